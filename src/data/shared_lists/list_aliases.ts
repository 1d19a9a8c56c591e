/**
 * Item aliases and member erasure. When the server keeps an existing item for one the device
 * added, the device's id becomes an alias of the survivor: outbox commands that still name the
 * alias are pointed at the survivor, their expected revisions moved onto its revisions, before
 * they are sent (that retargeting reads the wire contract, in `list_wire_steps`). Separately, an
 * erased account's names are redacted from everything the store keeps. Everything here runs
 * inside the caller's transaction.
 */
import { isJsonMap } from "../../core/json/json_map";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { overlayIdentityKey } from "./list_overlay_v2";
import { loadedWireSteps } from "./list_wire_code";
import { addedSpecs } from "./list_outbox";
export { movedRevision } from "./list_values";
export { addedSpecs } from "./list_outbox";

export const FORMER_MEMBER = "Former member";

/** Alias id to survivor id; entries whose two ids are equal are no moves. */
export type ItemMoves = ReadonlyMap<string, string>;

function realMoves(moves: ItemMoves): Map<string, string> {
  const kept = new Map<string, string>();
  for (const [alias, survivor] of moves) if (alias !== survivor) kept.set(alias, survivor);
  return kept;
}

/** The item rows of the stored, not revoked, canonical list by id; a later row with one id replaces an earlier one. */
export async function canonicalRows(tx: SqlExecutor, listId: string): Promise<Map<string, ListMap>> {
  const found = await tx.query("SELECT body FROM lists WHERE id=? AND revoked=0", [listId]);
  const body = found[0]?.["body"];
  const rows = new Map<string, ListMap>();
  if (typeof body !== "string") return rows;
  for (const row of listRows(listJson(JSON.parse(body))["items"])) rows.set(String(row["id"]), row);
  return rows;
}

function rowsById(rows: readonly ListMap[]): Map<string, ListMap> {
  const byId = new Map<string, ListMap>();
  for (const row of rows) byId.set(String(row["id"]), row);
  return byId;
}

/** The list's stored aliases: alias id to item id. */
export async function aliasesOf(tx: SqlExecutor, listId: string): Promise<Map<string, string>> {
  const rows = await tx.query("SELECT alias_id, item_id FROM list_aliases WHERE list_id=?", [listId]);
  return new Map(rows.map((row) => [String(row["alias_id"]), String(row["item_id"])]));
}

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : JSON.stringify(value));

/**
 * The moves inferred by name for one operation: an added item that did not come back under its
 * id and is no known alias moves to the one row with its identity key; none or several, it stays.
 */
export function mergedIntoRows(body: unknown, rows: readonly ListMap[], aliases: ReadonlyMap<string, string>): Map<string, string> {
  const ids = new Set(rows.map((row) => String(row["id"])));
  const moves = new Map<string, string>();
  const pending = addedSpecs(body).filter((spec) => !ids.has(spec["itemId"] as string) && !aliases.has(spec["itemId"] as string));
  if (pending.length === 0) return moves;
  const byKey = new Map<string, string[]>();
  for (const row of rows) {
    const key = overlayIdentityKey(textOrEmpty(row["text"]));
    const group = byKey.get(key);
    if (group === undefined) byKey.set(key, [String(row["id"])]);
    else group.push(String(row["id"]));
  }
  for (const spec of pending) {
    const group = byKey.get(overlayIdentityKey(textOrEmpty(spec["displayName"])));
    if (group?.length === 1) moves.set(spec["itemId"] as string, group[0] as string);
  }
  return moves;
}

function decodeObject(text: unknown): ListMap {
  const value: unknown = typeof text === "string" ? JSON.parse(text) : undefined;
  if (!isJsonMap(value)) throw new TypeError("An outbox body is not a JSON object");
  return value;
}

export interface LearnOptions {
  /** The list's current item rows; otherwise the stored list's are read. */
  readonly rows?: readonly ListMap[] | undefined;
  /** Drops the list's cached projection: its outbox bodies changed under it. */
  readonly forget?: ((listId: string) => void) | undefined;
}

/**
 * Stores the moves as aliases of the list and points its outbox operations (errored rows too) at
 * the survivors, then drops the list's cached projection.
 */
export async function learnAliases(tx: SqlExecutor, listId: string, moves: ItemMoves, options: LearnOptions = {}): Promise<void> {
  const kept = realMoves(moves);
  if (kept.size === 0) return;
  const rows = options.rows;
  for (const [alias, survivor] of kept) {
    await tx.execute("INSERT OR REPLACE INTO list_aliases(list_id, alias_id, item_id) VALUES (?, ?, ?)", [listId, alias, survivor]);
  }
  const outbox = await tx.query("SELECT operation_id, body, protocol FROM list_commands WHERE list_id=? AND (kind IS NULL OR kind='CREATE')", [listId]);
  let canonical: Map<string, ListMap> | null = null;
  for (const row of outbox) {
    const body = decodeObject(row["body"]);
    canonical ??= rows === undefined ? await canonicalRows(tx, listId) : rowsById(rows);
    const next = loadedWireSteps().retargetBody(body, kept, canonical, row["protocol"]);
    if (next !== null) await tx.execute("UPDATE list_commands SET body=? WHERE operation_id=?", [JSON.stringify(next), row["operation_id"] as string]);
  }
  options.forget?.(listId);
}

/** Redacts an erased account's names in one JSON value, in place; user ids stay. */
export function redactActor(value: unknown, userId: string): void {
  if (Array.isArray(value)) {
    for (const element of value as unknown[]) redactActor(element, userId);
    return;
  }
  if (!isJsonMap(value)) return;
  if (value["actorUserId"] === userId) value["actorName"] = FORMER_MEMBER;
  if (value["userId"] === userId && Object.prototype.hasOwnProperty.call(value, "displayName")) value["displayName"] = FORMER_MEMBER;
  const names = value["actorNames"];
  if (isJsonMap(names) && Object.prototype.hasOwnProperty.call(names, userId)) names[userId] = FORMER_MEMBER;
  for (const key of Object.keys(value)) redactActor(value[key], userId);
}

function redacted(text: unknown, userId: string): string {
  let value: unknown;
  try {
    value = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  // A stored value that is not an object carries nothing to keep once it names the erased account.
  const map = isJsonMap(value) ? value : {};
  redactActor(map, userId);
  return JSON.stringify(map);
}

/** The tables whose JSON bodies can name a member, with the columns that address one row. */
const BODY_TABLES: readonly (readonly [table: string, keys: readonly string[]])[] = [
  ["lists", ["id"]],
  ["list_events", ["list_id", "sequence"]],
  ["list_history", ["list_id", "id"]],
  // The home card's list context keeps member names too.
  ["home_list_context", ["id"]],
];

/** Redacts an erased account everywhere the store keeps names: receipts, lists, events, history and the home list context. Deletes nothing. */
export async function eraseActor(tx: SqlExecutor, userId: string): Promise<void> {
  // instr, not LIKE: an id holding "%" or "_" must match only itself.
  const receipts = await tx.query("SELECT operation_id, receipt FROM list_collaboration WHERE receipt IS NOT NULL AND instr(receipt, ?) > 0", [userId]);
  for (const row of receipts) {
    await tx.execute("UPDATE list_collaboration SET receipt=? WHERE operation_id=?", [redacted(row["receipt"], userId), row["operation_id"] as string]);
  }
  for (const [table, keys] of BODY_TABLES) {
    const found = await tx.query(`SELECT ${keys.join(", ")}, body FROM ${table} WHERE instr(body, ?) > 0`, [userId]);
    const where = keys.map((key) => `${key}=?`).join(" AND ");
    for (const row of found) {
      await tx.execute(`UPDATE ${table} SET body=? WHERE ${where}`, [redacted(row["body"], userId), ...keys.map((key) => row[key] as string)]);
    }
  }
}
