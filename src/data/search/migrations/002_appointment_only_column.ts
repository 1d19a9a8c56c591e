/**
 * The column that keeps meeting-like rows out of the appointment searches, with its values: the
 * column and its values go in the one transaction of the step, as a death between them would
 * leave every meeting-like row at 0, out of every search.
 */
import { meetingLike } from "../appointment_index_text";
import { columnNames, flag, text } from "../appointment_index_schema";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const APPOINTMENT_ONLY_COLUMN_MIGRATION: AppointmentIndexMigration = {
  number: 2,
  name: "appointment_only_column",
  async up(tx, decode) {
    if ((await columnNames(tx)).has("appointment_only")) return;
    await tx.execute("ALTER TABLE appointments ADD COLUMN appointment_only INTEGER NOT NULL DEFAULT 0");
    for (const row of await tx.query("SELECT id, payload_json FROM appointments")) {
      await tx.execute("UPDATE appointments SET appointment_only = ? WHERE id = ?", [flag(meetingLike(decode(text(row, "payload_json")))), text(row, "id")]);
    }
  },
};
