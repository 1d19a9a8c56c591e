// Drives the browser files port (OPFS) and the secure key store (IndexedDB) for real, and puts
// what it saw on window.__result. "?phase=first" starts from empty storage; "?phase=reload"
// reads back, after a reload, what the first phase left.
import { FileError, type FilesPort } from "../../src/platform/files";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore, SECRETS_STORE, SECURE_KEYS_DATABASE, WRAPPING_KEY_ID, WRAPPING_KEY_STORE } from "../../src/platform/browser/secure_keys";

declare global {
  interface Window {
    __result?: unknown;
  }
}

/**
 * Both phases use these names, so changing one between the first phase and the reload would make
 * the reload look for something that was not written.
 */
const SECRET_NAME = "quenlark.personal-memory.key.user-1";
const SECRET_VALUE = "c2LmoaB3TIzcgU3oGNJozdufqT7jOKDvTFR4Lkv6HKO=";
/**
 * Holds slashes, parent segments and Arabic letters. In the key store it is just a name, so it
 * should read back like any other.
 */
const AWKWARD_NAME = "../../etc/مفتاح";

/**
 * Turns the outcome into text: "resolved" when nothing was refused, the port's code for a
 * FileError, and "other: ..." for the rest, so an unexpected acceptance or failure shows up in the
 * result.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "resolved";
  } catch (error) {
    return error instanceof FileError ? error.code : `other: ${String(error)}`;
  }
}

/**
 * Lists OPFS directly, past the files port, so it also shows names that the port's own listing may
 * leave out. With no arguments it lists the root; a missing folder rejects.
 */
async function rawNames(...path: string[]): Promise<string[]> {
  let directory = await navigator.storage.getDirectory();
  for (const name of path) directory = await directory.getDirectoryHandle(name);
  const names: string[] = [];
  for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> }).keys()) names.push(name);
  // Directory iteration has no promised order, so the names are sorted to make results comparable.
  return names.sort((a, b) => (a < b ? -1 : 1));
}

/**
 * Reads a raw record without the key store. Call it after the store has made the database: opening
 * one that doesn't exist creates it empty, with no object store to read. A missing key gives
 * undefined.
 */
function idbGet(storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(SECURE_KEYS_DATABASE);
    open.onerror = () => reject(open.error ?? new Error("open failed"));
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(storeName, "readonly").objectStore(storeName).get(key);
      request.onerror = () => reject(request.error ?? new Error("get failed"));
      request.onsuccess = () => {
        // An open connection would hold up a later deletion or upgrade of the database.
        db.close();
        resolve(request.result);
      };
    };
  });
}

/**
 * Tries each start where the needle still fits: 5 bytes and a needle of 3 give starts 0 to 2. A
 * needle longer than the haystack gives false.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function filesFirst(files: FilesPort): Promise<Record<string, unknown>> {
  // OPFS outlives a page load, so leftovers of an earlier run are cleared first.
  for (const dir of ["documents", "support", "cache"] as const) await files.deleteDirectory(dir, "");

  await files.writeAtomic("documents", "journal/turns.json", '{"v":1}');
  await files.writeAtomic("documents", "journal/turns.json", '{"v":2}');
  const afterOverwrite = await files.readText("documents", "journal/turns.json");

  // What a crash between the temporary file and the move leaves: a stray temporary file.
  const journal = await (await (await navigator.storage.getDirectory()).getDirectoryHandle("documents")).getDirectoryHandle("journal");
  // Written through raw handles, with half a JSON value inside, so the stray would be obvious if a
  // read ever picked it up. The bytes reach the file at close().
  const stray = await (await journal.getFileHandle("turns.json.~tmp-00ff00ff00ff00ff", { create: true })).createWritable();
  await stray.write('{"v":"half');
  await stray.close();

  await files.append("support", "trace/lines.jsonl", "first\n");
  // The first line is awaited alone, so its place is certain; these ten run at once and may land
  // in any order, which is why the result sorts them. If none is lost there are 11 lines and 6 +
  // 10 × 7 = 76 bytes.
  await Promise.all(Array.from({ length: 10 }, (_, i) => files.append("support", "trace/lines.jsonl", `line ${i}\n`)));
  const appended = (await files.readText("support", "trace/lines.jsonl")) ?? "";

  // 254 and 255 don't occur in valid UTF-8, so a detour through text would change them.
  await files.writeAtomic("cache", "blob.bin", new Uint8Array([0, 1, 254, 255]));
  const blob = await files.readBytes("cache", "blob.bin");

  await files.writeAtomic("documents", "a.txt", "A");
  await files.writeAtomic("documents", "b.txt", "B");
  // The target already exists with "B", so reading "A" afterwards shows that the rename replaced
  // it.
  await files.rename("documents", "a.txt", "b.txt");
  const renamed = [await files.readText("documents", "b.txt"), await files.exists("documents", "a.txt")];
  await files.makeDirectory("documents", "empty/inner");
  await files.delete("documents", "b.txt");

  // These entries run in the order written, and some depend on it: the stray file is read around
  // and listed before removeTemporaryFiles, and "empty" is tried with a plain delete before
  // deleteDirectory takes it away.
  return {
    afterOverwrite,
    readAfterStray: await files.readText("documents", "journal/turns.json"),
    listedJournal: await files.list("documents", "journal"),
    rawJournal: await rawNames("documents", "journal"),
    appendedFirstLine: appended.split("\n")[0],
    appendedLines: appended.trim().split("\n").sort((a, b) => (a < b ? -1 : 1)),
    appendedSize: await files.size("support", "trace/lines.jsonl"),
    appendedLately: Math.abs(((await files.modifiedAt("support", "trace/lines.jsonl")) ?? 0) - Date.now()) < 60_000,
    folderModified: await files.modifiedAt("support", "trace"),
    blob: blob ? Array.from(blob) : null,
    renamed,
    listedDocuments: await files.list("documents", ""),
    listedRoot: await rawNames(),
    missing: [await files.readText("documents", "nothing.txt"), await files.size("documents", "nothing.txt"), await files.list("documents", "nowhere")],
    deleteDirectoryCode: await codeOf(files.delete("documents", "empty")),
    afterDeleteDirectory: await files.deleteDirectory("documents", "empty").then(() => files.exists("documents", "empty")),
    refusedCodes: await Promise.all(["../escape.txt", "/abs.txt", "a\\b.txt", "a/./b.txt"].map((path) => codeOf(files.writeAtomic("documents", path, "x")))),
    tooLongCode: await codeOf(files.writeAtomic("documents", "n".repeat(201), "x")),
    temporaryRemoved: await files.removeTemporaryFiles("documents", ""),
    rawJournalAfterSweep: await rawNames("documents", "journal"),
    readsRefusedDuringWrites: await readsDuringWrites(files),
  };
}

/**
 * Reads a file while appends and atomic writes replace it, through this port and through another
 * port over the same storage (as another tab or a worker would): how many reads were refused.
 */
async function readsDuringWrites(files: FilesPort): Promise<number> {
  const elsewhere = new OpfsFilesPort();
  // The first write and the later rewrites begin with "start", and appends leave the beginning
  // alone, so a read of a complete file begins with it too.
  await files.writeAtomic("support", "busy/lines.jsonl", "start\n");
  let writing = true;
  const writer = (async () => {
    for (let n = 0; writing; n++) {
      const port = n % 2 === 0 ? files : elsewhere;
      // One write in ten (n = 9, 19, 29) replaces the file, which keeps it from growing without
      // end. Those n are odd, so the replacements come from the other port and the first port's
      // reads meet them from outside.
      if (n % 10 === 9) await port.writeAtomic("support", "busy/lines.jsonl", `start ${n}\n`);
      else await port.append("support", "busy/lines.jsonl", `line ${n}\n`);
    }
  })();
  let refused = 0;
  for (let read = 0; read < 600; read++) {
    const port = read % 2 === 0 ? files : elsewhere;
    // A failed read becomes null, so it is counted below instead of ending the loop.
    const text = await port.readText("support", "busy/lines.jsonl").catch(() => null);
    if (text === null || !text.startsWith("start")) refused += 1;
  }
  writing = false;
  // Lets the last write finish before the count is returned; a failed write surfaces here.
  await writer;
  return refused;
}

async function secretsFirst(): Promise<Record<string, unknown>> {
  // Not awaited: IndexedDB handles requests for one database name in order, so the store's later
  // open waits for the deletion.
  indexedDB.deleteDatabase(SECURE_KEYS_DATABASE);
  const store = new BrowserSecureKeyStore();
  const missingBefore = await store.read(SECRET_NAME);
  await store.write(SECRET_NAME, SECRET_VALUE);
  await store.write(AWKWARD_NAME, "awkward value");
  const readBack = await store.read(SECRET_NAME);
  const awkward = await store.read(AWKWARD_NAME);

  const record = (await idbGet(SECRETS_STORE, SECRET_NAME)) as { iv?: unknown; ciphertext?: unknown } | undefined;
  // Null when the record has no ArrayBuffer, so the checks below report null rather than a
  // misleading false.
  const ciphertext = record?.ciphertext instanceof ArrayBuffer ? new Uint8Array(record.ciphertext) : null;
  const plain = new TextEncoder().encode(SECRET_VALUE);
  const wrappingKey = await idbGet(WRAPPING_KEY_STORE, WRAPPING_KEY_ID);

  // The deletion is checked twice below, through the store and in the raw records.
  await store.write("to-delete", "gone soon");
  await store.delete("to-delete");
  // JSON.stringify writes an ArrayBuffer as {}, so the ciphertext is also decoded and searched on
  // its own for the plain value.
  return {
    missingBefore,
    readBack,
    awkward,
    recordKeys: record ? Object.keys(record).sort((a, b) => (a < b ? -1 : 1)) : null,
    ivLength: record?.iv instanceof Uint8Array ? record.iv.length : null,
    ciphertextLength: ciphertext?.length ?? null,
    plaintextLength: plain.length,
    ciphertextHoldsPlaintext: ciphertext ? containsBytes(ciphertext, plain) : null,
    recordTextHoldsPlaintext: JSON.stringify(record ?? null).includes(SECRET_VALUE) || (ciphertext ? new TextDecoder().decode(ciphertext).includes(SECRET_VALUE) : false),
    wrappingKey: wrappingKey instanceof CryptoKey ? { extractable: wrappingKey.extractable, algorithm: wrappingKey.algorithm.name, usages: [...wrappingKey.usages].sort((a, b) => (a < b ? -1 : 1)) } : null,
    deletedRead: await store.read("to-delete"),
    deletedRecord: (await idbGet(SECRETS_STORE, "to-delete")) ?? null,
  };
}

/**
 * Uses a new key store, so the values have to come from what was kept on disk. The first phase
 * leaves 11 trace lines, and trim drops the final newline so that it isn't counted as a twelfth.
 */
async function reload(files: FilesPort): Promise<Record<string, unknown>> {
  const store = new BrowserSecureKeyStore();
  return {
    secret: await store.read(SECRET_NAME),
    awkward: await store.read(AWKWARD_NAME),
    journal: await files.readText("documents", "journal/turns.json"),
    lineCount: ((await files.readText("support", "trace/lines.jsonl")) ?? "").trim().split("\n").length,
  };
}

async function main(): Promise<void> {
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  const files = new OpfsFilesPort();
  try {
    // Any phase other than "reload" runs the first one, files before secrets.
    const result =
      phase === "reload" ? { phase, reload: await reload(files) } : { phase, files: await filesFirst(files), secrets: await secretsFirst() };
    window.__result = { ok: true, ...result };
  } catch (error) {
    window.__result = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Set after __result on success and failure alike, so it can serve as the signal to read it.
  document.getElementById("status")!.textContent = "done";
}

void main();
