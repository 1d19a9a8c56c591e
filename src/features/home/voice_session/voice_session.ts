/**
 * What other areas use of home's side of the voice session: home voice's progress and the
 * session hint. The spoken reply rules (data/speech/spoken_reply.ts) are read only by the turns
 * that answer a reply, which load later, so this contract does not carry them. The voice session
 * itself (its state, home voice's controller and provider) is the voice session area's contract,
 * features/voice_session/voice_session.ts.
 * The build of home's voice progress is the voice session area module's value of
 * `homeVoiceProgressBuildProvider` (home_voice_progress_build.ts): it reaches most of the app, and a
 * reader of this contract loads none of it.
 */
export type { HomeVoiceProgress, HomeVoiceProgressBuild, HomeVoiceProgressInputs } from "../home_voice_progress";
export { SESSION_HINT_KEY, SessionHintRotation, sessionHintSeedProvider } from "../session_hint";
export {
  announcedToHomeVoiceProgress,
  homeVoiceProgressBuildProvider,
  homeVoiceProgressOf,
  homeVoiceProgressProvider,
  MissingHomeVoiceProgressBuildError,
} from "../home_voice_progress";
