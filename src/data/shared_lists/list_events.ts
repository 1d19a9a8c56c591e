/**
 * Server list events applied to the stored canonical copy strictly in sequence, logged, and
 * reflected on the outbox: an operation whose effects have all come back as events is done and
 * leaves it. Sequences, cursors and revisions are compared and stepped as unbounded integers,
 * never as the TEXT they are stored in ("10" sorts before "9").
 */
import { isJsonMap } from "../../core/json/json_map";
import type { ListDelta, ListHeader } from "../../domain/shared_lists/list_contract";
import { ListKind, ListLifecycle, listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { addedSpecs, aliasesOf, eraseActor, learnAliases, mergedIntoRows } from "./list_aliases";

export const MEMBER_ERASED_EVENT = "ACCOUNT_MEMBER_ERASED";
export const LIST_UPDATED_EVENT = "LIST_UPDATED";
export const LIST_SYNC_ERROR_EVENT = "LIST_SYNC_ERROR";
const LIST_TOKEN = "#list";
/** An operation holding a clear or an undo never leaves the outbox by reflection alone. */
const NEVER_REFLECTED = 1 << 30;
/** Markers of this device's own state: a server event never sets them. */
const DEVICE_HEADER_KEYS = new Set(["localOnly", "pendingSync"]);
const DECIMAL_INTEGER = /^\d+$/;

export type EventTrace = (event: string, fields: Readonly<Record<string, string>>) => void;

/** An unbounded non-negative integer from decimal text or a safe integer; null for anything else. */
export function sequenceOf(value: unknown): bigint | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) return BigInt(value);
  return null;
}

function revisionNumber(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(BigInt(value.trim()));
  return 0;
}

/** The stored cursor of a list that is stored and not revoked, else "0". */
export async function cursorIn(tx: SqlExecutor, listId: string): Promise<string> {
  const rows = await tx.query("SELECT cursor FROM lists WHERE id=? AND revoked=0", [listId]);
  const cursor = rows[0]?.["cursor"];
  return typeof cursor === "string" ? cursor : "0";
}

/** How many events must come back before an outbox row is done. */
export function effectsOf(row: ListMap, body: ListMap): number {
  if (row["path"] === "") return listRows(body["items"]).length + 1;
  let total = 0;
  for (const command of listRows(body["commands"])) {
    const type = command["type"];
    if (type === "CLEAR_LIST" || type === "UNDO") return NEVER_REFLECTED;
    if (type === "ADD" || type === "ADD_ITEMS") total += listRows(command["items"]).length;
    else if (type === "CREATE_LIST") total += listRows(command["items"]).length + 1;
    else total += 1;
  }
  return total;
}

/** Marks another stored list as no longer showing everything the server has. */
export async function markPartial(tx: SqlExecutor, listId: string): Promise<void> {
  const rows = await tx.query("SELECT body FROM lists WHERE id=? AND revoked=0", [listId]);
  const text = rows[0]?.["body"];
  if (typeof text !== "string") return;
  const body = listJson(JSON.parse(text));
  if (body["partialProjection"] === true) return;
  body["partialProjection"] = true;
  await tx.execute("UPDATE lists SET body=? WHERE id=?", [JSON.stringify(body), listId]);
}

function marksOf(value: unknown): unknown[] {
  if (typeof value !== "string" || value === "") return [];
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? (parsed as unknown[]) : [];
}

/** The outbox bookkeeping of one applied event: aliases learnt by name, the effect counted, the row gone once all came back. */
export async function reflect(tx: SqlExecutor, listId: string, event: ListMap, rows: readonly ListMap[], learn: boolean): Promise<void> {
  const operationId = event["operationId"];
  if (typeof operationId !== "string") return;
  const found = await tx.query("SELECT operation_id, path, body, reflected FROM list_commands WHERE operation_id=? AND list_id=? AND error IS NULL AND (kind IS NULL OR kind='CREATE')", [
    operationId,
    listId,
  ]);
  const row = found[0];
  if (row === undefined) return;
  const body = listJson(JSON.parse(String(row["body"])));
  const item = isJsonMap(event["item"]) ? event["item"] : null;
  if (learn) {
    const aliases = addedSpecs(body).length === 0 ? new Map<string, string>() : await aliasesOf(tx, listId);
    await learnAliases(tx, listId, mergedIntoRows(body, rows, aliases), rows);
  }
  const marks = marksOf(row["reflected"]);
  marks.push(item === null ? LIST_TOKEN : String(item["id"]));
  if (marks.length < effectsOf(listJson(row), body)) {
    await tx.execute("UPDATE list_commands SET reflected=? WHERE operation_id=?", [JSON.stringify(marks), operationId]);
  } else {
    await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
  }
}

/**
 * Applies one event inside the caller's transaction. True when it was applied or was already
 * contained; false when it cannot be applied in order: an unknown or revoked list, a gap, or an
 * event that cannot be read (no text list id, a sequence that is no integer), which is traced and
 * left for the full sync's fetch to replace the body.
 */
export async function applyEvent(tx: SqlExecutor, event: ListMap, options: { readonly mapped?: ReadonlySet<string>; readonly trace?: EventTrace } = {}): Promise<boolean> {
  const member = listJson(event["member"]);
  if (event["eventType"] === MEMBER_ERASED_EVENT && typeof member["userId"] === "string") await eraseActor(tx, member["userId"]);
  const listId = event["listId"];
  const malformed = (reason: string): false => {
    options.trace?.(LIST_SYNC_ERROR_EVENT, { listId: typeof listId === "string" ? listId : "", stage: "event", error: reason });
    return false;
  };
  if (typeof listId !== "string") return malformed("list_id");
  const stored = await tx.query("SELECT body, cursor FROM lists WHERE id=? AND revoked=0", [listId]);
  const row = stored[0];
  if (row === undefined) return false;
  const bodyText = String(row["body"]);
  const body = listJson(JSON.parse(bodyText));
  if (listJson(body["list"])["localOnly"] === true) return true;
  const cursor = sequenceOf(row["cursor"]);
  const sequence = sequenceOf(event["sequence"]);
  if (sequence === null) return malformed("sequence");
  if (cursor === null) return malformed("cursor");
  if (sequence <= cursor) return true;
  if (sequence !== cursor + 1n) return false;

  const working = listJson(JSON.parse(bodyText));
  const latestValue = working["latestSequence"];
  const latest = latestValue === undefined || latestValue === null ? 0n : sequenceOf(latestValue);
  if (latest === null) return malformed("latest_sequence");
  const fresh = sequence > latest;
  let rows = listRows(working["items"]);
  const item = event["item"];
  if (fresh && isJsonMap(item)) {
    rows = rows.filter((entry) => entry["id"] !== item["id"]);
    rows.push(listJson(JSON.parse(JSON.stringify(item))));
    working["items"] = rows;
  }
  const header = event["list"];
  if (isJsonMap(header)) {
    if (typeof header["id"] === "string" && header["id"] !== listId) {
      await markPartial(tx, header["id"]);
    } else if (fresh) {
      const merged = listJson(working["list"]);
      for (const key of Object.keys(header)) if (!DEVICE_HEADER_KEYS.has(key)) merged[key] = header[key];
      if (typeof header["revision"] === "string") merged["revision"] = revisionNumber(header["revision"]);
      working["list"] = merged;
    }
  }
  if (fresh && event["eventType"] === LIST_UPDATED_EVENT) {
    delete working["purchaseDetails"];
    working["partialProjection"] = true;
  }
  if (fresh && (isJsonMap(event["member"]) || (!isJsonMap(item) && !isJsonMap(header)))) working["partialProjection"] = true;
  const sequenceText = sequence.toString();
  if (fresh) working["latestSequence"] = sequenceText;
  await tx.execute("INSERT OR IGNORE INTO list_events(list_id, sequence, body) VALUES (?, ?, ?)", [listId, sequenceText, JSON.stringify(event)]);
  await tx.execute("UPDATE lists SET body=?, cursor=? WHERE id=?", [JSON.stringify(working), sequenceText, listId]);
  const operationId = event["operationId"];
  const learn = !(options.mapped?.has(typeof operationId === "string" ? operationId : String(operationId)) ?? false);
  await reflect(tx, listId, event, rows, learn);
  return true;
}

/** The header map of a receipt's list header. */
export function headerJson(header: ListHeader): ListMap {
  const map: ListMap = {
    id: header.id,
    title: header.title,
    kind: ListKind.wire(header.kind),
    revision: revisionNumber(header.revision),
    latestSequence: header.latestSequence,
    archived: header.archived,
  };
  if (header.lifecycle !== null) map["lifecycle"] = ListLifecycle.wire(header.lifecycle);
  if (header.mergedInto !== null) map["mergedInto"] = header.mergedInto;
  return map;
}

/** The event map of one receipt delta. */
export function deltaJson(listId: string, delta: ListDelta): ListMap {
  const map: ListMap = { type: "delta", listId, sequence: delta.sequence, eventId: delta.eventId, operationId: delta.operationId, eventType: delta.eventType };
  if (delta.item !== null) map["item"] = JSON.parse(JSON.stringify(delta.item)) as ListMap;
  if (delta.list !== null) map["list"] = headerJson(delta.list);
  return map;
}

/** Applies a receipt's deltas in order; false at the first that does not apply (the rest are not tried). */
export async function applyDeltas(tx: SqlExecutor, listId: string, deltas: readonly ListDelta[], mapped: ReadonlySet<string>, trace?: EventTrace): Promise<boolean> {
  for (const delta of deltas) {
    if (!(await applyEvent(tx, deltaJson(listId, delta), { mapped, ...(trace === undefined ? {} : { trace }) }))) return false;
  }
  return true;
}
