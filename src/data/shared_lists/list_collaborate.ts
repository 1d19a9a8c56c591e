/**
 * The queue side of sharing requests: a request is written to `list_collaboration` first (joined
 * with the same request still waiting), then sent by the collaboration drain and, when that could
 * not settle it, by the whole outbox drain, which sends a list's creation before the requests that
 * wait for it. The caller gets the receipt, the stored refusal as a review, or the failure that
 * kept the request on the device; the row stays queued whatever the caller saw.
 */
import { isJsonMap } from "../../core/json/json_map";
import { listJson, stableListJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { ApiFailure, ApiOffline, ApiRejected } from "../network/api_failure";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import type { CollaborationFailure } from "./list_collaboration";
import { OPERATION_CHANGED_MESSAGE } from "./list_outbox";
import { ListStoreStateError } from "./list_store_errors";

export const SHARING_REVIEW_MESSAGE = "This sharing change needs review.";
export const SHARING_WAITING_MESSAGE = "Sharing change saved on this device. Waiting to sync.";
export const LIST_CHANGED_CODE = "list_changed";
export const LIST_CHANGED_MESSAGE = "Review the latest list before completing it.";
const CONFLICT = 409;

export interface CollaborateOptions {
  /** A list the user must still be able to edit. */
  readonly editableList?: string;
  /** With `editableList`: the list's sequence as the screen saw it, checked before a completion is queued. */
  readonly expectedSequence?: string;
}

export interface CollaborateKernel {
  generation(): number;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase, generation: number) => Promise<T>): Promise<T>;
  transfer<T>(body: (generation: number) => Promise<T>): Promise<T>;
  newId(): string;
  nowMicros(): number;
  requireEditable(tx: SqlExecutor, listId: string): Promise<void>;
  drainCollaboration(generation: number, onFailure: CollaborationFailure): Promise<void>;
  drain(onFailure: CollaborationFailure): Promise<void>;
}

/** The request's fingerprint: its canonical text without the operation id, so equal requests match. */
export function collaborationFingerprint(body: ListMap): string {
  const copy = listJson(body);
  delete copy["operationId"];
  return stableListJson(copy);
}

async function queueIn(tx: SqlExecutor, kernel: CollaborateKernel, path: string, body: ListMap, fingerprint: string, options: CollaborateOptions): Promise<string> {
  if (options.editableList !== undefined) await kernel.requireEditable(tx, options.editableList);
  const given = body["operationId"];
  if (typeof given === "string") {
    const existing = (await tx.query("SELECT path, fingerprint FROM list_collaboration WHERE operation_id=?", [given]))[0];
    if (existing !== undefined) {
      // The same id for another request would hand back that other request's answer.
      if (existing["path"] !== path || existing["fingerprint"] !== fingerprint) throw new ListStoreStateError(OPERATION_CHANGED_MESSAGE);
      return given;
    }
  }
  const waiting = (await tx.query("SELECT operation_id FROM list_collaboration WHERE path=? AND fingerprint=? AND receipt IS NULL AND error IS NULL ORDER BY created_at DESC LIMIT 1", [path, fingerprint]))[0];
  if (waiting !== undefined) return String(waiting["operation_id"]);
  if (options.expectedSequence !== undefined && options.editableList !== undefined) {
    const listId = options.editableList;
    const stored = (await tx.query("SELECT body, cursor FROM lists WHERE id=?", [listId]))[0];
    const queued = await tx.query("SELECT 1 FROM list_commands WHERE list_id=? LIMIT 1", [listId]);
    let partial = false;
    try {
      partial = listJson(JSON.parse(String(stored?.["body"])))["partialProjection"] === true;
    } catch {
      partial = false;
    }
    if (stored === undefined || String(stored["cursor"]) !== options.expectedSequence || queued.length > 0 || partial) {
      throw new ApiRejected({ status: CONFLICT, code: LIST_CHANGED_CODE, message: LIST_CHANGED_MESSAGE });
    }
  }
  const operationId = typeof given === "string" ? given : kernel.newId();
  const sent = listJson(body);
  sent["operationId"] = operationId;
  await tx.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, created_at) VALUES (?, ?, ?, ?, ?)", [operationId, path, fingerprint, JSON.stringify(sent), Math.trunc(kernel.nowMicros())]);
  return operationId;
}

const settledIn = async (database: SqlExecutor, operationId: string): Promise<ListMap | undefined> => (await database.query("SELECT receipt, error FROM list_collaboration WHERE operation_id=?", [operationId]))[0];

/** Queues one sharing request and sends what can be sent now; gives the receipt or fails as the table above the store says. */
export async function collaborate(kernel: CollaborateKernel, path: string, body: ListMap, options: CollaborateOptions = {}): Promise<ListMap> {
  const generation = kernel.generation();
  const fingerprint = collaborationFingerprint(body);
  const operationId = await kernel.lock((database) => database.transaction((tx) => queueIn(tx, kernel, path, body, fingerprint, options)));
  kernel.check(generation);
  const seen: { failure: ApiFailure | null } = { failure: null };
  const listener: CollaborationFailure = (id, error) => {
    if (id.toLowerCase() === operationId.toLowerCase()) seen.failure = error;
  };
  await kernel.transfer((at) => kernel.drainCollaboration(at, listener));
  kernel.check(generation);
  const first = await kernel.lock((database) => settledIn(database, operationId));
  const settled = first !== undefined && (first["receipt"] !== null || first["error"] !== null);
  if (!settled && seen.failure === null) {
    await kernel.drain(listener).catch((error: unknown) => {
      if (!(error instanceof ApiFailure)) throw error;
    });
  } else {
    void kernel.drain(() => undefined).catch(() => undefined);
  }
  kernel.check(generation);
  const row = await kernel.lock((database) => settledIn(database, operationId));
  const receipt = row?.["receipt"];
  if (typeof receipt === "string") return receiptMap(receipt);
  const error = row?.["error"];
  if (typeof error === "string") throw new ApiRejected({ status: CONFLICT, code: error, message: SHARING_REVIEW_MESSAGE });
  throw seen.failure ?? new ApiOffline(SHARING_WAITING_MESSAGE);
}

function receiptMap(text: string): ListMap {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonMap(parsed) ? listJson(parsed) : listJson(null);
  } catch {
    return listJson(null);
  }
}

/** The decoded receipt of a request, or null when it has none or is not queued. */
export async function collaborationReceiptIn(database: SqlExecutor, operationId: string): Promise<ListMap | null> {
  const receipt = (await database.query("SELECT receipt FROM list_collaboration WHERE operation_id=?", [operationId]))[0]?.["receipt"];
  return typeof receipt === "string" ? receiptMap(receipt) : null;
}
