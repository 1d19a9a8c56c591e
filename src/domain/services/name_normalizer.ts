// Device speech recognition often mishears people's names. These pure functions repair a final
// transcript from the learned speech vocabulary and compare names by their consonant outline
// across Arabic and Latin spelling.
import {
  extractNames,
  followsPersonMarker,
  phoneticKey,
  splitArabicPrefix,
  termSimilarity,
  termTokens,
  type NameVocabulary,
} from "../speech/speech_terms";
import { foldTerm, TRAILING_TERM_PUNCTUATION } from "../contacts/term_fold";
import { ARABIC_CONSONANT_CLASSES, LATIN_CONSONANT_CLASSES } from "../contacts/name_sounds";

export type NameEvidence = "correction" | "alternative" | "spelling";

export class NameCorrection {
  constructor(
    /** Word position in the transcript, from 0. */
    readonly index: number,
    /** The word as heard, without a split-off prefix and trailing punctuation. */
    readonly heard: string,
    /** The known name put in its place. */
    readonly replacement: string,
    readonly evidence: NameEvidence,
  ) {}

  toJson(): { index: number; heard: string; replacement: string; evidence: NameEvidence } {
    return { index: this.index, heard: this.heard, replacement: this.replacement, evidence: this.evidence };
  }
}

export interface NormalizedTranscript {
  readonly text: string;
  readonly corrections: readonly NameCorrection[];
  /** In the order of the words. */
  readonly uncertain: readonly string[];
  /** Uncertain name → the name suggested for it. */
  readonly suggestions: ReadonlyMap<string, string>;
}

/** A turn heard with a confidence above 0 and below this is of low confidence. */
const LOW_CONFIDENCE = 0.5;
const SPELLING_CANDIDATE = 0.85;
const SPELLING_SUGGESTION = 0.7;
const MIN_SPELLING_LETTERS = /^[A-Za-z]{4,}$/;
const MIN_PHONETIC_KEY = 3;
const LATIN_ONLY = /^[A-Za-z]+$/;

/**
 * Rewrites the names after person markers that the vocabulary knows, by a learned correction, by
 * another recognition alternative, or by a close English spelling; lists the names it is unsure of.
 */
export function normalizeNames(text: string, alternatives: readonly string[], confidence: number | null, vocabulary: NameVocabulary): NormalizedTranscript {
  const words = termTokens(text);
  if (words.length === 0) return { text, corrections: [], uncertain: [], suggestions: new Map() };

  const ranked = vocabulary.ranked();
  const alternativeWords = alternatives.map(termTokens);
  const names = new Set(extractNames(text).map(foldTerm));
  const lowConfidence = confidence !== null && confidence > 0 && confidence < LOW_CONFIDENCE;
  const doubtful = (j: number): boolean =>
    lowConfidence || alternativeWords.some((alt) => alt.length === words.length && foldTerm(alt[j] ?? "") !== foldTerm(words[j] ?? ""));

  const uncertain: string[] = [];
  const suggestions = new Map<string, string>();

  if (ranked.length === 0) {
    for (let k = 1; k < words.length; k++) {
      if (!followsPersonMarker(words, k)) continue;
      const word = splitArabicPrefix(words, k)[1];
      if (names.has(foldTerm(word)) && doubtful(k)) uncertain.push(word);
    }
    return { text, corrections: [], uncertain, suggestions };
  }

  const known = new Set(ranked.map((entry) => foldTerm(entry.term.canonical)));
  const corrections: NameCorrection[] = [];
  for (let k = 1; k < words.length; k++) {
    if (!followsPersonMarker(words, k)) continue;
    const [prefix, rest] = splitArabicPrefix(words, k);
    const trailing = TRAILING_TERM_PUNCTUATION.exec(rest)?.[0] ?? "";
    const heard = rest.slice(0, rest.length - trailing.length);
    if (known.has(foldTerm(heard)) || known.has(foldTerm(words[k] ?? ""))) continue;

    // Candidates keyed by their folded text, so one term found twice is still one candidate.
    const candidates = new Map<string, string>();
    let evidence: NameEvidence | null = null;
    let suggestion: string | null = null;

    const correction = vocabulary.correctionFor(heard);
    if (correction !== null) {
      suggestion = correction.term.canonical;
      if (correction.count > 1 || plausibleMishearing(heard, correction.term.canonical)) {
        candidates.set(foldTerm(correction.term.canonical), correction.term.canonical);
        evidence = "correction";
        suggestion = null;
      }
    }

    if (candidates.size === 0 && suggestion === null) {
      for (const alt of alternativeWords) {
        if (alt.length !== words.length) continue;
        if (!alt.every((w, j) => j === k || foldTerm(w) === foldTerm(words[j] ?? ""))) continue;
        const said = foldTerm(splitArabicPrefix(alt, k)[1]);
        for (const entry of ranked) {
          if (foldTerm(entry.term.canonical) === said) candidates.set(said, entry.term.canonical);
        }
      }
      if (candidates.size > 0) evidence = "alternative";
    }

    if (candidates.size === 0 && suggestion === null && MIN_SPELLING_LETTERS.test(heard)) {
      const heardKey = phoneticKey(heard);
      for (const entry of ranked) {
        const spelling = entry.term.canonical;
        if (entry.tier === "low" || !LATIN_ONLY.test(spelling)) continue;
        if (heardKey.length < MIN_PHONETIC_KEY || heardKey !== phoneticKey(spelling)) continue;
        const similarity = termSimilarity(heard, spelling);
        if (similarity >= SPELLING_CANDIDATE) candidates.set(foldTerm(spelling), spelling);
        else if (similarity >= SPELLING_SUGGESTION && suggestion === null) suggestion = spelling;
      }
      if (candidates.size > 0) evidence = "spelling";
    }

    const only = candidates.size === 1 ? [...candidates.values()][0] : undefined;
    if (only !== undefined && evidence !== null) {
      words[k] = prefix + only + trailing;
      corrections.push(new NameCorrection(k, heard, only, evidence));
    } else if (suggestion !== null) {
      uncertain.push(heard);
      suggestions.set(heard, suggestion);
    } else if (names.has(foldTerm(heard)) && doubtful(k)) {
      uncertain.push(heard);
    }
  }

  return { text: corrections.length > 0 ? words.join(" ") : text, corrections, uncertain, suggestions };
}

const ARABIC_BLOCK = /[\u0600-\u06ff]/;
const ARABIC_COMPOUND_ARTICLE = /^(عبد|ابو)ال/;
const WHITE_SPACE = /\s+/g;

const ARABIC_SKELETON: ReadonlyMap<string, string> = new Map([...ARABIC_CONSONANT_CLASSES, ["و", "W"]]);
const ARABIC_VOWEL_LETTERS: ReadonlySet<string> = new Set(["ا", "ع", "ء", "ئ"]);

// The skeleton is coarser than name matching: g and c fall in with k, and x stands for sh.
const LATIN_SKELETON: ReadonlyMap<string, string> = new Map([
  ...LATIN_CONSONANT_CLASSES,
  ["c", "K"],
  ["g", "K"],
  ["x", "X"],
]);

/** The consonant outline of a name, in one code alphabet for Arabic and Latin; may be empty. */
export function nameSkeleton(text: string): string {
  const folded = foldTerm(text).trim().replace(WHITE_SPACE, "");
  if (folded === "") return "";
  let skeleton = "";
  const write = (code: string | undefined): void => {
    if (code !== undefined && code !== "" && !skeleton.endsWith(code)) skeleton += code;
  };
  if (ARABIC_BLOCK.test(folded)) {
    const s = folded.replace(ARABIC_COMPOUND_ARTICLE, "$1");
    for (let i = 0; i < s.length; i++) {
      const letter = s[i] ?? "";
      if (ARABIC_VOWEL_LETTERS.has(letter)) write(i === 0 ? "V" : undefined);
      else if (letter === "ي") write(i === 0 ? "Y" : undefined);
      else write(ARABIC_SKELETON.get(letter));
    }
    return skeleton;
  }
  const s = folded
    .replace(/[^a-z]/g, "")
    .replace(/kh/g, "k")
    .replace(/gh/g, "g")
    .replace(/sh/g, "x")
    .replace(/ch/g, "x")
    .replace(/th/g, "s")
    .replace(/dh/g, "z")
    .replace(/ph/g, "f")
    .replace(/^(abdul|abdel|abd)/, "abd")
    .replace(/(?<=abd)(al|el|ul)/g, "");
  for (let i = 0; i < s.length; i++) {
    const letter = s[i] ?? "";
    if ("aeiou".includes(letter)) write(i === 0 ? "V" : undefined);
    else if (letter === "y") write(i === 0 ? "Y" : undefined);
    else if (letter === "h" && i === s.length - 1 && i !== 0) write(undefined);
    else write(LATIN_SKELETON.get(letter));
  }
  return skeleton;
}

/** The Levenshtein distance of two skeletons by code unit, over a single row. */
export function skeletonDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0] ?? 0;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j] ?? 0;
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(above + 1, (row[j - 1] ?? 0) + 1, diagonal + cost);
      diagonal = above;
    }
  }
  return row[b.length] ?? 0;
}

/** Whether a heard name could be the candidate misheard: same first code, outlines within one edit. */
export function plausibleMishearing(heard: string, candidate: string): boolean {
  const a = nameSkeleton(heard);
  const b = nameSkeleton(candidate);
  if (a === "" || b === "" || a[0] !== b[0]) return false;
  return skeletonDistance(a, b) < 2;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Puts a spoken correction of a name in place of the heard name, keeping a one-letter Arabic prefix. */
export function spliceName(turnText: string, heardName: string, answer: string): string {
  const heard = heardName.trim();
  const replacement = answer.trim();
  if (heard === "" || replacement === "") return turnText;
  const pattern = new RegExp(`(^|\\s)([بلوفك]?)${escapeRegExp(heard)}(?=[\\s.,!?؟،:;]|$)`, "u");
  return turnText.replace(pattern, (_match, lead: string, prefix: string) => lead + prefix + replacement);
}

const ANSWER_PUNCTUATION = /[.,!?؟،:;]/g;
const ANSWER_FILLERS: ReadonlySet<string> = new Set(
  ["لا", "لأ", "مش", "الاسم", "اسمه", "اسمها", "قصدي", "no", "nope", "not", "it", "its", "it's", "the", "name", "is", "i", "mean", "said"].map((word) =>
    foldTerm(word).toLowerCase(),
  ),
);
const LETTERS_ONLY = /^\p{L}{2,}$/u;
const MAX_ANSWER_WORDS = 2;

/** The name in a reply such as "no, its name is Sara"; null when the reply is not just a name. */
export function nameAnswerOf(utterance: string): string | null {
  const words = termTokens(utterance.replace(ANSWER_PUNCTUATION, " "));
  let start = 0;
  while (start < words.length && ANSWER_FILLERS.has(foldTerm(words[start] ?? "").toLowerCase())) start++;
  const rest = words.slice(start);
  if (rest.length === 0 || rest.length > MAX_ANSWER_WORDS) return null;
  if (!rest.every((word) => LETTERS_ONLY.test(word))) return null;
  return rest.join(" ");
}
