import { ANY_MARK_AND_TATWEEL } from "../../core/text/arabic_marks";
import { member, type JsonMap } from "../../core/json/json_map";
import { formatUtcIso, type Instant } from "../../domain/models/instant_text";
import { trimText } from "../../domain/models/record_text";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import { manualAction, manualOperationIdFor, manualTitle, payloadLocale, type ManualActionOptions } from "./manual_create";
import type { PendingAction } from "./pending_action";

/** Longest subject of a fact made on the fact sheet, in UTF-16 code units. */
export const MANUAL_FACT_SUBJECT_LIMIT = 300;
/** Longest value of a fact made on the fact sheet, in UTF-16 code units. */
export const MANUAL_FACT_VALUE_LIMIT = 500;

/**
 * Words and phrases that name a secret. A password, a code or a key is never made into a fact on
 * the device; the server refuses them too ("secret_not_saved").
 */
export const SECRET_SUBJECT_PATTERN =
  /password|passcode|passphrase|\bpin\b|\botp\b|token|api ?key|secret|private key|\bcvv\b|كلمة السر|كلمة المرور|كلمه السر|كلمه المرور|الرقم السري|رمز التحقق|سري|باسورد/i;

// A word: letters, combining marks, digits and the underscore of any script. JavaScript's `\b`
// and `\w` know ASCII only, so Arabic words are cut with this class instead.
const WORD = /[\p{L}\p{M}\p{N}_]+/gu;

/**
 * Innocent words that hold a secret word inside them ("secret" in "secretary", "سري" in "سرير"
 * bed and "سريع" fast). Only a whole word is excused, so every other occurrence is still caught.
 */
const INNOCENT_LATIN_WORDS: ReadonlySet<string> = new Set([
  "secretary",
  "secretaries",
  "secretarial",
  "secretariat",
  "secretariats",
  "secrete",
  "secretes",
  "secretion",
  "secretions",
]);

/** Arabic stems, taken with the clitic prefixes and the suffixes below. */
const INNOCENT_ARABIC_STEMS: ReadonlySet<string> = new Set([
  "سرير", // bed; also the stem of سريري / سريرية (clinical)
  "سريع", // fast
  "سريان", // validity, taking effect
  "سريلانكا", // Sri Lanka
  "سريال", // surreal (سريالي, سريالية)
  "تسريح", // hairstyle, discharge
  "تسريب", // leak
  "أسري", // of the family (أسرية, الأسري)
  "يسري", // it applies
  "تسري", // it applies (feminine)
]);

// A conjunction, then a preposition, then the article: "والسرير", "بالسرير", "للسرير".
const ARABIC_PREFIX = /^(?:[وف])?(?:لل|[بكل]?ال|[بكل])?/;
const ARABIC_SUFFIXES: readonly string[] = ["ية", "يه", "ات", "ين", "ون", "ها", "هم", "هن", "كم", "نا", "ان", "ا", "ة", "ه", "ي", "ك"];

function innocentArabicWord(word: string): boolean {
  const prefix = ARABIC_PREFIX.exec(word)?.[0] ?? "";
  const bases = prefix.length > 0 && prefix.length < word.length ? [word, word.slice(prefix.length)] : [word];
  for (const base of bases) {
    if (INNOCENT_ARABIC_STEMS.has(base)) return true;
    for (const suffix of ARABIC_SUFFIXES) {
      if (base.length > suffix.length && base.endsWith(suffix) && INNOCENT_ARABIC_STEMS.has(base.slice(0, -suffix.length))) return true;
    }
  }
  return false;
}

function innocentWord(word: string): boolean {
  const folded = word.toLowerCase().replace(ANY_MARK_AND_TATWEEL, "");
  return INNOCENT_LATIN_WORDS.has(folded) || innocentArabicWord(folded);
}

/**
 * True when the text names a secret: the secret pattern matches once the innocent words are
 * blanked out. Blanking a whole word (bounded by non-word characters on both sides) can neither
 * make nor unmake a match outside that word, so every match the pattern makes elsewhere stands.
 */
export function isSecretFactSubject(text: string): boolean {
  if (!SECRET_SUBJECT_PATTERN.test(text)) return false;
  const masked = text.replace(WORD, (word) => (innocentWord(word) ? " ".repeat(word.length) : word));
  return SECRET_SUBJECT_PATTERN.test(masked);
}

export interface ManualFactInput {
  readonly createdAt: Instant;
  /** The new record's id (a fresh turn id). */
  readonly id: string;
  readonly locale?: string | null;
  readonly subject: string;
  readonly value: string;
}

/**
 * The payload of a fact made on the fact sheet, or null when it is refused: an empty subject or
 * value after cleaning, a subject over 300 or a value over 500 code units, or a secret subject.
 */
export function manualFactPayload(input: ManualFactInput): JsonMap | null {
  const subject = manualTitle(input.subject);
  const value = manualTitle(input.value);
  if (subject.length === 0 || value.length === 0) return null;
  if (subject.length > MANUAL_FACT_SUBJECT_LIMIT || value.length > MANUAL_FACT_VALUE_LIMIT) return null;
  if (isSecretFactSubject(subject)) return null;
  const payload: JsonMap = {
    operationId: manualOperationIdFor(input.id),
    clientId: input.id.toLowerCase(),
    type: "fact",
    subject,
    value,
  };
  const locale = payloadLocale(input.locale);
  if (locale !== null) payload["locale"] = locale;
  payload["createdAt"] = formatUtcIso(input.createdAt);
  return payload;
}

/** The record the device shows at once for a fact payload (typed on the sheet). */
export function manualFactItem(payload: Readonly<JsonMap>, createdAt: Instant): StoredInformationItem {
  const text = (key: string): string => {
    const value = member(payload, key);
    if (typeof value !== "string") throw new TypeError(`A fact payload needs a text "${key}".`);
    return value;
  };
  return new StoredInformationItem({
    id: text("clientId"),
    type: "fact",
    title: text("subject"),
    value: text("value"),
    source: "text",
    createdAt,
    updatedAt: createdAt,
  });
}

/**
 * The payload of a saved-information record made only on the device, or null when it is refused
 * (a blank title or value, or a secret title).
 */
export function manualInformationPayload(item: StoredInformationItem, options: { readonly operationId?: string } = {}): JsonMap | null {
  if (trimText(item.title).length === 0 || trimText(item.value).length === 0) return null;
  if (isSecretFactSubject(item.title)) return null;
  const payload: JsonMap = {
    operationId: options.operationId ?? manualOperationIdFor(item.id),
    clientId: item.id.toLowerCase(),
    savedOnDevice: true,
    type: item.type,
    subject: manualTitle(item.title),
    value: item.value,
    createdAt: formatUtcIso(item.createdAt),
  };
  if (item.subtitle !== null) payload["subtitle"] = item.subtitle;
  if (item.expiresAt !== null) payload["expiresAt"] = formatUtcIso(item.expiresAt);
  if (item.fields.length > 0) payload["fields"] = item.fields.map((field) => ({ label: field.label, value: field.value }));
  if (item.contextSummary !== null && item.contextSummary !== "") payload["contextSummary"] = item.contextSummary;
  return payload;
}

/** The `manualFact` action of a fact payload. */
export function manualFactAction(createdAt: Date, payload: Readonly<JsonMap>, options: ManualActionOptions): PendingAction {
  return manualAction("manualFact", createdAt, payload, options);
}
