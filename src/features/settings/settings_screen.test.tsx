/*
 * Drives the settings page through its rendered controls and checks each effect where the value is
 * owned: the preferences notifier, the attention ledger, the voice coach and its store, or the
 * router. The mount helper builds those owners first, waits for the ledger and the coach, then
 * renders the page with the providers overridden to the same instances and returns them. Tests can
 * therefore take a snapshot, click, let the page settle and compare. The settle step matters
 * because the page starts its changes as promises and does not wait for them.
 */
import { act, cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { preferencesProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { localAlertsProvider } from "../../state/alert_providers";
import { reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { AttentionLedgerNotifier } from "../../state/attention_ledger_notifier";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import type { ReminderAlerts } from "../../state/reminder_alerts";
import { useWatch } from "../../core/providers/provider_scope";
import { BidiText } from "../../core/format/bidi_text";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { LicenseRegistry } from "../../core/utils/license_registry";
import { ItemArtworkLicenses } from "../../core/widgets/icons/item_artwork_licenses";
import { MemoryAttentionStore } from "../../data/attention/attention_store";
import type { LocalNotificationService } from "../../data/notifications/local_notification_service";
import type { PreferencesRepository } from "../../data/repositories/preferences_store";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import type { TimeSensitiveSupport } from "../../domain/attention/attention_values";
import { AppPreferences } from "../../domain/models/app_preferences";
import { VoiceCoachController, VoiceCoachStore, voiceCoachProvider } from "../../state/voice_coach";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SettingsScreen } from "./settings_screen";

afterEach(() => {
  cleanup();
  // The licence test at the end counts registry sources, and a source left over from an earlier
  // test would change that count.
  LicenseRegistry.resetForTests();
  ItemArtworkLicenses.resetForTests();
});

/**
 * Counts saves without keeping what was saved, and load answers a fresh English set each time.
 * Tests read the notifier for the current value and use this count to prove that no write took
 * place.
 */
class CountingPreferences implements PreferencesRepository {
  saves = 0;
  load(): Promise<AppPreferences> {
    return Promise.resolve(new AppPreferences({ language: "en" }));
  }
  save(): Promise<void> {
    this.saves += 1;
    return Promise.resolve();
  }
}

/** The alert coordinator as the page reads it: the permission, the time-sensitive support and the settings call. */
class FakeAlerts extends ValueNotifier<NotificationPermission> {
  /**
   * Counts the calls that reach the coordinator. The permission stays as it was constructed, so a
   * test observes the call itself and not a changed row.
   */
  enables = 0;
  constructor(
    permission: NotificationPermission,
    readonly timeSensitiveSupport: TimeSensitiveSupport,
  ) {
    // The permission becomes the notifier's value, which the page watches, while the
    // time-sensitive support is a plain field the page reads from the notifier.
    super(permission);
  }
  enableFromSettings(): Promise<void> {
    this.enables += 1;
    return Promise.resolve();
  }
}

/** The strings follow the stored language, as in the app. */
function FollowLanguage({ children }: { readonly children?: ReactNode }): ReactNode {
  // The watch is narrowed to the language, and a new one puts new strings in scope. This is what
  // lets the Arabic test see the labels change without mounting the page again.
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  return <StringsScope strings={AppStringsFactory.forLocale(language)}>{children}</StringsScope>;
}

/**
 * Adds to the mounted page the very instances its providers were overridden with, so reading them
 * shows what a click in the page changed.
 */
interface Rig extends MountedPage {
  readonly repository: CountingPreferences;
  readonly preferences: PreferencesNotifier;
  readonly alerts: FakeAlerts;
  readonly ledger: AttentionLedgerNotifier;
  readonly coach: VoiceCoachController;
  readonly coachStore: InMemoryPreferences;
}

/**
 * An option left out falls back in mount: permission granted, time-sensitive support unsupported,
 * no pending alerts, English preferences, and a coach with an account. Only an explicit false for
 * coachRecord takes the account away.
 */
interface RigOptions {
  readonly permission?: NotificationPermission;
  readonly timeSensitive?: TimeSensitiveSupport;
  readonly pending?: number;
  readonly stored?: Partial<ConstructorParameters<typeof AppPreferences>[0]>;
  readonly coachRecord?: boolean;
}

async function mount(options: RigOptions = {}): Promise<Rig> {
  const repository = new CountingPreferences();
  // Stored values are spread after the default language, so a test's own choice wins: { language:
  // "ar" } mounts in Arabic, while { themeMode: "light" } stays in English.
  const preferences = new PreferencesNotifier(new AppPreferences({ language: "en", ...options.stored }), repository);
  const alerts = new FakeAlerts(options.permission ?? "granted", options.timeSensitive ?? "unsupported");
  const store = new MemoryAttentionStore();
  const ledger = new AttentionLedgerNotifier({ store: () => store, accountGeneration: () => 0 });
  // Waited for before the page is mounted, so the snapshots tests take of the ledger are not taken
  // halfway through its start.
  await ledger.ready();
  // Without an owner (nobody signed in) the coach has no record.
  const coachStore = new InMemoryPreferences();
  const coach = new VoiceCoachController(
    {
      store: new VoiceCoachStore(() => coachStore),
      clock: new FakeClock(),
      // Passed as a function, so the coach reads the preferences as they are at the time of the
      // call and not as they were at construction.
      preferences: () => preferences.value,
      // The speaker holds no guidance and answers false for a clip, so no sound is played during
      // the tests.
      speaker: () => ({ playGuidanceClip: () => Promise.resolve(false), holdsGuidance: () => false, hushGuidance: () => Promise.resolve() }),
      play: () => Promise.resolve(false),
      trace: () => undefined,
    },
    options.coachRecord === false ? null : "account-1",
  );
  // The page copies the coach's flag into its own state on the first render, so the coach is given
  // time to settle before that.
  await coach.settled();
  // The page uses only the length of this list, so the entries carry just a made-up id: a pending
  // count of 2 gives r0 and r1.
  const service = { pending: () => Promise.resolve(Array.from({ length: options.pending ?? 0 }, (_, i) => ({ reminderId: `r${i}` }))) };
  const mounted = mountPage(
    <FollowLanguage>
      <SettingsScreen />
    </FollowLanguage>,
    {
      width: 390,
      at: "/settings",
      overrides: [
        preferencesProvider.overrideWith(() => preferences),
        reminderAlertsProvider.overrideWith(() => alerts as unknown as ReminderAlerts),
        attentionProvider.overrideWith(() => ledger),
        localAlertsProvider.overrideWithValue(service as unknown as LocalNotificationService),
        voiceCoachProvider.overrideWithValue(coach),
      ],
    },
  );
  // Lets the work started by the first render, such as the request for pending alerts, finish
  // before a test looks at the page.
  await settle(mounted.clock);
  return { ...mounted, repository, preferences, alerts, ledger, coach, coachStore };
}

/**
 * Invisible direction marks in a row would break a plain substring match, so they are removed
 * before comparing.
 */
const rowText = (rig: MountedPage, testId: string): string => BidiText.strip(rig.view.getByTestId(testId).textContent ?? "");

describe("SettingsScreen", () => {
  it.each([
    ["granted", "On", false],
    ["denied", "Off. Allow them in your browser’s settings for this site.", true],
    ["notRequested", "Not asked yet.", true],
    ["unsupported", "Not available on this device.", false],
  ] as const)("the notification row when the permission is %s reads %j, tappable: %s", async (permission, text, tappable) => {
    const rig = await mount({ permission });
    const row = rig.view.getByTestId("settings-notifications");
    expect(rowText(rig, "settings-notifications")).toContain(text);
    expect(within(row).queryByTestId("settings-row-chevron") !== null).toBe(tappable);
    // The row is clicked in all four cases. Where it is not tappable the click must reach nothing,
    // which the count of 0 confirms.
    fireEvent.click(row);
    await settle(rig.clock, 10);
    expect(rig.alerts.enables).toBe(tappable ? 1 : 0);
  });

  it.each([
    ["unsupported", false],
    ["enabled", true],
  ] as const)("with time-sensitive support %s the toggle shows: %s", async (timeSensitive, shown) => {
    const rig = await mount({ timeSensitive });
    expect(rig.view.queryByTestId("settings-time-sensitive") !== null).toBe(shown);
    // Without it, the snooze choice follows the follow-up toggle directly.
    const section = rig.view.getByTestId("settings-snooze").closest(".settings-section");
    const parts = Array.from(section?.children ?? []);
    // A section child matches whether it carries the test id itself or contains the element that
    // does.
    const at = (testId: string): number => parts.findIndex((part) => part.querySelector(`[data-testid='${testId}']`) !== null || part.getAttribute("data-testid") === testId);
    // Only the distance is compared, so rows added above do not matter: 2 means the time-sensitive
    // toggle sits between the two controls, 1 means they are neighbours.
    expect(at("settings-snooze") - at("settings-follow-ups")).toBe(shown ? 2 : 1);
  });

  it.each([
    ["en", ["10 min", "30 min", "1 hour"]],
    ["ar", ["10 د", "30 د", "ساعة"]],
  ] as const)("the snooze segments in %s read %j; the chosen one changes nothing, another is stored", async (language, labels) => {
    const rig = await mount({ stored: { language } });
    const snooze = rig.view.getByTestId("settings-snooze");
    expect(["segment-10", "segment-30", "segment-60"].map((id) => within(snooze).getByTestId(id).textContent)).toEqual(labels);
    const before = rig.ledger.value;
    // The segment id is built from the ledger's current length, so this taps the segment already
    // chosen, provided the default is one of the three on offer.
    fireEvent.click(within(snooze).getByTestId(`segment-${rig.ledger.value.settings.snoozeMinutes}`));
    await settle(rig.clock, 10);
    // toBe compares identity, so the ledger must hold the very same object; an update to an equal
    // value would fail here.
    expect(rig.ledger.value).toBe(before);
    fireEvent.click(within(snooze).getByTestId("segment-60"));
    await settle(rig.clock, 10);
    expect(rig.ledger.value.settings.snoozeMinutes).toBe(60);
  });

  it("follow-ups are copied from the shown settings with the one change", async () => {
    const rig = await mount({ timeSensitive: "enabled" });
    const before = rig.ledger.value.settings;
    fireEvent.click(rig.view.getByTestId("settings-follow-ups"));
    await settle(rig.clock, 10);
    expect(rig.ledger.value.settings.followUps).toBe(!before.followUps);
    // The page hands the ledger a whole settings object, so a copy that lost a field would show up
    // in these two values.
    expect([rig.ledger.value.settings.timeSensitive, rig.ledger.value.settings.snoozeMinutes]).toEqual([before.timeSensitive, before.snoozeMinutes]);
  });

  it("a theme that is not dark shows Light; choosing it again stores nothing, Dark is stored", async () => {
    const rig = await mount({ stored: { themeMode: "light" } });
    const theme = rig.view.getByTestId("settings-theme");
    fireEvent.click(within(theme).getByTestId("segment-light"));
    await settle(rig.clock, 10);
    // Light is already the stored mode, so the value alone could not tell a repeated write from
    // none; the save count can.
    expect(rig.repository.saves).toBe(0);
    fireEvent.click(within(theme).getByTestId("segment-dark"));
    await settle(rig.clock, 10);
    expect(rig.preferences.value.themeMode).toBe("dark");
  });

  it.each([
    [0, "en", "Times on file: 0"],
    [2, "en", "Times on file: 2"],
    [0, "ar", "مواعيد مسجّلة: 0"],
  ] as const)("with %s alerts pending the Alert row in %s reads %j", async (pending, language, text) => {
    const rig = await mount({ pending, stored: { language } });
    // The row shows 0 until the service answers, so the case with 2 alerts has to wait for the
    // number to arrive.
    await waitFor(() => expect(rowText(rig, "settings-alert")).toContain(text));
  });

  it.each([
    ["no record", false, false],
    ["a record", true, true],
  ])("voice tips with %s: shown on %s, a tap changes it: %s", async (_name, record, changes) => {
    const rig = await mount({ coachRecord: record });
    const toggle = rig.view.getByTestId("settings-voice-tips");
    expect(toggle.getAttribute("aria-checked")).toBe(String(record));
    fireEvent.click(toggle);
    await settle(rig.clock, 10);
    // Without a record the expected value is null rather than false: the tap must not create a
    // record.
    expect(rig.coach.value.record?.enabled ?? null).toEqual(changes ? false : null);
    // The coach's write may still be under way after the click, so the store is read only once the
    // coach has settled.
    await rig.coach.settled();
    const stored = rig.coachStore.getString(VoiceCoachStore.key("account-1"));
    expect(stored === null ? null : (JSON.parse(stored) as { enabled: boolean }).enabled).toEqual(changes ? false : null);
    // Both cases end unchecked for different reasons: with a record the tap switched the tips off,
    // without one they were off and stayed off.
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });

  it("choosing Arabic stores it and every label follows at once", async () => {
    const rig = await mount();
    expect(rig.view.getByText("Settings")).toBeTruthy();
    fireEvent.click(rig.view.getByTestId("language-selector"));
    await settle(rig.clock);
    fireEvent.click(rig.view.getByTestId("language-ar"));
    await settle(rig.clock);
    expect(rig.preferences.value.language).toBe("ar");
    for (const label of ["الإعدادات", "اللغة والصوت", "المظهر", "التنبيهات", "الدعم", "عن التطبيق", "تواصل مع الدعم"]) expect(rig.view.getAllByText(label).length).toBeGreaterThan(0);
    // The English title must also be gone, which rules out a page showing both languages.
    expect(rig.view.queryByText("Settings")).toBeNull();
    expect(rig.view.getByTestId("SettingsScreen").querySelector(".settings-screen")?.getAttribute("dir")).toBe("rtl");
  });

  it.each([
    ["settings-whats-quenlark", "/discover?replay=1"],
    ["settings-version", "/settings/version"],
    ["settings-open-source-licenses", "/licenses"],
  ])("%s opens %s", async (testId, location) => {
    const rig = await mount();
    fireEvent.click(rig.view.getByTestId(testId));
    await settle(rig.clock);
    // The location includes the query, so the replay flag of the discover page is part of the
    // check.
    expect(rig.router.currentLocation).toBe(location);
  });

  it("the licence page gets the item pictures' licence once, however often it is opened", async () => {
    const rig = await mount();
    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(rig.view.getByTestId("settings-open-source-licenses"));
      await settle(rig.clock);
      // void discards what pop returns, so act receives a callback without a result and stays
      // synchronous.
      act(() => void rig.router.pop());
      await settle(rig.clock);
    }
    // The row registers the item pictures on each tap, so after two rounds a count of 1 shows that
    // the second call added no source.
    expect(LicenseRegistry.sourceCount).toBe(1);
  });
});
