import { readOnlyCopy } from "../models/capture/capture_json";
import type { MediaRecordView } from "../models/capture/capture_neighbours";
import { MediaFieldKeys } from "./media_field_keys";
import { IsoDateTime } from "../models/capture/iso_date_time";
import { DocumentData, DocumentInsight, DocumentRecommendation, DocumentScheduleItem } from "./document_data";
import {
  boundedList,
  finiteNumber,
  isInteger,
  isJsonMap,
  isTrue,
  member,
  nonEmptyString,
  numberText,
  trimmedOrNone,
  wireEnum,
  type JsonMap,
} from "./media_json";
import { trimText } from "../models/capture/capture_json";

/**
 * The client model of one server media record: a photo or document with what analysis
 * extracted from it. Every media answer, capture result and cache row becomes one of these;
 * a record is never changed in place, every server answer makes a new one.
 */

export const MAX_RECORD_FIELDS = 40;
export const MAX_SCHEDULE_ROWS = 50;
export const MAX_SELECTED_PAGES = 4;

export type MediaRecordType =
  | "flightTicket"
  | "eventTicket"
  | "appointmentDocument"
  | "hotelBooking"
  | "warranty"
  | "receipt"
  | "invoice"
  | "insuranceDocument"
  | "identityDocument"
  | "vehicleLicense"
  | "productDocument"
  | "generalDocument"
  | "generalPhoto"
  | "other"
  | "unknown";

/** The fifteen types with their wire names; "booking", "document" and "photo" are older names still read. */
export const MediaRecordType = wireEnum<MediaRecordType>(
  [
    ["flightTicket", "flight_ticket"],
    ["eventTicket", "event_ticket"],
    ["appointmentDocument", "appointment_document"],
    ["hotelBooking", "hotel_booking"],
    ["warranty", "warranty"],
    ["receipt", "receipt"],
    ["invoice", "invoice"],
    ["insuranceDocument", "insurance_document"],
    ["identityDocument", "identity_document"],
    ["vehicleLicense", "vehicle_license"],
    ["productDocument", "product_document"],
    ["generalDocument", "general_document"],
    ["generalPhoto", "general_photo"],
    ["other", "other"],
    ["unknown", "unknown"],
  ],
  "unknown",
  [
    ["booking", "hotelBooking"],
    ["document", "generalDocument"],
    ["photo", "generalPhoto"],
  ],
);

export type MediaAnalysisStatus = "uploading" | "uploaded" | "analyzing" | "waiting" | "ready" | "analysisFailed";

export const MediaAnalysisStatus = {
  ...wireEnum<MediaAnalysisStatus>(
    [
      ["uploading", "uploading"],
      ["uploaded", "uploaded"],
      ["analyzing", "analyzing"],
      ["waiting", "waiting"],
      ["ready", "ready"],
      ["analysisFailed", "analysis_failed"],
    ],
    "analyzing",
  ),
  /** Analysis still runs in these; after an answer in one of them the record is polled. */
  running(status: MediaAnalysisStatus): boolean {
    return status === "uploading" || status === "uploaded" || status === "analyzing";
  },
} as const;

export type MediaFieldSource = "ai" | "mrz" | "user" | "derived";

export const MediaFieldSource = wireEnum<MediaFieldSource>(
  [
    ["ai", "ai"],
    ["mrz", "mrz"],
    ["user", "user"],
    ["derived", "derived"],
  ],
  "ai",
);

export type MediaReminderPolicy = "draft" | "offer" | "none";

export const MediaReminderPolicy = wireEnum<MediaReminderPolicy>(
  [
    ["draft", "draft"],
    ["offer", "offer"],
    ["none", "none"],
  ],
  "none",
);

/** The two stored renditions of a record: the full image or PDF, and its thumbnail. */
export type MediaVariant = "master" | "thumb";

/** A field value's text: a string as sent, a number's decimal text, true/false; "" for anything else. */
function fieldValueText(value: unknown): string {
  if (typeof value === "string") return value;
  const number = finiteNumber(value);
  if (number !== null) return numberText(number);
  if (typeof value === "boolean") return value ? "true" : "false";
  return "";
}

/** One extracted or user-entered field. */
export class MediaField {
  private constructor(
    readonly key: string,
    /** Kept as sent, untrimmed; never blank. */
    readonly value: string,
    readonly normalizedValue: string | null,
    readonly confidence: number | null,
    readonly source: MediaFieldSource,
    readonly derived: boolean,
  ) {}

  /** None unless "key" is a non-empty string and the value's text is not blank. */
  static tryParse(this: void, value: unknown): MediaField | null {
    if (!isJsonMap(value)) return null;
    const key = nonEmptyString(member(value, "key"));
    const text = fieldValueText(member(value, "value"));
    if (key === null || trimText(text) === "") return null;
    const normalized = member(value, "normalizedValue");
    const normalizedNumber = finiteNumber(normalized);
    return new MediaField(
      key,
      text,
      nonEmptyString(normalized) ?? (normalizedNumber === null ? null : numberText(normalizedNumber)),
      finiteNumber(member(value, "confidence")),
      MediaFieldSource.parse(member(value, "source")),
      isTrue(member(value, "derived")),
    );
  }
}

function isoTime(value: unknown): IsoDateTime | null {
  const text = trimmedOrNone(value);
  return text === null ? null : IsoDateTime.tryParse(text);
}

/** The reminder the server offers or has linked for a record. */
export class MediaReminderInfo {
  static readonly none = new MediaReminderInfo("none", null, null, null, null, null, null, null, null, null, null, null, null);

  private constructor(
    readonly policy: MediaReminderPolicy,
    readonly kind: string | null,
    readonly title: string | null,
    readonly suggestedAt: IsoDateTime | null,
    readonly reason: string | null,
    readonly timezoneSource: string | null,
    readonly anchorAt: IsoDateTime | null,
    readonly leadMinutes: number | null,
    readonly timezone: string | null,
    readonly unavailableReason: string | null,
    readonly linkedReminderId: string | null,
    readonly linkedReminderAt: IsoDateTime | null,
    readonly linkedReminderOffset: string | null,
  ) {}

  /** None when `value` is not a JSON object; texts are trimmed (blank is none), times read as ISO 8601. */
  static tryParse(this: void, value: unknown): MediaReminderInfo | null {
    if (!isJsonMap(value)) return null;
    const text = (key: string): string | null => trimmedOrNone(member(value, key));
    const lead = finiteNumber(member(value, "leadMinutes"));
    return new MediaReminderInfo(
      MediaReminderPolicy.parse(member(value, "policy")),
      text("kind"),
      text("title"),
      isoTime(member(value, "suggestedAt")),
      text("reason"),
      text("timezoneSource"),
      isoTime(member(value, "anchorAt")),
      lead === null ? null : Math.trunc(lead) + 0,
      text("timezone"),
      text("unavailableReason"),
      text("linkedReminderId"),
      isoTime(member(value, "linkedReminderAt")),
      text("linkedReminderOffset"),
    );
  }

  /** The server offers a reminder that is neither linked yet nor unavailable. */
  get offered(): boolean {
    return this.policy === "offer" && this.linkedReminderId === null && this.unavailableReason === null;
  }
}

const ERROR_CODE_KEYS = ["analysisError", "analysisErrorCode", "errorCode", "error"] as const;
// Photo reading being off or unpriced on the server is a state of the server, not of this photo: asking
// again before it changes fails the same way, and the record is read once the server can.
const NOT_RETRYABLE_CODES: ReadonlySet<string> = new Set([
  "vision_unavailable",
  "vision_pricing_unavailable",
  "vision_format_unsupported",
  "upload_rejected",
]);
const NOT_RETRYABLE_PREFIX = "pdf_";

/** The first of the error keys that gives a code: a non-empty string, or an object's string "code" (even empty). */
function errorCodeOf(json: Readonly<JsonMap>): string | null {
  for (const key of ERROR_CODE_KEYS) {
    const value = member(json, key);
    if (typeof value === "string" && value !== "") return value;
    if (isJsonMap(value)) {
      const code = member(value, "code");
      if (typeof code === "string") return code;
    }
  }
  return null;
}

function selectedPagesOf(value: unknown): readonly number[] {
  return boundedList(value, MAX_SELECTED_PAGES, (entry) => (isInteger(entry) && entry > 0 ? entry : null));
}

export class MediaRecord implements MediaRecordView {
  private constructor(
    readonly id: string,
    readonly mediaType: MediaRecordType,
    readonly analysisStatus: MediaAnalysisStatus,
    readonly recordVersion: number,
    readonly title: string,
    readonly summary: string,
    readonly mimeType: string | null,
    readonly capturedAt: IsoDateTime | null,
    readonly createdAt: IsoDateTime | null,
    readonly fields: readonly MediaField[],
    readonly errorCode: string | null,
    readonly reminder: MediaReminderInfo,
    readonly documentInsight: DocumentInsight | null,
    readonly documentData: DocumentData | null,
    readonly scheduleItems: readonly DocumentScheduleItem[],
    readonly recommendation: DocumentRecommendation | null,
    readonly typeCorrectedByUser: boolean,
    readonly pageCount: number | null,
    readonly selectedPages: readonly number[],
    /** A read-only shallow copy of the object the record was read from, every key kept. */
    readonly json: Readonly<JsonMap>,
  ) {}

  /**
   * The record, or none when `value` is not a JSON object, "id" is not a non-empty string or
   * "recordVersion" is not an integer of at least 1. Every other key answers its default when
   * missing or malformed, so a record is never partial in its identity and never fails to read
   * over one bad value.
   */
  static tryParse(this: void, value: unknown): MediaRecord | null {
    if (!isJsonMap(value)) return null;
    const id = nonEmptyString(member(value, "id"));
    const recordVersion = member(value, "recordVersion");
    if (id === null || !isInteger(recordVersion) || recordVersion < 1) return null;
    const title = member(value, "title");
    const summary = member(value, "summary");
    const mimeType = member(value, "mimeType");
    const pageCount = member(value, "pageCount");
    return new MediaRecord(
      id,
      MediaRecordType.parse(member(value, "mediaType")),
      MediaAnalysisStatus.parse(member(value, "analysisStatus")),
      recordVersion,
      typeof title === "string" ? trimText(title) : "",
      typeof summary === "string" ? trimText(summary) : "",
      typeof mimeType === "string" ? mimeType : null,
      MediaRecord.timeOf(member(value, "capturedAt")),
      MediaRecord.timeOf(member(value, "createdAt")),
      boundedList(member(value, "fields"), MAX_RECORD_FIELDS, MediaField.tryParse),
      errorCodeOf(value),
      MediaReminderInfo.tryParse(member(value, "reminder")) ?? MediaReminderInfo.none,
      DocumentInsight.tryParse(member(value, "documentInsight")),
      DocumentData.tryParse(member(value, "documentData")),
      boundedList(member(value, "scheduleItems"), MAX_SCHEDULE_ROWS, DocumentScheduleItem.tryParse),
      DocumentRecommendation.tryParse(member(value, "recommendation")),
      isTrue(member(value, "typeCorrectedByUser")),
      isInteger(pageCount) && pageCount >= 0 ? pageCount : null,
      selectedPagesOf(member(value, "selectedPages")),
      readOnlyCopy(value),
    );
  }

  /**
   * A time of the record: an ISO 8601 text with "Z" or an offset is that instant; one without a
   * zone is a local time of the device. None when absent, not a string or unreadable.
   */
  private static timeOf(value: unknown): IsoDateTime | null {
    return IsoDateTime.tryParse(value);
  }

  /** The first field with the first of `keys` that any field has (keys tried in order, fields in record order). */
  field(keys: readonly string[]): MediaField | null {
    for (const key of keys) {
      const found = this.fields.find((field) => field.key === key);
      if (found !== undefined) return found;
    }
    return null;
  }

  /** The value of `field(keys)`. */
  value(keys: readonly string[]): string | null {
    return this.field(keys)?.value ?? null;
  }

  get isPassport(): boolean {
    return this.documentInsight?.isPassport ?? false;
  }

  get isPdf(): boolean {
    return this.mimeType === "application/pdf";
  }

  /** A failed analysis may be asked for again unless its code names a failure that would repeat. */
  get analysisRetryable(): boolean {
    const code = this.errorCode;
    if (code === null) return true;
    return !NOT_RETRYABLE_CODES.has(code) && !code.startsWith(NOT_RETRYABLE_PREFIX);
  }

  /** The wire name of the type, as the capture results show it. */
  get mediaTypeName(): string {
    return MediaRecordType.wire(this.mediaType);
  }

  /** The value of the first key field of the record's type (the flight number of a ticket…), or none. */
  get keyFieldValue(): string | null {
    return this.value(MediaFieldKeys.keyFor(this.mediaType));
  }
}

/** The media record a view shows: itself when it is one, else read from its JSON. */
export function mediaRecordOf(view: MediaRecordView): MediaRecord | null {
  return view instanceof MediaRecord ? view : MediaRecord.tryParse(view.json);
}

/** The record's analysis failed. */
export function mediaAnalysisFailed(view: MediaRecordView): boolean {
  return mediaRecordOf(view)?.analysisStatus === "analysisFailed";
}

/** The record is a passport (its document insight says so). */
export function mediaIsPassport(view: MediaRecordView): boolean {
  return mediaRecordOf(view)?.isPassport ?? false;
}
