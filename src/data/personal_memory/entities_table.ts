/**
 * The `entities` table's plain row reads and removals by id: the stored body of a memory (a
 * person, a fact, a memory), as JSON text. Searches over bodies keep their own statements in the
 * query modules; what the store indexes beside a row is the indexer's.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** The stored body of the entity under `id`, as stored; null when there is no such row. */
export async function entityBodyText(executor: SqlExecutor, id: string): Promise<SqlValue> {
  return (await executor.query("SELECT body FROM entities WHERE id = ?", [id]))[0]?.["body"] ?? null;
}

/** Removes the entity under `id`, if any. */
export async function deleteEntity(executor: SqlExecutor, id: string): Promise<void> {
  await executor.execute("DELETE FROM entities WHERE id = ?", [id]);
}

/** The stored body of the entity under `id` and whether a change of it still waits; null when there is no such row. */
export async function entityRow(executor: SqlExecutor, id: string): Promise<{ readonly body: SqlValue; readonly pending: boolean } | null> {
  const row = (await executor.query("SELECT body, pending FROM entities WHERE id = ?", [id]))[0];
  return row === undefined ? null : { body: row["body"] ?? null, pending: Number(row["pending"]) === 1 };
}
