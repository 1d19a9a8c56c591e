/**
 * The one address of the device conversation loop and home voice state: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes device_conversation_stand_in.ts, and no caller changes.
 */
export type { ConversationIssue, ObservationTerminal, UserErrorKind } from "./user_facing_error";
export { classifyUserError, observationErrorLine, observationTerminal, traceUserError, userErrorLine } from "./user_facing_error";
export { hasRealWords } from "../../domain/services/end_of_turn";
export type { DictationStage, VoiceDictationDraft } from "./voice_dictation";
export { VoiceDictationController, voiceDictationProvider } from "./voice_dictation";
export type {
  ConversationStage,
  ConversationView,
  NameCheck,
  VoiceCoachRecord,
  VoiceCoachStage,
  VoiceCoachTarget,
  VoiceCoachView,
} from "./device_conversation_stand_in";
export {
  coachShouldOffer,
  CONVERSATION_VIEW_AT_REST,
  conversationNameCheckProvider,
  conversationProvider,
  conversationReceipts,
  conversationSaidProvider,
  ConversationState,
  conversationViewProvider,
  FRESH_COACH_RECORD,
  homeMicUnavailableProvider,
  NO_NAME_CHECK,
  VoiceCoachController,
  voiceCoachProvider,
} from "./device_conversation_stand_in";
