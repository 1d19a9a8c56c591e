import type { BilingualText } from "../../../domain/language/bilingual_text";

/** The close button's spoken label when it is given none. */
export const CLOSE_LABEL: BilingualText = { en: "Close", ar: "إغلاق" };
/** The copy confirmation's label when it is given none. */
export const COPIED_LABEL: BilingualText = { en: "Copied", ar: "تم النسخ" };

/** Action labels that read as "cancel", trimmed and in lower case. */
const CANCEL_WORDS: ReadonlySet<string> = new Set(["cancel", "close", "إلغاء", "الغاء", "إغلاق", "اغلاق"]);

/** True when an action's label, trimmed and in lower case, is one of the cancel words. */
export function readsAsCancel(label: string): boolean {
  return CANCEL_WORDS.has(label.trim().toLowerCase());
}
