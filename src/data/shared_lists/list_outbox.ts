/**
 * The outbox as the drain sees it: what one row holds, which rows are which, the body a command
 * batch is queued as, the row picker's order, and the retry schedule. Rows are maps of their
 * columns; everything here is pure but the picker and the queue's insert, which take the caller's
 * database handle or transaction.
 */
import { isJsonMap } from "../../core/json/json_map";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { listJson, listRows, stableListJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { ListStoreStateError } from "./list_store_errors";

/** The trace line of a sync of every list, written also when it fails. */
export const LISTS_SYNC_EVENT = "LISTS_SYNC";
export const INVALID_COMMAND_BATCH_MESSAGE = "Invalid command batch";
export const OPERATION_CHANGED_MESSAGE = "Operation changed";
export const MAX_BATCH_COMMANDS = 50;
const CREATE_LIST_WORD = '"CREATE_LIST"';
const PROTOCOL_TWO = 2;

export const RETRY_BASE_MS = 2000;
export const RETRY_CAP_MS = 60_000;
const RETRY_DOUBLINGS = 5;
const JITTER_FLOOR = 0.7;
const JITTER_SPAN = 0.6;

/** A command row: a list operation (kind null or "CREATE"). */
export function isCommandRow(row: ListMap): boolean {
  return row["kind"] === null || row["kind"] === undefined || row["kind"] === "CREATE";
}

/** A row that creates its list: the first form's creation, a "CREATE" row, or a device save holding a CREATE_LIST. */
export function isCreate(row: ListMap): boolean {
  const kind = row["kind"];
  if (row["path"] === "" || kind === "CREATE") return true;
  return (kind === "LOCAL_SAVED" || kind === "LOCAL") && String(row["body"]).includes(CREATE_LIST_WORD);
}

/** A turn whose AI parts are still being worked on. */
export function awaitingAi(row: ListMap): boolean {
  return row["kind"] === "TURN" && row["path"] !== "turns";
}

function bodyOf(row: ListMap): ListMap {
  const text = row["body"];
  if (typeof text !== "string") return listJson(null);
  const parsed: unknown = JSON.parse(text);
  return listJson(parsed);
}

/** The item ids a row's commands aim at. */
export function targetsOf(row: ListMap): Set<string> {
  const targets = new Set<string>();
  for (const command of listRows(bodyOf(row)["commands"])) {
    if (typeof command["itemId"] === "string") targets.add(command["itemId"]);
    const target = command["target"];
    if (isJsonMap(target) && target["by"] === "id" && typeof target["itemId"] === "string") targets.add(target["itemId"]);
  }
  return targets;
}

/** Every item id a row touches: its targets, the ids of added items and of the body's own items. */
export function itemIdsOf(row: ListMap): Set<string> {
  const ids = targetsOf(row);
  const body = bodyOf(row);
  for (const command of listRows(body["commands"])) {
    if (command["type"] !== "ADD") continue;
    for (const item of listRows(command["items"])) if (typeof item["id"] === "string") ids.add(item["id"]);
  }
  for (const spec of addedSpecs(body)) ids.add(spec["itemId"] as string);
  for (const item of listRows(body["items"])) if (typeof item["id"] === "string") ids.add(item["id"]);
  return ids;
}

export interface CommandBatchOptions {
  /** The revision the batch was made against; none (or null) leaves it out. */
  readonly expectedRevision?: number | null;
  readonly semanticSource?: ListMap;
}

/**
 * The first-form body of a batch: its keys in order, each ADD's items copied, marked distinct and
 * named by the operation id and their two positions when they come without an id, so the same
 * batch queued again makes the same ids.
 */
export function commandBatchBody(operationId: string, commands: readonly unknown[], options: CommandBatchOptions = {}): ListMap {
  const body: ListMap = { operationId };
  if (options.expectedRevision !== undefined && options.expectedRevision !== null) body["expectedRevision"] = options.expectedRevision;
  if (options.semanticSource !== undefined) body["semanticSource"] = options.semanticSource;
  body["commands"] = commands.map((command, c) => {
    if (!isJsonMap(command) || command["type"] !== "ADD") return command;
    const copy = listJson(command);
    const items = Array.isArray(command["items"]) ? (command["items"] as unknown[]).filter(isJsonMap) : [];
    copy["items"] = items.map((item, i) => {
      const entry = listJson(item);
      entry["distinct"] = true;
      if (typeof entry["id"] !== "string") entry["id"] = nameUuid(`${operationId}:${c}:${i}`);
      return entry;
    });
    return copy;
  });
  return body;
}

function withoutCursor(body: unknown): string {
  const copy = listJson(body);
  delete copy["clientCursor"];
  return stableListJson(copy);
}

/**
 * Writes a queued row, or nothing when the same operation is already queued with the same body
 * ("clientCursor" aside); the same id with another body is "Operation changed". True when written.
 */
export async function insertQueuedIn(tx: SqlExecutor, row: { readonly listId: string; readonly operationId: string; readonly body: ListMap; readonly protocol: number; readonly createdAt: number }): Promise<boolean> {
  const existing = (await tx.query("SELECT body FROM list_commands WHERE operation_id=?", [row.operationId]))[0];
  if (existing !== undefined) {
    if (withoutCursor(JSON.parse(String(existing["body"]))) === withoutCursor(row.body)) return false;
    throw new ListStoreStateError(OPERATION_CHANGED_MESSAGE);
  }
  const columns = ["operation_id", "list_id", "path", "body", "created_at"];
  const values: (string | number)[] = [row.operationId, row.listId, `${row.listId}/commands`, JSON.stringify(row.body), row.createdAt];
  if (row.protocol === PROTOCOL_TWO) {
    columns.push("protocol");
    values.push(PROTOCOL_TWO);
  }
  await tx.execute(`INSERT INTO list_commands(${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, values);
  return true;
}

const CANDIDATES = "error IS NULL AND (kind IS NULL OR kind <> 'LOCAL')";
const HOLDING_CODES = ["field_conflict", "quantity_ambiguous", "dependency_failed"];

function notSeen(seen: readonly string[]): { readonly sql: string; readonly args: string[] } {
  return seen.length === 0 ? { sql: "", args: [] } : { sql: ` AND operation_id NOT IN (${seen.map(() => "?").join(", ")})`, args: [...seen] };
}

/**
 * The next row to send, oldest first, or null. A session opens before any of its rows goes, and
 * its close waits until its other rows are gone: while one of them still waits (or was refused in
 * a way the user answers), the close comes back marked "#held".
 */
export async function nextRow(database: SqlExecutor, seen: readonly string[]): Promise<ListMap | null> {
  const skip = notSeen(seen);
  const oldest = async (extra: string, args: readonly (string | number)[]): Promise<ListMap | null> =>
    (await database.query(`SELECT * FROM list_commands WHERE ${CANDIDATES}${skip.sql}${extra} ORDER BY created_at, operation_id LIMIT 1`, [...skip.args, ...args]))[0] ?? null;
  const row = await oldest("", []);
  if (row === null) return null;
  const session = row["session_id"];
  if (typeof session !== "string") return row;
  if (row["kind"] !== "SESSION") {
    const open = await oldest(" AND kind='SESSION' AND session_id=?", [session]);
    if (open !== null) return open;
  }
  if (row["kind"] !== "SESSION_CLOSE") return row;
  const other = await oldest(" AND session_id=? AND kind IS NOT 'SESSION_CLOSE' AND NOT (kind IS 'TURN' AND path <> 'turns')", [session]);
  if (other !== null) return other;
  const waiting = await database.query(
    `SELECT 1 FROM list_commands WHERE session_id=? AND kind IS NOT 'SESSION_CLOSE' AND NOT (kind IS 'TURN' AND path <> 'turns') AND (error IS NULL OR error IN (${HOLDING_CODES.map(() => "?").join(", ")})) LIMIT 1`,
    [session, ...HOLDING_CODES],
  );
  return waiting.length > 0 ? { ...row, "#held": true } : row;
}

/** The wait before retry `attempt` (from 0): 2 s doubling to 32 s, then 60 s, each within ±30 %. */
export function retryDelayMs(attempt: number, draw: number): number {
  const base = Math.min(RETRY_BASE_MS * 2 ** Math.min(attempt, RETRY_DOUBLINGS), RETRY_CAP_MS);
  return Math.round(base * (JITTER_FLOOR + JITTER_SPAN * draw));
}

/** The item specs an operation body adds under a client id, in command order. */
export function addedSpecs(body: unknown): ListMap[] {
  const specs: ListMap[] = [];
  for (const command of listRows(listJson(body)["commands"])) {
    if (command["type"] !== "ADD_ITEMS" && command["type"] !== "CREATE_LIST") continue;
    for (const spec of listRows(command["items"])) if (typeof spec["itemId"] === "string") specs.push(spec);
  }
  return specs;
}
