/*
 * Runs local expense questions against a store on a test disk and checks the answers, the SQL
 * plans and the page cache. Each test gets a new disk and trace recorder, then fills the ledger in
 * one of two ways: through the store's own submit, which also queues a command, or by inserting a
 * row directly when the amount's scale must be controlled. Questions then go through the store,
 * and the assertions look at the returned page, the cache keys or the trace. The plan tests
 * instead take the statements from the table module and ask SQLite how it would run them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import type { JsonMap } from "../../core/json/json_map";
import type { PersonalMemoryStore } from "./personal_memory_store";
import { escapeLike, expenseQueryStatements } from "./expense_ledger_table";

let disk: PersonalMemoryDisk;
let trace: TraceRecorder;

beforeEach(() => {
  trace = resetTracesForTests();
  disk = new PersonalMemoryDisk();
});

afterEach(async () => {
  trace.stop();
  await disk.dispose();
});

const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
const FROM = new Date(Date.UTC(2026, 1, 1));
/**
 * The end of a range is exclusive, so it lies a minute past NOW.
 */
const TO = new Date(NOW + 60_000);

/**
 * The candidate is spread last, so a test names only the fields it cares about; the rest stay a
 * 1.000 OMR fuel expense on 10 February.
 */
async function saved(store: PersonalMemoryStore, operationId: string, candidate: JsonMap): Promise<void> {
  await store.expenses.submitExpense({
    operationId,
    candidate: { amount: "1.000", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-02-10T07:00:00Z", ...candidate },
  });
}

/** Writes a row directly, for stored amounts that only an older device or the server's pull could leave. */
async function storedRow(store: PersonalMemoryStore, operationId: string, row: { readonly minor: string; readonly currency: string; readonly exponent: number | null; readonly occurredMs: number; readonly category?: string }): Promise<void> {
  // The exponent is kept in the body's money, not in a column of this insert; null leaves the
  // money out altogether.
  const money = row.exponent === null ? {} : { money: { currency: row.currency, minorAmount: row.minor, minorUnitExponent: row.exponent } };
  // The row is written as synced (pending 0) and valid, and no command is queued for it.
  await store.kernel.lock((db) =>
    db.execute("INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1)", [
      operationId,
      `id-${operationId}`,
      JSON.stringify({ description: operationId, ...money }),
      row.minor,
      row.currency,
      row.category ?? "other",
      row.occurredMs,
      NOW,
    ]),
  );
}

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    // A marker is returned rather than thrown, so work that wrongly succeeds shows up as a plain
    // mismatch in the caller's comparison.
    return "no failure";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("local expense queries", () => {
  it("answers a page in the read's key order with exact totals, buckets and the refused commands", async () => {
    const store = disk.store(scopeOf("user-1"));
    await saved(store, "op-1", { amount: "1.00", currency: "USD", category: "food" });
    await saved(store, "op-2", { amount: "1.00", currency: "USD", category: "food", occurredAt: "2026-02-11T07:00:00Z" });
    await saved(store, "op-3", { amount: "1.00", currency: "USD", category: "transport", occurredAt: "2026-02-12T07:00:00Z" });
    // Marking the command as refused leaves its ledger row alone: op-2 is listed under syncErrors
    // and still counts in the totals.
    await store.kernel.lock((db) => db.execute("UPDATE commands SET error = 'expense_candidate_invalid' WHERE operation_id = 'op-2'"));
    const answer = await store.expenses.queryLocalExpenses(FROM, TO);
    // The key order needs its own check, because toMatchObject and toEqual ignore it.
    expect(Object.keys(answer)).toEqual(["coverage", "kind", "mode", "count", "hasMore", "syncErrors", "totals", "categories", "items", "comparison"]);
    expect(answer).toMatchObject({ coverage: "device", kind: "expense_results", mode: "TOTAL", count: 3, hasMore: false, comparison: null });
    expect(answer["syncErrors"]).toEqual([{ operation_id: "op-2", error: "expense_candidate_invalid" }]);
    expect(answer["totals"]).toEqual([{ currency: "USD", minor: "300", minorUnitExponent: 2, amount: "3.00" }]);
    // Shares are basis points cut toward zero: 200 * 10000 / 300 gives 6666 and 100 * 10000 / 300
    // gives 3333, so they need not add up to 10000. Food comes first because its earliest expense,
    // on 10 February, is older than the transport one.
    expect(answer["categories"]).toEqual([
      { currency: "USD", category: "food", minor: "200", count: 2, amount: "2.00", percentageBasisPoints: 6666 },
      { currency: "USD", category: "transport", minor: "100", count: 1, amount: "1.00", percentageBasisPoints: 3333 },
    ]);
    const items = answer["items"] as JsonMap[];
    // Items run newest first, the reverse of the order in which they were saved.
    expect(items.map((item) => item["operationId"])).toEqual(["op-3", "op-2", "op-1"]);
    expect(items[0]).toMatchObject({ amount: "1.00", pendingSync: true, description: "Fuel", category: "transport" });
    // The selection and aggregation events come before the one for the whole query, which is
    // traced once the answer is built.
    expect(trace.names().filter((name) => name.startsWith("EXPENSE_LOCAL_QUERY"))).toEqual(["EXPENSE_LOCAL_QUERY_SELECTION", "EXPENSE_LOCAL_QUERY_AGGREGATION", "EXPENSE_LOCAL_QUERY"]);
    expect(trace.last("EXPENSE_LOCAL_QUERY")?.fields["operationId"]).toBe("projection");
  });

  it("adds rows of one currency at its largest exponent", async () => {
    const store = disk.store(scopeOf("user-1"));
    await storedRow(store, "a", { minor: "1500", currency: "OMR", exponent: 3, occurredMs: Date.UTC(2026, 1, 3) });
    await storedRow(store, "b", { minor: "250", currency: "OMR", exponent: 2, occurredMs: Date.UTC(2026, 1, 4) });
    const answer = await store.expenses.queryLocalExpenses(FROM, TO);
    // The largest exponent is 3, so 250 at exponent 2 becomes 2500, and 1500 + 2500 = 4000, shown
    // as 4.000.
    expect(answer["totals"]).toEqual([{ currency: "OMR", minor: "4000", minorUnitExponent: 3, amount: "4.000" }]);
    // Only the totals are rescaled; each item keeps the scale it was stored with.
    expect((answer["items"] as JsonMap[]).map((item) => item["amount"])).toEqual(["2.50", "1.500"]);
  });

  // Both cases put a boundary exactly on the default occurrence, 10 February 07:00 UTC: the start
  // of a range is inclusive and its end exclusive.
  it.each([
    ["a range ending at the occurrence excludes it", Date.UTC(2026, 1, 1), Date.UTC(2026, 1, 10, 7), 0],
    ["a range starting at it includes it", Date.UTC(2026, 1, 10, 7), Date.UTC(2026, 1, 11), 1],
  ])("%s", async (_name, from, to, count) => {
    const store = disk.store(scopeOf("user-1"));
    await saved(store, "op-1", {});
    expect((await store.expenses.queryLocalExpenses(new Date(from), new Date(to)))["count"]).toBe(count);
  });

  it("pages 30 matches by 25", async () => {
    const store = disk.store(scopeOf("user-1"));
    // The rows lie a minute apart, so their order by date is unambiguous.
    for (let index = 0; index < 30; index += 1) await storedRow(store, `r${String(index).padStart(2, "0")}`, { minor: "100", currency: "OMR", exponent: 3, occurredMs: Date.UTC(2026, 1, 2) + index * 60_000 });
    const page = async (offset: number) => {
      const answer = await store.expenses.queryLocalExpenses(FROM, TO, { limit: 25, offset });
      return [(answer["items"] as unknown[]).length, answer["count"], answer["hasMore"]];
    };
    // The count covers every match, whatever the page. More remains when offset plus items is
    // below it: 0 + 25 < 30 holds, 25 + 5 < 30 does not.
    expect(await page(0)).toEqual([25, 30, true]);
    expect(await page(25)).toEqual([5, 30, false]);
    // An offset past the end is no error: the page is empty and the count remains 30.
    expect(await page(40)).toEqual([0, 30, false]);
  });

  it("matches item and merchant texts literally, wildcards included", async () => {
    const store = disk.store(scopeOf("user-1"));
    await saved(store, "op-1", { description: "50% off shoes", merchant: "Lulu_Mall" });
    await saved(store, "op-2", { description: "50 pens", merchant: "LuluXMall" });
    await saved(store, "op-3", { description: "back\\slash", merchant: "lulu_mall" });
    const ids = async (options: JsonMap) => ((await store.expenses.queryLocalExpenses(FROM, TO, options))["items"] as JsonMap[]).map((item) => String(item["operationId"])).sort((a, b) => a.localeCompare(b));
    // As a wildcard, the percent sign would let "50 pens" match too.
    expect(await ids({ item: "50%" })).toEqual(["op-1"]);
    // An unescaped underscore would stand for any character and admit LuluXMall. Both other
    // spellings match, so letter case is ignored.
    expect(await ids({ merchant: "u_m" })).toEqual(["op-1", "op-3"]);
    expect(await ids({ item: "k\\s" })).toEqual(["op-3"]);
    expect(await ids({ item: "50" })).toEqual(["op-1", "op-2"]);
    // The input is a, backslash, percent, underscore; each of the last three gains one backslash
    // in front. The backslash must be escaped too, since it is the escape character itself.
    expect(escapeLike("a\\%_")).toBe("a\\\\\\%\\_");
  });

  it("narrows by category, currency and payment source, the name ignoring case", async () => {
    const store = disk.store(scopeOf("user-1"));
    await saved(store, "op-1", { paymentSource: { kind: "CARD", name: "Visa" } });
    await saved(store, "op-2", { paymentSource: { kind: "CARD", name: "Master" }, category: "food" });
    await saved(store, "op-3", { paymentSource: { kind: "CASH" }, amount: "2.00", currency: "USD" });
    const ids = async (options: JsonMap) => ((await store.expenses.queryLocalExpenses(FROM, TO, options))["items"] as JsonMap[]).map((item) => String(item["operationId"])).sort((a, b) => a.localeCompare(b));
    expect(await ids({ paymentSource: { kind: "CARD", name: "VISA" } })).toEqual(["op-1"]);
    // A null name leaves the name open, so every CARD expense matches, while the CASH one stays
    // out.
    expect(await ids({ paymentSource: { kind: "CARD", name: null } })).toEqual(["op-1", "op-2"]);
    expect(await ids({ category: "food" })).toEqual(["op-2"]);
    expect(await ids({ currency: "USD" })).toEqual(["op-3"]);
    expect(await failureOf(store.expenses.queryLocalExpenses(FROM, TO, { paymentSource: { kind: 7 } }))).toBe("A payment source's kind must be text");
  });

  // The accepted limits are 1 to 100 and offsets start at 0. The check comes before any read, so a
  // refused question never reaches the cache.
  it.each([
    ["limit 0", { limit: 0 }],
    ["limit 101", { limit: 101 }],
    ["a negative offset", { offset: -1 }],
  ])("refuses %s and caches nothing", async (_name, options) => {
    const store = disk.store(scopeOf("user-1"));
    expect(await failureOf(store.expenses.queryLocalExpenses(FROM, TO, options))).toBe("expense_page_invalid");
    expect(store.expenses.expensePages.keys).toEqual([]);
  });

  it("fails on a stored amount it cannot read, caching nothing", async () => {
    const store = disk.store(scopeOf("user-1"));
    // A zero amount is refused when the totals are made; the query fails as a whole instead of
    // leaving the row out.
    await storedRow(store, "bad", { minor: "0", currency: "OMR", exponent: 3, occurredMs: Date.UTC(2026, 1, 2) });
    expect(await failureOf(store.expenses.queryLocalExpenses(FROM, TO))).toBe("expense_amount_invalid");
    // The answer is cached as the last step, so an error on the way stores nothing.
    expect(store.expenses.expensePages.keys).toEqual([]);
  });

  it("says the answer covers the account once the first full pull finished", async () => {
    const store = disk.store(scopeOf("user-1"));
    expect((await store.expenses.queryLocalExpenses(FROM, TO))["coverage"]).toBe("device");
    // This row is the mark the query looks for; until it exists, the answer claims to cover the
    // device only.
    await store.kernel.lock((db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('expense-projection-complete', 'true')"));
    expect((await store.expenses.queryLocalExpenses(FROM, TO))["coverage"]).toBe("account");
  });
});

describe("the plan of a local expense question", () => {
  // A month's question must search an index, not read the whole ledger: the screens ask it on
  // every period chip and search, and a ledger of years holds tens of thousands of rows.
  it.each([
    ["a month", {}],
    ["a month of one category and currency", { category: "food", currency: "OMR" }],
    ["a month of one item text", { item: "bread" }],
    ["a month of one payment source", { paymentSource: { kind: "CARD", name: "Visa" } }],
  ] as const)("searches an index for %s, in the selection and the page", async (_name, filters) => {
    const store = disk.store(scopeOf("user-1"));
    await saved(store, "op-1", {});
    const statements = expenseQueryStatements(FROM.getTime(), TO.getTime(), filters);
    const plans = await store.kernel.lock(async (db) => [
      await db.query(`EXPLAIN QUERY PLAN ${statements.selection}`, statements.args),
      await db.query(`EXPLAIN QUERY PLAN ${statements.page}`, [...statements.args, 25, 0]),
    ]);
    for (const plan of plans) {
      const details = plan.map((row) => String(row["detail"]));
      // Either index is accepted, as SQLite may pick a different one depending on the filters; the
      // details are the failure message, so a changed plan can be read directly.
      expect(details.some((detail) => /^SEARCH expense_ledger USING INDEX expense_(local_range|edge_payment)/.test(detail)), details.join("; ")).toBe(true);
      // One indexed step is not enough: no other step of the plan may walk the whole ledger.
      expect(details.some((detail) => detail.startsWith("SCAN expense_ledger")), details.join("; ")).toBe(false);
    }
  });
});

describe("the expense page cache", () => {
  it("keeps the last eight questions, a repeat moved to the end, and peeks only first pages of 25 of the same generation", async () => {
    const store = disk.store(scopeOf("user-1"));
    await saved(store, "op-1", {});
    const day = (n: number) => new Date(Date.UTC(2026, 1, n));
    // Each start day makes a different key, so eight questions fill the cache exactly.
    for (let n = 1; n <= 8; n += 1) await store.expenses.queryLocalExpenses(day(n), TO, { limit: 25 });
    // Asking for day 1 again moves it from oldest to newest, so day 2 is the next to be dropped.
    await store.expenses.queryLocalExpenses(day(1), TO, { limit: 25 });
    // The key is a JSON array that begins with account id, generation and start of range, so index
    // 2 holds the start.
    const fromOf = (key: string) => (JSON.parse(key) as unknown[])[2];
    expect(store.expenses.expensePages.keys.map(fromOf)).toEqual([2, 3, 4, 5, 6, 7, 8, 1].map((n) => day(n).getTime()));
    // The ninth distinct question pushes out day 2, not day 1.
    await store.expenses.queryLocalExpenses(day(9), TO, { limit: 25 });
    expect(store.expenses.expensePages.keys.map(fromOf)).toEqual([3, 4, 5, 6, 7, 8, 1, 9].map((n) => day(n).getTime()));

    const peeked = store.expenses.peekExpensePage({ from: day(9), to: TO });
    // The range from day 9 still contains the one expense, dated 10 February.
    expect(peeked?.["count"]).toBe(1);
    // A copy: changing it leaves the cache alone.
    (peeked?.["items"] as JsonMap[]).length = 0;
    expect((store.expenses.peekExpensePage({ from: day(9), to: TO })?.["items"] as unknown[]).length).toBe(1);
    expect(store.expenses.peekExpensePage({ from: day(2), to: TO })).toBeNull();
    // With no limit given the page size is 100. That is part of the key, so the answer is cached
    // but a peek, which looks for 25, misses it.
    await store.expenses.queryLocalExpenses(day(10), TO);
    expect(store.expenses.peekExpensePage({ from: day(10), to: TO })).toBeNull();
    // Filters are part of the key as well: this misses even though the cached day 9 answer holds
    // only a fuel expense.
    expect(store.expenses.peekExpensePage({ from: day(9), to: TO, category: "fuel" })).toBeNull();
  });

  it("is emptied by a local write", async () => {
    const store = disk.store(scopeOf("user-1"));
    // The ledger is still empty here, yet the answer is cached: a peek distinguishes "asked,
    // nothing found" from "not asked".
    await store.expenses.queryLocalExpenses(FROM, TO, { limit: 25 });
    expect(store.expenses.peekExpensePage({ from: FROM, to: TO })).not.toBeNull();
    // The new expense falls inside the cached range, so a kept answer would go on showing a count
    // of 0.
    await saved(store, "op-1", {});
    expect(store.expenses.peekExpensePage({ from: FROM, to: TO })).toBeNull();
  });
});
