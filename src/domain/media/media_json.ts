import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { isInteger, trimmedText } from "../models/capture/capture_json";

/**
 * Reading rules of the media model. Everything here reads what the media service sent (or the
 * document cache kept of it): a reader answers none or its default for a missing or malformed
 * key and never throws, and only own keys answer, so "toString" or "__proto__" read as absent.
 */

export { isJsonMap, member, type JsonMap };

/** Any finite JSON number as a real number, else none. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** True only for the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The string as sent, else none. */
export function stringOrNone(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A non-empty string as sent, else none. */
export function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The trimmed string, none when absent, not a string or blank. */
export function trimmedOrNone(value: unknown): string | null {
  return trimmedText(value);
}

/**
 * The decimal text of a JSON number. Decoded JSON keeps no trace of "12.0" against "12", and the
 * project's rule is that a whole number is an integer, so 12.0 reads as "12"; any other number
 * is the shortest text that reads back to it ("12.5", "1e+21").
 */
export function numberText(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/** A JSON integer (a whole number, as decoded JSON cannot tell "3.0" from "3"). */
export { isInteger };

/**
 * The first `limit` entries of a JSON list, each read by `read` and dropped when it gives none;
 * an empty list for anything that is not a list. Entries past the bound are never looked at.
 */
export function boundedList<T>(value: unknown, limit: number, read: (entry: unknown) => T | null): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const kept: T[] = [];
  const end = Math.min(value.length, limit);
  for (let index = 0; index < end; index++) {
    const item = read(value[index] as unknown);
    if (item !== null) kept.push(item);
  }
  return Object.freeze(kept);
}

/**
 * A closed set of members, each with its wire name: `parse` answers the member of a wire name
 * (aliases included) or the fallback; `wire` answers a member's wire name.
 */
export interface WireEnum<M extends string> {
  readonly values: readonly M[];
  readonly parse: (value: unknown) => M;
  readonly wire: (memberName: M) => string;
  /** The member of a wire name, without the fallback. */
  readonly tryParse: (value: unknown) => M | null;
}

export function wireEnum<M extends string>(pairs: ReadonlyArray<readonly [M, string]>, fallback: M, aliases: ReadonlyArray<readonly [string, M]> = []): WireEnum<M> {
  const byWire = new Map<string, M>(pairs.map(([name, wire]) => [wire, name]));
  for (const [wire, name] of aliases) byWire.set(wire, name);
  const wireOf = new Map<M, string>(pairs);
  const tryParse = (value: unknown): M | null => (typeof value === "string" ? (byWire.get(value) ?? null) : null);
  return Object.freeze({
    values: Object.freeze(pairs.map(([name]) => name)),
    tryParse,
    parse: (value: unknown): M => tryParse(value) ?? fallback,
    wire: (memberName: M): string => wireOf.get(memberName) ?? memberName,
  });
}
