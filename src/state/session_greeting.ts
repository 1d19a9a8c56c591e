import { Temporal } from "temporal-polyfill";
import { Provider } from "../core/providers";
import { isKnownTimeZone } from "../core/time/time_zones";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { conversationAudioProvider } from "../data/speech/voice_output";
import { SessionGreetingDays } from "../data/speech/session_greeting_days";
import { SessionGreetingService } from "../data/speech/session_greeting_service";
import { StoredSessionActivity } from "../data/speech/stored_session_activity";
import { appClockProvider, keyValuePreferencesProvider } from "./account_services";
import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { userProvider } from "./user_notifier";

/** The day each account last arrived at home: one record for the process, so a rebuilt service still knows today's arrivals. */
export const sessionGreetingDaysProvider = new Provider<SessionGreetingDays>("sessionGreetingDaysProvider", () => new SessionGreetingDays());

/** `nowMs` in the account's zone; in the device's where the profile names none the zone database knows. */
export function sessionNow(nowMs: number, accountZone: string | null, deviceZone: () => string): Temporal.ZonedDateTime {
  const instant = Temporal.Instant.fromEpochMilliseconds(nowMs);
  if (accountZone !== null && isKnownTimeZone(accountZone)) return instant.toZonedDateTimeISO(accountZone);
  return instant.toZonedDateTimeISO(deviceZone());
}

const deviceZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

function accountZone(read: () => { readonly timezone: string }): string | null {
  try {
    return read().timezone;
  } catch {
    // No profile to read (signed out, torn down): the device's zone serves.
    return null;
  }
}

/**
 * The session greeting, its cue played through the speaker owner. Home voice's opener and the
 * silent return are not wired here: without an opener the service would play the greeting itself,
 * and nothing calls `arrive` on it yet; what is wired is every stop (spoken replies switched
 * off, a new account session, disposal), which the voice session and home voice call as well.
 */
export const sessionGreetingProvider = new Provider<SessionGreetingService>("sessionGreetingProvider", (ref) => {
  const audio = ref.watch(conversationAudioProvider);
  const clock = ref.read(appClockProvider);
  // The preferences are read when the service first needs them, so building the provider never
  // waits on the bootstrap; a read that fails counts as no stored time, a failed write is dropped.
  const stored = (): StoredSessionActivity => new StoredSessionActivity(ref.read(keyValuePreferencesProvider));
  const service = new SessionGreetingService({
    days: ref.read(sessionGreetingDaysProvider),
    speakerFree: () => !audio.guidanceHeld,
    prepareSilentReturn: () => Promise.resolve(),
    clock: () => sessionNow(clock.nowMs(), accountZone(() => ref.read(userProvider)), deviceZone),
    opener: null,
    sink: audio,
    activity: { read: () => stored().read(), write: (time) => stored().write(time) },
  });
  const stop = (): void => fireAndForget(service.stop(), "session greeting stop", () => undefined);
  ref.listen(
    preferencesProvider.select((preferences) => preferences.speak),
    (_previous, speak) => {
      if (!speak) stop();
    },
  );
  const unsubscribe = ref.read(sessionRevisionProvider.notifier).subscribe(() => stop());
  ref.onDispose(() => {
    unsubscribe();
    stop();
  });
  return service;
});
