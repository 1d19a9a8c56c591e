/**
 * The notes column and its full-text table, every title indexed again, and a full refresh from
 * the server. Builds before numbered steps ran it once under the `notesIndex` meta mark: a file
 * with the mark had it done already, and the mark is still written for such files' sake.
 */
import { META_NOTES_INDEX, migrateNotes, readMeta } from "../appointment_index_schema";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const NOTES_INDEX_MIGRATION: AppointmentIndexMigration = {
  number: 6,
  name: "notes_index",
  async up(tx, decode) {
    if ((await readMeta(tx, META_NOTES_INDEX)) !== "1") await migrateNotes(tx, decode);
  },
};
