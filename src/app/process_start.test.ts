import { describe, expect, it } from "vitest";
import { DigitPolicy } from "../core/format/digit_policy";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { FakeClock } from "../core/time/fake_clock";
import { processStart, RUN_START_EVENT } from "./process_start";

describe("processStart", () => {
  it("starts the trace clock, logs RUN_START with the run id and the wall clock, then installs crash capture and digits", async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 7, 30));
    // The shared trace clock reads zero from here: the run id is this wall-clock instant.
    const trace = resetTracesForTests({ clock });
    await clock.advance(250);
    const order: string[] = [];

    processStart({
      clock,
      installCrashCapture: () => order.push(trace.events(RUN_START_EVENT).length === 1 ? "crash capture after RUN_START" : "too early"),
    });

    const line = trace.last(RUN_START_EVENT);
    expect(line?.fields).toEqual({ runId: VoiceLoopTrace.shared.runId, wallMs: Date.UTC(2026, 0, 5, 7, 30) + 250 });
    expect(VoiceLoopTrace.shared.runId).toBe(Date.UTC(2026, 0, 5, 7, 30));
    expect(order).toEqual(["crash capture after RUN_START"]);
    expect(DigitPolicy.installed).toBe(true);
  });
});
