import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment } from "./cipher_database";
import { NodeCipherDriver } from "./cipher_database_node";
import { checkLog, type LogDamage, readWal, readWalIndex } from "./cipher_wal";

const PASSPHRASE = "V2FsIGNoYWluIHRlc3QgcGFzc3BocmFzZSwgMzIgYnl0ZXM";
const ROWS = 8;
const WAL_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let env: CipherDatabaseEnvironment;

/** A fast stand-in for the key derivation: the tests are about the log, not about PBKDF2. */
function quickDerive(passphrase: string, salt: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(new Uint8Array(createHash("sha256").update(passphrase).update(salt).digest()));
}

function disk(path: string): string {
  return nodePath.join(files.directoryPath("support"), path);
}

function fileBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(disk(path)));
}

/** The files of one database as the process writing it would leave them if it were killed at each point. */
interface Made {
  readonly main: Uint8Array;
  readonly wal: Uint8Array;
  /** The log's index after the last commit, and before it (what a kill during the last commit leaves). */
  readonly index: Uint8Array;
  readonly indexBeforeLast: Uint8Array;
  /** The index once every frame was copied into the main file. */
  readonly indexCopied: Uint8Array;
  readonly frameBytes: number;
  /** The commit frames, numbered from 1. */
  readonly commits: readonly number[];
}

let made: Made;

/**
 * A table and ROWS rows, each row its own commit, all only in the log; the last row is long
 * enough to take several frames (its overflow pages), so the last transaction has frames before
 * its commit frame.
 */
async function makeLog(): Promise<Made> {
  const db = await env.open("db/source.db", PASSPHRASE, "test.source");
  await db.query("PRAGMA wal_autocheckpoint = 0");
  await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  for (let i = 1; i < ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
  const indexBeforeLast = fileBytes("db/source.db-shm");
  await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [ROWS, "y".repeat(12_000)]);
  const main = fileBytes("db/source.db");
  const wal = fileBytes("db/source.db-wal");
  const index = fileBytes("db/source.db-shm");
  await db.query("PRAGMA wal_checkpoint(PASSIVE)");
  const indexCopied = fileBytes("db/source.db-shm");
  await db.close();
  const pageSize = new DataView(wal.buffer, wal.byteOffset).getUint32(8);
  const frameBytes = FRAME_HEADER_BYTES + pageSize;
  const commits: number[] = [];
  for (let frame = 0; WAL_HEADER_BYTES + (frame + 1) * frameBytes <= wal.length; frame++) {
    if (new DataView(wal.buffer, wal.byteOffset).getUint32(WAL_HEADER_BYTES + frame * frameBytes + 4) !== 0) commits.push(frame + 1);
  }
  return { main, wal, index, indexBeforeLast, indexCopied, frameBytes, commits };
}

let copies = 0;

/** How many frames SQLite itself replays from `wal` beside `main`, and how many rows it then reads. */
async function sqliteReads(wal: Uint8Array | null, main = made.main, keyName = "test.source"): Promise<{ frames: number; rows: number | null }> {
  const name = `copy-${++copies}`;
  const path = `db/${name}.db`;
  writeFileSync(disk(path), main);
  if (wal !== null) writeFileSync(disk(`${path}-wal`), wal);
  await keys.write(`test.${name}.raw`, (await keys.read(`${keyName}.raw`)) ?? "");
  // Without the damage option: the open is SQLite's alone.
  const db = await env.open(path, PASSPHRASE, `test.${name}`);
  try {
    const frames = Number((await db.query("PRAGMA wal_checkpoint(PASSIVE)"))[0]?.["log"]);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE name = 'notes'");
    const rows = tables.length === 0 ? null : Number((await db.query("SELECT count(*) AS n FROM notes"))[0]?.["n"]);
    return { frames: Math.max(frames, 0), rows };
  } finally {
    await db.close();
  }
}

function frameStart(frame: number): number {
  return WAL_HEADER_BYTES + (frame - 1) * made.frameBytes;
}

function flippedAt(bytes: Uint8Array, at: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  copy[at] = (copy[at] ?? 0) ^ 0x04;
  return copy;
}

/** The log with the bytes of frame `frame` from `offset` on zeroed: a write of that frame cut short over older bytes. */
function tornFrame(frame: number, offset: number): Uint8Array {
  const copy = new Uint8Array(made.wal);
  copy.fill(0, frameStart(frame) + offset, frameStart(frame) + made.frameBytes);
  return copy;
}

function last<T>(items: readonly T[]): T {
  const item = items[items.length - 1];
  if (item === undefined) throw new Error("empty");
  return item;
}

beforeAll(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), "cipher-wal-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  env = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
  });
  made = await makeLog();
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the checksum chain of a log written by the driver", () => {
  it("verifies every frame of a whole log over its encrypted bytes, as SQLite replays it", async () => {
    const lastCommit = last(made.commits);
    expect(lastCommit).toBe((made.wal.length - WAL_HEADER_BYTES) / made.frameBytes);
    // The table, each row, and a last transaction of several frames.
    expect(made.commits.length).toBe(ROWS + 1);
    expect(lastCommit - (made.commits[made.commits.length - 2] ?? 0)).toBeGreaterThan(2);
    // The pages in the log are the cipher's, never the rows as written.
    expect(Buffer.from(made.wal).includes("x".repeat(64))).toBe(false);
    expect(readWal(made.wal)).toMatchObject({ kind: "frames", committedFrames: lastCommit, commitsPastBreak: 0 });
    expect(await sqliteReads(made.wal)).toEqual({ frames: lastCommit, rows: ROWS });
  });

  it("reads the log's index as the last commit left it", () => {
    const lastCommit = last(made.commits);
    const before = made.commits[made.commits.length - 2];
    expect(readWalIndex(made.index)).toMatchObject({ lastCommitFrame: lastCommit, copiedFrames: 0, salt: made.wal.slice(16, 24) });
    expect(readWalIndex(made.indexBeforeLast)).toMatchObject({ lastCommitFrame: before, copiedFrames: 0 });
    expect(readWalIndex(made.indexCopied)).toMatchObject({ lastCommitFrame: lastCommit, copiedFrames: lastCommit });
    // A header copy that disagrees, or one that fails its checksum, names nothing.
    expect(readWalIndex(flippedAt(made.index, 16))).toBeNull();
    expect(readWalIndex(flippedAt(flippedAt(made.index, 16), 64))).toBeNull();
    expect(readWalIndex(made.index.slice(0, 99))).toBeNull();
  });

  type Index = "none" | "beforeLast" | "after" | "copied";
  interface Case {
    readonly name: string;
    readonly wal: () => Uint8Array | null;
    /** The frames SQLite replays: all, up to the commit before the last transaction, or up to the commit before `frame`. */
    readonly replays: "all" | "beforeLast" | { readonly before: number };
    /** The damage found with each index beside the log. */
    readonly damage: Partial<Record<Index, LogDamage | null>>;
  }
  // Frame 3 lies in an early transaction, followed by several finished commits.
  const MIDDLE = 3;
  const cases: Case[] = [
    { name: "whole", wal: () => made.wal, replays: "all", damage: { none: null, after: null, beforeLast: null, copied: null } },
    {
      name: "torn tail: the last commit frame's page half written",
      wal: () => tornFrame(last(made.commits), FRAME_HEADER_BYTES + (made.frameBytes >> 1)),
      replays: "beforeLast",
      // A kill there leaves the index of the commit before; an index naming the torn commit saw it finish.
      damage: { none: null, beforeLast: null, after: "logShort" },
    },
    {
      name: "torn tail: the last commit frame's header alone written",
      wal: () => tornFrame(last(made.commits), FRAME_HEADER_BYTES),
      replays: "beforeLast",
      damage: { none: null, beforeLast: null, after: "logShort" },
    },
    {
      name: "torn tail: the log ends inside its last frame",
      wal: () => made.wal.slice(0, made.wal.length - (made.frameBytes >> 1)),
      replays: "beforeLast",
      damage: { none: null, beforeLast: null, after: "logShort" },
    },
    {
      name: "cut between frames before the last transaction",
      wal: () => made.wal.slice(0, frameStart((made.commits[made.commits.length - 2] ?? 0) + 1)),
      replays: "beforeLast",
      damage: { none: null, beforeLast: null, after: "logShort" },
    },
    {
      name: "broken middle frame: a page byte",
      wal: () => flippedAt(made.wal, frameStart(MIDDLE) + FRAME_HEADER_BYTES + 700),
      replays: { before: MIDDLE },
      damage: { none: "logBroken", beforeLast: "logBroken", after: "logBroken" },
    },
    {
      name: "broken middle frame: its page number",
      wal: () => flippedAt(made.wal, frameStart(MIDDLE) + 3),
      replays: { before: MIDDLE },
      damage: { none: "logBroken", after: "logBroken" },
    },
    {
      name: "broken middle frame: its stored checksum",
      wal: () => flippedAt(made.wal, frameStart(MIDDLE) + 21),
      replays: { before: MIDDLE },
      damage: { none: "logBroken", after: "logBroken" },
    },
    {
      name: "bad salt in a middle frame",
      wal: () => flippedAt(made.wal, frameStart(MIDDLE) + 9),
      replays: { before: MIDDLE },
      damage: { none: "logBroken", after: "logBroken" },
    },
    {
      // One commit past a break may be the last transaction killed while its checksums were
      // rewritten: only the index tells a finished commit.
      name: "bad salt in the last transaction's first frame",
      wal: () => flippedAt(made.wal, frameStart((made.commits[made.commits.length - 2] ?? 0) + 1) + 13),
      replays: "beforeLast",
      damage: { none: null, beforeLast: null, after: "logShort" },
    },
    {
      // What a kill leaves while the commit rewrites the checksums after a page written again in place.
      name: "a page of the last transaction changed after its checksum, its commit frame whole",
      wal: () => flippedAt(made.wal, frameStart((made.commits[made.commits.length - 2] ?? 0) + 1) + FRAME_HEADER_BYTES + 99),
      replays: "beforeLast",
      damage: { none: null, beforeLast: null, after: "logShort" },
    },
    {
      name: "bad salt in the log's header",
      wal: () => flippedAt(made.wal, 18),
      replays: { before: 1 },
      damage: { none: "logHeader", after: "logHeader" },
    },
    {
      name: "header cut short",
      wal: () => made.wal.slice(0, 20),
      replays: { before: 1 },
      damage: { none: "logHeader" },
    },
    {
      name: "log deleted",
      wal: () => null,
      replays: { before: 1 },
      // Once every frame was copied into the main file, a log gone loses nothing.
      damage: { none: null, beforeLast: "logMissing", after: "logMissing", copied: null },
    },
  ];

  it.each(cases)("$name: counts what SQLite replays, and tells damage from a normal end", async ({ wal, replays, damage }) => {
    const bytes = wal();
    const commitsBefore = (frame: number): number => made.commits.filter((commit) => commit < frame).pop() ?? 0;
    const expected = replays === "all" ? last(made.commits) : replays === "beforeLast" ? commitsBefore(last(made.commits)) : commitsBefore(replays.before);
    const indexes: Record<Index, Uint8Array | null> = { none: null, beforeLast: made.indexBeforeLast, after: made.index, copied: made.indexCopied };
    for (const [index, found] of Object.entries(damage) as Array<[Index, LogDamage | null]>) {
      expect(checkLog(bytes, indexes[index]), `with index ${index}`).toEqual({ committedFrames: expected, damage: found });
    }
    expect((await sqliteReads(bytes)).frames).toBe(expected);
  });

  it("takes a transaction that spilled pages and wrote one again in place, killed before its commit, as the log's end", async () => {
    const db = await env.open("db/spill.db", PASSPHRASE, "test.spill");
    await db.query("PRAGMA wal_autocheckpoint = 0");
    // A page cache this small sends the transaction's pages to the log before it commits.
    await db.query("PRAGMA cache_size = 5");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    for (let i = 1; i <= 3; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i}`]);
    let main: Uint8Array = new Uint8Array();
    let wal: Uint8Array = new Uint8Array();
    const rolledBack = new Error("the kill");
    await expect(
      db.transaction(async (tx) => {
        for (let i = 10; i < 40; i++) await tx.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, "z".repeat(3000)]);
        for (let i = 10; i < 40; i++) await tx.execute("UPDATE notes SET body = ? WHERE id = ?", ["w".repeat(3000), i]);
        main = fileBytes("db/spill.db");
        wal = fileBytes("db/spill.db-wal");
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    await db.close();
    const reading = readWal(wal);
    if (reading.kind !== "frames") throw new Error(`unexpected ${reading.kind}`);
    const frames = (wal.length - WAL_HEADER_BYTES) / made.frameBytes;
    // The frames written again in place no longer match their checksums: the chain breaks after the last commit.
    const chain = checkLog(wal, null);
    expect(frames).toBeGreaterThanOrEqual(reading.committedFrames + 30);
    expect(reading.verifiedFrames).toBeLessThan(frames);
    expect(chain).toEqual({ committedFrames: reading.committedFrames, damage: null });
    expect(await sqliteReads(wal, main, "test.spill")).toEqual({ frames: reading.committedFrames, rows: 3 });
  });

  it("reads as whole a log restarted over a longer one, with the older frames left behind", async () => {
    const db = await env.open("db/restarted.db", PASSPHRASE, "test.restarted");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
    await db.query("PRAGMA wal_checkpoint(RESTART)");
    await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [ROWS + 1, "after the restart"]);
    const wal = fileBytes("db/restarted.db-wal");
    const index = fileBytes("db/restarted.db-shm");
    await db.close();
    const reading = readWal(wal);
    expect(reading).toMatchObject({ kind: "frames", commitsPastBreak: 0 });
    expect(reading.kind === "frames" && reading.committedFrames).toBeLessThan((wal.length - WAL_HEADER_BYTES) / made.frameBytes);
    expect(checkLog(wal, index).damage).toBeNull();
    expect(checkLog(wal, null).damage).toBeNull();
  });
});
