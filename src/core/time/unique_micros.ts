import type { Clock } from "./clock";

let last = 0;

/**
 * Microseconds since the epoch that never repeat within the process: the clock gives only
 * milliseconds, so two ids named by "the current time in microseconds" made within one
 * millisecond would collide. Each call answers max(previous + 1, now in ms × 1000).
 */
export function uniqueMicros(clock: Pick<Clock, "nowMs">): number {
  const now = Math.floor(clock.nowMs()) * 1000;
  last = Math.max(last + 1, now);
  return last;
}
