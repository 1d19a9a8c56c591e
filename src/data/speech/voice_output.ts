/**
 * The one address of the assistant's voice output: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes voice_output_stand_in.ts, and no caller changes.
 */
export type {
  GuidanceClip,
  ResolvedVoiceClip,
  SpeechIntent,
  VoiceClipMeta,
  VoiceIdentity,
  VoicePack,
} from "./voice_output_stand_in";
export {
  CaptureOutcomeRules,
  ConversationAudio,
  conversationAudioProvider,
  hasSaveReceipt,
  IDLE_PRESENCE_CUE,
  isDeleteProposal,
  OnboardingIntro,
  PrivateWelcomeService,
  processingCueHoldingProvider,
  proposalSaves,
  savedCardOwnsScreen,
  VoiceIdentityCatalog,
  voiceIdentityCatalogProvider,
  VoiceIdentityController,
  VoiceIdentityPreview,
  voiceIdentityPreviewProvider,
  voiceIdentityProvider,
  voicePackProvider,
} from "./voice_output_stand_in";
