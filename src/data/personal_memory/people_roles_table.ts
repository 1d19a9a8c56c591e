/**
 * The `people_roles` table: the role of each person (a doctor, a plumber), written by the store's
 * indexer so a search by role finds the person. Its removal lives here, for the flows that drop a
 * person's traces.
 */
import type { SqlExecutor } from "../sources/cipher_database";
import { storedEntity, type EntityCondition, type StoredEntity } from "./entities_table";
import { marks } from "./bound_marks";

/** Removes the role of the person `nodeId`, if any. */
export async function deletePersonRole(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_roles WHERE node_id = ?", [nodeId]);
}

/** Stores the role of the person `nodeId` (its earlier role removed first). */
export async function putPersonRole(tx: SqlExecutor, nodeId: string, role: string): Promise<void> {
  await tx.execute("INSERT INTO people_roles (node_id, role) VALUES (?, ?)", [nodeId, role]);
}

/**
 * The live people with `role`, of the ids `ids` when given, meeting `condition` when given, by
 * id; at most `limit`.
 *
 * The role index is walked in id order and liveness read off the live-entities index, so only
 * the bodies answered are read: testing each holder's body for a deletion read every page of
 * every holder, which past the page cache (some 15,000 people) went to the disk and decrypted
 * at every search.
 */
export async function livePeopleWithRole(executor: SqlExecutor, role: string, ids: readonly string[] | null, condition: EntityCondition | null, limit: number): Promise<StoredEntity[]> {
  const idFilter = ids === null ? "" : ` AND r.node_id IN (${marks(ids.length)})`;
  const rows = await executor.query(
    `SELECT e.body,e.pending FROM people_roles r JOIN live_entities k ON k.id=r.node_id JOIN entities e ON e.id=r.node_id WHERE r.role=?${idFilter}${condition === null ? "" : condition.where} ORDER BY r.node_id LIMIT ?`,
    [role, ...(ids ?? []), ...(condition?.args ?? []), limit],
  );
  return rows.map(storedEntity);
}
