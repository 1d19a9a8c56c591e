import { exceedsJsonDepth } from "../../core/json/json_depth";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { isInteger, IsoDateTime, readOnlyJsonMap, utcDateTime } from "../../domain/turn/journaled_turn_values";

/** The written form of a pending action; not read back (every stored form is read the same way). */
export const PENDING_ACTION_SCHEMA_VERSION = 1;
/** The action protocol this app speaks; only actions carrying it are sent. */
export const ACTION_SYNC_PROTOCOL_VERSION = 1;
/** The runtime version of an action stored before the field existed. */
export const LEGACY_RUNTIME_VERSION = "legacy";

/** What an action does; the last four are the manual kinds. */
export const PENDING_ACTION_KINDS = [
  "confirmProposal",
  "discardProposal",
  "manualCreate",
  "manualFact",
  "manualMeasurement",
  "manualKnowledge",
] as const;
export type PendingActionKind = (typeof PENDING_ACTION_KINDS)[number];

/**
 * Where an action stands. `sending` exists only in memory while its request runs and is stored
 * as `pending`, so an action cut off mid-send is due again after a restart. `conflict` is read
 * (and shown like `needsAttention`) but never assigned.
 */
export const PENDING_ACTION_STATUSES = ["pending", "sending", "retryable", "conflict", "needsAttention"] as const;
export type PendingActionStatus = (typeof PENDING_ACTION_STATUSES)[number];

/** The class of an action's last failure. */
export const PENDING_ACTION_ERRORS = ["transient", "auth", "validation", "conflict", "permanent"] as const;
export type PendingActionError = (typeof PENDING_ACTION_ERRORS)[number];

export const MANUAL_ACTION_KINDS: readonly PendingActionKind[] = ["manualCreate", "manualFact", "manualMeasurement", "manualKnowledge"];

/** True for the kinds made by hand rather than by confirming a proposal. */
export function isManualKind(kind: PendingActionKind): boolean {
  return MANUAL_ACTION_KINDS.includes(kind);
}

/** The display text of an enumeration value: "PendingActionStatus.retryable" and the like. */
export function pendingActionEnumText(
  enumeration: "PendingActionKind" | "PendingActionStatus" | "PendingActionError",
  value: PendingActionKind | PendingActionStatus | PendingActionError,
): string {
  return `${enumeration}.${value}`;
}

function byName<T extends string>(names: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (names as readonly string[]).includes(value) ? (value as T) : null;
}

/** A stored action row holds a present field of the wrong type; the app never writes such a row. */
export class PendingActionFieldError extends TypeError {
  readonly kind = "pendingActionFieldError" as const;

  constructor(readonly field: string) {
    super(`The stored pending action's "${field}" has the wrong type.`);
    this.name = "PendingActionFieldError";
  }
}

export interface PendingActionFields {
  /** The build identifier of the app build that made the action (12 lower-case hex digits). */
  readonly clientRuntimeVersion: string;
  readonly syncProtocolVersion?: number;
  /** The turn id the action is sent under; never empty. */
  readonly id: string;
  readonly kind: PendingActionKind;
  readonly operationId: string;
  /** Confirm and discard: the confirmed operation version; manual kinds: 0. */
  readonly operationVersion: number;
  readonly localRecordIds?: readonly string[];
  readonly createdAt: Date;
  readonly attempts?: number;
  readonly nextAttemptAt?: Date | null;
  readonly status?: PendingActionStatus;
  readonly lastError?: PendingActionError | null;
  readonly lastErrorCode?: string | null;
  readonly payload?: Readonly<JsonMap> | null;
  readonly conflictReport?: Readonly<JsonMap> | null;
}

export interface PendingActionChanges {
  readonly id?: string;
  readonly status?: PendingActionStatus;
  readonly attempts?: number;
  readonly nextAttemptAt?: Date;
  readonly lastError?: PendingActionError;
  readonly lastErrorCode?: string;
  readonly payload?: Readonly<JsonMap>;
  readonly conflictReport?: Readonly<JsonMap>;
  /** Empties `nextAttemptAt`, whatever was given for it. */
  readonly clearNextAttempt?: boolean;
  /** Empties `lastError` and `lastErrorCode`, whatever was given for them. */
  readonly clearError?: boolean;
  /** Empties `conflictReport`, whatever was given for it. */
  readonly clearConflictReport?: boolean;
}

/** The instant of a stored ISO 8601 text; null for anything else. */
function storedInstant(value: unknown): Date | null {
  return typeof value === "string" ? (IsoDateTime.tryParse(value)?.toDate() ?? null) : null;
}

function copyDate(at: Date | null | undefined): Date | null {
  return at === null || at === undefined ? null : new Date(at.getTime());
}

/**
 * One entry of the outbox of user actions still to reach the server: a confirmation or discard
 * of a proposal, or a manual create. Immutable: every change makes a new action (`copyWith`),
 * which the store then puts in place of the old one.
 */
export class PendingAction {
  readonly clientRuntimeVersion: string;
  readonly syncProtocolVersion: number;
  readonly id: string;
  readonly kind: PendingActionKind;
  readonly operationId: string;
  readonly operationVersion: number;
  readonly localRecordIds: readonly string[];
  private readonly _createdAt: Date;
  readonly attempts: number;
  private readonly _nextAttemptAt: Date | null;
  readonly status: PendingActionStatus;
  readonly lastError: PendingActionError | null;
  readonly lastErrorCode: string | null;
  readonly payload: Readonly<JsonMap> | null;
  readonly conflictReport: Readonly<JsonMap> | null;

  constructor(fields: PendingActionFields) {
    if (fields.id.length === 0) throw new RangeError("A pending action needs an id.");
    this.clientRuntimeVersion = fields.clientRuntimeVersion;
    this.syncProtocolVersion = fields.syncProtocolVersion ?? ACTION_SYNC_PROTOCOL_VERSION;
    this.id = fields.id;
    this.kind = fields.kind;
    this.operationId = fields.operationId;
    this.operationVersion = fields.operationVersion;
    this.localRecordIds = Object.freeze([...(fields.localRecordIds ?? [])]);
    this._createdAt = new Date(fields.createdAt.getTime());
    this.attempts = fields.attempts ?? 0;
    this._nextAttemptAt = copyDate(fields.nextAttemptAt);
    this.status = fields.status ?? "pending";
    this.lastError = fields.lastError ?? null;
    this.lastErrorCode = fields.lastErrorCode ?? null;
    this.payload = fields.payload === null || fields.payload === undefined ? null : readOnlyJsonMap(fields.payload);
    this.conflictReport = fields.conflictReport === null || fields.conflictReport === undefined ? null : readOnlyJsonMap(fields.conflictReport);
    Object.freeze(this);
  }

  /** When the action was made (a fresh `Date` each time: the action itself never changes). */
  get createdAt(): Date {
    return new Date(this._createdAt.getTime());
  }

  /** The action is not sent before this instant; null when it may go at once. */
  get nextAttemptAt(): Date | null {
    return copyDate(this._nextAttemptAt);
  }

  /** True for the kinds made by hand. */
  get isManual(): boolean {
    return isManualKind(this.kind);
  }

  /**
   * A copy with the given fields replaced. A clear flag wins over a value given for the same
   * field. Kind, operation, creation time, records and versions never change.
   */
  copyWith(changes: PendingActionChanges): PendingAction {
    const clearError = changes.clearError === true;
    return new PendingAction({
      clientRuntimeVersion: this.clientRuntimeVersion,
      syncProtocolVersion: this.syncProtocolVersion,
      id: changes.id ?? this.id,
      kind: this.kind,
      operationId: this.operationId,
      operationVersion: this.operationVersion,
      localRecordIds: this.localRecordIds,
      createdAt: this._createdAt,
      attempts: changes.attempts ?? this.attempts,
      nextAttemptAt: changes.clearNextAttempt === true ? null : (changes.nextAttemptAt ?? this._nextAttemptAt),
      status: changes.status ?? this.status,
      lastError: clearError ? null : (changes.lastError ?? this.lastError),
      lastErrorCode: clearError ? null : (changes.lastErrorCode ?? this.lastErrorCode),
      payload: changes.payload ?? this.payload,
      conflictReport: changes.clearConflictReport === true ? null : (changes.conflictReport ?? this.conflictReport),
    });
  }

  /** The stored form, keys in their fixed order; instants in UTC; `sending` stored as "pending". */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      schemaVersion: PENDING_ACTION_SCHEMA_VERSION,
      clientRuntimeVersion: this.clientRuntimeVersion,
      syncProtocolVersion: this.syncProtocolVersion,
      kind: this.kind,
      operationId: this.operationId,
      operationVersion: this.operationVersion,
      localRecordIds: [...this.localRecordIds],
      createdAt: utcDateTime(this._createdAt).toIsoString(),
      attempts: this.attempts,
    };
    if (this._nextAttemptAt !== null) json["nextAttemptAt"] = utcDateTime(this._nextAttemptAt).toIsoString();
    json["status"] = this.status === "sending" ? "pending" : this.status;
    if (this.lastError !== null) json["lastError"] = this.lastError;
    if (this.lastErrorCode !== null) json["lastErrorCode"] = this.lastErrorCode;
    if (this.payload !== null) json["payload"] = this.payload;
    if (this.conflictReport !== null) json["conflictReport"] = this.conflictReport;
    return json;
  }

  /**
   * Reads a stored row. Null (the row is dropped) unless "id" is a non-empty string,
   * "operationId" a string and "operationVersion" a number; missing or unknown values read as
   * their defaults, with `now` standing for a missing creation time. A present
   * "clientRuntimeVersion", "lastErrorCode", "syncProtocolVersion", "attempts" or
   * "localRecordIds" of the wrong type throws `PendingActionFieldError`: the reader of the store
   * document decides whether to skip the row or fail the load.
   */
  static fromJson(json: unknown, now: Date): PendingAction | null {
    if (!isJsonMap(json)) return null;
    const id = member(json, "id");
    const operationId = member(json, "operationId");
    const operationVersion = member(json, "operationVersion");
    if (typeof id !== "string" || id.length === 0) return null;
    if (typeof operationId !== "string") return null;
    if (typeof operationVersion !== "number" || !Number.isFinite(operationVersion)) return null;

    const runtime = member(json, "clientRuntimeVersion");
    if (runtime !== undefined && runtime !== null && typeof runtime !== "string") throw new PendingActionFieldError("clientRuntimeVersion");
    const protocol = member(json, "syncProtocolVersion");
    if (protocol !== undefined && protocol !== null && !isInteger(protocol)) throw new PendingActionFieldError("syncProtocolVersion");
    const attempts = member(json, "attempts");
    if (attempts !== undefined && attempts !== null && (typeof attempts !== "number" || !Number.isFinite(attempts))) {
      throw new PendingActionFieldError("attempts");
    }
    const records = member(json, "localRecordIds");
    if (records !== undefined && records !== null && !Array.isArray(records)) throw new PendingActionFieldError("localRecordIds");
    const errorCode = member(json, "lastErrorCode");
    if (errorCode !== undefined && errorCode !== null && typeof errorCode !== "string") throw new PendingActionFieldError("lastErrorCode");

    const lastError = member(json, "lastError");
    const payload = member(json, "payload");
    if (isJsonMap(payload) && exceedsJsonDepth(payload)) throw new PendingActionFieldError("payload");
    const conflictReport = member(json, "conflictReport");
    if (isJsonMap(conflictReport) && exceedsJsonDepth(conflictReport)) throw new PendingActionFieldError("conflictReport");
    return new PendingAction({
      clientRuntimeVersion: runtime ?? LEGACY_RUNTIME_VERSION,
      syncProtocolVersion: protocol ?? ACTION_SYNC_PROTOCOL_VERSION,
      id,
      kind: byName(PENDING_ACTION_KINDS, member(json, "kind")) ?? "confirmProposal",
      operationId,
      operationVersion: Math.trunc(operationVersion),
      localRecordIds: ((records ?? []) as unknown[]).filter((item): item is string => typeof item === "string"),
      createdAt: storedInstant(member(json, "createdAt")) ?? now,
      attempts: attempts === undefined || attempts === null ? 0 : Math.trunc(attempts),
      nextAttemptAt: storedInstant(member(json, "nextAttemptAt")),
      status: byName(PENDING_ACTION_STATUSES, member(json, "status")) ?? "pending",
      lastError: lastError === undefined || lastError === null ? null : (byName(PENDING_ACTION_ERRORS, lastError) ?? "transient"),
      lastErrorCode: errorCode ?? null,
      payload: isJsonMap(payload) ? payload : null,
      conflictReport: isJsonMap(conflictReport) ? conflictReport : null,
    });
  }
}
