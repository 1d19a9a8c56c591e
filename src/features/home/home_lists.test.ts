/*
 * Runs home's list path against a fake list store and a fake coordinator and checks what the user
 * would see and what the store and service were asked. Each test builds its own home through one
 * helper, which scripts the coordinator's answer, then enters by a list request, by adopting an
 * operation, or by calling a list function directly. Results are read back from the shown
 * operation, the store's recorded calls, the coordinator's recorded runs and the trace. Order
 * matters: failures, language and turn words are set before the step that reads them, and adopted
 * list answers need a clock flush before their request has run.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { SuspendedDraft } from "../../domain/models/capture";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { FakeListCoordinator, FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { automaticListTitle } from "../../domain/shared_lists/list_titles";
import { adopt } from "./adoption";
import { ConversationContextStack } from "../../state/conversation_context";
import { goOnWithList, listLocalDay, canHandleSharedList } from "./home_lists";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ListTurnFailure, type ListCoordinatorResult } from "../shared_lists/shared_lists";

/**
 * Each call builds a new object, so a test can compare what is shown with a second call by
 * content. The id "list-1" is the one later expectations name as the working list.
 */
const groceries = (items: JsonMap[] = []): JsonMap => ({ type: "SharedListResult", list: { id: "list-1", title: "Groceries" }, items });

interface Lists {
  readonly home: HomeFixture;
  readonly store: FakeSharedListStore;
  /**
   * A function and not a value, because home creates the coordinator itself through the factory;
   * the call looks up the one made last.
   */
  readonly coordinator: () => FakeListCoordinator;
}

/**
 * The answer is called when the coordinator runs, not when home is built, so it may reject, wait,
 * or change the store in the middle of a request. Null scripts nothing, for tests that send no
 * list request.
 */
async function lists(answer: (() => Promise<ListCoordinatorResult>) | null = null): Promise<Lists> {
  const store = new FakeSharedListStore();
  let made: FakeListCoordinator | null = null;
  const home = await homeFixture({
    sharedListStore: () => store,
    collaborators: {
      listCoordinator: (_api, listStore) => {
        made = new FakeListCoordinator(listStore);
        made.answer = answer;
        return made;
      },
    },
  });
  return {
    home,
    store,
    coordinator: () => {
      // Throwing here makes a test that asks too early fail with this cause instead of on a
      // missing run.
      if (made === null) throw new Error("no coordinator made");
      return made;
    },
  };
}

/**
 * The list result comes first and the turn's reading second, with an empty reading as the default.
 * The promise is already resolved, so the request meets no delay at the coordinator.
 */
const answering = (listResult: JsonMap, turn: JsonMap = {}) => () => Promise.resolve({ interpretation: turn, sharedListResult: listResult });

function shownList(home: HomeFixture): unknown {
  // Gives undefined when nothing is shown or the operation has no source, so a comparison with a
  // list fails instead of throwing.
  return home.core.state.operation?.source?.["sharedListResult"];
}

describe("sharedListRequest: the answer's line", () => {
  // The rows give the order in which the line is chosen: the turn's question, then the result's
  // notice, then a fixed line. Among the fixed lines, a CREATE proposal with items is "ready to
  // review", while an ADD proposal with the same items is just "ready".
  it.each([
    { name: "a stored list", result: groceries(), turn: {}, message: "Your list is ready." },
    { name: "a proposal to create with items", result: { type: "ListProposal", intent: "CREATE", items: [{ text: "milk" }] }, turn: {}, message: "Your list is ready to review." },
    { name: "another proposal", result: { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] }, turn: {}, message: "Your list is ready." },
    { name: "the turn's question first", result: groceries(), turn: { question: "Which list?" }, message: "Which list?" },
    { name: "then the result's notice", result: { ...groceries(), notice: "Two lists match." }, turn: {}, message: "Two lists match." },
  ])("$name: $message", async ({ result, turn, message }) => {
    const { home } = await lists(answering(result, turn));
    await home.controller.lists.sharedListRequest("add milk to my shopping list");
    expect(home.core.state.operation?.message).toBe(message);
  });

  it("a stored list is shown with its cue and remembered as the working list, in Arabic too", async () => {
    const { home, coordinator } = await lists(answering(groceries(), { intent: "ADD", commands: [{ type: "ADD" }] }));
    // Set before the request, since both the shown line and the language handed to the coordinator
    // are expected to be Arabic.
    home.language = "ar";
    await home.controller.lists.sharedListRequest("ضيف حليب للقائمة", { utteranceId: "turn-7" });
    const shown = home.core.state.operation;
    expect([shown?.message, shown?.cue, shown?.status, shown?.source?.["sharedListApplied"], shown?.source?.["sharedListIntent"]]).toEqual(["القائمة جاهزة.", "search.results_ready", "replyOnly", true, "ADD"]);
    // The utterance id given to the request arrives as the run's turn id. The list id is null
    // because no list was active beforehand, and the proposal is null because the request carried
    // none.
    expect(coordinator().runs[0]).toMatchObject({ language: "ar", turnId: "turn-7", listId: null, proposal: null });
    // The id comes from the answer, as the request started without a working list; the next words
    // can now go to this list.
    expect(home.controller.lists.addMoreListId).toBe("list-1");
  });
});

describe("sharedListRequest: the draft put aside", () => {
  // Both rows start with the same pending reminder, "op-r". A request that does not answer it
  // moves it to the suspended place, and one that names it as answered leaves nothing suspended.
  it.each([
    { name: "a pending proposal is kept aside", answering: null, aside: "op-r" },
    { name: "unless the request answers it", answering: "op-r", aside: null },
  ])("$name", async ({ answering: answered, aside }) => {
    // The row's own field is taken under the name answered, because answering must still mean the
    // helper here.
    const { home } = await lists(answering(groceries()));
    adopt(home.core, reminderProposal({ operationId: "op-r" }));
    await home.controller.lists.sharedListRequest("add milk to my shopping list", { canonical: true, answering: answered });
    // With nothing suspended the optional chain gives undefined, which the fallback turns into the
    // null that the row expects.
    expect(home.core._context.suspended?.operationId ?? null).toBe(aside);
  });

  it("answering the context's suspended draft takes it out of the context", async () => {
    const { home } = await lists(answering(groceries()));
    // Here the draft is already suspended and no operation is shown, unlike the rows above where
    // it was still on screen. Answering it must empty the suspended place as well.
    home.context.value = new ConversationContextStack(new SuspendedDraft("op-held", 2, "Save this?"));
    await home.controller.lists.sharedListRequest("milk", { canonical: true, answering: "op-held" });
    expect(home.core._context.suspended).toBeNull();
  });
});

describe("sharedListRequest: a new empty list", () => {
  it("is shown as such and becomes a stored review draft named after the operation", async () => {
    const { home, store } = await lists(answering({ type: "ListProposal", intent: "CREATE", title: "Trip", items: [], question: "What goes on it?" }));
    await home.controller.lists.sharedListRequest("make a new list for the trip");
    const shown = home.core.state.operation;
    if (shown === null) throw new Error("nothing shown");
    // The draft's id is derived from the shown operation's id, so the test can compute the same
    // value instead of reading it from the store.
    const draftId = nameUuid(`list-review:${shown.operationId}`);
    // The proposal names neither a kind nor a date, so the expected call carries GENERIC and
    // today's day in the zone passed with it. The empty array is the proposal's empty item list.
    expect(store.calls.find((call) => call.method === "createReviewDraft")).toEqual({
      method: "createReviewDraft",
      args: [draftId, "Trip", "GENERIC", [], "validated", "default", listLocalDay(home.core, "Asia/Muscat"), "Asia/Muscat"],
    });
    // What is shown is no longer the proposal but the stored draft's result, and the proposal's
    // question must survive that change.
    expect(shownList(home)).toMatchObject({ type: "SharedListResult", list: { id: draftId }, question: "What goes on it?" });
    // The question sits on the result and not on the turn's reading, so it does not become the
    // line; a new empty list has a line of its own.
    expect(shown.message).toBe("A new empty list. Add its items.");
    expect(home.controller.lists.addMoreListId).toBe(draftId);
  });

  it("an untitled proposal is stored under an automatic title that carries the day", async () => {
    const { home, store } = await lists(answering({ type: "ListProposal", intent: "CREATE", kind: "SHOPPING", items: [] }));
    await home.controller.lists.sharedListRequest("make a new shopping list");
    // The day helper gives text while the title helper takes a plain date, hence the parsing.
    // Taking the day from home's own clock keeps the expectation right whatever day the fixture is
    // set to.
    const day = Temporal.PlainDate.from(listLocalDay(home.core, "Asia/Muscat"));
    // The title is the second argument of the draft call. If no such call was made this is
    // undefined and the comparison fails.
    const title = store.calls.find((call) => call.method === "createReviewDraft")?.args[1];
    expect(title).toBe(automaticListTitle("SHOPPING", home.core._arabic, day));
  });

  it("a failing draft ends in the terminal line", async () => {
    const { home, store } = await lists(answering({ type: "ListProposal", intent: "CREATE", items: [] }));
    // Set after home is built, so that the failure meets the request and not the setup. The
    // coordinator still answers normally; it is storing the empty list that fails, and with no
    // active list to show the surface falls back to the offline line.
    store.failure = new Error("disk full");
    await home.controller.lists.sharedListRequest("make a new list");
    expect(home.core.state.message).toBe("Open Lists to add items directly offline.");
  });
});

describe("sharedListRequest: fences and failures", () => {
  it("an account switch during the request ends idle and adopts nothing", async () => {
    // The callback names the store that this same statement declares. That works because it first
    // runs during the request below, when the store has long been assigned.
    const { home, store } = await lists(() => {
      // Raising the generation inside the answer puts the switch after the request has started and
      // before its result is used, which is the moment the fence has to catch.
      store.scopeGeneration += 1;
      return Promise.resolve({ interpretation: {}, sharedListResult: groceries() });
    });
    await home.controller.lists.sharedListRequest("add milk to my shopping list");
    // Compared by identity: the surface must be back at the shared idle state itself, with no
    // operation or message left over.
    expect(home.core.state).toBe(HomeSurfaceState.idle);
  });

  it("an overtaken request shows nothing and its coordinator is told it is no longer current", async () => {
    // The placeholder is replaced when the coordinator is asked and the promise is made, so the
    // test decides when the answer arrives.
    let resolve: (answer: ListCoordinatorResult) => void = () => undefined;
    const { home, coordinator } = await lists(() => new Promise((done) => (resolve = done)));
    const running = home.controller.lists.sharedListRequest("add milk to my shopping list");
    // Gives the started request a turn to reach the coordinator. Without a recorded run, the check
    // below would see undefined instead of false, and resolving would call the placeholder and
    // leave the request waiting.
    await Promise.resolve();
    home.controller.startFresh();
    expect(coordinator().runs[0]?.isCurrent()).toBe(false);
    // The late answer is still delivered, and the request awaited to its end, so the final check
    // covers an answer that came and was discarded, not one that was missing.
    resolve({ interpretation: {}, sharedListResult: groceries() });
    await running;
    expect(home.core.state.operation).toBeNull();
  });

  it("a time-out with an active list shows that list with the code and the words", async () => {
    const { home, store } = await lists(() => Promise.reject(new ListTurnFailure("LIST_SEMANTIC_TIMEOUT")));
    // Both the active id and the stored list are needed: the id says which list to fall back to,
    // and the stored copy is what is shown.
    store.activeId = "list-1";
    store.lists.set("list-1", groceries([{ id: "i1", text: "eggs" }]));
    await home.controller.lists.sharedListRequest("add milk", { canonical: true, canonicalProposal: { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] } });
    expect(home.core.state.operation?.message).toBe("Open the list and add items directly.");
    // The comparison is exact: the list still holds just the eggs, while the milk waits in the
    // pending proposal beside the user's words. A failed turn therefore neither changes the stored
    // items nor loses what was asked.
    expect(shownList(home)).toEqual({
      ...groceries([{ id: "i1", text: "eggs" }]),
      errorCode: "LIST_SEMANTIC_TIMEOUT",
      pendingText: "add milk",
      pendingProposal: { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] },
    });
    expect(home.trace.events("LIST_TERMINAL_ERROR").map((entry) => entry.fields)).toEqual([expect.objectContaining({ code: "LIST_SEMANTIC_TIMEOUT" })]);
  });

  it("a failure without an active list is the offline line, and an error without a list code is a query failure", async () => {
    const { home } = await lists(() => Promise.reject(new Error("socket closed")));
    await home.controller.lists.sharedListRequest("add milk to my shopping list");
    // The whole state is compared, so this also shows that no operation is left on the surface.
    expect(home.core.state).toEqual(new HomeSurfaceState({ state: "error", message: "Open Lists to add items directly offline." }));
    // A plain error carries no list code, so the trace gets the general one; the time-out above
    // kept its own.
    expect(home.trace.events("LIST_TERMINAL_ERROR").map((entry) => entry.fields)).toEqual([expect.objectContaining({ code: "LIST_QUERY_FAILED" })]);
  });
});

describe("sharedListRequest: choices and focus", () => {
  it("list choices with the same title are told apart", async () => {
    const { home, store } = await lists(answering({ type: "ListProposal", intent: "CHOOSE_LIST", choices: [{ id: "a", title: "Groceries" }, { id: "b", title: "Groceries" }] }));
    // The two choices differ in their stored items alone: one active item becomes "1 item" and an
    // empty list "0 items", the detail that tells two lists named Groceries apart.
    store.lists.set("a", { list: { id: "a" }, items: [{ state: "ACTIVE" }] });
    store.lists.set("b", { list: { id: "b" }, items: [] });
    await home.controller.lists.sharedListRequest("add milk to my shopping list");
    expect((shownList(home) as JsonMap)["choices"]).toEqual([
      { id: "a", title: "Groceries", detail: "1 item" },
      { id: "b", title: "Groceries", detail: "0 items" },
    ]);
  });
});

describe("canHandleSharedList", () => {
  // Each setup puts one claim on the conversation in place; what it returns is not used.
  it.each([
    { name: "a list with a continuation on screen", setup: (home: HomeFixture) => adopt(home.core, operation({ status: "reply_only", sharedListResult: groceries() })) },
    { name: "a pending proposal", setup: (home: HomeFixture) => adopt(home.core, reminderProposal()) },
    { name: "a draft put aside", setup: (home: HomeFixture) => (home.context.value = new ConversationContextStack(new SuspendedDraft("op-held", 2, "Save?"))) },
  ])("is false with $name, whatever the words", async ({ setup }) => {
    const { home } = await lists();
    // Checked before the setup as well, so the later false is due to the setup and not to the
    // words.
    expect(canHandleSharedList(home.core, "add milk to my shopping list")).toBe(true);
    setup(home);
    expect(canHandleSharedList(home.core, "add milk to my shopping list")).toBe(false);
  });
});

describe("goOnWithList", () => {
  // The title and the empty choices are there to be dropped: when the items go to a stored list,
  // that list keeps its own title.
  const createWithItems = { type: "ListProposal", intent: "CREATE", title: "Shopping", items: [{ text: "milk" }, { text: "eggs" }], choices: [] };

  // Adopting a stored result is what makes "list-1" the working list; no request is sent.
  async function workingOnGroceries(): Promise<HomeFixture> {
    const { home } = await lists();
    adopt(home.core, operation({ status: "reply_only", sharedListResult: groceries() }));
    return home;
  }

  it("a spoken CREATE over a stored working list becomes ADD to it", async () => {
    const home = await workingOnGroceries();
    // The items stay in order, the list id comes from the shown result, and the title is null so
    // that "Shopping" does not rename Groceries.
    expect(goOnWithList(home.core, "milk and eggs", createWithItems)).toEqual({ type: "ListProposal", intent: "ADD", listId: "list-1", title: null, items: [{ text: "milk" }, { text: "eggs" }] });
    // The trace keeps the intent as it was said, CREATE, although the result is an ADD; said
    // counts the two items. Comparing the whole array also shows that it was logged once.
    expect(home.trace.events("LIST_CONTINUED").map((entry) => entry.fields)).toEqual([expect.objectContaining({ mode: "list", intent: "CREATE", said: 2 })]);
  });

  it("words that ask for a new list keep the CREATE", async () => {
    const home = await workingOnGroceries();
    // Identity, not equality: the proposal must come back as the same object, untouched.
    expect(goOnWithList(home.core, "make a new list with milk and eggs", createWithItems)).toBe(createWithItems);
  });

  it("a CREATE over a list in review merges its items into the review", async () => {
    const { home } = await lists();
    adopt(home.core, operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "tent" }] } }));
    // The incoming proposal is an ADD, yet the result stays a CREATE titled Trip, because the
    // reviewed list is not stored and there is nothing to add to by id. The new item goes after
    // the tent.
    expect(goOnWithList(home.core, "and milk", { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] })).toEqual({ type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "tent" }, { text: "milk" }] });
  });

  it("an edit that matches nothing in review says so", async () => {
    const { home } = await lists();
    adopt(home.core, operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "tent" }] } }));
    // The review holds a tent and the edit targets a rope, so nothing can be changed; the notice
    // tells the user that instead of letting the edit pass in silence.
    expect(goOnWithList(home.core, "make the rope longer", { type: "ListProposal", intent: "EDIT", targetText: "rope", items: [{ text: "rope", note: "10 m" }] })).toMatchObject({
      notice: "That item is not on this list.",
    });
    expect(home.trace.events("LIST_CONTINUED").map((entry) => entry.fields)).toEqual([expect.objectContaining({ mode: "review_edit_unmatched" })]);
  });
});

describe("goOnWithList: a proposal's fields of another type or missing", () => {
  // In the rows below a proposal for another list, or one without a usable intent or item list,
  // comes back as it is. A title that is no text does not count as dictated, so that CREATE
  // becomes an ADD. A list id of 5 stops an ADD, but an EDIT goes through with the id still in it.
  const items = [{ text: "milk" }, { text: "eggs" }];
  const onGroceries = { type: "ListProposal", intent: "ADD", listId: "list-1", title: null };

  // What the proposal becomes over the stored working list "Groceries"; "kept" when it is returned as it came.
  it.each<[string, string, JsonMap, JsonMap | "kept", boolean]>([
    ["no intent", "milk and eggs", { items }, "kept", false],
    ["an intent that is no text", "milk and eggs", { intent: 5, items }, "kept", false],
    ["items that are no list", "milk and eggs", { intent: "CREATE", items: "milk" }, "kept", false],
    ["items some of which are no map", "milk and eggs", { intent: "CREATE", items: ["milk", { text: "eggs" }] }, { ...onGroceries, items: ["milk", { text: "eggs" }] }, true],
    ["a list id that is null", "milk and eggs", { intent: "ADD", listId: null, items }, { ...onGroceries, items }, true],
    ["the working list's id", "milk and eggs", { intent: "ADD", listId: "list-1", items }, { ...onGroceries, items }, true],
    ["another list's id", "milk and eggs", { intent: "ADD", listId: "list-2", items }, "kept", false],
    ["a list id that is no text", "milk and eggs", { intent: "ADD", listId: 5, items }, "kept", false],
    ["a dictated title", "add milk and eggs to my shopping list", { intent: "CREATE", title: "Shopping", items }, "kept", false],
    ["a dictated title that is no text", "add milk and eggs to my shopping list", { intent: "CREATE", title: 7, items }, { ...onGroceries, items }, true],
    ["an edit with a list id that is no text", "the milk is two", { intent: "EDIT", listId: 5, items }, { type: "ListProposal", intent: "EDIT", listId: 5, items, title: null }, true],
    ["an edit of another list", "the milk is two", { intent: "EDIT", listId: "list-2", items }, "kept", false],
  ])("over a stored list: %s", async (_name, words, given, expected, activated) => {
    const { home, store } = await lists();
    adopt(home.core, operation({ status: "reply_only", sharedListResult: groceries() }));
    const proposal = { type: "ListProposal", ...given };
    const result = goOnWithList(home.core, words, proposal);
    // Rows marked as kept need the very same object; an equal copy would not do.
    if (expected === "kept") expect(result).toBe(proposal);
    else expect(result).toEqual(expected);
    // The list is activated in exactly the rows where the proposal is changed to go on with it.
    // The false rows also show that adopting the list does not activate it by itself.
    expect(store.calls.some((call) => call.method === "activate" && call.listId === "list-1")).toBe(activated);
  });

  // Over a list still in review ("Trip" with a tent): what the proposal becomes.
  it.each<[string, JsonMap, JsonMap | "kept"]>([
    ["a list id that is no text", { intent: "ADD", listId: 5, items: [{ text: "milk" }] }, { type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "tent" }, { text: "milk" }] }],
    ["a list id", { intent: "ADD", listId: "list-2", items: [{ text: "milk" }] }, "kept"],
    ["an edit with a list id that is no text", { intent: "EDIT", listId: 5, targetText: "tent", items: [{ text: "tent", note: "big" }] }, { type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "tent", note: "big" }] }],
  ])("over a list in review: %s", async (_name, given, expected) => {
    const { home } = await lists();
    adopt(home.core, operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "tent" }] } }));
    const proposal = { type: "ListProposal", ...given };
    // The words are the same in every row, so the differing outcomes come from the proposal's
    // fields. A text id points at a stored list and keeps the proposal out of the review, while
    // the number 5 is passed over and the item is merged or edited.
    const result = goOnWithList(home.core, "and milk", proposal);
    if (expected === "kept") expect(result).toBe(proposal);
    else expect(result).toEqual(expected);
  });
});

describe("adoption of a list proposal", () => {
  it("hands the turn to the list request as the service read it", async () => {
    const { home, coordinator } = await lists(answering(groceries()));
    // The proposal carries no words of its own; the text that the coordinator receives is taken
    // from the turn, so it has to be there before the adoption.
    home.core.turn.replaceUtterance("milk on the shopping list");
    const proposal = { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] };
    adopt(home.core, operation({ operationId: "op-l", status: "reply_only", listProposal: proposal }), { turnId: "turn-l" });
    // Read before the flush: the mark of which turn went to the list path is set during the
    // adoption itself, ahead of the request. It pairs the turn with the epoch.
    expect(home.core.shown._listPathTurn).toEqual({ epoch: home.core.fences._epoch, turnId: "turn-l" });
    // The list request runs after the adoption returns, so the coordinator's run can be read once
    // the pending work is flushed.
    await home.clock.flush();
    expect(coordinator().runs[0]).toMatchObject({ text: "milk on the shopping list", proposal, turnId: "turn-l" });
    expect(shownList(home)).toEqual(groceries());
  });

  // The list path shows its answer under an operation of its own; the service's answer can reach
  // home a second time (the relay's copy, a late read), after the list answer or while it runs.
  it.each([
    { name: "after the list answer, the turn's words gone", running: false, wordsGone: true },
    { name: "after the list answer, the words kept", running: false, wordsGone: false },
    { name: "while the list request runs", running: true, wordsGone: false },
  ])("the same answer again ($name) leaves the list answer and sends the list turn once", async ({ running, wordsGone }) => {
    let resolve: (answer: ListCoordinatorResult) => void = () => undefined;
    // In the running case the coordinator's promise stays open until the test resolves it; in the
    // others the list answer is already shown when the repeat comes.
    const { home, coordinator } = await lists(running ? () => new Promise((done) => (resolve = done)) : answering(groceries()));
    home.core.turn.replaceUtterance("milk on the shopping list");
    // One object is adopted twice, so operation id, version and turn id are all the same the
    // second time.
    const answer = operation({ operationId: "op-l", status: "reply_only", listProposal: { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] } });
    adopt(home.core, answer, { turnId: "turn-l" });
    await home.clock.flush();
    if (wordsGone) home.core.turn.clearWords();
    adopt(home.core, answer, { turnId: "turn-l" });
    await home.clock.flush();
    // Resolved after the second adoption, so that the repeat really falls while the first request
    // is still waiting.
    if (running) {
      resolve({ interpretation: {}, sharedListResult: groceries() });
      await home.clock.flush();
    }
    // One run and one dropped repeat together show that the second adoption was recognised, not
    // merely that its result was overwritten.
    expect(coordinator().runs).toHaveLength(1);
    expect(shownList(home)).toEqual(groceries());
    expect(home.trace.events("LIST_ANSWER_REPEAT_DROPPED")).toHaveLength(1);
  });

  it("a newer version of the answer goes to the list path again", async () => {
    const { home, coordinator } = await lists(answering(groceries()));
    home.core.turn.replaceUtterance("milk on the shopping list");
    const proposal = { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] };
    adopt(home.core, operation({ operationId: "op-l", status: "reply_only", listProposal: proposal }), { turnId: "turn-l" });
    await home.clock.flush();
    // The operation id and turn id are unchanged and just the version rises from 1 to 2, so a
    // repeat is judged by version too and not by id alone.
    adopt(home.core, operation({ operationId: "op-l", operationVersion: 2, status: "reply_only", listProposal: proposal }), { turnId: "turn-l" });
    await home.clock.flush();
    expect(coordinator().runs).toHaveLength(2);
  });
});

describe("list turns' ids", () => {
  const proposal = { type: "ListProposal", intent: "ADD", items: [{ text: "milk" }] };

  it.each([
    { name: "a turn id the voice session gave", given: "typed-given" },
    { name: "no turn id given", given: null },
  ])("a typed list turn during a live turn goes out under its own id, and each turn's id reaches the service once ($name)", async ({ given }) => {
    const { home, coordinator } = await lists(answering(groceries()));
    home.controller.beginLiveTurn("live-1");
    // With no id given the key is left out altogether, so home has to find an id for the turn
    // itself, and it must not borrow the live turn's.
    await home.controller.submit("add eggs to my shopping list", { source: "text", inputMode: "typed", ...(given === null ? {} : { turnId: given }) });
    await home.clock.flush();
    // Read before the live answer is adopted, so that it is surely the typed turn's id and not one
    // left by the later request.
    const typedId = home.core.turn._lastRequest?.turnId;
    // The live turn's own answer comes after the typed one.
    home.core.turn.replaceUtterance("milk on the shopping list");
    adopt(home.core, operation({ operationId: "op-live", status: "reply_only", listProposal: proposal }), { turnId: "live-1" });
    await home.clock.flush();
    const ids = coordinator().runs.map((run) => run.turnId);
    expect(coordinator().runs.map((run) => run.text)).toEqual(["add eggs to my shopping list", "milk on the shopping list"]);
    expect(ids[1]).toBe("live-1");
    // The live turn was open when the typed words were sent. Had they gone out as "live-1", two
    // different requests would have reached the service under one id.
    expect(ids[0]).not.toBe("live-1");
    expect(ids[0]).toBe(typedId);
    if (given !== null) expect(ids[0]).toBe(given);
  });
});

describe("listLocalDay", () => {
  it("is today in the zone, padded", async () => {
    const { home } = await lists();
    // Months count from zero, so this is 4 March 2026, 22:30 UTC. Muscat is four hours ahead,
    // which gives 02:30 on 5 March; New York is five behind, which gives 17:30 on 4 March. One
    // instant thus yields two days, and both show the month and day padded to two digits.
    home.clock.setWallMs(Date.UTC(2026, 2, 4, 22, 30));
    expect([listLocalDay(home.core, "Asia/Muscat"), listLocalDay(home.core, "America/New_York")]).toEqual(["2026-03-05", "2026-03-04"]);
  });
});
