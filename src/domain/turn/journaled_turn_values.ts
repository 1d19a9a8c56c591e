/**
 * Stored values shared by the turn journal, the conversation checkpoint and the action outbox:
 * ISO 8601 date-times as they are written to disk, and read-only copies of JSON maps.
 */
import { MAX_JSON_DEPTH } from "../../core/json/json_depth";
import type { JsonMap } from "../../core/json/json_map";
import { IsoDateTime } from "../models/capture/iso_date_time";

export { IsoDateTime } from "../models/capture/iso_date_time";

// The integer test is the capture readers' own, so both read JSON alike.
export { isInteger } from "../models/capture/capture_json";

/**
 * A stored value cannot be kept as a read-only JSON map: it nests past `MAX_JSON_DEPTH` levels
 * or holds something JSON has no form for. Readers check their fields first and refuse with
 * their own errors; this one is the copy's last line.
 */
export class StoredValueError extends Error {
  readonly kind = "storedValueError" as const;

  constructor(message: string) {
    super(message);
    this.name = "StoredValueError";
  }
}

/**
 * The text of any stored value, the way a record turns a field into text before parsing it:
 * a string as it is, a number, boolean or null through `String` ("null"), a list as its items'
 * texts joined by ",", any object as "[object Object]". The type is checked first: a stored
 * object's own "toString" or "valueOf" key is data and never called.
 */
export function textOfValue(value: unknown): string {
  return textAt(value, 0);
}

function textAt(value: unknown, depth: number): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    // Past the depth bound no reader takes the value; its text stays empty rather than recursing on.
    if (depth >= MAX_JSON_DEPTH) return "";
    // As `Array.prototype.join` writes a list: null and undefined items are empty.
    return (value as unknown[]).map((item) => (item === null || item === undefined ? "" : textAt(item, depth + 1))).join(",");
  }
  if (typeof value === "object" && value !== null) return "[object Object]";
  return String(value);
}

function copyValue(value: unknown, depth: number): unknown {
  if (depth > MAX_JSON_DEPTH) throw new StoredValueError(`The stored value is nested more than ${MAX_JSON_DEPTH} levels deep.`);
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (Array.isArray(value)) return Object.freeze(value.map((item: unknown) => (item === undefined ? null : copyValue(item, depth + 1))));
  if (typeof value === "object") {
    const copy: JsonMap = {};
    for (const [key, item] of Object.entries(value as JsonMap)) {
      if (item === undefined) continue;
      // defineProperty keeps an outside key such as "__proto__" a plain own key.
      Object.defineProperty(copy, key, { value: copyValue(item, depth + 1), enumerable: true, writable: false, configurable: false });
    }
    return Object.freeze(copy);
  }
  throw new StoredValueError(`A stored map cannot hold a ${typeof value}.`);
}

/**
 * A deep, frozen copy of a JSON map, so a record's map can neither be changed through the record
 * nor by the caller who handed it in. `undefined` members are left out, as JSON text would.
 */
export function readOnlyJsonMap(map: Readonly<JsonMap>): Readonly<JsonMap> {
  return copyValue(map, 0) as Readonly<JsonMap>;
}

/** A deep, frozen copy of `map` without the listed top-level keys. */
export function readOnlyJsonMapWithout(map: Readonly<JsonMap>, dropped: readonly string[]): Readonly<JsonMap> {
  const kept: JsonMap = {};
  for (const [key, item] of Object.entries(map)) {
    if (dropped.includes(key)) continue;
    Object.defineProperty(kept, key, { value: item, enumerable: true, writable: true, configurable: true });
  }
  return readOnlyJsonMap(kept);
}

// ---- ISO 8601 date-times ----

/** A local date-time at `at`: written without a zone suffix. */
export function localDateTime(at: Date | number): IsoDateTime {
  return IsoDateTime.fromEpochMs(typeof at === "number" ? at : at.getTime(), { isUtc: false });
}

/** A UTC date-time at `at`: written with a final "Z". */
export function utcDateTime(at: Date | number): IsoDateTime {
  return IsoDateTime.fromEpochMs(typeof at === "number" ? at : at.getTime(), { isUtc: true });
}

/** `at` written as a local ISO 8601 date-time without a zone suffix. */
export function localIsoText(at: Date | IsoDateTime): string {
  return (at instanceof IsoDateTime ? at.toLocal() : localDateTime(at)).toIsoString();
}

/**
 * The date-time of a stored value "turned into text": a string as it is, any other value by its
 * text form (so eight digits such as 20260101 read as a date, null never does). Null when that
 * text is not an ISO date-time.
 */
export function parseStoredDateTime(value: unknown): IsoDateTime | null {
  return IsoDateTime.tryParse(textOfValue(value));
}
