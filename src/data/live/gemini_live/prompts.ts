/**
 * What happens around the engine's own speech: the coordinator's prompt opened and finished, the
 * end of a prompt deciding whether the microphone listens, waits for a tap or rests, the short
 * local lines that are spoken and then listened after, and a clarification followed from its first
 * question to its exit. A prompt's end acts only while its number is still the current one, so a
 * prompt that a newer one replaced finishes its coordinator ticket and touches nothing else.
 * Names kept from the design: `_fixedAnswer` → `fixedAnswer`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { ExpectedResponseType } from "../../../domain/services/voice_conversation_engine";
import { StaticCue } from "../../../domain/voice/static_cue";
import { expectedAnswerForMissing, type ExpectedAnswer } from "../../../domain/voice_turn/turn_completeness";
import { PromptResult } from "../../../domain/voice_turn/voice_turn_state";
import { EndpointPolicy } from "../endpoint_detector";
import { trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import type { ClarificationExitReason, ClarificationExitVia, EndPromptOptions, Prompts } from "./seam_interfaces";
import type { ReopenTapReason } from "./session_phases";

/** An owed rest is taken this long after the final reply's prompt ended, unless something took the microphone. */
export const PROMPT_END_REST_MS = 3000;
/** The endpointer keeps this many recent frames when its policy changes at a prompt's end. */
const RETUNE_KEEP_FRAMES = 6;
const AM_PM_CUE = "clarify.am_pm";
/** Expected answers given by a button rather than by voice. */
const TAP_ANSWERS: ReadonlySet<ExpectedAnswer> = new Set<ExpectedAnswer>(["meridiem", "choice", "confirmation"]);

function blocked(s: GeminiLiveState, operation: CaptureOperation | null): boolean {
  return s.outcomes.proposalBlockedByConflict(operation);
}

function current(s: GeminiLiveState, generation: number, activity: number): boolean {
  return s._generation === generation && s._activityGeneration === activity;
}

function expect(s: GeminiLiveState, response: ExpectedResponseType): void {
  s.turnController.expected = response;
}

/** Half away from zero, as the trace's rounded levels read. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// ---- the coordinator's prompt ----

function _startTurnPrompt(s: GeminiLiveState, source: string): void {
  const greeting = s._greetingDuplex && source === "greeting";
  s._ownTransition = true;
  try {
    s._promptTicket = s.coordinator.promptStarted(source, true, { keepCapture: greeting });
  } finally {
    s._ownTransition = false;
  }
  if (!greeting) s._micTicket = null;
}

function _finishTurnPrompt(s: GeminiLiveState, listen: boolean): PromptResult {
  const ticket = s._promptTicket;
  s._promptTicket = null;
  if (ticket === null) return new PromptResult(s.coordinator.awaitingAnswer ? "awaitAnswer" : "idle");
  const result = s.coordinator.promptFinished(ticket, { listen });
  s.flows.turnTicket.adoptTurn(result.ticket);
  return result;
}

// ---- the end of a prompt ----

async function _endPrompt(s: GeminiLiveState, generation: number, number: number, confirmation: boolean, options: EndPromptOptions = {}): Promise<void> {
  const latest = number === s._promptSeq;
  if (latest) s._fenceNextCue = false;
  const own = s._promptTickets.get(number) ?? null;
  s._promptTickets.delete(number);
  if (!s.phases.prompting || !latest) {
    if (own !== null && own !== s._promptTicket) s.coordinator.promptFinished(own);
    return;
  }
  const question = s._promptQuestion;
  const source = s._promptSource;
  s._promptQuestion = null;
  s.phases.move({ kind: "promptEnded" });
  s.echoWatch.closeShadowCandidate(s.now());
  s.echoWatch.learnEchoReturn();
  trace("ECHO_PROMPT", { source, frames: s.framePath.promptLevels.frames, maxDb: rounded(s.framePath.promptLevels.peakDb), loudFrames: s.framePath.promptLevels.loudFrames, floorDb: rounded(s.endpointer.floorDb) });
  trace("ASSISTANT_AUDIO_END", { source });
  s.publisher.publish({ interruptible: false });
  if (!s.phases.sessionReady) s.framePath.keepHeldOnset();
  if (s._generation !== generation) {
    _finishTurnPrompt(s, false);
    return;
  }
  if (options.rest === true) {
    owe(s, generation);
    return;
  }
  prepareListening(s, confirmation);
  await afterPrompt(s, generation, source, question, confirmation, options.asksAnswer === true);
}

/** The final reply's prompt is over: the microphone rests 3 s later unless something took it. */
function owe(s: GeminiLiveState, generation: number): void {
  _finishTurnPrompt(s, false);
  s._restOwed = true;
  s.publisher.publish({ phase: "thinking", level: 0, ...(s.facts.transcriptReviewEnabled() ? { finishing: true } : {}) });
  s.arm("promptEnd", PROMPT_END_REST_MS, () => {
    if (s._generation === generation && s._restOwed) fireAndForget(_restIfOwed(s), "owed rest");
  });
}

function prepareListening(s: GeminiLiveState, confirmation: boolean): void {
  s._expectConfirmation = confirmation;
  s._afterSave = false;
  s.phases.move({ kind: "voiceReset" });
  s.endpointer.retune(confirmation ? EndpointPolicy.confirmation : s.framePath.freeFormPolicy(), { keep: RETUNE_KEEP_FRAMES });
}

/** Why the microphone waits for a tap instead of listening, the first that applies; none to listen. */
function tapReason(s: GeminiLiveState, proposal: CaptureOperation | null, visible: boolean, asks: boolean, fixed: boolean): string | null {
  if (proposal !== null) return "card_visible";
  const needsTap = s.phases.reopenNeedsTap;
  if (needsTap !== null) return needsTap;
  if (visible) return "proposal_visible";
  if (asks && fixed) return "clarification_waiting";
  if (!asks && s.options.quietTextWaiting?.() === true) return "quiet_text";
  return null;
}

async function afterPrompt(s: GeminiLiveState, generation: number, source: string | null, question: CaptureOperation | null, confirmation: boolean, asksAnswer: boolean): Promise<void> {
  // The proposal is the card that asks for a confirmation: a clarification or a plain reply leaves
  // the microphone to listen for the spoken answer.
  const shown = s._operationForTurn;
  const proposal = question ?? (shown?.status === "awaitingConfirmation" ? shown : null);
  const visible = confirmation || blocked(s, proposal) || (source === "greeting" && s.drafts.proposalAwaitsTap());
  const expected = s.turnController.expected;
  const asks = asksAnswer || expected === "clarification" || expected === "choice";
  if (asks || visible) _noteQuestion(s, proposal);
  const fixed = expected === "choice" || fixedAnswer(proposal);
  const reason = tapReason(s, proposal, visible, asks, fixed);
  const activityOpen = s._activityOpenValue;
  if (reason !== null && !activityOpen) {
    _finishTurnPrompt(s, false);
    await s.flows.turnReopening.blockAutoReopen(reason);
    return;
  }
  const ready = s.phases.sessionReady;
  if (ready && s._micOpen && !activityOpen) {
    const result = _finishTurnPrompt(s, true);
    if (result.outcome === "stale") return;
    if (s._micTicket === null) await s.flows.turnReopening.blockAutoReopen("voice_unavailable");
    else s.flows.turnReopening.listening(generation, true);
  } else if (activityOpen) {
    _finishTurnPrompt(s, false);
    s.publisher.publish({ phase: "listening" });
  } else if (!ready) {
    _finishTurnPrompt(s, true);
    s.publisher.publish({ phase: "connecting" });
  }
}

// ---- owed rests ----

async function _restIfOwed(s: GeminiLiveState): Promise<void> {
  if (!s._restOwed) return;
  s._restOwed = false;
  s.cancel("promptEnd");
  if (s._activityOpenValue) return;
  await s.flows.engineLifecycle.rest();
  const phase = s.outlets.snapshot.phase;
  if (phase !== "failed" && phase !== "idle") s.publisher.publish({ phase: "idle", level: 0 });
}

// ---- the question asked ----

const ASKING: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);

/** The answer an operation's question expects. */
export function expectedAnswerOf(operation: CaptureOperation, conflict: boolean): ExpectedAnswer {
  if (operation.status === "choosing") return "choice";
  if (operation.status === "awaitingConfirmation") return conflict ? "editInstruction" : "confirmation";
  if (operation.missingFields.length > 0) return expectedAnswerForMissing(operation.missingFields);
  return operation.cue === AM_PM_CUE ? "meridiem" : "freeAnswer";
}

function _noteQuestion(s: GeminiLiveState, operation: CaptureOperation | null): void {
  if (operation === null || (!operation.workflowPending && !ASKING.has(operation.status))) return;
  s.coordinator.awaitAnswer(expectedAnswerOf(operation, blocked(s, operation)), operation.operationId, { version: operation.version });
}

/** The operation is answered by a tap (a choice, a confirmation, am or pm) rather than by voice. */
export function fixedAnswer(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  if (operation.status === "choosing" || operation.status === "awaitingConfirmation") return true;
  if (operation.status !== "needsClarification") return false;
  if (operation.missingFields.length === 0) return operation.cue === AM_PM_CUE;
  return TAP_ANSWERS.has(expectedAnswerForMissing(operation.missingFields));
}

// ---- after a failure ----

async function _listenAfterFailure(s: GeminiLiveState, generation: number, number: number, afterError: boolean, options: { readonly restWithoutDraft?: boolean } = {}): Promise<void> {
  if (afterError) s.phases.move({ kind: "needTap", reason: "after_error" satisfies ReopenTapReason });
  const draft = s.pendingDraft();
  if (draft !== null && (draft.status === "awaitingConfirmation" || draft.status === "needsClarification")) {
    const conflict = blocked(s, draft);
    const confirm = draft.status === "awaitingConfirmation" && !conflict;
    s.flows.engineLifecycle.touched(draft);
    expect(s, conflict ? "editInstruction" : confirm ? "confirmation" : "clarification");
    trace("DRAFT_KEPT_AFTER_FAILURE", { operationId: draft.operationId, version: draft.version, status: draft.status });
    await _endPrompt(s, generation, number, confirm);
    return;
  }
  expect(s, "freeFormRequest");
  await _endPrompt(s, generation, number, false, { rest: options.restWithoutDraft === true });
}

// ---- local lines spoken and then listened after ----

/** Stops a prompt still playing, arms a new one and speaks `cue`; the prompt's number once the turn is still current, else none. */
async function sayLine(s: GeminiLiveState, generation: number, activity: number, source: string, cue: StaticCue): Promise<number | null> {
  if (s.phases.prompting) await s.audio.stopPlayback().catch(() => undefined);
  const prompt = s.flows.bargeIn.armBargeIn(source);
  if (s.speakReplies) {
    const play = s.options.playErrorCue;
    if (play !== undefined) await play(StaticCue.id(cue)).catch(() => false);
  }
  return current(s, generation, activity) ? prompt : null;
}

async function _sayLineThenListen(s: GeminiLiveState, generation: number, activity: number): Promise<void> {
  trace("TURN_LINE_CUE", { cue: StaticCue.id("askEdit") });
  const prompt = await sayLine(s, generation, activity, "turn_line_cue", "askEdit");
  if (prompt === null) return;
  expect(s, "editInstruction");
  await _endPrompt(s, generation, prompt, false);
}

async function _sayCueThenDraft(s: GeminiLiveState, generation: number, activity: number): Promise<void> {
  trace("TURN_LINE_CUE", { cue: StaticCue.id("confirmationPrompt") });
  const prompt = await sayLine(s, generation, activity, "turn_line_cue", "confirmationPrompt");
  if (prompt === null) return;
  await _listenAfterFailure(s, generation, prompt, false);
}

async function _sayRetryThenListen(s: GeminiLiveState, generation: number, activity: number): Promise<void> {
  const prompt = await sayLine(s, generation, activity, "retry_cue", "errorRetry");
  if (prompt === null) return;
  await _listenAfterFailure(s, generation, prompt, true);
}

/** An early question is spoken at most once per assistant turn: the turn's reply cue may already ask it. */
async function _sayQuestionThenListen(s: GeminiLiveState, generation: number, activity: number, cue: StaticCue): Promise<void> {
  const turn = s._turn;
  if (s._questionTurn === turn) {
    trace("CLARIFICATION_AUDIO_DEDUPED", { via: "early_line", cue: StaticCue.id(cue), turn });
    expect(s, "clarification");
    s._pendingQuestion = { turn, generation, activity, cue };
    return;
  }
  s._questionTurn = turn;
  trace("TURN_LINE_CUE", { cue: StaticCue.id(cue), early: true });
  const prompt = await sayLine(s, generation, activity, "turn_line_cue", cue);
  if (prompt === null) return;
  expect(s, "clarification");
  await _endPrompt(s, generation, prompt, false);
}

// ---- clarifications ----

function exitReasonFor(s: GeminiLiveState, operation: CaptureOperation): ClarificationExitReason | null {
  const tracked = s._clarification;
  if (tracked === null) return null;
  const cancelled = operation.status === "cancelled";
  if (tracked.draftId !== operation.operationId) return cancelled ? "CANCELLED" : "NEW_DRAFT";
  if (operation.version <= tracked.version) return null;
  if (operation.status === "needsClarification") return "NEXT_CLARIFICATION";
  return cancelled ? "CANCELLED" : "UPDATED_PROPOSAL";
}

function _trackClarification(s: GeminiLiveState, operation: CaptureOperation, options: { readonly restart?: boolean } = {}): void {
  const restart = options.restart === true;
  if (!restart) {
    const reason = exitReasonFor(s, operation);
    if (reason !== null) _clarificationExit(s, reason, "operation", operation);
  }
  if (operation.status !== "needsClarification") return;
  if (!restart && s._clarification !== null && s._clarification.version === operation.version) return;
  s._clarification = { startedAt: s.now(), field: operation.cue ?? "clarify", draftId: operation.operationId, version: operation.version };
  trace("CLARIFICATION_STARTED", { draftId: operation.operationId, draftVersion: operation.version, clarificationField: operation.cue });
}

function _clarificationExit(s: GeminiLiveState, reason: ClarificationExitReason, via: ClarificationExitVia, after: CaptureOperation | null = null): void {
  const tracked = s._clarification;
  if (tracked === null) return;
  s._clarification = null;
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

/** The engine's prompts over the state `s`. */
export function enginePrompts(s: GeminiLiveState): Prompts {
  return {
    startTurnPrompt: (source) => _startTurnPrompt(s, source),
    endPrompt: (generation, prompt, confirmation, options) => _endPrompt(s, generation, prompt, confirmation, options),
    restIfOwed: () => _restIfOwed(s),
    listenAfterFailure: (generation, prompt, afterError, options) => _listenAfterFailure(s, generation, prompt, afterError, options),
    sayLineThenListen: (generation, activity) => _sayLineThenListen(s, generation, activity),
    sayRetryThenListen: (generation, activity) => _sayRetryThenListen(s, generation, activity),
    sayQuestionThenListen: (generation, activity, cue) => _sayQuestionThenListen(s, generation, activity, cue),
    sayCueThenDraft: (generation, activity) => _sayCueThenDraft(s, generation, activity),
    trackClarification: (operation, options) => _trackClarification(s, operation, options),
    clarificationExit: (reason, via, after) => _clarificationExit(s, reason, via, after),
    fixedAnswer: (operation) => fixedAnswer(operation),
    waitingCue: () => s.userActivity.waitingCue,
  };
}
