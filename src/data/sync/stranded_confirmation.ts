import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { CaptureOperation } from "../../domain/models/capture";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import { DraftAction, type ConversationCheckpoint } from "./conversation_checkpoint";
import { CLIENT_CODES, SCHEDULE_CONFLICT_CODE, sendFailureOf } from "./action_sync_coordinator_failures";
import type { AcknowledgedMeasurement, ActionSyncSteps, CheckpointedActions } from "./action_sync_coordinator_hooks";
import { manualItemKindOf } from "../repositories/manual_create";
import type { PendingAction } from "../repositories/pending_action";

/** The codes after which a confirmation can no longer be carried out as it is. */
const STRANDED_CODES: ReadonlySet<string> = new Set(["workflow_busy", "operation_expired", "invalid_request", "not_found", "operation_not_found"]);
/** Statuses of an operation read that say the server no longer has it. */
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);
const OPERATION_EXPIRED = "operation_expired";

/**
 * A confirmation whose reminder must still reach the server some other way: not held for a
 * schedule-conflict review, not being sent now, refused as busy, expired or gone (or failed
 * transiently or in conflict), and its reminder is still the recoverable one. The status does not
 * matter: an offline failure that waits for its retry is stranded too.
 */
export function isStrandedConfirmation(action: PendingAction, store: LocalMemoryStore<PendingAction>, inFlight: ReadonlySet<string>): boolean {
  if (action.kind !== "confirmProposal") return false;
  if (action.lastErrorCode === SCHEDULE_CONFLICT_CODE) return false;
  if (inFlight.has(action.operationId)) return false;
  const refused = action.lastErrorCode !== null && STRANDED_CODES.has(action.lastErrorCode);
  if (!refused && action.lastError !== "transient" && action.lastError !== "conflict") return false;
  return store.recoverableConfirmation(action.operationId) !== null;
}

/**
 * The healing pass of a drain. For every stranded confirmation it asks the server what became of
 * the operation, and then settles it (the server did save it), marks a true mismatch for the
 * user, or turns it into a manual create of the same reminder. It also re-sends, once, a
 * device-saved manual create held for a schedule-conflict review, with its item kind made
 * explicit. Never fails: read failures become back-offs or recoveries.
 */
export async function healStrandedConfirmations<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>): Promise<void> {
  const { store, isOnline } = steps.hooks;
  const generation = store.generation;
  const snapshot = store.pendingActions;
  for (const taken of snapshot) {
    if (steps.fenced(generation) || !isOnline()) return;
    // The action as it is stored now: an earlier step of this pass may have replaced it.
    const action = store.pendingActions.find((held) => held.id === taken.id);
    if (action === undefined) continue;
    try {
      const ended = await healOne(steps, action, generation);
      if (ended) return;
    } catch {
      if (steps.fenced(generation)) return;
      backOff(steps, action);
    }
  }
}

/** One action of the pass; true when the pass must end (the account changed or disposal). */
async function healOne<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, action: PendingAction, generation: number): Promise<boolean> {
  const { store, gateway, reloadMemory } = steps.hooks;
  const reminder = action.localRecordIds.length === 1 ? store.reminderById(action.localRecordIds[0]!) : null;

  if (resendsScheduleConflict(steps, action, reminder)) {
    steps.resentScheduleConflicts.add(action.operationId);
    const payload = { ...(action.payload ?? {}), itemKind: manualItemKindOf(reminder!) };
    steps.put(action.copyWith({ status: "pending", clearError: true, clearNextAttempt: true, payload }));
    return false;
  }

  if (!steps.isStranded(action)) return false;
  const next = action.nextAttemptAt;
  if (next !== null && next.getTime() > steps.options.clock.nowMs()) return false;
  if (action.localRecordIds.length !== 1) return false;
  if (reminder === null || reminder.recordVersion !== 0 || reminder.sharedMeeting) return false;

  let operation: CaptureOperation;
  try {
    operation = await gateway().read(action.operationId);
  } catch (error) {
    if (steps.fenced(generation)) return true;
    const failure = sendFailureOf(error);
    if (failure.kind === "rejected" && (GONE_STATUSES.has(failure.status) || failure.code === OPERATION_EXPIRED)) {
      return recover(steps, action, reminder, generation);
    }
    backOff(steps, action);
    return false;
  }
  if (steps.fenced(generation)) return true;

  if (operation.operationId !== action.operationId) {
    backOff(steps, action);
    return false;
  }
  if (store.matchesPendingSave(action, operation)) {
    await steps.settle(action, operation, 0);
    if (steps.fenced(generation)) return true;
    reloadMemory();
    return false;
  }
  if (operation.status === "committed") {
    await steps.attention(action, "conflict", CLIENT_CODES.saveSyncMismatch);
    return false;
  }
  return recover(steps, action, reminder, generation);
}

/** A device-saved create from voice that the server held for a schedule review, not re-sent yet. */
function resendsScheduleConflict<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, action: PendingAction, reminder: ReminderItem | null): boolean {
  return (
    action.kind === "manualCreate" &&
    action.status === "needsAttention" &&
    action.lastErrorCode === SCHEDULE_CONFLICT_CODE &&
    action.payload !== null &&
    reminder !== null &&
    reminder.recordVersion === 0 &&
    reminder.source === "voice" &&
    !reminder.sharedMeeting &&
    reminder.status === "active" &&
    !steps.resentScheduleConflicts.has(action.operationId)
  );
}

/**
 * Replaces the confirmation by a manual create of its reminder. The conversation checkpoint's
 * draft actions of the operation are taken out first, and the file holds that before the store
 * commits: the server's proposal may still be open, and a replay of the confirmation after the
 * manual create was made would save the reminder a second time. When nothing is replaced they
 * are put back.
 */
async function recover<M extends AcknowledgedMeasurement>(
  steps: ActionSyncSteps<M>,
  action: PendingAction,
  reminder: ReminderItem,
  generation: number,
): Promise<boolean> {
  const { store, reloadMemory } = steps.hooks;
  const gate = steps.options.checkpointedActions ?? null;
  let withdrawn: { readonly token: unknown } | null = null;
  try {
    if (gate !== null) {
      withdrawn = { token: await gate.withdraw(action.operationId) };
      if (steps.fenced(generation)) {
        gate.restore(withdrawn.token);
        return true;
      }
    }
    const replaced = await store.recoverRefusedConfirmation(action.operationId, reminder);
    if (!replaced) {
      if (withdrawn !== null) gate?.restore(withdrawn.token);
      // Still stranded, it would be due at once again: look at it after a delay, not in a loop.
      backOff(steps, action);
      return false;
    }
    VoiceLoopTrace.shared.log("STRANDED_CONFIRMATION_RECOVERED", { operationId: action.operationId, recordId: reminder.id });
    if (!steps.fenced(generation)) reloadMemory();
    return false;
  } catch {
    if (withdrawn !== null) gate?.restore(withdrawn.token);
    // A changed account ends the pass at its next step.
    if (steps.fenced(generation)) return false;
    backOff(steps, action);
    return false;
  }
}

/** Waits one more retry delay before the action is looked at again; status and errors stay. */
function backOff<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, action: PendingAction): void {
  const attempts = action.attempts + 1;
  steps.put(action.copyWith({ attempts, nextAttemptAt: new Date(steps.options.clock.nowMs() + steps.delayFor(attempts)) }));
}

/**
 * The conversation checkpoint's draft actions of the signed-in account, as the healing pass
 * withdraws them. `accountId` gives the checkpoint's account (the signed-in user id; null or ""
 * when nobody is signed in).
 */
export function conversationCheckpointActions(checkpoint: ConversationCheckpoint, accountId: () => string | null): CheckpointedActions {
  return {
    async withdraw(operationId: string): Promise<readonly DraftAction[]> {
      const account = accountId();
      if (account === null || account === "") return [];
      await checkpoint.load();
      const taken = checkpoint.actionsFor(account).filter((held) => held.operationId === operationId);
      for (const held of taken) checkpoint.removeAction(held.id);
      if (taken.length > 0) await checkpoint.flush();
      return taken;
    },
    restore(withdrawn: unknown): void {
      if (!Array.isArray(withdrawn)) return;
      for (const held of withdrawn as unknown[]) if (held instanceof DraftAction) checkpoint.putAction(held);
    },
  };
}
