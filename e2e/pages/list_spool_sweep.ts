// Drives the spool sweep over the browser's encrypted list databases (the SQL worker on OPFS
// "support"): account B's database holds a parked row past 30 days; account A's store opens, and
// its sweep opens B's database while A's is open. Puts what both databases hold afterwards, and
// the index, on window.__result. The clock is pinned.
import { FakeClock } from "../../test/support/core/fake_clock";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { storeIdOf } from "../../src/data/shared_lists/list_store_files";
import { ListSpoolFiles, nowMicros, SPOOL_TTL_MICROS } from "../../src/data/shared_lists/list_spool_files";
import { spoolKeyOf } from "../../src/data/shared_lists/list_write_state";
import { SharedListStore, type ListsApi } from "../../src/data/shared_lists/shared_list_store";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { ApiOffline } from "../../src/data/network/api_failure";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const ACCOUNTS = ["e2e-spool-a", "e2e-spool-b"] as const;
const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
const clock = new FakeClock();
const offline: ListsApi = {
  listsGet: () => Promise.reject(new ApiOffline()),
  listsPost: () => Promise.reject(new ApiOffline()),
  collaborationPost: () => Promise.reject(new ApiOffline()),
  collaborationGet: () => Promise.reject(new ApiOffline()),
  capabilities: () => Promise.reject(new ApiOffline()),
};
const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
const open = cipherDatabaseOpener(environment);
/**
 * Each call makes a new store, but all of them share one environment, key vault, files port and
 * clock. That lets A and B have their databases open side by side, as the sweep needs.
 */
const storeOf = (account: string): SharedListStore => new SharedListStore({ api: offline, scope: new LocalAccountScope(account, 1), keys, open, files, clock });
/**
 * Hands the spool's serial runner a task that does nothing. Awaiting it is how run() waits for
 * index work before going on.
 */
const indexIdle = (): Promise<void> => ListSpoolFiles._serial(() => Promise.resolve());

async function run(): Promise<Record<string, unknown>> {
  for (const account of ACCOUNTS) {
    const key = ListSpoolFiles.keyOf(storeIdOf(account));
    // Only the file deletes tolerate failure, as the files may not exist yet; a failing key delete
    // ends the run.
    await files.delete("support", ListSpoolFiles.fileOf(storeIdOf(account))).catch(() => undefined);
    await keys.delete(key);
    await keys.delete(`${key}.raw`);
  }
  // Both accounts share this index, so it is deleted once, outside the loop.
  await files.delete("support", ListSpoolFiles._index).catch(() => undefined);
  // One microsecond past the time limit, the smallest step that makes the row expired. Because the
  // clock is pinned, the age doesn't drift while the page runs.
  const old = nowMicros(clock) - SPOOL_TTL_MICROS - 1;

  const b = storeOf("e2e-spool-b");
  await b._lock(async (db) => {
    await db.execute("INSERT INTO list_spool(account_key, source, row_key, body, spooled_at) VALUES (?, 'lists', 'L1', '{}', ?)", [spoolKeyOf("e2e-spool-b"), old]);
    // An ordinary list row beside the expired one. Reading it back at the end shows whether the
    // sweep left the rest of B's database alone.
    await db.execute("INSERT INTO lists(id, body, cursor) VALUES ('b-list', '{}', '2')");
  });
  // The row went in by plain SQL, so its time is marked separately, with the same value as in the
  // row.
  await b._markSpool(old);
  // B is closed and the index work waited for before A exists, so the sweep finds a finished index
  // and has to open B's database itself.
  await b.close();
  await indexIdle();

  const a = storeOf("e2e-spool-a");
  // First use of A's store, and so the point where its database opens. The row written here is
  // read again after the wait, to show that A's database still works once B's has been opened
  // beside it.
  await a._lock((db) => db.execute("INSERT INTO lists(id, body, cursor) VALUES ('a-list', '{}', '1')"));
  await indexIdle();
  const aLists = await a._lock((db) => db.query("SELECT id FROM lists"));
  // Read before B is reopened below, so the text shows the index as A's sweep left it.
  const index = await files.readText("support", ListSpoolFiles._index);
  await a.close();

  // The earlier store for B is closed, so a new one is needed to look inside. A count of 0 in
  // bSpool means the expired row is gone.
  const reopened = storeOf("e2e-spool-b");
  const bSpool = await reopened._lock((db) => db.query("SELECT count(*) AS n FROM list_spool"));
  const bLists = await reopened._lock((db) => db.query("SELECT id FROM lists"));
  await reopened.close();
  // Waits for the environment to settle after both stores are closed, before the result is handed
  // over.
  await environment.whenIdle();
  return { aLists, bSpool, bLists, index };
}

async function main(): Promise<void> {
  try {
    window.__result = { ok: true, ...(await run()) };
  } catch (error) {
    window.__result = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Set after success and failure alike, and after window.__result, so whoever waits for "done"
  // finds the result in place.
  document.getElementById("status")!.textContent = "done";
}

void main();
