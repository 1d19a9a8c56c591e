import Database from "better-sqlite3-multiple-ciphers";
import * as nodePath from "node:path";
import type { AppDirectory, FilesPort } from "../../platform/files";
import { splitRelativePath } from "../../platform/file_paths";
import {
  type CipherConnection,
  CipherDatabaseError,
  type CipherDriver,
  type RunResult,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from "./cipher_database";
import { type DatabaseFileState, markDatabaseDamaged, moveDatabaseAside, readDatabaseFileState, removeAsideCopiesBefore, removeDatabaseFiles } from "./cipher_database_files";
import { SQLCIPHER_SALT_BYTES } from "./cipher_raw_key";

/**
 * The Node driver over better-sqlite3-multiple-ciphers (SQLite3 Multiple Ciphers in its
 * SQLCipher 4 mode). The library opens the file by its path itself; everything else that
 * touches files (moving aside, deleting) goes through the files port, on the same folder.
 */
export interface NodeCipherDriverOptions {
  readonly files: FilesPort;
  /** The application directory the database paths are relative to. */
  readonly directory: AppDirectory;
  /** Where that directory is on disk (`NodeFilesPort.directoryPath`). */
  readonly directoryPath: string;
  /** How long a statement waits for another connection's lock. */
  readonly busyTimeoutMs?: number;
}

const DEFAULT_BUSY_TIMEOUT_MS = 5_000;
const STATEMENT_CACHE_SIZE = 64;

export class NodeCipherDriver implements CipherDriver {
  readonly journalMode = "wal" as const;
  readonly newFileTakesKeySalt = true;

  constructor(private readonly options: NodeCipherDriverOptions) {}

  async connect(path: string): Promise<CipherConnection> {
    const segments = splitRelativePath(path, false);
    if (segments.length > 1) await this.options.files.makeDirectory(this.options.directory, segments.slice(0, -1).join("/"));
    const full = nodePath.join(this.options.directoryPath, ...segments);
    let database: Database.Database;
    try {
      database = new Database(full, { timeout: this.options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS });
    } catch (error) {
      throw asCipherError(error);
    }
    database.defaultSafeIntegers(true);
    return new NodeCipherConnection(database);
  }

  setAside(path: string, stampMs?: number): Promise<string> {
    return moveDatabaseAside(this.options.files, this.options.directory, path, stampMs);
  }

  fileState(path: string): Promise<DatabaseFileState> {
    return readDatabaseFileState(this.options.files, this.options.directory, path);
  }

  markDamaged(path: string): Promise<void> {
    return markDatabaseDamaged(this.options.files, this.options.directory, path);
  }

  async readSalt(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    // Only passphrase opens ask (a first open, or a kept key gone stale), so the whole file is
    // read rather than widening the files port for a range.
    const bytes = await this.options.files.readBytes(this.options.directory, path);
    return bytes === null || bytes.length < SQLCIPHER_SALT_BYTES ? null : bytes.slice(0, SQLCIPHER_SALT_BYTES);
  }

  remove(path: string): Promise<void> {
    return removeDatabaseFiles(this.options.files, this.options.directory, path);
  }

  removeAsideCopiesBefore(path: string, beforeMs: number): Promise<number> {
    return removeAsideCopiesBefore(this.options.files, this.options.directory, path, beforeMs);
  }
}

class NodeCipherConnection implements CipherConnection {
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();

  constructor(private readonly database: Database.Database) {}

  exec(sql: string): Promise<void> {
    return attempt(() => {
      this.database.exec(sql);
    });
  }

  run(sql: string, params: SqlParams): Promise<RunResult> {
    return attempt(() => {
      const statement = this.prepare(sql);
      const bound = params.map(toBinding);
      if (statement.reader) {
        statement.all(...bound);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...bound);
      return { changes: result.changes, lastInsertRowid: fromInteger(result.lastInsertRowid) };
    });
  }

  all(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return attempt(() => {
      const statement = this.prepare(sql);
      const bound = params.map(toBinding);
      if (!statement.reader) {
        statement.run(...bound);
        return [];
      }
      return (statement.all(...bound) as Array<Record<string, unknown>>).map(toRow);
    });
  }

  close(): Promise<void> {
    return attempt(() => {
      this.statements.clear();
      if (this.database.open) this.database.close();
    });
  }

  private prepare(sql: string): Database.Statement<unknown[]> {
    const known = this.statements.get(sql);
    if (known) {
      // Refresh its place: the cache forgets the statement used longest ago.
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    const statement = this.database.prepare<unknown[]>(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }
}

/** Runs a synchronous library call as an asynchronous one, with the library's error normalised. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(asCipherError(error));
  }
}

function asCipherError(error: unknown): CipherDatabaseError {
  if (error instanceof CipherDatabaseError) return error;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new CipherDatabaseError(typeof code === "string" && code.startsWith("SQLITE") ? code : "SQLITE_MISUSE", message, {
    cause: error,
  });
}

/** Whole numbers bind as INTEGER (the library would bind every number as REAL). */
function toBinding(value: SqlValue): unknown {
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

function fromInteger(value: number | bigint): number | bigint {
  if (typeof value === "bigint" && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  return value;
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(raw)) {
    if (typeof value === "bigint") row[column] = fromInteger(value);
    else if (value instanceof Uint8Array) row[column] = new Uint8Array(value);
    else row[column] = value as SqlValue;
  }
  return row;
}
