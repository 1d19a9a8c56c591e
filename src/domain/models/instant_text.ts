import { Temporal } from "temporal-polyfill";

/**
 * Instants of the record model are `Temporal.Instant`s cut to whole microseconds: records and
 * recurrence steps are exact to the microsecond, which a `number` of milliseconds is not.
 */
export type Instant = Temporal.Instant;

const NANOS_PER_MICRO = 1000n;
const MICROS_PER_MILLI = 1000n;

/** The instant `ms` milliseconds after the epoch (a clock reading). */
export function instantFromMs(ms: number): Instant {
  return Temporal.Instant.fromEpochMilliseconds(Math.trunc(ms));
}

/** Whole microseconds since the epoch (exact). */
export function epochMicros(instant: Instant): bigint {
  const nanos = instant.epochNanoseconds;
  // Floor division, so instants before the epoch fall into the right microsecond too.
  const micros = nanos / NANOS_PER_MICRO;
  return nanos < 0n && nanos % NANOS_PER_MICRO !== 0n ? micros - 1n : micros;
}

export function instantFromMicros(micros: bigint): Instant {
  return Temporal.Instant.fromEpochNanoseconds(micros * NANOS_PER_MICRO);
}

/** The instant cut down to a whole microsecond. */
export function truncateToMicros(instant: Instant): Instant {
  return instant.epochNanoseconds % NANOS_PER_MICRO === 0n ? instant : instantFromMicros(epochMicros(instant));
}

export function addMicros(instant: Instant, micros: bigint): Instant {
  return instantFromMicros(epochMicros(instant) + micros);
}

export function addMillis(instant: Instant, ms: number): Instant {
  return addMicros(instant, BigInt(Math.trunc(ms)) * MICROS_PER_MILLI);
}

/** b − a in microseconds. */
export function microsBetween(a: Instant, b: Instant): bigint {
  return epochMicros(b) - epochMicros(a);
}

export function compareInstants(a: Instant, b: Instant): number {
  return Temporal.Instant.compare(a, b);
}

export function isBefore(a: Instant, b: Instant): boolean {
  return Temporal.Instant.compare(a, b) < 0;
}

export function isAfter(a: Instant, b: Instant): boolean {
  return Temporal.Instant.compare(a, b) > 0;
}

export function laterOf(a: Instant, b: Instant): Instant {
  return isAfter(b, a) ? b : a;
}

/** Both absent, or both the same moment. */
export function sameInstant(a: Instant | null | undefined, b: Instant | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return a.equals(b);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * ISO 8601 in UTC with a trailing Z: milliseconds always present, microseconds added when they
 * are not zero ("2026-01-05T08:00:00.000Z", "2026-01-05T08:00:00.000250Z").
 */
export function formatUtcIso(instant: Instant): string {
  const micros = epochMicros(instant);
  const z = instantFromMicros(micros).toZonedDateTimeISO("UTC");
  const year = z.year >= 0 && z.year <= 9999 ? pad(z.year, 4) : `${z.year < 0 ? "-" : "+"}${pad(Math.abs(z.year), 6)}`;
  const fraction = z.microsecond === 0 ? pad(z.millisecond, 3) : `${pad(z.millisecond, 3)}${pad(z.microsecond, 3)}`;
  return `${year}-${pad(z.month, 2)}-${pad(z.day, 2)}T${pad(z.hour, 2)}:${pad(z.minute, 2)}:${pad(z.second, 2)}.${fraction}Z`;
}

// Date, optional time (separator "T", "t" or a blank), optional fraction (dot or comma), optional
// offset ("Z", "+04", "+0400", "+04:00"). Basic and extended forms both read.
const LENIENT_ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The host's zone: offset-less texts are read in it, as the device would. */
export function hostTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

/**
 * Reads an ISO 8601 date-time leniently: basic or extended form, a blank instead of "T", up to
 * any number of fraction digits (below a microsecond dropped), and an optional offset. A text
 * without an offset is a wall time in `localZone` (the device's zone unless given). Gives null
 * for anything else, including dates and times that do not exist on the calendar.
 */
export function parseLenientInstant(text: string, localZone?: string): Instant | null {
  const match = LENIENT_ISO.exec(text.trim());
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, offsetText] = match;
  const fraction = (fractionText ?? "").padEnd(6, "0").slice(0, 6);
  try {
    const wall = Temporal.PlainDateTime.from(
      {
        year: Number(yearText),
        month: Number(monthText),
        day: Number(dayText),
        hour: Number(hourText ?? "0"),
        minute: Number(minuteText ?? "0"),
        second: Number(secondText ?? "0"),
        millisecond: Number(fraction.slice(0, 3)),
        microsecond: Number(fraction.slice(3, 6)),
      },
      { overflow: "reject" },
    );
    if (offsetText === undefined) {
      return wall.toZonedDateTime(localZone ?? hostTimeZone(), { disambiguation: "compatible" }).toInstant();
    }
    const offset = offsetText === "Z" || offsetText === "z" ? "+00:00" : normaliseOffset(offsetText);
    return wall.toZonedDateTime(offset).toInstant();
  } catch {
    return null;
  }
}

function normaliseOffset(text: string): string {
  const sign = text[0];
  const digits = text.slice(1).replace(":", "");
  const hours = digits.slice(0, 2);
  const minutes = digits.length > 2 ? digits.slice(2, 4) : "00";
  return `${sign}${hours}:${minutes}`;
}

/** `parseLenientInstant` of a JSON value that should be a text; null for anything else. */
export function instantFromJson(value: unknown, localZone?: string): Instant | null {
  return typeof value === "string" ? parseLenientInstant(value, localZone) : null;
}
