import { describe, expect, it } from "vitest";
import { decimalMinorUnits, localMidnight, readerPhoneSequence } from "./reader_days";

// Run this file under two host zones (TZ=UTC and TZ=America/New_York): every midnight below is
// computed in the user's zone, so both runs must agree with the same literal table.

describe("localMidnight", () => {
  // 2 March 2026 at 08:00 UTC: noon in Muscat, 03:00 in New York, 21:00 in Auckland.
  const now = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
  it.each<[string, number, string | null]>([
    ["Asia/Muscat", 0, "2026-03-01T20:00:00.000Z"],
    ["Asia/Muscat", -1, "2026-02-28T20:00:00.000Z"],
    ["America/New_York", 0, "2026-03-02T05:00:00.000Z"],
    ["Pacific/Auckland", -1, "2026-02-28T11:00:00.000Z"],
    ["Mars/Olympus", 0, null],
    ["", 0, null],
  ])("%s, %i days", (zone, offset, expected) => {
    expect(localMidnight(now, zone, offset)).toBe(expected);
  });

  it("takes the start of a day that begins after a clock change", () => {
    // Santiago moved its clocks from midnight to 01:00 on 6 September 2026.
    expect(localMidnight(new Date(Date.UTC(2026, 8, 6, 15)), "America/Santiago", 0)).toBe("2026-09-06T04:00:00.000Z");
  });
});

describe("decimalMinorUnits", () => {
  it.each<[string, number, number | null]>([
    ["5", 3, 5000],
    ["12.5", 2, 1250],
    ["1.005", 2, 101],
    ["1.004", 2, 100],
    ["0.0005", 3, 1],
    ["٢٫٥", 2, null],
    ["١٢.٥", 2, 1250],
    ["1e3", 2, null],
    ["", 2, null],
    ["99999999999999999999", 2, null],
  ])("%s at 10^-%i", (text, exponent, expected) => {
    expect(decimalMinorUnits(text, exponent)).toBe(expected);
  });
});

describe("readerPhoneSequence", () => {
  it.each<[string, string | null]>([
    ["9123 4567", "9123 4567"],
    ["123456", null],
    ["1234567890123456", null],
    ["+968 9123 4567", "+968 9123 4567"],
  ])("%s", (text, expected) => {
    expect(readerPhoneSequence(text)).toBe(expected);
  });
});
