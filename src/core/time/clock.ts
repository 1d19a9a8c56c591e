/** A scheduled callback that can be cancelled; cancelling twice, or after it fired, does nothing. */
export interface TimerHandle {
  cancel(): void;
  /** True until the timer fired (one-shot) or was cancelled. */
  readonly active: boolean;
}

/**
 * Time and timers for the whole app. Nothing outside `src/platform/` reads the host's time or
 * timers directly, so every delay, retry and grace period runs on fake time in tests.
 */
export interface Clock {
  /** Wall-clock time in milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Wall-clock time as a `Date`. */
  now(): Date;
  /** Monotonic milliseconds (fractional) from an arbitrary origin; never goes backwards. */
  monotonicMs(): number;
  /** Runs `callback` once after `delayMs` (negative or NaN delays count as 0; an infinite one never fires). */
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /** Runs `callback` every `periodMs` until cancelled (`periodMs` below 1, NaN or infinite counts as 1). */
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  /** Resolves after `delayMs`; a cancelled `signal` rejects with its reason. */
  delay(delayMs: number, signal?: AbortSignal): Promise<void>;
}
