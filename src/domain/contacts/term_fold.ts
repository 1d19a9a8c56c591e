// The folding of a name or term for matching: what a spoken name, a contact and a learned speech
// term are compared by.
import { WORD_MATCH_MARKS } from "../../core/text/arabic_marks";

const ALEF = /[أإآٱ]/g;
export const TRAILING_TERM_PUNCTUATION = /[.,!?؟،:;"()]+$/;

/**
 * Trim; drop harakat, the superscript alef and tatweel; alef forms to bare alef, ta marbuta to ha,
 * alef maqsura to ya; drop trailing punctuation; lower-case.
 */
export function foldTerm(text: string): string {
  return text
    .trim()
    .replace(WORD_MATCH_MARKS, "")
    .replace(ALEF, "ا")
    .replace(/ة/g, "ه")
    .replace(/ى/g, "ي")
    .replace(TRAILING_TERM_PUNCTUATION, "")
    .toLowerCase();
}
