/*
 * Checks the sweep's clock at two levels. The first group feeds fixed instants to the pure
 * calculation and compares the instant it picks. The second opens real Chromium pages and reads
 * their clock back, with the environment variable as the switch between a sweep and the machine's
 * own time. That variable belongs to the whole process, so it is put back after each browser test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chromiumForFile } from "./harness";
import { nearestWallTime, startAtSweepTime } from "./wall_clock";

describe("the hour-of-day sweep's start time", () => {
  // The two "nearer" rows cross midnight in the zone. At 01:00Z it is 05:00 in Muscat, so 23:58 of
  // the evening before is 5 h 02 min away and that day's own is 18 h 58 min away: the earlier one
  // wins.
  it.each<[string, string, string, string, string]>([
    // Muscat is UTC+4 all year.
    ["later the same day", "23:58", "Asia/Muscat", "2027-01-01T13:00:00Z", "2027-01-01T19:58:00Z"],
    ["earlier the same day", "09:05", "Asia/Muscat", "2027-01-01T13:00:00Z", "2027-01-01T05:05:00Z"],
    ["the day before, when that is nearer", "23:58", "Asia/Muscat", "2027-01-01T01:00:00Z", "2026-12-31T19:58:00Z"],
    ["the day after, when that is nearer", "09:05", "Asia/Muscat", "2027-01-01T23:00:00Z", "2027-01-02T05:05:00Z"],
    ["the very minute", "13:00", "UTC", "2027-01-01T13:00:00Z", "2027-01-01T13:00:00Z"],
    // Berlin moves from UTC+1 to UTC+2 on 28 March 2027; the wall time is read in the day's own offset.
    ["across a daylight-saving change", "09:05", "Europe/Berlin", "2027-03-28T12:00:00Z", "2027-03-28T07:05:00Z"],
  ])("%s: %s in %s near %s is %s", (_name, wallTime, zone, now, expected) => {
    // Both sides go through toISOString because it writes milliseconds, which the table's strings
    // leave out.
    expect(new Date(nearestWallTime(wallTime, zone, Date.parse(now))).toISOString()).toBe(new Date(expected).toISOString());
  });

  it.each(["9:05", "24:00", "12:60", "noon", ""])("refuses %j, which is not HH:MM", (wallTime) => {
    expect(() => nearestWallTime(wallTime, "UTC", Date.parse("2027-01-01T13:00:00Z"))).toThrow(/not HH:MM/);
  });
});

describe("a page opened for the sweep, in Chromium", () => {
  const chromium = chromiumForFile("wall_clock");
  const asked = process.env["ORLAVIN_E2E_WALL_TIME"];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (asked === undefined) delete process.env["ORLAVIN_E2E_WALL_TIME"];
    else process.env["ORLAVIN_E2E_WALL_TIME"] = asked;
  });

  async function pageClock(zone: string): Promise<{ readonly wall: string; readonly ms: number; readonly later: () => Promise<number>; readonly close: () => Promise<void> }> {
    const context = await chromium.browser().newContext({ timezoneId: zone });
    const page = await context.newPage();
    // The clock goes in before the page loads, and the variable is read at this call, so a test
    // must set it before calling pageClock.
    await startAtSweepTime(page, zone);
    await page.goto("data:text/html,<p>clock</p>");
    const read = () => page.evaluate(() => ({ wall: `${String(new Date().getHours()).padStart(2, "0")}:${String(new Date().getMinutes()).padStart(2, "0")}`, ms: Date.now() }));
    const first = await read();
    return { ...first, later: async () => (await read()).ms, close: () => context.close() };
  }

  it.each<[string, string]>([
    ["23:58", "Asia/Muscat"],
    ["09:05", "Asia/Muscat"],
    ["09:05", "UTC"],
  ])("starts at %s in %s and lets the clock run", async (wallTime, zone) => {
    process.env["ORLAVIN_E2E_WALL_TIME"] = wallTime;
    const clock = await pageClock(zone);
    try {
      expect(clock.wall).toBe(wallTime);
      // Polled, because two readings may fall within the same millisecond.
      await expect.poll(clock.later).toBeGreaterThan(clock.ms);
    } finally {
      await clock.close();
    }
  });

  it("keeps the machine's clock when no sweep is asked for", async () => {
    delete process.env["ORLAVIN_E2E_WALL_TIME"];
    const before = Date.now();
    const clock = await pageClock("Asia/Muscat");
    try {
      // The page's reading is taken between two readings in Node on the same machine, so an
      // untouched clock must fall between them.
      expect(clock.ms).toBeGreaterThanOrEqual(before);
      expect(clock.ms).toBeLessThanOrEqual(Date.now());
    } finally {
      await clock.close();
    }
  });
});
