/** Names kept from the design: `_locationIn` → `locationIn`. */
import { Temporal } from "temporal-polyfill";
import type { Instant } from "../models/instant_text";
import type { ReminderStatus } from "../models/reminder_item";
import { ArabicText } from "../services/arabic_text";
import { zoneLocationFor, zoneLocationIn, type ZoneLocation } from "../../core/time/zone_location";

/** Which cue made a plan's window; `temporal` only for meeting-lifecycle plans. */
export type SearchRange = "today" | "tomorrow" | "weekday" | "thisWeek" | "nextWeek" | "temporal";

/** A plan is given; an appointment question that cannot be planned; not an appointment question. */
export type SearchPlanStatus = "ready" | "needsClarification" | "unrelated";

/** Which meetings a lifecycle question asks for: just ended, going on now, or gone by. */
export type MeetingLifecycleAsk = "recent" | "current" | "past";

export type { ZoneLocation };

/** Every plan searches for at most this many records. */
export const APPOINTMENT_SEARCH_LIMIT = 20;

/** The plan of an appointment search: a window (UTC, end exclusive), whom, which status and meeting words. */
export interface AppointmentSearchPlan {
  readonly start: Instant;
  readonly end: Instant;
  /** The zone the window was computed in. */
  readonly timeZone: string;
  readonly range: SearchRange;
  /** The person phrase of the question, folded. */
  readonly person: string | null;
  readonly lifecycle: MeetingLifecycleAsk | null;
  readonly status: ReminderStatus;
  /** At most one topic phrase, for meeting plans only. */
  readonly topics: readonly string[];
  readonly limit: number;
}

export interface SearchPlanDecision {
  readonly status: SearchPlanStatus;
  /** Present exactly when the status is ready. */
  readonly plan: AppointmentSearchPlan | null;
}

const UNRELATED: SearchPlanDecision = Object.freeze({ status: "unrelated", plan: null });
const NEEDS_CLARIFICATION: SearchPlanDecision = Object.freeze({ status: "needsClarification", plan: null });

const DAYS_IN_WEEK = 7;
/** From this local hour on, a question about today's weekday looks at next week's. */
const EVENING_HOUR = 18;
/** A person phrase longer than this many words is not a name. */
const PERSON_MAX_WORDS = 3;

interface PlannerPatterns {
  readonly creation: RegExp;
  readonly mutation: RegExp;
  readonly readCue: RegExp;
  readonly appointmentCue: RegExp;
  readonly dayQuestion: RegExp;
  readonly dayFiller: RegExp;
  readonly today: RegExp;
  readonly tomorrow: RegExp;
  readonly thisWeek: RegExp;
  readonly nextWeek: RegExp;
  readonly completed: RegExp;
  readonly cancelled: RegExp;
  readonly completedAll: RegExp;
  readonly cancelledAll: RegExp;
  readonly personCue: RegExp;
  readonly timeWordsAll: RegExp;
  readonly personEdges: RegExp;
  readonly spaces: RegExp;
  readonly weekdays: ReadonlyArray<readonly [RegExp, number]>;
  readonly meetingWords: RegExp;
  readonly meetingChange: RegExp;
  readonly recentlyEnded: RegExp;
  readonly happeningNow: RegExp;
  readonly past: RegExp;
  readonly meetingPerson: RegExp;
  readonly lastWeek: RegExp;
  readonly meetingTopic: RegExp;
  readonly lookupTopic: RegExp;
}

let _patterns: PlannerPatterns | null = null;

// English alternatives carry ASCII word boundaries; Arabic ones match anywhere, inside longer
// words too (مواعيدي holds مواعيد). Compiled once, at first use.
function patterns(): PlannerPatterns {
  if (_patterns !== null) return _patterns;
  const timeWords =
    "\\b(today|tomorrow|this week|next week|on monday|on tuesday|on wednesday|on thursday|on friday|on saturday|on sunday)\\b|(?:اليوم|بكره|بكرا|غدا|هذا الاسبوع|الاسبوع القادم|الاسبوع الجاي)|(?:يوم\\s+)?(?:السبت|الاحد|الاثنين|الثلاثاء|الاربعاء|الخميس|الجمعه)";
  const completed = "\\b(completed|finished|done)\\b|(?:المكتمله|المنتهيه)";
  const cancelled = "\\b(cancelled|canceled)\\b|(?:الملغاه|الملغيه)";
  _patterns = {
    creation: /\b(create|make|schedule|book|add|set up|remind me|find time to)\b|(?:انشئ|اعمل|سجل|احجز|اضف|ذكرني|رتب لي|حدد لي)/,
    mutation: /\b(move|reschedule|cancel|delete|edit|change|postpone)\b|(?:انقل|اجل|الغي|احذف|عدل|غير)/,
    readCue: /\b(find|search|show|list|when|what|which|do i have|any|my meetings|my appointments)\b|(?:ابحث|دور|اعرض|وريني|شو|ايش|وش|ما هي|ما عندي|عندي ايه|متي|متى|هل عندي|اجتماعاتي|مواعيدي)/,
    appointmentCue: /\b(meeting|meetings|appointment|appointments|calendar)\b|(?:اجتماع|اجتماعات|موعد|مواعيد)/,
    // "what do I have tomorrow", "do I have anything on Monday", «شو عندي بكرة», «عندي شي اليوم»:
    // a day asked about without naming an appointment, read only when the rest is the day itself.
    dayQuestion: /^(?:so |and )?(?:what do i have|what(?:'s| is) on|do i have anything|is there anything|have i got anything|anything)\b|^و?(?:(?:شو|ايش|وش|ماذا|هل) )?عندي(?=\s|$)/,
    dayFiller: /\b(?:on|for|planned|my|schedule|agenda|the|day|anything|at all)\b|(?:^|\s)(?:في|يوم|شي|شيء|حاجه|اي)(?=\s|$)|[\s,،؟?.!]+/g,
    today: /\btoday\b|(?:اليوم|النهارده)/,
    // "غدا" is tomorrow, but "غداء" is lunch: "هل عندي موعد غداء اليوم" asks about today.
    tomorrow: /\btomorrow\b|(?:بكره|بكرا|غدا(?!ء))/,
    thisWeek: /\bthis week\b|(?:هذا الاسبوع|الاسبوع ده|الاسبوع الحالي)/,
    nextWeek: /\bnext week\b|(?:الاسبوع القادم|الاسبوع الجاي)/,
    completed: new RegExp(completed),
    cancelled: new RegExp(cancelled),
    completedAll: new RegExp(completed, "g"),
    cancelledAll: new RegExp(cancelled, "g"),
    personCue: /\bwith\s+(.+)$|(?:مع|ويا)\s+(.+)$/,
    timeWordsAll: new RegExp(timeWords, "g"),
    personEdges: /^[\s,،]+|[\s,،؟?.!]+$/g,
    spaces: /\s+/,
    weekdays: [
      [/\bmonday\b|الاثنين/, 1],
      [/\btuesday\b|الثلاثاء/, 2],
      [/\bwednesday\b|الاربعاء/, 3],
      [/\bthursday\b|الخميس/, 4],
      [/\bfriday\b|الجمعه/, 5],
      [/\bsaturday\b|السبت/, 6],
      [/\bsunday\b|الاحد/, 7],
    ],
    meetingWords: /meeting|اجتماع|الاجتماع|mesyuarat|会议|^(?:شو|ماذا) (?:حكينا|ناقشنا) الاسبوع الماضي|^what did we discuss last week/,
    meetingChange: /(?:^|\s)(?:create|schedule|reschedule|delete|cancel|add|end|اعمل|انشئ|احذف|الغي|ضيف|اضف)(?:\s|$)/,
    recentlyEnded: /ended recently|just ended|خلص قبل شوي|انتهي قبل شوي|刚结束/,
    happeningNow: /happening now|current meeting|meeting now|in progress|شغال|هسا|الان|حاليا|正在/,
    past: /last meeting|past meeting|previous meeting|when was|last week|كان اجتماعي|اخر اجتماع|اللي راح|الاسبوع الماضي|上次|上周/,
    meetingPerson: /(?:with|مع)\s+([^?؟]+)$/,
    lastWeek: /last week|الاسبوع الماضي/,
    meetingTopic: /(?:about|عن)\s+([^?؟]+)$/,
    lookupTopic: /(?:عن|about)\s+([^?؟.!]+)$/,
  };
  return _patterns;
}

/**
 * Local midnight of the calendar date `days` after `date`, in `location`. A date given no time
 * of day becomes the start of that day, which is not 00:00 where a clock change skips midnight.
 */
function _calendarDay(date: Temporal.PlainDate, location: ZoneLocation, days: number): Temporal.ZonedDateTime {
  return (days === 0 ? date : date.add({ days })).toZonedDateTime({ timeZone: location });
}

/** The weekday of the first pattern that matches, tried Monday to Sunday (not the first in the words). */
function _weekday(folded: string, p: PlannerPatterns): number | null {
  for (const [pattern, weekday] of p.weekdays) if (pattern.test(folded)) return weekday;
  return null;
}

/** The person phrase after "with" / "مع" / "ويا", time and status words removed; none beyond three words. */
function _person(folded: string, p: PlannerPatterns): string | null {
  const match = p.personCue.exec(folded);
  if (match === null) return null;
  let phrase = (match[1] ?? match[2] ?? "").trim();
  phrase = phrase.replace(p.timeWordsAll, "").trim();
  phrase = phrase.replace(p.completedAll, "").replace(p.cancelledAll, "").trim();
  phrase = phrase.replace(p.personEdges, "").trim();
  if (phrase === "" || phrase.split(p.spaces).length > PERSON_MAX_WORDS) return null;
  return phrase;
}

/** Days back from a date to the Sunday that begins its week (weeks begin on Sunday). */
function daysSinceSunday(date: Temporal.PlainDate): number {
  return date.dayOfWeek % DAYS_IN_WEEK;
}

function readyDecision(plan: AppointmentSearchPlan): SearchPlanDecision {
  return Object.freeze({ status: "ready", plan: Object.freeze(plan) });
}

function meetingLifecyclePlan(folded: string, location: ZoneLocation, now: Instant, p: PlannerPatterns): SearchPlanDecision | null {
  const lifecycle: MeetingLifecycleAsk | null = p.recentlyEnded.test(folded) ? "recent" : p.happeningNow.test(folded) ? "current" : p.past.test(folded) ? "past" : null;
  if (lifecycle === null) return null;
  const personMatch = p.meetingPerson.exec(folded);
  const person = personMatch === null ? null : (personMatch[1] ?? "").trim();
  let start = now;
  let end = now;
  if (p.lastWeek.test(folded)) {
    const today = now.toZonedDateTimeISO(location).toPlainDate();
    const weekStart = _calendarDay(today, location, -daysSinceSunday(today));
    start = _calendarDay(weekStart.toPlainDate(), location, -DAYS_IN_WEEK).toInstant();
    end = weekStart.toInstant();
  }
  const topic = p.meetingTopic.exec(folded)?.[1]?.trim();
  return readyDecision({
    start,
    end,
    timeZone: location,
    range: "temporal",
    person,
    lifecycle,
    status: "active",
    topics: Object.freeze(topic === undefined ? [] : [topic]),
    limit: APPOINTMENT_SEARCH_LIMIT,
  });
}

/** The window of the first time cue that matches, in this order; none without a cue. */
/** The window of the first time cue that matches, in this order, as calendar days from today; none without a cue. */
function datedWindow(folded: string, local: Temporal.ZonedDateTime, p: PlannerPatterns): { from: number; days: number; range: SearchRange } | null {
  const today = local.toPlainDate();
  // Weeks are counted in calendar days, never in 24-hour steps: a day a clock change shortens
  // would otherwise move the week's Sunday back to Saturday.
  if (p.nextWeek.test(folded)) return { from: DAYS_IN_WEEK - daysSinceSunday(today), days: DAYS_IN_WEEK, range: "nextWeek" };
  if (p.thisWeek.test(folded)) return { from: -daysSinceSunday(today), days: DAYS_IN_WEEK, range: "thisWeek" };
  if (p.tomorrow.test(folded)) return { from: 1, days: 1, range: "tomorrow" };
  if (p.today.test(folded)) return { from: 0, days: 1, range: "today" };
  const weekday = _weekday(folded, p);
  if (weekday === null) return null;
  let ahead = (((weekday - today.dayOfWeek) % DAYS_IN_WEEK) + DAYS_IN_WEEK) % DAYS_IN_WEEK;
  if (ahead === 0 && local.hour >= EVENING_HOUR) ahead = DAYS_IN_WEEK;
  return { from: ahead, days: 1, range: "weekday" };
}

/** The words ask what is on a day and say nothing else but the day ("what do I have tomorrow?"). */
function asksAboutDay(folded: string, p: PlannerPatterns): boolean {
  const opening = p.dayQuestion.exec(folded);
  if (opening === null) return false;
  return folded.slice(opening[0].length).replace(p.timeWordsAll, " ").replace(p.dayFiller, " ").trim() === "";
}

function build(text: string, location: ZoneLocation, now: Instant, options: { readonly meetingsEnabled?: boolean } = {}): SearchPlanDecision {
  const p = patterns();
  const folded = ArabicText.fold(text.trim());
  if (folded === "") return UNRELATED;
  if (p.creation.test(folded) || p.mutation.test(folded)) return UNRELATED;

  if (options.meetingsEnabled === true && p.meetingWords.test(folded) && !p.meetingChange.test(folded)) {
    const lifecyclePlan = meetingLifecyclePlan(folded, location, now, p);
    if (lifecyclePlan !== null) return lifecyclePlan;
  }

  const asksDay = !p.appointmentCue.test(folded) && asksAboutDay(folded, p);
  if (!asksDay && (!p.readCue.test(folded) || !p.appointmentCue.test(folded))) return UNRELATED;
  const local = now.toZonedDateTimeISO(location);
  const window = datedWindow(folded, local, p);
  if (window === null) return asksDay ? UNRELATED : NEEDS_CLARIFICATION;
  const completed = p.completed.test(folded);
  const cancelled = p.cancelled.test(folded);
  if (completed && cancelled) return NEEDS_CLARIFICATION;
  const today = local.toPlainDate();
  return readyDecision({
    start: _calendarDay(today, location, window.from).toInstant(),
    end: _calendarDay(today, location, window.from + window.days).toInstant(),
    timeZone: location,
    range: window.range,
    person: _person(folded, p),
    lifecycle: null,
    status: completed ? "completed" : cancelled ? "cancelled" : "active",
    topics: Object.freeze([]),
    limit: APPOINTMENT_SEARCH_LIMIT,
  });
}

function lookupTerms(text: string): readonly string[] | null {
  const p = patterns();
  const folded = ArabicText.fold(text.trim());
  if (p.creation.test(folded) || p.mutation.test(folded)) return null;
  if (!p.readCue.test(folded) || !p.appointmentCue.test(folded)) return null;
  const phrase = _person(folded, p) ?? p.lookupTopic.exec(folded)?.[1] ?? null;
  if (phrase === null) return null;
  const words = ArabicText.personWords(phrase);
  return words.length === 0 ? null : Object.freeze(words);
}

/** The zone of a name, through `lookup`; "Asia/Muscat" falls back to "Asia/Dubai" where the database lacks it. */
export const locationIn = zoneLocationIn;

/**
 * Plans appointment searches from time, person, status and meeting cues, and gives the app-wide
 * time-zone lookup. `build` and `lookupTerms` never throw; `locationFor` throws for a zone the
 * database lacks (except "Asia/Muscat").
 */
export interface AppointmentSearchPlanner {
  build(text: string, location: ZoneLocation, now: Instant, options?: { readonly meetingsEnabled?: boolean }): SearchPlanDecision;
  /** The person (or topic) words of an appointment read question; none otherwise. */
  lookupTerms(text: string): readonly string[] | null;
  locationFor(zoneName: string): ZoneLocation;
}

export const AppointmentSearchPlanner: AppointmentSearchPlanner = Object.freeze({
  build(text: string, location: ZoneLocation, now: Instant, options: { readonly meetingsEnabled?: boolean } = {}): SearchPlanDecision {
    try {
      return build(text, location, now, options);
    } catch {
      // Only a broken location can fail here (the caller got it from locationFor); the words never do.
      return UNRELATED;
    }
  },
  lookupTerms,
  locationFor: zoneLocationFor,
});
