/** The readings, one row per id, and the index a list of one measure reads newest day first. */
import type { NumberedMigration } from "../../support/numbered_migrations";

// "IF NOT EXISTS" because files made before the steps were numbered hold these already: the
// first opening of such a file records this step over the table it has.
const STATEMENTS = [
  "CREATE TABLE IF NOT EXISTS measurements(id TEXT PRIMARY KEY,kind TEXT NOT NULL,observed_date TEXT NOT NULL,body TEXT NOT NULL)",
  "CREATE INDEX IF NOT EXISTS measurements_latest ON measurements(kind,observed_date DESC)",
];

export const MEASUREMENT_TABLES_MIGRATION: NumberedMigration = {
  number: 1,
  name: "measurement_tables",
  async up(tx) {
    for (const statement of STATEMENTS) await tx.execute(statement);
  },
};
