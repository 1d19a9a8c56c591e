/*
 * Runs numbered migrations against a real database and checks which steps run, in what order and
 * what a failure leaves behind. Most cases compare three views: the numbers a run returns, the
 * numbers recorded in the database and a list that the steps write to as they execute. Several
 * open the same database twice with different step lists, as an app does after an update. The test
 * disk is kept in a shared variable so that it is disposed after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { appliedMigrations, DatabaseNewerThanCode, forgetRepeatingSteps, runNumberedMigrations, type NumberedMigration } from "./numbered_migrations";

let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

async function database(): Promise<CipherDatabase> {
  disk = new PersonalMemoryDisk();
  const db = await disk.rawDatabase("user-1");
  disk.opened.push(db);
  return db;
}

async function tables(db: SqlExecutor): Promise<string[]> {
  // Sorted by name so that the lists can be compared exactly. In LIKE the underscore matches any
  // single character, so a table whose name merely starts with "t" would be listed too.
  return (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name")).map((row) => String(row["name"]));
}

/** Steps that each make one table and count their runs. */
function counted(runs: number[], count = 3): NumberedMigration[] {
  return Array.from({ length: count }, (_, index) => ({
    number: index + 1,
    name: `table_${index + 1}`,
    async up(tx: SqlExecutor) {
      // Pushed before the table is made, so even an attempt that fails is counted. CREATE TABLE
      // has no IF NOT EXISTS, so running a step twice on one database would also fail in SQL.
      runs.push(index + 1);
      await tx.execute(`CREATE TABLE t_${index + 1} (id INTEGER)`);
    },
  }));
}

describe("the numbered-migration runner", () => {
  it("runs every step once in number order, and a second run applies nothing", async () => {
    const db = await database();
    const runs: number[] = [];
    const steps = counted(runs);
    expect(await runNumberedMigrations(db, steps, undefined)).toEqual([1, 2, 3]);
    // The second run gets the very same steps, so the empty result has to come from the numbers
    // recorded in the database.
    expect(await runNumberedMigrations(db, steps, undefined)).toEqual([]);
    expect(runs).toEqual([1, 2, 3]);
    expect(await appliedMigrations(db)).toEqual([1, 2, 3]);
    expect(await tables(db)).toEqual(["t_1", "t_2", "t_3"]);
  });

  it("runs only the steps added since the last opening", async () => {
    const db = await database();
    const runs: number[] = [];
    await runNumberedMigrations(db, counted(runs, 2), undefined);
    // counted builds new step objects here, so steps 1 and 2 are recognised by their recorded
    // numbers and not as the same objects. Only 3 and 4 run.
    expect(await runNumberedMigrations(db, counted(runs, 4), undefined)).toEqual([3, 4]);
    expect(runs).toEqual([1, 2, 3, 4]);
  });

  it("leaves a database whose step failed half way at the number before, and runs the step whole next time", async () => {
    const db = await database();
    const runs: number[] = [];
    const [first] = counted(runs, 1);
    let broken = true;
    const second: NumberedMigration = {
      number: 2,
      name: "two_tables",
      async up(tx) {
        await tx.execute("CREATE TABLE t_2a (id INTEGER)");
        await tx.execute("INSERT INTO t_1 (id) VALUES (1)");
        // Thrown after a table was created and a row inserted into the first step's table. Both a
        // schema change and a data change must therefore be undone, while step 1 stays applied.
        if (broken) throw new Error("step broke");
        await tx.execute("CREATE TABLE t_2b (id INTEGER)");
      },
    };
    await expect(runNumberedMigrations(db, [first!, second], undefined)).rejects.toThrow("step broke");
    expect(await appliedMigrations(db)).toEqual([1]);
    expect(await tables(db)).toEqual(["t_1"]);
    expect(await db.query("SELECT id FROM t_1")).toEqual([]);
    // The step reads this variable when it runs, so the same step object now completes. Had t_2a
    // survived the failed attempt, creating it again would fail.
    broken = false;
    expect(await runNumberedMigrations(db, [first!, second], undefined)).toEqual([2]);
    expect(await tables(db)).toEqual(["t_1", "t_2a", "t_2b"]);
    expect(runs).toEqual([1]);
  });

  it("refuses a database that a newer build migrated further, changing nothing", async () => {
    const db = await database();
    await runNumberedMigrations(db, counted([], 3), undefined);
    const runs: number[] = [];
    // The catch turns the rejection into a value, so that its fields can be read below. If the run
    // wrongly succeeded, the returned array would fail the type check.
    const error = await runNumberedMigrations(db, counted(runs, 2), undefined).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseNewerThanCode);
    // The database holds steps up to 3 and the list ends at 2, hence [3, 2].
    expect([(error as DatabaseNewerThanCode).newest, (error as DatabaseNewerThanCode).known]).toEqual([3, 2]);
    expect(runs).toEqual([]);
  });

  it.each([
    ["a list that starts at 2", [2, 3]],
    ["a gap", [1, 3]],
    ["a repeat", [1, 1]],
  ])("refuses %s before touching the database", async (_name, numbers) => {
    const db = await database();
    const steps = numbers.map((number) => ({ number, name: `n${number}`, up: () => Promise.resolve() }));
    await expect(runNumberedMigrations(db, steps, undefined)).rejects.toThrow(/is numbered/);
    // Two of the lists begin with a proper step 1, yet nothing is recorded. The whole list is
    // checked before the first step runs.
    expect(await appliedMigrations(db)).toEqual([]);
  });

  it("passes the database's context to every step", async () => {
    const db = await database();
    const seen: string[] = [];
    // The push happens while the step is called, and void drops its numeric result so that the
    // promise resolves to undefined.
    await runNumberedMigrations(db, [{ number: 1, name: "one", up: (_tx, context: string) => Promise.resolve(void seen.push(context)) }], "indexer");
    expect(seen).toEqual(["indexer"]);
  });

  it("forgets only the steps that repeat after a clear, so only those run at the next opening", async () => {
    const db = await database();
    const runs: number[] = [];
    const steps: NumberedMigration[] = [
      { number: 1, name: "schema", up: () => Promise.resolve(void runs.push(1)) },
      { number: 2, name: "backfill", repeatsAfterClear: true, up: () => Promise.resolve(void runs.push(2)) },
    ];
    await runNumberedMigrations(db, steps, undefined);
    // Forgetting removes the record of step 2 alone, because only that step is marked as
    // repeating. Step 1 still counts as applied, so the next run returns [2] and the list of runs
    // ends as 1, 2, 2.
    await db.transaction((tx) => forgetRepeatingSteps(tx, steps));
    expect(await runNumberedMigrations(db, steps, undefined)).toEqual([2]);
    expect(runs).toEqual([1, 2, 2]);
  });
});
