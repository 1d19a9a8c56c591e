import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { CipherDatabase } from "../sources/cipher_database";
import { commandError, hasWaitingExpenseChange, refusedExpenseCommands } from "./commands_table";
import { insertExpenseReceipt, readExpenseReceipt, updateExpenseReceipt } from "./expense_receipts_table";
import { deleteSyncMeta, hasSyncMeta, putSyncMeta, syncMetaText } from "./sync_meta_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

describe("the outbox reads of the expense answers", () => {
  it("answers the refused expense commands in queue order, and none of other areas or still waiting", async () => {
    const database = await openStore();
    const rows: ReadonlyArray<readonly [string, string, string | null]> = [
      ["op-b", "@expense-edit", "409:expense_changed"],
      ["op-wait", "@expenses", null],
      ["op-person", "@people", "400:bad"],
      ["op-a", "@expense-batch", "422:expense_invalid"],
    ];
    for (const [id, path, error] of rows) await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, '{}', ?, 1)", [id, path, error]);
    expect(await refusedExpenseCommands(database)).toEqual([
      { operationId: "op-b", error: "409:expense_changed" },
      { operationId: "op-a", error: "422:expense_invalid" },
    ]);
  });

  it("tells a set mark from an absent one, whatever its value", async () => {
    const database = await openStore();
    await database.execute("INSERT INTO sync_meta (key, value) VALUES ('set', '')");
    expect([await hasSyncMeta(database, "set"), await hasSyncMeta(database, "absent")]).toEqual([true, false]);
  });

  it("counts only a waiting change of the expense as holding back the server's copy, not its save or a refused change", async () => {
    const database = await openStore();
    const rows: ReadonlyArray<readonly [string, string, string, string | null]> = [
      ["save", "@expenses", "op-save", null],
      ["refused", "@expense-edit", "op-refused", "409:expense_changed"],
      ["other area", "@people", "op-person", null],
      ["waiting", "@expense-delete", "op-wait", null],
    ];
    for (const [name, path, target, error] of rows) {
      await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, ?, 1)", [`c-${name}`, path, JSON.stringify({ expenseOperationId: target }), error]);
    }
    const answers = await Promise.all(["op-save", "op-refused", "op-person", "op-wait"].map((id) => hasWaitingExpenseChange(database, id)));
    expect(answers).toEqual([false, false, false, true]);
    expect([await commandError(database, "c-refused"), await commandError(database, "c-waiting"), await commandError(database, "absent")]).toEqual(["409:expense_changed", null, null]);
  });
});

describe("the expense receipts and the store's marks", () => {
  it("adds a receipt once, rewrites only one that exists, and refuses a stored body that is no object", async () => {
    const database = await openStore();
    await insertExpenseReceipt(database, "op-1", { pendingSync: true });
    await expect(insertExpenseReceipt(database, "op-1", { pendingSync: false })).rejects.toThrow();
    await updateExpenseReceipt(database, "op-1", { pendingSync: false, syncError: "expense_invalid" });
    await updateExpenseReceipt(database, "op-absent", { pendingSync: false });
    expect([await readExpenseReceipt(database, "op-1"), await readExpenseReceipt(database, "op-absent")]).toEqual([{ pendingSync: false, syncError: "expense_invalid" }, null]);
    await database.execute("INSERT INTO expense_receipts (operation_id, body) VALUES ('op-odd', '[1]')");
    await expect(readExpenseReceipt(database, "op-odd")).rejects.toThrow("must be an object");
  });

  it("reads a mark's text back, none once deleted, and none for a value that is no text", async () => {
    const database = await openStore();
    await putSyncMeta(database, "currency", "EUR");
    await putSyncMeta(database, "currency", "SAR");
    await database.execute("INSERT INTO sync_meta (key, value) VALUES ('bytes', X'07')");
    expect([await syncMetaText(database, "currency"), await syncMetaText(database, "bytes")]).toEqual(["SAR", null]);
    await deleteSyncMeta(database, "currency");
    expect([await syncMetaText(database, "currency"), await hasSyncMeta(database, "currency")]).toEqual([null, false]);
  });
});
