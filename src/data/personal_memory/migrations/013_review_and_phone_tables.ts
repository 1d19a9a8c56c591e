/** Command reviews and the phone-digit index of people. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * The pair is the key, so one node can have several numbers and one number can belong to several
 * nodes. The index finds nodes by their digits.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS command_reviews (operation_id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS people_phones (node_id TEXT NOT NULL, digits TEXT NOT NULL, PRIMARY KEY (node_id, digits));
CREATE INDEX IF NOT EXISTS people_phone_digits ON people_phones (digits, node_id);
`;

export const REVIEW_AND_PHONE_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 13,
  name: "review_and_phone_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
