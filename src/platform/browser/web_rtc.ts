/*
 * Adapts the browser's WebRTC objects to the app's own interfaces, so callers never handle a
 * native object directly. The port creates connections, streams and renderers; a connection in
 * turn hands out senders, data channels and wrapped remote tracks. Native objects are wrapped on
 * the way out and unwrapped on the way in, and a wrapper of another implementation is refused with
 * a `TypeError`. Two weak maps keep one wrapper per native track and per stream that the browser
 * delivers. Native events reach the app through single callback fields, read at the moment the
 * event fires.
 */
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
 * The browser's WebRTC client: RTCPeerConnection, getUserMedia and an audio element per remote
 * stream. Loaded at the first voice session that needs it, so the first screen does not carry it.
 */

/** One wrapper per native track, so the app can hand a track back (to a sender) and be understood. */
const trackWrappers = new WeakMap<MediaStreamTrack, BrowserTrack>();

class BrowserTrack implements WebRtcTrack {
  constructor(readonly native: MediaStreamTrack) {}

  get kind(): string {
    return this.native.kind;
  }

  get enabled(): boolean {
    return this.native.enabled;
  }

  /**
   * Disabling keeps the track live but makes it deliver silence, and it can be enabled again.
   * `stop()` is final: a stopped track cannot be restarted.
   */
  set enabled(value: boolean) {
    this.native.enabled = value;
  }

  stop(): void {
    this.native.stop();
  }
}

/**
 * Returns the same wrapper each time for one native track, so the app can compare tracks by
 * identity. The map is weak, so an entry does not keep a track alive once nothing else refers to
 * it.
 */
function trackOf(native: MediaStreamTrack): BrowserTrack {
  let wrapper = trackWrappers.get(native);
  if (wrapper === undefined) {
    wrapper = new BrowserTrack(native);
    trackWrappers.set(native, wrapper);
  }
  return wrapper;
}

function nativeTrack(track: WebRtcTrack): MediaStreamTrack {
  if (!(track instanceof BrowserTrack)) throw new TypeError("The track is not one of this browser's.");
  return track.native;
}

/**
 * The label, when given, replaces the native id in `id` only; the browser still knows the stream
 * by its own id. Both track lists are built anew on each call, but the wrappers in them are the
 * shared ones from `trackOf`.
 */
class BrowserStream implements WebRtcStream {
  constructor(
    readonly native: MediaStream,
    private readonly label: string | null = null,
  ) {}

  get id(): string {
    return this.label ?? this.native.id;
  }

  tracks(): readonly WebRtcTrack[] {
    return this.native.getTracks().map(trackOf);
  }

  audioTracks(): readonly WebRtcTrack[] {
    return this.native.getAudioTracks().map(trackOf);
  }

  addLocalTrack(track: WebRtcTrack): void {
    // The browser's stream is the app's own here: adding to it sends nothing to the peer.
    this.native.addTrack(nativeTrack(track));
  }

  dispose(): Promise<void> {
    // A browser stream holds nothing beyond its tracks, which their owners stop.
    return Promise.resolve();
  }
}

function nativeStream(stream: WebRtcStream): MediaStream {
  if (!(stream instanceof BrowserStream)) throw new TypeError("The stream is not one of this browser's.");
  return stream.native;
}

/**
 * Holds streams that came from the browser, through track events or `getUserMedia`. Streams made
 * by `createLocalMediaStream` carry a label and are wrapped directly, without an entry here.
 */
const streamWrappers = new WeakMap<MediaStream, BrowserStream>();

function streamOf(native: MediaStream): BrowserStream {
  let wrapper = streamWrappers.get(native);
  if (wrapper === undefined) {
    wrapper = new BrowserStream(native);
    streamWrappers.set(native, wrapper);
  }
  return wrapper;
}

class BrowserSender implements WebRtcSender {
  constructor(private readonly native: RTCRtpSender) {}

  /**
   * Swaps what is sent without a new offer and answer; null stops sending but keeps the sender for
   * a later track. A foreign track throws before any promise is returned.
   */
  replaceTrack(track: WebRtcTrack | null): Promise<void> {
    return this.native.replaceTrack(track === null ? null : nativeTrack(track));
  }
}

class BrowserDataChannel implements WebRtcDataChannel {
  onState: ((state: WebRtcChannelState) => void) | null = null;
  onMessage: ((message: WebRtcMessage) => void) | null = null;

  constructor(private readonly native: RTCDataChannel) {
    // Binary messages must arrive as `ArrayBuffer`: the listener below handles only strings and
    // buffers, so a `Blob` would be dropped without notice.
    native.binaryType = "arraybuffer";
    // The three state events share this function, which reports the channel's state as it is when
    // the event fires. Changes that happen before `onState` is set are not repeated; `state` gives
    // the current value.
    const report = (): void => this.onState?.(native.readyState);
    native.addEventListener("open", report);
    native.addEventListener("closing", report);
    native.addEventListener("close", report);
    native.addEventListener("message", (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === "string") this.onMessage?.({ binary: false, text: data });
      else if (data instanceof ArrayBuffer) this.onMessage?.({ binary: true, bytes: new Uint8Array(data) });
    });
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

/** The channel options the browser is given: what the app left out keeps the browser's default. */
function channelInit(init: WebRtcDataChannelInit): RTCDataChannelInit {
  // Each test is against undefined, not truthiness, so `ordered: false` and `maxRetransmits: 0`
  // are passed on instead of falling back to the browser's defaults.
  const options: RTCDataChannelInit = {};
  if (init.ordered !== undefined) options.ordered = init.ordered;
  if (init.maxRetransmits !== undefined) options.maxRetransmits = init.maxRetransmits;
  if (init.maxPacketLifeTime !== undefined) options.maxPacketLifeTime = init.maxPacketLifeTime;
  if (init.negotiated !== undefined) options.negotiated = init.negotiated;
  if (init.protocol !== undefined) options.protocol = init.protocol;
  return options;
}

/** The configuration keys a browser understands; "sdpSemantics" is a native client's, and unified plan is all a browser does. */
function connectionConfiguration(configuration: Readonly<Record<string, unknown>>): RTCConfiguration {
  // Anything but an array, including a missing key, gives an empty configuration. The entries
  // themselves are not checked here; `RTCPeerConnection` rejects malformed ones.
  const servers = configuration["iceServers"];
  return Array.isArray(servers) ? { iceServers: servers as RTCIceServer[] } : {};
}

/**
 * Null stands for no description yet and also for the types the app does not model, such as
 * "pranswer" and "rollback". A missing SDP becomes an empty string.
 */
function descriptionOf(native: RTCSessionDescriptionInit | RTCSessionDescription | null): WebRtcSessionDescription | null {
  if (native === null || (native.type !== "offer" && native.type !== "answer")) return null;
  return { type: native.type, sdp: native.sdp ?? "" };
}

class BrowserPeerConnection implements WebRtcPeerConnection {
  onIceGatheringState: ((state: WebRtcIceGatheringState) => void) | null = null;
  onConnectionState: ((state: WebRtcConnectionState) => void) | null = null;
  onTrack: ((event: WebRtcTrackEvent) => void) | null = null;

  constructor(private readonly native: RTCPeerConnection) {
    native.addEventListener("icegatheringstatechange", () => this.onIceGatheringState?.(native.iceGatheringState));
    native.addEventListener("connectionstatechange", () => this.onConnectionState?.(native.connectionState));
    // Track and streams go through the wrapper maps, so a second event for the same stream hands
    // the app the same stream object.
    native.addEventListener("track", (event: RTCTrackEvent) => this.onTrack?.({ track: trackOf(event.track), streams: event.streams.map(streamOf) }));
  }

  get iceGatheringState(): WebRtcIceGatheringState {
    return this.native.iceGatheringState;
  }

  addAudioTransceiver(): Promise<WebRtcSender> {
    // Created from a kind rather than a track, the transceiver puts audio in the offer before
    // there is a microphone track. Its sender starts empty and is filled with `replaceTrack`.
    return Promise.resolve(new BrowserSender(this.native.addTransceiver("audio", { direction: "sendrecv" }).sender));
  }

  addTrack(track: WebRtcTrack, stream: WebRtcStream): Promise<WebRtcSender> {
    return Promise.resolve(new BrowserSender(this.native.addTrack(nativeTrack(track), nativeStream(stream))));
  }

  createDataChannel(label: string, init: WebRtcDataChannelInit): Promise<WebRtcDataChannel> {
    return Promise.resolve(new BrowserDataChannel(this.native.createDataChannel(label, channelInit(init))));
  }

  async createOffer(constraints: Readonly<Record<string, unknown>>): Promise<WebRtcSessionDescription> {
    // The audio transceiver already receives; the legacy receive flags are passed on for a browser that still reads them.
    const offer = await this.native.createOffer(constraints as RTCOfferOptions);
    return { type: "offer", sdp: offer.sdp ?? "" };
  }

  setLocalDescription(description: WebRtcSessionDescription): Promise<void> {
    return this.native.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  /**
   * Read from the connection on each call, because the browser adds ICE candidates to the
   * description as it gathers them: a read after gathering has finished holds more than the offer
   * first created.
   */
  localDescription(): Promise<WebRtcSessionDescription | null> {
    return Promise.resolve(descriptionOf(this.native.localDescription));
  }

  setRemoteDescription(description: WebRtcSessionDescription): Promise<void> {
    return this.native.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  async stats(): Promise<readonly WebRtcStatsReport[]> {
    const reports: WebRtcStatsReport[] = [];
    (await this.native.getStats()).forEach((value: unknown) => {
      if (typeof value !== "object" || value === null) return;
      // Copies the report's fields into a map, so the app can look up entries that vary by report
      // type and browser. Reports without a string `type` are left out.
      const values = new Map<string, unknown>(Object.entries(value as Record<string, unknown>));
      const type: unknown = values.get("type");
      if (typeof type === "string") reports.push({ type, values });
    });
    return reports;
  }

  close(): Promise<void> {
    this.native.close();
    return Promise.resolve();
  }

  /**
   * Releases nothing by itself; ending the connection is the work of `close()`.
   */
  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

/** Remote audio through an audio element: it plays a stream as soon as it has one. */
class AudioElementRenderer implements WebRtcRenderer {
  /**
   * Null before `initialize` and after `dispose`; in both states `setSource` does nothing.
   */
  #element: HTMLAudioElement | null = null;

  initialize(): Promise<void> {
    const element = new Audio();
    element.autoplay = true;
    this.#element = element;
    return Promise.resolve();
  }

  setSource(stream: WebRtcStream | null): void {
    const element = this.#element;
    if (element === null) return;
    element.srcObject = stream === null ? null : nativeStream(stream);
    // Autoplay may be refused until the user taps; the element starts as soon as it is allowed.
    if (stream !== null) element.play().catch(() => undefined);
  }

  dispose(): Promise<void> {
    const element = this.#element;
    // Cleared first, so a second `dispose` finds nothing to do. The stream is detached from the
    // element, but its tracks are not stopped.
    this.#element = null;
    if (element !== null) {
      element.pause();
      element.srcObject = null;
    }
    return Promise.resolve();
  }
}

export class BrowserWebRtcPort implements WebRtcPort {
  createPeerConnection(configuration: Readonly<Record<string, unknown>>): Promise<WebRtcPeerConnection> {
    return Promise.resolve(new BrowserPeerConnection(new RTCPeerConnection(connectionConfiguration(configuration))));
  }

  createLocalMediaStream(label: string): Promise<WebRtcStream> {
    return Promise.resolve(new BrowserStream(new MediaStream(), label));
  }

  async getUserMedia(constraints: Readonly<Record<string, unknown>>): Promise<WebRtcStream> {
    // Because the method is async, a missing `navigator.mediaDevices` (a page outside a secure
    // context) surfaces as a rejection, just as a refused permission does.
    return streamOf(await navigator.mediaDevices.getUserMedia(constraints));
  }

  createRenderer(): WebRtcRenderer {
    return new AudioElementRenderer();
  }
}
