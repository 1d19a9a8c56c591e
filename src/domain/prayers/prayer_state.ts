import type { JsonMap } from "../../core/json/json_map";
import type { Instant } from "../models/instant_text";
import type { PrayerCalendar } from "./prayer_calendar";
import { PrayerSettings } from "./prayer_settings";

/** Where the prayer feature stands; the prayer screen turns each into a line. */
export type PrayerStatus =
  | "NOT_CONFIGURED"
  | "CACHED"
  | "UNAVAILABLE"
  | "LOCATION_REQUIRED"
  | "OFFICIAL_CITY_REQUIRED"
  | "VERIFYING_LOCATION"
  | "TIMETABLE_VERIFIED"
  | "DISABLED"
  | "TIMETABLE_REQUIRED"
  | "PERMISSION_REQUIRED"
  | "NATIVE_UNAVAILABLE"
  | "OS_ACCEPTED"
  | "INEXACT_ACCEPTED"
  | "PARTIAL_OR_FAILED"
  | "HORIZON_EXHAUSTED"
  | "PHONE_ALARM_ACCEPTED"
  | "ALARM_PERMISSION_REQUIRED"
  | "ALARM_UNAVAILABLE";

/**
 * What failed last. "SETTINGS_REPLACED": a confirm was refused because another device had saved
 * first, and the server's settings now stand in its place.
 */
export type PrayerError = "SOURCE_OR_SYNC_UNAVAILABLE" | "CACHE_UNAVAILABLE" | "LOCATION_UNAVAILABLE" | "SETTINGS_NOT_SYNCED" | "VERIFY_TIMETABLE_FIRST" | "SETTINGS_REPLACED";

/**
 * The place a timetable is for: {"mode": "CURRENT_LOCATION", "latitude", "longitude", "label"} or
 * {"mode": "MANUAL_CITY", "city", "country", "label"}.
 */
export type PrayerLocation = Readonly<JsonMap>;

export interface PrayerStateChanges {
  readonly approximate?: boolean;
  readonly busy?: boolean;
  readonly calendar?: PrayerCalendar | null;
  readonly clearCalendar?: boolean;
  readonly clearCoverage?: boolean;
  readonly coverage?: Instant | null;
  /** Always replaced: a change without it clears the error. */
  readonly error?: PrayerError | null;
  readonly loaded?: boolean;
  readonly location?: PrayerLocation | null;
  readonly locationAt?: Instant | null;
  readonly pendingSync?: boolean;
  readonly scheduled?: number;
  readonly settings?: PrayerSettings;
  readonly status?: PrayerStatus;
  readonly version?: number;
}

interface PrayerStateFields {
  readonly settings: PrayerSettings;
  readonly version: number;
  readonly location: PrayerLocation | null;
  readonly calendar: PrayerCalendar | null;
  readonly busy: boolean;
  readonly loaded: boolean;
  readonly pendingSync: boolean;
  readonly approximate: boolean;
  readonly status: PrayerStatus;
  readonly error: PrayerError | null;
  readonly scheduled: number;
  readonly coverage: Instant | null;
  readonly locationAt: Instant | null;
}

/** The published state of the prayer controller. */
export class PrayerState implements PrayerStateFields {
  readonly settings: PrayerSettings;
  /** The server's version of the settings (0 before any). */
  readonly version: number;
  readonly location: PrayerLocation | null;
  /** The timetable shown: the saved one, or a preview fetched for draft settings. */
  readonly calendar: PrayerCalendar | null;
  readonly busy: boolean;
  readonly loaded: boolean;
  readonly pendingSync: boolean;
  readonly approximate: boolean;
  readonly status: PrayerStatus;
  readonly error: PrayerError | null;
  /** How many alerts the platform holds or accepted. */
  readonly scheduled: number;
  /** The alert time of the last alert held or accepted. */
  readonly coverage: Instant | null;
  readonly locationAt: Instant | null;

  private constructor(fields: PrayerStateFields) {
    this.settings = fields.settings;
    this.version = fields.version;
    this.location = fields.location;
    this.calendar = fields.calendar;
    this.busy = fields.busy;
    this.loaded = fields.loaded;
    this.pendingSync = fields.pendingSync;
    this.approximate = fields.approximate;
    this.status = fields.status;
    this.error = fields.error;
    this.scheduled = fields.scheduled;
    this.coverage = fields.coverage;
    this.locationAt = fields.locationAt;
    Object.freeze(this);
  }

  static readonly initial = new PrayerState({
    settings: PrayerSettings.defaults,
    version: 0,
    location: null,
    calendar: null,
    busy: false,
    loaded: false,
    pendingSync: false,
    approximate: false,
    status: "NOT_CONFIGURED",
    error: null,
    scheduled: 0,
    coverage: null,
    locationAt: null,
  });

  /** A copy with the given fields replaced; the error is always replaced (absent clears it). */
  withState(changes: PrayerStateChanges): PrayerState {
    return new PrayerState({
      settings: changes.settings ?? this.settings,
      version: changes.version ?? this.version,
      location: changes.location !== undefined ? changes.location : this.location,
      calendar: changes.clearCalendar === true ? null : changes.calendar !== undefined ? changes.calendar : this.calendar,
      busy: changes.busy ?? this.busy,
      loaded: changes.loaded ?? this.loaded,
      pendingSync: changes.pendingSync ?? this.pendingSync,
      approximate: changes.approximate ?? this.approximate,
      status: changes.status ?? this.status,
      error: changes.error ?? null,
      scheduled: changes.scheduled ?? this.scheduled,
      coverage: changes.clearCoverage === true ? null : changes.coverage !== undefined ? changes.coverage : this.coverage,
      locationAt: changes.locationAt !== undefined ? changes.locationAt : this.locationAt,
    });
  }
}
