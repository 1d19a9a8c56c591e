/**
 * The personal memory database's schema: its numbered steps (in migrations/, run once each and
 * recorded in the database), the tables `clear` empties, and the opening that brings a file to
 * the newest step.
 */
import type { SqlExecutor } from "../sources/cipher_database";
import { dropHubOutboxTriggers, type SchemaDatabase } from "../everything/everything_index_schema";
import { forgetRepeatingSteps, runNumberedMigrations } from "../support/numbered_migrations";
import { PEOPLE_NAMES_BACKFILL } from "./migrations/008_people_names_backfill";
import { PEOPLE_SERVICES_BACKFILL } from "./migrations/010_people_services_backfill";
import { PARKING_ERROR_CODES_MIGRATION_MARK } from "./migrations/012_parking_error_codes";
import { PEOPLE_PHONES_BACKFILL } from "./migrations/014_people_phones_backfill";
import { OBSERVATION_PROJECTION_BACKFILL } from "./migrations/016_observation_projection_backfill";
import { PEOPLE_READ_INDEX_BACKFILL } from "./migrations/019_people_read_index_backfill";
import type { PersonalMemoryIndexer } from "./migrations/personal_memory_migration";
import { PERSONAL_MEMORY_MIGRATIONS } from "./migrations/personal_memory_migrations";

export type { PersonalMemoryIndexer } from "./migrations/personal_memory_migration";
export { PERSONAL_MEMORY_MIGRATIONS } from "./migrations/personal_memory_migrations";

/** Indexes nothing: for opening a database whose derived tables are not wanted (tests of the schema itself). */
export const NO_ENTITY_INDEXER: PersonalMemoryIndexer = Object.freeze({
  indexServices: () => Promise.resolve(),
  indexPhones: () => Promise.resolve(),
  projectObservation: () => Promise.resolve(),
});

/** The marks the one-time steps leave in `sync_meta` (key "1"), in the order they run. */
export const ONE_TIME_STEPS = [
  PEOPLE_NAMES_BACKFILL,
  PEOPLE_SERVICES_BACKFILL,
  PARKING_ERROR_CODES_MIGRATION_MARK,
  PEOPLE_PHONES_BACKFILL,
  OBSERVATION_PROJECTION_BACKFILL,
  PEOPLE_READ_INDEX_BACKFILL,
] as const;

/**
 * Every table `clear` empties, in its order. `observation_events` is not named: its rows go with
 * their `entities` rows (cascading delete).
 */
export const CLEARED_TABLES = [
  "parking_vehicles",
  "parking_photos",
  "parking_videos",
  "parking_candidates",
  "parking_sessions",
  "parking_local_heads",
  "context_routines",
  "correction_events",
  "learned_interpretations",
  "interpretation_commands",
  "correction_redraw_samples",
  "people_roles",
  "people_names",
  "people_phones",
  "people_services",
  "entities",
  "memory_fts",
  "commands",
  "expense_receipts",
  "expense_ledger",
  "proposals",
  "sync_meta",
  "server_snapshots",
  "aliases",
  "history_rows",
  "history_fts",
  "history_sync",
  "observation_aliases",
  "command_reviews",
  "live_entities",
  "people_visits",
] as const;

/** The database's full-text indexes: emptied with their tables, rebuilt so no segment keeps a deleted word. */
const FULL_TEXT_INDEXES = ["memory_fts", "history_fts"] as const;

/** Empties every cleared table inside a running transaction; the steps over rows run again at the next opening. */
export async function clearPersonalMemory(tx: SqlExecutor): Promise<void> {
  for (const table of CLEARED_TABLES) await tx.execute(`DELETE FROM ${table}`);
  for (const index of FULL_TEXT_INDEXES) await tx.execute(`INSERT INTO ${index}(${index}) VALUES('rebuild')`);
  await forgetRepeatingSteps(tx, PERSONAL_MEMORY_MIGRATIONS);
}

/**
 * Brings an open database to the newest step (foreign keys on first: the cascades of the
 * observation rows depend on it, and the pragma cannot change inside a step's transaction).
 * Answers whether leftovers of the retired hub outbox were removed.
 */
export async function initializePersonalMemory(database: SchemaDatabase, indexer: PersonalMemoryIndexer = NO_ENTITY_INDEXER): Promise<boolean> {
  await database.execute("PRAGMA foreign_keys = ON");
  await runNumberedMigrations(database, PERSONAL_MEMORY_MIGRATIONS, indexer);
  return dropHubOutboxTriggers(database);
}
