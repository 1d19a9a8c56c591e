/** The expense receipts and the ledger, with the ledger's columns as the first release declared them. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/** The ledger's declarations, in their order; the amounts migration creates the table again with them. */
export function expenseLedgerColumns(): string {
  return [
    "operation_id TEXT NOT NULL PRIMARY KEY",
    "id TEXT NOT NULL",
    "body TEXT NOT NULL",
    "amount_minor TEXT NOT NULL",
    "currency TEXT NOT NULL",
    "category TEXT NOT NULL",
    "occurred_ms INTEGER NOT NULL",
    "created_ms INTEGER NOT NULL",
    "pending INTEGER NOT NULL DEFAULT 1",
    "valid INTEGER NOT NULL DEFAULT 1",
  ].join(", ");
}

const STATEMENTS = `
CREATE TABLE IF NOT EXISTS expense_receipts (operation_id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS expense_ledger (${expenseLedgerColumns()});
`;

export const EXPENSE_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 1,
  name: "expense_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
