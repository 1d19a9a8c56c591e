import { CanonicalRequest } from "./canonical_request";
import { DomainSpeechContext } from "./domain_speech_context";
import { foldedPhraseTable, foldedWordSet, grammarFold, type PhraseTable } from "../../core/text/grammar_fold";
import { GrammarWords } from "./grammar_words";
import { ReminderReading } from "./reminder_grammar";

const QUESTION_HEADS = foldedPhraseTable([["ما", "هو"], ["ما", "هي"], ["شو", "هو"], ["شو"], ["ايش"], ["وش"], ["شنو"], ["what", "is"], ["what's"], ["what", "are"]]);

const SAVE_HEADS = foldedPhraseTable([
  ["احفظ", "ان"],
  ["سجل", "ان"],
  ["تذكر", "ان"],
  ["احفظ"],
  ["خزن", "ان"],
  ["remember", "that"],
  ["save", "that"],
  ["note", "that"],
  ["remember"],
]);

const COPULAS = foldedWordSet(["هو", "هي", "هوه", "is", "are", "equals"]);
/** Copulas made of symbols fold to nothing, so they are compared as written. */
const SYMBOL_COPULAS: ReadonlySet<string> = new Set(["="]);

const SUBJECT_FILLERS = foldedWordSet(["عندي", "حقي", "تبعي", "عندنا", "my", "our", "the", "ال", "ان", "that", "do", "i", "use"]);

const OWNER_WORDS = foldedWordSet(["عندي", "لي", "حقي", "تبعي", "عندنا", "my", "mine", "our", "i"]);

const DIRECTION_MARKS = /[\u200e\u200f]/g;
const TRAILING_PUNCT = /[؟?.،,!]+$/;

function clean(text: string): string {
  return text.replace(DIRECTION_MARKS, "").replace(TRAILING_PUNCT, "").trim();
}

function headLength(utterance: GrammarWords, heads: PhraseTable): number {
  const head = utterance.phraseAt(heads, 0);
  return head === undefined ? -1 : head.length;
}

/** Reads statements that save a personal fact and questions about one. */
export const FactGrammar = {
  /** A question about a saved fact ("what is my car plate?"); null when the text is not one. */
  ask(text: string): ReminderReading | null {
    return FactGrammar.askWords(GrammarWords.of(text));
  },

  /** ask, from words split and folded once for the cascade. */
  askWords(utterance: GrammarWords): ReminderReading | null {
    if (utterance.isEmpty || utterance.tooLong) return null;
    const { words, folded } = utterance;
    const head = headLength(utterance, QUESTION_HEADS);
    if (head < 0) return null;
    const possessive = folded.some((w) => OWNER_WORDS.has(w));
    const subjectWords: string[] = [];
    for (let k = head; k < words.length; k++) {
      const w = folded[k] ?? "";
      if (SUBJECT_FILLERS.has(w) || OWNER_WORDS.has(w)) continue;
      subjectWords.push(words[k] ?? "");
    }
    const subject = clean(subjectWords.join(" "));
    if (subject === "") return null;
    return new ReminderReading(new CanonicalRequest({ kind: "factQuery", subject, possessive, minute: 0, valueConfirmed: false }));
  },

  /** A statement that saves a fact ("remember that my locker is 42"); typed facts need no read-back. */
  save(text: string, typed: boolean): ReminderReading | null {
    return FactGrammar.saveWords(GrammarWords.of(text), typed);
  },

  /** save, from words split and folded once for the cascade. */
  saveWords(utterance: GrammarWords, typed: boolean): ReminderReading | null {
    if (utterance.isEmpty || utterance.tooLong) return null;
    const { words, folded } = utterance;
    const head = headLength(utterance, SAVE_HEADS);
    if (head < 0) return null;
    let copula = -1;
    for (let k = head; k < words.length; k++) {
      if (COPULAS.has(folded[k] ?? "") || SYMBOL_COPULAS.has(words[k] ?? "")) {
        copula = k;
        break;
      }
    }
    if (copula < 0) return null;
    const subjectWords: string[] = [];
    for (let k = head; k < copula; k++) {
      if (!SUBJECT_FILLERS.has(folded[k] ?? "")) subjectWords.push(words[k] ?? "");
    }
    const subject = clean(subjectWords.join(" "));
    const value = clean(words.slice(copula + 1).join(" "));
    if (subject === "" || value === "") return null;
    return new ReminderReading(new CanonicalRequest({ kind: "saveFact", subject, value, valueConfirmed: typed, minute: 0, possessive: true }));
  },
};

/** One fact saved on the device, as its label and value. */
export interface SavedFact {
  readonly label: string;
  readonly value: string;
}

/** A conjunction or preposition letter with the article, or such a letter alone, in front of a word. */
const ARTICLE = /^(و|ب|ف|ل)?(ال)(?=..)|^(و|ب|ف|ل)(?=...)/;
const SPACE_RUN = /\s+/;

/** A fact is answered from the device only when it scores at least this… */
const MIN_MATCH_SCORE = 0.35;
/** …and leads the next best fact by at least this much. */
const MIN_MATCH_LEAD = 0.15;
/** Scores are ratios of small counts; the tolerance keeps 0.5 − 0.35 from falling short of 0.15. */
const SCORE_EPSILON = 1e-9;
/** Skeletons shorter than this are too common to count as the same word. */
const MIN_SKELETON_MATCH = 3;

function stripArticle(folded: string): string {
  return folded.replace(ARTICLE, "");
}

// Stop words go through the same fold and article strip as the words they are compared with, so
// that an entry written with its article ("المستخدم") still matches.
const MATCH_STOP_WORDS: ReadonlySet<string> = new Set(
  [
    "ما",
    "هو",
    "هي",
    "في",
    "من",
    "على",
    "عن",
    "الي",
    "اللي",
    "عندي",
    "لي",
    "حقي",
    "تبعي",
    "المستخدم",
    "المستخدمه",
    "what",
    "is",
    "my",
    "the",
    "a",
    "of",
    "in",
    "on",
    "for",
    "do",
    "i",
    "use",
    "used",
    "to",
  ].map((word) => stripArticle(grammarFold(word))),
);

function contentWords(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(SPACE_RUN)) {
    const trimmed = piece.trim();
    if (trimmed === "") continue;
    const word = stripArticle(grammarFold(trimmed));
    if (word === "" || MATCH_STOP_WORDS.has(word)) continue;
    out.push(word);
  }
  return out;
}

function wordsMatch(a: string, b: string): boolean {
  if (a === b) return true;
  const skeleton = DomainSpeechContext.skeleton(a);
  return skeleton.length >= MIN_SKELETON_MATCH && skeleton === DomainSpeechContext.skeleton(b);
}

/**
 * The saved fact a question is about, or null when none stands out: the best fact must score
 * well and clearly ahead of the next, so two equally good facts give no answer.
 */
export function matchFact<F extends SavedFact>(query: string, facts: readonly F[]): F | null {
  const queryWords = contentWords(query);
  if (queryWords.length === 0) return null;
  let best: F | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  let secondScore = Number.NEGATIVE_INFINITY;
  for (const fact of facts) {
    const labelWords = contentWords(fact.label);
    if (labelWords.length === 0) continue;
    const matched = queryWords.filter((q) => labelWords.some((l) => wordsMatch(q, l))).length;
    const score = (matched / queryWords.length) * (matched / labelWords.length);
    if (score > bestScore) {
      secondScore = bestScore;
      bestScore = score;
      best = fact;
    } else if (score > secondScore) {
      secondScore = score;
    }
  }
  if (best === null || bestScore + SCORE_EPSILON < MIN_MATCH_SCORE) return null;
  // With no second fact, the lead is over nothing at all.
  const second = Number.isFinite(secondScore) ? secondScore : 0;
  return bestScore - second + SCORE_EPSILON >= MIN_MATCH_LEAD ? best : null;
}
