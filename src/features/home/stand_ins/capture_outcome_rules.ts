import { trimText } from "../../../domain/models/capture";
import type { CaptureOperation } from "../../../domain/models/capture";

/**
 * Stand-in for the capture outcome rules of the assistant's voice output (which proposal is a
 * deletion, which outcome deleted something, which save carries proof). The voice output area
 * replaces this file with its own rules; the names and meanings are theirs.
 */

const DELETE_LABELS: ReadonlySet<string> = new Set(["احذف", "Delete", "ألغِ", "Cancel it"]);
/** Confirm labels that end or acknowledge something instead of saving a record. */
const NON_SAVING_LABELS: ReadonlySet<string> = new Set([...DELETE_LABELS, "خلص", "Mark done", "وصلني", "Got it", "أكمل", "Go ahead"]);
const DELETE_CUE = "confirm.delete";
const DELETED_CUE = "success.deleted";

/** Awaits confirmation of a deletion: cue "confirm.delete" or a delete confirmation label. */
export function isDeleteProposal(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "awaitingConfirmation") return false;
  if (operation.cue === DELETE_CUE) return true;
  return operation.confirmationLabel !== null && DELETE_LABELS.has(trimText(operation.confirmationLabel));
}

/** Confirming the proposal saves a record: its trimmed confirm label is not a delete, done, acknowledge or go-ahead label. */
export function proposalSaves(operation: CaptureOperation): boolean {
  return operation.confirmationLabel === null || !NON_SAVING_LABELS.has(trimText(operation.confirmationLabel));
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

/** A saved result whose receipt holds shows its one reminder or memory as the whole screen (not a deletion). */
export function savedCardOwnsScreen(operation: CaptureOperation | null): boolean {
  if (operation === null || !hasSaveReceipt(operation) || operation.cue === DELETED_CUE) return false;
  return operation.reminders.length + operation.memories.length === 1;
}

/**
 * The outcome decisions of one controller, over what it showed: every operation shown, those
 * shown as drafts, and those whose latest showing while awaiting confirmation was a delete
 * proposal. The controller clears them when the account changes.
 */
export class CaptureOutcomeRules {
  private readonly shownIds = new Set<string>();
  private readonly draftIds = new Set<string>();
  private readonly deleteProposalIds = new Set<string>();

  /** Remembers an operation shown on screen for the later outcome decisions. */
  noteOperation(operation: CaptureOperation): void {
    this.shownIds.add(operation.operationId);
    const status = operation.status;
    if (status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing") this.draftIds.add(operation.operationId);
    if (status === "awaitingConfirmation") {
      if (isDeleteProposal(operation)) this.deleteProposalIds.add(operation.operationId);
      else this.deleteProposalIds.delete(operation.operationId);
    }
  }

  isDeleteProposal(operation: CaptureOperation | null): boolean {
    return isDeleteProposal(operation);
  }

  hasSaveReceipt(operation: CaptureOperation | null): boolean {
    return hasSaveReceipt(operation);
  }

  proposalSaves(operation: CaptureOperation): boolean {
    return proposalSaves(operation);
  }

  /** A cancelled operation that had been shown as a delete proposal (nothing was deleted). */
  isCancelledDelete(operation: CaptureOperation | null): boolean {
    return operation !== null && operation.status === "cancelled" && this.deleteProposalIds.has(operation.operationId);
  }

  /** A cancelled operation that was shown, but never as a draft. */
  isCancelledQuestion(operation: CaptureOperation | null): boolean {
    return operation !== null && operation.status === "cancelled" && this.shownIds.has(operation.operationId) && !this.draftIds.has(operation.operationId);
  }

  /** The operation ended in a deletion: a committed delete, or a cancelled draft. */
  isDeletedOutcome(operation: CaptureOperation | null): boolean {
    if (operation === null) return false;
    if (operation.status === "committed") return operation.cue === DELETED_CUE;
    if (operation.status === "cancelled") return !this.isCancelledDelete(operation) && !this.isCancelledQuestion(operation);
    return false;
  }

  /** Forgets every noted operation (another account signed in). */
  clear(): void {
    this.shownIds.clear();
    this.draftIds.clear();
    this.deleteProposalIds.clear();
  }
}
