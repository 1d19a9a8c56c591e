/**
 * The body of a child process that applies delta pages of 200 records to an account's appointment
 * index, opened as the projection opens it (same file, same key), printing "committed <cursor>"
 * after each page. Inside page `stallPage` it prints "inside" and stops dead in the middle of the
 * page's transaction, so the parent can kill it there.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { AppointmentIndex } from "../../../src/data/search/appointment_index";
import { appointmentIndexPath, appointmentKeyName, newAppointmentKey } from "../../../src/data/search/appointment_projection_files";
import { CipherDatabaseEnvironment } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { instantFromMs } from "../../../src/domain/models/instant_text";
import { MemoryDto } from "../../../src/domain/models/memory_dto";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { record } from "./appointment_index_harness";
import { loadLazyCode } from "../../../src/core/utils/lazy_code";

// A child process loads this code through Vite's module runner, which is closed once its module is
// imported: the index's page writers, which it fetches at its first page, come in first.
await loadLazyCode();

export const KILL_ACCOUNT = "kill-account";
export const KILL_PAGE_SIZE = 200;

export async function run(rootDir: string, secureKeysDir: string, stallPage: number, say: (line: string) => void): Promise<void> {
  const files = new NodeFilesPort(rootDir);
  await files.makeDirectory("support", "");
  const keys = new DeviceRecordKeyVault(new FileSecureKeyStore(secureKeysDir));
  const keyName = appointmentKeyName(KILL_ACCOUNT);
  let key = await keys.read(keyName);
  if (key === null) {
    key = newAppointmentKey();
    await keys.write(keyName, key);
  }
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const database = await environment.open(appointmentIndexPath(KILL_ACCOUNT), key, keyName);
  const index = new AppointmentIndex(database, { now: () => instantFromMs(0) });
  await index.initialize();
  for (let page = 0; ; page++) {
    const after = page * KILL_PAGE_SIZE;
    const records: JsonMap[] = [];
    for (let i = 0; i < KILL_PAGE_SIZE; i++) {
      const sequence = after + i + 1;
      const json: JsonMap = { ...MemoryDto.reminderToJson(record(`r${sequence}`, `Dentist ${sequence}`)), serverSequence: sequence };
      if (page === stallPage && i === KILL_PAGE_SIZE / 2) {
        // Read while the page's transaction is open, after half its rows were written.
        Object.defineProperty(json, "title", {
          enumerable: true,
          get() {
            say("inside");
            for (;;) {
              // Stopped here until killed.
            }
          },
        });
      }
      records.push(json);
    }
    await index.applySequencePage(true, after + KILL_PAGE_SIZE, 0, records, after, 1_000_000);
    say(`committed ${after + KILL_PAGE_SIZE}`);
  }
}
