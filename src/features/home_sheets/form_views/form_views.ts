/**
 * The forms another area's cards and panels draw: the manual reminder sheet, the edit form's host
 * and the appointment creation offer. Apart from ../forms/forms.ts, which home loads with its first
 * screen, so that the forms load only with the card or panel that shows one.
 */
export { showManualReminderSheet } from "../forms/manual_reminder_form";
export { EditFormHost } from "../forms/edit_form";
export { AppointmentCreationOfferCard } from "../forms/appointment_creation_offer_card";
