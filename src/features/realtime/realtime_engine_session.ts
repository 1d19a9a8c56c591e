/**
 * The realtime engine's session: opening it (microphone, peer connection, the server's call),
 * the peer's events, readiness, losing and resuming the connection, the server session's time
 * limit, failing, releasing and closing. Every asynchronous step remembers the generation it
 * started in and does nothing once it moved on, so a late answer of an old session never
 * touches a new one.
 */
import { Completer } from "../../core/utils/completer";
import { EngineSnapshot } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { closeMic, listenNow, scheduleListening } from "./realtime_engine_mic";
import { markCreatePending, resetTurnState, send } from "./realtime_engine_seams";
import { speak } from "./realtime_hybrid_turn";
import { onEvent } from "./realtime_provider_events";
import { setSnapshot, update } from "./realtime_engine_snapshot";
import type { PeerEvent } from "./realtime_peer";
import { RealtimeCall, RealtimeUnavailable } from "./realtime_session_records";
import { RealtimeTurnFilter } from "./realtime_turn_filter";

export const CONNECT_TIMEOUT_MS = 10_000;
export const TICK_PERIOD_MS = 1_000;
/** A connection that reports disconnected for this long is lost. */
export const DROP_GRACE_MS = 4_000;
/** With this little of the server session left, a lost connection ends it instead of resuming. */
export const LAST_SECONDS_MS = 5_000;
export const RECONNECT_ATTEMPTS = 5;
/** Reconnecting stops after this long, whatever the session's own window says. */
export const RECONNECT_LIMIT_MS = 55_000;
/** The wait after each failed attempt, before the random factor. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 4000];
const BACKOFF_FACTOR_MIN = 0.75;
const BACKOFF_FACTOR_SPAN = 0.5;
/** Lines of the conversation a resumed clone session carries. */
export const RESUME_LINES = 12;
const TOO_MANY_REQUESTS = 429;

export const HYBRID_CLIPS: readonly string[] = ["ack.ar.1", "ack.ar.2", "ack.ar.3", "ack.ar.4", "ack.en.1", "ack.en.2", "ack.en.3", "ack.en.4"];
export const CLONE_CLIPS: readonly string[] = ["wait.ar", "wait.en"];

export const BACK_INSTRUCTIONS = "Say in a few words that you are back, then continue where you left off. Then stop and wait for them.";

export function backWithNoteInstructions(note: string): string {
  return `The connection dropped for a moment. The app finished the last step meanwhile: ${note}. Say that in one short sentence, ask for whatever is still needed, then stop and wait for them.`;
}

/** The back-off before the attempt after attempt `attempt` (from 0), in whole milliseconds. */
export function reconnectDelayMs(attempt: number, randomDouble: number): number {
  const base = RECONNECT_BACKOFF_MS[Math.min(attempt, RECONNECT_BACKOFF_MS.length - 1)]!;
  return Math.round(base * (BACKOFF_FACTOR_MIN + BACKOFF_FACTOR_SPAN * randomDouble));
}

/** Milliseconds of the server session left; none while the server gave no limit. */
function msLeft(s: RealtimeEngineState): number | null {
  return s.deadlineMs === null ? null : s.deadlineMs - s.nowMs();
}

function inLastSeconds(s: RealtimeEngineState): boolean {
  const left = msLeft(s);
  return left !== null && left <= LAST_SECONDS_MS;
}

function resetConversation(s: RealtimeEngineState): void {
  s.ready = false;
  s.channelSeen = false;
  s.failed = false;
  s.sessionId = null;
  s.deadlineMs = null;
  s.reconnecting = false;
  s.resuming = false;
  s.pendingNote = null;
  s.retriedFailure = false;
  s.micOpen = false;
  s.userSpeaking = false;
  s.micHeld = false;
  s.heardSound = false;
  s.levels = [];
  s.rejectedItems = new Set();
  s.transcripts = new Map();
  s.transcriptWaiters = new Map();
  s.lines = [];
  s.cancelledResponses = new Set();
  s.lastItem = null;
  s.outcome = null;
  s.heldAnswer = null;
  s.dispatching = false;
  s.expectShortReply = false;
  s.instructions = null;
  s.lane = null;
  s.dispatchedAtMs = null;
  s.micOpens = 0;
  s.toolBridge.reset();
  s.toolRunning = false;
  resetTurnState(s);
}

export async function open(s: RealtimeEngineState, tappedAt: number | null): Promise<void> {
  if (s.disposed) return;
  if (s.open) {
    listenNow(s);
    return;
  }
  s.generation += 1;
  const generation = s.generation;
  resetConversation(s);
  s.open = true;
  s.telemetry.engine = s.hybrid ? "realtime_hybrid" : "realtime_pexil_clone";
  // The session hands the tap in milliseconds; the telemetry counts microseconds.
  s.telemetry.tapped(tappedAt === null ? undefined : tappedAt * 1000);
  setSnapshot(s, new EngineSnapshot({ phase: "connecting" }));
  const opening = new Completer<void>();
  s.opening = opening;
  const peer = s.peerFactory();
  s.peer = peer;
  s.peerEvents = peer.events.subscribe((event) => onPeer(s, generation, event));
  s.telemetry.startMark("audioSession");
  const mic = peer.openMicrophone();
  const connecting = connect(s, generation, null);
  void connecting
    .then((call) => {
      if (call !== null && s.generation === generation) applyCall(s, call);
    })
    .catch(() => {
      // Handled where the open waits for the connect below.
    });
  s.waitCue.prepare(s.hybrid ? HYBRID_CLIPS : CLONE_CLIPS).catch(() => {
    // Without clips the engine waits in silence.
  });
  try {
    await mic;
  } catch {
    if (s.generation === generation) fail(s, "microphone_unavailable");
    return;
  }
  s.telemetry.startMark("micArmed");
  if (s.generation !== generation) return;
  let call: RealtimeCall | null;
  try {
    call = await connecting;
  } catch (error) {
    if (s.generation === generation) fail(s, error instanceof RealtimeUnavailable ? error.code : "realtime_unavailable");
    return;
  }
  if (call === null || s.generation !== generation) return;
  s.startTimer("connectTimer", CONNECT_TIMEOUT_MS, () => {
    if (s.generation === generation && !s.ready) fail(s, "realtime_connect_timeout");
  });
  await opening.promise;
}

/** One peer connection and the server's call for it; none when the session moved on meanwhile. */
async function connect(s: RealtimeEngineState, generation: number, resumeSessionId: string | null): Promise<RealtimeCall | null> {
  const peer = s.peer;
  if (peer === null) return null;
  s.connections += 1;
  const offer = await peer.connect();
  s.telemetry.startMark("offerSent");
  if (s.generation !== generation) return null;
  const resuming = resumeSessionId !== null;
  const call = await s.client.open({
    hybrid: s.hybrid,
    locale: s.appLocale(),
    timeZone: s.timeZone() ?? "",
    sdp: offer,
    resumeSessionId,
    operationId: !s.hybrid && !resuming ? s.heldOperationId() : null,
    transcript: !s.hybrid && resuming ? s.lines.slice(-RESUME_LINES) : null,
  });
  if (s.generation !== generation) {
    // The server opened a session nobody will use: end it rather than let it run out its time.
    void s.client.end(call.sessionId);
    return null;
  }
  s.sessionId = call.sessionId;
  s.telemetry.startMark("answer");
  await peer.answer(call.sdp);
  return call;
}

export function applyCall(s: RealtimeEngineState, call: RealtimeCall): void {
  s.timings = call.timing;
  s.filter = RealtimeTurnFilter.fromTimings(call.timing);
  // A session without seconds left has no known limit: no tick may end it, and a drop resumes.
  s.deadlineMs = call.secondsLeft > 0 ? s.nowMs() + call.secondsLeft * 1000 : null;
  s.startPeriodic("tickTimer", TICK_PERIOD_MS, () => {
    if (s.open && s.deadlineMs !== null && s.nowMs() >= s.deadlineMs) timeUp(s);
  });
}

function timeUp(s: RealtimeEngineState): void {
  // The server ended the session itself; ending it again would only be refused.
  s.sessionId = null;
  s.telemetry.note("time_limit");
  void close(s);
}

function onPeer(s: RealtimeEngineState, generation: number, event: PeerEvent): void {
  if (s.generation !== generation) return;
  switch (event.kind) {
    case "channelOpen":
      onOpen(s);
      return;
    case "channelClosed":
      connectionLost(s);
      return;
    case "message":
      onEvent(s, event.text);
      return;
    case "connectionChanged":
      switch (event.state) {
        case "failed":
        case "closed":
          connectionLost(s);
          return;
        case "disconnected":
          if (!s.running("dropTimer")) s.startTimer("dropTimer", DROP_GRACE_MS, () => connectionLost(s));
          return;
        case "connected":
          s.cancelTimer("dropTimer");
          return;
        case "connecting":
          return;
        default: {
          const unknownState: never = event.state;
          return unknownState;
        }
      }
    default: {
      const unknownEvent: never = event;
      return unknownEvent;
    }
  }
}

function onOpen(s: RealtimeEngineState): void {
  s.cancelTimer("connectTimer");
  if (!s.channelSeen) {
    s.channelSeen = true;
    becomeReady(s);
    return;
  }
  if (s.hybrid) {
    s.resuming = false;
    // An answer is never spoken over the user: speech under way when the channel comes back
    // becomes the newer turn, which goes first, and the held answer is spoken only when that
    // turn brings no words, as on a channel that never dropped.
    if (s.heldAnswer !== null && s.hybridTurn === null && !s.dispatching && !s.userSpeaking) speak(s, s.heldAnswer);
    else scheduleListening(s);
    return;
  }
  if (!s.resuming) return;
  s.resuming = false;
  const note = s.pendingNote;
  s.pendingNote = null;
  s.responseActive = true;
  s.awaitingAnswer = true;
  markCreatePending(s);
  send(s, { type: "response.create", event_id: s.createEventId, response: { instructions: note === null ? BACK_INSTRUCTIONS : backWithNoteInstructions(note) } });
  update(s);
}

export function becomeReady(s: RealtimeEngineState): void {
  if (!s.open || s.ready) return;
  s.ready = true;
  if (s.hybrid) s.expectShortReply = s.screenOperation()?.status === "awaitingConfirmation";
  if (s.sessionId !== null) s.telemetry.sessionReady(s.sessionId);
  s.opening?.complete();
  scheduleListening(s, { delayMs: 0 });
}

function connectionLost(s: RealtimeEngineState): void {
  if (!s.open || s.reconnecting) return;
  s.cancelTimer("dropTimer");
  if (!s.ready) {
    fail(s, "realtime_connect_failed");
    return;
  }
  if (inLastSeconds(s)) {
    timeUp(s);
    return;
  }
  if (s.sessionId === null) {
    fail(s, "realtime_dropped");
    return;
  }
  void reconnect(s);
}

function endsResumption(error: unknown): boolean {
  if (!(error instanceof RealtimeUnavailable)) return false;
  if (error.code === "realtime_session_ended") return true;
  const status = error.status;
  return status !== null && status >= 400 && status <= 499 && status !== TOO_MANY_REQUESTS;
}

async function reconnect(s: RealtimeEngineState): Promise<void> {
  const sessionId = s.sessionId;
  if (sessionId === null) return;
  const generation = s.generation;
  const startedMs = s.nowMs();
  s.reconnecting = true;
  resetTurnState(s);
  update(s);
  s.telemetry.note("reconnecting");
  for (let attempt = 0; s.generation === generation && s.open; attempt++) {
    await s.peer?.closeConnection();
    if (s.generation !== generation) return;
    s.resuming = true;
    let call: RealtimeCall | null;
    try {
      call = await connect(s, generation, sessionId);
    } catch (error) {
      s.resuming = false;
      if (endsResumption(error)) {
        if (s.generation === generation) endAfterDrop(s);
        return;
      }
      if (s.generation !== generation) return;
      if (attempt + 1 >= RECONNECT_ATTEMPTS || s.nowMs() - startedMs >= RECONNECT_LIMIT_MS || inLastSeconds(s)) {
        endAfterDrop(s);
        return;
      }
      await s.clock.delay(reconnectDelayMs(attempt, s.random.nextDouble()));
      continue;
    }
    if (call === null) return;
    applyCall(s, call);
    s.reconnecting = false;
    update(s);
    s.telemetry.note("reconnected", { attempt });
    return;
  }
}

function endAfterDrop(s: RealtimeEngineState): void {
  const sessionId = s.sessionId;
  if (sessionId !== null) void s.client.end(sessionId, { disconnected: true });
  s.sessionId = null;
  s.reconnecting = false;
  fail(s, "realtime_dropped");
}

export function fail(s: RealtimeEngineState, code: string): void {
  if (s.failed) return;
  s.failed = true;
  s.generation += 1;
  s.telemetry.note("failed", { code });
  s.telemetry.endTurn({ reason: "failed" });
  void release(s);
  setSnapshot(s, new EngineSnapshot({ phase: "failed", errorCode: code }));
  s.opening?.complete();
}

async function release(s: RealtimeEngineState): Promise<void> {
  // The microphone is handed back first, so the voice-turn state machine (and home's voice
  // progress) never keeps a capture the engine let go of.
  if (s.micOpen || s.ticket !== null) closeMic(s);
  s.open = false;
  s.ready = false;
  s.cancelAllTimers();
  s.micOpen = false;
  s.playing = false;
  s.toolRunning = false;
  for (const waiter of s.transcriptWaiters.values()) waiter.complete(null);
  s.transcriptWaiters.clear();
  const sessionId = s.sessionId;
  if (sessionId !== null) {
    s.sessionId = null;
    void s.client.end(sessionId);
  }
  void s.waitCue.stop();
  s.peerEvents?.();
  s.peerEvents = null;
  const peer = s.peer;
  s.peer = null;
  s.opening?.complete();
  try {
    await peer?.release();
  } catch {
    // A peer that fails to let go is forgotten all the same; the next open makes a new one.
  }
}

export async function close(s: RealtimeEngineState): Promise<void> {
  const phase = s.outlets.snapshot.phase;
  if (s.open) {
    s.generation += 1;
    s.telemetry.closed(`screen_while_${phase}`);
    s.telemetry.endTurn({ reason: "closed" });
    await release(s);
    if (s.outlets.snapshot.phase !== "failed") setSnapshot(s, EngineSnapshot.idle);
    return;
  }
  if (phase !== "failed" && phase !== "idle") setSnapshot(s, s.outlets.snapshot.copyWith({ phase: "idle", level: 0 }));
}

export async function dispose(s: RealtimeEngineState): Promise<void> {
  await close(s);
  s.disposed = true;
  await s.waitCue.dispose();
  s.outlets.dispose();
}
