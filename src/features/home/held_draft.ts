import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { TurnRequest } from "../../domain/turn/turn_request";
import type { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";

const OPEN_FAILED: BilingualText = { en: "Could not open the request. Try again.", ar: "تعذّر فتح الطلب. حاول مجددًا." };
const ignore = (): void => undefined;

function busy(core: HomeControllerCore): boolean {
  return core.state.state === "processing" || core.state.uncertain;
}

/** The surface shows `operationId` waiting on the user, and nothing runs or is in doubt. */
function showsOpen(core: HomeControllerCore, operationId: string): boolean {
  const shown = core.state.operation;
  return shown !== null && shown.operationId === operationId && shown.pending && !busy(core);
}

/**
 * Reopens the draft the service set aside while another request ran (the result card's
 * "continue" on it), and cancels it at once when the user tapped cancel on it. The open
 * decision about that draft is carried out when there is one; otherwise the draft is read again.
 */
export async function resumeHeldDraft(core: HomeControllerCore, draft: SuspendedDraft, options: { readonly cancelByTap?: boolean } = {}): Promise<void> {
  if (core.fences._disposed || core.decisions._decisionRunning || busy(core)) return;
  if (core._context.suspended?.operationId !== draft.operationId) return;
  const cancelByTap = options.cancelByTap === true;

  const decision = core.decisions._decision;
  if (decision !== null && decision.previousOperationId === draft.operationId) {
    const account = core._accountFence();
    const epoch = core.fences._epoch;
    await core.flows.runTurnDecision("continuePrevious", { decisionId: decision.decisionId, via: "tap" });
    if (core._ownsAccount(account) && core.fences._epoch === epoch + 1 && cancelByTap && showsOpen(core, draft.operationId)) {
      await core.flows.cancel({ tapped: true });
    }
    return;
  }

  const epoch = core.fences.raiseEpoch();
  const account = core._accountFence();
  const holds = (): boolean => core._ownsAccount(account) && core.fences._epoch === epoch;
  const shown = core.state.operation;
  core.publish(new HomeSurfaceState({ state: "processing", operation: shown }));
  let answer: CaptureOperation;
  try {
    answer = await core.deps.gateway().read(draft.operationId);
    if (!holds()) return;
    if (answer.operationId !== draft.operationId) throw new Error("Held draft response has a different operation");
  } catch {
    if (holds()) core.publish(new HomeSurfaceState({ state: "error", operation: shown, message: core._copy(OPEN_FAILED) }));
    return;
  }
  core.flows.adopt(answer);
  if (cancelByTap && answer.pending) await core.flows.cancel({ tapped: true });
}

/**
 * Recovers the turn whose outcome is not known: the journaled turn is reconciled again (a replay
 * allowed), else the kept request is sent again, else the shown operation is read again.
 */
export async function recover(core: HomeControllerCore): Promise<void> {
  const reconciling = core.send._reconciliationTurnId;
  if (reconciling !== null) {
    await core.flows.reconcilePendingTurn(reconciling, { allowReplay: true });
    return;
  }
  if (core.state.state === "processing") return;
  const payload = core.send._retryPayload;
  const options = { activity: core.send._retryActivity };
  if (payload instanceof TurnRequest) await core.flows.run(payload, false, options);
  // A kept body that is not new words is always a draft action.
  else if (payload !== null) await core.flows.run(payload, true, options);
  else await core.flows.refresh();
}

/**
 * Forgets the open draft on the device (the home voice's reset): the pointer, the checkpointed
 * draft and the answers to it that wait in the outbox, of the shown operation or the one shown last.
 */
export function discardDraftCheckpoint(core: HomeControllerCore): void {
  const operationId = core.state.operation?.operationId ?? core.shown._shownOperationId;
  fireAndForget(PendingDraftCheckpoint.clear(core.deps.preferences(), { operationId }), "pending draft pointer", ignore);
  core._store.clearDraft(operationId);
  if (operationId !== null) core.flows.supersedeHeld(operationId, "discard");
}
