// Drives one account's learning journal over the browser's encrypted database (WebAssembly SQLite3
// Multiple Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=first" starts from empty storage and records a transcript correction and a confirmation;
// "?phase=reload" loads a new journal of the same account after a page reload.
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { LearningJournalStorages } from "../../src/data/learning/learning_journal_storages";
import { learningJournalKeyName, learningJournalPath } from "../../src/data/learning/learning_journal_files";
import { ClientLearningJournal } from "../../src/domain/learning/client_learning_journal";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const ACCOUNT = "e2e-learning-journal";
/** The corrected word, which must never be readable in the file. */
const CORRECTED = "bread";
const HEARD = "bred";

const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());

/**
 * Plain byte-by-byte search. A needle longer than the haystack is never found, and an empty needle
 * matches at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** A journal of the account over a fresh environment, with what closes it. */
function openJournal(): { journal: ClientLearningJournal; close: () => Promise<void> } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const storages = new LearningJournalStorages({ environment, keys, files });
  // The journal asks for its storage through the callback and the page gets no other handle on it,
  // so each one made is kept here for close().
  const made: ReturnType<LearningJournalStorages["forAccount"]>[] = [];
  const journal = new ClientLearningJournal(ACCOUNT, (account) => {
    const storage = storages.forAccount(account);
    made.push(storage);
    return storage;
  });
  return {
    journal,
    close: async () => {
      // Storages close one after another before the environment is waited for, so the file can be
      // read, or the page reloaded, once close() resolves.
      for (const storage of made) await storage.close();
      await environment.whenIdle();
    },
  };
}

const seen = (journal: ClientLearningJournal) => ({
  events: journal.events.map((event) => [event.id, event.type, event.turnId]),
  alias: journal.projection.aliases.has(HEARD),
});

async function first(): Promise<Record<string, unknown>> {
  // A failed delete of the file is ignored, since on a first run there may be nothing to delete.
  // The key deletes below aren't caught, so a failure there ends the phase and is reported by
  // main().
  await files.delete("support", learningJournalPath(ACCOUNT)).catch(() => undefined);
  await keys.delete(learningJournalKeyName(ACCOUNT));
  await keys.delete(`${learningJournalKeyName(ACCOUNT)}.raw`);
  const { journal, close } = openJournal();
  const now = new Date();
  // The two sentences differ in a single word, CORRECTED in one and HEARD in the other. That pair
  // is what the alias check in seen() looks for under HEARD.
  await journal.transcriptEdited(now, `remind me to buy ${CORRECTED} tomorrow`, `remind me to buy ${HEARD} tomorrow`, "e-1", "t-1");
  // One millisecond after the edit, so the two events have distinct, ordered times. It shares turn
  // "t-1" with the edit.
  await journal.record({ id: "e-2", type: "actionConfirmed", turnId: "t-1", time: new Date(now.getTime() + 1), data: {} });
  const result = seen(journal);
  // Closing comes before the read below, which goes to the file directly and not through the
  // database.
  await close();
  const bytes = (await files.readBytes("support", learningJournalPath(ACCOUNT))) ?? new Uint8Array();
  // A missing file reads as empty, giving size 0 and false for both searches, so the two flags say
  // something only when fileSize is above 0. An unencrypted SQLite database starts with the header
  // text searched for here.
  return { ...result, fileSize: bytes.length, holdsWord: contains(bytes, new TextEncoder().encode(CORRECTED)), holdsSqliteHeader: contains(bytes, new TextEncoder().encode("SQLite format 3")) };
}

async function reload(): Promise<Record<string, unknown>> {
  const { journal, close } = openJournal();
  // seen() reads the journal synchronously, so the stored events have to be loaded before it is
  // called.
  await journal.ready();
  const result = seen(journal);
  await close();
  return result;
}

async function main(): Promise<void> {
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  try {
    // Only "reload" keeps what is stored. Any other phase, or none, runs first(), which deletes
    // the account's journal and keys.
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await first()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
