/**
 * What other areas use of the realtime engine: its snapshot and its provider tokens (the engine
 * configuration's and the override's are shared state in src/state/live_engine_providers.ts). The
 * engine a configuration makes comes from engine/engine.ts.
 */
// Each from its own module, so that what takes these tokens does not carry the rest of the live
// engine's contract.
export { EngineSnapshot, type EngineKind, type LiveReadiness, type MicCaptureState, type VoicePhase } from "../../domain/services/voice_conversation_engine";
export { liveRelayConnectorProvider } from "./live_relay_connector";
export { realtimePeerFactoryProvider, type RealtimePeer } from "./realtime_peer";
