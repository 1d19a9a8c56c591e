// The home mascot alone on the home background ("?lang=ar|en&theme=light|dark&reduce=1"), at the
// home size for the window's width, over a provider container whose home state, voice turn and
// speaker the test sets through window.__mascot. Its videos load from the asset folder, where
// the test routes clips it recorded (window.__recordClip). Sets window.__ready once shown.
import { StrictMode, useSyncExternalStore, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { appClockProvider, liveFramesProvider, videoPlayersProvider } from "../../src/state/account_services";
import { voiceTurnSnapshotProvider } from "../../src/features/voice_turn/providers/voice_turn_providers";
import { cssColor } from "../../src/core/theme/argb";
import { MediaDataScope } from "../../src/core/theme/media_data";
import { OrlavinThemeScope } from "../../src/core/theme/theme_scope";
import { ProviderContainer } from "../../src/core/providers";
import { ProviderScope } from "../../src/core/providers/provider_scope";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { BUILT_IMAGES } from "../../src/core/widgets/built_images";
import { SharedOrlavinBackground } from "../../src/core/widgets/glass/orlavin_background";
import { Directionality } from "../../src/core/widgets/text_direction";
import type { VoiceTurnSnapshotNotifier } from "../../src/domain/voice_turn/voice_turn_snapshot_notifier";
import { VoiceTurnSnapshot } from "../../src/domain/voice_turn/voice_turn_state";
import { HomeAssistantState } from "../../src/features/home/assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "../../src/features/home/assistant_state/home_assistant_state_provider";
import { homeMascotBaseSize } from "../../src/features/home/home_mascot_layout";
import { conversationAudioProvider } from "../../src/data/speech/voice_output";
import { OrlavinMascot } from "../../src/features/home/widgets/mascot/orlavin_mascot";
import { BrowserLiveFrames } from "../../src/platform/browser/live_feedback";
import { BrowserVideoPlayers } from "../../src/platform/browser/video_players";
import { SystemClock } from "../../src/platform/system_clock";
import { markReadyAfterPaint, readFixtureQuery } from "./fixture_page";
import { voiceSessionOverrides } from "../../test/support/features/voice_session_host";

/**
 * SCENES and CAPTIONS are both Records over these names, so a new scene does not compile until it
 * has a state setter and a caption pair.
 */
type Scene = "idle" | "listening" | "userSpeaking" | "thinking" | "assistantSpeaking";

declare global {
  interface Window {
    /**
     * `lines` is the page's own array, not a copy, so reading it again after a tap shows the added
     * entry.
     */
    __mascot?: { show(scene: Scene): void; lines: string[] };
    __recordClip?: (ms: number) => Promise<string>;
  }
}

const query = readFixtureQuery();
const { dark, dir, theme } = query;
const reduce = query.params.get("reduce") === "1";
document.body.style.background = cssColor(theme.scaffoldBackground);

/**
 * `home` and `turn` live outside the container, so window.__mascot can change them without going
 * through React; the overrides below feed them in.
 */
const home = new ValueNotifier(new HomeAssistantState({ phase: "idle", mic: "idle" }));
const turn = new ValueNotifier(VoiceTurnSnapshot.initial);
const lines: string[] = [];
const container = new ProviderContainer({
  overrides: [
    ...voiceSessionOverrides(),
    appClockProvider.overrideWithValue(new SystemClock()),
    liveFramesProvider.overrideWithValue(new BrowserLiveFrames()),
    videoPlayersProvider.overrideWithValue(new BrowserVideoPlayers("/")),
    homeAssistantStateProvider.overrideWith((ref) => {
      // The provider reads home.value while it builds, so a later change reaches its watchers by
      // invalidating it and building again. A build makes its own subscription, and onDispose ends
      // that one so they don't pile up.
      const stop = home.subscribe(() => ref.invalidateSelf());
      ref.onDispose(stop);
      return home.value;
    }),
    voiceTurnSnapshotProvider.overrideWithValue(turn as unknown as VoiceTurnSnapshotNotifier),
  ],
});
const speaker = container.read(conversationAudioProvider).audible;
// Home's screen watches home's assistant state before its mascot draws; the mascot follows a state
// that exists and never builds one, so the page builds it first, as home does.
container.listen(homeAssistantStateProvider, () => undefined);

const scene = new ValueNotifier<Scene>("idle");
/**
 * Each entry sets the home state, the voice turn and the speaker together, so scenes can follow
 * one another in any order with nothing left over from the last. An entry that skipped one of them
 * would depend on the scene before it.
 */
const SCENES: Record<Scene, () => void> = {
  idle: () => {
    home.set(new HomeAssistantState({ phase: "idle", mic: "idle" }));
    turn.set(VoiceTurnSnapshot.initial);
    speaker.set(false);
  },
  listening: () => {
    home.set(new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.05 }));
    turn.set(new VoiceTurnSnapshot("listening", 1, "request", false));
    speaker.set(false);
  },
  userSpeaking: () => {
    // Takes the turn and speaker from the listening scene, then raises the level from 0.05 to
    // 0.85. The order matters: called second, listening would put the quiet level back.
    SCENES.listening();
    home.set(new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.85 }));
  },
  thinking: () => {
    home.set(new HomeAssistantState({ phase: "processing", mic: "processing" }));
    turn.set(VoiceTurnSnapshot.initial);
    speaker.set(false);
  },
  assistantSpeaking: () => {
    home.set(new HomeAssistantState({ phase: "result", mic: "speaking" }));
    turn.set(VoiceTurnSnapshot.initial);
    // The one scene that turns the speaker on, which is why the others set it to false.
    speaker.set(true);
  },
};
window.__mascot = {
  // The mascot's inputs change before `scene` does, so by the time the caption names the new scene
  // the state behind it is already in place.
  show(next) {
    SCENES[next]();
    scene.set(next);
  },
  lines,
};

/**
 * Pairs are English first, then Arabic, the order in which Page spreads them into query.t.
 */
const CAPTIONS: Record<Scene, readonly [string, string]> = {
  idle: ["Resting", "في الانتظار"],
  listening: ["Listening", "يستمع"],
  userSpeaking: ["Hearing you", "يسمعك"],
  thinking: ["Thinking", "يفكّر"],
  assistantSpeaking: ["Speaking", "يتحدث"],
};

/** Records `ms` of a 720 × 1280 clip whose body (the orb, closing for a moment) sits where the mascot's videos have it. */
window.__recordClip = async (ms) => {
  // The handlers are attached before `src` is set, so the load event can't be missed. A picture
  // that fails to load rejects the whole recording.
  const load = (src: string) =>
    new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = reject;
      image.src = src;
    });
  const [open, closed] = await Promise.all([load(BUILT_IMAGES.get("assets/images/orlavin_orb.png")!), load(BUILT_IMAGES.get("assets/images/orlavin_orb_blink.png")!)]);
  const canvas = document.createElement("canvas");
  canvas.width = 720;
  canvas.height = 1280;
  const context = canvas.getContext("2d")!;
  // Comes to about 664.4, the side of the square that both pictures are drawn in. Centred on
  // (360.75, 657.75), its top left corner lies near (28.6, 325.6), so it fits inside the canvas.
  const box = 331 / 0.4982;
  const started = performance.now();
  const draw = (): void => {
    // `t` is the elapsed share of the clip: with ms = 2000 the closed picture shows between 800
    // and 1200 ms. Past 1 it falls back to the open one, so late frames are harmless.
    const t = (performance.now() - started) / ms;
    // Repaints the whole frame first, or the previous picture would show through wherever the new
    // one is transparent.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 720, 1280);
    context.drawImage(t > 0.4 && t < 0.6 ? closed : open, 360.75 - box / 2, 657.75 - box / 2, box, box);
  };
  draw();
  // The stream takes frames from canvas repaints, at most 30 a second, so a still canvas would
  // give it nothing new; the interval below keeps repainting. The first draw comes before this so
  // that the stream starts on a painted canvas.
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set up before the recorder starts. With no timeslice given, the recorder hands over its data
  // after stop() and before the stop event, so `chunks` is complete once this resolves.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  const timer = setInterval(draw, 1000 / 30);
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
  // btoa takes a string whose characters are at most 255, which one character per byte gives.
  // Building it in a loop avoids passing a whole clip as arguments to a single call, which can
  // exceed the engine's limit.
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

function Page(): ReactNode {
  const current = useSyncExternalStore(scene.subscribeCallback, scene.getSnapshot);
  // Read while rendering, with no resize listener, so the window needs its final size before the
  // page loads.
  const width = window.innerWidth;
  // Taps are recorded in the idle scene alone; in the others the mascot gets a null onTap.
  return (
    <div style={{ position: "relative", minHeight: "100vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24 }}>
      <OrlavinMascot size={homeMascotBaseSize(width)} label="Quenlark" whiteDisc={!dark} onTap={current === "idle" ? () => lines.push("tap") : null} testId="mascot" />
      <p data-testid="caption" style={{ margin: 0, color: cssColor(theme.palette.ink), fontSize: 17 }}>
        {query.t(...CAPTIONS[current])}
      </p>
    </div>
  );
}

// The tree gets the container built above rather than a new one; otherwise the scenes would change
// state that the mascot doesn't watch.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <AssetBaseScope base="/">
        <Directionality dir={dir}>
          <MediaDataScope value={{ devicePixelRatio: window.devicePixelRatio, disableAnimations: reduce, size: { width: window.innerWidth, height: window.innerHeight } }}>
            <OrlavinThemeScope theme={theme}>
              <SharedOrlavinBackground>
                <Page />
              </SharedOrlavinBackground>
            </OrlavinThemeScope>
          </MediaDataScope>
        </Directionality>
      </AssetBaseScope>
    </ProviderScope>
  </StrictMode>,
);
markReadyAfterPaint();
