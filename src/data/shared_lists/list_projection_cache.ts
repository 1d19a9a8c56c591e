/**
 * The store's few most recent projections, so that reading a list again lays over it only the
 * outbox rows added since. An entry is reused only under the store generation that made it, over
 * the same canonical body and the same leading rows; the list's entry is dropped whenever its
 * outbox is retargeted.
 */

/** What identifies one pending row's contribution: its operation id, its form and marks and body, and its stamp. */
export interface RowSignature {
  readonly operationId: string;
  readonly text: string;
  readonly createdAt: number;
}

export interface ListProjectionEntry {
  /** The store generation when the entry was made. */
  readonly stamp: number;
  /** The stored canonical body the projection started from. */
  readonly canonical: string;
  readonly signatures: readonly RowSignature[];
  /** JSON text of the list result after those rows, removed items still in it. */
  readonly projected: string;
  readonly aliases: ReadonlyMap<string, string>;
}

export const PROJECTION_CACHE_ENTRIES = 4;
/** A projection whose texts add up to more than this many UTF-16 code units is not kept. */
export const PROJECTION_CACHE_UNITS = 262_144;

export class ListProjectionCache {
  /** In order of last storing, oldest first. */
  private readonly entries = new Map<string, ListProjectionEntry>();

  /** Takes the list's entry out of the cache; it goes back only when stored again. */
  take(listId: string): ListProjectionEntry | undefined {
    const entry = this.entries.get(listId);
    this.entries.delete(listId);
    return entry;
  }

  /** Stores the entry as the newest, dropping the oldest beyond the limit. */
  put(listId: string, entry: ListProjectionEntry): void {
    this.entries.delete(listId);
    this.entries.set(listId, entry);
    while (this.entries.size > PROJECTION_CACHE_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }

  forget(listId: string): void {
    this.entries.delete(listId);
  }

  clear(): void {
    this.entries.clear();
  }

  has(listId: string): boolean {
    return this.entries.has(listId);
  }

  get size(): number {
    return this.entries.size;
  }
}
