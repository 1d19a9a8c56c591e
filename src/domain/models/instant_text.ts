import { Temporal } from "temporal-polyfill";
import { civilDateOf, epochDayOf } from "../../core/time/epoch_days";

/**
 * Instants of the record model are `Temporal.Instant`s cut to whole microseconds: records and
 * recurrence steps are exact to the microsecond, which a `number` of milliseconds is not.
 */
export type Instant = Temporal.Instant;

const NANOS_PER_MICRO = 1000n;
const MICROS_PER_MILLI = 1000n;
const NANOS_PER_MILLI = 1_000_000n;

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

const MS_PER_DAY = 86_400_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
// 0000-01-01T00:00:00Z and 9999-12-31T23:59:59.999Z: the years written with four digits, which
// plain arithmetic on milliseconds covers exactly; the rare instant outside goes to the calendar.
const FOUR_DIGIT_YEARS_FIRST_MS = -62_167_219_200_000;
const FOUR_DIGIT_YEARS_LAST_MS = 253_402_300_799_999;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/** The UTC text of a four-digit year instant, from whole milliseconds and the microseconds below. */
function formatFourDigitYear(ms: number, micro: number): string {
  const days = Math.floor(ms / MS_PER_DAY);
  let rest = ms - days * MS_PER_DAY;
  const { year, month, day } = civilDateOf(days);
  const hour = Math.floor(rest / MS_PER_HOUR);
  rest -= hour * MS_PER_HOUR;
  const minute = Math.floor(rest / MS_PER_MINUTE);
  rest -= minute * MS_PER_MINUTE;
  const second = Math.floor(rest / 1000);
  const milli = rest - second * 1000;
  const fraction = micro === 0 ? pad(milli, 3) : `${pad(milli, 3)}${pad(micro, 3)}`;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}Z`;
}

/**
 * The text formatUtcIso gives, beside each instant that was read from that very text or written
 * once: a record read at a start is written back (and fingerprinted) with the same instants, and
 * an instant is immutable, so its text is made once.
 */
const writtenTexts = new WeakMap<Instant, string>();

/**
 * ISO 8601 in UTC with a trailing Z: milliseconds always present, microseconds added when they
 * are not zero ("2026-01-05T08:00:00.000Z", "2026-01-05T08:00:00.000250Z").
 */
export function formatUtcIso(instant: Instant): string {
  let text = writtenTexts.get(instant);
  if (text === undefined) {
    text = formatUtcIsoOf(instant);
    writtenTexts.set(instant, text);
  }
  return text;
}

function formatUtcIsoOf(instant: Instant): string {
  const micros = epochMicros(instant);
  // Records write several instants each, so years 0000–9999 are done with plain arithmetic;
  // the calendar's getters cost ten times as much.
  let ms = Number(micros / MICROS_PER_MILLI);
  let micro = Number(micros % MICROS_PER_MILLI);
  if (micro < 0) {
    micro += 1000;
    ms -= 1;
  }
  if (ms >= FOUR_DIGIT_YEARS_FIRST_MS && ms <= FOUR_DIGIT_YEARS_LAST_MS) return formatFourDigitYear(ms, micro);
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

/** The device's zone, asked each time: it may change while the app runs. */
export type LocalZone = () => string;
export const deviceZone: LocalZone = () => hostTimeZone();

/**
 * Reads an ISO 8601 date-time leniently: basic or extended form, a blank instead of "T", up to
 * any number of fraction digits (below a microsecond dropped), and an optional offset. A text
 * without an offset is a wall time in `localZone` (the device's zone unless given). Gives null
 * for anything else, including dates and times that do not exist on the calendar.
 */
export function parseLenientInstant(text: string, localZone?: string): Instant | null {
  // Stored records write every instant in the one form formatUtcIso gives.
  const written = writtenUtcInstant(text);
  if (written !== null) return written;
  const match = LENIENT_ISO.exec(text.trim());
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, offsetText] = match;
  const fraction = (fractionText ?? "").padEnd(6, "0").slice(0, 6);
  if (offsetText !== undefined && yearText!.length === 4) {
    return fourDigitYearWithOffset(yearText!, monthText!, dayText!, hourText, minuteText, secondText, fraction, offsetText);
  }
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

/** "2026-01-05T08:00:00.000Z" and "2026-01-05T08:00:00.000250Z": formatUtcIso's texts of four-digit years. */
const WRITTEN_MILLIS_LENGTH = 24;
const WRITTEN_MICROS_LENGTH = 27;
/** The separators of a written text: "-" at 4 and 7, "T" at 10, ":" at 13 and 16, "." at 19, "Z" last. */
const DASH_UNIT = 0x2d;
const T_UNIT = 0x54;
const COLON_UNIT = 0x3a;
const DOT_UNIT = 0x2e;
const Z_UNIT = 0x5a;

/** The number written by `count` ASCII digits from `from`; -1 when one of them is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let k = from; k < from + count; k++) {
    const digit = text.charCodeAt(k) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The whole milliseconds of a text exactly as formatUtcIso writes it, read by position without the
 * general pattern; NaN for any other text (the general reading then decides), an impossible date
 * or time included. The microseconds below are the three digits from 23 of a 27-character text.
 */
function writtenUtcMillis(text: string): number {
  const length = text.length;
  if ((length !== WRITTEN_MILLIS_LENGTH && length !== WRITTEN_MICROS_LENGTH) || text.charCodeAt(length - 1) !== Z_UNIT) return Number.NaN;
  // Checked one by one, not by a loop over a table: a start reads thousands of these before the
  // code is optimised, and an iterator per text cost more than the rest of the reading.
  if (
    text.charCodeAt(4) !== DASH_UNIT ||
    text.charCodeAt(7) !== DASH_UNIT ||
    text.charCodeAt(10) !== T_UNIT ||
    text.charCodeAt(13) !== COLON_UNIT ||
    text.charCodeAt(16) !== COLON_UNIT ||
    text.charCodeAt(19) !== DOT_UNIT
  ) {
    return Number.NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const milli = digitsAt(text, 20, 3);
  const micro = length === WRITTEN_MICROS_LENGTH ? digitsAt(text, 23, 3) : 0;
  if (year < 0 || second < 0 || milli < 0 || micro < 0) return Number.NaN;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second > 59) return Number.NaN;
  return epochDayOf(year, month, day) * MS_PER_DAY + hour * MS_PER_HOUR + minute * MS_PER_MINUTE + second * 1000 + milli;
}

/** The instant of a text writtenUtcMillis read to `ms`. */
function writtenUtcInstantAt(text: string, ms: number): Instant {
  const micro = text.length === WRITTEN_MICROS_LENGTH ? digitsAt(text, 23, 3) : 0;
  const nanos = BigInt(ms) * NANOS_PER_MILLI;
  const instant = Temporal.Instant.fromEpochNanoseconds(micro === 0 ? nanos : nanos + BigInt(micro) * NANOS_PER_MICRO);
  // The text is formatUtcIso's own, except six fraction digits ending in "000": that one writes three.
  if (text.length === WRITTEN_MILLIS_LENGTH || micro !== 0) writtenTexts.set(instant, text);
  return instant;
}

/** A text exactly as formatUtcIso writes it, read by position; null for any other text. */
function writtenUtcInstant(text: string): Instant | null {
  const ms = writtenUtcMillis(text);
  return Number.isNaN(ms) ? null : writtenUtcInstantAt(text, ms);
}

/**
 * A text formatUtcIso writes of some instant, and would write again of the instant read from it:
 * such a text stands for its instant exactly, so a record may keep it unread until the instant is
 * asked for, and write it back as it is.
 */
export type WrittenUtcText = string & { readonly writtenUtcText: unique symbol };

/**
 * The value as a WrittenUtcText, or null when it is none (not a text, another form of one, an
 * impossible date or time, six fraction digits ending in "000"). Checks the text without making
 * its instant.
 */
export function writtenUtcText(value: unknown): WrittenUtcText | null {
  if (typeof value !== "string" || Number.isNaN(writtenUtcMillis(value))) return null;
  return value.length === WRITTEN_MILLIS_LENGTH || digitsAt(value, 23, 3) !== 0 ? (value as WrittenUtcText) : null;
}

/** The instant of a WrittenUtcText: the one parseLenientInstant reads from it, whose formatUtcIso is the text. */
export function instantOfWrittenText(text: WrittenUtcText): Instant {
  return writtenUtcInstantAt(text, writtenUtcMillis(text));
}

/**
 * A text with an offset and a four-digit year, read with plain arithmetic (stored records write
 * every instant so); the same checks as the calendar's: no 13th month, 31st of April or 24th hour.
 */
function fourDigitYearWithOffset(
  yearText: string,
  monthText: string,
  dayText: string,
  hourText: string | undefined,
  minuteText: string | undefined,
  secondText: string | undefined,
  fraction: string,
  offsetText: string,
): Instant | null {
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMs = 0;
  if (offsetText !== "Z" && offsetText !== "z") {
    const offsetHours = Number(offsetText.slice(1, 3));
    const offsetMinutes = offsetText.length > 3 ? Number(offsetText.slice(-2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offsetMs = (offsetText[0] === "-" ? -1 : 1) * (offsetHours * MS_PER_HOUR + offsetMinutes * MS_PER_MINUTE);
  }
  const ms =
    epochDayOf(year, month, day) * MS_PER_DAY +
    hour * MS_PER_HOUR +
    minute * MS_PER_MINUTE +
    second * 1000 +
    Number(fraction.slice(0, 3)) -
    offsetMs;
  return Temporal.Instant.fromEpochNanoseconds(BigInt(ms) * NANOS_PER_MILLI + BigInt(Number(fraction.slice(3, 6))) * NANOS_PER_MICRO);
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
