import { Temporal } from "temporal-polyfill";
import { monthName, weekdayName } from "./calendar_names";
import { appClockTime, type ClockFields } from "./clock_text";

/**
 * Anything with a calendar year, month and day: a plain date, a plain date-time or a zoned
 * date-time. No time zone is converted here: callers pass values already read in the zone they
 * mean (see `accountDateTime`).
 */
export interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function plainDate(value: CalendarFields): Temporal.PlainDate {
  return Temporal.PlainDate.from({ year: value.year, month: value.month, day: value.day });
}

const NEXT_WEEKDAY_NAMES_FROM = 2;
const NEXT_WEEKDAY_NAMES_TO = 6;

/** Bilingual dates and times with Western digits. `arabic` picks the language. */
export const OrlavinDateFormat = {
  /** The clock time of anything with an hour and a minute. */
  time(value: ClockFields, arabic: boolean): string {
    return appClockTime(value, arabic);
  },

  /** Whole calendar days from the date of `from` to the date of `to`, times of day ignored. */
  daysBetween(from: CalendarFields, to: CalendarFields): number {
    return plainDate(from).until(plainDate(to), { largestUnit: "days" }).days;
  },

  isSameDay(a: CalendarFields, b: CalendarFields): boolean {
    return a.year === b.year && a.month === b.month && a.day === b.day;
  },

  /**
   * The relative day name: today, tomorrow, yesterday, the weekday for 2 to 6 days ahead, else the
   * date (with the year when it is not the reference's year).
   */
  day(date: CalendarFields, reference: CalendarFields, arabic: boolean): string {
    const n = OrlavinDateFormat.daysBetween(reference, date);
    if (n === 0) return arabic ? "اليوم" : "Today";
    if (n === 1) return arabic ? "غداً" : "Tomorrow";
    if (n === -1) return arabic ? "أمس" : "Yesterday";
    if (n >= NEXT_WEEKDAY_NAMES_FROM && n <= NEXT_WEEKDAY_NAMES_TO) return weekdayName(plainDate(date).dayOfWeek, arabic);
    const month = monthName(date.month, arabic);
    if (date.year === reference.year) return arabic ? `${date.day} ${month}` : `${month} ${date.day}`;
    return arabic ? `${date.day} ${month} ${date.year}` : `${month} ${date.day}, ${date.year}`;
  },

  /** `day`, a blank, `time`. */
  dayAndTime(date: CalendarFields & ClockFields, reference: CalendarFields, arabic: boolean): string {
    return `${OrlavinDateFormat.day(date, reference, arabic)} ${OrlavinDateFormat.time(date, arabic)}`;
  },

  /** Weekday, day and month, with the year only when it differs from the reference's. */
  weekdayDate(date: CalendarFields, reference: CalendarFields, arabic: boolean): string {
    const weekday = weekdayName(plainDate(date).dayOfWeek, arabic);
    const month = monthName(date.month, arabic);
    const head = arabic ? `${weekday} ${date.day} ${month}` : `${weekday}, ${month} ${date.day}`;
    return date.year === reference.year ? head : `${head} ${date.year}`;
  },

  /** Day, month name and year. */
  fullDate(date: CalendarFields, arabic: boolean): string {
    const month = monthName(date.month, arabic);
    return arabic ? `${date.day} ${month} ${date.year}` : `${month} ${date.day}, ${date.year}`;
  },
} as const;
