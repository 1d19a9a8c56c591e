import type { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { DayAges, dayKeyOf, slotOf } from "./launcher_days";
import { timeFromText, timeToText } from "./launcher_times";

/** A day's counter, and every count read from outside, stays within 0..1000. */
export const MAX_DAY_COUNT = 1000;
/** The all-time total stays within 0..1,000,000. */
export const MAX_TOTAL = 1_000_000;
/** Day buckets older than this many days are dropped; this old they still count. */
export const MAX_BUCKET_AGE_DAYS = 30;

/** The counters of one day: counter name to a count. Names the ranking does not know stay. */
export type LauncherDayCounters = Map<string, number>;

/** The kinds of usage signal; the store tags the completions it holds before its first load. */
export const LauncherSignal = Object.freeze({ completed: "completed" } as const);
export type LauncherSignal = (typeof LauncherSignal)[keyof typeof LauncherSignal];

/** Counter names inside a day's counters. */
export const COMPLETED_COUNTER = "completed";
export const ABANDONED_COUNTER = "abandoned";
/** The counter of the six-hour slot (0 to 3) of the local hour. */
export function slotCounter(slot: number): string {
  return `hour${slot}`;
}

export interface LauncherUsageInit {
  readonly days?: Map<string, LauncherDayCounters>;
  readonly pin?: boolean;
  readonly hidden?: boolean;
  readonly total?: number;
  readonly lastSuccess?: Temporal.ZonedDateTime | null;
  readonly lastOpened?: Temporal.ZonedDateTime | null;
}

/** The JSON form of a usage record, keys in their written order. */
export interface LauncherUsageJson {
  readonly days: Record<string, Record<string, number>>;
  readonly pin: boolean;
  readonly hidden: boolean;
  readonly total: number;
  readonly lastSuccess: string | null;
  readonly lastOpened: string | null;
}

function clampedCount(value: number, max: number): number {
  const whole = Math.trunc(value);
  // A fraction just below zero truncates to -0, which would be written back as 0 but compare apart.
  if (whole <= 0) return 0;
  return whole > max ? max : whole;
}

/** A time as the app's clock holds it, or null. */
function timeToJson(time: Temporal.ZonedDateTime | null): string | null {
  return time === null ? null : timeToText(time);
}

function daysFromJson(value: unknown): Map<string, LauncherDayCounters> {
  const days = new Map<string, LauncherDayCounters>();
  if (!isJsonMap(value)) return days;
  for (const [key, counters] of Object.entries(value)) {
    if (!isJsonMap(counters)) continue;
    const read: LauncherDayCounters = new Map();
    for (const [name, count] of Object.entries(counters)) {
      if (typeof count === "number" && Number.isFinite(count)) read.set(name, clampedCount(count, MAX_DAY_COUNT));
    }
    days.set(key, read);
  }
  return days;
}

/**
 * The usage of one launcher action on one device: completions per day and per six-hour slot, an
 * all-time total, the last completion, and the pin and hide flags. Mutable: the preferences store
 * owns each record and changes it in place.
 */
export class LauncherUsage {
  days: Map<string, LauncherDayCounters>;
  pin: boolean;
  hidden: boolean;
  total: number;
  lastSuccess: Temporal.ZonedDateTime | null;
  /** Carried through reading and writing; nothing ranks by it. */
  lastOpened: Temporal.ZonedDateTime | null;

  constructor(init: LauncherUsageInit = {}) {
    this.days = init.days ?? new Map<string, LauncherDayCounters>();
    this.pin = init.pin ?? false;
    this.hidden = init.hidden ?? false;
    this.total = init.total ?? 0;
    this.lastSuccess = init.lastSuccess ?? null;
    this.lastOpened = init.lastOpened ?? null;
  }

  /**
   * Reads a stored or sent record; never fails. Members of the wrong type read as absent, counts
   * out of range are clamped, times that do not parse read as none. Times without a zone are
   * local times in `timeZone`, the app clock's zone.
   */
  static fromJson(json: unknown, timeZone: string): LauncherUsage {
    const map: JsonMap = isJsonMap(json) ? json : {};
    const total = member(map, "total");
    return new LauncherUsage({
      days: daysFromJson(member(map, "days")),
      pin: member(map, "pin") === true,
      hidden: member(map, "hidden") === true,
      total: typeof total === "number" && Number.isFinite(total) ? clampedCount(total, MAX_TOTAL) : 0,
      lastSuccess: timeFromText(member(map, "lastSuccess"), timeZone),
      lastOpened: timeFromText(member(map, "lastOpened"), timeZone),
    });
  }

  toJson(): LauncherUsageJson {
    // Object.fromEntries defines own members, so a day key or counter name such as "__proto__"
    // from another device stays data instead of setting a prototype.
    const days = Object.fromEntries([...this.days].map(([key, counters]) => [key, Object.fromEntries(counters)]));
    return {
      days,
      pin: this.pin,
      hidden: this.hidden,
      total: this.total,
      lastSuccess: timeToJson(this.lastSuccess),
      lastOpened: timeToJson(this.lastOpened),
    };
  }

  /** Counts one completion at `time`, a local time of the app clock. */
  record(time: Temporal.ZonedDateTime): void {
    const key = dayKeyOf(time);
    let counters = this.days.get(key);
    if (counters === undefined) {
      counters = new Map();
      this.days.set(key, counters);
    }
    counters.set(COMPLETED_COUNTER, Math.min((counters.get(COMPLETED_COUNTER) ?? 0) + 1, MAX_DAY_COUNT));
    this.total = Math.min(this.total + 1, MAX_TOTAL);
    this.lastSuccess = time;
    const slot = slotCounter(slotOf(time));
    counters.set(slot, Math.min((counters.get(slot) ?? 0) + 1, MAX_DAY_COUNT));
    this.prune(time);
  }

  /** Drops the day buckets whose key is no date and those more than 30 days old at `now`. */
  prune(now: Temporal.ZonedDateTime): void {
    const ages = new DayAges(now);
    for (const key of [...this.days.keys()]) {
      const age = ages.of(key);
      if (age === null || age > MAX_BUCKET_AGE_DAYS) this.days.delete(key);
    }
  }
}
