/**
 * What other areas use of the realtime engine: its snapshot, its provider tokens and the engine a
 * configuration makes.
 */
export {
  EngineSnapshot,
  engineOverrideProvider,
  liveEngineConfigCacheProvider,
  liveRelayConnectorProvider,
  realtimePeerFactoryProvider,
  type EngineKind,
  type LiveReadiness,
  type MicCaptureState,
  type RealtimePeer,
  type VoicePhase,
} from "./live_engine";
export { realtimeEngineOf } from "./realtime_engine_factory";
