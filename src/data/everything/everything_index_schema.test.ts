/*
 * Checks the removal of the old hub objects against a real database, by creating some of them with
 * SQL, running the removal and listing what is left in the schema. A second run must answer false,
 * which shows that the removal can be repeated. Each test gets a fresh disk and database, disposed
 * of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import type { CipherDatabase } from "../sources/cipher_database";
import { dropHubOutboxTriggers, EverythingIndexSchema, quotedIdentifier } from "./everything_index_schema";

let disk: IndexDisk;
let db: CipherDatabase;
beforeEach(async () => {
  disk = new IndexDisk();
  db = await disk.openDatabase();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Writes each schema object as "type:name", so a trigger and a table cannot be confused, and
 * leaves out SQLite's own objects.
 */
const objects = async (): Promise<string[]> =>
  (await db.query("SELECT type || ':' || name AS o FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((row) => String(row["o"]));

describe("the retired hub index", () => {
  it("is removed whole when any part of it is left, and removing nothing answers false", async () => {
    // Only one trigger and two tables of the hub are created, so the drops must tolerate the
    // missing ones. The appointments table has to survive the loss of its trigger.
    await db.executeScript(`
      CREATE TABLE appointments (id TEXT);
      CREATE TABLE hub_docs (id TEXT); CREATE TABLE hub_meta (k TEXT);
      CREATE TRIGGER appointments_hub_ad AFTER DELETE ON appointments BEGIN DELETE FROM hub_docs WHERE id = old.id; END;
    `);
    expect(await EverythingIndexSchema.removeAll(db)).toBe(true);
    expect(await objects()).toEqual(["table:appointments"]);
    expect(await EverythingIndexSchema.removeAll(db)).toBe(false);
  });

  it("ensure swallows a failing removal", async () => {
    // One hub table must exist: with none found, removeAll returns before it opens a transaction
    // and the failure below would not be reached.
    await db.executeScript("CREATE TABLE hub_docs (id TEXT)");
    // A spread copies own properties only, so methods are bound to db explicitly; just the
    // transaction is replaced by one that fails.
    const failing = { ...db, query: db.query.bind(db), execute: db.execute.bind(db), executeScript: db.executeScript.bind(db), transaction: () => Promise.reject(new Error("disk full")) };
    await expect(EverythingIndexSchema.ensure(failing)).resolves.toBeUndefined();
  });
});

describe("the hub's outbox triggers", () => {
  it("drops them, empties the outbox and keeps the table; a database without any answers false", async () => {
    expect(await dropHubOutboxTriggers(db)).toBe(false);
    await db.executeScript(`
      CREATE TABLE memories (id TEXT);
      CREATE TABLE hub_outbox (id TEXT);
      INSERT INTO hub_outbox VALUES ('x');
      CREATE TRIGGER hub_outbox_ai AFTER INSERT ON memories BEGIN INSERT INTO hub_outbox VALUES (new.id); END;
      CREATE TRIGGER "hub_outbox_x""; DROP TABLE memories; --" AFTER DELETE ON memories BEGIN INSERT INTO hub_outbox VALUES (old.id); END;
      CREATE TRIGGER hubXoutbox_kept AFTER UPDATE ON memories BEGIN SELECT 1; END;
    `);
    expect(await dropHubOutboxTriggers(db)).toBe(true);
    // The odd name was dropped as a name: no statement hidden in it ran.
    expect(await objects()).toEqual(["trigger:hubXoutbox_kept", "table:hub_outbox", "table:memories"]);
    expect(await db.query("SELECT * FROM hub_outbox")).toEqual([]);
    // The table is still there but empty, so the delete changes no row and the answer is false.
    expect(await dropHubOutboxTriggers(db)).toBe(false);
  });

  it("writes names read from the file as identifiers", () => {
    expect(quotedIdentifier('a"b')).toBe('"a""b"');
  });
});
