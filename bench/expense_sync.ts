// What the expense drain and sync cost against the fake service on loopback, into the encrypted
// Node database: a drain of 120 queued saves (rounds of 50), then a pull of 10,000 records in
// pages of 100. A page's projection is timed from its answer to the request of the next page
// (the last one to the end of the sync): the page's one lock task and transaction, and the
// announcement after it.
// Run by bench/expense_sync.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "../src/core/json/json_map";
import type { OrlavinApi } from "../src/data/network/orlavin_api";
import type { ExpenseLink } from "../src/data/personal_memory/expense_ledger";
import { PersonalMemoryStore } from "../src/data/personal_memory/personal_memory_store";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { ExactExpenseMoney } from "../src/domain/expenses/exact_money";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { createExpensesArea } from "../test/fake_service/areas/expenses";
import { startFakeService } from "../test/fake_service/index";
import { httpExpenseLink } from "../test/support/data/expense_ledger_kill_child";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, verdict } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

const GOAL_PAGE_MS = 50;
const QUEUED = 120;
const PULLED = 10_000;
const USER = "bench-user";
const TOKEN = "bench-token";
const CATEGORIES = ["fuel", "food", "groceries", "transport", "shopping", "bills", "health", "other"];
const BASE_MS = Date.UTC(2026, 0, 1, 8, 0, 0);

function candidate(index: number): JsonMap {
  return {
    amount: `${1 + (index % 90)}.${String(index % 1000).padStart(3, "0")}`,
    currency: "OMR",
    description: `Item ${index}`,
    category: CATEGORIES[index % CATEGORIES.length] ?? "other",
    occurredAt: new Date(BASE_MS + index * 60_000).toISOString(),
  };
}

/** A record as the service keeps it. */
function serverRecord(index: number): JsonMap {
  const body = candidate(index);
  const money = ExactExpenseMoney.fromAmount(String(body["amount"]), "OMR");
  return { ...body, money: { ...money.toJson() }, operationId: `server-${index}`, id: `srv-${index}`, revision: 1, status: "ACTIVE", recordedAt: new Date(BASE_MS).toISOString() };
}

/** The link with the times each page was asked for and answered. */
function timedLink(link: ExpenseLink, marks: { asked: number[]; answered: number[] }): ExpenseLink {
  return {
    post: (path, body) => link.post(path, body),
    preferences: () => link.preferences(),
    expensesPage: async (query) => {
      marks.asked.push(performance.now());
      const page = await link.expensesPage(query);
      marks.answered.push(performance.now());
      return page;
    },
  };
}

export async function runExpenseSyncBenchmark(): Promise<string[]> {
  const lines: string[] = [`${QUEUED} queued saves drained, then ${PULLED} records pulled in pages of 100, fake service on loopback, encrypted Node database`];
  const expenses = createExpensesArea({ userOf: (request) => (request.headers["authorization"] === `Bearer ${TOKEN}` ? USER : null) });
  const service = await startFakeService({ areas: [expenses.area] });
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-expense-sync-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const store = new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope(USER, 0),
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    clock: new SystemClock(),
  });
  try {
    // Queued while the ledger has no link, so the drain below sends them all.
    for (let i = 0; i < QUEUED; i++) await store.expenses.submitExpense({ operationId: `queued-${i}`, candidate: candidate(i) });
    const marks = { asked: [] as number[], answered: [] as number[] };
    store.expenses.link = timedLink(httpExpenseLink(service.url, TOKEN), marks);
    const drainStart = performance.now();
    await store.expenses.drainExpenses();
    const drainMs = performance.now() - drainStart;
    const left = await store.expenses.pendingExpenseSaves();
    lines.push(`drain of ${QUEUED} saves: ${ms(drainMs)} in all, ${ms(drainMs / QUEUED)} a save; ${left} left queued`);

    const account = expenses.state.account(USER);
    for (let i = 0; i < PULLED; i++) {
      const record = serverRecord(i);
      account.records.set(String(record["operationId"]), record);
    }
    const syncStart = performance.now();
    await store.expenses.syncExpenses();
    const syncEnd = performance.now();
    const projections = marks.answered.map((answered, index) => (marks.asked[index + 1] ?? syncEnd) - answered);
    const figures = figuresOf(projections);
    const rows = await store.kernel.lock(async (db) => Number((await db.query("SELECT COUNT(*) AS n FROM expense_ledger"))[0]?.["n"] ?? 0));
    lines.push(`pull of ${account.records.size} records in ${marks.answered.length} pages: ${ms(syncEnd - syncStart)} in all; ${rows} rows in the ledger`);
    lines.push(`one page's projection: median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal p99 <= ${ms(GOAL_PAGE_MS)}: ${verdict(figures.p99, GOAL_PAGE_MS)})`);
  } finally {
    await store.kernel.lock((db) => db.close()).catch(() => undefined);
    await environment.whenIdle();
    await service.close();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
