import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3-multiple-ciphers";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, CipherDatabaseError, type CipherDatabase, type CipherDriver, type DatabaseSetAside, type SqlParams, WAL_AUTOCHECKPOINT_PAGES } from "./cipher_database";
import { NodeCipherDriver } from "./cipher_database_node";
import { isDatabaseAsideCopy } from "./cipher_database_files";
import { checkLog, readWal } from "./cipher_wal";
import { runConnectionSetup } from "./cipher_connection_setup";

const PASSPHRASE = "RGFtYWdlIHRlc3QgcGFzc3BocmFzZSwgMzIgYnl0ZXMh";
const ROWS = 12;
const NOW_MS = 1_767_225_600_000;

let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let events: DatabaseSetAside[];

/** A fast stand-in for the key derivation: the tests are about damage, not about PBKDF2. */
function quickDerive(passphrase: string, salt: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(new Uint8Array(createHash("sha256").update(passphrase).update(salt).digest()));
}

function environment(withDamage = true): CipherDatabaseEnvironment {
  return new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
    ...(withDamage ? { damage: { clock: { nowMs: () => NOW_MS }, onSetAside: (event: DatabaseSetAside) => events.push(event) } } : {}),
  });
}

function disk(path: string): string {
  return nodePath.join(files.directoryPath("support"), path);
}

interface Snapshot {
  readonly main: Uint8Array;
  readonly wal: Uint8Array;
  /** The log's index ("-shm") as the killed process left it. */
  readonly shm: Uint8Array;
}

/**
 * A database as a killed process leaves it: the page written at creation in the main file, and
 * the table and every row only in the log (each row its own commit), as found on a device.
 */
async function crashedDatabase(env: CipherDatabaseEnvironment): Promise<Snapshot> {
  const db = await env.open("db/source.db", PASSPHRASE, "test.source");
  await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
  const snapshot = {
    main: new Uint8Array(readFileSync(disk("db/source.db"))),
    wal: new Uint8Array(readFileSync(disk("db/source.db-wal"))),
    shm: new Uint8Array(readFileSync(disk("db/source.db-shm"))),
  };
  await db.close();
  return snapshot;
}

async function placeCopy(name: string, main: Uint8Array | null, wal: Uint8Array | null, shm: Uint8Array | null = null): Promise<string> {
  const path = `db/${name}.db`;
  await files.makeDirectory("support", "db");
  if (main !== null) writeFileSync(disk(path), main);
  if (wal !== null) writeFileSync(disk(`${path}-wal`), wal);
  if (shm !== null) writeFileSync(disk(`${path}-shm`), shm);
  const kept = await keys.read("test.source.raw");
  if (kept !== null) await keys.write(`test.${name}.raw`, kept);
  return path;
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  copy[at] = (copy[at] ?? 0) ^ 0x10;
  return copy;
}

type Outcome = { readonly kind: "refused" } | { readonly kind: "setAside"; readonly rows: number } | { readonly kind: "read"; readonly rows: number | null };

async function openAndRead(env: CipherDatabaseEnvironment, name: string, path: string): Promise<Outcome> {
  const before = events.length;
  let db: CipherDatabase;
  try {
    db = await env.open(path, PASSPHRASE, `test.${name}`);
  } catch {
    return { kind: "refused" };
  }
  try {
    const tables = await db.query("SELECT name FROM sqlite_master WHERE name = 'notes'");
    const rows = tables.length === 0 ? null : Number((await db.query("SELECT count(*) AS n FROM notes"))[0]?.["n"]);
    if (events.length > before) return { kind: "setAside", rows: rows ?? 0 };
    return { kind: "read", rows };
  } finally {
    await db.close();
  }
}

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "cipher-damage-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  events = [];
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("a damaged database", () => {
  it.each([
    { beside: "with the log's index", withIndex: true },
    { beside: "without the log's index", withIndex: false },
  ])("is set aside or refused at every flipped bit of its log or main file, $beside, never read as empty or short", async ({ withIndex }) => {
    // A flip in a main-file page the log holds a newer copy of changes nothing that is read (and
    // the checkpoint at open overwrites it): such a database reads whole.
    const env = environment();
    const pristine = await crashedDatabase(env);
    const wal = readWal(pristine.wal);
    expect(wal.kind === "frames" && wal.committedFrames).toBeGreaterThan(ROWS);
    const pageSize = new DataView(pristine.wal.buffer).getUint32(8);
    const frameBytes = 24 + pageSize;
    const frameCount = Math.floor((pristine.wal.length - 32) / frameBytes);
    // Without the index, a flip in the last transaction's frames reads as the state before it:
    // the log alone cannot tell it from a kill during that write, which leaves such bytes.
    let lastTransactionStart = 32;
    for (let frame = 0; frame < frameCount - 1; frame++) {
      if (new DataView(pristine.wal.buffer).getUint32(32 + frame * frameBytes + 4) !== 0) lastTransactionStart = 32 + (frame + 1) * frameBytes;
    }
    const walPositions = new Set<number>();
    for (let at = 0; at < 32; at++) walPositions.add(at);
    for (let frame = 0; frame < frameCount; frame++) {
      const start = 32 + frame * frameBytes;
      // Each header field of the frame, the first and last bytes of its page, and one between.
      for (const offset of [0, 3, 4, 7, 8, 11, 12, 15, 16, 19, 20, 23, 24, 24 + (frame * 97) % pageSize, 23 + pageSize]) walPositions.add(start + offset);
    }
    const cases: Array<{ name: string; main: Uint8Array; wal: Uint8Array; rows: number }> = [];
    for (const at of walPositions) {
      const rows = !withIndex && at >= lastTransactionStart ? ROWS - 1 : ROWS;
      cases.push({ name: `wal-${at}`, main: pristine.main, wal: flipped(pristine.wal, at), rows });
    }
    for (const at of [0, 7, 15, 16, 20, 100, 1000, pristine.main.length - 1]) cases.push({ name: `main-${at}`, main: flipped(pristine.main, at), wal: pristine.wal, rows: ROWS });

    const misread: string[] = [];
    for (const damage of cases) {
      const path = await placeCopy(damage.name, damage.main, damage.wal, withIndex ? pristine.shm : null);
      const outcome = await openAndRead(env, damage.name, path);
      if (outcome.kind === "read" && outcome.rows !== ROWS && outcome.rows !== damage.rows) misread.push(`${damage.name}: read ${outcome.rows ?? "no table"}`);
      if (outcome.kind === "setAside") {
        expect(outcome.rows, `${damage.name} starts empty`).toBe(0);
        expect(existsSync(disk(`${path}.unreadable-${NOW_MS}`)), `${damage.name} kept aside`).toBe(true);
      }
    }
    expect(misread).toEqual([]);
  });

  it("is set aside or refused at every cut of its log or main file that loses what was committed", async () => {
    const env = environment();
    const pristine = await crashedDatabase(env);
    const pageSize = new DataView(pristine.wal.buffer).getUint32(8);
    const frameBytes = 24 + pageSize;
    // A log cut to its header, or inside its first frame, is not among these: it is what a kill
    // during the first write leaves, and reads as the database before that write.
    const cases: Array<{ name: string; main: Uint8Array | null; wal: Uint8Array | null; fewerRowsAllowed: boolean }> = [
      { name: "main-missing", main: null, wal: pristine.wal, fewerRowsAllowed: false },
      { name: "main-0", main: pristine.main.slice(0, 0), wal: pristine.wal, fewerRowsAllowed: false },
      { name: "main-1", main: pristine.main.slice(0, 1), wal: pristine.wal, fewerRowsAllowed: false },
      { name: "main-16", main: pristine.main.slice(0, 16), wal: pristine.wal, fewerRowsAllowed: false },
      { name: "main-half", main: pristine.main.slice(0, pristine.main.length >> 1), wal: pristine.wal, fewerRowsAllowed: false },
      { name: "main-0-wal-header", main: pristine.main.slice(0, 0), wal: pristine.wal.slice(0, 32), fewerRowsAllowed: false },
      { name: "wal-7", main: pristine.main, wal: pristine.wal.slice(0, 7), fewerRowsAllowed: false },
      { name: "wal-31", main: pristine.main, wal: pristine.wal.slice(0, 31), fewerRowsAllowed: false },
      // A cut between frames leaves an older, whole log: it may read as that older state, never as none.
      { name: "wal-last-frame-half", main: pristine.main, wal: pristine.wal.slice(0, pristine.wal.length - (frameBytes >> 1)), fewerRowsAllowed: true },
      { name: "wal-without-last-frame", main: pristine.main, wal: pristine.wal.slice(0, pristine.wal.length - frameBytes), fewerRowsAllowed: true },
    ];
    const misread: string[] = [];
    for (const cut of cases) {
      const path = await placeCopy(cut.name, cut.main, cut.wal);
      const outcome = await openAndRead(env, cut.name, path);
      if (outcome.kind === "setAside") expect(outcome.rows, `${cut.name} starts empty`).toBe(0);
      if (outcome.kind !== "read") continue;
      const whole = outcome.rows === ROWS || (cut.fewerRowsAllowed && outcome.rows !== null && outcome.rows > 0);
      if (!whole) misread.push(`${cut.name}: read ${outcome.rows ?? "no table"}`);
    }
    expect(misread).toEqual([]);
  });

  it("opens a whole log without setting anything aside, and checkpoints it into the main file", async () => {
    const env = environment();
    const pristine = await crashedDatabase(env);
    const path = await placeCopy("whole", pristine.main, pristine.wal);
    expect(await openAndRead(env, "whole", path)).toEqual({ kind: "read", rows: ROWS });
    expect(events).toEqual([]);
    expect(readFileSync(disk(path)).length).toBeGreaterThan(pristine.main.length);
  });

  it("takes a log restarted over a longer one, its older frames left behind, as whole", async () => {
    const env = environment();
    const db = await env.open("db/source.db", PASSPHRASE, "test.source");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
    await db.query("PRAGMA wal_checkpoint(RESTART)");
    await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [ROWS + 1, "after the restart"]);
    const main = new Uint8Array(readFileSync(disk("db/source.db")));
    const wal = new Uint8Array(readFileSync(disk("db/source.db-wal")));
    const shm = new Uint8Array(readFileSync(disk("db/source.db-shm")));
    await db.close();
    expect(checkLog(wal, shm)).toMatchObject({ damage: null });
    const path = await placeCopy("restarted", main, wal, shm);
    expect(await openAndRead(env, "restarted", path)).toEqual({ kind: "read", rows: ROWS + 1 });
    expect(events).toEqual([]);
  });

  it("keeps the damaged files under the clock's stamp, tells why, and names them as copies of the database", async () => {
    const env = environment();
    const pristine = await crashedDatabase(env);
    const path = await placeCopy("told", pristine.main.slice(0, 0), pristine.wal);
    expect((await openAndRead(env, "told", path)).kind).toBe("setAside");
    expect(events).toEqual([{ path, damage: "logWithoutDatabase", keptAs: `${path}.unreadable-${NOW_MS}`, recovered: 0, unreadable: 0 }]);
    expect(readFileSync(disk(`${path}.unreadable-${NOW_MS}-wal`))).toEqual(Buffer.from(pristine.wal));
    // A second damage in the same millisecond never replaces the first copy.
    await env.setAside(path);
    const names = readdirSync(disk("db")).filter((name) => isDatabaseAsideCopy("told.db", name)).sort((a, b) => a.localeCompare(b));
    expect(names).toEqual([`told.db.unreadable-${NOW_MS}`, `told.db.unreadable-${NOW_MS}-1`]);
  });

  it("reaches the caller without the damage option, as before", async () => {
    const pristine = await crashedDatabase(environment());
    const path = await placeCopy("strict", flipped(pristine.main, 0), pristine.wal);
    await expect(environment(false).open(path, PASSPHRASE, "test.strict")).rejects.toMatchObject({ code: "SQLITE_NOTADB" });
    expect(existsSync(disk(path))).toBe(true);
  });
});

/** The files of a database whose last commit was being written when its process was killed. */
async function killedDuringLastCommit(env: CipherDatabaseEnvironment): Promise<Snapshot & { readonly frameBytes: number; readonly shmAfter: Uint8Array }> {
  const db = await env.open("db/source.db", PASSPHRASE, "test.source");
  await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  for (let i = 1; i < ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
  // The index is written once a commit's frames are: a kill inside the last commit leaves it as it was before.
  const shm = new Uint8Array(readFileSync(disk("db/source.db-shm")));
  await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [ROWS, `row ${ROWS} ${"x".repeat(600)}`]);
  const main = new Uint8Array(readFileSync(disk("db/source.db")));
  const wal = new Uint8Array(readFileSync(disk("db/source.db-wal")));
  const shmAfter = new Uint8Array(readFileSync(disk("db/source.db-shm")));
  await db.close();
  return { main, wal, shm, shmAfter, frameBytes: 24 + new DataView(wal.buffer).getUint32(8) };
}

describe("after a kill", () => {
  it("opens with every earlier commit, setting nothing aside, when the last commit frame was torn", async () => {
    const env = environment();
    const killed = await killedDuringLastCommit(env);
    // The commit frame's header reached the file, half its page did not (it lies over older bytes, so the log keeps its length).
    const torn = new Uint8Array(killed.wal);
    torn.fill(0, killed.wal.length - (killed.frameBytes >> 1));
    for (const [name, shm] of [
      ["torn-with-index", killed.shm],
      ["torn-without-index", null],
    ] as const) {
      const path = await placeCopy(name, killed.main, torn, shm);
      expect(await openAndRead(env, name, path), name).toEqual({ kind: "read", rows: ROWS - 1 });
    }
    expect(events).toEqual([]);
  });

  it("sets aside a log whose index names a commit the log no longer holds whole", async () => {
    const env = environment();
    const killed = await killedDuringLastCommit(env);
    const torn = new Uint8Array(killed.wal);
    torn.fill(0, killed.wal.length - (killed.frameBytes >> 1));
    const path = await placeCopy("torn-after-commit", killed.main, torn, killed.shmAfter);
    expect(await openAndRead(env, "torn-after-commit", path)).toEqual({ kind: "setAside", rows: 0 });
    expect(events).toMatchObject([{ path, damage: "logShort" }]);
  });
});

describe("a cut or deleted log", () => {
  it("is set aside at every cut inside its committed frames, and when deleted, while its index names those frames", async () => {
    const env = environment();
    const pristine = await crashedDatabase(env);
    const frameBytes = 24 + new DataView(pristine.wal.buffer).getUint32(8);
    const frames = Math.floor((pristine.wal.length - 32) / frameBytes);
    const cases: Array<{ name: string; wal: Uint8Array | null; damage: string }> = [
      { name: "deleted", wal: null, damage: "logMissing" },
      { name: "emptied", wal: pristine.wal.slice(0, 0), damage: "logMissing" },
    ];
    for (let frame = 0; frame < frames; frame++) {
      cases.push({ name: `cut-${frame}`, wal: pristine.wal.slice(0, 32 + frame * frameBytes), damage: "logShort" });
      cases.push({ name: `cut-${frame}-half`, wal: pristine.wal.slice(0, 32 + frame * frameBytes + (frameBytes >> 1)), damage: "logShort" });
    }
    const told: string[] = [];
    for (const cut of cases) {
      const path = await placeCopy(cut.name, pristine.main, cut.wal, pristine.shm);
      const before = events.length;
      const outcome = await openAndRead(env, cut.name, path);
      const damage = events.length > before ? events[events.length - 1]?.damage : "none";
      if (outcome.kind !== "setAside" || damage !== cut.damage) told.push(`${cut.name}: ${outcome.kind} ${damage ?? ""}`);
    }
    expect(told).toEqual([]);
  });

  it("reads whole when deleted after every frame was copied into the main file", async () => {
    const env = environment();
    const db = await env.open("db/source.db", PASSPHRASE, "test.source");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i}`]);
    await db.query("PRAGMA wal_checkpoint(PASSIVE)");
    const main = new Uint8Array(readFileSync(disk("db/source.db")));
    const shm = new Uint8Array(readFileSync(disk("db/source.db-shm")));
    await db.close();
    const path = await placeCopy("copied", main, null, shm);
    expect(await openAndRead(env, "copied", path)).toEqual({ kind: "read", rows: ROWS });
    expect(events).toEqual([]);
  });
});

/**
 * The rollback journal a process leaves when it is killed inside a transaction on a database of
 * `pages` pages (0: its first write, the one that makes a new file's first page), with the main
 * file as it was before that transaction.
 */
function journalOfKilledTransaction(pages: 0 | 1): { readonly main: Uint8Array; readonly journal: Uint8Array } {
  const path = disk("db/journal-source.db");
  mkdirSync(nodePath.dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.exec("PRAGMA cipher = 'sqlcipher'");
    db.exec("PRAGMA legacy = 4");
    db.exec(`PRAGMA key = "x'${"11".repeat(32)}${"22".repeat(16)}'"`);
    if (pages === 1) db.exec("PRAGMA user_version = 0");
    const main = new Uint8Array(readFileSync(path));
    db.exec("BEGIN; CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL);");
    const journal = new Uint8Array(readFileSync(`${path}-journal`));
    db.exec("ROLLBACK");
    return { main, journal };
  } finally {
    db.close();
  }
}

describe("a kill during a new database's first write", () => {
  it.each([
    { main: "empty", bytes: 0 },
    { main: "one byte", bytes: 1 },
  ])("is made again, nothing set aside, beside a $main main file", async ({ bytes }) => {
    const killed = journalOfKilledTransaction(0);
    expect(killed.main.length).toBe(0);
    const path = await placeCopy("first-write", new Uint8Array(bytes), null);
    writeFileSync(disk(`${path}-journal`), killed.journal);
    const env = environment();
    const db = await env.open(path, PASSPHRASE, "test.first-write");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    await db.execute("INSERT INTO notes(id, body) VALUES(1, 'kept')");
    await db.close();
    expect(events).toEqual([]);
    expect(existsSync(disk(`${path}-journal`))).toBe(false);
    expect(readdirSync(disk("db")).filter((name) => isDatabaseAsideCopy("first-write.db", name))).toEqual([]);
    expect(await openAndRead(env, "first-write", path)).toEqual({ kind: "read", rows: 1 });
  });

  it("still sets aside a pageless main file whose journal may hold more than an empty database", async () => {
    const first = journalOfKilledTransaction(0).journal;
    rmSync(disk("db/journal-source.db"));
    const older = journalOfKilledTransaction(1).journal;
    expect(new DataView(older.buffer).getUint32(16)).toBe(1);
    const withRecord = new Uint8Array(first.length + 4096 + 8);
    withRecord.set(first);
    withRecord.fill(7, first.length);
    const cases: Array<{ name: string; journal: Uint8Array; wal: Uint8Array | null }> = [
      { name: "of-a-database-with-pages", journal: older, wal: null },
      { name: "beside-a-log", journal: first, wal: (await crashedDatabase(environment())).wal },
      { name: "more-than-its-header", journal: withRecord, wal: null },
      { name: "header-cut", journal: first.slice(0, 20), wal: null },
      { name: "header-scrambled", journal: flipped(first, 3), wal: null },
    ];
    const told: string[] = [];
    for (const cut of cases) {
      const path = await placeCopy(cut.name, new Uint8Array(0), cut.wal);
      writeFileSync(disk(`${path}-journal`), cut.journal);
      const before = events.length;
      const outcome = await openAndRead(environment(), cut.name, path);
      const damage = events.length > before ? events[events.length - 1]?.damage : "none";
      if (outcome.kind !== "setAside" || damage !== "logWithoutDatabase") told.push(`${cut.name}: ${outcome.kind} ${damage ?? ""}`);
      else expect(readFileSync(disk(`${path}.unreadable-${NOW_MS}-journal`)), cut.name).toEqual(Buffer.from(cut.journal));
    }
    expect(told).toEqual([]);
  });
});

describe("why a database is set aside", () => {
  /** A small database closed cleanly: its pages all in the main file. */
  async function closedDatabase(env: CipherDatabaseEnvironment): Promise<Uint8Array> {
    const db = await env.open("db/source.db", PASSPHRASE, "test.source");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
    await db.close();
    return new Uint8Array(readFileSync(disk("db/source.db")));
  }

  it.each([
    { damage: "logWithoutDatabase", files: (c: Snapshot) => ({ main: c.main.slice(0, 0), wal: c.wal, shm: null }) },
    { damage: "unreadable", files: (c: Snapshot) => ({ main: flipped(c.main, 0), wal: c.wal, shm: null }) },
    { damage: "logHeader", files: (c: Snapshot) => ({ main: c.main, wal: flipped(c.wal, 20), shm: null }) },
    { damage: "logBroken", files: (c: Snapshot) => ({ main: c.main, wal: flipped(c.wal, 32 + 2 * (24 + 4096) + 500), shm: null }) },
    { damage: "logShort", files: (c: Snapshot) => ({ main: c.main, wal: c.wal.slice(0, c.wal.length - 4120), shm: c.shm }) },
    { damage: "logMissing", files: (c: Snapshot) => ({ main: c.main, wal: null, shm: c.shm }) },
  ])("$damage", async ({ damage, files: damaged }) => {
    const env = environment();
    const pristine = await crashedDatabase(env);
    expect(new DataView(pristine.wal.buffer).getUint32(8)).toBe(4096);
    const { main, wal, shm } = damaged(pristine);
    const path = await placeCopy(damage, main, wal, shm);
    expect(await openAndRead(env, damage, path)).toEqual({ kind: "setAside", rows: 0 });
    expect(events).toMatchObject([{ path, damage }]);
  });

  it("integrity: a page of a small closed database fails the check at the open", async () => {
    const env = environment();
    const main = await closedDatabase(env);
    const path = await placeCopy("integrity", flipped(main, 2 * 4096 + 100), null);
    expect(await openAndRead(env, "integrity", path)).toEqual({ kind: "setAside", rows: 0 });
    expect(events).toMatchObject([{ path, damage: "integrity" }]);
  });

  describe("with a driver that runs an open's statements and its check in one call, as the browser's does", () => {
    /** The Node driver without its log, its opens run as the SQL worker runs them; every read a connection is asked is recorded. */
    function preparedEnvironment(reads: string[]): CipherDatabaseEnvironment {
      const node = new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") });
      const recorded = async (path: string) => {
        const connection = await node.connect(path);
        return {
          exec: (sql: string) => connection.exec(sql),
          run: (sql: string, params: SqlParams) => connection.run(sql, params),
          all: (sql: string, params: SqlParams) => {
            reads.push(sql);
            return connection.all(sql, params);
          },
          close: () => connection.close(),
        };
      };
      const asError = (error: unknown): CipherDatabaseError => {
        if (error instanceof CipherDatabaseError) return error;
        const code = (error as { code?: unknown }).code;
        return new CipherDatabaseError(typeof code === "string" ? code : "SQLITE_ERROR", error instanceof Error ? error.message : "failed");
      };
      const driver: CipherDriver = {
        journalMode: null,
        newFileTakesKeySalt: node.newFileTakesKeySalt,
        connect: recorded,
        connectPrepared: async (path, setup) => {
          const connection = await recorded(path);
          return { connection, ...(await runConnectionSetup(connection, setup, asError)) };
        },
        setAside: (path, stampMs) => node.setAside(path, stampMs),
        fileState: (path) => node.fileState(path),
        markDamaged: (path) => node.markDamaged(path),
        readSalt: (path) => node.readSalt(path),
        remove: (path) => node.remove(path),
      };
      return new CipherDatabaseEnvironment({ driver, keys, deriveRawKey: quickDerive, damage: { clock: { nowMs: () => NOW_MS }, onSetAside: (event: DatabaseSetAside) => events.push(event) } });
    }

    it("checks a sound small file once, with the open, and opens it", async () => {
      const main = await closedDatabase(environment());
      const path = await placeCopy("sound", main, null);
      const reads: string[] = [];
      expect(await openAndRead(preparedEnvironment(reads), "sound", path)).toEqual({ kind: "read", rows: ROWS });
      expect(reads.filter((sql) => /quick_check/.test(sql))).toHaveLength(1);
      expect(reads.indexOf("PRAGMA quick_check(1)")).toBeLessThan(reads.indexOf("SELECT name FROM sqlite_master WHERE name = 'notes'"));
      expect(events).toEqual([]);
    });

    it("sets aside a small file whose page fails the check run with the open", async () => {
      const main = await closedDatabase(environment());
      const path = await placeCopy("integrity", flipped(main, 2 * 4096 + 100), null);
      expect(await openAndRead(preparedEnvironment([]), "integrity", path)).toEqual({ kind: "setAside", rows: 0 });
      expect(events).toMatchObject([{ path, damage: "integrity" }]);
    });

    it("runs no check for a file marked damaged, and sets it aside", async () => {
      const main = await closedDatabase(environment());
      const path = await placeCopy("marked", main, null);
      writeFileSync(disk(`${path}-damaged`), "");
      const reads: string[] = [];
      expect(await openAndRead(preparedEnvironment(reads), "marked", path)).toEqual({ kind: "setAside", rows: 0 });
      expect(events).toMatchObject([{ path, damage: "read" }]);
      expect(reads.filter((sql) => /quick_check/.test(sql))).toEqual([]);
    });
  });

  it("log: SQLite replayed fewer frames than the log holds committed", async () => {
    const pristine = await crashedDatabase(environment());
    const node = new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") });
    // A library that stops short of the verified commits (the bytes read here and there differ).
    const shortReplay: CipherDriver = {
      journalMode: node.journalMode,
      newFileTakesKeySalt: node.newFileTakesKeySalt,
      connect: async (path) => {
        const connection = await node.connect(path);
        return {
          exec: (sql) => connection.exec(sql),
          run: (sql, params) => connection.run(sql, params),
          all: (sql, params) => (/wal_checkpoint/.test(sql) ? Promise.resolve([{ busy: 0, log: 1, checkpointed: 1 }]) : connection.all(sql, params)),
          close: () => connection.close(),
        };
      },
      setAside: (path, stampMs) => node.setAside(path, stampMs),
      fileState: (path) => node.fileState(path),
      readSalt: (path) => node.readSalt(path),
      remove: (path) => node.remove(path),
    };
    const env = new CipherDatabaseEnvironment({
      driver: shortReplay,
      keys,
      deriveRawKey: quickDerive,
      damage: { clock: { nowMs: () => NOW_MS }, onSetAside: (event: DatabaseSetAside) => events.push(event) },
    });
    const path = await placeCopy("short-replay", pristine.main, pristine.wal, pristine.shm);
    expect((await openAndRead(env, "short-replay", path)).kind).toBe("setAside");
    expect(events).toMatchObject([{ path, damage: "log" }]);
  });
});

describe("a database too large to check at every open", () => {
  const LARGE_ROWS = 2600;
  const ROW_BYTES = 3800;

  it("is marked by the first read that finds a damaged page, set aside at the next open, and the store comes back", async () => {
    const env = environment();
    const path = "db/large.db";
    const db = await env.open(path, PASSPHRASE, "test.large");
    await db.executeScript("CREATE TABLE blobs (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    await db.transaction(async (tx) => {
      for (let i = 1; i <= LARGE_ROWS; i++) await tx.execute("INSERT INTO blobs(id, body) VALUES(?, ?)", [i, new Uint8Array(ROW_BYTES).fill(i & 0xff)]);
    });
    await db.close();
    const main = readFileSync(disk(path));
    expect(main.length).toBeGreaterThan(8 * 1024 * 1024);
    expect(existsSync(disk(`${path}-wal`))).toBe(false);
    const page = Math.floor(main.length / 4096 / 2);
    writeFileSync(disk(path), flipped(new Uint8Array(main), page * 4096 + 1000));

    const damaged = await env.open(path, PASSPHRASE, "test.large");
    expect(events).toEqual([]);
    // A failure that is not damage marks nothing.
    await expect(damaged.execute("INSERT INTO blobs(id, body) VALUES(1, x'00')")).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(existsSync(disk(`${path}-damaged`))).toBe(false);
    await expect(damaged.query("SELECT count(*) AS n, sum(length(body)) AS bytes FROM blobs")).rejects.toMatchObject({ code: "SQLITE_CORRUPT" });
    expect(existsSync(disk(`${path}-damaged`))).toBe(true);
    await damaged.close();

    const fresh = await env.open(path, PASSPHRASE, "test.large");
    expect(events).toMatchObject([{ path, damage: "read", keptAs: `${path}.unreadable-${NOW_MS}` }]);
    expect(existsSync(disk(`${path}-damaged`))).toBe(false);
    expect(existsSync(disk(`${path}.unreadable-${NOW_MS}-damaged`))).toBe(true);
    await fresh.executeScript("CREATE TABLE blobs (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    await fresh.execute("INSERT INTO blobs(id, body) VALUES(?, ?)", [1, new Uint8Array([1, 2, 3])]);
    await fresh.close();
    const again = await env.open(path, PASSPHRASE, "test.large");
    expect(await again.query("SELECT count(*) AS n FROM blobs")).toEqual([{ n: 1 }]);
    await again.close();
    expect(events).toHaveLength(1);
  });
});

describe("checkpoints", () => {
  it("leave every row in the main file when the app goes out of sight, and bound the log by size", async () => {
    const env = environment();
    const db = await env.open("db/live.db", PASSPHRASE, "test.live");
    await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i}`]);
    expect(Number((await db.query("PRAGMA wal_autocheckpoint"))[0]?.["wal_autocheckpoint"])).toBe(WAL_AUTOCHECKPOINT_PAGES);
    await env.checkpointAll();
    // The main file as it is now, without its log, as a process ended here and a lost log would leave it.
    const path = await placeCopy("main-only", new Uint8Array(readFileSync(disk("db/live.db"))), null);
    await keys.write("test.main-only.raw", (await keys.read("test.live.raw")) ?? "");
    await db.close();
    expect(await openAndRead(env, "main-only", path)).toEqual({ kind: "read", rows: ROWS });
  });
});
