/*
 * Drives the expenses screen's state object without rendering it, against a device store on a test
 * disk and a service whose answers each test supplies. A test builds a rig, starts a read through
 * load or a change of period, filter or search, lets the pending work settle, then checks the
 * published state, the recorded requests and the trace. Background syncs finish only when a test
 * resolves them, and search delays pass only when the fake clock is advanced. The disk, store and
 * trace recorder are module variables replaced before each test.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { JsonMap } from "../../core/json/json_map";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { EXPENSE_SEARCH_DEBOUNCE_MS, ExpensesScreenState, type ExpensesScreenLedger, type ExpensesScreenPorts } from "./expenses_screen_state";

// 21:30 UTC on Saturday 14 March 2026: already 01:30 on Sunday the 15th in Muscat.
const NOW = Date.parse("2026-03-14T21:30:00Z");
const MUSCAT = "Asia/Muscat";

/**
 * The rig's ledger and the helpers read these when they are called, so they reach the store of the
 * running test and not one captured earlier.
 */
let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;
let trace: TraceRecorder;

beforeEach(() => {
  trace = resetTracesForTests();
  disk = new PersonalMemoryDisk();
  store = disk.store(scopeOf("user-1"));
});

// Disposal is awaited so that one test's disk is finished with before the next one is made.
afterEach(async () => {
  trace.stop();
  await disk.dispose();
});

/**
 * A promise whose end the test decides, used to hold a sync open while the screen's first result
 * is checked.
 */
interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  // The promise executor runs at once, so the real resolver has replaced this no-op before the
  // object below is built.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The screen under test with everything it sent. Assigning user changes what the userId port
 * answers, as a switch of account would.
 */
interface Rig {
  readonly screen: ExpensesScreenState;
  readonly clock: FakeClock;
  readonly gets: Array<Record<string, string>>;
  readonly posts: JsonMap[];
  readonly syncs: Deferred[];
  user: string;
}

interface RigOptions {
  readonly args?: JsonMap | null;
  /**
   * Only an explicit false takes the ledger away; left out, the screen has the device store.
   */
  readonly withStore?: boolean;
  /** The service's pages, by offset. */
  readonly remote?: (query: Record<string, string>) => unknown;
  /**
   * Answers the posted scope reads, as remote answers the plain ones.
   */
  readonly scoped?: (body: JsonMap) => unknown;
}

/**
 * Builds a screen on recording ports. Nothing is loaded yet: the test starts the first read
 * itself.
 */
function rig(options: RigOptions = {}): Rig {
  const clock = new FakeClock(NOW);
  const gets: Array<Record<string, string>> = [];
  const posts: JsonMap[] = [];
  const syncs: Deferred[] = [];
  const ledger: ExpensesScreenLedger = {
    queryLocalExpenses: (from, to, query) => store.expenses.queryLocalExpenses(from, to, query),
    // Each call leaves a pending sync in the list, so a refresh after a sync cannot happen until
    // the test resolves that entry.
    syncExpenses: () => {
      const sync = deferred();
      syncs.push(sync);
      return sync.promise;
    },
    deleteExpense: (operationId) => store.expenses.deleteExpense(operationId),
  };
  const state: { user: string } = { user: "user-1" };
  const ports: ExpensesScreenPorts = {
    userId: () => state.user,
    timeZone: () => MUSCAT,
    clock,
    ledger: () => (options.withStore === false ? null : ledger),
    get: (_path, request) => {
      const query = Object.fromEntries(request.query);
      // The request id is stored beside the query parameters, so one equality check covers both; a
      // missing header would show as an empty string.
      gets.push({ ...query, "x-request-id": request.headers["x-request-id"] ?? "" });
      // Without an answer from the test the service returns an empty but well-formed page. An
      // answer that is itself a promise is waited for, which lets a test hold a request open.
      return Promise.resolve(options.remote?.(query) ?? { items: [], totals: [], count: 0, hasMore: false });
    },
    post: (_path, body) => {
      posts.push(body);
      return Promise.resolve(options.scoped?.(body) ?? { items: [], totals: [], count: 0, hasMore: false });
    },
  };
  const screen = new ExpensesScreenState({ navigationArguments: options.args ?? null, trace: null, newTraceId: () => "trace-1" }, ports);
  return {
    screen,
    clock,
    gets,
    posts,
    syncs,
    // An accessor pair over the shared state object: a plain property would be a copy, and setting
    // it would never reach the userId port.
    get user() {
      return state.user;
    },
    set user(value: string) {
      state.user = value;
    },
  };
}

/**
 * Puts one expense in the device store. The candidate is spread last, so its fields override the
 * defaults, and the description repeats the operation id.
 */
async function saved(operationId: string, occurredAt: string, candidate: JsonMap = {}): Promise<void> {
  await store.expenses.submitExpense({ operationId, candidate: { amount: "1.000", currency: "OMR", description: operationId, category: "food", occurredAt, ...candidate } });
}

/**
 * The ids on show, in order. When no page is shown it returns the kind of the body instead, so a
 * failed comparison names the state, such as "loading".
 */
function shownItems(screen: ExpensesScreenState): unknown[] {
  const body = screen.state.value.body;
  return body.kind === "page" ? (body.page["items"] as JsonMap[]).map((item) => item["operationId"] ?? item["id"]) : [body.kind];
}

/** Lets the database's real work and the promise chains after it run. */
async function flush(): Promise<void> {
  // One round may only let a finished read start the next step, so the wait for the store and the
  // event loop turns are repeated.
  for (let round = 0; round < 4; round += 1) {
    await store.kernel.lock(() => Promise.resolve());
    // A setImmediate turn comes after the promise callbacks already queued, so chains several
    // steps long can finish, which a single awaited promise would not ensure.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The count is 99 whatever the items are; what the paging tests vary is hasMore.
 */
function remotePage(items: JsonMap[], hasMore: boolean): JsonMap {
  return { items, totals: [], count: 99, hasMore };
}

const item = (id: string): JsonMap => ({ operationId: id, amount: "1.000", currency: "OMR", occurredAt: "2026-03-10T08:00:00Z" });

describe("the expenses screen's reads", () => {
  it("opened directly, reads the device's ledger 25 at a time up to the start of the account's tomorrow, then again after a sync", async () => {
    // The ledger's own clock runs two days ahead, so that it takes an expense dated tomorrow.
    await disk.clock.advance(NOW + 2 * 86_400_000 - disk.clock.now().getTime());
    // The days cycle from 1 to 13 March: index 12 falls on the 13th and index 13 on the 1st again.
    // With op-today that makes 28 expenses in view, three more than a page holds.
    for (let i = 0; i < 27; i += 1) await saved(`op-${String(i).padStart(2, "0")}`, `2026-03-${String(1 + (i % 13)).padStart(2, "0")}T08:00:00Z`);
    // Sunday the 15th in Muscat, and still the 14th in UTC: listed. The 16th is tomorrow: not listed.
    await saved("op-today", "2026-03-14T21:00:00Z");
    // 01:00 on the 16th in Muscat, an hour past the exclusive upper bound of 2026-03-15T20:00Z.
    await saved("op-tomorrow", "2026-03-15T21:00:00Z");
    const { screen, syncs, gets } = rig();
    // The body is already "loading" before load is called, so there is no moment of an empty list.
    expect(screen.state.value).toMatchObject({ period: "all", body: { kind: "loading" } });
    await screen.load();
    expect(shownItems(screen)).toHaveLength(25);
    expect(shownItems(screen)[0]).toBe("op-today");
    const page = screen.state.value.body;
    // The count covers the whole view, not the 25 rows on the page, and leaves op-tomorrow out.
    expect(page.kind === "page" && page.page["count"]).toBe(28);
    expect(gets).toEqual([]);
    expect(trace.names().filter((name) => name.startsWith("EXPENSES_"))).toEqual(["EXPENSES_LOAD_STARTED", "EXPENSES_CACHE_READ", "EXPENSES_LOAD_SUCCEEDED"]);

    // The refresh after the background sync reads the same view again, without load traces.
    await saved("op-synced", "2026-03-14T20:00:00Z");
    // Ending the sync is what sets off the second read. The new expense is from midnight in
    // Muscat, an hour before op-today, so it must come second.
    syncs[0]?.resolve();
    await flush();
    expect(shownItems(screen).slice(0, 2)).toEqual(["op-today", "op-synced"]);
    expect(trace.names().filter((name) => name === "EXPENSES_LOAD_STARTED")).toHaveLength(1);
    // The refresh must not start a sync of its own, or each sync would lead to another.
    expect(syncs).toHaveLength(1);

    screen.more();
    await flush();
    // The 27 looped expenses, op-today and op-synced; the page bounds still hold back op-tomorrow
    // after the append.
    expect(shownItems(screen)).toHaveLength(29);
    expect(shownItems(screen)).not.toContain("op-tomorrow");
  });

  it("sends a custom range to the service as all with its bounds in UTC, and a payment source filter always to the service", async () => {
    const { screen, gets } = rig();
    // No load comes first: applying filters starts the read. The two inclusive days run from
    // 2026-02-28T20:00Z up to the start of 3 March, 2026-03-02T20:00Z.
    screen.applyFilters({ currency: "SAR", paymentSource: { kind: "CARD", name: "Visa" }, customRange: { start: Temporal.PlainDate.from("2026-03-01"), end: Temporal.PlainDate.from("2026-03-02") }, datesChanged: true });
    await flush();
    expect(gets).toEqual([
      { period: "all", timeZone: MUSCAT, paymentSourceKind: "CARD", paymentSourceName: "Visa", currency: "SAR", from: "2026-02-28T20:00:00.000Z", to: "2026-03-02T20:00:00.000Z", offset: "0", "x-request-id": "trace-1" },
    ]);
    expect(screen.state.value).toMatchObject({ period: "custom", filterActive: true });
    expect(trace.last("EXPENSES_API_RECEIVED")?.fields).toMatchObject({ httpStatus: 200, count: 0, queryEpoch: 1 });
    // Cleared again, the same view reads the device.
    screen.applyFilters({ currency: null, paymentSource: null, customRange: null, datesChanged: false });
    await flush();
    // Still one request although a read has started: without the payment source the ledger can
    // answer, so the service is not asked.
    expect(gets).toHaveLength(1);
    // The null range came with datesChanged false, so it does not clear the dates: the custom
    // range chosen before still counts as a date filter.
    expect(trace.last("EXPENSES_LOAD_STARTED")?.fields).toMatchObject({ paymentSourceFilter: false, explicitDateFilter: true });
  });

  it("asks the service with the period's name and no dates, and without a store always asks the service", async () => {
    const { screen, gets } = rig({ withStore: false });
    screen.choosePeriod("week");
    await flush();
    // Exact equality also proves that no from or to was sent; the service gets the period's name
    // and the zone.
    expect(gets).toEqual([{ period: "week", timeZone: MUSCAT, offset: "0", "x-request-id": "trace-1" }]);
  });

  it("posts the conversation's scope while the first query stands, and brings it back when a search is cleared", async () => {
    const scope = { mode: "TOTAL", filters: { item: "bread", from: "2026-03-01T00:00:00+04:00", to: "2026-03-08T00:00:00+04:00" } };
    const { screen, posts, clock } = rig({ args: { query: { from: "2026-03-01T00:00:00+04:00", to: "2026-03-08T00:00:00+04:00", scope } } });
    await screen.load();
    // The scope is sent as it was given, with only the offset added inside its filters.
    expect(posts).toEqual([{ ...scope, filters: { ...scope.filters, offset: 0 } }]);
    screen.typeSearch("milk");
    await clock.advance(EXPENSE_SEARCH_DEBOUNCE_MS);
    await flush();
    // The typed search replaces the conversation's query, so the scope is not posted again.
    expect(posts).toHaveLength(1);
    expect(trace.last("EXPENSES_CACHE_READ")).not.toBeNull();
    // A search of blanks counts as cleared, yet it waits for the same delay as any other typing.
    screen.typeSearch(" ");
    // One millisecond short of the delay nothing may be sent; the last millisecond below lets the
    // scope go out again.
    await clock.advance(EXPENSE_SEARCH_DEBOUNCE_MS - 1);
    expect(posts).toHaveLength(1);
    await clock.advance(1);
    await flush();
    expect(posts).toHaveLength(2);
  });

  it("lists an expense that two service pages repeat once", async () => {
    const { screen, gets } = rig({
      withStore: false,
      // The second page starts with "b" again, as happens when the list shifts between two reads.
      remote: (query) => (query["offset"] === "0" ? remotePage([item("a"), item("b")], true) : remotePage([item("b"), item("c")], false)),
    });
    await screen.load();
    screen.more();
    await flush();
    expect(shownItems(screen)).toEqual(["a", "b", "c"]);
    // The next offset is 2, the number of rows the first page delivered.
    expect(gets.map((query) => query["offset"])).toEqual(["0", "2"]);
  });

  it("after a failed append keeps what it had and asks for the same page again", async () => {
    let failNext = true;
    const { screen, gets } = rig({
      withStore: false,
      remote: (query) => {
        if (query["offset"] === "0") return remotePage([item("a")], true);
        // Only the first append gets a body whose items are no list; the flag is then cleared so
        // that the repeated request succeeds.
        if (failNext) {
          failNext = false;
          return { items: "broken" };
        }
        return remotePage([item("b")], false);
      },
    });
    await screen.load();
    screen.more();
    await flush();
    expect(screen.state.value.body).toMatchObject({ kind: "page", appendFailed: true });
    expect(shownItems(screen)).toEqual(["a"]);
    screen.more();
    await flush();
    expect(shownItems(screen)).toEqual(["a", "b"]);
    // The failed append must not move the offset: 1 is asked for twice, so no row is skipped.
    expect(gets.map((query) => query["offset"])).toEqual(["0", "1", "1"]);
  });

  it("shows only the newest of overlapping loads", async () => {
    // Holds one resolver per request in the order sent, so the test can answer the requests in
    // reverse.
    const answers: Array<(page: unknown) => void> = [];
    const clock = new FakeClock(NOW);
    const screen = new ExpensesScreenState(
      { navigationArguments: null, trace: null, newTraceId: () => "t" },
      {
        userId: () => "user-1",
        timeZone: () => MUSCAT,
        clock,
        ledger: () => null,
        get: () => new Promise((resolve) => answers.push(resolve)),
        // A rejection here would expose a scope read, which this screen without arguments has no
        // reason to make.
        post: () => Promise.reject(new Error("no scope")),
      },
    );
    // Not awaited yet, since it cannot settle before its answer is given below.
    const older = screen.load();
    screen.choosePeriod("month");
    // The second request must have been sent before its resolver is used: the optional call would
    // silently skip a missing one.
    await flush();
    answers[1]?.(remotePage([item("newest")], false));
    await flush();
    answers[0]?.(remotePage([item("older")], false));
    // The overtaken load still has to settle, even though its page is dropped.
    await older;
    await flush();
    expect(shownItems(screen)).toEqual(["newest"]);
    expect(screen.state.value.loading).toBe(false);
  });

  it("reads nothing for arguments that fail their checks, and resets to everything unfiltered", async () => {
    // The unknown currency refuses the whole query, so the valid item filter beside it is not used
    // either.
    const { screen, gets } = rig({ withStore: false, args: { query: { currency: "XXX", item: "bread" } } });
    // Whether load rejects or ends quietly does not matter here; the state and the trace below are
    // what is checked.
    await screen.load().catch(() => undefined);
    await flush();
    expect(gets).toEqual([]);
    expect(screen.state.value.body).toEqual({ kind: "failed", invalidNavigation: true });
    expect(trace.last("EXPENSES_LOAD_FAILED")?.fields["code"]).toBe("expense_context_invalid");
    screen.retry();
    await flush();
    expect(trace.names()).toContain("EXPENSES_RETRY_STARTED");
    // The retry does not repeat the refused query: the request covers all periods and carries
    // neither the currency nor the item.
    expect(gets).toEqual([{ period: "all", timeZone: MUSCAT, offset: "0", "x-request-id": "trace-1" }]);
  });

  it("after the account changed shows nothing, and late answers and searches change nothing", async () => {
    let answer: (page: unknown) => void = () => undefined;
    // The request stays open until the test calls answer, so the account can change while it is
    // under way.
    const r = rig({ withStore: false, remote: () => new Promise((resolve) => (answer = resolve)) });
    const load = r.screen.load();
    r.user = "user-2";
    // Changing the rig's user tells the screen nothing by itself; publishing makes it ask for the
    // user again and hide its content.
    r.screen.publish();
    expect(r.screen.state.value.hidden).toBe(true);
    r.screen.typeSearch("bread");
    // The full delay passes, so a search still waiting would have been sent by now.
    await r.clock.advance(EXPENSE_SEARCH_DEBOUNCE_MS);
    // The answer belongs to the first user's request and arrives under the second; it must not
    // start or show anything.
    answer(remotePage([item("late")], false));
    await load;
    await flush();
    expect(r.gets).toHaveLength(1);
    r.screen.choosePeriod("today");
    r.screen.more();
    // A new period and a further page are refused as well: the single request is still the one
    // sent before the change.
    expect(r.gets).toHaveLength(1);
  });
});
