import type { Clock, TimerHandle } from "./clock";

interface PendingTimer {
  readonly id: number;
  dueMs: number;
  readonly periodMs: number | null;
  readonly callback: () => void;
  active: boolean;
}

function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new DOMException("The operation was aborted.", "AbortError");
}

/** Lets promise continuations queued so far run (several macrotask-free hops). */
async function drainMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
  }
}

/**
 * A deterministic clock for tests. Time moves only through `advance`/`advanceTo`/`runAll`;
 * timers fire in due order (ties in creation order), and pending promise work runs between
 * firings, so async code that awaits between timers behaves as it would on real time.
 */
export class FakeClock implements Clock {
  private wallOriginMs: number;
  private elapsedMs = 0;
  private nextId = 1;
  private readonly timers: PendingTimer[] = [];

  constructor(startWallMs = Date.UTC(2026, 0, 1, 9, 0, 0)) {
    this.wallOriginMs = startWallMs;
  }

  nowMs(): number {
    return this.wallOriginMs + this.elapsedMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  monotonicMs(): number {
    return this.elapsedMs;
  }

  /** Moves the wall clock without moving monotonic time or firing timers (a user changing the clock). */
  setWallMs(wallMs: number): void {
    this.wallOriginMs = wallMs - this.elapsedMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.schedule(callback, delayMs, null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const period = Number.isFinite(periodMs) && periodMs >= 1 ? periodMs : 1;
    return this.schedule(callback, period, period);
  }

  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      const handle = this.setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, delayMs);
      const onAbort = (): void => {
        handle.cancel();
        reject(abortReason(signal));
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** Number of timers still waiting to fire. */
  get pendingTimerCount(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** Advances time by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    await this.advanceTo(this.elapsedMs + Math.max(0, ms));
  }

  /** Advances monotonic time to `targetMs`, firing due timers in order. */
  async advanceTo(targetMs: number): Promise<void> {
    await drainMicrotasks();
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.dueMs > targetMs) break;
      this.elapsedMs = Math.max(this.elapsedMs, next.dueMs);
      this.fire(next);
      await drainMicrotasks();
    }
    this.elapsedMs = Math.max(this.elapsedMs, targetMs);
    await drainMicrotasks();
  }

  /** Fires timers until none is left (periodic timers make this stop after `maxFirings`). */
  async runAll(maxFirings = 10_000): Promise<void> {
    await drainMicrotasks();
    for (let i = 0; i < maxFirings; i++) {
      const next = this.nextDue();
      if (next === undefined) return;
      this.elapsedMs = Math.max(this.elapsedMs, next.dueMs);
      this.fire(next);
      await drainMicrotasks();
    }
    throw new Error(`FakeClock.runAll: still firing after ${maxFirings} timers`);
  }

  /** Lets queued promise work run without moving time. */
  async flush(): Promise<void> {
    await drainMicrotasks();
  }

  private schedule(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    const timer: PendingTimer = { id: this.nextId++, dueMs: this.elapsedMs + delay, periodMs, callback, active: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
        this.remove(timer);
      },
      get active() {
        return timer.active;
      },
    };
  }

  private nextDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers) {
      if (!t.active) continue;
      if (best === undefined || t.dueMs < best.dueMs || (t.dueMs === best.dueMs && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(timer: PendingTimer): void {
    if (timer.periodMs === null) {
      timer.active = false;
      this.remove(timer);
    } else {
      timer.dueMs += timer.periodMs;
    }
    timer.callback();
  }

  private remove(timer: PendingTimer): void {
    const index = this.timers.indexOf(timer);
    if (index >= 0) this.timers.splice(index, 1);
  }
}
