/*
 * Runs the drain, sync and sweep of the expense ledger against a scripted expense service, then
 * reads the tables, receipts and trace to see what each server answer left behind. A test usually
 * queues local changes with the link set to null, scripts answers by endpoint path, puts the link
 * back and starts a drain or sync. Answers must be scripted before the call that needs them,
 * because an unscripted path fails as an unavailable server and leaves the command queued. Where
 * timing matters, the answer is a function whose promise the test settles itself, so the test can
 * act while a call is in flight. Each test gets a new disk and a reset trace.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { queryMainFileAlone } from "../../../test/support/data/main_file_alone";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import type { JsonMap } from "../../core/json/json_map";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../network/api_failure";
import { MAX_PULL_PAGES, PULL_STOPPED_EVENT } from "../network/pull_progress";
import type { ExpenseLink } from "./expense_ledger_sync";
import { personalMemoryKeyName } from "./personal_memory_files";
import type { PersonalMemoryStore } from "./personal_memory_store";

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

/**
 * A map is resolved, an Error is rejected, and a function runs when the request arrives. The
 * function form lets a test hold a call open, look at the store during it, or change the account
 * before the answer.
 */
type Answer = JsonMap | Error | (() => Promise<JsonMap>);

/** A scripted expense service: answers by path (a queue of answers each, the last one repeating), recording every call. */
class ScriptedLink implements ExpenseLink {
  /**
   * Path and body of each POST in the order sent, so tests can check both what was sent and where
   * a drain stopped.
   */
  readonly posts: Array<[string, JsonMap]> = [];
  readonly pages: Array<Readonly<Record<string, string>>> = [];
  /**
   * Keyed by the POST path, by "expenses/preferences", or by "expenses/?offset=N" for a page.
   */
  private readonly answers = new Map<string, Answer[]>();

  /**
   * Replaces whatever was scripted for the path, including answers not yet used, so a later call
   * in the same test starts a new script instead of adding to the old one.
   */
  answer(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  private next(path: string): Promise<JsonMap> {
    const queue = this.answers.get(path) ?? [];
    // The last answer is read but not removed. With a 422 and then a receipt scripted, the first
    // call takes the 422 and the second and later ones get the receipt. An unscripted path has an
    // empty queue and falls through to the rejection below.
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer === undefined) return Promise.reject(new ApiUnavailable("unscripted", { status: 500 }));
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === "function") return answer();
    // A repeated answer is handed out as a fresh copy, so changes made to one copy cannot show up
    // in the next call's answer.
    return Promise.resolve(structuredClone(answer));
  }

  post(path: string, body: JsonMap): Promise<JsonMap> {
    // Copied at the time of the call, so the record stays what was sent even if the body object
    // changes afterwards.
    this.posts.push([path, structuredClone(body)]);
    return this.next(path);
  }

  preferences(): Promise<JsonMap> {
    return this.next("expenses/preferences");
  }

  expensesPage(query: Readonly<Record<string, string>>): Promise<JsonMap> {
    this.pages.push(query);
    // Only the offset picks the answer; the other query parameters are checked through `pages`.
    return this.next(`expenses/?offset=${query["offset"]}`);
  }
}


/**
 * OMR has three decimals, so "1.250" is stored as "1250" minor units, the value the restore test
 * expects back.
 */
function candidate(overrides: JsonMap = {}): JsonMap {
  return { amount: "1.250", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-03-01T07:00:00Z", ...overrides };
}

/**
 * Stores made for the same user in one test share the disk, so a second call sees the rows the
 * first store wrote. The older-revision test depends on that.
 */
function linked(scope = scopeOf("user-1")): { store: PersonalMemoryStore; link: ScriptedLink } {
  const store = disk.store(scope);
  const link = new ScriptedLink();
  store.expenses.link = link;
  return { store, link };
}

/** A save queued while the link is away, so the test drains it explicitly. */
async function queuedSave(store: PersonalMemoryStore, operationId: string, overrides: JsonMap = {}): Promise<JsonMap> {
  const link = store.expenses.link;
  store.expenses.link = null;
  const receipt = await store.expenses.submitExpense({ operationId, candidate: candidate(overrides) });
  // With no link this drain returns at once. Awaiting it also waits out a drain the save may have
  // started, so the next `drainExpenses` begins a new run that sees the restored link instead of
  // joining one that saw null.
  await store.expenses.drainExpenses();
  store.expenses.link = link;
  return receipt;
}

/**
 * Null when the operation has no row. The body is parsed, the other columns come as stored:
 * `amount_minor` is text, `pending` and `valid` are 0 or 1.
 */
async function rowOf(store: PersonalMemoryStore, operationId: string): Promise<JsonMap | null> {
  return store.kernel.lock(async (db) => {
    const row = (await db.query("SELECT id, body, amount_minor, currency, pending, valid FROM expense_ledger WHERE operation_id = ?", [operationId]))[0];
    return row === undefined ? null : { ...row, body: JSON.parse(String(row["body"])) as unknown };
  });
}

/**
 * Includes refused commands, which stay in the table with their error; a null error means the
 * command still waits to be sent.
 */
async function commandsOf(store: PersonalMemoryStore): Promise<JsonMap[]> {
  return store.kernel.lock(async (db) => (await db.query("SELECT operation_id, path, body, error FROM commands ORDER BY rowid")).map((row) => ({ ...row, body: JSON.parse(String(row["body"])) as unknown })));
}

/**
 * The revision stands on the receipt and in its candidate. The candidate is the default one, so a
 * receipt whose revision is not behind the row brings back the description "Fuel".
 */
const serverReceipt = (id: string, revision = 1, extra: JsonMap = {}): JsonMap => ({ id, revision, candidate: { ...candidate(), revision, status: "ACTIVE" }, ...extra });

describe("drainExpenses", () => {
  it("shares a running drain, and starts a new one after it ended", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    // A placeholder until the service is called; the scripted answer below swaps in the function
    // that resolves the held promise.
    let release = (): void => undefined;
    link.answer("expenses/save", () => new Promise<JsonMap>((resolve) => (release = () => resolve(serverReceipt("srv-1")))));
    const first = store.expenses.drainExpenses();
    const second = store.expenses.drainExpenses();
    expect(second).toBe(first);
    // Lets the drain read its commands and reach the POST. Released earlier, the placeholder would
    // run and `first` would wait for an answer nobody gives.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await first;
    expect(store.expenses.drainExpenses()).not.toBe(first);
  });

  it("folds the log into the main file after a drain that sent something, so the answer does not live in the log alone", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    // The waiting save is in the main file; from here only the drain writes.
    await disk.environment.checkpointAll();
    // Reads the main database file without its log, so a change that was committed but not yet
    // folded in does not appear here.
    const waitingInMain = (): Promise<unknown> => queryMainFileAlone(disk.diskPath("user-1"), disk.keys, personalMemoryKeyName("user-1"), "SELECT operation_id FROM commands");
    // Fixes the starting point: without it, the empty result at the end could also mean that op-1
    // had never reached the main file.
    expect(await waitingInMain()).toEqual([{ operation_id: "op-1" }]);
    link.answer("expenses/save", serverReceipt("srv-1"));
    await store.expenses.drainExpenses();
    expect(link.posts).toHaveLength(1);
    expect(await waitingInMain()).toEqual([]);
  });

  it("sends 120 commands in rounds of 50, oldest first and in insertion order within one time", async () => {
    const { store, link } = linked();
    await store.kernel.lock((db) =>
      db.transaction(async (tx) => {
        for (let i = 0; i < 120; i++) {
          // The first 60 commands get the later time 2 and the last 60 the earlier time 1, so
          // insertion order alone gives the wrong sequence. No row belongs to "none", so each
          // answer just removes its command.
          await tx.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, '@expense-category', ?, NULL, ?)", [`c-${i}`, JSON.stringify({ operationId: `c-${i}`, expenseOperationId: "none" }), i < 60 ? 2 : 1]);
        }
      }),
    );
    link.answer("expenses/correct-category", { revision: 1 });
    await store.expenses.drainExpenses();
    // c-60 to c-119 come first, then c-0 to c-59. The rounds cut across the two times: c-60 to
    // c-109, then c-110 to c-119 with c-0 to c-39, then c-40 to c-59.
    const expected = [...Array.from({ length: 60 }, (_, i) => `c-${i + 60}`), ...Array.from({ length: 60 }, (_, i) => `c-${i}`)];
    expect(link.posts.map(([, body]) => body["operationId"])).toEqual(expected);
    expect(await store.expenses.pendingExpenseSaves()).toBe(0);
  });

  it("adopts a save's answer: the receipt keeps the payload hash, the row takes the server's id and revision, the command goes", async () => {
    const { store, link } = linked();
    const local = await queuedSave(store, "op-1");
    const receipts: string[] = [];
    const syncChanges: Array<[string, boolean]> = [];
    store.expenses.expenseReceipts.subscribe((id) => receipts.push(id));
    // Reads the flag at the moment of each event, which shows that the id enters the syncing set
    // before the first announcement and has left it before the second.
    store.expenses.expenseSyncChanges.subscribe((id) => syncChanges.push([id, store.expenses.isSyncing(id)]));
    let seenSyncing: unknown = null;
    link.answer("expenses/save", async () => {
      // Taken while the POST is unanswered, the one stretch in which the receipt should say it is
      // syncing.
      seenSyncing = (await store.expenses.getExpenseReceipt("op-1"))?.["syncing"];
      return serverReceipt("srv-1", 1, { extra: "kept" });
    });
    await store.expenses.drainExpenses();
    expect(link.posts).toEqual([["expenses/save", { operationId: "op-1", candidate: candidate() }]]);
    const receipt = await store.expenses.getExpenseReceipt("op-1");
    // The scripted answer carries no payload hash, so the equal hash proves that `adoptReceipt`
    // copied it from the stored receipt before overwriting it.
    expect([seenSyncing, receipt?.["pendingSync"], receipt?.["localPayloadHash"], receipt?.["extra"], receipt?.["syncing"]]).toEqual([true, false, local["localPayloadHash"], "kept", undefined]);
    const row = await rowOf(store, "op-1");
    expect([row?.["id"], row?.["pending"], row?.["valid"]]).toEqual(["srv-1", 0, 1]);
    expect(await commandsOf(store)).toEqual([]);
    expect(receipts).toEqual(["op-1"]);
    expect(syncChanges).toEqual([
      ["op-1", true],
      ["op-1", false],
    ]);
    expect(trace.names().filter((n) => n.startsWith("EXPENSE_SERVER"))).toEqual(["EXPENSE_SERVER_STARTED", "EXPENSE_SERVER_ACK"]);
  });

  // These failures say nothing against the expense itself, so the command must stay sendable. The
  // traced reason is the code for an `ApiRejected` and the error's name for the others, hence
  // "rate_limited" beside "ApiOffline".
  it.each<[string, Error, string]>([
    ["a 503", new ApiUnavailable("down", { status: 503 }), "ApiUnavailable"],
    ["a 429", new ApiRejected({ status: 429, code: "rate_limited" }), "rate_limited"],
    ["offline", new ApiOffline(), "ApiOffline"],
  ])("keeps the save queued and stops the drain on %s", async (_name, failure, reason) => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    await queuedSave(store, "op-2");
    link.answer("expenses/save", failure);
    await store.expenses.drainExpenses();
    // op-2 is never tried: the first such failure ends the whole drain, not just the one command.
    expect(link.posts.map(([, body]) => body["operationId"])).toEqual(["op-1"]);
    expect((await commandsOf(store)).map((c) => [c["operation_id"], c["error"]])).toEqual([
      ["op-1", null],
      ["op-2", null],
    ]);
    expect(store.expenses.isSyncing("op-1")).toBe(false);
    expect(trace.last("EXPENSE_SYNC_PENDING")?.fields["reason"]).toBe(reason);
  });

  it("ends a call that never answers after 12 seconds, the command kept", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    link.answer("expenses/save", () => new Promise<JsonMap>(() => undefined));
    const draining = store.expenses.drainExpenses();
    // The deadline has to be running before the clock moves. If the clock were advanced first, the
    // 12 seconds would count from the later time and never run out.
    await new Promise((resolve) => setImmediate(resolve));
    // Exactly `EXPENSE_CALL_LIMIT_MS`, on the test disk's clock, so no real time is spent waiting.
    await disk.clock.advance(12_000);
    await draining;
    expect([trace.last("EXPENSE_SYNC_PENDING")?.fields["reason"], (await commandsOf(store)).length]).toEqual(["ExpenseCallTimeout", 1]);
  });

  it("records a refused save: the command's error, the row invalid, the receipt with its error, and goes on", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    await queuedSave(store, "op-2");
    // Consumed in order: op-1 gets the 422 and op-2 the receipt, which it can only receive if the
    // drain goes on after a refusal.
    link.answer("expenses/save", new ApiRejected({ status: 422, code: "expense_amount_invalid" }), serverReceipt("srv-2"));
    await store.expenses.drainExpenses();
    expect((await commandsOf(store)).map((c) => [c["operation_id"], c["error"]])).toEqual([["op-1", "422:expense_amount_invalid"]]);
    expect((await rowOf(store, "op-1"))?.["valid"]).toBe(0);
    const receipt = await store.expenses.getExpenseReceipt("op-1");
    expect([receipt?.["pendingSync"], receipt?.["syncError"]]).toEqual([false, "expense_amount_invalid"]);
    expect((await rowOf(store, "op-2"))?.["id"]).toBe("srv-2");
    // op-1's command is still in the table, but a command with an error no longer counts as
    // waiting.
    expect(await store.expenses.pendingExpenseSaves()).toBe(0);
  });

  it("puts back a refused edit from the record before it, synced, when the save had reached the server", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    link.answer("expenses/save", serverReceipt("srv-1"));
    await store.expenses.drainExpenses();
    // Without a link the edit stays queued until its refusal has been scripted.
    store.expenses.link = null;
    await store.expenses.editExpense("op-1", { amount: "9.000" });
    store.expenses.link = link;
    link.answer("expenses/edit", new ApiRejected({ status: 409, code: "revision_conflict" }));
    await store.expenses.drainExpenses();
    const row = await rowOf(store, "op-1");
    // The edit expected revision 1 and left the row at 2, which is expected + 1, so nothing
    // changed since and the old record returns with amount 1250 and revision 1. The adopted save
    // receipt has no error, which makes the row valid and no longer pending.
    expect([row?.["amount_minor"], row?.["pending"], row?.["valid"], (row?.["body"] as JsonMap)["revision"]]).toEqual(["1250", 0, 1, 1]);
  });

  it("keeps the newer edit when the user changed the expense again before the refusal came", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    link.answer("expenses/save", serverReceipt("srv-1"));
    await store.expenses.drainExpenses();
    let release = (): void => undefined;
    // The first edit's answer is held and later refused; the second edit takes the next answer,
    // whose revision 3 matches the row by then.
    link.answer("expenses/edit", () => new Promise<JsonMap>((_, reject) => (release = () => reject(new ApiRejected({ status: 409, code: "revision_conflict" })))), { revision: 3 });
    // The link is set here, so the edit itself gets a drain going, and the wait below lets its
    // POST reach the service.
    const edited = store.expenses.editExpense("op-1", { amount: "9.000" });
    await edited;
    await new Promise((resolve) => setImmediate(resolve));
    // The running drain keeps the link it read at its start, so clearing the field does not
    // disturb the held call.
    store.expenses.link = null;
    await store.expenses.editExpense("op-1", { amount: "7.000" });
    store.expenses.link = link;
    release();
    await store.expenses.drainExpenses();
    const row = await rowOf(store, "op-1");
    // The refused edit expected revision 1, so it would be undone only on a row at revision 2. The
    // second edit has moved the row to 3, so the restore is skipped and 7.000 stays.
    expect([row?.["amount_minor"], (row?.["body"] as JsonMap)["revision"]]).toEqual(["7000", 3]);
  });

  it("does not bring back as synced an expense whose own save was refused, when a change of it is refused too", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    store.expenses.link = null;
    await store.expenses.editExpense("op-1", { description: "Petrol" });
    store.expenses.link = link;
    link.answer("expenses/save", new ApiRejected({ status: 422, code: "expense_amount_invalid" }));
    link.answer("expenses/edit", new ApiRejected({ status: 409, code: "revision_conflict" }));
    await store.expenses.drainExpenses();
    const row = await rowOf(store, "op-1");
    // The edit is undone, so the description is "Fuel" again, but the receipt carries the save's
    // `syncError`. The row therefore keeps its own flags, invalid and pending, instead of passing
    // for a record the server holds.
    expect([row?.["valid"], row?.["pending"], (row?.["body"] as JsonMap)["description"]]).toEqual([0, 1, "Fuel"]);
    expect((await commandsOf(store)).map((c) => c["error"])).toEqual(["422:expense_amount_invalid", "409:revision_conflict"]);
  });

  it("records a refused deletion of an expense in a dropped currency without putting the row back, and goes on", async () => {
    const { store, link } = linked();
    const body = { ...candidate({ amount: "10.00", currency: "HRK" }), revision: 1 };
    // Written straight into the table as a synced row with no receipt and no command, so the
    // deletion below is the first thing queued for it.
    await store.kernel.lock((db) =>
      db.execute("INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES ('old', 'e', ?, '1000', 'HRK', 'fuel', 1, 1, 0, 1)", [JSON.stringify(body)]),
    );
    store.expenses.link = null;
    await store.expenses.deleteExpense("old");
    await queuedSave(store, "op-2");
    store.expenses.link = link;
    link.answer("expenses/delete", new ApiRejected({ status: 409, code: "revision_conflict" }));
    link.answer("expenses/save", serverReceipt("srv-2"));
    await store.expenses.drainExpenses();
    // A failure to form the old amount is caught inside the restore. Thrown further, it would roll
    // back the recorded refusal and stop the drain before op-2 was sent.
    expect([(await rowOf(store, "old"))?.["valid"], (await commandsOf(store)).map((c) => c["error"]), (await rowOf(store, "op-2"))?.["id"]]).toEqual([0, ["409:revision_conflict"], "srv-2"]);
  });

  it("lets a queued edit's revision win over an older save answer, then clears pending at the edit's own answer", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    store.expenses.link = null;
    await store.expenses.editExpense("op-1", { description: "Petrol" });
    store.expenses.link = link;
    link.answer("expenses/save", serverReceipt("srv-1", 1));
    link.answer("expenses/edit", { revision: 2 });
    let afterSave: JsonMap | null = null;
    // The save's receipt event comes after its transaction, and an answered edit announces no
    // receipt, so this read is meant to catch the row between the two answers.
    const sub = store.expenses.expenseReceipts.subscribe(() => {
      void rowOf(store, "op-1").then((row) => (afterSave ??= row));
    });
    await store.expenses.drainExpenses();
    sub();
    // The save answered revision 1 while the row stood at 2, so only the server's id was taken
    // over; content and pending flag stay with the queued edit.
    expect([afterSave?.["id"], afterSave?.["pending"], (afterSave?.["body"] as JsonMap | undefined)?.["description"]]).toEqual(["srv-1", 1, "Petrol"]);
    const row = await rowOf(store, "op-1");
    // The edit's answer, revision 2, equals the row's revision, and that match is what clears
    // pending.
    expect([row?.["pending"], (row?.["body"] as JsonMap)["description"]]).toEqual([0, "Petrol"]);
  });

  it("drops the drain when the account changes during a call, writing nothing for either account", async () => {
    const scope = new LocalAccountScope("user-1", 0);
    const { store, link } = linked(scope);
    await queuedSave(store, "op-1");
    link.answer("expenses/save", async () => {
      // Moves the scope to another generation while the POST is open, so the check after the
      // answer throws before anything is adopted.
      scope.change("user-2");
      await Promise.resolve();
      return serverReceipt("srv-1");
    });
    await store.expenses.drainExpenses();
    expect(trace.last("STALE_EXPENSE_EVENT_DROPPED")?.fields).toMatchObject({ operationId: "sync", reason: "StateError" });
    // Read as user-2, whose database must hold nothing of the dropped answer. Back on user-1, the
    // command is still queued for a later drain.
    expect(await commandsOf(store)).toEqual([]);
    scope.change("user-1");
    expect((await commandsOf(store)).map((c) => c["operation_id"])).toEqual(["op-1"]);
  });
});

describe("syncExpenses", () => {
  // A listed expense has its fields at the top level, not under `candidate` as in a receipt.
  // Overrides come last and win over both the defaults and the candidate.
  const record = (operationId: string, overrides: JsonMap = {}): JsonMap => ({ operationId, id: `srv-${operationId}`, revision: 1, status: "ACTIVE", recordedAt: "2026-02-01T10:00:00Z", ...candidate(), ...overrides });

  it("pulls the preferences and every page, by the items each held, and marks the projection complete", async () => {
    const { store, link } = linked();
    link.answer("expenses/preferences", { currency: "OMR" });
    link.answer("expenses/?offset=0", { items: [record("a"), record("b"), record("v", { status: "VOID" })], hasMore: true });
    // The first page held three items, the voided one included, so the next one is asked for at 0
    // + 3.
    link.answer("expenses/?offset=3", { items: [record("c")], hasMore: false });
    await store.expenses.syncExpenses();
    expect(link.pages.map((q) => q["offset"])).toEqual(["0", "3"]);
    expect(link.pages[0]).toEqual({ period: "all", offset: "0", includeVoided: "true" });
    expect([(await rowOf(store, "a"))?.["valid"], (await rowOf(store, "v"))?.["valid"], (await rowOf(store, "c"))?.["id"]]).toEqual([1, 0, "srv-c"]);
    expect(await store.expenseDefaultCurrency()).toBe("OMR");
    expect(await store.kernel.lock(async (db) => (await db.query("SELECT value FROM sync_meta WHERE key = 'expense-projection-complete'"))[0]?.["value"])).toBe("true");
  });

  it("skips a record it cannot read, and the pages after it still come", async () => {
    const { store, link } = linked();
    link.answer("expenses/preferences", {});
    link.answer("expenses/?offset=0", { items: [record("bad", { currency: "ZZZ" }), record("a")], hasMore: true });
    // The unreadable record still counts: two items came, so the next offset is 2. Counting stored
    // rows would ask for offset 1 and fetch "a" again.
    link.answer("expenses/?offset=2", { items: [record("b")], hasMore: false });
    await store.expenses.syncExpenses();
    expect([await rowOf(store, "bad"), (await rowOf(store, "b"))?.["valid"]]).toEqual([null, 1]);
    expect(trace.last("STALE_EXPENSE_EVENT_DROPPED")?.fields).toMatchObject({ operationId: "bad", reason: "invalid_record" });
  });

  it("stops a sync whose pages keep saying more at the page bound, and leaves the projection not complete", async () => {
    const { store, link } = linked();
    link.answer("expenses/preferences", {});
    // Replaces the method on this one object, because every offset needs its own record. Each page
    // advances by one item, so the check for an empty page never ends the loop and the page bound
    // has to.
    link.expensesPage = (query) => {
      link.pages.push(query);
      return Promise.resolve({ items: [record(`e-${query["offset"]}`)], hasMore: true });
    };
    await store.expenses.syncExpenses();
    expect(link.pages).toHaveLength(MAX_PULL_PAGES);
    expect(trace.last(PULL_STOPPED_EVENT)?.fields).toMatchObject({ pull: "expenses", reason: "page_bound", pages: MAX_PULL_PAGES });
    expect(trace.last("EXPENSE_SYNC_PENDING")?.fields["reason"]).toBe("ApiUnavailable");
    // The key is written after the last page, so a sync that throws on the way leaves it absent.
    expect(await store.kernel.lock(async (db) => (await db.query("SELECT value FROM sync_meta WHERE key = 'expense-projection-complete'"))[0]?.["value"] ?? null)).toBeNull();
  });

  it("ends a sync whose page says more but holds nothing, instead of asking it for ever", async () => {
    const { store, link } = linked();
    link.answer("expenses/preferences", {});
    link.answer("expenses/?offset=0", { items: [], hasMore: true });
    await store.expenses.syncExpenses();
    // With no items the offset would stay 0 and the same page would be asked for again; the sync
    // ends after this single request.
    expect([link.pages.length, trace.last("EXPENSE_SYNC_PENDING")?.fields["reason"]]).toEqual([1, "ApiUnavailable"]);
  });

  it.each<[string, JsonMap, string | null]>([
    ["a null currency forgets the default", { currency: null }, null],
    ["no currency key keeps it", {}, "SAR"],
    ["a currency outside the registry is ignored", { currency: "XYZ" }, "SAR"],
    ["a registry currency replaces it", { currency: "USD" }, "USD"],
  ])("%s", async (_name, preferences, expected) => {
    const { store, link } = linked();
    // Gives every case a default to lose, so an expected "SAR" means the answer left it alone.
    await store.expenses.rememberExpenseCurrency("SAR");
    link.answer("expenses/preferences", preferences);
    link.answer("expenses/?offset=0", { items: [], hasMore: false });
    await store.expenses.syncExpenses();
    expect(await store.expenseDefaultCurrency()).toBe(expected);
    // Shows that the sync ran to its end; an unknown currency that threw would have left this
    // trace and stopped the pull.
    expect(trace.names()).not.toContain("EXPENSE_SYNC_PENDING");
  });

  it("drops an older revision, and leaves an expense whose local change is still queued", async () => {
    const { store, link } = linked();
    link.answer("expenses/save", serverReceipt("srv-1", 1));
    link.answer("expenses/preferences", {});
    await queuedSave(store, "op-1");
    await store.expenses.drainExpenses();
    store.expenses.link = null;
    await store.expenses.editExpense("op-1", { description: "Mine" });
    await store.expenses.editExpense("op-1", { description: "Mine again" });
    store.expenses.link = link;
    // Keeps both edits queued when the sync drains before it pulls, so the page meets an expense
    // with local changes still waiting.
    link.answer("expenses/edit", new ApiUnavailable("down", { status: 503 }));
    link.answer("expenses/?offset=0", { items: [record("op-1", { revision: 2, description: "Theirs" }), record("old", { revision: 1 })], hasMore: false });
    await store.expenses.syncExpenses();
    // The two edits raised the row from revision 1 to 3. The server's revision 2 is passed over
    // without a stale trace.
    expect((await rowOf(store, "op-1"))?.["body"]).toMatchObject({ description: "Mine again", revision: 3 });
    expect(trace.names()).not.toContain("STALE_EXPENSE_EVENT_DROPPED");

    // The new link has no answer for the edits still queued, so its drain stops on the unscripted
    // failure. A drain never rejects, so the sync still goes on to the pull, where revision 0 of
    // "old" meets the stored 1.
    const other = linked(scopeOf("user-1"));
    other.link.answer("expenses/preferences", {});
    other.link.answer("expenses/?offset=0", { items: [record("old", { revision: 0, description: "Older" })], hasMore: false });
    await other.store.expenses.syncExpenses();
    expect(trace.last("STALE_EXPENSE_EVENT_DROPPED")?.fields).toMatchObject({ operationId: "old", reason: "older_revision" });
  });
});

describe("sweepUnsyncedRecords", () => {
  // Changes the command alone; the row and receipt stay as the save left them, unlike after a real
  // refusal.
  async function withCommand(store: PersonalMemoryStore, operationId: string, error: string | null): Promise<void> {
    await store.kernel.lock((db) => db.execute("UPDATE commands SET error = ? WHERE operation_id = ?", [error, operationId]));
  }

  // The columns after the name are the command's error, whether the sweep queues the row again,
  // and whether the new command leaves out the workflow. "lost" is a marker for deleting the
  // command and is never stored as an error.
  it.each<[string, string | null, boolean, boolean]>([
    ["a row whose command was lost", "lost", true, false],
    ["a row refused as workflow_busy, without its workflow", "409:workflow_busy", true, true],
    ["a row refused for its amount", "422:expense_amount_invalid", false, false],
  ])("%s", async (_name, error, requeued, dropsWorkflow) => {
    const { store } = linked();
    store.expenses.link = null;
    await store.expenses.submitExpense({ operationId: "op-1", candidate: candidate(), workflow: { id: "draft", version: 2 } });
    if (error === "lost") await store.kernel.lock((db) => db.execute("DELETE FROM commands"));
    else await withCommand(store, "op-1", error);
    expect(await store.expenses.sweepUnsyncedRecords()).toBe(requeued ? 1 : 0);
    const commands = await commandsOf(store);
    if (requeued) {
      // The sweep compares what follows the last colon, here "workflow_busy", with its retried
      // codes. A row with a recorded error is sent again without its workflow; one that merely
      // lost its command keeps it.
      expect(commands.map((c) => [c["path"], c["error"], "workflow" in (c["body"] as JsonMap)])).toEqual([["@expenses", null, !dropsWorkflow]]);
      expect((await store.expenses.getExpenseReceipt("op-1"))?.["pendingSync"]).toBe(true);
    } else {
      expect(commands.map((c) => c["error"])).toEqual([error]);
    }
  });

  it("skips a row whose deletion is still queued, and the items of a batch still queued", async () => {
    const { store } = linked();
    store.expenses.link = null;
    await store.expenses.submitExpense({ operationId: "op-1", candidate: candidate() });
    // Takes away the save, so the deletion queued next is the one command left that concerns op-1.
    await store.kernel.lock((db) => db.execute("DELETE FROM commands"));
    await store.expenses.deleteExpense("op-1");
    await store.expenses.submitExpenseBatch({
      operationId: "b-1",
      items: [
        { operationId: "i-1", candidate: candidate() },
        { operationId: "i-2", candidate: candidate({ amount: "2" }) },
      ],
    });
    expect(await store.expenses.sweepUnsyncedRecords()).toBe(0);
    // The items i-1 and i-2 have no commands of their own; the batch command stands for both, and
    // the sweep must not add single saves beside it.
    expect((await commandsOf(store)).map((c) => c["path"])).toEqual(["@expense-delete", "@expense-batch"]);
  });

  it("does nothing while a drain runs", async () => {
    const { store, link } = linked();
    await queuedSave(store, "op-1");
    // Makes op-1 a row the sweep would otherwise queue again, so the 0 below comes from the
    // running drain and not from a lack of work.
    await store.kernel.lock((db) => db.execute("DELETE FROM commands"));
    // Gives the drain something to send. The empty body names no expense, so the answer only
    // removes this command.
    await store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('x', '@expense-category', '{}', NULL, 1)"));
    let release = (): void => undefined;
    link.answer("expenses/correct-category", () => new Promise<JsonMap>((resolve) => (release = () => resolve({ revision: 1 }))));
    const draining = store.expenses.drainExpenses();
    // Needs no wait first: `drainExpenses` notes its running promise before it returns, and the
    // sweep looks at that before taking the lock.
    expect(await store.expenses.sweepUnsyncedRecords()).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await draining;
  });
});
