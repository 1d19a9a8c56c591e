import { lazyModule } from "../../core/utils/lazy_code";

type VoiceSessionBuilds = typeof import("./voice_session_builds");

let loaded: VoiceSessionBuilds | null = null;

/**
 * Fetches the voice session's builds. Home's route waits for them beside its own code, and so does
 * a returning user's launch, so nothing builds the session before they are in; a newcomer's first
 * pages build none, and the pass after the first screen fetches them.
 */
export const loadVoiceSessionBuilds: () => Promise<VoiceSessionBuilds> = lazyModule(() =>
  import("./voice_session_builds").then((module) => {
    loaded = module;
    return module;
  }),
);

/** The session's code was asked for before it came in: a route that builds the session did not wait for it. */
export class VoiceSessionCodeMissingError extends Error {
  constructor() {
    super("The voice session was built before its code was in.");
    this.name = "VoiceSessionCodeMissingError";
  }
}

/** The builds, once fetched; else their fetch is started and the build fails with a clear error. */
export function voiceSessionBuilds(): VoiceSessionBuilds {
  if (loaded !== null) return loaded;
  loadVoiceSessionBuilds().catch(() => undefined);
  throw new VoiceSessionCodeMissingError();
}
