import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../../test/fake_service/fake_service";
import { createDefaultAreas, type DefaultAreas } from "../../../../test/fake_service/areas/index";
import { liveEngineHarness, type LiveEngineHarnessOptions } from "../../../../test/support/data/live_engine_harness";
import { NodeLiveSocketPort } from "../../../platform/node/live_socket";
import { SystemClock } from "../../../platform/system_clock";
import { DeviceTimeZone } from "../../network/device_time_zone";
import { connectWebSocketRelay } from "../live_relay";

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
  for (let turn = 0; turn < 1000 && !check(); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function engineOverWs(options: LiveEngineHarnessOptions = {}) {
  const token = await issueToken(USER);
  const refreshed = await issueToken(USER);
  const calls = { refreshed: 0 };
  return liveEngineHarness({
    realClock: clock,
    socketUrl: new URL(`${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`),
    connectRelay: (url, bearer) => connectWebSocketRelay(url, bearer, { sockets, clock, timeZone: noZone }),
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
    await until(() => h.state._lastEndReason === "server_max_duration");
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
    await until(() => h.state.audioBuffer.forwardedPcmFrames > 30);
    expect(h.trace.last("FIRST_PCM_SENT")?.fields["heldFrames"]).toBeGreaterThan(0);
    const session = fake.liveRelay.last;
    await h.engine.close();
    await until(() => session?.closed !== null);
    expect(session?.pcmBytes.get(0)).toBe(h.state.audioBuffer.forwardedPcmFrames * 640);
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
    expect(h.state.audioBuffer.forwardedPcmFrames).toBe(0);
    expect(fake.liveRelay.last?.pcmBytes.size ?? 0).toBe(0);
    await h.engine.dispose();
  });
});
