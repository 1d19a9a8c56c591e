/**
 * The `entities` table: the stored body of each memory (a person, a fact, a memory), as JSON
 * text, with whether a local change of it still waits. Only the store's write path
 * (person_records.ts) writes a row, so the tables derived from a body stay in step with it.
 */
import type { SqlExecutor, SqlRow, SqlValue } from "../sources/cipher_database";
import { marks } from "./bound_marks";

/** An entity's stored body, as stored, and whether a local change of it still waits. */
export interface StoredEntity {
  readonly body: SqlValue;
  readonly pending: boolean;
}

/** The stored entity of a row that selects `body` and `pending` (a search over entities and the tables beside them). */
export function storedEntity(row: SqlRow): StoredEntity {
  return { body: row["body"] ?? null, pending: Number(row["pending"]) === 1 };
}

/**
 * A condition on the entity `e` that a search adds, with its arguments: a day window of the
 * people statements (the statement text is fixed, never a caller's words).
 */
export interface EntityCondition {
  readonly where: string;
  readonly args: readonly string[];
}

/** The stored body of the entity under `id`, as stored; null when there is no such row. */
export async function entityBodyText(executor: SqlExecutor, id: string): Promise<SqlValue> {
  return (await executor.query("SELECT body FROM entities WHERE id = ?", [id]))[0]?.["body"] ?? null;
}

/** Removes the entity under `id`, if any. */
export async function deleteEntity(executor: SqlExecutor, id: string): Promise<void> {
  await executor.execute("DELETE FROM entities WHERE id = ?", [id]);
}

/** The stored body of the entity under `id` and whether a change of it still waits; null when there is no such row. */
export async function entityRow(executor: SqlExecutor, id: string): Promise<StoredEntity | null> {
  const row = (await executor.query("SELECT body, pending FROM entities WHERE id = ?", [id]))[0];
  return row === undefined ? null : storedEntity(row);
}

/**
 * Stores the body of the entity `id`. A row already there is replaced, which deletes it first:
 * its observation row goes with it (cascading), and the write path writes that row again.
 */
export async function putEntityRow(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>, pending: boolean): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO entities (id, body, pending) VALUES (?, ?, ?)", [id, JSON.stringify(body), pending ? 1 : 0]);
}

/** The live memories whose lower-cased title is one of `titles`, newest first interaction first, then by id; at most `limit`. */
export async function liveMemoriesTitled(executor: SqlExecutor, titles: readonly string[], limit: number): Promise<StoredEntity[]> {
  const rows = await executor.query(
    `SELECT body,pending FROM entities WHERE json_extract(body,'$.deletedAt') IS NULL AND json_extract(body,'$.type')='memory' AND lower(json_extract(body,'$.title')) IN (${marks(titles.length)}) ORDER BY julianday(json_extract(body,'$.interactions[0].occurredAt')) DESC,id LIMIT ?`,
    [...titles, limit],
  );
  return rows.map(storedEntity);
}

/** The live entities of `type` (any type when null) meeting `condition` when given, the last stored first; at most `limit`. */
export async function newestLiveEntities(executor: SqlExecutor, type: string | null, condition: EntityCondition | null, limit: number): Promise<StoredEntity[]> {
  const rows = await executor.query(
    `SELECT e.body,e.pending FROM entities e WHERE json_extract(e.body,'$.deletedAt') IS NULL AND (? IS NULL OR json_extract(e.body,'$.type')=?)${condition === null ? "" : condition.where} ORDER BY e.rowid DESC LIMIT ?`,
    [type, type, ...(condition?.args ?? []), limit],
  );
  return rows.map(storedEntity);
}

/** A live person's title and the time the person last changed (updated, saved or created), as stored. */
export interface PersonTitle {
  readonly title: SqlValue;
  readonly at: SqlValue;
}

/** The titles of live people that have a text title, the most recently changed first; at most `limit`. */
export async function personTitlesNewestFirst(executor: SqlExecutor, limit: number): Promise<PersonTitle[]> {
  const rows = await executor.query(
    "SELECT json_extract(body,'$.title') AS title, coalesce(json_extract(body,'$.updatedAt'),json_extract(body,'$.savedAt'),json_extract(body,'$.createdAt')) AS at FROM entities WHERE json_extract(body,'$.type')='person' AND json_extract(body,'$.deletedAt') IS NULL AND json_type(body,'$.title')='text' ORDER BY at DESC LIMIT ?",
    [limit],
  );
  return rows.map((row) => ({ title: row["title"] ?? null, at: row["at"] ?? null }));
}
