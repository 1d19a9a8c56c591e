import type { JsonMap } from "../../core/json/json_map";
import { formatUtcIso, type Instant } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import type { ReminderAttention } from "./attention_ledger";
import { alertAtOf, dueAtOf, occurrenceOf } from "./attention_state";

// Notices the device makes itself: one for each one-off reminder or appointment whose alert went
// off within the last fourteen days. They share the shape of the server's notices so the same
// screen, wording and bell show both.

export const EVENT_ALERT_KIND = "EVENT_ALERT";
export const EVENT_NOTICE_ID_PREFIX = "event:";
/** How long after its alert a notice stays listed (exactly this long still counts). */
export const EVENT_NOTICE_WINDOW_MS = 1_209_600_000;
export const EVENT_NOTICE_LIMIT = 50;
const NS_PER_MS = 1_000_000n;
const WINDOW_NS = BigInt(EVENT_NOTICE_WINDOW_MS) * NS_PER_MS;

export type EventNoticeKind = "flight" | "meeting" | "appointment" | "reminder";

const FLIGHT_WORDS = /(flight|boarding|airport|رحلة|طيران|مطار|إقلاع|اقلاع)/iu;

function eventKindOf(reminder: ReminderItem): EventNoticeKind {
  if (FLIGHT_WORDS.test(reminder.title)) return "flight";
  if (reminder.isMeeting) return "meeting";
  return reminder.type === "appointment" ? "appointment" : "reminder";
}

/** The notice key of a reminder's current alert: its id and the occurrence key of its due time. */
export function eventNoticeKey(reminder: ReminderItem, attention: ReminderAttention | null): string {
  return `${reminder.id}|${occurrenceOf(reminder, attention)}`;
}

interface Candidate {
  readonly reminder: ReminderItem;
  readonly attention: ReminderAttention | null;
  readonly alertAt: Instant;
}

function noticeOf({ reminder, attention, alertAt }: Candidate, readKeys: ReadonlySet<string>): JsonMap {
  const key = eventNoticeKey(reminder, attention);
  const createdAt = formatUtcIso(alertAt);
  const notice: JsonMap = {
    id: EVENT_NOTICE_ID_PREFIX + key,
    kind: EVENT_ALERT_KIND,
    noticeKey: key,
    reminderId: reminder.id,
    title: reminder.title,
  };
  const context = reminder.contextSummary?.trim() ?? "";
  if (context !== "" && context !== reminder.title) notice["context"] = context;
  notice["eventKind"] = eventKindOf(reminder);
  // The time it is due now: a snoozed reminder went off again at its snooze, and naming the time
  // it first had would send the reader to a moment already answered.
  notice["eventAt"] = formatUtcIso(dueAtOf(reminder, attention));
  notice["createdAt"] = createdAt;
  notice["readAt"] = readKeys.has(key) ? createdAt : null;
  return notice;
}

/** The event notices at `now`, latest alert first, at most fifty. */
export function eventNotices(
  attentionByReminder: ReadonlyMap<string, ReminderAttention>,
  now: Instant,
  readKeys: ReadonlySet<string>,
  reminders: readonly ReminderItem[],
): JsonMap[] {
  const nowNs = now.epochNanoseconds;
  // The window's first instant: an alert before it is more than the window ago.
  const fromNs = nowNs - WINDOW_NS;
  const candidates: Candidate[] = [];
  const anyAttention = attentionByReminder.size > 0;
  for (const reminder of reminders) {
    if (reminder.recurrence !== null || reminder.dhikrAction !== null || reminder.source === "seed" || reminder.status === "cancelled") continue;
    const attention = anyAttention ? (attentionByReminder.get(reminder.id) ?? null) : null;
    // Without an attention record (no lead, no alarm, no snooze) a reminder alerts at its time.
    const alertAt = attention === null ? reminder.dateTime : alertAtOf(reminder, attention);
    // Compared as the instants' own nanosecond counts: no bigint is made per reminder (whole
    // milliseconds would divide one), and most of a year's reminders are far from the window.
    const alertNs = alertAt.epochNanoseconds;
    if (alertNs > nowNs || alertNs < fromNs) continue;
    if (reminder.createdAt.epochNanoseconds >= alertNs) continue;
    if (reminder.status === "completed" && reminder.completedAt !== null && reminder.completedAt.epochNanoseconds < alertNs) continue;
    candidates.push({ reminder, attention, alertAt });
  }
  candidates.sort((a, b) => {
    const x = a.alertAt.epochNanoseconds;
    const y = b.alertAt.epochNanoseconds;
    return x > y ? -1 : x < y ? 1 : 0;
  });
  return candidates.slice(0, EVENT_NOTICE_LIMIT).map((candidate) => noticeOf(candidate, readKeys));
}
