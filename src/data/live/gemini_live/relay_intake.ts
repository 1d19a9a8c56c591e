/**
 * The engine's intake of relay events: the connection fence, then the events of the session's
 * link (ready, pong, the server's ends and fatal errors). Events of a relay or generation that
 * is no longer current are dropped with one trace line and change nothing.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { RelayClosed, RelayClosing, RelayConversationEnd, RelayError, RelayPong, RelayReady, type RelayEvent } from "../relay_events";
import { _recordMs, _stage, _stages, _trace } from "./engine_costs";
import { _publish, _settleReady, _syncMic } from "./engine_snapshot";
import { _keepHeldOnset, _releaseHeld, _replayHeld } from "./frame_path";
import { _keepLocalCapture } from "./mic_gate";
import { _conversationEnded, _isModelEvent, _logConnectionIncident, _logSetupSent, _serverEnded } from "./relay_link";
import type { GeminiLiveState } from "./engine_state";
import * as seams from "./seams";

export function _onRelay(s: GeminiLiveState, generation: number, event: RelayEvent): void {
  if (generation !== s._generation) {
    _trace("STALE_CONNECTION_EVENT_DROPPED", { generation, activeGeneration: s._generation, where: "socket_callback" });
    return;
  }
  s._lastRelayAt = s.now();
  if (!s._firstRelayFrameSeen) {
    s._firstRelayFrameSeen = true;
    _logSetupSent(s, event);
  }
  if (s._ready && !s._firstModelEventLogged && _isModelEvent(event)) {
    s._firstModelEventLogged = true;
    _trace("FIRST_GEMINI_EVENT", { type: event.relayType });
  }
  if (event instanceof RelayReady) onReady(s, generation, event);
  else if (event instanceof RelayPong) onPong(s, event);
  else if (event instanceof RelayConversationEnd) {
    _trace("GEMINI_CONVERSATION_END", { turn: event.turn });
    fireAndForget(_conversationEnded(s, generation), "live conversation end");
  } else if (event instanceof RelayClosing) onClosing(s, generation, event);
  else if (event instanceof RelayClosed) onClosed(s, generation, event);
  else if (event instanceof RelayError) onError(s, event);
}

function onReady(s: GeminiLiveState, generation: number, event: RelayReady): void {
  if (s.dictationPipeline && !(event.standardPipeline && event.transcriptReview)) {
    s.calls._fail(s, "transcript_review_unsupported");
    return;
  }
  s.cancel("openMic");
  s.coordinator.cloudReadiness(s.coordinator.snapshotFence().get("connectionEpoch") ?? 0, true, true);
  const now = s.now();
  s._readyAt = now;
  _trace("GEMINI_SESSION_READY", { setupMs: event.setupMs, bufferedMs: event.bufferedMs, gateOpen: s._micOpen, localVoice: event.localVoice });
  _trace("GEMINI_SESSION_ID", {
    sessionId: event.sessionId,
    model: event.model,
    voice: event.voice,
    promptVersion: event.promptVersion,
    backendCommit: event.commit,
    localVoice: event.localVoice,
    boundedTasks: event.boundedTasks,
    taskAdmission: event.taskAdmission,
  });
  if (s._welcomeListen && !(event.activityManual && event.localVoice)) {
    s.calls._fail(s, "automatic_voice_unsupported");
    return;
  }
  s._ready = true;
  s._session = event;
  if (event.standardPipeline && s._micOpen) s._explicitSendWindow = true;
  _settleReady(s, true);
  _syncMic(s);
  s.cancel("readyDeadline");
  _stage("provider_session_ready", { setupMs: event.setupMs, bufferedMs: event.bufferedMs, gateOpen: s._micOpen, heldFrames: s.audioBuffer.heldFrames.length });
  if (s._tappedAt !== null) _recordMs(s, "tapToReady", true, now - s._tappedAt);
  _recordMs(s, "firstAudioToModel", true, s._firstFrameAt === null || s._firstFrameAt > now ? 0 : now - s._firstFrameAt);
  if (event.setupMs !== null) _recordMs(s, "modelSetup", true, event.setupMs);
  heldOnReady(s, generation, event);
  const pending = s._pendingTurnReady;
  s._pendingTurnReady = null;
  _publish(s, { readiness: "ready" });
  if (s._micOpen && pending !== null && s.outlets.snapshot.phase === "connecting") fireAndForget(seams._owedTurn(s, generation, pending), "owed live turn");
}

/** What the hold kept before ready: replayed through the manual frame path, or sent as it stands. */
function heldOnReady(s: GeminiLiveState, generation: number, event: RelayReady): void {
  const relay = s._relay;
  if (relay === null || s._turnFinalized) return;
  if (!event.activityManual) {
    if (s._prompting) {
      s.audioBuffer.clearHeld();
      s._firstVoicedHeld = null;
    }
    _releaseHeld(s, relay);
    return;
  }
  if (s._prompting) _keepHeldOnset(s);
  _replayHeld(s);
  if (s._micOpen && !s._prompting && !s._activityOpenValue && s.outlets.snapshot.phase === "listening") {
    s._pendingTurnReady = null;
    fireAndForget(seams._listening(s, generation, true), "listening after the held audio");
  }
}

function onPong(s: GeminiLiveState, event: RelayPong): void {
  const now = s.now();
  s._lastPongAt = now;
  _recordMs(s, "socketRoundTrip", s._turn < 2, now - event.t);
}

function onClosing(s: GeminiLiveState, generation: number, event: RelayClosing): void {
  _trace("GEMINI_SESSION_CLOSE_REASON", { reason: event.reason, by: "server" });
  _stages().connectionClosed("server");
  _stage("transport_disconnect", { by: "server", reason: event.reason, turnOpen: s._activityOpenValue }, { turnId: s._turnId });
  fireAndForget(_serverEnded(s, generation, event.reason), "live server end");
}

function onClosed(s: GeminiLiveState, generation: number, event: RelayClosed): void {
  _trace("GEMINI_SESSION_CLOSE_REASON", { reason: "connection_closed", by: "socket" });
  _stages().connectionClosed("socket");
  _stage("transport_disconnect", { by: "socket", closeCode: event.code, turnOpen: s._activityOpenValue, workPending: s.timerActive("workWatch") }, { turnId: s._turnId });
  _logConnectionIncident(s, event);
  fireAndForget(_serverEnded(s, generation, "connection_closed"), "live connection end");
}

function onError(s: GeminiLiveState, event: RelayError): void {
  if (_keepLocalCapture(s, event.code)) return;
  _trace("GEMINI_SESSION_ERROR", { code: event.code, fatal: event.fatal });
  if (event.fatal) s.calls._fail(s, event.code);
}
