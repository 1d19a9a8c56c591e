/**
 * The `commands` table, the store's outbox of changes queued for the server: the reads of its
 * rows that the expense answers make. A refused command keeps its row with the server's error
 * until the user acts on it, so an answer can show what did not sync.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** A command the server refused: its operation id and the stored error, as stored (either may be null in an odd row). */
export interface RefusedCommand {
  readonly operationId: SqlValue;
  readonly error: SqlValue;
}

const REFUSED_EXPENSE_COMMANDS_SQL =
  "SELECT operation_id, error FROM commands WHERE path IN ('@expenses','@expense-category','@expense-edit','@expense-delete','@expense-batch') AND error IS NOT NULL ORDER BY rowid";

/** Every refused expense command, in the order they were queued. */
export async function refusedExpenseCommands(executor: SqlExecutor): Promise<RefusedCommand[]> {
  const rows = await executor.query(REFUSED_EXPENSE_COMMANDS_SQL);
  return rows.map((row) => ({ operationId: row["operation_id"] ?? null, error: row["error"] ?? null }));
}
