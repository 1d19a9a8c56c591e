/**
 * Where the on-device grammars come from for code that runs at the app's start: it calls
 * `loadLocalUnderstanding` (or reads `localUnderstandingLoaded` once it settled) instead of
 * importing the grammars, whose tables then load with home's controller code (which imports them
 * and notes them here, so every home turn reads them synchronously, as before) or with the later
 * code after the first screen, whichever comes first.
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

/** The grammars, noted by code that brought them in with it (home's controller's). */
export function noteLocalUnderstanding(kit: LocalUnderstandingKit): void {
  loaded = kit;
}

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
