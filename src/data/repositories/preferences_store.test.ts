/*
 * Runs PreferencesStore against an in-memory port, so stored keys can be seeded, inspected or made
 * to throw. The first tests follow a record through load and save, including defaults, values that
 * do not read and storage that fails. The nested group watches what the same calls report to
 * StartupDiagnostics, whose state is shared by the whole module. A sink collects those events into
 * one array, and both are reset after each test in that group.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StartupDiagnostics, type StartupSnapshotInput } from "../../core/performance/startup_diagnostics";
import { AppPreferences } from "../../domain/models/app_preferences";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import type { PreferenceValue } from "../../platform/preferences";
import { PreferenceKeys, PreferencesStore } from "./preferences_store";

/**
 * The port is handed back beside the store so a test can look at raw keys or replace one of its
 * methods. Without arguments the storage is empty and the device reports only "en-US".
 */
function storeWith(values: Array<[string, PreferenceValue]> = [], locales: readonly string[] = ["en-US"]) {
  const port = new InMemoryPreferences(values);
  return { port, store: new PreferencesStore(port, () => locales) };
}

describe("PreferencesStore", () => {
  it("loads the defaults from empty preferences", async () => {
    // The French tag comes first, yet the expected language is "en", so the first device tag is
    // not simply taken over.
    const { store } = storeWith([], ["fr-MA", "en-GB"]);
    const prefs = await store.load();
    // The whole record is compared, so a new field has to be given its default here. Of the
    // boolean fields only speak starts as true.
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
    // Both values are derived: voiceIdentityId is null above, and the identity still resolves to a
    // female one because speaker fell back to "female".
    expect([prefs.identityId, prefs.voiceProfile.id]).toEqual(["orlavin_female_01", "en-neutral-female"]);
  });

  it("writes every field under its exact key and reads the record back equal", async () => {
    const { store, port } = storeWith();
    // Each value differs from what load would give on empty storage, so a field lost in either
    // direction breaks the equality check further down.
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
    // The keys are spelled out instead of taken from PreferenceKeys: changing a constant would
    // orphan values already on devices, and this comparison then fails. The ?? chain tries the
    // getters in turn and keeps a stored false, since only null or undefined moves it on. The
    // voiceProfile key is written from a derived id, but load does not read it back.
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
    // Enrolment holds for the stored user id alone, so another account on the same device does not
    // inherit automatic listening.
    expect([back.autoListenEnrolledFor("user-7"), back.autoListenEnrolledFor("user-8")]).toEqual([true, false]);
  });

  // Each row seeds one key and names only the field it affects. For example, the text "no" under
  // the speak key gives no boolean, so the default true applies.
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
    // Reading the record asks for the theme with getString first, so this throw abandons the whole
    // read. Storage holds "en" and the device "ar-OM"; the answer "ar" can therefore only come
    // from the device.
    port.getString = () => {
      throw new Error("storage unavailable");
    };
    expect((await new PreferencesStore(port, () => ["ar-OM"]).load()).language).toBe("ar");
  });

  it("answers the male identity fallback", () => {
    expect(new AppPreferences({ language: "ar", speaker: "male" }).identityId).toBe("orlavin_male_01");
  });

  describe("reports its reads and writes to the start-up diagnostics", () => {
    // The sink closes over this array, which is why it is emptied in place between tests and not
    // replaced.
    const logged: Array<[string, ReadonlyMap<string, unknown>]> = [];
    const sink = (event: string, fields: unknown): void => {
      logged.push([event, fields instanceof Map ? (fields as ReadonlyMap<string, unknown>) : new Map(Object.entries(fields as object))]);
    };
    // Holds no settings-read fields, so the read status found in a snapshot must come from what
    // the diagnostics remember of the last load.
    const signedOut: StartupSnapshotInput = {
      aiConsentDecision: "NOT_READ_SIGNED_OUT",
      aiConsentOwnerHash: null,
      pendingAiConsent: false,
      authState: "signedOut",
      userId: null,
      capabilityIntroNeeded: true,
      capabilityIntroVersion: 0,
      sessionGeneration: null,
      from: "/",
      route: "/intro",
      reason: "GENERAL_INTRO",
      pendingInvite: null,
      introSeen: false,
      localeChosen: true,
      pendingNotificationIntent: null,
    };
    afterEach(() => {
      logged.length = 0;
      // Both read tests expect readId 1, so the numbering has to start over between them.
      StartupDiagnostics._setSinkForTests(null);
    });

    it("a read names each onboarding key's state: a stored value, absent", async () => {
      StartupDiagnostics._setSinkForTests(sink);
      await storeWith([
        [PreferenceKeys.localeChosen, true],
        [PreferenceKeys.capabilityIntroVersion, 3],
      ]).store.load();
      expect(logged.map(([event]) => event)).toEqual(["SETTINGS_READ_STARTED", "SETTINGS_READ_SUCCEEDED"]);
      const succeeded = logged[1]?.[1];
      // Spreading the keys into an array makes their order part of the check.
      expect([...(succeeded?.keys() ?? [])]).toEqual(["readId", "store", "keyStates", "localeChosen", "introSeen", "capabilityIntroVersion", "authGeneration"]);
      expect(succeeded?.get("readId")).toBe(1);
      // States are text, so 3 becomes "3". A key that was not stored says "absent", although the
      // loaded preference itself is false.
      expect(succeeded?.get("keyStates")).toEqual(new Map([["localeChosen", "true"], ["introSeen", "absent"], ["capabilityIntroVersion", "3"]]));
      expect(StartupDiagnostics.snapshot(signedOut).get("settingsReadStatus")).toBe("SUCCESS");
    });

    it("a failed read logs its key states and fallback values, and later snapshots say FAILURE", async () => {
      StartupDiagnostics._setSinkForTests(sink);
      const port = new InMemoryPreferences([[PreferenceKeys.localeChosen, true]]);
      // Only introSeen throws. The key states are read one by one with their own catch, so the
      // other two keys still report properly, while the read of the full record stops at this key.
      port.getBool = (key) => {
        if (key === PreferenceKeys.introSeen) throw new TypeError("storage unavailable");
        return key === PreferenceKeys.localeChosen ? true : null;
      };
      await new PreferencesStore(port, () => ["en-US"]).load();
      const failed = logged.find(([event]) => event === "SETTINGS_READ_FAILED")?.[1];
      // The stored localeChosen is true and shows in keyStates, but its fallback is false: one
      // broken key replaces the whole record, readable values included.
      expect(Object.fromEntries(failed ?? [])).toEqual({
        readId: 1,
        store: "SharedPreferences",
        errorType: "TypeError",
        keyStates: new Map([["localeChosen", "true"], ["introSeen", "error"], ["capabilityIntroVersion", "absent"]]),
        fallbackUsed: true,
        fallbackLocaleChosen: false,
        fallbackIntroSeen: false,
        fallbackCapabilityIntroVersion: 0,
        authGeneration: 0,
      });
      // Taking the snapshot twice shows that reading the failure does not use it up.
      for (let round = 0; round < 2; round++) {
        const facts = StartupDiagnostics.snapshot(signedOut);
        expect([facts.get("settingsReadStatus"), facts.get("settingsReadErrorCode"), facts.get("settingsFallbackUsed")]).toEqual(["FAILURE", "TypeError", true]);
      }
    });

    it("a write logs what it stored, and a refused write its failure's type", async () => {
      StartupDiagnostics._setSinkForTests(sink);
      const { store, port } = storeWith();
      const prefs = new AppPreferences({ language: "ar", localeChosen: true, introSeen: true, capabilityIntroVersion: 1 });
      await store.save(prefs);
      // Replaced after the first save, so the same record is stored once and then refused.
      port.setBool = () => Promise.reject(new RangeError("full"));
      await expect(store.save(prefs)).rejects.toBeInstanceOf(Error);
      // The caller receives the wrapping save error, while the log names the type of its cause,
      // RangeError. Each save leaves exactly one entry.
      expect(logged.map(([event, fields]) => [event, Object.fromEntries(fields)])).toEqual([
        ["SETTINGS_WRITE", { localeChosen: true, introSeen: true, capabilityIntroVersion: 1, ok: true, authGeneration: 0 }],
        ["SETTINGS_WRITE", { localeChosen: true, introSeen: true, capabilityIntroVersion: 1, ok: false, errorType: "RangeError", authGeneration: 0 }],
      ]);
    });
  });
});
