// What the reliability spool costs on the encrypted Node database, full at 2,000 events: a batch
// of 100 that evicts 100, the due list of 100, a failed attempt over 100 ids and the removal of
// 100 ids, beside the floor of the batch: the same 100 rows inserted by bare statements in one
// transaction. Run by bench/telemetry_spool.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReliabilityPriority } from "../src/core/reliability/reliability_event";
import { SpooledEvent, SPOOLED_EVENT_LIFETIME_MS } from "../src/core/reliability/spooled_event";
import { telemetrySpoolFactory, TELEMETRY_SPOOL_CAPACITY } from "../src/data/reliability/telemetry_spool_factory";
import { CipherDatabaseEnvironment, type CipherDatabase } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, timeOnceAsync, verdict, type Figures } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The spool's database code loads at its first use in the app; this script's module runner is
// closed once this module has been imported, so that code is fetched here, while it is open.
await loadLazyCode();

const GOAL_P99_MS = 20;
const DEFAULT_ROUNDS = 200;
const BATCH = 100;
const BASE_MS = Date.UTC(2026, 4, 3, 8, 0, 0);
// A wire form of the usual size: 26 keys and a few attributes.
const PAYLOAD_PAD = "x".repeat(700);

let sequence = 0;
function nextRecord(): SpooledEvent {
  const index = sequence++;
  const createdAt = new Date(BASE_MS + index);
  return new SpooledEvent({
    eventId: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
    payload: `{"eventId":"${index}","pad":"${PAYLOAD_PAD}"}`,
    priority: (index % 3) as ReliabilityPriority,
    createdAt,
    attempts: 0,
    nextAttemptAt: null,
    expiresAt: new Date(createdAt.getTime() + SPOOLED_EVENT_LIFETIME_MS),
  });
}

const batch = (): SpooledEvent[] => Array.from({ length: BATCH }, nextRecord);

const line = (label: string, figures: Figures, goal: number | null = GOAL_P99_MS): string =>
  `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)}${goal === null ? "" : ` (goal p99 <= ${ms(goal)}: ${verdict(figures.p99, goal)})`}`;

/** The floor of a batch: 100 bare inserts in one transaction, then the count, on a spool-shaped table. */
async function bareBatch(database: CipherDatabase, records: readonly SpooledEvent[]): Promise<void> {
  await database.transaction(async (tx) => {
    for (const record of records) {
      await tx.execute("INSERT OR IGNORE INTO events (event_id, payload, priority, created_at, attempts, next_attempt_at, expires_at) VALUES (?,?,?,?,?,?,?)", [
        record.eventId,
        record.payload,
        record.priority,
        record.createdAt.getTime(),
        0,
        null,
        record.expiresAt.getTime(),
      ]);
    }
    await tx.query("SELECT COUNT(*) FROM events");
  });
}

export async function runTelemetrySpoolBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`${TELEMETRY_SPOOL_CAPACITY} events kept, batches of ${BATCH}; ${rounds} samples each; encrypted Node database in a temporary folder`];
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-telemetry-spool-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    damage: { clock: new SystemClock() },
  });
  const spool = telemetrySpoolFactory({ environment, keys, files })("bench-user");
  const floorPath = "bench-floor.db";
  await files.makeDirectory("support", "");
  const floor = await environment.open(floorPath, "bench-floor-passphrase-0000000000000000000=", "bench.floor.key");
  await floor.execute("CREATE TABLE events (event_id TEXT NOT NULL PRIMARY KEY, payload TEXT NOT NULL, priority INTEGER NOT NULL, created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER, expires_at INTEGER NOT NULL)");
  // Within every event's week: all of them are due.
  const now = new Date(BASE_MS);
  try {
    for (let filled = 0; filled < TELEMETRY_SPOOL_CAPACITY; filled += BATCH) await spool.putAll(batch());
    const puts: number[] = [];
    const dues: number[] = [];
    const fails: number[] = [];
    const removes: number[] = [];
    const floors: number[] = [];
    let evicted = 0;
    for (let round = 0; round < rounds; round++) {
      const incoming = batch();
      puts.push(
        await timeOnceAsync(async () => {
          evicted += await spool.putAll(incoming);
        }),
      );
      let due: SpooledEvent[] = [];
      dues.push(
        await timeOnceAsync(async () => {
          due = await spool.due(now);
        }),
      );
      if (due.length !== BATCH) throw new Error(`due() answered ${due.length} events, not ${BATCH}`);
      const dueIds = due.map((record) => record.eventId);
      // A retry time already past keeps the events due, so every round sees a full list.
      fails.push(await timeOnceAsync(() => spool.failed(dueIds, null, new Date(now.getTime() - 1))));
      removes.push(await timeOnceAsync(() => spool.remove(incoming.map((record) => record.eventId))));
      // Back to 2,000, so the next timed batch evicts again.
      await spool.putAll(batch());
      floors.push(await timeOnceAsync(() => bareBatch(floor, batch())));
    }
    lines.push(line(`putAll(${BATCH}) with eviction (${evicted} evicted in all)`, figuresOf(puts)));
    lines.push(line(`due() of ${BATCH}`, figuresOf(dues)));
    lines.push(line(`failed(${BATCH})`, figuresOf(fails)));
    lines.push(line(`remove(${BATCH})`, figuresOf(removes)));
    lines.push(line(`floor: ${BATCH} bare inserts in one transaction`, figuresOf(floors), null));
  } finally {
    await spool.close();
    await floor.close();
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
