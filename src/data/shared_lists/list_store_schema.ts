/**
 * The list database's schema: numbered steps (in migrations/), each run once and recorded in the
 * database. A new step is a new numbered file added at the end of the list; a step that shipped
 * is never edited, because databases out there recorded its number.
 */
import type { OutboxCarry } from "../sources/cipher_database";
import { runNumberedMigrations, type MigratableDatabase, type NumberedMigration } from "../support/numbered_migrations";
import { LIST_TABLES_MIGRATION } from "./migrations/001_list_tables";
import { OUTBOX_COLUMNS_MIGRATION } from "./migrations/002_outbox_columns";
import { LIST_EVENTS_AND_SESSIONS_MIGRATION } from "./migrations/003_list_events_and_sessions";
import { LIST_BODY_STAMPS_MIGRATION } from "./migrations/004_list_body_stamps";

export const LIST_STORE_MIGRATIONS: readonly NumberedMigration[] = Object.freeze([
  LIST_TABLES_MIGRATION,
  OUTBOX_COLUMNS_MIGRATION,
  LIST_EVENTS_AND_SESSIONS_MIGRATION,
  LIST_BODY_STAMPS_MIGRATION,
]);

/** Brings `database` to the newest step. */
export async function initializeListStore(database: MigratableDatabase): Promise<void> {
  await runNumberedMigrations(database, LIST_STORE_MIGRATIONS, undefined);
}

/** What a damaged list store hands to its replacement: its commands, unanswered collaboration requests and spooled rows. */
export const LIST_STORE_CARRY: OutboxCarry = {
  tables: [
    { table: "list_commands", counted: true },
    { table: "list_collaboration", where: "receipt IS NULL", counted: true },
    { table: "list_spool", counted: true },
  ],
  prepare: (database) => initializeListStore(database),
};
