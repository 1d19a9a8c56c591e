import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";

/** JSON helpers of the server link: deep copies, safe object building, strict object checks. */

/**
 * A deep copy of a JSON value: objects key by key (outside keys such as "__proto__" stay plain
 * own keys), lists element by element, text, numbers, booleans and null as they are; any other
 * value goes through JSON text and back. Never fails on JSON-like input.
 */
export function copyJson<T>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: unknown): unknown {
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map((element: unknown) => (element === undefined ? null : copyValue(element)));
  if (isPlainObject(value)) {
    const copy: JsonMap = {};
    for (const [key, element] of Object.entries(value)) {
      if (element === undefined) continue;
      defineKey(copy, key, copyValue(element));
    }
    return copy;
  }
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

function isPlainObject(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets `key` as an own data property, also for "__proto__". */
export function defineKey(target: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Reads a text member: the value when it is a string, else null. */
export function textOf(object: JsonMap, key: string): string | null {
  const value = member(object, key);
  return typeof value === "string" ? value : null;
}

/** Reads an object member, else null. */
export function objectOf(object: JsonMap, key: string): JsonMap | null {
  const value = member(object, key);
  return isJsonMap(value) ? value : null;
}

/** The https address under `key` of a server answer, written out as parsed; null for anything else. */
export function httpsUrlOf(object: JsonMap, key: string): string | null {
  const text = textOf(object, key);
  if (text === null) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" ? url.toString() : null;
  } catch {
    return null;
  }
}
