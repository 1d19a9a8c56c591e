/**
 * The `people_phones` table: the phone digits of each person, written by the store's indexer so a
 * repeated phone is found. Its removal lives here, for the flows that drop a person's traces.
 */
import type { SqlExecutor } from "../sources/cipher_database";
import { storedEntity, type StoredEntity } from "./entities_table";

/** Removes every phone of the person `nodeId`. */
export async function deletePersonPhones(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_phones WHERE node_id = ?", [nodeId]);
}

/** Adds one phone key of the person `nodeId`; a key the person already has is kept once. */
export async function putPersonPhone(tx: SqlExecutor, nodeId: string, digits: string): Promise<void> {
  await tx.execute("INSERT OR IGNORE INTO people_phones (node_id, digits) VALUES (?, ?)", [nodeId, digits]);
}

/** The live entities holding any of the phone keys `keys`, each once, in no set order. */
export async function liveEntitiesWithPhoneKeys(executor: SqlExecutor, keys: readonly string[]): Promise<StoredEntity[]> {
  const rows = await executor.query(
    `SELECT DISTINCT e.body, e.pending FROM people_phones p JOIN entities e ON e.id = p.node_id WHERE p.digits IN (${keys.map(() => "?").join(", ")}) AND json_extract(e.body, '$.deletedAt') IS NULL`,
    keys,
  );
  return rows.map(storedEntity);
}
