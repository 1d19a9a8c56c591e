/**
 * The one reader of JSON objects for the whole app. Everything that reads decoded JSON (server
 * answers, stored documents, request bodies) tests and reads maps through here, so a key such as
 * "toString" or "__proto__" never answers from the prototype anywhere.
 */

/** A JSON object as `JSON.parse` gives it: string keys, never an array or null. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The own member `key` of `map`, or undefined (an inherited key never answers). */
export function member(map: Readonly<JsonMap>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The own member `key` of `value` when it is a JSON object; undefined for anything else. */
export function own(value: unknown, key: string): unknown {
  return isJsonMap(value) ? member(value, key) : undefined;
}
