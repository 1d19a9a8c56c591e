/**
 * What the voice session does with each event of its engine: home notices in the app's language,
 * quiet status lines, the footer recording, the recording clock, the dictation draft, and the
 * final words of a turn on their way to the home controller. Output of an engine that is no
 * longer the session's engine never reaches this layer (the adoption's engine fence drops it).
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
import { SessionControls } from "./session_controls";
import type { AdoptionRecord } from "./voice_session_core";
import { isGeminiLive, isPhoneLoop } from "./voice_engine_factory";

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

/** The category of a home notice the session raises. */
export type SessionNoticeCategory = "message" | "guidance" | "service";

export abstract class EngineEvents extends SessionControls {
  /** Turn ids whose final words the session must not submit, oldest first. */
  protected readonly _droppedSpeechTurns = new Set<string>();

  abstract submitSpeechTurn(turn: CanonicalSpeechTurn, options: { readonly preview: boolean }): Promise<void>;

  /**
   * One snapshot of the session's engine, in order: the recording clock, the footer recording,
   * the voice pack's turn, the dictation draft and the link reports of a Gemini Live engine, a
   * waiting draft presented again to another engine once ready, the AI runtime refresh, a model
   * restart that waited, the hand-over of a Gemini Live engine that has not proved itself yet,
   * and last the state (which shows the previous snapshot until then).
   */
  protected override _onSnapshot(record: AdoptionRecord, snapshot: EngineSnapshot): void {
    const engine = record.engine;
    const previous = this.value.snapshot;
    const last = record.lastReadiness;
    const became = (value: LiveReadiness): boolean => snapshot.readiness === value && last !== value;
    this._recordingSnapshot(snapshot);
    this.footerFollows(snapshot, previous);
    if (snapshot.phase === "listening" && previous.phase !== "listening") this.ports.beginVoicePackTurn?.();
    if (isGeminiLive(engine)) {
      // Only as the engine starts finishing a turn: a draft the user cancelled while the engine
      // still finishes that turn must not come back on its next snapshot.
      if (engine.dictationPipeline && snapshot.finishing && !previous.finishing && this._previewTranscript && this._dictationGeneration === null) {
        this._dictationGeneration = this.ports.startDictation?.() ?? null;
      }
      if (snapshot.phase === "failed" && this._dictationGeneration !== null) this.clearDictation();
      this.reportLink(record, snapshot, previous);
    }
    const pending = became("ready") && !isGeminiLive(engine) && this._engine === engine ? this._pendingDraft() : null;
    if (pending !== null) {
      this.trace("DRAFT_REANNOUNCED", { operationId: pending.operationId, version: pending.version });
      engine.touched(pending);
    }
    if (became("ready")) this.ports.refreshAiRuntime?.();
    record.lastReadiness = snapshot.readiness;
    if (this._modelRestartPending && this._engine === engine) this._maybeRestartForModel();
    if (this.handsOverOn(engine, snapshot, previous)) return;
    this._mirrorSnapshot(snapshot);
  }

  /**
   * The footer recording pauses (or empties) when the engine fails, and pauses when listening
   * ends without a turn. A GPT-live session is itself the recording (its words never become the
   * footer's turns), so when it closes the footer goes back to idle: paused, it would offer to
   * resume or send a recording that no longer exists.
   */
  private footerFollows(snapshot: EngineSnapshot, previous: EngineSnapshot): void {
    const footer = this.ports.footer?.() ?? null;
    if (footer === null || footer.stage === "idle") return;
    if (this.value.engine === "gptLiveExperimental" && gptLiveSessionClosed(snapshot, previous) && !footer.holdsTurns && footer.stage !== "discarding") {
      footer.reset();
      return;
    }
    if (snapshot.phase === "failed") {
      // A recording that never captured a turn and lost its microphone has nothing to keep.
      if (!footer.holdsTurns && footer.stage === "recording" && (snapshot.errorCode ?? "").startsWith("microphone_")) footer.reset();
      else this.ports.footerInterrupted?.();
      return;
    }
    if (snapshot.phase === "idle" && previous.phase === "listening" && !snapshot.finishing && footer.stage === "recording") this.ports.footerInterrupted?.();
  }

  /**
   * A Gemini Live engine that has not proved itself yet (`_fallbackEngine`) keeps its place once
   * ready; when it fails in a way that hands over, the session goes on on the device loop and
   * the failed snapshot is not shown (true). While `open` runs (it handles its own failure),
   * while the session is entering or greeting, nothing is handed over here.
   */
  private handsOverOn(engine: VoiceConversationEngine, snapshot: EngineSnapshot, previous: EngineSnapshot): boolean {
    if (engine !== this._fallbackEngine || !isGeminiLive(engine)) return false;
    if (snapshot.readiness === "ready") {
      this._fallbackEngine = null;
      return false;
    }
    if (snapshot.readiness !== "failed") return false;
    if (!this._handsOver(engine)) {
      this._fallbackEngine = null;
      return false;
    }
    const aboutToSpeak = previous.phase === "connecting" || previous.phase === "listening";
    if (this._opening || this.value.entry !== "none" || this._disposed) return true;
    this._fallBackLater(engine, snapshot.errorCode ?? "failed", aboutToSpeak).catch((error: unknown) => this.trace("VOICE_ENGINE_FALLBACK_FAILED", { error: String(error) }));
    return true;
  }

  /** The link and capability services learn how the live session goes. */
  private reportLink(record: AdoptionRecord, snapshot: EngineSnapshot, previous: EngineSnapshot): void {
    const readiness = snapshot.readiness;
    const last = record.lastReadiness;
    const became = (value: LiveReadiness): boolean => readiness === value && last !== value;
    const capabilities = this.ports.capabilities ?? null;
    const current = this._engine === record.engine;
    if (became("connecting")) {
      record.linkEpoch = this.linkEpoch();
      capabilities?.sessionDialing?.(record.linkEpoch);
    }
    if (became("ready")) {
      this.ports.supervisor?.reportVoiceReady?.(record.linkEpoch);
      this._redialPolicy?.reset();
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
  protected _handsOver(engine: VoiceConversationEngine): boolean {
    if (engine !== this._fallbackEngine) return false;
    const code = engine.snapshot.errorCode ?? "";
    // A microphone the user did not allow is refused to the device loop too, so handing over
    // gains nothing; it would count the refusal as a failed live session, and the voice-unavailable
    // card that follows hides home's line asking for the microphone. Whether the tap met a decided
    // engine or one tried without a configuration (a race with the configuration's answer) must
    // not change what the user is told.
    if (failureKindOf(code) === "microphone") return false;
    // Tried only because no live-engine configuration was at hand: any other failure hands over.
    if (this._fallbackUnresolved) return true;
    return code.startsWith("model_") || code === "provider_unavailable";
  }

  /** Replaces the failing engine by the device loop; the loop, or none. */
  protected async _fallBack(engine: VoiceConversationEngine, reason: string): Promise<VoiceConversationEngine | null> {
    if (engine !== this._fallbackEngine) return null;
    this._fallbackEngine = null;
    this.ports.sessionFailed?.(reason);
    this.trace("VOICE_ENGINE_FALLBACK", { from: "unresolved", to: "legacy", reason });
    const loop = await this._phoneLoop("fallback");
    if (loop !== null && !this._disposed) this.publish({ fallback: reason });
    return loop;
  }

  /** The fall-back started from a snapshot: the session is entering meanwhile, and listening opens when the user was about to speak. */
  protected async _fallBackLater(engine: VoiceConversationEngine, reason: string, aboutToSpeak: boolean): Promise<void> {
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    this.publish({ entry: "entering" });
    try {
      const loop = await this._fallBack(engine, reason);
      if (loop === null || this._disposed || generation !== this._sessionGeneration) return;
      this.publish({ entry: "none" });
      if (aboutToSpeak && this._pendingDraft()?.status !== "awaitingConfirmation") await loop.open();
    } finally {
      if (!this._disposed && generation === this._sessionGeneration && this.value.entry !== "none") this.publish({ entry: "none" });
    }
  }

  /**
   * The saving earcon, only with spoken replies on: through the app's own earcon player when
   * there is no engine or the session closed its audio, else through the engine's own sink.
   */
  protected _playSaving(): void {
    if (!(this.ports.preferences?.()?.speak ?? false)) return;
    const engine = this._engine;
    const sink = engine === null || this._engineAudioClosed ? (this.ports.appEarcons?.() ?? null) : engine.earcons;
    if (sink !== null) fireAndForget(sink.play(Earcons.saving), "sound the saving earcon");
  }

  /** Shows the schedule-conflict line of an operation; the read-aloud layer draws it. */
  protected _showConflictLine(_operation: CaptureOperation, _turnId: string | null): void {}

  /** A voice turn ended without a result; the read-aloud layer answers it. */
  protected _turnWithoutResult(_event: TurnWithoutResult): Promise<void> {
    return Promise.resolve();
  }

  /** Marks a turn's final words as not to be submitted (the footer recording took them, or they were discarded). */
  protected dropSpeechTurn(turnId: string): void {
    this._droppedSpeechTurns.delete(turnId);
    this._droppedSpeechTurns.add(turnId);
    for (const oldest of this._droppedSpeechTurns) {
      if (this._droppedSpeechTurns.size <= DROPPED_TURNS_LIMIT) break;
      this._droppedSpeechTurns.delete(oldest);
    }
  }

  private get arabic(): boolean {
    return (this.ports.preferences?.()?.language ?? "ar") === "ar";
  }

  private line(which: keyof typeof LINES): string {
    const [ar, en] = LINES[which];
    return this.arabic ? ar : en;
  }

  private notice(category: SessionNoticeCategory, message: string | null, code: string | null = null): void {
    this.ports.notice?.(category, message, code);
  }

  protected override _onEvent(event: EngineEvent): void {
    const typed = event as AnyEngineEvent;
    switch (typed.eventType) {
      case "AiConfigChanged": {
        const map: unknown = typed.effectiveConfig;
        // Only a plain string-keyed map is a configuration; anything else is dropped.
        if (map === null || typeof map !== "object" || Array.isArray(map) || Object.getOwnPropertySymbols(map).length > 0) {
          this.trace("STALE_EVENT_DROPPED", { eventType: "AiConfigChanged", reason: "not_a_map" });
          return;
        }
        this.ports.applyPushedConfig?.(typed.effectiveConfig);
        if (typed.restartRequired) {
          this._modelRestartPending = true;
          this._maybeRestartForModel();
        }
        return;
      }
      case "OperationChanged":
        this.ports.footerSubmitted?.();
        this._showConflictLine(typed.operation, null);
        return;
      case "DictationRecognized":
        this.dictationRecognized(typed);
        return;
      case "ReplyHinted":
        if (typed.hint === "edit" || typed.hint === "decline") this.publish({ draftVetoes: this.value.draftVetoes + 1 });
        return;
      case "SpeechTurnFailed":
        this.ports.footerInterrupted?.();
        this.ports.sessionFailed?.(typed.code);
        return;
      case "VoiceTurnTechnicalFailure":
        this.ports.footerInterrupted?.();
        this.clearDictation();
        this.notice("message", typed.message ?? this.line("transcriptionFailed"));
        return;
      case "TurnWithoutResult":
        this._turnWithoutResult(typed).catch((error: unknown) => this.trace("TURN_WITHOUT_RESULT_FAILED", { turnId: typed.turnId, error: String(error) }));
        return;
      case "NotesNoticeShown": {
        const kind = NOTES_QUIET.get(typed.notice);
        if (kind !== undefined) this.ports.quiet?.()?.show(kind);
        return;
      }
      case "TaskGuidanceShown":
        this.notice("guidance", null);
        return;
      case "WorkTimedOut":
        this.workTimedOut(typed);
        return;
      case "CommitRefused":
        this.ports.quiet?.()?.show(typed.delete ? "deleteByButton" : "saveByButton");
        this.trace("COMMIT_REFUSED_TOUCH_ONLY", { source: "voice", delete: typed.delete });
        return;
      case "SavingStarted":
        this.trace("REQUEST_SAVE", { operationId: typed.operationId, draftVersion: typed.draftVersion });
        this._playSaving();
        return;
      case "ConversationFinished":
        this.finishConversation();
        return;
      case "ModelTurnStarted":
        this.ports.footerSubmitted?.();
        return;
      case "UserTurnFinalized":
        this._recordingStopped();
        if (typed.reason === "capture_limit") {
          this.ports.sealRecording?.();
          const footer = this.ports.footer?.() ?? null;
          if (footer !== null && footer.stage !== "idle" && footer.stage !== "discarding") footer.send(true);
        }
        return;
      case "TurnCommitted":
      case "TurnReady": {
        // The live engine and the device loop sound their own chimes.
        const engine = this._engine;
        if (engine === null || isGeminiLive(engine) || isPhoneLoop(engine) || !(this.ports.preferences?.()?.speak ?? false)) return;
        const committed = typed.eventType === "TurnCommitted";
        this.trace(committed ? "MIC_CLOSE_CHIME" : "MIC_OPEN_CHIME");
        this.ports.playEngineEarcon?.(engine, committed ? "turnCommitted" : "micOpen");
        return;
      }
      case "FocusInputStatus":
        if (typed.state === "accepted") this.ports.clearNotice?.();
        else this.notice("message", this.line(typed.state === "overlapUncertain" ? "voicesOverlapped" : "focusUnavailable"));
        return;
      case "SpeechTranscriptFinalized":
        this.transcriptFinalized(typed);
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

  private dictationRecognized(event: DictationRecognized): void {
    if (event.turnId !== null && this._droppedSpeechTurns.has(event.turnId)) {
      this.trace("SPEECH_TURN_CANCELLED_FINAL_DROPPED", { turnId: event.turnId });
      return;
    }
    const turn = new CanonicalSpeechTurn({
      turnId: event.turnId ?? newTurnId(),
      text: event.text,
      locale: this.arabic ? "ar" : "en",
      origin: "cloudStandard",
      finalizedAt: instantFromMs(event.recognizedAt.getTime()),
      recordedAt: event.recordedAt === null ? null : instantFromMs(event.recordedAt.getTime()),
      alternatives: [],
    });
    if (turn.text !== "") this.ports.transcriptFinalized?.(turn.turnId);
    if (this.ports.footerAccept?.(turn) ?? false) {
      // The footer recording sends the whole recording as one turn later.
      this.dropSpeechTurn(turn.turnId);
      return;
    }
    this.trace("SPEECH_TURN_FINAL", { ...turn.trace(), preview: this._previewTranscript, unified: this._unifiedVoiceSubmit });
    if (this._previewTranscript) {
      const generation = this._dictationGeneration ?? this.ports.startDictation?.() ?? null;
      if (generation !== null) this.ports.reviewTurn?.(generation, turn);
      this._dictationGeneration = null;
      return;
    }
    this.clearDictation();
    void this.submitSpeechTurn(turn, { preview: false }).catch((error: unknown) => this.trace("SPEECH_TURN_SUBMIT_FAILED", { turnId: turn.turnId, error: String(error) }));
  }

  private transcriptFinalized(event: SpeechTranscriptFinalized): void {
    const text = event.transcript.trim();
    if (text === "" || this._droppedSpeechTurns.has(event.turnId)) return;
    this.ports.transcriptFinalized?.(event.turnId);
    this.publish({ transcript: text, transcriptTyped: false, snapshot: this.value.snapshot.copyWith({ phase: "thinking", heard: text, finishing: false }) });
    this.ports.chatUserLine?.(`voice-user-${event.turnId}`, text);
    this.ports.footerSubmitted?.();
  }

  private workTimedOut(event: WorkTimedOut): void {
    const fence = this.ports.voiceTurn?.()?.snapshotFence?.() ?? null;
    const foreign = WORK_FENCE_KEYS.some((key) => {
      const value = event.fence[key];
      return value === undefined || value === null || fence === null || value !== fence.get(key);
    });
    if (foreign) {
      this.trace("STALE_EVENT_DROPPED", { eventType: "WorkTimedOut", reason: "timeout_owner_mismatch", ...event.fence });
      return;
    }
    if (this._pendingDraft() !== null) return;
    this.notice("service", this.line("workTimedOut"), "voice_work_timeout");
  }
}
