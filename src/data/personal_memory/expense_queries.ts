/**
 * Answers to expense questions from the device's ledger: one page of records with the totals by
 * currency and by category of everything that matches, in the shape of a page of the server's
 * expense read, and the small cache of the last answers a screen shows before it reads again.
 */
import type { JsonMap } from "../../core/json/json_map";
import { ExactExpenseMoney } from "../../domain/expenses/exact_money";
import { copyExpenseRecord, expenseRecordForDisplay, expenseRecordToJson } from "../../domain/expenses/expense_record";
import type { SqlExecutor, SqlRow, SqlValue } from "../sources/cipher_database";
import { groupedExpenseAmounts, LOW_DIGITS } from "./expense_amounts_table";
import { EXPENSE_PROJECTION_COMPLETE_KEY, ExpenseArgumentError, type ExpenseLedgerKernel } from "./expense_ledger_kernel";
import { expensePageRows, expenseTotalsSelection, filtersOnBody, type ExpenseQueryFilters } from "./expense_ledger_table";
import { refusedExpenseCommands } from "./commands_table";
import { hasSyncMeta } from "./sync_meta_table";
import { NO_EXPONENT_CODE, ODD_EXPONENT_CODE } from "./migrations/020_expense_amounts";
import { expensePageKey, type ExpensePageCache } from "./expense_page_cache";

export { EXPENSE_PAGE_CACHE_SIZE, ExpensePageCache, FIRST_EXPENSE_PAGE_LIMIT, peekExpensePage } from "./expense_page_cache";

export interface ExpenseQueryOptions extends ExpenseQueryFilters {
  readonly limit?: number;
  readonly offset?: number;
}

export const DEFAULT_EXPENSE_PAGE_LIMIT = 100;
export const MAX_EXPENSE_PAGE_LIMIT = 100;
const BASIS_POINTS = 10_000n;

/** The database access a query needs: one task of the store's lock. */
export interface ExpenseQueryHost {
  readonly kernel: ExpenseLedgerKernel;
  traceExpense(event: string, operationId: string, options?: { readonly elapsedMs?: number }): void;
}

/** A stored exponent: an integer, or none. */
function storedExponent(value: SqlValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new ExpenseArgumentError("expense_precision_invalid");
}

function text(value: SqlValue | undefined, what: string): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  throw new TypeError(`${what} must be text`);
}

/** Money in minor units at a larger exponent. */
function scaled(minor: bigint, from: number, to: number): bigint {
  return minor * 10n ** BigInt(to - from);
}

interface Bucket {
  readonly currency: string;
  readonly category: string;
  minor: bigint;
  count: number;
}

/** The totals by currency and the buckets by currency and category, in order of first appearance. */
function aggregate(rows: readonly SqlRow[]): { readonly totals: JsonMap[]; readonly categories: JsonMap[] } {
  return totalsOf(
    rows.map((row) => {
      const money = ExactExpenseMoney.fromStoredScale(text(row["currency"], "A stored currency"), text(row["amount_minor"], "A stored amount"), storedExponent(row["stored_exponent"]));
      return { currency: money.currency, category: text(row["category"], "A stored category"), exponent: money.exponent, minor: money.minor, count: 1 };
    }),
  );
}

/** The totals and buckets of amounts (single rows, or groups of rows of one currency, category and exponent), in order of first appearance. */
function totalsOf(amounts: ReadonlyArray<Omit<AmountGroup, "firstMs">>): { readonly totals: JsonMap[]; readonly categories: JsonMap[] } {
  const exponents = new Map<string, number>();
  for (const amount of amounts) exponents.set(amount.currency, Math.max(exponents.get(amount.currency) ?? 0, amount.exponent));
  const totals = new Map<string, bigint>();
  const buckets = new Map<string, Bucket>();
  for (const amount of amounts) {
    const exponent = exponents.get(amount.currency) ?? amount.exponent;
    const minor = scaled(amount.minor, amount.exponent, exponent);
    totals.set(amount.currency, (totals.get(amount.currency) ?? 0n) + minor);
    const key = JSON.stringify([amount.currency, amount.category]);
    const bucket = buckets.get(key) ?? { currency: amount.currency, category: amount.category, minor: 0n, count: 0 };
    bucket.minor += minor;
    bucket.count += amount.count;
    buckets.set(key, bucket);
  }
  const amountOf = (currency: string, minor: bigint): string => new ExactExpenseMoney(currency, minor, exponents.get(currency) ?? 0).amount;
  return {
    totals: [...totals].map(([currency, minor]) => ({ currency, minor: minor.toString(), minorUnitExponent: exponents.get(currency) ?? 0, amount: amountOf(currency, minor) })),
    categories: [...buckets.values()].map((bucket) => ({
      currency: bucket.currency,
      category: bucket.category,
      minor: bucket.minor.toString(),
      count: bucket.count,
      amount: amountOf(bucket.currency, bucket.minor),
      // BigInt division truncates toward zero.
      percentageBasisPoints: Number((bucket.minor * BASIS_POINTS) / (totals.get(bucket.currency) ?? 1n)),
    })),
  };
}

/** A group of the totals read: the matching rows of one currency, category and stored exponent. */
interface AmountGroup {
  readonly currency: string;
  readonly category: string;
  readonly exponent: number;
  readonly minor: bigint;
  readonly count: number;
  readonly firstMs: number;
}

const LOW_SCALE = 10n ** BigInt(LOW_DIGITS);

function wholeOf(value: SqlValue | undefined): bigint | null {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return null;
}

/** UTF-8 byte order, as SQLite's BINARY collation and so the ledger's index order it. */
function compareBinary(a: string, b: string): number {
  const left = UTF8.encode(a);
  const right = UTF8.encode(b);
  const length = Math.min(left.length, right.length);
  for (let at = 0; at < length; at++) if (left[at] !== right[at]) return (left[at] ?? 0) - (right[at] ?? 0);
  return left.length - right.length;
}
const UTF8 = new TextEncoder();

/**
 * The totals of a question from the amount rows, or null when the row-by-row reading must make
 * them (a filter on the body, or a row of a form only it judges, so that its errors stay its own).
 * The groups are laid in the order the row-by-row reading meets them: the ledger's range index
 * walks rows by date, then category, then currency, so a bucket first appears at its earliest
 * date, and buckets of one date by category and currency.
 */
async function groupedTotals(
  database: SqlExecutor,
  fromMs: number,
  toMs: number,
  filters: ExpenseQueryFilters,
): Promise<{ readonly totals: JsonMap[]; readonly categories: JsonMap[]; readonly count: number } | null> {
  if (filtersOnBody(filters)) return null;
  const groups: AmountGroup[] = [];
  for (const row of await groupedExpenseAmounts(database, fromMs, toMs, filters)) {
    const high = wholeOf(row["high"]);
    const low = wholeOf(row["low"]);
    const count = wholeOf(row["n"]);
    const firstMs = row["first_ms"];
    const currency = row["currency"];
    const category = row["category"];
    const code = Number(row["exponent_code"]);
    if (Number(row["odd"]) !== 0 || code === ODD_EXPONENT_CODE || high === null || low === null || count === null || typeof firstMs !== "number" || typeof currency !== "string" || typeof category !== "string") return null;
    let exponent: number;
    try {
      exponent = ExactExpenseMoney.fromStoredScale(currency, "1", code === NO_EXPONENT_CODE ? null : code).exponent;
    } catch {
      return null;
    }
    groups.push({ currency, category, exponent, minor: high * LOW_SCALE + low, count: Number(count), firstMs });
  }
  groups.sort((a, b) => a.firstMs - b.firstMs || compareBinary(a.category, b.category) || compareBinary(a.currency, b.currency));
  return { ...totalsOf(groups), count: groups.reduce((sum, group) => sum + group.count, 0) };
}

/** One page item: the row's record with its id, operation id, exact amount and whether it waits to sync. */
function itemOf(row: SqlRow): JsonMap {
  const body = row["body"];
  if (typeof body !== "string") throw new TypeError("A stored expense document must be text");
  const record = expenseRecordForDisplay(JSON.parse(body));
  const exponent = record.money?.["minorUnitExponent"];
  const scale = typeof exponent === "number" && Number.isInteger(exponent) ? exponent : null;
  const id = row["id"];
  const operationId = row["operation_id"];
  return expenseRecordToJson(
    copyExpenseRecord(record, {
      id: typeof id === "string" ? id : null,
      operationId: typeof operationId === "string" ? operationId : null,
      amount: ExactExpenseMoney.fromStoredScale(text(row["currency"], "A stored currency"), text(row["amount_minor"], "A stored amount"), scale).amount,
      pendingSync: row["pending"] === 1 || row["pending"] === 1n,
    }),
  );
}

/**
 * Answers one expense question from the ledger, as one task of the store's lock: the page of
 * `limit` records after `offset` (newest first) and the exact totals of every matching record;
 * the answer is cached under the question's key.
 */
export async function queryLocalExpenses(host: ExpenseQueryHost, cache: ExpensePageCache, from: Date, to: Date, options: ExpenseQueryOptions = {}): Promise<JsonMap> {
  const limit = options.limit ?? DEFAULT_EXPENSE_PAGE_LIMIT;
  const offset = options.offset ?? 0;
  const kernel = host.kernel;
  return kernel.lock(async (database) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_EXPENSE_PAGE_LIMIT || !Number.isInteger(offset) || offset < 0) throw new ExpenseArgumentError("expense_page_invalid");
    const started = kernel.clock.monotonicMs();
    const fromMs = from.getTime();
    const toMs = to.getTime();
    const grouped = await groupedTotals(database, fromMs, toMs, options);
    const selection = grouped === null ? await expenseTotalsSelection(database, fromMs, toMs, options) : [];
    const count = grouped === null ? selection.length : grouped.count;
    host.traceExpense("EXPENSE_LOCAL_QUERY_SELECTION", "projection", { elapsedMs: kernel.clock.monotonicMs() - started });
    const aggregationStarted = kernel.clock.monotonicMs();
    const { totals, categories } = grouped ?? aggregate(selection);
    host.traceExpense("EXPENSE_LOCAL_QUERY_AGGREGATION", "projection", { elapsedMs: kernel.clock.monotonicMs() - aggregationStarted });
    const page = await expensePageRows(database, fromMs, toMs, options, limit, offset);
    const complete = await hasSyncMeta(database, EXPENSE_PROJECTION_COMPLETE_KEY);
    const refused = await refusedExpenseCommands(database);
    const items = page.map(itemOf);
    const answer: JsonMap = {
      coverage: complete ? "account" : "device",
      kind: "expense_results",
      mode: "TOTAL",
      count,
      hasMore: offset + items.length < count,
      syncErrors: refused.map((command) => ({ operation_id: command.operationId, error: command.error })),
      totals,
      categories,
      items,
      comparison: null,
    };
    host.traceExpense("EXPENSE_LOCAL_QUERY", "projection", { elapsedMs: kernel.clock.monotonicMs() - started });
    cache.put(expensePageKey(kernel, fromMs, toMs, options, limit, offset), answer);
    return answer;
  });
}
