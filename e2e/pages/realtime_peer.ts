// Drives the realtime peer over the browser's WebRTC client against the page's own service:
// window.__connect() opens the microphone, connects through the session client and waits for the
// provider's greeting; window.__release() lets everything go; window.__openRefused() opens a
// session the service refuses.
import { ApiClient, type ClientTokens } from "../../src/data/network/api_client";
import { OrlavinApi } from "../../src/data/network/orlavin_api";
import { Session } from "../../src/data/network/session";
import { DeviceWebRtcPeer, type PeerEvent } from "../../src/features/realtime/realtime_peer";
import { ApiRealtimeSessionClient } from "../../src/features/realtime/realtime_session_client";
import { createBrowserHttpPort } from "../../src/platform/browser/http";
import { BrowserWebRtcPort } from "../../src/platform/browser/web_rtc";
import { SystemClock } from "../../src/platform/system_clock";
import type { WebRtcStream } from "../../src/platform/webrtc";

declare global {
  interface Window {
    __ready?: boolean;
    /**
     * audioReady in the reply is the counter as it stood when the greeting arrived; __audioReady
     * reads the current count, which may have grown since.
     */
    __connect: () => Promise<{ greeting: string; audioReady: number }>;
    __send: (type: string) => boolean;
    __messages: string[];
    __micLevel: () => Promise<number | null>;
    __audioReady: () => number;
    __remoteLevel: () => Promise<number | null>;
    __release: () => Promise<string[]>;
    __openRefused: () => Promise<string>;
  }
}

const clock = new SystemClock();
const query = new URLSearchParams(location.search);
const token = query.get("token") ?? "";
/**
 * The two instants lie one hour (3,600,000 ms) and one day (86,400,000 ms) ahead of the same clock
 * that the API client is given, so both are still in the future when the page starts.
 */
const session = new Session(token, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-rt");
/**
 * The session is fixed for the life of the page: every read gives the same object, and replacing
 * or clearing it answers false and changes nothing.
 */
const tokens: ClientTokens = {
  generation: 1,
  read: () => Promise.resolve(session),
  replaceIfCurrent: () => Promise.resolve(false),
  clearIfCurrent: () => Promise.resolve(false),
};
const client = new ApiRealtimeSessionClient(new OrlavinApi(new ApiClient({ baseUrl: location.origin, http: createBrowserHttpPort(), clock, tokens }), tokens));
const browserPort = new BrowserWebRtcPort();
const microphones: WebRtcStream[] = [];
/**
 * Passes each call on to the browser port, but keeps hold of every microphone stream on the way,
 * so that __release can look at its tracks after the peer has let go of them.
 */
const webRtc = {
  createPeerConnection: (configuration: Readonly<Record<string, unknown>>) => browserPort.createPeerConnection(configuration),
  createLocalMediaStream: (label: string) => browserPort.createLocalMediaStream(label),
  getUserMedia: async (constraints: Readonly<Record<string, unknown>>) => {
    const stream = await browserPort.getUserMedia(constraints);
    // Streams are added and never removed, so after a second __connect the list that __release
    // returns covers the tracks of both.
    microphones.push(stream);
    return stream;
  },
  createRenderer: () => browserPort.createRenderer(),
};
let audioReady = 0;
const peer = new DeviceWebRtcPeer({ webRtc, clock, audioSession: () => Promise.resolve(), gatherIce: true, onAudioReady: () => (audioReady += 1) });
window.__messages = [];
peer.events.subscribe((event: PeerEvent) => {
  if (event.kind === "message") window.__messages.push(event.text);
});

window.__connect = async () => {
  await peer.openMicrophone();
  peer.micEnabled = true;
  // The wait for the greeting is set up before the call is opened and answered, because the
  // message may arrive while those steps are still running. Waiting only after the answer could
  // miss it.
  const greeted = peer.events.next((event) => event.kind === "message" && event.text.includes("session.created"));
  // The argument is evaluated first: peer.connect() yields the local SDP, which goes to the
  // service, and the SDP that comes back is handed to peer.answer.
  const call = await client.open({ hybrid: false, locale: "en", timeZone: "UTC", sdp: await peer.connect() });
  await peer.answer(call.sdp);
  const greeting = await greeted;
  // The predicate above lets only message events through, so the empty string is there to satisfy
  // the type narrowing.
  return { greeting: greeting.kind === "message" ? greeting.text : "", audioReady };
};
window.__send = (type) => peer.send({ type });
window.__micLevel = () => peer.micLevel();
window.__audioReady = () => audioReady;
window.__remoteLevel = () => peer.remoteLevel();
window.__release = async () => {
  await peer.release();
  // Reads the native tracks after the release has finished: a stopped track reports "ended", one
  // still capturing "live".
  return microphones.flatMap((stream) => stream.tracks().map((track) => (track as unknown as { native: MediaStreamTrack }).native.readyState));
};
window.__openRefused = async () => {
  try {
    // The SDP holds nothing but its version line. A refusal comes back as the error's text, and
    // "opened" would mean the service took it.
    await client.open({ hybrid: false, locale: "en", timeZone: "UTC", sdp: "v=0\r\n" });
    return "opened";
  } catch (error) {
    return String(error);
  }
};
// Set last, once all the hooks above are assigned, so a walk that waits for it can call any of
// them.
window.__ready = true;
