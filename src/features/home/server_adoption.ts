/** Names kept from the design: `_adoptServer` → `adoptServer`, `_draftGone` → `draftGone`, `_supersedeHeld` → `supersedeHeld`, `_serverSaid` → `serverSaid`. */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { CaptureAction } from "../../domain/turn/capture_action";
import type { CaptureOperation } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { outboxLog } from "./result_disposition";
import { verifyLiveSave } from "./save_verification";
import { withShownBy } from "./shown_by";

/**
 * A server answer met during reconciliation. A committed one is shown only with a verified save;
 * it is adopted when it is newer than what the surface shows (see `_adoptIfNewer`).
 */
export async function adoptServer(core: HomeControllerCore, operation: CaptureOperation, options: { readonly answered?: boolean; readonly body?: CaptureAction | null } = {}): Promise<void> {
  const fence = core._accountFence();
  let adopted: CaptureOperation | null = operation;
  if (operation.status === "committed") {
    const shown = core.state.operation;
    const body = options.body ?? null;
    adopted = await verifyLiveSave(core, operation, shown !== null && body !== null ? { shown: withShownBy(core, shown, body) } : {});
  }
  if (adopted !== null && core._ownsAccount(fence)) _adoptIfNewer(core, adopted, options.answered ?? false);
}

/**
 * Adopts a server answer only when it moves the shown operation forward, or when it answers an
 * action and nothing is shown; it never replaces another draft that waits on the user.
 */
function _adoptIfNewer(core: HomeControllerCore, operation: CaptureOperation, answered: boolean): void {
  if (core.fences._disposed) return;
  const state = core.state;
  if (state.state === "processing") return;
  const shown = state.operation;
  if (shown !== null && shown.operationId === operation.operationId && shown.version >= operation.version) return;
  if (shown !== null && shown.operationId !== operation.operationId && shown.pending) return;
  if (!(shown?.operationId === operation.operationId || (answered && shown === null))) return;
  core.fences.beginUserTurn();
  core.send.forgetRetry();
  core.flows.adopt(operation);
}

/** The server no longer has the draft: its checkpoints and held actions go, and home starts fresh when it showed it. */
export function draftGone(core: HomeControllerCore, operationId: string): void {
  core.trace.log("DRAFT_GONE", { operationId });
  core._store.clearDraft(operationId);
  fireAndForget(PendingDraftCheckpoint.clear(core.deps.preferences(), { operationId }), "pending draft clear");
  if (core.deps.userId() !== "") supersedeHeld(core, operationId, "gone");
  const state = core.state;
  if (state.operation?.operationId === operationId && state.state !== "processing") core.flows.startFresh();
}

/** Retires the user's checkpointed draft actions of a draft that was superseded. */
export function supersedeHeld(core: HomeControllerCore, operationId: string, reason: string): void {
  const userId = core.deps.userId();
  if (userId === "") return;
  for (const action of core._store.actionsFor(userId)) {
    if (action.operationId !== operationId) continue;
    core._store.removeAction(action.id);
    outboxLog(core, `superseded_by:${reason}`, action);
  }
}

/** Hands a capability report of the service on to the capability controller. */
export function serverSaid(core: HomeControllerCore, capabilities: unknown): void {
  if (capabilities === null || capabilities === undefined || core.fences._disposed) return;
  core.deps.serverSaid?.(capabilities);
}
