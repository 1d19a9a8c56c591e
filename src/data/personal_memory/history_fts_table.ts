/**
 * The `history_fts` table: the search words of each interaction of a memory's history, beside
 * the revision they were read from, so a search matches only the current revision's history.
 * The words are folded by the indexer before they come here.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Sets the words of one interaction of the memory `nodeId`, in place of any it had. */
export async function putHistoryWords(tx: SqlExecutor, nodeId: string, interactionId: string, version: number, words: string): Promise<void> {
  await tx.execute("DELETE FROM history_fts WHERE node_id = ? AND interaction_id = ?", [nodeId, interactionId]);
  await tx.execute("INSERT INTO history_fts (node_id, interaction_id, version, words) VALUES (?, ?, ?, ?)", [nodeId, interactionId, version, words]);
}

/** Removes the words of every interaction of the memory `nodeId`. */
export async function deleteHistoryWords(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM history_fts WHERE node_id = ?", [nodeId]);
}

/** Removes the words of the interactions of the memory `nodeId` read from any revision but `version`. */
export async function deleteHistoryWordsOfOtherRevisions(tx: SqlExecutor, nodeId: string, version: number): Promise<void> {
  await tx.execute("DELETE FROM history_fts WHERE node_id = ? AND CAST(version AS INTEGER) <> ?", [nodeId, version]);
}
