import { describe, expect, it } from "vitest";
import { LearnedNoticeFeed } from "../../learning/learned_notice_feed";
import { deviceVoiceDetector, fixtureSpeech, frameIndexIn, playOnFakeTime, roomThenFixture } from "../../../../test/support/data/live_relay_node_audio";
import { liveRelayNodeRig, until } from "../../../../test/support/data/live_relay_node_rig";
import type { LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { NodeLiveSocketPort } from "../../../platform/node/live_socket";
import { FRAME_BYTES, FRAME_MS } from "../../../platform/live_audio_channels";
import { DeviceTimeZone } from "../../network/device_time_zone";
import { connectWebSocketRelay, WebSocketRelay } from "../live_relay";

const USER = "user-welcome";
const rig = liveRelayNodeRig(USER);
const sockets = new NodeLiveSocketPort();
const noZone = new DeviceTimeZone(() => Promise.resolve(null));
const READY = { sessionId: "welcome", activity: "manual", localVoice: true, audioAck: true, audioSequence: true };
/** The default capture protection keeps 800 ms before the speech's onset. */
const PREROLL_MS = 800;
const ROOM_MS = 2_000;

describe("welcome listening over the fixture's audio, against the fake relay over the Node socket", () => {
  it("stays local through the room's noise, dials once at the speech, and the preroll reaches the relay first, in order", { timeout: 30_000 }, async () => {
    const speech = fixtureSpeech("en");
    const mic = roomThenFixture(ROOM_MS, 0, speech.endMs + 500, 2_000);
    const speechStartMs = mic.fixtureAtMs + speech.startMs;
    rig.fake.liveRelay.plan(USER, { ready: READY, keepPcm: true, transcript: "remind me tomorrow at 5 pm to call Sara" });
    const dials: number[] = [];
    let harness: LiveEngineHarness | null = null;
    let socketRelay: WebSocketRelay | null = null;
    // The engine runs on fake time (frames and the frame time move together); the socket on real time.
    const { h } = await rig.engineOverWs({
      microphone: mic.wav,
      liveBargeIn: true,
      connectRelay: async (url, bearer) => {
        if (harness === null) throw new Error("dialled before the harness was built");
        dials.push(harness.native.playedMs);
        const relay = await connectWebSocketRelay(url, bearer, { sockets, clock: harness.clock, timeZone: noZone, notices: LearnedNoticeFeed.instance });
        if (relay instanceof WebSocketRelay) socketRelay = relay;
        return relay;
      },
    }, "fake");
    harness = h;
    h.audio.localSpeech = await deviceVoiceDetector();
    // The home welcome opens the session without the relay and speaks its greeting over the room's noise.
    const greeting = h.engine.playGreeting(() => h.clock.delay(ROOM_MS).then(() => true), true);
    let dialsDuringNoise = -1;
    await playOnFakeTime(h, {
      relay: () => socketRelay,
      done: () => h.concerns.audioBuffer.forwardedPcmFrames > 60,
      maxMs: speech.endMs + 3_000,
      each: () => {
        if (dialsDuringNoise < 0 && h.native.playedMs >= speechStartMs) dialsDuringNoise = dials.length;
      },
    });
    expect(await greeting, "the greeting played to its end").toBe(true);
    expect(h.concerns.welcomeListening.open, "welcome listening ran").toBe(true);
    expect(dialsDuringNoise, "no dial during the noise").toBe(0);
    expect(dials, "one dial").toHaveLength(1);
    expect(dials[0]! - speechStartMs).toBeGreaterThanOrEqual(0);
    expect(dials[0]! - speechStartMs, "the dial within 600 ms of the speech").toBeLessThanOrEqual(600);

    const session = rig.fake.liveRelay.last;
    const forwarded = h.concerns.audioBuffer.forwardedPcmFrames;
    await until(() => (session?.pcm.get(1)?.length ?? 0) >= forwarded);
    expect(session?.pcm.get(0) ?? [], "nothing before the activity").toEqual([]);
    const received = session?.pcm.get(1) ?? [];
    expect(received.length).toBe(forwarded);
    // The first frame to arrive is the oldest frame of the kept preroll: 800 ms before the onset
    // the detector found (within a few frames of where the fixture's speech starts).
    const first = frameIndexIn(mic.pcm, received[0]!);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(Math.abs(first * FRAME_MS + PREROLL_MS - speechStartMs)).toBeLessThanOrEqual(200);
    // Every frame after it, in order and whole, as the microphone heard them.
    const sent = Buffer.concat(received);
    expect(sent.length % FRAME_BYTES).toBe(0);
    expect(Buffer.compare(sent, Buffer.from(mic.pcm.subarray(first * FRAME_BYTES, first * FRAME_BYTES + sent.length)))).toBe(0);
    expect(session?.framingFaults).toEqual([]);
    expect(session?.messages.filter((message) => message["type"] === "activity_start")).toHaveLength(1);
    await h.engine.dispose();
    await until(() => session?.closed !== null);
  });
});
