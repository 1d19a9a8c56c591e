/*
 * Pins down withDeadline and atMost on a fake clock, with a Deferred as the work. Each test starts
 * the race first, then moves time or settles the work, and the order of those two steps decides
 * which side wins.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { atMost, withDeadline } from "./with_deadline";

/**
 * Handlers are attached at once, so a rejection that comes while the test is still advancing the
 * clock becomes a plain value instead of an unhandled rejection.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe("withDeadline", () => {
  it("answers the work's value before the deadline and cancels the timer", async () => {
    const clock = new FakeClock();
    const work = new Deferred<string>();
    const bounded = withDeadline(clock, work.promise, 1000, new Error("late"));
    await clock.advance(999);
    work.resolve("done");
    expect(await bounded).toBe("done");
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("fails with the given error at the deadline and drops a late answer or failure", async () => {
    const clock = new FakeClock();
    const work = new Deferred<string>();
    // Counts factory calls: 0 at 999 ms and 1 at 1000 ms, so the error is made at the deadline,
    // not in advance.
    let made = 0;
    const late = new Error("late");
    const bounded = settle(
      withDeadline(clock, work.promise, 1000, () => {
        made += 1;
        return late;
      }),
    );
    await clock.advance(999);
    expect(made).toBe(0);
    await clock.advance(1);
    // The race is settled by now, so this rejection is dropped and the result stays `late`.
    work.reject(new Error("after"));
    expect(await bounded).toEqual({ error: late });
    expect(made).toBe(1);
  });

  it("passes a failure on, turning a thrown non-error into an Error", async () => {
    const clock = new FakeClock();
    const failing = settle(withDeadline(clock, Promise.reject(new RangeError("bad")), 1000, new Error("late")));
    expect((await failing).error).toBeInstanceOf(RangeError);
    const odd = settle(
      withDeadline(
        clock,
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a host callback can reject with a non-error value
        new Promise<never>((_, reject) => reject("text")),
        1000,
        new Error("late"),
      ),
    );
    const error = (await odd).error;
    expect(error).toBeInstanceOf(Error);
    // String("text") becomes the message of the new Error.
    expect((error as Error).message).toBe("text");
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe("atMost", () => {
  it("answers the value in time, undefined past the deadline, and passes a failure on", async () => {
    const clock = new FakeClock();
    expect(await atMost(clock, Promise.resolve(7), 10)).toBe(7);
    const slow = new Deferred<number>();
    const waited = atMost(clock, slow.promise, 10);
    // A timer due exactly at the target fires, so 10 ms is enough.
    await clock.advance(10);
    expect(await waited).toBeUndefined();
    expect((await settle(atMost(clock, Promise.reject(new Error("x")), 10))).error).toEqual(new Error("x"));
  });
});
