/**
 * What the memory proposal's general card and its choices show, worded from the card's state
 * alone: the header, the observation's day, time and count, the fact lines, the phone rows with
 * their country buttons, the labels of saved entries offered as the same one, and the day an
 * editor's date choice stores. Pure, so the card only lays them out.
 */
import { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { candidateFactsOf, memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { maskedPersonPhone, phoneNeedsCheck } from "../../domain/personal_memory/phone_numbers";
import { displayPersonPhone, namedPhoneCountry, normalizePersonPhone, type PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { professionLabel } from "./memory_card_basics";
import { observationDay } from "./observation_summary_lines";
import { phoneCountryLabel } from "./phone_editor_rows";

export const GENERAL_TEXTS = {
  day: { en: "Day", ar: "اليوم" },
  validDate: { en: "Choose a valid date", ar: "اختر تاريخًا صحيحًا" },
  occurrences: { en: "Occurrences: ", ar: "عدد الوقائع: " },
  recentWork: { en: "Recent work", ar: "الأعمال الأخيرة" },
  notes: { en: "Notes", ar: "ملاحظات" },
  checkNumber: { en: "Check the number before saving.", ar: "تأكد من الرقم قبل الحفظ." },
  chooseCountry: { en: "Choose phone country", ar: "اختر دولة الهاتف" },
  separate: { en: "Keep as a separate memory", ar: "حفظ كمعلومة منفصلة" },
} as const satisfies Record<string, BilingualText>;

const EVIDENCE_SEPARATOR = " · ";
const MASKED_PHONES_SEPARATOR = ", ";
const NOON = Temporal.PlainTime.from("12:00");

type Row = Readonly<JsonMap>;

function _text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function _say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/** The candidate's observation, when it is a map. */
export function observationOf(candidate: Row): Row | null {
  return memoryCandidateOf(candidate).observation;
}

/** The general card's header: the person's name, else the title; a lock for a health matter, else an open book. */
export function generalHeader(candidate: Row): { readonly title: string; readonly icon: GlyphName } {
  const view = memoryCandidateOf(candidate);
  const sensitive = member(view.observation ?? {}, "sensitivity") === "SENSITIVE_HEALTH";
  return { title: view.personName.string ?? view.title.string ?? "", icon: sensitive ? "lock_outlined" : "menu_book_outlined" };
}

/** The observation's day ("yMMMMd"), or none when its date is not a valid day. */
export function observationDate(observation: Row, arabic: boolean): string | null {
  return observationDay(_text(member(observation, "occurredDate")), arabic);
}

/**
 * The observation's time of day in its own zone (else the user's), when it is timed. A zone the
 * database lacks or a time that does not read leaves the line out rather than failing the card.
 */
export function observationTimeLine(observation: Row, arabic: boolean, userZone: string): string | null {
  const time = member(observation, "occurredTime");
  if (member(observation, "temporalPrecision") !== "DATE_TIME" || typeof time !== "string") return null;
  const zone = member(observation, "timezoneContext");
  try {
    const location = AppointmentSearchPlanner.locationFor(typeof zone === "string" ? zone : userZone);
    return OrlavinDateFormat.time(Temporal.Instant.from(time).toZonedDateTimeISO(location), arabic);
  } catch {
    return null;
  }
}

/** "Occurrences: n" unless the count is exactly 1 (or there is no count at all). */
export function occurrencesLine(observation: Row, arabic: boolean): string | null {
  const quantity = member(observation, "quantity");
  if (quantity === 1 || quantity === undefined || quantity === null) return null;
  return `${_say(arabic, GENERAL_TEXTS.occurrences)}${_text(quantity)}`;
}

/** Some fact is a service fact: the "Recent work" heading shows. */
export function hasServiceFact(candidate: Row): boolean {
  return candidateFactsOf(memoryCandidateOf(candidate), "service").length > 0;
}

/** One line a fact, in order, leaving out a fact that only repeats the words or the title. */
export function generalFactLines(candidate: Row): string[] {
  const view = memoryCandidateOf(candidate);
  const words = view.originalText.shown.trim();
  const title = view.title.shown.trim();
  const lines: string[] = [];
  for (const fact of view.facts) {
    const text = _text(member(fact, "text"));
    const trimmed = text.trim();
    if (trimmed === words || trimmed === title) continue;
    lines.push(text);
  }
  return lines;
}

/** What a phone row needs of the card's state. */
export interface GeneralPhoneScope {
  readonly candidate: Row;
  readonly phoneCountries: readonly Row[];
  readonly phoneCountry: PhoneCountryContext | null;
}

export interface GeneralPhoneRow {
  /** The phone as the candidate holds it (its text form). */
  readonly raw: string;
  readonly display: string;
  readonly needsCheck: boolean;
  readonly countryLabel: string;
}

/** The phones of the candidate as texts; an element that is not a string by its text form. */
export function candidatePhones(candidate: Row): string[] {
  const phones = memoryCandidateOf(candidate).phones;
  return phones !== null ? phones.map((phone: unknown) => (typeof phone === "string" ? phone : JSON.stringify(phone))) : [];
}

function _chosenCountry(entries: readonly Row[], phone: string): string | null {
  const entry = entries.find((choice) => member(choice, "rawValue") === phone);
  const country = entry === undefined ? undefined : member(entry, "country");
  return typeof country === "string" ? country : null;
}

/** A phone row of the general card: normalised with the chosen and the named country only (no verified one). */
export function generalPhoneRow(scope: GeneralPhoneScope, phone: string, arabic: boolean): GeneralPhoneRow {
  const words = memoryCandidateOf(scope.candidate).originalText.shown;
  const normalized = normalizePersonPhone(phone, { selectedCountry: _chosenCountry(scope.phoneCountries, phone), explicitCountry: namedPhoneCountry(words), current: scope.phoneCountry });
  const country = normalized.country === null ? null : phoneCountryLabel(normalized.country, arabic);
  return {
    raw: phone,
    display: normalized.normalizedValue ?? displayPersonPhone(phone),
    needsCheck: phoneNeedsCheck(phone, words, normalized.confidence === "HIGH"),
    countryLabel: country ?? _say(arabic, GENERAL_TEXTS.chooseCountry),
  };
}

/** A saved record offered as the same person: its title, its listed profession, its first number masked. */
export function evidenceLabel(record: Row, arabic: boolean): string {
  const parts = [_text(member(record, "title"))];
  const role = member(record, "explicitRole");
  const label = typeof role === "string" ? professionLabel(role, arabic) : null;
  if (label !== null) parts.push(label);
  const phones = member(record, "phones");
  const first: unknown = Array.isArray(phones) ? phones[0] : undefined;
  if (isJsonMap(first)) parts.push(maskedPersonPhone(_text(member(first, "rawValue"))));
  return parts.join(EVIDENCE_SEPARATOR);
}

export interface SameOneItem {
  /** "" keeps the candidate apart; otherwise the match's id. */
  readonly value: string;
  readonly label: string;
}

/** The same-one dropdown's items: keep apart first, then each match with its masked numbers. */
export function sameOneItems(matches: readonly Row[], arabic: boolean): SameOneItem[] {
  const items: SameOneItem[] = [{ value: "", label: _say(arabic, GENERAL_TEXTS.separate) }];
  for (const match of matches) {
    const phones = member(match, "phones");
    const masked = (Array.isArray(phones) ? phones : []).map((phone: unknown) => maskedPersonPhone(_text(isJsonMap(phone) ? member(phone, "rawValue") : phone))).join(MASKED_PHONES_SEPARATOR);
    items.push({ value: _text(member(match, "id")), label: `${_text(member(match, "title"))} ${masked}` });
  }
  return items;
}

/** The day an editor's date picker opens at: the event's day in the user's zone, else today. */
export function eventPickerStart(occurredAt: unknown, userZone: string, today: Temporal.PlainDate): string {
  if (typeof occurredAt === "string") {
    try {
      return Temporal.Instant.from(occurredAt).toZonedDateTimeISO(AppointmentSearchPlanner.locationFor(userZone)).toPlainDate().toString();
    } catch {
      // An unreadable moment opens the picker at today.
    }
  }
  return today.toString();
}

/** A chosen event day as stored: noon of it in the user's zone, as a UTC instant. */
export function eventNoon(day: string, userZone: string): string {
  const date = Temporal.PlainDate.from(day, { overflow: "reject" });
  return date.toZonedDateTime({ timeZone: AppointmentSearchPlanner.locationFor(userZone), plainTime: NOON }).toInstant().toString();
}
