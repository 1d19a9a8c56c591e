import { Temporal } from "temporal-polyfill";
import { Provider, readIfBootstrapped, type Ref } from "../core/providers";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { conversationAudioProvider } from "../data/speech/voice_output";
import { SessionGreetingDays } from "../data/speech/session_greeting_days";
import { SessionGreetingService, type HomeOpener } from "../data/speech/session_greeting_service";
import { AppointmentSearchPlanner } from "../domain/search/appointment_search_plan";
import { aiRuntimeProvider } from "./ai_runtime_state";
import { StoredSessionActivity } from "../data/speech/stored_session_activity";
import { appClockProvider, keyValuePreferencesProvider } from "./account_services";
import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { userProvider } from "./user_notifier";

/** The current time on the platform's clock; the session greeting reads time only through it. */
export const sessionClockProvider = new Provider<() => Temporal.Instant>("sessionClockProvider", (ref) => {
  const clock = ref.read(appClockProvider);
  return () => Temporal.Instant.fromEpochMilliseconds(clock.nowMs());
});

/** The day each account last arrived at home: one record for the process, so a rebuilt service still knows today's arrivals. */
const greetingDaysProvider = new Provider<SessionGreetingDays>("greetingDaysProvider", () => new SessionGreetingDays());

/** `now` in the account's zone, looked up as every date of the app is; in the device's zone where that lookup fails. */
export function sessionNow(now: Temporal.Instant, accountZone: string | null, deviceZone: () => string): Temporal.ZonedDateTime {
  if (accountZone !== null) {
    try {
      return now.toZonedDateTimeISO(AppointmentSearchPlanner.locationFor(accountZone));
    } catch {
      // A zone the database lacks: the device's local time serves.
    }
  }
  return now.toZonedDateTimeISO(deviceZone());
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

/** What the session greeting's opener asks of home voice; the voice session's area gives home voice's controller. */
export interface HomeVoiceOpening {
  /** Home voice's approval of an automatic opening, which arms it when it answers true. */
  approve(): Promise<boolean>;
  /** The automatic opening; true when it ran. */
  open(): Promise<boolean>;
  /** Supersedes older automatic work of home voice. */
  beginForegroundEntry(): void;
  /** Readies home for a quiet return, without a greeting. */
  prepareSilentReturn(): Promise<void>;
  /** An arrival begins: what the user does on home from now on comes before its automatic opening. */
  arrivalStarting(): void;
}

/** Home voice as the session greeting opens it; none where the app has no home voice. */
export const homeVoiceOpeningProvider = new Provider<HomeVoiceOpening | null>("homeVoiceOpeningProvider", () => null);

/** The opener the session greeting is given: home voice through the container, and the AI runtime's reload. */
class HomeVoiceOpener implements HomeOpener {
  constructor(private readonly ref: Ref) {}

  /** The greeting never enrols the user in automatic listening, whatever the preferences say. */
  get automaticListeningEnrolled(): boolean {
    return false;
  }

  canOpen(): Promise<boolean> {
    return this.#home()?.approve() ?? Promise.resolve(false);
  }

  open(): Promise<boolean> {
    return this.#home()?.open() ?? Promise.resolve(false);
  }

  beginForegroundEntry(): void {
    this.#home()?.beginForegroundEntry();
  }

  async refreshForegroundPolicy(): Promise<void> {
    const runtime = readIfBootstrapped(() => this.ref.read(aiRuntimeProvider.notifier), null);
    await runtime?.refresh();
  }

  prepareSilentReturn(): Promise<void> {
    return this.#home()?.prepareSilentReturn() ?? Promise.resolve();
  }

  #home(): HomeVoiceOpening | null {
    return this.ref.read(homeVoiceOpeningProvider);
  }
}

/**
 * The session greeting, its cue played through the speaker owner: on a new session home voice
 * opens when it approves, else the greeting cue plays; a same-day return readies home quietly.
 * Every stop is wired here (spoken replies switched off, a new account session, disposal), and
 * the voice session and home voice call it as well.
 */
export const sessionGreetingProvider = new Provider<SessionGreetingService>("sessionGreetingProvider", (ref) => {
  const audio = ref.watch(conversationAudioProvider);
  const now = ref.read(sessionClockProvider);
  const opener = new HomeVoiceOpener(ref);
  // The preferences are read when the service first needs them, so building the provider never
  // waits on the bootstrap; a read that fails counts as no stored time, a failed write is dropped.
  const stored = (): StoredSessionActivity => new StoredSessionActivity(ref.read(keyValuePreferencesProvider));
  const service = new SessionGreetingService({
    days: ref.read(greetingDaysProvider),
    speakerFree: () => !audio.guidanceHeld,
    prepareSilentReturn: () => opener.prepareSilentReturn(),
    clock: () => sessionNow(now(), accountZone(() => ref.read(userProvider)), deviceZone),
    opener,
    // The greeting waits for the pack's check of the clips on the device, so a cold start finds them.
    sink: { play: (cue) => audio.playGreetingCue(cue), stop: () => audio.stop() },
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
