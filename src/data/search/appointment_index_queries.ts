/**
 * The read side of the appointment index: appointments of a window (by person), meetings by
 * their phase, the meetings around now and meetings by id. Every result is rebuilt from the
 * rows' stored JSON. These answer spoken questions that wait at most 80 ms, so every statement
 * is bounded and shaped for its index:
 * - the word match is a rowid set over `appointments` (measured at 100,000 rows, a join driven
 *   by the full-text table ran a quarter of the titles' matches through the window test: p99
 *   244 ms, against below 30 ms this way);
 * - `byIds` keeps SQLite off the meeting index with "+is_meeting" and goes by primary key;
 * - durations from the policy are bound, never written into the statement.
 */
import type { SqlExecutor, SqlParams, SqlRow } from "../sources/cipher_database";
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem, ReminderStatus } from "../../domain/models/reminder_item";
import { namesAcrossScripts } from "../../domain/services/cross_script_search";
import { recordNameKeys } from "../../domain/services/name_keys";
import { MeetingLifecycle, type MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import type { PayloadDecoder } from "./appointment_index_schema";
import { ftsQuery } from "./appointment_index_text";

export type LifecycleKind = "past" | "current" | "recent";

export const SEARCH_LIMIT = 20;
/** A window with this many candidates is too full to match names across scripts in it. */
export const NAME_FALLBACK_WINDOW = 32;
const NAME_FALLBACK_MAX_WORDS = 3;
const WINDOW_LIMIT = 51;
const MINUTE_MS = 60_000;

const FTS_ROWIDS = "a.rowid IN (SELECT rowid FROM appointment_fts WHERE appointment_fts MATCH ?)";

const NAME_FALLBACK =
  "SELECT a.payload_json FROM appointments a INDEXED BY appointment_kind_date WHERE a.status = ? AND a.appointment_only = 1 AND a.event_at_ms >= ? AND a.event_at_ms < ? ORDER BY a.event_at_ms ASC LIMIT 32";

const NEXT_MEETING = "SELECT payload_json FROM appointments WHERE is_meeting=1 AND status='active' AND event_at_ms>? ORDER BY event_at_ms,id LIMIT 1";

function decodeRows(rows: readonly SqlRow[], decode: PayloadDecoder): ReminderItem[] {
  return rows.map((row) => {
    const payload = row["payload_json"];
    if (typeof payload !== "string") throw new TypeError("An appointment row holds no payload.");
    return decode(payload);
  });
}

const ms = (instant: Instant): number => instant.epochMilliseconds;

/** The record's words in the form its name keys are made from. */
function recordText(record: ReminderItem): string {
  return `${record.title.toLowerCase()} ${record.originalText ?? ""} ${record.contextSummary ?? ""}`;
}

/** Appointments (meeting-like records) of one status in [start, end), matching the person's words; at most 20, earliest first. */
export async function searchAppointments(
  db: SqlExecutor,
  decode: PayloadDecoder,
  start: Instant,
  person: string | null,
  status: ReminderStatus,
  end: Instant,
): Promise<readonly ReminderItem[]> {
  const match = ftsQuery(person);
  const conditions = [...(match === null ? [] : [FTS_ROWIDS]), "a.event_at_ms >= ?", "a.event_at_ms < ?", "a.status = ?", "a.appointment_only = 1"];
  const params: SqlParams = [...(match === null ? [] : [match]), ms(start), ms(end), status, SEARCH_LIMIT];
  const sql = `SELECT a.payload_json FROM appointments a WHERE ${conditions.join(" AND ")}  ORDER BY a.event_at_ms ASC, a.id ASC LIMIT ?`;
  const found = decodeRows(await db.query(sql, params), decode);
  if (found.length > 0) return Object.freeze(found);

  const trimmed = (person ?? "").trim();
  if (trimmed === "" || trimmed.split(/\s+/).length > NAME_FALLBACK_MAX_WORDS) return Object.freeze([]);
  const window = await db.query(NAME_FALLBACK, [status, ms(start), ms(end)]);
  if (window.length === NAME_FALLBACK_WINDOW) return Object.freeze([]);
  const named: ReminderItem[] = [];
  for (const record of decodeRows(window, decode)) {
    if (namesAcrossScripts(trimmed, recordNameKeys(recordText(record)))) named.push(record);
    if (named.length === SEARCH_LIMIT) break;
  }
  return Object.freeze(named);
}

/** Meetings by their phase at `now`: "past" (newest first), "current" (in progress) or any other kind (recently ended). */
export async function searchLifecycle(
  db: SqlExecutor,
  decode: PayloadDecoder,
  kind: LifecycleKind,
  now: Instant,
  start: Instant | null,
  words: string | null,
  policy: MeetingPolicy,
  end: Instant | null,
): Promise<readonly ReminderItem[]> {
  if (kind !== "past") {
    const wanted = kind === "current" ? "inProgress" : "recentlyEnded";
    const kept: ReminderItem[] = [];
    for (const record of await lifecycleWindow(db, decode, now, policy)) {
      const phase = MeetingLifecycle.resolve(record.meetingEndAt, now, record.dateTime, record.status, {
        durationMinutes: record.durationMinutes,
        actualEndedAt: record.completedAt,
        policy,
      }).phase;
      if (phase !== wanted) continue;
      if (words !== null && words.trim() !== "" && !namesAcrossScripts(words, recordNameKeys(record.titleSearchText))) continue;
      kept.push(record);
      if (kept.length === SEARCH_LIMIT) break;
    }
    return kept;
  }
  const match = ftsQuery(words);
  const pieces = [
    "SELECT a.payload_json FROM appointments a",
    " WHERE a.is_meeting=1 AND a.status IN ('active','completed') AND a.event_at_ms<=? ",
    " AND ((a.status='completed' OR COALESCE(a.end_at_ms,a.event_at_ms+?*60000)<=?)) ",
    start === null ? "" : "AND a.event_at_ms>=?",
    " ",
    end === null ? "" : "AND a.event_at_ms<?",
    " ",
    match === null ? "" : `AND ${FTS_ROWIDS}`,
    " ORDER BY a.event_at_ms DESC,a.id LIMIT 20",
  ];
  const params: SqlParams = [
    ms(now),
    policy.defaultDurationMinutes,
    ms(now),
    ...(start === null ? [] : [ms(start)]),
    ...(end === null ? [] : [ms(end)]),
    ...(match === null ? [] : [match]),
  ];
  return decodeRows(await db.query(pieces.join(""), params), decode);
}

/**
 * The meetings around `now`: active ones that may still be running or start soon, meetings
 * completed in the recently-ended window (in progress first, then upcoming, then the rest), and
 * the next meeting after the starting-soon horizon; at most 52.
 */
export async function lifecycleWindow(db: SqlExecutor, decode: PayloadDecoder, now: Instant, policy: MeetingPolicy): Promise<readonly ReminderItem[]> {
  const n = ms(now);
  const soon = n + policy.startingSoonMinutes * MINUTE_MS;
  const recent = n - policy.recentlyEndedMinutes * MINUTE_MS;
  const earliest = n - (policy.recentlyEndedMinutes + policy.maxDurationMinutes) * MINUTE_MS;
  const end = "COALESCE(end_at_ms,event_at_ms+?*60000)";
  const sql =
    "SELECT * FROM ( SELECT * FROM appointments WHERE is_meeting=1 AND status='active' AND event_at_ms BETWEEN ? AND ? AND " +
    `${end}>? UNION ALL SELECT * FROM appointments WHERE is_meeting=1 AND status='completed' AND completed_at_ms>? AND completed_at_ms<=? ) ` +
    `ORDER BY CASE WHEN status='active' AND event_at_ms<=? AND ${end}>? THEN 0 WHEN status='active' AND event_at_ms>? THEN 1 ELSE 2 END,event_at_ms,id LIMIT ${WINDOW_LIMIT}`;
  const duration = policy.defaultDurationMinutes;
  const around = decodeRows(await db.query(sql, [earliest, soon, duration, recent, recent, n, n, duration, n, n]), decode);
  const next = decodeRows(await db.query(NEXT_MEETING, [soon]), decode);
  return [...around, ...next];
}

/** The meetings (not cancelled) among the first 20 ids, in the order SQLite reads them. */
export async function byIds(db: SqlExecutor, decode: PayloadDecoder, ids: readonly string[]): Promise<readonly ReminderItem[]> {
  if (ids.length === 0) return [];
  const first = ids.slice(0, SEARCH_LIMIT);
  const sql = `SELECT payload_json FROM appointments WHERE +is_meeting=1 AND status!=? AND id IN (${first.map(() => "?").join(",")})`;
  return decodeRows(await db.query(sql, ["cancelled", ...first]), decode);
}
