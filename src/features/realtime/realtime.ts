/**
 * What other areas use of the realtime engine: its snapshot and its provider tokens. The engine a
 * configuration makes comes from engine/engine.ts.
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
