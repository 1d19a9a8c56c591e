/*
 * Covers where a date stands against today, the tests on property names, the tablet widths and the
 * debouncer. The current time is passed in or driven by a fake clock, so results do not depend on
 * when the tests run.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { Debouncer } from "./debouncer";
import { TabletLayout } from "./tablet_layout";
import { isDepartureProperty, isIngestionTimeProperty, temporalStateOf } from "./temporal_state";

describe("temporalStateOf", () => {
  // 5 March 2024, 18:00 in Muscat.
  const now = "2024-03-05T14:00:00Z";

  // 20:30 UTC is 00:30 on March 6 in Muscat, hence upcoming although its UTC date is today's. With
  // instant, 13:00 UTC turns from today to past, and a moment equal to now is past too. A
  // ten-character day string has no time to compare, so it stays today even with instant.
  it.each([
    ["2024-03-05", false, "today"],
    ["2024-03-04", false, "past"],
    ["2024-03-06", false, "upcoming"],
    ["2024-03-05T20:30:00Z", false, "upcoming"],
    ["2024-03-05T13:00:00Z", false, "today"],
    ["2024-03-05T19:30:00Z", true, "today"],
    ["2024-03-05T13:00:00Z", true, "past"],
    ["2024-03-05T14:00:00Z", true, "past"],
    ["2024-03-05T15:00:00Z", true, "today"],
    ["2024-03-05T20:30:00Z", true, "upcoming"],
    ["2024-03-05", true, "today"],
    ["2024-03-04", true, "past"],
    ["", false, "unknown"],
    [null, true, "unknown"],
    ["2024-02-30", false, "unknown"],
    ["2024-03-05T10:00:00", true, "unknown"],
  ])("%j (instant %s) is %s", (value, instant, expected) => {
    expect(temporalStateOf(value, now, "Asia/Muscat", { instant })).toBe(expected);
  });

  it("reads moments, and an unreadable now gives unknown", () => {
    const later = Temporal.Instant.from("2024-03-05T15:00:00Z");
    expect(temporalStateOf(later, new Date(Date.UTC(2024, 2, 5, 14)), "Asia/Muscat", { instant: true })).toBe("today");
    expect(temporalStateOf(later, new Date(Date.UTC(2024, 2, 5, 16)), "Asia/Muscat", { instant: true })).toBe("past");
    expect(temporalStateOf("2024-03-05", "yesterday", "Asia/Muscat")).toBe("unknown");
  });
});

describe("property names", () => {
  // A listed word must stand whole between underscores or the ends of the name: a hyphen does not
  // separate, and "departed" is not listed.
  it.each([
    ["departure_time", true],
    ["Departure_Time", true],
    ["departure-time", false],
    ["boarding", true],
    ["gate_takeoff_at", true],
    ["departed", false],
  ])("departure %j is %s", (name, expected) => {
    expect(isDepartureProperty(name)).toBe(expected);
  });

  // Lower-casing makes "createdAt" into "createdat", where no underscore ends the word, so it does
  // not match.
  it.each([
    ["created_at", true],
    ["createdAt", false],
    ["SCANNED", true],
    ["upload_time", true],
    ["date_added", true],
    ["addendum", false],
  ])("ingestion %j is %s", (name, expected) => {
    expect(isIngestionTimeProperty(name)).toBe(expected);
  });
});

describe("TabletLayout", () => {
  // 72 % of 700 is 504, raised to 560; 1000 gives 720 unchanged; 1300 gives 936, cut to 820. For
  // 500 the minimum of 560 would overflow, so the width itself wins.
  it.each([
    [500, 500],
    [700, 560],
    [1000, 720],
    [1300, 820],
  ])("a result column on %d is %d wide", (width, expected) => {
    expect(TabletLayout.resultWidth(width)).toBe(expected);
  });

  it("expands from width 600, an unknown width counting as 0", () => {
    expect([TabletLayout.expanded(600), TabletLayout.expanded(599.9), TabletLayout.expanded(undefined)]).toEqual([true, false, false]);
  });
});

describe("Debouncer", () => {
  it("runs only the last action once the delay passed without a newer one", async () => {
    const clock = new FakeClock();
    const debouncer = new Debouncer(clock, 120);
    const ran: string[] = [];
    debouncer.run(() => ran.push("a"));
    await clock.advance(100);
    // This replaces "a" at 100 and starts the delay afresh, so "b" is due at 220: nothing has run
    // at 219, and one more step runs it.
    debouncer.run(() => ran.push("b"));
    await clock.advance(119);
    expect(ran).toEqual([]);
    await clock.advance(1);
    expect(ran).toEqual(["b"]);
    debouncer.run(() => ran.push("c"));
    debouncer.cancel();
    // Well past the delay of 120, so "c" would have run by now if cancel had left it pending.
    await clock.advance(500);
    expect(ran).toEqual(["b"]);
  });
});
