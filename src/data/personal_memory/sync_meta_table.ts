/** The `sync_meta` table: one text value per key, the marks and settings the store keeps beside its rows. */
import type { SqlExecutor } from "../sources/cipher_database";

/** Whether `key` has a row, whatever its value: a mark that is set once and removed by a clear. */
export async function hasSyncMeta(executor: SqlExecutor, key: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM sync_meta WHERE key = ?", [key])).length > 0;
}

/** The text stored under `key`; null when there is none or the stored value is no text. */
export async function syncMetaText(executor: SqlExecutor, key: string): Promise<string | null> {
  const stored = (await executor.query("SELECT value FROM sync_meta WHERE key = ?", [key]))[0]?.["value"];
  return typeof stored === "string" ? stored : null;
}

/** Stores `value` under `key`, replacing what was there. */
export async function putSyncMeta(executor: SqlExecutor, key: string, value: string): Promise<void> {
  await executor.execute("INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)", [key, value]);
}

/** Removes the row of `key`, if any. */
export async function deleteSyncMeta(executor: SqlExecutor, key: string): Promise<void> {
  await executor.execute("DELETE FROM sync_meta WHERE key = ?", [key]);
}
