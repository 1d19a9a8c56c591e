import { Temporal } from "temporal-polyfill";
import type { Instant } from "../models/instant_text";

// An occurrence key names one occurrence by its UTC instant in lower-case base 36: whole minutes
// since the epoch, or "ms:" and milliseconds for INTERVAL rules, whose steps need not fall on a
// minute.

const MS_PER_MINUTE = 60_000;
const RADIX = 36;
const MINUTE_KEY = /^[0-9a-z]{1,11}$/;
const MILLISECOND_KEY = /^ms:([0-9a-z]{1,11})$/;
const MILLISECOND_PREFIX = "ms:";
const MAX_MINUTE_VALUE = 144_000_000_000;
/** 10000-01-01T00:00Z: keys name instants before it. */
const YEAR_10000_MS = 253_402_300_800_000;

export function minuteOccurrenceKey(instant: Instant): string {
  return Math.trunc(instant.epochMilliseconds / MS_PER_MINUTE).toString(RADIX);
}

export function millisecondOccurrenceKey(instant: Instant): string {
  return MILLISECOND_PREFIX + instant.epochMilliseconds.toString(RADIX);
}

/** The UTC instant a key names, or null for a text that is not a key in range. */
export function instantFromOccurrence(key: string | null | undefined): Instant | null {
  if (key === null || key === undefined) return null;
  const ms = MILLISECOND_KEY.exec(key);
  if (ms !== null) {
    const value = parseInt(ms[1]!, RADIX);
    return value < YEAR_10000_MS ? Temporal.Instant.fromEpochMilliseconds(value) : null;
  }
  if (!MINUTE_KEY.test(key)) return null;
  const minutes = parseInt(key, RADIX);
  if (minutes > MAX_MINUTE_VALUE || minutes * MS_PER_MINUTE >= YEAR_10000_MS) return null;
  return Temporal.Instant.fromEpochMilliseconds(minutes * MS_PER_MINUTE);
}

/** Whether the key is a minute key (not a millisecond one). */
export function isMinuteKey(key: string): boolean {
  return !key.startsWith(MILLISECOND_PREFIX);
}
