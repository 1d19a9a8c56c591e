/**
 * What the interaction card and editor decide without drawing: whether notes repeat a fact, how
 * a typed amount reads and is written back, the field checks, and the edited interaction handed
 * to the caller's save. Pure; the caller's maps are never changed.
 */
import { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";

type Row = Readonly<JsonMap>;

export const INTERACTION_TEXTS = {
  edit: { en: "Edit", ar: "تعديل" },
  notes: { en: "Notes", ar: "ملاحظات" },
  details: { en: "Details", ar: "التفاصيل" },
  originalWording: { en: "Original wording", ar: "النص الأصلي" },
  delete: { en: "Delete", ar: "حذف" },
  editTitle: { en: "Edit details", ar: "تعديل التفاصيل" },
  title: { en: "Title", ar: "العنوان" },
  eventDate: { en: "Event date", ar: "تاريخ الواقعة" },
  setTime: { en: "Set time", ar: "تحديد الوقت" },
  clearDate: { en: "Clear date", ar: "مسح التاريخ" },
  paymentDetails: { en: "Payment details", ar: "تفاصيل المبلغ" },
  detail: { en: "Detail ", ar: "تفصيل " },
  amount: { en: "Amount", ar: "المبلغ" },
  currency: { en: "Currency code (OMR, SAR...)", ar: "رمز العملة (OMR، SAR...)" },
  save: { en: "Save changes", ar: "حفظ التغييرات" },
  close: { en: "Close", ar: "إغلاق" },
  dateNotRecorded: { en: "Date not recorded", ar: "التاريخ غير مسجل" },
  enterValue: { en: "Enter a value", ar: "أدخل قيمة" },
  invalidAmount: { en: "Enter a valid amount", ar: "أدخل مبلغاً صحيحاً" },
  invalidCurrency: { en: "Use a three-letter currency code", ar: "استخدم رمز العملة من ثلاثة أحرف" },
  saveFailed: {
    en: "Could not apply this change. Your edits are still here. If the record changed, reopen it to review the latest version.",
    ar: "تعذر تطبيق التغيير. تعديلاتك ما زالت هنا. إذا تغير السجل، أعد فتحه لمراجعة أحدث نسخة.",
  },
} as const satisfies Record<string, BilingualText>;

export type FactKind = "price" | "location" | "participant" | "relationship" | "period" | "service" | "other";

export const FACT_LOOKS: Readonly<Record<FactKind, { readonly icon: GlyphName; readonly label: BilingualText }>> = {
  price: { icon: "payments_outlined", label: { en: "Cost", ar: "التكلفة" } },
  location: { icon: "place_outlined", label: { en: "Location", ar: "المكان" } },
  participant: { icon: "people_outline", label: { en: "Participants", ar: "المشاركون" } },
  relationship: { icon: "people_outline", label: { en: "Details", ar: "التفاصيل" } },
  period: { icon: "schedule_rounded", label: { en: "Period", ar: "الفترة" } },
  service: { icon: "build_outlined", label: { en: "Service", ar: "الخدمة" } },
  other: { icon: "notes_rounded", label: { en: "Details", ar: "التفاصيل" } },
};

const KNOWN_KINDS: ReadonlySet<string> = new Set(["price", "location", "participant", "relationship", "period", "service"]);

export function factKind(fact: Row): FactKind {
  const kind = member(fact, "kind");
  return typeof kind === "string" && KNOWN_KINDS.has(kind) ? (kind as FactKind) : "other";
}

/** The map entries of a `facts` value, in order; anything else gives none. */
export function factMaps(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A stored value in text form: a text as it is, a number or flag written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

// Whitespace, full stops, Latin and Arabic commas and semicolons all fold to one space.
const FOLD_RUNS = /[\s.,،;؛]+/gu;

/** A text as the notes check compares it: separator runs as one space, ends trimmed, case kept. */
export function foldForNotes(text: string): string {
  return text.replace(FOLD_RUNS, " ").trim();
}

/** The notes the card shows: the trimmed notes unless empty or a fact says the same after folding. */
export function shownNotes(interaction: Row): string | null {
  const notes = textOf(member(interaction, "notes")).trim();
  if (notes === "") return null;
  const folded = foldForNotes(notes);
  const repeated = factMaps(member(interaction, "facts")).some((fact) => foldForNotes(textOf(member(fact, "text"))) === folded);
  return repeated ? null : notes;
}

// ---- amounts and currencies ----

/** The most an amount may be. */
export const AMOUNT_LIMIT = 1e12;
/** Plain decimals with an optional exponent; `Number` alone would also take "0x10", "0b1" and "Infinity". */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const CURRENCY = /^[A-Za-z]{3}$/;

/** The typed amount as a number, or none when blank or not a plain decimal (Arabic-Indic digits read). */
export function readAmount(text: string): number | null {
  const plain = DigitPolicy.toWesternDigits(text).trim();
  if (!DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** The message a non-blank amount fails with, or none. */
export function amountError(text: string): BilingualText | null {
  if (text.trim() === "") return null;
  const value = readAmount(text);
  return value === null || value < 0 || value > AMOUNT_LIMIT ? INTERACTION_TEXTS.invalidAmount : null;
}

export function currencyError(text: string): BilingualText | null {
  const trimmed = text.trim();
  return trimmed === "" || CURRENCY.test(trimmed) ? null : INTERACTION_TEXTS.invalidCurrency;
}

/** The shortest decimal that reads back to the number, always with a fraction: 12 → "12.0", 7.5 → "7.5", 1e-7 → "1e-7". */
export function amountText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A stored amount as the field starts with it. */
export function amountFieldText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? amountText(value) : "";
}

// ---- the edited interaction ----

/** The interaction's time precision as stored ("INSTANT", "DAY" or "UNKNOWN"); absent counts as "UNKNOWN". */
export function precisionOf(value: unknown): string {
  return typeof value === "string" ? value : "UNKNOWN";
}

/** The fields of the editor as the user left them. */
export interface InteractionForm {
  readonly title: string;
  readonly notes: string;
  readonly texts: readonly string[];
  readonly amounts: readonly string[];
  readonly currencies: readonly string[];
  readonly date: Temporal.Instant | null;
  readonly precision: string;
}

function _sameAmount(a: unknown, b: number | null): boolean {
  const old = typeof a === "number" ? a : null;
  return old === b;
}

/** One edited fact from a copy of the stored one and its three fields. */
export function editedFact(fact: Row, text: string, amount: string, currency: string): JsonMap {
  const edited: JsonMap = { ...fact };
  const oldText = textOf(member(fact, "text"));
  const newText = text.trim();
  edited["text"] = newText;
  if (newText !== oldText) {
    edited["evidence"] = newText;
    delete edited["serviceCode"];
  }
  if (factKind(fact) !== "price") return edited;
  const value = readAmount(amount);
  if (value === null) delete edited["amount"];
  else edited["amount"] = value;
  const code = currency.trim().toUpperCase();
  const oldCode = textOf(member(fact, "currency"));
  if (newText === oldText && (!_sameAmount(member(fact, "amount"), value) || code !== oldCode)) {
    const written = [value === null ? "" : amountText(value), code].filter((part) => part !== "").join(" ");
    edited["text"] = written;
    edited["evidence"] = written;
  }
  if (code === "") delete edited["currency"];
  else edited["currency"] = code;
  return edited;
}

/** The six keys handed to the save, in order. */
export function editedInteraction(interaction: Row, facts: readonly Row[], form: InteractionForm): JsonMap {
  return {
    id: member(interaction, "id"),
    title: form.title.trim(),
    notes: form.notes.trim(),
    occurredAt: form.date === null ? null : form.date.toString({ fractionalSecondDigits: 3 }),
    timePrecision: form.date === null ? "UNKNOWN" : form.precision,
    facts: facts.map((fact, index) => editedFact(fact, form.texts[index] ?? "", form.amounts[index] ?? "", form.currencies[index] ?? "")),
  };
}

/** A day picked for the interaction: at the current clock time when exact to the minute, else at noon, in `zone`. */
export function pickedDay(day: Temporal.PlainDate, current: Temporal.ZonedDateTime, precision: string, zone: string): { readonly date: Temporal.Instant; readonly precision: string } {
  const time = precision === "INSTANT" ? { hour: current.hour, minute: current.minute } : { hour: 12, minute: 0 };
  const at = day.toPlainDateTime(time).toZonedDateTime(zone, { disambiguation: "compatible" }).toInstant();
  return { date: at, precision: precision === "UNKNOWN" ? "DAY" : precision };
}

/** A time picked for the interaction's day in `zone`; always exact to the minute. */
export function pickedTime(date: Temporal.Instant, time: Temporal.PlainTime, zone: string): Temporal.Instant {
  const day = date.toZonedDateTimeISO(zone).toPlainDate();
  return day.toPlainDateTime({ hour: time.hour, minute: time.minute }).toZonedDateTime(zone, { disambiguation: "compatible" }).toInstant();
}
