import { Provider } from "../../core/providers/index";
import { phoneAlarmsProvider } from "../../state/phone_alarm_providers";
import { PhoneAlarmRequest as NativeAlarm } from "../../domain/attention/phone_alarm_plan";
import type { PhoneAlarmRequest, PhoneAlarmSync, PrayerPhoneAlarms } from "./phone_alarms";

/** A prayer alarm as the phone's alarm service takes it. */
export function nativePrayerAlarm(request: PhoneAlarmRequest): NativeAlarm {
  return new NativeAlarm(request.key, request.title, request.time, request.sound, request.subtitle, request.prayer);
}

/**
 * The prayer plan handed to the account's phone alarms, which keep it beside the reminders that
 * ring as alarms; the answer's keys are those the phone took. The alarms are read at use, so the
 * holder rebuilt for another account is the one asked.
 */
export const prayerPhoneAlarmsProvider = new Provider<PrayerPhoneAlarms>("prayerPhoneAlarmsProvider", (ref) => ({
  replacePrayerPlan: async (accountId, requests): Promise<PhoneAlarmSync> => {
    const answer = await ref.read(phoneAlarmsProvider.notifier).replacePrayerPlan(accountId, requests.map(nativePrayerAlarm));
    return { result: answer.result, acceptedKeys: answer.keys };
  },
}));
