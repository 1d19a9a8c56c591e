import type { Clock } from "../../../src/core/time/clock";
import { FakeClock } from "./fake_clock";
import type { FilesPort } from "../../../src/platform/files";
import type { PlatformLog } from "../../../src/platform/log";
import { PeoplePerformance } from "../../../src/core/performance/people_performance";
import { LatencyRecorder } from "../../../src/core/performance/interaction_trace";
import { ProductTurnTrace } from "../../../src/core/performance/product_turn_trace";
import { StartupLatency } from "../../../src/core/performance/startup_latency";
import { StartupPerformance } from "../../../src/core/performance/startup_performance";
import { clearTraceEnvironmentForTests, type ByteRandom } from "../../../src/core/performance/trace_environment";
import { TurnLatency } from "../../../src/core/performance/turn_latency";
import { VoiceLoopTrace, type TraceRecorder } from "../../../src/core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../../src/core/performance/voice_stage_trace";

export interface TraceTestSetup {
  /** The clock of the shared trace stopwatch; a new `FakeClock` when absent. */
  readonly clock?: Clock;
  /** Receives the trace files; without one nothing is written. */
  readonly files?: FilesPort | null;
  readonly log?: PlatformLog | null;
  readonly random?: ByteRandom | null;
}

/**
 * Starts every process-wide trace afresh on the given host and returns a recorder of the lines
 * logged from now on, so a test can assert its trace events by name and fields:
 *
 *   const trace = resetTracesForTests({ clock });
 *   …
 *   expect(trace.last("SUBMIT_REFUSED")?.fields).toEqual({ code: "workflow_busy" });
 */
export function resetTracesForTests(setup: TraceTestSetup = {}): TraceRecorder {
  VoiceLoopTrace.resetSharedForTests();
  TurnLatency.resetSharedForTests();
  ProductTurnTrace.resetSharedForTests();
  StartupLatency.resetSharedForTests();
  StartupPerformance.resetSharedForTests();
  VoiceStageTrace.resetSharedForTests();
  LatencyRecorder.resetSharedForTests();
  PeoplePerformance.resetForTests();
  clearTraceEnvironmentForTests();
  VoiceLoopTrace.configure({
    clock: setup.clock ?? new FakeClock(),
    files: setup.files ?? null,
    log: setup.log ?? null,
    random: setup.random ?? null,
  });
  // The process entry's first reading: the shared clock reads zero from here.
  TurnLatency.shared.stopwatch.start();
  return VoiceLoopTrace.shared.record();
}
