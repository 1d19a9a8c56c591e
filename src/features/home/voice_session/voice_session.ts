/**
 * The one address of the voice session: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes voice_session_stand_in.ts, and no caller changes.
 */
export type {
  AnswerMode,
  AutoSavePhase,
  ClarificationField,
  ClarificationRequest,
  HomeQuietReason,
  HomeVoicePorts,
  HomeVoiceProgress,
  HomeVoiceProgressInputs,
  QuietStatusKind,
} from "./voice_session_stand_in";
export {
  asksPersonalAnchor,
  AutoSaveController,
  autoSaveProvider,
  AutoSaveState,
  clarificationAnswerMode,
  clarificationContext,
  clarificationFieldOf,
  clarificationQuestionKind,
  clarificationRequestOf,
  HomeVoiceController,
  homeVoiceProgressOf,
  homeVoiceProgressProvider,
  homeVoiceProvider,
  isSpeechClarityCode,
  QuietStatus,
  QuietStatusController,
  quietStatusLine,
  quietStatusProvider,
  resultReplyFor,
  SavingSignal,
  spokenReplyFor,
} from "./voice_session_stand_in";
export type { DeleteTicket, DictationPorts, EditOutcome, HomeTurnCalls, RecoverableTurn, StaticCue, VoiceSessionCoordinatorDeps } from "../../../app/state/voice_session/voice_session_coordinator";
export { VoiceSessionCoordinator } from "../../../app/state/voice_session/voice_session_coordinator";
export { voiceSessionProvider } from "../../../app/state/voice_session/voice_session_provider";
export type { EditTicket, SessionEntry, VoiceSessionChanges, VoiceSessionFields } from "../../../app/state/voice_session/voice_session_state";
export { VoiceSessionState } from "../../../app/state/voice_session/voice_session_state";
