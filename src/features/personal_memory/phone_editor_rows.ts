/**
 * The rows of the phone editor, apart from any view: each number as the user typed it, the country
 * settled for it, and whether the user touched it. A number the user never edits is handed back
 * exactly as it came, although its field shows the national digits.
 * Names kept from the design: `_PhoneRow` → `PhoneRow`.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { phoneCountryTable } from "../../domain/personal_memory/generated/phone_countries";
import { canonicalContactNumber, nationalPhoneInput, normalizePersonPhone, type PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { textOfValue } from "../../domain/turn/journaled_turn_values";
import type { BilingualText } from "../../domain/language/bilingual_text";

/** The most rows "Add phone" builds up to; rows given beyond it stay. */
export const MAX_PHONE_ROWS = 5;

export const PHONE_EDITOR_TEXTS = {
  chooseCountry: { en: "Choose country", ar: "اختر الدولة" },
  remove: { en: "Remove number", ar: "إزالة الرقم" },
  phone: { en: "Phone", ar: "الهاتف" },
  needsCountry: { en: "Choose a country to validate this number", ar: "اختر الدولة للتحقق من الرقم" },
  check: { en: "Check the number; digits will stay unchanged", ar: "تحقق من الرقم؛ لن يتم تغيير الأرقام تلقائيًا" },
  add: { en: "Add phone", ar: "إضافة رقم" },
} as const satisfies Record<string, BilingualText>;

/** A country as the editor and the picker name it: its name in the language, a space, its calling code. */
export function phoneCountryLabel(code: string, arabic: boolean): string | null {
  const row = phoneCountryTable.get(code);
  if (row === undefined) return null;
  return `${arabic ? row.ar : row.en} ${row.code}`;
}

/** The country choice a host saves with an edited number. */
export interface PhoneCountryChoice {
  readonly rawValue: string;
  readonly country: string;
  readonly normalizationSource: "USER_SELECTED_COUNTRY";
}

/** What a row's validation line says: the number in international form, or which hint. */
export type PhoneValidation = { readonly kind: "valid"; readonly international: string } | { readonly kind: "needsCountry" } | { readonly kind: "check" };

export class PhoneRow {
  readonly storedRaw: string;
  /** The number field's text. */
  text: string;
  country: string | null;
  edited = false;
  countryChosen = false;

  constructor(phone: Readonly<JsonMap>, current: PhoneCountryContext | null) {
    const raw = member(phone, "rawValue");
    this.storedRaw = raw === undefined || raw === null ? "" : textOfValue(raw);
    this.text = nationalPhoneInput(this.storedRaw);
    const given = member(phone, "country");
    const canonical = canonicalContactNumber(phone);
    const first = typeof given === "string" ? given : canonical === null ? "" : (normalizePersonPhone(canonical).country ?? "");
    this.country = normalizePersonPhone(this.storedRaw, { existingCountry: first === "" ? null : first, current }).country;
  }

  /** The typed text once edited, else the number exactly as it came. */
  get raw(): string {
    return this.edited ? this.text.trim() : this.storedRaw;
  }

  get choice(): PhoneCountryChoice | null {
    if (!this.edited || this.country === null || this.raw === "") return null;
    return { rawValue: this.raw, country: this.country, normalizationSource: "USER_SELECTED_COUNTRY" };
  }

  validation(current: PhoneCountryContext | null): PhoneValidation {
    const normalized = normalizePersonPhone(this.raw, { selectedCountry: this.countryChosen ? this.country : null, existingCountry: this.country, current }).normalizedValue;
    if (normalized !== null) return { kind: "valid", international: normalized };
    return this.country === null ? { kind: "needsCountry" } : { kind: "check" };
  }
}

/** The editor's rows, built once from the numbers given; hosts read `phones` and `countries` after each change. */
export class PersonPhoneEditorState {
  readonly rows: PhoneRow[];
  readonly current: PhoneCountryContext | null;

  constructor(initialPhones: readonly unknown[], current: PhoneCountryContext | null) {
    this.current = current;
    this.rows = initialPhones.filter(isJsonMap).map((phone) => new PhoneRow(phone, current));
  }

  get phones(): string[] {
    return this.rows.map((row) => row.raw).filter((raw) => raw !== "");
  }

  get countries(): PhoneCountryChoice[] {
    return this.rows.map((row) => row.choice).filter((choice): choice is PhoneCountryChoice => choice !== null);
  }

  get canAdd(): boolean {
    return this.rows.length < MAX_PHONE_ROWS;
  }

  add(): void {
    if (this.canAdd) this.rows.push(new PhoneRow({ rawValue: "" }, this.current));
  }

  remove(row: PhoneRow): void {
    const index = this.rows.indexOf(row);
    if (index >= 0) this.rows.splice(index, 1);
  }

  type(row: PhoneRow, text: string): void {
    row.text = text;
    row.edited = true;
  }

  /** A number typed in international form shrinks to its national digits once a country is picked. */
  pickCountry(row: PhoneRow, code: string): void {
    row.country = code;
    row.countryChosen = true;
    row.edited = true;
    row.text = nationalPhoneInput(row.text);
  }
}
