import { Temporal } from "temporal-polyfill";
import { grammarFold, splitWords } from "../../src/core/text/grammar_fold";
import { unreadTimeWordAt } from "../../src/domain/understanding/time_bearing_words";

/**
 * The everyday time words a service reads in a reminder the device's grammar left to it, in
 * English and Arabic (Arabic-Indic digits fold to ASCII): weekdays with and without "next",
 * "this", "الجاي", "القادم"; dates with a month name or as day/month digits; today, tomorrow,
 * tonight with a period of the day; clock times; and a daily or weekly repetition. What the words
 * leave open stays open: the caller asks for it rather than guessing, so a reading never makes a
 * moment up. The reading is pure: the caller gives the wall-clock now of the turn's zone.
 */

/** How the words name the day, which decides what happens when the moment on it has passed. */
export type DaySaid =
  /** A bare weekday ("Sunday", "الأحد الجاي"): when its moment has passed today, the same weekday next week. */
  | "weekday"
  /** "this Sunday": the week's own, never moved on. */
  | "thisWeekday"
  /** A date, today, tomorrow or tonight: never moved on. */
  | "exact";

export type Period = "am" | "pm";

export interface RepeatRule {
  readonly frequency: "DAILY" | "WEEKLY" | "INTERVAL";
  /** 0 = Sunday … 6 = Saturday, as the reminder recurrence counts them; empty for DAILY and INTERVAL. */
  readonly weekdays: readonly number[];
  /** The days between occurrences of an INTERVAL rule ("every other day" is 2). */
  readonly everyDays?: number;
}

/** How the words are read where the reader needs to know the person's conventions. */
export interface ReadingConventions {
  /**
   * "3/1" is 3 January (day first, the default) or 1 March (month first, as in the United States);
   * null where the person may write either, so a date that reads both ways is asked about.
   */
  readonly monthFirst?: boolean | null;
  /** The working days of "كل يوم عمل" (0 = Sunday): Sunday to Thursday unless given. */
  readonly workdays?: readonly number[];
}

/** What the words said of the moment; every field null when they said nothing of it. */
export interface TimeWords {
  readonly date: Temporal.PlainDate | null;
  readonly daySaid: DaySaid | null;
  /** 0–23 when the words fix it, else 1–12 awaiting its period. */
  readonly hour: number | null;
  readonly minute: number | null;
  /** Known half of the day; with `hour` null a period word alone ("tomorrow evening"). */
  readonly period: Period | null;
  /** Whether hour and period together are a moment on the clock. */
  readonly clockKnown: boolean;
  readonly repeat: RepeatRule | null;
  /** The words named two days that disagree, or a day that does not exist: ask for it. */
  readonly dayInDoubt: boolean;
  /** The words named a clock time that does not hold together ("13 pm", "9 at night" ok, "3 at night" not). */
  readonly timeInDoubt: boolean;
  /**
   * A word that bears on the day or the hour was left unread ("last", "CET", "2023", "every
   * weekend"): what was read may be moved by it, so nothing of the moment can be proposed.
   */
  readonly unread: boolean;
  /** The day was said as tonight ("tonight", "الليلة"), which cannot be moved to another day. */
  readonly tonight: boolean;
}

export interface TimeReading extends TimeWords {
  /** The words with the time words and the request's own opening taken out. */
  readonly title: string;
  /** Whether the words held any time word at all. */
  readonly saidTime: boolean;
}

const fold = (word: string): string => grammarFold(word).replace(/[.,!?؟،;:"«»]+$/u, "").replace(/^[«"]+/u, "");
const words = (entries: readonly string[]): ReadonlySet<string> => new Set(entries.map(fold));
const table = <V>(entries: readonly (readonly [string, V])[]): ReadonlyMap<string, V> => new Map(entries.map(([word, value]) => [fold(word), value]));

const WEEKDAYS = table<number>([
  ["sunday", 0],
  ["monday", 1],
  ["tuesday", 2],
  ["wednesday", 3],
  ["thursday", 4],
  ["friday", 5],
  ["saturday", 6],
  ["الأحد", 0],
  ["الاحد", 0],
  ["الاثنين", 1],
  ["الإثنين", 1],
  ["الاتنين", 1],
  ["الثلاثاء", 2],
  ["الثلاثا", 2],
  ["الأربعاء", 3],
  ["الاربعا", 3],
  ["الخميس", 4],
  ["الجمعة", 5],
  ["السبت", 6],
]);
/** English weekday abbreviations: read as a weekday only when written as one ("Fri,", "Thu"), "sun" and "sat" being words too. */
const WEEKDAY_ABBREVIATIONS = table<number>([
  ["sun", 0],
  ["mon", 1],
  ["tue", 2],
  ["tues", 2],
  ["wed", 3],
  ["weds", 3],
  ["thu", 4],
  ["thur", 4],
  ["thurs", 4],
  ["fri", 5],
  ["sat", 6],
]);
/**
 * Arabic weekday names without the article, which are also everyday words ("اثنين" is two,
 * "أحد" someone, "جمعة" a gathering): a weekday only after "يوم" or "كل".
 */
const BARE_WEEKDAYS = table<number>([
  ["أحد", 0],
  ["اثنين", 1],
  ["اتنين", 1],
  ["ثلاثاء", 2],
  ["أربعاء", 3],
  ["خميس", 4],
  ["جمعة", 5],
  ["سبت", 6],
]);

const MONTHS = table<number>([
  ["january", 1],
  ["jan", 1],
  ["february", 2],
  ["feb", 2],
  ["march", 3],
  ["mar", 3],
  ["april", 4],
  ["apr", 4],
  ["may", 5],
  ["june", 6],
  ["jun", 6],
  ["july", 7],
  ["jul", 7],
  ["august", 8],
  ["aug", 8],
  ["september", 9],
  ["sept", 9],
  ["sep", 9],
  ["october", 10],
  ["oct", 10],
  ["november", 11],
  ["nov", 11],
  ["december", 12],
  ["dec", 12],
  ["يناير", 1],
  ["فبراير", 2],
  ["مارس", 3],
  ["أبريل", 4],
  ["ابريل", 4],
  ["مايو", 5],
  ["يونيو", 6],
  ["يونيه", 6],
  ["يوليو", 7],
  ["يوليه", 7],
  ["أغسطس", 8],
  ["سبتمبر", 9],
  ["أكتوبر", 10],
  ["نوفمبر", 11],
  ["ديسمبر", 12],
]);

/** Words that name a day from today. */
const RELATIVE_DAYS = table<{ readonly days: number; readonly period: Period | null }>([
  ["today", { days: 0, period: null }],
  ["tonight", { days: 0, period: "pm" }],
  ["tomorrow", { days: 1, period: null }],
  ["اليوم", { days: 0, period: null }],
  ["الليلة", { days: 0, period: "pm" }],
  ["بكرة", { days: 1, period: null }],
  ["بكره", { days: 1, period: null }],
  ["باكر", { days: 1, period: null }],
  ["غدا", { days: 1, period: null }],
  ["غداً", { days: 1, period: null }],
]);

/**
 * Periods of the day with the hours of a 12-hour clock they hold: an hour outside them does not
 * fit the period ("3 in the evening"), and the time is asked for rather than bent to fit.
 */
interface PeriodWord {
  readonly period: Period;
  readonly hours: readonly number[];
  /** A period that is a clock time by itself ("noon"). */
  readonly fixed?: { readonly hour: number; readonly minute: number };
}
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_v, index) => from + index);
const MORNING: PeriodWord = { period: "am", hours: range(1, 11) };
const NOON: PeriodWord = { period: "pm", hours: [12], fixed: { hour: 12, minute: 0 } };
const MIDDAY: PeriodWord = { period: "pm", hours: [12, 1, 2, 3] };
const AFTERNOON: PeriodWord = { period: "pm", hours: [12, ...range(1, 6)] };
const EVENING: PeriodWord = { period: "pm", hours: range(4, 11) };
const NIGHT: PeriodWord = { period: "pm", hours: range(6, 11) };
const PERIODS = table<PeriodWord>([
  ["morning", MORNING],
  ["noon", NOON],
  ["midday", NOON],
  ["afternoon", AFTERNOON],
  ["evening", EVENING],
  ["night", NIGHT],
  ["الصبح", MORNING],
  ["الصباح", MORNING],
  ["صباحا", MORNING],
  ["صباحاً", MORNING],
  ["الفجر", MORNING],
  ["الظهر", MIDDAY],
  ["ظهرا", MIDDAY],
  ["العصر", AFTERNOON],
  ["عصرا", AFTERNOON],
  ["المغرب", EVENING],
  ["المسا", EVENING],
  ["المساء", EVENING],
  ["مساء", EVENING],
  ["مساءً", EVENING],
  ["مساءا", EVENING],
  ["الليل", NIGHT],
  ["بالليل", NIGHT],
]);
const MERIDIEMS = table<Period>([
  ["am", "am"],
  ["a.m", "am"],
  ["a.m.", "am"],
  ["pm", "pm"],
  ["p.m", "pm"],
  ["p.m.", "pm"],
]);
/** Hours said in words, read only where a clock time stands ("at five pm", "الساعة خمسة العصر"). */
const HOUR_WORDS = table<number>([
  ["one", 1], ["two", 2], ["three", 3], ["four", 4], ["five", 5], ["six", 6], ["seven", 7], ["eight", 8], ["nine", 9], ["ten", 10], ["eleven", 11], ["twelve", 12],
  ["وحدة", 1], ["واحدة", 1], ["ثنتين", 2], ["اثنين", 2], ["ثلاث", 3], ["ثلاثة", 3], ["أربع", 4], ["أربعة", 4], ["خمس", 5], ["خمسة", 5], ["ست", 6], ["ستة", 6],
  ["سبع", 7], ["سبعة", 7], ["ثمان", 8], ["ثمانية", 8], ["تسع", 9], ["تسعة", 9], ["عشر", 10], ["عشرة", 10], ["احدعش", 11], ["اثنعش", 12],
]);
const AM_PM_GLUED = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm|a\.m\.?|p\.m\.?)$/;
/** "7:30", and "11:00:09" whose seconds no reminder keeps. */
const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
/** "8-11pm", "3:30-4:30pm": a span of the clock written as one word. */
const CLOCK_SPAN = /^(\d{1,2})(?::(\d{2}))?(am|pm)?[-–](\d{1,2})(?::(\d{2}))?(am|pm)$/;
/** "22-23": a span of days, read with the month after it. */
const DAY_SPAN = /^(\d{1,2})[-–](\d{1,2})$/;
const HOUR = /^\d{1,2}$/;
/** "3/1", "3/1/2027", "07-27-2022", "20.3.2026": a date in digits, day and month in the order the person writes them. */
const DIGIT_DATE = /^(\d{1,2})([/-])(\d{1,2})(?:\2(\d{4}))?$|^(\d{1,2})(\.)(\d{1,2})\.(\d{4})$/;
/** "15Sep", "3jan": a day and a month written as one word. */
const GLUED_DAY_MONTH = /^(\d{1,2})([a-z]{3,9})$/;
/** "2026-03-20": year first, as written only in that order. */
const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const ORDINAL_DAY = /^(\d{1,2})(?:st|nd|rd|th)?$/;
const YEAR = /^\d{4}$/;

const NEXT = words(["next", "coming", "الجاي", "القادم", "الياي", "الجاية", "القادمة"]);
const THIS = words(["this", "هذا", "هذي"]);
const EVERY = words(["every", "each", "كل"]);
const DAY = words(["day", "يوم"]);
const DAILY = words(["daily", "يوميا", "يومياً"]);
/** Words that lead into a time word and mean nothing once it is taken out. */
const LEADS = words(["at", "on", "in", "the", "of", "by", "around", "في", "يوم", "الساعة", "ساعة", "عند", "من"]);
const CLOCK_MARKERS = words(["at", "الساعة", "ساعة", "around"]);
const OCLOCK = words(["o'clock", "oclock"]);
/** The request's own opening, which is no part of the title. */
const OPENINGS: readonly (readonly string[])[] = [["remind", "me"], ["ذكرني"], ["ذكريني"], ["فكرني"], ["نبهني"]].map((phrase) => phrase.map(fold));
const JOINERS = words(["to", "that", "about", "أن", "ان", "اني", "إني", "بـ"]);

interface Scan {
  readonly raw: readonly string[];
  readonly folded: readonly string[];
  readonly used: boolean[];
  readonly now: Temporal.PlainDateTime;
  /** Days named; `byWeekday` for a weekday's own day, which a date said beside it replaces. */
  days: { readonly date: Temporal.PlainDate; readonly said: DaySaid; readonly byWeekday?: boolean }[];
  weekday: number | null;
  hour: number | null;
  minute: number | null;
  /** From am/pm or a period word. */
  period: PeriodWord | null;
  meridiem: Period | null;
  repeat: RepeatRule | null;
  dayInDoubt: boolean;
  timeInDoubt: boolean;
  /** Minutes said before the hour ("a quarter to 5", "٥ الا ربع"): the moment is that much earlier. */
  toMinutes: number;
  tonight: boolean;
  readonly conventions: ReadingConventions;
}

function take(scan: Scan, from: number, count: number): void {
  for (let k = from; k < from + count; k++) scan.used[k] = true;
  // The lead words just before ("at", "on the", "في", "يوم") belong to the time words.
  for (let k = from - 1; k >= 0 && !scan.used[k] && LEADS.has(scan.folded[k] ?? ""); k--) scan.used[k] = true;
}

function dateOf(year: number, month: number, day: number): Temporal.PlainDate | null {
  try {
    return Temporal.PlainDate.from({ year, month, day }, { overflow: "reject" });
  } catch {
    return null;
  }
}

/**
 * A day and month without a year: this year's while it has not passed, else the next year that
 * has it (a 29 February waits for a leap year). Null when no year has it (31 April).
 */
function comingDate(month: number, day: number, today: Temporal.PlainDate): Temporal.PlainDate | null {
  for (let year = today.year; year <= today.year + 8; year++) {
    const date = dateOf(year, month, day);
    if (date !== null && Temporal.PlainDate.compare(date, today) >= 0) return date;
  }
  return null;
}

function nextWeekday(weekday: number, today: Temporal.PlainDate, includeToday: boolean): Temporal.PlainDate {
  const todayIndex = today.dayOfWeek % 7;
  let ahead = (weekday - todayIndex + 7) % 7;
  if (ahead === 0 && !includeToday) ahead = 7;
  return today.add({ days: ahead });
}

function addDay(scan: Scan, date: Temporal.PlainDate | null, said: DaySaid, byWeekday = false): void {
  if (date === null) {
    scan.dayInDoubt = true;
    return;
  }
  scan.days.push({ date, said, byWeekday });
}

function setClock(scan: Scan, hour: number, minute: number): void {
  if (scan.hour !== null && (scan.hour !== hour || scan.minute !== minute)) scan.timeInDoubt = true;
  if (hour > 23 || minute > 59) scan.timeInDoubt = true;
  scan.hour = hour;
  scan.minute = minute;
}

function setMeridiem(scan: Scan, meridiem: Period): void {
  if (scan.meridiem !== null && scan.meridiem !== meridiem) scan.timeInDoubt = true;
  scan.meridiem = meridiem;
}

function setPeriod(scan: Scan, period: PeriodWord): void {
  if (scan.period !== null && scan.period !== period) scan.timeInDoubt = true;
  scan.period = period;
}

/** Reads the time words that start at `k`; the number of words they span, 0 when none do. */
function readAt(scan: Scan, k: number): number {
  const word = scan.folded[k] ?? "";
  const next = scan.folded[k + 1] ?? "";
  const after = scan.folded[k + 2] ?? "";
  const today = scan.now.toPlainDate();

  const offset = readDayOffset(scan, k);
  if (offset > 0) return offset;
  const nextMonth = readNextMonth(scan, k);
  if (nextMonth > 0) return nextMonth;
  const minutesFirst = readMinutesBeforeHour(scan, k);
  if (minutesFirst > 0) return minutesFirst;
  const span = readClockSpan(scan, k);
  if (span > 0) return span;

  // Repetition: "every day", "daily", "every Monday", "كل يوم اثنين", "كل اثنين".
  const set = readRepeatSet(scan, k);
  if (set > 0) return set;
  if (EVERY.has(word)) {
    const dayAfter = WEEKDAYS.get(after) ?? BARE_WEEKDAYS.get(after);
    if (DAY.has(next) && dayAfter !== undefined) return repeatWeekly(scan, k, 3, dayAfter);
    const dayNext = WEEKDAYS.get(next) ?? BARE_WEEKDAYS.get(next);
    if (dayNext !== undefined) return repeatWeekly(scan, k, 2, dayNext);
    if (DAY.has(next)) {
      scan.repeat = { frequency: "DAILY", weekdays: [] };
      take(scan, k, 2);
      return 2;
    }
    // "every morning", "كل صباح" say the repetition and the half of the day.
    const period = PERIODS.get(next) ?? EVERY_PERIODS.get(next);
    if (period !== undefined && period.fixed === undefined) {
      scan.repeat = { frequency: "DAILY", weekdays: [] };
      setPeriod(scan, period);
      take(scan, k, 2);
      return 2;
    }
    return 0;
  }
  if (DAILY.has(word)) {
    scan.repeat = { frequency: "DAILY", weekdays: [] };
    take(scan, k, 1);
    return 1;
  }

  // "next Sunday", "this Sunday".
  if ((NEXT.has(word) || THIS.has(word)) && WEEKDAYS.has(next)) {
    const weekday = WEEKDAYS.get(next)!;
    if (NEXT.has(word)) addDay(scan, nextWeekday(weekday, today, false), "exact", true);
    else addDay(scan, nextWeekday(weekday, today, true), "thisWeekday", true);
    scan.weekday = weekday;
    take(scan, k, 2);
    return 2;
  }
  const weekday = WEEKDAYS.get(word) ?? (DAY.has(scan.folded[k - 1] ?? "") ? BARE_WEEKDAYS.get(word) : undefined) ?? writtenAbbreviation(scan, k);
  if (weekday !== undefined) {
    scan.weekday = weekday;
    // "الأحد الجاي" / "Sunday next": the coming one, never today.
    if (NEXT.has(next)) {
      addDay(scan, nextWeekday(weekday, today, false), "exact", true);
      take(scan, k, 2);
      return 2;
    }
    addDay(scan, nextWeekday(weekday, today, true), "weekday", true);
    take(scan, k, 1);
    return 1;
  }

  const relative = RELATIVE_DAYS.get(word);
  if (relative !== undefined) {
    // "بعد بكرة", "the day after tomorrow": the day after the one named.
    const before = scan.folded[k - 1] ?? "";
    const afterTomorrow = relative.days === 1 && !scan.used[k - 1] && (before === fold("بعد") || (before === "after" && DAY.has(scan.folded[k - 2] ?? "")));
    addDay(scan, today.add({ days: relative.days + (afterTomorrow ? 1 : 0) }), "exact");
    if (relative.period !== null) {
      setPeriod(scan, NIGHT);
      scan.tonight = true;
    }
    const first = !afterTomorrow ? k : before === "after" ? k - 2 : k - 1;
    take(scan, first, k - first + 1);
    return 1;
  }

  // Dates: "3 January", "3rd of January", "January 3", "٣ يناير ٢٠٢٧", "3/1", "07-27-2022".
  const iso = ISO_DATE.exec(word);
  if (iso !== null) {
    addDay(scan, dateOf(Number(iso[1]), Number(iso[2]), Number(iso[3])), "exact");
    take(scan, k, 1);
    return 1;
  }
  // "22-23 Feb": a span of days is read at its first.
  const daySpan = DAY_SPAN.exec(word);
  if (daySpan !== null && MONTHS.has(next)) return readDate(scan, k, 2, MONTHS.get(next)!, Number(daySpan[1]));
  const digitDate = DIGIT_DATE.exec(word);
  if (digitDate !== null) {
    const [first, second, year] = digitDate[1] !== undefined ? [digitDate[1], digitDate[3], digitDate[4]] : [digitDate[5], digitDate[7], digitDate[8]];
    addDay(scan, digitDateOf(scan, Number(first), Number(second), year), "exact");
    take(scan, k, 1);
    return 1;
  }
  const gluedDate = GLUED_DAY_MONTH.exec(word);
  if (gluedDate !== null && MONTHS.has(gluedDate[2]!)) return readDate(scan, k, 1, MONTHS.get(gluedDate[2]!)!, Number(gluedDate[1]));
  const ordinal = ORDINAL_DAY.exec(word);
  if (ordinal !== null) {
    const ofWord = next === "of" || next === fold("من") ? 1 : 0;
    const month = MONTHS.get(scan.folded[k + 1 + ofWord] ?? "");
    if (month !== undefined) return readDate(scan, k, 2 + ofWord, month, Number(ordinal[1]));
    const dayOfMonth = readDayOfMonth(scan, k, Number(ordinal[1]));
    if (dayOfMonth > 0) return dayOfMonth;
  }
  const month = MONTHS.get(word);
  if (month !== undefined) {
    const day = ORDINAL_DAY.exec(next);
    // "may" and "march" are also words: a month name counts only beside its day.
    if (day !== null) return readDate(scan, k, 2, month, Number(day[1]));
    return 0;
  }

  // Clock times.
  const glued = AM_PM_GLUED.exec(word);
  if (glued !== null) {
    setClock(scan, Number(glued[1]), glued[2] === undefined ? 0 : Number(glued[2]));
    setMeridiem(scan, glued[3]!.startsWith("a") ? "am" : "pm");
    take(scan, k, 1);
    return 1;
  }
  const clock = CLOCK.exec(word);
  const meridiemAfter = MERIDIEMS.get(next);
  if (clock !== null) {
    setClock(scan, Number(clock[1]), Number(clock[2]));
    return 1 + takeClockTail(scan, k, 1);
  }
  const hourWord = HOUR.test(word) ? Number(word) : HOUR_WORDS.get(word);
  if (
    hourWord !== undefined &&
    !DURATION_UNITS.has(next) &&
    (meridiemAfter !== undefined || OCLOCK.has(next) || CLOCK_MARKERS.has(scan.folded[k - 1] ?? "") || (HOUR.test(word) && minuteTailAt(scan, k + 1) !== null))
  ) {
    setClock(scan, hourWord, 0);
    return 1 + takeClockTail(scan, k, 1);
  }

  const period = PERIODS.get(word);
  if (period !== undefined && isPeriodHere(scan, k)) {
    setPeriod(scan, period);
    if (period.fixed !== undefined && scan.hour === null) setClock(scan, period.fixed.hour, period.fixed.minute);
    take(scan, k, 1);
    return 1;
  }
  return 0;
}

/** Counts said before a unit of time ("a week", "ten days", "3 weeks"). */
const COUNT_WORDS = table<number>([
  ["a", 1], ["an", 1], ["one", 1], ["two", 2], ["three", 3], ["four", 4], ["five", 5], ["six", 6], ["seven", 7], ["eight", 8], ["nine", 9], ["ten", 10],
  ["eleven", 11], ["twelve", 12], ["thirteen", 13], ["fourteen", 14], ["fifteen", 15], ["sixteen", 16], ["seventeen", 17], ["eighteen", 18], ["nineteen", 19],
  ["twenty", 20], ["twenty-five", 25], ["thirty", 30], ["forty", 40], ["forty-five", 45], ["fifty", 50],
]);
const ARABIC_COUNTS = table<number>([
  ["ثلاث", 3], ["ثلاثة", 3], ["أربع", 4], ["أربعة", 4], ["خمس", 5], ["خمسة", 5], ["ست", 6], ["ستة", 6], ["سبع", 7], ["سبعة", 7],
  ["ثمان", 8], ["ثمانية", 8], ["تسع", 9], ["تسعة", 9], ["عشر", 10], ["عشرة", 10], ["عشرين", 20], ["ربع", 15], ["ثلث", 20],
]);
/** Units of a span counted in days. */
const DAY_UNITS = table<number>([["day", 1], ["days", 1], ["week", 7], ["weeks", 7], ["fortnight", 14]]);
const ARABIC_DAY_UNITS = table<number>([["يوم", 1], ["أيام", 1], ["أسبوع", 7], ["أسابيع", 7]]);
/** Arabic spans said by their unit alone: one of it, or the dual two. */
const ARABIC_DAY_SPANS = table<number>([["يوم", 1], ["يومين", 2], ["أسبوع", 7], ["أسبوعين", 14]]);
/** The day a span is counted from: "from today", "after tomorrow", "من اليوم". */
const SPAN_BASES = table<number>([["today", 0], ["now", 0], ["tomorrow", 1], ["اليوم", 0], ["الحين", 0], ["الآن", 0], ["الان", 0], ["بكرة", 1], ["بكره", 1], ["غدا", 1]]);
const SPAN_FORWARD = words(["from", "after"]);
const SPAN_BACK = words(["before"]);
const SPAN_FROM_AR = words(["من"]);
const IN_WORD = words(["in"]);
const AFTER_AR = words(["بعد"]);
/** The longest span of days read as a day: a year. */
const MAX_SPAN_DAYS = 366;
const DURATION_UNITS = words(["second", "seconds", "minute", "minutes", "min", "mins", "hour", "hours", "hr", "hrs", "day", "days", "week", "weeks", "fortnight", "month", "months", "year", "years"]);
const HOUR_UNITS = words(["minute", "minutes", "min", "mins", "hour", "hours", "hr", "hrs", "second", "seconds"]);
const MINUTE_UNITS = words(["minute", "minutes", "min", "mins"]);
const ARABIC_MINUTE_UNITS = words(["دقيقة", "دقائق", "دقايق"]);
const MONTH_WORD = words(["month"]);
const ARABIC_MONTH_WORD = words(["الشهر"]);
/** Where an hour is no day of the month ("الساعة 12"). */
const CLOCK_NOUNS = words(["الساعة", "ساعة"]);
const THE = words(["the"]);
const OF_WORDS = words(["of", "من"]);

function countOf(word: string, names: ReadonlyMap<string, number>): number | null {
  if (/^\d{1,3}$/.test(word)) return Number(word);
  return names.get(word) ?? null;
}

/** A span of days from today or tomorrow that starts at `k`: "in 7 days", "ten days from today", "بعد أسبوعين", "بعد ٣ أيام". */
function readDayOffset(scan: Scan, k: number): number {
  const at = (index: number): string => scan.folded[index] ?? "";
  const today = scan.now.toPlainDate();
  // A span that lands before today names a day gone: read, and left for the question.
  const place = (days: number, span: number): number => {
    if (days > MAX_SPAN_DAYS) return 0;
    addDay(scan, today.add({ days }), "exact");
    take(scan, k, span);
    return span;
  };
  if (IN_WORD.has(at(k))) {
    const count = countOf(at(k + 1), COUNT_WORDS);
    const unit = DAY_UNITS.get(at(k + 2));
    if (count !== null && unit !== undefined) return place(count * unit, 3);
  }
  const count = countOf(at(k), COUNT_WORDS);
  const unit = DAY_UNITS.get(at(k + 1));
  const base = SPAN_BASES.get(at(k + 3));
  if (count !== null && unit !== undefined && base !== undefined) {
    if (SPAN_FORWARD.has(at(k + 2))) return place(base + count * unit, 4);
    if (SPAN_BACK.has(at(k + 2))) return place(base - count * unit, 4);
  }
  if (AFTER_AR.has(at(k))) {
    let days: number | null = null;
    let span = 0;
    const alone = ARABIC_DAY_SPANS.get(at(k + 1));
    const arabicCount = countOf(at(k + 1), ARABIC_COUNTS);
    const arabicUnit = ARABIC_DAY_UNITS.get(at(k + 2));
    if (arabicCount !== null && arabicUnit !== undefined) {
      days = arabicCount * arabicUnit;
      span = 3;
    } else if (alone !== undefined && !WEEKDAYS.has(at(k + 2))) {
      days = alone;
      span = 2;
    }
    if (days === null) return 0;
    // "بعد يومين من بكرة": counted from the day named.
    const from = SPAN_FROM_AR.has(at(k + span)) ? SPAN_BASES.get(at(k + span + 1)) : undefined;
    return place(days + (from ?? 0), span + (from === undefined ? 0 : 2));
  }
  return 0;
}

/** The day `day` of the month `months` after today's; null when that month has no such day. */
function dayOfMonthAhead(today: Temporal.PlainDate, months: number, day: number): Temporal.PlainDate | null {
  const first = today.with({ day: 1 }).add({ months });
  return dateOf(first.year, first.month, day);
}

/** Whether "next month" / "الشهر الجاي" stands at `k`; the words it spans, 0 when it does not. */
function nextMonthAt(scan: Scan, k: number): number {
  const word = scan.folded[k] ?? "";
  const next = scan.folded[k + 1] ?? "";
  if (NEXT.has(word) && MONTH_WORD.has(next)) return 2;
  if (ARABIC_MONTH_WORD.has(word) && NEXT.has(next)) return 2;
  return 0;
}

/** "next month on the 12th", "الشهر الجاي يوم ١٢": the day of next month's. */
function readNextMonth(scan: Scan, k: number): number {
  const phrase = nextMonthAt(scan, k);
  if (phrase === 0) return 0;
  let j = k + phrase;
  while (j < k + phrase + 3 && LEADS.has(scan.folded[j] ?? "")) j += 1;
  const day = ORDINAL_DAY.exec(scan.folded[j] ?? "");
  if (day === null || MONTHS.has(scan.folded[j + 1] ?? "")) return 0;
  addDay(scan, dayOfMonthAhead(scan.now.toPlainDate(), 1, Number(day[1])), "exact");
  take(scan, k, j - k + 1);
  return j - k + 1;
}

/**
 * A day of the month said by its number alone ("on the 12th", "يوم ١٢"), or followed by "of next
 * month": this month's while it is ahead, else the next month's that has it.
 */
function readDayOfMonth(scan: Scan, k: number, day: number): number {
  const word = scan.folded[k] ?? "";
  const before = scan.folded[k - 1] ?? "";
  const marked = /\d(st|nd|rd|th)$/.test(word) || THE.has(before) || (DAY.has(before) && !CLOCK_NOUNS.has(scan.folded[k - 2] ?? ""));
  if (!marked || day < 1 || day > 31 || DURATION_UNITS.has(scan.folded[k + 1] ?? "") || MERIDIEMS.has(scan.folded[k + 1] ?? "")) return 0;
  const of = OF_WORDS.has(scan.folded[k + 1] ?? "") ? 1 : 0;
  const phrase = nextMonthAt(scan, k + 1 + of);
  const today = scan.now.toPlainDate();
  if (phrase > 0) {
    addDay(scan, dayOfMonthAhead(today, 1, day), "exact");
    take(scan, k, 1 + of + phrase);
    return 1 + of + phrase;
  }
  let found: Temporal.PlainDate | null = null;
  for (let months = 0; months <= 12 && found === null; months++) {
    const candidate = dayOfMonthAhead(today, months, day);
    if (candidate !== null && Temporal.PlainDate.compare(candidate, today) >= 0) found = candidate;
  }
  addDay(scan, found, "exact");
  take(scan, k, 1);
  return 1;
}

const QUARTER_WORD = words(["quarter"]);
const HALF_WORD = words(["half"]);
const PAST_WORDS = words(["past", "after"]);
const TO_HOUR_WORDS = words(["to", "before", "till", "til"]);
const A_WORD = words(["a"]);

/** The hour of a word that can stand for one: "3", "three", "3pm" (with its half of the day). */
function hourTokenOf(word: string): { readonly hour: number; readonly meridiem: Period | null } | null {
  const glued = AM_PM_GLUED.exec(word);
  if (glued !== null) return glued[2] === undefined ? { hour: Number(glued[1]), meridiem: glued[3]!.startsWith("a") ? "am" : "pm" } : null;
  if (HOUR.test(word)) return { hour: Number(word), meridiem: null };
  const named = HOUR_WORDS.get(word);
  return named === undefined ? null : { hour: named, meridiem: null };
}

/**
 * Minutes said before the hour they count from: "a quarter past 3pm", "half past seven",
 * "twenty to 2pm", "20 minutes to 2pm tomorrow", "ten past five". A bare digit before "to" ("5 to
 * 10") may be a span of hours, so it is read only with "minutes" or above 12.
 */
function readMinutesBeforeHour(scan: Scan, k: number): number {
  const at = (index: number): string => scan.folded[index] ?? "";
  let i = k;
  if (A_WORD.has(at(i)) && QUARTER_WORD.has(at(i + 1))) i += 1;
  const first = at(i);
  let minutes: number | null = null;
  let words = 1;
  const half = HALF_WORD.has(first);
  if (QUARTER_WORD.has(first)) minutes = 15;
  else if (half) minutes = 30;
  else minutes = countOf(first, COUNT_WORDS);
  if (minutes === null || minutes < 1 || minutes > 59 || A_WORD.has(first)) return 0;
  const unit = MINUTE_UNITS.has(at(i + 1));
  if (unit) words += 1;
  const relation = at(i + words);
  const before = TO_HOUR_WORDS.has(relation);
  if (!before && !PAST_WORDS.has(relation)) return 0;
  const digits = /^\d+$/.test(first);
  if (half && before) return 0;
  if (digits && !unit && (before ? minutes <= 12 : relation !== "past")) return 0;
  if (!digits && !unit && !half && !QUARTER_WORD.has(first) && relation === "after") return 0;
  const hourAt = i + words + 1;
  const hour = hourTokenOf(at(hourAt));
  if (hour === null) return 0;
  setClock(scan, hour.hour, before ? 0 : minutes);
  if (before) scan.toMinutes = minutes;
  if (hour.meridiem !== null) setMeridiem(scan, hour.meridiem);
  const span = hourAt - k + 1;
  return span + takeClockTail(scan, k, span);
}

const SPAN_JOINERS = words(["to", "till", "until", "through", "and"]);
const DASHES: ReadonlySet<string> = new Set(["-", "–", "—"]);
const SPAN_OPENERS = words(["from", "between"]);

/**
 * A span of the clock ("8 - 11pm", "3:30-4:30pm", "between 3 and 5 pm") or of days ("10 - 22
 * August"): read at its start, which is when a reminder of it goes off. The start takes the
 * half of the day said at the end, unless that would put it after the end.
 */
function readClockSpan(scan: Scan, k: number): number {
  const at = (index: number): string => scan.folded[index] ?? "";
  const glued = CLOCK_SPAN.exec(at(k));
  if (glued !== null) {
    const [, startHour, startMinute, startMeridiem, endHour, endMinute, endMeridiem] = glued;
    placeSpanStart(scan, Number(startHour), Number(startMinute ?? 0), (startMeridiem as Period | undefined) ?? null, Number(endHour), Number(endMinute ?? 0), endMeridiem as Period);
    return 1 + takeClockTail(scan, k, 1);
  }
  // A dash folds to nothing: it is told by the word as written.
  const dash = DASHES.has(scan.raw[k + 1] ?? "");
  const joiner = at(k + 1);
  if (!dash && !SPAN_JOINERS.has(joiner)) return 0;
  const opener = at(k - 1);
  // "to" and "till" also say minutes before an hour ("ten to five"), "and" joins anything: a span only after "from" or "between".
  if (!dash && !SPAN_OPENERS.has(opener)) return 0;
  if (joiner === "and" && opener !== "between") return 0;
  const startDay = ORDINAL_DAY.exec(at(k));
  const endDay = ORDINAL_DAY.exec(at(k + 2));
  const month = MONTHS.get(at(k + 3));
  if (startDay !== null && endDay !== null && month !== undefined) return readDate(scan, k, 4, month, Number(startDay[1]));
  const start = CLOCK.exec(at(k)) ?? /^(\d{1,2})()$/.exec(at(k));
  const startGlued = AM_PM_GLUED.exec(at(k));
  const endGlued = AM_PM_GLUED.exec(at(k + 2));
  const endClock = CLOCK.exec(at(k + 2)) ?? /^(\d{1,2})()$/.exec(at(k + 2));
  const endMeridiem = endGlued !== null ? (endGlued[3]!.startsWith("a") ? "am" : "pm") : (MERIDIEMS.get(at(k + 3)) ?? null);
  const end = endGlued ?? endClock;
  if (endMeridiem === null || end === null) return 0;
  const begin = startGlued ?? start;
  if (begin === null) return 0;
  const startMeridiem = startGlued !== null ? (startGlued[3]!.startsWith("a") ? "am" : "pm") : null;
  placeSpanStart(scan, Number(begin[1]), Number(begin[2] === "" || begin[2] === undefined ? 0 : begin[2]), startMeridiem, Number(end[1]), Number(end[2] === "" || end[2] === undefined ? 0 : end[2]), endMeridiem);
  const span = endGlued !== null ? 3 : 4;
  if (SPAN_OPENERS.has(opener)) take(scan, k - 1, span + 1);
  return span + takeClockTail(scan, k, span);
}

function placeSpanStart(scan: Scan, hour: number, minute: number, meridiem: Period | null, endHour: number, endMinute: number, endMeridiem: Period): void {
  if (hour < 1 || hour > 12 || endHour < 1 || endHour > 12) {
    scan.timeInDoubt = true;
    return;
  }
  const to24 = (h: number, m: Period): number => (h % 12) + (m === "pm" ? 12 : 0);
  let start = meridiem ?? endMeridiem;
  // "11-1pm" starts before noon.
  if (meridiem === null && to24(hour, start) * 60 + minute > to24(endHour, endMeridiem) * 60 + endMinute) start = start === "pm" ? "am" : "pm";
  setClock(scan, hour, minute);
  setMeridiem(scan, start);
}

const WEEKDAY_SET = words(["weekday", "weekdays"]);
const OTHER_WORDS = words(["other", "second"]);
const WORK_WORDS = words(["عمل", "العمل", "دوام", "الدوام"]);
const DAYS_AR = words(["أيام"]);
const TWO_DAYS_AR = words(["يومين"]);
const MONDAY_TO_FRIDAY: readonly number[] = [1, 2, 3, 4, 5];
const SUNDAY_TO_THURSDAY: readonly number[] = [0, 1, 2, 3, 4];

/** Repeats over a set of days: "every weekday", "every other day", "every 3 days", "كل يوم عمل", "كل يومين". */
function readRepeatSet(scan: Scan, k: number): number {
  const at = (index: number): string => scan.folded[index] ?? "";
  const word = at(k);
  const weekly = (weekdays: readonly number[], span: number): number => {
    scan.repeat = { frequency: "WEEKLY", weekdays: [...weekdays] };
    take(scan, k, span);
    return span;
  };
  const every = (days: number, span: number): number => {
    scan.repeat = days === 1 ? { frequency: "DAILY", weekdays: [] } : { frequency: "INTERVAL", weekdays: [], everyDays: days };
    take(scan, k, span);
    return span;
  };
  const workdays = scan.conventions.workdays ?? SUNDAY_TO_THURSDAY;
  if (WEEKDAY_SET.has(word)) return weekly(MONDAY_TO_FRIDAY, 1);
  if (DAYS_AR.has(word) && WORK_WORDS.has(at(k + 1))) return weekly(workdays, 2);
  if (!EVERY.has(word)) return 0;
  const next = at(k + 1);
  if (WEEKDAY_SET.has(next)) return weekly(MONDAY_TO_FRIDAY, 2);
  if (next === "week" && DAY.has(at(k + 2))) return weekly(MONDAY_TO_FRIDAY, 3);
  if ((DAY.has(next) || DAYS_AR.has(next)) && WORK_WORDS.has(at(k + 2))) return weekly(workdays, 3);
  if (OTHER_WORDS.has(next) && DAY.has(at(k + 2))) return every(2, 3);
  if (TWO_DAYS_AR.has(next)) return every(2, 2);
  const count = countOf(next, COUNT_WORDS) ?? countOf(next, ARABIC_COUNTS);
  if (count !== null && count >= 2 && count <= 30 && (at(k + 2) === "days" || DAYS_AR.has(at(k + 2)))) return every(count, 3);
  return 0;
}

/** Words before which an abbreviation that is also a word names the thing ("in the Sun", "the SAT"). */
const ARTICLES = words(["the", "a", "an"]);

/**
 * A weekday's abbreviation where it is written as one: capitalised or followed by a comma ("Fri,",
 * "Thu Oct 26"), and not after an article.
 */
function writtenAbbreviation(scan: Scan, k: number): number | undefined {
  const weekday = WEEKDAY_ABBREVIATIONS.get(scan.folded[k] ?? "");
  if (weekday === undefined || ARTICLES.has(scan.folded[k - 1] ?? "")) return undefined;
  const raw = scan.raw[k] ?? "";
  return /^[A-Z]/.test(raw) || raw.endsWith(",") ? weekday : undefined;
}

const ARABIC_HALF = words(["ونص", "والنص", "ونصف"]);
const ARABIC_QUARTER = words(["وربع", "والربع"]);
const ARABIC_THIRD = words(["وثلث", "والثلث"]);
const ARABIC_EXCEPT = words(["إلا", "الا"]);
const AND_AR = words(["و"]);

/**
 * The minutes said after an hour: "ونص", "وربع", "وثلث", "و١٥ دقيقة", "و ١٥", "إلا ربع", "الا ١٠
 * دقائق", "وخمسة". `before` for minutes before the hour.
 */
function minuteTailAt(scan: Scan, i: number): { readonly minutes: number; readonly before: boolean; readonly span: number } | null {
  const at = (index: number): string => scan.folded[index] ?? "";
  const word = at(i);
  const withUnit = (minutes: number, before: boolean, span: number): { minutes: number; before: boolean; span: number } | null =>
    minutes < 1 || minutes > 59 ? null : { minutes, before, span: span + (ARABIC_MINUTE_UNITS.has(at(i + span)) || MINUTE_UNITS.has(at(i + span)) ? 1 : 0) };
  if (ARABIC_HALF.has(word)) return { minutes: 30, before: false, span: 1 };
  if (ARABIC_QUARTER.has(word)) return { minutes: 15, before: false, span: 1 };
  if (ARABIC_THIRD.has(word)) return { minutes: 20, before: false, span: 1 };
  if (ARABIC_EXCEPT.has(word)) {
    const count = countOf(at(i + 1), ARABIC_COUNTS);
    return count === null ? null : withUnit(count, true, 2);
  }
  if (AND_AR.has(word)) {
    const count = countOf(at(i + 1), ARABIC_COUNTS);
    return count === null || !/^\d+$/.test(at(i + 1)) ? null : withUnit(count, false, 2);
  }
  if (word.startsWith("و") && word.length > 1) {
    const rest = word.slice(1);
    const count = /^\d{1,2}$/.test(rest) ? Number(rest) : (ARABIC_COUNTS.get(rest) ?? null);
    // "وخمس" is five minutes past; "وربع"/"وثلث" were read above, "وعشرين" is twenty.
    return count === null ? null : withUnit(count, false, 1);
  }
  return null;
}

/** A date in digits, its day and month in the order the person writes them unless one of them cannot be a month. */
function digitDateOf(scan: Scan, first: number, second: number, year: string | undefined): Temporal.PlainDate | null {
  let day: number;
  let month: number;
  if (first > 12 && second <= 12) [day, month] = [first, second];
  else if (second > 12 && first <= 12) [month, day] = [first, second];
  else if (first !== second && scan.conventions.monthFirst === null) return null;
  else if (scan.conventions.monthFirst === true) [month, day] = [first, second];
  else [day, month] = [first, second];
  return year === undefined ? comingDate(month, day, scan.now.toPlainDate()) : dateOf(Number(year), month, day);
}

const PERIOD_NOUNS = words(["week", "month", "year", "weekend", "الأسبوع", "الشهر", "السنة", "الويكند"]);
const NEAR_PERIOD = words(["next", "this", "last", "coming", "الجاي", "القادم", "الياي", "الماضي", "هذا"]);
const REPEAT_WORDS = words(["weekly", "monthly", "yearly", "annually", "hourly", "fortnightly", "biweekly", "أسبوعيا", "أسبوعياً", "شهريا", "شهرياً", "سنويا", "سنوياً"]);
const REPEAT_FOLLOWERS = words([
  "day", "days", "other", "second", "third", "weekday", "weekdays", "weekend", "week", "weeks", "month", "months", "year", "years", "hour", "hours", "minute", "minutes",
  "morning", "evening", "night", "afternoon", "noon", "يوم", "يومين", "أيام", "أسبوع", "أسبوعين", "شهر", "سنة", "ساعة", "ساعتين", "صباح", "مساء", "ليلة", "عصر", "ظهر",
]);
const OTHER_TIME_WORDS = words(["midnight", "منتصف", "weekend", "الويكند", "am", "pm", "a.m.", "p.m.", "o'clock", "oclock", "noon"]);
const FOR_WORDS = words(["for", "لمدة", "مدة"]);
/** A span written as one word: "-10days", "+2w", "3h". */
const GLUED_SPAN = /^[+-]?\d+(s|secs?|seconds?|m|mins?|minutes?|h|hrs?|hours?|d|days?|w|wks?|weeks?|mo|months?|y|yrs?|years?)$/;
/** Eras after a year ("2555 BE", "234 BC"): a calendar this reader does not count in. */
const ERA_WORDS = words(["bc", "bce", "ad", "ce", "be", "هـ", "ق.م"]);
const YEAR_LIKE = /^(19|20|21)\d\d$/;
const SMALL_NUMBER = /^\+?\d{1,4}$/;
const NUMBER_JOINERS = words(["and"]);

/**
 * Time words of shapes the app's own list leaves to its grammars' other checks, left unread by
 * this reader: a span of time ("in around 5 hours", "+10 days"), a year on its own, a number
 * beside the time words read ("3 Aug 96", "10 - 22"), "next month" and the like, a repetition
 * it does not model ("every weekend", "weekly"), and clock words it did not place.
 */
function leftUnread(scan: Scan, found: boolean): boolean {
  const { folded, used } = scan;
  for (let k = 0; k < folded.length; k++) {
    if (used[k]) continue;
    const word = folded[k] ?? "";
    const before = folded[k - 1] ?? "";
    const counted = SMALL_NUMBER.test(before) || COUNT_WORDS.has(before) || ARABIC_COUNTS.has(before);
    if (DURATION_UNITS.has(word) && counted && !FOR_WORDS.has(folded[k - 2] ?? "") && (found || !HOUR_UNITS.has(word))) return true;
    if (YEAR_LIKE.test(word) || GLUED_SPAN.test(word)) return true;
    if (ERA_WORDS.has(word) && /^\d+$/.test(before)) return true;
    if (/^\d{1,4}$/.test(word)) {
      // Punctuation between ("8 - 11") folds to nothing.
      const joins = (word: string | undefined): boolean => word === "" || NUMBER_JOINERS.has(word ?? "-");
      const left = joins(folded[k - 1]) ? k - 2 : k - 1;
      const right = joins(folded[k + 1]) ? k + 2 : k + 1;
      if (used[left] === true || used[right] === true) return true;
    }
    if ((NEAR_PERIOD.has(word) && PERIOD_NOUNS.has(folded[k + 1] ?? "")) || (PERIOD_NOUNS.has(word) && NEAR_PERIOD.has(folded[k + 1] ?? ""))) return true;
    if (EVERY.has(word) && (REPEAT_FOLLOWERS.has(folded[k + 1] ?? "") || /^\d+$/.test(folded[k + 1] ?? ""))) return true;
    if (REPEAT_WORDS.has(word) || OTHER_TIME_WORDS.has(word)) return true;
    if ((HALF_WORD.has(word) || QUARTER_WORD.has(word)) && (PAST_WORDS.has(folded[k + 1] ?? "") || TO_HOUR_WORDS.has(folded[k + 1] ?? "") || hourTokenOf(folded[k + 1] ?? "") !== null)) return true;
  }
  return false;
}

/** Periods of the day said without the article after "كل" ("كل صباح", "كل ليلة"). */
const EVERY_PERIODS = table<PeriodWord>([
  ["صباح", MORNING],
  ["عصر", AFTERNOON],
  ["ليلة", NIGHT],
]);

/** English words after which a period word is the time of day ("in the evening", "this morning", "Sunday night"). */
const PERIOD_LEADS = words(["in", "the", "this", "at", "every", "on", "by", "before", "after", "and", "or"]);
/** Arabic nouns a period word completes rather than times ("أذكار الصباح", "صلاة العصر", "قهوة الصبح"). */
const PERIOD_OWNERS = words(["أذكار", "اذكار", "ذكر", "صلاة", "صلاه", "قهوة", "قهوه", "فطور", "ورد", "نشرة", "نشره", "جريدة", "جريده", "شمس"]);
const ARABIC_LETTER = /[\u0600-\u06FF]/u;

/**
 * Whether the period word at `k` says the time of day: in English after a time word or a lead
 * ("my morning adhkar" names a thing), in Arabic unless it completes a noun before it.
 */
function isPeriodHere(scan: Scan, k: number): boolean {
  if (k === 0 || scan.used[k - 1]) return true;
  const before = scan.folded[k - 1] ?? "";
  if (ARABIC_LETTER.test(scan.folded[k] ?? "")) return !PERIOD_OWNERS.has(before.replace(/^[وبل]/u, "")) && !PERIOD_OWNERS.has(before);
  return PERIOD_LEADS.has(before);
}

/** The words after a clock time that belong to it: am/pm, o'clock, "ونص", "وربع". */
function takeClockTail(scan: Scan, k: number, span: number): number {
  let extra = 0;
  for (;;) {
    const word = scan.folded[k + span + extra] ?? "";
    const meridiem = MERIDIEMS.get(word);
    if (meridiem !== undefined) setMeridiem(scan, meridiem);
    else if (OCLOCK.has(word)) {
      /* taken as it stands */
    } else if (scan.minute === 0 && scan.toMinutes === 0 && minuteTailAt(scan, k + span + extra) !== null) {
      const tail = minuteTailAt(scan, k + span + extra)!;
      if (tail.before) scan.toMinutes = tail.minutes;
      else scan.minute = tail.minutes;
      extra += tail.span;
      continue;
    } else break;
    extra += 1;
  }
  take(scan, k, span + extra);
  return extra;
}

function repeatWeekly(scan: Scan, k: number, span: number, weekday: number): number {
  scan.repeat = { frequency: "WEEKLY", weekdays: [weekday] };
  scan.weekday = weekday;
  take(scan, k, span);
  return span;
}

function readDate(scan: Scan, k: number, span: number, month: number, day: number): number {
  const yearWord = scan.folded[k + span] ?? "";
  const today = scan.now.toPlainDate();
  if (YEAR.test(yearWord)) {
    addDay(scan, dateOf(Number(yearWord), month, day), "exact");
    take(scan, k, span + 1);
    return span + 1;
  }
  addDay(scan, comingDate(month, day, today), "exact");
  take(scan, k, span);
  return span;
}

/** The 24-hour hour and minute of the words, or null with `inDoubt` when hour and period do not fit. */
function settleHour(scan: Scan): { readonly hour: number | null; readonly minute: number; readonly known: boolean; readonly inDoubt: boolean } {
  const plain = settlePlainHour(scan);
  const minute = scan.minute ?? 0;
  if (plain.hour === null || scan.toMinutes === 0) return { ...plain, minute };
  // Minutes before the hour: "a quarter to 5" is 4:45, "٥ الا ربع" too. Said on a clock time that
  // has its own minutes, or reaching back past midnight, the words do not hold together.
  if (minute !== 0) return { hour: null, minute: 0, known: false, inDoubt: true };
  if (plain.known) {
    const total = plain.hour * 60 - scan.toMinutes;
    if (total < 0) return { hour: null, minute: 0, known: false, inDoubt: true };
    return { hour: Math.floor(total / 60), minute: total % 60, known: true, inDoubt: false };
  }
  // Awaiting its period: the hour before, on the 12-hour clock.
  return { hour: plain.hour === 1 ? 12 : plain.hour - 1, minute: 60 - scan.toMinutes, known: false, inDoubt: false };
}

function settlePlainHour(scan: Scan): { readonly hour: number | null; readonly known: boolean; readonly inDoubt: boolean } {
  const hour = scan.hour;
  const period = scan.meridiem ?? scan.period?.period ?? null;
  if (hour === null) return { hour: null, known: false, inDoubt: scan.timeInDoubt };
  if (scan.timeInDoubt) return { hour: null, known: false, inDoubt: true };
  if (scan.meridiem !== null && scan.period !== null && scan.meridiem !== scan.period.period) return { hour: null, known: false, inDoubt: true };
  if (hour === 0 || hour > 12) {
    // A 24-hour time stands alone; "13 am" or "15 in the morning" holds no time.
    const fits = period === null || (hour > 12 ? period === "pm" : period === "am");
    return fits ? { hour, known: true, inDoubt: false } : { hour: null, known: false, inDoubt: true };
  }
  if (scan.period !== null && !scan.period.hours.includes(hour)) return { hour: null, known: false, inDoubt: true };
  if (period === null) return { hour, known: false, inDoubt: false };
  return { hour: (hour % 12) + (period === "pm" ? 12 : 0), known: true, inDoubt: false };
}

/**
 * The time words of `text` read as of `now` (the wall clock of the turn's zone), with the title
 * they leave.
 */
export function readTimeWords(text: string, now: Temporal.PlainDateTime, conventions: ReadingConventions = {}): TimeReading {
  const raw = splitWords(text);
  const folded = raw.map(fold);
  const scan: Scan = {
    raw,
    folded,
    used: raw.map(() => false),
    now,
    days: [],
    weekday: null,
    hour: null,
    minute: null,
    period: null,
    meridiem: null,
    repeat: null,
    dayInDoubt: false,
    timeInDoubt: false,
    toMinutes: 0,
    tonight: false,
    conventions,
  };
  let found = false;
  for (let k = 0; k < folded.length; ) {
    if (scan.used[k]) {
      k += 1;
      continue;
    }
    const span = readAt(scan, k);
    if (span > 0) found = true;
    k += Math.max(1, span);
  }

  const today = now.toPlainDate();
  // A weekday said beside another day ("Friday, January 9", "tomorrow Sunday") is checked against it below rather than counted as a day of its own.
  const named = scan.days.some((day) => day.byWeekday !== true) ? scan.days.filter((day) => day.byWeekday !== true) : scan.days;
  const distinct = new Map(named.map((day) => [day.date.toString(), day]));
  let dayInDoubt = scan.dayInDoubt || distinct.size > 1;
  // A weekday said beside a date must be that date's weekday ("Sunday the 3rd of January").
  const [only] = distinct.values();
  if (scan.weekday !== null && only !== undefined && only.date.dayOfWeek % 7 !== scan.weekday) dayInDoubt = true;
  // A day already gone ("Jul 18, 2014", "2 days before today") is no day for a reminder: asked for.
  if (only !== undefined && Temporal.PlainDate.compare(only.date, today) < 0) dayInDoubt = true;
  // A repetition counts its own days: a day said beside it is where it starts only when it fits.
  const repeat = scan.repeat;
  const settled = settleHour(scan);
  const period = scan.meridiem ?? scan.period?.period ?? null;
  // Every word the app counts as bearing on the day or the hour must have been read here.
  const unread = unreadTimeWordAt(folded, 0, (index) => scan.used[index] === true) >= 0 || leftUnread(scan, found);
  return {
    title: titleOf(scan),
    saidTime: found,
    date: dayInDoubt || only === undefined ? null : only.date,
    daySaid: dayInDoubt || only === undefined ? null : only.said,
    hour: settled.hour,
    minute: settled.hour === null ? null : settled.minute,
    period: settled.inDoubt ? null : period,
    clockKnown: settled.known,
    repeat,
    dayInDoubt,
    timeInDoubt: settled.inDoubt,
    unread,
    tonight: scan.tonight && !dayInDoubt,
  };
}

function titleOf(scan: Scan): string {
  const kept: string[] = [];
  const keptFolded: string[] = [];
  scan.raw.forEach((word, index) => {
    if (scan.used[index]) return;
    kept.push(word);
    keptFolded.push(scan.folded[index] ?? "");
  });
  const opening = OPENINGS.find((phrase) => phrase.every((word, index) => keptFolded[index] === word));
  let start = opening?.length ?? 0;
  while (start < kept.length && JOINERS.has(keptFolded[start] ?? "")) start += 1;
  let end = kept.length;
  // Lead words left dangling at the end ("call mom at") went with a time word.
  while (end > start && LEADS.has(keptFolded[end - 1] ?? "")) end -= 1;
  const titled = kept.slice(start, end);
  // "ذكرني بالاجتماع" is "remind me of the meeting": the preposition belongs to the request.
  const first = titled[0];
  if (opening !== undefined && ARABIC_LETTER.test(opening[0] ?? "") && first !== undefined && /^ب(?=ال)/u.test(first)) titled[0] = first.slice(1);
  return titled
    .join(" ")
    .replace(/^[,،\s]+|[,،.\s]+$/gu, "")
    .trim();
}
