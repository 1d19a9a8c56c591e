/**
 * The home sheets and forms other areas open or show: the sheets home opens, the manual reminder
 * sheet, the edit form's host and the appointment creation offer. Each loads the forms it draws;
 * an area that needs only their types or the manual reminder draft imports ../home_sheets.ts.
 */
export { homeSheetsProvider } from "./home_sheet_calls";
export { showManualReminderSheet } from "./manual_reminder_form";
export { EditFormHost } from "./edit_form";
export { AppointmentCreationOfferCard } from "./appointment_creation_offer_card";
