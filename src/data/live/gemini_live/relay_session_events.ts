/**
 * The relay's session and word events, after the intake's fences: the session became ready, a
 * heartbeat's answer, the user's transcripts, the semantic word channel, the server's progress
 * and timing, and a change of the effective AI configuration. `RelaySessionEvents` owns the
 * activity whose words an explicit read of shown results took; it reads the peers it was built
 * with, and a failure, a listening, an owed turn, a blocked reopening or a dictation review goes up
 * through its delegate.
 * Names kept from the design: `_onSessionEvent` → `onSessionEvent`.
 */
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { AiConfigChanged, DictationRecognized, ReplyHinted, SpeechTranscriptFinalized } from "../../../domain/services/voice_conversation_engine";
import { draftVetoMeaning } from "../../../domain/voice/draft_veto";
import { EndpointPolicy } from "../endpoint_detector";
import {
  RelayAiConfigChanged,
  RelayPong,
  RelayReady,
  RelaySemanticProgress,
  RelayTurnTiming,
  RelayTurnWords,
  RelayTurnWordsFailed,
  RelayUserTranscript,
  type RelayEvent,
} from "../relay_events";
import { traceStage, trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { LiveRelay } from "../live_relay";

/** What the session and word events ask of the engine. */
export interface RelaySessionEventsDelegate {
  /** The session fails with `code`. */
  failed(code: string): void;
  /** The turn of `generation` listens on the ready session. */
  listening(generation: number, automatic: boolean): void;
  /** The turn owed since before ready is opened now. */
  owedTurn(generation: number, automatic: boolean): Promise<void>;
  /** The microphone does not reopen by itself after the turn, for `reason`. */
  blockAutoReopen(reason: string): Promise<void>;
  /** The dictated words of `generation` go to review. */
  finishDictationReview(generation: number, text: string): Promise<void>;
  /** When the capture of a reviewed turn was first recorded; none when unknown. */
  originalRecordedAt(turnId: string | null, live?: string | null): Date | null;
  /** A turn finalized before ready is sent on the ready `relay` at `readyAt`. */
  finalizeHeldOnReady(relay: LiveRelay, readyAt: number): void;
  /** The home welcome asked for local listening. */
  welcomeRequested(): boolean;
  /** The draft on screen is told to the ready `relay`; false when there was none to tell. */
  handshakeDraft(relay: LiveRelay): boolean;
  /** The greeting plays duplex now (the user may talk over it). */
  greetingDuplex(): boolean;
}

/** The peers `RelaySessionEvents` reads. */
export type RelaySessionEventsPeers = Pick<EnginePeers, "cancel" | "costs" | "facts" | "framePath" | "link" | "micGate" | "now" | "phases" | "processing" | "publisher" | "sessions" | "turn" | "userActivity">;

export class RelaySessionEvents {
  readonly #up: RelaySessionEventsDelegate;
  readonly #peers: () => RelaySessionEventsPeers;
  readonly #parts: Pick<EngineCollaborators, "liveBargeIn" | "coordinator" | "budget" | "audioBuffer" | "clock" | "journal" | "audio" | "dictationPipeline" | "options" | "outlets">;
  /** The activity whose words an explicit read of shown results took. */
  #explicitReadTask: number | null = null;
  /** Transcript and words events already handled in this session, by their id. */
  readonly #handledEventKeys = new Set<string>();
  /** The session's ready record; none before ready. */
  #session: RelayReady | null = null;

  constructor(delegate: RelaySessionEventsDelegate, peers: () => RelaySessionEventsPeers, parts: Pick<EngineCollaborators, "liveBargeIn" | "coordinator" | "budget" | "audioBuffer" | "clock" | "journal" | "audio" | "dictationPipeline" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** A new session begins: no event of it was handled yet, and it is not ready. */
  sessionBegan(): void {
    this.#handledEventKeys.clear();
    this.#session = null;
  }

  /** The session's ready record; none before ready. */
  get session(): RelayReady | null {
    return this.#session;
  }

  /** The activity whose words an explicit read of shown results took; none yet. */
  get explicitReadTask(): number | null {
    return this.#explicitReadTask;
  }

  /** Handles the event when it is one of this module's; false for every other event. */
  onSessionEvent(generation: number, event: RelayEvent): boolean {
    const s = this.#peers();
    if (event instanceof RelayReady) this.#onReady(generation, event);
    else if (event instanceof RelayPong) this.#onPong(event);
    else if (event instanceof RelayUserTranscript) this.#onUserTranscript(generation, event);
    else if (event instanceof RelayTurnWords) this.#onTurnWords(event);
    else if (event instanceof RelayTurnWordsFailed) this.#onWordsFailed(event);
    else if (event instanceof RelaySemanticProgress) {
      trace(event.complete ? "SEMANTIC_COMPLETE" : "SEMANTIC_PROGRESS", { ...s.costs.taskIdentity(), meaning: event.meaning, serverElapsedMs: event.elapsedMs });
    } else if (event instanceof RelayTurnTiming) {
      const fields: Record<string, unknown> = { ...s.costs.taskIdentity() };
      for (const [key, value] of Object.entries(event.timing)) if (key !== "type") fields[key] = value;
      trace("TURN_SERVER_TIMING", fields);
    } else if (event instanceof RelayAiConfigChanged) {
      trace("AI_CONFIG_CHANGED", { configVersion: event.configVersion, restartRequired: event.restartRequired });
      this.#parts.outlets.emit(new AiConfigChanged(event.effectiveConfig, event.restartRequired));
    } else return false;
    return true;
  }

  #onReady(generation: number, event: RelayReady): void {
    const s = this.#peers();
    if (this.#parts.dictationPipeline && !(event.standardPipeline && event.transcriptReview)) {
      this.#up.failed("transcript_review_unsupported");
      return;
    }
    s.cancel("openMic");
    this.#parts.coordinator.cloudReadiness(this.#parts.coordinator.snapshotFence().get("connectionEpoch") ?? 0, true, true);
    const now = s.now();
    s.link.readied(now);
    trace("GEMINI_SESSION_READY", { setupMs: event.setupMs, bufferedMs: event.bufferedMs, gateOpen: s.micGate.isOpen, localVoice: event.localVoice });
    trace("GEMINI_SESSION_ID", {
      sessionId: event.sessionId,
      model: event.model,
      voice: event.voice,
      promptVersion: event.promptVersion,
      backendCommit: event.commit,
      localVoice: event.localVoice,
      boundedTasks: event.boundedTasks,
      taskAdmission: event.taskAdmission,
    });
    if (this.#up.welcomeRequested() && !(event.activityManual && event.localVoice)) {
      this.#up.failed("automatic_voice_unsupported");
      return;
    }
    s.phases.move({ kind: "sessionReady" });
    this.#session = event;
    if (event.standardPipeline && s.micGate.isOpen) s.micGate.sendExplicitly();
    s.publisher.settleReady(true);
    s.publisher.syncMic();
    s.cancel("readyDeadline");
    traceStage("provider_session_ready", { setupMs: event.setupMs, bufferedMs: event.bufferedMs, gateOpen: s.micGate.isOpen, heldFrames: this.#parts.audioBuffer.heldFrames.length });
    if (s.turn.tappedAt !== null) s.costs.recordMs("tapToReady", true, now - s.turn.tappedAt);
    s.costs.recordMs("firstAudioToModel", true, s.framePath.firstFrameAt === null || s.framePath.firstFrameAt > now ? 0 : now - s.framePath.firstFrameAt);
    if (event.setupMs !== null) s.costs.recordMs("modelSetup", true, event.setupMs);
    if (this.#parts.liveBargeIn || this.#up.greetingDuplex()) {
      const duplex = s.facts.isDuplex();
      fireAndForget(this.#parts.audio.setDuplex(duplex), "duplex audio");
      if (!duplex) trace("DUPLEX_OFF", { manual: event.activityManual, localVoice: event.localVoice });
      else if (s.phases.prompting) s.framePath.retuneEndpointer(EndpointPolicy.bargeIn);
    }
    const relay = s.link.relay;
    if (relay !== null) this.#up.handshakeDraft(relay);
    if (s.micGate.isOpen && !(this.#up.greetingDuplex() && s.phases.prompting) && event.activityManual && s.micGate.explicitSend && relay !== null && !s.phases.turnFinalized) {
      s.userActivity.openUserActivity(relay, [], now);
    }
    this.#heldOnReady(generation, event);
    trace("TURN_OWNER", { activity: event.activityManual ? "manual" : "automatic", requested: true });
    const pending = s.phases.turnBeforeReady;
    s.phases.move({ kind: "readyTaken" });
    s.publisher.publish({ readiness: "ready" });
    if (s.micGate.isOpen && pending !== null && this.#parts.outlets.snapshot.phase === "connecting") fireAndForget(this.#up.owedTurn(generation, pending.automatic), "owed live turn");
  }

  /** What the hold kept before ready: replayed through the manual frame path, or sent as it stands. */
  #heldOnReady(generation: number, event: RelayReady): void {
    const s = this.#peers();
    const relay = s.link.relay;
    if (relay === null) return;
    if (s.phases.turnFinalized) {
      this.#up.finalizeHeldOnReady(relay, s.now());
      return;
    }
    if (!event.activityManual) {
      if (s.phases.prompting) {
        s.framePath.clearHold();
      }
      s.framePath.releaseHeld(relay);
      return;
    }
    if (s.phases.prompting) s.framePath.keepHeldOnset();
    s.framePath.replayHeld();
    if (s.micGate.isOpen && !s.phases.prompting && !s.facts.activityOpen && this.#parts.outlets.snapshot.phase === "listening") {
      s.phases.move({ kind: "readyTaken" });
      this.#up.listening(generation, true);
    }
  }

  #onPong(event: RelayPong): void {
    const s = this.#peers();
    const now = s.now();
    s.link.ponged(now);
    s.costs.recordMs("socketRoundTrip", s.turn.number < 2, now - event.t);
  }

  #onUserTranscript(generation: number, event: RelayUserTranscript): void {
    const s = this.#peers();
    const words = event.rawTranscript ?? event.text;
    if (this.#parts.dictationPipeline) {
      this.#dictationTranscript(generation, event, words);
      return;
    }
    s.userActivity.noteListWords(event.text);
    if (!event.isFinal) {
      s.publisher.publish({ heard: event.text });
      return;
    }
    const traceId = s.costs.productTraceId();
    if (traceId !== null) ProductTurnTrace.shared.mark(traceId, "transcript");
    const id = event.utteranceId;
    if (id !== null) {
      if (this.#handledEventKeys.has(id)) {
        trace("DUPLICATE_FINAL_TRANSCRIPT", { utteranceId: id });
        return;
      }
      this.#handledEventKeys.add(id);
    }
    const tryLocal = this.#parts.options.tryLocalRequest;
    const readResults = this.#parts.options.readDisplayedResults;
    if (tryLocal === undefined && readResults === undefined) {
      this.#finalWords(generation, event, words);
      return;
    }
    // The voice session answers asynchronously; the words are used only while the turn is still this one.
    const activity = s.turn.activity;
    fireAndForget(
      (async () => {
        const local = (await tryLocal?.(words)) ?? false;
        if (!s.sessions.isCurrent(generation) || s.turn.activity !== activity) return;
        if (local) {
          this.#deviceTakesTurn("local");
          return;
        }
        const read = (await readResults?.(words)) ?? false;
        if (!s.sessions.isCurrent(generation) || s.turn.activity !== activity) return;
        if (read) this.#deviceTakesTurn("read");
        else this.#finalWords(generation, event, words);
      })(),
      "final transcript",
    );
  }

  /** The device took the turn's words (a local request, or a read of the results on screen). */
  #deviceTakesTurn(how: "local" | "read"): void {
    const s = this.#peers();
    if (how === "local") s.turn.takenLocally(s.turn.activity);
    else this.#explicitReadTask = s.turn.activity;
    s.cancel("workWatch");
    s.cancel("workNudge");
    this.#parts.journal?.resolvedFor(s.userActivity.liveTurnId());
    const reason = how === "local" ? "local_request" : "search_results";
    s.phases.move({ kind: "needTap", reason: reason });
    fireAndForget(this.#up.blockAutoReopen(reason), "reopening after the device took the turn");
  }

  #finalWords(generation: number, event: RelayUserTranscript, words: string): void {
    const s = this.#peers();
    const trimmed = words.trim();
    if (trimmed !== "") this.#parts.outlets.emit(new SpeechTranscriptFinalized(ProductTurnTrace.captureId(this.#session?.sessionId ?? "", event.utteranceId ?? s.userActivity.liveTurnId()), trimmed));
    const standard = this.#session?.standardPipeline === true;
    const heard = standard ? words : event.text;
    s.publisher.publish({ heard, finishing: false });
    s.turn.heard(heard, s.turn.activity);
    this.#parts.journal?.finalWords(heard);
    if (standard) return;
    s.processing.routeFastAction(generation, event.text);
    const meaning = draftVetoMeaning(event.text);
    if (meaning !== null) {
      trace("DRAFT_VETO_HEARD", { meaning, ...s.costs.taskIdentity() });
      this.#parts.outlets.emit(new ReplyHinted(meaning));
    }
  }

  #dictationTranscript(generation: number, event: RelayUserTranscript, words: string): void {
    const s = this.#peers();
    const id = event.utteranceId;
    if (!s.facts.transcriptReviewEnabled() || !event.isFinal || !event.reviewReady || id === null) return;
    if ((s.turn.turnId === null || s.turn.turnId === id) && !this.#handledEventKeys.has(id)) {
      this.#handledEventKeys.add(id);
      fireAndForget(this.#up.finishDictationReview(generation, words), "dictation review");
      return;
    }
    if (s.userActivity.openedTurn(id) && !this.#handledEventKeys.has(id)) {
      this.#handledEventKeys.add(id);
      const captureId = ProductTurnTrace.captureId(this.#session?.sessionId ?? "", id);
      trace("OLDER_TURN_FINAL_EMITTED", { turnId: captureId });
      this.#parts.outlets.emit(new DictationRecognized(words, this.#parts.clock.now(), { turnId: captureId, recordedAt: this.#up.originalRecordedAt(id) }));
    }
  }

  #onTurnWords(event: RelayTurnWords): void {
    const s = this.#peers();
    if (this.#parts.dictationPipeline) return;
    if (!s.facts.activityOpen || event.seq !== s.turn.activity) return;
    s.userActivity.noteActivityWords(event.text);
    if (this.#session?.standardPipeline === true) {
      this.#parts.journal?.words(event.text);
      s.publisher.publish({ heard: event.text });
    } else if (s.micGate.explicitSend) this.#parts.journal?.words(event.text);
    else if (this.#parts.budget.isOpen) {
      this.#parts.journal?.words(event.text);
      s.userActivity.budgetAct(this.#parts.budget.words(event.text, Math.trunc(s.now())));
    }
  }

  #onWordsFailed(event: RelayTurnWordsFailed): void {
    const s = this.#peers();
    if (event.disabled) s.userActivity.wordsFailed();
    trace("TURN_WORDS_FAILED", { reason: event.reason, disabled: event.disabled });
    if (this.#parts.budget.isOpen) s.userActivity.budgetAct(this.#parts.budget.wordsLost(Math.trunc(s.now())));
  }
}
