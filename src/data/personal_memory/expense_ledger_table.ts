/**
 * The `expense_ledger` table: every statement that reads or writes its rows, each a function
 * that takes the executor first and binds every value. A row's body is an `ExpenseRecord` on
 * both sides of this module; only here does it become JSON text, so a field added to the record
 * reaches the stored body without a change in the ledger's flows. The columns beside the body
 * (exact minor units, currency, category, time) are what the range index and the totals read.
 */
import type { JsonMap } from "../../core/json/json_map";
import {
  EXPENSE_RECORD_MIGRATIONS,
  expenseRecordForDisplay,
  expenseRecordToJson,
  migrateExpenseJson,
  type ExpenseRecord,
  type ExpenseRecordMigration,
} from "../../domain/expenses/expense_record";
import type { SqlExecutor, SqlRow, SqlValue } from "../sources/cipher_database";

/** The indexed columns of a live row, worked out from its record by the ledger. */
export interface ExpenseRowColumns {
  /** Exact minor units as decimal text (the amount can pass 2^53). */
  readonly amountMinor: string;
  readonly currency: string;
  readonly category: string;
  readonly occurredMs: number;
}

/** A whole row as the ledger writes it. */
export interface ExpenseRow extends ExpenseRowColumns {
  readonly operationId: string;
  readonly id: string;
  readonly record: ExpenseRecord;
  readonly createdMs: number;
  readonly pending: boolean;
  readonly valid: boolean;
}

/** A row as read back: its record, and its body exactly as stored (a refused change puts that back). */
export interface StoredExpenseRow {
  readonly record: ExpenseRecord;
  readonly body: JsonMap;
  readonly pending: boolean;
  readonly valid: boolean;
}

function bodyText(record: ExpenseRecord): string {
  return JSON.stringify(expenseRecordToJson(record));
}

/** A stored body; refuses text that is no JSON object, as a corrupt row must not pass for an empty record. */
export function decodeExpenseBody(text: unknown): JsonMap {
  if (typeof text !== "string") throw new TypeError("A stored expense document must be text");
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError("A stored expense document must be an object");
  return value as JsonMap;
}

/**
 * The row of `operationId`, or null; with `liveOnly` a voided row reads as absent. The record
 * is read tolerantly: what reaches the table was checked on its way in, and a body an older
 * build stored with an odd field still edits and shows as far as it reads.
 */
export async function readExpenseRow(executor: SqlExecutor, operationId: string, options: { readonly liveOnly?: boolean } = {}): Promise<StoredExpenseRow | null> {
  const sql = options.liveOnly === true ? "SELECT body, pending, valid FROM expense_ledger WHERE operation_id = ? AND valid = 1" : "SELECT body, pending, valid FROM expense_ledger WHERE operation_id = ?";
  const row = (await executor.query(sql, [operationId]))[0];
  if (row === undefined) return null;
  const body = decodeExpenseBody(row["body"]);
  return { record: expenseRecordForDisplay(body), body, pending: Number(row["pending"]) === 1, valid: Number(row["valid"]) === 1 };
}

/** Adds a new pending row; a row already under the operation id stays as it is (a repeated save). */
export async function insertNewExpenseRow(tx: SqlExecutor, row: Omit<ExpenseRow, "pending" | "valid">): Promise<void> {
  await tx.execute(
    "INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1) ON CONFLICT(operation_id) DO NOTHING",
    [row.operationId, row.id, bodyText(row.record), row.amountMinor, row.currency, row.category, row.occurredMs, row.createdMs],
  );
}

/** Writes the whole row, replacing the one under its operation id (nothing references a ledger row). */
export async function putExpenseRow(tx: SqlExecutor, row: ExpenseRow): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)", [
    row.operationId,
    row.id,
    bodyText(row.record),
    row.amountMinor,
    row.currency,
    row.category,
    row.occurredMs,
    row.createdMs,
    row.pending ? 1 : 0,
    row.valid ? 1 : 0,
  ]);
}

/** A local edit: the new record and its columns, pending and live. */
export async function writeEditedExpense(tx: SqlExecutor, operationId: string, record: ExpenseRecord, columns: ExpenseRowColumns): Promise<void> {
  await tx.execute("UPDATE expense_ledger SET body = ?, amount_minor = ?, currency = ?, category = ?, occurred_ms = ?, pending = 1, valid = 1 WHERE operation_id = ?", [
    bodyText(record),
    columns.amountMinor,
    columns.currency,
    columns.category,
    columns.occurredMs,
    operationId,
  ]);
}

/**
 * A local deletion: the voided record, pending. The stored amount columns stay: recomputing them
 * would refuse a currency the registry dropped, or an amount stored at an older scale, for ever.
 */
export async function writeVoidedExpense(tx: SqlExecutor, operationId: string, record: ExpenseRecord, category: string, occurredMs: number): Promise<void> {
  await tx.execute("UPDATE expense_ledger SET body = ?, category = ?, occurred_ms = ?, pending = 1, valid = 0 WHERE operation_id = ?", [bodyText(record), category, occurredMs, operationId]);
}

/**
 * Puts back a body exactly as it was stored before a refused change, with its columns; the
 * body is written as given, not re-read, so not one key of it changes.
 */
export async function restoreExpenseBody(tx: SqlExecutor, operationId: string, body: JsonMap, columns: ExpenseRowColumns, state: { readonly pending: boolean; readonly valid: boolean }): Promise<void> {
  await tx.execute("UPDATE expense_ledger SET category = ?, amount_minor = ?, currency = ?, occurred_ms = ?, body = ?, valid = ?, pending = ? WHERE operation_id = ?", [
    columns.category,
    columns.amountMinor,
    columns.currency,
    columns.occurredMs,
    JSON.stringify(body),
    state.valid ? 1 : 0,
    state.pending ? 1 : 0,
    operationId,
  ]);
}

/** The server confirmed the row: it waits no more, and takes the server's id when one came. */
export async function markExpenseSynced(tx: SqlExecutor, operationId: string, id: string | null): Promise<void> {
  if (id === null) await tx.execute("UPDATE expense_ledger SET pending = 0 WHERE operation_id = ?", [operationId]);
  else await tx.execute("UPDATE expense_ledger SET id = ?, pending = 0 WHERE operation_id = ?", [id, operationId]);
}

/** Takes the server's id for a row whose local change is newer than the server's answer. */
export async function setExpenseId(tx: SqlExecutor, operationId: string, id: string): Promise<void> {
  await tx.execute("UPDATE expense_ledger SET id = ? WHERE operation_id = ?", [id, operationId]);
}

/** Makes a row live (a save queued again) or void (a save the server refused). */
export async function setExpenseValid(tx: SqlExecutor, operationId: string, valid: boolean): Promise<void> {
  await tx.execute("UPDATE expense_ledger SET valid = ? WHERE operation_id = ?", [valid ? 1 : 0, operationId]);
}

/** Every pending row's body and receipt as stored text (the receipt null when it has none), for the sweep of lost commands. */
export async function pendingExpenseRows(tx: SqlExecutor): Promise<Array<{ readonly operationId: string; readonly body: string; readonly receipt: string | null }>> {
  const rows = await tx.query("SELECT l.operation_id, l.body, r.body AS receipt FROM expense_ledger l LEFT JOIN expense_receipts r ON r.operation_id = l.operation_id WHERE l.pending = 1");
  return rows.map((row) => ({
    operationId: String(row["operation_id"]),
    body: String(row["body"]),
    receipt: typeof row["receipt"] === "string" ? row["receipt"] : null,
  }));
}

/** The receipts that have no ledger row (written by a build before the ledger), as stored text. */
export async function receiptsWithoutRow(tx: SqlExecutor): Promise<Array<{ readonly operationId: string; readonly receipt: string }>> {
  const rows = await tx.query("SELECT r.operation_id, r.body FROM expense_receipts r LEFT JOIN expense_ledger l ON l.operation_id = r.operation_id WHERE l.operation_id IS NULL");
  return rows.map((row) => ({ operationId: String(row["operation_id"]), receipt: String(row["body"]) }));
}

/**
 * The payment sources that live rows name, one per kind and name, with the last time a row used
 * it, newest first, at most `limit`.
 */
export async function namedPaymentSources(executor: SqlExecutor, limit: number): Promise<Array<{ readonly kind: string | null; readonly name: string; readonly lastUsedMs: number }>> {
  const rows = await executor.query(
    `SELECT json_extract(body, '$.paymentSource.kind') AS kind, json_extract(body, '$.paymentSource.name') AS name, MAX(created_ms) AS last_used
     FROM expense_ledger WHERE valid = 1 AND json_type(body, '$.paymentSource.name') = 'text'
     GROUP BY kind, name ORDER BY last_used DESC LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({
    kind: typeof row["kind"] === "string" ? row["kind"] : null,
    name: typeof row["name"] === "string" ? row["name"] : "",
    lastUsedMs: Number(row["last_used"]),
  }));
}

/**
 * The said text and item of the newest live rows without a payment source, at most `limit`,
 * cut to 500 and 300 characters: where a payment word may name a source nobody recorded.
 */
export async function unsourcedExpenseTexts(executor: SqlExecutor, limit: number): Promise<Array<{ readonly originalText: string; readonly description: string; readonly lastUsedMs: number }>> {
  const rows = await executor.query(
    `SELECT substr(coalesce(json_extract(body, '$.originalText'), ''), 1, 500) AS original, substr(coalesce(json_extract(body, '$.description'), ''), 1, 300) AS description, created_ms
     FROM expense_ledger WHERE valid = 1 AND coalesce(json_type(body, '$.paymentSource'), 'null') = 'null'
     ORDER BY created_ms DESC LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({ originalText: String(row["original"] ?? ""), description: String(row["description"] ?? ""), lastUsedMs: Number(row["created_ms"]) }));
}

/**
 * Moves every stored body from record version `from` to `to` by the record's own steps, inside
 * the running transaction of a numbered database step (which records that the move was made).
 * Only the ledger's bodies move: receipts and queued commands hold the service's JSON, which
 * keeps its form. A body that does not decode stays as it is, as every read already skips it.
 * Answers how many bodies changed.
 */
export async function migrateStoredExpenseBodies(tx: SqlExecutor, from: number, to: number, steps: readonly ExpenseRecordMigration[] = EXPENSE_RECORD_MIGRATIONS): Promise<number> {
  let changed = 0;
  for (const row of await tx.query("SELECT operation_id, body FROM expense_ledger ORDER BY operation_id")) {
    let body: JsonMap;
    try {
      body = decodeExpenseBody(row["body"]);
    } catch {
      continue;
    }
    const text = JSON.stringify(migrateExpenseJson(body, from, to, steps));
    if (text === row["body"]) continue;
    await tx.execute("UPDATE expense_ledger SET body = ? WHERE operation_id = ?", [text, String(row["operation_id"])]);
    changed += 1;
  }
  return changed;
}

/** The filters of an expense question; an absent one does not narrow. */
export interface ExpenseQueryFilters {
  readonly category?: string | null;
  readonly currency?: string | null;
  /** Text the description contains, matched literally (ASCII case ignored). */
  readonly item?: string | null;
  /** Text the merchant contains, matched literally (ASCII case ignored). */
  readonly merchant?: string | null;
  /** {"kind", optional "name"}: the kind exactly, the name ignoring case. */
  readonly paymentSource?: JsonMap | null;
}

/** A condition on the ledger's rows and its bound arguments, in the same order. */
export interface ExpenseCondition {
  readonly where: string;
  readonly args: SqlValue[];
}

const PAGE_ORDER = " ORDER BY occurred_ms DESC,created_ms DESC,rowid DESC";

/** A text for LIKE that matches itself literally: the escape character doubled, then the wildcards escaped. */
export function escapeLike(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_");
}

function given(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

/** The valid rows of the time span, of the category and currency asked for: the columns both the ledger and its amount rows keep. */
export function expenseSpanCondition(fromMs: number, toMs: number, filters: ExpenseQueryFilters): ExpenseCondition {
  let where = "valid=1 AND occurred_ms>=? AND occurred_ms<?";
  const args: SqlValue[] = [fromMs, toMs];
  if (given(filters.category)) {
    where += " AND category=?";
    args.push(filters.category);
  }
  if (given(filters.currency)) {
    where += " AND currency=?";
    args.push(filters.currency);
  }
  return { where, args };
}

/** Whether a question filters on the body (item, merchant, payment source), which only the ledger's rows hold. */
export function filtersOnBody(filters: ExpenseQueryFilters): boolean {
  return given(filters.item) || given(filters.merchant) || (filters.paymentSource !== undefined && filters.paymentSource !== null);
}

/** The condition of a question and its arguments, in the same order. */
function expenseCondition(fromMs: number, toMs: number, filters: ExpenseQueryFilters): ExpenseCondition {
  const span = expenseSpanCondition(fromMs, toMs, filters);
  let where = span.where;
  const args = span.args;
  if (given(filters.item)) {
    where += " AND json_extract(body,'$.description') LIKE ? ESCAPE '\\'";
    args.push(`%${escapeLike(filters.item)}%`);
  }
  if (given(filters.merchant)) {
    where += " AND json_extract(body,'$.merchant') LIKE ? ESCAPE '\\'";
    args.push(`%${escapeLike(filters.merchant)}%`);
  }
  const source = filters.paymentSource;
  if (source !== undefined && source !== null) {
    const kind = source["kind"];
    if (typeof kind !== "string") throw new TypeError("A payment source's kind must be text");
    where += " AND json_extract(body,'$.paymentSource.kind')=?";
    args.push(kind);
    const name = source["name"];
    if (name !== undefined && name !== null) {
      if (typeof name !== "string") throw new TypeError("A payment source's name must be text");
      where += " AND json_extract(body,'$.paymentSource.name')=? COLLATE NOCASE";
      args.push(name);
    }
  }
  return { where, args };
}

/**
 * The two reads of a question with their shared arguments: the selection that every total is
 * made from (small columns of every matching row), and the page (whole rows, newest first),
 * whose limit and offset follow the arguments.
 */
export function expenseQueryStatements(fromMs: number, toMs: number, filters: ExpenseQueryFilters): { readonly selection: string; readonly page: string; readonly args: SqlValue[] } {
  const { where, args } = expenseCondition(fromMs, toMs, filters);
  return {
    selection: `SELECT amount_minor, currency, category, pending, json_extract(body,'$.money.minorUnitExponent') AS stored_exponent FROM expense_ledger WHERE ${where}`,
    page: `SELECT * FROM expense_ledger WHERE ${where}${PAGE_ORDER} LIMIT ? OFFSET ?`,
    args,
  };
}

/** The small columns of every row a question matches (amount, currency, category, pending, stored exponent), which its totals are made of row by row. */
export async function expenseTotalsSelection(executor: SqlExecutor, fromMs: number, toMs: number, filters: ExpenseQueryFilters): Promise<SqlRow[]> {
  const statements = expenseQueryStatements(fromMs, toMs, filters);
  return executor.query(statements.selection, statements.args);
}

/** One page of the whole rows a question matches, newest first. */
export async function expensePageRows(executor: SqlExecutor, fromMs: number, toMs: number, filters: ExpenseQueryFilters, limit: number, offset: number): Promise<SqlRow[]> {
  const statements = expenseQueryStatements(fromMs, toMs, filters);
  return executor.query(statements.page, [...statements.args, limit, offset]);
}
