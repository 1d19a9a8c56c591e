import type { BilingualText } from "../../domain/language/bilingual_text";

/** The spoken name of a busy indicator that says nothing else: what a screen reader announces for it. */
export const LOADING_TEXT: BilingualText = { en: "Loading", ar: "جارٍ التحميل" };
