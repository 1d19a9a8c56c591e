import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";

/** Only ever turned into null: the caller learns no more than that no answer came in time. */
const NO_ANSWER_IN_TIME = new Error("No answer in time.");

/**
 * The answer of `work`, or null when it fails or takes longer than `limitMs` on `clock`. A late
 * answer or failure is dropped; the timer is cancelled once the work settles.
 */
export async function answerWithin<T>(work: () => Promise<T>, limitMs: number, clock: Clock): Promise<T | null> {
  let started: Promise<T>;
  try {
    started = work();
  } catch {
    return null;
  }
  return withDeadline(clock, started, limitMs, NO_ANSWER_IN_TIME).catch(() => null);
}
