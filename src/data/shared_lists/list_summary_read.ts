/**
 * The read of the summary rows under the store lock: the pending rows laid over each stored body,
 * the body stamps that say which lists changed, the counts and the order by title. It runs only
 * inside a lock task, so it comes with the store's lock-task steps while the database opens.
 */
import { ListCounts } from "../../domain/shared_lists/list_counts";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { CipherDatabase } from "../sources/cipher_database";
import { SharedListSnapshot } from "./list_snapshot_view";
import type { CachedSummary, SummaryKernel } from "./list_summaries";

/** The rows laid over each list: pending command rows, oldest first. */
const PENDING_ROWS = "SELECT * FROM list_commands WHERE error IS NULL AND (kind IS NULL OR kind='CREATE') ORDER BY created_at, operation_id";
/** The visible lists with their body stamps; a body is read only for a list the cache cannot answer. */
const VISIBLE_STAMPS = "SELECT l.id, s.stamp FROM lists l LEFT JOIN list_body_stamps s ON s.list_id=l.id WHERE l.revoked=0";
const VISIBLE_BODIES = "SELECT l.id, l.body, s.stamp FROM lists l LEFT JOIN list_body_stamps s ON s.list_id=l.id WHERE l.revoked=0";
const BODIES_OF = "SELECT l.id, l.body, s.stamp FROM lists l LEFT JOIN list_body_stamps s ON s.list_id=l.id WHERE l.id IN (SELECT value FROM json_each(?))";

const FIELD_SEPARATOR = "\u0001";
const ROW_SEPARATOR = "\u0002";

/** A stored body as a list result; a body that is no list result fails, as its projection would. */
function storedResult(body: string): ListMap {
  return new SharedListSnapshot(listJson(JSON.parse(body))).result;
}

/** A stamp column: a whole number, or none (a list without one is always read again). */
function stampOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

/** A column or map value as text: texts as they are, none as empty, anything else as its JSON text. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}

/** The key of a list's pending operations: equal keys mean the same rows in the same state. */
export function commandsKey(rows: readonly ListMap[]): string {
  return rows
    .map((row) => {
      const protocol = row["protocol"] === undefined || row["protocol"] === null ? "1" : textOf(row["protocol"]);
      return [textOf(row["operation_id"]), protocol, textOf(row["reflected"]), textOf(row["created_at"]), textOf(row["body"])].join(FIELD_SEPARATOR);
    })
    .join(ROW_SEPARATOR);
}

/** A row's title as text, "null" when absent, as rows are ordered by. */
const titleText = (row: ListMap): string => (row["title"] === undefined || row["title"] === null ? "null" : textOf(row["title"]));
const compareUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Reads the summary rows of every visible list under the store lock, by title, renewing `cache` in
 * place: a list whose body stamp and pending rows are unchanged keeps its cached row unread.
 */
export async function readSummaryRowsIn(database: CipherDatabase, cache: Map<string, CachedSummary>, project: SummaryKernel["project"]): Promise<ListMap[]> {
  const pending = new Map<string, ListMap[]>();
  for (const row of await database.query(PENDING_ROWS)) {
    const listId = String(row["list_id"]);
    const rows = pending.get(listId);
    if (rows === undefined) pending.set(listId, [row]);
    else rows.push(row);
  }
  const seen = new Set<string>();
  const result: ListMap[] = [];
  const summaryOf = (listId: string, body: string, stamp: number | null, rows: readonly ListMap[], commands: string): ListMap => {
    // Without pending rows the projection is the stored body itself, removed items left out:
    // read it directly instead of building (and caching) a projection nobody reads again.
    const projected = rows.length === 0 ? storedResult(body) : project(listId, body, rows).result;
    const summary = listJson(projected["list"]);
    Object.assign(summary, ListCounts.fromItems(projected["items"], { skipRemoved: true }).summaryFields);
    if (stamp === null) cache.delete(listId);
    else cache.set(listId, { stamp, commands, summary });
    return summary;
  };
  // An empty cache needs every body: one read. Otherwise the stamps and the pending rows say
  // which lists changed, and only their bodies are read (the rest of the ~9 MB stays on disk).
  const stampsOnly = cache.size > 0;
  const stored = await database.query(stampsOnly ? VISIBLE_STAMPS : VISIBLE_BODIES);
  const commandsOf = new Map<string, string>();
  const unread: string[] = [];
  for (const row of stored) {
    const listId = String(row["id"]);
    const commands = commandsKey(pending.get(listId) ?? []);
    commandsOf.set(listId, commands);
    const cached = cache.get(listId);
    const stamp = stampOf(row["stamp"]);
    if (stampsOnly && !(cached !== undefined && stamp !== null && cached.stamp === stamp && cached.commands === commands)) unread.push(listId);
  }
  const withBodies = stampsOnly ? (unread.length === 0 ? [] : await database.query(BODIES_OF, [JSON.stringify(unread)])) : stored;
  const bodies = new Map<string, { readonly body: string; readonly stamp: number | null }>();
  for (const row of withBodies) bodies.set(String(row["id"]), { body: String(row["body"]), stamp: stampOf(row["stamp"]) });
  for (const row of stored) {
    const listId = String(row["id"]);
    seen.add(listId);
    const fresh = bodies.get(listId);
    const cached = cache.get(listId);
    // Under the store lock nothing writes between the two reads, so a list without a fresh body has its cached one.
    const summary = fresh === undefined && cached !== undefined ? cached.summary : summaryOf(listId, fresh?.body ?? "", fresh?.stamp ?? null, pending.get(listId) ?? [], commandsOf.get(listId) ?? "");
    result.push(listJson(summary));
  }
  for (const listId of [...cache.keys()]) if (!seen.has(listId)) cache.delete(listId);
  // Code units, never the locale: the order must not move with the device's language; ids settle equal titles.
  result.sort((a, b) => compareUnits(titleText(a), titleText(b)) || compareUnits(textOf(a["id"]), textOf(b["id"])));
  return result;
}
