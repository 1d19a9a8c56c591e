import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { PrayerKey, type PrayerAlertRef } from "../attention/alert_payload";
import { compareInstants, type Instant } from "../models/instant_text";
import { copyJsonValue } from "../models/record_text";
import { PRAYER_SOURCES, type PrayerSettings, type PrayerSource } from "./prayer_settings";

/** The most days one timetable holds: two months. */
export const MAX_CALENDAR_DAYS = 62;
/** How many alerts the planner asks for at most. */
export const MAX_OCCURRENCES = 60;
/** An alert this close to now is not planned: it would fire while it is being planned. */
const PLANNING_MARGIN_MS = 1000;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const NOTIFICATION_ID_HEX_DIGITS = 7;
const DEFAULT_HIGH_LATITUDE = 3;
const NO_FETCH_TIME = "—";

/** A server timetable that cannot be used whole; nothing of it is kept. */
export class PrayerCalendarError extends Error {
  readonly kind = "prayerCalendar" as const;

  constructor(message: string) {
    super(message);
    this.name = "PrayerCalendarError";
  }
}

/** One day of a timetable: its date and the five prayer times as UTC instants. */
export interface PrayerDay {
  readonly date: string;
  readonly times: ReadonlyMap<PrayerKey, Instant>;
}

/** One alert to plan. */
export class PrayerOccurrence {
  constructor(
    /** Place, day, prayer, offset, sound mode and alarm kind, joined by "|": any change gives a new alert. */
    readonly key: string,
    readonly date: string,
    readonly prayer: PrayerKey,
    readonly time: Instant,
    readonly alertAt: Instant,
  ) {
    Object.freeze(this);
  }

  /**
   * Always negative (-268,435,456 to -1), so a prayer notification never takes a reminder's id:
   * the complement of the first seven hex digits of the key's SHA-256.
   */
  get notificationId(): number {
    return -1 - Number.parseInt(bytesToHex(sha256(this.key)).slice(0, NOTIFICATION_ID_HEX_DIGITS), 16);
  }
}

function requiredText(json: Readonly<JsonMap>, key: string): string {
  const value = member(json, key);
  if (typeof value !== "string") throw new PrayerCalendarError("Invalid calendar");
  return value;
}

function requiredInteger(json: Readonly<JsonMap>, key: string): number {
  const value = member(json, key);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new PrayerCalendarError("Invalid calendar");
  return value;
}

function readInstant(value: unknown): Instant {
  if (typeof value !== "string") throw new PrayerCalendarError("Invalid prayer instant");
  if (!value.endsWith("Z")) throw new PrayerCalendarError("Prayer instant requires UTC");
  try {
    return Temporal.Instant.from(value);
  } catch {
    throw new PrayerCalendarError("Invalid prayer instant");
  }
}

function readDay(value: unknown): PrayerDay {
  const date = isJsonMap(value) ? member(value, "date") : undefined;
  if (typeof date !== "string" || !DATE_PATTERN.test(date)) throw new PrayerCalendarError("Invalid prayer date");
  const timesJson = member(value as JsonMap, "times");
  if (!isJsonMap(timesJson)) throw new PrayerCalendarError("Invalid prayer instant");
  const times = new Map<PrayerKey, Instant>();
  for (const prayer of PrayerKey.values) times.set(prayer, readInstant(member(timesJson, prayer)));
  return Object.freeze({ date, times });
}

/**
 * A month (or two) of prayer times the server computed for one place. `json` is the server's
 * object unchanged, other keys included: it is what is stored, and what a month merge extends.
 */
export class PrayerCalendar {
  readonly json: Readonly<JsonMap>;
  readonly timezone: string;
  readonly locationLabel: string;
  readonly locationKey: string;
  readonly method: number;
  readonly school: number;
  readonly days: readonly PrayerDay[];

  private constructor(json: JsonMap, timezone: string, days: readonly PrayerDay[]) {
    this.json = json;
    this.timezone = timezone;
    this.days = Object.freeze(days);
    this.locationLabel = requiredText(json, "locationLabel");
    this.locationKey = requiredText(json, "locationKey");
    this.method = requiredInteger(json, "method");
    this.school = requiredInteger(json, "school");
    Object.freeze(this);
  }

  /** Refuses the whole timetable at its first bad field; one bad day or time rejects it all. */
  static fromJson(source: Readonly<JsonMap>): PrayerCalendar {
    const json = copyJsonValue(source) as JsonMap;
    const provider = member(json, "source");
    if (typeof provider !== "string" || !PRAYER_SOURCES.includes(provider as PrayerSource)) throw new PrayerCalendarError("Unknown prayer source");
    const timezone = member(json, "timezone");
    if (typeof timezone !== "string" || !isKnownTimeZone(timezone)) throw new RangeError(`Unknown time zone: ${String(timezone)}`);
    const daysJson = member(json, "days");
    if (!Array.isArray(daysJson) || daysJson.length === 0 || daysJson.length > MAX_CALENDAR_DAYS) throw new PrayerCalendarError("Invalid calendar");
    const days = daysJson.map(readDay);
    return new PrayerCalendar(json, timezone, days);
  }

  /** Whether the timetable was computed with these settings' source, method, school, rule and corrections. */
  matches(settings: PrayerSettings): boolean {
    const source = member(this.json, "source") ?? "ALADHAN";
    const highLatitude = member(this.json, "highLatitude") ?? DEFAULT_HIGH_LATITUDE;
    const adjustments = member(this.json, "adjustments");
    const adjustment = (prayer: PrayerKey): unknown => (isJsonMap(adjustments) ? (member(adjustments, prayer) ?? 0) : 0);
    return (
      source === settings.source &&
      this.method === settings.method &&
      this.school === settings.school &&
      highLatitude === settings.highLatitude &&
      PrayerKey.values.every((prayer) => adjustment(prayer) === settings.adjustment(prayer))
    );
  }

  /** The next alerts of the selected prayers after now, soonest first, at most `limit` (0 to 60). */
  occurrences(settings: PrayerSettings, now: Instant, limit: number): PrayerOccurrence[] {
    if (!settings.enabled || !this.matches(settings)) return [];
    const earliest = now.add({ milliseconds: PLANNING_MARGIN_MS });
    const found: PrayerOccurrence[] = [];
    for (const day of this.days) {
      for (const prayer of settings.selected) {
        const time = day.times.get(prayer)!;
        const alertAt = time.subtract({ minutes: settings.offset });
        if (compareInstants(alertAt, earliest) <= 0) continue;
        const key = [this.locationKey, day.date, prayer, String(settings.offset), settings.soundMode, String(settings.phoneAlarm)].join("|");
        found.push(new PrayerOccurrence(key, day.date, prayer, time, alertAt));
      }
    }
    found.sort((a, b) => compareInstants(a.alertAt, b.alertAt));
    const count = Math.min(Math.max(Math.trunc(limit), 0), MAX_OCCURRENCES);
    return found.slice(0, count);
  }

  /** Whether an alert's reference names a day and prayer of this place's timetable. */
  containsReference(ref: PrayerAlertRef): boolean {
    return ref.key.startsWith(`${this.locationKey}|${ref.date}|${ref.prayer}|`);
  }

  /** The instant on a 12-hour clock in the timetable's zone: "5:04 AM", "12:30 م". */
  localTime(instant: Instant, arabic = false): string {
    const local = instant.toZonedDateTimeISO(this.timezone);
    const hour = local.hour % 12 === 0 ? 12 : local.hour % 12;
    const afternoon = local.hour >= 12;
    const mark = arabic ? (afternoon ? "م" : "ص") : afternoon ? "PM" : "AM";
    return `${hour}:${String(local.minute).padStart(2, "0")} ${mark}`;
  }

  /** The instant's day in the timetable's zone, yyyy-mm-dd. */
  localDate(instant: Instant): string {
    return instant.toZonedDateTimeISO(this.timezone).toPlainDate().toString();
  }

  /** When the server made the timetable; null when the stored form has no readable date-time. */
  get fetchedAt(): Instant | null {
    const fetchedAt = member(this.json, "fetchedAt");
    if (typeof fetchedAt !== "string") return null;
    try {
      return Temporal.Instant.from(fetchedAt);
    } catch {
      return null;
    }
  }

  /** When the server made the timetable, in its zone ("2026-05-17 · 4:01 AM"), else "—". */
  get fetchedAtLabel(): string {
    const instant = this.fetchedAt;
    return instant === null ? NO_FETCH_TIME : `${this.localDate(instant)} · ${this.localTime(instant)}`;
  }
}
