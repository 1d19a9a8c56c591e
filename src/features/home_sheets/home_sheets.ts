/**
 * What the rest of the app knows of the home sheets and manual forms: their types, the manual
 * reminder draft, the sheets home opens, the manual reminder sheet, the edit form's host, the
 * appointment creation offer and the appointment detail's opener (which loads its sheet when it
 * opens). The edit mode and the typing draft are shared state holders in state/, so a screen that
 * reads only them loads no sheet.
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
export { homeSheetsProvider } from "./home_sheet_calls";
export { showAppointmentDetail } from "./appointment_detail/appointment_detail_opener";
export { showManualReminderSheet } from "./manual_reminder_form";
export { EditFormHost } from "./edit_form";
export { AppointmentCreationOfferCard } from "./appointment_creation_offer_card";
