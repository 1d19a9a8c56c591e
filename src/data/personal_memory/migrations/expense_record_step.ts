/**
 * The numbered database step that brings the ledger's stored bodies to a new version of the
 * expense record. A record step (in the record's own module) says how one body changes; this
 * step applies it to every row once, in the runner's transaction, and the runner's record of the
 * step number is what says the bodies have the new shape.
 */
import { EXPENSE_RECORD_MIGRATIONS, type ExpenseRecordMigration } from "../../../domain/expenses/expense_record";
import { migrateStoredExpenseBodies } from "../expense_ledger_table";
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/** The step numbered `number` that moves the bodies from `version - 1` to `version` (`steps`: the record's, but for a test). */
export function expenseRecordStep(number: number, version: number, steps: readonly ExpenseRecordMigration[] = EXPENSE_RECORD_MIGRATIONS): PersonalMemoryMigration {
  return {
    number,
    name: `expense_record_v${version}`,
    up: async (tx) => {
      await migrateStoredExpenseBodies(tx, version - 1, version, steps);
    },
  };
}
