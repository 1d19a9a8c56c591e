/**
 * What the record details show of a knowledge record: its labelled rows, the user's first
 * wordings and its date, read from the record's projections. Plain functions, so the dialog only
 * lays them out.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { ExpenseMoneyPresentation } from "../expenses/expenses";
import { MediaCopy } from "../media/media";

/** One labelled line of a record: the kind names its label and icon. */
export interface DetailRow {
  readonly kind: string;
  readonly text: string;
}

/** The rows and the first wordings of a record, in the order they are shown. */
export interface RecordDetails {
  readonly rows: readonly DetailRow[];
  /** The user's words as first said, each once. */
  readonly wordings: readonly string[];
}

/** How one row is shown: its icon and label, and whether its text is a date (with its time or not). */
export interface DetailFact {
  readonly icon: GlyphName;
  readonly label: string;
  readonly date: "none" | "day" | "dateTime";
}

/** The zone the media labels are asked with: the labels of field keys do not depend on it. */
const LABEL_ZONE = "Asia/Muscat";

const NO_EXACT_AMOUNT: BilingualText = { en: "The amount can’t be shown exactly.", ar: "لا يمكن عرض المبلغ بدقة." };

/** Keys of a money row, left out once the amount has its own row. */
const MONEY_KEYS: ReadonlySet<string> = new Set(["amountMinor", "currency", "exponent", "minorUnitExponent"]);
/** Bookkeeping keys that say nothing to the user. */
const HIDDEN_KEYS: ReadonlySet<string> = new Set(["mediaType", "version", "revision", "createdAt", "updatedAt", "currencyCode", "currencyMetadataVersion", "currencyRegistryVersion"]);
/** Identifiers and versions under any name. */
const HIDDEN_KEY_PATTERN = /(^id$|Id$|_id$|Version$|_version$)/;

/** Kinds whose text is a date; "dateTime" alone keeps its time. */
const DATE_KINDS: ReadonlySet<string> = new Set([
  "date",
  "dateTime",
  "event_date",
  "occurredDate",
  "occurredAt",
  "startAt",
  "endAt",
  "recordedAt",
  "expiry_date",
  "issue_date",
  "date_of_birth",
  "warranty_expiry",
  "policy_start",
  "policy_end",
  "due_date",
]);

/** The labels of the kinds the media table does not know; any other kind reads as "Details". */
const KIND_LABELS: ReadonlyMap<string, BilingualText> = new Map<string, BilingualText>([
  ["details", { en: "Details", ar: "التفاصيل" }],
  ["value", { en: "Details", ar: "التفاصيل" }],
  ["note", { en: "Details", ar: "التفاصيل" }],
  ["notes", { en: "Notes", ar: "ملاحظات" }],
  ["location", { en: "Location", ar: "المكان" }],
  ["identifier", { en: "Identifier", ar: "المعرّف" }],
  ["service", { en: "Service", ar: "الخدمة" }],
  ["period", { en: "Period", ar: "الفترة" }],
  ["participant", { en: "Participant", ar: "المشارك" }],
  ["date", { en: "Date", ar: "التاريخ" }],
  ["dateTime", { en: "Date and time", ar: "التاريخ والوقت" }],
  ["timeZone", { en: "Time zone", ar: "التوقيت" }],
  ["money", { en: "Amount", ar: "المبلغ" }],
  ["description", { en: "Description", ar: "الوصف" }],
  ["status", { en: "Status", ar: "الحالة" }],
  ["name", { en: "Name", ar: "الاسم" }],
  ["phrase", { en: "Dhikr", ar: "الذكر" }],
  ["targetCount", { en: "Repetitions", ar: "عدد التكرار" }],
]);
const DEFAULT_LABEL: BilingualText = { en: "Details", ar: "التفاصيل" };

function language(arabic: boolean): "ar" | "en" {
  return arabic ? "ar" : "en";
}

function isFilled(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** A value's text as a kind: a string as it is, anything else in its written form. */
function kindText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** The label of a row's kind: the media field label when the media table has it, else the details table. */
function _fieldLabel(kind: string, arabic: boolean): string {
  if (MediaCopy.hasLabel(kind)) return new MediaCopy(arabic, LABEL_ZONE).fieldLabel(kind);
  return textIn(language(arabic), KIND_LABELS.get(kind) ?? DEFAULT_LABEL);
}

/** The icon, label and date kind of a row. */
export function detailFact(kind: string, arabic: boolean): DetailFact {
  const label = _fieldLabel(kind, arabic);
  if (DATE_KINDS.has(kind)) return { icon: "event_outlined", label, date: kind === "dateTime" ? "dateTime" : "day" };
  if (kind === "location") return { icon: "place_outlined", label, date: "none" };
  if (kind === "money") return { icon: "payments_outlined", label, date: "none" };
  return { icon: "notes_rounded", label, date: "none" };
}

/**
 * The rows of a projection's "values": the amount first when there is one (or the line that it
 * cannot be shown exactly), then every text or number under its key, leaving out identifiers,
 * versions and bookkeeping.
 */
export function recordValueFacts(values: JsonMap, arabic: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  const money = Object.hasOwn(values, "amountMinor");
  if (money) {
    const text = ExpenseMoneyPresentation.stored(arabic, member(values, "currency"), member(values, "exponent"), member(values, "amountMinor"));
    rows.push({ kind: "money", text: text ?? textIn(language(arabic), NO_EXACT_AMOUNT) });
  }
  for (const [key, value] of Object.entries(values)) {
    if (money ? MONEY_KEYS.has(key) : MONEY_KEYS.has(key) && key !== "currency") continue;
    if (HIDDEN_KEYS.has(key) || HIDDEN_KEY_PATTERN.test(key)) continue;
    const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : null;
    if (text === null || text.trim() === "") continue;
    rows.push({ kind: key === "phones" ? "phone" : key, text });
  }
  return rows;
}

/**
 * The rows and first wordings of a record, projection by projection: its details (kept as they
 * are), its notes and values (each only once by text), and the words it was first said in. A
 * record with no row at all shows its evidence as its details.
 */
export function recordDetailsOf(record: JsonMap, arabic: boolean): RecordDetails {
  const rows: DetailRow[] = [];
  const wordings: string[] = [];
  const addIfNew = (kind: string, text: unknown): void => {
    if (isFilled(text) && !rows.some((row) => row.text === text)) rows.push({ kind, text });
  };
  const projections = member(record, "projections");
  for (const projection of Array.isArray(projections) ? (projections as readonly unknown[]) : []) {
    if (!isJsonMap(projection)) continue;
    const details = member(projection, "details");
    for (const detail of Array.isArray(details) ? (details as readonly unknown[]) : []) {
      if (!isJsonMap(detail)) continue;
      const text = member(detail, "text");
      if (!isFilled(text)) continue;
      const kind = member(detail, "kind");
      rows.push({ kind: kind === undefined || kind === null ? "details" : kindText(kind), text });
    }
    addIfNew("notes", member(projection, "notes"));
    const values = member(projection, "values");
    if (isJsonMap(values)) for (const row of recordValueFacts(values, arabic)) addIfNew(row.kind, row.text);
    const original = member(projection, "originalText");
    if (isFilled(original) && !wordings.includes(original)) wordings.push(original);
  }
  const evidence = member(record, "evidenceText");
  if (rows.length === 0 && isFilled(evidence)) rows.push({ kind: "details", text: evidence });
  return { rows, wordings };
}

/** The record's own date: "occurredDate", else "occurredAt", when it is a text. */
export function recordDateOf(record: JsonMap): string | null {
  const day = member(record, "occurredDate");
  if (typeof day === "string") return day;
  const at = member(record, "occurredAt");
  return typeof at === "string" ? at : null;
}
