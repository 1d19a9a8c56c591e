/*
 * Checks that the numbered steps neither change an index file made by the older initializer nor
 * build a new one differently. The first test fills such a file through the row writer, dumps its
 * rows and schema, opens it with AppointmentIndex.initialize and compares the dumps; the second
 * compares two new files, one from each way of building. The dumps leave out the
 * applied_migrations table, the record the numbered steps add. Each test gets its own disk,
 * disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { at, IndexDisk, record } from "../../../../test/support/data/appointment_index_harness";
import { initializeAppointmentIndexBeforeNumberedSteps } from "../../../../test/support/data/appointment_index_schema_before_numbering";
import type { JsonMap } from "../../../core/json/json_map";
import { MemoryDto } from "../../../domain/models/memory_dto";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { CipherDatabase, SqlExecutor, SqlRow } from "../../sources/cipher_database";
import { appliedMigrations, runNumberedMigrations } from "../../support/numbered_migrations";
import { AppointmentIndex } from "../appointment_index";
import { APPOINTMENT_INDEX_MIGRATIONS } from "./appointment_index_migrations";

let disk: IndexDisk;
beforeEach(() => {
  disk = new IndexDisk();
});
afterEach(async () => {
  await disk.dispose();
});

const live = (item: ReminderItem, sequence: number): JsonMap => ({ ...MemoryDto.reminderToJson(item), serverSequence: sequence });
const decodeAt = (payload: string): ReminderItem => MemoryDto.reminderFromJson(JSON.parse(payload) as JsonMap, at(0));

/** Every row of every table but the record of steps, the full-text tables' own included. */
async function everyRow(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const names = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'applied_migrations' ORDER BY name");
  const rows: Record<string, SqlRow[]> = {};
  // Sorted by the first column, so that the dumps do not hang on the order rows happen to be read
  // in.
  for (const { name } of names) rows[String(name)] = await db.query(`SELECT * FROM "${String(name)}" ORDER BY 1`);
  return rows;
}

async function schemaOf(db: SqlExecutor): Promise<SqlRow[]> {
  // The sql text is compared too, so a step that words a table or trigger differently fails here.
  // The pattern also drops an automatic index SQLite may name after the applied_migrations table.
  return db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE '%applied_migrations%' ORDER BY type, name");
}

/** A file as the build before numbered steps made and filled it, through today's row writers. */
async function earlierFile(db: CipherDatabase): Promise<void> {
  // The writer below is used without initialize(), so the file has the older schema and no
  // recorded step when the test dumps it.
  await initializeAppointmentIndexBeforeNumberedSteps(db, (work) => db.transaction(work), decodeAt);
  const writer = new AppointmentIndex(db, { now: () => at(0) });
  const records = [
    record("a1", "Dentist checkup", 2, { notes: "bring the card" }),
    record("a2", "Team meeting", 3, { isMeeting: true, sharedMeeting: true }),
    record("a3", "Buy milk", 4, { type: "reminder" }),
  ];
  await writer.applySequencePage(false, 3, 0, records.map((item, i) => live(item, i + 1)), 0, 3);
  await writer.mergeLocalSnapshot([record("a4", "Clinic visit", 5)], new Set(["a3"]), new Set(["a4"]), "fingerprint-1");
}

describe("the appointment index's numbered steps", () => {
  it("open a file the earlier build made in place: every row read back as stored and through the searches, the steps recorded once", async () => {
    const db = await disk.openDatabase("earlier.db");
    await earlierFile(db);
    const before = { rows: await everyRow(db), schema: await schemaOf(db) };
    // Two empty dumps would be equal too, so the tables a step could damage must hold rows first.
    for (const table of ["appointments", "appointment_meta", "appointment_tombstones"]) expect(before.rows[table]?.length, table).toBeGreaterThan(0);

    const index = new AppointmentIndex(db, { now: () => at(0) });
    await index.initialize();
    // Holds because the steps look before they act: 2 and 3 return when their column exists, and 6
    // skips its work under the notesIndex mark.
    expect(await everyRow(db)).toEqual(before.rows);
    expect(await schemaOf(db)).toEqual(before.schema);
    expect(await appliedMigrations(db)).toEqual(APPOINTMENT_INDEX_MIGRATIONS.map((step) => step.number));
    const stored = await db.query("SELECT payload_json FROM appointments ORDER BY id");
    expect(stored.map((row) => decodeAt(String(row["payload_json"])).id)).toEqual(before.rows["appointments"]?.map((row) => row["id"]));
    // Only meetings answer by id: the meeting column came through.
    expect((await index.byIds(["a1", "a2", "a4"])).map((item) => item.id)).toEqual(["a2"]);
    expect((await index.search(at(0), "checkup", "active", at(24))).map((item) => item.id)).toEqual(["a1"]);
    // A second run finds the six numbers recorded and has no step left to run.
    expect(await runNumberedMigrations(db, APPOINTMENT_INDEX_MIGRATIONS, decodeAt)).toEqual([]);
  });

  it("make a new file with the schema and meta the earlier build made", async () => {
    const earlier = await disk.openDatabase("earlier.db");
    await initializeAppointmentIndexBeforeNumberedSteps(earlier, (work) => earlier.transaction(work), decodeAt);
    const fresh = await disk.openIndex("fresh.db");
    expect(await schemaOf(fresh.database)).toEqual(await schemaOf(earlier));
    expect(await everyRow(fresh.database)).toEqual(await everyRow(earlier));
  });
});
