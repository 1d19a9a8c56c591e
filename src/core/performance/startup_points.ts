/**
 * The one address of telemetry's start-up performance records: the points, components, outcomes
 * and spans a start-up step marks, and the shared recorder (`StartupPerformance.shared`) that
 * keeps them. Every caller imports this module, never the stand-in: the telemetry area points
 * these exports at its own recorder and deletes startup_points_stand_in.ts, and no caller changes.
 * The start-up latency milestones (`StartupLatency.shared`) are already the real recorder.
 */
export type { StartupComponent, StartupMarkOptions, StartupOutcome, StartupPoint, StartupRecord, StartupSpan } from "./startup_points_stand_in";
export { StartupPerformance } from "./startup_points_stand_in";
export { type StartupMark, StartupLatency } from "./startup_latency";
