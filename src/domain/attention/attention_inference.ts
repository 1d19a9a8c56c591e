/*
 * Turns the words of a turn into an alert policy by looking for fixed Arabic and English phrases.
 * The text and the phrase lists go through the same _fold, so case, punctuation, vowel marks and
 * some letter variants do not prevent a match. Persistent phrases are tried before important ones,
 * and text with neither gives normal. A phrase right after a negation word does not count.
 */
import type { AttentionPolicy } from "./attention_values";

/** The policy that a turn's words ask for. */
export interface AttentionInference {
  readonly policy: AttentionPolicy;
}

const PERSISTENT_PHRASES = [
  "لا تخليني انسي", "لا تخليني انساه", "لا تخليني انساها", "لا تخليني انسى", "لا تخلني انسي", "ما تخليني انسي",
  "لا تتركني انسي", "ذكرني كمان مره اذا ما رديت", "ذكرني مره ثانيه اذا ما رديت", "ذكرني لين ارد", "ذكرني الين ارد",
  "ذكرني لحد ما ارد", "ذكرني لين اسويه", "ذكرني لين اخلصه", "ذكرني حتي ارد", "كرر التذكير", "don't let me forget",
  "dont let me forget", "do not let me forget", "keep reminding me", "remind me again if i", "until i deal with",
  "until i answer", "until i respond", "nag me",
];
const IMPORTANT_PHRASES = [
  "مهم", "مهمه", "مهم جدا", "ضروري", "ضروريه", "لازم ما يفوت", "لا يفوتني", "لا يفوت", "عاجل", "important", "urgent",
  "this is urgent", "critical", "it's important", "very important",
];
const NEGATIONS = ["مو", "مش", "موب", "ماهو", "مب", "ليس", "غير", "not", "isn't", "isnt", "no", "nothing"];

/**
 * Whitespace is collapsed last because punctuation has become spaces by then, so "  ...  " folds
 * to an empty text.
 */
function _fold(text: string): string {
  return text
    .replace(/[\u064B-\u0652\u0670\u0640]/gu, "")
    .replace(/[أإآٱ]/gu, "ا")
    .replace(/ة/gu, "ه")
    .replace(/ى/gu, "ي")
    .replace(/\u2019/gu, "'")
    .toLowerCase()
    .replace(/[.,!?؟،:;"()[\]]/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

interface FoldedLists {
  readonly persistent: readonly string[];
  readonly important: readonly string[];
  readonly negations: ReadonlySet<string>;
}

/**
 * Filled by the first lists() call and reused, so the phrases are folded only once.
 */
let folded: FoldedLists | null = null;

function lists(): FoldedLists {
  folded ??= {
    persistent: PERSISTENT_PHRASES.map(_fold),
    important: IMPORTANT_PHRASES.map(_fold),
    negations: new Set(NEGATIONS.map(_fold)),
  };
  return folded;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

/** Whether the folded text says the phrase, not right after a negation word. */
function _says(text: string, phrase: string, negations: ReadonlySet<string>): boolean {
  const padded = ` ${text} `;
  // The phrase must stand as whole words with at most one attached و or ف, so "ومهم" matches and
  // "مهمات" does not. The lookahead leaves the closing space for the next match to start on.
  const pattern = new RegExp(`(?:^| )[وف]?${escapeRegExp(phrase)}(?= |$)`, "gu");
  for (let match = pattern.exec(padded); match !== null; match = pattern.exec(padded)) {
    const before = padded.slice(0, match.index).trim().split(" ").filter((piece) => piece !== "");
    const word = before.at(-1);
    // A negated hit does not end the search: in "not important but very important" the first hit
    // follows "not", but the second follows "very" and counts.
    if (word === undefined || !negations.has(word)) return true;
    pattern.lastIndex = match.index + match[0].length;
  }
  return false;
}

/** Reads how insistently a reminder should alert from the words of the turn. */
export function inferAttention(text: string): AttentionInference {
  const foldedText = _fold(text);
  if (foldedText === "") return { policy: "normal" };
  const { persistent, important, negations } = lists();
  if (persistent.some((phrase) => _says(foldedText, phrase, negations))) return { policy: "persistent" };
  if (important.some((phrase) => _says(foldedText, phrase, negations))) return { policy: "important" };
  return { policy: "normal" };
}
