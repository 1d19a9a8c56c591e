/**
 * Numbered schema migrations for the per-account databases: each database lists its steps as
 * numbered files, and this one runner brings a database to the newest step. Every step runs in
 * its own transaction together with the row that records its number, so a step interrupted half
 * way (a crash, a failed statement) leaves neither its changes nor its number, and runs again in
 * full at the next opening. A database that records a number this code does not know was written
 * by a newer build: it fails with `DatabaseNewerThanCode` instead of being changed by older code.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** What a runner needs of a database: statements, and transactions of statements. */
export interface MigratableDatabase extends SqlExecutor {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** One numbered step; `context` is what the database's own steps need (an indexer, a clock). */
export interface NumberedMigration<C = void> {
  readonly number: number;
  readonly name: string;
  /**
   * Set on a step that only works over stored rows (a backfill of an index table beside JSON
   * bodies, a fix of old rows) and leaves no schema behind. Clearing a database's rows forgets
   * such steps, so the next opening runs them again over the emptied tables, as on a new
   * database, and they leave their marks again.
   */
  readonly repeatsAfterClear?: boolean;
  up(tx: SqlExecutor, context: C): Promise<void>;
}

/** The table of applied step numbers, in every database that the runner migrates. */
export const APPLIED_MIGRATIONS_TABLE = "applied_migrations";

const CREATE_APPLIED = `CREATE TABLE IF NOT EXISTS ${APPLIED_MIGRATIONS_TABLE} (number INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL)`;

/** A database that a newer build migrated past the steps this code knows. */
export class DatabaseNewerThanCode extends Error {
  constructor(
    readonly newest: number,
    readonly known: number,
  ) {
    super(`The database is at migration ${newest}; this build knows ${known}`);
    this.name = "DatabaseNewerThanCode";
  }
}

/** Refuses a list that is not numbered 1, 2, 3… in order: a gap or a repeat is a programming error. */
function checkNumbering(migrations: readonly NumberedMigration<never>[]): void {
  migrations.forEach((migration, index) => {
    if (migration.number !== index + 1) throw new Error(`Migration "${migration.name}" is numbered ${migration.number}; expected ${index + 1}`);
  });
}

/** The numbers recorded as applied, ascending; none when the table does not exist yet. */
export async function appliedMigrations(executor: SqlExecutor): Promise<number[]> {
  const table = await executor.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [APPLIED_MIGRATIONS_TABLE]);
  if (table.length === 0) return [];
  const rows = await executor.query(`SELECT number FROM ${APPLIED_MIGRATIONS_TABLE} ORDER BY number`);
  return rows.map((row) => Number(row["number"]));
}

/**
 * Runs, in number order, every step whose number is not recorded, each in one transaction with
 * its record; answers the numbers it applied (none when the database was current).
 */
export async function runNumberedMigrations<C>(database: MigratableDatabase, migrations: readonly NumberedMigration<C>[], context: C): Promise<number[]> {
  checkNumbering(migrations);
  await database.execute(CREATE_APPLIED);
  const applied = new Set(await appliedMigrations(database));
  const newest = Math.max(0, ...applied);
  if (newest > migrations.length) throw new DatabaseNewerThanCode(newest, migrations.length);
  const ran: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.number)) continue;
    await database.transaction(async (tx) => {
      await migration.up(tx, context);
      await tx.execute(`INSERT INTO ${APPLIED_MIGRATIONS_TABLE} (number, name) VALUES (?, ?)`, [migration.number, migration.name]);
    });
    ran.push(migration.number);
  }
  return ran;
}

/** Forgets the steps that repeat after a clear, inside the clear's transaction, so the next opening runs them again. */
export async function forgetRepeatingSteps(tx: SqlExecutor, migrations: readonly NumberedMigration<never>[]): Promise<void> {
  const table = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [APPLIED_MIGRATIONS_TABLE]);
  if (table.length === 0) return;
  for (const migration of migrations) if (migration.repeatsAfterClear === true) await tx.execute(`DELETE FROM ${APPLIED_MIGRATIONS_TABLE} WHERE number = ?`, [migration.number]);
}
