/**
 * What the voice session does with each event of its engine: home notices in the app's language,
 * quiet status lines, the footer recording, the recording clock, the dictation draft, and the
 * final words of a turn on their way to the home controller. Output of an engine that is no
 * longer the session's engine never reaches this part (the adoption's engine fence drops it).
 */
import { newTurnId } from "../../core/performance/trace_identity";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { failureKindOf } from "../../data/network/link_status";
import { Earcons } from "../../data/live/earcons";
import { instantFromMs } from "../../domain/models/instant_text";
import {
  type AnyEngineEvent,
  type DictationRecognized,
  type EngineEvent,
  type EngineSnapshot,
  type LiveReadiness,
  type SpeechTranscriptFinalized,
  type TurnWithoutResult,
  type VoiceConversationEngine,
  type WorkTimedOut,
  WORK_FENCE_KEYS,
} from "../../domain/services/voice_conversation_engine";
import { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import type { CaptureOperation } from "../../domain/models/capture";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { VoiceSessionChanges, VoiceSessionState } from "../../state/voice_session_state";
import type { AdoptionRecord, VoiceSessionPorts } from "./voice_session_core";
import { isGeminiLive, isPhoneLoop, isRealtime } from "./voice_engine_factory";

/** The most turn ids kept whose final words must not be submitted by the session. */
const DROPPED_TURNS_LIMIT = 32;

const NOTES_QUIET: ReadonlyMap<string, string> = new Map([
  ["notes_unmatched", "notesUnmatched"],
  ["notes_unsupported", "notesUnsupported"],
  ["notes_too_long", "notesTooLong"],
]);

/** Each notice line in Arabic and English. */
const LINES = {
  transcriptionFailed: ["تعذّر تحويل الصوت إلى نص. حاول مجددًا أو اكتب طلبك.", "Audio transcription failed. Try again or type your request."],
  voicesOverlapped: ["تداخلت الأصوات. أعد الجزء غير الواضح فقط.", "The voices overlapped. Please repeat just the unclear part."],
  focusUnavailable: ["اضغط على المايك ثم تكلّم، أو اكتب طلبك.", "Tap the mic, then speak — or type your request."],
  workTimedOut: ["تأخّر الرد. حاول مرة ثانية.", "That took too long. Please try again."],
} as const satisfies Record<string, readonly [ar: string, en: string]>;

/** A GPT-live session ended by itself or by the user: its engine is back to idle with no readiness. */
function gptLiveSessionClosed(snapshot: EngineSnapshot, previous: EngineSnapshot): boolean {
  return snapshot.phase === "idle" && snapshot.readiness === "none" && (previous.phase !== "idle" || previous.readiness !== "none");
}

/** A realtime engine came to rest: nothing of its turn is captured, answered or played any more. */
function realtimeTurnEnded(snapshot: EngineSnapshot, previous: EngineSnapshot): boolean {
  return snapshot.phase === "idle" && !snapshot.finishing && previous.phase !== "idle";
}

/** The footer stages in which the engine's capture runs for the recording. */
const FOOTER_CAPTURING: ReadonlySet<string> = new Set(["recording", "pausing", "sending"]);

/** The category of a home notice the session raises. */
export type SessionNoticeCategory = "message" | "guidance" | "service";

/** What the engine events use of the session that holds them. */
export interface EngineEventsHost {
  readonly ports: VoiceSessionPorts;
  state(): VoiceSessionState;
  publish(changes: VoiceSessionChanges): void;
  trace(event: string, fields?: TraceFields): void;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** The session is opening: it handles a failure of its own engine itself. */
  opening(): boolean;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  /** The recording clock follows a snapshot of the current engine. */
  recordingSnapshot(snapshot: EngineSnapshot): void;
  /** The recording clock stops (the turn was finalized). */
  recordingStopped(): void;
  /** Final words go to review before they are sent. */
  previewTranscript(): boolean;
  /** Speech is sent as one unified voice turn. */
  unifiedVoiceSubmit(): boolean;
  /** The generation of the open dictation draft, none without one. */
  dictationGeneration(): number | null;
  setDictationGeneration(generation: number | null): void;
  clearDictation(): void;
  pendingDraft(): CaptureOperation | null;
  /** A model restart waits for the engine to be idle. */
  modelRestartPending(): boolean;
  awaitModelRestart(): void;
  maybeRestartForModel(): void;
  /** Shows a snapshot in the session's state. */
  mirrorSnapshot(snapshot: EngineSnapshot): void;
  /** The Gemini Live engine that has not proved itself yet, none once it did. */
  fallbackEngine(): VoiceConversationEngine | null;
  forgetFallback(): void;
  /** That engine was tried only because no configuration was at hand. */
  fallbackUnresolved(): boolean;
  /** The session closed its engine's audio instead of pausing it. */
  engineAudioClosed(): boolean;
  linkEpoch(): number;
  /** A live session proved ready: the redial policy starts over. */
  resetRedial(): void;
  phoneLoop(reason: string): Promise<VoiceConversationEngine | null>;
  showConflictLine(operation: CaptureOperation, turnId: string | null): void;
  turnWithoutResult(event: TurnWithoutResult): Promise<void>;
  finishConversation(): void;
  submitSpeechTurn(turn: CanonicalSpeechTurn, options: { readonly preview: boolean }): Promise<void>;
}

export class EngineEvents {
  readonly #host: EngineEventsHost;
  /** Turn ids whose final words the session must not submit, oldest first. */
  readonly #droppedSpeechTurns = new Set<string>();

  constructor(host: EngineEventsHost) {
    this.#host = host;
  }

  /** The turn ids whose final words are dropped, oldest first. */
  droppedTurns(): readonly string[] {
    return [...this.#droppedSpeechTurns];
  }

  /**
   * One snapshot of the session's engine, in order: the recording clock, the footer recording,
   * the voice pack's turn, the dictation draft and the link reports of a Gemini Live engine, a
   * waiting draft presented again to another engine once ready, the AI runtime refresh, a model
   * restart that waited, the hand-over of a Gemini Live engine that has not proved itself yet,
   * and last the state (which shows the previous snapshot until then).
   */
  onSnapshot(record: AdoptionRecord, snapshot: EngineSnapshot): void {
    const engine = record.engine;
    const previous = this.#host.state().snapshot;
    const last = record.lastReadiness;
    const became = (value: LiveReadiness): boolean => snapshot.readiness === value && last !== value;
    this.#host.recordingSnapshot(snapshot);
    this.#footerFollows(engine, snapshot, previous);
    if (snapshot.phase === "listening" && previous.phase !== "listening") this.#host.ports.beginVoicePackTurn?.();
    if (isGeminiLive(engine)) {
      // Only as the engine starts finishing a turn: a draft the user cancelled while the engine
      // still finishes that turn must not come back on its next snapshot.
      if (engine.dictationPipeline && snapshot.finishing && !previous.finishing && this.#host.previewTranscript() && this.#host.dictationGeneration() === null) {
        this.#host.setDictationGeneration(this.#host.ports.startDictation?.() ?? null);
      }
      if (snapshot.phase === "failed" && this.#host.dictationGeneration() !== null) this.#host.clearDictation();
      this.#reportLink(record, snapshot, previous);
    }
    const pending = became("ready") && !isGeminiLive(engine) && this.#host.engine() === engine ? this.#host.pendingDraft() : null;
    if (pending !== null) {
      this.#host.trace("DRAFT_REANNOUNCED", { operationId: pending.operationId, version: pending.version });
      engine.touched(pending);
    }
    if (became("ready")) this.#host.ports.refreshAiRuntime?.();
    record.lastReadiness = snapshot.readiness;
    if (this.#host.modelRestartPending() && this.#host.engine() === engine) this.#host.maybeRestartForModel();
    if (this.#handsOverOn(engine, snapshot, previous)) return;
    this.#host.mirrorSnapshot(snapshot);
  }

  /**
   * The footer recording pauses (or empties) when the engine fails, and pauses when listening
   * ends without a turn. A GPT-live session is itself the recording (its words never become the
   * footer's turns), so when it closes the footer goes back to idle: paused, it would offer to
   * resume or send a recording that no longer exists. A realtime engine's turn is the engine's
   * own too (its words go to the server as its turn and come back as its operation, never as the
   * footer's turns), so once it comes to rest a recording that holds no turn has nothing left to
   * resume or send and goes back to idle as well; one that holds turns keeps them.
   */
  #footerFollows(engine: VoiceConversationEngine, snapshot: EngineSnapshot, previous: EngineSnapshot): void {
    const footer = this.#host.ports.footer?.() ?? null;
    if (footer === null || footer.stage === "idle") return;
    if (this.#host.state().engine === "gptLiveExperimental" && gptLiveSessionClosed(snapshot, previous) && !footer.holdsTurns && footer.stage !== "discarding") {
      footer.reset();
      return;
    }
    if (isRealtime(engine) && realtimeTurnEnded(snapshot, previous) && !footer.holdsTurns && FOOTER_CAPTURING.has(footer.stage)) {
      footer.reset();
      return;
    }
    if (snapshot.phase === "failed") {
      // A recording that never captured a turn and lost its microphone has nothing to keep.
      if (!footer.holdsTurns && footer.stage === "recording" && (snapshot.errorCode ?? "").startsWith("microphone_")) footer.reset();
      else this.#host.ports.footerInterrupted?.();
      return;
    }
    if (snapshot.phase === "idle" && previous.phase === "listening" && !snapshot.finishing && footer.stage === "recording") this.#host.ports.footerInterrupted?.();
  }

  /**
   * A Gemini Live engine that has not proved itself yet (`_fallbackEngine`) keeps its place once
   * ready; when it fails in a way that hands over, the session goes on on the device loop and
   * the failed snapshot is not shown (true). While `open` runs (it handles its own failure),
   * while the session is entering or greeting, nothing is handed over here.
   */
  #handsOverOn(engine: VoiceConversationEngine, snapshot: EngineSnapshot, previous: EngineSnapshot): boolean {
    if (engine !== this.#host.fallbackEngine() || !isGeminiLive(engine)) return false;
    if (snapshot.readiness === "ready") {
      this.#host.forgetFallback();
      return false;
    }
    if (snapshot.readiness !== "failed") return false;
    if (!this.handsOver(engine)) {
      this.#host.forgetFallback();
      return false;
    }
    const aboutToSpeak = previous.phase === "connecting" || previous.phase === "listening";
    if (this.#host.opening() || this.#host.state().entry !== "none" || this.#host.disposed()) return true;
    this.#fallBackLater(engine, snapshot.errorCode ?? "failed", aboutToSpeak).catch((error: unknown) => this.#host.trace("VOICE_ENGINE_FALLBACK_FAILED", { error: String(error) }));
    return true;
  }

  /** The link and capability services learn how the live session goes. */
  #reportLink(record: AdoptionRecord, snapshot: EngineSnapshot, previous: EngineSnapshot): void {
    const readiness = snapshot.readiness;
    const last = record.lastReadiness;
    const became = (value: LiveReadiness): boolean => readiness === value && last !== value;
    const capabilities = this.#host.ports.capabilities ?? null;
    const current = this.#host.engine() === record.engine;
    if (became("connecting")) {
      record.linkEpoch = this.#host.linkEpoch();
      capabilities?.sessionDialing?.(record.linkEpoch);
    }
    if (became("ready")) {
      this.#host.ports.supervisor?.reportVoiceReady?.(record.linkEpoch);
      this.#host.resetRedial();
      capabilities?.sessionReady?.(current, record.linkEpoch);
    }
    // A microphone the user did not allow says nothing about the live service: counted as a failed
    // session it would refuse live voice for a while and show voice as unavailable, hiding the
    // line that asks for the microphone, and the next tap after allowing it would be refused. The
    // session is over all the same: left dialing, the capabilities would say voice is still
    // starting and refuse that tap just as well.
    const failure = snapshot.errorCode ?? "failed";
    const serviceFailure = failureKindOf(failure) !== "microphone";
    if (became("failed") || (snapshot.phase === "failed" && previous.phase !== "failed" && current)) {
      if (serviceFailure) capabilities?.sessionFailed?.(failure);
      else if (current) capabilities?.sessionClosed();
    } else if (readiness === "none" && last !== null && last !== "none" && current) capabilities?.sessionClosed();
  }

  /** Whether the failure of `engine` hands the session over to the device loop. */
  handsOver(engine: VoiceConversationEngine): boolean {
    if (engine !== this.#host.fallbackEngine()) return false;
    const code = engine.snapshot.errorCode ?? "";
    // A microphone the user did not allow is refused to the device loop too, so handing over
    // gains nothing; it would count the refusal as a failed live session, and the voice-unavailable
    // card that follows hides home's line asking for the microphone. Whether the tap met a decided
    // engine or one tried without a configuration (a race with the configuration's answer) must
    // not change what the user is told.
    if (failureKindOf(code) === "microphone") return false;
    // Tried only because no live-engine configuration was at hand: any other failure hands over.
    if (this.#host.fallbackUnresolved()) return true;
    return code.startsWith("model_") || code === "provider_unavailable";
  }

  /** Replaces the failing engine by the device loop; the loop, or none. */
  async fallBack(engine: VoiceConversationEngine, reason: string): Promise<VoiceConversationEngine | null> {
    if (engine !== this.#host.fallbackEngine()) return null;
    this.#host.forgetFallback();
    this.#host.ports.sessionFailed?.(reason);
    this.#host.trace("VOICE_ENGINE_FALLBACK", { from: "unresolved", to: "legacy", reason });
    const loop = await this.#host.phoneLoop("fallback");
    if (loop !== null && !this.#host.disposed()) this.#host.publish({ fallback: reason });
    return loop;
  }

  /** The fall-back started from a snapshot: the session is entering meanwhile, and listening opens when the user was about to speak. */
  async #fallBackLater(engine: VoiceConversationEngine, reason: string, aboutToSpeak: boolean): Promise<void> {
    const generation = this.#host.nextGeneration();
    this.#host.publish({ entry: "entering" });
    try {
      const loop = await this.fallBack(engine, reason);
      if (loop === null || this.#host.disposed() || generation !== this.#host.generation()) return;
      this.#host.publish({ entry: "none" });
      if (aboutToSpeak && this.#host.pendingDraft()?.status !== "awaitingConfirmation") await loop.open();
    } finally {
      if (!this.#host.disposed() && generation === this.#host.generation() && this.#host.state().entry !== "none") this.#host.publish({ entry: "none" });
    }
  }

  /**
   * The saving earcon, only with spoken replies on: through the app's own earcon player when
   * there is no engine or the session closed its audio, else through the engine's own sink.
   */
  playSaving(): void {
    if (!(this.#host.ports.preferences?.()?.speak ?? false)) return;
    const engine = this.#host.engine();
    const sink = engine === null || this.#host.engineAudioClosed() ? (this.#host.ports.appEarcons?.() ?? null) : engine.earcons;
    if (sink !== null) fireAndForget(sink.play(Earcons.saving), "sound the saving earcon");
  }

  /** Marks a turn's final words as not to be submitted (the footer recording took them, or they were discarded). */
  dropSpeechTurn(turnId: string): void {
    this.#droppedSpeechTurns.delete(turnId);
    this.#droppedSpeechTurns.add(turnId);
    for (const oldest of this.#droppedSpeechTurns) {
      if (this.#droppedSpeechTurns.size <= DROPPED_TURNS_LIMIT) break;
      this.#droppedSpeechTurns.delete(oldest);
    }
  }

  get #arabic(): boolean {
    return (this.#host.ports.preferences?.()?.language ?? "ar") === "ar";
  }

  #line(which: keyof typeof LINES): string {
    const [ar, en] = LINES[which];
    return this.#arabic ? ar : en;
  }

  #notice(category: SessionNoticeCategory, message: string | null, code: string | null = null): void {
    this.#host.ports.notice?.(category, message, code);
  }

  onEvent(event: EngineEvent): void {
    const typed = event as AnyEngineEvent;
    switch (typed.eventType) {
      case "AiConfigChanged": {
        const map: unknown = typed.effectiveConfig;
        // Only a plain string-keyed map is a configuration; anything else is dropped.
        if (map === null || typeof map !== "object" || Array.isArray(map) || Object.getOwnPropertySymbols(map).length > 0) {
          this.#host.trace("STALE_EVENT_DROPPED", { eventType: "AiConfigChanged", reason: "not_a_map" });
          return;
        }
        this.#host.ports.applyPushedConfig?.(typed.effectiveConfig);
        if (typed.restartRequired) {
          this.#host.awaitModelRestart();
          this.#host.maybeRestartForModel();
        }
        return;
      }
      case "OperationChanged":
        this.#host.ports.footerSubmitted?.();
        this.#host.showConflictLine(typed.operation, null);
        return;
      case "DictationRecognized":
        this.#dictationRecognized(typed);
        return;
      case "ReplyHinted":
        if (typed.hint === "edit" || typed.hint === "decline") this.#host.publish({ draftVetoes: this.#host.state().draftVetoes + 1 });
        return;
      case "SpeechTurnFailed":
        this.#host.ports.footerInterrupted?.();
        this.#host.ports.sessionFailed?.(typed.code);
        return;
      case "VoiceTurnTechnicalFailure":
        this.#host.ports.footerInterrupted?.();
        this.#host.clearDictation();
        this.#notice("message", typed.message ?? this.#line("transcriptionFailed"));
        return;
      case "TurnWithoutResult":
        this.#host.turnWithoutResult(typed).catch((error: unknown) => this.#host.trace("TURN_WITHOUT_RESULT_FAILED", { turnId: typed.turnId, error: String(error) }));
        return;
      case "NotesNoticeShown": {
        const kind = NOTES_QUIET.get(typed.notice);
        if (kind !== undefined) this.#host.ports.quiet?.()?.show(kind);
        return;
      }
      case "TaskGuidanceShown":
        this.#notice("guidance", null);
        return;
      case "WorkTimedOut":
        this.#workTimedOut(typed);
        return;
      case "CommitRefused":
        this.#host.ports.quiet?.()?.show(typed.delete ? "deleteByButton" : "saveByButton");
        this.#host.trace("COMMIT_REFUSED_TOUCH_ONLY", { source: "voice", delete: typed.delete });
        return;
      case "SavingStarted":
        this.#host.trace("REQUEST_SAVE", { operationId: typed.operationId, draftVersion: typed.draftVersion });
        this.playSaving();
        return;
      case "ConversationFinished":
        this.#host.finishConversation();
        return;
      case "ModelTurnStarted":
        this.#host.ports.footerSubmitted?.();
        return;
      case "UserTurnFinalized":
        this.#host.recordingStopped();
        if (typed.reason === "capture_limit") {
          this.#host.ports.sealRecording?.();
          const footer = this.#host.ports.footer?.() ?? null;
          if (footer !== null && footer.stage !== "idle" && footer.stage !== "discarding") footer.send(true);
        }
        return;
      case "TurnCommitted":
      case "TurnReady": {
        // The live engine and the device loop sound their own chimes.
        const engine = this.#host.engine();
        if (engine === null || isGeminiLive(engine) || isPhoneLoop(engine) || !(this.#host.ports.preferences?.()?.speak ?? false)) return;
        const committed = typed.eventType === "TurnCommitted";
        this.#host.trace(committed ? "MIC_CLOSE_CHIME" : "MIC_OPEN_CHIME");
        this.#host.ports.playEngineEarcon?.(engine, committed ? "turnCommitted" : "micOpen");
        return;
      }
      case "FocusInputStatus":
        if (typed.state === "accepted") this.#host.ports.clearNotice?.();
        else this.#notice("message", this.#line(typed.state === "overlapUncertain" ? "voicesOverlapped" : "focusUnavailable"));
        return;
      case "SpeechTranscriptFinalized":
        this.#transcriptFinalized(typed);
        return;
      case "MetricMeasured":
      case "AssistantTurnStarted":
      case "AssistantTurnEnded":
      case "AssistantInterrupted":
        return;
      default: {
        const unknown: never = typed;
        void unknown;
      }
    }
  }

  #dictationRecognized(event: DictationRecognized): void {
    if (event.turnId !== null && this.#droppedSpeechTurns.has(event.turnId)) {
      this.#host.trace("SPEECH_TURN_CANCELLED_FINAL_DROPPED", { turnId: event.turnId });
      return;
    }
    const turn = new CanonicalSpeechTurn({
      turnId: event.turnId ?? newTurnId(),
      text: event.text,
      locale: this.#arabic ? "ar" : "en",
      origin: "cloudStandard",
      finalizedAt: instantFromMs(event.recognizedAt.getTime()),
      recordedAt: event.recordedAt === null ? null : instantFromMs(event.recordedAt.getTime()),
      alternatives: [],
    });
    if (turn.text !== "") this.#host.ports.transcriptFinalized?.(turn.turnId);
    if (this.#host.ports.footerAccept?.(turn) ?? false) {
      // The footer recording sends the whole recording as one turn later.
      this.dropSpeechTurn(turn.turnId);
      return;
    }
    this.#host.trace("SPEECH_TURN_FINAL", { ...turn.trace(), preview: this.#host.previewTranscript(), unified: this.#host.unifiedVoiceSubmit() });
    if (this.#host.previewTranscript()) {
      const generation = this.#host.dictationGeneration() ?? this.#host.ports.startDictation?.() ?? null;
      if (generation !== null) this.#host.ports.reviewTurn?.(generation, turn);
      this.#host.setDictationGeneration(null);
      return;
    }
    this.#host.clearDictation();
    void this.#host.submitSpeechTurn(turn, { preview: false }).catch((error: unknown) => this.#host.trace("SPEECH_TURN_SUBMIT_FAILED", { turnId: turn.turnId, error: String(error) }));
  }

  #transcriptFinalized(event: SpeechTranscriptFinalized): void {
    const text = event.transcript.trim();
    if (text === "" || this.#droppedSpeechTurns.has(event.turnId)) return;
    this.#host.ports.transcriptFinalized?.(event.turnId);
    this.#host.publish({ transcript: text, transcriptTyped: false, snapshot: this.#host.state().snapshot.copyWith({ phase: "thinking", heard: text, finishing: false }) });
    this.#host.ports.chatUserLine?.(`voice-user-${event.turnId}`, text);
    this.#host.ports.footerSubmitted?.();
  }

  #workTimedOut(event: WorkTimedOut): void {
    const fence = this.#host.ports.voiceTurn?.()?.snapshotFence?.() ?? null;
    const foreign = WORK_FENCE_KEYS.some((key) => {
      const value = event.fence[key];
      return value === undefined || value === null || fence === null || value !== fence.get(key);
    });
    if (foreign) {
      this.#host.trace("STALE_EVENT_DROPPED", { eventType: "WorkTimedOut", reason: "timeout_owner_mismatch", ...event.fence });
      return;
    }
    if (this.#host.pendingDraft() !== null) return;
    this.#notice("service", this.#line("workTimedOut"), "voice_work_timeout");
  }
}
