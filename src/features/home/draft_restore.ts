/** Names kept from the design: `_restoreCheckpoint` → `restoreCheckpoint`. */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ApiRejected } from "../../data/network/api_failure";
import type { DraftSnapshot } from "../../data/sync/conversation_checkpoint";
import { CaptureFormatError, CaptureOperation } from "../../domain/models/capture";
import type { AccountFence } from "../../state/account_fence";
import { traceDecision } from "./decision_trace";
import { heldLabel } from "./held_label";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { PENDING_DRAFT_FRESH_MS, PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { persistDecisions, readDecisions, setDecision, setDeferred, decisionHolder, deferredHolder } from "./turn_decisions";

/** A draft the server no longer has for this user: forbidden, not found or gone. */
const GONE_STATUSES: ReadonlySet<number> = new Set([403, 404, 410]);
const FAILURE_TAG = "draft_restore";
const ignore = (): void => undefined;

function idleAndEmpty(core: HomeControllerCore): boolean {
  return core.state.state === "idle" && core.state.operation === null;
}

function waitsOnUser(operation: CaptureOperation): boolean {
  const status = operation.status;
  return status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing";
}

/** The restored draft, for the voice session (it tells the live engine about its own pending draft). */
function publishRestored(core: HomeControllerCore, operation: CaptureOperation): void {
  const holder = core.deps.restoredDraft?.() ?? null;
  if (holder !== null) holder.value = operation;
}

/** Shows the held label of the draft action that waits in the outbox for the shown operation. */
function showHeld(core: HomeControllerCore, label: string): void {
  const state = core.state;
  core.publish(new HomeSurfaceState({ state: state.state, operation: state.operation, message: state.message, held: label }));
}

/**
 * Restores what the user left open after a start or an account switch: the open turn decision,
 * else the open draft, read again from the server (or shown from the device when the server
 * cannot be reached), then the answers that still wait in the outbox. One restore runs at a
 * time: a second call gets the one in flight.
 */
export function restoreCheckpoint(core: HomeControllerCore): Promise<void> {
  const running = core.draftPointer._restoring;
  if (running !== null) return running as Promise<void>;
  const restore = _readCheckpoint(core);
  core.draftPointer.runRestore(restore);
  const forget = (): void => core.draftPointer.restoreEnded(restore);
  restore.then(forget, forget);
  return restore;
}

async function _readCheckpoint(core: HomeControllerCore): Promise<void> {
  if (core.draftPointer._readingCheckpoint || core.fences._disposed || !idleAndEmpty(core)) return;
  const accountId = core.deps.userId();
  if (accountId === "") return;
  const fence = core._accountFence();
  if (!core.draftPointer.startReading()) return;
  try {
    if (await readWithin(core, accountId, fence)) _resumeHeld(core, accountId);
  } finally {
    core.draftPointer.stopReading();
  }
}

/** Steps of the restore under the account fence; answers whether the held answers are resumed after it. */
async function readWithin(core: HomeControllerCore, accountId: string, fence: AccountFence): Promise<boolean> {
  const holds = (): boolean => core._ownsAccount(fence);
  if (await _restoreTurnDecision(core, accountId)) return false;
  if (!holds()) return false;

  const checkpoint = core._store;
  await checkpoint.load();
  if (!holds()) return false;
  const draft = checkpoint.draftFor(accountId);
  const preferences = core.deps.preferences();
  const pointer = await PendingDraftCheckpoint.load(preferences);
  if (!holds()) return false;

  if (draft === null && pointer === null) {
    await core.flows.restoreActiveListContext();
    return false;
  }
  if (core.fences._disposed || !idleAndEmpty(core)) return false;
  const fresh = pointer !== null && pointer.userId === accountId && core.deps.clock.nowMs() - pointer.savedAtMs < PENDING_DRAFT_FRESH_MS;
  if (pointer !== null && !fresh && pointer.userId === accountId) {
    await PendingDraftCheckpoint.clear(preferences, { operationId: pointer.operationId });
    if (!holds()) return false;
  }
  const operationId = draft?.operationId ?? (fresh ? pointer.operationId : null);
  if (operationId === null) return false;

  const pointerVersion = fresh && pointer.operationId === operationId ? pointer.version : null;
  try {
    const read = await core.deps.gateway().read(operationId);
    if (!holds()) return false;
    await adoptRead(core, read, { accountId, draft, checkpointVersion: pointerVersion, holds });
  } catch (error) {
    return readFailed(core, error, { accountId, draft, holds });
  }
  return holds();
}

interface ReadContext {
  readonly accountId: string;
  readonly draft: DraftSnapshot | null;
  readonly holds: () => boolean;
}

async function adoptRead(core: HomeControllerCore, read: CaptureOperation, context: ReadContext & { readonly checkpointVersion: number | null }): Promise<void> {
  const { accountId, draft, holds } = context;
  const checkpoint = core._store;
  core.draftPointer.noteCheckpointRead(core.deps.clock.nowMs(), read.operationId);
  if (core.fences._disposed || !idleAndEmpty(core)) return;
  core.trace.log("DRAFT_CHECKPOINT_RESTORE", {
    operationId: read.operationId,
    version: read.version,
    checkpointVersion: context.checkpointVersion ?? draft?.version ?? null,
    status: read.status,
  });

  const deleteProposal = core.outcomeRules().isDeleteProposal(read);
  if (waitsOnUser(read) && !deleteProposal) {
    core.flows.adopt(read);
    publishRestored(core, read);
  } else if (!read.workflowPending && !waitsOnUser(read)) {
    const action = checkpoint.actionFor(accountId, read.operationId);
    if (action !== null && action.durable && draft !== null && draft.operationId === read.operationId) {
      // The server has it ended, but the user's answer still waits in the outbox: the draft stays
      // shown until that answer reaches the server.
      core.flows.adopt(CaptureOperation.fromJson(draft.json));
    } else {
      await PendingDraftCheckpoint.clear(core.deps.preferences(), { operationId: read.operationId });
      if (!holds()) return;
      checkpoint.clearDraft(read.operationId);
    }
  }

  if (draft !== null && draft.version !== read.version && !core.fences._disposed) {
    const metrics = core.deps.connectionSupervisor?.()?.metrics ?? null;
    if (metrics !== null) metrics.draftRestoreMismatches += 1;
    core.deps.pendingTurnJournal?.()?.metric("server_client_state_mismatch", { localVersion: draft.version, serverVersion: read.version });
  }
}

/** The server read of the restore failed; answers whether the held answers are resumed. */
function readFailed(core: HomeControllerCore, error: unknown, context: ReadContext): boolean {
  const { accountId, draft, holds } = context;
  if (!holds()) return false;
  const supervisor = core.deps.connectionSupervisor?.() ?? null;
  if (error instanceof ApiRejected) {
    if (!GONE_STATUSES.has(error.status)) {
      supervisor?.reportFailure(error, FAILURE_TAG);
      return false;
    }
    if (draft !== null) {
      core._store.clearDraft(draft.operationId);
      fireAndForget(PendingDraftCheckpoint.clear(core.deps.preferences(), { operationId: draft.operationId }), "pending draft pointer", ignore);
      core.flows.supersedeHeld(draft.operationId, `gone:${error.status}`);
    }
    core.trace.log("DRAFT_RESTORE", { source: "none", reason: "gone", http: error.status });
    return holds();
  }

  if (draft !== null && !core.fences._disposed && idleAndEmpty(core)) showFromDevice(core, draft, accountId);
  supervisor?.reportFailure(error, FAILURE_TAG);
  return holds();
}

/** Offline: the checkpointed draft is shown as the device kept it, with the answer that waits for it. */
function showFromDevice(core: HomeControllerCore, draft: DraftSnapshot, accountId: string): void {
  let operation: CaptureOperation;
  try {
    operation = CaptureOperation.fromJson(draft.json);
  } catch (error) {
    if (!(error instanceof CaptureFormatError)) throw error;
    core._store.clearDraft(draft.operationId);
    return;
  }
  core.trace.log("DRAFT_RESTORE", { source: "local", operationId: operation.operationId, version: operation.version, status: operation.status });
  core.flows.adopt(operation);
  const action = core._store.actionFor(accountId, operation.operationId);
  if (action !== null) showHeld(core, heldLabel(action.body));
  const metrics = core.deps.connectionSupervisor?.()?.metrics ?? null;
  if (metrics !== null) metrics.clarificationRestored += 1;
}

/**
 * Reopens the account's open turn decision while its previous request still waits on the user;
 * a decision whose previous request ended becomes the deferred turn (when it has words). Never
 * fails: the draft restore runs whatever happened here.
 */
async function _restoreTurnDecision(core: HomeControllerCore, accountId: string): Promise<boolean> {
  try {
    const document = await readDecisions(core, accountId);
    if (document === null) return false;
    const { decision, deferred } = document;
    if (deferred !== null && deferred.accountId === accountId) deferredHolder(core).value = deferred;
    if (decision === null || decision.accountId !== accountId) return false;

    const previous = await core.deps.gateway().read(decision.previousOperationId);
    if (core.fences._disposed || !idleAndEmpty(core)) return false;
    if (previous.pending) {
      core.turn.restoreRequest({ turnId: decision.currentTurnId, text: decision.currentText ?? "", voice: decision.currentVoice });
      setDecision(core, decision);
      traceDecision(core, "TURN_DECISION_RESTORED", decision, null, {});
      const busy = CaptureOperation.fromJson({
        operationId: `turn-decision-${decision.decisionId}`,
        operationVersion: 1,
        status: "reply_only",
        errorCode: "workflow_busy",
        message: decision.previousMessage,
        suspended: { operationId: previous.operationId, operationVersion: previous.version, message: decision.previousMessage },
      });
      core.flows.adopt(busy, { turnId: decision.currentTurnId });
      return true;
    }
    core.decisions.setDecision(null);
    if (decision.currentText !== null) setDeferred(core, decision);
    decisionHolder(core).value = null;
    await persistDecisions(core);
    return false;
  } catch {
    return false;
  }
}

/**
 * Shows the label of the user's answer that waits in the outbox for the shown operation, and
 * asks for a resync, whose reconciler replays the waiting answers.
 */
function _resumeHeld(core: HomeControllerCore, accountId: string): void {
  if (core.fences._disposed || accountId === "") return;
  const checkpoint = core._store;
  if (checkpoint.actionsFor(accountId).length === 0) return;
  const shown = core.state.operation;
  const action = shown === null ? null : checkpoint.actionFor(accountId, shown.operationId);
  if (action !== null && core.state.held === null) showHeld(core, heldLabel(action.body));
  const supervisor = core.deps.connectionSupervisor?.() ?? null;
  if (supervisor !== null) fireAndForget(supervisor.resync("launch"), "resync after the restore", ignore);
}
