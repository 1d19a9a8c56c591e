/**
 * What the on-device people readers share: the local midnight of a day near now in the user's
 * zone, the minor units of a spoken decimal amount, and the candidate map they all propose.
 */
import { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { zoneLocationFor } from "../../core/time/zone_location";
import { phoneSequence } from "./phone_numbers";

const MIN_PHONE_DIGITS = 7;
const MAX_PHONE_DIGITS = 15;

/**
 * The phone number the text consists of, when its digits make one (7 to 15 of them): a plain
 * input keeps its separators and is not measured by `phoneSequence`, so the readers count here.
 */
export function readerPhoneSequence(text: string): string | null {
  const sequence = phoneSequence(text);
  if (sequence === null) return null;
  const digits = (sequence.match(/\d/gu) ?? []).length;
  return digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS ? sequence : null;
}

/**
 * The local midnight of today plus `dayOffset` days in the zone, in UTC as ISO-8601 text; null
 * when the zone cannot be resolved (the reader then leaves only the day out).
 */
export function localMidnight(now: Date, timeZone: string, dayOffset: number): string | null {
  try {
    const zone = zoneLocationFor(timeZone);
    const today = Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(zone).toPlainDate();
    const start = today.add({ days: dayOffset }).toZonedDateTime({ timeZone: zone });
    return new Date(start.epochMilliseconds).toISOString();
  } catch {
    return null;
  }
}

const DECIMAL = /^(\d+)(?:\.(\d+))?$/u;

/**
 * The amount written as decimal digits ("12.5", "١٫٥" after the caller's separator mapping) in
 * units of 10^-exponent, rounded half away from zero, by integer arithmetic on the digits: a
 * binary float would read 1.005 × 100 as 100.49999999999999. Null for anything else.
 */
export function decimalMinorUnits(text: string, exponent: number): number | null {
  const match = DECIMAL.exec(DigitPolicy.toWesternDigits(text));
  if (match === null) return null;
  const fraction = match[2] ?? "";
  const kept = (fraction + "0".repeat(exponent)).slice(0, exponent);
  let units = BigInt(match[1] ?? "0") * 10n ** BigInt(exponent) + BigInt(kept === "" ? "0" : kept);
  if ((fraction.charAt(exponent) || "0") >= "5") units += 1n;
  return units <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(units) : null;
}

/** One fact of a memory candidate, keys in their order. */
export function candidateFact(id: string, kind: "note" | "role" | "service" | "price", text: string, evidence: string, serviceCode?: string): Record<string, unknown> {
  const fact: Record<string, unknown> = { id, kind, text, evidence };
  if (serviceCode !== undefined) fact["serviceCode"] = serviceCode;
  return fact;
}

/** A memory candidate, keys in their order; the day only when one is known. */
export function memoryCandidate(
  memoryType: "person" | "memory",
  title: string,
  originalText: string,
  phones: readonly string[],
  occurredAt: string | null,
  facts: readonly Record<string, unknown>[],
): Record<string, unknown> {
  const candidate: Record<string, unknown> = { memoryType, title, originalText, phones: [...phones], confidence: "HIGH", timePrecision: occurredAt === null ? "UNKNOWN" : "DAY" };
  if (occurredAt !== null) candidate["occurredAt"] = occurredAt;
  candidate["facts"] = [...facts];
  return candidate;
}
