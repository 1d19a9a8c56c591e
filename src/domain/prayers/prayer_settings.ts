import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { PrayerKey } from "../attention/alert_payload";

/** Who computes the timetable: the general calculation service, or the official Omani table by city. */
export type PrayerSource = "ALADHAN" | "OMAN_MARA";
export const PRAYER_SOURCES: readonly PrayerSource[] = Object.freeze(["ALADHAN", "OMAN_MARA"]);

/** The sound of a prayer alert that is not silent. */
export type PrayerSound = "DEFAULT" | "AZAN";
/** The stored form of `silent` and `sound` together. */
export type PrayerSoundMode = "DEFAULT" | "SILENT" | "AZAN";

export const INVALID_PRAYER_SETTINGS_MESSAGE = "Invalid prayer settings";

/** Settings that break a rule of their fields: kept nowhere, sent nowhere. */
export class PrayerSettingsError extends Error {
  readonly kind = "prayerSettings" as const;

  constructor() {
    super(INVALID_PRAYER_SETTINGS_MESSAGE);
    this.name = "PrayerSettingsError";
  }
}

const METHOD_MIN = 0;
const METHOD_MAX = 23;
const HIGH_LATITUDE_RULES: readonly number[] = [1, 2, 3];
const SCHOOLS: readonly number[] = [0, 1];
const OFFSET_MAX_MINUTES = 60;
const ADJUSTMENT_MAX_MINUTES = 30;
const DEFAULT_METHOD = 3;
const DEFAULT_HIGH_LATITUDE = 3;

export interface PrayerSettingsInit {
  readonly enabled?: boolean;
  readonly source?: PrayerSource;
  readonly selected?: Iterable<PrayerKey>;
  readonly method?: number;
  readonly school?: number;
  readonly highLatitude?: number;
  readonly adjustments?: ReadonlyMap<PrayerKey, number>;
  readonly offset?: number;
  readonly silent?: boolean;
  readonly sound?: PrayerSound;
  readonly phoneAlarm?: boolean;
  readonly autoLocation?: boolean;
}

function isIntegerIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The user's prayer-alert settings. Every instance keeps the rules `fromJson` applies, so what is
 * held can always be stored and read back (a setting outside them would make the stored record
 * unreadable, and with it the place and timetable kept beside it).
 */
export class PrayerSettings {
  readonly enabled: boolean;
  readonly source: PrayerSource;
  /** Kept in the prayers' own order. */
  readonly selected: ReadonlySet<PrayerKey>;
  readonly method: number;
  readonly school: number;
  readonly highLatitude: number;
  /** Minutes the server adds to each computed time; in the prayers' own order. */
  readonly adjustments: ReadonlyMap<PrayerKey, number>;
  /** Minutes before the prayer time at which its alert fires. */
  readonly offset: number;
  readonly silent: boolean;
  readonly sound: PrayerSound;
  readonly phoneAlarm: boolean;
  readonly autoLocation: boolean;

  constructor(init: PrayerSettingsInit = {}) {
    const selected = new Set(init.selected ?? PrayerKey.values);
    const adjustments = init.adjustments ?? new Map<PrayerKey, number>();
    this.enabled = init.enabled ?? false;
    this.source = init.source ?? "ALADHAN";
    this.method = init.method ?? DEFAULT_METHOD;
    this.school = init.school ?? 0;
    this.highLatitude = init.highLatitude ?? DEFAULT_HIGH_LATITUDE;
    this.offset = init.offset ?? 0;
    this.silent = init.silent ?? false;
    this.sound = init.sound ?? "DEFAULT";
    this.phoneAlarm = init.phoneAlarm ?? false;
    this.autoLocation = init.autoLocation ?? false;
    const valid =
      PRAYER_SOURCES.includes(this.source) &&
      (this.sound === "DEFAULT" || this.sound === "AZAN") &&
      isIntegerIn(this.method, METHOD_MIN, METHOD_MAX) &&
      SCHOOLS.includes(this.school) &&
      HIGH_LATITUDE_RULES.includes(this.highLatitude) &&
      isIntegerIn(this.offset, 0, OFFSET_MAX_MINUTES) &&
      [...selected].every((key) => PrayerKey.values.includes(key)) &&
      [...adjustments].every(([key, minutes]) => PrayerKey.values.includes(key) && isIntegerIn(minutes, -ADJUSTMENT_MAX_MINUTES, ADJUSTMENT_MAX_MINUTES));
    if (!valid) throw new PrayerSettingsError();
    this.selected = new Set(PrayerKey.values.filter((key) => selected.has(key)));
    this.adjustments = new Map(PrayerKey.values.filter((key) => adjustments.has(key)).map((key) => [key, adjustments.get(key)!]));
    Object.freeze(this);
  }

  static readonly defaults = new PrayerSettings();

  /** The sound mode as stored and sent: "SILENT" whenever silent, else the sound. */
  get soundMode(): PrayerSoundMode {
    return this.silent ? "SILENT" : this.sound;
  }

  /** The minutes the server adds to `prayer` (0 when none). */
  adjustment(prayer: PrayerKey): number {
    return this.adjustments.get(prayer) ?? 0;
  }

  /** Decodes and validates; one bad field refuses the whole settings. */
  static fromJson(json: Readonly<JsonMap>): PrayerSettings {
    const selectedJson = member(json, "selectedPrayers");
    let selected: PrayerKey[] = [...PrayerKey.values];
    if (selectedJson !== undefined) {
      if (!Array.isArray(selectedJson)) throw new PrayerSettingsError();
      selected = selectedJson.map((name) => PrayerKey.parse(name));
    }
    const method = integerOr(json, "method", DEFAULT_METHOD);
    const school = integerOr(json, "school", 0);
    const highLatitude = integerOr(json, "highLatitude", DEFAULT_HIGH_LATITUDE);
    const offset = integerOr(json, "alertOffsetMinutes", 0);
    const source = textOr(json, "source", "ALADHAN");
    const soundMode = textOr(json, "soundMode", "DEFAULT");
    const adjustmentsJson = member(json, "adjustments") ?? {};
    if (!isJsonMap(adjustmentsJson)) throw new PrayerSettingsError();
    const adjustments = new Map<PrayerKey, number>();
    for (const name of Object.keys(adjustmentsJson)) {
      const minutes = adjustmentsJson[name];
      if (!PrayerKey.values.includes(name as PrayerKey) || typeof minutes !== "number") throw new PrayerSettingsError();
      adjustments.set(name as PrayerKey, minutes);
    }
    if (!PRAYER_SOURCES.includes(source as PrayerSource)) throw new PrayerSettingsError();
    if (soundMode !== "DEFAULT" && soundMode !== "SILENT" && soundMode !== "AZAN") throw new PrayerSettingsError();
    return new PrayerSettings({
      enabled: member(json, "enabled") === true,
      source: source as PrayerSource,
      selected,
      method,
      school,
      highLatitude,
      adjustments,
      offset,
      silent: soundMode === "SILENT",
      sound: soundMode === "AZAN" ? "AZAN" : "DEFAULT",
      phoneAlarm: member(json, "phoneAlarm") === true,
      autoLocation: member(json, "autoLocation") === true,
    });
  }

  toJson(): JsonMap {
    const adjustments: JsonMap = {};
    for (const [key, minutes] of this.adjustments) adjustments[key] = minutes;
    return {
      enabled: this.enabled,
      source: this.source,
      selectedPrayers: [...this.selected],
      method: this.method,
      school: this.school,
      highLatitude: this.highLatitude,
      adjustments,
      alertOffsetMinutes: this.offset,
      soundMode: this.soundMode,
      phoneAlarm: this.phoneAlarm,
      autoLocation: this.autoLocation,
    };
  }

  /** A copy with the given fields replaced; refused like `fromJson` when a field breaks its rule. */
  copyWith(changes: PrayerSettingsInit): PrayerSettings {
    return new PrayerSettings({
      enabled: changes.enabled ?? this.enabled,
      source: changes.source ?? this.source,
      selected: changes.selected ?? this.selected,
      method: changes.method ?? this.method,
      school: changes.school ?? this.school,
      highLatitude: changes.highLatitude ?? this.highLatitude,
      adjustments: changes.adjustments ?? this.adjustments,
      offset: changes.offset ?? this.offset,
      silent: changes.silent ?? this.silent,
      sound: changes.sound ?? this.sound,
      phoneAlarm: changes.phoneAlarm ?? this.phoneAlarm,
      autoLocation: changes.autoLocation ?? this.autoLocation,
    });
  }

  equals(other: PrayerSettings | null | undefined): boolean {
    return other !== null && other !== undefined && JSON.stringify(this.toJson()) === JSON.stringify(other.toJson()) && this.silent === other.silent && this.sound === other.sound;
  }
}

function integerOr(json: Readonly<JsonMap>, key: string, fallback: number): number {
  const value = member(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new PrayerSettingsError();
  return value;
}

function textOr(json: Readonly<JsonMap>, key: string, fallback: string): string {
  const value = member(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw new PrayerSettingsError();
  return value;
}
