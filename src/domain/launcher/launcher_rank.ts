import type { Temporal } from "temporal-polyfill";
import { LAUNCHER_ACTION_IDS, type LauncherActionId } from "./launcher_action_id";
import { DayAges, slotOf } from "./launcher_days";
import { ABANDONED_COUNTER, COMPLETED_COUNTER, MAX_BUCKET_AGE_DAYS, slotCounter, type LauncherUsage } from "./launcher_usage";

/** One action's place in the ranking: the action and its score. */
export interface LauncherRank {
  readonly id: LauncherActionId;
  readonly score: number;
}

/** An action overtakes the one above it only with a lead greater than this, so tiles do not swap on small differences. */
export const OVERTAKE_MARGIN = 1.5;

const ORDER_BASE = 10;
const ORDER_STEP = 0.35;
const FREQUENCY_WEIGHT = 24;
const FREQUENCY_SCALE = 4;
const DECAY_DAYS = 7;
const RECENCY_WEIGHT = 5;
const RECENCY_HOURS = 168;
const COMPLETION_WEIGHT = 4;
const COMPLETION_PRIOR = 2;
const SLOT_WEIGHT = 0.25;
const SLOT_CAP = 2;
const VOLUME_SCALE = 3;
const VOLUME_CAP = 2;
const PIN_BONUS = 100;
const MS_PER_HOUR = 3_600_000;

function score(index: number, usage: LauncherUsage | undefined, nowMs: number, ages: DayAges, slot: string): number {
  const orderTerm = ORDER_BASE - ORDER_STEP * index;
  if (usage === undefined) return orderTerm;
  let weighted = 0;
  let weightedSlot = 0;
  let completed = 0;
  let abandoned = 0;
  for (const [key, counters] of usage.days) {
    const age = ages.of(key);
    if (age === null || age < 0 || age > MAX_BUCKET_AGE_DAYS) continue;
    const weight = Math.exp(-age / DECAY_DAYS);
    const done = counters.get(COMPLETED_COUNTER) ?? 0;
    weighted += done * weight;
    weightedSlot += (counters.get(slot) ?? 0) * weight;
    completed += done;
    abandoned += counters.get(ABANDONED_COUNTER) ?? 0;
  }
  const frequency = FREQUENCY_WEIGHT * (1 - Math.exp(-weighted / FREQUENCY_SCALE));
  let recency = 0;
  if (usage.lastSuccess !== null) {
    const hours = Math.max(0, Math.trunc((nowMs - usage.lastSuccess.epochMilliseconds) / MS_PER_HOUR));
    recency = RECENCY_WEIGHT * Math.exp(-hours / RECENCY_HOURS);
  }
  const completion = completed === 0 ? 0 : (COMPLETION_WEIGHT * completed) / (completed + abandoned + COMPLETION_PRIOR);
  const timeOfDay = Math.min(SLOT_WEIGHT * weightedSlot, SLOT_CAP);
  const volume = Math.min(Math.log(usage.total + 1) / VOLUME_SCALE, VOLUME_CAP);
  const pin = usage.pin ? PIN_BONUS : 0;
  return orderTerm + frequency + recency + completion + timeOfDay + volume + pin;
}

/**
 * Insertion with a margin, in place: from the second rank down, each rank moves up one place at a
 * time while it beats the rank directly above by more than the margin.
 */
export function settleByMargin(ranks: LauncherRank[]): void {
  for (let position = 1; position < ranks.length; position++) {
    let at = position;
    while (at > 0) {
      const rising = ranks[at];
      const above = ranks[at - 1];
      if (rising === undefined || above === undefined || !(rising.score > above.score + OVERTAKE_MARGIN)) break;
      ranks[at - 1] = rising;
      ranks[at] = above;
      at--;
    }
  }
}

/**
 * The actions that are not hidden, in display order, scored from their merged usage at `now` (the
 * app clock's local time). The previous `order` (may be empty, partial or hold repeats) is the
 * starting point; an action rises past the one above it only while it leads by more than the margin.
 */
export function rankLauncher(usage: ReadonlyMap<LauncherActionId, LauncherUsage>, now: Temporal.ZonedDateTime, order: readonly LauncherActionId[]): readonly LauncherRank[] {
  const slot = slotCounter(slotOf(now));
  const nowMs = now.epochMilliseconds;
  const ages = new DayAges(now);
  const scored = new Map<LauncherActionId, LauncherRank>();
  LAUNCHER_ACTION_IDS.forEach((id, index) => {
    const record = usage.get(id);
    if (record?.hidden === true) return;
    scored.set(id, { id, score: score(index, record, nowMs, ages, slot) });
  });
  const ranks: LauncherRank[] = [];
  for (const id of new Set<LauncherActionId>([...order, ...LAUNCHER_ACTION_IDS])) {
    const rank = scored.get(id);
    if (rank !== undefined) ranks.push(rank);
  }
  settleByMargin(ranks);
  return Object.freeze(ranks.map((rank) => Object.freeze(rank)));
}
