/**
 * The live list socket: its address, its frame routing, dialling the fake list area with the
 * header bearer (Node) and the subprotocol bearer (the browser's form), the connect bound on the
 * injected clock, the stored cursor it subscribes from, and the poll gate.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as WsSocket } from "ws";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { ListStoreDisk, listsApiFor, userOfBearer } from "../../../test/support/data/list_store_support";
import { MemoryLiveSocket, ScriptedLiveSocketPort } from "../../../test/support/platform/memory_live_socket";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { BrowserLiveSocketPort } from "../../platform/browser/live_socket";
import { NodeLiveSocketPort } from "../../platform/node/live_socket";
import { LiveSocketConnectError, type LiveSocketPort } from "../../platform/live_socket";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { liveFrameAction, liveUri, membershipEvent, subscribeFrame } from "./list_live_socket";
import { listLiveConnect } from "./list_live_socket_io";
import { LivePollGate } from "./live_poll_gate";
import { untilReal } from "../../../test/support/core/state_wait";

// The scheme follows the origin's own: https gives wss and any other protocol gives ws, so the
// local http test service can be dialled without TLS. Port 8443 survives because the host is
// copied together with its port.
describe("the live list address", () => {
  it.each([
    ["https://api.example.com:8443", "wss://api.example.com:8443/api/v1/lists/live"],
    ["https://api.example.com", "wss://api.example.com/api/v1/lists/live"],
    ["http://127.0.0.1:4100", "ws://127.0.0.1:4100/api/v1/lists/live"],
    ["http://example.com", "ws://example.com/api/v1/lists/live"],
  ])("%s → %s", (origin, uri) => {
    expect(liveUri(origin)).toBe(uri);
  });
});

describe("what a frame asks for", () => {
  // Each row holds a name, the frame, whether join requests are read again, and the store steps.
  // The two answers are worked out separately: a "notice" carrying JOIN_REQUEST has no steps yet
  // still asks for the join requests. ACCOUNT_MEMBER_ERASED does not start with "MEMBER_", so it
  // leaves them alone.
  it.each<[string, unknown, boolean, string[]]>([
    ["a delta", { type: "delta", eventType: "ITEM_ADDED" }, false, ["receive"]],
    ["a role change", { type: "delta", eventType: "MEMBER_ROLE_CHANGED" }, true, ["refresh"]],
    ["a member leaving", { type: "delta", eventType: "MEMBER_LEFT" }, true, ["refresh"]],
    ["an erased account", { type: "delta", eventType: "ACCOUNT_MEMBER_ERASED" }, false, ["receive", "refresh"]],
    ["circle members", { type: "delta", eventType: "CIRCLE_MEMBERS_CHANGED" }, true, ["refresh"]],
    ["the list's circle", { type: "delta", eventType: "LIST_CIRCLE_CHANGED" }, false, ["refresh"]],
    ["a join request on a delta", { type: "delta", eventType: "JOIN_REQUEST_CREATED" }, true, ["receive"]],
    ["a join request of another type", { type: "notice", eventType: "JOIN_REQUEST" }, true, []],
    ["head", { type: "head" }, false, ["catchUp"]],
    ["reset_required", { type: "reset_required" }, false, ["refresh"]],
    ["revoked", { type: "revoked" }, false, ["refresh"]],
    ["access_revoked", { type: "access_revoked" }, false, ["refresh"]],
    ["an unknown type", { type: "hello" }, false, []],
    ["a JSON list", [1, 2], false, []],
    ["a JSON number", 7, false, []],
  ])("%s", (_name, frame, readJoinRequests, steps) => {
    // The comparison covers the order of the steps too, which matters for an erased account: the
    // event is received before the refresh.
    expect(liveFrameAction(frame)).toEqual({ readJoinRequests, steps });
  });

  // The match is case-sensitive, so "member_added" fails. LIST_JOIN_REQUEST_APPROVED passes by
  // containing JOIN_REQUEST rather than by its start, and null and 3 fail the string check before
  // any string method is called on them.
  it.each<[unknown, boolean]>([
    ["MEMBER_ADDED", true],
    ["JOIN_REQUEST", true],
    ["LIST_JOIN_REQUEST_APPROVED", true],
    ["CIRCLE_MEMBERS_CHANGED", true],
    ["ITEM_ADDED", false],
    ["member_added", false],
    [null, false],
    [3, false],
  ])("membership of %s is %s", (value, expected) => {
    expect(membershipEvent(value)).toBe(expected);
  });
});

describe("the connect bound and the token", () => {
  it("fails after 10 s of the injected clock and closes the socket that opens later", async () => {
    const clock = new FakeClock();
    const port = new ScriptedLiveSocketPort();
    const connect = listLiveConnect(port, clock);
    // Both handlers are attached before the clock moves, so the rejection at 10 s already has a
    // taker. The outcome becomes a plain word, and an unexpected open would read "open".
    const pending = connect("https://api.example.com", "token-b").then(
      () => "open",
      (error: unknown) => (error instanceof LiveSocketConnectError ? error.kind : String(error)),
    );
    expect(port.dials.map((dial) => [dial.url, dial.bearer, dial.limits])).toEqual([["wss://api.example.com/api/v1/lists/live", "token-b", { connectTimeoutMs: 10_000, pingIntervalMs: 20_000 }]]);
    await clock.advance(9_999);
    const late = new MemoryLiveSocket();
    // This last millisecond brings the total to exactly 10,000, the bound at which the connect
    // rejects while the dial itself is still pending.
    await clock.advance(1);
    expect(await pending).toBe("timeout");
    // The dial succeeds after the caller was already told "timeout", so nobody holds this socket
    // and the connect has to close it itself. One microtask turn is enough for its handler to run.
    port.dials[0]!.resolve(late);
    await Promise.resolve();
    expect(late.closes.length).toBe(1);
  });

  it("refuses a token no subprotocol can carry before dialling", async () => {
    const port = new ScriptedLiveSocketPort();
    // The token contains a space, which a subprotocol name cannot hold. The dial count of 0 shows
    // that the check runs before the port is touched, for every port alike and not just the
    // browser's.
    const outcome = await listLiveConnect(port, new FakeClock())("http://127.0.0.1:1", "a token=").catch((error: unknown) => (error as LiveSocketConnectError).kind);
    expect([outcome, port.dials.length]).toEqual(["badToken", 0]);
  });
});

describe("the socket against the fake list area", () => {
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
  // The service stays up for the whole group, so its lists are cleared here, and a new disk keeps
  // a cursor stored for L1 in one test from reaching the next.
  beforeEach(() => {
    lists.reset();
    disk = new ListStoreDisk();
  });
  afterEach(async () => {
    await disk.dispose();
  });
  // Frames cross a real local connection, which moving a fake clock does not drive, so these tests
  // wait on a condition instead.
  async function until(check: () => boolean): Promise<void> {
    await untilReal(check, "the socket's state");
  }
  // The browser's form of the dial, over `ws` in Node: the bearer as the second subprotocol.
  const browserForm = new BrowserLiveSocketPort((url, protocols) => new WsSocket(url, protocols) as unknown as WebSocket);
  // Each test run over this table goes through both ways of carrying the bearer and must end the
  // same.
  const ports: [string, LiveSocketPort][] = [
    ["the header bearer", new NodeLiveSocketPort()],
    ["the subprotocol bearer", browserForm],
  ];

  it.each(ports)("subscribes with %s from the stored cursor and hears a member's change", async (_name, port) => {
    lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }] });
    lists.addMember("L1", "b", "Badr", "EDITOR");
    const api = await listsApiFor(service.url, "b", disk.clock);
    const store = disk.store("b", api);
    // Not stored yet: the subscription starts from "0".
    expect(await store.cursor("L1")).toBe("0");
    // The refresh stores the list and its cursor, so the subscription below starts where the
    // stored copy ends instead of at "0".
    await store.refresh("L1");
    const cursor = await store.cursor("L1");
    // This clock is not advanced, so the connect's own 10 s timer cannot fire during the test.
    const socket = await listLiveConnect(port, new FakeClock())(api.resolvedOrigin, await api.listsBearer());
    const frames: ListMap[] = [];
    socket.listen((text) => frames.push(JSON.parse(text) as ListMap), () => undefined, () => undefined);
    socket.add(subscribeFrame("L1", cursor));
    // The item may be added only once the service counts the subscriber; adding it sooner would
    // race the subscription.
    await until(() => lists.subscribers("L1") === 1);
    expect(lists.subscribeFrames.map((entry) => [entry.userId, entry.frame])).toEqual([["b", { v: 1, type: "subscribe", listId: "L1", afterSequence: cursor }]]);
    lists.addItem("L1", "owner", { text: "tea" });
    await until(() => frames.length === 1);
    // Sequences travel as decimal strings and are added as BigInt, so large ones lose no digits.
    // With a cursor of "5" the delta must carry "6".
    expect([frames[0]?.["type"], frames[0]?.["eventType"], frames[0]?.["listId"], frames[0]?.["sequence"]]).toEqual(["delta", "ITEM_ADDED", "L1", String(BigInt(cursor) + 1n)]);
    await store.receive(frames[0]!);
    expect(await store.cursor("L1")).toBe(String(BigInt(cursor) + 1n));
    await socket.close();
    // The socket's close completes on the client's side; the service may drop its subscriber a
    // little later, hence the wait.
    await until(() => lists.subscribers("L1") === 0);
  });

  it.each(ports)("with %s, a bad bearer is accepted and closed 4401", async (_name, port) => {
    // The port is dialled directly, and with opensAt "accept" the connect resolves even for a bad
    // bearer. The refusal shows only in the close code, so an open socket does not yet mean that
    // the bearer was taken.
    const socket = await port.connect(liveUri(service.url), "not-a-session", { connectTimeoutMs: 10_000, pingIntervalMs: 0 }, { protocol: "quenlark.lists.v1", opensAt: "accept" });
    expect((await socket.done).code).toBe(4401);
  });

  it("applies a delta at the cursor as known, one past as the next, two past by catching up", async () => {
    lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }] });
    lists.addMember("L1", "b", "Badr", "EDITOR");
    const api = await listsApiFor(service.url, "b", disk.clock);
    const store = disk.store("b", api);
    await store.refresh("L1");
    const base = BigInt(await store.cursor("L1"));
    // All three events exist on the service before the store hears of one. With a base of 5 they
    // hold the sequences 6, 7 and 8.
    const added = [lists.addItem("L1", "owner", { text: "tea" }), lists.addItem("L1", "owner", { text: "rice" }), lists.addItem("L1", "owner", { text: "salt" })];
    const delta = (event: ListMap): ListMap => ({ v: 1, type: "delta", ...event });
    let changes = 0;
    store.changes.subscribe(() => (changes += 1));

    // A made-up item under the sequence already stored: the cursor stays and no events are
    // requested, though one change notice still goes out. The item list at the end shows that
    // "ghost" was not taken in.
    await store.receive(delta({ ...added[0]!, sequence: String(base), item: { id: "ghost", text: "ghost" } }));
    expect([await store.cursor("L1"), changes, lists.eventRequests.length]).toEqual([String(base), 1, 0]);

    // Exactly one past the cursor, so the event is applied from the frame itself without a
    // request.
    await store.receive(delta(added[0]!));
    expect([await store.cursor("L1"), lists.eventRequests.length]).toEqual([String(base + 1n), 0]);

    // With the cursor at 6 this frame is 8, so 7 is missing. The store asks for the events after 6
    // and gets "rice" from there; applying the frame alone would have lost it.
    await store.receive(delta(added[2]!));
    expect([await store.cursor("L1"), lists.eventRequests.map((request) => request.afterSequence)]).toEqual([String(base + 3n), [String(base + 1n)]]);
    const items = ((await store.cached("L1"))?.result["items"] ?? []) as ListMap[];
    expect(items.map((item) => item["text"])).toEqual(["milk", "tea", "rice", "salt"]);
  });

  it("peeks the cursor without the lock: none before the database opened, none for a list not stored, the cursor once stored", async () => {
    lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries" });
    lists.addMember("L1", "b", "Badr", "EDITOR");
    const store = disk.store("b", await listsApiFor(service.url, "b", disk.clock));
    // Null says that no cursor is known without opening anything, unlike cursor(), which answers
    // "0" for a list not stored.
    expect(await store.peekCursor("L1")).toBeNull();
    await store.refresh("L1");
    expect([await store.peekCursor("L1"), await store.peekCursor("L2")]).toEqual([await store.cursor("L1"), null]);
    await store.close();
    expect(await store.peekCursor("L1")).toBeNull();
  });
});

describe("the poll gate", () => {
  it("matches a reference counter over a seeded run of ticks, frames and losses", () => {
    // A fixed seed gives the same run each time, so a failing step number can be reproduced.
    const random = new SeededRandom(2026);
    const gate = new LivePollGate();
    let delivered = false;
    let count = 0;
    for (let step = 0; step < 5_000; step++) {
      const roll = random.nextDouble();
      if (roll < 0.2) {
        // A further frame does not restart the count: seven ticks, a frame and three more ticks
        // still poll on the last one.
        gate.delivered();
        delivered = true;
      } else if (roll < 0.24) {
        gate.lost();
        delivered = false;
        count = 0;
      } else {
        // Before the first frame, and again after a loss, each tick polls. While frames arrive
        // only each tenth tick does, and the count then starts over.
        let expected = true;
        if (delivered) {
          count += 1;
          expected = count === 10;
          if (expected) count = 0;
        }
        expect(gate.tick(), `step ${step}`).toBe(expected);
      }
    }
  });

  it("polls at the tenth tick after the first frame, not the ninth, and at the next tick after a loss", () => {
    const gate = new LivePollGate();
    expect(gate.tick()).toBe(true);
    gate.delivered();
    const ticks = Array.from({ length: 10 }, () => gate.tick());
    // The first true at index 9 also proves that the nine ticks before it did not poll.
    expect(ticks.indexOf(true)).toBe(9);
    gate.lost();
    expect(gate.tick()).toBe(true);
  });
});


