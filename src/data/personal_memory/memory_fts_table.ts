/**
 * The `memory_fts` table: the search words of each memory, one row per memory id, written by
 * the store's indexer; a search reads it through the people statements.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Removes the words of the memory `id`, if any. */
export async function deleteMemoryWords(tx: SqlExecutor, id: string): Promise<void> {
  await tx.execute("DELETE FROM memory_fts WHERE id = ?", [id]);
}

/** Adds the search words of the memory `id` (its earlier words removed first). */
export async function putMemoryWords(tx: SqlExecutor, id: string, words: string): Promise<void> {
  await tx.execute("INSERT INTO memory_fts (id, words) VALUES (?, ?)", [id, words]);
}
