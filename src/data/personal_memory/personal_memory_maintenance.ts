/**
 * The personal memory database's statements about the file itself rather than a table: the
 * cipher's version, asked after opening to tell an encrypted build from a plain one, and the
 * compaction after emptying, which rewrites the file without its free pages and folds the log
 * into it, so no deleted row stays readable on the disk.
 */
import type { SqlExecutor } from "../sources/cipher_database";

function firstValue(rows: readonly Record<string, unknown>[]): unknown {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The cipher version the open database reports, as text; "" when it reports none (no encryption). */
export async function cipherVersionText(database: SqlExecutor): Promise<string> {
  const version = firstValue(await database.query("PRAGMA cipher_version"));
  return typeof version === "string" ? version : typeof version === "number" || typeof version === "bigint" ? String(version) : "";
}

/** Rewrites the file without its free pages, then folds the write-ahead log into it and truncates the log; outside any transaction. */
export async function compactDatabase(database: SqlExecutor): Promise<void> {
  await database.execute("VACUUM");
  await database.query("PRAGMA wal_checkpoint(TRUNCATE)");
}
