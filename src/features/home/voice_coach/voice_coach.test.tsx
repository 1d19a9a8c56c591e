/*
 * Checks the voice coach at three levels: the geometry of a tip, the registry that says which
 * anchor owns a target, and the host rendered with real anchors around plain buttons. The rendered
 * tests share one setup that puts fakes for clock, speaker, store, lifecycle and preferences into
 * a provider container. A test first waits for the coach's record to load, then drives the tip by
 * rendering again, by changing a fake or by advancing the clock. Because jsdom has no layout, the
 * boxes the host measures come from a map refilled before each test.
 */
import { act, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import { preferencesProvider } from "../../../state/app_providers";
import { accessibilityProvider, appClockProvider, appLifecycleProvider } from "../../../state/account_services";
import { voiceTurnSnapshotProvider } from "../../voice_turn/providers/voice_turn_providers";
import { MediaDataScope, type MediaData } from "../../../core/theme/media_data";
import { OrlavinTheme } from "../../../core/theme/orlavin_theme";
import { LinearTextScaler } from "../../../core/theme/text_scaler";
import { OrlavinThemeScope } from "../../../core/theme/theme_scope";
import { ProviderContainer } from "../../../core/providers";
import { ProviderScope } from "../../../core/providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { AnimationsEnabledScope } from "../../../core/widgets/frames/keep_alive_tab";
import { AppPreferences } from "../../../domain/models/app_preferences";
import { VoiceTurnSnapshot } from "../../../domain/voice_turn/voice_turn_state";
import type { VoiceTurnSnapshotNotifier } from "../../../domain/voice_turn/voice_turn_snapshot_notifier";
import { FakeAccessibility } from "../../../platform/node/accessibility";
import { FakeAppLifecycle } from "../../../platform/node/fake_lifecycle";
import { FooterRecordingController, footerRecordingProvider } from "../../../state/footer_recording";
import { VoiceCoachStore, voiceCoachOwnerProvider, voiceCoachProvider, voiceCoachStoreProvider, type VoiceCoachTarget } from "../../../state/voice_coach";
import { InMemoryPreferences } from "../../../../test/support/platform/memory_preferences";
import { conversationAudioProvider, ResolvedVoiceClip, VoiceClipMeta, VoiceIdentity, voiceIdentityPacksProvider } from "../../../data/speech/voice_output";
import { VOICE_COACH_LINES } from "../../../data/speech/voice_coach_cached_audio";
import type { OrlavinVoiceProfile } from "../../../domain/models/orlavin_voice_profile";
import { VoiceCoachAnchor } from "./voice_coach_anchor";
import { VoiceCoachAnchors, type VoiceCoachAnchorKey } from "./voice_coach_anchors";
import { INTRODUCTION_LIMIT_MS, VoiceCoachHost } from "./voice_coach_host";
import { voiceCoachTipPlacement } from "./voice_coach_placement";

// Tip width is the screen less 12 on both sides, at most 300: 200 - 24 = 176. On the phone the
// anchor's centre is 328, so a centred tip would start at 178, but the right margin limits it to
// 390 - 12 - 300 = 78.
describe("voiceCoachTipPlacement", () => {
  const anchor = { left: 300, top: 700, width: 56, height: 56 };
  // The expected top is the anchor's top less 56 times the text scale, and not above the safe
  // inset. 700 - 56 = 644 at scale 1 and 700 - 84 = 616 at 1.5; with the anchor at 100 the result
  // would be 16, so the inset of 47 wins.
  it.each([
    { name: "a 200-wide screen", width: 200, anchor: { left: 150, top: 700, width: 40, height: 40 }, safe: 0, scale: 1, expected: { left: 12, top: 644, width: 176 } },
    { name: "a phone, centred over the anchor but 12 from the edge", width: 390, anchor, safe: 0, scale: 1, expected: { left: 78, top: 644, width: 300 } },
    { name: "an anchor at the very top", width: 390, anchor: { ...anchor, top: 0 }, safe: 47, scale: 1, expected: { left: 78, top: 47, width: 300 } },
    { name: "a text scale of 1.5", width: 390, anchor, safe: 47, scale: 1.5, expected: { left: 78, top: 616, width: 300 } },
    { name: "a text scale of 1.5 near the top", width: 390, anchor: { ...anchor, top: 100 }, safe: 47, scale: 1.5, expected: { left: 78, top: 47, width: 300 } },
  ])("on $name", ({ width, anchor: at, safe, scale, expected }) => {
    expect(voiceCoachTipPlacement(width, at, safe, scale)).toEqual(expected);
  });
});

describe("VoiceCoachAnchors", () => {
  // Each call makes a new object, because the registry compares keys by identity and not by
  // content.
  const key = (): VoiceCoachAnchorKey => ({ element: () => null });

  it("gives a target to the anchor that registered last; the other one going does not take it away", () => {
    const anchors = new VoiceCoachAnchors();
    const heard: number[] = [];
    // Recording the version at each notification lets the length of the list count real changes.
    anchors.subscribe(() => heard.push(anchors.version));
    const first = key();
    const second = key();
    anchors.register("composer", first, true);
    anchors.register("composer", second, true);
    // Registering the current holder again must not notify: anchors watch the version and would
    // render again for nothing.
    anchors.register("composer", second, true);
    // The first key no longer holds the target, so its release is ignored and the second key
    // stays.
    anchors.register("composer", first, false);
    expect(anchors.keyOf("composer")).toBe(second);
    // Four calls but two changes: the first key claiming the target and the second key replacing
    // it.
    expect(heard).toHaveLength(2);
    anchors.register("composer", second, false);
    expect(anchors.keyOf("composer")).toBeNull();
    // After disposal a registration returns early, so the target stays without an owner and the
    // count rests at the three earlier changes.
    anchors.dispose();
    anchors.register("send", first, true);
    expect(anchors.keyOf("send")).toBeNull();
    expect(heard).toHaveLength(3);
  });
});

/** jsdom lays nothing out: each element answers the box its data-box attribute names, else the host's. */
const boxes = new Map<string, DOMRect>();
/**
 * Builds a full DOMRect, with right and bottom derived from position and size, since jsdom's own
 * measurements are all zero.
 */
function box(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) };
}

// The host is a phone of 390 by 844 at the origin, so anchor boxes need no offset. Each anchor's
// centre lies inside it; the host ignores an anchor whose centre is outside.
beforeEach(() => {
  boxes.clear();
  boxes.set("host", box(0, 0, 390, 844));
  boxes.set("composer", box(300, 760, 56, 56));
  boxes.set("send", box(320, 700, 56, 56));
  boxes.set("list", box(20, 400, 120, 48));
  // The spy sits on the prototype so that elements React creates later are covered too. It needs a
  // plain function, as an arrow function would not receive the measured element as `this`. An
  // element with neither the host's class nor a known target gets a 0 by 0 box, which the host
  // treats as no anchor.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains("voice-coach-host")) return boxes.get("host")!;
    const target = this.dataset["coachTarget"];
    return (target !== undefined ? boxes.get(target) : undefined) ?? box(0, 0, 0, 0);
  });
});
afterEach(() => vi.restoreAllMocks());

/** The speaker owner as the coach sees it: it records each guidance line it is asked to play. */
class GuidanceSpeaker {
  /**
   * Stays false here, because the host offers no tip while the assistant is audible.
   */
  readonly audible = new ValueNotifier(false);
  readonly played: string[] = [];
  holder: object | null = null;

  /**
   * Asks whether the clip is still wanted before noting anything, so a prompt cancelled in the
   * meantime leaves neither a played entry nor a holder.
   */
  playGuidanceClip(clip: ResolvedVoiceClip, owner: object, stillWanted: () => boolean): Promise<boolean> {
    if (!stillWanted()) return Promise.resolve(false);
    this.played.push(clip.cueId ?? clip.fileName);
    this.holder = owner;
    return Promise.resolve(true);
  }

  holdsGuidance(owner: object): boolean {
    return this.holder === owner;
  }

  /**
   * Releases the speaker only for its present holder, so a late hush from an earlier owner cannot
   * cut off the next one.
   */
  hushGuidance(owner: object): Promise<void> {
    if (this.holder === owner) this.holder = null;
    return Promise.resolve();
  }
}

/** A voice pack holding the coach's English lines in the built-in voice. */
const coachPacks = {
  activeIdentity: VoiceIdentity.builtInFemale,
  // Answers one clip for whatever cue is asked. The transcript follows the cue's name: one
  // containing "list" gets the list line, another such as "voice_coach.home_v1" the home line.
  semanticVariants: (profile: OrlavinVoiceProfile, cueId: string) => [
    new ResolvedVoiceClip({
      sourceId: "voice_pack_v2",
      profile,
      standIn: "introPreRegistration",
      fileName: `${cueId}.m4a`,
      assetPath: `${cueId}.m4a`,
      cueId,
      transcript: VOICE_COACH_LINES[cueId.includes("list") ? "list" : "home"].en,
      meta: new VoiceClipMeta({ durationMs: 6_000 }),
    }),
  ],
};

/**
 * Each call builds its own container, store and clock, so two coaches can live in one test without
 * sharing a record. The language is English and spoken replies are on, which lets the introduction
 * be heard unless a test changes that.
 */
function setup() {
  const clock = new FakeClock();
  const speaker = new GuidanceSpeaker();
  const stored = new InMemoryPreferences();
  const lifecycle = new FakeAppLifecycle();
  const accessibility = new FakeAccessibility();
  const preferences = new ValueNotifier(new AppPreferences({ language: "en", speak: true }));
  const turn = new ValueNotifier(VoiceTurnSnapshot.initial);
  const footer = new FooterRecordingController();
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      appLifecycleProvider.overrideWithValue(lifecycle),
      accessibilityProvider.overrideWithValue(accessibility),
      preferencesProvider.overrideWithValue(preferences as never),
      voiceTurnSnapshotProvider.overrideWithValue(turn as unknown as VoiceTurnSnapshotNotifier),
      footerRecordingProvider.overrideWithValue(footer),
      voiceCoachOwnerProvider.overrideWithValue("account-1"),
      voiceCoachStoreProvider.overrideWithValue(new VoiceCoachStore(() => stored)),
      conversationAudioProvider.overrideWithValue(speaker as never),
      voiceIdentityPacksProvider.overrideWithValue(coachPacks as never),
    ],
  });
  // Taken from the same container the tree receives, so assertions on this coach speak of the one
  // the rendered host uses.
  const coach = container.read(voiceCoachProvider);
  interface Shown {
    readonly enabled?: boolean;
    readonly anchors?: readonly { readonly target: VoiceCoachTarget; readonly active?: boolean }[];
    readonly media?: MediaData;
    readonly tickers?: boolean;
  }
  // Returns a new tree over the same container, so rendering it again keeps the coach's state
  // while the host runs its after-build step once more. Keys join target and position, so dropping
  // the last anchor unmounts that one and leaves the others mounted.
  const tree = ({ enabled = true, anchors = [{ target: "composer" }], media = {}, tickers = true }: Shown = {}): ReactNode => (
    <ProviderScope container={container}>
      <StringsScope strings={AppStringsFactory.forLocale("en")}>
        <OrlavinThemeScope theme={OrlavinTheme.dark()}>
          <MediaDataScope value={{ textScaler: LinearTextScaler.noScaling, ...media }}>
            <AnimationsEnabledScope enabled={tickers}>
              <VoiceCoachHost enabled={enabled}>
                {anchors.map((anchor, index) => (
                  <VoiceCoachAnchor key={`${anchor.target}-${index}`} target={anchor.target} active={anchor.active ?? true}>
                    <button type="button">{anchor.target}</button>
                  </VoiceCoachAnchor>
                ))}
              </VoiceCoachHost>
            </AnimationsEnabledScope>
          </MediaDataScope>
        </OrlavinThemeScope>
      </StringsScope>
    </ProviderScope>
  );
  /** Waits for the account's record to load (a new account's: never shown). */
  const loaded = () => act(() => coach.settled());
  return { clock, lifecycle, accessibility, preferences, turn, container, coach, footer, tree, speaker, stored, loaded };
}

/**
 * Uses the query form, which answers null instead of throwing, so the same helper can assert that
 * the tip is absent.
 */
const tip = (view: ReturnType<typeof render>) => view.queryByTestId("voice-coach");

describe("VoiceCoachHost", () => {
  it("shows nothing until the coach record is loaded, then offers the introduction over the microphone once, with its audio started once", async () => {
    const s = setup();
    const view = render(s.tree());
    expect(tip(view)).toBeNull();
    await s.loaded();
    // The host measures and offers after a build, so a new render gives it the chance to act on
    // the loaded record.
    view.rerender(s.tree());
    const shown = view.getByTestId("voice-coach");
    expect(shown.textContent).toContain("Tap here to speak");
    // The composer's centre is 300 + 28 = 328; a centred tip would start at 178 and is held at 78
    // by the right margin. Its top is 760 - 56 = 704.
    expect([shown.style.left, shown.style.top, shown.style.width]).toEqual(["78px", "704px", "300px"]);
    expect(view.container.querySelector("[data-coach-target='composer']")?.getAttribute("data-highlighted")).toBe("true");
    // A further build must not start the audio again: the host remembers the show time it last
    // played for, and that time has not changed.
    view.rerender(s.tree());
    await act(() => Promise.resolve());
    expect(s.speaker.played).toEqual(["voice_coach.home_v1"]);
    // The store is written asynchronously, so the test waits before reading it. Both times equal
    // the clock's present time, as the clock was never advanced.
    await act(() => s.coach.settled());
    expect(JSON.parse(s.stored.getString(VoiceCoachStore.key("account-1"))!)).toMatchObject({ firstShown: s.clock.nowMs(), lastShown: s.clock.nowMs() });
  });

  it("hides an introduction after 15 s and does not offer it again", async () => {
    const s = setup();
    // With the record loaded before the first render, the tip appears without a second one.
    await s.loaded();
    const view = render(s.tree());
    expect(tip(view)).not.toBeNull();
    // The timer starts when the stage becomes the introduction: at 14,999 ms the tip still stands,
    // and one more millisecond ends it.
    await act(() => s.clock.advance(INTRODUCTION_LIMIT_MS - 1));
    expect(tip(view)).not.toBeNull();
    await act(() => s.clock.advance(1));
    expect(tip(view)).toBeNull();
    // Another build offers the tip again; the coach must turn that down, since the introduction
    // was already shown.
    view.rerender(s.tree());
    expect(tip(view)).toBeNull();
  });

  // Each row makes the host unavailable by a different condition.
  it.each([
    { name: "the keyboard open", shown: { media: { viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } } } },
    { name: "the shell disabling it", shown: { enabled: false } },
    { name: "tickers muted", shown: { tickers: false } },
  ])("hides the tip with $name", async ({ shown }) => {
    const s = setup();
    await s.loaded();
    const view = render(s.tree());
    expect(tip(view)).not.toBeNull();
    view.rerender(s.tree(shown));
    expect(tip(view)).toBeNull();
    // The stage is checked besides the page, because the host leaves out the tip while unavailable
    // even if the coach were still showing one.
    expect(s.coach.value.stage).toBe("hidden");
  });

  it("a send tip comes back after the keyboard closed while recording; the background cancels it for good", async () => {
    const s = setup();
    await s.loaded();
    const view = render(s.tree({ anchors: [{ target: "composer" }, { target: "send" }] }));
    // The footer resumes its recording only once the coach has heard the tap.
    await act(async () => {
      await s.coach.micTapped();
      s.footer.resume();
      // Listening counts as capturing. Together with a footer that is recording, it makes the host
      // tell the coach that the recording is ready, which brings the send tip.
      s.turn.value = new VoiceTurnSnapshot("listening", 1, "request", false);
    });
    view.rerender(s.tree({ anchors: [{ target: "composer" }, { target: "send" }] }));
    expect(tip(view)?.textContent).toContain("When you're done, tap Send");
    // The keyboard merely interrupts the coach. The recording goes on, so the first build after it
    // closes reports the recording as ready again and the tip returns.
    view.rerender(s.tree({ anchors: [{ target: "composer" }, { target: "send" }], media: { viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } } }));
    expect(tip(view)).toBeNull();
    view.rerender(s.tree({ anchors: [{ target: "composer" }, { target: "send" }] }));
    expect(tip(view)?.textContent).toContain("When you're done, tap Send");
    // Leaving the foreground cancels the coach instead of interrupting it, so the same report
    // after resuming no longer brings the tip back.
    act(() => s.lifecycle.setState("paused"));
    act(() => s.lifecycle.setState("resumed"));
    view.rerender(s.tree({ anchors: [{ target: "composer" }, { target: "send" }] }));
    expect(tip(view)).toBeNull();
    // The send stage has no time limit.
    expect(s.clock.pendingTimerCount).toBe(0);
  });

  it("an active list anchor takes the tip and its prompt; of two anchors of one target the last registered wins", async () => {
    const s = setup();
    await s.loaded();
    boxes.set("list", box(20, 400, 120, 48));
    const view = render(s.tree({ anchors: [{ target: "composer" }, { target: "list" }, { target: "list" }] }));
    const shown = view.getByTestId("voice-coach");
    expect(shown.textContent).toContain("Continue your list with your voice");
    // The list anchor's top less the tip's offset: 400 - 56 = 344.
    expect(shown.style.top).toBe("344px");
    expect(s.coach.value.target).toBe("list");
    const lists = view.container.querySelectorAll("[data-coach-target='list']");
    // Both carry the highlight, as it depends on the target and on being active, not on which
    // anchor holds the registration.
    expect([...lists].map((node) => node.getAttribute("data-highlighted"))).toEqual(["true", "true"]);
    // The last list anchor goes; the first one takes the target back and the tip stays.
    view.rerender(s.tree({ anchors: [{ target: "composer" }, { target: "list" }] }));
    // The leaving anchor releases the target and the registry notifies; the remaining one finds
    // the target without an owner and claims it.
    expect(tip(view)?.textContent).toContain("Continue your list with your voice");
    // With no list anchor left the tip stands over the microphone.
    view.rerender(s.tree({ anchors: [{ target: "composer" }] }));
    expect(tip(view)?.style.top).toBe("704px");
  });

  // A preference change leaves the tip standing only if spoken replies are on afterwards and
  // language, speaker and identity are the same. That is why a mere theme change hides it in the
  // third row, where replies were off all along.
  it.each([
    { name: "spoken replies turned off", change: (p: AppPreferences) => p.copyWith({ speak: false }), hides: true },
    { name: "another speaker voice", change: (p: AppPreferences) => p.copyWith({ language: "ar" }), hides: true },
    { name: "a theme change while spoken replies are off", start: { speak: false }, change: (p: AppPreferences) => p.copyWith({ themeMode: "dark" }), hides: true },
    { name: "a theme change with spoken replies on and the same voice", change: (p: AppPreferences) => p.copyWith({ themeMode: "dark" }), hides: false },
  ])("$name: hides the tip $hides", async ({ start, change, hides }) => {
    const s = setup();
    // Set before rendering, so the host takes it as its starting point and not as a change.
    if (start !== undefined) s.preferences.value = s.preferences.value.copyWith(start);
    await s.loaded();
    const view = render(s.tree());
    // Holds for the row with spoken replies off too: that setting silences the introduction but
    // does not keep the tip from showing.
    expect(tip(view)).not.toBeNull();
    act(() => {
      s.preferences.value = change(s.preferences.value);
    });
    view.rerender(s.tree());
    expect(tip(view) === null).toBe(hides);
  });

  it("Skip dismisses (a quick one is counted), Replay under a screen reader stays silent, and Don't show again turns the coach off", async () => {
    const s = setup();
    // Must be set before the first render, because the host decides whether the introduction may
    // be heard as soon as it shows it.
    s.accessibility.screenReader = true;
    await s.loaded();
    const view = render(s.tree());
    expect(s.speaker.played).toEqual([]);
    fireEvent.click(view.getByTestId("voice-coach-options"));
    // Replay passes the same check as the first playing, so the screen reader keeps it silent as
    // well.
    fireEvent.click(view.getByRole("menuitem", { name: "Replay" }));
    expect(s.speaker.played).toEqual([]);
    fireEvent.click(view.getByTestId("voice-coach-options"));
    fireEvent.click(view.getByRole("menuitem", { name: "Don't show again" }));
    expect(s.coach.value.record?.enabled).toBe(false);
    expect(tip(view)).toBeNull();

    // A fresh coach is needed, since the first one is now turned off. The first view stays
    // mounted, but its tip is gone, so it adds no Skip button to the document-wide query.
    const other = setup();
    await other.loaded();
    const second = render(other.tree());
    fireEvent.click(second.getAllByRole("button", { name: "Skip" })[0]!);
    // The fake clock has not moved since the tip appeared, so the dismissal comes after 0 ms and
    // counts as quick.
    expect(other.coach.value.record?.quickDismissals).toBe(1);
    expect(tip(second)).toBeNull();
  });

  it("an anchor without a provider container is its bare child", () => {
    const view = render(
      <VoiceCoachAnchor target="composer" active>
        <button type="button">mic</button>
      </VoiceCoachAnchor>,
    );
    // Comparing the whole markup proves that no wrapping span is added, so a control can be used
    // outside the app's providers.
    expect(view.container.innerHTML).toBe('<button type="button">mic</button>');
  });
});
