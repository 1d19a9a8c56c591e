/**
 * What the rest of the app knows of the home sheets and manual forms: their types, the edit mode
 * and typing draft state holders, and the manual reminder draft. The sheets and forms themselves
 * are not here: a screen that opens one imports it from the file that declares it, so that
 * importing this loads no sheet.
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
export { EditFields, EditModeController, EditSession, editModeProvider, type EditNotice } from "./edit_mode";
export { homeTypingDraftProvider } from "./home_typing_draft";
