import { member, type JsonMap } from "../../core/json/json_map";

/**
 * How a result row is named: its id as the frame keys it. Apart from the frame's model, so that the
 * result sessions, which the first screen holds, keep rows apart without the frame's texts and sizes.
 */

/** A JSON value as text: a text as it is, a number or flag by its text, an object by its JSON; `absent` for null or nothing. */
export function jsonText(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? absent;
}

/** A row's id as the frame keys it ("null" when it has none). */
export function rowIdOf(row: Readonly<JsonMap>): string {
  return jsonText(member(row, "id"), "null");
}
