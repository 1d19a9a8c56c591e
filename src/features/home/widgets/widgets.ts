/** The widgets of home that other areas show: the notes counter and the contact question card. */
export { notesCounter } from "./notes_counter";
export { ContactQuestionCard } from "./contact_question_card";
