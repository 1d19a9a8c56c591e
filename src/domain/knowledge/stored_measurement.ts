import { Temporal } from "temporal-polyfill";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { formatUtcIso, instantFromMs, parseLenientInstant, type Instant } from "../models/instant_text";
import type { MeasureUnit } from "./measure_def";

/** A decimal number as the service writes a reading's value: digits, an optional point and fraction. */
const DECIMAL_VALUE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** The calendar day at the head of a date or date-time text. */
const LEADING_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[Tt ])/;

/** The day text of a reading: year to four digits, month and day to two ("2025-03-01"). */
export function measurementDay(date: Temporal.PlainDate): string {
  return `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/**
 * The calendar day a text names. A date-time keeps its own written day whatever its offset or
 * the host's zone ("2025-03-01T23:30:00Z" is 1 March everywhere), so a reading never moves to
 * the day before or after; the rest of the text must still be a date-time that exists.
 */
function observedDayOf(text: string): Temporal.PlainDate | null {
  const match = LEADING_DAY.exec(text);
  if (match === null) return null;
  let day: Temporal.PlainDate;
  try {
    day = Temporal.PlainDate.from({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }, { overflow: "reject" });
  } catch {
    return null;
  }
  if (text.length === 10) return day;
  return parseLenientInstant(text, "UTC") === null ? null : day;
}

/** A reading's source as text: "manual" when it is missing. */
function sourceText(source: unknown): string {
  if (source === undefined || source === null) return "manual";
  return typeof source === "string" ? source : JSON.stringify(source);
}

/** One body reading: from the service, the device's database, or a manual save still waiting in the outbox. */
export class StoredMeasurement {
  constructor(
    /** Lower case. */
    readonly id: string,
    /** The measure's code ("BODY_WEIGHT"). */
    readonly kind: string,
    /** Decimal text, as the service wrote it. */
    readonly value: string,
    readonly unit: MeasureUnit | null,
    readonly observedDate: Temporal.PlainDate,
    readonly recordedAt: Instant,
    readonly source: string,
    readonly evidenceText: string | null,
    /** Exists only as an unsent manual action; never written to JSON. */
    readonly pending: boolean,
  ) {}

  /** The day text of the observed day. */
  get day(): string {
    return measurementDay(this.observedDate);
  }

  /**
   * Reads a reading of the service, a stored body or an outbox payload; null for anything that is
   * not one (a voided reading among them). A missing or unreadable "recordedAt" is `nowMs`.
   */
  static fromServer(map: unknown, nowMs: number, pending = false): StoredMeasurement | null {
    if (!isJsonMap(map)) return null;
    const { id, kind, value, observedDate } = map;
    if (typeof id !== "string" || typeof kind !== "string" || typeof value !== "string" || typeof observedDate !== "string") return null;
    if (!DECIMAL_VALUE.test(value)) return null;
    if (map["status"] === "VOID") return null;
    const day = observedDayOf(observedDate);
    if (day === null) return null;
    const unit = map["unit"] === "kg" || map["unit"] === "lb" ? map["unit"] : null;
    const recordedText = map["recordedAt"];
    const recordedAt = (typeof recordedText === "string" ? parseLenientInstant(recordedText) : null) ?? instantFromMs(nowMs);
    const source = map["source"];
    const evidence = map["evidenceText"];
    return new StoredMeasurement(
      id.toLowerCase(),
      kind,
      value,
      unit,
      day,
      recordedAt,
      sourceText(source),
      typeof evidence === "string" ? evidence : null,
      pending,
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      kind: this.kind,
      value: this.value,
      unit: this.unit,
      observedDate: this.day,
      recordedAt: formatUtcIso(this.recordedAt),
      source: this.source,
    };
    if (this.evidenceText !== null) json["evidenceText"] = this.evidenceText;
    return json;
  }
}

/** Where a measurement question's readings come from: the device's copy, freshened by a pull. */
export interface MeasurementReadings {
  /** Fetches the service's readings into the device's. */
  pull(): Promise<void>;
  /** The stored readings with the outbox's waiting ones. */
  readings(): Promise<readonly StoredMeasurement[]>;
}
