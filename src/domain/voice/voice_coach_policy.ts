/** Where the coach's tip points: the composer's microphone, a list's "Continue List", or Send. */
export type VoiceCoachTarget = "composer" | "list" | "send";

/** What the policy reads of the user's coach record; times in ms since the epoch. */
export interface VoiceCoachRecordFields {
  readonly enabled: boolean;
  readonly learned: boolean;
  readonly quickDismissals: number;
  readonly firstShownMs: number | null;
  readonly lastShownMs: number | null;
}

const DAY_MS = 86_400_000;

/**
 * When the voice coach's tip is offered again: a tip that keeps coming back is nagging, so after
 * its first showing it returns only now and then, spaced out, and never to someone who waved it
 * away twice.
 */
export const VoiceCoachPolicy = Object.freeze({
  offerChance: 0.15,
  minSinceFirstShownMs: 7 * DAY_MS,
  minSinceLastShownMs: 14 * DAY_MS,
  maxQuickDismissals: 2,

  /** Whether the tip may be offered to the holder of `record` at `nowMs`; `draw` is uniform in [0, 1), drawn by the caller for each call. */
  shouldOffer(record: VoiceCoachRecordFields, nowMs: number, draw: number): boolean {
    if (!record.enabled || record.learned || record.quickDismissals >= VoiceCoachPolicy.maxQuickDismissals) return false;
    if (record.firstShownMs === null) return true;
    if (nowMs - record.firstShownMs < VoiceCoachPolicy.minSinceFirstShownMs) return false;
    if (record.lastShownMs !== null && nowMs - record.lastShownMs < VoiceCoachPolicy.minSinceLastShownMs) return false;
    return draw < VoiceCoachPolicy.offerChance;
  },
});
