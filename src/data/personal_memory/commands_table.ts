/**
 * The `commands` table, the store's outbox of changes queued for the server: the statements the
 * memory outbox, the expense ledger, their drains and their answers make on its rows, each a
 * function that takes the executor first and binds every value. A command's body becomes JSON
 * text only here. A refused command keeps its row with the server's error until the user acts on
 * it, so an answer can show what did not sync.
 *
 * The memory outbox's own rows are every row but the parking and expense ones, which share the
 * table and have their own senders; routine changes (`@context/…`) are among them but are
 * listed apart from the sync review.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor, SqlRow, SqlValue } from "../sources/cipher_database";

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

/** The rows the memory outbox sends and lists, as SQL text: no parking rows, no expense rows. */
const MEMORY_ROWS_SQL = `substr(path, 1, 9) <> '@parking/' AND path NOT IN (${EXPENSE_PATHS_SQL})`;
/** The prefix of a routine change's path; nine characters, as the statements below compare it. */
const CONTEXT_PREFIX_SQL = "'@context/'";
/** The commands referring to a memory: by their body `id`, or by `targetId` when they have no id. */
const REFERS_TO_SQL = "coalesce(json_extract(body, '$.id'), json_extract(body, '$.targetId')) = ?";
/** The commands naming a memory by their body `id` or by their `targetId`. */
const NAMES_SQL = "(json_extract(body, '$.id') = ? OR json_extract(body, '$.targetId') = ?)";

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

/** One outbox row, with all its columns, as the sync review and the routines screen list it. */
export interface PersonalMemoryCommand {
  readonly operation_id: string;
  readonly path: string;
  readonly body: string;
  readonly error: string | null;
  readonly created_at: number;
}

/** A stored command by its id, path and body, as stored (either may be null in an odd row). */
export interface StoredCommand {
  readonly operationId: string;
  readonly path: SqlValue;
  readonly body: SqlValue;
}

function personalMemoryCommand(row: SqlRow): PersonalMemoryCommand {
  const error = row["error"];
  return {
    operation_id: String(row["operation_id"]),
    path: String(row["path"]),
    body: String(row["body"]),
    error: typeof error === "string" ? error : null,
    created_at: Number(row["created_at"]),
  };
}

const storedCommand = (row: SqlRow): StoredCommand => ({ operationId: String(row["operation_id"]), path: row["path"] ?? null, body: row["body"] ?? null });
const operationIds = (rows: readonly SqlRow[]): string[] => rows.map((row) => String(row["operation_id"]));

/** The memory outbox's rows for the sync review, failed and waiting, oldest first: no routine, parking or expense rows. */
export async function reviewableMemoryCommands(executor: SqlExecutor, limit: number): Promise<PersonalMemoryCommand[]> {
  const rows = await executor.query(
    `SELECT operation_id, path, body, error, created_at FROM commands WHERE substr(path, 1, 9) <> ${CONTEXT_PREFIX_SQL} AND ${MEMORY_ROWS_SQL} ORDER BY created_at, rowid LIMIT ?`,
    [limit],
  );
  return rows.map(personalMemoryCommand);
}

/** The waiting and refused routine changes, oldest first. */
export async function routineCommands(executor: SqlExecutor, limit: number): Promise<PersonalMemoryCommand[]> {
  const rows = await executor.query(`SELECT operation_id, path, body, error, created_at FROM commands WHERE substr(path, 1, 9) = ${CONTEXT_PREFIX_SQL} ORDER BY created_at, rowid LIMIT ?`, [limit]);
  return rows.map(personalMemoryCommand);
}

/** The stored body of the routine change under `operationId`; undefined when there is no such routine change. */
export async function routineCommandBody(executor: SqlExecutor, operationId: string): Promise<SqlValue | undefined> {
  const row = (await executor.query(`SELECT body FROM commands WHERE operation_id = ? AND substr(path, 1, 9) = ${CONTEXT_PREFIX_SQL}`, [operationId]))[0];
  return row === undefined ? undefined : (row["body"] ?? null);
}

/** Every row of the table, whatever its path or state. */
export async function commandCount(executor: SqlExecutor): Promise<number> {
  return Number((await executor.query("SELECT count(*) AS n FROM commands"))[0]?.["n"] ?? 0);
}

/** The ids of the first `limit` memory commands waiting to be sent, oldest first. */
export async function waitingMemoryCommandIds(executor: SqlExecutor, limit: number): Promise<string[]> {
  return operationIds(await executor.query(`SELECT operation_id FROM commands WHERE error IS NULL AND ${MEMORY_ROWS_SQL} ORDER BY created_at, rowid LIMIT ?`, [limit]));
}

/** The command under `operationId` while it waits to be sent; null when it is gone or was refused. */
export async function waitingCommand(executor: SqlExecutor, operationId: string): Promise<StoredCommand | null> {
  const row = (await executor.query("SELECT operation_id, path, body FROM commands WHERE operation_id = ? AND error IS NULL", [operationId]))[0];
  return row === undefined ? null : storedCommand(row);
}

/** The command under `operationId` once the server refused it, with its error; null when it is gone or not refused. */
export async function refusedCommand(executor: SqlExecutor, operationId: string): Promise<(StoredCommand & { readonly error: SqlValue }) | null> {
  const row = (await executor.query("SELECT operation_id, path, body, error FROM commands WHERE operation_id = ? AND error IS NOT NULL", [operationId]))[0];
  return row === undefined ? null : { ...storedCommand(row), error: row["error"] ?? null };
}

/** Whether a command is stored under `operationId`, whatever its state. */
export async function hasCommand(executor: SqlExecutor, operationId: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM commands WHERE operation_id = ?", [operationId])).length > 0;
}

/** Whether any command, other than `exceptOperationId` when given, has `id` as its body's id. */
export async function hasCommandFor(executor: SqlExecutor, id: string, exceptOperationId?: string): Promise<boolean> {
  const rows =
    exceptOperationId === undefined
      ? await executor.query("SELECT 1 FROM commands WHERE json_extract(body, '$.id') = ? LIMIT 1", [id])
      : await executor.query("SELECT 1 FROM commands WHERE json_extract(body, '$.id') = ? AND operation_id <> ? LIMIT 1", [id, exceptOperationId]);
  return rows.length > 0;
}

/** Whether a refused command other than `exceptOperationId` has `id` as its body's id. */
export async function hasOtherRefusedCommandFor(executor: SqlExecutor, id: string, exceptOperationId: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM commands WHERE json_extract(body, '$.id') = ? AND error IS NOT NULL AND operation_id <> ? LIMIT 1", [id, exceptOperationId])).length > 0;
}

/** The commands other than `exceptOperationId` whose body's id is `id`, in no set order. */
export async function otherCommandsFor(executor: SqlExecutor, id: string, exceptOperationId: string): Promise<StoredCommand[]> {
  return (await executor.query("SELECT operation_id, path, body FROM commands WHERE operation_id <> ? AND json_extract(body, '$.id') = ?", [exceptOperationId, id])).map(storedCommand);
}

/** The commands other than `exceptOperationId` naming `id` as their body's id or target, in no set order. */
export async function otherCommandsNaming(executor: SqlExecutor, id: string, exceptOperationId: string): Promise<StoredCommand[]> {
  return (await executor.query(`SELECT operation_id, path, body FROM commands WHERE operation_id <> ? AND ${NAMES_SQL}`, [exceptOperationId, id, id])).map(storedCommand);
}

/** Whether a command other than `exceptOperationId` names `id` as its body's id or target. */
export async function hasOtherCommandNaming(executor: SqlExecutor, id: string, exceptOperationId: string): Promise<boolean> {
  return (await executor.query(`SELECT 1 FROM commands WHERE operation_id <> ? AND ${NAMES_SQL} LIMIT 1`, [exceptOperationId, id, id])).length > 0;
}

/** The ids of the commands referring to the memory `id` (by id, else by target). */
export async function commandIdsReferringTo(executor: SqlExecutor, id: string): Promise<string[]> {
  return operationIds(await executor.query(`SELECT operation_id FROM commands WHERE ${REFERS_TO_SQL}`, [id]));
}

/** The ids of the refused commands other than `exceptOperationId` referring to the memory `id`. */
export async function refusedCommandIdsReferringTo(executor: SqlExecutor, id: string, exceptOperationId: string): Promise<string[]> {
  return operationIds(await executor.query(`SELECT operation_id FROM commands WHERE error IS NOT NULL AND operation_id <> ? AND ${REFERS_TO_SQL}`, [exceptOperationId, id]));
}

/** Whether a command other than `exceptOperationId` referring to the memory `id` waits to be sent. */
export async function hasOtherWaitingCommandReferringTo(executor: SqlExecutor, id: string, exceptOperationId: string): Promise<boolean> {
  return (await executor.query(`SELECT 1 FROM commands WHERE operation_id <> ? AND error IS NULL AND ${REFERS_TO_SQL} LIMIT 1`, [exceptOperationId, id])).length > 0;
}

/** The oldest command referring to the memory `id`, whatever its state; null when none does. */
export async function oldestCommandReferringTo(executor: SqlExecutor, id: string): Promise<StoredCommand | null> {
  const row = (await executor.query(`SELECT operation_id, path, body FROM commands WHERE ${REFERS_TO_SQL} ORDER BY created_at, operation_id LIMIT 1`, [id]))[0];
  return row === undefined ? null : storedCommand(row);
}

/** Whether a forget of the whole memory `id` (no interaction, no fact) is stored, whatever its state. */
export async function hasWholeForgetReferringTo(executor: SqlExecutor, id: string): Promise<boolean> {
  const rows = await executor.query(
    `SELECT 1 FROM commands WHERE path IN ('forget','@forget') AND ${REFERS_TO_SQL} AND json_extract(body,'$.interactionId') IS NULL AND json_extract(body,'$.factId') IS NULL LIMIT 1`,
    [id],
  );
  return rows.length > 0;
}

/** The forgets (queued or sent form) whose body's id is `id`, with their errors, in no set order. */
export async function forgetCommandsFor(executor: SqlExecutor, id: string): Promise<Array<StoredCommand & { readonly error: SqlValue }>> {
  const rows = await executor.query("SELECT operation_id, path, body, error FROM commands WHERE path IN ('forget', '@forget') AND json_extract(body, '$.id') = ?", [id]);
  return rows.map((row) => ({ ...storedCommand(row), error: row["error"] ?? null }));
}

/** The commands on `path` whose body targets `targetId`, oldest first. */
export async function commandsTargeting(executor: SqlExecutor, path: string, targetId: string): Promise<StoredCommand[]> {
  return (await executor.query("SELECT operation_id, path, body FROM commands WHERE path = ? AND json_extract(body, '$.targetId') = ? ORDER BY created_at, rowid", [path, targetId])).map(storedCommand);
}

/** Whether a refused command on `path` targets `targetId`. */
export async function hasRefusedCommandTargeting(executor: SqlExecutor, path: string, targetId: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM commands WHERE path = ? AND error IS NOT NULL AND json_extract(body, '$.targetId') = ? LIMIT 1", [path, targetId])).length > 0;
}

/** Rewrites the body of the command under `operationId`, keeping its path, state and place in the queue. */
export async function updateCommandBody(tx: SqlExecutor, operationId: string, body: JsonMap): Promise<void> {
  await tx.execute("UPDATE commands SET body = ? WHERE operation_id = ?", [JSON.stringify(body), operationId]);
}

/** Rewrites the path and body of the command under `operationId`, keeping its state and place in the queue. */
export async function updateCommand(tx: SqlExecutor, operationId: string, path: string, body: JsonMap): Promise<void> {
  await tx.execute("UPDATE commands SET path = ?, body = ? WHERE operation_id = ?", [path, JSON.stringify(body), operationId]);
}

/** What a command referring to a memory is: its path, error, and the correction kind and fact id its body names (null when it names none). */
export interface CommandSort {
  readonly path: SqlValue;
  readonly error: SqlValue;
  readonly kind: SqlValue;
  readonly fact: SqlValue;
}

/** The sort of every command referring to the memory `id` (by id, else by target), in no set order. */
export async function commandSortsReferringTo(executor: SqlExecutor, id: string): Promise<CommandSort[]> {
  const rows = await executor.query(`SELECT path, error, json_extract(body, '$.kind') AS kind, json_extract(body, '$.factId') AS fact FROM commands WHERE ${REFERS_TO_SQL}`, [id]);
  return rows.map((row) => ({ path: row["path"] ?? null, error: row["error"] ?? null, kind: row["kind"] ?? null, fact: row["fact"] ?? null }));
}
