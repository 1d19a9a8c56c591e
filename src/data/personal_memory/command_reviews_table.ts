/**
 * The `command_reviews` table: what the server said about a refused command that the user must
 * decide on (the people already holding a phone a save repeats), kept beside the command until
 * the decision drops both. A review's body becomes JSON text only here.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** Keeps the server's details for the refused command under `operationId`, replacing earlier ones. */
export async function putCommandReview(tx: SqlExecutor, operationId: string, details: Readonly<Record<string, unknown>>): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO command_reviews (operation_id, body) VALUES (?, ?)", [operationId, JSON.stringify(details)]);
}

/** The stored details of the command under `operationId`, as stored; null when there are none. */
export async function commandReviewBody(executor: SqlExecutor, operationId: string): Promise<SqlValue> {
  return (await executor.query("SELECT body FROM command_reviews WHERE operation_id = ?", [operationId]))[0]?.["body"] ?? null;
}

/** Removes the details of the command under `operationId`, if any. */
export async function deleteCommandReview(tx: SqlExecutor, operationId: string): Promise<void> {
  await tx.execute("DELETE FROM command_reviews WHERE operation_id = ?", [operationId]);
}

/** The review of a save of the entity `entityId` the server refused for a repeated phone, its body as stored; null when there is none. */
export async function phoneDuplicateReview(executor: SqlExecutor, entityId: string): Promise<{ readonly body: SqlValue } | null> {
  const row = (
    await executor.query(
      "SELECT r.body FROM command_reviews r JOIN commands c ON c.operation_id=r.operation_id WHERE json_extract(c.body,'$.id')=? AND c.error='person_phone_duplicate' LIMIT 1",
      [entityId],
    )
  )[0];
  return row === undefined ? null : { body: row["body"] ?? null };
}
