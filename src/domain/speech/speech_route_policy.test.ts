/*
 * Follows the choice between device and server speech from the bottom up. offlineUsableFor comes
 * first because classifyDeviceSpeech and deviceFirstRequiresOnDevice both rest on it.
 * onDeviceDecision then puts local assistance on a confirmed-offline network ahead of the server's
 * preference. A last group pins the languages on offer.
 */
import { describe, expect, it } from "vitest";
import { LanguageOption } from "../language/language_option";
import { AssistancePolicy, type NetworkQuality } from "../models/assistance_policy";
import { type DeviceSttPolicy, SpeechPolicy } from "../models/capabilities";
import { DeviceSpeechCapabilities, type DeviceSpeechCapabilitiesFields } from "./device_speech_capabilities";
import { classifyDeviceSpeech, deviceFirstRequiresOnDevice, onDeviceDecision } from "./speech_route_policy";

/**
 * In this baseline Arabic and English both work offline, one locale written with an underscore and
 * the other with a dash, so both spellings are exercised. Rows then take away one condition at a
 * time.
 */
function capabilities(changes: Partial<DeviceSpeechCapabilitiesFields> = {}): DeviceSpeechCapabilities {
  return new DeviceSpeechCapabilities({
    offlineLocales: ["ar_SA", "en-US"],
    localSttAvailable: true,
    supportedLocales: ["ar-SA", "en-US"],
    arabicAvailable: true,
    englishAvailable: true,
    permission: "granted",
    ...changes,
  });
}

/**
 * Varies the two flags that onDeviceDecision reads; the other fields are fixed because they play
 * no part in the routing.
 */
const assistance = (enabled: boolean, onDeviceSpeech: boolean): AssistancePolicy =>
  new AssistancePolicy({ enabled, onDeviceSpeech, offlineWrites: false, localSearch: false, backgroundSync: false, version: 1 });

describe("offlineUsableFor", () => {
  // Only the part before the first separator counts, and it must match in full: "en-AR" gives "en"
  // and "ara-SA" gives "ara", so neither serves "ar". A permission still to be asked for does not
  // block; only a denied one does.
  it.each([
    ["an underscore locale", capabilities(), "ar", true],
    ["a dashed locale", capabilities(), "en", true],
    ["a language with no offline locale", capabilities(), "fr", false],
    ["a region is not a language", capabilities({ offlineLocales: ["en-AR"] }), "ar", false],
    ["the base is compared exactly", capabilities({ offlineLocales: ["ara-SA"] }), "ar", false],
    ["permission not yet asked", capabilities({ permission: "notDetermined" }), "ar", true],
    ["permission denied", capabilities({ permission: "denied" }), "ar", false],
    ["no local recognition", capabilities({ localSttAvailable: false }), "ar", false],
  ])("%s", (_name, device, language, usable) => {
    expect(device.offlineUsableFor(language)).toBe(usable);
  });
});

describe("classifyDeviceSpeech", () => {
  it.each([
    ["permission denied", capabilities({ permission: "denied" })],
    ["no local recognition", capabilities({ localSttAvailable: false })],
    ["no offline locale of the base language", capabilities({ offlineLocales: ["en-US", "fr-FR"] })],
  ])("is cloudOnly with %s, whatever the audio flag", (_name, device) => {
    // Both values of the flag are tried because the offline check returns before keepsAudio is
    // looked at. A device that cannot serve the language offline must not be upgraded just because
    // its captures keep audio.
    expect(classifyDeviceSpeech(device, "ar", false)).toBe("cloudOnly");
    expect(classifyDeviceSpeech(device, "ar", true)).toBe("cloudOnly");
  });

  it("tells a capture that keeps its audio from one that keeps none", () => {
    expect(classifyDeviceSpeech(capabilities(), "ar", false)).toBe("deviceTranscriptOnly");
    expect(classifyDeviceSpeech(capabilities(), "ar", true)).toBe("fullDeviceFirst");
  });
});

describe("deviceFirstRequiresOnDevice and the on-device decision", () => {
  const policy = (mode: DeviceSttPolicy): SpeechPolicy => new SpeechPolicy(mode, 0);

  it.each<[DeviceSttPolicy, boolean]>([
    ["preferred", true],
    ["fallbackOnly", false],
    ["disabled", false],
  ])("the mode %s on a language that works offline gives %s", (mode, expected) => {
    expect(deviceFirstRequiresOnDevice(capabilities(), "ar", policy(mode))).toBe(expected);
  });

  // Each expectation drops one half of the condition. First the server prefers the device but
  // Arabic is not among the offline locales; then the device is able but the policy is null, which
  // counts as no preference.
  it("needs the language offline even when preferred, and a known policy", () => {
    expect(deviceFirstRequiresOnDevice(capabilities({ offlineLocales: ["en-US"] }), "ar", policy("preferred"))).toBe(false);
    expect(deviceFirstRequiresOnDevice(capabilities(), "ar", null)).toBe(false);
  });

  // Wraps fixed values in the getters the decision expects and asks it once about Arabic. A null
  // mode stands for a speech policy that is not known, and the default device can recognise Arabic
  // offline.
  function decide(
    mode: DeviceSttPolicy | null,
    local: AssistancePolicy,
    quality: NetworkQuality,
    device: DeviceSpeechCapabilities = capabilities(),
  ): boolean {
    return onDeviceDecision({
      assistancePolicy: () => local,
      networkQuality: () => quality,
      capabilities: () => device,
      speechPolicy: () => (mode === null ? null : policy(mode)),
    })("ar");
  }

  // The first three rows are true through local assistance, since none of their policies prefers
  // the device. The next three each break one condition of that branch: the network is only poor,
  // on-device speech is not allowed, or assistance is off. They fall through to fallbackOnly,
  // which gives false. In the last row the good network rules the branch out, so the true comes
  // from the server's preference.
  it.each<[string, DeviceSttPolicy | null, AssistancePolicy, NetworkQuality, boolean]>([
    ["fallbackOnly with local assistance offline", "fallbackOnly", assistance(true, true), "offlineConfirmed", true],
    ["disabled with local assistance offline", "disabled", assistance(true, true), "offlineConfirmed", true],
    ["no speech policy with local assistance offline", null, assistance(true, true), "offlineConfirmed", true],
    ["fallbackOnly while only poor", "fallbackOnly", assistance(true, true), "poor", false],
    ["fallbackOnly, assistance without on-device speech", "fallbackOnly", assistance(true, false), "offlineConfirmed", false],
    ["fallbackOnly, assistance off", "fallbackOnly", assistance(false, true), "offlineConfirmed", false],
    ["preferred on a good network", "preferred", AssistancePolicy.disabled, "good", true],
  ])("%s", (_name, mode, local, quality, expected) => {
    expect(decide(mode, local, quality)).toBe(expected);
  });

  it("reads its inputs fresh at every question", () => {
    let quality: NetworkQuality = "good";
    // With no usable recogniser and no speech policy, the server-preference path is false both
    // times, so only the network can change the answer. The getter closes over `quality`, and the
    // same decision function must notice the reassignment below; a value captured at creation
    // would keep answering false.
    const decision = onDeviceDecision({
      assistancePolicy: () => assistance(true, true),
      networkQuality: () => quality,
      capabilities: () => DeviceSpeechCapabilities.none,
      speechPolicy: () => null,
    });
    expect(decision("ar")).toBe(false);
    quality = "offlineConfirmed";
    expect(decision("ar")).toBe(true);
  });
});

describe("LanguageOption", () => {
  it("offers seven languages of which only English and Arabic can be chosen", () => {
    // The comparison covers the order as well as the codes, so moving an option in the list fails
    // here. Five of the seven are marked as coming soon, which leaves the two checked last.
    expect(LanguageOption.all.map((option) => option.code)).toEqual(["en", "ar", "es", "fr", "pt", "zh", "ms"]);
    expect(LanguageOption.all.filter((option) => option.comingSoon)).toHaveLength(5);
    expect(LanguageOption.all.filter((option) => !option.comingSoon).map((option) => option.appLanguage)).toEqual(["en", "ar"]);
  });
});
