/**
 * The `aliases` table: an id the device gave a memory, pointing at the id the service gave it (or
 * at the person it was merged into), so a screen or command holding the old id still finds it.
 * The store's kernel reads it when it resolves an id.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** Points the memory id `id` at `canonicalId`, replacing where it pointed before. */
export async function putAlias(tx: SqlExecutor, id: string, canonicalId: string): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO aliases (id, canonical_id) VALUES (?, ?)", [id, canonicalId]);
}

/** The id the memory id `id` points at, as stored; null when it points nowhere. */
export async function aliasTarget(executor: SqlExecutor, id: string): Promise<SqlValue> {
  return (await executor.query("SELECT canonical_id FROM aliases WHERE id = ?", [id]))[0]?.["canonical_id"] ?? null;
}
