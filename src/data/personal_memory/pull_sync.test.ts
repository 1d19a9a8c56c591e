/**
 * The pull, the histories, the legacy import, the refresh, the context and the learned
 * interpretations against the fake service over loopback, into a real encrypted database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createPersonalMemoryArea, type FakePersonalMemoryState } from "../../../test/fake_service/areas/personal_memory";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { memoryServiceApi, memoryUserOf, MEMORY_USER } from "../../../test/support/data/memory_service_api";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import type { JsonMap } from "../../core/json/json_map";
import { MAX_EMPTY_PULL_PAGES, PULL_NOT_ADVANCING_CODE, PULL_STOPPED_EVENT } from "../network/pull_progress";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * The service and its state are shared by all tests and only reset between them, while the disk
 * and the account scope are made anew by `setUp`.
 */
let service: FakeService;
let fake: FakePersonalMemoryState;
let disk: PersonalMemoryDisk | null = null;
let scope: LocalAccountScope;

beforeAll(async () => {
  // Months count from zero in `Date.UTC`, so the service's time stands at 1 March 2026.
  const area = createPersonalMemoryArea({ userOf: memoryUserOf, now: () => Date.UTC(2026, 2, 1) });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
// The server outlives each test, so scripted answers, logged requests and account data have to be
// cleared here or they would reach the next one. The disk may still be null if a test failed
// before `setUp` made it.
afterEach(async () => {
  service.reset();
  fake.reset();
  await disk?.dispose();
  disk = null;
});
afterAll(async () => {
  await service.close();
});

async function setUp(): Promise<PersonalMemoryStore> {
  disk = new PersonalMemoryDisk();
  scope = scopeOf(MEMORY_USER);
  const store = disk.store(scope);
  // The store talks to the fake over real HTTP. Tests that need to act during a request therefore
  // wait on the request log with real timers, not on the disk's clock.
  Object.assign(store, { api: await memoryServiceApi(service.url) });
  store.deviceRegion = () => "OM";
  return store;
}

/**
 * A function rather than a constant, so that each use asks the fake for the account it holds now,
 * also after a reset.
 */
const remote = () => fake.memoryAccount(MEMORY_USER).memories;
const pullAccount = () => fake.pullAccount(MEMORY_USER);
const rows = (store: PersonalMemoryStore, sql: string, args: unknown[] = []): Promise<Array<Record<string, unknown>>> => store.kernel.lock((db) => db.query(sql, args as never));
/**
 * Writes through `putEntity` in a transaction, as a saved memory would be, so the tables it
 * maintains are filled along with the entity row.
 */
const put = (store: PersonalMemoryStore, body: JsonMap, pending = false): Promise<void> => store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, { pending })));
/**
 * Puts the command straight into the table without the store's own write path. A test can so pair
 * any local body with any waiting command, including combinations that take several steps to reach
 * in use.
 */
const queue = (store: PersonalMemoryStore, operationId: string, path: string, body: JsonMap, createdAt = 1): Promise<unknown> =>
  store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, NULL, ?)", [operationId, path, JSON.stringify(body), createdAt]));
async function entity(store: PersonalMemoryStore, id: string): Promise<JsonMap | null> {
  const [row] = await rows(store, "SELECT body, pending FROM entities WHERE id = ?", [id]);
  return row === undefined ? null : { ...(JSON.parse(String(row["body"])) as JsonMap), "@pending": row["pending"] };
}
const meta = async (store: PersonalMemoryStore, key: string): Promise<unknown> => (await rows(store, "SELECT value FROM sync_meta WHERE key = ?", [key]))[0]?.["value"] ?? null;
/**
 * Gives just the revision of the service's last copy. It is kept apart from the entity, so the two
 * can differ while a local change waits.
 */
const snapshot = async (store: PersonalMemoryStore, id: string): Promise<unknown> => {
  const [row] = await rows(store, "SELECT body FROM server_snapshots WHERE id = ?", [id]);
  return row === undefined ? null : (JSON.parse(String(row["body"])) as JsonMap)["revision"];
};
/**
 * Holds the path of each GET, not only the pages of the pull. A path that is a memory's id means
 * that this memory was fetched by itself.
 */
const pulls = (): string[] => fake.requests.filter((request) => request.method === "GET").map((request) => request.path);

const interaction = (id: string, text: string, createdAt: string, occurredAt: string | null = null): JsonMap => ({ id, originalText: text, facts: [], createdAt, occurredAt, timePrecision: occurredAt === null ? "UNKNOWN" : "DAY" });
const person = (id: string, revision: number, extra: JsonMap = {}): JsonMap => ({ id, type: "person", title: `Person ${id}`, revision, phones: [], interactions: [], ...extra });

describe("the pull and how it meets local changes", () => {
  // `local` and `commands` are the state before the pull, and `remote` is what the service lists.
  // `fetched` tells whether the memory was also asked for on its own, and a null `expected` would
  // mean that no entity is stored.
  interface Case {
    readonly name: string;
    readonly local?: { readonly body: JsonMap; readonly pending: boolean };
    readonly commands?: ReadonlyArray<readonly [string, string, JsonMap]>;
    readonly remote: JsonMap;
    readonly arrange?: () => void;
    readonly expected: { readonly revision: unknown; readonly pending: number; readonly deleted: boolean; readonly snapshot: unknown; readonly fetched: boolean } | null;
  }
  // The cases differ in which side wins. With no waiting change the higher revision is taken. An
  // edit based on 3 gives way to the service's 5, while a waiting forget or person correction
  // shapes the result even against a higher revision. The snapshot follows the service in every
  // case, also where the local form stays: in the correction case the entity remains at 2 and the
  // snapshot moves to 9.
  const cases: readonly Case[] = [
    { name: "a new memory is adopted", remote: person("p1", 2), expected: { revision: 2, pending: 0, deleted: false, snapshot: 2, fetched: false } },
    { name: "an equal revision is not taken again", local: { body: person("p1", 2, { title: "Local" }), pending: false }, remote: person("p1", 2, { title: "Remote" }), expected: { revision: 2, pending: 0, deleted: false, snapshot: 2, fetched: false } },
    {
      name: "an edit made at 3, pulled at 5, gives way to the service",
      local: { body: person("p1", 3, { title: "Edited" }), pending: true },
      commands: [["op-edit", "edit", { id: "p1", expectedRevision: 3, title: "Edited" }]],
      remote: person("p1", 5, { title: "Remote" }),
      expected: { revision: 5, pending: 0, deleted: false, snapshot: 5, fetched: false },
    },
    {
      name: "a pending 4 against the service's 3 keeps the local form",
      local: { body: person("p1", 4, { title: "Edited" }), pending: true },
      commands: [["op-edit", "@forget", { id: "p1", interactionId: "i1" }]],
      remote: person("p1", 3, { title: "Remote" }),
      expected: { revision: 4, pending: 1, deleted: false, snapshot: 3, fetched: false },
    },
    {
      name: "a waiting forget keeps the memory hidden",
      local: { body: person("p1", 2), pending: true },
      commands: [["op-forget", "forget", { id: "p1" }]],
      remote: person("p1", 6),
      expected: { revision: 6, pending: 1, deleted: true, snapshot: 6, fetched: false },
    },
    {
      name: "a waiting person correction keeps the local form",
      local: { body: person("p1", 2, { explicitRole: "PLUMBER" }), pending: true },
      commands: [["op-role", "@corrections", { targetId: "p1", kind: "PERSON_ROLE", expectedRevision: 1 }]],
      remote: person("p1", 9),
      expected: { revision: 2, pending: 1, deleted: false, snapshot: 9, fetched: false },
    },
    { name: "a memory listed without its projection is fetched", remote: person("p1", 2), arrange: () => pullAccount().withoutProjection.add("p1"), expected: { revision: 2, pending: 0, deleted: false, snapshot: 2, fetched: true } },
    {
      name: "404 memory_unavailable on the fetch forgets it here",
      local: { body: person("p1", 1), pending: false },
      remote: person("p1", 2),
      // Two settings are needed: without its projection the memory has to be fetched, and being
      // unavailable makes that fetch fail. The entity row stays, marked as deleted and at the
      // listed revision 2.
      arrange: () => {
        pullAccount().withoutProjection.add("p1");
        pullAccount().unavailable.add("p1");
      },
      expected: { revision: 2, pending: 0, deleted: true, snapshot: 2, fetched: true },
    },
    { name: "a removed memory is removed here", local: { body: person("p1", 1), pending: false }, remote: person("p1", 3, { deletedAt: "2026-02-01T00:00:00.000Z" }), expected: { revision: 3, pending: 0, deleted: true, snapshot: 3, fetched: false } },
  ];

  it.each(cases)("$name", async (c) => {
    const store = await setUp();
    if (c.local !== undefined) await put(store, c.local.body, c.local.pending);
    for (const [operationId, path, body] of c.commands ?? []) await queue(store, operationId, path, body);
    // `arrange` runs after the memory is on the service, and both come before the sync, so that
    // the first page already shows the whole situation.
    remote().set(String(c.remote["id"]), c.remote);
    c.arrange?.();
    await store.sync();
    const stored = await entity(store, "p1");
    expect(
      stored === null
        ? null
        : { revision: stored["revision"], pending: stored["@pending"], deleted: stored["deletedAt"] !== undefined && stored["deletedAt"] !== null, snapshot: await snapshot(store, "p1"), fetched: pulls().includes("p1") },
      c.name,
    ).toEqual(c.expected);
    // Both sides are at revision 2, so the figures above would look the same if the service's copy
    // had been taken. Only the title tells them apart.
    if (c.name.startsWith("an equal revision")) expect(stored?.["title"]).toBe("Local");
    // Checked for every case: a conflict, a fetch that finds nothing or a removal must not keep
    // the pass from reaching the service's head and being marked complete.
    expect([await meta(store, "cursor"), await meta(store, "people_complete")]).toEqual([String(remote().head), "1"]);
  });

  it("pages from the stored cursor, within one upper bound, and starts the next pass after it", async () => {
    const store = await setUp();
    // Five memories at two to a page make pages of 2, 2 and 1, hence the three requests expected
    // below.
    fake.pageSizes = { ...fake.pageSizes, pull: 2 };
    for (let i = 1; i <= 5; i++) remote().set(`p${i}`, person(`p${i}`, 1));
    await store.sync();
    const pages = fake.requests.filter((request) => request.path === "pull").length;
    expect(pages).toBe(3);
    expect((await rows(store, "SELECT id FROM entities ORDER BY id")).map((row) => row["id"])).toEqual(["p1", "p2", "p3", "p4", "p5"]);
    // Setting p2 again gives it a new place after the stored cursor, so the next pass finds it in
    // a single page and does not read the other four again.
    remote().set("p2", person("p2", 2));
    // Emptied in place, so that the count below covers the second pass alone.
    fake.requests.length = 0;
    await store.sync();
    expect(fake.requests.filter((request) => request.path === "pull")).toHaveLength(1);
    expect((await entity(store, "p2"))?.["revision"]).toBe(2);
  });

  it("skips and traces an item without a text id, and moves its cursor past it", async () => {
    const store = await setUp();
    // One item has no id and one has a number for an id. The valid p1 comes last, which shows that
    // the items before it did not end the page. With `next` null, the stored cursor becomes
    // `through`, "2".
    fake.script("pull", { body: { through: "2", items: [{ revision: 1, projection: {} }, { id: 7, revision: 1 }, { id: "p1", revision: 1, projection: person("p1", 1) }], next: null } });
    await store.sync();
    expect((await rows(store, "SELECT id FROM entities")).map((row) => row["id"])).toEqual(["p1"]);
    expect(await meta(store, "cursor")).toBe("2");
  });

  it("stores an entity whose observation does not validate, without its observation", async () => {
    const store = await setUp();
    // The event's date cannot be read, so no row may reach `observation_events`. The memory itself
    // still has to be stored, or one bad observation would hide it.
    remote().set("m1", { id: "m1", type: "memory", title: "Bad date", revision: 1, interactions: [{ id: "i1", createdAt: "2026-02-01T00:00:00.000Z", observation: { eventType: "VISIT", occurredDate: "not a date" } }] });
    await store.sync();
    expect(await entity(store, "m1")).toMatchObject({ title: "Bad date" });
    expect(await rows(store, "SELECT node_id FROM observation_events")).toEqual([]);
  });

  it("writes nothing of a page answered after an account switch between pages", async () => {
    const store = await setUp();
    fake.script("pull", { body: { through: "2", items: [{ id: "p1", revision: 1, projection: person("p1", 1) }], next: "1" } });
    // The delay holds the second page back long enough for the account to change while its request
    // is open.
    fake.script("pull", { delayMs: 300, body: { through: "2", items: [{ id: "p2", revision: 1, projection: person("p2", 1) }], next: null } });
    const syncing = store.sync();
    // Waits until the second page has been asked for. The first page is stored by then, so the
    // test separates what was written before the switch from what arrives after it.
    while (fake.requests.filter((request) => request.path === "pull").length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    scope.change("someone-else");
    await expect(syncing).rejects.toThrow("Account changed");
    // The first account has to be current again before its rows are read.
    scope.change(MEMORY_USER);
    expect((await rows(store, "SELECT id FROM entities")).map((row) => row["id"])).toEqual(["p1"]);
    // The cursor stands at "1", the `next` of the first page. The pass is not marked complete, so
    // a later sync can go on from there.
    expect([await meta(store, "cursor"), await meta(store, "people_complete")]).toEqual(["1", null]);
  });
});

describe("a pull that does not end", () => {
  let trace: TraceRecorder;
  beforeEach(() => {
    // A new recorder for each test keeps `trace.last` from finding a stop event that an earlier
    // test caused.
    trace = resetTracesForTests();
  });
  afterEach(() => trace.stop());

  it("stops when the service repeats a cursor, keeps what it stored, and says the pass is not done", async () => {
    const store = await setUp();
    // `next` is "5" on both pages, so going on would ask for the same page again and again. The
    // first page is good and its item must stay.
    fake.script("pull", { body: { through: "9", items: [{ id: "p1", revision: 1, projection: person("p1", 1) }], next: "5" } });
    fake.script("pull", { body: { through: "9", items: [], next: "5" } });
    await expect(store.sync()).rejects.toMatchObject({ code: PULL_NOT_ADVANCING_CODE });
    expect(fake.requests.filter((request) => request.path === "pull")).toHaveLength(2);
    expect(trace.last(PULL_STOPPED_EVENT)?.fields).toMatchObject({ pull: "people", reason: "repeated_cursor", pages: 2 });
    // The cursor is the last `next` that was reached, not the upper bound "9", which would skip
    // whatever lies between the two.
    expect([await meta(store, "cursor"), await meta(store, "people_complete")]).toEqual(["5", null]);
    expect((await rows(store, "SELECT id FROM entities")).map((row) => row["id"])).toEqual(["p1"]);
  });

  // Each number in `empties` is a run of empty pages. In the second case the requests add up to
  // (MAX - 1) + 1 + (MAX - 1) + 1 = 2 × MAX: two runs, the page with an item between them, and the
  // last page.
  it.each([
    { name: "stops after the bound of empty pages in a row, though every cursor is new", empties: [MAX_EMPTY_PULL_PAGES + 5], asked: MAX_EMPTY_PULL_PAGES + 1, stopped: true },
    { name: "goes on while a page with items breaks the run of empty ones", empties: [MAX_EMPTY_PULL_PAGES - 1, MAX_EMPTY_PULL_PAGES - 1], asked: 2 * MAX_EMPTY_PULL_PAGES, stopped: false },
  ])("a people pull $name", async ({ empties, asked, stopped }) => {
    const store = await setUp();
    let page = 0;
    const scriptPage = (items: unknown[], last: boolean): void => {
      page += 1;
      // The page counter serves as the cursor, so no cursor comes twice and the check for a
      // repeated one cannot be what stops the pull.
      fake.script("pull", { body: { through: "999", items, next: last ? null : String(page) } });
    };
    empties.forEach((count, run) => {
      for (let i = 0; i < count; i++) scriptPage([], false);
      // A page with an item goes between two runs but not after the last one, since it would break
      // the run being tested.
      if (run < empties.length - 1) scriptPage([{ id: `p${run}`, revision: 1, projection: person(`p${run}`, 1) }], false);
    });
    // The closing page is empty too. In the second case it is the MAXth empty page in a row, yet
    // the pull ends normally, because a null `next` leaves nothing more to ask.
    scriptPage([], true);
    const syncing = store.sync();
    if (stopped) {
      await expect(syncing).rejects.toMatchObject({ code: PULL_NOT_ADVANCING_CODE });
      expect(trace.last(PULL_STOPPED_EVENT)?.fields).toMatchObject({ pull: "people", reason: "empty_pages", pages: MAX_EMPTY_PULL_PAGES });
      expect(await meta(store, "people_complete")).toBeNull();
    } else {
      await syncing;
      expect(trace.last(PULL_STOPPED_EVENT)).toBeUndefined();
      expect(await meta(store, "people_complete")).toBe("1");
    }
    // The stop comes before the next page is asked for.
    expect(fake.requests.filter((request) => request.path === "pull")).toHaveLength(stopped ? MAX_EMPTY_PULL_PAGES : asked);
  });

  it("stops a history whose pages stay empty under ever new cursors, keeping the page it stored", async () => {
    const store = await setUp();
    // Just the id changes from one cursor to the next, which is enough to make each of them new.
    const cursor = (n: number) => ({ at: "2026-02-02T10:00:00.000Z", created: "2026-02-02T10:00:00.000Z", id: `i-${n}` });
    // `hasMore` says that the interactions are not all inline, which sends the sync to the history
    // pages.
    remote().set("p1", person("p1", 4, { hasMore: true }));
    fake.script("p1/history", { body: { revision: 4, items: [interaction("i3", "visited", "2026-02-03T10:00:00.000Z")], next: cursor(0) } });
    for (let n = 1; n <= MAX_EMPTY_PULL_PAGES + 5; n++) fake.script("p1/history", { body: { revision: 4, items: [], next: cursor(n) } });
    await expect(store.sync()).rejects.toMatchObject({ code: PULL_NOT_ADVANCING_CODE });
    // One page more than in the people pull: the first page carries i3 and does not count as
    // empty, and MAX empty pages follow it.
    expect(trace.last(PULL_STOPPED_EVENT)?.fields).toMatchObject({ pull: "history", reason: "empty_pages", pages: MAX_EMPTY_PULL_PAGES + 1 });
    expect(fake.requests.filter((request) => request.path === "p1/history")).toHaveLength(MAX_EMPTY_PULL_PAGES + 1);
    // The page with i3 was stored before the stop and can still be read, although the history as a
    // whole is unfinished.
    expect((await store.history("p1", 0)).map((row) => row["id"])).toEqual(["i3"]);
  });

  it("stops a history whose cursor comes back, keeping the page it stored", async () => {
    const store = await setUp();
    // Both pages return this same cursor. The second page is also empty, but one empty page is far
    // from the bound, so the reason must be the repeated cursor.
    const cursor = { at: "2026-02-02T10:00:00.000Z", created: "2026-02-02T10:00:00.000Z", id: "i2" };
    remote().set("p1", person("p1", 4, { hasMore: true }));
    fake.script("p1/history", { body: { revision: 4, items: [interaction("i3", "visited", "2026-02-03T10:00:00.000Z")], next: cursor } });
    fake.script("p1/history", { body: { revision: 4, items: [], next: cursor } });
    await expect(store.sync()).rejects.toMatchObject({ code: PULL_NOT_ADVANCING_CODE });
    expect(trace.last(PULL_STOPPED_EVENT)?.fields).toMatchObject({ pull: "history", reason: "repeated_cursor" });
    expect((await store.history("p1", 0)).map((row) => row["id"])).toEqual(["i3"]);
  });

  it("gives the transfer queue back after each page, so a drain asked for during a page runs before the next one", async () => {
    const store = await setUp();
    remote().set("p9", person("p9", 1));
    // The delay keeps the first page open while the drain is asked for. The `next` of "3" makes
    // sure that there is a second page for the command to come before.
    fake.script("pull", { delayMs: 200, body: { through: "9", items: [], next: "3" } });
    const syncing = store.sync();
    // The command is queued only once the first page is under way. Queued earlier, it could be
    // sent before the pull and the order would prove nothing.
    while (fake.requests.filter((request) => request.path === "pull").length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await queue(store, "op-role", "@corrections", { targetId: "p9", kind: "PERSON_ROLE", expectedRevision: 1 });
    const draining = store.drain();
    await Promise.all([syncing, draining]);
    // The service's own log is used here because it holds method and full path in one sequence, so
    // the place of the POST among the pages can be read from the indexes.
    const order = service.requests.map((request) => `${request.method} ${request.path}`);
    const pages = order.flatMap((line, index) => (line === "GET /api/v1/personal-memory/" ? [index] : []));
    const command = order.findIndex((line) => line === "POST /api/v1/corrections");
    // The wanted order is page, command, page. If the pull kept the queue for its whole pass, the
    // command would come after both pages.
    expect([pages.length, pages[0]! < command, command < pages[1]!]).toEqual([2, true, true]);
  });
});

describe("histories", () => {
  it("rebuilds an inline history at each new revision, skipping interactions without a text createdAt", async () => {
    const store = await setUp();
    // i0 has no `createdAt`, so it has no place in the order of the history. It is skipped and i1
    // beside it is kept.
    remote().set("p1", person("p1", 1, { interactions: [interaction("i1", "fixed the tv", "2026-02-01T10:00:00.000Z"), { id: "i0", originalText: "no time" }] }));
    await store.sync();
    expect((await store.history("p1", 0)).map((row) => row["id"])).toEqual(["i1"]);
    remote().set("p1", person("p1", 2, { interactions: [interaction("i2", "fixed the light", "2026-02-03T10:00:00.000Z")] }));
    await store.sync();
    // i1 is gone because revision 2 does not list it: an inline history replaces the rows of the
    // revision before and is not added to them.
    expect((await store.history("p1", 0)).map((row) => row["id"])).toEqual(["i2"]);
    // A null cursor stands for a history with no pages left to fetch, and `version` ties it to the
    // memory's revision.
    expect(await rows(store, "SELECT node_id, version, cursor FROM history_sync")).toEqual([{ node_id: "p1", version: 2, cursor: null }]);
  });

  it("pages a history that is not inline, newest first, with its services and words", async () => {
    const store = await setUp();
    // Three interactions at two to a page take the two history requests expected below.
    fake.pageSizes = { ...fake.pageSizes, history: 2 };
    remote().set("p1", person("p1", 4, { hasMore: true }));
    pullAccount().histories.set("p1", [
      interaction("i1", "repaired the television", "2026-02-01T10:00:00.000Z", "2026-01-31T00:00:00.000Z"),
      interaction("i2", "fixed the wiring", "2026-02-02T10:00:00.000Z"),
      interaction("i3", "visited", "2026-02-03T10:00:00.000Z"),
    ]);
    await store.sync();
    expect((await store.history("p1", 0)).map((row) => row["id"])).toEqual(["i3", "i2", "i1"]);
    // The second argument skips rows: of i3, i2 and i1, skipping two leaves i1.
    expect((await store.history("p1", 2)).map((row) => row["id"])).toEqual(["i1"]);
    expect(fake.requests.filter((request) => request.path === "p1/history")).toHaveLength(2);
    // The two codes come from the texts of i1 and i2, which arrive on different pages, so both
    // pages have to be read for words as well as stored. "visited" adds no service.
    expect((await rows(store, "SELECT service_code FROM people_services ORDER BY service_code")).map((row) => row["service_code"])).toEqual(["TELEVISION_REPAIR", "WIRING_REPAIR"]);
    expect((await store.search("wiring", "person")).map((row) => row["id"])).toEqual(["p1"]);
    // The history is complete for this revision: the next pass asks nothing.
    fake.requests.length = 0;
    await store.sync();
    expect(fake.requests.filter((request) => request.path === "p1/history")).toEqual([]);
  });

  it("fails the pass when a history page answers another revision, keeping the last good page", async () => {
    const store = await setUp();
    remote().set("p1", person("p1", 4, { hasMore: true }));
    // The first page matches revision 4 and leads on to i9; the second answers for revision 5.
    // Joining them would mix two states of the memory, so the pass fails.
    fake.script("p1/history", { body: { revision: 4, items: [interaction("i9", "first", "2026-02-01T10:00:00.000Z")], next: { at: "2026-02-01T10:00:00.000Z", created: "2026-02-01T10:00:00.000Z", id: "i9" } } });
    fake.script("p1/history", { body: { revision: 5, items: [], next: null } });
    await expect(store.sync()).rejects.toThrow("Memory changed during history sync; retry");
    expect((await store.history("p1", 0)).map((row) => row["id"])).toEqual(["i9"]);
    // The cursor still points after i9, the last page that matched, and the people pass stays
    // unmarked so that it runs again.
    expect(JSON.parse(String((await rows(store, "SELECT cursor FROM history_sync"))[0]?.["cursor"]))).toMatchObject({ id: "i9" });
    expect(await meta(store, "people_complete")).toBeNull();
  });

  it("never answers history rows of an older revision", async () => {
    const store = await setUp();
    await put(store, person("p1", 2));
    // The row carries version 1 while the entity is at revision 2. It is written directly, because
    // a sync would replace the rows along with the revision.
    await store.kernel.lock((db) => db.execute("INSERT INTO history_rows (node_id, id, version, at_us, created_us, body) VALUES ('p1', 'old', 1, 1, 1, '{\"id\":\"old\"}')"));
    expect(await store.history("p1", 0)).toEqual([]);
    expect(await store.history("nobody", 0)).toEqual([]);
  });
});

describe("the legacy import", () => {
  it("runs once per account, page by page, before the pull", async () => {
    const store = await setUp();
    // Two further pages make three requests: the first without `after`, and each later one with
    // the `next` of the answer before it.
    pullAccount().legacyPages = 2;
    await store.sync();
    expect(pullAccount().legacyRequests).toEqual([{}, { after: "legacy-1" }, { after: "legacy-2" }]);
    // The finished import leaves its mark and removes its cursor. The mark is what keeps the
    // second sync from asking again, so the count stays at three.
    expect([await meta(store, "legacy-contacts-import-v1"), await meta(store, "legacy-contacts-import-cursor-v1")]).toEqual(["1", null]);
    await store.sync();
    expect(pullAccount().legacyRequests).toHaveLength(3);
  });

  // In the first case one good answer comes before the bad one, so "a" is already stored as the
  // position. The other two fail on their first answer and have no position to keep.
  it.each([
    ["a repeated next", [{ hasMore: true, next: "a" }, { hasMore: true, next: "a" }]],
    ["hasMore that is no bool", [{ hasMore: "yes", next: "b" }]],
    ["more without a next", [{ hasMore: true }]],
  ] as const)("fails the pass on %s, keeping the last good position", async (_name, answers) => {
    const store = await setUp();
    for (const body of answers) fake.script("legacy-contacts/import", { body: { ...body } });
    remote().set("p1", person("p1", 1));
    await expect(store.sync()).rejects.toThrow("Legacy import did not return a valid progress receipt");
    expect(await meta(store, "legacy-contacts-import-v1")).toBeNull();
    expect(await meta(store, "legacy-contacts-import-cursor-v1")).toBe(answers.length > 1 ? "a" : null);
    // p1 is waiting on the service, so its absence here shows that the pull did not start after
    // the failed import.
    expect(await entity(store, "p1")).toBeNull();
  });
});

describe("refreshing one memory", () => {
  it("adopts the service's copy, forgets one the service no longer has, and passes other failures on", async () => {
    const store = await setUp();
    await put(store, person("p1", 1));
    // The refresh is asked for under the old id, and the alias has to lead it to p1 for the fresh
    // copy to arrive.
    await store.kernel.lock((db) => db.execute("INSERT INTO aliases (id, canonical_id) VALUES ('old', 'p1')"));
    remote().set("p1", person("p1", 3, { title: "Fresh" }));
    await store.refresh("old");
    expect(await entity(store, "p1")).toMatchObject({ revision: 3, title: "Fresh", "@pending": 0 });
    pullAccount().unavailable.add("p1");
    // Here the memory is gone from the service, which is an answer and not a failure: the refresh
    // succeeds and marks the local copy as deleted.
    await store.refresh("p1");
    expect(await entity(store, "p1")).toMatchObject({ deletedAt: "2026-03-01T08:00:00.000Z" });
    // A 503 says nothing about whether p2 still exists, so the refresh must fail and leave the
    // stored revision 1 alone.
    fake.script("p2", { status: 503, body: { error: { code: "unavailable", message: "down" } } });
    await put(store, person("p2", 1));
    await expect(store.refresh("p2")).rejects.toThrow();
    expect(await entity(store, "p2")).toMatchObject({ revision: 1 });
  });
});

describe("the personal context", () => {
  it("keeps the identity, replaces synced routines and leaves a waiting one in its local form", async () => {
    const store = await setUp();
    const routines = fake.memoryAccount(MEMORY_USER).routines;
    routines.set("LUNCH/usual/", { anchor: "LUNCH", scope: "usual", scope_date: "", local_minute: 780, revision: 2 });
    routines.set("DINNER/usual/", { anchor: "DINNER", scope: "usual", scope_date: "", local_minute: 1200, revision: 1 });
    pullAccount().self = { id: "self-1", revision: 2, name: "Me" };
    pullAccount().routinesComplete = true;
    // Two rows from before the sync: a waiting dinner at minute 1230, where the service says 1200,
    // and a synced breakfast that the service no longer lists.
    await store.kernel.lock(async (db) => {
      await db.execute("INSERT INTO context_routines (id, body, pending) VALUES ('DINNER/usual/', ?, 1)", [JSON.stringify({ anchor: "DINNER", scope: "usual", local_minute: 1230 })]);
      await db.execute("INSERT INTO context_routines (id, body, pending) VALUES ('BREAKFAST/usual/', '{}', 0)");
    });
    await store.syncContext();
    const stored = await rows(store, "SELECT id, pending, json_extract(body, '$.local_minute') AS minute FROM context_routines ORDER BY id");
    // Dinner keeps its local 1230 because it waits to be sent, lunch is new, and breakfast is
    // removed since it was not waiting.
    expect(stored).toEqual([
      { id: "DINNER/usual/", pending: 1, minute: 1230 },
      { id: "LUNCH/usual/", pending: 0, minute: 780 },
    ]);
    expect([await meta(store, "context_complete"), JSON.parse(String(await meta(store, "self_identity")))]).toEqual(["1", { id: "self-1", revision: 2, name: "Me" }]);
    pullAccount().routinesComplete = false;
    await store.syncContext();
    // An incomplete answer turns the mark back to "0", so an earlier complete sync does not go on
    // vouching for routines that may be missing.
    expect(await meta(store, "context_complete")).toBe("0");
  });
});

describe("the learned interpretations", () => {
  const alias = (key: string, behavior: string): JsonMap => ({ concept: `query-alias:en:${key}`, kind: "QUERY_ALIAS", revision: "1", value: { pattern: key, behavior } });

  it("replaces the synced rows with every page, keeping a waiting correction and leaving other kinds out", async () => {
    const store = await setUp();
    // One entry to a page makes three requests, and the entry of another kind gets a page to
    // itself, so a page with nothing to keep must not end the reading.
    fake.pageSizes = { ...fake.pageSizes, interpretations: 1 };
    pullAccount().interpretations.push(alias("ELECTRIC_MAN", "CLARIFY"), { concept: "other", kind: "PERSON_ROLE" }, alias("TV_FIXER", "TELEVISION_REPAIR"));
    await store.kernel.lock(async (db) => {
      // The waiting row says CLARIFY where the service says TELEVISION_REPAIR, so the result shows
      // which of them was kept. The "gone" row is synced and not listed, and must disappear.
      await db.execute("INSERT INTO learned_interpretations (concept, body, pending) VALUES ('query-alias:en:TV_FIXER', ?, 1)", [JSON.stringify(alias("TV_FIXER", "CLARIFY"))]);
      await db.execute("INSERT INTO learned_interpretations (concept, body, pending) VALUES ('gone', '{}', 0)");
    });
    const kinds: string[] = [];
    store.corrections.subscribe((change) => kinds.push(change.kind));
    await store.syncLearnedInterpretations();
    expect(await rows(store, "SELECT concept, pending, json_extract(body, '$.value.behavior') AS behavior FROM learned_interpretations ORDER BY concept")).toEqual([
      { concept: "query-alias:en:ELECTRIC_MAN", pending: 0, behavior: "CLARIFY" },
      { concept: "query-alias:en:TV_FIXER", pending: 1, behavior: "CLARIFY" },
    ]);
    // Subscribers hear of the replacement once, not once for each row or page.
    expect(kinds).toEqual(["QUERY_ALIAS"]);
    expect(fake.requests.filter((request) => request.path === "corrections")).toHaveLength(3);
  });

  it("writes nothing when the service repeats a next", async () => {
    const store = await setUp();
    // The first page holds a valid alias. It must not be stored either, so the rows can be
    // replaced only after the last page has been read.
    fake.script("corrections", { body: { items: [alias("ELECTRIC_MAN", "CLARIFY")], next: "x" } });
    fake.script("corrections", { body: { items: [], next: "x" } });
    await store.kernel.lock((db) => db.execute("INSERT INTO learned_interpretations (concept, body, pending) VALUES ('kept', '{}', 0)"));
    await expect(store.syncLearnedInterpretations()).rejects.toThrow("Interpretation pagination incomplete");
    // The old row survives: a pagination that breaks off must not clear the interpretations
    // already held.
    expect((await rows(store, "SELECT concept FROM learned_interpretations")).map((row) => row["concept"])).toEqual(["kept"]);
  });
});

describe("the sync pass", () => {
  it("drains, pulls the context, the people and the interpretations in order, and stops silently at the first failure", async () => {
    const store = await setUp();
    remote().set("p1", person("p1", 1));
    pullAccount().interpretations.push({ concept: "query-alias:en:ELECTRIC_MAN", kind: "QUERY_ALIAS", revision: "1", value: {} });
    await store.syncPass();
    // The log is narrowed to the three paths whose order matters, so other requests of the pass do
    // not disturb the comparison.
    expect(fake.requests.map((request) => request.path).filter((path) => ["personal-context", "pull", "corrections"].includes(path))).toEqual(["personal-context", "pull", "corrections"]);
    fake.requests.length = 0;
    // The context comes first among the three, so its failure has to keep both later pulls from
    // being asked for. The pass still resolves, which means a caller cannot learn of the failure
    // from the promise.
    fake.script("personal-context", { status: 503, body: { error: { code: "unavailable", message: "down" } } });
    await expect(store.syncPass()).resolves.toBeUndefined();
    expect(fake.requests.map((request) => request.path).filter((path) => ["pull", "corrections"].includes(path))).toEqual([]);
  });
});
