import { lazyModule } from "../../core/navigation/lazy_screen";
import type { ManualReminderSheetOpener, ManualReminderSheetRequest } from "../../state/manual_reminder_sheet";
import type { ManualReminderDraft } from "./manual_reminder_draft";

// The form and its draft load the first time another area opens it, or once the first screen is drawn.
const manualForm = lazyModule(() => Promise.all([import("./forms/manual_reminder_form"), import("./manual_reminder_draft")]));

/** The manual reminder form as other areas open it, its draft started from the title they give. */
export const openManualReminderSheet: ManualReminderSheetOpener = (context, request, register) =>
  manualForm().then(([{ showManualReminderSheet }, { ManualReminderDraft: Draft }]) =>
    showManualReminderSheet(
      context,
      request.freeTitle,
      {
        type: request.type,
        isMeeting: request.isMeeting,
        initialDraft: initialDraftOf(Draft, request),
        initialTitle: request.initialTitle,
        personId: request.personId,
        followUpTo: request.followUpTo,
        outcomeSource: request.outcomeSource,
      },
      register,
    ),
  );

/** The draft the form starts from: the title, day and time given, else the title alone, else none. */
function initialDraftOf(Draft: typeof ManualReminderDraft, request: ManualReminderSheetRequest): ManualReminderDraft | undefined {
  const minute = request.draftMinute;
  if (minute !== undefined && minute !== null) {
    return new Draft({ title: request.draftTitle ?? "", date: request.draftDate ?? null, notes: "" }).withTime(Math.floor(minute / 60), minute % 60);
  }
  return request.draftTitle === undefined || request.draftTitle === null ? undefined : Draft.empty.copyWith({ title: request.draftTitle });
}
