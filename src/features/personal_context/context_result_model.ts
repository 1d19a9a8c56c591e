import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { Temporal } from "temporal-polyfill";
import { appClockTime } from "../../core/format/clock_text";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";

/** The documents of a context result that can be shown: objects with a non-empty text id, in order. */
export function documentItems(result: Readonly<JsonMap>): JsonMap[] {
  const items = member(result, "items");
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is JsonMap => isJsonMap(item) && typeof member(item, "documentId") === "string" && member(item, "documentId") !== "");
}

export function documentIdOf(item: Readonly<JsonMap>): string {
  return member(item, "documentId") as string;
}

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

function fieldOf(item: Readonly<JsonMap>): string {
  return textOf(member(item, "field")) ?? "";
}

export function isDocumentDate(field: string): boolean {
  const lower = field.toLowerCase();
  return lower === "expiry_date" || lower === "issue_date";
}

/**
 * The fields of a document the service could not read: the document's own `present: false`
 * fields when the result lists its field states, else, for a FIELD_MISSING answer, the fields
 * asked for.
 */
export function missingFields(result: Readonly<JsonMap>, item: Readonly<JsonMap>): string[] {
  const states = member(result, "fieldStates");
  if (Array.isArray(states)) {
    const entry = (states as unknown[]).find((state): state is JsonMap => isJsonMap(state) && member(state, "documentId") === member(item, "documentId"));
    if (entry !== undefined) {
      const fields = member(entry, "fields");
      if (!Array.isArray(fields)) return [];
      return fields.filter((field): field is JsonMap => isJsonMap(field) && member(field, "present") === false).flatMap((field) => {
        const name = member(field, "field");
        return typeof name === "string" ? [name] : [];
      });
    }
  }
  if (member(result, "status") !== "FIELD_MISSING") return [];
  const requested = member(result, "requestedFields");
  if (Array.isArray(requested)) {
    const names = requested.filter((name): name is string => typeof name === "string");
    if (names.length > 0) return names;
  }
  const one = member(result, "requestedField") ?? member(item, "field") ?? "";
  return [typeof one === "string" ? one : JSON.stringify(one)];
}

/** The value shown for the asked field: a revealed one, else a found date that is neither withheld nor unavailable. */
export function documentValue(result: Readonly<JsonMap>, item: Readonly<JsonMap>, revealed: ReadonlyMap<string, string>): string | null {
  const shown = revealed.get(documentIdOf(item));
  if (shown !== undefined) return shown;
  if (member(result, "status") !== "FOUND" || member(item, "available") === false || member(item, "sensitive") === true) return null;
  const field = fieldOf(item).toLowerCase();
  if (field === "expiry_date") return textOf(member(item, "expiryDate"));
  if (field === "issue_date") return textOf(member(item, "issueDate"));
  return null;
}

const FIELD_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["MEMBER_NUMBER", { en: "Membership number", ar: "رقم العضوية" }],
  ["MEMBERSHIP_NUMBER", { en: "Membership number", ar: "رقم العضوية" }],
  ["POLICY_NUMBER", { en: "Policy number", ar: "رقم وثيقة التأمين" }],
  ["DOCUMENT_NUMBER", { en: "Document number", ar: "رقم المستند" }],
  ["PLATE_NUMBER", { en: "Plate number", ar: "رقم اللوحة" }],
  ["LICENSE_NUMBER", { en: "License number", ar: "رقم الرخصة" }],
  ["EXPIRY_DATE", { en: "Expiry date", ar: "تاريخ الانتهاء" }],
  ["ISSUE_DATE", { en: "Issue date", ar: "تاريخ الإصدار" }],
]);

export function fieldLabel(field: string): BilingualText {
  return FIELD_LABELS.get(field.toUpperCase()) ?? { en: "Requested field", ar: "المعلومة المطلوبة" };
}

export function documentTitle(item: Readonly<JsonMap>): string | BilingualText {
  const title = member(item, "displayTitle");
  if (typeof title === "string" && title !== "") return title;
  switch (member(item, "label")) {
    case "expired_passport":
      return { en: "Expired passport", ar: "جواز منتهٍ" };
    case "passport":
      return { en: "Passport", ar: "جواز سفر" };
    default:
      return { en: "Document", ar: "مستند" };
  }
}

/** A passport opens its own focus screen; any other document its media record. */
export function opensDocumentFocus(item: Readonly<JsonMap>): boolean {
  const label = member(item, "label");
  return label === "passport" || label === "expired_passport";
}

/** The item's references the service reads back, in its order: a reveal's body and a read record's fields. */
export function itemReference(item: Readonly<JsonMap>): JsonMap {
  const reference: JsonMap = {
    documentId: member(item, "documentId"),
    field: member(item, "field") ?? null,
    recordVersion: member(item, "recordVersion") ?? null,
    subject: member(item, "subject") ?? "FOCUSED",
  };
  if (member(item, "personId") !== undefined) reference["personId"] = member(item, "personId");
  if (member(item, "ownershipRevision") !== undefined) reference["ownershipRevision"] = member(item, "ownershipRevision");
  return reference;
}

/** The record the service reads aloud for a document field. */
export function readRecord(item: Readonly<JsonMap>): JsonMap {
  const { documentId, ...rest } = itemReference(item);
  return { kind: "document_field", id: documentId, ...rest };
}

const MINUTES_PER_DAY = 1440;

/** A usual time as minutes after local midnight, when it is a whole minute of the day. */
export function usualMinute(result: Readonly<JsonMap>): number | null {
  const minute = member(result, "localMinute");
  return typeof minute === "number" && Number.isInteger(minute) && minute >= 0 && minute < MINUTES_PER_DAY ? minute : null;
}

export function clockOfMinute(minute: number, arabic: boolean): string {
  return appClockTime({ hour: Math.floor(minute / 60), minute: minute % 60 }, arabic);
}

/** The day of a usual-time answer, read as a date (a day or a date and time), none when unreadable. */
export function anchorDay(value: unknown): Temporal.PlainDate | null {
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  if (text === "") return null;
  try {
    return Temporal.PlainDate.from(text.slice(0, 10), { overflow: "reject" });
  } catch {
    return null;
  }
}

function zoneKnown(zone: string): boolean {
  try {
    Temporal.Now.instant().toZonedDateTimeISO(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The moment of a relative answer's reference: its long date, time and zone joined by " · ", or
 * the instant in UTC when the zone is unknown; the reference's own date text when there is no
 * instant or it does not read; none otherwise.
 */
export function referenceMoment(reference: Readonly<JsonMap>, arabic: boolean): string | null {
  const instantText = member(reference, "instant");
  const dateText = textOf(member(reference, "date"));
  if (typeof instantText !== "string") return dateText;
  let instant: Temporal.Instant;
  try {
    instant = Temporal.Instant.from(instantText);
  } catch {
    return dateText;
  }
  const zone = textOf(member(reference, "timezone"));
  if (zone === null || !zoneKnown(zone)) return `${instant.toString()} · UTC`;
  const at = instant.toZonedDateTimeISO(zone);
  const date = OrlavinDateFormat.fullDate(at, arabic);
  return `${date} · ${appClockTime(at, arabic)} · ${zone}`;
}
