/**
 * The one address of the telemetry area: its types, its providers and their default values.
 * Every caller imports this module, never the modules behind it.
 */
export type { AssistanceMetric, AssistanceStage } from "../../core/reliability/assistance_telemetry";
export { AssistanceTelemetry } from "../../core/reliability/assistance_telemetry";
export type { ClientOperationEvent, ClientResultIdentity, ClientScreen, VoiceCoachEvent } from "../../core/reliability/client_operational_events";
export { ClientOperationalEvents } from "../../core/reliability/client_operational_events";
export type { OperationalRouteObserverDeps } from "../../core/reliability/operational_screen";
export { OperationalRouteObserver, operationalScreen } from "../../core/reliability/operational_screen";
export type { SettingsKeyStates, StartupSnapshotInput } from "../../core/performance/startup_diagnostics";
export { StartupDiagnostics } from "../../core/performance/startup_diagnostics";
export { StartupPerformance } from "../../core/performance/startup_performance";
export { HomeStartupMarks, startupPerformanceProvider } from "./home_startup_marks";
export type { ClientResultFrameWitnessProps } from "./client_result_frame_witness";
export { ClientResultFrameWitness } from "./client_result_frame_witness";
