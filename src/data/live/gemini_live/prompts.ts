/**
 * What happens around the engine's own speech: the coordinator's prompt opened and finished, the
 * end of a prompt deciding whether the microphone listens, waits for a tap or rests, the short
 * local lines that are spoken and then listened after, and a clarification followed from its first
 * question to its exit. A prompt's end acts only while its number is still the current one, so a
 * prompt that a newer one replaced finishes its coordinator ticket and touches nothing else.
 * `Prompts` owns the clarification followed, the assistant turn whose question was already
 * asked and the early question kept for that turn's reply cue; it reads the peers it was built
 * with, and the turn's ticket, the echo watch, a reopening, a rest and a touched draft go up
 * through its delegate.
 * Names kept from the design: `_fixedAnswer` → `fixedAnswer`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { ExpectedResponseType } from "../../../domain/services/voice_conversation_engine";
import { StaticCue } from "../../../domain/voice/static_cue";
import { expectedAnswerForMissing, type ExpectedAnswer } from "../../../domain/voice_turn/turn_completeness";
import { PromptResult, type MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { EndpointPolicy } from "../endpoint_detector";
import { trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { ClarificationExitReason, ClarificationExitVia, EndPromptOptions } from "./seam_interfaces";
import type { ReopenTapReason } from "./session_phases";

/** An owed rest is taken this long after the final reply's prompt ended, unless something took the microphone. */
export const PROMPT_END_REST_MS = 3000;
/** The endpointer keeps this many recent frames when its policy changes at a prompt's end. */
const RETUNE_KEEP_FRAMES = 6;
const AM_PM_CUE = "clarify.am_pm";
/** Expected answers given by a button rather than by voice. */
const TAP_ANSWERS: ReadonlySet<ExpectedAnswer> = new Set<ExpectedAnswer>(["meridiem", "choice", "confirmation"]);

/** Half away from zero, as the trace's rounded levels read. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const ASKING: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);

/** The answer an operation's question expects. */
export function expectedAnswerOf(operation: CaptureOperation, conflict: boolean): ExpectedAnswer {
  if (operation.status === "choosing") return "choice";
  if (operation.status === "awaitingConfirmation") return conflict ? "editInstruction" : "confirmation";
  if (operation.missingFields.length > 0) return expectedAnswerForMissing(operation.missingFields);
  return operation.cue === AM_PM_CUE ? "meridiem" : "freeAnswer";
}

/** The operation is answered by a tap (a choice, a confirmation, am or pm) rather than by voice. */
export function fixedAnswer(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  if (operation.status === "choosing" || operation.status === "awaitingConfirmation") return true;
  if (operation.status !== "needsClarification") return false;
  if (operation.missingFields.length === 0) return operation.cue === AM_PM_CUE;
  return TAP_ANSWERS.has(expectedAnswerForMissing(operation.missingFields));
}

/** A clarification being followed: when it started, its field, its draft and the version asked. */
export interface TrackedClarification {
  readonly startedAt: number;
  readonly field: string;
  readonly draftId: string;
  readonly version: number;
}

/** An early question kept for the reply cue of the same turn. */
export interface PendingQuestion {
  readonly turn: number;
  readonly generation: number;
  readonly activity: number;
  readonly cue: StaticCue;
}

/** What the prompts ask of the engine. */
export interface PromptsDelegate {
  /** The greeting plays duplex now (the user may talk over it). */
  greetingDuplex(): boolean;
  /** A proposal on screen waits for the user's tap. */
  proposalAwaitsTap(): boolean;
  /** Makes `ticket` the engine's own microphone ticket. */
  adoptTurn(ticket: MicTicket | null): void;
  /** The microphone rests instead of reopening by itself. */
  blockAutoReopen(reason: string): Promise<void>;
  /** The microphone listens for the user's turn on a ready session. */
  listening(generation: number, automatic: boolean): void;
  /** Stops listening but keeps the session. */
  rest(): Promise<void>;
  /** The operation on screen changed by the user. */
  touched(operation: CaptureOperation): void;
}

/** The peers `Prompts` reads. */
export type PromptsPeers = Pick<EnginePeers, "arm" | "bargeIn" | "cancel" | "echoWatch" | "facts" | "framePath" | "micGate" | "now" | "phases" | "publisher" | "replies" | "sessions" | "turn" | "turnTicket" | "userActivity">;

export class Prompts {
  readonly #up: PromptsDelegate;
  readonly #peers: () => PromptsPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "audio" | "speakReplies" | "pendingDraft" | "outcomes" | "options" | "outlets">;
  /** The clarification followed from its first question to its exit. */
  #clarification: TrackedClarification | null = null;
  /** The assistant turn whose clarification audio was already played. */
  #questionTurn: number | null = null;
  /** An early question deferred because the same turn's reply cue would ask it. */
  #pendingQuestion: PendingQuestion | null = null;
  /** The final reply's prompt ended: the microphone rests unless a new activity or prompt takes it first. */
  #restOwed = false;

  constructor(delegate: PromptsDelegate, peers: () => PromptsPeers, parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "audio" | "speakReplies" | "pendingDraft" | "outcomes" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** A rest of the microphone is owed once the final reply's prompt ended. */
  get restOwed(): boolean {
    return this.#restOwed;
  }

  /** A new activity, or a new session, takes the microphone: no rest is owed any more. */
  forgetOwedRest(): void {
    this.#restOwed = false;
  }

  /** The assistant turn whose question was already asked; none. */
  get questionTurn(): number | null {
    return this.#questionTurn;
  }

  /** The early question kept for the reply cue of its turn; none. */
  get pendingQuestion(): PendingQuestion | null {
    return this.#pendingQuestion;
  }

  /** The question of assistant turn `turn` was already asked. */
  questionAskedIn(turn: number): boolean {
    return this.#questionTurn === turn;
  }

  /** The question of assistant turn `turn` is being asked (by its reply cue). */
  questionAsked(turn: number): void {
    this.#questionTurn = turn;
  }

  /** A new result is presented: no question of any turn counts as asked. */
  forgetQuestionTurn(): void {
    this.#questionTurn = null;
  }

  /** The reply that would have asked the turn's question did not play: the question deferred for it is asked now. */
  askDeferredQuestion(turn: number): void {
    if (this.#questionTurn === turn) this.#questionTurn = null;
    const pending = this.#pendingQuestion;
    if (pending === null || pending.turn !== turn) return;
    this.#pendingQuestion = null;
    fireAndForget(this.sayQuestionThenListen(pending.generation, pending.activity, pending.cue), "deferred question");
  }

  /** The operation is answered by a tap rather than by voice. */
  fixedAnswer(operation: CaptureOperation | null): boolean {
    return fixedAnswer(operation);
  }

  /** The static cue that bridges the current wait, or none. */
  waitingCue(): string | null {
    return this.#peers().userActivity.waitingCue;
  }

  #blocked(operation: CaptureOperation | null): boolean {
    return this.#parts.outcomes.proposalBlockedByConflict(operation);
  }

  #current(generation: number, activity: number): boolean {
    const s = this.#peers();
    return s.sessions.generation === generation && s.turn.activity === activity;
  }

  #expect(response: ExpectedResponseType): void {
    this.#parts.turnController.expected = response;
  }

  // ---- the coordinator's prompt ----

  /** Opens the coordinator's prompt for a spoken prompt of `source`. */
  startTurnPrompt(source: string): void {
    const s = this.#peers();
    const greeting = this.#up.greetingDuplex() && source === "greeting";
    s.turnTicket.ownTransition(true);
    try {
      s.turnTicket.holdPrompt(this.#parts.coordinator.promptStarted(source, true, { keepCapture: greeting }));
    } finally {
      s.turnTicket.ownTransition(false);
    }
    if (!greeting) s.turnTicket.dropMicTicket();
  }

  #finishTurnPrompt(listen: boolean): PromptResult {
    const s = this.#peers();
    const ticket = s.turnTicket.promptTicket;
    s.turnTicket.holdPrompt(null);
    if (ticket === null) return new PromptResult(this.#parts.coordinator.awaitingAnswer ? "awaitAnswer" : "idle");
    const result = this.#parts.coordinator.promptFinished(ticket, { listen });
    this.#up.adoptTurn(result.ticket);
    return result;
  }

  // ---- the end of a prompt ----

  /** Ends the prompt armed under `number`; only the current one touches the microphone. */
  async endPrompt(generation: number, number: number, confirmation: boolean, options: EndPromptOptions = {}): Promise<void> {
    const s = this.#peers();
    const latest = number === s.bargeIn.promptSeq;
    if (latest) s.replies.liftCueFence();
    const own = s.bargeIn.takePromptTicket(number);
    if (!s.phases.prompting || !latest) {
      if (own !== null && own !== s.turnTicket.promptTicket) this.#parts.coordinator.promptFinished(own);
      return;
    }
    const source = s.bargeIn.promptSource;
    const question = s.bargeIn.takePromptQuestion();
    s.phases.move({ kind: "promptEnded" });
    s.echoWatch.closeShadowCandidate(s.now());
    s.echoWatch.learnEchoReturn();
    trace("ECHO_PROMPT", { source, frames: s.framePath.promptLevels.frames, maxDb: rounded(s.framePath.promptLevels.peakDb), loudFrames: s.framePath.promptLevels.loudFrames, floorDb: rounded(s.framePath.endpointer.floorDb) });
    trace("ASSISTANT_AUDIO_END", { source });
    s.publisher.publish({ interruptible: false });
    if (!s.phases.sessionReady) s.framePath.keepHeldOnset();
    if (s.sessions.generation !== generation) {
      this.#finishTurnPrompt(false);
      return;
    }
    if (options.rest === true) {
      this.#owe(generation);
      return;
    }
    this.#prepareListening(confirmation);
    await this.#afterPrompt(generation, source, question, confirmation, options.asksAnswer === true);
  }

  /** The final reply's prompt is over: the microphone rests 3 s later unless something took it. */
  #owe(generation: number): void {
    const s = this.#peers();
    this.#finishTurnPrompt(false);
    this.#restOwed = true;
    s.publisher.publish({ phase: "thinking", level: 0, ...(s.facts.transcriptReviewEnabled() ? { finishing: true } : {}) });
    s.arm("promptEnd", PROMPT_END_REST_MS, () => {
      if (s.sessions.generation === generation && this.#restOwed) fireAndForget(this.restIfOwed(), "owed rest");
    });
  }

  #prepareListening(confirmation: boolean): void {
    const s = this.#peers();
    s.micGate.listenForPromptAnswer(confirmation);
    s.phases.move({ kind: "voiceReset" });
    s.framePath.retuneEndpointer(confirmation ? EndpointPolicy.confirmation : s.framePath.freeFormPolicy(), { keep: RETUNE_KEEP_FRAMES });
  }

  /** Why the microphone waits for a tap instead of listening, the first that applies; none to listen. */
  #tapReason(proposal: CaptureOperation | null, visible: boolean, asks: boolean, fixed: boolean): string | null {
    const s = this.#peers();
    if (proposal !== null) return "card_visible";
    const needsTap = s.phases.reopenNeedsTap;
    if (needsTap !== null) return needsTap;
    if (visible) return "proposal_visible";
    if (asks && fixed) return "clarification_waiting";
    if (!asks && this.#parts.options.quietTextWaiting?.() === true) return "quiet_text";
    return null;
  }

  async #afterPrompt(generation: number, source: string | null, question: CaptureOperation | null, confirmation: boolean, asksAnswer: boolean): Promise<void> {
    const s = this.#peers();
    // The proposal is the card that asks for a confirmation: a clarification or a plain reply leaves
    // the microphone to listen for the spoken answer.
    const shown = s.turn.operation;
    const proposal = question ?? (shown?.status === "awaitingConfirmation" ? shown : null);
    const visible = confirmation || this.#blocked(proposal) || (source === "greeting" && this.#up.proposalAwaitsTap());
    const expected = this.#parts.turnController.expected;
    const asks = asksAnswer || expected === "clarification" || expected === "choice";
    if (asks || visible) this.#noteQuestion(proposal);
    const fixed = expected === "choice" || fixedAnswer(proposal);
    const reason = this.#tapReason(proposal, visible, asks, fixed);
    const activityOpen = s.facts.activityOpen;
    if (reason !== null && !activityOpen) {
      this.#finishTurnPrompt(false);
      await this.#up.blockAutoReopen(reason);
      return;
    }
    const ready = s.phases.sessionReady;
    if (ready && s.micGate.isOpen && !activityOpen) {
      const result = this.#finishTurnPrompt(true);
      if (result.outcome === "stale") return;
      if (s.turnTicket.micTicket === null) await this.#up.blockAutoReopen("voice_unavailable");
      else this.#up.listening(generation, true);
    } else if (activityOpen) {
      this.#finishTurnPrompt(false);
      s.publisher.publish({ phase: "listening" });
    } else if (!ready) {
      this.#finishTurnPrompt(true);
      s.publisher.publish({ phase: "connecting" });
    }
  }

  // ---- owed rests ----

  /** Puts the microphone at rest when the final reply's prompt owed it. */
  async restIfOwed(): Promise<void> {
    const s = this.#peers();
    if (!this.#restOwed) return;
    this.#restOwed = false;
    s.cancel("promptEnd");
    if (s.facts.activityOpen) return;
    await this.#up.rest();
    const phase = this.#parts.outlets.snapshot.phase;
    if (phase !== "failed" && phase !== "idle") s.publisher.publish({ phase: "idle", level: 0 });
  }

  // ---- the question asked ----

  #noteQuestion(operation: CaptureOperation | null): void {
    if (operation === null || (!operation.workflowPending && !ASKING.has(operation.status))) return;
    this.#parts.coordinator.awaitAnswer(expectedAnswerOf(operation, this.#blocked(operation)), operation.operationId, { version: operation.version });
  }

  // ---- after a failure ----

  /** After a failure: the draft on screen keeps the conversation, else a free-form request (or a rest). */
  async listenAfterFailure(generation: number, number: number, afterError: boolean, options: { readonly restWithoutDraft?: boolean } = {}): Promise<void> {
    const s = this.#peers();
    if (afterError) s.phases.move({ kind: "needTap", reason: "after_error" satisfies ReopenTapReason });
    const draft = this.#parts.pendingDraft();
    if (draft !== null && (draft.status === "awaitingConfirmation" || draft.status === "needsClarification")) {
      const conflict = this.#blocked(draft);
      const confirm = draft.status === "awaitingConfirmation" && !conflict;
      this.#up.touched(draft);
      this.#expect(conflict ? "editInstruction" : confirm ? "confirmation" : "clarification");
      trace("DRAFT_KEPT_AFTER_FAILURE", { operationId: draft.operationId, version: draft.version, status: draft.status });
      await this.endPrompt(generation, number, confirm);
      return;
    }
    this.#expect("freeFormRequest");
    await this.endPrompt(generation, number, false, { rest: options.restWithoutDraft === true });
  }

  // ---- local lines spoken and then listened after ----

  /** Stops a prompt still playing, arms a new one and speaks `cue`; the prompt's number once the turn is still current, else none. */
  async #sayLine(generation: number, activity: number, source: string, cue: StaticCue): Promise<number | null> {
    const s = this.#peers();
    if (s.phases.prompting) await this.#parts.audio.stopPlayback().catch(() => undefined);
    const prompt = s.bargeIn.armBargeIn(source);
    if (this.#parts.speakReplies) {
      const play = this.#parts.options.playErrorCue;
      if (play !== undefined) await play(StaticCue.id(cue)).catch(() => false);
    }
    return this.#current(generation, activity) ? prompt : null;
  }

  /** Asks what to change, then listens. */
  async sayLineThenListen(generation: number, activity: number): Promise<void> {
    trace("TURN_LINE_CUE", { cue: StaticCue.id("askEdit") });
    const prompt = await this.#sayLine(generation, activity, "turn_line_cue", "askEdit");
    if (prompt === null) return;
    this.#expect("editInstruction");
    await this.endPrompt(generation, prompt, false);
  }

  /** Says the cue of the draft on screen again, then listens. */
  async sayCueThenDraft(generation: number, activity: number): Promise<void> {
    trace("TURN_LINE_CUE", { cue: StaticCue.id("confirmationPrompt") });
    const prompt = await this.#sayLine(generation, activity, "turn_line_cue", "confirmationPrompt");
    if (prompt === null) return;
    await this.listenAfterFailure(generation, prompt, false);
  }

  /** Speaks the retry line after a turn whose work never came back, then listens. */
  async sayRetryThenListen(generation: number, activity: number): Promise<void> {
    const prompt = await this.#sayLine(generation, activity, "retry_cue", "errorRetry");
    if (prompt === null) return;
    await this.listenAfterFailure(generation, prompt, true);
  }

  /** An early question is spoken at most once per assistant turn: the turn's reply cue may already ask it. */
  async sayQuestionThenListen(generation: number, activity: number, cue: StaticCue): Promise<void> {
    const s = this.#peers();
    const turn = s.turn.number;
    if (this.#questionTurn === turn) {
      trace("CLARIFICATION_AUDIO_DEDUPED", { via: "early_line", cue: StaticCue.id(cue), turn });
      this.#expect("clarification");
      this.#pendingQuestion = { turn, generation, activity, cue };
      return;
    }
    this.#questionTurn = turn;
    trace("TURN_LINE_CUE", { cue: StaticCue.id(cue), early: true });
    const prompt = await this.#sayLine(generation, activity, "turn_line_cue", cue);
    if (prompt === null) return;
    this.#expect("clarification");
    await this.endPrompt(generation, prompt, false);
  }

  // ---- clarifications ----

  #exitReasonFor(operation: CaptureOperation): ClarificationExitReason | null {
    const tracked = this.#clarification;
    if (tracked === null) return null;
    const cancelled = operation.status === "cancelled";
    if (tracked.draftId !== operation.operationId) return cancelled ? "CANCELLED" : "NEW_DRAFT";
    if (operation.version <= tracked.version) return null;
    if (operation.status === "needsClarification") return "NEXT_CLARIFICATION";
    return cancelled ? "CANCELLED" : "UPDATED_PROPOSAL";
  }

  /** Follows a clarification from its first question to its exit. */
  trackClarification(operation: CaptureOperation, options: { readonly restart?: boolean } = {}): void {
    const s = this.#peers();
    const restart = options.restart === true;
    if (!restart) {
      const reason = this.#exitReasonFor(operation);
      if (reason !== null) this.clarificationExit(reason, "operation", operation);
    }
    if (operation.status !== "needsClarification") return;
    if (!restart && this.#clarification !== null && this.#clarification.version === operation.version) return;
    this.#clarification = { startedAt: s.now(), field: operation.cue ?? "clarify", draftId: operation.operationId, version: operation.version };
    trace("CLARIFICATION_STARTED", { draftId: operation.operationId, draftVersion: operation.version, clarificationField: operation.cue });
  }

  /** The tracked clarification ends for `reason`. */
  clarificationExit(reason: ClarificationExitReason, via: ClarificationExitVia, after: CaptureOperation | null = null): void {
    const s = this.#peers();
    const tracked = this.#clarification;
    if (tracked === null) return;
    this.#clarification = null;
    trace("CLARIFICATION_EXIT", {
      clarificationExitReason: reason,
      via,
      draftId: tracked.draftId,
      clarificationField: tracked.field,
      draftVersionBefore: tracked.version,
      draftVersionAfter: after?.version ?? null,
      statusAfter: after?.status ?? null,
      clarificationMs: Math.round(s.now() - tracked.startedAt),
    });
  }
}
