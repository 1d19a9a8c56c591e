/** The widgets of home that other areas show: the notes counter, the contact question card and the scope guide's interaction. */
export { notesCounter } from "./notes_counter";
export { ContactQuestionCard } from "./contact_question_card";
export { ScopeGuideInteraction } from "./scope_guide";
