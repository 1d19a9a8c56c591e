import type { ChannelRegistry } from "./channels";

/**
 * The app's native phone-alarm side, reached over one method channel: it asks for alarm
 * permission, holds the complete set of an account's alarms for a session, reports the keys it
 * holds, and opens the phone's alarm settings. Each call answers a map with a "status" (and for
 * "replace" and "status" a "keys" list) or nothing; the app reads the answers itself.
 */
export const PHONE_ALARMS_CHANNEL = "quenlark/phone-alarms";

export type PhoneAlarmsMethod = "authorize" | "activate" | "replace" | "status" | "openSettings";

/**
 * A browser has no alarm that rings through Silent: every call that asks answers "unsupported",
 * so the app hides its phone-alarm options; "openSettings" answers nothing.
 */
export function installBrowserPhoneAlarms(channels: ChannelRegistry): void {
  channels.setMethodHandler(PHONE_ALARMS_CHANNEL, (method) => Promise.resolve(method === "openSettings" ? null : { status: "unsupported" }));
}
