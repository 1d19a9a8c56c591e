/**
 * The one address of the device conversation loop and home voice state: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes device_conversation_stand_in.ts, and no caller changes.
 */
export type {
  ConversationIssue,
  ConversationStage,
  ConversationView,
  DictationStage,
  NameCheck,
  UserErrorKind,
  VoiceCoachRecord,
  VoiceCoachStage,
  VoiceCoachTarget,
  VoiceCoachView,
  VoiceDictationDraft,
} from "./device_conversation_stand_in";
export {
  classifyUserError,
  coachShouldOffer,
  CONVERSATION_VIEW_AT_REST,
  conversationNameCheckProvider,
  conversationProvider,
  conversationSaidProvider,
  ConversationState,
  conversationViewProvider,
  FRESH_COACH_RECORD,
  hasRealWords,
  homeMicUnavailableProvider,
  NO_NAME_CHECK,
  traceUserError,
  userErrorLine,
  VoiceCoachController,
  voiceCoachProvider,
  VoiceDictationController,
  voiceDictationProvider,
} from "./device_conversation_stand_in";
