/**
 * The body stamps the summaries use to find changed lists: the step that adds them to a file of
 * the earlier steps, the writes that move them, and the summaries that follow every kind of write.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { listsApiFor, listStoreRig } from "../../../test/support/data/list_store_support";
import { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { CipherDatabase, SqlExecutor, SqlRow } from "../sources/cipher_database";
import { runNumberedMigrations } from "../support/numbered_migrations";
import { initializeListStore, LIST_STORE_MIGRATIONS } from "./list_store_schema";

/**
 * Created on first use by database() and reset after each test, so each test starts on an empty
 * disk. The summary tests use the rig's disk instead and leave this one null.
 */
let disk: PersonalMemoryDisk | null = null;
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

async function database(): Promise<CipherDatabase> {
  disk ??= new PersonalMemoryDisk();
  const db = await disk.rawDatabase("lists");
  disk.opened.push(db);
  return db;
}

/**
 * The text is also spliced between single quotes in a script below, so a title must not contain an
 * apostrophe.
 */
const body = (title: string): string => JSON.stringify({ type: "SharedListResult", list: { id: "x", title }, items: [] });

async function stamps(db: SqlExecutor): Promise<Map<string, number>> {
  const rows = await db.query("SELECT list_id, stamp FROM list_body_stamps");
  return new Map(rows.map((row) => [String(row["list_id"]), Number(row["stamp"])]));
}

/**
 * Ordering by the first column keeps the rows in a comparable order before and after the
 * migration.
 */
async function everyRow(db: SqlExecutor, tables: readonly string[]): Promise<Record<string, SqlRow[]>> {
  const rows: Record<string, SqlRow[]> = {};
  for (const table of tables) rows[table] = await db.query(`SELECT * FROM "${table}" ORDER BY 1`);
  return rows;
}

describe("the list body stamps", () => {
  it("are added to a file of the earlier steps with every row kept, one distinct stamp a stored list", async () => {
    const db = await database();
    // Stops after the third step, giving a file that has no stamps table yet; initializeListStore
    // below then has only the fourth step left to run.
    await runNumberedMigrations(db, LIST_STORE_MIGRATIONS.slice(0, 3), undefined);
    await db.executeScript(`
      INSERT INTO lists VALUES ('L1', '${body("Shop")}', '7', 0), ('L2', '${body("Chores")}', '3', 1), ('L3', '${body("Trip")}', '0', 0);
      INSERT INTO list_commands (operation_id, list_id, path, body, created_at) VALUES ('op-1', 'L1', '/items', '{}', 8);
      INSERT INTO list_events VALUES ('L1', '9', '{}');
    `);
    // The table names are read before the fourth step, so the comparison covers the older tables
    // only and the new stamps table does not disturb it.
    const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((row) => String(row["name"]));
    const before = await everyRow(db, tables);
    await initializeListStore(db);
    // The single permitted difference is the migration's own record; rows of the other tables must
    // match exactly.
    expect(await everyRow(db, tables)).toEqual({ ...before, applied_migrations: [...(before["applied_migrations"] ?? []), { number: 4, name: "list_body_stamps" }] });
    const given = await stamps(db);
    // L2 is stored as revoked and is still given a stamp, since stamps follow stored rows, not
    // access.
    expect([...given.keys()].sort((a, b) => (a < b ? -1 : 1))).toEqual(["L1", "L2", "L3"]);
    expect(new Set(given.values()).size).toBe(3);
  });

  // Statements that need no body carry "? IS NOT NULL", so that each takes exactly one argument
  // and the same call can run them all. Writing an identical body still moves the stamp: the write
  // counts, not a difference in text.
  it.each<[string, string, boolean]>([
    ["a new body", "UPDATE lists SET body=? WHERE id='L1'", true],
    ["the same body written again", "UPDATE lists SET body=(SELECT body FROM lists WHERE id='L1') WHERE id='L1' AND ? IS NOT NULL", true],
    ["a replacing insert", "INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES ('L1', ?, '9', 0)", true],
    ["an upsert of the body", "INSERT INTO lists(id, body, cursor) VALUES ('L1', ?, '9') ON CONFLICT(id) DO UPDATE SET body=excluded.body", true],
    ["the cursor alone", "UPDATE lists SET cursor='99' WHERE id='L1' AND ? IS NOT NULL", false],
    ["a revocation", "UPDATE lists SET revoked=1 WHERE id='L1' AND ? IS NOT NULL", false],
  ])("move on %s: %s", async (name, statement, moves) => {
    const db = await database();
    await initializeListStore(db);
    await db.execute("INSERT INTO lists(id, body, cursor) VALUES ('L1', ?, '0'), ('L2', ?, '0')", [body("Shop"), body("Chores")]);
    const before = await stamps(db);
    await db.execute(statement, [body("Changed")]);
    const after = await stamps(db);
    expect(after.get("L2"), name).toBe(before.get("L2"));
    // The new stamp must exceed the highest one of any list, not just L1's own, so a value already
    // given to L2 cannot turn up again on L1.
    if (moves) expect(after.get("L1"), name).toBeGreaterThan(Math.max(...before.values()));
    else expect(after.get("L1"), name).toBe(before.get("L1"));
  });

  it("never give back a stamp: a list deleted and stored again gets a new one", async () => {
    const db = await database();
    await initializeListStore(db);
    await db.execute("INSERT INTO lists(id, body, cursor) VALUES ('L1', ?, '0'), ('L2', ?, '0')", [body("Shop"), body("Chores")]);
    const before = await stamps(db);
    await db.execute("DELETE FROM lists WHERE id='L2'");
    await db.execute("INSERT INTO lists(id, body, cursor) VALUES ('L2', ?, '0')", [body("Chores again")]);
    // If the next stamp were derived from the rows still present, L2 could get its old value back
    // and a summary kept for the deleted list would look current. Comparing with the maximum from
    // before the deletion rules that out.
    expect((await stamps(db)).get("L2")).toBeGreaterThan(Math.max(...before.values()));
  });
});

const rig = listStoreRig();

describe("summary rows over the stamps", () => {
  const titleOf = (rows: readonly ListMap[], id: string): unknown => rows.find((row) => row["id"] === id)?.["title"];
  const stored = (id: string, title: string): string =>
    JSON.stringify({ type: "SharedListResult", list: { id, title, kind: "SHOPPING", revision: 1, archived: false, role: "OWNER", ownerId: "owner" }, items: [], members: [], latestSequence: "0" });

  // Each case builds its statements from the list id and the new body, and they run in order under
  // one lock; the last case needs its deletion before the insert.
  it.each<[string, (listId: string, text: string) => [string, unknown[]][]]>([
    ["an update of the body", (id, text) => [["UPDATE lists SET body=? WHERE id=?", [text, id]]]],
    ["a replacing insert", (id, text) => [["INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES (?, ?, '0', 0)", [id, text]]]],
    [
      "a deletion, then the list stored again",
      (id, text) => [
        ["DELETE FROM lists WHERE id=?", [id]],
        ["INSERT INTO lists(id, body, cursor) VALUES (?, ?, '0')", [id, text]],
      ],
    ],
  ])("follow %s and project again only the list that changed", async (name, writes) => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }] });
    rig.lists.createList({ id: "L2", ownerId: "owner", ownerName: "Owner", title: "Chores", items: [{ text: "sweep" }] });
    const scope = new LocalAccountScope("owner", 1);
    const store = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock), 1, scope);
    await store.refresh("L1");
    await store.refresh("L2");
    // A pending row on each list, so that every projection goes through the spied entry.
    for (const listId of ["L1", "L2"]) {
      await store._lock((database) =>
        database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, ?, ?, ?, 10)", [`op-${listId}`, listId, `${listId}/commands`, JSON.stringify({ operationId: `op-${listId}`, commands: [{ type: "ADD", items: [{ text: "tea", id: `t-${listId}` }] }] })]),
      );
    }
    // The rows went in through plain SQL, so the store is told of the change by hand before it is
    // asked for summaries.
    store._changed();
    expect(titleOf(await store.summaries(), "L2"), name).toBe("Chores");
    // The spy goes in after the first summaries call, which has already projected both lists; only
    // projections caused by the coming write are recorded.
    const project = vi.spyOn(store, "_project");
    await store._lock(async (database) => {
      for (const [sql, args] of writes("L2", stored("L2", "Chores renamed"))) await database.execute(sql, args as never);
    });
    store._changed();
    const rows = await store.summaries();
    expect(titleOf(rows, "L2"), name).toBe("Chores renamed");
    expect(titleOf(rows, "L1"), name).toBe("Groceries");
    // L1's stamp did not move, so its earlier summary is used again although it has a pending
    // command too. L2 is projected exactly once, even when its change took two statements.
    expect(project.mock.calls.map((call) => call[0]), name).toEqual(["L2"]);
  });
});
