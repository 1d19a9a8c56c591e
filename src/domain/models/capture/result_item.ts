/** Names kept from the design: `_results` → `results`, `_searchResults` → `searchResults`, `_records` → `resultRecords`. */
import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import { captureNeighbourReaders, readLeniently, type MediaRecordView } from "./capture_neighbours";
import {
  CaptureFormatError,
  isNonEmptyString,
  isPositiveInteger,
  readOnlyCopy,
  readOnlyList,
  trimText,
} from "./capture_json";
import { FlightResult, type ResultFocus } from "./flight_result";
import { IsoDateTime } from "./iso_date_time";

/** What a result item is; the value is also its wire name in focus references. */
export type ResultKind = "reminder" | "memory" | "media" | "flight";

export interface ResultItemFields {
  readonly dateTime?: IsoDateTime | null;
  readonly timezone?: string | null;
  readonly detail?: string | null;
  readonly media?: MediaRecordView | null;
  readonly reminderRecord?: Readonly<JsonMap> | null;
  readonly record?: Readonly<JsonMap> | null;
  readonly flight?: FlightResult | null;
}

/** At most this many entries are looked at in each result list of an answer. */
export const RESULT_LIST_LIMIT = 20;
/** At most this many records may stand in one list of a committed operation. */
export const COMMITTED_RECORDS_LIMIT = 101;
const DETAIL_SEPARATOR = " · ";

/** One record that answers a search turn, in the one shape the app shows and reads back. */
export class ResultItem {
  /** As the service sent it (a local time stays local); a flight's departure. */
  readonly dateTime: IsoDateTime | null;
  readonly timezone: string | null;
  /** A second line: a value, a media type with its key field, a flight number. */
  readonly detail: string | null;
  readonly media: MediaRecordView | null;
  /** For a reminder item: the entries of the JSON it was read from. */
  readonly reminderRecord: Readonly<JsonMap> | null;
  /** For a memory item: the entries of the JSON it was read from. */
  readonly record: Readonly<JsonMap> | null;
  readonly flight: FlightResult | null;

  constructor(
    readonly id: string,
    readonly kind: ResultKind,
    /** The record's version (a flight's revision). */
    readonly recordVersion: number,
    readonly title: string,
    fields: ResultItemFields = {},
  ) {
    this.dateTime = fields.dateTime ?? null;
    this.timezone = fields.timezone ?? null;
    this.detail = fields.detail ?? null;
    this.media = fields.media ?? null;
    this.reminderRecord = fields.reminderRecord ?? null;
    this.record = fields.record ?? null;
    this.flight = fields.flight ?? null;
  }

  /** A reminder or memory item; null unless it has an id, a title and a version above 0. */
  static tryParse(value: unknown, kind: "reminder" | "memory"): ResultItem | null {
    if (!isJsonMap(value)) return null;
    const id = member(value, "id");
    const title = member(value, "title");
    const recordVersion = member(value, "recordVersion");
    if (!isNonEmptyString(id) || !isNonEmptyString(title) || !isPositiveInteger(recordVersion)) return null;
    const timezone = member(value, "timezone");
    const detail = member(value, "value");
    const copy = readOnlyCopy(value);
    return new ResultItem(id, kind, recordVersion, title, {
      dateTime: IsoDateTime.tryParse(member(value, "dateTime")),
      timezone: typeof timezone === "string" ? timezone : null,
      detail: isNonEmptyString(detail) ? detail : null,
      reminderRecord: kind === "reminder" ? copy : null,
      record: kind === "memory" ? copy : null,
    });
  }

  /** A media item; null when the value does not read as a media record. */
  static fromMedia(value: unknown): ResultItem | null {
    const media = readLeniently(captureNeighbourReaders().mediaRecord, value);
    if (media === null) return null;
    const typeName = media.mediaTypeName;
    const keyValue = media.keyFieldValue === null ? "" : trimText(media.keyFieldValue);
    return new ResultItem(media.id, "media", media.recordVersion, media.title !== "" ? media.title : typeName, {
      detail: keyValue === "" ? typeName : `${typeName}${DETAIL_SEPARATOR}${keyValue}`,
      media,
    });
  }

  /** The reference sent back when the user points at this item. */
  get focus(): ResultFocus {
    if (this.flight !== null) return this.flight.focus;
    return { kind: this.kind, id: this.id, recordVersion: this.recordVersion };
  }
}

function firstEntries(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as unknown[]).slice(0, RESULT_LIST_LIMIT) : [];
}

/**
 * The result items of the four lists of an answer: flights (with the media record each was read
 * from), reminders, memories, then media not already shown as a flight's document. Only the
 * first 20 entries of each list are looked at; entries that do not fit are skipped.
 */
export function results(reminders: unknown, memories: unknown, media: unknown, flights: unknown): readonly ResultItem[] {
  const items: ResultItem[] = [];
  const consumed = new Set<string>();
  if (Array.isArray(flights)) {
    const mediaById = new Map<string, unknown>();
    if (Array.isArray(media)) {
      for (const entry of media as unknown[]) {
        if (!isJsonMap(entry)) continue;
        const id = member(entry, "id");
        if (typeof id === "string") mediaById.set(id, entry);
      }
    }
    for (const entry of firstEntries(flights)) {
      const flight = FlightResult.tryParse(entry);
      if (flight === null) continue;
      const sourceId = isJsonMap(entry) ? member(entry, "sourceDocumentId") : undefined;
      const document = typeof sourceId === "string" && mediaById.has(sourceId) ? readLeniently(captureNeighbourReaders().mediaRecord, mediaById.get(sourceId)) : null;
      if (typeof sourceId === "string") consumed.add(sourceId);
      items.push(
        new ResultItem(flight.id, "flight", flight.revision, flight.title, {
          dateTime: flight.departureAt,
          timezone: flight.departureTimeZone,
          detail: flight.flightNumber,
          flight,
          media: document,
        }),
      );
    }
  }
  for (const entry of firstEntries(reminders)) {
    const item = ResultItem.tryParse(entry, "reminder");
    if (item !== null) items.push(item);
  }
  for (const entry of firstEntries(memories)) {
    const item = ResultItem.tryParse(entry, "memory");
    if (item !== null) items.push(item);
  }
  for (const entry of firstEntries(media)) {
    const item = ResultItem.fromMedia(entry);
    if (item !== null && !consumed.has(item.id)) items.push(item);
  }
  return readOnlyList(items);
}

function universalSearchItem(hit: Readonly<JsonMap>): ResultItem | null {
  const fields = member(hit, "fields");
  const record = isJsonMap(fields) ? member(fields, "record") : undefined;
  if (isJsonMap(record) && typeof member(record, "mediaType") === "string") {
    const media = ResultItem.fromMedia(record);
    if (media !== null) return media;
  }
  switch (member(hit, "source")) {
    case "MEETINGS":
      return ResultItem.tryParse(record, "reminder");
    case "MEMORIES":
      return ResultItem.tryParse(record, "memory");
    default:
      return null;
  }
}

/**
 * The results of an operation that is not committed, read from the whole operation object: the
 * four lists, then universal-search hits not already listed, then ordered by the personal
 * search's best and similar ids when it has a presentation. Never fails.
 */
export function searchResults(json: Readonly<JsonMap>): readonly ResultItem[] {
  const items = results(member(json, "reminders"), member(json, "memories"), member(json, "media"), member(json, "flights")).slice();
  const universal = member(json, "universalSearch");
  const targets = isJsonMap(universal) ? member(universal, "targets") : undefined;
  if (Array.isArray(targets)) {
    for (const target of targets as unknown[]) {
      if (!isJsonMap(target)) continue;
      const hits = member(target, "hits");
      if (!Array.isArray(hits)) continue;
      for (const hit of hits as unknown[]) {
        if (!isJsonMap(hit)) continue;
        const item = universalSearchItem(hit);
        if (item !== null && !items.some((known) => known.kind === item.kind && known.id === item.id)) items.push(item);
      }
    }
  }
  const order = readLeniently(captureNeighbourReaders().personalSearchOrder, member(json, "personalSearch"));
  if (order === null) return readOnlyList(items);
  const ids = [...order.bestIds, ...order.similarIds];
  const rank = (item: ResultItem): number => {
    const at = ids.indexOf(item.id);
    return at < 0 ? ids.length : at;
  };
  const ranked = items.map((item, position) => ({ item, position, rank: rank(item) }));
  ranked.sort((a, b) => a.rank - b.rank || a.position - b.position);
  return readOnlyList(ranked.map((entry) => entry.item));
}

function isRecordTime(value: unknown): boolean {
  return typeof value === "string" && IsoDateTime.tryParse(value) !== null;
}

/**
 * The records a committed operation saved, from one of its lists. Strict: a malformed list or
 * record fails the whole operation read.
 */
export function resultRecords(value: unknown, reminder = false): readonly Readonly<JsonMap>[] {
  if (value === null || value === undefined) return readOnlyList([]);
  if (!Array.isArray(value) || value.length > COMMITTED_RECORDS_LIMIT) throw new CaptureFormatError("Invalid committed records");
  const entries = value as unknown[];
  // Shapes first, then times: the first rule broken by any record names the failure.
  const records: Readonly<JsonMap>[] = entries.map((entry) => {
    if (!isJsonMap(entry)) throw new CaptureFormatError("Invalid committed record");
    if (!isNonEmptyString(member(entry, "id")) || typeof member(entry, "title") !== "string" || !isPositiveInteger(member(entry, "recordVersion"))) {
      throw new CaptureFormatError("Invalid committed record");
    }
    return entry;
  });
  for (const entry of records) {
    if (!isRecordTime(member(entry, "createdAt")) || !isRecordTime(member(entry, "updatedAt")) || (reminder && !isRecordTime(member(entry, "dateTime")))) {
      throw new CaptureFormatError("Invalid committed record time");
    }
  }
  return readOnlyList(records.map(readOnlyCopy));
}
