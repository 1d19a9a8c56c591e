/**
 * The `people_names` table: the folded name of each person, written by the store's indexer so a
 * search by name finds the person. Its removal lives here, for the flows that drop a person's traces.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Removes the folded name of the person `nodeId`, if any. */
export async function deletePersonName(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_names WHERE node_id = ?", [nodeId]);
}
