/*
 * Drives the mounted prayer screen over a real PrayerController, with a scripted timetable
 * service, an in-memory record, a fake clock and recorders for the permission asks. `scene` builds
 * the controller, waits until it is ready, mounts the screen with these pieces as provider
 * overrides, and returns the handles. A test then acts on the controller directly or clicks
 * controls by their test ids, lets the clock settle, and reads the text on screen or the calls the
 * fakes recorded. Most wording cases run in English and Arabic. Work that changes state goes
 * through `act`, so React has drawn the result before it is read.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AlertLabels } from "../../domain/attention/alert_labels";
import { UserProfile } from "../../domain/models/user_profile";
import { PrayerSettings } from "../../domain/prayers/prayer_settings";
import { LocalNotificationService } from "../../data/notifications/local_notification_service";
import { ApiRejected } from "../../data/network/api_failure";
import { reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { FakeAlertPlatform } from "../../../test/support/platform/fake_alert_platform";
import { MemoryPrayerStore, RecordingPhoneAlarms, ScriptedPrayerApi } from "../../../test/support/features/prayer_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { PrayerController } from "./prayer_controller";
import { prayerProposalProvider } from "./prayer_providers";
import { prayerControllerProvider } from "./prayer_controller_provider";
import { PrayerScreen } from "./prayer_screen";
import { phoneAlarmsServiceProvider } from "../../state/phone_alarm_providers";

/**
 * A city of Oman picked by hand. The screen's load looks at `mode` and `country`: MANUAL_CITY
 * together with Oman moves an ALADHAN draft to the official calendar.
 */
const MUSCAT: JsonMap = { mode: "MANUAL_CITY", city: "Muscat", country: "Oman", label: "Muscat" };
// Outside Oman the timetable stays on the default settings, which the screen's draft starts from.
const LYON: JsonMap = { mode: "MANUAL_CITY", city: "Lyon", country: "France", label: "Lyon, France" };

/**
 * What the screen calls on the phone alarm service, plus `asked`, which keeps the calls in order
 * so a test can tell one permission ask from a later visit to the phone's settings.
 */
interface PhoneAlarmService {
  readonly asked: string[];
  authorize(): Promise<PhoneAlarmSyncAnswer>;
  status(): Promise<PhoneAlarmSyncAnswer>;
  openSettings(): Promise<void>;
}
type PhoneAlarmSyncAnswer = { readonly result: "authorized" | "denied" | "unsupported"; readonly keys: ReadonlySet<string> };

/**
 * Gives the same answer to `authorize` and `status`, so a phone that starts as "denied" is still
 * denied after being asked. `status` leaves no trace in `asked`, which therefore holds just the
 * calls that put something in front of the user.
 */
function phoneService(status: PhoneAlarmSyncAnswer["result"]): PhoneAlarmService {
  const asked: string[] = [];
  return {
    asked,
    // The comma expression records the call first and then yields the promise, so the call counts
    // even before the answer is awaited.
    authorize: () => (asked.push("authorize"), Promise.resolve({ result: status, keys: new Set<string>() })),
    status: () => Promise.resolve({ result: status, keys: new Set<string>() }),
    openSettings: () => (asked.push("openSettings"), Promise.resolve()),
  };
}

/**
 * Builds one signed-in account with its controller and mounts the screen over them. With no
 * options there is no timetable, no request and no phone alarm support. `verified` adds the Lyon
 * timetable after the screen has opened, and `loadHeld` keeps the opening from finishing until its
 * promise resolves.
 */
async function scene(options: { readonly language?: "en" | "ar"; readonly proposal?: JsonMap; readonly verified?: boolean; readonly phone?: PhoneAlarmSyncAnswer["result"]; readonly store?: MemoryPrayerStore; readonly loadHeld?: Promise<void> } = {}) {
  // 10:00 in Muscat: Dhuhr (12:10) is next; settling moves the clock a few seconds, so 2h 9m remain.
  const clock = new FakeClock(Date.parse("2026-05-10T06:00:00Z"));
  const platform = new FakeAlertPlatform();
  const service = new LocalNotificationService({ platform, clock });
  await service.start(AlertLabels.english, () => undefined);
  const api = new ScriptedPrayerApi();
  const phoneAlarms = new RecordingPhoneAlarms();
  // The controller plans through `phoneAlarms`, while the screen asks through `phone`, so a
  // refusal has to be set on both. For "authorized", or with no option, the recording fake keeps
  // its own result.
  if (options.phone !== undefined && options.phone !== "authorized") phoneAlarms.result = options.phone;
  const phone = phoneService(options.phone ?? "unsupported");
  // A notifier rather than a fixed profile, so a test can switch the account under a mounted
  // screen.
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-1" }));
  const controller = new PrayerController({
    owner: "user-1",
    // Read at each call, while `owner` stays "user-1"; after a switch the two differ.
    currentOwner: () => user.value.id,
    clock,
    store: options.store ?? new MemoryPrayerStore(),
    api: () => api,
    notifications: () => service,
    platform: () => platform,
    phoneAlarms: () => phoneAlarms,
    // The device gives no position here. A test that needs a device location hands one to
    // `refresh` as `manual`.
    location: () => Promise.resolve(null),
    arabic: () => options.language === "ar",
    // Fixed, so the results do not depend on the zone of the machine that runs the tests.
    deviceZone: () => Promise.resolve("Asia/Muscat"),
  });
  // The controller finishes its own start before `resume` is wrapped and the screen mounts, so a
  // held opening waits for `loadHeld` and nothing else.
  await controller.ready;
  const held = options.loadHeld;
  if (held !== undefined) {
    // The screen's opening waits here, as when the saved settings are slow to read.
    const resume = controller.resume.bind(controller);
    // The original method is bound before this assignment. Calling `controller.resume` in here
    // instead would call the wrapper itself again, without end.
    controller.resume = async (...args: Parameters<PrayerController["resume"]>) => {
      await held;
      return resume(...args);
    };
  }
  // Filled before the mount, because the screen takes a request once, while opening; one put in
  // after that load would stay unread.
  const proposals = new ValueNotifier<JsonMap | null>(options.proposal ?? null);
  const permissionAsks: string[] = [];
  // Permission counts as granted, and each ask is noted, so a test can show that the notification
  // permission was not asked for.
  const alerts = { value: "granted", subscribe: () => () => undefined, askPermissionIfNeeded: () => (permissionAsks.push("notifications"), Promise.resolve()) };
  const mounted = mountPage(<PrayerScreen />, {
    language: options.language ?? "en",
    clock,
    width: 390,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(user as never),
      prayerControllerProvider.overrideWithValue(controller),
      prayerProposalProvider.overrideWithValue(proposals),
      reminderAlertsProvider.overrideWithValue(alerts as never),
      phoneAlarmsServiceProvider.overrideWithValue(phone as never),
    ],
  });
  // Lets the opening load run to its end, so a test starts from a loaded screen unless `loadHeld`
  // still holds it.
  await settle(clock);
  if (options.verified === true) {
    // The place verified from the screen, after its own resume on opening.
    await act(async () => {
      // The draft passed is the one the opened screen holds, so the new timetable matches it.
      // Without that match the screen would show the place prompt instead of "Lyon, France".
      await controller.refresh({ manual: LYON, draft: PrayerSettings.defaults });
    });
    await settle(clock);
  }
  return { ...mounted, controller, api, user, proposals, phone, permissionAsks };
}

describe("PrayerScreen", () => {
  // The countdown patterns are anchored at both ends, so extra seconds or a wrong minute fail. The
  // place name is drawn only while timetable and draft match, so this case covers that match too.
  it.each<["en" | "ar", string, string, RegExp]>([
    ["en", "Timetable verified; confirm alert settings", "Lyon, France", /^In 2h 9m$/],
    ["ar", "تم التحقق من المواقيت؛ أكد إعدادات التنبيه", "Lyon, France", /^بعد ساعتين و9 دقائق$/],
  ])("shows a verified timetable's times, place, status and countdown (%s)", async (language, status, place, countdown) => {
    await scene({ language, verified: true });
    expect(screen.getByTestId("prayer-status").textContent).toBe(status);
    expect(screen.getByTestId("prayer-place").textContent).toBe(place);
    expect(screen.getByTestId("prayer-time-FAJR").textContent).toBe(language === "en" ? "4:00 AM" : "4:00 ص");
    expect(screen.getByTestId("prayer-countdown").textContent).toMatch(countdown);
  });

  it.each<["en" | "ar", string]>([
    ["en", "Muscat"],
    ["ar", "مسقط"],
  ])("names the timetable's zone as a place, never by its id (%s)", async (language, zone) => {
    await scene({ language, verified: true });
    expect(screen.getByTestId("prayer-zone").textContent).toBe(zone);
    expect(screen.getByTestId("prayer-updated").textContent).toContain(zone);
    // Searches the whole screen, because the zone is written twice: beside the date in the place
    // panel and again in the "Updated" line.
    expect(screen.getByTestId("prayer-screen").textContent).not.toContain("Asia/");
  });

  // The later rows cross midnight: 22:05 UTC on May 9 plus four hours is 2:05 on May 10, so the
  // date must move with the zone and not just the hour. A text that is no time at all gives a
  // dash.
  it.each<["en" | "ar", string, string]>([
    // Muscat is UTC+4: a timetable made at 09:30 UTC was made at 1:30 in the afternoon there.
    // The date by the app's formatter in the screen's language, never the machine's "2026-05-10".
    ["en", "2026-05-10T09:30:00Z", "May 10, 2026 · 1:30 PM"],
    ["ar", "2026-05-10T09:30:00Z", "10 مايو 2026 · 1:30 م"],
    ["en", "2026-05-09T22:05:00Z", "May 10, 2026 · 2:05 AM"],
    ["ar", "2026-05-09T22:05:00Z", "10 مايو 2026 · 2:05 ص"],
    ["ar", "not a time", "—"],
  ])("writes when the timetable was made as the screen's other times, in its language (%s, %s)", async (language, fetchedAt, shown) => {
    const { controller, api, clock } = await scene({ language });
    // Set after the scene and before the refresh, so the calendar fetched below carries this time.
    api.rewrite = (calendar) => ({ ...calendar, fetchedAt });
    await act(async () => {
      await controller.refresh({ manual: LYON, draft: PrayerSettings.defaults });
    });
    await settle(clock);
    const line = screen.getByTestId("prayer-updated").textContent;
    expect(line).toContain(language === "en" ? `Updated ${shown}` : `آخر تحديث ${shown}`);
    if (language === "ar") expect(line).not.toMatch(/AM|PM/);
    // No date in the machine's form may stand anywhere on the screen, not just in the line under
    // test.
    expect(screen.getByTestId("prayer-screen").textContent).not.toMatch(/\d{4}-\d\d-\d\d/);
  });

  it.each<["en" | "ar", string]>([
    ["en", "Location unavailable. You can choose a city manually."],
    ["ar", "تعذر الحصول على الموقع. يمكنك اختيار المدينة يدويًا."],
  ])("says a typed city the service cannot place is a location not found, not a sync failure (%s)", async (language, line) => {
    const { controller, api, clock } = await scene({ language });
    // Queued before the refresh, so the next calendar request fails with it. The screen draws this
    // line for the error "LOCATION_UNAVAILABLE", so the case also covers the controller's turning
    // of this rejection into that error.
    api.calendarFailures.push(new ApiRejected({ status: 422, code: "location_unknown", message: "This place is not known." }));
    await act(async () => {
      await controller.refresh({ manual: { mode: "MANUAL_CITY", city: "Atlantis", country: "Nowhere", label: "Atlantis" }, draft: PrayerSettings.defaults });
    });
    await settle(clock);
    expect(screen.getByTestId("prayer-error").textContent).toBe(line);
  });

  it.each<["en" | "ar", string]>([
    ["en", "Current location"],
    ["ar", "الموقع الحالي"],
  ])("names a device location without a city in the screen's language (%s)", async (language, place) => {
    const { controller, clock } = await scene({ language });
    await act(async () => {
      // The stored label is English in both rows. The Arabic row passes only if the label is
      // translated when drawn, not when it is saved.
      await controller.refresh({ manual: { mode: "CURRENT_LOCATION", latitude: 45.764, longitude: 4.836, label: "Current location" }, draft: PrayerSettings.defaults });
    });
    await settle(clock);
    expect(screen.getByTestId("prayer-place").textContent).toBe(place);
  });

  it.each<["en" | "ar", string, string]>([
    ["en", "Muscat", "Official Oman calendar"],
    ["ar", "Muscat", "التقويم العُماني الرسمي"],
  ])("opened again after a reload, shows the Oman city kept before any confirm, by the official calendar it was picked with (%s)", async (language, place, source) => {
    // What a pick of Muscat left on the device: the place, the default settings, no timetable.
    const store = new MemoryPrayerStore();
    store.document = { settings: PrayerSettings.defaults.toJson(), version: 0, location: MUSCAT, calendar: null, pendingSync: false, approximate: false, locationAt: null };
    // The opening load does all the work here: it finds the kept city in Oman, moves the draft to
    // OMAN_MARA, sees that no timetable is held for it and refreshes.
    const { api } = await scene({ language, store });
    expect(screen.getByTestId("prayer-place").textContent).toBe(place);
    expect(screen.getByTestId("prayer-source").textContent).toContain(source);
    // The last request counts, since the resume on opening may already have asked with the saved
    // settings.
    expect(api.calendarRequests.at(-1)?.["source"]).toBe("OMAN_MARA");
  });

  it("shows dashes, the hint and the place prompt before any timetable", async () => {
    // No record, no request and no refresh: the draft stays on the default settings and the
    // calendar is null.
    await scene();
    expect(screen.getByTestId("prayer-time-ASR").textContent).toBe("—");
    expect(screen.getByTestId("prayer-place").textContent).toBe("Choose prayer location");
    // The screen's resume on opening re-planned nothing: alerts are off.
    expect(screen.getByTestId("prayer-status").textContent).toBe("Alerts disabled");
    expect(screen.queryByTestId("prayer-next-panel")).toBeNull();
  });

  it("applies a turn's request once: only Fajr, alerts enabled, and the request cleared", async () => {
    // REPLACE makes the named prayers the whole choice, so Asr ends up unselected below. The
    // request also turns the alerts on, though the saved settings have them off.
    const { proposals } = await scene({ verified: true, proposal: { selectedPrayers: ["FAJR"], selectionMode: "REPLACE", operation: "CONFIGURE" } });
    // The load empties the notifier as it takes the request, so opening the screen again would not
    // apply it a second time.
    expect(proposals.value).toBeNull();
    expect(screen.getByTestId("prayer-select-FAJR").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("prayer-select-ASR").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByTestId("prayer-alerts").textContent).toContain("Enabled");
  });

  it("disables the place, confirm and refresh buttons while the controller works, and shows nothing after an account switch", async () => {
    const { controller, api, user, clock } = await scene({ verified: true });
    // Keeps the timetable answer open, so the controller stays busy while the buttons are checked.
    api.hold();
    let refresh: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept and not awaited inside this `act`; waiting for it here would never
      // end, because the answer is released further down.
      refresh = controller.refresh({ manual: MUSCAT, draft: new PrayerSettings({ source: "OMAN_MARA" }) });
      await clock.flush();
    });
    for (const key of ["prayer-gps", "prayer-manual-city", "prayer-confirm", "prayer-refresh"]) expect(screen.getByTestId(key).getAttribute("aria-disabled")).toBe("true");
    api.release();
    await act(async () => {
      await refresh;
    });
    await settle(clock);
    expect(screen.getByTestId("prayer-confirm").getAttribute("aria-disabled")).toBe("false");
    act(() => {
      user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-2" });
    });
    expect(screen.queryByTestId("prayer-screen-empty")).not.toBeNull();
    expect(screen.queryByTestId("prayer-confirm")).toBeNull();
  });

  it.each<["en" | "ar", string, string]>([
    ["en", "These settings were changed on another device, so its settings are shown and kept. Change them here and confirm again.", "15 min"],
    ["ar", "تغيّرت هذه الإعدادات من جهاز آخر، فعُرضت إعداداته وحُفظت. عدّلها هنا ثم أكّدها من جديد.", "15 دقيقة"],
  ])("a confirm refused because another device saved first shows that device's settings and says so, and the next confirm lands (%s)", async (language, line, serverLead) => {
    const { clock, api } = await scene({ language, verified: true });
    // One click with the work it starts: the flush runs inside `act`, and the settle lets the
    // follow-up steps finish before the next press.
    const press = async (target: HTMLElement): Promise<void> => {
      await act(async () => {
        fireEvent.click(target);
        await clock.flush();
      });
      await settle(clock);
    };
    const chooseLead = async (minutes: number): Promise<void> => {
      // The option does not exist until the select is open, so its button is pressed first.
      await press(within(screen.getByTestId("prayer-offset")).getByRole("button"));
      await press(screen.getByTestId(`prayer-offset-${minutes}`));
    };
    // Another device saves a 15-minute lead time after this screen read version 0.
    api.version = 2;
    // The server is now at version 2 with 15 minutes, while the screen still holds version 0. Its
    // next confirm is therefore refused.
    api.settings = PrayerSettings.defaults.copyWith({ offset: 15 }).toJson();
    await chooseLead(30);
    await press(screen.getByTestId("prayer-confirm"));
    expect(screen.getByTestId("prayer-error").textContent).toBe(line);
    // The refused draft of 30 minutes has given way to the server's 15, so the choice has to be
    // made again below.
    expect(screen.getByTestId("prayer-offset").textContent).toContain(serverLead);
    // A refused save must not be shown as one that still waits to be sent.
    expect(screen.queryByText("Account settings awaiting synchronization")).toBeNull();
    await chooseLead(30);
    await press(screen.getByTestId("prayer-confirm"));
    // Both confirms carry 30 minutes. The first goes out with version 0 and is refused; the second
    // carries version 2, learned from that refusal, and lands.
    expect(api.saves.map((save) => [save.expectedVersion, save.settings["alertOffsetMinutes"]])).toEqual([
      [0, 30],
      [2, 30],
    ]);
    expect(screen.queryByTestId("prayer-error")).toBeNull();
  });

  it.each<["en" | "ar", string]>([
    ["en", "30 min"],
    ["ar", "30"],
  ])("keeps a choice made while the saved settings are still loading, over the saved ones (%s)", async (language, lead) => {
    const store = new MemoryPrayerStore();
    // The saved lead time is 15 and the early choice will be 30, so the two can be told apart. The
    // saved sound is left untouched and must come through the load.
    store.document = { settings: PrayerSettings.defaults.copyWith({ offset: 15, sound: "DEFAULT" }).toJson(), version: 0, location: null, calendar: null, pendingSync: false, approximate: false, locationAt: null };
    let release = (): void => undefined;
    // The executor runs at once, so `release` is the real resolver before the scene is built.
    const loadHeld = new Promise<void>((resolve) => (release = resolve));
    const { clock } = await scene({ language, store, loadHeld });
    await act(async () => {
      fireEvent.click(within(screen.getByTestId("prayer-offset")).getByRole("button"));
      await clock.flush();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("prayer-offset-30"));
      await clock.flush();
    });
    await act(async () => {
      // The saved settings arrive now, after the choice. The screen replays its early edit over
      // them: 15 from the record becomes 30.
      release();
      await clock.flush();
    });
    await settle(clock);
    expect(screen.getByTestId("prayer-offset").textContent).toContain(lead);
    // What was not touched comes from the saved settings.
    expect(screen.getByTestId("prayer-sound").textContent).toContain(language === "en" ? "App tone" : "نغمة التطبيق");
  });

  // "denied" still shows the row, since such a phone can ring alarms once allowed; "unsupported"
  // hides it. The draft's own phone alarm choice is off in both cases.
  it.each<[string, PhoneAlarmSyncAnswer["result"], boolean]>([
    ["a phone that rings alarms", "denied", true],
    ["a phone without alarms", "unsupported", false],
  ])("shows the phone alarm row for %s", async (_name, phone, shown) => {
    await scene({ verified: true, phone });
    expect(screen.queryByTestId("prayer-phone-alarm") !== null).toBe(shown);
  });

  it("asks for the phone-alarm permission on confirming phone alarms, and offers the phone's settings while it is refused", async () => {
    const { clock, phone, permissionAsks } = await scene({ verified: true, phone: "denied" });
    // Opens a select and picks an option by its test id, which is the control's id, a dash and the
    // value, as in "prayer-alerts-true".
    const choose = async (control: string, option: string): Promise<void> => {
      await act(async () => {
        fireEvent.click(within(screen.getByTestId(control)).getByRole("button"));
        await clock.flush();
      });
      await settle(clock);
      await act(async () => {
        fireEvent.click(screen.getByTestId(option));
        await clock.flush();
      });
      await settle(clock);
    };
    // Alerts have to be on first: a confirm with alerts off goes straight to the controller and
    // asks for no permission.
    await choose("prayer-alerts", "prayer-alerts-true");
    await choose("prayer-phone-alarm", "prayer-phone-alarm-true");
    // Choosing phone alarms asks for nothing yet; the settings button waits for the status that
    // follows a confirm.
    expect(screen.queryByTestId("prayer-phone-alarm-settings")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("prayer-confirm"));
      await clock.flush();
    });
    await settle(clock);
    expect(phone.asked).toEqual(["authorize"]);
    // The two permissions are alternatives: a draft with phone alarms does not ask for
    // notifications as well.
    expect(permissionAsks).toEqual([]);
    expect(screen.getByTestId("prayer-status").textContent).toBe("Phone alarm permission required; no fallback alert enabled");
    await act(async () => {
      fireEvent.click(screen.getByTestId("prayer-phone-alarm-settings"));
      await clock.flush();
    });
    // Opening the settings adds one entry and does not ask for the permission again.
    expect(phone.asked).toEqual(["authorize", "openSettings"]);
  });
});
