/**
 * The encrypted, per-account store of reliability events waiting for upload. The recorder writes
 * batches into it, the uploader reads what is due, removes what the service took and counts
 * failed attempts. It bounds itself: at most `capacity` events, the least important and oldest
 * going first, and none older than a week.
 */
import type { ReliabilityPriority } from "../../core/reliability/reliability_event";
import { SpooledEvent } from "../../core/reliability/spooled_event";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { FilesPort } from "../../platform/files";
import { StateError } from "../network/api_environment";
import type { CipherDatabase, OpenCipherDatabase, SqlExecutor, SqlRow, SqlValue } from "../sources/cipher_database";
import { TELEMETRY_SPOOL_DIRECTORY, TELEMETRY_SPOOL_FOLDER, newTelemetrySpoolKey, telemetrySpoolKeyName, telemetrySpoolPath } from "./telemetry_spool_files";

export const SPOOL_CLOSED_MESSAGE = "spool closed";
export const SQLCIPHER_UNAVAILABLE_MESSAGE = "SQLCipher unavailable";

/** The events the uploader sends in one batch. */
export const DUE_LIMIT = 100;
/** Ids bound per statement: well under SQLite's limit of bound parameters on every build. */
export const ID_SLICE = 400;
/** Rows per insert statement of a batch (seven parameters each). */
const INSERT_ROWS_PER_STATEMENT = 100;

/** What the recorder and the uploader ask of a spool. */
export interface TelemetrySpool {
  /** Stores a batch (a stored event id keeps its first copy); answers how many events were evicted. */
  putAll(records: readonly SpooledEvent[]): Promise<number>;
  /** Up to 100 events to send now, the most important and then the oldest first. */
  due(now: Date, ignoreRetrySchedule?: boolean): Promise<SpooledEvent[]>;
  /** Counts one failed attempt; answers how many events were deleted for reaching `maxAttempts`. */
  failed(eventIds: readonly string[], maxAttempts: number | null, nextAttemptAt: Date): Promise<number>;
  remove(eventIds: readonly string[]): Promise<void>;
  /** Deletes the events whose week is over; answers how many. */
  purgeExpired(now: Date): Promise<number>;
  /** Closes the spool for good; later operations fail with "spool closed". */
  close(): Promise<void>;
  /**
   * Settles once the spool's own code is in, where it loads after the first screen; fails when
   * that code could not be fetched (the next call fetches again). A write's time limit runs from then.
   */
  ready?(): Promise<void>;
}

/** Where the spool keys live: the device key vault (a missing name reads as null). */
export interface TelemetrySpoolKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface SqlCipherTelemetrySpoolOptions {
  /** The account scope text; never written in clear into a file or entry name. */
  readonly scope: string;
  readonly keys: TelemetrySpoolKeyStorage;
  /** At most this many events are kept. */
  readonly capacity: number;
  /** Opens an encrypted database relative to the application support directory (the process's one environment). */
  readonly open: OpenCipherDatabase;
  /** Moves a closed database aside with its log files, never over an earlier copy (the cipher environment's). */
  readonly setAside: (path: string) => Promise<string>;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  /** The source of new spool keys; the platform's secure one unless a test seeds it. */
  readonly random?: RandomSource;
}

const SCHEMA: readonly string[] = [
  // SQLite lets a TEXT key that is not the rowid hold NULL, several times over.
  "CREATE TABLE IF NOT EXISTS events (event_id TEXT NOT NULL PRIMARY KEY, payload TEXT NOT NULL, priority INTEGER NOT NULL, created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER, expires_at INTEGER NOT NULL)",
  "CREATE INDEX IF NOT EXISTS events_evict ON events (priority, created_at)",
];

const COLUMNS = "event_id, payload, priority, created_at, attempts, next_attempt_at, expires_at";
// The rowid settles ties of one millisecond in arrival order; the index ends in it, so it costs nothing.
const EVICT_SQL = "DELETE FROM events WHERE event_id IN (SELECT event_id FROM events ORDER BY priority ASC, created_at ASC, rowid ASC LIMIT ?)";
const DUE_SQL = `SELECT ${COLUMNS} FROM events WHERE expires_at > ? AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY priority DESC, created_at ASC, rowid ASC LIMIT ${DUE_LIMIT}`;
const DUE_IGNORING_RETRY_SQL = `SELECT ${COLUMNS} FROM events WHERE expires_at > ? ORDER BY priority DESC, created_at ASC, rowid ASC LIMIT ${DUE_LIMIT}`;

/** Whole milliseconds since the epoch, rounded down (also before 1970). */
function ms(time: Date): number {
  return Math.floor(time.getTime());
}

function integerOf(value: SqlValue | undefined): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return null;
}

function firstValue(rows: readonly SqlRow[]): SqlValue | undefined {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

function textOf(value: SqlValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function priorityOf(value: SqlValue | undefined): ReliabilityPriority {
  const priority = integerOf(value);
  return priority === 1 || priority === 2 ? priority : 0;
}

function recordOf(row: SqlRow): SpooledEvent {
  const next = integerOf(row["next_attempt_at"]);
  return new SpooledEvent({
    eventId: textOf(row["event_id"]),
    payload: textOf(row["payload"]),
    priority: priorityOf(row["priority"]),
    createdAt: new Date(integerOf(row["created_at"]) ?? 0),
    attempts: integerOf(row["attempts"]) ?? 0,
    nextAttemptAt: next === null ? null : new Date(next),
    expiresAt: new Date(integerOf(row["expires_at"]) ?? 0),
  });
}

/** The ids in slices of at most `size`, in the given order. */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const slices: T[][] = [];
  for (let start = 0; start < items.length; start += size) slices.push(items.slice(start, start + size));
  return slices;
}

function placeholders(count: number, group = "?"): string {
  return Array.from({ length: count }, () => group).join(",");
}

/** One account scope's spool: an encrypted database of its own, with its own random key. */
export class SqlCipherTelemetrySpool implements TelemetrySpool {
  readonly scope: string;
  readonly capacity: number;
  readonly #options: SqlCipherTelemetrySpoolOptions;
  /** The one open attempt every caller shares; forgotten when it fails, so the next call tries again. */
  #opening: Promise<CipherDatabase> | null = null;
  #closed = false;

  constructor(options: SqlCipherTelemetrySpoolOptions) {
    if (!Number.isSafeInteger(options.capacity) || options.capacity < 1) throw new RangeError("The spool capacity must be a positive integer.");
    this.scope = options.scope;
    this.capacity = options.capacity;
    this.#options = options;
  }

  /** The file of this spool, relative to the application support directory. */
  get path(): string {
    return telemetrySpoolPath(this.scope);
  }

  /** Creates the schema when missing. */
  static async initialize(database: SqlExecutor): Promise<void> {
    for (const statement of SCHEMA) await database.execute(statement);
  }

  async putAll(records: readonly SpooledEvent[]): Promise<number> {
    // Nothing to store: the file is not even made.
    if (records.length === 0) return 0;
    const database = await this.#open();
    return database.transaction(async (tx) => {
      for (const slice of chunks(records, INSERT_ROWS_PER_STATEMENT)) {
        const params: SqlValue[] = [];
        for (const record of slice) {
          params.push(record.eventId, record.payload, record.priority, ms(record.createdAt), record.attempts, record.nextAttemptAt === null ? null : ms(record.nextAttemptAt), ms(record.expiresAt));
        }
        await tx.execute(`INSERT OR IGNORE INTO events (${COLUMNS}) VALUES ${placeholders(slice.length, "(?,?,?,?,?,?,?)")}`, params);
      }
      const count = integerOf(firstValue(await tx.query("SELECT COUNT(*) FROM events"))) ?? 0;
      if (count <= this.capacity) return 0;
      return (await tx.execute(EVICT_SQL, [count - this.capacity])).changes;
    });
  }

  async due(now: Date, ignoreRetrySchedule = false): Promise<SpooledEvent[]> {
    const database = await this.#open();
    const at = ms(now);
    const rows = ignoreRetrySchedule ? await database.query(DUE_IGNORING_RETRY_SQL, [at]) : await database.query(DUE_SQL, [at, at]);
    return rows.map(recordOf);
  }

  async failed(eventIds: readonly string[], maxAttempts: number | null, nextAttemptAt: Date): Promise<number> {
    const database = await this.#open();
    let deleted = 0;
    for (const slice of chunks(eventIds, ID_SLICE)) {
      const marks = placeholders(slice.length);
      await database.execute(`UPDATE events SET attempts = attempts + 1, next_attempt_at = ? WHERE event_id IN (${marks})`, [ms(nextAttemptAt), ...slice]);
      if (maxAttempts !== null) {
        deleted += (await database.execute(`DELETE FROM events WHERE attempts >= ? AND event_id IN (${marks})`, [maxAttempts, ...slice])).changes;
      }
    }
    return deleted;
  }

  async remove(eventIds: readonly string[]): Promise<void> {
    const database = await this.#open();
    for (const slice of chunks(eventIds, ID_SLICE)) {
      await database.execute(`DELETE FROM events WHERE event_id IN (${placeholders(slice.length)})`, slice);
    }
  }

  async purgeExpired(now: Date): Promise<number> {
    const database = await this.#open();
    return (await database.execute("DELETE FROM events WHERE expires_at <= ?", [ms(now)])).changes;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const opening = this.#opening;
    if (opening === null) return;
    try {
      await (await opening).close();
    } catch {
      // A spool that never opened has nothing to close.
    }
  }

  #open(): Promise<CipherDatabase> {
    if (this.#closed) return Promise.reject(new StateError(SPOOL_CLOSED_MESSAGE));
    if (this.#opening === null) {
      const opening = this.#openOnce();
      this.#opening = opening;
      opening.catch(() => {
        if (this.#opening === opening) this.#opening = null;
      });
    }
    return this.#opening;
  }

  async #openOnce(): Promise<CipherDatabase> {
    const { keys, files, open, setAside } = this.#options;
    const path = telemetrySpoolPath(this.scope);
    const keyName = telemetrySpoolKeyName(this.scope);
    await files.makeDirectory(TELEMETRY_SPOOL_DIRECTORY, TELEMETRY_SPOOL_FOLDER);
    let key = await keys.read(keyName);
    if (key === null) {
      // A spool whose key is lost can never be read again, and every later event of the account
      // would be lost with it: it is set aside with its log files (the newest rows may still be
      // in "-wal"), never deleted, and a new one is made.
      if (await files.exists(TELEMETRY_SPOOL_DIRECTORY, path)) await setAside(path);
      key = newTelemetrySpoolKey(this.#options.random);
      await keys.write(keyName, key);
    }
    // Events are not the user's changes: carried, never counted in what the user is told.
    const database = await open(path, key, keyName, { tables: [{ table: "events" }], prepare: (opened) => SqlCipherTelemetrySpool.initialize(opened) });
    try {
      // Telemetry never lands in an unencrypted file.
      if (textOf(firstValue(await database.query("PRAGMA cipher_version"))).trim() === "") throw new StateError(SQLCIPHER_UNAVAILABLE_MESSAGE);
      await SqlCipherTelemetrySpool.initialize(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }
}
