/**
 * The `history_rows` table: a memory's interaction history as the service pages it, one row per
 * interaction of one revision of the memory (`node_id`, `version`), with the times it sorts by in
 * microseconds. Only the rows of the memory's current revision are read. A row's body becomes
 * JSON text only here.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** One interaction of a memory's history, as it is stored. */
export interface HistoryRow {
  readonly nodeId: string;
  readonly id: string;
  readonly version: number;
  readonly atMicros: number;
  readonly createdMicros: number;
  readonly body: Readonly<JsonMap>;
}

/** Stores one interaction of a memory's history, replacing the one of the same memory and id. */
export async function putHistoryRow(tx: SqlExecutor, row: HistoryRow): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO history_rows (node_id, id, version, at_us, created_us, body) VALUES (?, ?, ?, ?, ?, ?)", [
    row.nodeId,
    row.id,
    row.version,
    row.atMicros,
    row.createdMicros,
    JSON.stringify(row.body),
  ]);
}

/** Removes every history row of the memory `nodeId`, whatever its revision. */
export async function deleteHistoryRows(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM history_rows WHERE node_id = ?", [nodeId]);
}

/**
 * The stored bodies of the memory's history of its current revision (the entity's own
 * `revision`), newest first by occurrence, then creation, then id; `limit` rows from `offset`.
 */
export async function currentHistoryBodies(executor: SqlExecutor, nodeId: string, limit: number, offset: number): Promise<SqlValue[]> {
  const rows = await executor.query(
    "SELECT h.body FROM history_rows h JOIN entities e ON e.id = h.node_id WHERE h.node_id = ? AND h.version = json_extract(e.body,'$.revision') ORDER BY h.at_us DESC, h.created_us DESC, h.id DESC LIMIT ? OFFSET ?",
    [nodeId, limit, offset],
  );
  return rows.map((row) => row["body"] ?? null);
}

/** Removes the history rows of the memory `nodeId` kept for any revision but `version`. */
export async function deleteHistoryRowsOfOtherRevisions(tx: SqlExecutor, nodeId: string, version: number): Promise<void> {
  await tx.execute("DELETE FROM history_rows WHERE node_id = ? AND version <> ?", [nodeId, version]);
}

/** The stored bodies of the history rows of the memory `nodeId` at `version`, in no set order. */
export async function historyBodiesOfRevision(executor: SqlExecutor, nodeId: string, version: number): Promise<SqlValue[]> {
  const rows = await executor.query("SELECT body FROM history_rows WHERE node_id = ? AND version = ?", [nodeId, version]);
  return rows.map((row) => row["body"] ?? null);
}
