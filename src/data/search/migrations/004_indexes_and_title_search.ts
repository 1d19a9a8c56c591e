/**
 * The indexes of the appointments, every meeting marked meeting-like, the full-text table of
 * titles and people with its triggers, and the feed's meta, seen and tombstone tables.
 */
import {
  APPOINTMENT_FTS_TRIGGERS,
  APPOINTMENT_INDEXES,
  CREATE_APPOINTMENT_FTS,
  CREATE_META,
  CREATE_SEEN,
  CREATE_TOMBSTONES,
  MEETING_ONLY_UPDATE,
} from "../appointment_index_schema";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const INDEXES_AND_TITLE_SEARCH_MIGRATION: AppointmentIndexMigration = {
  number: 4,
  name: "indexes_and_title_search",
  async up(tx) {
    for (const statement of APPOINTMENT_INDEXES) await tx.execute(statement);
    await tx.execute(MEETING_ONLY_UPDATE);
    await tx.execute(CREATE_APPOINTMENT_FTS);
    for (const statement of APPOINTMENT_FTS_TRIGGERS) await tx.execute(statement);
    await tx.execute(CREATE_META);
    await tx.execute(CREATE_SEEN);
    await tx.execute(CREATE_TOMBSTONES);
  },
};
