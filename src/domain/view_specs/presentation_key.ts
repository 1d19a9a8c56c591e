import { ARABIC_MARKS_AND_TATWEEL } from "../../core/text/arabic_marks";

/**
 * The key shown lines are compared by: it ignores case, punctuation, symbols, spacing and Arabic
 * marks. Kept apart from the cards' rules so the chat reads it without the card model.
 */

// Compiled once: these run inside view builds.
const SEPARATORS = /[\p{P}\p{S}\p{White_Space}]+/gu;
const EDGE_SPACES = /^ +| +$/g;

/** The comparison key of a shown line. */
export function presentationKey(line: string): string {
  return line.replace(ARABIC_MARKS_AND_TATWEEL, "").replace(SEPARATORS, " ").replace(EDGE_SPACES, "").toLowerCase();
}

/** The two lines read the same; an empty key never matches. */
export function sameLine(a: string, b: string): boolean {
  const key = presentationKey(a);
  return key !== "" && key === presentationKey(b);
}
