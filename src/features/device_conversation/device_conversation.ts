/**
 * The one address of the device conversation loop and home voice state: its types, its providers
 * and their default values. Callers import this module rather than the area's own files. The
 * holders it hands on from src/state/ (the user-facing errors, device speech, dictation and the
 * voice coach) are shared state, which screens read from there.
 */
export type { ConversationIssue, ObservationTerminal, UserErrorKind } from "../../state/user_facing_error";
export { classifyUserError, observationErrorLine, observationTerminal, traceUserError, userErrorLine } from "../../state/user_facing_error";
export { hasRealWords } from "../../domain/services/end_of_turn";
export type { DictationStage, VoiceDictationDraft } from "../../state/voice_dictation";
export { VoiceDictationController, voiceDictationProvider } from "../../state/voice_dictation";
export type { ConversationStage } from "./conversation_stage";
export { CONVERSATION_STAGES, CONVERSATION_VIEW_AT_REST, ConversationView, conversationViewOf, conversationViewProvider } from "./conversation_stage";
export type { CapabilitySource, DeviceSpeechControllerDeps } from "../../state/device_speech";
export { DEVICE_STT_REFUSED_KEY, DeviceSpeechController, deviceSpeechProvider } from "../../state/device_speech";
export type { ConversationChanges, ConversationPhase, MicStopReason, TurnClock, VoiceLoopState } from "./conversation_state";
export { closeReasonFor, CONVERSATION_PHASES, ConversationState, loopStateOf, MIC_STOP_REASONS, MonotonicTurnClock, VOICE_LOOP_STATES } from "./conversation_state";
export type { ConversationControllerDeps, LoopMic, StartOptions } from "./conversation_controller";
export { ConversationController, NOTED_STOP_MS, READINESS_WAIT_MS, START_WATCH_MS } from "./conversation_controller";
export type { NameCheck, VoiceTurnEngineKind } from "./conversation_provider";
export {
  conversationNameCheckProvider,
  conversationProvider,
  conversationSaidProvider,
  NO_NAME_CHECK,
  turnClockProvider,
  voiceTurnEngineProvider,
} from "./conversation_provider";
export { conversationReceipts } from "./conversation_seams";
export { HomeMicUnavailable, homeMicUnavailableProvider } from "../../state/home_mic_unavailable";
export type { VoiceCoachRecord, VoiceCoachStage, VoiceCoachTarget, VoiceCoachView } from "../../state/voice_coach";
export { coachShouldOffer, FRESH_COACH_RECORD, VoiceCoachController, voiceCoachProvider } from "../../state/voice_coach";
