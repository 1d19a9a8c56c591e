/*
 * Calls the general card's wording helpers directly with plain maps and compares whole strings, so
 * a changed separator, space or mask fails here. Broken input counts as much as good input:
 * unknown zones, unreadable times and wrongly typed fields must give a null, an empty text or a
 * shorter label. Zones and today's date are passed in, so no result depends on the machine's
 * clock.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { evidenceLabel, eventNoon, eventPickerStart, generalFactLines, generalHeader, generalPhoneRow, hasServiceFact, observationTimeLine, occurrencesLine, sameOneItems } from "./memory_proposal_lines";

describe("the general card's observation lines", () => {
  // Muscat and Dubai are both four hours ahead of UTC, so 09:30Z reads as 1:30 PM in either zone.
  const timed = { temporalPrecision: "DATE_TIME", occurredTime: "2026-03-01T09:30:00Z" };
  // The last two cases fail inside the helper's try block, so the card loses one line instead of
  // throwing while it is drawn.
  it.each([
    { name: "in the observation's own zone", observation: { ...timed, timezoneContext: "Asia/Dubai" }, arabic: false, want: "1:30 PM" },
    { name: "in the user's zone without one", observation: timed, arabic: false, want: "1:30 PM" },
    { name: "in Arabic", observation: timed, arabic: true, want: "1:30 مساءً" },
    { name: "a day-precision observation has no time", observation: { ...timed, temporalPrecision: "DAY" }, arabic: false, want: null },
    { name: "DATE_TIME without an occurredTime", observation: { temporalPrecision: "DATE_TIME" }, arabic: false, want: null },
    { name: "a zone the database lacks", observation: { ...timed, timezoneContext: "Mars/Olympus" }, arabic: false, want: null },
    { name: "a time that does not parse", observation: { ...timed, occurredTime: "half past nine" }, arabic: false, want: null },
  ])("time: $name", ({ observation, arabic, want }) => {
    expect(observationTimeLine(observation, arabic, "Asia/Muscat")).toBe(want);
  });

  // Only exactly 1 or a missing count drops the line; 0 is a real count and must stay, so a
  // truthiness test would break the third case.
  it.each([
    [1, null],
    [3, "Occurrences: 3"],
    [0, "Occurrences: 0"],
    [undefined, null],
  ])("occurrences of %s", (quantity, want) => {
    // An undefined row becomes an empty map, so the key is truly absent.
    expect(occurrencesLine(quantity === undefined ? {} : { quantity }, false)).toBe(want);
  });

  it("heads a health matter with the lock, anything else with the open book, by the person's name first", () => {
    expect(generalHeader({ title: "Headache", observation: { sensitivity: "SENSITIVE_HEALTH" } })).toEqual({ title: "Headache", icon: "lock_outlined" });
    expect(generalHeader({ title: "Visit", personName: "Salim" })).toEqual({ title: "Salim", icon: "menu_book_outlined" });
    // A title that is not a string gives an empty heading rather than "5".
    expect(generalHeader({ title: 5 }).title).toBe("");
  });
});

describe("the general card's fact lines", () => {
  it("lists every fact in order but those that repeat the title or the words, and heads work only beside a service", () => {
    // Comparison is on trimmed text: " Salim " equals the title, and "Salim fixed the sink" equals
    // the words despite their trailing space. The bare string "loose" gives no line either.
    const candidate: JsonMap = {
      title: "Salim",
      originalText: "Salim fixed the sink ",
      facts: [{ kind: "service", text: "fixed the sink" }, { kind: "note", text: " Salim " }, { kind: "note", text: "Salim fixed the sink" }, "loose", { kind: "price", text: "5 OMR" }],
    };
    expect(generalFactLines(candidate)).toEqual(["fixed the sink", "5 OMR"]);
    expect(hasServiceFact(candidate)).toBe(true);
    expect(hasServiceFact({ facts: [{ kind: "note", text: "x" }] })).toBe(false);
    expect(generalFactLines({ facts: "not a list" })).toEqual([]);
  });
});

describe("the general card's phone rows", () => {
  // With no current phone country, a country can come only from the row's own choice, the words or
  // the number itself.
  const scope = (candidate: JsonMap, countries: JsonMap[] = []) => ({ candidate, phoneCountries: countries, phoneCountry: null });
  // The last case normalises fully to +968 yet still asks for a check, because the words never
  // contained its digits.
  it.each([
    { name: "a national number without a country", phone: "91234567", words: "call 91234567", countries: [], display: "9123 4567", check: true, country: "Choose phone country" },
    { name: "the user's country", phone: "91234567", words: "call 91234567", countries: [{ rawValue: "91234567", country: "OM" }], display: "+96891234567", check: false, country: "Oman +968" },
    { name: "an international number heard in full", phone: "+96891234567", words: "call +96891234567", countries: [], display: "+96891234567", check: false, country: "Oman +968" },
    { name: "digits the words do not hold", phone: "+96891234567", words: "call him", countries: [], display: "+96891234567", check: true, country: "Oman +968" },
  ])("$name", ({ phone, words, countries, display, check, country }) => {
    const row = generalPhoneRow(scope({ originalText: words, phones: [phone] }, countries), phone, false);
    expect(row).toEqual({ raw: phone, display, needsCheck: check, countryLabel: country });
  });
});

describe("saved entries offered as the same one", () => {
  // A role without a listed label is skipped along with its separator, and a first phone that is a
  // bare string adds no number.
  it.each([
    { name: "title, listed role and first number masked", record: { title: "Khalid", explicitRole: "PLUMBER", phones: [{ rawValue: "91234567" }] }, arabic: false, want: "Khalid · Plumber · 9123••••" },
    { name: "a role outside the table", record: { title: "Khalid", explicitRole: "JUGGLER", phones: [{ rawValue: "91234567" }] }, arabic: false, want: "Khalid · 9123••••" },
    { name: "no phones", record: { title: "خالد", explicitRole: "PLUMBER" }, arabic: true, want: "خالد · سباك" },
    { name: "a first phone that is not a map", record: { title: "Khalid", phones: ["91234567"] }, arabic: false, want: "Khalid" },
  ])("evidence label: $name", ({ record, arabic, want }) => {
    expect(evidenceLabel(record, arabic)).toBe(want);
  });

  it("offers keeping apart first, then each match with its masked numbers", () => {
    // The label puts a space between title and numbers even when there are none, hence "Keys "
    // with its trailing space.
    expect(sameOneItems([{ id: "m-1", title: "Passport", phones: [{ rawValue: "91234567" }, { rawValue: "99887766" }] }, { id: "m-2", title: "Keys" }], false)).toEqual([
      { value: "", label: "Keep as a separate memory" },
      { value: "m-1", label: "Passport 9123••••, 9988••••" },
      { value: "m-2", label: "Keys " },
    ]);
  });
});

describe("the editors' event day", () => {
  it("stores a chosen day as noon in the user's zone, in UTC", () => {
    // Noon in Muscat is 12 - 4 = 08:00Z; New York in July is on daylight time, so 12 + 4 = 16:00Z.
    expect(eventNoon("2026-03-10", "Asia/Muscat")).toBe("2026-03-10T08:00:00Z");
    expect(eventNoon("2026-07-01", "America/New_York")).toBe("2026-07-01T16:00:00Z");
    // An impossible day is refused rather than clamped to 28 February.
    expect(() => eventNoon("2026-02-30", "Asia/Muscat")).toThrow(RangeError);
  });

  it("opens the picker at the event's day in the user's zone, else today", () => {
    const today = Temporal.PlainDate.from("2026-03-01");
    // 21:00Z on the 9th is 01:00 on the 10th in Muscat, so taking the day from the UTC text would
    // open one day early.
    expect(eventPickerStart("2026-03-09T21:00:00Z", "Asia/Muscat", today)).toBe("2026-03-10");
    expect(eventPickerStart("yesterday", "Asia/Muscat", today)).toBe("2026-03-01");
    expect(eventPickerStart(undefined, "Asia/Muscat", today)).toBe("2026-03-01");
  });
});
