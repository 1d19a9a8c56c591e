import { abortableDelay, normaliseDelayMs, normalisePeriodMs } from "../core/time/abortable_delay";
import type { Clock, TimerHandle } from "../core/time/clock";

/**
 * The longest delay the host timers honour: `setTimeout` with more than 2^31-1 ms fires at once,
 * so longer delays run as several chunks of at most this length.
 */
export const MAX_HOST_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The host's time sources and one-shot timers, injectable so the chunking is testable. */
export interface HostTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(id: unknown): void;
  /** Wall-clock ms since the Unix epoch. */
  wallNowMs(): number;
  /** Monotonic ms from an arbitrary origin. */
  monotonicNowMs(): number;
}

export const defaultHostTimers: HostTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof globalThis.setTimeout>),
  wallNowMs: () => Date.now(),
  monotonicNowMs: () => performance.now(),
};

/** The real `Clock` over the host timers. */
export class SystemClock implements Clock {
  constructor(private readonly host: HostTimers = defaultHostTimers) {}

  nowMs(): number {
    return this.host.wallNowMs();
  }

  now(): Date {
    return new Date(this.host.wallNowMs());
  }

  monotonicMs(): number {
    return this.host.monotonicNowMs();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = new ChunkedTimer(this.host);
    timer.start(normaliseDelayMs(delayMs), () => {
      timer.finish();
      callback();
    });
    return timer.handle;
  }

  /**
   * Periodic timers are chained one-shots, each re-armed before the callback runs, so a period
   * longer than the host limit is chunked like any delay and a throwing callback cannot stop it.
   */
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const period = normalisePeriodMs(periodMs);
    const timer = new ChunkedTimer(this.host);
    const tick = (): void => {
      timer.start(period, tick);
      callback();
    };
    timer.start(period, tick);
    return timer.handle;
  }

  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return abortableDelay((callback, ms) => this.setTimeout(callback, ms), delayMs, signal);
  }
}

/** One logical timer that may span several host timers. */
class ChunkedTimer implements TimerHandle {
  private hostId: unknown = undefined;
  private live = true;

  constructor(private readonly host: HostTimers) {}

  get active(): boolean {
    return this.live;
  }

  /** The caller's view: only `cancel` and `active`. */
  get handle(): TimerHandle {
    return this;
  }

  /** Arms for `delayMs` in total, calling `onDue` once the last chunk elapsed. */
  start(delayMs: number, onDue: () => void): void {
    if (!this.live) return;
    // An infinite delay never fires: arming nothing keeps the handle active until cancelled.
    if (delayMs === Number.POSITIVE_INFINITY) return;
    this.arm(delayMs, onDue);
  }

  finish(): void {
    this.live = false;
    this.hostId = undefined;
  }

  private arm(remainingMs: number, onDue: () => void): void {
    const chunk = Math.min(remainingMs, MAX_HOST_TIMER_DELAY_MS);
    this.hostId = this.host.setTimeout(() => {
      this.hostId = undefined;
      if (!this.live) return;
      const left = remainingMs - chunk;
      if (left > 0) this.arm(left, onDue);
      else onDue();
    }, chunk);
  }

  cancel(): void {
    if (!this.live) return;
    this.live = false;
    if (this.hostId !== undefined) this.host.clearTimeout(this.hostId);
    this.hostId = undefined;
  }
}
