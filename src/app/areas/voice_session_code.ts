import { lazyModule } from "../../core/utils/lazy_code";
import { ValueNotifier } from "../../core/utils/value_notifier";

type VoiceSessionBuilds = typeof import("./voice_session_builds");

let loaded: VoiceSessionBuilds | null = null;
/** Who is told once the builds are in (asking does not fetch them). */
const arrivals: (() => void)[] = [];

/**
 * Fetches the voice session's builds (its coordinator, home voice's wiring, home's voice
 * progress). Every route that builds the session waits for them beside its own code: home's (so a
 * returning user's launch fetches them with home's chunk), the shell around the branches and the
 * screens that follow the session. A newcomer's language page builds none; the pass after the
 * first screen fetches them.
 */
export const loadVoiceSessionBuilds: () => Promise<VoiceSessionBuilds> = lazyModule(() =>
  import("./voice_session_builds").then((module) => {
    loaded = module;
    for (const arrived of arrivals.splice(0)) arrived();
    return module;
  }),
);

/**
 * Whether the builds are in, as a notifier that turns true when they arrive, without asking for
 * them: what only follows a session (the mascot of the pages before home) waits for their code
 * instead of building the session before it is in.
 */
export function voiceSessionBuildsArrival(): ValueNotifier<boolean> {
  const arrival = new ValueNotifier(loaded !== null);
  if (loaded === null) arrivals.push(() => arrival.set(true));
  return arrival;
}

/** The session's code was asked for before it came in: a route that builds the session did not wait for it. */
export class VoiceSessionCodeMissingError extends Error {
  constructor() {
    super("The voice session was built before its code was in.");
    this.name = "VoiceSessionCodeMissingError";
  }
}

/**
 * The builds, once fetched; else their fetch is started and the build fails with a clear error.
 * The provider whose build asked (`asking`, its ref) is built again once they are in, so a read
 * made too early fails that once and the next read finds the session.
 */
export function voiceSessionBuilds(asking?: { invalidateSelf(): void }): VoiceSessionBuilds {
  if (loaded !== null) return loaded;
  loadVoiceSessionBuilds().then(
    () => asking?.invalidateSelf(),
    () => undefined,
  );
  throw new VoiceSessionCodeMissingError();
}
