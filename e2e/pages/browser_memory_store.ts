// The personal memory store of one account over the browser's encrypted database (WebAssembly
// SQLite3 Multiple Ciphers in the SQL worker, on OPFS "support"), for pages that drive it.
import type { OrlavinApi } from "../../src/data/network/orlavin_api";
import { SystemClock } from "../../src/platform/system_clock";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, type CipherDatabase } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { personalMemoryKeyName, personalMemoryPath } from "../../src/data/personal_memory/personal_memory_files";
import { PersonalMemoryStore } from "../../src/data/personal_memory/personal_memory_store";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";

declare global {
  interface Window {
    __result?: unknown;
  }
}

export const files = new OpfsFilesPort();
export const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());

/** A store of `account` whose databases are recorded as they open, with their environment to close. */
export function makeStore(account: string): { store: PersonalMemoryStore; environment: CipherDatabaseEnvironment; opened: CipherDatabase[] } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const opened: CipherDatabase[] = [];
  const store = new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope(account, 1),
    open: async (path, passphrase, keyName) => {
      const database = await environment.open(path, passphrase, keyName);
      opened.push(database);
      return database;
    },
    keys,
    files,
    clock: new SystemClock(),
  });
  return { store, environment, opened };
}

/** Empty storage for `account`: its database file and both of its keys gone. */
export async function forgetAccount(account: string): Promise<void> {
  await files.delete("support", personalMemoryPath(account)).catch(() => undefined);
  await keys.delete(personalMemoryKeyName(account));
  await keys.delete(`${personalMemoryKeyName(account)}.raw`);
}
