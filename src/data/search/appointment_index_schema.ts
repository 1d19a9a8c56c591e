/**
 * The appointment index's tables, full-text tables, triggers and indexes, its meta rows, and the
 * pieces its numbered steps (in migrations/) are made of. Every statement is idempotent: a file
 * made before the steps were numbered holds most of them already, and its first opening records
 * each step over what it has.
 */
import type { SqlExecutor, SqlRow } from "../sources/cipher_database";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { indexedText, meetingLike } from "./appointment_index_text";

export const CREATE_SAVED_EXPERIENCES =
  "CREATE TABLE IF NOT EXISTS saved_experiences ( id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT, phrase TEXT NOT NULL, collection_id TEXT, search_text TEXT NOT NULL, payload_json TEXT NOT NULL)";
export const CREATE_SAVED_EXPERIENCES_INDEX = "CREATE INDEX IF NOT EXISTS saved_experiences_search ON saved_experiences(type,search_text)";
export const CREATE_APPOINTMENTS =
  "CREATE TABLE IF NOT EXISTS appointments ( id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, normalized_title TEXT NOT NULL, person_key TEXT NOT NULL, event_at_ms INTEGER NOT NULL, end_at_ms INTEGER, status TEXT NOT NULL, record_version INTEGER NOT NULL, updated_at_ms INTEGER NOT NULL, payload_json TEXT NOT NULL, server_sequence INTEGER NOT NULL DEFAULT 0, pending_local INTEGER NOT NULL DEFAULT 0, appointment_only INTEGER NOT NULL DEFAULT 0, notes_text TEXT NOT NULL DEFAULT '' )";

/** The indexes on `appointments`, in the order they are made. */
export const APPOINTMENT_INDEXES: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS lifecycle_start ON appointments(is_meeting,status,event_at_ms)",
  "CREATE INDEX IF NOT EXISTS lifecycle_completed ON appointments(is_meeting,status,completed_at_ms)",
  "CREATE INDEX IF NOT EXISTS appointment_date_status ON appointments(status, event_at_ms)",
  "CREATE INDEX IF NOT EXISTS appointment_person_date ON appointments(person_key, event_at_ms)",
  "CREATE INDEX IF NOT EXISTS appointment_kind_date ON appointments(appointment_only, status, event_at_ms)",
  // Past meetings newest first: one ordered walk over both statuses, where the index above has
  // to merge two runs (measured at 100,000 rows: p99 363 ms without it, below 30 ms with it).
  "CREATE INDEX IF NOT EXISTS appointment_meeting_start ON appointments(is_meeting, event_at_ms)",
];

export const MEETING_ONLY_UPDATE = "UPDATE appointments SET appointment_only = 1 WHERE is_meeting = 1 AND appointment_only = 0";

export const CREATE_APPOINTMENT_FTS =
  "CREATE VIRTUAL TABLE IF NOT EXISTS appointment_fts USING fts5( normalized_title, person_key, content='appointments', content_rowid='rowid', tokenize='unicode61' )";
export const CREATE_NOTES_FTS =
  "CREATE VIRTUAL TABLE IF NOT EXISTS appointment_notes_fts USING fts5( notes_text, content='appointments', content_rowid='rowid', tokenize='unicode61' )";

const FTS_INSERT = "INSERT INTO appointment_fts(rowid, normalized_title, person_key) VALUES(new.rowid, new.normalized_title, new.person_key);";
const FTS_DELETE = "INSERT INTO appointment_fts(appointment_fts, rowid, normalized_title, person_key) VALUES('delete', old.rowid, old.normalized_title, old.person_key);";
const NOTES_INSERT = "INSERT INTO appointment_notes_fts(rowid, notes_text) VALUES(new.rowid, new.notes_text);";
const NOTES_DELETE = "INSERT INTO appointment_notes_fts(appointment_notes_fts, rowid, notes_text) VALUES('delete', old.rowid, old.notes_text);";

function trigger(name: string, event: string, body: string): string {
  return `CREATE TRIGGER IF NOT EXISTS ${name} ${event} BEGIN ${body} END`;
}

// The update triggers fire only when an indexed text really changes: a status, time or version
// change then costs no full-text upkeep (at 100,000 rows that upkeep was most of a delta page).
const FTS_UPDATE_EVENT =
  "AFTER UPDATE OF normalized_title, person_key ON appointments WHEN old.normalized_title IS NOT new.normalized_title OR old.person_key IS NOT new.person_key";
const NOTES_UPDATE_EVENT = "AFTER UPDATE OF notes_text ON appointments WHEN old.notes_text IS NOT new.notes_text";

const FTS_UPDATE_TRIGGER = trigger("appointment_au", FTS_UPDATE_EVENT, `${FTS_DELETE} ${FTS_INSERT}`);
const NOTES_UPDATE_TRIGGER = trigger("appointment_notes_au", NOTES_UPDATE_EVENT, `${NOTES_DELETE} ${NOTES_INSERT}`);

export const APPOINTMENT_FTS_TRIGGERS: readonly string[] = [
  trigger("appointment_ai", "AFTER INSERT ON appointments", FTS_INSERT),
  trigger("appointment_ad", "AFTER DELETE ON appointments", FTS_DELETE),
  FTS_UPDATE_TRIGGER,
];
export const NOTES_FTS_TRIGGERS: readonly string[] = [
  trigger("appointment_notes_ai", "AFTER INSERT ON appointments", NOTES_INSERT),
  trigger("appointment_notes_ad", "AFTER DELETE ON appointments", NOTES_DELETE),
  NOTES_UPDATE_TRIGGER,
];

/** The update triggers an earlier build made, which fired on every update of any column. */
const NARROWED_UPDATE_TRIGGERS: ReadonlyArray<readonly [string, string]> = [
  ["appointment_au", FTS_UPDATE_TRIGGER],
  ["appointment_notes_au", NOTES_UPDATE_TRIGGER],
];

/**
 * Replaces an update trigger of an earlier build by the one that fires on its own columns only;
 * both go in the step's one transaction, so no update can run between them without its full-text upkeep.
 * The index's rows and full-text entries stay as they are: the two triggers keep them alike.
 */
export async function narrowUpdateTriggers(tx: SqlExecutor): Promise<void> {
  for (const [name, statement] of NARROWED_UPDATE_TRIGGERS) {
    const rows = await tx.query("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?", [name]);
    const sql = rows[0]?.["sql"];
    if (typeof sql !== "string" || sql.includes(" WHEN ")) continue;
    await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
    await tx.execute(statement);
  }
}

export const CREATE_META = "CREATE TABLE IF NOT EXISTS appointment_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)";
export const CREATE_SEEN = "CREATE TABLE IF NOT EXISTS appointment_seen (id TEXT PRIMARY KEY)";
export const CREATE_TOMBSTONES =
  "CREATE TABLE IF NOT EXISTS appointment_tombstones (id TEXT PRIMARY KEY, server_sequence INTEGER NOT NULL DEFAULT 0, local_pending INTEGER NOT NULL DEFAULT 0)";

export const META_SEQUENCE = "sequence";
export const META_COMPLETE = "complete";
export const META_REFRESH_MODE = "refreshMode";
export const META_REBUILD_FLOOR = "rebuildFloor";
export const META_SOURCE_FINGERPRINT = "sourceFingerprint";
export const META_NOTES_INDEX = "notesIndex";

export const READ_META = "SELECT value FROM appointment_meta WHERE key = ?";
export const WRITE_META = "INSERT OR REPLACE INTO appointment_meta (key, value) VALUES (?, ?)";
export const DELETE_META = "DELETE FROM appointment_meta WHERE key = ?";

/** The rows of an older file are walked this many at a time. */
export const PAGE_ROWS = 200;

/** Reads a stored payload back into a record; a payload that no longer decodes fails the step. */
export type PayloadDecoder = (payloadJson: string) => ReminderItem;

export async function readMeta(db: SqlExecutor, key: string): Promise<string | null> {
  const rows = await db.query(READ_META, [key]);
  const value = rows[0]?.["value"];
  return typeof value === "string" ? value : null;
}

export async function writeMeta(db: SqlExecutor, key: string, value: string): Promise<void> {
  await db.execute(WRITE_META, [key, value]);
}

/** After a page failed to apply, the index no longer claims to be caught up with the server. */
export async function markIncomplete(db: SqlExecutor): Promise<void> {
  await writeMeta(db, META_COMPLETE, "0");
}

export async function columnNames(db: SqlExecutor): Promise<Set<string>> {
  const rows = await db.query("PRAGMA table_info(appointments)");
  return new Set(rows.map((row) => String(row["name"])));
}

export function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`The column ${column} holds no text.`);
  return value;
}

export const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Clears what a running rebuild has seen and restarts the feed from 0 as a rebuild; rows,
 * tombstones and the local fingerprint stay. Runs inside the caller's transaction.
 */
export async function markFullRefresh(tx: SqlExecutor): Promise<void> {
  await tx.execute("DELETE FROM appointment_seen");
  await writeMeta(tx, META_SEQUENCE, "0");
  await writeMeta(tx, META_COMPLETE, "0");
  await writeMeta(tx, META_REFRESH_MODE, "1");
  await tx.execute(DELETE_META, [META_REBUILD_FLOOR]);
}

/** Indexes the notes, re-indexes every title, and has the server deliver the rows again. */
export async function migrateNotes(tx: SqlExecutor, decode: PayloadDecoder): Promise<void> {
  if (!(await columnNames(tx)).has("notes_text")) await tx.execute("ALTER TABLE appointments ADD COLUMN notes_text TEXT NOT NULL DEFAULT ''");
  const rows = await tx.query("SELECT id, payload_json FROM appointments");
  for (const row of rows) {
    const record = decode(text(row, "payload_json"));
    await tx.execute("UPDATE appointments SET normalized_title = ?, notes_text = ?, appointment_only = ? WHERE id = ?", [
      indexedText(record.titleSearchText),
      indexedText(record.notes ?? ""),
      flag(meetingLike(record)),
      text(row, "id"),
    ]);
  }
  await tx.execute(CREATE_NOTES_FTS);
  for (const statement of NOTES_FTS_TRIGGERS) await tx.execute(statement);
  await tx.execute("INSERT INTO appointment_fts(appointment_fts) VALUES('rebuild')");
  await tx.execute("INSERT INTO appointment_notes_fts(appointment_notes_fts) VALUES('rebuild')");
  if (rows.length > 0) await markFullRefresh(tx);
  await writeMeta(tx, META_NOTES_INDEX, "1");
}
