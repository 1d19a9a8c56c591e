import { codePointLength } from "../../core/text/code_points";
import { TextFold } from "../../core/text/fold";
import type { MediaRecord, MediaRecordType } from "../media/media_record";

/**
 * The device's own filter of the user's photos and documents, asked record by record as the
 * user types in the documents search. It knows a small bilingual vocabulary of document kinds, so
 * "جواز" finds a passport whose text is all English, forgives one typing error in a longer word
 * and searches the record's type as text. Built once per query: the query's work is done here,
 * each record costs only its own words.
 */

/** The kinds of document the search knows, each with the words (both languages) that name it. */
const KIND_SYNONYMS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["passport", ["passport", "passports", "جواز", "جوازات", "جوازي"]],
  ["identity", ["identity", "id", "هوية", "هويه", "هويتي", "اقامة", "اقامه", "residence"]],
  ["flight", ["flight", "flights", "airline", "boarding", "ticket", "tickets", "طيران", "رحلة", "رحله", "رحلات", "تذكرة", "تذكره", "تذاكر"]],
  ["warranty", ["warranty", "warranties", "guarantee", "ضمان", "كفالة", "كفاله"]],
  ["receipt", ["receipt", "receipts", "ايصال", "ايصالات", "وصل"]],
  ["invoice", ["invoice", "invoices", "bill", "bills", "فاتورة", "فاتوره", "فواتير"]],
  ["insurance", ["insurance", "تأمين", "تامين"]],
  ["license", ["license", "licence", "رخصة", "رخصه", "رخص", "ملكية", "ملكيه"]],
  ["hotel", ["hotel", "hotels", "فندق", "فنادق"]],
  ["appointment", ["appointment", "appointments", "موعد", "مواعيد"]],
  ["event", ["event", "events", "فعالية", "فعاليه", "فعاليات"]],
  ["list", ["list", "shopping", "قائمة", "قائمه", "مشتريات", "مقاضي"]],
  ["pdf", ["pdf", "بي دي اف"]],
];

/** Several words that mean one kind; replaced whole before the query is cut into words. */
const QUERY_PHRASES: ReadonlyArray<readonly [string, string]> = [
  ["جواز السفر", "passport"],
  ["جواز سفر", "passport"],
  ["travel passport", "passport"],
  ["بطاقة هوية", "identity"],
  ["بطاقه هويه", "identity"],
  ["identity card", "identity"],
  ["id card", "identity"],
];

/** Words of asking rather than of what is asked for. */
const STOP_WORDS = [
  "ابحث",
  "بحث",
  "عن",
  "اين",
  "وين",
  "اعرض",
  "لي",
  "عندي",
  "لدي",
  "اريد",
  "بدي",
  "find",
  "search",
  "for",
  "my",
  "show",
  "me",
  "the",
  "document",
  "documents",
  "مستند",
  "مستندات",
] as const;

/** The kind each record type carries by itself; the other types carry none. */
const TYPE_KINDS: ReadonlyMap<MediaRecordType, string> = new Map<MediaRecordType, string>([
  ["identityDocument", "identity"],
  ["flightTicket", "flight"],
  ["warranty", "warranty"],
  ["receipt", "receipt"],
  ["invoice", "invoice"],
  ["insuranceDocument", "insurance"],
  ["vehicleLicense", "license"],
  ["hotelBooking", "hotel"],
  ["appointmentDocument", "appointment"],
  ["eventTicket", "event"],
]);

const ARTICLE = "ال";
const ARTICLE_FIRST = ARTICLE.charCodeAt(0);
/** A word loses its article only when longer than this (code points): "الي" and "الف" stay whole. */
const ARTICLE_MIN_WORD = 4;
/** Shorter terms match only as a substring or a kind: one edit of a three-letter word is another word. */
const FUZZY_MIN_TERM = 4;
const DIGIT_ZERO = 0x30;
const DIGIT_NINE = 0x39;
const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;

/** Whether the text holds an ASCII digit: every digit script is ASCII once folded. */
function holdsDigit(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= DIGIT_ZERO && unit <= DIGIT_NINE) return true;
  }
  return false;
}

/**
 * Whether the text holds a character outside the basic plane. A pattern cannot tell: with the u
 * flag a surrogate pair is one code point that no surrogate range matches. Folded text keeps only
 * whole pairs (the CJK extensions), so a high surrogate is enough.
 */
function holdsPair(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= HIGH_SURROGATE_FIRST && unit <= HIGH_SURROGATE_LAST) return true;
  }
  return false;
}

interface Vocabulary {
  /** The folded form of every one-word synonym, to its kind. */
  readonly canonical: ReadonlyMap<string, string>;
  /** Each kind's synonyms in word form (the words a record of that kind answers to), joined by spaces. */
  readonly kindText: ReadonlyMap<string, string>;
  /** The same words without a digit, the kind's name among them: what a typo can be near. */
  readonly kindNear: ReadonlyMap<string, readonly string[]>;
  /** Folded phrases as words, each with the kind that replaces it, in the order they are replaced. */
  readonly phrases: ReadonlyArray<readonly [readonly string[], string]>;
  readonly stopWords: ReadonlySet<string>;
  /** The first code unit of every one-word synonym, and their shortest and longest UTF-16 lengths. */
  readonly synonymFirsts: ReadonlySet<number>;
  readonly shortestSynonym: number;
  readonly longestSynonym: number;
}

let _vocabulary: Vocabulary | null = null;

/** Folded at first use and kept for the process: the tables never change. */
function vocabulary(): Vocabulary {
  if (_vocabulary !== null) return _vocabulary;
  const canonical = new Map<string, string>();
  const phrases: Array<readonly [readonly string[], string]> = QUERY_PHRASES.map(([phrase, kind]) => [TextFold.tokens(phrase), kind] as const);
  for (const [kind, synonyms] of KIND_SYNONYMS) {
    for (const synonym of synonyms) {
      const words = TextFold.tokens(synonym);
      // A synonym of several words can never be one word of a query: it is a phrase, replaced
      // before the query is cut, or its words ("بي", "دي", "اف") would match inside ordinary words.
      if (words.length > 1) phrases.push([words, kind]);
      else if (words.length === 1) canonical.set(words[0] ?? "", kind);
    }
  }
  const formOf = (word: string): string => wordForm(word, canonical);
  const kindText = new Map<string, string>();
  const kindNear = new Map<string, readonly string[]>();
  for (const [kind, synonyms] of KIND_SYNONYMS) {
    const words = [...new Set(synonyms.flatMap((synonym) => TextFold.tokens(synonym).map(formOf)))];
    kindText.set(kind, words.join(" "));
    kindNear.set(kind, [...new Set([kind, ...words])].filter((word) => !holdsDigit(word)));
  }
  const synonyms = [...canonical.keys()];
  _vocabulary = {
    canonical,
    kindText,
    kindNear,
    phrases,
    stopWords: new Set(STOP_WORDS.map((word) => formOf(TextFold.fold(word)))),
    synonymFirsts: new Set(synonyms.map((word) => word.charCodeAt(0))),
    shortestSynonym: Math.min(...synonyms.map((word) => word.length)),
    longestSynonym: Math.max(...synonyms.map((word) => word.length)),
  };
  return _vocabulary;
}

/** A folded word without its leading article, unless the word is a synonym or too short to lose it. */
function wordForm(folded: string, canonical: ReadonlyMap<string, string>): string {
  if (!folded.startsWith(ARTICLE) || canonical.has(folded)) return folded;
  return codePointLength(folded) > ARTICLE_MIN_WORD ? folded.slice(ARTICLE.length) : folded;
}

/** `words` with every whole-word occurrence of `phrase` replaced by the one word `by`. */
function replacePhrase(words: readonly string[], phrase: readonly string[], by: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < words.length) {
    let found = phrase.length > 0 && i + phrase.length <= words.length;
    for (let k = 0; found && k < phrase.length; k++) found = words[i + k] === phrase[k];
    if (found) {
      out.push(by);
      i += phrase.length;
    } else {
      out.push(words[i] ?? "");
      i += 1;
    }
  }
  return out;
}

/** The query's search terms: folded, phrases replaced, stop words dropped, synonyms read as their kind, each once. */
function _queryTerms(query: string): readonly string[] {
  const v = vocabulary();
  let words = TextFold.tokens(query);
  for (const [phrase, kind] of v.phrases) words = replacePhrase(words, phrase, kind);
  const terms = new Set<string>();
  for (const word of words) {
    const form = wordForm(word, v.canonical);
    if (v.stopWords.has(form)) continue;
    terms.add(v.canonical.get(form) ?? form);
  }
  return [...terms];
}

/**
 * Whether `a` and `b` are at most one edit apart: one character inserted or deleted, one
 * replaced, or two neighbours swapped. Counts code points, so a character outside the basic
 * plane is one character.
 */
function _oneEdit(a: string, b: string): boolean {
  if (holdsPair(a) || holdsPair(b)) return oneEditOf(Array.from(a), Array.from(b));
  return oneEditOf(a, b);
}

/** `_oneEdit` over characters given one by one; `b` is read from `from` up to `to`, so a word of a longer text needs no copy. */
function oneEditOf(a: ArrayLike<string>, b: ArrayLike<string>, from = 0, to = b.length): boolean {
  const bLength = to - from;
  const lengthGap = a.length - bLength;
  if (lengthGap > 1 || lengthGap < -1) return false;
  if (lengthGap !== 0) {
    // One character more on one side: skip it once in the longer.
    let i = 0;
    let j = 0;
    let skipped = false;
    while (i < a.length && j < bLength) {
      if (a[i] === b[from + j]) {
        i += 1;
        j += 1;
      } else {
        if (skipped) return false;
        skipped = true;
        if (lengthGap > 0) i += 1;
        else j += 1;
      }
    }
    return true;
  }
  let first = -1;
  let second = -1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[from + i]) continue;
    if (first < 0) first = i;
    else if (second < 0) second = i;
    else return false;
  }
  if (second < 0) return true;
  return second === first + 1 && a[first] === b[from + second] && a[second] === b[from + first];
}

/** The texts of a record that the search reads, its type's name among them. */
function recordTexts(record: MediaRecord, typeLabel: string): string[] {
  const texts = [record.title, record.summary, typeLabel];
  for (const field of record.fields) {
    texts.push(field.value);
    if (field.normalizedValue !== null) texts.push(field.normalizedValue);
  }
  const data = record.documentData;
  if (data !== null) {
    if (data.list !== null) {
      if (data.list.title !== null) texts.push(data.list.title);
      for (const item of data.list.items) texts.push(item.text);
    }
    for (const line of data.lineItems) texts.push(line.description);
  }
  return texts;
}

/**
 * What a record answers to, read once: records never change in place, so a record's words hold as
 * long as its label. The words its kinds bring are the vocabulary's, shared, not copied per record.
 * Kept for every record the device holds, so it keeps one string rather than an array of words:
 * fewer objects to make on the keystroke that first reads the records, and for the collector to
 * copy while they live.
 */
interface RecordWords {
  readonly typeLabel: string;
  /** The record's own word forms joined by spaces: a term (never holding a space) is inside some word exactly when it is inside this. */
  readonly joined: string;
  readonly kinds: readonly string[];
  /** Some word holds a character outside the basic plane, so UTF-16 lengths do not bound the edit. */
  readonly astral: boolean;
}

/** Process-wide, and weak: a record's words go with the record. Each keystroke asks the same records again. */
const recordWordsCache = new WeakMap<MediaRecord, RecordWords>();
const NO_KINDS: readonly string[] = Object.freeze([]);
const SPACE = " ";
const SPACE_UNIT = SPACE.charCodeAt(0);

function recordWordsOf(record: MediaRecord, typeLabel: string): RecordWords {
  const cached = recordWordsCache.get(record);
  if (cached !== undefined && cached.typeLabel === typeLabel) return cached;
  const v = vocabulary();
  // Each text folded by itself (a space between texts breaks words either way), so an empty
  // summary adds no run of spaces and a plain title is taken as it stands. Joined at once rather
  // than added piece by piece: a string built with + is a tree of pieces that every later
  // keystroke's scan would walk until the collector flattens it.
  const folded: string[] = [];
  for (const text of recordTexts(record, typeLabel)) {
    const words = text.length === 0 ? "" : TextFold.fold(text);
    if (words !== "") folded.push(words);
  }
  let joined = folded.join(SPACE);
  let kinds: string[] | null = null;
  const addKind = (kind: string | undefined): void => {
    if (kind === undefined) return;
    if (kinds === null) kinds = [kind];
    else if (!kinds.includes(kind)) kinds.push(kind);
  };
  // Only a word that could be a synonym, or could lose its article, is cut out and looked up.
  let forms: string[] | null = null;
  let start = 0;
  while (start < joined.length) {
    const space = joined.indexOf(SPACE, start);
    const end = space < 0 ? joined.length : space;
    if (couldBeNamed(joined, start, end, v)) {
      const word = joined.slice(start, end);
      const form = wordForm(word, v.canonical);
      addKind(v.canonical.get(form));
      if (form !== word) {
        // The words before this one are their own forms.
        forms ??= start === 0 ? [] : joined.slice(0, start - 1).split(SPACE);
        forms.push(form);
      } else forms?.push(word);
    } else forms?.push(joined.slice(start, end));
    start = end + 1;
  }
  if (forms !== null) joined = forms.join(SPACE);
  if (record.isPassport) addKind("passport");
  if (record.isPdf) addKind("pdf");
  addKind(TYPE_KINDS.get(record.mediaType));
  if ((record.documentData?.list ?? null) !== null) addKind("list");
  const read: RecordWords = { typeLabel, joined, kinds: kinds ?? NO_KINDS, astral: holdsPair(joined) };
  recordWordsCache.set(record, read);
  return read;
}

/** Whether the word at `start`..`end` of `text` may be a synonym or lose its article: anything else is its own form and names no kind. */
function couldBeNamed(text: string, start: number, end: number, v: Vocabulary): boolean {
  const first = text.charCodeAt(start);
  if (first === ARTICLE_FIRST) return true;
  const length = end - start;
  return length >= v.shortestSynonym && length <= v.longestSynonym && v.synonymFirsts.has(first);
}

/** A term with what its matching needs to know of it, worked out once per query. */
interface Term {
  readonly text: string;
  /** Long enough and without a digit: a typo of it still finds the word. */
  readonly forgiving: boolean;
  readonly astral: boolean;
}

export class DocumentSearch {
  /** The query's search terms, in order of first appearance; empty for an empty query. */
  readonly terms: readonly string[];
  readonly #terms: readonly Term[];

  constructor(query: string) {
    this.terms = Object.freeze(_queryTerms(query));
    this.#terms = this.terms.map((text) => {
      // A number is never a typo of another number: 2025 must not find 2024.
      const forgiving = !holdsDigit(text) && codePointLength(text) >= FUZZY_MIN_TERM;
      return { text, forgiving, astral: holdsPair(text) };
    });
  }

  /** Whether the record answers to every term; `typeLabel` is its type's name as the screen shows it. */
  matches(record: MediaRecord, typeLabel: string): boolean {
    if (this.#terms.length === 0) return true;
    const v = vocabulary();
    const read = recordWordsOf(record, typeLabel);
    return this.#terms.every((term) => termMatches(term, read, v));
  }
}

function termMatches(term: Term, read: RecordWords, v: Vocabulary): boolean {
  if (read.kinds.includes(term.text) || read.joined.includes(term.text)) return true;
  // A record of a kind answers to every name of that kind: a passport photo also to "جواز".
  for (const kind of read.kinds) if (v.kindText.get(kind)?.includes(term.text) === true) return true;
  if (!term.forgiving) return false;
  if (isNearWordOf(term, read.joined, read.astral)) return true;
  for (const kind of read.kinds) if (isNear(term, v.kindNear.get(kind) ?? [], false)) return true;
  return false;
}

function isNear(term: Term, words: readonly string[], astral: boolean): boolean {
  const text = term.text;
  if (term.astral || astral) return words.some((word) => _oneEdit(text, word));
  // Without surrogates a code unit is a character, and lengths more than one apart are never one edit.
  for (const word of words) if (word.length - text.length <= 1 && text.length - word.length <= 1 && oneEditOf(text, word)) return true;
  return false;
}

/** Whether a word of `joined` without a digit (a number is never a typo) is one edit from the term. */
function isNearWordOf(term: Term, joined: string, astral: boolean): boolean {
  const text = term.text;
  if (term.astral || astral) return joined.split(SPACE).some((word) => !holdsDigit(word) && _oneEdit(text, word));
  // Without surrogates a code unit is a character, and lengths more than one apart are never one edit.
  const shortest = text.length - 1;
  const longest = text.length + 1;
  let start = 0;
  let digit = false;
  for (let i = 0; i <= joined.length; i++) {
    const unit = i === joined.length ? SPACE_UNIT : joined.charCodeAt(i);
    if (unit !== SPACE_UNIT) {
      digit ||= unit >= DIGIT_ZERO && unit <= DIGIT_NINE;
      continue;
    }
    const length = i - start;
    if (!digit && length >= shortest && length <= longest && oneEditOf(text, joined, start, i)) return true;
    start = i + 1;
    digit = false;
  }
  return false;
}
