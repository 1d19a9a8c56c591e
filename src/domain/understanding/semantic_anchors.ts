import { foldedWordMap, foldedWordSet } from "../../core/text/grammar_fold";

/** A meal the user's day is organised around; it tells am from pm when only an hour is said. */
export type SemanticAnchor = "breakfast" | "lunch" | "dinner";

export const SEMANTIC_ANCHORS: readonly SemanticAnchor[] = ["breakfast", "lunch", "dinner"];

/** The one anchor found in an utterance, and the index of the word that named it. */
export interface AnchorReading {
  readonly anchor: SemanticAnchor;
  readonly index: number;
}

const ANCHOR_WORDS = foldedWordMap<SemanticAnchor>([
  ["الغدا", "lunch"],
  ["الغداء", "lunch"],
  ["غداء", "lunch"],
  ["lunch", "lunch"],
  ["الفطور", "breakfast"],
  ["الريوق", "breakfast"],
  ["فطور", "breakfast"],
  ["breakfast", "breakfast"],
  ["العشا", "dinner"],
  ["العشاء", "dinner"],
  ["عشاء", "dinner"],
  ["dinner", "dinner"],
]);

/** After or before a meal is a routine, not a meal time. */
const ROUTINE_WORDS = foldedWordSet(["بعد", "قبل", "after", "before"]);

/** Words that put a meal word in time position ("at lunch", "على الغداء"). */
const TIME_PREPOSITIONS = foldedWordSet(["على", "علي", "ع", "وقت", "في", "for", "over", "at", "during"]);

/** A preposition fused with the article ("عالغدا"). */
const FUSED_PREPOSITION = /^(عال|علي ال)/;
/** The letter every fused preposition opens with. */
const FUSED_LETTER = "ع".charCodeAt(0);

export const SemanticAnchors = {
  /**
   * The single meal anchor among the folded words from `start` that no other slot took; none when
   * two different meals are named.
   */
  read(words: readonly string[], start: number, taken: { has(index: number): boolean }): AnchorReading | null {
    let found: AnchorReading | null = null;
    for (let i = Math.max(0, start); i < words.length; i++) {
      if (taken.has(i)) continue;
      const word = words[i] ?? "";
      // Only a meal word itself or a fused preposition can name a meal: most words are neither.
      if (!SemanticAnchors.mayName(word)) continue;
      const previous = i > 0 ? words[i - 1] : undefined;
      if (previous !== undefined && ROUTINE_WORDS.has(previous)) continue;
      let key: string | null;
      const fused = FUSED_PREPOSITION.exec(word);
      if (fused !== null) {
        key = `ال${word.slice(fused[0].length)}`;
      } else if (i > start && previous !== undefined && TIME_PREPOSITIONS.has(previous) && !taken.has(i - 1)) {
        key = word;
      } else if (word.startsWith("ال")) {
        // A bare "الغداء" is the meal itself, not a time.
        key = null;
      } else {
        key = word;
      }
      const anchor = key === null ? undefined : ANCHOR_WORDS.get(key);
      if (anchor === undefined) continue;
      if (found !== null && found.anchor !== anchor) return null;
      if (found === null) found = { anchor, index: i };
    }
    return found;
  },

  /** Whether a folded word can name a meal for `read`: without such a word it finds none. */
  mayName(word: string): boolean {
    return ANCHOR_WORDS.has(word) || word.charCodeAt(0) === FUSED_LETTER;
  },

  /** true for pm, false for am, null when the meal does not tell for this hour. */
  pmFor(anchor: SemanticAnchor, hour12: number): boolean | null {
    switch (anchor) {
      case "breakfast":
        return hour12 >= 5 && hour12 <= 11 ? false : null;
      case "lunch":
        if ((hour12 >= 1 && hour12 <= 4) || hour12 === 12) return true;
        return hour12 === 11 ? false : null;
      case "dinner":
        return hour12 >= 5 && hour12 <= 11 ? true : null;
      default: {
        const unreachable: never = anchor;
        throw new Error(`unknown anchor ${String(unreachable)}`);
      }
    }
  },
};
