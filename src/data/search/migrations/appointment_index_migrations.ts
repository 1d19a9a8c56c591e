/**
 * The appointment index's steps, in the order they run, and the opening that brings a file to
 * the newest. A new step is a new numbered file added at the end of this list; a step that
 * shipped is never edited, because databases out there recorded its number.
 */
import { runNumberedMigrations, type MigratableDatabase } from "../../support/numbered_migrations";
import type { PayloadDecoder } from "../appointment_index_schema";
import { APPOINTMENT_TABLES_MIGRATION } from "./001_appointment_tables";
import { APPOINTMENT_ONLY_COLUMN_MIGRATION } from "./002_appointment_only_column";
import { MEETING_COLUMNS_MIGRATION } from "./003_meeting_columns";
import { INDEXES_AND_TITLE_SEARCH_MIGRATION } from "./004_indexes_and_title_search";
import { NARROWED_UPDATE_TRIGGERS_MIGRATION } from "./005_narrowed_update_triggers";
import { NOTES_INDEX_MIGRATION } from "./006_notes_index";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const APPOINTMENT_INDEX_MIGRATIONS: readonly AppointmentIndexMigration[] = Object.freeze([
  APPOINTMENT_TABLES_MIGRATION,
  APPOINTMENT_ONLY_COLUMN_MIGRATION,
  MEETING_COLUMNS_MIGRATION,
  INDEXES_AND_TITLE_SEARCH_MIGRATION,
  NARROWED_UPDATE_TRIGGERS_MIGRATION,
  NOTES_INDEX_MIGRATION,
]);

/** Brings `database` to the newest step; `decode` reads the stored payloads the backfills need. */
export async function migrateAppointmentIndex(database: MigratableDatabase, decode: PayloadDecoder): Promise<void> {
  await runNumberedMigrations(database, APPOINTMENT_INDEX_MIGRATIONS, decode);
}
