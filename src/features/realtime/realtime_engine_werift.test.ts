/*
 * Runs the realtime engine end to end over werift against a local fake service, then checks what
 * both ends saw. One service lasts for all the tests and is reset before each, while the provider
 * peer, the stored tokens and the session client are made anew. The engine shows itself through
 * events, snapshots and telemetry lines, and the provider keeps the messages received on each
 * session. Waits poll on real time, so a test must start waiting for an event before the step that
 * causes it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { FakeRealtimeProviderPeer } from "../../../test/fake_service/realtime_provider";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { SilentWaitCue } from "../../../test/support/features/realtime_engine_harness";
import { SeededRandom } from "../../core/utils/seeded_random";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import type { EngineEvent } from "../../domain/services/voice_conversation_engine";
import { createNodeHttpPort } from "../../platform/node/http";
import { WeriftWebRtcPort } from "../../platform/node/werift_webrtc";
import { SystemClock } from "../../platform/system_clock";
import { BACK_INSTRUCTIONS } from "./realtime_engine_session";
import { DeviceWebRtcPeer } from "./realtime_peer";
import { ApiRealtimeSessionClient } from "./realtime_session_client";
import { RealtimeTelemetry } from "./realtime_telemetry";
import { RealtimePexilCloneEngine } from "./realtime_voice_engine";

const HOUR_MS = 3_600_000;
/**
 * The one real clock behind token expiry, the engine, its peers and the polling: `nowMs` gives
 * dates, `monotonicMs` gives elapsed time.
 */
const clock = new SystemClock();
let service: FakeService;
let fake: DefaultAreas;
let provider: FakeRealtimeProviderPeer;
let client: ApiRealtimeSessionClient;
let engine: RealtimePexilCloneEngine | null = null;

beforeAll(async () => {
  // The tests keep hold of the same areas the service is given, which is how they set the provider
  // and read the recorded requests without going through HTTP.
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  provider = new FakeRealtimeProviderPeer();
  // Attached after the reset, so that nothing the reset does to the areas can undo it.
  fake.realtime.provider = provider;
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-rt" }) });
  const token = ((await answer.json()) as { accessToken: string }).accessToken;
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // The two times lie 1 hour and 24 hours ahead, far beyond the 30 s a test may last, so neither
  // passes while one runs.
  await tokens.write(new Session(token, "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-rt"));
  client = new ApiRealtimeSessionClient(new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens));
});
afterEach(async () => {
  // The engine goes first: to a live engine, a closing provider could look like the dropped
  // channel it reconnects from.
  await engine?.dispose();
  engine = null;
  await provider.close();
});

/** Resolves at the first engine event of `type`, or fails after `ms`. */
function nextEvent(events: EngineEvent[], type: string, ms = 10_000): Promise<void> {
  // Events already in the list do not count. With one `TurnReady` present, `seen` is 1 and the
  // wait ends at the second, so a call made after the awaited event runs to its limit and fails.
  const count = (): number => events.filter((event) => event.eventType === type).length;
  const seen = count();
  return until(() => count() > seen, ms);
}

/**
 * Checks at once, then every 10 ms. The condition is tested before the deadline, so a state
 * reached during a late timer still resolves instead of failing.
 */
function until(condition: () => boolean, ms = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = clock.monotonicMs();
    const poll = (): void => {
      if (condition()) resolve();
      else if (clock.monotonicMs() - started > ms) reject(new Error(`not within ${ms} ms`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

/** A clone engine over werift and the fake service, its telemetry lines kept. */
function cloneEngine(): { engine: RealtimePexilCloneEngine; events: EngineEvent[]; lines: Record<string, unknown>[] } {
  // One port serves every peer of this engine, while the factory below makes a new peer at each
  // call.
  const webRtc = new WeriftWebRtcPort();
  const lines: Record<string, unknown>[] = [];
  const made = new RealtimePexilCloneEngine({
    hybrid: false,
    client,
    peerFactory: () => new DeviceWebRtcPeer({ webRtc, clock, audioSession: () => Promise.resolve(), gatherIce: true }),
    waitCue: new SilentWaitCue(),
    telemetry: new RealtimeTelemetry({
      // Monotonic milliseconds become whole microseconds: 12.3456 ms gives 12346.
      now: () => Math.round(clock.monotonicMs() * 1000),
      sink: (line) => {
        // Parsing here lets tests compare single fields, and a line that is not JSON throws inside
        // the sink.
        lines.push(JSON.parse(line) as Record<string, unknown>);
        return Promise.resolve();
      },
    }),
    clock,
    random: new SeededRandom(5),
    appLocale: () => "en",
  });
  // Kept for `afterEach`, which then disposes the engine even when the test fails halfway.
  engine = made;
  const events: EngineEvent[] = [];
  // Subscribed before the caller can open the engine, so events sent during the opening are kept
  // too.
  made.events.subscribe((event) => events.push(event));
  return { engine: made, events, lines };
}

/** The device's messages on the provider's `index`-th session, parsed. */
function receivedOn(index: number): Record<string, unknown>[] {
  // Gives an empty list while the session does not exist, so a test can poll index 1 before the
  // reconnect has created it.
  return (provider.sessions[index]?.received ?? []).map((text) => JSON.parse(text) as Record<string, unknown>);
}

describe("the realtime engine's session over werift against the fake service", () => {
  it("is ready when the channel opens, clears the buffer at the first microphone opening, and resumes once when the provider closes its channel", { timeout: 30_000 }, async () => {
    const { engine: made, events, lines } = cloneEngine();
    const phases: string[] = [];
    made.snapshots.subscribe((snapshot) => phases.push(snapshot.phase));
    // Started before `open`, because the event may come before the opening settles and would then
    // be counted as already seen.
    const firstTurn = nextEvent(events, "TurnReady");
    await made.open();
    // The open settles at readiness: the channel is open and the microphone's opening scheduled.
    expect(provider.sessions).toHaveLength(1);
    expect(provider.sessions[0]?.channel?.readyState).toBe("open");
    expect(lines.filter((line) => line["event"] === "session_ready")).toEqual([expect.objectContaining({ session: "rt-1" })]);
    await firstTurn;
    expect(made.snapshot.phase).toBe("listening");
    // `TurnReady` is local to the engine, while the clear message still has to cross the channel,
    // hence the extra wait.
    await until(() => receivedOn(0).length >= 1);
    expect(receivedOn(0).map((message) => message["type"])).toEqual(["input_audio_buffer.clear"]);
    expect(fake.realtime.sessions.map((session) => session.body["resumeSessionId"])).toEqual([undefined]);

    // Connecting until the channel opened, then listening, with nothing in between.
    expect([...new Set(phases)]).toEqual(["connecting", "listening"]);
    // Emptied in place because the subscriber goes on pushing to this same array. Its first entry
    // is then the first phase after the drop.
    phases.length = 0;
    expect(provider.closeChannel("rt-1")).toBe(true);
    await until(() => lines.some((line) => line["event"] === "reconnected"), 15_000);
    // The telemetry line can be written before the provider has received the request to speak, so
    // the message gets its own wait.
    await until(() => receivedOn(1).some((message) => message["type"] === "response.create"));

    expect(phases[0]).toBe("connecting");
    // The first request names no session to resume, and the second names the one whose channel was
    // closed.
    expect(fake.realtime.sessions.map((session) => session.body["resumeSessionId"])).toEqual([undefined, "rt-1"]);
    expect(lines.filter((line) => line["event"] === "reconnecting")).toHaveLength(1);
    expect(lines.filter((line) => line["event"] === "reconnected")).toEqual([expect.objectContaining({ attempt: 0 })]);
    const creates = receivedOn(1).filter((message) => message["type"] === "response.create");
    expect(creates).toHaveLength(1);
    // Exact equality: any further field in the response request would fail here.
    expect(creates[0]?.["response"]).toEqual({ instructions: BACK_INSTRUCTIONS });
    // Nothing more went up the dropped session's channel, and no session was ended.
    expect(receivedOn(0).map((message) => message["type"])).toEqual(["input_audio_buffer.clear"]);
    expect(fake.realtime.ends).toEqual([]);
    expect(made.snapshot.phase).not.toBe("failed");
  });
});

describe("the realtime engine against the scripted provider, both on werift", () => {
  it("hears a scripted clone turn, asks for one response, plays it and listens again", { timeout: 30_000 }, async () => {
    // A single reply is scripted for the single stretch of speech, which is why one
    // `response.create` is expected below.
    provider.scriptTurns({ speech: { startMs: 500, endMs: 1400 }, words: "what time is it", responses: [{ audioMs: 500, words: "It is nine." }] });
    const webRtc = new WeriftWebRtcPort();
    engine = new RealtimePexilCloneEngine({
      hybrid: false,
      client,
      peerFactory: () => new DeviceWebRtcPeer({ webRtc, clock, audioSession: () => Promise.resolve(), gatherIce: true }),
      waitCue: new SilentWaitCue(),
      telemetry: new RealtimeTelemetry(),
      clock,
      random: new SeededRandom(3),
      appLocale: () => "en",
    });
    const events: EngineEvent[] = [];
    engine.events.subscribe((event) => events.push(event));
    const firstTurn = nextEvent(events, "TurnReady");
    await engine.open();
    await firstTurn;
    const started = nextEvent(events, "AssistantTurnStarted");
    await started;
    // Read within about one poll of the start, while the 500 ms reply should still be playing.
    expect(engine.snapshot.phase).toBe("speaking");
    const ended = nextEvent(events, "AssistantTurnEnded");
    // Both waits start before either is awaited. The reopening can follow the end of the reply
    // within one poll, and a wait begun after that would count it as seen and time out.
    const again = nextEvent(events, "TurnReady");
    await ended;
    await again;
    expect(engine.snapshot.phase).toBe("listening");
    // Parses the received list afresh at each call, since messages keep arriving.
    const types = (): string[] => provider.sessions[0]!.received.map((text) => (JSON.parse(text) as { type: string }).type);
    // The second clearing is in flight on the channel when the engine reports the reopening.
    await until(() => types().filter((type) => type === "input_audio_buffer.clear").length >= 2);
    // Taken once, so the checks below judge the same list.
    const received = types();
    expect(received.filter((type) => type === "response.create")).toHaveLength(1);
    // One clearing for each opening of the microphone: the first turn and the one after the reply.
    expect(received.filter((type) => type === "input_audio_buffer.clear")).toHaveLength(2);
    expect(received).not.toContain("conversation.item.delete");
  });
});
