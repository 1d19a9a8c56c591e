/*
 * Checks how date values become a calendar day in the account zone and how zone names fall back to
 * Asia/Muscat. Strings and moment objects go through accountCalendarDay, which answers undefined
 * for a value without a date. The zone cases call resolveAccountZone directly and through
 * accountDateTime, which throws on an invalid Date instead.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { accountCalendarDay, accountDateTime, readAccountDate, resolveAccountZone } from "./account_zone";

describe("account calendar day", () => {
  // Muscat is four hours ahead of UTC, so 19:59:59Z is still 23:59:59 that day, while 22:30Z is
  // 02:30 on the next. A bare day string skips the zone, so New York does not move it back.
  it.each([
    ["2024-03-05T22:30:00Z", "Asia/Muscat", "2024-03-06"],
    ["2024-03-05T22:30:00Z", undefined, "2024-03-06"],
    ["2024-03-05T19:59:59Z", "Asia/Muscat", "2024-03-05"],
    ["2024-03-05T03:00:00Z", "America/New_York", "2024-03-04"],
    ["2024-03-05T10:00+04:00", "UTC", "2024-03-05"],
    ["2024-03-05t23:00:00z", "Asia/Muscat", "2024-03-06"],
    ["2024-03-05T23:00:00.123456789012Z", "Asia/Muscat", "2024-03-06"],
    ["2024-03-05T01:00:00-0500", "Asia/Muscat", "2024-03-05"],
    ["2024-03-05", "America/New_York", "2024-03-05"],
    ["2024-02-29", "Asia/Muscat", "2024-02-29"],
  ])("%s in %s is %s", (value, zone, expected) => {
    expect(accountCalendarDay(value, zone)?.toString()).toBe(expected);
  });

  // The refusals come from different steps: 2024-02-30 has the right shape but names no real date,
  // while hour 24 and offset +15:00 already fail the pattern.
  it.each([
    ["2024-02-30"],
    ["2023-02-29"],
    ["2024-13-01"],
    ["2024-03-05T10:00:00"],
    ["2024-02-30T10:00:00Z"],
    ["2024-03-05T24:00:00Z"],
    ["2024-03-05 10:00:00Z"],
    ["2024-03-05T10:00:00+15:00"],
    ["٢٠٢٤-٠٣-٠٥"],
    [" 2024-03-05"],
    [""],
    [1709676000000],
    [null],
    [undefined],
    [{ year: 2024, month: 3, day: 5 }],
    [new Date(Number.NaN)],
  ])("%j has no date", (value) => {
    expect(accountCalendarDay(value, "Asia/Muscat")).toBeUndefined();
  });

  it("reads moment objects in the zone", () => {
    const instant = Temporal.Instant.from("2024-03-05T22:30:00Z");
    expect(accountCalendarDay(new Date(Date.UTC(2024, 2, 5, 22, 30)), "Asia/Muscat")?.toString()).toBe("2024-03-06");
    expect(accountCalendarDay(instant, "Asia/Muscat")?.toString()).toBe("2024-03-06");
    // The value's own zone is ignored: it is 17:30 on March 5 in New York, yet Muscat's day
    // counts.
    expect(accountCalendarDay(instant.toZonedDateTimeISO("America/New_York"), "Asia/Muscat")?.toString()).toBe("2024-03-06");
    expect(readAccountDate("2024-03-05", "Asia/Muscat")?.kind).toBe("day");
  });
});

describe("account zone", () => {
  // The empty name and "+04:00" are not nullish, so they fall back only because isKnownTimeZone
  // turns them down.
  it.each([
    ["Europe/London", "Europe/London"],
    ["Asia/Muscat", "Asia/Muscat"],
    [undefined, "Asia/Muscat"],
    [null, "Asia/Muscat"],
    ["Mars/Base", "Asia/Muscat"],
    ["", "Asia/Muscat"],
    ["+04:00", "Asia/Muscat"],
  ])("%j resolves to %s", (name, expected) => {
    expect(resolveAccountZone(name)).toBe(expected);
  });

  it("gives the same moment in the account zone", () => {
    const zoned = accountDateTime(new Date(Date.UTC(2024, 2, 5, 22, 30)), "Asia/Muscat");
    expect(zoned.toString()).toBe("2024-03-06T02:30:00+04:00[Asia/Muscat]");
    expect(accountDateTime(Temporal.Instant.from("2024-07-01T12:00:00Z"), "Nowhere/Else").timeZoneId).toBe("Asia/Muscat");
    expect(() => accountDateTime(new Date(Number.NaN), "Asia/Muscat")).toThrow(RangeError);
  });
});
