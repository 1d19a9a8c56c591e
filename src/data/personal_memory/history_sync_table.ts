/**
 * The `history_sync` table: where the paging of a memory's history stands, per memory: the
 * revision being paged and the service's cursor for the next page (none once it is complete), so
 * a history that stopped mid-way resumes. The cursor becomes JSON text only here.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** Where a memory's history stands: its revision and the next page's cursor, as stored. */
export interface HistorySyncState {
  readonly version: number;
  readonly cursor: SqlValue;
}

/** Where the history of the memory `nodeId` stands; null when it was never paged. */
export async function historySyncState(executor: SqlExecutor, nodeId: string): Promise<HistorySyncState | null> {
  const row = (await executor.query("SELECT version, cursor FROM history_sync WHERE node_id = ?", [nodeId]))[0];
  return row === undefined ? null : { version: Number(row["version"]), cursor: row["cursor"] ?? null };
}

/** Records that the history of `nodeId` at `version` was paged up to `cursor` (null or undefined: complete). */
export async function putHistorySync(tx: SqlExecutor, nodeId: string, version: number, cursor: unknown): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO history_sync (node_id, version, cursor) VALUES (?, ?, ?)", [nodeId, version, cursor === undefined || cursor === null ? null : JSON.stringify(cursor)]);
}

/** Forgets where the history of the memory `nodeId` stands, so it is paged afresh. */
export async function deleteHistorySync(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM history_sync WHERE node_id = ?", [nodeId]);
}

/** Forgets where the history of the memory `nodeId` stands when it was paged for another revision than `version`. */
export async function deleteHistorySyncOfOtherRevision(tx: SqlExecutor, nodeId: string, version: number): Promise<void> {
  await tx.execute("DELETE FROM history_sync WHERE node_id = ? AND version <> ?", [nodeId, version]);
}
