/**
 * The user's answers to a list change the server refused: send it again against the list as it is
 * now, or drop it and keep the list. Either answer releases the changes held back behind it. Each
 * step runs inside the caller's transaction.
 */
import { isJsonMap } from "../../core/json/json_map";
import { ListWire } from "../../domain/shared_lists/list_contract";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import type { SharedListSnapshot } from "./list_snapshot";
import { LIST_ACCESS_CHANGED_MESSAGE, ListStoreStateError } from "./list_store_errors";
import { integerOf } from "./list_values";

export const ITEM_NO_LONGER_AVAILABLE = "Item no longer available";
export const FIELD_CONFLICT = "field_conflict";
export const QUANTITY_AMBIGUOUS = "quantity_ambiguous";
export const DEPENDENCY_FAILED = "dependency_failed";

/** How a spoken quantity meets the item's: added to it, or its new total. */
export type ConflictQuantityMode = "SET" | "INCREMENT";

/** The expected revisions a re-sent command carries, with the item field each is read from, in order. */
const EXPECTED_REVISIONS: readonly (readonly [key: string, field: string, secondFormOnly: boolean])[] = [
  ["expectedTextRevision", "textRevision", false],
  ["expectedQuantityRevision", "quantityRevision", false],
  ["expectedAssignmentRevision", "assignmentRevision", false],
  ["expectedOrderRevision", "orderRevision", false],
  ["expectedStateRevision", "stateRevision", false],
  ["expectedDueRevision", "dueRevision", true],
  ["expectedNoteRevision", "noteRevision", true],
];

export interface ResolveDeps {
  /** The list as the device shows it, waiting rows laid over; null when missing or revoked. */
  readonly projection: (tx: SqlExecutor, listId: string) => Promise<SharedListSnapshot | null>;
  /** The stored item rows by id, as the server last confirmed them. */
  readonly canonicalRows: (tx: SqlExecutor, listId: string) => Promise<Map<string, ListMap>>;
  readonly newId: () => string;
  readonly stamp: () => Promise<number>;
}

function decoded(text: unknown): ListMap {
  if (typeof text !== "string") return {};
  try {
    return listJson(JSON.parse(text));
  } catch {
    return {};
  }
}

function itemIdOf(command: ListMap, secondForm: boolean): string | null {
  const id = secondForm ? listJson(command["target"])["itemId"] : command["itemId"];
  return typeof id === "string" && id !== "" ? id : null;
}

/**
 * Writes the refused row again as a new waiting row at the end of the outbox, its expected
 * revisions brought up to date, and deletes the old one. Answers false when no row of that id
 * waits for this answer (already answered, or refused for another reason).
 */
export async function resolveConflictIn(tx: SqlExecutor, deps: ResolveDeps, listId: string, operationId: string, quantityMode: ConflictQuantityMode | null): Promise<boolean> {
  const expectedError = quantityMode === null ? FIELD_CONFLICT : QUANTITY_AMBIGUOUS;
  const row = (await tx.query("SELECT operation_id, body, protocol, session_id FROM list_commands WHERE operation_id=? AND list_id=? AND error=?", [operationId, listId, expectedError]))[0];
  if (row === undefined) return false;
  const shown = await deps.projection(tx, listId);
  if (shown === null || !shown.canEdit) throw new ListStoreStateError(LIST_ACCESS_CHANGED_MESSAGE);
  const projected = new Map<string, ListMap>();
  for (const item of Array.isArray(shown.result["items"]) ? shown.result["items"] : []) if (isJsonMap(item) && typeof item["id"] === "string") projected.set(item["id"], item);
  // The waiting rows laid over the list bump field revisions on the device only; the server still
  // expects the revisions it issued, so those come from the stored list. The projection only says
  // whether the item is still there.
  const canonical = await deps.canonicalRows(tx, listId);

  const body = decoded(row["body"]);
  const commands = (Array.isArray(body["commands"]) ? body["commands"] : []).filter(isJsonMap).map((command) => ({ ...command }));
  body["commands"] = commands;
  const secondForm = integerOf(row["protocol"]) === 2;
  for (const command of commands) {
    if (quantityMode !== null && command["quantityMode"] === "AMBIGUOUS") command["quantityMode"] = quantityMode;
    const itemId = itemIdOf(command, secondForm);
    if (itemId === null) continue;
    const now = projected.get(itemId);
    if (now === undefined) throw new ListStoreStateError(ITEM_NO_LONGER_AVAILABLE);
    const item = canonical.get(itemId) ?? now;
    for (const [key, field, secondFormOnly] of EXPECTED_REVISIONS) {
      if (secondFormOnly && !secondForm) continue;
      if (!Object.hasOwn(command, key)) continue;
      // A revision the item does not carry as a whole number leaves the expectation as it was.
      const current = integerOf(item[field]);
      if (current !== null) command[key] = current;
    }
  }

  const newOperationId = deps.newId();
  body["operationId"] = newOperationId;
  const written = secondForm ? ListWire.encodeOperation(ListWire.parseOperation(body)) : body;
  const sessionId = typeof row["session_id"] === "string" ? row["session_id"] : null;
  await tx.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol, session_id) VALUES (?, ?, ?, ?, ?, ?, ?)", [
    newOperationId,
    listId,
    `${listId}/commands`,
    JSON.stringify(written),
    await deps.stamp(),
    secondForm ? 2 : 1,
    sessionId,
  ]);
  await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
  await reviveIn(tx, listId);
  return true;
}

/** What dropping a row did: how many held rows came free, and whether the row belonged to a session. */
export interface Discarded {
  readonly released: number;
  readonly ofSession: boolean;
}

/** Deletes the row of that operation id, refused or not, and frees the rows held behind a refused one. */
export async function discardIn(tx: SqlExecutor, operationId: string): Promise<Discarded> {
  const row = (await tx.query("SELECT list_id, error, session_id FROM list_commands WHERE operation_id=?", [operationId]))[0];
  await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
  if (row === undefined) return { released: 0, ofSession: false };
  const released = row["error"] === null || row["error"] === undefined ? 0 : await reviveIn(tx, String(row["list_id"]));
  return { released, ofSession: typeof row["session_id"] === "string" };
}

/** The list's rows held back behind a refused change wait again; the next drain holds them again if still needed. */
export async function reviveIn(tx: SqlExecutor, listId: string): Promise<number> {
  const held = await tx.query("SELECT COUNT(*) AS n FROM list_commands WHERE list_id=? AND error=?", [listId, DEPENDENCY_FAILED]);
  await tx.execute("UPDATE list_commands SET error=NULL, review=NULL WHERE list_id=? AND error=?", [listId, DEPENDENCY_FAILED]);
  return Number(held[0]?.["n"] ?? 0);
}
