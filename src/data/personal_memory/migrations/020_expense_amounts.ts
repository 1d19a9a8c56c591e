/**
 * The columns an expense total is made of, one small row per ledger row, ordered by validity and
 * date: the totals of a question then read these rows alone, in SQL, instead of every matching
 * record's JSON body (for its stored exponent), which cost 6–7 µs a row and 445 ms at 100,000
 * expenses. Triggers keep the rows, so every writer of the ledger moves them. The columns keep
 * the ledger's affinities, so a filter compares exactly as it does on the ledger. A row is one
 * per operation id: a replacing insert of the ledger, which fires no delete trigger, replaces
 * its row here as well.
 */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * The stored exponent, or for a body that is no plain JSON a text no exponent can be: the
 * trigger never refuses a write the ledger takes, and such a row's totals are made row by row.
 */
export const UNREADABLE_EXPONENT = "unreadable";
const EXPONENT_OF = (row: string): string => `CASE WHEN json_valid(${row}.body) THEN json_extract(${row}.body, '$.money.minorUnitExponent') ELSE '${UNREADABLE_EXPONENT}' END`;
/** The exponent as a key: none is -1, 0 to 4 themselves, anything else (a text, a fraction, out of range) 99. */
export const NO_EXPONENT_CODE = -1;
export const ODD_EXPONENT_CODE = 99;
const CODE_OF = (row: string): string =>
  `CASE WHEN ${EXPONENT_OF(row)} IS NULL THEN ${NO_EXPONENT_CODE} WHEN ${EXPONENT_OF(row)} IN (0, 1, 2, 3, 4) THEN CAST(${EXPONENT_OF(row)} AS INTEGER) ELSE ${ODD_EXPONENT_CODE} END`;
const COLUMNS = "valid, currency, category, exponent_code, occurred_ms, operation_id, amount_minor";
const VALUES_OF = (row: string): string => `${row}.valid, ${row}.currency, ${row}.category, ${CODE_OF(row)}, ${row}.occurred_ms, ${row}.operation_id, ${row}.amount_minor`;
const INSERT_ROW = `INSERT OR REPLACE INTO expense_amounts (${COLUMNS}) VALUES (${VALUES_OF("NEW")});`;
const DELETE_ROW = "DELETE FROM expense_amounts WHERE operation_id = OLD.operation_id;";

// Ordered by validity, currency, category and exponent, so that the totals of live rows are one
// ordered walk that groups as it goes (a GROUP BY over rows in date order sorted all of them
// first: 69 ms at 100,000); the date range is a filter on that walk.
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS expense_amounts (
  valid INTEGER NOT NULL, currency TEXT NOT NULL, category TEXT NOT NULL, exponent_code INTEGER NOT NULL, occurred_ms INTEGER NOT NULL,
  operation_id TEXT NOT NULL, amount_minor TEXT NOT NULL,
  PRIMARY KEY (valid, currency, category, exponent_code, occurred_ms, operation_id), UNIQUE (operation_id)) WITHOUT ROWID;
INSERT OR REPLACE INTO expense_amounts (${COLUMNS}) SELECT ${VALUES_OF("expense_ledger")} FROM expense_ledger;
CREATE TRIGGER IF NOT EXISTS expense_amounts_insert AFTER INSERT ON expense_ledger BEGIN ${INSERT_ROW} END;
CREATE TRIGGER IF NOT EXISTS expense_amounts_update AFTER UPDATE OF operation_id, body, amount_minor, currency, category, occurred_ms, valid ON expense_ledger BEGIN ${DELETE_ROW} ${INSERT_ROW} END;
CREATE TRIGGER IF NOT EXISTS expense_amounts_delete AFTER DELETE ON expense_ledger BEGIN ${DELETE_ROW} END;
`;

export const EXPENSE_AMOUNTS_MIGRATION: PersonalMemoryMigration = {
  number: 20,
  name: "expense_amounts",
  up: (tx) => tx.executeScript(STATEMENTS),
};
