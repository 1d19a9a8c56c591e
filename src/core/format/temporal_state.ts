import { accountCalendarDay, DEFAULT_ACCOUNT_TIME_ZONE, momentOf } from "./account_zone";

/** Where a date stands against today in the account zone. */
export type TemporalState = "past" | "today" | "upcoming" | "unknown";

/** Day strings are exactly this long; a longer value carries a time. */
const DAY_STRING_LENGTH = 10;

export interface TemporalStateOptions {
  /** Compare the moment itself, not only its day, when the value has a time. */
  readonly instant?: boolean;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The state of a date value against `now`, both read in the account zone. With `instant`, a value
 * with a time is past as soon as its moment is not after `now`.
 */
export function temporalStateOf(
  value: unknown,
  now: unknown,
  timeZone: string | null | undefined = DEFAULT_ACCOUNT_TIME_ZONE,
  options: TemporalStateOptions = {},
): TemporalState {
  if (isMissing(value)) return "unknown";
  const day = accountCalendarDay(value, timeZone);
  const today = accountCalendarDay(now, timeZone);
  if (day === undefined || today === undefined) return "unknown";
  if (options.instant === true && (typeof value !== "string" || value.length > DAY_STRING_LENGTH)) {
    const moment = momentOf(value);
    const nowMoment = momentOf(now);
    if (moment !== undefined && nowMoment !== undefined) {
      if (moment.epochNanoseconds <= nowMoment.epochNanoseconds) return "past";
      return day.equals(today) ? "today" : "upcoming";
    }
  }
  const difference = today.until(day, { largestUnit: "days" }).days;
  if (difference === 0) return "today";
  return difference < 0 ? "past" : "upcoming";
}

const DEPARTURE_PROPERTY = /(^|_)(departure|depart|departs|boarding|takeoff)(_|$)/;
const INGESTION_TIME_PROPERTY = /(^|_)(created|uploaded|upload|captured|capture|received|saved|recorded|ingested|scanned|added)(_|$)/;

/** True for a property name that holds a departure (departure_time, Boarding): only case is folded. */
export function isDepartureProperty(name: string): boolean {
  return DEPARTURE_PROPERTY.test(name.toLowerCase());
}

/** True for a property name that holds when a record was taken in (created_at, scanned). */
export function isIngestionTimeProperty(name: string): boolean {
  return INGESTION_TIME_PROPERTY.test(name.toLowerCase());
}
