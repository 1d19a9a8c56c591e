import type { BilingualText } from "../../../domain/language/bilingual_text";

/** The close action's wording when it cancels. */
export const CARD_CANCEL_LABEL: BilingualText = { en: "Cancel", ar: "إلغاء" };
