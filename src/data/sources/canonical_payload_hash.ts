import { bytesToHex } from "../../core/crypto/hex";
import { sha256 } from "@noble/hashes/sha2.js";

/** A JSON-like value: maps with text keys (plain objects or `Map`s), lists, texts, numbers, booleans, null. */
export type CanonicalJson = null | boolean | number | string | readonly CanonicalJson[] | { readonly [key: string]: CanonicalJson } | ReadonlyMap<string, CanonicalJson>;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function write(value: unknown, out: string[], depth: number): void {
  if (depth > 512) throw new RangeError("The payload is nested too deeply.");
  if (value === null) {
    out.push("null");
    return;
  }
  switch (typeof value) {
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "number":
      if (!Number.isFinite(value)) throw new TypeError("A payload number must be finite.");
      out.push(JSON.stringify(value));
      return;
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "object":
      break;
    default:
      throw new TypeError(`A payload cannot hold a ${typeof value}.`);
  }
  if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item: unknown, index) => {
      if (index > 0) out.push(",");
      write(item, out, depth + 1);
    });
    out.push("]");
    return;
  }
  let entries: Array<[string, unknown]>;
  if (value instanceof Map) {
    entries = [];
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key !== "string") throw new TypeError("Payload map keys must be text.");
      entries.push([key, item]);
    }
  } else {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) throw new TypeError("A payload object must be a plain object or a Map.");
    // Absent (undefined) members are left out, as JSON text would.
    entries = Object.entries(value as Record<string, unknown>).filter(([, item]) => item !== undefined);
  }
  // Sorted by code unit, independent of insertion order and of JavaScript's integer-key ordering.
  entries.sort(([a], [b]) => compareCodeUnits(a, b));
  out.push("{");
  entries.forEach(([key, item], index) => {
    if (index > 0) out.push(",");
    out.push(JSON.stringify(key), ":");
    write(item, out, depth + 1);
  });
  out.push("}");
}

/** The JSON text of `value` with the keys of every map, at every depth, sorted; lists keep their order. */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join("");
}

/**
 * Lower-case hex SHA-256 of the UTF-8 canonical JSON of `value`: two payloads with the same
 * content give the same hash whatever their key order.
 */
export function canonicalPayloadHash(value: unknown): string {
  return bytesToHex(sha256(new TextEncoder().encode(canonicalJson(value))));
}
