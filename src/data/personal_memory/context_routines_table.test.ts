import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";
import type { CipherDatabase } from "../sources/cipher_database";
import { runNumberedMigrations } from "../support/numbered_migrations";
import { refusedCommandBodies } from "./commands_table";
import { deleteRoutine, deleteSettledRoutines, isRoutinePending, putRoutine, routineRow, routineRows } from "./context_routines_table";
import { NO_ENTITY_INDEXER, PERSONAL_MEMORY_MIGRATIONS } from "./personal_memory_schema";

let disk: PersonalMemoryDisk | null = null;
let db: CipherDatabase | null = null;

afterEach(async () => {
  await db?.close();
  db = null;
  await disk?.dispose();
  disk = null;
});

async function openStore(): Promise<CipherDatabase> {
  disk = new PersonalMemoryDisk();
  db = await disk.rawDatabase("user-1");
  await runNumberedMigrations(db, PERSONAL_MEMORY_MIGRATIONS, NO_ENTITY_INDEXER);
  return db;
}

describe("the routines table", () => {
  it("keeps a waiting change through a pull's clear, replaces a row whole and reads rows by id", async () => {
    const database = await openStore();
    await putRoutine(database, "work/weekday/", { anchor: "work", revision: 1 }, false);
    await putRoutine(database, "gym/date/2027-01-02", { anchor: "gym", revision: 3 }, true);
    await putRoutine(database, "home/weekday/", { anchor: "home", revision: 2 }, false);
    await putRoutine(database, "home/weekday/", { anchor: "home", revision: 5 }, false);
    expect((await routineRows(database, 2)).map((row) => row.id)).toEqual(["gym/date/2027-01-02", "home/weekday/"]);
    expect(await routineRow(database, "home/weekday/")).toEqual({ id: "home/weekday/", body: '{"anchor":"home","revision":5}', pending: false });
    expect([await isRoutinePending(database, "gym/date/2027-01-02"), await isRoutinePending(database, "work/weekday/"), await isRoutinePending(database, "none")]).toEqual([true, false, false]);
    await deleteSettledRoutines(database);
    expect((await routineRows(database, 64)).map((row) => row.id)).toEqual(["gym/date/2027-01-02"]);
    await deleteRoutine(database, "gym/date/2027-01-02");
    expect(await routineRow(database, "gym/date/2027-01-02")).toBeNull();
  });

  it("reads the refused bodies of one path only, the waiting ones left out", async () => {
    const database = await openStore();
    const rows: ReadonlyArray<readonly [string, string, string | null]> = [
      ["op-a", "@context/routines", "409:changed"],
      ["op-b", "@context/routines", null],
      ["op-c", "@people", "400:bad"],
    ];
    for (const [id, path, error] of rows) await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, ?, 1)", [id, path, JSON.stringify({ id }), error]);
    expect(await refusedCommandBodies(database, "@context/routines")).toEqual(['{"id":"op-a"}']);
  });
});
