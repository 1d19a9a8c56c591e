/*
 * Checks country recognition and city lookup on the real lists, both of which compare names in
 * folded form. Case, spaces, hyphens and diacritics vanish in the fold, but a final teh marbuta
 * stays distinct from heh, so "الخابوره" finds nothing. The expected keys are list positions, so
 * inserting or reordering a city breaks them.
 */
import { describe, expect, it } from "vitest";
import { findOmanPrayerCity, isOmanCountry, OMAN_PRAYER_CITIES_AR, OMAN_PRAYER_CITIES_EN } from "./oman_prayer_cities";

describe("isOmanCountry", () => {
  it.each<[unknown, boolean]>([
    ["OM", true],
    ["Oman", true],
    ["عمان", true],
    ["عُمان", true],
    ["سلطنة عمان", true],
    ["Sultanate of Oman", false],
    ["AE", false],
    [null, false],
    [7, false],
  ])("%s → %s", (value, expected) => {
    expect(isOmanCountry(value)).toBe(expected);
  });
});

describe("findOmanPrayerCity", () => {
  it.each<[string | null, string | null]>([
    ["Al-Khabura", "en:11"],
    ["al khabura", "en:11"],
    ["الخابورة", "ar:11"],
    ["الخابوره", null],
    ["صلالة", "ar:56"],
    ["Muscat", "en:0"],
    ["مسقط", "ar:0"],
    ["  ", null],
    [null, null],
    ["Dubai", null],
  ])("%s → %s", (name, key) => {
    expect(findOmanPrayerCity(name)?.key ?? null).toBe(key);
  });

  it("folds the hamza alefs, so a name typed with a bare alef still matches", () => {
    expect(findOmanPrayerCity("الاشخرة")?.name).toBe("الأشخرة");
  });

  // Index 85 is the last of 86, so a city added or dropped shows here. The location carries no
  // key.
  it("holds 86 cities in each language, Muscat first, and sends the name as a manual city in Oman", () => {
    expect([OMAN_PRAYER_CITIES_AR.length, OMAN_PRAYER_CITIES_EN.length]).toEqual([86, 86]);
    expect(OMAN_PRAYER_CITIES_EN[85]!.name).toBe("Yanqul");
    expect(findOmanPrayerCity("Sur")!.location).toEqual({ mode: "MANUAL_CITY", city: "Sur", country: "Oman", label: "Sur" });
  });
});
