import type { TimerHandle } from "./clock";

/** The error a cancelled delay rejects with: the signal's own reason when it is an `Error`. */
export function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new DOMException("The operation was aborted.", "AbortError");
}

/**
 * A promise that resolves after `delayMs` on the given one-shot timer function, or rejects with
 * the signal's reason as soon as `signal` aborts (at once when it already has). The timer and
 * the abort listener are both released whichever way it ends, so nothing keeps the other alive.
 */
export function abortableDelay(
  setTimer: (callback: () => void, delayMs: number) => TimerHandle,
  delayMs: number,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = (): void => {
      handle.cancel();
      reject(abortReason(signal));
    };
    const handle = setTimer(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Normalises a one-shot delay: negative, NaN or missing counts as 0; +Infinity stays (never fires). */
export function normaliseDelayMs(delayMs: number): number {
  if (delayMs === Number.POSITIVE_INFINITY) return delayMs;
  return Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
}

/** Normalises a period: below 1, NaN or infinite counts as 1 ms so a periodic timer can never spin. */
export function normalisePeriodMs(periodMs: number): number {
  return Number.isFinite(periodMs) && periodMs >= 1 ? periodMs : 1;
}
