import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** How the words of a turn were given. */
export type TurnSource = "voice" | "text";

/** The operation a turn continues, at the version the user saw. */
export interface ContinuedOperation {
  readonly operationId: string;
  readonly version: number;
}

export interface TurnRequestFields {
  readonly turnId: string;
  readonly text: string;
  readonly source: TurnSource;
  /** When the words were recorded (voice, or typed text with its input mode); null otherwise. */
  readonly recordedAt?: Date | null;
  /** The account's IANA time zone. */
  readonly timeZone?: string | null;
  /** The app language the words were given in. */
  readonly locale?: string | null;
  readonly operation?: ContinuedOperation | null;
  /** The result the words are about, as the service named it. */
  readonly focus?: Readonly<JsonMap> | null;
  /** How typed words were entered ("typed"), when the request carries its recording time. */
  readonly inputMode?: string | null;
}

const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/;

/**
 * One turn of new words as it goes from the submit to the journal and the capture service. It
 * travels typed; `toJson` gives its wire form, which is also what the journal stores.
 */
export class TurnRequest {
  readonly turnId: string;
  readonly text: string;
  readonly source: TurnSource;
  readonly recordedAt: Date | null;
  readonly timeZone: string | null;
  readonly locale: string | null;
  readonly operation: ContinuedOperation | null;
  readonly focus: Readonly<JsonMap> | null;
  readonly inputMode: string | null;

  constructor(fields: TurnRequestFields) {
    this.turnId = fields.turnId;
    this.text = fields.text;
    this.source = fields.source;
    this.recordedAt = fields.recordedAt ?? null;
    this.timeZone = fields.timeZone ?? null;
    this.locale = fields.locale ?? null;
    this.operation = fields.operation == null ? null : Object.freeze({ ...fields.operation });
    this.focus = fields.focus == null ? null : Object.freeze({ ...fields.focus });
    this.inputMode = fields.inputMode ?? null;
    Object.freeze(this);
  }

  /**
   * The wire form: "turnId", "text", "source", "recordedAt" (UTC, when known), "isFinal" (always
   * true), "timeZone" and "locale" (when known), "operationId" and "operationVersion" of the
   * continued operation, "focus" and "inputMode", in that order; absent values are left out.
   */
  toJson(): JsonMap {
    const json: JsonMap = { turnId: this.turnId, text: this.text, source: this.source };
    if (this.recordedAt !== null) json["recordedAt"] = this.recordedAt.toISOString();
    json["isFinal"] = true;
    if (this.timeZone !== null) json["timeZone"] = this.timeZone;
    if (this.locale !== null) json["locale"] = this.locale;
    if (this.operation !== null) {
      json["operationId"] = this.operation.operationId;
      json["operationVersion"] = this.operation.version;
    }
    if (this.focus !== null) json["focus"] = { ...this.focus };
    if (this.inputMode !== null) json["inputMode"] = this.inputMode;
    return json;
  }

  /**
   * Reads a wire form back; null without a string "turnId". Text other than a string reads as
   * "", a source other than "voice" as "text", and members of the wrong type as absent.
   */
  static fromJson(value: unknown): TurnRequest | null {
    if (!isJsonMap(value)) return null;
    const turnId = member(value, "turnId");
    if (typeof turnId !== "string") return null;
    const text = member(value, "text");
    const recordedAt = member(value, "recordedAt");
    const timeZone = member(value, "timeZone");
    const locale = member(value, "locale");
    const operationId = member(value, "operationId");
    const operationVersion = member(value, "operationVersion");
    const focus = member(value, "focus");
    const inputMode = member(value, "inputMode");
    return new TurnRequest({
      turnId,
      text: typeof text === "string" ? text : "",
      source: member(value, "source") === "voice" ? "voice" : "text",
      recordedAt: typeof recordedAt === "string" && ISO_UTC.test(recordedAt) ? new Date(recordedAt) : null,
      timeZone: typeof timeZone === "string" ? timeZone : null,
      locale: typeof locale === "string" ? locale : null,
      operation:
        typeof operationId === "string" && typeof operationVersion === "number" && Number.isInteger(operationVersion)
          ? { operationId, version: operationVersion }
          : null,
      focus: isJsonMap(focus) ? focus : null,
      inputMode: typeof inputMode === "string" ? inputMode : null,
    });
  }
}
