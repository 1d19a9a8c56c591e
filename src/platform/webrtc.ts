/**
 * The host's WebRTC client, as small as the realtime peer needs it: peer connections with an
 * audio transceiver and a data channel, offers and answers, ICE gathering and connection
 * states, statistics, user media with voice processing, and a renderer for remote audio.
 * Callbacks are single slots (set to null to remove), so a closed connection can be silenced by
 * clearing them.
 */

/** The WebRTC connection states, as every host names them. */
export type WebRtcConnectionState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

export type WebRtcIceGatheringState = "new" | "gathering" | "complete";

export type WebRtcChannelState = "connecting" | "open" | "closing" | "closed";

export interface WebRtcSessionDescription {
  readonly type: "offer" | "answer";
  readonly sdp: string;
}

/** One statistics report: its type ("media-source", "inbound-rtp"…) and its values by name. */
export interface WebRtcStatsReport {
  readonly type: string;
  readonly values: ReadonlyMap<string, unknown>;
}

export interface WebRtcTrack {
  /** "audio" or "video". */
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface WebRtcStream {
  readonly id: string;
  tracks(): readonly WebRtcTrack[];
  audioTracks(): readonly WebRtcTrack[];
  /** Adds a track to this stream as the app sees it, without touching the host's own stream of it. */
  addLocalTrack(track: WebRtcTrack): void;
  dispose(): Promise<void>;
}

export interface WebRtcSender {
  replaceTrack(track: WebRtcTrack | null): Promise<void>;
}

export interface WebRtcTrackEvent {
  readonly track: WebRtcTrack;
  /** The remote streams the track belongs to; may be empty. */
  readonly streams: readonly WebRtcStream[];
}

/** A data-channel message: text, or binary (which the realtime peer ignores). */
export type WebRtcMessage = { readonly binary: false; readonly text: string } | { readonly binary: true; readonly bytes: Uint8Array };

/** A data channel's options; what is left out keeps the host's default. */
export interface WebRtcDataChannelInit {
  readonly ordered?: boolean;
  readonly maxRetransmits?: number;
  readonly maxPacketLifeTime?: number;
  readonly negotiated?: boolean;
  readonly protocol?: string;
}

export interface WebRtcDataChannel {
  readonly label: string;
  readonly state: WebRtcChannelState;
  onState: ((state: WebRtcChannelState) => void) | null;
  onMessage: ((message: WebRtcMessage) => void) | null;
  /** Sends one text message; throws when the host refuses it (a closed channel). */
  send(text: string): void;
  close(): void;
}

export interface WebRtcPeerConnection {
  readonly iceGatheringState: WebRtcIceGatheringState;
  onIceGatheringState: ((state: WebRtcIceGatheringState) => void) | null;
  onConnectionState: ((state: WebRtcConnectionState) => void) | null;
  onTrack: ((event: WebRtcTrackEvent) => void) | null;
  /** An audio transceiver that sends and receives; its sender carries no track yet. */
  addAudioTransceiver(): Promise<WebRtcSender>;
  addTrack(track: WebRtcTrack, stream: WebRtcStream): Promise<WebRtcSender>;
  createDataChannel(label: string, init: WebRtcDataChannelInit): Promise<WebRtcDataChannel>;
  createOffer(constraints: Readonly<Record<string, unknown>>): Promise<WebRtcSessionDescription>;
  setLocalDescription(description: WebRtcSessionDescription): Promise<void>;
  /** The current local description (with the candidates gathered so far), or null. */
  localDescription(): Promise<WebRtcSessionDescription | null>;
  setRemoteDescription(description: WebRtcSessionDescription): Promise<void>;
  stats(): Promise<readonly WebRtcStatsReport[]>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

/** Plays a remote stream. */
export interface WebRtcRenderer {
  initialize(): Promise<void>;
  setSource(stream: WebRtcStream | null): void;
  dispose(): Promise<void>;
}

export interface WebRtcPort {
  createPeerConnection(configuration: Readonly<Record<string, unknown>>): Promise<WebRtcPeerConnection>;
  /** An empty stream the app fills itself, under `label`. */
  createLocalMediaStream(label: string): Promise<WebRtcStream>;
  /** The microphone (and camera) by constraints; fails when the user or the host refuses. */
  getUserMedia(constraints: Readonly<Record<string, unknown>>): Promise<WebRtcStream>;
  createRenderer(): WebRtcRenderer;
}
