import { Temporal } from "temporal-polyfill";

// UTC offsets of IANA zones by plain arithmetic. A zone's offset is constant between two of its
// transitions, so each stretch is asked of the zone database once and then answered from memory:
// recurrence stepping and day arithmetic then convert no instant per step.

export const MS_PER_DAY = 86_400_000;
const NS_PER_MS = 1_000_000;
const MAX_ZONES = 64;
const MAX_SPANS_PER_ZONE = 512;

/** A stretch of time with one offset: start ≤ t < end (epoch milliseconds). */
export interface OffsetSpan {
  readonly start: number;
  readonly end: number;
  readonly offsetMs: number;
}

/** The epoch milliseconds of a transition, or an unbounded end. */
function transitionMs(transition: Temporal.ZonedDateTime | null, unbounded: number): number {
  return transition === null ? unbounded : transition.epochMilliseconds;
}

/** One zone's offsets, learnt span by span as they are asked for. */
export class ZoneOffsets {
  private static readonly zones = new Map<string, ZoneOffsets>();
  /** Sorted by start, never overlapping. */
  private spans: OffsetSpan[] = [];

  private constructor(readonly zone: string) {}

  /** The offsets of a zone the database knows (the caller checks the name). */
  static of(zone: string): ZoneOffsets {
    let offsets = ZoneOffsets.zones.get(zone);
    if (offsets === undefined) {
      if (ZoneOffsets.zones.size >= MAX_ZONES) ZoneOffsets.zones.clear();
      offsets = new ZoneOffsets(zone);
      ZoneOffsets.zones.set(zone, offsets);
    }
    return offsets;
  }

  /** The offset in force at `epochMs` (local time = UTC + offset). */
  offsetAt(epochMs: number): number {
    return this.spanAt(epochMs).offsetMs;
  }

  /** The stretch of one offset that holds `epochMs`. */
  spanAt(epochMs: number): OffsetSpan {
    const spans = this.spans;
    let low = 0;
    let high = spans.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const span = spans[middle]!;
      if (epochMs < span.start) high = middle - 1;
      else if (epochMs >= span.end) low = middle + 1;
      else return span;
    }
    return this.learn(epochMs, low);
  }

  /** The local calendar day (days since 1970-01-01) of an instant. */
  localDay(epochMs: number): number {
    return Math.floor((epochMs + this.offsetAt(epochMs)) / MS_PER_DAY);
  }

  /**
   * The instants at which the local wall time `wallMs` (local milliseconds since the epoch)
   * occurs, earliest first: one, two in a repeated hour, none in a skipped one. Null when more
   * than one transition lies within a day of it, which this arithmetic does not answer.
   */
  instantsOfWall(wallMs: number): number[] | null {
    const before = this.spanAt(wallMs - MS_PER_DAY);
    const after = this.spanAt(wallMs + MS_PER_DAY);
    if (before !== after && before.end !== after.start) return null;
    const found: number[] = [];
    for (const offset of before === after ? [before.offsetMs] : [before.offsetMs, after.offsetMs]) {
      const candidate = wallMs - offset;
      if (this.offsetAt(candidate) === offset && !found.includes(candidate)) found.push(candidate);
    }
    return found.sort((a, b) => a - b);
  }

  private learn(epochMs: number, insertAt: number): OffsetSpan {
    const here = Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(this.zone);
    // The transition at or before `epochMs`: asked from just after it, since "previous" is strictly earlier.
    const previous = Temporal.Instant.fromEpochMilliseconds(epochMs + 1)
      .toZonedDateTimeISO(this.zone)
      .getTimeZoneTransition("previous");
    const span: OffsetSpan = {
      start: transitionMs(previous, Number.NEGATIVE_INFINITY),
      end: transitionMs(here.getTimeZoneTransition("next"), Number.POSITIVE_INFINITY),
      offsetMs: here.offsetNanoseconds / NS_PER_MS,
    };
    if (this.spans.length >= MAX_SPANS_PER_ZONE) {
      this.spans = [span];
    } else {
      this.spans.splice(insertAt, 0, span);
    }
    return span;
  }
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1..12). */
export function epochDayOf(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** 0 = Sunday … 6 = Saturday of an epoch day. */
export function weekdayOfEpochDay(epochDay: number): number {
  return (((epochDay + 4) % 7) + 7) % 7;
}
