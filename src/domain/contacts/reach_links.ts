import { dialableDigits } from "./dialable_digits";

/** The click-to-chat host of the messaging service. */
export const WHATSAPP_CHAT_HOST = "wa.me";

/** More digits than this (the plus not counted) make a number callable. */
const MIN_CALL_DIGITS = 3;
/** An international number has at least this many digits after its prefix. */
const MIN_INTERNATIONAL_DIGITS = 8;
/** A local number needs this many digits before a calling code is put in front. */
const MIN_LOCAL_DIGITS = 6;
const MAX_INTERNATIONAL_DIGITS = 15;

/** Country code to calling code. */
export const CALLING_CODES: ReadonlyMap<string, string> = new Map([
  ["OM", "968"], ["SA", "966"], ["AE", "971"], ["QA", "974"], ["KW", "965"], ["BH", "973"],
  ["EG", "20"], ["JO", "962"], ["LB", "961"], ["SY", "963"], ["IQ", "964"], ["YE", "967"],
  ["SD", "249"], ["MA", "212"], ["DZ", "213"], ["TN", "216"], ["LY", "218"], ["PS", "970"],
  ["US", "1"], ["CA", "1"], ["GB", "44"], ["IN", "91"], ["PK", "92"], ["FR", "33"],
  ["DE", "49"], ["TR", "90"], ["MY", "60"], ["ID", "62"], ["PH", "63"], ["BD", "880"],
  ["LK", "94"], ["NP", "977"], ["IR", "98"],
]);

/** IANA zone to the country whose calling code a number of that zone takes. */
export const ZONE_COUNTRIES: ReadonlyMap<string, string> = new Map([
  ["Asia/Muscat", "OM"], ["Asia/Riyadh", "SA"], ["Asia/Dubai", "AE"], ["Asia/Qatar", "QA"],
  ["Asia/Kuwait", "KW"], ["Asia/Bahrain", "BH"], ["Africa/Cairo", "EG"], ["Asia/Amman", "JO"],
  ["Asia/Beirut", "LB"], ["Asia/Damascus", "SY"], ["Asia/Baghdad", "IQ"], ["Asia/Aden", "YE"],
  ["Africa/Khartoum", "SD"], ["Africa/Casablanca", "MA"], ["Africa/Algiers", "DZ"], ["Africa/Tunis", "TN"],
  ["Africa/Tripoli", "LY"], ["Asia/Gaza", "PS"], ["Asia/Hebron", "PS"], ["Europe/London", "GB"],
  ["Asia/Kolkata", "IN"], ["Asia/Karachi", "PK"], ["Europe/Paris", "FR"], ["Europe/Berlin", "DE"],
  ["Europe/Istanbul", "TR"], ["Asia/Kuala_Lumpur", "MY"], ["Asia/Jakarta", "ID"], ["Asia/Manila", "PH"],
  ["Asia/Dhaka", "BD"], ["Asia/Colombo", "LK"], ["Asia/Kathmandu", "NP"], ["Asia/Tehran", "IR"],
]);

function digitCount(dialable: string): number {
  return dialable.startsWith("+") ? dialable.length - 1 : dialable.length;
}

/** A "tel:" link of the number's dialable form when it has more than two digits; else null. */
export function callUri(phone: string): string | null {
  const dialable = dialableDigits(phone);
  return digitCount(dialable) >= MIN_CALL_DIGITS ? `tel:${dialable}` : null;
}

/**
 * The number's digits in international form: after "+" or "00" when at least 8 follow; else,
 * with a calling code and at least 6 digits, the code before the number less one leading 0 (8 to
 * 15 digits in all); otherwise null.
 */
export function internationalDigits(phone: string, callingCode: string | null | undefined): string | null {
  const dialable = dialableDigits(phone);
  if (dialable.startsWith("+")) {
    const rest = dialable.slice(1);
    return rest.length >= MIN_INTERNATIONAL_DIGITS ? rest : null;
  }
  if (dialable.startsWith("00")) {
    const rest = dialable.slice(2);
    return rest.length >= MIN_INTERNATIONAL_DIGITS ? rest : null;
  }
  if (callingCode !== null && callingCode !== undefined && callingCode.length > 0 && dialable.length >= MIN_LOCAL_DIGITS) {
    const joined = callingCode + (dialable.startsWith("0") ? dialable.slice(1) : dialable);
    return joined.length >= MIN_INTERNATIONAL_DIGITS && joined.length <= MAX_INTERNATIONAL_DIGITS ? joined : null;
  }
  return null;
}

/** The click-to-chat link ("https://" host "/" digits) of the number, or null. */
export function whatsAppUri(phone: string, callingCode: string | null | undefined): string | null {
  const digits = internationalDigits(phone, callingCode);
  return digits === null ? null : `https://${WHATSAPP_CHAT_HOST}/${digits}`;
}

/** The calling code of the country (any case), else of the zone's country, else null. */
export function homeCallingCode(countryCode: string | null | undefined, timeZone: string | null | undefined): string | null {
  if (countryCode !== null && countryCode !== undefined) {
    const code = CALLING_CODES.get(countryCode.toUpperCase());
    if (code !== undefined) return code;
  }
  if (timeZone !== null && timeZone !== undefined) {
    const country = ZONE_COUNTRIES.get(timeZone);
    if (country !== undefined) return CALLING_CODES.get(country) ?? null;
  }
  return null;
}
