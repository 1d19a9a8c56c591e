/**
 * The one address of the live engine contract and its configuration: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes live_engine_stand_in.tsx, and no caller changes.
 */
export type {
  EngineKind,
  EngineSnapshotFields,
  LiveEngine,
  LiveReadiness,
  MicCaptureState,
  MicReadinessFields,
  VoicePhase,
} from "./live_engine_stand_in";
export {
  EngineSnapshot,
  GptLiveDiagnostics,
  GptLiveTrialSettings,
  LIVE_CONFIG_FRESH_MS,
  LiveEngineConfigCache,
  liveEngineConfigCacheProvider,
  MicReadiness,
} from "./live_engine_stand_in";
