import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { DayAges, epochDayOfKey } from "./launcher_days";

/** The age as the zone database gives it, one conversion per key. */
function referenceAge(key: string, now: Temporal.ZonedDateTime): number {
  const midnight = Temporal.PlainDate.from(key).toZonedDateTime({ timeZone: now.timeZoneId });
  return Math.trunc((now.epochMilliseconds - midnight.epochMilliseconds) / 86_400_000) || 0;
}

describe("DayAges", () => {
  // Zones with a transition at 02:00, one that skips its midnight, one with no transitions, and
  // moments on both sides of a change.
  it.each<[string]>([
    ["2026-03-08T01:30:00[America/New_York]"],
    ["2026-03-09T00:30:00[America/New_York]"],
    ["2026-11-01T23:10:00[America/New_York]"],
    ["2026-09-06T00:30:00[America/Santiago]"],
    ["2026-04-05T12:00:00[America/Santiago]"],
    ["2026-03-10T01:30:00[Asia/Dubai]"],
    ["2026-03-29T03:15:00[Europe/London]"],
    ["2026-04-03T00:00:00[Asia/Tehran]"],
  ])("ages every key of the surrounding 40 days as the zone database does at %s", (text) => {
    const now = Temporal.ZonedDateTime.from(text);
    const ages = new DayAges(now);
    const today = now.toPlainDate();
    for (let offset = -3; offset <= 40; offset++) {
      const key = today.subtract({ days: offset }).toString();
      expect(ages.of(key), key).toBe(referenceAge(key, now));
    }
  });

  it.each<[string, boolean]>([
    ["2024-02-29", true],
    ["2026-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-1-10", false],
    ["2026-01-10T00:00", false],
    ["", false],
    ["2000-02-29", true],
    ["1900-02-29", false],
  ])("reads %s as a date: %s", (key, isDate) => {
    expect(epochDayOfKey(key) !== null, key).toBe(isDate);
  });
});
