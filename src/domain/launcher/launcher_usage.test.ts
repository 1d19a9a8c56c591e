/*
 * Checks how LauncherUsage counts completions, drops old day buckets and survives its JSON form.
 * The record cases feed local times and look at day key, slot counter and total; the JSON cases
 * feed damaged or foreign values to fromJson and expect a usable record rather than an error.
 * Dubai serves as the app clock's zone, four hours ahead of UTC, so the local date and the UTC day
 * key can differ.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { LauncherUsage } from "./launcher_usage";

const ZONE = "Asia/Dubai";
const at = (text: string) => Temporal.ZonedDateTime.from(`${text}[${ZONE}]`);
/**
 * A day without a bucket reads as an empty object, so a missing day and a day without counters
 * look the same here.
 */
const counters = (usage: LauncherUsage, key: string) => Object.fromEntries(usage.days.get(key) ?? []);

describe("LauncherUsage.record", () => {
  it("files a completion at 01:30 four hours east of UTC under the previous UTC date, in slot 0", () => {
    const usage = new LauncherUsage();
    const early = at("2026-03-10T01:30:00");
    usage.record(early);
    expect([...usage.days.keys()]).toEqual(["2026-03-09"]);
    expect(counters(usage, "2026-03-09")).toEqual({ completed: 1, hour0: 1 });
    expect(usage.total).toBe(1);
    expect(usage.lastSuccess?.equals(early)).toBe(true);
  });

  it.each<[string, number]>([
    ["00:00", 0],
    ["05:59", 0],
    ["06:00", 1],
    ["12:00", 2],
    ["18:00", 3],
    ["23:59", 3],
  ])("counts %s local in slot %i", (time, slot) => {
    const usage = new LauncherUsage();
    usage.record(at(`2026-03-10T${time}:00`));
    const [day] = [...usage.days.values()];
    expect(day?.get(`hour${slot}`)).toBe(1);
  });

  it("stops a day's counters at 1000 and the total at 1,000,000", () => {
    const usage = new LauncherUsage();
    const noon = at("2026-03-10T12:00:00");
    for (let time = 0; time < 1001; time++) usage.record(noon);
    // The total has its own, higher cap, so the 1001st record still raises it while both day
    // counters stay at 1000.
    expect(counters(usage, "2026-03-10")).toEqual({ completed: 1000, hour2: 1000 });
    expect(usage.total).toBe(1001);
    const nearlyFull = new LauncherUsage({ total: 999_999 });
    nearlyFull.record(noon);
    nearlyFull.record(noon);
    expect(nearlyFull.total).toBe(1_000_000);
  });

  it("prunes on record: keys that are no dates and buckets over 30 days go, 30 days stay", () => {
    const usage = new LauncherUsage({
      days: new Map([
        ["2026-03-01", new Map([["completed", 2]])],
        ["2026-02-28", new Map([["completed", 3]])],
        ["yesterday", new Map([["completed", 4]])],
      ]),
    });
    // Recording is what triggers the pruning, with the recorded time as now: 1 March is 30 days
    // back and stays, 28 February is 31 days back and goes.
    usage.record(at("2026-03-31T14:00:00"));
    expect([...usage.days.keys()].sort((a, b) => a.localeCompare(b))).toEqual(["2026-03-01", "2026-03-31"]);
  });
});

describe("LauncherUsage JSON", () => {
  it("writes its keys in order and reads back what it wrote, times as local times", () => {
    const usage = new LauncherUsage({ pin: true, lastOpened: at("2026-03-09T08:00:00") });
    usage.record(at("2026-03-10T09:15:30"));
    const json = usage.toJson();
    expect(Object.keys(json)).toEqual(["days", "pin", "hidden", "total", "lastSuccess", "lastOpened"]);
    expect(json).toEqual({
      days: { "2026-03-10": { completed: 1, hour1: 1 } },
      pin: true,
      hidden: false,
      total: 1,
      lastSuccess: "2026-03-10T09:15:30.000",
      lastOpened: "2026-03-09T08:00:00.000",
    });
    const again = LauncherUsage.fromJson(JSON.parse(JSON.stringify(json)), ZONE);
    expect(again.toJson()).toEqual(json);
    // The texts compared above carry no zone, so equal JSON does not yet prove equal instants;
    // this does, and it depends on reading with the zone the times were written in.
    expect(again.lastSuccess?.epochMilliseconds).toBe(usage.lastSuccess?.epochMilliseconds);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 42],
    ["a list", [1, 2]],
    ["a text", "usage"],
  ])("reads another device's usage that is no object (%s) as a record never used", (name, value) => {
    expect(LauncherUsage.fromJson(value, ZONE).toJson(), name).toEqual(new LauncherUsage().toJson());
  });

  it("clamps counts, drops members of the wrong type and keeps keys that are no dates until the next record", () => {
    const usage = LauncherUsage.fromJson(
      {
        days: {
          "2026-03-10": { completed: -4, hour0: -0.5, hour1: 3.9, abandoned: 5000, hour2: "7", hour3: null, opened: 2 },
          "not a day": { completed: 1 },
          "2026-03-11": [1, 2],
          "2026-03-12": "many",
        },
        pin: "true",
        hidden: 1,
        total: 2_500_000,
        lastSuccess: "soon",
        lastOpened: 17,
      },
      ZONE,
    );
    // Numbers are truncated and then clamped, so 3.9 gives 3 and 5000 gives 1000. The text "7" and
    // null are left out instead of becoming 0, and the unknown counter opened is kept.
    expect(counters(usage, "2026-03-10")).toEqual({ completed: 0, hour0: 0, hour1: 3, abandoned: 1000, opened: 2 });
    // Math.trunc(-0.5) is -0, and Object.is tells it apart from the 0 that clamping must give.
    expect(Object.is(usage.days.get("2026-03-10")?.get("hour0"), 0)).toBe(true);
    // Days whose value is a list or a text are dropped while reading. The key itself is not
    // checked there; that is left to prune.
    expect([...usage.days.keys()]).toEqual(["2026-03-10", "not a day"]);
    // Flags must be the boolean true: neither the text "true" nor the number 1 pins or hides an
    // action.
    expect(usage.pin).toBe(false);
    expect(usage.hidden).toBe(false);
    expect(usage.total).toBe(1_000_000);
    expect(usage.lastSuccess).toBeNull();
    expect(usage.lastOpened).toBeNull();
  });

  it.each<[string, unknown, number]>([
    ["a negative total", -3, 0],
    ["a fraction", 12.7, 12],
    ["a text", "12", 0],
    ["missing", undefined, 0],
  ])("reads the total: %s", (name, total, expected) => {
    expect(LauncherUsage.fromJson({ total }, ZONE).total, name).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["a local time", "2026-03-10T09:15:30.000", "2026-03-10T05:15:30Z"],
    ["a UTC time", "2026-03-10T05:15:30Z", "2026-03-10T05:15:30Z"],
    ["a time with an offset", "2026-03-10T07:15:30+02:00", "2026-03-10T05:15:30Z"],
  ])("reads %s as its instant", (name, text, instant) => {
    // All three texts name one instant: 09:15:30 in Dubai, 05:15:30 in UTC and 07:15:30 at +02:00.
    // The zone argument decides the instant for the first text alone.
    expect(LauncherUsage.fromJson({ lastSuccess: text }, ZONE).lastSuccess?.toInstant().toString(), name).toBe(instant);
  });

  it("keeps a day key or counter named like a prototype member as data", () => {
    // The input has to come from JSON.parse, which makes "__proto__" an own member; in an object
    // literal the same key would set the prototype and the case would test nothing.
    const usage = LauncherUsage.fromJson(JSON.parse('{"days":{"__proto__":{"__proto__":3,"completed":1}}}'), ZONE);
    expect(Object.fromEntries(usage.days.get("__proto__") ?? [])).toEqual(JSON.parse('{"__proto__":3,"completed":1}'));
    expect(JSON.stringify(usage.toJson().days)).toBe('{"__proto__":{"__proto__":3,"completed":1}}');
  });
});
