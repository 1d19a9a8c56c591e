// Calendar days as plain numbers: days since 1970-01-01 in the proleptic Gregorian calendar, the
// ISO calendar's days. Day arithmetic on these is integer arithmetic; the calendar value is built
// once, at the end.

/** Days from 0000-03-01 to 1970-01-01: the day count below starts its 400-year eras in March. */
const EPOCH_FROM_MARCH_YEAR_ZERO = 719_468;
const DAYS_PER_ERA = 146_097;
const YEARS_PER_ERA = 400;
/** 1970-01-01 was a Thursday, ISO weekday 4 (Monday is 1). */
const EPOCH_WEEKDAY_FROM_MONDAY = 3;
const DAYS_PER_WEEK = 7;

/** A calendar day of the ISO calendar (month 1–12). */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1–12). */
export function epochDayOf(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / YEARS_PER_ERA);
  const yearOfEra = y - era * YEARS_PER_ERA;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * DAYS_PER_ERA + dayOfEra - EPOCH_FROM_MARCH_YEAR_ZERO;
}

/** The proleptic Gregorian date of a day count since 1970-01-01. */
export function civilDateOf(epochDay: number): CivilDate {
  const shifted = epochDay + EPOCH_FROM_MARCH_YEAR_ZERO;
  const era = Math.floor(shifted / DAYS_PER_ERA);
  const dayOfEra = shifted - era * DAYS_PER_ERA;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return { year: yearOfEra + era * YEARS_PER_ERA + (month <= 2 ? 1 : 0), month, day };
}

/** The ISO weekday of a day count since 1970-01-01: 1 for Monday to 7 for Sunday. */
export function weekdayOfEpochDay(epochDay: number): number {
  return ((((epochDay + EPOCH_WEEKDAY_FROM_MONDAY) % DAYS_PER_WEEK) + DAYS_PER_WEEK) % DAYS_PER_WEEK) + 1;
}
