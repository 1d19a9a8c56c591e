import { CanonicalRequest } from "../../domain/understanding/canonical_request";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { HomeSheets } from "./home_sheets";
import { draftFromCanonical, ManualReminderDraft } from "./manual_reminder_draft";
import { showFactSheet } from "./manual_fact_sheet";
import { showMeasurementSheet } from "./measurement_sheet";
import { showRecoveryEditSheet } from "./recovery_edit_sheet";
import { showHomeEditSheet } from "./home_edit_sheet";
import { showHomeTypeSheet } from "./home_type_sheet";
import { showExpandedComposer } from "./expanded_composer";
import { showManualActionsSheet, showManualReminderSheet } from "./forms/manual_reminder_form";

/** Where a sheet of home opens: the view that asked for it. */
export type SheetPlace = ModalContext;

/** The form's first draft from what home hands over: a draft, a request understood on the device, or nothing. */
export function initialDraftOf(value: unknown): ManualReminderDraft | null {
  if (value instanceof ManualReminderDraft) return value;
  if (value instanceof CanonicalRequest) return draftFromCanonical(value);
  return null;
}

/**
 * Home's sheets with the manual reminder form, the manual actions sheet, the fact, measurement,
 * type, expanded composer, edit and recovery sheets drawn; a call that names no place to open them (no modal context) goes to `base`.
 */
export function withManualSheets(base: HomeSheets): HomeSheets {
  return Object.freeze({
    ...base,
    showManualReminderSheet: (args) => {
      const modal = args.context ?? null;
      if (modal === null) return base.showManualReminderSheet(args);
      return showManualReminderSheet(modal, args.manualOptions, {
        initialDraft: initialDraftOf(args.draft),
        isMeeting: args.meeting,
        type: args.appointment ? "appointment" : "reminder",
        wordsForNotes: args.wordsForNotes ?? null,
        onSaved: (draft) => args.onSaved(draft),
      });
    },
    showManualActionsSheet: (args) => {
      const modal = args.context ?? null;
      return modal === null ? base.showManualActionsSheet(args) : showManualActionsSheet(modal, args.listsAvailable, args.notesAndPeopleOnly);
    },
    showHomeTypeSheet: (context) => (context === undefined || context === null ? base.showHomeTypeSheet() : showHomeTypeSheet(context)),
    showExpandedComposer: (context) => (context === undefined || context === null ? base.showExpandedComposer() : showExpandedComposer(context)),
    showHomeEditSheet: (context) => (context.modal === undefined || context.modal === null ? base.showHomeEditSheet(context) : showHomeEditSheet(context.modal)),
    showRecoveryEditSheet: (text, context) => (context === undefined || context === null ? base.showRecoveryEditSheet(text) : showRecoveryEditSheet(context, text)),
    showFactSheet: (args) => {
      const modal = args.context ?? null;
      return modal === null ? base.showFactSheet(args) : showFactSheet(modal, args.heardByVoice, args.subject, args.value);
    },
    showMeasurementSheet: (args) => {
      const modal = args.context ?? null;
      return modal === null ? base.showMeasurementSheet(args) : showMeasurementSheet(modal, args);
    },
  } satisfies HomeSheets);
}
