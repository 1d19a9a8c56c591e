import { Temporal } from "temporal-polyfill";
import { isJsonMap, own, type JsonMap } from "../../../src/core/json/json_map";
import { accountDateTime } from "../../../src/core/format/account_zone";
import { inferAttention } from "../../../src/domain/attention/attention_inference";
import { grammarFold } from "../../../src/core/text/grammar_fold";
import { readTimeWords, type DaySaid, type Period, type ReadingConventions, type RepeatRule, type TimeWords } from "../reminder_time_reader";
import type { ReadOutcome, TurnSetting } from "./capture_reading";
import { readRelativeOffset } from "./relative_offset";

/**
 * How the fake service turns the time words of a reminder into its answer: a proposal at the
 * moment the words fix (with its daily or weekly rule), or the question for the one part they
 * leave open — the day, the time, or the half of the day. It never fills a gap with a default
 * moment: a reminder at a time the person did not say is worse than a question.
 */

/** A moment at most this far ahead is already gone by the time the reminder is saved. */
const MIN_LEAD_MS = 60_000;
/** The longest title the service makes of the words themselves. */
const TITLE_LIMIT = 300;
/** A daily or weekly rule finds its first day within a week and a day. */
const SCAN_DAYS = 8;

const TEXTS = {
  en: {
    untitled: "Reminder",
    time: "What time?",
    period: "Morning or evening?",
    day: "Which day?",
    when: "Which day and what time?",
    passed: "That time has already passed. What time instead?",
    save: "Save",
    shallSave: (title: string) => `Shall I save "${title}"?`,
  },
  ar: {
    untitled: "تذكير",
    time: "في أي ساعة؟",
    period: "الصباح أو المساء؟",
    day: "أي يوم؟",
    when: "أي يوم وفي أي ساعة؟",
    passed: "هالوقت فات. أي وقت بدك؟",
    save: "احفظ",
    shallSave: (title: string) => `أحفظ «${title}»؟`,
  },
} as const;

/** Zones whose working week runs from Sunday to Thursday, for "كل يوم عمل". */
const SUNDAY_WEEK_ZONES: ReadonlySet<string> = new Set([
  "Asia/Muscat",
  "Asia/Riyadh",
  "Asia/Kuwait",
  "Asia/Qatar",
  "Asia/Bahrain",
  "Asia/Baghdad",
  "Asia/Amman",
  "Asia/Damascus",
  "Asia/Aden",
  "Africa/Cairo",
]);

/**
 * How the person of the turn writes dates and which days they work, from the turn's language and
 * zone: Arabic day first, English month first in the Americas; English elsewhere may be either,
 * so a date in digits that reads both ways is asked about.
 */
export function conventionsOf(setting: TurnSetting): ReadingConventions {
  return {
    monthFirst: setting.language === "ar" ? false : setting.zone.startsWith("America/") ? true : null,
    workdays: SUNDAY_WEEK_ZONES.has(setting.zone) ? [0, 1, 2, 3, 4] : [1, 2, 3, 4, 5],
  };
}

export type Importance = "important" | "flexible";

/**
 * A reminder's importance as the service gives it: a reminder said at a time is one that must not
 * slip, unless the words say it is not important ("not urgent", "مو ضروري"), which makes it
 * flexible. The phrases and negations are the attention reading's own.
 */
export function importanceOf(words: string): Importance {
  if (inferAttention(words).policy !== "normal") return "important";
  // An importance phrase that only a negation kept from counting: the words say it can move.
  const unnegated = words.replace(/(^|\s)(not|isn't|isnt|no|مو|مش|موب|ماهو|مب|ليس|غير)(?=\s)/giu, "$1");
  return inferAttention(unnegated).policy === "normal" ? "important" : "flexible";
}

/** What makes a proposal a meeting: it is one, and what it is about when the words said ("about the budget"). */
export interface MeetingFacts {
  readonly topic: string | null;
}

/** What is known of a reminder while its moment is worked out: the reading, with its title and importance. */
export interface ReminderFacts extends TimeWords {
  readonly title: string;
  readonly importance: Importance;
  /** Set for a meeting, which stays one through the questions for its day or time. */
  readonly meeting?: MeetingFacts;
}

function localNow(setting: TurnSetting): Temporal.PlainDateTime {
  return accountDateTime(Temporal.Instant.fromEpochMilliseconds(setting.at), setting.zone).toPlainDateTime();
}

/**
 * The answer to a reminder's words when they hold a time word; null when they hold none, so the
 * device grammar's reading and the relative offsets still come first for those.
 */
export function readTimedReminder(words: string, setting: TurnSetting): ReadOutcome | null {
  const reading = readTimeWords(words, localNow(setting), conventionsOf(setting));
  if (!reading.saidTime) return null;
  // "in 3 days" and nothing more is a span from the moment of the turn, which the relative reading proposes.
  if (reading.hour === null && reading.period === null && reading.repeat === null && !reading.unread && !reading.timeInDoubt && readRelativeOffset(words) !== null) return null;
  return momentOutcome({ ...reading, importance: importanceOf(words) }, setting);
}

/** Words of a reminder with no time in them: the question for the time, with the words as the title. */
export function askForTime(words: string, setting: TurnSetting): ReadOutcome {
  const reading = readTimeWords(words, localNow(setting), conventionsOf(setting));
  return momentOutcome({ ...reading, importance: importanceOf(words) }, setting);
}

function moment(day: Temporal.PlainDate, time: Temporal.PlainTime, setting: TurnSetting): number {
  return day.toZonedDateTime({ timeZone: setting.zone, plainTime: time }).epochMilliseconds;
}

/** The proposal of facts whose moment is known, else the question for the first part they lack. */
export function momentOutcome(facts: ReminderFacts, setting: TurnSetting): ReadOutcome {
  const texts = TEXTS[setting.language];
  const title = facts.title.trim() === "" ? texts.untitled : facts.title.trim().slice(0, TITLE_LIMIT);
  const draft: JsonMap = { title };
  const held: JsonMap = { importance: facts.importance };
  if (facts.meeting !== undefined) {
    held["meeting"] = true;
    if (facts.meeting.topic !== null) draft["notes"] = facts.meeting.topic;
  }
  if (facts.date !== null) draft["date"] = facts.date.toString();
  if (facts.daySaid !== null) held["daySaid"] = facts.daySaid;
  if (facts.period !== null) draft["period"] = facts.period;
  if (facts.repeat !== null) held["repeat"] = { frequency: facts.repeat.frequency, weekdays: [...facts.repeat.weekdays], ...(facts.repeat.everyDays === undefined ? {} : { everyDays: facts.repeat.everyDays }) };
  const ask = (missing: "date" | "time" | "ampm", message: string): ReadOutcome => ({ kind: "needsClarification", missingFields: [missing], draft, message, held });

  // A word that bears on the moment was left unread: what was read may be moved by it, so the
  // question holds nothing of the moment and asks for the whole of it.
  if (facts.unread) {
    const bare: JsonMap = { title: draft["title"] ?? title };
    if (draft["notes"] !== undefined) bare["notes"] = draft["notes"];
    const keptHeld: JsonMap = { importance: facts.importance };
    if (facts.meeting !== undefined) keptHeld["meeting"] = true;
    return { kind: "needsClarification", missingFields: ["date"], draft: bare, message: texts.when, held: keptHeld };
  }
  const today = localNow(setting).toPlainDate();
  // A bare weekday that is today, said with a half of the day already over ("Sunday morning" on
  // Sunday evening), is next week's; any other day said whose half of the day is over is asked for.
  if (facts.hour === null && facts.date !== null && facts.period === "am" && Temporal.PlainDate.compare(facts.date, today) === 0 && !halfAhead(today, "am", setting)) {
    if (facts.daySaid === "weekday") draft["date"] = today.add({ days: 7 }).toString();
    else return passedTime(draft, held, texts.passed, false);
  }

  if (facts.dayInDoubt) {
    if (facts.hour !== null) Object.assign(draft, { hour: facts.hour, minute: facts.minute ?? 0 });
    return ask("date", texts.day);
  }
  if (facts.hour === null) return ask("time", texts.time);
  draft["hour"] = facts.hour;
  draft["minute"] = facts.minute ?? 0;
  if (!facts.clockKnown) return ask("ampm", texts.period);

  const time = new Temporal.PlainTime(facts.hour, facts.minute ?? 0);
  const ahead = (day: Temporal.PlainDate): boolean => moment(day, time, setting) > setting.at + MIN_LEAD_MS;
  if (facts.repeat !== null) return repeatingProposal(facts, facts.repeat, title, time, today, ahead, setting);

  let day: Temporal.PlainDate;
  if (facts.date === null) day = ahead(today) ? today : today.add({ days: 1 });
  else if (ahead(facts.date)) day = facts.date;
  // A bare weekday whose time has passed today is next week's.
  else if (facts.daySaid === "weekday" && Temporal.PlainDate.compare(facts.date, today) === 0) day = today.add({ days: 7 });
  // Tonight at a time already gone: the night stands, the time is asked for again, saying why.
  else if (facts.tonight && Temporal.PlainDate.compare(facts.date, today) === 0) return passedTime(draft, held, texts.passed, true);
  else {
    delete draft["date"];
    delete held["daySaid"];
    return ask("date", texts.day);
  }
  return proposal(title, moment(day, time, setting), null, facts, setting);
}

/** Whether any of that half of `day` is still ahead of the turn. */
function halfAhead(day: Temporal.PlainDate, period: Period, setting: TurnSetting): boolean {
  const lastMinute = period === "am" ? new Temporal.PlainTime(11, 59) : new Temporal.PlainTime(23, 59);
  return moment(day, lastMinute, setting) > setting.at + MIN_LEAD_MS;
}

/**
 * The question for a time already gone on the day said: the day is kept (with its half of the
 * day when `keepPeriod`), the hour is not, and the message says that the time has passed.
 */
function passedTime(draft: JsonMap, held: JsonMap, message: string, keepPeriod: boolean): ReadOutcome {
  const kept: JsonMap = { ...draft };
  delete kept["hour"];
  delete kept["minute"];
  if (!keepPeriod) {
    delete kept["period"];
    delete kept["date"];
  }
  return { kind: "needsClarification", missingFields: ["time"], draft: kept, message, held, errorCode: "past_time" };
}

function repeatingProposal(
  facts: ReminderFacts,
  repeat: RepeatRule,
  title: string,
  time: Temporal.PlainTime,
  today: Temporal.PlainDate,
  ahead: (day: Temporal.PlainDate) => boolean,
  setting: TurnSetting,
): ReadOutcome {
  const from = facts.date !== null && Temporal.PlainDate.compare(facts.date, today) > 0 ? facts.date : today;
  if (repeat.frequency === "INTERVAL") {
    const first = ahead(from) ? from : from.add({ days: 1 });
    const start = first.toZonedDateTime({ timeZone: setting.zone, plainTime: time });
    // Every N days is the recurrence's interval of N whole days from the first occurrence, in
    // every zone: the rule counts its steps itself, across a change of the zone's clock too.
    const everyDays = repeat.everyDays ?? 0;
    if (everyDays < 2) return { kind: "needsClarification", missingFields: ["date"], draft: { title }, message: TEXTS[setting.language].when, held: { importance: facts.importance } };
    const rule: JsonMap = {
      frequency: "INTERVAL",
      weekdays: [],
      hour: time.hour,
      minute: time.minute,
      startDate: first.toString(),
      untilDate: null,
      intervalMinutes: everyDays * 24 * 60,
      anchorAt: start.toInstant().toString(),
      startPolicy: "EXPLICIT",
    };
    return proposal(title, start.epochMilliseconds, rule, facts, setting);
  }
  for (let offset = 0; offset < SCAN_DAYS; offset++) {
    const day = from.add({ days: offset });
    const fits = repeat.frequency === "DAILY" || repeat.weekdays.includes(day.dayOfWeek % 7);
    if (!fits || !ahead(day)) continue;
    const rule: JsonMap = { frequency: repeat.frequency, weekdays: [...repeat.weekdays], hour: time.hour, minute: time.minute, startDate: day.toString(), untilDate: null };
    return proposal(title, moment(day, time, setting), rule, facts, setting);
  }
  // Unreachable for a rule of a weekday or every day; asked for rather than guessed should it happen.
  return { kind: "needsClarification", missingFields: ["date"], draft: { title }, message: TEXTS[setting.language].day, held: { importance: facts.importance } };
}

function proposal(title: string, at: number, recurrence: JsonMap | null, facts: ReminderFacts, setting: TurnSetting): ReadOutcome {
  const texts = TEXTS[setting.language];
  const meeting = facts.meeting;
  return {
    kind: "awaitingConfirmation",
    title,
    dateTime: new Date(at).toISOString(),
    timezone: setting.zone,
    message: texts.shallSave(title),
    confirmationLabel: texts.save,
    held: meeting === undefined ? { importance: facts.importance } : { importance: facts.importance, meeting: true },
    ...(recurrence === null ? {} : { recurrence }),
    ...(meeting === undefined ? {} : { isMeeting: true, ...(meeting.topic === null ? {} : { notes: meeting.topic }) }),
  };
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const BARE_HOUR = /^(\d{1,2})(?::(\d{2}))?$/;
const DAYS_SAID: ReadonlySet<unknown> = new Set<DaySaid>(["weekday", "thisWeekday", "exact"]);

/** What an open question's draft, and what the service held of it, already knew; null when it is no draft. */
export function factsOfDraft(draft: unknown, held: JsonMap): ReminderFacts | null {
  if (!isJsonMap(draft)) return null;
  const title = own(draft, "title");
  const date = own(draft, "date");
  const hour = own(draft, "hour");
  const minute = own(draft, "minute");
  const period = own(draft, "period");
  const daySaid = own(held, "daySaid");
  const repeat = own(held, "repeat");
  const weekdays = own(repeat, "weekdays");
  const frequency = own(repeat, "frequency");
  const notes = own(draft, "notes");
  const validHour = typeof hour === "number" && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : null;
  const knownPeriod: Period | null = period === "am" || period === "pm" ? period : null;
  return {
    title: typeof title === "string" ? title : "",
    importance: own(held, "importance") === "flexible" ? "flexible" : "important",
    date: typeof date === "string" && DAY_TEXT.test(date) ? Temporal.PlainDate.from(date) : null,
    daySaid: DAYS_SAID.has(daySaid) ? (daySaid as DaySaid) : typeof date === "string" ? "exact" : null,
    hour: validHour,
    minute: typeof minute === "number" && Number.isInteger(minute) && minute >= 0 && minute <= 59 ? minute : null,
    period: knownPeriod,
    // An hour the draft kept without its period waits for one; above 12 (or 0) it needs none.
    clockKnown: validHour !== null && (validHour === 0 || validHour > 12),
    repeat: repeatOfHeld(frequency, weekdays, own(repeat, "everyDays")),
    dayInDoubt: false,
    timeInDoubt: false,
    unread: false,
    tonight: false,
    ...(own(held, "meeting") === true ? { meeting: { topic: typeof notes === "string" && notes.trim() !== "" ? notes : null } } : {}),
  };
}

function repeatOfHeld(frequency: unknown, weekdays: unknown, everyDays: unknown): RepeatRule | null {
  if (!Array.isArray(weekdays) || !weekdays.every((day) => Number.isInteger(day) && day >= 0 && day <= 6)) return null;
  if (frequency === "DAILY" || frequency === "WEEKLY") return { frequency, weekdays: weekdays as number[] };
  if (frequency === "INTERVAL" && typeof everyDays === "number" && Number.isInteger(everyDays) && everyDays >= 2) return { frequency, weekdays: [], everyDays };
  return null;
}

function withPeriod(hour: number, period: Period): number {
  return hour > 12 || hour === 0 ? hour : (hour % 12) + (period === "pm" ? 12 : 0);
}

/** Words that ask for something of their own beside the time ("remind me tomorrow at 5 pm to buy bread"). */
const OWN_REQUEST = /^(remind me|ذكرني|ذكريني|فكرني|نبهني)(\s|$)/iu;

/**
 * An open question's draft completed with the words that answer it; null when the words say
 * nothing of the moment or make a request of their own (and so are a turn of their own). A bare
 * number answers the hour.
 */
export function answerDraftWithWords(draft: unknown, held: JsonMap, words: string, setting: TurnSetting): ReadOutcome | null {
  const known = factsOfDraft(draft, held);
  if (known === null) return null;
  const answer = readTimeWords(words, localNow(setting), conventionsOf(setting));
  const bare = answer.saidTime || answer.unread ? null : BARE_HOUR.exec(grammarFold(words.trim()));
  if (!answer.saidTime && bare === null) return null;
  if (OWN_REQUEST.test(words.trim()) || answer.title.split(/\s+/u).length > 1) return null;
  let facts: ReminderFacts = known;
  // An answer with a time word left unread is asked about again, as the first words were.
  if (answer.unread) return momentOutcome({ ...known, unread: true }, setting);
  if (bare !== null) {
    const hour = Number(bare[1]);
    const minute = bare[2] === undefined ? 0 : Number(bare[2]);
    if (hour > 23 || minute > 59) return null;
    facts = { ...facts, hour, minute, clockKnown: hour === 0 || hour > 12 };
  } else {
    facts = {
      ...facts,
      ...(answer.date !== null || answer.dayInDoubt ? { date: answer.date, daySaid: answer.daySaid, dayInDoubt: answer.dayInDoubt } : {}),
      ...(answer.hour !== null || answer.timeInDoubt ? { hour: answer.hour, minute: answer.minute, clockKnown: answer.clockKnown, timeInDoubt: answer.timeInDoubt } : {}),
      period: answer.period ?? facts.period,
      repeat: answer.repeat ?? facts.repeat,
    };
  }
  // A period the question already knew ("tomorrow evening") holds for a bare hour.
  if (facts.hour !== null && !facts.clockKnown && facts.period !== null) facts = { ...facts, hour: withPeriod(facts.hour, facts.period), clockKnown: true };
  return momentOutcome(facts, setting);
}

/**
 * The period buttons' answer. Without an hour in the draft, a question this service asked is
 * asked again for the time, now with its period; a scripted draft's answer is left to the caller (null).
 */
export function answerDraftWithPeriod(draft: unknown, held: JsonMap, period: Period, setting: TurnSetting): ReadOutcome | null {
  const known = factsOfDraft(draft, held);
  if (known === null) return null;
  if (known.hour === null) return Object.keys(held).length === 0 ? null : momentOutcome({ ...known, period }, setting);
  return momentOutcome({ ...known, hour: withPeriod(known.hour, period), period, clockKnown: true }, setting);
}
