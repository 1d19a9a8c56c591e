/*
 * Checks that bringing a journal under numbered migrations changes neither its stored rows nor its
 * schema. One test builds a file with the earlier statements, fills it, closes it and lets the
 * journal open it, then compares the raw tables with a copy taken beforehand. The other compares a
 * database made by the migrations alone with one made by the earlier statements. Both rest on the
 * same two readers, one for table contents and one for the schema SQLite keeps.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MeetingJournalDisk } from "../../../test/support/data/meeting_journal_disk";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { CipherDatabase, SqlExecutor, SqlRow } from "../sources/cipher_database";
import { appliedMigrations, runNumberedMigrations } from "../support/numbered_migrations";
import { MEETING_JOURNAL_DIRECTORY, meetingJournalKeyName, meetingJournalPath, newMeetingJournalKey } from "./meeting_journal_files";
import { MEETING_JOURNAL_MIGRATIONS, migrateMeetingJournal } from "./meeting_journal_schema";

/** The schema as the build before numbered steps made it at every opening, word for word. */
const SCHEMA_BEFORE_NUMBERING = [
  "CREATE TABLE IF NOT EXISTS snapshots(id TEXT PRIMARY KEY,body TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS commands(id TEXT PRIMARY KEY,path TEXT NOT NULL,body TEXT NOT NULL,error TEXT,created_at INTEGER NOT NULL)",
  "CREATE INDEX IF NOT EXISTS outbox_meeting_error ON commands(substr(path,1,instr(path,'/')-1),error)",
  "CREATE TABLE IF NOT EXISTS outcomes(id TEXT PRIMARY KEY,meeting_id TEXT NOT NULL,body TEXT NOT NULL,pending INTEGER NOT NULL,created_at INTEGER NOT NULL)",
  "CREATE INDEX IF NOT EXISTS outcome_meeting ON outcomes(meeting_id,created_at DESC,id)",
  "CREATE VIRTUAL TABLE IF NOT EXISTS outcome_fts USING fts5(id UNINDEXED,meeting_id UNINDEXED,words)",
];

// One row or more in every table, as the earlier build wrote them.
const ROWS = `
INSERT INTO snapshots VALUES ('draft:capture', '{"operationId":"op-d","workflowRevision":2}');
INSERT INTO commands VALUES ('c1', 'm1/outcomes', '{"id":"o1","originalText":"local words"}', NULL, 5);
INSERT INTO commands VALUES ('c2', 'm2/outcomes', '{"id":"o3","originalText":"refused words"}', '422:outcome_invalid', 6);
INSERT INTO outcomes VALUES ('o1', 'm1', '{"id":"o1","originalText":"local words"}', 1, 5);
INSERT INTO outcomes VALUES ('o2', 'm1', '{"id":"o2","originalText":"fetched decision","createdAt":"2026-02-02T00:00:00Z"}', 0, 4);
INSERT INTO outcome_fts (id, meeting_id, words) VALUES ('o1', 'm1', 'local words');
INSERT INTO outcome_fts (id, meeting_id, words) VALUES ('o2', 'm1', 'fetched decision');
`;

let disk: MeetingJournalDisk | null = null;
// Each test puts its own disk in the shared variable; clearing it after disposal keeps a later
// test that fails early from disposing the same disk twice.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

/**
 * Sorting by the first column, the id in all four tables, makes two reads comparable whatever
 * order the rows are stored in.
 */
async function everyRow(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const rows: Record<string, SqlRow[]> = {};
  for (const table of ["snapshots", "commands", "outcomes", "outcome_fts"]) rows[table] = await db.query(`SELECT * FROM ${table} ORDER BY 1`);
  return rows;
}

/**
 * Compares the SQL text SQLite stores, so even a changed space inside a table definition shows up.
 * The tables behind the full-text index are included. The migration bookkeeping is left out,
 * because a file made by the earlier statements has none and would never match.
 */
async function schemaOf(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE '%applied_migrations%' ORDER BY type, name");
}

/**
 * The key goes into the vault under the account's key name, so a journal opened later for that
 * account finds it and can read this file. It is also returned, for opening the file again without
 * the journal.
 */
async function earlierFile(d: MeetingJournalDisk, accountId: string): Promise<{ readonly db: CipherDatabase; readonly key: string }> {
  const key = newMeetingJournalKey();
  await d.keys.write(meetingJournalKeyName(accountId), key);
  await d.files.makeDirectory(MEETING_JOURNAL_DIRECTORY, "");
  const db = await d.open(meetingJournalPath(accountId), key, meetingJournalKeyName(accountId));
  for (const statement of SCHEMA_BEFORE_NUMBERING) await db.execute(statement);
  return { db, key };
}

describe("the meeting journal's numbered steps", () => {
  it("open a journal the earlier build made in place: every row read back through the journal and as stored, the step recorded once", async () => {
    disk = new MeetingJournalDisk();
    const earlier = await earlierFile(disk, "user-1");
    await earlier.db.executeScript(ROWS);
    // Taken before the journal touches the file, as the later comparison needs the state the
    // migration started from.
    const before = { rows: await everyRow(earlier.db), schema: await schemaOf(earlier.db) };
    await earlier.db.close();

    const journal = disk.journal(new LocalAccountScope("user-1", 1));
    expect(await journal.snapshot("draft:capture")).toEqual({ operationId: "op-d", workflowRevision: 2 });
    expect((await journal.pending("m1")).map((command) => [command.id, command.body, command.error])).toEqual([["c1", { id: "o1", originalText: "local words" }, null]]);
    // A refused command is still listed as pending, with its error kept.
    expect((await journal.pending("m2")).map((command) => [command.id, command.error])).toEqual([["c2", "422:outcome_invalid"]]);
    // The order agrees with `created_at` descending: 5 for o1, then 4 for o2.
    expect((await journal.outcomes("m1")).map((item) => item["id"])).toEqual(["o1", "o2"]);
    // The word occurs only in o2, so the hit comes from an outcome that is not pending.
    expect(await journal.searchMeetings("fetched")).toEqual(["m1"]);
    await journal.close();

    // Opening with the first key also shows that the journal did not give the file another one.
    const reopened = await disk.open(meetingJournalPath("user-1"), earlier.key, meetingJournalKeyName("user-1"));
    expect(await everyRow(reopened)).toEqual(before.rows);
    expect(await schemaOf(reopened)).toEqual(before.schema);
    expect(await appliedMigrations(reopened)).toEqual([1]);
    // With step 1 already recorded, a further run has nothing to apply and returns an empty list.
    expect(await runNumberedMigrations(reopened, MEETING_JOURNAL_MIGRATIONS, undefined)).toEqual([]);
  });

  it("make a new journal with the schema the earlier build made", async () => {
    disk = new MeetingJournalDisk();
    const earlier = await earlierFile(disk, "user-1");
    await disk.files.makeDirectory(MEETING_JOURNAL_DIRECTORY, "");
    const fresh = await disk.open("fresh.db", newMeetingJournalKey(), "fresh");
    await migrateMeetingJournal(fresh);
    // The earlier database was never migrated here, so both sides were built independently of each
    // other.
    expect(await schemaOf(fresh)).toEqual(await schemaOf(earlier.db));
  });
});
