// Drives the meeting journal (an encrypted database in the SQL worker on OPFS "support") and the
// meeting store (the account's encrypted "meetings" record document on OPFS) with no server, and
// puts what it saw on window.__result. "?phase=first&user=U" starts from empty storage, queues a
// private context command and submits a change that waits offline; "?phase=reload&user=U" opens
// both again after a page reload and lists what is still waiting.
import type { JsonMap } from "../../src/core/json/json_map";
import { MeetingJournal } from "../../src/data/meetings/meeting_journal";
import { meetingJournalKeyName, meetingJournalPath, MEETING_JOURNAL_DIRECTORY } from "../../src/data/meetings/meeting_journal_files";
import { MeetingStore, type MeetingMemory } from "../../src/data/meetings/meeting_store";
import { ApiOffline } from "../../src/data/network/api_failure";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../src/data/sources/secure_record_store";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { SystemClock } from "../../src/platform/system_clock";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
const clock = new SystemClock();
const params = new URLSearchParams(location.search);
const user = params.get("user") ?? "e2e-meeting-outboxes";
/**
 * The generation is 1 on both page loads, so only the user differs between runs. The reload phase
 * must be given the same user as the first phase, because the journal's path and key name are
 * derived from it.
 */
const scope = new LocalAccountScope(user, 1);
const MEETING = "meeting-e2e-1";

/** No server: every call the page's stores make finds the device offline. */
const offline = {
  // A new rejected promise is made inside each call, so nothing is rejected until a store really
  // asks for the server.
  meetingGet: (): Promise<JsonMap> => Promise.reject(new ApiOffline()),
  meetingPost: (): Promise<JsonMap> => Promise.reject(new ApiOffline()),
};

/**
 * An inert reminder memory: it lists nothing and drops each write, so what the page reports can
 * only come from the journal and the record document.
 */
const memory: MeetingMemory = {
  ensureLoaded: () => Promise.resolve(),
  reminders: [],
  putReminder: () => undefined,
  removeReminder: () => undefined,
  flush: () => Promise.resolve(),
};

/**
 * Builds a new journal, store, environment and record store over the shared files, keys and clock.
 * No entry is carried over in page memory after a reload, so what reload() lists must have come
 * from storage. The caller closes the journal and then waits for the environment.
 */
function open(): { journal: MeetingJournal; store: MeetingStore; environment: CipherDatabaseEnvironment; records: SecureRecordStore } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: MEETING_JOURNAL_DIRECTORY, createWorker: startSqlWorker }), keys });
  const journal = new MeetingJournal(offline, scope, { open: cipherDatabaseOpener(environment), keys, files, clock });
  const records = new SecureRecordStore(scope, "meetings", keys, { files, clock });
  const store = new MeetingStore(offline, records, () => scope.generation, memory, { clock });
  return { journal, store, environment, records };
}

async function first(): Promise<Record<string, unknown>> {
  // Storage is emptied before open() builds anything over it. A failed file deletion is ignored,
  // so an absent journal does not stop the run, while a failed key deletion rejects and ends up as
  // ok: false in main().
  await files.delete(MEETING_JOURNAL_DIRECTORY, meetingJournalPath(user)).catch(() => undefined);
  await keys.delete(meetingJournalKeyName(user));
  const { journal, store, environment, records } = open();
  // The record document is cleared before the first submit; otherwise a change left by an earlier
  // run would be counted among the entries.
  await records.clear();
  await journal.queue(`${MEETING}/context`, { context: { notes: "Bring the budget sheet" }, expectedContextRevision: 0 });
  const answer = await store.submit(`${MEETING}/fields`, { fields: { location: "Room 4" }, expectedRevision: 3 });
  // Takes the first waiting entry. With an empty list it is undefined and the optional chain below
  // reports operationId as null instead of throwing.
  const [waiting] = store.pending(MEETING);
  const journalCommands = (await journal.pending(MEETING)).length;
  // The journal is closed first and the environment awaited next, both before the result is
  // returned, so the test does not reload the page while this phase is still finishing.
  await journal.close();
  await environment.whenIdle();
  return { answer, journalCommands, storeEntries: store.pending(MEETING).length, operationId: (waiting?.["body"] as JsonMap | undefined)?.["operationId"] ?? null };
}

async function reload(): Promise<Record<string, unknown>> {
  const { journal, store, environment, records } = open();
  const commands = await journal.pending(MEETING);
  // pending() answers synchronously, so the cached state has to be loaded before it is asked.
  await store.loadCached(MEETING);
  const [waiting] = store.pending(MEETING);
  // Reads the record document directly, beside the store's own view, so that the stored "op:" keys
  // can be compared with the entries the store lists.
  const document = (await records.read());
  await journal.close();
  await environment.whenIdle();
  return {
    journalCommands: commands.map((command) => ({ path: command.path, notes: ((command.body["context"] as JsonMap | undefined)?.["notes"] ?? null) })),
    storeEntries: store.pending(MEETING).length,
    path: waiting?.["path"] ?? null,
    operationId: (waiting?.["body"] as JsonMap | undefined)?.["operationId"] ?? null,
    documentKeys: document === null ? [] : Object.keys(document).filter((key) => key.startsWith("op:")).length,
  };
}

async function main(): Promise<void> {
  // Any phase other than "reload", a missing one included, runs first() and so erases this user's
  // stored state.
  const phase = params.get("phase") ?? "first";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await first()) };
  } catch (error) {
    // A failure is published as a result as well, so the test sees the error's name and message
    // instead of waiting for a result that never comes.
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Written after the try block on both outcomes, so "done" means window.__result is already set;
  // its ok field tells success from failure.
  document.getElementById("status")!.textContent = "done";
}

void main();
