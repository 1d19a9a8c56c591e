import OpusScript from "opusscript";
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, type CandidatePair, type RTCDataChannel, type RTCRtpSender } from "werift";
import type { Clock } from "../../core/time/clock";
import type {
  WebRtcChannelState,
  WebRtcConnectionState,
  WebRtcDataChannel,
  WebRtcDataChannelInit,
  WebRtcIceGatheringState,
  WebRtcMessage,
  WebRtcPeerConnection,
  WebRtcPort,
  WebRtcRenderer,
  WebRtcSender,
  WebRtcSessionDescription,
  WebRtcStatsReport,
  WebRtcStream,
  WebRtcTrack,
  WebRtcTrackEvent,
} from "../webrtc";

/**
 * A real WebRTC client in Node over werift, for tests that need a peer on the wire. It speaks
 * over loopback only: the only extra host address is 127.0.0.1, the only candidate pairs kept
 * join 127.0.0.1 to 127.0.0.1, and connectivity checks are answered from 127.0.0.1 only, so no
 * packet of a test leaves the machine.
 */

export const LOOPBACK_ADDRESS = "127.0.0.1";

/** The werift configuration that keeps a connection on loopback. */
export function loopbackPeerConfig(): ConstructorParameters<typeof RTCPeerConnection>[0] {
  return {
    iceAdditionalHostAddresses: [LOOPBACK_ADDRESS],
    iceUseIpv6: false,
    iceFilterCandidatePair: (pair: CandidatePair) => pair.protocol.localCandidate?.host === LOOPBACK_ADDRESS && pair.remoteCandidate.host === LOOPBACK_ADDRESS,
    iceFilterStunResponse: (_message, address) => address[0] === LOOPBACK_ADDRESS,
  };
}

/**
 * The SDP with every candidate line that is not on 127.0.0.1 removed (interface addresses and
 * ".local" names alike: werift would resolve a name by multicast DNS, off the machine).
 */
export function loopbackCandidatesOnly(sdp: string): string {
  return sdp
    .split("\r\n")
    .filter((line) => {
      if (!line.startsWith("a=candidate:")) return true;
      return line.split(" ")[4] === LOOPBACK_ADDRESS;
    })
    .join("\r\n");
}

/** The provider's audio: Opus at 48 kHz, mono as decoded here. */
const OPUS_RATE = 48_000;
const FULL_SCALE = 32_767;

/** The root-mean-square level of 16-bit PCM on the 0 to 1 scale WebRTC statistics use. */
export function pcmLevel(pcm: Uint8Array): number {
  const samples = Math.floor(pcm.length / 2);
  if (samples === 0) return 0;
  const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const sample = view.getInt16(i * 2, true) / FULL_SCALE;
    sum += sample * sample;
  }
  return Math.min(1, Math.sqrt(sum / samples));
}

/** The level of the last frame each fed microphone track sent, for its "media-source" report. */
const microphoneLevels = new WeakMap<MediaStreamTrack, number>();

const MIC_FRAME_MS = 20;

/** The 16-bit mono samples of a PCM WAV and their rate; the test recordings are all of this form. */
export function wavPcm(wav: Uint8Array): { readonly rate: number; readonly pcm: Uint8Array } {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number): string => String.fromCharCode(...wav.subarray(at, at + 4));
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("Not a WAV file.");
  let rate = 0;
  for (let at = 12; at + 8 <= wav.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === "fmt ") {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 10, true) !== 1 || view.getUint16(at + 22, true) !== 16) throw new Error("Only 16-bit mono PCM is fed.");
      rate = view.getUint32(at + 12, true);
    } else if (tag(at) === "data") {
      return { rate, pcm: wav.subarray(at + 8, Math.min(wav.length, at + 8 + size)) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error("The WAV file has no data.");
}

/** Sends the recording on `track` as Opus, one 20 ms frame per tick of `clock`, looping, until the track stops. */
function feedMicrophone(track: MediaStreamTrack, wav: Uint8Array, clock: Clock): void {
  const { rate, pcm } = wavPcm(wav);
  const frameBytes = (rate / 1000) * MIC_FRAME_MS * 2;
  const encoder = new OpusScript(rate as 16000, 1, OpusScript.Application.VOIP);
  let frame = 0;
  const timer = clock.setInterval(() => {
    if (track.stopped) {
      timer.cancel();
      encoder.delete();
      return;
    }
    const frames = Math.floor(pcm.length / frameBytes);
    const at = (frame % frames) * frameBytes;
    const chunk = Buffer.from(pcm.subarray(at, at + frameBytes));
    microphoneLevels.set(track, track.enabled ? pcmLevel(chunk) : 0);
    const header = new RtpHeader({ sequenceNumber: frame & 0xffff, timestamp: (frame * (frameBytes / 2)) >>> 0, marker: frame === 0 });
    frame += 1;
    track.writeRtp(new RtpPacket(header, Buffer.from(encoder.encode(chunk, frameBytes / 2))));
  }, MIC_FRAME_MS);
}

const wrappers = new WeakMap<MediaStreamTrack, NodeTrack>();

class NodeTrack implements WebRtcTrack {
  constructor(readonly native: MediaStreamTrack) {}

  get kind(): string {
    return this.native.kind;
  }

  get enabled(): boolean {
    return this.native.enabled;
  }

  set enabled(value: boolean) {
    this.native.enabled = value;
  }

  stop(): void {
    this.native.stop();
  }
}

function trackOf(native: MediaStreamTrack): NodeTrack {
  let wrapper = wrappers.get(native);
  if (wrapper === undefined) {
    wrapper = new NodeTrack(native);
    wrappers.set(native, wrapper);
  }
  return wrapper;
}

function nativeTrack(track: WebRtcTrack): MediaStreamTrack {
  if (!(track instanceof NodeTrack)) throw new TypeError("The track is not one of this client's.");
  return track.native;
}

class NodeStream implements WebRtcStream {
  readonly #tracks: WebRtcTrack[];
  constructor(
    readonly id: string,
    tracks: readonly WebRtcTrack[] = [],
  ) {
    this.#tracks = [...tracks];
  }

  tracks(): readonly WebRtcTrack[] {
    return [...this.#tracks];
  }

  audioTracks(): readonly WebRtcTrack[] {
    return this.#tracks.filter((track) => track.kind === "audio");
  }

  addLocalTrack(track: WebRtcTrack): void {
    this.#tracks.push(track);
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

class NodeSender implements WebRtcSender {
  constructor(private readonly native: RTCRtpSender) {}

  replaceTrack(track: WebRtcTrack | null): Promise<void> {
    return this.native.replaceTrack(track === null ? null : nativeTrack(track));
  }
}

class NodeDataChannel implements WebRtcDataChannel {
  onState: ((state: WebRtcChannelState) => void) | null = null;
  onMessage: ((message: WebRtcMessage) => void) | null = null;

  constructor(private readonly native: RTCDataChannel) {
    native.stateChanged.subscribe((state) => this.onState?.(state));
    native.onMessage.subscribe((data) => this.onMessage?.(typeof data === "string" ? { binary: false, text: data } : { binary: true, bytes: new Uint8Array(data) }));
  }

  get label(): string {
    return this.native.label;
  }

  get state(): WebRtcChannelState {
    return this.native.readyState;
  }

  send(text: string): void {
    this.native.send(text);
  }

  close(): void {
    this.native.close();
  }
}

class NodePeerConnection implements WebRtcPeerConnection {
  /** werift reports no audio level: the level of the last packet decoded from the remote audio. */
  #inboundLevel: number | null = null;
  readonly #decoders: OpusScript[] = [];
  onIceGatheringState: ((state: WebRtcIceGatheringState) => void) | null = null;
  onConnectionState: ((state: WebRtcConnectionState) => void) | null = null;
  onTrack: ((event: WebRtcTrackEvent) => void) | null = null;

  constructor(readonly native: RTCPeerConnection) {
    native.iceGatheringStateChange.subscribe((state) => this.onIceGatheringState?.(state));
    native.connectionStateChange.subscribe((state) => this.onConnectionState?.(state));
    native.onTrack.subscribe((track) => {
      if (track.kind === "audio") this.#measure(track);
      this.onTrack?.({ track: trackOf(track), streams: [] });
    });
  }

  #measure(track: MediaStreamTrack): void {
    const decoder = new OpusScript(OPUS_RATE, 1, OpusScript.Application.AUDIO);
    this.#decoders.push(decoder);
    track.onReceiveRtp.subscribe((packet) => {
      try {
        this.#inboundLevel = pcmLevel(decoder.decode(packet.payload));
      } catch {
        // A packet that is not Opus leaves the last level standing.
      }
    });
  }

  get iceGatheringState(): WebRtcIceGatheringState {
    return this.native.iceGatheringState;
  }

  addAudioTransceiver(): Promise<WebRtcSender> {
    return Promise.resolve(new NodeSender(this.native.addTransceiver("audio", { direction: "sendrecv" }).sender));
  }

  addTrack(track: WebRtcTrack): Promise<WebRtcSender> {
    return Promise.resolve(new NodeSender(this.native.addTrack(nativeTrack(track))));
  }

  createDataChannel(label: string, init: WebRtcDataChannelInit): Promise<WebRtcDataChannel> {
    const options: { ordered?: boolean; maxRetransmits?: number; maxPacketLifeTime?: number; negotiated?: boolean; protocol?: string } = {};
    if (init.ordered !== undefined) options.ordered = init.ordered;
    if (init.maxRetransmits !== undefined) options.maxRetransmits = init.maxRetransmits;
    if (init.maxPacketLifeTime !== undefined) options.maxPacketLifeTime = init.maxPacketLifeTime;
    if (init.negotiated !== undefined) options.negotiated = init.negotiated;
    if (init.protocol !== undefined) options.protocol = init.protocol;
    return Promise.resolve(new NodeDataChannel(this.native.createDataChannel(label, options)));
  }

  async createOffer(): Promise<WebRtcSessionDescription> {
    // The audio transceiver already receives; werift has no legacy receive flags to read.
    const offer = await this.native.createOffer();
    return { type: "offer", sdp: offer.sdp };
  }

  async setLocalDescription(description: WebRtcSessionDescription): Promise<void> {
    await this.native.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  localDescription(): Promise<WebRtcSessionDescription | null> {
    const local = this.native.localDescription;
    if (local === null || (local.type !== "offer" && local.type !== "answer")) return Promise.resolve(null);
    return Promise.resolve({ type: local.type, sdp: local.sdp });
  }

  setRemoteDescription(description: WebRtcSessionDescription): Promise<void> {
    return this.native.setRemoteDescription({ type: description.type, sdp: loopbackCandidatesOnly(description.sdp) });
  }

  async stats(): Promise<readonly WebRtcStatsReport[]> {
    const reports: WebRtcStatsReport[] = [];
    const all = (await this.native.getStats()) as unknown as Iterable<[string, unknown]>;
    for (const [, value] of all) {
      if (typeof value !== "object" || value === null) continue;
      const values = new Map<string, unknown>(Object.entries(value as Record<string, unknown>));
      const type: unknown = values.get("type");
      if (typeof type !== "string") continue;
      if (type === "inbound-rtp" && values.get("kind") === "audio" && this.#inboundLevel !== null) values.set("audioLevel", this.#inboundLevel);
      reports.push({ type, values });
    }
    // werift keeps no "media-source" report: one per fed microphone, from the PCM it encoded.
    for (const sender of this.native.getSenders()) {
      const level = sender.track == null ? undefined : microphoneLevels.get(sender.track);
      if (level !== undefined) reports.push({ type: "media-source", values: new Map<string, unknown>([["kind", "audio"], ["audioLevel", level]]) });
    }
    return reports;
  }

  close(): Promise<void> {
    return this.native.close();
  }

  dispose(): Promise<void> {
    for (const decoder of this.#decoders.splice(0)) decoder.delete();
    return Promise.resolve();
  }
}

/** Node plays nothing: the renderer only holds its source, for tests to read. */
class HeldRenderer implements WebRtcRenderer {
  source: WebRtcStream | null = null;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  setSource(stream: WebRtcStream | null): void {
    this.source = stream;
  }

  dispose(): Promise<void> {
    this.source = null;
    return Promise.resolve();
  }
}

export interface WeriftMicrophone {
  /** A 16-bit mono PCM WAV the microphone plays, looping. */
  readonly wav: Uint8Array;
  /** Paces the frames, 20 ms each. */
  readonly clock: Clock;
}

export class WeriftWebRtcPort implements WebRtcPort {
  readonly connections: NodePeerConnection[] = [];
  #microphones = 0;

  /** Without a microphone recording, the microphone track sends nothing. */
  constructor(private readonly microphone: WeriftMicrophone | null = null) {}

  createPeerConnection(): Promise<WebRtcPeerConnection> {
    const connection = new NodePeerConnection(new RTCPeerConnection(loopbackPeerConfig()));
    this.connections.push(connection);
    return Promise.resolve(connection);
  }

  createLocalMediaStream(label: string): Promise<WebRtcStream> {
    return Promise.resolve(new NodeStream(label));
  }

  /** A microphone track that plays the port's recording (no device: nothing is captured). */
  getUserMedia(): Promise<WebRtcStream> {
    this.#microphones += 1;
    const track = new MediaStreamTrack({ kind: "audio" });
    if (this.microphone !== null) feedMicrophone(track, this.microphone.wav, this.microphone.clock);
    return Promise.resolve(new NodeStream(`microphone-${this.#microphones}`, [trackOf(track)]));
  }

  createRenderer(): WebRtcRenderer {
    return new HeldRenderer();
  }
}
