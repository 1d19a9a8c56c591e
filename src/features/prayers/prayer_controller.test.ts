/*
 * Drives a prayer controller through storing, resuming, fetching, confirming, account changes and
 * alert planning, with a fake clock and scripted services in place of the network, phone and
 * storage. A harness builds one set of fakes and a controller on them, and can build further
 * controllers on the same fakes to act as a reload. Tests usually fetch a timetable first and
 * confirm settings second, because enabled settings are refused without a matching timetable. They
 * then read the controller's state, the stored document, the requests made and the alerts the
 * platform holds.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AlertLabels } from "../../domain/attention/alert_labels";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { LocalNotificationService } from "../../data/notifications/local_notification_service";
import { PrayerSettings } from "../../domain/prayers/prayer_settings";
import { ApiRejected } from "../../data/network/api_failure";
import { InertAlertPlatform } from "../../platform/alert_platform";
import { FakeAlertPlatform } from "../../../test/support/platform/fake_alert_platform";
import { MemoryPrayerStore, RecordingPhoneAlarms, ScriptedPrayerApi } from "../../../test/support/features/prayer_fakes";
import { PrayerController, type PrayerControllerDeps } from "./prayer_controller";

const MUSCAT: JsonMap = { mode: "MANUAL_CITY", city: "Muscat", country: "Oman", label: "Muscat" };
const SALALAH: JsonMap = { mode: "MANUAL_CITY", city: "Salalah", country: "Oman", label: "Salalah" };
/**
 * The label has the form "city, country", the same form the city sheet gives a typed place.
 */
const LYON: JsonMap = { mode: "MANUAL_CITY", city: "Lyon", country: "France", label: "Lyon, France" };
/**
 * Names no source, so it keeps the default one, which the tests below see as ALADHAN.
 */
const ENABLED = new PrayerSettings({ enabled: true });
/**
 * The settings used for places in Oman, whose timetable comes from the OMAN_MARA source.
 */
const OMAN_ENABLED = ENABLED.copyWith({ source: "OMAN_MARA" });

interface HarnessOptions {
  readonly startUtc?: string;
  readonly deviceZone?: string;
  readonly owner?: string;
  readonly inert?: boolean;
  readonly deps?: Partial<PrayerControllerDeps>;
  readonly store?: MemoryPrayerStore;
  readonly platform?: FakeAlertPlatform;
}

/**
 * Builds the scene and waits until the first controller has read its store. The default start is
 * 10:00 in Muscat, four hours ahead of UTC, on 10 May: early enough in the month that one month's
 * timetable is enough.
 */
async function harness(options: HarnessOptions = {}) {
  const clock = new FakeClock(Date.parse(options.startUtc ?? "2026-05-10T06:00:00Z"));
  const platform = options.platform ?? new FakeAlertPlatform();
  // With `inert` only the notification service gets the inert platform. The controller is still
  // handed the fake one for reading what is pending.
  const service = new LocalNotificationService({ platform: options.inert === true ? new InertAlertPlatform() : platform, clock });
  // The service starts before any controller exists. The test of a service that has not started
  // passes in its own notifications object instead.
  await service.start(AlertLabels.english, () => undefined);
  const api = new ScriptedPrayerApi();
  const store = options.store ?? new MemoryPrayerStore();
  const alarms = new RecordingPhoneAlarms();
  // A mutable holder: `currentOwner` reads it at each call, while `owner` is fixed when a
  // controller is built. Changing the id therefore makes an existing controller belong to a past
  // account.
  const user = { id: options.owner ?? "user-1" };
  // A queue that each device location request takes one answer from. When it is empty the answer
  // is null, as from a phone that gives no location.
  const locationAnswers: (JsonMap | null)[] = [];
  // Later spreads win: `extra` overrides the harness options, which override the defaults. The
  // store, service and platform are shared between calls unless replaced, so a second controller
  // sees what the first one left behind.
  const make = (extra: Partial<PrayerControllerDeps> = {}) =>
    new PrayerController({
      owner: user.id,
      currentOwner: () => user.id,
      clock,
      store,
      api: () => api,
      notifications: () => service,
      platform: () => platform,
      phoneAlarms: () => alarms,
      location: () => Promise.resolve(locationAnswers.shift() ?? null),
      arabic: () => false,
      deviceZone: () => Promise.resolve(options.deviceZone ?? "Asia/Muscat"),
      ...options.deps,
      ...extra,
    });
  const controller = make();
  await controller.ready;
  // Counts only held alerts whose payload decodes as a prayer reference, so other notifications
  // would not change the number.
  const prayerIds = () => [...platform.pendingById].filter(([, entry]) => PrayerAlertRef.decode(entry.payload) !== null).map(([id]) => id);
  /** Muscat (or a place) verified and the settings confirmed. */
  const confirmAt = async (location: JsonMap = MUSCAT, settings: PrayerSettings = location === LYON ? ENABLED : OMAN_ENABLED) => {
    // The fetch must come first: confirming enabled settings without a fitting timetable ends in
    // VERIFY_TIMETABLE_FIRST and saves nothing.
    await controller.refresh({ manual: location });
    await controller.confirm(settings);
  };
  return { clock, platform, service, api, store, alarms, user, controller, make, locationAnswers, prayerIds, confirmAt };
}

describe("PrayerController: the stored record", () => {
  it("leaves a corrupt record as not configured, with the cache error, and loaded", async () => {
    const store = new MemoryPrayerStore();
    // A document whose settings cannot be accepted. Loading must still finish, or anything waiting
    // for the stored record would wait for good.
    store.document = { settings: { method: 99 } };
    const { controller } = await harness({ store });
    expect([controller.value.status, controller.value.error, controller.value.loaded]).toEqual(["NOT_CONFIGURED", "CACHE_UNAVAILABLE", true]);
  });

  it("restores settings, place and timetable as CACHED, and a new build reads them back", async () => {
    const h = await harness();
    await h.confirmAt();
    // The second controller has the same store and has made no fetch of its own, so the place,
    // settings and timetable it shows come from the stored document.
    const again = h.make();
    await again.ready;
    expect([again.value.status, again.value.location, again.value.settings.enabled, again.value.calendar?.locationKey]).toEqual(["CACHED", MUSCAT, true, "city:muscat"]);
  });
});

describe("PrayerController.resume", () => {
  // The first resume runs at 0 seconds. The one at 30 seconds is skipped even though the screen is
  // open, and the one at 60 seconds runs again, which gives one and then two extra reads of the
  // preferences.
  it("runs at most once a minute, for every caller", async () => {
    const h = await harness();
    await h.confirmAt();
    const gets = h.api.preferencesGets;
    await h.controller.resume();
    await h.clock.advance(30_000);
    await h.controller.resume({ featureActive: true });
    expect(h.api.preferencesGets).toBe(gets + 1);
    await h.clock.advance(30_000);
    await h.controller.resume();
    expect(h.api.preferencesGets).toBe(gets + 2);
  });

  it("calls nothing without a place unless the screen is open, and then still re-plans", async () => {
    const h = await harness();
    await h.controller.resume();
    expect([h.api.preferencesGets, h.api.calendarRequests.length, h.controller.value.status]).toEqual([0, 0, "NOT_CONFIGURED"]);
    // A full minute passes, so the throttle cannot be what decides the second result.
    await h.clock.advance(60_000);
    h.api.settings = ENABLED.toJson();
    await h.controller.resume({ featureActive: true });
    // With the screen open the preferences are read once, but there is still no place to fetch a
    // timetable for. The enabled settings from the server turn the status into TIMETABLE_REQUIRED.
    expect([h.api.preferencesGets, h.api.calendarRequests.length, h.controller.value.status]).toEqual([1, 0, "TIMETABLE_REQUIRED"]);
  });

  it("fetches a new timetable with 19 alerts left, not with 20", async () => {
    // Four days of five prayers are 20 alerts: the last day of May leaves 19 after its Fajr.
    const h = await harness({ startUtc: "2026-05-20T06:00:00Z" });
    // Cuts the timetable after 24 May, so the number of alerts left can be controlled by moving
    // the clock.
    h.api.rewrite = (calendar) => ({ ...calendar, days: (calendar["days"] as JsonMap[]).filter((day) => (day["date"] as string) <= "2026-05-24") });
    await h.confirmAt();
    // The next fetch gets the full month again, which is how the plan can return to 20 at the end.
    h.api.rewrite = null;
    const fetched = h.api.calendarRequests.length;
    // This is midnight at the start of 21 May in Muscat. The 21st to the 24th are four days of
    // five prayers, so exactly 20 alerts remain and no fetch is made.
    h.clock.setWallMs(Date.parse("2026-05-20T20:00:00Z"));
    await h.controller.resume();
    expect(h.api.calendarRequests.length).toBe(fetched);
    // Now it is 04:30 in Muscat and that day's Fajr has passed, which leaves 19 and triggers one
    // fetch. The jump is also longer than a minute, so the throttle does not hide it.
    h.clock.setWallMs(Date.parse("2026-05-21T00:30:00Z"));
    await h.controller.resume();
    expect(h.api.calendarRequests.length).toBe(fetched + 1);
    expect(h.controller.value.scheduled).toBe(20);
  });

  it("keeps the old timetable and alerts when the re-fetch fails", async () => {
    const h = await harness();
    await h.confirmAt();
    await h.clock.advance(60_000);
    // The timetable in hand was made for method 3, so settings asking for method 4 are refused
    // before anything is sent.
    await h.controller.confirm(OMAN_ENABLED.copyWith({ method: 4 }));
    expect(h.controller.value.error).toBe("VERIFY_TIMETABLE_FIRST");
    // The server now holds method 4 under a newer version, so the coming resume needs another
    // timetable, and the queued error makes that fetch fail.
    h.api.settings = OMAN_ENABLED.copyWith({ method: 4 }).toJson();
    h.api.version = 1;
    h.api.calendarFailures.push(new Error("offline"));
    await h.controller.resume();
    // The method 3 timetable stays in the state beside the error, and no prayer alert is held at
    // this point.
    expect([h.controller.value.error, h.controller.value.calendar?.method, h.prayerIds().length]).toEqual(["SOURCE_OR_SYNC_UNAVAILABLE", 3, 0]);
  });
});

describe("PrayerController timetable months", () => {
  // On 26 May six days of the month are left, counting that day, and one month is enough; on the
  // 27th five are left and June is added, 31 + 30 = 61 days. In the last case the device's date
  // asks for May, but in Muscat it is already 01:00 on 1 June, so June is fetched and its 30 days
  // alone are kept.
  it.each<[string, string, string, string[], number]>([
    ["the 26th of a 31-day month: that month alone", "2026-05-26T06:00:00Z", "Asia/Muscat", ["2026-05"], 31],
    ["the 27th: the next month merged", "2026-05-27T06:00:00Z", "Asia/Muscat", ["2026-05", "2026-06"], 61],
    ["28 December: January of the next year", "2026-12-28T06:00:00Z", "Asia/Muscat", ["2026-12", "2027-01"], 62],
    ["a device in UTC while Muscat is already in June: June instead", "2026-05-31T21:00:00Z", "UTC", ["2026-05", "2026-06"], 30],
  ])("%s", async (_name, now, deviceZone, months, days) => {
    const h = await harness({ startUtc: now, deviceZone });
    await h.controller.refresh({ manual: MUSCAT });
    expect(h.api.calendarMonths).toEqual(months);
    expect(h.controller.value.calendar?.days.length).toBe(days);
  });

  it("merges two months into one timetable of their days", async () => {
    const h = await harness({ startUtc: "2026-05-27T06:00:00Z" });
    await h.controller.refresh({ manual: MUSCAT });
    // Index 29 is 30 May, so these four entries straddle the join and show that no day is lost,
    // repeated or out of order there.
    expect(h.controller.value.calendar!.days.map((day) => day.date).slice(29, 33)).toEqual(["2026-05-30", "2026-05-31", "2026-06-01", "2026-06-02"]);
  });

  // The 27 May start makes each fetch ask for two months. Asia/Dubai has the same offset as
  // Asia/Muscat, so it is the zone's name that must agree, not just the hour. In the last case the
  // days of each month are doubled, giving 62 + 60 = 122 days, well over the limit.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void]>([
    ["a calendar with a time that is not UTC", (h) => (h.api.rewrite = (calendar) => ({ ...calendar, days: [{ date: "2026-05-27", times: { FAJR: "2026-05-27T00:00:00+00:00" } }] }))],
    ["a second month of another zone", (h) => (h.api.zoneFor = () => (h.api.calendarRequests.length > 1 ? "Asia/Dubai" : "Asia/Muscat"))],
    ["a second month of another place", (h) => (h.api.rewrite = (calendar, request) => (request["month"] === 6 ? { ...calendar, locationKey: "elsewhere" } : calendar))],
    ["a merge over 62 days", (h) => (h.api.rewrite = (calendar) => ({ ...calendar, days: [...(calendar["days"] as JsonMap[]), ...(calendar["days"] as JsonMap[])] }))],
  ])("fails the fetch for %s and keeps nothing of it", async (_name, script) => {
    const h = await harness({ startUtc: "2026-05-27T06:00:00Z" });
    script(h);
    await h.controller.refresh({ manual: MUSCAT });
    // A good first month is not kept when the second one fails: a timetable is accepted whole or
    // not at all.
    expect([h.controller.value.status, h.controller.value.error, h.controller.value.calendar]).toEqual(["UNAVAILABLE", "SOURCE_OR_SYNC_UNAVAILABLE", null]);
    // The fallback covers both a store with no document and a document without a calendar.
    expect(h.store.document?.["calendar"] ?? null).toBeNull();
  });
});

describe("PrayerController.confirm", () => {
  // The month has far more prayers left than 20, so the number held is the planning limit. Whether
  // the status says exact or inexact depends on the platform's ability, not on the plan.
  it("plans 20 inexact alerts in the browser, exact ones where allowed", async () => {
    const h = await harness();
    await h.confirmAt();
    expect([h.controller.value.status, h.controller.value.scheduled, h.prayerIds().length, h.controller.value.pendingSync]).toEqual(["INEXACT_ACCEPTED", 20, 20, false]);
    h.platform.exact = true;
    await h.clock.advance(60_000);
    // Resume reads the server's preferences, so they must equal the confirmed ones; otherwise the
    // status could change for another reason than the exact ability.
    h.api.settings = OMAN_ENABLED.toJson();
    await h.controller.resume();
    expect(h.controller.value.status).toBe("OS_ACCEPTED");
  });

  // The Lyon timetable was fetched with the default method, and method 2 does not fit it. No save
  // is sent, so the server, the saved settings and the held alerts all stay as they were.
  it("refuses enabled settings the shown timetable does not match, and changes nothing", async () => {
    const h = await harness();
    await h.controller.refresh({ manual: LYON });
    await h.controller.confirm(ENABLED.copyWith({ method: 2 }));
    expect([h.controller.value.error, h.controller.value.settings.enabled, h.api.saves.length, h.prayerIds().length]).toEqual(["VERIFY_TIMETABLE_FIRST", false, 0, 0]);
  });

  // Turning prayer alerts off removes all 20 held ones and resets the count and coverage with
  // them, so the state does not go on promising alerts.
  it("saves disabled settings without a timetable and clears every prayer alert", async () => {
    const h = await harness();
    await h.confirmAt();
    await h.controller.confirm(OMAN_ENABLED.copyWith({ enabled: false }));
    expect([h.controller.value.status, h.prayerIds().length, h.controller.value.scheduled, h.controller.value.coverage]).toEqual(["DISABLED", 0, 0, null]);
  });

  // A refused save does not block the alerts: the user's choice applies on this device and is
  // marked as pending.
  it("keeps refused settings pending, planned, and sends them again at the next resume with the same version", async () => {
    const h = await harness();
    h.api.refuseSaves = true;
    await h.confirmAt();
    expect([h.controller.value.pendingSync, h.controller.value.error, h.controller.value.settings.enabled, h.prayerIds().length]).toEqual([true, "SETTINGS_NOT_SYNCED", true, 20]);
    h.api.refuseSaves = false;
    await h.clock.advance(60_000);
    await h.controller.resume();
    // The refused attempt is recorded too. Both attempts expect version 0, because the version
    // moves only when the server accepts, and it is 1 after the second.
    expect(h.api.saves.map((save) => save.expectedVersion)).toEqual([0, 0]);
    expect([h.controller.value.pendingSync, h.controller.value.version]).toEqual([false, 1]);
  });

  it("a save refused because another device saved first shows the server's settings and version, and settles without sending again", async () => {
    const h = await harness();
    await h.confirmAt();
    // Another device saves the general source over version 1.
    h.api.version = 2;
    h.api.settings = ENABLED.toJson();
    await h.controller.refresh({ manual: MUSCAT });
    await h.controller.confirm(OMAN_ENABLED.copyWith({ enabled: false }));
    expect(h.api.saves.map((save) => save.expectedVersion)).toEqual([0, 1]);
    // The user asked for alerts off, but the server's enabled settings win. The error tells the
    // screen that the choice was replaced, and nothing stays pending.
    expect([h.controller.value.version, h.controller.value.settings.source, h.controller.value.settings.enabled, h.controller.value.pendingSync, h.controller.value.error]).toEqual([2, "ALADHAN", true, false, "SETTINGS_REPLACED"]);
    // The server's settings are planned with a timetable that fits them, and kept.
    expect(h.api.calendarRequests.at(-1)?.["source"]).toBe("ALADHAN");
    expect(h.prayerIds().length).toBe(20);
    const again = h.make();
    await again.ready;
    // The settled state was stored as well. If the pending mark had been, a reload would send the
    // refused choice again.
    expect([again.value.version, again.value.settings.source, again.value.pendingSync]).toEqual([2, "ALADHAN", false]);
    await h.clock.advance(60_000);
    await h.controller.resume();
    // Still the two saves from before: once replaced, the old choice is not sent at a later
    // resume.
    expect(h.api.saves.length).toBe(2);
  });

  it("a pending save refused at resume for a replaced version takes the server's settings once; the next resume sends nothing", async () => {
    const h = await harness();
    h.api.refuseSaves = true;
    await h.confirmAt();
    expect(h.controller.value.pendingSync).toBe(true);
    h.api.refuseSaves = false;
    // The pending save expects version 0, so with the server at 4 the retry cannot succeed.
    h.api.version = 4;
    h.api.settings = OMAN_ENABLED.copyWith({ enabled: false }).toJson();
    await h.clock.advance(60_000);
    await h.controller.resume();
    // The server's copy is switched off, so taking it over also clears the 20 alerts planned while
    // the save was pending.
    expect([h.controller.value.version, h.controller.value.settings.enabled, h.controller.value.pendingSync, h.controller.value.status, h.prayerIds().length]).toEqual([4, false, false, "DISABLED", 0]);
    await h.clock.advance(60_000);
    await h.controller.resume();
    // One attempt at the confirm and one at the first resume. The second resume adds none, which
    // shows that the refusal does not turn into an endless retry.
    expect(h.api.saves.map((save) => save.expectedVersion)).toEqual([0, 0]);
  });

  it("runs a confirm asked during a held fetch after it, and ends saved", async () => {
    const h = await harness();
    await h.controller.refresh({ manual: MUSCAT });
    // Calendar requests now wait until `release`, which keeps the refresh unfinished while the
    // confirm is asked.
    h.api.hold();
    const refresh = h.controller.refresh({ manual: MUSCAT, draft: OMAN_ENABLED });
    // Lets the refresh get as far as the held request before the confirm comes in, so the order of
    // the two is certain.
    await h.clock.flush();
    const confirm = h.controller.confirm(OMAN_ENABLED);
    await h.clock.flush();
    h.api.release();
    await Promise.all([refresh, confirm]);
    // The confirm needs the timetable that the refresh is fetching, so it has to run after it. The
    // stored settings are checked too, since a late refresh result could otherwise replace the
    // confirmed ones.
    expect([h.controller.value.settings.enabled, h.controller.value.status, h.store.document?.["settings"]]).toEqual([true, "INEXACT_ACCEPTED", OMAN_ENABLED.toJson()]);
  });
});

describe("PrayerController: a chosen place is kept at once, draft settings only on confirm", () => {
  // In both cases the place is written at once. They differ in the settings: a draft is only a
  // preview, so the stored settings must stay what they were before.
  it.each([
    ["a city chosen for draft settings", { manual: SALALAH, draft: ENABLED.copyWith({ school: 1 }) }],
    ["a city chosen for the saved settings", { manual: SALALAH }],
  ] as const)("%s is stored and comes back after a reload; the old place's alerts go", async (_name, request) => {
    const h = await harness();
    await h.confirmAt();
    const savedSettings = h.store.document?.["settings"];
    expect(h.prayerIds()).toHaveLength(20);
    await h.controller.refresh(request);
    expect([h.controller.value.location, h.controller.value.calendar?.locationKey]).toEqual([SALALAH, "city:salalah"]);
    expect(h.store.document?.["location"]).toEqual(SALALAH);
    if ("draft" in request) {
      // The draft itself is not saved, and nothing is planned from its timetable.
      expect(h.store.document?.["settings"]).toEqual(savedSettings);
      expect(h.prayerIds()).toEqual([]);
    }
    const reloaded = h.make();
    await reloaded.ready;
    expect(reloaded.value.location).toEqual(SALALAH);
    reloaded.dispose();
  });

  // The draft settings were never confirmed, so the reloaded controller has only the stored place
  // to go by. Its country still leads to a timetable for Salalah, without an error.
  it("fetches the chosen place's timetable again after a reload, by the rule of its country, before anything was confirmed", async () => {
    const h = await harness();
    await h.controller.refresh({ manual: SALALAH, draft: OMAN_ENABLED });
    const reloaded = h.make();
    await reloaded.ready;
    await h.clock.advance(60_000);
    await reloaded.resume({ featureActive: true });
    expect([reloaded.value.location, reloaded.value.calendar?.locationKey, reloaded.value.error]).toEqual([SALALAH, "city:salalah", null]);
    reloaded.dispose();
  });

  it("plans from a previewed place only once its settings are confirmed", async () => {
    const h = await harness();
    await h.confirmAt();
    const held = h.prayerIds();
    await h.controller.refresh({ manual: SALALAH, draft: OMAN_ENABLED });
    await h.controller.confirm(OMAN_ENABLED);
    expect(h.store.document?.["location"]).toEqual(SALALAH);
    // The previous ids belonged to Muscat's prayers. Both the ids and the count are checked, since
    // 20 alerts alone could still be those of the old place.
    expect(h.prayerIds()).not.toEqual(held);
    expect(h.prayerIds()).toHaveLength(20);
  });

  it("clears the saved timetable and alerts when the place itself moves, and not for the same place", async () => {
    const h = await harness();
    await h.confirmAt();
    // Counts the cancel calls made to the platform. Looking only at what is held would miss alerts
    // that were cancelled and then planned again.
    const cancels = () => h.platform.changes.filter((change) => change.startsWith("cancel")).length;
    await h.controller.refresh({ manual: MUSCAT });
    expect(cancels()).toBe(0);
    await h.controller.refresh({ manual: SALALAH });
    // One cancel for each of the 20 alerts planned for Muscat.
    expect(cancels()).toBe(20);
    expect(h.store.document?.["location"]).toEqual(SALALAH);
  });
});

describe("PrayerController and accounts", () => {
  it("drops a fetch that finishes after the account changed", async () => {
    const h = await harness();
    h.api.hold();
    const refresh = h.controller.refresh({ manual: MUSCAT });
    await h.clock.flush();
    // The account changes while the request is still waiting, so its answer arrives for an owner
    // who is no longer current.
    h.user.id = "user-2";
    h.api.release();
    await refresh;
    // The status stays at what it was when the account changed. The late answer may touch neither
    // the state nor the store, or one account's place could appear under another.
    expect([h.controller.value.calendar, h.controller.value.status]).toEqual([null, "VERIFYING_LOCATION"]);
    expect(h.store.document?.["calendar"] ?? null).toBeNull();
  });

  it("hands the previous account's prayer plan an empty one when built for another owner", async () => {
    const h = await harness();
    await h.confirmAt();
    expect(h.prayerIds()).toHaveLength(20);
    h.user.id = "";
    // The signed-out controller has no store of its own. It shares the platform with the first
    // one, so it can remove the alerts that account left there.
    const next = h.make({ owner: "", store: null, clearPreviousPlan: true });
    await next.ready;
    expect(h.prayerIds()).toHaveLength(0);
  });
});

describe("PrayerController alert planning", () => {
  it("reports 17 of 20 held as partial, with the last held alert as coverage", async () => {
    const h = await harness();
    let dropped: number[] = [];
    // Reports three alerts fewer than the fake platform really holds, as if the phone had dropped
    // them after accepting the plan.
    const platform = {
      pending: async () => {
        const held = await h.platform.pending();
        dropped = held.slice(-3).map((alert) => alert.id);
        return held.filter((alert) => !dropped.includes(alert.id));
      },
      exactPrayerCapability: () => Promise.resolve(false),
    };
    const controller = h.make({ platform: () => platform });
    await controller.ready;
    await controller.refresh({ manual: MUSCAT });
    await controller.confirm(OMAN_ENABLED);
    const state = controller.value;
    // 20 were planned and 17 are reported, so the plan counts as partial although each alert was
    // handed over.
    expect([state.status, state.scheduled]).toEqual(["PARTIAL_OR_FAILED", 17]);
    // Sorted by scheduled time, because the order of the ids says nothing about which alert comes
    // last. The dropped ones are left out, so the coverage ends at an alert that is reported as
    // held.
    const coverage = h.platform.pendingById.get([...h.platform.pendingById.keys()].filter((id) => !dropped.includes(id)).sort((a, b) => {
      const at = (id: number) => h.platform.pendingById.get(id)!.alert!.scheduledAt.epochMilliseconds;
      return at(a) - at(b);
    }).at(-1)!)!.alert!.scheduledAt;
    expect(state.coverage?.equals(coverage)).toBe(true);
  });

  it("cancels every prayer notification once the permission is withdrawn", async () => {
    const h = await harness();
    await h.confirmAt();
    h.platform.permissionAnswer = "denied";
    // The settings are the same as before, so only the withdrawn permission can explain the
    // change.
    await h.controller.confirm(OMAN_ENABLED);
    expect([h.controller.value.status, h.prayerIds().length, h.controller.value.scheduled]).toEqual(["PERMISSION_REQUIRED", 0, 0]);
  });

  it("plans at the next resume, unthrottled, once a service that had not started has started", async () => {
    const h = await harness();
    let started = false;
    // `isStarted` is a getter, so the controller sees the later change of `started` without being
    // given a new object.
    const notifications = { get isStarted() { return started; }, permissionStatus: () => h.service.permissionStatus(), reconcilePrayers: (alerts: Parameters<typeof h.service.reconcilePrayers>[0]) => h.service.reconcilePrayers(alerts) };
    const controller = h.make({ notifications: () => notifications });
    await controller.ready;
    await controller.refresh({ manual: MUSCAT });
    await controller.confirm(OMAN_ENABLED);
    await controller.resume({ featureActive: true });
    expect(controller.value.status).toBe("NATIVE_UNAVAILABLE");
    started = true;
    // Only five seconds, well inside the one-minute throttle: a plan that failed because the
    // service had not started must not wait for the rest of the minute.
    await h.clock.advance(5_000);
    await controller.resume();
    expect([controller.value.status, h.prayerIds().length]).toEqual(["INEXACT_ACCEPTED", 20]);
  });

  it("reports an inert platform as unavailable", async () => {
    const h = await harness({ inert: true });
    await h.confirmAt();
    expect(h.controller.value.status).toBe("NATIVE_UNAVAILABLE");
  });

  it("switches between notifications and phone alarms, clearing the other kind", async () => {
    const h = await harness();
    await h.confirmAt();
    await h.controller.confirm(OMAN_ENABLED.copyWith({ phoneAlarm: true, silent: true }));
    // Only one kind may be planned at a time, or the same prayer would alert twice.
    expect([h.prayerIds().length, h.alarms.lastPlan?.length, h.controller.value.status]).toEqual([0, 20, "PHONE_ALARM_ACCEPTED"]);
    // A silent setting applies to notifications; a phone alarm still rings, with the default
    // sound.
    expect(new Set(h.alarms.lastPlan!.map((request) => request.sound))).toEqual(new Set(["DEFAULT"]));
    expect(h.alarms.lastPlan![0]!.key.startsWith("prayer:city:muscat|")).toBe(true);
    await h.controller.confirm(OMAN_ENABLED);
    // Going back sends the alarm service an empty plan, which is how it learns to drop the alarms
    // it held.
    expect([h.prayerIds().length, h.alarms.lastPlan?.length]).toEqual([20, 0]);
  });

  it.each<[string, "unsupported" | "denied" | "notDetermined" | "stale", string]>([
    ["no alarm service", "unsupported", "ALARM_UNAVAILABLE"],
    ["a denied permission", "denied", "ALARM_PERMISSION_REQUIRED"],
    ["a permission not yet asked", "notDetermined", "ALARM_PERMISSION_REQUIRED"],
    ["a plan refused as stale", "stale", "PARTIAL_OR_FAILED"],
  ])("reports phone alarms with %s", async (_name, result, status) => {
    const h = await harness();
    await h.confirmAt();
    // Set after the first confirm, so the notification plan is in place and only the switch to
    // phone alarms meets this answer.
    h.alarms.result = result;
    await h.controller.confirm(OMAN_ENABLED.copyWith({ phoneAlarm: true }));
    expect(h.controller.value.status).toBe(status);
  });

  it("reports a timetable wholly in the past as exhausted", async () => {
    const h = await harness();
    await h.confirmAt();
    // The stored timetable covers May alone, so by 10 July no prayer is left to plan. The place
    // and settings still match it, so the result is an exhausted plan and not a refusal.
    h.clock.setWallMs(Date.parse("2026-07-10T00:00:00Z"));
    await h.controller.confirm(OMAN_ENABLED);
    expect([h.controller.value.status, h.controller.value.scheduled, h.controller.value.coverage]).toEqual(["HORIZON_EXHAUSTED", 0, null]);
  });

  it("writes the alert texts and payload of each prayer", async () => {
    const h = await harness();
    await h.confirmAt();
    // Sorted by time, since the platform's map need not be in the order of the prayers. At 10:00
    // in Muscat the first one still to come is Dhuhr at 12:10.
    const first = [...h.platform.pendingById.values()].map((entry) => entry.alert!).sort((a, b) => a.scheduledAt.epochMilliseconds - b.scheduledAt.epochMilliseconds)[0]!;
    expect([first.title, first.body, first.category, first.reminderId]).toEqual(["Time for Dhuhr", "Muscat · 12:10 PM", "prayer", `prayer:${first.notificationId}`]);
    expect(PrayerAlertRef.decode(first.payload)?.key).toBe("city:muscat|2026-05-10|DHUHR|0|DEFAULT|false");
  });
});

describe("PrayerController.refresh with the device location", () => {
  // A precise position in Muscat without a city or country. Tests add or replace single fields to
  // get the answer they need.
  const answer = (extra: JsonMap = {}): JsonMap => ({ latitude: 23.5880, longitude: 58.3829, accuracyClass: "PRECISE", ...extra });

  // A null status means that it must stay as it was. No answer at all asks for a location, while a
  // malformed one only sets the error.
  it.each<[string, JsonMap | null, string | null]>([
    ["no answer", null, "LOCATION_REQUIRED"],
    ["a latitude as text", answer({ latitude: "23.5" }), null],
    ["a NaN longitude", answer({ longitude: Number.NaN }), null],
    ["a latitude past 90", answer({ latitude: 90.5 }), null],
  ])("gives the location error for %s and keeps the place", async (_name, native, status) => {
    const h = await harness();
    await h.confirmAt();
    const before = h.controller.value.status;
    h.locationAnswers.push(native);
    await h.controller.refresh({ gps: true });
    expect([h.controller.value.error, h.controller.value.status, h.controller.value.location]).toEqual(["LOCATION_UNAVAILABLE", status ?? before, MUSCAT]);
    // A failed location request must not cost the user the alerts already planned for the old
    // place.
    expect(h.prayerIds()).toHaveLength(20);
  });

  it("turns a device city in Oman into its official city, on the Omani timetable", async () => {
    const h = await harness();
    h.locationAnswers.push(answer({ city: "صلالة", countryCode: "OM", accuracyClass: "COARSE" }));
    // The draft asks for the general source and school 1. The Omani timetable overrides both, so
    // the request goes out with OMAN_MARA and school 0.
    await h.controller.refresh({ gps: true, draft: ENABLED.copyWith({ school: 1, autoLocation: true }) });
    expect(h.controller.value.location).toEqual({ mode: "MANUAL_CITY", city: "صلالة", country: "Oman", label: "صلالة" });
    const request = h.api.calendarRequests.at(-1)!;
    // The coarse accuracy marks the place as approximate, even though it was turned into a named
    // city.
    expect([request["source"], request["school"], h.controller.value.approximate]).toEqual(["OMAN_MARA", 0, true]);
  });

  // The official timetable goes by city, so coordinates in Oman without a city name cannot select
  // one. The place has moved away from the old city, so its timetable and alerts must go as well.
  it("asks for an official city when the device in Oman names none of them, and drops the alerts", async () => {
    const h = await harness();
    await h.confirmAt();
    h.locationAnswers.push(answer({ countryCode: "OM" }));
    await h.controller.refresh({ gps: true });
    expect([h.controller.value.status, h.controller.value.calendar, h.controller.value.location?.["mode"], h.prayerIds().length]).toEqual(["OFFICIAL_CITY_REQUIRED", null, "CURRENT_LOCATION", 0]);
  });

  // Only a known foreign country moves the request off the Omani source. A missing country code
  // proves nothing, so the draft's source is kept.
  it.each<[string, JsonMap, string]>([
    ["outside Oman the Omani source gives way", answer({ countryCode: "FR", city: "Lyon" }), "ALADHAN"],
    ["without a country code the source stays", answer({ city: "Lyon" }), "OMAN_MARA"],
  ])("%s", async (_name, native, source) => {
    const h = await harness();
    h.locationAnswers.push(native);
    await h.controller.refresh({ gps: true, draft: OMAN_ENABLED });
    expect(h.api.calendarRequests.at(-1)!["source"]).toBe(source);
  });

  // The position 23.5880, 58.3829 is kept as 23.588, 58.383. A latitude of 23.5881 still rounds to
  // 23.588 and counts as the same place, while 23.5891 gives 23.589 and clears the 20 alerts.
  it("rounds to three decimals: a move in the fourth keeps the alerts, one in the third clears them", async () => {
    const h = await harness();
    h.api.settings = ENABLED.toJson();
    h.locationAnswers.push(answer({ countryCode: "FR" }));
    await h.controller.refresh({ gps: true });
    await h.controller.confirm(ENABLED);
    expect(h.controller.value.location).toEqual({ mode: "CURRENT_LOCATION", latitude: 23.588, longitude: 58.383, label: "Current location" });
    const cancels = () => h.platform.changes.filter((change) => change.startsWith("cancel")).length;
    h.locationAnswers.push(answer({ countryCode: "FR", latitude: 23.5881 }));
    await h.controller.refresh({ gps: true });
    expect(cancels()).toBe(0);
    h.locationAnswers.push(answer({ countryCode: "FR", latitude: 23.5891 }));
    await h.controller.refresh({ gps: true });
    expect(cancels()).toBe(20);
  });

  // The first two refusals have the same status, 422, and differ in their code, so the code
  // decides whether the user must choose another place. In each case busy ends as false, or the
  // screen would stay locked after a failure.
  it.each<[string, Error, string, string]>([
    ["a place the service does not know is a location to choose again", new ApiRejected({ status: 422, code: "location_unknown", message: "This place is not known." }), "LOCATION_UNAVAILABLE", "LOCATION_REQUIRED"],
    ["any other refusal stays a verification failure", new ApiRejected({ status: 422, code: "invalid_request", message: "Not valid." }), "SOURCE_OR_SYNC_UNAVAILABLE", "UNAVAILABLE"],
    ["an unreachable service stays a verification failure", new Error("offline"), "SOURCE_OR_SYNC_UNAVAILABLE", "UNAVAILABLE"],
  ])("a refused timetable for a typed city: %s", async (_name, failure, error, status) => {
    const h = await harness();
    h.api.calendarFailures.push(failure);
    await h.controller.refresh({ manual: { mode: "MANUAL_CITY", city: "Atlantis", country: "Nowhere", label: "Atlantis" }, draft: ENABLED });
    expect([h.controller.value.error, h.controller.value.status, h.controller.value.calendar, h.controller.value.busy]).toEqual([error, status, null, false]);
  });

  // The country is typed in lower case and no draft is given. Storing one spelling lets later
  // comparisons recognise Oman, and the settings move to the Omani source by themselves.
  it("stores a manual city in Oman with the country written Oman", async () => {
    const h = await harness();
    await h.controller.refresh({ manual: { mode: "MANUAL_CITY", city: "Nizwa", country: "oman", label: "Nizwa" } });
    expect(h.store.document?.["location"]).toEqual({ mode: "MANUAL_CITY", city: "Nizwa", country: "Oman", label: "Nizwa" });
    expect(h.controller.value.settings.source).toBe("OMAN_MARA");
  });
});
