/**
 * Catch-up, live events and the transfer section of the list store, against the fake list area on
 * loopback through the app's own client, over real encrypted files.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Deferred } from "../../../test/support/core/deferred";
import { failure, listsApiFor, listStoreRig, offlineListsApi } from "../../../test/support/data/list_store_support";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { OrlavinApi } from "../network/orlavin_api";
import { type ListsApi, SharedListStore } from "./shared_list_store";
import { untilReal } from "../../../test/support/core/state_wait";

/**
 * Plays the server and a device against each other: a test changes a list through rig.lists, lets
 * a store take the change by catchUp, receive or a socket frame, and reads the result back from
 * the store's tables. Tests that need a stored list adopt a full copy first, because events apply
 * only on top of a row whose cursor they follow. A new L1 stands at sequence 0 and adding member b
 * makes it 1, so the next change is numbered 2. The last group exercises the store's task queue
 * alone, without a server.
 */
const rig = listStoreRig();

interface Device {
  readonly api: OrlavinApi;
  readonly store: SharedListStore;
}

async function device(userId: string): Promise<Device> {
  const api = await listsApiFor(rig.service.url, userId, rig.disk.clock);
  return { api, store: rig.disk.store(userId, api) };
}

/** A shared list owned by "owner" with "b" as an editor, both with their devices. */
async function sharedList(id = "L1"): Promise<{ owner: Device; b: Device }> {
  rig.lists.createList({ id, ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }, { text: "bread" }] });
  rig.lists.addMember(id, "b", "Badr", "EDITOR");
  return { owner: await device("owner"), b: await device("b") };
}

/** Fetches the list as the device's user sees it and stores it as the canonical copy. */
async function adopt(target: Device, listId: string): Promise<void> {
  const result = await target.api.listsGet([listId]);
  // Storing the snapshot also sets the cursor to the fetched sequence, which is 1 for a fresh L1,
  // and later catch-ups ask for the events after that number.
  await target.store._lock((database) => database.transaction((tx) => target.store._snapshot(tx, result)));
}

/**
 * Reads the table directly, so a revoked list stays visible to the test and a list without a row
 * gives null. The cursor is kept as text, like the sequences it is compared with.
 */
async function stored(store: SharedListStore, id: string): Promise<{ body: ListMap; cursor: string; revoked: number } | null> {
  const row = (await store._lock((database) => database.query("SELECT body, cursor, revoked FROM lists WHERE id=?", [id])))[0];
  return row === undefined ? null : { body: JSON.parse(String(row["body"])) as ListMap, cursor: String(row["cursor"]), revoked: Number(row["revoked"]) };
}

/**
 * The table name is spliced into the SQL because a placeholder can bind a value but not an
 * identifier; the callers here pass fixed names. An empty table still gives one row, with n at 0.
 */
const count = async (store: SharedListStore, table: string): Promise<number> =>
  Number((await store._lock((database) => database.query(`SELECT count(*) AS n FROM ${table}`)))[0]?.["n"]);
const texts = (body: ListMap | undefined): unknown[] => ((body?.["items"] ?? []) as ListMap[]).map((item) => item["text"]);

describe("catching up a stored list", () => {
  it("applies a page that follows the cursor and ends with the server's items, equal to a fresh fetch", async () => {
    const { owner, b } = await sharedList();
    await adopt(b, "L1");
    // These changes take sequences 2, 3 and 4 after the adopted 1, so the cursor ends at 4 and
    // three rows land in list_events.
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    rig.lists.editItem("L1", "owner", "L1-item-1", { text: "oat milk" });
    rig.lists.rename("L1", "owner", "Weekly shop");
    await b.store.catchUp("L1");
    const after = await stored(b.store, "L1");
    expect(after?.cursor).toBe("4");
    expect(after?.body["latestSequence"]).toBe("4");
    // milk was first in the list; its edit moved the item behind the untouched bread and the new
    // eggs.
    expect(texts(after?.body)).toEqual(["bread", "eggs", "oat milk"]);
    expect((after?.body["list"] as ListMap)["title"]).toBe("Weekly shop");
    expect((after?.body["list"] as ListMap)["role"]).toBe("EDITOR");
    expect(await count(b.store, "list_events")).toBe(3);
    const fresh = await owner.api.listsGet(["L1"]);
    const byId = (rows: unknown): unknown[] => [...(rows as ListMap[])].sort((x, y) => String(x["id"]).localeCompare(String(y["id"])));
    expect(byId(after?.body["items"])).toEqual(byId(fresh["items"]));
  });

  it("gives one page applied at once the same stored list as its events received one by one", async () => {
    const { owner, b } = await sharedList();
    await adopt(owner, "L1");
    await adopt(b, "L1");
    // The events take sequences 2 to 5 and are kept as the server returned them, so b can receive
    // them singly while the owner fetches the same four as a page.
    const events = [
      rig.lists.addItem("L1", "b", { text: "tea", quantity: 2 }),
      rig.lists.editItem("L1", "owner", "L1-item-2", { state: "COMPLETED" }),
      rig.lists.addMember("L1", "c", "Camil", "VIEWER"),
      rig.lists.rename("L1", "b", "Shop"),
    ];
    await owner.store.catchUp("L1");
    for (const event of events) await b.store.receive(event);
    const [onOwner, onB] = [await stored(owner.store, "L1"), await stored(b.store, "L1")];
    expect(onB?.cursor).toBe("5");
    // The role belongs to the viewer and differs between the owner's and the editor's copy, so it
    // is overwritten with one value on both sides before the whole bodies are compared.
    expect({ ...onB?.body, list: { ...(onB?.body["list"] as ListMap), role: "same" } }).toEqual({ ...onOwner?.body, list: { ...(onOwner?.body["list"] as ListMap), role: "same" } });
    // While this flag is true, queueIn in list_collaborate.ts refuses to queue a completion that
    // names an expected sequence.
    expect(onB?.body["partialProjection"]).toBe(true);
  });

  it.each([
    ["a page starting two above the cursor", "gap" as const],
    ["an event whose sequence is no integer", { malformed: { sequence: "7a" } }],
    ["an event without a text list id", { malformed: { listId: 7 } }],
  ])("fails %s with a sequence gap and keeps nothing of the page; a later valid page applies", async (_name, script) => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    rig.lists.addItem("L1", "owner", { text: "rice" });
    // The script answers one events request: the first catchUp meets the bad page, the second gets
    // the real events 2 and 3.
    rig.lists.next("GET events", script);
    const changes = b.store._changeCount;
    expect(await failure(b.store.catchUp("L1"))).toBe("List sequence gap");
    const kept = await stored(b.store, "L1");
    // A page applies as a whole or not at all. With the cursor still at 1 the same events can be
    // asked for again, and the unchanged change count shows that nothing was announced.
    expect([kept?.cursor, texts(kept?.body), await count(b.store, "list_events"), b.store._changeCount]).toEqual(["1", ["milk", "bread"], 0, changes]);
    await b.store.catchUp("L1");
    expect((await stored(b.store, "L1"))?.cursor).toBe("3");
  });

  it("changes nothing for a page already applied and still announces a change", async () => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    const event = rig.lists.addItem("L1", "owner", { text: "eggs" });
    await b.store.catchUp("L1");
    const before = await stored(b.store, "L1");
    // The replayed event keeps sequence 2, which the cursor has already reached, but carries
    // another text. If the store matched by item id without checking the sequence, eggs would turn
    // into changed.
    rig.lists.next("GET events", { body: { events: [{ ...event, item: { id: "L1-item-3", text: "changed" } }], hasMore: false } });
    const changes = b.store._changeCount;
    await b.store.catchUp("L1");
    expect(await stored(b.store, "L1")).toEqual(before);
    // A successful catch-up announces once even when its page was old, so a listener must cope
    // with a change signal that has nothing new behind it.
    expect(b.store._changeCount).toBe(changes + 1);
  });

  it("reads at most 20 pages of 100, and the next catch-up goes on from the stored cursor", async () => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    // The adopted list is at 1, so 2049 additions bring the server to 2050. Twenty pages of 100
    // move the cursor from 1 to 2001, and the 49 events left fit the single page of the second
    // call.
    for (let i = 0; i < 2049; i++) rig.lists.addItem("L1", "owner", { text: `item ${i}`, id: `x${i}` });
    await b.store.catchUp("L1");
    expect(rig.lists.eventRequests.length).toBe(20);
    expect(rig.lists.eventRequests.map((request) => request.afterSequence).slice(0, 3)).toEqual(["1", "101", "201"]);
    expect((await stored(b.store, "L1"))?.cursor).toBe("2001");
    await b.store.catchUp("L1");
    expect(rig.lists.eventRequests.map((request) => request.afterSequence).slice(20)).toEqual(["2001"]);
    expect((await stored(b.store, "L1"))?.cursor).toBe("2050");
  });

  it("redacts an erased member on every stored list when one list's events report the erasure", async () => {
    const { b } = await sharedList("L1");
    rig.lists.createList({ id: "L2", ownerId: "owner", ownerName: "Owner" });
    rig.lists.addMember("L2", "b", "Badr", "EDITOR");
    await adopt(b, "L1");
    await adopt(b, "L2");
    rig.lists.eraseAccount("owner");
    await b.store.catchUp("L1");
    for (const id of ["L1", "L2"]) {
      const body = (await stored(b.store, id))?.body;
      expect((body?.["members"] as ListMap[]).map((member) => member["displayName"]), id).toEqual(["Former member", "Badr"]);
      expect((body?.["actorNames"] as ListMap)["owner"], id).toBe("Former member");
    }
    // The redaction must not move L2's cursor: L2's own events have not been applied yet, and a
    // higher cursor would make its next catch-up skip them.
    expect((await stored(b.store, "L2"))?.cursor).toBe("1");
  });
});

describe("a list the account does not hold", () => {
  it("refuses account B's reads of account A's list, and B's store catching up that id stores nothing", async () => {
    rig.lists.createList({ id: "A1", ownerId: "a", ownerName: "Aya", items: [{ text: "secret" }] });
    rig.lists.addItem("A1", "a", { text: "more" });
    const b = await device("b");
    expect(await failure(b.api.listsGet(["A1"]))).toBe("403 list_unavailable");
    expect(await failure(b.api.listsGet(["A1", "events"], { query: { afterSequence: "0", limit: "100" } }))).toBe("403 list_unavailable");
    expect(await failure(b.store.catchUp("A1"))).toBe("403 list_unavailable");
    expect([await count(b.store, "lists"), await count(b.store, "list_events")]).toEqual([0, 0]);
  });

  it("fails a catch-up with a sequence gap when the server answers events of a list not stored here", async () => {
    await sharedList();
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    const b = await device("b");
    // b is a member, so the server does answer with events, but the store has no row and therefore
    // no cursor or items they could build on. A lone change must not create a list.
    expect(await failure(b.store.catchUp("L1"))).toBe("List sequence gap");
    expect([await count(b.store, "lists"), await count(b.store, "list_events")]).toEqual([0, 0]);
  });

  it.each([
    ["a removed member", (id: string) => rig.lists.removeMember(id, "b"), "403 list_access_revoked", 1],
    ["a deleted list", (id: string) => rig.lists.deleteList(id), "403 list_deleted", 1],
    ["another refusal", () => rig.lists.next("GET events", { status: 409, body: { error: { code: "list_changed", message: "x", details: null } } }), "409 list_changed", 0],
  ])("after %s the catch-up passes the refusal on, hiding the list only for a revocation code", async (_name, change, refusal, revoked) => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    b.store.activate("L1");
    change("L1");
    expect(await failure(b.store.catchUp("L1"))).toBe(refusal);
    const after = await stored(b.store, "L1");
    // Revoking sets the flag and clears activeId but keeps the row and its cursor. A deleted list
    // is treated the same way here, whereas a list_deleted refusal of a sharing request removes
    // the row, as list_collaborate.test.ts shows.
    expect([after?.revoked, after?.cursor, b.store.activeId]).toEqual([revoked, "1", revoked === 1 ? null : "L1"]);
  });

  it("gives false for a live event of a revoked list and then fails its catch-up", async () => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    const event = rig.lists.addItem("L1", "owner", { text: "eggs" });
    rig.lists.removeMember("L1", "b");
    // Sets the flag on the device so that receive meets a list already revoked. Event 2 on cursor
    // 1 would otherwise apply directly; here receive falls back to a catch-up, and the server's
    // refusal reaches the caller.
    await b.store._revokeCachedList("L1", false);
    expect(await failure(b.store.receive(event))).toBe("403 list_access_revoked");
    expect((await stored(b.store, "L1"))?.cursor).toBe("1");
  });
});

describe("live events", () => {
  it("applies the next event in order and announces it, and catches up after a skipped sequence", async () => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    const first = rig.lists.addItem("L1", "owner", { text: "eggs" });
    rig.lists.addItem("L1", "owner", { text: "rice" });
    const third = rig.lists.addItem("L1", "owner", { text: "salt" });
    const changes = b.store._changeCount;
    await b.store.receive(first);
    expect([(await stored(b.store, "L1"))?.cursor, rig.lists.eventRequests.length, b.store._changeCount]).toEqual(["2", 0, changes + 1]);
    // This event has sequence 4 while the cursor is 2. The hole at 3 makes the store ask for
    // everything after 2, which brings both 3 and 4.
    await b.store.receive(third);
    expect(rig.lists.eventRequests.map((request) => request.afterSequence)).toEqual(["2"]);
    expect(texts((await stored(b.store, "L1"))?.body)).toEqual(["milk", "bread", "eggs", "rice", "salt"]);
  });

  it("fails a catch-up with Account changed and writes nothing when the account moves during the fetch", async () => {
    await sharedList();
    const real = await listsApiFor(rig.service.url, "b", rig.disk.clock);
    const gate = new Deferred<void>();
    const started = new Deferred<void>();
    // Forwards to the real client but holds listsGet at the gate, which gives the test a moment
    // when the fetch has begun and its answer is still out. The adopt below uses the real client,
    // since the gated one would wait for a gate that opens later.
    const gated: ListsApi = {
      collaborationGet: (path, options) => real.collaborationGet(path, options),
      listsGet: async (path, options) => {
        started.resolve();
        await gate.promise;
        return real.listsGet(path, options);
      },
      listsPost: (path, body, options) => real.listsPost(path, body, options),
      collaborationPost: (path, body, options) => real.collaborationPost(path, body, options),
      capabilities: () => real.capabilities(),
    };
    const store = rig.disk.store("b", gated);
    await adopt({ api: real, store }, "L1");
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    const pending = failure(store.catchUp("L1"));
    // The close has to fall after the fetch began and before its answer, or no fetch would be
    // under way when the account moves. Once the gate opens, the events arrive for an account that
    // has been left, and the store must drop them.
    await started.promise;
    await store.close();
    gate.resolve();
    expect(await pending).toBe("Account changed");
    expect((await stored(store, "L1"))?.cursor).toBe("1");
  });
});

describe("the live list socket", () => {
  interface Client {
    readonly frames: ListMap[];
    readonly closed: Promise<number>;
    send(body: object): void;
  }
  // Resolves once the socket is open. The message and close listeners are attached before that, so
  // a frame sent right after opening is kept and an early close still yields its code. An error
  // before opening rejects the call; a later one finds the promise settled and changes nothing.
  async function connect(userId: string): Promise<Client> {
    const socket = new WebSocket(`${rig.service.wsUrl}/api/v1/lists/live`, { headers: { authorization: `Bearer token-${userId}` } });
    const frames: ListMap[] = [];
    socket.on("message", (data: Buffer) => frames.push(JSON.parse(data.toString("utf8")) as ListMap));
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      socket.on("open", () => resolve());
      socket.on("error", reject);
    });
    sockets.push(socket);
    return { frames, closed, send: (body) => socket.send(JSON.stringify(body)) };
  }
  const sockets: WebSocket[] = [];
  afterEach(() => {
    // splice(0) empties the shared array while handing over its sockets, so the next test does not
    // close them again.
    for (const socket of sockets.splice(0)) socket.close();
  });
  async function until(check: () => boolean): Promise<void> {
    await untilReal(check, "the socket's state");
  }

  it("hands another member's later events to receive, which applies them in order and catches up past a skipped one", async () => {
    const { b } = await sharedList();
    await adopt(b, "L1");
    const client = await connect("b");
    client.send({ v: 1, type: "subscribe", listId: "L1", afterSequence: "1" });
    // Waiting for the subscription makes the four additions arrive as live frames and not as a
    // replay.
    await until(() => rig.lists.subscribers("L1") === 1);
    for (const text of ["eggs", "rice", "salt", "oil"]) rig.lists.addItem("L1", "owner", { text });
    await until(() => client.frames.length === 4);
    const events = client.frames;
    expect(client.frames.map((frame) => [frame["type"], frame["listId"], frame["sequence"]])).toEqual([["delta", "L1", "2"], ["delta", "L1", "3"], ["delta", "L1", "4"], ["delta", "L1", "5"]]);
    await b.store.receive(events[0]!);
    await b.store.receive(events[1]!);
    expect([(await stored(b.store, "L1"))?.cursor, rig.lists.eventRequests.length]).toEqual(["3", 0]);
    // Sequence 4, events[2], is held back on purpose. Event 5 on cursor 3 leaves a hole, so the
    // store asks for the events after 3 and gets 4 and 5 from the server.
    await b.store.receive(events[3]!);
    expect([(await stored(b.store, "L1"))?.cursor, rig.lists.eventRequests.map((request) => request.afterSequence)]).toEqual(["5", ["3"]]);
    expect(texts((await stored(b.store, "L1"))?.body)).toEqual(["milk", "bread", "eggs", "rice", "salt", "oil"]);
  });

  it("replays the events after the sequence a subscriber holds, and closes an account that is no member without a frame", async () => {
    await sharedList();
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    const member = await connect("b");
    member.send({ v: 1, type: "subscribe", listId: "L1", afterSequence: "1" });
    await until(() => member.frames.length === 1);
    expect(member.frames[0]?.["sequence"]).toBe("2");
    const stranger = await connect("c");
    // Asking from 0 covers the list's whole history, so the empty frames array shows that
    // membership is checked before anything is replayed.
    stranger.send({ v: 1, type: "subscribe", listId: "L1", afterSequence: "0" });
    expect(await stranger.closed).toBe(4403);
    expect(stranger.frames).toEqual([]);
    rig.lists.signal("L1", "reset_required");
    await until(() => member.frames.length === 2);
    expect(member.frames[1]).toEqual({ v: 1, type: "reset_required", listId: "L1" });
  });
});

describe("the transfer section", () => {
  it("runs one task at a time in call order, goes on after a failure, and fails a task queued before a close without running it", async () => {
    const store = rig.disk.store("u", offlineListsApi);
    const order: string[] = [];
    const hold = new Deferred<void>();
    const first = store._transfer(async () => {
      order.push("first start");
      await hold.promise;
      order.push("first end");
      throw new Error("first failed");
    });
    const second = store._transfer(() => {
      order.push("second");
      return Promise.resolve(2);
    });
    // One microtask turn lets the first task start. The second is queued as well and must still
    // wait, since the first is stuck on hold.
    await Promise.resolve();
    expect(order).toEqual(["first start"]);
    hold.resolve();
    expect([await failure(first), await second]).toEqual(["first failed", 2]);
    expect(order).toEqual(["first start", "first end", "second"]);

    const blocker = new Deferred<void>();
    const began = new Deferred<void>();
    const running = store._transfer(() => {
      began.resolve();
      return blocker.promise;
    });
    let ran = false;
    const fenced = failure(
      store._transfer(() => {
        ran = true;
        return Promise.resolve();
      }),
    );
    // Waiting for began puts the close after the first task's start and before the second one's
    // turn. The running task may finish and its promise resolves; the queued one is checked when
    // its turn comes and fails, which leaves ran false.
    await began.promise;
    await store.close();
    blocker.resolve();
    await running;
    expect([await fenced, ran]).toEqual(["Account changed", false]);
  });
});
