/** The widgets of home that other areas show: the appointment notes view and the contact question card. */
export { AppointmentNotesView, notesCounter } from "./appointment_notes_view";
export { ContactQuestionCard } from "./contact_question_card";
