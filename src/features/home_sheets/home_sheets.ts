/**
 * The one address of the home sheets and manual forms: its types, its providers and their default
 * values. Callers outside the area import this module only.
 */
export type {
  FactSheetArgs,
  HomeSheetContext,
  HomeSheets,
  HomeTypeNext,
  HomeTypeResult,
  ManualAction,
  ManualActionsSheetArgs,
  ManualReminderSheetArgs,
  MeasurementSheetArgs,
} from "./home_sheet_calls";
export { ManualReminderDraft } from "./manual_reminder_draft";
export { AppointmentNotesView, notesCounter } from "../home/widgets/appointment_notes_view";
export { dismissedHomeSheets, homeSheetsProvider } from "./home_sheet_calls";
export { EditFormHost } from "./edit_form";
export { EditFields, EditModeController, EditSession, editModeProvider, type EditNotice } from "./edit_mode";
export { homeTypingDraftProvider } from "./home_typing_draft";
export { resultOfRecord, SavedAppointmentPanel, showAppointmentDetail } from "./appointment_detail/appointment_detail_sheet";
export { showManualReminderSheet } from "./manual_reminder_form";
export { AppointmentCreationOfferCard } from "./appointment_creation_offer_card";
