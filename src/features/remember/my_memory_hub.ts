/**
 * What the Saved tab's hub derives without React: the lists count over the list store's summary
 * rows (one read at a time, fenced by account switches), the rows' height and the spoken labels.
 * Names kept from the design: `_visible` → `visible`.
 */
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { TextScaler } from "../../core/theme/text_scaler";

/** What the hub reads of the list store: its summary rows, kept and fresh, and its changes. */
export interface HubListStore {
  summaries(): Promise<readonly unknown[]>;
  /** The rows kept from an earlier read, shown without a database read; none before one. */
  readonly cachedSummaries: readonly unknown[] | null;
  /** Warms the summary index; absent on stores that need no warming. */
  prepare?(): Promise<void>;
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
}

/** The provider's store when it can give summary rows and changes, else none. */
export function hubListStoreOf(value: unknown): HubListStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Record<string, unknown>;
  if (typeof store["summaries"] !== "function") return null;
  const changes = store["changes"];
  if (typeof changes !== "object" || changes === null || typeof (changes as Record<string, unknown>)["subscribe"] !== "function") return null;
  return value as HubListStore;
}

/** The number of distinct string ids among the rows that are not archived; none without rows. */
export function visible(rows: readonly unknown[] | null): number | null {
  if (rows === null) return null;
  const ids = new Set<string>();
  for (const row of rows) {
    if (typeof row !== "object" || row === null) continue;
    const map = row as Record<string, unknown>;
    if (map["archived"] === true) continue;
    const id = map["id"];
    if (typeof id === "string") ids.add(id);
  }
  return ids.size;
}

/**
 * Keeps the lists row's count in step with the list store: re-attached at every store the
 * provider gives (an account switch), one summary read at a time, and changes that arrive during a
 * read cause exactly one more. A count is applied only while the hub is mounted, no re-attach
 * happened since its read began and the provider still gives the same store, so another
 * account's number never shows. A failed read keeps the last count.
 */
export class MemoryListsCount {
  private subscription: Unsubscribe | null = null;
  private _listCount: number | null = null;
  private _counting = false;
  private _countAgain = false;
  private _attachGeneration = 0;
  private mounted = true;

  constructor(
    /** The store the provider gives now. */
    private readonly currentStore: () => HubListStore | null,
    /** Called with each count that changes what the row shows. */
    private readonly onCount: (count: number | null) => void,
  ) {}

  get count(): number | null {
    return this._listCount;
  }

  _attach(store: HubListStore | null): void {
    this._attachGeneration += 1;
    this.subscription?.();
    this.subscription = null;
    this.show(visible(store?.cachedSummaries ?? null));
    if (store === null) return;
    // Warming only speeds the first read up; the read itself reports nothing either.
    if (typeof store.prepare === "function") void store.prepare().catch(() => undefined);
    this.subscription = store.changes.subscribe(() => void this._countLists());
    void this._countLists();
  }

  async _countLists(): Promise<void> {
    if (this._counting) {
      this._countAgain = true;
      return;
    }
    this._counting = true;
    try {
      do {
        this._countAgain = false;
        const generation = this._attachGeneration;
        const store = this.currentStore();
        const rows = store === null ? null : await store.summaries();
        if (this.mounted && generation === this._attachGeneration && this.currentStore() === store) this.show(visible(rows));
      } while (this._countAgain && this.mounted);
    } catch {
      // The previous count stays on screen.
    } finally {
      this._counting = false;
    }
    if (this._countAgain && this.mounted) void this._countLists();
  }

  dispose(): void {
    this.mounted = false;
    this.subscription?.();
    this.subscription = null;
  }

  private show(count: number | null): void {
    if (count === this._listCount) return;
    this._listCount = count;
    this.onCount(count);
  }
}

const ROW_MIN = 70;
const ROW_MAX = 84;
/** The title line and the 18 below it, the rows' gaps and the list's own margins. */
const HUB_CHROME = 108;
const HUB_ROWS = 6;
const TITLE_SIZE = 17;

/**
 * The height of every hub row: the share of the height the list is given that six rows take,
 * between 70 and 84, and never less than two lines of the title at the user's text scale.
 */
export function memoryRowHeight(available: number, reservedInset: number, scaler: TextScaler): number {
  const share = Math.min(ROW_MAX, Math.max(ROW_MIN, (available - reservedInset - HUB_CHROME) / HUB_ROWS));
  return Math.max(share, 2.8 * scaler.scale(TITLE_SIZE) + 16);
}

/** What assistive technology reads for a row: the title, and the count when there is one above 0. */
export function memoryRowLabel(title: string, count: number | null): string {
  return count === null || count === 0 ? title : `${title} ${count}`;
}
