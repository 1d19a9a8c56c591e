/**
 * Collaboration requests: who may see or edit a list, and list-level actions that are not list
 * commands (invites, joins, leaving, members, completing, deleting for good, purchase details),
 * queued in `list_collaboration` and sent here one at a time, oldest first, at the end of every
 * drain pass. An answer is kept as the request's receipt and applied to the stored lists; a
 * refusal is kept as its error; anything transient leaves it queued and ends the pass, so no later
 * request overtakes it.
 */
import { isJsonMap } from "../../core/json/json_map";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { subPath } from "../network/api_path";
import { ApiFailure, ApiRejected } from "../network/api_failure";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { isCreate } from "./list_outbox";
import { LIST_ACCESS_REVOKED, LIST_DELETED, LIST_UNAVAILABLE } from "./list_revocation";

/** One pass sends at most this many requests. */
export const COLLABORATION_ROWS_PER_PASS = 50;
export const INVALID_PATH = "invalid_path";
const INVITE_RETRIES = 1;
const REVOCATION_CODES: ReadonlySet<string> = new Set([LIST_UNAVAILABLE, LIST_ACCESS_REVOKED, LIST_DELETED]);
/** Refusals that say "not now": a time-out and a too-early answer as well as overload and server trouble. */
const WAITING_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);
const HTTP_SERVER_ERRORS = 500;

/** Whether a refusal with this status leaves the request queued, to be sent again later. */
export function refusalWaits(status: number): boolean {
  return WAITING_STATUSES.has(status) || status >= HTTP_SERVER_ERRORS;
}

const QUEUED_ROWS = "SELECT * FROM list_collaboration WHERE receipt IS NULL AND error IS NULL ORDER BY created_at, operation_id LIMIT ?";

/** Hears every API failure of a request, transient or permanent. */
export type CollaborationFailure = (operationId: string, failure: ApiFailure) => void;

/** What the collaboration pass uses of the store. */
export interface CollaborationKernel {
  post(path: string, body: ListMap, transientRetries: number): Promise<Record<string, unknown>>;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase) => Promise<T>): Promise<T>;
  changed(): void;
  readonly inFlight: Set<string>;
  snapshot(tx: SqlExecutor, result: ListMap): Promise<void>;
  purgeDeletedList(tx: SqlExecutor, listId: string): Promise<void>;
  revokeCachedList(listId: string, purge: boolean): Promise<void>;
  dropActive(listId: string): void;
  /** Asks for one more drain pass (itself never waiting). */
  requestSync(): void;
  /** The run stopped on a failure that leaves its row waiting (offline, 429, 5xx): it is tried again later. */
  retryLater(failure: ApiFailure): void;
}

/** A request path's parts: its segments and, for a list-scoped path, the list id (its second segment, percent-decoded). */
export function collaborationPath(path: string): { readonly segments: readonly string[]; readonly listId: string | null } {
  const segments = path.split("/");
  if (segments.length < 2 || segments[0] !== "lists") return { segments, listId: null };
  const raw = segments[1] ?? "";
  let listId = raw;
  try {
    listId = decodeURIComponent(raw);
  } catch {
    // A malformed escape: the path check refuses the request before it is sent.
  }
  return { segments, listId };
}

function bodyOf(text: unknown): ListMap {
  if (typeof text !== "string") return listJson(null);
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonMap(parsed) ? listJson(parsed) : listJson(null);
  } catch {
    return listJson(null);
  }
}

function validPath(path: string): boolean {
  try {
    subPath(path);
    return true;
  } catch {
    return false;
  }
}

/** Whether the outbox still holds the creation of the list: the server does not know it yet. */
async function creationPending(kernel: CollaborationKernel, listId: string): Promise<boolean> {
  const rows = await kernel.lock((database) => database.query("SELECT * FROM list_commands WHERE list_id=?", [listId]));
  return rows.some((row) => isCreate(row));
}

/**
 * One pass over the queued requests. Ends at the first transient failure, empty answer or answer
 * for another operation; fails with "Account changed" when the account moves and with any
 * failure that is not an API failure.
 */
/** Sends the waiting rows; true when the run stopped on a failure that leaves a row waiting. */
export async function drainCollaboration(kernel: CollaborationKernel, generation: number, onFailure?: CollaborationFailure): Promise<boolean> {
  const rows = await kernel.lock((database) => database.query(QUEUED_ROWS, [COLLABORATION_ROWS_PER_PASS]));
  let settled = 0;
  for (const row of rows) {
    kernel.check(generation);
    const operationId = String(row["operation_id"]);
    const path = String(row["path"]);
    const { segments, listId } = collaborationPath(path);
    if (!validPath(path)) {
      // A stored path the client would refuse must not end every pass: it is refused here once.
      await kernel.lock((database) => database.execute("UPDATE list_collaboration SET error=? WHERE operation_id=?", [INVALID_PATH, operationId]));
      kernel.changed();
      settled += 1;
      continue;
    }
    if (listId !== null && (await creationPending(kernel, listId))) continue;
    const key = operationId.toLowerCase();
    kernel.inFlight.add(key);
    let answer: Record<string, unknown>;
    try {
      const retries = segments.length === 3 && segments[2] === "invites" ? INVITE_RETRIES : 0;
      answer = await kernel.post(path, bodyOf(row["body"]), retries);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!(error instanceof ApiRejected)) {
        onFailure?.(operationId, error);
        kernel.retryLater(error);
        return true;
      }
      kernel.check(generation);
      if (listId !== null && REVOCATION_CODES.has(error.code)) await kernel.revokeCachedList(listId, error.code === LIST_DELETED);
      onFailure?.(operationId, error);
      if (refusalWaits(error.status)) {
        kernel.retryLater(error);
        return true;
      }
      await kernel.lock((database) => database.execute("UPDATE list_collaboration SET error=? WHERE operation_id=?", [error.code, operationId]));
      kernel.changed();
      settled += 1;
      continue;
    } finally {
      kernel.inFlight.delete(key);
    }
    kernel.check(generation);
    if (Object.keys(answer).length === 0) return false;
    const answered = answer["operationId"];
    if (typeof answered === "string" && answered.toLowerCase() !== key) return false;
    await kernel.lock((database) => database.transaction((tx) => applyAnswer(kernel, tx, row, segments, listId, answer)));
    kernel.changed();
    settled += 1;
  }
  // A full page that made progress may have more behind it: one more pass takes them at once.
  if (rows.length === COLLABORATION_ROWS_PER_PASS && settled > 0) kernel.requestSync();
  return false;
}

async function applyAnswer(kernel: CollaborationKernel, tx: SqlExecutor, row: ListMap, segments: readonly string[], listId: string | null, answer: Record<string, unknown>): Promise<void> {
  const type = answer["type"];
  if (type === "ListDeleted" && listId !== null && segments.length === 3 && segments[2] === "permanent-delete" && answer["listId"] === listId) await kernel.purgeDeletedList(tx, listId);
  if (type === "SharedListResult") await kernel.snapshot(tx, listJson(answer));
  const snapshot = answer["snapshot"];
  if (isJsonMap(snapshot)) await kernel.snapshot(tx, listJson(snapshot));
  await tx.execute("UPDATE list_collaboration SET receipt=? WHERE operation_id=?", [JSON.stringify(answer), String(row["operation_id"])]);
  if (segments.at(-1) !== "leave") return;
  const revoked: string[] = [];
  if (segments[0] === "circles") {
    const circleId = segments[1] ?? "";
    for (const stored of await tx.query("SELECT id, body FROM lists WHERE revoked=0")) {
      if (listJson(bodyOf(stored["body"])["list"])["circleId"] === circleId) revoked.push(String(stored["id"]));
    }
  } else if (listId !== null) {
    revoked.push(listId);
  }
  for (const id of revoked) {
    await tx.execute("UPDATE lists SET revoked=1 WHERE id=?", [id]);
    kernel.dropActive(id);
  }
}
