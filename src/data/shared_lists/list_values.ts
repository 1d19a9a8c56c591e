/**
 * Small readers of stored list values that the store itself, its wire steps and its lock-task
 * steps all use: kept apart so that none of them brings another's code with it.
 */
import type { ListMap } from "../../domain/shared_lists/shared_list";

const INTEGER_TEXT = /^[+-]?\d+$/;

const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/** The text form of a map value: texts as they stand, numbers and booleans written, absent as empty. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}

/** A whole number given as a number or as its digits, else null. */
export function integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && INTEGER_TEXT.test(value)) return Number(value);
  return null;
}

/** One key of an older-form command, moved onto the survivor: an expected revision shifts by the survivor's revision less one. */
export function movedRevision(key: string, value: unknown, survivor: ListMap | undefined): unknown {
  if (!isInteger(value)) return value;
  if (!key.startsWith("expected") || !key.endsWith("Revision")) return value;
  const rest = key.slice("expected".length);
  const rowKey = rest.charAt(0).toLowerCase() + rest.slice(1);
  const current = survivor?.[rowKey];
  if (!isInteger(current)) return value;
  return value + current - 1;
}
