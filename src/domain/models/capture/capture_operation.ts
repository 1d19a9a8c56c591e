import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import {
  CaptureFormatError,
  isInteger,
  isNonEmptyString,
  isPositiveInteger,
  readOnlyCopy,
  readOnlyList,
  readOnlyWith,
  stringOrNull,
  trimText,
} from "./capture_json";
import { ClarificationDraft, DraftPreview } from "./draft_preview";
import { IsoDateTime } from "./iso_date_time";
import { resultRecords, searchResults, type ResultItem } from "./result_item";
import { SaveReceipt } from "./save_receipt";

/** The workflow state of a capture operation. */
export type CaptureStatus =
  | "processing"
  | "replyOnly"
  | "needsClarification"
  | "choosing"
  | "awaitingConfirmation"
  | "committed"
  | "cancelled"
  | "failed";

const STATUS_BY_WIRE: ReadonlyMap<string, CaptureStatus> = new Map([
  ["processing", "processing"],
  ["reply_only", "replyOnly"],
  ["needs_clarification", "needsClarification"],
  ["choosing", "choosing"],
  ["awaiting_confirmation", "awaitingConfirmation"],
  ["committed", "committed"],
  ["cancelled", "cancelled"],
  ["failed", "failed"],
]);

/** Every status with its wire value (the "status" key of an operation). */
export const CAPTURE_STATUS_WIRE: ReadonlyMap<CaptureStatus, string> = new Map([...STATUS_BY_WIRE].map(([wire, status]) => [status, wire]));

export const CaptureStatus = {
  /** The status of a wire value, or null for any other value. */
  fromWire(value: unknown): CaptureStatus | null {
    return typeof value === "string" ? (STATUS_BY_WIRE.get(value) ?? null) : null;
  },
  wire(status: CaptureStatus): string {
    return CAPTURE_STATUS_WIRE.get(status) ?? status;
  },
} as const;

export const MESSAGE_LIMIT = 2000;
export const SPOKEN_MESSAGE_LIMIT = 2000;
export const CONFIRMATION_LABEL_LIMIT = 60;
export const OPTIONS_LIMIT = 5;
export const CUE_LIMIT = 60;

/** One choice of an operation that is choosing. */
export class CaptureOption {
  constructor(
    readonly optionRef: string,
    readonly title: string,
    readonly dateTime: IsoDateTime | null = null,
    readonly timezone: string | null = null,
  ) {}

  /** Strict: fails with "Invalid choice", a malformed date, or a type failure. */
  static fromJson(value: unknown): CaptureOption {
    if (!isJsonMap(value)) throw new CaptureFormatError("Invalid choice");
    const optionRef = member(value, "optionRef");
    const title = member(value, "title");
    if (typeof optionRef !== "string" || typeof title !== "string") throw new CaptureFormatError("Invalid choice");
    const dateTime = stringOrNull(value, "dateTime");
    return new CaptureOption(optionRef, title, dateTime === null ? null : IsoDateTime.parse(dateTime), stringOrNull(value, "timezone"));
  }
}

/** A draft the service put aside while it handles another request. */
export class SuspendedDraft {
  constructor(
    readonly operationId: string,
    readonly operationVersion: number,
    readonly message: string,
  ) {}

  static tryParse(value: unknown): SuspendedDraft | null {
    if (!isJsonMap(value)) return null;
    const operationId = member(value, "operationId");
    const operationVersion = member(value, "operationVersion");
    if (!isNonEmptyString(operationId) || !isPositiveInteger(operationVersion)) return null;
    const message = member(value, "message");
    return new SuspendedDraft(operationId, operationVersion, typeof message === "string" ? message : "");
  }
}

/** The search that owns the result surface. */
export class SearchUiOwner {
  constructor(
    readonly searchId: string,
    readonly turnId: string,
    readonly workflowRevision: number,
  ) {}

  static tryParse(value: unknown): SearchUiOwner | null {
    if (!isJsonMap(value)) return null;
    const searchId = member(value, "searchId");
    const turnId = member(value, "turnId");
    const workflowRevision = member(value, "workflowRevision");
    if (!isNonEmptyString(searchId) || !isNonEmptyString(turnId) || !isPositiveInteger(workflowRevision)) return null;
    return new SearchUiOwner(searchId, turnId, workflowRevision);
  }
}

export interface CaptureOperationFields {
  readonly spokenMessage?: string | null;
  readonly searchOwner?: SearchUiOwner | null;
  readonly options?: readonly CaptureOption[];
  readonly errorCode?: string | null;
  readonly replyKey?: string | null;
  readonly confirmationLabel?: string | null;
  readonly workflowPending?: boolean;
  readonly hasMore?: boolean;
  readonly reminders?: readonly Readonly<JsonMap>[];
  readonly memories?: readonly Readonly<JsonMap>[];
  readonly results?: readonly ResultItem[];
  readonly cue?: string | null;
  readonly suspended?: SuspendedDraft | null;
  readonly reportsLanguage?: boolean;
  readonly saveReceipt?: SaveReceipt | null;
  readonly draft?: ClarificationDraft | null;
  readonly missingFields?: readonly string[];
  readonly preview?: DraftPreview | null;
  readonly listProposal?: Readonly<JsonMap> | null;
  readonly source?: Readonly<JsonMap> | null;
  /** Defaults to the version. */
  readonly generation?: number;
}

type Changes = Partial<CaptureOperationFields> & { readonly message?: string };

/**
 * The client's immutable model of one capture operation: the service's proposal for a turn
 * with its workflow state. It is persisted through `source`, the JSON object it was read from;
 * the copy operations that change it write their change into a copy of `source` too, so a
 * changed operation can be checkpointed and read back.
 */
export class CaptureOperation {
  readonly spokenMessage: string | null;
  readonly searchOwner: SearchUiOwner | null;
  readonly options: readonly CaptureOption[];
  readonly errorCode: string | null;
  readonly replyKey: string | null;
  readonly confirmationLabel: string | null;
  readonly workflowPending: boolean;
  readonly hasMore: boolean;
  readonly reminders: readonly Readonly<JsonMap>[];
  readonly memories: readonly Readonly<JsonMap>[];
  readonly results: readonly ResultItem[];
  readonly cue: string | null;
  readonly suspended: SuspendedDraft | null;
  readonly reportsLanguage: boolean;
  readonly saveReceipt: SaveReceipt | null;
  readonly draft: ClarificationDraft | null;
  readonly missingFields: readonly string[];
  readonly preview: DraftPreview | null;
  readonly listProposal: Readonly<JsonMap> | null;
  readonly source: Readonly<JsonMap> | null;
  readonly generation: number;

  constructor(
    readonly operationId: string,
    readonly version: number,
    readonly status: CaptureStatus,
    readonly message: string,
    fields: CaptureOperationFields = {},
  ) {
    this.spokenMessage = fields.spokenMessage ?? null;
    this.searchOwner = fields.searchOwner ?? null;
    this.options = readOnlyList(fields.options ?? []);
    this.errorCode = fields.errorCode ?? null;
    this.replyKey = fields.replyKey ?? null;
    this.confirmationLabel = fields.confirmationLabel ?? null;
    this.workflowPending = fields.workflowPending ?? false;
    this.hasMore = fields.hasMore ?? false;
    this.reminders = readOnlyList(fields.reminders ?? []);
    this.memories = readOnlyList(fields.memories ?? []);
    this.results = readOnlyList(fields.results ?? []);
    this.cue = fields.cue ?? null;
    this.suspended = fields.suspended ?? null;
    this.reportsLanguage = fields.reportsLanguage ?? false;
    this.saveReceipt = fields.saveReceipt ?? null;
    this.draft = fields.draft ?? null;
    this.missingFields = readOnlyList(fields.missingFields ?? []);
    this.preview = fields.preview ?? null;
    this.listProposal = fields.listProposal ?? null;
    this.source = fields.source ?? null;
    this.generation = fields.generation ?? version;
  }

  /**
   * The strict reader. Checks run in a fixed order and the first one broken names the failure:
   * "Unknown operation status", "Invalid operation receipt", "Invalid spoken receipt", "Invalid
   * confirmation label", "Invalid choice set", "Invalid choice", "Missing choices", then the
   * committed-record failures; a wrongly typed "errorCode" or "replyKey" is a type failure.
   * The argument is not changed.
   */
  static fromJson(json: Readonly<JsonMap>): CaptureOperation {
    const status = CaptureStatus.fromWire(member(json, "status"));
    if (status === null) throw new CaptureFormatError("Unknown operation status");

    const operationId = member(json, "operationId");
    const version = member(json, "operationVersion");
    const message = member(json, "message");
    if (!isNonEmptyString(operationId) || !isPositiveInteger(version) || !isNonEmptyString(message) || message.length > MESSAGE_LIMIT) {
      throw new CaptureFormatError("Invalid operation receipt");
    }

    const speech = member(json, "speech");
    if (speech !== undefined && speech !== null && (typeof speech !== "string" || speech.length > SPOKEN_MESSAGE_LIMIT)) {
      throw new CaptureFormatError("Invalid spoken receipt");
    }

    const label = member(json, "confirmationLabel");
    if (label !== undefined && label !== null && (!isNonEmptyString(label) || label.length > CONFIRMATION_LABEL_LIMIT)) {
      throw new CaptureFormatError("Invalid confirmation label");
    }

    const rawOptions = member(json, "options");
    let options: CaptureOption[] = [];
    if (rawOptions !== undefined && rawOptions !== null) {
      if (!Array.isArray(rawOptions) || rawOptions.length > OPTIONS_LIMIT) throw new CaptureFormatError("Invalid choice set");
      options = (rawOptions as unknown[]).map((entry) => CaptureOption.fromJson(entry));
    }
    if (status === "choosing" && options.length === 0) throw new CaptureFormatError("Missing choices");

    const generation = member(json, "generation");
    const errorCode = stringOrNull(json, "errorCode");
    const replyKey = stringOrNull(json, "replyKey");
    const workflowPending = member(json, "workflowPending") === true;

    const committed = status === "committed";
    const reminders = committed ? resultRecords(member(json, "reminders"), true) : [];
    const memories = committed ? resultRecords(member(json, "memories")) : [];
    const results = committed ? [] : searchResults(json);

    const cue = member(json, "cue");
    const listProposal = member(json, "listProposal");
    const rawMissing = member(json, "missingFields");
    const recoveryPending = member(json, "recoveryPending") === true;

    return new CaptureOperation(operationId, version, status, message, {
      spokenMessage: typeof speech === "string" ? speech : null,
      searchOwner: SearchUiOwner.tryParse(member(json, "search")),
      options,
      errorCode,
      replyKey,
      confirmationLabel: typeof label === "string" ? label : null,
      workflowPending,
      hasMore: member(json, "hasMore") === true,
      reminders,
      memories,
      results,
      cue: typeof cue === "string" && cue.length <= CUE_LIMIT ? cue : null,
      suspended: SuspendedDraft.tryParse(member(json, "suspended")),
      reportsLanguage: isJsonMap(member(json, "language")),
      saveReceipt: SaveReceipt.fromJson(member(json, "saveReceipt")),
      draft: status === "needsClarification" || (status === "failed" && workflowPending) ? ClarificationDraft.tryParse(member(json, "draft")) : null,
      missingFields:
        status === "needsClarification" && Array.isArray(rawMissing) ? (rawMissing as unknown[]).filter((entry): entry is string => typeof entry === "string") : [],
      preview: status === "awaitingConfirmation" || recoveryPending ? DraftPreview.tryParse(member(json, "preview")) : null,
      listProposal: isJsonMap(listProposal) && member(listProposal, "type") === "ListProposal" ? readOnlyCopy(listProposal) : null,
      source: readOnlyCopy(json),
      generation: isInteger(generation) ? generation : version,
    });
  }

  /** The workflow waits for the user. */
  get pending(): boolean {
    return this.workflowPending || this.status === "choosing" || this.status === "needsClarification" || this.status === "awaitingConfirmation";
  }

  /** What to say: the spoken message when it has words (returned untrimmed), else the message. */
  get speech(): string {
    return this.spokenMessage !== null && trimText(this.spokenMessage) !== "" ? this.spokenMessage : this.message;
  }

  get recoveryPending(): boolean {
    return this.source !== null && member(this.source, "recoveryPending") === true;
  }

  /** Whether "none of these" may be offered for the choices; allowed unless the policy says false. */
  get choiceAllowsNone(): boolean {
    const policy = this.source === null ? undefined : member(this.source, "choicePolicy");
    return isJsonMap(policy) ? member(policy, "allowNone") !== false : true;
  }

  get hasPersonalMemoryResults(): boolean {
    return this.source !== null && Array.isArray(member(this.source, "personalMemories"));
  }

  withSharedListResult(result: Readonly<JsonMap>, options: { message?: string } = {}): CaptureOperation {
    return this.copy({ message: options.message, source: this.sourceWith([["sharedListResult", result]]) });
  }

  withSearchOwner(owner: SearchUiOwner | null): CaptureOperation {
    return this.copy({ searchOwner: owner });
  }

  withSaveReceipt(receipt: SaveReceipt): CaptureOperation {
    return this.copy({ saveReceipt: receipt, generation: receipt.generation });
  }

  /**
   * Device results appended to the service's; the answer's words become `text`. The source also
   * gets the text under "speech", the key the reader takes the spoken words from, so an operation
   * read back from its source says the new words rather than the service's old ones.
   */
  withPendingSearchResults(items: readonly ResultItem[], text: string): CaptureOperation {
    return this.copy({
      results: [...this.results, ...items],
      message: text,
      spokenMessage: text,
      source: this.sourceWith([
        ["message", text],
        ["spokenMessage", text],
        ["speech", text],
        ["searchFreshness", "DEVICE_ONLY_PENDING"],
      ]),
    });
  }

  withPersonSemantics(memoryCandidate: Readonly<JsonMap>, personSemantics: Readonly<JsonMap>): CaptureOperation {
    return this.copy({
      source: this.sourceWith([
        ["memoryCandidate", memoryCandidate],
        ["personSemantics", personSemantics],
      ]),
    });
  }

  withPersonalMemoryResults(results: readonly unknown[], clarification: Readonly<JsonMap> | null): CaptureOperation {
    return this.copy({
      source: this.sourceWith([
        ["personalMemories", results],
        ["memorySearchClarification", clarification],
      ]),
    });
  }

  withContextResult(contextResult: Readonly<JsonMap>): CaptureOperation {
    return this.copy({ source: this.sourceWith([["contextResult", contextResult]]) });
  }

  /** A new message; the missing fields go with the old one. `source` is left as it was. */
  withMessage(text: string): CaptureOperation {
    return this.copy({ message: text, missingFields: [] });
  }

  private sourceWith(changes: ReadonlyArray<readonly [string, unknown]>): Readonly<JsonMap> {
    return readOnlyWith(this.source, changes);
  }

  private copy(changes: Changes): CaptureOperation {
    // A change given as undefined keeps the old value; null is a value (searchOwner may be cleared).
    const pick = <K extends keyof CaptureOperationFields>(key: K): CaptureOperationFields[K] => (changes[key] !== undefined ? changes[key] : this[key]);
    return new CaptureOperation(this.operationId, this.version, this.status, changes.message ?? this.message, {
      spokenMessage: pick("spokenMessage"),
      searchOwner: Object.hasOwn(changes, "searchOwner") ? (changes.searchOwner ?? null) : this.searchOwner,
      options: pick("options"),
      errorCode: pick("errorCode"),
      replyKey: pick("replyKey"),
      confirmationLabel: pick("confirmationLabel"),
      workflowPending: pick("workflowPending"),
      hasMore: pick("hasMore"),
      reminders: pick("reminders"),
      memories: pick("memories"),
      results: pick("results"),
      cue: pick("cue"),
      suspended: pick("suspended"),
      reportsLanguage: pick("reportsLanguage"),
      saveReceipt: pick("saveReceipt"),
      draft: pick("draft"),
      missingFields: pick("missingFields"),
      preview: pick("preview"),
      listProposal: pick("listProposal"),
      source: pick("source"),
      generation: pick("generation"),
    });
  }
}
