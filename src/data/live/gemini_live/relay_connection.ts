/**
 * The engine's hold on the live relay: the relay it talks to and its subscription, the dial of a
 * session generation (one redial with a refreshed token when the relay refuses the token), dials
 * serialised behind the retirement of older relays and behind a socket an earlier dial gave up
 * waiting for, and the times the link keeps (the ready deadline's start, the last frame, the last
 * pong, the ready). Only this class changes them; what a dial means for the session (a failure, an
 * event, the first words to a linked relay) goes up through its delegate.
 */
import { VoiceLoopTrace, type TraceFields } from "../../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../../core/performance/voice_stage_trace";
import type { Clock } from "../../../core/time/clock";
import { atMost, withDeadline } from "../../../core/time/with_deadline";
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { LiveSocketConnectError } from "../../../platform/live_socket";
import { ApiOffline, ApiUnauthorized } from "../../network/api_failure";
import { LiveRelayUnavailable, type LiveRelay } from "../live_relay";
import type { RelayEvent } from "../relay_events";
import type { SessionPhases } from "./session_phases";

/** Each token request and each connect. */
export const DIAL_STEP_TIMEOUT_MS = 30_000;
/** How long a retired relay's close is waited for. */
export const RELAY_CLOSE_TIMEOUT_MS = 250;

/** What the link asks of the engine. */
export interface RelayLinkDelegate {
  /** `generation` is still the session's generation (a dial of another one was overtaken). */
  current(generation: number): boolean;
  /** The dial of the current generation failed with `code` (and the HTTP status when one came). */
  failed(code: string, httpStatus: number | null): void;
  /** The relay of `generation` sent `event`. */
  event(generation: number, event: RelayEvent): void;
  /** A dial's socket opened and is now the engine's relay, before its events are followed. */
  connected(): void;
  /** The relay of the dial is linked and its held frames were delivered: it is told what it must know first. */
  linked(relay: LiveRelay): void;
  /** The server ended the session for `reason`: true when the capture is kept on the device instead, and the session stays. */
  keepsLocalCapture(reason: string): boolean;
  /** The session ended under the link: its timers stop. */
  stopTimers(): void;
  /** The session ended under the link: its work is dropped. */
  dropSessionWork(): void;
  /** The session ended under the link: the microphone closes and the capture of `windowId` (the device capture when none) is sealed. */
  closeCapture(windowId: string | null): void;
  /** The server ended the conversation: the engine comes to rest. */
  rest(): Promise<void>;
}

export interface RelayLinkOptions {
  readonly clock: Clock;
  readonly connectRelay: (url: URL, bearerToken: string) => Promise<LiveRelay>;
  readonly bearerToken: () => Promise<string>;
  readonly refreshedBearerToken: () => Promise<string>;
  /** The URL a dial opens now. */
  readonly dialUrl: () => URL;
  /** A dial in flight shows as the dialing phase. */
  readonly phases: SessionPhases;
  readonly delegate: RelayLinkDelegate;
}

class DialTimeout extends Error {
  constructor() {
    super("live dial timed out");
    this.name = "DialTimeout";
  }
}

/** The failure code (and HTTP status) of a dial error. */
function failureOf(error: unknown): [string, number | null] {
  if (error instanceof DialTimeout) return ["connect_timeout", null];
  if (error instanceof LiveRelayUnavailable) return [error.code, error.httpStatus];
  if (error instanceof ApiOffline) return ["offline", null];
  if (error instanceof ApiUnauthorized) return ["unauthorized", null];
  if (error instanceof LiveSocketConnectError) return ["unreachable", null];
  return ["connection_failed", null];
}

function trace(event: string, fields?: TraceFields): void {
  VoiceLoopTrace.shared.log(event, fields);
}

function stage(code: string, facts?: TraceFields): void {
  VoiceStageTrace.shared.stage(code, VoiceLoopTrace.shared.nowMs, facts === undefined ? {} : { facts });
}

export class RelayLink {
  readonly #clock: Clock;
  readonly #connectRelay: (url: URL, bearerToken: string) => Promise<LiveRelay>;
  readonly #bearerToken: () => Promise<string>;
  readonly #refreshedBearerToken: () => Promise<string>;
  readonly #dialUrl: () => URL;
  readonly #phases: SessionPhases;
  readonly #delegate: RelayLinkDelegate;
  #relay: LiveRelay | null = null;
  #subscription: Unsubscribe | null = null;
  #dialGeneration = -1;
  #dialTask: Promise<void> | null = null;
  #retiring: Promise<void> | null = null;
  /** A socket a dial gave up waiting for that may still open; it settles once that socket is closed or failed. */
  #abandonedSocket: Promise<void> | null = null;
  #readyDeadlineAt: number | null = null;
  #serverEndGeneration: number | null = null;
  #lastPongAt: number | null = null;
  #lastRelayAt: number | null = null;
  #readyAt: number | null = null;

  constructor(options: RelayLinkOptions) {
    this.#clock = options.clock;
    this.#connectRelay = options.connectRelay;
    this.#bearerToken = options.bearerToken;
    this.#refreshedBearerToken = options.refreshedBearerToken;
    this.#dialUrl = options.dialUrl;
    this.#phases = options.phases;
    this.#delegate = options.delegate;
  }

  /** What the link's relay means for the session goes up through this. */
  get up(): RelayLinkDelegate {
    return this.#delegate;
  }

  /** The relay the engine talks to; none between dials. */
  get relay(): LiveRelay | null {
    return this.#relay;
  }

  /** The last dial was for `generation`. */
  dialledFor(generation: number): boolean {
    return this.#dialGeneration === generation;
  }

  /** A dial of `generation` is in flight, or its relay exists. */
  linkedFor(generation: number): boolean {
    return this.#dialGeneration === generation && (this.#phases.dialing || this.#relay !== null);
  }

  /** A relay of `generation` with no dial in flight. */
  holdsIdleFor(generation: number): boolean {
    return this.#relay !== null && this.#dialGeneration === generation && !this.#phases.dialing;
  }

  /** Starts a dial for `generation`; a dial still in progress finishes first. */
  startDial(generation: number): void {
    this.#phases.move({ kind: "dialStarted" });
    this.#dialGeneration = generation;
    const previous = this.#dialTask;
    const task = previous === null ? this.#dial(generation) : previous.then(() => this.#dial(generation));
    this.#dialTask = task;
    fireAndForget(
      task.finally(() => {
        if (this.#dialTask === task) this.#dialTask = null;
      }),
      "live relay dial",
    );
  }

  /** Pings the relay, if there is one. */
  ping(): void {
    this.#relay?.sendJson({ type: "ping", t: this.#clock.monotonicMs() });
  }

  /** Takes the relay away (its subscription cancelled) and answers it. */
  detach(): LiveRelay | null {
    const relay = this.#relay;
    this.#relay = null;
    const subscription = this.#subscription;
    this.#subscription = null;
    subscription?.();
    return relay;
  }

  /** Closes a relay that is no longer current, waited for briefly; retirements chain, and the next dial waits for them. */
  retire(relay: LiveRelay): Promise<void> {
    const closing = atMost(
      this.#clock,
      relay.close().then(() => true),
      RELAY_CLOSE_TIMEOUT_MS,
    ).then(
      (closed) => {
        if (closed === undefined) trace("RELAY_CLOSE_TIMEOUT");
      },
      () => undefined,
    );
    const previous = this.#retiring;
    const combined = previous === null ? closing : Promise.all([previous, closing]).then(() => undefined);
    this.#retiring = combined;
    fireAndForget(
      combined.then(() => {
        if (this.#retiring === combined) this.#retiring = null;
      }),
      "live relay retirement",
    );
    return combined;
  }

  /** The ready deadline was armed at `at`. */
  readyDeadlineArmed(at: number): void {
    this.#readyDeadlineAt = at;
  }

  /** When the ready deadline was last armed. */
  get readyDeadlineAt(): number | null {
    return this.#readyDeadlineAt;
  }

  /** Claims the end of `generation`'s session by the server; false when that end was handled already. */
  claimServerEnd(generation: number): boolean {
    if (this.#serverEndGeneration === generation) return false;
    this.#serverEndGeneration = generation;
    return true;
  }

  /** A frame came from the relay at `at`. */
  heard(at: number): void {
    this.#lastRelayAt = at;
  }

  /** The relay answered a ping at `at`. */
  ponged(at: number): void {
    this.#lastPongAt = at;
  }

  /** The relay said the session is ready at `at`. */
  readied(at: number): void {
    this.#readyAt = at;
  }

  get lastRelayAt(): number | null {
    return this.#lastRelayAt;
  }

  get lastPongAt(): number | null {
    return this.#lastPongAt;
  }

  get readyAt(): number | null {
    return this.#readyAt;
  }

  async #dial(generation: number): Promise<void> {
    const startedAt = this.#clock.monotonicMs();
    const redial = VoiceStageTrace.shared.takeRedial();
    stage("transport_connect_start", { dialGeneration: generation, redial });
    if (redial === "socket") stage("transport_reconnect");
    try {
      await this.#connectFor(generation, startedAt);
    } catch (error) {
      if (this.#delegate.current(generation)) {
        try {
          const [code, status] = failureOf(error);
          this.#delegate.failed(code, status);
        } catch (again) {
          this.#stopped(generation);
          throw again;
        }
      }
    }
    this.#stopped(generation);
  }

  #stopped(generation: number): void {
    if (this.#dialGeneration === generation) this.#phases.move({ kind: "dialEnded" });
  }

  async #connectFor(generation: number, startedAt: number): Promise<void> {
    const current = (): boolean => this.#delegate.current(generation);
    // A new socket is opened only once older ones are closed or given up.
    if (this.#retiring !== null) await this.#retiring;
    if (!current()) return;
    // A socket an earlier dial stopped waiting for is still being opened: one opens at a time.
    while (this.#abandonedSocket !== null) await this.#abandonedSocket;
    if (!current()) return;
    const tokenAt = this.#clock.monotonicMs();
    const token = await withDeadline(this.#clock, this.#bearerToken(), DIAL_STEP_TIMEOUT_MS, () => new DialTimeout());
    trace("AUTH_RESUME", { AUTH_RESUME_MS: Math.trunc(this.#clock.monotonicMs() - tokenAt) });
    if (!current()) return;
    stage("transport_token_ready");
    const url = this.#dialUrl();
    let relay: LiveRelay;
    try {
      relay = await this.#openSocket(url, token);
    } catch (error) {
      if (!(error instanceof LiveRelayUnavailable) || error.code !== "unauthorized") throw error;
      trace("LIVE_AUTH_REFRESH_REDIAL");
      if (!current()) return;
      const fresh = await withDeadline(this.#clock, this.#refreshedBearerToken(), DIAL_STEP_TIMEOUT_MS, () => new DialTimeout());
      if (!current()) return;
      relay = await this.#openSocket(url, fresh);
    }
    if (!current()) {
      // Overtaken while connecting: this socket belongs to nobody, and the next dial waits for its close.
      fireAndForget(this.retire(relay), "overtaken relay close");
      return;
    }
    this.#connected(generation, relay, startedAt);
  }

  /**
   * Opens a relay socket, waited for at most the connect time-out. A socket that opens after the
   * wait was given up belongs to nobody: it is closed as soon as it opens, and until it has settled
   * the next dial waits for it instead of opening a second socket beside it.
   */
  #openSocket(url: URL, token: string): Promise<LiveRelay> {
    const socket = this.#connectRelay(url, token);
    return withDeadline(this.#clock, socket, DIAL_STEP_TIMEOUT_MS, () => new DialTimeout()).catch((error: unknown) => {
      if (error instanceof DialTimeout) this.#abandon(socket);
      throw error;
    });
  }

  #abandon(socket: Promise<LiveRelay>): void {
    const settled = socket.then(
      (late) => late.close().catch(() => undefined),
      () => undefined,
    );
    const previous = this.#abandonedSocket;
    const combined = previous === null ? settled : Promise.all([previous, settled]).then(() => undefined);
    this.#abandonedSocket = combined;
    fireAndForget(
      combined.then(() => {
        if (this.#abandonedSocket === combined) this.#abandonedSocket = null;
      }),
      "abandoned relay socket",
    );
  }

  #connected(generation: number, relay: LiveRelay, startedAt: number): void {
    this.#relay = relay;
    trace("SOCKET_CONNECTED", { TOTAL_SOCKET_CONNECT_MS: Math.trunc(this.#clock.monotonicMs() - startedAt) });
    stage("transport_connected");
    this.#delegate.connected();
    this.#subscription = relay.events.subscribe((event) => {
      if (this.#relay === relay) this.#delegate.event(generation, event);
    });
    // Frames the relay held for its first listener arrive inside the subscription; one of them may
    // already have ended the session, and a dead session is neither told nor pinged.
    if (this.#relay !== relay) return;
    this.#delegate.linked(relay);
  }
}
