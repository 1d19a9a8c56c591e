// What a local expense question costs on the encrypted Node database: a month's query (about 400
// of 10,000 expenses over two years) and the all-time first page the home warm-up asks for, each
// a whole lock task with its totals; then the all-time query at 100,000 expenses, under the same goal.
// Run by bench/expense_queries.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { OrlavinApi } from "../src/data/network/orlavin_api";
import { PersonalMemoryStore } from "../src/data/personal_memory/personal_memory_store";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, timeOnceAsync, verdict, type Figures } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

const GOALS = { monthMs: 10, allTimeMs: 100 } as const;
const DEFAULT_ROUNDS = 200;
const LARGE_ROUNDS = 10;
const STORED = 10_000;
const LARGE = 100_000;
const CATEGORIES = ["fuel", "food", "groceries", "transport", "shopping", "bills", "health", "other"];
const CURRENCIES = ["OMR", "OMR", "OMR", "USD"];
/**
 * The stored expenses start here and run for 730 days, to the end of 2026, so both queries' upper
 * bound of 1 April 2026 leaves the last nine months out.
 */
const START_MS = Date.UTC(2025, 0, 1);
const TWO_YEARS_MS = 730 * 86_400_000;
/**
 * Lies before every stored expense, so a range from here has no effective lower bound.
 */
const EPOCH = new Date(0);
const MONTH_FROM = new Date(Date.UTC(2026, 2, 1));
const MONTH_TO = new Date(Date.UTC(2026, 3, 1));
const WARMUP_LIMIT = 25;

/**
 * The goal is judged on the 99th percentile alone; the median is printed for comparison.
 */
const line = (label: string, figures: Figures, goal: number): string => `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal p99 <= ${ms(goal)}: ${verdict(figures.p99, goal)})`;

/**
 * Fills a fresh database with `count` expenses, hands the open store to `run` and passes its
 * result on once the database is closed and its folder deleted. The store must not be used after
 * `run` settles.
 */
async function withStore<T>(count: number, run: (store: PersonalMemoryStore) => Promise<T>): Promise<T> {
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-expense-queries-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const store = new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope("bench-user", 0),
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    clock: new SystemClock(),
  });
  try {
    // One transaction holds all the inserts, so `run` sees the full count or is not reached.
    await store.kernel.lock((db) =>
      db.transaction(async (tx) => {
        // Spreads any count evenly over the same two years: 10,000 expenses lie 6,307,200 ms
        // (about 105 minutes) apart, which puts 424 of them in March 2026; 100,000 lie 630,720 ms
        // apart.
        const step = TWO_YEARS_MS / count;
        for (let i = 0; i < count; i++) {
          // Every fourth expense is in USD. The remainder stays within the array, so the fallback
          // only satisfies the type checker.
          const currency = CURRENCIES[i % CURRENCIES.length] ?? "OMR";
          const exponent = currency === "OMR" ? 3 : 2;
          // Minor units run from 100 to 9099 and then repeat: item 0 is 0.100 OMR with three
          // decimals, item 3 is 1.03 USD with two.
          const minor = String(100 + (i % 9000));
          const body = { description: `Item ${i}`, category: CATEGORIES[i % CATEGORIES.length], currency, money: { currency, minorAmount: minor, minorUnitExponent: exponent } };
          const at = Math.floor(START_MS + i * step);
          await tx.execute(
            "INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1)",
            [`stored-${i}`, `id-${i}`, JSON.stringify(body), minor, currency, String(body.category), at, at],
          );
        }
      }),
    );
    // The await keeps the cleanup below from closing the database while `run` is still using it.
    return await run(store);
  } finally {
    // A failed close is swallowed so that the folder is still removed and an error from `run` is
    // not replaced by this one.
    await store.kernel.lock((db) => db.close()).catch(() => undefined);
    await environment.whenIdle();
    // Comes last, after the close and the environment's idle wait, since the database files live
    // in this folder.
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * `rounds` sets the samples of the smaller store only; the larger one keeps its own fixed number.
 */
export async function runExpenseQueriesBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`expenses stored: ${STORED} over two years; ${rounds} samples each; encrypted Node database in a temporary folder`];
  await withStore(STORED, async (store) => {
    const month: number[] = [];
    const allTime: number[] = [];
    let monthRows = 0;
    // The two queries alternate on one open store, so both sample sets come from the same stretch
    // of the run.
    for (let round = 0; round < rounds; round++) {
      month.push(
        await timeOnceAsync(async () => {
          // Keeps the count from the answer for the report's label; each round overwrites it with
          // the same number, as nothing is written between rounds.
          monthRows = Number((await store.expenses.queryLocalExpenses(MONTH_FROM, MONTH_TO))["count"]);
        }),
      );
      allTime.push(await timeOnceAsync(() => store.expenses.queryLocalExpenses(EPOCH, MONTH_TO, { limit: WARMUP_LIMIT })));
    }
    lines.push(line(`a month's query (${monthRows} rows)`, figuresOf(month), GOALS.monthMs));
    lines.push(line("the all-time query of the warm-up", figuresOf(allTime), GOALS.allTimeMs));
  });
  // A separate store, built only after the first one is closed and deleted; its filling happens
  // before any sample is timed.
  await withStore(LARGE, async (store) => {
    const allTime: number[] = [];
    for (let round = 0; round < LARGE_ROUNDS; round++) allTime.push(await timeOnceAsync(() => store.expenses.queryLocalExpenses(EPOCH, MONTH_TO, { limit: WARMUP_LIMIT })));
    const figures = figuresOf(allTime);
    // The warm-up's page must stay within its goal on a large account too.
    lines.push(line(`the all-time query at ${LARGE} expenses`, figures, GOALS.allTimeMs));
  });
  return lines;
}
