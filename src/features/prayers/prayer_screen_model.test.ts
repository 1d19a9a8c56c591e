/*
 * Checks the pure functions that turn prayer state into what the screen shows, and those that fold
 * a proposal into a settings draft. Each case passes its own instant, so results do not depend on
 * the machine's clock. Most text cases call the function once per language and compare the pair.
 * The view cases share one generated calendar for May 2026, so their instants must fall inside
 * that month.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { PrayerCalendar } from "../../domain/prayers/prayer_calendar";
import { PrayerSettings } from "../../domain/prayers/prayer_settings";
import { PrayerState, type PrayerStatus } from "../../domain/prayers/prayer_state";
import { generatedMonth } from "../../../test/support/features/prayer_fakes";
import { adjustmentLabel, applyPrayerProposal, countdownLine, leadTimeLabel, methodLabel, prayerScreenView, prayerZoneLabel, silentRefreshDue, statusLine } from "./prayer_screen_model";
import { prayerPlaceLabel } from "./prayer_location";

const at = (text: string) => Temporal.Instant.from(text);
/**
 * Method 3 must agree with the method in PrayerSettings.defaults: prayerScreenView returns an
 * empty view as soon as the calendar does not match the draft.
 */
const calendar = PrayerCalendar.fromJson({ source: "ALADHAN", timezone: "Asia/Muscat", days: generatedMonth(2026, 5), locationLabel: "Muscat", locationKey: "muscat", method: 3, school: 0 });

describe("statusLine", () => {
  // CACHED and VERIFYING_LOCATION share one fall-through branch in statusLine, hence the same
  // text. The last three rows ignore the count of 20.
  it.each<[PrayerStatus, string, string]>([
    ["INEXACT_ACCEPTED", "20 inexact alerts; exact alarm access unavailable", "20 تنبيهًا تقريبيًا؛ الإذن الدقيق غير متاح"],
    ["OS_ACCEPTED", "OS accepted 20 alerts", "قبل النظام 20 تنبيهًا"],
    ["PHONE_ALARM_ACCEPTED", "Phone alarm accepted 20 occurrences", "قبل منبّه الهاتف 20 موعدًا"],
    ["PARTIAL_OR_FAILED", "Scheduling incomplete (20)", "الجدولة غير مكتملة (20)"],
    ["TIMETABLE_VERIFIED", "Timetable verified; confirm alert settings", "تم التحقق من المواقيت؛ أكد إعدادات التنبيه"],
    ["CACHED", "Choose a location to view times", "اختر موقعًا لعرض المواقيت"],
    ["VERIFYING_LOCATION", "Choose a location to view times", "اختر موقعًا لعرض المواقيت"],
  ])("%s reads %s / %s", (status, english, arabic) => {
    expect([statusLine(status, 20, false), statusLine(status, 20, true)]).toEqual([english, arabic]);
  });
});

describe("the derived lines", () => {
  // The difference is cut down, not rounded: 3,719,000 ms / 60,000 is 61.98, which becomes 61,
  // then 61 / 60 gives 1 hour and 61 % 60 leaves 1 minute. Rounding would promise 1h 2m.
  it("counts down whole minutes: 61 min 59 s is one hour and one minute", () => {
    const now = at("2026-05-10T06:00:00Z");
    const prayer = now.add({ minutes: 61, seconds: 59 });
    expect([countdownLine(now, prayer, false), countdownLine(now, prayer, true)]).toEqual(["In 1h 1m", "بعد ساعة ودقيقة"]);
  });

  // The rows walk through the Arabic plural forms: 0 keeps its digit, 2 is a dual without a digit,
  // 3 to 10 take the plural, and 11 upwards the singular noun again. So 129 splits into 2 (dual)
  // and 9 (plural), and 191 into 3 (plural) and 11 (singular).
  it.each<[number, string, string]>([
    [5, "In 0h 5m", "بعد 0 ساعة و5 دقائق"],
    [129, "In 2h 9m", "بعد ساعتين و9 دقائق"],
    [122, "In 2h 2m", "بعد ساعتين ودقيقتين"],
    [11 * 60 + 30, "In 11h 30m", "بعد 11 ساعة و30 دقيقة"],
    [3 * 60 + 11, "In 3h 11m", "بعد 3 ساعات و11 دقيقة"],
  ])("counts down %i minutes with each number's noun in its form", (minutes, english, arabic) => {
    const now = at("2026-05-10T06:00:00Z");
    const prayer = now.add({ minutes });
    expect([countdownLine(now, prayer, false), countdownLine(now, prayer, true)]).toEqual([english, arabic]);
  });

  // The dual here is nominative, unlike the countdown's form after "بعد", which is why lead times
  // have a word table of their own.
  it.each<[number, string, string]>([
    [1, "1 min", "دقيقة واحدة"],
    [2, "2 min", "دقيقتان"],
    [5, "5 min", "5 دقائق"],
    [15, "15 min", "15 دقيقة"],
  ])("names a lead time of %i minutes", (minutes, english, arabic) => {
    expect([leadTimeLabel(minutes, false), leadTimeLabel(minutes, true)]).toEqual([english, arabic]);
  });

  // Madrid covers the fallback: with no Arabic city name of the app's own, the label comes from
  // Intl's generic zone name, so this row depends on the runtime's Arabic locale data.
  it.each<[string, string, string]>([
    ["Asia/Muscat", "Muscat", "مسقط"],
    ["America/New_York", "New York", "نيويورك"],
    ["Europe/Paris", "Paris", "باريس"],
    ["Europe/Madrid", "Madrid", "توقيت وسط أوروبا"],
  ])("names the zone %s as a place, never by its id", (zone, english, arabic) => {
    const now = at("2026-05-10T06:00:00Z");
    expect([prayerZoneLabel(zone, false, now), prayerZoneLabel(zone, true, now)]).toEqual([english, arabic]);
  });

  // Intl.DateTimeFormat throws a RangeError for an unknown zone; the catch then returns the Latin
  // city name, even for an Arabic reader.
  it("keeps a zone the platform does not know as its city", () => {
    expect(prayerZoneLabel("Mars/Olympus_Mons", true, at("2026-05-10T06:00:00Z"))).toBe("Olympus Mons");
  });

  it.each<[string, boolean, string]>([
    ["Current location", true, "الموقع الحالي"],
    ["Current location", false, "Current location"],
    ["Lyon, France", true, "Lyon, France"],
  ])("shows the stored place %s in the reader's language (Arabic %s)", (label, arabic, shown) => {
    expect(prayerPlaceLabel(label, arabic)).toBe(shown);
  });

  // The labels are computed while the table is built, so a throw here stops the file from loading
  // instead of failing one row.
  it.each<[string, string]>([
    [leadTimeLabel(0, false), "At prayer time"],
    [leadTimeLabel(15, false), "15 min"],
    [adjustmentLabel(5, false), "+5 min"],
    [adjustmentLabel(0, false), "0 min"],
    [adjustmentLabel(-5, true), "-5 د"],
    [methodLabel(0), "Method 0"],
    [methodLabel(8), "Gulf Region"],
  ])("labels %s", (label, expected) => {
    expect(label).toBe(expected);
  });
});

describe("prayerScreenView", () => {
  const now = at("2026-05-10T06:00:00Z");
  // The next prayer is looked up with a copy of the draft that has alerts on and offset 0. At
  // 06:00Z it is 10:00 in Muscat, so Fajr is past but still listed.
  it("shows today's times and the next selected prayer, even with alerts off", () => {
    const view = prayerScreenView(calendar, PrayerSettings.defaults.copyWith({ selected: ["ISHA"] }), now, false);
    expect([view.hasToday, view.times.get("FAJR"), view.next?.prayer]).toEqual([true, "4:00 AM", "ISHA"]);
  });

  it("hides the times for a draft of another method, and not for another selection", () => {
    expect(prayerScreenView(calendar, PrayerSettings.defaults.copyWith({ method: 4 }), now, false)).toMatchObject({ hasToday: false, next: null });
    // Selection only narrows the next prayer; the day's times are filled for every prayer key.
    expect(prayerScreenView(calendar, PrayerSettings.defaults.copyWith({ selected: [] }), now, false).hasToday).toBe(true);
  });
});

describe("silentRefreshDue", () => {
  // Every other condition for a refresh is met here, so the age of the fix alone decides the
  // result.
  const state = (hoursAgo: number | null) =>
    PrayerState.initial.withState({
      settings: PrayerSettings.defaults.copyWith({ enabled: true, autoLocation: true }),
      location: { mode: "CURRENT_LOCATION", latitude: 23.588, longitude: 58.383, label: "Current location" },
      locationAt: hoursAgo === null ? null : at("2026-05-10T12:00:00Z").subtract({ hours: hoursAgo }),
    });
  // The limit is strict: exactly 6 hours is not yet due. A missing fix time counts as due.
  it.each<[number | null, boolean]>([
    [5, false],
    [6, false],
    [7, true],
    [null, true],
  ])("a fix %s hours old refreshes: %s", (hours, due) => {
    expect(silentRefreshDue(state(hours), at("2026-05-10T12:00:00Z"))).toBe(due);
  });
});

describe("applyPrayerProposal", () => {
  // Alerts start on, so a row that ends with them off shows the proposal's effect.
  const draft = PrayerSettings.defaults.copyWith({ enabled: true, selected: ["FAJR", "ISHA"] });
  // Without a known operation, alerts stay on only while something is selected; CONFIGURE skips
  // that check. The offset is clamped to 0 to 60, so 90 becomes 60. In the ENABLE row Asr is added
  // last yet expected between Fajr and Isha, so the settings must keep prayer order, not insertion
  // order.
  it.each<[string, Record<string, unknown>, string[], boolean, number]>([
    ["DISABLE of every selected prayer without operation: nothing selected, alerts off", { selectedPrayers: ["FAJR", "ISHA"], selectionMode: "DISABLE" }, [], false, 0],
    ["CONFIGURE turns alerts on even with nothing selected", { selectedPrayers: ["FAJR", "ISHA"], selectionMode: "DISABLE", operation: "CONFIGURE" }, [], true, 0],
    ["REPLACE with Fajr, configured", { selectedPrayers: ["FAJR"], selectionMode: "REPLACE", operation: "CONFIGURE" }, ["FAJR"], true, 0],
    ["ENABLE adds, an unknown name is read past", { selectedPrayers: ["ASR", "SUNRISE"], selectionMode: "ENABLE" }, ["FAJR", "ASR", "ISHA"], true, 0],
    ["a selection that is not a list changes nothing", { selectedPrayers: "FAJR", selectionMode: "REPLACE" }, [], false, 0],
    ["an offset past 60 is clamped", { offsetMinutes: 90 }, ["FAJR", "ISHA"], true, 60],
    ["an offset that is not an integer is ignored", { offsetMinutes: 2.5 }, ["FAJR", "ISHA"], true, 0],
    ["an unknown mode keeps the selection, and an unknown operation leaves alerts as they were", { selectedPrayers: ["ASR"], selectionMode: "TOGGLE", operation: "PAUSE" }, ["FAJR", "ISHA"], true, 0],
    ["a mode and an operation of another type change nothing", { selectedPrayers: ["ASR"], selectionMode: ["REPLACE"], operation: 1, offsetMinutes: "10" }, ["FAJR", "ISHA"], true, 0],
  ])("%s", (_name, proposal, selected, enabled, offset) => {
    const next = applyPrayerProposal(draft, proposal);
    // Spreading the selection into an array makes the comparison check its order too.
    expect([[...next.selected], next.enabled, next.offset]).toEqual([selected, enabled, offset]);
  });
});
