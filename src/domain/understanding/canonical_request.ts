import type { Temporal } from "temporal-polyfill";
import type { MeasureDef, MeasurementQuestion, MeasureUnit } from "../knowledge/measure_def";
import type { SemanticAnchor } from "./semantic_anchors";
import { isWhiteSpace } from "../../core/text/grammar_fold";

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

/** Null, or nothing but white space (as trim has it): read unit by unit, no trimmed copy made. */
function isBlank(text: string | null): boolean {
  if (text === null) return true;
  for (let k = 0; k < text.length; k++) if (!isWhiteSpace(text.charCodeAt(k))) return false;
  return true;
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}

const SLOT_BITS: Readonly<Record<MissingSlot, number>> = { title: 1, date: 2, time: 4, ampm: 8, subject: 16, value: 32, value_confirm: 64 };
const KIND_SHIFT = 7;
const KIND_INDEX: Readonly<Record<CanonicalKind, number>> = { createReminder: 0, createAppointment: 1, saveFact: 2, factQuery: 3, recordMeasurement: 4, measurementQuery: 5 };

/** One more missing slot: added to `into`, when given, and marked in the mask. */
function lack(into: MissingSlot[] | null, mask: number, slot: MissingSlot): number {
  if (into !== null) into.push(slot);
  return mask | SLOT_BITS[slot];
}

/**
 * The reasons of ambiguous answers, by kind and missing slots: each kind lists its missing slots
 * in one order, so the slots tell the reason, and a turn that asks for one builds nothing.
 */
const _missingReasons = new Map<number, string>();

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

  /** "missing:" and the missing slots joined by commas, as an ambiguous answer gives its reason. */
  get missingReason(): string {
    const key = (KIND_INDEX[this.kind] << KIND_SHIFT) | this.eachMissing(null);
    let reason = _missingReasons.get(key);
    if (reason === undefined) {
      reason = `missing:${this.missing.join(",")}`;
      _missingReasons.set(key, reason);
    }
    return reason;
  }

  /**
   * Adds each missing slot in its order to `into`, when given; answers them as a mask of
   * SLOT_BITS, 0 when none is missing. Asked twice of every request the device answers, so it
   * makes nothing when only asked.
   */
  private eachMissing(into: MissingSlot[] | null): number {
    let mask = 0;
    switch (this.kind) {
      case "createReminder":
      case "createAppointment":
        if (isBlank(this.title)) mask = lack(into, mask, "title");
        if (this.date === null) mask = lack(into, mask, "date");
        if (this.hour12 === null) mask = lack(into, mask, "time");
        else if (this.pm === null) mask = lack(into, mask, "ampm");
        break;
      case "saveFact":
        if (isBlank(this.subject)) mask = lack(into, mask, "subject");
        if (isBlank(this.value)) mask = lack(into, mask, "value");
        if (this.value !== null && !this.valueConfirmed) mask = lack(into, mask, "value_confirm");
        break;
      case "factQuery":
        if (isBlank(this.subject)) mask = lack(into, mask, "subject");
        break;
      case "recordMeasurement":
        if (this.value === null) mask = lack(into, mask, "value");
        if (this.date === null) mask = lack(into, mask, "date");
        break;
      case "measurementQuery":
        break;
      default: {
        const unreachable: never = this.kind;
        throw new Error(`unknown request kind ${String(unreachable)}`);
      }
    }
    return mask;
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
    return new DeviceUnderstanding("ambiguous", request, request.missingReason);
  }

  static unsupported(reason: string): DeviceUnderstanding {
    return new DeviceUnderstanding("unsupported", null, reason);
  }

  static unsafe(reason: string): DeviceUnderstanding {
    return new DeviceUnderstanding("unsafe", null, reason);
  }
}
