/** The widgets of home that other areas show: the appointment notes view, the contact question card and the scope guide's interaction. */
export { AppointmentNotesView, notesCounter } from "./appointment_notes_view";
export { ContactQuestionCard } from "./contact_question_card";
export { ScopeGuideInteraction } from "./scope_guide";
