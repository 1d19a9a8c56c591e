import type { Clock } from "./clock";

/** A failure that is not an `Error` travels on as one, so callers can rely on `instanceof Error`. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** At the deadline: fail with the error made then, or answer the value. */
type AtDeadline<D> = (() => Error) | { readonly value: D };

function race<T, D>(clock: Clock, promise: Promise<T>, ms: number, atDeadline: AtDeadline<D>): Promise<T | D> {
  return new Promise<T | D>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      if (typeof atDeadline === "function") reject(atDeadline());
      else resolve(atDeadline.value);
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        // A failure after the deadline has nobody left to tell: the caller has moved on.
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(asError(error));
      },
    );
  });
}

/**
 * `promise`, held to a deadline of `ms` on `clock`: it answers the promise's value or failure
 * when that comes first, and fails with `error` once the deadline passes. The work itself goes
 * on (nothing here can stop it); its late answer or failure is dropped. The timer is cancelled
 * as soon as the promise settles. `error` may be a factory, so the failure is made when it
 * happens.
 */
export function withDeadline<T>(clock: Clock, promise: Promise<T>, ms: number, error: Error | (() => Error)): Promise<T> {
  return race<T, never>(clock, promise, ms, typeof error === "function" ? error : () => error);
}

/**
 * Waits for `promise` at most `ms` on `clock`: its value when it comes first, `undefined` once
 * the deadline passes (the work goes on behind). A failure before the deadline still fails.
 */
export function atMost<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T | undefined> {
  return race<T, undefined>(clock, promise, ms, { value: undefined });
}
