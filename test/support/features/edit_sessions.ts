import type { ProviderContainer } from "../../../src/core/providers/index";
import { CaptureOperation, DraftPreview } from "../../../src/domain/models/capture";
import { IsoDateTime } from "../../../src/domain/models/capture/iso_date_time";
import { editModeProvider } from "../../../src/state/edit_mode";

/** A reminder proposal the form can edit. */
export function editableProposal(operationId = "op-1", version = 1): CaptureOperation {
  const preview = new DraftPreview({ title: "Dentist", dateTime: IsoDateTime.parse("2026-03-01T05:00:00Z"), timezone: "Asia/Muscat", notesKnown: true });
  return new CaptureOperation(operationId, version, "awaitingConfirmation", "Save it?", { preview });
}

/** Opens a form edit of `operationId` in the container's edit mode. */
export function openEditSession(container: ProviderContainer, operationId = "op-1"): void {
  if (!container.read(editModeProvider.notifier).begin(editableProposal(operationId))) throw new Error("the proposal was not editable");
}

/** Ends the open form edit, as its Cancel does. */
export function closeEditSession(container: ProviderContainer): void {
  container.read(editModeProvider.notifier).cancel();
}
