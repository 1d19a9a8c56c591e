/** The observation projection of entities and its subject aliases. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * An entity projects to at most one observation. A quantity of 0 or less fails the CHECK, and the
 * insert with it. Each index fixes one column and then ranges over occurred_date, which compares
 * as text, so dates must be written in a form that sorts in time order. An alias leads to exactly
 * one subject_key.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS observation_events (node_id TEXT NOT NULL PRIMARY KEY REFERENCES entities(id) ON DELETE CASCADE, subject_key TEXT NOT NULL, event_type TEXT NOT NULL, category TEXT NOT NULL, occurred_date TEXT NOT NULL, quantity INTEGER NOT NULL CHECK (quantity > 0), sensitive INTEGER NOT NULL, pending INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS observation_subject_date ON observation_events (subject_key, occurred_date);
CREATE INDEX IF NOT EXISTS observation_type_date ON observation_events (event_type, occurred_date);
CREATE INDEX IF NOT EXISTS observation_category_date ON observation_events (category, occurred_date);
CREATE TABLE IF NOT EXISTS observation_aliases (alias TEXT NOT NULL PRIMARY KEY, subject_key TEXT NOT NULL);
`;

export const OBSERVATION_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 15,
  name: "observation_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
