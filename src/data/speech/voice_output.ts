/**
 * The one address of the assistant's voice output: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes voice_output_stand_in.ts, and no caller changes.
 */
export type { SpeechIntent } from "../../domain/voice/static_cue";
export { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
export { VoiceIdentity, VoiceIdentityCatalog } from "../../domain/models/voice_identity";
export { VoicePack } from "./voice_pack";
export { IDLE_PRESENCE_CUE, voiceIdentityCatalogProvider, voicePackProvider } from "./voice_output_providers";
export {
  CaptureOutcomeRules,
  hasSaveReceipt,
  isDeleteProposal,
  offersCompletionFollowUp,
  offersSaveFollowUp,
  proposalBlockedByConflict,
  proposalSaves,
  savedCardOwnsScreen,
} from "./static_cue";
export { ConversationAudio, conversationAudioProvider } from "./conversation_audio";
export { LatencyBridge, latencyBridgeProvider, processingCueHoldingProvider } from "./latency_bridge";
export { SilentSpeechService, speechServiceProvider, explicitReadVoiceProvider, RemoteSpeechService, SpeechUnavailable } from "./remote_speech_service";
export type { SpeechCancelReason, SpeechService } from "./remote_speech_service";
export { OnboardingIntro, PrivateWelcomeService } from "./voice_output_stand_in";
export { VoiceIdentityPreview, voiceIdentityPreviewProvider } from "./voice_identity/voice_identity_preview";
export type { PreviewClipSource, PreviewPlayer } from "./voice_identity/voice_identity_preview";
