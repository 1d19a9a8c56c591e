/*
 * Checks both statements about the whole file: how the answer to the version query becomes text,
 * and whether compaction gives back the pages that deletes leave free. Real databases come from
 * the shared `tables` helper, while the fake `answering` executor supplies row shapes that no real
 * database is needed for.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { SqlExecutor, SqlRow } from "../sources/cipher_database";
import { cipherVersionText, compactDatabase } from "./personal_memory_maintenance";

const tables = personalMemoryTables();

/** An executor whose every query answers `rows`, for the shapes a build may report its cipher version in. */
const answering = (rows: SqlRow[]): SqlExecutor => ({
  query: () => Promise.resolve(rows),
  execute: () => Promise.resolve({ changes: 0, lastInsertRowid: 0 }),
  executeScript: () => Promise.resolve(),
});

describe("the cipher version", () => {
  it("is reported by the encrypted database", async () => {
    const database = await tables.open();
    expect(await cipherVersionText(database)).not.toBe("");
  });

  it("reads as text whatever its shape, and as none when no row or no text comes back", async () => {
    // A byte array is not decoded: 52 is the ASCII code of "4", yet the expected text is empty,
    // because just strings, numbers and big integers count as a version.
    const cases: ReadonlyArray<readonly [string, SqlRow[], string]> = [
      ["text", [{ cipher_version: "4.6.1" }], "4.6.1"],
      ["a number", [{ cipher_version: 4 }], "4"],
      ["a big integer", [{ cipher_version: 4n }], "4"],
      ["no row (a plain build)", [], ""],
      ["null", [{ cipher_version: null }], ""],
      ["bytes", [{ cipher_version: new Uint8Array([52]) }], ""],
    ];
    for (const [name, rows, expected] of cases) expect(await cipherVersionText(answering(rows)), name).toBe(expected);
  });
});

describe("compacting an emptied database", () => {
  it("leaves no free page behind the deleted rows", async () => {
    const database = await tables.open();
    // About 100,000 characters of values go in, far more than one page holds, so the delete frees
    // whole pages.
    for (let i = 0; i < 200; i++) await database.execute("INSERT INTO sync_meta (key, value) VALUES (?, ?)", [`key-${i}`, "x".repeat(500)]);
    await database.execute("DELETE FROM sync_meta");
    const freePages = async (): Promise<number> => Number((await database.query("PRAGMA freelist_count"))[0]?.["freelist_count"]);
    // Without free pages at this point, the zero after compaction would prove nothing.
    expect(await freePages()).toBeGreaterThan(0);
    await compactDatabase(database);
    expect(await freePages()).toBe(0);
  });
});
