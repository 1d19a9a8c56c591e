import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { requestFilterValue, requestTargets } from "./result_heading";

/** Row height and the frame's own height around the rows, in logical pixels. */
export const FRAME_ROW_HEIGHT = 88;
export const FRAME_CHROME_HEIGHT = 112;
/** What the retry line or the incomplete note adds. */
export const FRAME_NOTICE_HEIGHT = 72;
/** The share of the screen the frame takes when no height is offered. */
export const FRAME_SCREEN_SHARE = 0.62;

export const FRAME_TEXTS = {
  close: { en: "Close", ar: "إغلاق" },
  incomplete: { en: "Some records have no verified date; showing verified results.", ar: "بعض السجلات بلا تاريخ مؤكّد؛ المعروض هو النتائج المؤكدة." },
  failed: { en: "Could not refresh. Your search is retained.", ar: "تعذّر تحديث النتائج. نتائجك السابقة محفوظة." },
  retry: { en: "Retry", ar: "إعادة المحاولة" },
  more: { en: "Load more", ar: "عرض المزيد" },
  checking: { en: "Checking records…", ar: "جارٍ التحقق من السجلات…" },
  searchIncomplete: { en: "Search incomplete. Please retry.", ar: "البحث غير مكتمل. حاول مجدداً." },
  noMeetings: { en: "No verified meetings in this period.", ar: "لا توجد اجتماعات مؤكدة في هذه الفترة." },
  noRecords: { en: "No verified matching records in this period.", ar: "لا توجد سجلات مؤكدة مطابقة في هذه الفترة." },
} as const satisfies Record<string, BilingualText>;

const DATE_FIELD_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["EXPIRY", { en: "Expiry", ar: "الانتهاء" }],
  ["RENEWAL", { en: "Renewal", ar: "التجديد" }],
  ["UPLOADED", { en: "Saved", ar: "الحفظ" }],
  ["CAPTURED", { en: "Captured", ar: "التصوير" }],
  ["ISSUED", { en: "Issued", ar: "الإصدار" }],
]);
const DATE_PREFIXES: ReadonlyMap<string, BilingualText> = new Map([
  ["EXPIRY", { en: "Expires", ar: "الانتهاء" }],
  ["RENEWAL", { en: "Renewal", ar: "التجديد" }],
  ["ISSUED", { en: "Issued", ar: "الإصدار" }],
  ["UPLOADED", { en: "Saved", ar: "الحفظ" }],
  ["CAPTURED", { en: "Captured", ar: "التصوير" }],
]);
const SCHEDULE_DOMAINS: ReadonlySet<string> = new Set(["MEETINGS", "REMINDERS", "EVENTS"]);
const SCHEDULE_STATUS: ReadonlyMap<string, BilingualText> = new Map([
  ["completed", { en: "Completed", ar: "منتهٍ" }],
  ["cancelled", { en: "Cancelled", ar: "ملغى" }],
  ["recorded", { en: "Recorded", ar: "محفوظ" }],
]);
const SCHEDULED: BilingualText = { en: "Scheduled", ar: "مجدول" };
const DATE_STATES: ReadonlyMap<string, BilingualText> = new Map([
  ["EXPIRED", { en: "Expired", ar: "منتهية" }],
  ["VALID", { en: "Valid", ar: "سارية" }],
]);

export function pick(text: BilingualText, arabic: boolean): string {
  return arabic ? text.ar : text.en;
}

/** The frame's height when it shows rows; null lets it take only its content's height. */
export function frameHeight(input: {
  readonly offered: number | null;
  readonly screenHeight: number;
  readonly rows: number;
  readonly expanded: boolean;
  readonly notice: boolean;
}): { readonly available: number; readonly height: number | null } {
  const available = input.offered !== null && Number.isFinite(input.offered) ? input.offered : FRAME_SCREEN_SHARE * input.screenHeight;
  if (input.rows === 0) return { available, height: null };
  if (input.expanded) return { available, height: available };
  const wanted = Math.min(available, input.rows * FRAME_ROW_HEIGHT + FRAME_CHROME_HEIGHT) + (input.notice ? FRAME_NOTICE_HEIGHT : 0);
  return { available, height: Math.min(available, wanted) };
}

interface ZonedParts {
  readonly year: string;
  readonly month: string;
  readonly day: string;
  readonly hour: string;
  readonly minute: string;
}

function instantOf(at: unknown): Date | null {
  if (typeof at !== "string" || at.trim() === "") return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The calendar fields of `date` in `zone`; throws RangeError for a zone the time-zone database does not know. */
function zonedParts(date: Date, zone: string): ZonedParts {
  const parts = new Intl.DateTimeFormat("en-US-u-nu-latn-ca-gregory", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((entry) => entry.type === type)?.value ?? "";
  return { year: part("year"), month: part("month"), day: part("day"), hour: part("hour"), minute: part("minute") };
}

/** A row's time in the frame's zone as day/month/year, with the clock when asked; the raw text and zone for an unknown zone. */
export function frameDate(at: unknown, zone: string, clock = false): string {
  const date = instantOf(at);
  if (date === null) return "";
  let parts: ZonedParts;
  try {
    parts = zonedParts(date, zone);
  } catch (error) {
    if (error instanceof RangeError) return `${at as string} (${zone})`;
    throw error;
  }
  const day = `${Number(parts.day)}/${Number(parts.month)}/${parts.year}`;
  return clock ? `${day} · ${parts.hour.padStart(2, "0")}:${parts.minute.padStart(2, "0")}` : day;
}

/** "7 March" or "7 March 2026" in the frame's zone and the card's language; the day/month/year form when that fails. */
export function calendarLabel(iso: unknown, zone: string, arabic: boolean, year = false): string {
  const date = instantOf(iso);
  if (date === null) return "";
  try {
    const parts = new Intl.DateTimeFormat(arabic ? "ar-u-nu-latn" : "en", { timeZone: zone, day: "numeric", month: "long", year: "numeric" }).formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((entry) => entry.type === type)?.value ?? "";
    const label = `${part("day")} ${part("month")}`;
    return year ? `${label} ${part("year")}` : label;
  } catch {
    return frameDate(iso, zone);
  }
}

/** The searched period: the start and the day before the exclusive end (with its year), once when equal. */
export function framePeriod(time: unknown, zone: string, arabic: boolean): string {
  if (!isJsonMap(time)) return "";
  const start = calendarLabel(member(time, "start"), zone, arabic);
  const endInstant = instantOf(member(time, "end"));
  const end = endInstant === null ? "" : calendarLabel(new Date(endInstant.getTime() - 1).toISOString(), zone, arabic, true);
  const labels = [start, end].filter((label) => label !== "");
  if (labels.length === 2 && labels[0] === labels[1]) return labels[0] as string;
  return labels.join(" – ");
}

/** The label of the searched date field: the first row's, else the request's first "date_field" filter. */
export function dateFieldLabel(rows: readonly Readonly<JsonMap>[], query: Readonly<JsonMap>, arabic: boolean): string {
  const firstFields = rows[0] === undefined ? undefined : member(rows[0], "fields");
  let field: unknown = isJsonMap(firstFields) ? member(firstFields, "date_field") : undefined;
  // Unlike the heading, the label reads the request's very first target, map or not.
  if (field === undefined || field === null) field = requestFilterValue(requestTargets(query)[0], "date_field");
  const label = typeof field === "string" ? DATE_FIELD_LABELS.get(field) : undefined;
  return label === undefined ? "" : pick(label, arabic);
}

/** A row's meta line: the date with its prefix, then the status word, joined by " · ". */
export function rowMeta(row: Readonly<JsonMap>, targetDomain: unknown, zone: string, arabic: boolean): string {
  const fieldsValue = member(row, "fields");
  const fields = isJsonMap(fieldsValue) ? fieldsValue : {};
  const rowDomain = member(row, "domain");
  const domain = rowDomain ?? targetDomain;
  let status: string | null;
  if (typeof domain === "string" && SCHEDULE_DOMAINS.has(domain)) {
    const word = member(fields, "status");
    status = pick((typeof word === "string" ? SCHEDULE_STATUS.get(word) : undefined) ?? SCHEDULED, arabic);
  } else {
    const state = member(fields, "date_state");
    const word = typeof state === "string" ? DATE_STATES.get(state) : undefined;
    status = word === undefined ? null : pick(word, arabic);
  }
  const dateField = member(fields, "date_field");
  const prefix = typeof dateField === "string" ? DATE_PREFIXES.get(dateField) : undefined;
  const precision = member(fields, "time_precision");
  const date = precision === "UNKNOWN" ? "" : frameDate(member(row, "at"), zone, precision !== "DAY");
  const parts: string[] = [];
  if (date !== "") parts.push(prefix === undefined ? date : `${pick(prefix, arabic)}: ${date}`);
  if (status !== null) parts.push(status);
  return parts.join(" · ");
}

/** Which card an expanded row opens: an appointment card for a stored reminder of a known version, else a record card. */
export function expandedRecordKind(row: Readonly<JsonMap>): { readonly kind: "appointment"; readonly version: number } | { readonly kind: "record" } {
  const fields = member(row, "fields");
  if (!isJsonMap(fields) || member(fields, "source") !== "reminders") return { kind: "record" };
  const text = String(member(fields, "version"));
  const version = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  return Number.isSafeInteger(version) && version > 0 ? { kind: "appointment", version } : { kind: "record" };
}

export { jsonText, rowIdOf } from "./result_row_id";
