/*
 * Pins down the contract of the fake clock that other tests lean on. The first group covers
 * timers: firing order, cancellation, odd delays, refused steps, and wall time moving apart from
 * monotonic time. The second covers promise work, which has to run between firings so that code
 * awaiting one delay can register the next within the same advance. Tests start their work first,
 * then await an advance, because nothing falls due until time is moved.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fake_clock";

describe("FakeClock timers", () => {
  it("fires timers in due order, ties in creation order", async () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push("c@30"), 30);
    clock.setTimeout(() => fired.push("a@10"), 10);
    clock.setTimeout(() => fired.push("b1@20"), 20);
    clock.setTimeout(() => fired.push("b2@20"), 20);
    clock.setTimeout(() => fired.push("zero"), 0);

    await clock.advance(19);
    expect(fired).toEqual(["zero", "a@10"]);
    // 19 + 11 lands exactly on 30, and a timer due at the target itself still fires.
    await clock.advance(11);
    expect(fired).toEqual(["zero", "a@10", "b1@20", "b2@20", "c@30"]);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("reports the due time as the current time inside each callback", async () => {
    const clock = new FakeClock(1_000_000);
    const seen: number[] = [];
    clock.setTimeout(() => seen.push(clock.monotonicMs()), 25);
    clock.setTimeout(() => seen.push(clock.nowMs()), 40);
    await clock.advance(100);
    // The first callback reads elapsed time, 25; the second reads wall time, 1,000,000 + 40.
    // Elapsed time then goes on to the full 100, although the last timer fired at 40.
    expect(seen).toEqual([25, 1_000_040]);
    expect(clock.monotonicMs()).toBe(100);
  });

  it("never fires a cancelled timer, and cancel is idempotent", async () => {
    const clock = new FakeClock();
    let fired = 0;
    const handle = clock.setTimeout(() => fired++, 10);
    expect(handle.active).toBe(true);
    handle.cancel();
    handle.cancel();
    expect(handle.active).toBe(false);
    await clock.advance(1000);
    expect(fired).toBe(0);
  });

  it("lets a timer cancel another one due at the same instant", async () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    const handles: { later?: { cancel(): void } } = {};
    clock.setTimeout(() => {
      fired.push("canceller");
      handles.later?.cancel();
    }, 10);
    // Assigned after the first timer is scheduled, which is why the callback reaches it through
    // the `handles` object. Being created second, it loses the tie at 10 and is removed before its
    // turn comes.
    handles.later = clock.setTimeout(() => fired.push("cancelled"), 10);
    await clock.advance(10);
    expect(fired).toEqual(["canceller"]);
  });

  it("runs periodic timers every period until cancelled", async () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(clock.monotonicMs()), 100);
    await clock.advance(350);
    // The next tick is due at 400, past the 350 reached, so the timer stays pending and its handle
    // active.
    expect(ticks).toEqual([100, 200, 300]);
    expect(handle.active).toBe(true);
    handle.cancel();
    await clock.advance(1000);
    expect(ticks).toEqual([100, 200, 300]);
    expect(handle.active).toBe(false);
  });

  it("stops a periodic timer that cancels itself from its callback", async () => {
    const clock = new FakeClock();
    let count = 0;
    const handle = clock.setInterval(() => {
      count++;
      // The clock sets the next due time before it runs the callback, so this cancel at 20 has to
      // remove a timer already rescheduled for 30.
      if (count === 2) handle.cancel();
    }, 10);
    await clock.advance(100);
    expect(count).toBe(2);
  });

  it.each([
    ["negative", -5],
    ["NaN", Number.NaN],
  ])("treats a %s delay as zero", async (_name, delay) => {
    const clock = new FakeClock();
    let fired = false;
    clock.setTimeout(() => (fired = true), delay);
    // A step of zero still fires what is due now, so the timer goes off only if its delay was
    // brought to 0.
    await clock.advance(0);
    expect(fired).toBe(true);
  });

  it.each([
    ["a fractional step", (clock: FakeClock) => clock.advance(0.5)],
    ["a step of 16.7 ms", (clock: FakeClock) => clock.advance(1000 / 60)],
    ["NaN", (clock: FakeClock) => clock.advance(Number.NaN)],
    ["an infinite step", (clock: FakeClock) => clock.advance(Number.POSITIVE_INFINITY)],
    ["a fractional target", (clock: FakeClock) => clock.advanceTo(10.25)],
  ])("refuses %s and leaves time where it was", async (_name, move) => {
    const clock = new FakeClock();
    let fired = false;
    // Due at once, so any accepted step would fire it. `fired` staying false shows the refusal
    // comes before any timer runs.
    clock.setTimeout(() => (fired = true), 0);
    await expect(move(clock)).rejects.toThrow(RangeError);
    expect([clock.monotonicMs(), fired]).toEqual([0, false]);
    // The wall time stays a whole millisecond, which calendar conversions need.
    expect(Number.isInteger(clock.nowMs())).toBe(true);
  });

  it("takes fractional steps when made for the performance clock's readings", async () => {
    const clock = new FakeClock(0, { fractionalSteps: true });
    await clock.advance(0.25);
    // `advanceTo` takes an absolute target: the clock ends at 1.5, not at 0.25 + 1.5.
    await clock.advanceTo(1.5);
    expect(clock.monotonicMs()).toBe(1.5);
    await expect(clock.advance(Number.NaN)).rejects.toThrow(RangeError);
  });

  it("never fires an infinite delay, even under runAll", async () => {
    const clock = new FakeClock();
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), Number.POSITIVE_INFINITY);
    // Returns instead of throwing, because a timer with an infinite due time is skipped when the
    // next one is picked, though it remains pending.
    await clock.runAll();
    await clock.advance(Number.MAX_SAFE_INTEGER);
    expect(fired).toBe(false);
    expect(handle.active).toBe(true);
  });

  it("treats a period below 1 ms as 1 ms so an interval cannot spin", async () => {
    const clock = new FakeClock();
    let count = 0;
    clock.setInterval(() => count++, 0);
    // With the period raised to 1, ticks fall at 1, 2, 3, 4 and 5.
    await clock.advance(5);
    expect(count).toBe(5);
  });

  it("fires timers scheduled from a callback within the same advance when they fall due", async () => {
    const clock = new FakeClock();
    const fired: number[] = [];
    clock.setTimeout(() => {
      fired.push(clock.monotonicMs());
      clock.setTimeout(() => fired.push(clock.monotonicMs()), 0);
      clock.setTimeout(() => fired.push(clock.monotonicMs()), 15);
      clock.setTimeout(() => fired.push(clock.monotonicMs()), 100);
    }, 10);
    await clock.advance(50);
    // New timers count from the callback's own time: 10 + 0 fires in the same advance, 10 + 15
    // gives 25, and 10 + 100 gives 110, beyond the 50 reached.
    expect(fired).toEqual([10, 10, 25]);
  });

  it("runAll fires everything and refuses to loop forever on an interval", async () => {
    const clock = new FakeClock();
    let fired = 0;
    clock.setTimeout(() => fired++, 5_000_000);
    await clock.runAll();
    expect(fired).toBe(1);
    expect(clock.monotonicMs()).toBe(5_000_000);

    clock.setInterval(() => {}, 1);
    // An interval leaves a next timer after each firing, so the loop uses up its 50 firings and
    // throws.
    await expect(clock.runAll(50)).rejects.toThrow(/still firing after 50/);
  });

  it("rejects the advance when a timer callback throws", async () => {
    const clock = new FakeClock();
    clock.setTimeout(() => {
      throw new Error("boom");
    }, 1);
    // The callback runs inside the async advance, so its throw surfaces as that promise's
    // rejection.
    await expect(clock.advance(5)).rejects.toThrow("boom");
  });

  it("moves wall time without moving monotonic time or firing timers", async () => {
    const clock = new FakeClock(0);
    let fired = false;
    clock.setTimeout(() => (fired = true), 10);
    clock.setWallMs(1_000_000);
    // Lets promise work run but looks at no timers, so the timer due at 10 stays pending despite
    // the wall time jump.
    await clock.flush();
    expect(clock.nowMs()).toBe(1_000_000);
    expect(clock.now().getTime()).toBe(1_000_000);
    expect(clock.monotonicMs()).toBe(0);
    expect(fired).toBe(false);
    await clock.advance(10);
    // Wall time is its origin plus elapsed time, so the 10 ms step adds to the value just set.
    expect(clock.nowMs()).toBe(1_000_010);
    expect(fired).toBe(true);
  });
});

describe("FakeClock and promise work", () => {
  it("advances an async loop that awaits delay repeatedly within one advance", async () => {
    const clock = new FakeClock();
    const stamps: number[] = [];
    const loop = async (): Promise<void> => {
      for (let i = 0; i < 5; i++) {
        await clock.delay(100);
        stamps.push(clock.monotonicMs());
      }
    };
    const done = loop();
    // Only the first delay exists when this starts. Each later one is registered by the promise
    // work run after a firing; without that, the advance would find no timer after 100 and go
    // straight to 500.
    await clock.advance(500);
    await done;
    expect(stamps).toEqual([100, 200, 300, 400, 500]);
  });

  it("runs nested async work between firings so later waits are scheduled from the right time", async () => {
    const clock = new FakeClock();
    const stamps: number[] = [];
    const step = async (ms: number): Promise<number> => {
      // Puts a promise hop before the delay, so even the first timer does not exist until the
      // advance lets queued work run.
      await Promise.resolve();
      await clock.delay(ms);
      await Promise.resolve();
      return clock.monotonicMs();
    };
    const retry = async (): Promise<void> => {
      for (const backoff of [50, 100, 200]) {
        stamps.push(await step(backoff));
      }
    };
    const done = retry();
    await clock.advance(349);
    // The waits end at 50, 50 + 100 = 150 and 150 + 200 = 350, so 349 stops one millisecond short
    // of the last.
    expect(stamps).toEqual([50, 150]);
    await clock.advance(1);
    await done;
    expect(stamps).toEqual([50, 150, 350]);
  });

  it("delay resolves only after its time", async () => {
    const clock = new FakeClock();
    let resolved = false;
    const wait = clock.delay(100).then(() => (resolved = true));
    await clock.advance(99);
    expect(resolved).toBe(false);
    await clock.advance(1);
    await wait;
    expect(resolved).toBe(true);
  });

  it("delay rejects at once on an already aborted signal, with its reason", async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const reason = new Error("gone");
    controller.abort(reason);
    await expect(clock.delay(100, controller.signal)).rejects.toBe(reason);
    // An aborted signal leaves no timer behind.
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("delay rejects when aborted while waiting and releases its timer", async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const wait = clock.delay(100, controller.signal);
    await clock.advance(50);
    expect(clock.pendingTimerCount).toBe(1);
    controller.abort();
    // `abort()` without a reason supplies the platform's default one, named AbortError.
    await expect(wait).rejects.toMatchObject({ name: "AbortError" });
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("an abort after the delay resolved changes nothing", async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const wait = clock.delay(10, controller.signal);
    await clock.advance(10);
    // The delay has already settled by now, and a settled promise cannot change its outcome.
    controller.abort();
    await expect(wait).resolves.toBeUndefined();
  });
});
