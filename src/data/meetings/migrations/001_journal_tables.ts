/** The drafts and snapshots, the command outbox, the outcomes and the full-text index of their words. */
import type { NumberedMigration } from "../../support/numbered_migrations";

// "IF NOT EXISTS" because files made before the steps were numbered hold these already: the
// first opening of such a file records this step over the tables it has.
const STATEMENTS = [
  "CREATE TABLE IF NOT EXISTS snapshots(id TEXT PRIMARY KEY,body TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS commands(id TEXT PRIMARY KEY,path TEXT NOT NULL,body TEXT NOT NULL,error TEXT,created_at INTEGER NOT NULL)",
  "CREATE INDEX IF NOT EXISTS outbox_meeting_error ON commands(substr(path,1,instr(path,'/')-1),error)",
  "CREATE TABLE IF NOT EXISTS outcomes(id TEXT PRIMARY KEY,meeting_id TEXT NOT NULL,body TEXT NOT NULL,pending INTEGER NOT NULL,created_at INTEGER NOT NULL)",
  "CREATE INDEX IF NOT EXISTS outcome_meeting ON outcomes(meeting_id,created_at DESC,id)",
  "CREATE VIRTUAL TABLE IF NOT EXISTS outcome_fts USING fts5(id UNINDEXED,meeting_id UNINDEXED,words)",
];

export const JOURNAL_TABLES_MIGRATION: NumberedMigration = {
  number: 1,
  name: "journal_tables",
  async up(tx) {
    for (const statement of STATEMENTS) await tx.execute(statement);
  },
};
