/**
 * The one address of the live engine contract and its configuration: its types, its providers and
 * their default values, and the realtime engines' collaborators. The GPT-live trial's screens are
 * imported from their own folder, which builds on this one.
 */
export type {
  EngineKind,
  EngineSnapshotFields,
  LiveEngine,
  LiveReadiness,
  MicCaptureState,
  MicReadinessFields,
  VoiceConversationEngine,
  VoicePhase,
} from "../../domain/services/voice_conversation_engine";
export { EngineSnapshot, MicReadiness } from "../../domain/services/voice_conversation_engine";
export { LIVE_CONFIG_FRESH_MS, LiveEngineConfig, LiveEngineConfigCache } from "../../data/live/live_engine_config";
export { engineOverrideProvider, liveEngineConfigCacheProvider } from "../../state/live_engine_providers";
export { liveRelayConnectorProvider } from "./live_relay_connector";
export {
  ApiRealtimeSessionClient,
  NO_RESULT_TOOL_OUTPUT,
  REALTIME_TURN_TRANSCRIPT_MAX_CHARS,
  RealtimeCall,
  RealtimeLine,
  RealtimeMalformedAnswer,
  RealtimeTimings,
  RealtimeToolAnswer,
  RealtimeTurnAnswer,
  RealtimeUnavailable,
  realtimeSessionClientProvider,
} from "./realtime_session_client";
export type {
  RealtimeOpenRequest,
  RealtimeSessionClient,
  RealtimeTimingsFields,
  RealtimeToolRequest,
  RealtimeTurnRequest,
  RealtimeUnavailableCode,
} from "./realtime_session_client";
export {
  DeviceWebRtcPeer,
  ICE_GATHERING_TIMEOUT_MS,
  IceGatheringTimeout,
  PeerChannelClosed,
  PeerChannelOpen,
  PeerConnectionChanged,
  PeerConnectSuperseded,
  PeerMessage,
  UNAVAILABLE_WEBRTC,
  realtimePeerFactoryProvider,
} from "./realtime_peer";
export type { AudioSessionUse, PeerConnection, PeerEvent, PeerEvents, RealtimePeer, RealtimePeerFactory, RealtimePeerOptions } from "./realtime_peer";
export {
  REALTIME_TELEMETRY_FILE,
  RealtimeMark,
  RealtimeTelemetry,
  RealtimeTurnRecord,
  realtimeMarkLabel,
  realtimeTelemetryFactoryProvider,
} from "./realtime_telemetry";
export type { RealtimeClock, RealtimeTelemetryFactory, RealtimeTelemetryOptions, RealtimeTelemetrySink } from "./realtime_telemetry";
export { ClipWaitCue, NoEarcons, clipMime, realtimeAudioPlayersProvider, realtimeWaitCueFactoryProvider } from "./realtime_wait_cue";
export type { ClipMime, PreparedClip, RealtimeWaitCue, RealtimeWaitCueFactory } from "./realtime_wait_cue";
