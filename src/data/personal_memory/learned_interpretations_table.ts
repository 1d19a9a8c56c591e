/**
 * The `learned_interpretations` table: one learned interpretation per concept (an intent rule or
 * a query alias), `pending` while the user's own change of it waits in the outbox, so a pull
 * replaces only the settled ones. A body becomes JSON text only here.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor } from "../sources/cipher_database";

/** Stores the service's interpretation of `concept` as settled, replacing the one there. */
export async function putSettledInterpretation(tx: SqlExecutor, concept: string, body: Readonly<JsonMap>): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO learned_interpretations (concept, body, pending) VALUES (?, ?, 0)", [concept, JSON.stringify(body)]);
}

/** Removes every settled interpretation; the pending ones stay. */
export async function deleteSettledInterpretations(tx: SqlExecutor): Promise<void> {
  await tx.execute("DELETE FROM learned_interpretations WHERE pending = 0");
}

/** Whether the interpretation of `concept` holds a change of the user's still waiting. */
export async function isInterpretationPending(executor: SqlExecutor, concept: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM learned_interpretations WHERE concept = ? AND pending = 1", [concept])).length > 0;
}
