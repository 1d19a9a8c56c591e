/*
 * Tests the system clock's timers, mostly against a manual host that fires a timer only when told
 * to. The clock arms one host timer at a time, and a delay above the host limit becomes a chain of
 * chunks in which each firing arms the next. The tests step through such chains with fireOnly and
 * compare the delays armed, the callbacks run and the handle's active flag. One test uses the real
 * host for a short delay.
 */
import { describe, expect, it } from "vitest";
import { MAX_HOST_TIMER_DELAY_MS, SystemClock, type HostTimers } from "./system_clock";

/** Host timers that fire only when the test says so, recording every arm and clear. */
class ManualHost implements HostTimers {
  private nextId = 1;
  /**
   * Holds only the timers still pending, while armLog keeps every delay ever asked for, fired and
   * cleared ones included.
   */
  readonly armed = new Map<number, { callback: () => void; delayMs: number }>();
  readonly armLog: number[] = [];
  readonly cleared: number[] = [];

  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = this.nextId++;
    this.armed.set(id, { callback, delayMs });
    this.armLog.push(delayMs);
    return id;
  }

  clearTimeout(id: unknown): void {
    this.cleared.push(id as number);
    this.armed.delete(id as number);
  }

  wallNowMs(): number {
    return 42;
  }

  /**
   * Time stands still in this host, so the chunk tests pass only when the remaining delay is
   * counted down from the chunks, not measured on the clock.
   */
  monotonicNowMs(): number {
    return 7.5;
  }

  /** Fires the only armed host timer. */
  fireOnly(): void {
    // Also asserts that exactly one host timer is pending, so a chunk left behind or armed twice
    // fails here.
    expect(this.armed.size).toBe(1);
    const [id, entry] = [...this.armed][0]!;
    // Removed before the callback runs, since the callback may arm a new timer or throw; a spent
    // entry left in the map would spoil the next size check.
    this.armed.delete(id);
    entry.callback();
  }
}

describe("SystemClock", () => {
  it("resolves a short real delay", async () => {
    const clock = new SystemClock();
    const start = clock.monotonicMs();
    await clock.delay(5);
    // One millisecond of slack, as a host timer and the monotonic clock may round differently.
    expect(clock.monotonicMs() - start).toBeGreaterThanOrEqual(4);
    expect(Math.abs(clock.nowMs() - Date.now())).toBeLessThan(1000);
  });

  it("reads time from the host", () => {
    const clock = new SystemClock(new ManualHost());
    expect(clock.nowMs()).toBe(42);
    expect(clock.now().getTime()).toBe(42);
    expect(clock.monotonicMs()).toBe(7.5);
  });

  it("splits a delay longer than the host limit into chunks and fires after the last", () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    // Two full chunks and a remainder, so the host should see the limit, the limit again, then
    // 1000.
    const total = MAX_HOST_TIMER_DELAY_MS * 2 + 1000;
    let fired = 0;
    const handle = clock.setTimeout(() => fired++, total);

    expect(host.armLog).toEqual([MAX_HOST_TIMER_DELAY_MS]);
    host.fireOnly();
    expect(fired).toBe(0);
    expect(host.armLog).toEqual([MAX_HOST_TIMER_DELAY_MS, MAX_HOST_TIMER_DELAY_MS]);
    host.fireOnly();
    expect(fired).toBe(0);
    expect(host.armLog.at(-1)).toBe(1000);
    expect(handle.active).toBe(true);
    host.fireOnly();
    expect(fired).toBe(1);
    expect(handle.active).toBe(false);
    expect(host.armed.size).toBe(0);
  });

  it("passes a delay within the limit straight to the host", () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    let fired = false;
    // Exactly the limit still fits in one host timer; no empty second chunk may follow.
    clock.setTimeout(() => (fired = true), MAX_HOST_TIMER_DELAY_MS);
    expect(host.armLog).toEqual([MAX_HOST_TIMER_DELAY_MS]);
    host.fireOnly();
    expect(fired).toBe(true);
  });

  it("cancels the chunk in flight and never fires", () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), MAX_HOST_TIMER_DELAY_MS + 5);
    // Fires the first chunk, so the cancel below has to clear the 5 ms remainder, a different host
    // timer from the one armed at first.
    host.fireOnly();
    handle.cancel();
    handle.cancel();
    // The second cancel finds nothing left to clear, so the host sees a single clear.
    expect(host.cleared).toHaveLength(1);
    expect(host.armed.size).toBe(0);
    expect(fired).toBe(false);
    expect(handle.active).toBe(false);
  });

  it("arms nothing for an infinite delay and keeps the handle active", () => {
    const host = new ManualHost();
    const handle = new SystemClock(host).setTimeout(() => {}, Number.POSITIVE_INFINITY);
    expect(host.armLog).toEqual([]);
    // Active here means not cancelled and not fired; it does not need a host timer behind it.
    expect(handle.active).toBe(true);
    handle.cancel();
    expect(handle.active).toBe(false);
  });

  it("re-arms a periodic timer each period, chunking long periods, until cancelled", () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    let ticks = 0;
    const handle = clock.setInterval(() => ticks++, MAX_HOST_TIMER_DELAY_MS + 10);
    host.fireOnly(); // first chunk
    host.fireOnly(); // remainder: tick 1
    expect(ticks).toBe(1);
    host.fireOnly();
    host.fireOnly();
    expect(ticks).toBe(2);
    // Two whole periods of limit plus 10, then the first chunk of the third, armed without waiting
    // for anything else.
    expect(host.armLog).toEqual([MAX_HOST_TIMER_DELAY_MS, 10, MAX_HOST_TIMER_DELAY_MS, 10, MAX_HOST_TIMER_DELAY_MS]);
    handle.cancel();
    expect(host.armed.size).toBe(0);
    expect(handle.active).toBe(false);
  });

  it("keeps a periodic timer running when its callback throws", () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    let ticks = 0;
    clock.setInterval(() => {
      ticks++;
      throw new Error("tick failed");
    }, 100);
    // The error passes through to the host instead of being swallowed, and the next period must be
    // armed all the same.
    expect(() => host.fireOnly()).toThrow("tick failed");
    expect(host.armed.size).toBe(1);
    expect(() => host.fireOnly()).toThrow("tick failed");
    expect(ticks).toBe(2);
  });

  it("delay with an abort signal clears the host timer", async () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    const controller = new AbortController();
    const wait = clock.delay(1000, controller.signal);
    controller.abort();
    await expect(wait).rejects.toMatchObject({ name: "AbortError" });
    // The abort must do more than reject the promise: the pending 1000 ms timer has to be gone
    // from the host too.
    expect(host.armed.size).toBe(0);
  });
});
