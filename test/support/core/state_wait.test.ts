/*
 * Checks that the waits end on the condition or on elapsed real time, and that the pump steps a
 * fake clock until its work settles. The wait cases count calls of the condition and the turn,
 * while the pump cases read the fake clock afterwards to see how far it was moved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "./fake_clock";
import { fakeTimePump } from "./fake_time_pump";
import { STATE_WAIT, untilReal, untilRealTurns } from "./state_wait";

afterEach(() => {
  // Puts the real `performance.now` back, since the deadline of each later wait is read from it.
  vi.restoreAllMocks();
});

describe("waits bounded by real time", () => {
  it("waits past any count of turns a fast machine runs in a few milliseconds, and moves no fake time", async () => {
    const clock = new FakeClock();
    let asked = 0;
    await untilReal(() => ++asked > 30_000, "the late answer");
    expect(asked).toBe(30_001);
    expect(clock.monotonicMs()).toBe(0);
  });

  it("takes an async condition", async () => {
    let asked = 0;
    await untilReal(() => Promise.resolve(++asked === 3));
    expect(asked).toBe(3);
  });

  it("fails with what it waited for once real time is past the bound", async () => {
    // The first reading sets the deadline at 1,000 + 25,000 = 26,000; the next gives 26,001, just
    // past it.
    const now = vi.spyOn(performance, "now").mockReturnValueOnce(1_000).mockReturnValue(1_000 + STATE_WAIT.timeout + 1);
    const turns: number[] = [];
    await expect(untilRealTurns(() => false, (index) => Promise.resolve(turns.push(index)), "the door")).rejects.toThrow(`the door never held within ${STATE_WAIT.timeout} ms`);
    // The bound is checked before the turn, so an overdue wait throws without running one.
    expect(turns).toEqual([]);
    expect(now).toHaveBeenCalledTimes(2);
  });

  it("runs the caller's turn with its index until the condition holds", async () => {
    const turns: number[] = [];
    await untilRealTurns(
      () => turns.length === 4,
      (index) => Promise.resolve(turns.push(index)),
    );
    expect(turns).toEqual([0, 1, 2, 3]);
  });
});

describe("fakeTimePump", () => {
  it("moves fake time 25 ms every ten turns for as long as the work needs, far past a few thousand turns", async () => {
    const clock = new FakeClock();
    // 20,000 / 25 is 800 steps, one every ten turns, so about 8,000 turns.
    await fakeTimePump(clock)(clock.delay(20_000));
    expect(clock.monotonicMs()).toBe(20_000);
  });

  it("moves the step it is given, and hands the work's failure back", async () => {
    const clock = new FakeClock();
    const failing = clock.delay(1_000).then(() => Promise.reject(new Error("disk full")));
    await expect(fakeTimePump(clock, 200)(failing)).rejects.toThrow("disk full");
    // Five steps of 200 reach the delay exactly; a step that does not divide it would overshoot.
    expect(clock.monotonicMs()).toBe(1_000);
  });
});
