// Drives the shared list store over the browser's encrypted database (WebAssembly SQLite3 Multiple
// Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=first" starts from empty storage, writes one row and reads the file's bytes;
// "?phase=reload" opens the same account's database after a page reload and reads the row back.
import { SystemClock } from "../../src/platform/system_clock";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { ListSpoolFiles, storeIdOf } from "../../src/data/shared_lists/list_store_files";
import { SharedListStore } from "../../src/data/shared_lists/shared_list_store";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { ApiOffline } from "../../src/data/network/api_failure";
import type { ListsApi } from "../../src/data/shared_lists/shared_list_store";

declare global {
  interface Window {
    __result?: unknown;
  }
}

/**
 * Both phases use this account, so the file and key names derived from it are the same after a
 * reload.
 */
const ACCOUNT = "e2e-shared-lists";
/**
 * Stored as the list's title and then looked for in the file's raw bytes, so it has to be text
 * that would not turn up there by chance.
 */
const NEEDLE = "plaintext-list-needle-5821";
const FILE = ListSpoolFiles.fileOf(storeIdOf(ACCOUNT));
const KEY = ListSpoolFiles.keyOf(storeIdOf(ACCOUNT));

const files = new OpfsFilesPort();
/** This page stores lists only; the store never reaches a server from it. */
const offlineListsApi: ListsApi = {
  listsGet: () => Promise.reject(new ApiOffline()),
  listsPost: () => Promise.reject(new ApiOffline()),
  collaborationPost: () => Promise.reject(new ApiOffline()),
  collaborationGet: () => Promise.reject(new ApiOffline()),
  capabilities: () => Promise.reject(new ApiOffline()),
};
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());

/**
 * Hands back the environment with the store because closing the store is not the last step: both
 * phases also wait for the environment to be idle. The store and the environment share one key
 * vault.
 */
function makeStore(): { store: SharedListStore; environment: CipherDatabaseEnvironment } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const store = new SharedListStore({ api: offlineListsApi, scope: new LocalAccountScope(ACCOUNT, 1), keys, open: cipherDatabaseOpener(environment), files, clock: new SystemClock() });
  return { store, environment };
}

/**
 * Tries the needle at each position and moves on at the first differing byte. With 5 bytes and a
 * needle of 3, i runs from 0 to 2. A needle longer than the haystack gives false, an empty one
 * true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function first(): Promise<Record<string, unknown>> {
  // Old data goes before a store is made, so the row is written to a new database under a new key.
  // A failed file delete is passed over, as on a first visit there may be no file.
  await files.delete("support", FILE).catch(() => undefined);
  await keys.delete(KEY);
  await keys.delete(`${KEY}.raw`);
  const { store, environment } = makeStore();
  await store._lock((db) => db.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, ?)", ["list-1", JSON.stringify({ title: NEEDLE }), "0"]));
  await store.close();
  // The bytes are read only after the close and this wait, so that the read does not run beside
  // the database's own work on the file.
  await environment.whenIdle();
  // A missing file counts as zero bytes, which makes both searches below false. They say something
  // about the contents only when fileSize is above 0.
  const bytes = (await files.readBytes("support", FILE)) ?? new Uint8Array();
  const encoder = new TextEncoder();
  return {
    keyLength: (await keys.read(KEY))?.length ?? 0,
    fileSize: bytes.length,
    holdsNeedle: contains(bytes, encoder.encode(NEEDLE)),
    holdsSqliteHeader: contains(bytes, encoder.encode("SQLite format 3")),
  };
}

/**
 * Deletes nothing and depends on the first phase having run in the same browser storage. The row
 * should come back through a newly built store and environment.
 */
async function reload(): Promise<Record<string, unknown>> {
  const { store, environment } = makeStore();
  const rows = await store._lock((db) => db.query("SELECT id, body, cursor, revoked FROM lists"));
  await store.close();
  await environment.whenIdle();
  return { rows };
}

async function main(): Promise<void> {
  // Any value other than "reload" runs first(), which erases the stored list.
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await first()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Set after success and failure alike, and after __result, so a test that waits for "done" finds
  // the result in place.
  document.getElementById("status")!.textContent = "done";
}

void main();
