import { accountCalendarDay } from "../../core/format/account_zone";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * The dated part of a saved fact as the server judged it: which property holds the date, the date
 * itself (a calendar day or an instant), the day and zone it was judged in, the verdict and the
 * record it came from. Every value stays the string or number that arrived; reading is
 * all-or-nothing, so a fact is either whole or absent.
 */

const VALUE_KINDS: ReadonlySet<string> = new Set(["DATE_ONLY", "INSTANT"]);
const STATUSES: ReadonlySet<string> = new Set(["UNKNOWN", "EXPIRED", "PAST", "TODAY", "FUTURE", "CONFLICT"]);
/** Verdicts that carry no date the server could read, so the value is free text. */
const UNDATED_STATUSES: ReadonlySet<string> = new Set(["UNKNOWN", "CONFLICT"]);
const DATE_KINDS: ReadonlySet<string> = new Set(["EXPIRY", "DUE", "EVENT"]);

const PROPERTY_LIMIT = 120;
const VALUE_KIND_LIMIT = 16;
const VALUE_LIMIT = 100;
const DAY_LENGTH = 10;
const TIME_ZONE_LIMIT = 80;
const STATUS_LIMIT = 16;

export interface TemporalFactFields {
  readonly property: string;
  readonly valueKind: string;
  readonly value: string;
  readonly asOfLocalDay: string;
  readonly timeZone: string;
  readonly status: string;
  readonly date: string | null;
  readonly dateKind: string | null;
  readonly signedDays: number | null;
  readonly source: Readonly<JsonMap> | null;
}

/** A non-empty string of at most `limit` code units; anything else counts as absent. */
function textAt(map: JsonMap, key: string, limit: number): string | null {
  const value = member(map, key);
  return typeof value === "string" && value.length > 0 && value.length <= limit ? value : null;
}

/** A calendar day written in exactly ten characters. */
function isCalendarDay(value: unknown): value is string {
  return typeof value === "string" && value.length === DAY_LENGTH && accountCalendarDay(value) !== undefined;
}

/** A JSON copy that shares nothing with the input, so a later change of the input cannot reach the fact. */
function jsonCopy(map: JsonMap): Readonly<JsonMap> {
  return Object.freeze(structuredClone(map));
}

export class TemporalFact implements TemporalFactFields {
  readonly property: string;
  readonly valueKind: string;
  readonly value: string;
  readonly asOfLocalDay: string;
  readonly timeZone: string;
  readonly status: string;
  readonly date: string | null;
  readonly dateKind: string | null;
  readonly signedDays: number | null;
  readonly source: Readonly<JsonMap> | null;

  constructor(fields: TemporalFactFields) {
    this.property = fields.property;
    this.valueKind = fields.valueKind;
    this.value = fields.value;
    this.asOfLocalDay = fields.asOfLocalDay;
    this.timeZone = fields.timeZone;
    this.status = fields.status;
    this.date = fields.date;
    this.dateKind = fields.dateKind;
    this.signedDays = fields.signedDays;
    this.source = fields.source;
    Object.freeze(this);
  }

  /** The fact of a decoded JSON value, or null when any rule fails. Never throws on JSON input. */
  static tryParse(raw: unknown): TemporalFact | null {
    if (!isJsonMap(raw)) return null;
    const property = textAt(raw, "property", PROPERTY_LIMIT);
    const valueKind = textAt(raw, "valueKind", VALUE_KIND_LIMIT);
    const asOfLocalDay = textAt(raw, "asOfLocalDay", DAY_LENGTH);
    const timeZone = textAt(raw, "timeZone", TIME_ZONE_LIMIT);
    const status = textAt(raw, "status", STATUS_LIMIT);
    const rawValue = member(raw, "value");
    const value = typeof rawValue === "string" && rawValue.length <= VALUE_LIMIT ? rawValue : null;
    if (property === null || valueKind === null || !VALUE_KINDS.has(valueKind) || value === null) return null;
    if (!isCalendarDay(asOfLocalDay) || timeZone === null) return null;
    if (status === null || !STATUSES.has(status)) return null;

    const rawDateKind = member(raw, "dateKind");
    if (rawDateKind !== undefined && rawDateKind !== null && (typeof rawDateKind !== "string" || !DATE_KINDS.has(rawDateKind))) return null;
    const rawDate = member(raw, "date");
    if (rawDate !== undefined && rawDate !== null && !isCalendarDay(rawDate)) return null;

    if (!UNDATED_STATUSES.has(status)) {
      if (valueKind === "DATE_ONLY" && !isCalendarDay(value)) return null;
      if (valueKind === "INSTANT" && (!value.includes("T") || accountCalendarDay(value, timeZone) === undefined)) return null;
    }

    const rawDays = member(raw, "signedDays");
    if (rawDays !== undefined && rawDays !== null && !(typeof rawDays === "number" && Number.isInteger(rawDays))) return null;

    const rawSource = member(raw, "source");
    let source: Readonly<JsonMap> | null = null;
    if (isJsonMap(rawSource)) {
      const store = member(rawSource, "store");
      const id = member(rawSource, "id");
      if (typeof store !== "string" || store === "" || typeof id !== "string" || id === "") return null;
      source = jsonCopy(rawSource);
    }
    if (source === null && !UNDATED_STATUSES.has(status)) return null;

    return new TemporalFact({
      property,
      valueKind,
      value,
      asOfLocalDay,
      timeZone,
      status,
      date: typeof rawDate === "string" ? rawDate : null,
      dateKind: typeof rawDateKind === "string" ? rawDateKind : null,
      signedDays: typeof rawDays === "number" ? rawDays : null,
      source,
    });
  }

  /** The fact in the JSON shape `tryParse` reads. */
  toJson(): JsonMap {
    const json: JsonMap = { property: this.property };
    if (this.dateKind !== null) json["dateKind"] = this.dateKind;
    json["valueKind"] = this.valueKind;
    json["value"] = this.value;
    json["date"] = this.date;
    json["asOfLocalDay"] = this.asOfLocalDay;
    json["timeZone"] = this.timeZone;
    json["signedDays"] = this.signedDays;
    json["status"] = this.status;
    if (this.source !== null) json["source"] = structuredClone(this.source);
    return json;
  }
}
