/** An older build declared amounts as integers: they move to decimal text, row for row. */
import { expenseLedgerColumns } from "./001_expense_tables";
import { columnsOf, type PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * Names the target columns of the copy below. The SELECT there must give its values in this same
 * order, because SQLite pairs them by position.
 */
const COLUMN_NAMES = "operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid";

export const EXPENSE_AMOUNTS_AS_TEXT_MIGRATION: PersonalMemoryMigration = {
  number: 2,
  name: "expense_amounts_as_text",
  async up(tx) {
    const columns = await columnsOf(tx, "expense_ledger");
    // A ledger whose amounts are already TEXT, such as one the first migration has just created,
    // stays untouched.
    if (columns.get("amount_minor")?.toUpperCase() !== "INTEGER") return;
    // The old table gives up its name first, so that the new one can take it.
    await tx.execute("ALTER TABLE expense_ledger RENAME TO expense_ledger_integer_v1");
    await tx.execute(`CREATE TABLE expense_ledger (${expenseLedgerColumns()})`);
    await tx.execute(
      `INSERT INTO expense_ledger (${COLUMN_NAMES}) SELECT operation_id, id, body, CAST(amount_minor AS TEXT), currency, category, occurred_ms, created_ms, pending, valid FROM expense_ledger_integer_v1`,
    );
    // Any index on the old table goes with it; the next migration creates the ledger's indexes on
    // the new one.
    await tx.execute("DROP TABLE expense_ledger_integer_v1");
  },
};
