/*
 * Checks the date lines, profession labels and evidence texts of memory cards by passing small
 * records to the exported functions and comparing exact strings. The date cases pin down which
 * date wins when a record carries several, and how the account's zone moves a moment to another
 * calendar day. Further cases put values of the wrong type where a date or a list belongs, and
 * expect them to be passed over without an error.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { cardDate, memoryCardDate, recordedEventDate, serviceEvidence, professionLabel } from "./memory_card_basics";

/**
 * Muscat is four hours ahead of UTC all year, so a moment at 20:00 UTC or later falls on the next
 * day there.
 */
const EN = { arabic: false, timeZone: "Asia/Muscat" };
const AR = { arabic: true, timeZone: "Asia/Muscat" };

describe("card dates", () => {
  it.each([
    ["Pacific/Kiritimati", false, "Monday, January 5, 2026"],
    ["Pacific/Pago_Pago", false, "Monday, January 5, 2026"],
    ["Pacific/Kiritimati", true, "الاثنين، 5 يناير 2026"],
    ["Pacific/Pago_Pago", true, "الاثنين، 5 يناير 2026"],
  ])("an observation of 2026-01-05 in %s (arabic %s) reads %s", (timeZone, arabic, expected) => {
    // The two zones lie 25 hours apart, yet both must read 5 January, because an observation day
    // has no time to convert. The interaction's own moment is 9 January, so the result also shows
    // that the observation day goes before it.
    const record = { interactions: [{ occurredAt: "2026-01-09T10:00:00Z", observation: { occurredDate: "2026-01-05" } }] };
    expect(recordedEventDate({ arabic, timeZone }, record)).toBe(expected);
  });

  it("formats a date in its own fields, weekday first", () => {
    // Plain year, month and day fields are enough, as the weekday is worked out from them; a leap
    // day is used here.
    expect(cardDate({ year: 2024, month: 2, day: 29 }, false)).toBe("Thursday, February 29, 2024");
    expect(cardDate(Temporal.ZonedDateTime.from("2024-03-03T23:30:00+04:00[Asia/Muscat]"), true)).toBe("الأحد، 3 مارس 2024");
  });

  it("takes the latest dated moment in the account zone, skipping unknown precision and observation days that do not read", () => {
    // Traced in order: 1 March is taken first, 9 March is skipped for its unknown precision, 30
    // February is no valid day so that entry counts by its moment on 4 March, and the last text
    // gives no moment. The 4 March moment is the latest left.
    const record = {
      occurredAt: "2026-03-01T08:00:00Z",
      interactions: [
        { occurredAt: "2026-03-09T22:30:00Z", timePrecision: "UNKNOWN" },
        { occurredAt: "2026-03-04T21:00:00Z", observation: { occurredDate: "2026-02-30" } },
        { occurredAt: "not a time" },
      ],
    };
    // 21:00 UTC is past midnight in Muscat.
    expect(recordedEventDate(EN, record)).toBe("Thursday, March 5, 2026");
    // A zone that cannot be found ends in null, not in an exception or a date in some other zone.
    expect(recordedEventDate({ arabic: false, timeZone: "Mars/Olympus" }, record)).toBeNull();
    expect(recordedEventDate(EN, { occurredAt: 42 })).toBeNull();
  });

  // Passed to each case below, but only the record without any date of its own falls back to it.
  const drafted = Temporal.Instant.from("2026-04-01T06:00:00Z");
  it.each([
    ["last interaction saved", { lastInteractionAt: "2026-04-02T06:00:00Z", lastInteractionDateSource: "SAVED" }, EN, { label: "Saved date", date: "Thursday, April 2, 2026" }],
    ["last interaction", { lastInteractionAt: "2026-04-02T06:00:00Z" }, AR, { label: "آخر تعامل", date: "الخميس، 2 أبريل 2026" }],
    ["event date", { lastInteractionAt: "soon", interactions: [{ occurredAt: "2026-04-03T06:00:00Z" }] }, EN, { label: "Date", date: "Friday, April 3, 2026" }],
    ["saved from createdAt and savedAt", { createdAt: "2026-03-01T06:00:00Z", interactions: [{ savedAt: "2026-03-07T06:00:00Z" }] }, EN, { label: "Saved date", date: "Saturday, March 7, 2026" }],
    ["draft date", {}, AR, { label: "تاريخ التدوين", date: "الأربعاء، 1 أبريل 2026" }],
  ])("%s", (_name, record, scope, expected) => {
    // The cases follow the order in which the sources are tried: last interaction, event date, the
    // latest of the created and saved moments, then the draft moment. An unreadable text such as
    // "soon" lets the next source have its turn, and 7 March wins over 1 March because the later
    // one counts.
    expect(memoryCardDate(scope, record, drafted)).toEqual(expected);
  });

  it("has no date line without any usable date", () => {
    // Both ends of the fallback are closed here: the created text is no moment and there is no
    // draft moment.
    expect(memoryCardDate(EN, { createdAt: "yesterday" }, null)).toBeNull();
  });
});

describe("professionLabel", () => {
  it.each([
    ["FILTER_TECHNICIAN", false, "Filter technician"],
    ["OTHER", true, "مهنة أخرى"],
    ["ASTRONAUT", false, null],
    ["toString", false, null],
    [null, true, null],
  ])("%s (arabic %s) → %s", (code, arabic, expected) => {
    // The name toString exists on every plain JavaScript object, so that case shows that inherited
    // names do not pass as profession codes.
    expect(professionLabel(code, arabic)).toBe(expected);
  });
});

describe("serviceEvidence", () => {
  it.each([
    [
      "services first, never the interactions",
      { services: [{ text: "AC repair" }, { text: 3 }, { text: "AC repair" }], interactions: [{ facts: [{ kind: "service", text: "pipes" }] }] },
      ["AC repair"],
    ],
    [
      "service facts of the interactions, at most three",
      { services: [{ note: "x" }], interactions: [{ facts: [{ kind: "service", text: "a" }, { kind: "note", text: "n" }, { kind: "service", text: "b" }] }, "junk", { facts: [{ kind: "service", text: "c" }, { kind: "service", text: "d" }] }] },
      ["a", "b", "c"],
    ],
    ["nothing", { services: "none" }, []],
  ])("%s", (_name, entry, expected) => {
    // In the first case the number is dropped, the repeated text is kept once, and that one text
    // is enough to leave the interactions unread. In the second the only service has no text, so
    // the interactions are read; they yield a, b, c and d, and the cut to three drops d.
    expect(serviceEvidence(entry)).toEqual(expected);
  });
});

describe("card dates over fields of another type", () => {
  it.each<[string, JsonMap, string | null]>([
    ["an observation that is a string falls back to the moment", { occurredAt: "2026-03-01T08:00:00Z", observation: "2026-01-05" }, "Sunday, March 1, 2026"],
    ["an observation day that is a number is no day", { occurredAt: "2026-03-01T08:00:00Z", observation: { occurredDate: 20260105 } }, "Sunday, March 1, 2026"],
    ["a moment that is a number is none", { occurredAt: 1_772_352_000_000 }, null],
    ["a precision of another type does not skip", { occurredAt: "2026-03-01T08:00:00Z", timePrecision: 0 }, "Sunday, March 1, 2026"],
    ["interactions that are no list leave the record's own moment", { occurredAt: "2026-03-01T08:00:00Z", interactions: { occurredAt: "2026-03-09T08:00:00Z" } }, "Sunday, March 1, 2026"],
    ["stray interactions are passed over", { interactions: [3, null, "2026-03-09T08:00:00Z", { occurredAt: "2026-03-04T08:00:00Z" }] }, "Wednesday, March 4, 2026"],
    ["nothing at all", {}, null],
  ])("%s", (_name, record, expected) => {
    // The numeric moment 1772352000000 is the same instant as 2026-03-01T08:00:00Z in the other
    // cases, so its null comes from the type and not from the value. Likewise only the text
    // UNKNOWN skips a moment; a precision of 0 does not.
    expect(recordedEventDate(EN, record)).toBe(expected);
  });
});
