/**
 * The full sync and the refresh of one list against the fake list area on loopback, over real
 * encrypted files and the fake clock: what is fetched and what is skipped, stored lists the index
 * no longer names, failures traced with the counts reached, an account of more lists than one run
 * compares, joined refreshes, and two accounts served by one store kept apart.
 */
import { describe, expect, it } from "vitest";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import { listsApiFor, listStoreRig } from "../../../test/support/data/list_store_support";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { OrlavinApi } from "../network/orlavin_api";
import { ApiRejected } from "../network/api_failure";
import { type ListsApi, SharedListStore } from "./shared_list_store";
import { currentCopy } from "./list_sync";

/**
 * The tests reuse ids such as L1 and compare whole trace and request logs, so each of them counts
 * on starting with empty stores and empty logs.
 */
const rig = listStoreRig();

/**
 * Turns the end of a promise into text that can sit in one array comparison: "ok" when it
 * resolves, status and code for a server refusal (such as "403 list_unavailable"), otherwise the
 * error's message. A test can so tell a refusal by the server from a failure raised on the device,
 * such as "Account changed".
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    if (error instanceof ApiRejected) return `${error.status} ${error.code}`;
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The store and its server link must name the same user, because the fake service answers by the
 * link's account while the store keeps its rows under the user id given here.
 */
async function device(userId: string): Promise<SharedListStore> {
  return rig.disk.store(userId, await listsApiFor(rig.service.url, userId, rig.disk.clock));
}

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/**
 * The duration differs from run to run, so it is overwritten with undefined; toEqual treats an
 * undefined property like an absent one.
 */
const syncTraces = (): unknown[] => rig.disk.traces.filter((trace) => trace.event === "LISTS_SYNC").map(({ fields }) => ({ ...fields, ms: undefined }));
/**
 * Keeps request order and repeats, so ["L1", "L1"] means two fetches of the same list.
 */
const fetchedIds = (userId: string): string[] => rig.lists.listRequests.filter((request) => request.userId === userId).map((request) => request.listId);
/**
 * Reads the table itself under the store lock instead of asking summaries or cached, so it shows
 * what was written. Revoked rows are left out; revokedOf is the way to see those.
 */
const storedIds = (store: SharedListStore): Promise<string[]> => store._lock(async (database) => (await database.query("SELECT id FROM lists WHERE revoked=0 ORDER BY id")).map((row) => String(row["id"])));
/**
 * Answers the flag itself, 0 or 1, or "gone" when there is no row, so a test can tell a list
 * marked revoked from one deleted.
 */
const revokedOf = (store: SharedListStore, listId: string): Promise<unknown> => store._lock(async (database) => (await database.query("SELECT revoked FROM lists WHERE id=?", [listId]))[0]?.["revoked"] ?? "gone");
/**
 * Edits the stored body in place and leaves the cursor column as it was, so a following sync sees
 * a copy that differs by its body alone. `change` mutates the parsed object and its return value
 * is ignored.
 */
const setBody = (store: SharedListStore, listId: string, change: (body: ListMap) => void): Promise<unknown> =>
  store._lock(async (database) => {
    // The list must be stored already: without a row this parses the text "undefined" and throws.
    const body = JSON.parse(String((await database.query("SELECT body FROM lists WHERE id=?", [listId]))[0]?.["body"])) as ListMap;
    change(body);
    await database.execute("UPDATE lists SET body=? WHERE id=?", [JSON.stringify(body), listId]);
  });

describe("whether a stored copy is current", () => {
  // `header` overrides fields inside the list header, `body` adds fields beside it; with neither,
  // the copy matches the default index row below.
  const stored = (cursor: unknown, header: ListMap = {}, body: ListMap = {}): { body: ListMap; cursor: unknown } => ({ body: { list: { role: "OWNER", archived: false, title: "Groceries", ...header }, ...body }, cursor });
  // circleId is null here and absent in the stored header, so the matching case also shows that
  // the two count as equal.
  const row = (fields: ListMap = {}): ListMap => ({ id: "L1", latestSequence: "4", role: "OWNER", archived: false, circleId: null, title: "Groceries", ...fields });
  // Each refused case departs from a matching pair in one respect, so that respect must be what
  // decides. The two long sequences differ by one but become the same value as floating-point
  // numbers, so a comparison through Number would wrongly call the copy current. "4.0" fails the
  // integer pattern although it equals 4 as a number.
  it.each([
    ["equal cursor and header fields", stored("4"), row(), true],
    ["cursors beyond the safe integers compared exactly", stored("18446744073709551616"), row({ latestSequence: "18446744073709551616" }), true],
    ["one past", stored("18446744073709551616"), row({ latestSequence: "18446744073709551617" }), false],
    ["another title", stored("4"), row({ title: "Food" }), false],
    ["another role", stored("4"), row({ role: "VIEWER" }), false],
    ["archived on the server", stored("4"), row({ archived: true }), false],
    ["another circle", stored("4", { circleId: "c1" }), row(), false],
    ["a partial projection", stored("4", {}, { partialProjection: true }), row(), false],
    ["a cursor that is not an integer", stored("four"), row(), false],
    ["an index row without a sequence", stored("4"), row({ latestSequence: undefined }), false],
    ["a sequence that is not an integer", stored("4"), row({ latestSequence: "4.0" }), false],
    ["a list not stored", null, row(), false],
  ] as const)("%s", (_name, copy, serverRow, current) => {
    expect(currentCopy(copy, serverRow)).toBe(current);
  });
});

describe("the full sync", () => {
  // Leaves L1 and L2 active and L3 archived, so a first sync fetches three lists, the last found
  // through the archived half of the index.
  function twoLists(): void {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }] });
    rig.lists.createList({ id: "L2", ownerId: "owner", ownerName: "Owner", title: "Chores", items: [{ text: "sweep" }] });
    const archived = rig.lists.createList({ id: "L3", ownerId: "owner", ownerName: "Owner", title: "Old" });
    archived.archived = true;
  }

  it("fetches the lists behind the index, active and archived, and skips them once current", async () => {
    twoLists();
    const store = await device("owner");
    let announced = 0;
    store.changes.subscribe(() => (announced += 1));
    await store.sync();
    // The fetched ids are sorted because their order follows the index, which is not under test.
    // Announcements are checked for more than zero, not for an exact count.
    expect([await storedIds(store), fetchedIds("owner").sort(byCodeUnit), announced > 0]).toEqual([["L1", "L2", "L3"], ["L1", "L2", "L3"], true]);
    await store.sync();
    expect(syncTraces()).toEqual([
      { ms: undefined, fetched: 3, skipped: 0, outcome: "ok" },
      { ms: undefined, fetched: 0, skipped: 3, outcome: "ok" },
    ]);
    // The second run fetched no list but still read both halves of the index, active first:
    // without them it could not know that its copies are current.
    expect(rig.lists.indexRequests).toEqual([
      { userId: "owner", archived: false },
      { userId: "owner", archived: true },
      { userId: "owner", archived: false },
      { userId: "owner", archived: true },
    ]);
  });

  it("fetches again a list renamed on the server, one marked partial, and a new event's list", async () => {
    twoLists();
    rig.lists.createList({ id: "L4", ownerId: "owner", ownerName: "Owner", title: "Trip" });
    const store = await device("owner");
    await store.sync();
    // The length of the whole request log serves as the offset into the owner's ids below; that
    // works because no other user has made a request in this test.
    const before = rig.lists.listRequests.length;
    const renamed = rig.lists.lists.get("L1");
    if (renamed !== undefined) renamed.title = "Food";
    // The cursor and the compared header fields of L2 still match, so the partial mark alone makes
    // the sync fetch it again. L1 falls behind by its title and L4 by its sequence, which leaves
    // L3 as the one skipped.
    await setBody(store, "L2", (body) => (body["partialProjection"] = true));
    rig.lists.addItem("L4", "owner", { text: "passport" });
    await store.sync();
    expect(fetchedIds("owner").slice(before).sort(byCodeUnit)).toEqual(["L1", "L2", "L4"]);
    expect(syncTraces().at(-1)).toEqual({ ms: undefined, fetched: 3, skipped: 1, outcome: "ok" });
  });

  it("skips a list that lives here, in the index or not", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    const store = await device("owner");
    await store.sync();
    // The new title differs from the server's, so without the localOnly check currentCopy would
    // refuse this copy and the fetch would overwrite it.
    await setBody(store, "L1", (body) => (body["list"] = { ...(body["list"] as ListMap), localOnly: true, title: "Mine" }));
    // D1 is stored but not in the index, so the settling pass meets it and passes over it without
    // counting. The one skip expected below is therefore L1, from the comparing pass.
    await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor) VALUES ('D1', ?, '0')", [JSON.stringify({ type: "SharedListResult", list: { id: "D1", title: "Draft", role: "OWNER", localOnly: true }, items: [] })]));
    const before = rig.lists.listRequests.length;
    await store.sync();
    expect([rig.lists.listRequests.length - before, syncTraces().at(-1)]).toEqual([0, { ms: undefined, fetched: 0, skipped: 1, outcome: "ok" }]);
  });

  it("leaves a list the index no longer names alone while its creation is queued, and otherwise fetches it and revokes it when the server deleted it", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    rig.lists.createList({ id: "L2", ownerId: "owner", ownerName: "Owner", title: "Chores" });
    const store = await device("owner");
    await store.sync();
    // The row carries an error, so the summary read does not lay it over the list, yet the sync
    // must still find it through pending() and take it for a queued creation.
    await store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, error) VALUES ('create', 'L1', '', '{}', 1, 'workflow_busy')"));
    rig.lists.deleteList("L1");
    rig.lists.deleteList("L2");
    const before = rig.lists.listRequests.length;
    await store.sync();
    // L1 is neither asked for nor revoked. L2 is fetched once, refused and marked, and from then
    // on cached answers null for it.
    expect([fetchedIds("owner").slice(before), await revokedOf(store, "L1"), await revokedOf(store, "L2"), await store.cached("L2")]).toEqual([["L2"], 0, 1, null]);
  });

  // A fetch is counted before its request is sent, so a failing one still shows as fetched: 1,
  // while a failing index read ends the run before anything is counted.
  it.each([
    ["an index that cannot be read", "GET index", errorEnvelope(503, "service_unavailable", "Down."), { fetched: 0, skipped: 0 }],
    ["a list that cannot be fetched", "GET list", errorEnvelope(500, "server_error", "Broken."), { fetched: 1, skipped: 0 }],
    ["a settling fetch refused with another code", "GET list", errorEnvelope(409, "list_changed", "Changed."), { fetched: 1, skipped: 0 }],
  ] as const)("ends at %s and traces the counts reached", async (name, route, reply, counts) => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    const store = await device("owner");
    // The settling pass needs a stored list that the index no longer names, so this case syncs
    // once and then deletes the list. The log is emptied in place so that the successful first run
    // does not appear in the comparison.
    if (name.startsWith("a settling")) {
      await store.sync();
      rig.lists.deleteList("L1");
      rig.disk.traces.length = 0;
    }
    // Queued after the preparing sync, so that the run under test is the one that receives the
    // reply. The 409 is an ApiRejected but no loss of access, so the settling pass must rethrow it
    // instead of revoking the list.
    rig.lists.next(route, reply);
    expect(await failure(store.sync())).not.toBe("ok");
    expect(syncTraces()).toEqual([{ ms: undefined, ...counts, outcome: "failed" }]);
  });

  // The first run compares 200 lists and remembers the last of them. The second starts after it,
  // takes the remaining 50 and wraps round to the first 150, which are current by then: 50
  // fetched, 150 skipped. Equal totals for fetches and distinct ids show that no list was fetched
  // twice.
  it("reaches every list of an account with more than one run compares, in two runs", async () => {
    for (let index = 0; index < 250; index++) rig.lists.createList({ id: `L${String(index).padStart(3, "0")}`, ownerId: "owner", ownerName: "Owner", title: `List ${index}` });
    const store = await device("owner");
    await store.sync();
    await store.sync();
    const fetched = fetchedIds("owner");
    expect([fetched.length, new Set(fetched).size, (await storedIds(store)).length]).toEqual([250, 250, 250]);
    expect(syncTraces()).toEqual([
      { ms: undefined, fetched: 200, skipped: 0, outcome: "ok" },
      { ms: undefined, fetched: 50, skipped: 150, outcome: "ok" },
    ]);
  }, 60_000);
});

describe("refreshing one list", () => {
  it("joins calls made while one runs, and starts a new fetch after it ended", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    const store = await device("owner");
    const first = store.refresh("L1");
    const second = store.refresh("L1");
    // Compares the promise objects themselves, so refresh has to hand out the running promise; an
    // async wrapper around it would return a new one for each call and fail here.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    await store.refresh("L1");
    expect(fetchedIds("owner")).toEqual(["L1", "L1"]);
  });

  it("fetches again for a caller that comes after the running fetch was sent, so a change made meanwhile is stored", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    const real = await listsApiFor(rig.service.url, "owner", rig.disk.clock);
    // A promise's executor runs at once, so the real resolver replaces this placeholder before the
    // api below can call it; the same goes for `release`.
    let sent = (): void => undefined;
    const wasSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let gets = 0;
    // Passes every call through to the real link except listsGet, which holds back its first
    // answer after the server has given it.
    const api: ListsApi = {
      collaborationGet: (path, options) => real.collaborationGet(path, options),
      listsGet: async (path, options) => {
        gets += 1;
        const answer = await real.listsGet(path, options);
        if (gets === 1) {
          // The first answer was read before the member joined, and reaches the device after.
          sent();
          await held;
        }
        return answer;
      },
      listsPost: (path, body, options) => real.listsPost(path, body, options),
      collaborationPost: (path, body, options) => real.collaborationPost(path, body, options),
      capabilities: () => real.capabilities(),
    };
    const store = rig.disk.store("owner", api);
    const before = store.refresh("L1");
    const burst = store.refresh("L1");
    // Waiting here fixes the order: the server has answered without Badr before he is added on the
    // next line.
    await wasSent;
    rig.lists.addMember("L1", "b", "Badr", "EDITOR");
    // Called while the first answer is still held, so the running fetch cannot contain the new
    // member and joining it would lose him.
    const after = store.refresh("L1");
    // Must come before the wait below, since the first refresh cannot finish until its answer is
    // let go.
    release();
    await Promise.all([before, burst, after]);
    const members = (await store.cached("L1"))?.sharedListResult["members"] as { userId: string }[] | undefined;
    // Two requests served three callers, and the stored members come from the second answer, so
    // the older one did not end up on top.
    expect([burst === before, after === before, gets, members?.map((member) => member.userId)]).toEqual([true, false, 2, ["owner", "b"]]);
  });

  it("revokes a list taken away from the user and passes the refusal on", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    rig.lists.addMember("L1", "b", "Badr", "EDITOR");
    const b = await device("b");
    await b.refresh("L1");
    b.activate("L1");
    rig.lists.removeMember("L1", "b");
    // The elements are evaluated in order: the refresh has failed before the flag and the active
    // id are read, so both show the state it left behind.
    expect([await failure(b.refresh("L1")), await revokedOf(b, "L1"), b.activeId]).toEqual(["403 list_access_revoked", 1, null]);
  });
});

describe("two accounts served by one store", () => {
  /** One store whose server link follows the scope's account, as the app's does. */
  async function switching(): Promise<{ store: SharedListStore; scope: LocalAccountScope }> {
    const apis = new Map<string, OrlavinApi>([
      ["a", await listsApiFor(rig.service.url, "a", rig.disk.clock)],
      ["b", await listsApiFor(rig.service.url, "b", rig.disk.clock)],
    ]);
    const scope = new LocalAccountScope("a", 1);
    // Looks up the scope's account at each call instead of once, so requests made after a switch
    // go out as the new account. The map holds "a" and "b"; the cast hides that another id would
    // give undefined.
    const current = (): OrlavinApi => apis.get(scope.id) as OrlavinApi;
    const api: ListsApi = {
      collaborationGet: (path, options) => current().collaborationGet(path, options),
      listsGet: (path, options) => current().listsGet(path, options),
      listsPost: (path, body, options) => current().listsPost(path, body, options),
      collaborationPost: (path, body, options) => current().collaborationPost(path, body, options),
      capabilities: () => current().capabilities(),
    };
    // The store gets the same scope object that `current` reads, so one scope.change moves the
    // store and its server link together.
    return { store: rig.disk.store("a", api, 1, scope), scope };
  }

  // LA belongs to A alone and LS is shared with B, so any trace of LA in B's store can only have
  // come from A's session.
  function accounts(): void {
    rig.lists.createList({ id: "LA", ownerId: "a", ownerName: "Amal", title: "Amal's own" });
    rig.lists.createList({ id: "LS", ownerId: "a", ownerName: "Amal", title: "Shared" });
    rig.lists.addMember("LS", "b", "Badr", "EDITOR");
  }

  it("opens B's own file, never stores A's unshared list for B, and fails a refresh begun for A", async () => {
    accounts();
    const { store, scope } = await switching();
    await store.sync();
    // Left running on purpose: the account changes before this refresh can finish, and it must
    // then fail instead of storing A's list.
    const refreshing = store.refresh("LA");
    scope.change("b");
    // Counted before B's first request, so the later comparison shows that the refresh and the
    // sync after the switch opened a store once between them.
    const opens = rig.disk.traces.filter((trace) => trace.event === "LISTS_STORE_OPEN").length;
    const afterSwitch = store.refresh("LA");
    expect(afterSwitch).not.toBe(refreshing);
    // The first failure is raised on the device because the account moved on; the second is the
    // server's answer to B asking for a list he is no member of.
    expect([await failure(refreshing), await failure(afterSwitch)]).toEqual(["Account changed", "403 list_unavailable"]);
    await store.sync();
    expect(rig.disk.traces.filter((trace) => trace.event === "LISTS_STORE_OPEN").length).toBe(opens + 1);
    expect([await storedIds(store), await store.cached("LA"), await failure(store.refresh("LA"))]).toEqual([["LS"], null, "403 list_unavailable"]);
  });

  it("marks the shared list revoked at B's next sync once A took B off it", async () => {
    accounts();
    const { store, scope } = await switching();
    scope.change("b");
    await store.sync();
    expect(await storedIds(store)).toEqual(["LS"]);
    rig.lists.removeMember("LS", "b");
    await store.sync();
    // The index no longer names LS, so the settling fetch is refused and the row is marked, not
    // deleted. Both cached and the summaries leave marked rows out.
    expect([await revokedOf(store, "LS"), await store.cached("LS"), (await store.summaries()).map((row) => row["id"])]).toEqual([1, null, []]);
  });
});
