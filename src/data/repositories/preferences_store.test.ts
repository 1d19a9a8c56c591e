import { describe, expect, it } from "vitest";
import { AppPreferences } from "../../domain/models/app_preferences";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import type { PreferenceValue } from "../../platform/preferences";
import { PreferenceKeys, PreferencesStore } from "./preferences_store";

function storeWith(values: Array<[string, PreferenceValue]> = [], locales: readonly string[] = ["en-US"]) {
  const port = new InMemoryPreferences(values);
  return { port, store: new PreferencesStore(port, () => locales) };
}

describe("PreferencesStore", () => {
  it("loads the defaults from empty preferences", async () => {
    const { store } = storeWith([], ["fr-MA", "en-GB"]);
    const prefs = await store.load();
    expect(prefs.fields()).toEqual({
      language: "en",
      speaker: "female",
      voiceIdentityId: null,
      voiceIdentityPending: false,
      speak: true,
      themeMode: "light",
      reduceMotion: false,
      localeChosen: false,
      introSeen: false,
      capabilityIntroVersion: 0,
      voiceStartupMode: "manual",
      autoListenUserId: null,
    });
    expect([prefs.identityId, prefs.voiceProfile.id]).toEqual(["orlavin_female_01", "en-neutral-female"]);
  });

  it("writes every field under its exact key and reads the record back equal", async () => {
    const { store, port } = storeWith();
    const prefs = new AppPreferences({
      language: "ar",
      speaker: "male",
      voiceIdentityId: "orlavin_male_02",
      voiceIdentityPending: true,
      speak: false,
      themeMode: "dark",
      reduceMotion: true,
      localeChosen: true,
      introSeen: true,
      capabilityIntroVersion: 1,
      voiceStartupMode: "autoListenHome",
      autoListenUserId: "user-7",
    });
    await store.save(prefs);
    expect(Object.fromEntries(port.keys().sort((a, b) => (a < b ? -1 : 1)).map((key) => [key, port.getString(key) ?? port.getBool(key) ?? port.getInt(key)]))).toEqual({
      "orlavin.locale": "ar",
      "orlavin.speaker": "male",
      "orlavin.voiceIdentity": "orlavin_male_02",
      "orlavin.voiceIdentityPending": true,
      "orlavin.voiceProfile": "ar-neutral-male",
      "orlavin.speak": false,
      "orlavin.themeMode": "dark",
      "orlavin.reduceMotion": true,
      "orlavin.onboarding.languageVoiceChosen.v3": true,
      "orlavin.onboarding.introSeen": true,
      "quenlark.onboarding.capabilityIntro.version": 1,
      "quenlark.voiceStartup.mode": "autoListenHome",
      "quenlark.voiceStartup.enrolledUser": "user-7",
    });
    const back = await store.load();
    expect(back.equals(prefs)).toBe(true);
    expect([back.autoListenEnrolledFor("user-7"), back.autoListenEnrolledFor("user-8")]).toEqual([true, false]);
  });

  it.each<[string, Array<[string, PreferenceValue]>, Partial<ReturnType<AppPreferences["fields"]>>]>([
    ["any theme but dark reads as light", [[PreferenceKeys.themeMode, "sepia"]], { themeMode: "light" }],
    ["a value of the wrong type takes its default", [[PreferenceKeys.speak, "no"]], { speak: true }],
    ["an unknown speaker wire name is female", [[PreferenceKeys.speaker, "robot"]], { speaker: "female" }],
    ["a saved language wins over the device", [[PreferenceKeys.locale, "ar"]], { language: "ar" }],
  ])("%s", async (_name, values, expected) => {
    expect((await storeWith(values).store.load()).fields()).toMatchObject(expected);
  });

  it("resolves the language from the device alone when the preferences cannot be read", async () => {
    const port = new InMemoryPreferences([[PreferenceKeys.locale, "en"]]);
    port.getString = () => {
      throw new Error("storage unavailable");
    };
    expect((await new PreferencesStore(port, () => ["ar-OM"]).load()).language).toBe("ar");
  });

  it("answers the male identity fallback", () => {
    expect(new AppPreferences({ language: "ar", speaker: "male" }).identityId).toBe("orlavin_male_01");
  });
});
