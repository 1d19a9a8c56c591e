/**
 * What the personal memory database's numbered steps share: the indexer the backfills call, the
 * marks the one-time steps of older builds left in `sync_meta`, and small readers of the schema.
 */
import type { SqlExecutor, SqlRow } from "../../sources/cipher_database";
import type { NumberedMigration } from "../../support/numbered_migrations";

/**
 * The write path's index functions, which the backfills call for every stored entity. Each runs
 * inside the backfill's transaction, on its executor.
 */
export interface PersonalMemoryIndexer {
  /** Rewrites the `people_services` rows of one entity from its body. */
  indexServices(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>): Promise<void>;
  /** Rewrites the `people_phones` rows of one entity from its body. */
  indexPhones(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>): Promise<void>;
  /** Rewrites the `observation_events` row of one entity from its body. */
  projectObservation(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>, pending: boolean): Promise<void>;
}

/** One step of the personal memory database. */
export type PersonalMemoryMigration = NumberedMigration<PersonalMemoryIndexer>;

/**
 * Full-text tables keep "_" inside a word: the default tokenizer would cut "topic_home" into
 * "topic" and "home", and a search for "home" would find every row tagged topic_home. A table's
 * tokenizer cannot change without rebuilding it, so this is fixed from the first release.
 */
export const FTS_TOKENIZER = `tokenize = "unicode61 tokenchars '_'"`;

/** The declared columns of a table, name to declared type. */
export async function columnsOf(tx: SqlExecutor, table: string): Promise<Map<string, string>> {
  const rows: SqlRow[] = await tx.query(`PRAGMA table_info(${table})`);
  const columns = new Map<string, string>();
  for (const row of rows) {
    const name = row["name"];
    if (typeof name === "string") columns.set(name, typeof row["type"] === "string" ? row["type"] : "");
  }
  return columns;
}

/**
 * Runs a step that builds before numbered steps ran once under a `sync_meta` mark: a database
 * whose mark is there had the work done already. The mark is still written, last, because the
 * store's readers and its first-use check read it.
 */
export function markedStep(mark: string, work: (tx: SqlExecutor, indexer: PersonalMemoryIndexer) => Promise<void>): PersonalMemoryMigration["up"] {
  return async (tx, indexer) => {
    const done = await tx.query("SELECT 1 AS done FROM sync_meta WHERE key = ?", [mark]);
    if (done.length > 0) return;
    await work(tx, indexer);
    await tx.execute("INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, '1')", [mark]);
  };
}

function decodedBody(text: unknown): Record<string, unknown> | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Calls `each` for every entity whose body decodes to an object. */
export async function forEachEntity(tx: SqlExecutor, each: (id: string, body: Record<string, unknown>, pending: boolean) => Promise<void>): Promise<void> {
  const rows = await tx.query("SELECT id, body, pending FROM entities ORDER BY id");
  for (const row of rows) {
    const id = row["id"];
    const body = decodedBody(row["body"]);
    if (typeof id !== "string" || body === null) continue;
    await each(id, body, Number(row["pending"]) === 1);
  }
}

/** A dated visit of a body: day or instant precision and a time that reads as a day number. */
export function dated(body: string): string {
  return `json_extract(${body}, '$.timePrecision') IN ('DAY','INSTANT') AND julianday(json_extract(${body}, '$.occurredAt')) IS NOT NULL`;
}
