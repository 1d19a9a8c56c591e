import type { SearchUiOwner } from "../../domain/models/capture";
import { TurnRequest, type ContinuedOperation } from "../../domain/turn/turn_request";
import { ConversationContextStack } from "../../state/conversation_context";
import { traceDecision } from "./decision_trace";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { deferredTurn, forgetDecisions, resumeTurnIdOf, setDeferred } from "./turn_decisions";

/** The error code of a surface error that may be retried although the shown operation did not fail. */
export const RATE_LIMITED = "rate_limited";

/**
 * Whether the failed turn can be sent again: the shown operation failed (or the service asked
 * to slow down), the kept request is new words rather than an action on a draft, and nothing
 * is in flight or unknown.
 */
export function canRetry(core: HomeControllerCore): boolean {
  const state = core.state;
  const failed = state.operation?.status === "failed" || (state.state === "error" && state.errorCode === RATE_LIMITED);
  if (!failed) return false;
  if (core.send._retryPayload === null || core.send._retryAction) return false;
  return !state.uncertain && state.state !== "processing";
}

/**
 * Sends the kept words again under a new turn id. A draft still open on the surface is what the
 * words continue now, whatever the kept request continued; without one they continue nothing.
 */
export async function retry(core: HomeControllerCore): Promise<void> {
  if (!canRetry(core)) return;
  const kept = core.send._retryPayload;
  if (!(kept instanceof TurnRequest)) return;
  const shown = core.state.operation;
  core.deps.operationalEvents?.()?.retryTapped?.(shown?.operationId ?? null);
  const operation: ContinuedOperation | null = shown !== null && shown.pending ? { operationId: shown.operationId, version: shown.version } : null;
  const again = new TurnRequest({ ...kept, turnId: core.newId(), operation });
  await core.flows.run(again, false, { activity: core.send._retryActivity });
}

/**
 * Returns the controller to a blank conversation (the signed-in account changed, or the expense
 * confirmation asked for it). The epoch moves, so every step still in flight drops its result.
 *
 * The open decision and the deferred turn hold the previous user's words, so they go too, from
 * memory and from their holders; their stored document is left alone: it is the previous user's,
 * and writing it now would land under the new user's key before their own restore read it.
 */
export function reset(core: HomeControllerCore): void {
  core.lists.forgetActiveList();
  core._expenseDraft.clear();
  core.shown.reset();
  core.fences.raiseEpoch();
  core._searchCache.clear();
  core.send.abandonFailedTurn();
  core.send.holdReceipt(null);
  core.turn.clear();
  forgetDecisions(core);
  core.replaceContext(ConversationContextStack.empty);
  core.publish(HomeSurfaceState.idle);
}

/**
 * Takes back the held draft actions of an operation (the edit was cancelled). When the surface
 * shows that operation with a held label, the label goes; the rest of the surface stays.
 */
export function withdrawHeld(core: HomeControllerCore, operationId: string): void {
  core.flows.supersedeHeld(operationId, "edit_cancel");
  const state = core.state;
  if (state.held === null || state.operation?.operationId !== operationId) return;
  core.publish(new HomeSurfaceState({ state: state.state, operation: state.operation, message: state.message }));
}

/**
 * Sends the deferred turn's words again on a fresh surface. The turn id is named after the
 * deferred turn, so the same deferred turn always resubmits under the same id.
 */
export async function resumeDeferredTurn(core: HomeControllerCore): Promise<void> {
  const deferred = deferredTurn(core);
  const words = deferred?.currentText ?? null;
  if (deferred === null || words === null || core.decisions._decision !== null) return;
  if (core.state.state === "processing" || core.state.uncertain) return;
  setDeferred(core, null);
  core.flows.startFresh();
  traceDecision(core, "TURN_DEFERRED_RESUMED", deferred, null);
  await core.flows.submit(words, { source: deferred.currentVoice ? "voice" : "text", turnId: resumeTurnIdOf(deferred.currentTurnId) });
}

/** Lets the deferred turn go. */
export function dismissDeferredTurn(core: HomeControllerCore): void {
  const deferred = deferredTurn(core);
  if (deferred === null) return;
  traceDecision(core, "TURN_DEFERRED_DISMISSED", deferred, null);
  setDeferred(core, null);
}

/** Answers an AM/PM question of the operation `about` (sent only while it is still the one shown). */
export function answerPeriod(core: HomeControllerCore, about: ContinuedOperation, pm: boolean): Promise<void> {
  return core.flows.action("answer", "choosing", { about, extra: { field: "period", value: pm ? "pm" : "am" } });
}

/** Whether `owner` is the very search that owns the result surface. */
export function ownsSearch(core: HomeControllerCore, owner: SearchUiOwner): boolean {
  const held = core.shown._searchOwner;
  return held !== null && held.searchId === owner.searchId && held.turnId === owner.turnId && held.workflowRevision === owner.workflowRevision;
}
