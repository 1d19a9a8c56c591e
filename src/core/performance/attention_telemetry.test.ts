/*
 * Checks which fields an attention event keeps, how many events are held, and how the time from an
 * alert tap to the focus page is measured. Hand-set elapsed and wall clocks are passed in, so the
 * expected times are exact.
 */
import { describe, expect, it } from "vitest";
import { AttentionTelemetry, MAX_ATTENTION_EVENTS } from "./attention_telemetry";

function telemetry(start = 0) {
  const clock = { elapsed: start, wall: 1_000_000 };
  const recorder = new AttentionTelemetry({ elapsedMs: () => clock.elapsed, wallMs: () => clock.wall });
  return { clock, recorder };
}

describe("AttentionTelemetry", () => {
  it("keeps numbers, booleans and word-like texts only; a 32-character word stays, 33 go", () => {
    const { recorder } = telemetry(12.34);
    recorder.record("attention_test", {
      n: 1,
      b: true,
      w: "alert",
      spaced: "two words",
      none: null,
      digit: "1abc",
      list: [1],
      w32: "a".repeat(32),
      w33: "a".repeat(33),
    });
    expect(recorder.events[0]!.toJson()).toEqual({ event: "attention_test", atMs: 12.3, n: 1, b: true, w: "alert", w32: "a".repeat(32) });
    // Key order needs its own check, as toEqual ignores it.
    expect(Object.keys(recorder.events[0]!.toJson())).toEqual(["event", "atMs", "n", "b", "w", "w32"]);
  });

  it("drops the oldest event past 400", () => {
    const { recorder } = telemetry();
    // The loop runs 401 times, e0 to e400, so exactly one event is dropped.
    for (let i = 0; i <= MAX_ATTENTION_EVENTS; i++) recorder.record(`e${i}`);
    expect(recorder.events.length).toBe(MAX_ATTENTION_EVENTS);
    expect(recorder.events[0]!.event).toBe("e1");
  });

  it("times a cold tap from program entry, once, with the time since the process started", () => {
    const { clock, recorder } = telemetry();
    // With no tap noted, a shown page records nothing.
    recorder.focusShown();
    expect(recorder.events).toEqual([]);
    recorder.processStartedAt = clock.wall - 2000;
    recorder.tapReceived(true, "alert");
    // A cold tap counts from 0, so ms is the full 850.25, rounded to 850.3. The wall clock stays
    // put, which keeps fromProcessMs at 2000.
    clock.elapsed = 850.25;
    recorder.focusShown();
    recorder.focusShown();
    expect(recorder.events.map((e) => e.toJson())).toEqual([{ event: "attention_focus_shown", atMs: 850.3, ms: 850.3, cold: true, source: "alert", fromProcessMs: 2000 }]);
  });

  it("times a warm tap from the tap and leaves out a source that is not word-like", () => {
    const { clock, recorder } = telemetry(100);
    recorder.tapReceived(false, "not a word");
    clock.elapsed = 160;
    recorder.focusShown();
    // Counted from the tap, 160 - 100 gives 60.
    expect(recorder.events[0]!.toJson()).toEqual({ event: "attention_focus_shown", atMs: 160, ms: 60, cold: false });
  });
});
