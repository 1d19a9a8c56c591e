/**
 * The user's activity on a manual-activity relay session: where a user turn begins
 * ("activity_start") and ends ("activity_end"), the turn's context and task contract, the
 * wall-clock task deadline and its widening for short answers, the semantic turn budget fed by
 * the frames and the words, and what the words heard during the turn change. Timers remember the
 * session and activity generations they were armed for and do nothing once either moved on.
 * Names kept from the design: `_finalizeReasonFor` → `finalizeReasonFor`, `_stageFinalizeSent` → `stageFinalizeSent`, `_openActivity` → `openUserActivity`, `_maybeWidenAnswer` → `maybeWidenAnswer`, `_budgetAct` → `budgetAct`, `_budgetAdmit` → `budgetAdmit`, `_budgetAcousticEnd` → `budgetAcousticEnd`, `_noteActivityWords` → `noteActivityWords`, `_noteListWords` → `noteListWords`, `_endActivity` → `endActivity`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { newTurnId } from "../../../core/performance/trace_identity";
import { UserTurnFinalized, type VoiceTurnFinalizeReason, finalizeReasonWireName } from "../../../domain/services/voice_conversation_engine";
import type { CommandState } from "../../../domain/voice/fast_action_router";
import { type AdmitTurn, type CloseTurn, type TurnAction } from "../../../domain/voice/budgeted_turn_controller";
import type { TurnContext } from "../../../domain/voice/semantic_turn_vocabulary";
import { readTask } from "../../../domain/voice/task_reader";
import { domainComplete, looksUnfinished, startsListDictation } from "../../../domain/voice_turn/turn_continuation";
import type { FinalizeReason } from "../../../domain/voice_turn/voice_turn_state";
import { isDeleteProposal } from "../../speech/static_cue";
import { EndpointDetector, turnEnded, type EndpointPolicy, type TurnEnded } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import { fileTurnCost, elapsedMsSince, productTraceId, traceStage, stageNow, voiceStages, taskIdentity, trace } from "./engine_costs";
import { setActivityOpen, transcriptReviewEnabled, finalizeReasonClass } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";
import type { TaskContractName } from "./user_activity_owner";

const FRAME_MS = 20;
/** A preroll frame counts as voiced this far above the endpointer's noise floor. */
const PREROLL_VOICE_DB = 12;
/** The budget's own clock: it is ticked this often while an activity is open. */
const BUDGET_TICK_MS = 50;
/** The limit every budgeted turn and every long contract has. */
const LONG_TURN_MS = 60_000;
/** A short answer's contract limit. */
const SHORT_ANSWER_MS = 6_000;
/** A short answer still open this long after the deadline was armed is widened to a free-form turn. */
const WIDEN_AFTER_MS = 1_500;
/** An endpoint end with less speech than this is not counted as speech for the waiting cues. */
const MIN_SPEECH_MS = 250;


const CONTRACT_DEADLINES: ReadonlyMap<TaskContractName, number> = new Map<TaskContractName, number>([
  ["DELETE_CONFIRMATION", SHORT_ANSWER_MS],
  ["SAVE_CONFIRMATION", SHORT_ANSWER_MS],
  ["AM_PM", SHORT_ANSWER_MS],
  ["MISSING_TIME", LONG_TURN_MS],
  ["EDIT_REMINDER", LONG_TURN_MS],
  ["LIST_DICTATION", LONG_TURN_MS],
  ["CREATE_REMINDER", LONG_TURN_MS],
]);

const AM_PM_CUE = "clarify.am_pm";

/** Silence never ends a turn that the user sends (explicit send) or that the standard pipeline runs. */
const SILENCE_ENDS: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["endpoint", "personQuiet", "foregroundSilence", "focusedSilence", "serverDecision"]);
/** Reasons no path of the system ends a turn for. */
const NEVER_ENDS: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["speakerChange", "foregroundSilence", "focusedSilence"]);

// ---- finalisation reasons ----


const COORDINATOR_REASONS: ReadonlyMap<VoiceTurnFinalizeReason, FinalizeReason> = new Map<VoiceTurnFinalizeReason, FinalizeReason>([
  ["endpoint", "pauseWindow"],
  ["personQuiet", "pauseWindow"],
  ["userDone", "userDone"],
  ["wallDeadline", "maxUtterance"],
  ["turnCap", "maxUtterance"],
  ["captureLimit", "maxUtterance"],
  ["serverClosed", "platformFinal"],
  ["serverMax", "maxUtterance"],
  ["serverDecision", "pauseWindow"],
  ["audioBudget", "maxUtterance"],
  ["foregroundSilence", "pauseWindow"],
  ["focusedSilence", "pauseWindow"],
  ["speakerChange", "platformFinal"],
  ["routeChange", "platformFinal"],
  ["sessionClose", "platformFinal"],
  ["micClose", "platformFinal"],
]);


/** What the voice-turn coordinator is told ended the turn; an end at "max" is always the utterance's maximum. */
export function finalizeReasonFor(reason: VoiceTurnFinalizeReason, ended: TurnEnded): FinalizeReason {
  if (ended.endReason === "max") return "maxUtterance";
  return COORDINATOR_REASONS.get(reason) ?? "platformFinal";
}

/** The traces of a finalised turn: how it ended, and how its words stood when it did. */
function _logTurnFinalized(s: GeminiLiveState, by: VoiceTurnFinalizeReason, ended: TurnEnded): void {
  const identity = taskIdentity(s);
  const reason = finalizeReasonWireName(by);
  const completeAt = s.userActivity.domainCompleteAt;
  const lastSpeech = s.endpointer.lastSpeechAt ?? s._lastVoiceAt;
  trace("VOICE_TURN_FINALIZED", {
    ...identity,
    reason,
    endReason: ended.endReason,
    activityMs: elapsedMsSince(s, s.userActivity.ownershipAt),
    silenceMs: Math.trunc(ended.silence),
    domainComplete: s.userActivity.domainComplete,
    ...(completeAt === null
      ? {}
      : { msAfterDomainComplete: elapsedMsSince(s, completeAt), speechAfterDomainCompleteMs: lastSpeech !== null && lastSpeech > completeAt ? Math.trunc(lastSpeech - completeAt) : 0 }),
    extensionUsed: s.userActivity.endExtended || ended.extended,
    contract: s.userActivity.contract,
    endpointPolicy: s.endpointer.policy.name,
  });
  trace("VOICE_TURN_FINALIZE_REASON", { ...identity, reason });
}

/** The stages of the message that asked for the answer: the turn's last frame, then the message itself. */
export function stageFinalizeSent(s: GeminiLiveState, finalizeClass: string, by: string, wire: "activity_end" | "end_turn"): void {
  const traceId = productTraceId(s);
  if (traceId !== null) ProductTurnTrace.shared.mark(traceId, "dispatched");
  const turnOnce = { turnId: s._turnId, oncePerTurn: true } as const;
  if (s.framePath.finalizeSentStage !== null) voiceStages().stage("final_audio_frame_sent", s.framePath.finalizeSentStage, turnOnce);
  traceStage("provider_finalize_sent", { finalize: finalizeClass, by, wire }, turnOnce);
}

// ---- context and contract ----

function standardPipeline(s: GeminiLiveState): boolean {
  return s._session?.standardPipeline === true;
}

function amPmTurn(s: GeminiLiveState): boolean {
  return s._operationForTurn?.cue === AM_PM_CUE || s._turnError === "amPm";
}

function clarifying(s: GeminiLiveState): boolean {
  return s._operationForTurn?.status === "needsClarification" || s.turnController.expected === "clarification";
}

/** The context of the user's turn, first rule that applies. */
function _turnContext(s: GeminiLiveState): TurnContext {
  if (s._expectConfirmation) return isDeleteProposal(s._operationForTurn) ? "deleteConfirmation" : "saveConfirmation";
  if (amPmTurn(s)) return "amPm";
  if (s.turnController.expected === "choice") return "choice";
  if (clarifying(s)) return "clarification";
  if (s.turnController.expected === "editInstruction") return "editInstruction";
  if (s._afterSave) return "continueOrFinish";
  return "idle";
}

function contractFor(s: GeminiLiveState): TaskContractName {
  if (s._expectConfirmation) return isDeleteProposal(s._operationForTurn) ? "DELETE_CONFIRMATION" : "SAVE_CONFIRMATION";
  if (amPmTurn(s)) return "AM_PM";
  if (clarifying(s)) return "MISSING_TIME";
  if (s.turnController.expected === "editInstruction") return "EDIT_REMINDER";
  if (s.userActivity.listDictation) return "LIST_DICTATION";
  return "CREATE_REMINDER";
}

function commandStateFor(s: GeminiLiveState, contract: TaskContractName): CommandState {
  if (s._afterSave) return "anythingElse";
  if (contract === "SAVE_CONFIRMATION") return "saveConfirmation";
  if (contract === "AM_PM") return "amPm";
  return "freeForm";
}

/** The semantic budget decides the turn's length: manual activity with task admission, words available, no explicit send. */
function _budgetActive(s: GeminiLiveState): boolean {
  return !s._explicitSendWindow && s._session?.activityManual === true && s._session.taskAdmission && !s.userActivity.wordsOff;
}

/** The endpointer's current policy. */
function _turnEndPolicy(s: GeminiLiveState): EndpointPolicy {
  return s.endpointer.policy;
}

function retunable(policy: EndpointPolicy): boolean {
  return policy.name === "freeForm" || policy.name === "listDictation";
}

// ---- opening ----

/** The live turn id of an activity: the session generation, a colon and the activity number. */
export function liveTurnId(s: GeminiLiveState, activity = s._activityGeneration): string {
  return `${s._generation}:${activity}`;
}

/** Opens a user activity on the relay with the onset frames that led to it. */
export function openUserActivity(s: GeminiLiveState, relay: LiveRelay, preroll: readonly Uint8Array[], start: number, options: { readonly retainedTurnId?: string | null } = {}): void {
  if (s._activityOpenValue || !s.phases.awaitingSpeech) return;
  s.userActivity.opening(s.options.listScopeProbe?.() ?? false, s.options.waitingCueFor?.() ?? null);
  if (retunable(s.endpointer.policy)) s.endpointer.retune(s.framePath.freeFormPolicy());
  s.processing.cancel("user_speaking", true);
  s.cancel("workWatch");
  s.cancel("workNudge");
  s.workWatch.activityOpened();
  s._cancelledTurn = null;
  if (s._awaitingCancelAck) s.userActivity.up.cancelSettledByNextTurn();
  s.framePath.forgetFinalizeSentStage();
  const continuing = s._watching;
  s.flows.turnListening.stopWatching();
  const bargeClass = s.userActivity.takeBargeClass();
  const context = _turnContext(s);
  const budgeted = _budgetActive(s);
  const pending = budgeted && (context === "idle" || context === "continueOrFinish");
  const activity = s._activityGeneration + 1;
  const journal = s.journal;
  const current = journal?.currentTurn ?? null;
  const draft = s.pendingDraft();
  const turn =
    journal === null
      ? null
      : options.retainedTurnId !== undefined && options.retainedTurnId !== null && current !== null && current.turnId === options.retainedTurnId
        ? current
        : journal.begin(s.captureWindows.windowId, draft?.version ?? null, liveTurnId(s, activity), draft?.operationId ?? null);
  const turnId = standardPipeline(s) ? (turn?.turnId ?? newTurnId()) : liveTurnId(s, activity);
  relay.sendJson(activityStart(s, { activity, turnId, pending, turn, bargeClass }));
  setActivityOpen(s, true);
  _beginTurnOwnership(s, start);
  const floor = s.endpointer.floorDb;
  s._voicedMs = FRAME_MS * preroll.filter((frame) => EndpointDetector.levelDb(frame) > floor + PREROLL_VOICE_DB).length;
  s._restOwed = false;
  s.framePath.activityOpened();
  s._activityGeneration = activity;
  s._turnId = turnId;
  if (s._explicitSendWindow) voiceStages().turnAdmitted(turnId, stageNow());
  const traceId = productTraceId(s);
  if (traceId !== null) ProductTurnTrace.shared.mark(traceId, "micStart");
  s.userActivity.turnOpened(turnId);
  s.options.onTurnOpened?.(turnId);
  s.phases.move({ kind: "speechDone" });
  s.turnController.begin();
  _armTaskDeadline(s);
  if (budgeted) {
    s.cancel("taskDeadline");
    const admitted = s.budget.open(context, Math.trunc(start), s.coordinator.expected === "dateAndTime");
    trace("TASK_TURN_OPENED", { turnId, generation: activity, context, pending, ...(admitted === null ? {} : { family: admitted.family }) });
    s.every("budgetTicker", BUDGET_TICK_MS, () => _onBudgetTick(s));
  }
  for (const frame of preroll) s.framePath.forward(relay, frame, true);
  if (!(s._explicitSendWindow && preroll.length === 0)) speechStart(s, preroll.length, start, continuing);
  if (s.outlets.snapshot.phase !== "listening") s.publisher.publish({ phase: "listening" });
}

interface StartFacts {
  readonly activity: number;
  readonly turnId: string;
  readonly pending: boolean;
  readonly turn: { readonly turnId: string; readonly audioSessionId: string | null; readonly transcriptId: string | null } | null;
  readonly bargeClass: string | null;
}

/** The "activity_start" message, its keys in the order the relay reads them. */
function activityStart(s: GeminiLiveState, facts: StartFacts): JsonMap {
  const message: JsonMap = { type: "activity_start" };
  if (s._explicitSendWindow) message["explicitSend"] = true;
  const context = s.options.featureContext?.() ?? {};
  for (const [key, value] of Object.entries(context)) message[key] = value;
  if (facts.pending) message["admission"] = "pending";
  message["seq"] = facts.activity;
  message["turnId"] = facts.turnId;
  const audioSessionId = s.captureWindows.windowId ?? facts.turn?.audioSessionId ?? null;
  if (audioSessionId !== null) message["audioSessionId"] = audioSessionId;
  message["transcriptId"] = facts.turn?.transcriptId ?? `transcript:${facts.turnId}`;
  if (facts.turn !== null) message["turnKey"] = facts.turn.turnId;
  message["generation"] = facts.activity;
  if (facts.bargeClass !== null) {
    message["duringPlayback"] = true;
    message["bargeIn"] = facts.bargeClass;
    const prompt = s._promptText?.trim() ?? "";
    if (prompt !== "") message["promptText"] = s._promptText;
  }
  return message;
}

function speechStart(s: GeminiLiveState, prerollFrames: number, start: number, continuing: boolean): void {
  s._lastVoiceAt = start;
  s.phases.move({ kind: "voiceHeard" });
  s.cancel("listeningWatch");
  s.turnController.acousticActivity();
  const prerollMs = prerollFrames * FRAME_MS;
  const fields = { policy: s.endpointer.policy.name, prerollMs, floorDb: Math.round(s.endpointer.floorDb) };
  trace(continuing ? "SPEECH_CONTINUED" : "USER_SPEECH_START", fields);
  if (!continuing) voiceStages().speechStart({ mode: "manual", prerollMs, detectedAtMs: stageNow() }, s.phases.sessionReady, s._turnId, Math.trunc(start));
}

/** A new turn's ownership: its words, completeness and extension start afresh. */
function _beginTurnOwnership(s: GeminiLiveState, start: number): void {
  s.userActivity.beginOwnership(start);
  s.endpointer.wordsLookUnfinished = () => _wordsLookUnfinished(s);
}

/** The endpointer stretches its hangover while the turn's words read as unfinished. */
function _wordsLookUnfinished(s: GeminiLiveState): boolean {
  return s._activityOpenValue && looksUnfinished(s.userActivity.words);
}

// ---- the task deadline ----

/** Picks the turn's contract and arms its wall-clock deadline (unless the window or budget limits the turn). */
function _armTaskDeadline(s: GeminiLiveState): void {
  s.cancel("taskDeadline");
  const contract = contractFor(s);
  const deadline = CONTRACT_DEADLINES.get(contract) ?? LONG_TURN_MS;
  s.userActivity.contracted(contract, s.now());
  s._commandState = commandStateFor(s, contract);
  const budgeted = _budgetActive(s);
  const policy = s.endpointer.policy;
  trace("TURN_OPENED", {
    ...taskIdentity(s),
    contract,
    hardLimitMs: s._explicitSendWindow ? s.captureWindows.windowMax() : budgeted ? LONG_TURN_MS : deadline,
    ...(s._explicitSendWindow ? { limitOwner: "capture_window" } : {}),
    endpointPolicy: policy.name,
    pauseMs: policy.longHangover,
    ...(s.userActivity.listDictation ? { listTurn: true } : {}),
  });
  trace("FIRST_ACCEPTED_SPEECH", taskIdentity(s));
  if (!s._explicitSendWindow) armDeadline(s, budgeted ? LONG_TURN_MS : deadline);
}

function armDeadline(s: GeminiLiveState, delayMs: number): void {
  const generation = s._generation;
  const activity = s._activityGeneration;
  s.arm("taskDeadline", delayMs, () => {
    const relay = s.link.relay;
    if (s._generation !== generation || s._activityGeneration !== activity || !s._activityOpenValue || relay === null) return;
    endActivity(s, relay, turnEnded("max"), "wallDeadline");
  });
}

/** A short answer (a confirmation, a choice) that goes on past 1.5 s becomes a free-form turn. */
export function maybeWidenAnswer(s: GeminiLiveState, now: number): void {
  const policy = s.endpointer.policy;
  if (!s._activityOpenValue || (policy.name !== "confirmation" && policy.name !== "shortChoice")) return;
  const armedAt = s.userActivity.taskDeadlineAt;
  if (armedAt === null || now - armedAt < WIDEN_AFTER_MS) return;
  s.endpointer.retune(s.framePath.freeFormPolicy());
  const afterMs = Math.trunc(now - armedAt);
  trace("ANSWER_WIDENED", { ...taskIdentity(s), from: policy.name, afterMs });
  s._commandState = "freeForm";
  if (s.budget.isOpen) {
    s.budget.widen(Math.trunc(now));
    return;
  }
  s.userActivity.widened();
  armDeadline(s, Math.max(0, LONG_TURN_MS - (now - armedAt)));
}

// ---- the semantic budget ----

function _onBudgetTick(s: GeminiLiveState): void {
  if (!s._activityOpenValue || !s.budget.isOpen) {
    s.cancel("budgetTicker");
    return;
  }
  budgetAct(s, s.budget.tick(Math.trunc(s.now())));
}

/** Carries out a decision of the budget. */
export function budgetAct(s: GeminiLiveState, action: TurnAction | null): void {
  const relay = s.link.relay;
  if (action === null || relay === null) return;
  if (action.kind === "admit") budgetAdmit(s, relay, action as AdmitTurn);
  else _budgetClose(s, relay, action as CloseTurn);
}

export function budgetAdmit(s: GeminiLiveState, relay: LiveRelay, admit: AdmitTurn): void {
  relay.sendJson({ type: "turn_admit", seq: s._activityGeneration, family: admit.family, confidence: admit.confidence === "strong" ? "strong" : "probable" });
  const now = Math.trunc(s.now());
  s.budget.audio(now, admit.afterMs);
  trace("TASK_ADMITTED", { ...taskIdentity(s), family: admit.family, confidence: admit.confidence, afterMs: admit.afterMs, trail: s.budget.trail.join(","), endNow: admit.endNow });
  if (admit.endNow) budgetAct(s, s.budget.acousticEnd(now));
}

function _budgetClose(s: GeminiLiveState, relay: LiveRelay, close: CloseTurn, event: TurnEnded | null = null): void {
  s.cancel("budgetTicker");
  fileTurnCost(s, close);
  if (close.discard) {
    s.userActivity.up.discard(relay, close);
    return;
  }
  const ended = event ?? turnEnded(close.reason === "hardCap" ? "max" : "hangover", { speech: s._voicedMs });
  const by: VoiceTurnFinalizeReason = close.reason === "acousticEndpoint" ? "endpoint" : close.reason === "hardCap" ? "turnCap" : "personQuiet";
  endActivity(s, relay, ended, by);
}

/** The endpointer ended the turn while the budget is open: the budget decides whether it is over. */
export function budgetAcousticEnd(s: GeminiLiveState, relay: LiveRelay, ended: TurnEnded, at: number): void {
  if (ended.endReason === "max") {
    s.endpointer.reset(s.endpointer.policy);
    return;
  }
  const answer = s.budget.acousticEnd(Math.trunc(at));
  if (answer !== null && answer.kind === "close") {
    _budgetClose(s, relay, answer as CloseTurn, ended);
    return;
  }
  s.endpointer.reset(s.endpointer.policy);
  trace("TASK_TURN_HELD", { ...taskIdentity(s), phase: s.budget.phase, preamble: s.budget.reading.preamble });
  if (answer !== null) budgetAdmit(s, relay, answer as AdmitTurn);
}

// ---- words ----

/** The running words of the open activity: kept, read for list dictation and for completeness. */
export function noteActivityWords(s: GeminiLiveState, words: string): void {
  if (!s._activityOpenValue) return;
  s.userActivity.heard(words);
  noteListWords(s, words);
  const complete = domainComplete(readTask(_turnContext(s), words));
  if (!s.userActivity.completeness(complete, s.now())) return;
  trace("DOMAIN_COMPLETENESS_CHANGED", { ...taskIdentity(s), complete, msSinceActivityStart: elapsedMsSince(s, s.userActivity.ownershipAt) });
}

/** Words that start dictating a list make the turn a list dictation, with its long pauses. */
export function noteListWords(s: GeminiLiveState, words: string): void {
  if (!s._activityOpenValue || s.userActivity.listDictation || !startsListDictation(words)) return;
  const from = s.userActivity.listStarted();
  _tuneListTurn(s);
  const policy = s.endpointer.policy;
  trace("TURN_CONTRACT_CHANGED", { ...taskIdentity(s), from, contract: s.userActivity.contract, reason: "list_words", endpointPolicy: policy.name, pauseMs: policy.longHangover });
}

function _tuneListTurn(s: GeminiLiveState): void {
  if (retunable(s.endpointer.policy)) s.endpointer.retune(s.framePath.freeFormPolicy());
}

// ---- ending ----

/** Ends the open activity: seals its capture, tells the relay and the coordinator, and begins processing. */
export function endActivity(s: GeminiLiveState, relay: LiveRelay, ended: TurnEnded, reason: VoiceTurnFinalizeReason | null = null): void {
  if (!s._activityOpenValue) return;
  const max = ended.endReason === "max";
  if (s._explicitSendWindow && max) {
    if (reason === "captureLimit") s.userActivity.up.finishAtLimit();
    return;
  }
  if ((s._explicitSendWindow || standardPipeline(s)) && !max && (reason === null || SILENCE_ENDS.has(reason))) return;
  if (reason !== null && NEVER_ENDS.has(reason)) return;
  const by: VoiceTurnFinalizeReason = reason ?? "endpoint";
  const userSent = by === "userDone" || by === "captureLimit";
  s.journal?.seal(userSent);
  if (s.budget.isOpen) {
    s.budget.closedExternally(Math.trunc(s.now()));
    fileTurnCost(s, { discard: false, guidance: false });
  }
  _logTurnFinalized(s, by, ended);
  setActivityOpen(s, false);
  s.userActivity.ended();
  const identity = taskIdentity(s);
  const activity = s._activityGeneration;
  trace("PROVIDER_GATE_CLOSED", identity);
  s._endedActivities.add(activity);
  s.phases.move({ kind: "speechDone" });
  const wire = finalizeReasonWireName(by);
  trace("TURN_CLOSED_LATCH", { ...identity, reason: wire, ...(s.userActivity.taskDeadlineAt === null ? {} : { durationMs: elapsedMsSince(s, s.userActivity.taskDeadlineAt) }) });
  s.cancel("taskDeadline");
  s.flows.turnListening.stopWatching();
  s.cancel("listeningWatch");
  const turnOnce = { turnId: s._turnId, oncePerTurn: true } as const;
  traceStage("speech_end_detected", { by: wire, max, silenceMs: Math.trunc(ended.silence), speechMs: Math.trunc(ended.speech) }, turnOnce);
  const finalizeClass = finalizeReasonClass(by);
  if (finalizeClass === "vad") traceStage("vad_end", { by: wire }, turnOnce);
  relay.sendJson(activityEnd(s, by, max));
  stageFinalizeSent(s, finalizeClass, wire, "activity_end");
  if (max || by === "captureLimit") {
    s._truncatedActivity = activity;
    s.phases.move({ kind: "needTap", reason: "after_limit" });
  }
  s.audioBuffer.beginLogicalTurn();
  s.audioBuffer.clearHeld();
  s.framePath.dropHeldOnset();
  trace("ACTIVITY_END", identity);
  traceStage("activity_end_sent", undefined, turnOnce);
  s.turnController.done();
  trace("USER_TURN_FINALIZED", {
    by: wire,
    pcmFrames: s.framePath.pcmFrames,
    pcmOutsideTurns: s.framePath.pcmOutsideTurns,
    voicedMs: s._voicedMs,
    policy: s.endpointer.policy.name,
    speechMs: Math.trunc(ended.speech),
    silenceMs: Math.trunc(ended.silence),
    finalSlopeDb: Math.round(ended.slope * 10) / 10,
  });
  s.outlets.emit(new UserTurnFinalized(by));
  const ticket = s._micTicket;
  if (ticket !== null) {
    s.coordinator.finalize(ticket, finalizeReasonFor(by, ended), { silenceMs: Math.trunc(ended.silence) });
    s.coordinator.submitted(ticket);
    s._micTicket = null;
  }
  s.publisher.publish({ phase: "thinking", level: 0, ...(transcriptReviewEnabled(s) ? { finishing: true } : {}) });
  s.micGate.hold("turn_finalized");
  s.workWatch.armWorkWatch(s._generation);
  if (by !== "serverDecision" && !s.workWatch.heldDecisionParked()) s.processing.beginProcessing(s._generation, !(by === "endpoint" && ended.speech < MIN_SPEECH_MS));
  s.workWatch.releaseHeldDecision(by, ended);
}

/** The "activity_end" message, its keys in the order the relay reads them. */
function activityEnd(s: GeminiLiveState, by: VoiceTurnFinalizeReason, max: boolean): JsonMap {
  const limit = by === "captureLimit";
  const message: JsonMap = {
    type: "activity_end",
    turnId: s._turnId,
    generation: s._activityGeneration,
    seq: s._activityGeneration,
    reason: max && !limit ? "max" : by === "userDone" || limit ? "done" : "endpoint",
  };
  if (max || limit) {
    message["closureReason"] = limit ? "HARD_CAPTURE_LIMIT" : "TASK_LIMIT";
    message["inputMayBeTruncated"] = true;
    message["requiresReview"] = true;
  }
  message["voicedMs"] = s._voicedMs;
  return message;
}
