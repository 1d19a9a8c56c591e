/*
 * Checks how a locale tag is read as an app language and how the start-up language is chosen from
 * a saved choice and the device's locales.
 */
import { describe, expect, it } from "vitest";
import { resolvePreferredLanguage, tryParseAppLanguage } from "./preferred_language";

describe("preferred language", () => {
  it.each<[string | null, "ar" | "en" | null]>([
    ["EN_us", "en"],
    ["en-GB", "en"],
    ["en", "en"],
    ["fr-MA", null],
    ["", null],
    [null, null],
  ])("tryParse(%j) is %j", (tag, expected) => {
    expect(tryParseAppLanguage(tag)).toBe(expected);
  });

  // Languages of all locales are tried before any region, so fr-MA followed by en-US gives
  // English, while fr-MA alone gives Arabic. A region mapped to a language the app lacks, such as
  // CN, falls through to English.
  it.each<[string, readonly string[], string | null, "ar" | "en"]>([
    ["a saved choice wins", ["en-US"], "ar", "ar"],
    ["else the first device app language", ["fr-FR", "ar-SA", "en-US"], null, "ar"],
    ["else a region that speaks Arabic", ["fr-MA"], null, "ar"],
    ["a device language before any region", ["fr-FR", "en-GB"], null, "en"],
    ["a region only after no locale matched by language", ["fr-FR", "fr-MA"], null, "ar"],
    ["a later device language beats an earlier region", ["fr-MA", "en-US"], null, "en"],
    ["else English", ["zh-CN", "ms-MY"], null, "en"],
    ["regions of other languages", ["zh-Hans-CN", "ms-MY"], null, "en"],
    ["nothing known", [], null, "en"],
  ])("%s", (_name, locales, saved, expected) => {
    expect(resolvePreferredLanguage(locales, saved)).toBe(expected);
  });
});
