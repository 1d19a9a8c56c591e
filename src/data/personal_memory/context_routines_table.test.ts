/*
 * Exercises the stored routines, and the lookup of refused command bodies, against a real
 * database. Each case opens a store and hands it to the table functions, whose effects show only
 * in later reads, so the expected lists hold only if the store starts without such rows. The first
 * case is one running sequence in which each clear or delete works on what earlier steps left, so
 * its steps cannot be reordered.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { CipherDatabase } from "../sources/cipher_database";
import { refusedCommandBodies } from "./commands_table";
import { deleteRoutine, deleteSettledRoutines, isRoutinePending, putRoutine, routineRow, routineRows } from "./context_routines_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

describe("the routines table", () => {
  it("keeps a waiting change through a pull's clear, replaces a row whole and reads rows by id", async () => {
    const database = await openStore();
    await putRoutine(database, "work/weekday/", { anchor: "work", revision: 1 }, false);
    await putRoutine(database, "gym/date/2027-01-02", { anchor: "gym", revision: 3 }, true);
    await putRoutine(database, "home/weekday/", { anchor: "home", revision: 2 }, false);
    await putRoutine(database, "home/weekday/", { anchor: "home", revision: 5 }, false);
    // Three rows are stored, and the limit of 2 cuts off "work/weekday/": it was put first but
    // sorts last by id.
    expect((await routineRows(database, 2)).map((row) => row.id)).toEqual(["gym/date/2027-01-02", "home/weekday/"]);
    expect(await routineRow(database, "home/weekday/")).toEqual({ id: "home/weekday/", body: '{"anchor":"home","revision":5}', pending: false });
    expect([await isRoutinePending(database, "gym/date/2027-01-02"), await isRoutinePending(database, "work/weekday/"), await isRoutinePending(database, "none")]).toEqual([true, false, false]);
    // Two of the three rows have pending 0 and go; the limit of 64 in the next read is far above
    // what can remain, so a leftover would show.
    await deleteSettledRoutines(database);
    expect((await routineRows(database, 64)).map((row) => row.id)).toEqual(["gym/date/2027-01-02"]);
    await deleteRoutine(database, "gym/date/2027-01-02");
    expect(await routineRow(database, "gym/date/2027-01-02")).toBeNull();
  });

  it("reads the refused bodies of one path only, the waiting ones left out", async () => {
    const database = await openStore();
    // One row per outcome: op-a matches, op-b has no error yet, and op-c is refused but under
    // another path.
    const rows: ReadonlyArray<readonly [string, string, string | null]> = [
      ["op-a", "@context/routines", "409:changed"],
      ["op-b", "@context/routines", null],
      ["op-c", "@people", "400:bad"],
    ];
    for (const [id, path, error] of rows) await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, ?, 1)", [id, path, JSON.stringify({ id }), error]);
    expect(await refusedCommandBodies(database, "@context/routines")).toEqual(['{"id":"op-a"}']);
  });
});
