/**
 * The list coordinator home gets from the factory: its code loads at the first turn, and a turn
 * asked for meanwhile waits for it, then answers as a coordinator made at once would.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ListCoordinator as RealListCoordinator } from "../../data/shared_lists/list_coordinator";
import { ListTurnFailure } from "../../data/shared_lists/list_turn_failure";
import { listCoordinatorFactory } from "./shared_list_tokens";

/**
 * In milliseconds, so 20 seconds; the deferred and the direct coordinator get the same limit,
 * which keeps their answers comparable.
 */
const LIMIT_MS = 20_000;
const PROPOSAL: ListMap = { intent: "CREATE", kind: "SHOPPING", title: "Party", items: [{ text: "milk" }, { text: "eggs" }] };

/**
 * Made new for each test, so lists stored by one case cannot appear in the next.
 */
let disk: ListStoreDisk;
beforeEach(() => {
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Turns a settled turn into a plain value: the result map, or the failure's code such as
 * "LIST_STALE_GENERATION". An error of another kind is returned as it is, so it fails the
 * comparison and shows itself.
 */
async function outcome(promise: Promise<{ readonly sharedListResult: ListMap }>): Promise<unknown> {
  try {
    return (await promise).sharedListResult;
  } catch (error) {
    return error instanceof ListTurnFailure ? error.code : error;
  }
}

describe("the coordinator of the app's list store", () => {
  it("a first turn waits for the code, then answers as a coordinator made at once", async () => {
    const store = disk.store("owner", offlineListsApi);
    const deferred = listCoordinatorFactory(offlineListsApi, store, LIMIT_MS, disk.clock);
    // The store can be read at once, before the coordinator's code is asked for.
    expect(deferred.store).toBe(store);
    const answer = await outcome(deferred.run("a list for the party", () => true, "en", PROPOSAL, null, "u1"));

    // The direct turn runs on a store of another owner, so nothing the first turn may have kept
    // can shape the answer it is compared with.
    const other = disk.store("other", offlineListsApi);
    const direct = await outcome(new RealListCoordinator(offlineListsApi, other, { clock: disk.clock, turnLimitMs: LIMIT_MS }).run("a list for the party", () => true, "en", PROPOSAL, null, "u1"));
    expect(answer).toEqual(direct);
    expect(answer).toMatchObject({ type: "ListProposal", intent: "CREATE" });
    // A later turn of the same coordinator runs on the coordinator made by the first.
    expect(await outcome(deferred.run("a list for the party", () => true, "en", PROPOSAL, null, "u2"))).toMatchObject({ type: "ListProposal", intent: "CREATE" });
  });

  // Each row gives what happens while the turn waits, and what isCurrent answers for that turn;
  // the last row does nothing and relies on false alone.
  it.each<[string, (coordinator: ReturnType<typeof listCoordinatorFactory>, close: () => void) => void, boolean]>([
    ["cancelled", (coordinator) => coordinator.cancel(), true],
    ["overtaken by a newer turn", (coordinator) => void coordinator.run("another", () => true, "en", PROPOSAL, null, "u2").catch(() => undefined), true],
    ["the store closed (an account switch)", (_coordinator, close) => close(), true],
    ["the caller moved on", () => undefined, false],
  ])("a turn %s while its code comes fails as a stale turn and writes nothing", async (_name, meanwhile, current) => {
    const store = disk.store("owner", offlineListsApi);
    const coordinator = listCoordinatorFactory(offlineListsApi, store, LIMIT_MS, disk.clock);
    // Deliberately not awaited. The call runs up to its wait for the code, having noted its turn
    // number and the store's generation, so the interruption that follows falls inside the wait.
    // Code loaded by an earlier test changes nothing, since awaiting it still yields.
    const turn = outcome(coordinator.run("a list for the party", () => current, "en", PROPOSAL, null, "u1"));
    meanwhile(coordinator, () => void store.close());
    expect(await turn).toBe("LIST_STALE_GENERATION");
    expect(await store.pending(store.newId())).toEqual([]);
    expect(await store._lock((database) => database.query("SELECT id FROM lists"))).toEqual([]);
  });

  it("a store that is not the app's own fails its turns as query failures", async () => {
    // A plain object is not an instance of the stored lists class, so the factory gives a
    // coordinator whose turns reject without loading any code.
    const store = { activeId: null } as unknown as Parameters<typeof listCoordinatorFactory>[1];
    const coordinator = listCoordinatorFactory(offlineListsApi, store, LIMIT_MS, disk.clock);
    expect(await outcome(coordinator.run("milk", () => true, "en", null, null, "u1"))).toBe("LIST_QUERY_FAILED");
  });
});
