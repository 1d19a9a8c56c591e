/** The ledger's range index and its payment-source index over live rows. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * SQLite can use the second index only for a query that repeats these json_extract expressions and
 * asks for valid = 1. A live row whose body is not JSON is refused, because its key cannot be
 * computed.
 */
const STATEMENTS = `
CREATE INDEX IF NOT EXISTS expense_local_range ON expense_ledger (valid, occurred_ms, category, currency);
CREATE INDEX IF NOT EXISTS expense_edge_payment ON expense_ledger (json_extract(body, '$.paymentSource.kind'), json_extract(body, '$.paymentSource.name') COLLATE NOCASE, currency, occurred_ms) WHERE valid = 1;
`;

export const EXPENSE_INDEXES_MIGRATION: PersonalMemoryMigration = {
  number: 3,
  name: "expense_indexes",
  up: (tx) => tx.executeScript(STATEMENTS),
};
