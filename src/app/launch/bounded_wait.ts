import type { Clock } from "../../core/time/clock";

/**
 * The answer of `work`, or null when it fails or takes longer than `limitMs` on `clock`. A late
 * answer or failure is dropped; the timer is cancelled once the work settles.
 */
export function answerWithin<T>(work: () => Promise<T>, limitMs: number, clock: Clock): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    let settled = false;
    const finish = (value: T | null): void => {
      if (settled) return;
      settled = true;
      timer.cancel();
      resolve(value);
    };
    const timer = clock.setTimeout(() => finish(null), limitMs);
    let started: Promise<T>;
    try {
      started = work();
    } catch {
      finish(null);
      return;
    }
    started.then(
      (value) => finish(value),
      () => finish(null),
    );
  });
}
