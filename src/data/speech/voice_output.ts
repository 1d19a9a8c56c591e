/**
 * The one address of the assistant's voice output: its types, its providers and their default values.
 * Callers outside the voice output's folder import this module rather than its files.
 */
export type { SpeechIntent } from "../../domain/voice/static_cue";
export { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
export { VoiceIdentity, VoiceIdentityCatalog } from "../../domain/models/voice_identity";
export { VoicePack } from "./voice_pack";
export { IDLE_PRESENCE_CUE, personalGreetingStoreProvider, voiceIdentityCatalogProvider, voiceIdentityPacksProvider, voicePackProvider } from "./voice_output_providers";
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
export { OnboardingIntro } from "./onboarding_intro";
export { SessionGreetingService, SESSION_THRESHOLD_MS } from "./session_greeting_service";
export type { GreetingCueSink, HomeOpener, SessionActivity, SessionGreetingState } from "./session_greeting_service";
export { SessionGreetingDays } from "./session_greeting_days";
export { StoredSessionActivity } from "./stored_session_activity";
export { playVoiceCoachCached, voiceCoachCue } from "./voice_coach_cached_audio";
export { PrivateWelcomeService } from "./private_welcome_service";
export { GreetingHistory } from "./greetings/greeting_history";
export { GreetingSyncGate, GreetingSyncRequests } from "./greetings/greeting_sync_gate";
export type { PersonalGreetingPacks } from "./greetings/deferred_personal_greeting_store";
export type { PersonalGreetingSource, PersonalGreetingSyncResult } from "./greetings/personal_greeting_store";
export { PersonalGreetingChoice } from "./greetings/personal_greeting_choice";
export type { PersonalGreetingLookup, PersonalGreetingRequest } from "./greetings/personal_greeting_choice";
export { VoiceIdentityPreview, voiceIdentityPreviewProvider } from "./voice_identity/voice_identity_preview";
export type { PreviewClipSource, PreviewPlayer } from "./voice_identity/voice_identity_preview";
