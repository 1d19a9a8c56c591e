import { member, type JsonMap } from "../../../core/json/json_map";

/**
 * Reading rules shared by the capture model's readers. Everything here reads JSON that came
 * from the service (or from a checkpoint of it), so lookups are own-key only: a key such as
 * "toString" or "__proto__" never answers from the prototype.
 */

/** A strict reader refused the value; the message is one of the model's fixed texts. */
export class CaptureFormatError extends Error {
  readonly kind = "format" as const;

  constructor(message: string) {
    super(message);
    this.name = "CaptureFormatError";
  }
}

/**
 * A key held a value of a type the model cannot take there (a number where text or null
 * belongs). A class of its own, so that a plain `TypeError` (a bug) is never mistaken for bad
 * input; it stays a `TypeError` for the callers that test for one.
 */
export class CaptureFieldTypeError extends TypeError {
  readonly kind = "fieldType" as const;

  constructor(readonly key: string, expected: string) {
    super(`"${key}" must be ${expected}.`);
    this.name = "CaptureFieldTypeError";
  }
}

export function captureTypeError(key: string, expected: string): CaptureFieldTypeError {
  return new CaptureFieldTypeError(key, expected);
}

/** True for a format or type failure of a capture reader (the two callers treat alike). */
export function isCaptureReadFailure(error: unknown): error is CaptureFormatError | CaptureFieldTypeError {
  return error instanceof CaptureFormatError || error instanceof CaptureFieldTypeError;
}

/**
 * A JSON integer. JSON text "3.0" has already become 3 once decoded, so a whole number counts;
 * a fraction, NaN or an infinity never does.
 */
export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

export function isPositiveInteger(value: unknown): value is number {
  return isInteger(value) && value > 0;
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Unicode White_Space and the byte-order mark. `\s` (and `String.prototype.trim`) leave out
 * U+0085 (NEXT LINE), which the service's own trimming removes, so it is added.
 */
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, "");
}

/** Trimmed text: a string whose trimmed form is not empty gives that form; anything else null. */
export function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = trimText(value);
  return trimmed === "" ? null : trimmed;
}

/**
 * Bounded text: a string of at most `max` UTF-16 units (untrimmed) whose trimmed form is not
 * empty gives the trimmed form. A longer text is dropped, never cut.
 */
export function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== "string" || value.length > max) return null;
  return trimmedText(value);
}

/** A string or null (absent counts as null); any other type is a type failure. */
export function stringOrNull(map: Readonly<JsonMap>, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw captureTypeError(key, "text or null");
  return value;
}

/** A shallow copy that cannot be changed; outside keys stay plain own keys. */
export function readOnlyCopy(map: Readonly<JsonMap>): Readonly<JsonMap> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    Object.defineProperty(copy, key, { value, enumerable: true, writable: false, configurable: false });
  }
  return Object.freeze(copy);
}

/** A shallow copy of `map` (none: an empty one) with `changes` set, read-only. */
export function readOnlyWith(map: Readonly<JsonMap> | null, changes: ReadonlyArray<readonly [string, unknown]>): Readonly<JsonMap> {
  const copy: Record<string, unknown> = {};
  const put = (key: string, value: unknown): void => {
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  };
  if (map !== null) for (const [key, value] of Object.entries(map)) put(key, value);
  for (const [key, value] of changes) put(key, value);
  return readOnlyCopy(copy);
}

export function readOnlyList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze(items.slice());
}
