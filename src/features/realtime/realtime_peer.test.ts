/*
 * Drives the device's WebRTC peer against an in-memory WebRTC client and a clock that moves only
 * when told. The peer under test reports through its event stream, the audio session callback and
 * the audio-ready callback, and the variables below collect all three. Tests steer timing with the
 * client's hooks: failNext makes one operation fail, and holdNext keeps one pending until its
 * release function is called, which lets a close or a release land in the middle of another step.
 * Microtask rounds take the place of real waiting throughout.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { MemoryStream, MemoryTrack, MemoryWebRtc, type MemoryDataChannel } from "../../platform/node/memory_webrtc";
import type { WebRtcConnectionState, WebRtcStatsReport } from "../../platform/webrtc";
import {
  DeviceWebRtcPeer,
  ICE_GATHERING_TIMEOUT_MS,
  IceGatheringTimeout,
  PeerConnectSuperseded,
  REMOTE_AUDIO_STREAM_LABEL,
  type AudioSessionUse,
  type PeerEvent,
  type RealtimePeerOptions,
} from "./realtime_peer";

let webRtc: MemoryWebRtc;
let clock: FakeClock;
let sessionUses: AudioSessionUse[];
let events: PeerEvent[];
let audioReady: number;

// The helpers below read these variables when they are called, so a fresh set here is enough to
// keep one test's connections and events out of the next.
beforeEach(() => {
  webRtc = new MemoryWebRtc();
  clock = new FakeClock();
  sessionUses = [];
  events = [];
  audioReady = 0;
});

/**
 * Options are spread last, so a test can replace any default. The subscription is made before the
 * peer is handed out, so nothing reported during connect is missed.
 */
function peerOf(options: RealtimePeerOptions = {}): DeviceWebRtcPeer {
  const peer = new DeviceWebRtcPeer({
    webRtc,
    clock,
    audioSession: (use) => {
      sessionUses.push(use);
      return Promise.resolve();
    },
    ...options,
  });
  peer.events.subscribe((event) => events.push(event));
  return peer;
}

/**
 * One object can serve every test because the callback increments the variable itself, which is
 * set back to 0 before each of them.
 */
const withAudio: RealtimePeerOptions = { onAudioReady: () => (audioReady += 1) };

/**
 * Looks at the newest connection only, so after a reconnect it gives the new channel. A test that
 * needs the old one must keep its own reference.
 */
function channelOf(): MemoryDataChannel {
  const channel = webRtc.last.channels[0];
  if (channel === undefined) throw new Error("no channel");
  return channel;
}

function report(type: string, values: Record<string, unknown>): WebRtcStatsReport {
  return { type, values: new Map(Object.entries(values)) };
}

/**
 * Five rounds let short promise chains finish without moving the clock. For a chain of unknown
 * length use until, which waits for a state instead of a fixed number of rounds.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await Promise.resolve();
}

/** Runs microtasks until `done` holds (a state, never a sleep); fails when it never does. */
async function until(done: () => boolean): Promise<void> {
  // The cap turns a condition that never comes true into a failed expectation rather than an
  // endless loop.
  for (let round = 0; round < 1000 && !done(); round++) await Promise.resolve();
  expect(done()).toBe(true);
}

/**
 * A gathering callback on the first connection shows that connect has reached its wait. Before any
 * connection exists the optional chain gives undefined, which the fallback turns into null, so the
 * answer is simply false.
 */
const waitingForGathering = (): boolean => (webRtc.connections[0]?.onIceGatheringState ?? null) !== null;

describe("connecting", () => {
  it("builds one connection with a waiting transceiver and the events channel, and answers the offer", async () => {
    const peer = peerOf();
    const offer = await peer.connect();
    const connection = webRtc.last;
    expect(connection.configuration).toEqual({ sdpSemantics: "unified-plan" });
    // The one sender has no track because no microphone is open yet; it holds the place a later
    // microphone takes.
    expect(connection.senders.map((sender) => sender.track)).toEqual([null]);
    expect(channelOf().label).toBe("oai-events");
    expect(connection.offerConstraints).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    expect(offer).toBe((await connection.localDescription())!.sdp);
    expect(sessionUses).toEqual(["voiceProcessed"]);
    // A renderer is made for remote audio, not for connecting.
    expect(webRtc.renderers).toHaveLength(0);
  });

  it.each([
    ["the connection", "createPeerConnection"],
    ["the transceiver", "addTransceiver"],
    ["the data channel", "createDataChannel"],
    ["the offer", "createOffer"],
    ["the local description", "setLocalDescription"],
  ] as const)("fails when the client cannot make %s", async (name, operation) => {
    // The failure is set before the peer exists, and it hits the first call of that operation, so
    // connect must pass on the error of each step instead of swallowing it.
    webRtc.failNext(operation);
    await expect(peerOf().connect(), name).rejects.toThrow(`${operation} failed`);
  });

  it("fails when the provider's answer is refused, and ignores an answer without a connection", async () => {
    const peer = peerOf();
    // No connection exists yet, so this must resolve quietly. The refusal expected below comes
    // from the same method once there is one.
    await peer.answer("v=0\r\n");
    await peer.connect();
    await expect(peer.answer("not sdp")).rejects.toThrow("The answer is not an SDP.");
  });

  it("maps every connection state and reports the channel opening and closing", async () => {
    const peer = peerOf();
    await peer.connect();
    const states: WebRtcConnectionState[] = ["new", "connecting", "connected", "disconnected", "failed", "closed"];
    for (const state of states) webRtc.last.moveTo(state);
    channelOf().moveTo("open");
    channelOf().moveTo("closing");
    channelOf().moveTo("closed");
    // "new" and "connecting" both come out as "connecting", hence the pair at the start. The
    // channel's "closing" and "closed" together give a single channelClosed, so a listener handles
    // the loss once.
    expect(events.map((event) => (event.kind === "connectionChanged" ? event.state : event.kind))).toEqual([
      "connecting",
      "connecting",
      "connected",
      "disconnected",
      "failed",
      "closed",
      "channelOpen",
      "channelClosed",
    ]);
  });

  it("passes text messages and drops binary ones", async () => {
    const peer = peerOf();
    await peer.connect();
    channelOf().deliver('{"type":"session.created"}');
    channelOf().deliver(new Uint8Array([1]));
    expect(events).toEqual([expect.objectContaining({ kind: "message", text: '{"type":"session.created"}' })]);
  });

  it("gives up a connect whose connection was closed while it was made", async () => {
    const peer = peerOf();
    const release = webRtc.holdNext("createPeerConnection");
    const connecting = peer.connect();
    // Lets connect get as far as the held call, so that the close really falls while the
    // connection is being made.
    await settle();
    await peer.closeConnection();
    release();
    await expect(connecting).rejects.toBeInstanceOf(PeerConnectSuperseded);
    // The connection arrives after nobody wants it any more, so connect itself has to close and
    // dispose it; closeConnection had nothing to close at the time.
    expect([webRtc.last.closed, webRtc.last.disposed]).toEqual([true, true]);
  });
});

describe("sending", () => {
  it("refuses before the channel opens and sends once it is open", async () => {
    const peer = peerOf();
    expect(peer.send({ type: "early" })).toBe(false);
    await peer.connect();
    expect(peer.send({ type: "early" })).toBe(false);
    // In the in-memory client, applying the answer is what opens the channel, so the same send
    // that was refused a moment ago now succeeds.
    await peer.answer("v=0\r\n");
    expect(peer.send({ type: "response.create", n: 1 })).toBe(true);
    expect(channelOf().sent).toEqual(['{"type":"response.create","n":1}']);
  });

  it("never throws: a failed transmission counts as handed over, an unwritable event as not sent", async () => {
    const peer = peerOf();
    await peer.connect();
    await peer.answer("v=0\r\n");
    webRtc.failNext("send");
    // True means the event was handed to the channel, not that it arrived, so callers cannot take
    // it as proof of delivery.
    expect(peer.send({ type: "lost" })).toBe(true);
    // JSON has no form for a BigInt and JSON.stringify throws on one; the peer turns that into
    // false.
    expect(peer.send({ big: 1n })).toBe(false);
  });
});

describe("the microphone", () => {
  it("asks for user media with voice processing and keeps its tracks off until enabled", async () => {
    const peer = peerOf();
    await peer.openMicrophone();
    // The second call must reuse the open stream: the constraints list below holds one entry, so
    // the user is asked once.
    await peer.openMicrophone();
    expect(webRtc.userMediaConstraints).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false }]);
    const [track] = webRtc.microphones[0]!.audioTracks();
    expect(track!.enabled).toBe(false);
    peer.micEnabled = true;
    expect(track!.enabled).toBe(true);
  });

  // The flag is kept by the peer and applied to tracks that appear later, so the order of enabling
  // and opening does not matter.
  it("opens enabled when enabled before it opened", async () => {
    const peer = peerOf();
    peer.micEnabled = true;
    await peer.openMicrophone();
    expect(webRtc.microphones[0]!.audioTracks()[0]!.enabled).toBe(true);
  });

  it("joins the waiting sender of a connection made before it", async () => {
    const peer = peerOf();
    await peer.connect();
    await peer.openMicrophone();
    expect(webRtc.last.senders[0]!.track).toBe(webRtc.microphones[0]!.audioTracks()[0]);
  });

  // While the transceiver is held, the microphone finds no sender to join. Connect therefore has
  // to look for an open microphone again once the transceiver is there, or the call would stay
  // silent.
  it("joins the sender when it opens while the connection adds its transceiver", async () => {
    const peer = peerOf();
    const release = webRtc.holdNext("addTransceiver");
    const connecting = peer.connect();
    await peer.openMicrophone();
    release();
    await connecting;
    expect(webRtc.last.senders[0]!.track).toBe(webRtc.microphones[0]!.audioTracks()[0]);
  });

  it("is added directly to a connection made after it, and again after a reconnect", async () => {
    const peer = peerOf();
    await peer.openMicrophone();
    await peer.connect();
    await peer.closeConnection();
    await peer.connect();
    const microphone = webRtc.microphones[0]!;
    // Both connections carry the same track and stream, and each has exactly one sender, so an
    // open microphone replaces the empty transceiver instead of adding to it.
    for (const connection of webRtc.connections) {
      expect(connection.addedTracks).toEqual([{ track: microphone.audioTracks()[0], stream: microphone }]);
      expect(connection.senders.map((sender) => sender.track)).toEqual([microphone.audioTracks()[0]]);
    }
    expect(webRtc.microphones).toHaveLength(1);
  });

  // A refusal must not be remembered as an open microphone. Connecting still works with an empty
  // sender, which the second, granted request then fills.
  it("leaves no stream when refused, and asks again next time", async () => {
    const peer = peerOf();
    webRtc.failNext("getUserMedia", new Error("NotAllowedError"));
    await expect(peer.openMicrophone()).rejects.toThrow("NotAllowedError");
    await peer.connect();
    expect(webRtc.last.senders[0]!.track).toBeNull();
    await peer.openMicrophone();
    expect(webRtc.last.senders[0]!.track).toBe(webRtc.microphones[0]!.audioTracks()[0]);
  });

  it("lets go of a microphone that opened after a release", async () => {
    const peer = peerOf();
    const release = webRtc.holdNext("getUserMedia");
    const opening = peer.openMicrophone();
    await settle();
    await peer.release();
    release();
    // The late opening resolves rather than rejects, but its stream is disposed and its track
    // stopped, so the device does not keep recording after the release.
    await opening;
    const stream = webRtc.microphones[0]!;
    expect([stream.disposed, (stream.tracks()[0] as MemoryTrack).stopped]).toEqual([true, true]);
  });
});

describe("late callbacks", () => {
  it("delivers nothing a closed connection reports afterwards", async () => {
    const peer = peerOf();
    await peer.connect();
    const connection = webRtc.last;
    const channel = channelOf();
    // The handlers are taken before the close because closing sets them to null. Calling the saved
    // ones imitates a callback already on its way.
    const onState = connection.onConnectionState!;
    const onChannel = channel.onState!;
    const onMessage = channel.onMessage!;
    await peer.closeConnection();
    onState("failed");
    onChannel("closed");
    onMessage({ binary: false, text: "late" });
    // A "closed" report from the close itself is allowed; the late failure, channel and message
    // events are not.
    expect(events.filter((event) => event.kind !== "connectionChanged" || event.state !== "closed")).toEqual([]);
    expect([connection.onConnectionState, channel.onState, channel.onMessage]).toEqual([null, null, null]);
  });
});

describe("remote audio", () => {
  it("attaches a bare track in a stream of its own, enabled as asked", async () => {
    const peer = peerOf(withAudio);
    // Switched off before the track exists, so the setting has to reach the track on arrival;
    // switching it on later changes the same track in place.
    peer.audioOutputEnabled = false;
    await peer.connect();
    const track = new MemoryTrack("audio", "remote");
    webRtc.last.addRemoteTrack(track);
    await settle();
    const [made] = webRtc.madeStreams;
    expect(made!.id).toBe(REMOTE_AUDIO_STREAM_LABEL);
    expect(made!.tracks()).toEqual([track]);
    expect(webRtc.renderers[0]!.source).toBe(made);
    expect([track.enabled, audioReady]).toEqual([false, 1]);
    peer.audioOutputEnabled = true;
    expect(track.enabled).toBe(true);
    await peer.closeConnection();
    // The peer owns the stream it made and must dispose it along with the renderer, whose source
    // is cleared too.
    expect([made!.disposed, webRtc.renderers[0]!.disposed, webRtc.renderers[0]!.source]).toEqual([true, true, null]);
  });

  it("plays a track's own stream without making one, and ignores video", async () => {
    const peer = peerOf(withAudio);
    await peer.connect();
    const stream = new MemoryStream("remote");
    webRtc.last.addRemoteTrack(new MemoryTrack("video", "camera"), [stream]);
    // Both tracks share a stream, yet audio-ready counts 1, since the video track before it
    // triggers nothing.
    webRtc.last.addRemoteTrack(new MemoryTrack("audio", "voice"), [stream]);
    await settle();
    expect([webRtc.madeStreams.length, webRtc.renderers[0]!.source, audioReady]).toEqual([0, stream, 1]);
  });

  it("disposes the stream it made for a track that arrived as the connection closed", async () => {
    const peer = peerOf(withAudio);
    await peer.connect();
    const release = webRtc.holdNext("createLocalMediaStream");
    webRtc.last.addRemoteTrack(new MemoryTrack("audio", "remote"));
    // The close comes while the stream is still being made. When it arrives late it belongs to no
    // live connection, so it is disposed and audio is never announced as ready.
    await peer.closeConnection();
    release();
    await settle();
    expect([webRtc.madeStreams[0]!.disposed, audioReady]).toEqual([true, 0]);
  });

  it("reports a failed attachment as a failed connection", async () => {
    const peer = peerOf(withAudio);
    await peer.connect();
    webRtc.failNext("createLocalMediaStream");
    webRtc.last.addRemoteTrack(new MemoryTrack("audio", "remote"));
    await settle();
    // The attachment runs outside any call a caller could await, so its error reaches listeners as
    // an event.
    expect(events).toEqual([expect.objectContaining({ kind: "connectionChanged", state: "failed" })]);
    expect(audioReady).toBe(0);
  });
});

describe("ICE gathering", () => {
  it("waits for gathering to complete and answers the offer with its candidates", async () => {
    webRtc.gatheringAfterOffer = "gathering";
    const peer = peerOf({ gatherIce: true });
    let offer: string | null = null;
    const connecting = peer.connect().then((sdp) => (offer = sdp));
    await until(waitingForGathering);
    // Still null here: connect may not hand out the offer early, because the text returned has to
    // include the candidates gathered in the meantime.
    expect(offer).toBeNull();
    webRtc.last.moveGathering("complete");
    await connecting;
    expect(offer).toContain("a=candidate:");
  });

  it("fails after 10 s of the clock when gathering never completes", async () => {
    webRtc.gatheringAfterOffer = "gathering";
    // Turning the rejection into a plain value at once gives it a handler from the start, so it is
    // not reported as unhandled while the clock is being moved.
    const failure = peerOf({ gatherIce: true })
      .connect()
      .then(
        () => null,
        (error: unknown) => error,
      );
    // The clock may move only after the wait has begun; time that passes earlier would not count
    // towards the timeout.
    await until(waitingForGathering);
    // Stops one millisecond short and checks that nothing has settled, then the last millisecond
    // ends it. This pins the limit from both sides.
    await clock.advance(ICE_GATHERING_TIMEOUT_MS - 1);
    let settled = false;
    void failure.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await failure).toBeInstanceOf(IceGatheringTimeout);
  });

  it("does not wait when gathering completed between the description and the callback", async () => {
    webRtc.gatheringSeenLate = true;
    await expect(peerOf({ gatherIce: true }).connect()).resolves.toContain("a=candidate:");
    // No timeout may be left behind by a wait that was not needed.
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("does not wait without gatherIce", async () => {
    webRtc.gatheringAfterOffer = "gathering";
    await expect(peerOf().connect()).resolves.not.toContain("a=candidate:");
  });
});

describe("levels", () => {
  it("is none without a connection", async () => {
    const peer = peerOf();
    expect([await peer.micLevel(), await peer.remoteLevel()]).toEqual([null, null]);
  });

  it("takes the last counting report of each type", async () => {
    const peer = peerOf();
    await peer.connect();
    webRtc.last.reports = [
      report("media-source", { kind: "audio", audioLevel: 0.2 }),
      report("media-source", { audioLevel: 0.3 }),
      report("media-source", { kind: "video", audioLevel: 0.9 }),
      report("media-source", { kind: "audio", audioLevel: "loud" }),
      report("inbound-rtp", { kind: "audio", audioLevel: "0.5" }),
      report("inbound-rtp", { kind: "audio" }),
      report("outbound-rtp", { kind: "audio", audioLevel: 0.7 }),
    ];
    // For the microphone 0.2 is overtaken by 0.3, whose report names no kind and still counts,
    // while the video report and "loud" are skipped. For the remote side the text "0.5" is read as
    // a number, and the report without a level after it does not erase it.
    expect([await peer.micLevel(), await peer.remoteLevel()]).toEqual([0.3, 0.5]);
    webRtc.last.reports = [report("inbound-rtp", { kind: "video", audioLevel: 1 })];
    expect(await peer.remoteLevel()).toBeNull();
  });

  it("answers none when the statistics fail or the connection closed meanwhile", async () => {
    const peer = peerOf();
    await peer.connect();
    webRtc.last.reports = [report("media-source", { audioLevel: 0.4 })];
    webRtc.failNext("stats");
    // Null stands for no reading, so failed statistics never surface as an error to whoever polls
    // the level.
    expect(await peer.micLevel()).toBeNull();
    // The statistics do hold a level of 0.4, but by the time they arrive the connection is gone,
    // and a value from it must not be given out.
    const release = webRtc.holdNext("stats");
    const level = peer.micLevel();
    await peer.closeConnection();
    release();
    expect(await level).toBeNull();
  });
});

describe("closing and releasing", () => {
  it("keeps the microphone when the connection closes, even when every closing step fails", async () => {
    const peer = peerOf();
    await peer.openMicrophone();
    await peer.connect();
    webRtc.failNext("close");
    await expect(peer.closeConnection()).resolves.toBeUndefined();
    // The failed close still drops the connection, so closing again has nothing to do and resolves
    // as well.
    await expect(peer.closeConnection()).resolves.toBeUndefined();
    // The connection is disposed although its close failed, while the microphone lives on for the
    // next connection.
    expect([webRtc.last.disposed, webRtc.microphones[0]!.disposed]).toEqual([true, false]);
    expect(peer.send({ type: "x" })).toBe(false);
    expect(await peer.micLevel()).toBeNull();
  });

  it("ends every microphone track and restores the audio session once", async () => {
    const peer = peerOf();
    peer.micEnabled = true;
    await peer.openMicrophone();
    await peer.connect();
    await peer.release();
    // The second release must change nothing: the session list below holds one "conversation", not
    // two.
    await peer.release();
    const stream = webRtc.microphones[0]!;
    expect([stream.disposed, ...stream.tracks().map((track) => (track as MemoryTrack).stopped)]).toEqual([true, true]);
    // Release also switches micEnabled off, so a microphone opened afterwards starts muted until
    // it is enabled again.
    expect([peer.micEnabled, webRtc.last.closed]).toEqual([false, true]);
    expect(sessionUses).toEqual(["voiceProcessed", "conversation"]);
  });

  // Without a connect or an open microphone there is nothing to restore, and a needless change
  // could disturb audio the peer had no part in.
  it("does not touch the audio session of a peer that never shaped it", async () => {
    await peerOf().release();
    expect(sessionUses).toEqual([]);
  });

  it("can connect again after a release, shaping the session anew", async () => {
    const peer = peerOf();
    await peer.connect();
    await peer.release();
    await peer.connect();
    // Release forgets that the session was shaped, so the next connect asks for "voiceProcessed"
    // again instead of assuming it still holds.
    expect(sessionUses).toEqual(["voiceProcessed", "conversation", "voiceProcessed"]);
    expect(webRtc.connections).toHaveLength(2);
  });
});
