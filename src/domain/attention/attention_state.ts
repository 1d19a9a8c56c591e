import { Temporal } from "temporal-polyfill";
import { type Instant, isAfter, isBefore } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import { MAX_LEAD_MINUTES, type ReminderAttention } from "./attention_ledger";
import { minuteOccurrenceKey, millisecondOccurrenceKey } from "./occurrence_key";

// When the current occurrence of a reminder is due, when its alert fires and what phase it is in.
// Every function is pure and takes the current time as an argument.

/** How long an unanswered appointment stays useful after it is due. */
export const APPOINTMENT_USEFUL_MS = 3_600_000;
const NS_PER_MINUTE = 60_000_000_000n;
const NS_PER_MS = 1_000_000n;

/**
 * What the timing functions read of a reminder occurrence: a `ReminderItem`, or a lighter view of
 * one of its occurrences with its own `dateTime`.
 */
export type OccurrenceFields = Pick<ReminderItem, "type" | "isMeeting" | "dateTime" | "recurrence" | "acknowledgement" | "acknowledgedAt">;

/** The phase of a reminder's current occurrence. */
export type AttentionPhase = "scheduled" | "due" | "snoozed" | "acknowledged" | "actionStarted" | "done" | "expired" | "cancelled";

function clampLead(minutes: number): number {
  return Math.min(Math.max(minutes, 0), MAX_LEAD_MINUTES);
}

function minus(instant: Instant, minutes: number): Instant {
  // Plain nanosecond arithmetic: the calendar's own duration arithmetic costs far more per call.
  return minutes === 0 ? instant : Temporal.Instant.fromEpochNanoseconds(instant.epochNanoseconds - BigInt(minutes) * NS_PER_MINUTE);
}

function laterSnooze(attention: ReminderAttention | null, base: Instant): Instant {
  const snoozed = attention?.snoozedUntil ?? null;
  return snoozed !== null && isAfter(snoozed, base) ? snoozed : base;
}

/** Meetings and appointments alert their lead time early; other reminders at their time. */
export function takesLead(item: Pick<ReminderItem, "type" | "isMeeting">): boolean {
  return item.isMeeting || item.type === "appointment";
}

/** The instant the primary alert of the current occurrence is due (lead included, snooze not). */
function _baseAlertAt(item: OccurrenceFields, attention: ReminderAttention | null): Instant {
  if (!takesLead(item)) return item.dateTime;
  return minus(item.dateTime, clampLead(attention?.leadMinutes ?? 0));
}

/** The instant the current occurrence is due: a snooze later than its base alert time, else `dateTime`. */
export function dueAtOf(item: OccurrenceFields, attention: ReminderAttention | null): Instant {
  const snoozed = attention?.snoozedUntil ?? null;
  return snoozed !== null && isAfter(snoozed, _baseAlertAt(item, attention)) ? snoozed : item.dateTime;
}

/** The instant a phone alarm of the current occurrence is due, for any kind of reminder, snooze included. */
export function phoneAlarmBaseAtOf(item: OccurrenceFields, attention: ReminderAttention | null): Instant {
  const lead = attention === null ? 0 : (attention.alarmLeadMinutes ?? attention.leadMinutes);
  return laterSnooze(attention, minus(item.dateTime, clampLead(lead)));
}

/** The instant the first alert of the current occurrence fires. */
export function alertAtOf(item: OccurrenceFields, attention: ReminderAttention | null): Instant {
  let base = _baseAlertAt(item, attention);
  if (attention?.phoneAlarm === true) {
    const alarm = phoneAlarmBaseAtOf(item, attention);
    if (isBefore(alarm, base)) base = alarm;
  }
  return laterSnooze(attention, base);
}

/** The occurrence key of the current occurrence (the snooze instant's key while snoozed). */
export function occurrenceOf(item: OccurrenceFields, attention: ReminderAttention | null): string {
  const due = dueAtOf(item, attention);
  return item.recurrence?.frequency === "INTERVAL" ? millisecondOccurrenceKey(due) : minuteOccurrenceKey(due);
}

/** Whether the recorded answer, other than done, belongs to the current occurrence. */
export function answeredNow(item: OccurrenceFields, attention: ReminderAttention | null): boolean {
  if (attention === null || attention.answer === null || attention.answer === "done") return false;
  return attention.answeredOccurrence === occurrenceOf(item, attention);
}

/** Whether the reminder was acknowledged or snoozed at or after the current due time. */
export function acknowledgedSince(item: OccurrenceFields, attention: ReminderAttention | null): boolean {
  if (item.acknowledgement !== "acknowledged" && item.acknowledgement !== "snoozed") return false;
  return item.acknowledgedAt !== null && !isBefore(item.acknowledgedAt, dueAtOf(item, attention));
}

export function answered(item: OccurrenceFields, attention: ReminderAttention | null): boolean {
  return answeredNow(item, attention) || acknowledgedSince(item, attention);
}

/** For an appointment, the instant from which its unanswered occurrence is expired; else null. */
export function usefulUntil(item: OccurrenceFields, attention: ReminderAttention | null): Instant | null {
  if (item.type !== "appointment") return null;
  const due = dueAtOf(item, attention);
  const later = isAfter(item.dateTime, due) ? item.dateTime : due;
  return Temporal.Instant.fromEpochNanoseconds(later.epochNanoseconds + BigInt(APPOINTMENT_USEFUL_MS) * NS_PER_MS);
}

/** The phase of the current occurrence at `now`; the first rule that matches wins. */
export function phaseOf(item: OccurrenceFields & Pick<ReminderItem, "status">, attention: ReminderAttention | null, now: Instant): AttentionPhase {
  if (item.status === "cancelled") return "cancelled";
  if (item.status === "completed") return "done";
  const due = dueAtOf(item, attention);
  if (answeredNow(item, attention)) {
    switch (attention!.answer) {
      case "call":
      case "whatsApp":
        return "actionStarted";
      case "opened":
        return "acknowledged";
      default:
        return isAfter(due, now) ? "snoozed" : "due";
    }
  }
  if (isAfter(due, now)) {
    const snoozed = attention?.snoozedUntil ?? null;
    return snoozed !== null && snoozed.equals(due) ? "snoozed" : "scheduled";
  }
  if (acknowledgedSince(item, attention)) return "acknowledged";
  const until = usefulUntil(item, attention);
  return until !== null && !isAfter(until, now) ? "expired" : "due";
}
