import type { CipherConnection, ConnectionSetup, SetupOutcome, SqlRow, SqlValue } from "./cipher_database";

/**
 * Runs an open's setup on a new connection, where the driver's statements run (the browser's SQL
 * worker): the script, then each read, then the check (the integrity check's first answer, or
 * null for a file with more pages than it takes unless it always runs). A failure stops the steps
 * after it and is answered as `failed` gives it, not thrown: the connection stays open for the
 * open, which closes it.
 */
export async function runConnectionSetup<F>(connection: Pick<CipherConnection, "exec" | "all">, setup: ConnectionSetup, failed: (error: unknown) => F): Promise<SetupOutcome<F>> {
  const rows: SqlRow[][] = [];
  try {
    await connection.exec(setup.script);
    for (const read of setup.reads) rows.push(await connection.all(read, []));
  } catch (error) {
    return { reads: { failure: failed(error) } };
  }
  if (setup.check === null) return { reads: { rows } };
  try {
    const pages = Number(firstAnswer(await connection.all("PRAGMA page_count", [])) ?? 0);
    if (!setup.check.always && pages > setup.check.maxPages) return { reads: { rows }, check: { verdict: null } };
    return { reads: { rows }, check: { verdict: firstAnswer(await connection.all("PRAGMA quick_check(1)", [])) ?? null } };
  } catch (error) {
    return { reads: { rows }, check: { failure: failed(error) } };
  }
}

function firstAnswer(rows: readonly SqlRow[]): SqlValue | undefined {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}
