/**
 * One summary row per stored list: its header as the user sees it (pending changes laid over the
 * server's copy) and its item counts. Building them projects every list, so three levels of reuse
 * keep it cheap: a per-list cache rebuilt only when the list's stored body or its pending
 * operations change, one shared read per store generation and change count, and warm rows that a
 * screen shows at once while a fresh read runs in the background after each change.
 */
import { ListCounts } from "../../domain/shared_lists/list_counts";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { CipherDatabase } from "../sources/cipher_database";
import { SharedListSnapshot } from "./list_snapshot_view";

/** The rows laid over each list: pending command rows, oldest first. */
const PENDING_ROWS = "SELECT * FROM list_commands WHERE error IS NULL AND (kind IS NULL OR kind='CREATE') ORDER BY created_at, operation_id";
/** The visible lists with their body stamps; a body is read only for a list the cache cannot answer. */
const VISIBLE_STAMPS = "SELECT l.id, s.stamp FROM lists l LEFT JOIN list_body_stamps s ON s.list_id=l.id WHERE l.revoked=0";
const VISIBLE_BODIES = "SELECT l.id, l.body, s.stamp FROM lists l LEFT JOIN list_body_stamps s ON s.list_id=l.id WHERE l.revoked=0";
const BODIES_OF = "SELECT l.id, l.body, s.stamp FROM lists l LEFT JOIN list_body_stamps s ON s.list_id=l.id WHERE l.id IN (SELECT value FROM json_each(?))";

const FIELD_SEPARATOR = "\u0001";

/** A stored body as a list result; a body that is no list result fails, as its projection would. */
function storedResult(body: string): ListMap {
  return new SharedListSnapshot(listJson(JSON.parse(body))).result;
}
const ROW_SEPARATOR = "\u0002";

/** What the summaries use of the store. */
export interface SummaryKernel {
  /** Runs one task under the store lock with its store generation. */
  lock<T>(task: (database: CipherDatabase, generation: number) => Promise<T>): Promise<T>;
  generation(): number;
  changeCount(): number;
  /** Whether the open database belongs to the signed-in account. */
  openForSignedIn(): boolean;
  project(listId: string, canonicalBody: string, rows: readonly ListMap[]): SharedListSnapshot;
  /** The store's read entry, so that every shared read goes through one place. */
  readSummaries(): Promise<ListMap[]>;
}

interface CachedSummary {
  /** The stamp of the body it was made from: every write of a body gives it a new one. */
  readonly stamp: number;
  readonly commands: string;
  readonly summary: ListMap;
}

/** A stamp column: a whole number, or none (a list without one is always read again). */
function stampOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

/** A column or map value as text: texts as they are, none as empty, anything else as its JSON text. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}

/** The key of a list's pending operations: equal keys mean the same rows in the same state. */
export function commandsKey(rows: readonly ListMap[]): string {
  return rows
    .map((row) => {
      const protocol = row["protocol"] === undefined || row["protocol"] === null ? "1" : textOf(row["protocol"]);
      return [textOf(row["operation_id"]), protocol, textOf(row["reflected"]), textOf(row["created_at"]), textOf(row["body"])].join(FIELD_SEPARATOR);
    })
    .join(ROW_SEPARATOR);
}

const copyRows = (rows: readonly ListMap[]): ListMap[] => rows.map((row) => listJson(row));

/** A row's title as text, "null" when absent, as rows are ordered by. */
const titleText = (row: ListMap): string => (row["title"] === undefined || row["title"] === null ? "null" : textOf(row["title"]));
const compareUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class ListSummaries {
  private cache = new Map<string, CachedSummary>();
  private cacheGeneration = -1;
  private read: Promise<ListMap[]> | null = null;
  private readGeneration: number | null = null;
  private readChange = -1;
  private lastRows: ListMap[] | null = null;
  private lastRowsGeneration: number | null = null;
  private warmRows: ListMap[] | null = null;
  private warmRowsGeneration: number | null = null;
  private warming = false;
  private warmDirty = false;

  constructor(private readonly kernel: SummaryKernel) {}

  /** The summary rows of every visible list, by title; callers under the same generation and change count share one read. */
  summaries(): Promise<ListMap[]> {
    const generation = this.kernel.generation();
    const change = this.kernel.changeCount();
    if (this.read !== null && this.readGeneration === generation && this.readChange === change) return this.read;
    const read = this.kernel.readSummaries();
    this.read = read;
    this.readGeneration = generation;
    this.readChange = change;
    const clear = (): void => {
      if (this.read === read) {
        this.read = null;
        this.readGeneration = null;
      }
    };
    read.then(clear, clear);
    return read;
  }

  /** The read itself: one task under the store lock. */
  readSummaries(): Promise<ListMap[]> {
    return this.kernel.lock(async (database, generation) => {
      const pending = new Map<string, ListMap[]>();
      for (const row of await database.query(PENDING_ROWS)) {
        const listId = String(row["list_id"]);
        const rows = pending.get(listId);
        if (rows === undefined) pending.set(listId, [row]);
        else rows.push(row);
      }
      // The cache is filled and emptied only by reads of its own generation.
      const cache = this.cacheGeneration === generation ? this.cache : new Map<string, CachedSummary>();
      const seen = new Set<string>();
      const result: ListMap[] = [];
      const summaryOf = (listId: string, body: string, stamp: number | null, rows: readonly ListMap[], commands: string): ListMap => {
        // Without pending rows the projection is the stored body itself, removed items left out:
        // read it directly instead of building (and caching) a projection nobody reads again.
        const projected = rows.length === 0 ? storedResult(body) : this.kernel.project(listId, body, rows).result;
        const summary = listJson(projected["list"]);
        Object.assign(summary, ListCounts.fromItems(projected["items"], { skipRemoved: true }).summaryFields);
        if (stamp === null) cache.delete(listId);
        else cache.set(listId, { stamp, commands, summary });
        return summary;
      };
      // An empty cache needs every body: one read. Otherwise the stamps and the pending rows say
      // which lists changed, and only their bodies are read (the rest of the ~9 MB stays on disk).
      const stampsOnly = cache.size > 0;
      const stored = await database.query(stampsOnly ? VISIBLE_STAMPS : VISIBLE_BODIES);
      const commandsOf = new Map<string, string>();
      const unread: string[] = [];
      for (const row of stored) {
        const listId = String(row["id"]);
        const commands = commandsKey(pending.get(listId) ?? []);
        commandsOf.set(listId, commands);
        const cached = cache.get(listId);
        const stamp = stampOf(row["stamp"]);
        if (stampsOnly && !(cached !== undefined && stamp !== null && cached.stamp === stamp && cached.commands === commands)) unread.push(listId);
      }
      const withBodies = stampsOnly ? (unread.length === 0 ? [] : await database.query(BODIES_OF, [JSON.stringify(unread)])) : stored;
      const bodies = new Map<string, { readonly body: string; readonly stamp: number | null }>();
      for (const row of withBodies) bodies.set(String(row["id"]), { body: String(row["body"]), stamp: stampOf(row["stamp"]) });
      for (const row of stored) {
        const listId = String(row["id"]);
        seen.add(listId);
        const fresh = bodies.get(listId);
        const cached = cache.get(listId);
        // Under the store lock nothing writes between the two reads, so a list without a fresh body has its cached one.
        const summary = fresh === undefined && cached !== undefined ? cached.summary : summaryOf(listId, fresh?.body ?? "", fresh?.stamp ?? null, pending.get(listId) ?? [], commandsOf.get(listId) ?? "");
        result.push(listJson(summary));
      }
      for (const listId of [...cache.keys()]) if (!seen.has(listId)) cache.delete(listId);
      this.cache = cache;
      this.cacheGeneration = generation;
      // Code units, never the locale: the order must not move with the device's language; ids settle equal titles.
      result.sort((a, b) => compareUnits(titleText(a), titleText(b)) || compareUnits(textOf(a["id"]), textOf(b["id"])));
      if (generation === this.kernel.generation() && this.kernel.openForSignedIn()) {
        this.lastRows = copyRows(result);
        this.lastRowsGeneration = generation;
        this.warmRows = copyRows(result);
        this.warmRowsGeneration = generation;
      }
      return result;
    });
  }

  private current(generation: number | null): boolean {
    return generation === this.kernel.generation() && this.kernel.openForSignedIn();
  }

  /** Copies of the newest read's rows while no change came since; else null. */
  get lastSummaries(): ListMap[] | null {
    return this.lastRows !== null && this.current(this.lastRowsGeneration) ? copyRows(this.lastRows) : null;
  }

  /** The last rows, else copies of the warm rows, under the same test; else null. */
  get cachedSummaries(): ListMap[] | null {
    const last = this.lastSummaries;
    if (last !== null) return last;
    return this.warmRows !== null && this.current(this.warmRowsGeneration) ? copyRows(this.warmRows) : null;
  }

  /** Whether summary rows of the current generation and account exist (the last ones only). */
  get prepared(): boolean {
    return this.lastSummaries !== null;
  }

  /** A change: the last rows go; warm rows are refreshed in the background when there are any. */
  changed(): void {
    this.lastRows = null;
    this.lastRowsGeneration = null;
  }

  /** The change announcement's last step: warm the rows again when screens have some to show. */
  afterChange(): void {
    if (this.cachedSummaries === null) return;
    this.warmDirty = true;
    if (!this.warming) void this.refreshWarmIndex();
  }

  /** Keeps the warm rows fresh: reads until one read saw no change, then stops; a failed read is dropped. */
  async refreshWarmIndex(): Promise<void> {
    this.warming = true;
    const generation = this.kernel.generation();
    try {
      for (;;) {
        this.warmDirty = false;
        await this.summaries();
        if (!this.warmDirty || this.kernel.generation() !== generation) break;
      }
    } catch {
      // A failed read ends the refresh; the warm rows stay as they were.
    } finally {
      this.warming = false;
      if (this.warmDirty && this.cachedSummaries !== null) void this.refreshWarmIndex();
    }
  }

  /** Forgets the last and warm rows (close and clear). */
  forget(): void {
    this.lastRows = null;
    this.lastRowsGeneration = null;
    this.warmRows = null;
    this.warmRowsGeneration = null;
  }
}
