/** The lists, their outbox in its first form, deletions, home context, focus choices, collaboration and imports. */
import type { NumberedMigration } from "../../support/numbered_migrations";

/**
 * IF NOT EXISTS leaves a table that is already there exactly as it stands, even when its columns
 * differ from the ones written here, which is why the next migration looks at the real columns of
 * list_commands. No table refers to another, so the statements do not depend on their order.
 */
const STATEMENTS = [
  "CREATE TABLE IF NOT EXISTS deleted_list_ids(id TEXT PRIMARY KEY)",
  "CREATE TABLE IF NOT EXISTS home_list_context(id TEXT PRIMARY KEY,body TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS focus_choices(id TEXT PRIMARY KEY,phrase TEXT NOT NULL,domain TEXT NOT NULL,chosen_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS list_collaboration(operation_id TEXT PRIMARY KEY,path TEXT NOT NULL,fingerprint TEXT NOT NULL,body TEXT NOT NULL,receipt TEXT,error TEXT,created_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS lists(id TEXT PRIMARY KEY,body TEXT NOT NULL,cursor TEXT NOT NULL,revoked INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS document_list_imports(media_id TEXT PRIMARY KEY,list_id TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS list_commands(operation_id TEXT PRIMARY KEY,list_id TEXT NOT NULL,path TEXT NOT NULL,body TEXT NOT NULL,error TEXT,review TEXT,created_at INTEGER NOT NULL)",
];

export const LIST_TABLES_MIGRATION: NumberedMigration = {
  number: 1,
  name: "list_tables",
  async up(tx) {
    // Awaited one by one, so a failing statement rejects up and the later ones are not started.
    for (const statement of STATEMENTS) await tx.execute(statement);
  },
};
