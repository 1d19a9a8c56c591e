/**
 * Moves sent as one first-protocol batch of REORDER commands, over real encrypted files against
 * the fake list area: an accepted move holds after the next snapshot; a stale order revision is
 * refused "field_conflict" and kept for review with the service's current item.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { ListStoreDisk, listsApiFor, userOfBearer } from "../../../test/support/data/list_store_support";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";

/**
 * One service runs for the whole suite, started on a single area; the state object taken from that
 * area lets a test change lists behind the store's back.
 */
let service: FakeService;
let lists: FakeListsState;
let disk: ListStoreDisk;

beforeAll(async () => {
  const area = createListsArea({ userOf: (request) => userOfBearer(request.headers["authorization"]) });
  lists = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
// The service outlives a single test, so its lists are emptied here, and each test gets a new disk
// so no outbox row or cached list carries over.
beforeEach(() => {
  lists.reset();
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Builds the common starting point: three items owned by someone else, with "b" as an editor. The
 * refresh has to come last, because the tests take item ids, ranks and order revisions from the
 * cached copy it fills.
 */
async function editorStore() {
  lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }, { text: "bread" }, { text: "eggs" }] });
  lists.addMember("L1", "b", "Badr", "EDITOR");
  const store = disk.store("b", await listsApiFor(service.url, "b", disk.clock));
  await store.refresh("L1");
  return store;
}

/**
 * Sorts a spread copy by rank, so reading the order does not rearrange the service's own array.
 */
const itemsOf = (list: { items: ListMap[] }) => [...list.items].sort((a, b) => Number(a["activeRank"]) - Number(b["activeRank"])).map((item) => item["text"]);

describe("moves as REORDER batches", () => {
  it("an accepted move holds after the next snapshot", async () => {
    const store = await editorStore();
    const [, bread, eggs] = listRows((await store.cached("L1"))?.result["items"]);
    // A swap needs both commands: eggs takes the rank of bread and bread that of eggs, each with
    // the order revision read for the moved item itself.
    await store.command("L1", [
      { type: "REORDER", itemId: eggs!["id"], activeRank: bread!["activeRank"], expectedOrderRevision: eggs!["orderRevision"] },
      { type: "REORDER", itemId: bread!["id"], activeRank: eggs!["activeRank"], expectedOrderRevision: bread!["orderRevision"] },
    ]);
    await store.drain();
    expect(itemsOf(lists.lists.get("L1")!)).toEqual(["milk", "eggs", "bread"]);
    // After this refresh the order read below comes from a new snapshot and no longer from the
    // copy cached before the move.
    await store.refresh("L1");
    const shown = listRows((await store.cached("L1"))?.result["items"]).sort((a, b) => Number(a["activeRank"]) - Number(b["activeRank"]));
    expect(shown.map((item) => item["text"])).toEqual(["milk", "eggs", "bread"]);
    expect(await store.pending("L1")).toEqual([]);
  });

  it("a stale order revision is refused field_conflict and kept with the service's current item", async () => {
    const store = await editorStore();
    const [milk, bread] = listRows((await store.cached("L1"))?.result["items"]);
    // The owner moves bread after the store cached it, so the order revision held in the test is
    // now behind the service's.
    lists.editItem("L1", "owner", String(bread!["id"]), { activeRank: 9 });
    await store.command("L1", [{ type: "REORDER", itemId: bread!["id"], activeRank: milk!["activeRank"], expectedOrderRevision: bread!["orderRevision"] }]);
    // A rejection here is swallowed because the outcome under test is what the pending row
    // records.
    await store.drain().catch(() => undefined);
    const rows = await store.pending("L1");
    expect(rows.map((row) => row["error"])).toEqual(["field_conflict"]);
    const review = listJson(JSON.parse(String(rows[0]?.["review"])) as unknown);
    expect(listJson(review["current"])["id"]).toBe(bread!["id"]);
  });
});
