import { Temporal } from "temporal-polyfill";
import type { AppLanguage } from "../../../domain/language/app_language";
import { monthName } from "../../format/calendar_names";

/** A date, or a date with a time whose time is dropped. */
export type DateInput = Temporal.PlainDate | Temporal.PlainDateTime;

/** The date of a date or date-time. */
export function dateOf(value: DateInput): Temporal.PlainDate {
  return value instanceof Temporal.PlainDateTime ? value.toPlainDate() : value;
}

export interface DateRange {
  readonly first: Temporal.PlainDate;
  readonly initial: Temporal.PlainDate;
  readonly last: Temporal.PlainDate;
}

/**
 * The range and opening date of a date picker: all reduced to dates, the opening date moved into
 * the range; a range ending before it starts is a caller's error, raised before anything shows.
 */
export function datePickerRange(first: DateInput, initial: DateInput, last: DateInput): DateRange {
  const start = dateOf(first);
  const end = dateOf(last);
  if (Temporal.PlainDate.compare(end, start) < 0) throw new RangeError("Invalid date range");
  return { first: start, last: end, initial: clampDate(dateOf(initial), start, end) };
}

/** `date` moved into `first` .. `last`; an open end limits nothing. */
export function clampDate(date: Temporal.PlainDate, first: Temporal.PlainDate | null, last: Temporal.PlainDate | null): Temporal.PlainDate {
  if (first !== null && Temporal.PlainDate.compare(date, first) < 0) return first;
  if (last !== null && Temporal.PlainDate.compare(date, last) > 0) return last;
  return date;
}

/** The time a time picker shows: the hour modulo 12 (0 as 12), two-digit minutes and the half of the day. */
export function pickerTimeText(hour: number, minute: number, language: AppLanguage): string {
  const english = language === "en";
  const half = hour >= 12 ? (english ? "PM" : "مساءً") : english ? "AM" : "صباحًا";
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, "0")} ${half}`;
}

const fullDateFormats = new Map<AppLanguage, Intl.DateTimeFormat>();

/** The full date of date mode (weekday, day, month name and year) in the language, with Western digits. */
export function pickerDateText(date: Temporal.PlainDate, language: AppLanguage): string {
  let format = fullDateFormats.get(language);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(`${language}-u-nu-latn`, { weekday: "long", day: "numeric", month: "long", year: "numeric", timeZone: "UTC" });
    fullDateFormats.set(language, format);
  }
  const moment = new Date(0);
  moment.setUTCFullYear(date.year, date.month - 1, date.day);
  return format.format(moment);
}

/** One column of the date wheel: its values and their row texts. */
export interface WheelColumn {
  readonly values: readonly number[];
  readonly labels: readonly string[];
  /** Values that lie outside the range for the rest of the selection. */
  readonly enabled: readonly boolean[];
}

export interface DateWheelColumns {
  readonly day: WheelColumn;
  readonly month: WheelColumn;
  readonly year: WheelColumn;
}

/** How many years the year column offers past its start when the range has no end. */
export const OPEN_YEAR_SPAN = 200;

function inRange(date: Temporal.PlainDate, first: Temporal.PlainDate | null, last: Temporal.PlainDate | null): boolean {
  return clampDate(date, first, last).equals(date);
}

function column(values: readonly number[], label: (value: number) => string, enabled: (value: number) => boolean): WheelColumn {
  return { values, labels: values.map(label), enabled: values.map(enabled) };
}

function span(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);
}

/**
 * The date wheel's columns around `selection`: days of its month, the twelve months and the years
 * from the year of `first` (1 without one) to the year of `last`; a row is enabled when choosing it
 * keeps the date in range.
 */
export function dateWheelColumns(selection: Temporal.PlainDate, first: Temporal.PlainDate | null, last: Temporal.PlainDate | null, language: AppLanguage): DateWheelColumns {
  const minYear = first?.year ?? 1;
  const maxYear = last?.year ?? Math.max(selection.year, minYear) + OPEN_YEAR_SPAN;
  const firstMonth = first === null ? null : first.with({ day: 1 });
  const lastMonth = last === null ? null : last.with({ day: 1 });
  return {
    day: column(span(1, selection.daysInMonth), String, (day) => inRange(selection.with({ day }), first, last)),
    month: column(
      span(1, 12),
      (month) => monthName(month, language !== "en"),
      (month) => inRange(Temporal.PlainDate.from({ year: selection.year, month, day: 1 }), firstMonth, lastMonth),
    ),
    year: column(span(minYear, maxYear), String, () => true),
  };
}

/** The date a turn of one column makes: the day kept within the month, the result moved into the range. */
export function turnDate(selection: Temporal.PlainDate, change: { readonly year?: number; readonly month?: number; readonly day?: number }, first: Temporal.PlainDate | null, last: Temporal.PlainDate | null): Temporal.PlainDate {
  const year = change.year ?? selection.year;
  const month = change.month ?? selection.month;
  const date = Temporal.PlainDate.from({ year, month, day: change.day ?? selection.day }, { overflow: "constrain" });
  return clampDate(date, first, last);
}
