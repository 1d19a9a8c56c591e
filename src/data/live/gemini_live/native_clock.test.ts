/*
 * Checks that a clock reading from the native side becomes an offset that fromNative adds, and
 * that a failed reading leaves no offset behind.
 */
import { describe, expect, it } from "vitest";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { geminiLiveClassState } from "./class_state";
import { syncNativeClock } from "./native_clock";
import { fromNative } from "./engine_snapshot";

describe("the native clock", () => {
  it("maps native times by the midpoint of one sync shared by every engine", async () => {
    const h = liveEngineHarness();
    // The stage clock stands at 500 throughout the sync, so the midpoint is 500. A native reading
    // of 100 gives an offset of 400, and native 150 maps to 550.
    await h.advance(500);
    h.native.answer("clock", 100);
    syncNativeClock(h.audio);
    // A second sync while one runs starts nothing.
    syncNativeClock(h.audio);
    // Starting a sync clears the offset at once, so nothing is mapped until the answer arrives.
    expect(fromNative(150)).toBeNull();
    await h.settle();
    expect(geminiLiveClassState().nativeClockOffset).toBe(400);
    expect(fromNative(150)).toBe(550);
    expect(h.trace.events("NATIVE_CLOCK_SYNC").map((entry) => entry.fields)).toEqual([{ rttMs: 0 }]);
    expect(h.native.calls.filter((call) => call.method === "clock")).toHaveLength(1);
  });

  it.each([
    ["no answer", (h: ReturnType<typeof liveEngineHarness>) => h.native.answer("clock", null)],
    ["a failure", (h: ReturnType<typeof liveEngineHarness>) => h.native.failNext("clock", "broken")],
  ])("leaves the offset absent after %s", async (_name, script) => {
    const h = liveEngineHarness();
    script(h);
    syncNativeClock(h.audio);
    await h.settle();
    expect(fromNative(10)).toBeNull();
    expect(h.trace.events("NATIVE_CLOCK_SYNC")).toHaveLength(0);
    // The slot must be freed after a failure too, or no later sync could start.
    expect(geminiLiveClassState().clockSyncInFlight).toBeNull();
  });
});
