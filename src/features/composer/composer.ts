/**
 * What other areas use of the composer: the voice screen's state, the edit and voice texts, and
 * why an edit was made.
 */
export type { VoiceScreenState } from "./voice_screen";
export { EDIT_TEXTS, FIELD_HINT, VOICE_TEXTS } from "./composer_texts";
export { editOutcomeReason } from "./edit_outcome_reason";
