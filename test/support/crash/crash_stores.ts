/**
 * The durable stores of the kill run, each over real files in one folder as a process of the app
 * opens them: the Node cipher driver, keys in a file, the app's damage handling. Each store
 * takes writes of ids one at a time and reads back every id it holds, as often as it holds it.
 * What a store sets aside (a database found damaged, a record file that did not read) the run
 * finds in the folder: every set-aside copy has one of the aside marks in its name.
 */
import * as nodePath from "node:path";
import type { JsonDocument } from "../../../src/data/sources/record_store";
import { CipherDatabaseEnvironment, type CipherDatabase, type OpenCipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../../src/data/sources/secure_record_store";
import { journalRecordStoreFactory } from "../../../src/data/live/pending_turn_journal_storage";
import { LocalMemoryStore } from "../../../src/data/repositories/local_memory_store";
import { OpaqueAction } from "../../../src/data/repositories/local_memory_store_document";
import { SqlCipherMediaUploadJobStore } from "../../../src/data/media/durable_media_upload_queue";
import { MediaUploadJob, StagedFileRef } from "../../../src/domain/media/upload_records";
import { IsoDateTime } from "../../../src/domain/models/capture/iso_date_time";
import { SharedListStore } from "../../../src/data/shared_lists/shared_list_store";
import { MeetingJournal, type MeetingJournalApi } from "../../../src/data/meetings/meeting_journal";
import { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { ApiOffline } from "../../../src/data/network/api_failure";
import { SqlCipherTelemetrySpool } from "../../../src/data/reliability/sqlcipher_telemetry_spool";
import { SpooledEvent } from "../../../src/core/reliability/spooled_event";
import { CipherLearningJournalStorage } from "../../../src/data/learning/cipher_learning_journal_storage";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { SystemClock } from "../../../src/platform/system_clock";
import { quickDerive } from "../data/appointment_index_harness";
import { AppointmentIndex } from "../../../src/data/search/appointment_index";
import { instantFromMs } from "../../../src/domain/models/instant_text";
import { MemoryDto } from "../../../src/domain/models/memory_dto";
import { ReminderItem } from "../../../src/domain/models/reminder_item";

/** One store as the kill run drives it. */
export interface CrashStore {
  /** Opens the store (its damage check runs here) and answers every id it holds, repeats included. */
  readAll(): Promise<string[]>;
  /** Writes one id; resolves once the store says the write is kept. */
  write(id: string): Promise<void>;
}

export const CRASH_STORE_NAMES = [
  "turn-journal",
  "action-outbox",
  "upload-queue",
  "list-outbox",
  "meeting-journal",
  "expense-outbox",
  "telemetry-spool",
  "learning-journal",
  "cipher-database",
  "appointment-index",
] as const;

/**
 * A store that says every write is kept and keeps none: the run's own check, which must count
 * each of its acknowledged writes as lost.
 */
export const UNKEPT_WRITES = "unkept-writes";

export type CrashStoreName = (typeof CRASH_STORE_NAMES)[number] | typeof UNKEPT_WRITES;

const ACCOUNT = "crash-account";
/** What every store of one process shares: the folder's files, the keys, the cipher environment. */
export class CrashDisk {
  readonly files: NodeFilesPort;
  readonly keys: FileSecureKeyStore;
  readonly clock = new SystemClock();
  readonly environment: CipherDatabaseEnvironment;
  /** Every database the stores opened, newest last. */
  readonly opened: CipherDatabase[] = [];

  constructor(readonly dir: string) {
    this.files = new NodeFilesPort(dir);
    this.keys = new FileSecureKeyStore(nodePath.join(dir, "keys"));
    this.environment = new CipherDatabaseEnvironment({
      driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
      keys: this.keys,
      deriveRawKey: quickDerive,
      damage: { clock: this.clock },
    });
  }

  readonly open: OpenCipherDatabase = async (path, passphrase, keyName) => {
    const database = await this.environment.open(path, passphrase, keyName);
    this.opened.push(database);
    return database;
  };

  /** The newest database opened at `path`. */
  database(path: string): CipherDatabase {
    const found = this.opened.findLast((database) => database.path === path && database.isOpen);
    if (found === undefined) throw new Error(`no open database at ${path}`);
    return found;
  }
}

const unreachable = (): Promise<never> => Promise.reject(new ApiOffline());

/** A document of ids kept in one record file, written whole after each new id. */
function documentStore(records: { read(): Promise<JsonDocument | null>; write(document: Readonly<JsonDocument>): Promise<void> }): CrashStore {
  let ids: string[] = [];
  return {
    async readAll() {
      const document = await records.read();
      const stored = document?.["ids"];
      ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
      return [...ids];
    },
    async write(id) {
      ids = [...ids, id];
      await records.write({ ids });
    },
  };
}

function turnJournal(disk: CrashDisk): CrashStore {
  const vault = new DeviceRecordKeyVault(disk.keys);
  return documentStore(journalRecordStoreFactory({ files: disk.files, clock: disk.clock, vault })(ACCOUNT));
}

function actionOutbox(disk: CrashDisk): CrashStore {
  const scope = new LocalAccountScope(ACCOUNT, 0);
  const records = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(disk.keys), { files: disk.files, clock: disk.clock });
  const store = new LocalMemoryStore(scope, records, { clock: disk.clock, localZone: "UTC" });
  return {
    async readAll() {
      await store.ensureLoaded();
      return store.pendingActions.map((action) => action.operationId);
    },
    async write(id) {
      const action = OpaqueAction.fromJson({ id: `action-${id}`, operationId: id, kind: "confirmProposal", status: "pending", localRecordIds: [] });
      if (action === null) throw new Error("the action did not read");
      if (!(await store.commitLocalAction(action))) throw new Error(`action ${id} was stored already`);
    },
  };
}

function uploadQueue(disk: CrashDisk): CrashStore {
  const store = new SqlCipherMediaUploadJobStore(ACCOUNT, { open: disk.open, keys: disk.keys, files: disk.files });
  return {
    async readAll() {
      return (await store.load()).map((row) => row.job.key);
    },
    async write(id) {
      const job = new MediaUploadJob({
        key: id,
        accountId: ACCOUNT,
        kind: "image",
        request: { sha256: "a".repeat(64), mimeType: "image/webp", sizeBytes: 10, thumbMimeType: "image/jpeg", thumbSizeBytes: 4, clientRequestId: id },
        master: new StagedFileRef(`${id}.master.webp`, 10, "a".repeat(64)),
        thumb: new StagedFileRef(`${id}.thumb.jpg`, 4, "b".repeat(64)),
        createdAt: IsoDateTime.fromEpochMs(Date.UTC(2030, 0, 1, 9), { isUtc: true }),
      });
      await store.put({ job, attempts: 0, nextAttemptAt: null });
    },
  };
}

const LIST = "D1";

function listOutbox(disk: CrashDisk): CrashStore {
  const store = new SharedListStore({
    api: { listsGet: unreachable, listsPost: unreachable, collaborationPost: unreachable, collaborationGet: unreachable, capabilities: unreachable },
    scope: new LocalAccountScope(ACCOUNT, 1),
    keys: disk.keys,
    open: disk.open,
    files: disk.files,
    clock: disk.clock,
  });
  return {
    async readAll() {
      if ((await store.cached(LIST)) === null) await store.createReviewDraft(LIST, "Groceries", "SHOPPING", [{ text: "milk" }], "validated", "default", "2026-12-30", "UTC");
      const ids: string[] = [];
      for (const row of await store.pending(LIST)) {
        const id = row["operation_id"];
        // The draft's own creation row is the store's, not one of the run's writes.
        if (typeof id === "string" && id.startsWith("c0")) ids.push(id);
      }
      return ids;
    },
    async write(id) {
      await store.command(LIST, [{ type: "ADD", items: [{ text: `item ${id}` }] }], { operationId: id });
    },
  };
}

const MEETING = "meeting-1";

function meetingJournal(disk: CrashDisk): CrashStore {
  const api: MeetingJournalApi = { meetingGet: unreachable, meetingPost: unreachable };
  const journal = new MeetingJournal(api, new LocalAccountScope(ACCOUNT, 0), { open: disk.open, keys: disk.keys, files: disk.files, clock: disk.clock });
  return {
    async readAll() {
      // Opens the journal; its batch read is bounded, so every row is read off the database.
      await journal.pendingCount();
      const rows = await disk.opened.findLast((database) => database.isOpen)?.query("SELECT id FROM commands");
      if (rows === undefined) throw new Error("the meeting journal opened no database");
      return rows.map((row) => String(row["id"]));
    },
    async write(id) {
      await journal.queue(`${MEETING}/outcomes`, { operationId: id, id: `outcome-${id}`, originalText: `words of ${id}` });
    },
  };
}

function expenseOutbox(disk: CrashDisk): CrashStore {
  const store = new PersonalMemoryStore({ api: {} as OrlavinApi, scope: new LocalAccountScope(ACCOUNT, 0), open: disk.open, keys: disk.keys, files: disk.files, clock: disk.clock });
  return {
    async readAll() {
      return store.kernel.lock(async (database) => {
        const commands = (await database.query("SELECT operation_id FROM commands")).map((row) => String(row["operation_id"]));
        const ledger = new Set((await database.query("SELECT operation_id FROM expense_ledger")).map((row) => String(row["operation_id"])));
        // A command without its ledger row (or the other way round) is a save torn in two: only the pair counts.
        return commands.filter((id) => ledger.has(id));
      });
    },
    async write(id) {
      await store.expenses.submitExpense({
        operationId: id,
        candidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-03-01T07:00:00Z" },
        workflow: { id: "draft", version: 1 },
      });
    },
  };
}

function telemetrySpool(disk: CrashDisk): CrashStore {
  const spool = new SqlCipherTelemetrySpool({ scope: ACCOUNT, keys: disk.keys, capacity: 1_000_000, open: disk.open, setAside: (path) => disk.environment.setAside(path), files: disk.files });
  return {
    async readAll() {
      await spool.due(new Date(), true);
      return (await disk.database(spool.path).query("SELECT event_id FROM events")).map((row) => String(row["event_id"]));
    },
    async write(id) {
      const now = disk.clock.nowMs();
      await spool.putAll([
        new SpooledEvent({ eventId: id, payload: JSON.stringify({ eventId: id }), priority: 1, createdAt: new Date(now), attempts: 0, nextAttemptAt: null, expiresAt: new Date(now + 86_400_000) }),
      ]);
    },
  };
}

function learningJournal(disk: CrashDisk): CrashStore {
  const storage = new CipherLearningJournalStorage(ACCOUNT, { keys: disk.keys, open: disk.open, setAside: (path) => disk.environment.setAside(path), files: disk.files });
  return {
    async readAll() {
      return (await storage.all()).map((event) => event.id);
    },
    async write(id) {
      await storage.append({ id, type: "queryRephrased", turnId: `turn-${id}`, time: new Date(disk.clock.nowMs()), data: {} });
    },
  };
}

const PLAIN_PATH = "crash/plain.db";

function cipherDatabase(disk: CrashDisk): CrashStore {
  let database: CipherDatabase | null = null;
  const opened = async (): Promise<CipherDatabase> => {
    if (database !== null) return database;
    await disk.files.makeDirectory("support", "crash");
    database = await disk.open(PLAIN_PATH, "crash passphrase", "crash-plain");
    await database.executeScript("CREATE TABLE IF NOT EXISTS rows (id TEXT NOT NULL, body TEXT NOT NULL)");
    return database;
  };
  return {
    async readAll() {
      return (await (await opened()).query("SELECT id FROM rows")).map((row) => String(row["id"]));
    },
    async write(id) {
      // A row big enough that the log fills and is copied into the main file every few dozen writes.
      await (await opened()).transaction((tx) => tx.execute("INSERT INTO rows (id, body) VALUES (?, ?)", [id, `${id} `.repeat(100)]));
    },
  };
}

const INDEX_PATH = "crash/appointments.db";

/**
 * The appointment index taking the reminder feed in, one page of one record per write, as the
 * app's feed does it: the page's upserts fire the full-text triggers inside a transaction that
 * also moves the cursor, which is what keeps a statement journal.
 */
function appointmentIndex(disk: CrashDisk): CrashStore {
  let index: AppointmentIndex | null = null;
  let pages: Promise<void> = Promise.resolve();
  const now = (): ReturnType<typeof instantFromMs> => instantFromMs(disk.clock.nowMs());
  const opened = async (): Promise<AppointmentIndex> => {
    if (index !== null) return index;
    await disk.files.makeDirectory("support", "crash");
    const made = new AppointmentIndex(await disk.open(INDEX_PATH, "crash passphrase", "crash-appointments"), { now });
    await made.initialize();
    index = made;
    return made;
  };
  const applyPage = async (id: string): Promise<void> => {
    const open = await opened();
    const cursor = await open.sequenceCursor();
    const at = now();
    const record = new ReminderItem({ id, title: `Meeting ${id}`, type: "appointment", recordVersion: 1, dateTime: at, timezone: "UTC", createdAt: at, updatedAt: at });
    await open.applySequencePage(false, cursor + 1, 0, [{ ...MemoryDto.reminderToJson(record), serverSequence: cursor + 1 }], cursor, cursor + 1);
  };
  return {
    async readAll() {
      return (await (await opened()).database.query("SELECT id FROM appointments")).map((row) => String(row["id"]));
    },
    write(id) {
      // The feed's pages follow one another: each one starts at the cursor the one before left.
      const page = pages.then(() => applyPage(id));
      pages = page.catch(() => undefined);
      return page;
    },
  };
}

export function crashStore(name: CrashStoreName, disk: CrashDisk): CrashStore {
  switch (name) {
    case "turn-journal":
      return turnJournal(disk);
    case "action-outbox":
      return actionOutbox(disk);
    case "upload-queue":
      return uploadQueue(disk);
    case "list-outbox":
      return listOutbox(disk);
    case "meeting-journal":
      return meetingJournal(disk);
    case "expense-outbox":
      return expenseOutbox(disk);
    case "telemetry-spool":
      return telemetrySpool(disk);
    case "learning-journal":
      return learningJournal(disk);
    case "cipher-database":
      return cipherDatabase(disk);
    case "appointment-index":
      return appointmentIndex(disk);
    case UNKEPT_WRITES:
      return { readAll: () => Promise.resolve([]), write: () => Promise.resolve() };
  }
}
