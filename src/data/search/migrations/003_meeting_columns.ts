/** The meeting columns (a meeting, a shared one, when it was completed), filled from every stored payload, a page of rows at a time. */
import { columnNames, flag, PAGE_ROWS, text } from "../appointment_index_schema";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const MEETING_COLUMNS_MIGRATION: AppointmentIndexMigration = {
  number: 3,
  name: "meeting_columns",
  async up(tx, decode) {
    // A file with is_meeting is taken to have all three columns and their values, so they have to
    // be added and filled in the same transaction.
    if ((await columnNames(tx)).has("is_meeting")) return;
    await tx.execute("ALTER TABLE appointments ADD COLUMN is_meeting INTEGER NOT NULL DEFAULT 0");
    await tx.execute("ALTER TABLE appointments ADD COLUMN shared_meeting INTEGER NOT NULL DEFAULT 0");
    await tx.execute("ALTER TABLE appointments ADD COLUMN completed_at_ms INTEGER");
    let after = "";
    for (;;) {
      // Resumes after the last id read; the updates leave ids alone, so no row is skipped or read
      // twice.
      const page = await tx.query("SELECT id,payload_json FROM appointments WHERE id>? ORDER BY id LIMIT 200", [after]);
      if (page.length === 0) break;
      for (const row of page) {
        const record = decode(text(row, "payload_json"));
        await tx.execute("UPDATE appointments SET is_meeting = ?, shared_meeting = ?, completed_at_ms = ? WHERE id = ?", [
          flag(record.isMeeting),
          flag(record.sharedMeeting),
          record.completedAt?.epochMilliseconds ?? null,
          text(row, "id"),
        ]);
      }
      after = text(page[page.length - 1] ?? {}, "id");
      // A short page is the last. The LIMIT in the query must not be below PAGE_ROWS, or the loop
      // would end after its first page.
      if (page.length < PAGE_ROWS) break;
    }
  },
};
