/**
 * The `expense_amounts` table: the small rows that triggers keep beside every ledger row, read
 * here for the totals of a question. Nothing writes them but the ledger's triggers, so this
 * module only reads.
 */
import type { SqlExecutor, SqlRow } from "../sources/cipher_database";
import { expenseSpanCondition, type ExpenseQueryFilters } from "./expense_ledger_table";

/** Stored amounts up to this many digits are summed in SQL: two sums of at most nine digits a row never overflow. */
export const SUMMED_DIGITS = 18;
/** The digits of the low part of a sum; the rest of an amount goes to the high part. */
export const LOW_DIGITS = 9;

/**
 * The totals read over the small amount rows: per currency, category and stored exponent (as its
 * key), the count (`n`), the earliest date (`first_ms`) and the sum of the amounts (as a `high`
 * and a `low` part of nine digits each), and how many rows are of a form only the row-by-row
 * reading judges (`odd`: an amount that is no plain positive number of at most 18 digits, a
 * currency or category that is no text). The filters on the body are not read here: the amount
 * rows do not hold it.
 */
export async function groupedExpenseAmounts(executor: SqlExecutor, fromMs: number, toMs: number, filters: ExpenseQueryFilters): Promise<SqlRow[]> {
  const { where, args } = expenseSpanCondition(fromMs, toMs, filters);
  const plain = `typeof(amount_minor)='text' AND length(amount_minor) BETWEEN 1 AND ${SUMMED_DIGITS} AND amount_minor NOT GLOB '*[^0-9]*' AND amount_minor GLOB '*[1-9]*' AND typeof(currency)='text' AND typeof(category)='text'`;
  return executor.query(
    "SELECT currency, category, exponent_code, count(*) AS n, min(occurred_ms) AS first_ms, " +
      `sum(CASE WHEN length(amount_minor)>${LOW_DIGITS} THEN CAST(substr(amount_minor,1,length(amount_minor)-${LOW_DIGITS}) AS INTEGER) ELSE 0 END) AS high, ` +
      `sum(CAST(substr(amount_minor,max(length(amount_minor)-${LOW_DIGITS - 1},1)) AS INTEGER)) AS low, ` +
      `sum(CASE WHEN ${plain} THEN 0 ELSE 1 END) AS odd ` +
      `FROM expense_amounts WHERE ${where} GROUP BY currency, category, exponent_code`,
    args,
  );
}
