/**
 * The JSON writer of trace lines. `JSON.stringify` cannot be used: it writes 12.0 as "12" (trace
 * times must keep their decimal point), reorders integer-like keys, throws on cycles and big
 * integers, and silently writes NaN as null. This writer never throws: a value it cannot encode
 * is written as a marker and counted, so a bad field costs that field and never the caller.
 */

/** A number that must be written with a fraction ("12.0"), as a time or a rounded duration is. */
export class TraceDecimal {
  constructor(readonly value: number) {}
}

/** Marks `value` to be written with a decimal point even when it is whole. */
export function traceDecimal(value: number): TraceDecimal {
  return new TraceDecimal(value);
}

/** Written in place of a value that has no JSON form (a non-finite number, a cycle, a class instance…). */
export const UNENCODABLE_MARKER = "<unencodable>";

export type TraceFields = ReadonlyMap<string, unknown> | { readonly [key: string]: unknown };

export interface EncodedTraceObject {
  readonly text: string;
  /** How many values were replaced by the marker. */
  readonly failures: number;
}

/** Iterates a field map in its order: a `Map` in insertion order, a plain object in key order. */
export function traceEntries(fields: TraceFields): Iterable<readonly [string, unknown]> {
  return fields instanceof Map ? (fields as ReadonlyMap<string, unknown>).entries() : Object.entries(fields);
}

/**
 * Encodes one JSON object from `entries`; numbers under `decimalKeys` are written with a fraction.
 * A `TraceDecimal` anywhere is written with a fraction as well.
 */
export function encodeTraceObject(entries: TraceFields, decimalKeys: ReadonlySet<string> = NO_KEYS): EncodedTraceObject {
  const writer = new Writer();
  const parts: string[] = [];
  for (const [key, value] of traceEntries(entries)) {
    parts.push(`${JSON.stringify(key)}:${writer.value(value, decimalKeys.has(key))}`);
  }
  return { text: `{${parts.join(",")}}`, failures: writer.failures };
}

/** Encodes any value with the same rules (used for single values and tests). */
export function encodeTraceValue(value: unknown): EncodedTraceObject {
  const writer = new Writer();
  const text = writer.value(value, false);
  return { text, failures: writer.failures };
}

const NO_KEYS: ReadonlySet<string> = new Set();
const MARKER_TEXT = JSON.stringify(UNENCODABLE_MARKER);
/** Beyond this magnitude a whole number is written in exponent form, which already is valid JSON. */
const PLAIN_INTEGER_LIMIT = 1e21;

class Writer {
  failures = 0;
  /** Containers being written, to stop at a cycle instead of recursing without end. */
  private readonly open = new Set<object>();

  value(value: unknown, decimal: boolean): string {
    try {
      return this.write(value, decimal);
    } catch {
      // A throwing getter, toJson or proxy: the value has no JSON form.
      return this.fail();
    }
  }

  private fail(): string {
    this.failures += 1;
    return MARKER_TEXT;
  }

  private write(value: unknown, decimal: boolean): string {
    if (value === null || value === undefined) return "null";
    switch (typeof value) {
      case "boolean":
        return value ? "true" : "false";
      case "number":
        return this.number(value, decimal);
      case "bigint":
        return value.toString();
      case "string":
        return JSON.stringify(value);
      case "object":
        return this.object(value, decimal);
      default:
        return this.fail();
    }
  }

  private number(value: number, decimal: boolean): string {
    if (!Number.isFinite(value)) return this.fail();
    // Negative zero has no JSON spelling of its own; it reads back as zero anyway.
    const plain = Object.is(value, -0) ? "0" : String(value);
    if (decimal && Number.isInteger(value) && Math.abs(value) < PLAIN_INTEGER_LIMIT) return `${plain}.0`;
    return plain;
  }

  private object(value: object, decimal: boolean): string {
    if (value instanceof TraceDecimal) return this.number(value.value, true);
    if (this.open.has(value)) return this.fail();
    this.open.add(value);
    try {
      return this.container(value, decimal);
    } finally {
      this.open.delete(value);
    }
  }

  private container(value: object, decimal: boolean): string {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => this.value(item, false)).join(",")}]`;
    }
    if (value instanceof Map) {
      const parts: string[] = [];
      for (const [key, item] of value as Map<unknown, unknown>) {
        if (typeof key !== "string") return this.fail();
        parts.push(`${JSON.stringify(key)}:${this.value(item, false)}`);
      }
      return `{${parts.join(",")}}`;
    }
    const toJson = (value as { toJson?: unknown }).toJson;
    if (typeof toJson === "function") {
      return this.value((toJson as () => unknown).call(value), decimal);
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const parts: string[] = [];
      for (const [key, item] of Object.entries(value)) {
        parts.push(`${JSON.stringify(key)}:${this.value(item, false)}`);
      }
      return `{${parts.join(",")}}`;
    }
    return this.fail();
  }
}
