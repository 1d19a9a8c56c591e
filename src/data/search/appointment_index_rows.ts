/**
 * One record as one row of `appointments`, and one saved experience as one row of `saved_experiences`.
 * Names kept from the design: `_values` → `rowValues`, `_put` → `put`.
 */
import type { SqlExecutor, SqlRow, SqlValue } from "../sources/cipher_database";
import { dhikrTypeWire } from "../../domain/models/dhikr_action";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { indexedText, meetingLike } from "./appointment_index_text";

const MINUTE_MS = 60_000;

export const APPOINTMENT_COLUMNS: readonly string[] = [
  "id",
  "type",
  "title",
  "normalized_title",
  "person_key",
  "event_at_ms",
  "end_at_ms",
  "status",
  "record_version",
  "updated_at_ms",
  "payload_json",
  "server_sequence",
  "pending_local",
  "appointment_only",
  "notes_text",
  "is_meeting",
  "shared_meeting",
  "completed_at_ms",
];

const INSERT_ROW = `INSERT INTO appointments (${APPOINTMENT_COLUMNS.join(", ")}) VALUES (${APPOINTMENT_COLUMNS.map(() => "?").join(", ")})`;
const UPDATE_ROW = `UPDATE appointments SET ${APPOINTMENT_COLUMNS.map((column) => `${column} = ?`).join(", ")} WHERE id = ?`;

export interface RowOptions {
  readonly pendingLocal?: boolean;
  readonly personKey?: string;
  readonly serverSequence?: number;
}

/** The JSON text a row keeps of its record; every query reads its results back from it. */
export function payloadJsonOf(record: ReminderItem): string {
  return JSON.stringify(MemoryDto.reminderToJson(record));
}

/** The 18 column values of a record's row, in column order. */
export function rowValues(record: ReminderItem, options: RowOptions = {}, payloadJson: string = payloadJsonOf(record)): SqlValue[] {
  const start = record.dateTime.epochMilliseconds;
  const end = record.meetingEndAt?.epochMilliseconds ?? (record.durationMinutes === null ? null : start + record.durationMinutes * MINUTE_MS);
  return [
    record.id,
    record.type,
    record.title,
    indexedText(record.titleSearchText),
    options.personKey ?? "",
    start,
    end,
    record.status,
    record.recordVersion,
    record.updatedAt.epochMilliseconds,
    payloadJson,
    options.serverSequence ?? 0,
    options.pendingLocal === true ? 1 : 0,
    meetingLike(record) ? 1 : 0,
    indexedText(record.notes ?? ""),
    record.isMeeting ? 1 : 0,
    record.sharedMeeting ? 1 : 0,
    record.completedAt?.epochMilliseconds ?? null,
  ];
}

/** Inserts the record's row, or updates every column of the existing one (its rowid stays, and with it the full-text entries' key). */
export async function put(tx: SqlExecutor, record: ReminderItem, options: RowOptions = {}, payloadJson?: string): Promise<void> {
  const existing = await tx.query("SELECT 1 AS found FROM appointments WHERE id = ? LIMIT 1", [record.id]);
  await writeRow(tx, record, existing.length > 0, options, payloadJson);
}

/** `_put` for a caller that already read whether the row exists. */
export async function writeRow(tx: SqlExecutor, record: ReminderItem, exists: boolean, options: RowOptions = {}, payloadJson?: string): Promise<void> {
  const values = rowValues(record, options, payloadJson);
  if (exists) await tx.execute(UPDATE_ROW, [...values, record.id]);
  else await tx.execute(INSERT_ROW, values);
}

/** Every column of the stored rows of `ids` (one bound JSON array), by id. */
export const STORED_ROWS_BY_IDS = `SELECT ${APPOINTMENT_COLUMNS.join(", ")} FROM appointments WHERE id IN (SELECT value FROM json_each(?))`;

/** Whether a stored column value is the value a write would give it (integers may come back as bigint). */
function sameValue(stored: SqlValue | undefined, value: SqlValue): boolean {
  if (stored === value) return true;
  if (typeof stored === "bigint" && typeof value === "number") return Number.isInteger(value) && stored === BigInt(value);
  if (typeof stored === "number" && typeof value === "bigint") return Number.isInteger(stored) && BigInt(stored) === value;
  return false;
}

/**
 * Updates only the columns of the stored row (every column of it, as `STORED_ROWS_BY_IDS` reads
 * it) whose values differ: an index over untouched columns is left as it is, and the full-text
 * triggers, which fire only on their own columns, stay quiet unless a title, person or notes
 * text changed. Nothing is written when the row already holds the record.
 */
export async function updateChangedColumns(tx: SqlExecutor, record: ReminderItem, stored: SqlRow, options: RowOptions = {}, payloadJson?: string): Promise<void> {
  const values = rowValues(record, options, payloadJson);
  const columns: string[] = [];
  const changed: SqlValue[] = [];
  APPOINTMENT_COLUMNS.forEach((column, at) => {
    const value = values[at] ?? null;
    if (sameValue(stored[column], value)) return;
    columns.push(`${column} = ?`);
    changed.push(value);
  });
  if (columns.length === 0) return;
  await tx.execute(`UPDATE appointments SET ${columns.join(", ")} WHERE id = ?`, [...changed, record.id]);
}

/** The labels a saved experience is found by, in Arabic and English. */
function experienceLabels(experience: SavedExperience): { readonly arabic: string; readonly english: string } {
  const action = experience.action;
  const label = (arabic: boolean, fallback: string): string => {
    if (experience.title !== null) return experience.title;
    if (action.isCollection) return action.title(arabic);
    return action.phrase !== "" ? action.phrase : fallback;
  };
  return { arabic: label(true, "ذكر الله"), english: label(false, "Dhikr") };
}

/** The 7 column values of a saved experience's row. */
export function savedExperienceValues(experience: SavedExperience): SqlValue[] {
  const action = experience.action;
  const { arabic, english } = experienceLabels(experience);
  const searchText = `${arabic} ${english} ${dhikrTypeWire(action.dhikrType)} ${action.collectionId ?? ""}`.toLowerCase();
  return [
    experience.id,
    action.isCollection ? "GUIDED_DHIKR" : "TASBEEH",
    experience.title,
    action.phrase,
    action.collectionId,
    searchText,
    JSON.stringify(experience.toJson()),
  ];
}

export const INSERT_SAVED_EXPERIENCE =
  "INSERT OR REPLACE INTO saved_experiences (id, type, title, phrase, collection_id, search_text, payload_json) VALUES (?, ?, ?, ?, ?, ?, ?)";
