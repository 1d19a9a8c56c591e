import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { runInMicrotask } from "../../core/utils/microtask";
import { decideEndpoint, HybridEndpointPolicy, type EndpointDecision, type EndpointSignals } from "./hybrid_endpointer";
import type { ExpectedAnswer } from "./turn_completeness";
import { voiceRuntimeStateOf, type VoiceRuntimeState } from "./voice_runtime_state";
import { VoiceTurnMetrics } from "./voice_turn_metrics";
import {
  fenceLog,
  isAutomaticFinalize,
  isFixedAnswer,
  MicTicket,
  PromptResult,
  PromptTicket,
  VoiceRuntimeReadiness,
  VoiceTurnSnapshot,
  voiceTurnStateTraceName,
  type FinalizeReason,
  type MicCloseReason,
  type MicOpenReason,
  type SttCallbackKind,
  type VoiceTurnState,
} from "./voice_turn_state";
import { isLegalVoiceTurnMove } from "./voice_turn_transitions";

/** Receives one trace: an event name and its fields in order. */
export type VoiceTurnSink = (event: string, fields: ReadonlyMap<string, unknown>) => void;

/** Runs a callback later (after the next rendered frame, in the app). */
export type AfterLiveFrame = (callback: () => void) => void;

export type VoiceTurnListener = (snapshot: VoiceTurnSnapshot) => void;

/** Closes the capture of the active ticket. */
export type MicCloser = (reason: MicCloseReason) => void;

export interface VoiceRuntimeCoordinatorHooks {
  /** Monotonic whole milliseconds. */
  readonly clock?: () => number;
  /** Without one nothing is traced. */
  readonly sink?: VoiceTurnSink | null;
  readonly afterLiveFrame?: AfterLiveFrame;
  readonly readyHaptic?: (() => void) | null;
}

/** A workflow key of a question: an operation id at a version; never equal to a bare id. */
export class WorkflowPair {
  constructor(
    readonly operationId: string,
    readonly version: number | null,
  ) {
    Object.freeze(this);
  }
}

/** The operation being answered: an operation id, an (id, version) pair, or none. */
export type WorkflowKey = string | WorkflowPair | null;

function sameWorkflow(a: WorkflowKey, b: WorkflowKey): boolean {
  if (a instanceof WorkflowPair || b instanceof WorkflowPair) {
    return a instanceof WorkflowPair && b instanceof WorkflowPair && a.operationId === b.operationId && a.version === b.version;
  }
  return a === b;
}

/** Arming after an automatic endpoint sooner than this means the endpoint cut the user off. */
const PREMATURE_ENDPOINT_MS = 5000;
/** Reopening sooner than this after a silent close means the close came too early. */
const MANUAL_REOPEN_MS = 10000;
/** Longer pauses are not pauses inside an utterance any more and stay out of the pause list. */
const MAX_RECORDED_PAUSE_MS = 30000;

const SILENT_CLOSES: ReadonlySet<MicCloseReason> = new Set(["noSpeech", "answerWindowExpired", "nothingSaid"]);
/** Reasons that still arm while a submitted turn is being worked on. */
const ARMS_WHILE_PROCESSING: ReadonlySet<MicOpenReason> = new Set(["autoFollowUp", "userTap", "newRequest"]);
/** Late callbacks of these kinds carry words or an opening, so they are counted and traced. */
const COUNTED_LATE_KINDS: ReadonlySet<SttCallbackKind> = new Set(["partial", "finalResult", "ready"]);

function isCapturing(state: VoiceTurnState): boolean {
  return state === "listening" || state === "shortPause";
}

function defaultClock(): number {
  return Math.floor(VoiceLoopTrace.shared.nowMs);
}

function defaultAfterLiveFrame(callback: () => void): void {
  runInMicrotask(callback, "voice ready cue");
}

type Fields = ReadonlyArray<readonly [string, unknown]>;

/** A refused arming: the refusal text, or null when arming may go on. */
type Refusal = "voice_unavailable" | "finalizing" | "processing" | "buttons_only" | "no_utterance_to_resume" | "not_after_prompt";

/**
 * The one state machine of voice turns, shared by every voice engine and the device conversation
 * loop. It hands out a `MicTicket` for every capture and a `PromptTicket` for every assistant
 * prompt, and answers for every later callback whether it still belongs to the current turn;
 * whatever arrives under a ticket or epoch that is no longer current is dropped, traced and
 * counted. It holds no audio, no transcript and no timer (the ready cue is the only deferred
 * work), and it throws nothing of its own: every refusal is a result plus a trace.
 */
export class VoiceRuntimeCoordinator {
  readonly metrics = new VoiceTurnMetrics();

  private readonly clock: () => number;
  private readonly sink: VoiceTurnSink | null;
  private readonly afterLiveFrame: AfterLiveFrame;
  private readonly readyHaptic: (() => void) | null;

  private stateValue: VoiceTurnState = "idle";
  /** The fence counters; they only grow. */
  private readonly fence = { conversationId: 0, turnId: 0, utteranceId: 0, connectionEpoch: 0, micGeneration: 0, workflowRevision: 0 };
  private promptSeq = 0;
  private workflow: WorkflowKey = null;
  private workflowFloor = 0;
  private ownTurnDepth = 0;
  private voiceAvailable = true;
  private localAudioReady = false;
  private cloudTransportReady = false;
  private cloudSpeechReady = false;
  private preparing = false;
  private activeTicketValue: MicTicket | null = null;
  private closer: MicCloser | null = null;
  private retiredThroughValue = 0;
  private readonly retired = new Set<number>();
  private activePrompt: PromptTicket | null = null;
  private voidedPrompt: PromptTicket | null = null;
  private expectedValue: ExpectedAnswer = "request";
  private awaitingAnswerValue = false;
  private lastExpected: ExpectedAnswer | null = null;
  private questionOperationId: string | null = null;
  private questionVersion: number | null = null;
  private submittedUtterance = 0;
  private finalizingUtterance: number | null = null;
  private finalizeReason: FinalizeReason | null = null;
  private finalizeSilenceMs = 0;
  private speechStartMs: number | null = null;
  private lastSpeechMs: number | null = null;
  private pauseStartMs: number | null = null;
  private longestPauseMs = 0;
  private voiceActive = false;
  private lastAutoFinalizeAtMs: number | null = null;
  private lastSilentCloseAtMs: number | null = null;
  private readyCueGeneration = 0;
  private retainedGenerationValue: number | null = null;
  private listeners: VoiceTurnListener[] = [];

  constructor(hooks: VoiceRuntimeCoordinatorHooks = {}) {
    this.clock = hooks.clock ?? defaultClock;
    this.sink = hooks.sink ?? null;
    this.afterLiveFrame = hooks.afterLiveFrame ?? defaultAfterLiveFrame;
    this.readyHaptic = hooks.readyHaptic ?? null;
  }

  // ---- queries ----

  get state(): VoiceTurnState {
    return this.stateValue;
  }

  get expected(): ExpectedAnswer {
    return this.expectedValue;
  }

  get awaitingAnswer(): boolean {
    return this.awaitingAnswerValue;
  }

  get activeTicket(): MicTicket | null {
    return this.activeTicketValue;
  }

  /** The generation whose capture the engine retains locally, if any. */
  get retainedGeneration(): number | null {
    return this.retainedGenerationValue;
  }

  /** Every generation up to this one is retired. */
  get retiredThrough(): number {
    return this.retiredThroughValue;
  }

  /** Generations above `retiredThrough` that are retired (retired out of order). */
  get retiredGenerations(): ReadonlySet<number> {
    return this.retired;
  }

  get snapshot(): VoiceTurnSnapshot {
    return new VoiceTurnSnapshot(this.stateValue, this.fence.connectionEpoch, this.expectedValue, this.awaitingAnswerValue);
  }

  get runtimeState(): VoiceRuntimeState {
    return voiceRuntimeStateOf({
      state: this.stateValue,
      voiceActive: this.voiceActive,
      localAudioReady: this.localAudioReady,
      preparing: this.preparing,
    });
  }

  get readiness(): VoiceRuntimeReadiness {
    const captureActive = isCapturing(this.stateValue);
    return new VoiceRuntimeReadiness({
      localAudioReady: this.localAudioReady,
      cloudTransportReady: this.cloudTransportReady,
      cloudSpeechReady: this.cloudSpeechReady,
      captureActive,
      foregroundSpeechActive: captureActive && this.voiceActive,
    });
  }

  /** The coordinator's own fence counters (not a ticket's), for engines to add to their traces. */
  snapshotFence(): Map<string, number> {
    return fenceLog(this.fence);
  }

  isCurrent(ticket: MicTicket): boolean {
    return (
      ticket === this.activeTicketValue &&
      ticket.conversationId === this.fence.conversationId &&
      ticket.connectionEpoch === this.fence.connectionEpoch &&
      ticket.workflowRevision === this.fence.workflowRevision &&
      !this.retired.has(ticket.micGeneration)
    );
  }

  mayOpen(ticket: MicTicket): boolean {
    return this.isCurrent(ticket) && this.stateValue === "micArming";
  }

  // ---- capture ----

  /**
   * A ticket for a new capture, or null when arming is refused. A tap while the assistant speaks
   * barges in first.
   */
  armMic(reason: MicOpenReason, closer: MicCloser | null = null): MicTicket | null {
    let ticket: MicTicket | null = null;
    if (reason === "userTap" && this.stateValue === "assistantSpeaking") {
      const bargeIn = this.tryBargeIn();
      // A refused barge-in was refused for the same reason a tap would be: one refusal is enough.
      if (bargeIn === "refused") return null;
      ticket = bargeIn;
    }
    ticket ??= this.arm(reason);
    if (ticket !== null) this.closer = closer;
    return ticket;
  }

  /** The user interrupts the assistant's prompt: a ticket, or null. */
  bargeIn(): MicTicket | null {
    const result = this.tryBargeIn();
    return result === "refused" ? null : result;
  }

  bindCloser(ticket: MicTicket, closer: MicCloser): void {
    if (this.isCurrent(ticket)) this.closer = closer;
  }

  /** The capture really opened. `onLive` runs with the ready cue. */
  captureOpened(ticket: MicTicket, options: { onLive?: (() => void) | null } = {}): boolean {
    if (!this.mayOpen(ticket)) {
      this.dropLateStt(ticket, "ready");
      return false;
    }
    const target: VoiceTurnState = ticket.reason === "resumeSegment" && this.speechStartMs !== null ? "shortPause" : "listening";
    if (!this.moveTo(target, "capture_opened")) return false;
    this.localAudioReady = true;
    this.emit("MIC_OPENED", [["reason", ticket.reason], ...ticket.toLog()]);
    this.scheduleReadyCue(ticket, options.onLive ?? null);
    return true;
  }

  captureFailed(ticket: MicTicket): boolean {
    return this.micClosed(ticket, "superseded");
  }

  /** The capture's heartbeat stopped: back to arming until it is proven open again. */
  captureStalled(ticket: MicTicket): boolean {
    if (!this.isCurrent(ticket) || !isCapturing(this.stateValue)) return false;
    return this.moveTo("micArming", "capture_stalled:heartbeat_lost");
  }

  retainCaptureLocally(ticket: MicTicket): void {
    if (this.isCurrent(ticket)) this.retainedGenerationValue = ticket.micGeneration;
  }

  /** Whether a speech-recognition callback of `kind` under `ticket` may be used. */
  admit(ticket: MicTicket, kind: SttCallbackKind): boolean {
    const admitted = this.isCurrent(ticket) && ticket.utteranceId > this.submittedUtterance && this.stateAdmits(kind);
    if (!admitted) this.dropLateStt(ticket, kind);
    return admitted;
  }

  voiceActivity(ticket: MicTicket, active: boolean): void {
    if (!this.isCurrent(ticket) || active === this.voiceActive) return;
    this.voiceActive = active;
    this.emit(active ? "VOICE_ACTIVITY_START" : "VOICE_ACTIVITY_END", [...ticket.toLog(), ["state", this.stateName()]]);
  }

  /**
   * Feeds the endpointer and follows its pauses. The coordinator never finalizes by itself: the
   * caller acts on the returned verdict.
   */
  observe(ticket: MicTicket, signals: EndpointSignals, nowMs: number): EndpointDecision | null {
    if (!this.isCurrent(ticket) || !isCapturing(this.stateValue)) return null;
    const decision = decideEndpoint(signals);
    const silence = decision.silenceMs;
    this.speechStartMs ??= nowMs - signals.utteranceMs;
    if (decision.verdict === "speaking" || silence < HybridEndpointPolicy.speakingMs) {
      if (this.stateValue === "shortPause") {
        const pause = this.pauseStartMs !== null ? nowMs - silence - this.pauseStartMs : silence;
        if (pause > 0) {
          this.longestPauseMs = Math.max(this.longestPauseMs, pause);
          if (pause <= MAX_RECORDED_PAUSE_MS) this.metrics.pauses.push(pause);
        }
        this.pauseStartMs = null;
        this.moveTo("listening", "speech_resumed", [["pauseMs", pause]]);
        this.emit("SHORT_PAUSE_RESUMED", [...ticket.toLog(), ["silenceMs", pause], ["basis", decision.basis]]);
      }
      this.lastSpeechMs = nowMs - silence;
    } else if (this.stateValue === "listening") {
      this.pauseStartMs = nowMs - silence;
      this.moveTo("shortPause", "silence", [["silenceMs", silence]]);
      this.emit("SHORT_PAUSE_STARTED", [
        ...ticket.toLog(),
        ["silenceMs", silence],
        ["completeness", decision.completeness],
        ["windowMs", decision.windowMs],
        ["basis", decision.basis],
      ]);
    }
    return decision;
  }

  /** The current utterance was declared finished; its final text is awaited. */
  finalize(ticket: MicTicket, reason: FinalizeReason, options: { silenceMs?: number } = {}): boolean {
    const silenceMs = options.silenceMs ?? 0;
    const state = this.stateValue;
    const open = isCapturing(state) || (state === "micArming" && ticket.reason === "resumeSegment");
    if (!this.isCurrent(ticket) || !open || this.finalizingUtterance === ticket.utteranceId || ticket.utteranceId <= this.submittedUtterance) {
      return false;
    }
    this.finalizingUtterance = ticket.utteranceId;
    this.finalizeReason = reason;
    this.finalizeSilenceMs = silenceMs;
    this.emit("TURN_FINALIZE_REASON", [...ticket.toLog(), ["finalizeReason", reason], ["silenceMs", silenceMs], ["expected", this.expectedValue]]);
    this.moveTo("finalizing", `finalize:${reason}`, [
      ["finalizeReason", reason],
      ["silenceMs", silenceMs],
    ]);
    if (isAutomaticFinalize(reason)) this.lastAutoFinalizeAtMs = this.clock();
    return true;
  }

  /** The utterance's final text was handed on: its id, or null when the submission is stale. */
  submitted(ticket: MicTicket, options: { grewAfterFinalize?: boolean } = {}): number | null {
    const utterance = ticket.utteranceId;
    const active = this.activeTicketValue;
    if (utterance <= this.submittedUtterance || ticket.conversationId !== this.fence.conversationId || active === null || active.utteranceId !== utterance) {
      this.dropLateStt(ticket, "finalResult");
      return null;
    }
    const finalized = this.finalizingUtterance === utterance;
    const reason: FinalizeReason = finalized ? (this.finalizeReason ?? "platformFinal") : "platformFinal";
    if (!finalized) {
      this.emit("TURN_FINALIZE_REASON", [...ticket.toLog(), ["finalizeReason", reason], ["silenceMs", 0], ["expected", this.expectedValue]]);
    }
    this.submittedUtterance = utterance;
    if (options.grewAfterFinalize === true) this.metrics.prematureEndpoint();
    const speechMs = this.lastSpeechMs !== null && this.speechStartMs !== null ? this.lastSpeechMs - this.speechStartMs : 0;
    this.metrics.utteranceFinalized(reason, this.longestPauseMs, speechMs);
    this.emit("TURN_FINALIZED", [
      ...ticket.toLog(),
      ["finalizeReason", reason],
      ["silenceMs", this.finalizeSilenceMs],
      ["speechMs", speechMs],
      ["longestPauseMs", this.longestPauseMs],
    ]);
    this.retire(ticket, "finalized", false);
    // A resumed segment of the utterance may still be open; it ends with the utterance.
    this.closeActive("finalized");
    this.finalizingUtterance = null;
    this.finalizeReason = null;
    this.moveTo("processing", "turn_submitted");
    return utterance;
  }

  /** The caller's capture ended (the caller already closed it). */
  micClosed(ticket: MicTicket, reason: MicCloseReason): boolean {
    if (!this.retire(ticket, reason, false)) return false;
    if (SILENT_CLOSES.has(reason)) {
      this.metrics.silentClose();
      this.lastSilentCloseAtMs = this.clock();
    }
    if (this.activeTicketValue === null && this.stateValue !== "processing" && this.stateValue !== "assistantSpeaking") {
      this.settle(`mic_closed:${reason}`);
    }
    return true;
  }

  // ---- prompts ----

  promptStarted(label: string, listen: boolean, options: { keepCapture?: boolean } = {}): PromptTicket {
    const keepCapture = options.keepCapture === true;
    if (this.stateValue !== "finalizing" && !keepCapture) this.closeActive("assistantSpeaking");
    this.voidedPrompt = null;
    this.promptSeq += 1;
    const ticket = new PromptTicket(this.promptSeq, this.fence.conversationId, this.fence.connectionEpoch, listen);
    this.activePrompt = ticket;
    if (this.stateValue !== "voiceUnavailable" && this.stateValue !== "finalizing" && !keepCapture) {
      this.moveTo("assistantSpeaking", `prompt:${label}`, [["promptId", ticket.promptId]]);
    }
    return ticket;
  }

  /** The prompt has played; `listen`, when given, replaces the ticket's. */
  promptFinished(ticket: PromptTicket, options: { listen?: boolean | null } = {}): PromptResult {
    if (ticket === this.voidedPrompt && ticket.conversationId === this.fence.conversationId) {
      this.voidedPrompt = null;
      this.emit("PROMPT_VOIDED_END", [
        ["promptId", ticket.promptId],
        ["state", this.stateName()],
      ]);
      return new PromptResult(this.awaitingAnswerValue ? "awaitAnswer" : "idle");
    }
    if (ticket !== this.activePrompt || ticket.conversationId !== this.fence.conversationId || ticket.connectionEpoch !== this.fence.connectionEpoch) {
      this.metrics.lateAudioCallback();
      this.emit("LATE_AUDIO_CALLBACK_DROPPED", [
        ["promptId", ticket.promptId],
        ["currentPromptId", this.activePrompt?.promptId ?? null],
        ["conversationId", ticket.conversationId],
        ["connectionEpoch", ticket.connectionEpoch],
        ["state", this.stateName()],
      ]);
      return new PromptResult("stale");
    }
    this.activePrompt = null;
    const active = this.activeTicketValue;
    // The user is already talking.
    if (isCapturing(this.stateValue) && active !== null) return new PromptResult("listen", active);
    const listen = options.listen ?? ticket.listen;
    if (listen && this.voiceAvailable && this.stateValue === "assistantSpeaking" && !this.fixedAnswerAwaited()) {
      const next = this.arm("autoAfterPrompt");
      if (next !== null) return new PromptResult("listen", next);
    }
    if (this.stateValue === "assistantSpeaking") this.settle("prompt_end");
    return new PromptResult(this.awaitingAnswerValue ? "awaitAnswer" : "idle");
  }

  promptAbandoned(ticket: PromptTicket, cause: string): void {
    if (ticket !== this.activePrompt) return;
    this.activePrompt = null;
    this.emit("PROMPT_ABANDONED", [
      ["promptId", ticket.promptId],
      ["cause", cause],
    ]);
    if (this.stateValue === "assistantSpeaking") this.settle(`prompt_abandoned:${cause}`);
  }

  // ---- questions and workflow ----

  /** The assistant asked a question for the operation `operationId` at `version`. */
  awaitAnswer(answer: ExpectedAnswer, operationId: string | null, options: { version?: number | null } = {}): void {
    const version = options.version ?? null;
    const fixed = isFixedAnswer(answer);
    if (this.questionOperationId !== null && operationId !== null && (operationId !== this.questionOperationId || version !== this.questionVersion)) {
      const active = this.activeTicketValue;
      const keepsEditCapture = active !== null && active.reason === "edit" && operationId === this.questionOperationId && fixed;
      if (!keepsEditCapture) this.workflowChanged(new WorkflowPair(operationId, version));
    }
    const sameOperation = operationId !== null && operationId === this.questionOperationId && answer === this.lastExpected;
    const same = sameOperation && version === this.questionVersion;
    const repeat = sameOperation && !same;
    if (!same) this.metrics.clarificationAsked(repeat);
    this.lastExpected = answer;
    this.questionOperationId = operationId;
    this.questionVersion = version;
    this.expectedValue = answer;
    this.awaitingAnswerValue = true;
    const active = this.activeTicketValue;
    if (fixed && active !== null && active.reason !== "edit") {
      this.closeActive("buttonsOnly");
      if (isCapturing(this.stateValue) || this.stateValue === "micArming") this.settle("buttons_only");
    }
    const fields: [string, unknown][] = [
      ["expected", answer],
      ["fixedAnswer", fixed],
    ];
    if (repeat) fields.push(["repeat", true]);
    this.emit("VOICE_EXPECTED_ANSWER", fields);
    const state = this.stateValue;
    if (state === "idle" || state === "processing" || state === "waitingForClarification") {
      this.moveTo("waitingForClarification", "question");
    } else {
      this.notify();
    }
  }

  /**
   * The question is withdrawn. A turn that waited for it settles: it becomes idle, or stays
   * unavailable while voice is (a question asked with voice off must not leave a ready-looking
   * idle turn behind).
   */
  clearQuestion(): void {
    this.awaitingAnswerValue = false;
    this.expectedValue = "request";
    if (this.stateValue === "waitingForClarification") {
      this.settle("question_cleared");
    } else {
      this.notify();
    }
  }

  /** The operation being answered changed. */
  workflowChanged(workflow: WorkflowKey): void {
    if (sameWorkflow(workflow, this.workflow)) return;
    const active = this.activeTicketValue;
    if (
      workflow === null &&
      this.ownTurnDepth > 0 &&
      active !== null &&
      this.workflowFloor < active.workflowRevision &&
      active.reason !== "edit" &&
      this.expectedValue === "request"
    ) {
      // The user's own new turn cleared the home operation: the old workflow retires and the
      // capture of the new turn goes on.
      const hadQuestion = this.awaitingAnswerValue;
      this.workflow = null;
      this.workflowFloor = this.fence.workflowRevision;
      this.awaitingAnswerValue = false;
      this.questionOperationId = null;
      this.questionVersion = null;
      this.emit("VOICE_WORKFLOW_RETIRED", [
        ["keptMicGeneration", active.micGeneration],
        ["workflowRevision", this.fence.workflowRevision],
      ]);
      if (hadQuestion) this.notify();
      return;
    }
    this.workflow = workflow;
    this.fence.workflowRevision += 1;
    this.workflowFloor = this.fence.workflowRevision;
    this.closeActive("superseded");
    this.activePrompt = null;
    this.voidedPrompt = null;
    this.awaitingAnswerValue = false;
    this.expectedValue = "request";
    this.questionOperationId = null;
    this.questionVersion = null;
    this.settle("workflow_changed");
    this.emit("VOICE_WORKFLOW_CHANGED", [["workflowRevision", this.fence.workflowRevision]]);
  }

  /** Runs `body` as the user's own new turn: a workflow it clears retires instead of closing the capture. */
  ownTurnRetires(body: () => void): void {
    this.ownTurnDepth += 1;
    try {
      body();
    } finally {
      this.ownTurnDepth -= 1;
    }
  }

  // ---- connection and readiness ----

  connectionChanged(): void {
    this.fence.connectionEpoch += 1;
    this.cloudTransportReady = false;
    this.cloudSpeechReady = false;
    this.emit("VOICE_CONNECTION_EPOCH", [
      ["connectionEpoch", this.fence.connectionEpoch],
      ["reason", "sessionReplaced"],
    ]);
    const hadTicket = this.activeTicketValue !== null;
    this.closeActive("sessionReplaced");
    this.voidActivePrompt();
    const state = this.stateValue;
    if (hadTicket || state === "assistantSpeaking" || state === "finalizing" || state === "processing") {
      this.settle("connection:sessionReplaced");
    }
  }

  cloudReadiness(epoch: number, voiceReady: boolean, transportReady: boolean): void {
    if (epoch !== this.fence.connectionEpoch) {
      this.emit("STALE_VOICE_RUNTIME_EVENT_DROPPED", [["eventEpoch", epoch]]);
      return;
    }
    this.cloudTransportReady = transportReady;
    this.cloudSpeechReady = transportReady && voiceReady;
    this.emit(voiceReady ? "CLOUD_VOICE_READY" : "CLOUD_TRANSPORT_STATE", [...this.readiness.toLog()]);
    this.notify();
  }

  audioReadiness(ready: boolean, options: { preparing?: boolean } = {}): void {
    this.localAudioReady = ready;
    this.preparing = options.preparing === true;
    this.emit(ready ? "AUDIO_SESSION_READY" : "LOCAL_AUDIO_STATE", [...this.readiness.toLog()]);
    this.notify();
  }

  voiceAvailability(available: boolean, cause: string): void {
    if (available === this.voiceAvailable) return;
    this.voiceAvailable = available;
    if (!available) {
      this.closeActive("voiceUnavailable");
      this.voidActivePrompt();
      this.moveTo("voiceUnavailable", cause);
    } else if (this.stateValue === "voiceUnavailable") {
      this.settle(cause);
    }
  }

  // ---- conversation and processing ----

  beginConversation(): void {
    const state = this.stateValue;
    const inFlight = this.activeTicketValue !== null || this.activePrompt !== null || state === "processing" || state === "finalizing";
    this.closeActive("sessionReplaced");
    this.activePrompt = null;
    this.voidedPrompt = null;
    this.fence.conversationId += 1;
    this.fence.workflowRevision += 1;
    this.emit("VOICE_CONVERSATION_BEGIN", []);
    if (inFlight) this.settle("conversation_begin");
  }

  endConversation(reason: MicCloseReason): void {
    this.closeActive(reason);
    this.activePrompt = null;
    this.voidedPrompt = null;
    this.awaitingAnswerValue = false;
    this.expectedValue = "request";
    this.fence.conversationId += 1;
    this.fence.workflowRevision += 1;
    this.moveTo(this.voiceAvailable ? "idle" : "voiceUnavailable", `conversation_end:${reason}`);
    this.emit("VOICE_TURN_METRICS", [...this.metrics.snapshot()]);
  }

  /** A typed request starts. */
  processingStarted(): void {
    this.closeActive("userStopped");
    this.moveTo("processing", "typed_request");
  }

  processingFinished(cause: string): void {
    if (this.stateValue === "processing") this.settle(cause);
  }

  // ---- listeners and end of life ----

  addListener(listener: VoiceTurnListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: VoiceTurnListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispose(): void {
    this.closer = null;
    this.activeTicketValue = null;
    this.activePrompt = null;
    this.listeners = [];
    this.emit("VOICE_TURN_METRICS", [...this.metrics.snapshot()]);
  }

  // ---- the algorithms ----

  /** A move to `target`: traced when it changes the state, refused when it is not legal. */
  private moveTo(target: VoiceTurnState, cause: string, extra: Fields = []): boolean {
    const from = this.stateValue;
    if (from === target && target !== "micArming") {
      this.notify();
      return true;
    }
    if (!isLegalVoiceTurnMove(from, target)) {
      this.emit("VOICE_TURN_ILLEGAL", [
        ["stateFrom", voiceTurnStateTraceName(from)],
        ["stateTo", voiceTurnStateTraceName(target)],
        ["cause", cause],
      ]);
      return false;
    }
    this.stateValue = target;
    this.emit("VOICE_TURN_STATE", [["stateFrom", voiceTurnStateTraceName(from)], ["stateTo", voiceTurnStateTraceName(target)], ["cause", cause], ...extra]);
    this.notify();
    return true;
  }

  private settle(cause: string): boolean {
    const target: VoiceTurnState = !this.voiceAvailable ? "voiceUnavailable" : this.awaitingAnswerValue ? "waitingForClarification" : "idle";
    return this.moveTo(target, cause);
  }

  /** Retires `ticket`; false when it was retired before. */
  private retire(ticket: MicTicket, reason: MicCloseReason, callCloser: boolean): boolean {
    const generation = ticket.micGeneration;
    if (generation <= this.retiredThroughValue || this.retired.has(generation)) return false;
    this.retired.add(generation);
    while (this.retired.has(this.retiredThroughValue + 1)) {
      this.retiredThroughValue += 1;
      this.retired.delete(this.retiredThroughValue);
    }
    let taken: MicCloser | null = null;
    if (ticket === this.activeTicketValue) {
      taken = this.closer;
      this.activeTicketValue = null;
      this.closer = null;
    }
    this.emit("MIC_CLOSED", [["reason", reason], ...ticket.toLog(), ["stateFrom", this.stateName()]]);
    if (callCloser && taken !== null) taken(reason);
    return true;
  }

  private closeActive(reason: MicCloseReason): void {
    const active = this.activeTicketValue;
    if (active !== null) this.retire(active, reason, true);
  }

  private voidActivePrompt(): void {
    if (this.activePrompt === null) return;
    this.voidedPrompt = this.activePrompt;
    this.activePrompt = null;
  }

  private fixedAnswerAwaited(): boolean {
    return this.awaitingAnswerValue && isFixedAnswer(this.expectedValue);
  }

  private refusalFor(reason: MicOpenReason): Refusal | null {
    const state = this.stateValue;
    if (!this.voiceAvailable) return "voice_unavailable";
    if (state === "finalizing") return "finalizing";
    if (state === "processing" && !ARMS_WHILE_PROCESSING.has(reason)) return "processing";
    if (this.fixedAnswerAwaited() && reason !== "edit" && reason !== "newRequest") return "buttons_only";
    if (reason === "resumeSegment" && (this.activeTicketValue === null || !(isCapturing(state) || state === "micArming"))) {
      return "no_utterance_to_resume";
    }
    if (reason === "autoAfterPrompt" && state !== "assistantSpeaking") return "not_after_prompt";
    return null;
  }

  /** Arming refused: its one trace. */
  private refuse(reason: MicOpenReason, why: Refusal): null {
    this.emit("MIC_OPEN_REFUSED", [
      ["reason", reason],
      ["why", why],
      ["state", this.stateName()],
    ]);
    return null;
  }

  private arm(reason: MicOpenReason): MicTicket | null {
    const refusal = this.refusalFor(reason);
    if (refusal !== null) return this.refuse(reason, refusal);
    if (reason === "newRequest") {
      this.awaitingAnswerValue = false;
      this.expectedValue = "request";
    }
    if (reason !== "autoAfterPrompt") this.voidActivePrompt();
    const resume = reason === "resumeSegment";
    const active = this.activeTicketValue;
    if (active !== null) this.retire(active, resume ? "segmentEnded" : "superseded", !resume);
    if (!resume) {
      this.fence.workflowRevision += 1;
      this.fence.utteranceId += 1;
      if (!isCapturing(this.stateValue)) this.fence.turnId += 1;
      this.speechStartMs = null;
      this.lastSpeechMs = null;
      this.pauseStartMs = null;
      this.finalizingUtterance = null;
      this.finalizeReason = null;
      this.longestPauseMs = 0;
      this.finalizeSilenceMs = 0;
      this.voiceActive = false;
      if (reason === "userTap" || reason === "newRequest") this.noteReopen(this.clock());
    }
    this.fence.micGeneration += 1;
    const ticket = new MicTicket({ ...this.fence, reason });
    this.activeTicketValue = ticket;
    this.closer = null;
    this.emit("MIC_OPEN_REQUESTED", [["reason", reason], ...ticket.toLog()]);
    this.moveTo("micArming", `arm:${reason}`);
    return ticket;
  }

  /** A tap soon after an automatic endpoint or a silent close says that one came too early. */
  private noteReopen(now: number): void {
    if (this.lastAutoFinalizeAtMs !== null && now - this.lastAutoFinalizeAtMs < PREMATURE_ENDPOINT_MS) {
      this.metrics.prematureEndpoint();
      this.lastAutoFinalizeAtMs = null;
    }
    if (this.lastSilentCloseAtMs !== null && now - this.lastSilentCloseAtMs < MANUAL_REOPEN_MS) {
      this.metrics.manualReopen();
      this.lastSilentCloseAtMs = null;
    }
  }

  /**
   * A barge-in: the continuing ticket, a new one, null when there is nothing to barge into, or
   * "refused" when the arming it needs would be refused. The refusal is checked before anything
   * changes, so a refused barge-in leaves the prompt playing and its end settles the turn as usual.
   */
  private tryBargeIn(): MicTicket | null | "refused" {
    const prompt = this.activePrompt;
    const state = this.stateValue;
    if (prompt === null || !(state === "assistantSpeaking" || isCapturing(state))) return null;
    const continuing = isCapturing(state) ? this.activeTicketValue : null;
    if (continuing === null) {
      const refusal = this.refusalFor("bargeIn");
      if (refusal !== null) {
        this.refuse("bargeIn", refusal);
        return "refused";
      }
    }
    this.activePrompt = null;
    this.voidedPrompt = null;
    this.metrics.bargeIn();
    this.emit("MIC_BARGE_IN", [["promptId", prompt.promptId]]);
    return continuing ?? this.arm("bargeIn");
  }

  private stateAdmits(kind: SttCallbackKind): boolean {
    switch (this.stateValue) {
      case "listening":
      case "shortPause":
        return true;
      case "finalizing":
        return kind === "finalResult" || kind === "done" || kind === "error";
      case "micArming":
        return kind === "level" || kind === "done" || kind === "error";
      default:
        return false;
    }
  }

  /** A refused recogniser callback: counted and traced when it carries words or an opening. */
  private dropLateStt(ticket: MicTicket, kind: SttCallbackKind): void {
    if (!COUNTED_LATE_KINDS.has(kind)) return;
    this.metrics.lateSttCallback();
    this.emit("LATE_STT_CALLBACK_DROPPED", [
      ["kind", kind],
      ...ticket.toLog(),
      ["currentMicGeneration", this.activeTicketValue?.micGeneration ?? null],
      ["currentUtteranceId", this.fence.utteranceId],
      ["state", this.stateName()],
    ]);
  }

  /** The ready cue of a generation, at most once, after the next rendered frame. */
  private scheduleReadyCue(ticket: MicTicket, onLive: (() => void) | null): void {
    if (this.readyCueGeneration === ticket.micGeneration) return;
    this.readyCueGeneration = ticket.micGeneration;
    this.afterLiveFrame(() => {
      if (!this.isCurrent(ticket) || !isCapturing(this.stateValue)) {
        this.emit("READY_CUE_DROPPED", [...ticket.toLog(), ["state", this.stateName()]]);
        return;
      }
      this.emit("READY_CUE", [...ticket.toLog()]);
      swallow(this.readyHaptic);
      swallow(onLive);
    });
  }

  private stateName(): string {
    return voiceTurnStateTraceName(this.stateValue);
  }

  private notify(): void {
    if (this.listeners.length === 0) return;
    const snapshot = this.snapshot;
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  /** One trace: the fence, then "runtimeState" after the change it reports, then the event's own fields. */
  private emit(event: string, fields: Fields): void {
    const sink = this.sink;
    if (sink === null) return;
    const line = new Map<string, unknown>(this.snapshotFence());
    line.set("runtimeState", this.runtimeState);
    for (const [key, value] of fields) line.set(key, value);
    sink(event, line);
  }
}

/** Runs an optional cue hook; its failure must not reach the capture that triggered it. */
function swallow(hook: (() => void) | null): void {
  if (hook === null) return;
  try {
    hook();
  } catch {
    // A haptic or a screen cue that failed costs only that cue.
  }
}
