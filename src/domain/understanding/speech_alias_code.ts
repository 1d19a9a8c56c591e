/**
 * Where the learning journal gets the speech alias projection's code: the projection is rebuilt
 * only once an account's events are read from storage, so its code (and the word folding and
 * domain words it reads) comes in with that load, or with the pass after the first screen,
 * instead of with the first screen. Until then the journal holds no aliases.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import type * as SpeechAliasModule from "./speech_alias_projection";
import type { SpeechAliasProjection } from "./speech_alias_projection";

export type SpeechAliasCode = typeof SpeechAliasModule;

let loaded: SpeechAliasCode | null = null;

/** The projection's code, fetched once whichever of a journal's load or the pass after the first screen asks first. */
export const loadSpeechAliasCode: () => Promise<SpeechAliasCode> = lazyModule(() =>
  import("./speech_alias_projection").then((code) => {
    loaded = code;
    return code;
  }),
);

/** The projection's code once it is in; null before. */
export function speechAliasCodeLoaded(): SpeechAliasCode | null {
  return loaded;
}

/** The projection of a journal with no events read yet: no word has an alias (as the projection's own empty one). */
export const NO_SPEECH_ALIASES: SpeechAliasProjection = Object.freeze({ aliases: new Map(), length: 0, domainOf: () => null });
