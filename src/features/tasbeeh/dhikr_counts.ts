import { DigitPolicy } from "../../core/format/digit_policy";

/** The largest count a counter, a preferred count or a start sheet takes. */
export const MAX_DHIKR_COUNT = 1_000_000;
const WHOLE = /^[0-9]+$/;

/**
 * A typed count: its Arabic-Indic and Eastern Arabic-Indic digits read as ASCII, a whole number
 * from 1 to 1,000,000; none for anything else (blanks, signs, fractions and exponents included).
 */
export function parseDhikrCount(text: string): number | null {
  const western = DigitPolicy.toWesternDigits(text);
  if (!WHOLE.test(western)) return null;
  const count = Number(western);
  return count >= 1 && count <= MAX_DHIKR_COUNT ? count : null;
}

/** What a count field keeps of a typed text: ASCII, Arabic-Indic and Eastern Arabic-Indic digits only. */
export function countFieldText(text: string, maxLength: number): string {
  return Array.from(text.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9]/g, "")).slice(0, maxLength).join("");
}
