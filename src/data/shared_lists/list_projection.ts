/**
 * Every read of a list is a projection: the stored canonical list with the list's pending outbox
 * rows laid over it, oldest first, wrapped as a snapshot. A projection is kept in the store's small
 * cache, so reading the list again lays over it only the rows added since; the entry is reused
 * only under the same store generation, over the same canonical body and the same leading rows.
 */
import { Temporal } from "temporal-polyfill";
import { isJsonMap } from "../../core/json/json_map";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { overlayV1 } from "./list_overlay_v1";
import { overlayV2 } from "./list_overlay_v2";
import { type ListProjectionCache, PROJECTION_CACHE_UNITS, type RowSignature } from "./list_projection_cache";
import { SharedListSnapshot } from "./list_snapshot";

export const LIST_CHANGE_NOT_CONFIRMED = "LIST_CHANGE_NOT_CONFIRMED";
const PROTOCOL_TWO = 2;
const NANOS_PER_MICRO = 1000n;
const CARRIED_KEYS = ["pendingText", "pendingProposal", "unresolved", "question", "deleteOperationId"];

/** Pending rows are laid over the list; refused rows are shown apart, never laid over. */
const PENDING_ROWS = "SELECT * FROM list_commands WHERE list_id=? AND error IS NULL AND (kind IS NULL OR kind='CREATE') ORDER BY created_at, operation_id";
const REFUSED_ROWS = "SELECT * FROM list_commands WHERE list_id=? AND error IS NOT NULL AND (kind IS NULL OR kind='CREATE') ORDER BY created_at, operation_id";

/** What a projection needs of the store: its generation, its account and its cache. */
export interface ProjectionContext {
  readonly generation: number;
  readonly accountId: string;
  readonly cache: ListProjectionCache;
}

/** The reflection marks of an outbox row, each as text; a `reflected` text that is no JSON array fails. */
export function reflectedOf(row: ListMap): string[] {
  const value = row["reflected"];
  if (typeof value !== "string" || value === "") return [];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new TypeError("Reflection marks are not an array");
  return (parsed as unknown[]).map((mark) => (typeof mark === "string" ? mark : JSON.stringify(mark)));
}

function signatureOf(row: ListMap): RowSignature {
  const protocol = typeof row["protocol"] === "number" ? row["protocol"] : 1;
  const reflected = typeof row["reflected"] === "string" ? row["reflected"] : "";
  return { operationId: String(row["operation_id"]), text: `${protocol}\u0000${reflected}\u0000${String(row["body"])}`, createdAt: Number(row["created_at"]) };
}

const sameSignature = (a: RowSignature, b: RowSignature): boolean => a.operationId === b.operationId && a.text === b.text && a.createdAt === b.createdAt;

/** A microsecond stamp as ISO-8601 UTC text. */
function stampText(micros: unknown): string {
  const value = typeof micros === "number" && Number.isFinite(micros) ? BigInt(Math.trunc(micros)) : 0n;
  return Temporal.Instant.fromEpochNanoseconds(value * NANOS_PER_MICRO).toString();
}

function bodyOf(row: ListMap): ListMap {
  try {
    const parsed: unknown = JSON.parse(String(row["body"]));
    return isJsonMap(parsed) ? listJson(parsed) : listJson(null);
  } catch {
    return listJson(null);
  }
}

/**
 * The canonical body with the pending rows laid over it, in order. Removed items stay in what is
 * cached and are left out of the snapshot unless `includeRemoved`.
 */
export function project(context: ProjectionContext, listId: string, canonicalBody: string, rows: readonly ListMap[], options: { readonly includeRemoved?: boolean } = {}): SharedListSnapshot {
  const signatures = rows.map(signatureOf);
  const entry = context.cache.take(listId);
  const reused =
    entry !== undefined &&
    entry.stamp === context.generation &&
    entry.canonical === canonicalBody &&
    rows.length >= entry.signatures.length &&
    entry.signatures.every((signature, index) => sameSignature(signature, signatures[index] as RowSignature));
  const aliases = new Map(reused ? entry.aliases : []);
  const skip = reused ? entry.signatures.length : 0;
  const result = listJson(JSON.parse(reused ? entry.projected : canonicalBody));
  for (const row of rows.slice(skip)) {
    const body = bodyOf(row);
    const at = stampText(row["created_at"]);
    const reflected = reflectedOf(row).length > 0;
    if (row["protocol"] === PROTOCOL_TWO) {
      overlayV2(result, body, context.accountId, at, { aliases, newItemsOnly: reflected, owned: true });
    } else {
      const batch = reflected ? { commands: (Array.isArray(body["commands"]) ? (body["commands"] as unknown[]) : []).filter((command) => isJsonMap(command) && command["type"] === "ADD") } : body;
      overlayV1(result, batch, String(row["operation_id"]), { at, owned: true });
    }
  }
  // A body that is no list result fails here, before anything is cached for it.
  const snapshot = new SharedListSnapshot(result);
  let size = canonicalBody.length;
  for (const signature of signatures) size += signature.operationId.length + signature.text.length;
  // Past the limit already, the projected text is never needed: it is not written at all.
  const projected = size > PROJECTION_CACHE_UNITS ? "" : reused && skip === rows.length ? entry.projected : JSON.stringify(result);
  size += projected.length;
  if (size <= PROJECTION_CACHE_UNITS) context.cache.put(listId, { stamp: context.generation, canonical: canonicalBody, signatures, projected, aliases: new Map(aliases) });
  if (options.includeRemoved !== true) {
    result["items"] = (result["items"] as unknown[]).filter((item) => !(isJsonMap(item) && item["state"] === "REMOVED"));
  }
  return snapshot;
}

/** The stored list with its pending rows over it and its refused rows shown apart, or null when it is not stored or revoked. */
export async function projection(context: ProjectionContext, database: SqlExecutor, listId: string, options: { readonly includeRemoved?: boolean } = {}): Promise<SharedListSnapshot | null> {
  const stored = (await database.query("SELECT body FROM lists WHERE id=? AND revoked=0", [listId]))[0];
  if (stored === undefined) {
    context.cache.forget(listId);
    return null;
  }
  const pending = await database.query(PENDING_ROWS, [listId]);
  const snapshot = project(context, listId, String(stored["body"]), pending, options);
  const refused = await database.query(REFUSED_ROWS, [listId]);
  if (refused.length === 0) return snapshot;
  const copy = listJson(snapshot.result);
  copy["failedChanges"] = refused.map((row) => listJson(row));
  copy["errorCode"] = LIST_CHANGE_NOT_CONFIRMED;
  return new SharedListSnapshot(copy);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * A list result that came with a server turn, replaced by the device's projection of its list;
 * null when the list is not stored here (or revoked), the result as it came when it names no list.
 */
export async function projectResult(context: ProjectionContext, database: SqlExecutor, result: ListMap): Promise<ListMap | null> {
  const listId = result["listId"] ?? listJson(result["list"])["id"];
  if (typeof listId !== "string") return result;
  const snapshot = await projection(context, database, listId);
  if (snapshot === null) return null;
  if (result["type"] === "SharedListResult") {
    const carried = listJson(null);
    for (const key of CARRIED_KEYS) if (present(result[key])) carried[key] = result[key];
    const delta = listJson(result["delta"]);
    const projected = listJson(JSON.parse(JSON.stringify(snapshot.result)));
    if (Object.keys(delta).length === 0) return Object.assign(projected, carried);
    const operationId = delta["operationId"];
    let refused = false;
    if (typeof operationId === "string") {
      const row = (await database.query("SELECT error FROM list_commands WHERE operation_id=?", [operationId]))[0];
      refused = row !== undefined && row["error"] !== null && row["error"] !== undefined;
    }
    const deltaCopy = listJson(JSON.parse(JSON.stringify(delta)));
    if (refused) deltaCopy["outcome"] = "RECOVERABLE_FAILURE";
    projected["delta"] = deltaCopy;
    Object.assign(projected, carried);
    const failed = projected["failedChanges"];
    if (!refused && !(Array.isArray(failed) && failed.length > 0) && present(result["notice"])) projected["notice"] = result["notice"];
    if (refused) projected["errorCode"] = LIST_CHANGE_NOT_CONFIRMED;
    return projected;
  }
  if (result["type"] === "ListHistoryResult") {
    const rows = await database.query("SELECT id, body FROM list_history WHERE list_id=?", [listId]);
    const stored = new Map(rows.map((row) => [String(row["id"]), JSON.parse(String(row["body"])) as unknown]));
    const entries: unknown[] = [];
    for (const entry of Array.isArray(result["entries"]) ? (result["entries"] as unknown[]) : []) {
      const id = isJsonMap(entry) ? String(entry["id"]) : undefined;
      if (id !== undefined && stored.has(id)) entries.push(stored.get(id));
    }
    const copy = listJson(result);
    copy["entries"] = entries;
    copy["incomplete"] = true;
    return copy;
  }
  return result;
}
