/*
 * Feeds English and Arabic reminder sentences through four readers, in a fixed order, and holds
 * the outcome to either a proposed moment or a question about one missing field. The table suites
 * pair a sentence, a clock and a zone with a hand-written expectation, while the property suites
 * build sentences from random parts and work the expected moment out separately. Expected moments
 * are wall-clock texts in the turn's own zone, so an outcome's instant has to be converted back to
 * that zone before the two are compared. No state passes between cases: each turn gets its own
 * setting from its zone, clock and language.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ReminderRecurrence } from "../../../src/domain/models/reminder_recurrence";
import { askForTime, readTimedReminder } from "./capture_time";
import { readReminderTurn, readRelativeTurn, turnSetting, type ReadOutcome } from "./capture_reading";

// Each utterance goes the way an unscripted reminder turn goes through the fake service: its time
// words, the device grammar's reading, a relative offset, and else the question.
function answer(words: string, zone: string, at: string, language: "ar" | "en"): ReadOutcome {
  // The clock arrives as local wall time, so it is resolved in the turn's zone first: 13:00 in New
  // York and 13:00 in Muscat are different instants. A local time skipped by a spring clock change
  // resolves to a later one on the same date, which leaves expectations counted from the date
  // intact.
  const setting = turnSetting(zone, Temporal.PlainDateTime.from(at).toZonedDateTime(zone).epochMilliseconds, language);
  // Order matters here: a reader passes a sentence on by returning null or undefined, and the
  // first real outcome wins. A question is a real outcome too, so a reader that asks stops the
  // later ones from proposing. askForTime comes last and has to answer, since nothing follows it.
  return readTimedReminder(words, setting) ?? readReminderTurn(words, setting) ?? readRelativeTurn(words, setting) ?? askForTime(words, setting);
}

/**
 * The parts of a moment that a draft can hold. A part that was not read is absent rather than
 * null, so the draft of a half-understood sentence lists exactly what was understood. Dates and
 * periods are texts, hours and minutes are numbers.
 */
type Moment = Partial<Record<"date" | "hour" | "minute" | "period", string | number>>;
/**
 * The two shapes are told apart by whether the key "at" is present, so the question shape must not
 * gain a key of that name. In a repeat, the weekdays and the interval are checked when a row gives
 * them and ignored otherwise.
 */
type Expected =
  | { readonly at: string; readonly repeat?: { readonly frequency: string; readonly weekdays?: readonly number[]; readonly intervalMinutes?: number } }
  | { readonly ask: string; readonly draft: Moment; readonly errorCode?: string };

/**
 * Keep these in step with the keys of Moment: a part missing from this list would be dropped
 * before the comparison, and a wrong value in it would go unnoticed.
 */
const MOMENT_KEYS = ["date", "hour", "minute", "period"] as const;

/**
 * Judges one outcome against one expectation. The zone must be the one the sentence was answered
 * in, otherwise the instant converts to a different wall time and a correct reading fails.
 */
function check(outcome: ReadOutcome, expected: Expected, zone: string): void {
  if ("at" in expected) {
    // The whole outcome serves as the failure message, so a row that asked when it should have
    // proposed shows which field it asked for.
    expect(outcome.kind, JSON.stringify(outcome)).toBe("awaitingConfirmation");
    // The assertion above has already thrown on another kind; this return is there so that the
    // compiler narrows the union and allows dateTime to be read.
    if (outcome.kind !== "awaitingConfirmation") return;
    // A missing dateTime becomes an empty text, which Instant.from rejects by throwing, so it
    // cannot slip through. The first 16 characters run to the minute: 2026-01-11T16:00:00 becomes
    // 2026-01-11T16:00, and seconds are not compared.
    expect(Temporal.Instant.from(outcome.dateTime ?? "").toZonedDateTimeISO(zone).toPlainDateTime().toString().slice(0, 16)).toBe(expected.at);
    const recurrence = (outcome as { recurrence?: Record<string, unknown> }).recurrence;
    // A one-off reminder must carry no recurrence at all, so a sentence wrongly read as repeating
    // fails even when its first moment is right.
    if (expected.repeat === undefined) expect(recurrence).toBeUndefined();
    else {
      // Extra fields on the recurrence are allowed, but an array has to match in full. An expected
      // weekdays of [] therefore demands an empty list, while a row without weekdays accepts
      // whatever is there.
      expect(recurrence).toMatchObject(expected.repeat);
      // The rule is one the app keeps.
      expect(ReminderRecurrence.fromJson(recurrence, zone)).not.toBeNull();
    }
    return;
  }
  expect(outcome.kind, JSON.stringify(outcome)).toBe("needsClarification");
  if (outcome.kind !== "needsClarification") return;
  // Compares the whole list, so asking for the right field together with a second one fails as
  // well.
  expect(outcome.missingFields).toEqual([expected.ask]);
  // A question without a draft counts as one with an empty draft.
  const draft = outcome.draft ?? {};
  const moment: Moment = {};
  // Copies over just the moment's own parts, so other fields in the draft cannot fail a row. The
  // comparison that follows is exact both ways: an hour that was lost fails, and so does an hour
  // kept where the row expects none.
  for (const key of MOMENT_KEYS) if (draft[key] !== undefined) moment[key] = draft[key] as string | number;
  expect(moment).toEqual(expected.draft);
  // With no code in the row, the outcome must have none either, so a plain question cannot pass as
  // a "past_time" one.
  expect(outcome.errorCode).toBe(expected.errorCode);
}

const at = (moment: string, repeat?: { frequency: string; weekdays?: number[]; intervalMinutes?: number }): Expected => (repeat === undefined ? { at: moment } : { at: moment, repeat });
/**
 * Leaving the draft out is a claim in itself: none of the four parts may have been kept.
 * ask("date") for "every weekend at 9 am" says that even the 9 am is not held, whereas the row for
 * the 31st of next month expects hour 9, minute 0 and "am" to survive.
 */
const ask = (field: string, draft: Moment = {}, errorCode?: string): Expected => (errorCode === undefined ? { ask: field, draft } : { ask: field, draft, errorCode });
/**
 * Goes with rows whose named time is already behind the turn's clock on the named day. The draft
 * keeps the date and the period but not the hour: half past seven tonight, said at 19:45, leaves
 * 2026-01-01 and "pm".
 */
const PASSED = "past_time";
/**
 * Days count from Sunday as 0, so Monday is 1 and Thursday is 4.
 */
const MON_FRI = [1, 2, 3, 4, 5];
/**
 * The working week expected for Muscat. On Thursday at 13:00 its next 7 am is Sunday 4 January,
 * where the Monday to Friday week gives Friday 2 January.
 */
const SUN_THU = [0, 1, 2, 3, 4];

// Thursday 1 January 2026, 13:00 on the turn's clock unless a case says otherwise.
const THURSDAY = "2026-01-01T13:00";

describe("every time word of an English reminder is read, or the turn asks", () => {
  // The zone also settles how a numeric date is read. Here 1/8 is 8 January, month first, and 13/1
  // is still 13 January because there is no month 13. Rows that need another convention name their
  // own zone.
  const ZONE = "America/New_York";
  // Where a row has no clock of its own it is 13:00, which decides several dates. A quarter to 1
  // pm is 12:45, already gone, so it lands on 2 January, while 3:15 pm is still today. "In 2
  // weeks" without a time keeps the turn's 13:00, but "ten days from today" asks for one. A span
  // across a month end carries over: 28 January plus 7 days is 4 February.
  it.each<{ text: string; now?: string; zone?: string; expected: Expected }>([
    // Spans of days from today or from now.
    { text: "remind me ten days from today at 4 pm to call Sam", expected: at("2026-01-11T16:00") },
    { text: "remind me 2 weeks from now at 9am to renew the permit", expected: at("2026-01-15T09:00") },
    { text: "remind me in 7 days at 5pm to call Sam", expected: at("2026-01-08T17:00") },
    { text: "remind me in a week at 10 am to check the oil", expected: at("2026-01-08T10:00") },
    { text: "remind me 3 days after tomorrow at 8 am to pay", expected: at("2026-01-05T08:00") },
    { text: "remind me a week from tomorrow at 6 pm", expected: at("2026-01-09T18:00") },
    { text: "remind me in 2 weeks to call Sam", expected: at("2026-01-15T13:00") },
    { text: "remind me ten days from today to call Sam", expected: ask("time", { date: "2026-01-11" }) },
    { text: "remind me 2 days before today at 5pm", expected: ask("date", { hour: 17, minute: 0, period: "pm" }) },
    { text: "remind me in 7 days at 5pm", now: "2026-01-28T13:00", expected: at("2026-02-04T17:00") },
    // A day of this month or the next.
    { text: "remind me next month on the 12th at 9 am to pay rent", expected: at("2026-02-12T09:00") },
    { text: "remind me on the 12th of next month at 3pm", expected: at("2026-02-12T15:00") },
    { text: "remind me on the 5th at 10am", expected: at("2026-01-05T10:00") },
    { text: "remind me next month on the 31st at 9am", expected: ask("date", { hour: 9, minute: 0, period: "am" }) },
    { text: "remind me next month to call Sam", expected: ask("date") },
    // Repeats.
    { text: "remind me every weekday at 6:30 am to run", expected: at("2026-01-02T06:30", { frequency: "WEEKLY", weekdays: MON_FRI }) },
    { text: "remind me on weekdays at 7 am", expected: at("2026-01-02T07:00", { frequency: "WEEKLY", weekdays: MON_FRI }) },
    { text: "remind me every week day at 7 am", expected: at("2026-01-02T07:00", { frequency: "WEEKLY", weekdays: MON_FRI }) },
    { text: "remind me every other day at 8 pm to water the plants", expected: at("2026-01-01T20:00", { frequency: "INTERVAL", intervalMinutes: 2880 }) },
    { text: "remind me every 3 days at 9 am", expected: at("2026-01-02T09:00", { frequency: "INTERVAL", intervalMinutes: 4320 }) },
    { text: "remind me every weekend at 9 am", expected: ask("date") },
    { text: "remind me weekly at 9 am to call Sam", expected: ask("date") },
    { text: "remind me every day at 8 am to drink water", expected: at("2026-01-02T08:00", { frequency: "DAILY", weekdays: [] }) },
    { text: "remind me every Monday at 9 pm gym", expected: at("2026-01-05T21:00", { frequency: "WEEKLY", weekdays: [1] }) },
    // Tonight, before and after its hour.
    { text: "remind me at half past seven tonight to call Sam", expected: at("2026-01-01T19:30") },
    { text: "remind me at half past seven tonight to call Sam", now: "2026-01-01T19:45", expected: ask("time", { date: "2026-01-01", period: "pm" }, PASSED) },
    { text: "remind me tonight at 9 to call", now: "2026-01-01T21:30", expected: ask("time", { date: "2026-01-01", period: "pm" }, PASSED) },
    { text: "remind me tonight at 11 to lock up", now: "2026-01-01T21:30", expected: at("2026-01-01T23:00") },
    // Minutes said around the hour.
    { text: "remind me at a quarter past 3pm to call", expected: at("2026-01-01T15:15") },
    { text: "remind me at twenty to 2pm tomorrow", expected: at("2026-01-02T13:40") },
    { text: "remind me 20 minutes to 2pm tomorrow to call Sam", expected: at("2026-01-02T13:40") },
    { text: "remind me at quarter to 5 pm", expected: at("2026-01-01T16:45") },
    { text: "remind me at ten past five pm", expected: at("2026-01-01T17:10") },
    { text: "remind me at half past 6 tomorrow evening", expected: at("2026-01-02T18:30") },
    { text: "remind me at a quarter to 9", expected: ask("ampm", { hour: 8, minute: 45 }) },
    { text: "remind me at a quarter to 1 pm", expected: at("2026-01-02T12:45") },
    { text: "remind me tomorrow at 5 to 10pm", expected: ask("date") },
    { text: "remind me tomorrow at half seven", expected: ask("date") },
    // Dates with a year, a weekday and a month.
    { text: "remind me Fri, Jul 18, 2014 07:00 PM to call Sam", expected: ask("date", { hour: 19, minute: 0, period: "pm" }) },
    { text: "remind me on Friday, January 9, 2026 at 7 pm", expected: at("2026-01-09T19:00") },
    { text: "remind me on Saturday January 10 at 9am", expected: at("2026-01-10T09:00") },
    { text: "remind me on Sunday January 10 at 9am", expected: ask("date", { hour: 9, minute: 0, period: "am" }) },
    { text: "remind me on January 20, 2026 at 10 am", expected: at("2026-01-20T10:00") },
    { text: "remind me on 1/8 at 12pm", expected: at("2026-01-08T12:00") },
    { text: "remind me on 13/1 at noon", expected: at("2026-01-13T12:00") },
    // In English outside the Americas a date may be written either way: one that reads both ways is asked about.
    { text: "remind me on 3/2 at 9 am", zone: "Asia/Muscat", expected: ask("date", { hour: 9, minute: 0, period: "am" }) },
    { text: "remind me on 15/2 at 9 am", zone: "Asia/Muscat", expected: at("2026-02-15T09:00") },
    { text: "remind me on 2/2 at 9 am", zone: "Asia/Muscat", expected: at("2026-02-02T09:00") },
    { text: "remind me 07-27-2026, 02:00 AM", expected: at("2026-07-27T02:00") },
    { text: "remind me on 2026-02-03 at 8 pm", expected: at("2026-02-03T20:00") },
    { text: "remind me Thu Oct 26 11:00:09 2023 to call Sam", expected: ask("date") },
    { text: "remind me 3 Aug 96 at 9am", expected: ask("date") },
    { text: "remind me on Sun 15Feb at 9am", expected: at("2026-02-15T09:00") },
    // Spans of the clock, read at their start.
    { text: "remind me 8 - 11pm to watch the match", expected: at("2026-01-01T20:00") },
    { text: "remind me between 3:30-4:30pm to call", expected: at("2026-01-01T15:30") },
    { text: "remind me tomorrow from 9 to 11 am", expected: at("2026-01-02T09:00") },
    { text: "remind me 11-1pm tomorrow", expected: at("2026-01-02T11:00") },
    { text: "remind me 22-23 Feb at 7pm", expected: at("2026-02-22T19:00") },
    // Zones the reminder does not keep.
    { text: "remind me at 4pm CET to call Sam", expected: ask("date") },
    { text: "remind me tomorrow at 9 am EST", expected: ask("date") },
    { text: "remind me at 5pm GMT+2", expected: ask("date") },
    // Days gone and words of the past.
    { text: "remind me last Sunday at 9 am", expected: ask("date") },
    { text: "remind me the day before yesterday at 8am", expected: ask("date") },
    { text: "remind me first Tuesday of October at 9am", expected: ask("date") },
    // Everyday shapes that must stay as they were.
    { text: "remind me in around 5 hours to call", expected: ask("time") },
    { text: "remind me at midnight to lock up", expected: ask("date") },
    { text: "remind me tomorrow at 5pm to study for 2 hours", expected: at("2026-01-02T17:00") },
    { text: "remind me at 5pm to buy 3 apples", expected: at("2026-01-01T17:00") },
    { text: "remind me tomorrow at 9am", expected: at("2026-01-02T09:00") },
    { text: "remind me the day after tomorrow at 10am", expected: at("2026-01-03T10:00") },
    { text: "remind me sunday morning", now: "2026-01-04T20:00", expected: ask("time", { date: "2026-01-11", period: "am" }) },
    { text: "remind me next Sunday at 7:30 am", expected: at("2026-01-04T07:30") },
    { text: "remind me at 7:30", expected: ask("ampm", { hour: 7, minute: 30 }) },
    { text: "remind me in 2 hours to stretch", expected: at("2026-01-01T15:00") },
    { text: "remind me tomorrow at 9 am", now: "2026-01-31T10:00", expected: at("2026-02-01T09:00") },
  ])("$text (at $now)", ({ text, now, zone, expected }) => {
    // The zone fallback appears twice and must give the same zone both times, once to read the
    // sentence and once to turn the result back into wall time.
    check(answer(text, zone ?? ZONE, now ?? THURSDAY, "en"), expected, zone ?? ZONE);
  });
});

// Arabic rows follow rules that differ from the English ones in places. A numeric date is read day
// first without a question, so ٣/٢ is 3 February, although the English 3/2 in the same zone is
// asked about. The span ٨ - ١١ بالليل is a question here, while "8 - 11pm" is read at its start.
describe("every time word of an Arabic reminder is read, or the turn asks", () => {
  const ZONE = "Asia/Muscat";
  // A bare weekday means today if its time is still ahead: on Thursday at 13:00, Thursday at 5 pm
  // is the same day, but Thursday at 9 am is 8 January. With الجاي it is the coming week's.
  // Minutes taken from the hour can also cross the clock: ١٢ إلا ربع is 11:45, already gone, hence
  // 2 January.
  it.each<{ text: string; now?: string; zone?: string; expected: Expected }>([
    // Spans of days.
    { text: "ذكرني بعد أسبوعين الساعة ٥ العصر أتصل بسامي", expected: at("2026-01-15T17:00") },
    { text: "ذكرني بعد يومين الساعة ٩ الصبح", expected: at("2026-01-03T09:00") },
    { text: "ذكرني بعد أسبوع الساعة ٨ المسا", expected: at("2026-01-08T20:00") },
    { text: "ذكرني بعد ٣ أيام الساعة ١٠ الصبح", expected: at("2026-01-04T10:00") },
    { text: "ذكرني بعد ثلاث أيام الساعة 10 الصبح", expected: at("2026-01-04T10:00") },
    { text: "ذكرني بعد يومين أتصل بسامي", expected: at("2026-01-03T13:00") },
    { text: "ذكرني بعد ٥ أيام من بكرة الساعة ٩ الصبح", expected: at("2026-01-07T09:00") },
    { text: "ذكرني بعد أسبوعين", expected: at("2026-01-15T13:00") },
    { text: "ذكرني بعد ٣ أيام الساعة ٩ الصبح", now: "2026-01-30T13:00", expected: at("2026-02-02T09:00") },
    // A day of this month or the next.
    { text: "ذكرني الشهر الجاي يوم ١٢ الساعة ٩ الصبح", expected: at("2026-02-12T09:00") },
    { text: "ذكرني يوم ١٢ الشهر الجاي الساعة ٩ الصبح", expected: at("2026-02-12T09:00") },
    { text: "ذكرني يوم ١٢ من الشهر القادم الساعة ٩ الصبح", expected: at("2026-02-12T09:00") },
    { text: "ذكرني يوم ٢٠ الساعة ٨ المسا", expected: at("2026-01-20T20:00") },
    { text: "ذكرني يوم ١٢ الساعة ٩ الصبح", expected: at("2026-01-12T09:00") },
    { text: "ذكرني الشهر الجاي", expected: ask("date") },
    { text: "ذكرني الاسبوع الجاي", expected: ask("date") },
    // Repeats.
    { text: "ذكرني كل يوم عمل الساعة ٦:٣٠ الصبح", expected: at("2026-01-04T06:30", { frequency: "WEEKLY", weekdays: SUN_THU }) },
    { text: "ذكرني كل يوم عمل الساعة ٧ الصبح", zone: "Asia/Dubai", expected: at("2026-01-02T07:00", { frequency: "WEEKLY", weekdays: MON_FRI }) },
    { text: "ذكرني أيام الدوام الساعة ٧ الصبح", expected: at("2026-01-04T07:00", { frequency: "WEEKLY", weekdays: SUN_THU }) },
    { text: "ذكرني كل يومين الساعة ٨ المسا أسقي الزرع", expected: at("2026-01-01T20:00", { frequency: "INTERVAL", intervalMinutes: 2880 }) },
    { text: "ذكرني كل ٣ أيام الساعة ٩ الصبح", expected: at("2026-01-02T09:00", { frequency: "INTERVAL", intervalMinutes: 4320 }) },
    { text: "ذكرني كل يوم الساعة ٨ الصبح", expected: at("2026-01-02T08:00", { frequency: "DAILY", weekdays: [] }) },
    { text: "ذكرني كل يوم اثنين الساعة ٩ المسا", expected: at("2026-01-05T21:00", { frequency: "WEEKLY", weekdays: [1] }) },
    { text: "ذكرني كل خميس الساعة ٩ المسا", expected: at("2026-01-01T21:00", { frequency: "WEEKLY", weekdays: [4] }) },
    { text: "ذكرني كل صباح الساعة ٧ أقرأ الأذكار", expected: at("2026-01-02T07:00", { frequency: "DAILY", weekdays: [] }) },
    { text: "ذكرني كل ليلة الساعة ١٠ أقفل الباب", expected: at("2026-01-01T22:00", { frequency: "DAILY", weekdays: [] }) },
    { text: "ذكرني كل صباح أقرأ أذكار الصباح", expected: ask("time", { period: "am" }) },
    { text: "ذكرني كل أسبوع الساعة ٩ المسا", expected: ask("date") },
    { text: "ذكرني أسبوعيا الساعة ٩ المسا", expected: ask("date") },
    // Tonight, before and after its hour.
    { text: "ذكرني الليلة الساعة ٧ ونص أتصل", expected: at("2026-01-01T19:30") },
    { text: "ذكرني الليلة الساعة ٧ ونص أتصل", now: "2026-01-01T19:45", expected: ask("time", { date: "2026-01-01", period: "pm" }, PASSED) },
    { text: "ذكرني الليلة الساعة ٩", now: "2026-01-01T21:30", expected: ask("time", { date: "2026-01-01", period: "pm" }, PASSED) },
    // Minutes around the hour.
    { text: "ذكرني الساعة ٣ و١٥ دقيقة عصرا", expected: at("2026-01-01T15:15") },
    { text: "ذكرني بكرة الساعة ٣ و١٥ دقيقة عصرا", expected: at("2026-01-02T15:15") },
    { text: "ذكرني الساعة ١٢ إلا ربع الظهر", expected: at("2026-01-02T11:45") },
    { text: "ذكرني بكرة الساعة ٥ الا ربع العصر", expected: at("2026-01-02T16:45") },
    { text: "ذكرني بكرة الساعة ٥ الا ١٠ دقائق المسا", expected: at("2026-01-02T16:50") },
    { text: "ذكرني بكرة الساعة ٧ ونص الصبح", expected: at("2026-01-02T07:30") },
    { text: "ذكرني بكرة الساعة ٤ وثلث العصر", expected: at("2026-01-02T16:20") },
    { text: "ذكرني بكرة الساعة ٩ و٢٠ الصبح", expected: at("2026-01-02T09:20") },
    { text: "ذكرني بكرة الساعة ٩ و ٢٠ دقيقة الصبح", expected: at("2026-01-02T09:20") },
    { text: "ذكرني بكرة الساعة ٣ وخمس العصر", expected: at("2026-01-02T15:05") },
    { text: "ذكرني بكرة الساعة ٥ و١٠", expected: ask("ampm", { date: "2026-01-02", hour: 5, minute: 10 }) },
    { text: "ذكرني ١٢ إلا ربع بكرة الظهر", expected: at("2026-01-02T11:45") },
    // Dates.
    { text: "ذكرني ٣ يناير ٢٠٢٧ الساعة ٩ الصبح", expected: at("2027-01-03T09:00") },
    { text: "ذكرني الجمعة ٩ يناير الساعة ٧ المسا", expected: at("2026-01-09T19:00") },
    { text: "ذكرني السبت ٩ يناير الساعة ٧ المسا", expected: ask("date", { hour: 19, minute: 0, period: "pm" }) },
    { text: "ذكرني ١٥/٢ الساعة ٩ الصبح", expected: at("2026-02-15T09:00") },
    { text: "ذكرني ٣/٢ الساعة ٩ الصبح", expected: at("2026-02-03T09:00") },
    { text: "ذكرني ١٨ يوليو ٢٠١٤ الساعة ٧ المسا", expected: ask("date", { hour: 19, minute: 0, period: "pm" }) },
    // Days gone, zones and spans it does not keep.
    { text: "ذكرني الاحد الماضي الساعة ٩", expected: ask("date") },
    { text: "ذكرني امبارح الساعة ٥ العصر", expected: ask("date") },
    { text: "ذكرني اول امبارح الساعة ٥ العصر", expected: ask("date") },
    { text: "ذكرني الساعة ٥ بتوقيت غرينتش", expected: ask("date") },
    { text: "ذكرني الساعة ٥ العصر بتوقيت مكة", expected: ask("date") },
    { text: "ذكرني بعد ساعتين يوم الخميس", expected: ask("date") },
    { text: "ذكرني الساعة ٨ - ١١ بالليل", expected: ask("date") },
    // Everyday shapes that must stay as they were.
    { text: "ذكرني بعد بكرة الساعة ١٠ الصبح", expected: at("2026-01-03T10:00") },
    { text: "ذكرني بكرة الساعة ٥ العصر اتصل باحمد", expected: at("2026-01-02T17:00") },
    { text: "ذكرني الخميس الجاي الساعة ٩ الصبح", expected: at("2026-01-08T09:00") },
    { text: "ذكرني الأحد الساعة ٨ الصبح", expected: at("2026-01-04T08:00") },
    { text: "ذكرني الخميس الساعة ٥ العصر", expected: at("2026-01-01T17:00") },
    { text: "ذكرني الخميس الساعة ٩ الصبح", expected: at("2026-01-08T09:00") },
    { text: "ذكرني الساعة ٩ المسا", expected: at("2026-01-01T21:00") },
    { text: "ذكرني الساعة ٩", expected: ask("ampm", { hour: 9, minute: 0 }) },
    { text: "ذكرني بكرة", expected: ask("time", { date: "2026-01-02" }) },
    { text: "ذكرني بكرة الصبح", expected: ask("time", { date: "2026-01-02", period: "am" }) },
    { text: "ذكرني بعد ساعتين أشرب دواء", expected: at("2026-01-01T15:00") },
    { text: "ذكرني بكرة الساعة ٩ الصبح", now: "2026-12-31T10:00", expected: at("2027-01-01T09:00") },
  ])("$text (at $now)", ({ text, now, zone, expected }) => {
    // The language is fixed to Arabic for this table, since turnSetting takes it as given by the
    // caller.
    check(answer(text, zone ?? ZONE, now ?? THURSDAY, "ar"), expected, zone ?? ZONE);
  });
});

describe("a proposal's day and time are both read from the words", () => {
  // Three wordings of the same distance, so whichever one is drawn, the expected date is the
  // turn's date plus n.
  const ENGLISH_DAYS: readonly ((n: number) => string)[] = [(n) => `in ${n} days`, (n) => `${n} days from today`, (n) => `${n} days from now`];
  // Each wording carries the minutes it moves the spoken hour by, which lets the test compute the
  // answer without parsing the words. "Twenty to 8pm" has shift -20: 20:00 becomes 19:40.
  const ENGLISH_TIMES: readonly { readonly say: (h: number) => string; readonly shift: number }[] = [
    { say: (h) => `at ${h} pm`, shift: 0 },
    { say: (h) => `at a quarter past ${h}pm`, shift: 15 },
    { say: (h) => `at half past ${h} pm`, shift: 30 },
    { say: (h) => `at twenty to ${h}pm`, shift: -20 },
  ];
  // These wordings are called with 0 and the hour is put in afterwards, so a new one must leave
  // the hour standing alone between two spaces. The ١٠ in the last wording is in Arabic digits and
  // cannot be mistaken for that 0.
  const ARABIC_TIMES: readonly { readonly say: (h: number) => string; readonly shift: number }[] = [
    { say: (h) => `الساعة ${h} المسا`, shift: 0 },
    { say: (h) => `الساعة ${h} ونص المسا`, shift: 30 },
    { say: (h) => `الساعة ${h} وربع المسا`, shift: 15 },
    { say: (h) => `الساعة ${h} الا ربع المسا`, shift: -15 },
    { say: (h) => `الساعة ${h} و١٠ دقائق المسا`, shift: 10 },
  ];
  const TITLES = ["call Sam", "pay the rent", "water the plants"];
  const ARABIC_TITLES = ["أتصل بسامي", "أدفع الإيجار", "أسقي الزرع"];
  // Swaps each ASCII digit for the Arabic one at the same index, so 10 becomes ١٠. The pattern
  // matches 0 to 9 only, so the lookup always finds a character.
  const arabicDigits = (n: number): string => String(n).replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]!);

  // The ranges keep the expectation simple. Start days up to 400 cross month ends, a year end and
  // New York's clock changes. At least 3 days ahead means the moment is never past, and 3 to 10 is
  // the range in which Arabic counts with the plural أيام. Hours 5 to 11 pm, shifted by -20 to +30
  // minutes, stay between 16:40 and 23:30, so no shift changes the date; 12 would break the later
  // hour + 12.
  const turn = fc.record({
    startDay: fc.integer({ min: 0, max: 400 }),
    startMinute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    days: fc.integer({ min: 3, max: 10 }),
    hour: fc.integer({ min: 5, max: 11 }),
    day: fc.nat(),
    time: fc.nat(),
    title: fc.nat(),
    arabic: fc.boolean(),
    arabicDigits: fc.boolean(),
    order: fc.boolean(),
  });

  it("proposes exactly the day and time said, in either language and digit script", () => {
    fc.assert(
      fc.property(turn, (t) => {
        const zone = t.arabic ? "Asia/Muscat" : "America/New_York";
        // Splits one minute of the day into a clock time: 815 gives 13:35.
        const now = Temporal.PlainDate.from("2026-01-01").add({ days: t.startDay }).toPlainDateTime({ hour: Math.floor(t.startMinute / 60), minute: t.startMinute % 60 });
        let words: string;
        let shift: number;
        if (t.arabic) {
          const time = ARABIC_TIMES[t.time % ARABIC_TIMES.length]!;
          // The digit script varies for the hour and the day count together. The flag has no
          // effect on English sentences.
          const hour = t.arabicDigits ? arabicDigits(t.hour) : String(t.hour);
          const day = `بعد ${t.arabicDigits ? arabicDigits(t.days) : t.days} أيام`;
          // Swaps the placeholder for the hour in the chosen script, with the surrounding spaces
          // in the pattern so that only a lone 0 matches.
          const said = time.say(0).replace(" 0 ", ` ${hour} `);
          // Day and time come in either order, so a reader that relies on one of them coming first
          // is caught. The title always follows both.
          words = `ذكرني ${t.order ? `${day} ${said}` : `${said} ${day}`} ${ARABIC_TITLES[t.title % ARABIC_TITLES.length]}`;
          shift = time.shift;
        } else {
          const time = ENGLISH_TIMES[t.time % ENGLISH_TIMES.length]!;
          const day = ENGLISH_DAYS[t.day % ENGLISH_DAYS.length]!(t.days);
          words = `remind me ${t.order ? `${day} ${time.say(t.hour)}` : `${time.say(t.hour)} ${day}`} to ${TITLES[t.title % TITLES.length]}`;
          shift = time.shift;
        }
        const outcome = answer(words, zone, now.toString(), t.arabic ? "ar" : "en");
        // Counts on the calendar rather than in hours, so a clock change between now and the
        // moment does not move it. From 28 January, 5 days ahead at "twenty to 8pm" gives 2
        // February 20:00, then 19:40.
        const expected = now.toPlainDate().add({ days: t.days }).toPlainDateTime({ hour: t.hour + 12 }).add({ minutes: shift });
        // The sentence is the failure message, because the drawn record alone does not show what
        // was said.
        expect(outcome.kind, words).toBe("awaitingConfirmation");
        if (outcome.kind !== "awaitingConfirmation") return;
        expect(Temporal.Instant.from(outcome.dateTime ?? "").toZonedDateTimeISO(zone).toPlainDateTime().toString().slice(0, 16), words).toBe(expected.toString().slice(0, 16));
      }),
      { numRuns: 300 },
    );
  });

  // Expressions that must block a proposal wherever they stand. The Arabic ones are put into
  // English sentences too, so a word in the other script must not be skipped silently.
  const UNREAD = ["CET", "last", "2023", "every weekend", "next week", "yesterday", "بتوقيت غرينتش", "الماضي", "أسبوعيا"];

  it("never proposes when a time word beside them is left unread", () => {
    fc.assert(
      fc.property(turn, fc.constantFrom(...UNREAD), fc.integer({ min: 0, max: 6 }), (t, extra, place) => {
        // Only the day count, the day wording, the time wording and the hour are used from the
        // record; the sentence is always English and its clock is fixed.
        const time = ENGLISH_TIMES[t.time % ENGLISH_TIMES.length]!;
        const parts = ["remind", "me", ENGLISH_DAYS[t.day % ENGLISH_DAYS.length]!(t.days), time.say(t.hour), "to", "call", "Sam"];
        // The day phrase and the time phrase are single parts, so the extra word lands beside them
        // and never splits them. With seven parts and places 0 to 6 it can open the sentence or
        // fall inside the title, as in "to call yesterday" before the last word, but it never ends
        // the sentence.
        parts.splice(Math.min(place, parts.length), 0, extra);
        const words = parts.join(" ");
        const outcome = answer(words, "America/New_York", "2026-03-01T10:00", "en");
        // Checks just that the turn asks; which field it asks for depends on the extra word and is
        // left open.
        expect(outcome.kind, words).toBe("needsClarification");
      }),
      { numRuns: 200 },
    );
  });
});

// Covers offsets in hours as well as a named day and time, since both must hand the importance on.
// Sentences that say nothing about it expect "important", and "not urgent" turns it to "flexible".
describe("a reminder set for a moment keeps its importance, whichever reading proposed it", () => {
  it.each([
    { words: "remind me in 2 hours to stretch", importance: "important" },
    { words: "ذكرني بعد ساعتين أشرب دواء", importance: "important" },
    { words: "remind me tomorrow at 5 pm to call", importance: "important" },
    { words: "remind me in 2 hours to stretch, not urgent", importance: "flexible" },
  ])("$words: $importance", ({ words, importance }) => {
    // The rows name no language, so it is taken from the script: one character in the Arabic block
    // makes the turn Arabic.
    const outcome = answer(words, "Asia/Muscat", THURSDAY, /[\u0600-\u06FF]/.test(words) ? "ar" : "en");
    expect(outcome.kind).toBe("awaitingConfirmation");
    // If nothing is held, the lookup gives undefined and the row fails instead of throwing.
    expect(outcome.held?.["importance"]).toBe(importance);
  });
});

describe("a repeat every few days is proposed in a zone whose clock changes as in one whose clock stays", () => {
  // Sunday 1 March 2026, a week before New York's spring change, and Wednesday 28 October 2026,
  // four days before its autumn one; Muscat keeps one offset all year.
  const NOWS = ["2026-03-01T13:00", "2026-10-28T13:00"];
  const ZONES = ["America/New_York", "Asia/Muscat"];
  // The days and hour beside each sentence are what it should be read as. Digits, number words and
  // "other" or "second" must all lead to the same interval.
  const PHRASES: readonly { readonly text: string; readonly days: number; readonly hour: number }[] = [
    { text: "remind me every other day at 8 pm to water the plants", days: 2, hour: 20 },
    { text: "remind me every second day at 8 pm", days: 2, hour: 20 },
    { text: "remind me every 2 days at 8 pm to take the pills", days: 2, hour: 20 },
    { text: "remind me every two days at 8 pm", days: 2, hour: 20 },
    { text: "remind me every 3 days at 9 am", days: 3, hour: 9 },
    { text: "ذكرني كل يومين الساعة ٨ المسا أسقي الزرع", days: 2, hour: 20 },
    { text: "ذكرني كل ٣ أيام الساعة ٩ الصبح", days: 3, hour: 9 },
    { text: "ذكرني كل ثلاثة أيام الساعة ٩ الصبح أغير الماء", days: 3, hour: 9 },
  ];
  // Crosses 8 sentences with 2 zones and 2 clocks, 32 cases in all, so a failure that appears in
  // New York alone points to the clock change.
  const cases = PHRASES.flatMap((phrase) => ZONES.flatMap((zone) => NOWS.map((now) => ({ ...phrase, zone, now }))));

  it.each(cases)("$text in $zone at $now", ({ text, days, hour, zone, now }) => {
    const today = Temporal.PlainDateTime.from(now).toPlainDate();
    // 8 pm is still ahead of the turn's 13:00, 9 am is tomorrow's.
    const first = hour > 13 ? today : today.add({ days: 1 });
    const outcome = answer(text, zone, now, /[\u0600-\u06FF]/u.test(text) ? "ar" : "en");
    // The interval is in minutes with 1440 to a day, so 2 days are 2880 and 3 days are 4320, in
    // both zones and on both sides of a clock change. The empty weekdays list is compared exactly:
    // a repeat by interval names no weekday.
    check(outcome, at(`${first.toString()}T${String(hour).padStart(2, "0")}:00`, { frequency: "INTERVAL", weekdays: [], intervalMinutes: days * 1440 }), zone);
    // Read again here because check accepts a partial match and does not look at the anchor. A
    // missing anchorAt would become the text "undefined", which Instant.from rejects by throwing.
    const recurrence = (outcome as { recurrence?: Record<string, unknown>; dateTime?: string }).recurrence;
    // The series starts at the proposal's own moment, on the day it names.
    expect(Temporal.Instant.from(String(recurrence?.["anchorAt"])).epochMilliseconds).toBe(Temporal.Instant.from((outcome as { dateTime?: string }).dateTime ?? "").epochMilliseconds);
    // The rule also holds its local clock time and first day, and these must agree with the
    // anchor: for 8 pm on 1 March that is hour 20, minute 0 and 2026-03-01.
    expect(recurrence).toMatchObject({ hour, minute: 0, startDate: first.toString() });
  });
});

// Small differences decide these rows. "On Sun at 5pm" is Sunday 4 January, "on sun at 5pm" is a
// question, and "in the Sun at 5 pm" stays today, so a capital alone does not make a day once an
// article stands before it.
describe("a weekday abbreviation that is also an everyday word", () => {
  const ZONES = ["America/New_York", "Asia/Muscat"];
  // Thursday 1 January 2026, 13:00.
  const ROWS: readonly { readonly text: string; readonly expected: Expected }[] = [
    // After an article the word names the thing, not the day.
    { text: "remind me to sit in the sun at 5pm", expected: at("2026-01-01T17:00") },
    { text: "remind me to sit in the Sun at 5 pm", expected: at("2026-01-01T17:00") },
    { text: "remind me to sit in the sun tomorrow at 5pm", expected: at("2026-01-02T17:00") },
    { text: "remind me to take a sun hat tomorrow at 8 am", expected: at("2026-01-02T08:00") },
    { text: "remind me to study for the SAT on Saturday at 9 am", expected: at("2026-01-03T09:00") },
    // Written as a day, the abbreviation is still the day.
    { text: "remind me on Sun at 5pm", expected: at("2026-01-04T17:00") },
    { text: "remind me Sat, at 10 am to call Sam", expected: at("2026-01-03T10:00") },
    { text: "remind me to sit in the sun on Sun at 5pm", expected: at("2026-01-04T17:00") },
    // Neither a noun nor written as a day: what it is stays a question.
    { text: "remind me on sun at 5pm", expected: ask("date") },
    // Arabic: the sun and "someone" (أحد, Sunday's bare name) are no day; the day named is.
    { text: "ذكرني أقعد في الشمس الساعة ٥ العصر", expected: at("2026-01-01T17:00") },
    { text: "ذكرني أقعد في الشمس يوم الأحد الساعة ٥ العصر", expected: at("2026-01-04T17:00") },
    { text: "ذكرني أكلم أحد من الشغل الساعة ٥ العصر", expected: at("2026-01-01T17:00") },
  ];
  // Each row runs in both zones against the same expectation, which works because expected moments
  // are wall times: 17:00 is 17:00 in either zone.
  const cases = ROWS.flatMap((row) => ZONES.map((zone) => ({ ...row, zone })));

  it.each(cases)("$text in $zone", ({ text, expected, zone }) => {
    // The turn's language again follows from the script of the sentence, so Arabic and English
    // rows can share one table.
    check(answer(text, zone, THURSDAY, /[\u0600-\u06FF]/u.test(text) ? "ar" : "en"), expected, zone);
  });
});
