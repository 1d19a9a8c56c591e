/**
 * AI list turns and list sessions through the drain, against the fake list area on loopback, over
 * real encrypted files and the fake clock: rows are seeded into the outbox (nothing in the store
 * queues them) and sent, polled, refused and published as the server answers.
 */
import { describe, expect, it } from "vitest";
import { listsApiFor, listStoreRig } from "../../../test/support/data/list_store_support";
import type { FakeTurnStep } from "../../../test/fake_service/areas/list_turns";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ListTurnRequest, ListWire, SessionBind } from "../../domain/shared_lists/list_contract";
import type { JsonMap } from "../../core/json/json_map";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ApiOffline } from "../network/api_failure";
import type { OrlavinApi } from "../network/orlavin_api";
import type { ListsApi, SharedListStore } from "./shared_list_store";
import { TURN_POLL_INTERVAL_MS } from "./list_ai_turns";
import { LocalAccountScope } from "../../domain/models/local_account_scope";

const rig = listStoreRig();
const LIST = nameUuid("list:groceries");
const OTHER = nameUuid("list:other");
const SESSION = nameUuid("session:1");
const turnId = (name: string): string => nameUuid(`turn:${name}`);

/**
 * A store for `userId` over the app's client and the fake service, on the rig's clock. `wrap` lets
 * a test step between the store and the client, as the offline case does to fail its posts.
 */
async function device(userId = "owner", wrap: (api: OrlavinApi) => ListsApi = (api) => api): Promise<SharedListStore> {
  return rig.disk.store(userId, wrap(await listsApiFor(rig.service.url, userId, rig.disk.clock)));
}

/** The owner's list on the server at sequence 4, held by the device. */
async function heldList(store: SharedListStore): Promise<void> {
  rig.lists.createList({ id: LIST, ownerId: "owner", ownerName: "Owner", title: "Groceries" });
  // Creating the list takes no sequence and each item takes one, so four items put it at 4. The
  // poll's clientCursor and the gap test count on that number.
  for (const text of ["milk", "bread", "rice", "tea"]) rig.lists.addItem(LIST, "owner", { text });
  await store.refresh(LIST);
}

/**
 * The request as the strict writer puts it, so it reads back unless a test adds a key of its own
 * afterwards. `extra` is spread last and so wins over the defaults.
 */
function turnBody(id: string, listId: string | null, extra: Partial<ConstructorParameters<typeof ListTurnRequest>[0]> = {}): JsonMap {
  return ListWire.encodeTurnRequest(new ListTurnRequest({ turnId: id, sessionId: SESSION, listId, clientCursor: "0", scoped: false, micOpenedBy: "tap", source: "voice", text: "add milk", ...extra }));
}

/**
 * One outbox row. `createdAt` is a small number that gives the row its place in the queue; a null
 * `kind` is a plain list command; a string `body` is stored as it stands, anything else as JSON.
 */
interface Seeded {
  readonly operationId: string;
  readonly kind: string | null;
  readonly body: unknown;
  readonly listId?: string;
  readonly path?: string;
  readonly sessionId?: string | null;
  readonly createdAt: number;
}

async function seed(store: SharedListStore, row: Seeded): Promise<void> {
  // Turns go to one shared path and commands to their list's, so the seeds of turns and commands
  // leave `path` out; session rows must bring theirs.
  const path = row.path ?? (row.kind === "TURN" ? "turns" : `${row.listId ?? ""}/commands`);
  // Error and review are left to their defaults, as on a row that has not been sent yet.
  await store._lock((database) =>
    database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, kind, session_id, protocol) VALUES (?, ?, ?, ?, ?, ?, ?, 2)", [
      row.operationId,
      row.listId ?? "",
      path,
      typeof row.body === "string" ? row.body : JSON.stringify(row.body),
      row.createdAt,
      row.kind,
      row.sessionId ?? null,
    ]),
  );
}

/**
 * The operation id is the turn id, so outbox rows and the service's calls can be matched. A turn
 * without a list has an empty list_id in the row, while its body keeps null.
 */
const seedTurn = (store: SharedListStore, id: string, listId: string | null, createdAt = 1, body: unknown = turnBody(id, listId)): Promise<void> =>
  seed(store, { operationId: id, kind: "TURN", body, listId: listId ?? "", createdAt, sessionId: SESSION });

const outbox = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT operation_id, kind, path, error, review, list_id, body FROM list_commands ORDER BY created_at"));
const cursorOf = async (store: SharedListStore, listId: string): Promise<unknown> => (await store._lock((database) => database.query("SELECT cursor FROM lists WHERE id=?", [listId])))[0]?.["cursor"];
/**
 * Reasons from the whole rig, whichever store left them, which is why the tests look at the last
 * one.
 */
const retries = (): unknown[] => rig.disk.traces.filter((trace) => trace.event === "LIST_SYNC_RETRY").map((trace) => (trace.fields as Record<string, unknown>)["reason"]);
const calls = (): string[] => rig.lists.turns.calls.map((call) => `${call.method} ${call.turnId}`);

/** Lets the drains the clock or a change started finish (real sockets, so real turns of the event loop). */
async function settled(store: SharedListStore): Promise<void> {
  for (let i = 0; i < 3; i++) await store._transfer(() => Promise.resolve());
}

function delta(sequence: string, operationId: string, extra: JsonMap = {}): JsonMap {
  // `extra` is spread last, so `item: undefined` replaces the default item and then vanishes when
  // the answer is written as JSON.
  return { sequence, eventId: nameUuid(`event:${sequence}:${operationId}`), operationId, eventType: "ITEM_ADDED", item: { id: nameUuid(`item:${sequence}`), text: `item ${sequence}`, state: "ACTIVE" }, ...extra };
}

function receipt(operationId: string, listId: string, deltas: readonly JsonMap[], itemIdMap: readonly JsonMap[] = []): JsonMap {
  // First and last are taken by position, so deltas must come in ascending order: 1 and 2 give the
  // range 1 to 2. Without deltas the range is 1 to 0, which is empty.
  const sequences = deltas.map((entry) => BigInt(String(entry["sequence"])));
  const first = sequences.length === 0 ? "1" : String(sequences[0]);
  const last = sequences.length === 0 ? "0" : String(sequences[sequences.length - 1]);
  return { protocol: 2, operationId, listId, disposition: "APPLIED", firstSequence: first, lastSequence: last, resolved: [], deltas, list: header(listId, last), feedback: [], itemIdMap, undoable: true };
}

function header(listId: string, latestSequence: string): JsonMap {
  return { id: listId, title: "Camping", kind: "SHOPPING", revision: "1", latestSequence, archived: false };
}

describe("a turn awaiting its AI parts", () => {
  it("is polled 5 s after it was asked, publishing only when fewer parts wait, and goes when none does", async () => {
    const store = await device();
    await heldList(store);
    const id = turnId("ai");
    // The first step answers the post, each later one a poll.
    rig.lists.turns.script(id, [{ pendingAiParts: 2, listId: LIST }, { pendingAiParts: 1 }, { pendingAiParts: 1 }, { pendingAiParts: 0 }]);
    const published: number[] = [];
    store.turnResponses.subscribe((response) => published.push(response.result.pendingAiParts));
    await seedTurn(store, id, LIST);
    await store.drain();
    // The row outlives its post: its path now names the turn to poll, and its review keeps the
    // count of parts still waiting.
    expect((await outbox(store)).map((row) => [row["path"], row["review"]])).toEqual([[`turns/${id}`, '{"pendingAiParts":2}']]);
    await store.drain();
    // No time has passed, so the second drain finds no poll due and sends nothing.
    expect(calls()).toEqual([`POST ${id}`]);
    for (const _ of [1, 2, 3]) {
      await rig.disk.clock.advance(TURN_POLL_INTERVAL_MS);
      await settled(store);
    }
    // The polls answer 1, 1 and 0. The repeated 1 is no progress and is not published; 0 is, and
    // takes the row away.
    expect([calls(), published]).toEqual([[`POST ${id}`, `GET ${id}`, `GET ${id}`, `GET ${id}`], [2, 1, 0]]);
    // A poll carries the cursor of the list as the device holds it, 4, not the 0 the turn was
    // written with.
    expect(rig.lists.turns.calls[1]?.clientCursor).toBe("4");
    expect(await outbox(store)).toEqual([]);
  });

  it("a poll answer the reader refuses changes nothing and the turn is polled again", async () => {
    const store = await device();
    const id = turnId("poll-malformed");
    rig.lists.turns.script(id, [{ pendingAiParts: 2 }, { malformed: true }, { pendingAiParts: 0 }]);
    await seedTurn(store, id, null);
    await store.drain();
    await rig.disk.clock.advance(TURN_POLL_INTERVAL_MS);
    await settled(store);
    // Unlike a refused answer to the post, which marks the row, this leaves error and review
    // alone, so the next interval polls again and its 0 ends the turn.
    expect((await outbox(store)).map((row) => [row["error"], row["review"]])).toEqual([[null, '{"pendingAiParts":2}']]);
    await rig.disk.clock.advance(TURN_POLL_INTERVAL_MS);
    await settled(store);
    expect([calls().length, await outbox(store)]).toEqual([3, []]);
  });

  it("no poll is due once the store closes", async () => {
    const store = await device();
    const id = turnId("closed");
    rig.lists.turns.script(id, [{ pendingAiParts: 1 }]);
    await seedTurn(store, id, null);
    await store.drain();
    await store.close();
    // Twice the interval, so a poll timer that outlived close() would have fired by now.
    await rig.disk.clock.advance(TURN_POLL_INTERVAL_MS * 2);
    expect(calls()).toEqual([`POST ${id}`]);
  });
});

describe("writing a turn result into the lists", () => {
  // A receipt that creates OTHER at `first` and adds one item at the next sequence: "1" gives
  // deltas 1 and 2.
  const createdBy = (id: string, first: string): FakeTurnStep => ({
    receipts: [receipt(id, OTHER, [delta(first, id, { eventType: "LIST_CREATED", item: undefined, list: header(OTHER, first) }), delta(String(Number(first) + 1), id)])],
  });

  it("a list the turn created at sequence 1 is stored with all its deltas; one starting at 2 is fetched whole", async () => {
    const store = await device();
    const created = turnId("created");
    rig.lists.turns.script(created, [createdBy(created, "1")]);
    await seedTurn(store, created, null);
    await store.drain();
    const snapshot = await store.cached(OTHER);
    // Built from the deltas alone: cursor 2 from the last delta, one item as the creation brings
    // none, and no fetch, as the request list further down shows.
    expect([await cursorOf(store, OTHER), snapshot?.role, snapshot?.title, (snapshot?.result["items"] as ListMap[]).map((item) => item["text"])]).toEqual(["2", "OWNER", "Camping", ["item 2"]]);

    const late = turnId("late");
    const elsewhere = nameUuid("list:elsewhere");
    // The deltas start at 2, so something before them is missing and the list cannot be built from
    // them. The test gives the service no such list either, so the fetch is made but no row with a
    // cursor results.
    rig.lists.turns.script(late, [{ receipts: [receipt(late, elsewhere, [delta("2", late, { eventType: "LIST_CREATED", item: undefined, list: header(elsewhere, "2") })])] }]);
    await seedTurn(store, late, null, 2);
    await store.drain();
    expect([await cursorOf(store, elsewhere), rig.lists.listRequests.map((request) => request.listId)]).toEqual([undefined, [elsewhere]]);
  });

  it("deltas 5 and 7 over cursor 4 apply 5 and catch the list up from there", async () => {
    const store = await device();
    await heldList(store);
    const id = turnId("gap");
    // Sequence 6 is missing. Delta 5 follows the held 4 and is applied; 7 must wait, and the
    // events after 5 are asked for. The service itself is still at 4 and has none, so the cursor
    // stays 5.
    rig.lists.turns.script(id, [{ listId: LIST, sync: { kind: "deltas", fromSequence: "4", deltas: [delta("5", nameUuid("other-op")), delta("7", nameUuid("other-op"))] } }]);
    await seedTurn(store, id, LIST);
    await store.drain();
    expect([await cursorOf(store, LIST), rig.lists.eventRequests.map((request) => request.afterSequence)]).toEqual(["5", ["5"]]);
  });

  it("a snapshot sync that is no list result fetches the turn's list whole", async () => {
    const store = await device();
    await heldList(store);
    const id = turnId("snapshot");
    rig.lists.turns.script(id, [{ listId: LIST, sync: { kind: "snapshot", snapshot: { type: "nothing" } } }]);
    await seedTurn(store, id, LIST);
    const before = rig.lists.listRequests.length;
    await store.drain();
    expect([rig.lists.listRequests.slice(before).map((request) => request.listId), await outbox(store)]).toEqual([[LIST], []]);
  });
});

describe("refused and failed turns", () => {
  it("an answer the reader refuses marks the posted turn invalid_list_result", async () => {
    const store = await device();
    const id = turnId("malformed");
    rig.lists.turns.script(id, [{ malformed: true }]);
    await seedTurn(store, id, null);
    await store.drain();
    expect((await outbox(store)).map((row) => [row["error"], row["review"]])).toEqual([["invalid_list_result", "{}"]]);
  });

  it("a failed turn keeps its code; a sealed session's turn is published only when its request reads", async () => {
    const store = await device();
    const failed = turnId("failed");
    const sealed = turnId("sealed");
    const unreadable = turnId("sealed-unreadable");
    rig.lists.turns.script(failed, [{ errorCode: "list_unavailable" }]);
    for (const id of [sealed, unreadable]) rig.lists.turns.script(id, [{ refuse: { status: 409, code: "session_sealed", details: { sealedTurnSeq: 2 } } }]);
    let sealedEvents = 0;
    store.sealedTurns.subscribe(() => (sealedEvents += 1));
    await seedTurn(store, failed, null, 1);
    await seedTurn(store, sealed, null, 2);
    // Without a list the stored request is sent as it stands, and then does not read back.
    await seedTurn(store, unreadable, null, 3, { ...turnBody(unreadable, null), zNewer: true });
    await store.drain();
    // All three rows stay with their code. The sealed event needs the request read back, so the
    // row with the extra key raises none and the count is 1.
    expect((await outbox(store)).map((row) => row["error"])).toEqual(["list_unavailable", "session_sealed", "session_sealed"]);
    expect(sealedEvents).toBe(1);
  });

  it("a stored turn the strict reader refuses is refused itself and the command behind it still goes in the same pass", async () => {
    const store = await device();
    await heldList(store);
    const id = turnId("stale");
    // A key the contract does not have. With a list the request is read before it is sent, so it
    // is refused on the device: no turn call is made, and the command for the same list goes out
    // regardless.
    await seedTurn(store, id, LIST, 1, { ...turnBody(id, LIST), urgency: "high" });
    const operation = nameUuid("op:after");
    await seed(store, { operationId: operation, kind: null, listId: LIST, createdAt: 2, body: { protocol: 2, operationId: operation, sessionId: null, turnId: null, source: "ui", clientCursor: "4", commands: [{ type: "ADD_ITEMS", items: [{ itemId: nameUuid("item:salt"), displayName: "salt", quantity: null, note: null }] }] } });
    await store.drain();
    expect([(await outbox(store)).map((row) => [row["operation_id"], row["error"], row["review"]]), rig.lists.commandRequests.length, calls()]).toEqual([[[id, "invalid_list_command", "{}"]], 1, []]);
  });

  it("db_timeout and internal_error leave the turn as it was and arm the retry, which sends it again with no other trigger", async () => {
    for (const code of ["db_timeout", "internal_error"]) {
      const store = await device(`user-${code}`);
      const id = turnId(code);
      rig.lists.turns.script(id, [{ errorCode: code }, { pendingAiParts: 0 }]);
      await seedTurn(store, id, null);
      const before = await outbox(store);
      await store.drain();
      // The row is the same in each column read, error included, so nothing marks it as refused;
      // the code shows up as the reason of the retry instead.
      expect([await outbox(store), retries().at(-1)], code).toEqual([before, code]);
      // Moving the clock is the one trigger: no drain is called, so the second post comes from the
      // retry timer.
      await rig.disk.clock.advance(3000);
      await settled(store);
      expect([calls().filter((call) => call === `POST ${id}`).length, await outbox(store)], code).toEqual([2, []]);
    }
  });
});

describe("sessions", () => {
  const open = (createdAt: number): Seeded => ({ operationId: nameUuid("session:open"), kind: "SESSION", path: "sessions", body: { sessionId: SESSION, entry: "tile" }, sessionId: SESSION, createdAt });
  const close = (createdAt: number): Seeded => ({ operationId: nameUuid("session:close"), kind: "SESSION_CLOSE", path: `sessions/${SESSION}/close`, body: { sessionId: SESSION }, sessionId: SESSION, createdAt });

  it("opens before its turns and closes after them, publishing each view that reads", async () => {
    const store = await device();
    const id = turnId("in-session");
    const views: string[] = [];
    store.sessionViews.subscribe((view) => views.push(view.state));
    rig.lists.turns.answerSession(`sessions/${SESSION}/close`, [{ view: { protocol: 2, sessionId: SESSION, state: "SEALED", sealedTurnSeq: 1, entry: "tile", lastSegmentSequence: 1, grants: [] } }]);
    // Seeded against the order wanted: close at 1, turn at 2, open at 3. Sending by created_at
    // alone would close the session before it was opened.
    await seed(store, close(1));
    await seedTurn(store, id, null, 2);
    await seed(store, open(3));
    await store.drain();
    expect([rig.lists.turns.sessionCalls.map((call) => call.path), calls(), views, await outbox(store)]).toEqual([["sessions", `sessions/${SESSION}/close`], [`POST ${id}`], ["open", "sealed"], []]);
  });

  it("a refusal that says not now, or no connection, ends the pass with its reason and is sent again by the retry alone; another refusal keeps the code", async () => {
    for (const [name, answers, reason] of [
      ["too many", [{ refuse: { status: 429, code: "rate_limited" } }], "http_429"],
      ["server error", [{ refuse: { status: 500, code: "internal" } }], "http_500"],
    ] as const) {
      const store = await device(`user-${name.replace(" ", "-")}`);
      rig.lists.turns.answerSession("sessions", [...answers, { view: { protocol: 2, sessionId: SESSION, state: "OPEN", entry: "tile", lastSegmentSequence: 0, grants: [] } }]);
      await seed(store, open(1));
      await store.drain();
      // The row is kept for sending again, and the status becomes the reason, http_429 or
      // http_500, rather than the service's own code.
      expect([(await outbox(store)).length, retries().at(-1)], name).toEqual([1, reason]);
      await rig.disk.clock.advance(3000);
      await settled(store);
      expect(await outbox(store), name).toEqual([]);
    }
    let offline = true;
    // Only listsPost fails while `offline` is set; the rest goes straight through. Clearing the
    // flag starts nothing, so the row goes out when the clock reaches the retry.
    const store = await device("user-offline", (api) => ({
      listsGet: (path, options) => api.listsGet(path, options),
      listsPost: (path, body, options) => (offline ? Promise.reject(new ApiOffline()) : api.listsPost(path, body, options)),
      collaborationPost: (path, body, options) => api.collaborationPost(path, body, options),
      collaborationGet: (path, options) => api.collaborationGet(path, options),
      capabilities: () => api.capabilities(),
    }));
    await seed(store, open(1));
    await store.drain();
    expect(retries().at(-1)).toBe("offline");
    offline = false;
    await rig.disk.clock.advance(3000);
    await settled(store);
    expect(await outbox(store)).toEqual([]);

    const refused = await device("user-refused");
    rig.lists.turns.answerSession("sessions", [{ refuse: { status: 409, code: "session_conflict", details: { at: 1 } } }]);
    await seed(refused, open(1));
    await refused.drain();
    // This 409 is no reason to wait: the row stays with the service's code as its error and the
    // details as its review.
    expect((await outbox(refused)).map((row) => [row["error"], row["review"]])).toEqual([["session_conflict", '{"at":1}']]);
  });
});

describe("a merged list's turn", () => {
  it("moves to the surviving list with its active item mapped, written again strictly", async () => {
    const store = await device();
    const id = turnId("merged");
    const active = nameUuid("item:old");
    const mapped = nameUuid("item:new");
    await seedTurn(store, id, LIST, 1, turnBody(id, LIST, { activeItemId: active, sessionBind: new SessionBind("openList", LIST), sessionTurnSeq: 1 }));
    // The map's key is the item id in upper case, while the body holds it as nameUuid gave it, so
    // the lookup must not hang on letter case.
    const moved = await store._lock((database) => database.transaction((tx) => store._retargetMergedIn(tx, LIST, OTHER, new Map([[active.toUpperCase(), mapped]]), "none")));
    const [row] = await outbox(store);
    const body = JSON.parse(String(row?.["body"])) as JsonMap;
    // listId and activeItemId move to the new ids; the session bind still names the old list, and
    // its entry is in wire form, openList written as open_list.
    expect([moved.rows, row?.["list_id"], body["listId"], body["activeItemId"], body["sessionBind"]]).toEqual([1, OTHER, OTHER, mapped, { entry: "open_list", listId: LIST }]);
  });
});

describe("an account switch while a turn is out", () => {
  it("ends with Account changed and writes nothing for the old account", async () => {
    const scope = new LocalAccountScope("owner", 1);
    const api = await listsApiFor(rig.service.url, "owner", rig.disk.clock);
    const switching: ListsApi = {
      listsGet: (path, options) => api.listsGet(path, options),
      listsPost: async (path, body, options) => {
        const answer = await api.listsPost(path, body, options);
        // The account changes after the service has answered but before the store gets the answer,
        // so the result arrives for an account that is gone.
        scope.change("someone-else");
        return answer;
      },
      collaborationPost: (path, body, options) => api.collaborationPost(path, body, options),
      collaborationGet: (path, options) => api.collaborationGet(path, options),
      capabilities: () => api.capabilities(),
    };
    const store = rig.disk.store("owner", switching, 1, scope);
    const id = turnId("switch");
    rig.lists.turns.script(id, [{ pendingAiParts: 0 }]);
    await seedTurn(store, id, null);
    const rowsBefore = await store._lock((database) => database.query("SELECT operation_id, path, error FROM list_commands"));
    const outcome = await store.drain().then(
      () => "ok",
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // Back to the owner before the outbox is read, as the store is tied to this scope. The row
    // must still be there: the answer had 0 parts waiting and would otherwise have removed it.
    scope.change("owner");
    expect([outcome, await store._lock((database) => database.query("SELECT operation_id, path, error FROM list_commands"))]).toEqual(["Account changed", rowsBefore]);
  });
});
