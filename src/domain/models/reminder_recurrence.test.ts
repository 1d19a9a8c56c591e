/*
 * Checks a reminder's repetition rule from construction and JSON to the instants it answers in a
 * given time zone. Small builders make valid rules that a test bends by a field or two, and
 * answers are mostly compared as UTC text, so a failure shows a readable time. A table of literal
 * cases pins the behaviour around clock changes, and further tests cover end bounds, scan limits
 * and unknown zones. The last suite is about state: a rule remembers its latest answer, so there
 * the order of calls on one rule object is part of the test, and a random walk compares such a
 * rule with newly built ones.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { formatUtcIso, type Instant } from "./instant_text";
import { INVALID_RECURRENCE_MESSAGE, ReminderRecurrence, type ReminderRecurrenceInit } from "./reminder_recurrence";

// Run this file under two host zones (TZ=UTC and TZ=America/New_York): every answer below is
// computed in the rule's own zone, so both runs must agree with the same literal table.

const at = (iso: string): Instant => Temporal.Instant.from(iso);
/**
 * Null passes through, so "no occurrence" can stand in the same expected column as a time. Text
 * from formatUtcIso has three fraction digits for whole milliseconds and six when microseconds are
 * present, and expected literals must be written that way.
 */
const iso = (instant: Instant | null): string | null => (instant === null ? null : formatUtcIso(instant));

/**
 * The extra fields are spread last, so a test can replace the default start date as well as add an
 * end.
 */
function daily(hour: number, minute: number, extra: Partial<ReminderRecurrenceInit> = {}): ReminderRecurrence {
  return new ReminderRecurrence({ frequency: "DAILY", hour, minute, startDate: "2025-01-01", ...extra });
}

/**
 * Hour and minute are required by validation, but an INTERVAL rule takes its times from the anchor
 * and the step alone, so zeros do here. The start date still matters: steps before that local day
 * are not occurrences.
 */
function interval(minutes: number, anchor: string, extra: Partial<ReminderRecurrenceInit> = {}): ReminderRecurrence {
  return new ReminderRecurrence({
    frequency: "INTERVAL",
    hour: 0,
    minute: 0,
    startDate: "2025-01-01",
    intervalMinutes: minutes,
    anchorAt: at(anchor),
    ...extra,
  });
}

describe("ReminderRecurrence validation", () => {
  // Each row breaks one rule and is otherwise valid. All refusals carry the same message, so a row
  // with two mistakes would still pass after one of the two checks was lost.
  const refused: Array<[string, ReminderRecurrenceInit]> = [
    ["DAILY with a weekday", { frequency: "DAILY", weekdays: [1], hour: 8, minute: 0, startDate: "2025-01-01" }],
    ["WEEKLY without weekdays", { frequency: "WEEKLY", hour: 8, minute: 0, startDate: "2025-01-01" }],
    ["a repeated weekday", { frequency: "WEEKLY", weekdays: [1, 1], hour: 8, minute: 0, startDate: "2025-01-01" }],
    ["weekday 7", { frequency: "WEEKLY", weekdays: [7], hour: 8, minute: 0, startDate: "2025-01-01" }],
    ["INTERVAL with weekdays", { frequency: "INTERVAL", weekdays: [1], hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 60, anchorAt: at("2025-01-01T00:00:00Z") }],
    ["interval 0", { frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 0, anchorAt: at("2025-01-01T00:00:00Z") }],
    ["interval 525601", { frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 525_601, anchorAt: at("2025-01-01T00:00:00Z") }],
    ["INTERVAL without anchor", { frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 60 }],
    ["another start policy", { frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-01-01", startPolicy: "LATER" }],
    ["hour 24", { frequency: "DAILY", hour: 24, minute: 0, startDate: "2025-01-01" }],
    ["start 0000-01-01", { frequency: "DAILY", hour: 8, minute: 0, startDate: "0000-01-01" }],
    ["start 2025-02-29", { frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-02-29" }],
    ["start 2025-2-1", { frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-2-1" }],
    ["start with a time", { frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-01-01T00:00" }],
    ["until before start", { frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-01-02", untilDate: "2025-01-01" }],
    ["unknown frequency", { frequency: "MONTHLY", hour: 8, minute: 0, startDate: "2025-01-01" }],
  ];

  it.each(refused)("refuses %s", (_name, init) => {
    expect(() => new ReminderRecurrence(init)).toThrow(INVALID_RECURRENCE_MESSAGE);
  });

  // These values sit exactly on the edge of what the constructor takes, next to the refused rows
  // just past it, such as 525601 minutes.
  it("accepts the limits, sorts weekdays and writes the JSON form", () => {
    expect(interval(525_600, "2025-01-01T00:00:00Z").intervalMinutes).toBe(525_600);
    // A rule may last a single day: only an until date earlier than the start date is refused.
    expect(daily(8, 0, { startDate: "2025-03-01", untilDate: "2025-03-01" }).untilDate).toBe("2025-03-01");
    // Sorting on construction makes the order given irrelevant to equality, since equals compares
    // weekdays position by position.
    const weekly = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [5, 0, 3], hour: 8, minute: 0, startDate: "2025-01-01" });
    expect(weekly.weekdays).toEqual([0, 3, 5]);
    expect(weekly.toJson()["weekdays"]).toEqual([0, 3, 5]);
    // A null untilDate is written out, while untilAt is left out when null, endExclusive when
    // false, and the interval keys for any frequency but INTERVAL.
    expect(daily(8, 0).toJson()).toEqual({ frequency: "DAILY", weekdays: [], hour: 8, minute: 0, startDate: "2025-01-01", untilDate: null });
    // No start policy was given, so the rule holds null, yet the JSON says EXPLICIT. Reading that
    // JSON back gives a rule whose policy is EXPLICIT, which equals tells apart from null.
    expect(interval(90, "2025-01-01T00:00:00.000250Z").toJson()).toEqual({
      frequency: "INTERVAL",
      weekdays: [],
      hour: 0,
      minute: 0,
      startDate: "2025-01-01",
      untilDate: null,
      intervalMinutes: 90,
      anchorAt: "2025-01-01T00:00:00.000250Z",
      startPolicy: "EXPLICIT",
    });
  });

  it("reads JSON leniently for optional keys and strictly for required ones", () => {
    const base = { frequency: "DAILY", weekdays: [], hour: 8, minute: 0, startDate: "2025-01-01" };
    expect(ReminderRecurrence.fromJson(base)?.equals(daily(8, 0))).toBe(true);
    // Weekdays are not converted from text: one element that is not an integer rejects the whole
    // object.
    expect(ReminderRecurrence.fromJson({ ...base, weekdays: ["1"] })).toBeNull();
    // An optional key can still reject the object: untilDate may be missing or null, but any other
    // value that is not text gives null.
    expect(ReminderRecurrence.fromJson({ ...base, untilDate: 20250101 })).toBeNull();
    // A wrongly typed interval is read as null, which a DAILY rule accepts because it needs no
    // interval.
    expect(ReminderRecurrence.fromJson({ ...base, intervalMinutes: "60" })?.intervalMinutes).toBeNull();
    // The same reading to null is fatal here: the constructor refuses an INTERVAL rule without a
    // step, and fromJson turns that error into null.
    expect(ReminderRecurrence.fromJson({ ...base, frequency: "INTERVAL", anchorAt: "2025-01-01T00:00:00Z", intervalMinutes: "60" })).toBeNull();
    // The flag is set by the boolean true alone, so the text "true" leaves the end inclusive.
    expect(ReminderRecurrence.fromJson({ ...base, endExclusive: "true" })?.endExclusive).toBe(false);
    expect(ReminderRecurrence.fromJson([base])).toBeNull();
    // The policy is set explicitly because a null one would come back as EXPLICIT and fail the
    // equality. The anchor's milliseconds and both end fields must also survive the trip.
    const rule = interval(45, "2025-02-03T04:05:06.789Z", { untilAt: at("2025-03-01T00:00:00Z"), endExclusive: true, startPolicy: "CONFIRMATION" });
    expect(ReminderRecurrence.fromJson(rule.toJson())?.equals(rule)).toBe(true);
    // An offset-less time is a wall time of the zone it is read in.
    const local = ReminderRecurrence.fromJson({ ...base, frequency: "INTERVAL", intervalMinutes: 60, anchorAt: "2025-01-01T08:00:00" }, "Asia/Muscat");
    // Muscat is four hours ahead of UTC, so 08:00 there is 04:00Z. Reading the text in the host's
    // zone would give another instant on most machines.
    expect(iso(local?.anchorAt ?? null)).toBe("2025-01-01T04:00:00.000Z");
  });
});

interface DstCase {
  readonly name: string;
  readonly rule: ReminderRecurrence;
  readonly zone: string;
  /**
   * The queries differ at an exact hit: "next" and "previous" may answer the instant itself,
   * "nextAfter" may not.
   */
  readonly query: "next" | "nextAfter" | "previous";
  readonly from: string;
  /**
   * Null means the rule has no occurrence in that direction.
   */
  readonly expected: string | null;
}

/**
 * Expected times follow from the zone's offset on that day. New York 02:30 is 07:30Z on 8 March
 * (UTC-5) and 06:30Z on 10 March (UTC-4), with nothing on the 9th. In the Cairo row the day after
 * the until date starts at 01:00 local, 22:00Z on the 24th; the search is cut one microsecond
 * before that, so the last hourly step is 21:00Z.
 */
const dstCases: DstCase[] = [
  // Muscat: no daylight saving, 08:00 is always 04:00Z.
  { name: "Muscat daily", rule: daily(8, 0), zone: "Asia/Muscat", query: "next", from: "2025-03-09T05:00:00Z", expected: "2025-03-10T04:00:00.000Z" },
  { name: "Muscat daily at the occurrence", rule: daily(8, 0), zone: "Asia/Muscat", query: "next", from: "2025-03-10T04:00:00Z", expected: "2025-03-10T04:00:00.000Z" },
  { name: "Muscat next after the occurrence", rule: daily(8, 0), zone: "Asia/Muscat", query: "nextAfter", from: "2025-03-10T04:00:00Z", expected: "2025-03-11T04:00:00.000Z" },
  // New York springs forward on 2025-03-09 at 02:00: 02:30 does not exist that day.
  { name: "New York 02:30 before the gap", rule: daily(2, 30), zone: "America/New_York", query: "next", from: "2025-03-08T00:00:00Z", expected: "2025-03-08T07:30:00.000Z" },
  { name: "New York 02:30 skips the gap day", rule: daily(2, 30), zone: "America/New_York", query: "nextAfter", from: "2025-03-08T07:30:00Z", expected: "2025-03-10T06:30:00.000Z" },
  { name: "New York 02:30 previous skips the gap day", rule: daily(2, 30), zone: "America/New_York", query: "previous", from: "2025-03-10T06:00:00Z", expected: "2025-03-08T07:30:00.000Z" },
  { name: "New York 01:30 on the fall-back day occurs once", rule: daily(1, 30), zone: "America/New_York", query: "nextAfter", from: "2025-11-01T05:30:00Z", expected: "2025-11-02T05:30:00.000Z" },
  { name: "New York after the fall-back occurrence", rule: daily(1, 30), zone: "America/New_York", query: "nextAfter", from: "2025-11-02T05:30:00Z", expected: "2025-11-03T06:30:00.000Z" },
  { name: "New York 1440-minute interval moves its wall time", rule: interval(1440, "2025-03-08T13:00:00Z"), zone: "America/New_York", query: "nextAfter", from: "2025-03-08T13:00:00Z", expected: "2025-03-09T13:00:00.000Z" },
  // London springs forward on 2025-03-30 at 01:00 and falls back on 2025-10-26 at 02:00.
  { name: "London 01:30 skips the gap day", rule: daily(1, 30), zone: "Europe/London", query: "nextAfter", from: "2025-03-29T01:30:00Z", expected: "2025-03-31T00:30:00.000Z" },
  { name: "London 01:30 on the fall-back day is the first one", rule: daily(1, 30), zone: "Europe/London", query: "next", from: "2025-10-26T00:00:00Z", expected: "2025-10-26T00:30:00.000Z" },
  { name: "London 01:30 after the fall-back day", rule: daily(1, 30), zone: "Europe/London", query: "nextAfter", from: "2025-10-26T00:30:00Z", expected: "2025-10-27T01:30:00.000Z" },
  { name: "London weekly Sunday 01:30 over the gap", rule: new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [0], hour: 1, minute: 30, startDate: "2025-03-01" }), zone: "Europe/London", query: "nextAfter", from: "2025-03-23T01:30:00Z", expected: "2025-04-06T00:30:00.000Z" },
  // Interval steps before the first day of the rule lead to the first step on that day.
  { name: "interval before its start date", rule: interval(60, "2025-01-01T00:00:00Z", { startDate: "2025-01-05" }), zone: "Europe/London", query: "next", from: "2025-01-02T00:10:00Z", expected: "2025-01-05T00:00:00.000Z" },
  { name: "interval before the start of a Santiago day that starts at 01:00", rule: interval(60, "2025-09-06T04:00:00Z", { startDate: "2025-09-07" }), zone: "America/Santiago", query: "next", from: "2025-09-06T04:00:00Z", expected: "2025-09-07T04:00:00.000Z" },
  { name: "interval query before the anchor", rule: interval(90, "2025-06-01T10:00:00Z"), zone: "Asia/Muscat", query: "next", from: "2025-05-01T00:00:00Z", expected: "2025-06-01T10:00:00.000Z" },
  { name: "interval step after the until date", rule: interval(1440, "2025-06-01T10:00:00Z", { untilDate: "2025-06-01" }), zone: "Asia/Muscat", query: "nextAfter", from: "2025-06-01T10:00:00Z", expected: null },
  // The last day of a series ends at the start of the next day, which in Cairo on 2025-04-25 is 01:00.
  { name: "interval previous up to a Cairo until date", rule: interval(60, "2025-04-23T22:00:00Z", { untilDate: "2025-04-24" }), zone: "Africa/Cairo", query: "previous", from: "2025-04-26T00:00:00Z", expected: "2025-04-24T21:00:00.000Z" },
  { name: "interval previous up to a Beirut until date", rule: interval(30, "2025-03-28T22:00:00Z", { untilDate: "2025-03-29" }), zone: "Asia/Beirut", query: "previous", from: "2025-04-02T00:00:00Z", expected: "2025-03-29T21:30:00.000Z" },
  // A Beirut day that starts at 01:00 has no 00:30.
  { name: "Beirut 00:30 on a day that starts at 01:00", rule: daily(0, 30), zone: "Asia/Beirut", query: "nextAfter", from: "2025-03-28T22:30:00Z", expected: "2025-03-30T21:30:00.000Z" },
];

describe("ReminderRecurrence across daylight-saving changes", () => {
  it.each(dstCases)("$name", ({ rule, zone, query, from, expected }) => {
    const instant = at(from);
    const answer =
      query === "next" ? rule.nextOnOrAfter(instant, zone) : query === "nextAfter" ? rule.nextAfter(instant, zone) : rule.previousOnOrBefore(instant, zone);
    expect(iso(answer)).toBe(expected);
    // A second route to the same answer: contains tests the instant directly, by remainder for an
    // interval or by rebuilding that local day's occurrence, instead of searching for it.
    if (answer !== null) expect(rule.contains(answer, zone)).toBe(true);
  });

  it("keeps microsecond steps exact over long spans", () => {
    // The step is a whole number of minutes, so the anchor's single microsecond must reappear in
    // each occurrence, however many steps away. Rounding to milliseconds on the way would lose it.
    const rule = interval(7, "2025-01-01T00:00:00.000001Z");
    const far = at("2031-07-19T13:47:00Z");
    const next = rule.nextOnOrAfter(far, "UTC")!;
    expect(iso(next)).toMatch(/\.\d{3}001Z$/);
    expect(rule.contains(next, "UTC")).toBe(true);
    // One microsecond past a step leaves a remainder of 1 and is no occurrence.
    expect(rule.contains(at(formatUtcIso(next).replace("001Z", "002Z")), "UTC")).toBe(false);
    // Asked at an occurrence, the backward search divides without remainder and returns that same
    // instant.
    expect(iso(rule.previousOnOrBefore(next, "UTC"))).toBe(iso(next));
  });
});

describe("ReminderRecurrence bounds and windows", () => {
  it("counts an occurrence at untilAt unless the end is exclusive", () => {
    // The bound falls exactly on the 3 January occurrence, the one position where the two kinds of
    // end give different answers.
    const inclusive = daily(8, 0, { untilAt: at("2025-01-03T08:00:00Z") });
    const exclusive = daily(8, 0, { untilAt: at("2025-01-03T08:00:00Z"), endExclusive: true });
    expect(iso(inclusive.nextAfter(at("2025-01-02T08:00:00Z"), "UTC"))).toBe("2025-01-03T08:00:00.000Z");
    expect(exclusive.nextAfter(at("2025-01-02T08:00:00Z"), "UTC")).toBeNull();
    // An exclusive end pulls the search back to 02:59:59.999999, and rounding down to a whole hour
    // from the anchor gives 02:00. An inclusive end would give 03:00.
    expect(iso(interval(60, "2025-01-01T00:00:00Z", { untilAt: at("2025-01-01T03:00:00Z"), endExclusive: true }).previousOnOrBefore(at("2025-02-01T00:00:00Z"), "UTC"))).toBe(
      "2025-01-01T02:00:00.000Z",
    );
  });

  it("gives up a daily scan after 15 days", () => {
    // The end is given as untilAt on purpose. An untilDate would move the backward scan straight
    // to the last day, whereas untilAt only rejects the days tried one by one.
    const rule = daily(8, 0, { untilAt: at("2025-01-05T08:00:00Z") });
    // The scan counts the day asked: 19 January back to 5 January is 15 days, so the last
    // occurrence is just reached.
    expect(iso(rule.previousOnOrBefore(at("2025-01-19T09:00:00Z"), "UTC"))).toBe("2025-01-05T08:00:00.000Z");
    // From 21 January the 15 days end at 7 January, two short of the last occurrence, so the
    // answer is null although the rule did occur earlier.
    expect(rule.previousOnOrBefore(at("2025-01-21T09:00:00Z"), "UTC")).toBeNull();
  });

  it("lists at most 64 occurrences, none when the window is reversed", () => {
    const hourly = interval(60, "2025-01-01T00:00:00Z");
    // The window holds thousands of hourly steps, so the length here comes from the cap and not
    // from the window's end.
    expect(hourly.occurrences(at("2025-01-01T00:00:00Z"), "UTC", at("2025-12-31T00:00:00Z"))).toHaveLength(64);
    expect(hourly.occurrences(at("2025-01-02T00:00:00Z"), "UTC", at("2025-01-01T00:00:00Z"))).toEqual([]);
    // Both ends of the window count: it closes exactly on the third occurrence, 08:00 in Muscat on
    // 3 January.
    expect(daily(8, 0).occurrences(at("2025-01-01T00:00:00Z"), "Asia/Muscat", at("2025-01-03T04:00:00Z")).map(iso)).toEqual([
      "2025-01-01T04:00:00.000Z",
      "2025-01-02T04:00:00.000Z",
      "2025-01-03T04:00:00.000Z",
    ]);
  });

  it("answers nothing for a zone the database does not know", () => {
    // Temporal itself accepts an offset such as +04:00 as a time zone, so these refusals have to
    // come from the rule's own zone check, made before any calculation.
    for (const zone of ["Mars/Olympus", "+04:00", ""]) {
      expect(daily(8, 0).nextOnOrAfter(at("2025-01-01T00:00:00Z"), zone), zone).toBeNull();
      expect(daily(8, 0).previousOnOrBefore(at("2025-01-01T00:00:00Z"), zone), zone).toBeNull();
      expect(daily(8, 0).contains(at("2025-01-01T08:00:00Z"), zone), zone).toBe(false);
      expect(daily(8, 0).occurrences(at("2025-01-01T00:00:00Z"), zone, at("2025-02-01T00:00:00Z")), zone).toEqual([]);
    }
  });
});

describe("ReminderRecurrence keeps its answers around the last instant asked", () => {
  // Only these two queries share the remembered answer; nextOnOrAfter and contains compute theirs
  // on each call and would not exercise it.
  const ask = (rule: ReminderRecurrence, query: "nextAfter" | "previous", instant: Instant, zone: string): string | null =>
    iso(query === "nextAfter" ? rule.nextAfter(instant, zone) : rule.previousOnOrBefore(instant, zone));

  it("answers afresh once the instant reaches the next occurrence, goes back, or the zone changes", () => {
    const rule = daily(8, 0);
    // The rule now holds an answer for UTC that is good from 07:00 up to, but not including,
    // 08:00.
    expect(ask(rule, "nextAfter", at("2025-03-10T07:00:00Z"), "UTC")).toBe("2025-03-10T08:00:00.000Z");
    // Still inside that stretch by a microsecond. The previous occurrence was not asked for
    // before, so it is worked out now and stored beside the next one.
    expect(ask(rule, "previous", at("2025-03-10T07:59:59.999999Z"), "UTC")).toBe("2025-03-09T08:00:00.000Z");
    // At the occurrence itself both answers move on.
    expect(ask(rule, "previous", at("2025-03-10T08:00:00Z"), "UTC")).toBe("2025-03-10T08:00:00.000Z");
    // The call before this one, at the same instant, already replaced the stretch with one running
    // from 08:00 to 08:00 the next day, and this answer is read from it.
    expect(ask(rule, "nextAfter", at("2025-03-10T08:00:00Z"), "UTC")).toBe("2025-03-11T08:00:00.000Z");
    // Earlier than the instant the kept answers were made for.
    expect(ask(rule, "nextAfter", at("2025-03-09T07:00:00Z"), "UTC")).toBe("2025-03-09T08:00:00.000Z");
    // The stretch made by the line above starts at this very instant, so only the previous
    // occurrence remains to be found.
    expect(ask(rule, "previous", at("2025-03-09T07:00:00Z"), "UTC")).toBe("2025-03-08T08:00:00.000Z");
    // Another zone, then the first one again.
    expect(ask(rule, "nextAfter", at("2025-03-09T07:00:00Z"), "Asia/Muscat")).toBe("2025-03-10T04:00:00.000Z");
    // At 07:00Z it is 11:00 in Muscat, past that day's 08:00, so the previous occurrence is the
    // same day's and the next one tomorrow's.
    expect(ask(rule, "previous", at("2025-03-09T07:00:00Z"), "Asia/Muscat")).toBe("2025-03-09T04:00:00.000Z");
    // A rule keeps one answer, not one per zone. The Muscat calls overwrote the UTC one, so this
    // is computed again.
    expect(ask(rule, "nextAfter", at("2025-03-09T07:00:00Z"), "UTC")).toBe("2025-03-09T08:00:00.000Z");
    // The instant lies within the kept UTC stretch, so without the zone comparison an unknown zone
    // would be given UTC's answer.
    expect(ask(rule, "nextAfter", at("2025-03-09T07:00:00Z"), "Mars/Olympus")).toBeNull();
  });

  // The remembered answer belongs to the rule object. Each changed rule here is a new object with
  // nothing kept, so no clearing is needed when a reminder is edited.
  it("answers a changed rule by its own occurrences", () => {
    const now = at("2025-03-10T07:00:00Z");
    const before = daily(8, 0);
    expect(ask(before, "nextAfter", now, "UTC")).toBe("2025-03-10T08:00:00.000Z");
    expect(ask(daily(9, 30), "nextAfter", now, "UTC")).toBe("2025-03-10T09:30:00.000Z");
    expect(ask(daily(8, 0, { untilDate: "2025-03-09" }), "nextAfter", now, "UTC")).toBeNull();
  });

  // Zones with a skipped hour, a skipped midnight, a 30-minute shift and a repeated hour near the dates asked.
  const zones = ["UTC", "America/New_York", "Europe/London", "Asia/Beirut", "America/Santiago", "Australia/Lord_Howe"] as const;
  // Plain field sets and not rules, so that a rule with nothing remembered can be built for each
  // comparison. Several of them end in April, which lets a walk run past the end, where there is
  // no next occurrence and a kept answer holds for its own instant alone.
  const inits: readonly ReminderRecurrenceInit[] = [
    { frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-01-01" },
    { frequency: "DAILY", hour: 2, minute: 30, startDate: "2025-01-01" },
    { frequency: "DAILY", hour: 0, minute: 15, startDate: "2025-03-20", untilDate: "2025-04-20" },
    { frequency: "DAILY", hour: 1, minute: 30, startDate: "2025-01-01", untilAt: at("2025-04-02T00:00:00Z") },
    { frequency: "WEEKLY", weekdays: [0], hour: 1, minute: 30, startDate: "2025-01-01" },
    { frequency: "WEEKLY", weekdays: [1, 4], hour: 23, minute: 45, startDate: "2025-01-01", untilAt: at("2025-04-10T00:00:00Z"), endExclusive: true },
    { frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 30, anchorAt: at("2025-03-01T00:10:00Z") },
    { frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-03-25", intervalMinutes: 1440, anchorAt: at("2025-03-01T01:00:00Z"), untilDate: "2025-04-15" },
    { frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 90, anchorAt: at("2025-03-20T00:00:00Z"), untilAt: at("2025-04-05T00:00:00Z") },
  ];
  // Months count from zero in Date.UTC, so this is 15 March 2025. Milliseconds are scaled to
  // nanoseconds as a BigInt because the result is beyond what a number holds exactly.
  const start = BigInt(Date.UTC(2025, 2, 15)) * 1_000_000n;
  // Repeated values in the minutes list weight the draw: 0 and 1 each come up twice as often as
  // 29. The added nanoseconds stay below one millisecond, so with 0 minutes the instant moves by
  // less than that or not at all.
  const step = fc.record({
    query: fc.constantFrom("nextAfter" as const, "previous" as const),
    zone: fc.constantFrom(...zones),
    // Mostly small moves forward, as a minute tick makes; sometimes back, or by a week or a month.
    minutes: fc.constantFrom(0, 0, 1, 1, 29, 30, 90, 719, 1440, 10_080, 43_200, -1, -1440),
    nanos: fc.integer({ min: 0, max: 999_999 }),
  });

  it("gives what a fresh rule gives, over any walk of instants and zones", () => {
    // The fixed seed repeats the same 400 walks on each run. At up to 60 steps a walk that is at
    // most 24,000 comparisons, hence the longer timeout of 30 seconds.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: inits.length - 1 }), fc.array(step, { minLength: 1, maxLength: 60 }), (index, steps) => {
        // Built once per walk, so what it remembers carries from step to step; that carry-over is
        // what is being tested.
        const kept = new ReminderRecurrence(inits[index]!);
        let ns = start;
        for (const { query, zone, minutes, nanos } of steps) {
          // Moves add up, so a step back lands before the instant of the kept answer and must
          // force a new one.
          ns += BigInt(minutes) * 60_000_000_000n + BigInt(nanos);
          const instant = Temporal.Instant.fromEpochNanoseconds(ns);
          // The right-hand rule is new at each step and has nothing to reuse, which makes it the
          // reference. The message names the query, instant and zone that disagreed.
          expect(ask(kept, query, instant, zone), `${query} ${formatUtcIso(instant)} ${zone}`).toBe(ask(new ReminderRecurrence(inits[index]!), query, instant, zone));
        }
      }),
      { numRuns: 400, seed: 2027 },
    );
  }, 30_000);
});
