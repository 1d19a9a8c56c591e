import { addMillis, isAfter, type Instant } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import type { ReminderAttention } from "./attention_ledger";
import { occurrenceOf, phoneAlarmBaseAtOf } from "./attention_state";
import { alertOccurrences, attentionForOccurrence } from "./recurring_occurrences";

/** The phone keeps at most this many upcoming alarms of an account. */
export const PHONE_ALARM_LIMIT = 64;
/** An alarm rings just after its base time, so one due exactly now is still ahead. */
const ALARM_OFFSET_MS = 100;
const DEFAULT_SOUND = "DEFAULT";

/** One alarm to set on the phone. */
export class PhoneAlarmRequest {
  constructor(
    /** The alarm's stable identity on the phone. */
    readonly key: string,
    readonly title: string,
    readonly at: Instant,
    readonly sound: string = DEFAULT_SOUND,
    /** The place of a prayer alarm. */
    readonly subtitle: string | null = null,
    /** The prayer of a prayer alarm. */
    readonly prayer: string | null = null,
  ) {}

  /** The map the native side reads: "at" in milliseconds, the default sound and empty fields left out. */
  toJson(): Record<string, unknown> {
    return {
      key: this.key,
      title: this.title,
      at: this.at.epochMilliseconds,
      ...(this.sound === DEFAULT_SOUND ? {} : { sound: this.sound }),
      ...(this.subtitle === null ? {} : { subtitle: this.subtitle }),
      ...(this.prayer === null ? {} : { prayer: this.prayer }),
    };
  }
}

/** Earliest first; a stable sort keeps the plan's order for equal times. */
export function byAlarmTime(a: PhoneAlarmRequest, b: PhoneAlarmRequest): number {
  return a.at.epochMilliseconds - b.at.epochMilliseconds;
}

/**
 * The reminder alarms that should exist now: for each active reminder whose alarm is on, one per
 * upcoming occurrence, ringing 100 ms after its base time (the due time less the alarm's lead, or
 * a later snooze end), keyed by the draft it was chosen under (else the reminder's id) and the
 * occurrence; only those still ahead, earliest first, at most 64.
 */
export function phoneAlarmPlan(reminders: readonly ReminderItem[], attentions: ReadonlyMap<string, ReminderAttention>, now: Instant): PhoneAlarmRequest[] {
  const plan: PhoneAlarmRequest[] = [];
  for (const reminder of reminders) {
    const record = attentions.get(reminder.id) ?? null;
    if (reminder.status !== "active" || record === null || !record.phoneAlarm) continue;
    const owner = record.alarmDraftId ?? reminder.id;
    for (const occurrence of alertOccurrences(reminder, now)) {
      const attention = attentionForOccurrence(occurrence, record);
      const at = addMillis(phoneAlarmBaseAtOf(occurrence, attention), ALARM_OFFSET_MS);
      if (!isAfter(at, now)) continue;
      plan.push(new PhoneAlarmRequest(`${owner}:${occurrenceOf(occurrence, attention)}`, reminder.title, at));
    }
  }
  return plan.sort(byAlarmTime).slice(0, PHONE_ALARM_LIMIT);
}
