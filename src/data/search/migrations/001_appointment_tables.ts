/** The saved experiences and the appointments, with the feed columns an early file lacked added at its end. */
import { columnNames, CREATE_APPOINTMENTS, CREATE_SAVED_EXPERIENCES, CREATE_SAVED_EXPERIENCES_INDEX } from "../appointment_index_schema";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const APPOINTMENT_TABLES_MIGRATION: AppointmentIndexMigration = {
  number: 1,
  name: "appointment_tables",
  async up(tx) {
    await tx.execute(CREATE_SAVED_EXPERIENCES);
    await tx.execute(CREATE_SAVED_EXPERIENCES_INDEX);
    await tx.execute(CREATE_APPOINTMENTS);
    const columns = await columnNames(tx);
    if (!columns.has("server_sequence")) await tx.execute("ALTER TABLE appointments ADD COLUMN server_sequence INTEGER NOT NULL DEFAULT 0");
    if (!columns.has("pending_local")) await tx.execute("ALTER TABLE appointments ADD COLUMN pending_local INTEGER NOT NULL DEFAULT 0");
  },
};
