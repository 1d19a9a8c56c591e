import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { formatUtcIso, type Instant, instantFromJson } from "../../domain/models/instant_text";
import { copyJsonValue } from "../../domain/models/record_text";

export const ACCOUNT_CHANGING_MESSAGE = "Account is changing";

/**
 * The store cannot do what was asked in its present state: its document is not the current
 * account's, or (with a lower-snake-case code as the message) the records it was handed do not
 * fit what it holds.
 */
export class MemoryStoreStateError extends Error {
  readonly kind = "memoryStoreState" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "MemoryStoreStateError";
  }
}

/** The kinds of records the outbox carries. */
export type OutboxKind = "reminder" | "memory" | "savedExperience";
export const OUTBOX_KINDS: readonly OutboxKind[] = Object.freeze(["reminder", "memory", "savedExperience"]);

/** The outbox key of a record: kind and id joined by ":". */
export function outboxKey(kind: OutboxKind, id: string): string {
  return `${kind}:${id}`;
}

/** One changed record waiting to sync. Replaced, never edited in place. */
export interface OutboxEntry {
  readonly kind: OutboxKind;
  readonly id: string;
  /** The change is a deletion. */
  readonly deleted: boolean;
  /** When the change was made. */
  readonly at: Instant;
  /** The record version the change was made on (saved-experience deletions carry it). */
  readonly recordVersion: number | null;
  /** The server answered with a schedule conflict the user must review. */
  readonly needsAttention: boolean;
  /** The server's report as JSON: a schedule report, or a refusal (`code`) of a saved experience. */
  readonly conflictReport: JsonMap | null;
  /** The user's answer to a schedule conflict, sent with the next push. */
  readonly conflictDecision: JsonMap | null;
  readonly titleEdited: boolean;
  readonly notesEdited: boolean;
  /** The notes the notes edit was made on. */
  readonly notesBase: string | null;
}

export function outboxEntry(init: Pick<OutboxEntry, "kind" | "id" | "deleted" | "at"> & Partial<OutboxEntry>): OutboxEntry {
  return Object.freeze({
    kind: init.kind,
    id: init.id,
    deleted: init.deleted,
    at: init.at,
    recordVersion: init.recordVersion ?? null,
    needsAttention: init.needsAttention ?? false,
    conflictReport: init.conflictReport ?? null,
    conflictDecision: init.conflictDecision ?? null,
    titleEdited: init.titleEdited ?? false,
    notesEdited: init.notesEdited ?? false,
    notesBase: init.notesBase ?? null,
  });
}

/**
 * Conflict decisions compare by their entries in insertion order: the same entries in another
 * order are another decision.
 */
export function sameDecision(a: JsonMap | null, b: JsonMap | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function sameOutboxEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return (
    a.kind === b.kind &&
    a.id === b.id &&
    a.deleted === b.deleted &&
    a.at.equals(b.at) &&
    a.recordVersion === b.recordVersion &&
    a.needsAttention === b.needsAttention &&
    JSON.stringify(a.conflictReport) === JSON.stringify(b.conflictReport) &&
    sameDecision(a.conflictDecision, b.conflictDecision) &&
    a.titleEdited === b.titleEdited &&
    a.notesEdited === b.notesEdited &&
    a.notesBase === b.notesBase
  );
}

export function outboxEntryToJson(entry: OutboxEntry): JsonMap {
  const json: JsonMap = { kind: entry.kind, id: entry.id, deleted: entry.deleted, at: formatUtcIso(entry.at) };
  if (entry.recordVersion !== null) json["recordVersion"] = entry.recordVersion;
  if (entry.needsAttention) json["needsAttention"] = true;
  if (entry.conflictReport !== null) json["conflictReport"] = copyJsonValue(entry.conflictReport);
  if (entry.conflictDecision !== null) json["conflictDecision"] = copyJsonValue(entry.conflictDecision);
  if (entry.titleEdited) json["titleEdited"] = true;
  if (entry.notesEdited) json["notesEdited"] = true;
  if (entry.notesBase !== null) json["notesBase"] = entry.notesBase;
  return json;
}

export function outboxEntryFromJson(json: unknown, now: Instant, localZone?: string): OutboxEntry | null {
  if (!isJsonMap(json)) return null;
  const kind = json["kind"];
  const id = json["id"];
  if (typeof kind !== "string" || !(OUTBOX_KINDS as readonly string[]).includes(kind)) return null;
  if (typeof id !== "string" || id.length === 0) return null;
  const version = json["recordVersion"];
  const notesBase = json["notesBase"];
  return outboxEntry({
    kind: kind as OutboxKind,
    id,
    deleted: json["deleted"] === true,
    at: instantFromJson(json["at"], localZone) ?? now,
    recordVersion: typeof version === "number" && Number.isInteger(version) ? version : null,
    needsAttention: json["needsAttention"] === true,
    conflictReport: isJsonMap(json["conflictReport"]) ? copyJsonValue(json["conflictReport"]) : null,
    conflictDecision: isJsonMap(json["conflictDecision"]) ? copyJsonValue(json["conflictDecision"]) : null,
    titleEdited: json["titleEdited"] === true,
    notesEdited: json["notesEdited"] === true,
    notesBase: typeof notesBase === "string" ? notesBase : null,
  });
}

/** A version conflict kept for the user: the device copy and the server's at the time. */
export interface VersionConflict {
  /** The conflict's identity. */
  readonly key: string;
  readonly recordId: string;
  /** The device copy in the record's JSON form. */
  readonly local: JsonMap;
  /** The server's copy when the conflict was found. */
  readonly server: JsonMap;
}

export function versionConflictToJson(conflict: VersionConflict): JsonMap {
  return { key: conflict.key, recordId: conflict.recordId, local: copyJsonValue(conflict.local), server: copyJsonValue(conflict.server) };
}

export function versionConflictFromJson(json: unknown): VersionConflict | null {
  if (!isJsonMap(json)) return null;
  const { key, recordId, local, server } = json;
  if (typeof key !== "string" || typeof recordId !== "string" || !isJsonMap(local) || !isJsonMap(server)) return null;
  return Object.freeze({ key, recordId, local: copyJsonValue(local), server: copyJsonValue(server) });
}

/**
 * The receipt that a record was saved for a draft: reminder id, draft (operation) id and version,
 * the account generation of the save and when it was stored. Made by the store unverified.
 */
export interface StoredSaveReceipt {
  readonly reminderId: string;
  readonly draftId: string;
  readonly draftVersion: number;
  readonly generation: number;
  readonly persistedAt: Instant;
  readonly verified: boolean;
}

export function saveReceiptToJson(receipt: StoredSaveReceipt): JsonMap {
  return {
    reminderId: receipt.reminderId,
    draftId: receipt.draftId,
    draftVersion: receipt.draftVersion,
    generation: receipt.generation,
    persistedAt: formatUtcIso(receipt.persistedAt),
  };
}

/** A receipt only when every field reads: text ids, versions and generation above 0, a time. */
export function saveReceiptFromJson(json: unknown, localZone?: string): StoredSaveReceipt | null {
  if (!isJsonMap(json)) return null;
  const { reminderId, draftId, draftVersion, generation } = json;
  if (typeof reminderId !== "string" || reminderId.length === 0) return null;
  if (typeof draftId !== "string" || draftId.length === 0) return null;
  if (typeof draftVersion !== "number" || !Number.isInteger(draftVersion) || draftVersion <= 0) return null;
  if (typeof generation !== "number" || !Number.isInteger(generation) || generation <= 0) return null;
  const persistedAt = instantFromJson(json["persistedAt"], localZone);
  if (persistedAt === null) return null;
  return Object.freeze({ reminderId, draftId, draftVersion, generation, persistedAt, verified: false });
}

/**
 * What the store needs of a pending action (the action outbox defines the full type): its id,
 * the operation it acts for, its kind and status names and the provisional records it holds.
 */
export interface StoredAction {
  readonly id: string;
  readonly operationId: string;
  readonly kind: string;
  readonly status: string;
  readonly localRecordIds: readonly string[];
  toJson(): JsonMap;
}

/** Reads stored actions; null drops the row. */
export interface ActionCodec<A extends StoredAction> {
  fromJson(json: unknown): A | null;
}

/**
 * A stored action kept exactly as it was written, for as long as nothing more specific reads the
 * outbox: it knows only the fields the store itself looks at.
 */
export class OpaqueAction implements StoredAction {
  private constructor(
    readonly id: string,
    readonly operationId: string,
    readonly kind: string,
    readonly status: string,
    readonly localRecordIds: readonly string[],
    private readonly json: JsonMap,
  ) {}

  /** The row, unless `id` is a non-empty text and `operationId` a text. */
  static fromJson(json: unknown): OpaqueAction | null {
    if (!isJsonMap(json)) return null;
    const { id, operationId, kind, status, localRecordIds } = json;
    if (typeof id !== "string" || id.length === 0 || typeof operationId !== "string") return null;
    const ids = Array.isArray(localRecordIds) ? localRecordIds.filter((entry): entry is string => typeof entry === "string") : [];
    return new OpaqueAction(
      id,
      operationId,
      typeof kind === "string" ? kind : "confirmProposal",
      typeof status === "string" ? status : "pending",
      Object.freeze(ids),
      copyJsonValue(json),
    );
  }

  toJson(): JsonMap {
    return copyJsonValue(this.json);
  }
}

export const opaqueActionCodec: ActionCodec<OpaqueAction> = { fromJson: (json) => OpaqueAction.fromJson(json) };
