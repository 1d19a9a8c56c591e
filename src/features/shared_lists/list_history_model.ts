import { ValueNotifier } from "../../core/utils/value_notifier";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { listRows, type ListMap } from "../../domain/shared_lists/shared_list";

/** A history page and the activity read alongside it hold this many rows. */
export const HISTORY_PAGE = "30";
const ACTIVITY_WINDOW = 30n;
/** The store fence: account generation × this + the store's close count. */
const FENCE_FACTOR = 1_000_000;

export const LIST_HISTORY_TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  title: { en: "History and activity", ar: "السجل والنشاط" },
  search: { en: "Search history", ar: "بحث في السجل" },
  searchButton: { en: "Search", ar: "بحث" },
  cached: { en: "Saved history on this device", ar: "السجل المحفوظ على الجهاز" },
  failed: { en: "History could not be loaded. Retry.", ar: "تعذر تحميل السجل. حاول مجددًا." },
  formerMember: { en: "Former member", ar: "عضو سابق" },
  bought: { en: "Bought", ar: "تم الشراء" },
  skipped: { en: "Skipped", ar: "تم التخطي" },
  done: { en: "Done", ar: "تم الإنجاز" },
  earlier: { en: "Earlier history", ar: "سجل أقدم" },
  activity: { en: "Activity", ar: "النشاط" },
  empty: { en: "Completed items stay here for future recall.", ar: "تبقى العناصر المكتملة هنا للرجوع إليها." },
} as const satisfies Record<string, BilingualText>;

const EVENT_COPY: ReadonlyMap<string, BilingualText> = new Map([
  ["ITEM_COMPLETED", { en: "Completed", ar: "تم الإكمال" }],
  ["ITEM_REOPENED", { en: "Reopened", ar: "أعيد فتحه" }],
  ["ITEM_SKIPPED", { en: "Skipped", ar: "تم التخطي" }],
  ["ITEM_ADDED", { en: "Added", ar: "تمت الإضافة" }],
  ["ITEM_EDITED", { en: "Edited", ar: "تم التعديل" }],
  ["ITEM_ASSIGNED", { en: "Assignment changed", ar: "تغير التكليف" }],
  ["ITEM_REORDERED", { en: "Order changed", ar: "تغير الترتيب" }],
  ["LIST_CREATED", { en: "List created", ar: "أُنشئت القائمة" }],
  ["LIST_RENAMED", { en: "List renamed", ar: "تغير اسم القائمة" }],
  ["LIST_ARCHIVED", { en: "Archive changed", ar: "تغيرت الأرشفة" }],
]);
const OTHER_EVENT: BilingualText = { en: "List updated", ar: "تم تحديث القائمة" };

/** The label of a list event type. */
export function listEventCopy(eventType: unknown): BilingualText {
  return (typeof eventType === "string" ? EVENT_COPY.get(eventType) : undefined) ?? OTHER_EVENT;
}

/** The line under an entry's text that says what became of it. */
export function historyKindCopy(kind: unknown): BilingualText {
  return kind === "BOUGHT" ? LIST_HISTORY_TEXTS.bought : kind === "SKIPPED" ? LIST_HISTORY_TEXTS.skipped : LIST_HISTORY_TEXTS.done;
}

/** What the history screen uses of the list store. */
export interface ListHistoryStore {
  readonly scopeGeneration: number;
  readonly closeCount: number;
  history(listId: string, query: Readonly<Record<string, string>>): Promise<ListMap>;
  cached(listId: string): Promise<{ readonly sequence: bigint } | null>;
}

/** The list store as the history screen reads it, when the container holds one. */
export function historyStoreOf(value: unknown): ListHistoryStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ListHistoryStore>;
  return typeof store.history === "function" && typeof store.cached === "function" ? (value as ListHistoryStore) : null;
}

/** Reads a list's events from the server. */
export type ListEventsGet = (path: readonly string[], query: Readonly<Record<string, string>>) => Promise<unknown>;

export interface ListHistoryState {
  readonly entries: readonly ListMap[];
  readonly activity: readonly ListMap[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly status: BilingualText | null;
}

const INITIAL: ListHistoryState = { entries: [], activity: [], loading: false, hasMore: false, status: null };

/** A text form of a key the paging takes from an entry; none when it is missing. */
function keyText(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The history screen's state: pages of a list's completed items from the store (the device's copy
 * when offline) and, with the first page, the list's last events from the server. A load that
 * finishes after the account or the store changed takes nothing.
 */
export class ListHistoryController {
  readonly state = new ValueNotifier<ListHistoryState>(INITIAL);
  private disposed = false;

  constructor(
    private readonly listId: string,
    private readonly store: ListHistoryStore | null,
    private readonly events: ListEventsGet | null,
  ) {}

  private get fence(): number {
    return this.store === null ? 0 : this.store.scopeGeneration * FENCE_FACTOR + this.store.closeCount;
  }

  private patch(change: Partial<ListHistoryState>): void {
    if (!this.disposed) this.state.value = { ...this.state.value, ...change };
  }

  async load(next: boolean, search: string): Promise<void> {
    const store = this.store;
    if (this.state.value.loading || store === null || this.disposed) return;
    this.patch({ loading: true });
    const fence = this.fence;
    const current = (): boolean => !this.disposed && this.fence === fence;
    const query: Record<string, string> = {};
    const q = search.trim();
    if (q !== "") query["q"] = q;
    query["limit"] = HISTORY_PAGE;
    if (next) {
      // The page goes on from the last entry that can be placed: one with both its time and id.
      const last = [...this.state.value.entries].reverse().find((entry) => keyText(entry["occurredAt"]) !== null && keyText(entry["id"]) !== null);
      if (last !== undefined) {
        query["before"] = keyText(last["occurredAt"])!;
        query["beforeId"] = keyText(last["id"])!;
      }
    }
    try {
      let result: ListMap;
      let sequence: bigint;
      try {
        result = await store.history(this.listId, query);
        sequence = (await store.cached(this.listId))?.sequence ?? 0n;
      } catch {
        if (current()) this.patch({ status: LIST_HISTORY_TEXTS.failed });
        return;
      }
      let events: ListMap[] = [];
      if (!next && this.events !== null) {
        const after = sequence - ACTIVITY_WINDOW < 0n ? 0n : sequence - ACTIVITY_WINDOW;
        try {
          const answer = await this.events([this.listId, "events"], { afterSequence: after.toString(), limit: HISTORY_PAGE });
          events = listRows(typeof answer === "object" && answer !== null ? (answer as ListMap)["events"] : null);
        } catch {
          events = [];
        }
      }
      if (!current()) return;
      const page = listRows(result["entries"]);
      this.patch({
        entries: next ? [...this.state.value.entries, ...page] : page,
        ...(next ? {} : { activity: [...events].reverse() }),
        hasMore: result["hasMore"] === true,
        status: result["cached"] === true ? LIST_HISTORY_TEXTS.cached : null,
      });
    } finally {
      if (current()) this.patch({ loading: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }
}
