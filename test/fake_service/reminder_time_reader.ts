import { Temporal } from "temporal-polyfill";
import { grammarFold, splitWords } from "../../src/core/text/grammar_fold";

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
  readonly frequency: "DAILY" | "WEEKLY";
  /** 0 = Sunday … 6 = Saturday, as the reminder recurrence counts them; empty for DAILY. */
  readonly weekdays: readonly number[];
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
  ["april", 4],
  ["apr", 4],
  ["may", 5],
  ["june", 6],
  ["july", 7],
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
const CLOCK = /^(\d{1,2}):(\d{2})$/;
const HOUR = /^\d{1,2}$/;
const DAY_MONTH = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{4}))?$/;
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
const HALF = words(["ونص", "والنص"]);
const QUARTER = words(["وربع", "والربع"]);
/** The request's own opening, which is no part of the title. */
const OPENINGS: readonly (readonly string[])[] = [["remind", "me"], ["ذكرني"], ["ذكريني"], ["فكرني"], ["نبهني"]].map((phrase) => phrase.map(fold));
const JOINERS = words(["to", "that", "about", "أن", "ان", "اني", "إني", "بـ"]);

interface Scan {
  readonly raw: readonly string[];
  readonly folded: readonly string[];
  readonly used: boolean[];
  readonly now: Temporal.PlainDateTime;
  days: { readonly date: Temporal.PlainDate; readonly said: DaySaid }[];
  weekday: number | null;
  hour: number | null;
  minute: number | null;
  /** From am/pm or a period word. */
  period: PeriodWord | null;
  meridiem: Period | null;
  repeat: RepeatRule | null;
  dayInDoubt: boolean;
  timeInDoubt: boolean;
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

function addDay(scan: Scan, date: Temporal.PlainDate | null, said: DaySaid): void {
  if (date === null) {
    scan.dayInDoubt = true;
    return;
  }
  scan.days.push({ date, said });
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

  // Repetition: "every day", "daily", "every Monday", "كل يوم اثنين", "كل اثنين".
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
    const period = PERIODS.get(next);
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
    if (NEXT.has(word)) addDay(scan, nextWeekday(weekday, today, false), "exact");
    else addDay(scan, nextWeekday(weekday, today, true), "thisWeekday");
    scan.weekday = weekday;
    take(scan, k, 2);
    return 2;
  }
  const weekday = WEEKDAYS.get(word) ?? (DAY.has(scan.folded[k - 1] ?? "") ? BARE_WEEKDAYS.get(word) : undefined);
  if (weekday !== undefined) {
    scan.weekday = weekday;
    // "الأحد الجاي" / "Sunday next": the coming one, never today.
    if (NEXT.has(next)) {
      addDay(scan, nextWeekday(weekday, today, false), "exact");
      take(scan, k, 2);
      return 2;
    }
    addDay(scan, nextWeekday(weekday, today, true), "weekday");
    take(scan, k, 1);
    return 1;
  }

  const relative = RELATIVE_DAYS.get(word);
  if (relative !== undefined) {
    // "بعد بكرة", "the day after tomorrow": the day after the one named.
    const before = scan.folded[k - 1] ?? "";
    const afterTomorrow = relative.days === 1 && !scan.used[k - 1] && (before === fold("بعد") || (before === "after" && DAY.has(scan.folded[k - 2] ?? "")));
    addDay(scan, today.add({ days: relative.days + (afterTomorrow ? 1 : 0) }), "exact");
    if (relative.period !== null) setPeriod(scan, NIGHT);
    const first = !afterTomorrow ? k : before === "after" ? k - 2 : k - 1;
    take(scan, first, k - first + 1);
    return 1;
  }

  // Dates: "3 January", "3rd of January", "January 3", "٣ يناير ٢٠٢٧", "3/1".
  const dayMonth = DAY_MONTH.exec(word);
  if (dayMonth !== null) {
    const [, day, month, year] = dayMonth;
    addDay(scan, year === undefined ? comingDate(Number(month), Number(day), today) : dateOf(Number(year), Number(month), Number(day)), "exact");
    take(scan, k, 1);
    return 1;
  }
  const ordinal = ORDINAL_DAY.exec(word);
  if (ordinal !== null) {
    const ofWord = next === "of" || next === fold("من") ? 1 : 0;
    const month = MONTHS.get(scan.folded[k + 1 + ofWord] ?? "");
    if (month !== undefined) return readDate(scan, k, 2 + ofWord, month, Number(ordinal[1]));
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
  if (hourWord !== undefined && (meridiemAfter !== undefined || OCLOCK.has(next) || CLOCK_MARKERS.has(scan.folded[k - 1] ?? ""))) {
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
    } else if (HALF.has(word) && scan.minute === 0) scan.minute = 30;
    else if (QUARTER.has(word) && scan.minute === 0) scan.minute = 15;
    else break;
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

/** The 24-hour hour of the words, or null with `timeInDoubt` when hour and period do not fit. */
function settleHour(scan: Scan): { readonly hour: number | null; readonly known: boolean; readonly inDoubt: boolean } {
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
export function readTimeWords(text: string, now: Temporal.PlainDateTime): TimeReading {
  const raw = splitWords(text);
  const folded = raw.map(fold);
  const scan: Scan = { raw, folded, used: raw.map(() => false), now, days: [], weekday: null, hour: null, minute: null, period: null, meridiem: null, repeat: null, dayInDoubt: false, timeInDoubt: false };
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

  const distinct = new Map(scan.days.map((day) => [day.date.toString(), day]));
  let dayInDoubt = scan.dayInDoubt || distinct.size > 1;
  // A weekday said beside a date must be that date's weekday ("Sunday the 3rd of January").
  const [only] = distinct.values();
  if (scan.weekday !== null && only !== undefined && only.date.dayOfWeek % 7 !== scan.weekday) dayInDoubt = true;
  // A repetition counts its own days: a day said beside it is where it starts only when it fits.
  const repeat = scan.repeat;
  const settled = settleHour(scan);
  const period = scan.meridiem ?? scan.period?.period ?? null;
  return {
    title: titleOf(scan),
    saidTime: found,
    date: dayInDoubt || only === undefined ? null : only.date,
    daySaid: dayInDoubt || only === undefined ? null : only.said,
    hour: settled.hour,
    minute: settled.hour === null ? null : (scan.minute ?? 0),
    period: settled.inDoubt ? null : period,
    clockKnown: settled.known,
    repeat,
    dayInDoubt,
    timeInDoubt: settled.inDoubt,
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
