/*
 * Writes encrypted databases to a temporary folder, damages one page of a closed file, and checks
 * what the next open carries over, counts and keeps. Each test takes the intact bytes from
 * storeDatabase, writes a flipped copy back over the file, then opens the path with a new
 * environment sharing the same files, keys, events and clock. The damage has to be written while
 * no database is open on the path. The page chosen decides the outcome: the last one spares the
 * outboxes, the root page of commands loses them, and page 1 stops the file from opening.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, SET_ASIDE_KEPT_MS, type CipherDatabase, type DatabaseSetAside, type OutboxCarry } from "./cipher_database";
import { NodeCipherDriver } from "./cipher_database_node";
import { isDatabaseAsideCopy } from "./cipher_database_files";

const PASSPHRASE = "Q2TmjgtrxNTchDGeHDDmyWgiFCDuYYSgWnYfwWVqrmWg";
const PAGE_BYTES = 4096;
const START_MS = 1_767_225_600_000;
const OUTBOX_ROWS = 300;

let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let events: DatabaseSetAside[];
let nowMs: number;

/**
 * A SHA-256 digest has 32 bytes, the length of a raw SQLCipher key, and depends on the passphrase
 * and salt alone, so a later environment derives the same key for the same file.
 */
function quickDerive(passphrase: string, salt: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(new Uint8Array(createHash("sha256").update(passphrase).update(salt).digest()));
}

/**
 * Each call stands for a fresh start over the same disk and key store. The clock reads nowMs when
 * asked, so a test can move time between opens.
 */
function environment(): CipherDatabaseEnvironment {
  return new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
    damage: { clock: { nowMs: () => nowMs }, onSetAside: (event) => events.push(event) },
  });
}

function disk(path: string): string {
  return nodePath.join(files.directoryPath("support"), path);
}

const SCHEMA = [
  "CREATE TABLE IF NOT EXISTS commands (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, sent INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS receipts (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS bulk (id INTEGER PRIMARY KEY, body TEXT NOT NULL)",
];

/**
 * Only commands is counted, so receipts are carried without adding to either count, and bulk is
 * not carried at all.
 */
const CARRY: OutboxCarry = {
  tables: [{ table: "commands", where: "sent = 0", counted: true }, { table: "receipts" }],
  // IF NOT EXISTS lets a test call this by hand after an open, whether or not the tables are
  // already there.
  prepare: async (db) => {
    for (const statement of SCHEMA) await db.execute(statement);
  },
};

/**
 * A store's database closed cleanly: unsent commands (and some sent ones) with their receipts,
 * then a table of many pages after them, so a flip can hit either.
 */
async function storeDatabase(path: string): Promise<{ readonly bytes: Uint8Array; readonly unsent: number }> {
  const env = environment();
  const db = await env.open(path, PASSPHRASE, "test.store", CARRY);
  await CARRY.prepare(db);
  let unsent = 0;
  await db.transaction(async (tx) => {
    for (let i = 0; i < OUTBOX_ROWS; i++) {
      // Multiples of 3 are marked sent: 0, 3 and so on up to 297 make 100 sent rows, so unsent
      // ends at 200.
      const sent = i % 3 === 0 ? 1 : 0;
      if (sent === 0) unsent += 1;
      await tx.execute("INSERT INTO commands (id, body, sent) VALUES (?, ?, ?)", [`c${i}`, `{"n":${i}}`, sent]);
    }
    await tx.execute("INSERT INTO receipts (id, body) VALUES ('r1', 'kept')");
    for (let i = 0; i < 400; i++) await tx.execute("INSERT INTO bulk (id, body) VALUES (?, ?)", [i, "b".repeat(500)]);
  });
  // The bytes returned below are the main file's alone, so a row still held in the log would be
  // missing from them.
  await env.checkpointAll();
  await db.close();
  await env.whenIdle();
  return { bytes: new Uint8Array(readFileSync(disk(path))), unsent };
}

function flippedPage(bytes: Uint8Array, page: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  // Pages count from 1: page 3 gives 2 * 4096 + 200 = 8392. On page 1 the offset lies past the
  // 16-byte salt that opens the file, so the salt itself stays intact.
  const at = (page - 1) * PAGE_BYTES + 200;
  copy[at] = (copy[at] ?? 0) ^ 0x10;
  return copy;
}

async function count(db: CipherDatabase, sql: string): Promise<number> {
  // Takes the first column of the first row, whatever its name. An empty result becomes NaN, which
  // no expected count equals, so it cannot pass for zero.
  return Number(Object.values((await db.query(sql))[0] ?? {})[0]);
}

async function rootPage(path: string, table: string): Promise<number> {
  const env = environment();
  const db = await env.open(path, PASSPHRASE, "test.store");
  try {
    return await count(db, `SELECT rootpage FROM sqlite_master WHERE name = '${table}'`);
  } finally {
    await db.close();
  }
}

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "cipher-carry-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  events = [];
  nowMs = START_MS;
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("a set-aside database's outboxes", () => {
  it("are carried into the new database when they still read, and counted as recovered", async () => {
    const path = "db/store.db";
    const { bytes, unsent } = await storeDatabase(path);
    const pages = bytes.length / PAGE_BYTES;
    // The last page belongs to the bulk table: the outboxes before it read whole.
    writeFileSync(disk(path), flippedPage(bytes, pages));
    const db = await environment().open(path, PASSPHRASE, "test.store", CARRY);
    try {
      expect(events).toHaveLength(1);
      // The one receipt is carried too but not counted, so recovered is the 200 unsent commands
      // and not 201.
      expect(events[0]).toMatchObject({ path, recovered: unsent, unreadable: 0 });
      expect(await count(db, "SELECT count(*) FROM commands")).toBe(unsent);
      expect(await count(db, "SELECT count(*) FROM commands WHERE sent <> 0")).toBe(0);
      expect(await count(db, "SELECT count(*) FROM receipts")).toBe(1);
      // The bulk table is not an outbox: it starts empty.
      expect(await count(db, "SELECT count(*) FROM bulk")).toBe(0);
    } finally {
      await db.close();
    }
    expect(existsSync(disk(events[0]?.keptAs ?? ""))).toBe(true);
  });

  it("are counted as unreadable when their pages fail, and the store still starts", async () => {
    const path = "db/store.db";
    const { bytes } = await storeDatabase(path);
    // rootPage is awaited before the write starts, so it reads the intact file and has closed it
    // again. Every scan of a table begins at its root page, so not even the first command can be
    // read.
    writeFileSync(disk(path), flippedPage(bytes, await rootPage(path, "commands")));
    const db = await environment().open(path, PASSPHRASE, "test.store", CARRY);
    try {
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ recovered: 0 });
      expect(events[0]?.unreadable).toBeGreaterThan(0);
      await CARRY.prepare(db);
      await db.execute("INSERT INTO commands (id, body) VALUES ('new', '{}')");
    } finally {
      await db.close();
    }
  });

  it("are counted as unreadable when the file does not open at all", async () => {
    const path = "db/store.db";
    const { bytes } = await storeDatabase(path);
    writeFileSync(disk(path), flippedPage(bytes, 1));
    const db = await environment().open(path, PASSPHRASE, "test.store", CARRY);
    await db.close();
    // With nothing readable, the outbox counts as one: commands is the single counted table, hence
    // 1 and not 200.
    expect(events).toEqual([expect.objectContaining({ damage: "unreadable", recovered: 0, unreadable: 1 })]);
  });
});

describe("a set-aside copy", () => {
  it("is kept for its bound by the clock, and removed at the first open after it", async () => {
    const path = "db/store.db";
    const { bytes } = await storeDatabase(path);
    writeFileSync(disk(path), flippedPage(bytes, 1));
    await (await environment().open(path, PASSPHRASE, "test.store", CARRY)).close();
    const copies = (): string[] => readdirSync(disk("db")).filter((name) => isDatabaseAsideCopy("store.db", name));
    expect(copies()).toEqual([`store.db.unreadable-${START_MS}`]);
    // Each start is a new environment; the same one removes nothing twice.
    nowMs = START_MS + SET_ASIDE_KEPT_MS - 1;
    await (await environment().open(path, PASSPHRASE, "test.store")).close();
    expect(copies()).toHaveLength(1);
    // The bound itself is already too old: one millisecond less kept the copy, exactly
    // SET_ASIDE_KEPT_MS removes it.
    nowMs = START_MS + SET_ASIDE_KEPT_MS;
    await (await environment().open(path, PASSPHRASE, "test.store")).close();
    expect(copies()).toEqual([]);
    // Looks for the marker anywhere in a name, so a leftover that isDatabaseAsideCopy does not
    // match would show up as well.
    expect(readdirSync(disk("db")).filter((name) => name.includes(".unreadable-"))).toEqual([]);
    expect(existsSync(disk(path))).toBe(true);
  });
});
