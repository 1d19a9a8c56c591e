/**
 * What the quick memory form saves: the same candidate the assistant proposes for a person or a
 * memory, marked as typed by the user, built from the form's four inputs.
 */
import { member, type JsonMap } from "../../core/json/json_map";
import { manualTitle } from "../../data/repositories/manual_create";
import type { BilingualText } from "../../domain/language/bilingual_text";

/** The inputs' limits, in characters. */
export const MEMORY_TITLE_LIMIT = 120;
export const MEMORY_PROFESSION_LIMIT = 80;
export const MEMORY_PHONE_LIMIT = 32;
export const MEMORY_DETAILS_LIMIT = 2000;

/** A note fact holds at most this many UTF-16 code units. */
export const LITERAL_FACT_UNITS = 1000;

export const MEMORY_FORM_ERRORS = {
  required: { ar: "أكمل الحقول المطلوبة.", en: "Complete the required fields." },
  unavailable: { ar: "الحفظ غير متاح الآن.", en: "Saving is unavailable." },
  phone: { ar: "اختر دولة رقم الهاتف وأدخل رقماً صالحاً.", en: "Choose the phone country and enter a valid number." },
  failed: { ar: "تعذّر الحفظ. راجع البيانات وحاول مجددًا.", en: "Could not save. Check the details and try again." },
} as const satisfies Record<string, BilingualText>;

/** The form's four inputs as typed. */
export interface MemoryFormInputs {
  readonly title: string;
  readonly details: string;
  readonly phone: string;
  readonly profession: string;
}

export const EMPTY_MEMORY_INPUTS: MemoryFormInputs = Object.freeze({ title: "", details: "", phone: "", profession: "" });

/**
 * The text cut into consecutive pieces of at most 1000 code units, never inside a surrogate
 * pair; joined they give the text back, and an empty text gives none.
 */
export function launcherLiteralFacts(text: string): string[] {
  const pieces: string[] = [];
  let piece = "";
  for (const point of text) {
    if (piece.length + point.length > LITERAL_FACT_UNITS) {
      pieces.push(piece);
      piece = point;
    } else {
      piece += point;
    }
  }
  if (piece !== "") pieces.push(piece);
  return pieces;
}

/** Whether the inputs may be saved: a title of 1 to 120 characters and, for a note, details. */
export function memoryInputsComplete(person: boolean, inputs: MemoryFormInputs): boolean {
  const title = Array.from(inputs.title.trim()).length;
  if (title === 0 || title > MEMORY_TITLE_LIMIT) return false;
  return person || inputs.details.trim() !== "";
}

/** The phone the person form saves: the trimmed phone, none for a note or a blank phone. */
export function memoryPhone(person: boolean, inputs: MemoryFormInputs): string | null {
  if (!person) return null;
  const phone = inputs.phone.trim();
  return phone === "" ? null : phone;
}

/** One entry of the phone countries passed beside the candidate. */
export interface MemoryPhoneCountry {
  readonly rawValue: string;
  readonly country: string;
  readonly normalizationSource: "USER_SELECTED_COUNTRY";
}

/** The chosen country for the phone, when both were given. */
export function memoryPhoneCountries(phone: string | null, country: string | null): MemoryPhoneCountry[] {
  return phone === null || country === null ? [] : [{ rawValue: phone, country, normalizationSource: "USER_SELECTED_COUNTRY" }];
}

/**
 * The candidate, its members in the order the store expects them. `existing` is the person the
 * user chose to add this work to; `newId` makes each fact's id.
 */
export function memoryCandidate(person: boolean, inputs: MemoryFormInputs, existing: JsonMap | null, newId: () => string): JsonMap {
  const existingTitle = existing === null ? undefined : member(existing, "title");
  const title = typeof existingTitle === "string" ? existingTitle : manualTitle(inputs.title);
  const details = inputs.details.trim();
  const profession = person ? inputs.profession.trim() : "";
  const phone = memoryPhone(person, inputs);
  const candidate: JsonMap = { memoryType: person ? "person" : "memory", title, titleSource: "USER" };
  if (details !== "") {
    candidate.notes = details;
    candidate.notesSource = "USER";
  }
  if (existing !== null) candidate.identityDecision = { action: "APPEND_EXISTING", via: "tap" };
  if (person) candidate.personName = title;
  if (profession !== "") candidate.professionalRole = profession;
  candidate.originalText = [title, profession, phone ?? "", details].filter((line) => line !== "").join("\n");
  candidate.phones = phone === null ? [] : [phone];
  candidate.confidence = "HIGH";
  const facts: JsonMap[] = [];
  if (profession !== "") facts.push({ id: newId(), kind: "role", text: profession, evidence: profession });
  for (const piece of launcherLiteralFacts(details)) facts.push({ id: newId(), kind: "note", text: piece, evidence: piece });
  candidate.facts = facts;
  return candidate;
}
