import { Temporal } from "temporal-polyfill";

/** Every month has at least this many days, so a shift forward by less ends in the next month at most. */
const SHORTEST_MONTH_DAYS = 28;
const MONTHS_PER_YEAR = 12;
const ISO_CALENDAR = "iso8601";

/**
 * The calendar day `days` after the day of `from` (before it when negative), for code that does
 * its day arithmetic on plain numbers and builds the calendar value once at the end. A shift
 * forward by less than four weeks, or back within the same month, is plain arithmetic on the day
 * of the month and one constructor call, several times cheaper than the calendar's own
 * addition; any other shift goes through the calendar.
 */
export function shiftedDay(from: Temporal.PlainDateTime, days: number): Temporal.PlainDate {
  if (days === 0) return from.toPlainDate();
  const simple = Number.isInteger(days) && days < SHORTEST_MONTH_DAYS && from.day + days >= 1 && from.calendarId === ISO_CALENDAR;
  if (!simple) return from.toPlainDate().add({ days });
  let year = from.year;
  let month = from.month;
  let day = from.day + days;
  const monthDays = from.daysInMonth;
  if (day > monthDays) {
    day -= monthDays;
    month += 1;
    if (month > MONTHS_PER_YEAR) {
      month = 1;
      year += 1;
    }
  }
  return new Temporal.PlainDate(year, month, day);
}
