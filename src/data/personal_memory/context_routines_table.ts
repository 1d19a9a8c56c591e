/**
 * The `context_routines` table: the user's saved routines and dated contexts, one row per
 * anchor, scope and date. `pending` is 1 while the row's own change still waits in the outbox,
 * so a pull keeps it rather than the server's older copy. A routine's body becomes JSON text
 * only here.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";

/** A stored routine: its id, its body as stored and whether its change still waits. */
export interface StoredRoutine {
  readonly id: SqlValue;
  readonly body: SqlValue;
  readonly pending: boolean;
}

function storedRoutine(row: Readonly<Record<string, SqlValue>>): StoredRoutine {
  return { id: row["id"] ?? null, body: row["body"] ?? null, pending: Number(row["pending"]) === 1 };
}

/** The first `limit` routines by id. */
export async function routineRows(executor: SqlExecutor, limit: number): Promise<StoredRoutine[]> {
  const rows = await executor.query("SELECT id, body, pending FROM context_routines ORDER BY id LIMIT ?", [limit]);
  return rows.map(storedRoutine);
}

/** The routine under `id`; null when there is none. */
export async function routineRow(executor: SqlExecutor, id: string): Promise<StoredRoutine | null> {
  const row = (await executor.query("SELECT id, body, pending FROM context_routines WHERE id = ?", [id]))[0];
  return row === undefined ? null : storedRoutine(row);
}

/** Whether the routine under `id` has a change of its own still waiting to be sent. */
export async function isRoutinePending(executor: SqlExecutor, id: string): Promise<boolean> {
  return (await executor.query("SELECT 1 FROM context_routines WHERE id = ? AND pending = 1", [id])).length > 0;
}

/** Stores the routine under `id`, replacing what was there; `pending` marks a change of the user's still to send. */
export async function putRoutine(executor: SqlExecutor, id: string, body: Readonly<JsonMap>, pending: boolean): Promise<void> {
  await executor.execute("INSERT OR REPLACE INTO context_routines (id, body, pending) VALUES (?, ?, ?)", [id, JSON.stringify(body), pending ? 1 : 0]);
}

/** Removes the routine under `id`, if any. */
export async function deleteRoutine(executor: SqlExecutor, id: string): Promise<void> {
  await executor.execute("DELETE FROM context_routines WHERE id = ?", [id]);
}

/** Removes every routine whose change is not waiting: the server's copy replaces them. */
export async function deleteSettledRoutines(executor: SqlExecutor): Promise<void> {
  await executor.execute("DELETE FROM context_routines WHERE pending = 0");
}
