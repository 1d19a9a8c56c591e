/**
 * The service's short replies: a plain yes or no said to a proposal that waits for its tap. The
 * service reads them as a short command, which saves nothing and opens nothing new.
 */

/** The everyday forms of yes and no, in both languages, lower-cased and without marks or the hamza on alef. */
const BARE_REPLY_WORDS: ReadonlySet<string> = new Set(["yes", "yeah", "yep", "yup", "sure", "ok", "okay", "no", "nope", "nah", "نعم", "ايه", "ايوه", "ايوا", "اه", "تمام", "اوكي", "اكيد", "لا"]);

/** The words are a plain yes or a plain no, a "please" or "thanks" aside. */
export function isBareYesOrNo(words: string): boolean {
  const folded = words
    .toLowerCase()
    .replace(/[\u064B-\u0655\u0640]/gu, "")
    .replace(/[أإآ]/gu, "ا")
    .split(/[\s.,!?،؟]+/u)
    .filter((word) => word !== "" && word !== "please" && word !== "thanks");
  return folded.length > 0 && folded.length <= 3 && folded.every((word) => BARE_REPLY_WORDS.has(word));
}
