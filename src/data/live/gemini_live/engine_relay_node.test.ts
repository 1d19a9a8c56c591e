import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LearnedNoticeFeed } from "../../learning/learned_notice_feed";
import { startFakeService, type FakeService } from "../../../../test/fake_service/fake_service";
import { createDefaultAreas, type DefaultAreas } from "../../../../test/fake_service/areas/index";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions } from "../../../../test/support/data/live_engine_harness";
import { NodeLiveSocketPort } from "../../../platform/node/live_socket";
import { SystemClock } from "../../../platform/system_clock";
import { DeviceTimeZone } from "../../network/device_time_zone";
import { connectWebSocketRelay, WebSocketRelay } from "../live_relay";
import { readFileSync } from "node:fs";
import { readWavPcm } from "../../../core/audio/wav_pcm";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { FRAME_MS, MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { untilReal } from "../../../../test/support/core/state_wait";

const USER = "user-engine";
let service: FakeService;
let fake: DefaultAreas;
const sockets = new NodeLiveSocketPort();
const clock = new SystemClock();
const noZone = new DeviceTimeZone(() => Promise.resolve(null));

async function issueToken(userId: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

async function until(check: () => boolean): Promise<void> {
  await untilReal(check, "the engine's state");
}

/**
 * The engine over the Node socket. On "real" time its clock is the system's; on "fake" time it
 * keeps the harness's fake clock, which only the test moves (the socket's traffic still runs on
 * real time, and `connectRelay` must then dial on the harness's clock).
 */
async function engineOverWs(options: LiveEngineHarnessOptions = {}, time: "real" | "fake" = "real") {
  const token = await issueToken(USER);
  const refreshed = await issueToken(USER);
  const calls = { refreshed: 0 };
  return liveEngineHarness({
    ...(time === "real" ? { realClock: clock } : {}),
    socketUrl: new URL(`${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`),
    connectRelay: (url, bearer) => connectWebSocketRelay(url, bearer, { sockets, clock, timeZone: noZone, notices: LearnedNoticeFeed.instance }),
    bearerToken: () => Promise.resolve(token),
    refreshedBearerToken: () => {
      calls.refreshed += 1;
      return Promise.resolve(refreshed);
    },
    ...options,
  });
}

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  fake.liveRelay.reset();
});

describe("the engine over the Node socket against the fake relay", () => {
  it.each([
    [false, null],
    [true, "1"],
  ])("dials with the dial parameters (transcript review with the dictation pipeline %s) and the bearer header, then says the microphone is closed and pings", async (dictationPipeline, review) => {
    if (dictationPipeline) fake.liveRelay.plan(USER, { ready: { sessionId: "review", activity: "manual", voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true } });
    const h = await engineOverWs({ dictationPipeline });
    await h.engine.connect();
    await until(() => (fake.liveRelay.last?.messages.length ?? 0) >= 2);
    const session = fake.liveRelay.last;
    expect(session?.bearerFrom).toBe("header");
    expect(session?.query).toMatchObject({ workflow: "1", turns: "client", taskAdmission: "1", deleteModal: "1", terminal: "1", setup: "compact" });
    expect(session?.query["transcriptReview"] ?? null).toBe(review);
    expect(session?.messages[0]).toEqual({ type: "mic", open: false });
    expect(session?.messages[1]?.["type"]).toBe("ping");
    await h.engine.dispose();
  });

  it("sends the flat summary as metrics, then end, when it closes", async () => {
    const h = await engineOverWs();
    await h.engine.connect();
    await until(() => h.engine.snapshot.readiness === "ready");
    await h.engine.close({ reason: "user_stop" });
    const session = fake.liveRelay.last;
    await until(() => session?.closed !== null);
    const types = session?.messages.map((message) => message["type"]);
    expect(types?.slice(-2)).toEqual(["metrics", "end"]);
    const metrics = session?.messages.at(-2)?.["data"] as Record<string, unknown>;
    expect(Object.keys(metrics)).toEqual(Object.keys(h.engine.flatSummary));
    expect(session?.messages.at(-1)).toEqual({ type: "end", reason: "user_stop" });
  });

  it("redials once with a refreshed token after a refused token", async () => {
    fake.liveRelay.refuseNext(401);
    const h = await engineOverWs();
    const before = service.socketRequests.length;
    await h.engine.connect();
    await until(() => h.engine.snapshot.readiness === "ready");
    expect(h.trace.events("LIVE_AUTH_REFRESH_REDIAL")).toHaveLength(1);
    expect(service.socketRequests.slice(before).filter((request) => request.path === "/api/v1/voice/live").map((request) => request.refusedStatus ?? null)).toEqual([401, null]);
    expect(fake.liveRelay.sessions).toHaveLength(1);
    await h.engine.dispose();
  });

  it("comes to rest when the server closes the session at its longest, and fails on a reason it invents", async () => {
    fake.liveRelay.plan(USER, { end: { kind: "closing", reason: "max_duration", at: { afterMessage: "ping" } } }, { end: { kind: "closing", reason: "made_up_reason", at: { afterMs: 20 } } });
    const h = await engineOverWs();
    await h.engine.connect();
    await until(() => h.concerns.sessions.lastEndReason === "server_max_duration");
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", readiness: "none", errorCode: null });
    await h.engine.connect();
    await until(() => h.engine.snapshot.phase === "failed");
    expect(h.engine.snapshot.errorCode).toBe("made_up_reason");
    await h.engine.dispose();
  });

  it("sends the frames held before a session without manual activity got ready first, every one of them whole", async () => {
    fake.liveRelay.plan(USER, { ready: { sessionId: "automatic", audioAck: true }, readyDelayMs: 300 });
    const h = await engineOverWs();
    await h.engine.open();
    await until(() => h.engine.snapshot.readiness === "ready");
    await until(() => h.concerns.audioBuffer.forwardedPcmFrames > 30);
    expect(h.trace.last("FIRST_PCM_SENT")?.fields["heldFrames"]).toBeGreaterThan(0);
    const session = fake.liveRelay.last;
    await h.engine.close();
    await until(() => session?.closed !== null);
    expect(session?.pcmBytes.get(0)).toBe(h.concerns.audioBuffer.forwardedPcmFrames * 640);
    expect(session?.framingFaults).toEqual([]);
    await h.engine.dispose();
  });

  it("fails once with audio_sequence_invalid when a session without manual activity asks for framed audio", async () => {
    fake.liveRelay.plan(USER, { ready: { sessionId: "framed", audioAck: true, audioSequence: true } });
    const h = await engineOverWs();
    await h.engine.open();
    await until(() => h.engine.snapshot.phase === "failed");
    expect(h.engine.snapshot.errorCode).toBe("audio_sequence_invalid");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.trace.events("VOICE_FAILURE")).toHaveLength(1);
    expect(h.concerns.audioBuffer.forwardedPcmFrames).toBe(0);
    expect(fake.liveRelay.last?.pcmBytes.size ?? 0).toBe(0);
    await h.engine.dispose();
  });

  it("sends a spoken recording, held before a session without manual activity got ready, in order and whole", async () => {
    fake.liveRelay.plan(USER, { ready: { sessionId: "automatic", audioAck: true }, readyDelayMs: 300 });
    const h = await engineOverWs({ microphone: recording(0, 5_000) });
    await h.engine.open();
    await until(() => h.concerns.audioBuffer.forwardedPcmFrames > 100);
    expect(h.trace.last("FIRST_PCM_SENT")?.fields["heldFrames"]).toBeGreaterThan(0);
    const session = fake.liveRelay.last;
    await h.engine.close();
    await until(() => session?.closed !== null);
    expect(session?.pcmBytes.get(0)).toBe(h.concerns.audioBuffer.forwardedPcmFrames * 640);
    expect(session?.framingFaults).toEqual([]);
    await h.engine.dispose();
  });
});

/** The speech recording of the fixtures (its sidecar names where each language speaks). */
const SPEECH = JSON.parse(readFileSync(new URL("../../../../test/support/audio/reminders_en_ar.json", import.meta.url), "utf8")) as { parts: { kind: string; language?: string; startMs: number; endMs: number }[] };
const SPEECH_PCM = readWavPcm(readFileSync(new URL("../../../../test/support/audio/reminders_en_ar.wav", import.meta.url)))?.pcm ?? new Uint8Array(0);

/** The recording from `fromMs` to `toMs`, then `quietMs` of its noise bed (its first second, repeated), as a WAV of its own. */
function recording(fromMs: number, toMs: number, quietMs = 0): Uint8Array {
  const speech = SPEECH_PCM.slice(fromMs * 32, toMs * 32);
  const bed = SPEECH_PCM.slice(0, 1_000 * 32);
  const pcm = new Uint8Array(speech.length + quietMs * 32);
  pcm.set(speech);
  for (let at = speech.length; at < pcm.length; at += bed.length) pcm.set(bed.subarray(0, Math.min(bed.length, pcm.length - at)), at);
  return pcmWav(pcm, MIC_SAMPLE_RATE);
}

/**
 * Plays the microphone on fake time, one frame at a time, until `done` or `maxMs` of the
 * recording. After each frame the socket's real traffic runs until the relay's queue is empty
 * (the server's acknowledgements open the flow window again), so fake time never moves while
 * the socket lags and the relay's stall timer cannot fire for a slow machine.
 */
async function playOnFakeTime(h: LiveEngineHarness, relay: () => WebSocketRelay | null, done: () => boolean, maxMs: number): Promise<void> {
  const drained = (): boolean => {
    const queued = relay()?.queued;
    return queued === undefined || (queued.audioBytes === 0 && queued.json === 0);
  };
  for (let played = 0; played < maxMs && !done(); played += FRAME_MS) {
    await h.advance(FRAME_MS);
    await new Promise((resolve) => setImmediate(resolve));
    await until(drained);
  }
}

describe("a spoken turn on a manual-activity session over the Node socket", () => {
  const speechOf = (language: string) => {
    const part = SPEECH.parts.find((entry) => entry.kind === "speech" && entry.language === language);
    if (part === undefined) throw new Error(`no ${language} speech in the fixture`);
    return part;
  };
  // Each language's speech cut out with a second of the recording before it and half a second after it, then
  // enough of the recording's noise bed for the endpointer's hangover.
  const cases = [
    { language: "en", from: 0, words: "remind me tomorrow at 5 pm to call Sara" },
    { language: "ar", from: speechOf("ar").startMs - 1_000, words: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" },
  ];

  it.each(cases)("opens at the speech ($language), frames it from epoch 1 and ends it at the endpoint", { timeout: 20_000 }, async ({ language, from, words }) => {
    const speech = speechOf(language);
    const speechStart = speech.startMs - from;
    const speechEnd = speech.endMs - from;
    fake.liveRelay.plan(USER, { ready: { sessionId: `manual-${language}`, activity: "manual", audioAck: true, audioSequence: true }, transcript: words });
    const marks = new Map<string, number>();
    let native: { readonly playedMs: number } | null = null;
    // The engine runs on fake time: the endpointer measures its hangover on the engine's clock
    // and the marks are frame time, so on the system clock every stall of a loaded machine
    // (frames late, the clock not) moved the end by the stall's length.
    let harness: LiveEngineHarness | null = null;
    let socketRelay: WebSocketRelay | null = null;
    const recordingMs = speechEnd + 500 + 4_000;
    const h = await engineOverWs({
      microphone: recording(from, from + speechEnd + 500, 4_000),
      connectRelay: async (url, bearer) => {
        if (harness === null) throw new Error("dialled before the harness was built");
        const relay = await connectWebSocketRelay(url, bearer, { sockets, clock: harness.clock, timeZone: noZone, notices: LearnedNoticeFeed.instance });
        if (relay instanceof WebSocketRelay) socketRelay = relay;
        // The frame time (how much of the recording was played) at which each activity message went out.
        return new Proxy(relay, {
          get(target, key, receiver) {
            if (key !== "sendJson") return Reflect.get(target, key, receiver) as unknown;
            return (message: Readonly<Record<string, unknown>>) => {
              const type = String(message["type"]);
              if (native !== null && !marks.has(type)) marks.set(type, native.playedMs);
              target.sendJson(message);
            };
          },
        });
      },
    }, "fake");
    harness = h;
    native = h.native;
    // An automatic opening: a tap would open an explicit-send window that silence never ends.
    // No fake time passes before the session is ready, so no frame is held.
    await h.engine.open({ explicitIntent: false });
    await until(() => h.engine.snapshot.readiness === "ready");
    expect(h.engine.snapshot.readiness).toBe("ready");
    await playOnFakeTime(h, () => socketRelay, () => marks.has("activity_end"), recordingMs);
    expect(marks.has("activity_end")).toBe(true);
    await until(() => h.events.some((event) => event.eventType === "SpeechTranscriptFinalized"));
    const session = fake.liveRelay.last;
    const types = session?.messages.map((message) => message["type"]) ?? [];
    expect(types.filter((type) => type === "activity_start")).toHaveLength(1);
    expect(Math.abs((marks.get("activity_start") ?? -1) - speechStart)).toBeLessThanOrEqual(200);
    // The end comes one long-turn hangover of the free-form policy after the speech.
    const hangover = Number(h.trace.last("TURN_OPENED")?.fields["pauseMs"]);
    expect(Math.abs((marks.get("activity_end") ?? -1) - (speechEnd + hangover))).toBeLessThanOrEqual(200);
    const end = session?.messages.find((message) => message["type"] === "activity_end");
    expect(end).toMatchObject({ reason: "endpoint", seq: 1, generation: 1 });
    const voicedMs = Number(end?.["voicedMs"]);
    expect(Math.abs(voicedMs - (speechEnd - speechStart)) / (speechEnd - speechStart)).toBeLessThanOrEqual(0.15);
    expect(session?.pcmBytes.get(0) ?? 0).toBe(0);
    expect(session?.pcmBytes.get(1)).toBeGreaterThan(0);
    expect(session?.framingFaults).toEqual([]);
    expect(h.events.find((event) => event.eventType === "SpeechTranscriptFinalized")).toMatchObject({ transcript: words });
    await h.engine.dispose();
  });
});
