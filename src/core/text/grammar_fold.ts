import { WORD_MATCH_MARKS } from "./arabic_marks";

// The lighter fold of the on-device grammars. It differs from TextFold on purpose: inner
// punctuation and spacing stay where they are, Latin accents stay, and only the Arabic letter
// variants a recogniser or a keyboard mixes up are merged. Callers reach it as ReminderGrammar.fold.

const BIDI = /[\u200e\u200f\u202a-\u202e\u061c]/g;
const ALEF = /[أإآٱ]/g;
const ARABIC_INDIC_DIGIT = /[٠-٩]/g;
const EXTENDED_ARABIC_INDIC_DIGIT = /[۰-۹]/g;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

/** A decimal point (ASCII or the Arabic separator) and a minus sign (ASCII or U+2212). */
const POINTS = ".\u066b";
const SIGNS = "-\u2212";

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** The grammars fold the same utterance many times; a miss beyond this many entries starts the cache afresh. */
const CACHE_LIMIT = 4096;
/**
 * The characters (texts and folds together) the cache may hold: a few thousand long pasted words
 * would otherwise keep hundreds of MiB alive. A miss that would pass it starts the cache afresh,
 * and a text too long for it on its own is folded without being kept.
 */
const CACHE_CHARACTER_LIMIT = 1 << 20;

/**
 * Values worked out from a word, kept by the word's text and bounded both by entry count and by
 * the characters kept: a miss beyond `maxEntries` entries, or one that would pass
 * `maxCharacters`, starts the cache afresh, and a value too large for it on its own is not kept.
 */
export class WordCache<V> {
  private readonly entries = new Map<string, V>();
  private characters = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxCharacters: number,
  ) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Keeps `value` for `key`, counted as `characters` characters. */
  set(key: string, value: V, characters: number): void {
    if (characters > this.maxCharacters) return;
    if (this.entries.size > this.maxEntries || this.characters + characters > this.maxCharacters) {
      this.entries.clear();
      this.characters = 0;
    }
    this.entries.set(key, value);
    this.characters += characters;
  }

  get size(): number {
    return this.entries.size;
  }

  get totalCharacters(): number {
    return this.characters;
  }
}

/**
 * One word's fold and what the word tables have worked out of the fold, kept together so that a
 * turn looks each of its words up once, whatever the readers ask of it.
 */
export class FoldedWord {
  // The fields a lookup and a turn read of every word come first, in the object's first cache line.
  /** The fold cache's hash of `text`. */
  readonly hash: number;
  /** The word as it was met. */
  readonly text: string;
  readonly folded: string;
  /**
   * The facts of the one table read for every word of most turns (the slot reader's), kept in
   * the word itself: a turn reads them without reaching the list below.
   */
  primary: unknown = undefined;
  /** Yes-or-no facts, a bit per WordFlag: which are worked out, and which of those hold. */
  known = 0;
  holds = 0;
  /** By word table, in the order the tables were made. */
  readonly facts: unknown[] = [];

  constructor(text: string, folded: string, hash: number) {
    this.hash = hash;
    this.text = text;
    this.folded = folded;
  }
}

/** Whether a UTF-16 unit is white space as a regular expression's \s has it. */
export function isWhiteSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/**
 * One step of the fold cache's hash of a word: over each UTF-16 unit in turn, from 0. A splitter
 * that reads each unit anyway may work the hash out as it goes and hand it to foldedWordAtHashed.
 */
export function foldHashStep(hash: number, unit: number): number {
  return (Math.imul(hash, 31) + unit) | 0;
}

/** Slots of the fold table: a power of two, four times the entries it holds at most. */
const FOLD_SLOTS = 1 << 14;

/** A word of at most this many units is compared with a copy of its units kept beside the others'. */
const LISTED_WORD_UNITS = 32;
/** The units list starts this long and doubles as it fills, up to every entry's units at most. */
const FIRST_UNITS = 1 << 13;

/**
 * The fold cache, bounded like a WordCache. It is open-addressed by a hash of the word's
 * characters, so that a word is looked up where it stands in its utterance: splitting an
 * utterance cuts out and hashes no string for a word the cache knows.
 *
 * A lookup reads numbers laid out for the caches: each slot holds the word's hash and its id
 * (ids are given in the order words are first met, so the words of one utterance mostly have
 * neighbouring ids), and by id the word's length and the place of its units in one list of the
 * units of every word, where it is compared. The word's object and its text are not read until
 * the word is found.
 */
class FoldTable {
  /** Two numbers a slot: the word's hash, and its id + 1 (0 for an empty slot). */
  private slots = new Int32Array(2 * FOLD_SLOTS);
  /** By id. */
  private words: FoldedWord[] = [];
  /** Two numbers an id: where the word's units start in `units` (-1 for a word too long to be listed), and its length. */
  private readonly spans = new Int32Array(2 * (CACHE_LIMIT + 2));
  private units = new Uint16Array(FIRST_UNITS);
  private unitsUsed = 0;
  private characters = 0;

  /** The fold of `text` from `start` up to `end`. */
  at(text: string, start: number, end: number): FoldedWord {
    let hash = 0;
    for (let k = start; k < end; k++) hash = foldHashStep(hash, text.charCodeAt(k));
    return this.atHashed(text, start, end, hash);
  }

  /** `at`, given the fold hash of the characters from `start` up to `end` (foldHashStep over each). */
  atHashed(text: string, start: number, end: number, hash: number): FoldedWord {
    const length = end - start;
    const mask = FOLD_SLOTS - 1;
    const slots = this.slots;
    let slot = hash & mask;
    for (let id = (slots[2 * slot + 1] ?? 0) - 1; id >= 0; id = (slots[2 * slot + 1] ?? 0) - 1) {
      if (slots[2 * slot] === hash && this.spans[2 * id + 1] === length && this.holdsAt(id, text, start, length)) return this.words[id] as FoldedWord;
      slot = (slot + 1) & mask;
    }
    const key = start === 0 && end === text.length ? text : text.slice(start, end);
    const word = new FoldedWord(key, foldUncached(key), hash);
    const characters = key.length + word.folded.length;
    if (characters > CACHE_CHARACTER_LIMIT) return word;
    if (this.words.length > CACHE_LIMIT || this.characters + characters > CACHE_CHARACTER_LIMIT) {
      this.slots = new Int32Array(2 * FOLD_SLOTS);
      this.words = [];
      this.units = new Uint16Array(FIRST_UNITS);
      this.unitsUsed = 0;
      this.characters = 0;
      slot = hash & mask;
    }
    const id = this.words.length;
    this.words.push(word);
    this.slots[2 * slot] = hash;
    this.slots[2 * slot + 1] = id + 1;
    this.spans[2 * id] = length <= LISTED_WORD_UNITS ? this.listed(text, start, length) : -1;
    this.spans[2 * id + 1] = length;
    this.characters += characters;
    return word;
  }

  /** Whether the word of id `id`, of `length` units, stands in `text` at `start`. */
  private holdsAt(id: number, text: string, start: number, length: number): boolean {
    const from = this.spans[2 * id] ?? -1;
    if (from < 0) return text.startsWith((this.words[id] as FoldedWord).text, start);
    const units = this.units;
    for (let k = 0; k < length; k++) if (units[from + k] !== text.charCodeAt(start + k)) return false;
    return true;
  }

  /** Copies the units of the word at `start` to the end of the list; where they start. */
  private listed(text: string, start: number, length: number): number {
    if (this.unitsUsed + length > this.units.length) {
      const grown = new Uint16Array(2 * this.units.length);
      grown.set(this.units);
      this.units = grown;
    }
    const from = this.unitsUsed;
    for (let k = 0; k < length; k++) this.units[from + k] = text.charCodeAt(start + k);
    this.unitsUsed += length;
    return from;
  }

  get size(): number {
    return this.words.length;
  }

  get totalCharacters(): number {
    return this.characters;
  }
}

const _folded = new FoldTable();

/** The fold of a word with the facts kept beside it. */
export function foldedWordOf(text: string): FoldedWord {
  return _folded.at(text, 0, text.length);
}

/** The fold of the word of `text` from `start` up to `end`, as foldedWordOf of that word. */
export function foldedWordAt(text: string, start: number, end: number): FoldedWord {
  return _folded.at(text, start, end);
}

/** foldedWordAt, given the fold hash of the word's units (foldHashStep over each, from 0). */
export function foldedWordAtHashed(text: string, start: number, end: number, hash: number): FoldedWord {
  return _folded.atHashed(text, start, end, hash);
}

export function grammarFold(text: string): string {
  return foldedWordOf(text).folded;
}

/** Number of cached folds, for tests of the cache bound. */
export function grammarFoldCacheSize(): number {
  return _folded.size;
}

/** Characters the cache holds (texts and folds), for tests of the cache bound. */
export function grammarFoldCacheCharacters(): number {
  return _folded.totalCharacters;
}

let _tables = 0;
let _primaryTaken = false;
let _flags = 0;
/** FoldedWord keeps its yes-or-no facts in 32-bit masks. */
const MAX_WORD_FLAGS = 31;

/**
 * A yes-or-no fact of a folded word, worked out once per word and kept in the word's bits (see
 * FoldedWord.known), so that asking it of every word of a turn reads nothing beyond the words.
 */
export class WordFlag {
  private readonly bit: number;

  constructor(private readonly holdsOf: (folded: string) => boolean) {
    if (_flags >= MAX_WORD_FLAGS) throw new Error("Too many word flags.");
    this.bit = 1 << _flags++;
  }

  /** Whether the flag holds for a word's fold, kept in the word. */
  ofWord(word: FoldedWord): boolean {
    const bit = this.bit;
    if ((word.known & bit) === 0) {
      if (this.holdsOf(word.folded)) word.holds |= bit;
      word.known |= bit;
    }
    return (word.holds & bit) !== 0;
  }
}

/**
 * What a grammar knows of one folded word, worked out once per word and kept: the slot readers
 * ask many questions of every word of every turn, and the same words come back turn after turn.
 * The facts of a word met in an utterance are kept beside its fold; those asked of a bare folded
 * word are kept here, bounded like the fold cache, by entries and by the characters of the words.
 */
export class WordTable<T> {
  private readonly id = _tables++;
  private readonly cache = new WordCache<T>(CACHE_LIMIT, CACHE_CHARACTER_LIMIT);
  private readonly primary: boolean;

  /**
   * `primary`: this table's facts are kept in the word itself (FoldedWord.primary). One table may
   * be, the one read for every word of most turns.
   */
  constructor(
    private readonly factsOf: (folded: string) => T,
    options: { readonly primary?: boolean } = {},
  ) {
    this.primary = options.primary ?? false;
    if (this.primary) {
      if (_primaryTaken) throw new Error("Only one word table keeps its facts in the word.");
      _primaryTaken = true;
    }
  }

  /** The facts of a folded word. */
  of(folded: string): T {
    const hit = this.cache.get(folded);
    if (hit !== undefined) return hit;
    const facts = this.factsOf(folded);
    this.cache.set(folded, facts, folded.length);
    return facts;
  }

  /** The facts of a word's fold, kept with the fold. */
  ofWord(word: FoldedWord): T {
    if (this.primary) {
      const held = word.primary;
      if (held !== undefined) return held as T;
      const facts = this.factsOf(word.folded);
      word.primary = facts;
      return facts;
    }
    const known = word.facts[this.id];
    if (known !== undefined) return known as T;
    const facts = this.factsOf(word.folded);
    word.facts[this.id] = facts;
    return facts;
  }

  /** Index of the table among all tables, for per-utterance memos. */
  get index(): number {
    return this.id;
  }
}

/**
 * Facts worked out of a word as it was met (its text, not its fold), kept with the word as a
 * WordTable's are: for a reader whose pieces of a word depend on what the fold trims from its ends.
 */
export class WordTextTable<T> {
  private readonly id = _tables++;

  constructor(private readonly factsOf: (text: string) => T) {}

  /** The facts of the word's text, kept with its fold. */
  ofWord(word: FoldedWord): T {
    const known = word.facts[this.id];
    if (known !== undefined) return known as T;
    const facts = this.factsOf(word.text);
    word.facts[this.id] = facts;
    return facts;
  }

  /** Index of the table among all tables. */
  get index(): number {
    return this.id;
  }
}

/** Removes the bidirectional controls that recognisers and pasted text carry. */
export function stripBidi(text: string): string {
  return text.replace(BIDI, "");
}

function foldUncached(text: string): string {
  const lowered = foldedUnits(text);
  const start = lettersAndNumbersStart(lowered);
  return lowered.slice(start, lettersAndNumbersEnd(lowered, start));
}

/**
 * A text's fold before its ends are trimmed, and where the trim cuts it: the fold is
 * `lowered.slice(start, end)`. A reader that cuts an utterance into pieces word by word finds
 * here what the fold of the whole utterance would keep at its ends.
 */
export interface UntrimmedFold {
  readonly lowered: string;
  readonly start: number;
  readonly end: number;
}

/** The fold of `text` with its trim's bounds instead of trimmed (worked out afresh, not cached). */
export function grammarFoldUntrimmed(text: string): UntrimmedFold {
  const lowered = foldedUnits(text);
  const start = lettersAndNumbersStart(lowered);
  return { lowered, start, end: lettersAndNumbersEnd(lowered, start) };
}

/** The fold's unit by unit steps, which keep white space where it is: every step but the trim. */
function foldedUnits(text: string): string {
  return stripBidi(text)
    .replace(WORD_MATCH_MARKS, "")
    .replace(ALEF, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه")
    .toLowerCase()
    .replace(ARABIC_INDIC_DIGIT, (d) => String.fromCharCode(0x30 + d.charCodeAt(0) - ARABIC_INDIC_ZERO))
    .replace(EXTENDED_ARABIC_INDIC_DIGIT, (d) => String.fromCharCode(0x30 + d.charCodeAt(0) - EXTENDED_ARABIC_INDIC_ZERO));
}

function isAsciiDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

/**
 * Where the fold's trim starts: past the leading run of characters that are neither letters nor
 * numbers, as ^[^\p{L}\p{N}]+ would strip it, but in linear time on any input. A sign or a
 * decimal point that touches a leading digit stays: "-504" is no 504 and ".77" no 77.
 */
function lettersAndNumbersStart(text: string): number {
  let start = 0;
  while (start < text.length) {
    const cp = text.codePointAt(start) ?? 0;
    if (LETTER_OR_NUMBER.test(String.fromCodePoint(cp))) break;
    start += cp > 0xffff ? 2 : 1;
  }
  if (start < text.length && isAsciiDigit(text.charCodeAt(start))) {
    // One point, not the last of an ellipsis ("...5" is 5), then one sign.
    if (start > 0 && POINTS.includes(text.charAt(start - 1)) && !(start > 1 && POINTS.includes(text.charAt(start - 2)))) start -= 1;
    if (start > 0 && SIGNS.includes(text.charAt(start - 1))) start -= 1;
  }
  return start;
}

/** Where the fold's trim ends, from `start` on: before the trailing run [^\p{L}\p{N}]+$ would strip. */
function lettersAndNumbersEnd(text: string, start: number): number {
  let end = text.length;
  while (end > start) {
    let from = end - 1;
    const low = text.charCodeAt(from);
    if (low >= 0xdc00 && low <= 0xdfff && from > start) {
      const high = text.charCodeAt(from - 1);
      if (high >= 0xd800 && high <= 0xdbff) from -= 1;
    }
    if (LETTER_OR_NUMBER.test(text.slice(from, end))) break;
    end = from;
  }
  return end;
}

/**
 * A word table's set, filled with its folded entries the first time it is read. The grammars
 * declare their tables at module level, and most of them are read only once a user's words are
 * understood: folding them all while the first screen loads would only delay it. It stays a
 * `Set`, so it answers every question a set built at once would.
 */
class FoldedWordSet extends Set<string> {
  #entries: readonly string[] | null;

  constructor(entries: readonly string[]) {
    super();
    this.#entries = entries;
  }

  #filled(): void {
    const entries = this.#entries;
    if (entries === null) return;
    // Folded before the set is touched: a table with an entry that folds to nothing fails at every read.
    const folded = entries.map(foldedEntry);
    this.#entries = null;
    for (const entry of folded) super.add(entry);
  }

  override has(value: string): boolean {
    this.#filled();
    return super.has(value);
  }

  override get size(): number {
    this.#filled();
    return super.size;
  }

  override forEach(callback: (value: string, key: string, set: Set<string>) => void, thisArg?: unknown): void {
    this.#filled();
    super.forEach(callback, thisArg);
  }

  override entries(): SetIterator<[string, string]> {
    this.#filled();
    return super.entries();
  }

  override keys(): SetIterator<string> {
    this.#filled();
    return super.keys();
  }

  override values(): SetIterator<string> {
    this.#filled();
    return super.values();
  }

  override [Symbol.iterator](): SetIterator<string> {
    return this.values();
  }
}

/** A word table's map, filled with its folded entries the first time it is read (as `FoldedWordSet`). */
class FoldedWordMap<V> extends Map<string, V> {
  #entries: readonly (readonly [string, V])[] | null;

  constructor(entries: readonly (readonly [string, V])[]) {
    super();
    this.#entries = entries;
  }

  #filled(): void {
    const entries = this.#entries;
    if (entries === null) return;
    const folded = entries.map(([word, value]) => [foldedEntry(word), value] as const);
    this.#entries = null;
    for (const [word, value] of folded) super.set(word, value);
  }

  override get(key: string): V | undefined {
    this.#filled();
    return super.get(key);
  }

  override has(key: string): boolean {
    this.#filled();
    return super.has(key);
  }

  override get size(): number {
    this.#filled();
    return super.size;
  }

  override forEach(callback: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    this.#filled();
    super.forEach(callback, thisArg);
  }

  override entries(): MapIterator<[string, V]> {
    this.#filled();
    return super.entries();
  }

  override keys(): MapIterator<string> {
    this.#filled();
    return super.keys();
  }

  override values(): MapIterator<V> {
    this.#filled();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }
}

/**
 * Word tables are matched against folded words, so every entry is folded once, when its table is
 * first read: an entry written with a variant letter (على, متى) would otherwise never match.
 */
export function foldedWordSet(entries: readonly string[]): ReadonlySet<string> {
  return new FoldedWordSet(entries);
}

export function foldedWordMap<V>(entries: readonly (readonly [string, V])[]): ReadonlyMap<string, V> {
  return new FoldedWordMap(entries);
}

/** A phrase: a sequence of folded words. */
export function foldedPhrase(words: readonly string[]): readonly string[] {
  return words.map(foldedEntry);
}

/** A phrase table, tried in its order. */
export function foldedPhrases(phrases: readonly (readonly string[])[]): readonly (readonly string[])[] {
  return phrases.map(foldedPhrase);
}

function foldedEntry(word: string): string {
  const folded = grammarFold(word);
  // An entry that folds to nothing would match every punctuation-only word.
  if (folded === "") throw new Error(`word table entry "${word}" folds to nothing`);
  return folded;
}

const SPACE_RUN = /\s+/;

/** The words of an utterance: split on runs of white space, blank pieces dropped. */
export function splitWords(text: string): string[] {
  return text.split(SPACE_RUN).filter((piece) => piece.trim() !== "");
}

/**
 * A phrase table tried in its order, indexed by first word: a reader asks which phrase stands at
 * an index, and only the phrases that open with the word there are compared.
 */
export class PhraseTable {
  private readonly byFirst = new Map<string, (readonly string[])[]>();

  constructor(readonly phrases: readonly (readonly string[])[]) {
    for (const phrase of phrases) {
      const first = phrase[0] ?? "";
      const known = this.byFirst.get(first);
      if (known === undefined) this.byFirst.set(first, [phrase]);
      else known.push(phrase);
    }
  }

  /** Made when first asked for: only the tables read through a turn's words keep a bit in them. */
  #opener: WordFlag | null = null;

  /** Whether a phrase of the table opens with the word, kept in the word as one of its flags. */
  opensWith(word: FoldedWord): boolean {
    this.#opener ??= new WordFlag((folded) => this.byFirst.has(folded));
    return this.#opener.ofWord(word);
  }

  /** The first phrase of the table, in its order, that the folded words from `at` on begin with. */
  at(folded: readonly string[], at: number): readonly string[] | undefined {
    const candidates = this.byFirst.get(folded[at] ?? "");
    if (candidates === undefined) return undefined;
    for (const phrase of candidates) if (phraseAt(folded, at, phrase)) return phrase;
    return undefined;
  }
}

/** A phrase table of entries folded as foldedPhrases folds them. */
export function foldedPhraseTable(phrases: readonly (readonly string[])[]): PhraseTable {
  return new PhraseTable(foldedPhrases(phrases));
}

/** Whether the folded words from `at` on begin with the phrase. */
export function phraseAt(folded: readonly string[], at: number, phrase: readonly string[]): boolean {
  if (at + phrase.length > folded.length) return false;
  for (let k = 0; k < phrase.length; k++) if (folded[at + k] !== phrase[k]) return false;
  return true;
}
