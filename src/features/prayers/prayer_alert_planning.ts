import { PrayerAlertRef, PrayerKey, prayerOwner } from "../../domain/attention/alert_payload";
import { ReminderAlert } from "../../domain/attention/reminder_alert";
import type { Instant } from "../../domain/models/instant_text";
import type { PrayerCalendar, PrayerOccurrence } from "../../domain/prayers/prayer_calendar";
import type { PrayerSettings } from "../../domain/prayers/prayer_settings";
import type { PrayerStatus } from "../../domain/prayers/prayer_state";
import type { HeldAlert } from "../../platform/alert_platform";
import type { PhoneAlarmRequest, PhoneAlarmSync } from "../phone_alarms/phone_alarms";
import { prayerPlaceLabel } from "./prayer_location";

/** The prefix of a prayer alert's reminder id and of a prayer phone alarm's key. */
export const PRAYER_ALERT_PREFIX = "prayer:";
/** How many prayer alerts are held at once: about four days of five prayers. */
export const PRAYER_ALERT_HORIZON = 20;

/** The local notification of one prayer occurrence. */
export function prayerNotification(occurrence: PrayerOccurrence, calendar: PrayerCalendar, settings: PrayerSettings, owner: string, arabic: boolean): ReminderAlert {
  const name = PrayerKey.label(occurrence.prayer, arabic);
  const id = occurrence.notificationId;
  return new ReminderAlert({
    notificationId: id,
    reminderId: `${PRAYER_ALERT_PREFIX}${id}`,
    title: arabic ? `حان وقت صلاة ${name}` : `Time for ${name}`,
    body: `${prayerPlaceLabel(calendar.locationLabel, arabic)} · ${calendar.localTime(occurrence.time, arabic)}`,
    scheduledAt: occurrence.alertAt,
    timezone: calendar.timezone,
    actions: "none",
    kind: "primary",
    category: "prayer",
    timeSensitive: false,
    intervalMinutes: null,
    prayer: new PrayerAlertRef({ owner: prayerOwner(owner), key: occurrence.key, prayer: occurrence.prayer, date: occurrence.date }),
    silent: settings.silent,
    sound: settings.soundMode,
  });
}

/** The phone alarm of one prayer occurrence; a silent setting rings with the default sound. */
export function prayerPhoneAlarm(occurrence: PrayerOccurrence, calendar: PrayerCalendar, settings: PrayerSettings, arabic: boolean): PhoneAlarmRequest {
  return {
    key: `${PRAYER_ALERT_PREFIX}${occurrence.key}`,
    title: `${PrayerKey.label(occurrence.prayer, arabic)} · ${calendar.localTime(occurrence.time, arabic)}`,
    time: occurrence.alertAt,
    sound: settings.soundMode === "AZAN" ? "AZAN" : "DEFAULT",
    subtitle: prayerPlaceLabel(calendar.locationLabel, arabic),
    prayer: occurrence.prayer,
  };
}

/** What a plan came to: the status, how many alerts are held, and the last one's time. */
export interface PrayerPlanOutcome {
  readonly status: PrayerStatus;
  readonly scheduled: number;
  readonly coverage: Instant | null;
}

function outcomeOf(status: PrayerStatus, taken: readonly PrayerOccurrence[]): PrayerPlanOutcome {
  return { status, scheduled: taken.length, coverage: taken.length === 0 ? null : taken[taken.length - 1]!.alertAt };
}

/** The outcome of a phone-alarm plan from the alarm service's answer. */
export function phoneAlarmOutcome(occurrences: readonly PrayerOccurrence[], sync: PhoneAlarmSync): PrayerPlanOutcome {
  const accepted = occurrences.filter((occurrence) => sync.acceptedKeys.has(`${PRAYER_ALERT_PREFIX}${occurrence.key}`));
  let status: PrayerStatus;
  if (sync.result === "unsupported") status = "ALARM_UNAVAILABLE";
  else if (sync.result === "denied" || sync.result === "notDetermined") status = "ALARM_PERMISSION_REQUIRED";
  else if (occurrences.length === 0) status = "HORIZON_EXHAUSTED";
  else if (sync.result === "authorized" && accepted.length === occurrences.length) status = "PHONE_ALARM_ACCEPTED";
  else status = "PARTIAL_OR_FAILED";
  return outcomeOf(status, accepted);
}

/**
 * The outcome of a notification plan from what the platform holds afterwards: an occurrence is
 * held when a pending notification has its id and a payload naming its key.
 */
export function notificationOutcome(occurrences: readonly PrayerOccurrence[], pending: readonly HeldAlert[], exact: boolean): PrayerPlanOutcome {
  const held = occurrences.filter((occurrence) => {
    const id = occurrence.notificationId;
    return pending.some((alert) => alert.id === id && PrayerAlertRef.decode(alert.payload)?.key === occurrence.key);
  });
  let status: PrayerStatus;
  if (occurrences.length === 0) status = "HORIZON_EXHAUSTED";
  else if (held.length === occurrences.length) status = exact ? "OS_ACCEPTED" : "INEXACT_ACCEPTED";
  else status = "PARTIAL_OR_FAILED";
  return outcomeOf(status, held);
}
