/*
 * Checks what DeviceSpeechCapabilities answers about a language, how two readings compare, and the
 * map it writes for traces. Rows start from one shared baseline and override just the fields they
 * are about, so a changed answer can be traced to those fields.
 */
import { describe, expect, it } from "vitest";
import { DeviceSpeechCapabilities, type DeviceSpeechCapabilitiesFields } from "./device_speech_capabilities";

/**
 * The baseline has a granted recogniser that lists no locales. usableFor therefore answers true
 * for it by the empty-list rule, while offlineUsableFor stays false until a row supplies
 * offlineLocales.
 */
function capabilities(changes: Partial<DeviceSpeechCapabilitiesFields> = {}): DeviceSpeechCapabilities {
  return new DeviceSpeechCapabilities({
    offlineLocales: [],
    localSttAvailable: true,
    supportedLocales: [],
    arabicAvailable: false,
    englishAvailable: false,
    permission: "granted",
    ...changes,
  });
}

/**
 * Both fields are needed: the listed locale ends the empty-list rule, and the flag then decides.
 * The class does not derive englishAvailable from the locales.
 */
const englishOnly = capabilities({ supportedLocales: ["en_US"], englishAvailable: true });

describe("usableFor", () => {
  // The refusal rows keep the list empty, so they would turn true if the recogniser and permission
  // were not tested before the list.
  it.each([
    ["no supported locales serve any language", capabilities(), "ar", true],
    ["no supported locales serve English too", capabilities(), "en", true],
    ["an English locale serves English", englishOnly, "en", true],
    ["an English locale does not serve Arabic", englishOnly, "ar", false],
    ["any other code needs Arabic", englishOnly, "fr", false],
    ["no recogniser", capabilities({ localSttAvailable: false }), "ar", false],
    ["a refused permission", capabilities({ permission: "denied" }), "en", false],
    ["a permission not asked yet", capabilities({ permission: "notDetermined" }), "ar", true],
  ])("%s", (_name, value, code, expected) => {
    expect(value.usableFor(code)).toBe(expected);
  });
});

describe("offlineUsableFor", () => {
  const egyptian = capabilities({ offlineLocales: ["ar_EG"] });
  // "ar_EG" is read as "ar-EG" and cut to "ar", which is compared whole, so "a" does not match.
  it.each([
    ["the part before the region", egyptian, "ar", true],
    ["a prefix of the language is not the language", egyptian, "a", false],
    ["no such offline locale", egyptian, "en", false],
    ["no recogniser", capabilities({ offlineLocales: ["ar_EG"], localSttAvailable: false }), "ar", false],
    ["a refused permission", capabilities({ offlineLocales: ["ar_EG"], permission: "denied" }), "ar", false],
  ])("%s", (_name, value, code, expected) => {
    expect(value.offlineUsableFor(code)).toBe(expected);
  });
});

describe("equality", () => {
  it.each([
    ["supported locales count by number only", capabilities({ supportedLocales: ["ar"] }), capabilities({ supportedLocales: ["en"] }), true],
    ["a different number of supported locales", capabilities({ supportedLocales: ["ar"] }), capabilities({ supportedLocales: ["ar", "en"] }), false],
    ["offline locales compare element by element", capabilities({ offlineLocales: ["ar", "en"] }), capabilities({ offlineLocales: ["en", "ar"] }), false],
    ["the permission", capabilities({ permission: "granted" }), capabilities({ permission: "denied" }), false],
    ["a language flag", capabilities({ arabicAvailable: true }), capabilities(), false],
    ["the recogniser flag", capabilities({ localSttAvailable: false }), capabilities(), false],
  ])("%s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal values must share a hash. The reverse is not asserted, because hashCode leaves out the
    // offline locales: the swapped ["ar", "en"] row is unequal yet hashes alike.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it("traces under the permission's member name", () => {
    expect(englishOnly.toJson()).toEqual({
      offlineLocales: [],
      localSttAvailable: true,
      supportedLocales: ["en_US"],
      arabicAvailable: false,
      englishAvailable: true,
      permissionState: "granted",
    });
  });
});
