/** Routines, memory history with its full-text table, sync markers, aliases, server snapshots and proposals (two columns at first). */
import { FTS_TOKENIZER, type PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * A history row's id is unique only within its node. The order index reads one node's version
 * newest first, with ties settled by created_us and then id. In history_fts only `words` can be
 * searched, and nothing there is unique, so writing a row twice stores it twice. Proposals keep
 * two columns here because IF NOT EXISTS would not widen an existing table; the next migration
 * adds the others to old and new tables alike.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS context_routines (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS history_rows (node_id TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, at_us INTEGER NOT NULL, created_us INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (node_id, id));
CREATE INDEX IF NOT EXISTS memory_history_order ON history_rows (node_id, version, at_us DESC, created_us DESC, id DESC);
CREATE VIRTUAL TABLE IF NOT EXISTS history_fts USING fts5(node_id UNINDEXED, interaction_id UNINDEXED, version UNINDEXED, words, ${FTS_TOKENIZER});
CREATE TABLE IF NOT EXISTS history_sync (node_id TEXT NOT NULL PRIMARY KEY, version INTEGER NOT NULL, cursor TEXT);
CREATE TABLE IF NOT EXISTS sync_meta (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS aliases (id TEXT NOT NULL PRIMARY KEY, canonical_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS server_snapshots (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS proposals (operation_id TEXT NOT NULL PRIMARY KEY, entity_id TEXT NOT NULL);
`;

export const CONTEXT_AND_HISTORY_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 5,
  name: "context_and_history_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
