import type { CaptureOperation } from "../domain/models/capture";

const FORM_ACTIONS: ReadonlySet<string> = new Set(["save", "update", "reschedule"]);

/**
 * The waiting operation can be edited in the form: a proposal of a timed record that saves,
 * updates or reschedules it, or a question whose draft already has a title or a date.
 */
export function editsAsForm(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  if (operation.status === "awaitingConfirmation") {
    const preview = operation.preview;
    return preview !== null && !preview.isMemory && FORM_ACTIONS.has(preview.action);
  }
  if (operation.status === "needsClarification") {
    const draft = operation.draft;
    return draft !== null && (draft.title !== null || draft.date !== null);
  }
  return false;
}
