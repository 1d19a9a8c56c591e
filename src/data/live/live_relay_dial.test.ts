/*
 * Dials the relay through the real Node socket port against a fake service started once for the
 * suite, and checks what both ends saw. The helpers form a chain: issueToken gets a bearer from
 * the service, dial opens a relay with it, collect gathers its events, and refusal turns a failed
 * dial into a plain code and status. The fake relay's settings and recorded sessions are shared by
 * the tests, so they are reset before each one. The last group replaces the port with a scripted
 * one and drives a fake clock, so that the dial's time limit can be tested without waiting.
 */
import { createServer } from "node:net";
import { LearnedNoticeFeed } from "../learning/learned_notice_feed";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { MemoryLiveSocket, ScriptedLiveSocketPort } from "../../../test/support/platform/memory_live_socket";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { NodeLiveSocketPort } from "../../platform/node/live_socket";
import { DeviceTimeZone } from "../network/device_time_zone";
import { connectWebSocketRelay, LiveRelayUnavailable, type LiveRelay } from "./live_relay";
import { RelayError, type RelayEvent } from "./relay_events";
import { untilReal } from "../../../test/support/core/state_wait";

let service: FakeService;
let fake: DefaultAreas;
let token: string;
const sockets = new NodeLiveSocketPort();
const noZone = new DeviceTimeZone(() => Promise.resolve(null));

async function issueToken(userId: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

const relayUrl = () => new URL(`${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`);

async function dial(bearer = token, clock = new FakeClock()): Promise<LiveRelay> {
  return connectWebSocketRelay(relayUrl(), bearer, { sockets, clock, timeZone: noZone, notices: LearnedNoticeFeed.instance });
}

async function refusal(work: Promise<unknown>): Promise<{ code: string; httpStatus: number | null }> {
  // Both outcomes become a value, so a dial that unexpectedly succeeds ends up as null here and
  // fails the check below with "got null" instead of passing silently.
  const error = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof LiveRelayUnavailable)) throw new Error(`expected a refusal, got ${String(error)}`);
  return { code: error.code, httpStatus: error.httpStatus };
}

/** Collects the relay's events and resolves each wait when a matching one has arrived. */
function collect(relay: LiveRelay) {
  const events: RelayEvent[] = [];
  // Subscribing after the dial loses nothing, because the relay keeps its events for the first
  // listener. A "ready" that arrived during the dial is still delivered here.
  relay.events.subscribe((event) => events.push(event));
  const until = async (predicate: (event: RelayEvent) => boolean) => {
    // The search covers everything collected so far, so an event that came before the wait began
    // satisfies it at once. The array handed back is the live one and keeps growing afterwards.
    await untilReal(() => events.some(predicate), "the relay's event");
    return events;
  };
  return { events, until };
}

async function settled(check: () => boolean): Promise<void> {
  await untilReal(check, "the relay's state");
}

beforeAll(async () => {
  // The order matters: the service is built from the fake's areas, and the token request needs the
  // service's URL.
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
  token = await issueToken("user-live");
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  // Tests set refuseStatus and acks on this shared fake. Without the reset, a refusal set by one
  // test would reach the next dial.
  fake.liveRelay.reset();
  resetTracesForTests();
});

describe("dialling the relay over the Node port", () => {
  it("opens with the bearer in the header and reads the relay's events", async () => {
    const relay = await dial();
    const { until } = collect(relay);
    relay.sendJson({ type: "ping", t: 12.5 });
    const events = await until((event) => event.relayType === "pong");
    expect(events.map((event) => event.relayType)).toContain("pong");
    expect(fake.liveRelay.last).toMatchObject({ userId: "user-live", bearerFrom: "header" });
    expect(service.socketRequests.at(-1)?.query.toString()).not.toContain(token);
    await relay.close();
    // The server notes the close on its own side of a real connection, so the test waits for the
    // record rather than reading it straight after close().
    await settled(() => fake.liveRelay.last?.closed !== null);
    expect(fake.liveRelay.last?.closed).toEqual({ code: 1000, reason: "client_end" });
  });

  // Five statuses have a code of their own, while 500 stands for the rest and becomes
  // "upgrade_refused". The number itself is kept in httpStatus in every row.
  it.each<[number | null, string, number | null]>([
    [401, "unauthorized", 401],
    [403, "forbidden", 403],
    [409, "session_conflict", 409],
    [429, "too_many_sessions", 429],
    [503, "upgrade_unavailable", 503],
    [500, "upgrade_refused", 500],
  ])("maps a refused upgrade %s to %s", async (status, code, httpStatus) => {
    fake.liveRelay.refuseStatus = status;
    expect(await refusal(dial())).toEqual({ code, httpStatus });
    expect(service.socketRequests.at(-1)?.refusedStatus).toBe(status);
  });

  it("refuses an unknown token with 401", async () => {
    expect(await refusal(dial("not-a-token"))).toEqual({ code: "unauthorized", httpStatus: 401 });
  });

  it("reports a port nobody listens on as unreachable", async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port number that was valid a moment ago but has no listener.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    // The close must have finished before the dial, or the connection might still be accepted.
    // With no listener there is no HTTP answer, hence the null status.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const work = connectWebSocketRelay(new URL(`ws://127.0.0.1:${port}/api/v1/voice/live`), token, { sockets, clock: new FakeClock(), timeZone: noZone, notices: LearnedNoticeFeed.instance });
    expect(await refusal(work)).toEqual({ code: "unreachable", httpStatus: null });
  });

  it("frames and counts the audio the relay receives, acknowledged as it goes", async () => {
    const relay = await dial();
    const { until } = collect(relay);
    // The "ready" message tells the relay whether to number its chunks and expect
    // acknowledgements, so audio sent before it would not be framed.
    await until((event) => event.relayType === "ready");
    relay.sendJson({ type: "activity_start", seq: 1, turnId: "1:1", generation: 1 });
    for (let i = 0; i < 3; i++) relay.sendAudio(new Uint8Array(640));
    relay.sendJson({ type: "activity_end", seq: 1, reason: "done" });
    relay.sendJson({ type: "activity_start", seq: 2, turnId: "1:2", generation: 2 });
    relay.sendAudio(new Uint8Array(320));
    const session = fake.liveRelay.last!;
    // The 320 bytes of the second activity are sent last, so once they are counted, the three
    // earlier chunks (3 × 640 = 1920 bytes) have arrived too.
    await settled(() => session.pcmBytes.get(2) === 320);
    expect(session.framingFaults).toEqual([]);
    expect([...session.pcmBytes]).toEqual([
      [1, 1920],
      [2, 320],
    ]);
    // The test never sets audioSequenceEpoch. The relay adds it to each activity_start, and the
    // server reads it back as 1 and then 2.
    expect(session.messages.filter((message) => message["type"] === "activity_start").map((message) => message["audioSequenceEpoch"])).toEqual([1, 2]);
    await relay.close();
  });

  it("closes with 1008 when the relay acknowledges more than it got", async () => {
    // Set before the dial so that it already holds when the session starts. The fake then
    // acknowledges more than the 640 bytes sent below.
    fake.liveRelay.acks = { mode: "excess" };
    const relay = await dial();
    const { until } = collect(relay);
    await until((event) => event.relayType === "ready");
    relay.sendJson({ type: "activity_start", seq: 1 });
    relay.sendAudio(new Uint8Array(640));
    const events = await until((event) => event.relayType === "closed");
    expect(events.filter((event) => event instanceof RelayError)).toEqual([RelayError.backpressure()]);
    await settled(() => fake.liveRelay.last?.closed !== null);
    expect(fake.liveRelay.last?.closed).toEqual({ code: 1008, reason: "audio_backpressure" });
  });
});

describe("the dial's own bound", () => {
  it("gives up after 30 s on the injected clock and closes a socket that opens later with 1001", async () => {
    const clock = new FakeClock();
    const port = new ScriptedLiveSocketPort();
    const work = connectWebSocketRelay(new URL("ws://relay.invalid/api/v1/voice/live"), "t", { sockets: port, clock, timeZone: noZone, notices: LearnedNoticeFeed.instance });
    // Attached before the clock moves, so the rejection already has a handler when the limit
    // fires.
    const outcome = refusal(work);
    // The zone lookup is a promise that comes before the dial, so the port sees no dial until
    // pending work has run.
    await clock.flush();
    expect(port.dials).toHaveLength(1);
    await clock.advance(29_999);
    // The port is given the same 30 s limit, but this scripted dial stays open until the test
    // resolves it. The refusal below therefore comes from the relay's own timer, at 29 999 + 1 =
    // 30 000 ms.
    expect(port.dials[0]!.limits).toEqual({ connectTimeoutMs: 30_000, pingIntervalMs: 15_000 });
    await clock.advance(1);
    expect(await outcome).toEqual({ code: "connect_timeout", httpStatus: null });
    const late = new MemoryLiveSocket();
    // The caller has already been refused and will never hold this socket, so the dial itself has
    // to close it or it would stay open with no owner.
    port.dials[0]!.resolve(late);
    await clock.flush();
    expect(late.closes).toEqual([{ code: 1001, reason: "connect_timeout" }]);
  });

  it("sets the device's zone on the URL and never puts the token in it", async () => {
    const clock = new FakeClock();
    const port = new ScriptedLiveSocketPort();
    // The address already carries timeZone=UTC, so the check below shows that the device's zone
    // takes its place while the locale is left as it was.
    const work = connectWebSocketRelay(new URL("ws://relay.invalid/api/v1/voice/live?timeZone=UTC&locale=ar"), "secret-token", {
      sockets: port,
      clock,
      timeZone: new DeviceTimeZone(() => Promise.resolve("Asia/Muscat")),
      notices: LearnedNoticeFeed.instance,
    });
    await clock.flush();
    const url = new URL(port.dials[0]!.url);
    expect(url.searchParams.get("timeZone")).toBe("Asia/Muscat");
    expect(url.searchParams.get("locale")).toBe("ar");
    expect(port.dials[0]!.url).not.toContain("secret-token");
    // The dial is still pending here. Resolving it lets the relay be built and closed, so no timer
    // or promise outlives the test.
    port.dials[0]!.resolve(new MemoryLiveSocket());
    await (await work).close();
  });
});
