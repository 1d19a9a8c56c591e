/**
 * Stored values shared by the turn journal, the conversation checkpoint and the action outbox:
 * ISO 8601 date-times as they are written to disk, and read-only copies of JSON maps.
 */
import type { JsonMap } from "../../core/json/json_map";
import { IsoDateTime } from "../models/capture/iso_date_time";

export { IsoDateTime } from "../models/capture/iso_date_time";

// The journal's modules still reach the JSON reader through here.
export { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
// The integer test is the capture readers' own, so both read JSON alike.
export { isInteger } from "../models/capture/capture_json";

/**
 * The text of any stored value, the way a record turns a field into text before parsing it:
 * a string as it is, anything else through `String`. `null` gives "null".
 */
export function textOfValue(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

function copyValue(value: unknown, depth: number): unknown {
  if (depth > 256) throw new RangeError("The stored value is nested too deeply.");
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
  throw new TypeError(`A stored map cannot hold a ${typeof value}.`);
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
