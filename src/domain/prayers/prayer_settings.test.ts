/*
 * Pins what a `PrayerSettings` accepts, how it decodes and encodes, and how a copy is made. Raw
 * values pass through `fromJson`, which checks their shape and then hands them to the constructor,
 * where ranges are checked; `copyWith` ends in that same constructor. Refusals are therefore
 * tested on both ways in. The encoding tests feed `toJson` back into `fromJson`, which shows the
 * one thing the stored form can't carry: the sound behind a silent alert.
 */
import { describe, expect, it } from "vitest";
import { PrayerSettings } from "./prayer_settings";

describe("PrayerSettings.fromJson", () => {
  // Each row breaks one rule and leaves the other fields absent, so they take valid defaults and
  // only the named field can cause the refusal. The numbers sit just past the limits, such as 24
  // for a method range of 0 to 23. The `__proto__` row goes through `JSON.parse` because that
  // makes it an own key; in an object literal, `__proto__: 1` adds no key and the adjustments
  // would be empty and valid.
  it.each<[string, Record<string, unknown>]>([
    ["method 24", { method: 24 }],
    ["method -1", { method: -1 }],
    ["school 2", { school: 2 }],
    ["highLatitude 0", { highLatitude: 0 }],
    ["alertOffsetMinutes 61", { alertOffsetMinutes: 61 }],
    ["an adjustment of 31", { adjustments: { FAJR: 31 } }],
    ["an adjustment of -31", { adjustments: { ISHA: -31 } }],
    ["an adjustment keyed by another name", { adjustments: { SUNRISE: 2 } }],
    ["an adjustment keyed __proto__", JSON.parse('{"adjustments": {"__proto__": 1}}') as Record<string, unknown>],
    ["a soundMode outside the three", { soundMode: "LOUD" }],
    ["a source outside the two", { source: "MWL" }],
    ["a method written as text", { method: "3" }],
    ["a fractional offset", { alertOffsetMinutes: 2.5 }],
    ["selectedPrayers that is not a list", { selectedPrayers: "FAJR" }],
    ["adjustments that are a list", { adjustments: [1] }],
  ])("refuses %s with the settings error", (_name, json) => {
    expect(() => PrayerSettings.fromJson(json)).toThrow("Invalid prayer settings");
  });

  it("refuses an unknown prayer in the selection with the prayer error", () => {
    // The anchored pattern matters: a plain string matches any message containing it, and "Invalid
    // prayer" is also the start of the settings error.
    expect(() => PrayerSettings.fromJson({ selectedPrayers: ["FAJR", "SUNRISE"] })).toThrow(/^Invalid prayer$/);
  });

  it("accepts the bounds: adjustments of ±30 and an offset of 60", () => {
    // The limits are inclusive. ASR has no entry in the map, so `adjustment` answers 0.
    const settings = PrayerSettings.fromJson({ adjustments: { FAJR: 30, ISHA: -30 }, alertOffsetMinutes: 60 });
    expect([settings.adjustment("FAJR"), settings.adjustment("ISHA"), settings.adjustment("ASR"), settings.offset]).toEqual([30, -30, 0, 60]);
  });

  it("reads an absent selection as all five and an empty one as none", () => {
    // Absent and empty must stay distinct: only `undefined` is replaced by the full list, while
    // `[]` reaches the constructor as a real, empty selection.
    expect([...PrayerSettings.fromJson({}).selected]).toEqual(["FAJR", "DHUHR", "ASR", "MAGHRIB", "ISHA"]);
    expect(PrayerSettings.fromJson({ selectedPrayers: [] }).selected.size).toBe(0);
  });

  it("reads booleans only from the JSON value true", () => {
    // Unlike a number written as text, a wrong type here isn't refused; it reads as false.
    const settings = PrayerSettings.fromJson({ enabled: "true", phoneAlarm: 1, autoLocation: true });
    expect([settings.enabled, settings.phoneAlarm, settings.autoLocation]).toEqual([false, false, true]);
  });

  it.each<[string, boolean, string]>([
    ["SILENT", true, "DEFAULT"],
    ["AZAN", false, "AZAN"],
    ["DEFAULT", false, "DEFAULT"],
  ])("reads soundMode %s as silent %s with sound %s", (mode, silent, sound) => {
    const settings = PrayerSettings.fromJson({ soundMode: mode });
    expect([settings.silent, settings.sound]).toEqual([silent, sound]);
  });
});

describe("PrayerSettings.toJson", () => {
  it("writes the selection in prayer order and the keys in their fixed order", () => {
    // Both inputs put ISHA first. The constructor rebuilds them by filtering `PrayerKey.values`,
    // which matters because `equals` compares JSON text, where order counts.
    const json = new PrayerSettings({ selected: ["ISHA", "FAJR"], adjustments: new Map([["ISHA", 2], ["FAJR", -1]]) }).toJson();
    expect(json["selectedPrayers"]).toEqual(["FAJR", "ISHA"]);
    expect(Object.keys(json)).toEqual(["enabled", "source", "selectedPrayers", "method", "school", "highLatitude", "adjustments", "alertOffsetMinutes", "soundMode", "phoneAlarm", "autoLocation"]);
    expect(Object.keys(json["adjustments"] as object)).toEqual(["FAJR", "ISHA"]);
  });

  it("turns a silent AZAN into SILENT, which reads back as a silent DEFAULT", () => {
    const silentAzan = new PrayerSettings({ silent: true, sound: "AZAN" });
    expect(silentAzan.toJson()["soundMode"]).toBe("SILENT");
    // `soundMode` is one stored value for two fields, so "SILENT" leaves no room for AZAN.
    // `equals` compares `silent` and `sound` besides the JSON for this reason: these two write the
    // same text but differ.
    const back = PrayerSettings.fromJson(silentAzan.toJson());
    expect([back.silent, back.sound]).toEqual([true, "DEFAULT"]);
  });

  it("round-trips every field", () => {
    // Each field given here differs from its default, so one lost on the way would show. `silent`
    // stays unset because a silent AZAN doesn't survive the trip.
    const settings = new PrayerSettings({ enabled: true, source: "OMAN_MARA", selected: ["ASR"], method: 8, school: 1, highLatitude: 2, adjustments: new Map([["MAGHRIB", 5]]), offset: 10, sound: "AZAN", phoneAlarm: true, autoLocation: true });
    expect(PrayerSettings.fromJson(settings.toJson()).equals(settings)).toBe(true);
  });
});

describe("PrayerSettings construction and copyWith", () => {
  // Rows hold functions so that the throw happens inside `expect`. NaN gets past `??`, which
  // replaces only null and undefined, and is then stopped by the integer check.
  it.each<[string, () => PrayerSettings]>([
    ["copyWith(method: 99)", () => PrayerSettings.defaults.copyWith({ method: 99 })],
    ["copyWith(offset: -5)", () => PrayerSettings.defaults.copyWith({ offset: -5 })],
    ["copyWith(offset: NaN)", () => PrayerSettings.defaults.copyWith({ offset: Number.NaN })],
    ["copyWith(school: 1.5)", () => PrayerSettings.defaults.copyWith({ school: 1.5 })],
    ["an adjustment of 45", () => PrayerSettings.defaults.copyWith({ adjustments: new Map([["FAJR", 45]]) })],
    ["a constructed highLatitude 4", () => new PrayerSettings({ highLatitude: 4 })],
  ])("refuses %s, so nothing held fails to read back", (_name, make) => {
    expect(make).toThrow("Invalid prayer settings");
  });

  it("keeps the fields it is not given", () => {
    const settings = new PrayerSettings({ method: 8, offset: 5, silent: true }).copyWith({ enabled: true });
    expect([settings.method, settings.offset, settings.silent, settings.enabled]).toEqual([8, 5, true, true]);
  });
});
