/*
 * Checks the provider that passes a prayer plan on to the phone alarms, with those alarms replaced
 * by a fake that records what it is handed. One request goes in, and the test compares both the
 * native alarm that arrives and the answer that comes back.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { instantFromMs } from "../../domain/models/instant_text";
import type { PhoneAlarmRequest as NativeAlarm } from "../../domain/attention/phone_alarm_plan";
import { phoneAlarmSync } from "../../data/phone_reminders/phone_alarms_service";
import { phoneAlarmsProvider } from "../../state/phone_alarm_providers";
import { prayerPhoneAlarmsProvider } from "./prayer_phone_alarms";

describe("prayerPhoneAlarmsProvider", () => {
  it("hands the account's prayer plan to the phone alarms as native alarms and answers with the keys the phone took", async () => {
    const handed: { account: string; alarms: Record<string, unknown>[] }[] = [];
    const alarms = {
      value: null,
      // The fake never changes, so subscribing only has to return an unsubscribe function.
      subscribe: () => () => undefined,
      replacePrayerPlan: (account: string, requests: readonly NativeAlarm[]) => {
        // Serialising turns the native alarms into plain objects, so the comparison also covers
        // the request's time arriving as epoch milliseconds under "at".
        handed.push({ account, alarms: requests.map((request) => request.toJson()) });
        // "reminder:r1" is not in the plan; it shows that accepted keys are passed through
        // unfiltered.
        return Promise.resolve(phoneAlarmSync("authorized", ["prayer:k1", "reminder:r1"]));
      },
    };
    const container = new ProviderContainer({ overrides: [phoneAlarmsProvider.overrideWith(() => alarms as never)] });
    const at = instantFromMs(Date.parse("2026-05-10T00:00:00Z"));
    const answer = await container.read(prayerPhoneAlarmsProvider).replacePrayerPlan("user-a", [{ key: "prayer:k1", title: "Fajr · 4:00 AM", time: at, sound: "AZAN", subtitle: "Muscat", prayer: "FAJR" }]);
    expect(handed).toEqual([{ account: "user-a", alarms: [{ key: "prayer:k1", title: "Fajr · 4:00 AM", at: at.epochMilliseconds, sound: "AZAN", subtitle: "Muscat", prayer: "FAJR" }] }]);
    expect([answer.result, [...answer.acceptedKeys]]).toEqual(["authorized", ["prayer:k1", "reminder:r1"]]);
    container.dispose();
  });
});
