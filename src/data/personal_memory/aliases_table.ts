/**
 * The `aliases` table: an id the device gave a memory, pointing at the id the service gave it (or
 * at the person it was merged into), so a screen or command holding the old id still finds it.
 * The store's kernel reads it when it resolves an id.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Points the memory id `id` at `canonicalId`, replacing where it pointed before. */
export async function putAlias(tx: SqlExecutor, id: string, canonicalId: string): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO aliases (id, canonical_id) VALUES (?, ?)", [id, canonicalId]);
}
