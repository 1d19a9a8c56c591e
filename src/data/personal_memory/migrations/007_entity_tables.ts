/** The entities, corrections, learned interpretations and the people-name index. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * The UNIQUE concept allows one interpretation command per concept, so a plain insert of a second
 * one fails even under another operation id. AUTOINCREMENT keeps a deleted sample's id from being
 * used again. A node has one name_norm, but several nodes may share it; the lookup index answers
 * from name to node ids without reading the table.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS entities (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS correction_events (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, created_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS learned_interpretations (concept TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS interpretation_commands (operation_id TEXT NOT NULL PRIMARY KEY, concept TEXT NOT NULL UNIQUE, base_body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS correction_redraw_samples (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, duration_ms REAL NOT NULL);
CREATE TABLE IF NOT EXISTS people_names (node_id TEXT NOT NULL PRIMARY KEY, name_norm TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS people_name_lookup ON people_names (name_norm, node_id);
`;

export const ENTITY_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 7,
  name: "entity_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
