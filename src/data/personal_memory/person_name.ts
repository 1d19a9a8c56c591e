/**
 * The folded form of a person's name that `people_names` keeps and the named-people look-up
 * compares with: case, alef forms, ta marbuta, alef maqsura and Arabic marks do not matter, and
 * anything that is neither a Latin word character nor Arabic is a word break.
 */
const ALEF_FORMS = /[أإآٱ]/gu;
const ARABIC_MARKS = /[\u064B-\u065F\u0670]/gu;
const NOT_NAME_CHARACTER = /[^A-Za-z0-9_\u0600-\u06FF ]/gu;
const SPACE_RUN = /\s+/gu;

export function personName(title: string): string {
  return title
    .toLowerCase()
    .replace(ALEF_FORMS, "ا")
    .replace(/ة/gu, "ه")
    .replace(/ى/gu, "ي")
    .replace(ARABIC_MARKS, "")
    .replace(NOT_NAME_CHARACTER, " ")
    .replace(SPACE_RUN, " ")
    .trim();
}
