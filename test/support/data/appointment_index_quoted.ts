/**
 * The index's queries in their first form, as written before they were reshaped for speed:
 * a join driven by the full-text table, the policy's default duration written into the
 * statement, and `byIds` free to take the meeting index. The tests compare the shipped
 * statements with these on a seeded index (same rows, same order); the benchmark times both.
 */
import type { SqlExecutor } from "../../../src/data/sources/cipher_database";
import { ftsQuery } from "../../../src/data/search/appointment_index_text";
import { put } from "../../../src/data/search/appointment_index_rows";
import type { Instant } from "../../../src/domain/models/instant_text";
import type { MeetingPolicy } from "../../../src/domain/meetings/meeting_lifecycle";
import { ReminderItem } from "../../../src/domain/models/reminder_item";
import type { MemoryType } from "../../../src/domain/models/memory_type";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import { instantFromMs } from "../../../src/domain/models/instant_text";

async function ids(db: SqlExecutor, sql: string, params: Parameters<SqlExecutor["query"]>[1]): Promise<string[]> {
  return (await db.query(sql, params)).map((row) => String((JSON.parse(String(row["payload_json"])) as { id: unknown }).id));
}

/** The main statement of `search` as first written (no name fallback). */
export function quotedSearch(db: SqlExecutor, start: Instant, person: string | null, status: string, end: Instant): Promise<string[]> {
  const match = ftsQuery(person);
  const source = match === null ? "appointments a" : "appointment_fts CROSS JOIN appointments a ON a.rowid = appointment_fts.rowid";
  const conditions = [...(match === null ? [] : ["appointment_fts MATCH ?"]), "a.event_at_ms >= ?", "a.event_at_ms < ?", "a.status = ?", "a.appointment_only = 1"];
  const sql = `SELECT a.payload_json FROM ${source} WHERE ${conditions.join(" AND ")}  ORDER BY a.event_at_ms ASC, a.id ASC LIMIT ?`;
  return ids(db, sql, [...(match === null ? [] : [match]), start.epochMilliseconds, end.epochMilliseconds, status, 20]);
}

/** `searchLifecycle("past")` as first written. */
export function quotedPast(db: SqlExecutor, now: Instant, start: Instant | null, words: string | null, policy: MeetingPolicy, end: Instant | null): Promise<string[]> {
  const match = ftsQuery(words);
  const e = `COALESCE(a.end_at_ms,a.event_at_ms+${policy.defaultDurationMinutes}*60000)`;
  const sql = [
    "SELECT a.payload_json FROM ",
    match === null ? "appointments a" : "appointment_fts CROSS JOIN appointments a ON a.rowid=appointment_fts.rowid",
    " WHERE a.is_meeting=1 AND a.status IN ('active','completed') AND a.event_at_ms<=? ",
    " AND (",
    `(a.status='completed' OR ${e}<=?)`,
    ") ",
    start === null ? "" : "AND a.event_at_ms>=?",
    " ",
    end === null ? "" : "AND a.event_at_ms<?",
    " ",
    match === null ? "" : "AND appointment_fts MATCH ?",
    " ORDER BY a.event_at_ms ",
    "DESC",
    ",a.id LIMIT 20",
  ].join("");
  const n = now.epochMilliseconds;
  return ids(db, sql, [n, n, ...(start === null ? [] : [start.epochMilliseconds]), ...(end === null ? [] : [end.epochMilliseconds]), ...(match === null ? [] : [match])]);
}

/** `byIds` as first written. */
export function quotedByIds(db: SqlExecutor, wanted: readonly string[]): Promise<string[]> {
  const first = wanted.slice(0, 20);
  return ids(db, `SELECT payload_json FROM appointments WHERE is_meeting=1 AND status!=? AND id IN (${first.map(() => "?").join(",")})`, ["cancelled", ...first]);
}

/** Writes the records as server rows (sequence 1, 2, …) in one transaction. */
export function seedRows(db: { transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> }, records: readonly ReminderItem[]): Promise<void> {
  return db.transaction(async (tx) => {
    let sequence = 0;
    for (const item of records) await put(tx, item, { serverSequence: ++sequence });
  });
}

export const SEED_NAMES = ["Sara", "Ahmed", "Khalid", "Mona", "Omar", "سارة", "أحمد", "خالد", "منى", "عمر"] as const;
const OTHER_TITLES = ["Buy milk", "Call", "Pay rent", "Gym", "اتصل", "دواء", "Dentist", "Lunch"] as const;
const TYPES: readonly MemoryType[] = ["reminder", "appointment", "booking"];
const STATUSES = ["active", "active", "active", "completed", "cancelled"] as const;

/**
 * `count` varied records over `days` days from `startMs`: a quarter titled "meeting" or "موعد"
 * (with one of ten names), some meetings with ends or durations, every status.
 */
export function seededRecords(count: number, startMs: number, days: number, seed = 2026): ReminderItem[] {
  const random = new SeededRandom(seed);
  const pick = <T>(values: readonly T[]): T => values[random.nextInt(values.length)] as T;
  const items: ReminderItem[] = [];
  for (let i = 0; i < count; i++) {
    const at = instantFromMs(startMs + random.nextInt(days * 24) * 3_600_000);
    const meetingWord = random.nextInt(4) === 0;
    const name = pick(SEED_NAMES);
    const title = meetingWord ? `${pick(["meeting", "موعد"] as const)} ${name}` : `${pick(OTHER_TITLES)} ${random.nextInt(3) === 0 ? name : ""}`.trim();
    const isMeeting = random.nextInt(5) === 0;
    const status = pick(STATUSES);
    items.push(
      new ReminderItem({
        id: `r${String(i).padStart(6, "0")}`,
        title,
        recordVersion: 1 + random.nextInt(3),
        type: pick(TYPES),
        createdAt: at,
        updatedAt: at,
        dateTime: at,
        timezone: "Asia/Muscat",
        isMeeting,
        status,
        completedAt: status === "completed" ? instantFromMs(at.epochMilliseconds + random.nextInt(120) * 60_000) : null,
        durationMinutes: random.nextInt(3) === 0 ? 30 + random.nextInt(90) : null,
        meetingEndAt: random.nextInt(6) === 0 ? instantFromMs(at.epochMilliseconds + random.nextInt(180) * 60_000) : null,
      }),
    );
  }
  return items;
}
