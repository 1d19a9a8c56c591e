// The recurrence arithmetic done with the calendar polyfill's own zone conversions at every step,
// as it was first written: the oracle the arithmetic of ReminderRecurrence is checked against.
import { Temporal } from "temporal-polyfill";
import { epochMicros, type Instant, instantFromMicros, isAfter, isBefore } from "../../../src/domain/models/instant_text";
import { calendarDate, knownZone, MAX_OCCURRENCES, ReminderRecurrence, type ReminderRecurrenceInit } from "../../../src/domain/models/reminder_recurrence";

const MAX_SCAN_DAYS = 15;
const MICROS_PER_MINUTE = 60_000_000n;
const ONE_MICRO = 1n;

function localDate(instant: Instant, zone: string): Temporal.PlainDate {
  return instant.toZonedDateTimeISO(zone).toPlainDate();
}

/**
 * The first instant of `day` in `zone`. Midnight itself does not exist on days whose clocks
 * jump at 00:00 (the day then starts at 01:00), so this is not "the wall time 00:00".
 */
function startOfDay(day: Temporal.PlainDate, zone: string): Instant {
  return day.toZonedDateTime({ timeZone: zone }).toInstant();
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
export class TemporalReminderRecurrence extends ReminderRecurrence {
  private readonly firstDay: Temporal.PlainDate;
  private readonly lastDay: Temporal.PlainDate | null;

  constructor(init: ReminderRecurrenceInit) {
    super(init);
    this.firstDay = calendarDate(this.startDate)!;
    this.lastDay = this.untilDate === null ? null : calendarDate(this.untilDate);
  }

  /** The first occurrence at or after `instant`, or null. */
  override nextOnOrAfter(instant: Instant, timeZone: string): Instant | null {
    const zone = knownZone(timeZone);
    if (zone === null) return null;
    const found = this.nextOnOrAfterInByCalendar(epochMicros(instant), zone);
    return found !== null && this.passesUntilAtByCalendar(found) ? instantFromMicros(found) : null;
  }

  /** The first occurrence strictly after `instant`, or null. */
  override nextAfter(instant: Instant, timeZone: string): Instant | null {
    return this.nextOnOrAfter(instantFromMicros(epochMicros(instant) + ONE_MICRO), timeZone);
  }

  /** The latest occurrence at or before `instant`, or null. */
  override previousOnOrBefore(instant: Instant, timeZone: string): Instant | null {
    const zone = knownZone(timeZone);
    if (zone === null) return null;
    const t = epochMicros(instant);
    if (this.frequency === "INTERVAL") {
      let c = t;
      if (this.untilAt !== null) {
        const bound = epochMicros(this.untilAt);
        if (c >= bound) c = this.endExclusive ? bound - ONE_MICRO : bound;
      }
      if (this.lastDay !== null) {
        const end = epochMicros(startOfDay(this.lastDay.add({ days: 1 }), zone)) - ONE_MICRO;
        if (end < c) c = end;
      }
      const anchor = epochMicros(this.anchorAt!);
      if (c < anchor) return null;
      const step = this.stepMicrosByCalendar();
      const candidate = anchor + ((c - anchor) / step) * step;
      return this.withinDatesByCalendar(candidate, zone) ? instantFromMicros(candidate) : null;
    }
    let day = localDate(instant, zone);
    if (this.lastDay !== null && Temporal.PlainDate.compare(day, this.lastDay) > 0) day = this.lastDay;
    for (let i = 0; i < MAX_SCAN_DAYS && Temporal.PlainDate.compare(day, this.firstDay) >= 0; i++) {
      const occurrence = this.onDayByCalendar(day, zone);
      if (occurrence !== null && occurrence <= t) return instantFromMicros(occurrence);
      day = day.subtract({ days: 1 });
    }
    return null;
  }

  /** The occurrences t with from ≤ t ≤ until, ascending, at most 64. */
  override occurrences(from: Instant, timeZone: string, until: Instant): Instant[] {
    return [...this.iterateOccurrences(from, timeZone, until)];
  }

  /** The instants of `occurrences`, one at a time: a caller that stops early computes no more. */
  override *iterateOccurrences(from: Instant, timeZone: string, until: Instant): Generator<Instant> {
    if (isBefore(until, from)) return;
    let cursor = from;
    for (let count = 0; count < MAX_OCCURRENCES; count++) {
      const next = this.nextOnOrAfter(cursor, timeZone);
      if (next === null || isAfter(next, until)) return;
      yield next;
      cursor = instantFromMicros(epochMicros(next) + ONE_MICRO);
    }
  }

  /** Whether `instant` is exactly an occurrence. */
  override contains(instant: Instant, timeZone: string): boolean {
    const zone = knownZone(timeZone);
    if (zone === null) return false;
    const t = epochMicros(instant);
    if (this.frequency === "INTERVAL") {
      const d = t - epochMicros(this.anchorAt!);
      return d >= 0n && d % this.stepMicrosByCalendar() === 0n && this.withinDatesByCalendar(t, zone);
    }
    return this.onDayByCalendar(localDate(instant, zone), zone) === t;
  }

  private stepMicrosByCalendar(): bigint {
    return BigInt(this.intervalMinutes!) * MICROS_PER_MINUTE;
  }

  private nextOnOrAfterInByCalendar(t: bigint, zone: string): bigint | null {
    if (this.frequency === "INTERVAL") {
      const anchor = epochMicros(this.anchorAt!);
      const step = this.stepMicrosByCalendar();
      const d = t - anchor;
      let candidate = d <= 0n ? anchor : anchor + ceilDiv(d, step) * step;
      // A step before the first day of the rule is not the answer: the first step on or after
      // the start of that day may still be inside the window.
      const firstDay = epochMicros(startOfDay(this.firstDay, zone));
      if (candidate < firstDay) candidate = anchor + ceilDiv(firstDay - anchor, step) * step;
      return this.withinDatesByCalendar(candidate, zone) ? candidate : null;
    }
    let day = localDate(instantFromMicros(t), zone);
    if (Temporal.PlainDate.compare(day, this.firstDay) < 0) day = this.firstDay;
    for (let i = 0; i < MAX_SCAN_DAYS; i++) {
      if (this.lastDay !== null && Temporal.PlainDate.compare(day, this.lastDay) > 0) return null;
      const occurrence = this.onDayByCalendar(day, zone);
      if (occurrence !== null && occurrence >= t) return occurrence;
      day = day.add({ days: 1 });
    }
    return null;
  }

  /** The DAILY or WEEKLY occurrence on a calendar day, in microseconds, or null. */
  private onDayByCalendar(day: Temporal.PlainDate, zone: string): bigint | null {
    if (Temporal.PlainDate.compare(day, this.firstDay) < 0) return null;
    if (this.lastDay !== null && Temporal.PlainDate.compare(day, this.lastDay) > 0) return null;
    if (this.frequency === "WEEKLY" && !this.weekdays.includes(day.dayOfWeek % 7)) return null;
    const wall = day.toPlainDateTime({ hour: this.hour, minute: this.minute });
    const zoned = wall.toZonedDateTime(zone, { disambiguation: "compatible" });
    // A wall time that the clocks skip that day resolves elsewhere; such a day has no occurrence.
    if (
      zoned.year !== day.year ||
      zoned.month !== day.month ||
      zoned.day !== day.day ||
      zoned.hour !== this.hour ||
      zoned.minute !== this.minute
    ) {
      return null;
    }
    const micros = epochMicros(zoned.toInstant());
    return this.passesUntilAtByCalendar(micros) ? micros : null;
  }

  private passesUntilAtByCalendar(t: bigint): boolean {
    if (this.untilAt === null) return true;
    const bound = epochMicros(this.untilAt);
    return this.endExclusive ? t < bound : t <= bound;
  }

  private withinDatesByCalendar(t: bigint, zone: string): boolean {
    if (!this.passesUntilAtByCalendar(t)) return false;
    const day = localDate(instantFromMicros(t), zone);
    if (Temporal.PlainDate.compare(day, this.firstDay) < 0) return false;
    return this.lastDay === null || Temporal.PlainDate.compare(day, this.lastDay) <= 0;
  }
}
