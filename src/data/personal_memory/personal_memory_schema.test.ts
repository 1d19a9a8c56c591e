/*
 * Opens a file holding several outdated shapes at once and checks what each became, then checks
 * how the full-text tables split words and how a title folds into a searchable name. The migration
 * tests write the old file through a raw connection, close it, and let a store's first task
 * trigger the opening steps. Tests that need a disk take it from `newDisk`, which also notes it
 * for `afterEach` to dispose of.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { personName } from "./person_name";

let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

function newDisk(): PersonalMemoryDisk {
  disk = new PersonalMemoryDisk();
  return disk;
}

/** A file as an older build left it: integer amounts, two-column proposals, parking errors and the retired hub outbox. */
async function layOldShapes(d: PersonalMemoryDisk, accountId: string): Promise<void> {
  const db = await d.rawDatabase(accountId);
  // Each row stands for a case. The second amount is 2^53 + 1, which a JavaScript number cannot
  // hold: converting through one would give 9007199254740992. Of the commands, just `c1` has both
  // the parking path and the `parking_changed` error; `c2` differs in the error and `c3` in the
  // path. Of the entities, `p2` is deleted and `m1` is no person, so neither should get a name.
  await db.executeScript(`
    CREATE TABLE expense_ledger (operation_id TEXT PRIMARY KEY, id TEXT NOT NULL, body TEXT NOT NULL, amount_minor INTEGER NOT NULL, currency TEXT NOT NULL, category TEXT NOT NULL, occurred_ms INTEGER NOT NULL, created_ms INTEGER NOT NULL, pending INTEGER NOT NULL DEFAULT 1, valid INTEGER NOT NULL DEFAULT 1);
    INSERT INTO expense_ledger VALUES ('op1', 'e1', '{}', 1250, 'OMR', 'food', 1, 2, 0, 1);
    INSERT INTO expense_ledger VALUES ('op2', 'e2', '{}', 9007199254740993, 'USD', 'travel', 3, 4, 1, 0);
    CREATE TABLE proposals (operation_id TEXT PRIMARY KEY, entity_id TEXT NOT NULL);
    INSERT INTO proposals VALUES ('memory-proposal:1', 'p1');
    CREATE TABLE commands (operation_id TEXT PRIMARY KEY, path TEXT NOT NULL, body TEXT NOT NULL, error TEXT, created_at INTEGER NOT NULL);
    INSERT INTO commands VALUES ('c1', '@parking/session', '{}', 'parking_changed', 1);
    INSERT INTO commands VALUES ('c2', '@parking/session', '{}', 'vehicle_missing', 2);
    INSERT INTO commands VALUES ('c3', 'save', '{}', 'parking_changed', 3);
    CREATE TABLE entities (id TEXT PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
    INSERT INTO entities VALUES ('p1', '{"id":"p1","type":"person","title":"أحمد  الكهربائيّ"}', 0);
    INSERT INTO entities VALUES ('p2', '{"id":"p2","type":"person","title":"Gone","deletedAt":"2026-01-01T00:00:00Z"}', 0);
    INSERT INTO entities VALUES ('m1', '{"id":"m1","type":"memory","title":"Wifi code"}', 0);
    CREATE TABLE hub_outbox (id TEXT);
    INSERT INTO hub_outbox VALUES ('x');
    CREATE TRIGGER hub_outbox_entities AFTER INSERT ON entities BEGIN INSERT INTO hub_outbox VALUES (new.id); END;
  `);
  await db.close();
}

describe("opening a file an older build left", () => {
  it("migrates every old shape once and backfills the names of live people", async () => {
    const d = newDisk();
    await layOldShapes(d, "user-1");
    const store = d.store(scopeOf("user-1"));
    // Everything is read in one task on the migrated database. `typeof` is asked as well as the
    // declared type, since SQLite lets a stored value differ from its column's type.
    const seen = await store.kernel.lock(async (db) => ({
      amountType: (await db.query("PRAGMA table_info(expense_ledger)")).find((row) => row["name"] === "amount_minor")?.["type"],
      amounts: await db.query("SELECT operation_id, amount_minor, typeof(amount_minor) AS kind, currency, pending, valid FROM expense_ledger ORDER BY operation_id"),
      proposals: await db.query("SELECT operation_id, entity_id, payload_hash, acked_at FROM proposals"),
      errors: await db.query("SELECT operation_id, error FROM commands ORDER BY operation_id"),
      triggers: await db.query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'hub%'"),
      outbox: await db.query("SELECT * FROM hub_outbox"),
      names: await db.query("SELECT node_id, name_norm FROM people_names ORDER BY node_id"),
    }));
    expect(seen.amountType).toBe("TEXT");
    // The flags go through `Number` so that the comparison does not depend on the integer type the
    // driver answers with; the amounts are left alone because their being text is the point.
    expect(seen.amounts.map((row) => [row["operation_id"], row["amount_minor"], row["kind"], row["currency"], Number(row["pending"]), Number(row["valid"])])).toEqual([
      ["op1", "1250", "text", "OMR", 0, 1],
      ["op2", "9007199254740993", "text", "USD", 1, 0],
    ]);
    expect(seen.proposals).toEqual([{ operation_id: "memory-proposal:1", entity_id: "p1", payload_hash: null, acked_at: null }]);
    expect(seen.errors).toEqual([
      { operation_id: "c1", error: null },
      { operation_id: "c2", error: "vehicle_missing" },
      { operation_id: "c3", error: "parking_changed" },
    ]);
    expect(seen.triggers).toEqual([]);
    // The table is still there, as this query would otherwise fail; its rows and its trigger are
    // gone.
    expect(seen.outbox).toEqual([]);
    // The alef with hamza becomes a bare alef, the two spaces become one and the shadda at the end
    // is dropped.
    expect(seen.names).toEqual([{ node_id: "p1", name_norm: "احمد الكهربائي" }]);
  });

  it("runs a one-time step only once: a parking error set again after the first opening stays", async () => {
    const d = newDisk();
    await layOldShapes(d, "user-1");
    // The first opening clears this error, and the task then sets it again, as a later conflict
    // would.
    await d.store(scopeOf("user-1")).kernel.lock((db) => db.execute("UPDATE commands SET error = 'parking_changed' WHERE operation_id = 'c1'"));
    // With the first connections closed, the second store has to open the file anew and go through
    // its steps again.
    for (const db of d.opened) await db.close();
    const error = await d.store(scopeOf("user-1")).kernel.lock(async (db) => (await db.query("SELECT error FROM commands WHERE operation_id = 'c1'"))[0]?.["error"]);
    expect(error).toBe("parking_changed");
  });
});

describe("the full-text tables", () => {
  it.each(["memory_fts", "history_fts"])("%s keeps a topic key whole: only the key itself finds it", async (table) => {
    const store = newDisk().store(scopeOf("user-1"));
    const hits = await store.kernel.lock(async (db) => {
      const column = table === "memory_fts" ? "id" : "node_id";
      await db.execute(`INSERT INTO ${table} (${column}, words) VALUES ('p1', 'ali fixed the tv topic_tv topic_home')`);
      // A table name cannot be bound as a parameter, so it is pasted in, while the search text is
      // bound. The count is of rows, not of occurrences.
      const count = async (query: string): Promise<number> => (await db.query(`SELECT count(*) AS n FROM ${table} WHERE ${table} MATCH ?`, [query])).map((row) => Number(row["n"]))[0] ?? 0;
      return { home: await count('"home"'), topic: await count('"topic"'), key: await count('"topic_home"'), word: await count('"fixed"') };
    });
    // A tokenizer that broke words at underscores would find one row for "home" and one for
    // "topic"; zero for both shows the underscore belongs to the word.
    expect(hits).toEqual({ home: 0, topic: 0, key: 1, word: 1 });
  });
});

describe("person-name folding", () => {
  // In the punctuation case "é" is treated as a break and not turned into "e", so "José" ends as
  // "jos", and the breaks left at the end are trimmed. In the alef case four different letters all
  // become the same bare alef.
  it.each([
    ["case and spacing", "  John   SMITH ", "john smith"],
    ["alef forms, ta marbuta and alef maqsura", "أإآٱ فاطمة مصطفى", "اااا فاطمه مصطفي"],
    ["Arabic marks", "مُحَمَّد", "محمد"],
    ["punctuation and other scripts are word breaks", "O'Brien-Smith (José) 电工", "o brien smith jos"],
    ["underscores and digits stay", "ali_2", "ali_2"],
  ])("%s", (_name, title, expected) => {
    expect(personName(title)).toBe(expected);
  });
});
