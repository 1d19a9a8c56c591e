/**
 * Whether a partial transcript of device speech reads as finished: the end-of-turn phrase rules
 * the conversation loop asks on every partial and every tick of its turn watch, in Arabic
 * (standard and colloquial) and English. Pure functions of the text; the only state is the
 * process-wide cache of each word list's folded set.
 */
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
export function _fold(text: string): string {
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
export function _isWordUnit(unit: number): boolean {
  return tableWordUnit(unit) ?? WORD_CHARACTER.test(String.fromCharCode(unit));
}

const isWordUnit = _isWordUnit;

// The loop asks several of these rules about one partial in a row; the words of the latest text
// are kept (frozen, so no caller can change them) and each rule after the first reads them.
let lastText: string | null = null;
let lastWords: readonly string[] = Object.freeze([]);

/** The folded words of `text`. */
export function _words(text: string): readonly string[] {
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
export class FoldedWordList {
  private folded: ReadonlySet<string> | null = null;

  constructor(readonly entries: readonly string[]) {}

  /** True when the folded `word` is the folded form of an entry. */
  has(word: string): boolean {
    this.folded ??= new Set(this.entries.map(_fold));
    return this.folded.has(word);
  }
}

export const FILLERS = new FoldedWordList([
  "مم", "ممم", "مممم", "اممم", "امم", "اه", "آه", "ااه",
  "يعني", "اسمع", "طيب", "خلي", "زي", "كده", "um", "uh",
  "umm", "uhh", "hmm", "like", "so", "well",
]);

// "i mean" is kept as it is written; a single word never equals it.
export const RETRACTION_WORDS = new FoldedWordList([
  "استنى", "استني", "انتظر", "لا", "نسيت", "غلط", "عفوا", "عفوًا",
  "قصدي", "wait", "no", "sorry", "actually", "forgot", "i mean",
]);

/** Words that announce a reminder or an appointment, which then needs a time. */
export const SLOT_ANNOUNCING_WORDS = new FoldedWordList([
  "اجتماع", "موعد", "مواعيد", "ذكرني", "ذكريني", "فكرني", "تذكير", "عشا",
  "غدا", "غدًا", "بكرة", "بكره", "meeting", "remind", "reminder", "appointment",
  "call", "dinner", "lunch",
]);

export const TIME_WORDS = new FoldedWordList([
  "الساعة", "ساعة", "وحدة", "واحدة", "ثنتين", "اثنين", "ثلاثة", "اربعة",
  "أربعة", "خمسة", "خمس", "ستة", "ست", "سبعة", "سبع", "ثمانية",
  "تمانية", "تسعة", "عشرة", "ونص", "والربع", "الظهر", "ظهرا", "am",
  "pm", "oclock", "noon", "midnight", "half", "quarter", "one", "two",
  "three", "four", "five", "six", "seven", "eight", "nine", "ten",
  "eleven", "twelve",
]);

export const OPEN_CONNECTORS = new FoldedWordList([
  "الساعة", "ساعة", "في", "مع", "على", "من", "الى", "إلى",
  "يوم", "بعد", "قبل", "و", "او", "أو", "عند", "عن",
  "at", "on", "with", "after", "before", "until", "in", "by",
  "than", "to", "from", "and", "or", "about", "for", "the",
  "my",
]);

export const OPEN_LEAD_INS = new FoldedWordList([
  "اريد", "ابي", "ابغى", "ابغا", "بدي", "ودي", "حاب", "ابا",
  "ذكرني", "ذكريني", "فكرني", "نبهني", "اذكر", "اذكرني", "خليني", "بعدين",
  "ثم", "لان", "لانه", "لكن", "عشان", "علشان", "حتى", "اذا",
  "لو", "لما", "اللي", "ان", "انه", "because", "but", "then",
  "if", "when", "that", "which", "remind", "want", "need", "gonna",
  "going", "i", "a", "an",
]);

export const TWO_WORD_OPEN_ENDINGS = new FoldedWordList([
  "remind me", "i want", "i need", "want to", "need to", "going to", "have to", "and then",
  "ذكرني فيه",
]);

/** A spoken "that's it" at the end of a turn. */
export const FINISH_PHRASES: readonly string[] = [
  "خلص", "خلاص", "انتهيت", "بس خلص", "بس خلاص", "هذا كل شي", "هذا كل شيء", "بس كذا",
  "done", "that's it", "thats it", "that's all", "thats all", "i'm done", "im done",
];

const ATTACHED_CONJUNCTIONS = ["و", "ف"] as const;
/** The attached "and" or "so" is split off only words at least this long. */
const ATTACHED_MIN_CHARACTERS = 3;

/** True when the last word or words promise a continuation. */
export function endsOpen(text: string): boolean {
  return endsOpenWords(_words(text));
}

export function endsOpenWords(words: readonly string[]): boolean {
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
export function missingExpectedSlot(text: string): boolean {
  return missingExpectedSlotWords(_words(text));
}

function missingExpectedSlotWords(words: readonly string[]): boolean {
  return words.some((word) => SLOT_ANNOUNCING_WORDS.has(word)) && !words.some((word) => TIME_WORDS.has(word)) && !words.some((word) => SLOT_CLOCK.test(word));
}

/** True when the text reads as a finished request. */
export function looksComplete(text: string): boolean {
  return looksCompleteWords(_words(text));
}

export function looksCompleteWords(words: readonly string[]): boolean {
  const last = words.at(-1);
  if (last === undefined) return false;
  if (RETRACTION_WORDS.has(last) || FILLERS.has(last)) return false;
  if (endsOpenWords(words)) return false;
  if (words.every((word) => FILLERS.has(word) || RETRACTION_WORDS.has(word))) return false;
  return !missingExpectedSlotWords(words);
}

/** True when some word is neither a filler nor a retraction word. */
export function hasRealWords(text: string): boolean {
  return hasRealWordsIn(_words(text));
}

export function hasRealWordsIn(words: readonly string[]): boolean {
  return words.some((word) => !FILLERS.has(word) && !RETRACTION_WORDS.has(word));
}

/** How far back a retraction word still counts as taking the last words back. */
const RETRACTION_REACH = 3;

/** True when one of the last three words is a retraction word. */
export function isRetracting(text: string): boolean {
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
export function _phraseCharactersOf(word: string): string {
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
export function withoutFinishPhrase(text: string): string | null {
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
