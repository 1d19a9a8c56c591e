/** The people role, full-text and service indexes. */
import { FTS_TOKENIZER, type PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * A node has one role, but may have many service rows: the key also takes the service code and the
 * observation key. Service rows go with their entity only on a connection that has foreign keys
 * switched on. The lookup indexes run the other way, from role or service code to nodes.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS people_roles (node_id TEXT NOT NULL PRIMARY KEY, role TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS people_role_lookup ON people_roles (role, node_id);
CREATE VIRTUAL TABLE IF NOT EXISTS memory_fts USING fts5(id UNINDEXED, words, ${FTS_TOKENIZER});
CREATE TABLE IF NOT EXISTS people_services (node_id TEXT NOT NULL REFERENCES entities(id) ON DELETE CASCADE, service_code TEXT NOT NULL, observation_key TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (node_id, service_code, observation_key));
CREATE INDEX IF NOT EXISTS people_services_lookup ON people_services (service_code, node_id);
`;

export const PEOPLE_INDEX_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 9,
  name: "people_index_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
