// What the expense ledger's local writes cost on the encrypted Node database holding 10,000
// expenses: one save, a batch of 8 and an edit, each a whole lock task and transaction. Beside
// them, the currency reading of 200 spoken and typed expenses, with its peer run in the same
// process: one pattern per registry code and call, as the scan was first written.
// Run by bench/expense_ledger.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { OrlavinApi } from "../src/data/network/orlavin_api";
import { PersonalMemoryStore } from "../src/data/personal_memory/personal_memory_store";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { expenseCurrencies } from "../src/domain/expenses/exact_money";
import { expenseCurrencyFromText } from "../src/domain/expenses/expense_text_rules";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, timeOnce, timeOnceAsync, us, verdict, type Figures } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

/**
 * Both goals are in milliseconds; `currencyMs` 0.05 is 50 µs and is printed in microseconds
 * through the `us` formatter.
 */
const GOALS = { writeMs: 15, currencyMs: 0.05 } as const;
const DEFAULT_ROUNDS = 200;
const STORED = 10_000;
const CATEGORIES = ["fuel", "food", "groceries", "transport", "shopping", "bills", "health", "other"];
const BASE_MS = Date.UTC(2026, 0, 1, 8, 0, 0);

/**
 * The same index gives the same expense on every run. Index 1234 gives amount "65.234" (1 + 1234 %
 * 90 = 65, then 1234 % 1000 padded to three digits), category "groceries" (1234 % 8 = 2) and a
 * time 1,234 minutes after the base. The three decimals are fixed, which the fill relies on when
 * it derives `amount_minor`.
 */
function candidate(index: number): Record<string, unknown> {
  return {
    amount: `${1 + (index % 90)}.${String(index % 1000).padStart(3, "0")}`,
    currency: "OMR",
    description: `Item ${index}`,
    category: CATEGORIES[index % CATEGORIES.length],
    occurredAt: new Date(BASE_MS + index * 60_000).toISOString(),
    originalText: `paid ${index} rials`,
  };
}

/**
 * Built once at load, outside any timing. Ten shapes take turns over 200 texts and the number runs
 * from 3 to 202, so each shape appears 20 times and no text repeats: text 13 uses the fourth shape
 * with 16. Some shapes name no currency at all.
 */
const UTTERANCES: readonly string[] = (() => {
  const shapes = [
    (n: number) => `paid ${n} rials for fuel`,
    (n: number) => `دفعت ${n} ريال على البنزين`,
    (n: number) => `spent ${n}.500 OMR on groceries at the market`,
    (n: number) => `اشتريت قهوة ب ${n} ريال سعودي وبعدها غداء`,
    (n: number) => `bought a cup of tea for ${n} dollars`,
    (n: number) => `${n} دينار كويتي للمطعم`,
    (n: number) => `lunch ${n} and a taxi ${n + 2} all on the card`,
    (n: number) => `صرفت ${n} درهم في المول`,
    (n: number) => `refuel ${n} euro at the station near the airport`,
    (n: number) => `I paid ${n} for the electricity bill this month`,
  ];
  return Array.from({ length: 200 }, (_, i) => (shapes[i % shapes.length] as (n: number) => string)(3 + i));
})();

/** The first way the code scan was written: one pattern per registry code, built at every call. */
function perCodeScan(text: string): number {
  // Registry codes are matched in capitals, so the text is raised once, before the loop.
  const upper = text.toUpperCase();
  let found = 0;
  // The word boundaries keep a code from matching inside a longer Latin word. `test` answers once
  // per code, so the result counts distinct codes present, not their occurrences.
  for (const code of expenseCurrencies) if (new RegExp(`\\b${code}\\b`).test(upper)) found += 1;
  return found;
}

/**
 * One `unit` formats the figures and the goal alike, but `verdict` compares the raw milliseconds,
 * so `goal` must be passed in milliseconds even when microseconds are printed.
 */
const line = (label: string, figures: Figures, goal: number, unit: (value: number) => string = ms): string =>
  `${label}: median ${unit(figures.median)}, p99 ${unit(figures.p99)} (goal p99 <= ${unit(goal)}: ${verdict(figures.p99, goal)})`;

export async function runExpenseLedgerBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`expenses stored: ${STORED}; ${rounds} samples each; encrypted Node database in a temporary folder`];
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-expenses-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  // `api` is an empty object, so the writes timed here must finish without calling the server; a
  // call to any of its methods would throw.
  const store = new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope("bench-user", 0),
    // Databases are opened through `environment`, the same object the cleanup waits on before the
    // folder is removed.
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    clock: new SystemClock(),
  });
  try {
    // All the rows go in under one lock and one transaction, written straight to the table and not
    // through `submitExpense`, so the fill is a single reported time with no goal.
    const fill = await timeOnceAsync(() =>
      store.kernel.lock((db) =>
        db.transaction(async (tx) => {
          for (let i = 0; i < STORED; i++) {
            const body = candidate(i);
            // Dropping the point turns the three-decimal amount into minor units: "65.234" becomes
            // "65234". The `stored-` operation ids are the ones the edits below look up.
            await tx.execute(
              "INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES (?, ?, ?, ?, 'OMR', ?, ?, ?, 0, 1)",
              [`stored-${i}`, `id-${i}`, JSON.stringify(body), String(body["amount"]).replace(".", ""), String(body["category"]), BASE_MS + i * 60_000, BASE_MS + i * 60_000],
            );
          }
        }),
      ),
    );
    lines.push(`filled ${STORED} expenses in ${ms(fill)}`);

    const saves: number[] = [];
    const batches: number[] = [];
    const edits: number[] = [];
    // The three writes alternate within a round, so they are all measured over the same growing
    // ledger: each round submits nine new expenses, 1,800 over 200 rounds, on top of the stored
    // ones.
    for (let round = 0; round < rounds; round++) {
      saves.push(await timeOnceAsync(() => store.expenses.submitExpense({ operationId: `save-${round}`, candidate: candidate(round) })));
      // The items are built before the clock starts. Multiplying by 8 gives each batch its own run
      // of candidates: round 2 takes 16 to 23. Operation ids carry the round, so none is submitted
      // twice.
      const items = Array.from({ length: 8 }, (_, i) => ({ operationId: `batch-${round}-${i}`, candidate: candidate(round * 8 + i) }));
      batches.push(await timeOnceAsync(() => store.expenses.submitExpenseBatch({ operationId: `batch-${round}`, items })));
      // Each round edits a different row from the fill, so no edit lands on one already changed.
      // This holds while `rounds` stays within `STORED`; beyond it there is no filled row with
      // that id.
      edits.push(await timeOnceAsync(() => store.expenses.editExpense(`stored-${round}`, { description: `Edited ${round}`, amount: "4.250" })));
    }
    lines.push(line("submitExpense", figuresOf(saves), GOALS.writeMs));
    lines.push(line("submitExpenseBatch of 8", figuresOf(batches), GOALS.writeMs));
    lines.push(line("editExpense", figuresOf(edits), GOALS.writeMs));
  } finally {
    // The close waits its turn under the store's lock, and its failure is swallowed so that it
    // neither hides an error from the writes nor skips the two steps below. The folder goes last,
    // once the environment is idle.
    await store.kernel.lock((db) => db.close()).catch(() => undefined);
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }

  // Fallbacks rotate by text index, so a text meets the same one in every round: text 0 gets OMR,
  // text 1 USD, text 2 none.
  const fallbacks = ["OMR", "USD", null];
  const reads: number[] = [];
  const peers: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Each text is timed by itself, giving 200 samples a round, so the p99 reflects the slowest
    // texts and not an average over the list.
    for (const [index, text] of UTTERANCES.entries()) {
      reads.push(timeOnce(() => expenseCurrencyFromText(text, fallbacks[index % fallbacks.length])));
      // The peer runs on the same texts right after the reading, but in the first five rounds
      // only, which gives at most 1,000 samples.
      if (round < 5) peers.push(timeOnce(() => perCodeScan(text)));
    }
  }
  lines.push(line(`expenseCurrencyFromText over ${UTTERANCES.length} utterances`, figuresOf(reads), GOALS.currencyMs, us));
  const peer = figuresOf(peers);
  // The peer is printed for comparison only and has no goal.
  lines.push(`  beside the per-code scan alone: median ${us(peer.median)}, p99 ${us(peer.p99)}`);
  return lines;
}
