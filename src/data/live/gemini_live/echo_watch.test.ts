/*
 * Tone frames of known loudness go to the echo watch, and the tests check the samples and margins
 * it gathers, the candidates its shadow detector opens and the trace lines these end in.
 * `listening` gives a session past its first turn; a test then arms a prompt, reports playback and
 * sends frames, with the harness clock moved by hand between them. The first tests call the echo
 * observation directly, so no frame barges in by itself. The later ones use the frame path, where
 * a frame above the echo gate ends the prompt.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { EndpointDetector } from "../endpoint_detector";

/**
 * Thirty seconds of zero samples at two bytes each.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const TAIL_MS = 320;
const FRAME_MS = 20;

/** One 20 ms frame of a 440 Hz tone at about `db` dB of full scale. */
function toneFrame(db: number): Uint8Array {
  // 320 samples of two bytes, which is 20 ms at 16 kHz.
  const frame = new Uint8Array(640);
  const view = new DataView(frame.buffer);
  // A sine's effective level is its peak divided by √2, so the peak is raised by √2 to make the
  // frame read `db`. At -20 dB the peak is about 4634 and the effective value about 3277, a tenth
  // of full scale. Keep `db` below about -3: above that the peak leaves the 16-bit range and
  // `setInt16` wraps.
  const amplitude = 32768 * Math.SQRT2 * 10 ** (db / 20);
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / MIC_SAMPLE_RATE)), true);
  return frame;
}

/** A ready duplex, local-voice session whose first turn just ended, its microphone still open. */
async function listening(options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  // The options are spread last, so a test can override the microphone or barge-in setting.
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, ...options });
  const relay = await h.openReady({ localVoice: true });
  h.concerns.turn.voicedSoFar(800);
  // Not awaited yet: the clock moves only by the advance below, so a timed step in the turn's end
  // could not pass while this function waited for it.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  return { h, relay };
}

/** The assistant's playback reported at `db` just now. */
function playbackAt(h: LiveEngineHarness, db: number): void {
  // No volume is passed, so the watch's output volume stays null and the echo return is never
  // scaled by volume. That is why the traces below expect `volume: null`.
  h.concerns.echoWatch.heardOutput(h.state.now(), db);
}

/** `count` frames of `db`, each 20 ms after the one before, through the echo observation. */
async function observe(h: LiveEngineHarness, db: number, count: number, output: number | null = null): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    // Playback is reported before the frame and at the same time, so even the first frame finds a
    // level to be compared with.
    if (output !== null) playbackAt(h, output);
    h.concerns.echoWatch.observeEcho(toneFrame(db), h.state.now());
    await h.clock.advance(FRAME_MS);
  }
}

// The speech contract is shared by the whole process, so each test starts from a reset one.
beforeEach(() => SpeechContract.resetSharedForTests());

describe("the tone frames", () => {
  it.each([-20, -30, -50])("a frame of %s dB reads that level", (db) => {
    // Zero digits of precision accept a difference below 0.5 dB.
    expect(EndpointDetector.levelDb(toneFrame(db))).toBeCloseTo(db, 0);
  });
});

describe("observing the echo while a prompt plays", () => {
  it("playback louder than -45 dB teaches samples; quieter playback only margins", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    await observe(h, -30, 9, -20);
    expect(h.concerns.echoWatch.echo.sampleCount).toBe(9);
    // The loud playback leaves the 200 ms window first.
    await h.clock.advance(300);
    // Seven frames are exactly what the average covers, so the nine older margins of -16 dB (-30
    // against a predicted -14) no longer count. Without the pause the -20 dB playback would still
    // be the loudest in the window and these frames would teach samples too.
    await observe(h, -30, 7, -50);
    expect(h.concerns.echoWatch.echo.sampleCount, "playback at -50 dB teaches nothing").toBe(9);
    // Output -50 dB predicts an echo of -44 dB with the initial return of 6 dB: margins of 14 dB.
    expect(h.concerns.echoWatch.echo.averageMargin()).toBeCloseTo(14, 0);
  });

  // The two rows stand on either side of the least sample count for learning, which is 10.
  it.each([
    ["9 samples learn nothing", 9, false],
    ["10 samples learn the return", 10, true],
  ])("%s at the prompt's end", async (_name, frames, learned) => {
    const { h } = await listening();
    const prompt = h.concerns.bargeIn.armBargeIn("cached_cue");
    await observe(h, -30, frames, -20);
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, prompt, false);
    expect(h.concerns.echoWatch.echo.learned).toBe(learned);
    const line = h.trace.last("ECHO_RETURN_LEARNED");
    if (!learned) {
      expect(line).toBeUndefined();
      return;
    }
    // All ten samples are -30 - (-20) = -10 dB, so the 95th percentile is -10 as well. A first
    // learning takes it whole; blending with the assumed 6 dB would have given -2.
    expect(line?.fields).toEqual({ p95Db: -10, echoReturnDb: -10, frames: 10, volume: null });
  });

  it("a sound the shadow detector takes for speech is closed as echo when it ends", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    // 600 ms of quiet come first, so the tone stands out from a quiet room.
    await observe(h, -70, 30);
    await observe(h, -20, 20, -20);
    expect(h.concerns.echoWatch.shadowCandidate, "the shadow detector opened a candidate").not.toBeNull();
    // The margin and the noise floor are left out here: the margin averages the newest frames, so
    // it depends on how many loud ones came before the detector fired.
    expect(h.concerns.echoWatch.shadowCandidate).toMatchObject({ source: "cached_cue", assistantPlaybackActive: true, assistantDb: -20, micDb: -20, micMinusAssistantDb: 0, echoReturnDb: 6, echoLearned: false, volume: null });
    // 2.4 s of quiet let the shadow detector end its turn, and that event closes the candidate
    // while the prompt still plays.
    await observe(h, -70, 120);
    expect(h.concerns.echoWatch.shadowCandidate).toBeNull();
    const line = h.trace.last("BARGE_IN_CANDIDATE")?.fields;
    expect(line).toMatchObject({ echoClassification: "ECHO_SUSPECT", bargeInAccepted: false, bargeInRejectedReason: "echo" });
    // The 140 ms onset is added to the time between the detector's start and end, so anything
    // above 140 shows that time was counted.
    expect(line?.["candidateDurationMs"]).toBeGreaterThan(140);
    // The key order is checked too: the facts taken at the start come first, then those added at
    // the closing.
    expect(Object.keys(line ?? {})).toEqual(["source", "assistantPlaybackActive", "assistantDb", "micDb", "micMinusAssistantDb", "marginDb", "echoReturnDb", "echoLearned", "volume", "noiseFloorDb", "candidateDurationMs", "echoClassification", "bargeInAccepted", "bargeInRejectedReason"]);
  });

  it("the prompt's end closes a candidate still open", async () => {
    const { h } = await listening();
    const prompt = h.concerns.bargeIn.armBargeIn("cached_cue");
    await observe(h, -70, 30);
    // No quiet follows the tone, so the detector has not ended its turn and the prompt's end has
    // to close the candidate.
    await observe(h, -20, 10, -20);
    expect(h.concerns.echoWatch.shadowCandidate).not.toBeNull();
    await h.concerns.prompts.endPrompt(h.concerns.sessions.generation, prompt, false);
    expect(h.concerns.echoWatch.shadowCandidate).toBeNull();
    expect(h.trace.last("BARGE_IN_CANDIDATE")?.fields["bargeInRejectedReason"]).toBe("echo");
  });

  it("a real barge-in takes a candidate over and says so", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    await observe(h, -70, 30);
    await observe(h, -20, 10, -20);
    h.concerns.bargeIn.bargeIn(h.state.now());
    // Had the candidate also been closed as echo afterwards, the last line would be a rejected
    // one.
    expect(h.trace.last("BARGE_IN_CANDIDATE")?.fields).toMatchObject({ bargeInAccepted: true, shadowFired: true });
    expect(h.concerns.echoWatch.shadowCandidate).toBeNull();
  });

  it("margins of the newest frames averaging 16 dB over the echo classify as real double talk", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    // Output -40 dB predicts -34 dB; frames at -18 dB stand 16 dB above it.
    await observe(h, -18, 7, -40);
    h.concerns.bargeIn.bargeIn(h.state.now());
    // The threshold includes 16 dB itself, and seven frames fill the average.
    expect(h.trace.last("BARGE_IN_CANDIDATE")?.fields["echoClassification"]).toBe("REAL_DOUBLE_TALK");
    expect(h.concerns.userActivity.takeBargeClass()).toBe("REAL_DOUBLE_TALK");
  });
});

describe("frames of a prompt on the frame path", () => {
  /** A prompt that plays while the microphone listens (as after a reopened turn). */
  async function promptWithOpenMic(): Promise<LiveEngineHarness> {
    const { h } = await listening();
    await h.settle();
    // The engine reopens the microphone on its own: an endpointed turn, the local detector decides when the user starts.
    await h.concerns.micGate.openMic(h.concerns.sessions.generation, { automatic: true });
    h.concerns.bargeIn.armBargeIn("cached_cue");
    await h.concerns.micGate.release();
    h.concerns.phases.move({ kind: "awaitSpeech" });
    // Checked here so that an activity found open later can only come from the frames a test
    // sends.
    expect(h.concerns.facts.activityOpen).toBe(false);
    return h;
  }

  // Like `observe`, but through the frame path, where the echo gate and the barge-in decision
  // apply.
  async function frames(h: LiveEngineHarness, db: number, count: number, output: number | null = null): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      if (output !== null) playbackAt(h, output);
      h.concerns.framePath.onFrame(toneFrame(db));
      await h.clock.advance(FRAME_MS);
    }
  }

  it("speech above the echo gate barges in and opens the user's activity", async () => {
    const h = await promptWithOpenMic();
    await frames(h, -70, 30);
    // Playback at -60 dB still counts as playback. It predicts an echo of -54 dB and puts the gate
    // at -46 dB, far below the tone.
    await frames(h, -20, 10, -60);
    expect(h.trace.events("BARGE_IN_CONFIRMED")).toHaveLength(1);
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.concerns.facts.activityOpen).toBe(true);
    expect(h.concerns.framePath.promptLevels.frames).toBeGreaterThan(0);
    expect(h.concerns.framePath.promptLevels.loudFrames).toBeGreaterThan(0);
  });

  it("the assistant's own echo under the gate does not barge in", async () => {
    const h = await promptWithOpenMic();
    await frames(h, -70, 30);
    // Output -20 dB: the gate stands at -6 dB, above a frame of -20 dB.
    await frames(h, -20, 20, -20);
    expect(h.trace.events("BARGE_IN_CONFIRMED")).toEqual([]);
    expect(h.concerns.phases.prompting).toBe(true);
    expect(h.concerns.facts.activityOpen).toBe(false);
    // The shadow detector has no gate, so it opens a candidate on the same frames that could not
    // barge in.
    expect(h.concerns.echoWatch.shadowCandidate, "the shadow detector heard it").not.toBeNull();
  });
});

describe("frames held before the session is ready", () => {
  it("speech over a prompt barges in on the held frames and the hold keeps only the onset", async () => {
    const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true });
    // Left pending, since the ready message is sent only at the end of the test.
    const opening = h.engine.open();
    await h.advance(100);
    expect(h.concerns.micGate.isOpen, "the microphone listens before ready").toBe(true);
    h.concerns.bargeIn.armBargeIn("cached_cue");
    await h.concerns.micGate.release();
    for (let i = 0; i < 40; i += 1) {
      h.concerns.framePath.onFrame(toneFrame(-70));
      await h.clock.advance(FRAME_MS);
    }
    const heldBefore = h.concerns.audioBuffer.heldFrames.length;
    // More than 16 frames must be held first, or the later limit of 16 would not show that the
    // hold was trimmed.
    expect(heldBefore).toBeGreaterThan(16);
    // Stops once the prompt is over, so frames after the barge-in do not fill the hold again.
    for (let i = 0; i < 10 && h.concerns.phases.prompting; i += 1) {
      h.concerns.framePath.onFrame(toneFrame(-20));
      await h.clock.advance(FRAME_MS);
    }
    expect(h.trace.last("BARGE_IN_CONFIRMED")?.fields).toMatchObject({ preReady: true, by: "voice" });
    expect(h.concerns.audioBuffer.heldFrames.length).toBeLessThanOrEqual(16);
    expect(h.concerns.framePath.firstVoicedHeld).toBeNull();
    // Readiness arrives last so that the pending open can finish.
    h.relay().serverJson({ type: "ready", sessionId: "session-1", activity: "manual" });
    await opening;
  });
});
