import { trimText } from "../../../domain/models/capture";
import type { CaptureOperation } from "../../../domain/models/capture";

/**
 * Stand-in for the capture outcome rules of the assistant's voice output (which proposal is a
 * deletion, which outcome deleted something, which save carries proof). The voice output area
 * replaces this file with its own rules; the names and meanings are theirs.
 */

const DELETE_LABELS: ReadonlySet<string> = new Set(["احذف", "Delete", "ألغِ", "Cancel it"]);
const DELETE_CUE = "confirm.delete";
const DELETED_CUE = "success.deleted";

// Process-wide and never pruned: every operation shown, those shown as drafts, and those whose
// latest showing while awaiting confirmation was a delete proposal.
const shownIds = new Set<string>();
const draftIds = new Set<string>();
const deleteProposalIds = new Set<string>();

/** Remembers an operation shown on screen for the later outcome decisions. */
export function noteOperation(operation: CaptureOperation): void {
  shownIds.add(operation.operationId);
  const status = operation.status;
  if (status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing") draftIds.add(operation.operationId);
  if (status === "awaitingConfirmation") {
    if (isDeleteProposal(operation)) deleteProposalIds.add(operation.operationId);
    else deleteProposalIds.delete(operation.operationId);
  }
}

/** Awaits confirmation of a deletion: cue "confirm.delete" or a delete confirmation label. */
export function isDeleteProposal(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "awaitingConfirmation") return false;
  if (operation.cue === DELETE_CUE) return true;
  return operation.confirmationLabel !== null && DELETE_LABELS.has(trimText(operation.confirmationLabel));
}

/** A cancelled operation that had been shown as a delete proposal (nothing was deleted). */
export function isCancelledDelete(operation: CaptureOperation | null): boolean {
  return operation !== null && operation.status === "cancelled" && deleteProposalIds.has(operation.operationId);
}

/** A cancelled operation that was shown, but never as a draft. */
export function isCancelledQuestion(operation: CaptureOperation | null): boolean {
  return operation !== null && operation.status === "cancelled" && shownIds.has(operation.operationId) && !draftIds.has(operation.operationId);
}

/** The operation ended in a deletion: a committed delete, or a cancelled draft. */
export function isDeletedOutcome(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  if (operation.status === "committed") return operation.cue === DELETED_CUE;
  if (operation.status === "cancelled") return !isCancelledDelete(operation) && !isCancelledQuestion(operation);
  return false;
}

/** A committed operation that carries a verified receipt for this very draft, generation and record. */
export function hasSaveReceipt(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "committed" || operation.errorCode !== null) return false;
  const receipt = operation.saveReceipt;
  if (receipt === null || !receipt.verified) return false;
  if (receipt.draftId !== operation.operationId || receipt.generation !== operation.generation) return false;
  if (receipt.draftVersion + 1 !== operation.version) return false;
  return [...operation.reminders, ...operation.memories].some((record) => record["id"] === receipt.reminderId);
}

/** Tests only: forgets every noted operation. */
export function resetNotedOperationsForTests(): void {
  shownIds.clear();
  draftIds.clear();
  deleteProposalIds.clear();
}
