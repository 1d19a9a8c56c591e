import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3-multiple-ciphers";
import { pbkdf2Sync } from "node:crypto";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, CipherDatabaseError, type CipherDatabase, type CipherDriver, openCipherDatabase } from "./cipher_database";
import { NodeCipherDriver } from "./cipher_database_node";
import { deriveSqlCipherKey, makeRawKeyEntry, parseRawKeyEntry } from "./cipher_raw_key";

const PASSPHRASE = "Q2lwaGVyIHRlc3QgcGFzc3BocmFzZSwgMzIgYnl0ZXMh";
const KEY_NAME = "orlavin.test.key.db";
const PLAIN_MARKER = "needle-in-plaintext";

let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let backgroundErrors: unknown[];
const opened: CipherDatabase[] = [];

function environment(extra: Partial<ConstructorParameters<typeof CipherDatabaseEnvironment>[0]> = {}): CipherDatabaseEnvironment {
  return new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    onBackgroundError: (_label, error) => backgroundErrors.push(error),
    ...extra,
  });
}

/** The Node driver with every statement it is given recorded, and the salt reading of `salt`. */
function recordingDriver(driver: NodeCipherDriver, statements: string[], salt: Pick<CipherDriver, "readSalt" | "newFileTakesKeySalt" | "saltBeforeKey">): CipherDriver {
  return {
    journalMode: driver.journalMode,
    connect: async (path) => {
      const connection = await driver.connect(path);
      return {
        exec: (sql) => {
          // A script (the keying statements go as one) is recorded statement by statement.
          statements.push(...sql.split(/;\s*/).filter((statement) => statement !== ""));
          return connection.exec(sql);
        },
        run: (sql, params) => connection.run(sql, params),
        all: (sql, params) => connection.all(sql, params),
        close: () => connection.close(),
      };
    },
    setAside: (path) => driver.setAside(path),
    remove: (path) => driver.remove(path),
    ...salt,
  };
}

async function open(env: CipherDatabaseEnvironment, path = "db/notes.db", passphrase = PASSPHRASE, keyName = KEY_NAME): Promise<CipherDatabase> {
  const db = await openCipherDatabase(path, passphrase, keyName, env);
  opened.push(db);
  return db;
}

function diskPath(path: string): string {
  return nodePath.join(files.directoryPath("support"), path);
}

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "cipher-db-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  backgroundErrors = [];
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  rmSync(root, { recursive: true, force: true });
});

async function seed(db: CipherDatabase): Promise<void> {
  await db.executeScript(`
    CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, big INTEGER, data BLOB);
    CREATE VIRTUAL TABLE notes_fts USING fts5(body);
  `);
  await db.transaction(async (tx) => {
    await tx.execute("INSERT INTO notes (body, big, data) VALUES (?, ?, ?)", [PLAIN_MARKER, 2n ** 60n, new Uint8Array([1, 2, 3])]);
    await tx.execute("INSERT INTO notes_fts (body) VALUES (?)", [`${PLAIN_MARKER} arrives tomorrow`]);
  });
}

describe("openCipherDatabase on Node", () => {
  it("creates an encrypted database with FTS5 that reads back after reopening, then opens with the kept raw key", async () => {
    const env = environment();
    const first = await open(env);
    expect(first.keySource).toBe("passphrase");
    await seed(first);
    await first.close();
    await env.whenIdle();

    const entry = parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "");
    expect(entry).not.toBeNull();
    // The kept key is exactly SQLCipher 4's derivation over the salt in the file's first 16 bytes.
    const salt = readFileSync(diskPath("db/notes.db")).subarray(0, 16);
    expect(entry?.salt).toBe(salt.toString("hex"));
    expect(entry?.key).toBe(pbkdf2Sync(PASSPHRASE, salt, 256_000, 32, "sha512").toString("hex"));

    const second = await open(environment());
    expect(second.keySource).toBe("rawKey");
    expect(await second.query("SELECT id, body, big, data FROM notes")).toEqual([
      { id: 1, body: PLAIN_MARKER, big: 2n ** 60n, data: new Uint8Array([1, 2, 3]) },
    ]);
    expect(await second.query("SELECT body FROM notes_fts WHERE notes_fts MATCH ?", ["tomorrow"])).toHaveLength(1);
    expect(backgroundErrors).toEqual([]);
  });

  it("answers PRAGMA cipher_version with a non-empty version on either key path", async () => {
    const env = environment();
    const db = await open(env);
    const [row] = await db.query("PRAGMA cipher_version");
    expect(typeof row?.["cipher_version"]).toBe("string");
    expect(String(row?.["cipher_version"]).length).toBeGreaterThan(0);
    expect(await db.query("pragma main.cipher_version;")).toEqual([{ cipher_version: db.cipherVersion }]);
  });

  it("keeps statement journals and temporary tables in memory on either key path", async () => {
    const env = environment();
    const first = await open(env);
    await first.close();
    const second = await open(env);
    // 2 is MEMORY; SQLite's default (0) puts them in temporary files of the file system.
    expect([first.keySource, second.keySource]).toEqual(["passphrase", "rawKey"]);
    expect(await second.query("PRAGMA temp_store")).toEqual([{ temp_store: 2 }]);
    const third = await open(environment(), "db/other.db");
    expect(await third.query("PRAGMA temp_store")).toEqual([{ temp_store: 2 }]);
  });

  it("writes files that plain SQLite cannot read and that hold no plaintext, yet open in the SQLCipher 4 format", async () => {
    const db = await open(environment());
    await seed(db);
    await db.close();
    const bytes = readFileSync(diskPath("db/notes.db"));
    expect(bytes.includes(Buffer.from("SQLite format 3"))).toBe(false);
    expect(bytes.includes(Buffer.from(PLAIN_MARKER))).toBe(false);

    const plain = new Database(diskPath("db/notes.db"));
    try {
      expect(() => plain.prepare("SELECT count(*) FROM sqlite_master").get()).toThrow(/file is not a database/);
    } finally {
      plain.close();
    }
    // A SQLCipher 4 reader with the passphrase (its own key derivation) reads it.
    const reader = new Database(diskPath("db/notes.db"));
    try {
      reader.pragma("cipher = 'sqlcipher'");
      reader.pragma("legacy = 4");
      reader.pragma(`key = '${PASSPHRASE}'`);
      expect(reader.prepare("SELECT body FROM notes").all()).toEqual([{ body: PLAIN_MARKER }]);
    } finally {
      reader.close();
    }
  });

  it("fails a wrong passphrase with SQLITE_NOTADB and leaves the file as it was", async () => {
    const env = environment();
    const db = await open(env);
    await seed(db);
    await db.close();
    await env.whenIdle();
    const before = readFileSync(diskPath("db/notes.db"));

    const failure = await open(env, "db/notes.db", "not the passphrase").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CipherDatabaseError);
    expect((failure as CipherDatabaseError).code).toBe("SQLITE_NOTADB");
    expect((failure as CipherDatabaseError).message).toBe("file is not a database");
    expect((failure as CipherDatabaseError).message).not.toContain(PASSPHRASE);
    expect(readFileSync(diskPath("db/notes.db")).equals(before)).toBe(true);
  });

  it("falls back to the passphrase when the kept raw key is refused, and mends the kept entry", async () => {
    const env = environment();
    const db = await open(env);
    await seed(db);
    await db.close();
    await env.whenIdle();
    const good = parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "");
    // Right fingerprint, wrong key: the database refuses it.
    await keys.write(`${KEY_NAME}.raw`, makeRawKeyEntry(PASSPHRASE, good?.salt ?? "", "ab".repeat(32)));

    const again = await open(env);
    expect(again.keySource).toBe("passphrase");
    expect(await again.query("SELECT body FROM notes")).toEqual([{ body: PLAIN_MARKER }]);
    await again.close();
    await env.whenIdle();
    expect(parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "")?.key).toBe(good?.key);
    expect((await open(env)).keySource).toBe("rawKey");
  });

  it.each([
    ["another passphrase's entry", makeRawKeyEntry("another passphrase", "00".repeat(16), "cd".repeat(32))],
    ["an unreadable entry", "{not json"],
  ])("ignores %s and opens with the passphrase", async (_name, entry) => {
    const env = environment();
    await keys.write(`${KEY_NAME}.raw`, entry);
    const db = await open(env);
    expect(db.keySource).toBe("passphrase");
    await seed(db);
  });

  it("never takes a kept raw key into a recreated file, whose salt differs", async () => {
    const env = environment();
    await (await open(env)).close();
    await env.whenIdle();
    await env.remove("db/notes.db");
    const fresh = await open(env);
    expect(fresh.keySource).toBe("passphrase");
    await seed(fresh);
    await fresh.close();
    // The new file is keyed by the passphrase over its own salt.
    const salt = readFileSync(diskPath("db/notes.db")).subarray(0, 16);
    const reader = new Database(diskPath("db/notes.db"));
    try {
      reader.pragma("cipher = 'sqlcipher'");
      reader.pragma("legacy = 4");
      reader.pragma(`key = "x'${pbkdf2Sync(PASSPHRASE, salt, 256_000, 32, "sha512").toString("hex")}'"`);
      expect(reader.prepare("SELECT count(*) AS n FROM notes").get()).toEqual({ n: 1 });
    } finally {
      reader.close();
    }
  });

  it("derives the raw keys of concurrent first opens one at a time", async () => {
    let running = 0;
    let most = 0;
    const env = environment({
      deriveRawKey: async (passphrase, salt) => {
        running++;
        most = Math.max(most, running);
        try {
          return await deriveSqlCipherKey(passphrase, salt);
        } finally {
          running--;
        }
      },
    });
    await Promise.all(["a.db", "b.db", "c.db"].map((name) => open(env, `many/${name}`, PASSPHRASE, `key.${name}`)));
    await env.whenIdle();
    expect(most).toBe(1);
    for (const name of ["a.db", "b.db", "c.db"]) expect(parseRawKeyEntry((await keys.read(`key.${name}.raw`)) ?? "")).not.toBeNull();
  });

  it("derives the key once per passphrase open, off the library, and none for an open with the kept key", async () => {
    let derivations = 0;
    const statements: string[] = [];
    const driver = new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") });
    const recording = recordingDriver(driver, statements, { readSalt: (path) => driver.readSalt(path), newFileTakesKeySalt: driver.newFileTakesKeySalt });
    const counted = (): CipherDatabaseEnvironment =>
      environment({
        driver: recording,
        deriveRawKey: (passphrase, salt) => {
          derivations++;
          return deriveSqlCipherKey(passphrase, salt);
        },
      });
    const env = counted();
    await seed(await open(env));
    await env.whenIdle();
    expect(derivations).toBe(1);
    const salt = readFileSync(diskPath("db/notes.db")).subarray(0, 16);
    expect(parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "")?.key).toBe(pbkdf2Sync(PASSPHRASE, salt, 256_000, 32, "sha512").toString("hex"));
    for (const db of opened.splice(0)) await db.close();

    expect((await open(counted())).keySource).toBe("rawKey");
    expect(derivations).toBe(1);
    for (const db of opened.splice(0)) await db.close();

    // Without the kept key: the existing file's salt, one derivation, the rows still there.
    keys = new InMemorySecureKeyStore();
    const again = await open(counted());
    expect(again.keySource).toBe("passphrase");
    expect(await again.query("SELECT body FROM notes")).toEqual([{ body: PLAIN_MARKER }]);
    expect(derivations).toBe(2);
    await expect(open(counted(), "db/notes.db", "another passphrase", "other.key")).rejects.toMatchObject({ code: "SQLITE_NOTADB" });
    expect(derivations).toBe(3);
    // The library is never handed the passphrase, so it never derives a key itself.
    expect(statements.filter((sql) => /hexkey|PRAGMA key = '/i.test(sql))).toEqual([]);
  });

  it("keys a new file with the passphrase where the library would not write the given salt, and falls back to it when the salt cannot be read", async () => {
    let derivations = 0;
    const statements: string[] = [];
    let saltFails = false;
    const driver = new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") });
    const browserLike = recordingDriver(driver, statements, {
      readSalt: (path) => (saltFails ? Promise.reject(new Error("the file is held elsewhere")) : driver.readSalt(path)),
    });
    const counted = (): CipherDatabaseEnvironment =>
      environment({
        driver: browserLike,
        deriveRawKey: (passphrase, salt) => {
          derivations++;
          return deriveSqlCipherKey(passphrase, salt);
        },
      });
    const keyings = (): string[] => statements.splice(0).filter((sql) => /hexkey|PRAGMA key/i.test(sql)).map((sql) => (/hexkey/i.test(sql) ? "passphrase" : "raw"));

    // A new file: the library is keyed with the passphrase; the raw key is derived for later.
    const env = counted();
    await seed(await open(env));
    await env.whenIdle();
    expect([keyings(), derivations]).toEqual([["passphrase"], 1]);
    for (const db of opened.splice(0)) await db.close();

    // The existing file without its kept key: one derivation over its salt, the library keyed raw.
    keys = new InMemorySecureKeyStore();
    const again = await open(counted());
    expect([again.keySource, keyings(), derivations]).toEqual(["passphrase", ["raw"], 2]);
    expect(await again.query("SELECT body FROM notes")).toEqual([{ body: PLAIN_MARKER }]);
    for (const db of opened.splice(0)) await db.close();

    // A salt that cannot be read leaves the derivation to the library, and is reported.
    keys = new InMemorySecureKeyStore();
    saltFails = true;
    const fallback = counted();
    const third = await open(fallback);
    await fallback.whenIdle();
    expect([third.keySource, keyings(), derivations]).toEqual(["passphrase", ["passphrase"], 3]);
    expect(await third.query("SELECT body FROM notes")).toEqual([{ body: PLAIN_MARKER }]);
    expect(backgroundErrors).toEqual([new Error("the file is held elsewhere")]);
  });

  it("tells a library that must not read the salt itself the file's salt before every key", async () => {
    let derivations = 0;
    const statements: string[] = [];
    let saltFails = false;
    const driver = new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") });
    const saltFirst = recordingDriver(driver, statements, {
      saltBeforeKey: true,
      readSalt: (path) => (saltFails ? Promise.reject(new Error("the file is held elsewhere")) : driver.readSalt(path)),
    });
    const counted = (): CipherDatabaseEnvironment =>
      environment({
        driver: saltFirst,
        deriveRawKey: (passphrase, salt) => {
          derivations++;
          return deriveSqlCipherKey(passphrase, salt);
        },
      });
    const fileSalt = (path = "db/notes.db"): string => readFileSync(diskPath(path)).subarray(0, 16).toString("hex");
    /** The salt and key statements given, the salt by its value and the key by its kind. */
    const keyings = (): string[] =>
      statements
        .splice(0)
        .filter((sql) => /cipher_salt|hexkey|PRAGMA key/i.test(sql))
        .map((sql) => /cipher_salt = '([0-9a-f]{32})'/.exec(sql)?.[1] ?? (/hexkey/i.test(sql) ? "passphrase" : "raw"));
    const closeAll = async (): Promise<void> => {
      for (const db of opened.splice(0)) await db.close();
    };

    // A new file: a fresh salt given, the key derived once over it, and that salt written.
    const env = counted();
    await seed(await open(env));
    await env.whenIdle();
    const first = fileSalt();
    expect([keyings(), derivations]).toEqual([[first, "raw"], 1]);
    expect(parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "")?.salt).toBe(first);
    await closeAll();

    // Reopened with the kept key, the file's salt given first.
    const again = await open(counted());
    expect([again.keySource, keyings(), derivations]).toEqual(["rawKey", [first, "raw"], 1]);
    expect(await again.query("SELECT body FROM notes")).toEqual([{ body: PLAIN_MARKER }]);
    await closeAll();

    // The file gone: its kept key never makes the new one; a fresh salt and one derivation do.
    rmSync(diskPath("db/notes.db"));
    const fresh = await open(counted());
    await fresh.executeScript("CREATE TABLE t (n INTEGER)");
    const second = fileSalt();
    expect(second).not.toBe(first);
    expect([fresh.keySource, keyings(), derivations]).toEqual(["passphrase", [second, "raw"], 2]);
    await closeAll();

    // A salt that cannot be read fails the open: the library is never keyed on a guess.
    saltFails = true;
    await expect(open(counted())).rejects.toMatchObject({ code: "SQLITE_IOERR" });
    expect([keyings(), derivations]).toEqual([[], 2]);
  });

  it("keeps the passphrase open usable when the raw key cannot be kept", async () => {
    keys.failNextOperation(); // the read of the kept entry
    const env = environment();
    const db = await open(env);
    await seed(db);
    expect(db.keySource).toBe("passphrase");
    expect(backgroundErrors).toHaveLength(1);
  });
});

describe("CipherDatabase queue and transactions", () => {
  it("never interleaves two callers' transactions", async () => {
    const db = await open(environment());
    await db.executeScript("CREATE TABLE t (n INTEGER NOT NULL)");
    const seen: number[] = [];
    await Promise.all([
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t (n) VALUES (1)");
        await tx.execute("INSERT INTO t (n) VALUES (2)");
      }),
      db.transaction(async (tx) => {
        const [row] = await tx.query("SELECT count(*) AS c FROM t");
        seen.push(Number(row?.["c"]));
      }),
      db.query("SELECT count(*) AS c FROM t").then(([row]) => seen.push(Number(row?.["c"]))),
    ]);
    expect(seen).toEqual([2, 2]);
  });

  it("rolls back a transaction that throws and refuses its handle afterwards", async () => {
    const db = await open(environment());
    await db.executeScript("CREATE TABLE t (n INTEGER NOT NULL UNIQUE)");
    let kept: Parameters<Parameters<CipherDatabase["transaction"]>[0]>[0] | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await tx.execute("INSERT INTO t (n) VALUES (1)");
        await tx.execute("INSERT INTO t (n) VALUES (1)");
      }),
    ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE" });
    expect(await db.query("SELECT count(*) AS c FROM t")).toEqual([{ c: 0 }]);
    await expect(kept?.execute("INSERT INTO t (n) VALUES (3)")).rejects.toThrow("The transaction has already ended.");
    expect(await db.transaction(async (tx) => (await tx.execute("INSERT INTO t (n) VALUES (5)")).changes)).toBe(1);
  });

  it("binds whole numbers as integers and refuses calls after close", async () => {
    const db = await open(environment());
    expect(await db.query("SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c", [5, 2 ** 40, 1.5])).toEqual([
      { a: "integer", b: "integer", c: "real" },
    ]);
    await db.close();
    await expect(db.query("SELECT 1")).rejects.toThrow("The database is closed.");
  });
});

describe("setting a database aside", () => {
  it("moves the write-ahead log with the file, so rows not yet checkpointed survive", async () => {
    const env = environment();
    const db = await open(env);
    await seed(db);
    // Copy the files as a crash would leave them: the rows are still in "-wal".
    for (const suffix of ["", "-wal", "-shm"]) copyFileSync(diskPath(`db/notes.db${suffix}`), diskPath(`db/crashed.db${suffix}`));
    expect(existsSync(diskPath("db/crashed.db-wal"))).toBe(true);
    writeFileSync(diskPath("db/crashed.db-journal"), "");

    const aside = await env.setAside("db/crashed.db");
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      expect(existsSync(diskPath(`db/crashed.db${suffix}`)), `crashed.db${suffix} moved`).toBe(false);
      expect(existsSync(diskPath(`${aside}${suffix}`)), `${aside}${suffix} present`).toBe(true);
    }
    const moved = await open(env, aside, PASSPHRASE, "orlavin.test.key.aside");
    expect(await moved.query("SELECT body FROM notes")).toEqual([{ body: PLAIN_MARKER }]);
  });

  it("refuses to move or delete a database that is open", async () => {
    const env = environment();
    await open(env);
    expect(() => env.setAside("db/notes.db")).toThrow("The database is still open.");
    expect(() => env.remove("db/notes.db")).toThrow("The database is still open.");
  });
});
