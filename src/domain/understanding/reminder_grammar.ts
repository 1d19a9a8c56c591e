import type { Temporal } from "temporal-polyfill";
import { dayClockOf, shiftedDay } from "../../core/time/day_shift";
import { CanonicalRequest, type CanonicalKind, type SlotName, type SlotSource } from "./canonical_request";
import { foldedPhrase, foldedPhraseTable, foldedWordMap, foldedWordSet, grammarFold, isWhiteSpace, phraseAt, splitWords, stripBidi, WordTable } from "../../core/text/grammar_fold";
import { GrammarWords, isAsciiDigit, MAX_GRAMMAR_WORDS, opensWithOneOf as opensWith, TakenWords } from "./grammar_words";
import { SemanticAnchors, type SemanticAnchor } from "./semantic_anchors";
import { guardCodeOf, nearBitsOf, unreadTimeWordAmong } from "./time_bearing_words";

export { MAX_GRAMMAR_WORDS, TakenWords };

/** A moment that is not more than this far ahead is already past for a reminder. */
const MIN_LEAD_SECONDS = 60;

const SECONDS_PER_DAY = 86_400;
const SECONDS_PER_HOUR = 3_600;
const SECONDS_PER_MINUTE = 60;

const MAX_POLITENESS_WORDS = 2;

export type ReminderRefusal =
  | "too_long"
  | "negation"
  | "question"
  | "not_a_request"
  | "recurrence"
  | "relative_time"
  | "routine_anchor"
  | "meeting_domain"
  | "next_period"
  | "explicit_date"
  | "multiple_days"
  | "multiple_times"
  | "time_bound"
  | "invalid_time"
  | "unread_minutes"
  | "midnight"
  | "period_conflict"
  | "unread_time_words";

type Period = "am" | "pm" | "night" | "noon";

const AM_BIT = 1;
const PM_BIT = 2;
const NIGHT_BIT = 4;
const NOON_BIT = 8;
const PERIOD_BITS: Readonly<Record<Period, number>> = { am: AM_BIT, pm: PM_BIT, night: NIGHT_BIT, noon: NOON_BIT };

/** Words that join the start of a span of the clock to its end; a dash folds to nothing. */
const SPAN_JOINERS = foldedWordSet(["to", "till", "until", "through", "الى", "إلى", "لين", "لحد"]);

/** Whether the words just before the time at `m` are a number and a span joiner ("8 -", "8 to"). */
function spanStartBefore(folded: readonly string[], facts: WordFacts, m: number, start: number): boolean {
  const joiner = m - 1;
  if (joiner <= start) return false;
  if (wordAt(folded, joiner) !== "" && !hasFlag(facts, joiner, SPAN_JOINER)) return false;
  return hasFlag(facts, joiner - 1, NUMBERISH);
}

/** The result of a whole reminder command: a request, or a refusal code with an empty request. */
export class ReminderReading {
  constructor(
    readonly request: CanonicalRequest,
    /** null when the request was read. */
    readonly reason: string | null = null,
  ) {}

  static refusal(reason: string, kind: CanonicalKind = "createReminder"): ReminderReading {
    return new ReminderReading(CanonicalRequest.empty(kind), reason);
  }
}

export interface SlotReadingInit {
  readonly title?: string | null;
  readonly date?: Temporal.PlainDate | null;
  readonly hour12?: number | null;
  readonly minute?: number;
  readonly pm?: boolean | null;
  readonly anchor?: SemanticAnchor | null;
  readonly pmFromAnchor?: boolean;
  readonly dateStated?: boolean;
}

/** The sources maps of slot readings, by the slots read (see SlotReading.sources). */
const _sourceMaps: (ReadonlyMap<SlotName, SlotSource> | undefined)[] = [];

const _refusals = new Map<ReminderRefusal, SlotReading>();

/** The fields of a reminder or an appointment request (see ReminderGrammar.timedRequest). */
interface TimedInit {
  kind: "createReminder" | "createAppointment";
  title: string | null;
  date: Temporal.PlainDate | null;
  hour12: number | null;
  minute: number;
  pm: boolean | null;
  anchor: SemanticAnchor | null;
  sources: ReadonlyMap<SlotName, SlotSource>;
  isMeeting: boolean;
  person: string | null;
  notes: string | null;
  readonly valueConfirmed: false;
  readonly possessive: true;
}

const _timedInit: TimedInit = {
  kind: "createReminder",
  title: null,
  date: null,
  hour12: null,
  minute: 0,
  pm: null,
  anchor: null,
  sources: new Map(),
  isMeeting: false,
  person: null,
  notes: null,
  valueConfirmed: false,
  possessive: true,
};

/** What the slot reader found, or why it refused (then every other field is empty). */
export class SlotReading {
  readonly reason: string | null;
  readonly title: string | null;
  /** The reminder's local day; null when unknown or when its moment is not ahead of now. */
  readonly date: Temporal.PlainDate | null;
  readonly hour12: number | null;
  readonly minute: number;
  readonly pm: boolean | null;
  readonly anchor: SemanticAnchor | null;
  readonly pmFromAnchor: boolean;
  readonly dateStated: boolean;

  private constructor(
    reason: string | null,
    title: string | null,
    date: Temporal.PlainDate | null,
    hour12: number | null,
    minute: number,
    pm: boolean | null,
    anchor: SemanticAnchor | null,
    pmFromAnchor: boolean,
    dateStated: boolean,
  ) {
    this.reason = reason;
    this.title = title;
    this.date = date;
    this.hour12 = hour12;
    this.minute = minute;
    this.pm = pm;
    this.anchor = anchor;
    this.pmFromAnchor = pmFromAnchor;
    this.dateStated = dateStated;
  }

  static read(init: SlotReadingInit): SlotReading {
    return SlotReading.of(init.title ?? null, init.date ?? null, init.hour12 ?? null, init.minute ?? 0, init.pm ?? null, init.anchor ?? null, init.pmFromAnchor ?? false, init.dateStated ?? false);
  }

  /** `read` of every field in its order, for the slot reader, which knows them all: no init to make. */
  static of(
    title: string | null,
    date: Temporal.PlainDate | null,
    hour12: number | null,
    minute: number,
    pm: boolean | null,
    anchor: SemanticAnchor | null,
    pmFromAnchor: boolean,
    dateStated: boolean,
  ): SlotReading {
    return new SlotReading(null, title, date, hour12, minute, pm, anchor, pmFromAnchor, dateStated);
  }

  /** A refusal holds nothing but its reason, so one per reason serves every turn. */
  static refusal(reason: ReminderRefusal): SlotReading {
    let refusal = _refusals.get(reason);
    if (refusal === undefined) {
      refusal = new SlotReading(reason, null, null, null, 0, null, null, false, false);
      _refusals.set(reason, refusal);
    }
    return refusal;
  }

  /** Where each slot read came from; readings of the same slots share one map, never changed. */
  get sources(): ReadonlyMap<SlotName, SlotSource> {
    const date = this.date !== null && this.dateStated;
    const time = this.hour12 !== null;
    const ampm: SlotSource | null = this.pm === null ? null : this.pmFromAnchor ? "anchor" : "heard";
    const key = (date ? 1 : 0) + (time ? 2 : 0) + (ampm === null ? 0 : ampm === "heard" ? 4 : 8);
    const known = _sourceMaps[key];
    if (known !== undefined) return known;
    const sources = new Map<SlotName, SlotSource>();
    if (date) sources.set("date", "heard");
    if (time) sources.set("time", "heard");
    if (ampm !== null) sources.set("ampm", ampm);
    _sourceMaps[key] = sources;
    return sources;
  }
}

// Word tables, all in folded spelling (the builders fold each entry).

const POLITENESS = foldedWordSet(["لو", "سمحت", "ممكن", "please", "can", "you", "could"]);

const COMMANDS = foldedPhraseTable([
  ["ذكرني"],
  ["ذكريني"],
  ["فكرني"],
  ["نبهني"],
  ["حط", "تذكير"],
  ["سجل", "تذكير"],
  ["اعمل", "تذكير"],
  ["remind", "me"],
  ["set", "a", "reminder"],
  ["reminder", "to"],
]);

const FILLERS = foldedWordSet(["ان", "اني", "انه", "to", "that", "about", "for", "عن", "على", "ب", "at", "on", "في", "in", "the"]);

const QUESTION_WORDS = foldedWordSet([
  "وين",
  "شو",
  "ايش",
  "مين",
  "كيف",
  "ليش",
  "لما",
  "لمن",
  "اذا",
  "متى",
  "كم",
  "شنو",
  "وش",
  "لو",
  "where",
  "what",
  "who",
  "how",
  "when",
  "if",
  "why",
  "which",
  "whenever",
  "once",
]);

const OPENING_NEGATIONS = foldedWordSet(["ما", "مش", "not"]);

const NEGATIONS = foldedWordSet(["لا", "بلاش", "خلاص", "cancel", "don't", "dont", "never"]);

const DAY_WORDS = foldedWordMap<number>([
  ["اليوم", 0],
  ["today", 0],
  ["بكره", 1],
  ["بكرا", 1],
  ["باجر", 1],
  ["غدا", 1],
  ["tomorrow", 1],
]);

const DAY_AFTER_TOMORROW_OFFSET = 2;
const AFTER_TOMORROW_WORDS = foldedWordSet(["بكره", "بكرا", "غد", "غدا"]);
const DAY_AFTER_TOMORROW_EN = foldedPhrase(["day", "after", "tomorrow"]);

const TONIGHT = foldedWordSet(["الليله", "tonight"]);

const WEEKDAYS = foldedWordMap<number>([
  ["الاثنين", 1],
  ["الثلاثاء", 2],
  ["الثلاثا", 2],
  ["الاربعاء", 3],
  ["الاربعا", 3],
  ["الخميس", 4],
  ["الجمعه", 5],
  ["السبت", 6],
  ["الاحد", 7],
  ["monday", 1],
  ["tuesday", 2],
  ["wednesday", 3],
  ["thursday", 4],
  ["friday", 5],
  ["saturday", 6],
  ["sunday", 7],
]);

const WEEKDAY_LEADS = foldedWordSet(["يوم", "on"]);

const TIME_MARKERS = foldedWordSet(["الساعه", "at", "ع"]);

/** Hour words by value; 52 entries. */
const HOUR_WORD_ROWS: readonly (readonly [number, readonly string[]])[] = [
  [1, ["واحده", "الواحده", "وحده", "one"]],
  [2, ["اثنين", "ثنتين", "اتنين", "الثانيه", "two"]],
  [3, ["ثلاث", "ثلاثه", "تلاته", "الثالثه", "three"]],
  [4, ["اربع", "اربعه", "الرابعه", "four"]],
  [5, ["خمس", "خمسه", "الخامسه", "five"]],
  [6, ["ست", "سته", "السادسه", "six"]],
  [7, ["سبع", "سبعه", "السابعه", "seven"]],
  [8, ["ثمان", "ثمانيه", "تمانيه", "الثامنه", "eight"]],
  [9, ["تسع", "تسعه", "التاسعه", "nine"]],
  [10, ["عشر", "عشره", "العاشره", "ten"]],
  [11, ["احدعش", "حداش", "احداش", "eleven"]],
  [12, ["اطنعش", "اثنعش", "ثنعش", "طنعش", "twelve"]],
];
const HOUR_WORDS = foldedWordMap(HOUR_WORD_ROWS.flatMap(([value, words]) => words.map((word) => [word, value] as const)));

const NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ...HOUR_WORDS,
  ...foldedWordMap<number>([
    ["عشرين", 20],
    ["ثلاثين", 30],
    ["اربعين", 40],
    ["خمسين", 50],
    ["ميه", 100],
    ["twenty", 20],
    ["thirty", 30],
    ["forty", 40],
    ["fifty", 50],
    ["hundred", 100],
    ["fifteen", 15],
  ]),
]);

const AM_WORDS = foldedWordSet(["الصبح", "صباحا", "الصباح", "بالصباح", "الفجر", "am", "a.m", "ص", "morning"]);
const PM_WORDS = foldedWordSet(["العصر", "المغرب", "المسا", "مساء", "المساء", "مساءا", "العشا", "pm", "p.m", "م", "evening", "afternoon"]);
const NIGHT_WORDS = foldedWordSet(["بالليل", "الليل", "night", "الليله", "tonight"]);
const NOON_WORDS = foldedWordSet(["الظهر", "noon"]);
/** The pm words of the evening: 12 with one of them is midnight, not noon. */
const EVENING_WORDS = foldedWordSet(["المغرب", "المسا", "مساء", "المساء", "مساءا", "العشا", "evening"]);

const MINUTE_WORDS = foldedWordSet(["دقيقه", "دقايق", "دقائق", "minutes", "minute"]);

const TIME_BOUNDS = foldedWordSet(["قبل", "بعد", "before", "after", "by", "until", "till", "لحد", "حتى"]);

const PERIOD_CONNECTORS = foldedWordSet(["in", "في", "at"]);
const THE = grammarFold("the");
const AFTER_AR = grammarFold("بعد");
const AND_AR = grammarFold("و");

/** Minute fractions after an hour: the words, their minutes. */
const ONE_WORD_FRACTIONS = foldedWordMap<number>([
  ["ونص", 30],
  ["والنص", 30],
  ["ونصف", 30],
  ["والنصف", 30],
  ["وربع", 15],
  ["والربع", 15],
  ["وثلث", 20],
  ["thirty", 30],
  ["fifteen", 15],
]);
const TWO_WORD_FRACTIONS: readonly (readonly [readonly string[], number])[] = [
  [foldedPhrase(["و", "نص"]), 30],
  [foldedPhrase(["و", "نصف"]), 30],
  [foldedPhrase(["و", "ربع"]), 15],
  [foldedPhrase(["الا", "ربع"]), -15],
  [foldedPhrase(["الا", "ثلث"]), -20],
  [foldedPhrase(["forty", "five"]), 45],
];

/** Words that end a reminder's title without belonging to it. */
const TITLE_TAIL_WORDS = foldedWordSet(["يوم", "الساعه"]);

const SLOT_EXTRA_WORDS = foldedWordSet(["يوم", "الساعه", "at", "بعد", "day", "tomorrow", "today"]);
const DAY_EXTRA_WORDS = foldedWordSet(["يوم", "بعد", "غد", "on", "the", "day", "after"]);

// Regular expressions, without the Unicode flag: \d is ASCII only, as the folded text is.

const RECURRENCE =
  /(^| )(كل|each|every|everyday|daily|weekly|monthly|يوميا|اسبوعيا|شهريا|يومي|دايما|دائما|weekdays|weekends)( |$)|(الاثنينات|الثلاثاوات|الاربعاوات|الخميسات|الجمعات|السبوت|الاحاد)|(mondays|tuesdays|wednesdays|thursdays|fridays|saturdays|sundays)/;
const RELATIVE_AR =
  /(^| )(بعد|خلال) (\d+|ساعه|ساعتين|دقيقه|دقيقتين|دقايق|دقائق|ربع|نص|نصف|ثلث|شوي|شويه|يومين|اسبوع|شهر|\S+ (ساعات|دقايق|دقائق|ايام))( |$)|(^| )(شوي|بعدين)( |$)/;
/**
 * An English relative time ("in 5 minutes", "in an hour", "later"), read word by word: "in" then a
 * word that counts (RELATIVE_EN_COUNT), or one of the words that are a relative time alone. On
 * words joined by single spaces that is the pattern
 * /(^| )in (\d+\w*|an?|half|one|two|three|four|five|ten|fifteen|twenty|thirty|forty|fifty|a few)( |$)|(^| )(later|soon|shortly)( |$)/
 * ("a few" is led by "a", which counts alone), with no joined text to build.
 */
const RELATIVE_EN_IN = grammarFold("in");
const RELATIVE_EN_COUNT = /^(\d+\w*|an?|half|one|two|three|four|five|ten|fifteen|twenty|thirty|forty|fifty)$/;
const RELATIVE_EN_WORDS = foldedWordSet(["later", "soon", "shortly"]);
const ANCHOR_AR = /(^| )(بعد|قبل) ((ال)?(عصر|ظهر|مغرب|عشا|عشاء|فجر|صلاه|غداء|فطور|دوام|شغل|نوم|مدرسه)|الغدا)( |$)/;
const ANCHOR_EN = /(^| )(after|before) (the )?(lunch|dinner|breakfast|work|prayer|school|sleep|gym)( |$)/;
const MEETING_STEM = /^(و|ب|ف|ل)?(ال)?(موعد|اجتماع|مقابل|ميتنج|ميتنغ|meeting|appointment|interview)/;
const NEXT_PERIOD = /(^| )(next|الجاي|القادم|الجايه|القادمه)( |$)/;
const MONTH =
  /(يناير|فبراير|مارس|ابريل|مايو|يونيو|يوليو|اغسطس|سبتمبر|اكتوبر|نوفمبر|ديسمبر|january|february|march|april|june|july|august|september|october|november|december)|\d{1,2}\/\d{1,2}/;
const DAY_CLITIC = /^(و|ب)(?=(ال|بكر|غد|باجر))/;
const WEEKDAY_CLITIC = /^(يوم|ب|و)(?=ال)/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;
const DIGIT_PERIOD = /^(\d{1,2})(am|pm|ص|م)$/;
const DIGITS = /^\d{1,2}$/;
const PERIOD_CLITIC = /^(و|ف)(?=ال|ب)/;
const TRAILING_PUNCT = /[.،,؛;!]+$/;
/** The characters TRAILING_PUNCT strips (. ، , ؛ ; !): without one of them last, it has nothing to strip. */
const NUMBER_CLITIC = /^(و|ب|ال)/;
const ANY_DIGITS = /\d+/g;
const LEADING_AND = /^و/;
const NEGATED_COMMAND = /^(لا|ما|مش) (تذكرني|تذكريني|تنبهني)|^(don'?t|do not) remind/;

/**
 * The words that lead RELATIVE_AR, RELATIVE_EN, ANCHOR_AR and ANCHOR_EN, pattern by pattern: each
 * of them matches only at one of its lead words as a whole word, so without one it is not tried.
 */
const RELATIVE_AR_LEADS = foldedWordSet(["بعد", "خلال", "شوي", "بعدين"]);
const ANCHOR_AR_LEADS = foldedWordSet(["بعد", "قبل"]);
const ANCHOR_EN_LEADS = foldedWordSet(["after", "before"]);

// The letters each clitic or stem pattern above can open with.
const DAY_CLITIC_LETTERS = "وب";
const WEEKDAY_CLITIC_LETTERS = "يبو";
const PERIOD_CLITIC_LETTERS = "وف";
const NUMBER_CLITIC_LETTERS = "وبا";
const AND_LETTER = "و";
const MEETING_STEM_LETTERS = "وبفلامmai";

/** Whether the word opens with a digit, as every digit pattern of a time does (CLOCK, DIGIT_PERIOD, DIGITS). */
function opensWithDigit(word: string): boolean {
  return isAsciiDigit(word.charCodeAt(0));
}

/** Whether the text ends with one of the characters TRAILING_PUNCT strips, read by its last unit alone. */
function endsWithTrailingPunct(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  // Most titles end with a letter: one compare sends them on.
  return last < 0x7f ? last === 0x2e || last === 0x2c || last === 0x3b || last === 0x21 : last === 0x60c || last === 0x61b;
}

/** Whether the text, white space at its end aside (as trim has it), ends with a question mark. */
function endsWithQuestionMark(text: string): boolean {
  let end = text.length - 1;
  while (end >= 0 && isWhiteSpace(text.charCodeAt(end))) end--;
  const last = end >= 0 ? text.charCodeAt(end) : -1;
  return last === QUESTION_MARK || last === ARABIC_QUESTION_MARK;
}

/** Whether the text holds a bidirectional control that stripBidi removes. */
function hasBidiControl(text: string): boolean {
  for (let k = 0; k < text.length; k++) {
    const unit = text.charCodeAt(k);
    if (unit === 0x200e || unit === 0x200f || (unit >= 0x202a && unit <= 0x202e) || unit === 0x061c) return true;
  }
  return false;
}

function hasAsciiDigit(word: string): boolean {
  for (let k = 0; k < word.length; k++) if (isAsciiDigit(word.charCodeAt(k))) return true;
  return false;
}

function isDigits(word: string): boolean {
  return opensWithDigit(word) && DIGITS.test(word);
}

function periodOf(word: string | undefined): Period | null {
  if (word === undefined) return null;
  const bare = AM_WORDS.has(word) || PM_WORDS.has(word) || !opensWith(word, PERIOD_CLITIC_LETTERS) ? word : word.replace(PERIOD_CLITIC, "");
  if (AM_WORDS.has(bare)) return "am";
  if (PM_WORDS.has(bare)) return "pm";
  if (NIGHT_WORDS.has(bare)) return "night";
  if (NOON_WORDS.has(bare)) return "noon";
  return null;
}

function isEveningWord(word: string): boolean {
  return EVENING_WORDS.has(word) || (opensWith(word, PERIOD_CLITIC_LETTERS) && EVENING_WORDS.has(word.replace(PERIOD_CLITIC, "")));
}

function dayOffsetOf(word: string): number | undefined {
  return DAY_WORDS.get(opensWith(word, DAY_CLITIC_LETTERS) ? word.replace(DAY_CLITIC, "") : word);
}

function weekdayOf(word: string): number | undefined {
  return WEEKDAYS.get(opensWith(word, WEEKDAY_CLITIC_LETTERS) ? word.replace(WEEKDAY_CLITIC, "") : word);
}

/** A number the grammar can see but not read as minutes: digits or a number word, a leading "و" aside. */
function isNumberish(word: string | undefined): boolean {
  if (word === undefined) return false;
  const bare = opensWith(word, AND_LETTER) ? word.replace(LEADING_AND, "") : word;
  return isDigits(bare) || NUMBER_WORDS.has(bare);
}

/**
 * What the slot reader asks of one folded word, worked out once per word (the word table keeps
 * it) instead of once per question per turn. Each flag stands for one table or pattern test of
 * the word alone; a pattern of the joined utterance whose every match lies inside one word
 * (RECURRENCE, MONTH, NEXT_PERIOD) matches the utterance exactly when it matches one of its words.
 */
interface ReminderWordFacts {
  readonly flags: number;
  readonly dayOffset: number | undefined;
  readonly weekday: number | undefined;
  readonly period: Period | null;
  /** The whole numbers the word holds, for numbersIn. */
  readonly numbers: readonly number[];
  /** For the guard over unread day and time words (GuardWordFacts). */
  readonly guard: number;
  readonly near: number;
  /** The hour and minutes of a clock time ("5:30"). */
  readonly clock: { readonly hour: number; readonly minute: number } | null;
  /** The hour and period of digits with a period ("5pm"). */
  readonly digitPeriod: { readonly hour: number; readonly period: Period | null } | null;
  /** The value of one or two digits alone. */
  readonly digits: number | null;
  /** The value of an hour word. */
  readonly hourWord: number | undefined;
}

const FILLER = 1 << 0;
const QUESTION = 1 << 1;
const OPENING_NEGATION = 1 << 2;
const NEGATION = 1 << 3;
const RECURS = 1 << 4;
const RELATIVE_AR_LEAD = 1 << 5;
const MEETING_WORD = 1 << 6;
const NEXT_WORD = 1 << 7;
const MONTH_TEXT = 1 << 8;
const TONIGHT_WORD = 1 << 9;
const WEEKDAY_LEAD = 1 << 10;
const TIME_MARKER = 1 << 11;
const TIME_BOUND = 1 << 12;
const MINUTE_WORD = 1 << 13;
const PERIOD_CONNECTOR = 1 << 14;
const EVENING = 1 << 15;
const NUMBERISH = 1 << 16;
/** A word the hour rules can start at without a marker before it: it opens with a digit or is an hour word. */
const HOUR_CANDIDATE = 1 << 17;
const TITLE_TAIL = 1 << 18;
const SLOT_WORD = 1 << 19;
const DAY_WORD = 1 << 20;
const POLITE = 1 << 21;
const AFTER_TOMORROW = 1 << 22;
/** A word the day rules can start at: a day, a weekday, tonight, or the first word of a day phrase. */
const DAY_LEAD = 1 << 23;
/** "in", which leads an English relative time when the next word counts. */
const RELATIVE_EN_LEAD = 1 << 24;
const ANCHOR_AR_LEAD = 1 << 25;
const ANCHOR_EN_LEAD = 1 << 26;
/** A word that may name a meal (SemanticAnchors.mayName). */
const MEAL_WORD = 1 << 27;
/** A word that counts after "in" in an English relative time. */
const RELATIVE_EN_COUNTS = 1 << 28;
/** A word that is an English relative time by itself ("later"). */
const RELATIVE_EN_WORD = 1 << 29;
/** A minute fraction of one word, or the first word of one of two (ONE_WORD_FRACTIONS, TWO_WORD_FRACTIONS). */
const FRACTION_LEAD = 1 << 30;
/** A word that joins the two ends of a span of the clock (SPAN_JOINERS, or dashes). */
const SPAN_JOINER = 1 << 31;

const NO_NUMBERS: readonly number[] = [];
const QUESTION_MARK = 0x3f;
const ARABIC_QUESTION_MARK = 0x61f;
const SPACE = 0x20;

function reminderFactsOf(word: string): ReminderWordFacts {
  const dayOffset = dayOffsetOf(word);
  const weekday = weekdayOf(word);
  const tonight = TONIGHT.has(word);
  const tests: readonly (readonly [number, boolean])[] = [
    [FILLER, FILLERS.has(word)],
    [QUESTION, QUESTION_WORDS.has(word)],
    [OPENING_NEGATION, OPENING_NEGATIONS.has(word)],
    [NEGATION, NEGATIONS.has(word)],
    [RECURS, RECURRENCE.test(word)],
    [RELATIVE_AR_LEAD, RELATIVE_AR_LEADS.has(word)],
    [RELATIVE_EN_LEAD, word === RELATIVE_EN_IN],
    [RELATIVE_EN_COUNTS, RELATIVE_EN_COUNT.test(word)],
    [RELATIVE_EN_WORD, RELATIVE_EN_WORDS.has(word)],
    [FRACTION_LEAD, ONE_WORD_FRACTIONS.has(word) || TWO_WORD_FRACTIONS.some(([phrase]) => phrase[0] === word)],
    [SPAN_JOINER, SPAN_JOINERS.has(word) || /^[-–—]+$/.test(word)],
    [ANCHOR_AR_LEAD, ANCHOR_AR_LEADS.has(word)],
    [ANCHOR_EN_LEAD, ANCHOR_EN_LEADS.has(word)],
    [MEAL_WORD, SemanticAnchors.mayName(word)],
    [MEETING_WORD, opensWith(word, MEETING_STEM_LETTERS) && MEETING_STEM.test(word)],
    [NEXT_WORD, NEXT_PERIOD.test(word)],
    [MONTH_TEXT, MONTH.test(word)],
    [TONIGHT_WORD, tonight],
    [WEEKDAY_LEAD, WEEKDAY_LEADS.has(word)],
    [TIME_MARKER, TIME_MARKERS.has(word)],
    [TIME_BOUND, TIME_BOUNDS.has(word)],
    [MINUTE_WORD, MINUTE_WORDS.has(word)],
    [PERIOD_CONNECTOR, PERIOD_CONNECTORS.has(word)],
    [EVENING, isEveningWord(word)],
    [NUMBERISH, isNumberish(word)],
    [HOUR_CANDIDATE, opensWithDigit(word) || HOUR_WORDS.has(word)],
    [TITLE_TAIL, TITLE_TAIL_WORDS.has(word)],
    [SLOT_WORD, isSlotWordUncached(word)],
    [DAY_WORD, dayOffset !== undefined || weekday !== undefined || tonight || DAY_EXTRA_WORDS.has(word)],
    [POLITE, POLITENESS.has(word)],
    [AFTER_TOMORROW, AFTER_TOMORROW_WORDS.has(word)],
    [DAY_LEAD, dayOffset !== undefined || weekday !== undefined || tonight || word === AFTER_AR || word === DAY_AFTER_TOMORROW_EN[0]],
  ];
  let flags = 0;
  for (const [flag, holds] of tests) if (holds) flags |= flag;
  const numbers = numbersOfWord(word);
  const clock = opensWithDigit(word) ? CLOCK.exec(word) : null;
  const digitPeriod = clock === null && opensWithDigit(word) ? DIGIT_PERIOD.exec(word) : null;
  // The facts every word is asked for come first, so that they share the object's first cache line.
  return {
    flags,
    guard: guardCodeOf(word),
    period: periodOf(word),
    near: nearBitsOf(word),
    dayOffset,
    weekday,
    numbers: numbers.length === 0 ? NO_NUMBERS : numbers,
    clock: clock === null ? null : { hour: Number(clock[1]), minute: Number(clock[2]) },
    digitPeriod: digitPeriod === null ? null : { hour: Number(digitPeriod[1]), period: periodOf(digitPeriod[2]) },
    digits: isDigits(word) ? Number(word) : null,
    hourWord: HOUR_WORDS.get(word),
  };
}

// Read for every word of every reminder or appointment turn: kept in the word itself.
const REMINDER_WORDS = new WordTable(reminderFactsOf, { primary: true });

/** The facts of each word of an utterance, index for index. */
type WordFacts = readonly ReminderWordFacts[];

function isSlotWordUncached(foldedWord: string): boolean {
  return (
    dayOffsetOf(foldedWord) !== undefined ||
    weekdayOf(foldedWord) !== undefined ||
    TONIGHT.has(foldedWord) ||
    periodOf(foldedWord) !== null ||
    (opensWithDigit(foldedWord) && (CLOCK.test(foldedWord) || DIGIT_PERIOD.test(foldedWord) || DIGITS.test(foldedWord))) ||
    HOUR_WORDS.has(foldedWord) ||
    SLOT_EXTRA_WORDS.has(foldedWord)
  );
}

/** The whole numbers of one folded word: its digit runs, or the value of a number word. */
function numbersOfWord(word: string): number[] {
  const runs = hasAsciiDigit(word) ? word.match(ANY_DIGITS) : null;
  if (runs !== null) return runs.map(Number);
  const value = NUMBER_WORDS.get(word) ?? (opensWith(word, NUMBER_CLITIC_LETTERS) ? NUMBER_WORDS.get(word.replace(NUMBER_CLITIC, "")) : undefined);
  return value === undefined ? [] : [value];
}

interface HourFound {
  hour: number;
  minute: number;
  minutesGiven: boolean;
  h24: boolean;
  period: Period | null;
}

// The slot reader reads one hour per turn and refuses a second: the hour found is kept in one
// object, filled afresh by each rule that fits, rather than made for every turn.
const _hour: HourFound = { hour: 0, minute: 0, minutesGiven: false, h24: false, period: null };

function hourFound(hour: number, minute: number, minutesGiven: boolean, h24: boolean, period: Period | null): HourFound {
  _hour.hour = hour;
  _hour.minute = minute;
  _hour.minutesGiven = minutesGiven;
  _hour.h24 = h24;
  _hour.period = period;
  return _hour;
}

/** The hour read at the hour word, by the first rule that fits; null when there is none. */
function hourAt(
  folded: readonly string[],
  facts: WordFacts,
  m: number,
  hw: number,
  marked: boolean,
  start: number,
  taken: { has(k: number): boolean },
  meeting: boolean,
): HourFound | null {
  const time = facts[hw];
  // Every rule below but the marked ones needs a word that opens with a digit or is an hour word.
  if (time === undefined || (!marked && (time.flags & HOUR_CANDIDATE) === 0)) return null;
  const clock = time.clock;
  if (clock !== null) {
    const hour = clock.hour;
    return hourFound(hour, clock.minute, true, hour === 0 || hour >= 13, null);
  }
  const digitPeriod = time.digitPeriod;
  if (digitPeriod !== null) {
    return hourFound(digitPeriod.hour, 0, false, false, digitPeriod.period);
  }
  if (marked) {
    if (time.digits !== null) {
      const hour = time.digits;
      return hourFound(hour, 0, false, hour === 0 || hour >= 13, null);
    }
    const value = time.hourWord;
    return value === undefined ? null : hourFound(value, 0, false, false, null);
  }
  // Neither digits nor an hour word: no hour.
  if (time.digits === null && time.hourWord === undefined) return null;
  const value = time.digits ?? time.hourWord ?? 0;
  const next = folded[hw + 1];
  const nextFacts = facts[hw + 1];
  if (nextFacts !== undefined && nextFacts.period !== null) return hourFound(value, 0, false, false, null);
  // A bare number right after a taken word ("بكره 5") is an hour only for a meeting, and only
  // where nothing after it could be a second number that belongs to the time.
  if (meeting && m > start && taken.has(m - 1) && (next === undefined || ((nextFacts?.flags ?? 0) & NUMBERISH) !== 0)) {
    return hourFound(value, 0, false, false, null);
  }
  return null;
}

function fractionAt(folded: readonly string[], at: number): { minutes: number; words: number } | null {
  const one = ONE_WORD_FRACTIONS.get(folded[at] ?? "");
  if (one !== undefined) return { minutes: one, words: 1 };
  for (const [phrase, minutes] of TWO_WORD_FRACTIONS) {
    if (phraseAt(folded, at, phrase)) return { minutes, words: phrase.length };
  }
  return null;
}

function takeRange(taken: { add(k: number): unknown }, from: number, to: number): void {
  for (let k = from; k <= to; k++) taken.add(k);
}

/**
 * The on-device grammar of short reminder requests in Arabic (standard and Gulf) and English. It
 * reads a request exactly or not at all: a slot it cannot read stays empty for a clarification
 * question, and a shape it does not handle is refused with a reason code for the server path.
 */
export class ReminderGrammar {
  static fold(text: string): string {
    return grammarFold(text);
  }

  /** The whole reminder command; null when the text is not a reminder command. */
  static read(text: string, now: Temporal.PlainDateTime): ReminderReading | null {
    return ReminderGrammar.readWords(GrammarWords.of(text), now);
  }

  /** The whole reminder command from words split and folded once for the cascade. */
  static readWords(utterance: GrammarWords, now: Temporal.PlainDateTime): ReminderReading | null {
    const { folded } = utterance;
    if (utterance.isEmpty) return null;
    if (utterance.tooLong) {
      const head = folded.join(" ");
      return COMMANDS.phrases.some((phrase) => head.startsWith(phrase.join(" "))) ? ReminderReading.refusal("too_long") : null;
    }
    const facts = utterance.facts(REMINDER_WORDS);
    let at = 0;
    while (at < MAX_POLITENESS_WORDS && at < folded.length && ((facts[at]?.flags ?? 0) & POLITE) !== 0) at++;
    const command = utterance.phraseAt(COMMANDS, at);
    if (command === undefined) {
      return NEGATED_COMMAND.test(folded.join(" ")) ? ReminderReading.refusal("negation") : null;
    }
    const start = at + command.length;
    const taken = new TakenWords(folded.length);
    takeRange(taken, 0, start - 1);
    const slots = readSlotsMarked(utterance.text, utterance.words, folded, facts, start, now, taken, false, true, utterance.mayHoldBidi);
    if (slots.reason !== null) return ReminderReading.refusal(slots.reason);
    return new ReminderReading(ReminderGrammar.timedRequest("createReminder", slots, slots.title, false, null, null));
  }

  /**
   * Reads the day, time, am/pm, meal anchor and title from `start` on. Adds every word it takes to
   * `taken`. In meeting mode meeting words are not refused and a bare number after a taken word
   * can be the hour.
   */
  static readSlots(
    text: string,
    words: readonly string[],
    folded: readonly string[],
    start: number,
    now: Temporal.PlainDateTime,
    taken: Set<number>,
    options: { meeting?: boolean } = {},
  ): SlotReading {
    const marks = TakenWords.from(folded.length, taken);
    const reading = readSlotsMarked(text, words, folded, folded.map(factsOfWord), start, now, marks, options.meeting ?? false, false, true);
    marks.copyInto(taken);
    return reading;
  }

  /**
   * readSlots of words split and folded once for the cascade, sharing the turn's word facts. The
   * words in `taken` are left to the caller; the words the reader takes are not added to it.
   */
  static readSlotsWords(utterance: GrammarWords, start: number, now: Temporal.PlainDateTime, taken: ReadonlySet<number>, options: { meeting?: boolean } = {}): SlotReading {
    const marks = TakenWords.from(utterance.folded.length, taken);
    return readSlotsMarked(utterance.text, utterance.words, utterance.folded, utterance.facts(REMINDER_WORDS), start, now, marks, options.meeting ?? false, true, utterance.mayHoldBidi);
  }

  /**
   * readSlotsWords with the words already taken marked in `taken`, which the reader goes on to
   * mark the words it takes in: the caller hands the marks over and reads them no more.
   */
  static readSlotsMarking(utterance: GrammarWords, start: number, now: Temporal.PlainDateTime, taken: TakenWords, options: { readonly meeting?: boolean } = NO_SLOT_OPTIONS): SlotReading {
    return readSlotsMarked(utterance.text, utterance.words, utterance.folded, utterance.facts(REMINDER_WORDS), start, now, taken, options.meeting ?? false, true, utterance.mayHoldBidi);
  }

  /**
   * The reminder or appointment request of what the slot reader found, with its title, person
   * and notes. Built for every such turn, it is built from one init filled afresh each time: the
   * request copies the init and keeps nothing of it.
   */
  static timedRequest(
    kind: "createReminder" | "createAppointment",
    slots: SlotReading,
    title: string | null,
    isMeeting: boolean,
    person: string | null,
    notes: string | null,
  ): CanonicalRequest {
    const init = _timedInit;
    init.kind = kind;
    init.title = title;
    init.date = slots.date;
    init.hour12 = slots.hour12;
    init.minute = slots.minute;
    init.pm = slots.pm;
    init.anchor = slots.anchor;
    init.sources = slots.sources;
    init.isMeeting = isMeeting;
    init.person = person;
    init.notes = notes;
    return new CanonicalRequest(init);
  }

  /** Whether the folded words name an English relative time, as the slot reader refuses them. */
  static namesEnglishRelativeTime(folded: readonly string[]): boolean {
    const facts = folded.map(factsOfWord);
    let any = 0;
    for (const wordFacts of facts) any |= wordFacts.flags;
    return namesEnglishRelativeTime(facts, any);
  }

  /** Whether a folded word is one the slot reader may take (a day, a period, a time). */
  static isSlotWord(foldedWord: string): boolean {
    return (REMINDER_WORDS.of(foldedWord).flags & SLOT_WORD) !== 0;
  }

  /** Whether a folded word can belong to a day phrase. */
  static isDayWord(foldedWord: string): boolean {
    return (REMINDER_WORDS.of(foldedWord).flags & DAY_WORD) !== 0;
  }

  /** isSlotWord of the word at `index` of words split and folded once for the cascade. */
  static isSlotWordAt(utterance: GrammarWords, index: number): boolean {
    return ((utterance.facts(REMINDER_WORDS)[index]?.flags ?? 0) & SLOT_WORD) !== 0;
  }

  /** isDayWord of the word at `index` of words split and folded once for the cascade. */
  static isDayWordAt(utterance: GrammarWords, index: number): boolean {
    return ((utterance.facts(REMINDER_WORDS)[index]?.flags ?? 0) & DAY_WORD) !== 0;
  }

  /**
   * The whole numbers of a text in order, duplicates kept: digit runs and number words. A digit
   * run too long for an exact integer still gives a number (its nearest double), never a failure.
   */
  static numbersIn(text: string): number[] {
    return numbersOfFacts(splitWords(text).map((word) => factsOfWord(grammarFold(word))));
  }

  /** numbersIn of words split and folded once for the cascade. */
  static numbersInWords(utterance: GrammarWords): number[] {
    // An utterance over the cap keeps only its head words, and every number counts here.
    return utterance.tooLong ? ReminderGrammar.numbersIn(utterance.text) : numbersOfFacts(utterance.facts(REMINDER_WORDS));
  }

  /** Whether numbersInWords of the two utterances are the same numbers in the same order. */
  static sameNumbersInWords(a: GrammarWords, b: GrammarWords): boolean {
    if (a.tooLong || b.tooLong) return sameNumbers(ReminderGrammar.numbersInWords(a), ReminderGrammar.numbersInWords(b));
    // Compared word by word where they stand: the cross-check of every alternative makes no lists.
    const factsA = a.facts(REMINDER_WORDS);
    const factsB = b.facts(REMINDER_WORDS);
    let wordA = 0;
    let wordB = 0;
    let numberA = 0;
    let numberB = 0;
    for (;;) {
      while (wordA < factsA.length && numberA >= (factsA[wordA]?.numbers.length ?? 0)) {
        wordA++;
        numberA = 0;
      }
      while (wordB < factsB.length && numberB >= (factsB[wordB]?.numbers.length ?? 0)) {
        wordB++;
        numberB = 0;
      }
      const endA = wordA >= factsA.length;
      const endB = wordB >= factsB.length;
      if (endA || endB) return endA && endB;
      if (factsA[wordA]?.numbers[numberA] !== factsB[wordB]?.numbers[numberB]) return false;
      numberA++;
      numberB++;
    }
  }
}

function factsOfWord(folded: string): ReminderWordFacts {
  return REMINDER_WORDS.of(folded);
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, k) => value === b[k]);
}

function numbersOfFacts(facts: WordFacts): number[] {
  const numbers: number[] = [];
  for (const word of facts) for (const value of word.numbers) numbers.push(value);
  return numbers;
}

const NO_SLOT_OPTIONS: { readonly meeting?: boolean } = {};

/** The flags of the words the slot reader is reading (see readSlotsMarked), reused by every turn. */
const _flags = new Int32Array(MAX_GRAMMAR_WORDS + 1);

function flagAt(flags: Int32Array, n: number, k: number, flag: number): boolean {
  return k >= 0 && k < n && ((flags[k] ?? 0) & flag) !== 0;
}


/** Whether the words name an English relative time (see RELATIVE_EN_COUNT); `any` is every word's flags or'ed. */
function namesEnglishRelativeTime(facts: WordFacts, any: number): boolean {
  if ((any & RELATIVE_EN_WORD) !== 0) return true;
  if ((any & RELATIVE_EN_LEAD) === 0) return false;
  for (let k = 0; k + 1 < facts.length; k++) if (hasFlag(facts, k, RELATIVE_EN_LEAD) && hasFlag(facts, k + 1, RELATIVE_EN_COUNTS)) return true;
  return false;
}

function hasFlag(facts: WordFacts, k: number, flag: number): boolean {
  return ((facts[k]?.flags ?? 0) & flag) !== 0;
}

function wordAt(folded: readonly string[], k: number): string {
  return folded[k] ?? "";
}

function periodOfWordAt(facts: WordFacts, k: number): Period | null {
  return facts[k]?.period ?? null;
}

/**
 * The words from `first` to `last` that no slot took, joined by single spaces. Of words split
 * from `text` (white space as \s has it) whose run is whole and spaced by single spaces, that is
 * the text between them as it stands, cut out without joining.
 */
function titleWords(text: string | null, words: readonly string[], taken: TakenWords, first: number, last: number): string {
  if (first > last) return "";
  if (text !== null) {
    const n = text.length;
    let at = 0;
    for (let k = 0; k < first; k++) {
      while (at < n && isWhiteSpace(text.charCodeAt(at))) at++;
      at += (words[k] ?? "").length;
    }
    while (at < n && isWhiteSpace(text.charCodeAt(at))) at++;
    const from = at;
    let whole = true;
    for (let k = first; k <= last && whole; k++) {
      at += (words[k] ?? "").length;
      whole = !taken.has(k) && (k === last || (text.charCodeAt(at) === SPACE && !isWhiteSpace(text.charCodeAt(at + 1))));
      at += 1;
    }
    if (whole) return text.slice(from, at - 1);
  }
  // Joined in one go: a title grown word by word would be flattened by the first read of it.
  const pieces: string[] = [];
  for (let k = first; k <= last; k++) if (!taken.has(k)) pieces.push(words[k] ?? "");
  return pieces.length === 1 ? (pieces[0] ?? "") : pieces.join(" ");
}

/**
 * The slot reader over the words and their facts; see ReminderGrammar.readSlots. `splitFrom`
 * says the words are `text` split at its white space, every word kept.
 */
function readSlotsMarked(
  text: string,
  words: readonly string[],
  folded: readonly string[],
  facts: WordFacts,
  start: number,
  now: Temporal.PlainDateTime,
  taken: TakenWords,
  meeting: boolean,
  splitFrom: boolean,
  /** False when no word can hold a bidirectional control, so the title needs no look for one. */
  mayHoldBidi: boolean,
): SlotReading {
  const n = folded.length;
  // Each word's flags, read from its facts once into one dense list: the passes below ask them
  // of every word many times, and the list keeps them in a few cache lines.
  const flags = n <= _flags.length ? _flags : new Int32Array(n);
  let any = 0;
  for (let k = 0; k < n; k++) {
    const wordFlags = facts[k]?.flags ?? 0;
    flags[k] = wordFlags;
    any |= wordFlags;
  }

  // 1. A question is not a request.
  if (endsWithQuestionMark(text)) return SlotReading.refusal("question");

  // 2. How the content opens.
  let open = start;
  while (open < n && flagAt(flags, n, open, FILLER)) open++;
  if (open < n) {
    if (flagAt(flags, n, open, QUESTION)) return SlotReading.refusal("not_a_request");
    if (flagAt(flags, n, open, OPENING_NEGATION)) return SlotReading.refusal("negation");
  }

  // 3. Negation anywhere in the content ("never" is a negation word, so "never mind" is one too).
  for (let k = start; k < n; k++) {
    if (flagAt(flags, n, k, NEGATION)) return SlotReading.refusal("negation");
  }

  // 4. Shapes of the whole utterance that belong to the server. The patterns that span words run
  // on the joined text, and only when one of their lead words stands in it.
  if ((any & RECURS) !== 0) return SlotReading.refusal("recurrence");
  if (namesEnglishRelativeTime(facts, any)) return SlotReading.refusal("relative_time");
  const led = any & (RELATIVE_AR_LEAD | ANCHOR_AR_LEAD | ANCHOR_EN_LEAD);
  const joined = led !== 0 ? folded.join(" ") : "";
  if ((led & RELATIVE_AR_LEAD) !== 0 && RELATIVE_AR.test(joined)) return SlotReading.refusal("relative_time");
  if (((led & ANCHOR_AR_LEAD) !== 0 && ANCHOR_AR.test(joined)) || ((led & ANCHOR_EN_LEAD) !== 0 && ANCHOR_EN.test(joined))) return SlotReading.refusal("routine_anchor");
  if (!meeting && (any & MEETING_WORD) !== 0) return SlotReading.refusal("meeting_domain");
  if ((any & NEXT_WORD) !== 0) return SlotReading.refusal("next_period");
  if ((any & MONTH_TEXT) !== 0) return SlotReading.refusal("explicit_date");

  // 5. Days.
  let dayMentions = 0;
  let dayOffset: number | null = null;
  let weekday: number | null = null;
  let tonight = false;
  for (let k = start; k < n; k++) {
    if (taken.has(k) || !flagAt(flags, n, k, DAY_LEAD)) continue;
    const w = wordAt(folded, k);
    let phraseLength = 0;
    if (w === AFTER_AR && flagAt(flags, n, k + 1, AFTER_TOMORROW)) phraseLength = 2;
    else if (phraseAt(folded, k, DAY_AFTER_TOMORROW_EN)) phraseLength = DAY_AFTER_TOMORROW_EN.length;
    if (phraseLength > 0) {
      // "2 days after tomorrow" counts from tomorrow: the phrase read alone would be a day short.
      if (k > start && flagAt(flags, n, k - 1, NUMBERISH)) return SlotReading.refusal("unread_time_words");
      takeRange(taken, k, k + phraseLength - 1);
      if (k > start && wordAt(folded, k - 1) === THE) taken.add(k - 1);
      dayOffset = DAY_AFTER_TOMORROW_OFFSET;
      dayMentions++;
      continue;
    }
    const wordFacts = facts[k];
    const offset = wordFacts?.dayOffset;
    if (offset !== undefined) {
      taken.add(k);
      dayOffset = offset;
      dayMentions++;
      continue;
    }
    const day = wordFacts?.weekday;
    if (day !== undefined) {
      taken.add(k);
      if (k > start && flagAt(flags, n, k - 1, WEEKDAY_LEAD)) taken.add(k - 1);
      weekday = day;
      dayMentions++;
      continue;
    }
    if (flagAt(flags, n, k, TONIGHT_WORD)) {
      taken.add(k);
      dayOffset = 0;
      tonight = true;
      dayMentions++;
    }
  }
  if (dayMentions > 1) return SlotReading.refusal("multiple_days");

  // 6. Hour.
  let found: HourFound | null = null;
  let timeStart = -1;
  let timeEnd = -1;
  for (let m = start; m < n; m++) {
    if (taken.has(m)) continue;
    const marked = flagAt(flags, n, m, TIME_MARKER);
    const hw = marked ? m + 1 : m;
    if (hw >= n) continue;
    const hour = hourAt(folded, facts, m, hw, marked, start, taken, meeting);
    if (hour === null) continue;
    if (found !== null) return SlotReading.refusal("multiple_times");
    if (m > start && flagAt(flags, n, m - 1, TIME_BOUND)) return SlotReading.refusal("time_bound");
    // "8 - 11pm", "from 8 to 11 pm": a span's end read as its time would leave the start unread.
    if (spanStartBefore(folded, facts, m, start)) return SlotReading.refusal("multiple_times");
    takeRange(taken, m, hw);
    let after = hw + 1;
    if (!hour.minutesGiven) {
      // Only a word that can open a fraction is looked for one.
      const fraction = flagAt(flags, n, after, FRACTION_LEAD) ? fractionAt(folded, after) : null;
      if (fraction !== null) {
        takeRange(taken, after, after + fraction.words - 1);
        after += fraction.words;
        if (fraction.minutes < 0) {
          if (hour.h24 || hour.hour === 0) return SlotReading.refusal("invalid_time");
          hour.hour = hour.hour === 1 ? 12 : hour.hour - 1;
          hour.minute = 60 + fraction.minutes;
        } else {
          hour.minute = fraction.minutes;
        }
      }
    }
    if (flagAt(flags, n, after, NUMBERISH) || (folded[after] === AND_AR && flagAt(flags, n, after + 1, NUMBERISH)) || flagAt(flags, n, after, MINUTE_WORD)) {
      return SlotReading.refusal("unread_minutes");
    }
    found = hour;
    timeStart = m;
    timeEnd = after;
  }

  // 7. Range.
  if (found !== null && (found.hour > 23 || found.minute > 59 || found.minute < 0)) return SlotReading.refusal("invalid_time");

  // 8. Periods.
  let hour12: number | null = null;
  let pm: boolean | null = null;
  if (found !== null) {
    // The periods heard, a bit each (PERIOD_BITS).
    let periods = 0;
    if (found.period !== null) periods |= PERIOD_BITS[found.period];
    let after = timeEnd;
    if (flagAt(flags, n, after, PERIOD_CONNECTOR)) {
      if (wordAt(folded, after + 1) === THE && periodOfWordAt(facts, after + 2) !== null) {
        takeRange(taken, after, after + 1);
        after += 2;
      } else if (periodOfWordAt(facts, after + 1) !== null) {
        taken.add(after);
        after += 1;
      }
    }
    // The word after the time, then the word before it.
    for (let side = 0, k = after; side < 2; side++, k = timeStart - 1) {
      if (k < start || k >= n) continue;
      const period = periodOfWordAt(facts, k);
      if (period === null) continue;
      periods |= PERIOD_BITS[period];
      taken.add(k);
    }
    if (tonight) periods |= NIGHT_BIT;
    if (periods !== 0) {
      for (let k = start; k < n; k++) {
        if (taken.has(k)) continue;
        const period = periodOfWordAt(facts, k);
        if (period !== null && (periods & PERIOD_BITS[period]) === 0) return SlotReading.refusal("period_conflict");
      }
    }
    const am = (periods & AM_BIT) !== 0;
    const pmHeard = (periods & PM_BIT) !== 0;
    const night = (periods & NIGHT_BIT) !== 0;
    const noon = (periods & NOON_BIT) !== 0;
    if (am && (pmHeard || night || noon)) return SlotReading.refusal("period_conflict");
    if (noon && (pmHeard || night)) return SlotReading.refusal("period_conflict");

    // 9. The 12-hour clock.
    const hour = found.hour;
    if (found.h24) {
      if (am && hour >= 12) return SlotReading.refusal("period_conflict");
      if (hour === 0) return SlotReading.refusal("midnight");
      pm = hour >= 12;
      hour12 = hour % 12 === 0 ? 12 : hour % 12;
    } else {
      if (hour < 1 || hour > 12) return SlotReading.refusal("invalid_time");
      hour12 = hour;
      if (noon) {
        if (hour === 12 || hour <= 4) pm = true;
        else if (hour === 11) pm = false;
        else return SlotReading.refusal("period_conflict");
      } else if (night) {
        if (hour === 12 || hour <= 5) return SlotReading.refusal("midnight");
        pm = true;
      } else if (pmHeard) {
        // "12 in the evening" is the 12 that ends the day, as at night.
        if (hour === 12 && folded.some((_w, k) => k >= start && flagAt(flags, n, k, EVENING))) return SlotReading.refusal("midnight");
        pm = true;
      } else if (am) {
        if (hour === 12) return SlotReading.refusal("midnight");
        pm = false;
      }
    }
  }

  // A day or time word left unread would make the rest a confident reading of another moment.
  if (unreadTimeWordAmong(folded, start, taken, facts) >= 0) return SlotReading.refusal("unread_time_words");

  // 10. Meal anchor, looked for only when a word may name one.
  const anchorReading = (any & MEAL_WORD) !== 0 ? SemanticAnchors.read(folded, start, taken) : null;
  const anchor = anchorReading?.anchor ?? null;
  let pmFromAnchor = false;
  if (found !== null && hour12 !== null && pm === null && !found.h24 && anchor !== null) {
    pm = SemanticAnchors.pmFor(anchor, hour12);
    pmFromAnchor = pm !== null;
  }

  // 11. Date, as whole days after today on epoch days; the calendar value is built once, at the end.
  let daysAhead: number | null = null;
  if (dayOffset !== null) {
    daysAhead = dayOffset;
  } else if (weekday !== null) {
    const ahead = (weekday - dayClockOf(now).weekday + 7) % 7;
    daysAhead = ahead === 0 ? null : ahead;
  } else if (hour12 !== null && pm !== null) {
    daysAhead = 0;
  }
  if (daysAhead !== null && hour12 !== null && pm !== null && found !== null) {
    // The moment is on a whole minute, so it is at most MIN_LEAD_SECONDS ahead of now exactly
    // when it is so ahead of now's whole second: the fraction of a second never decides.
    const momentSeconds = daysAhead * SECONDS_PER_DAY + ((hour12 % 12) + (pm ? 12 : 0)) * SECONDS_PER_HOUR + found.minute * SECONDS_PER_MINUTE;
    if (momentSeconds - dayClockOf(now).secondOfDay <= MIN_LEAD_SECONDS) daysAhead = null;
  }
  const date = daysAhead === null ? null : shiftedDay(now, daysAhead);

  // 12. Title, in the user's spelling.
  let first = start;
  let last = n - 1;
  while (first <= last && (taken.has(first) || flagAt(flags, n, first, FILLER))) first++;
  while (last >= first && (taken.has(last) || flagAt(flags, n, last, FILLER | TITLE_TAIL))) last--;
  let title = titleWords(splitFrom ? text : null, words, taken, first, last);
  if (mayHoldBidi && hasBidiControl(title)) title = stripBidi(title);
  if (endsWithTrailingPunct(title)) title = title.replace(TRAILING_PUNCT, "");
  title = title.trim();

  return SlotReading.of(title === "" ? null : title, date, hour12, found !== null ? found.minute : 0, pm, anchor, pmFromAnchor, dayOffset !== null || weekday !== null);
}
