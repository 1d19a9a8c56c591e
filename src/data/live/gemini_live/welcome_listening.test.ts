/*
 * Drives the welcome listening of a harness engine frame by frame and checks when it dials the
 * relay. `welcome` opens the greeting's session, then `frames` pushes tagged tones through the
 * frame path and lets each check settle before the next, so the evidence sees them in order. The
 * level decides what the fake detector answers, and the tag in the first sample lets the tests
 * follow single frames into the held audio and the journal. Other tests replace the detector or
 * the journal on the open harness to make checks hang, finish late or fail.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureProtection } from "../../../domain/voice/capture_protection";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { EndpointDetector } from "../endpoint_detector";
import { LOCAL_SPEECH_PENDING_MAX } from "./welcome_listening";

const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
/** A 300 ms preroll: 15 frames. */
const LOW_PREROLL = CaptureProtection.defaults.copyWith({ beginning: "low" });

/** One 20 ms frame of a 440 Hz tone at about `db` dB of full scale, its first sample marking `tag`. */
function toneFrame(db: number, tag = 0): Uint8Array {
  const frame = new Uint8Array(640);
  const view = new DataView(frame.buffer);
  // A sine's RMS is its peak divided by √2, so the factor puts the RMS level at `db`: -20 dB gives
  // a peak of about 4634, -60 dB about 46.
  const amplitude = 32768 * Math.SQRT2 * 10 ** (db / 20);
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / MIC_SAMPLE_RATE)), true);
  // The sample replaced here is sin(0) = 0, and tags stay at 60 or below, so even a -60 dB frame
  // keeps its level well under the detector's -40 dB.
  view.setInt16(0, tag, true);
  return frame;
}

const tagOf = (frame: Uint8Array): number => new DataView(frame.buffer, frame.byteOffset).getInt16(0, true);

/** The device's voice detector hears speech in frames louder than -40 dB. */
function speechDetector(h: LiveEngineHarness): void {
  h.audio.localSpeech = (frame) => Promise.resolve(EndpointDetector.levelDb(frame) > -40);
}

/** Opens the greeting's local listening: the microphone listens and nothing is dialled. */
async function welcome(protection = LOW_PREROLL, options: { readonly vadReset?: boolean } = {}): Promise<LiveEngineHarness> {
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, protectionSource: () => protection });
  // Must be replaced before the greeting plays, because the reset is asked for once, while the
  // listening opens.
  if (options.vadReset === false) h.audio.resetLocalVad = () => Promise.resolve(false);
  speechDetector(h);
  // The home welcome opens the session without the relay; its greeting is not spoken here.
  await h.engine.playGreeting(() => Promise.resolve(true), false);
  await h.settle();
  return h;
}

/** Pushes frames one at a time, each check finishing before the next frame (as 20 ms apart would). */
async function frames(h: LiveEngineHarness, list: readonly Uint8Array[]): Promise<void> {
  for (const frame of list) {
    h.concerns.framePath.onFrame(frame);
    // Without this the checks would queue up, and a list of 40 frames would pass the limit of 25
    // pending checks and cancel the turn.
    await h.settle();
  }
}

/** Noise of `count` frames, tagged from `from`. */
const noise = (count: number, from = 0) => Array.from({ length: count }, (_, i) => toneFrame(-60, from + i + 1));
/** Speech whose level moves, as a voice does (a steady sound never counts). */
const speech = (count: number, from = 0) => Array.from({ length: count }, (_, i) => toneFrame(i % 2 === 0 ? -20 : -26, from + i + 1));

beforeEach(() => SpeechContract.resetSharedForTests());

describe("opening welcome listening", () => {
  // Each row fails a different half of the opening condition: the first has no wait time, so the
  // reset is not even asked for; the second has one, but its reset answers false.
  it.each([
    ["automatic listening off", CaptureProtection.defaults.copyWith({ autoListen: "off" }), true],
    ["a voice detector that cannot be reset", LOW_PREROLL, false],
  ])("%s closes the session as local_listen_unavailable", async (_name, protection, vadReset) => {
    const h = await welcome(protection, { vadReset });
    expect(h.concerns.welcomeListening.open).toBe(false);
    expect(h.trace.events("GEMINI_CLOSE").map((line) => line.fields["reason"]).concat(h.concerns.sessions.lastEndReason ?? [])).toContain("local_listen_unavailable");
    expect(h.dialer.relays).toHaveLength(0);
  });

  it("listens locally once the capture proved live, without a relay", async () => {
    const h = await welcome();
    expect(h.concerns.welcomeListening.open).toBe(true);
    await frames(h, noise(1));
    expect(h.concerns.publisher.captureState).toBe("localListening");
    expect(h.dialer.relays).toHaveLength(0);
  });
});

describe("the first sustained speech", () => {
  it("dials once, only after the speech, with the preroll kept and the held frames journaled oldest first", async () => {
    const h = await welcome();
    const journaled: number[] = [];
    const capture = h.journal.captureAudio.bind(h.journal);
    h.journal.captureAudio = (chunk) => {
      journaled.push(tagOf(chunk));
      // The journal's own answer must be passed on, since a false here would cancel the turn
      // instead of dialling.
      return capture(chunk);
    };
    await frames(h, noise(40));
    expect(h.dialer.relays, "no dial during the noise").toHaveLength(0);
    await frames(h, speech(20, 40));
    // The speech goes on after the dial, yet there is only one: the capture state has left
    // `localListening`, so later frames are no longer checked.
    expect(h.dialer.relays).toHaveLength(1);
    expect(h.concerns.publisher.captureState).toBe("remoteStarting");
    expect(h.concerns.micGate.explicitSend).toBe(true);
    // The onset is frame 40 (tag 41): the 25 oldest frames go and 15 frames of preroll stay before it.
    const held = h.concerns.audioBuffer.heldFrames.map(tagOf);
    expect(held.slice(0, 16)).toEqual(Array.from({ length: 16 }, (_, i) => 26 + i));
    expect(journaled.slice(0, 16)).toEqual(held.slice(0, 16));
    // The held audio may run longer than the journal, but what was journaled must be its
    // beginning, with no gap and no change of order.
    expect(journaled).toEqual(held.slice(0, journaled.length));
    expect(h.concerns.framePath.firstVoicedHeld).toBe(0);
  });

  it("a journal that refuses the held audio cancels the turn and dials nothing", async () => {
    const h = await welcome();
    // The refusal comes at the first held frame, before the microphone is set to send and before
    // the dial starts.
    h.journal.captureAudio = () => false;
    await frames(h, noise(5));
    await frames(h, speech(20, 5));
    expect(h.dialer.relays).toHaveLength(0);
    expect(h.trace.events("USER_TURN_CANCELLED").length + h.trace.events("CANCEL_TURN_NOOP").length).toBeGreaterThan(0);
  });

  it(`checks that fall behind (more than ${String(LOCAL_SPEECH_PENDING_MAX)} queued) cancel the turn`, async () => {
    const h = await welcome();
    // These checks never finish, so the pending count only grows: 25 frames are still allowed and
    // the 26th cancels.
    h.audio.localSpeech = () => new Promise<boolean>(() => undefined);
    for (const frame of noise(LOCAL_SPEECH_PENDING_MAX)) h.concerns.framePath.onFrame(frame);
    await h.settle();
    const cancels = () => h.trace.events("USER_TURN_CANCELLED").length + h.trace.events("CANCEL_TURN_NOOP").length;
    expect(cancels(), "25 queued checks are still within bounds").toBe(0);
    h.concerns.framePath.onFrame(toneFrame(-60));
    await h.settle();
    expect(cancels()).toBeGreaterThan(0);
    expect(h.dialer.relays).toHaveLength(0);
  });

  it("a check that finishes after the session moved on changes nothing", async () => {
    const h = await welcome();
    let answer: (value: boolean) => void = () => undefined;
    h.audio.localSpeech = () => new Promise<boolean>((resolve) => (answer = resolve));
    await frames(h, noise(1));
    // The new session changes the generation while the check still awaits its answer, so the late
    // `true` finds itself outdated and neither dials nor lowers the count.
    h.concerns.sessions.begin(null);
    answer(true);
    await h.settle();
    expect(h.concerns.welcomeListening.pendingChecks, "a stale check does not balance the new session's count").toBe(1);
    expect(h.dialer.relays).toHaveLength(0);
  });
});
