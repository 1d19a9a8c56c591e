/**
 * Lists made on the device and the small list context the home surface keeps between turns: the
 * stored body and the creation row of a new list (plain, a review draft, or from a document), the
 * save of a reviewed draft, the home list context, the remembered focus choices and the link from
 * a document to its list. Each step here runs inside the caller's transaction under the store lock.
 */
import { isJsonMap } from "../../core/json/json_map";
import { trimText } from "../../domain/models/record_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";
import { overlayV1 } from "./list_overlay_v1";
import { insertQueuedIn } from "./list_outbox";
import type { SharedListSnapshot } from "./list_snapshot";
import { ListStoreStateError } from "./list_store_errors";

export const REVIEW_REFUSED_FIRST_MESSAGE = "Review refused changes first";
export const LIST_UNAVAILABLE_MESSAGE = "List unavailable";
export const LIST_VERSION_UNAVAILABLE_MESSAGE = "List version unavailable";
/** A focus phrase is kept to this many code points. */
export const FOCUS_PHRASE_LIMIT = 350;
/** The newest this many focus choices are kept. */
export const FOCUS_CHOICES_KEPT = 100;
export const FOCUS_EVIDENCE_ROWS = 3;
const HOME_CONTEXT_ROW = "active";
const REVIEW_CREATE_PREFIX = "review-create:";
const LIST_SAVE_PREFIX = "list-save:";
const INTEGER = /^-?\d+$/;

/** The planned date of a list: `plannedFor`, `timezone`, `dateSource`, `dateResolutionStatus`, as given. */
export type ListCalendar = Readonly<Record<string, unknown>>;

export interface CreateOptions {
  readonly calendar?: ListCalendar;
  readonly draft?: boolean;
  readonly idOverride?: string;
  readonly mediaId?: string;
}

/** The creation's operation: name-based over the list id a review draft gives, so the same draft is one operation. */
export function creationOperationId(idOverride: string | undefined, newId: () => string): string {
  return idOverride === undefined ? newId() : nameUuid(`${REVIEW_CREATE_PREFIX}${idOverride}`);
}

/** The creation request the drain sends: every item copied, marked distinct and given an id. */
export function creationRequest(init: { readonly operationId: string; readonly listId: string; readonly title: string; readonly kind: string; readonly items: readonly unknown[]; readonly draft: boolean; readonly calendar: ListCalendar; readonly newId: () => string }): ListMap {
  const request = listJson(null);
  request["operationId"] = init.operationId;
  request["listId"] = init.listId;
  if (init.draft) request["draft"] = true;
  for (const [key, value] of Object.entries(init.calendar)) request[key] = value;
  request["title"] = trimText(init.title);
  request["kind"] = init.kind;
  request["items"] = init.items.filter(isJsonMap).map((item) => {
    const copy = listJson(JSON.parse(JSON.stringify(item)));
    copy["distinct"] = true;
    copy["id"] = typeof item["id"] === "string" && item["id"] !== "" ? item["id"] : init.newId();
    return copy;
  });
  return request;
}

/** The stored body of a new list, the creation's items laid over it as pending. */
export function newListBody(init: { readonly request: ListMap; readonly accountId: string; readonly now: () => string }): ListMap {
  const { request } = init;
  const header = listJson(null);
  header["id"] = request["listId"];
  header["title"] = request["title"];
  header["kind"] = request["kind"];
  header["revision"] = 1;
  header["latestSequence"] = "0";
  header["ownerId"] = init.accountId;
  header["createdAt"] = init.now();
  header["updatedAt"] = init.now();
  header["archived"] = false;
  header["role"] = "OWNER";
  if (request["draft"] === true) {
    header["draft"] = true;
    header["lifecycle"] = "DRAFT";
    header["savedRevision"] = "0";
    header["contentRevision"] = "1";
  }
  for (const key of Object.keys(request)) {
    if (!CREATION_KEYS.has(key)) header[key] = request[key];
  }
  const body = listJson(null);
  body["type"] = "SharedListResult";
  body["list"] = header;
  body["items"] = [];
  body["members"] = [{ userId: init.accountId, displayName: "", role: "OWNER" }];
  body["latestSequence"] = "0";
  overlayV1(body, { commands: [{ type: "ADD", items: request["items"] }] }, String(request["operationId"]), { at: String(header["createdAt"]) });
  return body;
}

/** The keys of a creation request that are not calendar entries. */
const CREATION_KEYS: ReadonlySet<string> = new Set(["operationId", "listId", "draft", "title", "kind", "items"]);

const LIVE_IMPORT = "SELECT d.list_id FROM document_list_imports d JOIN lists l ON l.id=d.list_id WHERE d.media_id=? AND l.revoked=0";

/** The live list made from a document, or null. */
export async function importedListIn(tx: SqlExecutor, mediaId: string): Promise<string | null> {
  const row = (await tx.query(LIVE_IMPORT, [mediaId]))[0];
  return row === undefined ? null : String(row["list_id"]);
}

/**
 * Writes a new list and its creation row, or stops early with the id of the live list that
 * already stands for it (the review draft's own id, or the list made from the same document).
 */
export async function createIn(
  tx: SqlExecutor,
  init: { readonly request: ListMap; readonly options: CreateOptions; readonly accountId: string; readonly now: () => string; readonly stamp: () => Promise<number> },
): Promise<string | null> {
  const listId = String(init.request["listId"]);
  const { idOverride, mediaId } = init.options;
  if (idOverride !== undefined && (await tx.query("SELECT id FROM lists WHERE id=? AND revoked=0", [idOverride]))[0] !== undefined) return idOverride;
  if (mediaId !== undefined) {
    const imported = await importedListIn(tx, mediaId);
    if (imported !== null) return imported;
  }
  const body = newListBody({ request: init.request, accountId: init.accountId, now: init.now });
  await tx.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, '0')", [listId, JSON.stringify(body)]);
  await tx.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, ?, '', ?, ?)", [String(init.request["operationId"]), listId, JSON.stringify(init.request), await init.stamp()]);
  if (mediaId !== undefined) await tx.execute("INSERT OR REPLACE INTO document_list_imports(media_id, list_id) VALUES (?, ?)", [mediaId, listId]);
  return null;
}

const isSave = (row: ListMap): boolean => {
  try {
    const commands = listRows(listJson(JSON.parse(String(row["body"])))["commands"]);
    return commands.length === 1 && commands[0]?.["type"] === "SAVE";
  } catch {
    return false;
  }
};

/**
 * Queues the save of a reviewed draft unless a save already waits: true when a row was written.
 * Refuses while a refused change of the list waits for review, and for a list that is not stored
 * or whose revision is no integer; every refusal throws before anything is written.
 */
export async function saveReviewedIn(
  tx: SqlExecutor,
  listId: string,
  kernel: { readonly editable: (tx: SqlExecutor, listId: string) => Promise<SharedListSnapshot>; readonly projection: (tx: SqlExecutor, listId: string) => Promise<SharedListSnapshot | null>; readonly stamp: () => Promise<number> },
): Promise<boolean> {
  await kernel.editable(tx, listId);
  const refused = await tx.query("SELECT 1 FROM list_commands WHERE list_id=? AND error IS NOT NULL AND (kind IS NULL OR kind='CREATE') LIMIT 1", [listId]);
  if (refused.length > 0) throw new ListStoreStateError(REVIEW_REFUSED_FIRST_MESSAGE);
  const waiting = await tx.query("SELECT operation_id, body FROM list_commands WHERE list_id=? AND error IS NULL AND (kind IS NULL OR kind='CREATE') ORDER BY created_at DESC, operation_id DESC", [listId]);
  if (waiting.some(isSave)) return false;
  const snapshot = await kernel.projection(tx, listId);
  if (snapshot === null) throw new ListStoreStateError(LIST_UNAVAILABLE_MESSAGE);
  const revisionValue = listJson(snapshot.result["list"])["revision"];
  const revisionText = typeof revisionValue === "number" && Number.isSafeInteger(revisionValue) ? String(revisionValue) : typeof revisionValue === "string" && INTEGER.test(revisionValue.trim()) ? revisionValue.trim() : null;
  if (revisionText === null) throw new ListStoreStateError(LIST_VERSION_UNAVAILABLE_MESSAGE);
  const revision = Number(revisionText);
  if (!Number.isSafeInteger(revision)) throw new ListStoreStateError(LIST_VERSION_UNAVAILABLE_MESSAGE);
  const newest = waiting[0] === undefined ? null : String(waiting[0]["operation_id"]);
  const operationId = nameUuid(`${LIST_SAVE_PREFIX}${listId}:${newest ?? String(revision)}`);
  const body = listJson(null);
  body["operationId"] = operationId;
  if (newest === null) body["expectedRevision"] = revision;
  else body["expectedAfterOperationId"] = newest;
  body["commands"] = [{ type: "SAVE" }];
  return insertQueuedIn(tx, { listId, operationId, body, protocol: 1, createdAt: await kernel.stamp() });
}

/** The home list context, replaced. */
export async function keepHomeContextIn(tx: SqlExecutor, context: ListMap): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO home_list_context(id, body) VALUES (?, ?)", [HOME_CONTEXT_ROW, JSON.stringify(context)]);
}

/** The home list context, or null; a stored body that is no map reads as an empty map. */
export async function readHomeContextIn(tx: SqlExecutor): Promise<ListMap | null> {
  const row = (await tx.query("SELECT body FROM home_list_context WHERE id=?", [HOME_CONTEXT_ROW]))[0];
  if (row === undefined) return null;
  try {
    return listJson(JSON.parse(String(row["body"])));
  } catch {
    return listJson(null);
  }
}

/** The first `limit` code points of a text, so a cut never splits a surrogate pair. */
function codePointPrefix(text: string, limit: number): string {
  let end = 0;
  let count = 0;
  for (const character of text) {
    if (count === limit) break;
    end += character.length;
    count += 1;
  }
  return text.slice(0, end);
}

/** Keeps one choice (once per operation), answers the newest three, and keeps only the newest hundred. */
export async function rememberFocusIn(tx: SqlExecutor, init: { readonly id: string; readonly phrase: string; readonly domain: string; readonly chosenAtMs: number }): Promise<{ phrase: string; domain: string }[]> {
  await tx.execute("INSERT OR IGNORE INTO focus_choices(id, phrase, domain, chosen_at) VALUES (?, ?, ?, ?)", [init.id, codePointPrefix(init.phrase, FOCUS_PHRASE_LIMIT), init.domain, Math.trunc(init.chosenAtMs)]);
  const rows = await tx.query("SELECT phrase, domain FROM focus_choices ORDER BY chosen_at DESC LIMIT ?", [FOCUS_EVIDENCE_ROWS]);
  await tx.execute("DELETE FROM focus_choices WHERE id NOT IN (SELECT id FROM focus_choices ORDER BY chosen_at DESC LIMIT ?)", [FOCUS_CHOICES_KEPT]);
  return rows.map((row) => ({ phrase: String(row["phrase"]), domain: String(row["domain"]) }));
}
