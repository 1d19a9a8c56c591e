import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { retirePreviousResults } from "./result_disposition";

/** The cues of a finished read answer. */
export const READ_CUES: ReadonlySet<string> = new Set([
  "search.results_ready",
  "search.no_results",
  "memory.results_ready",
  "calendar.results_ready",
  "calendar.one_result",
  "calendar.many_results",
  "calendar.empty",
  "flight.found",
  "media.results_ready",
  "media.no_results",
]);

/** The surface shows a finished read answer (a search or a read cue), not waiting, not saved. */
export function hasCompletedReadResult(core: HomeControllerCore): boolean {
  const state = core.state;
  const operation = state.operation;
  if (state.uncertain || state.state === "processing" || operation === null) return false;
  if (operation.status !== "replyOnly" || operation.workflowPending || operation.saveReceipt !== null) return false;
  return operation.searchOwner !== null || (operation.cue !== null && READ_CUES.has(operation.cue));
}

/**
 * Ends the conversation on the surface at once: the previous results retire, a new epoch and
 * user turn make every answer still in flight stale, the turn fields and the working list are
 * cleared and the idle state is published. With `preserveReadContext`, a finished read answer
 * keeps its result set for follow-up questions. Nothing happens once disposed or while the
 * outcome of the last turn is uncertain. The open turn decision, the deferred turn, the closed
 * drafts and the reconciliation fields stay as they are.
 */
export function startFresh(core: HomeControllerCore, options: { readonly preserveReadContext?: boolean } = {}): void {
  if (core.fences._disposed || core.state.uncertain) return;
  const kept = options.preserveReadContext === true && hasCompletedReadResult(core) ? core._context.results : null;

  retirePreviousResults(core);
  core._expenseDraft.clear();

  core.fences.beginUserTurn();
  core.send.startFresh();
  core.turn.clear();
  core.shown.clear();

  core.replaceContext(kept === null ? ConversationContextStack.empty : new ConversationContextStack(null, kept));

  core.lists.forgetActiveList();
  const lists = core.deps.sharedListStore?.() ?? null;
  if (lists !== null) {
    fireAndForget(
      Promise.resolve().then(() => lists.clearHomeListContext()),
      "home list context",
      () => undefined,
    );
  }

  core.publish(HomeSurfaceState.idle);
}

/**
 * Leaves an error (or an uncertain outcome) behind: the failed turn can no longer be retried or
 * reconciled. Back to the open question when one is shown, else to a fresh idle surface.
 * Answers whether the surface changed.
 */
export function dismissPreviousError(core: HomeControllerCore): boolean {
  if (core.fences._disposed) return false;
  const state = core.state;
  if (state.state !== "error" && !state.uncertain) return false;
  const operation = state.operation;
  core.fences.raiseEpoch();
  core.fences.raiseReconcileGeneration();
  core.send.abandonFailedTurn();
  if (operation === null || !operation.pending) {
    core.publish(HomeSurfaceState.idle);
    startFresh(core);
    return true;
  }
  core.publish(new HomeSurfaceState({ state: "clarification", operation, message: operation.message }));
  return true;
}

/**
 * The voice session left: an open proposal, or words still being understood, are dropped; a
 * save or a cancellation in flight is left to finish, and a finished answer stays.
 */
export function leaveConversation(core: HomeControllerCore): void {
  if (core.fences._disposed) return;
  const state = core.state;
  if (state.uncertain) return;
  if (state.state === "processing") {
    if (state.activity !== "saving" && state.activity !== "cancelling") startFresh(core);
    return;
  }
  if (state.operation?.pending === true) startFresh(core);
}
