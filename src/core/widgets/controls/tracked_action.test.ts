/*
 * Drives `TrackedAction` on a fake clock and checks both its raw state and what `controlStatus`
 * makes of that state. Time moves only through `clock.advance`, frames only through `frame`, and a
 * deferred promise lets each test pick the moment the work ends. The second group feeds
 * `controlStatus` and `progressFraction` fixed inputs without a running action.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { controlStatus, progressFraction } from "./glass_control_look";
import { TrackedAction, type TrackedActionState } from "./tracked_action";

interface Harness {
  readonly clock: FakeClock;
  readonly action: TrackedAction;
  readonly failures: number[];
  /** Runs the callbacks waiting for the next frame. */
  readonly frame: () => void;
}

function harness(): Harness {
  const clock = new FakeClock();
  const frames: (() => void)[] = [];
  const failures: number[] = [];
  // Each failure is stored as the clock's time, though the tests look only at how many there are.
  const action = new TrackedAction({ clock, afterNextFrame: (callback) => frames.push(callback), onFailure: () => failures.push(clock.monotonicMs()) });
  return {
    clock,
    action,
    failures,
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next call.
    frame: () => {
      for (const callback of frames.splice(0)) callback();
    },
  };
}

/** What a dimming, tracking button shows in a state. */
function shows(state: TrackedActionState): { spinner: boolean; dimmed: boolean; value: string | null } {
  const status = controlStatus({ hasAction: true, pending: false, dimWhenDisabled: true, state });
  // The indicator stands for both the spinner and the slow clock; it is the spinner only while
  // `slow` is false.
  return { spinner: status.showsIndicator && !state.slow, dimmed: status.dimmed, value: status.value?.en ?? null };
}

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  // The promise's executor runs synchronously, so both placeholders are replaced before `deferred`
  // returns.
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("tracked action timeline on the fake clock", () => {
  it("an action done within 150 ms only dims the control, never shows the spinner", async () => {
    const { clock, action } = harness();
    const work = deferred();
    action.run(() => work.promise);
    expect(shows(action.state)).toEqual({ spinner: false, dimmed: true, value: "In progress" });
    await clock.advance(149);
    expect(shows(action.state)).toEqual({ spinner: false, dimmed: true, value: "In progress" });
    work.resolve();
    await clock.advance(1);
    expect(action.state.busy).toBe(false);
    expect(shows(action.state)).toEqual({ spinner: false, dimmed: false, value: null });
    // Goes past both 150 ms and 30 s: `finish` cancelled the two timers, so neither may show
    // anything later.
    await clock.advance(60_000);
    expect(action.state.pendingShown).toBe(false);
  });

  it("a 31 s action: dimmed for 150 ms, then the spinner undimmed, from 30 s the clock and Awaiting confirmation", async () => {
    const { clock, action, failures } = harness();
    const work = deferred();
    action.run(() => work.promise);
    await clock.advance(150);
    expect(shows(action.state)).toEqual({ spinner: true, dimmed: false, value: "In progress" });
    // 150 + 29,849 = 29,999 ms in all, the last moment before the action counts as slow.
    await clock.advance(30_000 - 150 - 1);
    expect(action.state.slow).toBe(false);
    await clock.advance(1);
    // The slow timer clears `pendingShown` in the same change that sets `slow`, so the two are not
    // shown together.
    expect(action.state).toMatchObject({ slow: true, pendingShown: false, busy: true });
    expect(shows(action.state)).toEqual({ spinner: false, dimmed: false, value: "Awaiting confirmation" });
    expect(controlStatus({ hasAction: true, pending: false, dimWhenDisabled: true, state: action.state }).showsIndicator).toBe(true);
    await clock.advance(1_000);
    work.resolve();
    await clock.advance(0);
    expect(action.state).toMatchObject({ busy: false, slow: false, pendingShown: false, failed: false });
    expect(failures).toEqual([]);
  });

  it.each([
    ["a rejected promise", () => Promise.reject(new Error("offline"))],
    [
      "a throw",
      () => {
        throw new Error("bug");
      },
    ],
  ])("%s ends the action as failed and tells it once", async (_name, run) => {
    const { clock, action, failures } = harness();
    action.run(run);
    // A throw has already ended the action inside `run`, but a rejection arrives through a promise
    // callback and needs this awaited step.
    await clock.advance(0);
    expect(action.state).toMatchObject({ busy: false, failed: true });
    expect(shows(action.state).value).toBe("Action failed. Try again.");
    expect(failures).toHaveLength(1);
    // The next activation clears the failure.
    action.run(() => undefined);
    expect(action.state.failed).toBe(false);
    expect(failures).toHaveLength(1);
  });

  it("a plain value finishes at once; the pressed look flashes for one frame", () => {
    const { action, frame } = harness();
    action.run(() => 42);
    // `finish` leaves `pressed` alone, so the flash outlives an action that ended within `run`;
    // only the frame callback clears it.
    expect(action.state).toMatchObject({ busy: false, pressed: true });
    frame();
    expect(action.state.pressed).toBe(false);
  });

  it("a covered navigation action is forgotten: usable again on return, its late end ignored", async () => {
    const { clock, action, failures } = harness();
    const work = deferred();
    action.run(() => work.promise);
    await clock.advance(200);
    // Covering a navigation action raises the generation number. The rejection below still carries
    // the old number, so `finish` ignores it and no failure is told.
    action.setRouteCurrent(false, true);
    expect(action.state).toMatchObject({ busy: false, pendingShown: false, pressed: false });
    action.setRouteCurrent(true, true);
    expect(controlStatus({ hasAction: true, pending: false, dimWhenDisabled: true, state: action.state }).enabled).toBe(true);
    work.reject(new Error("page closed"));
    await clock.advance(1_000);
    expect(action.state.failed).toBe(false);
    expect(failures).toEqual([]);
  });

  it("another covered action stays busy, undimmed while covered, and counts its 150 ms anew on return", async () => {
    const { clock, action } = harness();
    const work = deferred();
    action.run(() => work.promise);
    await clock.advance(200);
    action.setRouteCurrent(false, false);
    expect(action.state).toMatchObject({ busy: true, pendingShown: false });
    // `busy` is still true here, yet a covered control shows neither dimming nor a spoken value.
    expect(shows(action.state)).toEqual({ spinner: false, dimmed: false, value: null });
    // Longer than the 30 s limit, but covering the route cancelled both timers and none start
    // until it is back on top.
    await clock.advance(40_000);
    expect(action.state).toMatchObject({ pendingShown: false, slow: false });
    action.setRouteCurrent(true, false);
    // Counted from the return: the 200 ms run before covering do not count, so 149 ms is still too
    // early.
    await clock.advance(149);
    expect(action.state.pendingShown).toBe(false);
    await clock.advance(1);
    expect(action.state.pendingShown).toBe(true);
  });

  it("an action that ends after disposal changes nothing", async () => {
    const { clock, action, failures } = harness();
    const work = deferred();
    action.run(() => work.promise);
    action.dispose();
    work.reject(new Error("late"));
    await clock.advance(31_000);
    // `busy` stays true because disposal freezes the state as it was; `finish` returns before
    // changing it.
    expect(action.state).toMatchObject({ busy: true, pendingShown: false, slow: false, failed: false });
    expect(failures).toEqual([]);
  });
});

describe("control status", () => {
  // The same values a new `TrackedAction` starts with, so each row below varies only the control's
  // own inputs.
  const idle: TrackedActionState = { pressed: false, busy: false, pendingShown: false, slow: false, failed: false, routeCurrent: true };
  it.each([
    ["a disabled idle control that dims", { hasAction: false, pending: false, dimWhenDisabled: true }, true, null],
    ["a disabled idle control that never dims (settings rows)", { hasAction: false, pending: false, dimWhenDisabled: false }, false, null],
    ["a disabled control with pending", { hasAction: false, pending: true, dimWhenDisabled: true }, false, "In progress"],
    ["an enabled idle control", { hasAction: true, pending: false, dimWhenDisabled: true }, false, null],
  ])("%s", (_name, input, dimmed, value) => {
    const status = controlStatus({ ...input, state: idle });
    expect(status.dimmed).toBe(dimmed);
    expect(status.value?.en ?? null).toBe(value);
    // With no action running, the indicator follows the caller's `pending` alone.
    expect(status.showsIndicator).toBe(input.pending);
  });

  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.25, 0.25],
    [null, null],
    [Number.NaN, null],
  ])("progress %s draws %s of the width", (progress, fraction) => {
    // Numbers outside 0 to 1 are pulled to the nearer end, 1.4 to 1 and -0.2 to 0, while NaN
    // answers null like a missing progress, not 0.
    expect(progressFraction(progress)).toBe(fraction);
  });
});
