/**
 * The `people_names` table: the folded name of each person, written by the store's indexer so a
 * search by name finds the person. Its removal lives here, for the flows that drop a person's traces.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";
import { storedEntity, type StoredEntity } from "./entities_table";
import { marks } from "./bound_marks";

/** Removes the folded name of the person `nodeId`, if any. */
export async function deletePersonName(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_names WHERE node_id = ?", [nodeId]);
}

/** Sets the folded name of the person `nodeId`, replacing any it had. */
export async function putPersonName(tx: SqlExecutor, nodeId: string, nameNorm: string): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO people_names (node_id, name_norm) VALUES (?, ?)", [nodeId, nameNorm]);
}

/** A live person found by name, with the folded name that matched. */
export interface NamedEntity extends StoredEntity {
  readonly nameNorm: SqlValue;
}

/** The live people whose folded name is one of `names`, longest name first, then by id; at most `limit`. */
export async function livePeopleNamed(executor: SqlExecutor, names: readonly string[], limit: number): Promise<NamedEntity[]> {
  const rows = await executor.query(
    `SELECT e.body,e.pending,n.name_norm FROM people_names n JOIN entities e ON e.id=n.node_id WHERE n.name_norm IN (${marks(names.length)}) AND json_extract(e.body,'$.deletedAt') IS NULL ORDER BY length(n.name_norm) DESC,e.id LIMIT ?`,
    [...names, limit],
  );
  return rows.map((row) => ({ ...storedEntity(row), nameNorm: row["name_norm"] ?? null }));
}
