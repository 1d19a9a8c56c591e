// Drives the browser's encrypted database for real (WebAssembly SQLite3 Multiple Ciphers in a
// worker, on OPFS) and puts what it saw on window.__result. "?phase=first" starts from empty
// storage, writes and checks the file's bytes; "?phase=reload" reopens after a page reload;
// "?phase=lostKey" reopens with the passphrase alone, the kept raw key deleted; "?phase=held"
// opens while another worker still holds the file's access handle without the file system's lock,
// as a reloaded page's dying worker does for a moment; "?phase=locked" opens while that worker
// still holds the lock as well, and lets go of the lock before the handle; "?phase=together" and
// "?phase=togetherReload" make three databases at once and reopen them after a reload.
import { bytesToHex } from "../../src/core/crypto/hex";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, CipherDatabaseError, openCipherDatabase } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { deriveSqlCipherKey, parseRawKeyEntry } from "../../src/data/sources/cipher_raw_key";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const PATH = "e2e-sql/notes.db";
const PASSPHRASE = "YnJvd3NlciBkYXRhYmFzZSBwYXNzcGhyYXNlIDMyIGI=";
const KEY_NAME = "orlavin.e2e.notes.key";
const MARKER = "plaintext-needle-4711";
const ARABIC = "موعد مع الطبيب غدا";

const files = new OpfsFilesPort();
const keys = new BrowserSecureKeyStore();

function environment(): CipherDatabaseEnvironment {
  return new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "resolved";
  } catch (error) {
    return error instanceof CipherDatabaseError ? `${error.code}: ${error.message}` : `other: ${String(error)}`;
  }
}

async function first(): Promise<Record<string, unknown>> {
  await files.deleteDirectory("support", "e2e-sql");
  await keys.delete(`${KEY_NAME}.raw`);
  const env = environment();
  const db = await openCipherDatabase(PATH, PASSPHRASE, KEY_NAME, env);
  await db.executeScript(`
    CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, big INTEGER);
    CREATE VIRTUAL TABLE notes_fts USING fts5(body);
  `);
  await db.transaction(async (tx) => {
    await tx.execute("INSERT INTO notes (body, big) VALUES (?, ?)", [MARKER, 2 ** 40]);
    await tx.execute("INSERT INTO notes (body, big) VALUES (?, ?)", [ARABIC, 2n ** 60n]);
    await tx.execute("INSERT INTO notes_fts (body) VALUES (?)", [`${MARKER} call the clinic`]);
  });
  const cipherVersion = await db.query("PRAGMA cipher_version");
  const fts = await db.query("SELECT body FROM notes_fts WHERE notes_fts MATCH ?", ["clinic"]);
  const keySource = db.keySource;
  await db.close();
  await env.whenIdle();

  const bytes = (await files.readBytes("support", PATH)) ?? new Uint8Array();
  const entry = parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "");
  const wrong = await codeOf(openCipherDatabase(PATH, "not the passphrase", "orlavin.e2e.other.key", environment()));
  return {
    keySource,
    cipherVersionAnswered: typeof cipherVersion[0]?.["cipher_version"] === "string" && String(cipherVersion[0]?.["cipher_version"]).length > 0,
    fts: fts.map((row) => row["body"]),
    fileSize: bytes.length,
    holdsMarker: contains(bytes, new TextEncoder().encode(MARKER)),
    holdsArabic: contains(bytes, new TextEncoder().encode(ARABIC)),
    holdsSqliteHeader: contains(bytes, new TextEncoder().encode("SQLite format 3")),
    keptSaltIsFileSalt: entry !== null && entry.salt === bytesToHex(bytes.subarray(0, 16)),
    wrong,
    fileBase64: base64(bytes),
  };
}

async function reload(): Promise<Record<string, unknown>> {
  const env = environment();
  const db = await openCipherDatabase(PATH, PASSPHRASE, KEY_NAME, env);
  const rows = await db.query("SELECT id, body, big, typeof(big) AS kind FROM notes ORDER BY id");
  const fts = await db.query("SELECT body FROM notes_fts WHERE notes_fts MATCH ?", ["clinic"]);
  const result = {
    keySource: db.keySource,
    rows: rows.map((row) => ({ ...row, big: String(row["big"]) })),
    fts: fts.map((row) => row["body"]),
  };
  await db.close();
  return result;
}

/** The kept raw key gone: the existing file is opened with the key derived once, over its salt. */
async function lostKey(): Promise<Record<string, unknown>> {
  await keys.delete(`${KEY_NAME}.raw`);
  let derivations = 0;
  const env = new CipherDatabaseEnvironment({
    driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }),
    keys,
    deriveRawKey: (passphrase, salt) => {
      derivations++;
      return deriveSqlCipherKey(passphrase, salt);
    },
  });
  const db = await openCipherDatabase(PATH, PASSPHRASE, KEY_NAME, env);
  const rows = await db.query("SELECT body FROM notes ORDER BY id");
  const keySource = db.keySource;
  await db.close();
  await env.whenIdle();
  const bytes = (await files.readBytes("support", PATH)) ?? new Uint8Array();
  const entry = parseRawKeyEntry((await keys.read(`${KEY_NAME}.raw`)) ?? "");
  return { keySource, derivations, rows: rows.map((row) => row["body"]), keptSaltIsFileSalt: entry !== null && entry.salt === bytesToHex(bytes.subarray(0, 16)) };
}

/**
 * Holds the file's access handle in a worker of its own for a second and a half, then lets go.
 * With `withLock` it holds the file system's lock for the file too, and gives that up first, a
 * little before the handle, as a dying page's worker may.
 */
async function heldByAnotherWorker(withLock: boolean): Promise<Record<string, unknown>> {
  const source = `onmessage = async (event) => {
    const { path, withLock } = event.data;
    let folder = await navigator.storage.getDirectory();
    const segments = path.split("/").filter((segment) => segment !== "");
    const name = segments.pop();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    let releaseLock = () => {};
    if (withLock) {
      await new Promise((locked) => navigator.locks.request("ahp:" + path, () => new Promise((release) => { releaseLock = release; locked(); })));
      setTimeout(() => releaseLock(), 900);
    }
    const handle = await (await folder.getFileHandle(name)).createSyncAccessHandle();
    postMessage("held");
    setTimeout(() => { handle.close(); postMessage("released"); }, 1500);
  };`;
  const holder = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  let released = false;
  await new Promise<void>((resolve) => {
    holder.onmessage = (event: MessageEvent<string>) => {
      if (event.data === "held") resolve();
      if (event.data === "released") released = true;
    };
    holder.postMessage({ path: `/support/${PATH}`, withLock });
  });
  const env = environment();
  const db = await openCipherDatabase(PATH, PASSPHRASE, KEY_NAME, env);
  const openedAfterRelease = released;
  const rows = await db.query("SELECT body FROM notes ORDER BY id");
  await db.close();
  holder.terminate();
  return { openedAfterRelease, rows: rows.map((row) => row["body"]) };
}

/** Three new databases made at once in one page, as a signed-in launch makes them. */
const TOGETHER = [
  { path: "e2e-together/lists-TGlzdHMgb2YgdGhlIGFjY291bnQgaW4gdGhpcyB0ZXN0IHBhZ2U.db", key: "orlavin.e2e.together.lists", passphrase: "bGlzdHMgcGFzc3BocmFzZSBmb3IgdGhlIGJyb3dzZXIgdGVzdA==" },
  { path: "e2e-together/journal-Sm91cm5hbCBvZiB0aGUgYWNjb3VudCBpbiB0aGlzIHRlc3QgcGFnZQ.db", key: "orlavin.e2e.together.journal", passphrase: "am91cm5hbCBwYXNzcGhyYXNlIGZvciB0aGUgYnJvd3NlciB0ZXN0" },
  { path: "e2e-together/memory-TWVtb3J5IG9mIHRoZSBhY2NvdW50IGluIHRoaXMgdGVzdCBwYWdl.db", key: "orlavin.e2e.together.memory", passphrase: "bWVtb3J5IHBhc3NwaHJhc2UgZm9yIHRoZSBicm93c2VyIHRlc3Q=" },
] as const;

/**
 * "?phase=together": the three made at once, each given rows in a few transactions, their file
 * salts answered, and left open for the page to be reloaded over them.
 */
async function together(): Promise<Record<string, unknown>> {
  await files.deleteDirectory("support", "e2e-together");
  for (const one of TOGETHER) await keys.delete(`${one.key}.raw`);
  const env = environment();
  const opened = await Promise.all(
    TOGETHER.map(async (one) => {
      const db = await openCipherDatabase(one.path, one.passphrase, one.key, env);
      await db.executeScript("CREATE TABLE IF NOT EXISTS entries (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
      for (let i = 1; i <= 3; i++) {
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO entries (body) VALUES (?)", [`${one.key} ${i}`]);
        });
      }
      return db;
    }),
  );
  await env.whenIdle();
  const salts: string[] = [];
  for (const one of TOGETHER) salts.push(bytesToHex((await files.readBytes("support", one.path))?.subarray(0, 16) ?? new Uint8Array()));
  return { opened: opened.length, salts };
}

/**
 * "?phase=togetherReload": after the reload, the three opened at once again and read, with their
 * kept raw keys, and then with their passphrases alone (the kept keys deleted).
 */
async function togetherReload(): Promise<Record<string, unknown>> {
  const readAll = async (): Promise<string[]> => {
    const env = environment();
    return Promise.all(
      TOGETHER.map(async (one) => {
        try {
          const db = await openCipherDatabase(one.path, one.passphrase, one.key, env);
          const rows = await db.query("SELECT body FROM entries ORDER BY id");
          const source = db.keySource;
          await db.close();
          return `${source}: ${rows.map((row) => String(row["body"]).split(" ")[1]).join(",")}`;
        } catch (error) {
          return error instanceof CipherDatabaseError ? error.code : String(error);
        }
      }),
    );
  };
  const withKeptKeys = await readAll();
  for (const one of TOGETHER) await keys.delete(`${one.key}.raw`);
  const withPassphrases = await readAll();
  return { withKeptKeys, withPassphrases };
}

async function main(): Promise<void> {
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : phase === "held" || phase === "locked" ? await heldByAnotherWorker(phase === "locked") : phase === "lostKey" ? await lostKey() : phase === "together" ? await together() : phase === "togetherReload" ? await togetherReload() : await first()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
