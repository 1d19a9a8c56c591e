/** The `sync_meta` table: one text value per key, the marks and settings the store keeps beside its rows. */
import type { SqlExecutor } from "../sources/cipher_database";

/** Whether `key` has a row, whatever its value: a mark that is set once and removed by a clear. */
export async function hasSyncMeta(executor: SqlExecutor, key: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM sync_meta WHERE key = ?", [key])).length > 0;
}
