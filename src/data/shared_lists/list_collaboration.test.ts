/**
 * Sharing requests against the fake list area on loopback, over real encrypted files and the fake
 * clock: the order they go out in, what an answer does to the stored lists, refusals and waits,
 * and a request that must wait for its list's creation.
 */
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import { ListStoreDisk, listsApiFor, userOfBearer } from "../../../test/support/data/list_store_support";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { CreateList, ItemSpec, ListOperation, ListWire } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ApiFailure, ApiRejected, ApiUnavailable } from "../network/api_failure";
import { SharedListStore } from "./shared_list_store";
import { ListSpoolFiles, storeIdOf } from "./list_store_files";
import { queryMainFileAlone } from "../../../test/support/data/main_file_alone";
import { STATE_WAIT } from "../../../test/support/core/state_wait";

/**
 * The service and its list state are started once and shared by the tests in this file, while the
 * disk is replaced for each test. Anything a test leaves in the shared state must therefore be
 * cleared by the reset before the next one.
 */
let service: FakeService;
let lists: FakeListsState;
let disk: ListStoreDisk;

beforeAll(async () => {
  const area = createListsArea({ userOf: (request) => userOfBearer(request.headers["authorization"]), verifiedEmailOf: (userId) => `${userId}@example.com` });
  lists = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  lists.reset();
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Opens the user's store on the current test's disk, with an API client that speaks as that user.
 * Client and disk share one clock, so a test moves retry waits by advancing disk.clock.
 */
async function device(userId: string): Promise<SharedListStore> {
  return disk.store(userId, await listsApiFor(service.url, userId, disk.clock));
}

/** "owner"'s list "L1" with "b" as an editor, and "L2" of the owner alone; each device holds what it may read. */
async function shared(): Promise<{ owner: SharedListStore; b: SharedListStore }> {
  lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }] });
  lists.createList({ id: "L2", ownerId: "owner", ownerName: "Owner", title: "Chores", items: [{ text: "sweep" }] });
  lists.addMember("L1", "b", "Badr", "EDITOR");
  const owner = await device("owner");
  const b = await device("b");
  // The refreshes put the lists into each device's own file. Without them there would be no stored
  // row to revoke or purge, and revoked() would report "gone" from the start.
  await owner.refresh("L1");
  await owner.refresh("L2");
  await b.refresh("L1");
  return { owner, b };
}

/**
 * Grows by one per queued request and is not reset between tests. The drain sorts by created_at,
 * so requests go out in the order of the queue() calls; equal stamps would fall back to sorting by
 * operation id.
 */
let stamp = 100;
/** A queued request written under the store lock, as queueing does. */
async function queue(store: SharedListStore, operationId: string, path: string, body: object = {}): Promise<void> {
  stamp += 1;
  // The operation id goes into the stored body but not into the fingerprint, which covers the
  // caller's fields alone. Receipt and error are left unset, which is what makes the drain pick
  // the row up.
  const full = { ...body, operationId };
  await store._lock((database) =>
    database.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, created_at) VALUES (?, ?, ?, ?, ?)", [operationId, path, JSON.stringify(body), JSON.stringify(full), stamp]),
  );
}

const requests = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT operation_id, receipt, error FROM list_collaboration ORDER BY created_at"));
/**
 * Reads each row's outcome in queue order. The error is looked at first, so a row counts as
 * "answered" only when it has a receipt and no error text, and as "queued" when it has neither.
 */
const states = async (store: SharedListStore): Promise<string[]> =>
  (await requests(store)).map((row) => {
    const error = row["error"];
    return typeof error === "string" ? `refused ${error}` : row["receipt"] !== null ? "answered" : "queued";
  });
/**
 * Lists the paths the fake received, one entry per attempt. Attempts that were dropped or answered
 * with a scripted failure count too, so the length shows how often the client really sent.
 */
const posted = (): string[] => lists.collaborationRequests.map((request) => request.path);
/**
 * Gives the stored flag, 0 or 1, or "gone" when the list has no row at all. That separates a
 * revoked list, whose row stays, from a purged one.
 */
const revoked = (store: SharedListStore, listId: string): Promise<unknown> => store._lock(async (database) => (await database.query("SELECT revoked FROM lists WHERE id=?", [listId]))[0]?.["revoked"] ?? "gone");

/** Runs one drain pass, collecting what the failure callback heard. */
async function pass(store: SharedListStore): Promise<string[]> {
  // Failures are flattened to text such as "c1 403 list_access_revoked" or "invite-1 unavailable
  // 503", so one comparison covers the operation, the kind of failure, its status and their order.
  const heard: string[] = [];
  await store._drain({
    onCollaborationFailure: (operationId, failure: ApiFailure) => heard.push(`${operationId} ${failure instanceof ApiRejected ? `${failure.status} ${failure.code}` : failure instanceof ApiUnavailable ? `unavailable ${String(failure.status)}` : failure.constructor.name}`),
  });
  return heard;
}

describe("a collaboration pass", () => {
  // The five replies reach the end of the pass by different ways: an answer without keys, an
  // answer whose operation id differs, a waiting status (408 or 429), and a failure that is no
  // refusal at all. None may write a receipt or an error.
  it.each<[string, object]>([
    ["an empty answer", { body: {} }],
    ["an answer for another operation", { body: { operationId: "someone-else", type: "ListInvite" } }],
    ["a time-out", errorEnvelope(408, "request_timeout", "Too slow.")],
    ["too many requests", errorEnvelope(429, "rate_limited", "Slow down.")],
    ["a dropped connection", { drop: true }],
  ])("ends at %s: the request stays queued and the next is not sent", async (_name, reply) => {
    const { owner } = await shared();
    await queue(owner, "c1", "lists/L1/members/b", { role: "VIEWER" });
    // The second request concerns another list on purpose: the order holds across the whole queue,
    // not just within one list.
    await queue(owner, "c2", "lists/L2/purchase-details", { expectedRevision: "0", purchaseDetails: {} });
    // Only the next collaboration request gets this reply. If the pass went on, c2 would reach the
    // fake and show up in posted().
    lists.next("POST collaboration", reply);
    await pass(owner);
    expect(posted()).toEqual(["/api/v1/lists/L1/members/b"]);
    expect(await states(owner)).toEqual(["queued", "queued"]);
  });

  it("folds the log into the main file once it sent a request, so the answer does not live in the log alone", async () => {
    const { owner } = await shared();
    await queue(owner, "c1", "lists/L1/members/b", { role: "VIEWER" });
    // The queued request is in the main file; from here only the pass writes.
    await disk.environment.checkpointAll();
    const path = nodePath.join(disk.files.directoryPath("support"), ListSpoolFiles.fileOf(storeIdOf("owner")));
    // Reads the main database file without its log. A query through the store would also see what
    // is still in the log, so it could not tell whether the pass had folded the answer in.
    const answeredInMain = (): Promise<unknown> => queryMainFileAlone(path, disk.keys, ListSpoolFiles.keyOf(storeIdOf("owner")), "SELECT operation_id, receipt IS NOT NULL AS answered FROM list_collaboration");
    expect(await answeredInMain()).toEqual([{ operation_id: "c1", answered: 0 }]);
    await pass(owner);
    expect(await states(owner)).toEqual(["answered"]);
    expect(await answeredInMain()).toEqual([{ operation_id: "c1", answered: 1 }]);
  });

  // Uses a decline because its path gets no transient retries inside the client. Each further
  // attempt therefore comes from the retry timer, and two scripted drops make the third attempt
  // the first to get through.
  it("sends a request left waiting by a lost connection again on the retry timer, waiting longer after each loss", async () => {
    const { b } = await shared();
    await queue(b, "decline-1", "list-invites/t1/decline");
    lists.next("POST collaboration", { drop: true });
    lists.next("POST collaboration", { drop: true });
    await pass(b);
    expect(await states(b)).toEqual(["queued"]);
    // The first wait is 2 s, give or take 30%; the second twice that.
    await disk.clock.advance(2_600);
    await vi.waitUntil(() => posted().length === 2, STATE_WAIT);
    // The second loss's wait (4 s, give or take 30%), not the time-out of a request still in flight.
    await vi.waitUntil(() => disk.clock.timersDueWithin(5_200) > 0, STATE_WAIT);
    // The second wait lies between 2,800 and 5,200 ms. After 2,600 ms it cannot have ended, so the
    // count is still 2; another 2,600 ms reaches the upper limit and brings the third attempt.
    await disk.clock.advance(2_600);
    expect(posted().length).toBe(2);
    await disk.clock.advance(2_600);
    // Either a receipt or a refusal will do here, because the test is about when the request is
    // sent again and not about what the invitation token leads to.
    await vi.waitUntil(async () => (await states(b))[0] !== "queued", STATE_WAIT);
    expect(posted()).toEqual(Array.from({ length: 3 }, () => "/api/v1/list-invites/t1/decline"));
  });

  it("posts the invite with one transient retry and a leave with none, and the callback hears both", async () => {
    const { b } = await shared();
    await queue(b, "invite-1", "lists/L1/invites", { role: "EDITOR", recipientEmail: "x@example.com" });
    // A 503 that names no code is what the client sends again.
    lists.next("POST collaboration", { status: 503, body: {} });
    lists.next("POST collaboration", { status: 503, body: {} });
    // The pass is not awaited yet: its retry waits on the fake clock, so awaiting here would hang
    // before the clock could be advanced.
    const running = pass(b);
    // The retry's wait is set once the 503 is back; until then only the request's time-out is pending.
    await vi.waitUntil(() => disk.clock.timersDueWithin(500) > 0 && lists.collaborationRequests.length === 1, STATE_WAIT);
    await disk.clock.advance(500);
    // Two posts but one failure heard: the retry happens inside the client's post, and the
    // callback hears only the final result.
    expect(await running).toEqual(["invite-1 unavailable 503"]);
    expect([posted().length, await states(b)]).toEqual([2, ["queued"]]);

    // The invite is still queued and older than the leave, so it would be sent first. Removing it
    // and emptying the record makes the next count belong to the leave alone.
    lists.collaborationRequests.length = 0;
    await b._lock((database) => database.execute("DELETE FROM list_collaboration"));
    await queue(b, "leave-1", "lists/L1/leave");
    // One scripted 503 is enough, since a second attempt would get an ordinary answer and settle
    // the row. A count of 1 with the row still queued shows that there was no retry.
    lists.next("POST collaboration", { status: 503, body: {} });
    expect(await pass(b)).toEqual(["leave-1 unavailable 503"]);
    expect([posted().length, await states(b)]).toEqual([1, ["queued"]]);
  });

  it("answers a leave by marking the list revoked and clearing it as the active list", async () => {
    const { b } = await shared();
    // The list has to be the active one first, or the null activeId at the end would prove
    // nothing.
    b.activate("L1");
    await queue(b, "leave-1", "lists/L1/leave");
    await pass(b);
    // The row stays with revoked set to 1, yet cached() no longer returns the list. A permanent
    // deletion, by contrast, removes the row.
    expect([await states(b), await revoked(b, "L1"), b.activeId, await b.cached("L1")]).toEqual([["answered"], 1, null, null]);
  });

  it("purges the list on its permanent deletion and keeps the receipt", async () => {
    const { owner } = await shared();
    // The purge needs an answer of type ListDeleted that names the same list as the path. The
    // receipt is written after it in the same transaction, so the two are stored together or not
    // at all.
    await queue(owner, "delete-1", "lists/L1/permanent-delete", { expectedRevision: "1" });
    await pass(owner);
    const [row] = await requests(owner);
    expect(JSON.parse(String(row?.["receipt"]))).toEqual({ operationId: "delete-1", type: "ListDeleted", listId: "L1" });
    expect([await revoked(owner, "L1"), await owner.cached("L1")]).toEqual(["gone", null]);
  });

  it("stores the list a join of an invitation e-mailed to the account answers with", async () => {
    const { owner } = await shared();
    // The invitation names the address that the fake verifies for user "c", so this account may
    // accept it.
    const token = lists.invite("L2", "EDITOR", { recipientEmail: "c@example.com" });
    // This device has never refreshed a list, so L2 can only get into its store through the answer
    // to the join.
    const c = await device("c");
    await queue(c, "join-1", `list-invites/${token}/join`);
    await pass(c);
    expect([await states(c), (await c.cached("L2"))?.result["list"]]).toMatchObject([["answered"], { id: "L2", role: "EDITOR" }]);
    expect(owner).toBeDefined();
  });

  it("keeps a refusal's code, revoking the list for an access code, and goes on with the next request", async () => {
    const { owner, b } = await shared();
    // The server drops the member while b's device still holds L1, so the device learns of it from
    // the refusal of its next request.
    lists.removeMember("L1", "b");
    await queue(b, "c1", "lists/L1/members/owner", { role: "VIEWER" });
    // This path is not scoped to a list, so its refusal has no stored list to revoke. A 404 is
    // also not a waiting status, so it is recorded as final.
    await queue(b, "c2", "list-invites/nothing/decline");
    expect(await pass(b)).toEqual(["c1 403 list_access_revoked", "c2 404 invite_not_found"]);
    expect([await states(b), await revoked(b, "L1")]).toEqual([["refused list_access_revoked", "refused invite_not_found"], 1]);
    // The owner's store has its own copy of the list, which a refusal on b's device must not
    // touch.
    expect(await revoked(owner, "L1")).toBe(0);
  });

  it("refuses a stored path the client cannot send and goes on", async () => {
    const { owner } = await shared();
    // The escaped segment decodes to "..", which the client's path check rejects. The pass records
    // the error itself without posting; if it threw instead, this oldest row would block each
    // later pass.
    await queue(owner, "c1", "lists/%2e%2e/leave");
    await queue(owner, "c2", "lists/L2/purchase-details", { expectedRevision: "0", purchaseDetails: {} });
    await pass(owner);
    expect(await states(owner)).toEqual(["refused invalid_path", "answered"]);
  });

  it("answers a seen operation as before and sends the completion only at the expected sequence", async () => {
    const { owner } = await shared();
    // L2 is not at sequence 5, so the server refuses with list_changed. That refusal is final, and
    // the pass goes on to done-2, which carries the sequence read from the fake's current state.
    await queue(owner, "done-1", "lists/L2/complete", { expectedSequence: "5" });
    await queue(owner, "done-2", "lists/L1/complete", { expectedSequence: lists.lists.get("L1")?.sequence.toString() ?? "" });
    await pass(owner);
    expect(await states(owner)).toEqual(["refused list_changed", "answered"]);
    // The answer to a completion carries the list, and the pass stores it, so the completed item
    // is visible without a refresh.
    expect((await owner.cached("L1"))?.result["items"]).toMatchObject([{ state: "COMPLETED" }]);
  });

  it("keeps accounts apart: a non-member's leave and invite are refused and the owner's list is unchanged", async () => {
    const { owner } = await shared();
    const outsider = await device("outsider");
    await queue(outsider, "o1", "lists/L1/leave");
    await queue(outsider, "o2", "lists/L1/invites", { role: "EDITOR", shortLived: true });
    // Both requests are sent because a 403 does not end the pass. The code is one that revokes the
    // stored list, but only in the outsider's own store.
    expect(await pass(outsider)).toEqual(["o1 403 list_unavailable", "o2 403 list_unavailable"]);
    expect(await states(outsider)).toEqual(["refused list_unavailable", "refused list_unavailable"]);
    expect(lists.lists.get("L1")?.members.map((member) => member.userId)).toEqual(["owner", "b"]);
    expect([await revoked(owner, "L1"), (await owner.summaries()).map((row) => row["id"])]).toEqual([0, ["L2", "L1"]]);
  });

  it("sends sixty requests after one sync request, the ten beyond the first pass at once", async () => {
    const { owner } = await shared();
    // The ids are padded to p00 to p59 and the expected revisions climb from 0 to 59 in queue
    // order, so each request fits the state its predecessor leaves.
    for (let i = 0; i < 60; i++) await queue(owner, `p${String(i).padStart(2, "0")}`, "lists/L2/purchase-details", { expectedRevision: String(i), purchaseDetails: {} });
    owner.requestSync();
    // A pass takes 50 rows. A full page with at least one settled row asks for another sync, which
    // takes the other 10. The fake clock is never advanced here, so no retry timer can be what
    // sends them.
    await vi.waitUntil(async () => (await states(owner)).every((state) => state === "answered"), { timeout: 10_000 });
    expect(posted()).toHaveLength(60);
  });
});

describe("a request for a list the server does not know yet", () => {
  const LIST = nameUuid("device-list");
  it("waits while the list's creation is in the outbox, refused or not, and the list stays shown", async () => {
    const { owner } = await shared();
    const header = { id: LIST, title: "Trip", kind: "SHOPPING", role: "OWNER", ownerId: "owner", lifecycle: "SAVED", localOnly: true };
    const create = ListWire.encodeOperation(new ListOperation({ operationId: nameUuid("create"), source: "ui", clientCursor: "0", commands: [new CreateList(LIST, "Trip", "shopping", [new ItemSpec(nameUuid("tent"), "tent")])] }));
    // Writes by hand what creating a list offline leaves behind: a stored list at cursor '0', and
    // its creation in the outbox. The pass looks for that outbox row before it sends anything
    // scoped to the list.
    await owner._lock(async (database) => {
      await database.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES (?, ?, '0', 0)", [LIST, JSON.stringify({ type: "SharedListResult", list: header, items: [{ id: nameUuid("tent"), text: "tent", state: "ACTIVE" }] })]);
      await database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol, kind, review) VALUES (?, ?, ?, ?, 1, 2, 'LOCAL_SAVED', '{\"baseRevision\":0}')", [
        nameUuid("create"),
        LIST,
        `${LIST}/commands`,
        JSON.stringify(create),
      ]);
    });
    await queue(owner, "invite-1", `lists/${LIST}/invites`, { role: "EDITOR", shortLived: true });
    await queue(owner, "c2", "lists/L2/purchase-details", { expectedRevision: "0", purchaseDetails: {} });
    // The creation itself gets a 409, so its row remains in the outbox and the server still does
    // not know the list when the collaboration requests have their turn.
    lists.next("POST commands", errorEnvelope(409, "workflow_busy", "Busy."));
    await pass(owner);
    // Waiting for a creation skips just that request. Unlike a transient failure it does not end
    // the pass, so the younger request for L2 still goes out.
    expect(posted()).toEqual(["/api/v1/lists/L2/purchase-details"]);
    expect(await states(owner)).toEqual(["queued", "answered"]);
    expect((await owner.summaries()).map((row) => row["id"])).toContain(LIST);
    // A second pass changes nothing: the creation is still in the outbox, so the invite is held
    // again, and c2 already has its receipt and is not sent twice.
    await pass(owner);
    expect(posted()).toHaveLength(1);
  });
});
