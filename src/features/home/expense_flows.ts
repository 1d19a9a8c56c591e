/** Names kept from the design: `_retainExpenseReceipt` → `retainExpenseReceipt`. */
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";
import type { ExpenseDraftTicket } from "../expenses/expenses";

/** The right to save the reviewed expense of this operation and version, while the draft is in review. */
export function beginExpenseSave(core: HomeControllerCore, operationId: string, version: number): ExpenseDraftTicket | null {
  const draft = core._expenseDraft;
  if (draft.ticket === null) return null;
  return draft.beginSave(core._expenseAccount, operationId, version);
}

/** The card's save failed: the expense is back in review. */
export function expenseSaveFailed(core: HomeControllerCore, ticket: ExpenseDraftTicket): void {
  core._expenseDraft.saveFailed(ticket, core._expenseAccount);
}

/** The expense of this operation was saved: a live replay of it is dropped from now on. */
export function retainExpenseReceipt(core: HomeControllerCore, operationId: string): void {
  core.shown.retainExpenseReceipt(operationId);
}

function expenseEvent(core: HomeControllerCore, event: string, operationId: string, reason?: string): void {
  const store = core.deps.personalMemoryStore?.() ?? null;
  if (store === null) return;
  store.expenses?.expenseEvent(event, operationId, reason === undefined ? {} : { reason });
}

/**
 * Whether a save event is for the expense proposal shown now and owned by the current draft;
 * otherwise the event is logged as stale and dropped.
 */
function admitted(core: HomeControllerCore, operationId: string, version: number, receipt: Readonly<JsonMap>, staleReason: string): boolean {
  const shown = core.state.operation;
  const owns =
    !core.fences._disposed &&
    shown?.operationId === operationId &&
    shown.version === version &&
    core._expenseDraft.acceptsReceipt(core._expenseAccount, operationId, version) &&
    typeof receipt["id"] === "string";
  if (!owns) expenseEvent(core, "STALE_EXPENSE_EVENT_DROPPED", operationId, staleReason);
  return owns;
}

/** The draft and the turn are done with the saved expense. */
function settle(core: HomeControllerCore, operationId: string): void {
  if (core._context.suspended?.operationId === operationId) core.replaceContext(core._context.resumeDraft());
  core.turn.forgetWords();
  core._expenseDraft.finalized();
  retainExpenseReceipt(core, operationId);
}

/** The shown proposal, saved: a reply one version on that carries the receipt and what was saved. */
function savedExpenseResult(operationId: string, version: number, receipt: Readonly<JsonMap>, saved: JsonMap): CaptureOperation {
  const next = version + 1;
  return new CaptureOperation(operationId, next, "replyOnly", "", {
    spokenMessage: "",
    generation: next,
    source: { expenseSaved: true, expensePendingSync: receipt["pendingSync"] === true, expenseReceipt: receipt, ...saved },
  });
}

/** The card saved the spoken expense: the shown proposal becomes the saved expense. */
export function expenseSaved(core: HomeControllerCore, operationId: string, version: number, receipt: Readonly<JsonMap>, candidate: Readonly<JsonMap>): void {
  if (!admitted(core, operationId, version, receipt, "save_superseded")) return;
  settle(core, operationId);
  expenseEvent(core, "EXPENSE_UI_TERMINAL", operationId, receipt["pendingSync"] === true ? "LOCAL_PENDING_SYNC" : "SERVER_CONFIRMED");
  expenseEvent(core, "EXPENSE_READY_FOR_NEXT", operationId);
  core.flows.adopt(savedExpenseResult(operationId, version, receipt, { expenseCandidate: candidate }));
}

/** The batch card saved the spoken expenses: the shown proposal becomes the saved batch. */
export function expenseBatchSaved(
  core: HomeControllerCore,
  operationId: string,
  version: number,
  receipt: Readonly<JsonMap>,
  candidates: readonly Readonly<JsonMap>[],
): void {
  if (!admitted(core, operationId, version, receipt, "batch_superseded")) return;
  settle(core, operationId);
  core.flows.adopt(savedExpenseResult(operationId, version, receipt, { expenseCandidates: [...candidates] }));
  expenseEvent(core, "EXPENSE_READY_FOR_NEXT", operationId);
}
