// The appointment index at the size of a large account, on Node with the real SQLCipher build
// opened through the app's cipher environment (SQLCipher mode, WAL, the 32 MB page cache):
// 100,000 appointments over four years, a quarter titled "meeting" or "موعد" with one of ten
// names. Each query shape runs 200 varied calls (goal p99 ≤ 40 ms, the time home waits being
// 80 ms), beside the statements as first written. Then delta pages of 200 records (goal p99 ≤
// 150 ms for status, time or version changes; every title changed is reported, the full-text
// upkeep being most of it), and one local change merged into 10,000 reminders (goal p99 ≤ 250 ms;
// 100,000 reported). Run by bench/appointment_index.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CipherDatabaseEnvironment, type CipherDatabase, type SqlValue } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { AppointmentIndex } from "../src/data/search/appointment_index";
import { payloadJsonOf } from "../src/data/search/appointment_index_rows";
import { SeededRandom } from "../src/core/utils/seeded_random";
import { instantFromMs, type Instant } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { loadLazyCode } from "../src/core/utils/lazy_code";
import type { ReminderItem } from "../src/domain/models/reminder_item";
import { DEFAULT_MEETING_POLICY } from "../src/domain/meetings/meeting_lifecycle";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { quotedByIds, quotedPast, quotedSearch, SEED_NAMES, seededRecords, seedRows } from "../test/support/data/appointment_index_quoted";
import { type Figures, figuresOf, ms, timeOnceAsync, verdict } from "./bench_figures";

// The module runner closes once this module is imported: the index's queries and writers come in first.
await loadLazyCode();

const DEFAULT_ROWS = 100_000;
/**
 * With 200 samples the p99 is the 198th in order, so the two slowest calls don't count. With the
 * 20 rounds below it is the slowest sample itself, and one slow page or merge decides the verdict.
 */
const CALLS = 200;
const PAGE_ROUNDS = 20;
const MERGE_ROUNDS = 20;
const GOALS = { queryP99Ms: 40, pageP99Ms: 150, mergeP99Ms: 250 } as const;
const DAY_MS = 86_400_000;
const YEARS_DAYS = 4 * 365;
const START_MS = Date.UTC(2024, 0, 1);
const PASSPHRASE = "YXHip3dwlO9jbcQmcM4lECmiIuFuB5lwSoGsGyh2JOL=";

interface Bench {
  readonly database: CipherDatabase;
  readonly index: AppointmentIndex;
  readonly close: () => Promise<void>;
}

/**
 * Opens an encrypted database in a temporary folder of its own, so that the query and merge parts
 * share no rows. The caller owns the result and must call close, which also removes the folder.
 */
async function openBench(name: string): Promise<Bench> {
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-index-"));
  const files = new NodeFilesPort(root);
  await files.makeDirectory("support", "");
  const environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys: new InMemorySecureKeyStore(),
  });
  const database = await environment.open(`${name}.db`, PASSPHRASE, `bench.${name}`);
  // The index gets a fixed clock, so the time of day of a run can't enter its work through it.
  const index = new AppointmentIndex(database, { now: () => instantFromMs(START_MS) });
  await index.initialize();
  return {
    database,
    index,
    // The order matters: the database closes first, then the environment finishes what it still
    // has to do, and only then is the folder deleted from under them.
    close: async () => {
      await database.close();
      await environment.whenIdle();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the calls one after another, so none competes with the next for the database. The index i
 * lets a run pick arguments drawn beforehand, which keeps the drawing out of the measured time.
 */
async function sample(calls: number, run: (i: number) => Promise<unknown>): Promise<Figures> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) times.push(await timeOnceAsync(() => run(i)));
  return figuresOf(times);
}

/**
 * Without a goal the line carries figures only and no verdict, as for the comparison statements
 * and the floors.
 */
const line = (label: string, figures: Figures, goal?: number): string =>
  `${label.padEnd(44)} p50 ${ms(figures.median)}  p99 ${ms(figures.p99)}${goal === undefined ? "" : `  (goal p99 ≤ ${goal} ms: ${verdict(figures.p99, goal)})`}`;

interface Window {
  readonly start: Instant;
  readonly end: Instant;
}

/**
 * Each window starts at a UTC midnight and lasts at least one whole day, since 1 is added to the
 * draw. A draw of 6 with maxDays 7 gives a full week.
 */
function windows(random: SeededRandom, count: number, maxDays: number): Window[] {
  return Array.from({ length: count }, () => {
    const startMs = START_MS + random.nextInt(YEARS_DAYS) * DAY_MS;
    return { start: instantFromMs(startMs), end: instantFromMs(startMs + (1 + random.nextInt(maxDays)) * DAY_MS) };
  });
}

async function queries(bench: Bench, records: readonly ReminderItem[], out: string[]): Promise<void> {
  const { index, database } = bench;
  // One generator serves every list below in turn, so adding or moving a draw changes the
  // arguments of all lists after it and makes the figures hard to compare with earlier ones.
  const random = new SeededRandom(4711);
  const person = (): string => SEED_NAMES[random.nextInt(SEED_NAMES.length)] ?? "Sara";
  const week = windows(random, CALLS, 7);
  const month = windows(random, CALLS, 31);
  const names = Array.from({ length: CALLS }, person);
  const meetingWord = Array.from({ length: CALLS }, () => (random.nextInt(2) === 0 ? "meeting" : "موعد"));
  const moments = Array.from({ length: CALLS }, () => instantFromMs(START_MS + random.nextInt(YEARS_DAYS * 24) * 3_600_000));
  // The 20 ids are drawn independently, so a list may hold the same id twice.
  const idLists = Array.from({ length: CALLS }, () => Array.from({ length: 20 }, () => records[random.nextInt(records.length)]?.id ?? ""));
  const policy = DEFAULT_MEETING_POLICY;

  out.push("", "Queries (200 varied calls each)");
  // Each shape has a label, the index's call and, where there is one, the earlier statement to set
  // beside it. Both take their arguments from the same position i, so they answer the same 200
  // questions.
  const shapes: Array<readonly [string, (i: number) => Promise<unknown>, ((i: number) => Promise<unknown>) | null]> = [
    ["search: a name in a week", (i) => index.search(week[i]!.start, names[i]!, "active", week[i]!.end), (i) => quotedSearch(database, week[i]!.start, names[i]!, "active", week[i]!.end)],
    ["search: a word in a quarter of titles, month", (i) => index.search(month[i]!.start, meetingWord[i]!, "active", month[i]!.end), (i) => quotedSearch(database, month[i]!.start, meetingWord[i]!, "active", month[i]!.end)],
    ["search: the window alone, month", (i) => index.search(month[i]!.start, null, "active", month[i]!.end), (i) => quotedSearch(database, month[i]!.start, null, "active", month[i]!.end)],
    ["search: a name in no record (fallback)", (i) => index.search(week[i]!.start, "Zainab", "active", week[i]!.end), null],
    ["searchLifecycle past", (i) => index.searchLifecycle("past", moments[i]!, null, null, policy, null), (i) => quotedPast(database, moments[i]!, null, null, policy, null)],
    ["searchLifecycle past: a name", (i) => index.searchLifecycle("past", moments[i]!, null, names[i]!, policy, null), (i) => quotedPast(database, moments[i]!, null, names[i]!, policy, null)],
    ["searchLifecycle current", (i) => index.searchLifecycle("current", moments[i]!, null, null, policy, null), null],
    ["searchLifecycle recent: a name", (i) => index.searchLifecycle("recent", moments[i]!, null, names[i]!, policy, null), null],
    ["byIds (20)", (i) => index.byIds(idLists[i]!), (i) => quotedByIds(database, idLists[i]!)],
  ];
  for (const [label, run, quoted] of shapes) {
    // One untimed call keeps first-use costs out of the samples. It uses the arguments of call 0,
    // which the first sample then repeats.
    await run(0);
    out.push(line(label, await sample(CALLS, run), GOALS.queryP99Ms));
    if (quoted !== null) {
      await quoted(0);
      out.push(line(`  beside: as first written`, await sample(CALLS, quoted)));
    }
  }
}

async function pages(bench: Bench, records: readonly ReminderItem[], out: string[]): Promise<void> {
  const { index } = bench;
  const random = new SeededRandom(99);
  // Every page continues from the sequence where the last one ended, whatever its kind, so this
  // cursor is shared by all the rounds below.
  let cursor = await index.sequenceCursor();
  // Builds and applies one page of 200 distinct records; the caller's clock covers the choosing
  // and the JSON as well as the write. The loop ends only when records holds at least 200 items.
  const page = async (change: (item: ReminderItem, round: number) => ReminderItem, round: number): Promise<void> => {
    const chosen = new Set<number>();
    while (chosen.size < 200) chosen.add(random.nextInt(records.length));
    // Sequence numbers follow the cursor without a gap: from a cursor of 1000 the page carries
    // 1001 to 1200, and next is 1200.
    const json = [...chosen].map((at, i) => ({ ...MemoryDto.reminderToJson(change(records[at]!, round)), serverSequence: cursor + i + 1 }));
    const next = cursor + json.length;
    await index.applySequencePage(false, next, 0, json, cursor, next);
    // Moved only after the page was applied, so a page that throws leaves the cursor where it was.
    cursor = next;
  };
  // Changes start from the seeded record, not from the result of an earlier page, so the round is
  // added to make versions rise within a kind: 10 above the seed in round 0, 29 above in round 19.
  const version = (item: ReminderItem, round: number) => item.copyWith({ recordVersion: item.recordVersion + 10 + round });
  // The floor of a page: the same number of rows given only the changed values by one bare
  // statement each, in one transaction. What it writes (the table's and each touched index's
  // pages, encrypted, through the WAL and its checkpoints) no page can skip.
  const floor = async (column: string, value: (item: ReminderItem, round: number) => SqlValue, round: number): Promise<void> => {
    const chosen = new Set<number>();
    while (chosen.size < 200) chosen.add(random.nextInt(records.length));
    await bench.database.transaction(async (tx) => {
      for (const at of chosen) {
        const item = records[at]!;
        // SQL can't bind a column name as a parameter, so it is written into the text. It comes
        // from the fixed list of kinds below, and the values are bound.
        await tx.execute(`UPDATE appointments SET ${column} = ?, record_version = ?, payload_json = ? WHERE id = ?`, [value(item, round), item.recordVersion + 10 + round, payloadJsonOf(item), item.id]);
      }
    });
  };
  // Each kind has a label, its change, its goal (undefined when only reported) and the column and
  // value for its floor, or null for none. Times move round + 1 hours from the seeded time, so a
  // page never writes that time back. The floor adds one more millisecond, so its value is never
  // one that a page wrote for the same record.
  const kinds: Array<readonly [string, (item: ReminderItem, round: number) => ReminderItem, number | undefined, readonly [string, (item: ReminderItem, round: number) => SqlValue] | null]> = [
    ["page of 200: status changes", (item, round) => version(item, round).copyWith({ status: round % 2 === 0 ? "completed" : "active" }), GOALS.pageP99Ms, ["status", (_item, round) => (round % 2 === 0 ? "completed" : "active")]],
    [
      "page of 200: time changes",
      (item, round) => version(item, round).copyWith({ dateTime: instantFromMs(item.dateTime.epochMilliseconds + (round + 1) * 3_600_000) }),
      GOALS.pageP99Ms,
      ["event_at_ms", (item, round) => item.dateTime.epochMilliseconds + (round + 1) * 3_600_000 + 1],
    ],
    ["page of 200: version only", version, GOALS.pageP99Ms, null],
    ["page of 200: every title changed (reported)", (item, round) => version(item, round).copyWith({ title: `${item.title} ${round}` }), undefined, null],
  ];
  out.push("", `Delta pages (${PAGE_ROUNDS} pages each)`);
  for (const [label, change, goal] of kinds) {
    const times: number[] = [];
    for (let round = 0; round < PAGE_ROUNDS; round++) times.push(await timeOnceAsync(() => page(change, round)));
    out.push(line(label, figuresOf(times), goal));
  }
  // After every page, so that no page finds rows the floor left behind.
  for (const [, , , bare] of kinds) {
    if (bare === null) continue;
    const floors: number[] = [];
    for (let round = 0; round < PAGE_ROUNDS; round++) floors.push(await timeOnceAsync(() => floor(bare[0], bare[1], round)));
    out.push(line(`  floor of a page: ${bare[0]} by bare updates`, figuresOf(floors)));
  }
}

/**
 * Measures what one edited reminder costs when the whole snapshot is handed over again. The first
 * merge fills the empty index and isn't timed.
 */
async function merges(count: number, rounds: number, goal: number | undefined, out: string[]): Promise<void> {
  const bench = await openBench(`merge-${count}`);
  try {
    const records = seededRecords(count, START_MS, YEARS_DAYS, 5);
    await bench.index.mergeLocalSnapshot(records, new Set(), new Set(), "seed");
    const times: number[] = [];
    // A copy, so the edits below leave the seeded list as it was.
    let current = [...records];
    for (let round = 0; round < rounds; round++) {
      // Scatters the edits over the list: with 10,000 reminders the rounds change positions 0,
      // 7919, 5838 and so on, with no repeat in 20 rounds.
      const at = (round * 7919) % current.length;
      const item = current[at]!;
      current[at] = item.copyWith({ title: `${item.title} ${round}`, recordVersion: item.recordVersion + 1 });
      // Copied before the clock starts, so the merge gets a new array each round and the copying
      // isn't counted.
      current = [...current];
      // The snapshot is complete, while the last set names just the one edited id. The closing
      // string differs each round, so no call looks like a repeat of the one before.
      times.push(await timeOnceAsync(() => bench.index.mergeLocalSnapshot(current, new Set(), new Set([item.id]), `fp-${round}`)));
    }
    out.push(line(`one change merged into ${count.toLocaleString("en")} reminders${goal === undefined ? " (reported)" : ""}`, figuresOf(times), goal));
  } finally {
    await bench.close();
  }
}

export async function runAppointmentIndexBenchmark(options: { rows?: number } = {}): Promise<string[]> {
  const rows = options.rows ?? DEFAULT_ROWS;
  const out = [`Appointment index: ${rows.toLocaleString("en")} appointments over four years`];
  const bench = await openBench("queries");
  try {
    const records = seededRecords(rows, START_MS, YEARS_DAYS);
    const seedMs = await timeOnceAsync(() => seedRows(bench.database, records));
    out.push(`seeded in ${(seedMs / 1000).toFixed(1)} s`);
    // Queries run before the pages, because the pages rewrite statuses, times and titles that the
    // queries should meet as seeded.
    await queries(bench, records, out);
    await pages(bench, records, out);
  } finally {
    await bench.close();
  }
  out.push("", `Local merges (${MERGE_ROUNDS} changes, then 3)`);
  await merges(10_000, MERGE_ROUNDS, GOALS.mergeP99Ms, out);
  // With three rounds the median is the middle sample and the p99 the slowest. Both merge sizes
  // are fixed and don't follow the rows option.
  await merges(100_000, 3, undefined, out);
  return out;
}
