/** What the other areas use of composer. */
export type { VoiceScreenState } from "./voice_screen";
export { EDIT_TEXTS, FIELD_HINT, VOICE_TEXTS } from "./composer_texts";
export { editOutcomeReason } from "./edit_outcome_reason";
