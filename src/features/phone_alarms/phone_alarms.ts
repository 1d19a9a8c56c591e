/**
 * The one address of the phone alarms as other areas use them: the plan of prayer alarms an
 * account hands over, and what the alarm service answers.
 */
import type { PrayerKey } from "../../domain/attention/alert_payload";
import type { Instant } from "../../domain/models/instant_text";

/** What the phone's alarm service answered. */
export type PhoneAlarmResult = "authorized" | "notDetermined" | "denied" | "unsupported" | "limit" | "stale" | "failed";

/** One sync of the phone alarms: its result and the alarm keys the phone took. */
export interface PhoneAlarmSync {
  readonly result: PhoneAlarmResult;
  readonly acceptedKeys: ReadonlySet<string>;
}

/** One phone alarm to set. */
export interface PhoneAlarmRequest {
  readonly key: string;
  readonly title: string;
  readonly time: Instant;
  readonly sound: "DEFAULT" | "AZAN";
  readonly subtitle: string;
  readonly prayer: PrayerKey;
}

/** The prayer side of the phone alarms. */
export interface PrayerPhoneAlarms {
  /**
   * Replaces the account's prayer alarms (an empty list removes them all); another account's
   * plan is answered "stale" at once with nothing accepted.
   */
  replacePrayerPlan(accountId: string, requests: readonly PhoneAlarmRequest[]): Promise<PhoneAlarmSync>;
}

export { prayerPhoneAlarmsProvider } from "./prayer_phone_alarms";
