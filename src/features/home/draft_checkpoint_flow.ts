/** Names kept from the design: `_checkpoint` → `checkpoint`. */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../domain/models/capture";
import { isJsonMap, member } from "../../core/json/json_map";
import type { HomeControllerCore } from "./home_controller_core";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";

const MEETING_DRAFT_KIND = "capture";
const ignore = (): void => undefined;

/**
 * Decides, for an operation being adopted (before its state is published), whether the open
 * draft's two records are kept or cleared: the conversation checkpoint with the operation's
 * JSON and the pointer in the preferences. An operation that waits on the user is kept; one that
 * finished (or a deletion proposal) clears them; a processing one or a pending workflow leaves
 * them. Moving to another operation forgets the previous one unless it is the draft put aside.
 * A meeting draft the operation carries goes to the meeting journal. Nothing here is awaited.
 */
export function checkpoint(core: HomeControllerCore, operation: CaptureOperation): void {
  const source = operation.source;
  const meetingDraft = source === null ? undefined : member(source, "meetingDraft");
  const journal = core.deps.meetingJournal?.() ?? null;
  if (isJsonMap(meetingDraft) && journal !== null) {
    const draft = { ...meetingDraft, operationId: operation.operationId, workflowRevision: operation.version };
    // Started behind the adoption, so a journal that throws at once cannot stop it.
    fireAndForget(Promise.resolve().then(() => journal.saveDraft(MEETING_DRAFT_KIND, draft)), "meeting draft checkpoint");
  }

  const userId = core.deps.userId();
  if (userId === "") return;
  const preferences = core.deps.preferences();
  const store = core._store;

  const previous = core.shown._shownOperationId;
  if (previous !== null && previous !== operation.operationId && core._context.suspended?.operationId !== previous) {
    fireAndForget(PendingDraftCheckpoint.clear(preferences, { operationId: previous }), "pending draft pointer", ignore);
    store.clearDraft(previous);
  }

  if (!core.outcomeRules().isDeleteProposal(operation)) {
    const status = operation.status;
    if (status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing") {
      fireAndForget(PendingDraftCheckpoint.save(preferences, operation.operationId, operation.version, userId, core.deps.clock.now()), "pending draft pointer", ignore);
      if (source !== null) store.keepDraft(userId, operation.operationId, operation.version, source);
      return;
    }
    if (operation.workflowPending || status === "processing") return;
  }

  fireAndForget(PendingDraftCheckpoint.clear(preferences, { operationId: operation.operationId }), "pending draft pointer", ignore);
  store.clearDraft(operation.operationId);
}
