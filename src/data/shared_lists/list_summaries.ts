/**
 * One summary row per stored list: its header as the user sees it (pending changes laid over the
 * server's copy) and its item counts. Building them projects every list, so three levels of reuse
 * keep it cheap: a per-list cache rebuilt only when the list's stored body or its pending
 * operations change, one shared read per store generation and change count, and warm rows that a
 * screen shows at once while a fresh read runs in the background after each change.
 */
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { CipherDatabase } from "../sources/cipher_database";
import type { SharedListSnapshot } from "./list_snapshot_view";
import { listStoreStepsCode, listStoreStepsIfLoaded } from "./list_store_steps_code";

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

export interface CachedSummary {
  /** The stamp of the body it was made from: every write of a body gives it a new one. */
  readonly stamp: number;
  readonly commands: string;
  readonly summary: ListMap;
}

const copyRows = (rows: readonly ListMap[]): ListMap[] => rows.map((row) => listJson(row));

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
      // The cache is filled and emptied only by reads of its own generation.
      const cache = this.cacheGeneration === generation ? this.cache : new Map<string, CachedSummary>();
      // Inside the lock the store's open brought the read in; a kernel of its own may still fetch it.
      const { readSummaryRowsIn } = listStoreStepsIfLoaded() ?? (await listStoreStepsCode());
      const result = await readSummaryRowsIn(database, cache, (listId, body, rows) => this.kernel.project(listId, body, rows));
      this.cache = cache;
      this.cacheGeneration = generation;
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
