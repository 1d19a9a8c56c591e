/**
 * The item counts of one list: how many items it has, how many are open and how many are done.
 * The list store writes them into every summary row under underscore keys, and the lists screens
 * read them back from there, so a screen never has to project a list to count it.
 */
import { isJsonMap } from "../../core/json/json_map";
import { listJson } from "./shared_list";

const ACTIVE = "ACTIVE";
const COMPLETED = "COMPLETED";
const REMOVED = "REMOVED";

/** The count fields of a summary row, in the order they are written. */
export const ITEM_TOTAL_KEY = "_itemTotal";
export const ITEM_OPEN_KEY = "_itemOpen";
export const ITEM_DONE_KEY = "_itemDone";
export const ITEM_COMPLETED_KEY = "_itemCompleted";

/** Counts of a list's items; `completed` is absent when the row it came from did not know it. */
export class ListCounts {
  constructor(
    readonly total: number,
    readonly open: number,
    readonly done: number,
    readonly completed: number | null = null,
  ) {}

  /**
   * Counts item rows: open is "ACTIVE", done is every other state (completed or skipped; removed
   * items never reach a projected list, and `skipRemoved` leaves out those of a stored body),
   * completed is "COMPLETED". Always knows `completed`.
   */
  static fromItems(rows: unknown, options: { readonly skipRemoved?: boolean } = {}): ListCounts {
    // Read in place: the lists index counts thousands of items, and a copy of each is not needed to count it.
    let total = 0;
    let open = 0;
    let completed = 0;
    for (const item of Array.isArray(rows) ? (rows as unknown[]) : []) {
      if (!isJsonMap(item)) continue;
      const state = Object.hasOwn(item, "state") ? item["state"] : undefined;
      if (options.skipRemoved === true && state === REMOVED) continue;
      total += 1;
      if (state === ACTIVE) open += 1;
      if (state === COMPLETED) completed += 1;
    }
    return new ListCounts(total, open, total - open, completed);
  }

  /**
   * The counts a summary row carries, or null unless total, open and done are all integers;
   * `completed` only when it is an integer too. Never fails.
   */
  static fromSummary(row: unknown): ListCounts | null {
    const map = listJson(row);
    const total = map[ITEM_TOTAL_KEY];
    const open = map[ITEM_OPEN_KEY];
    const done = map[ITEM_DONE_KEY];
    if (!isInteger(total) || !isInteger(open) || !isInteger(done)) return null;
    const completed = map[ITEM_COMPLETED_KEY];
    return new ListCounts(total, open, done, isInteger(completed) ? completed : null);
  }

  /** A list counts as done when it has at least one item and every item is done. */
  get allDone(): boolean {
    return this.total >= 1 && this.done === this.total;
  }

  /** The count fields to add to a summary row, leaving out `_itemCompleted` when it is not known. */
  get summaryFields(): Record<string, number> {
    const fields: Record<string, number> = { [ITEM_TOTAL_KEY]: this.total, [ITEM_OPEN_KEY]: this.open, [ITEM_DONE_KEY]: this.done };
    if (this.completed !== null) fields[ITEM_COMPLETED_KEY] = this.completed;
    return fields;
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}
