/*
 * Runs the ledger table's functions against a real SQL database and checks what they leave behind.
 * Rows are built by `row`, written through the functions under test, and read back in two ways:
 * `readExpenseRow` for the body and flags, and a direct SELECT in `columns` for the indexed
 * columns. Both views matter because the body and the columns are stored separately, so a
 * statement can update one and miss the other.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import { expenseRecordFromJson, expenseRecordToJson } from "../../domain/expenses/expense_record";
import type { CipherDatabase } from "../sources/cipher_database";
import {
  insertNewExpenseRow,
  markExpenseSynced,
  namedPaymentSources,
  pendingExpenseRows,
  putExpenseRow,
  readExpenseRow,
  restoreExpenseBody,
  setExpenseValid,
  unsourcedExpenseTexts,
  writeEditedExpense,
  writeVoidedExpense,
  type ExpenseRow,
} from "./expense_ledger_table";

const tables = personalMemoryTables();
const openLedger = (): Promise<CipherDatabase> => tables.open();

/**
 * The amount is text, so "1.500" keeps its trailing zeros through JSON; `futureKey` stands for a
 * key the record type does not name, with nesting to show that it is carried whole.
 */
const BODY = { amount: "1.500", currency: "OMR", description: "tea", category: "food", paymentSource: { kind: "CARD", name: "Visa" }, futureKey: { a: [1, 2] } };

/**
 * The columns are fixed values, not worked out from the record: a test that changes `record` alone
 * still stores 1500 OMR. `changes` is spread last, so it wins over every default.
 */
function row(operationId: string, changes: Partial<ExpenseRow> = {}): ExpenseRow {
  return {
    operationId,
    id: `id-${operationId}`,
    record: expenseRecordFromJson(BODY),
    amountMinor: "1500",
    currency: "OMR",
    category: "food",
    occurredMs: 10,
    createdMs: 20,
    pending: true,
    valid: true,
    ...changes,
  };
}

/**
 * Reads the columns that `readExpenseRow` does not return. Flags come back as 1 or 0 here, not as
 * booleans, and a missing row gives undefined.
 */
async function columns(database: CipherDatabase, operationId: string): Promise<Record<string, unknown> | undefined> {
  return (await database.query("SELECT id, amount_minor, currency, category, occurred_ms, created_ms, pending, valid FROM expense_ledger WHERE operation_id = ?", [operationId]))[0];
}

describe("the expense ledger table", () => {
  it("stores a record's JSON, keys it does not name included, and reads the same record back", async () => {
    const database = await openLedger();
    await putExpenseRow(database, row("op1"));
    const read = await readExpenseRow(database, "op1");
    expect(read?.body).toEqual(BODY);
    // Goes further than the body check above: the body has also passed through the tolerant
    // display reader and back to JSON. A null `read` would fail here too, as null does not equal
    // BODY.
    expect(read && expenseRecordToJson(read.record)).toEqual(BODY);
    expect(read).toMatchObject({ pending: true, valid: true });
    expect(await columns(database, "op1")).toEqual({ id: "id-op1", amount_minor: "1500", currency: "OMR", category: "food", occurred_ms: 10, created_ms: 20, pending: 1, valid: 1 });
  });

  it("keeps the first row when a new row is inserted again under its operation id", async () => {
    const database = await openLedger();
    await insertNewExpenseRow(database, row("op1"));
    // Differs from the first row in both a column and the body, so an overwrite of either one
    // shows in the checks below.
    await insertNewExpenseRow(database, { ...row("op1"), amountMinor: "9", record: expenseRecordFromJson({ amount: "0.009" }) });
    expect((await columns(database, "op1"))?.["amount_minor"]).toBe("1500");
    expect((await readExpenseRow(database, "op1"))?.body).toEqual(BODY);
  });

  it("hides a voided row from a live read and shows it to a plain one", async () => {
    const database = await openLedger();
    await putExpenseRow(database, row("op1"));
    // The time moves from 10 to 11, which proves that the update reached the row even though its
    // amount stays 1500.
    await writeVoidedExpense(database, "op1", expenseRecordFromJson({ ...BODY, status: "VOID" }), "food", 11);
    expect(await readExpenseRow(database, "op1", { liveOnly: true })).toBeNull();
    expect(await readExpenseRow(database, "op1")).toMatchObject({ valid: false, pending: true, record: { status: "VOID" } });
    // A deletion leaves the amount columns as they were stored.
    expect(await columns(database, "op1")).toMatchObject({ amount_minor: "1500", occurred_ms: 11, valid: 0 });
  });

  it("writes an edit with its columns, then puts back the stored body exactly on a refusal", async () => {
    const database = await openLedger();
    // Starts as not pending, so the edit's switch to pending and the restore's switch back can
    // both be seen.
    await putExpenseRow(database, row("op1", { pending: false }));
    const before = (await readExpenseRow(database, "op1"))?.body ?? {};
    await writeEditedExpense(database, "op1", expenseRecordFromJson({ ...BODY, amount: "2", revision: 2 }), { amountMinor: "2000", currency: "OMR", category: "food", occurredMs: 12 });
    expect(await readExpenseRow(database, "op1")).toMatchObject({ pending: true, record: { amount: "2", revision: 2 } });
    // An odd field of the old body (a number where text belongs) comes back as it was.
    const odd = { ...before, notes: 7 };
    // The flags are passed in because the edit has already overwritten them in the row with
    // pending and live.
    await restoreExpenseBody(database, "op1", odd, { amountMinor: "1500", currency: "OMR", category: "food", occurredMs: 10 }, { pending: false, valid: true });
    const text = (await database.query("SELECT body FROM expense_ledger WHERE operation_id = 'op1'"))[0]?.["body"];
    // Comparing text rather than parsed objects also catches a change in key order, which
    // `toEqual` would let through.
    expect(text).toBe(JSON.stringify(odd));
    expect(await columns(database, "op1")).toMatchObject({ amount_minor: "1500", occurred_ms: 10, pending: 0, valid: 1 });
  });

  it("marks rows synced (with or without the server's id) and void, and lists the pending ones", async () => {
    const database = await openLedger();
    await putExpenseRow(database, row("op1"));
    await putExpenseRow(database, row("op2"));
    await putExpenseRow(database, row("op3"));
    // Only op2 gets a receipt, so the join is seen both with a match and without one.
    await database.execute("INSERT INTO expense_receipts (operation_id, body) VALUES ('op2', '{\"pendingSync\":true}')");
    await markExpenseSynced(database, "op1", "server-1");
    // Voiding leaves `pending` alone, so op3 must still be listed below.
    await setExpenseValid(database, "op3", false);
    expect(await columns(database, "op1")).toMatchObject({ id: "server-1", pending: 0 });
    expect((await columns(database, "op3"))?.["valid"]).toBe(0);
    const pending = await pendingExpenseRows(database);
    // The query sets no order, so the rows are sorted here before they are compared.
    expect(pending.map((entry) => [entry.operationId, entry.receipt]).sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual([
      ["op2", '{"pendingSync":true}'],
      ["op3", null],
    ]);
  });

  it("groups the named payment sources of live rows newest first, and lists the unsourced rows' texts", async () => {
    const database = await openLedger();
    await putExpenseRow(database, row("op1", { createdMs: 5 }));
    // Shares its kind and name with op1, so the two form one group whose last use is the later
    // time, 9 rather than 5; that places it ahead of the wallet at 7.
    await putExpenseRow(database, row("op2", { createdMs: 9 }));
    await putExpenseRow(database, row("op3", { createdMs: 7, record: expenseRecordFromJson({ ...BODY, paymentSource: { kind: "WALLET", name: "Thawani" } }) }));
    // Has the newest time of all, 99, so it would come first if void rows were counted.
    await putExpenseRow(database, row("op4", { createdMs: 99, valid: false, record: expenseRecordFromJson({ ...BODY, paymentSource: { kind: "CARD", name: "Gone" } }) }));
    // The null source keeps this row out of the groups and makes it the one unsourced text; its
    // 400-character description must come back cut to 300.
    await putExpenseRow(database, row("op5", { createdMs: 3, record: expenseRecordFromJson({ description: "x".repeat(400), originalText: "paid by card Muscat", paymentSource: null }) }));
    expect(await namedPaymentSources(database, 12)).toEqual([
      { kind: "CARD", name: "Visa", lastUsedMs: 9 },
      { kind: "WALLET", name: "Thawani", lastUsedMs: 7 },
    ]);
    // The limit counts groups, not ledger rows.
    expect(await namedPaymentSources(database, 1)).toHaveLength(1);
    expect(await unsourcedExpenseTexts(database, 40)).toEqual([{ originalText: "paid by card Muscat", description: "x".repeat(300), lastUsedMs: 3 }]);
  });
});
