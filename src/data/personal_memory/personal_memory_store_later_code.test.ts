/*
 * Checks that calls made on a store before its lazily imported code has arrived keep their call
 * order, and that an account switch during the wait makes them fail. A case builds a store on a
 * new disk and makes the calls under test back to back without awaiting, so their order is decided
 * by the store and not by the test. The first group covers the store's own methods, the second its
 * expense ledger, whose flows are a separate module that can fail to load. The shared `disk` is
 * set by `freshDisk` and disposed after the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";

// The store's flows load after it opens; each case starts from freshly loaded modules, so the
// calls it makes at once are made before that code is in.

let disk: PersonalMemoryDisk | null = null;

beforeEach(() => {
  // The store keeps its fetched flows in a module-level variable, so without this reset a later
  // case would find them loaded and its calls would run at once.
  vi.resetModules();
});

afterEach(async () => {
  await disk?.dispose();
  // Cleared so that a case failing before it makes its own disk does not dispose this one a second
  // time.
  disk = null;
});

async function freshDisk(): Promise<{ readonly disk: PersonalMemoryDisk; readonly scopeOf: (accountId: string) => import("../../domain/models/local_account_scope").LocalAccountScope }> {
  // Imported here, after the reset, so the store comes from the fresh modules; the import at the
  // top is type-only and loads nothing.
  const support = await import("../../../test/support/data/personal_memory_disk");
  disk = new support.PersonalMemoryDisk();
  return { disk, scopeOf: support.scopeOf };
}

/**
 * The number goes into the title, so the titles a search returns tell which save survived.
 */
const note = (n: number): JsonMap => ({ memoryType: "memory", title: `Gate code ${n}`, originalText: `the gate code is ${n}`, phones: [], facts: [{ id: `f${n}`, kind: "note", text: `code ${n}` }] });
const titles = (rows: readonly JsonMap[]): string[] => rows.map((row) => String(row["title"])).sort((a, b) => a.localeCompare(b));

describe("calls made before the store's flows are loaded", () => {
  it("run in the order they were made, the store's own clear and release among them", async () => {
    const { disk, scopeOf } = await freshDisk();
    const store = disk.store(scopeOf("user-1"));
    // Awaiting this save would let the code load and send the later calls down the direct path.
    // Unawaited, the six calls raise the store's waiting count from 1 to 6 and start in that
    // order.
    const first = store.save(note(1), 0, null);
    const cleared = store.clear();
    const second = store.save(note(2), 0, null);
    const found = store.search("gate", "memory");
    const released = store.release("user-1");
    const reopened = store.search("gate", "memory");
    await Promise.all([first, cleared, second, released]);
    // The clear took the first save away and came before the second; the release closed the
    // file after the first search, and the search behind it opened it again.
    expect(titles(await found)).toEqual(["Gate code 2"]);
    expect(titles(await reopened)).toEqual(["Gate code 2"]);
  });

  it("fail with an account change made while they wait, and never reach the new account", async () => {
    const { disk, scopeOf } = await freshDisk();
    const scope = scopeOf("user-1");
    const store = disk.store(scope);
    const saving = store.save(note(1), 0, null);
    const generation = store.hubGeneration;
    scope.change("user-2");
    await expect(saving).rejects.toThrow("Account changed");
    // The counter moves at every committed local change, so an equal value shows the refused save
    // committed nothing.
    expect(store.hubGeneration).toBe(generation);
    expect(await store.search("gate", "memory")).toEqual([]);
    scope.change("user-1");
    // Back on the first account the note is absent too: the save was dropped, not postponed until
    // its account returned.
    expect(await store.search("gate", "memory")).toEqual([]);
  });

});

describe("the expense outbox's calls made before its code is loaded", () => {
  const expense = (operationId: string): JsonMap => ({
    operationId,
    candidate: { amount: "1.000", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-02-10T07:00:00Z" },
  });

  it("answer after the saves made before them, a drain without a link leaving them queued", async () => {
    const { disk, scopeOf } = await freshDisk();
    const store = disk.store(scopeOf("user-1"));
    const saving = store.expenses.submitExpense(expense("op-1"));
    const drained = store.expenses.drainExpenses();
    const waiting = store.expenses.pendingExpenseSaves();
    await Promise.all([saving, drained]);
    expect(await waiting).toBe(1);
    expect(await store.expenses.sweepUnsyncedRecords()).toBe(0);
  });

  it("fail with an account change made while they wait, answering nothing of the new account", async () => {
    const { disk, scopeOf } = await freshDisk();
    const scope = scopeOf("user-1");
    const store = disk.store(scope);
    scope.change("user-2");
    // Awaited, so user-2 already holds one expense: a count that slipped through to that account
    // would answer 1 instead of failing.
    await store.expenses.submitExpense(expense("op-2"));
    scope.change("user-1");
    const waiting = store.expenses.pendingExpenseSaves();
    const sweeping = store.expenses.sweepUnsyncedRecords();
    scope.change("user-2");
    await expect(waiting).rejects.toThrow("Account changed");
    await expect(sweeping).rejects.toThrow("Account changed");
    expect(await store.expenses.pendingExpenseSaves()).toBe(1);
  });
  it("keep their order: a query between two saves counts the first only, a currency read after its change reads it", async () => {
    const { disk, scopeOf } = await freshDisk();
    const store = disk.store(scopeOf("user-1"));
    const first = store.expenses.submitExpense(expense("op-a"));
    // The window runs from 1970 to the start of 2027 and so includes the February 2026 expense. A
    // count of 0 would mean the query overtook op-a, 2 that it ran after op-b.
    const between = store.expenses.queryLocalExpenses(new Date(0), new Date("2027-01-01T00:00:00Z"));
    const second = store.expenses.submitExpense(expense("op-b"));
    const remembered = store.expenses.rememberExpenseCurrency("USD");
    const currency = store.expenses.expenseDefaultCurrency();
    await Promise.all([first, second, remembered]);
    expect((await between)["count"]).toBe(1);
    // Both saved expenses are in OMR, so USD shows the read came after the remembered change.
    expect(await currency).toBe("USD");
    expect(await store.expenses.pendingExpenseSaves()).toBe(2);
  });

  it("fail when their code cannot be fetched, write nothing, and ask for it again at the next call", async () => {
    const { disk, scopeOf } = await freshDisk();
    const store = disk.store(scopeOf("user-1"));
    // Unlike `vi.mock`, `doMock` is not hoisted: it affects only imports made after it, here the
    // ledger's first fetch of its flows.
    vi.doMock("./expense_ledger_flows", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    const saving = store.expenses.submitExpense(expense("op-c"));
    const asking = store.expenses.pendingExpenseSaves();
    await expect(saving).rejects.toThrow();
    await expect(asking).rejects.toThrow();
    vi.doUnmock("./expense_ledger_flows");
    // Succeeding here shows the failed fetch was not kept, and 0 that the rejected save left
    // nothing behind; the same operation id then saves normally.
    expect(await store.expenses.pendingExpenseSaves()).toBe(0);
    await store.expenses.submitExpense(expense("op-c"));
    expect(await store.expenses.pendingExpenseSaves()).toBe(1);
  });
});
