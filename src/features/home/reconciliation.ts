import { atMost } from "../../core/time/with_deadline";
import type { ReconcileResult } from "../../data/network/link_status";
import { ApiOffline, ApiRejected, ApiUnavailable, API_TIMEOUT_MESSAGE } from "../../data/network/api_failure";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../domain/models/capture";
import { member } from "../../core/json/json_map";
import { TurnRequest } from "../../domain/turn/turn_request";
import { CaptureAction } from "../../domain/turn/capture_action";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { outboxLog } from "./result_disposition";
import { verifyLiveSave } from "./save_verification";
import { captureSwitchedOff } from "./send_context";
import { adoptServer, draftGone, serverSaid } from "./server_adoption";
import type { TurnReconciliation } from "../../domain/turn/turn_submission";

/** A checkpoint read by the restore counts as fresh this long: no resync is needed right after it. */
export const FRESH_RESTORE_MS = 10_000;
/** How long the by-turn read of a turn under reconciliation may take. */
export const BY_TURN_BOUND_MS = 3_000;

const UNABLE_TO_CHECK: BilingualText = { en: "Unable to check. Try again.", ar: "تعذّر التحقّق. حاول مجدداً." };

export type { TurnReconciliation };

/** A refusal the service may lift by itself: a time-out, too many requests, or its own failure. */
export function isTransientRefusal(error: ApiRejected): boolean {
  return error.status === 408 || error.status === 429 || error.status >= 500;
}

/** A refusal that will not change on a retry. */
function definiteRefusal(error: unknown): error is ApiRejected {
  return error instanceof ApiRejected && !isTransientRefusal(error);
}

function waitsOnUser(operation: CaptureOperation | null): boolean {
  return operation !== null && operation.pending;
}

/**
 * The connection supervisor's resync callback: reads the shown draft and the checkpointed draft
 * actions back from the service, replays the actions it has not applied and adopts what it
 * answers. Offline failures, time-outs and transient refusals reach the supervisor, which then
 * treats the resync as failed; what was handled before stays done.
 */
export async function reconcile(core: HomeControllerCore): Promise<ReconcileResult> {
  const fence = core._accountFence();
  const userId = fence.userId;
  if (userId === "" || core.fences._disposed) return "nothingToDo";
  const owns = (): boolean => core._ownsAccount(fence);
  const store = core._store;
  await store.load();
  if (!owns()) return "nothingToDo";

  const actions = store.actionsFor(userId);
  const shown = core.state.operation;
  const draftId = waitsOnUser(shown) && shown !== null ? shown.operationId : (actions[0]?.operationId ?? store.draftFor(userId)?.operationId ?? null);
  if (captureSwitchedOff(core.deps.gateway())) return "nothingToDo";

  const supervisor = core.deps.connectionSupervisor?.() ?? null;
  const checkpointRead = core.draftPointer._checkpointRead;
  const outageSeen = supervisor !== null && supervisor.proven && supervisor.current.outageStartedAtMs !== null;
  if (
    !outageSeen &&
    actions.length === 0 &&
    checkpointRead !== null &&
    checkpointRead.operationId === draftId &&
    core.deps.clock.nowMs() - checkpointRead.atMs < FRESH_RESTORE_MS
  ) {
    core.draftPointer.forgetCheckpointRead();
    supervisor?.connected();
    return "reconciled";
  }

  const gateway = core.deps.gateway();
  if (draftId === null && actions.length === 0) {
    try {
      const report = await gateway.resync();
      if (!owns()) return "nothingToDo";
      serverSaid(core, report.capabilities);
    } catch (error) {
      if (!definiteRefusal(error)) throw error;
      if (!owns()) return "nothingToDo";
    }
    supervisor?.connected();
    return "nothingToDo";
  }

  let current: CaptureOperation | null = null;
  let acks: ReadonlyMap<string, CaptureOperation | null> = new Map();
  let gone = false;
  try {
    const answer = await gateway.resync({
      operationId: draftId,
      knownVersion: shown !== null && shown.operationId === draftId ? shown.version : null,
      turnIds: actions.map((action) => action.id),
    });
    if (!owns()) return "nothingToDo";
    current = answer.operation;
    acks = answer.acks;
    serverSaid(core, answer.capabilities);
    if (draftId !== null && current === null) gone = true;
  } catch (error) {
    if (!definiteRefusal(error)) throw error;
    if (!owns()) return "nothingToDo";
    if (draftId !== null) {
      try {
        current = await gateway.read(draftId);
      } catch (readError) {
        if (!definiteRefusal(readError)) throw readError;
        gone = true;
      }
      if (!owns()) return "nothingToDo";
    }
  }
  supervisor?.connected();
  if (!owns()) return "nothingToDo";

  const settled = await settleActions(core, actions, current, acks, owns);
  if (settled === "lost") return "nothingToDo";
  current = settled;

  if (current !== null) {
    await adoptServer(core, current);
    if (!owns()) return "nothingToDo";
  } else if (gone && draftId !== null) {
    draftGone(core, draftId);
  }
  const state = core.state;
  if (state.held !== null && store.actionsFor(userId).length === 0) {
    core.publish(new HomeSurfaceState({ state: state.state, operation: state.operation, message: state.message }));
  }
  return "reconciled";
}

/**
 * Settles the checkpointed actions in their order: one the service acknowledged is adopted, one
 * a newer version made moot is dropped, and any other is sent again. Gives the operation that
 * is current afterwards, or "lost" when the controller no longer owns the account.
 */
async function settleActions(
  core: HomeControllerCore,
  actions: readonly DraftAction[],
  initial: CaptureOperation | null,
  acks: ReadonlyMap<string, CaptureOperation | null>,
  owns: () => boolean,
): Promise<CaptureOperation | null | "lost"> {
  const store = core._store;
  const supervisor = core.deps.connectionSupervisor?.() ?? null;
  let current = initial;
  for (const action of actions) {
    if (!owns()) return "lost";
    const acknowledged = acks.get(action.id) ?? null;
    if (acknowledged !== null) {
      if (supervisor !== null) supervisor.metrics.duplicatesPrevented += 1;
      store.removeAction(action.id);
      outboxLog(core, "acknowledged", action);
      await adoptServer(core, acknowledged, { answered: true, body: CaptureAction.fromJson(action.body) });
      if (!owns()) return "lost";
      continue;
    }
    const atBase = current !== null && current.operationId === action.operationId && current.version === action.baseVersion && current.pending;
    if (!action.durable && !atBase) {
      store.removeAction(action.id);
      outboxLog(core, "superseded", action);
      continue;
    }
    const replayed = await replay(core, action, owns);
    if (replayed === "lost") return "lost";
    if (replayed !== "unchanged") current = replayed;
  }
  return current;
}

/**
 * Sends a checkpointed draft action again. Gives the operation it made current (null when a
 * conflict read found none), "unchanged" when nothing became current, or "lost" when the
 * controller no longer owns the account. A transient failure propagates and the action stays.
 */
async function replay(core: HomeControllerCore, action: DraftAction, owns: () => boolean): Promise<CaptureOperation | null | "unchanged" | "lost"> {
  const store = core._store;
  const gateway = core.deps.gateway();
  store.putAction(
    new DraftAction({
      id: action.id,
      accountId: action.accountId,
      operationId: action.operationId,
      baseVersion: action.baseVersion,
      body: action.body,
      createdAt: action.createdAt,
      attempts: action.attempts + 1,
    }),
  );
  let answer: CaptureOperation;
  try {
    answer = await gateway.action(action.body);
  } catch (error) {
    if (!definiteRefusal(error)) throw error;
    if (!owns()) return "lost";
    store.removeAction(action.id);
    outboxLog(core, `refused:${error.code}`, action);
    if (error.status !== 409 && error.status !== 422) return "unchanged";
    let read: CaptureOperation | null;
    try {
      read = await gateway.read(action.operationId);
    } catch (readError) {
      if (!definiteRefusal(readError)) throw readError;
      read = null;
    }
    return owns() ? read : "lost";
  }
  if (!owns()) return "lost";
  store.removeAction(action.id);
  outboxLog(core, "replayed", action);
  await adoptServer(core, answer, { answered: true, body: CaptureAction.fromJson(action.body) });
  return owns() ? answer : "lost";
}

function recovering(operation: CaptureOperation): boolean {
  return operation.status === "processing" || member(operation.source ?? {}, "recoveryPending") === true;
}

/**
 * Reads back what became of a journaled turn whose outcome is unknown, by its turn id, for at
 * most 3 s. Never throws: anything but a settled or missing turn leaves the uncertain
 * "processing_deadline" error and gives `pending`.
 */
export async function reconcilePendingTurn(
  core: HomeControllerCore,
  turnId: string,
  options: { readonly originalRequest?: TurnRequest | null; readonly allowReplay?: boolean } = {},
): Promise<TurnReconciliation> {
  if (core.fences._disposed || core.state.state === "processing") return "pending";
  const allowReplay = options.allowReplay ?? true;
  core.send.reconcile(turnId);
  const generation = core.fences.raiseReconcileGeneration();
  core.send.noteUnadmitted(null);
  const original = options.originalRequest ?? null;
  if (original !== null && original.turnId === turnId) core.send.keepForRetry(original, false, "interpreting");
  const before = core.state;
  core.publish(new HomeSurfaceState({ state: "error", operation: before.operation, message: before.message, uncertain: true, errorCode: "processing_deadline" }));

  const account = core._accountFence();
  const epoch = core.fences._epoch;
  const kept = core.send._retryPayload;
  const owns = (): boolean =>
    core._ownsAccount(account) && core.fences._epoch === epoch && core.fences._reconcileGeneration === generation && core.send._reconciliationTurnId === turnId;
  const journal = core.deps.pendingTurnJournal?.() ?? null;
  const gateway = core.deps.gateway();

  try {
    const first = await atMost(core.deps.clock, gateway.byTurn(turnId), BY_TURN_BOUND_MS);
    if (first === undefined) throw new ApiOffline(API_TIMEOUT_MESSAGE);
    if (!owns()) return "pending";
    if (recovering(first)) {
      const state = core.state;
      core.publish(new HomeSurfaceState({ state: "error", operation: state.operation ?? first, message: first.message, uncertain: true, errorCode: "processing_deadline" }));
      return "pending";
    }
    let used = first.status === "failed" && first.workflowPending ? await gateway.read(first.operationId) : first;
    if (!owns()) return "pending";
    if (recovering(used)) return "pending";
    if (used.status === "committed") {
      const verified = await verifyLiveSave(core, used);
      if (!owns() || verified === null) return "pending";
      used = verified;
    }
    core.send.reconcile(null);
    if (journal !== null) {
      if (first.status === "failed") {
        journal.receiptSettledFor(turnId, first.errorCode);
      } else {
        journal.answered(turnId, used.status, used.errorCode);
        journal.rememberOriginal(used.operationId, turnId);
        journal.resolvedTurn(turnId);
      }
    }
    core.flows.adopt(used, { turnId });
    if (first.status === "failed") {
      core.send.holdReceipt(first);
      if (kept !== null) core.send.keepForRetry(kept, !(kept instanceof TurnRequest), kept instanceof TurnRequest ? "interpreting" : "saving");
      core.publish(new HomeSurfaceState({ state: "error", operation: core.state.operation, message: first.message, errorCode: first.errorCode }));
    }
    return "settled";
  } catch (error) {
    if (!(error instanceof ApiRejected)) return "pending";
    if (!owns()) return "pending";
    if (error.status !== 404 || error.code !== "operation_not_found") return "pending";
    if (allowReplay && kept !== null && kept.turnId === turnId) {
      core.send.reconcile(null);
      const activity = core.send._retryActivity;
      if (kept instanceof TurnRequest) await core.flows.run(kept, false, { activity });
      else await core.flows.run(kept, true, { activity });
      return core.send._reconciliationTurnId === null ? "settled" : "pending";
    }
    core.send.noteUnadmitted({ owns, turnId });
    return "missing";
  }
}


/**
 * Reads the shown operation again from the service and adopts it. An open draft stays on the
 * surface while the service cannot be reached; anything else shows that the check failed.
 */
export async function refresh(core: HomeControllerCore): Promise<void> {
  const shown = core.state.operation;
  if (shown === null || member(shown.source ?? {}, "localPersonProposal") === true) return;
  const epoch = core.fences.raiseEpoch();
  const account = core._accountFence();
  const holds = (): boolean => core._ownsAccount(account) && core.fences._epoch === epoch;
  try {
    let answer: CaptureOperation | null = await core.deps.gateway().read(shown.operationId);
    if (!holds()) return;
    if (answer.status === "committed") answer = await verifyLiveSave(core, answer);
    if (answer !== null && holds()) core.flows.adopt(answer);
  } catch (error) {
    if (!holds()) return;
    const unreachable = error instanceof ApiUnavailable || error instanceof ApiOffline;
    if (waitsOnUser(core.state.operation) && unreachable) {
      core.deps.connectionSupervisor?.()?.reportFailure(error, "refresh");
      return;
    }
    core.publish(
      new HomeSurfaceState({
        state: "error",
        operation: core.state.operation,
        message: core._copy(UNABLE_TO_CHECK),
        uncertain: true,
        errorCode: error instanceof ApiOffline ? "client_offline" : "client_exception",
      }),
    );
  }
}
