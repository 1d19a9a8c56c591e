/** The command outbox. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * A NULL error means that none is recorded. The operation id is the key, so a plain insert of the
 * same operation fails.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS commands (operation_id TEXT NOT NULL PRIMARY KEY, path TEXT NOT NULL, body TEXT NOT NULL, error TEXT, created_at INTEGER NOT NULL);
`;

export const COMMANDS_TABLE_MIGRATION: PersonalMemoryMigration = {
  number: 11,
  name: "commands_table",
  up: (tx) => tx.executeScript(STATEMENTS),
};
