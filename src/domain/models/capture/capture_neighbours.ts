import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import { ReminderRecurrence } from "../reminder_recurrence";
import { DhikrAction } from "../dhikr_action";
import { type PersonalSearchList, PersonalSearchPresentation } from "./personal_search_presentation";
import { isNonEmptyString, isPositiveInteger, readOnlyCopy, trimText } from "./capture_json";
import { MEDIA_NAME_KEYS } from "./media_name_keys";

/**
 * What the capture model reads with the readers of other areas: media records, the grouping of
 * a personal search, a reminder's recurrence rule and a devotional action. Those areas install
 * their readers here once at start-up (`installCaptureNeighbourReaders`). The recurrence,
 * devotional-action and personal-search readers are the full readers of those values, which sit
 * beside the capture model; the media reader below reads just what the capture results use
 * until the media area installs its own.
 */

/** The part of a media record that a capture result shows and reads back. */
export interface MediaRecordView {
  readonly id: string;
  readonly recordVersion: number;
  /** The wire name of the media type ("receipt", "flight_ticket"…). */
  readonly mediaTypeName: string;
  /** Trimmed; "" when the record has none. */
  readonly title: string;
  /** The value of the first key field of the record's media type (untrimmed), or null. */
  readonly keyFieldValue: string | null;
  /** The JSON object the record was read from (read-only). */
  readonly json: Readonly<JsonMap>;
}

export type { PersonalSearchList };

/** The display order of a personal search answer: best result ids, then similar ones, and the lists it matched. */
export interface PersonalSearchOrder {
  readonly bestIds: readonly string[];
  readonly similarIds: readonly string[];
  readonly matchingLists: readonly PersonalSearchList[];
}

/** A reminder recurrence rule as the reminders area reads it. */
export interface CaptureRecurrence {
  toJson(): Record<string, unknown>;
}

/** A devotional (dhikr) action as the prayers area reads it. */
export interface CaptureDhikrAction {
  toPayloadJson(): Record<string, unknown>;
}

export interface CaptureNeighbourReaders {
  /** Null unless the value reads as a media record. */
  readonly mediaRecord: (value: unknown) => MediaRecordView | null;
  /** Null unless the value reads as a personal search presentation. */
  readonly personalSearchOrder: (value: unknown) => PersonalSearchOrder | null;
  /** Null when absent or invalid; never throws. */
  readonly recurrence: (value: unknown) => CaptureRecurrence | null;
  /** The action of a reminder's "actionPayload"; null when it does not read. */
  readonly dhikrAction: (payload: unknown) => CaptureDhikrAction | null;
}

const MEDIA_TYPE_NAMES: ReadonlySet<string> = new Set([
  "flight_ticket",
  "event_ticket",
  "appointment_document",
  "hotel_booking",
  "warranty",
  "receipt",
  "invoice",
  "insurance_document",
  "identity_document",
  "vehicle_license",
  "product_document",
  "general_document",
  "general_photo",
  "other",
  "unknown",
]);

const MEDIA_TYPE_ALIASES: ReadonlyMap<string, string> = new Map([
  ["booking", "hotel_booking"],
  ["document", "general_document"],
  ["photo", "general_photo"],
]);

const MAX_MEDIA_FIELDS = 40;
const NO_KEYS: readonly string[] = Object.freeze([]);

/** The field keys that name a record of a media type (by wire name), in the order they are tried. */
export function mediaKeyFieldKeys(mediaTypeName: string): readonly string[] {
  if (!MEDIA_TYPE_NAMES.has(mediaTypeName)) return [];
  // Wire names are the snake-case spelling of the model's type names ("flight_ticket" is flightTicket).
  return MEDIA_NAME_KEYS[mediaTypeName.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase())] ?? NO_KEYS;
}

function mediaTypeNameOf(value: unknown): string {
  if (typeof value !== "string") return "unknown";
  if (MEDIA_TYPE_NAMES.has(value)) return value;
  return MEDIA_TYPE_ALIASES.get(value) ?? "unknown";
}

function fieldValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return "";
}

function builtInMediaRecord(value: unknown): MediaRecordView | null {
  if (!isJsonMap(value)) return null;
  const id = member(value, "id");
  const recordVersion = member(value, "recordVersion");
  if (!isNonEmptyString(id) || !isPositiveInteger(recordVersion)) return null;
  const mediaTypeName = mediaTypeNameOf(member(value, "mediaType"));
  const rawTitle = member(value, "title");
  const fields: Array<readonly [string, string]> = [];
  const rawFields = member(value, "fields");
  if (Array.isArray(rawFields)) {
    for (const entry of rawFields.slice(0, MAX_MEDIA_FIELDS) as unknown[]) {
      if (!isJsonMap(entry)) continue;
      const key = member(entry, "key");
      const text = fieldValueText(member(entry, "value"));
      if (!isNonEmptyString(key) || trimText(text) === "") continue;
      fields.push([key, text]);
    }
  }
  let keyFieldValue: string | null = null;
  for (const key of mediaKeyFieldKeys(mediaTypeName)) {
    const field = fields.find(([fieldKey]) => fieldKey === key);
    if (field !== undefined) {
      keyFieldValue = field[1];
      break;
    }
  }
  return {
    id,
    recordVersion,
    mediaTypeName,
    title: typeof rawTitle === "string" ? trimText(rawTitle) : "",
    keyFieldValue,
    json: readOnlyCopy(value),
  };
}

/** The grouping of a personal search as the search area reads it: its lists are those among the results. */
function builtInPersonalSearchOrder(value: unknown): PersonalSearchOrder | null {
  const presentation = PersonalSearchPresentation.tryParse(value);
  if (presentation === null) return null;
  return Object.freeze({ bestIds: Object.freeze([...presentation.best]), similarIds: Object.freeze([...presentation.similar]), matchingLists: presentation.lists });
}

const BUILT_IN: CaptureNeighbourReaders = Object.freeze<CaptureNeighbourReaders>({
  mediaRecord: builtInMediaRecord,
  personalSearchOrder: builtInPersonalSearchOrder,
  recurrence: (value: unknown) => ReminderRecurrence.fromJson(value),
  dhikrAction: (payload: unknown) => DhikrAction.fromPayloadJson(payload),
});

let installed: CaptureNeighbourReaders = BUILT_IN;

/** The readers in force. */
export function captureNeighbourReaders(): CaptureNeighbourReaders {
  return installed;
}

/** Replaces some of the readers; the others stay as they are. Called once at start-up. */
export function installCaptureNeighbourReaders(readers: Partial<CaptureNeighbourReaders>): void {
  installed = Object.freeze({ ...installed, ...readers });
}

/** Back to the built-in readers (tests). */
export function resetCaptureNeighbourReadersForTests(): void {
  installed = BUILT_IN;
}

/** Calls a neighbour's reader; a reader that throws counts as "does not read". */
export function readLeniently<T>(reader: (value: unknown) => T | null, value: unknown): T | null {
  try {
    return reader(value);
  } catch {
    return null;
  }
}
