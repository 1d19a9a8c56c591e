import { bytesToHex } from "../../core/crypto/hex";
import type { Clock } from "../../core/time/clock";
import { randomBytes } from "../../core/utils/seeded_random";
import { SerialQueue } from "../../core/utils/serial_queue";
import {
  deriveSqlCipherKey,
  RAW_KEY_ENTRY_SUFFIX,
  rawKeyEntryMatches,
  makeRawKeyEntry,
  parseRawKeyEntry,
  SQLCIPHER_SALT_BYTES,
} from "./cipher_raw_key";
import { type DatabaseFileState, isJournalOfEmptyDatabase, MAX_PAGELESS_MAIN_BYTES } from "./cipher_database_files";
import { checkLog, type LogDamage } from "./cipher_wal";
import { salvageOutboxes, writeSalvaged, type SalvagedOutboxes } from "./cipher_outbox_carry";

/**
 * Encrypted SQLite (SQLCipher 4 format, with FTS5) behind one asynchronous interface for both
 * runtimes. This module holds no database library: each runtime hands in a `CipherDriver`
 * (Node: cipher_database_node.ts; browser: cipher_database_browser.ts and its worker).
 */

/** A value SQLite stores: integers beyond 2^53 arrive as `bigint`, blobs as `Uint8Array`. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** Statements with positional "?" parameters, always bound (never spliced into the SQL text). */
export interface SqlExecutor {
  /** Runs one statement and answers its changes. */
  execute(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs one statement and answers its rows, each keyed by column name. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs several statements without parameters (schema scripts). */
  executeScript(sql: string): Promise<void>;
}

export type CipherKeySource = "rawKey" | "passphrase";

export interface CipherDatabase extends SqlExecutor {
  readonly path: string;
  /** Which key opened the file: the kept raw key, or the passphrase. */
  readonly keySource: CipherKeySource;
  /** Non-empty: the version of the encryption layer that is active on this connection. */
  readonly cipherVersion: string;
  readonly isOpen: boolean;
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * Statements go through `tx` only, and `work` awaits nothing but them (a transaction is never
   * held across other waits). Other callers' statements wait until the transaction ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes after the statements already queued. Later calls fail. */
  close(): Promise<void>;
}

/** A failure of the database library, or of this layer's checks. `code` is SQLite's code name. */
export class CipherDatabaseError extends Error {
  readonly kind = "cipherDatabaseError" as const;

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "CipherDatabaseError";
  }
}

export function isCipherDatabaseError(error: unknown): error is CipherDatabaseError {
  return error instanceof CipherDatabaseError;
}

/** A wrong key shows as this code at the first statement after keying. */
export const SQLITE_NOTADB = "SQLITE_NOTADB";

// ---- drivers ----

/** One raw connection of a runtime's SQLite build. Calls on it are never overlapped. */
export interface CipherConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlParams): Promise<RunResult>;
  all(sql: string, params: SqlParams): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** The integrity check an open asks for: always, or only while the file has at most `maxPages` pages. */
export interface OpenCheck {
  readonly always: boolean;
  readonly maxPages: number;
}

/** What an open runs on a new connection before it hands it out. */
export interface ConnectionSetup {
  /** Run first, as one script: the keying and the connection's settings. */
  readonly script: string;
  /** Run after the script, in order, each with no parameters. */
  readonly reads: readonly string[];
  /** Run after the reads, when they all read; none when null. */
  readonly check: OpenCheck | null;
}

/**
 * What an open's setup gave: the rows of each read, or the failure of the script or of the first
 * read that failed; and the check's first answer ("ok" for a sound file; null when the file had
 * more pages than the check takes), or its failure, missing when no check was asked or the reads failed.
 */
export interface SetupOutcome<F> {
  readonly reads: { readonly rows: SqlRow[][] } | { readonly failure: F };
  readonly check?: { readonly verdict: SqlValue | null } | { readonly failure: F };
}

/** A connection with its setup run (see `CipherDriver.connectPrepared`). */
export interface PreparedConnection extends SetupOutcome<CipherDatabaseError> {
  readonly connection: CipherConnection;
}

export interface CipherDriver {
  /** "wal" where the runtime's file system supports the write-ahead log; null keeps SQLite's default. */
  readonly journalMode: "wal" | null;
  /** Opens (creating when missing) the file at `path`, relative to the driver's database folder. */
  connect(path: string): Promise<CipherConnection>;
  /**
   * Opens the file as `connect` does and runs `setup` on it in the same call, where a call is a
   * round trip to another thread (the browser's SQL worker): the open's statements and its check
   * then run one after another there, without waiting for the calling thread between them.
   */
  connectPrepared?(path: string, setup: ConnectionSetup): Promise<PreparedConnection>;
  /**
   * Moves the closed database and its companions ("-wal", "-shm", "-journal", a damage mark) to fresh names
   * beside it (rows still in the log move with it), stamped with `stampMs` when given; answers
   * the new path of the main file.
   */
  setAside(path: string, stampMs?: number): Promise<string>;
  /** The sizes of the closed database's files and its log's bytes; without it damage is found by the open alone. */
  fileState?(path: string): Promise<DatabaseFileState>;
  /**
   * Leaves a mark beside the database that a read found it damaged, which `fileState` reports
   * and which moves and goes with the database; without it such a read only reaches its caller.
   */
  markDamaged?(path: string): Promise<void>;
  /** Deletes the closed database and its companions; missing files are fine. */
  remove(path: string): Promise<void>;
  /**
   * Deletes the copies of the database at `path` set aside (stamped) at or before `beforeMs`, with
   * their companions; answers how many went. Without it, set-aside copies stay until the account goes.
   */
  removeAsideCopiesBefore?(path: string, beforeMs: number): Promise<number>;
  /**
   * The salt of the file at `path` (its first 16 bytes), read beside the library; null when the
   * file is missing or shorter. A driver that offers it has passphrase opens of an existing file
   * derive the key once, asynchronously, and open with it; without it, or when it fails, the
   * library derives the key itself.
   */
  readSalt?(path: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /**
   * Whether the library writes a new file with the salt given beside a raw key; then a new file
   * is made with the key derived once as well.
   */
  readonly newFileTakesKeySalt?: boolean;
  /**
   * Whether the library must be told the file's salt (`PRAGMA cipher_salt`) before every key,
   * and never be left to read it. Such a driver offers `readSalt`; an open then fails when the
   * salt cannot be read, and a new file is made with a fresh salt and the key derived over it.
   *
   * In the browser's WebAssembly build the library reads the salt at keying through a file system
   * that has let go of the file after its first look at it; the failed read is taken as success,
   * and the key is made over whatever the buffer held. A file so made is whole, but the next
   * keying meets other bytes there and the file answers "file is not a database" to its own
   * passphrase and kept key alike. Only the first database keyed in a fresh worker met zeros
   * both times, so a single database survived reloads while several made at once did not.
   */
  readonly saltBeforeKey?: boolean;
}

/** Where kept raw keys live: the device key vault, or any store of named secret texts. */
export interface CipherKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface CipherDatabaseEnvironmentOptions {
  readonly driver: CipherDriver;
  readonly keys: CipherKeyStorage;
  /** Test seam: the key derivation (SQLCipher 4's PBKDF2-HMAC-SHA512 × 256000 by default). */
  readonly deriveRawKey?: (passphrase: string, salt: Uint8Array<ArrayBuffer>) => Promise<Uint8Array>;
  /** Told about failures of background work (never with a secret in it). */
  readonly onBackgroundError?: (label: string, error: unknown) => void;
  /** Page cache per connection, in KiB. */
  readonly cacheSizeKiB?: number;
  /**
   * With it, a damaged database is moved aside (stamped with the clock's time) and a new one made
   * in its place, and `onSetAside` is told; without it, the damage reaches the caller.
   */
  readonly damage?: {
    readonly clock: Pick<Clock, "nowMs">;
    readonly onSetAside?: (event: DatabaseSetAside) => void;
  };
}

/**
 * Why a database was found damaged:
 * - `logWithoutDatabase`: its log survives a main file of at most one byte (all but the journal
 *   of a first write that never committed, after which the database is made again);
 * - `unreadable`: the library refused it as corrupt or not a database at the open;
 * - `integrity`: its pages failed the integrity check at the open;
 * - `read`: a read after an earlier open failed as corrupt or not a database (a page that fails
 *   its authentication), which marked it for this open;
 * - `log`: SQLite replayed fewer frames than the log holds committed with a verified checksum chain;
 * - the log's own checks (`LogDamage`): a header that fails, a chain broken before commits that
 *   finished, a log holding less than its index named, or a log gone while its index names frames.
 */
export type DatabaseDamage = "logWithoutDatabase" | "unreadable" | "integrity" | "read" | "log" | LogDamage;

export interface DatabaseSetAside {
  readonly path: string;
  readonly damage: DatabaseDamage;
  /** Where the damaged files went. */
  readonly keptAs: string;
  /** The library's code when it refused the file. */
  readonly code?: string;
  /** Outbox rows read from the damaged file and written into the new one (0 without a carry). */
  readonly recovered: number;
  /**
   * What of the outboxes could not be carried over: a row that failed to read or to write, or a
   * whole outbox whose rows could not be read or counted at all.
   */
  readonly unreadable: number;
}

/**
 * How long a set-aside database is kept beside its store (by the environment's clock) before a
 * later start removes it: long enough to look at what damaged it, and for staged files only its
 * rows named to outlive it.
 */
export const SET_ASIDE_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * An outbox table whose rows are carried from a damaged database into its replacement: all of
 * them, or those `where` selects (an SQL condition of the store's own, never of user input).
 * Rows of a `counted` table are the user's changes; the others travel with them (receipts).
 */
export interface OutboxTable {
  readonly table: string;
  readonly where?: string;
  readonly counted?: boolean;
}

/**
 * What a store asks of an open that sets its database aside: the rows of `tables` are read from
 * the damaged file before it moves, `prepare` makes the store's schema in the new file (it runs
 * again at the store's own step, so it must be repeatable), and the rows are written into it in
 * one transaction, keeping a row the new file already holds.
 */
export interface OutboxCarry {
  readonly tables: readonly OutboxTable[];
  readonly prepare: (database: CipherDatabase) => Promise<unknown>;
}

/**
 * Whether the files are those of a database whose creation never committed: a main file of no
 * page beside only a rollback journal of a transaction begun on an empty database, and no mark.
 */
function isNeverCreated(files: DatabaseFileState): boolean {
  if ((files.mainBytes ?? 0) > MAX_PAGELESS_MAIN_BYTES || files.wal !== null || files.damageMarked) return false;
  return files.pagelessJournal !== null && isJournalOfEmptyDatabase(files.pagelessJournal);
}

/** The library's word for a file it cannot read as a database, as opposed to a busy or failing disk. */
export function isDamagedDatabaseError(error: unknown): error is CipherDatabaseError {
  return isCipherDatabaseError(error) && /^SQLITE_(?:NOTADB|CORRUPT)/.test(error.code);
}

/**
 * The log's size, in pages, at which SQLite copies it into the main file on a commit. Rows that
 * live only in the log are lost with it when it is damaged, so it is kept at about 1 MB (at
 * 4 KiB pages) rather than SQLite's 1000 pages.
 */
export const WAL_AUTOCHECKPOINT_PAGES = 256;

/**
 * The largest database (8 MiB at 4 KiB pages) whose pages are all checked at every open; a larger
 * one has each page checked as it is read (the cipher authenticates every page it decrypts), and
 * the first read that fails marks it, so its next open sets it aside.
 */
const MAX_CHECKED_PAGES_AT_OPEN = 2048;

/** Copies the log into the main file without waiting for readers or writers of other connections. */
const PASSIVE_CHECKPOINT = "PRAGMA wal_checkpoint(PASSIVE)";

/**
 * Page cache per connection. With SQLite's default (about 2 MB) encrypted full-text queries on
 * 100k rows ran about five times slower than plain ones, because every page read from disk is
 * decrypted again; with this much the working set stays decrypted in memory and the gap closes.
 */
export const DEFAULT_CACHE_SIZE_KIB = 32 * 1024;

const CIPHER_VERSION_PRAGMA = /^\s*PRAGMA\s+(?:"?main"?\.)?"?cipher_version"?\s*;?\s*$/i;

type KeyChoice =
  /** A kept raw key: only for the file of its salt, never to create one. */
  | { readonly kind: "raw"; readonly keyHex: string; readonly saltHex: string }
  /** The raw key just derived from the passphrase over the file's salt, or over a new file's. */
  | { readonly kind: "derived"; readonly keyHex: string; readonly saltHex: string }
  | { readonly kind: "passphrase"; readonly passphrase: string };

const encoder = new TextEncoder();

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function firstValue(rows: readonly SqlRow[] | undefined): SqlValue | undefined {
  const row = rows?.[0];
  if (row === undefined) return undefined;
  return Object.values(row)[0];
}

/**
 * Opens encrypted databases for one runtime and keeps their raw keys. One environment per
 * process: it runs the key derivations one at a time and knows which files are open.
 */
export class CipherDatabaseEnvironment {
  private readonly derivations = new SerialQueue();
  private readonly openPaths = new Map<string, number>();
  private readonly handles = new Set<QueuedCipherDatabase>();
  /** Paths whose expired set-aside copies this process already removed. */
  private readonly agedPaths = new Set<string>();
  /** The integrity checks run with a connection's open, until `damageOf` reads them. */
  private readonly checkedAtOpen = new WeakMap<CipherDatabase, NonNullable<PreparedConnection["check"]>>();
  private readonly derive: (passphrase: string, salt: Uint8Array<ArrayBuffer>) => Promise<Uint8Array>;
  private readonly cacheSizeKiB: number;

  constructor(private readonly options: CipherDatabaseEnvironmentOptions) {
    this.derive = options.deriveRawKey ?? deriveSqlCipherKey;
    const cache = options.cacheSizeKiB ?? DEFAULT_CACHE_SIZE_KIB;
    if (!Number.isSafeInteger(cache) || cache <= 0) throw new RangeError("The page cache size must be a positive integer.");
    this.cacheSizeKiB = cache;
  }

  /**
   * Opens the database at `path`, creating it when missing. With a raw key kept under
   * keyName + ".raw" whose fingerprint matches `passphrase` and whose salt is the file's, the
   * fast raw-key open is used; a raw key the file refuses falls back to the passphrase. After a
   * passphrase open the raw key is derived in the background, one derivation at a time, and
   * kept for the next open. A wrong passphrase fails with SQLITE_NOTADB, never as an empty
   * database. With the damage option, a damaged file is set aside and, with `carry`, the rows
   * of its outboxes that still read are written into the new one (see `OutboxCarry`).
   */
  async open(path: string, passphrase: string, keyName: string, carry?: OutboxCarry): Promise<CipherDatabase> {
    if (typeof passphrase !== "string" || passphrase.length === 0) {
      throw new CipherDatabaseError("SQLITE_MISUSE", "A database passphrase is required.");
    }
    const damage = this.options.damage;
    // A file already open here was checked when it was first opened.
    if (damage === undefined || (this.openPaths.get(path) ?? 0) > 0) return this.openOnce(path, passphrase, keyName);
    // The kept raw key, the expired copies and the files' state are looked at together: each is
    // round trips to storage, which at a start wait behind the page's other work.
    const keptKey = this.readKeptRawKey(`${keyName}${RAW_KEY_ENTRY_SUFFIX}`);
    const [, state] = await Promise.all([this.removeExpiredAsideCopies(path, damage.clock.nowMs()), this.options.driver.fileState?.(path)]);
    let files = state ?? null;
    if (files !== null && isNeverCreated(files)) {
      // A kill during the first write of a new database: nothing of it was ever committed, so it
      // is made again rather than set aside.
      await this.options.driver.remove(path);
      files = (await this.options.driver.fileState?.(path)) ?? null;
    }
    let salvaged: SalvagedOutboxes | null = null;
    let found: { damage: DatabaseDamage; code?: string } | null = null;
    if (files !== null && (files.mainBytes ?? 0) <= MAX_PAGELESS_MAIN_BYTES && (files.logBytes ?? 0) > 0) {
      // Opening would make a new, empty database over the log's rows.
      found = { damage: "logWithoutDatabase" };
    } else {
      let database: CipherDatabase | null = null;
      try {
        database = await this.openOnce(path, passphrase, keyName, keptKey, this.checkAtOpen(files));
        const checked = await this.damageOf(database, files, path);
        if (checked === null) return database;
        found = { damage: checked };
      } catch (error) {
        if (!isDamagedDatabaseError(error)) {
          await database?.close().catch(() => undefined);
          throw error;
        }
        found = { damage: database === null ? "unreadable" : "integrity", code: error.code };
      }
      // Read what the damaged file still gives before it moves: the rows of its outboxes.
      if (database !== null && carry !== undefined) salvaged = await salvageOutboxes(database, carry.tables);
      await database?.close().catch(() => undefined);
    }
    const keptAs = await this.setAside(path);
    const replacement = await this.openOnce(path, passphrase, keyName);
    let counts = { recovered: 0, unreadable: carry === undefined ? 0 : carry.tables.filter((table) => table.counted === true).length };
    if (carry !== undefined && salvaged !== null) {
      try {
        await carry.prepare(replacement);
        counts = await writeSalvaged(replacement, salvaged);
      } catch (error) {
        // The store's own schema step meets the same fault next and reports it; nothing carried.
        this.report("carry outbox rows", error);
        counts = { recovered: 0, unreadable: salvaged.counted };
      }
    }
    try {
      damage.onSetAside?.({ path, keptAs, ...found, ...counts });
    } catch {
      // A reporter fault must not keep the store from starting.
    }
    return replacement;
  }

  /**
   * Removes, once per path and process, the set-aside copies of `path` older than the time they
   * are kept; a failure only leaves them for the next start.
   */
  private async removeExpiredAsideCopies(path: string, nowMs: number): Promise<void> {
    const driver = this.options.driver;
    if (driver.removeAsideCopiesBefore === undefined || this.agedPaths.has(path)) return;
    this.agedPaths.add(path);
    try {
      await driver.removeAsideCopiesBefore(path, nowMs - SET_ASIDE_KEPT_MS);
    } catch (error) {
      this.report("remove expired set-aside copies", error);
    }
  }

  /**
   * What is wrong with a database that opened: a read of an earlier open found it damaged, its
   * log fails its checks or holds committed frames SQLite did not replay (checked before anything
   * is written), or its pages fail the integrity check; null when nothing is.
   */
  private async damageOf(database: CipherDatabase, files: DatabaseFileState | null, path: string): Promise<DatabaseDamage | null> {
    if (files?.damageMarked === true) return "read";
    const early = this.checkedAtOpen.get(database);
    if (early !== undefined) {
      // The check ran with the open's own statements (see `checkAtOpen`), as it would run here.
      this.checkedAtOpen.delete(database);
      if ("failure" in early) {
        // As a failing read of an open database does: the file is marked before the failure goes on.
        if (isDamagedDatabaseError(early.failure)) await this.damagedRead(path);
        throw early.failure;
      }
      return early.verdict === null || early.verdict === "ok" ? null : "integrity";
    }
    if (files !== null && this.options.driver.journalMode === "wal") {
      const log = checkLog(files.wal, files.walIndex);
      if (log.damage !== null) return log.damage;
      if (log.committedFrames > 0) {
        // A passive checkpoint answers how many frames SQLite took from the log, and copies them
        // into the main file, so they no longer live in the log alone.
        const replayed = Number((await database.query(PASSIVE_CHECKPOINT))[0]?.["log"] ?? -1);
        if (replayed < log.committedFrames) return "log";
      }
    }
    // Every page is read and decrypted (about 0.15 ms a page): always after a process ended
    // without closing the file, when torn or partial writes are likely, else only while that
    // stays well under a start's budget.
    const leftOpen = (files?.logBytes ?? 0) > 0;
    if (!leftOpen && Number(firstValue(await database.query("PRAGMA page_count")) ?? 0) > MAX_CHECKED_PAGES_AT_OPEN) return null;
    const verdict = firstValue(await database.query("PRAGMA quick_check(1)"));
    return verdict === "ok" ? null : "integrity";
  }

  /**
   * The check `damageOf` would run, asked of the open itself where the driver runs an open's
   * statements in one call: at a start the check then follows the keying at once in the SQL
   * worker (hundreds of milliseconds on a file of a few thousand records) instead of waiting for
   * the page between the round trips. None where `damageOf` decides by something else first (a
   * damage mark, the write-ahead log's checks).
   */
  private checkAtOpen(files: DatabaseFileState | null): OpenCheck | null {
    if (files === null || files.damageMarked || this.options.driver.journalMode === "wal" || this.options.driver.connectPrepared === undefined) return null;
    return { always: (files.logBytes ?? 0) > 0, maxPages: MAX_CHECKED_PAGES_AT_OPEN };
  }

  /** One open of the file as it is (see `open`), with the kept raw key of `keyName` when it was already asked for. */
  private async openOnce(path: string, passphrase: string, keyName: string, keptRead?: Promise<KeptRawKey>, check: OpenCheck | null = null): Promise<CipherDatabase> {
    const entryName = `${keyName}${RAW_KEY_ENTRY_SUFFIX}`;
    const reading = keptRead ?? this.readKeptRawKey(entryName);
    if (this.options.driver.saltBeforeKey === true) return this.openWithSalt(path, passphrase, entryName, reading, check);
    const kept = await reading;
    if (kept !== null && rawKeyEntryMatches(kept, passphrase)) {
      try {
        return (await this.connect(path, { kind: "raw", keyHex: kept.key, saltHex: kept.salt }, check)).handle;
      } catch (error) {
        if (!isCipherDatabaseError(error)) throw error;
        // Refused (another file under the same name, a stale key): the passphrase decides.
      }
    }
    const salt = await this.fileSalt(path);
    if (salt !== undefined && (salt !== null || this.options.driver.newFileTakesKeySalt === true)) return this.openDerived(path, passphrase, entryName, salt, check);
    const database = await this.connect(path, { kind: "passphrase", passphrase }, check);
    this.keepRawKeyLater(entryName, passphrase, database.salt);
    return database.handle;
  }

  /**
   * An open for a driver whose library is told the salt: the file's salt is read first (a read
   * that fails fails the open, as the library would key with whatever it found), the kept raw
   * key is used only for the file of its salt, and otherwise the key is derived once over the
   * file's salt, or over a fresh one for a new file.
   */
  private async openWithSalt(path: string, passphrase: string, entryName: string, keptRead: Promise<KeptRawKey>, check: OpenCheck | null): Promise<CipherDatabase> {
    const driver = this.options.driver;
    if (driver.readSalt === undefined) throw new CipherDatabaseError("SQLITE_MISUSE", "The driver cannot read a database's salt.");
    // Asked while the kept key is still being read (that read never fails).
    const saltRead = driver.readSalt(path).catch((error: unknown) => {
      if (isCipherDatabaseError(error)) throw error;
      throw new CipherDatabaseError("SQLITE_IOERR", "The database's salt could not be read.", { cause: error });
    });
    const [kept, salt] = await Promise.all([keptRead, saltRead]);
    if (salt !== null && kept !== null && rawKeyEntryMatches(kept, passphrase) && kept.salt === bytesToHex(salt)) {
      try {
        return (await this.connect(path, { kind: "raw", keyHex: kept.key, saltHex: kept.salt }, check)).handle;
      } catch (error) {
        if (!isCipherDatabaseError(error)) throw error;
        // Refused (a stale key): the passphrase decides.
      }
    }
    return this.openDerived(path, passphrase, entryName, salt, check);
  }

  /**
   * A passphrase open with one key derivation, off the calling thread: the key is derived over
   * the file's salt (a fresh one for a new file, as SQLCipher would pick) and the file opened
   * with it. The library, keyed with the passphrase, would derive it once more, synchronously.
   */
  private async openDerived(path: string, passphrase: string, entryName: string, fileSalt: Uint8Array<ArrayBuffer> | null, check: OpenCheck | null = null): Promise<CipherDatabase> {
    const salt = fileSalt ?? new Uint8Array(randomBytes(SQLCIPHER_SALT_BYTES));
    const saltHex = bytesToHex(salt);
    // One derivation at a time, as the background ones run.
    const raw = await this.derivations.run(() => this.derive(passphrase, salt));
    let keyHex: string;
    try {
      keyHex = bytesToHex(raw);
    } finally {
      raw.fill(0);
    }
    const database = await this.connect(path, { kind: "derived", keyHex, saltHex }, check);
    this.keepRawKey(entryName, passphrase, saltHex, keyHex);
    return database.handle;
  }

  /**
   * The file's salt as the driver reads it (null for a missing file); undefined when the driver
   * cannot read it, and the library is then keyed with the passphrase.
   */
  private async fileSalt(path: string): Promise<Uint8Array<ArrayBuffer> | null | undefined> {
    const driver = this.options.driver;
    if (driver.readSalt === undefined) return undefined;
    try {
      return await driver.readSalt(path);
    } catch (error) {
      this.report("read file salt", error);
      return undefined;
    }
  }

  /** Keeps a derived raw key for the next open, behind the derivation queue (see `whenIdle`). */
  private keepRawKey(entryName: string, passphrase: string, saltHex: string, keyHex: string): void {
    const job = this.derivations.run(() => this.options.keys.write(entryName, makeRawKeyEntry(passphrase, saltHex, keyHex)));
    job.catch((error: unknown) => this.report("keep raw key", error));
  }

  /**
   * Copies the log of every open database into its main file, in each one's turn (the app is
   * going out of sight: a process ended there would otherwise leave rows in the log alone). A
   * failure is reported and the others still run.
   */
  async checkpointAll(): Promise<void> {
    if (this.options.driver.journalMode !== "wal") return;
    for (const handle of [...this.handles]) {
      if (!handle.isOpen) continue;
      await handle.query(PASSIVE_CHECKPOINT).catch((error: unknown) => this.report("checkpoint", error));
    }
  }

  /** Resolves once no key derivation is queued or running. */
  whenIdle(): Promise<void> {
    return this.derivations.whenIdle();
  }

  /**
   * Moves a closed database aside (a lost key, a corrupt file) with its log files, so a new
   * one can be made at `path`; answers where the old one went.
   */
  setAside(path: string): Promise<string> {
    this.refuseWhileOpen(path);
    return this.options.driver.setAside(path, this.options.damage?.clock.nowMs());
  }

  /** Deletes a closed database and its log files. */
  remove(path: string): Promise<void> {
    this.refuseWhileOpen(path);
    return this.options.driver.remove(path);
  }

  private refuseWhileOpen(path: string): void {
    if ((this.openPaths.get(path) ?? 0) > 0) {
      throw new CipherDatabaseError("SQLITE_BUSY", "The database is still open.");
    }
  }

  private async readKeptRawKey(entryName: string): Promise<KeptRawKey> {
    try {
      const text = await this.options.keys.read(entryName);
      return text === null ? null : parseRawKeyEntry(text);
    } catch (error) {
      // Without the kept key the passphrase still opens the file, only slower.
      this.report("read kept raw key", error);
      return null;
    }
  }

  private keepRawKeyLater(entryName: string, passphrase: string, saltHex: string | null): void {
    if (saltHex === null) return;
    const job = this.derivations.run(async () => {
      const salt = fromHex(saltHex);
      const raw = await this.derive(passphrase, salt);
      try {
        await this.options.keys.write(entryName, makeRawKeyEntry(passphrase, saltHex, bytesToHex(raw)));
      } finally {
        raw.fill(0);
      }
    });
    job.catch((error: unknown) => this.report("keep raw key", error));
  }

  /**
   * A read on an open database failed as corrupt or not a database: with the damage option its
   * file is marked before the failure reaches the caller, so the next open sets it aside even
   * when every start would fail at the same read. A mark made during the checks at open moves
   * aside with the file it was made for.
   */
  private async damagedRead(path: string): Promise<void> {
    const driver = this.options.driver;
    if (this.options.damage === undefined || driver.markDamaged === undefined) return;
    try {
      await driver.markDamaged(path);
    } catch (error) {
      this.report("mark damaged database", error);
    }
  }

  private report(label: string, error: unknown): void {
    try {
      this.options.onBackgroundError?.(label, error);
    } catch {
      // A reporter fault must not break an open.
    }
  }

  private async connect(path: string, key: KeyChoice, check: OpenCheck | null = null): Promise<{ handle: CipherDatabase; salt: string | null }> {
    // Each call is a round trip to the database's thread (the browser's SQL worker), and at a
    // start each answer waits behind the page's other work: the keying statements and the
    // connection's settings go as one script, and the checks' reads right behind it (none of them
    // writes, so a wrong key still fails the first read, and a check that fails closes the
    // connection as before). A driver that runs an open's statements in one call gets them all at once.
    const keying = ["PRAGMA cipher = 'sqlcipher'", "PRAGMA legacy = 4"];
    if (this.options.driver.saltBeforeKey === true) {
      if (key.kind === "passphrase") throw new CipherDatabaseError("SQLITE_MISUSE", "This database is keyed with its salt only.");
      keying.push(`PRAGMA cipher_salt = '${key.saltHex}'`);
    }
    if (key.kind === "raw") {
      keying.push(`PRAGMA key = "x'${key.keyHex}'"`);
    } else if (key.kind === "derived") {
      // Key and salt: a new file takes this salt, the one the key was derived over.
      keying.push(`PRAGMA key = "x'${key.keyHex}${key.saltHex}'"`);
    } else {
      // The passphrase goes in hex, so no character of it can end the statement.
      keying.push(`PRAGMA hexkey = '${bytesToHex(encoder.encode(key.passphrase))}'`);
    }
    // A statement that fires triggers or upserts inside a transaction keeps a statement journal;
    // on the browser's file system that is a temporary file written a page at a time at about a
    // millisecond a write, which made each row of a feed page cost 10–15 ms there. In memory it
    // costs nothing, and it is never needed after a crash (the rollback journal or the log is
    // what recovers a transaction).
    keying.push(`PRAGMA cache_size = -${this.cacheSizeKiB}`, "PRAGMA temp_store = MEMORY");
    const setup: ConnectionSetup = {
      script: keying.join("; "),
      // The first read decides: a wrong key fails here with SQLITE_NOTADB.
      reads: ["SELECT count(*) AS n FROM sqlite_master", "PRAGMA cipher", "SELECT sqlite3mc_version() AS v", "PRAGMA cipher_salt", "PRAGMA page_count"],
      check,
    };
    const driver = this.options.driver;
    let connection: CipherConnection;
    let reads: Promise<readonly SqlRow[][]>;
    let checked: PreparedConnection["check"];
    if (driver.connectPrepared !== undefined) {
      const prepared = await driver.connectPrepared(path, setup);
      connection = prepared.connection;
      reads = "failure" in prepared.reads ? Promise.reject(prepared.reads.failure) : Promise.resolve(prepared.reads.rows);
      checked = prepared.check;
    } else {
      const plain = await driver.connect(path);
      connection = plain;
      reads = Promise.all([plain.exec(setup.script), ...setup.reads.map((sql) => plain.all(sql, []))]).then(([, ...rows]) => rows);
    }
    try {
      const [, cipherRows, versionRows, saltRows, pageRows] = await reads;
      const cipher = firstValue(cipherRows);
      if (cipher !== "sqlcipher") {
        throw new CipherDatabaseError("SQLITE_MISUSE", "The database is not using the SQLCipher scheme.");
      }
      const version = firstValue(versionRows);
      if (typeof version !== "string" || version.trim() === "") {
        throw new CipherDatabaseError("SQLITE_MISUSE", "The encryption layer did not report its version.");
      }
      let salt = firstValue(saltRows);
      salt = typeof salt === "string" && /^[0-9a-fA-F]{32}$/.test(salt) ? salt.toLowerCase() : null;
      if (key.kind !== "passphrase" && salt !== key.saltHex) {
        // An empty or new file would take the raw key with a fresh salt: never create one that way.
        throw new CipherDatabaseError(SQLITE_NOTADB, "The kept raw key belongs to another file.");
      }
      const pages = firstValue(pageRows);
      if (key.kind !== "raw" && (pages === 0 || pages === 0n)) {
        // Write the first page now, so the salt the raw key is derived over is on disk.
        await connection.exec("PRAGMA user_version = 0");
      }
      if (this.options.driver.journalMode === "wal") {
        await connection.all("PRAGMA journal_mode = WAL", []);
        await connection.all(`PRAGMA wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`, []);
      }
      this.openPaths.set(path, (this.openPaths.get(path) ?? 0) + 1);
      const handle: QueuedCipherDatabase = new QueuedCipherDatabase(path, connection, key.kind === "raw" ? "rawKey" : "passphrase", version, {
        closed: () => {
          this.handles.delete(handle);
          const count = (this.openPaths.get(path) ?? 1) - 1;
          if (count <= 0) this.openPaths.delete(path);
          else this.openPaths.set(path, count);
        },
        damagedRead: () => this.damagedRead(path),
      });
      this.handles.add(handle);
      if (checked !== undefined) this.checkedAtOpen.set(handle, checked);
      return { handle, salt };
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }
}

/**
 * Copies the log into the main file (after an outbox drain, whose answers would otherwise live
 * in the log alone until it grows to its bound). A database without a log answers nothing; a
 * checkpoint that fails changes nothing committed, so its failure is left for the next one.
 */
export async function checkpointLog(database: SqlExecutor): Promise<void> {
  await database.query(PASSIVE_CHECKPOINT).catch(() => undefined);
}

/** `openCipherDatabase(path, passphrase, keyName)` bound to one environment. */
export type OpenCipherDatabase = (path: string, passphrase: string, keyName: string, carry?: OutboxCarry) => Promise<CipherDatabase>;

export function openCipherDatabase(
  path: string,
  passphrase: string,
  keyName: string,
  environment: CipherDatabaseEnvironment,
): Promise<CipherDatabase> {
  return environment.open(path, passphrase, keyName);
}

export function cipherDatabaseOpener(environment: CipherDatabaseEnvironment): OpenCipherDatabase {
  return (path, passphrase, keyName, carry) => environment.open(path, passphrase, keyName, carry);
}

/** A raw key kept for a database, as read from the key vault; null when none is kept or it does not read. */
type KeptRawKey = ReturnType<typeof parseRawKeyEntry>;

const closedError = (): CipherDatabaseError => new CipherDatabaseError("SQLITE_MISUSE", "The database is closed.");

/**
 * One connection, one statement or transaction at a time: every call waits its turn in the
 * connection's queue, so two callers' transactions never interleave.
 */
class QueuedCipherDatabase implements CipherDatabase {
  private readonly queue = new SerialQueue();
  private closing = false;
  /** Whether a failure of this connection already told that the file is damaged. */
  private damageTold = false;

  constructor(
    readonly path: string,
    private readonly connection: CipherConnection,
    readonly keySource: CipherKeySource,
    readonly cipherVersion: string,
    private readonly host: { readonly closed: () => void; readonly damagedRead: () => Promise<void> },
  ) {}

  get isOpen(): boolean {
    return !this.closing;
  }

  execute(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.turn(() => this.runOne(sql, params));
  }

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.turn(() => this.queryOne(sql, params));
  }

  executeScript(sql: string): Promise<void> {
    return this.turn(() => this.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      let active = true;
      // Statements inside the transaction also run one at a time, in the order given.
      const inner = new SerialQueue();
      const guard = <R>(job: () => Promise<R>): Promise<R> => {
        if (!active) return Promise.reject(new CipherDatabaseError("SQLITE_MISUSE", "The transaction has already ended."));
        return inner.run(job);
      };
      const tx: SqlExecutor = {
        execute: (sql, params = []) => guard(() => this.runOne(sql, params)),
        query: (sql, params = []) => guard(() => this.queryOne(sql, params)),
        executeScript: (sql) => guard(() => this.exec(sql)),
      };
      await this.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(tx);
        await inner.whenIdle();
        active = false;
        await this.exec("COMMIT");
        return result;
      } catch (error) {
        active = false;
        await inner.whenIdle();
        await this.exec("ROLLBACK").catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.closing = true;
    return this.queue.run(async () => {
      try {
        await this.connection.close();
      } finally {
        this.host.closed();
      }
    });
  }

  private turn<T>(job: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(closedError());
    return this.queue.run(job);
  }

  /** Runs one call of the connection; a failure that says the file is damaged is told first. */
  private async watchedCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (isDamagedDatabaseError(error) && !this.damageTold) {
        this.damageTold = true;
        await this.host.damagedRead();
      }
      throw error;
    }
  }

  private exec(sql: string): Promise<void> {
    return this.watchedCall(() => this.connection.exec(sql));
  }

  private async runOne(sql: string, params: SqlParams): Promise<RunResult> {
    if (CIPHER_VERSION_PRAGMA.test(sql)) return { changes: 0, lastInsertRowid: 0 };
    return this.watchedCall(() => this.connection.run(sql, params));
  }

  private async queryOne(sql: string, params: SqlParams): Promise<SqlRow[]> {
    // SQLite3 Multiple Ciphers answers this pragma with no row; the version checked at open
    // answers it instead, so a caller sees a non-empty version exactly when encryption is on.
    if (CIPHER_VERSION_PRAGMA.test(sql)) return [{ cipher_version: this.cipherVersion }];
    return this.watchedCall(() => this.connection.all(sql, params));
  }
}
