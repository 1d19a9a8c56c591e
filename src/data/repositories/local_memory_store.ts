import type { Clock } from "../../core/time/clock";
import { type CaptureOperation, IsoDateTime, SaveReceipt } from "../../domain/models/capture";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { StartupPerformance } from "../../core/performance/startup_points";
import { formatUtcIso, type Instant, instantFromMs } from "../../domain/models/instant_text";
import type { AccountScopeSnapshot, LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { SavedExperience } from "../../domain/models/saved_experience";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { type JsonDocument, RecordStoreError } from "../sources/record_store";
import type { PendingAction } from "./pending_action";
import { ActionReconciliation, STALE_ACCOUNT } from "./local_memory_store_actions";
import {
  ACCOUNT_CHANGING_MESSAGE,
  type ActionCodec,
  MemoryStoreStateError,
  type OpaqueAction,
  opaqueActionCodec,
  type OutboxEntry,
  type OutboxKind,
  outboxKey,
  type StoredSaveReceipt,
  type StoredAction,
  type VersionConflict,
} from "./local_memory_store_document";
import {
  compareInformation,
  MemoryStoreState,
  sortedReminderList,
  MemoryStoreTransaction,
  type TrackOptions,
} from "./local_memory_store_state";

/** What the memory store needs of its record file: the "records" store with its index. */
export interface MemoryRecordStore {
  read(): Promise<JsonDocument | null>;
  write(document: Readonly<JsonDocument>): Promise<void>;
  /**
   * A write whose JSON text (whole, or in parts that concatenated make it) is asked for only when
   * the held-back write runs; where offered, the store uses it, so a burst of changes encodes the
   * document once.
   */
  writeDeferred?(encode: () => string | readonly string[]): Promise<void>;
  flush(): Promise<void>;
}

export { ACCOUNT_CHANGING_MESSAGE, MemoryStoreStateError } from "./local_memory_store_document";

/** What the store takes in of a capture operation the server committed. */
export interface CommittedOperation {
  readonly committed: boolean;
  readonly operationId: string;
  readonly reminders: readonly ReminderItem[];
  readonly memories: readonly StoredInformationItem[];
}

/**
 * Reconciles the pending confirmation of a committed operation, inside the write that takes the
 * operation in (the action outbox installs it).
 */
export type PendingConfirmReconciler<A extends StoredAction> = (
  operation: CommittedOperation,
  transaction: MemoryStoreTransaction<A>,
  store: LocalMemoryStore<A>,
) => void;

export interface LocalMemoryStoreDeps<A extends StoredAction> {
  readonly clock: Clock;
  /** Reads stored pending actions (default: kept as stored, untouched). */
  readonly actionCodec?: ActionCodec<A>;
  /** The zone offset-less stored times are read in (the device's when not given). */
  readonly localZone?: string;
  /** Told when a write that nobody waits for fails. */
  readonly onPersistError?: (error: unknown) => void;
  /** The app's build identifier, stamped on the pending actions the store makes itself. */
  readonly clientRuntimeVersion?: string;
  /** Where building the records from the document is marked; the process-wide recorder by default. */
  readonly startup?: StartupPerformance;
}

export interface TransactOptions {
  /** Call the offline write guard first (default true: a local change). */
  readonly guard?: boolean;
  /** Flush the record file after the write. */
  readonly flush?: boolean;
}

/** A confirmation of this operation is stored for another version or record set. */
export const STALE_SAVE = "stale_save";
/** The stored confirmation has no receipt of the save's generation. */
export const UNVERIFIED_SAVE = "unverified_save";

function verifiedReceipt(stored: StoredSaveReceipt): SaveReceipt {
  const persistedAt = IsoDateTime.parse(formatUtcIso(stored.persistedAt));
  return new SaveReceipt(stored.reminderId, stored.draftId, stored.draftVersion, stored.generation, persistedAt).verifiedCopy();
}

const CONFIRM_SAVE_KINDS: readonly string[] = ["confirmProposal", "manualCreate", "manualFact"];
const MANUAL_CREATE_KIND = "manualCreate";
const NOTES_KNOWN_EPOCH = 2;

/**
 * The per-account offline store of reminders, saved information and saved experiences, with the
 * outbox of record changes, the pending actions, save receipts and version conflicts. It is one
 * encrypted document of the current account.
 *
 * Every awaited write changes the state, writes the document and, when the write fails, takes
 * exactly its own changes back (unless the store was reset or reloaded meanwhile) and passes the
 * failure on. Nothing is written while the loaded document is not the current account's: during
 * an account switch the old account's records would otherwise land in the new account's file.
 */
export class LocalMemoryStore<A extends StoredAction = OpaqueAction> {
  private state = new MemoryStoreState<A>();
  private owner: AccountScopeSnapshot | null = null;
  private loading: Promise<void> | null = null;
  private reloadCount = 0;
  readonly #addingWrites = new Map<string, Promise<void>>();
  /** Numbers the loads, so a load overtaken by a reload leaves the state to the newer one. */
  private loadSequence = 0;
  private revision = 0;
  /** The revision the last load left; none before a load ended. */
  private loadedRevision: number | null = null;
  private sortedRemindersCache: { revision: number; list: readonly ReminderItem[] } | null = null;
  private sortedInformationCache: { revision: number; list: readonly StoredInformationItem[] } | null = null;
  private readonly codec: ActionCodec<A>;
  private reconciliationCache: ActionReconciliation | null = null;

  /** Called before local writes; may throw "offline_writes_disabled". */
  offlineWriteGuard: (() => void) | null = null;
  /** The last persistence failure, as the account switch left it (or none). */
  lastPersistenceFailure: unknown = null;
  /** Reconciles a committed operation's pending confirmation (installed by the action outbox). */
  pendingConfirmReconciler: PendingConfirmReconciler<A> | null = null;

  constructor(
    readonly scope: LocalAccountScope,
    private readonly records: MemoryRecordStore,
    private readonly deps: LocalMemoryStoreDeps<A>,
  ) {
    this.codec = deps.actionCodec ?? (opaqueActionCodec as unknown as ActionCodec<A>);
  }

  // ---- lifecycle ----

  /** The app's build identifier, which the pending actions made for this store carry; none when not given. */
  get clientRuntimeVersion(): string | null {
    return this.deps.clientRuntimeVersion ?? null;
  }

  /**
   * Grows at every change of what the store holds (records, actions, outbox entries, receipts,
   * conflicts, a change taken back), at every load and at every reset: while it stays, every read
   * of the store answers as before.
   */
  get changeCount(): number {
    return this.revision;
  }

  /** True while the store holds exactly what its last load read: nothing was changed, reset or taken back since. */
  get unchangedSinceLoad(): boolean {
    return this.loadedRevision === this.revision;
  }

  /** Grows at every reset and reload; callers compare it across a wait. */
  get generation(): number {
    return this.reloadCount;
  }

  /** Loads the current account's document once; later calls share that load. */
  ensureLoaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Empties the store and loads the current account's document; adds 1 to the generation. */
  reloadForAccount(): Promise<void> {
    this.reloadCount += 1;
    this.state = new MemoryStoreState<A>();
    this.owner = null;
    this.touch();
    this.loading = this.load();
    return this.loading;
  }

  /** Empties every record, action and outbox entry of the loaded account and writes that; adds 1 to the generation. */
  async reset(): Promise<void> {
    // A load still on its way would refill the store after it was emptied.
    await this.ensureLoaded();
    this.reloadCount += 1;
    this.state = new MemoryStoreState<A>();
    this.touch();
    if (this.isReadable) await this.writeState(this.state);
  }

  /** True while the loaded document belongs to the current account (same id and generation). */
  get isReadable(): boolean {
    return this.owner !== null && this.scope.isCurrent(this.owner);
  }

  get savedExperiencesReadable(): boolean {
    return this.isReadable;
  }

  /**
   * The whole store as one JSON document (what the record file holds), as of this call; its
   * reminders' JSON forms are made when its reminder list is first read.
   */
  toDocument(): JsonDocument {
    return this.state.toDocumentReadingRemindersLater();
  }

  /** Writes the document without waiting; a failure goes to `onPersistError`. */
  persist(): void {
    if (!this.isReadable) return;
    fireAndForget(this.writeState(this.state), "memory store persist", (_label, error) =>
      this.deps.onPersistError?.(error),
    );
  }

  /** Completes when the record file is written through; may fail. */
  flush(): Promise<void> {
    return this.records.flush();
  }

  // ---- reads: records ----

  /** Every reminder, by due time. */
  get reminders(): readonly ReminderItem[] {
    if (this.sortedRemindersCache?.revision !== this.revision) {
      this.sortedRemindersCache = { revision: this.revision, list: sortedReminderList(this.state.reminders.values()) };
    }
    return this.sortedRemindersCache.list;
  }

  /** Every saved-information record, newest first. */
  get information(): readonly StoredInformationItem[] {
    if (this.sortedInformationCache?.revision !== this.revision) {
      this.sortedInformationCache = {
        revision: this.revision,
        list: Object.freeze([...this.state.information.values()].sort(compareInformation)),
      };
    }
    return this.sortedInformationCache.list;
  }

  reminderById(id: string): ReminderItem | null {
    return this.state.reminders.get(id) ?? null;
  }

  informationById(id: string): StoredInformationItem | null {
    return this.state.information.get(id) ?? null;
  }

  // ---- reads: saved experiences ----

  /** Tombstones included, in entry order; empty while the document is not the current account's. */
  get savedExperiences(): readonly SavedExperience[] {
    return this.isReadable ? Object.freeze([...this.state.savedExperiences.values()]) : Object.freeze([]);
  }

  savedExperienceById(id: string): SavedExperience | null {
    return this.isReadable ? (this.state.savedExperiences.get(id) ?? null) : null;
  }

  // ---- reads: actions ----

  /** The stored pending actions, in order. */
  get pendingActions(): readonly A[] {
    return Object.freeze([...this.state.actions.values()]);
  }

  /**
   * While the write that added this action is still on its way, the promise of its end (which
   * never fails); null once it settled. A sender waits for it: an action sent before its own
   * save is on the disk can be acknowledged and reconciled under the save's feet.
   */
  actionWriteInProgress(actionId: string): Promise<void> | null {
    return this.#addingWrites.get(actionId) ?? null;
  }

  #noteAddedActions(actionIds: ReadonlySet<string>, write: Promise<unknown>): Promise<void> | null {
    if (actionIds.size === 0) return null;
    const done = write.then(
      () => undefined,
      () => undefined,
    );
    for (const id of actionIds) this.#addingWrites.set(id, done);
    return done;
  }

  #forgetAddedActions(actionIds: ReadonlySet<string>, done: Promise<void> | null): void {
    if (done === null) return;
    for (const id of actionIds) if (this.#addingWrites.get(id) === done) this.#addingWrites.delete(id);
  }

  actionFor(operationId: string): A | null {
    for (const action of this.state.actions.values()) if (action.operationId === operationId) return action;
    return null;
  }

  /** The first pending action whose local records contain the id. */
  actionForRecord(recordId: string): A | null {
    for (const action of this.state.actions.values()) if (action.localRecordIds.includes(recordId)) return action;
    return null;
  }

  manualCreateForRecord(recordId: string): A | null {
    for (const action of this.state.actions.values()) {
      if (action.kind === MANUAL_CREATE_KIND && action.localRecordIds.includes(recordId)) return action;
    }
    return null;
  }

  /** True while a pending action holds the record (the server has not confirmed it yet). */
  isProvisional(recordId: string): boolean {
    return this.state.holdsProvisional(recordId);
  }

  isDiscardedProvisional(recordId: string): boolean {
    return this.state.discardedProvisional.has(recordId);
  }

  /** The record may be shown as saved on the device: authorised, receipted or held by a save action. */
  locallySaveAuthorized(recordId: string): boolean {
    if (this.state.authorizedSaves.has(recordId) || this.state.receipts.has(recordId)) return true;
    for (const action of this.state.actions.values()) {
      if (CONFIRM_SAVE_KINDS.includes(action.kind) && action.localRecordIds.includes(recordId)) return true;
    }
    return false;
  }

  // ---- reads: outbox ----

  outboxEntryFor(recordId: string, kind: OutboxKind): OutboxEntry | null {
    return this.state.outbox.get(outboxKey(kind, recordId)) ?? null;
  }

  get outboxEntries(): readonly OutboxEntry[] {
    return Object.freeze([...this.state.outbox.values()]);
  }

  /** Local changes of reminders and saved information that wait in the outbox. */
  get pendingChangeCount(): number {
    let count = 0;
    for (const entry of this.state.outbox.values()) if (entry.kind !== "savedExperience") count++;
    return count;
  }

  /** An outbox entry waits for the id (as a reminder or a memory), or a pending action holds it. */
  hasPendingChange(recordId: string): boolean {
    return (
      this.state.outbox.has(outboxKey("reminder", recordId)) ||
      this.state.outbox.has(outboxKey("memory", recordId)) ||
      this.state.holdsProvisional(recordId)
    );
  }

  // ---- reads: receipts, sync epoch, conflicts ----

  /** The server's record a provisional record gave way to when its save was verified, if any. */
  successorOf(recordId: string): string | null {
    return this.state.successors.get(recordId) ?? null;
  }

  /** The draft (operation) id of the record's save receipt. */
  savedDraftId(recordId: string): string | null {
    return this.state.receipts.get(recordId)?.draftId ?? null;
  }

  saveReceiptFor(recordId: string): StoredSaveReceipt | null {
    return this.state.receipts.get(recordId) ?? null;
  }

  /** The reminder of a draft, when exactly one receipt names the draft and the server has the record. */
  savedReminderForDraft(operationId: string): ReminderItem | null {
    let found: StoredSaveReceipt | null = null;
    for (const receipt of this.state.receipts.values()) {
      if (receipt.draftId !== operationId) continue;
      if (found !== null) return null;
      found = receipt;
    }
    if (found === null) return null;
    const reminder = this.state.reminders.get(found.reminderId) ?? null;
    return reminder !== null && reminder.recordVersion >= 1 ? reminder : null;
  }

  get syncEpoch(): number {
    return this.state.syncEpoch;
  }

  /** True once a full pull has been done: notes may be edited from then on. */
  get notesKnown(): boolean {
    return this.state.syncEpoch >= NOTES_KNOWN_EPOCH;
  }

  /** The record's version conflicts; empty while the document is not the current account's. */
  conflictsFor(recordId: string): readonly VersionConflict[] {
    if (!this.isReadable) return Object.freeze([]);
    return Object.freeze([...this.state.conflicts.values()].filter((conflict) => conflict.recordId === recordId));
  }

  get versionConflicts(): readonly VersionConflict[] {
    return this.isReadable ? Object.freeze([...this.state.conflicts.values()]) : Object.freeze([]);
  }

  // ---- writes without waiting ----

  /** Stores a reminder and persists without waiting; `track: false` queues no server change. */
  putReminder(item: ReminderItem, options: TrackOptions = {}): void {
    this.apply((tx) => tx.putReminder(item, options), options.track ?? true);
  }

  /** Removes a reminder (those tied to it lose the relation) and persists without waiting. */
  removeReminder(id: string, options: TrackOptions = {}): void {
    this.apply((tx) => tx.removeReminder(id, options), options.track ?? true);
  }

  putInformation(item: StoredInformationItem, options: TrackOptions = {}): void {
    this.apply((tx) => tx.putInformation(item, options), options.track ?? true);
  }

  removeInformation(id: string, options: TrackOptions = {}): void {
    this.apply((tx) => tx.removeInformation(id, options), options.track ?? true);
  }

  /** Stores (or replaces) a saved experience under its id, without an outbox entry; returns it. */
  adoptSavedExperience(experience: SavedExperience): SavedExperience {
    this.apply((tx) => tx.putSavedExperience(experience, false), false);
    return experience;
  }

  /**
   * Replaces the stored action with the same id, or with the same operation id and kind (every
   * such action goes), and persists without waiting; nothing when neither is stored.
   */
  updateAction(action: A): void {
    const matches = [...this.state.actions.values()].filter(
      (stored) => stored.id === action.id || (stored.operationId === action.operationId && stored.kind === action.kind),
    );
    if (matches.length === 0) return;
    this.apply((tx) => {
      for (const stored of matches) tx.removeAction(stored.id);
      tx.putAction(action);
    }, false);
  }

  // ---- awaited writes ----

  /**
   * Runs `work` on a transaction of the loaded document, writes the document (and flushes when
   * asked) and answers `work`'s result. A failure of `work` or of the write takes the
   * transaction's changes back (unless the store was reset or reloaded meanwhile) and passes on.
   */
  async transact<T>(work: (transaction: MemoryStoreTransaction<A>) => T, options: TransactOptions = {}): Promise<T> {
    this.requireReadable();
    if (options.guard ?? true) this.offlineWriteGuard?.();
    const state = this.state;
    const generation = this.reloadCount;
    const transaction = new MemoryStoreTransaction(state, this.now());
    let result: T;
    try {
      result = work(transaction);
    } catch (error) {
      transaction.changes.rollback();
      throw error;
    }
    if (transaction.isEmpty) return result;
    this.touch();
    try {
      const written = this.writeState(state);
      // A flush starts the write at once instead of after the hold-back.
      const settled = options.flush === true ? Promise.all([written, this.records.flush()]) : written;
      const adding = this.#noteAddedActions(transaction.addedActionIds, settled);
      try {
        await settled;
      } finally {
        this.#forgetAddedActions(transaction.addedActionIds, adding);
      }
    } catch (error) {
      if (generation === this.reloadCount && state === this.state) {
        transaction.changes.rollback();
        this.touch();
        // The record store keeps a failed document for its next flush; replace it by what the
        // store holds now, so the taken-back change cannot reach the disk later.
        this.persist();
      }
      throw error;
    }
    return result;
  }

  /**
   * Records a new pending action with its provisional records (either list may be empty) and
   * writes the document. False, with no change, when an action of that operation id is stored.
   */
  async commitLocalAction(
    action: A,
    records: { readonly reminders?: readonly ReminderItem[]; readonly information?: readonly StoredInformationItem[] } = {},
  ): Promise<boolean> {
    await this.ensureLoaded();
    this.requireReadable();
    if (this.actionFor(action.operationId) !== null) return false;
    return this.transact((tx) => {
      tx.putAction(action);
      for (const reminder of records.reminders ?? []) tx.putReminder(reminder, { track: false });
      for (const item of records.information ?? []) tx.putInformation(item, { track: false });
      return true;
    });
  }

  /**
   * Saves a confirmed proposal's reminder on the device with its pending confirmation and an
   * unverified save receipt (reminder id, draft = operation id and version, `generation`), all in
   * one write: a failed write leaves none of the three behind. Answers the receipt as read back,
   * verified. When an action of that operation is stored already (a confirm asked twice), answers
   * the receipt of its one record instead: "stale_save" when that action is of another version or
   * holds other than one record, "unverified_save" when no receipt of this generation names it.
   * Fails with "stale_account" when the store's account changed during the call.
   */
  async commitVerifiedReminder(this: LocalMemoryStore<PendingAction>, action: PendingAction, reminder: ReminderItem, generation: number): Promise<SaveReceipt> {
    const scopeId = this.scope.id;
    const scopeGeneration = this.scope.generation;
    const reloads = this.reloadCount;
    const sameAccount = (): boolean => this.reloadCount === reloads && this.scope.id === scopeId && this.scope.generation === scopeGeneration && this.isReadable;
    await this.ensureLoaded();
    if (!sameAccount()) throw new MemoryStoreStateError(STALE_ACCOUNT);

    const existing = this.actionFor(action.operationId);
    if (existing !== null) {
      const [recordId] = existing.localRecordIds;
      if (existing.operationVersion !== action.operationVersion || existing.localRecordIds.length !== 1 || recordId === undefined) {
        throw new MemoryStoreStateError(STALE_SAVE);
      }
      const stored = this.saveReceiptFor(recordId);
      if (stored === null || stored.generation !== generation || stored.draftId !== action.operationId) throw new MemoryStoreStateError(UNVERIFIED_SAVE);
      return verifiedReceipt(stored);
    }

    let made: StoredSaveReceipt;
    try {
      // The save is shown as done once this answers, so its write starts now, not after the hold-back.
      made = await this.transact((tx) => {
        const receipt: StoredSaveReceipt = Object.freeze({
          reminderId: reminder.id,
          draftId: action.operationId,
          draftVersion: action.operationVersion,
          generation,
          persistedAt: tx.now,
          verified: false,
        });
        tx.putAction(action);
        tx.putReminder(reminder, { track: false });
        tx.putReceipt(receipt);
        return receipt;
      }, { flush: true });
    } catch (error) {
      if (error instanceof MemoryStoreStateError && error.message === ACCOUNT_CHANGING_MESSAGE) throw new MemoryStoreStateError(STALE_ACCOUNT);
      throw error;
    }
    if (!sameAccount()) throw new MemoryStoreStateError(STALE_ACCOUNT);
    const stored = this.saveReceiptFor(made.reminderId);
    if (stored === null || stored.generation !== generation || stored.draftId !== made.draftId) throw new MemoryStoreStateError(UNVERIFIED_SAVE);
    return verifiedReceipt(stored);
  }

  /** Removes the pending action of that operation id and writes the document; nothing when there is none. */
  async completeAction(operationId: string): Promise<void> {
    const matches = [...this.state.actions.values()].filter((action) => action.operationId === operationId);
    if (matches.length === 0) return;
    await this.transact(
      (tx) => {
        for (const action of matches) tx.removeAction(action.id);
      },
      { guard: false },
    );
  }

  /**
   * Stores a saved experience with its outbox entry (a deletion for a tombstone, with its
   * version), writes and flushes. Fails with "Account is changing" while the document is not the
   * current account's.
   */
  async commitSavedExperience(experience: SavedExperience): Promise<SavedExperience> {
    if (!this.isReadable) throw new MemoryStoreStateError(ACCOUNT_CHANGING_MESSAGE);
    return this.transact(
      (tx) => {
        tx.putSavedExperience(experience, true);
        return experience;
      },
      { flush: true },
    );
  }

  /**
   * Takes a committed operation's reminders and memories in (nothing for an operation that is
   * not committed). Records the user discarded are not taken in: their deletion is queued again.
   */
  async adoptCommitted(operation: CommittedOperation): Promise<void> {
    if (!operation.committed) return;
    await this.ensureLoaded();
    await this.transact(
      (tx) => {
        for (const reminder of operation.reminders) {
          if (this.state.discardedProvisional.has(reminder.id)) tx.putOutboxEntry(this.deletionEntry("reminder", reminder, tx.now));
          else tx.putReminder(reminder, { track: false });
        }
        for (const memory of operation.memories) {
          if (this.state.discardedProvisional.has(memory.id)) tx.putOutboxEntry(this.deletionEntry("memory", memory, tx.now));
          else tx.putInformation(memory, { track: false });
        }
        this.pendingConfirmReconciler?.(operation, tx, this);
      },
      { guard: false },
    );
  }

  /** Removes a version conflict and writes; on failure it is put back (unless reset or reloaded). */
  async resolveVersionConflict(key: string): Promise<void> {
    if (!this.state.conflicts.has(key)) return;
    await this.transact((tx) => tx.removeConflict(key), { guard: false });
  }

  // ---- pending-action reconciliation (the action outbox's store) ----

  /** True when a committed operation acknowledges the pending confirmation (see `ActionReconciliation`). */
  matchesPendingSave(this: LocalMemoryStore<PendingAction>, action: PendingAction, operation: CaptureOperation): boolean {
    return this.reconciliation().matchesPendingSave(action, operation);
  }

  /** Replaces an accepted confirmation's provisional records by the server's, with receipts. */
  reconcileVerifiedSave(this: LocalMemoryStore<PendingAction>, action: PendingAction, operation: CaptureOperation): Promise<void> {
    return this.reconciliation().reconcileVerifiedSave(action, operation);
  }

  /** The single provisional reminder of a confirmation that can still be made by hand, or null. */
  recoverableConfirmation(this: LocalMemoryStore<PendingAction>, operationId: string): ReminderItem | null {
    return this.reconciliation().recoverableConfirmation(operationId);
  }

  /** Replaces a stranded confirmation by a manual create of its reminder; true when it did. */
  recoverRefusedConfirmation(this: LocalMemoryStore<PendingAction>, operationId: string, reminder: ReminderItem): Promise<boolean> {
    return this.reconciliation().recoverRefusedConfirmation(operationId, reminder);
  }

  /** A refused manual create made again from its reminder under a new operation id. */
  rebuildRefusedManual(this: LocalMemoryStore<PendingAction>, operationId: string, newOperationId: string): Promise<PendingAction | null> {
    return this.reconciliation().rebuildRefusedManual(operationId, newOperationId);
  }

  /** Abandons a refused manual create or fact (status `needsAttention`) with its provisional records; true when it did. */
  removeRefusedManual(this: LocalMemoryStore<PendingAction>, operationId: string): Promise<boolean> {
    return this.reconciliation().removeRefusedManual(operationId);
  }

  /** Records saved only on the device become actions; stale sends and refused creates are due again. */
  sweepUnsyncedRecords(this: LocalMemoryStore<PendingAction>, inFlightOperationIds: ReadonlySet<string>): Promise<number> {
    return this.reconciliation().sweepUnsyncedRecords(inFlightOperationIds);
  }

  /** The server's reminder takes an acknowledged manual create's place ("manual_create_mismatch"). */
  reconcileManualCreate(this: LocalMemoryStore<PendingAction>, action: PendingAction, reminder: ReminderItem): Promise<void> {
    return this.reconciliation().reconcileManualCreate(action, reminder);
  }

  /** The server's record takes an acknowledged manual fact's place ("manual_fact_mismatch"). */
  reconcileManualFact(this: LocalMemoryStore<PendingAction>, action: PendingAction, information: StoredInformationItem): Promise<void> {
    return this.reconciliation().reconcileManualFact(action, information);
  }

  /** Removes an acknowledged measurement or knowledge action ("manual_measurement_mismatch"). */
  settleManualMeasurement(this: LocalMemoryStore<PendingAction>, action: PendingAction): Promise<void> {
    return this.reconciliation().settleManualMeasurement(action);
  }

  /** True (and settled) when a duplicate the server names is the device's own reminder. */
  reconcileRecoveredDuplicate(this: LocalMemoryStore<PendingAction>, action: PendingAction, reminder: ReminderItem): Promise<boolean> {
    return this.reconciliation().reconcileRecoveredDuplicate(action, reminder);
  }

  /** Drops a manual create whose record the user discarded (and queues its deletion when asked). */
  settleDiscardedManual(this: LocalMemoryStore<PendingAction>, action: PendingAction, deleteOnServer: boolean): Promise<void> {
    return this.reconciliation().settleDiscardedManual(action, deleteOnServer);
  }

  private reconciliation(this: LocalMemoryStore<PendingAction>): ActionReconciliation {
    this.reconciliationCache ??= new ActionReconciliation(this, {
      now: () => this.now(),
      clientRuntimeVersion: this.deps.clientRuntimeVersion ?? null,
      ...(this.deps.localZone === undefined ? {} : { localZone: this.deps.localZone }),
    });
    return this.reconciliationCache;
  }

  // ---- internals ----

  private deletionEntry(kind: OutboxKind, record: { readonly id: string; readonly recordVersion: number }, at: Instant): OutboxEntry {
    return {
      kind,
      id: record.id,
      deleted: true,
      at,
      recordVersion: record.recordVersion,
      needsAttention: false,
      conflictReport: null,
      conflictDecision: null,
      titleEdited: false,
      notesEdited: false,
      notesBase: null,
    };
  }

  private apply(work: (transaction: MemoryStoreTransaction<A>) => unknown, local: boolean): void {
    this.requireReadable();
    if (local) this.offlineWriteGuard?.();
    const transaction = new MemoryStoreTransaction(this.state, this.now());
    work(transaction);
    if (transaction.isEmpty) return;
    this.touch();
    this.persist();
  }

  /**
   * Writes `state` (the state object of this call: a reload meanwhile replaces `this.state`, and
   * the document then still goes to the account it was loaded for). The text is made when the
   * record store writes, in parts from the rows' cached texts, where the record store can wait
   * for it.
   */
  private writeState(state: MemoryStoreState<A>): Promise<void> {
    if (this.records.writeDeferred !== undefined) return this.records.writeDeferred(() => state.encodeDocumentParts());
    return this.records.write(state.toDocument());
  }

  private requireReadable(): void {
    if (!this.isReadable) throw new MemoryStoreStateError(ACCOUNT_CHANGING_MESSAGE);
  }

  private async load(): Promise<void> {
    const sequence = ++this.loadSequence;
    const owner = this.scope.snapshot();
    let document: JsonDocument | null;
    try {
      document = await this.records.read();
    } catch (error) {
      // Nothing is loaded, so nothing can be written over the unreadable file; the next call retries.
      if (sequence === this.loadSequence) this.loading = null;
      throw error;
    }
    if (sequence !== this.loadSequence) {
      // A reload started meanwhile; it decides what the store holds.
      await this.loading;
      return;
    }
    const startup = this.deps.startup ?? StartupPerformance.shared;
    const hydrate = startup.begin("JOURNAL_HYDRATE_START", "records");
    let state: MemoryStoreState<A>;
    try {
      state = MemoryStoreState.fromDocument(document, this.codec, this.now(), this.deps.localZone);
    } catch (error) {
      startup.mark("JOURNAL_HYDRATE_END", { span: hydrate, outcome: "failed" });
      // The file read and decrypted, but its document does not: it never will, so it is
      // malformed like a cut file, and the next call may load again once it was set aside.
      if (sequence === this.loadSequence) this.loading = null;
      throw new RecordStoreError("malformed", "The stored records document does not read.", { cause: error });
    }
    startup.mark("JOURNAL_HYDRATE_END", { span: hydrate, count: state.reminders.size });
    this.state = state;
    this.owner = owner;
    this.touch();
    this.loadedRevision = this.revision;
  }

  private touch(): void {
    this.revision += 1;
  }

  private now(): Instant {
    return instantFromMs(this.deps.clock.nowMs());
  }
}
