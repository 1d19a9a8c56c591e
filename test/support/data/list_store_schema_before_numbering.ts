/**
 * The list database's schema as the builds before numbered steps ran it on every open, kept word
 * for word: the migration tests lay a file down with it and open that file with today's code.
 */
import type { SqlExecutor } from "../../../src/data/sources/cipher_database";

const TABLES = [
  "CREATE TABLE IF NOT EXISTS deleted_list_ids(id TEXT PRIMARY KEY)",
  "CREATE TABLE IF NOT EXISTS home_list_context(id TEXT PRIMARY KEY,body TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS focus_choices(id TEXT PRIMARY KEY,phrase TEXT NOT NULL,domain TEXT NOT NULL,chosen_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS list_collaboration(operation_id TEXT PRIMARY KEY,path TEXT NOT NULL,fingerprint TEXT NOT NULL,body TEXT NOT NULL,receipt TEXT,error TEXT,created_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS lists(id TEXT PRIMARY KEY,body TEXT NOT NULL,cursor TEXT NOT NULL,revoked INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS document_list_imports(media_id TEXT PRIMARY KEY,list_id TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS list_commands(operation_id TEXT PRIMARY KEY,list_id TEXT NOT NULL,path TEXT NOT NULL,body TEXT NOT NULL,error TEXT,review TEXT,created_at INTEGER NOT NULL)",
];

/** The outbox columns added after the table's first form, in the order they are added. */
const OUTBOX_COLUMNS: readonly (readonly [name: string, definition: string])[] = [
  ["protocol", "protocol INTEGER NOT NULL DEFAULT 1"],
  ["kind", "kind TEXT"],
  ["reflected", "reflected TEXT"],
  ["session_id", "session_id TEXT"],
  ["sent", "sent INTEGER NOT NULL DEFAULT 0"],
  ["unacked", "unacked INTEGER NOT NULL DEFAULT 0"],
];

const SENT_COLUMN = "sent";
/** Protocol-2 operation rows written before `sent` existed had been sent: only sent rows were kept that way. */
const SENT_BACKFILL = "UPDATE list_commands SET sent=1 WHERE protocol=? AND (kind IS NULL OR kind='CREATE')";
const SENT_BACKFILL_PROTOCOL = 2;

const AFTER_OUTBOX = [
  "CREATE TABLE IF NOT EXISTS list_aliases(list_id TEXT NOT NULL,alias_id TEXT NOT NULL,item_id TEXT NOT NULL,PRIMARY KEY(list_id,alias_id))",
  "CREATE INDEX IF NOT EXISTS list_outbox ON list_commands(list_id,created_at,operation_id)",
  "CREATE INDEX IF NOT EXISTS list_outbox_session ON list_commands(session_id,created_at,operation_id)",
  "CREATE TABLE IF NOT EXISTS list_events(list_id TEXT NOT NULL,sequence TEXT NOT NULL,body TEXT NOT NULL,PRIMARY KEY(list_id,sequence))",
  "CREATE TABLE IF NOT EXISTS list_history(list_id TEXT NOT NULL,id TEXT NOT NULL,body TEXT NOT NULL,PRIMARY KEY(list_id,id))",
  "CREATE TABLE IF NOT EXISTS list_sessions(session_id TEXT PRIMARY KEY,generation INTEGER NOT NULL,state TEXT NOT NULL,synced INTEGER NOT NULL DEFAULT 0,body TEXT NOT NULL,created_at INTEGER NOT NULL,updated_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS list_spool(account_key TEXT NOT NULL,source TEXT NOT NULL,row_key TEXT NOT NULL,body TEXT NOT NULL,spooled_at INTEGER NOT NULL,PRIMARY KEY(account_key,source,row_key))",
];

/** Runs the schema on `database`, adding the outbox columns it lacks (and back-filling `sent` when that column is new). */
export async function initializeListStoreBeforeNumberedSteps(database: SqlExecutor): Promise<void> {
  for (const statement of TABLES) await database.execute(statement);
  const present = new Set((await database.query("PRAGMA table_info(list_commands)")).map((row) => String(row["name"])));
  for (const [name, definition] of OUTBOX_COLUMNS) {
    if (present.has(name)) continue;
    await database.execute(`ALTER TABLE list_commands ADD COLUMN ${definition}`);
    if (name === SENT_COLUMN) await database.execute(SENT_BACKFILL, [SENT_BACKFILL_PROTOCOL]);
  }
  for (const statement of AFTER_OUTBOX) await database.execute(statement);
}
