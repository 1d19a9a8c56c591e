/**
 * Sharing requests queued on the device and sent to the fake list area on loopback, over real
 * encrypted files: joined requests, an operation id reused for another request, the completion
 * pre-check, leaving, deletion for good, purchase details, what a refusal leaves, the offline
 * answer, and accounts kept apart.
 */
import { describe, expect, it } from "vitest";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import { listsApiFor, listStoreRig, offlineListsApi } from "../../../test/support/data/list_store_support";
import { ListPurchaseDetails } from "../../domain/shared_lists/list_purchase_details";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../network/api_failure";
import type { SharedListStore } from "./shared_list_store";

/**
 * Follows a sharing request from the call to its final state: the row in list_collaboration, what
 * the fake server received, the stored list and the error the caller gets. Stores on
 * offlineListsApi show what waits on the device, while those with a loopback client show how an
 * answer settles a row with a receipt or an error. sharedList gives an owner and an editor who
 * both hold L1 at sequence 1; a test then changes the server's list or scripts its next answer
 * before making the call.
 */
const rig = listStoreRig();

/**
 * Turns an outcome into one comparable line whose start tells the error class: status and code for
 * a refusal, offline or unavailable for those failures. A call that succeeds gives ok, so a
 * failure that does not happen shows up as a mismatch.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    if (error instanceof ApiRejected) return `${error.status} ${error.code} ${error.message}`;
    if (error instanceof ApiOffline) return `offline ${error.message}`;
    if (error instanceof ApiUnavailable) return `unavailable ${error.message}`;
    return error instanceof Error ? error.message : String(error);
  }
}

const requests = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT operation_id, path, receipt, error FROM list_collaboration ORDER BY created_at"));
/**
 * Tells a hidden list, which gives 1, from a purged one, which has no row left and gives gone.
 */
const revoked = async (store: SharedListStore, listId: string): Promise<unknown> => (await store._lock((database) => database.query("SELECT revoked FROM lists WHERE id=?", [listId])))[0]?.["revoked"] ?? "gone";

async function sharedList(): Promise<{ owner: SharedListStore; member: SharedListStore }> {
  rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", items: [{ text: "milk" }] });
  rig.lists.addMember("L1", "m", "Mona", "EDITOR");
  const owner = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock));
  const member = rig.disk.store("m", await listsApiFor(rig.service.url, "m", rig.disk.clock));
  for (const store of [owner, member]) await store.refresh("L1");
  return { owner, member };
}

describe("queueing a sharing request", () => {
  it("joins the same invite while the first waits: one row; offline the caller hears the failure, the row stays", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    await store.adopt({ type: "SharedListResult", list: { id: "L1", title: "Groceries", role: "OWNER", archived: false }, items: [], latestSequence: "0" });
    // Each call makes a new operation id, but the fingerprint leaves that id out. The second call
    // therefore finds the waiting row with the same path and fingerprint and takes over its id
    // instead of inserting another row.
    const invite = (): Promise<ListMap> => store._collaborate("lists/L1/invites", { operationId: store.newId(), role: "EDITOR", recipientEmail: "a@example.com" }, { editableList: "L1" });
    expect(await failure(invite())).toBe("offline The API could not be reached.");
    expect(await failure(invite())).toBe("offline The API could not be reached.");
    expect(await requests(store)).toHaveLength(1);
    expect(await store.pendingCount()).toBe(1);
  });

  it("says the request waits on the device when it waits for its list's creation", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    const listId = await store._create("Groceries", "SHOPPING", []);
    // The request is held back until the list's creation has been sent, so the listener hears no
    // failure for it. With no receipt, stored error or failure to report, collaborate ends in its
    // fallback, the waiting message.
    expect(await failure(store._collaborate(`lists/${listId}/invites`, { role: "EDITOR" }, { editableList: listId }))).toBe("offline Sharing change saved on this device. Waiting to sync.");
    expect(await requests(store)).toHaveLength(1);
  });

  it("answers a join retried with its id from its row, and refuses the same id on another request, queueing nothing", async () => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner" });
    const token = rig.lists.invite("L1", "EDITOR", { recipientEmail: "m@example.com" });
    const store = rig.disk.store("m", await listsApiFor(rig.service.url, "m", rig.disk.clock));
    const joined = await store._collaborate(`list-invites/${token}/join`, { operationId: "join-1" });
    expect(joined).toMatchObject({ type: "SharedListResult", operationId: "join-1" });
    // The row found by this id has the same path and fingerprint, so its stored receipt is
    // returned and the server sees no second join. The leave below reuses the id with another path
    // and is refused inside the transaction, before any insert.
    expect(await store._collaborate(`list-invites/${token}/join`, { operationId: "join-1" })).toEqual(joined);
    expect(await store.collaborationReceipt("join-1")).toEqual(joined);
    expect(await failure(store._collaborate("lists/L1/leave", { operationId: "join-1" }))).toBe("Operation changed");
    expect(await requests(store)).toHaveLength(1);
    expect(rig.lists.collaborationRequests).toHaveLength(1);
  });

  it.each<[string, (store: SharedListStore) => Promise<unknown>, string]>([
    ["completing with changes still queued", async (store) => {
      // queueIn looks for any list_commands row of the list and ignores its error column, so a
      // held command counts as an unsent change too.
      await store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, error, created_at) VALUES ('held', 'L1', 'L1/commands', '{}', 'x', 1)"));
      return store.completeList("L1", "1");
    }, "409 list_changed Review the latest list before completing it."],
    ["completing at another sequence", (store) => store.completeList("L1", "7"), "409 list_changed Review the latest list before completing it."],
    ["a sequence that is not digits", (store) => store.completeList("L1", "1e3"), "Invalid list sequence"],
    ["a purchase revision that is not digits", (store) => store.savePurchaseDetails("L1", ListPurchaseDetails.fromJson({}), "-1"), "Invalid purchase revision"],
    ["a list the account does not hold", (store) => store._collaborate("lists/L9/invites", { role: "EDITOR" }, { editableList: "L9" }), "403 list_unavailable List is unavailable."],
  ])("refuses %s before anything is queued", async (_name, call, expected) => {
    const { owner } = await sharedList();
    rig.lists.addItem("L1", "owner", { text: "tea" });
    // The added tea takes sequence 2 and the catch-up moves the cursor there, so an expected 7
    // does not match. The two are compared as text, not as numbers.
    await owner.catchUp("L1");
    expect(await failure(call(owner))).toBe(expected);
    expect(await requests(owner)).toEqual([]);
    expect(rig.lists.collaborationRequests).toEqual([]);
  });
});

describe("what the server's answer does", () => {
  it("completes a list at the sequence the screen saw and stores the server's list", async () => {
    const { owner } = await sharedList();
    // The refresh left the cursor at 1 and no command is queued, so an expected sequence of 1
    // passes the check made before queueing.
    const receipt = await owner.completeList("L1", "1");
    expect(receipt).toMatchObject({ type: "ListCompleted", listId: "L1" });
    expect(((await owner.cached("L1"))?.result["items"] as ListMap[]).map((item) => item["state"])).toEqual(["COMPLETED"]);
  });

  it("marks a list left on the server revoked at once", async () => {
    const { member } = await sharedList();
    // No operation id is given, so the store makes one, and without editableList the role stored
    // on the device is not consulted. The row stays, with its flag at 1.
    await member._collaborate("lists/L1/leave", {});
    expect(await revoked(member, "L1")).toBe(1);
  });

  it("purges the stored list, its requests with it, on a list_deleted refusal of a request about it", async () => {
    const { member } = await sharedList();
    rig.lists.deleteList("L1");
    // The purge takes the request's own row too, so collaborate finds neither receipt nor error
    // afterwards and throws the refusal its listener noted. That is why the server's 403 comes
    // through here and not the 409 review built from a stored error.
    expect(await failure(member._collaborate("lists/L1/invites", { role: "EDITOR" }))).toBe("403 list_deleted The list was deleted.");
    expect(await revoked(member, "L1")).toBe("gone");
  });

  it("keeps a request waiting through a server failure and passes that failure on", async () => {
    const { owner } = await sharedList();
    rig.lists.next("POST collaboration", errorEnvelope(503, "busy", "Later."));
    expect(await failure(owner._collaborate("lists/L1/invites", { role: "EDITOR" }, { editableList: "L1" }))).toMatch(/^unavailable|^503/);
    // With both columns null the row is still waiting: it counts as pending, and an identical
    // request would join it.
    expect((await requests(owner)).map((row) => [row["receipt"], row["error"]])).toEqual([[null, null]]);
    expect(await owner.pendingCount()).toBe(1);
  });

  it("refuses a member's deletion on the device, deletes the owner's list once the server confirms, and fails an answer that does not", async () => {
    const { owner, member } = await sharedList();
    expect(await failure(member.permanentlyDelete("L1"))).toBe("403 list_owner_required Only the creator can delete this list.");
    // The scripted answer is a success of the wrong type. The list must survive it, because the
    // deletion was not confirmed; the second call then gets the server's real answer and removes
    // the row.
    rig.lists.next("POST collaboration", { body: { type: "ListArchived" } });
    expect(await failure(owner.permanentlyDelete("L1"))).toBe("unavailable Deletion was not confirmed.");
    await owner.permanentlyDelete("L1");
    expect(await revoked(owner, "L1")).toBe("gone");
    expect(rig.lists.lists.get("L1")?.deleted).toBe(true);
  });

  it("saves purchase details and never replaces stored details of a higher revision", async () => {
    const { owner } = await sharedList();
    const details = ListPurchaseDetails.fromJson({ paidAmount: "12.50", currency: "SAR", merchant: "Market" });
    expect(await owner.savePurchaseDetails("L1", details, "0")).toMatchObject({ revision: "1" });
    expect((await owner.refreshPurchaseDetails("L1")).revision).toBe("1");
    expect((await owner.cachedPurchaseDetails("L1"))?.purchaseDetails.merchant).toBe("Market");
    await owner._lock(async (database) => {
      const body = JSON.parse(String((await database.query("SELECT body FROM lists WHERE id='L1'"))[0]?.["body"])) as ListMap;
      // Writes revision 9 past the store while the server still holds 1, so the refresh below
      // receives an older answer than what is stored and has to return the stored details.
      body["purchaseDetails"] = { listId: "L1", revision: "9", purchaseDetails: { merchant: "Newer" } };
      await database.execute("UPDATE lists SET body=? WHERE id='L1'", [JSON.stringify(body)]);
    });
    // Projections held in memory know nothing of the direct SQL write, so they are dropped to make
    // the store read the body from the table.
    owner._projections.clear();
    expect((await owner.refreshPurchaseDetails("L1")).purchaseDetails.merchant).toBe("Newer");
  });
});

describe("accounts apart", () => {
  it("keeps a stranger's refused invite on the stranger's row and leaves the owner's list as it was; a refused request no longer counts as unsent", async () => {
    const { owner } = await sharedList();
    const stranger = rig.disk.store("stranger", await listsApiFor(rig.service.url, "stranger", rig.disk.clock));
    // The stranger's device holds a stale copy it may no longer edit on the server.
    await stranger.adopt({ type: "SharedListResult", list: { id: "L1", title: "Groceries", role: "OWNER", archived: false }, items: [], latestSequence: "0" });
    // The row keeps the server's code as its error, and collaborate builds the rejection from it:
    // the status is 409 and the text the review message, whatever the server sent for either.
    expect(await failure(stranger._collaborate("lists/L1/invites", { role: "EDITOR" }))).toBe("409 list_unavailable This sharing change needs review.");
    expect(await revoked(stranger, "L1")).toBe(1);
    // Now the device knows: a completion is refused before it is queued.
    expect(await failure(stranger.completeList("L1", "0"))).toBe("403 list_unavailable List is unavailable.");
    const invite = await stranger._lock((database) => database.query("SELECT error FROM list_collaboration"));
    expect(invite.map((row) => row["error"])).toEqual(["list_unavailable"]);
    // A stored error settles the row, in contrast to the 503 case above, where the error stays
    // null and the count is 1.
    expect(await stranger.pendingCount()).toBe(0);
    expect(rig.lists.lists.get("L1")).toMatchObject({ deleted: false });
    expect(rig.lists.lists.get("L1")?.members.map((member) => member.userId)).toEqual(["owner", "m"]);
    expect(((await owner.cached("L1"))?.result["items"] as ListMap[]).map((item) => item["state"])).toEqual(["ACTIVE"]);
  });
});
