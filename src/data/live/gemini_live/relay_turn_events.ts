/**
 * The relay's events about the assistant's side of a turn, and those that end turns or the
 * session, after the intake's fences: the assistant's turn starting, its audio, transcript,
 * interruption and completion; the server closing the user's activity; the end of the
 * conversation or of the connection; and error frames.
 * `RelayTurnEvents` reads the peers it was built with; the end of the session and a fatal error go
 * up through its delegate.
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
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** Less voice than this, with nothing heard, means nothing was said. */
const NOTHING_SAID_VOICED_MS = 200;
const SPEECH_FAILURES: ReadonlySet<string> = new Set<SpeechTurnFailureCode>(["transcription_final_timeout", "transcription_go_away", "transcription_disconnected", "transcription_connect_failed"]);

/** What the relay's turn events ask of the engine. */
export interface RelayTurnEventsDelegate {
  /** The relay's agent speaks for itself: its generated audio plays unless the session speaks with the local voice. */
  directLiveAgent(): boolean;
  /** The session fails with the machine `code`. */
  failed(code: string): void;
  /** The server ended the conversation of `generation`. */
  conversationEnded(generation: number): Promise<void>;
  /** The server or the network ended the session of `generation` for `reason`. */
  serverEnded(generation: number, reason: string): Promise<void>;
  /** The connection's close is written to the incident log. */
  logConnectionIncident(closed: RelayClosed): void;
  /** The user's turn is cancelled. */
  cancelTurn(): Promise<void>;
  /** The assistant's turn of `generation` is complete: the relay hears of it, then the microphone reopens or rests. */
  completeTurn(generation: number): Promise<void>;
  /** The completion of `generation` waits for the playback to drain, with a fallback. */
  armDrainFallback(generation: number): void;
}

/** The peers `RelayTurnEvents` reads. */
export type RelayTurnEventsPeers = Pick<EnginePeers, "cancel" | "costs" | "facts" | "link" | "micGate" | "processing" | "publisher" | "replies" | "session" | "sessions" | "timerActive" | "turn" | "userActivity" | "workWatch">;

export class RelayTurnEvents {
  readonly #up: RelayTurnEventsDelegate;
  readonly #peers: () => RelayTurnEventsPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "journal" | "audio" | "outlets">;

  constructor(delegate: RelayTurnEventsDelegate, peers: () => RelayTurnEventsPeers, parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "journal" | "audio" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  #localVoice(): boolean {
    return this.#peers().session?.localVoice === true;
  }

  #standardPipeline(): boolean {
    return this.#peers().session?.standardPipeline === true;
  }

  /** Handles the event when it is one of this module's; false for every other event. */
  onTurnEvent(generation: number, event: RelayEvent, received: RelayEvent = event): boolean {
    if (event instanceof RelayAssistantTurnStarted) this.#onTurnStarted(event);
    else if (event instanceof RelayAudio) this.#onAudio(event);
    else if (event instanceof RelayAssistantTranscript) this.#peers().publisher.publish({ said: event.text });
    else if (event instanceof RelayInterrupted) this.#onInterrupted();
    else if (event instanceof RelayAssistantTurnComplete) this.#onTurnComplete(generation, event, received);
    else if (event instanceof RelayTurnClosed) this.#onTurnClosed(event);
    else if (event instanceof RelayConversationEnd) {
      trace("GEMINI_CONVERSATION_END", { turn: event.turn });
      fireAndForget(this.#up.conversationEnded(generation), "live conversation end");
    } else if (event instanceof RelayClosing) this.#onClosing(generation, event);
    else if (event instanceof RelayClosed) this.#onClosed(generation, event);
    else if (event instanceof RelayError) this.#onError(event);
    else return false;
    return true;
  }

  // ---- the assistant's turn ----

  #onTurnStarted(event: RelayAssistantTurnStarted): void {
    const s = this.#peers();
    s.replies.stopSearchSpeech();
    if (s.session?.activityManual !== true && s.micGate.isOpen) {
      trace("USER_TURN_FINALIZED", { by: "server", lastVoiceMs: s.turn.lastVoiceAt === null ? null : s.costs.elapsedMsSince(s.turn.lastVoiceAt) });
    }
    this.#parts.outlets.emit(new ModelTurnStarted());
    s.turn.begin(event.turn, s.turn.lastVoiceAt);
    s.cancel("drainFallback");
    if (this.#localVoice()) {
      // The user may go on talking over a turn the device voices itself.
      this.#parts.turnController.providerPause();
      trace("TURN_SOFT_PAUSE");
      return;
    }
    fireAndForget(s.micGate.closeMic(), "microphone close for the assistant's turn");
    s.publisher.publish({ phase: "thinking", said: "" });
    this.#parts.outlets.emit(new AssistantTurnStarted());
  }

  #onAudio(event: RelayAudio): void {
    const s = this.#peers();
    const contract = SpeechContract.shared;
    if (this.#standardPipeline()) {
      trace("STANDARD_PROVIDER_AUDIO_REJECTED");
      contract.generatedDropped();
      return;
    }
    if (!this.#up.directLiveAgent() || this.#localVoice()) {
      contract.generatedDropped();
      return;
    }
    if (s.turn.flushedTurn === s.turn.number) return;
    contract.generatedPlayed();
    // A sample is two bytes: an odd trailing byte cannot be played.
    const bytes = event.bytes.length % 2 === 0 ? event.bytes : event.bytes.subarray(0, event.bytes.length - 1);
    s.turn.audioQueued(bytes.length);
    this.#enqueue(bytes, s.turn.number);
    if (this.#parts.outlets.snapshot.phase !== "speaking") s.publisher.publish({ phase: "speaking" });
  }

  /** Queues assistant audio on the native player under the assistant turn's number. */
  #enqueue(bytes: Uint8Array, turn: number): void {
    if (bytes.length === 0) return;
    fireAndForget(this.#parts.audio.enqueue(bytes, turn), "assistant audio");
  }

  #onInterrupted(): void {
    const s = this.#peers();
    s.turn.interrupted();
    fireAndForget(this.#parts.audio.flush(), "assistant audio flush");
  }

  #onTurnComplete(generation: number, event: RelayAssistantTurnComplete, received: RelayEvent): void {
    const s = this.#peers();
    s.cancel("decisionSettle");
    if (s.workWatch.parkCompletion(generation, event, received)) return;
    s.turn.completionArrived(event);
    if (this.#localVoice()) this.#completeLocalTurn(generation, event);
    else if (!s.turn.audio || s.turn.playbackIdle) fireAndForget(this.#up.completeTurn(generation), "assistant turn completion");
    else this.#up.armDrainFallback(generation);
  }

  /** A turn the device voiced itself completes once its local reply is done. */
  #completeLocalTurn(generation: number, event: RelayAssistantTurnComplete): void {
    fireAndForget(this.#peers().replies.completeLocalTurn(generation, event), "local turn completion");
  }

  // ---- the server closing the user's activity ----

  #onTurnClosed(event: RelayTurnClosed): void {
    const s = this.#peers();
    const max = event.reason === "max";
    // In an explicit-send window the client sends the turn itself.
    if (s.micGate.explicitSend && s.facts.activityOpen && !max) return;
    trace("SERVER_TURN_CLOSED", { reason: event.reason, meaning: event.meaning, activity: event.activity, open: s.facts.activityOpen, seq: s.turn.activity });
    const relay = s.link.relay;
    if (!s.facts.activityOpen || relay === null) return;
    if (event.activity !== null && event.activity !== s.turn.activity) return;
    s.userActivity.endActivity(relay, turnEnded(max ? "max" : "hangover"), max ? "serverMax" : "serverClosed");
  }

  // ---- the end of the session ----

  #onClosing(generation: number, event: RelayClosing): void {
    const s = this.#peers();
    trace("GEMINI_SESSION_CLOSE_REASON", { reason: event.reason, by: "server" });
    voiceStages().connectionClosed("server");
    traceStage("transport_disconnect", { by: "server", reason: event.reason, turnOpen: s.facts.activityOpen }, { turnId: s.turn.turnId });
    fireAndForget(this.#up.serverEnded(generation, event.reason), "live server end");
  }

  #terminalClosingHeld(): boolean {
    return this.#peers().processing.held.some((held) => held instanceof RelayClosing && held.reason === "terminal_action");
  }

  #onClosed(generation: number, event: RelayClosed): void {
    const s = this.#peers();
    trace("GEMINI_SESSION_CLOSE_REASON", { reason: "connection_closed", by: "socket" });
    const processing = s.processing.record;
    const cue = processing?.cuePrompt ?? null;
    if (processing !== null && cue !== null && !processing.ended && this.#terminalClosingHeld()) {
      // The waiting ends first; the held results and then the terminal close run behind it.
      trace("TERMINAL_CLOSE_BEHIND_WAITING");
      fireAndForget(
        this.#parts.audio
          .stopPlayback()
          .catch(() => false)
          .then(() => {
            if (s.sessions.generation === generation) s.processing.endWaiting(generation, processing, cue);
          }),
        "terminal close behind waiting",
      );
      return;
    }
    voiceStages().connectionClosed("socket");
    traceStage("transport_disconnect", { by: "socket", closeCode: event.code, turnOpen: s.facts.activityOpen, workPending: s.timerActive("workWatch") }, { turnId: s.turn.turnId });
    this.#up.logConnectionIncident(event);
    fireAndForget(this.#up.serverEnded(generation, "connection_closed"), "live connection end");
  }

  // ---- errors ----

  #onError(event: RelayError): void {
    const s = this.#peers();
    const code = event.code;
    if (s.micGate.keepLocalCapture(code)) return;
    trace("GEMINI_SESSION_ERROR", { code, fatal: event.fatal });
    const standard = this.#standardPipeline();
    const heardNothing = s.facts.turnHeard().trim() === "";
    if (!event.fatal && standard && (code === "no_speech" || (heardNothing && (code === "transcription_quality_unresolved" || s.turn.voicedMs < NOTHING_SAID_VOICED_MS)))) {
      s.turn.technicalFailure();
      s.workWatch.workDone("no_speech");
      this.#parts.coordinator.processingFinished("no_speech");
      s.publisher.publish({ phase: "idle", level: 0, heard: "" });
      fireAndForget(this.#up.cancelTurn(), "quiet cancel of an empty turn");
      return;
    }
    if (event.fatal) {
      this.#up.failed(code);
      return;
    }
    if (code.startsWith("full_audio_rescue_") || code === "transcription_quality_unresolved" || (standard && s.micGate.held && !s.facts.activityOpen)) {
      this.#rescueFailed(event);
      return;
    }
    if (SPEECH_FAILURES.has(code)) this.#parts.outlets.emit(new SpeechTurnFailed(code as SpeechTurnFailureCode));
  }

  /** The transcription could not be rescued: the turn is reported as a technical failure. */
  #rescueFailed(event: RelayError): void {
    const s = this.#peers();
    s.turn.technicalFailure();
    s.workWatch.workDone("transcription_rescue_failed");
    this.#parts.coordinator.processingFinished("transcription_rescue_failed");
    const turnId = s.turn.turnId;
    if (turnId !== null) {
      const current = this.#parts.journal?.currentTurn ?? null;
      // The journal keeps its current turn when it holds that turn's audio, for recovery.
      const keeps = current !== null && current.turnId === turnId && current.hasAudio;
      if (!keeps) this.#parts.journal?.resolvedTurn(turnId);
    }
    this.#parts.outlets.emit(new VoiceTurnTechnicalFailure(event.message));
    s.publisher.publish({ phase: "idle", level: 0 });
  }
}
