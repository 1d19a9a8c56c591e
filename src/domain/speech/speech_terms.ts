// The term functions of the learned speech vocabulary: the names that follow a person marker,
// and the similarity and phonetic key that tell a misheard English spelling from a known name.
import { jaroWinkler } from "../contacts/name_matching";
import { NAME_TITLES } from "../contacts/name_sounds";
import { foldTerm, TRAILING_TERM_PUNCTUATION } from "../contacts/term_fold";

export type TermTier = "high" | "medium" | "low";

/** What the name repair reads of a known term. */
export interface KnownTermView {
  /** The spelling to prefer. */
  readonly canonical: string;
}

export interface RankedTerm {
  readonly term: KnownTermView;
  readonly tier: TermTier;
}

/** The single term a heard form was corrected to, with how often the user made that correction. */
export interface TermCorrection {
  readonly term: KnownTermView;
  readonly count: number;
}

/**
 * The part of the learned speech vocabulary that name repair reads: the known terms ranked with
 * their tiers (best first), and the learned correction of a heard form (none when no term or more
 * than one term lists it).
 */
export interface NameVocabulary {
  ranked(): readonly RankedTerm[];
  correctionFor(heard: string): TermCorrection | null;
}

function foldedSet(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map(foldTerm));
}

const PERSON_MARKERS = foldedSet([
  ...NAME_TITLES,
  "with",
  "call",
  "meet",
  "text",
  "email",
  "tell",
  "ask",
  "visit",
  "see",
  "coach",
  "مع",
  "ابو",
  "ام",
  "اتصل",
  "كلم",
  "قابل",
  "زور",
]);

const STOP_WORDS = foldedSet([
  "the",
  "a",
  "an",
  "my",
  "your",
  "his",
  "her",
  "their",
  "our",
  "me",
  "him",
  "them",
  "us",
  "it",
  "you",
  "mom",
  "mum",
  "dad",
  "team",
  "tomorrow",
  "today",
  "tonight",
  "at",
  "on",
  "in",
  "about",
  "to",
  "for",
  "and",
  "or",
  "back",
  "again",
  "someone",
  "everyone",
  "doctor",
  "dentist",
  "boss",
  "friends",
  "family",
  "client",
  "clients",
  "manager",
  "mother",
  "father",
  "brother",
  "sister",
  "wife",
  "husband",
  "son",
  "daughter",
  "all",
  "بكره",
  "بكرا",
  "اليوم",
  "الساعه",
  "الصبح",
  "المسا",
  "بالليل",
  "الظهر",
  "امي",
  "ابوي",
  "ابي",
  "اخوي",
  "اختي",
  "زوجتي",
  "زوجي",
  "الدكتور",
  "دكتور",
  "المدير",
  "الفريق",
  "العائله",
  "الاهل",
  "في",
  "عن",
  "من",
  "و",
  "او",
  "بعد",
  "قبل",
  "الموعد",
  "الاجتماع",
  "الجماعه",
  "الكل",
]);

/** Call verbs after which a "ب" separates the name (اتصل بأحمد). */
const CALL_VERBS = foldedSet(["اتصل", "كلم"]);
const BA = "ب";
const MIN_PREFIXED_LENGTH = 4;
const ARABIC_LETTERS_ONLY = /^[ء-ي]+$/;
const LATIN_NAME = /^[A-Za-z][A-Za-z-]*$/;
const UPPER_START = /^[A-Z]/;
const MIN_NAME_LENGTH = 2;
const MAX_NAME_LENGTH = 40;
const MIN_ARABIC_NAME_LETTERS = 3;
const SPACE_RUN = /\s+/;

export function termTokens(text: string): string[] {
  return text.split(SPACE_RUN).filter((token) => token !== "");
}

/** Whether the token at i follows a person marker; false for the first token. */
export function followsPersonMarker(tokens: readonly string[], i: number): boolean {
  return i > 0 && PERSON_MARKERS.has(foldTerm(tokens[i - 1] ?? ""));
}

/** ("ب", the rest) for a name written onto the ba after a call verb, else ("", the token). */
export function splitArabicPrefix(tokens: readonly string[], i: number): [prefix: string, word: string] {
  const token = tokens[i] ?? "";
  if (
    i > 0 &&
    token.length >= MIN_PREFIXED_LENGTH &&
    token.startsWith(BA) &&
    ARABIC_LETTERS_ONLY.test(foldTerm(token)) &&
    CALL_VERBS.has(foldTerm(tokens[i - 1] ?? ""))
  ) {
    return [BA, token.slice(1)];
  }
  return ["", token];
}

/** The names that follow person markers in a text, as written, without repeats, in order. */
export function extractNames(text: string): string[] {
  const tokens = termTokens(text);
  const names: string[] = [];
  const seen = new Set<string>();
  for (let i = 1; i < tokens.length; i++) {
    if (!followsPersonMarker(tokens, i)) continue;
    const candidate = splitArabicPrefix(tokens, i)[1];
    const name = candidate.replace(TRAILING_TERM_PUNCTUATION, "");
    if (name.length < MIN_NAME_LENGTH || name.length > MAX_NAME_LENGTH) continue;
    const folded = foldTerm(candidate);
    if (STOP_WORDS.has(folded) || PERSON_MARKERS.has(folded)) continue;
    const latin = LATIN_NAME.test(name) && UPPER_START.test(name);
    const arabic = ARABIC_LETTERS_ONLY.test(folded) && folded.length >= MIN_ARABIC_NAME_LETTERS;
    if (!latin && !arabic) continue;
    if (seen.has(folded)) continue;
    seen.add(folded);
    names.push(name);
  }
  return names;
}

/** The Jaro–Winkler similarity of the two folded terms, from 0 to 1. */
export function termSimilarity(a: string, b: string): number {
  return jaroWinkler(foldTerm(a), foldTerm(b));
}

/** A rough consonant key of a Latin spelling ("Khaled" and "Khalid" are both kld); "" for Arabic. */
export function phoneticKey(term: string): string {
  const letters = foldTerm(term).replace(/[^a-z]/g, "");
  if (letters === "") return "";
  const s = letters
    .replace(/kh/g, "k")
    .replace(/gh/g, "g")
    .replace(/ph/g, "f")
    .replace(/ck/g, "k")
    .replace(/[gqc]/g, "k")
    .replace(/z/g, "s");
  let key = s[0] ?? "";
  let last = key;
  for (let k = 1; k < s.length; k++) {
    const letter = s[k] ?? "";
    if ("aeiouyh".includes(letter) || letter === last) continue;
    key += letter;
    last = letter;
  }
  return key;
}

/** The one name a user's edit replaced: the word as heard and the spelling the user wrote. */
export interface NameReplacement {
  readonly heard: string;
  readonly preferred: string;
}

/**
 * The name replaced when the user changed exactly one word of `uncorrected` and that word, in
 * `corrected`, stands as a name after a person marker; else null.
 */
export function singleNameReplacement(uncorrected: string, corrected: string): NameReplacement | null {
  const before = termTokens(uncorrected);
  const after = termTokens(corrected);
  if (before.length === 0 || before.length !== after.length) return null;
  const changed: number[] = [];
  for (let i = 0; i < before.length; i++) {
    if (foldTerm(before[i] ?? "") !== foldTerm(after[i] ?? "")) changed.push(i);
  }
  const [at] = changed;
  if (at === undefined || changed.length !== 1) return null;
  const heard = splitArabicPrefix(before, at)[1];
  const preferred = splitArabicPrefix(after, at)[1].replace(TRAILING_TERM_PUNCTUATION, "");
  const folded = foldTerm(preferred);
  if (foldTerm(heard) === "" || !extractNames(after.join(" ")).some((name) => foldTerm(name) === folded)) return null;
  return { heard: heard.replace(TRAILING_TERM_PUNCTUATION, ""), preferred };
}
