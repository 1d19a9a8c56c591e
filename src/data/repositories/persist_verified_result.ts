import type { JsonMap } from "../../core/json/json_map";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { CaptureOperation } from "../../domain/models/capture";
import { IsoDateTime, SaveReceipt, trimText } from "../../domain/models/capture";
import { epochMicros, formatUtcIso, type Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { stableJson } from "../../domain/models/record_text";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ACCOUNT_CHANGING_MESSAGE, MemoryStoreStateError, type TransactOptions } from "./local_memory_store";
import type { StoredSaveReceipt } from "./local_memory_store_document";

/** The save is not the step after the confirmed proposal (other operation, version, status or an error). */
export const SAVE_DRAFT_MISMATCH = "save_draft_mismatch";
/** The saved record is not the one proposed (count, deletion, kind, title, value or schedule). */
export const SAVE_RECORD_MISMATCH = "save_record_mismatch";
/** The stored record or its receipt could not be read back. */
export const SAVE_READBACK_FAILED = "save_readback_failed";
/** The store was switched or emptied while the save was stored. */
export const STALE_ACCOUNT = "stale_account";

function isDeletedRecord(json: Readonly<JsonMap>): boolean {
  return json["deleted"] === true || (typeof json["deletedAt"] === "string" && json["deletedAt"] !== "");
}

function sameMoment(preview: IsoDateTime, record: Instant): boolean {
  return BigInt(preview.epochMs) * 1000n + BigInt(preview.microsecond) === epochMicros(record);
}

/** The recurrence the user confirmed against the record's: both absent, or the same rule. */
function sameRecurrence(confirmed: { toJson(): Record<string, unknown> } | null, record: ReminderRecurrence | null): boolean {
  if (confirmed === null || record === null) return confirmed === null && record === null;
  const rule = ReminderRecurrence.fromJson(confirmed.toJson());
  return rule !== null ? rule.equals(record) : stableJson(confirmed.toJson()) === stableJson(record.toJson());
}

type SavedRecord = { readonly kind: "reminder"; readonly item: ReminderItem } | { readonly kind: "memory"; readonly item: StoredInformationItem };

function fail(code: string): never {
  throw new MemoryStoreStateError(code);
}

/** The one record of the save, when it is what `proposal` proposed; otherwise "save_record_mismatch". */
function matchingRecord(result: CaptureOperation, proposal: CaptureOperation, now: Instant, localZone: string | undefined): SavedRecord {
  if (result.reminders.length + result.memories.length !== 1) fail(SAVE_RECORD_MISMATCH);
  const preview = proposal.preview;
  if (preview === null || preview.title === null) fail(SAVE_RECORD_MISMATCH);
  const options = localZone === undefined ? {} : { localZone };
  const json = result.reminders[0] ?? result.memories[0];
  if (json === undefined || isDeletedRecord(json)) fail(SAVE_RECORD_MISMATCH);
  const title = trimText(preview.title);
  try {
    if (preview.isMemory) {
      if (result.memories.length !== 1 || preview.value === null) fail(SAVE_RECORD_MISMATCH);
      const item = MemoryDto.informationFromJson(json, now, options);
      if (trimText(item.title) !== title || trimText(item.value) !== trimText(preview.value)) fail(SAVE_RECORD_MISMATCH);
      return { kind: "memory", item };
    }
    if (result.reminders.length !== 1 || preview.dateTime === null) fail(SAVE_RECORD_MISMATCH);
    const item = MemoryDto.reminderFromJson(json, now, options);
    if (trimText(item.title) !== title) fail(SAVE_RECORD_MISMATCH);
    if (!sameMoment(preview.dateTime, item.dateTime) || !sameRecurrence(preview.recurrence, item.recurrence)) fail(SAVE_RECORD_MISMATCH);
    return { kind: "reminder", item };
  } catch (error) {
    if (error instanceof MemoryStoreStateError) throw error;
    // A record that does not read cannot be the one proposed.
    return fail(SAVE_RECORD_MISMATCH);
  }
}

/** What storing a verified save writes inside one store transaction. */
export interface VerifiedRecordWriter {
  readonly now: Instant;
  putReminder(item: ReminderItem, options: { readonly track?: boolean }): void;
  putInformation(item: StoredInformationItem, options: { readonly track?: boolean }): void;
  putReceipt(receipt: StoredSaveReceipt): void;
}

/** The part of the local memory store a verified save uses (its public face, whatever its actions are). */
export interface VerifiedResultStore {
  readonly scope: LocalAccountScope;
  readonly generation: number;
  readonly isReadable: boolean;
  ensureLoaded(): Promise<void>;
  transact<T>(work: (transaction: VerifiedRecordWriter) => T, options?: TransactOptions): Promise<T>;
  reminderById(id: string): ReminderItem | null;
  informationById(id: string): StoredInformationItem | null;
  saveReceiptFor(recordId: string): StoredSaveReceipt | null;
}

export interface PersistVerifiedOptions {
  /** The zone offset-less record times are read in (the device's when not given). */
  readonly localZone?: string;
}

/**
 * Stores the one record of a save the live engine reported, when it is what the confirmed
 * `proposal` proposed: the same operation one version on, committed without an error code,
 * exactly one record that is not deleted, the same trimmed title, and the same value (a memory)
 * or the confirmed schedule (a reminder). The record goes in together with a save receipt for
 * the draft, is read back, and the result is answered carrying the verified receipt.
 *
 * Fails with a `MemoryStoreStateError` "save_draft_mismatch", "save_record_mismatch",
 * "save_readback_failed" or "stale_account" (the store's account changed or it was emptied
 * meanwhile); a failed write passes its own error on and leaves nothing behind.
 */
export async function persistVerifiedResult(
  store: VerifiedResultStore,
  result: CaptureOperation,
  proposal: CaptureOperation,
  options: PersistVerifiedOptions = {},
): Promise<CaptureOperation> {
  if (result.operationId !== proposal.operationId || result.status !== "committed" || result.errorCode !== null) fail(SAVE_DRAFT_MISMATCH);
  if (result.version !== proposal.version + 1) fail(SAVE_DRAFT_MISMATCH);

  const scopeId = store.scope.id;
  const scopeGeneration = store.scope.generation;
  const generation = store.generation;
  const sameAccount = (): boolean =>
    store.generation === generation && store.scope.id === scopeId && store.scope.generation === scopeGeneration && store.isReadable;

  await store.ensureLoaded();
  if (!sameAccount()) fail(STALE_ACCOUNT);

  let receipt: StoredSaveReceipt;
  let record: SavedRecord;
  try {
    ({ receipt, record } = await store.transact(
      (tx) => {
        const saved = matchingRecord(result, proposal, tx.now, options.localZone);
        if (saved.kind === "reminder") tx.putReminder(saved.item, { track: false });
        else tx.putInformation(saved.item, { track: false });
        const made: StoredSaveReceipt = Object.freeze({
          reminderId: saved.item.id,
          draftId: proposal.operationId,
          draftVersion: proposal.version,
          generation: result.generation,
          persistedAt: tx.now,
          verified: false,
        });
        tx.putReceipt(made);
        return { receipt: made, record: saved };
      },
      // The service committed this record: it is no offline write of the device.
      { guard: false },
    ));
  } catch (error) {
    if (error instanceof MemoryStoreStateError && error.message === ACCOUNT_CHANGING_MESSAGE) fail(STALE_ACCOUNT);
    throw error;
  }
  if (!sameAccount()) fail(STALE_ACCOUNT);

  const stored = record.kind === "reminder" ? store.reminderById(record.item.id) : store.informationById(record.item.id);
  const storedReceipt = store.saveReceiptFor(record.item.id);
  if (
    stored === null ||
    storedReceipt === null ||
    storedReceipt.draftId !== receipt.draftId ||
    storedReceipt.draftVersion !== receipt.draftVersion ||
    storedReceipt.generation !== receipt.generation
  ) {
    fail(SAVE_READBACK_FAILED);
  }

  const persistedAt = IsoDateTime.parse(formatUtcIso(storedReceipt.persistedAt));
  const verified = new SaveReceipt(storedReceipt.reminderId, storedReceipt.draftId, storedReceipt.draftVersion, storedReceipt.generation, persistedAt).verifiedCopy();
  return result.withSaveReceipt(verified);
}
