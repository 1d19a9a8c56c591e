/**
 * Stand-in for the phone alarms until they are built: a browser has no alarm that rings through
 * the phone's silent mode, so every plan is answered "unsupported" with nothing accepted.
 * Only the contract beside this file (and the app's composition) imports it.
 */
import { Provider } from "../../core/providers/index";
import type { PhoneAlarmSync, PrayerPhoneAlarms } from "./phone_alarms";

const UNSUPPORTED: PhoneAlarmSync = Object.freeze({ result: "unsupported" as const, acceptedKeys: new Set<string>() });

export const prayerPhoneAlarmsProvider = new Provider<PrayerPhoneAlarms>("prayerPhoneAlarmsProvider", () => ({
  replacePrayerPlan: () => Promise.resolve(UNSUPPORTED),
}));
