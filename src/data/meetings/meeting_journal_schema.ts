/**
 * The meeting journal's schema: numbered steps (in migrations/), each run once and recorded in
 * the database. A new step is a new numbered file added at the end of the list; a step that
 * shipped is never edited, because databases out there recorded its number.
 */
import { runNumberedMigrations, type MigratableDatabase, type NumberedMigration } from "../support/numbered_migrations";
import { JOURNAL_TABLES_MIGRATION } from "./migrations/001_journal_tables";

export const MEETING_JOURNAL_MIGRATIONS: readonly NumberedMigration[] = Object.freeze([JOURNAL_TABLES_MIGRATION]);

/** Brings `database` to the newest step. */
export async function migrateMeetingJournal(database: MigratableDatabase): Promise<void> {
  await runNumberedMigrations(database, MEETING_JOURNAL_MIGRATIONS, undefined);
}
