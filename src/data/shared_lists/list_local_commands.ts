/**
 * Changes made on the device that do not go through a queued command batch: a list that lives
 * only here changed at once in its stored body and queued as a local row (held while the list is
 * a draft, sent once it is saved), the checks a removal by id makes before it is queued, the
 * mapping of commands through a list's merged-away item ids, and the item specs a rebuilt list
 * is made of.
 */
import { isJsonMap } from "../../core/json/json_map";
import type { ItemSpec, ListCommand } from "../../domain/shared_lists/list_contract";
import { loadedListIdentity } from "./list_identity_code";
import { listJson, type ListMap, listRows, UnitCode } from "../../domain/shared_lists/shared_list";
import { ApiRejected } from "../network/api_failure";
import type { SqlExecutor } from "../sources/cipher_database";
import { aliasesOf, canonicalRows } from "./list_aliases";
import { loadedWireSteps } from "./list_wire_code";
import { SharedListSnapshot } from "./list_snapshot";
import { LIST_UNAVAILABLE } from "./list_revocation";
import { overlayV2, textForm } from "./list_overlay_v2";
import { integerOf } from "./list_values";
import { ListStoreStateError } from "./list_store_errors";
import { UNSUPPORTED_LOCAL_COMMAND, LOCAL_ITEM_MISSING, LIST_READ_ONLY, LIST_ARCHIVED, LOCAL_LIST_MISSING, LOCAL_LIST_NOT_EDITABLE } from "./list_command_messages";
export { LOCAL_LIST_MISSING, LOCAL_LIST_NOT_EDITABLE, UNSUPPORTED_LOCAL_COMMAND, LOCAL_ITEM_MISSING, LOCAL_OPERATION_CHANGED, LOCAL_OPERATION_ELSEWHERE, ITEM_REMOVAL_UNAVAILABLE, INVALID_ITEM_REVISION, PROTOCOL_TWO_OFF, LIST_CREATE_ENQUEUED_EVENT, LIST_READ_ONLY, LIST_ARCHIVED } from "./list_command_messages";

const LIST_UNAVAILABLE_MESSAGE = "List is unavailable.";
const NOT_EDITABLE_MESSAGE = "This list cannot be edited.";
const FORBIDDEN = 403;

/** The commands a device-only list takes. */
export const LOCAL_COMMAND_TYPES: ReadonlySet<string> = new Set([
  "ADD_ITEMS",
  "UPDATE_ITEM",
  "REMOVE_ITEM",
  "COMPLETE_ITEM",
  "SKIP_ITEM",
  "RESTORE_ITEM",
  "SET_QUANTITY",
  "SET_UNIT",
  "SET_ITEM_NOTE",
  "RENAME_LIST",
  "REORDER_ITEM",
  "ASSIGN_ITEM",
  "SET_DUE",
  "SAVE_LIST",
  "CLEAR_LIST",
  "DISCARD_DRAFT",
  "DELETE_LIST",
]);

/** A stored JSON text read as a map; anything else is an empty map. */
export function storedMap(text: unknown): ListMap {
  if (typeof text !== "string") return listJson(null);
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonMap(parsed) ? listJson(parsed) : listJson(null);
  } catch {
    return listJson(null);
  }
}

/**
 * Passes when the stored, not revoked list may be changed by this user; otherwise refuses the way
 * the server would: 403 "list_unavailable" for a list that is not here, "list_archived" or
 * "list_read_only" for one that may not be changed.
 */
export async function requireEditable(tx: SqlExecutor, listId: string): Promise<void> {
  const row = (await tx.query("SELECT body FROM lists WHERE id=? AND revoked=0", [listId]))[0];
  if (row === undefined) throw new ApiRejected({ status: FORBIDDEN, code: LIST_UNAVAILABLE, message: LIST_UNAVAILABLE_MESSAGE });
  const snapshot = new SharedListSnapshot(storedMap(row["body"]));
  const archived = listJson(snapshot.result["list"])["archived"] === true;
  if (snapshot.canEdit && !archived) return;
  throw new ApiRejected({ status: FORBIDDEN, code: archived ? LIST_ARCHIVED : LIST_READ_ONLY, message: NOT_EDITABLE_MESSAGE });
}

/** The commands with every merged-away item id replaced by its survivor, revisions rebased. */
export async function sentAsMerged(tx: SqlExecutor, listId: string, commands: readonly ListCommand[]): Promise<ListCommand[]> {
  const aliases = await aliasesOf(tx, listId);
  if (aliases.size === 0) return [...commands];
  const items = await canonicalRows(tx, listId);
  const { retargeted } = loadedWireSteps();
  return commands.map((command) => retargeted(command, aliases, items) ?? command);
}

/** The wire unit of a unit word, "ml" as MILLILITER; null for none or a word of no unit. */
export function unitCode(unit: string | null | undefined): UnitCode | null {
  if (unit === null || unit === undefined) return null;
  const id = loadedListIdentity().listUnitIdentity(unit);
  return UnitCode.fromWire(id === "ML" ? "MILLILITER" : id);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Stored item rows as item specs under the ids `idOf` gives (lower-cased); null for the whole
 * list as soon as one row carries what a spec cannot hold (a quantity mode, a due date or time)
 * or a field of the wrong type.
 */
export function v2Items(rows: readonly ListMap[], idOf: (index: number) => string): ItemSpec[] | null {
  const { ItemSpec, Quantity } = loadedWireSteps();
  const specs: ItemSpec[] = [];
  for (const [index, row] of rows.entries()) {
    if (present(row["quantityMode"]) || present(row["dueDate"]) || present(row["dueTime"])) return null;
    const { text, note, quantity, unit } = row;
    if (typeof text !== "string" || (present(note) && typeof note !== "string")) return null;
    if (!present(quantity) && present(unit)) return null;
    if ((present(quantity) && typeof quantity !== "number") || (present(unit) && typeof unit !== "string")) return null;
    const shownUnit = typeof unit === "string" ? unit : null;
    const amount = typeof quantity === "number" ? new Quantity(quantity, unitCode(shownUnit), shownUnit) : null;
    specs.push(new ItemSpec(idOf(index).toLowerCase(), text, amount, typeof note === "string" ? note : null, row["distinct"] === true));
  }
  return specs;
}

/** Item ids an encoded operation touches: its targets by id and the items its commands bring. */
export function touchedItemIds(operation: ListMap): Set<string> {
  const touched = new Set<string>();
  for (const command of listRows(operation["commands"])) {
    const itemId = listJson(command["target"])["itemId"];
    if (typeof itemId === "string") touched.add(itemId);
    for (const item of listRows(command["items"])) touched.add(textForm(item["itemId"]));
  }
  return touched;
}

/** Refuses an encoded local operation holding a command a device-only list does not take, or a target that is not one of its items by id. */
export function checkLocalCommands(operation: ListMap, itemIds: ReadonlySet<string>): void {
  for (const command of listRows(operation["commands"])) {
    if (!LOCAL_COMMAND_TYPES.has(textForm(command["type"]))) throw new ListStoreStateError(UNSUPPORTED_LOCAL_COMMAND);
    if (!("target" in command)) continue;
    const target = listJson(command["target"]);
    if (target["by"] !== "id" || !itemIds.has(textForm(target["itemId"]))) throw new ListStoreStateError(LOCAL_ITEM_MISSING);
  }
}

/** What applying local commands reads of the store. */
export interface LocalApplyKernel {
  projection(tx: SqlExecutor, listId: string, options: { readonly includeRemoved?: boolean }): Promise<SharedListSnapshot | null>;
  /** Drops the list's cached projection: its stored body changed. */
  forget(listId: string): void;
  /** The outbox's next creation stamp. */
  stamp(): Promise<number>;
  readonly accountId: string;
  nowMs(): number;
}

/**
 * Applies commands made on the device to a list that lives here, inside the caller's transaction:
 * the stored body changed at once and the commands queued as one local row, held while the list
 * is a draft, a local save once it is not (the list's other waiting rows become local saves with
 * it). Says whether the row is a save and whether it enqueued the list's creation.
 */
export async function applyLocalIn(tx: SqlExecutor, listId: string, commands: readonly ListCommand[], operationId: string, kernel: LocalApplyKernel): Promise<{ readonly saved: boolean; readonly createEnqueued: boolean }> {
  const projected = await kernel.projection(tx, listId, { includeRemoved: true });
  if (projected === null) throw new ListStoreStateError(LOCAL_LIST_MISSING);
  const working = JSON.parse(JSON.stringify(projected.result)) as ListMap;
  const oldHeader = listJson(working["list"]);
  if (!projected.canEdit || oldHeader["archived"] === true) throw new ListStoreStateError(LOCAL_LIST_NOT_EDITABLE);
  const baseRevision = integerOf(oldHeader["revision"]) ?? 1;
  const clientSequence = (integerOf(oldHeader["clientSequence"]) ?? 1) + 1;
  const latest = working["latestSequence"];
  const clientCursor = latest === undefined || latest === null ? "0" : textForm(latest);
  const { ListWire, ListOperation } = loadedWireSteps();
  const encoded = ListWire.encodeOperation(new ListOperation({ operationId, source: "ui", clientCursor, commands, clientSequence }));
  checkLocalCommands(encoded, new Set(listRows(working["items"]).map((item) => textForm(item["id"]))));
  const now = new Date(kernel.nowMs()).toISOString();
  overlayV2(working, encoded, kernel.accountId, now);
  const header: ListMap = { ...listJson(working["list"]), clientSequence, updatedAt: now };
  working["list"] = header;
  const saved = header["lifecycle"] !== "DRAFT";
  const touched = touchedItemIds(encoded);
  working["items"] = listRows(working["items"]).map((item) => ({
    ...item,
    createdAt: item["createdAt"] ?? now,
    ...(typeof item["id"] === "string" && touched.has(item["id"]) ? { updatedAt: now } : {}),
  }));
  await tx.execute("UPDATE list_commands SET kind=? WHERE list_id=? AND error IS NULL AND (kind IS NULL OR kind='CREATE')", [saved ? "LOCAL_SAVED" : "LOCAL", listId]);
  if (saved) await tx.execute("UPDATE list_commands SET kind='LOCAL_SAVED' WHERE list_id=? AND kind='LOCAL'", [listId]);
  await tx.execute("UPDATE lists SET body=? WHERE id=?", [JSON.stringify(working), listId]);
  kernel.forget(listId);
  await writeLocalOutbox(tx, listId, encoded, baseRevision, saved, await kernel.stamp());
  return { saved, createEnqueued: saved && oldHeader["lifecycle"] === "DRAFT" };
}

/** Inserts one local row: held ("LOCAL") or a local save; an operation id already queued fails the transaction. */
export async function writeLocalOutbox(tx: SqlExecutor, listId: string, operation: ListMap, baseRevision: number, saved: boolean, createdAt: number): Promise<void> {
  await tx.execute("INSERT INTO list_commands(operation_id, list_id, path, body, protocol, kind, review, created_at) VALUES (?, ?, ?, ?, 2, ?, ?, ?)", [
    String(operation["operationId"]),
    listId,
    `${listId}/commands`,
    JSON.stringify(operation),
    saved ? "LOCAL_SAVED" : "LOCAL",
    JSON.stringify({ baseRevision }),
    createdAt,
  ]);
}
