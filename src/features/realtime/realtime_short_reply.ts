/**
 * While the user is expected to answer a confirmation with a short yes or no, the engine commits
 * that reply itself from the microphone level: the provider's end-of-speech detection waits too
 * long after a one-word answer. A long stretch of speech is never taken for a short reply.
 */
import type { RealtimeEngineState } from "./realtime_engine_state";
import { COMMIT_WAIT_MS, forgetBurst } from "./realtime_engine_mic";
import { send } from "./realtime_engine_seams";
import { update } from "./realtime_engine_snapshot";

/** A sample this loud is part of the user's reply. */
export const LOUD_LEVEL = 0.015;
/** A burst must reach this peak to be a spoken word rather than a noise. */
export const REPLY_PEAK = 0.03;
/** The quiet after a burst that ends the reply. */
export const REPLY_QUIET_MS = 550;
/** A burst longer than this is a sentence, not a short reply. */
export const REPLY_LONGEST_MS = 1_500;
const REPLY_MIN_SAMPLES = 2;

function watching(s: RealtimeEngineState): boolean {
  return s.expectShortReply && s.micOpen && !s.commitPending && s.hybridTurn === null && !s.dispatching && s.heldAnswer === null;
}

/** One level sample of the open microphone. */
export function watchShortReply(s: RealtimeEngineState, nowMs: number, level: number): void {
  if (!watching(s)) return;
  if (level >= LOUD_LEVEL) {
    s.burstStartMs ??= nowMs;
    s.burstLastMs = nowMs;
    s.burstCount += 1;
    s.burstPeak = Math.max(s.burstPeak, level);
    return;
  }
  if (s.burstStartMs === null || s.burstLastMs === null) return;
  if (s.burstLastMs - s.burstStartMs > REPLY_LONGEST_MS) return;
  if (nowMs - s.burstLastMs < REPLY_QUIET_MS) return;
  const count = s.burstCount;
  const peak = s.burstPeak;
  forgetBurst(s);
  if (count < REPLY_MIN_SAMPLES || peak < REPLY_PEAK) return;
  s.shortReplyCommit = true;
  s.commitPending = true;
  send(s, { type: "input_audio_buffer.commit" });
  s.startTimer("commitTimer", COMMIT_WAIT_MS, () => {
    if (!s.commitPending) return;
    s.commitPending = false;
    s.shortReplyCommit = false;
    update(s);
  });
  update(s);
}
