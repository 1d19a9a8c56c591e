/*
 * Exercises the fake list area through real HTTP requests and WebSocket connections, while lists,
 * members and invitations are mostly seeded and inspected directly on the area's state object. One
 * service runs for the whole file and its state is reset after each test, so the same ids, such as
 * L1, can be used again. The bearer token names the acting user, which lets a test switch actor
 * with a plain argument. `get` and `post` turn a request into its status and parsed body, and
 * `codeOf` picks out a refusal's code. Live tests wait by polling, since frames arrive some time
 * after the change that caused them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startFakeService, type FakeService } from "../index";
import { createListsArea, type FakeListsState } from "./lists";

type Json = Record<string, unknown>;

let service: FakeService;
/**
 * Set only once `beforeAll` has run, while the `it.each` tables are built earlier, when the tests
 * are collected. Table rows must therefore reach it from inside a function, never as a plain
 * value.
 */
let fake: FakeListsState;

beforeAll(async () => {
  const area = createListsArea({
    // "Bearer token-" is 13 characters long, so "Bearer token-b" gives the user id "b". A missing
    // header or another form gives null, which the routes answer with 401.
    userOf: (request) => (request.headers["authorization"]?.startsWith("Bearer token-") === true ? request.headers["authorization"].slice(13) : null),
    verifiedEmailOf: (userId) => `${userId}@example.com`,
    // Only "c" has a display name. For everyone else the null makes the area fall back to the
    // e-mail address, which the tests on names further down rely on.
    displayNameOf: (userId) => (userId === "c" ? "Chadi" : null),
    publicWebOrigin: "https://quenlark.example",
  });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterEach(() => {
  // The service itself keeps running, so a list left behind here would still be there when the
  // next test seeds its own L1.
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Takes a path below the lists routes, unlike `post`, whose path starts one level higher. A null
 * user sends no authorization header at all. The body is parsed whatever the status, so a dropped
 * connection rejects instead of returning an answer.
 */
async function get(path: string, user: string | null = "owner"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/lists/${path}`, { headers: user === null ? {} : { authorization: `Bearer token-${user}` } });
  return { status: response.status, json: (await response.json()) as Json };
}
/**
 * Gives undefined for a body without an error, so a request that unexpectedly succeeds fails the
 * comparison instead of throwing here.
 */
const codeOf = (json: Json): unknown => (json["error"] as Json | undefined)?.["code"];

/**
 * Creating a list logs no event, not even for its first items; adding Badr logs the first one.
 * After this call the list stands at sequence 1 and revision 1, and the sequences expected by the
 * tests count on from there.
 */
function shared(): void {
  fake.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Shop", items: [{ text: "milk", quantity: 2, unit: "LITER" }] });
  fake.addMember("L1", "b", "Badr", "EDITOR");
}

describe("the fake list area", () => {
  it("answers a member with the list result: the member's role, items with field revisions, members and actor names", async () => {
    shared();
    const { status, json } = await get("L1", "b");
    expect(status).toBe(200);
    expect(json["type"]).toBe("SharedListResult");
    expect(json["latestSequence"]).toBe("1");
    expect(json["list"]).toMatchObject({ id: "L1", title: "Shop", role: "EDITOR", latestSequence: "1", revision: 1, ownerId: "owner" });
    expect((json["items"] as Json[])[0]).toMatchObject({ id: "L1-item-1", text: "milk", quantity: 2, unit: "LITER", state: "ACTIVE", textRevision: 1, quantityRevision: 1, noteRevision: 1 });
    expect(json["members"]).toEqual([
      { userId: "owner", displayName: "Owner", role: "OWNER" },
      { userId: "b", displayName: "Badr", role: "EDITOR" },
    ]);
    expect(json["actorNames"]).toEqual({ owner: "Owner", b: "Badr" });
  });

  it("steps only the revisions of the fields a change touches, and logs the item after the change", () => {
    shared();
    // Quantity and unit share one revision: changing both moves `quantityRevision` from 1 to 2, a
    // single step. The note steps its own revision, the untouched text stays at 1, and the item's
    // overall revision goes to 2.
    const event = fake.editItem("L1", "b", "L1-item-1", { quantity: 3, unit: "BOTTLE", note: "cold" });
    expect(event).toMatchObject({ listId: "L1", sequence: "2", eventType: "ITEM_UPDATED", actorUserId: "b" });
    expect(event["item"]).toMatchObject({ quantity: 3, quantityRevision: 2, noteRevision: 2, textRevision: 1, revision: 2, updatedBy: "b" });
  });

  it("pages events after a sequence, at most 100, with hasMore and every sequence as decimal text", async () => {
    shared();
    // The member's event holds sequence 1, so these items take 2 to 151. Reading after 1 with a
    // limit of 500 is cut to 100 events, 2 to 101, which leaves 50 for the second page.
    for (let i = 0; i < 150; i++) fake.addItem("L1", "owner", { text: `item ${i}` });
    const first = await get("L1/events?afterSequence=1&limit=500");
    const events = first.json["events"] as Json[];
    expect([events.length, events[0]?.["sequence"], events.at(-1)?.["sequence"], first.json["hasMore"]]).toEqual([100, "2", "101", true]);
    const last = await get("L1/events?afterSequence=101&limit=100");
    expect([(last.json["events"] as Json[]).length, last.json["hasMore"]]).toEqual([50, false]);
    expect(fake.eventRequests.map((request) => request.afterSequence)).toEqual(["1", "101"]);
    // An `afterSequence` that is not wholly digits is refused rather than read as the 1 it starts
    // with.
    expect((await get("L1/events?afterSequence=1a")).status).toBe(400);
  });

  // The change in the third column runs after `shared()`, so it can act on L1 and its members. A
  // former member learns whether they were removed or the list was deleted, while someone who was
  // never on it gets the same code whether or not the list exists.
  it.each<[string, string | null, () => void, number, string]>([
    ["no session", null, () => undefined, 401, "unauthorized"],
    ["a user who is no member", "c", () => undefined, 403, "list_unavailable"],
    ["a removed member", "b", () => void fake.removeMember("L1", "b"), 403, "list_access_revoked"],
    ["a member of a deleted list", "b", () => fake.deleteList("L1"), 403, "list_deleted"],
    ["anyone for a list that never was", "c", () => void fake.lists.delete("L1"), 403, "list_unavailable"],
  ])("refuses %s on both routes", async (_name, user, change, status, code) => {
    shared();
    change();
    for (const path of ["L1", "L1/events?afterSequence=0&limit=100"]) {
      const answer = await get(path, user);
      // Passing the path as the message shows which of the two routes failed, as both are checked
      // in one test.
      expect([answer.status, codeOf(answer.json)], path).toEqual([status, code]);
    }
  });

  /** A live subscription of `user` to L1 from the sequence held, with every frame it is sent. */
  async function subscribed(user: string): Promise<{ frames: Json[]; socket: WebSocket; closes: number[] }> {
    // The listeners are attached before the socket opens, so no frame or close code can arrive
    // unrecorded. The arrays are returned live and keep filling after this function has returned.
    const socket = new WebSocket(`${service.wsUrl}/api/v1/lists/live`, { headers: { authorization: `Bearer token-${user}` } });
    const frames: Json[] = [];
    const closes: number[] = [];
    socket.on("message", (data: Buffer) => frames.push(JSON.parse(data.toString("utf8")) as Json));
    socket.on("close", (code: number) => closes.push(code));
    await new Promise<void>((resolveOpen, rejectOpen) => {
      socket.once("open", () => resolveOpen());
      socket.once("error", rejectOpen);
    });
    // No frame confirms a subscription, so the helper waits until the fake counts one more
    // subscriber. Without that wait, a change made right after the call could come before the
    // subscription exists and its frame would be missed.
    const before = fake.subscribers("L1");
    // Subscribing from the list's current sequence means that nothing older is due, so the
    // recorded frames hold only what happens after this call.
    socket.send(JSON.stringify({ v: 1, type: "subscribe", listId: "L1", afterSequence: fake.lists.get("L1")!.sequence.toString() }));
    await expect.poll(() => fake.subscribers("L1")).toBe(before + 1);
    return { frames, socket, closes };
  }

  it("tells a removed member's open screen at once that access ended and closes it, and tells the others of the removal", async () => {
    shared();
    fake.addMember("L1", "c", "Chadi", "VIEWER");
    // The awaits inside the array run one after another. `subscribed` depends on that, as it waits
    // for the count to rise by exactly one; started together, the calls could see it pass the
    // number they wait for.
    const [owner, removed, stays] = [await subscribed("owner"), await subscribed("b"), await subscribed("c")];
    fake.removeMember("L1", "b");
    // Waiting for the close first makes the next check final: the revocation frame comes before
    // the close, and nothing can follow it. The exact match also shows that the removed member
    // does not get the removal's delta.
    await expect.poll(() => removed.closes).toEqual([4403]);
    expect(removed.frames).toEqual([{ v: 1, type: "access_revoked", listId: "L1" }]);
    for (const [name, told] of [["owner", owner], ["another member", stays]] as const) {
      await expect.poll(() => told.frames.map((frame) => [frame["type"], frame["eventType"], (frame["member"] as Json | undefined)?.["userId"]]), { message: name }).toEqual([["delta", "MEMBER_REMOVED", "b"]]);
    }
    // Later events reach only those still on the list.
    fake.addItem("L1", "owner", { text: "eggs" });
    // Two frames are the removal and the eggs. The empty `closes` lists below show that removing
    // one member leaves the other members' sockets open.
    await expect.poll(() => stays.frames.length).toBe(2);
    expect([owner.frames.length, owner.closes, stays.closes]).toEqual([2, [], []]);
    for (const socket of [owner, stays]) socket.socket.close();
  });

  it("tells a member who left on their own nothing and leaves their socket open: they asked, and their screen has gone", async () => {
    shared();
    const left = await subscribed("b");
    const owner = await subscribed("owner");
    // Leaving goes through the route, whereas the test above removes the member through the state
    // object. Both log MEMBER_REMOVED for the others, but only a removal by someone else sends the
    // revocation frame and closes the socket.
    expect((await post("lists/L1/leave", {}, "b")).status).toBe(200);
    // Once the owner has the event, it is known to have been sent out, so the empty frames of the
    // one who left mean more than that nothing has arrived yet.
    await expect.poll(() => owner.frames.map((frame) => frame["eventType"])).toEqual(["MEMBER_REMOVED"]);
    expect([left.frames, left.closes]).toEqual([[], []]);
    expect((await get("L1", "b")).status).toBe(403);
    for (const socket of [left, owner]) socket.socket.close();
  });

  it.each<[string, () => Promise<{ status: number; json: Json }>]>([
    ["the list", () => get("L1", "b")],
    ["its events", () => get("L1/events?afterSequence=0", "b")],
    ["its history", () => get("L1/history", "b")],
    ["its chat", () => get("L1/messages", "b")],
    ["its conversation state", () => get("L1/conversation", "b")],
  ])("refuses a removed member's next read of %s with the revocation", async (_name, read) => {
    shared();
    // Reading once while still a member proves that the path works, so the later 403 can only come
    // from the removal.
    expect((await read()).status).toBe(200);
    fake.removeMember("L1", "b");
    const answer = await read();
    expect([answer.status, codeOf(answer.json)]).toEqual([403, "list_access_revoked"]);
  });

  it("closes a removed member's new subscription without a frame", async () => {
    shared();
    fake.removeMember("L1", "b");
    const socket = new WebSocket(`${service.wsUrl}/api/v1/lists/live`, { headers: { authorization: "Bearer token-b" } });
    const frames: unknown[] = [];
    socket.on("message", (data: Buffer) => frames.push(data.toString("utf8")));
    const closed = new Promise<number>((resolveClose) => socket.once("close", (code: number) => resolveClose(code)));
    await new Promise<void>((resolveOpen) => socket.once("open", () => resolveOpen()));
    // Sequence 0 asks for the whole log, yet nothing of it is sent. A socket already subscribed at
    // the removal gets an `access_revoked` frame first; one that subscribes afterwards gets the
    // close code 4403 alone.
    socket.send(JSON.stringify({ v: 1, type: "subscribe", listId: "L1", afterSequence: "0" }));
    expect([await closed, frames]).toEqual([4403, []]);
  });

  it("answers a scripted gap, malformed event, refusal and dropped connection once each, in order", async () => {
    shared();
    // Eggs take sequence 2 and rice 3, so an undisturbed read after 1 gives "2" and "3".
    fake.addItem("L1", "owner", { text: "eggs" });
    fake.addItem("L1", "owner", { text: "rice" });
    // Scripted answers queue under the route's name and each request uses up one. The gap leaves
    // out the first event, giving only "3"; the malformed answer overwrites the first event's
    // sequence, giving "7a" and "3"; the drop cuts the connection, so the fetch rejects.
    fake.next("GET events", "gap");
    fake.next("GET events", { malformed: { sequence: "7a" } });
    fake.next("GET events", { status: 503, body: { error: { code: "unavailable", message: "x", details: null } } });
    fake.next("GET events", { drop: true });
    const sequences = async (): Promise<unknown[]> => ((await get("L1/events?afterSequence=1")).json["events"] as Json[]).map((event) => event["sequence"]);
    expect(await sequences()).toEqual(["3"]);
    expect(await sequences()).toEqual(["7a", "3"]);
    expect((await get("L1/events?afterSequence=1")).status).toBe(503);
    await expect(get("L1/events?afterSequence=1")).rejects.toThrow();
    // With the queue empty the ordinary answer returns in full, which shows that the scripted ones
    // changed only the replies and not the stored log.
    expect(await sequences()).toEqual(["2", "3"]);
  });

  it("erases an account's names on every list it was on, logging the erasure there only", () => {
    shared();
    fake.createList({ id: "L2", ownerId: "b", ownerName: "Badr" });
    fake.createList({ id: "L3", ownerId: "c", ownerName: "Camil" });
    fake.eraseAccount("b");
    const l1 = fake.lists.get("L1")!;
    // Badr joined second, hence index 1. The name is replaced both in the member row and in the
    // actor names, and the logged event carries only the user id, so it does not bring the erased
    // name back.
    expect([l1.members[1]?.displayName, l1.actorNames.get("b"), l1.events.at(-1)?.["eventType"], l1.events.at(-1)?.["member"]]).toEqual(["Former member", "Former member", "ACCOUNT_MEMBER_ERASED", { userId: "b" }]);
    // Creating a list logs nothing, so the single event on Badr's own list is the erasure, and
    // Camil's list, which Badr was never on, stays at none.
    expect(fake.lists.get("L2")!.events.length).toBe(1);
    expect(fake.lists.get("L3")!.events.length).toBe(0);
  });
});

/**
 * The protocol header is sent only when a value is given; the device-made list tests pass "2" and
 * the others leave it out. As a function declaration it can be used by the live tests above it.
 */
async function post(path: string, body: Json, user = "owner", protocol: string | null = null): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { authorization: `Bearer token-${user}`, "content-type": "application/json" };
  if (protocol !== null) headers["x-list-protocol"] = protocol;
  const response = await fetch(`${service.url}/api/v1/${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Json };
}

describe("device-made lists in the current form", () => {
  // The list id stays fixed and only the operation id varies. That separates a retry of the same
  // operation, answered as a replay, from another operation claiming the same id, answered with
  // 409.
  const create = (operationId: string): Json => ({ operationId, source: "ui", clientCursor: "0", commands: [{ type: "CREATE_LIST", listId: "D1", title: "Trip", kind: "SHOPPING", items: [{ itemId: "t1", displayName: "tent" }] }] });

  it("creates a draft under the device's id, saves it, and refuses the id once taken by another operation", async () => {
    const first = await post("lists/D1/commands", create("op-1"), "me", "2");
    expect([first.status, first.json["operationId"], fake.lists.get("D1")?.lifecycle, fake.lists.get("D1")?.ownerId]).toEqual([200, "op-1", "DRAFT", "me"]);
    expect((await post("lists/D1/commands", create("op-1"), "me", "2")).json["disposition"]).toBe("REPLAY");
    const taken = await post("lists/D1/commands", create("op-2"), "someone", "2");
    expect([taken.status, codeOf(taken.json)]).toEqual([409, "list_id_conflict"]);
    await post("lists/D1/commands", { operationId: "op-3", source: "ui", clientCursor: "0", commands: [{ type: "SAVE_LIST" }] }, "me", "2");
    expect(fake.lists.get("D1")?.lifecycle).toBe("SAVED");
  });
});

describe("the sharing routes", () => {
  // The last column is the result's type when the status is 200 and the error code otherwise.
  // `shared()` leaves L1 at revision 1 and sequence 1, so the delete expecting revision "1" goes
  // through while the completion expecting sequence "9" finds the list changed.
  it.each<[string, string, Json, string, number, unknown]>([
    ["an invite echoes its operation", "lists/L1/invites", { role: "EDITOR" }, "owner", 200, "ListInvite"],
    ["only the owner invites", "lists/L1/invites", { role: "EDITOR" }, "b", 403, "list_owner_required"],
    ["a blank address invites no one", "lists/L1/invites", { role: "EDITOR", recipientEmail: "  " }, "owner", 400, "invalid_email"],
    ["the owner's role stays", "lists/L1/members/owner", { role: "VIEWER" }, "owner", 409, "owner_role_fixed"],
    ["a member gets no third role", "lists/L1/members/b", { role: "OWNER" }, "owner", 400, "invalid_role"],
    ["only the owner changes roles", "lists/L1/members/b", { role: "VIEWER" }, "b", 403, "list_owner_required"],
    ["a non-member is refused", "lists/L1/leave", {}, "stranger", 403, "list_unavailable"],
    ["only the owner deletes for good", "lists/L1/permanent-delete", { expectedRevision: "1" }, "b", 403, "list_owner_required"],
    ["the owner deletes for good", "lists/L1/permanent-delete", { expectedRevision: "1" }, "owner", 200, "ListDeleted"],
    ["a completion at another sequence", "lists/L1/complete", { expectedSequence: "9" }, "owner", 409, "list_changed"],
    ["a leave", "lists/L1/leave", {}, "b", 200, "ListLeft"],
  ])("%s", async (_name, path, body, user, status, outcome) => {
    shared();
    const answer = await post(path, { ...body, operationId: "c1" }, user);
    expect([answer.status, answer.status === 200 ? answer.json["type"] : codeOf(answer.json)]).toEqual([status, outcome]);
    if (status === 200) expect(answer.json["operationId"]).toBe("c1");
  });

  it("answers a seen operation as before, and a join of an invitation e-mailed to the account with the list result", async () => {
    shared();
    const token = fake.invite("L1", "VIEWER", { recipientEmail: "C@Example.com" });
    const joined = await post(`list-invites/${token}/join`, { operationId: "j1" }, "c");
    expect(joined.json).toMatchObject({ operationId: "j1", type: "SharedListResult", list: { id: "L1", role: "VIEWER" } });
    const again = await post(`list-invites/${token}/join`, { operationId: "j1" }, "c");
    expect(again.json).toEqual(joined.json);
    // Requests are recorded even when the answer is a repeat, so the same path appears twice.
    expect(fake.collaborationRequests.map((request) => request.path)).toEqual([`/api/v1/list-invites/${token}/join`, `/api/v1/list-invites/${token}/join`]);
  });
});

describe("the fake's join requests", () => {
  it("lists a waiting request to its requester and the owner, lets only the requester cancel it, and reads a chat's unread count", async () => {
    shared();
    const requestId = fake.requestToJoin("L1", "c", { displayName: "Chadi" });
    const mine = await fetch(`${service.url}/api/v1/list-join-requests`, { headers: { authorization: "Bearer token-c" } }).then((response) => response.json() as Promise<Json>);
    expect(mine["requests"]).toMatchObject([{ requestId, listId: "L1", state: "REQUESTED", title: "Shop", inviterName: "Owner" }]);
    expect((await get("L1/join-requests")).json["requests"]).toMatchObject([{ requestId, displayName: "Chadi", role: "EDITOR" }]);
    // Badr is a member but not the owner, so the waiting requests are closed to him. Cancelling
    // someone else's request below gives 404 instead, as if it did not exist.
    expect((await get("L1/join-requests", "b")).status).toBe(403);
    expect((await post(`list-join-requests/${requestId}/cancel`, { operationId: "x1" }, "b")).status).toBe(404);
    expect((await post(`list-join-requests/${requestId}/cancel`, { operationId: "x2" }, "c")).json).toEqual({ operationId: "x2", type: "ListJoinRequestCancelled", requestId });
    expect((await get("L1/join-requests")).json["requests"]).toEqual([]);
    fake.setUnread("L1", "b", 12);
    // Unread counts are kept per member: setting Badr's to 12 leaves the owner's at 0.
    expect([(await get("L1/conversation", "b")).json["unread"], (await get("L1/conversation")).json["unread"]]).toEqual([12, 0]);
  });

  it("decides for the owner only, once per request, and answers a seen operation as before", async () => {
    shared();
    const approve = fake.requestToJoin("L1", "c");
    const reject = fake.requestToJoin("L1", "d");
    // An unknown request id gets its own NOT_FOUND outcome and does not fail the batch, and the
    // results keep the order of the decisions.
    const decisions = [
      { requestId: approve, action: "APPROVE" },
      { requestId: reject, action: "REJECT" },
      { requestId: "nothing", action: "APPROVE" },
    ];
    expect((await post("lists/L1/join-requests/decide", { operationId: "d0", decisions }, "b")).status).toBe(403);
    const first = await post("lists/L1/join-requests/decide", { operationId: "d1", decisions });
    expect(first.json["results"]).toEqual([
      { requestId: approve, outcome: "APPROVED" },
      { requestId: reject, outcome: "REJECTED" },
      { requestId: "nothing", outcome: "NOT_FOUND" },
    ]);
    expect((await post("lists/L1/join-requests/decide", { operationId: "d1", decisions })).json).toEqual(first.json);
    // Repeating operation d1 returns its first outcomes, while a new operation on the same request
    // finds it already decided and reports NOOP.
    expect((await post("lists/L1/join-requests/decide", { operationId: "d2", decisions: [{ requestId: approve, action: "APPROVE" }] })).json["results"]).toEqual([{ requestId: approve, outcome: "NOOP" }]);
    expect((await get("L1", "c")).json).toMatchObject({ list: { role: "EDITOR" } });
  });
});

describe("the fake's invitations", () => {
  const read = async (path: string, user: string): Promise<{ status: number; json: Json }> => {
    const response = await fetch(`${service.url}/api/v1/${path}`, { headers: { authorization: `Bearer token-${user}` } });
    return { status: response.status, json: (await response.json()) as Json };
  };
  // Relies on the web origin handed to `createListsArea`. With another origin nothing would be cut
  // off, and the check on the token's form would fail.
  const tokenOf = (url: unknown): string => String(url).replace("https://quenlark.example/l/", "");

  it("links a 43-character token kept only hashed, previews it, and makes a join wait for the owner with the invitation's role", async () => {
    shared();
    const made = await post("lists/L1/invites", { operationId: "i1", role: "VIEWER" });
    expect(made.json).toMatchObject({ operationId: "i1", type: "ListInvite", role: "VIEWER", state: "ACTIVE" });
    const token = tokenOf(made.json["url"]);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/u);
    // The raw token appears only in the link given to the inviter, so the stored invitations
    // cannot be turned back into working links.
    expect(JSON.stringify(fake.invitations("L1"))).not.toContain(token);
    expect((await read(`list-invites/${token}`, "c")).json).toEqual({ listId: "L1", title: "Shop", inviter: "Owner", role: "VIEWER", membership: "NONE" });
    expect((await read(`list-invites/${token}`, "owner")).json["membership"]).toBe("OWNER");
    const joined = await post(`list-invites/${token}/join`, { operationId: "j1" }, "c");
    expect(joined.json).toMatchObject({ operationId: "j1", type: "ListJoinRequest", state: "REQUESTED", listId: "L1", role: "VIEWER" });
    const requestId = joined.json["requestId"];
    // A second join under a new operation id returns the request already waiting instead of filing
    // another. Until the owner approves it, the list itself stays closed to the requester.
    expect((await post(`list-invites/${token}/join`, { operationId: "j2" }, "c")).json["requestId"]).toBe(requestId);
    expect((await read(`list-invites/${token}`, "c")).json["joinRequest"]).toEqual({ requestId, state: "REQUESTED" });
    expect((await get("L1/join-requests")).json["requests"]).toMatchObject([{ requestId, displayName: "Chadi", role: "VIEWER" }]);
    expect((await get("L1", "c")).status).toBe(403);
    await post("lists/L1/join-requests/decide", { operationId: "d1", decisions: [{ requestId, action: "APPROVE" }] });
    expect((await read(`list-invites/${token}`, "c")).json).toMatchObject({ membership: "MEMBER", joinRequest: { requestId, state: "APPROVED" } });
    expect((await get("L1", "c")).json).toMatchObject({ list: { role: "VIEWER" } });
  });

  // The tokens are made inside functions because they need the L1 that `shared()` creates first.
  // The unknown token has the proper length of 43, so it is refused for being unknown and not for
  // its form, and an expiry of 0 lies at the start of the epoch, long past.
  it.each<[string, () => string]>([
    ["an unknown token", () => "A".repeat(43)],
    ["an expired invitation", () => fake.invite("L1", "EDITOR", { expiresAt: 0 })],
    [
      "a deleted list's invitation",
      () => {
        const token = fake.invite("L1", "EDITOR");
        fake.deleteList("L1");
        return token;
      },
    ],
  ])("refuses %s on the preview and the join", async (_name, make) => {
    shared();
    const token = make();
    expect([(await read(`list-invites/${token}`, "c")).status, codeOf((await post(`list-invites/${token}/join`, { operationId: "j1" }, "c")).json)]).toEqual([404, "invite_not_found"]);
  });

  it("lists the owner's invitations, revokes one, gives a QR invitation ten minutes and retries a failed delivery", async () => {
    shared();
    fake.failDeliveries(true);
    // The invitation is created even though its delivery fails; the failure is only marked on it.
    // The spaces around the address are trimmed before it is stored.
    const mailed = await post("lists/L1/invites", { operationId: "i1", role: "EDITOR", recipientEmail: " d@example.com " });
    const short = await post("lists/L1/invites", { operationId: "i2", role: "EDITOR", shortLived: true });
    expect((await read("lists/L1/invites", "b")).status).toBe(403);
    const rows = (await read("lists/L1/invites", "owner")).json["invites"] as Json[];
    expect(rows.map((row) => [row["id"], row["deliveryFailed"], row["recipientEmail"]])).toEqual([
      [mailed.json["id"], true, "d@example.com"],
      [short.json["id"], false, null],
    ]);
    const made = fake.invitation(tokenOf(short.json["url"]));
    // A missing invitation or one without an expiry gives null and fails the check. Otherwise the
    // lifetime is expiry minus creation in milliseconds, and ten minutes are 600,000.
    expect(made === undefined || made.expiresAt === null ? null : made.expiresAt - Date.parse(made.createdAt)).toBe(10 * 60 * 1000);
    fake.failDeliveries(false);
    expect((await post(`lists/L1/invites/${String(mailed.json["id"])}/retry`, { operationId: "r1" })).json).toMatchObject({ operationId: "r1", deliveryFailed: false });
    // The short-lived invitation has no recipient, so there is nothing to send again. That is also
    // why it was not marked as failed while deliveries were failing.
    expect(codeOf((await post(`lists/L1/invites/${String(short.json["id"])}/retry`, { operationId: "r2" })).json)).toBe("invite_not_emailed");
    expect((await post(`lists/L1/invites/${String(short.json["id"])}/revoke`, { operationId: "r3" })).json).toMatchObject({ operationId: "r3", state: "REVOKED" });
    expect((await read(`list-invites/${tokenOf(short.json["url"])}`, "c")).status).toBe(404);
    expect((await post("lists/L1/invites/invite-9/revoke", { operationId: "r4" })).status).toBe(404);
  });

  it("moves a guest's membership to the first account that claims it, once", async () => {
    shared();
    const token = fake.guestClaim("L1", "EDITOR");
    expect((await read(`list-invites/guest-claim/${token}`, "c")).json).toEqual({ listId: "L1", title: "Shop", membership: "NONE" });
    // A claim takes effect at once, with no request for the owner to approve. It also uses up the
    // token for other accounts: the first claimant can still preview it as a member, but the next
    // account gets 404.
    expect((await post(`list-invites/guest-claim/${token}`, { operationId: "g1" }, "c")).json).toEqual({ operationId: "g1", type: "ListGuestClaimed", listId: "L1" });
    expect((await get("L1", "c")).json).toMatchObject({ list: { role: "EDITOR" } });
    expect((await read(`list-invites/guest-claim/${token}`, "c")).json["membership"]).toBe("MEMBER");
    expect((await post(`list-invites/guest-claim/${token}`, { operationId: "g2" }, "d")).status).toBe(404);
  });
});

describe("the fake's reading of a list turn no test scripted", () => {
  // Naming a list also sends the mode that adds to it; without one, the fake has to choose a list
  // or propose a new one from the words alone.
  const interpret = (text: string, user = "owner", listId?: string): Promise<{ status: number; json: Json }> => post("lists/interpret", { text, utteranceId: "u1", ...(listId === undefined ? {} : { listId, mode: "ADD_TO_EXISTING" }) }, user);

  it.each<[string, string, Json]>([
    ["English", "add milk, eggs and bread to my shopping list", { intent: "CREATE", kind: "SHOPPING", items: [{ text: "milk" }, { text: "eggs" }, { text: "bread" }] }],
    ["Arabic", "ضيف حليب وبيض وخبز لقائمة المقاضي", { intent: "CREATE", kind: "SHOPPING", items: [{ text: "حليب" }, { text: "بيض" }, { text: "خبز" }] }],
  ])("proposes a new shopping list to a user who has none, in %s", async (_name, text, expected) => {
    // The owner does have a list, but of another kind, so it is not taken for the shopping list
    // and a new one is proposed.
    fake.createList({ id: "L2", ownerId: "owner", ownerName: "Owner", title: "Party", kind: "GENERIC" });
    expect((await interpret(text)).json).toEqual({ type: "ListProposal", ...expected });
  });

  it("adds to the user's own shopping list, not to one of someone else", async () => {
    fake.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Shop", kind: "SHOPPING", items: [{ text: "milk" }] });
    fake.createList({ id: "L9", ownerId: "stranger", ownerName: "Stranger", title: "Other shop", kind: "SHOPPING" });
    // Milk is already on the list, so of the two items named only the eggs are in the command.
    expect((await interpret("add milk and eggs to my shopping list")).json).toMatchObject({ intent: "ADD", listId: "L1", expectedRevision: "1", commands: [{ type: "ADD", items: [{ text: "eggs" }] }], outcome: "APPLIED" });
  });

  it("takes a removed item off the list itself, as an event every member sees", async () => {
    shared();
    const { json } = await interpret("شيل الحليب من القائمة", "b", "L1");
    expect(json).toMatchObject({ intent: "REMOVE", listId: "L1", targetItemId: "L1-item-1", validatedChanges: [{ type: "REMOVE", item: { text: "milk" } }], outcome: "APPLIED" });
    // The Arabic word for milk finds the item stored as "milk". The item is not deleted from the
    // list but stays with the state REMOVED, and the change is logged as an ordinary ITEM_UPDATED
    // under Badr's id.
    expect([fake.lists.get("L1")?.items[0]?.["state"], fake.lists.get("L1")?.events.at(-1)?.["eventType"], fake.lists.get("L1")?.events.at(-1)?.["actorUserId"]]).toEqual(["REMOVED", "ITEM_UPDATED", "b"]);
  });

  it.each<[string, string, unknown]>([
    ["a change of a list the member may only read", "v", "list_permission_denied"],
    ["a list the user is no member of", "stranger", "list_unavailable"],
  ])("refuses %s", async (_name, user, code) => {
    shared();
    // Vera is seeded for both rows but matters only to the first: a member who may only read is
    // told that permission is lacking, while a stranger is told that the list is unavailable.
    fake.addMember("L1", "v", "Vera", "VIEWER");
    const { status, json } = await interpret("add tea", user, "L1");
    expect([status, codeOf(json)]).toEqual([403, code]);
  });

  it("answers words it cannot read with the question in their language", async () => {
    expect((await interpret("شو رأيك")).json).toEqual({ type: "ListProposal", intent: "CLARIFY", reason: "not_understood", question: "افتح القائمة وأضف العناصر مباشرة." });
  });
});

describe("the names and times the area writes", () => {
  it("names members, requesters and senders by the account's display name, else its e-mail address", async () => {
    await post("lists/", { listId: "N1", operationId: "op-n1", title: "Shop", kind: "SHOPPING", items: [] }, "me");
    const list = fake.lists.get("N1")!;
    expect(list.members[0]?.displayName).toBe("me@example.com");
    fake.requestToJoin("N1", "c");
    fake.requestToJoin("N1", "d");
    // The fallback applies to each name by itself: "c" shows a display name and "d" an address,
    // beside the same inviter, who has no display name either.
    expect([...fake.joinRequests.values()].map((entry) => [entry.displayName, entry.inviterName])).toEqual([
      ["Chadi", "me@example.com"],
      ["d@example.com", "me@example.com"],
    ]);
    expect(fake.chat.post("N1", "me", "hello").displayName).toBe("me@example.com");
  });

  it("stamps lists, events, messages and requests with the machine's clock unless given one", () => {
    // Taken before anything is created, so together with the clock read at the end it encloses the
    // stamps without needing a fixed time.
    const before = Date.now();
    fake.createList({ id: "T1", ownerId: "owner", ownerName: "Owner" });
    const event = fake.addItem("T1", "owner", { text: "milk" });
    const stamps = [fake.lists.get("T1")!.createdAt, String(event["createdAt"]), fake.chat.post("T1", "owner", "hi").createdAt, fake.joinRequests.get(fake.requestToJoin("T1", "c"))!.requestedAt];
    for (const stamp of stamps) expect(Date.parse(stamp), stamp).toBeGreaterThanOrEqual(before);
    for (const stamp of stamps) expect(Date.parse(stamp), stamp).toBeLessThanOrEqual(Date.now());

    // This second area is never served over HTTP, so its `userOf` can simply return null.
    // `Date.UTC` counts months from zero, which makes 4 May and gives the expected text.
    const fixed = createListsArea({ userOf: () => null, now: () => Date.UTC(2027, 4, 2, 9) }).state;
    expect(fixed.createList({ id: "T2", ownerId: "owner", ownerName: "Owner" }).createdAt).toBe("2027-05-02T09:00:00.000Z");
  });
});
