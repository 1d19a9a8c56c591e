/**
 * Whether, when and which acknowledgement clip plays while a hybrid turn is at the app server.
 * It learns how long each reply lane takes, so a lane that answers quickly never gets a clip, and
 * it spaces clips and varies them so the user does not hear the same one over and over.
 */
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import type { RealtimeLane } from "./realtime_small_talk";

/** What each lane is expected to take before anything is observed. */
const START_LANE_MS: Readonly<Record<RealtimeLane, number>> = Object.freeze({ instant: 400, model: 2000 });
/** Weight of the running estimate against a new observation. */
const KEEP_WEIGHT = 0.7;
const NEW_WEIGHT = 0.3;
/** A model reply expected to take longer than this is slow enough for a clip. */
export const SLOW_REPLY_MS = 1200;
/** A clip is due this long after the turn was sent, so a reply that comes quickly still beats it. */
export const CUE_DUE_MS = 700;
/** Clips at least this far apart. */
export const CUE_SPACING_MS = 6000;
/** Picks remembered so the next pick avoids them. */
const RECENT_CUES_KEPT = 2;

export class RealtimeFillerPolicy {
  readonly #laneMs = new Map<RealtimeLane, number>(Object.entries(START_LANE_MS) as [RealtimeLane, number][]);
  #lastCueAtMs: number | null = null;
  readonly #recentCues: string[] = [];

  /** A reply of `lane` came back after `elapsedMs`. */
  observed(lane: RealtimeLane, elapsedMs: number): void {
    const previous = this.#laneMs.get(lane) ?? START_LANE_MS[lane];
    this.#laneMs.set(lane, KEEP_WEIGHT * previous + NEW_WEIGHT * Math.trunc(elapsedMs));
  }

  /** The lane's expected duration in whole milliseconds. */
  predicted(lane: RealtimeLane): number {
    return roundHalfAwayFromZero(this.#laneMs.get(lane) ?? START_LANE_MS[lane]);
  }

  /** How long after sending the turn a clip is due; none when the reply should come first. */
  cueAfter(lane: RealtimeLane, nowMs: number): number | null {
    if (lane === "instant" || this.predicted(lane) <= SLOW_REPLY_MS || this.#pickedWithinSpacing(nowMs)) return null;
    return CUE_DUE_MS;
  }

  /**
   * The clip to play among the ready keys of `language`, leaving out the last two picks; none
   * within the spacing of the last pick. `nowMs` is epoch milliseconds: it varies the pick.
   */
  pick(language: "ar" | "en", readyKeys: readonly string[], nowMs: number): string | null {
    if (this.#pickedWithinSpacing(nowMs)) return null;
    const prefix = `ack.${language}.`;
    const candidates = readyKeys.filter((key) => key.startsWith(prefix) && !this.#recentCues.includes(key)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (candidates.length === 0) return null;
    const key = candidates[Math.trunc(nowMs) % candidates.length]!;
    this.#lastCueAtMs = nowMs;
    this.#recentCues.push(key);
    while (this.#recentCues.length > RECENT_CUES_KEPT) this.#recentCues.shift();
    return key;
  }

  #pickedWithinSpacing(nowMs: number): boolean {
    return this.#lastCueAtMs !== null && nowMs - this.#lastCueAtMs < CUE_SPACING_MS;
  }
}
