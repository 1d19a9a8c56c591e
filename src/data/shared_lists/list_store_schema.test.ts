/*
 * Runs the list store's numbered steps on real encrypted files and compares the result with what
 * the earlier, unnumbered initialisation makes. A test prepares a file with that initialisation or
 * with an older hand-written table, applies the steps, then reads back rows and schema through
 * SQLite's own catalogue. Both reads use a fixed order and leave out the table where the steps
 * record themselves, since the earlier files have none. The files live on one temporary disk per
 * test, made by the first one opened and disposed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initializeListStoreBeforeNumberedSteps } from "../../../test/support/data/list_store_schema_before_numbering";
import { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";
import type { CipherDatabase, SqlExecutor, SqlRow } from "../sources/cipher_database";
import { appliedMigrations, runNumberedMigrations } from "../support/numbered_migrations";
import { initializeListStore, LIST_STORE_MIGRATIONS } from "./list_store_schema";

// Any encrypted file on a temporary disk serves: the list schema needs nothing of the memory store.
let disk: PersonalMemoryDisk | null = null;

// Setting `disk` back to null matters as much as the disposal: `database` makes a disk only when
// there is none, so the next test would otherwise open its files on a disposed one.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

/**
 * The name lets one test hold two separate files on the same disk, as "earlier" and "fresh" do.
 * Each database is also entered in the disk's own list of opened ones.
 */
async function database(name = "lists"): Promise<CipherDatabase> {
  disk ??= new PersonalMemoryDisk();
  const db = await disk.rawDatabase(name);
  disk.opened.push(db);
  return db;
}

/**
 * One row for each table of the earlier schema. Most inserts name no columns, so their values must
 * match that schema's column count and order, and the script has to run before the numbered steps.
 */
const ROWS = `
INSERT INTO deleted_list_ids VALUES ('gone');
INSERT INTO home_list_context VALUES ('h', '{}');
INSERT INTO focus_choices VALUES ('f', 'milk', 'groceries', 5);
INSERT INTO list_collaboration VALUES ('op-c', '/share', 'fp', '{}', NULL, NULL, 6);
INSERT INTO lists VALUES ('L1', '{"title":"Shop"}', '7', 0);
INSERT INTO document_list_imports VALUES ('m1', 'L1');
INSERT INTO list_commands (operation_id, list_id, path, body, error, review, created_at, protocol, kind, reflected, session_id, sent, unacked) VALUES ('op-1', 'L1', '/items', '{}', NULL, NULL, 8, 2, 'CREATE', NULL, 's1', 1, 0);
INSERT INTO list_aliases VALUES ('L1', 'a1', 'i1');
INSERT INTO list_events VALUES ('L1', '9', '{}');
INSERT INTO list_history VALUES ('L1', 'h1', '{}');
INSERT INTO list_sessions VALUES ('s1', 1, 'OPEN', 0, '{}', 10, 11);
INSERT INTO list_spool VALUES ('acct', 'src', 'row', '{}', 12);
`;

/**
 * Takes the table names from the catalogue and not from a fixed list, so a table added to the
 * schema is read without a change here.
 */
async function everyRow(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const names = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'applied_migrations' ORDER BY name");
  const rows: Record<string, SqlRow[]> = {};
  // One row a table: the order is only there to keep the comparison stable.
  for (const { name } of names) rows[String(name)] = await db.query(`SELECT * FROM "${String(name)}" ORDER BY 1`);
  return rows;
}

/**
 * Returns the stored SQL text of every table and index, so even a difference in how a column is
 * declared shows up. Sorting by type and name keeps the order of creation out of the comparison.
 */
async function schemaOf(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query("SELECT type, name, sql FROM sqlite_master WHERE name <> 'applied_migrations' AND name NOT LIKE 'sqlite_autoindex_applied%' ORDER BY type, name");
}

describe("the list database's numbered steps", () => {
  it("migrate a file the earlier build made in place: the same schema, every row read back, and nothing applied the second time", async () => {
    const db = await database();
    await initializeListStoreBeforeNumberedSteps(db);
    await db.executeScript(ROWS);
    const before = { rows: await everyRow(db), schema: await schemaOf(db) };
    // An empty table would make the comparison of rows below pass without checking anything. The
    // table's name is the message when this fails.
    for (const [table, rows] of Object.entries(before.rows)) expect(rows.length, table).toBeGreaterThan(0);
    await initializeListStore(db);
    const names = new Set(before.schema.map((row) => row["name"]));
    const rows = await everyRow(db);
    // Tables that only a later step adds are left out, here and in the schema check. The earlier
    // tables are compared whole, so a step that adds a column to one of them fails both checks.
    expect(Object.fromEntries(Object.entries(rows).filter(([table]) => Object.hasOwn(before.rows, table)))).toEqual(before.rows);
    expect((await schemaOf(db)).filter((row) => names.has(row["name"]))).toEqual(before.schema);
    // The steps are recorded even though their tables were already there, and that record is why
    // the second run has nothing left to apply.
    expect(await appliedMigrations(db)).toEqual(LIST_STORE_MIGRATIONS.map((step) => step.number));
    expect(await runNumberedMigrations(db, LIST_STORE_MIGRATIONS, undefined)).toEqual([]);
  });

  it("make a new file with the schema the earlier build made", async () => {
    const earlier = await database("earlier");
    await initializeListStoreBeforeNumberedSteps(earlier);
    const fresh = await database("fresh");
    // The three steps that stand for the earlier build; later steps may add to the schema.
    await runNumberedMigrations(fresh, LIST_STORE_MIGRATIONS.slice(0, 3), undefined);
    expect(await schemaOf(fresh)).toEqual(await schemaOf(earlier));
  });

  it("add the outbox columns an older file lacks, marking as sent the protocol-2 creations written before the column", async () => {
    const db = await database();
    // The table has `protocol` and `kind` but no `sent`, `unacked` or `session_id`. Among the
    // protocol 2 rows, "a" without a kind and "b" with CREATE count as creations and get `sent` 1.
    // "c" is an UPDATE and "d" is protocol 1, so both stay at 0.
    await db.executeScript(`
      CREATE TABLE list_commands(operation_id TEXT PRIMARY KEY,list_id TEXT NOT NULL,path TEXT NOT NULL,body TEXT NOT NULL,error TEXT,review TEXT,created_at INTEGER NOT NULL);
      ALTER TABLE list_commands ADD COLUMN protocol INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE list_commands ADD COLUMN kind TEXT;
      INSERT INTO list_commands (operation_id, list_id, path, body, created_at, protocol, kind) VALUES ('a', 'L', '/', '{}', 1, 2, NULL), ('b', 'L', '/', '{}', 2, 2, 'CREATE'), ('c', 'L', '/', '{}', 3, 2, 'UPDATE'), ('d', 'L', '/', '{}', 4, 1, NULL);
    `);
    await initializeListStore(db);
    const rows = await db.query("SELECT operation_id, sent, unacked, session_id FROM list_commands ORDER BY operation_id");
    expect(rows.map((row) => [row["operation_id"], Number(row["sent"]), Number(row["unacked"]), row["session_id"]])).toEqual([
      ["a", 1, 0, null],
      ["b", 1, 0, null],
      ["c", 0, 0, null],
      ["d", 0, 0, null],
    ]);
  });
});
