import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, type CipherDatabase, type DatabaseSetAside, WAL_AUTOCHECKPOINT_PAGES } from "./cipher_database";
import { NodeCipherDriver } from "./cipher_database_node";
import { isDatabaseAsideCopy } from "./cipher_database_files";
import { readWal } from "./cipher_wal";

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
}

/**
 * A database as a killed process leaves it: the page written at creation in the main file, and
 * the table and every row only in the log (each row its own commit), as found on a device.
 */
async function crashedDatabase(env: CipherDatabaseEnvironment): Promise<Snapshot> {
  const db = await env.open("db/source.db", PASSPHRASE, "test.source");
  await db.executeScript("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  for (let i = 1; i <= ROWS; i++) await db.execute("INSERT INTO notes(id, body) VALUES(?, ?)", [i, `row ${i} ${"x".repeat(600)}`]);
  const snapshot = { main: new Uint8Array(readFileSync(disk("db/source.db"))), wal: new Uint8Array(readFileSync(disk("db/source.db-wal"))) };
  await db.close();
  return snapshot;
}

async function placeCopy(name: string, main: Uint8Array | null, wal: Uint8Array | null): Promise<string> {
  const path = `db/${name}.db`;
  await files.makeDirectory("support", "db");
  if (main !== null) writeFileSync(disk(path), main);
  if (wal !== null) writeFileSync(disk(`${path}-wal`), wal);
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
  it("is set aside or refused at every flipped bit of its log or main file, never read as empty or short", async () => {
    // A flip in a main-file page the log holds a newer copy of changes nothing that is read (and
    // the checkpoint at open overwrites it): such a database reads whole.
    const env = environment();
    const pristine = await crashedDatabase(env);
    const wal = readWal(pristine.wal);
    expect(wal.kind === "frames" && wal.committedFrames).toBeGreaterThan(ROWS);
    const pageSize = new DataView(pristine.wal.buffer).getUint32(8);
    const frameBytes = 24 + pageSize;
    const walPositions = new Set<number>();
    for (let at = 0; at < 32; at++) walPositions.add(at);
    for (let frame = 0; frame < Math.floor((pristine.wal.length - 32) / frameBytes); frame++) {
      const start = 32 + frame * frameBytes;
      // Each header field of the frame, the first and last bytes of its page, and one between.
      for (const offset of [0, 3, 4, 7, 8, 11, 12, 15, 16, 19, 20, 23, 24, 24 + (frame * 97) % pageSize, 23 + pageSize]) walPositions.add(start + offset);
    }
    const cases: Array<{ name: string; main: Uint8Array; wal: Uint8Array }> = [];
    for (const at of walPositions) cases.push({ name: `wal-${at}`, main: pristine.main, wal: flipped(pristine.wal, at) });
    for (const at of [0, 7, 15, 16, 20, 100, 1000, pristine.main.length - 1]) cases.push({ name: `main-${at}`, main: flipped(pristine.main, at), wal: pristine.wal });

    const misread: string[] = [];
    for (const damage of cases) {
      const path = await placeCopy(damage.name, damage.main, damage.wal);
      const outcome = await openAndRead(env, damage.name, path);
      if (outcome.kind === "read" && outcome.rows !== ROWS) misread.push(`${damage.name}: read ${outcome.rows ?? "no table"}`);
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
    await db.close();
    const reading = readWal(wal);
    expect(reading).toMatchObject({ kind: "frames", strayFrames: false });
    const path = await placeCopy("restarted", main, wal);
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
