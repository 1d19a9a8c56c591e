import { nearestRank } from "../../core/performance/percentiles";
import type { FinalizeReason } from "./voice_turn_state";

/** The longest-pause thresholds of the "resumedAfter…Ms" shares, in trace order. */
const RESUMED_AFTER_MS = [500, 1000, 1500, 2000] as const;

/** The decimals a share is written with. */
const SHARE_DECIMALS = 4;

/**
 * Rounds to the nearest integer, a value exactly halfway going up (1000.5 gives 1001). `Math.round`
 * breaks ties towards positive infinity, which is this rule; the name keeps the rule visible.
 */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/**
 * `a / b` written with four decimals and read back (1 / 3 gives 0.3333); null when `b` is 0, as a
 * rate of nothing is no rate.
 */
export function share(a: number, b: number): number | null {
  if (b === 0) return null;
  return Number((a / b).toFixed(SHARE_DECIMALS));
}

/**
 * Counts how voice turns end and how often endpointing got it wrong, for the "VOICE_TURN_METRICS"
 * trace. One per coordinator, never reset.
 */
export class VoiceTurnMetrics {
  /** Short pauses inside an utterance that ended with speech resuming, 1 to 30000 ms. */
  readonly pauses: number[] = [];
  /** Per finalized utterance with speech, its length from first to last speech. */
  readonly speechLengths: number[] = [];
  /** Per finalized utterance, its longest pause (0 when none): one entry per finalized turn. */
  readonly longestPauses: number[] = [];
  /** Per finalized utterance, its reason; keys in the order of first use. */
  readonly finalizeReasons = new Map<FinalizeReason, number>();
  prematureEndpoints = 0;
  silentCloses = 0;
  manualReopens = 0;
  clarifications = 0;
  repeatedClarifications = 0;
  lateAudioCallbacks = 0;
  lateSttCallbacks = 0;
  bargeIns = 0;

  prematureEndpoint(): void {
    this.prematureEndpoints += 1;
  }

  silentClose(): void {
    this.silentCloses += 1;
  }

  manualReopen(): void {
    this.manualReopens += 1;
  }

  lateAudioCallback(): void {
    this.lateAudioCallbacks += 1;
  }

  lateSttCallback(): void {
    this.lateSttCallbacks += 1;
  }

  bargeIn(): void {
    this.bargeIns += 1;
  }

  clarificationAsked(repeated: boolean): void {
    this.clarifications += 1;
    if (repeated) this.repeatedClarifications += 1;
  }

  utteranceFinalized(reason: FinalizeReason, longestPauseMs: number, speechMs: number): void {
    this.finalizeReasons.set(reason, (this.finalizeReasons.get(reason) ?? 0) + 1);
    if (speechMs > 0) this.speechLengths.push(speechMs);
    this.longestPauses.push(longestPauseMs);
  }

  /** The field map of "VOICE_TURN_METRICS", in its key order; "none" values are null. */
  snapshot(): Map<string, unknown> {
    const turns = this.longestPauses.length;
    const map = new Map<string, unknown>();
    map.set("turns", turns);
    map.set("avgUtteranceMs", this.speechLengths.length === 0 ? null : roundHalfUp(sum(this.speechLengths) / this.speechLengths.length));
    map.set("pauses", this.pauses.length);
    map.set("pauseP50Ms", VoiceTurnMetrics.percentile(this.pauses, 50));
    map.set("pauseP95Ms", VoiceTurnMetrics.percentile(this.pauses, 95));
    map.set("pauseP99Ms", VoiceTurnMetrics.percentile(this.pauses, 99));
    for (const threshold of RESUMED_AFTER_MS) {
      map.set(`resumedAfter${threshold}Ms`, share(this.longestPauses.filter((pause) => pause > threshold).length, turns));
    }
    map.set("prematureEndpointRate", share(this.prematureEndpoints, turns));
    map.set("manualReopenRate", share(this.manualReopens, this.silentCloses));
    map.set("clarificationRepeatRate", share(this.repeatedClarifications, this.clarifications));
    map.set("lateCallbacks", this.lateAudioCallbacks + this.lateSttCallbacks);
    map.set("lateAudioCallbacks", this.lateAudioCallbacks);
    map.set("lateSttCallbacks", this.lateSttCallbacks);
    map.set("bargeIns", this.bargeIns);
    map.set("finalizeReasons", new Map(this.finalizeReasons));
    return map;
  }

  /**
   * The nearest-rank percentile: the value at rank ceil(p / 100 × count), clamped to 1..count, of
   * an ascending copy; null for no values.
   */
  static percentile(values: readonly number[], p: number): number | null {
    return nearestRank([...values].sort((a, b) => a - b), p) ?? null;
  }
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}
