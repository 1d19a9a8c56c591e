import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";
import type { CipherDatabase } from "../sources/cipher_database";
import { runNumberedMigrations } from "../support/numbered_migrations";
import { refusedExpenseCommands } from "./commands_table";
import { NO_ENTITY_INDEXER, PERSONAL_MEMORY_MIGRATIONS } from "./personal_memory_schema";
import { hasSyncMeta } from "./sync_meta_table";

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

describe("the outbox reads of the expense answers", () => {
  it("answers the refused expense commands in queue order, and none of other areas or still waiting", async () => {
    const database = await openStore();
    const rows: ReadonlyArray<readonly [string, string, string | null]> = [
      ["op-b", "@expense-edit", "409:expense_changed"],
      ["op-wait", "@expenses", null],
      ["op-person", "@people", "400:bad"],
      ["op-a", "@expense-batch", "422:expense_invalid"],
    ];
    for (const [id, path, error] of rows) await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, '{}', ?, 1)", [id, path, error]);
    expect(await refusedExpenseCommands(database)).toEqual([
      { operationId: "op-b", error: "409:expense_changed" },
      { operationId: "op-a", error: "422:expense_invalid" },
    ]);
  });

  it("tells a set mark from an absent one, whatever its value", async () => {
    const database = await openStore();
    await database.execute("INSERT INTO sync_meta (key, value) VALUES ('set', '')");
    expect([await hasSyncMeta(database, "set"), await hasSyncMeta(database, "absent")]).toEqual([true, false]);
  });
});
