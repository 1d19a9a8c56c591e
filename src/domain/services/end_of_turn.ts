/**
 * Whether a partial transcript of device speech reads as finished: the end-of-turn phrase rules
 * the conversation loop asks on every partial and every tick of its turn watch, in Arabic
 * (standard and colloquial) and English. Pure functions of the text; the only state is the
 * process-wide map of the word lists' folded entries.
 * Names kept from the design: `_isWordUnit` → `isWordCodeUnit`, `_words` → `turnWords`, `_phraseCharactersOf` → `phraseCharactersOf`.
 */
import { withinCodePoints } from "../../core/text/code_points";

const TATWEEL = 0x0640;
const FIRST_HARAKA = 0x064b;
const LAST_HARAKA = 0x0652;
const SUPERSCRIPT_ALEF = 0x0670;
const ALEF_FORM_UNITS: readonly number[] = [0x0622, 0x0623, 0x0625, 0x0671];
const ALEF_FORMS: ReadonlySet<number> = new Set(ALEF_FORM_UNITS);
const TA_MARBUTA = 0x0629;
const ALEF_MAQSURA = 0x0649;
const FIRST_NON_ASCII = 0x80;
const FIRST_FOLDED_UNIT = 0x0622;
const LAST_FOLDED_UNIT = 0x0671;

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
  const folded = foldedUnits(text);
  // Lower-casing is a call into the runtime for any text beyond Latin-1; a text of ASCII and the
  // Arabic block without an upper-case letter has nothing it would change.
  return hasCaseToLower(folded) ? folded.toLowerCase() : folded;
}

function hasCaseToLower(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < FIRST_NON_ASCII) {
      if (unit >= UPPER_A && unit <= UPPER_Z) return true;
    } else if (unit < ARABIC_BLOCK_FIRST || unit > ARABIC_BLOCK_LAST) {
      return true;
    }
  }
  return false;
}

/** The text with the Arabic folds made, its case left as it is. */
function foldedUnits(text: string): string {
  let out = "";
  let kept = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // Every unit that folds lies in one stretch of the Arabic block; most units are outside it.
    if (unit < FIRST_FOLDED_UNIT || unit > LAST_FOLDED_UNIT) continue;
    const folded = foldedUnit(unit);
    if (folded === null) continue;
    out += text.slice(kept, i) + folded;
    kept = i + 1;
  }
  return kept === 0 ? text : out + text.slice(kept);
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

// What the first partial of the process runs is compiled then, and a loop over an iterator or an
// array destructured (for-of, spread, `const [a, b] = ...`) is several times the bytecode of
// an indexed one: the code it runs keeps to indexes.

/** Made by runs rather than unit by unit: it is made during the first partial of the process. */
function tableOf(first: number, last: number): Uint8Array {
  const table = new Uint8Array(last - first + 1);
  for (let r = 0; r < WORD_RUNS.length; r += 1) {
    const from = WORD_RUNS[r]![0];
    const to = WORD_RUNS[r]![1];
    if (from <= last && to >= first) table.fill(1, Math.max(from, first) - first, Math.min(to, last) - first + 1);
  }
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
export function isWordCodeUnit(unit: number): boolean {
  return tableWordUnit(unit) ?? WORD_CHARACTER.test(String.fromCharCode(unit));
}

const isWordUnit = isWordCodeUnit;

// The loop asks several of these rules about one partial in a row; the words of the latest text
// are kept (frozen, so no caller can change them) and each rule after the first reads them, with
// the lists each word belongs to once the first rule has asked for them.
let lastText: string | null = null;
let lastWords: readonly string[] = Object.freeze([]);
let lastMasks: readonly number[] | null = null;
/** Where each of the latest words starts in its text; null when the text was folded whole first. */
let lastStarts: readonly number[] | null = null;
/** Whether the latest text (read in one pass) holds white space other than single blanks. */
let lastUnevenWhiteSpace = true;
/** Set by every one-pass split: whether its text held white space other than single blanks. */
let splitUnevenWhiteSpace = true;
// The words of a text a rule reads on its way (what precedes a finish phrase) keep their masks
// apart, so reading them never drops those of the latest text.
let otherWords: readonly string[] | null = null;
let otherMasks: readonly number[] | null = null;

/** The folded words of `text`. */
export function turnWords(text: string): readonly string[] {
  if (text !== lastText) {
    const starts: number[] = [];
    const masks: number[] = [];
    const simple = splitSimpleWords(text, starts, masks);
    lastWords = Object.freeze(simple ?? splitFoldedWords(_fold(text)));
    lastStarts = simple === null ? null : starts;
    lastUnevenWhiteSpace = simple === null || splitUnevenWhiteSpace;
    lastMasks = simple === null ? null : masks;
    lastText = text;
  }
  return lastWords;
}

/**
 * For each word, the bits of the word lists that hold it: one lookup a word instead of one per
 * list a rule asks about. Those of the latest text's words are kept beside them.
 */
export function wordMasksOf(words: readonly string[]): readonly number[] {
  if (words === lastWords && lastMasks !== null) return lastMasks;
  if (words === otherWords && otherMasks !== null) return otherMasks;
  // A plain array of small integers: a typed array this size has its store outside the heap.
  const masks: number[] = [];
  for (let i = 0; i < words.length; i += 1) masks.push(lexiconMaskOf(words[i]!));
  if (words === lastWords) {
    lastMasks = masks;
  } else {
    otherWords = words;
    otherMasks = masks;
  }
  return masks;
}

/** The bits of every word list that holds one of the words (the lists' masks or-ed together). */
export function anyMaskOf(masks: readonly number[]): number {
  let any = 0;
  for (let i = 0; i < masks.length; i += 1) any |= masks[i]!;
  return any;
}

// What a unit of ASCII or the Arabic block does to the words once folded: it breaks them, it is
// kept in them as it is, it is dropped (a haraka, tatweel: its neighbours join), it is kept
// changed (an alef form), or it is an upper-case letter.
const BREAKS = 0;
const KEPT = 1;
const DROPPED = 2;
const CHANGED = 3;
const UPPER = 4;
/** Indexed by the unit for ASCII, by the unit less this for the Arabic block. */
const ARABIC_KIND_OFFSET = ARABIC_BLOCK_FIRST - FIRST_NON_ASCII;
let simpleKinds: Uint8Array | null = null;

/** Where a unit of ASCII or the Arabic block sits in the table of kinds. */
function kindIndex(unit: number): number {
  return unit < FIRST_NON_ASCII ? unit : unit - ARABIC_KIND_OFFSET;
}

/** Made by runs rather than unit by unit: it is made during the first partial of the process. */
function simpleKindsTable(): Uint8Array {
  const kinds = new Uint8Array(FIRST_NON_ASCII + ARABIC_BLOCK_LAST - ARABIC_BLOCK_FIRST + 1);
  for (let r = 0; r < WORD_RUNS.length; r += 1) kinds.fill(KEPT, kindIndex(WORD_RUNS[r]![0]), kindIndex(WORD_RUNS[r]![1]) + 1);
  kinds.fill(UPPER, UPPER_A, UPPER_Z + 1);
  kinds.fill(DROPPED, kindIndex(FIRST_HARAKA), kindIndex(LAST_HARAKA) + 1);
  kinds[kindIndex(SUPERSCRIPT_ALEF)] = DROPPED;
  kinds[kindIndex(TATWEEL)] = DROPPED;
  for (let i = 0; i < ALEF_FORM_UNITS.length; i += 1) kinds[kindIndex(ALEF_FORM_UNITS[i]!)] = CHANGED;
  kinds[kindIndex(TA_MARBUTA)] = CHANGED;
  kinds[kindIndex(ALEF_MAQSURA)] = CHANGED;
  return kinds;
}

const UPPER_A = 0x41;
const UPPER_Z = 0x5a;

/**
 * The folded words of `text`. A text of ASCII and the Arabic block alone, as nearly every
 * partial is, is split in one pass and only the words that change are folded: upper case there
 * is ASCII's, one unit for one, and the folds are unit by unit, so its words are those of the
 * folded text. Any other text is folded whole first, since lower-casing elsewhere may change the
 * length or depend on the neighbours.
 */
function splitWords(text: string): string[] {
  return splitSimpleWords(text, null, null) ?? splitFoldedWords(_fold(text));
}

/**
 * The words of a text of ASCII and the Arabic block, with where each starts and its mask; null
 * for any other text. A word met before is not cut out of the text again: its units are hashed as
 * they are read and compared with the kept word's.
 */
function splitSimpleWords(text: string, starts: number[] | null, masks: number[] | null): string[] | null {
  const kinds = (simpleKinds ??= simpleKindsTable());
  const words: string[] = [];
  let start = -1;
  let changed = false;
  let upper = false;
  let hash = 0;
  let afterWhite = false;
  let uneven = false;
  for (let i = 0; i <= text.length; i += 1) {
    let kind: number;
    let unit = -1;
    if (i === text.length) {
      kind = BREAKS;
    } else {
      unit = text.charCodeAt(i);
      if (unit < FIRST_NON_ASCII) kind = kinds[unit]!;
      else if (unit >= ARABIC_BLOCK_FIRST && unit <= ARABIC_BLOCK_LAST) kind = kinds[unit - ARABIC_KIND_OFFSET]!;
      else return null;
    }
    if (kind !== BREAKS) {
      afterWhite = false;
    } else {
      // White space here is ASCII's: a run of it, or any but a blank, is what joining a finish
      // phrase's rest on single blanks would change.
      const white = unit === SPACE || (unit >= TAB && unit <= CARRIAGE_RETURN);
      if (white && (afterWhite || unit !== SPACE)) uneven = true;
      afterWhite = white;
    }
    if (kind === BREAKS) {
      if (start >= 0) {
        const known = knownWordOf(text, start, i, hash, changed, upper);
        words.push(known.folded);
        masks?.push(known.mask);
      }
      start = -1;
      continue;
    }
    if (kind === DROPPED) {
      if (start < 0) continue;
      changed = true;
    } else if (start < 0) {
      start = i;
      changed = false;
      upper = false;
      hash = 0;
      starts?.push(i);
    }
    changed ||= kind === CHANGED;
    upper ||= kind === UPPER;
    hash = (Math.imul(hash, WORD_HASH_MULTIPLIER) + unit) | 0;
  }
  splitUnevenWhiteSpace = uneven;
  return words;
}

/** A word as the text holds it, its folded form and the bits of the lists that hold that. */
interface KnownWord {
  readonly raw: string;
  readonly folded: string;
  readonly mask: number;
}

// The words met lately, one a slot by their units' hash; a word in a taken slot replaces the one
// there, so the cache never grows. A turn's partials repeat its words over and over.
const KNOWN_WORD_SLOTS = 1024;
const WORD_HASH_MULTIPLIER = 31;
const knownWords: (KnownWord | undefined)[] = new Array<KnownWord | undefined>(KNOWN_WORD_SLOTS).fill(undefined);
/** A slice at least this long may share its text's store (V8's sliced strings); a kept word is copied. */
const SHARED_SLICE_UNITS = 13;

function knownWordOf(text: string, start: number, end: number, hash: number, changed: boolean, upper: boolean): KnownWord {
  if (unfoldedLists.length > 0) foldPendingLists();
  const slot = hash & (KNOWN_WORD_SLOTS - 1);
  const known = knownWords[slot];
  if (known !== undefined && sameUnits(known.raw, text, start, end)) return known;
  const slice = text.slice(start, end);
  // Copied so the cache keeps no partial transcript alive through one of its words.
  const raw = slice.length >= SHARED_SLICE_UNITS ? slice.split("").join("") : slice;
  const folded = simpleWordOf(raw, changed, upper);
  const word: KnownWord = { raw, folded, mask: lexicon.get(folded) ?? 0 };
  knownWords[slot] = word;
  return word;
}

function sameUnits(word: string, text: string, start: number, end: number): boolean {
  if (word.length !== end - start) return false;
  for (let i = 0; i < word.length; i += 1) if (word.charCodeAt(i) !== text.charCodeAt(start + i)) return false;
  return true;
}

/** A word of ASCII and the Arabic block folded: only ASCII has case there. */
function simpleWordOf(word: string, changed: boolean, upper: boolean): string {
  const folded = changed ? foldedUnits(word) : word;
  return upper ? folded.toLowerCase() : folded;
}

function splitFoldedWords(folded: string): string[] {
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

// Every word list's folded entries share one map, each entry with a bit per list that holds it,
// so a word's memberships in all the lists are one lookup. A list's entries are folded into it on
// first use and kept for the life of the process.
const lexicon = new Map<string, number>();
const unfoldedLists: FoldedWordList[] = [];
/** The bits of an int, one per list. */
const MOST_LISTS = 31;
let listCount = 0;

function lexiconMaskOf(word: string): number {
  if (unfoldedLists.length > 0) foldPendingLists();
  return lexicon.get(word) ?? 0;
}

function foldPendingLists(): void {
  // Masks kept from before miss the new lists' bits.
  lastMasks = null;
  otherMasks = null;
  knownWords.fill(undefined);
  const lists = unfoldedLists.splice(0);
  // The first partial of the process pays for this, in code not yet compiled: the shipped lists
  // come with their entries' folded forms written out, so it only enters them.
  let unfolded: FoldedWordList[] | null = null;
  for (let l = 0; l < lists.length; l += 1) if (lists[l]!.folded === null) (unfolded ??= []).push(lists[l]!);
  const foldedOf = unfolded === null ? null : foldedEntriesOf(unfolded);
  for (let l = 0; l < lists.length; l += 1) {
    const list = lists[l]!;
    const words = list.folded ?? foldedOf!.get(list)!;
    for (let i = 0; i < words.length; i += 1) {
      const word = words[i]!;
      lexicon.set(word, (lexicon.get(word) ?? 0) | list.mask);
    }
  }
}

/**
 * The folded entries of lists made without them: one fold of all the entries joined, its units
 * found by a pattern, rather than a loop over each entry in code not yet compiled. Folding is
 * unit by unit and a line feed bounds lower-casing's one context rule (the final sigma), so each
 * part is its entry's fold; an entry holding a line feed would break the count, and then each is
 * folded alone.
 */
function foldedEntriesOf(lists: readonly FoldedWordList[]): Map<FoldedWordList, readonly string[]> {
  const entries = lists.flatMap((list) => list.entries);
  let folded = entries
    .join(ENTRY_SEPARATOR)
    .replace(FOLDED_UNIT_PATTERN, (unit) => foldedUnit(unit.charCodeAt(0)) ?? unit)
    .toLowerCase()
    .split(ENTRY_SEPARATOR);
  if (folded.length !== entries.length) folded = entries.map(_fold);
  const byList = new Map<FoldedWordList, readonly string[]>();
  let k = 0;
  for (const list of lists) {
    byList.set(list, folded.slice(k, k + list.entries.length));
    k += list.entries.length;
  }
  return byList;
}

const ENTRY_SEPARATOR = "\n";
/** The units `foldedUnit` changes, as a pattern. */
const FOLDED_UNIT_PATTERN = new RegExp(
  `[${[[FIRST_HARAKA, LAST_HARAKA], [SUPERSCRIPT_ALEF], [TATWEEL], ...[...ALEF_FORMS].map((unit) => [unit]), [TA_MARBUTA], [ALEF_MAQSURA]]
    .map((range) => range.map((unit) => `\\u${unit.toString(16).padStart(4, "0")}`).join("-"))
    .join("")}]`,
  "g",
);

/** Every word list made in the process, in the order made. */
const madeLists: FoldedWordList[] = [];

/**
 * A constant word list compared in folded form: its entries stay as written. A list made with
 * `folded`, its entries' folded forms each once, has them entered as they stand (a test folds
 * the entries of every list made so and compares); any other list is folded on first use.
 */
export class FoldedWordList {
  /** This list's bit in a word's mask (see `wordMasksOf`). */
  readonly mask: number;

  constructor(
    readonly entries: readonly string[],
    readonly folded: readonly string[] | null = null,
  ) {
    if (listCount >= MOST_LISTS) throw new RangeError(`at most ${MOST_LISTS} folded word lists`);
    this.mask = 1 << listCount;
    listCount += 1;
    unfoldedLists.push(this);
    madeLists.push(this);
  }

  /** A list whose entries are written folded, each once. */
  static ofFolded(entries: readonly string[]): FoldedWordList {
    return new FoldedWordList(entries, entries);
  }

  /** Every list made in the process, in the order made; read by the lists' tests. */
  static made(): readonly FoldedWordList[] {
    return madeLists;
  }

  /** True when the folded `word` is the folded form of an entry. */
  has(word: string): boolean {
    return (lexiconMaskOf(word) & this.mask) !== 0;
  }
}

export const FILLERS = new FoldedWordList(
  [
    "مم", "ممم", "مممم", "اممم", "امم", "اه", "آه", "ااه",
    "يعني", "اسمع", "طيب", "خلي", "زي", "كده", "um", "uh",
    "umm", "uhh", "hmm", "like", "so", "well",
  ],
  [
    "مم", "ممم", "مممم", "اممم", "امم", "اه", "ااه", "يعني",
    "اسمع", "طيب", "خلي", "زي", "كده", "um", "uh", "umm",
    "uhh", "hmm", "like", "so", "well",
  ],
);

// "i mean" is kept as it is written; a single word never equals it.
export const RETRACTION_WORDS = new FoldedWordList(
  [
    "استنى", "استني", "انتظر", "لا", "نسيت", "غلط", "عفوا", "عفوًا",
    "قصدي", "wait", "no", "sorry", "actually", "forgot", "i mean",
  ],
  [
    "استني", "انتظر", "لا", "نسيت", "غلط", "عفوا", "قصدي", "wait",
    "no", "sorry", "actually", "forgot", "i mean",
  ],
);

/** Words that announce a reminder or an appointment, which then needs a time. */
export const SLOT_ANNOUNCING_WORDS = new FoldedWordList(
  [
    "اجتماع", "موعد", "مواعيد", "ذكرني", "ذكريني", "فكرني", "تذكير", "عشا",
    "غدا", "غدًا", "بكرة", "بكره", "meeting", "remind", "reminder", "appointment",
    "call", "dinner", "lunch",
  ],
  [
    "اجتماع", "موعد", "مواعيد", "ذكرني", "ذكريني", "فكرني", "تذكير", "عشا",
    "غدا", "بكره", "meeting", "remind", "reminder", "appointment", "call", "dinner",
    "lunch",
  ],
);

export const TIME_WORDS = new FoldedWordList(
  [
    "الساعة", "ساعة", "وحدة", "واحدة", "ثنتين", "اثنين", "ثلاثة", "اربعة",
    "أربعة", "خمسة", "خمس", "ستة", "ست", "سبعة", "سبع", "ثمانية",
    "تمانية", "تسعة", "عشرة", "ونص", "والربع", "الظهر", "ظهرا", "am",
    "pm", "oclock", "noon", "midnight", "half", "quarter", "one", "two",
    "three", "four", "five", "six", "seven", "eight", "nine", "ten",
    "eleven", "twelve",
  ],
  [
    "الساعه", "ساعه", "وحده", "واحده", "ثنتين", "اثنين", "ثلاثه", "اربعه",
    "خمسه", "خمس", "سته", "ست", "سبعه", "سبع", "ثمانيه", "تمانيه",
    "تسعه", "عشره", "ونص", "والربع", "الظهر", "ظهرا", "am", "pm",
    "oclock", "noon", "midnight", "half", "quarter", "one", "two", "three",
    "four", "five", "six", "seven", "eight", "nine", "ten", "eleven",
    "twelve",
  ],
);

export const OPEN_CONNECTORS = new FoldedWordList(
  [
    "الساعة", "ساعة", "في", "مع", "على", "من", "الى", "إلى",
    "يوم", "بعد", "قبل", "و", "او", "أو", "عند", "عن",
    "at", "on", "with", "after", "before", "until", "in", "by",
    "than", "to", "from", "and", "or", "about", "for", "the",
    "my",
  ],
  [
    "الساعه", "ساعه", "في", "مع", "علي", "من", "الي", "يوم",
    "بعد", "قبل", "و", "او", "عند", "عن", "at", "on",
    "with", "after", "before", "until", "in", "by", "than", "to",
    "from", "and", "or", "about", "for", "the", "my",
  ],
);

export const OPEN_LEAD_INS = new FoldedWordList(
  [
    "اريد", "ابي", "ابغى", "ابغا", "بدي", "ودي", "حاب", "ابا",
    "ذكرني", "ذكريني", "فكرني", "نبهني", "اذكر", "اذكرني", "خليني", "بعدين",
    "ثم", "لان", "لانه", "لكن", "عشان", "علشان", "حتى", "اذا",
    "لو", "لما", "اللي", "ان", "انه", "because", "but", "then",
    "if", "when", "that", "which", "remind", "want", "need", "gonna",
    "going", "i", "a", "an",
  ],
  [
    "اريد", "ابي", "ابغي", "ابغا", "بدي", "ودي", "حاب", "ابا",
    "ذكرني", "ذكريني", "فكرني", "نبهني", "اذكر", "اذكرني", "خليني", "بعدين",
    "ثم", "لان", "لانه", "لكن", "عشان", "علشان", "حتي", "اذا",
    "لو", "لما", "اللي", "ان", "انه", "because", "but", "then",
    "if", "when", "that", "which", "remind", "want", "need", "gonna",
    "going", "i", "a", "an",
  ],
);

export const TWO_WORD_OPEN_ENDINGS = FoldedWordList.ofFolded([
  "remind me", "i want", "i need", "want to", "need to", "going to", "have to", "and then",
  "ذكرني فيه",
]);

/** A spoken "that's it" at the end of a turn. */
export const FINISH_PHRASES: readonly string[] = [
  "خلص", "خلاص", "انتهيت", "بس خلص", "بس خلاص", "هذا كل شي", "هذا كل شيء", "بس كذا",
  "done", "that's it", "thats it", "that's all", "thats all", "i'm done", "im done",
];

/** Each one letter, told by a word's first unit. */
const ATTACHED_CONJUNCTIONS: readonly string[] = ["و", "ف"];
/** The attached "and" or "so" is split off only words at least this long. */
const ATTACHED_MIN_CHARACTERS = 3;

/** True when the last word or words promise a continuation. */
export function endsOpen(text: string): boolean {
  return endsOpenWords(turnWords(text));
}

export function endsOpenWords(words: readonly string[]): boolean {
  const last = words.at(-1);
  if (last === undefined) return false;
  if ((wordMasksOf(words)[words.length - 1]! & OPEN_WORD_MASK) !== 0) return true;
  if (ATTACHED_CONJUNCTIONS.includes(last.charAt(0)) && !withinCodePoints(last, ATTACHED_MIN_CHARACTERS - 1)) {
    const rest = last.slice(1);
    if (OPEN_LEAD_INS.has(rest) || OPEN_CONNECTORS.has(rest)) return true;
  }
  if (words.length < 2) return false;
  return TWO_WORD_OPEN_ENDINGS.has(`${words.at(-2)!} ${last}`);
}

const OPEN_WORD_MASK = OPEN_CONNECTORS.mask | OPEN_LEAD_INS.mask;

function isDigitUnit(unit: number, arabicIndic: boolean): boolean {
  return (unit >= DIGIT_ZERO && unit <= DIGIT_NINE) || (arabicIndic && unit >= ARABIC_DIGIT_ZERO && unit <= ARABIC_DIGIT_NINE);
}

/** The minutes a clock time may have: none, in ASCII digits, or in ASCII or Arabic-Indic digits. */
export type ClockMinutes = "none" | "ascii" | "any";

/** Between a clock time's hour and its minutes: ":", the Arabic decimal separator or ".". */
const CLOCK_SEPARATORS: ReadonlySet<number> = new Set([0x3a, 0x066b, 0x2e]);
const MOST_HOUR_DIGITS = 2;
const MINUTE_DIGITS = 2;

/**
 * Whether a word is a clock time: one or two ASCII or Arabic-Indic digits, then, where `minutes`
 * allows them, a separator and two digits. Read unit by unit rather than by a pattern, which the
 * first partial of the process would compile.
 */
export function isClockWord(word: string, minutes: ClockMinutes): boolean {
  let hour = 0;
  while (hour < word.length && hour <= MOST_HOUR_DIGITS && isDigitUnit(word.charCodeAt(hour), true)) hour += 1;
  if (hour === 0 || hour > MOST_HOUR_DIGITS) return false;
  if (hour === word.length) return true;
  if (minutes === "none" || word.length !== hour + 1 + MINUTE_DIGITS || !CLOCK_SEPARATORS.has(word.charCodeAt(hour))) return false;
  const arabicIndic = minutes === "any";
  return isDigitUnit(word.charCodeAt(hour + 1), arabicIndic) && isDigitUnit(word.charCodeAt(hour + 2), arabicIndic);
}

const DIGIT_ZERO = 0x30;
const DIGIT_NINE = 0x39;
const ARABIC_DIGIT_ZERO = 0x0660;
const ARABIC_DIGIT_NINE = 0x0669;

/** True when the text announces a reminder or an appointment but names no time. */
export function missingExpectedSlot(text: string): boolean {
  return missingExpectedSlotWords(turnWords(text));
}

function missingExpectedSlotWords(words: readonly string[]): boolean {
  const any = anyMaskOf(wordMasksOf(words));
  if ((any & SLOT_ANNOUNCING_WORDS.mask) === 0 || (any & TIME_WORDS.mask) !== 0) return false;
  // Here the minutes must be ASCII digits.
  return !words.some((word) => isClockWord(word, "ascii"));
}

/** True when the text reads as a finished request. */
export function looksComplete(text: string): boolean {
  return looksCompleteWords(turnWords(text));
}

const HESITATION_MASK = FILLERS.mask | RETRACTION_WORDS.mask;

export function looksCompleteWords(words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const masks = wordMasksOf(words);
  if ((masks[words.length - 1]! & HESITATION_MASK) !== 0) return false;
  if (endsOpenWords(words)) return false;
  if (!hasRealWordsIn(words)) return false;
  return !missingExpectedSlotWords(words);
}

/** True when some word is neither a filler nor a retraction word. */
export function hasRealWords(text: string): boolean {
  return hasRealWordsIn(turnWords(text));
}

export function hasRealWordsIn(words: readonly string[]): boolean {
  const masks = wordMasksOf(words);
  for (let i = 0; i < masks.length; i += 1) if ((masks[i]! & HESITATION_MASK) === 0) return true;
  return false;
}

/** How far back a retraction word still counts as taking the last words back. */
const RETRACTION_REACH = 3;

/** True when one of the last three words is a retraction word. */
export function isRetracting(text: string): boolean {
  const masks = wordMasksOf(turnWords(text));
  for (let i = Math.max(0, masks.length - RETRACTION_REACH); i < masks.length; i += 1) if ((masks[i]! & RETRACTION_WORDS.mask) !== 0) return true;
  return false;
}

const WHITE_SPACE_RUN = /\s+/u;

/** The characters `TRAILING_PUNCTUATION` removes, but white space (never last once trimmed). */
const TRAILING_PUNCTUATION_UNITS: ReadonlySet<number> = new Set(Array.from(",،.؛;:!-", (character) => character.charCodeAt(0)));

/**
 * The text's first `end` units trimmed, each run of white space in them one blank. Read in the
 * text itself (a slice of it is slower to read unit by unit), and the pattern runs only when a
 * run changes.
 */
function trimmedWithSingleBlanks(text: string, end: number): string {
  let from = 0;
  let to = end;
  while (from < to && isWhite(text.charCodeAt(from))) from += 1;
  while (to > from && isWhite(text.charCodeAt(to - 1))) to -= 1;
  const trimmed = text.slice(from, to);
  // The latest text's split said whether any of its white space is uneven; a part of it holds no
  // more than it.
  const uneven = text === lastText && !lastUnevenWhiteSpace ? false : hasUnevenWhiteSpace(text, from, to);
  return uneven ? trimmed.split(WHITE_SPACE_RUN).join(" ") : trimmed;
}

/** Whether joining on single blanks would change the units from `from` to `to`: a run of white space, or any but a blank. */
function hasUnevenWhiteSpace(text: string, from: number, to: number): boolean {
  let afterWhite = false;
  for (let i = from; i < to; i += 1) {
    const unit = text.charCodeAt(i);
    if (!isWhite(unit)) {
      afterWhite = false;
      continue;
    }
    if (afterWhite || unit !== SPACE) return true;
    afterWhite = true;
  }
  return false;
}

function withoutTrailingPunctuation(trimmed: string): string {
  return TRAILING_PUNCTUATION_UNITS.has(trimmed.charCodeAt(trimmed.length - 1)) ? trimmed.replace(TRAILING_PUNCTUATION, "") : trimmed;
}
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
export function phraseCharactersOf(word: string): string {
  for (let i = 0; i < word.length; i += 1) {
    const unit = word.charCodeAt(i);
    if (unit === APOSTROPHE) continue;
    if (unit === COLON || tableWordUnit(unit) !== true) return word.replace(NOT_PHRASE_CHARACTER, "");
  }
  return word;
}

/**
 * The finish phrases split on single blanks, longest first (in their order otherwise), as the
 * rules compare them. Written out: every phrase is already in folded form, so the first partial
 * of the process neither folds nor sorts them. A test derives them from `FINISH_PHRASES`.
 */
export const FINISH_PHRASE_WORDS: readonly (readonly string[])[] = [
  ["هذا", "كل", "شي"], ["هذا", "كل", "شيء"],
  ["بس", "خلص"], ["بس", "خلاص"], ["بس", "كذا"], ["that's", "it"], ["thats", "it"], ["that's", "all"], ["thats", "all"],
  ["i'm", "done"], ["im", "done"],
  ["خلص"], ["خلاص"], ["انتهيت"], ["done"],
];

/** The last word of each finish phrase: a text ending in none of them has no finish phrase. */
const FINISH_PHRASE_ENDS: ReadonlySet<string> = new Set(FINISH_PHRASE_WORDS.map((phrase) => phrase.at(-1)!));

const WHITE_SPACE = /\s/;
const SPACE = 0x20;
const TAB = 0x09;
const CARRIAGE_RETURN = 0x0d;

function isWhite(unit: number): boolean {
  if (unit === SPACE || (unit >= TAB && unit <= CARRIAGE_RETURN)) return true;
  // The Arabic block holds no white space; asking the pattern there cost a string a letter.
  if (unit < FIRST_NON_ASCII || (unit >= ARABIC_BLOCK_FIRST && unit <= ARABIC_BLOCK_LAST)) return false;
  return WHITE_SPACE.test(String.fromCharCode(unit));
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
    words.push(text.slice(begin, end));
    starts.push(begin);
    end = begin;
  }
  // Gathered from the end.
  return { words: words.reverse(), starts: starts.reverse() };
}

/** The last run of units between white space, or null for a text of white space alone. */
function lastWordOf(text: string): string | null {
  let end = text.length;
  while (end > 0 && isWhite(text.charCodeAt(end - 1))) end -= 1;
  if (end === 0) return null;
  let begin = end;
  while (begin > 0 && !isWhite(text.charCodeAt(begin - 1))) begin -= 1;
  return text.slice(begin, end);
}

/**
 * The words of `text` that start before `cut`, a start of a word after white space: those of
 * the text before it, since white space always ends a word and changing it changes no word.
 * Null when the text was folded whole first, where no word's start is known.
 */
function wordsBefore(text: string, cut: number): readonly string[] | null {
  const words = turnWords(text);
  const starts = lastStarts;
  if (starts === null) return null;
  let count = 0;
  while (count < starts.length && starts[count]! < cut) count += 1;
  // Copied by hand: slicing a frozen array takes the engine's slow generic path.
  const before = new Array<string>(count);
  for (let i = 0; i < count; i += 1) before[i] = words[i]!;
  if (lastMasks !== null) {
    otherWords = before;
    otherMasks = lastMasks.slice(0, count);
  }
  return before;
}

/** Whether `words` ends with the words of `phrase`. */
function endsWithWords(words: readonly string[], phrase: readonly string[]): boolean {
  const offset = words.length - phrase.length;
  if (offset < 0) return false;
  for (let i = 0; i < phrase.length; i += 1) if (words[offset + i] !== phrase[i]) return false;
  return true;
}

/** The text without a trailing spoken finish phrase, or null when it has none or the rest would not stand as a finished request. */
export function withoutFinishPhrase(text: string): string | null {
  const phrases = FINISH_PHRASE_WORDS;
  // Nearly every partial ends in no phrase's last word, told by its last word alone.
  const last = lastWordOf(text);
  if (last === null || !FINISH_PHRASE_ENDS.has(_fold(phraseCharactersOf(last)))) return null;
  const longest = phrases[0]!.length;
  // One word more than the longest phrase tells whether a phrase leaves words before it.
  const { words, starts } = lastWordsOf(text, longest + 1);
  if (words.length < 2) return null;
  // The utterance's last words are cleaned once, as many as the longest phrase holds.
  const tail: string[] = [];
  for (let i = Math.max(0, words.length - longest); i < words.length; i += 1) tail.push(_fold(phraseCharactersOf(words[i]!)));
  for (let p = 0; p < phrases.length; p += 1) {
    const phrase = phrases[p]!;
    if (phrase.length >= words.length || !endsWithWords(tail, phrase)) continue;
    // The first phrase that matches decides; a shorter one is not tried after it.
    const cut = starts[words.length - phrase.length]!;
    // The text's own words, read now, say whether its white space needs evening out.
    turnWords(text);
    const spaced = trimmedWithSingleBlanks(text, cut);
    const rest = withoutTrailingPunctuation(spaced);
    // Read apart from the kept words, which stay those of the text the caller asks about next.
    const restWords = (rest === spaced ? wordsBefore(text, cut) : null) ?? splitWords(rest);
    return hasRealWordsIn(restWords) && looksCompleteWords(restWords) ? rest : null;
  }
  return null;
}
