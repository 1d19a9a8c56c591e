/**
 * Where the list store's item identity (`list_identity`: folded texts, concepts and unit
 * identities, with the fold table behind them) comes from. Only the overlays of pending changes,
 * the alias learning and the unit codes of local changes read it, all of them inside a store lock
 * task; so it loads while the store opens its database, and the open is done only once it is in.
 * No first screen opens the store before its own code (home's among it) brought the identity in.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import { ListStoreStateError } from "./list_store_errors";

type ListIdentityCode = typeof import("../../domain/shared_lists/list_identity");

/** The identity once fetched. */
let loaded: ListIdentityCode | null = null;

/** Thrown where the identity is read before the store's open brought it in: a store fault, never a user's. */
export const IDENTITY_NOT_LOADED_MESSAGE = "List identity code not loaded";

/** Fetches the identity once; a failed fetch (the network went) is asked again by the next call. */
export const listIdentityCode = lazyModule(() =>
  import("../../domain/shared_lists/list_identity").then((code) => {
    loaded = code;
    return code;
  }),
);

/** Whether the identity is in. */
export function listIdentityLoaded(): boolean {
  return loaded !== null;
}

/** The identity, for code run inside a store lock task (the store's open brought it in). */
export function loadedListIdentity(): ListIdentityCode {
  if (loaded === null) throw new ListStoreStateError(IDENTITY_NOT_LOADED_MESSAGE);
  return loaded;
}
