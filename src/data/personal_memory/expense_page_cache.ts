/**
 * The small cache of the last answers to local expense questions: what a screen shows before it
 * reads again. It reads memory only, so it stays with the ledger while the queries load later.
 */
import type { JsonMap } from "../../core/json/json_map";
import { copyJson } from "../network/json_values";
import type { ExpenseLedgerKernel } from "./expense_ledger_kernel";
import type { ExpenseQueryFilters } from "./expense_ledger_table";

/** The page a screen shows first, and the only one `peek` answers. */
export const FIRST_EXPENSE_PAGE_LIMIT = 25;
export const EXPENSE_PAGE_CACHE_SIZE = 8;

/**
 * The cache key of a question: the account and its generation, the range, every filter (absent
 * ones null), the constant false, the limit and the offset, as JSON text.
 */
export function expensePageKey(
  kernel: Pick<ExpenseLedgerKernel, "scope">,
  fromMs: number,
  toMs: number,
  filters: ExpenseQueryFilters,
  limit: number,
  offset: number,
): string {
  const or = (value: unknown): unknown => value ?? null;
  return JSON.stringify([
    kernel.scope.id,
    kernel.scope.generation,
    fromMs,
    toMs,
    or(filters.currency),
    or(filters.category),
    or(filters.item),
    or(filters.merchant),
    or(filters.paymentSource),
    false,
    limit,
    offset,
  ]);
}

/** The last answers, oldest first; a repeated question moves to the end. */
export class ExpensePageCache {
  private readonly pages = new Map<string, JsonMap>();

  get keys(): readonly string[] {
    return [...this.pages.keys()];
  }

  put(key: string, answer: JsonMap): void {
    this.pages.delete(key);
    this.pages.set(key, copyJson(answer));
    while (this.pages.size > EXPENSE_PAGE_CACHE_SIZE) {
      const oldest = this.pages.keys().next().value;
      if (oldest === undefined) break;
      this.pages.delete(oldest);
    }
  }

  /** A copy of the cached answer, or none. */
  get(key: string): JsonMap | null {
    const page = this.pages.get(key);
    return page === undefined ? null : copyJson(page);
  }

  clear(): void {
    this.pages.clear();
  }
}

/** The cached first page (25 items at offset 0) of a question, as a copy; reads memory only. */
export function peekExpensePage(kernel: Pick<ExpenseLedgerKernel, "scope">, cache: ExpensePageCache, question: ExpenseQueryFilters & { readonly from: Date; readonly to: Date }): JsonMap | null {
  return cache.get(expensePageKey(kernel, question.from.getTime(), question.to.getTime(), question, FIRST_EXPENSE_PAGE_LIMIT, 0));
}
