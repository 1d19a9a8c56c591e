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
import { DecodedBodyCache } from "./list_body_cache";
export { DecodedBodyCache } from "./list_body_cache";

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
export async function reflect(tx: SqlExecutor, listId: string, event: ListMap, rows: readonly ListMap[], learn: boolean, forget?: (listId: string) => void): Promise<void> {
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
    await learnAliases(tx, listId, mergedIntoRows(body, rows, aliases), { rows, ...(forget === undefined ? {} : { forget }) });
  }
  const marks = marksOf(row["reflected"]);
  marks.push(item === null ? LIST_TOKEN : String(item["id"]));
  if (marks.length < effectsOf(listJson(row), body)) {
    await tx.execute("UPDATE list_commands SET reflected=? WHERE operation_id=?", [JSON.stringify(marks), operationId]);
  } else {
    await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
  }
}

/** A stored list as the events of one transaction work on it: decoded once, written back once. */
class WorkingList {
  dirty = false;
  private normalized = false;

  constructor(
    readonly body: ListMap,
    public cursor: string,
  ) {}

  /**
   * The body's item rows (its object entries), the same array from one event to the next and
   * changed in place, so an event costs no copy of every row of a long list. The rows are the
   * decoded objects themselves: only the events' own steps change them.
   */
  rows(): ListMap[] {
    if (!this.normalized) {
      const items = this.body["items"];
      this.body["items"] = Array.isArray(items) ? (items as unknown[]).filter(isJsonMap) : [];
      this.normalized = true;
    }
    return this.body["items"] as ListMap[];
  }

  /** The item rows without normalising the stored body (a copy while it is not normalised). */
  peekRows(): ListMap[] {
    return this.normalized ? (this.body["items"] as ListMap[]) : listRows(this.body["items"]);
  }
}

/**
 * The stored lists the events of one transaction touch, each decoded on first use and written
 * back when the batch is flushed: a page of a hundred events over a list of thousands of items
 * then parses and writes its body once instead of once per event. Nothing but the events' own
 * steps may read or write `lists` bodies while a batch holds them, so the erasure (which rewrites
 * bodies through SQL) flushes and forgets the batch first.
 */
export class ListEventBatch {
  private readonly lists = new Map<string, WorkingList | null>();

  constructor(
    private readonly tx: SqlExecutor,
    private readonly bodies?: DecodedBodyCache,
  ) {}

  /** The stored, not revoked, list, or null. */
  async read(listId: string): Promise<WorkingList | null> {
    const known = this.lists.get(listId);
    if (known !== undefined) return known;
    const rows = await this.tx.query("SELECT body, cursor FROM lists WHERE id=? AND revoked=0", [listId]);
    const row = rows[0];
    let entry: WorkingList | null = null;
    if (row !== undefined) {
      const text = String(row["body"]);
      entry = new WorkingList(this.bodies?.take(listId, text) ?? listJson(JSON.parse(text)), String(row["cursor"]));
    }
    this.lists.set(listId, entry);
    return entry;
  }

  /** Writes every changed list back. */
  async flush(): Promise<void> {
    for (const [listId, entry] of this.lists) {
      if (entry === null || !entry.dirty) continue;
      const text = JSON.stringify(entry.body);
      await this.tx.execute("UPDATE lists SET body=?, cursor=? WHERE id=?", [text, entry.cursor, listId]);
      entry.dirty = false;
      this.bodies?.keep(listId, text, entry.body);
    }
  }

  /** Writes every changed list back and forgets them, so later reads see what SQL holds. */
  async release(): Promise<void> {
    await this.flush();
    this.lists.clear();
  }
}

export interface EventOptions {
  /** Operation ids whose item id mapping the caller takes from a receipt: no alias is inferred for them. */
  readonly mapped?: ReadonlySet<string>;
  readonly trace?: EventTrace;
  /** Called with a list id whose outbox was retargeted, so its cached projection goes. */
  readonly forget?: (listId: string) => void;
  /** The store's last decoded body, reused when the stored text is still the one written for it. */
  readonly bodies?: DecodedBodyCache;
}

/**
 * Applies one event inside the caller's transaction. True when it was applied or was already
 * contained; false when it cannot be applied in order: an unknown or revoked list, a gap, or an
 * event that cannot be read (no text list id, a sequence that is no integer), which is traced and
 * left for the full sync's fetch to replace the body.
 */
export async function applyEvent(tx: SqlExecutor, event: ListMap, options: EventOptions = {}): Promise<boolean> {
  const batch = new ListEventBatch(tx, options.bodies);
  const applied = await applyInBatch(batch, tx, event, options);
  await batch.flush();
  return applied;
}

/**
 * Applies events in order inside the caller's transaction, each stored list decoded and written
 * once for all of them. Gives how many applied before the first that did not (all of them when
 * every one did); what applied is written either way.
 */
export async function applyEvents(tx: SqlExecutor, events: readonly ListMap[], options: EventOptions = {}): Promise<number> {
  const batch = new ListEventBatch(tx, options.bodies);
  let count = 0;
  try {
    for (const event of events) {
      if (!(await applyInBatch(batch, tx, event, options))) break;
      count += 1;
    }
  } finally {
    await batch.flush();
  }
  return count;
}

async function applyInBatch(batch: ListEventBatch, tx: SqlExecutor, event: ListMap, options: EventOptions): Promise<boolean> {
  const member = listJson(event["member"]);
  if (event["eventType"] === MEMBER_ERASED_EVENT && typeof member["userId"] === "string") {
    await batch.release();
    await eraseActor(tx, member["userId"]);
  }
  const listId = event["listId"];
  const malformed = (reason: string): false => {
    options.trace?.(LIST_SYNC_ERROR_EVENT, { listId: typeof listId === "string" ? listId : "", stage: "event", error: reason });
    return false;
  };
  if (typeof listId !== "string") return malformed("list_id");
  const stored = await batch.read(listId);
  if (stored === null) return false;
  const working = stored.body;
  if (listJson(working["list"])["localOnly"] === true) return true;
  const cursor = sequenceOf(stored.cursor);
  const sequence = sequenceOf(event["sequence"]);
  if (sequence === null) return malformed("sequence");
  if (cursor === null) return malformed("cursor");
  if (sequence <= cursor) return true;
  if (sequence !== cursor + 1n) return false;

  const latestValue = working["latestSequence"];
  const latest = latestValue === undefined || latestValue === null ? 0n : sequenceOf(latestValue);
  if (latest === null) return malformed("latest_sequence");
  const fresh = sequence > latest;
  const item = event["item"];
  const replaces = fresh && isJsonMap(item);
  const rows = replaces ? stored.rows() : stored.peekRows();
  if (replaces) {
    const id = item["id"];
    for (let index = rows.length - 1; index >= 0; index--) if (rows[index]?.["id"] === id) rows.splice(index, 1);
    rows.push(listJson(JSON.parse(JSON.stringify(item))));
  }
  const header = event["list"];
  if (isJsonMap(header)) {
    if (typeof header["id"] === "string" && header["id"] !== listId) {
      const other = await batch.read(header["id"]);
      if (other !== null && other.body["partialProjection"] !== true) {
        other.body["partialProjection"] = true;
        other.dirty = true;
      }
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
  stored.cursor = sequenceText;
  stored.dirty = true;
  const operationId = event["operationId"];
  const learn = !(options.mapped?.has(typeof operationId === "string" ? operationId : String(operationId)) ?? false);
  await reflect(tx, listId, event, rows, learn, options.forget);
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
export async function applyDeltas(tx: SqlExecutor, listId: string, deltas: readonly ListDelta[], options: EventOptions = {}): Promise<boolean> {
  const events = deltas.map((delta) => deltaJson(listId, delta));
  return (await applyEvents(tx, events, options)) === events.length;
}
