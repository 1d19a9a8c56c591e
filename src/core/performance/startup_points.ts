/**
 * The one address of the start-up records: the points, components, outcomes and spans a
 * start-up step marks with the shared recorder (`StartupPerformance.shared`), and the start-up
 * latency milestones (`StartupLatency.shared`) written to the latency log.
 */
export type { StartupComponent, StartupMarkOptions, StartupMode, StartupOutcome, StartupPoint, StartupRecord, StartupSpan } from "./startup_performance";
export { StartupPerformance } from "./startup_performance";
export { type StartupMark, StartupLatency } from "./startup_latency";
