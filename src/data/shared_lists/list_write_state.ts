/**
 * Where the user's list changes stand: the outbox condensed per list, per operation and as totals,
 * the sweep that makes stuck saves of device-only lists sendable again (or rebuilds them from the
 * stored list), and the restore of rows parked in the spool for an account. Each step runs inside
 * the caller's transaction or lock task.
 */
import { isJsonMap } from "../../core/json/json_map";
import { trimText } from "../../domain/models/record_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { AddItems, CompleteItem, CreateList, ItemById, type ItemSpec, type ListCommand, ListOperation, ListWire, RemoveItem, SaveList, SetDue, SkipItem } from "../../domain/shared_lists/list_contract";
import { ListKind, listJson, listRows, type ListMap, type ListWriteState } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { expireSpoolIn, SPOOL_TTL_MICROS, spoolOldestIn } from "./list_spool_files";
import { ListSyncView } from "./list_sync_view";

export { ListSyncView } from "./list_sync_view";
export { spoolKeyOf } from "./list_spool_files";

/** Sends without an acknowledgement after which a change reads as not synced. */
export const ATTENTION_UNACKED = 3;
const BATCH = 50;
const RECOVERY_PREFIX = "saved-list-recovery:";
/** Errors a saved device-only list's rows are freed of by the sweep: they said "not now". */
const RETRIED_ERRORS = ["workflow_busy", "operation_expired"];
const count = (value: unknown): number => (typeof value === "number" ? value : Number(value ?? 0)) || 0;

function headerOf(body: unknown): ListMap {
  try {
    return listJson(listJson(JSON.parse(String(body)))["list"]);
  } catch {
    return listJson(null);
  }
}

export async function syncViewIn(tx: SqlExecutor, listId: string, inFlight: ReadonlySet<string>): Promise<ListSyncView> {
  const sums = (
    await tx.query(
      `SELECT COALESCE(SUM(CASE WHEN error IS NULL AND COALESCE(kind,'')<>'LOCAL' THEN 1 ELSE 0 END),0) AS pending,
              COALESCE(SUM(CASE WHEN error IS NOT NULL AND COALESCE(kind,'')<>'TURN' THEN 1 ELSE 0 END),0) AS failed,
              COALESCE(SUM(CASE WHEN kind='LOCAL' THEN 1 ELSE 0 END),0) AS held,
              COALESCE(SUM(CASE WHEN error IS NULL AND COALESCE(kind,'')<>'LOCAL' AND unacked>=? THEN 1 ELSE 0 END),0) AS attention
         FROM list_commands WHERE list_id=?`,
      [ATTENTION_UNACKED, listId],
    )
  )[0];
  const pendingIds = await tx.query("SELECT operation_id FROM list_commands WHERE list_id=? AND error IS NULL AND COALESCE(kind,'')<>'LOCAL'", [listId]);
  const sending = pendingIds.filter((row) => inFlight.has(String(row["operation_id"]).toLowerCase())).length;
  const stored = (await tx.query("SELECT body FROM lists WHERE id=?", [listId]))[0];
  const onServer = stored !== undefined && headerOf(stored["body"])["localOnly"] !== true;
  return new ListSyncView(count(sums?.["pending"]), sending, count(sums?.["attention"]), count(sums?.["failed"]), count(sums?.["held"]), onServer);
}

export async function operationStateIn(tx: SqlExecutor, operationId: string, inFlight: ReadonlySet<string>): Promise<ListWriteState> {
  const id = operationId.toLowerCase();
  const row = (await tx.query("SELECT error, unacked, reflected FROM list_commands WHERE lower(operation_id)=? LIMIT 1", [id]))[0];
  if (row !== undefined) {
    if (row["error"] !== null && row["error"] !== undefined) return "notSynced";
    if (count(row["unacked"]) >= ATTENTION_UNACKED) return "notSynced";
    if (hasMarks(row["reflected"])) return "acknowledged";
    return inFlight.has(id) ? "syncing" : "waiting";
  }
  const request = (await tx.query("SELECT receipt, error FROM list_collaboration WHERE lower(operation_id)=? LIMIT 1", [id]))[0];
  if (request === undefined) return "acknowledged";
  if (request["receipt"] !== null && request["receipt"] !== undefined) return "acknowledged";
  if (request["error"] !== null && request["error"] !== undefined) return "notSynced";
  return inFlight.has(id) ? "syncing" : "waiting";
}

function hasMarks(reflected: unknown): boolean {
  if (typeof reflected !== "string" || reflected === "") return false;
  try {
    const parsed: unknown = JSON.parse(reflected);
    return Array.isArray(parsed) && parsed.length > 0;
  } catch {
    return false;
  }
}

/**
 * What a sign-out now would leave unsent: every outbox row (refused ones wait for the user's
 * answer) and every sharing request still waiting. A refused sharing request is never sent again
 * and nothing discards it, so it does not count: one refused invite would otherwise make every
 * later sign-out warn of unsent changes.
 */
export async function pendingCountIn(tx: SqlExecutor): Promise<number> {
  const row = (await tx.query("SELECT (SELECT COUNT(*) FROM list_commands) + (SELECT COUNT(*) FROM list_collaboration WHERE receipt IS NULL AND error IS NULL) AS n"))[0];
  return count(row?.["n"]);
}

/** Outbox rows that may be sent: not held on the device and not refused. */
export async function pendingSavedCountIn(tx: SqlExecutor): Promise<number> {
  const row = (await tx.query("SELECT COUNT(*) AS n FROM list_commands WHERE COALESCE(kind,'')<>'LOCAL' AND error IS NULL"))[0];
  return count(row?.["n"]);
}

const position = (item: ListMap): number => (typeof item["position"] === "number" ? item["position"] : 0);

/** The operations that rebuild a saved device-only list's save from its stored body, or null when its rows cannot be specs. */
export function recoveryOperations(listId: string, body: ListMap, v2Items: (rows: readonly ListMap[], idOf: (index: number) => string) => ItemSpec[] | null): ListMap[] | null {
  const header = listJson(body["list"]);
  const items = listRows(body["items"]).sort((a, b) => position(a) - position(b));
  const copies = items.map((item) => {
    const copy = listJson(item);
    copy["distinct"] = true;
    delete copy["dueDate"];
    delete copy["dueTime"];
    delete copy["quantityMode"];
    return copy;
  });
  const specs = v2Items(copies, (index) => String(items[index]?.["id"]));
  if (specs === null) return null;
  const kind = ListKind.fromWire(header["kind"]);
  if (kind === null) return null;
  const title = trimText(typeof header["title"] === "string" ? header["title"] : "");
  const commands: ListCommand[] = [new CreateList(listId, title, kind, specs.slice(0, BATCH))];
  for (let start = BATCH; start < specs.length; start += BATCH) commands.push(new AddItems(specs.slice(start, start + BATCH)));
  for (const item of items) {
    const target = new ItemById(String(item["id"]));
    const dueDate = typeof item["dueDate"] === "string" ? item["dueDate"] : null;
    const dueTime = typeof item["dueTime"] === "string" ? item["dueTime"] : null;
    if (dueDate !== null || dueTime !== null) commands.push(new SetDue(target, dueDate, dueTime, 1));
    if (item["state"] === "COMPLETED") commands.push(new CompleteItem(target, 1));
    if (item["state"] === "REMOVED") commands.push(new RemoveItem(target, 1));
    if (item["state"] === "SKIPPED") commands.push(new SkipItem(target, 1));
  }
  commands.push(new SaveList());
  const operations: ListMap[] = [];
  for (let start = 0, index = 0; start < commands.length; start += BATCH, index++) {
    const operation = new ListOperation({ operationId: nameUuid(`${RECOVERY_PREFIX}${listId}:${index}`), source: "ui", clientCursor: "0", commands: commands.slice(start, start + BATCH) });
    // Written and read back strictly: an operation the contract refuses fails the sweep.
    operations.push(ListWire.encodeOperation(ListWire.parseOperation(ListWire.encodeOperation(operation))));
  }
  return operations;
}

export interface SweepKernel {
  check(): void;
  v2Items(rows: readonly ListMap[], idOf: (index: number) => string): ItemSpec[] | null;
  writeSaved(tx: SqlExecutor, listId: string, operation: ListMap): Promise<void>;
}

/** Frees and releases the rows of saved device-only lists of their owner, and rebuilds the save of such a list with none; gives what it changed. */
export async function sweepIn(tx: SqlExecutor, kernel: SweepKernel): Promise<number> {
  let changed = 0;
  const stored = await tx.query("SELECT id, body FROM lists WHERE revoked=0 ORDER BY id");
  for (const row of stored) {
    kernel.check();
    const listId = String(row["id"]);
    let body: ListMap;
    try {
      body = listJson(JSON.parse(String(row["body"])));
    } catch {
      continue;
    }
    const header = listJson(body["list"]);
    if (header["localOnly"] !== true || header["lifecycle"] !== "SAVED" || header["archived"] === true || header["role"] !== "OWNER") continue;
    const rows = await tx.query("SELECT operation_id FROM list_commands WHERE list_id=?", [listId]);
    changed += await changes(tx, `UPDATE list_commands SET error=NULL WHERE list_id=? AND error IN (${RETRIED_ERRORS.map(() => "?").join(",")})`, [listId, ...RETRIED_ERRORS]);
    changed += await changes(tx, "UPDATE list_commands SET kind='LOCAL_SAVED' WHERE list_id=? AND kind='LOCAL'", [listId]);
    if (rows.length > 0) continue;
    const operations = recoveryOperations(listId, body, (items, idOf) => kernel.v2Items(items, idOf));
    if (operations === null) continue;
    for (const operation of operations) {
      await kernel.writeSaved(tx, listId, operation);
      await tx.execute("UPDATE list_commands SET review=? WHERE operation_id=?", [JSON.stringify({ baseRevision: 0, reconstructedSaved: true }), String(operation["operationId"])]);
    }
    changed += 1;
  }
  return changed;
}

async function changes(tx: SqlExecutor, sql: string, args: readonly (string | number)[]): Promise<number> {
  const before = count((await tx.query("SELECT total_changes() AS n"))[0]?.["n"]);
  await tx.execute(sql, [...args]);
  return count((await tx.query("SELECT total_changes() AS n"))[0]?.["n"]) - before;
}

/**
 * The columns a parked row of each restorable table may hold, fixed here: a restore names only
 * these in its statements and binds every value, so nothing stored can write SQL.
 */
const SPOOL_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map([
  ["list_commands", ["operation_id", "list_id", "path", "body", "error", "review", "created_at", "protocol", "kind", "reflected", "session_id", "sent", "unacked"]],
  ["list_collaboration", ["operation_id", "path", "fingerprint", "body", "receipt", "error", "created_at"]],
  ["list_sessions", ["session_id", "generation", "state", "synced", "body", "created_at", "updated_at"]],
  ["lists", ["id", "body", "cursor", "revoked"]],
  ["list_aliases", ["list_id", "alias_id", "item_id"]],
]);

const bigOf = (value: unknown): bigint | null => {
  const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : typeof value === "string" ? value : "";
  return /^-?\d+$/.test(text) ? BigInt(text) : null;
};

/** What a restore did: rows put back, rows expired, parked rows skipped for a column their table does not have, and the oldest row left. */
export interface SpoolRestore {
  readonly restored: number;
  readonly expired: number;
  readonly skipped: number;
  readonly oldest: number | null;
}

/** Puts back an account's parked rows and drops every expired one, inside the caller's transaction. */
export async function restoreSpoolIn(tx: SqlExecutor, init: { readonly accountKey: string; readonly nowMicros: number; readonly check: () => void }): Promise<SpoolRestore> {
  const expired = await expireSpoolIn(tx, init.nowMicros - SPOOL_TTL_MICROS);
  const parked = await tx.query("SELECT source, body FROM list_spool WHERE account_key=? ORDER BY spooled_at, source, row_key", [init.accountKey]);
  let restored = 0;
  let skipped = 0;
  for (const row of parked) {
    const source = String(row["source"]);
    const allowed = SPOOL_COLUMNS.get(source);
    if (allowed === undefined) continue;
    let body: unknown;
    try {
      body = JSON.parse(String(row["body"]));
    } catch {
      skipped += 1;
      continue;
    }
    if (!isJsonMap(body) || Object.keys(body).some((key) => !allowed.includes(key))) {
      skipped += 1;
      continue;
    }
    const columns = allowed.filter((column) => Object.hasOwn(body, column));
    if (columns.length === 0) {
      skipped += 1;
      continue;
    }
    const values = columns.map((column) => {
      const value = body[column];
      return value === null || typeof value === "number" || typeof value === "string" ? value : JSON.stringify(value);
    });
    const placeholders = columns.map(() => "?").join(",");
    if (source === "lists") {
      const current = (await tx.query("SELECT cursor FROM lists WHERE id=?", [String(body["id"])]))[0];
      const storedCursor = current === undefined ? null : bigOf(current["cursor"]);
      const parkedCursor = bigOf(body["cursor"]);
      if (current !== undefined && (storedCursor === null || parkedCursor === null || storedCursor >= parkedCursor)) continue;
      await tx.execute(`INSERT OR REPLACE INTO lists(${columns.join(",")}) VALUES (${placeholders})`, values);
    } else {
      await tx.execute(`INSERT OR IGNORE INTO ${source}(${columns.join(",")}) VALUES (${placeholders})`, values);
    }
    restored += 1;
  }
  init.check();
  await tx.execute("DELETE FROM list_spool WHERE account_key=?", [init.accountKey]);
  return { restored, expired, skipped, oldest: await spoolOldestIn(tx) };
}
