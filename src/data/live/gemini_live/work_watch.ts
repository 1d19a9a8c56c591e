/**
 * After the user's activity ends the engine watches the server's work on the turn: an empty turn
 * is dropped after 4 s, a result that never comes ends the turn after 30 s with a spoken retry,
 * and every outcome the relay reports stops the watch and resolves the turn in the journal. Here
 * also live the decisions parked while the user was still speaking, the results handed to the
 * voice session when the session drops behind a waiting cue, the adoption of operations with its
 * list-duplicate check, and whether a search result still belongs to the screen.
 *
 * `WorkWatch` keeps when the watch began and the coordinator's facts it began with, the activity
 * whose work expired and the one whose one late result is still welcome, the decision parked
 * while the user was still speaking (with its turn's completion and when it was parked), the
 * released decision waiting for its replay, and the last list result handed to the voice session.
 * Only it changes them. It reads the peers it was built with; what a parked result means for the
 * turn (handled again, or the turn left to rest) goes up through its delegate.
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
import { traceStage, trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

export const WORK_WATCH_MS = 30_000;
export const EMPTY_TURN_CHECK_MS = 4_000;
export const DECISION_SETTLE_MS = 30_000;
export const REPLAY_DELAY_MS = 2_500;
/** Less voice than this, with no words, is an empty turn. */
const EMPTY_TURN_VOICED_MS = 250;
const DELETED_CUE = "success.deleted";

const RELEASING: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["endpoint", "personQuiet", "userDone"]);

/** What the work watch asks of the engine. */
export interface WorkWatchDelegate {
  /** The engine's monotonic milliseconds now. */
  now(): number;
  /** A parked or replayed result is handled now, as if it had just come. */
  handle(generation: number, event: RelayEvent): void;
  /** Nothing was said in the turn: it rests for `reason` and does not reopen by itself. */
  rest(reason: string): void;
  /** The session generation and activity whose work the relay showed; none yet. */
  workEvidence(): { readonly generation: number; readonly activity: number } | null;
  /** The turns whose saves are being verified, by operation. */
  verificationTurns(): ReadonlyMap<string, { readonly generation: number; readonly activity: number }>;
}

/** A result parked while the user was still speaking. */
export interface HeldDecision {
  readonly generation: number;
  readonly activity: number;
  readonly event: RelayEvent;
}

/** A released decision waiting for its replay timer, with the turn's completion when one came. */
export interface PendingReplay extends HeldDecision {
  readonly complete: RelayEvent | null;
}

/** The last list result handed to the voice session and the words it answered. */
export interface HandedListResult {
  readonly activity: number;
  readonly operationId: string;
  readonly version: number;
  readonly words: string;
}

/** A parked decision taken for release: the decision, its turn's completion and when it was parked. */
export interface TakenDecision {
  readonly decision: HeldDecision | null;
  readonly complete: RelayEvent | null;
  readonly parkedAt: number | null;
}

/** The peers `WorkWatch` reads. */
export type WorkWatchPeers = Pick<EnginePeers, "arm" | "cancel" | "costs" | "facts" | "framePath" | "micGate" | "now" | "phases" | "processing" | "prompts" | "publisher" | "session" | "sessions" | "timerActive" | "turn">;

export class WorkWatch {
  readonly #up: WorkWatchDelegate;
  readonly #peers: () => WorkWatchPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "journal" | "dictationPipeline" | "outcomes" | "options" | "outlets">;
  #watchAt: number | null = null;
  #facts: Readonly<JsonMap> | null = null;
  #expiredActivity: number | null = null;
  #lateActivity: number | null = null;
  #decision: HeldDecision | null = null;
  #decisionComplete: RelayEvent | null = null;
  #decisionAt: number | null = null;
  #replay: PendingReplay | null = null;
  #handed: HandedListResult | null = null;

  constructor(delegate: WorkWatchDelegate, peers: () => WorkWatchPeers, parts: Pick<EngineCollaborators, "coordinator" | "journal" | "dictationPipeline" | "outcomes" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }


  /** The watch of a turn's work begins now with the coordinator's `facts`; no work has expired in it yet. */
  watching(facts: Readonly<JsonMap>): void {
    this.#expiredActivity = null;
    this.#watchAt = this.#up.now();
    this.#facts = facts;
  }

  /** The coordinator's facts the watch began with; none before the first watch. */
  get facts(): Readonly<JsonMap> | null {
    return this.#facts;
  }

  /** Whole milliseconds since the watch began; none before the first watch. */
  msSinceWatch(): number | null {
    return this.#watchAt === null ? null : Math.trunc(this.#up.now() - this.#watchAt);
  }

  /** The work of `activity` expired: its results are no longer shown. */
  expired(activity: number): void {
    this.#expiredActivity = activity;
  }

  /** The work of `activity` timed out: its results are no longer shown, except one late result. */
  timedOut(activity: number): void {
    this.#expiredActivity = activity;
    this.#lateActivity = activity;
  }

  /** A new activity opened: no work of it has expired. */
  activityOpened(): void {
    this.#expiredActivity = null;
  }

  /** The activity whose work expired last; none before any did. */
  get expiredActivity(): number | null {
    return this.#expiredActivity;
  }

  /** The activity whose one late result is still welcome; none when none is. */
  get lateActivity(): number | null {
    return this.#lateActivity;
  }

  /** Takes the welcome of one late result of `activity`; false when there is none for it. */
  takeLateResult(activity: number): boolean {
    if (this.#lateActivity !== activity) return false;
    this.#lateActivity = null;
    return true;
  }

  /** Parks `decision` now, until the activity ends; without a turn completion yet. */
  park(decision: HeldDecision): void {
    this.#decision = decision;
    this.#decisionComplete = null;
    this.#decisionAt = this.#up.now();
  }

  /** The decision parked for the current turn; none when none is. */
  get decision(): HeldDecision | null {
    return this.#decision;
  }

  /** The parked decision's turn completed with `event`: it follows the decision. */
  decisionCompleted(event: RelayEvent): void {
    this.#decisionComplete = event;
  }

  /** Takes the parked decision with its completion and park time; nothing stays parked and no replay waits. */
  takeDecision(): TakenDecision {
    const taken: TakenDecision = { decision: this.#decision, complete: this.#decisionComplete, parkedAt: this.#decisionAt };
    this.clearDecision();
    return taken;
  }

  /** Nothing stays parked and no replay waits. */
  clearDecision(): void {
    this.#decision = null;
    this.#decisionComplete = null;
    this.#decisionAt = null;
    this.#replay = null;
  }

  /** A released decision waits for its replay. */
  replayLater(replay: PendingReplay): void {
    this.#replay = replay;
  }

  /** The released decision waiting for its replay; none when none waits. */
  get pendingReplay(): PendingReplay | null {
    return this.#replay;
  }

  /** The waiting replay's turn completed with `event`: it is replayed after the decision. */
  replayCompleted(event: RelayEvent): void {
    if (this.#replay !== null) this.#replay = { ...this.#replay, complete: event };
  }

  /** Takes the waiting replay; none waits after. */
  takeReplay(): PendingReplay | null {
    const replay = this.#replay;
    this.#replay = null;
    return replay;
  }

  /** `result` was handed to the voice session. */
  handed(result: HandedListResult): void {
    this.#handed = result;
  }

  /** The last list result handed to the voice session; none before one was. */
  get lastHanded(): HandedListResult | null {
    return this.#handed;
  }

  // ---- watching the work ----

  #liveTurnId(): string {
    const s = this.#peers();
    return `${s.sessions.generation}:${s.turn.activity}`;
  }

  /** The operation ended in a deletion (the session's rules, else a committed operation with the deleted cue). */
  isDeletedOutcome(operation: CaptureOperation | null): boolean {
    if (this.#parts.outcomes.isDeletedOutcome !== undefined) return this.#parts.outcomes.isDeletedOutcome(operation);
    return operation !== null && operation.status === "committed" && operation.cue === DELETED_CUE;
  }

  hasSaveReceipt(operation: CaptureOperation | null): boolean {
    return this.#parts.outcomes.hasSaveReceipt !== undefined ? this.#parts.outcomes.hasSaveReceipt(operation) : sharedHasSaveReceipt(operation);
  }

  // ---- the work watch ----

  /** Arms the 30 s deadline and the 4 s empty-turn check for the turn that just ended. */
  armWorkWatch(generation: number): void {
    const s = this.#peers();
    s.cancel("workWatch");
    s.cancel("decisionSettle");
    s.cancel("workNudge");
    const activity = s.turn.activity;
    this.watching(Object.freeze(Object.fromEntries(this.#parts.coordinator.snapshotFence()) as JsonMap));
    s.arm("workWatch", WORK_WATCH_MS, () => fireAndForget(this.#workExpired(generation, activity), "work deadline"));
    s.arm("workNudge", EMPTY_TURN_CHECK_MS, () => this.#emptyTurnExpired(generation, activity));
  }

  #currentActivity(generation: number, activity: number): boolean {
    const s = this.#peers();
    return s.sessions.generation === generation && s.turn.activity === activity;
  }

  #workHadWords(): boolean {
    const s = this.#peers();
    const evidence = this.#up.workEvidence();
    return evidence !== null && evidence.generation === s.sessions.generation && evidence.activity === s.turn.activity;
  }

  /** Drops a turn in which nothing was said. */
  #emptyTurnExpired(generation: number, activity: number): void {
    const s = this.#peers();
    if (!this.#currentActivity(generation, activity) || s.facts.activityOpen || !s.timerActive("workWatch")) return;
    if (this.#workHadWords() || s.turn.voicedMs >= EMPTY_TURN_VOICED_MS) return;
    if (s.micGate.explicitSend && s.framePath.pcmFrames >= 1) return;
    s.cancel("workWatch");
    this.expired(activity);
    this.#parts.journal?.droppedFor(`${generation}:${activity}`);
    trace("WORK_TERMINAL", { ...s.costs.taskIdentity(), outcome: "no_words", ms: this.msSinceWatch() });
    s.processing.cancel("no_words");
    s.processing.takeHeld();
    if (!s.phases.prompting && s.phases.sessionReady) this.#up.rest("no_words");
  }

  /** The result never came: the turn ends with a spoken retry. */
  async #workExpired(generation: number, activity: number): Promise<void> {
    const s = this.#peers();
    if (!this.#currentActivity(generation, activity) || s.facts.activityOpen) return;
    this.timedOut(activity);
    traceStage("terminal_result_timeout", { source: "work_watchdog" }, { turnId: s.turn.turnId });
    trace("PROCESSING_WATCHDOG_EXPIRED", { ...s.costs.taskIdentity(), ms: this.msSinceWatch(), waitingHeard: s.processing.heardActivity === activity });
    trace("WORK_TERMINAL", { ...s.costs.taskIdentity(), outcome: "error_retry" });
    s.processing.cancel("watchdog");
    s.processing.takeHeld();
    this.#parts.outlets.emit(new WorkTimedOut(this.facts ?? {}));
    await s.prompts.sayRetryThenListen(generation, activity);
  }

  /** The work of the current turn reached `outcome`: the empty-turn check stops and the journal resolves the turn. */
  workDone(outcome: string): void {
    const s = this.#peers();
    s.cancel("workNudge");
    const id = this.#liveTurnId();
    const journaled = this.#parts.journal?.currentTurn ?? null;
    const own = journaled !== null && journaled.liveTurnId === id;
    // A dictation cut at the length limit, and a failed rescue that holds the audio, stay for recovery.
    const keepTruncated = this.#parts.dictationPipeline && s.turn.truncatedActivity === s.turn.activity && own && !journaled.userSent;
    const keepRescue = outcome === "transcription_rescue_failed" && own && journaled.hasAudio;
    const keepOpen = outcome === "fatal_error" || outcome === "model_turn_complete" || outcome === "recovery_pending";
    if (!keepTruncated && !keepRescue && !keepOpen) this.#parts.journal?.resolvedFor(id);
    if (s.timerActive("workWatch")) {
      s.cancel("workWatch");
      trace("WORK_TERMINAL", { ...s.costs.taskIdentity(), outcome, ms: this.msSinceWatch() });
    }
  }

  /** After a server hard-end decision, a turn still thinking 30 s later settles to listening or idle. */
  armDecisionSettle(generation: number): void {
    const s = this.#peers();
    const activity = s.turn.activity;
    s.arm("decisionSettle", DECISION_SETTLE_MS, () => {
      if (s.sessions.generation !== generation || s.sessions.disposed || s.turn.activity !== activity || s.facts.activityOpen) return;
      if (this.#parts.outlets.snapshot.phase !== "thinking") return;
      traceStage("terminal_result_timeout", { source: "decision_settle" }, { turnId: s.turn.turnId });
      trace("PROCESSING_STATE_TIMEOUT", { ...s.costs.taskIdentity(), source: "server_decision", ms: DECISION_SETTLE_MS });
      s.publisher.publish({ phase: s.micGate.isOpen ? "listening" : "idle", level: 0 });
    });
  }

  // ---- held decisions ----

  clearHeldDecision(): void {
    const s = this.#peers();
    this.clearDecision();
    s.cancel("replay");
  }

  /** A decision is parked for the current turn. */
  heldDecisionParked(): boolean {
    return this.decision !== null;
  }

  pendingReplayParked(): boolean {
    return this.pendingReplay !== null;
  }


  /** The activity ended: its parked decision is dropped, replayed at once, or replayed after 2.5 s. */
  releaseHeldDecision(reason: VoiceTurnFinalizeReason, ended: TurnEnded): void {
    const s = this.#peers();
    const { decision: held, complete, parkedAt: heldAt } = this.takeDecision();
    s.cancel("replay");
    if (held === null) return;
    const serverEnded = reason === "serverClosed" || reason === "serverMax";
    const cutShort = (ended.endReason === "max" || !RELEASING.has(reason)) && !serverEnded;
    const wire = finalizeReasonWireName(reason);
    if (cutShort || !this.#currentActivity(held.generation, held.activity)) {
      trace("DECISION_HELD_DROPPED", { ...s.costs.taskIdentity(), reason: wire });
      if (reason === "sessionClose" || held.generation !== s.sessions.generation) return;
      s.processing.cancel("held_limit");
      if (complete !== null) {
        const generation = held.generation;
        void Promise.resolve().then(() => {
          if (s.sessions.generation !== generation) return;
          trace("DECISION_HELD_TURN_END_HANDED_ON", s.costs.taskIdentity());
          this.#up.handle(generation, _replayable(complete));
        });
      }
      return;
    }
    const awaitsNewer = heldAt !== null && heldAt < s.now() - ended.silence;
    trace("DECISION_RELEASED_AFTER_TURN", { ...s.costs.taskIdentity(), reason: wire, withTurnComplete: complete !== null, awaitsNewer });
    if (awaitsNewer) {
      this.replayLater({ generation: held.generation, activity: held.activity, event: held.event, complete });
      s.arm("replay", REPLAY_DELAY_MS, () => {
        const replay = this.takeReplay();
        if (replay !== null) this.#replayHeld(replay.generation, replay.activity, replay.event, replay.complete);
      });
      return;
    }
    void Promise.resolve().then(() => this.#replayHeld(held.generation, held.activity, held.event, complete));
  }

  /** Replays a released decision, then its turn's completion, while the turn is current and nothing newer is parked. */
  #replayHeld(generation: number, activity: number, event: RelayEvent, complete: RelayEvent | null): void {
    if (!this.#currentActivity(generation, activity) || this.decision !== null) return;
    this.#up.handle(generation, _replayable(event));
    if (complete !== null && this.#currentActivity(generation, activity)) this.#up.handle(generation, _replayable(complete));
  }


  /**
   * Parks the assistant turn's completion when a held decision, a pending replay or a save
   * verification of this activity owns the moment; true when it was parked.
   */
  parkCompletion(generation: number, event: RelayAssistantTurnComplete, received: RelayEvent = event): boolean {
    const s = this.#peers();
    const activity = s.turn.activity;
    const held = this.decision;
    if (held !== null && held.generation === generation && held.activity === activity && s.facts.activityOpen) {
      this.decisionCompleted(received);
      return true;
    }
    const replay = this.pendingReplay;
    if (replay !== null && replay.generation === generation && replay.activity === activity && replay.complete === null) {
      this.replayCompleted(received);
      return true;
    }
    for (const turn of this.#up.verificationTurns().values()) {
      if (turn.generation === generation && turn.activity === activity) {
        s.turn.completionParked({ generation, activity, event });
        return true;
      }
    }
    return false;
  }

  // ---- results held behind a waiting cue ----

  /** Hands the results still held behind a waiting cue to the voice session (the session dropped or left the screen). */
  deliverHeldOnDrop(why: string): void {
    const s = this.#peers();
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
      if (operation.status === "committed" && !this.isDeletedOutcome(operation) && !this.hasSaveReceipt(operation)) continue;
      traceStage("result_recovered", { via: "held_on_drop" }, { turnId: s.turn.turnId });
      trace("HELD_RESULT_DELIVERED_ON_DROP", { why, operationId: operation.operationId, version: operation.version, status: event.operation["status"] ?? null });
      if (operation.status === "awaitingConfirmation" || operation.status === "needsClarification") s.turn.followDraft(operation.operationId);
      s.turn.holdOperation(operation);
      this.adopt(operation);
    }
  }

  deliverHeldResults(): void {
    this.deliverHeldOnDrop("background");
  }

  // ---- adoption ----

  #manualActivity(): boolean {
    const s = this.#peers();
    return s.session?.activityManual === true;
  }

  /** Hands the operation to the voice session; a list result handed again for the same words is dropped. */
  adopt(operation: CaptureOperation): void {
    const s = this.#peers();
    if (operation.listProposal !== null && this.#manualActivity()) {
      const handed = this.handedWithSameWords(operation);
      if (handed !== null && handed.operationId === operation.operationId && handed.version === operation.version) {
        trace("LIST_RESULT_DUPLICATE_DROPPED", { ...s.costs.taskIdentity(), operationId: operation.operationId, version: operation.version, same: true });
        return;
      }
      this.handed({ activity: s.turn.activity, operationId: operation.operationId, version: operation.version, words: s.facts.turnHeard().trim() });
    }
    const traceId = s.costs.productTraceId();
    if (operation.status !== "processing" && traceId !== null) {
      ProductTurnTrace.shared.bindResult(operation, traceId);
      ProductTurnTrace.shared.mark(traceId, "received");
    }
    this.#parts.options.adoptOperation?.(operation);
  }

  /** The list result already handed for the user's current words, when this operation is one too. */
  handedWithSameWords(operation: CaptureOperation): { readonly operationId: string; readonly version: number } | null {
    const s = this.#peers();
    const handed = this.lastHanded;
    if (handed === null || operation.listProposal === null || !this.#manualActivity() || handed.activity !== s.turn.activity) return null;
    const words = s.facts.turnHeard().trim();
    return handed.words !== "" && handed.words === words ? handed : null;
  }

  // ---- search results ----

  /** The search id, turn id and revision a search-results event stands for, its blanks filled from the turn. */
  searchIdentity(event: RelaySearchResults): { readonly searchId: string; readonly turnId: string; readonly revision: number } {
    const s = this.#peers();
    const turnId = event.turnId !== "" ? event.turnId : (s.turn.turnId ?? "");
    const searchId = event.searchId !== "" ? event.searchId : `live-search-${s.session?.sessionId ?? ""}-${s.turn.activity}-${event.turn}`;
    const revision = event.workflowRevision >= 1 ? event.workflowRevision : s.turn.activity;
    return { searchId, turnId, revision };
  }

  /** Whether a search-results event still belongs to the screen. */
  currentSearchResult(event: RelaySearchResults): boolean {
    const s = this.#peers();
    if (!s.phases.sessionReady || s.session?.localVoice !== true || event.turn !== s.turn.number) return false;
    const { searchId, turnId, revision } = this.searchIdentity(event);
    if (turnId !== (s.turn.turnId ?? "")) return false;
    const owner = s.turn.searchUiOwner;
    if (owner === null) return true;
    if (owner.activity === s.turn.activity && owner.workflowRevision >= revision) return owner.workflowRevision === revision && owner.searchId === searchId;
    return true;
  }

  /** The once-per-turn stage of the turn's first terminal result. */
  stageResultReceived(kind: string, status: string): void {
    const s = this.#peers();
    traceStage("mobile_terminal_result_received", { kind, ...(typeof status === "string" ? { status } : {}), turnOpen: s.facts.activityOpen }, { oncePerTurn: true, turnId: s.turn.turnId });
  }
}

/** An envelope frozen as a result, so that the intake does not drop it as the answer of an ended activity. */
function _replayable(event: RelayEvent): RelayEvent {
  return event instanceof RelayEnvelope ? new RelayEnvelope(event.event, event.turnId, event.generation, true) : event;
}
