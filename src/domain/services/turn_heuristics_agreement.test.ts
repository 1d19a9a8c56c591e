import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as rules from "./end_of_turn";
import { type ReplyKind, REPLY_KINDS, type TentativeTurnUnderstandingFields, TURN_CONTEXTS, type TurnContext, type TurnIntent, type TurnTier, understandTurn as understandFast } from "./turn_understanding";

// The turn heuristics as they were first written: one set lookup per list asked about, the whole
// text folded before it is split, and the words that precede a finish phrase split again. The
// rules as they run now must agree with them on any text and in any order of calls.

const TATWEEL = 0x0640;
const FIRST_HARAKA = 0x064b;
const LAST_HARAKA = 0x0652;
const SUPERSCRIPT_ALEF = 0x0670;
const ALEF_FORMS: ReadonlySet<number> = new Set([0x0622, 0x0623, 0x0625, 0x0671]);
const TA_MARBUTA = 0x0629;
const ALEF_MAQSURA = 0x0649;
const FIRST_NON_ASCII = 0x80;

function foldedUnit(unit: number): string | null {
  if ((unit >= FIRST_HARAKA && unit <= LAST_HARAKA) || unit === SUPERSCRIPT_ALEF || unit === TATWEEL) return "";
  if (ALEF_FORMS.has(unit)) return "ا";
  if (unit === TA_MARBUTA) return "ه";
  if (unit === ALEF_MAQSURA) return "ي";
  return null;
}

/**
 * Folds one word or a whole text: the harakat, the superscript alef and tatweel dropped, the alef
 * forms, ta marbuta and alef maqsura unified, lower-cased. One pass over the text: it runs on
 * every partial transcript, several times a tick.
 */
function _fold(text: string): string {
  let out = "";
  let kept = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < FIRST_NON_ASCII) continue;
    const folded = foldedUnit(unit);
    if (folded === null) continue;
    out += text.slice(kept, i) + folded;
    kept = i + 1;
  }
  return (kept === 0 ? text : out + text.slice(kept)).toLowerCase();
}

// Everything but letters, digits, white space and ":" breaks words, so a clock time such as 3:30
// stays one word. The Unicode classes are slow to ask character by character on Arabic text, so
// their answers for ASCII and the Arabic block are kept in a table made on first use.
const WORD_CHARACTER = /^[\p{L}\p{Nd}:]$/u;
const ARABIC_BLOCK_FIRST = 0x0600;
const ARABIC_BLOCK_LAST = 0x06ff;
const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;
const LOW_SURROGATE_FIRST = 0xdc00;
const LOW_SURROGATE_LAST = 0xdfff;

// The runs of ASCII and of the Arabic block that the pattern answers yes for, written out: the
// pattern's first use compiles the Unicode letter class, which was most of what the first partial
// of the process cost. A test checks every unit of the two ranges against the pattern.
const WORD_RUNS: readonly (readonly [first: number, last: number])[] = [
  [0x30, 0x3a],
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0x0620, 0x064a],
  [0x0660, 0x0669],
  [0x066e, 0x066f],
  [0x0671, 0x06d3],
  [0x06d5, 0x06d5],
  [0x06e5, 0x06e6],
  [0x06ee, 0x06fc],
  [0x06ff, 0x06ff],
];

let asciiWord: Uint8Array | null = null;
let arabicWord: Uint8Array | null = null;

function tableOf(first: number, last: number): Uint8Array {
  const table = new Uint8Array(last - first + 1);
  for (const [from, to] of WORD_RUNS) for (let unit = Math.max(from, first); unit <= Math.min(to, last); unit += 1) table[unit - first] = 1;
  return table;
}

/** Whether a unit of ASCII or the Arabic block is a word character; null for every other unit. */
function tableWordUnit(unit: number): boolean | null {
  if (unit < FIRST_NON_ASCII) {
    asciiWord ??= tableOf(0, FIRST_NON_ASCII - 1);
    return asciiWord[unit] === 1;
  }
  if (unit >= ARABIC_BLOCK_FIRST && unit <= ARABIC_BLOCK_LAST) {
    arabicWord ??= tableOf(ARABIC_BLOCK_FIRST, ARABIC_BLOCK_LAST);
    return arabicWord[unit - ARABIC_BLOCK_FIRST] === 1;
  }
  return null;
}

/** Whether a UTF-16 unit (not a surrogate) is a letter, a decimal digit or ":"; exported for its tests. */
function _isWordUnit(unit: number): boolean {
  return tableWordUnit(unit) ?? WORD_CHARACTER.test(String.fromCharCode(unit));
}

const isWordUnit = _isWordUnit;

// The loop asks several of these rules about one partial in a row; the words of the latest text
// are kept (frozen, so no caller can change them) and each rule after the first reads them.
let lastText: string | null = null;
let lastWords: readonly string[] = Object.freeze([]);

/** The folded words of `text`. */
function _words(text: string): readonly string[] {
  if (text !== lastText) {
    lastWords = Object.freeze(splitWords(text));
    lastText = text;
  }
  return lastWords;
}

function splitWords(text: string): string[] {
  const folded = _fold(text);
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i < folded.length; i += 1) {
    const unit = folded.charCodeAt(i);
    let width = 1;
    let word: boolean;
    if (unit >= HIGH_SURROGATE_FIRST && unit <= HIGH_SURROGATE_LAST) {
      const low = folded.charCodeAt(i + 1);
      // A pair is one character; a lone surrogate is no letter.
      if (low >= LOW_SURROGATE_FIRST && low <= LOW_SURROGATE_LAST) {
        width = 2;
        word = WORD_CHARACTER.test(folded.slice(i, i + 2));
      } else {
        word = false;
      }
    } else {
      word = unit < LOW_SURROGATE_FIRST || unit > LOW_SURROGATE_LAST ? isWordUnit(unit) : false;
    }
    if (word) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      words.push(folded.slice(start, i));
      start = -1;
    }
    i += width - 1;
  }
  if (start >= 0) words.push(folded.slice(start));
  return words;
}

/**
 * A constant word list compared in folded form: its entries stay as written, and the set of
 * their folded forms is built on first use and kept for the life of the process.
 */
class FoldedWordList {
  private folded: ReadonlySet<string> | null = null;

  constructor(readonly entries: readonly string[]) {}

  /** True when the folded `word` is the folded form of an entry. */
  has(word: string): boolean {
    this.folded ??= new Set(this.entries.map(_fold));
    return this.folded.has(word);
  }
}

const FILLERS = new FoldedWordList([
  "مم", "ممم", "مممم", "اممم", "امم", "اه", "آه", "ااه",
  "يعني", "اسمع", "طيب", "خلي", "زي", "كده", "um", "uh",
  "umm", "uhh", "hmm", "like", "so", "well",
]);

// "i mean" is kept as it is written; a single word never equals it.
const RETRACTION_WORDS = new FoldedWordList([
  "استنى", "استني", "انتظر", "لا", "نسيت", "غلط", "عفوا", "عفوًا",
  "قصدي", "wait", "no", "sorry", "actually", "forgot", "i mean",
]);

/** Words that announce a reminder or an appointment, which then needs a time. */
const SLOT_ANNOUNCING_WORDS = new FoldedWordList([
  "اجتماع", "موعد", "مواعيد", "ذكرني", "ذكريني", "فكرني", "تذكير", "عشا",
  "غدا", "غدًا", "بكرة", "بكره", "meeting", "remind", "reminder", "appointment",
  "call", "dinner", "lunch",
]);

const TIME_WORDS = new FoldedWordList([
  "الساعة", "ساعة", "وحدة", "واحدة", "ثنتين", "اثنين", "ثلاثة", "اربعة",
  "أربعة", "خمسة", "خمس", "ستة", "ست", "سبعة", "سبع", "ثمانية",
  "تمانية", "تسعة", "عشرة", "ونص", "والربع", "الظهر", "ظهرا", "am",
  "pm", "oclock", "noon", "midnight", "half", "quarter", "one", "two",
  "three", "four", "five", "six", "seven", "eight", "nine", "ten",
  "eleven", "twelve",
]);

const OPEN_CONNECTORS = new FoldedWordList([
  "الساعة", "ساعة", "في", "مع", "على", "من", "الى", "إلى",
  "يوم", "بعد", "قبل", "و", "او", "أو", "عند", "عن",
  "at", "on", "with", "after", "before", "until", "in", "by",
  "than", "to", "from", "and", "or", "about", "for", "the",
  "my",
]);

const OPEN_LEAD_INS = new FoldedWordList([
  "اريد", "ابي", "ابغى", "ابغا", "بدي", "ودي", "حاب", "ابا",
  "ذكرني", "ذكريني", "فكرني", "نبهني", "اذكر", "اذكرني", "خليني", "بعدين",
  "ثم", "لان", "لانه", "لكن", "عشان", "علشان", "حتى", "اذا",
  "لو", "لما", "اللي", "ان", "انه", "because", "but", "then",
  "if", "when", "that", "which", "remind", "want", "need", "gonna",
  "going", "i", "a", "an",
]);

const TWO_WORD_OPEN_ENDINGS = new FoldedWordList([
  "remind me", "i want", "i need", "want to", "need to", "going to", "have to", "and then",
  "ذكرني فيه",
]);

/** A spoken "that's it" at the end of a turn. */
const FINISH_PHRASES: readonly string[] = [
  "خلص", "خلاص", "انتهيت", "بس خلص", "بس خلاص", "هذا كل شي", "هذا كل شيء", "بس كذا",
  "done", "that's it", "thats it", "that's all", "thats all", "i'm done", "im done",
];

const ATTACHED_CONJUNCTIONS = ["و", "ف"] as const;
/** The attached "and" or "so" is split off only words at least this long. */
const ATTACHED_MIN_CHARACTERS = 3;

/** True when the last word or words promise a continuation. */
function endsOpen(text: string): boolean {
  return endsOpenWords(_words(text));
}

function endsOpenWords(words: readonly string[]): boolean {
  const last = words.at(-1);
  if (last === undefined) return false;
  if (OPEN_CONNECTORS.has(last) || OPEN_LEAD_INS.has(last)) return true;
  if (Array.from(last).length >= ATTACHED_MIN_CHARACTERS && ATTACHED_CONJUNCTIONS.some((letter) => last.startsWith(letter))) {
    const rest = last.slice(1);
    if (OPEN_LEAD_INS.has(rest) || OPEN_CONNECTORS.has(rest)) return true;
  }
  if (words.length < 2) return false;
  return TWO_WORD_OPEN_ENDINGS.has(`${words.at(-2)!} ${last}`);
}

// Here the minutes must be ASCII digits.
const SLOT_CLOCK = /^[0-9\u0660-\u0669]{1,2}([:٫.][0-9]{2})?$/;

/** True when the text announces a reminder or an appointment but names no time. */
function missingExpectedSlot(text: string): boolean {
  return missingExpectedSlotWords(_words(text));
}

function missingExpectedSlotWords(words: readonly string[]): boolean {
  return words.some((word) => SLOT_ANNOUNCING_WORDS.has(word)) && !words.some((word) => TIME_WORDS.has(word)) && !words.some((word) => SLOT_CLOCK.test(word));
}

/** True when the text reads as a finished request. */
function looksComplete(text: string): boolean {
  return looksCompleteWords(_words(text));
}

function looksCompleteWords(words: readonly string[]): boolean {
  const last = words.at(-1);
  if (last === undefined) return false;
  if (RETRACTION_WORDS.has(last) || FILLERS.has(last)) return false;
  if (endsOpenWords(words)) return false;
  if (words.every((word) => FILLERS.has(word) || RETRACTION_WORDS.has(word))) return false;
  return !missingExpectedSlotWords(words);
}

/** True when some word is neither a filler nor a retraction word. */
function hasRealWords(text: string): boolean {
  return hasRealWordsIn(_words(text));
}

function hasRealWordsIn(words: readonly string[]): boolean {
  return words.some((word) => !FILLERS.has(word) && !RETRACTION_WORDS.has(word));
}

/** How far back a retraction word still counts as taking the last words back. */
const RETRACTION_REACH = 3;

/** True when one of the last three words is a retraction word. */
function isRetracting(text: string): boolean {
  const words = _words(text);
  return words.slice(-RETRACTION_REACH).some((word) => RETRACTION_WORDS.has(word));
}

const WHITE_SPACE_RUN = /\s+/u;
/** What a word of the utterance keeps before it is compared with a finish phrase. */
const NOT_PHRASE_CHARACTER = /[^\p{L}\p{Nd}']/gu;
const TRAILING_PUNCTUATION = /[\s,،.؛;:!-]+$/u;

const APOSTROPHE = 0x27;
const COLON = 0x3a;

/**
 * The word without what a finish phrase never holds. A word of ASCII or Arabic letters and digits
 * holds nothing to remove and is kept as it is, so the Unicode pattern is compiled only for the
 * first word that needs it. Exported for its tests.
 */
function _phraseCharactersOf(word: string): string {
  for (let i = 0; i < word.length; i += 1) {
    const unit = word.charCodeAt(i);
    if (unit === APOSTROPHE) continue;
    if (unit === COLON || tableWordUnit(unit) !== true) return word.replace(NOT_PHRASE_CHARACTER, "");
  }
  return word;
}

let finishPhrases: readonly (readonly string[])[] | null = null;

/** The finish phrases split on single blanks and folded, longest first. */
function foldedFinishPhrases(): readonly (readonly string[])[] {
  finishPhrases ??= FINISH_PHRASES.map((phrase) => phrase.split(" ").map(_fold)).sort((a, b) => b.length - a.length);
  return finishPhrases;
}

const WHITE_SPACE = /\s/;
const SPACE = 0x20;
const TAB = 0x09;
const CARRIAGE_RETURN = 0x0d;

function isWhite(unit: number): boolean {
  if (unit === SPACE || (unit >= TAB && unit <= CARRIAGE_RETURN)) return true;
  return unit >= FIRST_NON_ASCII && WHITE_SPACE.test(String.fromCharCode(unit));
}

/**
 * The last `count` words of `text` split on runs of white space, read from the end so a long
 * partial is not split whole, with where each starts; fewer when the text has fewer.
 */
function lastWordsOf(text: string, count: number): { readonly words: string[]; readonly starts: number[] } {
  const words: string[] = [];
  const starts: number[] = [];
  let end = text.length;
  while (words.length < count) {
    while (end > 0 && isWhite(text.charCodeAt(end - 1))) end -= 1;
    if (end === 0) break;
    let begin = end;
    while (begin > 0 && !isWhite(text.charCodeAt(begin - 1))) begin -= 1;
    words.unshift(text.slice(begin, end));
    starts.unshift(begin);
    end = begin;
  }
  return { words, starts };
}

/** The text without a trailing spoken finish phrase, or null when it has none or the rest would not stand as a finished request. */
function withoutFinishPhrase(text: string): string | null {
  const phrases = foldedFinishPhrases();
  const longest = phrases[0]!.length;
  // One word more than the longest phrase tells whether a phrase leaves words before it.
  const { words, starts } = lastWordsOf(text, longest + 1);
  if (words.length < 2) return null;
  // The utterance's last words are cleaned once, as many as the longest phrase holds.
  const tail = words.slice(-longest).map((word) => _fold(_phraseCharactersOf(word)));
  for (const phrase of phrases) {
    if (phrase.length >= words.length) continue;
    const offset = tail.length - phrase.length;
    if (!phrase.every((word, i) => tail[offset + i] === word)) continue;
    // The first phrase that matches decides; a shorter one is not tried after it.
    const before = text.slice(0, starts[words.length - phrase.length]);
    const rest = before.trim().split(WHITE_SPACE_RUN).join(" ").replace(TRAILING_PUNCTUATION, "");
    const restWords = _words(rest);
    return hasRealWordsIn(restWords) && looksCompleteWords(restWords) ? rest : null;
  }
  return null;
}

const QUERY_WORDS = new FoldedWordList([
  "شو", "ايش", "إيش", "وش", "شنو", "ماذا", "متى", "امتى",
  "إمتى", "كم", "هل", "وين", "مين", "شوف", "وريني", "اعرض",
  "ابحث", "دور", "فتش", "what", "whats", "when", "where", "which",
  "who", "show", "list", "find", "search", "is", "are", "do",
  "does", "any",
]);

const REPAIR_WORDS = new FoldedWordList([
  "استنى", "استني", "انتظر", "نسيت", "قصدي", "غلط", "عفوا", "wait",
  "actually", "forgot",
]);

const NEGATORS = new FoldedWordList([
  "لا", "مش", "مو", "no", "not",
]);

const NUMBER_WORDS = new FoldedWordList([
  "وحدة", "واحدة", "ثنتين", "اثنين", "ثلاثة", "اربعة", "أربعة", "خمسة",
  "خمس", "ستة", "ست", "سبعة", "سبع", "ثمانية", "تمانية", "تسعة",
  "عشرة", "احدعش", "اثنعش", "one", "two", "three", "four", "five",
  "six", "seven", "eight", "nine", "ten", "eleven", "twelve",
]);

/** Edit verbs and particles that leave a phrase open, beside the connectors and lead-ins. */
const OPEN_EDIT_WORDS = new FoldedWordList([
  "بس", "خليه", "خليها", "عدله", "غيره", "اجله", "أجله", "حطه",
]);

const EVENT_WORDS = new FoldedWordList([
  "اجتماع", "موعد", "عشا", "عشاء", "غداء", "meeting", "appointment", "dinner",
  "lunch", "breakfast",
]);

const REMIND_WORDS = new FoldedWordList([
  "ذكرني", "ذكريني", "فكرني", "نبهني", "نبهيني", "ذكرنى", "remind",
]);

const SMALL_WORDS = new FoldedWordList([
  "me", "my", "to", "at", "on", "in", "the", "a",
  "an", "for", "about", "and", "or", "of", "with", "by",
  "please", "يوم", "في", "على", "عن", "من", "الى", "إلى",
  "مع", "و", "او", "أو", "لي", "الي", "اللي", "بعد",
  "قبل", "عند", "i", "have", "has", "got", "there", "anything",
  "something", "عندي", "عندنا", "لدي", "شي", "شيء",
]);

const DAY_PART_WORDS = new FoldedWordList([
  "صباح", "صباحا", "الصباح", "الصبح", "صبح", "مسا", "المسا", "مساء",
  "مساءا", "ظهر", "ضهر", "عصر", "العصر", "مغرب", "المغرب", "ليل",
  "الليل", "بالليل", "العشا", "فجر", "الفجر", "morning", "evening", "afternoon",
  "night", "tonight",
]);

const HOUR_WORDS = new FoldedWordList([
  "الساعة", "ونص", "وربع", "والربع", "الا", "إلا", "am", "pm",
  "oclock", "noon", "midnight", "thirty", "fifteen", "fortyfive", "quarter", "half",
]);

const DAY_WORDS = new FoldedWordList([
  "اليوم", "بكرة", "بكره", "بكرا", "غدا", "غدًا", "الليلة", "الليله",
  "السبت", "الأحد", "الاحد", "الإثنين", "الاثنين", "الاتنين", "الثلاثاء", "الثلاثا",
  "التلات", "الأربعاء", "الاربعاء", "الاربعا", "الخميس", "الجمعة", "سبت", "احد",
  "اثنين", "ثلاثاء", "اربعاء", "خميس", "جمعة", "today", "tomorrow", "tonight",
  "monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday", "weekend",
]);

const CLOCK = /^[0-9٠-٩]{1,2}([:٫.][0-9٠-٩]{2})?$/;
const DIGITS = /^[0-9٠-٩]{1,2}$/;
/** A day word may carry an attached "و" or "ب" ("وبكره", "بالخميس") when at least this long. */
const LOOSE_DAY_MIN_CHARACTERS = 4;
const LOOSE_DAY_PREFIXES = ["و", "ب"] as const;
/** A repair word or negator this close to the end still counts as just said. */
const RECENT_REPAIR_REACH = 4;
const LONG_ANSWER_WORDS = 3;

const isOpenWord = (word: string): boolean => OPEN_CONNECTORS.has(word) || OPEN_LEAD_INS.has(word) || OPEN_EDIT_WORDS.has(word);
const isHourWord = (word: string): boolean => HOUR_WORDS.has(word) || NUMBER_WORDS.has(word) || CLOCK.test(word) || TIME_WORDS.has(word);
const isRepairOrNegator = (word: string): boolean => REPAIR_WORDS.has(word) || NEGATORS.has(word);

function isDayLoose(word: string): boolean {
  if (DAY_WORDS.has(word)) return true;
  return Array.from(word).length >= LOOSE_DAY_MIN_CHARACTERS && LOOSE_DAY_PREFIXES.some((prefix) => word.startsWith(prefix)) && DAY_WORDS.has(word.slice(1));
}

function isContent(word: string): boolean {
  return !(
    REMIND_WORDS.has(word) ||
    isDayLoose(word) ||
    isHourWord(word) ||
    DAY_PART_WORDS.has(word) ||
    SMALL_WORDS.has(word) ||
    FILLERS.has(word) ||
    QUERY_WORDS.has(word) ||
    NEGATORS.has(word) ||
    REPAIR_WORDS.has(word)
  );
}

/** True when the utterance ends in a way that promises more words. */
function _tailOpen(_text: string, words: readonly string[]): boolean {
  const last = words.at(-1);
  if (last === undefined) return false;
  if (FILLERS.has(last)) return true;
  // A final "ساعه" is an open connector, even as a duration ("بعد ساعه"): the tail stays open.
  // The words are those of the text, so the text's ending is read from them.
  if (endsOpenWords(words)) return true;
  return isOpenWord(last);
}

type Reading = readonly [intent: TurnIntent, tier: TurnTier, reason: string];

const REPLY_READINGS: Readonly<Record<Exclude<ReplyKind, "none" | "other">, readonly [TurnTier, string]>> = Object.freeze({
  yes: ["probable", "yes: saves, may grow"],
  no: ["probable", "no: cancels, may be a fix"],
  edit: ["clearReply", "edit: opens the editor"],
  ordinal: ["clearReply", "ordinal: a pick"],
});

const JUST_CORRECTED = ", just corrected";

/** The tentative understanding of `text` in `context`, with the loop's reading of it as a reply. */
function understandTurn(text: string, context: TurnContext, reply: ReplyKind): TentativeTurnUnderstandingFields {
  const words = _words(text);
  const n = words.length;
  if (n === 0 || (reply === "none" && !hasRealWordsIn(words))) {
    return {
      intent: "unknown",
      tier: "empty",
      reason: n > 0 ? "hesitation only" : "nothing yet",
      day: false,
      hour: false,
      dayPart: false,
      content: false,
      openTail: false,
      bareHour: false,
      reply: "none",
      words: n,
    };
  }
  const last = words[n - 1]!;
  const flags = {
    day: words.some(isDayLoose),
    hour: words.some(isHourWord),
    dayPart: words.some((word) => DAY_PART_WORDS.has(word)),
    openTail: _tailOpen(text, words),
    bareHour: NUMBER_WORDS.has(last) || (DIGITS.test(last) && !last.includes(":")),
    content: words.some(isContent),
    reply,
    words: n,
  };
  const result = ([intent, tier, reason]: Reading): TentativeTurnUnderstandingFields => ({ intent, tier, reason, ...flags });

  if ((context === "confirm" || context === "choosing") && reply !== "none" && reply !== "other") {
    const [tier, reason] = REPLY_READINGS[reply];
    return result(["reply", tier, reason]);
  }
  if (context === "fresh" && withoutFinishPhrase(text) !== null) return result(["unknown", "finish", "spoken finish"]);

  let r = -1;
  for (let i = n - 1; i >= 0; i -= 1) {
    if (isRepairOrNegator(words[i]!)) {
      r = i;
      break;
    }
  }
  const correctedStart = isRepairOrNegator(words[0]!);
  const recentRepair = r >= 0 && r >= n - RECENT_REPAIR_REACH;
  if (recentRepair && words.slice(r + 1).every((word) => FILLERS.has(word) || NEGATORS.has(word))) {
    return result([correctedStart ? "correction" : "unknown", "retracting", "taken back, replacement still coming"]);
  }

  let intent: TurnIntent;
  if (correctedStart) intent = "correction";
  else if (words.some((word) => REMIND_WORDS.has(word))) intent = "reminder";
  else if (QUERY_WORDS.has(words[0]!) || (n >= 2 && QUERY_WORDS.has(words[1]!))) intent = "readQuery";
  else if (words.some((word) => EVENT_WORDS.has(word))) intent = "event";
  else if (context === "slotAnswer") intent = "slotAnswer";
  else intent = "unknown";

  if (flags.openTail) return result([intent, "incomplete", "open last word"]);

  const [tier, reason] = tierOf(intent, flags, words);
  if (recentRepair && tier === "clear") return result([intent, "probable", `${reason}${JUST_CORRECTED}`]);
  return result([intent, tier, reason]);
}

function tierOf(intent: TurnIntent, flags: { readonly hour: boolean; readonly content: boolean; readonly day: boolean; readonly bareHour: boolean }, words: readonly string[]): readonly [TurnTier, string] {
  switch (intent) {
    case "correction":
      return ["probable", "correction with replacement"];
    case "reminder":
      if (flags.hour && flags.content) return flags.bareHour ? ["probable", "reminder: bare hour last"] : ["clear", "reminder: hour and content"];
      return flags.hour ? ["incomplete", "reminder: nothing to remind"] : ["incomplete", "reminder: no hour yet"];
    case "readQuery":
      return flags.day || flags.content ? ["clear", "read: day or object given"] : ["probable", "read: nothing named yet"];
    case "event":
      if (flags.hour) return flags.bareHour ? ["probable", "event: bare hour last"] : ["clear", "event: hour given"];
      return ["incomplete", "event: no hour yet"];
    case "slotAnswer":
      if (words.length > LONG_ANSWER_WORDS) return [looksCompleteWords(words) ? "probable" : "incomplete", "long answer to a question"];
      return ["clearReply", "short answer to a question"];
    case "unknown":
      return looksCompleteWords(words) ? ["probable", "reads finished"] : ["incomplete", "reads unfinished"];
    case "reply":
      // A reply is read before the intent list and never reaches here.
      return ["probable", "reads finished"];
    default: {
      const unknown: never = intent;
      return unknown;
    }
  }
}

// Pieces the generated texts are made of: the lists' words in their written forms, and what
// folds, splits or lower-cases in surprising ways.
const LIST_WORDS = [
  FILLERS, RETRACTION_WORDS, SLOT_ANNOUNCING_WORDS, TIME_WORDS, OPEN_CONNECTORS, OPEN_LEAD_INS, TWO_WORD_OPEN_ENDINGS,
  QUERY_WORDS, REPAIR_WORDS, NEGATORS, NUMBER_WORDS, OPEN_EDIT_WORDS, EVENT_WORDS, REMIND_WORDS, SMALL_WORDS, DAY_PART_WORDS, HOUR_WORDS, DAY_WORDS,
].flatMap((list) => list.entries);

const ODD_PIECES = [
  ...FINISH_PHRASES, "That's IT", "DONE", "Remind", "5", "12", "5:30", "٥:٣٠", "٥", "3.45", "١٢٫٣٠", "5:", "::", ":",
  "وبكره", "بالخميس", "وبعدين", "فلما", "واللي", "ـ", "عـــفوا", "عفوًا", "\u064b", "\u0670", "إلى", "ٱلكبير", "مصطفى", "المدرسة",
  "İstanbul", "ΑΣ", "Σ.Β", "ÉTÉ", "ß", "\ud83d\ude00", "\ud800", "\udfff", "\u00a0", "\u2028", "\ufeff", "…", "؟", "،", "!", "-", ",", ".", "'",
];

const SEPARATORS = [" ", " ", " ", "  ", "\t", "\n", ", ", "، ", ". ", "\u00a0", "", "-", ":"];

const piece = fc.oneof(fc.constantFrom(...LIST_WORDS), fc.constantFrom(...ODD_PIECES), fc.string({ maxLength: 4 }), fc.string({ unit: "grapheme", maxLength: 3 }));
const utterance = fc
  .array(fc.tuple(piece, fc.constantFrom(...SEPARATORS)), { maxLength: 24 })
  .map((parts) => parts.map(([word, separator]) => word + separator).join(""))
  .chain((text) => fc.constantFrom(text, text.trim(), text.trimEnd()));

const RULES = ["understand", "looksComplete", "endsOpen", "missingExpectedSlot", "withoutFinishPhrase", "isRetracting", "hasRealWords", "words"] as const;

type Rule = (typeof RULES)[number];

function askFast(rule: Rule, text: string, context: TurnContext, reply: ReplyKind): unknown {
  switch (rule) {
    case "understand": {
      const { intent, tier, reason, day, hour, dayPart, content, openTail, bareHour, reply: read, words } = understandFast(text, context, reply);
      return { intent, tier, reason, day, hour, dayPart, content, openTail, bareHour, reply: read, words };
    }
    case "looksComplete":
      return rules.looksComplete(text);
    case "endsOpen":
      return rules.endsOpen(text);
    case "missingExpectedSlot":
      return rules.missingExpectedSlot(text);
    case "withoutFinishPhrase":
      return rules.withoutFinishPhrase(text);
    case "isRetracting":
      return rules.isRetracting(text);
    case "hasRealWords":
      return rules.hasRealWords(text);
    case "words":
      return [...rules.turnWords(text)];
    default: {
      const unknown: never = rule;
      return unknown;
    }
  }
}

function askReference(rule: Rule, text: string, context: TurnContext, reply: ReplyKind): unknown {
  switch (rule) {
    case "understand":
      return { ...understandTurn(text, context, reply) };
    case "looksComplete":
      return looksComplete(text);
    case "endsOpen":
      return endsOpen(text);
    case "missingExpectedSlot":
      return missingExpectedSlot(text);
    case "withoutFinishPhrase":
      return withoutFinishPhrase(text);
    case "isRetracting":
      return isRetracting(text);
    case "hasRealWords":
      return hasRealWords(text);
    case "words":
      return [..._words(text)];
    default: {
      const unknown: never = rule;
      return unknown;
    }
  }
}

describe("the turn heuristics against their first form", () => {
  it("give the same answers for any texts, asked in any order", () => {
    const call = fc.record({ text: fc.nat(2), rule: fc.constantFrom(...RULES), context: fc.constantFrom(...TURN_CONTEXTS), reply: fc.constantFrom(...REPLY_KINDS) });
    fc.assert(
      fc.property(fc.tuple(utterance, utterance, utterance), fc.array(call, { minLength: 1, maxLength: 12 }), (texts, calls) => {
        for (const { text: which, rule, context, reply } of calls) {
          const text = texts[which]!;
          expect(askFast(rule, text, context, reply), `${rule} of ${JSON.stringify(text)}`).toEqual(askReference(rule, text, context, reply));
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("split and fold every unit of ASCII and the Arabic block alike, alone and inside a word", () => {
    for (let unit = 0; unit < 0x0700; unit += unit === 0x7f ? 0x0600 - 0x7f : 1) {
      const character = String.fromCharCode(unit);
      for (const text of [character, `a${character}b`, `ب${character}ا`, ` ${character} `, `${character}${character}`]) {
        expect(askFast("words", text, "fresh", "none"), `U+${unit.toString(16)} in ${JSON.stringify(text)}`).toEqual(askReference("words", text, "fresh", "none"));
      }
    }
  });

  it("fold a list's entries as a word is folded", () => {
    // Folded together, and (for the entry holding a line feed) one by one.
    for (const entries of [Array.from({ length: 0x100 }, (_, k) => `س${String.fromCharCode(0x0600 + k)}A${k}`).concat(["ΑΣ", "İx", "ÉTÉ", "ß"]), ["a\nb", "ΑΣ", "Ab"]]) {
      const list = new rules.FoldedWordList(entries);
      for (const entry of entries) expect(list.has(_fold(entry)), JSON.stringify(entry)).toBe(true);
      expect(list.has("zz")).toBe(false);
    }
  });

  it("tells apart words whose units hash alike", () => {
    // 99 * 31 + 97 = 100 * 31 + 66: "ca" and "dB" land in one slot of the kept words.
    for (const text of ["ca dB ca db", "dB ca", "ca", "dB"]) expect(askFast("words", text, "fresh", "none"), text).toEqual(askReference("words", text, "fresh", "none"));
    expect(rules.turnWords("ca dB ca db")).toEqual(["ca", "db", "ca", "db"]);
  });

  it.each([
    "remind me tomorrow at 5 pm to call Sara, that's it",
    "ذكرني بكرة الساعة ٥ العصر اتصل بسارة خلاص",
    "meeting at 5:  done",
    "buy milk\u00a0 and bread.  خلاص",
    "CALL Omar at 5:30 DONE",
    "call ΑΣ.Β at 5 done",
    "ذكرني بكرة الساعة ٥ \u064bخلاص",
  ])("agree on %j in every context", (text) => {
    for (const context of TURN_CONTEXTS) {
      for (const rule of RULES) expect(askFast(rule, text, context, "none"), rule).toEqual(askReference(rule, text, context, "none"));
    }
  });
});
