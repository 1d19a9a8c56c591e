import { Temporal } from "temporal-polyfill";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { readOnlyCopy, trimText } from "../models/capture/capture_json";
import { captureNeighbourReaders, type MediaRecordView, readLeniently } from "../models/capture/capture_neighbours";
import { parseLenientInstant } from "../models/instant_text";

/** The hits read of each target. */
const HITS_PER_TARGET = 10;
/** The results read over all targets together. */
const RESULT_LIMIT = 10;

/** The record's own keys shown first, in this order. */
const LEADING_KEYS = ["dateTime", "location", "value", "summary", "notes"] as const;

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;
const LINE_BREAK = /\r?\n/;

/** One row under a result: its key, an optional label and its value (trimmed, never empty). */
export interface SearchDetail {
  readonly key: string;
  readonly label: string | null;
  readonly value: string;
}

export interface CanonicalSearchResultFields {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  /** A closest match rather than an exact one. */
  readonly approximate?: boolean;
  readonly record?: Readonly<JsonMap>;
  readonly media?: MediaRecordView | null;
  /** Never empty when present. */
  readonly answer?: string | null;
}

/** A deep copy of decoded JSON, read-only at the top; the map itself when it cannot be copied. */
function copyOf(map: Readonly<JsonMap>): Readonly<JsonMap> {
  try {
    return readOnlyCopy(JSON.parse(JSON.stringify(map)) as JsonMap);
  } catch {
    return readOnlyCopy(map);
  }
}

/** The trimmed text of a string with some non-space character; null otherwise. */
function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = trimText(value);
  return trimmed === "" ? null : trimmed;
}

function isRealCalendarDate(text: string): boolean {
  if (!CALENDAR_DATE.test(text)) return false;
  try {
    Temporal.PlainDate.from(text, { overflow: "reject" });
    return true;
  } catch {
    return false;
  }
}

/** Collects rows whose values are neither empty nor seen before. */
class DetailRows {
  readonly rows: SearchDetail[] = [];

  constructor(private readonly seen: Set<string>) {}

  add(key: string, label: string | null, value: unknown): void {
    if (typeof value !== "string") return;
    const trimmed = trimText(value);
    if (trimmed === "" || this.seen.has(trimmed)) return;
    this.seen.add(trimmed);
    this.rows.push(Object.freeze({ key, label, value: trimmed }));
  }

  /** The object's own day ("date"), else its moment ("dateTime", or "dateTimeDay" when only its day is known). */
  eventDate(object: Readonly<JsonMap>): void {
    const day = member(object, "occurredDate");
    if (typeof day === "string" && isRealCalendarDate(day)) {
      this.add("date", null, day);
      return;
    }
    const precision = member(object, "timePrecision");
    if (precision === "UNKNOWN") return;
    const moment = member(object, "occurredAt");
    if (typeof moment === "string" && parseLenientInstant(moment, "UTC") !== null) this.add(precision === "DAY" ? "dateTimeDay" : "dateTime", null, moment);
  }

  interaction(object: Readonly<JsonMap>): void {
    this.add("notes", null, member(object, "notes"));
    const facts = member(object, "facts");
    if (Array.isArray(facts)) {
      for (const fact of facts as unknown[]) {
        if (!isJsonMap(fact)) continue;
        const kind = member(fact, "kind");
        if (kind === "identifier") continue;
        this.add(typeof kind === "string" ? kind : "field", null, member(fact, "text"));
      }
    }
    this.eventDate(object);
    this.add("original", null, member(object, "originalText"));
  }
}

/** One record of the service's canonical search answer, with the rows the result views show. */
export class CanonicalSearchResult {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  readonly approximate: boolean;
  readonly record: Readonly<JsonMap>;
  readonly media: MediaRecordView | null;
  readonly answer: string | null;

  constructor(fields: CanonicalSearchResultFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.source = fields.source;
    this.approximate = fields.approximate ?? false;
    this.record = fields.record ?? Object.freeze({});
    this.media = fields.media ?? null;
    this.answer = fields.answer === undefined || fields.answer === "" ? null : fields.answer;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CanonicalSearchResultFields>): CanonicalSearchResult {
    return new CanonicalSearchResult({ ...this.fields(), ...changes });
  }

  private fields(): CanonicalSearchResultFields {
    return { id: this.id, title: this.title, source: this.source, approximate: this.approximate, record: this.record, media: this.media, answer: this.answer };
  }

  /**
   * The results of whatever stands under "universalSearch": the hits of its "targets", the first 10
   * of each and 10 in all. A record found under several targets is one result whose answer gathers
   * the different answer lines. Anything it cannot use is skipped; it never throws.
   */
  static parse(value: unknown): readonly CanonicalSearchResult[] {
    if (!isJsonMap(value)) return Object.freeze([]);
    const targets = member(value, "targets");
    if (!Array.isArray(targets)) return Object.freeze([]);
    const results: CanonicalSearchResult[] = [];
    const places = new Map<string, number>();
    for (const target of targets as unknown[]) {
      if (!isJsonMap(target)) continue;
      const hits = member(target, "hits");
      if (!Array.isArray(hits)) continue;
      const ambiguous = member(target, "outcome") === "AMBIGUOUS";
      for (const hit of (hits as unknown[]).slice(0, HITS_PER_TARGET)) {
        if (!isJsonMap(hit)) continue;
        const id = member(hit, "id");
        const title = member(hit, "title");
        if (typeof id !== "string" || id === "" || typeof title !== "string" || title === "") continue;
        const rawFields = member(hit, "fields");
        const fields = isJsonMap(rawFields) ? rawFields : null;
        if (fields !== null && isJsonMap(member(fields, "expenseResult"))) continue;
        // Answers are kept trimmed, so a repeat that differs only by its spaces is not shown twice.
        const answer = fields === null ? null : trimmedOrNull(member(fields, "answer"));

        const place = places.get(id);
        if (place !== undefined) {
          const earlier = results[place];
          if (earlier === undefined || answer === null) continue;
          const lines = earlier.answer === null ? [] : earlier.answer.split(LINE_BREAK).map(trimText);
          if (lines.includes(answer)) continue;
          results[place] = earlier.copyWith({ answer: earlier.answer === null ? answer : `${earlier.answer}\n${answer}` });
          continue;
        }

        const source = member(hit, "source");
        const recordValue = fields === null ? undefined : member(fields, "record");
        const record = isJsonMap(recordValue) ? copyOf(recordValue) : fields !== null ? copyOf(fields) : Object.freeze({});
        const approximate = ambiguous || (fields !== null && (member(fields, "fieldStatus") === "PARTIAL" || member(fields, "semanticConfidence") === "POSSIBLE"));
        const media = typeof member(record, "mediaType") === "string" ? readLeniently(captureNeighbourReaders().mediaRecord, record) : null;
        places.set(id, results.length);
        results.push(new CanonicalSearchResult({ id, title, source: typeof source === "string" ? source : "", approximate, record, media, answer }));
        if (results.length === RESULT_LIMIT) return Object.freeze(results);
      }
    }
    return Object.freeze(results);
  }

  private seenValues(): Set<string> {
    const seen = new Set<string>([trimText(this.title)]);
    if (this.answer !== null) seen.add(trimText(this.answer));
    return seen;
  }

  /** The record's own rows, without its five leading keys, none repeating another value (a fresh list on each call). */
  get details(): readonly SearchDetail[] {
    const record = this.record;
    const seen = this.seenValues();
    for (const key of LEADING_KEYS) {
      const value = member(record, key);
      if (typeof value === "string") seen.add(trimText(value));
    }
    const rows = new DetailRows(seen);
    const summary = member(record, "summary");
    if (summary === undefined || summary === null) {
      rows.add("summary", null, member(record, "contextSummary"));
      rows.add("summary", null, member(record, "subtitle"));
    }
    const fieldList = member(record, "fields");
    if (Array.isArray(fieldList)) {
      for (const field of fieldList as unknown[]) {
        if (!isJsonMap(field)) continue;
        rows.add("field", trimmedOrNull(member(field, "label")), member(field, "value"));
      }
    }
    rows.add("location", null, member(record, "currentLocation"));

    let readInteraction = false;
    const latest = member(record, "latestInteraction");
    const interactions = member(record, "interactions");
    if (isJsonMap(latest)) {
      rows.interaction(latest);
      readInteraction = true;
    } else if (Array.isArray(interactions)) {
      for (const interaction of interactions as unknown[]) {
        if (!isJsonMap(interaction)) continue;
        rows.interaction(interaction);
        readInteraction = true;
      }
    }
    const facts = member(record, "facts");
    if (Array.isArray(facts)) rows.interaction({ facts });
    if (!readInteraction) rows.eventDate(record);
    rows.add("original", null, member(record, "originalText"));
    return rows.rows;
  }

  /** The rows to show under the title and answer: the five leading keys first, no value twice (a fresh list on each call). */
  get displayDetails(): readonly SearchDetail[] {
    const seen = this.seenValues();
    const shown: SearchDetail[] = [];
    for (const key of LEADING_KEYS) {
      const value = member(this.record, key);
      if (typeof value !== "string") continue;
      const trimmed = trimText(value);
      if (trimmed === "" || seen.has(trimmed)) continue;
      seen.add(trimmed);
      shown.push(Object.freeze({ key, label: null, value: trimmed }));
    }
    for (const row of this.details) {
      if (seen.has(row.value)) continue;
      seen.add(row.value);
      shown.push(row);
    }
    return shown;
  }
}
