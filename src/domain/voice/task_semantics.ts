/** Names kept from the design: `_broadcastWords` → `broadcastWords`, `_fillerWords` → `fillerWords`, `_eventNouns` → `eventNouns`, `_dayWords` → `dayWords`, `_eveningWords` → `eveningWords`, `_morningWords` → `morningWords`, `_ownershipWords` → `ownershipWords`, `_targetSkips` → `targetSkips`, `_hourMarkers` → `hourMarkers`, `_number` → `wordNumber`, `_hourValue` → `hourValue`, `_hasAny` → `hasAny`, `_hasPhrase` → `hasPhrase`. */
import { HARAKAT_AND_TATWEEL } from "../../core/text/arabic_marks";
import type { ProgressPolicy } from "./semantic_turn_vocabulary";

/**
 * Word folding for the on-device task reader and the turn-continuation readers: a transcript,
 * Arabic or English or both, is lower-cased and normalised so that the different spellings a
 * recogniser writes for one spoken word compare equal, then cut into words. Every word list of
 * the readers holds words in this folded form and is compared exactly; the lists more than one
 * reader uses, and the small word tests over them, live here too.
 *
 * The lists run on every partial transcript of a live turn, so each is a hash set built once, on
 * first use; a membership test is one look-up, never a scan.
 */

/** A constant set of folded words, indexed on first use. */
export class WordList {
  private index: ReadonlySet<string> | null = null;

  constructor(readonly entries: readonly string[]) {}

  has(word: string): boolean {
    this.index ??= new Set(this.entries);
    return this.index.has(word);
  }
}

/**
 * A constant list of phrases, matched as whole folded words. Each entry is folded once when the
 * list is first used: an entry written as a person would type it ("وعليكم السلام") folds into
 * more words than it shows ("و", "عليكم", "السلام"), and compared unfolded it could never match.
 */
export class PhraseList {
  private folded: readonly (readonly string[])[] | null = null;
  private padded: readonly string[] | null = null;
  private byFirst: ReadonlyMap<string, readonly (readonly string[])[]> | null = null;

  constructor(readonly entries: readonly string[]) {}

  /** The folded words of every entry, longest first (entries of one length keep their order). */
  get longestFirst(): readonly (readonly string[])[] {
    this.folded ??= this.entries
      .map((entry) => foldWords(entry))
      .filter((words) => words.length > 0)
      .sort((a, b) => b.length - a.length);
    return this.folded;
  }

  /** Each entry's folded words joined by single blanks, with one blank before and after. */
  get paddedTexts(): readonly string[] {
    this.padded ??= this.longestFirst.map((words) => ` ${words.join(" ")} `);
    return this.padded;
  }

  /** The entries (folded, longest first) that begin with `word`. */
  startingWith(word: string): readonly (readonly string[])[] {
    if (this.byFirst === null) {
      const index = new Map<string, (readonly string[])[]>();
      for (const phrase of this.longestFirst) {
        const first = phrase[0]!;
        const list = index.get(first);
        if (list === undefined) index.set(first, [phrase]);
        else list.push(phrase);
      }
      this.byFirst = index;
    }
    return this.byFirst.get(word) ?? [];
  }
}

// A reading tests the same words against several phrase lists; the padded text of the latest
// frozen words is kept, so it is made once per reading. Only a frozen list is remembered: one
// that can still change could make the kept text stale.
let paddedWords: readonly string[] | null = null;
let paddedWordsText = "";

function paddedText(words: readonly string[]): string {
  if (!Object.isFrozen(words)) return ` ${words.join(" ")} `;
  if (words !== paddedWords) {
    paddedWords = words;
    paddedWordsText = ` ${words.join(" ")} `;
  }
  return paddedWordsText;
}

/**
 * Words that begin with waw as part of the word itself, so no conjunction is split off them.
 * Without this list "وين" (where) would read as "و" + "ين".
 */
const _wawStemWords = new WordList([
  "وريني", "ورجيني", "وريه", "وريها", "وصلني", "وصلت", "وقف", "ورا",
  "ورد", "وين", "وليد", "وقت", "وقتها", "ويش", "وحده", "واحد",
  "واحده", "وسط", "ورق", "وزاره", "وزير", "وصل", "ولا", "ولاد",
  "وجبه", "وديني",
]);

const WAW = "و";

// The patterns are compiled once: folding runs on every partial transcript of a live turn. They
// are case-sensitive and without the Unicode flag, so \b and \d are the ASCII ones.
/** Arabic-Indic (U+0660..U+0669) and extended Arabic-Indic (U+06F0..U+06F9) digits. */
const EASTERN_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const PM_DOTTED = /\bp\.\s?m\.?/g;
const AM_DOTTED = /\ba\.\s?m\.?/g;
const DIGIT_THEN_PERIOD = /(\d)(am|pm)\b/g;
const ALEF_WITH_HAMZA = /[أإآ]/g;
const DECIMAL_CLOCK_DOT = /(?<=\d)[.](?=\d{2}\b)/g;
const PUNCTUATION = /[,!?؟،;«»()"]/g;
const STOP_NOT_BEFORE_DIGIT = /[.:](?!\d)/g;
const STOP_NOT_AFTER_DIGIT = /(?<!\d)[.:]/g;
const WHITE_RUN = /\s+/;
const NON_ASCII = /[\u0080-\uffff]/;

function asciiDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** The folded words of `text`, in order; possibly none, never an empty word. */
export function foldWords(text: string): string[] {
  // Each step runs only when the text holds what it changes: folding runs on every partial
  // transcript, and most of them are short and free of dots, digits or Arabic marks.
  const arabic = NON_ASCII.test(text);
  let folded = text.toLowerCase();
  if (arabic) folded = asciiDigits(folded);
  const dotted = folded.includes(".");
  if (dotted) folded = folded.replace(PM_DOTTED, " pm ").replace(AM_DOTTED, " am ");
  if (folded.includes("'")) folded = folded.replaceAll("o'clock", "oclock");
  if (folded.includes("am") || folded.includes("pm")) folded = folded.replace(DIGIT_THEN_PERIOD, "$1 $2");
  if (arabic) {
    folded = folded.replace(HARAKAT_AND_TATWEEL, "");
    folded = folded.replace(ALEF_WITH_HAMZA, "ا").replaceAll("ى", "ي").replaceAll("ة", "ه").replaceAll("ؤ", "و");
  }
  if (dotted) folded = folded.replace(DECIMAL_CLOCK_DOT, ":");
  folded = folded.replace(PUNCTUATION, " ");
  // A clock time such as 7:30 keeps its colon; a full stop or a colon ending a phrase does not.
  if (dotted || folded.includes(":")) folded = folded.replace(STOP_NOT_BEFORE_DIGIT, " ").replace(STOP_NOT_AFTER_DIGIT, " ");
  const words: string[] = [];
  for (const word of folded.split(WHITE_RUN)) {
    if (word === "") continue;
    if (word.length >= 3 && word.startsWith(WAW) && !_wawStemWords.has(word)) {
      words.push(WAW, word.slice(WAW.length));
    } else {
      words.push(word);
    }
  }
  return words;
}

/** Words of news and presenter speech; a transcript holding one is broadcast speech. */
export const broadcastWords = new WordList([
  "مشاهدينا", "مشاهدين", "المشاهدين", "اعزائي", "الاعزاء", "نشره", "الاخبار", "عاجل",
  "مراسلنا", "الوزير", "الرئيس", "الحكومه", "everyone", "viewers", "ladies", "gentlemen",
  "breaking", "news", "reporter", "minister", "president", "according", "officials", "announced",
  "polls", "subscribe",
]);

/** Hesitation and filler words. */
export const fillerWords = new WordList([
  "يعني", "اه", "ام", "ممم", "اممم", "طيب", "طب", "um",
  "uh", "hmm", "so", "well", "okay", "ok",
]);

/** Things that happen at a time: meals, appointments, meetings, parties, doctors, trips, exams, calls. */
export const eventNouns = new WordList([
  "عشاء", "العشاء", "غداء", "الغداء", "فطور", "الفطور", "breakfast", "موعد",
  "الموعد", "مواعيد", "المواعيد", "اجتماع", "الاجتماع", "اجتماعات", "مقابله", "المقابله",
  "لقاء", "اللقاء", "عزيمه", "حفله", "الحفله", "عرس", "دكتور", "الدكتور",
  "دكتوره", "مشوار", "رحله", "الرحله", "طيران", "رحلتي", "جلسه", "محاضره",
  "امتحان", "meeting", "appointment", "appointments", "interview", "dinner", "lunch", "call",
  "flight", "class", "exam", "party",
]);

export const dayWords = new WordList([
  "اليوم", "الليله", "بكره", "بكرا", "غدا", "غدوه", "الاحد", "الاثنين",
  "الاتنين", "الثلاثاء", "الثلاثا", "التلات", "الاربعاء", "الاربعا", "الاربع", "الخميس",
  "الجمعه", "السبت", "today", "tonight", "tomorrow", "sunday", "monday", "tuesday",
  "wednesday", "thursday", "friday", "saturday", "weekend",
]);

/** Afternoon, evening and night words: the period "pm". */
export const eveningWords = new WordList([
  "المسا", "المساء", "مساء", "مسا", "مساءا", "العصر", "عصرا", "الليل",
  "بالليل", "ليلا", "العشا", "evening", "afternoon", "night", "tonight",
]);

/** Morning words: the period "am". */
export const morningWords = new WordList([
  "الصبح", "الصباح", "صباحا", "بالصبح", "الفجر", "morning",
]);

/** Words by which the speaker owns an event: I have, we have, my appointment, going, must. */
export const ownershipWords = new WordList([
  "عندي", "عندنا", "لدي", "لدينا", "موعدي", "اجتماعي", "رايح", "رايحه",
  "رح", "لازم",
]);

/** Articles and particles skipped when looking for the word a phrase is about. */
export const targetSkips = new WordList([
  "ال", "الساعه", "يوم", "the", "a", "an", "my", "لي",
  "عن", "في", "مع",
]);

/** Words that mark the next word as an hour. */
export const hourMarkers = new WordList([
  "الساعه", "ساعه", "at",
]);

/** Spoken numbers one to twelve; zero and anything above twelve come only from digits. */
const NUMBER_WORDS: readonly (readonly [value: number, words: readonly string[]])[] = [
  [1, ["واحد", "واحده", "وحده", "one"]],
  [2, ["اثنين", "اتنين", "ثنتين", "two"]],
  [3, ["ثلاث", "ثلاثه", "تلاته", "تلات", "three"]],
  [4, ["اربع", "اربعه", "four"]],
  [5, ["خمس", "خمسه", "five"]],
  [6, ["ست", "سته", "six"]],
  [7, ["سبع", "سبعه", "seven"]],
  [8, ["ثمان", "ثمانيه", "تمانيه", "eight"]],
  [9, ["تسع", "تسعه", "nine"]],
  [10, ["عشر", "عشره", "ten"]],
  [11, ["احدعش", "حدعش", "eleven"]],
  [12, ["اطنعش", "اثنعش", "twelve"]],
];

/** Every spoken number word, for the checks that need the list itself. */
const _numberWords = new WordList(NUMBER_WORDS.flatMap(([, words]) => words));

let numberWordValues: ReadonlyMap<string, number> | null = null;

function numberWordValue(word: string): number | undefined {
  numberWordValues ??= new Map(NUMBER_WORDS.flatMap(([value, words]) => words.map((entry) => [entry, value] as const)));
  return numberWordValues.get(word);
}

const _functionWords = new WordList([
  "to", "the", "of", "in", "on", "at", "for", "with",
  "from", "by", "is", "are", "was", "were", "will", "be",
  "been", "that", "this", "these", "those", "it", "its", "as",
  "an", "a", "has", "have", "had", "after", "before", "about",
  "into", "over", "welcome", "back", "stay", "tuned", "said", "says",
  "who", "which", "what", "there", "their", "they", "we", "our",
  "you", "your", "he", "she", "his", "her", "not", "but",
  "or", "if", "then", "than", "up", "out", "more", "most",
  "very", "also", "في", "من", "علي", "الي", "عن", "ان",
  "انه", "هذا", "هذه", "ذلك", "تلك", "التي", "الذي", "الذين",
  "اللي", "كان", "كانت", "يكون", "قد", "لقد", "بين", "حيث",
  "ثم", "لكن", "او", "كما", "حتي", "بعد", "قبل", "خلال",
  "هو", "هي", "هم", "نحن", "انت", "قال", "قالت", "سوف",
  "لم", "لن", "ما", "كل", "بعض", "عند", "مع", "الان",
  "اليوم", "ايضا",
]);

/** Words that may go on with an answer turn. */
const _answerContinuations = new WordList([
  "i", "want", "no", "dont", "don't", "but", "actually", "make",
  "change", "edit", "save", "delete", "keep", "it", "بدي", "ابي",
  "ابغي", "لا", "بس", "لكن", "خلاص", "الساعه", "اليوم", "بكره",
  "نعم", "ايوه", "اه", "تمام",
]);

/** Linking words that lead to another slot. */
const _slotConnectors = new WordList([
  "مع", "في", "عند", "الساعه", "يوم", "بعد", "عشان", "و",
  "بس", "لا", "قصدي", "with", "at", "on", "and", "about",
  "actually", "no",
]);

/** True when the folded `word` is a function word. */
export function isFunctionWord(word: string): boolean {
  return _functionWords.has(word);
}

const ANSWER_PREFIXES = ["خلي", "احفظ", "احذف"] as const;
const ANSWER_INFIXES = ["غير", "عدل", "بدل"] as const;

/** True when the folded `word` may continue a turn whose task measures progress by `policy`. */
export function isContinuationWord(policy: ProgressPolicy, word: string): boolean {
  if (broadcastWords.has(word)) return false;
  switch (policy) {
    case "answer":
      return (
        _answerContinuations.has(word) || ANSWER_PREFIXES.some((prefix) => word.startsWith(prefix)) || ANSWER_INFIXES.some((infix) => word.includes(infix))
      );
    case "listItems":
      return false;
    case "slots":
      return (
        _slotConnectors.has(word) ||
        dayWords.has(word) ||
        eveningWords.has(word) ||
        morningWords.has(word) ||
        hourValue(word) !== null ||
        eventNouns.has(word) ||
        ownershipWords.has(word)
      );
    default: {
      const unknown: never = policy;
      return unknown;
    }
  }
}

// A whole-word integer: an optional sign, then decimal digits or "0x" and hexadecimal digits.
// Written out because Number() reads "", " " and "1e3" as numbers.
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const HEX_INTEGER = /^([+-]?)0x([0-9a-f]+)$/;
const DIGIT_ZERO = 0x30;
const DIGIT_NINE = 0x39;
const PLUS = 0x2b;
const MINUS = 0x2d;

/** The integer `word` stands for: digits first, then the spoken numbers one to twelve; else null. */
export function wordNumber(word: string): number | null {
  // Most words are neither digits nor signed: one character code spares them both patterns.
  const first = word.charCodeAt(0);
  const digitLike = (first >= DIGIT_ZERO && first <= DIGIT_NINE) || first === PLUS || first === MINUS;
  if (!digitLike) return numberWordValue(word) ?? null;
  let value: number | null = null;
  if (DECIMAL_INTEGER.test(word)) {
    value = Number.parseInt(word, 10);
  } else {
    const hex = HEX_INTEGER.exec(word);
    if (hex !== null) value = (hex[1] === "-" ? -1 : 1) * Number.parseInt(hex[2]!, 16);
  }
  // A digit run too long for an exact integer is no number a speaker said.
  if (value !== null) return Number.isSafeInteger(value) ? (Object.is(value, -0) ? 0 : value) : null;
  return numberWordValue(word) ?? null;
}

const FIRST_HOUR = 1;
const LAST_HOUR = 23;

/** The number of `word` when it is an hour from 1 to 23; 0, negative numbers and 24 or more are not. */
export function hourValue(word: string): number | null {
  const value = wordNumber(word);
  return value !== null && value >= FIRST_HOUR && value <= LAST_HOUR ? value : null;
}

/** True when any of `words` is in `list`. */
export function hasAny(words: readonly string[], list: WordList): boolean {
  return words.some((word) => list.has(word));
}

/** True when a phrase of `phrases` occurs in `words` as whole words, at any position. */
export function hasPhrase(words: readonly string[], phrases: PhraseList): boolean {
  if (words.length === 0) return false;
  const text = paddedText(words);
  return phrases.paddedTexts.some((phrase) => text.includes(phrase));
}

/** Every word list of this module, by name, so a test can check each one is written folded. */
export const TASK_SEMANTICS_WORD_LISTS: Readonly<Record<string, WordList>> = {
  _wawStemWords,
  broadcastWords,
  fillerWords,
  eventNouns,
  dayWords,
  eveningWords,
  morningWords,
  ownershipWords,
  targetSkips,
  hourMarkers,
  _numberWords,
  _functionWords,
  _answerContinuations,
  _slotConnectors,
};
