/** Names kept from the design: `_sameDecision` → `sameDecision`. */
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import type { Clock } from "../../core/time/clock";
import { uniqueMicros } from "../../core/time/unique_micros";
import type { RandomSource } from "../../core/utils/seeded_random";

const UUID_BYTES = 16;
const VERSION_BYTE = 6;
const VARIANT_BYTE = 8;

/**
 * A deterministic id for `name`: the first 16 bytes of the SHA-256 of its UTF-8 bytes, stamped
 * with version nibble 5 and the RFC 4122 variant, written 8-4-4-4-12 in lower-case hex. This is
 * not the namespaced SHA-1 version 5 of the RFC; callers prefix their names ("manual:" + id) to
 * keep their ids apart. Synchronous, so ids can be made inside synchronous code.
 */
export function nameUuid(name: string): string {
  const bytes = sha256(name).slice(0, UUID_BYTES);
  bytes[VERSION_BYTE] = ((bytes[VERSION_BYTE] ?? 0) & 0x0f) | 0x50;
  bytes[VARIANT_BYTE] = ((bytes[VARIANT_BYTE] ?? 0) & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A conflict decision as the sync outbox holds it: a plain map or a `Map`, keys in insertion order. */
export type ConflictDecision = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/**
 * The display text of a decision value: a map as `{key: value, key: value}` in insertion order,
 * a list as `[a, b]`, nested ones the same way, texts as they are, absent values as "null".
 */
function displayText(value: unknown, depth = 0): string {
  if (depth > 256) throw new RangeError("The decision is nested too deeply.");
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map((item: unknown) => displayText(item, depth + 1)).join(", ")}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [key, item] of value as Map<unknown, unknown>) parts.push(`${displayText(key, depth + 1)}: ${displayText(item, depth + 1)}`);
    return `{${parts.join(", ")}}`;
  }
  if (typeof value === "object") {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}: ${displayText(item, depth + 1)}`)
      .join(", ")}}`;
  }
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  // Not a JSON value (a function, a symbol): shown by its kind, so two of them never read as data.
  return Object.prototype.toString.call(value);
}

/**
 * Whether two optional conflict decisions of the sync outbox are the same: both absent or the
 * same object, or maps whose display texts are equal. Entry order counts: the same entries in
 * another order are a different decision.
 */
export function sameDecision(a: ConflictDecision | null | undefined, b: ConflictDecision | null | undefined): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return displayText(a) === displayText(b);
}

/** What `newOperationId` draws on: the clock for the microseconds, and a secure random source. */
export interface OperationIdSources {
  readonly clock: Pick<Clock, "nowMs">;
  readonly random: Pick<RandomSource, "nextUint32">;
}

/**
 * A fresh operation id for a sharing, group, minutes or calendar write: `nameUuid` of the
 * prefix, the time in microseconds (never the same twice in this process) and a random u32.
 * A write repeated with the same id keeps the id it drew.
 */
export function newOperationId(prefix: string, sources: OperationIdSources): string {
  return nameUuid(`${prefix}:${uniqueMicros(sources.clock)}:${sources.random.nextUint32()}`);
}
