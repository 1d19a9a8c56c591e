/*
 * These tests run the preferences notifier against a real store on top of an in-memory platform
 * port, so one assertion can compare the published state with what was written. The notifier
 * starts from the record the store loads, and a subscriber collects its publications as pairs of
 * next and previous. Refused writes are armed on the port, which shows how a failed save affects
 * the state, the subscriber and the calls after it.
 */
import { describe, expect, it } from "vitest";
import { PreferenceKeys, PreferencesStore } from "../data/repositories/preferences_store";
import type { AppPreferences } from "../domain/models/app_preferences";
import { InMemoryPreferences } from "../../test/support/platform/memory_preferences";
import type { PreferenceValue } from "../platform/preferences";
import { PreferencesNotifier } from "./preferences_notifier";

/**
 * Returns the port beside the store so that a test can read raw keys and arm a refusal underneath
 * the store. With no values given, the loaded language is "en", which the first test sees as the
 * previous language.
 */
function storeWith(values: Array<[string, PreferenceValue]> = []) {
  const port = new InMemoryPreferences(values);
  return { port, store: new PreferencesStore(port, () => ["en-US"]) };
}

describe("PreferencesNotifier", () => {
  async function notifierWith(values: Array<[string, PreferenceValue]> = []) {
    const { store, port } = storeWith(values);
    const notifier = new PreferencesNotifier(await store.load(), store);
    const changes: Array<[AppPreferences, AppPreferences]> = [];
    notifier.subscribe((next, previous) => changes.push([next, previous]));
    return { notifier, port, changes };
  }

  it("publishes after saving, with the previous and the new preferences", async () => {
    const { notifier, port, changes } = await notifierWith();
    await notifier.setLanguage("ar");
    expect(port.getString(PreferenceKeys.locale)).toBe("ar");
    expect(changes).toHaveLength(1);
    // Each recorded pair is [next, previous], so index 1 holds the old "en" and index 0 the new
    // "ar".
    expect([changes[0]![1].language, changes[0]![0].language, changes[0]![0].localeChosen]).toEqual(["en", "ar", true]);
    await notifier.markCapabilityIntroSeen();
    expect([notifier.value.capabilityIntroVersion, port.getInt(PreferenceKeys.capabilityIntroVersion)]).toEqual([1, 1]);
  });

  it("fails a refused save with the saving message and publishes nothing", async () => {
    const { notifier, port, changes } = await notifierWith();
    port.refuseNextWrite();
    // Holds the object itself, because the check below uses toBe: after a refused save the
    // notifier must still hand out the very same instance, not an equal copy.
    const before = notifier.value;
    await expect(notifier.chooseVoice("ar", "male")).rejects.toThrow("Preferences could not be saved.");
    expect(notifier.value).toBe(before);
    expect(changes).toEqual([]);
  });

  it("keeps the stored identity when the voice is unchanged and takes the new voice's default otherwise", async () => {
    const { notifier } = await notifierWith([
      [PreferenceKeys.speaker, "female"],
      [PreferenceKeys.voiceIdentity, "orlavin_female_07"],
    ]);
    // The voice equals the stored one, so the stored id goes to the selector and comes back. For
    // "male" the selector gets null instead and falls back to that voice's default.
    await notifier.setSpeaker("female");
    expect(notifier.value.voiceIdentityId).toBe("orlavin_female_07");
    await notifier.setSpeaker("male");
    expect(notifier.value.voiceIdentityId).toBe("orlavin_male_01");
    await notifier.adoptVoice("female", "orlavin_female_03");
    expect([notifier.value.speaker, notifier.value.identityId]).toEqual(["female", "orlavin_female_03"]);
  });

  it("does not save an unchanged pending flag", async () => {
    const { notifier, port, changes } = await notifierWith();
    port.refuseNextWrite(); // fails the first save that happens
    await notifier.markVoiceIdentityPending(false);
    // The refusal is still waiting: the unchanged flag saved nothing.
    await expect(notifier.markVoiceIdentityPending(true)).rejects.toThrow("Preferences could not be saved.");
    expect(changes).toHaveLength(0);
    // The refusal is used up and the failed call left the flag at false, so the same call now
    // counts as a change and is saved.
    await notifier.markVoiceIdentityPending(true);
    expect(changes).toHaveLength(1);
    expect(port.getBool(PreferenceKeys.voiceIdentityPending)).toBe(true);
  });

  it("applies setters in order, each on the state the one before left", async () => {
    const { notifier } = await notifierWith();
    // All three start without waiting for each other. Each change must be computed when its turn
    // in the queue comes; copies made from the state at call time would let the last save undo the
    // first two.
    await Promise.all([notifier.setSpeak(false), notifier.setThemeMode("dark"), notifier.markIntroSeen()]);
    expect([notifier.value.speak, notifier.value.themeMode, notifier.value.introSeen]).toEqual([false, "dark", true]);
  });
});
