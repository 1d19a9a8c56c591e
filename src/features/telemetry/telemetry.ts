/**
 * The one address of the telemetry area: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes telemetry_stand_in.tsx, and no caller changes.
 */
export type { AssistanceMetric, AssistanceStage } from "../../core/reliability/assistance_telemetry";
export { AssistanceTelemetry } from "../../core/reliability/assistance_telemetry";
export type { ClientOperationEvent, ClientResultIdentity, ClientScreen, VoiceCoachEvent } from "../../core/reliability/client_operational_events";
export { ClientOperationalEvents } from "../../core/reliability/client_operational_events";
export type { OperationalRouteObserverDeps } from "../../core/reliability/operational_screen";
export { OperationalRouteObserver, operationalScreen } from "../../core/reliability/operational_screen";
export type { ClientResultFrameWitnessProps } from "./client_result_frame_witness";
export { ClientResultFrameWitness } from "./client_result_frame_witness";
export type { StartupSnapshotInput } from "./telemetry_stand_in";
export { ForegroundMotion, StartupDiagnostics, StartupPerformance, startupPerformanceProvider } from "./telemetry_stand_in";
