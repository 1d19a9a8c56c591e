/**
 * The body of a child process that saves memories into one account's personal memory database
 * without pause until it is killed, printing "saved <n>" after each save, so a kill lands in the
 * middle of some save.
 */
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";
import { CipherDatabaseEnvironment } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { SystemClock } from "../../../src/platform/system_clock";
import { quickDerive } from "./appointment_index_harness";
import { loadLazyCode } from "../../../src/core/utils/lazy_code";

// The module runner that loads this child closes once the import is done: the store's later code comes in now.
await loadLazyCode();

export const SAVE_KILL_ACCOUNT = "kill-account";

/** The store over the files and keys under the two folders, as every process opens it. */
export function saveKillStore(rootDir: string, secureKeysDir: string): PersonalMemoryStore {
  const files = new NodeFilesPort(rootDir);
  const keys = new DeviceRecordKeyVault(new FileSecureKeyStore(secureKeysDir));
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys, deriveRawKey: quickDerive,
    // As the app opens them: a database found damaged is set aside, which the checks would count as lost rows.
    damage: { clock: { nowMs: () => Date.now() } } });
  return new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope(SAVE_KILL_ACCOUNT, 0),
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    clock: new SystemClock(),
  });
}

export async function run(rootDir: string, secureKeysDir: string, say: (line: string) => void): Promise<never> {
  const store = saveKillStore(rootDir, secureKeysDir);
  for (let n = 1; ; n += 1) {
    await store.save({ memoryType: "memory", title: `note ${n}`, originalText: `the gate code is ${n}`, phones: [], facts: [{ id: `f${n}`, kind: "note", text: `code ${n}` }] }, 0, null);
    say(`saved ${n}`);
  }
}
