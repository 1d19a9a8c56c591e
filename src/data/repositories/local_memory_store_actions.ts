import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { CaptureOperation } from "../../domain/models/capture";
import type { Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import { trimText } from "../../domain/models/record_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { manualCreateAction, manualOperationIdFor, manualPayloadFromRecord } from "./manual_create";
import { manualFactAction, manualInformationPayload } from "./manual_fact";
import { matchesRecoveredReminder } from "./manual_recovered_reminder";
import { PendingAction, PendingActionFieldError } from "./pending_action";
import type { LocalMemoryStore, PendingConfirmReconciler } from "./local_memory_store";
import { type ActionCodec, MemoryStoreStateError, type OutboxKind, outboxEntry, type StoredSaveReceipt } from "./local_memory_store_document";
import type { MemoryStoreTransaction } from "./local_memory_store_state";

/** The state-error codes of the reconciliation (the message of a `MemoryStoreStateError`). */
export const SAVE_SYNC_MISMATCH = "save_sync_mismatch";
export const SAVE_SYNC_WRITE_FAILED = "save_sync_write_failed";
export const STALE_ACCOUNT = "stale_account";
export const MANUAL_CREATE_MISMATCH = "manual_create_mismatch";
export const MANUAL_FACT_MISMATCH = "manual_fact_mismatch";
export const MANUAL_MEASUREMENT_MISMATCH = "manual_measurement_mismatch";
/** The codes that say the server's answer names another record than the device's. */
export const RECORD_MISMATCH_CODES: ReadonlySet<string> = new Set([MANUAL_CREATE_MISMATCH, MANUAL_FACT_MISMATCH, MANUAL_MEASUREMENT_MISMATCH]);

/** How long an action may show `sending` before a sweep takes it for a send cut off midway. */
export const STALE_SENDING_MS = 15_000;
/** How many operations a save-receipt mismatch is remembered for (traced once each). */
const MISMATCH_MEMORY = 64;
const SAVE_RECEIPT_MISMATCH_EVENT = "SAVE_RECEIPT_MISMATCH";
/** The only target action a recoverable confirmation may carry besides none. */
const SIMPLE_CHECK = "SIMPLE_CHECK";
/** Refusal codes after which a form-made manual create is rebuilt from its record (an older payload form). */
const REBUILT_REFUSAL_CODES: ReadonlySet<string> = new Set(["invalid_request", "workflow_busy", "operation_expired", "manual_payload_missing"]);

export interface ActionReconciliationDeps {
  readonly now: () => Instant;
  /** The build identifier stamped on the actions the store makes (sweep, recovery, rebuild). */
  readonly clientRuntimeVersion: string | null;
  /** The zone offset-less times are read in and a record without a known zone is written in. */
  readonly localZone?: string;
}

function isDeletedRecord(json: JsonMap): boolean {
  return json["deleted"] === true || (typeof json["deletedAt"] === "string" && json["deletedAt"] !== "");
}

function sameIdIgnoringCase(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function dateOf(instant: Instant): Date {
  return new Date(Number(instant.epochMilliseconds));
}

/**
 * The pending-action side of the local memory store: how the action outbox settles, recovers,
 * rebuilds and sweeps its actions against the records they hold. Every change goes through one
 * store transaction, so a record and the action that holds it are always written together.
 */
export class ActionReconciliation {
  private readonly tracedMismatches: string[] = [];
  /** Refused form-made creates rebuilt by a sweep: each at most once in the store's life. */
  private readonly rebuiltRefusals = new Set<string>();

  constructor(
    private readonly store: LocalMemoryStore<PendingAction>,
    private readonly deps: ActionReconciliationDeps,
  ) {}

  // ---- confirmations ----

  /**
   * Whether a committed operation is the server's acknowledgement of a pending confirmation:
   * committed without an error code, the action's operation at the next version, and carrying the
   * confirmed record. With no save receipt among the action's records any record will do; with
   * exactly one, the operation must hold exactly one live reminder, no memory, and that reminder
   * must have the local one's title, time, recurrence and zone.
   */
  matchesPendingSave(action: PendingAction, operation: CaptureOperation): boolean {
    if (operation.status !== "committed" || operation.errorCode !== null) return false;
    if (operation.operationId !== action.operationId || operation.version !== action.operationVersion + 1) return false;
    const receipted = action.localRecordIds.filter((id) => this.store.saveReceiptFor(id) !== null);
    if (receipted.length === 0) return operation.reminders.length + operation.memories.length >= 1;
    if (receipted.length === 1 && this.sameSavedRecord(receipted[0]!, operation)) return true;
    this.traceMismatch(operation);
    return false;
  }

  /**
   * After an accepted confirmation: the provisional records give way to the server's saved
   * records, each with its save receipt, in one write. Fails with "stale_account" when the store
   * changed account, "save_sync_mismatch" when the operation is not this confirmation's, and
   * "save_sync_write_failed" when the write failed (nothing is changed then).
   */
  async reconcileVerifiedSave(action: PendingAction, operation: CaptureOperation): Promise<void> {
    const generation = this.store.generation;
    await this.store.ensureLoaded();
    if (generation !== this.store.generation || !this.store.isReadable) throw new MemoryStoreStateError(STALE_ACCOUNT);
    if (!this.matchesPendingSave(action, operation)) throw new MemoryStoreStateError(SAVE_SYNC_MISMATCH);
    let reminders: ReminderItem[];
    let memories: StoredInformationItem[];
    try {
      reminders = operation.reminders.filter((json) => !isDeletedRecord(json)).map((json) => this.readReminder(json));
      memories = operation.memories.filter((json) => !isDeletedRecord(json)).map((json) => this.readInformation(json));
    } catch (error) {
      throw new MemoryStoreStateError(SAVE_SYNC_MISMATCH, { cause: error });
    }
    const serverIds = new Set([...reminders.map((item) => item.id), ...memories.map((item) => item.id)]);
    const now = this.deps.now();
    try {
      await this.store.transact(
        (tx) => {
          for (const id of action.localRecordIds) {
            if (serverIds.has(id)) continue;
            tx.removeReminder(id, { track: false });
            tx.removeInformation(id, { track: false });
            // The device's receipt goes with its record: the server's record has its own.
            tx.removeReceipt(id);
            // With one saved reminder, that is where the device's record went.
            if (reminders.length === 1) tx.noteSuccessor(id, reminders[0]!.id);
          }
          for (const reminder of reminders) {
            tx.putReminder(reminder, { track: false });
            tx.putReceipt(this.receiptFor(reminder, operation, now));
          }
          for (const memory of memories) tx.putInformation(memory, { track: false });
        },
        { guard: false },
      );
    } catch (error) {
      if (error instanceof MemoryStoreStateError) throw error;
      throw new MemoryStoreStateError(SAVE_SYNC_WRITE_FAILED, { cause: error });
    }
  }

  /**
   * The single provisional reminder of a confirmation when it can still be made by hand: never
   * stored on the server, not someone else's meeting, no target action but a simple check, and
   * no manual create holding it already.
   */
  recoverableConfirmation(operationId: string): ReminderItem | null {
    const action = this.confirmationOf(operationId);
    if (action === null || action.localRecordIds.length !== 1) return null;
    const reminder = this.store.reminderById(action.localRecordIds[0]!);
    if (reminder === null || reminder.recordVersion !== 0 || reminder.sharedMeeting) return null;
    if (reminder.targetAction !== null && reminder.targetAction.targetActionType !== SIMPLE_CHECK) return null;
    if (this.store.manualCreateForRecord(reminder.id) !== null) return null;
    return reminder;
  }

  /**
   * Turns a confirmation the server can no longer take into a manual create of the same reminder,
   * in one committed step. True when it did; false when the reminder is no longer the recoverable
   * one or a create of it exists already. A failed write puts the confirmation back (unless the
   * store changed account meanwhile) and fails with the write's error.
   */
  async recoverRefusedConfirmation(operationId: string, reminder: ReminderItem): Promise<boolean> {
    await this.store.ensureLoaded();
    const current = this.recoverableConfirmation(operationId);
    if (current === null || !current.equals(reminder)) return false;
    const payload = manualPayloadFromRecord(current, { retainItemKind: true, deviceZone: this.deps.localZone });
    const manualOperationId = manualOperationIdFor(current.id);
    if (this.store.actionFor(manualOperationId) !== null) return false;
    const action = manualCreateAction(dateOf(this.deps.now()), payload, { localId: current.id, clientRuntimeVersion: this.buildIdentifier() });
    const confirmations = this.store.pendingActions.filter((held) => held.kind === "confirmProposal" && held.operationId === operationId);
    return this.store.transact(
      (tx) => {
        for (const held of confirmations) tx.removeAction(held.id);
        tx.putAction(action);
        tx.putReminder(current, { track: false });
        return true;
      },
      { guard: false },
    );
  }

  // ---- manual creates ----

  /**
   * A refused manual create made again from its current reminder under a new operation id (the
   * old payload's locale kept, and its item kind when it was saved on the device). Answers the new
   * action, or null when there is no such create or its reminder is gone.
   */
  async rebuildRefusedManual(operationId: string, newOperationId: string): Promise<PendingAction | null> {
    await this.store.ensureLoaded();
    const action = this.store.pendingActions.find((held) => held.kind === "manualCreate" && held.operationId === operationId) ?? null;
    if (action === null || action.localRecordIds.length !== 1) return null;
    const reminder = this.store.reminderById(action.localRecordIds[0]!);
    if (reminder === null) return null;
    const old = action.payload ?? {};
    const locale = typeof old["locale"] === "string" ? old["locale"] : null;
    const payload = manualPayloadFromRecord(reminder, {
      locale,
      operationId: newOperationId,
      retainItemKind: old["savedOnDevice"] === true,
      deviceZone: this.deps.localZone,
    });
    const rebuilt = manualCreateAction(action.createdAt, payload, { localId: reminder.id, clientRuntimeVersion: this.buildIdentifier() });
    await this.store.transact(
      (tx) => {
        tx.removeAction(action.id);
        tx.putAction(rebuilt);
      },
      { guard: false },
    );
    return rebuilt;
  }

  /**
   * The server's copy of a manual create's reminder takes the provisional one's place, and the
   * action goes, in one write. A reminder the user discarded meanwhile is not brought back: its
   * deletion is queued instead. Fails with "manual_create_mismatch" when the answer names another
   * record than the action's one.
   */
  async reconcileManualCreate(action: PendingAction, reminder: ReminderItem): Promise<void> {
    const localId = this.singleRecordOf(action, "manualCreate", reminder.id, MANUAL_CREATE_MISMATCH);
    await this.settleCreated(action, localId, "reminder", reminder);
  }

  /** The same for a manual fact and the server's saved-information record ("manual_fact_mismatch"). */
  async reconcileManualFact(action: PendingAction, information: StoredInformationItem): Promise<void> {
    const localId = this.singleRecordOf(action, "manualFact", information.id, MANUAL_FACT_MISMATCH);
    await this.settleCreated(action, localId, "memory", information);
  }

  /** Removes an acknowledged measurement or knowledge action; any other kind is "manual_measurement_mismatch". */
  async settleManualMeasurement(action: PendingAction): Promise<void> {
    if (action.kind !== "manualMeasurement" && action.kind !== "manualKnowledge") throw new MemoryStoreStateError(MANUAL_MEASUREMENT_MISMATCH);
    await this.removeActions(action);
  }

  /**
   * True when the server's reminder, named by a "possible_duplicate" refusal, is the device's own
   * record already on the server, judged on the stored payload and on a payload made afresh from
   * the current local reminder (still never stored on the server). The action then goes and the
   * server's reminder takes the local one's place.
   */
  async reconcileRecoveredDuplicate(action: PendingAction, reminder: ReminderItem): Promise<boolean> {
    await this.store.ensureLoaded();
    if (!matchesRecoveredReminder(action, reminder)) return false;
    const local = this.store.reminderById(action.localRecordIds[0]!);
    if (local === null || local.recordVersion !== 0) return false;
    const old = action.payload ?? {};
    const rebuilt = manualPayloadFromRecord(local, {
      retainItemKind: true,
      locale: typeof old["locale"] === "string" ? old["locale"] : null,
      operationId: action.operationId,
      deviceZone: this.deps.localZone,
    });
    if (!matchesRecoveredReminder(action.copyWith({ payload: rebuilt }), reminder)) return false;
    const stored = this.storedActions(action);
    await this.store.transact(
      (tx) => {
        for (const held of stored) tx.removeAction(held.id);
        if (local.id !== reminder.id) tx.removeReminder(local.id, { track: false });
        tx.putReminder(reminder, { track: false });
      },
      { guard: false },
    );
    return true;
  }

  /**
   * Drops a manual create whose record the user discarded: the action and its provisional
   * reminders go; with `deleteOnServer` a deletion of each is queued too (the server may hold
   * it). Nothing when the action is no longer stored.
   */
  async settleDiscardedManual(action: PendingAction, deleteOnServer: boolean): Promise<void> {
    const stored = this.storedActions(action);
    if (stored.length === 0) return;
    await this.store.transact(
      (tx) => {
        for (const held of stored) tx.removeAction(held.id);
        for (const id of action.localRecordIds) {
          const removed = tx.removeReminder(id, { track: false });
          if (deleteOnServer) tx.putOutboxEntry(this.deletionEntry("reminder", id, removed?.recordVersion ?? 0, tx.now));
        }
      },
      { guard: false },
    );
  }

  /**
   * Abandons a manual create or manual fact the server refused and the user chose to remove: the
   * action and its provisional records go in one write, so the sweep cannot make a new create of
   * a record left behind. False, changing nothing, for any other action or status.
   */
  async removeRefusedManual(operationId: string): Promise<boolean> {
    const generation = this.store.generation;
    await this.store.ensureLoaded();
    if (generation !== this.store.generation || !this.store.isReadable) return false;
    const action = this.store.actionFor(operationId);
    if (action === null || (action.kind !== "manualCreate" && action.kind !== "manualFact") || action.status !== "needsAttention") return false;
    const stored = this.storedActions(action);
    await this.store.transact(
      (tx) => {
        for (const held of stored) tx.removeAction(held.id);
        for (const id of action.localRecordIds) this.removeRecord(tx, action.kind === "manualCreate" ? "reminder" : "memory", id);
      },
      { guard: false },
    );
    return true;
  }

  // ---- the sweep ----

  /**
   * One pass over the store, in one write: records saved only on the device become manual
   * creates and facts; actions left showing `sending` for over 15 s (not in flight) are due
   * again; refused form-made creates of the listed codes get a payload made afresh from their
   * record (once each). Answers the number of changes; 0 when the store changed account.
   */
  async sweepUnsyncedRecords(inFlightOperationIds: ReadonlySet<string>): Promise<number> {
    const generation = this.store.generation;
    await this.store.ensureLoaded();
    if (generation !== this.store.generation || !this.store.isReadable) return 0;
    const now = this.deps.now();
    const nowMs = Number(now.epochMilliseconds);
    const created = dateOf(now);
    const replacements: PendingAction[] = [];
    const rebuiltIds: string[] = [];
    const added: PendingAction[] = [];
    const operationIds = new Set(this.store.pendingActions.map((held) => held.operationId));

    for (const reminder of this.store.reminders) {
      if (!this.deviceOnly(reminder, "reminder")) continue;
      const payload = manualPayloadFromRecord(reminder, { retainItemKind: true, deviceZone: this.deps.localZone });
      const operationId = String(payload["operationId"]);
      if (operationIds.has(operationId)) continue;
      operationIds.add(operationId);
      added.push(manualCreateAction(created, payload, { localId: reminder.id, clientRuntimeVersion: this.buildIdentifier() }));
    }
    for (const item of this.store.information) {
      if (!this.deviceOnly(item, "memory")) continue;
      const payload = manualInformationPayload(item);
      if (payload === null) continue;
      const operationId = String(payload["operationId"]);
      if (operationIds.has(operationId)) continue;
      operationIds.add(operationId);
      added.push(manualFactAction(created, payload, { clientRuntimeVersion: this.buildIdentifier() }));
    }

    for (const action of this.store.pendingActions) {
      if (inFlightOperationIds.has(action.operationId)) continue;
      if (action.status === "sending") {
        const sinceMs = (action.nextAttemptAt ?? action.createdAt).getTime();
        if (nowMs - sinceMs > STALE_SENDING_MS) replacements.push(action.copyWith({ status: "pending" }));
        continue;
      }
      const rebuilt = this.rebuiltRefusal(action);
      if (rebuilt === null) continue;
      replacements.push(rebuilt);
      rebuiltIds.push(rebuilt.operationId);
    }

    const changes = added.length + replacements.length;
    if (changes === 0) return 0;
    await this.store.transact(
      (tx) => {
        for (const action of replacements) tx.putAction(action);
        for (const action of added) tx.putAction(action);
      },
      { guard: false },
    );
    for (const operationId of rebuiltIds) this.rebuiltRefusals.add(operationId);
    return changes;
  }

  // ---- internals ----

  private buildIdentifier(): string {
    const build = this.deps.clientRuntimeVersion;
    if (build === null) throw new TypeError("The memory store needs the build identifier to make pending actions.");
    return build;
  }

  private confirmationOf(operationId: string): PendingAction | null {
    return this.store.pendingActions.find((held) => held.kind === "confirmProposal" && held.operationId === operationId) ?? null;
  }

  /** The stored actions the given one stands for: the same id, or the same operation and kind. */
  private storedActions(action: PendingAction): PendingAction[] {
    return this.store.pendingActions.filter(
      (held) => held.id === action.id || (held.operationId === action.operationId && held.kind === action.kind),
    );
  }

  private async removeActions(action: PendingAction): Promise<void> {
    const stored = this.storedActions(action);
    if (stored.length === 0) return;
    await this.store.transact(
      (tx) => {
        for (const held of stored) tx.removeAction(held.id);
      },
      { guard: false },
    );
  }

  private singleRecordOf(action: PendingAction, kind: "manualCreate" | "manualFact", answeredId: string, code: string): string {
    const localId = action.localRecordIds.length === 1 ? action.localRecordIds[0]! : null;
    if (action.kind !== kind || localId === null || !sameIdIgnoringCase(localId, answeredId)) throw new MemoryStoreStateError(code);
    return localId;
  }

  private async settleCreated(action: PendingAction, localId: string, kind: "reminder" | "memory", record: ReminderItem | StoredInformationItem): Promise<void> {
    await this.store.ensureLoaded();
    const stored = this.storedActions(action);
    const discarded = this.store.isDiscardedProvisional(localId) || this.store.isDiscardedProvisional(record.id);
    await this.store.transact(
      (tx) => {
        for (const held of stored) tx.removeAction(held.id);
        if (discarded) {
          this.removeRecord(tx, kind, localId);
          tx.putOutboxEntry(this.deletionEntry(kind, record.id, record.recordVersion, tx.now));
          return;
        }
        if (localId !== record.id) this.removeRecord(tx, kind, localId);
        if (kind === "reminder") tx.putReminder(record as ReminderItem, { track: false });
        else tx.putInformation(record as StoredInformationItem, { track: false });
      },
      { guard: false },
    );
  }

  private removeRecord(tx: MemoryStoreTransaction<PendingAction>, kind: "reminder" | "memory", id: string): void {
    if (kind === "reminder") tx.removeReminder(id, { track: false });
    else tx.removeInformation(id, { track: false });
  }

  private deletionEntry(kind: OutboxKind, id: string, recordVersion: number, at: Instant) {
    return outboxEntry({ kind, id, deleted: true, at, recordVersion });
  }

  /** Saved only on the device: never stored on the server, not built in, and nothing holds it yet. */
  private deviceOnly(record: ReminderItem | StoredInformationItem, kind: "reminder" | "memory"): boolean {
    return (
      record.recordVersion === 0 &&
      record.source !== "seed" &&
      this.store.saveReceiptFor(record.id) === null &&
      !this.store.isProvisional(record.id) &&
      this.store.outboxEntryFor(record.id, kind) === null
    );
  }

  /**
   * A refused form-made create or fact with a payload made afresh from its record, due again;
   * null when the action is not one or was rebuilt before (a payload the server keeps refusing
   * must not be sent again at every drain).
   */
  private rebuiltRefusal(action: PendingAction): PendingAction | null {
    if (action.kind !== "manualCreate" && action.kind !== "manualFact") return null;
    if (action.status !== "needsAttention" || action.lastErrorCode === null || !REBUILT_REFUSAL_CODES.has(action.lastErrorCode)) return null;
    if (action.payload?.["savedOnDevice"] === true || this.rebuiltRefusals.has(action.operationId)) return null;
    if (action.localRecordIds.length !== 1) return null;
    const id = action.localRecordIds[0]!;
    let payload: JsonMap | null;
    if (action.kind === "manualCreate") {
      const reminder = this.store.reminderById(id);
      const locale = action.payload?.["locale"];
      payload =
        reminder === null
          ? null
          : manualPayloadFromRecord(reminder, {
              locale: typeof locale === "string" ? locale : null,
              operationId: action.operationId,
              deviceZone: this.deps.localZone,
            });
    } else {
      const item = this.store.informationById(id);
      payload = item === null ? null : manualInformationPayload(item, { operationId: action.operationId });
    }
    return payload === null ? null : action.copyWith({ payload, status: "pending" });
  }

  private sameSavedRecord(localId: string, operation: CaptureOperation): boolean {
    if (operation.reminders.length !== 1 || operation.memories.length !== 0) return false;
    const json = operation.reminders[0]!;
    if (isDeletedRecord(json)) return false;
    const local = this.store.reminderById(localId);
    if (local === null) return false;
    let server: ReminderItem;
    try {
      server = this.readReminder(json);
    } catch {
      return false;
    }
    if (trimText(server.title) !== trimText(local.title)) return false;
    if (!server.dateTime.equals(local.dateTime) || server.timezone !== local.timezone) return false;
    // Without a rule of its own the local copy takes the one the user confirmed on the server.
    return local.recurrence === null || local.recurrence.equals(server.recurrence);
  }

  private traceMismatch(operation: CaptureOperation): void {
    const key = `${operation.operationId}:${operation.version}`;
    if (this.tracedMismatches.includes(key)) return;
    this.tracedMismatches.push(key);
    if (this.tracedMismatches.length > MISMATCH_MEMORY) this.tracedMismatches.shift();
    VoiceLoopTrace.shared.log(SAVE_RECEIPT_MISMATCH_EVENT, { operationId: operation.operationId, operationVersion: operation.version });
  }

  private receiptFor(reminder: ReminderItem, operation: CaptureOperation, now: Instant): StoredSaveReceipt {
    const given = operation.saveReceipt;
    const draftVersion = given !== null && given.reminderId === reminder.id ? given.draftVersion : Math.max(1, operation.version - 1);
    return Object.freeze({
      reminderId: reminder.id,
      draftId: operation.operationId,
      draftVersion,
      generation: Math.max(1, operation.generation),
      persistedAt: now,
      verified: false,
    });
  }

  private readReminder(json: JsonMap): ReminderItem {
    return MemoryDto.reminderFromJson(json, this.deps.now(), this.readOptions());
  }

  private readInformation(json: JsonMap): StoredInformationItem {
    return MemoryDto.informationFromJson(json, this.deps.now(), this.readOptions());
  }

  private readOptions(): { localZone?: string } {
    return this.deps.localZone === undefined ? {} : { localZone: this.deps.localZone };
  }
}

/**
 * Takes the pending confirmation of a committed operation out inside the write that takes the
 * operation's records in: the confirmation is done, and provisional records the server's records
 * do not replace under the same id go. An operation that carries no record leaves the
 * confirmation and its record alone.
 */
export const reconcilePendingConfirm: PendingConfirmReconciler<PendingAction> = (operation, tx, store) => {
  const confirmations = store.pendingActions.filter((held) => held.kind === "confirmProposal" && held.operationId === operation.operationId);
  if (confirmations.length === 0) return;
  const committed = new Set([...operation.reminders.map((item) => item.id), ...operation.memories.map((item) => item.id)]);
  if (committed.size === 0) return;
  for (const action of confirmations) {
    tx.removeAction(action.id);
    for (const id of action.localRecordIds) {
      if (committed.has(id)) continue;
      tx.removeReminder(id, { track: false });
      tx.removeInformation(id, { track: false });
      tx.removeReceipt(id);
    }
  }
};

/**
 * Reads stored pending actions. A row with a present field of the wrong type is left out (the
 * app never writes one), so one bad row cannot keep the whole store from loading.
 */
export function pendingActionCodec(now: () => Date): ActionCodec<PendingAction> {
  return {
    fromJson(json: unknown): PendingAction | null {
      try {
        return PendingAction.fromJson(json, now());
      } catch (error) {
        if (error instanceof PendingActionFieldError) return null;
        throw error;
      }
    },
  };
}

/** The reminder record a server map reads as (a duplicate's "existingReminder"), or null. */
export function readServerReminder(value: unknown, now: Instant, localZone?: string): ReminderItem | null {
  if (!isJsonMap(value)) return null;
  try {
    return MemoryDto.reminderFromJson(value, now, localZone === undefined ? {} : { localZone });
  } catch {
    return null;
  }
}
