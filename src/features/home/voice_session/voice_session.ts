/**
 * The one address of the voice session: its types, its providers and their default values.
 * Every caller imports this module rather than the modules it names, so moving one moves no caller.
 * The builds of home voice and of home's voice progress are the voice session area module's values
 * of `homeVoiceBuildProvider` and `homeVoiceProgressBuildProvider` (home_voice_wiring.ts,
 * home_voice_progress_build.ts), and the session's coordinator class is voice_session_coordinator.ts:
 * each reaches most of the app, and a reader of this contract loads none of them.
 */
export type { HomeVoiceProgress, HomeVoiceProgressBuild, HomeVoiceProgressInputs } from "../home_voice_progress";
export type { AutoSavePhase, AutoSavePorts, AutoSaveSnapshot } from "../auto_save";
export { AutoSaveController, autoSaveEnabledProvider, autoSaveProvider, AutoSaveState } from "../auto_save";
export { SESSION_HINT_KEY, SessionHintRotation, sessionHintSeedProvider } from "../session_hint";
export {
  announcedToHomeVoiceProgress,
  homeVoiceProgressBuildProvider,
  homeVoiceProgressOf,
  homeVoiceProgressProvider,
  MissingHomeVoiceProgressBuildError,
} from "../home_voice_progress";
export type { DraftField, FollowUpDecision, SpokenReply } from "../../../data/speech/spoken_reply";
export { CancelProposal, ChooseOption, ClarifyReply, ConfirmProposal, draftEditText, EditProposal, followUpDecisionFor, InterpretUtterance, isBareReply, KeepProposal, RepeatQuestion, resultReplyFor, SelectResult, spokenReplyFor } from "../../../data/speech/spoken_reply";
