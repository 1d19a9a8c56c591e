import { Temporal } from "temporal-polyfill";
import { civilDateOf } from "../../core/time/epoch_days";
import { MS_PER_DAY, ZoneOffsets } from "../../core/time/zone_offsets";
import { epochDayOfKey } from "./launcher_days";

// Usage documents carry a time per action and the sheet reads every device's documents before it
// opens, so the local form this app writes is read and written by arithmetic over the zone's
// offsets; any other form goes through the zone database.

const LOCAL_TEXT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/;
const ZONE_DESIGNATOR = /(?:[zZ]|[+-]\d{2}(?::?\d{2}(?::?\d{2}(?:\.\d+)?)?)?)$/;
const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
const NS_PER_MS = 1_000_000;
const LAST_FOUR_DIGIT_YEAR = 9999;

const two = (value: number): string => String(value).padStart(2, "0");

/** The instant of a local wall time (local milliseconds since the epoch) as the zone database would pick it, when arithmetic can tell. */
function instantOfWall(wallMs: number, zone: string): number | null {
  const [first] = ZoneOffsets.of(zone).instantsOfWall(wallMs) ?? [];
  return first ?? null;
}

/** The local form's wall time in milliseconds since the epoch, or null for another form or a value out of range. */
function wallOfLocalText(text: string): number | null {
  const match = LOCAL_TEXT.exec(text);
  if (match === null) return null;
  const epochDay = epochDayOfKey(match[1] ?? "");
  const hour = Number(match[2]);
  const minute = Number(match[3]);
  const second = Number(match[4]);
  if (epochDay === null || hour > 23 || minute > 59 || second > 59) return null;
  const millis = Math.trunc(Number(`0.${match[5] ?? "0"}`) * 1000);
  return epochDay * MS_PER_DAY + hour * MS_PER_HOUR + minute * MS_PER_MINUTE + second * 1000 + millis;
}

/**
 * A time read from a document: a text with a zone designator names an instant, shown in `zone`;
 * one without is a local time in `zone`, as this app writes them. Anything else reads as none.
 */
export function timeFromText(value: unknown, zone: string): Temporal.ZonedDateTime | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  try {
    const wall = wallOfLocalText(text);
    const instant = wall === null ? null : instantOfWall(wall, zone);
    if (instant !== null) return Temporal.Instant.fromEpochMilliseconds(instant).toZonedDateTimeISO(zone);
    if (ZONE_DESIGNATOR.test(text) && text.includes("T")) return Temporal.Instant.from(text).toZonedDateTimeISO(zone);
    return Temporal.PlainDateTime.from(text).toZonedDateTime(zone);
  } catch {
    return null;
  }
}

/** A time as the app's clock holds it: local, to the millisecond, without a zone designator. */
export function timeToText(time: Temporal.ZonedDateTime): string {
  const wallMs = time.epochMilliseconds + time.offsetNanoseconds / NS_PER_MS;
  const epochDay = Math.floor(wallMs / MS_PER_DAY);
  const date = civilDateOf(epochDay);
  if (date.year < 0 || date.year > LAST_FOUR_DIGIT_YEAR) return time.toPlainDateTime().toString({ fractionalSecondDigits: 3 });
  const ofDay = wallMs - epochDay * MS_PER_DAY;
  const hour = Math.floor(ofDay / MS_PER_HOUR);
  const minute = Math.floor((ofDay % MS_PER_HOUR) / MS_PER_MINUTE);
  const second = Math.floor((ofDay % MS_PER_MINUTE) / 1000);
  const millis = Math.floor(ofDay % 1000);
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}T${two(hour)}:${two(minute)}:${two(second)}.${String(millis).padStart(3, "0")}`;
}
