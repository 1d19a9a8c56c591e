import { exceedsJsonDepth } from "../../core/json/json_depth";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import {
  isInteger,
  IsoDateTime,
  localDateTime,
  parseStoredDateTime,
  readOnlyJsonMap,
  readOnlyJsonMapWithout,
  textOfValue,
} from "../../domain/turn/journaled_turn_values";

/** The operation keys a kept draft leaves out: its records are stored elsewhere and may be large. */
export const DRAFT_DROPPED_KEYS: readonly string[] = ["reminders", "memories", "media"];

/** A stored checkpoint entry holds a field of the wrong type; the load stops there. */
export class CheckpointEntryTypeError extends TypeError {
  readonly kind = "checkpointEntryTypeError" as const;

  constructor(readonly field: string) {
    super(`The checkpoint entry's "${field}" has the wrong type.`);
    this.name = "CheckpointEntryTypeError";
  }
}

function asDateTime(at: Date | IsoDateTime): IsoDateTime {
  return at instanceof IsoDateTime ? at : localDateTime(at);
}

export interface DraftSnapshotFields {
  readonly accountId: string;
  readonly operationId: string;
  readonly version: number;
  /** The operation's JSON; the record lists ("reminders", "memories", "media") are dropped. */
  readonly json: Readonly<JsonMap>;
  readonly savedAt: Date | IsoDateTime;
}

/** The checkpointed open draft. */
export class DraftSnapshot {
  readonly accountId: string;
  readonly operationId: string;
  readonly version: number;
  readonly json: Readonly<JsonMap>;
  /** When this version was first kept. */
  readonly savedAt: IsoDateTime;

  constructor(fields: DraftSnapshotFields) {
    this.accountId = fields.accountId;
    this.operationId = fields.operationId;
    this.version = fields.version;
    this.json = readOnlyJsonMapWithout(fields.json, DRAFT_DROPPED_KEYS);
    this.savedAt = asDateTime(fields.savedAt);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      accountId: this.accountId,
      operationId: this.operationId,
      version: this.version,
      json: this.json,
      savedAt: this.savedAt.toIsoString(),
    };
  }

  /** The snapshot of a stored object, or null when it is not one. */
  static fromJson(value: unknown): DraftSnapshot | null {
    if (!isJsonMap(value)) return null;
    const accountId = member(value, "accountId");
    const operationId = member(value, "operationId");
    const version = member(value, "version");
    const json = member(value, "json");
    const savedAt = parseStoredDateTime(member(value, "savedAt") ?? null);
    if (typeof accountId !== "string" || typeof operationId !== "string" || !isInteger(version) || !isJsonMap(json) || savedAt === null) {
      return null;
    }
    // Nested past the depth bound, the operation is no draft the app could have kept.
    if (exceedsJsonDepth(json)) return null;
    return new DraftSnapshot({ accountId, operationId, version, json, savedAt });
  }
}

export interface DraftActionFields {
  /** The turn id of the action request. */
  readonly id: string;
  readonly accountId: string;
  readonly operationId: string;
  /** The operation version the action was made against. */
  readonly baseVersion: number;
  /** The capture action request, exactly the body to be sent. */
  readonly body: Readonly<JsonMap>;
  readonly createdAt: Date | IsoDateTime;
  readonly attempts?: number;
}

/** A user action on a draft that is not settled with the service yet. */
export class DraftAction {
  readonly id: string;
  readonly accountId: string;
  readonly operationId: string;
  readonly baseVersion: number;
  readonly body: Readonly<JsonMap>;
  readonly createdAt: IsoDateTime;
  /** Send attempts so far. */
  readonly attempts: number;

  constructor(fields: DraftActionFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.operationId = fields.operationId;
    this.baseVersion = fields.baseVersion;
    this.body = readOnlyJsonMap(fields.body);
    this.createdAt = asDateTime(fields.createdAt);
    this.attempts = fields.attempts ?? 0;
    Object.freeze(this);
  }

  /** The body's "action" as text; "null" when it has none. */
  get action(): string {
    return textOfValue(member(this.body, "action") ?? null);
  }

  /**
   * A committed save that has not been settled: a confirm, or an edit with "commit" true, that
   * carries its "clientRecordId". Such an action (and its draft) is kept for days, not minutes.
   */
  get durable(): boolean {
    if (typeof member(this.body, "clientRecordId") !== "string") return false;
    const action = member(this.body, "action");
    return action === "confirm" || (action === "edit" && member(this.body, "commit") === true);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      accountId: this.accountId,
      operationId: this.operationId,
      baseVersion: this.baseVersion,
      body: this.body,
      createdAt: this.createdAt.toIsoString(),
      attempts: this.attempts,
    };
  }

  /**
   * The action of a stored object, or null when it is not one. An "attempts" that is neither an
   * integer nor null throws `CheckpointEntryTypeError`.
   */
  static fromJson(value: unknown): DraftAction | null {
    if (!isJsonMap(value)) return null;
    const id = member(value, "id");
    const accountId = member(value, "accountId");
    const operationId = member(value, "operationId");
    const baseVersion = member(value, "baseVersion");
    const body = member(value, "body");
    const createdAt = parseStoredDateTime(member(value, "createdAt") ?? null);
    if (
      typeof id !== "string" ||
      typeof accountId !== "string" ||
      typeof operationId !== "string" ||
      !isInteger(baseVersion) ||
      !isJsonMap(body) ||
      exceedsJsonDepth(body) ||
      createdAt === null
    ) {
      return null;
    }
    const attempts = member(value, "attempts") ?? null;
    if (attempts !== null && !isInteger(attempts)) throw new CheckpointEntryTypeError("attempts");
    return new DraftAction({ id, accountId, operationId, baseVersion, body, createdAt, attempts: attempts ?? 0 });
  }
}
