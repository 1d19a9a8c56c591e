/**
 * The detail screen's spine on fake time with a scripted store and scripted sockets: the
 * reconnect back-off, the app's lifecycle, handovers, fences, frame routing, load coalescing, the
 * Completed tab and the list's active hold.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { listResult, MemoryListSocket, ScriptedDetailApi, ScriptedDetailStore, ScriptedListDials } from "../../../test/support/features/list_detail_fakes";
import { Deferred } from "../../../test/support/core/deferred";
import { DETAIL_ACTIVE_HOLD_MS, ListDetailController, type ListRowDeparture } from "./list_detail_controller";
import { withDeparting } from "./list_detail_model";
import type { ListJoinRequestReader } from "../list_sharing/list_join_requests";
import type { ListMap } from "../../domain/shared_lists/shared_list";

/**
 * Both kinds of read go into one count, so a test sees how many reads were asked for but not which
 * kind. `dispose` sets the count to -1000, which would throw off a later comparison of counts, and
 * `onChange` never calls back.
 */
class CountingReader implements ListJoinRequestReader {
  requests = [];
  reads = 0;
  readSoon(): void {
    this.reads += 1;
  }
  read(): void {
    this.reads += 1;
  }
  onChange(): () => void {
    return () => undefined;
  }
  dispose(): void {
    this.reads = -1000;
  }
}

/** The same content built again with every map's keys in reverse order. */
function rebuiltReversed(value: unknown): unknown {
  // Gives content equal to the store's answer that shares no map or array with it, so only a
  // comparison by content can find the two alike.
  if (Array.isArray(value)) return value.map(rebuiltReversed);
  if (typeof value === "object" && value !== null) return Object.fromEntries(Object.entries(value).reverse().map(([key, entry]) => [key, rebuiltReversed(entry)]));
  return value;
}

/** The result with item `index` given `change` (a fresh map for it and the items). */
function withItem(result: ListMap, index: number, change: ListMap): ListMap {
  // Only the item at `index` is copied; the others are carried over as they are, and an index
  // outside the list changes none. The given result keeps its own items, so a state that already
  // shows it does not change along with the store's next answer.
  const items = (result["items"] as ListMap[]).map((item, place) => (place === index ? { ...item, ...change } : item));
  return { ...result, items };
}

/**
 * Builds a controller for list L1 with the app resumed, but does not open it, so a test can still
 * change the store first. A connect waits in `dials` until the test resolves or rejects it, and
 * the waits run on the fake `clock`.
 */
function harness(options: { startWallMs?: number } = {}) {
  const clock = new FakeClock(options.startWallMs);
  const store = new ScriptedDetailStore();
  store.result = listResult("L1", ["milk", "bread", "eggs"]);
  const dials = new ScriptedListDials();
  const lifecycle = new FakeAppLifecycle("resumed");
  const session = new ValueNotifier(0);
  const handovers: (() => void)[] = [];
  const reader = new CountingReader();
  const api = new ScriptedDetailApi();
  const controller = new ListDetailController({
    listId: "L1",
    store,
    api,
    connect: dials.connect,
    clock,
    lifecycle,
    session: { get value() { return session.value; }, subscribe: session.subscribeCallback },
    // Keeps the registered callback, so that a test plays a handover by calling it. The returned
    // function takes the callback out again.
    onHandover: (callback) => {
      handovers.push(callback);
      return () => handovers.splice(handovers.indexOf(callback), 1);
    },
    // The same reader is given at each call, so its count covers the controller's whole life.
    joinRequests: () => reader,
    openSpan: null,
  });
  /** Advances in 50 ms steps until `dials` has `count` entries; gives the time it took. */
  const untilDial = async (count: number, limitMs = 40_000): Promise<number> => {
    // Time is measured from this call, so make it right after the drop or refusal whose wait is
    // wanted. A step can overshoot by up to 50 ms, and the tests compare whole seconds. The 40 s
    // limit leaves room for the longest wait, which is just under 33 s.
    const started = clock.monotonicMs();
    while (dials.dials.length < count) {
      if (clock.monotonicMs() - started > limitMs) throw new Error(`no dial ${count}`);
      await clock.advance(50);
    }
    return clock.monotonicMs() - started;
  };
  const live = async (): Promise<MemoryListSocket> => {
    const socket = new MemoryListSocket();
    // Answers the newest dial, so one must already be waiting. The flush lets the controller take
    // the socket before the test uses it.
    dials.dials.at(-1)!.resolve(socket);
    await clock.flush();
    return socket;
  };
  return { clock, store, dials, lifecycle, session, handovers, reader, api, controller, untilDial, live };
}

describe("the reconnect back-off", () => {
  it("waits 2^n s plus the clock's millisecond of the second, 32 s from the sixth, and starts again after a good connect", async () => {
    // Starting 400 ms into a second makes the first wait 1000 + 400 = 1400 ms. The clock then
    // stands 800 ms into a second, so the next wait is 2000 + 800 = 2800 ms. The added part stays
    // under a second, so rounding down leaves the power of two.
    const h = harness({ startWallMs: Date.UTC(2026, 0, 1, 9, 0, 0, 400) });
    h.controller.open();
    await h.clock.flush();
    expect(h.dials.dials.length).toBe(1);
    const first = await h.live();
    expect(first.sent.map((text) => JSON.parse(text) as unknown)).toEqual([{ v: 1, type: "subscribe", listId: "L1", afterSequence: "0" }]);
    first.end();
    const waits: number[] = [];
    for (let dial = 2; dial <= 8; dial++) {
      // No fake time passes between a drop or refusal and this call, so each entry is one full
      // wait. Dials 2 to 8 give seven of them.
      waits.push(await h.untilDial(dial));
      h.dials.dials.at(-1)!.reject(new Error("refused"));
      await h.clock.flush();
    }
    const ranges = waits.map((wait) => Math.floor(wait / 1000));
    expect(ranges).toEqual([1, 2, 4, 8, 16, 32, 32]);
    // A good connect: the next drop waits 1 to 2 s again.
    const wait = await h.untilDial(9);
    // The eighth dial was refused as well, so the ninth still comes after the longest wait. Only
    // the socket opened next brings the wait back to 1 s.
    expect(Math.floor(wait / 1000)).toBe(32);
    const socket = await h.live();
    socket.end();
    expect(Math.floor((await h.untilDial(10)) / 1000)).toBe(1);
    h.controller.dispose();
  });

  it("after a handover while live the next connect comes 1 to 2 s later; during a wait it only resets the attempts", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    await h.live();
    // The test never ends this socket, so the second dial comes from the handover alone.
    h.handovers[0]!();
    expect(Math.floor((await h.untilDial(2)) / 1000)).toBe(1);
    h.dials.dials.at(-1)!.reject(new Error("refused"));
    await h.clock.flush();
    expect(Math.floor((await h.untilDial(3)) / 1000)).toBe(2);
    h.dials.dials.at(-1)!.reject(new Error("refused"));
    await h.clock.flush();
    // Waiting 4 s now: a handover resets the attempts, so the failure of the pending attempt waits 2 to 3 s.
    h.handovers[0]!();
    // The handover does not shorten the wait already running: the fourth dial still comes after 4
    // s. Its refusal is then followed by 2 s, where 8 s would have come without the reset.
    expect(Math.floor((await h.untilDial(4)) / 1000)).toBe(4);
    h.dials.dials.at(-1)!.reject(new Error("refused"));
    await h.clock.flush();
    expect(Math.floor((await h.untilDial(5)) / 1000)).toBe(2);
    h.controller.dispose();
  });
});

describe("the app's lifecycle", () => {
  it("keeps no socket and no timer while paused; resuming refreshes, connects and reads join requests", async () => {
    const h = harness();
    // The list has the OWNER role here, as in the other cases that count reads of join requests.
    h.store.result = listResult("L1", ["milk"], { role: "OWNER" });
    h.controller.open();
    await h.clock.flush();
    const socket = await h.live();
    await h.clock.advance(1);
    // Taken once opening has settled, so reads that opening causes are not counted as reads made
    // by resuming.
    const readsBefore = h.reader.reads;
    h.lifecycle.setState("paused");
    await h.clock.flush();
    // `closed` is a count, so 1 also rules out a second close of the same socket.
    expect([socket.closed, h.controller._hasSocket, h.controller._reconnectPending]).toEqual([1, false, false]);
    // A minute is longer than the longest back-off, so a reconnect timer left running would have
    // dialled by the next line.
    await h.clock.advance(60_000);
    expect(h.dials.dials.length).toBe(1);
    // Taken after the minute in the background, so the difference below holds only the refresh
    // that resuming makes.
    const refreshes = h.store.count("refresh");
    h.lifecycle.setState("resumed");
    await h.clock.flush();
    expect([h.dials.dials.length, h.store.count("refresh") - refreshes, h.reader.reads - readsBefore]).toEqual([2, 1, 1]);
    h.controller.dispose();
  });

  it("schedules a reconnect as usual when the app is only hidden", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    await h.live();
    h.lifecycle.setState("hidden");
    await h.clock.flush();
    // Hiding drops the socket just as pausing does. The difference is the reconnect: here it is
    // scheduled and dials after the first back-off wait, without the app being resumed.
    expect(h.controller._hasSocket).toBe(false);
    expect(Math.floor((await h.untilDial(2)) / 1000)).toBe(1);
    h.controller.dispose();
  });
});

describe("fences", () => {
  it.each([
    ["an account switch", (h: ReturnType<typeof harness>) => (h.session.value = 1)],
    ["a store close", (h: ReturnType<typeof harness>) => (h.store.closeCount += 1)],
  ])("a socket that opens after %s is closed without being listened to", async (_name, change) => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    // The change falls between the dial and its answer: opening has already started the connect,
    // and the socket arrives only in the next step. The fence must therefore be checked again on
    // arrival, before listening or subscribing.
    change(h);
    const socket = await h.live();
    expect([socket.listening, socket.closed, socket.sent]).toEqual([false, 1, []]);
    h.controller.dispose();
  });

  it("after an account switch the list shows as unavailable and no later load is applied", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    expect(h.controller.state.value.snapshot).not.toBeNull();
    // The store still holds the list, so the empty snapshot below comes from the changed session
    // and not from an empty answer. The change signal that follows asks for another load, which
    // must not bring the list back.
    h.session.value = 1;
    h.store.changes.add();
    await h.clock.flush();
    expect([h.controller.state.value.snapshot, h.controller.state.value.accountCurrent]).toEqual([null, false]);
    h.controller.dispose();
  });

  it("a frame under another store fence is ignored, also by the poll gate", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    const socket = await h.live();
    // The socket was opened under the earlier generation, so the frame it delivers next belongs to
    // a fence that no longer holds.
    h.store.scopeGeneration = 2;
    socket.deliver({ type: "delta", eventType: "ITEM_ADDED", listId: "L1", sequence: "1" });
    await h.clock.flush();
    // A true tick means that a refresh is due. Had the frame counted as delivery, the gate would
    // answer false, as it does in the live frame cases, and polling would slow down on the
    // strength of a frame nobody applied.
    expect([h.store.count("receive"), h.controller.pollGate.tick()]).toEqual([0, true]);
    h.controller.dispose();
  });
});

describe("live frames", () => {
  // Each row holds a name, the frame, the store calls it causes in order, and the number of join
  // request reads. An erased account, for example, is first received as an ordinary event and then
  // refreshes the list, while a role change skips `receive` and refreshes at once.
  it.each<[string, unknown, string[], number]>([
    ["an item event", { type: "delta", eventType: "ITEM_ADDED", listId: "L1", sequence: "2" }, ["receive"], 0],
    ["a role change", { type: "delta", eventType: "MEMBER_ROLE_CHANGED", listId: "L1", sequence: "2" }, ["refresh"], 1],
    ["an erased account", { type: "delta", eventType: "ACCOUNT_MEMBER_ERASED", listId: "L1", sequence: "2" }, ["receive", "refresh"], 0],
    ["a join request", { type: "delta", eventType: "JOIN_REQUEST_CREATED", listId: "L1", sequence: "2" }, ["receive"], 1],
    ["head", { type: "head" }, ["catchUp"], 0],
    ["reset_required", { type: "reset_required" }, ["refresh"], 0],
    ["revoked", { type: "revoked" }, ["refresh"], 0],
    ["an unknown type", { type: "presence" }, [], 0],
    ["a JSON list", [1], [], 0],
    ["text that is not JSON", "{nope", ["drain", "refresh"], 0],
  ])("%s", async (_name, frame, steps, joinReads) => {
    const h = harness();
    h.store.result = listResult("L1", ["milk"], { role: "OWNER" });
    h.controller.open();
    await h.clock.flush();
    const socket = await h.live();
    await h.clock.advance(1);
    const before = h.store.calls.length;
    const readsBefore = h.reader.reads;
    socket.deliver(frame);
    await h.clock.flush();
    // Reads of the local copy are left out, because reloading the screen makes them too and they
    // do not tell the frames apart.
    const made = h.store.calls.slice(before).map((call) => call.method).filter((method) => method !== "cached");
    expect([made, h.reader.reads - readsBefore]).toEqual([steps, joinReads]);
    // Any frame counts as delivery: the next poll tick is thinned.
    expect(h.controller.pollGate.tick()).toBe(false);
    h.controller.dispose();
  });

  it("a frame whose handling fails refreshes the list the screen's way", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    const socket = await h.live();
    // The replacement fails whatever the frame holds and does not record itself in `calls`. The
    // list below therefore shows only the recovery: the outbox is sent first and the list is
    // refreshed after it, the same steps as for text that is not JSON.
    h.store.receive = () => Promise.reject(new Error("List sequence gap"));
    const before = h.store.calls.length;
    socket.deliver({ type: "delta", eventType: "ITEM_ADDED", listId: "L1", sequence: "x" });
    await h.clock.flush();
    expect(h.store.calls.slice(before).map((call) => call.method).filter((method) => method !== "cached")).toEqual(["drain", "refresh"]);
    h.controller.dispose();
  });
});

describe("polling", () => {
  it("refreshes every 30 s without frames, every 300 s while frames arrive, and every 30 s again after a loss", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    const socket = await h.live();
    const base = h.store.count("refresh");
    // Without frames the refreshes fall at 30 s and 60 s, which makes the two expected below.
    await h.clock.advance(60_000);
    expect(h.store.count("refresh") - base).toBe(2);
    // A frame of an unknown type makes no store call of its own, so the refreshes counted
    // afterwards come from polling. It arrives at 60 s: nothing is due up to 330 s, and the next
    // refresh comes at 360 s, 300 s after the frame.
    socket.deliver({ type: "presence" });
    await h.clock.advance(270_000);
    expect(h.store.count("refresh") - base).toBe(2);
    await h.clock.advance(30_000);
    expect(h.store.count("refresh") - base).toBe(3);
    h.controller.dispose();
  });

  it("a failed refresh shows the refresh line and keeps the copy; the next good one clears it", async () => {
    const h = harness();
    // Only the fetch fails here. The local read still works, which is why a snapshot is expected
    // together with the notice.
    h.store.failRefresh = true;
    h.controller.open();
    await h.clock.flush();
    expect(h.controller.state.value.notice?.en).toBe("Couldn't refresh — showing this device's copy");
    expect(h.controller.state.value.snapshot).not.toBeNull();
    h.store.failRefresh = false;
    // One poll interval, so the refresh that clears the notice is the regular one and no retry by
    // hand is needed.
    await h.clock.advance(30_000);
    expect(h.controller.state.value.notice).toBeNull();
    h.controller.dispose();
  });
});

describe("loading", () => {
  it("ten loads asked during one running load make exactly one more read", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    const gate = new Deferred<void>();
    // Holds the first read open, so the ten calls below find a load running.
    h.store.cachedGate = gate.promise;
    const before = h.store.count("cached");
    const first = h.controller._load();
    for (let i = 0; i < 10; i++) void h.controller._load();
    // The gate is removed before it is opened, so the follow-up read does not wait on it. The ten
    // calls share that one read, which with the first makes two.
    h.store.cachedGate = null;
    gate.resolve();
    await first;
    await h.clock.flush();
    expect(h.store.count("cached") - before).toBe(2);
    h.controller.dispose();
  });

  it.each<[string, (result: ListMap) => ListMap, boolean]>([
    ["the same content read again as new maps, keys in another order", (result) => rebuiltReversed(result) as ListMap, false],
    ["a row's state changed", (result) => withItem(result, 1, { state: "COMPLETED" }), true],
    ["a row marked as waiting to sync", (result) => withItem(result, 2, { pendingSync: true }), true],
    ["a row gained a key, even an empty one", (result) => withItem(result, 0, { note: null }), true],
    ["the list's header changed", (result) => ({ ...result, list: { ...(result["list"] as ListMap), title: "Market" } }), true],
    ["a member changed", (result) => ({ ...result, members: [{ userId: "u1", displayName: "Sam" }] }), true],
  ])("a reload publishes a new state only when the list's content changed: %s", async (_name, change, published) => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    // The state object itself is kept, because the check below is by identity: an unchanged list
    // must leave the very same object in place, so that nothing is published.
    const shown = h.controller.state.value;
    h.store.result = change(h.store.result!);
    await h.controller._load();
    expect(h.controller.state.value !== shown).toBe(published);
    // A published state carries the store's own result object, not a rebuilt one.
    if (published) expect(h.controller.state.value.snapshot?.sharedListResult).toBe(h.store.result);
    h.controller.dispose();
  });

  it.each<[string, boolean, boolean]>([
    ["the service sends the list", true, false],
    ["the service has no such list for the user", false, false],
    ["the service is out of reach", false, true],
  ])("a list the device holds no copy of (a new or set-aside database) loads until the first fetch settles: %s", async (_name, sent, unreachable) => {
    const h = harness();
    h.store.result = null;
    const answer = new Deferred<void>();
    // Holds the first fetch open while the local read finishes with nothing. That empty read must
    // not end the loading state, or the list would look missing while its fetch is still on the
    // way.
    h.store.refreshGate = answer.promise;
    h.controller.open();
    await h.clock.flush();
    expect([h.controller.state.value.loading, h.controller.state.value.snapshot]).toEqual([true, null]);
    // The outcome is set before the gate opens, so the held fetch settles with it. In the second
    // case no list is set and nothing fails, so loading ends with no snapshot and no notice.
    if (sent) h.store.result = listResult("L1", ["milk"]);
    h.store.failRefresh = unreachable;
    h.store.refreshGate = null;
    answer.resolve();
    // A fetch that stores the list announces it as a change, as the store does.
    if (sent) h.store.changes.add();
    await h.clock.flush();
    const state = h.controller.state.value;
    expect([state.loading, state.snapshot === null]).toEqual([false, !sent]);
    expect(state.notice?.en ?? null).toBe(unreachable ? "Couldn't refresh — showing this device's copy" : null);
    h.controller.dispose();
  });

  it("a failed local read says so and keeps the progress bar when nothing was ever loaded", async () => {
    const h = harness();
    h.store.failCached = true;
    // The controller is not opened, so this one failed read is the only thing that can change the
    // state.
    await h.controller._load();
    expect([h.controller.state.value.loading, h.controller.state.value.notice?.en]).toEqual([true, "Local list unavailable. Retry."]);
    h.controller.dispose();
  });

  it("moves to the Completed tab once when the list becomes all done; a tab chosen afterwards stays", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    expect(h.controller.state.value.tabChosen).toBe(false);
    const done = (text: string, id: string) => ({ id, text, state: "COMPLETED" });
    h.store.result = listResult("L1", [done("milk", "i1"), done("bread", "i2")]);
    h.store.changes.add();
    await h.clock.flush();
    expect([h.controller.state.value.tabChosen, h.controller.state.value.showCompleted]).toEqual([true, true]);
    h.controller.chooseTab(false);
    // The changed text makes the content differ from what is shown. An identical result would
    // publish nothing, and the case would pass without testing that the chosen tab survives a new
    // all-done snapshot.
    h.store.result = listResult("L1", [done("milk", "i1"), { ...done("bread", "i2"), text: "brown bread" }]);
    h.store.changes.add();
    await h.clock.flush();
    expect(h.controller.state.value.showCompleted).toBe(false);
    h.controller.dispose();
  });
});

describe("opening and closing", () => {
  it("holds the list active for 4 hours, tells the server it was opened, and hands the hold back on close", async () => {
    const h = harness();
    h.controller.open();
    await h.clock.flush();
    expect(h.store.calls.find((call) => call.method === "activate")?.arg).toEqual(["L1", DETAIL_ACTIVE_HOLD_MS]);
    // Opening posts once, with an operation id beside the list's path.
    expect(h.api.posts).toEqual([{ path: ["L1", "opened"], body: { operationId: "op-1" } }]);
    const socket = await h.live();
    h.controller.dispose();
    await h.clock.flush();
    expect([h.store.count("leave"), socket.closed, h.controller._reconnectPending]).toEqual([1, 1, false]);
    // Two minutes cover the longest back-off and several poll intervals, so a timer that outlived
    // `dispose` would have had time to dial.
    await h.clock.advance(120_000);
    expect(h.dials.dials.length).toBe(1);
  });
});

describe("a list just made on this device", () => {
  it("tells the server it was opened, and reads the owner's join requests, only after the outbox sent its creation", async () => {
    const h = harness();
    h.store.result = listResult("L1", [], { role: "OWNER" });
    const sending = new Deferred<void>();
    // Keeps the outbox's send open, so the server does not know the list yet. Until it resolves, a
    // request about the list would name something the server has not been told of.
    h.store._drain = () => sending.promise;
    h.controller.open();
    await h.clock.flush();
    expect([h.api.posts, h.reader.reads]).toEqual([[], 0]);
    sending.resolve();
    await h.clock.flush();
    expect(h.api.posts.map((post) => post.path)).toEqual([["L1", "opened"]]);
    expect(h.reader.reads).toBe(1);
    h.controller.dispose();
  });

  it("asks the server nothing about it while its creation is still queued after the outbox's send (offline, a refused pass)", async () => {
    const h = harness();
    h.store.result = listResult("L1", [], { role: "OWNER" });
    // The send itself finishes here, but the creation stays in the queue. A finished send is
    // therefore not enough: the queue must also be free of the list's creation before the server
    // is asked about it.
    h.store.creationQueued = true;
    h.controller.open();
    await h.clock.flush();
    expect([h.api.posts, h.reader.reads]).toEqual([[], 0]);
    h.controller.dispose();
  });
});

describe("item actions", () => {
  // The ranks 1, 2, 4 have a gap and the order revisions all differ. A move that numbered the rows
  // afresh, or sent another row's revision, would therefore show in the expected commands.
  const rows = [
    { id: "a", text: "milk", state: "ACTIVE", activeRank: 1, orderRevision: 3, stateRevision: 1 },
    { id: "b", text: "bread", state: "ACTIVE", activeRank: 2, orderRevision: 5, stateRevision: 2 },
    { id: "c", text: "eggs", state: "ACTIVE", activeRank: 4, orderRevision: 1, stateRevision: 1 },
  ];
  async function opened() {
    const h = harness();
    h.store.result = listResult("L1", rows);
    const cues: string[] = [];
    // Takes the first controller's dependencies and adds haptics that record their cues. The first
    // controller is never opened, and the returned object puts the new one in its place, so both
    // work on the same store and clock but only this one acts.
    const controller = new ListDetailController({ ...(h.controller as unknown as { deps: ConstructorParameters<typeof ListDetailController>[0] }).deps, haptics: { reopened: () => cues.push("click"), completed: () => cues.push("impact") } });
    controller.open();
    await h.clock.flush();
    return { ...h, controller, cues };
  }

  // `to` is a gap between rows, counted before the row is taken out, so 3 means below the last of
  // three. Moving b from 1 to 3 gives a, c, b, and the places keep the ranks 1, 2, 4: a stays at 1
  // and is not sent, c gets 2 and b gets 4.
  it.each<[string, number, number, unknown[]]>([
    ["the second of three down", 1, 3, [{ type: "REORDER", itemId: "c", activeRank: 2, expectedOrderRevision: 1 }, { type: "REORDER", itemId: "b", activeRank: 4, expectedOrderRevision: 5 }]],
    ["the first below the third", 0, 3, [{ type: "REORDER", itemId: "b", activeRank: 1, expectedOrderRevision: 5 }, { type: "REORDER", itemId: "c", activeRank: 2, expectedOrderRevision: 1 }, { type: "REORDER", itemId: "a", activeRank: 4, expectedOrderRevision: 3 }]],
  ])("moving %s sends one batch of REORDER with the places' ranks and each row's order revision", async (_name, from, to, commands) => {
    const h = await opened();
    await h.controller.reorder(rows, from, to);
    expect(h.store.batches).toEqual([commands]);
    expect(h.cues).toEqual(["click"]);
    expect(h.controller.state.value.pendingOrder).not.toBeNull();
    h.controller.dispose();
  });

  it("a drop in place sends nothing and plays no cue", async () => {
    const h = await opened();
    // Gap 1 lies just above the row at index 1 and gap 2 just below it, so both drops leave the
    // order as it was.
    await h.controller.reorder(rows, 1, 1);
    await h.controller.reorder(rows, 1, 2);
    expect([h.store.batches, h.cues]).toEqual([[], []]);
    h.controller.dispose();
  });

  it("a refused move or a row without an order revision puts the snapshot's order back with the move line", async () => {
    const h = await opened();
    h.store.failCommand = true;
    await h.controller.reorder(rows, 0, 2);
    expect([h.controller.state.value.pendingOrder, h.controller.state.value.notice?.en]).toEqual([null, "Could not move this item. Try again."]);
    h.store.failCommand = false;
    // Clears the first failure's line, so the same text below can only come from the second move.
    h.controller.showNotice(null);
    // The move would put x at the first place, with rank 1, but x has no order revision to send.
    // It fails before the store is called, so even the row that has a revision is not sent.
    await h.controller.reorder([rows[0]!, { id: "x", text: "tea", state: "ACTIVE", activeRank: 9 }], 0, 2);
    expect([h.store.batches, h.controller.state.value.notice?.en]).toEqual([[], "Could not move this item. Try again."]);
    h.controller.dispose();
  });

  it("the local order shows until a newer snapshot follows the accepted move", async () => {
    const h = await opened();
    await h.controller.reorder(rows, 1, 3);
    expect(h.controller.state.value.pendingOrder).toEqual(["a", "c", "b"]);
    await h.clock.flush();
    // The new snapshot carries the ranks the move asked for, c at 2 and b at 4. Dropping the local
    // order then leaves the rows where the user already sees them.
    h.store.result = listResult("L1", [rows[0]!, { ...rows[2]!, activeRank: 2 }, { ...rows[1]!, activeRank: 4 }]);
    h.store.changes.add();
    await h.clock.flush();
    expect(h.controller.state.value.pendingOrder).toBeNull();
    h.controller.dispose();
  });

  it("ticks with a light impact, reopens with a click, ignores a second tap while one runs, and says when a tick is refused", async () => {
    const h = await opened();
    // Both calls start before either has finished, so the second meets a row that is still busy.
    // The flag says whether the row is completed now: false sends COMPLETE and true sends REOPEN.
    await Promise.all([h.controller.toggle(rows[0]!, false), h.controller.toggle(rows[0]!, false)]);
    await h.controller.toggle({ ...rows[1]!, state: "COMPLETED" }, true);
    expect(h.store.batches).toEqual([[{ type: "COMPLETE", itemId: "a", expectedStateRevision: 1 }], [{ type: "REOPEN", itemId: "b", expectedStateRevision: 2 }]]);
    expect(h.cues).toEqual(["impact", "click"]);
    h.store.failCommand = true;
    await h.controller.toggle(rows[2]!, false);
    expect(h.controller.state.value.notice?.en).toBe("Could not save this change. Retry.");
    h.controller.dispose();
  });

  it("adds typed items as one ADD; a split or store failure keeps the text and says so", async () => {
    const { manualListItems } = await import("../../domain/shared_lists/document_list_proposal");
    const h = await opened();
    // The text is split inside `add`, through the function it is given, so an error from splitting
    // is handled like one from the store. Both the Latin and the Arabic comma separate items here.
    expect(await h.controller.add(() => manualListItems("a, b، c"))).toBe(true);
    expect(h.store.batches).toEqual([[{ type: "ADD", items: [{ text: "a" }, { text: "b" }, { text: "c" }] }]]);
    // 51 lines are one more than the limit. The false result tells the caller to keep the typed
    // text.
    expect(await h.controller.add(() => manualListItems(Array.from({ length: 51 }, (_, i) => `i${i}`).join("\n")))).toBe(false);
    expect(h.controller.state.value.notice?.en).toBe("Use lines or commas for up to 50 items.");
    h.store.failCommand = true;
    expect(await h.controller.add(() => manualListItems("tea"))).toBe(false);
    h.controller.dispose();
  });

  it("a tick with animations on marks the row as leaving once stored; taps keep the screen from calm for 300 ms; the fold's end drops it", async () => {
    const h = await opened();
    // The third argument turns the leaving animation on. The row is kept as it was when tapped,
    // still ACTIVE, so it can go on showing on its old side after the store has completed it.
    await h.controller.toggle(rows[0]!, false, true);
    expect([...h.controller.state.value.departures]).toEqual([["a", { row: rows[0], fromCompleted: false }]]);
    expect(h.controller._calm()).toBe(false);
    // A tap on a row still leaving is ignored.
    await h.controller.toggle(rows[0]!, true, true);
    expect(h.store.batches.length).toBe(1);
    // No move while a row leaves.
    await h.controller.reorder(rows, 0, 2);
    expect(h.store.batches.length).toBe(1);
    await h.clock.advance(299);
    expect(h.controller._calm()).toBe(false);
    // This is exactly 300 ms after the tap. The row has not been dropped yet, so calm depends on
    // the time since the tap and not on rows still leaving.
    await h.clock.advance(1);
    expect(h.controller._calm()).toBe(true);
    // The Completed tab pulses when the row starts to go, while the row stays in `departures`
    // until `onDeparted` reports the end of its fold.
    h.controller.onDepart("a");
    expect(h.controller.completedPulse.value).toBe(1);
    h.controller.onDeparted("a");
    expect(h.controller.state.value.departures.size).toBe(0);
    // A reopened row leaves too, but does not pulse the Completed tab.
    await h.controller.toggle({ ...rows[1]!, state: "COMPLETED" }, true, true);
    h.controller.onDepart("b");
    expect([h.controller.state.value.departures.get("b")?.fromCompleted, h.controller.completedPulse.value]).toEqual([true, 1]);
    h.controller.dispose();
  });

  it("with reduced motion no row leaves; a refused tick leaves none either", async () => {
    const h = await opened();
    await h.controller.toggle(rows[0]!, false, false);
    expect(h.controller.state.value.departures.size).toBe(0);
    // The store refuses this tick although animations are on. A row is marked as leaving only
    // after the change is stored, so it stays where it is and the notice explains why.
    h.store.failCommand = true;
    await h.controller.toggle(rows[1]!, false, true);
    expect([h.controller.state.value.departures.size, h.controller.state.value.notice?.en]).toEqual([0, "Could not save this change. Retry."]);
    h.controller.dispose();
  });

  it("removes after the answer with the state revision; Cancel sends nothing; a missing revision fails with the delete line", async () => {
    const h = await opened();
    // The first call claims the row, so a second removal cannot begin while its question is open.
    // `finishRemoval` must follow whatever the answer is; null means that there is no failure to
    // show.
    expect(h.controller.beginRemoval(rows[0]!)).toBe(true);
    expect(h.controller.beginRemoval(rows[0]!)).toBe(false);
    expect(await h.controller.finishRemoval(rows[0]!, false)).toBeNull();
    expect(h.controller.beginRemoval(rows[1]!)).toBe(true);
    expect(await h.controller.finishRemoval(rows[1]!, true)).toBeNull();
    const bare = { id: "z", text: "salt", state: "ACTIVE" };
    expect(h.controller.beginRemoval(bare)).toBe(true);
    // The failure comes back as the result and is not thrown, so the caller can show it. As the
    // removals below confirm, neither this row nor the cancelled one reached the store.
    expect((await h.controller.finishRemoval(bare, true))?.en).toBe("Could not delete this item. Check your connection and try again.");
    expect(h.store.removals).toEqual([["b", 2]]);
    h.controller.dispose();
  });
});

describe("withDeparting", () => {
  // The rows of the open side as a snapshot gives them after b was ticked. Rank 2 is free between
  // a and c, so the place where b is put back can be seen.
  const open = [
    { id: "a", state: "ACTIVE", activeRank: 1 },
    { id: "c", state: "ACTIVE", activeRank: 3 },
  ];
  const done = [{ id: "d", state: "COMPLETED" }];
  const ticked = { id: "b", state: "COMPLETED", activeRank: 2 };
  // The whole snapshot, where b is already completed. `done` leaves b out, so the completed cases
  // show whether the function would add it there.
  const all = [...open, ticked, ...done];
  // Each row gives the leaving rows, the side shown and the ids expected in order. b has rank 2,
  // so it goes between ranks 1 and 3. A reopened row is put after the completed ones whatever its
  // rank, and z, which is not in the snapshot, is taken from its departure and sorts last with
  // rank 9.
  it.each<[string, ReadonlyMap<string, ListRowDeparture>, boolean, string[]]>([
    ["a ticked row stays at its rank on the open side", new Map([["b", { row: { ...ticked, state: "ACTIVE" }, fromCompleted: false }]]), false, ["a", "b", "c"]],
    ["it is not added to the completed side", new Map([["b", { row: ticked, fromCompleted: false }]]), true, ["d"]],
    ["a reopened row stays at the end of the completed side", new Map([["a", { row: { id: "a", state: "COMPLETED" }, fromCompleted: true }]]), true, ["d", "a"]],
    ["a row the snapshot lost shows as it was tapped", new Map([["z", { row: { id: "z", state: "ACTIVE", activeRank: 9 }, fromCompleted: false }]]), false, ["a", "c", "z"]],
    ["a row already on the side is not added twice", new Map([["a", { row: open[0]!, fromCompleted: false }]]), false, ["a", "c"]],
  ])("%s", (_name, departures, completedSide, ids) => {
    const rowsOf = completedSide ? done : open;
    expect(withDeparting(rowsOf, all, completedSide, departures).map((row) => row["id"])).toEqual(ids);
  });
});
