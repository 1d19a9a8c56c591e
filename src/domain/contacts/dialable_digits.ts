import { DigitPolicy } from "../../core/format/digit_policy";
import { trimText } from "../models/record_text";

/**
 * The digits to dial of a phone number as typed or stored: ASCII digits (Arabic-Indic and
 * Extended Arabic-Indic digits written as ASCII), led by "+" only when the plus came before any
 * digit; spaces, dashes, parentheses, letters and any later plus are dropped.
 */
export function dialableDigits(text: string): string {
  let out = "";
  for (const ch of DigitPolicy.toWesternDigits(trimText(text))) {
    if (ch >= "0" && ch <= "9") out += ch;
    else if (ch === "+" && out.length === 0) out = "+";
  }
  return out;
}
