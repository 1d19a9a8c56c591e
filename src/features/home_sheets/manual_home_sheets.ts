import { CanonicalRequest } from "../../domain/understanding/canonical_request";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { HomeSheets } from "./home_sheets";
import { draftFromCanonical, ManualReminderDraft } from "./manual_reminder_draft";
import { lazyModule } from "../../core/navigation/lazy_screen";
import { showHomeTypeSheet } from "./home_type_sheet";
import { showExpandedComposer } from "./expanded_composer";
import { showFactSheet } from "./manual_fact_sheet";

// The typing sheets are home's own and come with it, so a tap on the keyboard opens one at once
// (the fact sheet's parts are the expanded composer's too). The other sheets load the first time
// one is opened, or once the first screen is drawn.
const manualForm = lazyModule(() => import("./forms/manual_reminder_form"));
const measurementSheet = lazyModule(() => import("./measurement_sheet"));
const recoveryEditSheet = lazyModule(() => import("./recovery_edit_sheet"));
const homeEditSheet = lazyModule(() => import("./home_edit_sheet"));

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
      return manualForm().then(({ showManualReminderSheet }) =>
        showManualReminderSheet(modal, args.manualOptions, {
          initialDraft: initialDraftOf(args.draft),
          isMeeting: args.meeting,
          type: args.appointment ? "appointment" : "reminder",
          wordsForNotes: args.wordsForNotes ?? null,
          onSaved: (draft) => args.onSaved(draft),
        }),
      );
    },
    showManualActionsSheet: (args) => {
      const modal = args.context ?? null;
      return modal === null ? base.showManualActionsSheet(args) : manualForm().then(({ showManualActionsSheet }) => showManualActionsSheet(modal, args.listsAvailable, args.notesAndPeopleOnly));
    },
    showHomeTypeSheet: (context) => (context === undefined || context === null ? base.showHomeTypeSheet() : showHomeTypeSheet(context)),
    showExpandedComposer: (context) => (context === undefined || context === null ? base.showExpandedComposer() : showExpandedComposer(context)),
    showHomeEditSheet: (context) => {
      const modal = context.modal ?? null;
      return modal === null ? base.showHomeEditSheet(context) : homeEditSheet().then(({ showHomeEditSheet }) => showHomeEditSheet(modal));
    },
    showRecoveryEditSheet: (text, context) => (context === undefined || context === null ? base.showRecoveryEditSheet(text) : recoveryEditSheet().then(({ showRecoveryEditSheet }) => showRecoveryEditSheet(context, text))),
    showFactSheet: (args) => {
      const modal = args.context ?? null;
      return modal === null ? base.showFactSheet(args) : showFactSheet(modal, args.heardByVoice, args.subject, args.value);
    },
    showMeasurementSheet: (args) => {
      const modal = args.context ?? null;
      return modal === null ? base.showMeasurementSheet(args) : measurementSheet().then(({ showMeasurementSheet }) => showMeasurementSheet(modal, args));
    },
  } satisfies HomeSheets);
}
