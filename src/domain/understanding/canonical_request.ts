import type { Temporal } from "temporal-polyfill";
import type { MeasureDef, MeasurementQuestion, MeasureUnit } from "../knowledge/measure_def";
import type { SemanticAnchor } from "./semantic_anchors";

export type CanonicalKind = "createReminder" | "createAppointment" | "saveFact" | "factQuery" | "recordMeasurement" | "measurementQuery";

/** Where the value of one slot came from. */
export type SlotSource = "heard" | "implied" | "anchor" | "sessionDefault" | "clarification";

export type SlotName = "title" | "date" | "time" | "ampm" | "value" | "unit";

/** A slot a request still lacks; a clarification question asks for it. */
export type MissingSlot = "title" | "date" | "time" | "ampm" | "subject" | "value" | "value_confirm";

// The measurement grammar owns the measure types; a request carries them as they are.
export type RequestMeasure = MeasureDef;
export type RequestMeasureUnit = MeasureUnit;
export type RequestMeasurementQuestion = MeasurementQuestion;

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface CanonicalRequestInit {
  readonly kind: CanonicalKind;
  readonly title?: string | null;
  readonly date?: Temporal.PlainDate | null;
  readonly hour12?: number | null;
  readonly minute?: number;
  readonly pm?: boolean | null;
  readonly isMeeting?: boolean;
  readonly person?: string | null;
  readonly notes?: string | null;
  readonly subject?: string | null;
  readonly value?: string | null;
  readonly valueConfirmed?: boolean;
  readonly possessive?: boolean;
  readonly measure?: RequestMeasure | null;
  readonly unit?: RequestMeasureUnit | null;
  readonly question?: RequestMeasurementQuestion | null;
  readonly anchor?: SemanticAnchor | null;
  readonly sources?: ReadonlyMap<SlotName, SlotSource>;
  readonly evidenceText?: string | null;
}

export interface CanonicalRequestChanges {
  readonly hour12?: number | null;
  readonly minute?: number;
  readonly pm?: boolean | null;
  readonly date?: Temporal.PlainDate | null;
  readonly sources?: ReadonlyMap<SlotName, SlotSource>;
}

const NO_SOURCES: ReadonlyMap<SlotName, SlotSource> = new Map();

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === "";
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}

/** One more missing slot: added to `into`, when given, and counted. */
function lack(into: MissingSlot[] | null, count: number, slot: MissingSlot): number {
  if (into !== null) into.push(slot);
  return count + 1;
}

/** Year, month and day joined by "-", the year padded to four digits. */
export function formatRequestDate(date: Temporal.PlainDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The one request every on-device reader produces. */
export class CanonicalRequest {
  readonly kind: CanonicalKind;
  readonly title: string | null;
  /** A local calendar day. */
  readonly date: Temporal.PlainDate | null;
  readonly hour12: number | null;
  /** 0 when no time was given. */
  readonly minute: number;
  /** null while am or pm is unknown. */
  readonly pm: boolean | null;
  readonly isMeeting: boolean;
  readonly person: string | null;
  readonly notes: string | null;
  readonly subject: string | null;
  readonly value: string | null;
  readonly valueConfirmed: boolean;
  readonly possessive: boolean;
  readonly measure: RequestMeasure | null;
  readonly unit: RequestMeasureUnit | null;
  readonly question: RequestMeasurementQuestion | null;
  readonly anchor: SemanticAnchor | null;
  readonly sources: ReadonlyMap<SlotName, SlotSource>;
  readonly evidenceText: string | null;

  constructor(init: CanonicalRequestInit) {
    this.kind = init.kind;
    this.title = init.title ?? null;
    this.date = init.date ?? null;
    this.hour12 = init.hour12 ?? null;
    this.minute = init.minute ?? 0;
    this.pm = init.pm ?? null;
    this.isMeeting = init.isMeeting ?? false;
    this.person = init.person ?? null;
    this.notes = init.notes ?? null;
    this.subject = init.subject ?? null;
    this.value = init.value ?? null;
    this.valueConfirmed = init.valueConfirmed ?? false;
    this.possessive = init.possessive ?? true;
    this.measure = init.measure ?? null;
    this.unit = init.unit ?? null;
    this.question = init.question ?? null;
    this.anchor = init.anchor ?? null;
    this.sources = init.sources ?? NO_SOURCES;
    this.evidenceText = init.evidenceText ?? null;
  }

  /** The request a refusal carries: nothing read. */
  static empty(kind: CanonicalKind): CanonicalRequest {
    return new CanonicalRequest({ kind });
  }

  /** The slots that still lack a value, in the order a clarification asks for them. */
  get missing(): MissingSlot[] {
    const missing: MissingSlot[] = [];
    this.eachMissing(missing);
    return missing;
  }

  /** No slot lacks a value: `missing` is empty. */
  get isComplete(): boolean {
    return this.eachMissing(null) === 0;
  }

  /**
   * Adds each missing slot in its order to `into`, when given; answers how many there are. Asked
   * twice of every request the device answers, so it makes nothing when only counting.
   */
  private eachMissing(into: MissingSlot[] | null): number {
    let count = 0;
    switch (this.kind) {
      case "createReminder":
      case "createAppointment":
        if (isBlank(this.title)) count = lack(into, count, "title");
        if (this.date === null) count = lack(into, count, "date");
        if (this.hour12 === null) count = lack(into, count, "time");
        else if (this.pm === null) count = lack(into, count, "ampm");
        break;
      case "saveFact":
        if (isBlank(this.subject)) count = lack(into, count, "subject");
        if (isBlank(this.value)) count = lack(into, count, "value");
        if (this.value !== null && !this.valueConfirmed) count = lack(into, count, "value_confirm");
        break;
      case "factQuery":
        if (isBlank(this.subject)) count = lack(into, count, "subject");
        break;
      case "recordMeasurement":
        if (this.value === null) count = lack(into, count, "value");
        if (this.date === null) count = lack(into, count, "date");
        break;
      case "measurementQuery":
        break;
      default: {
        const unreachable: never = this.kind;
        throw new Error(`unknown request kind ${String(unreachable)}`);
      }
    }
    return count;
  }

  copyWith(changes: CanonicalRequestChanges): CanonicalRequest {
    return new CanonicalRequest({
      ...this,
      hour12: changes.hour12 !== undefined ? changes.hour12 : this.hour12,
      minute: changes.minute ?? this.minute,
      pm: changes.pm !== undefined ? changes.pm : this.pm,
      date: changes.date !== undefined ? changes.date : this.date,
      sources: changes.sources ?? this.sources,
    });
  }

  /** The JSON form, keys in a fixed order; absent optional fields are left out. */
  toJson(): JsonObject {
    const json: JsonObject = { kind: this.kind };
    if (this.title !== null) json.title = this.title;
    if (this.date !== null) json.date = formatRequestDate(this.date);
    if (this.hour12 !== null) {
      json.hour12 = this.hour12;
      json.minute = this.minute;
    }
    if (this.pm !== null) json.pm = this.pm;
    if (this.kind === "createAppointment") json.isMeeting = this.isMeeting;
    if (this.person !== null) json.person = this.person;
    if (this.notes !== null) json.notes = this.notes;
    if (this.subject !== null) json.subject = this.subject;
    if (this.value !== null) json.value = this.value;
    if (this.kind === "saveFact") json.valueConfirmed = this.valueConfirmed;
    if (this.kind === "factQuery") json.possessive = this.possessive;
    if (this.measure !== null) json.measure = this.measure.code;
    if (this.kind === "recordMeasurement") json.unit = this.unit;
    if (this.question !== null) {
      json.operation = this.question.operation;
      if (this.question.period !== null) json.period = this.question.period;
    }
    if (this.anchor !== null) json.anchor = this.anchor;
    if (this.sources.size > 0) {
      const sources: JsonObject = {};
      for (const [slot, source] of this.sources) sources[slot] = source;
      json.sources = sources;
    }
    return json;
  }
}

/** The utterance an on-device reader is given. */
export class SpeechEvidence {
  constructor(
    /** As heard or typed, trimmed by the caller. */
    readonly text: string,
    /** Other transcripts of the same speech from the device recogniser; empty for typed turns. */
    readonly alternatives: readonly string[] = [],
    readonly typed: boolean = false,
  ) {}
}

export type ResolutionClass = "resolved" | "ambiguous" | "unsupported" | "unsafe";

export type UnderstandingPath = "deterministic";

/** What the local understanding engine answers for one utterance. */
export class DeviceUnderstanding {
  readonly path: UnderstandingPath = "deterministic";

  private constructor(
    readonly resolution: ResolutionClass,
    /** Present exactly when the resolution is resolved or ambiguous. */
    readonly request: CanonicalRequest | null,
    readonly reason: string | null,
  ) {}

  /** reason is "clarification_answer" when a pending request was completed by an answer. */
  static resolved(request: CanonicalRequest, reason: "clarification_answer" | null = null): DeviceUnderstanding {
    return new DeviceUnderstanding("resolved", request, reason);
  }

  /** A request with slots still missing; the reason names them ("missing:time,ampm"). */
  static ambiguous(request: CanonicalRequest): DeviceUnderstanding {
    return new DeviceUnderstanding("ambiguous", request, `missing:${request.missing.join(",")}`);
  }

  static unsupported(reason: string): DeviceUnderstanding {
    return new DeviceUnderstanding("unsupported", null, reason);
  }

  static unsafe(reason: string): DeviceUnderstanding {
    return new DeviceUnderstanding("unsafe", null, reason);
  }
}
