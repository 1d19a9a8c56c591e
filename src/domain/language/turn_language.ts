// The languages of one spoken turn, and the language the device recogniser listens in next. Pure
// functions over strings with constant word tables: every input, the empty text included, has an
// answer, so the conversation loop never has to guard a call.
import { foldTerm } from "../contacts/term_fold";

// ---------------------------------------------------------------------------------------------
// Evidence
// ---------------------------------------------------------------------------------------------

/** What `detectLanguage` read of one utterance. */
export class LanguageEvidence {
  /** Nothing scored: no language, no confidence. */
  static readonly EMPTY = new LanguageEvidence(new Map(), null, false, 0, 0, false);

  constructor(
    /** The score of each detected language: "ar" first, then the Latin language, then other scripts as they first appear. */
    readonly scores: ReadonlyMap<string, number>,
    /** The language with the highest score; null exactly when nothing was scored. */
    readonly dominant: string | null,
    /** The utterance holds content of at least two languages. */
    readonly switched: boolean,
    /** How clearly the dominant language leads, 0..1. */
    readonly confidence: number,
    /** Arabic and Latin words that count as content (names do not). */
    readonly contentWords: number,
    /** Every scored word is a filler such as "ok" or "يس". */
    readonly fillersOnly: boolean,
  ) {}

  /** The languages scored above 0, highest score first (a stable sort keeps the scores' order on ties). */
  get languages(): readonly string[] {
    return [...this.scores.entries()]
      .filter(([, score]) => score > 0)
      .sort((a, b) => b[1] - a[1])
      .map(([language]) => language);
  }

  toString(): string {
    const scores = [...this.scores.entries()].map(([language, score]) => `${language}: ${score}`).join(", ");
    return `LanguageEvidence(${this.dominant ?? "null"}, ${this.confidence.toFixed(2)}, switched: ${this.switched}, {${scores}})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Character classes
// ---------------------------------------------------------------------------------------------

/** Marks that only steer the display direction; a pasted or dictated word may carry them anywhere. */
const DIRECTIONAL_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const WHITESPACE_RUN = /\s+/;
const EDGE_PUNCTUATION = new Set([".", ",", "!", "?", ";", ":", '"', "'", "(", ")", "[", "]", "،", "؛", "؟", "…", "«", "»", "-"]);
const EDGE_WHITESPACE = /^\s$/;

function isEdgePunctuation(ch: string): boolean {
  return EDGE_PUNCTUATION.has(ch) || EDGE_WHITESPACE.test(ch);
}

function isArabicLetter(code: number): boolean {
  return (code >= 0x0621 && code <= 0x064a) || (code >= 0x0671 && code <= 0x06d3);
}

function isLatinLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f);
}

function isKana(code: number): boolean {
  return code >= 0x3040 && code <= 0x30ff;
}

function isHan(code: number): boolean {
  return (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff);
}

interface OtherScript {
  readonly code: string;
  readonly holds: (code: number) => boolean;
  /** Han and kana words carry several words' worth of content in few characters, so they weigh by length. */
  readonly byLength: boolean;
}

/** Tried in this order: the first that matches a character of a word claims it (kana before Han, so mixed words read as Japanese). */
const OTHER_SCRIPTS: readonly OtherScript[] = [
  { code: "ja", holds: isKana, byLength: true },
  { code: "zh", holds: isHan, byLength: true },
  { code: "ko", holds: (c) => (c >= 0xac00 && c <= 0xd7af) || (c >= 0x1100 && c <= 0x11ff), byLength: false },
  { code: "ru", holds: (c) => c >= 0x0400 && c <= 0x04ff, byLength: false },
  { code: "he", holds: (c) => c >= 0x0590 && c <= 0x05ff, byLength: false },
  { code: "el", holds: (c) => c >= 0x0370 && c <= 0x03ff, byLength: false },
  { code: "hi", holds: (c) => c >= 0x0900 && c <= 0x097f, byLength: false },
  { code: "th", holds: (c) => c >= 0x0e00 && c <= 0x0e7f, byLength: false },
];

const MIN_LENGTH_WEIGHT = 1;
const MAX_LENGTH_WEIGHT = 12;

// ---------------------------------------------------------------------------------------------
// Word tables
// ---------------------------------------------------------------------------------------------

/**
 * Every entry is folded once here, the way a heard word is folded before the lookup: an entry
 * written with ى or ة (a heard "متى" folds to "متي") would otherwise never match.
 */
function foldedSet(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map(foldTerm));
}

const FILLERS = foldedSet([
  "ok", "okay", "okey", "yes", "yeah", "yep", "no", "nope", "hi", "hello", "bye", "thanks", "thank", "sorry", "please",
  "اوكي", "اوك", "هاي", "هلو", "باي", "سوري", "ميرسي", "ثانكس", "يس", "نو",
]);

/** Words after which a word is read as someone's name. */
const NAME_CUES = foldedSet([
  "with", "dr", "dr.", "doctor", "mr", "mr.", "mrs", "mrs.", "ms", "ms.", "miss", "prof", "prof.", "professor", "call", "meet",
  "text", "email", "tell", "ask", "visit", "see", "sir", "uncle", "aunt", "coach",
  "مع", "الدكتور", "دكتور", "د", "د.", "الدكتوره", "دكتوره", "السيد", "سيد", "السيده", "سيده", "الاستاذ", "استاذ", "الاستاذه",
  "استاذه", "المهندس", "مهندس", "الشيخ", "شيخ", "ابو", "ام", "عمي", "خالي", "عمتي", "خالتي", "اتصل", "كلم", "قابل", "زور",
  // The attached prepositions, said apart by a recogniser: "ب احمد".
  "ب", "ل",
]);

const ARABIC_FUNCTION_WORDS = foldedSet([
  "في", "على", "علي", "من", "الى", "الي", "عن", "مع", "و", "ان", "اللي", "هذا", "هذي", "هذه", "ذا", "هو", "هي", "انا", "انت",
  "احنا", "شو", "ايش", "وش", "شنو", "ماذا", "متى", "امتى", "وين", "مين", "كم", "قديش", "ليش", "كيف", "هل", "عندي", "عندك",
  "لي", "له", "لها", "ابي", "ابغى", "بدي", "اريد", "لا", "نعم", "مش", "مو", "يا", "لو", "سمحت", "بكره", "بكرا", "اليوم",
  "الساعه", "بعد", "قبل", "الجاي", "الجايه", "الاسبوع", "ذكرني", "ذكريني", "فكرني", "نبهني", "اتصل", "كلم", "سجل", "احفظ",
  "بخصوص", "عشان", "علشان", "تغير", "غير", "ملاحظه", "تذكير", "موعد", "اجتماع", "الثاني", "الاول", "واساله", "اساله", "ب", "ل",
]);

const ENGLISH_WORDS = foldedSet([
  "the", "a", "an", "to", "me", "my", "i", "im", "i'm", "you", "your", "he", "him", "his", "she", "her", "it", "its", "it's",
  "we", "us", "our", "they", "them", "their", "at", "on", "in", "for", "about", "and", "or", "but", "with", "of", "from", "by",
  "is", "are", "was", "were", "be", "been", "do", "does", "did", "have", "has", "had", "will", "would", "can", "could",
  "should", "what", "what's", "whats", "when", "where", "who", "which", "how", "why", "that", "this", "these", "those",
  "there", "here", "not", "don't", "dont", "remind", "reminder", "call", "text", "message", "meet", "meeting",
  "appointment", "tomorrow", "today", "tonight", "next", "last", "week", "month", "year", "day", "morning", "evening",
  "afternoon", "night", "noon", "please", "save", "remember", "note", "show", "find", "tell", "ask", "need", "want", "get",
  "set", "move", "change", "cancel", "delete", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten",
  "eleven", "twelve", "first", "second", "third", "fourth", "fifth", "monday", "tuesday", "wednesday", "thursday",
  "friday", "saturday", "sunday", "am", "pm", "job", "position", "bill", "pay", "doctor", "work", "mobile", "home",
  "moved", "prefers", "email", "anything", "something", "got", "saved", "answer", "reply", "speak", "talk", "english",
  "arabic", "translate", "write", "keep", "store", "into", "then", "again", "after", "before", "yes", "yeah", "yep", "no",
  "ok", "okay", "sure", "thanks", "none",
]);

const FRENCH_WORDS = foldedSet([
  "le", "la", "les", "un", "une", "des", "du", "de", "et", "à", "au", "aux", "pour", "avec", "demain", "aujourd'hui",
  "rappelle", "rappelez", "rappel", "moi", "je", "tu", "il", "elle", "nous", "vous", "est", "sont", "mon", "ma", "mes",
  "rendez-vous", "réunion", "appeler", "appelle", "semaine", "prochaine", "prochain", "heures", "heure", "ce", "cette",
  "qui", "que", "quoi", "quand", "où", "oui", "non", "merci", "s'il", "plaît", "sur", "dans", "lundi", "mardi", "mercredi",
  "jeudi", "vendredi", "samedi", "dimanche", "matin", "soir",
]);

const NAME_WEIGHT = 0.35;
const KNOWN_WORD_WEIGHT = 1.2;
const PLAIN_WORD_WEIGHT = 1;
/** The text that makes the evidence full: about three words' worth. */
const FULL_AMOUNT = 3;
/** French needs two words of its own before it takes over the Latin score from English. */
const MIN_FRENCH_WORDS = 2;

// ---------------------------------------------------------------------------------------------
// Detection
// ---------------------------------------------------------------------------------------------

function stripEdges(piece: string): string {
  const chars = Array.from(piece);
  let start = 0;
  let end = chars.length;
  while (start < end && isEdgePunctuation(chars[start]!)) start++;
  while (end > start && isEdgePunctuation(chars[end - 1]!)) end--;
  return chars.slice(start, end).join("");
}

function wordsOf(text: string): string[] {
  return text
    .replace(DIRECTIONAL_CONTROLS, "")
    .split(WHITESPACE_RUN)
    .map(stripEdges)
    .filter((word) => word !== "");
}

function codePoints(word: string): number[] {
  const codes: number[] = [];
  for (const ch of word) codes.push(ch.codePointAt(0)!);
  return codes;
}

function holdsArabic(word: string): boolean {
  return codePoints(word).some(isArabicLetter);
}

function holdsLatin(word: string): boolean {
  return codePoints(word).some(isLatinLetter);
}

/** The other script that claims the word, with the word's weight in it; null for digits and symbols. */
function otherScriptOf(codes: readonly number[]): { readonly code: string; readonly weight: number } | null {
  for (const script of OTHER_SCRIPTS) {
    let count = codes.filter(script.holds).length;
    if (count === 0) continue;
    if (!script.byLength) return { code: script.code, weight: 1 };
    // A Japanese word is kana and Han together.
    if (script.code === "ja") count += codes.filter(isHan).length;
    return { code: script.code, weight: clamp(count / 2, MIN_LENGTH_WEIGHT, MAX_LENGTH_WEIGHT) };
  }
  return null;
}

/** A capital letter: one whose lower case differs and whose upper case is itself. */
function startsCapitalised(word: string): boolean {
  const first = Array.from(word)[0] ?? "";
  return first !== first.toLowerCase() && first === first.toUpperCase();
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Scores the languages of one utterance by script and by known words. */
export function detectLanguage(text: string): LanguageEvidence {
  const words = wordsOf(text);
  if (words.length === 0) return LanguageEvidence.EMPTY;

  let arabicScore = 0;
  let latinScore = 0;
  let arabicContent = 0;
  let latinContent = 0;
  let englishWords = 0;
  let frenchWords = 0;
  let scored = 0;
  let fillers = 0;
  const otherScores = new Map<string, number>();

  for (let j = 0; j < words.length; j++) {
    const word = words[j]!;
    const arabic = holdsArabic(word);
    const latin = !arabic && holdsLatin(word);
    if (!arabic && !latin) {
      const other = otherScriptOf(codePoints(word));
      if (other === null) continue;
      otherScores.set(other.code, (otherScores.get(other.code) ?? 0) + other.weight);
      scored++;
      continue;
    }

    const folded = foldTerm(word);
    scored++;
    if (FILLERS.has(folded)) fillers++;
    const previous = j >= 1 ? words[j - 1]! : null;
    const afterCue = previous !== null && NAME_CUES.has(foldTerm(previous));

    if (arabic) {
      // An Arabic name dictated after an English cue ("call احمد"); after an Arabic cue the word may be a request word.
      const name = afterCue && holdsLatin(previous) && !holdsArabic(previous);
      arabicScore += name ? NAME_WEIGHT : ARABIC_FUNCTION_WORDS.has(folded) ? KNOWN_WORD_WEIGHT : PLAIN_WORD_WEIGHT;
      if (!name) arabicContent++;
      continue;
    }

    const english = ENGLISH_WORDS.has(folded);
    const french = FRENCH_WORDS.has(folded);
    const unknown = !english && !french;
    const name = unknown && (afterCue || (startsCapitalised(word) && (j !== 0 || words.length === 1)));
    latinScore += name ? NAME_WEIGHT : english || french ? KNOWN_WORD_WEIGHT : PLAIN_WORD_WEIGHT;
    if (!name) latinContent++;
    if (english) englishWords++;
    if (french) frenchWords++;
  }

  if (scored === 0) return LanguageEvidence.EMPTY;

  const latinLanguage = frenchWords >= MIN_FRENCH_WORDS && frenchWords > englishWords ? "fr" : "en";
  const scores = new Map<string, number>();
  if (arabicScore > 0) scores.set("ar", arabicScore);
  if (latinScore > 0) scores.set(latinLanguage, latinScore);
  for (const [code, score] of otherScores) scores.set(code, score);

  // Arabic and then the Latin language come first, so keeping the earlier entry on a tie lets them win it.
  let dominant: string | null = null;
  let dominantScore = 0;
  for (const [code, score] of scores) {
    if (dominant === null || score > dominantScore) {
      dominant = code;
      dominantScore = score;
    }
  }

  const ordered = [...scores.values()].sort((a, b) => b - a);
  const total = ordered.reduce((sum, score) => sum + score, 0);
  const runnerUp = ordered[1] ?? 0;
  const margin = total === 0 ? 0 : Math.abs(dominantScore - runnerUp) / total;
  const amount = clamp(total / FULL_AMOUNT, 0, 1);
  const confidence = dominant === null ? 0 : clamp((margin * 0.65 + 0.35) * (amount * 0.6 + 0.4), 0, 1);

  let languagesWithContent = (arabicContent > 0 ? 1 : 0) + (latinContent > 0 ? 1 : 0);
  for (const score of otherScores.values()) if (score >= 1) languagesWithContent++;

  return new LanguageEvidence(scores, dominant, languagesWithContent >= 2, confidence, arabicContent + latinContent, fillers === scored);
}

// ---------------------------------------------------------------------------------------------
// Requested content language
// ---------------------------------------------------------------------------------------------

const ENGLISH_REQUEST = /\b(save|write|store|keep|note|record|translate|put|make)\b.*\b(in|into|to)\s+(english|arabic|french)\b/;
const ARABIC_REQUEST =
  /(^|\s)(احفظ|اكتب|سجل|خلي|خل|ترجم|حط|حول)\S*(\s+\S+){0,4}?\s+(ب|بال|لل|ل|باللغه\s+ال|الى\s+ال|الي\s+ال)(عربي|عربيه|انجليزي|انجليزيه|انقليزي|انكليزي|فرنسي)/;

/** Sought in the whole matched phrase, English first: "save the english notes in arabic" keeps English. */
const NAMED_LANGUAGES: readonly { readonly code: "en" | "ar" | "fr"; readonly pattern: RegExp }[] = [
  { code: "en", pattern: /(english|انجليزي|انجليزيه|انقليزي|انكليزي|الانجليزيه|الانجليزي|الانكليزي|انجلش|الانجلش)/ },
  { code: "ar", pattern: /(arabic|عربي|العربي|العربيه|بالعربي)/ },
  { code: "fr", pattern: /(french|فرنسي|الفرنسي|français|francais)/ },
];

/** The language the user asked the content to be kept or translated into, when the sentence asks. */
export function requestedContentLanguage(text: string): "en" | "ar" | "fr" | null {
  const sentence = text
    .split(WHITESPACE_RUN)
    .map(foldTerm)
    .filter((word) => word !== "")
    .join(" ");
  if (sentence === "") return null;
  const match = ENGLISH_REQUEST.exec(sentence) ?? ARABIC_REQUEST.exec(sentence);
  if (match === null) return null;
  const phrase = match[0];
  return NAMED_LANGUAGES.find(({ pattern }) => pattern.test(phrase))?.code ?? null;
}

// ---------------------------------------------------------------------------------------------
// Recognition plan
// ---------------------------------------------------------------------------------------------

/** What the plan reads of the conversation's language memory. */
export interface ConversationLanguageRecord {
  /** The language of the most recent reliable utterance, else of the last one; null before any. */
  readonly recent: string | null;
  /** The language of the last reliable utterance, kept across conversations. */
  readonly lastReliable: string | null;
}

/** A conversation that has heard nothing yet. */
export const NO_CONVERSATION_LANGUAGE: ConversationLanguageRecord = Object.freeze({ recent: null, lastReliable: null });

/** The primary recognition language and the one to fall back to when it cannot be prepared. */
export class RecognitionPlan {
  constructor(
    readonly locale: string,
    readonly also: string,
  ) {}

  equals(other: RecognitionPlan): boolean {
    return this.locale === other.locale && this.also === other.also;
  }

  toString(): string {
    return `RecognitionPlan(${this.locale}, also: ${this.also})`;
  }
}

/** The languages the device recogniser is asked to listen in. */
const RECOGNISED_LANGUAGES: ReadonlySet<string> = new Set(["ar", "en", "zh"]);

function recognised(language: string | null): language is string {
  return language !== null && RECOGNISED_LANGUAGES.has(language);
}

/** Listens in what the conversation last spoke, else in the app language, with a second language to fall back on. */
export function planRecognition(conversation: ConversationLanguageRecord, appLanguage: string): RecognitionPlan {
  const locale = [conversation.recent, conversation.lastReliable, appLanguage].find(recognised) ?? "en";
  switch (locale) {
    case "ar":
      return new RecognitionPlan("ar", "en");
    case "zh":
      return new RecognitionPlan("zh", appLanguage === "ar" ? "ar" : "en");
    default:
      return new RecognitionPlan(locale, "ar");
  }
}
