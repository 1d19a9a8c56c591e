import { Temporal } from "temporal-polyfill";
import { isKnownTimeZone } from "../time/time_zones";

/** The account time zone when the profile names none. */
export const DEFAULT_ACCOUNT_TIME_ZONE = "Asia/Muscat";
/** Same offset and no daylight saving: stands in when a zone database lacks Muscat. */
const MUSCAT_STAND_IN = "Asia/Dubai";
/** Last resort when the zone database knows neither: dates still come out, in UTC. */
const LAST_RESORT_ZONE = "UTC";

const DAY_STRING = /^\d{4}-\d{2}-\d{2}$/;
const INSTANT_STRING = /^\d{4}-\d{2}-\d{2}T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-](?:0\d|1[0-4]):?[0-5]\d)$/i;
/** `Temporal` reads at most nine fraction digits; later digits are below a nanosecond. */
const LONG_FRACTION = /(\.\d{9})\d+/;

/**
 * The zone to read account dates in: the named zone when the database knows it, else Muscat (or
 * Dubai where Muscat is missing). A missing name means Muscat.
 */
export function resolveAccountZone(timeZone: string | null | undefined): string {
  const name = timeZone ?? DEFAULT_ACCOUNT_TIME_ZONE;
  for (const candidate of [name, DEFAULT_ACCOUNT_TIME_ZONE, MUSCAT_STAND_IN]) {
    if (isKnownTimeZone(candidate)) return candidate;
  }
  return LAST_RESORT_ZONE;
}

/** A moment in time: a `Date`, an instant or a zoned date-time. */
export type DateTimeValue = Date | Temporal.Instant | Temporal.ZonedDateTime;

/** What a date value reads as: a calendar day without time, or a moment seen in the account zone. */
export type AccountDate = { readonly kind: "day"; readonly date: Temporal.PlainDate } | { readonly kind: "moment"; readonly at: Temporal.ZonedDateTime };

/** The date of "YYYY-MM-DD" digits when they name a real date (so 2024-02-30 is refused). */
function realDate(text: string): Temporal.PlainDate | undefined {
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  try {
    return Temporal.PlainDate.from({ year, month, day }, { overflow: "reject" });
  } catch {
    return undefined;
  }
}

function instantOf(value: DateTimeValue): Temporal.Instant | undefined {
  if (value instanceof Temporal.Instant) return value;
  if (value instanceof Temporal.ZonedDateTime) return value.toInstant();
  const ms = value.getTime();
  return Number.isFinite(ms) ? Temporal.Instant.fromEpochMilliseconds(ms) : undefined;
}

function isDateTimeValue(value: unknown): value is DateTimeValue {
  return value instanceof Date || value instanceof Temporal.Instant || value instanceof Temporal.ZonedDateTime;
}

function parseInstantString(text: string): Temporal.Instant | undefined {
  if (!INSTANT_STRING.test(text) || realDate(text) === undefined) return undefined;
  try {
    return Temporal.Instant.from(text.toUpperCase().replace(LONG_FRACTION, "$1"));
  } catch {
    return undefined;
  }
}

/**
 * Reads a date value: a day string "YYYY-MM-DD" naming a real date, an ISO 8601 date and time
 * with an explicit offset, or a moment object. Anything else (a date-time without offset, numbers,
 * nothing) has no date. Never throws.
 */
export function readAccountDate(value: unknown, timeZone: string | null | undefined): AccountDate | undefined {
  if (typeof value === "string") {
    if (DAY_STRING.test(value)) {
      const date = realDate(value);
      return date === undefined ? undefined : { kind: "day", date };
    }
    const instant = parseInstantString(value);
    return instant === undefined ? undefined : { kind: "moment", at: instant.toZonedDateTimeISO(resolveAccountZone(timeZone)) };
  }
  if (isDateTimeValue(value)) {
    const instant = instantOf(value);
    return instant === undefined ? undefined : { kind: "moment", at: instant.toZonedDateTimeISO(resolveAccountZone(timeZone)) };
  }
  return undefined;
}

/**
 * The value's calendar day in the account zone (Muscat unless named), or none. A day string is
 * its own day; a moment gives the day it falls on in the zone.
 */
export function accountCalendarDay(value: unknown, timeZone: string | null | undefined = DEFAULT_ACCOUNT_TIME_ZONE): Temporal.PlainDate | undefined {
  const read = readAccountDate(value, timeZone);
  if (read === undefined) return undefined;
  return read.kind === "day" ? read.date : read.at.toPlainDate();
}

/** The same moment as a date-time in the account zone (Muscat unless named). */
export function accountDateTime(dateTime: DateTimeValue, timeZone: string | null | undefined = DEFAULT_ACCOUNT_TIME_ZONE): Temporal.ZonedDateTime {
  const instant = instantOf(dateTime);
  if (instant === undefined) throw new RangeError("Invalid date-time");
  return instant.toZonedDateTimeISO(resolveAccountZone(timeZone));
}

/** The moment a value names, when it names one (a day string names none). */
export function momentOf(value: unknown): Temporal.Instant | undefined {
  if (typeof value === "string") return parseInstantString(value);
  return isDateTimeValue(value) ? instantOf(value) : undefined;
}
