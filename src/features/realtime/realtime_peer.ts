import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { BroadcastStream, type Listener, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { Completer } from "../../core/utils/completer";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type {
  WebRtcConnectionState,
  WebRtcDataChannel,
  WebRtcPeerConnection,
  WebRtcPort,
  WebRtcRenderer,
  WebRtcSender,
  WebRtcStream,
  WebRtcTrack,
  WebRtcTrackEvent,
} from "../../platform/webrtc";
import { realtimePeerHostProvider } from "./realtime_peer_host";

/** The peer connection's state as the engines see it. */
export type PeerConnection = "connecting" | "connected" | "disconnected" | "failed" | "closed";

/** How the device's audio session is set up: ordinary use, or voice processing while a peer holds the microphone. */
export type AudioSessionUse = "conversation" | "voiceProcessed";

export class PeerChannelOpen {
  readonly kind = "channelOpen" as const;
}

export class PeerChannelClosed {
  readonly kind = "channelClosed" as const;
}

export class PeerMessage {
  readonly kind = "message" as const;
  constructor(readonly text: string) {}
}

export class PeerConnectionChanged {
  readonly kind = "connectionChanged" as const;
  constructor(readonly state: PeerConnection) {}
}

export type PeerEvent = PeerChannelOpen | PeerChannelClosed | PeerMessage | PeerConnectionChanged;

/** The peer's events as its holders read them: subscribing only. */
export interface PeerEvents {
  subscribe(listener: Listener<PeerEvent>): Unsubscribe;
  next(predicate?: (event: PeerEvent) => boolean): Promise<PeerEvent>;
}

/** The realtime engines' link to the voice provider: microphone up, voice down, JSON events both ways. */
export interface RealtimePeer {
  /** Every event of the current connection, in the order the WebRTC client reported them. */
  readonly events: PeerEvents;
  /** A new connection with its data channel; answers the local SDP offer. The previous connection must be closed first. */
  connect(): Promise<string>;
  /** Applies the provider's SDP answer; does nothing without a connection. */
  answer(sdp: string): Promise<void>;
  /** One JSON event as a text message; false when the channel is not open. Never throws. */
  send(event: JsonMap): boolean;
  micEnabled: boolean;
  audioOutputEnabled: boolean;
  /** Opens the microphone once; fails when the platform refuses it. */
  openMicrophone(): Promise<void>;
  micLevel(): Promise<number | null>;
  remoteLevel(): Promise<number | null>;
  /** Ends the connection, keeping the microphone for the next one. Never fails. */
  closeConnection(): Promise<void>;
  /** Ends everything and restores the audio session. Never fails. */
  release(): Promise<void>;
}

export interface RealtimePeerOptions {
  /** `connect` waits for ICE gathering to complete before answering the offer. */
  readonly gatherIce?: boolean;
  /** Called each time a remote audio track was attached; without it remote audio is left to the host's own playback. */
  readonly onAudioReady?: (() => void) | null;
}

export interface DeviceWebRtcPeerDeps extends RealtimePeerOptions {
  readonly webRtc: WebRtcPort;
  /** Switches the device's audio session. */
  readonly audioSession: (use: AudioSessionUse) => Promise<void>;
  readonly clock: Clock;
}

/** ICE gathering that takes longer than this fails `connect`: the offer would reach the provider without a usable candidate. */
export const ICE_GATHERING_TIMEOUT_MS = 10_000;
export const REALTIME_CHANNEL_LABEL = "oai-events";
export const REMOTE_AUDIO_STREAM_LABEL = "quenlark-remote-audio";
/** No ICE servers: the provider's answer carries reachable candidates of its own. */
const CONNECTION_CONFIGURATION: Readonly<Record<string, unknown>> = Object.freeze({ sdpSemantics: "unified-plan" });
const OFFER_CONSTRAINTS: Readonly<Record<string, unknown>> = Object.freeze({ offerToReceiveAudio: true, offerToReceiveVideo: false });
const MICROPHONE_CONSTRAINTS: Readonly<Record<string, unknown>> = Object.freeze({
  audio: Object.freeze({ echoCancellation: true, noiseSuppression: true, autoGainControl: true }),
  video: false,
});

export class IceGatheringTimeout extends Error {
  constructor() {
    super(`ICE gathering did not complete within ${ICE_GATHERING_TIMEOUT_MS} ms.`);
    this.name = "IceGatheringTimeout";
  }
}

/** A `connect` whose connection was closed before it finished; its offer belongs to nobody. */
export class PeerConnectSuperseded extends Error {
  constructor() {
    super("The connection was closed before it was made.");
    this.name = "PeerConnectSuperseded";
  }
}

const CONNECTION_STATES: Readonly<Record<WebRtcConnectionState, PeerConnection>> = {
  new: "connecting",
  connecting: "connecting",
  connected: "connected",
  disconnected: "disconnected",
  failed: "failed",
  closed: "closed",
};

/** Reads the state afresh: the host may have moved it since the last look. */
function gatheringComplete(connection: WebRtcPeerConnection): boolean {
  return connection.iceGatheringState === "complete";
}

const LEVEL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A statistics value as a level: a number as it is, text parsed as a real number, anything else none. */
function levelOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return LEVEL_TEXT.test(text) ? Number(text) : null;
}

/** Runs a closing step whose failure must not stop the others. */
async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Each closing step stands alone: what failed to close is gone with its connection anyway.
  }
}

/**
 * The realtime peer over the host's WebRTC client. Every callback of a connection carries the
 * generation it was made in and does nothing once `connect` or `closeConnection` raised it, so a
 * late state change or message of a closed connection never reaches the engine.
 */
export class DeviceWebRtcPeer implements RealtimePeer {
  readonly gatherIce: boolean;
  readonly onAudioReady: (() => void) | null;
  readonly #webRtc: WebRtcPort;
  readonly #audioSession: (use: AudioSessionUse) => Promise<void>;
  readonly #clock: Clock;
  readonly #events = new BroadcastStream<PeerEvent>();
  #generation = 0;
  /** Raised by every `release`, so a microphone that opens after it is let go at once. */
  #releases = 0;
  #connection: WebRtcPeerConnection | null = null;
  #channel: WebRtcDataChannel | null = null;
  #renderer: WebRtcRenderer | null = null;
  #remoteStream: WebRtcStream | null = null;
  #remoteTracks: WebRtcTrack[] = [];
  #microphone: WebRtcStream | null = null;
  #micOpening: Promise<void> | null = null;
  #waitingSender: WebRtcSender | null = null;
  #micEnabled = false;
  #audioOutputEnabled = true;
  #shaping: Promise<void> | null = null;
  #shaped = false;

  constructor(deps: DeviceWebRtcPeerDeps) {
    this.#webRtc = deps.webRtc;
    this.#audioSession = deps.audioSession;
    this.#clock = deps.clock;
    this.gatherIce = deps.gatherIce ?? false;
    this.onAudioReady = deps.onAudioReady ?? null;
  }

  get events(): PeerEvents {
    return this.#events;
  }

  get micEnabled(): boolean {
    return this.#micEnabled;
  }

  set micEnabled(value: boolean) {
    this.#micEnabled = value;
    for (const track of this.#microphone?.audioTracks() ?? []) track.enabled = value;
  }

  get audioOutputEnabled(): boolean {
    return this.#audioOutputEnabled;
  }

  set audioOutputEnabled(value: boolean) {
    this.#audioOutputEnabled = value;
    for (const track of this.#remoteTracks) track.enabled = value;
  }

  async connect(): Promise<string> {
    await this.#shapeAudio();
    this.#generation += 1;
    const generation = this.#generation;
    const connection = await this.#webRtc.createPeerConnection(CONNECTION_CONFIGURATION);
    if (generation !== this.#generation) {
      await quietly(() => connection.close());
      await quietly(() => connection.dispose());
      throw new PeerConnectSuperseded();
    }
    this.#connection = connection;
    const current = (): void => {
      if (generation !== this.#generation) throw new PeerConnectSuperseded();
    };
    if (this.onAudioReady !== null) {
      const renderer = this.#webRtc.createRenderer();
      this.#renderer = renderer;
      await renderer.initialize();
      current();
      connection.onTrack = (event) => this.#onTrack(generation, event);
    }
    connection.onConnectionState = (state) => {
      if (generation === this.#generation) this.#events.add(new PeerConnectionChanged(CONNECTION_STATES[state]));
    };
    const microphone = this.#microphone;
    if (microphone === null) {
      const sender = await connection.addAudioTransceiver();
      current();
      this.#waitingSender = sender;
      // The microphone may have opened while the transceiver was being added.
      await this.#attachWaitingMicrophone();
    } else {
      for (const track of microphone.audioTracks()) await connection.addTrack(track, microphone);
    }
    current();
    // The host's default channel options: ordered, reliable, negotiated in band.
    const channel = await connection.createDataChannel(REALTIME_CHANNEL_LABEL, { ordered: true, negotiated: false });
    current();
    this.#channel = channel;
    channel.onState = (state) => {
      if (generation !== this.#generation) return;
      if (state === "open") this.#events.add(new PeerChannelOpen());
      else if (state === "closed") this.#events.add(new PeerChannelClosed());
    };
    channel.onMessage = (message) => {
      if (generation === this.#generation && !message.binary) this.#events.add(new PeerMessage(message.text));
    };
    const offer = await connection.createOffer(OFFER_CONSTRAINTS);
    current();
    await connection.setLocalDescription(offer);
    current();
    if (this.gatherIce && !gatheringComplete(connection)) {
      const gathered = new Completer<void>();
      connection.onIceGatheringState = (state) => {
        if (state === "complete") gathered.complete();
      };
      // Gathering may have completed between the description and the callback.
      if (gatheringComplete(connection)) gathered.complete();
      await withDeadline(this.#clock, gathered.promise, ICE_GATHERING_TIMEOUT_MS, () => new IceGatheringTimeout());
      current();
    }
    const local = await connection.localDescription();
    return local?.sdp ?? offer.sdp;
  }

  async answer(sdp: string): Promise<void> {
    const connection = this.#connection;
    if (connection === null) return;
    await connection.setRemoteDescription({ type: "answer", sdp });
  }

  send(event: JsonMap): boolean {
    const channel = this.#channel;
    if (channel === null || channel.state !== "open") return false;
    let text: string;
    try {
      text = JSON.stringify(event);
    } catch {
      return false;
    }
    try {
      channel.send(text);
    } catch {
      // Handed over: a transmission that fails now is the connection's failure, reported by its state.
    }
    return true;
  }

  openMicrophone(): Promise<void> {
    if (this.#microphone !== null) return Promise.resolve();
    // A second call while the first asks joins it: the user is asked for the microphone once.
    this.#micOpening ??= this.#openMicrophone().finally(() => {
      this.#micOpening = null;
    });
    return this.#micOpening;
  }

  async #openMicrophone(): Promise<void> {
    const releases = this.#releases;
    await this.#shapeAudio();
    const stream = await this.#webRtc.getUserMedia(MICROPHONE_CONSTRAINTS);
    if (releases !== this.#releases) {
      // Released while the user was asked: nothing may keep the microphone.
      await quietly(() => {
        for (const track of stream.tracks()) track.stop();
        return stream.dispose();
      });
      return;
    }
    for (const track of stream.audioTracks()) track.enabled = this.#micEnabled;
    this.#microphone = stream;
    await this.#attachWaitingMicrophone();
  }

  /** Puts the microphone on the transceiver of a connection made before it opened, whichever came first. */
  async #attachWaitingMicrophone(): Promise<void> {
    const sender = this.#waitingSender;
    const track = this.#microphone?.audioTracks()[0];
    if (sender === null || track === undefined) return;
    this.#waitingSender = null;
    await sender.replaceTrack(track);
  }

  #onTrack(generation: number, event: WebRtcTrackEvent): void {
    if (generation !== this.#generation || event.track.kind !== "audio") return;
    fireAndForget(this.#attachRemote(generation, event), "attach the remote audio");
  }

  async #attachRemote(generation: number, event: WebRtcTrackEvent): Promise<void> {
    let made: WebRtcStream | null = null;
    try {
      let stream = event.streams[0];
      if (stream === undefined) {
        made = await this.#webRtc.createLocalMediaStream(REMOTE_AUDIO_STREAM_LABEL);
        made.addLocalTrack(event.track);
        stream = made;
      }
      if (generation !== this.#generation) {
        if (made !== null) await quietly(() => made?.dispose());
        return;
      }
      const replaced = this.#remoteStream;
      this.#remoteStream = made;
      if (replaced !== null && replaced !== made) fireAndForget(quietly(() => replaced.dispose()), "dispose the replaced remote stream");
      event.track.enabled = this.#audioOutputEnabled;
      this.#remoteTracks = [...this.#remoteTracks, event.track];
      this.#renderer?.setSource(stream);
      this.onAudioReady?.();
    } catch {
      if (generation === this.#generation) this.#events.add(new PeerConnectionChanged("failed"));
    }
  }

  micLevel(): Promise<number | null> {
    return this.#level("media-source");
  }

  remoteLevel(): Promise<number | null> {
    return this.#level("inbound-rtp");
  }

  async #level(type: string): Promise<number | null> {
    const connection = this.#connection;
    if (connection === null) return null;
    let reports;
    try {
      reports = await connection.stats();
    } catch {
      // Polled while the connection closes: no level rather than a failure.
      return null;
    }
    if (this.#connection !== connection) return null;
    let level: number | null = null;
    for (const report of reports) {
      if (report.type !== type) continue;
      const kind = report.values.get("kind");
      if (kind !== undefined && kind !== "audio") continue;
      const value = levelOf(report.values.get("audioLevel"));
      if (value !== null) level = value;
    }
    return level;
  }

  async closeConnection(): Promise<void> {
    this.#generation += 1;
    const channel = this.#channel;
    const connection = this.#connection;
    if (channel !== null) {
      channel.onMessage = null;
      channel.onState = null;
    }
    if (connection !== null) {
      connection.onConnectionState = null;
      connection.onTrack = null;
      connection.onIceGatheringState = null;
    }
    const renderer = this.#renderer;
    this.#renderer = null;
    if (renderer !== null) {
      await quietly(() => renderer.setSource(null));
      await quietly(() => renderer.dispose());
    }
    const remote = this.#remoteStream;
    this.#remoteStream = null;
    this.#remoteTracks = [];
    if (remote !== null) await quietly(() => remote.dispose());
    this.#channel = null;
    this.#connection = null;
    this.#waitingSender = null;
    if (channel !== null) await quietly(() => channel.close());
    if (connection !== null) {
      await quietly(() => connection.close());
      await quietly(() => connection.dispose());
    }
  }

  async release(): Promise<void> {
    this.#releases += 1;
    await this.closeConnection();
    const microphone = this.#microphone;
    this.#microphone = null;
    this.#micEnabled = false;
    if (microphone !== null) {
      await quietly(() => {
        for (const track of microphone.tracks()) track.stop();
        return microphone.dispose();
      });
    }
    const shaping = this.#shaping;
    this.#shaping = null;
    // A shaping still under way would switch the session after this restore: let it land first.
    if (shaping !== null) await quietly(() => shaping);
    if (this.#shaped) {
      this.#shaped = false;
      await quietly(() => this.#audioSession("conversation"));
    }
  }

  /** Switches the audio session to voice processing once; every call until `release` shares that switch. */
  #shapeAudio(): Promise<void> {
    this.#shaping ??= this.#audioSession("voiceProcessed").then(() => {
      this.#shaped = true;
    });
    return this.#shaping;
  }
}

/** Makes a realtime peer; the realtime engine's peers take both defaults. */
export type RealtimePeerFactory = (options?: RealtimePeerOptions) => RealtimePeer;

export { UNAVAILABLE_WEBRTC } from "./realtime_peer_host";

/** The peer factory, on the peers' host (the live-engine area gives the host's WebRTC client and audio session). */
export const realtimePeerFactoryProvider = new Provider<RealtimePeerFactory>("realtimePeerFactoryProvider", (ref) => {
  const host = ref.watch(realtimePeerHostProvider);
  return (options = {}) => new DeviceWebRtcPeer({ ...options, webRtc: host.webRtc, audioSession: host.audioSession, clock: host.clock });
});
