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
  /** The shared list the words add to while lists are in focus, with its mode ("ADD_TO_EXISTING"). */
  readonly activeListId?: string | null;
  readonly listMode?: string | null;
  /** The user picked the feature the words are about; only true is sent. */
  readonly focusChoice?: boolean;
  /** The shared list store's newest remembered focus choices, while lists are in focus. */
  readonly focusEvidence?: readonly unknown[] | null;
  /** The wire name of the feature in focus ("LISTS" when a shared list is active). */
  readonly featureFocus?: string | null;
  /** The turn's language evidence. */
  readonly language?: Readonly<JsonMap> | null;
  /** Prosody facts of a spoken turn, sent as they are. */
  readonly prosody?: Readonly<JsonMap> | null;
  /** Alternative transcripts of the device recognition. */
  readonly speechCandidates?: readonly Readonly<JsonMap>[] | null;
}

function frozenMap(map: Readonly<JsonMap> | null | undefined): Readonly<JsonMap> | null {
  return map == null ? null : Object.freeze({ ...map });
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
  readonly activeListId: string | null;
  readonly listMode: string | null;
  readonly focusChoice: boolean;
  readonly focusEvidence: readonly unknown[] | null;
  readonly featureFocus: string | null;
  readonly language: Readonly<JsonMap> | null;
  readonly prosody: Readonly<JsonMap> | null;
  readonly speechCandidates: readonly Readonly<JsonMap>[] | null;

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
    this.activeListId = fields.activeListId ?? null;
    this.listMode = fields.listMode ?? null;
    this.focusChoice = fields.focusChoice ?? false;
    this.focusEvidence = fields.focusEvidence == null ? null : Object.freeze([...fields.focusEvidence]);
    this.featureFocus = fields.featureFocus ?? null;
    this.language = frozenMap(fields.language);
    this.prosody = frozenMap(fields.prosody);
    this.speechCandidates = fields.speechCandidates == null ? null : Object.freeze(fields.speechCandidates.map((candidate) => Object.freeze({ ...candidate })));
    Object.freeze(this);
  }

  /**
   * The wire form: "turnId", "text", "source", "recordedAt" (UTC, when known), "activeListId",
   * "listMode", "isFinal" (always true), "focusChoice" (only when true), "focusEvidence",
   * "timeZone", "locale", "operationId" and "operationVersion" of the continued operation,
   * "focus", "featureFocus", "language", "inputMode", "prosody" and "speechCandidates", in that
   * order; absent values are left out.
   */
  toJson(): JsonMap {
    const json: JsonMap = { turnId: this.turnId, text: this.text, source: this.source };
    if (this.recordedAt !== null) json["recordedAt"] = this.recordedAt.toISOString();
    if (this.activeListId !== null) json["activeListId"] = this.activeListId;
    if (this.listMode !== null) json["listMode"] = this.listMode;
    json["isFinal"] = true;
    if (this.focusChoice) json["focusChoice"] = true;
    if (this.focusEvidence !== null) json["focusEvidence"] = [...this.focusEvidence];
    if (this.timeZone !== null) json["timeZone"] = this.timeZone;
    if (this.locale !== null) json["locale"] = this.locale;
    if (this.operation !== null) {
      json["operationId"] = this.operation.operationId;
      json["operationVersion"] = this.operation.version;
    }
    if (this.focus !== null) json["focus"] = { ...this.focus };
    if (this.featureFocus !== null) json["featureFocus"] = this.featureFocus;
    if (this.language !== null) json["language"] = { ...this.language };
    if (this.inputMode !== null) json["inputMode"] = this.inputMode;
    if (this.prosody !== null) json["prosody"] = { ...this.prosody };
    if (this.speechCandidates !== null) json["speechCandidates"] = this.speechCandidates.map((candidate) => ({ ...candidate }));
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
    const activeListId = member(value, "activeListId");
    const listMode = member(value, "listMode");
    const focusEvidence = member(value, "focusEvidence");
    const featureFocus = member(value, "featureFocus");
    const language = member(value, "language");
    const prosody = member(value, "prosody");
    const candidates = member(value, "speechCandidates");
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
      activeListId: typeof activeListId === "string" ? activeListId : null,
      listMode: typeof listMode === "string" ? listMode : null,
      focusChoice: member(value, "focusChoice") === true,
      focusEvidence: Array.isArray(focusEvidence) ? (focusEvidence as unknown[]) : null,
      featureFocus: typeof featureFocus === "string" ? featureFocus : null,
      language: isJsonMap(language) ? language : null,
      prosody: isJsonMap(prosody) ? prosody : null,
      // A list with anything but objects in it is not a candidate list this client wrote.
      speechCandidates: Array.isArray(candidates) && (candidates as unknown[]).every(isJsonMap) ? (candidates as JsonMap[]) : null,
    });
  }
}
