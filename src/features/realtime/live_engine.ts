/**
 * The one address of the live engine contract and its configuration: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes live_engine_stand_in.tsx, and no caller changes.
 */
export type {
  EngineKind,
  EngineSnapshotFields,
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
export type { LiveEngine } from "./live_engine_stand_in";
export { GptLiveDiagnostics, GptLiveTrialSettings } from "./live_engine_stand_in";
