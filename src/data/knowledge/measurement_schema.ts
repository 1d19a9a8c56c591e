/**
 * The measurement database's schema: numbered steps (in migrations/), each run once and recorded
 * in the database. A new step is a new numbered file added at the end of the list; a step that
 * shipped is never edited, because databases out there recorded its number.
 */
import { runNumberedMigrations, type MigratableDatabase, type NumberedMigration } from "../support/numbered_migrations";
import { MEASUREMENT_TABLES_MIGRATION } from "./migrations/001_measurement_tables";

export const MEASUREMENT_MIGRATIONS: readonly NumberedMigration[] = Object.freeze([MEASUREMENT_TABLES_MIGRATION]);

/** Brings `database` to the newest step. */
export async function initializeMeasurements(database: MigratableDatabase): Promise<void> {
  await runNumberedMigrations(database, MEASUREMENT_MIGRATIONS, undefined);
}
