/*
 * Checks how readTimeWords splits an English or Arabic request into a day, a clock time, a
 * repetition and the title that remains. One table drives it: a row gives a sentence, sometimes
 * its own current moment, and the fields that matter to it. The sentence is read through a small
 * helper that turns the date into text, and the row is then matched against the result. Rows
 * without a moment of their own share Thursday 1 January 2026, 13:00, so relative days are counted
 * from there. Rows change nothing they share, so their order does not matter.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { readTimeWords, type TimeReading } from "./reminder_time_reader";

// Thursday 1 January 2026, 13:00 on the turn's clock.
const THURSDAY = Temporal.PlainDateTime.from("2026-01-01T13:00");

/**
 * What a row may expect: some of the reading's fields, with the date as ISO text or null. `date`
 * is omitted before the new one is added, because an intersection of both would ask for a value
 * that is a Temporal date and a string at once.
 */
type Expected = Partial<Omit<TimeReading, "date">> & { readonly date?: string | null };

function read(text: string, now = THURSDAY): Expected {
  const reading = readTimeWords(text, now);
  // The date has to come after the spread to replace the Temporal object. It prints as
  // "2026-01-04", and a reading without a date gives null, not undefined, which is what a row with
  // `date: null` needs to match.
  return { ...reading, date: reading.date?.toString() ?? null };
}

// Days count from the current moment. On Thursday 1 January a bare "Thursday" stays on that day
// and "next Thursday" is 8 January, while "this Sunday" and "next Sunday" both give 4 January and
// differ in daySaid. A day and month already past moves to the next year that has it: 1 January
// read on 2 January 2026 gives 2027, and 29 February gives 2028. Words that contradict each other,
// such as "tomorrow" (a Friday) with "Sunday", give a null date and dayInDoubt; neither day is
// picked.
describe("the time words a service reads", () => {
  // clockKnown tells whether the hour is settled: 7:30 without a period keeps hour 7 and stays
  // open, while 17:45 is settled by itself. A period shifts the hour, so "tonight at 9" gives 21
  // and "12 am" gives 0. An hour outside the named part of the day, such as "tonight at 3", gives
  // a null hour and timeInDoubt. A period without an hour sets only `period`, unless the word
  // belongs to the thing itself, as in "my morning adhkar", where it stays in the title. In
  // `weekdays` Monday is 1.
  it.each<{ name: string; text: string; now?: string; expected: Expected }>([
    // Weekdays.
    { name: "next weekday with a clock time", text: "remind me next Sunday at 7:30 am to take the car for service", expected: { date: "2026-01-04", daySaid: "exact", hour: 7, minute: 30, clockKnown: true, title: "take the car for service" } },
    { name: "Arabic weekday with الجاي and a period", text: "ذكرني الأحد الجاي الساعة ٥ العصر أغير الزيت", expected: { date: "2026-01-04", hour: 17, minute: 0, clockKnown: true, title: "أغير الزيت" } },
    { name: "Arabic weekday with القادم", text: "الاثنين القادم الساعة ١٠ الصبح موعد البنك", expected: { date: "2026-01-05", hour: 10, clockKnown: true, title: "موعد البنك" } },
    { name: "bare weekday that is today stays today", text: "remind me Thursday at 5 pm to call", expected: { date: "2026-01-01", daySaid: "weekday", hour: 17, title: "call" } },
    { name: "next weekday that is today is a week on", text: "next Thursday at 5 pm call", expected: { date: "2026-01-08", daySaid: "exact" } },
    { name: "this weekday", text: "this Sunday at 6 pm dinner", expected: { date: "2026-01-04", daySaid: "thisWeekday", hour: 18, title: "dinner" } },
    { name: "bare Arabic weekday after يوم", text: "يوم خميس الساعة ٨ المسا عشاء", expected: { date: "2026-01-01", hour: 20, title: "عشاء" } },
    { name: "punctuation around the words", text: "remind me Sunday, at 5 pm, to call", expected: { date: "2026-01-04", hour: 17, title: "call" } },
    // Dates.
    { name: "ordinal of a month with noon", text: "on the 3rd of January at noon pay rent", expected: { date: "2026-01-03", hour: 12, minute: 0, clockKnown: true, title: "pay rent" } },
    { name: "Arabic-Indic day with a month name, no time", text: "٣ يناير دفع الإيجار", expected: { date: "2026-01-03", hour: null, clockKnown: false, title: "دفع الإيجار" } },
    { name: "month first with a year", text: "January 3 2027 at 9 am", expected: { date: "2027-01-03", hour: 9 } },
    { name: "day/month digits", text: "3/1 at 5pm", expected: { date: "2026-01-03", hour: 17 } },
    { name: "Arabic-Indic day/month digits", text: "ذكرني ١٥/٢ الساعة ٩ الصبح", expected: { date: "2026-02-15", hour: 9 } },
    { name: "a passed day and month roll to next year", text: "1 January at 9 am", now: "2026-01-02T08:00", expected: { date: "2027-01-01" } },
    { name: "leap day waits for a leap year", text: "29 February at 9 am", expected: { date: "2028-02-29" } },
    { name: "leap day in a leap year", text: "29 February at 9 am", now: "2028-01-10T09:00", expected: { date: "2028-02-29" } },
    { name: "a day no month has", text: "31 April at 9 am", expected: { date: null, dayInDoubt: true, hour: 9 } },
    { name: "a weekday that is not the date's", text: "Sunday the 3rd of January at 9 am", expected: { date: null, dayInDoubt: true } },
    { name: "two days that disagree", text: "tomorrow Sunday at 5 pm", expected: { date: null, dayInDoubt: true } },
    // Today, tomorrow, tonight.
    { name: "tomorrow with a period and no time", text: "tomorrow evening call mom", expected: { date: "2026-01-02", period: "pm", hour: null, clockKnown: false, title: "call mom" } },
    { name: "tomorrow at a month's end", text: "tomorrow at 9 am", now: "2026-01-31T10:00", expected: { date: "2026-02-01" } },
    { name: "tomorrow on 31 December", text: "بكرة الساعة ٩ الصبح", now: "2026-12-31T10:00", expected: { date: "2027-01-01", hour: 9 } },
    { name: "the day after tomorrow", text: "the day after tomorrow at 10 am dentist", expected: { date: "2026-01-03", title: "dentist" } },
    { name: "بعد بكرة", text: "ذكرني بعد بكرة الساعة ١٠ الصبح", expected: { date: "2026-01-03", hour: 10 } },
    { name: "tonight at an evening hour", text: "remind me tonight at 9 to call", expected: { date: "2026-01-01", hour: 21, title: "call" } },
    { name: "الليلة alone", text: "الليلة اتصل بأمي", expected: { date: "2026-01-01", period: "pm", hour: null, title: "اتصل بأمي" } },
    { name: "اليوم with الظهر and no hour", text: "اليوم الظهر أصلي", expected: { date: "2026-01-01", period: "pm", hour: null } },
    { name: "tonight at an hour the night does not hold", text: "remind me tonight at 3", expected: { hour: null, timeInDoubt: true } },
    // Clock times.
    { name: "hour and minutes without a period wait for it", text: "remind me at 7:30 to wake up", expected: { hour: 7, minute: 30, clockKnown: false, period: null, title: "wake up" } },
    { name: "24-hour time", text: "remind me at 17:45 to leave", expected: { hour: 17, minute: 45, clockKnown: true, title: "leave" } },
    { name: "Arabic hour with ونص and the morning", text: "ذكرني الساعة ٧ ونص الصبح اصحى", expected: { hour: 7, minute: 30, clockKnown: true, title: "اصحى" } },
    { name: "12 am is midnight's hour", text: "at 12 am check the oven", expected: { hour: 0, clockKnown: true } },
    { name: "an hour the evening does not hold", text: "at 2 in the evening call", expected: { hour: null, timeInDoubt: true } },
    { name: "am against a night word", text: "tonight at 9 am", expected: { hour: null, timeInDoubt: true } },
    { name: "an hour in English words", text: "remind me tomorrow at five pm to call", expected: { date: "2026-01-02", hour: 17, clockKnown: true, title: "call" } },
    { name: "an hour in Arabic words", text: "ذكرني بكرة الساعة خمسة العصر اتصل", expected: { date: "2026-01-02", hour: 17, title: "اتصل" } },
    { name: "a number that is no time", text: "buy 3 apples", expected: { saidTime: false, hour: null, title: "buy 3 apples" } },
    { name: "Arabic two is not Monday", text: "اشتري اثنين خبز بكرة الساعة ٥ المغرب", expected: { date: "2026-01-02", hour: 17, title: "اشتري اثنين خبز" } },
    { name: "a period word that names a thing", text: "remind me tomorrow to do my morning adhkar", expected: { date: "2026-01-02", period: null, title: "do my morning adhkar" } },
    { name: "an Arabic period word that completes a noun", text: "ذكرني بصلاة العصر", expected: { saidTime: false, period: null, title: "بصلاة العصر" } },
    { name: "the request's own preposition", text: "ذكرني بالاجتماع غداً", expected: { date: "2026-01-02", title: "الاجتماع" } },
    { name: "an Arabic period after the request", text: "اتصل بأحمد الصبح بكرة", expected: { date: "2026-01-02", period: "am", title: "اتصل بأحمد" } },
    // Repetition.
    { name: "weekly in English", text: "every Monday at 9 pm gym", expected: { repeat: { frequency: "WEEKLY", weekdays: [1] }, hour: 21, title: "gym" } },
    { name: "weekly in Arabic, the hour awaiting its period", text: "كل يوم اثنين الساعة ٩", expected: { repeat: { frequency: "WEEKLY", weekdays: [1] }, hour: 9, clockKnown: false } },
    { name: "daily", text: "remind me every day at 8 am to drink water", expected: { repeat: { frequency: "DAILY", weekdays: [] }, hour: 8, clockKnown: true, title: "drink water" } },
    { name: "daily in Arabic with a period", text: "كل يوم الساعة ٨ الصبح أشرب ماء", expected: { repeat: { frequency: "DAILY", weekdays: [] }, hour: 8, title: "أشرب ماء" } },
  ])("$name", ({ text, now, expected }) => {
    // toMatchObject compares only the fields a row names, so a field left out is not checked, and
    // a new rule needs its field written in the row. Arrays are compared whole: `weekdays: []` in
    // the daily rows passes only when the list is empty.
    expect(read(text, now === undefined ? THURSDAY : Temporal.PlainDateTime.from(now))).toMatchObject(expected);
  });
});
