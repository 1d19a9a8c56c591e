/**
 * The `people_roles` table: the role of each person (a doctor, a plumber), written by the store's
 * indexer so a search by role finds the person. Its removal lives here, for the flows that drop a
 * person's traces.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Removes the role of the person `nodeId`, if any. */
export async function deletePersonRole(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_roles WHERE node_id = ?", [nodeId]);
}
