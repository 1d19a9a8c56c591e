import { Temporal } from "temporal-polyfill";
import { civilDateOf, epochDayOf, weekdayOfEpochDay } from "./epoch_days";

const ISO_CALENDAR = "iso8601";
const SECONDS_PER_HOUR = 3_600;
const SECONDS_PER_MINUTE = 60;
/** Calendar values for this many distinct days are kept; the cache starts afresh beyond. */
const KEPT_DAYS = 64;

/** What day arithmetic needs of a moment, read from the calendar once per moment. */
export interface DayClock {
  /** The moment's ISO day as days since 1970-01-01. */
  readonly epochDay: number;
  /** ISO weekday, 1 for Monday to 7 for Sunday. */
  readonly weekday: number;
  /** Whole seconds since the start of the moment's day (its fraction of a second left out). */
  readonly secondOfDay: number;
  /** Whether the moment is in the ISO calendar, whose days the plain arithmetic counts. */
  readonly iso: boolean;
}

// The calendar's getters cost far more than the arithmetic, and one turn's readers all ask about
// the same moment: its day clock is read once and kept as long as the moment lives.
const _clocks = new WeakMap<Temporal.PlainDateTime, DayClock>();
const _days = new Map<number, Temporal.PlainDate>();

/** The day clock of a moment. */
export function dayClockOf(moment: Temporal.PlainDateTime): DayClock {
  const known = _clocks.get(moment);
  if (known !== undefined) return known;
  const iso = moment.calendarId === ISO_CALENDAR;
  const isoMoment = iso ? moment : moment.withCalendar(ISO_CALENDAR);
  const epochDay = epochDayOf(isoMoment.year, isoMoment.month, isoMoment.day);
  const clock: DayClock = {
    epochDay,
    weekday: weekdayOfEpochDay(epochDay),
    secondOfDay: moment.hour * SECONDS_PER_HOUR + moment.minute * SECONDS_PER_MINUTE + moment.second,
    iso,
  };
  _clocks.set(moment, clock);
  return clock;
}

/** The ISO calendar day of a day count since 1970-01-01; days asked for again share one value. */
export function plainDateOfEpochDay(epochDay: number): Temporal.PlainDate {
  const known = _days.get(epochDay);
  if (known !== undefined) return known;
  const { year, month, day } = civilDateOf(epochDay);
  const date = new Temporal.PlainDate(year, month, day);
  if (_days.size >= KEPT_DAYS) _days.clear();
  _days.set(epochDay, date);
  return date;
}

/**
 * The calendar day `days` after the day of `from` (before it when negative), for code that does
 * its day arithmetic on plain numbers and builds the calendar value once at the end: epoch-day
 * arithmetic in the ISO calendar, the calendar's own addition in any other.
 */
export function shiftedDay(from: Temporal.PlainDateTime, days: number): Temporal.PlainDate {
  const clock = dayClockOf(from);
  if (!clock.iso || !Number.isSafeInteger(days)) return from.toPlainDate().add({ days });
  return plainDateOfEpochDay(clock.epochDay + days);
}
