/**
 * The kernel every part of the personal memory store runs on: the account's encrypted database
 * (named, keyed and opened lazily, brought to the current schema), the two chained queues that
 * all database work and all server transfers go through, the account fence, the hub generation
 * that tells readers whether their cached reads are still current, the guard on write entry
 * points and the alias walk. The person records, the outbox, the syncs and the expense ledger
 * are built on it and reach the database through `lock` only.
 */
import type { Clock } from "../../core/time/clock";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { FilesPort } from "../../platform/files";
import { StateError } from "../network/api_environment";
import type { CipherDatabase, OpenCipherDatabase, OutboxTable, SqlExecutor } from "../sources/cipher_database";
import { AccidentalCreateFromSearch, APP_ORIGIN, canonicalWriteGuard, type CanonicalWriteGuard, type WriteOrigin } from "../sources/canonical_write_guard";
import { newPersonalMemoryKey, PERSONAL_MEMORY_DIRECTORY, personalMemoryKeyName, personalMemoryPath } from "./personal_memory_files";
import { clearPersonalMemory, initializePersonalMemory, type PersonalMemoryIndexer } from "./personal_memory_schema";
import { INVALID_IDENTITY_MESSAGE, personRecordsIndexer } from "./person_records";
import { aliasTarget } from "./aliases_table";
import { cipherVersionText, compactDatabase } from "./personal_memory_maintenance";

export { INVALID_IDENTITY_MESSAGE };

export const ACCOUNT_CHANGED_MESSAGE = "Account changed";
export const KEY_UNAVAILABLE_MESSAGE = "Local memory key unavailable";
export const ENCRYPTION_UNAVAILABLE_MESSAGE = "Encryption unavailable";

/** How many aliases the walk follows before it calls the chain broken (which also ends a cycle). */
export const MAX_ALIAS_HOPS = 10;

/** The write entry points of the store, each checked by `intent` before it writes. */
export type PersonalMemoryEntryPoint =
  | "PersonalMemoryStore.save"
  | "PersonalMemoryStore.command"
  | "PersonalMemoryStore.correctService"
  | "PersonalMemoryStore.correctRole"
  | "PersonalMemoryStore.saveRoutine"
  | "PersonalMemoryStore.submitExpense"
  | "PersonalMemoryStore.submitExpenseBatch"
  | "PersonalMemoryStore.editExpense"
  | "PersonalMemoryStore.deleteExpense";

/** Where the database keys live: the device key vault (a missing name reads as null). */
export interface PersonalMemoryKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface PersonalMemoryKernelOptions {
  readonly scope: LocalAccountScope;
  /** Opens an encrypted database relative to the application support directory (the process's one environment). */
  readonly open: OpenCipherDatabase;
  readonly keys: PersonalMemoryKeyStorage;
  /** The application support directory the database files live in. */
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  readonly clock: Clock;
  readonly trace?: VoiceLoopTrace;
  /** The write path's index functions, for the backfills (the store's own by default). */
  readonly indexer?: PersonalMemoryIndexer;
  readonly guard?: CanonicalWriteGuard;
}

/** A task of the database queue: the open database and the generation captured at the call. */
export type DatabaseTask<T> = (database: CipherDatabase, generation: number) => Promise<T>;
/** A task of the transfer queue: the generation captured at the call. */
export type TransferTask<T> = (generation: number) => Promise<T>;

export class PersonalMemoryKernel {
  readonly scope: LocalAccountScope;
  readonly clock: Clock;
  readonly trace: VoiceLoopTrace;
  /** Cached local search results, valid while neither the account generation nor `hubGeneration` moved. */
  readonly searchCache = new Map<string, readonly unknown[]>();
  private hubGenerationValue = 0;
  private lastMicros = 0;
  private database: CipherDatabase | null = null;
  private databaseAccount: string | null = null;
  private databaseTail: Promise<void> = Promise.resolve();
  private transferTail: Promise<void> = Promise.resolve();
  private readonly hubListeners: Array<() => void> = [];
  private readonly indexer: PersonalMemoryIndexer;
  private readonly guard: CanonicalWriteGuard;

  constructor(private readonly options: PersonalMemoryKernelOptions) {
    this.scope = options.scope;
    this.clock = options.clock;
    this.trace = options.trace ?? VoiceLoopTrace.shared;
    this.indexer = options.indexer ?? personRecordsIndexer(this.trace);
    this.guard = options.guard ?? canonicalWriteGuard;
  }

  /** Counts committed local changes of the store's data. */
  get hubGeneration(): number {
    return this.hubGenerationValue;
  }

  /**
   * Now in microseconds since the epoch, strictly increasing across calls: the clock moves in
   * milliseconds, and two operation ids seeded in one millisecond must still differ.
   */
  nextMicros(): number {
    this.lastMicros = Math.max(this.lastMicros + 1, Math.trunc(this.clock.nowMs()) * 1000);
    return this.lastMicros;
  }

  /** The account generation now. */
  get generation(): number {
    return this.scope.generation;
  }

  /**
   * Runs `task` alone on the current account's database, after every earlier task settled. The
   * generation is captured now and checked before opening, after opening and after the task:
   * a task queued before an account switch fails with "Account changed" and never reaches the
   * new account's file. A failed task neither blocks nor fails the tasks behind it. A task must
   * never wait on the transfer queue.
   */
  lock<T>(task: DatabaseTask<T>): Promise<T> {
    const generation = this.scope.generation;
    const step = this.databaseTail.then(async () => {
      this.check(generation);
      const database = await this.openDatabase();
      this.check(generation);
      const result = await task(database, generation);
      this.check(generation);
      return result;
    });
    this.databaseTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /**
   * Closes the account's database once every earlier task settled, when it is still the open
   * one (a deleted account's file is then removed); the next task opens the scope's again.
   */
  release(accountId: string): Promise<void> {
    const step = this.databaseTail.then(async () => {
      const database = this.database;
      if (database === null || this.databaseAccount !== accountId) return;
      this.database = null;
      this.databaseAccount = null;
      await database.close();
    });
    this.databaseTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /**
   * Runs server transfers one at a time, in call order. The step checks the generation before
   * the task only; the task checks it between its own steps and queues its local steps with
   * `lock`.
   */
  transfer<T>(task: TransferTask<T>): Promise<T> {
    const generation = this.scope.generation;
    const step = this.transferTail.then(() => {
      this.check(generation);
      return task(generation);
    });
    this.transferTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Whether the current account's database is open (its key derived and its schema in place). */
  get opened(): boolean {
    return this.database !== null && this.databaseAccount === this.scope.id;
  }

  /** Opens the current account's database in the background, for a read that must not wait on the first opening. */
  warm(): void {
    fireAndForget(this.lock(() => Promise.resolve()), "personal memory opening", () => undefined);
  }

  /** Throws "Account changed" when the account generation is no longer `generation`. */
  check(generation: number): void {
    if (generation !== this.scope.generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
  }

  /** A local change was committed: cached reads and the expense pages are stale. */
  hubChanged(): void {
    this.hubGenerationValue += 1;
    this.searchCache.clear();
    for (const listener of this.hubListeners) listener();
  }

  /** Runs `listener` at every `hubChanged` (the expense ledger empties its page cache). */
  onHubChanged(listener: () => void): void {
    this.hubListeners.push(listener);
  }

  /**
   * Refuses a write entry point reached from the app-wide search; every write entry point calls
   * it first, before it touches anything.
   */
  intent(entryPoint: PersonalMemoryEntryPoint, origin: WriteOrigin = APP_ORIGIN): void {
    if (!this.guard.check(origin)) {
      throw new AccidentalCreateFromSearch(`Create entry point "${entryPoint}" reached from the Everything Hub`);
    }
  }

  /** The id `id` stands for after following `aliases`; a chain longer than ten hops, or a cycle, fails. */
  async canonical(database: SqlExecutor, id: string): Promise<string> {
    let current = id;
    for (let hop = 0; hop < MAX_ALIAS_HOPS; hop++) {
      const next = await aliasTarget(database, current);
      if (typeof next !== "string") return current;
      current = next;
    }
    // Ten hops taken: the id is resolved only when no further alias follows.
    const next = await aliasTarget(database, current);
    if (typeof next !== "string") return current;
    throw new StateError(INVALID_IDENTITY_MESSAGE);
  }

  /**
   * Empties every table of the current account's database in one transaction; the tables, the
   * file and its key stay. The deleted rows would stay readable in the file's free pages under
   * a key that stays stored, so the file is rewritten without them (and its log folded in)
   * before the task ends; a full-text index keeps deleted words in its segments until they
   * merge, so each is rebuilt from its now empty table first.
   */
  clear(): Promise<void> {
    return this.lock(async (database) => {
      await database.transaction((tx) => clearPersonalMemory(tx));
      await compactDatabase(database);
    });
  }

  /**
   * The open database of the account in scope, opening it on first use or after a switch. It is
   * recorded as open only once its schema step succeeded; a failed step closes it and fails the
   * task, so the next task tries the whole opening again.
   */
  private async openDatabase(): Promise<CipherDatabase> {
    const accountId = this.scope.id;
    if (this.database !== null && this.databaseAccount === accountId) return this.database;
    const previous = this.database;
    this.database = null;
    this.databaseAccount = null;
    if (previous !== null) await previous.close();

    const path = personalMemoryPath(accountId);
    const keyName = personalMemoryKeyName(accountId);
    let key = await this.options.keys.read(keyName);
    if (key === null) {
      // A file without its key can never be read again; it stays as it is, for the key to return.
      if (await this.options.files.exists(PERSONAL_MEMORY_DIRECTORY, path)) throw new StateError(KEY_UNAVAILABLE_MESSAGE);
      key = newPersonalMemoryKey();
      await this.options.keys.write(keyName, key);
    }
    await this.options.files.makeDirectory(PERSONAL_MEMORY_DIRECTORY, "");
    const database = await this.options.open(path, key, keyName, {
      tables: PERSONAL_MEMORY_OUTBOXES,
      prepare: (opened) => initializePersonalMemory(opened, this.indexer),
    });
    try {
      if ((await cipherVersionText(database)) === "") throw new StateError(ENCRYPTION_UNAVAILABLE_MESSAGE);
      if (this.scope.id !== accountId) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
      await initializePersonalMemory(database, this.indexer);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    this.database = database;
    this.databaseAccount = accountId;
    return database;
  }
}

/**
 * What a damaged memory database hands to its replacement: the queued commands (expense saves
 * among them), with the receipts, reviews and pending ledger rows they are sent and shown by.
 */
const PERSONAL_MEMORY_OUTBOXES: readonly OutboxTable[] = [
  { table: "commands", counted: true },
  { table: "command_reviews" },
  { table: "expense_receipts" },
  { table: "expense_ledger", where: "pending <> 0" },
];
