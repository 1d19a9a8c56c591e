import * as builds from "./voice_session_builds";

type VoiceSessionBuilds = typeof import("./voice_session_builds");

/**
 * The voice session's builds. They load with the app's start: a newcomer's pages on the way to
 * home (the welcome, the capability tour) and home's route can build the session before any route
 * that waited for a chunk of its own has drawn, and a build then must not fail.
 */
export function loadVoiceSessionBuilds(): Promise<VoiceSessionBuilds> {
  return Promise.resolve(builds);
}

/** The builds the voice session's area gives its providers. */
export function voiceSessionBuilds(): VoiceSessionBuilds {
  return builds;
}
