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
import { SharedListSnapshot } from "./list_snapshot";

/** The rows laid over each list: pending command rows, oldest first. */
const PENDING_ROWS = "SELECT * FROM list_commands WHERE error IS NULL AND (kind IS NULL OR kind='CREATE') ORDER BY created_at, operation_id";
const VISIBLE_LISTS = "SELECT id, body FROM lists WHERE revoked=0";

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
  readonly body: string;
  readonly commands: string;
  readonly summary: ListMap;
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
      for (const stored of await database.query(VISIBLE_LISTS)) {
        const listId = String(stored["id"]);
        const body = String(stored["body"]);
        const rows = pending.get(listId) ?? [];
        seen.add(listId);
        const commands = commandsKey(rows);
        const cached = cache.get(listId);
        let summary: ListMap;
        if (cached !== undefined && cached.body === body && cached.commands === commands) {
          summary = cached.summary;
        } else {
          // Without pending rows the projection is the stored body itself, removed items left out:
          // read it directly instead of building (and caching) a projection nobody reads again.
          const projected = rows.length === 0 ? storedResult(body) : this.kernel.project(listId, body, rows).result;
          summary = listJson(projected["list"]);
          Object.assign(summary, ListCounts.fromItems(projected["items"], { skipRemoved: true }).summaryFields);
          cache.set(listId, { body, commands, summary });
        }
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
