/** Older `proposals` tables had the first two columns only. */
import { columnsOf, type PersonalMemoryMigration } from "./personal_memory_migration";

export const PROPOSAL_COLUMNS_MIGRATION: PersonalMemoryMigration = {
  number: 6,
  name: "proposal_columns",
  async up(tx) {
    const columns = await columnsOf(tx, "proposals");
    // Each column is checked by itself, since adding one that exists is an error in SQLite.
    // Proposals already stored get NULL in an added column.
    if (!columns.has("payload_hash")) await tx.execute("ALTER TABLE proposals ADD COLUMN payload_hash TEXT");
    if (!columns.has("acked_at")) await tx.execute("ALTER TABLE proposals ADD COLUMN acked_at INTEGER");
  },
};
