/**
 * The one address of the telemetry area: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes telemetry_stand_in.tsx, and no caller changes.
 */
export type {
  ActionTappedEvent,
  AssistanceMetric,
  AssistanceStage,
  ClientResultFrameWitnessProps,
  ClientScreen,
  OperationalRouteObserverDeps,
  StartupSnapshotInput,
} from "./telemetry_stand_in";
export {
  AssistanceTelemetry,
  ClientOperationalEvents,
  ClientResultFrameWitness,
  ForegroundMotion,
  OperationalRouteObserver,
  operationalScreen,
  StartupDiagnostics,
  StartupPerformance,
  startupPerformanceProvider,
} from "./telemetry_stand_in";
