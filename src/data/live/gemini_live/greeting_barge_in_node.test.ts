/*
 * Plays recorded speech into the live engine's microphone while a simulated 3 s greeting sounds,
 * and checks when that speech may cut the greeting off. greetOver assembles the run: it lays the
 * speech after room noise, connects the engine to the fake relay over a Node socket, starts the
 * greeting and advances fake time, with GreetingClip ticking as the microphone plays. What varies
 * between the tests is how far the greeting's output level lies below the speech's median level:
 * 30 dB must lead to a barge-in and a forwarded turn, 5 dB must be taken for echo.
 */
import { describe, expect, it } from "vitest";
import { LearnedNoticeFeed } from "../../learning/learned_notice_feed";
import { deviceVoiceDetector, FIXTURE, fixtureSpeech, frameIndexIn, playOnFakeTime, roomThenFixture } from "../../../../test/support/data/live_relay_node_audio";
import { liveRelayNodeRig, until } from "../../../../test/support/data/live_relay_node_rig";
import type { LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { NodeLiveSocketPort } from "../../../platform/node/live_socket";
import { FRAME_BYTES, FRAME_MS } from "../../../platform/live_audio_channels";
import { DeviceTimeZone } from "../../network/device_time_zone";
import { EndpointDetector } from "../endpoint_detector";
import { connectWebSocketRelay, WebSocketRelay } from "../live_relay";

const USER = "user-greeting";
const rig = liveRelayNodeRig(USER);
const sockets = new NodeLiveSocketPort();
const noZone = new DeviceTimeZone(() => Promise.resolve(null));
const READY = { sessionId: "greeting", activity: "manual", localVoice: true, audioAck: true, audioSequence: true };
const GREETING_MS = 3_000;
/** The room's noise before the speech: the greeting starts well inside it. */
const ROOM_MS = 1_500;

/** The median level (dB of full scale) of the fixture's English speech frames. */
function speechDb(): number {
  const speech = fixtureSpeech("en");
  const levels: number[] = [];
  // At 32 bytes a millisecond (16,000 two-byte samples a second) times turn into byte offsets. The
  // loop takes whole frames only and leaves out a shorter remainder.
  for (let at = speech.startMs * 32; at + FRAME_BYTES <= speech.endMs * 32; at += FRAME_BYTES) levels.push(EndpointDetector.levelDb(FIXTURE.pcm.subarray(at, at + FRAME_BYTES)));
  levels.sort((a, b) => a - b);
  // The upper of the two middle values for an even count; -120 if the speech was too short for a
  // single frame.
  return levels[Math.floor(levels.length / 2)] ?? -120;
}

/**
 * The greeting clip as the device plays it: audible at once (the plugin's cue-started event),
 * an output level every frame at `outDb`, and done after 3 s, or cut when playback is stopped.
 */
class GreetingClip {
  startedAtMs: number | null = null;
  endedAtMs: number | null = null;
  /**
   * Set only while the clip plays: it resolves the promise given by play and also tells tick that
   * there is work to do.
   */
  private answer: ((completed: boolean) => void) | null = null;
  private stopsBefore = 0;

  constructor(
    private readonly h: LiveEngineHarness,
    private readonly outDb: number,
  ) {}

  /**
   * An arrow property, so clip.play can be handed to the engine on its own without losing this.
   */
  readonly play = (): Promise<boolean> => {
    this.startedAtMs = this.h.native.playedMs;
    // Taken at the start, so stopPlayback calls made before the clip do not count as cutting it.
    this.stopsBefore = this.stops();
    this.h.native.emit({ type: "cueStarted", outputLatencyMs: 0 });
    return new Promise<boolean>((resolve) => (this.answer = resolve));
  };

  /** After each microphone frame: the level of the frame just played, or the clip's end. */
  tick(): void {
    if (this.startedAtMs === null || this.answer === null) return;
    const stopped = this.stops() > this.stopsBefore;
    // A stop wins over the duration: if both fall on one tick, the clip still answers false.
    if (stopped || this.h.native.playedMs - this.startedAtMs >= GREETING_MS) {
      this.endedAtMs = this.h.native.playedMs;
      this.answer(!stopped);
      // From here on ticks do nothing, so no output level follows the clip's end.
      this.answer = null;
      return;
    }
    this.h.native.emit({ type: "outputLevel", db: this.outDb });
  }

  private stops(): number {
    return this.h.native.calls.filter((call) => call.method === "stopPlayback").length;
  }
}

async function greetOver(belowDb: number) {
  const speech = fixtureSpeech("en");
  // The speech with 200 ms of the fixture's own room before it, after 1.5 s of room noise.
  const mic = roomThenFixture(ROOM_MS, speech.startMs - 200, speech.endMs + 500, 3_000);
  // fixtureAtMs shifts a time within the fixture to a time on the microphone's track; the done
  // condition below shifts the speech's end the same way.
  const speechStartMs = mic.fixtureAtMs + speech.startMs;
  rig.fake.liveRelay.plan(USER, { ready: READY, keepPcm: true, transcript: "remind me tomorrow at 5 pm to call Sara" });
  let harness: LiveEngineHarness | null = null;
  let socketRelay: WebSocketRelay | null = null;
  const { h } = await rig.engineOverWs(
    {
      microphone: mic.wav,
      liveBargeIn: true,
      connectRelay: async (url, bearer) => {
        // The callback needs the harness's clock, but harness is assigned only after engineOverWs
        // returns, so a dial during set-up fails loudly here.
        if (harness === null) throw new Error("dialled before the harness was built");
        const relay = await connectWebSocketRelay(url, bearer, { sockets, clock: harness.clock, timeZone: noZone, notices: LearnedNoticeFeed.instance });
        if (relay instanceof WebSocketRelay) socketRelay = relay;
        return relay;
      },
    },
    "fake",
  );
  harness = h;
  h.audio.localSpeech = await deviceVoiceDetector();
  const clip = new GreetingClip(h, speechDb() - belowDb);
  let answer: boolean | null = null;
  // Not awaited: the clip's promise settles only from tick, which runs inside playOnFakeTime, so
  // waiting here would never end.
  void h.engine.playGreeting(clip.play, true).then((played) => (answer = played));
  // Both conditions are needed: an early barge-in answers long before the speech is over, and the
  // run must still play the audio to 2 s past its end.
  await playOnFakeTime(h, { relay: () => socketRelay, done: () => answer !== null && h.native.playedMs >= speech.endMs + mic.fixtureAtMs + 2_000, maxMs: 12_000, each: () => clip.tick() });
  // The cast restores the declared type, since the compiler sees only the null assigned above and
  // not the write inside the callback.
  return { h, mic, clip, speechStartMs, answer: answer as boolean | null };
}

describe("the fixture's speech during a 3 s greeting, against the fake relay over the Node socket", () => {
  it("30 dB above the greeting's output level it barges in before the session is ready, and the turn reaches the relay from its kept preroll", { timeout: 30_000 }, async () => {
    const { h, mic, clip, speechStartMs, answer } = await greetOver(30);
    expect(clip.startedAtMs, "the greeting started in the room's noise").toBeLessThan(speechStartMs - 500);
    expect(answer, "playGreeting answers false").toBe(false);
    const confirmed = h.trace.events("BARGE_IN_CONFIRMED").map((entry) => entry.fields);
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0]).toMatchObject({ source: "greeting", by: "voice", preReady: true, audible: true });
    expect(clip.endedAtMs! - speechStartMs, "the greeting stopped soon after the speech started").toBeLessThanOrEqual(600);
    const session = rig.fake.liveRelay.last;
    // The count must also be above zero, since 0 >= 0 would end the wait before anything was
    // forwarded.
    await until(() => (session?.pcm.get(1)?.length ?? 0) >= h.concerns.audioBuffer.forwardedPcmFrames && h.concerns.audioBuffer.forwardedPcmFrames > 0);
    const received = session?.pcm.get(1) ?? [];
    expect(received.length).toBeGreaterThan(0);
    const first = frameIndexIn(mic.pcm, received[0]!);
    expect(first).toBeGreaterThanOrEqual(0);
    // The onset the barge-in detector kept: at most its 16 newest frames before it fired, around the speech start.
    expect(Math.abs(first * FRAME_MS - speechStartMs)).toBeLessThanOrEqual(400);
    const sent = Buffer.concat(received);
    // One unbroken byte match from the first received frame onwards rules out a dropped, repeated
    // or reordered frame.
    expect(Buffer.compare(sent, Buffer.from(mic.pcm.subarray(first * FRAME_BYTES, first * FRAME_BYTES + sent.length)))).toBe(0);
    expect(session?.framingFaults).toEqual([]);
    await h.engine.dispose();
  });

  it("5 dB above it the greeting plays to its end and the shadow candidate closes as ECHO_SUSPECT", { timeout: 30_000 }, async () => {
    const { h, clip, speechStartMs, answer } = await greetOver(5);
    expect(clip.startedAtMs).toBeLessThan(speechStartMs - 500);
    expect(answer, "the greeting played to its end").toBe(true);
    // The exact figure needs a tick at the very frame that reaches 3,000 ms; a frame length that
    // does not divide it would overshoot.
    expect(clip.endedAtMs! - clip.startedAtMs!).toBe(GREETING_MS);
    // Only confirmations from the greeting are ruled out; one from another source would not fail
    // the test.
    expect(h.trace.events("BARGE_IN_CONFIRMED").filter((entry) => entry.fields["source"] === "greeting")).toEqual([]);
    const candidates = h.trace.events("BARGE_IN_CANDIDATE").map((entry) => entry.fields);
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates[0]).toMatchObject({ source: "greeting", assistantPlaybackActive: true, echoClassification: "ECHO_SUSPECT", bargeInAccepted: false, bargeInRejectedReason: "echo" });
    await h.engine.dispose();
  });
});
