/**
 * A list's history: the device's answer over kept entries while offline (filters, order, pages),
 * and, against the fake list area on loopback over real encrypted files, the server's answer
 * passed on and kept, refusals failing the call, and accounts kept apart.
 */
import { describe, expect, it } from "vitest";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import { listsApiFor, listStoreRig, offlineListsApi } from "../../../test/support/data/list_store_support";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ApiRejected, ApiUnavailable } from "../network/api_failure";
import { historyRowId, offlineHistory } from "./list_history";
import type { SharedListStore } from "./shared_list_store";

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 1);
/**
 * Times are offsets from a fixed UTC start, so expectations do not depend on the clock or time
 * zone: `at(5)` is "2026-01-01T00:05:00.000Z", a text that `instantOf` can parse.
 */
const at = (minutes: number): string => new Date(START + minutes * MINUTE).toISOString();

/** 120 entries a minute apart, ids "e000".."e119"; every tenth a skip, every third about tea. */
const ENTRIES: ListMap[] = Array.from({ length: 120 }, (_, index) => ({
  id: `e${String(index).padStart(3, "0")}`,
  cycle: 1,
  text: index % 3 === 0 ? "Green TEA" : "milk",
  kind: index % 10 === 0 ? "SKIPPED" : "BOUGHT",
  normalizedConcept: index % 3 === 0 ? "tea" : "milk",
  occurredAt: at(index),
}));
/**
 * Keeps the order of the answer, so a `toEqual` on the result checks sorting as well as content.
 */
const ids = (result: ListMap): string[] => (result["entries"] as ListMap[]).map((entry) => String(entry["id"]));

describe("the device's answer while offline", () => {
  // Three entries share one time and are listed as b, a, c, which is neither id order nor its
  // reverse, so only the id tie-break can give c, b, a. The last two have no readable time and are
  // dropped before sorting.
  const sameTime: ListMap[] = [
    { id: "b", occurredAt: at(5) },
    { id: "a", occurredAt: at(5) },
    { id: "c", occurredAt: at(5) },
    { id: "later", occurredAt: at(6) },
    { id: "no time" },
    { id: "bad time", occurredAt: "yesterday" },
  ];
  // Each row gives a name, the stored entries, the query and its own check. Two rows traced: "tea"
  // matches the indexes divisible by 3, 120 / 3 = 40, and adding SKIPPED leaves those divisible by
  // 30. With `before` at minute 5 and `beforeId` "b", "later" is too new, "c" and "b" are not
  // smaller than "b", and only "a" stays.
  it.each<[string, readonly ListMap[], Record<string, string>, (result: ListMap) => void]>([
    ["no limit gives 50, newest first, with more", ENTRIES, {}, (result) => {
      // The page runs from e119 down to e070; the 70 older entries left over are what make
      // `hasMore` true.
      expect(ids(result)).toHaveLength(50);
      expect(ids(result)[0]).toBe("e119");
      expect(result["hasMore"]).toBe(true);
    }],
    ["a limit of 0 gives 1", ENTRIES, { limit: "0" }, (result) => expect(ids(result)).toEqual(["e119"])],
    ["a limit of 500 gives 100", ENTRIES, { limit: "500" }, (result) => expect(ids(result)).toHaveLength(100)],
    ["a limit that is no number gives 50", ENTRIES, { limit: "ten" }, (result) => expect(ids(result)).toHaveLength(50)],
    ["all entries fit", ENTRIES, { limit: "100", from: at(30) }, (result) => {
      // `from` includes minute 30, so e030 to e119 remain: 90 entries, under the limit of 100,
      // hence nothing more to fetch.
      expect(ids(result)).toHaveLength(90);
      expect(result["hasMore"]).toBe(false);
    }],
    ["words match case-insensitively", ENTRIES, { q: "tea", limit: "100" }, (result) => expect(ids(result)).toHaveLength(40)],
    ["concept and kind", ENTRIES, { concept: "tea", kind: "SKIPPED", limit: "100" }, (result) => expect(ids(result)).toEqual(["e090", "e060", "e030", "e000"])],
    ["from inclusive, to exclusive", ENTRIES, { from: at(10), to: at(13) }, (result) => expect(ids(result)).toEqual(["e012", "e011", "e010"])],
    ["a to that is no time sets no upper bound", ENTRIES, { from: at(118), to: "tomorrow" }, (result) => expect(ids(result)).toEqual(["e119", "e118"])],
    ["before and beforeId leave out that entry and later ones, keeping same-time smaller ids", sameTime, { before: at(5), beforeId: "b" }, (result) => expect(ids(result)).toEqual(["a"])],
    ["before without beforeId leaves out the same time", sameTime, { before: at(5) }, (result) => expect(ids(result)).toEqual([])],
    ["equal times by larger id first; entries without a time never answered", sameTime, {}, (result) => expect(ids(result)).toEqual(["later", "c", "b", "a"])],
    ["nothing stored is an empty page", [], {}, (result) => expect(result).toEqual({ type: "ListHistoryResult", listId: "L1", entries: [], hasMore: false, cached: true, incomplete: true })],
  ])("%s", (_name, entries, query, check) => {
    const result = offlineHistory("L1", entries, query);
    // Holds for every row, the empty page included: a device answer must be recognisable as cached
    // and possibly incomplete whatever the query was.
    expect(result).toMatchObject({ type: "ListHistoryResult", listId: "L1", cached: true, incomplete: true });
    check(result);
  });

  // `itemId` and `sequence` stand in only when `id` or `cycle` is absent, and a numeric cycle
  // becomes text, so 2 ends up as "e1:2".
  it.each([
    ["id and cycle", { id: "e1", cycle: 2 }, "e1:2"],
    ["item id and sequence", { itemId: "i1", sequence: "9" }, "i1:9"],
    ["no id", { cycle: 1 }, null],
    ["no cycle", { id: "e1" }, null],
  ] as const)("keys an entry by %s", (_name, entry, key) => {
    expect(historyRowId({ ...entry })).toBe(key);
  });
});

const rig = listStoreRig();

/**
 * Turns the outcome of a call into one comparable text, such as "409 history_unavailable". A call
 * that succeeds gives "ok", so a test expecting a failure cannot pass by accident.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    if (error instanceof ApiRejected) return `${error.status} ${error.code}`;
    if (error instanceof ApiUnavailable) return "unavailable";
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Reads the table directly instead of asking for history, so it shows what was really stored,
 * under the row ids built by `historyRowId`.
 */
const storedIds = async (store: SharedListStore, listId: string): Promise<string[]> =>
  (await store._lock((database) => database.query("SELECT id FROM list_history WHERE list_id=? ORDER BY id", [listId]))).map((row) => String(row["id"]));

describe("the server's answer", () => {
  it("passes the answer on unchanged and keeps every entry by id and cycle, once; offline the kept ones answer", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", items: [{ text: "milk", id: "i1" }] });
    rig.lists.addHistory("L1", { id: "h1", itemId: "i1", cycle: 1, text: "milk", kind: "BOUGHT" });
    // Same id as the entry above but another cycle: the two must be stored as separate rows.
    rig.lists.addHistory("L1", { id: "h1", itemId: "i1", cycle: 2, text: "milk", kind: "BOUGHT" });
    // Without an id or item id there is no row key, so this entry appears in the server's answer
    // but is never stored.
    rig.lists.addHistory("L1", { id: null, itemId: null, text: "no key", kind: "BOUGHT" });
    const store = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock));
    const answer = await store.history("L1", { limit: "30" });
    expect(answer).not.toHaveProperty("cached");
    expect((answer["entries"] as ListMap[]).map((entry) => entry["text"])).toEqual(["no key", "milk", "milk"]);
    expect(rig.lists.historyRequests).toEqual([{ userId: "owner", listId: "L1", query: { limit: "30" } }]);
    // Fetches the same entries a second time; they must replace their rows, not add to them.
    await store.history("L1");
    expect(await storedIds(store, "L1")).toEqual(["h1:1", "h1:2"]);

    const offline = rig.disk.store("owner", offlineListsApi);
    // The first store is closed before the offline one is asked anything, so the answer below
    // comes from what was left on disk.
    await store.close();
    const cached = await offline.history("L1");
    expect(cached).toMatchObject({ cached: true, incomplete: true, hasMore: false });
    // Both entries have the id "h1", so the id tie-break cannot order them if their times are
    // equal; sorting by cycle keeps the check independent of that.
    expect((cached["entries"] as ListMap[]).map((entry) => Number(entry["cycle"])).sort((a, b) => a - b)).toEqual([1, 2]);
  });

  // The scripted replies are wrapped in functions so that they are queued inside the test, after
  // the list has been loaded, and not while this table is built.
  it.each<[string, () => void, string]>([
    ["a refusal", () => rig.lists.next("GET history", errorEnvelope(409, "history_unavailable", "No history.")), "409 history_unavailable"],
    ["an unavailable server", () => rig.lists.next("GET history", { status: 503, body: "" }), "unavailable"],
  ])("fails the call on %s", async (_name, script, expected) => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner" });
    const store = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock));
    await store.refresh("L1");
    script();
    // Even a 503 reaches the caller as a failure; it is not replaced by an empty cached page.
    expect(await failure(store.history("L1"))).toBe(expected);
    expect(await storedIds(store, "L1")).toEqual([]);
  });

  it("fetches a list it does not hold before its history, and fails when the account is no member", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner" });
    const owner = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock));
    await owner.history("L1");
    // Only `history` was called, so this single list request was made by it.
    expect(rig.lists.listRequests.map((request) => request.listId)).toEqual(["L1"]);
    const stranger = rig.disk.store("stranger", await listsApiFor(rig.service.url, "stranger", rig.disk.clock));
    expect(await failure(stranger.history("L1"))).toBe("403 list_unavailable");
    rig.lists.next("GET list", { body: { type: "SharedListResult", list: { id: "L1", title: "L", role: "VIEWER" }, items: [], latestSequence: "0" } });
    // The outcome of this refresh is ignored on purpose: whether or not it succeeds, the history
    // call after it must still be refused.
    await stranger.refresh("L1").catch(() => undefined);
    expect(await failure(stranger.history("L1"))).toBe("403 list_unavailable");
  });

  it("keeps one account's entries out of another's answer on the same store", async () => {
    const scope = new LocalAccountScope("a", 1);
    // The store is given the scope object itself, so the account can change below while the same
    // store stays in use.
    const store = rig.disk.store("a", offlineListsApi, 1, scope);
    const result = { type: "SharedListResult", list: { id: "L1", title: "Shared", role: "OWNER" }, items: [], latestSequence: "0" };
    await store.adopt(result);
    // The row is written by hand because the API is offline. It needs a readable `occurredAt`, or
    // the device's answer would skip it.
    await store._lock((database) => database.execute("INSERT INTO list_history(list_id, id, body) VALUES ('L1', 'h1:1', ?)", [JSON.stringify({ id: "h1", cycle: 1, occurredAt: at(1) })]));
    expect(ids(await store.history("L1"))).toEqual(["h1"]);
    scope.change("b");
    // Account "b" adopts the same list too, so the empty history below cannot be explained by the
    // list being unknown to it.
    await store.adopt(result);
    expect(await store.history("L1")).toMatchObject({ entries: [], hasMore: false, cached: true });
  });
});
