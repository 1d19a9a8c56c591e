/**
 * The long-lived owner of the appointment index: one per process, for the process's account
 * scope. It opens the current account's encrypted index on first use (and again after an
 * account switch), keeps it in step with the server's reminder feed and with the local record
 * document, answers the index's queries for the current account and deletes an account's index.
 */
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { StartupPerformance } from "../../core/performance/startup_points";
import type { Clock } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { CipherDatabase, OpenCipherDatabase } from "../sources/cipher_database";
import type { JsonDocument } from "../sources/record_store";
import type { FilesPort } from "../../platform/files";
import { ApiOffline, ApiRejected, ApiUnauthorized } from "../network/api_failure";
import { formatUtcIso, instantFromMs, type Instant } from "../../domain/models/instant_text";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem, ReminderStatus } from "../../domain/models/reminder_item";
import { SavedExperience } from "../../domain/models/saved_experience";
import type { MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import { EverythingIndexSchema } from "../everything/everything_index_schema";
import { AppointmentIndex } from "./appointment_index";
import { AppointmentDeltaFormatError, feedInteger } from "./appointment_feed_integer";
import type { LifecycleKind } from "./appointment_index_queries";
import { APPOINTMENT_INDEX_DIRECTORY, appointmentIndexPath, appointmentKeyName, newAppointmentKey, paddedBase64Url } from "./appointment_projection_files";

/** The reminder feed as the refresh reads it (`OrlavinApi.pullReminderSequence`). */
export interface ReminderFeed {
  pullReminderSequence(cursor: number, rebuilding: boolean, rebuildFloor: number | null): Promise<JsonMap>;
}

/** Where the index keys live: the device key vault (a missing name reads as null). */
export interface AppointmentKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface AppointmentProjectionOptions {
  /** Opens an encrypted database relative to the application support directory. */
  readonly open: OpenCipherDatabase;
  /** Deletes a closed database with its "-wal", "-shm" and "-journal" files. */
  readonly remove: (path: string) => Promise<void>;
  readonly keys: AppointmentKeyStorage;
  /** The application support directory the index files live in (made when missing). */
  readonly files: Pick<FilesPort, "makeDirectory">;
  readonly clock: Clock;
  readonly startup?: StartupPerformance;
}

/** What home's local search reads of the projection. */
export interface AppointmentProjectionReader {
  readonly accountScope: { readonly accountId: string; readonly generation: number };
  readonly localMutationCount: number;
  readonly localMergeInProgress: boolean;
  search(start: Instant, person: string | null, status: ReminderStatus, end: Instant): Promise<readonly ReminderItem[]>;
  searchLifecycle(kind: LifecycleKind, now: Instant, start: Instant | null, words: string | null, policy: MeetingPolicy, end: Instant | null): Promise<readonly ReminderItem[]>;
  byIds(ids: readonly string[]): Promise<readonly ReminderItem[]>;
  isReadyForSearch(): Promise<boolean>;
  refreshFromServer(api: ReminderFeed): Promise<void>;
}

export const SQLCIPHER_UNAVAILABLE_MESSAGE = "SQLCipher unavailable";
export const ACCOUNT_CHANGED_WHILE_OPENING_MESSAGE = "Account changed while opening appointment index";
export const PAGE_LIMIT_MESSAGE = "Appointment delta exceeded page limit";
export const INVALID_DELTA_MESSAGE = "Invalid reminder delta";

/** Passes of one refresh; a feed that still has more after these is treated as broken. */
export const MAX_REFRESH_PASSES = 500;
/** Resets the server may ask for in one refresh; the next one ends it with the failure. */
export const MAX_RESETS = 3;
const RESET_CODES: ReadonlySet<string> = new Set(["sync_reset_required", "sync_cursor_ahead"]);

export class AppointmentProjectionError extends Error {
  readonly kind = "appointmentProjection" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StateError";
  }
}

interface OpenIndex {
  readonly accountId: string;
  readonly index: AppointmentIndex;
}

interface Flight {
  readonly generation: number;
  readonly done: Promise<void>;
}

export class AppointmentProjection implements AppointmentProjectionReader {
  /** Grows by one at every change of the index; the meeting lifecycle listens. */
  readonly changes = new ValueNotifier(0);
  /**
   * The records of each feed page once the current account's index took it in: the feed is the
   * service's word on the account's reminders, which the reminder store follows too.
   */
  readonly feedPages = new BroadcastStream<readonly JsonMap[]>();
  private mutationCount = 0;
  private localMergeDepth = 0;
  private current: OpenIndex | null = null;
  private opening: Promise<OpenIndex> | null = null;
  private flight: Flight | null = null;
  private readonly queue = new SerialQueue();
  /**
   * The start's merge of the local document while it runs: the start goes on without waiting for
   * it, so every other use of the index waits for it here instead (see `mergeAtStart`).
   */
  private startMerge: Promise<void> | null = null;
  private readonly startup: StartupPerformance;
  /** The reminders of the document read last, by id: each one's JSON text, its record and the time it was read at. */
  private lastRead: { readonly owner: string; readonly byId: Map<string, ReadReminder> } | null = null;

  constructor(
    private readonly scope: LocalAccountScope,
    private readonly options: AppointmentProjectionOptions,
  ) {
    this.startup = options.startup ?? StartupPerformance.shared;
  }

  get accountScope(): { readonly accountId: string; readonly generation: number } {
    return { accountId: this.scope.id, generation: this.scope.generation };
  }

  get localMutationCount(): number {
    return this.mutationCount;
  }

  get localMergeInProgress(): boolean {
    return this.localMergeDepth > 0;
  }

  markLocalMutation(): void {
    this.mutationCount += 1;
    this.changes.value = this.changes.value + 1;
  }

  beginLocalMerge(): number {
    return this.localMergeDepth++;
  }

  endLocalMerge(): number {
    return this.localMergeDepth--;
  }

  async isReadyForSearch(): Promise<boolean> {
    return (await this.readable()).isComplete();
  }

  async search(start: Instant, person: string | null, status: ReminderStatus, end: Instant): Promise<readonly ReminderItem[]> {
    return (await this.readable()).search(start, person, status, end);
  }

  async searchLifecycle(kind: LifecycleKind, now: Instant, start: Instant | null, words: string | null, policy: MeetingPolicy, end: Instant | null): Promise<readonly ReminderItem[]> {
    return (await this.readable()).searchLifecycle(kind, now, start, words, policy, end);
  }

  async lifecycleWindow(now: Instant, policy: MeetingPolicy): Promise<readonly ReminderItem[]> {
    return (await this.readable()).lifecycleWindow(now, policy);
  }

  async byIds(ids: readonly string[]): Promise<readonly ReminderItem[]> {
    return (await this.readable()).byIds(ids);
  }

  /** Forgets the open index and closes its database; the next call opens again. */
  async close(): Promise<void> {
    const open = this.current;
    this.current = null;
    if (open !== null) await open.index.close();
  }

  // ---- the current index ----

  /**
   * Starts opening the current account's index ahead of its first use, so the open (key, file
   * checks, schema) runs beside other start-up reads instead of after them. The first use shares
   * this open; a failure is left to a use after it, which opens again and meets it itself.
   * Resolves once this open settled, never with a failure.
   */
  prepare(): Promise<void> {
    return this.index().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The index for a query: after the start's merge when one is running, whose failure the query
   * then fails with (it would otherwise answer from an index without the local document's
   * changes); a query after that merge ended opens and reads as usual.
   */
  private async readable(): Promise<AppointmentIndex> {
    if (this.startMerge !== null) await this.startMerge;
    return this.index();
  }

  /** Resolves once the start's merge (when one runs) has ended, whatever its outcome; never fails. */
  private afterStartMerge(): Promise<void> | null {
    return this.startMerge === null ? null : this.startMerge.catch(() => undefined);
  }

  /** The open index of the current account, opening it (once, shared) when needed. */
  private async index(): Promise<AppointmentIndex> {
    const accountId = this.scope.id;
    if (this.current !== null && this.current.accountId === accountId) return this.current.index;
    if (this.opening === null) {
      const opening = this.open(accountId);
      this.opening = opening;
      // Forgotten once settled, so a failed open is retried by the next caller.
      void opening.then(
        () => this.forgetOpening(opening),
        () => this.forgetOpening(opening),
      );
    }
    return (await this.opening).index;
  }

  private forgetOpening(opening: Promise<OpenIndex>): void {
    if (this.opening === opening) this.opening = null;
  }

  private async open(accountId: string): Promise<OpenIndex> {
    const startup = this.startup;
    const span = startup.begin("PROJECTION_OPEN_START", "projection");
    try {
      await this.close();
      const path = appointmentIndexPath(accountId);
      const keyName = appointmentKeyName(accountId);
      // A storage failure fails the open and deletes nothing: the key may still be there.
      let key = await this.options.keys.read(keyName);
      if (key === null) {
        // Without its key the old file can never be read again: start over, empty.
        await this.options.remove(path);
        key = newAppointmentKey();
        await this.options.keys.write(keyName, key);
      }
      startup.mark("DEVICE_KEY_AVAILABLE", { span });
      await this.options.files.makeDirectory(APPOINTMENT_INDEX_DIRECTORY, "");
      const sqlSpan = startup.begin("SQLCIPHER_OPEN_START", "projection");
      let database: CipherDatabase;
      try {
        database = await this.options.open(path, key, keyName);
      } catch (error) {
        startup.mark("SQLCIPHER_OPEN_END", { span: sqlSpan, outcome: "failed" });
        throw error;
      }
      startup.mark("SQLCIPHER_OPEN_END", { span: sqlSpan, outcome: "ok" });
      let index: AppointmentIndex;
      try {
        const version = await database.query("PRAGMA cipher_version");
        const first = version[0];
        const value = first === undefined ? undefined : Object.values(first)[0];
        if (value === undefined || value === null || String(value) === "") throw new AppointmentProjectionError(SQLCIPHER_UNAVAILABLE_MESSAGE);
        index = await this.initializeSchemas(database);
        if (this.scope.id !== accountId) throw new AppointmentProjectionError(ACCOUNT_CHANGED_WHILE_OPENING_MESSAGE);
      } catch (error) {
        await database.close().catch(() => undefined);
        throw error;
      }
      const open = { accountId, index };
      this.current = open;
      startup.mark("PROJECTION_OPEN_END", { span, outcome: "ok" });
      return open;
    } catch (error) {
      startup.mark("PROJECTION_OPEN_END", { span, outcome: "failed" });
      throw error;
    }
  }

  /** A new index on an open database, initialised, with the retired hub index removed after it. */
  async initializeSchemas(database: CipherDatabase): Promise<AppointmentIndex> {
    const index = new AppointmentIndex(database, { now: () => instantFromMs(this.options.clock.nowMs()), startup: this.startup });
    await index.initialize();
    await EverythingIndexSchema.ensure(database);
    return index;
  }

  // ---- the server feed ----

  /**
   * Follows the feed to its end for the current account. Calls under one account generation
   * share one flight; a call after a switch waits for the old flight, then starts its own.
   */
  refreshFromServer(api: ReminderFeed): Promise<void> {
    const generation = this.scope.generation;
    const flight = this.flight;
    if (flight !== null) {
      if (flight.generation === generation) return flight.done;
      return flight.done.catch(() => undefined).then(() => this.refreshFromServer(api));
    }
    const done = this.refresh(api);
    const started: Flight = { generation, done };
    this.flight = started;
    void done.then(
      () => this.forgetFlight(started),
      () => this.forgetFlight(started),
    );
    return done;
  }

  private forgetFlight(flight: Flight): void {
    if (this.flight === flight) this.flight = null;
  }

  private async refresh(api: ReminderFeed): Promise<void> {
    const snapshot = this.scope.snapshot();
    // A feed page written before the start's merge would be merged over by that older document.
    const merging = this.afterStartMerge();
    if (merging !== null) await merging;
    const changed = (): boolean => !this.scope.isCurrent(snapshot);
    let resets = 0;
    for (let pass = 0; pass < MAX_REFRESH_PASSES; pass++) {
      if (changed()) return;
      const index = await this.index();
      if (changed()) return;
      const cursor = await index.sequenceCursor();
      const rebuilding = await index.isRebuilding();
      const floor = rebuilding && cursor !== 0 ? await index.rebuildFloor() : null;
      let answer: JsonMap;
      try {
        answer = await api.pullReminderSequence(cursor, rebuilding, floor);
      } catch (error) {
        if (error instanceof ApiRejected && error.status === 409 && RESET_CODES.has(error.code) && resets < MAX_RESETS) {
          resets += 1;
          if (changed()) return;
          await index.markFullRefresh();
          this.markLocalMutation();
          continue;
        }
        // No link or no session: the next trigger asks again from the stored cursor.
        if (error instanceof ApiOffline || error instanceof ApiUnauthorized) return;
        throw error;
      }
      if (changed()) return;
      let hasMore: boolean;
      try {
        hasMore = await this.applyAnswer(index, cursor, answer, () => !changed());
      } finally {
        this.markLocalMutation();
      }
      if (!hasMore) return;
    }
    throw new AppointmentProjectionError(PAGE_LIMIT_MESSAGE);
  }

  /** Reads and applies one answer of the feed; answers its "hasMore". */
  private async applyAnswer(index: AppointmentIndex, cursor: number, answer: JsonMap, current: () => boolean): Promise<boolean> {
    let page: { hasMore: boolean; nextSequence: number; serverSequence: number; rebuildFloor: number; records: JsonMap[] };
    try {
      const reminders = answer["reminders"];
      if (!Array.isArray(reminders)) throw new AppointmentDeltaFormatError(INVALID_DELTA_MESSAGE);
      page = {
        nextSequence: feedInteger(answer["nextSequence"], "nextSequence"),
        serverSequence: feedInteger(answer["serverSequence"], "serverSequence"),
        rebuildFloor: feedInteger(answer["rebuildFloor"], "rebuildFloor"),
        hasMore: answer["hasMore"] === true,
        records: (reminders as unknown[]).map((record) => {
          if (!isJsonMap(record)) throw new AppointmentDeltaFormatError(INVALID_DELTA_MESSAGE);
          return { ...record };
        }),
      };
    } catch (error) {
      // A page the index cannot read is a page it could not apply: it is no longer caught up.
      await index.markIncomplete().catch(() => undefined);
      throw error;
    }
    await index.applySequencePage(page.hasMore, page.nextSequence, page.rebuildFloor, page.records, cursor, page.serverSequence);
    // Told only while the account the page was asked for is still the current one.
    if (page.records.length > 0 && current()) this.feedPages.add(page.records);
    return page.hasMore;
  }

  // ---- the local document ----

  /**
   * Merges the document a start read into the index as `replaceFromDocument` does, without the
   * start having to wait for it: until it ends, home does not answer from the index alone (as
   * during a write's merge), a query waits for it and answers from the merged index (or fails
   * with its failure), and a later merge, feed page, saved-experience rewrite or deletion of the
   * index waits for it, so none is overwritten by this older document or sees it half done.
   * Resolves once the merge ended, with its failure. With `heldUntil`, the merge also waits for
   * it (it must never fail) before it reads the document; every use of the index waits as above.
   */
  mergeAtStart(document: JsonDocument, options: { readonly expectedOwner?: string | null; readonly heldUntil?: Promise<void> } = {}): Promise<void> {
    const before = this.afterStartMerge();
    this.beginLocalMerge();
    const merge = (async (): Promise<void> => {
      try {
        if (before !== null) await before;
        // The document is hashed once the index has opened, not while it opens as a write's merge
        // hashes it: nothing waits for this merge but the index's own uses, and the page's thread
        // is busy drawing the first screen meanwhile, which the hashing would hold back. The
        // index may open before that screen is drawn: then the start holds the hashing till it is.
        await this.index();
        if (options.heldUntil !== undefined) await options.heldUntil;
        await this.merge(document, options);
      } finally {
        this.endLocalMerge();
      }
    })();
    this.startMerge = merge;
    const forget = (): void => {
      if (this.startMerge === merge) this.startMerge = null;
    };
    merge.then(forget, forget);
    return merge;
  }

  /** Merges the local record document into the index of `expectedOwner` (the current account when null). */
  async replaceFromDocument(document: JsonDocument, options: { readonly expectedOwner?: string | null } = {}): Promise<void> {
    const merging = this.afterStartMerge();
    if (merging !== null) await merging;
    await this.merge(document, options);
  }

  private async merge(document: JsonDocument, options: { readonly expectedOwner?: string | null }): Promise<void> {
    const owner = options.expectedOwner ?? this.scope.id;
    if (owner !== this.scope.id) return;
    // Queued first, as before; the fingerprint is worked out while it waits: at a start the index
    // is still opening in the SQL worker (its keying and integrity check), and this page's thread
    // would otherwise sit idle through that and hash the document only after it.
    const projected = this.projectExperiences(document, owner);
    projected.catch(() => undefined);
    const reminders = listOf(document["reminders"]);
    const outbox = listOf(document["outbox"]);
    const held = heldByActions(document);
    const printSpan = this.startup.begin("FINGERPRINT_START", "projection");
    // After a merge of the account, each record's text is made once: the fingerprint is joined
    // from them, and a record whose text is the one merged last is not read again. The account's
    // first merge (a start's) usually finds the index merged from this very document and reads
    // nothing, so one encoding of the whole list makes its fingerprint's text, the same text;
    // the records' own texts are made only when they are read.
    let texts: readonly string[] | null = this.lastRead?.owner === owner ? reminders.map(jsonText) : null;
    const fingerprint = await digestFingerprint(fingerprintText(texts === null ? jsonText(reminders) : listText(texts), outbox, held));
    this.startup.mark("FINGERPRINT_END", { span: printSpan });
    await projected;
    const deleted = new Set<string>();
    // A record that a pending action still carries to the server (a save made on this device: a
    // confirmation, a manual create) is an unsent change as much as an outbox entry is. Counted
    // as pending, its row survives a rebuild from a feed that does not list it yet, where it was
    // dropped as gone from the server and then kept out by that deletion until the feed caught up.
    const pending = new Set<string>(held);
    for (const entry of outbox) {
      if (!isJsonMap(entry) || entry["kind"] !== "reminder" || typeof entry["id"] !== "string") continue;
      (entry["deleted"] === true ? deleted : pending).add(entry["id"]);
    }
    const now = instantFromMs(this.options.clock.nowMs());
    if (owner !== this.scope.id) return;
    const index = await this.index();
    if (owner !== this.scope.id) return;
    const read = (): readonly ReminderItem[] => {
      const decodeSpan = this.startup.begin("PROJECTION_DECODE_START", "projection");
      texts ??= reminders.map(jsonText);
      const { records, decoded } = this.readRecords(owner, reminders, texts, now);
      this.startup.mark("PROJECTION_DECODE_END", { span: decodeSpan, count: decoded });
      return records;
    };
    // The document merged last (the usual case at a start): nothing is read before the merge's
    // own check, which reads the records only when another merge changed the index meanwhile.
    const unchanged = (await index.sourceFingerprint()) === fingerprint;
    if (owner !== this.scope.id) return;
    await index.mergeLocalSnapshot(unchanged ? read : read(), deleted, pending, fingerprint);
    this.markLocalMutation();
  }

  /**
   * The document's records, each read from its JSON unless the document read last held the same
   * text under that id (and the record read then took no time from the clock); answers how many
   * were read. A feed page changes a page's worth of records, so that is what a merge reads.
   */
  private readRecords(owner: string, reminders: readonly unknown[], texts: readonly string[], now: Instant): { records: ReminderItem[]; decoded: number } {
    const previous = this.lastRead?.owner === owner ? this.lastRead.byId : new Map<string, ReadReminder>();
    const byId = new Map<string, ReadReminder>();
    const records: ReminderItem[] = [];
    let decoded = 0;
    reminders.forEach((json, position) => {
      if (!isJsonMap(json)) return;
      const text = texts[position] ?? "";
      const id = json["id"];
      const held = typeof id === "string" ? previous.get(id) : undefined;
      let item: ReminderItem;
      if (held !== undefined && held.text === text && !tookClockTime(held.item, held.at)) {
        item = held.item;
      } else {
        item = MemoryDto.reminderFromJson(json, now);
        decoded += 1;
      }
      records.push(item);
      if (typeof id === "string") byId.set(id, { text, item, at: now });
    });
    this.lastRead = { owner, byId };
    return { records, decoded };
  }

  /** Rewrites the saved devotional experiences of `owner`'s index, one projection at a time. */
  async projectSavedExperiences(document: JsonDocument, owner: string): Promise<void> {
    const merging = this.afterStartMerge();
    if (merging !== null) await merging;
    await this.projectExperiences(document, owner);
  }

  private projectExperiences(document: JsonDocument, owner: string): Promise<void> {
    return this.queue.run(async () => {
      if (owner !== this.scope.id) return;
      const index = await this.index();
      if (owner !== this.scope.id) return;
      const kept = listOf(document["savedExperiences"])
        .map((value) => SavedExperience.fromJson(value))
        .filter((experience): experience is SavedExperience => experience !== null && experience.deletedAt === null);
      await index.replaceSavedExperiences(kept);
    });
  }

  /** Deletes an account's index file; its key stays, so the next open starts empty under it. */
  async clearAccount(accountId: string): Promise<void> {
    this.markLocalMutation();
    const merging = this.afterStartMerge();
    if (merging !== null) await merging;
    const opening = this.opening;
    if (opening !== null) await opening.catch(() => undefined);
    const path = appointmentIndexPath(accountId);
    if (this.current !== null && this.current.accountId === accountId) await this.close();
    await this.options.remove(path);
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** The ids of the records the document's pending actions hold, in document order, each once. */
function heldByActions(document: JsonDocument): string[] {
  const held = new Set<string>();
  for (const action of listOf(document["actions"])) {
    if (!isJsonMap(action)) continue;
    for (const id of listOf(action["localRecordIds"])) if (typeof id === "string") held.add(id);
  }
  return [...held];
}

/**
 * The fingerprint text of a snapshot: padded base64url of its SHA-256 (44 characters). The ids
 * that pending actions hold count only when there are some, so a document without any keeps the
 * fingerprint it had; with them, an action that leaves while the records stay still merges.
 */
export function snapshotFingerprint(reminders: readonly unknown[], outbox: readonly unknown[], held: readonly string[] = []): string {
  return fingerprintOfTexts(reminders.map(jsonText), outbox, held);
}

/**
 * The fingerprint of the snapshot whose reminders have these texts: the hash of the text
 * `JSON.stringify([reminders, outbox])` (with `held` third when there are some) writes, joined
 * from the reminders' own texts.
 */
function fingerprintOfTexts(texts: readonly string[], outbox: readonly unknown[], held: readonly string[]): string {
  return paddedBase64Url(sha256(utf8Encode(fingerprintText(listText(texts), outbox, held))));
}

/** The text `JSON.stringify` writes of a list whose elements it writes as `texts`. */
function listText(texts: readonly string[]): string {
  return `[${texts.join(",")}]`;
}

/** The text a snapshot's fingerprint hashes (see `fingerprintOfTexts`), from its reminder list's text. */
function fingerprintText(remindersText: string, outbox: readonly unknown[], held: readonly string[]): string {
  const tail = held.length === 0 ? "" : `,${JSON.stringify(held)}`;
  return `[${remindersText},${JSON.stringify(outbox)}${tail}]`;
}

/**
 * The fingerprint of that text, the same as `fingerprintOfTexts` gives, hashed by the platform's
 * WebCrypto: a document of thousands of records is megabytes of text, which the script hash took
 * tens of milliseconds of the page's thread for at every start, and this one hashes aside.
 */
async function digestFingerprint(text: string): Promise<string> {
  return paddedBase64Url(new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", utf8Encode(text))));
}

/** A list element's text as `JSON.stringify` writes it inside a list. */
function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

interface ReadReminder {
  readonly text: string;
  readonly item: ReminderItem;
  readonly at: Instant;
}

/**
 * A missing or unreadable time reads as the clock's time: a record that may hold one is read again.
 * The creation and change times are told by their texts (one text for each microsecond, as the
 * records' times are exact to it), so that a time still in its stored text is not read for this.
 */
function tookClockTime(item: ReminderItem, at: Instant): boolean {
  const clock = formatUtcIso(at);
  return item.createdAtText === clock || item.updatedAtText === clock || item.dateTime.equals(at);
}
