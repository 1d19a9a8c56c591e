/*
 * Drives home's shared-list flows and the clarification choice through a fixture home with a fake
 * list store, then checks what reached the store, what home shows and which notices came up. A
 * test adopts an operation as the shown one, sets the store's own copy of the list apart from it,
 * and calls the controller, so the shown card and the stored list can disagree on purpose. The
 * adoption has to come before the call, because the flows compare the result they are handed with
 * the one on home. Hooks on the fake store change the epoch, the account or the close count in the
 * middle of a flow, to prove that a late answer is dropped or refused.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { FakeListCoordinator, FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { adopt } from "./adoption";
import { ConversationContextStack } from "../../state/conversation_context";
import { FeatureFocusController } from "../../state/feature_focus";
import type { HomeControllerDeps } from "./home_controller_deps";
import type { HomeNotice } from "../../state/home_notice";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { LIST_DRAIN_LIMIT_MS } from "./home_list_flows";
import { REVIEW_MARKER } from "./working_list";

/**
 * The header is spread last, so a test can override any list field, revision included. Revision 7
 * is the number that later shows up as the expected revision of a batch and as the value a saved
 * revision is measured against.
 */
const stored = (id: string, items: JsonMap[], header: JsonMap = {}): JsonMap => ({
  type: "SharedListResult",
  list: { id, title: "Groceries", kind: "SHOPPING", revision: 7, ...header },
  items,
});

/**
 * Fields in `extra` win over the defaults, and one given as undefined still replaces its default:
 * `proposal({ intent: undefined })` has no usable intent, which the malformed-field cases below
 * rely on.
 */
const proposal = (extra: JsonMap = {}): JsonMap => ({ type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [{ text: "milk" }, { text: "eggs" }], ...extra });

/** The question whether to make a new list or reuse the empty "list-1". */
const emptyChoice = (pending: JsonMap = proposal()): JsonMap => ({
  type: "ListProposal",
  intent: "CHOOSE_LIST",
  emptyListChoice: true,
  pendingText: "shopping list milk and eggs",
  pendingProposal: pending,
  choices: [{ id: "list-1", title: "Groceries" }],
});

/**
 * The four handles a test needs after the set-up. `shown` is the very operation object that was
 * adopted, so an identity check against it proves that a flow left the surface alone.
 */
interface Listing {
  readonly home: HomeFixture;
  readonly store: FakeSharedListStore;
  readonly notices: HomeNotice[];
  readonly shown: CaptureOperation;
}

/**
 * Builds a home that already shows `result` under the operation "op-list". The store stays without
 * lists unless the test adds them, and `deps` is spread last so that a test can replace the store
 * or the notice sink. Derived ids in the tests below are built from "op-list", so changing it here
 * changes them too.
 */
async function listing(result: JsonMap, deps: Partial<HomeControllerDeps> = {}, store = new FakeSharedListStore()): Promise<Listing> {
  const notices: HomeNotice[] = [];
  const home = await homeFixture({ sharedListStore: () => store, homeNotice: (notice) => notices.push(notice), ...deps });
  const shown = operation({ operationId: "op-list", status: "reply_only", sharedListResult: result });
  adopt(home.core, shown);
  return { home, store, notices, shown };
}

/**
 * Reads the list result from the raw source of the operation on home, and gives undefined when no
 * operation is shown.
 */
function shownList(home: HomeFixture): unknown {
  return home.core.state.operation?.source?.["sharedListResult"];
}

describe("chooseEmptyList: reusing an existing list", () => {
  it("gives an empty list the proposal's items and its explicit date in one batch, and opens it", async () => {
    // The proposal's zone differs from the stored list's on purpose, Asia/Dubai against
    // Asia/Muscat, so the batch reveals which of the two is used.
    const pending = proposal({ dateSource: "explicit", plannedFor: "2026-03-04", timezone: "Asia/Dubai" });
    const { home, store } = await listing(emptyChoice(pending));
    // The store's copy, not the card, decides whether the list is still empty and which zone the
    // date gets. Here the list's own Asia/Muscat wins over the proposal's zone.
    store.lists.set("list-1", stored("list-1", [], { timezone: "Asia/Muscat" }));
    await home.controller.lists.chooseEmptyList(emptyChoice(pending), "list-1");

    const commands = store.calls.filter((call) => call.method === "command");
    // One command for both changes means the items and the date are accepted or refused together;
    // two commands could leave a list with items but no date.
    expect(commands).toHaveLength(1);
    const batch = commands[0];
    if (batch?.method !== "command") throw new Error("no batch");
    expect(batch.maps).toEqual([
      { type: "ADD", items: [{ text: "milk" }, { text: "eggs" }] },
      { type: "SET_PLANNED_DATE", plannedFor: "2026-03-04", timezone: "Asia/Muscat", dateSource: "explicit" },
    ]);
    // The operation id is derived from the shown operation and the chosen list, so choosing the
    // same list again for the same operation yields the same id. The expected revision is the
    // stored list's 7, the state in which the list was found empty.
    expect([batch.options.operationId, batch.options.expectedRevision]).toEqual([nameUuid("reuse-empty:op-list:list-1"), 7]);
    expect(store.calls.some((call) => call.method === "activate" && call.listId === "list-1")).toBe(true);
    expect(home.core.state.operation?.message).toBe("Your existing list is ready.");
    // The fake does not apply the batch to its stored list, so the list on home is still expected
    // without items. What counts here is that home shows the store's copy, recognisable by its
    // Asia/Muscat zone.
    expect(shownList(home)).toEqual(stored("list-1", [], { timezone: "Asia/Muscat" }));
  });

  // Each case breaks one of the conditions for sending the date: an explicit source, a date being
  // there, and no clarification outstanding. The items go out regardless, so a doubtful date does
  // not hold them back.
  it.each([
    { name: "a date the user did not name", extra: { dateSource: "default", plannedFor: "2026-03-04" } },
    { name: "an explicit date still to be clarified", extra: { dateSource: "explicit", plannedFor: "2026-03-04", dateResolutionStatus: "needs_clarification" } },
    { name: "an explicit source without a date", extra: { dateSource: "explicit" } },
  ])("sends only the items for $name", async ({ extra }) => {
    const pending = proposal(extra);
    const { home, store } = await listing(emptyChoice(pending));
    store.lists.set("list-1", stored("list-1", []));
    await home.controller.lists.chooseEmptyList(emptyChoice(pending), "list-1");
    const batch = store.calls.find((call) => call.method === "command");
    expect(batch?.method === "command" ? batch.maps.map((map) => map["type"]) : null).toEqual(["ADD"]);
  });

  // The card still calls the list empty, but the store has gained "bread" since. Adding now would
  // mix the proposal into items the user has not seen, so the flow shows the list instead and
  // carries the words and the proposal along for a later decision.
  it("sends nothing to a list that already has items and shows it for review with the words kept", async () => {
    const { home, store } = await listing(emptyChoice());
    store.lists.set("list-1", stored("list-1", [{ id: "i1", text: "bread" }]));
    await home.controller.lists.chooseEmptyList(emptyChoice(), "list-1");
    expect(store.calls.filter((call) => call.method === "command")).toEqual([]);
    const result = shownList(home) as JsonMap;
    expect([result["notice"], result["pendingText"], result["pendingProposal"]]).toEqual([
      "This list changed. Review its items before adding more.",
      "shopping list milk and eggs",
      proposal(),
    ]);
  });

  // Every case starts from the same valid choice and spoils just the stored list, so the refusal
  // has to come from looking at the store's copy and not from the card.
  it.each([
    { name: "a list of another kind", prepare: (store: FakeSharedListStore) => store.lists.set("list-1", stored("list-1", [], { kind: "TASKS" })) },
    { name: "an archived list", prepare: (store: FakeSharedListStore) => store.lists.set("list-1", stored("list-1", [], { archived: true })) },
    {
      name: "a read-only list",
      prepare: (store: FakeSharedListStore) => {
        store.lists.set("list-1", stored("list-1", []));
        store.readOnly.add("list-1");
      },
    },
    { name: "a list the store does not have", prepare: () => undefined },
  ])("does nothing with $name", async ({ prepare }) => {
    const { home, store, notices } = await listing(emptyChoice());
    prepare(store);
    // Kept for an identity check: the state must be the same object afterwards, which also rules
    // out publishing an equal copy.
    const before = home.core.state;
    await home.controller.lists.chooseEmptyList(emptyChoice(), "list-1");
    expect(store.changedCalls).toEqual([]);
    expect(home.core.state).toBe(before);
    expect(notices).toEqual([]);
  });

  // `emptyChoice()` builds a new object on each call and is accepted elsewhere, so the shown
  // result is matched by content, not by identity. Other pending words make it a different result,
  // and "list-9" is not among the offered choices. Both are turned down before the store is even
  // refreshed.
  it("ignores a choice for a list result that is no longer shown, and a list it did not offer", async () => {
    const { home, store } = await listing(emptyChoice());
    store.lists.set("list-1", stored("list-1", []));
    await home.controller.lists.chooseEmptyList({ ...emptyChoice(), pendingText: "other words" }, "list-1");
    await home.controller.lists.chooseEmptyList(emptyChoice(), "list-9");
    expect(store.calls.filter((call) => call.method === "refresh" || call.method === "command")).toEqual([]);
  });

  it("refuses the batch once the list store closed meanwhile, and says the list could not be opened", async () => {
    const { home, store, notices, shown } = await listing(emptyChoice());
    store.lists.set("list-1", stored("list-1", []));
    // Bound first, because the replacement below calls the fake's own method detached from the
    // store and it would otherwise lose its `this`.
    const queue = store.command.bind(store);
    // The close count rises after the flow has made its checks and just before the command is
    // queued, so the refusal has to happen at the moment of queuing. The empty list of recorded
    // commands shows that the batch did not get through.
    store.command = (listId, maps, options) => {
      store.closeCount += 1;
      return queue(listId, maps, options);
    };
    await home.controller.lists.chooseEmptyList(emptyChoice(), "list-1");
    expect(store.calls.filter((call) => call.method === "command")).toEqual([]);
    expect(notices.map((notice) => [notice.category, notice.message])).toEqual([["message", "Could not open the list. Retry; its items are unchanged."]]);
    // A failed reuse leaves the choice on home as it was, the same operation object, so the user
    // can try again from the same card.
    expect(home.core.state.operation).toBe(shown);
  });

  // Unlike a closed store, a raised epoch brings no notice: the user has already moved on, and a
  // message about the old choice would land on the new turn. The batch is not sent either.
  it("stays silent when a new turn overtook the reuse", async () => {
    const { home, store, notices } = await listing(emptyChoice());
    store.lists.set("list-1", stored("list-1", []));
    store.during = () => home.core.fences.raiseEpoch();
    await home.controller.lists.chooseEmptyList(emptyChoice(), "list-1");
    expect([store.changedCalls, notices]).toEqual([[], []]);
  });

  // A null list id stands for making a new list. The confirmed flag added to the proposal keeps
  // the second run from being the same undecided request, and the reused turn id ties the run to
  // the operation that asked.
  it("a new list runs the pending proposal again, confirmed, under the shown operation's id", async () => {
    const store = new FakeSharedListStore();
    let coordinator: FakeListCoordinator | null = null;
    const { home } = await listing(emptyChoice(), { collaborators: { listCoordinator: (_api, listStore) => (coordinator = new FakeListCoordinator(listStore)) } }, store);
    await home.controller.lists.chooseEmptyList(emptyChoice(), null);
    // The cast is for the type checker, which sees just the null the variable was given and not
    // the assignment inside the factory callback.
    const run = (coordinator as FakeListCoordinator | null)?.runs[0];
    expect([run?.text, run?.proposal, run?.turnId]).toEqual(["shopping list milk and eggs", { ...proposal(), _newListConfirmed: true }, "op-list"]);
  });
});

// The pending proposal arrives as loose JSON, so each field is tested with a wrong type or
// missing. A bad field costs only its own part of the batch, while a missing or non-text intent
// stops the reuse altogether.
describe("chooseEmptyList: a pending proposal's fields of another type or missing", () => {
  // A complete explicit date, without a zone, that the cases spread in. With items "milk" as bare
  // text, adding this date still gives a batch holding just the date; without it nothing is left
  // to send and the expectation is null.
  const DATE = { dateSource: "explicit", plannedFor: "2026-03-04" };
  // What goes to the empty list in one batch; null when no batch is sent at all.
  it.each<[string, JsonMap, JsonMap[] | null]>([
    ["no intent", { intent: undefined }, null],
    ["an intent that is no text", { intent: 5 }, null],
    ["items that are no list", { items: "milk", ...DATE, timezone: "Asia/Dubai" }, [{ type: "SET_PLANNED_DATE", plannedFor: "2026-03-04", timezone: "Asia/Dubai", dateSource: "explicit" }]],
    ["items that are no list and no date", { items: "milk" }, null],
    ["items some of which are no map", { items: ["milk", { text: "eggs" }, null] }, [{ type: "ADD", items: [{ text: "eggs" }] }]],
    ["a date that is no text", { dateSource: "explicit", plannedFor: 20260304 }, [{ type: "ADD", items: [{ text: "milk" }, { text: "eggs" }] }]],
    ["a date source of another type", { dateSource: ["explicit"], plannedFor: "2026-03-04" }, [{ type: "ADD", items: [{ text: "milk" }, { text: "eggs" }] }]],
    ["a resolution status of another type", { ...DATE, dateResolutionStatus: 5, timezone: "Asia/Dubai" }, [{ type: "ADD", items: [{ text: "milk" }, { text: "eggs" }] }, { type: "SET_PLANNED_DATE", plannedFor: "2026-03-04", timezone: "Asia/Dubai", dateSource: "explicit" }]],
    ["no zone anywhere", DATE, [{ type: "ADD", items: [{ text: "milk" }, { text: "eggs" }] }, { type: "SET_PLANNED_DATE", plannedFor: "2026-03-04", timezone: null, dateSource: "explicit" }]],
    ["a zone that is no text, passed on as it came", { ...DATE, timezone: 4 }, [{ type: "ADD", items: [{ text: "milk" }, { text: "eggs" }] }, { type: "SET_PLANNED_DATE", plannedFor: "2026-03-04", timezone: 4, dateSource: "explicit" }]],
  ])("%s", async (_name, extra, expected) => {
    // `extra` replaces the default items as a whole. From "milk", a map with "eggs" and null, the
    // one map survives, so the batch adds eggs alone.
    const pending = proposal(extra);
    const { home, store } = await listing(emptyChoice(pending));
    store.lists.set("list-1", stored("list-1", []));
    await home.controller.lists.chooseEmptyList(emptyChoice(pending), "list-1");
    const batch = store.calls.find((call) => call.method === "command");
    // Null here means no command was recorded, which is different from a command with an empty
    // batch; the flow must not send the latter.
    expect(batch?.method === "command" ? batch.maps : null).toEqual(expected);
  });
});

describe("restoring the list that was active on home", () => {
  // The context kept from the earlier session: which operation and conversation the list belonged
  // to, and the result as it looked then. `extra` overrides single fields, and undefined drops
  // one.
  const context = (result: JsonMap, extra: JsonMap = {}): JsonMap => ({
    operationId: "op-kept",
    operationVersion: 3,
    conversationId: "conv-1",
    activeListId: "list-1",
    sharedListResult: result,
    ...extra,
  });

  // Simulates a restart: the store already holds the context and the list before home is built,
  // because the restore runs as part of the build. `prepare` comes after the defaults and can
  // therefore replace or delete the list.
  async function restarted(kept: JsonMap, prepare: (store: FakeSharedListStore) => void = () => undefined) {
    const store = new FakeSharedListStore();
    store.homeListContext = kept;
    store.lists.set("list-1", stored("list-1", [{ id: "i1", text: "bread" }]));
    prepare(store);
    // The fixture waits for the restore after the build; a failing restore would fail here.
    const home = await homeFixture({ sharedListStore: () => store });
    return { home, store };
  }

  // The kept result has no items while the store has "tea", and home shows the tea: the context
  // supplies the operation id, version and conversation, the store supplies the content. The
  // context stays in place after a successful restore.
  it("shows the stored list again under the kept operation, in its list conversation", async () => {
    const { home, store } = await restarted(context(stored("list-1", [])), (listStore) => listStore.lists.set("list-1", stored("list-1", [{ id: "i2", text: "tea" }])));
    const shown = home.core.state.operation;
    expect([shown?.operationId, shown?.version, shown?.status, shown?.message]).toEqual(["op-kept", 3, "replyOnly", ""]);
    expect(shownList(home)).toEqual(stored("list-1", [{ id: "i2", text: "tea" }]));
    expect(home.core.lists._activeListConversationId).toBe("conv-1");
    expect(home.controller.lists.ownsListInteraction).toBe(true);
    expect(store.calls.some((call) => call.method === "clearHomeListContext")).toBe(false);
  });

  // The version comes from stored JSON and may not be a whole number. 3.7 is cut to 3, and a
  // missing version counts as 1.
  it.each([
    { name: "a fractional version, made whole", extra: { operationVersion: 3.7 }, version: 3 },
    { name: "no version", extra: { operationVersion: undefined }, version: 1 },
  ])("reads $name", async ({ extra, version }) => {
    const { home } = await restarted(context(stored("list-1", []), extra));
    expect(home.core.state.operation?.version).toBe(version);
  });

  // The first three cases are wrong in the kept context itself, the other four in the store's
  // present copy of a list whose context is fine. Either way the context is cleared, so the same
  // useless restore is not tried at the next start.
  it.each([
    { name: "no operation id", kept: context(stored("list-1", []), { operationId: undefined }) },
    { name: "a result in error", kept: context({ ...stored("list-1", []), errorCode: "LIST_SYNC_FAILED" }) },
    { name: "failed changes", kept: context({ ...stored("list-1", []), failedChanges: [{ id: "c1" }] }) },
    { name: "a list archived elsewhere", kept: context(stored("list-1", [])), prepare: (store: FakeSharedListStore) => store.lists.set("list-1", stored("list-1", [], { archived: true })) },
    { name: "a list the user may no longer edit", kept: context(stored("list-1", [])), prepare: (store: FakeSharedListStore) => store.readOnly.add("list-1") },
    { name: "a list the store no longer has", kept: context(stored("list-1", [])), prepare: (store: FakeSharedListStore) => store.lists.delete("list-1") },
    {
      name: "a stored list whose changes failed",
      kept: context(stored("list-1", [])),
      prepare: (store: FakeSharedListStore) => store.lists.set("list-1", { ...stored("list-1", []), failedChanges: [{ id: "c1" }] }),
    },
  ])("clears a kept context with $name and stays idle", async ({ kept, prepare }) => {
    // Cases without a `prepare` pass undefined, which makes the parameter's default apply, so they
    // run against the ordinary stored list.
    const { home, store } = await restarted(kept, prepare);
    expect(store.calls.filter((call) => call.method === "clearHomeListContext")).toHaveLength(1);
    expect(store.homeListContext).toBeNull();
    expect(home.core.state).toBe(HomeSurfaceState.idle);
  });

  // The empty call record matters as much as the idle state: even clearing the context would be a
  // change to data that belongs to the other account.
  it("leaves another account's list store alone", async () => {
    const { home, store } = await restarted(context(stored("list-1", [])), (listStore) => (listStore.accountId = "user-b"));
    expect([home.core.state, store.calls]).toEqual([HomeSurfaceState.idle, []]);
  });
});

describe("closing, dismissing and deleting the shown list", () => {
  // A draft unrelated to the list, used to show that closing a list does not cost the user a
  // question still waiting for an answer.
  const held = new SuspendedDraft("op-draft", 2, "Call Sara at 10?");

  it("closing keeps the held draft of the conversation and starts fresh", async () => {
    const list = stored("list-1", [{ id: "i1", text: "bread" }]);
    const { home, store } = await listing(list);
    store.lists.set("list-1", list);
    // Replaces just the suspended part and carries over the results, so the checks below can tell
    // the two apart: the draft survives the close, the results do not.
    home.context.value = new ConversationContextStack(held, home.context.value.results);
    await home.controller.lists.closeShownList(list);
    expect(home.core.state).toBe(HomeSurfaceState.idle);
    expect(home.context.value.suspended).toBe(held);
    expect(home.context.value.results).toBeNull();
  });

  // The first five are refused on the card alone, with no stored list set up; the saved revision
  // of "6" is text and still has to count as behind revision 7. The last card looks settled, and
  // it is the store's pending change that stops it, hence the other message. Closing in any of
  // these states could hide work that is not saved yet.
  it.each([
    { name: "a list proposal", card: proposal(), storedList: null, message: "Save the pending changes first" },
    { name: "a card with a change not yet synced", card: stored("list-1", [{ id: "i1", text: "bread", pendingSync: true }]), storedList: null, message: "Save the pending changes first" },
    { name: "a card with a refused change", card: { ...stored("list-1", []), failedChanges: [{ operationId: "op-1" }] }, storedList: null, message: "Save the pending changes first" },
    { name: "a card whose content is newer than its save", card: stored("list-1", [], { savedRevision: "6" }), storedList: null, message: "Save the pending changes first" },
    { name: "a card whose date is unresolved", card: stored("list-1", [], { dateResolutionStatus: "needs_clarification" }), storedList: null, message: "Save the pending changes first" },
    { name: "a stored list with pending changes", card: stored("list-1", []), storedList: stored("list-1", [], { pendingSync: true }), message: "List changes are pending" },
  ])("refuses to close $name", async ({ card, storedList, message }) => {
    const { home, store, shown } = await listing(card);
    if (storedList !== null) store.lists.set("list-1", storedList);
    await expect(home.controller.lists.closeShownList(card)).rejects.toThrow(message);
    expect(home.core.state.operation).toBe(shown);
  });

  // A choice can be dropped without loss, but a result that continues a real list is left on home,
  // since leaving that one goes through the close flow and its checks for pending changes.
  it("dismisses a list choice unless the result continues a list", async () => {
    const { home } = await listing(emptyChoice());
    home.controller.lists.dismissListChoice(emptyChoice());
    expect(home.core.state).toBe(HomeSurfaceState.idle);

    const list = stored("list-1", []);
    const other = await listing(list);
    other.home.controller.lists.dismissListChoice(list);
    expect(other.home.core.state.operation).toBe(other.shown);
  });

  // A proposal has no list in the store, so there is nothing to delete and dismissing it is
  // enough. The recorded calls make sure that no deletion is attempted for it.
  it("deletes a stored list for good and ends the interaction; a proposal is only dismissed", async () => {
    const list = stored("list-1", []);
    const { home, store } = await listing(list);
    store.lists.set("list-1", list);
    await home.controller.lists.deleteShownList(list);
    expect(store.calls.filter((call) => call.method === "permanentlyDelete")).toEqual([{ method: "permanentlyDelete", listId: "list-1" }]);
    expect(home.core.state).toBe(HomeSurfaceState.idle);

    const review = await listing(proposal());
    await review.home.controller.lists.deleteShownList(proposal());
    expect([review.home.core.state, review.store.calls.filter((call) => call.method === "permanentlyDelete")]).toEqual([HomeSurfaceState.idle, []]);
  });

  // Both failures reach the caller as a rejection. The surface is cleared only after the store has
  // agreed, so a refused deletion does not make a list vanish from home while it still exists.
  it("a list the store does not know is unavailable, and a refused deletion keeps the list shown", async () => {
    const list = stored("list-1", []);
    const { home, store, shown } = await listing(list);
    await expect(home.controller.lists.deleteShownList(list)).rejects.toThrow("List unavailable");
    store.lists.set("list-1", list);
    store.failure = new Error("Only the creator can delete this list.");
    await expect(home.controller.lists.deleteShownList(list)).rejects.toThrow("Only the creator can delete this list.");
    expect(home.core.state.operation).toBe(shown);
  });
});

describe("saving the shown list", () => {
  // Two separate preconditions of saving: the first list has an id but an open date question, the
  // second has no date problem but no id to save under.
  it("fails while the date is unresolved, and for a list without an id", async () => {
    const undated = stored("list-1", [], { dateResolutionStatus: "needs_clarification" });
    const first = await listing(undated);
    await expect(first.home.controller.lists.saveShownList(undated)).rejects.toThrow("Resolve the list date first");
    const nameless: JsonMap = { type: "SharedListResult", list: { title: "Groceries" }, items: [] };
    const second = await listing(nameless);
    await expect(second.home.controller.lists.saveShownList(nameless)).rejects.toThrow("List unavailable");
  });

  it("waits for the store's push at most 8 s, then saves the reviewed draft", async () => {
    const review = proposal();
    const { home, store } = await listing(review);
    // A promise that is never settled stands for a push that hangs, so nothing but the time limit
    // can let the save go on.
    store.drainGate = new Promise(() => undefined);
    // Not awaited yet: the save is waiting on the fixture's clock, which moves only when the test
    // advances it. Awaiting here would hang the test.
    const saving = home.controller.lists.saveShownList(review);
    // One millisecond short of the limit nothing may be saved, and the next one releases it, which
    // pins the limit exactly.
    await home.clock.advance(LIST_DRAIN_LIMIT_MS - 1);
    expect(store.calls.some((call) => call.method === "saveReviewedList")).toBe(false);
    await home.clock.advance(1);
    await saving;
    // A proposal has no list id, so its draft gets one derived from the shown operation. Saving
    // twice therefore names the same draft and does not create a second list.
    const draftId = nameUuid("list-review:op-list");
    expect(store.calls.filter((call) => call.method === "saveReviewedList")).toEqual([{ method: "saveReviewedList", listId: draftId }]);
  });

  // The pending save is marked just on the store's copy, while the card handed in knows nothing of
  // it, so the flow has to look at the store before saving.
  it("does not save again a list whose save is already pending", async () => {
    const list = stored("list-1", []);
    const { home, store } = await listing(list);
    store.lists.set("list-1", { ...list, pendingSave: true });
    await home.controller.lists.saveShownList(list);
    expect(store.calls.some((call) => call.method === "saveReviewedList")).toBe(false);
  });
});

describe("arming input for the shown list", () => {
  // Typed input needs a target, and a proposal has no list id to offer, so the marker takes its
  // place and the trace records that a review was armed.
  it("arms a proposal without a list under the review marker", async () => {
    const review = proposal();
    const { home } = await listing(review);
    expect(home.controller.lists.prepareShownListInput(review)).toBe(true);
    expect(home.core.lists._activeListMode).toBe(REVIEW_MARKER);
    expect(home.trace.events("LIST_ADD_MORE_ARMED").map((entry) => entry.fields)).toEqual([{ review: true }]);
  });

  it("focuses the lists area on the list's kind and keeps the list as home's list context", async () => {
    // Starts as null and is handed over through a function, because the focus controller needs the
    // clock and trace of a home that does not exist until the set-up has finished.
    let focus: FeatureFocusController | null = null;
    const list = stored("list-1", [], { kind: "TASKS" });
    const { home, store } = await listing(list, { featureFocus: () => focus });
    focus = new FeatureFocusController({ clock: home.clock, trace: home.core.trace, afterFrame: () => undefined });
    expect(home.controller.lists.prepareShownListInput(list)).toBe(true);
    expect([focus.value.domain, focus.value.action]).toEqual(["lists", "taskList"]);
    expect(home.controller.lists.addMoreListId).toBe("list-1");
    expect(home.trace.events("LIST_ADD_MORE_ARMED").map((entry) => entry.fields)).toEqual([{ review: false }]);
    // Arming answers at once and writes the home list context afterwards, so the test gives
    // pending microtasks a turn before looking at the store.
    await Promise.resolve();
    expect(store.homeListContext?.["activeListId"]).toBe("list-1");
  });

  // Covers a viewer's list, which is shown but cannot be continued, then a list other than the
  // shown one, then an editable shown list on a surface marked uncertain. The last uses a fresh
  // home, so the viewer role cannot be what refuses it.
  it("refuses a result that is not shown, one that cannot be continued, and an uncertain surface", async () => {
    const list = stored("list-1", [], { role: "VIEWER" });
    const { home } = await listing(list);
    expect(home.controller.lists.prepareShownListInput(list)).toBe(false);
    expect(home.controller.lists.prepareShownListInput(stored("list-2", []))).toBe(false);
    const editable = stored("list-1", []);
    const other = await listing(editable);
    other.home.core.publish(other.home.core.state.copyWith({ uncertain: true }));
    expect(other.home.controller.lists.prepareShownListInput(editable)).toBe(false);
  });

  // Typed arming leaves the proposal under the marker, whereas voice needs a real list to add to,
  // so this is asynchronous and arms a draft. Its id is derived just as in the save flow, so
  // speaking and then saving work on the same draft.
  it("voice arming makes the proposal its review draft and arms the draft list", async () => {
    const review = proposal();
    const { home } = await listing(review);
    expect(await home.controller.lists.prepareShownListVoice(review)).toBe(true);
    expect(home.controller.lists.addMoreListId).toBe(nameUuid("list-review:op-list"));
  });
});

describe("chooseFeatureIntent", () => {
  // A shown question offering two domains. The original words travel inside the clarification,
  // apart from the message, because they are what is sent again once the user has chosen.
  const asking = (extra: JsonMap = {}): CaptureOperation =>
    CaptureOperation.fromJson({
      operationId: "op-ask",
      operationVersion: 2,
      status: "reply_only",
      message: "Is this about a list or a reminder?",
      intentClarification: { domains: ["LISTS", "REMINDERS"], text: "milk tomorrow" },
      ...extra,
    });

  async function choosing() {
    const sent: TurnRequest[] = [];
    // Records each request before answering: the comma expression pushes first and then yields the
    // promise. The double cast is needed since only `submit` is provided.
    const gateway = { submit: (request: TurnRequest) => (sent.push(request), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))) } as unknown as CaptureGateway;
    let focus: FeatureFocusController | null = null;
    const store = new FakeSharedListStore();
    const home = await homeFixture({ gateway: () => gateway, sharedListStore: () => store, featureFocus: () => focus });
    focus = new FeatureFocusController({ clock: home.clock, trace: home.core.trace, afterFrame: () => undefined });
    const shown = asking();
    adopt(home.core, shown);
    return { home, sent, store, focus, shown };
  }

  // The words go out again marked as a focus choice, so the turn can tell an answered question
  // from new input. The flag on the turn must be down again afterwards, or the next ordinary words
  // would carry it too.
  it("remembers the choice, focuses its area and sends the words again as a focus choice", async () => {
    const { home, sent, store, focus, shown } = await choosing();
    await home.controller.chooseFeatureIntent(shown, "LISTS");
    expect(store.calls.filter((call) => call.method === "rememberFocusChoice")).toEqual([
      { method: "rememberFocusChoice", operationId: "op-ask", phrase: "milk tomorrow", domain: "LISTS" },
    ]);
    expect(focus.value.domain).toBe("lists");
    expect(home.trace.events("FOCUS_ENTER").map((entry) => entry.fields)).toEqual([{ domain: "LISTS", reason: "clarification_choice" }]);
    expect(sent.map((request) => [request.text, request.focusChoice])).toEqual([["milk tomorrow", true]]);
    expect(home.core.turn._focusChoice).toBe(false);
  });

  it("does nothing once another account signed in while the choice was being remembered", async () => {
    const { home, sent, store, focus, shown } = await choosing();
    // The account changes while the store call is under way, so a check made only at the start
    // would miss it. Neither the focus nor the words of the first user may carry over to the
    // second.
    store.during = () => (home.account.userId = "user-b");
    await home.controller.chooseFeatureIntent(shown, "LISTS");
    expect([sent, focus.value.domain]).toEqual([[], null]);
  });

  // The question offered LISTS and REMINDERS. Any other name is dropped before the choice is
  // remembered, so a stray value cannot teach the store a wrong domain for the phrase.
  it.each([
    { name: "a domain it did not offer", choice: "PEOPLE" },
    { name: "a wire name of no domain", choice: "GROCERIES" },
  ])("ignores $name", async ({ choice }) => {
    const { home, sent, store, shown } = await choosing();
    await home.controller.chooseFeatureIntent(shown, choice);
    expect([sent, store.calls.filter((call) => call.method === "rememberFocusChoice")]).toEqual([[], []]);
  });
});
