/*
 * Builds a file with the schema and rows of the build before numbered steps, opens it through the
 * store and compares snapshots from before and after. `everyRow` and `schemaOf` take those
 * snapshots, and both leave out `applied_migrations`, the numbered runner's own record, so the two
 * sides stay comparable. The last test needs no old rows: it compares the schemas that the two
 * ways of building make in empty files. The disk sits in a variable shared with `afterEach`, so a
 * test assigns it before it touches a file.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { initializeBeforeNumberedSteps } from "../../../test/support/data/personal_memory_schema_before_numbering";
import type { SqlExecutor, SqlRow } from "../sources/cipher_database";
import { appliedMigrations, runNumberedMigrations } from "../support/numbered_migrations";
import { NO_ENTITY_INDEXER, ONE_TIME_STEPS, PERSONAL_MEMORY_MIGRATIONS } from "./personal_memory_schema";

/** The steps that stand for what the build before numbered steps did; later steps may add to it. */
const STEPS_OF_EARLIER_BUILD = 19;

let disk: PersonalMemoryDisk | null = null;

// The optional call covers a test that failed before it made a disk.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

/**
 * This JSON is pasted between single quotes in `ROWS`, so a title or note with an apostrophe would
 * break the script.
 */
const PERSON = JSON.stringify({ id: "p1", type: "person", title: "Ali", revision: 2, interactions: [{ id: "i1", occurredAt: "2026-02-01T10:00:00Z", timePrecision: "DAY" }] });

/** One row in every table the store writes, as a device running the earlier build holds them. */
const ROWS = `
INSERT INTO expense_receipts VALUES ('op1', '{"id":"e1","pendingSync":true}');
INSERT INTO expense_ledger VALUES ('op1', 'e1', '{"amount":"1.500","currency":"OMR","paymentSource":{"kind":"CARD","name":"Visa"}}', '1500', 'OMR', 'food', 10, 11, 1, 1);
INSERT INTO parking_vehicles VALUES ('v1', '{"plate":"123"}', 1);
INSERT INTO parking_videos VALUES ('vid1', X'00FF10');
INSERT INTO parking_photos VALUES ('ph1', X'0102', NULL, X'03', '{"w":4}');
INSERT INTO parking_candidates VALUES ('c1', '{}');
INSERT INTO parking_sessions VALUES ('s1', 'car', 20, 'ACTIVE', 0, '{}');
INSERT INTO parking_local_heads VALUES ('car', 's1', 20);
INSERT INTO context_routines VALUES ('r1', '{"title":"gym"}', 0);
INSERT INTO history_rows VALUES ('p1', 'h1', 2, 30, 31, '{"occurredAt":"2026-01-05T00:00:00Z","timePrecision":"DAY"}');
INSERT INTO history_fts (node_id, interaction_id, version, words) VALUES ('p1', 'h1', 2, 'fixed the tv');
INSERT INTO history_sync VALUES ('p1', 2, 'cursor-1');
INSERT INTO sync_meta VALUES ('cursor', '42');
INSERT INTO aliases VALUES ('old', 'p1');
INSERT INTO server_snapshots VALUES ('p1', '{"id":"p1"}');
INSERT INTO proposals VALUES ('memory-proposal:1', 'p1', 'hash', 5);
INSERT INTO entities VALUES ('p1', '${PERSON}', 0);
INSERT INTO correction_events VALUES ('ce1', '{}', 40);
INSERT INTO learned_interpretations VALUES ('coffee', '{}', 1);
INSERT INTO interpretation_commands VALUES ('ic1', 'coffee', '{}');
INSERT INTO correction_redraw_samples (kind, duration_ms) VALUES ('card', 12.5);
INSERT INTO people_names VALUES ('p1', 'ali');
INSERT INTO people_roles VALUES ('p1', 'electrician');
INSERT INTO memory_fts (id, words) VALUES ('p1', 'ali topic_home');
INSERT INTO people_services (node_id, service_code, observation_key, body) VALUES ('p1', 'TV', 'k1', '{"occurredAt":"2026-01-05T00:00:00Z"}');
INSERT INTO commands VALUES ('cmd1', '@parking/session', '{}', 'parking_changed', 50);
INSERT INTO command_reviews VALUES ('cmd1', '{}');
INSERT INTO people_phones VALUES ('p1', '96891234567');
INSERT INTO observation_events VALUES ('p1', 'coffee', 'drink', 'food', '2026-01-05', 2, 0, 0, '{}');
INSERT INTO observation_aliases VALUES ('qahwa', 'coffee');
`;

/** Every row of every table but the full-text tables' own storage, keyed by table, in a stable order. */
async function everyRow(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  // In LIKE an underscore stands for one character, so `%_fts_%` needs something after "fts":
  // `memory_fts_data` is left out, while `memory_fts` itself stays in.
  const names = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%_fts_%' AND name <> 'applied_migrations' ORDER BY name",
  );
  const rows: Record<string, SqlRow[]> = {};
  // Sorting by the first two columns makes the two snapshots comparable whatever order the rows
  // are stored in. A table with a single column would make this query fail, as SQLite rejects a
  // sort position past the last column.
  for (const { name } of names) rows[String(name)] = await db.query(`SELECT * FROM "${String(name)}" ORDER BY 1, 2`);
  return rows;
}

async function schemaOf(db: SqlExecutor): Promise<SqlRow[]> {
  // The `sql` column is compared too, so a changed column or constraint shows even when the name
  // stays. SQLite names an automatic index after its table, hence the second exclusion for
  // `applied_migrations`.
  return db.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'applied_migrations' AND name NOT LIKE 'sqlite_autoindex_applied%' ORDER BY type, name");
}

/** A file as the build before numbered steps left it, with a row in every table. */
async function layEarlierBuildFile(d: PersonalMemoryDisk): Promise<{ rows: Record<string, SqlRow[]>; schema: SqlRow[] }> {
  const db = await d.rawDatabase("user-1");
  await initializeBeforeNumberedSteps(db, NO_ENTITY_INDEXER);
  // The script inserts the `entities` row before the `observation_events` row that depends on it,
  // so its order also holds with foreign keys enforced.
  await db.executeScript(ROWS);
  // Both snapshots are taken before the close, and the close comes before the store opens the same
  // file, so the store starts from a finished file.
  const laid = { rows: await everyRow(db), schema: await schemaOf(db) };
  await db.close();
  return laid;
}

describe("opening a file the build before numbered steps made", () => {
  it("migrates it in place: the same schema, every row read back, every step recorded and no one-time step run again", async () => {
    disk = new PersonalMemoryDisk();
    const before = await layEarlierBuildFile(disk);
    // Every table the store writes holds a row, so a step that drops or rewrites one shows.
    for (const [table, rows] of Object.entries(before.rows)) expect(rows.length, table).toBeGreaterThan(0);
    const store = disk.store(scopeOf("user-1"));
    // The store migrates while it opens, before this first task runs, so the task already sees the
    // result.
    const after = await store.kernel.lock(async (db) => ({ rows: await everyRow(db), schema: await schemaOf(db), applied: await appliedMigrations(db) }));
    // Later steps may add tables and indexes; what the earlier build had stays as it was.
    const earlierNames = new Set(before.schema.map((row) => row["name"]));
    // Filtering by the old table names lets new tables through, yet a dropped table still fails,
    // because its key would be absent from the left side.
    expect(Object.fromEntries(Object.entries(after.rows).filter(([table]) => Object.hasOwn(before.rows, table)))).toEqual(before.rows);
    expect(after.schema.filter((row) => earlierNames.has(row["name"]))).toEqual(before.schema);
    // Steps whose work the earlier build had already done are recorded as well, in the order of
    // the list.
    expect(after.applied).toEqual(PERSONAL_MEMORY_MIGRATIONS.map((step) => step.number));
    // The parking fix had run under its mark: the error set since stays.
    expect(after.rows["commands"]?.[0]?.["error"]).toBe("parking_changed");
    const marks = new Set(after.rows["sync_meta"]?.map((row) => row["key"]));
    for (const mark of ONE_TIME_STEPS) expect(marks.has(mark), mark).toBe(true);
  });

  it("applies nothing when run again, and the full-text tables still answer", async () => {
    disk = new PersonalMemoryDisk();
    await layEarlierBuildFile(disk);
    const store = disk.store(scopeOf("user-1"));
    // Opening has applied every step by the time this task runs, so the direct call to the runner
    // finds none left and answers an empty list.
    const again = await store.kernel.lock(async (db) => ({
      ran: await runNumberedMigrations(db, PERSONAL_MEMORY_MIGRATIONS, NO_ENTITY_INDEXER),
      hits: await db.query("SELECT id FROM memory_fts WHERE memory_fts MATCH ?", ['"topic_home"']),
    }));
    expect(again).toEqual({ ran: [], hits: [{ id: "p1" }] });
  });

  it("makes a new file with the same schema as the earlier build did", async () => {
    disk = new PersonalMemoryDisk();
    const earlier = await disk.rawDatabase("user-0");
    await initializeBeforeNumberedSteps(earlier, NO_ENTITY_INDEXER);
    const expected = await schemaOf(earlier);
    await earlier.close();
    const fresh = await disk.rawDatabase("user-1");
    // Just the first 19 steps run, because a later step may add tables or indexes that the earlier
    // schema never had, and the exact comparison below would then fail.
    await runNumberedMigrations(fresh, PERSONAL_MEMORY_MIGRATIONS.slice(0, STEPS_OF_EARLIER_BUILD), NO_ENTITY_INDEXER);
    const made = await schemaOf(fresh);
    await fresh.close();
    expect(made).toEqual(expected);
  });
});
