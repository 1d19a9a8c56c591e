/*
 * Reads the app's providers from containers the bootstrap never filled, to pin down which refuse
 * to be read, which build themselves and which answer null. The later groups check that the
 * strings react to a change of language alone, using preferences kept in memory, and how the
 * recording notification service replaces, orders and cancels its alerts.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer, type ProviderListenable } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { PreferencesRepository } from "../../data/repositories/preferences_store";
import { at, reminder } from "../../../test/support/data/local_memory_store_fakes";
import { AppPreferences } from "../../domain/models/app_preferences";
import { appClockProvider } from "../../state/account_services";
import {
  accountGenerationProvider,
  appConfigProvider,
  clockProvider,
  emailAuthApiProvider,
  initialPreferencesProvider,
  liveBargeInProvider,
  localAccountScopeProvider,
  memoryStoreProvider,
  notificationServiceProvider,
  preferencesProvider,
  preferencesRepositoryProvider,
  sessionRevisionProvider,
  stringsProvider,
  syncServiceProvider,
  tokenStoreProvider,
} from "../../state/app_providers";
import { appointmentProjectionProvider } from "../../state/appointment_projection_provider";
import { personalGreetingStoreProvider, voiceMemoryLayerProvider } from "../areas/voice_output";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { RecordingNotificationService } from "../../state/notification_service";

/**
 * Both methods settle at once and load answers Arabic preferences until something is saved, so a
 * test can await a preference change without real storage.
 */
class MemoryPreferencesRepository implements PreferencesRepository {
  saved: AppPreferences | null = null;
  load(): Promise<AppPreferences> {
    return Promise.resolve(this.saved ?? new AppPreferences({ language: "ar" }));
  }
  save(preferences: AppPreferences): Promise<void> {
    this.saved = preferences;
    return Promise.resolve();
  }
}

describe("the provider container without the bootstrap", () => {
  // Their value types differ, so the list is typed as listenables of unknown, which is enough to
  // read each one and use its name.
  const bootstrapOnly: readonly ProviderListenable<unknown>[] = [
    appConfigProvider,
    tokenStoreProvider,
    emailAuthApiProvider,
    localAccountScopeProvider,
    syncServiceProvider,
    memoryStoreProvider,
  ];
  // Vitest fills in $name from the provider itself, the same name the thrown message must carry.
  it.each(bootstrapOnly)("$name fails at once as read before the bootstrap", (provider) => {
      const container = new ProviderContainer();
    expect(() => container.read(provider)).toThrow(`${provider.name} was read before OrlavinBootstrap ran`);
  });

  it("answers the message of appConfigProvider exactly", () => {
    // The anchors make this the entire message; the plain string in the test above would also
    // match inside a longer one.
    expect(() => new ProviderContainer().read(appConfigProvider)).toThrow(/^appConfigProvider was read before OrlavinBootstrap ran$/);
  });

  it("builds the self-built providers and the defaults", () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 10, 9, 0));
    // Only appClockProvider is overridden, yet clockProvider must answer this instant, which shows
    // that it takes its time from there.
    const container = new ProviderContainer({ overrides: [appClockProvider.overrideWithValue(clock)] });
    expect(container.read(clockProvider)().toISOString()).toBe("2026-03-10T09:00:00.000Z");
    expect(container.read(stringsProvider).constructor.name).toBe("ArStrings");
    // The provider's value is a function that answers the current generation, hence the second
    // call.
    expect(container.read(accountGenerationProvider)()).toBe(0);
    expect(container.read(sessionRevisionProvider)).toBe(0);
    expect(container.read(liveBargeInProvider)).toBe(true);
    expect(container.read(notificationServiceProvider)).toBeInstanceOf(RecordingNotificationService);
    for (const optional of [sharedListStoreProvider, appointmentProjectionProvider, personalGreetingStoreProvider, voiceMemoryLayerProvider]) {
      // The second argument names the provider in a failure, since the loop would otherwise not
      // tell which of them was not null.
      expect(container.read(optional), optional.name).toBeNull();
    }
  });

  it("disposes the session revision notifier with the container", () => {
    const container = new ProviderContainer();
    // The notifier is taken before the container is disposed, so the check below looks at the very
    // instance the container owned.
    const notifier = container.read(sessionRevisionProvider.notifier);
    container.dispose();
    expect(notifier.isDisposed).toBe(true);
  });
});

describe("stringsProvider", () => {
  it("follows the app language and not other preferences", async () => {
    const repository = new MemoryPreferencesRepository();
    const container = new ProviderContainer({
      overrides: [
        initialPreferencesProvider.overrideWithValue(new AppPreferences({ language: "ar" })),
        preferencesRepositoryProvider.overrideWithValue(repository),
      ],
    });
    const seen: string[] = [];
    // fireImmediately reports the current strings at once, so the list begins with "ArStrings" and
    // each further entry stands for a change.
    container.listen(stringsProvider, (_previous, next) => seen.push(next.constructor.name), { fireImmediately: true });
    const preferences = container.read(preferencesProvider.notifier);

    await preferences.setSpeak(false);
    // Turning speech off changed the preferences but not their language, so listeners of the
    // strings were not told again.
    expect(seen).toEqual(["ArStrings"]);
    await preferences.setLanguage("en");
    expect(seen).toEqual(["ArStrings", "EnStrings"]);
    container.dispose();
  });
});

describe("RecordingNotificationService", () => {
  it("keeps one entry per reminder, the last scheduled, and lists them by time", async () => {
    const service = new RecordingNotificationService();
    await service.schedule(reminder("late", { dateTime: at("2026-05-02T09:00:00Z") }));
    await service.schedule(reminder("early", { dateTime: at("2026-05-01T07:00:00Z") }));
    // Scheduling "late" again replaces its alert and moves it from 2 May to 30 April. It now comes
    // before "early" on 1 May; had the first time been kept, it would be listed second.
    await service.schedule(reminder("late", { dateTime: at("2026-04-30T06:00:00Z") }));

    expect((await service.pending()).map((alert) => [alert.reminderId, alert.at.toString()])).toEqual([
      ["late", "2026-04-30T06:00:00Z"],
      ["early", "2026-05-01T07:00:00Z"],
    ]);
    await service.cancel("late");
    expect((await service.pending()).map((alert) => alert.reminderId)).toEqual(["early"]);
    // "early" is still pending at this point, so the empty list below is the work of cancelAll and
    // not of the cancel before it.
    await service.cancelAll();
    expect(await service.pending()).toEqual([]);
  });
});
