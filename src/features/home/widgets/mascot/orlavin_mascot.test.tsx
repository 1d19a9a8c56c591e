/*
 * Renders the mascot against scripted home, turn, clock, frame and video sources and checks the
 * layers and visual state it shows, then checks the provider that says whether the assistant can
 * be heard. The mascot cases take their parts from one setup and move time by hand, drawing a
 * frame after each step of the clock. They change state through notifiers and read the outcome
 * from test ids. The audible cases render nothing: they drive the speaker, the session and the
 * live audio events on a bare container.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appClockProvider, liveFramesProvider, videoPlayersProvider } from "../../../../state/account_services";
import { voiceTurnSnapshotProvider } from "../../../voice_turn/providers/voice_turn_providers";
import { OrlavinTheme } from "../../../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../../core/theme/theme_scope";
import { MediaDataScope } from "../../../../core/theme/media_data";
import { ProviderContainer } from "../../../../core/providers";
import type { VoiceTurnSnapshotNotifier } from "../../../../domain/voice_turn/voice_turn_snapshot_notifier";
import { ProviderScope } from "../../../../core/providers/provider_scope";
import { FakeClock } from "../../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../../core/utils/value_notifier";
import { BUILT_IMAGES } from "../../../../core/widgets/built_images";
import { AnimationsEnabledScope } from "../../../../core/widgets/frames/keep_alive_tab";
import { VoiceTurnSnapshot } from "../../../../domain/voice_turn/voice_turn_state";
import { FakeFrames } from "../../../../platform/node/app_frame";
import { ScriptedVideoPlayers } from "../../../../platform/node/scripted_video_players";
import { HomeAssistantState } from "../../assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "../../assistant_state/home_assistant_state_provider";
import { conversationAudioProvider } from "../../../../data/speech/voice_output";
import { LIVE_AUDIO_EVENTS_CHANNEL, liveAudioProvider, NativeLiveAudioIO, OrlavinLiveAudio } from "../../../../data/live/live_audio";
import { ChannelRegistry } from "../../../../platform/channels";
import { voiceSessionBuildableProvider, voiceSessionProvider } from "../../../voice_session/voice_session";
import { VoiceSessionState } from "../../../../state/voice_session_state";
import { EngineSnapshot } from "../../../realtime/live_engine";
import { BLINK_CLIPS } from "./orlavin_blink_videos";
import { OrlavinMascot } from "./orlavin_mascot";
import { orlavinAssistantAudibleProvider, orlavinMascotLogProvider } from "./orlavin_mascot_providers";
import { voiceSessionOverrides } from "../../../../../test/support/features/voice_session_host";
import { homeControllerProvider } from "../../providers/home_providers";
import type { ProviderOverride } from "../../../../core/providers";

/**
 * A mascot's container. With `home` the assistant state is the scripted notifier and home's
 * screen already watches it, as on home; with `firstPage` nothing built home, and its controller
 * cannot be built (no profile yet), as on a newcomer's first page.
 */
function setup(where: "home" | "firstPage" = "home") {
  const clock = new FakeClock();
  const frames = new FakeFrames();
  const players = new ScriptedVideoPlayers();
  const home = new ValueNotifier(new HomeAssistantState({ phase: "idle", mic: "idle" }));
  const turn = new ValueNotifier(VoiceTurnSnapshot.initial);
  const log: string[] = [];
  // Gets an entry for each attempt to build home's controller, so a test can tell that none was
  // made.
  const controllerBuilds: number[] = [];
  const assistantState: ProviderOverride =
    where === "home"
      ? homeAssistantStateProvider.overrideWith((ref) => {
          // The provider reads the notifier once per build, so a change has to invalidate it to
          // bring the new value in. Each build subscribes again, and without the onDispose below
          // the old subscriptions would pile up.
          const stop = home.subscribe(() => ref.invalidateSelf());
          ref.onDispose(stop);
          return home.value;
        })
      : homeControllerProvider.overrideWith(() => {
          // Counted before the throw, which would otherwise skip it.
          controllerBuilds.push(1);
          throw new Error("no profile yet");
        });
  const container = new ProviderContainer({
    overrides: [
      ...voiceSessionOverrides(),
      appClockProvider.overrideWithValue(clock),
      liveFramesProvider.overrideWithValue({ afterFrame: (callback) => frames.afterNextFrame(callback) }),
      videoPlayersProvider.overrideWithValue(players),
      orlavinMascotLogProvider.overrideWithValue((line) => log.push(line)),
      assistantState,
      voiceTurnSnapshotProvider.overrideWithValue(turn as unknown as VoiceTurnSnapshotNotifier),
    ],
  });
  // Listening builds the provider and keeps it in use, as home's screen would; the returned
  // function ends that.
  const homeScreen = (): (() => void) => container.listen(homeAssistantStateProvider, () => undefined);
  const stopHomeScreen = where === "home" ? homeScreen() : () => undefined;
  const pump = async (ms: number): Promise<void> => {
    await act(async () => {
      // Time moves in whole steps of 16 ms, each followed by a frame, so the real span rounds up:
      // pump(50) takes four steps and 64 ms, pump(200) thirteen steps and 208 ms.
      for (let done = 0; done < ms; done += 16) {
        await clock.advance(16);
        frames.drawFrame();
      }
      // Gives timers that the last frame set without a delay their turn.
      await clock.advance(0);
    });
  };
  const view = (node: React.ReactNode, dark = false) =>
    render(
      <ProviderScope container={container}>
        <MediaDataScope value={{ devicePixelRatio: 2 }}>
          <OrlavinThemeScope theme={dark ? OrlavinTheme.dark() : OrlavinTheme.light()}>{node}</OrlavinThemeScope>
        </MediaDataScope>
      </ProviderScope>,
    );
  return { clock, frames, players, home, turn, log, controllerBuilds, container, homeScreen, stopHomeScreen, pump, view };
}

describe("OrlavinMascot", () => {
  it("marks its visual state and keeps the static body while no clip loads; the rest layer comes with a ready blink clip", async () => {
    const s = setup();
    // The scripted duration lets the clip load, which the rest layer waits for.
    s.players.scripts.set(BLINK_CLIPS[0]!.asset, { durationMs: 1_916 });
    const view = s.view(<OrlavinMascot size={96} label="Quenlark" whiteDisc />);
    const root = view.getByRole("img", { name: "Quenlark" });
    // The box is one and a half times the given size: 96 gives 144.
    expect(root.style.width).toBe("144px");
    expect(view.getByTestId("orlavin-visual-idle")).toBeTruthy();
    // Checked before the first pump, while no time has passed for a clip to load, so the static
    // image carries the mascot.
    expect(view.getByTestId("orlavin-mascot-static").getAttribute("src")).toBe(BUILT_IMAGES.get("assets/images/orlavin_orb.png"));
    expect(view.getByTestId("orlavin-mascot-white-disc")).toBeTruthy();
    await s.pump(50);
    expect(view.getByTestId("orlavin-mascot-rest")).toBeTruthy();
    expect(view.getByTestId("orlavin-mascot-keeper")).toBeTruthy();
    expect(view.queryByTestId("orlavin-mascot-rings")).toBeNull();

    act(() => s.home.set(new HomeAssistantState({ phase: "processing", mic: "idle" })));
    await s.pump(50);
    expect(view.getByTestId("orlavin-visual-thinking")).toBeTruthy();
    // The rest layer is still in the tree after the change: leaving rest fades it instead of
    // removing it, as the opacity of 0 below shows.
    expect(view.queryByTestId("orlavin-mascot-rest")).toBeTruthy();
    // With the 64 ms before it this makes 272 ms since the change, by which the fade has to be
    // finished.
    await s.pump(200);
    expect(view.queryByTestId("orlavin-mascot-rest")).toBeTruthy();
    expect(view.getByTestId("orlavin-mascot-rest").style.opacity).toBe("0");

    // Both sources change inside one act, so React has applied the two together before anything is
    // asserted.
    act(() => {
      s.home.set(new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.05 }));
      s.turn.set(new VoiceTurnSnapshot("listening", 1, "request", false));
    });
    await s.pump(50);
    expect(view.getByTestId("orlavin-visual-listening")).toBeTruthy();
    expect(view.getByTestId("orlavin-mascot-fluid")).toBeTruthy();
    // Phase and microphone state stay the same here; the level alone, from 0.05 to 0.9, turns
    // listening into user speaking and brings the rings.
    act(() => s.home.set(new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.9 })));
    await s.pump(100);
    expect(view.getByTestId("orlavin-visual-userSpeaking")).toBeTruthy();
    expect(view.getByTestId("orlavin-mascot-rings")).toBeTruthy();
    // The view goes before the container, so no mounted component is left reading a disposed one.
    view.unmount();
    s.container.dispose();
  });

  it("on a page shown before home exists it rests and never builds home's controller", async () => {
    const s = setup("firstPage");
    s.players.scripts.set(BLINK_CLIPS[0]!.asset, { durationMs: 1_916 });
    const view = s.view(<OrlavinMascot size={96} label="Quenlark" />);
    await s.pump(100);
    // Idle is what the mascot shows when there is no assistant state to follow.
    expect(view.getByTestId("orlavin-visual-idle")).toBeTruthy();
    expect(view.getByTestId("orlavin-mascot-rest")).toBeTruthy();
    expect(s.controllerBuilds).toEqual([]);
    // exists asks without building; a read here would itself try to create the controller and
    // defeat the check.
    expect(s.container.exists(homeControllerProvider)).toBe(false);
    expect(s.container.exists(homeAssistantStateProvider)).toBe(false);
    view.unmount();
    s.container.dispose();
  });

  it("drawn before home's screen watches the assistant state it rests; once home is built it follows", async () => {
    const s = setup();
    // Setup has already started home's listener. Ending it leaves the provider unused, and the
    // exists check below expects it to be gone.
    s.stopHomeScreen();
    // With home processing, a mascot that read the assistant state would show thinking, so the
    // idle mark below proves that it did not.
    s.home.set(new HomeAssistantState({ phase: "processing", mic: "idle" }));
    const mascot = <OrlavinMascot size={96} label="Quenlark" />;
    const view = s.view(mascot);
    await s.pump(50);
    expect(view.getByTestId("orlavin-visual-idle")).toBeTruthy();
    expect(s.container.exists(homeAssistantStateProvider)).toBe(false);
    s.homeScreen();
    // This tree has no MediaDataScope, so React meets a different component at that position and
    // mounts the mascot afresh; by then the provider exists and its state is followed.
    view.rerender(
      <ProviderScope container={s.container}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>{mascot}</OrlavinThemeScope>
      </ProviderScope>,
    );
    await s.pump(50);
    expect(view.getByTestId("orlavin-visual-thinking")).toBeTruthy();
    // No rerender this time: the change has to arrive through the mascot's own subscription.
    act(() => s.home.set(new HomeAssistantState({ phase: "idle", mic: "idle" })));
    await s.pump(50);
    expect(view.getByTestId("orlavin-visual-idle")).toBeTruthy();
    view.unmount();
    s.container.dispose();
  });

  it("a failing clip leaves the static body and writes its line; a tap action makes it a button", async () => {
    const s = setup();
    // The script carries an error text instead of a duration, so the clip never becomes ready.
    s.players.scripts.set(BLINK_CLIPS[0]!.asset, { errorText: "MEDIA_ERR_SRC_NOT_SUPPORTED" });
    const taps: number[] = [];
    // With onTap the mascot is found as a button, where the first case finds it as an image.
    // Neither the white disc nor the light theme is asked for, so no disc is expected.
    const view = s.view(<OrlavinMascot size={74} label="Quenlark" onTap={() => taps.push(1)} />, true);
    await s.pump(50);
    expect(view.queryByTestId("orlavin-mascot-rest")).toBeNull();
    expect(view.queryByTestId("orlavin-mascot-white-disc")).toBeNull();
    // The line names the clip by its file name, which is what the clip's toString returns, and
    // ends with the player's own error text.
    expect(s.log).toContain("orlavin mascot: blink orlavin_idle_blink_01.mp4 unavailable (MEDIA_ERR_SRC_NOT_SUPPORTED)");
    fireEvent.click(view.getByRole("button", { name: "Quenlark" }));
    // fireEvent.keyDown sends that event and no click, so the second tap has to come from the
    // mascot's own key handling.
    fireEvent.keyDown(view.getByRole("button", { name: "Quenlark" }), { key: "Enter" });
    expect(taps).toHaveLength(2);
    view.unmount();
    s.container.dispose();
  });

  it("in a hidden tab it loads nothing; shown again it loads the clips", async () => {
    const s = setup();
    s.players.scripts.set(BLINK_CLIPS[0]!.asset, { durationMs: 1_916 });
    const view = s.view(
      <AnimationsEnabledScope enabled={false}>
        <OrlavinMascot size={96} label="Quenlark" />
      </AnimationsEnabledScope>,
    );
    await s.pump(100);
    // Stricter than looking for a missing rest layer: not even a player may be opened while the
    // scope is disabled.
    expect(s.players.opened).toEqual([]);
    // MediaDataScope is left out here too, so the mascot is mounted anew, now with animations
    // enabled.
    view.rerender(
      <ProviderScope container={s.container}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <AnimationsEnabledScope enabled>
            <OrlavinMascot size={96} label="Quenlark" />
          </AnimationsEnabledScope>
        </OrlavinThemeScope>
      </ProviderScope>,
    );
    await s.pump(100);
    // Exactly one player: the clip is opened once and not again by the builds and frames that
    // follow.
    expect(s.players.of(BLINK_CLIPS[0]!.asset)).toHaveLength(1);
    expect(view.getByTestId("orlavin-mascot-rest")).toBeTruthy();
    view.unmount();
    s.container.dispose();
  });
});

describe("orlavinAssistantAudibleProvider", () => {
  it("is the speaker's flag, or a realtime engine speaking, or a live cue while the live engine is current", () => {
    // The live audio object is built on this registry, so emitting on its events channel acts as a
    // message from the platform side.
    const channels = new ChannelRegistry();
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), liveAudioProvider.overrideWithValue(new NativeLiveAudioIO(new OrlavinLiveAudio(channels)))] });
    const audible = container.read(orlavinAssistantAudibleProvider);
    const heard: boolean[] = [];
    // Records changes and not the present value: the list expected at the end begins with true.
    audible.subscribe((value) => heard.push(value));
    const speaker = container.read(conversationAudioProvider).audible;
    const session = container.read(voiceSessionProvider.notifier);
    const live = { add: (message: Record<string, unknown>) => channels.emitEvent(LIVE_AUDIO_EVENTS_CHANNEL, message) };

    speaker.set(true);
    speaker.set(false);
    session.set(new VoiceSessionState({ engine: "realtimeHybrid", snapshot: new EngineSnapshot({ phase: "speaking" }) }));
    // The speaking phase stays the same, but under the legacy engine it does not count, so this
    // step turns the flag back to false.
    session.set(new VoiceSessionState({ engine: "legacy", snapshot: new EngineSnapshot({ phase: "speaking" }) }));
    // A cue that starts while legacy is current leaves the flag false.
    live.add({ type: "cueStarted" });
    expect(audible.value).toBe(false);
    session.set(new VoiceSessionState({ engine: "geminiLive" }));
    live.add({ type: "cueStarted" });
    live.add({ type: "outputLevel", db: -20 });
    expect(audible.value).toBe(true);
    live.add({ type: "clipFinished", completed: true });
    // The start message is enough by itself: no output level follows it, yet the flag rises a
    // fourth time.
    live.add({ type: "cueStarted" });
    // Leaving the live engine lowers the flag although no clipFinished came for this cue.
    session.set(new VoiceSessionState({ engine: "legacy" }));
    // Four rises and falls in order: the speaker, the hybrid engine, the live cue that finished,
    // and the live cue cut off by the engine change.
    expect(heard).toEqual([true, false, true, false, true, false, true, false]);
    container.dispose();
  });

  it("before the session's code is in follows the speaker alone and builds no session; once it is in it follows the session", () => {
    const buildable = new ValueNotifier(false);
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), voiceSessionBuildableProvider.overrideWithValue(buildable)] });
    const audible = container.read(orlavinAssistantAudibleProvider);
    const speaker = container.read(conversationAudioProvider).audible;
    speaker.set(true);
    expect(audible.value).toBe(true);
    speaker.set(false);
    // Reading the flag and switching the speaker on and off must both pass without creating the
    // session.
    expect(container.exists(voiceSessionProvider)).toBe(false);

    // The switch to true has to build the session by itself, since the flag is not read again
    // before the check.
    buildable.set(true);
    expect(container.exists(voiceSessionProvider)).toBe(true);
    // Another realtime engine in its speaking phase counts just as the hybrid one does in the case
    // above.
    container.read(voiceSessionProvider.notifier).set(new VoiceSessionState({ engine: "realtimePexilClone", snapshot: new EngineSnapshot({ phase: "speaking" }) }));
    expect(audible.value).toBe(true);
    container.dispose();
  });
});
