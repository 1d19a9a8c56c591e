import { Temporal } from "temporal-polyfill";
import { epochDayOf, MS_PER_DAY, ZoneOffsets } from "../../core/time/zone_offsets";

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The day key of a time: its UTC calendar date as YYYY-MM-DD. */
export function dayKeyOf(time: Temporal.ZonedDateTime): string {
  return time.toInstant().toString().slice(0, 10);
}

const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * The epoch day of the date a day key names, or null when it names none. Only a real calendar
 * date in the key's own form counts: a damaged file or another device may carry anything as a key.
 */
export function epochDayOfKey(key: string): number | null {
  const match = DAY_KEY.exec(key);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const length = month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  return day > length ? null : epochDayOf(year, month, day);
}

/** The first instant of a local date in a zone: its midnight, or the transition that skipped it. */
function startOfLocalDay(epochDay: number, zone: string): number {
  const found = ZoneOffsets.of(zone).instantsOfWall(epochDay * MS_PER_DAY);
  const [first] = found ?? [];
  if (first !== undefined) return first;
  // Several transitions within a day, or a zone that skips its midnight: the database decides.
  const date = Temporal.PlainDate.from("1970-01-01").add({ days: epochDay });
  return date.toZonedDateTime({ timeZone: zone }).epochMilliseconds;
}

/**
 * The ages of day buckets at one moment: whole days (truncated toward zero) from local midnight
 * at the start of the key's date, in the zone of `now`, to `now`; null for a key that is no date.
 * A ranking asks for the same few dozen keys for every action, so each is worked out once.
 */
export class DayAges {
  private readonly nowMs: number;
  private readonly zone: string;
  private readonly known = new Map<string, number | null>();

  constructor(now: Temporal.ZonedDateTime) {
    this.nowMs = now.epochMilliseconds;
    this.zone = now.timeZoneId;
  }

  of(key: string): number | null {
    const kept = this.known.get(key);
    if (kept !== undefined || this.known.has(key)) return kept ?? null;
    const epochDay = epochDayOfKey(key);
    const age = epochDay === null ? null : Math.trunc((this.nowMs - startOfLocalDay(epochDay, this.zone)) / MS_PER_DAY) || 0;
    this.known.set(key, age);
    return age;
  }
}

/** The six-hour slot of a time's local hour, 0 (00:00 to 05:59) to 3 (18:00 to 23:59). */
export function slotOf(time: Temporal.ZonedDateTime): number {
  return Math.floor(time.hour / 6);
}
