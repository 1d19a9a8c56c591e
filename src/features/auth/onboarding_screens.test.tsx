/*
 * Runs both onboarding screens against in-memory preferences, a scripted speaker and a fake clock.
 * The mount helper builds fresh fakes for each call, gives them to the screen through provider
 * overrides and returns them in a rig. A test acts on the page, lets settle finish the pending
 * work, then reads what was shown, saved, played and navigated to. Failing or held saves are set
 * up on the repository before the click that triggers them.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { restingHomeControllerOverride } from "../../../test/support/features/result_card_scene";
import { preferencesProvider } from "../../state/app_providers";
import { appLifecycleProvider } from "../../state/account_services";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import { LONG_PRESS_MS } from "../../core/widgets/controls/o_glass_control";
import { AppPreferences } from "../../domain/models/app_preferences";
import type { PreferencesRepository } from "../../data/repositories/preferences_store";
import { LifecycleStateHolder, type AppLifecycle, type AppLifecycleState } from "../../platform/lifecycle";
import { conversationAudioProvider, VoiceIdentityPreview, voiceIdentityPreviewProvider, type VoiceIdentity } from "../../data/speech/voice_output";
import type { AppLanguage } from "../../domain/language/app_language";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { scriptedSpeaker, type CountingConversationAudio, type ScriptedSpeakerPack } from "../../../test/support/data/scripted_speaker_pack";
import { IntroScreen } from "./intro_screen";
import { LanguageScreen } from "./language_screen";

// Unmounts the page after each test, so lookups by test id cannot find elements of an earlier one.
afterEach(() => cleanup());

/**
 * Appears both in the address the page is opened at and in the location expected afterwards. Its
 * letters, digits, "_" and "-" pass through encodeURIComponent unchanged.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";

/** Preferences kept in memory; a test can make the next save fail or hold it. */
class ScriptedPreferences implements PreferencesRepository {
  /**
   * Gains one entry per successful save and none for a failed one, so its length counts completed
   * writes.
   */
  readonly saved: AppPreferences[] = [];
  failNext = false;
  /**
   * While set, each save waits on this promise, which keeps the screen in its saving state until
   * the test resolves it.
   */
  hold: Deferred<void> | null = null;

  load(): Promise<AppPreferences> {
    // Gives the latest successful save, or Arabic preferences before there is one.
    return Promise.resolve(this.saved.at(-1) ?? new AppPreferences({ language: "ar" }));
  }

  async save(preferences: AppPreferences): Promise<void> {
    // The wait comes before the failure check, so a held save can still be made to fail before it
    // is released.
    if (this.hold !== null) await this.hold.promise;
    if (this.failNext) {
      // Reset before throwing, so just one save fails and the retry goes through.
      this.failNext = false;
      throw new Error("Preferences could not be saved.");
    }
    this.saved.push(preferences);
  }
}

/** A preview without packs (so silent) that notes what it was asked to play. */
class RecordingPreview extends VoiceIdentityPreview {
  readonly played: { readonly identity: VoiceIdentity; readonly language: AppLanguage }[] = [];

  override play(identity: VoiceIdentity, language: AppLanguage): Promise<boolean> {
    // Noted before the real play runs, so the request is recorded whatever its result.
    this.played.push({ identity, language });
    return super.play(identity, language);
  }
}

/**
 * These are the same objects the mounted screen works with, so a test can steer it through them
 * and inspect the effects.
 */
interface Rig extends MountedPage {
  readonly repository: ScriptedPreferences;
  readonly notifier: PreferencesNotifier;
  readonly audio: CountingConversationAudio;
  readonly pack: ScriptedSpeakerPack;
  readonly preview: RecordingPreview;
  readonly lifecycle: LifecycleStateHolder;
}

/**
 * Builds the fakes, mounts the chosen screen and returns both together. Without options the
 * language is Arabic and the location is "/language" or "/intro-page".
 */
function mount(screen: "language" | "intro", options: { readonly stored?: Partial<ConstructorParameters<typeof AppPreferences>[0]>; readonly at?: string } = {}): Rig {
  const repository = new ScriptedPreferences();
  // The spread comes last, so a language given in options.stored replaces the Arabic default.
  const notifier = new PreferencesNotifier(new AppPreferences({ language: "ar", ...options.stored }), repository);
  const clock = new FakeClock();
  // The speaker and the page share one clock, so a single advance moves both.
  const { audio, pack } = scriptedSpeaker(clock);
  const preview = new RecordingPreview();
  const lifecycle = new LifecycleStateHolder("resumed");
  const port: AppLifecycle = {
    // A getter, so each read gives the holder's present state; a copied value would stay at
    // "resumed".
    get state() {
      return lifecycle.state;
    },
    changes: lifecycle.changes,
    dispose: () => undefined,
  };
  const mounted = mountPage(screen === "language" ? <LanguageScreen /> : <IntroScreen />, {
    at: options.at ?? (screen === "language" ? "/language" : "/intro-page"),
    width: 390,
    clock,
    overrides: [
      preferencesProvider.overrideWith(() => notifier),
      conversationAudioProvider.overrideWithValue(audio),
      voiceIdentityPreviewProvider.overrideWithValue(preview),
      appLifecycleProvider.overrideWithValue(port),
      // The mascot follows home's state; before sign-in home has nothing to restore.
      restingHomeControllerOverride(),
    ],
  });
  return { ...mounted, repository, notifier, audio, pack, preview, lifecycle };
}

const text = (rig: MountedPage): string => rig.view.container.textContent ?? "";
/**
 * Reads the direction from the inner wrapper. A missing screen throws, while a missing wrapper or
 * attribute gives null.
 */
const dirOf = (rig: MountedPage): string | null => rig.view.getByTestId("LanguageScreen").querySelector(".onboarding-screen")?.getAttribute("dir") ?? null;

describe("LanguageScreen", () => {
  it("switches to English before storing anything, then stores language and voice in one write and goes on to the intro", async () => {
    const rig = mount("language");
    expect(text(rig)).toContain("اختر اللغة");
    expect(dirOf(rig)).toBe("rtl");

    fireEvent.click(rig.view.getByTestId("language-selector"));
    await settle(rig.clock);
    fireEvent.click(rig.view.getByTestId("language-en"));
    await settle(rig.clock);
    expect(text(rig)).toContain("Choose your language");
    expect(dirOf(rig)).toBe("ltr");
    // The page is already in English here, yet nothing is saved: picking a language changes only
    // local state.
    expect(rig.repository.saved).toEqual([]);

    fireEvent.click(rig.view.getByTestId("speaker-male"));
    fireEvent.click(rig.view.getByTestId("onboarding-continue"));
    await settle(rig.clock);
    expect(rig.repository.saved).toHaveLength(1);
    const saved = rig.repository.saved[0];
    // The page passes only the language and the speaker; the voice identity and the localeChosen
    // mark are filled in by the notifier.
    expect([saved?.language, saved?.speaker, saved?.voiceIdentityId, saved?.localeChosen]).toEqual(["en", "male", "orlavin_male_01", true]);
    expect(rig.router.currentLocation).toBe("/intro");
  });

  // Each row holds a name, the next value and the expected location. Only the invite path is
  // followed; an absolute address with the same path and an ordinary app path both end at the
  // intro.
  it.each([
    ["an invite path", `/l/${TOKEN}`, `/l/${TOKEN}`],
    ["an absolute address", `https://elsewhere.example/l/${TOKEN}`, "/intro"],
    ["a path that is no invite", "/settings", "/intro"],
  ])("with %s as next it continues to %s", async (_name, next, expected) => {
    // Encoded so that the slashes and the colon of the value stay inside the query parameter.
    const rig = mount("language", { at: `/language?next=${encodeURIComponent(next)}` });
    fireEvent.click(rig.view.getByTestId("onboarding-continue"));
    await settle(rig.clock);
    expect(rig.router.currentLocation).toBe(expected);
  });

  it("a failed store shows its line and lets the user try again", async () => {
    const rig = mount("language", { stored: { language: "en" } });
    // Affects the first click only; the second one below saves normally.
    rig.repository.failNext = true;
    fireEvent.click(rig.view.getByTestId("onboarding-continue"));
    await settle(rig.clock);
    expect(rig.view.getByTestId("onboarding-save-failed").textContent).toBe("Couldn’t save your choice. Please try again.");
    expect(rig.router.currentLocation).toBe("/language");
    fireEvent.click(rig.view.getByTestId("onboarding-continue"));
    await settle(rig.clock);
    // Two clicks give one entry, because the failed save recorded nothing.
    expect(rig.repository.saved).toHaveLength(1);
    expect(rig.router.currentLocation).toBe("/intro");
  });

  it("while saving, the language row does not open and the voice rows neither select nor preview", async () => {
    const rig = mount("language", { stored: { language: "en" } });
    // Set before the click, so the save hangs and the controls stay locked during the gestures
    // that follow.
    rig.repository.hold = new Deferred<void>();
    fireEvent.click(rig.view.getByTestId("onboarding-continue"));
    await settle(rig.clock);
    fireEvent.click(rig.view.getByTestId("language-selector"));
    fireEvent.click(rig.view.getByTestId("speaker-male"));
    fireEvent.pointerDown(rig.view.getByTestId("speaker-male"), { button: 0 });
    await settle(rig.clock);
    // queryByTestId gives null for an absent element, where getByTestId would throw.
    expect(rig.view.queryByTestId("language-sheet")).toBeNull();
    expect(rig.preview.played).toEqual([]);
    rig.repository.hold.resolve();
    await settle(rig.clock);
    // Female was selected when Continue was pressed; the click on male during the held save
    // changed nothing.
    expect(rig.repository.saved[0]?.speaker).toBe("female");
  });

  it("a long press previews in the language on screen: the stored identity for the stored voice, the default for the other", async () => {
    const rig = mount("language", { stored: { language: "ar", speaker: "female", voiceIdentityId: "orlavin_female_01" } });
    for (const voice of ["female", "male"]) {
      fireEvent.pointerDown(rig.view.getByTestId(`speaker-${voice}`), { button: 0 });
      // The advance runs inside act so that state updates caused by the long-press timer are
      // applied before the pointer is released.
      await act(() => rig.clock.advance(LONG_PRESS_MS));
      fireEvent.pointerUp(rig.view.getByTestId(`speaker-${voice}`));
    }
    // Female keeps its stored id. Male is not the stored voice, so the page passes null and the
    // catalogue answers with "orlavin_male_01".
    expect(rig.preview.played.map((p) => [p.identity.profileId, p.language])).toEqual([
      ["orlavin_female_01", "ar"],
      ["orlavin_male_01", "ar"],
    ]);
    // A preview is not a choice, so nothing is written.
    expect(rig.repository.saved).toEqual([]);
  });
});

describe("IntroScreen", () => {
  it("speaks the clip of the stored voice after the first frame, and Get started silences it before leaving, once", async () => {
    const rig = mount("intro", { stored: { language: "en", speaker: "male" } });
    await settle(rig.clock);
    expect(rig.view.getByTestId("intro-text").textContent).toMatch(/^Hi, I'm Quenlark\. /);
    // Both parts of the stored choice show in the asset path: English and the male voice.
    expect(rig.pack.played.map((clip) => clip.assetPath)).toEqual(["assets/audio/onboarding/en-neutral-male.mp3"]);
    const start = rig.view.getByTestId("intro-start");
    fireEvent.click(start);
    // Clicked twice with no settling in between, to show that the second click causes neither
    // another hush nor another save.
    fireEvent.click(start);
    await settle(rig.clock);
    // The single hush comes from the start handler; the unmount cleanup adds none while
    // startingRef is true.
    expect(rig.audio.hushes).toBe(1);
    expect(rig.notifier.value.introSeen).toBe(true);
    expect(rig.repository.saved).toHaveLength(1);
    expect(rig.router.currentLocation).toBe("/welcome");
  });

  it("with spoken replies off it shows the transcript in Arabic and plays nothing", async () => {
    // With speak false the effect returns before it reaches the player, while the transcript is
    // drawn regardless.
    const rig = mount("intro", { stored: { language: "ar", speak: false } });
    await settle(rig.clock);
    expect(rig.view.getByTestId("intro-text").textContent).toMatch(/^أهلاً، أنا Quenlark\./);
    expect(rig.view.getByTestId("IntroScreen").querySelector(".intro-screen")?.getAttribute("dir")).toBe("rtl");
    expect(rig.pack.played).toEqual([]);
  });

  it("the background silences it and the return does not start it again", async () => {
    const rig = mount("intro", { stored: { language: "en" } });
    await settle(rig.clock);
    // A full trip to the background and back. Only "paused" hushes: "inactive" and "hidden" merely
    // make shouldContinue false, which gives one hush in total.
    const moves: AppLifecycleState[] = ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"];
    act(() => {
      for (const state of moves) rig.lifecycle.changes.add(state);
    });
    await settle(rig.clock);
    expect(rig.audio.hushes).toBe(1);
    // Still the one play from mounting, since the final "resumed" does not speak again.
    expect(rig.pack.played).toHaveLength(1);
  });

  it("a failed mark of the intro as seen gives the button back", async () => {
    const rig = mount("intro", { stored: { language: "en" } });
    await settle(rig.clock);
    // Makes the save behind markIntroSeen reject, so the start handler goes to its catch and stays
    // on the page.
    rig.repository.failNext = true;
    fireEvent.click(rig.view.getByTestId("intro-start"));
    await settle(rig.clock);
    expect(rig.router.currentLocation).toBe("/intro-page");
    // Gets through because the catch reset startingRef; otherwise the handler would return at
    // once.
    fireEvent.click(rig.view.getByTestId("intro-start"));
    await settle(rig.clock);
    expect(rig.router.currentLocation).toBe("/welcome");
  });
});
