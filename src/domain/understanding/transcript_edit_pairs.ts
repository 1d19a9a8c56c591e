/**
 * The word pairs a corrected transcript teaches: where the user replaced exactly one heard word
 * by exactly one other word, the heard word is learned to mean the corrected one.
 */
import { codePointLength } from "../../core/text/code_points";
import type { LearningEvent } from "./learning_event";
import { ReminderGrammar } from "./reminder_grammar";

/** One learned pair, both words folded: what was heard and what the user meant. */
export interface AliasPair {
  readonly heard: string;
  readonly corrected: string;
}

/** Longer transcripts teach nothing; this also bounds the table to 61 × 61 entries. */
export const MAX_EDIT_WORDS = 60;
/** A one-character word is too often a stray letter of the recogniser to learn from. */
const MIN_LEARNABLE_CODE_POINTS = 2;

const SPACE = /\s+/u;
const DIGIT = /[0-9]/u;

function words(text: string): string[] {
  return text
    .trim()
    .split(SPACE)
    .filter((word) => word !== "");
}

/**
 * Times and amounts ("5pm", "three") change from one request to the next, so learning one as
 * an alias would rewrite the next request's number.
 */
function learnable(heard: string, corrected: string): boolean {
  if (codePointLength(heard) < MIN_LEARNABLE_CODE_POINTS || codePointLength(corrected) < MIN_LEARNABLE_CODE_POINTS) return false;
  if (DIGIT.test(heard) || DIGIT.test(corrected)) return false;
  if (ReminderGrammar.numbersIn(corrected).length > 0) return false;
  return heard !== corrected;
}

export const TranscriptEdit = {
  /** The pairs in the order of the text: one-for-one replacements outside the longest common word sequence. */
  pairs(heard: string, corrected: string): AliasPair[] {
    const heardWords = words(heard);
    const correctedWords = words(corrected);
    const m = heardWords.length;
    const n = correctedWords.length;
    if (m === 0 || n === 0 || m > MAX_EDIT_WORDS || n > MAX_EDIT_WORDS) return [];
    const h = heardWords.map((word) => ReminderGrammar.fold(word));
    const c = correctedWords.map((word) => ReminderGrammar.fold(word));

    // lcs[a * width + b]: the longest common word sequence of h from a and c from b.
    const width = n + 1;
    const lcs = new Int32Array((m + 1) * width);
    for (let a = m - 1; a >= 0; a--) {
      for (let b = n - 1; b >= 0; b--) {
        lcs[a * width + b] = h[a] === c[b] ? (lcs[(a + 1) * width + b + 1] ?? 0) + 1 : Math.max(lcs[(a + 1) * width + b] ?? 0, lcs[a * width + b + 1] ?? 0);
      }
    }

    const pairs: AliasPair[] = [];
    let a = 0;
    let b = 0;
    while (a < m || b < n) {
      if (a < m && b < n && h[a] === c[b]) {
        a++;
        b++;
        continue;
      }
      const a0 = a;
      const b0 = b;
      while (a < m || b < n) {
        if (a < m && b < n && h[a] === c[b]) break;
        if (b < n && (a >= m || (lcs[(a + 1) * width + b] ?? 0) < (lcs[a * width + b + 1] ?? 0))) b++;
        else a++;
      }
      if (a - a0 === 1 && b - b0 === 1) {
        const heardWord = h[a0] ?? "";
        const correctedWord = c[b0] ?? "";
        if (learnable(heardWord, correctedWord)) pairs.push({ heard: heardWord, corrected: correctedWord });
      }
    }
    return pairs;
  },
} as const;

/**
 * The "userTranscriptEdit" event of a correction: "pairs" lists heard word then corrected word,
 * empty when the edit teaches none (the event is still kept: it tells the turn was corrected).
 */
export function transcriptEditEvent(now: Date, corrected: string, heard: string, eventId: string, turnId: string): LearningEvent {
  const pairs = TranscriptEdit.pairs(heard, corrected).map((pair) => Object.freeze([pair.heard, pair.corrected]));
  return { id: eventId, type: "userTranscriptEdit", turnId, time: now, data: Object.freeze({ pairs: Object.freeze(pairs) }) };
}
