/**
 * After the user's activity ends the engine watches the server's work on the turn: an empty turn
 * is dropped after 4 s, a result that never comes ends the turn after 30 s with a spoken retry,
 * and every outcome the relay reports stops the watch and resolves the turn in the journal. Here
 * also live the decisions parked while the user was still speaking, the results handed to the
 * voice session when the session drops behind a waiting cue, the adoption of operations with its
 * list-duplicate check, and whether a search result still belongs to the screen. What the watch
 * keeps between events is `WorkWatch`'s (`work_watch_owner.ts`).
 * Names kept from the design: `_isDeletedOutcome` → `isDeletedOutcome`, `_hasSaveReceipt` → `hasSaveReceipt`, `_armWorkWatch` → `armWorkWatch`, `_workDone` → `workDone`, `_armDecisionSettle` → `armDecisionSettle`, `_clearHeldDecision` → `clearHeldDecision`, `_heldDecisionParked` → `heldDecisionParked`, `_pendingReplayParked` → `pendingReplayParked`, `_releaseHeldDecision` → `releaseHeldDecision`, `_parkCompletion` → `parkCompletion`, `_deliverHeldOnDrop` → `deliverHeldOnDrop`, `_adopt` → `adopt`, `_handedWithSameWords` → `handedWithSameWords`, `_currentSearchResult` → `currentSearchResult`, `_stageResultReceived` → `stageResultReceived`.
 */
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { JsonMap } from "../../../core/json/json_map";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { finalizeReasonWireName, WorkTimedOut, type VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import { hasSaveReceipt as sharedHasSaveReceipt } from "../../speech/static_cue";
import type { TurnEnded } from "../endpoint_detector";
import { RelayEnvelope, RelayOperation, type RelayAssistantTurnComplete, type RelayEvent, type RelaySearchResults } from "../relay_events";
import { productTraceId, traceStage, taskIdentity, trace } from "./engine_costs";
import { turnHeard } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";

export const WORK_WATCH_MS = 30_000;
export const EMPTY_TURN_CHECK_MS = 4_000;
export const DECISION_SETTLE_MS = 30_000;
export const REPLAY_DELAY_MS = 2_500;
/** Less voice than this, with no words, is an empty turn. */
const EMPTY_TURN_VOICED_MS = 250;
const DELETED_CUE = "success.deleted";

function liveTurnId(s: GeminiLiveState): string {
  return `${s._generation}:${s._activityGeneration}`;
}

/** The operation ended in a deletion (the session's rules, else a committed operation with the deleted cue). */
export function isDeletedOutcome(s: GeminiLiveState, operation: CaptureOperation | null): boolean {
  if (s.outcomes.isDeletedOutcome !== undefined) return s.outcomes.isDeletedOutcome(operation);
  return operation !== null && operation.status === "committed" && operation.cue === DELETED_CUE;
}

export function hasSaveReceipt(s: GeminiLiveState, operation: CaptureOperation | null): boolean {
  return s.outcomes.hasSaveReceipt !== undefined ? s.outcomes.hasSaveReceipt(operation) : sharedHasSaveReceipt(operation);
}

// ---- the work watch ----

/** Arms the 30 s deadline and the 4 s empty-turn check for the turn that just ended. */
export function armWorkWatch(s: GeminiLiveState, generation: number): void {
  s.cancel("workWatch");
  s.cancel("decisionSettle");
  s.cancel("workNudge");
  const activity = s._activityGeneration;
  s.workWatch.watching(Object.freeze(Object.fromEntries(s.coordinator.snapshotFence()) as JsonMap));
  s.arm("workWatch", WORK_WATCH_MS, () => fireAndForget(_workExpired(s, generation, activity), "work deadline"));
  s.arm("workNudge", EMPTY_TURN_CHECK_MS, () => _emptyTurnExpired(s, generation, activity));
}

function current(s: GeminiLiveState, generation: number, activity: number): boolean {
  return s._generation === generation && s._activityGeneration === activity;
}

function _workHadWords(s: GeminiLiveState): boolean {
  const evidence = s._workEvidenceFor;
  return evidence !== null && evidence.generation === s._generation && evidence.activity === s._activityGeneration;
}

/** Drops a turn in which nothing was said. */
function _emptyTurnExpired(s: GeminiLiveState, generation: number, activity: number): void {
  if (!current(s, generation, activity) || s._activityOpenValue || !s.timerActive("workWatch")) return;
  if (_workHadWords(s) || s._voicedMs >= EMPTY_TURN_VOICED_MS) return;
  if (s._explicitSendWindow && s.framePath.pcmFrames >= 1) return;
  s.cancel("workWatch");
  s.workWatch.expired(activity);
  s.journal?.droppedFor(`${generation}:${activity}`);
  trace("WORK_TERMINAL", { ...taskIdentity(s), outcome: "no_words", ms: s.workWatch.msSinceWatch() });
  s.processing.cancel("no_words");
  s.processing.takeHeld();
  if (!s.phases.prompting && s.phases.sessionReady) s.workWatch.up.rest("no_words");
}

/** The result never came: the turn ends with a spoken retry. */
async function _workExpired(s: GeminiLiveState, generation: number, activity: number): Promise<void> {
  if (!current(s, generation, activity) || s._activityOpenValue) return;
  s.workWatch.timedOut(activity);
  traceStage("terminal_result_timeout", { source: "work_watchdog" }, { turnId: s._turnId });
  trace("PROCESSING_WATCHDOG_EXPIRED", { ...taskIdentity(s), ms: s.workWatch.msSinceWatch(), waitingHeard: s.processing.heardActivity === activity });
  trace("WORK_TERMINAL", { ...taskIdentity(s), outcome: "error_retry" });
  s.processing.cancel("watchdog");
  s.processing.takeHeld();
  s.outlets.emit(new WorkTimedOut(s.workWatch.facts ?? {}));
  await s.prompts.sayRetryThenListen(generation, activity);
}

/** The work of the current turn reached `outcome`: the empty-turn check stops and the journal resolves the turn. */
export function workDone(s: GeminiLiveState, outcome: string): void {
  s.cancel("workNudge");
  const id = liveTurnId(s);
  const journaled = s.journal?.currentTurn ?? null;
  const own = journaled !== null && journaled.liveTurnId === id;
  // A dictation cut at the length limit, and a failed rescue that holds the audio, stay for recovery.
  const keepTruncated = s.dictationPipeline && s._truncatedActivity === s._activityGeneration && own && !journaled.userSent;
  const keepRescue = outcome === "transcription_rescue_failed" && own && journaled.hasAudio;
  const keepOpen = outcome === "fatal_error" || outcome === "model_turn_complete" || outcome === "recovery_pending";
  if (!keepTruncated && !keepRescue && !keepOpen) s.journal?.resolvedFor(id);
  if (s.timerActive("workWatch")) {
    s.cancel("workWatch");
    trace("WORK_TERMINAL", { ...taskIdentity(s), outcome, ms: s.workWatch.msSinceWatch() });
  }
}

/** After a server hard-end decision, a turn still thinking 30 s later settles to listening or idle. */
export function armDecisionSettle(s: GeminiLiveState, generation: number): void {
  const activity = s._activityGeneration;
  s.arm("decisionSettle", DECISION_SETTLE_MS, () => {
    if (s._generation !== generation || s._disposed || s._activityGeneration !== activity || s._activityOpenValue) return;
    if (s.outlets.snapshot.phase !== "thinking") return;
    traceStage("terminal_result_timeout", { source: "decision_settle" }, { turnId: s._turnId });
    trace("PROCESSING_STATE_TIMEOUT", { ...taskIdentity(s), source: "server_decision", ms: DECISION_SETTLE_MS });
    s.publisher.publish({ phase: s._micOpen ? "listening" : "idle", level: 0 });
  });
}

// ---- held decisions ----

export function clearHeldDecision(s: GeminiLiveState): void {
  s.workWatch.clearDecision();
  s.cancel("replay");
}

/** A decision is parked for the current turn. */
export function heldDecisionParked(s: GeminiLiveState): boolean {
  return s.workWatch.decision !== null;
}

export function pendingReplayParked(s: GeminiLiveState): boolean {
  return s.workWatch.pendingReplay !== null;
}

const RELEASING: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["endpoint", "personQuiet", "userDone"]);

/** The activity ended: its parked decision is dropped, replayed at once, or replayed after 2.5 s. */
export function releaseHeldDecision(s: GeminiLiveState, reason: VoiceTurnFinalizeReason, ended: TurnEnded): void {
  const { decision: held, complete, parkedAt: heldAt } = s.workWatch.takeDecision();
  s.cancel("replay");
  if (held === null) return;
  const serverEnded = reason === "serverClosed" || reason === "serverMax";
  const cutShort = (ended.endReason === "max" || !RELEASING.has(reason)) && !serverEnded;
  const wire = finalizeReasonWireName(reason);
  if (cutShort || !current(s, held.generation, held.activity)) {
    trace("DECISION_HELD_DROPPED", { ...taskIdentity(s), reason: wire });
    if (reason === "sessionClose" || held.generation !== s._generation) return;
    s.processing.cancel("held_limit");
    if (complete !== null) {
      const generation = held.generation;
      void Promise.resolve().then(() => {
        if (s._generation !== generation) return;
        trace("DECISION_HELD_TURN_END_HANDED_ON", taskIdentity(s));
        s.workWatch.up.handle(generation, _replayable(complete));
      });
    }
    return;
  }
  const awaitsNewer = heldAt !== null && heldAt < s.now() - ended.silence;
  trace("DECISION_RELEASED_AFTER_TURN", { ...taskIdentity(s), reason: wire, withTurnComplete: complete !== null, awaitsNewer });
  if (awaitsNewer) {
    s.workWatch.replayLater({ generation: held.generation, activity: held.activity, event: held.event, complete });
    s.arm("replay", REPLAY_DELAY_MS, () => {
      const replay = s.workWatch.takeReplay();
      if (replay !== null) _replayHeld(s, replay.generation, replay.activity, replay.event, replay.complete);
    });
    return;
  }
  void Promise.resolve().then(() => _replayHeld(s, held.generation, held.activity, held.event, complete));
}

/** Replays a released decision, then its turn's completion, while the turn is current and nothing newer is parked. */
function _replayHeld(s: GeminiLiveState, generation: number, activity: number, event: RelayEvent, complete: RelayEvent | null): void {
  if (!current(s, generation, activity) || s.workWatch.decision !== null) return;
  s.workWatch.up.handle(generation, _replayable(event));
  if (complete !== null && current(s, generation, activity)) s.workWatch.up.handle(generation, _replayable(complete));
}

/** An envelope frozen as a result, so that the intake does not drop it as the answer of an ended activity. */
function _replayable(event: RelayEvent): RelayEvent {
  return event instanceof RelayEnvelope ? new RelayEnvelope(event.event, event.turnId, event.generation, true) : event;
}

/**
 * Parks the assistant turn's completion when a held decision, a pending replay or a save
 * verification of this activity owns the moment; true when it was parked.
 */
export function parkCompletion(s: GeminiLiveState, generation: number, event: RelayAssistantTurnComplete, received: RelayEvent = event): boolean {
  const activity = s._activityGeneration;
  const held = s.workWatch.decision;
  if (held !== null && held.generation === generation && held.activity === activity && s._activityOpenValue) {
    s.workWatch.decisionCompleted(received);
    return true;
  }
  const replay = s.workWatch.pendingReplay;
  if (replay !== null && replay.generation === generation && replay.activity === activity && replay.complete === null) {
    s.workWatch.replayCompleted(received);
    return true;
  }
  for (const turn of s._verificationTurns.values()) {
    if (turn.generation === generation && turn.activity === activity) {
      s._completionAfterVerification = { generation, activity, event };
      return true;
    }
  }
  return false;
}

// ---- results held behind a waiting cue ----

/** Hands the results still held behind a waiting cue to the voice session (the session dropped or left the screen). */
export function deliverHeldOnDrop(s: GeminiLiveState, why: string): void {
  if (s.processing.held.length === 0) return;
  for (const received of s.processing.takeHeld()) {
    const event = received instanceof RelayEnvelope ? received.event : received;
    if (!(event instanceof RelayOperation)) continue;
    let operation: CaptureOperation;
    try {
      operation = CaptureOperation.fromJson(event.operation);
    } catch {
      continue;
    }
    if (operation.status === "committed" && !isDeletedOutcome(s, operation) && !hasSaveReceipt(s, operation)) continue;
    traceStage("result_recovered", { via: "held_on_drop" }, { turnId: s._turnId });
    trace("HELD_RESULT_DELIVERED_ON_DROP", { why, operationId: operation.operationId, version: operation.version, status: event.operation["status"] ?? null });
    if (operation.status === "awaitingConfirmation" || operation.status === "needsClarification") s._draftId = operation.operationId;
    s._operationForTurn = operation;
    adopt(s, operation);
  }
}

export function deliverHeldResults(s: GeminiLiveState): void {
  deliverHeldOnDrop(s, "background");
}

// ---- adoption ----

function manualActivity(s: GeminiLiveState): boolean {
  return s._session?.activityManual === true;
}

/** Hands the operation to the voice session; a list result handed again for the same words is dropped. */
export function adopt(s: GeminiLiveState, operation: CaptureOperation): void {
  if (operation.listProposal !== null && manualActivity(s)) {
    const handed = handedWithSameWords(s, operation);
    if (handed !== null && handed.operationId === operation.operationId && handed.version === operation.version) {
      trace("LIST_RESULT_DUPLICATE_DROPPED", { ...taskIdentity(s), operationId: operation.operationId, version: operation.version, same: true });
      return;
    }
    s.workWatch.handed({ activity: s._activityGeneration, operationId: operation.operationId, version: operation.version, words: turnHeard(s).trim() });
  }
  const traceId = productTraceId(s);
  if (operation.status !== "processing" && traceId !== null) {
    ProductTurnTrace.shared.bindResult(operation, traceId);
    ProductTurnTrace.shared.mark(traceId, "received");
  }
  s.options.adoptOperation?.(operation);
}

/** The list result already handed for the user's current words, when this operation is one too. */
export function handedWithSameWords(s: GeminiLiveState, operation: CaptureOperation): { readonly operationId: string; readonly version: number } | null {
  const handed = s.workWatch.lastHanded;
  if (handed === null || operation.listProposal === null || !manualActivity(s) || handed.activity !== s._activityGeneration) return null;
  const words = turnHeard(s).trim();
  return handed.words !== "" && handed.words === words ? handed : null;
}

// ---- search results ----

/** The search id, turn id and revision a search-results event stands for, its blanks filled from the turn. */
export function searchIdentity(s: GeminiLiveState, event: RelaySearchResults): { readonly searchId: string; readonly turnId: string; readonly revision: number } {
  const turnId = event.turnId !== "" ? event.turnId : (s._turnId ?? "");
  const searchId = event.searchId !== "" ? event.searchId : `live-search-${s._session?.sessionId ?? ""}-${s._activityGeneration}-${event.turn}`;
  const revision = event.workflowRevision >= 1 ? event.workflowRevision : s._activityGeneration;
  return { searchId, turnId, revision };
}

/** Whether a search-results event still belongs to the screen. */
export function currentSearchResult(s: GeminiLiveState, event: RelaySearchResults): boolean {
  if (!s.phases.sessionReady || s._session?.localVoice !== true || event.turn !== s._turn) return false;
  const { searchId, turnId, revision } = searchIdentity(s, event);
  if (turnId !== (s._turnId ?? "")) return false;
  const owner = s._searchUiOwner;
  if (owner === null) return true;
  if (owner.activity === s._activityGeneration && owner.workflowRevision >= revision) return owner.workflowRevision === revision && owner.searchId === searchId;
  return true;
}

/** The once-per-turn stage of the turn's first terminal result. */
export function stageResultReceived(s: GeminiLiveState, kind: string, status: string): void {
  traceStage("mobile_terminal_result_received", { kind, ...(typeof status === "string" ? { status } : {}), turnOpen: s._activityOpenValue }, { oncePerTurn: true, turnId: s._turnId });
}
