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
 * An in-process WebRTC client for Node: no sockets, no media. Each connection is its own far
 * end: applying an answer connects it and opens its channel, what the app sends is kept in
 * order, and the far end's messages, tracks, state changes and statistics are played in by
 * whoever holds the port (a test, a scripted provider). Faults are injected per operation.
 */

/** The operations a fault can be injected into. */
export type MemoryWebRtcOperation =
  | "createPeerConnection"
  | "addTransceiver"
  | "addTrack"
  | "createDataChannel"
  | "createOffer"
  | "setLocalDescription"
  | "setRemoteDescription"
  | "getUserMedia"
  | "createLocalMediaStream"
  | "stats"
  | "close"
  | "send"
  | "rendererInitialize";

export class MemoryTrack implements WebRtcTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: string,
    readonly label: string,
  ) {}

  stop(): void {
    this.stopped = true;
  }
}

export class MemoryStream implements WebRtcStream {
  disposed = false;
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
    this.disposed = true;
    return Promise.resolve();
  }
}

export class MemorySender implements WebRtcSender {
  constructor(public track: WebRtcTrack | null) {}

  replaceTrack(track: WebRtcTrack | null): Promise<void> {
    this.track = track;
    return Promise.resolve();
  }
}

export class MemoryDataChannel implements WebRtcDataChannel {
  state: WebRtcChannelState = "connecting";
  onState: ((state: WebRtcChannelState) => void) | null = null;
  onMessage: ((message: WebRtcMessage) => void) | null = null;
  /** Every text the app sent, in order. */
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(
    private readonly port: MemoryWebRtc,
    readonly label: string,
    readonly init: WebRtcDataChannelInit,
  ) {}

  send(text: string): void {
    this.port.fault("send");
    if (this.state !== "open") throw new Error("The channel is not open.");
    this.sent.push(text);
  }

  close(): void {
    this.closeCalls += 1;
    this.port.fault("close");
    this.moveTo("closed");
  }

  /** The far end: the channel reaches `state` and tells the app's callback, when one is installed. */
  moveTo(state: WebRtcChannelState): void {
    this.state = state;
    this.onState?.(state);
  }

  /** The far end sends a text (or binary) message. */
  deliver(message: string | Uint8Array): void {
    this.onMessage?.(typeof message === "string" ? { binary: false, text: message } : { binary: true, bytes: message });
  }
}

export class MemoryPeerConnection implements WebRtcPeerConnection {
  #gathering: WebRtcIceGatheringState = "new";
  /** States the next reads of `iceGatheringState` answer before the real one (a change seen late). */
  readonly staleGatheringReads: WebRtcIceGatheringState[] = [];
  connectionState: WebRtcConnectionState = "new";
  onIceGatheringState: ((state: WebRtcIceGatheringState) => void) | null = null;
  onConnectionState: ((state: WebRtcConnectionState) => void) | null = null;
  onTrack: ((event: WebRtcTrackEvent) => void) | null = null;
  readonly senders: MemorySender[] = [];
  /** The tracks added with `addTrack`, with the stream each was added with. */
  readonly addedTracks: Array<{ readonly track: WebRtcTrack; readonly stream: WebRtcStream }> = [];
  readonly channels: MemoryDataChannel[] = [];
  local: WebRtcSessionDescription | null = null;
  remote: WebRtcSessionDescription | null = null;
  offerConstraints: Readonly<Record<string, unknown>> | null = null;
  /** The statistics the next `stats` answers. */
  reports: WebRtcStatsReport[] = [];
  closed = false;
  disposed = false;
  #offers = 0;

  constructor(
    private readonly port: MemoryWebRtc,
    readonly configuration: Readonly<Record<string, unknown>>,
  ) {}

  addAudioTransceiver(): Promise<WebRtcSender> {
    return this.port.step("addTransceiver", () => {
      const sender = new MemorySender(null);
      this.senders.push(sender);
      return sender;
    });
  }

  addTrack(track: WebRtcTrack, stream: WebRtcStream): Promise<WebRtcSender> {
    return this.port.step("addTrack", () => {
      const sender = new MemorySender(track);
      this.senders.push(sender);
      this.addedTracks.push({ track, stream });
      return sender;
    });
  }

  createDataChannel(label: string, init: WebRtcDataChannelInit): Promise<WebRtcDataChannel> {
    return this.port.step("createDataChannel", () => {
      const channel = new MemoryDataChannel(this.port, label, init);
      this.channels.push(channel);
      return channel;
    });
  }

  createOffer(constraints: Readonly<Record<string, unknown>>): Promise<WebRtcSessionDescription> {
    return this.port.step("createOffer", () => {
      this.offerConstraints = constraints;
      this.#offers += 1;
      return { type: "offer", sdp: `v=0\r\no=- ${this.#offers} 1 IN IP4 127.0.0.1\r\ns=-\r\n` };
    });
  }

  setLocalDescription(description: WebRtcSessionDescription): Promise<void> {
    return this.port.step("setLocalDescription", () => {
      this.local = description;
      if (this.port.gatheringSeenLate) {
        // Completed before anyone listened: only a second look at the state sees it.
        this.#gathering = "complete";
        this.staleGatheringReads.push("gathering");
      } else {
        this.moveGathering(this.port.gatheringAfterOffer);
      }
    });
  }

  localDescription(): Promise<WebRtcSessionDescription | null> {
    const local = this.local;
    if (local === null) return Promise.resolve(null);
    return Promise.resolve(this.#gathering === "complete" ? { type: local.type, sdp: `${local.sdp}a=candidate:1 1 udp 1 127.0.0.1 9 typ host\r\n` } : local);
  }

  setRemoteDescription(description: WebRtcSessionDescription): Promise<void> {
    return this.port.step("setRemoteDescription", () => {
      if (!description.sdp.trimStart().startsWith("v=")) throw new Error("The answer is not an SDP.");
      this.remote = description;
      if (this.port.connectOnAnswer) {
        this.moveTo("connecting");
        this.moveTo("connected");
        for (const channel of this.channels) channel.moveTo("open");
      }
    });
  }

  stats(): Promise<readonly WebRtcStatsReport[]> {
    return this.port.step("stats", () => [...this.reports]);
  }

  close(): Promise<void> {
    return this.port.step("close", () => {
      this.closed = true;
      this.moveTo("closed");
    });
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }

  /** The far end: the connection reaches `state`. */
  moveTo(state: WebRtcConnectionState): void {
    this.connectionState = state;
    this.onConnectionState?.(state);
  }

  get iceGatheringState(): WebRtcIceGatheringState {
    return this.staleGatheringReads.shift() ?? this.#gathering;
  }

  moveGathering(state: WebRtcIceGatheringState): void {
    this.#gathering = state;
    this.onIceGatheringState?.(state);
  }

  /** The far end sends a track, with the streams it names (none for a bare track). */
  addRemoteTrack(track: WebRtcTrack, streams: readonly WebRtcStream[] = []): void {
    this.onTrack?.({ track, streams });
  }
}

export class MemoryRenderer implements WebRtcRenderer {
  source: WebRtcStream | null = null;
  initialized = false;
  disposed = false;
  constructor(private readonly port: MemoryWebRtc) {}

  initialize(): Promise<void> {
    return this.port.step("rendererInitialize", () => {
      this.initialized = true;
    });
  }

  setSource(stream: WebRtcStream | null): void {
    this.source = stream;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/** A promise held open until the holder lets it go. */
interface Hold {
  readonly operation: MemoryWebRtcOperation;
  readonly release: () => void;
  readonly promise: Promise<void>;
}

export class MemoryWebRtc implements WebRtcPort {
  readonly connections: MemoryPeerConnection[] = [];
  readonly renderers: MemoryRenderer[] = [];
  /** Every stream `getUserMedia` gave, and every stream the app made itself. */
  readonly microphones: MemoryStream[] = [];
  readonly madeStreams: MemoryStream[] = [];
  readonly userMediaConstraints: Array<Readonly<Record<string, unknown>>> = [];
  /** Where ICE gathering is once the local description is set: "complete" at once by default. */
  gatheringAfterOffer: WebRtcIceGatheringState = "complete";
  /** Gathering completes with the local description but the first look at the state still says "gathering". */
  gatheringSeenLate = false;
  /** Whether applying an answer connects the connection and opens its channels. */
  connectOnAnswer = true;
  readonly #faults = new Map<MemoryWebRtcOperation, Error>();
  readonly #holds: Hold[] = [];
  #streams = 0;

  /** The next call of `operation` fails with `error`. */
  failNext(operation: MemoryWebRtcOperation, error: Error = new Error(`${operation} failed`)): void {
    this.#faults.set(operation, error);
  }

  /** The next call of `operation` waits until the returned function is called. */
  holdNext(operation: MemoryWebRtcOperation): () => void {
    let release = (): void => undefined;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#holds.push({ operation, release, promise });
    return release;
  }

  /** Throws the injected fault of `operation`, once. */
  fault(operation: MemoryWebRtcOperation): void {
    const error = this.#faults.get(operation);
    if (error === undefined) return;
    this.#faults.delete(operation);
    throw error;
  }

  /** Runs one asynchronous operation: its hold first, then its fault, then `work`. */
  async step<T>(operation: MemoryWebRtcOperation, work: () => T): Promise<T> {
    const index = this.#holds.findIndex((hold) => hold.operation === operation);
    if (index >= 0) {
      const [hold] = this.#holds.splice(index, 1);
      await hold!.promise;
    }
    this.fault(operation);
    return work();
  }

  get last(): MemoryPeerConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error("No connection was made.");
    return connection;
  }

  createPeerConnection(configuration: Readonly<Record<string, unknown>>): Promise<WebRtcPeerConnection> {
    return this.step("createPeerConnection", () => {
      const connection = new MemoryPeerConnection(this, configuration);
      this.connections.push(connection);
      return connection;
    });
  }

  createLocalMediaStream(label: string): Promise<WebRtcStream> {
    return this.step("createLocalMediaStream", () => {
      const stream = new MemoryStream(label);
      this.madeStreams.push(stream);
      return stream;
    });
  }

  getUserMedia(constraints: Readonly<Record<string, unknown>>): Promise<WebRtcStream> {
    return this.step("getUserMedia", () => {
      this.userMediaConstraints.push(constraints);
      this.#streams += 1;
      const stream = new MemoryStream(`microphone-${this.#streams}`, [new MemoryTrack("audio", "microphone")]);
      this.microphones.push(stream);
      return stream;
    });
  }

  createRenderer(): WebRtcRenderer {
    const renderer = new MemoryRenderer(this);
    this.renderers.push(renderer);
    return renderer;
  }
}
