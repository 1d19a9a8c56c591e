/**
 * Phone numbers in their international form: the region chosen from a fixed order of evidence,
 * how sure that is, the display and canonical forms, and whether reviewed shared phones may be
 * appended to a person. This module carries the parser's full region metadata (about 38 KiB
 * compressed), so callers off the first screen's road load it when they first need it.
 */
import { isSupportedCountry, parsePhoneNumberWithError, type PhoneNumber } from "libphonenumber-js/max";
import { phoneCountryTable } from "./generated/phone_countries";
import { identityPhoneDigits, phoneDigits, phoneGroups, phoneSequence } from "./phone_numbers";
import { isPhoneRegion } from "./phone_regions";

export const PHONE_ENGINE_VERSION = "person-phone-v3-sequences-and-tens";

export type PhoneStatus = "VALID" | "INVALID" | "AMBIGUOUS_REGION";
export type PhoneNormalizationSource =
  | "USER_SELECTED_COUNTRY"
  | "EXPLICIT_COUNTRY_IN_UTTERANCE"
  | "EXISTING_CONFIRMED_PHONE"
  | "OS_REGION"
  | "CURRENT_COUNTRY_CONTEXT"
  | "UNRESOLVED"
  | "EXPLICIT_COUNTRY_CODE";

/** What normalisation reads of the current country context. */
export interface PhoneCountryContext {
  readonly countryCode: string;
  readonly source: string;
  readonly confidence: string;
  readonly revision: number;
  /** ISO 8601. */
  readonly updatedAt: string;
}

/** A phone as the person store keeps it; the keys in this order. */
export interface NormalizedPhone {
  readonly rawValue: string;
  readonly engineVersion: string;
  readonly status: PhoneStatus;
  readonly normalizedValue: string | null;
  readonly normalizedE164: string | null;
  readonly verifiedFormat: boolean;
  readonly country: string | null;
  readonly countryCallingCode: string | null;
  readonly normalizationSource: PhoneNormalizationSource;
  readonly confidence: "HIGH" | "LOW";
  readonly contextRevision: number | null;
  readonly contextUpdatedAt: string | null;
}

export interface PhoneEvidence {
  readonly current?: PhoneCountryContext | null;
  readonly existingCountry?: string | null;
  readonly explicitCountry?: string | null;
  readonly selectedCountry?: string | null;
}

const PLAIN_NUMBER = /^\+?[0-9 ()\-.]+$/u;

const given = (value: string | null | undefined): value is string => value !== null && value !== undefined;

function utcText(value: string): string | null {
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The parsed, valid number of a sequence, or null; no failure of the parser leaves here. */
function validNumber(sequence: string, region: string | null): PhoneNumber | null {
  try {
    if (region !== null && !isSupportedCountry(region)) return null;
    const number = parsePhoneNumberWithError(sequence, region === null ? undefined : (region));
    return number.isValid() ? number : null;
  } catch {
    return null;
  }
}

/** The phone's international form with the region taken from the strongest evidence given. */
export function normalizePersonPhone(text: string, evidence: PhoneEvidence = {}): NormalizedPhone {
  const context = evidence.current !== null && evidence.current !== undefined && evidence.current.confidence === "HIGH" ? evidence.current : null;
  const chosen = [evidence.selectedCountry, evidence.explicitCountry, evidence.existingCountry, context?.countryCode].find(given) ?? null;
  let source: PhoneNormalizationSource = given(evidence.selectedCountry)
    ? "USER_SELECTED_COUNTRY"
    : given(evidence.explicitCountry)
      ? "EXPLICIT_COUNTRY_IN_UTTERANCE"
      : given(evidence.existingCountry)
        ? "EXISTING_CONFIRMED_PHONE"
        : context !== null
          ? context.source === "OS_REGION"
            ? "OS_REGION"
            : "CURRENT_COUNTRY_CONTEXT"
          : "UNRESOLVED";
  let sequence = phoneSequence(text) ?? "";
  const international = sequence.startsWith("+") || sequence.startsWith("00");
  if (sequence.startsWith("00")) sequence = `+${sequence.slice(2)}`;
  const number = PLAIN_NUMBER.test(sequence) && (international || chosen !== null) ? validNumber(sequence, chosen) : null;
  if (international) source = "EXPLICIT_COUNTRY_CODE";
  const normalized = number === null ? null : `+${number.countryCallingCode}${number.nationalNumber}`;
  const status: PhoneStatus = number !== null ? "VALID" : sequence === "" || international || chosen !== null ? "INVALID" : "AMBIGUOUS_REGION";
  const country = number?.country ?? (chosen !== null && isPhoneRegion(chosen) ? chosen : null);
  return {
    rawValue: text,
    engineVersion: PHONE_ENGINE_VERSION,
    status,
    normalizedValue: normalized,
    normalizedE164: normalized,
    verifiedFormat: number !== null,
    country,
    countryCallingCode: number === null ? null : `+${number.countryCallingCode}`,
    normalizationSource: source,
    confidence: number === null ? "LOW" : "HIGH",
    contextRevision: evidence.current?.revision ?? null,
    contextUpdatedAt: evidence.current === null || evidence.current === undefined ? null : utcText(evidence.current.updatedAt),
  };
}

/** The phone as shown: an international number by its calling code and groups of four; else its digits in fours; a text with no number as it is. */
export function displayPersonPhone(text: string): string {
  const record = normalizePersonPhone(text);
  const sequence = phoneSequence(text);
  if (sequence === null) return text;
  if (record.normalizedValue === null) return `${sequence.startsWith("+") ? "+" : ""}${phoneGroups(sequence.replace(/\D/gu, ""))}`;
  return `${record.countryCallingCode ?? ""} ${phoneGroups(nationalNumberOf(record.normalizedValue) ?? "")}`;
}

function nationalNumberOf(international: string): string | null {
  try {
    return parsePhoneNumberWithError(international).nationalNumber;
  } catch {
    return null;
  }
}

type PhoneObject = Readonly<Record<string, unknown>>;

/** The international form of a phone written with an international prefix, else null. */
export function canonicalContactNumber(phone: PhoneObject): string | null {
  const normalized = phone["normalizedValue"] ?? phone["normalizedE164"];
  const raw = phone["rawValue"];
  const value = typeof normalized === "string" ? normalized : typeof raw === "string" ? raw : typeof raw === "number" ? String(raw) : "";
  const plain = phoneDigits(value).trim();
  if (!plain.startsWith("+") && !plain.startsWith("00")) return null;
  return normalizePersonPhone(value).normalizedValue;
}

/** For an edit field: the national number of an international phone, else the text as it is. */
export function nationalPhoneInput(text: string): string {
  const canonical = canonicalContactNumber({ rawValue: text });
  if (canonical === null) return text;
  return nationalNumberOf(canonical) ?? text;
}

/** Whether every given phone is already among the person's phones the user confirmed may be shared. */
export function reviewedSharedPhoneAppend(phones: readonly string[], person: PhoneObject | null): boolean {
  if (person === null || phones.length === 0) return false;
  const list = person["phones"];
  const entries: readonly unknown[] = list === undefined || list === null ? [] : Array.isArray(list) ? list : typeError("A person's phones must be a list.");
  const shared = entries.filter((entry): entry is PhoneObject => typeof entry === "object" && entry !== null && !Array.isArray(entry) && (entry as PhoneObject)["sharedExplicitly"] === true);
  return phones.every((phone) =>
    shared.some((candidate) => {
      if (candidate["rawValue"] === phone) return true;
      const normalized = candidate["normalizedValue"];
      if (normalized === undefined || normalized === null) {
        const digits = identityPhoneDigits(phone);
        return digits !== "" && digits === identityPhoneDigits(typeof candidate["rawValue"] === "string" ? candidate["rawValue"] : "");
      }
      const country = candidate["country"];
      if (country !== undefined && country !== null && typeof country !== "string") typeError("A phone's country must be a text.");
      const mine = normalizePersonPhone(phone, { existingCountry: (country) ?? null }).normalizedValue;
      return mine !== null && mine === normalized;
    }),
  );
}

function typeError(message: string): never {
  throw new TypeError(message);
}

const NAME_ALEF_FORMS = /[أإآٱ]/gu;
const NAME_BREAKS = /[,،.!]/gu;
const OMAN_EXTRA = /\s(?:عمان|سلطنة عمان|omani)\s/u;
const MALAYSIA_EXTRA = /\smalaysian\s/u;

let countryNames: ReadonlyArray<readonly [string, string, string]> | null = null;

/** Each region with its English name in lower case and its Arabic name with alef forms folded, built once. */
function namesOfCountries(): ReadonlyArray<readonly [string, string, string]> {
  countryNames ??= [...phoneCountryTable].map(([key, row]) => [key, ` ${row.en.toLowerCase()} `, ` ${row.ar.replace(NAME_ALEF_FORMS, "ا")} `] as const);
  return countryNames;
}

/**
 * The region of the one country the text names; null when it names none, "" when it names two
 * or more (a number read then has no country to trust).
 */
export function namedPhoneCountry(text: string): string | null {
  const folded = ` ${text.toLowerCase().replace(NAME_ALEF_FORMS, "ا").replace(NAME_BREAKS, " ")} `;
  const named = namesOfCountries()
    .filter(([key, english, arabic]) => folded.includes(english) || folded.includes(arabic) || (key === "OM" && OMAN_EXTRA.test(folded)) || (key === "MY" && MALAYSIA_EXTRA.test(folded)))
    .map(([key]) => key);
  if (named.length === 0) return null;
  return named.length === 1 ? (named[0] ?? null) : "";
}
