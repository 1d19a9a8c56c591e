// What a save of the local memory store costs at 10,000 reminders, on the Node file port with the
// real record encryption: the synchronous part of a put, the coalesced flush, 1,000 puts one by
// one, a reload and an awaited commit that flushes. Each is printed beside its peer run in the same
// process: the same work with the whole document encoded at every write, as the store did before.
// Run by bench/store.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalMemoryStore } from "../src/data/repositories/local_memory_store";

import { DeviceRecordKeyVault } from "../src/data/sources/device_record_key_vault";
import { encodeJsonDocument } from "../src/data/sources/record_store";
import { RECORD_FILES_DIRECTORY, SecureRecordStore } from "../src/data/sources/secure_record_store";
import { addMillis, type Instant, instantFromMs } from "../src/domain/models/instant_text";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { type Figures, figuresOf, ms, ratio, timeOnce, timeOnceAsync, verdict } from "./bench_figures";

const GOALS = { putMs: 1, flushMs: 80, oneByOneMs: 1000, reloadMs: 150, commitMs: 5 } as const;
const DEFAULT_ROUNDS = 30;
const LARGE = 10_000;
const ONE_BY_ONE = 1_000;
const BASE: Instant = instantFromMs(Date.UTC(2026, 0, 5, 8, 0, 0));

function sampleReminder(index: number, revision = 0): ReminderItem {
  return new ReminderItem({
    id: `reminder-${index.toString().padStart(6, "0")}`,
    title: `Call the clinic about appointment ${index} (${revision})`,
    notes: index % 3 === 0 ? "Bring the insurance card and the last lab results." : null,
    originalText: `remind me to call the clinic about appointment ${index}`,
    createdAt: addMillis(BASE, index * 1000),
    updatedAt: addMillis(BASE, index * 1000 + revision),
    dateTime: addMillis(BASE, 86_400_000 + index * 600_000 + (index % 2) * 0.25),
    timezone: "Asia/Muscat",
  });
}

interface Setup {
  readonly open: () => LocalMemoryStore;
  readonly records: SecureRecordStore;
  readonly files: NodeFilesPort;
  readonly close: () => Promise<void>;
}

async function setUp(name: string): Promise<Setup> {
  const root = await mkdtemp(join(tmpdir(), `orlavin-bench-${name}-`));
  const clock = new SystemClock();
  const files = new NodeFilesPort(root);
  const scope = new LocalAccountScope("bench-user");
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const records = new SecureRecordStore(scope, "records", vault, { files, clock });
  const open = () => new LocalMemoryStore(scope, new SecureRecordStore(scope, "records", vault, { files, clock }), { clock, localZone: "UTC" });
  return { open, records, files, close: () => rm(root, { recursive: true, force: true }) };
}

/** The store as it wrote before: the whole document built and encoded at every write. */
function wholeDocumentWrite(store: LocalMemoryStore, records: SecureRecordStore): Promise<void> {
  return records.write(store.toDocument());
}

const line = (label: string, figures: Figures, goal?: number) =>
  `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)}${goal === undefined ? "" : ` (goal <= ${goal} ms: ${verdict(figures.median, goal)})`}`;

export async function runStoreBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`reminders: ${LARGE}; ${rounds} samples each; Node file port in a temporary folder`];
  const { open, records, close } = await setUp("store");
  try {
    const store = open();
    await store.ensureLoaded();
    for (let i = 0; i < LARGE; i++) store.putReminder(sampleReminder(i), { track: false });
    const firstFlush = await timeOnceAsync(() => store.flush());
    lines.push(`first flush of ${LARGE} reminders (every row encoded): ${ms(firstFlush)}`);

    // The synchronous part of one put at 10,000, beside what encoding the whole document costs.
    const puts: number[] = [];
    const wholeEncodings: number[] = [];
    for (let round = 0; round < rounds * 10; round++) {
      puts.push(timeOnce(() => store.putReminder(sampleReminder(round % LARGE, round + 1))));
      if (round % 10 === 0) wholeEncodings.push(timeOnce(() => encodeJsonDocument(store.toDocument())));
    }
    lines.push(line(`putReminder at ${LARGE}, synchronous`, figuresOf(puts), GOALS.putMs));
    lines.push(line("peer: whole document built and encoded (every put before)", figuresOf(wholeEncodings)));
    lines.push(`ratio peer / put, median: ${ratio(figuresOf(wholeEncodings).median, figuresOf(puts).median)}`);

    // The coalesced flush after one change: join, encrypt, atomic write.
    const flushes: number[] = [];
    const wholeFlushes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      store.putReminder(sampleReminder(round, 1000 + round));
      flushes.push(await timeOnceAsync(() => store.flush()));
      wholeFlushes.push(
        await timeOnceAsync(async () => {
          const written = wholeDocumentWrite(store, records);
          await Promise.all([written, records.flush()]);
        }),
      );
    }
    lines.push(line(`coalesced flush of ${LARGE}, encrypt and atomic write included`, figuresOf(flushes), GOALS.flushMs));
    lines.push(line("peer: flush of the whole document encoded anew", figuresOf(wholeFlushes)));

    // An awaited one-reminder commit that asks for a flush.
    const commits: number[] = [];
    for (let round = 0; round < rounds; round++) {
      commits.push(await timeOnceAsync(() => store.transact((tx) => tx.putReminder(sampleReminder(round, 2000 + round)), { flush: true })));
    }
    lines.push(line(`awaited one-reminder commit with flush at ${LARGE}`, figuresOf(commits)));
    const held = await timeOnceAsync(() => store.transact((tx) => tx.putReminder(sampleReminder(1, 3000))));
    lines.push(`peer: awaited commit without flush (waits the hold-back): ${ms(held)}`);

    // Reload of the 10,000-reminder file, beside opening and parsing the file alone.
    const reloads: number[] = [];
    const bareReads: number[] = [];
    for (let round = 0; round < Math.max(3, Math.ceil(rounds / 3)); round++) {
      reloads.push(await timeOnceAsync(() => open().ensureLoaded()));
      bareReads.push(await timeOnceAsync(() => records.read()));
    }
    lines.push(line(`reload of ${LARGE}`, figuresOf(reloads), GOALS.reloadMs));
    lines.push(line("peer: read, decrypt and parse of the file alone", figuresOf(bareReads)));
  } finally {
    await close();
  }

  // 1,000 saves one by one into an empty store, then the coalesced flush.
  const oneByOne = await setUp("one-by-one");
  try {
    const store = oneByOne.open();
    await store.ensureLoaded();
    const total = await timeOnceAsync(async () => {
      for (let i = 0; i < ONE_BY_ONE; i++) store.putReminder(sampleReminder(i));
      await store.flush();
    });
    lines.push(`${ONE_BY_ONE} putReminder one by one, then the flush: ${ms(total)} (goal <= ${GOALS.oneByOneMs} ms: ${verdict(total, GOALS.oneByOneMs)})`);
    const peerStore = oneByOne.open();
    await peerStore.ensureLoaded();
    const peer = await timeOnceAsync(async () => {
      for (let i = 0; i < ONE_BY_ONE; i++) {
        peerStore.putReminder(sampleReminder(i, 1));
        encodeJsonDocument(peerStore.toDocument());
      }
      await peerStore.flush();
    });
    lines.push(`peer: the same with the whole document encoded at every put: ${ms(peer)}`);
    lines.push(`ratio peer / one by one: ${ratio(peer, total)}`);

    // An awaited one-reminder commit that asks for a flush, in a store of everyday size.
    const commits: number[] = [];
    for (let round = 0; round < rounds; round++) {
      commits.push(await timeOnceAsync(() => store.transact((tx) => tx.putReminder(sampleReminder(round, 10 + round)), { flush: true })));
    }
    // The floor under any commit: the atomic write of as many bytes, with its two syncs.
    const size = encodeJsonDocument(store.toDocument()).length;
    const bytes = new Uint8Array(size);
    const atomicWrites: number[] = [];
    for (let round = 0; round < rounds; round++) {
      atomicWrites.push(await timeOnceAsync(() => oneByOne.files.writeAtomic(RECORD_FILES_DIRECTORY, "bench/floor.bin", bytes)));
    }
    const floor = figuresOf(atomicWrites).median;
    lines.push(`${line(`awaited one-reminder commit with flush at ${ONE_BY_ONE}`, figuresOf(commits), GOALS.commitMs)} (floor: the file's atomic write alone, ${ms(floor)})`);
    lines.push(line(`peer: atomic write of ${size} bytes alone (file and folder synced)`, figuresOf(atomicWrites)));
    lines.push(`commit above its floor, median: ${ms(figuresOf(commits).median - floor)}`);
  } finally {
    await oneByOne.close();
  }
  return lines;
}


