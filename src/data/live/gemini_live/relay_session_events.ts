/**
 * The relay's session and word events, after the intake's fences: the session became ready, a
 * heartbeat's answer, the user's transcripts, the semantic word channel, the server's progress
 * and timing, and a change of the effective AI configuration. `RelaySessionEvents` owns the
 * activity whose words an explicit read of shown results took; it reads the engine it was built
 * for, and a failure, a listening, an owed turn, a blocked reopening or a dictation review goes up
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
import type { EngineCollaborators, GeminiLiveState } from "./engine_state";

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
}

export class RelaySessionEvents {
  readonly #up: RelaySessionEventsDelegate;
  readonly #engine: () => GeminiLiveState;
  readonly #parts: Pick<EngineCollaborators, "clock" | "journal" | "audio" | "dictationPipeline" | "options" | "outlets">;
  /** The activity whose words an explicit read of shown results took. */
  #explicitReadTask: number | null = null;

  constructor(delegate: RelaySessionEventsDelegate, engine: () => GeminiLiveState, parts: Pick<EngineCollaborators, "clock" | "journal" | "audio" | "dictationPipeline" | "options" | "outlets">) {
    this.#up = delegate;
    this.#engine = engine;
    this.#parts = parts;
  }

  /** The activity whose words an explicit read of shown results took; none yet. */
  get explicitReadTask(): number | null {
    return this.#explicitReadTask;
  }

  /** Handles the event when it is one of this module's; false for every other event. */
  onSessionEvent(generation: number, event: RelayEvent): boolean {
    const s = this.#engine();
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
    const s = this.#engine();
    if (this.#parts.dictationPipeline && !(event.standardPipeline && event.transcriptReview)) {
      this.#up.failed("transcript_review_unsupported");
      return;
    }
    s.cancel("openMic");
    s.coordinator.cloudReadiness(s.coordinator.snapshotFence().get("connectionEpoch") ?? 0, true, true);
    const now = s.now();
    s.link.readied(now);
    trace("GEMINI_SESSION_READY", { setupMs: event.setupMs, bufferedMs: event.bufferedMs, gateOpen: s._micOpen, localVoice: event.localVoice });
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
    if (s._welcomeListen && !(event.activityManual && event.localVoice)) {
      this.#up.failed("automatic_voice_unsupported");
      return;
    }
    s.phases.move({ kind: "sessionReady" });
    s._session = event;
    if (event.standardPipeline && s._micOpen) s._explicitSendWindow = true;
    s.publisher.settleReady(true);
    s.publisher.syncMic();
    s.cancel("readyDeadline");
    traceStage("provider_session_ready", { setupMs: event.setupMs, bufferedMs: event.bufferedMs, gateOpen: s._micOpen, heldFrames: s.audioBuffer.heldFrames.length });
    if (s.turn.tappedAt !== null) s.costs.recordMs("tapToReady", true, now - s.turn.tappedAt);
    s.costs.recordMs("firstAudioToModel", true, s.framePath.firstFrameAt === null || s.framePath.firstFrameAt > now ? 0 : now - s.framePath.firstFrameAt);
    if (event.setupMs !== null) s.costs.recordMs("modelSetup", true, event.setupMs);
    if (s.facts.liveBargeIn || s.presentation.greetingDuplex) {
      const duplex = s.facts.isDuplex();
      fireAndForget(this.#parts.audio.setDuplex(duplex), "duplex audio");
      if (!duplex) trace("DUPLEX_OFF", { manual: event.activityManual, localVoice: event.localVoice });
      else if (s.phases.prompting) s.endpointer.retune(EndpointPolicy.bargeIn);
    }
    const relay = s.link.relay;
    if (relay !== null) s.drafts.handshakeDraft(relay);
    if (s._micOpen && !(s.presentation.greetingDuplex && s.phases.prompting) && event.activityManual && s._explicitSendWindow && relay !== null && !s.phases.turnFinalized) {
      s.userActivity.openUserActivity(relay, [], now);
    }
    this.#heldOnReady(generation, event);
    trace("TURN_OWNER", { activity: event.activityManual ? "manual" : "automatic", requested: true });
    const pending = s.phases.turnBeforeReady;
    s.phases.move({ kind: "readyTaken" });
    s.publisher.publish({ readiness: "ready" });
    if (s._micOpen && pending !== null && this.#parts.outlets.snapshot.phase === "connecting") fireAndForget(this.#up.owedTurn(generation, pending.automatic), "owed live turn");
  }

  /** What the hold kept before ready: replayed through the manual frame path, or sent as it stands. */
  #heldOnReady(generation: number, event: RelayReady): void {
    const s = this.#engine();
    const relay = s.link.relay;
    if (relay === null) return;
    if (s.phases.turnFinalized) {
      s.turnFinish.finalizeHeldOnReady(relay, s.now());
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
    if (s._micOpen && !s.phases.prompting && !s.facts.activityOpen && this.#parts.outlets.snapshot.phase === "listening") {
      s.phases.move({ kind: "readyTaken" });
      this.#up.listening(generation, true);
    }
  }

  #onPong(event: RelayPong): void {
    const s = this.#engine();
    const now = s.now();
    s.link.ponged(now);
    s.costs.recordMs("socketRoundTrip", s.turn.number < 2, now - event.t);
  }

  #onUserTranscript(generation: number, event: RelayUserTranscript): void {
    const s = this.#engine();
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
      if (s._handledEventKeys.has(id)) {
        trace("DUPLICATE_FINAL_TRANSCRIPT", { utteranceId: id });
        return;
      }
      s._handledEventKeys.add(id);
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
    const s = this.#engine();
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
    const s = this.#engine();
    const trimmed = words.trim();
    if (trimmed !== "") this.#parts.outlets.emit(new SpeechTranscriptFinalized(ProductTurnTrace.captureId(s._session?.sessionId ?? "", event.utteranceId ?? s.userActivity.liveTurnId()), trimmed));
    const standard = s._session?.standardPipeline === true;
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
    const s = this.#engine();
    const id = event.utteranceId;
    if (!s.facts.transcriptReviewEnabled() || !event.isFinal || !event.reviewReady || id === null) return;
    if ((s.turn.turnId === null || s.turn.turnId === id) && !s._handledEventKeys.has(id)) {
      s._handledEventKeys.add(id);
      fireAndForget(this.#up.finishDictationReview(generation, words), "dictation review");
      return;
    }
    if (s.userActivity.openedTurn(id) && !s._handledEventKeys.has(id)) {
      s._handledEventKeys.add(id);
      const captureId = ProductTurnTrace.captureId(s._session?.sessionId ?? "", id);
      trace("OLDER_TURN_FINAL_EMITTED", { turnId: captureId });
      this.#parts.outlets.emit(new DictationRecognized(words, this.#parts.clock.now(), { turnId: captureId, recordedAt: this.#up.originalRecordedAt(id) }));
    }
  }

  #onTurnWords(event: RelayTurnWords): void {
    const s = this.#engine();
    if (this.#parts.dictationPipeline) return;
    if (!s.facts.activityOpen || event.seq !== s.turn.activity) return;
    s.userActivity.noteActivityWords(event.text);
    if (s._session?.standardPipeline === true) {
      this.#parts.journal?.words(event.text);
      s.publisher.publish({ heard: event.text });
    } else if (s._explicitSendWindow) this.#parts.journal?.words(event.text);
    else if (s.budget.isOpen) {
      this.#parts.journal?.words(event.text);
      s.userActivity.budgetAct(s.budget.words(event.text, Math.trunc(s.now())));
    }
  }

  #onWordsFailed(event: RelayTurnWordsFailed): void {
    const s = this.#engine();
    if (event.disabled) s.userActivity.wordsFailed();
    trace("TURN_WORDS_FAILED", { reason: event.reason, disabled: event.disabled });
    if (s.budget.isOpen) s.userActivity.budgetAct(s.budget.wordsLost(Math.trunc(s.now())));
  }
}
