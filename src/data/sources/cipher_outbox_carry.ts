import type { CipherDatabase, OutboxTable, SqlExecutor, SqlRow, SqlValue } from "./cipher_database";

/**
 * Carries the rows of a damaged database's outboxes into its replacement. The damaged file is
 * read in rowid order a page at a time, so a fault in the middle of a table still gives the
 * rows before it; what could not be read is counted, never guessed.
 */

/** Rows read per statement from the damaged file. */
const SALVAGE_PAGE_ROWS = 256;
/** The rowid travels under a name no store's column has. */
const ROWID_COLUMN = "__carried_rowid";

interface SalvagedTable {
  readonly table: OutboxTable;
  readonly rows: readonly SqlRow[];
  readonly unreadable: number;
}

export interface SalvagedOutboxes {
  readonly tables: readonly SalvagedTable[];
  /** How many counted tables there were: each one's rows are unreadable when nothing can be written. */
  readonly counted: number;
}

export interface CarriedCounts {
  readonly recovered: number;
  readonly unreadable: number;
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function condition(table: OutboxTable): string {
  return table.where === undefined ? "" : ` AND (${table.where})`;
}

function countOf(rows: SqlRow[]): number | null {
  const value = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
  const count = typeof value === "bigint" ? Number(value) : value;
  return typeof count === "number" && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

async function salvageTable(database: CipherDatabase, table: OutboxTable): Promise<SalvagedTable> {
  const rows: SqlRow[] = [];
  let after: SqlValue | null = null;
  for (;;) {
    const bound = after === null ? "" : ` AND rowid > ?`;
    let page: SqlRow[];
    try {
      page = await database.query(
        `SELECT rowid AS ${ROWID_COLUMN}, * FROM ${quoted(table.table)} WHERE 1${bound}${condition(table)} ORDER BY rowid LIMIT ${SALVAGE_PAGE_ROWS}`,
        after === null ? [] : [after],
      );
    } catch {
      // What is left past the fault, when the file can still count it; else the outbox as one.
      const left = await database
        .query(`SELECT count(*) AS n FROM ${quoted(table.table)} WHERE 1${bound}${condition(table)}`, after === null ? [] : [after])
        .then(countOf, () => null);
      return { table, rows, unreadable: left === null || left === 0 ? 1 : left };
    }
    rows.push(...page);
    const last = page[page.length - 1];
    if (page.length < SALVAGE_PAGE_ROWS || last === undefined) return { table, rows, unreadable: 0 };
    after = last[ROWID_COLUMN] ?? null;
  }
}

/** Reads the rows of `tables` from a damaged database that still opens. */
export async function salvageOutboxes(database: CipherDatabase, tables: readonly OutboxTable[]): Promise<SalvagedOutboxes> {
  const salvaged: SalvagedTable[] = [];
  for (const table of tables) salvaged.push(await salvageTable(database, table));
  return { tables: salvaged, counted: tables.filter((table) => table.counted === true).length };
}

async function columnsOf(tx: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await tx.query(`PRAGMA table_info(${quoted(table)})`);
  return new Set(rows.map((row) => String(row["name"])));
}

/**
 * Writes the salvaged rows into the new database (its schema made), in one transaction, keeping
 * a row it already holds; only the columns both files know are carried. A row the new file
 * refuses is counted with the unreadable ones.
 */
export async function writeSalvaged(database: CipherDatabase, salvaged: SalvagedOutboxes): Promise<CarriedCounts> {
  return database.transaction(async (tx) => {
    let recovered = 0;
    let unreadable = 0;
    for (const { table, rows, unreadable: lost } of salvaged.tables) {
      const counted = table.counted === true;
      if (counted) unreadable += lost;
      const known = await columnsOf(tx, table.table);
      for (const row of rows) {
        const columns = Object.keys(row).filter((column) => column !== ROWID_COLUMN && known.has(column));
        try {
          if (columns.length === 0) throw new Error("No column of the row is known to the new file.");
          await tx.execute(
            `INSERT OR IGNORE INTO ${quoted(table.table)} (${columns.map(quoted).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
            columns.map((column) => row[column] ?? null),
          );
          if (counted) recovered += 1;
        } catch {
          if (counted) unreadable += 1;
        }
      }
    }
    return { recovered, unreadable };
  });
}
