/*
 * Checks that a day's text follows the zone carried by the time, and that the day record answers
 * from an account's latest arrival alone. The record test runs its steps against one shared
 * instance, so their order matters: a call both asks about the day and overwrites what was
 * remembered.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { dayText, SessionGreetingDays } from "./session_greeting_days";

const zoned = (text: string): Temporal.ZonedDateTime => Temporal.ZonedDateTime.from(text);

describe("dayText", () => {
  it.each([
    ["2026-03-05T10:00[Asia/Riyadh]", "2026-3-5"],
    ["2026-12-31T23:59:59[Asia/Riyadh]", "2026-12-31"],
    ["2026-01-01T00:00[Asia/Riyadh]", "2026-1-1"],
    // The same instant, read in two zones, falls on two days.
    ["2026-03-05T23:30+00:00[UTC]", "2026-3-5"],
    ["2026-03-06T08:30+09:00[Asia/Tokyo]", "2026-3-6"],
  ] as const)("%s is %s", (time, text) => {
    expect(dayText(zoned(time))).toBe(text);
  });
});

describe("SessionGreetingDays.openedToday", () => {
  it("answers whether the account arrived on that day before, and remembers the day", () => {
    const days = new SessionGreetingDays();
    const steps: readonly (readonly [string, string, boolean])[] = [
      ["alice", "2026-03-10T09:00[Asia/Riyadh]", false],
      ["alice", "2026-03-10T23:59[Asia/Riyadh]", true],
      ["bob", "2026-03-10T23:59[Asia/Riyadh]", false],
      ["alice", "2026-03-11T00:00[Asia/Riyadh]", false],
      ["alice", "2026-03-11T07:00[Asia/Riyadh]", true],
      // Set back a day: another day than the one remembered, which it then replaces.
      ["alice", "2026-03-10T12:00[Asia/Riyadh]", false],
      ["alice", "2026-03-11T12:00[Asia/Riyadh]", false],
      ["bob", "2026-03-10T06:00[Asia/Riyadh]", true],
    ];
    // Alice's steps for the 10th, the 11th, the 10th and the 11th again show that one day is held
    // per account; a set of past days would answer true at the two noon steps.
    steps.forEach(([account, time, expected], index) => {
      expect(days.openedToday(account, zoned(time)), `step ${index}: ${account} at ${time}`).toBe(expected);
    });
  });

  // With a plain object as the store, assigning a string to "__proto__" would be ignored, and the
  // last call would answer false.
  it("keeps account ids that look like object keys apart", () => {
    const days = new SessionGreetingDays();
    expect(days.openedToday("__proto__", zoned("2026-03-10T09:00[UTC]"))).toBe(false);
    expect(days.openedToday("toString", zoned("2026-03-10T09:00[UTC]"))).toBe(false);
    expect(days.openedToday("__proto__", zoned("2026-03-10T10:00[UTC]"))).toBe(true);
  });
});
