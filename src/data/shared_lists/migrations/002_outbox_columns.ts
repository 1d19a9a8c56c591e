/** The outbox columns added after the table's first form, each added where it is missing. */
import type { NumberedMigration } from "../../support/numbered_migrations";

/** In the order they are added. */
const OUTBOX_COLUMNS: readonly (readonly [name: string, definition: string])[] = [
  ["protocol", "protocol INTEGER NOT NULL DEFAULT 1"],
  ["kind", "kind TEXT"],
  ["reflected", "reflected TEXT"],
  ["session_id", "session_id TEXT"],
  ["sent", "sent INTEGER NOT NULL DEFAULT 0"],
  ["unacked", "unacked INTEGER NOT NULL DEFAULT 0"],
];

const SENT_COLUMN = "sent";
/** Protocol-2 operation rows written before `sent` existed had been sent: only sent rows were kept that way. */
const SENT_BACKFILL = "UPDATE list_commands SET sent=1 WHERE protocol=? AND (kind IS NULL OR kind='CREATE')";
const SENT_BACKFILL_PROTOCOL = 2;

export const OUTBOX_COLUMNS_MIGRATION: NumberedMigration = {
  number: 2,
  name: "outbox_columns",
  async up(tx) {
    const present = new Set((await tx.query("PRAGMA table_info(list_commands)")).map((row) => String(row["name"])));
    for (const [name, definition] of OUTBOX_COLUMNS) {
      if (present.has(name)) continue;
      await tx.execute(`ALTER TABLE list_commands ADD COLUMN ${definition}`);
      if (name === SENT_COLUMN) await tx.execute(SENT_BACKFILL, [SENT_BACKFILL_PROTOCOL]);
    }
  },
};
