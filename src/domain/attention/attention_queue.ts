import { Temporal } from "temporal-polyfill";
import type { Instant } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import type { ReminderAttention } from "./attention_ledger";
import { dueAtOf, occurrenceOf, phaseOf } from "./attention_state";
import type { AttentionPolicy } from "./attention_values";
import { attentionForOccurrence, latestDueOccurrence } from "./recurring_occurrences";

// Which reminders wait for an answer now, and in which order. A recurring reminder is judged at
// its latest occurrence due by now: its stored `dateTime` moves only when an occurrence is
// completed, so judging the stored record would keep an unanswered daily reminder "due" at its
// very first occurrence and drop it after twelve hours for good.

/** A reminder waits at most this long after it fell due (exactly this long still waits). */
export const ATTENTION_WAIT_MS = 43_200_000;
/** The capsule looks again at least this often. */
export const ATTENTION_WAKE_MS = 60_000;
/** A wake for a due time is set this long after it, so the reminder is due when the capsule looks. */
export const ATTENTION_WAKE_SLACK_MS = 200;
const NS_PER_MS = 1_000_000n;
const WAIT_NS = BigInt(ATTENTION_WAIT_MS) * NS_PER_MS;

const POLICY_RANK: Readonly<Record<AttentionPolicy, number>> = Object.freeze({ persistent: 0, important: 1, normal: 2 });

/** One waiting reminder, at the occurrence it waits for. */
export class AttentionItem {
  readonly reminder: ReminderItem;
  readonly attention: ReminderAttention | null;
  readonly policy: AttentionPolicy;
  readonly dueAt: Instant;
  readonly actionStarted: boolean;
  readonly occurrence: string;

  constructor(reminder: ReminderItem, attention: ReminderAttention | null, actionStarted: boolean) {
    this.reminder = reminder;
    this.attention = attention;
    this.policy = attention?.chosen ?? (reminder.importance === "important" ? "important" : "normal");
    this.dueAt = dueAtOf(reminder, attention);
    this.actionStarted = actionStarted;
    this.occurrence = occurrenceOf(reminder, attention);
  }
}

function compareItems(a: AttentionItem, b: AttentionItem): number {
  if (a.actionStarted !== b.actionStarted) return a.actionStarted ? 1 : -1;
  const rank = POLICY_RANK[a.policy] - POLICY_RANK[b.policy];
  if (rank !== 0) return rank;
  const due = Temporal.Instant.compare(a.dueAt, b.dueAt);
  if (due !== 0) return due;
  return a.reminder.id < b.reminder.id ? -1 : a.reminder.id > b.reminder.id ? 1 : 0;
}

/** The waiting reminders in the order the capsule shows them. */
export function attentionQueue(entries: ReadonlyMap<string, ReminderAttention>, now: Instant, reminders: readonly ReminderItem[]): AttentionItem[] {
  const oldest = now.epochNanoseconds - WAIT_NS;
  const items: AttentionItem[] = [];
  const nowNs = now.epochNanoseconds;
  for (const stored of reminders) {
    if (stored.status !== "active") continue;
    if (stored.recurrence === null) {
      // A one-off is due at its time or at the end of a snooze, whichever applies: when both lie
      // ahead (and no call or message was started), or both more than 12 hours back, it cannot
      // wait, and the full reading is skipped.
      const at = stored.dateTime.epochNanoseconds;
      const entry = entries.get(stored.id);
      const snoozed = entry?.snoozedUntil?.epochNanoseconds ?? null;
      const started = entry?.answer === "call" || entry?.answer === "whatsApp";
      if (!started && at > nowNs && (snoozed === null || snoozed > nowNs)) continue;
      if (at < oldest && (snoozed === null || snoozed < oldest)) continue;
    }
    const reminder = latestDueOccurrence(stored, now);
    const attention = attentionForOccurrence(reminder, entries.get(stored.id) ?? null);
    const phase = phaseOf(reminder, attention, now);
    if (phase !== "due" && phase !== "actionStarted") continue;
    if (dueAtOf(reminder, attention).epochNanoseconds < oldest) continue;
    items.push(new AttentionItem(reminder, attention, phase === "actionStarted"));
  }
  return items.sort(compareItems);
}

/**
 * How long the capsule waits before it looks again: just past the earliest coming due time (a
 * one-off's time, a recurring reminder's next occurrence, or the end of a snooze) when that is
 * under a minute away, else a minute.
 */
export function attentionWakeDelay(entries: ReadonlyMap<string, ReminderAttention>, now: Instant, reminders: readonly ReminderItem[]): number {
  const nowNs = now.epochNanoseconds;
  let earliest: bigint | null = null;
  const consider = (instant: Instant | null): void => {
    if (instant === null) return;
    const ns = instant.epochNanoseconds;
    if (ns > nowNs && (earliest === null || ns < earliest)) earliest = ns;
  };
  for (const reminder of reminders) {
    if (reminder.status !== "active") continue;
    consider(reminder.recurrence === null ? reminder.dateTime : reminder.recurrence.nextAfter(now, reminder.timezone));
    consider(entries.get(reminder.id)?.snoozedUntil ?? null);
  }
  if (earliest === null) return ATTENTION_WAKE_MS;
  const untilMs = Number(((earliest as bigint) - nowNs) / NS_PER_MS);
  return untilMs < ATTENTION_WAKE_MS ? untilMs + ATTENTION_WAKE_SLACK_MS : ATTENTION_WAKE_MS;
}
