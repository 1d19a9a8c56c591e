import { isJsonMap } from "../../core/json/json_map";

// The white space a record's texts are trimmed of: the Unicode White_Space characters and the
// byte-order mark. JavaScript's own `trim` keeps U+0085 (NEXT LINE), which stored records treat as
// a blank.
const EDGE_BLANKS = /^[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text without white space at either end. */
export function trimText(text: string): string {
  return text.replace(EDGE_BLANKS, "");
}

/** True for null, undefined and texts of white space only. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || trimText(text).length === 0;
}

/** The text when it is a text, else null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * JSON text with the keys of every object sorted: two values with the same content give the same
 * text whatever their key order (for value equality of free-form payloads).
 */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** A deep copy of a JSON value (plain objects, arrays and primitives). */
export function copyJsonValue<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
