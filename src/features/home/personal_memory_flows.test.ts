/*
 * Exercises the people flows of the home controller: saving a person from a proposal, redrawing
 * after a personal correction, and answering the identity question. `withPeople` ties a home to a
 * fake memory store, and a test usually adopts an operation first, since the flows act on the
 * operation being shown. A save starts with a ticket, shows its result at once and then follows up
 * asynchronously, so tests call `settle` before reading the final state. Corrections arrive as
 * events on the store and need the same wait. The identity tests use a recording gateway instead
 * and check what was sent or why nothing was.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { homeFixture, HOME_TEST_START_MS, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { FakePersonalMemory } from "../../../test/support/features/local_search_fakes";
import { adopt } from "./adoption";
import { ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerDeps } from "./home_controller_deps";
import { tryLocalAnchor } from "./local_search";
import type { PersonalCorrectionEvent } from "../personal_memory/personal_memory";

const OP = "op-person";

/** A person proposal of OP at version 2 whose candidate the person workflow reviews. */
function personProposal(extra: JsonMap = {}): CaptureOperation {
  // `extra` is spread last, so a test can replace the status or add a preview while keeping the
  // same id and version.
  return operation({
    operationId: OP,
    operationVersion: 2,
    status: "reply_only",
    memoryCandidate: { type: "person", title: "Ahmed" },
    ...extra,
  });
}

/**
 * The store is handed back as the same object the home uses, so a test can change its rows or
 * scope while a flow is still running.
 */
async function withPeople(deps: Partial<HomeControllerDeps> = {}) {
  const store = new FakePersonalMemory();
  const home = await homeFixture({ personalMemoryStore: () => store, ...deps });
  return { home, store };
}

/** Lets the saved memory's follow-up (drain, read-back) run to its end. */
async function settle(): Promise<void> {
  // Six turns of the microtask queue, with no timers involved. A follow-up that awaits more steps
  // than this would still be running when the assertions read the state, so a longer chain needs a
  // higher count.
  for (let step = 0; step < 6; step += 1) await Promise.resolve();
}

/**
 * Gives undefined when no operation is shown or its source carries no memories.
 */
function shownMemories(home: HomeFixture): unknown {
  return home.core.state.operation?.source?.["personalMemories"];
}

describe("saving a personal memory from the proposal card", () => {
  it("a save the server already has confirms the ticket and shows the stored person", async () => {
    const { home, store } = await withPeople();
    adopt(home.core, personProposal());
    const ticket = home.controller.people.beginPersonalMemorySave(OP, 2);
    expect(ticket).not.toBeNull();
    // While the first ticket is open, a second save of the same version is refused with null,
    // which keeps a double tap from saving twice.
    expect(home.controller.people.beginPersonalMemorySave(OP, 2)).toBeNull();
    store.people.set("p-1", { id: "p-1", title: "Ahmed", pendingSync: false });

    home.controller.people.personalMemorySaved(OP, 2, { id: "p-1", title: "Ahmed" }, ticket);
    const saved = home.core.state.operation;
    // Saving moves the operation from version 2 to 3 under the same id, and its message becomes
    // empty because the saved person is shown instead.
    expect([saved?.operationId, saved?.version, saved?.generation, saved?.message, saved?.source?.["personalMemorySaved"]]).toEqual([OP, 3, 3, "", true]);
    // Read before `settle`, this is the memory passed in by the caller. After the follow-up, the
    // store's own row replaces it, recognisable by its `pendingSync` property.
    expect(shownMemories(home)).toEqual([{ id: "p-1", title: "Ahmed" }]);
    await settle();
    expect(home.core._personWorkflow.state).toBe("syncConfirmed");
    expect(shownMemories(home)).toEqual([{ id: "p-1", title: "Ahmed", pendingSync: false }]);
    expect(store.drains).toBe(1);

    const before = home.core.state;
    // The ticket is already spent, so repeating the callback leaves a trace entry and nothing
    // more. `toBe` checks that the state is the very same object, not just an equal one.
    home.controller.people.personalMemorySaved(OP, 2, { id: "p-1", title: "Ahmed" }, ticket);
    expect(home.trace.events("PERSON_STALE_GENERATION")).toHaveLength(1);
    expect(home.core.state).toBe(before);
  });

  it("a person still waiting for the server keeps the workflow pending", async () => {
    const { home, store } = await withPeople();
    adopt(home.core, personProposal());
    const ticket = home.controller.people.beginPersonalMemorySave(OP, 2);
    // With `pendingSync` true the person is stored on the device but not yet confirmed, so the
    // workflow has to stop at `syncPending` even though the follow-up has finished.
    store.people.set("p-1", { id: "p-1", title: "Ahmed", pendingSync: true });
    home.controller.people.personalMemorySaved(OP, 2, { id: "p-1" }, ticket);
    await settle();
    expect(home.core._personWorkflow.state).toBe("syncPending");
    expect(shownMemories(home)).toEqual([{ id: "p-1", title: "Ahmed", pendingSync: true }]);
  });

  // Each row changes one thing the follow-up depends on: the live turn, the session or the memory
  // scope. A late result must not overwrite what is shown after such a change.
  it.each([
    { name: "a new live turn", move: (home: HomeFixture) => home.core.turn.openLiveTurn("live-2") },
    { name: "a new session", move: (home: HomeFixture) => (home.account.sessionRevision += 1) },
    { name: "another personal memory scope", move: (_home: HomeFixture, store: FakePersonalMemory) => (store.scopeGeneration += 1) },
  ])("keeps the first saved result when $name starts while the store pushes", async ({ move }) => {
    const { home, store } = await withPeople();
    adopt(home.core, personProposal());
    const ticket = home.controller.people.beginPersonalMemorySave(OP, 2);
    store.people.set("p-1", { id: "p-1", title: "Ahmed", pendingSync: false });
    let pushed = (): void => undefined;
    // The promise executor runs at once, so `pushed` already holds the resolver here. The gate
    // stays closed until the test calls it, leaving room for the move in between.
    store.drainGate = new Promise((resolve) => (pushed = resolve));
    home.controller.people.personalMemorySaved(OP, 2, { id: "p-1" }, ticket);
    // Taken after the save but before the move, so the identity check below proves that the late
    // follow-up published no replacement.
    const first = home.core.state.operation;
    move(home, store);
    pushed();
    await settle();
    expect(home.core.state.operation).toBe(first);
    // The stored row says the server has the person, yet the workflow stays pending, because the
    // overtaken follow-up may not confirm it.
    expect(home.core._personWorkflow.state).toBe("syncPending");
  });

  it("without a ticket still shows the saved result and its follow-up, leaving the workflow alone", async () => {
    const { home, store } = await withPeople();
    adopt(home.core, personProposal());
    store.people.set("p-1", { id: "p-1", title: "Ahmed", pendingSync: false });
    // A null ticket means no save was opened in the workflow. The result and the stored row are
    // still shown, but the workflow stays at `reviewReady`.
    home.controller.people.personalMemorySaved(OP, 2, { id: "p-1" }, null);
    await settle();
    expect(shownMemories(home)).toEqual([{ id: "p-1", title: "Ahmed", pendingSync: false }]);
    expect(home.core._personWorkflow.state).toBe("reviewReady");
  });

  it("a failed save can be saved again", async () => {
    const { home } = await withPeople();
    adopt(home.core, personProposal());
    const ticket = home.controller.people.beginPersonalMemorySave(OP, 2);
    // Narrows the type for the next call, and stops the test with a clear message if the first
    // save was refused.
    if (ticket === null) throw new Error("no ticket");
    home.controller.people.personalMemorySaveFailed(ticket);
    // The failure has to release the open save; otherwise this second call would return null, as
    // it does while a ticket is outstanding.
    expect(home.controller.people.beginPersonalMemorySave(OP, 2)).not.toBeNull();
  });

  it("resumes the open draft of the saved proposal and forgets the turn's words", async () => {
    const { home } = await withPeople();
    adopt(home.core, personProposal());
    home.core.turn.replaceUtterance("remember Ahmed the plumber");
    // The draft carries the same id and version 2 as the proposal, which ties it to the save. Both
    // it and the turn's words must be gone afterwards.
    home.context.value = new ConversationContextStack(new SuspendedDraft(OP, 2, "Save Ahmed?"), null);
    home.controller.people.personalMemorySaved(OP, 2, { id: "p-1" }, null);
    expect([home.context.value.suspended, home.core.turn._utterance]).toEqual([null, null]);
  });

  // Each row fails a different precondition: version 1 against a proposal at 2, a memory with no
  // id, or a preview that describes a timed call. The state must remain the same object in all
  // three.
  it.each([
    { name: "another version", version: 1, memory: { id: "p-1" }, proposal: personProposal() },
    { name: "a memory without an id", version: 2, memory: { title: "Ahmed" }, proposal: personProposal() },
    {
      name: "a proposal whose preview is not a memory",
      version: 2,
      memory: { id: "p-1" },
      proposal: personProposal({ status: "awaiting_confirmation", preview: { title: "Call Ahmed", dateTime: "2026-03-02T10:00:00Z" } }),
    },
  ])("changes nothing for $name", async ({ version, memory, proposal }) => {
    const { home } = await withPeople();
    adopt(home.core, proposal);
    const before = home.core.state;
    home.controller.people.personalMemorySaved(OP, version, memory, null);
    expect(home.core.state).toBe(before);
  });
});

describe("redrawing after a personal correction", () => {
  /** The user's usual lunch at 13:00 (780), confirmed last week. */
  const lunch = (minute: number) => ({
    anchor: "LUNCH",
    timezone: "Asia/Muscat",
    scope: "usual",
    source: "EXPLICIT_USER_STATEMENT",
    confidence: "HIGH",
    last_confirmed_at: new Date(HOME_TEST_START_MS - 7 * 86_400_000).toISOString(),
    syncConflict: false,
    local_minute: minute,
  });
  const correction = (kind: string): PersonalCorrectionEvent => ({ kind, elapsedMs: () => 12 });

  it("works a context made on the device out again there, and records the redraw after the frame", async () => {
    const rebuilds: unknown[] = [];
    // The rebuild both records its arguments and rejects, so a mistaken call to the server would
    // show up in `rebuilds`.
    const { home, store } = await withPeople({ contextRebuild: () => ({ rebuildOperationContext: (...args) => (rebuilds.push(args), Promise.reject(new Error("no"))) }) });
    store.savedRoutines = [lunch(780)];
    await tryLocalAnchor(home.core, "remind me at lunch to call the bank", home.core.fences.raiseWorkflowRevision());
    // The routine moves from 780 to 840 minutes, that is from 13:00 to 14:00. It must change
    // before the event is added, because the redraw reads the routines again and is expected to
    // show 840.
    store.savedRoutines = [lunch(840)];
    const event = correction("ROUTINE");
    store.corrections.add(event);
    await settle();
    expect(home.core.state.operation?.source?.["contextResult"]).toMatchObject({ anchor: "LUNCH", localMinute: 840 });
    expect(rebuilds).toEqual([]);
    // The new context is already in the state, but the redraw is not recorded until a frame has
    // been painted, so the order of these checks matters.
    expect(store.redraws).toEqual([]);
    home.paintFrame();
    await settle();
    expect(store.redraws).toEqual([event]);
  });

  // The two rows differ in the unsent list alone. With a routine change still unsent, no rebuild
  // is requested and the first context stays.
  it.each([
    { name: "asks the server to rebuild an open operation's context", unsent: [], rebuilt: true },
    { name: "leaves the context while routine changes are still unsent", unsent: [{ anchor: "LUNCH" }], rebuilt: false },
  ])("$name", async ({ unsent, rebuilt }) => {
    const rebuilds: unknown[][] = [];
    // The answer keeps version 4, the same as the open operation, and its context must still
    // replace the first one.
    const answer = { operationId: "op-ctx", operationVersion: 4, status: "needs_clarification", message: "Which lunch?", contextResult: { kind: "rebuilt" } };
    const { home, store } = await withPeople({
      contextRebuild: () => ({ rebuildOperationContext: (...args) => (rebuilds.push(args), Promise.resolve(answer)) }),
      newId: () => "turn-rebuild",
    });
    store.unsentContext = unsent;
    const open = operation({ operationId: "op-ctx", operationVersion: 4, status: "needs_clarification", message: "When?", contextResult: { kind: "first" } });
    adopt(home.core, open);
    store.corrections.add(correction("ROUTINE"));
    await settle();
    // The request carries the open operation's id and version plus a fresh turn id, which `newId`
    // fixes so that it can be compared.
    expect(rebuilds).toEqual(rebuilt ? [["op-ctx", 4, "turn-rebuild"]] : []);
    expect(home.core.state.operation?.source?.["contextResult"]).toEqual(rebuilt ? { kind: "rebuilt" } : { kind: "first" });
  });

  it("a role correction with nothing shown searches nothing", async () => {
    const { home, store } = await withPeople();
    // The turn has words to search with, but no people are shown, so there is nothing to refresh
    // and the store receives no call.
    home.core.turn.replaceUtterance("the plumber");
    store.corrections.add(correction("PERSON_ROLE"));
    await settle();
    expect(store.calls).toEqual([]);
  });

  it("a role correction searches the shown people again with the turn's words", async () => {
    const { home, store } = await withPeople();
    adopt(home.core, operation({ status: "reply_only", personalMemories: [{ type: "person", id: "p-1", title: "Ahmed" }] }));
    home.core.turn.replaceUtterance("the plumber");
    // The same person returns with a profession added, so the final comparison shows that the new
    // rows replaced the old ones.
    store.rows = [{ type: "person", id: "p-1", title: "Ahmed", profession: "PLUMBER" }];
    store.corrections.add(correction("PERSON_ROLE"));
    await settle();
    expect(store.calls).toEqual(["person:the plumber"]);
    expect(shownMemories(home)).toEqual(store.rows);
  });
});

describe("answering the identity question", () => {
  const ROOT = "op-root";
  // The operation version and the context's workflow revision are both 5, and the turn is
  // "turn-q". The tests below answer with these values or change one of them.
  const question = (extra: JsonMap = {}) =>
    operation({
      operationId: ROOT,
      operationVersion: 5,
      status: "needs_clarification",
      message: "Are you Sara?",
      contextResult: { rootRequestId: ROOT, workflowRevision: 5, turnId: "turn-q" },
      ...extra,
    });

  // The gateway keeps each body it receives and takes its reply from `answer`, so a test can
  // decide whether the server moves the request on.
  async function answering(answer: (body: JsonMap) => CaptureOperation) {
    const actions: JsonMap[] = [];
    const gateway = { action: (body: JsonMap) => (actions.push(body), Promise.resolve(answer(body))) } as unknown as CaptureGateway;
    const home = await homeFixture({ gateway: () => gateway });
    adopt(home.core, question());
    return { home, actions };
  }

  it("sends the answer on the open request and completes once the request moved on", async () => {
    // Version 6 against the open 5 is what counts as progress here, and the empty context no
    // longer asks the question.
    const { home, actions } = await answering(() => question({ operationVersion: 6, contextResult: {} }));
    await home.controller.people.answerSelfIdentity({ self: true }, ROOT, "turn-q", 5);
    expect(actions).toHaveLength(1);
    expect(actions[0]).toMatchObject({ operationId: ROOT, operationVersion: 5, action: "context_answer", contextAnswer: { self: true }, contextTurnId: "turn-q" });
  });

  it("fails when the server answer did not advance the request", async () => {
    // The server returns the same question at version 5, so the answer is treated as not accepted
    // even though the call itself succeeded.
    const { home } = await answering(() => question());
    await expect(home.controller.people.answerSelfIdentity({ self: true }, ROOT, "turn-q", 5)).rejects.toThrow("Identity answer was not accepted");
  });

  // One row passes revision 4 where the question has 5, the other a different turn id. Both are
  // dropped before anything is sent and leave the same trace reason.
  it.each<{ name: string; turnId: string; revision: number }>([
    { name: "a moved workflow revision", turnId: "turn-q", revision: 4 },
    { name: "another turn's question", turnId: "turn-other", revision: 5 },
  ])("drops an answer to $name", async ({ turnId, revision }) => {
    const { home, actions } = await answering(() => question());
    await expect(home.controller.people.answerSelfIdentity({ self: true }, ROOT, turnId, revision)).rejects.toThrow("Identity question changed");
    expect(home.trace.events("STALE_SELF_UI_EVENT_DROPPED").map((entry) => entry.fields)).toEqual([{ reason: "workflow_changed" }]);
    expect(actions).toEqual([]);
  });

  it.each([
    { name: "a closed request", status: "reply_only", uncertain: false },
    { name: "an uncertain surface", status: "needs_clarification", uncertain: true },
  ])("is not ready on $name", async ({ status, uncertain }) => {
    const { home, actions } = await answering(() => question());
    // For the uncertain row this adopts the same open question again, so the flag set on the next
    // line is the only obstacle. The other row closes the request through its status.
    adopt(home.core, question({ status, operationVersion: 5 }));
    if (uncertain) home.core.publish(home.core.state.copyWith({ uncertain: true }));
    await expect(home.controller.people.answerSelfIdentity({ self: true }, ROOT, "turn-q", 5)).rejects.toThrow("Identity question is not ready");
    expect(actions).toEqual([]);
  });
});
