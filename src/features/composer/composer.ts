/** What other areas use of the composer: the edit and voice texts, and why an edit was made. */
export { EDIT_TEXTS, FIELD_HINT, VOICE_TEXTS } from "./composer_texts";
export { editOutcomeReason } from "./edit_outcome_reason";
