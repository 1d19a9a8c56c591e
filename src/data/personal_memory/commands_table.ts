/**
 * The `commands` table, the store's outbox of changes queued for the server: the statements the
 * expense ledger, its drain and its answers make on its rows, each a function that takes the
 * executor first and binds every value. A command's body becomes JSON text only here. A refused
 * command keeps its row with the server's error until the user acts on it, so an answer can show
 * what did not sync.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** A command the server refused: its operation id and the stored error, as stored (either may be null in an odd row). */
export interface RefusedCommand {
  readonly operationId: SqlValue;
  readonly error: SqlValue;
}

/** A command waiting to be sent, its body as stored. */
export interface QueuedCommand {
  readonly operationId: string;
  readonly path: string;
  readonly body: string;
}

/** A new command: no error yet, ordered by `createdMs` among the others. */
export interface NewCommand {
  readonly operationId: string;
  readonly path: string;
  readonly body: JsonMap;
  readonly createdMs: number;
}

/** The outbox paths of the expense ledger, as SQL text (fixed names, never a caller's value). */
const EXPENSE_PATHS_SQL = "'@expenses','@expense-category','@expense-edit','@expense-delete','@expense-batch'";
/** The paths that change an expense already saved (a save is not among them). */
const EXPENSE_CHANGE_PATHS_SQL = "'@expense-category', '@expense-edit', '@expense-delete', '@expense-batch'";

const REFUSED_EXPENSE_COMMANDS_SQL = `SELECT operation_id, error FROM commands WHERE path IN (${EXPENSE_PATHS_SQL}) AND error IS NOT NULL ORDER BY rowid`;

/** Every refused expense command, in the order they were queued. */
export async function refusedExpenseCommands(executor: SqlExecutor): Promise<RefusedCommand[]> {
  const rows = await executor.query(REFUSED_EXPENSE_COMMANDS_SQL);
  return rows.map((row) => ({ operationId: row["operation_id"] ?? null, error: row["error"] ?? null }));
}

/** The stored body of the command under `operationId`, whatever its state; null when there is no such row. */
export async function commandBody(executor: SqlExecutor, operationId: string): Promise<{ readonly body: SqlValue } | null> {
  const row = (await executor.query("SELECT body FROM commands WHERE operation_id = ?", [operationId]))[0];
  return row === undefined ? null : { body: row["body"] ?? null };
}

/** Queues a new command; one already under its operation id fails the statement. */
export async function insertCommand(tx: SqlExecutor, command: NewCommand): Promise<void> {
  await tx.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, NULL, ?)", [command.operationId, command.path, JSON.stringify(command.body), command.createdMs]);
}

/** Queues a command afresh, replacing any row under its operation id (a refused one included). */
export async function replaceCommand(tx: SqlExecutor, command: NewCommand): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, NULL, ?)", [command.operationId, command.path, JSON.stringify(command.body), command.createdMs]);
}

/** Removes the command under `operationId` (its answer was adopted). */
export async function deleteCommand(tx: SqlExecutor, operationId: string): Promise<void> {
  await tx.execute("DELETE FROM commands WHERE operation_id = ?", [operationId]);
}

/** Records the server's refusal on the command; the row stays, out of the drain. */
export async function recordCommandError(tx: SqlExecutor, operationId: string, error: string): Promise<void> {
  await tx.execute("UPDATE commands SET error = ? WHERE operation_id = ?", [error, operationId]);
}

/** The stored error of the command under `operationId`; null when it has none or there is no such row. */
export async function commandError(executor: SqlExecutor, operationId: string): Promise<string | null> {
  const row = (await executor.query("SELECT error FROM commands WHERE operation_id = ? AND error IS NOT NULL", [operationId]))[0];
  return row === undefined ? null : String(row["error"]);
}

/** How many expense commands wait to be sent (a refused one does not). */
export async function waitingExpenseCommandCount(executor: SqlExecutor): Promise<number> {
  return Number((await executor.query(`SELECT count(*) AS n FROM commands WHERE path IN (${EXPENSE_PATHS_SQL}) AND error IS NULL`))[0]?.["n"] ?? 0);
}

/** The first `limit` expense commands waiting to be sent, oldest first. */
export async function waitingExpenseCommands(executor: SqlExecutor, limit: number): Promise<QueuedCommand[]> {
  const rows = await executor.query(`SELECT operation_id, path, body FROM commands WHERE path IN (${EXPENSE_PATHS_SQL}) AND error IS NULL ORDER BY created_at, rowid LIMIT ?`, [limit]);
  return rows.map((row) => ({ operationId: String(row["operation_id"]), path: String(row["path"]), body: String(row["body"]) }));
}

/** Whether a change (not a save) of the expense saved under `expenseOperationId` waits to be sent. */
export async function hasWaitingExpenseChange(executor: SqlExecutor, expenseOperationId: string): Promise<boolean> {
  const rows = await executor.query(
    `SELECT 1 FROM commands WHERE error IS NULL AND path IN (${EXPENSE_CHANGE_PATHS_SQL}) AND json_extract(body, '$.expenseOperationId') = ? LIMIT 1`,
    [expenseOperationId],
  );
  return rows.length > 0;
}

/** Whether the save of `operationId`, or a change of that expense, waits to be sent. */
export async function hasWaitingExpenseCommand(executor: SqlExecutor, operationId: string): Promise<boolean> {
  const rows = await executor.query(
    `SELECT 1 FROM commands WHERE error IS NULL AND (operation_id = ? OR json_extract(body, '$.expenseOperationId') = ?) AND path IN (${EXPENSE_PATHS_SQL}) LIMIT 1`,
    [operationId, operationId],
  );
  return rows.length > 0;
}

/** Whether a batch waiting to be sent holds an item saved under `operationId`. */
export async function isWaitingBatchItem(executor: SqlExecutor, operationId: string): Promise<boolean> {
  const rows = await executor.query(
    "SELECT 1 FROM commands c, json_each(c.body, '$.items') i WHERE c.path = '@expense-batch' AND c.error IS NULL AND json_extract(i.value, '$.operationId') = ? LIMIT 1",
    [operationId],
  );
  return rows.length > 0;
}

/** The stored bodies of the commands on `path` that the server refused, in no set order. */
export async function refusedCommandBodies(executor: SqlExecutor, path: string): Promise<SqlValue[]> {
  const rows = await executor.query("SELECT body FROM commands WHERE path = ? AND error IS NOT NULL", [path]);
  return rows.map((row) => row["body"] ?? null);
}

/** The path and stored error of every command whose body names `entityId` as its own id. */
export async function commandsForEntity(executor: SqlExecutor, entityId: string): Promise<Array<{ readonly path: SqlValue; readonly error: SqlValue }>> {
  const rows = await executor.query("SELECT path, error FROM commands WHERE json_extract(body, '$.id') = ?", [entityId]);
  return rows.map((row) => ({ path: row["path"] ?? null, error: row["error"] ?? null }));
}
