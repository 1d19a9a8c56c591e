import type { ConnectionSetup, RunResult, SetupOutcome, SqlParams, SqlRow } from "./cipher_database";
import type { DatabaseFileState } from "./cipher_database_files";
import type { AppDirectory } from "../../platform/files";

/** Messages between the browser driver and its database worker. */
export type WorkerRequest =
  /** With `setup`, runs it on the new connection and answers a `PreparedAnswer`; else the handle. */
  | { readonly id: number; readonly op: "connect"; readonly path: string; readonly setup?: ConnectionSetup }
  | { readonly id: number; readonly op: "exec"; readonly handle: number; readonly sql: string }
  | { readonly id: number; readonly op: "run"; readonly handle: number; readonly sql: string; readonly params: SqlParams }
  | { readonly id: number; readonly op: "all"; readonly handle: number; readonly sql: string; readonly params: SqlParams }
  | { readonly id: number; readonly op: "close"; readonly handle: number }
  /** Drops the file handles the worker keeps for a closed database, before its files move. */
  | { readonly id: number; readonly op: "forget"; readonly path: string }
  /** The first 16 bytes of a database file (its salt); null when it is missing or shorter. */
  | { readonly id: number; readonly op: "salt"; readonly path: string }
  /**
   * Drops the file handles kept for a closed database, then reads the state of its files
   * (`readDatabaseFileState`) at `path` under the application directory `directory`.
   */
  | { readonly id: number; readonly op: "fileState"; readonly directory: AppDirectory; readonly path: string };

export interface WorkerFailure {
  readonly code: string;
  readonly message: string;
}

/** A connection opened with its setup, and what the setup gave. */
export interface PreparedAnswer extends SetupOutcome<WorkerFailure> {
  readonly handle: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: number | RunResult | SqlRow[] | Uint8Array<ArrayBuffer> | DatabaseFileState | PreparedAnswer | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

/** SQLite's primary result codes by number, for errors that cross the worker boundary. */
const PRIMARY_CODES: Readonly<Record<number, string>> = {
  1: "SQLITE_ERROR",
  2: "SQLITE_INTERNAL",
  3: "SQLITE_PERM",
  4: "SQLITE_ABORT",
  5: "SQLITE_BUSY",
  6: "SQLITE_LOCKED",
  7: "SQLITE_NOMEM",
  8: "SQLITE_READONLY",
  9: "SQLITE_INTERRUPT",
  10: "SQLITE_IOERR",
  11: "SQLITE_CORRUPT",
  12: "SQLITE_NOTFOUND",
  13: "SQLITE_FULL",
  14: "SQLITE_CANTOPEN",
  15: "SQLITE_PROTOCOL",
  16: "SQLITE_EMPTY",
  17: "SQLITE_SCHEMA",
  18: "SQLITE_TOOBIG",
  19: "SQLITE_CONSTRAINT",
  20: "SQLITE_MISMATCH",
  21: "SQLITE_MISUSE",
  22: "SQLITE_NOLFS",
  23: "SQLITE_AUTH",
  24: "SQLITE_FORMAT",
  25: "SQLITE_RANGE",
  26: "SQLITE_NOTADB",
};

const EXTENDED_CODES: Readonly<Record<number, string>> = {
  275: "SQLITE_CONSTRAINT_CHECK",
  787: "SQLITE_CONSTRAINT_FOREIGNKEY",
  1299: "SQLITE_CONSTRAINT_NOTNULL",
  1555: "SQLITE_CONSTRAINT_PRIMARYKEY",
  2067: "SQLITE_CONSTRAINT_UNIQUE",
};

/** The code name of a numeric SQLite result code (extended where known, else primary). */
export function sqliteCodeName(code: number): string {
  return EXTENDED_CODES[code] ?? PRIMARY_CODES[code & 0xff] ?? "SQLITE_ERROR";
}
