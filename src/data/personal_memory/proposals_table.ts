/**
 * The `proposals` table: which entity a confirmed proposal's operation saved, and the hash of
 * what it saved, so a proposal confirmed twice saves once and a changed payload under the same
 * operation is refused.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** A proposal already saved: its entity and its payload hash, as stored. */
export interface SavedProposal {
  readonly entityId: string;
  readonly payloadHash: SqlValue;
}

/** The proposal saved under `operationId`; null when none was. */
export async function savedProposal(executor: SqlExecutor, operationId: string): Promise<SavedProposal | null> {
  const row = (await executor.query("SELECT entity_id, payload_hash FROM proposals WHERE operation_id = ?", [operationId]))[0];
  return row === undefined ? null : { entityId: String(row["entity_id"]), payloadHash: row["payload_hash"] ?? null };
}

/** Records that `operationId` saved `entityId`, not yet acknowledged by the server. */
export async function insertProposal(tx: SqlExecutor, operationId: string, entityId: string, payloadHash: string): Promise<void> {
  await tx.execute("INSERT INTO proposals (operation_id, entity_id, payload_hash, acked_at) VALUES (?, ?, ?, NULL)", [operationId, entityId, payloadHash]);
}

/** Moves every proposal saved under the memory `from` to the memory `to` (its id changed or it was merged). */
export async function repointProposals(tx: SqlExecutor, from: string, to: string): Promise<void> {
  await tx.execute("UPDATE proposals SET entity_id = ? WHERE entity_id = ?", [to, from]);
}

/** Records when the service confirmed the proposal saved by `operationId`. */
export async function markProposalAcked(tx: SqlExecutor, operationId: string, atMs: number): Promise<void> {
  await tx.execute("UPDATE proposals SET acked_at = ? WHERE operation_id = ?", [atMs, operationId]);
}
