/*
 * Runs the GPT-live fake provider against a real device peer on werift, with signalling over HTTP
 * through the fake service and events over the peers' channel. One service serves the whole suite,
 * while the provider, the API client and the device peers are made anew for each test. A test
 * connects a device to get its offer, trades that for the provider's answer through the API, and
 * applies the answer so the channel can open. From then on the provider sends scripted events and
 * records what the device appends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AccountTokenStore } from "../../src/data/network/account_token_store";
import { ApiClient } from "../../src/data/network/api_client";
import { OrlavinApi } from "../../src/data/network/orlavin_api";
import { SecureTokenStore } from "../../src/data/network/secure_token_store";
import { Session } from "../../src/data/network/session";
import { DeviceWebRtcPeer, type PeerEvent } from "../../src/features/realtime/realtime_peer";
import { createNodeHttpPort } from "../../src/platform/node/http";
import { WeriftWebRtcPort } from "../../src/platform/node/werift_webrtc";
import { SystemClock } from "../../src/platform/system_clock";
import { MemoryPreferences, MemorySecureKeys } from "../support/data/memory_stores";
import { createDefaultAreas, type DefaultAreas } from "./areas/index";
import { startFakeService, type FakeService } from "./fake_service";
import { FakeGptLiveProvider } from "./gpt_live_provider";
import { realPause, untilRealTurns } from "../support/core/state_wait";

const HOUR_MS = 3_600_000;
const clock = new SystemClock();
let service: FakeService;
let fake: DefaultAreas;
let provider: FakeGptLiveProvider;
let api: OrlavinApi;
/**
 * Holds the peers made by peer() in the current test, so that afterEach can release them even when
 * an expectation failed.
 */
let peers: DeviceWebRtcPeer[];

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
// The reset comes first because the provider, the session and the AI configuration set below
// belong to the new test. The account starts with the trial neither available nor selected.
beforeEach(async () => {
  service.reset();
  provider = new FakeGptLiveProvider();
  fake.gptLiveTrial.provider = provider;
  peers = [];
  const post = (path: string, body: unknown) => fetch(`${service.url}/api/v1/${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const token = ((await (await post("test/session", { userId: "user-gl" })).json()) as { accessToken: string }).accessToken;
  await post("test/ai-runtime", { userId: "user-gl", config: { gptLiveTrial: { available: false, selected: false } } });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Both times lie ahead of the clock, by one hour and by twenty-four hours, well beyond the 20
  // second limit of a test.
  await tokens.write(new Session(token, "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-gl"));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});
afterEach(async () => {
  for (const peer of peers) await peer.release();
  await provider.close();
});

function peer(): DeviceWebRtcPeer {
  const made = new DeviceWebRtcPeer({ webRtc: new WeriftWebRtcPort(), clock, audioSession: () => Promise.resolve(), gatherIce: true });
  peers.push(made);
  return made;
}

/**
 * Builds a predicate for one event type. Events of another kind are turned down before JSON.parse,
 * which would throw on a message that is not JSON.
 */
const message = (type: string) => (event: PeerEvent) => event.kind === "message" && (JSON.parse(event.text) as { type?: unknown }).type === type;

describe("the GPT-live provider against a werift device peer", () => {
  it("starts when the channel opens, plays its events and records what the device appends", { timeout: 20_000 }, async () => {
    const device = peer();
    // Awaited only later but registered now: the provider sends this greeting as soon as the
    // channel opens, so a wait begun after the answer could miss it.
    const started = device.events.next(message("session.started"));
    const answer = await api.startGptLiveTrial(await device.connect(), "en", "nour");
    expect(answer["model"]).toBe("gpt-live-1");
    expect(String(answer["sdp"]).split("\r\n").filter((line) => line.startsWith("a=candidate:")).every((line) => line.includes(" 127.0.0.1 "))).toBe(true);
    await device.answer(String(answer["sdp"]));
    await started;

    // Collection starts after the greeting arrived, which is why "session.started" is missing from
    // the expected list.
    const events: PeerEvent[] = [];
    const closed = device.events.next(message("session.closed"));
    const unsubscribe = device.events.subscribe((event) => void events.push(event));
    provider.heard("remind me tomorrow", 1.5);
    provider.said("Sure");
    provider.delegate("del-1");
    provider.usage(3);
    provider.error("rate_limit", "Slow down.");
    provider.closeSession();
    await closed;
    unsubscribe();
    // Events of other kinds map to an empty array, so flatMap drops them and keeps the messages in
    // order of arrival.
    const sent = events.flatMap((event) => (event.kind === "message" ? [JSON.parse(event.text) as Record<string, unknown>] : []));
    // The optional seconds show in the first two entries: heard() was given 1.5 and carries a
    // usage object, said() was given none and has no usage key at all.
    expect(sent).toEqual([
      { type: "session.input_transcript.delta", delta: "remind me tomorrow", usage: { seconds: 1.5 } },
      { type: "session.output_transcript.delta", delta: "Sure" },
      { type: "session.delegation.created", delegation: { target: "client", id: "del-1" } },
      { type: "session.usage", usage: { seconds: 3 } },
      { type: "error", error: { code: "rate_limit", message: "Slow down." } },
      { type: "session.closed" },
    ]);

    // Resolves on the second append, the only one whose text contains "thinking". The handler runs
    // after the message was recorded, so both appends can be read once this settles.
    const appended = new Promise<void>((resolve) => provider.onMessage((_session, text) => text.includes("thinking") && resolve()));
    expect(device.send({ type: "session.commentary.append", event_id: "e-1", delegation_id: "del-1", content: "Quenlark verified result: {}" })).toBe(true);
    expect(device.send({ type: "session.thinking.append", event_id: "e-2", delegation_id: null, content: "{}" })).toBe(true);
    await appended;
    expect(provider.appended.map(({ type, eventId, delegationId, content }) => ({ type, eventId, delegationId, content }))).toEqual([
      { type: "session.commentary.append", eventId: "e-1", delegationId: "del-1", content: "Quenlark verified result: {}" },
      { type: "session.thinking.append", eventId: "e-2", delegationId: null, content: "{}" },
    ]);
  });

  it("plays an Opus tone the device hears", { timeout: 20_000 }, async () => {
    const device = peer();
    const started = device.events.next(message("session.started"));
    const answer = await api.startGptLiveTrial(await device.connect(), "ar", "nour");
    await device.answer(String(answer["sdp"]));
    await started;
    // Null until the first reading and counted as 0, so the loop goes on. It reads the level again
    // every 20 real milliseconds until it exceeds 0.1.
    let level: number | null = null;
    await untilRealTurns(
      () => (level ?? 0) > 0.1,
      async () => {
        await realPause(20);
        level = await device.remoteLevel();
      },
      "the tone's level",
    );
    expect(level).toBeGreaterThan(0.1);
  });

  // The device is never given an answer here: the probe needs only the offer, which already
  // carries candidates because peer() turns gatherIce on.
  it("takes a probe whose gathered offer holds candidates", { timeout: 20_000 }, async () => {
    const device = peer();
    const offer = await device.connect();
    expect(offer).toMatch(/a=candidate:/u);
    expect(await api.probeGptLiveTrial(offer)).toEqual({ available: true });
    expect(fake.gptLiveTrial.probes).toHaveLength(1);
  });
});
