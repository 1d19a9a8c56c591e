/*
 * Feeds pages of server records to an index and checks that a partial column update leaves the
 * same row as a whole write, and touches the full-text tables only when an indexed text changes.
 * The expected row comes from `rowValues`, and full-text upkeep is detected by comparing the
 * stored segments before and after. The last test puts an earlier build's update triggers into a
 * file, reopens it and checks that they are narrowed without losing a row or an entry.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk, record } from "../../../test/support/data/appointment_index_harness";
import type { JsonMap } from "../../core/json/json_map";
import { ArabicText } from "../../domain/services/arabic_text";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { CipherDatabase } from "../sources/cipher_database";
import { APPLIED_MIGRATIONS_TABLE } from "../support/numbered_migrations";
import type { AppointmentIndex } from "./appointment_index";
import { rowValues, APPOINTMENT_COLUMNS } from "./appointment_index_rows";

let disk: IndexDisk;
beforeEach(() => {
  disk = new IndexDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * A record as a page carries it: its JSON with the server's sequence beside it. Without a person
 * the `personName` key is left out altogether, not sent as null.
 */
const live = (item: ReminderItem, sequence: number, personName: string | null): JsonMap => ({
  ...MemoryDto.reminderToJson(item),
  serverSequence: sequence,
  ...(personName === null ? {} : { personName }),
});

/** The ids whose title or person text holds `word`, and those whose notes hold it. */
async function found(db: CipherDatabase, word: string): Promise<{ readonly titles: string[]; readonly notes: string[] }> {
  // The word is bound as a quoted phrase, so pass it already folded to lower case as the index
  // holds it. Sorting the ids makes the lists comparable whatever order the join returns.
  const ids = async (sql: string): Promise<string[]> => (await db.query(sql, [`"${word}"`])).map((row) => String(row["id"])).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The full-text entries are keyed by the row's rowid, not its id, so each search joins back to
  // `appointments`. An entry whose row is gone would not appear here.
  return {
    titles: await ids("SELECT a.id FROM appointment_fts f JOIN appointments a ON a.rowid = f.rowid WHERE appointment_fts MATCH ?"),
    notes: await ids("SELECT a.id FROM appointment_notes_fts f JOIN appointments a ON a.rowid = f.rowid WHERE appointment_notes_fts MATCH ?"),
  };
}

/** The stored segments of both full-text tables: any delete or insert of an entry changes them. */
async function fullTextData(db: CipherDatabase): Promise<string> {
  // Reads the shadow tables in which FTS5 keeps its segments. Comparing them catches even a delete
  // followed by an identical insert, which no search result would show. The blocks are binary, so
  // they are turned to hex, and the ordering keeps the text stable between calls.
  const rows = await db.query(
    "SELECT 'title' AS t, id, hex(block) AS b FROM appointment_fts_data UNION ALL SELECT 'notes', id, hex(block) FROM appointment_notes_fts_data ORDER BY 1, 2",
  );
  return JSON.stringify(rows);
}

/** Every column of the row, in column order. */
async function storedRow(db: CipherDatabase, id: string): Promise<unknown[]> {
  const rows = await db.query(`SELECT ${APPOINTMENT_COLUMNS.join(", ")} FROM appointments WHERE id = ?`, [id]);
  // A missing row yields undefined for each column, which then fails the comparison with
  // `rowValues`.
  const row = rows[0] ?? {};
  return APPOINTMENT_COLUMNS.map((column) => row[column]);
}

const BASE = record("a", "Dentist visit", 2, { notes: "bring the card" });
/**
 * The bystander row: no case sends it again, so its columns and its full-text entry must survive
 * the updates of "a".
 */
const OTHER = record("b", "Clinic", 3, { notes: "fasting" });
/**
 * The version goes up by one before `changes` is applied, so even an empty change differs from the
 * stored row in `record_version`.
 */
const later = (item: ReminderItem, changes: Parameters<ReminderItem["copyWith"]>[0]): ReminderItem => item.copyWith({ recordVersion: item.recordVersion + 1, ...changes });

interface UpdateCase {
  readonly name: string;
  readonly next: ReminderItem;
  /**
   * The person's name sent with the update. It is no part of the record, so the person case
   * changes only this and the version.
   */
  readonly person: string;
  /** Whether the change touches a text of the full-text tables. */
  readonly reindexes: boolean;
  /** Words the row must be found by afterwards (title/person, notes), and words it must not. */
  readonly finds: { readonly title: readonly string[]; readonly notes: readonly string[] };
  readonly loses: { readonly title: readonly string[]; readonly notes: readonly string[] };
}

/**
 * Status, time and version are outside the columns the update triggers watch, so those cases must
 * leave the segments alone; the time case moves the start by one hour. Title, person and notes
 * each feed a full-text table, so the new word must be found and the replaced one lost.
 */
const CASES: readonly UpdateCase[] = [
  { name: "status", next: later(BASE, { status: "completed" }), person: "Sara", reindexes: false, finds: { title: ["dentist", "sara"], notes: ["card"] }, loses: { title: [], notes: [] } },
  {
    name: "time",
    next: later(BASE, { dateTime: instantFromMs(BASE.dateTime.epochMilliseconds + 3_600_000) }),
    person: "Sara",
    reindexes: false,
    finds: { title: ["dentist", "sara"], notes: ["card"] },
    loses: { title: [], notes: [] },
  },
  { name: "version only", next: later(BASE, {}), person: "Sara", reindexes: false, finds: { title: ["dentist", "sara"], notes: ["card"] }, loses: { title: [], notes: [] } },
  { name: "title", next: later(BASE, { title: "Surgeon visit" }), person: "Sara", reindexes: true, finds: { title: ["surgeon", "sara"], notes: ["card"] }, loses: { title: ["dentist"], notes: [] } },
  { name: "person", next: later(BASE, {}), person: "Huda", reindexes: true, finds: { title: ["dentist", "huda"], notes: ["card"] }, loses: { title: ["sara"], notes: [] } },
  { name: "notes", next: later(BASE, { notes: "bring the letter" }), person: "Sara", reindexes: true, finds: { title: ["dentist", "sara"], notes: ["letter"] }, loses: { title: [], notes: ["card"] } },
];

describe("an update from a delta page", () => {
  let index: AppointmentIndex;
  // Runs after the file's own `beforeEach`, so the disk is already there to open the index on.
  beforeEach(async () => {
    index = await disk.openIndex();
    // Stores "a" at sequence 1 and "b" at sequence 2. In these tests the next to last argument of
    // a page repeats the last argument of the page before it, so the update pages start from 2.
    await index.applySequencePage(false, 2, 0, [live(BASE, 1, "Sara"), live(OTHER, 2, null)], 0, 2);
  });

  it.each(CASES)("of the $name keeps the full-text entries right and every column as a whole write gives it", async (c) => {
    const db = index.database;
    // Both snapshots must be taken before the page is applied, since they are the only record of
    // the earlier state.
    const before = await fullTextData(db);
    const otherBefore = await storedRow(db, "b");
    await index.applySequencePage(false, 3, 0, [live(c.next, 3, c.person)], 2, 3);

    // `rowValues` builds all 18 columns as a full write would. A column wrongly skipped as
    // unchanged would show up here with its old value.
    expect(await storedRow(db, "a"), c.name).toEqual(rowValues(c.next, { serverSequence: 3, personKey: ArabicText.fold(c.person) }));
    expect(await storedRow(db, "b"), c.name).toEqual(otherBefore);
    if (c.reindexes) expect(await fullTextData(db), c.name).not.toBe(before);
    else expect(await fullTextData(db), `${c.name}: no full-text upkeep`).toBe(before);
    // Expecting exactly "a" also proves that the word did not end up under "b".
    for (const word of c.finds.title) expect((await found(db, word)).titles, `${c.name}: ${word}`).toEqual(["a"]);
    for (const word of c.finds.notes) expect((await found(db, word)).notes, `${c.name}: ${word}`).toEqual(["a"]);
    // FTS5 removes an entry by the text it was indexed with, so the delete must receive the old
    // values. With the wrong ones the replaced word would still be found.
    for (const word of c.loses.title) expect((await found(db, word)).titles, `${c.name}: ${word}`).toEqual([]);
    for (const word of c.loses.notes) expect((await found(db, word)).notes, `${c.name}: ${word}`).toEqual([]);
    expect((await found(db, "clinic")).titles, c.name).toEqual(["b"]);
  });

  it("writes nothing when the page holds the row as stored, and writes a record twice in one page in full", async () => {
    const db = index.database;
    const before = await fullTextData(db);
    // The record is the stored one, but its sequence goes from 1 to 3. The row takes the new
    // sequence, and the full-text segments stay identical.
    await index.applySequencePage(false, 3, 0, [live(BASE, 3, "Sara")], 2, 3);
    expect(await storedRow(db, "a")).toEqual(rowValues(BASE, { serverSequence: 3, personKey: ArabicText.fold("Sara") }));
    expect(await fullTextData(db)).toBe(before);

    const first = later(BASE, { title: "Surgeon visit" });
    // Built on `first`, so it keeps the new title and is two versions above the stored record.
    const second = later(first, { notes: "bring the letter", status: "completed" });
    // Both versions of "a" arrive in one page, at sequences 4 and 5, and the row must end as the
    // second one.
    await index.applySequencePage(false, 5, 0, [live(first, 4, "Huda"), live(second, 5, "Huda")], 3, 5);
    expect(await storedRow(db, "a")).toEqual(rowValues(second, { serverSequence: 5, personKey: ArabicText.fold("Huda") }));
    expect(await found(db, "surgeon")).toEqual({ titles: ["a"], notes: [] });
    expect(await found(db, "letter")).toEqual({ titles: [], notes: ["a"] });
    // The old title was replaced by the first version, and the second must not bring its entry
    // back.
    expect(await found(db, "dentist")).toEqual({ titles: [], notes: [] });
  });
});

/** The update triggers as an earlier build made them: on every update of any column. */
const EARLIER_TRIGGERS = [
  "CREATE TRIGGER appointment_au AFTER UPDATE ON appointments BEGIN INSERT INTO appointment_fts(appointment_fts, rowid, normalized_title, person_key) VALUES('delete', old.rowid, old.normalized_title, old.person_key); INSERT INTO appointment_fts(rowid, normalized_title, person_key) VALUES(new.rowid, new.normalized_title, new.person_key); END",
  "CREATE TRIGGER appointment_notes_au AFTER UPDATE ON appointments BEGIN INSERT INTO appointment_notes_fts(appointment_notes_fts, rowid, notes_text) VALUES('delete', old.rowid, old.notes_text); INSERT INTO appointment_notes_fts(rowid, notes_text) VALUES(new.rowid, new.notes_text); END",
];

describe("a file whose update triggers fire on every column", () => {
  it("keeps every row and full-text entry, and from then on re-indexes only the texts that change", async () => {
    // The file is named so that it can be closed and opened again under the same name.
    const first = await disk.openIndex("earlier.db");
    const db = first.database;
    // Opening made the narrow triggers, so they are dropped to free their names for the earlier
    // ones. The rows are written only after the swap, as that build would have written them.
    for (const name of ["appointment_au", "appointment_notes_au"]) await db.execute(`DROP TRIGGER ${name}`);
    for (const statement of EARLIER_TRIGGERS) await db.execute(statement);
    // The earlier build recorded no numbered steps: its file has no table of them.
    await db.execute(`DROP TABLE ${APPLIED_MIGRATIONS_TABLE}`);
    // Every third record is a dentist checkup, r0 to r27, which makes ten; the fifteen even ones
    // have the note "card". The mix gives both full-text tables entries to lose.
    const records = Array.from({ length: 30 }, (_, i) => record(`r${i}`, `Checkup ${i % 3 === 0 ? "dentist" : "clinic"}`, i, { notes: i % 2 === 0 ? "card" : null }));
    // Sequences run from 1 to 30, and every fifth record, starting with r0, belongs to Sara.
    await first.applySequencePage(false, 30, 0, records.map((item, i) => live(item, i + 1, i % 5 === 0 ? "Sara" : null)), 0, 30);
    const rowsBefore = await db.query(`SELECT ${APPOINTMENT_COLUMNS.join(", ")} FROM appointments ORDER BY id`);
    const dentistBefore = await found(db, "dentist");
    const cardBefore = await found(db, "card");
    await db.close();

    // With no record of applied steps the opening runs them over the existing tables, and
    // `narrowUpdateTriggers` replaces each update trigger whose SQL has no WHEN.
    const reopened = await disk.openIndex("earlier.db");
    const again = reopened.database;
    const triggers = await again.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('appointment_au', 'appointment_notes_au') ORDER BY name");
    expect(triggers.map((row) => String(row["name"]))).toEqual(["appointment_au", "appointment_notes_au"]);
    for (const row of triggers) expect(String(row["sql"]), String(row["name"])).toContain(" WHEN ");
    // The replacement must leave the data alone, so the rows are compared in full and the searches
    // must find the same ids.
    expect(await again.query(`SELECT ${APPOINTMENT_COLUMNS.join(", ")} FROM appointments ORDER BY id`)).toEqual(rowsBefore);
    expect(await found(again, "dentist")).toEqual(dentistBefore);
    expect(await found(again, "card")).toEqual(cardBefore);

    // r0 is one of Sara's records and is sent with her name again, so only its status, version and
    // sequence change. The earlier triggers would have rewritten its entries even for that.
    const statusOnly = later(records[0]!, { status: "completed" });
    const before = await fullTextData(again);
    await reopened.applySequencePage(false, 31, 0, [live(statusOnly, 31, "Sara")], 30, 31);
    expect(await fullTextData(again)).toBe(before);
    await reopened.applySequencePage(false, 32, 0, [live(later(statusOnly, { title: "Surgeon" }), 32, "Sara")], 31, 32);
    expect((await found(again, "surgeon")).titles).toEqual(["r0"]);
    // Only r0 leaves the dentist results; the other nine stay in the same order.
    expect((await found(again, "dentist")).titles).toEqual(dentistBefore.titles.filter((id) => id !== "r0"));
  });
});
