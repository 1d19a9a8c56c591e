/**
 * Where the on-device grammars come from: a turn path calls `loadLocalUnderstanding` (or reads
 * `localUnderstandingLoaded` once it settled) instead of importing the grammars, whose tables are
 * then fetched with the later code, after the first screen, and are in before the first turn on a
 * network that is not slow. A turn that comes first waits for them; once in, every turn reads them
 * synchronously, as before.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import type * as LocalUnderstandingModule from "./local_understanding_kit";

export type LocalUnderstandingKit = typeof LocalUnderstandingModule;

let loaded: LocalUnderstandingKit | null = null;

/** The grammars, fetched once whichever of a turn or the pass after the first screen asks first. */
export const loadLocalUnderstanding: () => Promise<LocalUnderstandingKit> = lazyModule(() =>
  import("./local_understanding_kit").then((kit) => {
    loaded = kit;
    return kit;
  }),
);

/** The grammars when their code is in; null before (then `loadLocalUnderstanding` brings them). */
export function localUnderstandingLoaded(): LocalUnderstandingKit | null {
  return loaded;
}

/**
 * The grammars, for a step that runs only after its turn awaited `loadLocalUnderstanding` (the
 * understanding of the turn's words, the answer read from it): reading them earlier is a wiring
 * mistake, and fails rather than answering the turn without them.
 */
export function loadedLocalUnderstanding(): LocalUnderstandingKit {
  if (loaded === null) throw new Error("the device's grammars were read before their code came in");
  return loaded;
}
