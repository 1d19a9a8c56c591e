import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { Temporal } from "temporal-polyfill";
import {
  epochMicros,
  formatUtcIso,
  type Instant,
  instantFromJson,
  instantFromMicros,
  isBefore,
  sameInstant,
  truncateToMicros,
} from "./instant_text";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { epochDayOf, MS_PER_DAY, weekdayOfEpochDay, ZoneOffsets } from "../../core/time/zone_offsets";

export type RecurrenceFrequency = "DAILY" | "WEEKLY" | "INTERVAL";
export type RecurrenceStartPolicy = "EXPLICIT" | "CONFIRMATION";

export const RECURRENCE_FREQUENCIES: readonly RecurrenceFrequency[] = ["DAILY", "WEEKLY", "INTERVAL"];

/** The longest interval step: 365 days. */
export const MAX_INTERVAL_MINUTES = 525_600;
/** DAILY and WEEKLY scans look at no more calendar days than this. */
const MAX_SCAN_DAYS = 15;
/** `occurrences` answers at most this many instants. */
export const MAX_OCCURRENCES = 64;

const MICROS_PER_MINUTE = 60_000_000n;
const ONE_MICRO = 1n;

export const INVALID_RECURRENCE_MESSAGE = "Invalid reminder recurrence";

/** A recurrence rule that fails validation. */
export class RecurrenceFormatError extends Error {
  readonly kind = "recurrenceFormat" as const;

  constructor() {
    super(INVALID_RECURRENCE_MESSAGE);
    this.name = "RecurrenceFormatError";
  }
}

export interface ReminderRecurrenceInit {
  readonly frequency: string;
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekdays?: readonly number[];
  readonly hour: number;
  readonly minute: number;
  /** YYYY-MM-DD, kept exactly as given. */
  readonly startDate: string;
  readonly untilDate?: string | null;
  readonly intervalMinutes?: number | null;
  readonly anchorAt?: Instant | null;
  readonly startPolicy?: string | null;
  readonly untilAt?: Instant | null;
  readonly endExclusive?: boolean;
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date text that exists (2025-02-29 does not) with a year of at least 1; else null. */
export function calendarDate(text: string): Temporal.PlainDate | null {
  if (!CALENDAR_DATE.test(text)) return null;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  if (year < 1) return null;
  try {
    return Temporal.PlainDate.from({ year, month, day }, { overflow: "reject" });
  } catch {
    return null;
  }
}

/** Days in a month of the proleptic Gregorian calendar (month 1–12). */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The day (since 1970-01-01) of a calendar date text that `calendarDate` accepts, else null: the
 * same check by plain arithmetic, since every saved repeating reminder is read at a start and the
 * calendar's own date checks cost far more per call.
 */
function calendarDay(text: string): number | null {
  if (!CALENDAR_DATE.test(text)) return null;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return epochDayOf(year, month, day);
}

export function knownZone(name: string): string | null {
  return isKnownTimeZone(name) ? name : null;
}

const MICROS_PER_MS = 1000n;
const MS_PER_MINUTE = 60_000;

function plainDateOfEpochDay(epochDay: number): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(epochDay * MS_PER_DAY).toZonedDateTimeISO("UTC").toPlainDate();
}

/** Whole milliseconds of a microsecond count (floor). */
function msOfMicros(micros: bigint): number {
  const ms = micros / MICROS_PER_MS;
  return Number(micros < 0n && micros % MICROS_PER_MS !== 0n ? ms - 1n : ms);
}

function microsOfMs(ms: number): bigint {
  return BigInt(ms) * MICROS_PER_MS;
}

/** The local calendar day (days since 1970-01-01) of an instant in microseconds. */
function localDay(t: bigint, zone: ZoneOffsets): number {
  return zone.localDay(msOfMicros(t));
}

/**
 * The first instant of a local day, in microseconds. Midnight itself does not exist on days whose
 * clocks jump at 00:00 (the day then starts at 01:00), so this is not "the wall time 00:00".
 */
function startOfDay(epochDay: number, zone: ZoneOffsets): bigint {
  const instants = zone.instantsOfWall(epochDay * MS_PER_DAY);
  if (instants !== null && instants.length > 0) return microsOfMs(instants[0]!);
  return epochMicros(plainDateOfEpochDay(epochDay).toZonedDateTime({ timeZone: zone.zone }).toInstant());
}

function ceilDiv(numerator: bigint, denominator: bigint): bigint {
  // Both positive here.
  return (numerator + denominator - ONE_MICRO) / denominator;
}

/**
 * The repetition rule of a reminder: every day, on chosen weekdays, or every N minutes from an
 * anchor. Every question is answered in the IANA zone the caller names (the reminder's own), so
 * no answer depends on the host's zone; an unknown zone answers none, an empty list or false.
 */
export class ReminderRecurrence {
  readonly frequency: RecurrenceFrequency;
  readonly weekdays: readonly number[];
  readonly hour: number;
  readonly minute: number;
  readonly startDate: string;
  readonly untilDate: string | null;
  readonly intervalMinutes: number | null;
  readonly anchorAt: Instant | null;
  readonly startPolicy: RecurrenceStartPolicy | null;
  readonly untilAt: Instant | null;
  readonly endExclusive: boolean;

  /** The first and last local days of the rule, as days since 1970-01-01. */
  private readonly startDay: number;
  private readonly untilDay: number | null;
  private readonly untilAtMicros: bigint | null;
  /** The last answers of `nextAfter` and `previousOnOrBefore`: see `#around`. */
  #kept: Around | null = null;

  /** Throws `RecurrenceFormatError` ("Invalid reminder recurrence") unless the rule is valid. */
  constructor(init: ReminderRecurrenceInit) {
    const frequency = init.frequency;
    if (frequency !== "DAILY" && frequency !== "WEEKLY" && frequency !== "INTERVAL") throw new RecurrenceFormatError();
    const weekdays = [...(init.weekdays ?? [])];
    const intervalMinutes = init.intervalMinutes ?? null;
    const anchorAt = init.anchorAt ?? null;
    if (frequency === "INTERVAL") {
      if (intervalMinutes === null || !Number.isInteger(intervalMinutes)) throw new RecurrenceFormatError();
      if (intervalMinutes < 1 || intervalMinutes > MAX_INTERVAL_MINUTES) throw new RecurrenceFormatError();
      if (anchorAt === null || weekdays.length > 0) throw new RecurrenceFormatError();
    }
    const startPolicy = init.startPolicy ?? null;
    if (startPolicy !== null && startPolicy !== "CONFIRMATION" && startPolicy !== "EXPLICIT") throw new RecurrenceFormatError();
    if (!Number.isInteger(init.hour) || init.hour < 0 || init.hour > 23) throw new RecurrenceFormatError();
    if (!Number.isInteger(init.minute) || init.minute < 0 || init.minute > 59) throw new RecurrenceFormatError();
    const startDay = calendarDay(init.startDate);
    if (startDay === null) throw new RecurrenceFormatError();
    const untilDate = init.untilDate ?? null;
    let untilDay: number | null = null;
    if (untilDate !== null) {
      untilDay = calendarDay(untilDate);
      if (untilDay === null || untilDay < startDay) throw new RecurrenceFormatError();
    }
    const seen = new Set<number>();
    for (const day of weekdays) {
      if (!Number.isInteger(day) || day < 0 || day > 6 || seen.has(day)) throw new RecurrenceFormatError();
      seen.add(day);
    }
    if (frequency === "DAILY" && weekdays.length > 0) throw new RecurrenceFormatError();
    if (frequency === "WEEKLY" && weekdays.length === 0) throw new RecurrenceFormatError();

    this.frequency = frequency;
    this.weekdays = Object.freeze(weekdays.sort((a, b) => a - b));
    this.hour = init.hour;
    this.minute = init.minute;
    this.startDate = init.startDate;
    this.untilDate = untilDate;
    this.intervalMinutes = intervalMinutes;
    this.anchorAt = anchorAt === null ? null : truncateToMicros(anchorAt);
    this.startPolicy = startPolicy;
    this.untilAt = init.untilAt === null || init.untilAt === undefined ? null : truncateToMicros(init.untilAt);
    this.endExclusive = init.endExclusive ?? false;
    this.startDay = startDay;
    this.untilDay = untilDay;
    this.untilAtMicros = this.untilAt === null ? null : epochMicros(this.untilAt);
  }

  /**
   * The rule of a JSON object, or null (never an error) when the value is not one: a missing or
   * wrongly typed required key, a weekday that is not an integer, or values that fail validation.
   * An offset-less instant text is read in `localZone` (the device's zone unless given).
   */
  static fromJson(value: unknown, localZone?: string): ReminderRecurrence | null {
    if (!isJsonMap(value)) return null;
    const { frequency, weekdays, hour, minute, startDate, untilDate } = value;
    if (typeof frequency !== "string" || typeof startDate !== "string") return null;
    if (!Array.isArray(weekdays) || !weekdays.every((day) => Number.isInteger(day))) return null;
    if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
    if (untilDate !== undefined && untilDate !== null && typeof untilDate !== "string") return null;
    const interval = value["intervalMinutes"];
    const policy = value["startPolicy"];
    try {
      return new ReminderRecurrence({
        frequency,
        weekdays: weekdays as number[],
        hour: hour as number,
        minute: minute as number,
        startDate,
        untilDate: untilDate ?? null,
        untilAt: instantFromJson(value["untilAt"], localZone),
        endExclusive: value["endExclusive"] === true,
        intervalMinutes: Number.isInteger(interval) ? (interval as number) : null,
        anchorAt: instantFromJson(value["anchorAt"], localZone),
        startPolicy: typeof policy === "string" ? policy : null,
      });
    } catch {
      return null;
    }
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      frequency: this.frequency,
      weekdays: [...this.weekdays],
      hour: this.hour,
      minute: this.minute,
      startDate: this.startDate,
      untilDate: this.untilDate,
    };
    if (this.untilAt !== null) json["untilAt"] = formatUtcIso(this.untilAt);
    if (this.endExclusive) json["endExclusive"] = true;
    if (this.frequency === "INTERVAL") {
      json["intervalMinutes"] = this.intervalMinutes;
      if (this.anchorAt !== null) json["anchorAt"] = formatUtcIso(this.anchorAt);
      json["startPolicy"] = this.startPolicy ?? "EXPLICIT";
    }
    return json;
  }

  /** All eleven fields equal. */
  equals(other: ReminderRecurrence | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    if (other === this) return true;
    return (
      this.frequency === other.frequency &&
      this.weekdays.length === other.weekdays.length &&
      this.weekdays.every((day, index) => day === other.weekdays[index]) &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.startDate === other.startDate &&
      this.untilDate === other.untilDate &&
      this.intervalMinutes === other.intervalMinutes &&
      sameInstant(this.anchorAt, other.anchorAt) &&
      this.startPolicy === other.startPolicy &&
      sameInstant(this.untilAt, other.untilAt) &&
      this.endExclusive === other.endExclusive
    );
  }

  get isInterval(): boolean {
    return this.frequency === "INTERVAL";
  }

  /** The first occurrence at or after `instant`, or null. */
  nextOnOrAfter(instant: Instant, timeZone: string): Instant | null {
    const zone = zoneOf(timeZone);
    if (zone === null) return null;
    const found = this.nextOnOrAfterIn(epochMicros(instant), zone);
    return found !== null && this.passesUntilAt(found) ? instantFromMicros(found) : null;
  }

  /** The first occurrence strictly after `instant`, or null. */
  nextAfter(instant: Instant, timeZone: string): Instant | null {
    return this.#around(instant, timeZone).next;
  }

  /** The latest occurrence at or before `instant`, or null. */
  previousOnOrBefore(instant: Instant, timeZone: string): Instant | null {
    const around = this.#around(instant, timeZone);
    if (around.previous === undefined) around.previous = this.#previousOnOrBefore(instant, timeZone);
    return around.previous;
  }

  /**
   * The occurrences either side of `instant`, from the last answer when it still holds. The
   * reminders list and the attention capsule ask every recurring reminder one of these questions
   * at every build or minute tick, and each fresh answer walks the rule's days and makes new
   * instants: that garbage was what put their slow runs over a frame. Between two
   * occurrences both answers stay the same, so the last one is kept (one per rule: a rule is
   * immutable, and a changed reminder comes with a new rule) for as long as the instant asked
   * stays at or after the instant it was computed for and before the next occurrence, in the
   * same zone. With no next occurrence it holds for that very instant only: a rule that ended by
   * `untilAt` stops finding its last occurrence some days later.
   */
  #around(instant: Instant, timeZone: string): Around {
    const ns = instant.epochNanoseconds;
    const kept = this.#kept;
    if (kept !== null && kept.timeZone === timeZone && ns >= kept.fromNs && (kept.nextNs === null ? ns === kept.fromNs : ns < kept.nextNs)) return kept;
    const next = this.#nextAfter(instant, timeZone);
    const around: Around = { timeZone, fromNs: ns, next, nextNs: next === null ? null : next.epochNanoseconds, previous: undefined };
    this.#kept = around;
    return around;
  }

  #nextAfter(instant: Instant, timeZone: string): Instant | null {
    const zone = zoneOf(timeZone);
    if (zone === null) return null;
    const found = this.nextOnOrAfterIn(epochMicros(instant) + ONE_MICRO, zone);
    return found !== null && this.passesUntilAt(found) ? instantFromMicros(found) : null;
  }

  #previousOnOrBefore(instant: Instant, timeZone: string): Instant | null {
    const zone = zoneOf(timeZone);
    if (zone === null) return null;
    const t = epochMicros(instant);
    if (this.frequency === "INTERVAL") {
      let c = t;
      if (this.untilAtMicros !== null) {
        const bound = this.untilAtMicros;
        if (c >= bound) c = this.endExclusive ? bound - ONE_MICRO : bound;
      }
      if (this.untilDay !== null) {
        const end = startOfDay(this.untilDay + 1, zone) - ONE_MICRO;
        if (end < c) c = end;
      }
      const anchor = epochMicros(this.anchorAt!);
      if (c < anchor) return null;
      const step = this.stepMicros();
      const candidate = anchor + ((c - anchor) / step) * step;
      return this.withinDates(candidate, zone) ? instantFromMicros(candidate) : null;
    }
    let day = localDay(t, zone);
    if (this.untilDay !== null && day > this.untilDay) day = this.untilDay;
    for (let i = 0; i < MAX_SCAN_DAYS && day >= this.startDay; i++) {
      const occurrence = this.onDate(day, zone);
      if (occurrence !== null && occurrence <= t) return instantFromMicros(occurrence);
      day -= 1;
    }
    return null;
  }

  /** The occurrences t with from ≤ t ≤ until, ascending, at most 64. */
  occurrences(from: Instant, timeZone: string, until: Instant): Instant[] {
    return [...this.iterateOccurrences(from, timeZone, until)];
  }

  /** The instants of `occurrences`, one at a time: a caller that stops early computes no more. */
  *iterateOccurrences(from: Instant, timeZone: string, until: Instant): Generator<Instant> {
    const zone = zoneOf(timeZone);
    if (zone === null || isBefore(until, from)) return;
    const last = epochMicros(until);
    let cursor = epochMicros(from);
    for (let count = 0; count < MAX_OCCURRENCES; count++) {
      const next = this.nextOnOrAfterIn(cursor, zone);
      if (next === null || !this.passesUntilAt(next) || next > last) return;
      yield instantFromMicros(next);
      cursor = next + ONE_MICRO;
    }
  }

  /** Whether `instant` is exactly an occurrence. */
  contains(instant: Instant, timeZone: string): boolean {
    const zone = zoneOf(timeZone);
    if (zone === null) return false;
    const t = epochMicros(instant);
    if (this.frequency === "INTERVAL") {
      const d = t - epochMicros(this.anchorAt!);
      return d >= 0n && d % this.stepMicros() === 0n && this.withinDates(t, zone);
    }
    return this.onDate(localDay(t, zone), zone) === t;
  }

  private stepMicros(): bigint {
    return BigInt(this.intervalMinutes!) * MICROS_PER_MINUTE;
  }

  private nextOnOrAfterIn(t: bigint, zone: ZoneOffsets): bigint | null {
    if (this.frequency === "INTERVAL") {
      const anchor = epochMicros(this.anchorAt!);
      const step = this.stepMicros();
      const d = t - anchor;
      let candidate = d <= 0n ? anchor : anchor + ceilDiv(d, step) * step;
      // A step before the first day of the rule is not the answer: the first step on or after
      // the start of that day may still be inside the window.
      const firstDay = startOfDay(this.startDay, zone);
      if (candidate < firstDay) candidate = anchor + ceilDiv(firstDay - anchor, step) * step;
      return this.withinDates(candidate, zone) ? candidate : null;
    }
    let day = localDay(t, zone);
    if (day < this.startDay) day = this.startDay;
    for (let i = 0; i < MAX_SCAN_DAYS; i++) {
      if (this.untilDay !== null && day > this.untilDay) return null;
      const occurrence = this.onDate(day, zone);
      if (occurrence !== null && occurrence >= t) return occurrence;
      day += 1;
    }
    return null;
  }

  /** The DAILY or WEEKLY occurrence on a local day (days since 1970-01-01), in microseconds, or null. */
  private onDate(day: number, zone: ZoneOffsets): bigint | null {
    if (day < this.startDay) return null;
    if (this.untilDay !== null && day > this.untilDay) return null;
    if (this.frequency === "WEEKLY" && !this.weekdays.includes(weekdayOfEpochDay(day))) return null;
    const instants = zone.instantsOfWall(day * MS_PER_DAY + (this.hour * 60 + this.minute) * MS_PER_MINUTE);
    // A wall time that the clocks skip that day has no occurrence; one they repeat, its first.
    const micros = instants === null ? this.onDateByCalendar(day, zone.zone) : instants.length === 0 ? null : microsOfMs(instants[0]!);
    return micros !== null && this.passesUntilAt(micros) ? micros : null;
  }

  /** `onDate` by the calendar's own conversion, for a day near more than one change of offset. */
  private onDateByCalendar(epochDay: number, zone: string): bigint | null {
    const day = plainDateOfEpochDay(epochDay);
    const zoned = day.toPlainDateTime({ hour: this.hour, minute: this.minute }).toZonedDateTime(zone, { disambiguation: "compatible" });
    if (zoned.year !== day.year || zoned.month !== day.month || zoned.day !== day.day || zoned.hour !== this.hour || zoned.minute !== this.minute) {
      return null;
    }
    return epochMicros(zoned.toInstant());
  }

  private passesUntilAt(t: bigint): boolean {
    const bound = this.untilAtMicros;
    if (bound === null) return true;
    return this.endExclusive ? t < bound : t <= bound;
  }

  private withinDates(t: bigint, zone: ZoneOffsets): boolean {
    if (!this.passesUntilAt(t)) return false;
    const day = localDay(t, zone);
    if (day < this.startDay) return false;
    return this.untilDay === null || day <= this.untilDay;
  }
}

/** A rule's occurrences around an instant in one zone, and the stretch of instants they answer for. */
interface Around {
  readonly timeZone: string;
  /** The instant asked, in epoch nanoseconds: the first the answers hold for. */
  readonly fromNs: bigint;
  readonly next: Instant | null;
  /** `next` in epoch nanoseconds: the first instant the answers no longer hold for. */
  readonly nextNs: bigint | null;
  /** Undefined until asked. */
  previous: Instant | null | undefined;
}

function zoneOf(timeZone: string): ZoneOffsets | null {
  const zone = knownZone(timeZone);
  return zone === null ? null : ZoneOffsets.of(zone);
}
