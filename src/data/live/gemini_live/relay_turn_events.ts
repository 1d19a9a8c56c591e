/**
 * The relay's events about the assistant's side of a turn, and those that end turns or the
 * session, after the intake's fences: the assistant's turn starting, its audio, transcript,
 * interruption and completion; the server closing the user's activity; the end of the
 * conversation or of the connection; and error frames.
 * Names kept from the design: `_onTurnEvent` → `onTurnEvent`.
 */
import { SpeechContract } from "../../../core/voice/speech_contract";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { AssistantTurnStarted, ModelTurnStarted, SpeechTurnFailed, VoiceTurnTechnicalFailure, type SpeechTurnFailureCode } from "../../../domain/services/voice_conversation_engine";
import { turnEnded } from "../endpoint_detector";
import {
  RelayAssistantTranscript,
  RelayAssistantTurnComplete,
  RelayAssistantTurnStarted,
  RelayAudio,
  RelayClosed,
  RelayClosing,
  RelayConversationEnd,
  RelayError,
  RelayInterrupted,
  RelayTurnClosed,
  type RelayEvent,
} from "../relay_events";
import { traceStage, voiceStages, trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";

/** Less voice than this, with nothing heard, means nothing was said. */
const NOTHING_SAID_VOICED_MS = 200;
const SPEECH_FAILURES: ReadonlySet<string> = new Set<SpeechTurnFailureCode>(["transcription_final_timeout", "transcription_go_away", "transcription_disconnected", "transcription_connect_failed"]);

function localVoice(s: GeminiLiveState): boolean {
  return s._session?.localVoice === true;
}

function standardPipeline(s: GeminiLiveState): boolean {
  return s._session?.standardPipeline === true;
}

/** Handles the event when it is one of this module's; false for every other event. */
export function onTurnEvent(s: GeminiLiveState, generation: number, event: RelayEvent, received: RelayEvent = event): boolean {
  if (event instanceof RelayAssistantTurnStarted) onTurnStarted(s, event);
  else if (event instanceof RelayAudio) onAudio(s, event);
  else if (event instanceof RelayAssistantTranscript) s.publisher.publish({ said: event.text });
  else if (event instanceof RelayInterrupted) onInterrupted(s);
  else if (event instanceof RelayAssistantTurnComplete) onTurnComplete(s, generation, event, received);
  else if (event instanceof RelayTurnClosed) onTurnClosed(s, event);
  else if (event instanceof RelayConversationEnd) {
    trace("GEMINI_CONVERSATION_END", { turn: event.turn });
    fireAndForget(s.flows.relayLink.conversationEnded(generation), "live conversation end");
  } else if (event instanceof RelayClosing) onClosing(s, generation, event);
  else if (event instanceof RelayClosed) onClosed(s, generation, event);
  else if (event instanceof RelayError) onError(s, event);
  else return false;
  return true;
}

// ---- the assistant's turn ----

function onTurnStarted(s: GeminiLiveState, event: RelayAssistantTurnStarted): void {
  s.replies.stopSearchSpeech();
  if (s._session?.activityManual !== true && s._micOpen) {
    trace("USER_TURN_FINALIZED", { by: "server", lastVoiceMs: s._lastVoiceAt === null ? null : s.costs.elapsedMsSince(s._lastVoiceAt) });
  }
  s.outlets.emit(new ModelTurnStarted());
  s._externalSave = null;
  s._buttonEcho = null;
  s._operationForTurn = null;
  s._localCuePlayback = null;
  s._turn = event.turn;
  s._turnAudio = false;
  s._turnAudioBytes = 0;
  s._turnPlaybackStarted = false;
  s._turnPlaybackStartedAt = null;
  s._turnCutShort = false;
  s._turnOpen = true;
  s._playbackIdle = true;
  s._pendingComplete = null;
  s.cancel("drainFallback");
  s._speechEndAt = s._lastVoiceAt;
  if (localVoice(s)) {
    // The user may go on talking over a turn the device voices itself.
    s.turnController.providerPause();
    trace("TURN_SOFT_PAUSE");
    return;
  }
  fireAndForget(s.micGate.closeMic(), "microphone close for the assistant's turn");
  s.publisher.publish({ phase: "thinking", said: "" });
  s.outlets.emit(new AssistantTurnStarted());
}

function onAudio(s: GeminiLiveState, event: RelayAudio): void {
  const contract = SpeechContract.shared;
  if (standardPipeline(s)) {
    trace("STANDARD_PROVIDER_AUDIO_REJECTED");
    contract.generatedDropped();
    return;
  }
  if (!s.directLiveAgent || localVoice(s)) {
    contract.generatedDropped();
    return;
  }
  if (s._flushedTurn === s._turn) return;
  contract.generatedPlayed();
  // A sample is two bytes: an odd trailing byte cannot be played.
  const bytes = event.bytes.length % 2 === 0 ? event.bytes : event.bytes.subarray(0, event.bytes.length - 1);
  s._turnAudio = true;
  s._playbackIdle = false;
  s._turnAudioBytes += bytes.length;
  _enqueue(s, bytes, s._turn);
  if (s.outlets.snapshot.phase !== "speaking") s.publisher.publish({ phase: "speaking" });
}

/** Queues assistant audio on the native player under the assistant turn's number. */
function _enqueue(s: GeminiLiveState, bytes: Uint8Array, turn: number): void {
  if (bytes.length === 0) return;
  fireAndForget(s.audio.enqueue(bytes, turn), "assistant audio");
}

function onInterrupted(s: GeminiLiveState): void {
  if (s._turnAudio && !s._playbackIdle) s._turnCutShort = true;
  fireAndForget(s.audio.flush(), "assistant audio flush");
}

function onTurnComplete(s: GeminiLiveState, generation: number, event: RelayAssistantTurnComplete, received: RelayEvent): void {
  s.cancel("decisionSettle");
  if (s.workWatch.parkCompletion(generation, event, received)) return;
  s._pendingComplete = event;
  if (localVoice(s)) _completeLocalTurn(s, generation, event);
  else if (!s._turnAudio || s._playbackIdle) fireAndForget(s.flows.turnReopening.completeTurn(generation), "assistant turn completion");
  else s.flows.turnReopening.armDrainFallback(generation);
}

/** A turn the device voiced itself completes once its local reply is done. */
function _completeLocalTurn(s: GeminiLiveState, generation: number, event: RelayAssistantTurnComplete): void {
  fireAndForget(s.replies.completeLocalTurn(generation, event), "local turn completion");
}

// ---- the server closing the user's activity ----

function onTurnClosed(s: GeminiLiveState, event: RelayTurnClosed): void {
  const max = event.reason === "max";
  // In an explicit-send window the client sends the turn itself.
  if (s._explicitSendWindow && s._activityOpenValue && !max) return;
  trace("SERVER_TURN_CLOSED", { reason: event.reason, meaning: event.meaning, activity: event.activity, open: s._activityOpenValue, seq: s._activityGeneration });
  const relay = s.link.relay;
  if (!s._activityOpenValue || relay === null) return;
  if (event.activity !== null && event.activity !== s._activityGeneration) return;
  s.userActivity.endActivity(relay, turnEnded(max ? "max" : "hangover"), max ? "serverMax" : "serverClosed");
}

// ---- the end of the session ----

function onClosing(s: GeminiLiveState, generation: number, event: RelayClosing): void {
  trace("GEMINI_SESSION_CLOSE_REASON", { reason: event.reason, by: "server" });
  voiceStages().connectionClosed("server");
  traceStage("transport_disconnect", { by: "server", reason: event.reason, turnOpen: s._activityOpenValue }, { turnId: s._turnId });
  fireAndForget(s.flows.relayLink.serverEnded(generation, event.reason), "live server end");
}

function terminalClosingHeld(s: GeminiLiveState): boolean {
  return s.processing.held.some((held) => held instanceof RelayClosing && held.reason === "terminal_action");
}

function onClosed(s: GeminiLiveState, generation: number, event: RelayClosed): void {
  trace("GEMINI_SESSION_CLOSE_REASON", { reason: "connection_closed", by: "socket" });
  const processing = s.processing.record;
  const cue = processing?.cuePrompt ?? null;
  if (processing !== null && cue !== null && !processing.ended && terminalClosingHeld(s)) {
    // The waiting ends first; the held results and then the terminal close run behind it.
    trace("TERMINAL_CLOSE_BEHIND_WAITING");
    fireAndForget(
      s.audio
        .stopPlayback()
        .catch(() => false)
        .then(() => {
          if (s._generation === generation) s.processing.endWaiting(generation, processing, cue);
        }),
      "terminal close behind waiting",
    );
    return;
  }
  voiceStages().connectionClosed("socket");
  traceStage("transport_disconnect", { by: "socket", closeCode: event.code, turnOpen: s._activityOpenValue, workPending: s.timerActive("workWatch") }, { turnId: s._turnId });
  s.flows.relayLink.logConnectionIncident(event);
  fireAndForget(s.flows.relayLink.serverEnded(generation, "connection_closed"), "live connection end");
}

// ---- errors ----

function onError(s: GeminiLiveState, event: RelayError): void {
  const code = event.code;
  if (s.micGate.keepLocalCapture(code)) return;
  trace("GEMINI_SESSION_ERROR", { code, fatal: event.fatal });
  const standard = standardPipeline(s);
  const heardNothing = s.facts.turnHeard().trim() === "";
  if (!event.fatal && standard && (code === "no_speech" || (heardNothing && (code === "transcription_quality_unresolved" || s._voicedMs < NOTHING_SAID_VOICED_MS)))) {
    s._technicalFailureTurn = s._turn;
    s.workWatch.workDone("no_speech");
    s.coordinator.processingFinished("no_speech");
    s.publisher.publish({ phase: "idle", level: 0, heard: "" });
    fireAndForget(s.turnCancel.cancelTurn(), "quiet cancel of an empty turn");
    return;
  }
  if (event.fatal) {
    s.sessions.fail(code);
    return;
  }
  if (code.startsWith("full_audio_rescue_") || code === "transcription_quality_unresolved" || (standard && s.micGate.held && !s._activityOpenValue)) {
    rescueFailed(s, event);
    return;
  }
  if (SPEECH_FAILURES.has(code)) s.outlets.emit(new SpeechTurnFailed(code as SpeechTurnFailureCode));
}

/** The transcription could not be rescued: the turn is reported as a technical failure. */
function rescueFailed(s: GeminiLiveState, event: RelayError): void {
  s._technicalFailureTurn = s._turn;
  s.workWatch.workDone("transcription_rescue_failed");
  s.coordinator.processingFinished("transcription_rescue_failed");
  const turnId = s._turnId;
  if (turnId !== null) {
    const current = s.journal?.currentTurn ?? null;
    // The journal keeps its current turn when it holds that turn's audio, for recovery.
    const keeps = current !== null && current.turnId === turnId && current.hasAudio;
    if (!keeps) s.journal?.resolvedTurn(turnId);
  }
  s.outlets.emit(new VoiceTurnTechnicalFailure(event.message));
  s.publisher.publish({ phase: "idle", level: 0 });
}
