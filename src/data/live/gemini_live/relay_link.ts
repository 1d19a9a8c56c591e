/**
 * The Gemini Live engine's link to the live relay: the dial for a session generation with the
 * bearer token (one redial with a refreshed token when the relay refuses it), dials serialised
 * behind the retirement of older relays, pings, the ready deadline and the budget left of it,
 * the capture heartbeat, retiring a relay, the bounded reconnect the voice session uses, what a
 * server or network end does, and the incident traces around them.
 */
import { withDeadline, atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { ConversationFinished } from "../../../domain/services/voice_conversation_engine";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { LiveSocketConnectError } from "../../../platform/live_socket";
import { ApiOffline, ApiUnauthorized } from "../../network/api_failure";
import { DeviceNetwork } from "../../network/device_network";
import { LiveRelayUnavailable, type LiveRelay } from "../live_relay";
import { RelayClosed, RelayClosing, RelayError, RelayPong, RelayReady, type RelayEvent } from "../relay_events";
import { _awaitProof } from "./capture_windows";
import { _msSince, _stage, _stageNow, _stages, _taskIdentity, _trace } from "./engine_costs";
import { _current } from "./engine_snapshot";
import { _stopAudio } from "./native_audio";
import { _resetTurn } from "./turn_listening";
import { _armNoOwnerStop, _closeTurnCapture } from "./turn_ticket";
import type { GeminiLiveState } from "./engine_state";
import { _deliverHeldOnDrop } from "./work_watch";

/** The relay must say "ready" this long after the deadline was armed. */
export const READY_DEADLINE_MS = 30_000;
/** Each token request and each connect. */
export const DIAL_STEP_TIMEOUT_MS = 30_000;
export const PING_PERIOD_MS = 10_000;
export const CAPTURE_HEARTBEAT_MS = 200;
/** No microphone frame for this long while listening means the capture stalled. */
export const CAPTURE_SILENCE_MS = 900;
/** How long a retired relay's close is waited for. */
export const RELAY_CLOSE_TIMEOUT_MS = 250;
export const RECONNECT_WAIT_MS = 30_000;
/** The warm audio after a normal server end waits this long for an owner. */
export const WARM_IDLE_MS = 30_000;

/** Server end reasons after which the session simply comes to rest. */
const NORMAL_END_REASONS: ReadonlySet<string> = new Set(["idle", "client_end", "max_duration", "terminal_action"]);

class DialTimeout extends Error {
  constructor() {
    super("live dial timed out");
    this.name = "DialTimeout";
  }
}

/** A dial of the current generation is in flight, or its relay exists. */
export function dialLinked(s: GeminiLiveState): boolean {
  return s._dialGeneration === s._generation && (s.phases.dialing || s._relay !== null);
}

/** A relay of the current generation with no dial in flight. */
export function holdsIdleRelay(s: GeminiLiveState): boolean {
  return s._relay !== null && s._dialGeneration === s._generation && !s.phases.dialing;
}

/** Starts a dial for `generation`; a dial still in progress finishes first. */
export function _startDial(s: GeminiLiveState, generation: number): void {
  s.phases.move({ kind: "dialStarted" });
  s._dialGeneration = generation;
  const previous = s._dialTask;
  const task = previous === null ? _dial(s, generation) : previous.then(() => _dial(s, generation));
  s._dialTask = task;
  fireAndForget(
    task.finally(() => {
      if (s._dialTask === task) s._dialTask = null;
    }),
    "live relay dial",
  );
}

/** The dial URL: the socket URL with the session's dial parameters, replacing any of the same name. */
export function dialUrl(s: GeminiLiveState): URL {
  const url = new URL(s.socketUrl.toString());
  if (s.dictationPipeline) url.searchParams.set("transcriptReview", "1");
  url.searchParams.set("turns", "client");
  url.searchParams.set("taskAdmission", "1");
  url.searchParams.set("deleteModal", "1");
  url.searchParams.set("terminal", "1");
  url.searchParams.set("setup", "compact");
  return url;
}

function stopped(s: GeminiLiveState, generation: number): void {
  if (s._dialGeneration === generation) s.phases.move({ kind: "dialEnded" });
}

export async function _dial(s: GeminiLiveState, generation: number): Promise<void> {
  const startedAt = s.now();
  const redial = _stages().takeRedial();
  _stage("transport_connect_start", { dialGeneration: generation, redial });
  if (redial === "socket") _stage("transport_reconnect");
  try {
    await connectFor(s, generation, startedAt);
  } catch (error) {
    if (_current(s, generation)) {
      try {
        const [code, status] = failureOf(error);
        s.calls._fail(s, code, status);
      } catch (again) {
        stopped(s, generation);
        throw again;
      }
    }
  }
  stopped(s, generation);
}

async function connectFor(s: GeminiLiveState, generation: number, startedAt: number): Promise<void> {
  // A new socket is opened only once older ones are closed or given up.
  if (s._retiring !== null) await s._retiring;
  if (!_current(s, generation)) return;
  // A socket an earlier dial stopped waiting for is still being opened: one opens at a time.
  while (s._abandonedSocket !== null) await s._abandonedSocket;
  if (!_current(s, generation)) return;
  const tokenAt = s.now();
  const token = await withDeadline(s.clock, s.bearerToken(), DIAL_STEP_TIMEOUT_MS, () => new DialTimeout());
  _trace("AUTH_RESUME", { AUTH_RESUME_MS: Math.trunc(s.now() - tokenAt) });
  if (!_current(s, generation)) return;
  _stage("transport_token_ready");
  const url = dialUrl(s);
  let relay: LiveRelay;
  try {
    relay = await openSocket(s, url, token);
  } catch (error) {
    if (!(error instanceof LiveRelayUnavailable) || error.code !== "unauthorized") throw error;
    _trace("LIVE_AUTH_REFRESH_REDIAL");
    if (!_current(s, generation)) return;
    const fresh = await withDeadline(s.clock, s.refreshedBearerToken(), DIAL_STEP_TIMEOUT_MS, () => new DialTimeout());
    if (!_current(s, generation)) return;
    relay = await openSocket(s, url, fresh);
  }
  if (!_current(s, generation)) {
    // Overtaken while connecting: this socket belongs to nobody, and the next dial waits for its close.
    fireAndForget(_retireRelay(s, relay), "overtaken relay close");
    return;
  }
  connected(s, generation, relay, startedAt);
}

/**
 * Opens a relay socket, waited for at most the connect time-out. A socket that opens after the
 * wait was given up belongs to nobody: it is closed as soon as it opens, and until it has settled
 * the next dial waits for it instead of opening a second socket beside it.
 */
function openSocket(s: GeminiLiveState, url: URL, token: string): Promise<LiveRelay> {
  const socket = s.connectRelay(url, token);
  return withDeadline(s.clock, socket, DIAL_STEP_TIMEOUT_MS, () => new DialTimeout()).catch((error: unknown) => {
    if (error instanceof DialTimeout) abandonSocket(s, socket);
    throw error;
  });
}

function abandonSocket(s: GeminiLiveState, socket: Promise<LiveRelay>): void {
  const settled = socket.then(
    (late) => late.close().catch(() => undefined),
    () => undefined,
  );
  const previous = s._abandonedSocket;
  const combined = previous === null ? settled : Promise.all([previous, settled]).then(() => undefined);
  s._abandonedSocket = combined;
  fireAndForget(
    combined.then(() => {
      if (s._abandonedSocket === combined) s._abandonedSocket = null;
    }),
    "abandoned relay socket",
  );
}

function connected(s: GeminiLiveState, generation: number, relay: LiveRelay, startedAt: number): void {
  s._relay = relay;
  _trace("SOCKET_CONNECTED", { TOTAL_SOCKET_CONNECT_MS: Math.trunc(s.now() - startedAt) });
  _stage("transport_connected");
  s.coordinator.cloudReadiness(s.coordinator.snapshotFence().get("connectionEpoch") ?? 0, false, true);
  s.publisher.syncMic();
  s._relaySub = relay.events.subscribe((event) => {
    if (s._relay === relay) s.calls._onRelay(s, generation, event);
  });
  // Frames the relay held for its first listener arrive inside the subscription; one of them may
  // already have ended the session, and a dead session is neither told nor pinged.
  if (s._relay !== relay) return;
  relay.sendJson({ type: "mic", open: s._micOpen });
  _ping(s);
  s.every("heartbeat", PING_PERIOD_MS, () => _ping(s));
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

export function _ping(s: GeminiLiveState): void {
  s._relay?.sendJson({ type: "ping", t: s.now() });
}

export function _armReadyDeadline(s: GeminiLiveState, generation: number): void {
  s.cancel("readyDeadline");
  s._readyDeadlineAt = s.now();
  s.arm("readyDeadline", READY_DEADLINE_MS, () => {
    if (!_current(s, generation) || s.phases.sessionReady) return;
    s.calls._fail(s, s._relay === null ? "connect_timeout" : "session_timeout");
  });
}

/** What is left of the ready deadline; the whole of it when none runs. */
export function _readyBudgetLeft(s: GeminiLiveState): number {
  if (s._readyDeadlineAt === null || !s.timerActive("readyDeadline")) return READY_DEADLINE_MS;
  return Math.max(0, READY_DEADLINE_MS - (s.now() - s._readyDeadlineAt));
}

/** Watches that microphone frames keep coming while the user's turn listens. */
export function _armHeartbeat(s: GeminiLiveState, ticket: MicTicket): void {
  const timer = s.every("captureHeartbeat", CAPTURE_HEARTBEAT_MS, () => {
    const stop = (): void => {
      timer.cancel();
      if (s.timers.get("captureHeartbeat") === timer) s.timers.delete("captureHeartbeat");
    };
    if (s._micTicket !== ticket || !s.coordinator.isCurrent(ticket)) {
      stop();
      return;
    }
    const state = s.coordinator.state;
    if ((state !== "listening" && state !== "shortPause") || !s._micOpen || s._micHeld || s.phases.turnFinalized || s._captureWindowId === null || s._lastFrameAt === null) return;
    const silentMs = s.now() - s._lastFrameAt;
    if (silentMs < CAPTURE_SILENCE_MS) return;
    stop();
    _trace("MIC_HEARTBEAT_LOST", { ...Object.fromEntries(s.coordinator.snapshotFence()), silentMs: Math.trunc(silentMs), windowId: s._captureWindowId });
    _stage("mic_heartbeat_lost");
    if (!s.coordinator.captureStalled(ticket)) return;
    s._nativeWindowId = null;
    if (s._micOpen && (s.publisher.captureState === "localListening" || s.publisher.captureState === "remoteStarting" || s.publisher.captureState === "remoteListening")) s.publisher.showCapture("localOpening");
    s.publisher.syncMic();
    _awaitProof(s, ticket);
  });
}

/** Takes the relay away from the engine (its subscription cancelled) and answers it. */
export function _detachRelay(s: GeminiLiveState): LiveRelay | null {
  const relay = s._relay;
  s._relay = null;
  const subscription = s._relaySub;
  s._relaySub = null;
  subscription?.();
  return relay;
}

/** Closes a relay that is no longer current, waited for briefly; retirements chain. */
export function _retireRelay(s: GeminiLiveState, relay: LiveRelay): Promise<void> {
  const closing = atMost(
    s.clock,
    relay.close().then(() => true),
    RELAY_CLOSE_TIMEOUT_MS,
  ).then(
    (closed) => {
      if (closed === undefined) _trace("RELAY_CLOSE_TIMEOUT");
    },
    () => undefined,
  );
  const previous = s._retiring;
  const combined = previous === null ? closing : Promise.all([previous, closing]).then(() => undefined);
  s._retiring = combined;
  fireAndForget(
    combined.then(() => {
      if (s._retiring === combined) s._retiring = null;
    }),
    "live relay retirement",
  );
  return combined;
}

/** Dials again when needed and waits, bounded, for the session to be ready. */
export async function reconnectTransport(s: GeminiLiveState): Promise<boolean> {
  await s.calls.connect(s);
  if (s.phases.sessionReady && dialLinked(s)) return true;
  if (s._disposed || s.outlets.snapshot.readiness === "failed") return false;
  const generation = s._generation;
  const answer = await atMost(s.clock, s.publisher.readyWaiter(), RECONNECT_WAIT_MS);
  if (answer === undefined) {
    if (!s._disposed && _current(s, generation) && !s.phases.sessionReady) s.calls._fail(s, "connect_timeout");
    return false;
  }
  return answer && !s._disposed && _current(s, generation);
}

/** The server or the network ended the session of `generation`. */
export async function _serverEnded(s: GeminiLiveState, generation: number, reason: string): Promise<void> {
  if (!_current(s, generation)) return;
  s._lastEndReason = `server_${reason}`;
  if (s.calls._keepLocalCapture(s, reason)) return;
  if (s._serverEndGeneration === generation) {
    _trace("SESSION_END_ALREADY_HANDLED", { reason });
    return;
  }
  s._serverEndGeneration = generation;
  const wasReady = s.phases.sessionReady;
  _closeTurnCapture(s, "networkLost");
  s.journal?.seal();
  if (reason === "terminal_action") {
    _trace("SESSION_TERMINAL", _taskIdentity(s));
    await (s._cuePlaying ?? Promise.resolve()).catch(() => undefined);
    if (!_current(s, generation)) return;
  }
  _deliverHeldOnDrop(s, reason);
  const windowId = s._captureWindowId;
  const normal = NORMAL_END_REASONS.has(reason);
  if (!normal) s._endedGeneration = generation;
  s._generation += 1;
  s.phases.move({ kind: "stop" });
  s.phases.move({ kind: "dialEnded" });
  s.phases.move({ kind: "readyTaken" });
  s.calls._cancelTimers(s);
  s._micGeneration += 1;
  s.calls._dropSessionWork(s);
  _resetTurn(s);
  const relay = _detachRelay(s);
  if (relay !== null) fireAndForget(_retireRelay(s, relay), "live relay retirement");
  fireAndForget(s.calls._closeMic(s), "server end microphone close");
  s.calls._sealCapture(s, windowId);
  if (normal && s._audioRunning) {
    _armNoOwnerStop(s, WARM_IDLE_MS);
    _trace("LOCAL_AUDIO_WARM_IDLE", { maxMs: WARM_IDLE_MS, captureActive: false });
  } else {
    fireAndForget(_stopAudio(s, "server_end"), "server end audio stop");
  }
  if (s.outlets.snapshot.phase === "failed") return;
  if (normal || (reason === "replaced" && s._turn >= 1)) {
    s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
    return;
  }
  if (!wasReady) _trace("GEMINI_STARTUP_FAILURE", { reason, by: "server" });
  s.publisher.publish({ phase: "failed", readiness: "failed", errorCode: reason, level: 0 });
}

/** The server ended the conversation: the engine comes to rest once the cue it owes has played. */
export async function _conversationEnded(s: GeminiLiveState, generation: number): Promise<void> {
  const cue = s._cuePlaying;
  if (cue !== null && s.outcomes.offersCompletionFollowUp(s._operationForTurn)) await cue.catch(() => undefined);
  if (!_current(s, generation)) return;
  await s.calls._rest(s);
  s.outlets.emit(new ConversationFinished());
}

export function _logConnectionIncident(s: GeminiLiveState, closed: RelayClosed): void {
  const session = s._session;
  _trace("CONNECTION_INCIDENT", {
    closeCode: closed.code,
    closeReason: closed.reason,
    sessionId: session?.sessionId ?? null,
    sessionAgeMs: _msSince(s, s._readyAt),
    turns: s._activityGeneration,
    lastServerFrameAgoMs: _msSince(s, s._lastRelayAt),
    lastPongAgoMs: _msSince(s, s._lastPongAt),
    phase: s.outlets.snapshot.phase,
    micOpen: s._micOpen,
    turnOpen: s._activityOpenValue,
    workPending: s.timerActive("workWatch"),
    backendCommit: session?.commit ?? null,
  });
  fireAndForget(probe(s), "connection incident probe");
}

async function probe(s: GeminiLiveState): Promise<void> {
  const network = s.network ?? new DeviceNetwork(null);
  const status = await network.status();
  const reach = await network.backendReachable(s.socketUrl);
  _trace("CONNECTION_INCIDENT_PROBE", { devicePathSatisfied: status.satisfied, interfaces: status.interfaces.join(","), backendHealthOk: reach.ok, backendHealthMs: reach.ms });
}

/** The fixed name of a relay event as traces print it (a production build renames classes). */
export function relayEventName(event: RelayEvent): string {
  return `Relay${event.relayType
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("")}`;
}

export function _logSetupSent(s: GeminiLiveState, first: RelayEvent): void {
  const setupMs = first instanceof RelayReady ? first.setupMs : null;
  const fields = { derived: setupMs !== null, firstFrame: relayEventName(first), ...(setupMs === null ? {} : { setupMs }) };
  // The setup went out `setupMs` before the ready came back.
  _trace("GEMINI_SETUP_SENT", fields, setupMs === null ? undefined : _stageNow() - setupMs);
}

/** Events of the model (everything but the link's own events). */
export function _isModelEvent(event: RelayEvent): boolean {
  return !(event instanceof RelayClosed || event instanceof RelayClosing || event instanceof RelayError || event instanceof RelayPong || event instanceof RelayReady);
}
