/**
 * The client end of the live relay: the socket URL, the dial with its failures, and the relay
 * socket with its single ordered outgoing queue, audio flow control and optional chunk framing.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { reportFailure } from "../../core/utils/fire_and_forget";
import type { EngineStream } from "../../domain/services/voice_conversation_engine";
import { LIVE_SOCKET_LIMITS, LiveSocketConnectError, type LiveSocket, type LiveSocketFrame, type LiveSocketPort } from "../../platform/live_socket";
import { DeviceTimeZone } from "../network/device_time_zone";
import { AudioChunkSequence, AudioPcmInvalid, AudioSequenceStateError } from "./audio_chunk_sequence";
import { AudioFlowWindow } from "./audio_flow_window";
import { RelayAudio, RelayClosed, RelayError, RelayEvent } from "./relay_events";
import type { LearnedNoticeFeed } from "../learning/learned_notice_feed";
import { LiveRelayUnavailable } from "./live_relay_unavailable";

/** The link the live engine (and the meetings result relay, which wraps one) talks through. */
export interface LiveRelay {
  /** Every decoded server frame in arrival order, then one `RelayClosed`; closed after that. */
  readonly events: EngineStream<RelayEvent>;
  /** Queues one JSON text frame; a closed relay drops it. */
  sendJson(message: Readonly<JsonMap>): void;
  /** Queues one binary frame of 16-bit PCM; a closed relay drops it. */
  sendAudio(bytes: Uint8Array): void;
  /** Completes when the socket is closed and the event stream is done; a second call gets the first call's future. */
  close(): Promise<void>;
}

/** Why a dial failed. */
export { LiveRelayUnavailable } from "./live_relay_unavailable";

const RELAY_PATH = "/api/v1/voice/live";

/** The relay URL for a base URL: ws(s), the base path + the relay path, and the query replaced by the session's. */
export function liveSocketUrl(baseUrl: string | URL, providerOutput: boolean, locale: string, speechLanguage: string | null, timeZone: string): URL {
  const base = new URL(baseUrl.toString());
  const scheme = base.protocol === "http:" ? "ws" : "wss";
  const url = new URL(`${scheme}://${base.host}${base.pathname.replace(/\/+$/u, "")}${RELAY_PATH}`);
  url.username = base.username;
  url.password = base.password;
  url.hash = base.hash;
  const query = new URLSearchParams();
  query.set("workflow", "1");
  query.set("locale", locale);
  query.set("timeZone", timeZone);
  query.set("duplex", "half");
  query.set("output", providerOutput ? "provider" : "local");
  query.set("personalMemory", "1");
  query.set("knowledge", "1");
  if (speechLanguage === "ar" || speechLanguage === "en") query.set("speech", speechLanguage);
  url.search = query.toString();
  return url;
}

/** The whole connect and upgrade, bounded on the injected clock. */
export const RELAY_CONNECT_TIMEOUT_MS = 30_000;

const REFUSALS: ReadonlyMap<number, string> = new Map([
  [401, "unauthorized"],
  [403, "forbidden"],
  [409, "session_conflict"],
  [429, "too_many_sessions"],
  [503, "upgrade_unavailable"],
]);

/** What dialling the relay runs on. */
export interface RelayDialHost {
  readonly sockets: LiveSocketPort;
  readonly clock: Clock;
  /** Sets the URL's "timeZone" to the device's zone; the URL stays as it is without one. */
  readonly timeZone?: DeviceTimeZone;
  /** Where each JSON message the relay receives is offered, for the learned notices it carries. */
  readonly notices: RelayNotices;
}

/** What takes the relay's JSON messages for their learned notices: the process's notice feed. */
export type RelayNotices = Pick<LearnedNoticeFeed, "offer">;

function unavailable(error: unknown): Error {
  if (!(error instanceof LiveSocketConnectError)) return error instanceof Error ? error : new Error(String(error));
  switch (error.kind) {
    case "refused": {
      const status = error.status ?? 0;
      return new LiveRelayUnavailable(REFUSALS.get(status) ?? "upgrade_refused", status);
    }
    case "timeout":
      return new LiveRelayUnavailable("connect_timeout");
    case "unreachable":
      return new LiveRelayUnavailable("unreachable");
    case "badToken":
      return new LiveRelayUnavailable("unauthorized");
  }
}

/** Dials the relay with the session's bearer token; raises `LiveRelayUnavailable`. */
export async function connectWebSocketRelay(url: URL, bearerToken: string, host: RelayDialHost): Promise<LiveRelay> {
  const target = await (host.timeZone ?? new DeviceTimeZone()).captureUrl(url).catch(() => url);
  const trace = VoiceLoopTrace.shared;
  trace.log("SOCKET_CREATE", { SOCKET_CREATE_COUNT: 1 });
  const startedAt = host.clock.monotonicMs();
  const socket = await new Promise<LiveSocket>((resolve, reject) => {
    let timedOut = false;
    const timer = host.clock.setTimeout(() => {
      timedOut = true;
      reject(new LiveRelayUnavailable("connect_timeout"));
    }, RELAY_CONNECT_TIMEOUT_MS);
    host.sockets.connect(target.toString(), bearerToken, LIVE_SOCKET_LIMITS).then(
      (opened) => {
        if (timedOut) {
          opened.close(1001, "connect_timeout");
          return;
        }
        timer.cancel();
        resolve(opened);
      },
      (error: unknown) => {
        if (timedOut) return;
        timer.cancel();
        reject(unavailable(error));
      },
    );
  });
  trace.log("GEMINI_WS_OPEN", { WS_HANDSHAKE_MS: Math.trunc(host.clock.monotonicMs() - startedAt) });
  return new WebSocketRelay(socket, host.clock, host.notices);
}

/**
 * A broadcast stream that holds what it is given until its first listener subscribes. The relay
 * may speak in the same host event that opened the socket, before the dialler has had a chance
 * to listen; its "ready" frame must not be lost.
 */
class HeldUntilHeardStream<T> implements EngineStream<T> {
  private readonly inner = new BroadcastStream<T>();
  private held: T[] | null = [];
  private closedUnheard = false;

  get isClosed(): boolean {
    return this.held === null ? this.inner.isClosed : this.closedUnheard;
  }

  add(value: T): void {
    if (this.held === null) this.inner.add(value);
    else if (!this.closedUnheard) this.held.push(value);
  }

  close(): void {
    if (this.held === null) this.inner.close();
    else this.closedUnheard = true;
  }

  subscribe(listener: (value: T) => void, onClose?: () => void): () => void {
    const off = this.inner.subscribe(listener, onClose);
    const held = this.held;
    if (held !== null) {
      this.held = null;
      for (const value of held) this.inner.add(value);
      if (this.closedUnheard) this.inner.close();
    }
    return off;
  }
}

/** Flow limits of the outgoing side. */
export const RELAY_LIMITS = Object.freeze({
  maxChunkBytes: 32_000,
  maxQueuedAudioBytes: 320_000,
  maxQueuedJson: 128,
  stallMs: 4_000,
});

const MAX_U32 = 0xffffffff;

interface QueuedFrame {
  readonly payload: Readonly<JsonMap> | Uint8Array;
  /** The number of "activity_start" messages handed over when it was queued. */
  readonly activity: number;
}

type DrainContext = "send" | "ack";

/** Close causes of the relay's one close trace. */
type CloseCause = "remote" | "transport_error" | "client";

/**
 * The relay over one open socket. JSON and audio leave in the order they were handed over,
 * except a discarding "activity_end" of an activity already started, which overtakes the queue.
 * Every limit of the queue ends in the same flow failure: a fatal "audio_backpressure" error
 * event and a close with 1008.
 */
export class WebSocketRelay implements LiveRelay {
  private closeNoted = false;
  private readonly flow = new AudioFlowWindow();
  private audioAck = false;
  private audioSequence = false;
  private readonly numbering: AudioChunkSequence;
  private outgoingClosed = false;
  private queue: QueuedFrame[] = [];
  private queuedAudioBytes = 0;
  private queuedJson = 0;
  private stallTimer: TimerHandle | null = null;
  private activityCount = 0;
  private sentActivity = 0;
  private readonly stream = new HeldUntilHeardStream<RelayEvent>();
  private stopListening: () => void;
  private closing: Promise<void> | null = null;
  private readonly ended: Promise<void>;

  constructor(
    private readonly socket: LiveSocket,
    private readonly clock: Clock,
    private readonly notices: RelayNotices,
    numbering: AudioChunkSequence = new AudioChunkSequence(),
  ) {
    this.numbering = numbering;
    this.stopListening = socket.listen((frame) => this.receive(frame));
    this.ended = socket.done.then((end) => {
      this.shutOutgoing();
      const transport = end.error !== null;
      this.noteClose(transport ? "transport_error" : "remote");
      this.stream.add(new RelayClosed(end.code, transport ? `error:${end.error}` : end.reason));
      this.stream.close();
    });
  }

  get events(): EngineStream<RelayEvent> {
    return this.stream;
  }

  /** Bytes of PCM written so far (acknowledgements on or off). */
  get sentAudioBytes(): number {
    return this.flow.sent;
  }

  /** The audio and JSON still waiting in the queue. */
  get queued(): { readonly audioBytes: number; readonly json: number } {
    return { audioBytes: this.queuedAudioBytes, json: this.queuedJson };
  }

  private get open(): boolean {
    return !this.outgoingClosed && this.socket.isOpen;
  }

  sendJson(message: Readonly<JsonMap>): void {
    if (!this.open) return;
    const type = member(message, "type");
    if (type === "activity_start") this.activityCount += 1;
    if (type === "activity_end" && member(message, "discard") === true) {
      this.dropQueuedAudioOf(this.activityCount);
      if (this.sentActivity === this.activityCount) {
        this.socket.sendText(JSON.stringify(message));
        this.drain("send");
        return;
      }
    }
    if (this.queuedJson >= RELAY_LIMITS.maxQueuedJson) {
      this.flowFailed();
      return;
    }
    this.queue.push({ payload: { ...message }, activity: this.activityCount });
    this.queuedJson += 1;
    this.drain("send");
  }

  sendAudio(bytes: Uint8Array): void {
    if (!this.open) return;
    const length = bytes.length;
    if (length === 0 || length % 2 !== 0 || length > RELAY_LIMITS.maxChunkBytes || this.queuedAudioBytes + length > RELAY_LIMITS.maxQueuedAudioBytes) {
      this.flowFailed();
      return;
    }
    this.queue.push({ payload: bytes.slice(), activity: this.activityCount });
    this.queuedAudioBytes += length;
    this.drain("send");
  }

  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    this.shutOutgoing();
    this.noteClose("client");
    try {
      this.socket.close(1000, "client_end");
    } catch {
      // The socket is ending anyway.
    }
    await this.ended;
    this.stopListening();
    this.stream.close();
  }

  private receive(frame: LiveSocketFrame): void {
    if (frame.kind === "binary") {
      this.stream.add(new RelayAudio(frame.bytes));
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame.text);
    } catch {
      return;
    }
    if (!isJsonMap(decoded)) return;
    const type = member(decoded, "type");
    if (type === "ready") {
      this.audioAck = member(decoded, "audioAck") === true;
      this.audioSequence = member(decoded, "audioSequence") === true;
    } else if (type === "audio_ack") {
      this.acknowledged(member(decoded, "bytes"));
      return;
    }
    this.notices.offer(decoded);
    const event = RelayEvent.fromJson(decoded);
    if (event !== null) this.stream.add(event);
  }

  private acknowledged(bytes: unknown): void {
    const before = this.flow.acknowledged;
    if (typeof bytes !== "number" || !Number.isInteger(bytes) || !this.flow.acknowledge(bytes)) {
      this.flowFailed();
      return;
    }
    if (this.flow.acknowledged > before) {
      this.cancelStall();
      this.drain("ack");
    }
  }

  private dropQueuedAudioOf(activity: number): void {
    this.queue = this.queue.filter((frame) => {
      if (!(frame.payload instanceof Uint8Array) || frame.activity !== activity) return true;
      this.queuedAudioBytes -= frame.payload.length;
      return false;
    });
  }

  private drain(context: DrainContext): void {
    while (this.open && this.queue.length > 0) {
      const head = this.queue[0]!;
      if (head.payload instanceof Uint8Array) {
        if (!this.writeAudio(head.payload, context)) break;
      } else {
        this.writeJson(head, context);
      }
    }
    if (this.queue.length === 0) this.cancelStall();
    else if (this.open && this.stallTimer === null) this.stallTimer = this.clock.setTimeout(() => this.flowFailed(), RELAY_LIMITS.stallMs);
  }

  /** Writes the head chunk; false when the window holds it back. A chunk is framed before it is counted. */
  private writeAudio(pcm: Uint8Array, context: DrainContext): boolean {
    if (this.audioAck && (pcm.length < 1 || pcm.length > RELAY_LIMITS.maxChunkBytes || !this.flow.fits(pcm.length))) return false;
    let body = pcm;
    if (this.audioSequence) {
      try {
        body = this.numbering.encode(pcm);
      } catch (error) {
        this.takeHead();
        this.refused(error, context);
        return true;
      }
    }
    this.flow.wrote(pcm.length);
    this.takeHead();
    this.socket.sendBinary(body);
    return true;
  }

  private writeJson(head: QueuedFrame, context: DrainContext): void {
    let message = head.payload as Readonly<JsonMap>;
    if (member(message, "type") === "activity_start") {
      if (this.audioSequence && this.numbering.epoch >= MAX_U32) {
        this.takeHead();
        this.refused(new AudioSequenceStateError("audio_epoch_exhausted"), context);
        return;
      }
      this.sentActivity = head.activity;
      if (this.audioSequence) message = { ...message, audioSequenceEpoch: this.numbering.advanceEpoch() };
    }
    this.takeHead();
    this.socket.sendText(JSON.stringify(message));
  }

  private takeHead(): void {
    const head = this.queue.shift();
    if (head === undefined) return;
    if (head.payload instanceof Uint8Array) this.queuedAudioBytes -= head.payload.length;
    else this.queuedJson -= 1;
  }

  /**
   * A frame that cannot be framed is gone from the queue, uncounted. Inside a send it is the
   * caller's own frame, so the error is the caller's; a drain run from an acknowledgement drops
   * it with a trace, never throwing into the socket's listener.
   */
  private refused(error: unknown, context: DrainContext): void {
    if (context === "send") throw error;
    const code = error instanceof AudioSequenceStateError ? error.code : error instanceof AudioPcmInvalid ? "audio_pcm_invalid" : "unknown";
    VoiceLoopTrace.shared.log("RELAY_FRAME_DROPPED", { code });
  }

  private cancelStall(): void {
    this.stallTimer?.cancel();
    this.stallTimer = null;
  }

  private shutOutgoing(): void {
    this.outgoingClosed = true;
    this.cancelStall();
    this.queue = [];
    this.queuedAudioBytes = 0;
    this.queuedJson = 0;
  }

  private flowFailed(): void {
    if (this.outgoingClosed) return;
    this.shutOutgoing();
    this.stream.add(RelayError.backpressure());
    try {
      this.socket.close(1008, "audio_backpressure");
    } catch (error) {
      reportFailure("relay close", error);
    }
  }

  private noteClose(cause: CloseCause): void {
    if (this.closeNoted) return;
    this.closeNoted = true;
    VoiceLoopTrace.shared.log("SOCKET_CLOSE", { SOCKET_CLOSE_COUNT: 1, cause });
  }
}
