import { abortableDelay, normaliseDelayMs, normalisePeriodMs } from "../../../src/core/time/abortable_delay";
import type { Clock, TimerHandle } from "../../../src/core/time/clock";

interface PendingTimer {
  readonly id: number;
  dueMs: number;
  readonly periodMs: number | null;
  readonly callback: () => void;
  active: boolean;
}

/** Default start of fake wall time: a fixed, unremarkable weekday morning (UTC). */
const DEFAULT_START_WALL_MS = Date.UTC(2026, 0, 1, 9, 0, 0);

/**
 * Promise hops allowed between two firings. Each `await` of an already settled promise costs one
 * hop and an async function returning a promise costs about three, so this covers call chains a
 * few dozen awaits deep, which is far more than any code between two timers needs.
 */
const DEFAULT_MICROTASK_ROUNDS = 100;

export interface FakeClockOptions {
  /** Promise hops to let run before, between and after firings. */
  readonly microtaskRounds?: number;
  /**
   * Accepts fractional steps: for tests of the performance clock's sub-millisecond readings,
   * which never turn the wall time into a calendar time.
   */
  readonly fractionalSteps?: boolean;
}

/**
 * A deterministic clock for tests. Time moves only through `advance`/`advanceTo`/`runAll`;
 * timers fire in due order (ties in creation order), and pending promise work runs between
 * firings, so async code that awaits between timers behaves as it would on real time.
 * A timer callback that throws makes the `advance` that fired it reject.
 */
export class FakeClock implements Clock {
  private wallOriginMs: number;
  private elapsedMs = 0;
  private nextId = 1;
  private readonly timers: PendingTimer[] = [];
  private readonly microtaskRounds: number;
  private readonly fractionalSteps: boolean;

  constructor(startWallMs = DEFAULT_START_WALL_MS, options: FakeClockOptions = {}) {
    this.wallOriginMs = startWallMs;
    this.microtaskRounds = Math.max(1, Math.floor(options.microtaskRounds ?? DEFAULT_MICROTASK_ROUNDS));
    this.fractionalSteps = options.fractionalSteps === true;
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
    return this.schedule(callback, normaliseDelayMs(delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const period = normalisePeriodMs(periodMs);
    return this.schedule(callback, period, period);
  }

  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return abortableDelay((callback, ms) => this.setTimeout(callback, ms), delayMs, signal);
  }

  /** Number of timers still waiting to fire (timers with an infinite delay included). */
  get pendingTimerCount(): number {
    return this.timers.length;
  }

  /**
   * Number of timers due within `ms` from now. A request in flight holds its time-out timer, so
   * a test waiting for a retry's short wait counts the timers that wait no longer than it.
   */
  timersDueWithin(ms: number): number {
    const limit = this.elapsedMs + ms;
    return this.timers.filter((timer) => timer.dueMs <= limit).length;
  }

  /**
   * Advances time by `ms` (a whole number; a negative step stands still), firing every timer
   * that falls due on the way. A fractional step is refused unless the clock was made for one:
   * the wall clock reads whole milliseconds, and a wall time between two of them makes calendar
   * conversions (home's local time) throw.
   */
  async advance(ms: number): Promise<void> {
    this.requireStep("advance", ms);
    await this.advanceTo(this.elapsedMs + Math.max(0, ms));
  }

  /** Advances monotonic time to `targetMs` (a whole number), firing due timers in order. */
  async advanceTo(targetMs: number): Promise<void> {
    this.requireStep("advanceTo", targetMs);
    await this.flush();
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.dueMs > targetMs) break;
      this.elapsedMs = Math.max(this.elapsedMs, next.dueMs);
      this.fire(next);
      await this.flush();
    }
    this.elapsedMs = Math.max(this.elapsedMs, targetMs);
    await this.flush();
  }

  /** Fires timers until none is left (periodic timers make this stop after `maxFirings`). */
  async runAll(maxFirings = 10_000): Promise<void> {
    await this.flush();
    for (let i = 0; i < maxFirings; i++) {
      const next = this.nextDue();
      if (next === undefined) return;
      this.elapsedMs = Math.max(this.elapsedMs, next.dueMs);
      this.fire(next);
      await this.flush();
    }
    throw new Error(`FakeClock.runAll: still firing after ${maxFirings} timers`);
  }

  /** Lets queued promise work run without moving time. */
  async flush(): Promise<void> {
    for (let i = 0; i < this.microtaskRounds; i++) {
      await Promise.resolve();
    }
  }

  private requireStep(name: string, ms: number): void {
    const readable = this.fractionalSteps ? Number.isFinite(ms) : Number.isInteger(ms);
    if (!readable) throw new RangeError(`FakeClock.${name}: ${ms} is not a whole number of milliseconds`);
  }

  private schedule(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const timer: PendingTimer = { id: this.nextId++, dueMs: this.elapsedMs + delayMs, periodMs, callback, active: true };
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

  /** The earliest timer that can ever fire; an infinite delay never becomes due. */
  private nextDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers) {
      if (!Number.isFinite(t.dueMs)) continue;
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
