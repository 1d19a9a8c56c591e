/*
 * Drives the engine's frame path by feeding single 20 ms frames to `onFrame` or to the hold
 * directly, then reads the relay's audio, the traces and the shared engine state. The cases follow
 * a frame's life: its level and voicing, the hold before ready, routing once ready, and a relay
 * that refuses to send. The harness is built without a microphone, so frame counts are exact and
 * each expected number can be worked out from the constants. Several cases depend on what runs
 * synchronously and what waits for `settle()`, so the order of the steps matters.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { liveEngineHarness, type LiveEngineHarnessOptions } from "../../../../test/support/data/live_engine_harness";
import { AudioSequenceStateError } from "../audio_chunk_sequence";
import { HOLD_FRAMES, rmsLevel, frameRms } from "./frame_path";

/** A 20 ms frame whose samples alternate ±amplitude, so its RMS is the amplitude. */
function frameOf(rms: number, bytes = 640): Uint8Array {
  // The default 640 bytes are 320 samples, or 20 ms at 32 bytes per millisecond. `bytes` must be
  // even: with 321 the loop's last write would start at byte 320 and run past the end, throwing a
  // RangeError.
  const frame = new Uint8Array(bytes);
  const view = new DataView(frame.buffer);
  for (let i = 0; i < bytes / 2; i += 1) view.setInt16(i * 2, i % 2 === 0 ? rms : -rms, true);
  return frame;
}

/**
 * With the default floor of 100 the voicing threshold is max(450, 2.5 * 100) = 450, so 100 is
 * unvoiced and 3000 is voiced.
 */
const QUIET = 100;
const LOUD = 3000;

/** A session whose microphone gives no frames of its own: the test feeds `onFrame`. */
async function session(ready: Record<string, unknown> | null, options: LiveEngineHarnessOptions = {}) {
  const h = liveEngineHarness({ microphone: null, ...options });
  if (ready !== null) {
    await h.openReady(ready);
    return h;
  }
  // This gate is never completed, so the dial stays pending and the session cannot get ready;
  // frames fed afterwards land in the hold.
  h.dialer.then({ kind: "held", gate: new Completer<void>() });
  await h.engine.open();
  await h.settle();
  return h;
}

describe("level", () => {
  // 32.768 is a thousandth of full scale, so -60 dB gives (-60 + 60) / 60 = 0. An RMS of 0 returns
  // early, because its logarithm would be minus infinity.
  it.each([
    [0, 0],
    [32768, 1],
    [32.768, 0],
  ])("an RMS of %d shows the level %d", (rms, level) => {
    expect(rmsLevel(rms)).toBeCloseTo(level, 6);
  });

  it("reads the RMS of 16-bit little-endian samples", () => {
    // Alternating signs leave each squared sample at 1234², so the root of the mean is exactly the
    // amplitude. The empty frame covers the early return that avoids dividing by zero samples.
    expect(frameRms(frameOf(1234))).toBe(1234);
    expect(frameRms(new Uint8Array(0))).toBe(0);
  });

  it("learns the floor only from quiet frames before ready", async () => {
    const h = await session(null);
    // 3000 exceeds the threshold of 450, so the floor is left unmeasured. 300 stays under it and
    // moves the default floor slowly upwards: 0.995 * 100 + 0.005 * 300 = 101.
    h.concerns.framePath.voiced(LOUD);
    expect(h.concerns.framePath.noiseFloor).toBeNull();
    h.concerns.framePath.voiced(300);
    expect(h.concerns.framePath.noiseFloor).toBeCloseTo(101, 6);
  });
});

describe("the pre-ready hold", () => {
  it("holds the frames of a tap while the session dials, and says when 200 ms of voice were heard", async () => {
    const h = await session(null);
    expect(h.trace.last("PREBUFFER_STARTED")?.fields).toMatchObject({ maxAudioMs: 31_000 });
    // Nine loud frames make a run of 180 ms, and the quiet one resets it to 0. Only the ten that
    // follow reach 200 ms without a break, although 19 voiced frames are held by then.
    for (let i = 0; i < 9; i += 1) h.concerns.framePath.onFrame(frameOf(LOUD));
    h.concerns.framePath.onFrame(frameOf(QUIET));
    expect(h.concerns.phases.heardVoice).toBe(false);
    for (let i = 0; i < 10; i += 1) h.concerns.framePath.onFrame(frameOf(LOUD));
    expect(h.concerns.phases.heardVoice).toBe(true);
    expect(h.concerns.audioBuffer.heldFrames).toHaveLength(20);
    expect(h.concerns.framePath.firstVoicedHeld).toBe(0);
  });

  it("full of frames whose oldest ten are unvoiced: a new frame evicts the oldest unvoiced one, traced once", async () => {
    const h = await session(null);
    const s = h.concerns;
    for (let i = 0; i < 10; i += 1) s.framePath.hold(frameOf(QUIET), false);
    // `holdMarking` sets the mark at index 10, the first voiced frame. Both later calls evict an
    // unvoiced frame in front of it, so the mark moves from 10 to 9 to 8 and still points at the
    // same frame.
    for (let i = 10; i < HOLD_FRAMES; i += 1) s.framePath.holdMarking(frameOf(LOUD), true);
    expect(s.framePath.hold(frameOf(LOUD), true)).toBe(true);
    expect(s.framePath.hold(frameOf(QUIET), false)).toBe(true);
    expect(h.concerns.audioBuffer.heldFrames).toHaveLength(HOLD_FRAMES);
    expect(s.framePath.firstVoicedHeld).toBe(8);
    expect(h.trace.events("PREBUFFER_OLDEST_DROPPED")).toHaveLength(1);
    expect(h.trace.last("PREBUFFER_OLDEST_DROPPED")?.fields).toMatchObject({ maxAudioMs: 31_000 });
  });

  it("full of voiced frames: a voiced frame is refused with one trace, an unvoiced one silently", async () => {
    const h = await session(null);
    const s = h.concerns;
    // With no unvoiced frame to evict, the hold keeps what it has. `hold` passes the refusal
    // callback only for voiced frames, so the quiet frame leaves no trace, yet all three refusals
    // count as dropped.
    for (let i = 0; i < HOLD_FRAMES; i += 1) s.framePath.hold(frameOf(LOUD), true);
    const dropped = h.concerns.audioBuffer.droppedPcmFrames;
    expect(s.framePath.hold(frameOf(LOUD), true)).toBe(false);
    expect(s.framePath.hold(frameOf(LOUD), true)).toBe(false);
    expect(s.framePath.hold(frameOf(QUIET), false)).toBe(false);
    expect(h.trace.events("PREBUFFER_VOICE_REFUSED")).toHaveLength(1);
    expect(h.concerns.audioBuffer.droppedPcmFrames).toBe(dropped + 3);
  });

  // 321 bytes would split a sample, and 642 is one whole sample over the frame size; the hold
  // stays empty in both cases.
  it.each([
    ["odd", 321],
    ["over 640 bytes", 642],
  ])("refuses a frame of %s length", async (_name, bytes) => {
    const h = await session(null);
    expect(h.concerns.framePath.hold(new Uint8Array(bytes), false)).toBe(false);
    expect(h.concerns.audioBuffer.heldFrames).toHaveLength(0);
  });

  it("sends the held frames first, in order, when a session without manual activity gets ready", async () => {
    const h = liveEngineHarness({ microphone: null });
    const opening = h.engine.open();
    await h.settle();
    await h.settle();
    const held = [1000, 1100, 1200].map((rms) => frameOf(rms));
    for (const frame of held) h.concerns.framePath.onFrame(frame);
    expect(h.concerns.audioBuffer.heldFrames).toHaveLength(3);
    const relay = h.relay();
    relay.serverJson({ type: "ready", sessionId: "session-1" });
    await opening;
    await h.settle();
    // This frame arrives after the hold was released, so it must come last on the relay.
    // `FIRST_PCM_SENT` belongs to the first held frame, and `releaseHeld` passes it the size of
    // the whole hold, hence 3.
    h.concerns.framePath.onFrame(frameOf(1300));
    expect(relay.audio.map((frame) => frameRms(frame))).toEqual([1000, 1100, 1200, 1300]);
    expect(h.concerns.audioBuffer.heldFrames).toHaveLength(0);
    expect(h.trace.last("FIRST_PCM_SENT")?.fields).toEqual({ sessionReady: true, heldFrames: 3 });
  });
});

describe("the frame path of a ready session", () => {
  it.each([
    ["without playback every loud frame counts", null, 5],
    ["under playback at -10 dB (gate -6 + 8 = 4 dB over it) a frame at -21 dB does not", -10, 0],
  ])("an open activity's voiced time: %s", async (_name, out, counted) => {
    // The engine opened the turn on its own: the activity is the endpointer's, not a tap's explicit send (which counts every voiced frame).
    const h = liveEngineHarness({ microphone: null });
    await h.openReady({ activity: "manual" }, { explicitIntent: false });
    h.concerns.facts.setActivityOpen(true);
    const before = h.concerns.turn.voicedMs;
    for (let i = 0; i < 5; i += 1) {
      // The output level has to be reported before the frame, because the echo gate is computed
      // from the playback known when the frame arrives. Each frame that passes adds 20 ms, so five
      // give 100 ms without playback.
      if (out !== null) h.concerns.echoWatch.heardOutput(h.state.now(), out);
      h.concerns.framePath.onFrame(frameOf(LOUD));
    }
    expect(h.concerns.turn.voicedMs - before).toBe(counted * 20);
  });

  it("forwards every frame of a session without manual activity and publishes the level on every fourth", async () => {
    const h = await session({ activity: "automatic" });
    const relay = h.relay();
    // The meter counts from 0 and publishes when the count modulo 4 is 3, so three frames leave
    // the level at 0 and the fourth shows it. The four quiet frames then publish once more, on the
    // eighth.
    for (let i = 0; i < 3; i += 1) h.concerns.framePath.onFrame(frameOf(LOUD));
    expect(h.engine.snapshot.level).toBe(0);
    h.concerns.framePath.onFrame(frameOf(LOUD));
    expect(h.engine.snapshot.level).toBeCloseTo(rmsLevel(LOUD), 6);
    for (let i = 0; i < 4; i += 1) h.concerns.framePath.onFrame(frameOf(QUIET));
    expect(h.engine.snapshot.level).toBeCloseTo(rmsLevel(QUIET), 6);
    expect(relay.audio).toHaveLength(8);
    expect(relay.audio.every((frame) => frame.length === 640)).toBe(true);
    expect(h.trace.events("FIRST_USER_SPEECH")).toHaveLength(1);
    expect(h.trace.events("FIRST_VOICED_PCM_SENT")).toHaveLength(1);
  });

  it("cuts the frame that meets the window's byte limit, and ends the window right after it", async () => {
    const h = await session({ activity: "automatic" });
    const s = h.concerns;
    const windowId = s.captureWindows.windowId;
    // This leaves room for 320 bytes, so the 640-byte frame is cut to its first 160 samples. The
    // window's end is queued as a microtask, which lets the cut frame reach the relay first; that
    // is why no closing is traced until `settle()`.
    s.captureWindows.admit(s.captureWindows.limitMs * 32 - 320);
    s.framePath.onFrame(frameOf(LOUD));
    expect(h.relay().audio.at(-1)?.length).toBe(320);
    expect(h.trace.events("CAPTURE_WINDOW_CLOSED")).toHaveLength(0);
    await h.settle();
    expect(h.trace.events("CAPTURE_WINDOW_CLOSED")[0]?.fields).toMatchObject({ windowId, reason: "PCM_CAPTURE_LIMIT", current: true });
    expect(s.captureWindows.windowId).toBeNull();
  });

  it("a frame that comes before the full window was ended ends it at once and is dropped", async () => {
    const h = await session({ activity: "automatic" });
    const s = h.concerns;
    const windowId = s.captureWindows.windowId;
    // Exactly one frame still fits. The second arrives in the same synchronous run, before the
    // queued end, so `admit` finds no room and `onFrame` ends the window itself without forwarding
    // the frame.
    s.captureWindows.admit(s.captureWindows.limitMs * 32 - 640);
    s.framePath.onFrame(frameOf(LOUD));
    s.framePath.onFrame(frameOf(LOUD));
    expect(h.relay().audio).toHaveLength(1);
    expect(h.trace.events("CAPTURE_WINDOW_CLOSED")[0]?.fields).toMatchObject({ windowId, reason: "PCM_CAPTURE_LIMIT", current: true });
  });

  it("counts and drops the frames of a held microphone", async () => {
    const h = await session({ activity: "automatic" });
    h.concerns.micGate.hold("tolvark_audio:cue");
    h.concerns.framePath.onFrame(frameOf(LOUD));
    h.concerns.framePath.onFrame(frameOf(LOUD));
    expect(h.concerns.micGate.framesDroppedWhileHeld).toBe(2);
    expect(h.relay().audio).toHaveLength(0);
  });

  it("drops the frames of a manual-activity session with no activity and no armed listening", async () => {
    const h = await session({});
    // The tap's explicit-send activity opened at ready; this frame comes after it was closed locally.
    h.concerns.facts.setActivityOpen(false);
    // The frame is dropped only when no activity is open and no speech is awaited, so both states
    // are set. The zero count of captured frames shows that it never reached the turn buffer.
    h.concerns.phases.move({ kind: "speechDone" });
    h.concerns.framePath.onFrame(frameOf(LOUD));
    expect(h.relay().audio).toHaveLength(0);
    expect(h.concerns.audioBuffer.capturedPcmFrames).toBe(0);
  });

  it("replays frames that came while the opening switched the capture on, in order", async () => {
    const h = liveEngineHarness({ microphone: null });
    const gate = new Completer<void>();
    const native = h.native;
    await h.openReady({ activity: "automatic" });
    await h.engine.pause();
    // Holding the native answer keeps the microphone gate closed while frames already arrive.
    // `onFrame` sets them aside as early frames, and they are replayed once the opening finishes.
    native.answer("openCaptureWindow", gate.promise);
    const opening = h.engine.open();
    await h.settle();
    for (const rms of [1000, 1100, 1200]) h.concerns.framePath.onFrame(frameOf(rms));
    gate.complete();
    await opening;
    await h.settle();
    expect(h.trace.last("EARLY_FRAMES_REPLAYED")?.fields).toEqual({ frames: 3 });
    expect(h.relay().audio.slice(-3).map((frame) => frameRms(frame))).toEqual([1000, 1100, 1200]);
  });
});

describe("a relay that cannot frame the audio", () => {
  it("fails the session once with the relay's code and throws nothing out of the frame path", async () => {
    const h = await session({ activity: "automatic", audioSequence: true });
    const relay = h.relay();
    let sends = 0;
    relay.sendAudio = () => {
      sends += 1;
      throw new AudioSequenceStateError("audio_sequence_invalid");
    };
    expect(() => {
      for (let i = 0; i < 5; i += 1) h.concerns.framePath.onFrame(frameOf(LOUD));
    }).not.toThrow();
    // The first refusal fails the session, and the four later frames no longer reach `sendAudio`,
    // so there is one failure rather than one per frame.
    expect(sends).toBe(1);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "audio_sequence_invalid" });
    expect(h.trace.events("VOICE_FAILURE")).toHaveLength(1);
  });

  it("a refused send of an old relay fails nothing", async () => {
    const h = await session({ activity: "automatic" });
    const relay = h.relay();
    relay.sendAudio = () => {
      throw new AudioSequenceStateError("audio_sequence_invalid");
    };
    // After detaching, `relay` is no longer the link's current relay. The error is still caught,
    // but only a refusal by the current relay may fail the session.
    h.concerns.link.detach();
    h.concerns.framePath.forward(relay, frameOf(LOUD), true);
    expect(h.engine.snapshot.phase).not.toBe("failed");
  });
});
