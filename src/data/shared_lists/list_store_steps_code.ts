/**
 * Where the list store's lock-task steps (`list_store_steps`) come from. No first screen runs
 * them before the store opens its database: every one runs inside a lock task, whose open awaits
 * them, or after a call that awaited them. So they load while the database opens (its first
 * summaries read, home's warm-up among them), or with the pass after the first screen.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import { ListStoreStateError } from "./list_store_errors";

export type ListStoreSteps = typeof import("./list_store_steps");

/** The steps once fetched. */
let loaded: ListStoreSteps | null = null;

/** Thrown where a step is read before the store's open brought it in: a store fault, never a user's. */
export const STEPS_NOT_LOADED_MESSAGE = "List store steps not loaded";

/** Fetches the steps once; a failed fetch (the network went) is asked again by the next call. */
export const listStoreStepsCode = lazyModule(() =>
  import("./list_store_steps").then((code) => {
    loaded = code;
    return code;
  }),
);

/** The steps when they are in, else null. */
export function listStoreStepsIfLoaded(): ListStoreSteps | null {
  return loaded;
}

/** The steps, for code run inside a store lock task (the store's open brought them in). */
export function loadedListStoreSteps(): ListStoreSteps {
  if (loaded === null) throw new ListStoreStateError(STEPS_NOT_LOADED_MESSAGE);
  return loaded;
}
