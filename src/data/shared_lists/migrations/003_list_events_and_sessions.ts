/** Item aliases, the outbox indexes, events, history, sessions and the spool. */
import type { NumberedMigration } from "../../support/numbered_migrations";

/**
 * The two indexes need list_commands to exist, and list_outbox_session also needs its session_id
 * column, which migration 2 adds, so this list has to run after both earlier migrations. sequence
 * is TEXT, so SQL compares it character by character: '10' sorts before '9'.
 */
const STATEMENTS = [
  "CREATE TABLE IF NOT EXISTS list_aliases(list_id TEXT NOT NULL,alias_id TEXT NOT NULL,item_id TEXT NOT NULL,PRIMARY KEY(list_id,alias_id))",
  "CREATE INDEX IF NOT EXISTS list_outbox ON list_commands(list_id,created_at,operation_id)",
  "CREATE INDEX IF NOT EXISTS list_outbox_session ON list_commands(session_id,created_at,operation_id)",
  "CREATE TABLE IF NOT EXISTS list_events(list_id TEXT NOT NULL,sequence TEXT NOT NULL,body TEXT NOT NULL,PRIMARY KEY(list_id,sequence))",
  "CREATE TABLE IF NOT EXISTS list_history(list_id TEXT NOT NULL,id TEXT NOT NULL,body TEXT NOT NULL,PRIMARY KEY(list_id,id))",
  "CREATE TABLE IF NOT EXISTS list_sessions(session_id TEXT PRIMARY KEY,generation INTEGER NOT NULL,state TEXT NOT NULL,synced INTEGER NOT NULL DEFAULT 0,body TEXT NOT NULL,created_at INTEGER NOT NULL,updated_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS list_spool(account_key TEXT NOT NULL,source TEXT NOT NULL,row_key TEXT NOT NULL,body TEXT NOT NULL,spooled_at INTEGER NOT NULL,PRIMARY KEY(account_key,source,row_key))",
];

export const LIST_EVENTS_AND_SESSIONS_MIGRATION: NumberedMigration = {
  number: 3,
  name: "list_events_and_sessions",
  async up(tx) {
    // Runs in array order on the caller's tx; a rejected statement ends the loop and reaches the
    // caller as the rejection of up.
    for (const statement of STATEMENTS) await tx.execute(statement);
  },
};
