// Words that say something about the day or the hour which the on-device grammars cannot read.
// A grammar that reads a request and leaves one of these words behind would answer with a
// confident reading of another time ("remind me on Feb 3 at 5 pm" read as today at 5 pm), so
// every reader that dates or times something refuses instead. A refusal costs one server round
// trip or one question; a wrong time saved silently is the worst outcome of the product.
//
// The words are matched on grammar-folded tokens (alef forms to ا, ة to ه, ى to ي, lower case).
import { SpokenQuantity } from "./spoken_quantity";
import { foldedPhrases, foldedWordSet, phraseAt, WordTable } from "../../core/text/grammar_fold";
import { isAsciiDigit, opensWithOneOf } from "./grammar_words";

/** The refusal reason of a reading that left such a word unread. */
export const UNREAD_TIME_WORDS = "unread_time_words";

/** Month names and abbreviations: English, standard Arabic, Levantine and Iraqi, Maghrebi. */
const MONTHS = foldedWordSet([
  "january",
  "february",
  "march",
  "april",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
  "jan",
  "feb",
  "mar",
  "apr",
  "jun",
  "jul",
  "aug",
  "sep",
  "sept",
  "oct",
  "nov",
  "dec",
  "يناير",
  "فبراير",
  "مارس",
  "ابريل",
  "مايو",
  "يونيو",
  "يونيه",
  "يوليو",
  "يوليه",
  "اغسطس",
  "سبتمبر",
  "اكتوبر",
  "نوفمبر",
  "ديسمبر",
  "كانون",
  "شباط",
  "آذار",
  "نيسان",
  "أيار",
  "حزيران",
  "تموز",
  "أيلول",
  "تشرين",
  "جانفي",
  "فيفري",
  "أفريل",
  "جوان",
  "جويلية",
  "أوت",
  "يوليوز",
  "غشت",
  "شتنبر",
  "نونبر",
  "دجنبر",
]);

/**
 * Month names that are also everyday words (آب is "father", ماي is "water" in the Gulf, "may" a
 * verb): they bear on the date only beside a day number.
 */
const MONTHS_BESIDE_A_NUMBER = foldedWordSet(["آب", "ماي", "may"]);

/** Full weekday names and their English abbreviations, but for those that are words too (below). */
const WEEKDAYS = foldedWordSet([
  "الاثنين",
  "الثلاثاء",
  "الثلاثا",
  "الاربعاء",
  "الاربعا",
  "الخميس",
  "الجمعه",
  "السبت",
  "الاحد",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  "mon",
  "tue",
  "tues",
  "wed",
  "weds",
  "thu",
  "thur",
  "thurs",
  "fri",
]);

/**
 * Weekday abbreviations that are everyday words too ("sit in the sun", "the SAT"): after an
 * article they name the thing, anywhere else they may be the day.
 */
const WORD_WEEKDAYS = foldedWordSet(["sat", "sun"]);
const ARTICLES = foldedWordSet(["the", "a", "an"]);

/** Weekday names without the article: "two", "one" and names too, so only an ordinal beside them counts. */
const BARE_WEEKDAYS = foldedWordSet(["اثنين", "ثلاثاء", "ثلاثا", "اربعاء", "اربعا", "خميس", "جمعه", "سبت", "احد"]);

/**
 * Day words (today, tomorrow, tonight), colloquial and formal (غد and الغد as in بعد الغد): a
 * reader that did not take one left a day unread.
 */
const DAY_WORDS = foldedWordSet(["اليوم", "today", "بكره", "بكرا", "باجر", "غدا", "غد", "الغد", "tomorrow", "الليله", "tonight"]);

const YESTERDAY_WORDS = foldedWordSet(["امبارح", "مبارح", "امس", "الامس", "البارحه", "البارح", "yesterday"]);

/** Words that move a yesterday word one day further back (اول امبارح, the day before yesterday). */
const BEFORE_YESTERDAY = foldedWordSet(["اول", "قبل", "before"]);

const PAST_MARKERS = foldedWordSet([
  "last",
  "ago",
  "past",
  "previous",
  "الماضي",
  "الماضيه",
  "السابق",
  "السابقه",
  "المنصرم",
  "المنصرمه",
  "الفائت",
  "الفائته",
  "الفايت",
  "الفايته",
]);

const TIME_ZONES = foldedWordSet([
  "gmt",
  "utc",
  "zulu",
  "pst",
  "pdt",
  "est",
  "edt",
  "cst",
  "cdt",
  "mst",
  "mdt",
  "akst",
  "hst",
  "bst",
  "cet",
  "cest",
  "eet",
  "eest",
  "msk",
  "ist",
  "pkt",
  "sgt",
  "hkt",
  "jst",
  "kst",
  "aest",
  "aedt",
  "gst",
  "timezone",
  "zone",
  "greenwich",
  "توقيت",
  "بتوقيت",
  "التوقيت",
  "بالتوقيت",
  "غرينتش",
  "غرينيتش",
  "جرينتش",
]);
const ZONE_OFFSET = /^(gmt|utc)[+-]\d{1,2}(:?\d{2})?$/;
const ZONE_OFFSET_LETTERS = "gu";

const ORDINALS = foldedWordSet([
  "first",
  "second",
  "third",
  "fourth",
  "fifth",
  "last",
  "اول",
  "الاول",
  "الاولى",
  "ثاني",
  "الثاني",
  "الثانيه",
  "ثالث",
  "الثالث",
  "الثالثه",
  "رابع",
  "الرابع",
  "الرابعه",
  "خامس",
  "الخامس",
  "الخامسه",
  "اخر",
  "الاخير",
  "الاخيره",
]);
const ORDINAL_DIGITS = /^\d{1,2}(st|nd|rd|th)$/;
/** "2026-03-20", "20/3", "20.3.2026": a date written out. A bare decimal (82.5) is not one. */
const WRITTEN_DATE = /^\d{1,4}[-/]\d{1,2}([-/]\d{1,4})?$|^\d{1,2}\.\d{1,2}\.\d{2,4}$/;
const DIGITS = /^\d+$/;
const DIGIT_TIME = /^\d{1,2}(:\d{2})?(am|pm|ص|م)?$/;
const DAY_NUMBER = /^([1-9]|[12]\d|3[01])$/;

/** "شهر 3": a month by its number. */
const MONTH_NOUNS = foldedWordSet(["شهر", "الشهر", "بشهر", "لشهر"]);
/** "يوم 20": a day of the month by its number. */
const DAY_NOUNS = foldedWordSet(["يوم", "بيوم"]);
const WEEK_PHRASES = foldedPhrases([
  ["of", "this", "week"],
  ["من", "هذا", "الاسبوع"],
  ["من", "هالاسبوع"],
  ["من", "الاسبوع", "هذا"],
]);

/** Minute relations read against an hour: "a quarter to 5", "20 minutes to 2pm", "5 الا 10". */
const TO_WORDS = foldedWordSet(["to", "till", "til", "الا"]);
/** Relations of a span to another moment: "3 days from now", "2 weeks before". */
const SPAN_RELATIONS = foldedWordSet(["from", "before", "after", "earlier", "prior"]);
const MINUTE_WORDS = foldedWordSet(["minute", "minutes", "min", "mins"]);
const DURATION_UNITS = foldedWordSet([
  "second",
  "seconds",
  "hour",
  "hours",
  "hr",
  "hrs",
  "day",
  "days",
  "week",
  "weeks",
  "fortnight",
  "month",
  "months",
  "year",
  "years",
]);
/** Arabic spans after بعد, قبل, خلال or من: "قبل اسبوعين", "من اسبوعين" (two weeks ago), "بعد سنه". */
const ARABIC_SPAN_LEADS = foldedWordSet(["بعد", "قبل", "خلال", "من"]);
const ARABIC_DURATIONS = foldedWordSet([
  "دقيقه",
  "دقيقتين",
  "دقايق",
  "دقائق",
  "ساعه",
  "ساعتين",
  "ساعات",
  "يوم",
  "يومين",
  "ايام",
  "اسبوع",
  "اسبوعين",
  "اسابيع",
  "شهر",
  "شهرين",
  "اشهر",
  "شهور",
  "سنه",
  "سنتين",
  "سنين",
  "سنوات",
  "عام",
  "عامين",
  "اعوام",
]);

/** A leading conjunction or preposition fused to a name (بشباط, وامبارح, لبكره). */
const CLITIC_LETTERS = "وبفل";
const MIN_CLITIC_REST = 3;

function inWithClitic(table: ReadonlySet<string>, word: string | undefined): boolean {
  if (word === undefined) return false;
  if (table.has(word)) return true;
  return word.length > MIN_CLITIC_REST && opensWithOneOf(word, CLITIC_LETTERS) && table.has(word.slice(1));
}

function isWeekday(word: string | undefined): boolean {
  return inWithClitic(WEEKDAYS, word) || (word !== undefined && (BARE_WEEKDAYS.has(word) || WORD_WEEKDAYS.has(word)));
}

/** Every word that bears by itself, in one table so that most words cost one lookup. */
const ALONE: ReadonlySet<string> = new Set([...MONTHS, ...WEEKDAYS, ...DAY_WORDS, ...YESTERDAY_WORDS, ...PAST_MARKERS, ...TIME_ZONES]);
/** Every word that bears through its neighbours; the rules below are tried only for these. */
const IN_CONTEXT: ReadonlySet<string> = new Set([
  ...MONTHS_BESIDE_A_NUMBER,
  ...WORD_WEEKDAYS,
  ...MONTH_NOUNS,
  ...DAY_NOUNS,
  ...BEFORE_YESTERDAY,
  ...ORDINALS,
  ...TO_WORDS,
  ...SPAN_RELATIONS,
  ...ARABIC_SPAN_LEADS,
  ...WEEK_PHRASES.map((phrase) => phrase[0] ?? ""),
]);

// Which of the rules below a word that bears through its neighbours can fall under, a bit per
// rule: the guard tries only those, not every table for every such word.
const BESIDE_A_NUMBER = 1 << 0;
const MONTH_NOUN = 1 << 1;
const DAY_NOUN = 1 << 2;
const MOVES_YESTERDAY = 1 << 3;
const ORDINAL = 1 << 4;
const TO_WORD = 1 << 5;
const SPAN_RELATION = 1 << 6;
const ARABIC_SPAN_LEAD = 1 << 7;
const OPENS_WEEK_PHRASE = 1 << 8;
const WEEKDAY_UNLESS_NOUN = 1 << 9;

const RULES_OF_WORD: ReadonlyMap<string, number> = (() => {
  const rules = new Map<string, number>();
  const mark = (words: Iterable<string>, rule: number): void => {
    for (const word of words) rules.set(word, (rules.get(word) ?? 0) | rule);
  };
  mark(MONTHS_BESIDE_A_NUMBER, BESIDE_A_NUMBER);
  mark(MONTH_NOUNS, MONTH_NOUN);
  mark(DAY_NOUNS, DAY_NOUN);
  mark(BEFORE_YESTERDAY, MOVES_YESTERDAY);
  mark(ORDINALS, ORDINAL);
  mark(TO_WORDS, TO_WORD);
  mark(SPAN_RELATIONS, SPAN_RELATION);
  mark(ARABIC_SPAN_LEADS, ARABIC_SPAN_LEAD);
  mark(WEEK_PHRASES.map((phrase) => phrase[0] ?? ""), OPENS_WEEK_PHRASE);
  mark(WORD_WEEKDAYS, WEEKDAY_UNLESS_NOUN);
  return rules;
})();

/** How a word can bear on the day or the hour: never, by itself, or through its neighbours. */
export type TimeBearing = "never" | "alone" | "inContext";

/** How the folded word can bear on the day or the hour; a reader may keep the answer per word. */
export function timeBearingOf(w: string): TimeBearing {
  if (ALONE.has(w)) return "alone";
  if (isAsciiDigit(w.charCodeAt(0))) return ORDINAL_DIGITS.test(w) || WRITTEN_DATE.test(w) ? "alone" : "never";
  if (w.length > MIN_CLITIC_REST && opensWithOneOf(w, CLITIC_LETTERS) && ALONE.has(w.slice(1))) return "alone";
  if (opensWithOneOf(w, ZONE_OFFSET_LETTERS) && ZONE_OFFSET.test(w)) return "alone";
  return IN_CONTEXT.has(w) ? "inContext" : "never";
}

// What the guard keeps of a word, in one number: 0 for a word that never bears, BEARS_ALONE for
// one that bears by itself, and for one that bears through its neighbours BEARS_IN_CONTEXT with
// its rules (RULES_OF_WORD) shifted above the two low bits, so one lookup answers both.
const BEARS_ALONE = 1;
const BEARS_IN_CONTEXT = 2;
const RULES_SHIFT = 2;

/** The guard's code of a folded word: whether and how it can bear, and under which rules. */
export function guardCodeOf(w: string): number {
  const bearing = timeBearingOf(w);
  if (bearing === "never") return 0;
  if (bearing === "alone") return BEARS_ALONE;
  return BEARS_IN_CONTEXT | ((RULES_OF_WORD.get(w) ?? 0) << RULES_SHIFT);
}

/** Most words never bear, and each word's answer is worked out once. */
const GUARD_CODES = new WordTable(guardCodeOf);

// What the rules ask of a word beside one that bears through its neighbours, a bit per question:
// one lookup per neighbour, or none for a reader that keeps the bits beside its other facts.
const NEAR_NUMBER = 1 << 0;
const NEAR_ORDINAL_DIGITS = 1 << 1;
const NEAR_DAY_NUMBER = 1 << 2;
const NEAR_YESTERDAY = 1 << 3;
const NEAR_WEEKDAY = 1 << 4;
const NEAR_DAY_NOUN = 1 << 5;
const NEAR_MINUTE = 1 << 6;
const NEAR_DIGITS = 1 << 7;
const NEAR_DURATION = 1 << 8;
const NEAR_ARABIC_DURATION = 1 << 9;
const NEAR_ARTICLE = 1 << 10;

/** What the guard's rules ask of the folded word when it stands beside a word that bears through its neighbours. */
export function nearBitsOf(w: string): number {
  let bits = 0;
  if (DIGIT_TIME.test(w) || SpokenQuantity.numberBearing(w)) bits |= NEAR_NUMBER;
  if (ORDINAL_DIGITS.test(w)) bits |= NEAR_ORDINAL_DIGITS;
  if (DAY_NUMBER.test(w)) bits |= NEAR_DAY_NUMBER;
  if (YESTERDAY_WORDS.has(w)) bits |= NEAR_YESTERDAY;
  if (isWeekday(w)) bits |= NEAR_WEEKDAY;
  if (DAY_NOUNS.has(w)) bits |= NEAR_DAY_NOUN;
  if (MINUTE_WORDS.has(w)) bits |= NEAR_MINUTE;
  if (DIGITS.test(w)) bits |= NEAR_DIGITS;
  if (DURATION_UNITS.has(w)) bits |= NEAR_DURATION;
  if (ARABIC_DURATIONS.has(w)) bits |= NEAR_ARABIC_DURATION;
  if (ARTICLES.has(w)) bits |= NEAR_ARTICLE;
  return bits;
}

const NEAR_BITS = new WordTable(nearBitsOf);

/** What a reader keeps of each word for the guard: its guardCodeOf and its nearBitsOf. */
export interface GuardWordFacts {
  readonly guard: number;
  readonly near: number;
}

/** The near bits of the word at `index`: kept by the reader when it gives `facts`, else looked up; 0 past either end. */
function nearAt(folded: readonly string[], facts: readonly GuardWordFacts[] | null, index: number): number {
  if (index < 0 || index >= folded.length) return 0;
  return facts !== null ? (facts[index]?.near ?? 0) : NEAR_BITS.of(folded[index] ?? "");
}

/** Whether the word at k, which bears through its neighbours under `rules`, bears here. */
function bearsInContext(folded: readonly string[], facts: readonly GuardWordFacts[] | null, k: number, rules: number): boolean {
  const next = nearAt(folded, facts, k + 1);
  if ((rules & BESIDE_A_NUMBER) !== 0) return ((next | nearAt(folded, facts, k - 1)) & (NEAR_NUMBER | NEAR_ORDINAL_DIGITS)) !== 0;
  if ((rules & WEEKDAY_UNLESS_NOUN) !== 0) return (nearAt(folded, facts, k - 1) & NEAR_ARTICLE) === 0;
  if ((rules & MONTH_NOUN) !== 0 && (next & NEAR_NUMBER) !== 0) return true;
  if ((rules & DAY_NOUN) !== 0 && (next & NEAR_DAY_NUMBER) !== 0) return true;
  if ((rules & MOVES_YESTERDAY) !== 0 && (next & NEAR_YESTERDAY) !== 0) return true;
  if (
    (rules & ORDINAL) !== 0 &&
    ((next & NEAR_WEEKDAY) !== 0 || (nearAt(folded, facts, k - 1) & NEAR_WEEKDAY) !== 0 || ((next & NEAR_DAY_NOUN) !== 0 && (nearAt(folded, facts, k + 2) & NEAR_WEEKDAY) !== 0))
  ) {
    return true;
  }
  // The word after is asked first: most words after "to" are no number, and that ends the rule.
  if ((rules & TO_WORD) !== 0 && (next & NEAR_NUMBER) !== 0 && (nearAt(folded, facts, k - 1) & (NEAR_NUMBER | NEAR_MINUTE)) !== 0) return true;
  if ((rules & SPAN_RELATION) !== 0 && (nearAt(folded, facts, k - 1) & (NEAR_DIGITS | NEAR_MINUTE | NEAR_DURATION)) !== 0) return true;
  if ((rules & ARABIC_SPAN_LEAD) !== 0 && ((next & NEAR_ARABIC_DURATION) !== 0 || ((next & NEAR_NUMBER) !== 0 && (nearAt(folded, facts, k + 2) & NEAR_ARABIC_DURATION) !== 0))) {
    return true;
  }
  return (rules & OPENS_WEEK_PHRASE) !== 0 && WEEK_PHRASES.some((phrase) => phraseAt(folded, k, phrase));
}

/** Whether the word at k, of the given bearing, bears on the day or the hour by itself or through its neighbours. */
function bearsAt(folded: readonly string[], k: number, bearing: TimeBearing): boolean {
  if (bearing !== "inContext") return bearing === "alone";
  return bearsInContext(folded, null, k, RULES_OF_WORD.get(folded[k] ?? "") ?? 0);
}

/**
 * The index of the first folded word from `from` on that bears on the day or the hour and that
 * the reader did not consume; -1 when there is none. Neighbours count whether consumed or not.
 * `consumed` is asked only of the words that can bear, most words never being among them.
 */
export function unreadTimeWordAt(
  folded: readonly string[],
  from: number,
  consumed: (index: number) => boolean,
  /** The bearing of the word at an index, when the reader keeps timeBearingOf per word. */
  bearingAt?: (index: number) => TimeBearing,
): number {
  if (bearingAt !== undefined) {
    for (let k = Math.max(0, from); k < folded.length; k++) {
      const bearing = bearingAt(k);
      if (bearing !== "never" && !consumed(k) && bearsAt(folded, k, bearing)) return k;
    }
    return -1;
  }
  for (let k = Math.max(0, from); k < folded.length; k++) {
    // Most words never bear: one lookup passes them over without the rules.
    const code = GUARD_CODES.of(folded[k] ?? "");
    if (code === 0 || consumed(k)) continue;
    if (code === BEARS_ALONE || bearsInContext(folded, null, k, code >>> RULES_SHIFT)) return k;
  }
  return -1;
}

/**
 * unreadTimeWordAt for a reader that marks the words it took and keeps each word's guard facts
 * beside its other facts, index for index: it looks nothing up.
 */
export function unreadTimeWordAmong(folded: readonly string[], from: number, taken: { has(index: number): boolean }, facts: readonly GuardWordFacts[]): number {
  for (let k = Math.max(0, from); k < folded.length; k++) {
    const code = facts[k]?.guard ?? 0;
    if (code === 0 || taken.has(k)) continue;
    if (code === BEARS_ALONE || bearsInContext(folded, facts, k, code >>> RULES_SHIFT)) return k;
  }
  return -1;
}
