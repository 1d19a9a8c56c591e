/**
 * Where the list store's wire steps (`list_wire_steps`: the contract's writer and strict reader)
 * come from. No first screen writes a list or reads a server answer, so they load at the first
 * call that does, or with the pass after the first screen. Every such call is asynchronous: it
 * awaits `listWireCode` before it takes the store lock, and the steps it then runs inside a
 * transaction read `loadedWireSteps`, since a transaction waits for nothing but its statements.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import { ListStoreStateError } from "./list_store_errors";

type WireSteps = typeof import("./list_wire_steps");

/** The steps once fetched. */
let loaded: WireSteps | null = null;

/** Thrown where a transaction reads the wire steps before its caller brought them in: a store fault, never a user's. */
export const WIRE_NOT_LOADED_MESSAGE = "List wire code not loaded";

/** Fetches the wire steps once; a failed fetch (the network went) is asked again by the next call. */
export const listWireCode = lazyModule(() =>
  import("./list_wire_steps").then((code) => {
    loaded = code;
    return code;
  }),
);

/** The wire steps, for code inside a transaction whose caller awaited `listWireCode`. */
export function loadedWireSteps(): WireSteps {
  if (loaded === null) throw new ListStoreStateError(WIRE_NOT_LOADED_MESSAGE);
  return loaded;
}
