import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { EXPENSE_RESPONSE_INVALID, validateExpensePage } from "../../data/expenses/expense_read_contract";
import { ApiUnavailable } from "../../data/network/api_failure";

export const PAGINATION_STALLED = "Expense pagination did not advance";

/** Reads the page that starts at an offset. */
export type ExpensePageReader = (offset: number) => Promise<unknown>;

/** What identifies an item across pages: its operation id, else its id, else nothing. */
function identityOf(item: JsonMap): string | null {
  const operationId = member(item, "operationId");
  if (typeof operationId === "string") return `op:${operationId}`;
  const id = member(item, "id");
  return typeof id === "string" ? `id:${id}` : null;
}

interface KeptPages {
  readonly queryKey: string;
  readonly pages: number;
  readonly offset: number;
  readonly result: JsonMap;
}

/**
 * Gathers the pages of one query into one list without repeats, and keeps them so that the next
 * page can be appended. Only the newest call keeps what it read: an older load that finishes
 * late neither replaces the kept pages nor becomes the base of the next append.
 */
export class ExpensePageLoader {
  private calls = 0;
  private kept: KeptPages | null = null;

  /** The number of calls made so far. */
  get callCount(): number {
    return this.calls;
  }

  /** The pages the newest finished call gathered, the base of the next append; none before the first. */
  get lastResult(): JsonMap | null {
    return this.kept?.result ?? null;
  }

  async load(append: boolean, queryKey: string, pageCount: number, readPage: ExpensePageReader): Promise<JsonMap> {
    if (!Number.isInteger(pageCount) || pageCount < 1) throw new RangeError("A load reads at least one page");
    this.calls += 1;
    const call = this.calls;
    const base = this.kept;
    const continues = append && base !== null && base.queryKey === queryKey && pageCount === base.pages + 1;
    const items: JsonMap[] = continues ? [...(member(base.result, "items") as JsonMap[])] : [];
    let offset = continues ? base.offset : 0;
    let page = continues ? base.pages : 0;
    const seen = new Set<string>();
    for (const item of items) {
      const identity = identityOf(item);
      if (identity !== null) seen.add(identity);
    }
    let last: JsonMap | null = continues ? base.result : null;
    while (page < pageCount) {
      const read = validateExpensePage(await readPage(offset));
      const pageItems = member(read, "items") as readonly unknown[];
      const more = member(read, "hasMore") === true;
      if (more && pageItems.length === 0) throw new ApiUnavailable(PAGINATION_STALLED, { code: EXPENSE_RESPONSE_INVALID });
      // The page check made every item a map.
      for (const item of pageItems.filter(isJsonMap)) {
        const identity = identityOf(item);
        if (identity !== null && seen.has(identity)) continue;
        if (identity !== null) seen.add(identity);
        items.push(item);
      }
      page += 1;
      offset += pageItems.length;
      last = read;
      if (!more) break;
    }
    const result: JsonMap = { ...(last ?? {}), items };
    if (this.calls === call) this.kept = { queryKey, pages: page, offset, result };
    return result;
  }
}
