/**
 * What the rest of the app knows of the home sheets that loads no sheet: their types, the manual
 * reminder draft and the appointment detail's opener (which loads its sheet when it opens). The
 * sheets and forms themselves (the sheets home opens, the manual reminder sheet, the edit form's
 * host, the appointment creation offer) are forms/forms.ts; the edit mode and the typing draft are
 * shared state holders in state/.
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
} from "./forms/home_sheet_calls";
export { ManualReminderDraft } from "./manual_reminder_draft";
export { showAppointmentDetail } from "./appointment_detail/appointment_detail_opener";
