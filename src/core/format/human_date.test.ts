/*
 * Pins the exact text humanDate gives for day strings, UTC moments, Temporal and Date objects and
 * values that are no date. Month names and day-period markers come from the runtime's Intl data,
 * so these expectations depend on that data too; the last test holds it against the fixed name
 * tables.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ARABIC_MONTHS, ENGLISH_MONTHS } from "./calendar_names";
import { humanDate } from "./human_date";

describe("humanDate", () => {
  // 22:30 UTC on March 5 is 2:30 on March 6 in Muscat (UTC+4) but 5:30 PM on March 5 in New York
  // (UTC-5 that day). The Bad/Zone row gives the Muscat date, and "fr" gives English because the
  // tag does not start with "ar". A date-time without an offset counts as no date.
  it.each([
    ["2024-03-05", "en", "Asia/Muscat", false, "March 5, 2024"],
    ["2024-03-05", "ar", "Asia/Muscat", false, "5 مارس 2024"],
    ["2024-03-05", "en-GB", "Asia/Muscat", true, "March 5, 2024"],
    ["2024-03-05T22:30:00Z", "en", "Asia/Muscat", false, "March 6, 2024"],
    ["2024-03-05T22:30:00Z", "en", "Asia/Muscat", true, "March 6, 2024 · 2:30 AM"],
    ["2024-03-05T13:30:00Z", "ar-OM", "Asia/Muscat", true, "5 مارس 2024 · 5:30 م"],
    ["2024-03-05T08:05:00Z", "ar", "Asia/Muscat", true, "5 مارس 2024 · 12:05 م"],
    ["2024-03-05T20:05:00Z", "ar", "Asia/Muscat", true, "6 مارس 2024 · 12:05 ص"],
    ["2024-03-05T22:30:00Z", "en", "America/New_York", true, "March 5, 2024 · 5:30 PM"],
    ["2024-03-05T22:30:00Z", "fr", "Bad/Zone", false, "March 6, 2024"],
    ["2024-02-30", "en", "Asia/Muscat", false, "Date unavailable"],
    ["2024-02-30", "ar", "Asia/Muscat", false, "التاريخ غير متاح"],
    ["2024-03-05T10:00:00", "en", "Asia/Muscat", false, "Date unavailable"],
    ["tomorrow", "ar", "Asia/Muscat", true, "التاريخ غير متاح"],
  ])("%s (%s, %s, time %s) is %s", (value, locale, zone, includeTime, expected) => {
    expect(humanDate(value, locale, zone, { includeTime })).toBe(expected);
  });

  it("reads moment objects in the account zone", () => {
    // 21:00 UTC on December 31 is 1:00 on January 1 in Muscat, so day, month and year all roll
    // over.
    const instant = Temporal.Instant.from("2024-12-31T21:00:00Z");
    expect(humanDate(instant, "en", "Asia/Muscat", { includeTime: true })).toBe("January 1, 2025 · 1:00 AM");
    expect(humanDate(new Date(Date.UTC(2024, 11, 31, 21)), "ar", "Asia/Muscat")).toBe("1 يناير 2025");
    expect(humanDate(undefined, "en", "Asia/Muscat")).toBe("Date unavailable");
  });

  it("writes Western digits only", () => {
    for (const locale of ["ar", "en"]) {
      const text = humanDate("2024-11-28T09:45:00Z", locale, "Asia/Muscat", { includeTime: true });
      expect(text, locale).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
      // The check above would also pass on "Date unavailable"; finding the day number proves a
      // real date was written.
      expect(text, locale).toMatch(/28/);
    }
  });

  it("takes the same month names from the locale as the fixed tables", () => {
    for (let month = 1; month <= 12; month++) {
      const value = `2024-${String(month).padStart(2, "0")}-01`;
      expect(humanDate(value, "en", "UTC")).toBe(`${ENGLISH_MONTHS[month - 1]} 1, 2024`);
      expect(humanDate(value, "ar", "UTC")).toBe(`1 ${ARABIC_MONTHS[month - 1]} 2024`);
    }
  });
});
