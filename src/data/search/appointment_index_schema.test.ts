/*
 * Checks what opening an appointment index makes of a new file and of an older one, by reading the
 * tables, columns, triggers, meta rows and full-text entries back with SQL. New files come from
 * the harness with the index already open. Older ones start as a bare database that `olderFile`
 * fills, and `AppointmentIndex.initialize` then upgrades them. That order matters, because
 * `olderFile` creates `appointments` itself and would fail on a file that already holds it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { at, IndexDisk, record } from "../../../test/support/data/appointment_index_harness";
import type { CipherDatabase } from "../sources/cipher_database";
import { MemoryDto } from "../../domain/models/memory_dto";
import { instantFromMs } from "../../domain/models/instant_text";
import { AppointmentIndex } from "./appointment_index";
import { APPOINTMENT_FTS_TRIGGERS, CREATE_APPOINTMENT_FTS } from "./appointment_index_schema";

let disk: IndexDisk;
beforeEach(() => {
  disk = new IndexDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Sorted by name, so the expected lists are alphabetical and not in creation order. The filter
 * leaves out SQLite's own objects, such as the automatic index behind each TEXT primary key.
 */
async function names(db: CipherDatabase, type: string): Promise<string[]> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [type]);
  return rows.map((row) => String(row["name"]));
}

async function meta(db: CipherDatabase): Promise<Record<string, string>> {
  const rows = await db.query("SELECT key, value FROM appointment_meta ORDER BY key");
  return Object.fromEntries(rows.map((row) => [String(row["key"]), String(row["value"])]));
}

/**
 * SQLite lists columns in table order, and an added column goes to the end, so the result also
 * shows how the file came to its columns.
 */
async function columns(db: CipherDatabase): Promise<string[]> {
  return (await db.query("PRAGMA table_info(appointments)")).map((row) => String(row["name"]));
}

/** A file as an early build left it: the first eleven columns with their full-text table, and one row per record. */
async function olderFile(db: CipherDatabase, payloads: ReadonlyArray<readonly [string, string]>): Promise<void> {
  await db.executeScript(`CREATE TABLE appointments ( id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, normalized_title TEXT NOT NULL,
    person_key TEXT NOT NULL, event_at_ms INTEGER NOT NULL, end_at_ms INTEGER, status TEXT NOT NULL, record_version INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL, payload_json TEXT NOT NULL )`);
  await db.execute(CREATE_APPOINTMENT_FTS);
  // The triggers must exist before the rows go in: the insert trigger is what gives each row its
  // full-text entry under "old text".
  for (const statement of APPOINTMENT_FTS_TRIGGERS) await db.execute(statement);
  for (const [id, payload] of payloads) {
    // The values are bound by position to the eleven columns. The title "x" and the text "old
    // text" match no payload, so correct index text afterwards can only have come from decoding
    // `payload_json`.
    await db.execute("INSERT INTO appointments VALUES (?, 'reminder', 'x', 'old text', '', ?, NULL, 'active', 1, 0, ?)", [id, at(2).epochMilliseconds, payload]);
  }
}

/**
 * The record inside is "r1" whichever row stores it; the upgrade updates rows by their `id`
 * column, so a row "r2" still gets its own values. The type is a plain reminder unless `extra`
 * overrides it, which leaves the words or the meeting flag to make it meeting-like.
 */
const payloadOf = (title: string, extra: Parameters<typeof record>[3] = {}): string => JSON.stringify(MemoryDto.reminderToJson(record("r1", title, 2, { type: "reminder", ...extra })));

describe("the appointment index schema", () => {
  it("makes a new file with every column in order, both full-text tables, their triggers and indexes, and the notes mark only", async () => {
    const index = await disk.openIndex();
    const db = index.database;
    expect(await columns(db)).toEqual([
      "id", "type", "title", "normalized_title", "person_key", "event_at_ms", "end_at_ms", "status", "record_version", "updated_at_ms",
      "payload_json", "server_sequence", "pending_local", "appointment_only", "notes_text", "is_meeting", "shared_meeting", "completed_at_ms",
    ]);
    expect(await names(db, "trigger")).toEqual(["appointment_ad", "appointment_ai", "appointment_au", "appointment_notes_ad", "appointment_notes_ai", "appointment_notes_au"]);
    expect(await names(db, "index")).toEqual([
      "appointment_date_status", "appointment_kind_date", "appointment_meeting_start", "appointment_person_date", "lifecycle_completed", "lifecycle_start", "saved_experiences_search",
    ]);
    // Checked by containment, because each FTS5 table brings shadow tables of its own that would
    // appear in the list.
    const tables = await names(db, "table");
    for (const table of ["appointments", "appointment_fts", "appointment_notes_fts", "appointment_meta", "appointment_seen", "appointment_tombstones", "saved_experiences"]) {
      expect(tables, table).toContain(table);
    }
    // With no rows there is nothing for the server to deliver again, so `migrateNotes` skips
    // `markFullRefresh` and writes no sequence, completeness or refresh mode.
    expect(await meta(db)).toEqual({ notesIndex: "1" });

    // A second open changes nothing.
    await index.initialize();
    expect(await meta(db)).toEqual({ notesIndex: "1" });
    expect((await columns(db)).length).toBe(18);
  });

  it("upgrades an older file with rows: columns added at its end, rows re-indexed and marked meeting-like, and a full refresh from the server", async () => {
    const db = await disk.openDatabase();
    await olderFile(db, [
      ["r1", payloadOf("Team MEETING", { notes: "Room الطبيب" })],
      ["r2", payloadOf("Buy milk")],
    ]);
    const index = new AppointmentIndex(db, { now: () => at(0) });
    await index.initialize();
    // An upgraded file ends with `notes_text`, while a new one has it before the meeting columns.
    // Statements on this table therefore have to name their columns and not rely on position.
    expect((await columns(db)).slice(11)).toEqual(["server_sequence", "pending_local", "appointment_only", "is_meeting", "shared_meeting", "completed_at_ms", "notes_text"]);
    // Two rows were found, so the feed restarts from sequence 0 as a rebuild and the index counts
    // as incomplete until the server has delivered.
    expect(await meta(db)).toEqual({ complete: "0", notesIndex: "1", refreshMode: "1", sequence: "0" });
    const rows = await db.query("SELECT id, normalized_title, notes_text, appointment_only FROM appointments ORDER BY id");
    // "Team MEETING" folds to words that include "meeting", hence the mark 1. The notes word
    // الطبيب has six letters, so it is indexed again without its article.
    expect(rows).toEqual([
      { id: "r1", normalized_title: "team meeting", notes_text: "room الطبيب طبيب", appointment_only: 1 },
      { id: "r2", normalized_title: "buy milk", notes_text: "", appointment_only: 0 },
    ]);
    // The full-text table was rebuilt from the new text.
    expect(await db.query("SELECT rowid FROM appointment_fts WHERE appointment_fts MATCH ?", ['"team"'])).toHaveLength(1);
    expect(await db.query("SELECT rowid FROM appointment_fts WHERE appointment_fts MATCH ?", ['"old"'])).toHaveLength(0);
  });

  it("adds the meeting-like column and its values together: a failure between them leaves the file to upgrade again", async () => {
    const db = await disk.openDatabase();
    await olderFile(db, [
      ["r1", payloadOf("Board meeting")],
      ["r2", "not json"],
    ]);
    const failing = new AppointmentIndex(db, { now: () => at(0) });
    // "r2" holds no JSON, so its decoding throws after the step has begun.
    await expect(failing.initialize()).rejects.toThrow();
    // The added column is rolled back with the failed step. Had it stayed, a later opening could
    // take the column's default 0 for a computed value.
    expect(await columns(db)).not.toContain("appointment_only");

    // Repairing the payload is enough for the next `initialize` to complete the same upgrade.
    await db.execute("UPDATE appointments SET payload_json = ? WHERE id = 'r2'", [payloadOf("Dentist appointment")]);
    const index = new AppointmentIndex(db, { now: () => at(0) });
    await index.initialize();
    expect(await db.query("SELECT id, appointment_only FROM appointments ORDER BY id")).toEqual([
      { id: "r1", appointment_only: 1 },
      { id: "r2", appointment_only: 1 },
    ]);
    expect((await index.search(at(0), "board", "active", at(24))).map((item) => item.id)).toEqual(["r1"]);
  });

  it("gives a meeting's row its meeting columns from the payload when an older file gains them", async () => {
    const db = await disk.openDatabase();
    const completed = instantFromMs(at(1).epochMilliseconds);
    await olderFile(db, [["r1", payloadOf("Sync", { isMeeting: true, sharedMeeting: true, status: "completed", completedAt: completed })]]);
    await new AppointmentIndex(db, { now: () => at(0) }).initialize();
    // The title "Sync" names no meeting, so `appointment_only` is 1 here because of the meeting
    // flag alone.
    expect(await db.query("SELECT is_meeting, shared_meeting, completed_at_ms, appointment_only FROM appointments")).toEqual([
      { is_meeting: 1, shared_meeting: 1, completed_at_ms: completed.epochMilliseconds, appointment_only: 1 },
    ]);
  });
});
