import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../domain/models/capture";
import { CLIENT_CODES, conflictReportOf, failureTypeName, retryDecisionOf, SCHEDULE_CONFLICT_CODE, sendFailureOf } from "./action_sync_coordinator_failures";
import {
  NO_SCHEDULE_DECISIONS,
  SILENT_TELEMETRY,
  type AcknowledgedMeasurement,
  type ActionSyncHooks,
  type ActionSyncOptions,
  type ActionSyncSteps,
  type ActionSyncTelemetry,
} from "./action_sync_coordinator_hooks";
import { boundedWork } from "./action_sync_coordinator_work";
import { sendManual } from "./manual_delivery";
import { ACTION_SYNC_PROTOCOL_VERSION, type PendingAction, type PendingActionError } from "../repositories/pending_action";
import { healStrandedConfirmations, isStrandedConfirmation } from "./stranded_confirmation";
import { retryDelayFor } from "./action_sync_coordinator";

/** A confirmation the server has not carried out yet is re-sent under a new id below this many attempts. */
const NOT_EXECUTED_ATTEMPTS = 3;

const CONFIRMATION_KINDS: ReadonlySet<string> = new Set(["confirmProposal", "discardProposal"]);

/**
 * The passes of the action outbox (`ActionSyncCoordinator`, which loads this code at its first
 * call): the drain of the due actions two at a time, the settling of those whose answer proves them
 * done, jittered retries, the sweep of device-only records and the heal of stranded confirmations.
 *
 * Every pass notes the store's account generation when it starts and writes nothing once it
 * changed or the coordinator was disposed; requests already on their way finish, and their
 * answers are dropped.
 */
export class ActionSyncCoordinatorCore<M extends AcknowledgedMeasurement = AcknowledgedMeasurement> {
  private readonly inFlight = new Set<string>();
  readonly #awaitedSaves = new Set<string>();
  private readonly resentScheduleConflicts = new Set<string>();
  private drain: Promise<void> | null = null;
  private rerun = false;
  private sweep: Promise<void> | null = null;
  private healing: Promise<void> | null = null;
  private nextAttemptTimer: TimerHandle | null = null;
  private followUpTimer: TimerHandle | null = null;
  private followUps = 0;
  private disposed = false;
  private readonly telemetry: ActionSyncTelemetry;
  private readonly makeTurnId: () => string;
  private readonly steps: ActionSyncSteps<M>;

  constructor(
    private readonly hooks: ActionSyncHooks<M>,
    private readonly options: ActionSyncOptions<M>,
  ) {
    this.telemetry = options.telemetry ?? SILENT_TELEMETRY;
    this.makeTurnId = options.newTurnId ?? newTurnId;
    this.steps = this.makeSteps();
  }

  // ---- public operations ----

  /**
   * Starts a drain, or joins the running one (which then runs once more after it ends). Completes
   * when the drain it started or joined is over; never fails.
   */
  kick(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.drain !== null) {
      this.rerun = true;
      return this.drain;
    }
    const drain = this.runDrain()
      .catch((error: unknown) => {
        VoiceLoopTrace.shared.log("SAVE_DELIVERY_DEFERRED", { reason: failureTypeName(error) });
      })
      .then(() => {
        this.drain = null;
        if (this.rerun && !this.disposed) {
          this.rerun = false;
          fireAndForget(this.kick(), "action sync re-run");
        } else {
          this.scheduleNextAttempt();
        }
      });
    this.drain = drain;
    return drain;
  }

  /** One sweep, drain and round of the other outboxes; a call while one runs gets the running one. */
  healAndKick(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.healing ??= this.runHealAndKick().finally(() => {
      this.healing = null;
    });
    return this.healing;
  }

  /** One sweep of device-only records into actions; a call while one runs gets the running one. */
  sweepUnsyncedRecords(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.sweep ??= this.runSweep().finally(() => {
      this.sweep = null;
    });
    return this.sweep;
  }

  /** The retry delay after the failure that makes `attempt` attempts: about 0, 1, 3, 8, 20, then 60 s. */
  delayFor(attempt: number): number {
    return retryDelayFor(attempt, this.options.random);
  }


  /** The user's retry of one action: due at once, errors cleared (a refused create made again). */
  async retry(operationId: string): Promise<void> {
    if (this.disposed) return;
    let action = this.hooks.store.actionFor(operationId);
    if (action === null) return;
    this.telemetry.retryTapped(operationId);
    if (action.kind === "manualCreate" && action.status === "needsAttention" && (action.lastError === "validation" || action.lastErrorCode === "possible_duplicate")) {
      const generation = this.hooks.store.generation;
      const rebuilt = await this.hooks.store.rebuildRefusedManual(operationId, this.makeTurnId());
      if (this.fenced(generation)) return;
      if (rebuilt !== null) action = rebuilt;
    }
    const attempts = CONFIRMATION_KINDS.has(action.kind) ? 0 : action.attempts;
    this.put(action.copyWith({ status: "pending", clearError: true, clearNextAttempt: true, attempts }));
    await this.kick();
  }

  /** The user's choice to save despite a blocking schedule conflict the server reported. */
  async ignoreScheduleConflict(operationId: string): Promise<void> {
    if (this.disposed) return;
    const action = this.hooks.store.actionFor(operationId);
    if (action === null || action.status !== "needsAttention" || action.lastErrorCode !== SCHEDULE_CONFLICT_CODE) return;
    const manualWithPayload = action.kind === "manualCreate" && action.payload !== null;
    if (!manualWithPayload && action.kind !== "confirmProposal") return;
    if (action.conflictReport === null) return;
    const decision = (this.options.scheduleReports ?? NO_SCHEDULE_DECISIONS).ignoreDecision(action.conflictReport);
    if (decision === null) return;
    const payload: JsonMap = { ...(action.payload ?? {}), conflictDecision: decision };
    this.put(action.copyWith({ payload, status: "pending", clearError: true, clearConflictReport: true, clearNextAttempt: true }));
    await this.kick();
  }

  /** Stops every timer; requests on their way finish but write nothing. */
  dispose(): void {
    this.disposed = true;
    this.nextAttemptTimer?.cancel();
    this.nextAttemptTimer = null;
    this.followUpTimer?.cancel();
    this.followUpTimer = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- passes ----

  private fenced(generation: number): boolean {
    return this.disposed || this.hooks.store.generation !== generation;
  }

  private async runDrain(): Promise<void> {
    const { store, isOnline } = this.hooks;
    const generation = store.generation;
    if (!isOnline()) return;
    await store.ensureLoaded();
    if (this.fenced(generation)) return;
    await this.sweepUnsyncedRecords();
    if (this.fenced(generation)) return;
    await healStrandedConfirmations(this.steps);
    if (this.fenced(generation) || !isOnline()) return;
    const nowMs = this.options.clock.nowMs();
    const due = store.pendingActions
      .filter((action) => (action.status === "pending" || action.status === "retryable") && (action.nextAttemptAt?.getTime() ?? nowMs) <= nowMs)
      .sort(drainOrder);
    await boundedWork(due, (action) => this.trackedSend(action), () => !this.fenced(generation) && isOnline());
  }

  private async runSweep(): Promise<void> {
    const { store } = this.hooks;
    const generation = store.generation;
    await store.sweepUnsyncedRecords(new Set(this.inFlight));
    if (this.fenced(generation)) return;
    await this.hooks.sweepOtherRecords();
    if (this.fenced(generation)) return;
    this.hooks.reloadMemory();
  }

  private async runHealAndKick(): Promise<void> {
    try {
      await this.sweepUnsyncedRecords();
      if (this.disposed) return;
      await Promise.all([this.kick(), this.hooks.drainOtherOutboxes()]);
      if (!this.disposed) await this.hooks.sweepOtherRecords();
    } catch {
      // A pass that fails is tried again by the next one; nothing reaches the caller.
    }
    if (this.disposed) return;
    let waiting: number;
    try {
      waiting = await this.hooks.otherPendingSaves();
      if (this.disposed) return;
    } catch {
      return;
    }
    if (waiting !== 0) {
      if (this.followUpTimer?.active !== true && this.hooks.mayRunNow()) {
        this.followUps += 1;
        this.followUpTimer = this.options.clock.setTimeout(() => {
          this.followUpTimer = null;
          if (!this.disposed && this.hooks.mayRunNow()) fireAndForget(this.healAndKick(), "action sync follow-up pass");
        }, this.delayFor(this.followUps));
      }
    } else {
      this.followUps = 0;
      this.followUpTimer?.cancel();
      this.followUpTimer = null;
    }
  }

  /** Arms the next-attempt timer for the earliest action that is, or will be, due. */
  private scheduleNextAttempt(): void {
    this.nextAttemptTimer?.cancel();
    this.nextAttemptTimer = null;
    if (this.disposed || !this.hooks.isOnline()) return;
    const nowMs = this.options.clock.nowMs();
    let earliest: number | null = null;
    for (const action of this.hooks.store.pendingActions) {
      // An action still being saved is sent by the drain that follows its save.
      if (this.hooks.store.actionWriteInProgress(action.id) !== null) continue;
      const waits = action.status === "pending" || action.status === "retryable" || this.isStranded(action);
      if (!waits) continue;
      const dueMs = action.nextAttemptAt?.getTime() ?? nowMs;
      if (earliest === null || dueMs < earliest) earliest = dueMs;
    }
    if (earliest === null) return;
    this.nextAttemptTimer = this.options.clock.setTimeout(
      () => {
        this.nextAttemptTimer = null;
        fireAndForget(this.kick(), "action sync next attempt");
      },
      Math.max(0, earliest - nowMs),
    );
  }

  // ---- sending ----

  /**
   * True while the write that stored the action is still on its way; the drain runs again once
   * it ended. Sent before, its acknowledgement could settle the action under that save's feet,
   * and the save would then fail to read itself back.
   */
  #waitsForItsSave(action: PendingAction): boolean {
    const adding = this.hooks.store.actionWriteInProgress(action.id);
    if (adding === null) return false;
    if (!this.#awaitedSaves.has(action.id)) {
      this.#awaitedSaves.add(action.id);
      fireAndForget(
        adding.then(() => {
          this.#awaitedSaves.delete(action.id);
          return this.kick();
        }),
        "action sync after a save",
      );
    }
    return true;
  }

  private async trackedSend(selected: PendingAction): Promise<void> {
    // The action as it is stored now: settled, replaced or reset since the drain chose it, it
    // is not sent as it was.
    const action = this.hooks.store.pendingActions.find((held) => held.id === selected.id);
    if (action === undefined || (action.status !== "pending" && action.status !== "retryable")) return;
    if (this.inFlight.has(action.operationId)) return;
    if (this.#waitsForItsSave(action)) return;
    this.inFlight.add(action.operationId);
    try {
      await this.send(action);
    } finally {
      this.inFlight.delete(action.operationId);
    }
  }

  private async send(action: PendingAction): Promise<void> {
    if (this.disposed) return;
    if (action.syncProtocolVersion !== ACTION_SYNC_PROTOCOL_VERSION) {
      await this.attention(action, "permanent", CLIENT_CODES.unsupportedProtocol);
      return;
    }
    const { store } = this.hooks;
    const clock = this.options.clock;
    const generation = store.generation;
    const startedMs = clock.monotonicMs();
    const sending = action.copyWith({ status: "sending" });
    this.put(sending);
    VoiceLoopTrace.shared.log("INSTANT_ACTION_SYNC_START", {
      turnId: action.id,
      operationVersion: action.operationVersion,
      operationId: action.operationId,
      kind: action.kind,
      attempt: action.attempts + 1,
      ageMs: Math.max(0, clock.nowMs() - action.createdAt.getTime()),
    });

    if (action.isManual) {
      await sendManual(this.steps, sending, generation, startedMs);
      if (!this.disposed) this.hooks.reloadMemory();
      return;
    }

    let operation: CaptureOperation;
    try {
      operation = await this.hooks.gateway().action(this.actionBody(sending));
    } catch (error) {
      if (this.disposed) return;
      await this.confirmationFailed(sending, error, generation, startedMs);
      if (!this.disposed) this.hooks.reloadMemory();
      return;
    }
    if (this.fenced(generation)) return;
    try {
      await this.settle(sending, operation, this.elapsed(startedMs));
    } catch {
      if (!this.fenced(generation)) this.retryLater(sending, "transient", CLIENT_CODES.client);
    }
    if (!this.disposed) this.hooks.reloadMemory();
  }

  /** The capture action that carries out a confirmation or discard. */
  private actionBody(action: PendingAction): JsonMap {
    const body: JsonMap = {
      turnId: action.id,
      operationId: action.operationId,
      operationVersion: action.operationVersion,
      action: action.kind === "confirmProposal" ? "confirm" : "cancel",
      via: "tap",
    };
    const decision = action.payload?.["conflictDecision"];
    if (action.kind === "confirmProposal" && isJsonMap(decision)) {
      body["conflictDecision"] = decision;
    }
    return body;
  }

  private async confirmationFailed(action: PendingAction, error: unknown, generation: number, startedMs: number): Promise<void> {
    const decision = retryDecisionOf(sendFailureOf(error), false);
    if (decision.kind === "retry") {
      this.retryLater(action, decision.error, decision.code);
      return;
    }
    const failure = decision.failure;
    if (failure.status === 409) {
      if (await this.alreadyDone(action, generation, startedMs)) return;
      await this.attention(action, "conflict", failure.code, conflictReportOf(failure));
      return;
    }
    const code = failure.status === 404 && action.kind === "confirmProposal" ? CLIENT_CODES.operationNotFound : failure.code;
    await this.attention(action, "validation", code, conflictReportOf(failure));
  }

  /** After a conflict: the operation read back shows the action already carried out (then settled). */
  private async alreadyDone(action: PendingAction, generation: number, startedMs: number): Promise<boolean> {
    try {
      const operation = await this.hooks.gateway().read(action.operationId);
      if (this.fenced(generation)) return false;
      const done =
        action.kind === "confirmProposal" ? this.hooks.store.matchesPendingSave(action, operation) : action.kind === "discardProposal" && operation.status === "cancelled";
      if (!done) return false;
      await this.settle(action, operation, this.elapsed(startedMs));
      return true;
    } catch {
      return false;
    }
  }

  // ---- outcomes ----

  /** Settles a confirmation or discard with the operation the server answered. */
  private async settle(action: PendingAction, operation: CaptureOperation, requestMs: number): Promise<void> {
    const { store } = this.hooks;
    const generation = store.generation;
    const accepted =
      (action.kind === "confirmProposal" && store.matchesPendingSave(action, operation)) ||
      (action.kind === "discardProposal" && operation.status === "cancelled");
    const discardedAfterCommit = action.kind === "discardProposal" && operation.status === "committed";
    if (accepted || discardedAfterCommit) {
      if (accepted) {
        if (action.kind === "confirmProposal") {
          await store.reconcileVerifiedSave(action, operation);
          if (this.fenced(generation)) return;
        }
        VoiceLoopTrace.shared.log("INSTANT_ACTION_ACKED", {
          turnId: action.id,
          operationVersion: action.operationVersion,
          operationId: action.operationId,
          kind: action.kind,
          attempts: action.attempts + 1,
          requestMs,
          visibleToCloudMs: Math.max(0, this.options.clock.nowMs() - action.createdAt.getTime()),
        });
      } else {
        // The server's commit stands: the discard came too late.
        VoiceLoopTrace.shared.log("INSTANT_ACTION_DISCARD_AFTER_COMMIT", { operationId: action.operationId });
      }
      await this.hooks.adoptCommittedOperation(operation);
      if (this.fenced(generation)) return;
      await store.completeAction(action.operationId);
      return;
    }
    if (this.fenced(generation)) return;
    const notExecuted =
      operation.operationId === action.operationId &&
      operation.status === "awaitingConfirmation" &&
      operation.version === action.operationVersion &&
      action.attempts < NOT_EXECUTED_ATTEMPTS;
    if (notExecuted) {
      // The server has not carried the action out: send it again at once, under a new turn id so
      // that the server does not answer it from its record of the first request.
      this.put(
        action.copyWith({
          id: this.makeTurnId(),
          status: "retryable",
          attempts: action.attempts + 1,
          nextAttemptAt: new Date(this.options.clock.nowMs()),
          lastError: "transient",
          lastErrorCode: CLIENT_CODES.notExecuted,
        }),
      );
      this.rerun = true;
      return;
    }
    await this.attention(action, operation.status === "failed" ? "permanent" : "conflict", operation.errorCode ?? operation.status);
  }

  private retryLater(action: PendingAction, error: PendingActionError, code: string): void {
    if (this.disposed) return;
    this.telemetry.assistance("sync_retry", "CONNECTIVITY");
    const attempt = action.attempts + 1;
    const inMs = this.delayFor(attempt);
    this.put(
      action.copyWith({
        status: "retryable",
        attempts: attempt,
        nextAttemptAt: new Date(this.options.clock.nowMs() + inMs),
        lastError: error,
        lastErrorCode: code,
      }),
    );
    VoiceLoopTrace.shared.log("INSTANT_ACTION_RETRY", {
      turnId: action.id,
      operationVersion: action.operationVersion,
      operationId: action.operationId,
      attempt,
      why: error,
      code,
      inMs,
    });
  }

  private async attention(action: PendingAction, error: PendingActionError, code: string, conflictReport: JsonMap | null = null): Promise<void> {
    if (this.disposed) return;
    const { store } = this.hooks;
    if (action.kind === "manualCreate" && action.localRecordIds.some((id) => store.isDiscardedProvisional(id))) {
      // The user threw the record away meanwhile: the create goes too (and the server's copy,
      // when the server may have made one).
      await store.settleDiscardedManual(action, code === CLIENT_CODES.manualBadAnswer);
      VoiceLoopTrace.shared.log("MANUAL_CREATE_DISCARDED", { operationId: action.operationId, code });
      return;
    }
    const attempts = action.attempts + 1;
    const mismatch = code === CLIENT_CODES.saveSyncMismatch;
    const base = action.copyWith({
      status: "needsAttention",
      attempts,
      lastError: error,
      lastErrorCode: code,
      clearNextAttempt: !mismatch,
      clearConflictReport: conflictReport === null,
    });
    const stored =
      conflictReport !== null || mismatch
        ? base.copyWith({
            ...(conflictReport !== null ? { conflictReport } : {}),
            ...(mismatch ? { nextAttemptAt: new Date(this.options.clock.nowMs() + this.delayFor(attempts)) } : {}),
          })
        : base;
    this.put(stored);
    // A confirmation left stranded is healed by the next drain.
    if (!mismatch && this.isStranded(stored)) this.rerun = true;
    VoiceLoopTrace.shared.log("INSTANT_ACTION_NEEDS_ATTENTION", {
      turnId: action.id,
      operationVersion: action.operationVersion,
      operationId: action.operationId,
      why: error,
      code,
    });
  }

  /**
   * Replaces the stored action (nothing when the store holds no action of that id, or of that
   * operation and kind). While the store's document is not the current account's nothing is
   * written: the action belongs to the account that is going.
   */
  private put(action: PendingAction): void {
    if (this.disposed || !this.hooks.store.isReadable) return;
    this.hooks.store.updateAction(action);
  }

  private isStranded(action: PendingAction): boolean {
    return isStrandedConfirmation(action, this.hooks.store, this.inFlight);
  }

  private elapsed(startedMs: number): number {
    return Math.max(0, Math.round(this.options.clock.monotonicMs() - startedMs));
  }

  private makeSteps(): ActionSyncSteps<M> {
    const isDisposed = (): boolean => this.disposed;
    return {
      hooks: this.hooks,
      options: this.options,
      telemetry: this.telemetry,
      inFlight: this.inFlight,
      resentScheduleConflicts: this.resentScheduleConflicts,
      get disposed() {
        return isDisposed();
      },
      fenced: (generation) => this.fenced(generation),
      put: (action) => this.put(action),
      delayFor: (attempt) => this.delayFor(attempt),
      retryLater: (action, error, code) => this.retryLater(action, error, code),
      attention: (action, error, code, conflictReport) => this.attention(action, error, code, conflictReport ?? null),
      settle: (action, operation, requestMs) => this.settle(action, operation, requestMs),
      isStranded: (action) => this.isStranded(action),
    };
  }
}

/** Confirmations and discards before the manual kinds; within each, oldest first. */
function drainOrder(a: PendingAction, b: PendingAction): number {
  const groupA = CONFIRMATION_KINDS.has(a.kind) ? 0 : 1;
  const groupB = CONFIRMATION_KINDS.has(b.kind) ? 0 : 1;
  if (groupA !== groupB) return groupA - groupB;
  return a.createdAt.getTime() - b.createdAt.getTime();
}
