/** What the other areas use of realtime. */
export { EngineSnapshot, engineOverrideProvider, liveEngineConfigCacheProvider, liveRelayConnectorProvider, realtimePeerFactoryProvider, type EngineKind, type LiveReadiness, type MicCaptureState, type RealtimePeer, type VoicePhase } from "./live_engine";
export { realtimeEngineOf } from "./realtime_engine_factory";
