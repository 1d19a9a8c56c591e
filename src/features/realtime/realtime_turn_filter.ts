/**
 * The judgement of one committed piece of user audio: answer it now, wait for its words first,
 * or throw it away. The provider's voice detector commits coughs, door slams and the tail of the
 * assistant's own voice as readily as speech, so a turn must show it was long and loud enough,
 * unless the user ended it by hand.
 */
import type { LevelSample } from "./realtime_engine_state";
import type { RealtimeTimings } from "./realtime_session_records";

export type TurnDecision = "reject" | "answerNow" | "waitForTranscript";

/** Why a turn was thrown away; its name, after "rejected_", is the turn's gate. */
export type TurnRejection = "none" | "micClosed" | "noItem" | "quiet" | "short";

export interface TurnVerdict {
  readonly decision: TurnDecision;
  readonly rejection: TurnRejection;
}

export const DEFAULT_CLEAR_TURN_MS = 450;
export const DEFAULT_SHORT_WAIT_MS = 700;
/** Below this peak a turn on a level meter that measured sound is silence the detector misheard. */
export const QUIET_PEAK = 0.015;
/** At or above this peak a long enough turn is clearly speech and needs no transcript first. */
export const CLEAR_PEAK = 0.03;
/** Shorter speech is a click or a breath. */
export const SHORT_SPEECH_MS = 350;
/** The peak is looked for from this long before the detector said speech started: it reacts late. */
export const PEAK_LEAD_MS = 1500;

function reject(rejection: TurnRejection): TurnVerdict {
  return { decision: "reject", rejection };
}

export class RealtimeTurnFilter {
  constructor(
    /** Speech at least this long (and loud enough) is answered without waiting for its words. */
    readonly clearTurnMs: number = DEFAULT_CLEAR_TURN_MS,
    /** How long a doubtful turn waits for its transcript. */
    readonly shortWaitMs: number = DEFAULT_SHORT_WAIT_MS,
  ) {}

  static fromTimings(timings: RealtimeTimings): RealtimeTurnFilter {
    return new RealtimeTurnFilter(timings.clearTurnMs, timings.shortQuietTranscriptWaitMs);
  }

  /**
   * First match wins. Without any sound ever measured the level tests are skipped, so a device
   * whose meter reads nothing is never rejected as quiet.
   */
  decide(durationMs: number | null, itemId: string | null, heardSound: boolean, manual: boolean, micOpen: boolean, peak: number): TurnVerdict {
    if (!manual && !micOpen) return reject("micClosed");
    if (itemId === null) return reject("noItem");
    if (!manual && heardSound && peak < QUIET_PEAK) return reject("quiet");
    if (!manual && durationMs !== null && durationMs < SHORT_SPEECH_MS) return reject("short");
    const clear = (durationMs ?? 0) >= this.clearTurnMs && (!heardSound || peak >= CLEAR_PEAK);
    return { decision: manual || clear ? "answerNow" : "waitForTranscript", rejection: "none" };
  }
}

/** What transcription makes of silence, breath and background video; never a request. */
const NOISE_PHRASES: ReadonlySet<string> = new Set(["you", "thanks for watching", "thank you for watching", "uh", "um", "hmm", "hm", "mm", "mhm", "ah", "oh", "huh"]);

export function looksLikeNoise(text: string): boolean {
  const folded = text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
  return folded === "" || NOISE_PHRASES.has(folded);
}

/** The highest level among the samples taken at or after `fromMs`; 0 when there are none. */
export function peakSince(samples: readonly LevelSample[], fromMs: number): number {
  let peak = 0;
  for (const sample of samples) if (sample.atMs >= fromMs && sample.level > peak) peak = sample.level;
  return peak;
}
