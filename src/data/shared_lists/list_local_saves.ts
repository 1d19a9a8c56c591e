/**
 * Local saves: edits of a saved list made on the device alone, and rebuilt chains of a list that
 * lives only here, sent by the drain one row at a time. A rebuilt save that the server refuses
 * because an earlier send already created the list is recovered when the server's list is the
 * device's own, with the same content: the save is finished there (or already was) and the whole
 * rebuilt chain leaves the outbox.
 */
import { isJsonMap } from "../../core/json/json_map";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ListOperation, ListWire, SaveList } from "../../domain/shared_lists/list_contract";
import { listJson, type ListMap, listRows } from "../../domain/shared_lists/shared_list";
import { ApiRejected } from "../network/api_failure";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { isCreate } from "./list_outbox";

export const LIST_ID_CONFLICT = "list_id_conflict";
const RECOVERY_SAVE_PREFIX = "saved-list-recovery-save:";
const PROTOCOL_TWO = 2;

/** What a local save uses of the drain. */
export interface LocalSaveKernel {
  post(path: string | readonly string[], body: ListMap, headers: Map<string, string> | null): Promise<Record<string, unknown>>;
  get(listId: string): Promise<Record<string, unknown>>;
  accountId(): string;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase) => Promise<T>): Promise<T>;
  changed(): void;
  trace(event: string, fields: Record<string, unknown>): void;
  monotonicMs(): number;
  readonly inFlight: Set<string>;
  readonly awaiting: Set<string>;
  readonly createEnqueuedAt: Map<string, number>;
  headers(path: string, body: unknown): Map<string, string>;
  requestPath(row: ListMap): string | readonly string[];
  acknowledges(answer: unknown, row: ListMap): boolean;
  countUnacked(executor: SqlExecutor, operationId: string): Promise<void>;
}

export const LIST_CREATE_SENT = "LIST_CREATE_SENT";
export const LIST_CREATE_ACK = "LIST_CREATE_ACK";

function decodedMap(text: unknown): ListMap {
  if (typeof text !== "string") return listJson(null);
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonMap(parsed) ? listJson(parsed) : listJson(null);
  } catch {
    return listJson(null);
  }
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}

/** A member of an item's signature: as given, none as JSON null. */
const given = (value: unknown): unknown => (value === undefined ? null : value);

/**
 * The comparison text of a list's content: title, kind and archived, then one array per item in
 * position order (an item without one at 0) and, for equal positions, by id, so the same items
 * compare equal whatever order the array holds them in. Ids of the list, revisions, sequences,
 * members and timestamps are left out.
 */
export function savedSignature(result: unknown): string {
  const map = listJson(result);
  const header = listJson(map["list"]);
  const title = header["title"] === undefined || header["title"] === null ? "null" : textOf(header["title"]);
  const items = listRows(map["items"]).map((item) => ({ item, position: typeof item["position"] === "number" ? item["position"] : 0, id: textOf(item["id"]) }));
  items.sort((a, b) => a.position - b.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const rows = items.map(({ item }) => [
    given(item["id"]),
    textOf(item["text"]).trim(),
    given(item["state"] ?? "ACTIVE"),
    given(item["quantity"]),
    given(item["unit"]),
    given(item["note"]),
    given(item["dueDate"]),
    given(item["dueTime"]),
    given(item["assignedToMemberId"]),
  ]);
  return JSON.stringify([title.trim(), given(header["kind"]), header["archived"] === true, ...rows]);
}

const isRebuilt = (review: unknown): boolean => decodedMap(review)["reconstructedSaved"] === true;

/**
 * Sends one local save; true when acknowledged or recovered, false when the answer did not
 * acknowledge it; a failure of the request (or of its recovery) passes on.
 */
export async function sendLocalSaved(kernel: LocalSaveKernel, generation: number, row: ListMap): Promise<boolean> {
  const path = String(row["path"]);
  const listId = String(row["list_id"]);
  const operationId = String(row["operation_id"]);
  const body = decodedMap(row["body"]);
  const create = isCreate(row);
  const started = kernel.monotonicMs();
  if (create) {
    if (!kernel.createEnqueuedAt.has(listId)) kernel.createEnqueuedAt.set(listId, typeof row["created_at"] === "number" ? row["created_at"] : 0);
    kernel.trace(LIST_CREATE_SENT, { listId });
  }
  const key = operationId.toLowerCase();
  kernel.inFlight.add(key);
  let answer: Record<string, unknown> | null;
  try {
    answer = await kernel.post(kernel.requestPath(row), body, row["protocol"] === PROTOCOL_TWO ? kernel.headers(path, body) : null);
  } catch (error) {
    try {
      if (!(error instanceof ApiRejected) || !create || !isRebuilt(row["review"]) || error.code !== LIST_ID_CONFLICT) throw error;
      await recover(kernel, generation, row, error);
      answer = null;
    } finally {
      kernel.inFlight.delete(key);
    }
  }
  kernel.inFlight.delete(key);
  kernel.check(generation);
  if (answer !== null && !kernel.acknowledges(answer, row)) {
    await kernel.lock((database) => kernel.countUnacked(database, operationId));
    kernel.changed();
    return false;
  }
  await kernel.lock((database) => database.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]));
  if (create) kernel.trace(LIST_CREATE_ACK, { listId, ms: kernel.monotonicMs() - started });
  kernel.awaiting.add(listId);
  kernel.changed();
  return true;
}

/**
 * Recovers a rebuilt save refused as "list_id_conflict": only when the server's list is the
 * signed-in user's own and holds the device's content; a server draft is saved, a saved list
 * needs nothing more. Otherwise the refusal stands. Either way nothing is changed on failure.
 */
async function recover(kernel: LocalSaveKernel, generation: number, row: ListMap, refusal: ApiRejected): Promise<void> {
  const listId = String(row["list_id"]);
  const server = listJson(await kernel.get(listId));
  kernel.check(generation);
  const stored = await kernel.lock(async (database) => {
    const found = (await database.query("SELECT body FROM lists WHERE id=?", [listId]))[0];
    return found === undefined ? null : decodedMap(found["body"]);
  });
  const header = listJson(server["list"]);
  if (stored === null || header["ownerId"] !== kernel.accountId() || header["role"] !== "OWNER" || savedSignature(stored) !== savedSignature(server)) throw refusal;
  const lifecycle = header["lifecycle"];
  if (lifecycle === "DRAFT") {
    const path = String(row["path"]);
    const save = ListWire.encodeOperation(new ListOperation({ operationId: nameUuid(`${RECOVERY_SAVE_PREFIX}${listId}`), source: "ui", clientCursor: "0", commands: [new SaveList()] }));
    await kernel.post(kernel.requestPath(row), save, kernel.headers(path, save));
    kernel.check(generation);
  } else if (lifecycle !== "SAVED" && lifecycle !== undefined && lifecycle !== null) {
    throw refusal;
  }
  await kernel.lock((database) =>
    database.transaction(async (tx) => {
      for (const rebuilt of await tx.query("SELECT operation_id, review FROM list_commands WHERE list_id=?", [listId])) {
        if (isRebuilt(rebuilt["review"])) await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [String(rebuilt["operation_id"])]);
      }
    }),
  );
}
