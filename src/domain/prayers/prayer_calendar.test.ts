/*
 * Drives the timetable from raw server JSON through validation, comparison with the user's
 * settings, alert planning and display texts, then checks how the prayer state carries a timetable
 * along. The cases start from one two-day Muscat timetable, 17 and 18 May 2026, and change a field
 * at a time. Instants are written in UTC while the zone is four hours ahead, so late-evening UTC
 * times fall on the next local day. Planning gives alerts only when the settings agree with the
 * timetable, so the base settings must match the base JSON.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { PrayerAlertRef, type PrayerKey } from "../attention/alert_payload";
import { PrayerCalendar } from "./prayer_calendar";
import { PrayerSettings } from "./prayer_settings";
import { PrayerState } from "./prayer_state";

const at = (text: string): Temporal.Instant => Temporal.Instant.from(text);

/** A day whose five times are the given UTC clock times. */
function day(date: string, times: [string, string, string, string, string] = ["01:00", "08:10", "11:30", "14:05", "15:30"]): Record<string, unknown> {
  // Names and clock times pair up by position: with the defaults FAJR gets 01:00Z, which is 05:00
  // in Muscat, and ISHA gets 15:30Z.
  const names: PrayerKey[] = ["FAJR", "DHUHR", "ASR", "MAGHRIB", "ISHA"];
  return { date, times: Object.fromEntries(names.map((name, index) => [name, `${date}T${times[index]}:00Z`])) };
}

/**
 * Overrides are spread last and replace whole top-level values, so passing days or adjustments
 * discards the base value instead of merging with it.
 */
function calendarJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    source: "ALADHAN",
    timezone: "Asia/Muscat",
    days: [day("2026-05-17"), day("2026-05-18")],
    locationLabel: "Muscat",
    locationKey: "om:muscat",
    method: 3,
    school: 0,
    highLatitude: 3,
    adjustments: {},
    fetchedAt: "2026-05-16T20:00:00Z",
    provider: { kept: true },
    ...overrides,
  };
}

/**
 * Shared base whose defaults equal the timetable's source, method 3, school 0 and high-latitude
 * rule 3. If those defaults change, the matching and planning cases below fail together.
 */
const enabled = new PrayerSettings({ enabled: true });

describe("PrayerCalendar.fromJson", () => {
  // Dates advance by calendar arithmetic and roll over months: 62 days from 1 January 2026 end on
  // 3 March, and 63 is one more than a timetable may hold.
  const days = (count: number): Record<string, unknown>[] =>
    Array.from({ length: count }, (_, index) => day(Temporal.PlainDate.from("2026-01-01").add({ days: index }).toString()));

  // Checks run in order: source, zone, days, then labels and numbers. "2026-5-17" also yields
  // malformed times, yet the date message wins because a day's date is read before its times. The
  // +00:00 time is the same moment as its Z form and is still refused, since the text must end in
  // Z.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ["an unknown source", { source: "MWL" }, "Unknown prayer source"],
    ["an unknown zone", { timezone: "Asia/Atlantis" }, /time zone/i],
    ["an offset instead of a zone", { timezone: "+04:00" }, /time zone/i],
    ["no days", { days: [] }, "Invalid calendar"],
    ["63 days", { days: days(63) }, "Invalid calendar"],
    ["a date of another form", { days: [day("2026-5-17")] }, "Invalid prayer date"],
    ["a time written +00:00", { days: [{ date: "2026-05-17", times: { ...(day("2026-05-17")["times"] as object), ASR: "2026-05-17T11:30:00+00:00" } }] }, "Prayer instant requires UTC"],
    ["a day missing Isha", { days: [{ date: "2026-05-17", times: { FAJR: "2026-05-17T01:00:00Z" } }] }, "Invalid prayer instant"],
    ["no locationKey", { locationKey: undefined }, "Invalid calendar"],
    ["a method as text", { method: "3" }, "Invalid calendar"],
  ])("refuses %s", (_name, overrides, message) => {
    const json = calendarJson(overrides);
    // An undefined override leaves the key present with no value; deleting it makes the key truly
    // absent, as it would be in received JSON.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(() => PrayerCalendar.fromJson(json)).toThrow(message);
  });

  it("accepts 62 days and keeps the whole object, unknown keys included, apart from its source", () => {
    const source = calendarJson({ days: days(62) });
    const calendar = PrayerCalendar.fromJson(source);
    expect(calendar.days).toHaveLength(62);
    expect(calendar.json["provider"]).toEqual({ kept: true });
    // Changes the caller's object after parsing: the timetable works on its own deep copy, so the
    // nested value must stay true.
    (source["provider"] as Record<string, unknown>)["kept"] = false;
    expect(calendar.json["provider"]).toEqual({ kept: true });
    expect(calendar.days[0]!.times.get("ASR")!.equals(at("2026-01-01T11:30:00Z"))).toBe(true);
  });
});

describe("PrayerCalendar.matches", () => {
  // Fields the server left out count as defaults: high-latitude rule 3, and 0 minutes for each
  // adjustment. That is why a missing rule agrees with settings at 3 but not at 1.
  it.each<[string, Record<string, unknown>, PrayerSettings, boolean]>([
    ["the same parameters", {}, enabled, true],
    ["another method", { method: 4 }, enabled, false],
    ["another school", {}, enabled.copyWith({ school: 1 }), false],
    ["another source", {}, enabled.copyWith({ source: "OMAN_MARA" }), false],
    ["no highLatitude against rule 3", { highLatitude: undefined }, enabled, true],
    ["no highLatitude against rule 1", { highLatitude: undefined }, enabled.copyWith({ highLatitude: 1 }), false],
    ["an absent adjustment against 0", { adjustments: undefined }, enabled, true],
    ["a Fajr adjustment the settings lack", { adjustments: { FAJR: 5 } }, enabled, false],
    ["the same Fajr adjustment", { adjustments: { FAJR: 5 } }, enabled.copyWith({ adjustments: new Map([["FAJR", 5]]) }), true],
  ])("%s: %s", (_name, overrides, settings, expected) => {
    const json = calendarJson(overrides);
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(PrayerCalendar.fromJson(json).matches(settings)).toBe(expected);
  });
});

describe("PrayerCalendar.occurrences", () => {
  const calendar = PrayerCalendar.fromJson(calendarJson());

  it("keeps only alerts more than a second ahead, with the offset taken off", () => {
    // The margin is strict. At 00:49:58.999 one second more gives 00:49:59.999, before the 00:50
    // alert, so Fajr stays; at 00:49:59 it gives exactly 00:50:00, so Fajr is dropped and Dhuhr
    // comes first.
    const settings = enabled.copyWith({ offset: 10 });
    // Fajr on the 17th at 01:00Z alerts at 00:50Z.
    const firstKeys = (now: string): string[] => calendar.occurrences(settings, at(now), 1).map((occurrence) => `${occurrence.date} ${occurrence.prayer}`);
    expect(firstKeys("2026-05-17T00:49:58.999Z")).toEqual(["2026-05-17 FAJR"]);
    expect(firstKeys("2026-05-17T00:49:59Z")).toEqual(["2026-05-17 DHUHR"]);
    const fajr = calendar.occurrences(settings, at("2026-05-16T00:00:00Z"), 1)[0]!;
    expect(fajr.alertAt.equals(at("2026-05-17T00:50:00Z"))).toBe(true);
    expect(fajr.time.equals(at("2026-05-17T01:00:00Z"))).toBe(true);
  });

  it("sorts by alert time, follows the selection and clamps the limit to 0..60", () => {
    // ISHA is named first on purpose: the output follows alert time, not the order of selection.
    // Two prayers over two days make four alerts, so a limit of 100 returns them all, while -3
    // becomes 0.
    const settings = enabled.copyWith({ selected: ["ISHA", "FAJR"] });
    const all = calendar.occurrences(settings, at("2026-05-16T00:00:00Z"), 100);
    expect(all.map((occurrence) => `${occurrence.date} ${occurrence.prayer}`)).toEqual(["2026-05-17 FAJR", "2026-05-17 ISHA", "2026-05-18 FAJR", "2026-05-18 ISHA"]);
    expect(calendar.occurrences(settings, at("2026-05-16T00:00:00Z"), -3)).toEqual([]);
  });

  // The first two cases return before any day is looked at; the last goes through the days and
  // drops each alert as past.
  it.each<[string, PrayerSettings, string]>([
    ["disabled settings", enabled.copyWith({ enabled: false }), "2026-05-16T00:00:00Z"],
    ["settings the timetable does not match", enabled.copyWith({ method: 5 }), "2026-05-16T00:00:00Z"],
    ["a timetable wholly in the past", enabled, "2026-06-01T00:00:00Z"],
  ])("gives none for %s", (_name, settings, now) => {
    expect(calendar.occurrences(settings, at(now), 20)).toEqual([]);
  });

  it("keys each alert by place, day, prayer, offset, sound and alarm kind, with a negative id", () => {
    // A moment before the whole timetable, so the first alert is Fajr on the 17th whatever the
    // offset, and only the settings can alter its key.
    const now = at("2026-05-16T00:00:00Z");
    const first = (settings: PrayerSettings) => calendar.occurrences(settings, now, 1)[0]!;
    expect(first(enabled).key).toBe("om:muscat|2026-05-17|FAJR|0|DEFAULT|false");
    expect(first(enabled.copyWith({ silent: true, phoneAlarm: true, offset: 5 })).key).toBe("om:muscat|2026-05-17|FAJR|5|SILENT|true");
    const azan = first(enabled.copyWith({ sound: "AZAN" }));
    expect(azan.key).not.toBe(first(enabled).key);
    expect(azan.notificationId).not.toBe(first(enabled).notificationId);
    // Seven hex digits reach at most 268,435,455; subtracting that from -1 gives the lowest id,
    // -268,435,456, and a value of 0 gives -1.
    for (const occurrence of calendar.occurrences(enabled, now, 60)) {
      expect(occurrence.notificationId).toBeLessThan(0);
      expect(occurrence.notificationId).toBeGreaterThanOrEqual(-268_435_456);
    }
  });
});

describe("PrayerCalendar texts and references", () => {
  const calendar = PrayerCalendar.fromJson(calendarJson());

  // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12: 20:05Z is 00:05 local, so 12:05 AM,
  // and 08:30Z is 12:30 local, so PM.
  it.each<[string, string, string]>([
    // Muscat is UTC+4.
    ["2026-05-16T20:05:00Z", "12:05 AM", "12:05 ص"],
    ["2026-05-17T08:30:00Z", "12:30 PM", "12:30 م"],
    ["2026-05-17T00:04:00Z", "4:04 AM", "4:04 ص"],
    ["2026-05-17T19:59:00Z", "11:59 PM", "11:59 م"],
  ])("shows %s as %s / %s in the timetable's zone", (instant, english, arabic) => {
    expect(calendar.localTime(at(instant))).toBe(english);
    expect(calendar.localTime(at(instant), true)).toBe(arabic);
  });

  it("dates an instant in the timetable's zone and labels the fetch time", () => {
    expect(calendar.localDate(at("2026-05-16T20:30:00Z"))).toBe("2026-05-17");
    expect(calendar.fetchedAtLabel).toBe("2026-05-17 · 12:00 AM");
    // Parsing does not check the fetch time, so unreadable text or a number still gives a usable
    // timetable, only without a fetch label.
    expect(PrayerCalendar.fromJson(calendarJson({ fetchedAt: "yesterday" })).fetchedAtLabel).toBe("—");
    expect(PrayerCalendar.fromJson(calendarJson({ fetchedAt: 5 })).fetchedAtLabel).toBe("—");
    expect(calendar.fetchedAt?.toString()).toBe("2026-05-16T20:00:00Z");
    expect(PrayerCalendar.fromJson(calendarJson({ fetchedAt: "yesterday" })).fetchedAt).toBeNull();
    expect(PrayerCalendar.fromJson(calendarJson({ fetchedAt: 5 })).fetchedAt).toBeNull();
  });

  it("knows a reference of its own place, day and prayer, and no other", () => {
    const ref = (key: string, date = "2026-05-17", prayer: PrayerKey = "FAJR") => new PrayerAlertRef({ owner: "0".repeat(32), key, date, prayer });
    // Offset, sound and alarm kind come after the compared prefix, so a reference made under other
    // settings still belongs. The prefix ends in "|", which is what keeps FAJRX from passing as
    // FAJR.
    expect(calendar.containsReference(ref("om:muscat|2026-05-17|FAJR|10|SILENT|false"))).toBe(true);
    expect(calendar.containsReference(ref("om:salalah|2026-05-17|FAJR|0|DEFAULT|false"))).toBe(false);
    expect(calendar.containsReference(ref("om:muscat|2026-05-17|FAJR|0|DEFAULT|false", "2026-05-18"))).toBe(false);
    expect(calendar.containsReference(ref("om:muscat|2026-05-17|FAJRX|0", "2026-05-17"))).toBe(false);
  });
});

describe("PrayerState.withState", () => {
  it("clears the error unless given again, and drops calendar and coverage only when asked", () => {
    const calendar = PrayerCalendar.fromJson(calendarJson());
    const failed = PrayerState.initial.withState({ error: "CACHE_UNAVAILABLE", calendar, coverage: at("2026-05-17T00:00:00Z") });
    // The error is left out here and so becomes null, while the timetable and coverage carry over.
    // Keeping an error takes passing it again, as the cleared state below does.
    const busy = failed.withState({ busy: true });
    expect([busy.error, busy.busy, busy.calendar, busy.coverage !== null]).toEqual([null, true, calendar, true]);
    const cleared = failed.withState({ error: failed.error, clearCalendar: true, clearCoverage: true });
    expect([cleared.error, cleared.calendar, cleared.coverage]).toEqual(["CACHE_UNAVAILABLE", null, null]);
  });
});
