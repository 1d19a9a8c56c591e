import type { JsonMap } from "../../core/json/json_map";
import { compareInstants, type Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { SavedExperience } from "../../domain/models/saved_experience";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { encodeJsonValue, type JsonDocument } from "../sources/record_store";
import { StoreChanges } from "./local_memory_store_changes";
import {
  type ActionCodec,
  type OutboxEntry,
  outboxEntry,
  outboxEntryFromJson,
  outboxEntryToJson,
  type OutboxKind,
  outboxKey,
  type StoredSaveReceipt,
  saveReceiptFromJson,
  saveReceiptToJson,
  type StoredAction,
  type VersionConflict,
  versionConflictFromJson,
  versionConflictToJson,
} from "./local_memory_store_document";

/** The format of the store document; a document without one is of this format. */
export const MEMORY_DOCUMENT_VERSION = 1;

/** Document keys. */
export const DOC = {
  version: "version",
  reminders: "reminders",
  information: "information",
  outbox: "outbox",
  savedExperiences: "savedExperiences",
  actions: "actions",
  receipts: "receipts",
  discardedProvisional: "discardedProvisional",
  authorizedSaves: "authorizedSaves",
  versionConflicts: "versionConflicts",
  syncEpoch: "syncEpoch",
} as const;

export function compareReminders(a: ReminderItem, b: ReminderItem): number {
  const byTime = compareInstants(a.dateTime, b.dateTime);
  return byTime !== 0 ? byTime : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The reminders in `compareReminders` order. Each due time's epoch milliseconds are read once and
 * compared as numbers; only reminders due in the same millisecond are compared in full (the
 * nanoseconds, then the ids), so the order is the same, ties included, at a fraction of the cost
 * of comparing every pair of instants.
 */
export function sortReminders(reminders: Iterable<ReminderItem>): ReminderItem[] {
  const keyed = Array.from(reminders, (item) => ({ item, ms: item.dateTime.epochMilliseconds }));
  keyed.sort((a, b) => a.ms - b.ms || compareReminders(a.item, b.item));
  return keyed.map((entry) => entry.item);
}

/** The frozen lists that `sortedReminderList` made: already in order, so taken as they are. */
const sortedLists = new WeakSet<object>();

/**
 * The reminders in `compareReminders` order, as a new frozen list. A list this made before is
 * copied, not sorted again: the store's list is handed to every state built from it (at a start,
 * the bootstrap's, the notifier's and a reload's), and a frozen list cannot fall out of order.
 * Each state still gets a list of its own, as screens that watch the list tell a reload by it.
 */
export function sortedReminderList(reminders: Iterable<ReminderItem>): readonly ReminderItem[] {
  const list = Object.freeze(sortedLists.has(reminders) ? [...(reminders as readonly ReminderItem[])] : sortReminders(reminders));
  sortedLists.add(list);
  return list;
}

/** True for a list `sortedReminderList` made: frozen, in `compareReminders` order. */
export function isSortedReminderList(reminders: readonly ReminderItem[]): boolean {
  return sortedLists.has(reminders);
}

/** Newest first. */
export function compareInformation(a: StoredInformationItem, b: StoredInformationItem): number {
  const byTime = compareInstants(b.createdAt, a.createdAt);
  return byTime !== 0 ? byTime : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The JSON text of each stored row, by the row object. Rows are immutable and a change replaces
 * the object, so a text stays right for as long as its row is held: a write encodes only the
 * rows that changed since the last one, and the document is joined from these parts.
 */
const encodedRows = new WeakMap<object, string>();

/** The text of the row at `index` of the list under `key`. */
function encodedRow<T extends object>(row: T, toJson: (row: T) => unknown, key: string, index: number): string {
  let text = encodedRows.get(row);
  if (text === undefined) {
    // A row sits in its list in the document: two levels deep, for the depth bound.
    text = encodeJsonValue(toJson(row), `$.${key}[${index}]`, 2);
    encodedRows.set(row, text);
  }
  return text;
}

/** Adds `"key":[row,row,…]` to the parts, as `JSON.stringify` writes the list of those rows under the key. */
function encodeListInto<T extends object>(parts: string[], key: string, rows: Iterable<T>, toJson: (row: T) => unknown): void {
  parts.push(`${JSON.stringify(key)}:[`);
  let index = 0;
  for (const row of rows) {
    if (index > 0) parts.push(",");
    parts.push(encodedRow(row, toJson, key, index));
    index++;
  }
  parts.push("]");
}

function listOf(document: JsonDocument, key: string): unknown[] {
  const value = document[key];
  return Array.isArray(value) ? value : [];
}

/** Everything one account's store document holds, in memory. */
export class MemoryStoreState<A extends StoredAction> {
  readonly reminders = new Map<string, ReminderItem>();
  readonly information = new Map<string, StoredInformationItem>();
  readonly outbox = new Map<string, OutboxEntry>();
  /** In the order they entered the store. */
  readonly savedExperiences = new Map<string, SavedExperience>();
  /** By action id. */
  readonly actions = new Map<string, A>();
  /** By record id. */
  readonly receipts = new Map<string, StoredSaveReceipt>();
  readonly discardedProvisional = new Set<string>();
  readonly authorizedSaves = new Set<string>();
  /** By conflict key. */
  readonly conflicts = new Map<string, VersionConflict>();
  /**
   * Where a provisional record went once the server saved it: the device's id to the server
   * record's id. Never written: it only lets a view opened on the device's record a moment before
   * follow it to the saved one.
   */
  readonly successors = new Map<string, string>();
  syncEpoch = 0;

  /** Reads a stored document; rows that do not read are left out. */
  static fromDocument<A extends StoredAction>(
    document: JsonDocument | null,
    codec: ActionCodec<A>,
    now: Instant,
    localZone?: string,
  ): MemoryStoreState<A> {
    const state = new MemoryStoreState<A>();
    if (document === null) return state;
    const options = localZone === undefined ? {} : { localZone };
    for (const row of listOf(document, DOC.reminders)) {
      try {
        const item = MemoryDto.reminderFromJson(row, now, options);
        state.reminders.set(item.id, item);
      } catch {
        // A row that does not read counts as absent.
      }
    }
    for (const row of listOf(document, DOC.information)) {
      try {
        const item = MemoryDto.informationFromJson(row, now, options);
        state.information.set(item.id, item);
      } catch {
        // As above.
      }
    }
    for (const row of listOf(document, DOC.outbox)) {
      const entry = outboxEntryFromJson(row, now, localZone);
      if (entry !== null) state.outbox.set(outboxKey(entry.kind, entry.id), entry);
    }
    for (const row of listOf(document, DOC.savedExperiences)) {
      const experience = SavedExperience.fromJson(row, localZone);
      if (experience !== null) state.savedExperiences.set(experience.id, experience);
    }
    for (const row of listOf(document, DOC.actions)) {
      const action = codec.fromJson(row);
      if (action !== null) state.actions.set(action.id, action);
    }
    for (const row of listOf(document, DOC.receipts)) {
      const receipt = saveReceiptFromJson(row, localZone);
      if (receipt !== null) state.receipts.set(receipt.reminderId, receipt);
    }
    for (const id of listOf(document, DOC.discardedProvisional)) if (typeof id === "string") state.discardedProvisional.add(id);
    for (const id of listOf(document, DOC.authorizedSaves)) if (typeof id === "string") state.authorizedSaves.add(id);
    for (const row of listOf(document, DOC.versionConflicts)) {
      const conflict = versionConflictFromJson(row);
      if (conflict !== null) state.conflicts.set(conflict.key, conflict);
    }
    const epoch = document[DOC.syncEpoch];
    state.syncEpoch = typeof epoch === "number" && Number.isInteger(epoch) && epoch >= 0 ? epoch : 0;
    return state;
  }

  toDocument(): JsonDocument {
    return this.documentWith([...this.reminders.values()].map((item) => MemoryDto.reminderToJson(item)));
  }

  /**
   * `toDocument()` whose reminders' JSON forms are made when its reminder list is first read (or
   * the document written out), from the reminders the store holds now: a reminder is never
   * changed in place, so the list reads the same then as now. A start hands the document to the
   * index's merge, which reads it only once home is drawn; thousands of reminders' forms would
   * otherwise be made, and kept, before home's first draw.
   */
  toDocumentReadingRemindersLater(): JsonDocument {
    const held = [...this.reminders.values()];
    const document = this.documentWith(null);
    const settle = (value: unknown): void => {
      Object.defineProperty(document, DOC.reminders, { value, writable: true, enumerable: true, configurable: true });
    };
    // Defined over the key already in place, so the document's keys keep their order.
    Object.defineProperty(document, DOC.reminders, {
      enumerable: true,
      configurable: true,
      get: () => {
        const list = held.map((item) => MemoryDto.reminderToJson(item));
        settle(list);
        return list;
      },
      set: settle,
    });
    return document;
  }

  private documentWith(reminders: unknown[] | null): JsonDocument {
    return {
      [DOC.version]: MEMORY_DOCUMENT_VERSION,
      [DOC.reminders]: reminders,
      [DOC.information]: [...this.information.values()].map((item) => MemoryDto.informationToJson(item)),
      [DOC.outbox]: [...this.outbox.values()].map(outboxEntryToJson),
      [DOC.savedExperiences]: [...this.savedExperiences.values()].map((experience) => experience.toJson()),
      [DOC.actions]: [...this.actions.values()].map((action) => action.toJson()),
      [DOC.receipts]: [...this.receipts.values()].map(saveReceiptToJson),
      [DOC.discardedProvisional]: [...this.discardedProvisional],
      [DOC.authorizedSaves]: [...this.authorizedSaves],
      [DOC.versionConflicts]: [...this.conflicts.values()].map(versionConflictToJson),
      [DOC.syncEpoch]: this.syncEpoch,
    };
  }

  /**
   * The JSON text of `toDocument()`, byte for byte, joined from the rows' cached texts: only rows
   * changed since they were last encoded cost their encoding.
   */
  encodeDocument(): string {
    return this.encodeDocumentParts().join("");
  }

  /**
   * The document's JSON text in parts that concatenated make it: the rows' cached texts and the
   * punctuation between them, each whole (none ends inside a surrogate pair), so that the record
   * store encodes them to bytes without joining a long text first.
   */
  encodeDocumentParts(): string[] {
    const parts: string[] = [`{${JSON.stringify(DOC.version)}:${JSON.stringify(MEMORY_DOCUMENT_VERSION)},`];
    encodeListInto(parts, DOC.reminders, this.reminders.values(), (item) => MemoryDto.reminderToJson(item));
    parts.push(",");
    encodeListInto(parts, DOC.information, this.information.values(), (item) => MemoryDto.informationToJson(item));
    parts.push(",");
    encodeListInto(parts, DOC.outbox, this.outbox.values(), outboxEntryToJson);
    parts.push(",");
    encodeListInto(parts, DOC.savedExperiences, this.savedExperiences.values(), (experience) => experience.toJson());
    parts.push(",");
    encodeListInto(parts, DOC.actions, this.actions.values(), (action) => action.toJson());
    parts.push(",");
    encodeListInto(parts, DOC.receipts, this.receipts.values(), saveReceiptToJson);
    parts.push(
      `,${JSON.stringify(DOC.discardedProvisional)}:${encodeJsonValue([...this.discardedProvisional], `$.${DOC.discardedProvisional}`, 1)}`,
      `,${JSON.stringify(DOC.authorizedSaves)}:${encodeJsonValue([...this.authorizedSaves], `$.${DOC.authorizedSaves}`, 1)},`,
    );
    encodeListInto(parts, DOC.versionConflicts, this.conflicts.values(), versionConflictToJson);
    parts.push(`,${JSON.stringify(DOC.syncEpoch)}:${encodeJsonValue(this.syncEpoch, `$.${DOC.syncEpoch}`, 1)}}`);
    return parts;
  }

  /** True while a pending action holds the record as provisional. */
  holdsProvisional(recordId: string): boolean {
    for (const action of this.actions.values()) if (action.localRecordIds.includes(recordId)) return true;
    return false;
  }
}

/** Where the write that changes a record puts its outbox entry. */
export interface TrackOptions {
  /** Queue the change for the server (default true). */
  readonly track?: boolean;
}

/**
 * One write's changes of the store state. Every change is recorded so that the write can be
 * taken back when the document does not reach the disk.
 */
export class MemoryStoreTransaction<A extends StoredAction> {
  readonly changes = new StoreChanges();
  /** Actions this write adds (not replaces): they are not on the disk until the write settles. */
  readonly addedActionIds = new Set<string>();

  constructor(
    private readonly state: MemoryStoreState<A>,
    /** When the change is made: the outbox entries' time. */
    readonly now: Instant,
  ) {}

  get isEmpty(): boolean {
    return this.changes.isEmpty;
  }

  putReminder(item: ReminderItem, options: TrackOptions = {}): void {
    this.changes.set(this.state.reminders, item.id, item);
    if (options.track ?? true) this.queueChange("reminder", item.id, false, item.recordVersion);
  }

  /** Removes a reminder; reminders tied to it lose that relation (queued the same way). */
  removeReminder(id: string, options: TrackOptions = {}): ReminderItem | null {
    const existing = this.state.reminders.get(id) ?? null;
    if (existing === null) return null;
    this.changes.delete(this.state.reminders, id);
    if (options.track ?? true) this.queueChange("reminder", id, true, existing.recordVersion);
    for (const dependant of [...this.state.reminders.values()]) {
      if (dependant.relation?.parentId === id) this.putReminder(dependant.copyWith({ clearRelation: true }), options);
    }
    return existing;
  }

  putInformation(item: StoredInformationItem, options: TrackOptions = {}): void {
    this.changes.set(this.state.information, item.id, item);
    if (options.track ?? true) this.queueChange("memory", item.id, false, item.recordVersion);
  }

  removeInformation(id: string, options: TrackOptions = {}): StoredInformationItem | null {
    const existing = this.state.information.get(id) ?? null;
    if (existing === null) return null;
    this.changes.delete(this.state.information, id);
    if (options.track ?? true) this.queueChange("memory", id, true, existing.recordVersion);
    return existing;
  }

  putAction(action: A): void {
    if (!this.state.actions.has(action.id)) this.addedActionIds.add(action.id);
    this.changes.set(this.state.actions, action.id, action);
  }

  removeAction(id: string): void {
    this.changes.delete(this.state.actions, id);
  }

  /** Stores a saved experience; with `queue`, also its outbox entry (a deletion for a tombstone). */
  putSavedExperience(experience: SavedExperience, queue: boolean): void {
    this.changes.set(this.state.savedExperiences, experience.id, experience);
    if (queue) {
      this.putOutboxEntry(
        outboxEntry({
          kind: "savedExperience",
          id: experience.id,
          deleted: experience.deletedAt !== null,
          at: this.now,
          recordVersion: experience.recordVersion,
        }),
      );
    }
  }

  putOutboxEntry(entry: OutboxEntry): void {
    this.changes.set(this.state.outbox, outboxKey(entry.kind, entry.id), entry);
  }

  removeOutboxEntry(kind: OutboxKind, id: string): void {
    this.changes.delete(this.state.outbox, outboxKey(kind, id));
  }

  /**
   * Marks title and notes edits on the record's outbox entry (when it has one). The notes base
   * is the notes before the first notes edit since the last sync, so it is set only once.
   */
  markEdited(kind: OutboxKind, id: string, edits: { readonly title: boolean; readonly notes: boolean; readonly notesBase: string | null }): void {
    const entry = this.state.outbox.get(outboxKey(kind, id));
    if (entry === undefined || entry.deleted || (!edits.title && !edits.notes)) return;
    const notesEdited = entry.notesEdited || edits.notes;
    this.putOutboxEntry(
      outboxEntry({
        ...entry,
        titleEdited: entry.titleEdited || edits.title,
        notesEdited,
        notesBase: entry.notesEdited ? entry.notesBase : edits.notes ? edits.notesBase : entry.notesBase,
      }),
    );
  }

  /** Stores the user's answer to a schedule conflict on the record's outbox entry (when it has one). */
  setConflictDecision(kind: OutboxKind, id: string, decision: JsonMap | null, options: { readonly clearAttention?: boolean } = {}): boolean {
    const entry = this.state.outbox.get(outboxKey(kind, id));
    if (entry === undefined) return false;
    this.putOutboxEntry(
      outboxEntry({ ...entry, conflictDecision: decision, needsAttention: options.clearAttention === true ? false : entry.needsAttention }),
    );
    return true;
  }

  putReceipt(receipt: StoredSaveReceipt): void {
    this.changes.set(this.state.receipts, receipt.reminderId, receipt);
  }

  removeReceipt(recordId: string): void {
    this.changes.delete(this.state.receipts, recordId);
  }

  /** The device's record `localId` gave way to the server's record `serverId`. */
  noteSuccessor(localId: string, serverId: string): void {
    this.changes.set(this.state.successors, localId, serverId);
  }

  markDiscardedProvisional(id: string): void {
    this.changes.add(this.state.discardedProvisional, id);
  }

  authorizeLocalSave(id: string): void {
    this.changes.add(this.state.authorizedSaves, id);
  }

  putConflict(conflict: VersionConflict): void {
    this.changes.set(this.state.conflicts, conflict.key, conflict);
  }

  removeConflict(key: string): void {
    this.changes.delete(this.state.conflicts, key);
  }

  setSyncEpoch(epoch: number): void {
    this.changes.assign(
      () => this.state.syncEpoch,
      (value) => {
        this.state.syncEpoch = value;
      },
      epoch,
    );
  }

  /**
   * Queues a change of a record for the server, keeping what an earlier entry of the record
   * carries for the user (edit marks, attention, decisions). A provisional record is the pending
   * action's to send, so it gets no entry of its own.
   */
  private queueChange(kind: OutboxKind, id: string, deleted: boolean, recordVersion: number): void {
    if (kind !== "savedExperience" && this.state.holdsProvisional(id)) return;
    const previous = this.state.outbox.get(outboxKey(kind, id)) ?? null;
    this.putOutboxEntry(
      outboxEntry({
        kind,
        id,
        deleted,
        at: this.now,
        recordVersion,
        needsAttention: previous?.needsAttention ?? false,
        conflictReport: previous?.conflictReport ?? null,
        conflictDecision: previous?.conflictDecision ?? null,
        titleEdited: !deleted && (previous?.titleEdited ?? false),
        notesEdited: !deleted && (previous?.notesEdited ?? false),
        notesBase: deleted ? null : (previous?.notesBase ?? null),
      }),
    );
  }
}
