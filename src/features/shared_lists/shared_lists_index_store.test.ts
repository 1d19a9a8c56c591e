/**
 * The lists index's removal over the app's real list store and the fake list area on loopback:
 * the owner's archive that the Archived view shows and that stays on the server, a member's
 * leave and one the server refuses; and a restore tried twice, queued once.
 */
import { describe, expect, it } from "vitest";
import { listsApiFor, listStoreRig, offlineListsApi } from "../../../test/support/data/list_store_support";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import { ListViewQuery } from "../../domain/shared_lists/list_view_query";
import type { SharedListStore } from "../../data/shared_lists/shared_list_store";
import { restoreOperationId } from "./restore_shared_list_screen";
import { SharedListsIndex } from "./shared_lists_index";

const rig = listStoreRig();

/**
 * Started so that a failed removal can set its error line. Push, span and notices are stubs
 * because these tests only remove lists.
 */
function indexOf(store: SharedListStore): SharedListsIndex {
  const index = new SharedListsIndex({ store, push: { _register: () => Promise.resolve("unavailable") }, openSpan: () => null, arabic: () => false, notify: () => undefined });
  index.start();
  return index;
}

/**
 * Reads the device's copy, so a change made on the server or by the other account shows only after
 * that store has synced.
 */
async function ids(store: SharedListStore, state: "all" | "archived"): Promise<string[]> {
  return new ListViewQuery({ state }).apply(await store.summaries()).map((row) => String(row["id"]));
}

/**
 * Account a owns both lists and b is an editor of G alone. Both stores sync before they are
 * returned, so the summaries already hold the rows that the tests pick out.
 */
async function shared(): Promise<{ owner: SharedListStore; member: SharedListStore }> {
  rig.lists.createList({ id: "G", ownerId: "a", ownerName: "A", title: "Groceries", items: [{ text: "milk" }] });
  rig.lists.addMember("G", "b", "B", "EDITOR");
  rig.lists.createList({ id: "P", ownerId: "a", ownerName: "A", title: "Gifts" });
  const owner = rig.disk.store("a", await listsApiFor(rig.service.url, "a", rig.disk.clock));
  const member = rig.disk.store("b", await listsApiFor(rig.service.url, "b", rig.disk.clock));
  await owner.sync();
  await member.sync();
  return { owner, member };
}

describe("removing a list from the index", () => {
  it("the owner's removal archives the list: it moves under Archived, on the device and on the server, and is not deleted", async () => {
    const { owner } = await shared();
    const index = indexOf(owner);
    const row = (await owner.summaries()).find((summary) => summary["id"] === "P");
    await index.remove(row!);
    // The archive is sent from the outbox first and the lists are brought in line after, so the
    // checks below cover both the device and the server.
    await owner._drain();
    await owner.sync();
    expect(await ids(owner, "archived")).toEqual(["P"]);
    expect(await ids(owner, "all")).toEqual(["G"]);
    expect(rig.lists.lists.get("P")).toMatchObject({ archived: true, deleted: false });
    expect(index.state.error).toBeNull();
  });

  it("a member leaves: the list is gone from the member's index and stays with its owner", async () => {
    const { owner, member } = await shared();
    const row = (await member.summaries()).find((summary) => summary["id"] === "G");
    // Guards the path under test: a row without a role would count as owned, and the removal would
    // archive the list instead of leaving it.
    expect(row?.["role"]).toBe("EDITOR");
    await indexOf(member).remove(row!);
    await member.sync();
    expect(await ids(member, "all")).toEqual([]);
    // The owner's copy is brought up to date after the leave; without this the last check would
    // only show rows from before it.
    await owner.sync();
    expect(await ids(owner, "all")).toContain("G");
  });

  it("a leave refused by the server fails with the removal line; the list stays", async () => {
    const { member } = await shared();
    // The status decides, not the wording: a 409 is not among the refusals that wait, so the leave
    // fails despite the text "Not now.".
    rig.lists.next("POST collaboration", errorEnvelope(409, "leave_refused", "Not now."));
    const index = indexOf(member);
    const row = (await member.summaries()).find((summary) => summary["id"] === "G");
    await expect(index.remove(row!)).rejects.toMatchObject({ status: 409 });
    expect(index.state.error).toBe("The list could not be removed. Try again.");
    expect(await ids(member, "all")).toEqual(["G"]);
  });
});

describe("adding items again", () => {
  // The operation id is built from the list id and the chosen positions, so both attempts carry
  // the same one and the second adds no row.
  it("the same selection tried twice is one outbox row", async () => {
    const { owner } = await shared();
    await owner.close();
    // Offline, so that the first attempt is still queued when the second comes.
    const offline = rig.disk.store("a", offlineListsApi);
    const command = { type: "ADD", items: [{ text: "tea" }, { text: "milk" }] };
    for (let attempt = 0; attempt < 2; attempt += 1) await offline.command("G", [command], { operationId: restoreOperationId("G", [2, 0]) });
    // Reads the outbox table directly, under the store's lock, because a command queued twice
    // would show there as a second row.
    const rows = await offline._lock((database) => database.query("SELECT operation_id FROM list_commands WHERE list_id='G'"));
    expect(rows.map((row) => row["operation_id"])).toEqual([restoreOperationId("G", [2, 0])]);
  });
});
