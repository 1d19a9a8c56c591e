/*
 * Runs expenseRecordStep against a real database that has first been through the full list of
 * migrations. Each test seeds the same ledger rows, appends the step under the next free number
 * and compares the stored bodies and the recorded numbers afterwards. One test follows a
 * successful move and a second opening, the other a step that throws. The open disk and database
 * sit in shared variables, which are released after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk } from "../../../../test/support/data/personal_memory_disk";
import type { ExpenseRecordMigration } from "../../../domain/expenses/expense_record";
import type { CipherDatabase } from "../../sources/cipher_database";
import { appliedMigrations, runNumberedMigrations } from "../../support/numbered_migrations";
import { NO_ENTITY_INDEXER, PERSONAL_MEMORY_MIGRATIONS } from "../personal_memory_schema";
import { expenseRecordStep } from "./expense_record_step";

let disk: PersonalMemoryDisk | null = null;
let db: CipherDatabase | null = null;

// The database closes before the disk under it is disposed. Resetting both to null keeps a test
// that fails before opening its own from closing the last one again.
afterEach(async () => {
  await db?.close();
  db = null;
  await disk?.dispose();
  disk = null;
});

/** A made-up second record version: "memo" becomes "notes". */
const RENAME_MEMO: ExpenseRecordMigration = {
  version: 2,
  // A body without a memo comes back with no notes key at all.
  up: ({ memo, ...rest }) => (memo === undefined ? { ...rest } : { ...rest, notes: memo }),
};

/**
 * The values follow the ledger's ten columns by position. op1 has a memo, op2 has none and op3 is
 * not JSON. op3 must have valid = 0, the last value, because the payment index over live rows
 * would refuse its body.
 */
const ROWS = `
INSERT INTO expense_ledger VALUES ('op1', 'e1', '{"amount":"1.500","memo":"lunch"}', '1500', 'OMR', 'food', 10, 11, 1, 1);
INSERT INTO expense_ledger VALUES ('op2', 'e2', '{"amount":"2.000"}', '2000', 'OMR', 'food', 12, 13, 0, 1);
INSERT INTO expense_ledger VALUES ('op3', 'e3', 'not json', '3000', 'OMR', 'food', 14, 15, 0, 0);
INSERT INTO expense_receipts VALUES ('op1', '{"candidate":{"memo":"lunch"}}');
`;

async function bodies(database: CipherDatabase): Promise<unknown[]> {
  return (await database.query("SELECT body FROM expense_ledger ORDER BY operation_id")).map((row) => row["body"]);
}

describe("the step that moves stored expense bodies to a new record version", () => {
  it("moves every decodable body once, leaves the rest and the receipts, and records its number", async () => {
    disk = new PersonalMemoryDisk();
    db = await disk.rawDatabase("user-1");
    await runNumberedMigrations(db, PERSONAL_MEMORY_MIGRATIONS, NO_ENTITY_INDEXER);
    await db.executeScript(ROWS);
    const next = PERSONAL_MEMORY_MIGRATIONS.length + 1;
    let calls = 0;
    // Counts the calls while converting as RENAME_MEMO does, so the test can tell how many bodies
    // were really moved.
    const counted: ExpenseRecordMigration = { version: 2, up: (json) => ((calls += 1), RENAME_MEMO.up(json)) };
    const steps = [...PERSONAL_MEMORY_MIGRATIONS, expenseRecordStep(next, 2, [counted])];
    // The runner answers with the numbers it applied in this run, here the added step alone.
    expect(await runNumberedMigrations(db, steps, NO_ENTITY_INDEXER)).toEqual([next]);
    expect(await bodies(db)).toEqual(['{"amount":"1.500","notes":"lunch"}', '{"amount":"2.000"}', "not json"]);
    expect((await db.query("SELECT body FROM expense_receipts"))[0]?.["body"]).toBe('{"candidate":{"memo":"lunch"}}');
    expect(await appliedMigrations(db)).toContain(next);
    // A second opening finds the step recorded and moves nothing again.
    expect(await runNumberedMigrations(db, steps, NO_ENTITY_INDEXER)).toEqual([]);
    // op1 and op2 make the two calls, both in the first run; a repeated move would raise the
    // count.
    expect(calls).toBe(2);
  });

  it("leaves every body as it was when a body's step fails half way", async () => {
    disk = new PersonalMemoryDisk();
    db = await disk.rawDatabase("user-1");
    await runNumberedMigrations(db, PERSONAL_MEMORY_MIGRATIONS, NO_ENTITY_INDEXER);
    await db.executeScript(ROWS);
    const before = await bodies(db);
    const failing: ExpenseRecordMigration = {
      version: 2,
      up: (json) => {
        // Only op2 has this amount, so op1 can be converted before the failure. The comparison
        // below then shows that no such change is kept.
        if (json["amount"] === "2.000") throw new Error("step failed");
        return RENAME_MEMO.up(json);
      },
    };
    const next = PERSONAL_MEMORY_MIGRATIONS.length + 1;
    await expect(runNumberedMigrations(db, [...PERSONAL_MEMORY_MIGRATIONS, expenseRecordStep(next, 2, [failing])], NO_ENTITY_INDEXER)).rejects.toThrow("step failed");
    expect(await bodies(db)).toEqual(before);
    // The number stays unrecorded, so the step still counts as not applied.
    expect(await appliedMigrations(db)).not.toContain(next);
  });
});
