/*
 * Drives `OrlavinMascotState` on a fake clock, with frames drawn by hand and video players that
 * follow scripts. Each test builds a world, takes one or more mascots from it, changes their
 * inputs and then pumps time, because a build takes full effect only at the next drawn frame. The
 * cases cover the frame ticker with its fluid, rings and glow, then the blink cycle, and last the
 * speaking video with the breath.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../../test/support/core/fake_clock";
import { SeededRandom } from "../../../../core/utils/seeded_random";
import { ValueNotifier } from "../../../../core/utils/value_notifier";
import { FakeFrames } from "../../../../platform/node/app_frame";
import { ScriptedVideoPlayers, type VideoScript } from "../../../../platform/node/scripted_video_players";
import { OrlavinBreathPlanner } from "./orlavin_breath";
import { BLINK_CLIPS, OrlavinBlinkScheduler, OrlavinBlinkVideos } from "./orlavin_blink_videos";
import { OrlavinMascotState } from "./orlavin_mascot_state";
import { OrlavinSpeakingVideo, SPEAKING_VIDEO_ASSET } from "./orlavin_speaking_video";

const BLINK_ASSET = BLINK_CLIPS[0]!.asset;
const FRAME_MS = 16;

interface Inputs {
  micOpen?: boolean;
  thinking?: boolean;
  reduceMotion?: boolean;
  level?: number;
}

/** A world of mascots on fake time: frames are drawn every 16 ms while time moves. */
function world(scripts: Record<string, VideoScript> = {}) {
  const clock = new FakeClock();
  const frames = new FakeFrames();
  const players = new ScriptedVideoPlayers();
  // Scripts have to be in place before a player is opened. A mascot opens its players in its first
  // resolve, so a test can still replace a script between `mascot()` and the first pump.
  for (const [asset, script] of Object.entries(scripts)) players.scripts.set(asset, script);
  const log: string[] = [];
  // The speaking video and the blink clips exist once per world and are shared by its mascots, as
  // the providers share them in the app.
  const speaking = new OrlavinSpeakingVideo(() => players.open(SPEAKING_VIDEO_ASSET), (line) => log.push(line));
  const blinks = new OrlavinBlinkVideos(BLINK_CLIPS, (clip) => players.open(clip.asset), (line) => log.push(line));
  // A fixed seed repeats the same blink gaps and breath cycles on every run.
  const random = new SeededRandom(42);
  const timer = (delayMs: number, callback: () => void) => clock.setTimeout(callback, delayMs);
  const audible = new ValueNotifier(false);

  const mascot = () => {
    let rebuilds = 0;
    const state = new OrlavinMascotState({
      clock,
      frames: (callback) => frames.afterNextFrame(callback),
      speakingVideo: speaking,
      blinks,
      breathPlanner: new OrlavinBreathPlanner(random),
      blinkScheduler: new OrlavinBlinkScheduler(random, timer),
      timer,
      microtask: (callback) => queueMicrotask(callback),
      rebuild: () => (rebuilds += 1),
    });
    // Attached before the first build, so this only stores the value; nothing is resolved until a
    // frame is drawn.
    state.attachAudible(audible);
    let inputs: Required<Inputs> = { micOpen: false, thinking: false, reduceMotion: false, level: 0 };
    const build = (next: Inputs = {}): void => {
      // An input that is not named keeps its last value: after `build({ thinking: true })`, a
      // `build({ micOpen: true })` is still thinking.
      inputs = { ...inputs, ...next };
      state.build(inputs);
    };
    build();
    return { state, build, rebuilds: () => rebuilds };
  };

  /** Moves time by `ms`, drawing a frame every 16 ms (or every `step`). */
  const pump = async (ms: number, step = FRAME_MS): Promise<void> => {
    for (let done = 0; done < ms; done += step) {
      // The last step is cut to what remains: `pump(100)` makes six steps of 16 ms and one of 4
      // ms, with a frame after each.
      await clock.advance(Math.min(step, ms - done));
      frames.drawFrame();
    }
    // Gives work queued by the last frame a turn before the test looks at the state.
    await clock.advance(0);
  };

  return { clock, frames, players, log, speaking, blinks, audible, mascot, pump };
}

describe("mascot state on the frame ticker", () => {
  // The two switches take effect differently: `setResumed` resolves at once,
  // `setAnimationsEnabled` at the next frame. The one-frame pump after each turn covers both.
  it.each([
    ["animations switched off above it", (state: OrlavinMascotState, on: boolean) => state.setAnimationsEnabled(on)],
    ["the app leaving the foreground", (state: OrlavinMascotState, on: boolean) => state.setResumed(on)],
  ] as const)("mutes its ticker under %s: the fluid holds where it stands and goes on from there once seen again", async (_name, turn) => {
    const w = world();
    const { state, build, rebuilds } = w.mascot();
    build({ micOpen: true, level: 0.05 });
    await w.pump(100);
    expect(state.ticker.isActive).toBe(true);
    const before = rebuilds();
    turn(state, false);
    await w.pump(FRAME_MS);
    expect(state.visible).toBe(false);
    expect(rebuilds()).toBeGreaterThan(before);
    expect(state.ticker.isActive).toBe(false);
    const held = { time: state.fluid.time, presence: state.fluid.presence };
    // A level heard while unseen must not wake the ticker; `needsTicker` refuses as long as the
    // mascot is not visible.
    state.onLevel(0.9);
    await w.pump(1_000);
    expect(state.ticker.isActive).toBe(false);
    expect({ time: state.fluid.time, presence: state.fluid.presence }).toEqual(held);
    turn(state, true);
    await w.pump(FRAME_MS);
    expect(state.ticker.isActive).toBe(true);
    // The first tick after the pause advances by nothing: the paused second is not made up.
    expect(state.fluid.time).toBe(held.time);
    await w.pump(100);
    expect(state.fluid.time).toBeGreaterThan(held.time);
    // Only the 100 ms pumped since then may count, so the time ends near 0.1 s past the held
    // value.
    expect(state.fluid.time).toBeLessThan(held.time + 0.2);
  });

  it("a first tick advances by 0 and a gap of seconds by 100 ms only", async () => {
    const w = world();
    const { state, build } = w.mascot();
    await w.pump(FRAME_MS);
    build({ micOpen: true, level: 0.05 });
    // The first frame resolves the build and starts the ticker; the second ticks with no time
    // passed.
    w.frames.drawFrame();
    w.frames.drawFrame();
    expect(state.fluid.time).toBe(0);
    await w.clock.advance(5_000);
    w.frames.drawFrame();
    // The gap of 5,000 ms is capped at 100 ms, so time moves by 0.1 s and the presence by 0.1 /
    // 0.22, about 0.45.
    expect(state.fluid.time).toBeCloseTo(0.1, 9);
    expect(state.fluid.presence).toBeCloseTo(0.1 / 0.22, 9);
  });

  it("the user's heard voice makes userSpeaking with rings; silence returns to listening and the rings finish", async () => {
    const w = world();
    const { state, build } = w.mascot();
    build({ micOpen: true, level: 0.05 });
    await w.pump(50);
    expect(state.visualState).toBe("listening");
    expect(state.fluidShown).toBe(true);
    state.onLevel(0.9);
    await w.pump(100);
    expect(state.visualState).toBe("userSpeaking");
    expect(state.ringsShown).toBe(true);
    expect(state.rings.anyLive).toBe(true);
    state.onLevel(0.05);
    // The state follows the smoothed voice energy, not the raw level, so it needs time to fall
    // back after the level drops.
    await w.pump(1_500);
    expect(state.visualState).toBe("listening");
    // Rings already under way run to their end, and their layer stays until the last one is gone.
    await w.pump(1_300);
    expect(state.ringsShown).toBe(false);
    build({ micOpen: false });
    // A full fluid drains in 220 ms, so 300 ms empties it.
    await w.pump(300);
    expect(state.fluid.presence).toBe(0);
    expect(state.fluidShown).toBe(false);
    // The ticker outlives the fluid, running on until the voice energy has died away too.
    await w.pump(2_000);
    expect(state.ticker.isActive).toBe(false);
  });

  it("the assistant's voice wins over the user's and clears the rings at once", async () => {
    const w = world();
    const { state, build } = w.mascot();
    build({ micOpen: true, level: 0.05 });
    state.onLevel(0.9);
    await w.pump(200);
    expect(state.visualState).toBe("userSpeaking");
    w.audible.set(true);
    // No pump comes between: a change of the audible notifier resolves synchronously.
    expect(state.visualState).toBe("assistantSpeaking");
    expect(state.rings.anyLive).toBe(false);
    expect(state.ringsShown).toBe(false);
  });

  it("thinking pulses the glow between 0.55 and 1 with the arc running; the user's voice fades it out", async () => {
    const w = world();
    const { state, build } = w.mascot();
    build({ thinking: true });
    await w.pump(3_000);
    expect(state.visualState).toBe("thinking");
    expect(state.arc.isAnimating).toBe(true);
    expect(state.glow.value).toBeGreaterThanOrEqual(0.55);
    // `thinking` is still true from the earlier build, so it is the heard voice alone that ends
    // the pulse.
    build({ micOpen: true, level: 0.05 });
    state.onLevel(0.9);
    await w.pump(100);
    expect(state.visualState).toBe("userSpeaking");
    expect(state.arc.isAnimating).toBe(false);
    // The glow's fade lasts 400 ms from the moment the voice is recognised, which this and the 100
    // ms above cover.
    await w.pump(450);
    expect(state.glow.value).toBe(0);
  });

  it("under reduced motion: never userSpeaking, full fluid at once, no ticker, rings, breath, video or arc; the glow pulses 0.55–0.8 over 2.8 s", async () => {
    const w = world({ [BLINK_ASSET]: { durationMs: 1_916 } });
    const { state, build } = w.mascot();
    // Has to come before the first drawn frame. `mascot()` built with motion allowed, and a
    // resolve with that input would start loading the videos, which the check for no opened
    // players below forbids.
    build({ reduceMotion: true, thinking: true });
    await w.pump(FRAME_MS);
    build({ reduceMotion: true, thinking: true, micOpen: true, level: 0.05 });
    state.onLevel(0.95);
    await w.pump(FRAME_MS);
    expect(state.fluid.presence).toBe(1);
    const seen: number[] = [];
    // 400 frames of 16 ms make 6.4 s, more than the 5.6 s of one pulse up and down, so both ends
    // are sampled.
    for (let i = 0; i < 400; i++) {
      await w.pump(FRAME_MS);
      seen.push(state.glow.value);
      expect(state.visualState).toBe("thinking");
    }
    expect(Math.min(...seen)).toBeCloseTo(0.55, 2);
    expect(Math.max(...seen)).toBeCloseTo(0.8, 2);
    // From the top of the pulse to its bottom takes 2.8 s.
    const top = seen.indexOf(Math.max(...seen));
    // Frames sample the pulse every 16 ms and may miss the exact low of 0.55, hence the small
    // margin.
    const bottom = seen.findIndex((value, index) => index > top && value <= 0.551);
    expect((bottom - top) * FRAME_MS).toBeGreaterThan(2_700);
    expect(state.ticker.isActive).toBe(false);
    expect(state.ringsShown).toBe(false);
    expect(state.arc.isAnimating).toBe(false);
    w.audible.set(true);
    await w.pump(500);
    expect(state.breathing).toBe(false);
    expect(state.videoLayerShown).toBe(false);
    expect(w.players.opened).toEqual([]);
    build({ reduceMotion: true, thinking: true, micOpen: false });
    await w.pump(FRAME_MS);
    // Under reduced motion the presence is written directly, so closing the mic empties the fluid
    // in one resolve, with no draining.
    expect(state.fluid.presence).toBe(0);
  });
});

describe("mascot blinks", () => {
  it("idle with a ready clip: the rest layer, then blinks 0.8–1.3 s apart that end when the player completes", async () => {
    const w = world({ [BLINK_ASSET]: { durationMs: 1_916 } });
    const { state } = w.mascot();
    await w.pump(FRAME_MS);
    expect(state.restLayerShown).toBe(true);
    await w.pump(200);
    expect(state.restFade.value).toBe(1);
    const player = w.players.of(BLINK_ASSET)[0]!;
    // The longest gap between blinks is 1.3 s, so one must have begun by now.
    await w.pump(1_300);
    expect(state.blinkLayerShown).toBe(true);
    expect(player.playing).toBe(true);
    expect(state.blinkPlayer).toBe(player);
    await w.pump(500);
    expect(state.tilt.value).not.toBe(0);
    // The scripted player does not finish by itself; the test says when it completes.
    player.reachEnd();
    // Leaves room for the 100 ms fade-out, whose end removes the layer and forgets the clip.
    await w.pump(150);
    expect(state.blinkLayerShown).toBe(false);
    expect(state.currentClip).toBeNull();
  });

  it("a player that stops within 45 ms of the end ends the blink; one that says nothing is ended by the safety timer", async () => {
    const w = world({ [BLINK_ASSET]: { durationMs: 1_916 } });
    const { state } = w.mascot();
    await w.pump(1_400);
    const player = w.players.of(BLINK_ASSET)[0]!;
    expect(state.blinkLayerShown).toBe(true);
    // Position 1,876 of 1,916 is 40 ms from the end, inside the 45 ms slack.
    player.stopAt(1_916 - 40);
    await w.pump(150);
    expect(state.blinkLayerShown).toBe(false);
    // The next gap is random, so time moves one frame at a time until the layer appears. The 2 s
    // limit turns a missing blink into a failed check below and not an endless loop.
    for (let waited = 0; !state.blinkLayerShown && waited < 2_000; waited += FRAME_MS) await w.pump(FRAME_MS);
    expect(state.blinkLayerShown).toBe(true);
    // The safety timer runs for the clip's length and 250 ms more, so the layer outlasts these 2 s
    // and, its fade included, is gone 300 ms later.
    await w.pump(2_000);
    expect(state.blinkLayerShown).toBe(true);
    await w.pump(300);
    expect(state.blinkLayerShown).toBe(false);
  });

  it("leaving idle while a clip starts never shows the blink layer", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gate holds `play` open, which leaves the blink chosen but its layer not yet shown.
    const w = world({ [BLINK_ASSET]: { durationMs: 1_916, playGate: gate } });
    const { state, build } = w.mascot();
    await w.pump(1_400);
    expect(state.currentClip).not.toBeNull();
    let shows = 0;
    build({ thinking: true });
    await w.pump(FRAME_MS);
    // The interrupted blink has lost its generation by now, so the late start must find itself
    // outdated and change nothing.
    release();
    // Looks after every frame, since a layer that flashed for a single frame would be missed by
    // one check at the end.
    for (let i = 0; i < 20; i++) {
      await w.pump(FRAME_MS);
      if (state.blinkLayerShown) shows += 1;
    }
    expect(shows).toBe(0);
    expect(state.currentClip).toBeNull();
    // The rest layer stays in place outside idle; only its fade goes to 0.
    expect(state.restLayerShown).toBe(true);
    await w.pump(200);
    expect(state.restFade.value).toBe(0);
  });

  it("leaving idle during a shown blink fades it out in 80 ms and settles the tilt in 220 ms", async () => {
    const w = world({ [BLINK_ASSET]: { durationMs: 1_916 } });
    const { state, build } = w.mascot();
    await w.pump(1_700);
    expect(state.blinkLayerShown).toBe(true);
    build({ micOpen: true, level: 0.05 });
    await w.pump(100);
    expect(state.blinkLayerShown).toBe(false);
    await w.pump(150);
    expect(state.tilt.value).toBe(0);
  });

  it("blinks that finish loading unseen are released, and loaded again once the mascot is visible", async () => {
    const w = world({ [BLINK_ASSET]: { durationMs: 1_916 }, [SPEAKING_VIDEO_ASSET]: { durationMs: 4_000 } });
    const { state } = w.mascot();
    let resolveLoad: () => void = () => undefined;
    w.players.scripts.set(BLINK_ASSET, { durationMs: 1_916, loadGate: new Promise((resolve) => (resolveLoad = resolve)) });
    // The second gate wraps the first one's resolver, so a single `resolveLoad()` lets both loads
    // finish.
    w.players.scripts.set(SPEAKING_VIDEO_ASSET, { durationMs: 4_000, loadGate: new Promise((resolve) => (resolveLoad = ((previous) => () => (previous(), resolve()))(resolveLoad))) });
    await w.pump(FRAME_MS);
    // The frame before this started both loads, so they now complete while the mascot is unseen.
    state.setResumed(false);
    resolveLoad();
    await w.pump(50);
    expect(w.blinks.ready.value).toBe(false);
    expect(w.speaking.ready.value).toBe(false);
    expect(w.players.of(BLINK_ASSET)[0]!.disposed).toBe(true);
    expect(w.players.of(SPEAKING_VIDEO_ASSET)[0]!.disposed).toBe(true);
    w.players.scripts.set(BLINK_ASSET, { durationMs: 1_916 });
    w.players.scripts.set(SPEAKING_VIDEO_ASSET, { durationMs: 4_000 });
    state.setResumed(true);
    await w.pump(50);
    // The released player and the one opened after the return.
    expect(w.players.of(BLINK_ASSET)).toHaveLength(2);
    expect(w.blinks.ready.value).toBe(true);
    expect(w.speaking.ready.value).toBe(true);
  });
});

describe("speaking video and breath", () => {
  it("speech plays the shared video and breathes; two mascots share it and disposing one pauses it", async () => {
    const w = world({ [SPEAKING_VIDEO_ASSET]: { durationMs: 4_000 } });
    const home = w.mascot();
    const other = w.mascot();
    await w.pump(FRAME_MS);
    w.audible.set(true);
    await w.pump(300);
    const player = w.players.of(SPEAKING_VIDEO_ASSET)[0]!;
    // Two mascots resolve and both ask for the video, yet only one player is opened.
    expect(w.players.of(SPEAKING_VIDEO_ASSET)).toHaveLength(1);
    expect(player.playing).toBe(true);
    expect(player.looping).toBe(true);
    expect(player.volume).toBe(0);
    expect(home.state.videoLayerShown).toBe(true);
    expect(other.state.speakingPlayer).toBe(player);
    expect(home.state.breathing).toBe(true);
    expect(home.state.breath.value).toBeGreaterThan(1);
    other.state.dispose();
    await w.pump(FRAME_MS);
    expect(player.playing).toBe(false);
    // Disposing a mascot pauses the shared video but leaves the object usable for the others.
    expect(w.speaking.isDisposed).toBe(false);
  });

  it("speech ending fades the video out and pauses it; the breath settles back to 1", async () => {
    const w = world({ [SPEAKING_VIDEO_ASSET]: { durationMs: 4_000 } });
    const { state } = w.mascot();
    await w.pump(FRAME_MS);
    w.audible.set(true);
    await w.pump(700);
    w.audible.set(false);
    await w.pump(400);
    expect(state.videoLayerShown).toBe(false);
    // The pause comes when the 120 ms fade-out has ended, not when speech stops.
    expect(w.players.of(SPEAKING_VIDEO_ASSET)[0]!.playing).toBe(false);
    expect(state.breath.value).toBe(1);
  });

  it("a failed load is logged and shows the static body; a failed blink clip names its file", async () => {
    const w = world({ [SPEAKING_VIDEO_ASSET]: { errorText: "404" }, [BLINK_ASSET]: { uninitialised: true } });
    const { state } = w.mascot();
    await w.pump(FRAME_MS);
    w.audible.set(true);
    await w.pump(200);
    expect(state.videoLayerShown).toBe(false);
    expect(state.restLayerShown).toBe(false);
    // Sorted because the order in which the two loads fail is not part of what is tested.
    expect([...w.log].sort((a, b) => a.localeCompare(b))).toEqual(["orlavin mascot: blink orlavin_idle_blink_01.mp4 unavailable (not initialised)", "orlavin mascot: speaking video unavailable (404); showing the static logo"]);
    await w.pump(2_000);
    // Each asset was opened once; neither the resolve for speech nor the wait opens a failed one
    // again.
    expect(w.players.opened).toHaveLength(2);
  });
});
