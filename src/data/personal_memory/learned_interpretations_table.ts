/**
 * The `learned_interpretations` table: one learned interpretation per concept (an intent rule or
 * a query alias), `pending` while the user's own change of it waits in the outbox, so a pull
 * replaces only the settled ones. A body becomes JSON text only here.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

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

/** The stored body of the interpretation of `concept` and whether a change of the user's waits; null when there is none. */
export async function interpretationRow(executor: SqlExecutor, concept: string): Promise<{ readonly body: SqlValue; readonly pending: boolean } | null> {
  const row = (await executor.query("SELECT body, pending FROM learned_interpretations WHERE concept = ?", [concept]))[0];
  return row === undefined ? null : { body: row["body"] ?? null, pending: Number(row["pending"]) === 1 };
}

/** The stored body of the interpretation of `concept`; null when there is none. */
export async function interpretationBodyText(executor: SqlExecutor, concept: string): Promise<SqlValue> {
  return (await executor.query("SELECT body FROM learned_interpretations WHERE concept = ?", [concept]))[0]?.["body"] ?? null;
}

/** The concept and stored body of every interpretation of `kind` (an intent rule, a query alias), in the order they were stored. */
export async function interpretationsOfKind(executor: SqlExecutor, kind: string): Promise<Array<{ readonly concept: SqlValue; readonly body: SqlValue }>> {
  const rows = await executor.query("SELECT concept, body FROM learned_interpretations WHERE json_extract(body, '$.kind') = ? ORDER BY rowid", [kind]);
  return rows.map((row) => ({ concept: row["concept"] ?? null, body: row["body"] ?? null }));
}

/** A learned interpretation as the panel lists it: its stored body, and its queued change's operation id and refusal, if any. */
export interface ListedInterpretation {
  readonly body: SqlValue;
  readonly pending: boolean;
  readonly operationId: SqlValue;
  readonly error: SqlValue;
}

/** Every learned interpretation by concept, with the command of its queued change when one waits or was refused. */
export async function listedInterpretations(executor: SqlExecutor): Promise<ListedInterpretation[]> {
  const rows = await executor.query(
    "SELECT r.body,r.pending,c.operation_id,c.error FROM learned_interpretations r LEFT JOIN interpretation_commands m ON m.concept=r.concept LEFT JOIN commands c ON c.operation_id=m.operation_id ORDER BY r.concept",
  );
  return rows.map((row) => ({ body: row["body"] ?? null, pending: Number(row["pending"]) === 1, operationId: row["operation_id"] ?? null, error: row["error"] ?? null }));
}

/** Sets the user's corrected `body` of the interpretation of `concept`, pending until the service settles it. */
export async function putPendingInterpretation(tx: SqlExecutor, concept: string, body: Readonly<JsonMap>): Promise<void> {
  await tx.execute("UPDATE learned_interpretations SET body = ?, pending = 1 WHERE concept = ?", [JSON.stringify(body), concept]);
}

/** Puts back the stored body `bodyText` of the interpretation of `concept`, settled. */
export async function restoreSettledInterpretation(tx: SqlExecutor, concept: string, bodyText: string): Promise<void> {
  await tx.execute("UPDATE learned_interpretations SET body = ?, pending = 0 WHERE concept = ?", [bodyText, concept]);
}
