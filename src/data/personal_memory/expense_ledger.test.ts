/*
 * Exercises the expense ledger through a real personal memory store on a temporary test disk,
 * comparing what callers get back with what the tables, the command queue, the receipt stream and
 * the trace hold afterwards. Each test makes its own store, drives it through the ledger's methods
 * and reads the database back under the store's lock. Requests come from small builders that a
 * test overrides field by field, and failures are compared as one line of text. The disk and the
 * trace recorder are shared variables renewed before each test, and time moves only where a test
 * advances the disk's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import type { JsonMap } from "../../core/json/json_map";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { OpenCipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { canonicalPayloadHash } from "../sources/canonical_payload_hash";
import { HUB_ORIGIN } from "../sources/canonical_write_guard";
import { OperationPayloadConflict } from "../sync/payload_identity";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * Replaced before each test, so rows, queued commands and clock advances of one test cannot reach
 * the next. A store must therefore be made inside a test, not in a describe body, where this is
 * still unset.
 */
let disk: PersonalMemoryDisk;
let trace: TraceRecorder;

beforeEach(() => {
  trace = resetTracesForTests();
  disk = new PersonalMemoryDisk();
});

// The disposal is awaited so that cleanup has ended before the next test begins with a new disk.
afterEach(async () => {
  trace.stop();
  await disk.dispose();
});

/**
 * Months count from zero here, so this is 1 March 2026, 08:00 UTC. The tests expect it as the
 * creation time of rows and commands, so it must equal the time at which the disk's clock starts.
 * The default candidate is dated 07:00 UTC, one hour earlier, hence the `NOW - 3_600_000` expected
 * below.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * The minor amount is text and the exponent says how many of its digits are decimals: 1.250 OMR is
 * "1250" with exponent 3, and 700 JPY is "700" with exponent 0. The two version strings are
 * compared literally with the stored money, so a change of either version in the money code has to
 * be repeated here.
 */
const MONEY_JSON = (currency: string, minorAmount: string, minorUnitExponent: number): JsonMap => ({
  currency,
  minorAmount,
  minorUnitExponent,
  currencyRegistryVersion: "iso4217-six-2026-09-17-33139b438657",
  currencyMetadataVersion: "quenlark-money-2026-10-07-v3",
});

/**
 * Overrides are spread last and win even when they are undefined: `{ currency: undefined }` takes
 * the default "OMR" away, which is how the refusal cases build a candidate with a missing field.
 */
function candidate(overrides: JsonMap = {}): JsonMap {
  return { amount: "1.250", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-03-01T07:00:00Z", ...overrides };
}

/**
 * The id stands outside the candidate, so two calls with one id and different overrides give the
 * conflicting requests that the idempotency tests need.
 */
function save(operationId: string, overrides: JsonMap = {}): JsonMap {
  return { operationId, candidate: candidate(overrides) };
}

/**
 * A snapshot of the three tables a save touches, compared as a whole so that a stray row in any of
 * them fails a test.
 */
interface LedgerState {
  readonly ledger: JsonMap[];
  readonly receipts: JsonMap[];
  readonly commands: JsonMap[];
}

/**
 * All three reads run in one lock task, so no other task of the store can write between them.
 * Bodies are parsed because the comparison should not depend on how the JSON text is laid out.
 * Commands are sorted by rowid, the order in which they were queued, while the ledger and the
 * receipts are sorted by operation id. The lock works on the current account, so after an account
 * switch this reads the new account's tables.
 */
async function stateOf(store: PersonalMemoryStore): Promise<LedgerState> {
  return store.kernel.lock(async (db) => ({
    ledger: (await db.query("SELECT operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid FROM expense_ledger ORDER BY operation_id")).map((row) => ({
      ...row,
      body: JSON.parse(String(row["body"])) as unknown,
    })),
    receipts: (await db.query("SELECT operation_id, body FROM expense_receipts ORDER BY operation_id")).map((row) => ({ operation_id: row["operation_id"], body: JSON.parse(String(row["body"])) as unknown })),
    commands: (await db.query("SELECT operation_id, path, body, error, created_at FROM commands ORDER BY rowid")).map((row) => ({ ...row, body: JSON.parse(String(row["body"])) as unknown })),
  }));
}

/**
 * The returned array is live and keeps growing as ids are announced. Call this before the save
 * under test, or its announcement may be missed.
 */
function published(store: PersonalMemoryStore): string[] {
  const ids: string[] = [];
  store.expenses.expenseReceipts.subscribe((id) => ids.push(id));
  return ids;
}

/**
 * Turns a rejection into "Name: message", so one string comparison checks both the error class and
 * its text. Work that succeeds gives "no failure", which matches no expected error and so fails
 * the test. The ledger's write methods are async, so even an error thrown before their first await
 * arrives here as a rejection.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "no failure";
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/**
 * LOCAL_ASSISTANCE has no expense prefix but is logged as part of a single save, so it is let
 * through by name to make its place in the sequence testable.
 */
const expenseEvents = (): string[] => trace.names().filter((name) => name.startsWith("EXPENSE_") || name === "LOCAL_ASSISTANCE");

describe("submitExpense", () => {
  it("writes the row, the command and the receipt in one go, then announces, counts and traces the save", async () => {
    const store = disk.store(scopeOf("user-1"));
    const ids = published(store);
    // The payment source and the workflow go beyond the basic fields; they show that the queued
    // command and the receipt's `request` keep the whole request, not just the parts the ledger
    // reads.
    const request: JsonMap = { ...save("op-1", { paymentSource: { kind: "CARD", name: "Visa" } }), workflow: { id: "draft-1", version: 3 } };
    const receipt = await store.expenses.submitExpense(request);
    // The id is computed from the account and the operation id, the same text `localRecordId`
    // builds, so it can be predicted here and stays the same whenever the same save is repeated.
    const recordId = nameUuid("expense-event:user-1:op-1");
    const saved = { ...(request["candidate"] as JsonMap), money: MONEY_JSON("OMR", "1250", 3) };
    // `toEqual` ignores the order of keys, so the order is checked on its own here, and again
    // below for `money`, which has to come last in the candidate.
    expect(Object.keys(receipt)).toEqual(["id", "operationId", "candidate", "pendingSync", "revision", "localPayloadHash", "request", "resultId"]);
    expect(receipt).toEqual({ id: recordId, operationId: "op-1", candidate: saved, pendingSync: true, revision: 1, localPayloadHash: canonicalPayloadHash(request), request, resultId: "op-1" });
    expect(Object.keys(receipt["candidate"] as JsonMap).at(-1)).toBe("money");
    const state = await stateOf(store);
    // Worked through: "1.250" OMR becomes the text "1250", 07:00 UTC becomes `NOW` less one hour,
    // and the row is both valid and pending because its command has not been sent.
    expect(state.ledger).toEqual([
      { operation_id: "op-1", id: recordId, body: saved, amount_minor: "1250", currency: "OMR", category: "fuel", occurred_ms: NOW - 3_600_000, created_ms: NOW, pending: 1, valid: 1 },
    ]);
    expect(state.commands).toEqual([{ operation_id: "op-1", path: "@expenses", body: request, error: null, created_at: NOW }]);
    expect(state.receipts).toEqual([{ operation_id: "op-1", body: receipt }]);
    expect(ids).toEqual(["op-1"]);
    expect(expenseEvents()).toEqual(["EXPENSE_LOCAL_WRITE_STARTED", "EXPENSE_OUTBOX_ENQUEUED", "LOCAL_ASSISTANCE", "EXPENSE_LOCAL_COMMITTED"]);
    expect(trace.last("LOCAL_ASSISTANCE")?.fields).toMatchObject({ metric: "local_action_count", stage: "LOCAL_DB" });
    // `toMatchObject` lets extra fields pass, so the full list of keys is compared too; a field
    // added to this trace line has to be added here.
    expect(Object.keys(trace.last("LOCAL_ASSISTANCE")?.fields ?? {})).toEqual(["metric", "stage", "durationMs"]);
    expect(Object.keys(trace.last("EXPENSE_LOCAL_COMMITTED")?.fields ?? {})).toEqual(["operationId", "sessionEpoch", "elapsedMs"]);
    expect(await store.expenses.getExpenseReceipt("op-1")).toEqual(receipt);
    expect(await store.expenses.getExpenseReceipt("op-none")).toBeNull();
  });

  it("answers a repeated request with the first receipt, writing nothing but tracing and announcing again", async () => {
    const store = disk.store(scopeOf("user-1"));
    const ids = published(store);
    const first = await store.expenses.submitExpense(save("op-1"));
    const before = await stateOf(store);
    // Five seconds pass before the repeat, so a row or command written again would carry a later
    // creation time and break the comparison of the two states.
    await disk.clock.advance(5_000);
    // The same content with its keys in another order is the same request.
    const again = await store.expenses.submitExpense({ candidate: { ...candidate() }, operationId: "op-1" });
    expect(again).toEqual(first);
    expect(await stateOf(store)).toEqual(before);
    // The repeat writes nothing, yet its id is announced a second time, so a subscriber must
    // expect to hear one operation more than once.
    expect(ids).toEqual(["op-1", "op-1"]);
    expect(trace.events("EXPENSE_LOCAL_COMMITTED")).toHaveLength(2);
  });

  it("refuses another request under a saved operation id, or under a queued one, and leaves the ledger as it was", async () => {
    const store = disk.store(scopeOf("user-1"));
    await store.expenses.submitExpense(save("op-1"));
    const before = await stateOf(store);
    // Only the amount differs from the saved request. That is enough to make it another payload
    // under the same id, so it is refused instead of being answered with the first receipt.
    const conflict = store.expenses.submitExpense(save("op-1", { amount: "2" }));
    await expect(conflict).rejects.toBeInstanceOf(OperationPayloadConflict);
    expect(await stateOf(store)).toEqual(before);

    // A command queued without its receipt still fences its operation id.
    await store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('op-2', '@expenses', ?, NULL, 1)", [JSON.stringify(save("op-2"))]));
    expect(await failureOf(store.expenses.submitExpense(save("op-2", { amount: "9" })))).toBe("OperationPayloadConflict: idempotency_conflict");
    // The queued command holds this very payload, so the save goes through: it adds the missing
    // row and receipt but no second command. The ledger then has two rows, op-1 and op-2, and op-2
    // still has one command.
    const receipt = await store.expenses.submitExpense(save("op-2"));
    const after = await stateOf(store);
    expect([receipt["pendingSync"], after.commands.filter((c) => c["operation_id"] === "op-2").length, after.ledger.length]).toEqual([true, 1, 2]);
  });

  it("reads an occurredAt without an offset in the device's zone", async () => {
    const store = disk.store(scopeOf("user-1"));
    // Set before the save, because the zone is asked for while "occurredAt" is being read. Muscat
    // is four hours ahead of UTC, so 10:30 there is 06:30 UTC, which is also before `NOW` and so
    // not refused as a future date.
    store.expenses.deviceZone = () => "Asia/Muscat";
    await store.expenses.submitExpense(save("op-1", { occurredAt: "2026-03-01T10:30:00" }));
    expect((await stateOf(store)).ledger[0]?.["occurred_ms"]).toBe(Date.UTC(2026, 2, 1, 6, 30));
  });

  // Each entry is a name, a request and the exact failure. Some also fix the order of the checks:
  // a missing currency is reported even when the amount is nonsense, so currency comes before
  // amount. The entry 61 seconds ahead pairs with the test of 59 seconds below, which puts the
  // tolerance for a fast clock between the two. A bare date fails because the ledger demands a
  // time of day.
  const refusals: Array<[string, unknown, string]> = [
    ["a candidate dated 61 seconds ahead", save("op", { occurredAt: new Date(NOW + 61_000).toISOString() }), "ExpenseArgumentError: expense_future_date"],
    ["a category outside the eight", save("op", { category: "gifts" }), "ExpenseArgumentError: expense_candidate_invalid"],
    ["a description of spaces", save("op", { description: "   " }), "ExpenseArgumentError: expense_candidate_invalid"],
    ["no description", save("op", { description: undefined }), "ExpenseArgumentError: expense_candidate_invalid"],
    ["no currency, whatever the amount", save("op", { currency: undefined, amount: "nonsense" }), "ExpenseArgumentError: expense_currency_required"],
    ["an unknown currency", save("op", { currency: "ABC" }), "ExpenseMoneyError: expense_currency_invalid"],
    ["too many decimals", save("op", { amount: "1.2345" }), "ExpenseMoneyError: expense_precision_invalid"],
    ["a zero amount", save("op", { amount: "0" }), "ExpenseMoneyError: expense_amount_invalid"],
    ["a money map that disagrees", save("op", { money: MONEY_JSON("OMR", "999", 3) }), "ExpenseMoneyError: expense_money_mismatch"],
    ["no text operation id", { operationId: 7, candidate: candidate() }, "TypeError: An expense save's operationId must be text"],
    ["a candidate that is no object", { operationId: "op", candidate: ["fuel"] }, "TypeError: An expense save's candidate must be an object"],
    ["an occurredAt that is no date-time", save("op", { occurredAt: "yesterday" }), "SyntaxError: An expense's occurredAt must be an ISO-8601 date-time"],
    ["an occurredAt that is a bare date", save("op", { occurredAt: "2026-03-01" }), "SyntaxError: An expense's occurredAt must be an ISO-8601 date-time"],
    ["an occurredAt that is no text", save("op", { occurredAt: 1_772_352_000_000 }), "TypeError: An expense's occurredAt must be text"],
    ["a description that is no text", save("op", { description: 12 }), "TypeError: An expense's description must be text"],
  ];

  it.each(refusals)("refuses %s, leaving no row, receipt, command, closing trace or announcement", async (_name, request, expected) => {
    const store = disk.store(scopeOf("user-1"));
    const ids = published(store);
    expect(await failureOf(store.expenses.submitExpense(request))).toBe(expected);
    expect(await stateOf(store)).toEqual({ ledger: [], receipts: [], commands: [] });
    expect(ids).toEqual([]);
    // The start event is left out of the check because a refusal may come after it was logged;
    // what must not appear is any event saying that the save was queued or committed.
    expect(expenseEvents().filter((name) => name !== "EXPENSE_LOCAL_WRITE_STARTED")).toEqual([]);
  });

  // The accepted side of the future-date limit; the entry dated 61 seconds ahead in the refusals
  // is the other side.
  it("saves a candidate dated 59 seconds ahead", async () => {
    const store = disk.store(scopeOf("user-1"));
    const receipt = await store.expenses.submitExpense(save("op", { occurredAt: new Date(NOW + 59_000).toISOString() }));
    expect(receipt["pendingSync"]).toBe(true);
  });

  it("refuses a write reached from the app-wide search before anything else", async () => {
    const store = disk.store(scopeOf("user-1"));
    // The request is malformed on purpose. Getting the origin error instead of one about the
    // request shows that the origin is checked first, before the request is read or the lock is
    // taken.
    expect(await failureOf(store.expenses.submitExpense({ not: "even a request" }, HUB_ORIGIN))).toBe(
      'AccidentalCreateFromSearch: Create entry point "PersonalMemoryStore.submitExpense" reached from the Everything Hub',
    );
    expect(trace.names()).toEqual([]);
  });

  it("fails a write that waits across an account switch with \"Account changed\", writing nothing in the new account's file", async () => {
    const scope = new LocalAccountScope("user-1", 0);
    const store = disk.store(scope);
    // An empty task goes first, so whatever the first use of the lock sets up is finished before
    // the gate below closes.
    await store.kernel.lock(() => Promise.resolve());
    // A placeholder only: a promise's executor runs synchronously, so the next line has already
    // put the real resolver here before anything calls it.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const blocker = store.kernel.lock(() => gate);
    // Wrapped in `failureOf` at once, so the rejection has a handler from the start and cannot
    // surface as unhandled while the test is still switching accounts and opening the gate.
    const waiting = failureOf(store.expenses.submitExpense(save("op-1")));
    scope.change("user-2");
    release();
    // The blocker held the lock across the switch, so it may itself fail with "Account changed";
    // its outcome does not matter here and is swallowed.
    await blocker.catch(() => undefined);
    expect(await waiting).toBe("StateError: Account changed");
    // The scope now names user-2, so these are the new account's tables, the place where a late
    // write would do harm.
    expect(await stateOf(store)).toEqual({ ledger: [], receipts: [], commands: [] });
  });
});

describe("submitExpenseBatch", () => {
  // Takes pairs of item id and candidate, so a case can repeat an id or reuse the batch's own id,
  // which an object keyed by id could not express.
  const batch = (operationId: string, items: Array<[string, JsonMap]>): JsonMap => ({ operationId, items: items.map(([id, c]) => ({ operationId: id, candidate: c })) });

  it("projects every item as a pending row with its own receipt, silently, under one command", async () => {
    const store = disk.store(scopeOf("user-1"));
    const ids = published(store);
    const request = batch("b-1", [
      ["i-1", candidate()],
      ["i-2", candidate({ amount: "700", currency: "JPY", category: "food", description: "Sushi" })],
    ]);
    const receipt = await store.expenses.submitExpenseBatch(request);
    // Each item has a record id made from its own operation id, not from the batch's. Its receipt
    // keeps the candidate as it was given, without `money`, whereas the ledger body checked below
    // does carry it.
    const item = (id: string, c: JsonMap): JsonMap => ({ id: nameUuid(`expense-event:user-1:${id}`), operationId: id, resultId: id, revision: 1, candidate: c, pendingSync: true });
    const items = [item("i-1", candidate()), item("i-2", candidate({ amount: "700", currency: "JPY", category: "food", description: "Sushi" }))];
    expect(Object.keys(receipt)).toEqual(["id", "operationId", "resultId", "items", "pendingSync", "localPayloadHash"]);
    expect(receipt).toEqual({ id: "b-1", operationId: "b-1", resultId: "b-1", items, pendingSync: true, localPayloadHash: canonicalPayloadHash(request) });
    const state = await stateOf(store);
    expect(state.ledger.map((row) => [row["operation_id"], row["amount_minor"], row["currency"], row["pending"], row["valid"], (row["body"] as JsonMap)["revision"], (row["body"] as JsonMap)["money"]])).toEqual([
      ["i-1", "1250", "OMR", 1, 1, 1, MONEY_JSON("OMR", "1250", 3)],
      ["i-2", "700", "JPY", 1, 1, 1, MONEY_JSON("JPY", "700", 0)],
    ]);
    // Two items leave three receipts, one for the batch and one for each item, but only a single
    // command: the batch travels as a unit.
    expect(state.receipts.map((r) => r["operation_id"])).toEqual(["b-1", "i-1", "i-2"]);
    expect(state.commands).toEqual([{ operation_id: "b-1", path: "@expense-batch", body: request, error: null, created_at: NOW }]);
    expect(ids).toEqual([]);
    // Commit comes before enqueue here, the reverse of a single save, and LOCAL_ASSISTANCE is not
    // logged.
    expect(expenseEvents()).toEqual(["EXPENSE_LOCAL_WRITE_STARTED", "EXPENSE_LOCAL_COMMITTED", "EXPENSE_OUTBOX_ENQUEUED"]);
  });

  it("answers the same batch again with its first receipt, and refuses another batch under its id", async () => {
    const store = disk.store(scopeOf("user-1"));
    const request = batch("b-1", [
      ["i-1", candidate()],
      ["i-2", candidate({ amount: "2" })],
    ]);
    const first = await store.expenses.submitExpenseBatch(request);
    const before = await stateOf(store);
    expect(await store.expenses.submitExpenseBatch(request)).toEqual(first);
    // The changed batch uses new item ids, i-3 and i-4, so the refusal can only come from the
    // batch id and not from item receipts that already exist.
    const changed = batch("b-1", [
      ["i-3", candidate({ amount: "5" })],
      ["i-4", candidate({ amount: "6" })],
    ]);
    expect(await failureOf(store.expenses.submitExpenseBatch(changed))).toBe("OperationPayloadConflict: idempotency_conflict");
    expect(await stateOf(store)).toEqual(before);
  });

  it("answers a batch receipt stored without a hash as before", async () => {
    const store = disk.store(scopeOf("user-1"));
    const old = { id: "b-1", operationId: "b-1", resultId: "b-1", items: [], pendingSync: false };
    await store.kernel.lock((db) => db.execute("INSERT INTO expense_receipts (operation_id, body) VALUES ('b-1', ?)", [JSON.stringify(old)]));
    // Without a stored hash there is nothing to compare the request with, so the old receipt is
    // returned for a different batch. This batch has one item, which would be refused for its size
    // if it were new, so the receipt is looked up before the size is checked.
    expect(await store.expenses.submitExpenseBatch(batch("b-1", [["x", candidate()]]))).toEqual(old);
  });

  // One and nine items lie just outside the allowed range of 2 to 8. The last case has both a null
  // id and an empty list and must report the id, so the id is read before the items are counted.
  // Where only the second item is bad, the first one must leave nothing behind either.
  it.each<[string, JsonMap, string]>([
    ["one item", batch("b", [["i-1", candidate()]]), "ExpenseArgumentError: expense_batch_size"],
    ["nine items", batch("b", Array.from({ length: 9 }, (_, i): [string, JsonMap] => [`i-${i}`, candidate()])), "ExpenseArgumentError: expense_batch_size"],
    ["no item list", { operationId: "b", items: "two" }, "ExpenseArgumentError: expense_batch_size"],
    ["an item repeating the first one's id", batch("b", [["i-1", candidate()], ["i-1", candidate()]]), "ExpenseArgumentError: expense_batch_ids"],
    ["an item under the batch's own id", batch("b", [["i-1", candidate()], ["b", candidate()]]), "ExpenseArgumentError: expense_batch_ids"],
    ["an item with bad money", batch("b", [["i-1", candidate()], ["i-2", candidate({ amount: "1.2345" })]]), "ExpenseMoneyError: expense_precision_invalid"],
    ["an item dated ahead", batch("b", [["i-1", candidate()], ["i-2", candidate({ occurredAt: new Date(NOW + 61_000).toISOString() })]]), "ExpenseArgumentError: expense_future_date"],
    ["an item without a category", batch("b", [["i-1", candidate()], ["i-2", candidate({ category: undefined })]]), "TypeError: An expense's category must be text"],
    ["no text operation id", { operationId: null, items: [] }, "TypeError: An expense batch's operationId must be text"],
  ])("refuses a batch with %s and leaves no row, receipt or command", async (_name, request, expected) => {
    const store = disk.store(scopeOf("user-1"));
    expect(await failureOf(store.expenses.submitExpenseBatch(request))).toBe(expected);
    expect(await stateOf(store)).toEqual({ ledger: [], receipts: [], commands: [] });
    expect(trace.names().filter((name) => name === "EXPENSE_LOCAL_COMMITTED" || name === "EXPENSE_OUTBOX_ENQUEUED")).toEqual([]);
  });

  // The colliding id is placed second, after a valid new item. An unchanged state therefore shows
  // that the whole transaction is undone, including anything already written for i-1. The error is
  // matched loosely because its wording comes from the database, not from the ledger.
  it("fails the whole batch when an item already has a receipt", async () => {
    const store = disk.store(scopeOf("user-1"));
    await store.expenses.submitExpense(save("i-2"));
    const before = await stateOf(store);
    expect(await failureOf(store.expenses.submitExpenseBatch(batch("b", [["i-1", candidate()], ["i-2", candidate()]])))).toMatch(/UNIQUE|constraint/i);
    expect(await stateOf(store)).toEqual(before);
  });
});

describe("editExpense and deleteExpense", () => {
  // Keeps the order of queuing that `stateOf` reads by rowid, so the tests can take the first and
  // second edit by position.
  async function commandsOf(store: PersonalMemoryStore, path: string): Promise<JsonMap[]> {
    return (await stateOf(store)).commands.filter((command) => command["path"] === path).map((command) => command["body"] as JsonMap);
  }

  it("raises the revision at each edit and queues each with the revision it had, keeping the record before", async () => {
    const store = disk.store(scopeOf("user-1"));
    await store.expenses.submitExpense(save("op-1"));
    // Taken before the edits, since the row is overwritten in place; the first edit's
    // `localBefore` has to equal this body.
    const saved = (await stateOf(store)).ledger[0]?.["body"] as JsonMap;
    const first = await store.expenses.editExpense("op-1", { description: "Petrol" });
    const second = await store.expenses.editExpense("op-1", { amount: "2.500" });
    const [firstBody, secondBody] = await commandsOf(store, "@expense-edit");
    // The saved body carries no revision and still counts as revision 1. The first edit expects 1
    // and makes 2, the second expects 2 and makes 3, so the queued edits form a chain that holds
    // only if they are applied in order.
    expect([first["revision"], second["revision"], firstBody?.["expectedRevision"], secondBody?.["expectedRevision"]]).toEqual([2, 3, 1, 2]);
    expect(Object.keys(firstBody ?? {})).toEqual(["operationId", "expenseOperationId", "expectedRevision", "candidate", "localBefore"]);
    expect(firstBody?.["localBefore"]).toEqual(saved);
    // The queued candidate has just these six fields; `status` and `revision`, which the ledger
    // body gains with an edit, are not sent inside it.
    expect(Object.keys(firstBody?.["candidate"] as JsonMap)).toEqual(["amount", "currency", "description", "category", "occurredAt", "money"]);
    expect(firstBody?.["operationId"]).not.toBe(secondBody?.["operationId"]);
    const row = (await stateOf(store)).ledger[0];
    expect([row?.["amount_minor"], row?.["pending"], row?.["valid"], (row?.["body"] as JsonMap)["status"], (row?.["body"] as JsonMap)["money"]]).toEqual(["2500", 1, 1, "ACTIVE", MONEY_JSON("OMR", "2500", 3)]);
  });

  // The currency case matters because OMR and BHD both have three decimals: 1.250 is "1250" in
  // either, so comparing minor amounts alone would miss the change.
  it.each<[string, JsonMap, unknown]>([
    ["only the description", { description: "Petrol" }, undefined],
    ["the amount", { amount: "3" }, true],
    ["the currency with the same amount", { currency: "BHD" }, true],
  ])("an edit of %s leaves reviewedMoneyCorrection at %s", async (_name, patch, expected) => {
    const store = disk.store(scopeOf("user-1"));
    await store.expenses.submitExpense(save("op-1"));
    expect((await store.expenses.editExpense("op-1", patch))["reviewedMoneyCorrection"]).toBe(expected);
  });

  it("gives two changes within one millisecond two mutation ids", async () => {
    const store = disk.store(scopeOf("user-1"));
    await store.expenses.submitExpense(save("op-1"));
    // The clock is not advanced between these calls, so an id built from the time alone would
    // repeat. Three mutations, two edits and a delete, must give three different ids.
    await Promise.all([store.expenses.editExpense("op-1", { description: "A" }), store.expenses.editExpense("op-1", { description: "B" })]);
    await store.expenses.deleteExpense("op-1");
    const ids = (await stateOf(store)).commands.filter((command) => command["path"] !== "@expenses").map((command) => command["operation_id"]);
    expect(new Set(ids).size).toBe(3);
  });

  it("keeps a deleted expense as an invalid VOID row pending its command, and refuses a second delete", async () => {
    const store = disk.store(scopeOf("user-1"));
    await store.expenses.submitExpense(save("op-1"));
    await store.expenses.deleteExpense("op-1");
    const row = (await stateOf(store)).ledger[0];
    // The row stays in the table with `valid` 0, so queries can pass over it while the deletion
    // waits to be sent; a delete raises the revision from 1 to 2 just as an edit does.
    expect([row?.["valid"], row?.["pending"], (row?.["body"] as JsonMap)["status"], (row?.["body"] as JsonMap)["revision"]]).toEqual([0, 1, "VOID", 2]);
    const [body] = await commandsOf(store, "@expense-delete");
    expect(Object.keys(body ?? {})).toEqual(["operationId", "expenseOperationId", "expectedRevision", "localBefore"]);
    // A voided expense and one that never existed fail in the same way, so a caller cannot tell
    // them apart by the error.
    expect(await failureOf(store.expenses.deleteExpense("op-1"))).toBe("StateError: expense_unavailable");
    expect(await failureOf(store.expenses.editExpense("op-none", { description: "x" }))).toBe("StateError: expense_unavailable");
  });

  // Both records hold money that today's currency rules refuse: HRK is no longer accepted, and KMF
  // has no decimals now, so 1.50 is too precise. They must still be deletable, or the user could
  // never get rid of them.
  it.each([
    ["a currency the registry dropped", "HRK", "1000", { amount: "10.00", currency: "HRK", money: MONEY_JSON("HRK", "1000", 2) }],
    ["Comorian francs stored at two decimals", "KMF", "150", { amount: "1.50", currency: "KMF", money: MONEY_JSON("KMF", "150", 2) }],
  ])("deletes an expense in %s, keeping its amount, currency and money", async (_name, currency, minor, money) => {
    const store = disk.store(scopeOf("user-1"));
    const body = { ...candidate(), ...money };
    // Inserted straight into the table because `submitExpense` would refuse this money.
    await store.kernel.lock((db) =>
      db.execute("INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES ('old', 'e', ?, ?, ?, 'fuel', 1, 1, 0, 1)", [
        JSON.stringify(body),
        minor,
        currency,
      ]),
    );
    // The patch touches only the description, yet the edit fails, since an edit checks the money
    // of the resulting record again. The delete after it must skip that check and leave the stored
    // amount and currency alone.
    expect(await failureOf(store.expenses.editExpense("old", { description: "x" }))).toBe(currency === "HRK" ? "ExpenseMoneyError: expense_currency_invalid" : "ExpenseMoneyError: expense_precision_invalid");
    await store.expenses.deleteExpense("old");
    const row = (await stateOf(store)).ledger[0];
    expect([row?.["amount_minor"], row?.["currency"], row?.["valid"], (row?.["body"] as JsonMap)["money"]]).toEqual([minor, currency, 0, money.money]);
  });

  it("refuses an edit or delete reached from the app-wide search", async () => {
    const store = disk.store(scopeOf("user-1"));
    expect([await failureOf(store.expenses.editExpense("op", {}, HUB_ORIGIN)), await failureOf(store.expenses.deleteExpense("op", HUB_ORIGIN))]).toEqual([
      'AccidentalCreateFromSearch: Create entry point "PersonalMemoryStore.editExpense" reached from the Everything Hub',
      'AccidentalCreateFromSearch: Create entry point "PersonalMemoryStore.deleteExpense" reached from the Everything Hub',
    ]);
  });
});

/** The disk's opener, counting the statements each opened database runs. */
function countingOpen(target: PersonalMemoryDisk, counter: { queries: number }): OpenCipherDatabase {
  return async (path, passphrase, keyName) => {
    const database = await target.open(path, passphrase, keyName);
    // A proxy leaves the real database untouched and intercepts only `query`; `execute` and the
    // other methods pass through uncounted.
    return new Proxy(database, {
      get(db, key, receiver) {
        if (key === "query")
          return (...args: Parameters<SqlExecutor["query"]>) => {
            counter.queries += 1;
            return db.query(...args);
          };
        const value: unknown = Reflect.get(db, key, receiver);
        // Methods are bound to the real database, so `this` inside them is not the proxy. This
        // keeps private fields working, and it also means that queries the database makes on
        // itself are not counted.
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(db) : value;
      },
    });
  };
}

describe("the default expense currency", () => {
  it("stores a code exactly as given and answers it from the account's cache afterwards", async () => {
    const counter = { queries: 0 };
    const scope = new LocalAccountScope("user-1", 0);
    const store = disk.store(scope, { open: countingOpen(disk, counter) });
    expect(await store.expenseDefaultCurrency()).toBeNull();
    // Lower case is refused rather than corrected, because the code is stored exactly as given. A
    // code the registry has dropped is refused in the same way on the next line.
    expect(await failureOf(store.expenses.rememberExpenseCurrency("omr"))).toBe("ExpenseArgumentError: expense_currency_invalid");
    expect(await failureOf(store.expenses.rememberExpenseCurrency("HRK"))).toBe("ExpenseArgumentError: expense_currency_invalid");
    await store.expenses.rememberExpenseCurrency("OMR");
    const before = counter.queries;
    // Zero queries shows that both answers come from memory. Storing the currency must therefore
    // also fill the cache, not just the database.
    expect([await store.expenseDefaultCurrency(), store.expenses.expenseCurrency, counter.queries - before]).toEqual(["OMR", "OMR", 0]);

    // Another account has its own default; the first account's cache is ignored, not used.
    scope.change("user-2");
    // The cache remembers which account it belongs to, so the getter gives null as soon as the
    // scope changes, with no explicit clearing.
    expect([store.expenses.expenseCurrency, await store.expenseDefaultCurrency()]).toEqual([null, null]);
    await store.expenses.rememberExpenseCurrency("USD");
    scope.change("user-1");
    // A new store starts with an empty cache, so "OMR" can only come from the first account's
    // database; saving USD for user-2 did not disturb it.
    const later = disk.store(new LocalAccountScope("user-1", 0));
    expect(await later.expenseDefaultCurrency()).toBe("OMR");
    await later.expenses.resetExpensePreferences();
    expect([later.expenses.expenseCurrency, await later.expenseDefaultCurrency()]).toEqual([null, null]);
  });

  // A missing default is not treated as a cached answer, so a currency stored later is picked up.
  // The first call runs before counting starts, which keeps the queries of opening the database
  // out of the expected single one.
  it("reads an account without a default again on every call", async () => {
    const counter = { queries: 0 };
    const store = disk.store(scopeOf("user-1"), { open: countingOpen(disk, counter) });
    await store.expenseDefaultCurrency();
    const before = counter.queries;
    await store.expenseDefaultCurrency();
    expect(counter.queries - before).toBe(1);
  });
});

describe("paymentSourceSpeechLabels", () => {
  // The records share one "occurredAt" unless a case overrides it, so the second between the saves
  // is what makes one newer than another.
  async function labelsAfter(records: JsonMap[]): Promise<string[]> {
    const store = disk.store(scopeOf("user-1"));
    for (const [index, record] of records.entries()) {
      await store.expenses.submitExpense(save(`op-${index}`, record));
      await disk.clock.advance(1_000);
    }
    return (await store.expenses.paymentSourceSpeechLabels()).map((entry) => entry.label);
  }

  // A named source gives three labels: the bare name, the Arabic word with the name and the
  // English word with it. " Thawani " is trimmed first. A name that looks like a card number gives
  // none, so such digits never reach speech recognition. When one mention appears in two
  // spellings, only the newer spelling is kept, here "CARD VISA".
  it.each<[string, JsonMap[], string[]]>([
    ["a named card, newest first, then a wallet", [{ paymentSource: { kind: "WALLET", name: " Thawani " } }, { paymentSource: { kind: "CARD", name: "Visa" } }], ["Visa", "بطاقة Visa", "card Visa", "Thawani", "محفظة Thawani", "wallet Thawani"]],
    ["a name holding a 16-digit card number", [{ paymentSource: { kind: "CARD", name: "4111111111111111" } }], []],
    ["a kind without a speech word", [{ paymentSource: { kind: "CASH", name: "Pocket" } }], []],
    ["paid with card Visa in the words", [{ originalText: "paid with card Visa" }], ["card Visa"]],
    ["the card word with the prefix ب", [{ originalText: "دفعت ببطاقة فيزا" }], ["بطاقة فيزا"]],
    ["the card word with ب and the article", [{ originalText: "دفعت بالبطاقة فيزا" }], []],
    ["a mention repeated in another case", [{ originalText: "card Visa" }, { description: "CARD VISA" }], ["CARD VISA"]],
  ])("%s", async (_name, records, expected) => {
    expect(await labelsAfter(records)).toEqual(expected);
  });

  it("keeps its labels for 30 seconds, per account", async () => {
    const scope = new LocalAccountScope("user-1", 0);
    const store = disk.store(scope);
    await store.expenses.submitExpense(save("op-1", { originalText: "paid with card Visa" }));
    const first = await store.expenses.paymentSourceSpeechLabels();
    await disk.clock.advance(1_000);
    await store.expenses.submitExpense(save("op-2", { originalText: "paid with wallet Thawani" }));
    // `toBe` compares identity: the very same array comes back one second later, although a new
    // expense with another label has been saved meanwhile.
    expect(await store.expenses.paymentSourceSpeechLabels()).toBe(first);
    // 1,000 and 29,000 ms add up to exactly 30,000 since the labels were built, and they are
    // already rebuilt at that point, so the cache holds for strictly less than 30 seconds.
    await disk.clock.advance(29_000);
    expect((await store.expenses.paymentSourceSpeechLabels()).map((entry) => entry.label)).toEqual(["wallet Thawani", "card Visa"]);
    scope.change("user-2");
    expect(await store.expenses.paymentSourceSpeechLabels()).toEqual([]);
  });
});

describe("expenseEvent", () => {
  it("logs the event with the operation id, the account generation and the reason", () => {
    // The scope starts at generation 3 instead of 0, so the expected `sessionEpoch` of 3 shows
    // that the value is taken from the scope and is not a default.
    const store = disk.store(new LocalAccountScope("user-1", 3));
    store.expenses.expenseEvent("STALE_EXPENSE_EVENT_DROPPED", "op-1", { reason: "save_superseded" });
    expect(trace.last("STALE_EXPENSE_EVENT_DROPPED")?.fields).toEqual({ operationId: "op-1", sessionEpoch: 3, reason: "save_superseded" });
  });
});
