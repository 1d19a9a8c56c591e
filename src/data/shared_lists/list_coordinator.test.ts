/**
 * The voice list coordinator over a real store on encrypted files, the fake list area on loopback
 * (its interpretations scripted by utterance) and the fake clock that holds the turn limit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { ListStoreDisk, listsApiFor, offlineListsApi, userOfBearer } from "../../../test/support/data/list_store_support";
import { ApiOffline } from "../network/api_failure";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ListCoordinator, ListTurnFailure, type ListCoordinatorApi, type ListCoordinatorResult } from "./list_coordinator";
import type { SharedListStore } from "./shared_list_store";
import { STATE_WAIT } from "../../../test/support/core/state_wait";

/**
 * The turn limit given to the coordinator. The timeout tests advance the fake clock by exactly
 * this amount, so they reach the limit without waiting for it in real time.
 */
const LIMIT_MS = 20_000;

/**
 * The service and its state handle are made once for all the tests, while the disk and the traces
 * are replaced before each one.
 */
let service: FakeService;
let lists: FakeListsState;
let disk: ListStoreDisk;
let traces: { readonly event: string; readonly fields: Readonly<Record<string, unknown>> }[];

beforeAll(async () => {
  // The area learns who is asking from the bearer in the authorization header, so the same service
  // can tell accounts apart.
  const area = createListsArea({ userOf: (request) => userOfBearer(request.headers["authorization"]) });
  lists = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // The service outlives a test, so its lists, scripted answers and recorded requests have to go
  // first. Otherwise counts such as one interpretation request would include those of an earlier
  // test.
  lists.reset();
  disk = new ListStoreDisk();
  traces = [];
});
afterEach(async () => {
  await disk.dispose();
});

interface Rig {
  readonly store: SharedListStore;
  readonly api: ListCoordinatorApi;
  readonly coordinator: ListCoordinator;
}

/** The owner's store and coordinator; `online` false keeps the store's own sync away from the service. */
async function rig(options: { readonly online?: boolean } = {}): Promise<Rig> {
  const api = await listsApiFor(service.url, "owner", disk.clock);
  // Only the store is cut off when `online` is false. The coordinator keeps the working api, so
  // its own requests still reach the service and can be counted.
  const store = disk.store("owner", options.online === false ? offlineListsApi : api);
  // The trace callback may receive its fields as a Map or as a plain object. Both are stored as a
  // plain object, so that tests can read a field by its key. The coordinator runs on the disk's
  // clock, which is what lets a test trigger the turn limit.
  const coordinator = new ListCoordinator(api, store, { clock: disk.clock, turnLimitMs: LIMIT_MS, trace: (event, fields) => traces.push({ event, fields: fields instanceof Map ? (Object.fromEntries(fields) as Record<string, unknown>) : (fields as Readonly<Record<string, unknown>>) }) });
  return { store, api, coordinator };
}

/** A list on the service with these items, held by the owner's store and active there. */
async function heldList(store: SharedListStore, id: string, items: readonly { readonly text: string; readonly quantity?: number; readonly unit?: string }[] = []): Promise<void> {
  // The order matters: the list must exist on the service before refresh can fetch it, and it is
  // activated once the store holds it. The items get no ids here; the tests below refer to the
  // first one as L1-item-1.
  lists.createList({ id, ownerId: "owner", ownerName: "Owner", title: "Groceries", items });
  await store.refresh(id);
  store.activate(id);
}

/**
 * Runs a turn whose caller never moves on, since the second argument always answers true. The
 * default utterance id is the same as that of `opOf`, so both give the same operation id when
 * neither is told otherwise.
 */
const run = (coordinator: ListCoordinator, text: string, proposal: ListMap | null, listId: string | null = null, utteranceId = "u1"): Promise<ListCoordinatorResult> =>
  coordinator.run(text, () => true, "en", proposal, listId, utteranceId);

/**
 * Turns the outcome of a turn into a string that can be compared: "ok", the failure code, or the
 * name and message of an unexpected error. Because it awaits the promise at once, a turn that
 * fails while the test is still waiting on something else is not reported as an unhandled
 * rejection.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof ListTurnFailure ? error.code : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

const events = (): string[] => traces.map((trace) => trace.event);
/**
 * Reads the waiting commands inside the store's lock, so the query takes its turn among the
 * store's other tasks. Rows with the same created_at keep their insertion order through rowid.
 */
const outbox = async (store: SharedListStore): Promise<ListMap[]> =>
  (await store._lock((database) => database.query("SELECT operation_id, list_id, body FROM list_commands WHERE path<>'' ORDER BY created_at, rowid"))).map((row) => ({ ...row, body: JSON.parse(String(row["body"])) as unknown }));
/**
 * The given fields are spread last, so they replace the default milk item or add to the proposal,
 * such as a title.
 */
const create = (fields: ListMap = {}): ListMap => ({ intent: "CREATE", kind: "SHOPPING", items: [{ text: "milk" }], ...fields });
const opOf = (listId: string | null, utteranceId = "u1"): string => ListCoordinator.operationIdOf(listId, utteranceId);

describe("a new list made on the device", () => {
  // The limits are tested from both sides: 51 items and 301 characters are refused, while 50 items
  // of 300 characters pass together. In the passing row each text starts with its index before the
  // padding, so all 50 differ and none can be merged as a duplicate.
  it.each<[string, string, ListMap]>([
    ["51 items", "LIST_INVALID_PROPOSAL", create({ items: Array.from({ length: 51 }, (_, i) => ({ text: `item ${i}` })) })],
    ["an item of 301 characters", "LIST_INVALID_PROPOSAL", create({ items: [{ text: "x".repeat(301) }] })],
    ["a blank item", "LIST_INVALID_PROPOSAL", create({ items: [{ text: "   " }] })],
    ["an item that is no map", "LIST_INVALID_PROPOSAL", create({ items: ["milk"] })],
    ["50 items of 300 characters", "ok", create({ title: "Groceries", items: Array.from({ length: 50 }, (_, i) => ({ text: `${i}`.padEnd(300, "x") })) })],
  ])("%s: %s", async (_name, outcome, proposal) => {
    const { coordinator } = await rig();
    expect(await failure(run(coordinator, "make a list", proposal))).toBe(outcome);
  });

  // Three ways for a list to have a name: spoken in English, spoken in Arabic, or given as the
  // proposal's title. The items are the same each time, with milk twice and one item that brings
  // its own id.
  it.each<[string, string, ListMap]>([
    ["named in English", "make a shopping list called Groceries with milk and milk", create({ items: [{ text: "milk" }, { text: "milk" }, { text: "eggs", id: "mine" }] })],
    ["named in Arabic", "سوي قائمة باسم البيت فيها حليب", create({ items: [{ text: "milk" }, { text: "milk" }, { text: "eggs", id: "mine" }] })],
    ["a title of its own", "a list for the party", create({ title: "Party", items: [{ text: "milk" }, { text: "milk" }, { text: "eggs", id: "mine" }] })],
  ])("%s: the review draft at once, merged items with their ids, no reuse request", async (_name, words, proposal) => {
    const { coordinator } = await rig();
    const answer = await run(coordinator, words, proposal);
    // No list id was passed to the turn, so the operation id is made from null and u1. The draft's
    // id and the generated item id are both derived from it, which makes them predictable here.
    const op = opOf(null);
    expect(answer.sharedListResult).toMatchObject({ type: "ListProposal", intent: "CREATE", pendingText: words, _draftListId: nameUuid(`list-draft:${op}`) });
    // The two milks become one entry, whose id is derived from index 0. The eggs keep the id they
    // came with.
    expect(answer.sharedListResult["items"]).toEqual([
      { text: "milk", id: nameUuid(`list-item:${op}:0`) },
      { text: "eggs", id: "mine" },
    ]);
    expect(answer.interpretation).toEqual(answer.sharedListResult);
    // A list that has a name is drafted without asking the service for lists to reuse.
    expect(lists.reuseRequests).toEqual([]);
    expect(coordinator.phase).toBe("reviewReady");
    // The comparison is exact, so an additional event or a different order fails the test.
    expect(events()).toEqual(["LIST_SEMANTIC_START", "LIST_REVIEW_READY"]);
    expect(traces.every((trace) => typeof trace.fields["elapsedMs"] === "object")).toBe(true);
  });

  // The store is offline so that its drafts stay on the device, while the coordinator can still
  // ask the service for candidates.
  it("an unnamed list while an empty one of the kind waits on the device: the choice, the service's candidates first", async () => {
    const { store, coordinator } = await rig({ online: false });
    // The id returned here is kept, because the choices are later compared with it.
    const waiting = await store.createReviewDraft("D1", "Shopping 5-Mar", "SHOPPING", [], "validated", "default", "2026-12-30", "UTC");
    // Neither another kind, nor a list with items, is offered.
    await store.createReviewDraft("D2", "Chores", "TODO", [], "validated", "default", "2026-12-30", "UTC");
    // This draft is of the right kind but already holds rice, so it must be missing from the
    // choices.
    await store.createReviewDraft("D3", "Food", "SHOPPING", [{ text: "rice" }], "validated", "default", "2026-12-30", "UTC");
    lists.offerReuse("owner", [{ id: "S1", title: "Weekly", kind: "SHOPPING", role: "OWNER" }]);
    // The proposal does carry a title, but one that only states the kind. The choice expected
    // below shows that such a title does not count as a name.
    const proposal = create({ title: "shopping list" });
    const answer = await run(coordinator, "make a shopping list with milk", proposal);
    expect(answer.sharedListResult).toMatchObject({ type: "ListProposal", intent: "CHOOSE_LIST", emptyListChoice: true, pendingText: "make a shopping list with milk", pendingProposal: proposal });
    // The exact order is checked: S1 from the service, then the empty draft on the device. D2 and
    // D3 are absent.
    expect(listIds(answer.sharedListResult["choices"])).toEqual(["S1", waiting]);
    expect(lists.reuseRequests.map((request) => request.body)).toEqual([{ kind: "SHOPPING", title: "shopping list", text: "make a shopping list with milk" }]);

    // The user chose a new list: it is made for review, and nothing is asked again.
    const again = await run(coordinator, "make a shopping list with milk", { ...proposal, _newListConfirmed: true });
    expect(again.sharedListResult["intent"]).toBe("CREATE");
    // Still one request, the one from the first turn: the confirmed proposal skipped the question.
    expect(lists.reuseRequests).toHaveLength(1);
  });
});

function listIds(rows: unknown): unknown[] {
  return (rows as ListMap[]).map((row) => row["id"]);
}

describe("the active list read on the device", () => {
  it("answers from the stored list without asking the service, and freshens it behind", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1", [{ text: "milk" }]);
    // Counted after the list was set up, because that refresh reads from the service too. Only
    // requests made by the turn itself show up in the difference.
    const reads = lists.listRequests.length;
    const answer = await run(coordinator, "what is on my list", { intent: "READ", query: { state: "ACTIVE" } });
    expect(answer.interpretation).toEqual({ intent: "READ", listId: "L1", query: { state: "ACTIVE" } });
    expect(answer.sharedListResult).toMatchObject({ type: "SharedListResult", query: { state: "ACTIVE" }, list: { id: "L1" } });
    // The read was answered without any interpretation request, so the result can only come from
    // the device.
    expect(lists.interpretRequests).toEqual([]);
    expect(events()).toContain("LOCAL_HIT");
    expect(coordinator.phase).toBe("activeList");
    // The refresh runs behind the answer and the turn does not wait for it, so the request has to
    // be polled for.
    await vi.waitFor(() => expect(lists.listRequests.length).toBe(reads + 1), STATE_WAIT);
  });

  // Each of these reads asks for more than the active list's current content: several lists, a
  // creation day, or a single item.
  it.each<[string, ListMap]>([
    ["across lists", { intent: "READ", query: { acrossLists: true } }],
    ["of a day", { intent: "READ", query: { createdOn: "2026-12-01" } }],
    ["of an item", { intent: "READ", targetText: "milk" }],
  ])("a read %s goes to the service", async (_name, proposal) => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1");
    await run(coordinator, "what is on my list", proposal);
    // The turn was given no list id, yet the request carries L1, taken from the store's active
    // list.
    expect(lists.interpretRequests.map((request) => request.body["listId"])).toEqual(["L1"]);
  });
});

describe("the service's interpretation", () => {
  it("a replayed read refreshes the list first, then says the change was already made", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1", [{ text: "milk" }]);
    lists.interpretAs("show the list", { type: "ListProposal", intent: "READ", listId: "L1", outcome: "REPLAY", query: {} });
    const reads = lists.listRequests.length;
    const answer = await run(coordinator, "show the list", null);
    // Checked without polling, unlike the refresh behind a local read: here the refresh must be
    // finished before the turn answers.
    expect(lists.listRequests.length).toBe(reads + 1);
    expect(events()).toContain("REMOTE_FALLBACK");
    // The operation id is the one made from null, although the result shows L1. It depends on the
    // list id given to the turn, not on the list the service names.
    expect(answer.sharedListResult).toMatchObject({
      type: "SharedListResult",
      notice: "This change was already applied. Your list is unchanged.",
      pendingText: "show the list",
      delta: { outcome: "REPLAY", validatedChanges: [], unresolved: [], operationId: opOf(null) },
    });
    // With no proposal and no list id given, the request holds just the words and the utterance
    // id. The active list is not mentioned.
    expect(lists.interpretRequests[0]?.body).toEqual({ text: "show the list", utteranceId: "u1" });
  });

  // The scripted answer has commands but no validatedChanges. Milk is stored as 1 L and 2 more
  // arrive without a unit, so the amount is unclear, while the eggs are simply new.
  it("additions without the service's check: merged with the list's items, an unclear amount queued apart, and the amount question", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1", [{ text: "milk", quantity: 1, unit: "L" }]);
    lists.interpretAs("add eggs and 2 milk", { type: "ListProposal", intent: "ADD", listId: "L1", commands: [{ type: "ADD", items: [{ text: "eggs" }, { text: "milk", quantity: 2 }] }] });
    const answer = await run(coordinator, "add eggs and 2 milk", { intent: "ADD", items: [{ text: "eggs" }] }, "L1");
    // Two batches reach the service: the plain change under the turn's id, the amount under a new one.
    await vi.waitFor(() => expect(lists.commandRequests).toHaveLength(2), STATE_WAIT);
    const sent = lists.commandRequests.map((request) => request.body);
    // The plain addition keeps the operation id derived from L1 and u1. The amount is a batch of
    // its own, so it needs a different id.
    expect(sent[0]?.["operationId"]).toBe(opOf("L1"));
    expect(sent[1]?.["operationId"]).not.toBe(opOf("L1"));
    // The eggs go out as an ADD with no quantity mode. The milk becomes an EDIT marked AMBIGUOUS,
    // so the existing item is addressed instead of a second milk being added.
    expect(sent.map((body) => (body["commands"] as ListMap[]).map((command) => [command["type"], command["quantityMode"] ?? null]))).toEqual([[["ADD", null]], [["EDIT", "AMBIGUOUS"]]]);
    expect(answer.sharedListResult["question"]).toBe("That is on the list with an amount already. Open the list to add to it or make it the total.");
    // This comparison ignores order and permits other events, so it only proves that the three
    // were traced.
    expect(events()).toEqual(expect.arrayContaining(["DETERMINISTIC_OPERATION_START", "LOCAL_COMMIT", "DETERMINISTIC_OPERATION_END"]));
    expect(lists.interpretRequests[0]?.body).toMatchObject({ listId: "L1", mode: "ADD_TO_EXISTING", proposal: { intent: "ADD", items: [{ text: "eggs" }] } });
  });

  it("an amount the service asks about names its item on the next turn", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1", [{ text: "milk" }]);
    // The target is the stored milk, under the id the service gave to the first item of L1.
    lists.interpretAs("more milk", { type: "ListProposal", intent: "CLARIFY", reason: "quantity_ambiguous", targetItemId: "L1-item-1", question: "How much milk?" });
    const asked = await run(coordinator, "more milk", null);
    expect(asked.sharedListResult).toMatchObject({ intent: "CLARIFY", question: "How much milk?", pendingText: "more milk" });
    expect(coordinator.pendingClarification).toEqual({ itemId: "L1-item-1", listId: "L1" });
    // The follow-up names no item and uses a new utterance id, which makes it a separate turn with
    // its own operation id.
    await run(coordinator, "two", { intent: "EDIT", quantity: 2 }, null, "u2");
    // The item id comes from the remembered question. The quantity of 2 is not part of the
    // proposal sent.
    expect(lists.interpretRequests[1]?.body["proposal"]).toEqual({ intent: "EDIT", targetItemId: "L1-item-1" });
    // The remembered question serves one turn and is then cleared, so a later turn is not tied to
    // the milk by mistake.
    expect(coordinator.pendingClarification).toBeNull();
  });

  it("a question about the list being continued shows that list with the question", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1", [{ text: "milk" }]);
    // The service sends no question text, so the wording expected below is supplied on the device.
    lists.interpretAs("change it", { type: "ListProposal", intent: "CLARIFY", listId: "L1" });
    // Passing L1 marks the list as the one being continued. That makes the result a list with a
    // question on it, where the earlier question without a list id came back as a proposal.
    const answer = await run(coordinator, "change it", { intent: "EDIT" }, "L1");
    expect(answer.sharedListResult).toMatchObject({ type: "SharedListResult", list: { id: "L1" }, question: "Which item do you mean?", pendingText: "change it", pendingProposal: { intent: "EDIT" } });
  });

  it("the history of the active list, whose first entry is remembered for the next turn", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1");
    lists.addHistory("L1", { text: "milk", kind: "BOUGHT", cycle: 1 });
    // The query mixes a string, a number and a null to show how each is passed on.
    lists.interpretAs("what did I buy", { type: "ListProposal", intent: "HISTORY", listId: "L1", historyQuery: { q: "milk", limit: 5, to: null } });
    const answer = await run(coordinator, "what did I buy", { intent: "HISTORY" });
    expect(lists.interpretRequests[0]?.body["listId"]).toBe("L1");
    // The null `to` is left out and the limit 5 arrives as the string "5", as values in a URL
    // query do.
    expect(lists.historyRequests.at(-1)?.query).toEqual({ q: "milk", limit: "5" });
    expect(answer.sharedListResult).toMatchObject({ type: "ListHistoryResult", listId: "L1" });
    expect(store.historyEventId).toBe("L1-history-1");
    // The second turn has neither a proposal nor a list id, so the history entry in its request
    // can only come from what the store remembered.
    await run(coordinator, "and before that", null, null, "u2");
    expect(lists.interpretRequests[1]?.body["historyEventId"]).toBe("L1-history-1");
  });

  it("a restore proposal asked with the history query, never aborted by the turn", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1");
    lists.addHistory("L1", { text: "rice", kind: "BOUGHT", cycle: 1 });
    lists.interpretAs("buy again what I bought", { type: "ListProposal", intent: "RESTORE_HISTORY", listId: "L1", historyQuery: { kind: "BOUGHT" } });
    const answer = await run(coordinator, "buy again what I bought", null);
    // The body is the history query exactly as the service proposed it, and the list is the one it
    // named.
    expect(lists.restoreRequests).toEqual([{ userId: "owner", listId: "L1", body: { kind: "BOUGHT" } }]);
    expect(answer.sharedListResult).toMatchObject({ type: "ListProposal", intent: "RESTORE_HISTORY", items: [{ text: "rice" }] });
    expect(coordinator.phase).toBe("reviewReady");
  });

  // Each row gives its name, the service's scripted behaviour, the proposal, the list being
  // continued and the expected code. The L9 row scripts nothing, because no such list exists. The
  // last three rows show that known refusals get their own code and an unknown one falls back to
  // LIST_SYNC_FAILED.
  it.each<[string, () => void, ListMap | null, string | null, string]>([
    ["an answer for another list than the one continued", () => lists.interpretAs("add milk", { type: "ListProposal", intent: "ADD", listId: "L2" }), null, "L1", "LIST_TARGET_MISMATCH"],
    ["an answer that is no list proposal", () => lists.interpretAs("add milk", { type: "SomethingElse", intent: "ADD" }), null, null, "LIST_NOT_FOUND"],
    ["an answer without an intent", () => lists.interpretAs("add milk", { type: "ListProposal" }), null, null, "LIST_NOT_FOUND"],
    ["a list the account may not read", () => undefined, { intent: "ADD" }, "L9", "LIST_NOT_FOUND"],
    ["an operation id used before", () => lists.next("POST interpret", { status: 409, body: { error: { code: "list_operation_id_reused", message: "Reused." } } }), null, null, "LIST_DUPLICATE_OPERATION"],
    ["access taken away", () => lists.next("POST interpret", { status: 403, body: { error: { code: "list_access_revoked", message: "Gone." } } }), null, null, "LIST_PERMISSION_DENIED"],
    ["any other refusal", () => lists.next("POST interpret", { status: 422, body: { error: { code: "something_else", message: "No." } } }), null, null, "LIST_SYNC_FAILED"],
  ])("%s fails the turn", async (_name, arrange, proposal, listId, code) => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1");
    // Runs after the list is set up, so that a scripted refusal meets the turn and not the
    // preparation.
    arrange();
    expect(await failure(run(coordinator, "add milk", proposal, listId))).toBe(code);
    expect(coordinator.phase).toBe("error");
    // The terminal error has to be the last event, with nothing traced after it.
    expect(events().at(-1)).toBe("LIST_TERMINAL_ERROR");
  });

  it("offline: the failure passes unchanged", async () => {
    // Built by hand instead of through `rig`, because here the coordinator must be offline as well
    // as the store.
    const store = disk.store("owner", offlineListsApi);
    const coordinator = new ListCoordinator(offlineListsApi, store, { clock: disk.clock, turnLimitMs: LIMIT_MS });
    // Checked by class and not through `failure`, since the point is that the original error is
    // not wrapped in a ListTurnFailure.
    await expect(run(coordinator, "add milk", null)).rejects.toBeInstanceOf(ApiOffline);
  });
});

describe("words and proposals", () => {
  it("a proposal without words is shown as it is, with no request; neither words nor a proposal is nothing to do", async () => {
    const { coordinator } = await rig();
    // Words made of spaces count as none. The proposal comes back with only its type added.
    const answer = await run(coordinator, "  ", { intent: "HISTORY", listId: "L1" });
    expect(answer.sharedListResult).toEqual({ intent: "HISTORY", listId: "L1", type: "ListProposal" });
    expect(events()).toContain("LIST_PROPOSAL_WITHOUT_WORDS");
    expect(await failure(run(coordinator, "", null))).toBe("LIST_NOT_FOUND");
    expect(lists.interpretRequests).toEqual([]);
  });

  it("two turns with the same list and utterance share their operation id", () => {
    expect(opOf("L1", "u7")).toBe(opOf("L1", "u7"));
    // A missing list id appears in the hashed name as the word null, so turns without a list still
    // get a stable id.
    expect(opOf(null, "u7")).toBe(nameUuid("list-delta:null:u7"));
    expect(opOf("L1", "u7")).not.toBe(opOf("L2", "u7"));
  });
});

describe("the turn's limits", () => {
  it("20 s without an answer: the interpretation is aborted and the turn timed out", async () => {
    const { coordinator } = await rig();
    // The held promise never settles, so the service never answers and only the limit can end the
    // turn.
    lists.interpretAs("add milk", { type: "ListProposal", intent: "ADD" }, { held: new Promise(() => undefined) });
    const turn = failure(run(coordinator, "add milk", null));
    // The request must have arrived before the clock moves, or there would be nothing to abort.
    await vi.waitFor(() => expect(lists.interpretRequests).toHaveLength(1), STATE_WAIT);
    await disk.clock.advance(LIMIT_MS);
    expect(await turn).toBe("LIST_SEMANTIC_TIMEOUT");
    // The service notices the closed connection a little after the turn has failed, so this is
    // polled.
    await vi.waitFor(() => expect(lists.interpretRequests[0]?.aborted).toBe(true), STATE_WAIT);
  });

  it("20 s while the change is being queued: the outcome is unknown, and a late write is refused", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1");
    lists.interpretAs("add milk", { type: "ListProposal", intent: "ADD", listId: "L1", validatedChanges: [], commands: [{ type: "ADD", items: [{ text: "milk" }] }] });
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` already holds the real resolve function when
    // the next lines use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The store is busy with another task: the turn's batch waits behind it.
    const busy = store._lock(() => held);
    const turn = failure(run(coordinator, "add milk", null));
    // The saving phase shows that the interpretation is over and the turn is now at the store.
    // Advancing the clock earlier would give the plain timeout instead.
    await vi.waitFor(() => expect(coordinator.phase).toBe("saving"), STATE_WAIT);
    await disk.clock.advance(LIMIT_MS);
    // The same limit yields another code here, because once saving has begun the turn cannot tell
    // whether the change was written.
    expect(await turn).toBe("LIST_SAVE_OUTCOME_UNKNOWN");
    release();
    await busy;
    // An empty task queued behind the late batch. When it completes, the batch has had its turn,
    // so the outbox can be read for a final result.
    await store._lock(() => Promise.resolve());
    expect(await outbox(store)).toEqual([]);
  });

  it("a second turn makes the first stale and aborts its request; cancel makes the running one stale", async () => {
    const { coordinator } = await rig();
    lists.interpretAs("add milk", { type: "ListProposal", intent: "ADD" }, { held: new Promise(() => undefined) });
    const first = failure(run(coordinator, "add milk", null));
    await vi.waitFor(() => expect(lists.interpretRequests).toHaveLength(1), STATE_WAIT);
    lists.interpretAs("add eggs", { type: "ListProposal", intent: "ADD" });
    // Started while the first turn is still waiting for its held answer, which is what makes that
    // one stale.
    const second = await run(coordinator, "add eggs", null, null, "u2");
    expect(await first).toBe("LIST_STALE_GENERATION");
    expect(second.interpretation["intent"]).toBe("ADD");
    await vi.waitFor(() => expect(lists.interpretRequests[0]?.aborted).toBe(true), STATE_WAIT);

    lists.interpretAs("add rice", { type: "ListProposal", intent: "ADD" }, { held: new Promise(() => undefined) });
    const third = failure(run(coordinator, "add rice", null, null, "u3"));
    // Three requests in all, counting those of the two turns before, so the third turn is known to
    // be waiting when it is cancelled.
    await vi.waitFor(() => expect(lists.interpretRequests).toHaveLength(3), STATE_WAIT);
    coordinator.cancel();
    // The phase is idle as soon as cancel returns, before the cancelled turn has settled.
    expect(coordinator.phase).toBe("idle");
    expect(await third).toBe("LIST_STALE_GENERATION");
  });

  it("a caller that moved on makes the turn stale before it writes anything", async () => {
    const { store, coordinator } = await rig();
    await heldList(store, "L1");
    lists.interpretAs("add milk", { type: "ListProposal", intent: "ADD", listId: "L1", commands: [{ type: "ADD", items: [{ text: "milk" }] }] });
    let current = true;
    // The caller's check is passed as a function, so the coordinator sees the change made on the
    // next line while the turn is under way. A value read once at the start would still say the
    // caller is current.
    const turn = failure(coordinator.run("add milk", () => current, "en", null, null, "u1"));
    current = false;
    expect(await turn).toBe("LIST_STALE_GENERATION");
    // The scripted answer held a command ready to be queued, so an empty outbox shows that the
    // turn stopped before writing it.
    expect(await outbox(store)).toEqual([]);
  });
});
