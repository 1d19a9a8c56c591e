/*
 * Pins the bilingual texts and the day arithmetic of OrlavinDateFormat with fixed dates, so
 * nothing here depends on the current time or the machine's zone. Plain dates, plain date-times
 * and zoned date-times are passed in turn, since the formatter reads just their calendar and clock
 * fields. The relative names rest on daysBetween, which has its own cases near the end.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { OrlavinDateFormat } from "./orlavin_date_format";

const at = (hour: number, minute: number): Temporal.PlainTime => Temporal.PlainTime.from({ hour, minute });
const day = (text: string): Temporal.PlainDate => Temporal.PlainDate.from(text);

describe("OrlavinDateFormat.time", () => {
  // The rows sit on the edges of the 12-hour clock: hours 0 and 12 are both written as 12. Arabic
  // uses three markers where English has two: noon's word covers 12:00 to 12:59, and the evening
  // word starts at 13:00.
  it.each([
    [0, 5, "12:05 AM", "12:05 صباحاً"],
    [0, 0, "12:00 AM", "12:00 صباحاً"],
    [9, 5, "9:05 AM", "9:05 صباحاً"],
    [11, 59, "11:59 AM", "11:59 صباحاً"],
    [12, 0, "12:00 PM", "12:00 ظهرًا"],
    [12, 59, "12:59 PM", "12:59 ظهرًا"],
    [13, 0, "1:00 PM", "1:00 مساءً"],
    [18, 15, "6:15 PM", "6:15 مساءً"],
    [23, 59, "11:59 PM", "11:59 مساءً"],
  ])("%d:%d is %s / %s", (hour, minute, english, arabic) => {
    expect(OrlavinDateFormat.time(at(hour, minute), false)).toBe(english);
    expect(OrlavinDateFormat.time(at(hour, minute), true)).toBe(arabic);
  });

  it("reads a zoned date-time in its own zone and writes plain spaces", () => {
    const zoned = Temporal.ZonedDateTime.from("2024-03-05T17:30:00+04:00[Asia/Muscat]");
    expect(OrlavinDateFormat.time(zoned, false)).toBe("5:30 PM");
    // U+202F and U+00A0 are no-break spaces that look like a plain blank, so a mismatch would be
    // hard to spot by eye.
    expect(OrlavinDateFormat.time(zoned, false)).not.toMatch(/[\u202f\u00a0]/);
  });
});

describe("OrlavinDateFormat.day", () => {
  // Tuesday 5 March 2024.
  const reference = Temporal.PlainDateTime.from("2024-03-05T23:50");

  // The reference is ten minutes before midnight, yet March 6 is a full day ahead because times
  // are ignored. Weekday names stop at 6 days: March 12 is 7 ahead and would repeat today's
  // Tuesday, so it gets a date. Backwards, only yesterday has a name; March 3 is already a date.
  it.each([
    ["2024-03-04", "Yesterday", "أمس"],
    ["2024-03-05", "Today", "اليوم"],
    ["2024-03-06", "Tomorrow", "غداً"],
    ["2024-03-07", "Thursday", "الخميس"],
    ["2024-03-08", "Friday", "الجمعة"],
    ["2024-03-09", "Saturday", "السبت"],
    ["2024-03-10", "Sunday", "الأحد"],
    ["2024-03-11", "Monday", "الاثنين"],
    ["2024-03-12", "March 12", "12 مارس"],
    ["2024-03-03", "March 3", "3 مارس"],
    ["2023-12-31", "December 31, 2023", "31 ديسمبر 2023"],
    ["2025-01-02", "January 2, 2025", "2 يناير 2025"],
  ])("%s from Tuesday 5 March is %s / %s", (date, english, arabic) => {
    expect(OrlavinDateFormat.day(day(date), reference, false)).toBe(english);
    expect(OrlavinDateFormat.day(day(date), reference, true)).toBe(arabic);
  });

  it("writes the day and the time together", () => {
    const value = Temporal.PlainDateTime.from("2024-03-06T12:30");
    expect(OrlavinDateFormat.dayAndTime(value, reference, false)).toBe("Tomorrow 12:30 PM");
    expect(OrlavinDateFormat.dayAndTime(value, reference, true)).toBe("غداً 12:30 ظهرًا");
  });
});

describe("OrlavinDateFormat dates", () => {
  const reference = day("2024-03-05");

  // Here the year follows without a comma, unlike in day and fullDate.
  it.each([
    ["2024-03-08", "Friday, March 8", "الجمعة 8 مارس"],
    ["2025-03-08", "Saturday, March 8 2025", "السبت 8 مارس 2025"],
  ])("weekdayDate of %s is %s / %s", (date, english, arabic) => {
    expect(OrlavinDateFormat.weekdayDate(day(date), reference, false)).toBe(english);
    expect(OrlavinDateFormat.weekdayDate(day(date), reference, true)).toBe(arabic);
  });

  it("writes full dates", () => {
    expect(OrlavinDateFormat.fullDate(day("2024-08-01"), false)).toBe("August 1, 2024");
    expect(OrlavinDateFormat.fullDate(day("2024-08-01"), true)).toBe("1 أغسطس 2024");
  });

  it("counts calendar dates across a daylight-saving change, each night once", () => {
    // Clocks go forward on March 10, so just 23 hours 45 minutes pass between these moments,
    // though the date moves by 2. Dividing elapsed time by 24 hours would give 0.
    const before = Temporal.ZonedDateTime.from("2024-03-09T23:30:00-05:00[America/New_York]");
    const after = Temporal.ZonedDateTime.from("2024-03-11T00:15:00-04:00[America/New_York]");
    expect(OrlavinDateFormat.daysBetween(before, after)).toBe(2);
    expect(OrlavinDateFormat.daysBetween(after, before)).toBe(-2);
    // The reverse case: clocks go back on this date, so a full 24 hours pass and the date is still
    // the same.
    const autumn = Temporal.ZonedDateTime.from("2024-11-03T00:30:00-04:00[America/New_York]");
    expect(OrlavinDateFormat.daysBetween(autumn, Temporal.ZonedDateTime.from("2024-11-03T23:30:00-05:00[America/New_York]"))).toBe(0);
    // 2024 is a leap year, so February 29 lies between the two dates.
    expect(OrlavinDateFormat.daysBetween(day("2024-02-28"), day("2024-03-01"))).toBe(2);
  });

  it("tells same days by their dates, not their times", () => {
    expect(OrlavinDateFormat.isSameDay(Temporal.PlainDateTime.from("2024-03-05T00:00"), Temporal.PlainDateTime.from("2024-03-05T23:59"))).toBe(true);
    // Month and day agree here; the year alone makes the days differ.
    expect(OrlavinDateFormat.isSameDay(day("2024-03-05"), day("2023-03-05"))).toBe(false);
  });
});
