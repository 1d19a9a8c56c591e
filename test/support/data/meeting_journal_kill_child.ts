/**
 * The body of a child process that queues one meeting outcome in the journal on real files. With
 * `stallInside` false it prints "queued" once the queue resolved and then waits to be killed;
 * with it true it stops dead inside the queue's transaction, after the command row was written
 * and before the outcome row is, and prints "inside" there.
 */
import { FakeClock } from "../core/fake_clock";
import { MeetingJournal, type MeetingJournalApi } from "../../../src/data/meetings/meeting_journal";
import { CipherDatabaseEnvironment } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { quickDerive } from "./appointment_index_harness";

export const KILL_ACCOUNT = "meeting-kill-account";

/** The journal over the folder's files, as a process opens it. */
export function killJournal(rootDir: string, keysDir: string, api: MeetingJournalApi): { journal: MeetingJournal; environment: CipherDatabaseEnvironment } {
  const files = new NodeFilesPort(rootDir);
  const keys = new FileSecureKeyStore(keysDir);
  const environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
    // As the app opens them: a database found damaged is set aside, which the checks would count as lost rows.
    damage: { clock: { nowMs: () => Date.now() } },
  });
  const journal = new MeetingJournal(api, new LocalAccountScope(KILL_ACCOUNT, 0), {
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    clock: new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0)),
  });
  return { journal, environment };
}

const unusedApi: MeetingJournalApi = {
  meetingGet: () => Promise.reject(new Error("no server in the writer")),
  meetingPost: () => Promise.reject(new Error("no server in the writer")),
};

export async function run(rootDir: string, keysDir: string, operationId: string, stallInside: boolean, say: (line: string) => void): Promise<void> {
  const { journal } = killJournal(rootDir, keysDir, unusedApi);
  const body: Record<string, unknown> = { operationId, id: `outcome-${operationId}` };
  let reads = 0;
  // The words are read once for the command's payload and again for the outcome row, which the
  // queue writes after the command row: a stall at the second read stands between the two.
  Object.defineProperty(body, "originalText", {
    enumerable: true,
    get() {
      reads += 1;
      if (stallInside && reads >= 2) {
        say("inside");
        for (;;) {
          // Stopped here until killed.
        }
      }
      return `words of ${operationId}`;
    },
  });
  await journal.queue("meeting-1/outcomes", body);
  say("queued");
  await new Promise<void>(() => undefined);
}
