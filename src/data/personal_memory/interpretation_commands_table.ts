/**
 * The `interpretation_commands` table: for a queued change of a learned interpretation, its
 * concept and the body it was based on, so the service's receipt can be checked against the
 * base and a refused change put back.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** A queued interpretation change's concept and base body, as stored. */
export interface InterpretationCommand {
  readonly concept: SqlValue;
  readonly baseBody: SqlValue;
}

/** The interpretation change queued under `operationId`; null when there is none. */
export async function interpretationCommand(executor: SqlExecutor, operationId: string): Promise<InterpretationCommand | null> {
  const row = (await executor.query("SELECT concept, base_body FROM interpretation_commands WHERE operation_id = ?", [operationId]))[0];
  return row === undefined ? null : { concept: row["concept"] ?? null, baseBody: row["base_body"] ?? null };
}

/** Removes the interpretation change queued under `operationId`, if any. */
export async function deleteInterpretationCommand(tx: SqlExecutor, operationId: string): Promise<void> {
  await tx.execute("DELETE FROM interpretation_commands WHERE operation_id = ?", [operationId]);
}

/** Keeps the concept and base body of the interpretation change queued under `operationId`. */
export async function insertInterpretationCommand(tx: SqlExecutor, operationId: string, concept: string, baseBody: string): Promise<void> {
  await tx.execute("INSERT INTO interpretation_commands (operation_id, concept, base_body) VALUES (?, ?, ?)", [operationId, concept, baseBody]);
}

/** The interpretation change queued under `operationId` when the service refused its command; null otherwise. */
export async function refusedInterpretationCommand(executor: SqlExecutor, operationId: string): Promise<InterpretationCommand | null> {
  const row = (
    await executor.query("SELECT m.* FROM interpretation_commands m JOIN commands c ON c.operation_id=m.operation_id WHERE m.operation_id=? AND c.error IS NOT NULL", [operationId])
  )[0];
  return row === undefined ? null : { concept: row["concept"] ?? null, baseBody: row["base_body"] ?? null };
}
