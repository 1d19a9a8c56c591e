/**
 * The phone's own voice in a local-voice session: the model does not speak a turn's result, the
 * device does. A result's local reply plays bounded by 30 s; when the model's turn completes, the
 * engine tells the relay whether the reply was heard, speaks a line the turn still owes, says which
 * answer it expects next, or explains a turn that ended without any result. The reply player asks
 * here, through the start gate, whether a reply clip may still start, so that a reply of an older
 * session or an older operation version never sounds, and each save is announced once whoever
 * presents it.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { TurnWithoutResult } from "../../../domain/services/voice_conversation_engine";
import { StaticCue } from "../../../domain/voice/static_cue";
import { Earcons } from "../earcons";
import type { RelayAssistantTurnComplete } from "../relay_events";
import { traceStage, stageNow, voiceStages, trace } from "./engine_costs";
import { operationRef } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";
import type { LocalReplies } from "./seam_interfaces";

/** A reply clip still playing after this long is cut. */
export const LOCAL_REPLY_DEADLINE_MS = 30_000;
/** The replies cut by their deadline that are remembered, the oldest forgotten first. */
export const EXPIRED_REPLIES_KEPT = 512;

const keyOf = (operationId: string, version: number): string => `${operationId}:${version}`;

function blocked(s: GeminiLiveState, operation: CaptureOperation | null): boolean {
  return s.outcomes.proposalBlockedByConflict(operation);
}

function sameOperation(a: CaptureOperation | null, b: CaptureOperation | null): boolean {
  return (a?.operationId ?? null) === (b?.operationId ?? null) && (a?.version ?? null) === (b?.version ?? null);
}

function current(s: GeminiLiveState, generation: number, activity: number): boolean {
  return s._generation === generation && s._activityGeneration === activity;
}

/** Plays the operation's own reply; true when it played. */
async function playReply(s: GeminiLiveState, operation: CaptureOperation): Promise<boolean> {
  const play = s.options.playReply;
  if (play === undefined) return false;
  try {
    return (await play(operation)) !== false;
  } catch {
    return false;
  }
}

// ---- completing the model's turn locally ----

async function _completeLocalTurn(s: GeminiLiveState, generation: number, complete: RelayAssistantTurnComplete): Promise<void> {
  if (complete.turn === s._technicalFailureTurn) return;
  const operation = s._operationForTurn;
  const activity = s._activityGeneration;
  let heard = false;
  if (operation !== null && !complete.interrupted) {
    heard = await (s._localCuePlayback ?? Promise.resolve(false)).catch(() => false);
    if (!current(s, generation, activity)) return;
    if (heard) noteHeard(s, operation, complete.turn);
  }
  if (!current(s, generation, activity) || complete.turn !== s._turn || !s.phases.conversationOn || !sameOperation(s._operationForTurn, operation)) return;
  if (operation !== null) reportCue(s, operation, complete.turn, heard);
  const owedLine = s._turnError !== null && !complete.interrupted && s.facts.isDuplex() && (operation === null || (!heard && operation.status === "needsClarification"));
  if (operation === null || owedLine) {
    if (!(await withoutReply(s, generation, activity, complete, owedLine))) return;
  } else {
    s.turnController.expected = expectedResponse(s, operation);
  }
  if (!current(s, generation, activity)) return;
  s._drainedAt = s.now();
  await s.flows.turnReopening.completeTurn(generation);
  if (!current(s, generation, activity)) return;
  await s.prompts.restIfOwed();
  const idleHeld = s.micGate.held && complete.turn === s._turn && !s.phases.prompting && !s._activityOpenValue && !s._restOwed;
  if (idleHeld && s.phases.sessionReady && s._micOpen && s.phases.conversationOn) await s.flows.turnReopening.blockAutoReopen("no_line");
}

function noteHeard(s: GeminiLiveState, operation: CaptureOperation, turn: number): void {
  const question = operation.status === "awaitingConfirmation" && !blocked(s, operation);
  trace(question ? "QUESTION_AUDIO_END" : "LOCAL_CUE_END", { turn, version: operation.version });
  if (!s.facts.isDuplex()) s._answerPending = question;
}

/** Tells the relay whether the operation's reply was heard, unless a barge-in already did. */
function reportCue(s: GeminiLiveState, operation: CaptureOperation, turn: number, heard: boolean): void {
  const barged = s._bargedProposal;
  if (barged !== null && barged.operationId === operation.operationId && barged.version === operation.version && barged.turn === turn) return;
  s.link.relay?.sendJson({ type: "local_cue", turn, operationId: operation.operationId, operationVersion: operation.version, completed: heard });
}

function expectedResponse(s: GeminiLiveState, operation: CaptureOperation): "editInstruction" | "confirmation" | "clarification" | "choice" | "freeFormRequest" {
  switch (operation.status) {
    case "awaitingConfirmation":
      return blocked(s, operation) ? "editInstruction" : "confirmation";
    case "needsClarification":
      return "clarification";
    case "choosing":
      return "choice";
    default:
      return "freeFormRequest";
  }
}

/** A turn without a reply to report: an owed line, a line said early, or a hard end explained; false when the turn moved on. */
async function withoutReply(s: GeminiLiveState, generation: number, activity: number, complete: RelayAssistantTurnComplete, owedLine: boolean): Promise<boolean> {
  const cue = s._turnError;
  if (owedLine && cue !== null) return sayOwedLine(s, generation, activity, cue);
  if (s._earlyLineTurn === complete.turn) {
    s._earlyLineTurn = null;
    trace("TURN_LINE_ALREADY_SAID", { turn: complete.turn });
    return true;
  }
  if (!s._micOpen || complete.interrupted || s.bargeIn.ownSpeechRecent() || s.turnController.structuredDecision() !== "hardEnd") return true;
  trace("TURN_HARD_END", { reason: "model_turn_without_tool" });
  if (!s.facts.isDuplex()) {
    await s.micGate.closeMic();
    return true;
  }
  if (!s._activityOpenValue && !s.phases.prompting && s.phases.sessionReady) await hardEndDuplex(s, generation, activity);
  return true;
}

async function sayOwedLine(s: GeminiLiveState, generation: number, activity: number, cue: StaticCue): Promise<boolean> {
  s._turnError = null;
  const retry = cue === "errorRetry";
  s.turnController.expected = retry ? "freeFormRequest" : "clarification";
  trace("TURN_LINE_CUE", { cue: StaticCue.id(cue) });
  if (retry) s.prompts.clarificationExit("RECOVERABLE_ERROR", "turn_error");
  const prompt = s.flows.bargeIn.armBargeIn("turn_line_cue");
  const play = s.options.playErrorCue;
  if (play !== undefined) await play(StaticCue.id(cue)).catch(() => false);
  if (!current(s, generation, activity)) return false;
  if (retry) await s.prompts.listenAfterFailure(generation, prompt, true, { restWithoutDraft: true });
  else await s.prompts.endPrompt(generation, prompt, false);
  return true;
}

/** A duplex turn that ended hard without a tool: the first of the direct action, the save contract, a draft waiting for a detail, or nothing to show. */
async function hardEndDuplex(s: GeminiLiveState, generation: number, activity: number): Promise<void> {
  if (s._directActionTurn === activity) {
    s._directTurnQuiet = activity;
    return;
  }
  if (s.userActivity.saveConfirmation) {
    if (s.userActivity.fastAction === "saveNow" && !blocked(s, s.pendingDraft())) await s.prompts.sayCueThenDraft(generation, activity);
    else await s.prompts.sayLineThenListen(generation, activity);
    return;
  }
  const waiting = s.drafts.draftWaitingForDetail();
  if (waiting !== null) {
    s._operationForTurn = waiting;
    s.prompts.clarificationExit("NEXT_CLARIFICATION", "model_turn_without_tool", waiting);
    s.prompts.trackClarification(waiting, { restart: true });
    await _playLocalReplyDuplex(s, generation, waiting);
    return;
  }
  await nothingToShow(s);
}

async function nothingToShow(s: GeminiLiveState): Promise<void> {
  const last = s.relayResults.receivedResult;
  const received = last !== null && last.activity === s._activityGeneration ? last.map : null;
  let parsed: CaptureOperation | null = null;
  if (received !== null) {
    try {
      parsed = CaptureOperation.fromJson(received);
    } catch {
      parsed = null;
    }
  }
  const reason = "model_turn_without_tool";
  traceStage("result_missing", { received: received !== null, reason }, { turnId: s._turnId });
  const ref = received === null ? {} : operationRef(received);
  trace(received === null ? "UI_RESULT_MISSING" : "UI_RESULT_UNPRESENTED", {
    ...s.costs.taskIdentity(),
    ...ref,
    reason,
    draftOnScreen: s.drafts.draftOnScreen(),
    ...(received === null ? {} : { parsed: parsed !== null }),
  });
  const receivedId = typeof ref["operationId"] === "string" ? ref["operationId"] : null;
  const receivedVersion = typeof ref["version"] === "number" ? ref["version"] : null;
  s.outlets.emit(new TurnWithoutResult(s._turnId ?? "", { received: parsed, receivedId, receivedVersion }));
  await s.flows.turnReopening.blockAutoReopen("no_result");
}

// ---- playing a local reply ----

async function _playLocalReply(s: GeminiLiveState, generation: number, operation: CaptureOperation): Promise<boolean> {
  if (!(await s.processing.waitingPlaybackStopped(generation, s._activityGeneration))) return false;
  if (!_claimSaveCue(s, operation)) return false;
  const conflict = blocked(s, operation);
  if (conflict) trace("CONFLICT_BLOCKS_SAVE", { ...s.costs.taskIdentity(), operationId: operation.operationId, version: operation.version });
  s._cueGeneration = generation;
  if (s.facts.isDuplex()) return _playLocalReplyDuplex(s, generation, operation);
  try {
    await s.micGate.captureEnd();
    if (s._generation !== generation || !s.phases.conversationOn || !sameOperation(s._operationForTurn, operation) || conflict) return false;
    if (s.outcomes.offersCompletionFollowUp(operation)) s.options.showSavedHome?.(operation);
    if (operation.status === "committed") trace("SUCCESS_CUE_START", { version: operation.version });
    s.publisher.publish({ phase: "speaking", heard: "" });
    return await _boundedReply(s, () => playReply(s, operation), generation, operation);
  } catch {
    return false;
  }
}

async function _playLocalReplyDuplex(s: GeminiLiveState, generation: number, operation: CaptureOperation): Promise<boolean> {
  if (s._generation !== generation || !s.phases.conversationOn || !sameOperation(s._operationForTurn, operation)) return false;
  if (s.outcomes.offersCompletionFollowUp(operation)) s.options.showSavedHome?.(operation);
  if (operation.status === "committed") trace("SUCCESS_CUE_START", { version: operation.version });
  const conflict = blocked(s, operation);
  const question = operation.status === "awaitingConfirmation" && !conflict;
  const fixed = s.prompts.fixedAnswer(operation);
  if (fixed) s.micGate.hold("fixed_answer_cue", { force: true });
  const prompt = s.flows.bargeIn.armBargeIn(question ? "question_cue" : "cached_cue", { question: question ? operation : null, buttonOwned: fixed });
  const clarification = operation.status === "needsClarification";
  const turn = s._turn;
  const deduped = clarification && s._questionTurn === turn;
  if (deduped) trace("CLARIFICATION_AUDIO_DEDUPED", { via: "reply_cue", turn });
  else if (clarification) s._questionTurn = turn;
  const played = conflict || deduped ? false : await playReply(s, operation);
  if (clarification && !deduped && !played) askDeferredQuestion(s, turn);
  const asksAnswer = (clarification || operation.status === "choosing") && s._turnError === null;
  await s.prompts.endPrompt(generation, prompt, question, { asksAnswer, rest: operation.status === "committed" || operation.status === "cancelled" });
  return played;
}

/** The reply that would have asked the turn's question did not play: the question deferred for it is asked now. */
function askDeferredQuestion(s: GeminiLiveState, turn: number): void {
  if (s._questionTurn === turn) s._questionTurn = null;
  const pending = s._pendingQuestion;
  if (pending === null || pending.turn !== turn) return;
  s._pendingQuestion = null;
  fireAndForget(s.prompts.sayQuestionThenListen(pending.generation, pending.activity, pending.cue), "deferred question");
}

// ---- bounded replies ----

type Settled = { readonly kind: "played"; readonly played: boolean } | { readonly kind: "timeout" } | { readonly kind: "failed" };

async function _boundedReply(s: GeminiLiveState, play: () => Promise<boolean>, generation: number, operation: CaptureOperation | null): Promise<boolean> {
  if (s._generation !== generation) return false;
  let settle: (value: Settled) => void = () => undefined;
  const settled = new Promise<Settled>((resolve) => (settle = resolve));
  const deadline = s.clock.setTimeout(() => settle({ kind: "timeout" }), LOCAL_REPLY_DEADLINE_MS);
  const hook = (): void => {
    deadline.cancel();
    settle({ kind: "played", played: false });
  };
  s._replyCancels.add(hook);
  play().then(
    (played) => settle({ kind: "played", played }),
    () => settle({ kind: "failed" }),
  );
  try {
    const outcome = await settled;
    if (outcome.kind === "played") return outcome.played;
    if (outcome.kind === "timeout" && s._generation === generation) await expire(s, generation, operation);
    return false;
  } finally {
    deadline.cancel();
    s._replyCancels.delete(hook);
  }
}

/** A reply that outlived its deadline is cut, and its operation version may not start a reply again. */
async function expire(s: GeminiLiveState, generation: number, operation: CaptureOperation | null): Promise<void> {
  if (operation === null) {
    s._endedGeneration = generation;
  } else {
    const expired = s._expiredReplies;
    if (expired.size >= EXPIRED_REPLIES_KEPT) {
      const oldest = expired.values().next();
      if (oldest.done !== true) expired.delete(oldest.value);
    }
    expired.add(keyOf(operation.operationId, operation.version));
  }
  trace("LOCAL_REPLY_DEADLINE", { generation });
  await s.audio.stopPlayback().catch(() => false);
}

// ---- announcing a save once ----

function _claimSaveCue(s: GeminiLiveState, operation: CaptureOperation): boolean {
  if (operation.status !== "committed" || s.workWatch.isDeletedOutcome(operation)) return true;
  const receipt = operation.saveReceipt;
  if (!s.workWatch.hasSaveReceipt(operation) || receipt === null) return false;
  const key = receipt.key;
  if (s._claimedSaveCues.has(key)) return false;
  s._claimedSaveCues.add(key);
  return true;
}

// ---- the reply start gate ----

export function cueMayStartFor(s: GeminiLiveState, operation: CaptureOperation): boolean {
  if (s._disposed || !s.phases.conversationOn) return false;
  if (!sameOperation(s._operationForTurn, operation)) return false;
  if (s._expiredReplies.has(keyOf(operation.operationId, operation.version))) return false;
  return cueMayStart(s);
}

export function cueMayStart(s: GeminiLiveState): boolean {
  if (s._cueGeneration > s._endedGeneration) {
    if (s.phases.prompting || !s._fenceNextCue) return true;
    s._fenceNextCue = false;
    trace("CUE_FENCED", { at: "start" });
    return false;
  }
  trace("CUE_FENCED", { at: "start", reason: "stale_session" });
  return false;
}

export function cueStarting(s: GeminiLiveState, text: string): void {
  s._promptText = text;
  if (s.phases.prompting) s._startingCue = text;
}

// ---- the microphone-open tone ----

function _readyTone(s: GeminiLiveState, windowId: string | null, micGeneration: number): void {
  if (!s.speakReplies || s._disposed || s._greetingDuplex || s.phases.heardVoice) return;
  const ready = s.phases.sessionReady;
  trace("MIC_OPEN_EARCON", { ...Object.fromEntries(s.coordinator.snapshotFence()), windowId, ready, live: true, micGeneration });
  voiceStages().earcon({ windowId, live: true }, ready, stageNow());
  fireAndForget(
    s.audio.playEarcon(Earcons.micOpen).catch(() => trace("MIC_OPEN_EARCON_FAILED", { windowId })),
    "microphone-open tone",
  );
}

// ---- search speech ----

function _stopSearchSpeech(s: GeminiLiveState): void {
  if (!s._searchSpeaking) return;
  s._searchSpeaking = false;
  s._searchSpeechSeq += 1;
  fireAndForget(s.stopPlayback(), "search speech stop");
}

/** The engine's local replies over the state `s`. */
export function engineReplies(s: GeminiLiveState): LocalReplies {
  return {
    completeLocalTurn: (generation, complete) => _completeLocalTurn(s, generation, complete),
    playLocalReply: (generation, operation) => _playLocalReply(s, generation, operation),
    playLocalReplyDuplex: (generation, operation) => _playLocalReplyDuplex(s, generation, operation),
    boundedReply: (play, generation, operation) => _boundedReply(s, play, generation, operation),
    claimSaveCue: (operation) => _claimSaveCue(s, operation),
    stopSearchSpeech: () => _stopSearchSpeech(s),
    cueMayStartFor: (operation) => cueMayStartFor(s, operation),
    cueMayStart: () => cueMayStart(s),
    cueStarting: (text) => cueStarting(s, text),
    readyTone: (windowId, micGeneration) => _readyTone(s, windowId, micGeneration),
  };
}
