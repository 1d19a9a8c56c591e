// What a returning user's app pays to take in the account's saved reminders through the reminder
// feed, on Node with the app's wiring: the feed's pages of 200 go into the appointment index (the
// real SQLCipher build over the app's cipher environment), each page is adopted by the memory
// store, whose record document (sealed with the real record encryption on the Node file port, the
// writes held back as in the app) is merged back into the index. Measured from the first page
// asked until the last write is on disk and merged, at 500 and 5,000 reminders, with how many
// times the whole document was encoded and sealed and how many records it held then in all (the
// growth: a rewrite per page costs what the store holds at each page). Node runs the index on the
// native SQLite build, where a row costs well under a millisecond; in Chromium the same page's rows
// go through the SQL worker and the browser's file system, which this does not measure.
// Run by bench/feed_intake.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "../src/core/json/json_map";
import { adoptFeedReminders } from "../src/data/sync/feed_reminder_adoption";
import { createPendingActionStore } from "../src/data/repositories/local_memory_store_outbox";
import type { LocalMemoryStore } from "../src/data/repositories/local_memory_store";
import type { StoredAction } from "../src/data/repositories/local_memory_store_document";
import { AppointmentProjection, type ReminderFeed } from "../src/data/search/appointment_projection";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../src/data/sources/device_record_key_vault";
import { IndexedRecordStore } from "../src/data/sources/indexed_record_store";
import { SecureRecordStore } from "../src/data/sources/secure_record_store";
import { REMINDER_FEED_PAGE_LIMIT } from "../src/data/network/orlavin_api";
import { instantFromMs } from "../src/domain/models/instant_text";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { savedReminderRecords } from "./saved_reminders";
import { timeOnceAsync, verdict } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the index's page writers come in first.
await loadLazyCode();

/** The whole intake of 5,000 reminders at full speed on Node (the browser adds its worker hops). */
const GOAL_INTAKE_MS = 3_000;
const SIZES = [500, 5_000] as const;
const ACCOUNT = "bench-feed";

/** The service's feed over `records`, in pages of the app's page size. */
class RecordsFeed implements ReminderFeed {
  constructor(private readonly records: readonly JsonMap[]) {}

  pullReminderSequence(cursor: number): Promise<JsonMap> {
    const page = this.records.slice(cursor, cursor + REMINDER_FEED_PAGE_LIMIT).map((record, index) => ({ ...record, serverSequence: cursor + index + 1 }));
    const next = cursor + page.length;
    return Promise.resolve({ reminders: page, nextSequence: next, serverSequence: this.records.length, rebuildFloor: 0, hasMore: next < this.records.length });
  }
}

interface IntakeRun {
  readonly ms: number;
  readonly pages: number;
  readonly documentWrites: number;
  readonly recordsWritten: number;
  readonly held: number;
}

async function intake(count: number): Promise<IntakeRun> {
  const root = await mkdtemp(join(tmpdir(), "feed-intake-"));
  const files = new NodeFilesPort(root);
  const clock = new SystemClock();
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const scope = new LocalAccountScope(ACCOUNT, 1);
  const projection = new AppointmentProjection(scope, { open: (path, key, keyName) => environment.open(path, key, keyName), remove: (path) => environment.remove(path), keys, files, clock });
  const sealed = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(keys), { files, clock });
  let documentWrites = 0;
  let recordsWritten = 0;
  // Counts each document the record file is asked to take, with the records it holds.
  const counted = new Proxy(sealed, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (name === "write") {
        return (document: JsonMap) => {
          documentWrites += 1;
          recordsWritten += Array.isArray(document["reminders"]) ? document["reminders"].length : 0;
          return target.write(document);
        };
      }
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const indexed = new IndexedRecordStore(counted, projection);
  const store = createPendingActionStore(scope, indexed, { clock }) as unknown as LocalMemoryStore<StoredAction>;
  await store.ensureLoaded();
  await projection.replaceFromDocument(store.toDocument(), { expectedOwner: ACCOUNT });
  const feed = new RecordsFeed(savedReminderRecords(count, clock.nowMs()));
  let pages = 0;
  const adoptions: Promise<boolean>[] = [];
  projection.feedPages.subscribe((records) => {
    pages += 1;
    adoptions.push(adoptFeedReminders(store, records, instantFromMs(clock.nowMs())));
  });
  const ms = await timeOnceAsync(async () => {
    await projection.refreshFromServer(feed);
    await Promise.all(adoptions);
    await store.flush();
    await indexed.mergesSettled();
  });
  const held = store.reminders.length;
  await projection.close();
  await environment.whenIdle();
  await rm(root, { recursive: true, force: true });
  return { ms, pages, documentWrites, recordsWritten, held };
}

export async function runFeedIntakeBenchmark(): Promise<string[]> {
  const lines = ["feed intake: the reminder feed taken into the index and the memory store, Node, real SQLCipher and record encryption, pages of 200"];
  const runs = new Map<number, IntakeRun>();
  for (const count of SIZES) {
    const run = await intake(count);
    if (run.held !== count) throw new Error(`The store held ${String(run.held)} of ${String(count)} reminders after the intake.`);
    runs.set(count, run);
    const goal = count === 5_000 ? ` (goal <= ${String(GOAL_INTAKE_MS)} ms: ${verdict(run.ms, GOAL_INTAKE_MS)})` : "";
    lines.push(
      `${count.toLocaleString("en")} reminders: ${run.ms.toFixed(0)} ms${goal}; ${String(run.pages)} pages, ${String(run.documentWrites)} document writes holding ${run.recordsWritten.toLocaleString("en")} records in all`,
    );
  }
  const small = runs.get(500);
  const large = runs.get(5_000);
  if (small !== undefined && large !== undefined) lines.push(`growth: 10x the reminders cost ${(large.ms / small.ms).toFixed(1)}x the time`);
  return lines;
}
