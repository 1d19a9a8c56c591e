/**
 * The one address of the live audio area: its types, its providers and their default values.
 * Every caller imports this module.
 */
export type {
  LiveAudioCaptureStarted,
  LiveAudioCaptureWindowClosed,
  LiveAudioClipFinished,
  LiveAudioCueStarted,
  LiveAudioError,
  LiveAudioInterruption,
  LiveAudioNativeTiming,
  LiveAudioOutputLevel,
  LiveAudioPlaybackDrained,
  LiveAudioPlaybackStarted,
  LiveAudioRouteChanged,
} from "./live_audio_events";
export { LiveAudioEvent } from "./live_audio_events";
export { type LiveAudioIO, liveAudioProvider, NativeLiveAudioIO } from "./live_audio_io";
export {
  FRAME_BYTES,
  FRAME_MS,
  LIVE_AUDIO_CHANNEL,
  LIVE_AUDIO_EVENTS_CHANNEL,
  LIVE_AUDIO_MIC_CHANNEL,
  LiveAudioConfig,
  type LiveAudioPermission,
  OrlavinLiveAudio,
} from "./orlavin_live_audio";
export { CapturePolicy } from "./capture_policy";
export { EndpointDetector, EndpointPolicy, type EndpointEvent, type TurnBoundary, type TurnEnded } from "./endpoint_detector";
export { RealtimeAudioBuffer } from "./realtime_audio_buffer";
export { FocusAudioBudget } from "./focus_audio_budget";
export { LocalSpeechEvidence, REQUIRED_SPEECH_MS } from "./auto_listen/speech_evidence";
export { LocalReplyPlayer, PlayerEarconSink, type LocalReplyPlayerDeps, type WaitingPlayed } from "./local_reply_player";
export { PersonalHotCache, PersonalPauseLearner } from "./personal_hot_cache";
