/**
 * A stamp per stored list body, new at every write of the body: the summaries then find the lists
 * whose bodies changed from the small stamp table alone, instead of reading every body again (at
 * 200 lists of 100 items that read was about 9 MB). Triggers keep the stamps, so every writer of
 * `lists`, whatever its statement, moves them. Stamps only grow: a stamp row outlives its list,
 * so a list deleted and stored again never gets back a stamp it had.
 */
import type { NumberedMigration } from "../../support/numbered_migrations";

/** The next stamp: one past the largest ever given. */
const NEXT_STAMP = "(SELECT coalesce(max(stamp), 0) + 1 FROM list_body_stamps)";
const STAMP_NEW_BODY = `INSERT INTO list_body_stamps(list_id, stamp) VALUES (new.id, ${NEXT_STAMP}) ON CONFLICT(list_id) DO UPDATE SET stamp = excluded.stamp;`;

const STATEMENTS = [
  "CREATE TABLE IF NOT EXISTS list_body_stamps(list_id TEXT NOT NULL PRIMARY KEY,stamp INTEGER NOT NULL)",
  // The stored lists get stamps of their own: rowids are distinct, and later stamps lie above them.
  "INSERT OR IGNORE INTO list_body_stamps(list_id, stamp) SELECT id, rowid FROM lists",
  `CREATE TRIGGER IF NOT EXISTS list_body_stamp_ai AFTER INSERT ON lists BEGIN ${STAMP_NEW_BODY} END`,
  `CREATE TRIGGER IF NOT EXISTS list_body_stamp_au AFTER UPDATE OF id, body ON lists BEGIN ${STAMP_NEW_BODY} END`,
];

export const LIST_BODY_STAMPS_MIGRATION: NumberedMigration = {
  number: 4,
  name: "list_body_stamps",
  async up(tx) {
    for (const statement of STATEMENTS) await tx.execute(statement);
  },
};
