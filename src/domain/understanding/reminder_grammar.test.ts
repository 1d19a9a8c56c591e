/*
 * Pins down what ReminderGrammar makes of a spoken reminder: a request with title, day and time, a
 * refusal with a reason, or null when the text is not a reminder command. The tables and most
 * cases run against one fixed Thursday morning, and expected days are written as offsets from it.
 * Other blocks call the slot reader directly with word lists and a set of taken indexes that it
 * extends in place. Two property tests compare the grammar with independent models, one built on
 * calendar arithmetic and one on a regular expression.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { CanonicalRequest } from "./canonical_request";
import { ReminderGrammar } from "./reminder_grammar";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
/**
 * Base for the day offsets: with NOW on Thursday 12 March, an offset of 1 is Friday the 13th.
 */
const TODAY = NOW.toPlainDate();

/**
 * Expected values for one sentence. A missing key leaves that field unchecked, while null demands
 * that the field is null, so the two are not interchangeable when adding a case.
 */
interface Fields {
  title?: string | null;
  /** Days after today, or null for no date. */
  day?: number | null;
  /**
   * On the 12-hour clock even when the speaker used 24 hours: "at 17" is expected as 5 with pm
   * true.
   */
  hour12?: number | null;
  /**
   * Stays 0 when no minutes, or no time at all, were spoken, so 0 alone does not prove that a time
   * was heard.
   */
  minute?: number;
  /**
   * Null means that neither the words nor the hour settled it; false is a definite morning.
   */
  pm?: boolean | null;
  /**
   * The meal that settles am or pm. "على الغداء الساعه 1" gives lunch and pm, but in "اطلب الغداء
   * الساعه 1" the meal is just part of the task, so anchor and pm both stay null.
   */
  anchor?: string | null;
  /**
   * Tells for date, time and ampm where the value came from. A day that was filled in as today has
   * no date entry, because nobody said it.
   */
  sources?: Record<string, string>;
}

/**
 * Copies just the fields the case names, so that toEqual compares objects with the same keys and a
 * case can stay silent about the rest.
 */
function fieldsOf(request: CanonicalRequest, expected: Fields): Fields {
  const actual: Fields = {};
  if ("title" in expected) actual.title = request.title;
  // until counts in days by default, so days holds the whole distance even across a month end.
  if ("day" in expected) actual.day = request.date === null ? null : TODAY.until(request.date).days;
  if ("hour12" in expected) actual.hour12 = request.hour12;
  if ("minute" in expected) actual.minute = request.minute;
  if ("pm" in expected) actual.pm = request.pm;
  if ("anchor" in expected) actual.anchor = request.anchor;
  // Turned from a map into a plain object so that the tables can write the expected sources as
  // literals.
  if ("sources" in expected) actual.sources = Object.fromEntries(request.sources);
  return actual;
}

/**
 * Day depends on the clock: a time with a known am or pm and no day word lands on today if it is
 * still ahead of 10:00, so "الساعه 17" gives 0 while 7 in the morning gives null. Minutes taken
 * off can cross the hour: 5 less a quarter is 4:45, and 1 less a third wraps to 12:40. A weekday
 * equal to today gives no day, as with الخميس.
 */
const READS: [string, Fields][] = [
  // Arabic, standard and Gulf.
  ["ذكرني بكره الساعه خمسه العصر اتصل باحمد", { title: "اتصل باحمد", day: 1, hour12: 5, minute: 0, pm: true, sources: { date: "heard", time: "heard", ampm: "heard" } }],
  ["ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", { title: "اتصل بأحمد", day: 1, hour12: 5, pm: true }],
  ["لو سمحت ذكرني الساعه 17 اشرب دوا", { title: "اشرب دوا", day: 0, hour12: 5, pm: true, sources: { time: "heard", ampm: "heard" } }],
  ["ذكرني الساعه 5 ونص", { title: null, day: null, hour12: 5, minute: 30, pm: null }],
  ["ذكرني الساعه 5 و نص", { hour12: 5, minute: 30 }],
  ["ذكرني الساعه 5 وربع", { hour12: 5, minute: 15 }],
  ["ذكرني الساعه 5 وثلث", { hour12: 5, minute: 20 }],
  ["ذكرني الساعه 5 الا ربع", { hour12: 4, minute: 45 }],
  ["ذكرني الساعه 1 إلا ثلث", { hour12: 12, minute: 40 }],
  ["ذكرني الساعه 11 الظهر", { hour12: 11, pm: false, day: 0 }],
  ["ذكرني الساعه 2 الظهر", { hour12: 2, pm: true, day: 0 }],
  ["ذكرني على الساعه 5 المسا ادفع الفاتوره", { title: "ادفع الفاتوره", hour12: 5, pm: true, day: 0 }],
  ["ذكريني باجر الساعه 6 المغرب اخذ الدوا", { title: "اخذ الدوا", day: 1, hour12: 6, pm: true }],
  ["فكرني يوم الجمعه الساعه 9 الصبح", { title: null, day: 1, hour12: 9, pm: false, sources: { date: "heard", time: "heard", ampm: "heard" } }],
  ["نبهني الخميس الساعه 9 الصبح", { day: null, hour12: 9, pm: false, sources: { time: "heard", ampm: "heard" } }],
  ["ذكرني بعد بكره الساعه 8 الصبح", { title: null, day: 2, hour12: 8, pm: false }],
  ["ذكرني الليله الساعه 9 اتصل بامي", { title: "اتصل بامي", day: 0, hour12: 9, pm: true, sources: { date: "heard", time: "heard", ampm: "heard" } }],
  ["ذكرني الساعه 10:30 بالليل", { hour12: 10, minute: 30, pm: true, day: 0 }],
  ["نبهني الساعه 7 الصبح", { hour12: 7, pm: false, day: null }],
  ["ذكرني الساعه ٥م", { hour12: 5, pm: true, day: 0 }],
  ["ذكرني ع 5 المسا", { hour12: 5, pm: true }],
  ["ذكرني خمسه مساء اتصل", { hour12: 5, pm: true, title: "اتصل" }],
  ["ذكرني على الغداء الساعه 1 اخذ الدوا", { title: "الغداء اخذ الدوا", hour12: 1, pm: true, anchor: "lunch", day: 0, sources: { time: "heard", ampm: "anchor" } }],
  ["ذكرني عالغدا الساعه 1", { hour12: 1, pm: true, anchor: "lunch" }],
  ["ذكرني اطلب الغداء الساعه 1", { hour12: 1, pm: null, anchor: null, day: null }],
  // English.
  ["remind me tomorrow at 7:30 pm to call Sara", { title: "call Sara", day: 1, hour12: 7, minute: 30, pm: true }],
  ["remind me at 5", { title: null, day: null, hour12: 5, minute: 0, pm: null, sources: { time: "heard" } }],
  ["please remind me at 5", { hour12: 5 }],
  ["remind me on Friday at 9 am", { day: 1, hour12: 9, pm: false }],
  ["remind me at lunch at 2 to eat", { title: "lunch to eat", hour12: 2, pm: true, anchor: "lunch", day: 0, sources: { time: "heard", ampm: "anchor" } }],
  ["remind me in may", { title: "may", hour12: null }],
  ["remind me the day after tomorrow at 8 am", { title: null, day: 2, hour12: 8, pm: false }],
  ["remind me tonight at 9", { day: 0, hour12: 9, pm: true }],
  ["remind me at 5 in the morning to run", { title: "run", hour12: 5, pm: false, day: null }],
  ["remind me at 5 in the evening", { hour12: 5, pm: true, day: 0 }],
  ["set a reminder for 9 pm to stretch", { title: "stretch", hour12: 9, pm: true }],
  ["reminder to call mom at 6 pm", { title: "call mom", hour12: 6, pm: true }],
  ["remind me at 5 thirty", { hour12: 5, minute: 30 }],
  ["remind me at 5 forty five", { hour12: 5, minute: 45 }],
  ["remind me at 12 pm", { hour12: 12, pm: true, day: 0 }],
  ["remind me at 17", { hour12: 5, pm: true }],
  ["remind me", { title: null, day: null, hour12: null, minute: 0, pm: null, sources: {} }],
  // Out of reach of the grammar, yet never read into a wrong day or time.
  ["remind me to buy 3 apples", { title: "buy 3 apples", hour12: null }],
];

/**
 * Sentences that name a reminder but hold something the grammar does not turn into one sure day
 * and time. Several could match more than one reason, so the expected reason also fixes which
 * check wins: "الساعه 17 الا ربع" is invalid_time, not 4:45 pm. "الليله الساعه 3" counts as
 * midnight because three o'clock tonight already belongs to the next date.
 */
const REFUSALS: [string, string][] = [
  ["ذكرني بكره وبعد بكره", "multiple_days"],
  ["remind me today and tomorrow", "multiple_days"],
  ["ذكرني الساعه 5 او الساعه 6", "multiple_times"],
  ["remind me at 5 or at 6", "multiple_times"],
  ["remind me 8 - 11pm to watch the match", "multiple_times"],
  ["remind me from 8 to 11 pm", "multiple_times"],
  ["ذكرني من 8 الى 11 بالليل", "multiple_times"],
  ["remind me 2 day after tomorrow at 9 am", "unread_time_words"],
  ["remind me 3 days after tomorrow", "unread_time_words"],
  ["ذكرني الساعه 5 و10", "unread_minutes"],
  ["ذكرني الساعه 5 و 10", "unread_minutes"],
  ["ذكرني الساعه 5 دقايق", "unread_minutes"],
  ["remind me at 5 twenty", "unread_minutes"],
  ["ذكرني قبل الساعه 5", "time_bound"],
  ["ذكرني حتى الساعه 5", "time_bound"],
  ["remind me by 5 pm to submit", "time_bound"],
  ["remind me until 5pm", "time_bound"],
  ["ذكرني الساعه 12 بالليل", "midnight"],
  ["ذكرني الليله الساعه 3", "midnight"],
  ["remind me at 12 am", "midnight"],
  ["ذكرني الساعه 00:30", "midnight"],
  ["ذكرني الساعه 7 الظهر", "period_conflict"],
  ["remind me at 5 at noon", "period_conflict"],
  ["ذكرني الساعه 5 الصبح المسا", "period_conflict"],
  ["ذكرني الساعه 13 الصبح", "period_conflict"],
  ["ذكرني الساعه 25", "invalid_time"],
  ["ذكرني الساعه 5:75", "invalid_time"],
  ["ذكرني الساعه 17 الا ربع", "invalid_time"],
  ["ذكرني الساعه 0 الا ربع", "invalid_time"],
  ["ذكرني 17 مساء", "invalid_time"],
  ["ذكرني كل يوم", "recurrence"],
  ["ذكرني كل ساعتين اشرب مويه", "recurrence"],
  ["ذكرني يوميا الساعه 8", "recurrence"],
  ["remind me every day at 8", "recurrence"],
  ["remind me every 2 hours", "recurrence"],
  ["remind me on mondays", "recurrence"],
  ["ذكرني بعد ساعه", "relative_time"],
  ["ذكرني بعد 10 دقايق", "relative_time"],
  ["ذكرني بعد ثلاث ساعات", "relative_time"],
  ["ذكرني بعد شوي", "relative_time"],
  ["remind me in 10 minutes", "relative_time"],
  ["remind me in 2 hours", "relative_time"],
  ["remind me in an hour", "relative_time"],
  ["remind me later to call", "relative_time"],
  ["ذكرني بعد العصر", "routine_anchor"],
  ["ذكرني بعد الغدا", "routine_anchor"],
  ["remind me after lunch", "routine_anchor"],
  ["remind me before the gym", "routine_anchor"],
  ["ذكرني بموعد الدكتور بكره", "meeting_domain"],
  ["remind me about the meeting at 5", "meeting_domain"],
  ["remind me next week", "next_period"],
  ["ذكرني الاسبوع الجاي", "next_period"],
  ["ذكرني الجمعه القادمه", "next_period"],
  ["ذكرني 5 مارس", "explicit_date"],
  ["remind me on march 5 at 9 am", "explicit_date"],
  ["ذكرني 5/3 ادفع الايجار", "explicit_date"],
  ["ذكرني متى ما وصلت البيت", "not_a_request"],
  ["ذكرني اذا تاخرت", "not_a_request"],
  ["remind me where I parked", "not_a_request"],
  ["remind me to what", "not_a_request"],
  ["ذكرني ما انسى المفتاح", "negation"],
  ["remind me not to call", "negation"],
  ["ذكرني لا تنسى", "negation"],
  ["remind me never mind", "negation"],
  ["remind me to cancel the gym", "negation"],
  ["ما تذكرني بكره", "negation"],
  ["لا تذكرني", "negation"],
  ["don't remind me", "negation"],
  ["do not remind me tomorrow", "negation"],
  ["ذكرني الساعه 5؟", "question"],
  ["remind me at 5?", "question"],
  // A day of the month the grammar cannot read: with an am/pm it would be saved for today.
  ["remind me on the 5th to pay rent", "unread_time_words"],
  ["remind me on the 5th at 9 am to pay rent", "unread_time_words"],
  ["remind me on 2026-03-20 to pay", "unread_time_words"],
  ["ذكرني يوم 20 الساعه 5", "unread_time_words"],
  ["ذكرني يوم 20 الساعه 5 العصر", "unread_time_words"],
];

describe("ReminderGrammar.read", () => {
  it.each(READS)("reads %s", (text, expected) => {
    const reading = ReminderGrammar.read(text, NOW);
    expect(reading, text).not.toBeNull();
    // A reading can exist and still be a refusal, so a null reason has to be checked before the
    // fields mean anything.
    expect(reading?.reason, text).toBeNull();
    const request = reading?.request;
    if (request === undefined) return;
    expect(request.kind).toBe("createReminder");
    expect(request.isMeeting).toBe(false);
    expect(request.possessive).toBe(true);
    // The sentence is passed as the message, so a failing row shows its text and not just two
    // objects.
    expect(fieldsOf(request, expected), text).toEqual(expected);
  });

  it.each(REFUSALS)("refuses %s with %s", (text, reason) => {
    const reading = ReminderGrammar.read(text, NOW);
    // A null reading fails here too, since undefined equals none of the reasons. That keeps
    // "refused" apart from "not a reminder", even for "ما تذكرني", where the negation stands
    // before the command.
    expect(reading?.reason, text).toBe(reason);
    // A refusal carries the empty reminder request.
    expect(reading?.request.toJson(), text).toEqual({ kind: "createReminder" });
    expect(reading?.request.sources.size).toBe(0);
  });

  // In the first case "could you" uses up both skips, so "please" stands where the command is
  // expected. In the second a day word comes before the command, which the meeting grammar would
  // step over but this one does not.
  it.each([
    ["only two politeness words are skipped", "could you please remind me to call"],
    ["the command must come first", "بكره ذكرني اتصل"],
    ["no command at all", "call mom at 5"],
    ["blank text", "   "],
  ])("gives no reading when %s", (_name, text) => {
    expect(ReminderGrammar.read(text, NOW)).toBeNull();
  });

  it("refuses a long command and ignores long text without one", () => {
    // With the command in front this makes 61 words in Arabic and 62 in English, just past the
    // limit of 60.
    const filler = Array.from({ length: 60 }, () => "كلمه").join(" ");
    expect(ReminderGrammar.read(`ذكرني ${filler}`, NOW)?.reason).toBe("too_long");
    expect(ReminderGrammar.read(`remind me ${filler}`, NOW)?.reason).toBe("too_long");
    // Length alone is no reason to refuse: without a command the text gives null, so other long
    // speech is not reported as a failed reminder.
    expect(ReminderGrammar.read(`اهلا ${filler}`, NOW)).toBeNull();
    // Sixty words are still read.
    const sixty = Array.from({ length: 59 }, () => "كلمه").join(" ");
    // One command word and 59 others make exactly 60, the longest text still read.
    expect(ReminderGrammar.read(`ذكرني ${sixty}`, NOW)?.reason).toBeNull();
  });

  // The reminder is for 17:00. At 16:58:59 it is 61 seconds away and today is kept; at 16:59:00 it
  // is exactly 60 seconds away, which is no longer enough.
  it("keeps today only while the moment is more than a minute ahead", () => {
    const at = (time: string) => ReminderGrammar.read("ذكرني الساعه 17 اشرب دوا", Temporal.PlainDateTime.from(`2026-03-12T${time}`))?.request;
    expect(at("16:58:59")?.date?.toString()).toBe("2026-03-12");
    expect(at("16:59:00")?.date).toBeNull();
    expect(at("16:59:30")?.date).toBeNull();
    // Only the date is dropped when the moment is too close; the hour that was heard stays in the
    // request.
    expect(at("16:59:30")?.hour12).toBe(5);
  });

  it("adds days across a month end", () => {
    // One day after 31 March has to roll over to 1 April, which adding to the day number alone
    // would not do.
    const reading = ReminderGrammar.read("ذكرني بكره الساعه 9 الصبح", Temporal.PlainDateTime.from("2026-03-31T22:00"));
    expect(reading?.request.date?.toString()).toBe("2026-04-01");
  });

  it("reads a weekday as the next such day, never today", () => {
    // A Friday at 08:00. Nine o'clock the same day is still ahead, yet "Friday" gives no date,
    // neither today nor a week later. Thursday is six days on, the 19th, and Sunday two days on,
    // the 15th, also with the preposition attached as in بالاحد.
    const fridayNow = Temporal.PlainDateTime.from("2026-03-13T08:00");
    expect(ReminderGrammar.read("remind me on Friday at 9 am", fridayNow)?.request.date).toBeNull();
    expect(ReminderGrammar.read("remind me on Thursday at 9 am", fridayNow)?.request.date?.toString()).toBe("2026-03-19");
    expect(ReminderGrammar.read("ذكرني بالاحد الساعه 9 الصبح", fridayNow)?.request.date?.toString()).toBe("2026-03-15");
  });

  it("leaves a missing am/pm to a clarification", () => {
    // The hour is kept although its half of the day is unknown. The gap shows up in missing, and
    // both pm and the ampm source are absent from the JSON.
    const request = ReminderGrammar.read("remind me tomorrow at 5 to call Sara", NOW)?.request;
    expect(request?.missing).toEqual(["ampm"]);
    expect(request?.toJson()).toEqual({
      kind: "createReminder",
      title: "call Sara",
      date: "2026-03-13",
      hour12: 5,
      minute: 0,
      sources: { date: "heard", time: "heard" },
    });
  });

  it.each([
    ["single spaces", "remind me to call Sara tomorrow at 5 pm", "call Sara"],
    ["a tab and a run of spaces", "remind me to call\tSara   about   it tomorrow at 5 pm", "call Sara about it"],
    ["a no-break space", "remind me to call\u00a0Sara tomorrow at 5 pm", "call Sara"],
    ["a slot word inside it", "remind me to call tomorrow Sara at 5 pm", "call Sara"],
    ["a period word inside it", "remind me to call at 5 pm Sara today", "call Sara"],
  ])("joins the title words by single spaces: %s", (_name, text, title) => {
    // The title is rebuilt from the words that remain, not cut out of the text. Taking "tomorrow"
    // from between "call" and "Sara" therefore leaves one space, and tabs or no-break spaces
    // vanish as well.
    expect(ReminderGrammar.read(text, NOW)?.request.title).toBe(title);
  });

  // The escape is a right-to-left mark, invisible on screen. Left in, it would make the title
  // differ from the same words typed without it.
  it("strips bidirectional controls and trailing punctuation from the title", () => {
    const request = ReminderGrammar.read("ذكرني بكره الساعه 5 العصر \u200fاتصل باحمد!", NOW)?.request;
    expect(request?.title).toBe("اتصل باحمد");
  });
});

// A period word outranks a spoken pm: "12 pm this evening" is refused as midnight, while "12 pm"
// alone is read as noon.
describe("12 with a period word", () => {
  // 12 in the evening ends the day, as 12 at night does; 12 in the afternoon or at noon is noon.
  it.each([
    ["remind me this evening at 12", "midnight"],
    ["remind me at 12 in the evening", "midnight"],
    ["remind me at 12:30 in the evening", "midnight"],
    ["ذكرني الساعه 12 المسا", "midnight"],
    ["ذكرني الساعه 12 مساء اتصل", "midnight"],
    ["ذكرني الساعه 12 العشا", "midnight"],
    ["ذكرني الساعه 12 والمغرب", "midnight"],
    ["remind me at 12 pm this evening", "midnight"],
  ])("refuses %s as %s", (text, reason) => {
    expect(ReminderGrammar.read(text, NOW)?.reason, text).toBe(reason);
  });

  // Noon is kept as 12 with pm true, not as 0. The rows for 11 and 9 show that evening words cause
  // a refusal for 12 but not for the hours before it.
  it.each([
    ["remind me at 12 in the afternoon", 12, true],
    ["remind me at 12 pm", 12, true],
    ["ذكرني الساعه 12 العصر", 12, true],
    ["ذكرني الساعه 12 الظهر", 12, true],
    ["ذكرني الساعه 12م", 12, true],
    ["remind me at 11 in the evening", 11, true],
    ["ذكرني الساعه 9 المسا", 9, true],
  ] as const)("reads %s", (text, hour12, pm) => {
    const request = ReminderGrammar.read(text, NOW)?.request;
    expect([request?.hour12, request?.pm], text).toEqual([hour12, pm]);
  });
});

describe("ReminderGrammar.readSlots", () => {
  it("adds the words it takes to the taken set and leaves the rest", () => {
    // Index 2 is where the command ends and the slots begin. The reader takes 2 to 5, the day and
    // the time.
    const words = ["remind", "me", "tomorrow", "at", "5", "pm", "to", "call"];
    // Must line up with words index by index, because the taken set refers to both lists by the
    // same positions.
    const folded = words.map((w) => ReminderGrammar.fold(w));
    // The caller marks the command words first, so that they do not end up in the title. The
    // reader adds to this same set and does not return a new one.
    const taken = new Set([0, 1]);
    const slots = ReminderGrammar.readSlots(words.join(" "), words, folded, 2, NOW, taken);
    expect(slots.reason).toBeNull();
    expect([...taken].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
    // The "to" at index 6 is missing from the title and from the taken set alike: leading filler
    // is dropped without being marked as a slot.
    expect(slots.title).toBe("call");
    expect(slots.dateStated).toBe(true);
  });

  // A reminder may well hold a number that counts something, so there an hour needs a cue such as
  // الساعه or a period word. In meeting mode, a 5 directly after a word that was taken, here the
  // day, is enough.
  it("reads a bare number after a taken word as the hour only in meeting mode", () => {
    const words = ["بكره", "5"];
    const folded = words.map((w) => ReminderGrammar.fold(w));
    expect(ReminderGrammar.readSlots("بكره 5", words, folded, 0, NOW, new Set(), { meeting: true }).hour12).toBe(5);
    expect(ReminderGrammar.readSlots("بكره 5", words, folded, 0, NOW, new Set()).hour12).toBeNull();
  });

  it("carries no slots with a refusal", () => {
    // Already in folded spelling, so the same list serves below as both the words and their folded
    // forms.
    const words = ["كل", "يوم", "الساعه", "5"];
    const slots = ReminderGrammar.readSlots(words.join(" "), words, words, 0, NOW, new Set());
    expect(slots.reason).toBe("recurrence");
    // A readable "الساعه 5" is in the sentence, yet the hour is null: a refusal hands over no
    // partial slots. Minute is 0 and the two flags are false, not null.
    expect([slots.title, slots.date, slots.hour12, slots.minute, slots.pm, slots.pmFromAnchor, slots.dateStated]).toEqual([null, null, null, 0, null, false, false]);
  });
});

describe("ReminderGrammar word tests", () => {
  // Numbers are listed in spoken order, with repeats kept and no adding up, so "twenty one" is 20
  // and 1. An attached و or ال does not hide a number, and Arabic and Persian digits both count.
  // The long run of nines rounds to the same double as 1e23 and raises no error.
  it.each([
    ["الساعه ٥ و٣٠ دقيقه", [5, 30]],
    ["الخامسه", [5]],
    ["والخامسه", [5]],
    ["الخمسه", [5]],
    ["at 7:30 and 7:30", [7, 30, 7, 30]],
    ["twenty one", [20, 1]],
    ["no numbers here", []],
    ["۱۲ ساعه", [12]],
    ["99999999999999999999999", [1e23]],
  ] as const)("numbersIn(%s)", (text, expected) => {
    expect(ReminderGrammar.numbersIn(text)).toEqual(expected);
  });

  // The two tests differ on purpose for callers: the meeting grammar ends a person's name at a
  // slot word and skips leading day words before its head. "after" and "the" are day words only
  // because they occur in phrases such as "the day after tomorrow"; on their own they fill no
  // slot.
  it.each([
    ["بكره", true, true],
    ["وبكره", true, true],
    ["بالخميس", true, true],
    ["tonight", true, true],
    ["الصبح", true, false],
    ["5:30", true, false],
    ["5pm", true, false],
    ["17", true, false],
    ["خمسه", true, false],
    ["الساعه", true, false],
    ["يوم", true, true],
    ["after", false, true],
    ["the", false, true],
    ["احمد", false, false],
  ] as const)("%s: slot word %s, day word %s", (word, slot, day) => {
    expect(ReminderGrammar.isSlotWord(word)).toBe(slot);
    expect(ReminderGrammar.isDayWord(word)).toBe(day);
  });
});

describe("word table entries written with ى", () => {
  // The grammar fold turns ى into ي, so these entries only match because each table entry is folded too.
  it.each([
    ["على as a filler before the title", "ذكرني على ادفع الفاتوره الساعه 5 المسا", { title: "ادفع الفاتوره" }],
    ["على before a meal", "ذكرني على العشاء الساعه 8", { anchor: "dinner", pm: true }],
  ] as const)("%s", (_name, text, expected) => {
    const request = ReminderGrammar.read(text, NOW)?.request;
    // A missing request becomes null, which cannot equal the expected fields, so the case fails
    // with a comparison and not with a type error inside fieldsOf.
    expect(request === undefined ? null : fieldsOf(request, expected)).toEqual(expected);
  });

  it.each([
    ["متى opens a question", "ذكرني متى الاجتماع", "not_a_request"],
    ["حتى bounds a time", "ذكرني حتى الساعه 5", "time_bound"],
  ])("%s", (_name, text, reason) => {
    expect(ReminderGrammar.read(text, NOW)?.reason).toBe(reason);
  });
});

describe("the day of a reminder", () => {
  // The day as spoken: a distance from today, a weekday, or null when no day was said. Null still
  // leads to a date, since a time alone means today if it is far enough ahead.
  type Day = { readonly offset: number } | { readonly weekday: number } | null;
  // Each phrase is paired with its meaning for the model below. Weekdays run from 1 for Monday to
  // 7 for Sunday, matching Temporal's dayOfWeek, so the order of the names matters.
  const DAYS: readonly (readonly [string, Day])[] = [
    ["", null],
    ["today", { offset: 0 }],
    ["tomorrow", { offset: 1 }],
    ["the day after tomorrow", { offset: 2 }],
    ...["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].map((name, k) => [`on ${name}`, { weekday: k + 1 }] as const),
  ];

  /** The day by the calendar's own arithmetic: a weekday is the next such day, and a moment not more than a minute ahead has none. */
  function calendarDay(now: Temporal.PlainDateTime, day: Day, hour24: number, minute: number): string | null {
    const today = now.toPlainDate();
    let date: Temporal.PlainDate | null = today;
    if (day !== null && "offset" in day) date = today.add({ days: day.offset });
    if (day !== null && "weekday" in day) {
      // From Thursday (4) to Monday (1) this is (1 - 4 + 7) % 7 = 4 days. Without the added 7 the
      // remainder would be negative, because % keeps the sign of its left side.
      const ahead = (day.weekday - today.dayOfWeek + 7) % 7;
      // Zero means the weekday is today's own, which has no date, not one a week later.
      date = ahead === 0 ? null : today.add({ days: ahead });
    }
    // The sign is zero or positive once now plus 60 seconds reaches the moment. For 17:00 and a
    // clock at 16:59:00 the two are equal, the sign is 0 and the date is dropped. This also covers
    // times of today that have already passed.
    if (date === null || date.toPlainDateTime({ hour: hour24, minute }).until(now.add({ seconds: 60 })).sign >= 0) return null;
    return date.toString();
  }

  // Hours run from 1 to 11 only: 12 am would be refused as midnight, and the model knows no
  // refusals. The days span more than ten years, so month ends, year ends and leap days come up.
  it("agrees with the calendar's arithmetic at any moment", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4000 }),
        fc.integer({ min: 0, max: 86_399_999 }),
        fc.integer({ min: 0, max: DAYS.length - 1 }),
        fc.integer({ min: 1, max: 11 }),
        fc.constantFrom(0, 15, 30, 45),
        fc.boolean(),
        (dayIndex, milliOfDay, which, hour12, minute, pm) => {
          // The milliseconds stop at the last one of a day, so adding them to 00:00 does not wrap
          // round to an earlier time.
          const now = Temporal.PlainDate.from("2026-01-01")
            .add({ days: dayIndex })
            .toPlainDateTime(Temporal.PlainTime.from({ hour: 0 }).add({ milliseconds: milliOfDay }));
          // The index is drawn within the list's bounds; the fallback is there for the type, which
          // allows undefined.
          const [dayWords, day] = DAYS[which] ?? ["", null];
          const time = `${hour12}:${String(minute).padStart(2, "0")} ${pm ? "pm" : "am"}`;
          const request = ReminderGrammar.read(`remind me ${dayWords} at ${time} to call Sara`, now)?.request;
          // The model wants a 24-hour value: 5 pm becomes 5 + 12 = 17. A request without a date is
          // turned into null, so that it matches the model's answer for no day.
          expect(request?.date?.toString() ?? null).toBe(calendarDay(now, day, (hour12 % 12) + (pm ? 12 : 0), minute));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a fraction of a second before the last minute", "2026-03-12T16:58:59.999", "2026-03-12"],
    ["the last minute", "2026-03-12T16:59:00", null],
    ["a fraction into the last minute", "2026-03-12T16:59:00.001", null],
  ])("today at 5 pm, %s", (_name, now, date) => {
    // At 16:58:59.999 the reminder is 60.001 seconds away and keeps its date. Rounding the clock
    // up to whole seconds would make that exactly 60 and lose the day, so fractions have to count.
    expect(ReminderGrammar.read("remind me today at 5 pm to call Sara", Temporal.PlainDateTime.from(now))?.request.date?.toString() ?? null).toBe(date);
  });
});

describe("shapes led by a word", () => {
  it.each([
    ["ذكرني بعد ساعه اشرب دوا", "relative_time"],
    ["ذكرني خلال ساعه اشرب دوا", "relative_time"],
    ["ذكرني شوي اشرب دوا", "relative_time"],
    ["ذكرني بعدين اشرب دوا", "relative_time"],
    ["remind me in 5 minutes to stretch", "relative_time"],
    ["remind me later to stretch", "relative_time"],
    ["remind me soon to stretch", "relative_time"],
    ["remind me shortly to stretch", "relative_time"],
    ["ذكرني قبل النوم اشرب دوا", "routine_anchor"],
    ["ذكرني بعد العصر اشرب دوا", "routine_anchor"],
    ["remind me after lunch to stretch", "routine_anchor"],
    ["remind me before the gym to stretch", "routine_anchor"],
    ["remind me next week to stretch", "next_period"],
    ["ذكرني الاسبوع الجاي اشرب دوا", "next_period"],
    ["ذكرني الاسبوع القادم اشرب دوا", "next_period"],
    ["ذكرني الجمعه الجايه اشرب دوا", "next_period"],
    ["ذكرني الجمعه القادمه اشرب دوا", "next_period"],
    ["ذكرني بكره الساعه 5 العصر اشرب دوا", null],
  ])("%s", (text, reason) => {
    // The last row is the control: it holds العصر, as the routine_anchor case does, but without
    // بعد before it, and is read normally.
    expect(ReminderGrammar.read(text, NOW)?.reason).toBe(reason);
  });
});

describe("shapes told by one word, wherever it stands", () => {
  // Each of these patterns matches inside a single word, so the reader tells them from the
  // facts it keeps per word; a word in the title counts as much as one next to the command.
  it.each([
    ["remind me to call mom every day", "recurrence"],
    ["remind me to water the plants on mondays at 5 pm", "recurrence"],
    ["ذكرني اتصل بامي كل يوم", "recurrence"],
    ["ذكرني الاثنينات الساعه 5", "recurrence"],
    ["remind me to read the marching band notes at 5 pm", "explicit_date"],
    ["remind me on 3/4 at 5 pm", "explicit_date"],
    ["remind me at 5 pm on 12/10/2026", "explicit_date"],
    ["remind me to book the next flight at 5 pm", "next_period"],
    ["please remind me tomorrow at 5 pm to call the meeting room", "meeting_domain"],
  ])("%s", (text, reason) => {
    // A word of the task itself is enough to refuse: "next" in "the next flight" gives next_period
    // although 5 pm could be read. Loosening one of these patterns changes which titles get
    // through.
    expect(ReminderGrammar.read(text, NOW)?.reason).toBe(reason);
  });

  it.each([
    ["a final stop after a bidirectional mark", "remind me at 5 pm to call Sara.\u200f", "call Sara"],
    ["a mark inside, a comma last", "remind me at 5 pm to call \u200fSara,", "call Sara"],
    ["an ellipsis", "remind me at 5 pm to call Sara...", "call Sara"],
    ["an Arabic comma", "ذكرني بكره الساعه 5 العصر اتصل بأحمد،", "اتصل بأحمد"],
  ])("the title drops %s", (_name, text, title) => {
    // Marks and punctuation can be mixed at the end: in the first case the stop is followed by an
    // invisible mark, so it counts as trailing only once the mark is out of the way. The ellipsis
    // shows that a whole run is removed, not just one character.
    expect(ReminderGrammar.read(text, NOW)?.request.title).toBe(title);
  });
});

describe("ReminderGrammar.readSlots", () => {
  it("keeps the marks of words far into a long list, given and taken", () => {
    // Seventy words, with the slots at 66 to 69. Positions this high would collide if the marks
    // were bits of a single 32-bit number, where a shift by 66 acts like a shift by 2. The 60-word
    // limit of read does not apply to readSlots.
    const words = [...Array.from({ length: 66 }, () => "x"), "tomorrow", "at", "5", "pm"];
    const folded = words.map((word) => ReminderGrammar.fold(word));
    // Marks "tomorrow" as used by the caller, so the reader must not take it as the day, while the
    // time after it is still read.
    const given = new Set([66]);
    const reading = ReminderGrammar.readSlots(words.join(" "), words, folded, 0, NOW, given);
    // The day word was taken before: the reader leaves it, and the title keeps none of the four.
    expect([reading.dateStated, reading.hour12, reading.pm, reading.title]).toEqual([false, 5, true, Array.from({ length: 66 }, () => "x").join(" ")]);
    expect([...given].sort((a, b) => a - b)).toEqual([66, 67, 68, 69]);
    const fresh = new Set<number>();
    // The same words with an empty set: now the day is free and dateStated turns true, although
    // both sets end up with the same four indexes.
    expect(ReminderGrammar.readSlots(words.join(" "), words, folded, 0, NOW, fresh).dateStated).toBe(true);
    expect([...fresh].sort((a, b) => a - b)).toEqual([66, 67, 68, 69]);
  });

  it("adds the words it takes to the given ones and leaves the rest for the title", () => {
    const words = "remind me tomorrow at 5 pm to call Sara".split(" ");
    const taken = new Set([0, 1]);
    // Reading starts at 2, after the command, and the given 0 and 1 must survive next to the new
    // marks.
    const reading = ReminderGrammar.readSlots(words.join(" "), words, words.map((word) => ReminderGrammar.fold(word)), 2, NOW, taken);
    expect([reading.title, reading.hour12, reading.pm]).toEqual(["call Sara", 5, true]);
    expect([...taken].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe("English relative times", () => {
  // The pattern the reader once ran on the folded words joined by spaces.
  const JOINED = /(^| )in (\d+\w*|an?|half|one|two|three|four|five|ten|fifteen|twenty|thirty|forty|fifty|a few)( |$)|(^| )(later|soon|shortly)( |$)/;
  // Mixes real triggers with near misses: "inn" and "within" contain "in" without being it, "10_x"
  // fits the digit pattern and "5:30" does not. The short random strings use few letters, so "in"
  // and "5" turn up often. No word holds a space, which would shift the word borders in the joined
  // text.
  const word = fc.oneof(
    fc.constantFrom("in", "a", "an", "few", "half", "one", "five", "fifty", "ten", "5", "5pm", "10_x", "5:30", "later", "soon", "shortly", "", "inn", "within", "the", "morning", "an1", "5a-b"),
    fc.string({ unit: fc.constantFrom("i", "n", "a", "5", "_", ":", "x"), maxLength: 5 }),
  );

  it("are found word by word where the joined pattern finds them", () => {
    fc.assert(
      fc.property(fc.array(word, { maxLength: 8 }), (folded) => {
        // The word-by-word search must agree with the pattern at the edges too: an empty list,
        // empty words that leave double spaces, and an "in" with nothing after it.
        expect(ReminderGrammar.namesEnglishRelativeTime(folded)).toBe(JOINED.test(folded.join(" ")));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["remind me in 5 minutes to call Sara", "relative_time"],
    ["remind me in an hour", "relative_time"],
    ["remind me in a few minutes", "relative_time"],
    ["remind me later to call Sara", "relative_time"],
    ["remind me at 10 in the morning to call Sara", null],
  ])("%s", (text, reason) => {
    // In the last row "in" is followed by "the", which is no amount of time, and the 10 stands
    // before it. So "in the morning" stays a period word and is not taken for a delay.
    expect(ReminderGrammar.read(text, NOW)?.reason).toBe(reason);
  });
});
