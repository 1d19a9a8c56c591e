/**
 * The `people_phones` table: the phone digits of each person, written by the store's indexer so a
 * repeated phone is found. Its removal lives here, for the flows that drop a person's traces.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Removes every phone of the person `nodeId`. */
export async function deletePersonPhones(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_phones WHERE node_id = ?", [nodeId]);
}
