/**
 * The two writers of the appointment index: server delta pages and snapshots of the local
 * record document. A change waiting in the local outbox wins over the server until it is sent;
 * otherwise the higher record version wins, and on equal versions the server's row stays.
 */
import type { StartupPerformance, StartupSpan } from "../../core/performance/startup_points";
import type { SqlExecutor, SqlRow } from "../sources/cipher_database";
import type { JsonMap } from "../../core/json/json_map";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { ArabicText } from "../../domain/services/arabic_text";
import {
  META_COMPLETE,
  META_REBUILD_FLOOR,
  META_REFRESH_MODE,
  META_SEQUENCE,
  META_SOURCE_FINGERPRINT,
  DELETE_META,
  markIncomplete,
  readMeta,
  writeMeta,
} from "./appointment_index_schema";
import { AppointmentDeltaFormatError, feedInteger } from "./appointment_feed_integer";
import { payloadJsonOf, STORED_ROWS_BY_IDS, updateChangedColumns, writeRow } from "./appointment_index_rows";

/** The index and the server disagree about where the feed stands; the refresh ends. */
export class AppointmentDeltaStateError extends Error {
  readonly kind = "appointmentDeltaState" as const;

  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export { AppointmentDeltaFormatError, feedInteger };

export const OUT_OF_ORDER_MESSAGE = "Out-of-order appointment delta";
export const FLOOR_CHANGED_MESSAGE = "Appointment rebuild floor changed";
export const UNORDERED_MESSAGE = "Unordered appointment delta";
export const MISSING_ID_MESSAGE = "Missing record id";

export interface SequencePage {
  readonly hasMore: boolean;
  readonly nextSequence: number;
  readonly rebuildFloor: number;
  readonly records: readonly JsonMap[];
  /** The cursor the page was asked for with. */
  readonly after: number;
  readonly serverSequence: number;
}

export type RecordReader = (json: unknown) => ReminderItem;

function intOf(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  return typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : 0;
}

async function metaInteger(tx: SqlExecutor, key: string): Promise<number | null> {
  const text = await readMeta(tx, key);
  return text === null ? null : feedInteger(text, key);
}

/** Applies one delta page in one transaction; a page asked for before the cursor moved is ignored. */
export async function applySequencePage(tx: SqlExecutor, read: RecordReader, page: SequencePage): Promise<void> {
  const { after, nextSequence, serverSequence, hasMore } = page;
  const stored = (await metaInteger(tx, META_SEQUENCE)) ?? 0;
  if (after < stored) return;
  if (after > stored || nextSequence < after || serverSequence < nextSequence || (hasMore && nextSequence === after)) {
    throw new AppointmentDeltaStateError(OUT_OF_ORDER_MESSAGE);
  }
  const rebuilding = (await readMeta(tx, META_REFRESH_MODE)) === "1";
  if (rebuilding) {
    const floor = await metaInteger(tx, META_REBUILD_FLOOR);
    if (floor !== null && floor !== page.rebuildFloor) throw new AppointmentDeltaStateError(FLOOR_CHANGED_MESSAGE);
    await writeMeta(tx, META_REBUILD_FLOOR, String(page.rebuildFloor));
  }
  // What the page's ids hold now, read once (one bound JSON array) and kept current as the page writes.
  const pageIds = JSON.stringify(page.records.map((json) => json["id"]).filter((id) => typeof id === "string"));
  // Whole rows, so that an update writes only the columns whose values change.
  const rows = new Map<string, { version: number; pending: boolean; stored: SqlRow | null }>();
  for (const row of await tx.query(STORED_ROWS_BY_IDS, [pageIds])) {
    rows.set(String(row["id"]), { version: intOf(row, "record_version"), pending: intOf(row, "pending_local") === 1, stored: row });
  }
  const graves = new Map<string, boolean>();
  for (const row of await tx.query("SELECT id, local_pending FROM appointment_tombstones WHERE id IN (SELECT value FROM json_each(?))", [pageIds])) {
    graves.set(String(row["id"]), intOf(row, "local_pending") === 1);
  }
  let previous = after;
  for (const json of page.records) {
    const sequence = feedInteger(json["serverSequence"], "serverSequence");
    if (sequence <= previous || sequence > nextSequence) throw new AppointmentDeltaStateError(UNORDERED_MESSAGE);
    const id = json["id"];
    if (typeof id !== "string" || id === "") throw new AppointmentDeltaFormatError(MISSING_ID_MESSAGE);
    if (rebuilding) await tx.execute("INSERT OR IGNORE INTO appointment_seen (id) VALUES (?)", [id]);
    const deletedAt = json["deletedAt"];
    if (deletedAt === undefined || deletedAt === null) {
      const record = read(json);
      if (graves.get(id) !== true) {
        const row = rows.get(id);
        if (row === undefined || (!row.pending && record.recordVersion >= row.version)) {
          const personName = json["personName"];
          const options = { serverSequence: sequence, personKey: typeof personName === "string" ? ArabicText.fold(personName) : "" };
          // A row this page already wrote is no longer what was read: it is written whole.
          if (row !== undefined && row.stored !== null) await updateChangedColumns(tx, record, row.stored, options);
          else await writeRow(tx, record, row !== undefined, options);
          rows.set(id, { version: record.recordVersion, pending: false, stored: null });
          if (graves.delete(id)) await tx.execute("DELETE FROM appointment_tombstones WHERE id = ?", [id]);
        }
      }
    } else {
      const row = rows.get(id);
      if (row !== undefined && !row.pending) {
        await tx.execute("DELETE FROM appointments WHERE id = ?", [id]);
        rows.delete(id);
      }
      await tx.execute("INSERT OR REPLACE INTO appointment_tombstones (id, server_sequence, local_pending) VALUES (?, ?, 0)", [id, sequence]);
      graves.set(id, false);
    }
    previous = sequence;
  }
  await writeMeta(tx, META_SEQUENCE, String(nextSequence));
  const caughtUp = !hasMore && nextSequence === serverSequence;
  await writeMeta(tx, META_COMPLETE, caughtUp ? "1" : "0");
  if (rebuilding && caughtUp) {
    await tx.execute(
      "INSERT OR REPLACE INTO appointment_tombstones (id, server_sequence, local_pending) SELECT id, ?, 0 FROM appointments WHERE id NOT IN (SELECT id FROM appointment_seen) AND pending_local = 0 AND shared_meeting = 0",
      [serverSequence],
    );
    await tx.execute("DELETE FROM appointments WHERE id NOT IN (SELECT id FROM appointment_seen) AND pending_local = 0 AND shared_meeting = 0");
    await tx.execute("DELETE FROM appointment_seen");
    await writeMeta(tx, META_REFRESH_MODE, "0");
    await tx.execute(DELETE_META, [META_REBUILD_FLOOR]);
  }
}

export { markIncomplete };

export interface LocalSnapshot {
  /** The document's records, or how to read them: then read only once the fingerprint differs. */
  readonly records: readonly ReminderItem[] | (() => readonly ReminderItem[]);
  readonly deletedIds: ReadonlySet<string>;
  readonly pendingIds: ReadonlySet<string>;
  readonly fingerprint: string;
}

interface StoredRow {
  readonly recordVersion: number;
  readonly pendingLocal: boolean;
  readonly serverSequence: number;
  readonly personKey: string;
  readonly payloadJson: string;
}

async function storedRows(tx: SqlExecutor): Promise<Map<string, StoredRow>> {
  const rows = await tx.query("SELECT id, record_version, pending_local, server_sequence, person_key, payload_json FROM appointments");
  const byId = new Map<string, StoredRow>();
  for (const row of rows) {
    byId.set(String(row["id"]), {
      recordVersion: intOf(row, "record_version"),
      pendingLocal: intOf(row, "pending_local") === 1,
      serverSequence: intOf(row, "server_sequence"),
      personKey: String(row["person_key"] ?? ""),
      payloadJson: String(row["payload_json"] ?? ""),
    });
  }
  return byId;
}

async function tombstones(tx: SqlExecutor): Promise<Map<string, boolean>> {
  const rows = await tx.query("SELECT id, local_pending FROM appointment_tombstones");
  return new Map(rows.map((row) => [String(row["id"]), intOf(row, "local_pending") === 1]));
}

/** The start-up span of a merge's update, once the merge got that far (its end is marked after the transaction). */
export interface MergeMarks {
  readonly startup: StartupPerformance;
  update: StartupSpan | null;
}

/**
 * Merges a snapshot of the local document, inside the caller's transaction; false when its
 * fingerprint is the one merged last (nothing further is read or written) or no row changed.
 */
export async function mergeLocalSnapshot(tx: SqlExecutor, snapshot: LocalSnapshot, marks: MergeMarks): Promise<boolean> {
  const startup = marks.startup;
  const compare = startup.begin("PROJECTION_COMPARE_START", "projection");
  let previous: string | null;
  try {
    previous = await readMeta(tx, META_SOURCE_FINGERPRINT);
  } catch (error) {
    startup.mark("PROJECTION_COMPARE_END", { span: compare, outcome: "failed" });
    throw error;
  }
  const unchanged = previous === snapshot.fingerprint;
  startup.mark("PROJECTION_COMPARE_END", { span: compare, outcome: unchanged ? "unchanged" : "changed" });
  if (unchanged) return false;

  marks.update = startup.begin("PROJECTION_UPDATE_START", "projection");
  const records = typeof snapshot.records === "function" ? snapshot.records() : snapshot.records;
  const rows = await storedRows(tx);
  const graves = await tombstones(tx);
  const present = new Set<string>();
  let wrote = false;
  for (const record of records) {
    const pending = snapshot.pendingIds.has(record.id);
    present.add(record.id);
    const row = rows.get(record.id);
    const grave = graves.get(record.id);
    if (grave !== undefined && !pending) {
      if (grave) {
        // The record is back in the document: its local deletion is forgotten.
        await tx.execute("DELETE FROM appointment_tombstones WHERE id = ?", [record.id]);
      } else if (row?.pendingLocal === true) {
        // The server deleted it while a local change waited; that change is gone now.
        await tx.execute("DELETE FROM appointment_tombstones WHERE id = ?", [record.id]);
      } else {
        continue;
      }
    }
    // A row still marked pending is the device's own copy: once the outbox no longer holds the
    // change, the document's record replaces it whatever the versions, or search would keep a
    // version the store has dropped.
    if (row !== undefined && !pending && !row.pendingLocal) {
      if (row.recordVersion > record.recordVersion) continue;
      if (row.serverSequence > 0 && row.recordVersion >= record.recordVersion) continue;
    }
    const payload = payloadJsonOf(record);
    // A local row that already holds exactly this record needs no write (and no full-text upkeep).
    if (row !== undefined && row.serverSequence === 0 && row.personKey === "" && row.pendingLocal === pending && row.payloadJson === payload) continue;
    await writeRow(tx, record, row !== undefined, { pendingLocal: pending }, payload);
    rows.set(record.id, { recordVersion: record.recordVersion, pendingLocal: pending, serverSequence: 0, personKey: "", payloadJson: payload });
    wrote = true;
  }
  for (const id of snapshot.deletedIds) {
    await tx.execute("DELETE FROM appointments WHERE id = ?", [id]);
    await tx.execute("INSERT OR REPLACE INTO appointment_tombstones (id, server_sequence, local_pending) VALUES (?, 0, 1)", [id]);
  }
  for (const [id, row] of rows) {
    if (present.has(id) || snapshot.deletedIds.has(id)) continue;
    // A local-only row that left the document goes; so does a pending row, whose change the
    // store dropped without a deletion entry. Server rows stay until the feed deletes them.
    if ((row.serverSequence === 0 && !row.pendingLocal) || row.pendingLocal) {
      await tx.execute("DELETE FROM appointments WHERE id = ?", [id]);
      wrote = true;
    }
  }
  // One bound JSON array, whatever the number of deletions (one "?" per id fails past SQLite's
  // variable limit, and the merge would then fail at every later write).
  await tx.execute("DELETE FROM appointment_tombstones WHERE local_pending = 1 AND id NOT IN (SELECT value FROM json_each(?))", [JSON.stringify([...snapshot.deletedIds])]);
  await writeMeta(tx, META_SOURCE_FINGERPRINT, snapshot.fingerprint);
  return wrote;
}

