/*
 * Runs DeviceWebRtcPeer against a fake provider over real werift connections, with the offer and
 * answer exchanged through the fake HTTP service. The service starts once and is reset before each
 * test, while the provider, token store, session client and list of peers are built anew. A test
 * makes its peer with peerOn and connects it with connectThroughService; from there messages and
 * audio flow directly between peer and provider. Connections run in real time, so the tests wait
 * for events or poll.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { FakeRealtimeProviderPeer } from "../../../test/fake_service/realtime_provider";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { createNodeHttpPort } from "../../platform/node/http";
import { WeriftWebRtcPort } from "../../platform/node/werift_webrtc";
import { SystemClock } from "../../platform/system_clock";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceWebRtcPeer, type PeerEvent } from "./realtime_peer";
import { ApiRealtimeSessionClient } from "./realtime_session_client";

const HOUR_MS = 3_600_000;
const clock = new SystemClock();
let service: FakeService;
let fake: DefaultAreas;
let provider: FakeRealtimeProviderPeer;
let client: ApiRealtimeSessionClient;
let peers: DeviceWebRtcPeer[];

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  provider = new FakeRealtimeProviderPeer();
  fake.realtime.provider = provider;
  peers = [];
  // The access token is issued by the running service, after its reset, for the same user id the
  // stored session carries. ApiClient is given that token store, so the write below must finish
  // before a test opens a call.
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-rt" }) });
  const token = ((await answer.json()) as { accessToken: string }).accessToken;
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(token, "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-rt"));
  client = new ApiRealtimeSessionClient(new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens));
});
afterEach(async () => {
  for (const peer of peers) await peer.release();
  await provider.close();
});

/**
 * Builds a peer on the given port, which the caller keeps when it needs to look at the port's
 * connections. The audio session resolves at once, so connecting does not wait on it. Peers must
 * be made here, or afterEach does not release them.
 */
function peerOn(webRtc: WeriftWebRtcPort): DeviceWebRtcPeer {
  const peer = new DeviceWebRtcPeer({ webRtc, clock, audioSession: () => Promise.resolve(), gatherIce: true });
  peers.push(peer);
  return peer;
}

/** Connects through the fake service and waits until the channel is open and the provider's greeting arrived. */
async function connectThroughService(peer: DeviceWebRtcPeer): Promise<void> {
  // Both waits start before the offer is made, because the channel can open and the greeting can
  // arrive while answer() is still pending. A wait begun afterwards could miss its event and hang
  // until the test times out.
  const opened = peer.events.next((event: PeerEvent) => event.kind === "channelOpen");
  const greeted = peer.events.next((event: PeerEvent) => event.kind === "message" && event.text.includes("session.created"));
  // The argument is evaluated first: peer.connect() yields the offer, open() posts it to the
  // service, and the returned call carries the provider's answer for the next line.
  const call = await client.open({ hybrid: false, locale: "en", timeZone: "UTC", sdp: await peer.connect() });
  await peer.answer(call.sdp);
  await opened;
  await greeted;
}

describe("a realtime peer against the fake provider, both on werift", () => {
  it("loses nothing to a provider cut off the network for a while: what the device sent arrives once the link is back", { timeout: 20_000 }, async () => {
    const peer = peerOn(new WeriftWebRtcPort());
    await connectThroughService(peer);
    const [session] = provider.sessions;
    const arrivals: { readonly text: string; readonly cutOff: boolean }[] = [];
    // Copies the flag at the moment of arrival, since the session object is live and its cutOff
    // changes back when the blackout ends.
    provider.onMessage((held, text) => arrivals.push({ text, cutOff: held.cutOff }));
    expect(provider.blackout("rt-unknown", 1_000)).toBe(false);
    expect(provider.blackout(session!.sessionId, 1_500)).toBe(true);
    expect(session!.cutOff).toBe(true);
    // Sending succeeds during the blackout: true says the open channel took the message, not that
    // the provider has it.
    expect(peer.send({ type: "input_audio_buffer.clear" })).toBe(true);
    // Polls every 20 ms in real time and gives up after 15 s, before the 20 s test timeout, so a
    // lost message fails with its own error.
    await new Promise<void>((resolve, reject) => {
      const started = clock.monotonicMs();
      const poll = (): void => {
        if (arrivals.length > 0) resolve();
        else if (clock.monotonicMs() - started > 15_000) reject(new Error("never arrived"));
        else setTimeout(poll, 20);
      };
      poll();
    });
    // A single entry shows the message was neither lost nor doubled by then, and cutOff false
    // shows it did not slip through during the blackout.
    expect(arrivals).toEqual([{ text: '{"type":"input_audio_buffer.clear"}', cutOff: false }]);
    expect(session!.cutOff).toBe(false);
  });


  it("opens the channel, carries messages both ways and pairs only loopback", { timeout: 20_000 }, async () => {
    const peer = peerOn(new WeriftWebRtcPort());
    await connectThroughService(peer);
    const heard = new Promise<string>((resolve) => provider.onMessage((_session, text) => resolve(text)));
    expect(peer.send({ type: "response.create" })).toBe(true);
    expect(await heard).toBe('{"type":"response.create"}');
    const reply = peer.events.next((event) => event.kind === "message" && event.text.includes("response.done"));
    provider.send({ type: "response.done" });
    await reply;
    const [session] = provider.sessions;
    expect(session!.checkedPairs.length).toBeGreaterThan(0);
    // Checks may repeat a pair, so the set reduces them to distinct ones: a single loopback pair
    // must remain.
    expect(new Set(session!.checkedPairs)).toEqual(new Set(["127.0.0.1-127.0.0.1"]));
    expect(session!.refusedPairs.every((pair) => pair !== "127.0.0.1-127.0.0.1"), session!.refusedPairs.join()).toBe(true);
    // With gatherIce set, the offer posted to the service already contains the peer's candidates;
    // connectThroughService has no later step that would send them.
    expect(fake.realtime.sessions[0]!.body["sdp"]).toContain("a=candidate:");
  });

  it("reads the provider's tone as the remote level", { timeout: 20_000 }, async () => {
    const peer = peerOn(new WeriftWebRtcPort());
    await connectThroughService(peer);
    let level: number | null = null;
    // Polled as the engines poll it, until the tone has been decoded.
    await untilReal(async () => {
      await new Promise((done) => setTimeout(done, 20));
      level = await peer.remoteLevel();
      return (level ?? 0) > 0.1;
    }, "the provider's tone");
    expect(level).toBeGreaterThan(0.1);
  });

  it("sends the recording's speech from the microphone, paced by the fake clock", { timeout: 20_000 }, async () => {
    // Drives just the recording; the peer itself still runs on the system clock.
    const micClock = new FakeClock();
    const wav = new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../../test/support/audio/reminders_en_ar.wav")));
    const peer = peerOn(new WeriftWebRtcPort({ wav, clock: micClock }));
    await connectThroughService(peer);
    await peer.openMicrophone();
    peer.micEnabled = true;
    // Null because the fake clock has not moved since the microphone opened, so no audio of the
    // recording has been measured.
    expect(await peer.micLevel()).toBeNull();
    // The recording speaks from 1 s on.
    await micClock.advance(2_000);
    expect(await peer.micLevel()).toBeGreaterThan(0.01);
  });

  it("puts a microphone opened later on the waiting sender, and reuses it after a reconnect", { timeout: 30_000 }, async () => {
    const webRtc = new WeriftWebRtcPort();
    const peer = peerOn(webRtc);
    await connectThroughService(peer);
    await peer.openMicrophone();
    const first = webRtc.connections[0]!.native;
    const micTrack = first.getSenders()[0]!.track;
    expect(micTrack?.kind).toBe("audio");
    // Ends the connection but not the peer: the channel refuses messages afterwards, while the
    // microphone track lives on for the next connection.
    await peer.closeConnection();
    expect(peer.send({ type: "late" })).toBe(false);
    await connectThroughService(peer);
    // toBe compares identity: the second connection must carry the very same track object, not one
    // from a newly opened microphone.
    expect(webRtc.connections[1]!.native.getSenders()[0]!.track).toBe(micTrack);
    // Resolves only for the second session, which proves the message travelled over the new
    // connection.
    const heard = new Promise<string>((resolve) => provider.onMessage((session, text) => session === provider.sessions[1] && resolve(text)));
    expect(peer.send({ type: "again" })).toBe(true);
    expect(await heard).toBe('{"type":"again"}');
  });

  it("plays a scripted turn: the user's speech and words, then a reply whose tone sounds only while it plays", { timeout: 20_000 }, async () => {
    provider.scriptTurns({ speech: { startMs: 500, endMs: 1100 }, words: "remind me tomorrow", responses: [{ audioMs: 600, words: "Sure." }] });
    const peer = peerOn(new WeriftWebRtcPort());
    const messages: Record<string, unknown>[] = [];
    // Subscribed before connecting, so the greeting is the first entry; the slice(1) below drops
    // it.
    peer.events.subscribe((event) => {
      if (event.kind === "message") messages.push(JSON.parse(event.text) as Record<string, unknown>);
    });
    await connectThroughService(peer);
    const transcribed = peer.events.next((event) => event.kind === "message" && event.text.includes("transcription.completed"));
    expect(peer.send({ type: "input_audio_buffer.clear" })).toBe(true);
    await transcribed;
    expect(messages.map((message) => message["type"]).slice(1)).toEqual([
      "input_audio_buffer.speech_started",
      "input_audio_buffer.speech_stopped",
      "input_audio_buffer.committed",
      "conversation.item.input_audio_transcription.completed",
    ]);
    expect(messages.at(-1)).toMatchObject({ item_id: "item_1", transcript: "remind me tomorrow" });
    // Nothing plays before the reply: no level at all, or silence.
    expect((await peer.remoteLevel()) ?? 0).toBeLessThanOrEqual(0.01);
    const stopped = peer.events.next((event) => event.kind === "message" && event.text.includes("output_audio_buffer.stopped"));
    expect(peer.send({ type: "response.create", event_id: "app_resp_1" })).toBe(true);
    let level: number | null = null;
    await untilReal(async () => {
      // A 10 ms step gives many readings within the 600 ms reply; the level has to be caught while
      // the tone plays.
      await new Promise((done) => setTimeout(done, 10));
      level = await peer.remoteLevel();
      return (level ?? 0) > 0.1;
    }, "the reply's tone");
    expect(level).toBeGreaterThan(0.1);
    await stopped;
    expect(messages.map((message) => message["type"])).toEqual(expect.arrayContaining(["response.created", "output_audio_buffer.started", "response.output_audio_transcript.done", "response.done"]));
  });

  it("hears the provider closing its channel", { timeout: 20_000 }, async () => {
    const peer = peerOn(new WeriftWebRtcPort());
    await connectThroughService(peer);
    const closed = peer.events.next((event) => event.kind === "channelClosed");
    // Closing reports whether the session was found: true here, false for the unknown id at the
    // end.
    expect(provider.closeChannel(provider.sessions[0]!.sessionId)).toBe(true);
    await closed;
    expect(peer.send({ type: "late" })).toBe(false);
    expect(provider.closeChannel("rt-none")).toBe(false);
  });
});
