import { Temporal } from "temporal-polyfill";

const MS_PER_DAY = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day key of a time: its UTC calendar date as YYYY-MM-DD. */
export function dayKeyOf(time: Temporal.ZonedDateTime): string {
  return time.toInstant().toString().slice(0, 10);
}

/**
 * The date a day key names, or null when it names none. Only a real calendar date in the key's
 * own form counts: a damaged file or another device may carry anything as a key.
 */
export function dateOfDayKey(key: string): Temporal.PlainDate | null {
  const match = DAY_KEY.exec(key);
  if (match === null) return null;
  try {
    return Temporal.PlainDate.from({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }, { overflow: "reject" });
  } catch {
    return null;
  }
}

/**
 * Whole days (truncated toward zero) from local midnight at the start of the key's date, in the
 * zone of `now`, to `now`; null for a key that is no date.
 */
export function dayKeyAge(key: string, now: Temporal.ZonedDateTime): number | null {
  const date = dateOfDayKey(key);
  if (date === null) return null;
  const midnight = date.toZonedDateTime({ timeZone: now.timeZoneId });
  const age = Math.trunc((now.epochMilliseconds - midnight.epochMilliseconds) / MS_PER_DAY);
  return age === 0 ? 0 : age;
}

/** The six-hour slot of a time's local hour, 0 (00:00 to 05:59) to 3 (18:00 to 23:59). */
export function slotOf(time: Temporal.ZonedDateTime): number {
  return Math.floor(time.hour / 6);
}
