/**
 * Waiting for the words of a committed input item: tool calls and hybrid turns both need the
 * transcript the provider sends after the commit, and both give up after a bound so a turn whose
 * transcription never arrives is still answered.
 */
import type { Clock } from "../../core/time/clock";
import { Completer } from "../../core/utils/completer";
import type { RealtimeEngineState } from "./realtime_engine_state";

/** The waiter of `itemId`'s transcript, made when none exists, so every party waits on the same one. */
export function transcriptWaiter(s: RealtimeEngineState, itemId: string): Completer<string | null> {
  const held = s.transcriptWaiters.get(itemId);
  if (held !== undefined) return held;
  const waiter = new Completer<string | null>();
  s.transcriptWaiters.set(itemId, waiter);
  return waiter;
}

/** `promise`'s value, or none when it fails or takes longer than `ms` on `clock`. */
export async function atMost<T>(clock: Clock, promise: Promise<T | null>, ms: number): Promise<T | null> {
  const timeUp = new AbortController();
  const deadline = clock.delay(ms, timeUp.signal).then(
    () => null,
    () => null,
  );
  try {
    return await Promise.race([promise.catch(() => null), deadline]);
  } finally {
    // The deadline's timer must not outlive the wait it bounded.
    timeUp.abort();
  }
}
