/*
 * Drives a home controller's `submit` with a gateway that records requests, and checks for each
 * kind of turn whether it goes to the service or is settled on the device. `sending` returns the
 * home together with the array of request bodies, so an empty array means the device kept the turn
 * and one entry means it went out. A test steers the turn through injected dependencies, through
 * an earlier operation it adopts, or through state it sets on `home.core`, and this setup has to
 * come before the submit. Afterwards it reads the sent bodies along with the trace, the learned
 * events or the operation on show. Tests about waiting start the submit without awaiting it, look
 * at the state midway, and then settle a deferred promise so the submit can finish.
 */
import { captureAction } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import { FakeListCoordinator, FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import type { HomeCollaborators } from "./home_collaborators";
import type { SharedListStore } from "../shared_lists/shared_lists";
import { HOME_TEST_START_MS, homeFixture, operation } from "../../../test/support/features/home_fixture";
import type { JsonMap } from "../../core/json/json_map";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import { RouteDecision } from "../../domain/understanding/intelligence_router";
import { SpeechPolicy } from "../../domain/models/capabilities";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { IsoDateTime, ResultItem } from "../../domain/models/capture";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { adopt } from "./adoption";
import { ActiveResultSet, ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerDeps, HomeListContextStore } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { FeatureFocusController, FeatureFocusState, type FeatureDomain } from "../../state/feature_focus";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ClientLearningJournal, type LearningJournalStorage } from "../../domain/learning/client_learning_journal";
import { transcriptEdited } from "../../domain/learning/transcript_edit";
import type { LearningEvent } from "../../domain/understanding/learning_event";
import type { DeviceProposalRequest } from "../../state/device_proposal";
import { PeoplePerformance } from "../personal_memory/personal_memory";
import { type DecisionReading, DeviceTurnSpeech, SpeechCandidate, TurnDecision } from "../../domain/voice_turn/voice_turn";
import { TranscriptTrust } from "../../domain/speech/transcript_trust";
import { appointmentPlan, FakePersonalMemory, FakeProjection, fakePlanner, listingRenderer } from "../../../test/support/features/local_search_fakes";

/** A controller whose gateway records what it was sent and answers with a reply. */
async function sending(deps: Partial<HomeControllerDeps> = {}) {
  // The gateway below fills this array and the caller reads the same one, so entries show up in
  // the returned `sent` as submits happen.
  const sent: JsonMap[] = [];
  const gateway = {
    // The comma expression records the request before it answers. The body is turned to JSON at
    // the moment of sending, so the entry shows what the turn carried then. The reply is
    // `reply_only`, which leaves no question or confirmation open for a following turn.
    submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))),
    read: (operationId: string) => Promise.resolve(operation({ operationId, status: "awaiting_confirmation", operationVersion: 2 })),
  } as unknown as CaptureGateway;
  // `deps` is spread last, so a test may override anything set here. Passing another `gateway`
  // would cut the recording off and leave `sent` empty.
  const home = await homeFixture({ gateway: () => gateway, ...deps });
  return { home, sent };
}

/**
 * Each case below starts from this open decision between an earlier operation and the current
 * turn. Its ids are all different, so a trace entry that mixed them up would not match.
 */
const decision = new TurnDecision({
  decisionId: "dec-1",
  accountId: "user-a",
  previousOperationId: "op-prev",
  previousOperationVersion: 2,
  previousMessage: "Save the reminder?",
  currentTurnId: "turn-cur",
  currentText: "Book the dentist",
  currentVoice: false,
  createdAt: IsoDateTime.fromEpochMs(Date.UTC(2026, 2, 1, 7, 59), { isUtc: true }),
});

describe("submit: an open turn decision", () => {
  // `ran` lists the resolved actions, each as action and channel. The three rows are the three
  // outcomes of a reading: a command resolves the decision, an unclear reply is traced, and null
  // means the words were no answer to it, so they are sent. In the first two rows nothing reaches
  // the gateway.
  it.each<{ name: string; reading: DecisionReading | null; ran: string[]; unclear: boolean; sent: number }>([
    { name: "a command carries the decision out", reading: { kind: "command", action: "continuePrevious" }, ran: ["CONTINUE_PREVIOUS:text"], unclear: false, sent: 0 },
    { name: "an unclear reply is traced with the decision and nothing is sent", reading: { kind: "unclear" }, ran: [], unclear: true, sent: 0 },
    { name: "other words go on as a new turn", reading: null, ran: [], unclear: false, sent: 1 },
  ])("$name", async ({ reading, ran: expectedRuns, unclear, sent: expectedSent }) => {
    // The reading is injected, so the outcome depends on the table row and not on the words
    // submitted below, which are the same in each case.
    const { home, sent } = await sending({ collaborators: { readDecisionUtterance: () => reading } });
    home.core.decisions.setDecision(decision);
    await home.controller.submit("hmm not sure", { turnId: "turn-d" });
    // Joins two trace fields into one string to compare: the action `continuePrevious` carried out
    // by typed words becomes `CONTINUE_PREVIOUS:text`.
    const ran = home.trace.events("TURN_DECISION_RESOLVED").map((entry) => `${String(entry.fields["selectedAction"])}:${String(entry.fields["via"])}`);
    expect([ran, sent.length]).toEqual([expectedRuns, expectedSent]);
    const traced = home.trace.events("TURN_DECISION_UNCLEAR").map((entry) => ({ ...entry.fields }));
    // The trace field `previousTurnId` carries the decision's previous operation id, `op-prev`. In
    // the two other cases the list must be empty, so a clear command or unrelated words may not be
    // traced as unclear.
    expect(traced).toEqual(unclear ? [{ decisionId: "dec-1", previousTurnId: "op-prev", currentTurnId: "turn-cur" }] : []);
  });
});

/** A personal memory store whose default-currency load and scope the test steers. */
function memoryStore(load: () => Promise<unknown> = () => Promise.resolve("OMR")): FakePersonalMemory & { loads: number } {
  // `Object.assign` adds the counter to the fake itself and returns that same object, so the
  // fake's own methods and the counter live on one store.
  const store = Object.assign(new FakePersonalMemory(), { loads: 0 });
  store.expenseDefaultCurrency = () => {
    // Counted before the load starts, so a load that is still pending or that fails is counted as
    // well.
    store.loads += 1;
    return load();
  };
  return store;
}

/** A promise the test settles. */
function deferred<T>() {
  // Placeholders give both variables a value of the right type until the promise hands over its
  // real functions.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  // A promise runs its executor at once, so both placeholders are replaced before the next line
  // puts them into the returned object. Returning them any earlier would hand out functions that
  // do nothing.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe("submit: a measurement stated on the device", () => {
  // Both wordings must lead to the same proposal. They differ in the learned event, where
  // `unitStated` is true for "80 kg" and false for a bare "80".
  it.each([
    { words: "my weight is 80 kg", unitStated: true },
    { words: "log my weight 80", unitStated: false },
  ])("$words: put up for review, idle, nothing sent (unit stated $unitStated)", async ({ words, unitStated }) => {
    const proposals: DeviceProposalRequest[] = [];
    const { home, sent } = await sending({ deviceProposalRequest: (request) => proposals.push(request) });
    // Starts from an error on show, so the idle state checked below must come from the submit and
    // cannot be left over from the start.
    home.core.publish(new HomeSurfaceState({ state: "error", message: "Earlier." }));
    await home.controller.submit(words, { turnId: "turn-m" });
    expect(sent).toEqual([]);
    // `toBe` compares identity: the shared `idle` instance itself has to be published, and an
    // equal copy would fail.
    expect(home.controller.value).toBe(HomeSurfaceState.idle);
    // The nonce is the clock's start time in milliseconds multiplied by 1000, which ties it to the
    // injected clock. The payload holds the turn id and the source but not the measured value or
    // the words.
    expect(proposals.map(({ nonce, proposal }) => [nonce, proposal.request.kind, proposal.turnId, proposal.payload, proposal.held])).toEqual([
      [HOME_TEST_START_MS * 1000, "recordMeasurement", "turn-m", { turnId: "turn-m", source: "text" }, false],
    ]);
    expect(home.learned.map((event) => [event.type, event.turnId, event.data])).toEqual([["localSemanticProposal", "turn-m", { kind: "recordMeasurement", unitStated }]]);
  });

  it("without the app's dialogue state keeps its own across turns, so the proposal is remembered", async () => {
    const { home } = await sending();
    // Taken before the first turn, so the identity check after two submits shows that one dialogue
    // state lasted throughout and was not rebuilt for each turn.
    const dialogue = home.core._dialogueState();
    await home.controller.submit("my weight is 80 kg");
    await home.controller.submit("Call Sara tomorrow");
    expect(home.core._dialogueState()).toBe(dialogue);
    // The second turn is about something else and goes through as well, yet the measurement from
    // the first turn is still pending.
    expect(dialogue.pending?.kind).toBe("recordMeasurement");
  });

  it("goes to the service while a question is open", async () => {
    const proposals: DeviceProposalRequest[] = [];
    const { home, sent } = await sending({ deviceProposalRequest: (request) => proposals.push(request) });
    // Opens a question, which takes precedence over the device's reading of the weight: the same
    // words that made a proposal above are now sent as the answer, carrying the operation id
    // `op-q`.
    adopt(home.core, operation({ operationId: "op-q", status: "needs_clarification", message: "Which day?" }));
    await home.controller.submit("my weight is 80 kg");
    expect([proposals.length, sent.map((request) => request["operationId"])]).toEqual([0, ["op-q"]]);
  });
});

describe("submit: words under review on the local route", () => {
  // Local assistance with offline writes allowed, together with a network confirmed as offline,
  // puts a turn on the local route. The tests in this block share it.
  const offline = {
    assistancePolicy: () => new AssistancePolicy({ enabled: true, offlineWrites: true, onDeviceSpeech: false, localSearch: false, backgroundSync: false, version: 1 }),
    networkQuality: () => "offlineConfirmed" as const,
  };

  // `edits` nests three levels: one entry for each recorded event, holding its word pairs, each
  // pair being the old word and then the new one. "call Sarah at nine" changed to "call Sara at
  // nine" gives one event with the one pair `sarah`, `sara`, in lower case and without the
  // unchanged words.
  it.each([
    { name: "typed words that differ record the edit", source: "text" as const, words: "call Sara at nine", edits: [[["sarah", "sara"]]] },
    { name: "typed words that match record nothing", source: "text" as const, words: "call Sarah at nine", edits: [] },
    { name: "spoken words record nothing", source: "voice" as const, words: "call Sara at nine", edits: [] },
  ])("$name, and the review is used up", async ({ source, words, edits }) => {
    const { home } = await sending(offline);
    // The words are held under a turn id other than the one submitted next, which lets the check
    // below tell whose id the recorded edit takes.
    home.core.turn.holdForReview("call Sarah at nine", "turn-held");
    await home.controller.submit(words, { turnId: "turn-typed", source });
    // Other kinds of learned events may come from the same submit, so the edits are picked out by
    // type.
    const recorded = home.learned.filter((event) => event.type === "userTranscriptEdit");
    expect(recorded.map((event) => event.data["pairs"])).toEqual(edits);
    if (edits.length > 0) expect(recorded[0]?.turnId).toBe("turn-typed");
    // The held words and their turn id are cleared in all three cases, also when no edit was
    // recorded. Otherwise a later turn would be compared with a transcript it has nothing to do
    // with.
    expect([home.core.turn._reviewWords, home.core.turn._reviewTurnId]).toEqual([null, null]);
  });

  it("home's roads bring the grammars in: a correction goes into the journal the moment it is made, before what follows it", async () => {
    // The home is built for the effect of building it, and the result is not used.
    await sending(offline);
    const recorded: string[] = [];
    // Deliberately not awaited here. Code up to the first await of an async call runs at once, so
    // `e-edit` comes first in the list only if the correction is recorded before
    // `transcriptEdited` gives up control. Any wait before the recording would let "next event" in
    // ahead of it.
    const recording = transcriptEdited({ record: (event) => (recorded.push(event.id), Promise.resolve()) }, new Date(HOME_TEST_START_MS), "call Sara", "call Sarah", "e-edit", "turn-typed");
    recorded.push("next event");
    // Waits for the recording to finish, so a failure in it fails this test.
    await recording;
    expect(recorded).toEqual(["e-edit", "next event"]);
  });

  it("a typed correction of the reviewed transcript teaches the journal an alias, which the next turn's understanding reads", async () => {
    const stored: LearningEvent[] = [];
    // Keeps the journal's events in memory. `all` hands out a copy, so a reader that changes the
    // result does not change what is stored.
    const storage: LearningJournalStorage = {
      append: (event) => (stored.push(event), Promise.resolve()),
      all: () => Promise.resolve([...stored]),
    };
    const journal = new ClientLearningJournal("user-a", () => storage);
    let projectionReads = 0;
    // Stands between the home and the real journal: events pass straight through, and each read of
    // the projection is counted on the way.
    const seen = {
      record: (event: LearningEvent) => journal.record(event),
      // A getter passes on the journal's projection as it is at the time of the read. A plain
      // property would freeze the one that existed when this object was made, before any alias was
      // learned.
      get projection() {
        projectionReads += 1;
        return journal.projection;
      },
    };
    const { home } = await sending({ ...offline, learningJournal: () => seen });
    home.core.turn.holdForReview("remind me to buy bred tomorrow", "turn-held");
    await home.controller.submit("remind me to buy bread tomorrow", { turnId: "turn-typed", source: "text" });
    // The confirmation carries the turn id of the edit, `turn-typed`. The alias is checked once
    // both events are in the journal.
    await journal.record({ id: "e-confirmed", type: "actionConfirmed", turnId: "turn-typed", time: new Date(HOME_TEST_START_MS), data: {} });
    expect(stored.find((event) => event.type === "userTranscriptEdit")?.data).toEqual({ pairs: [["bred", "bread"]] });
    expect(journal.projection.aliases.has("bred")).toBe(true);
    // The first submit may have read the projection already, so the check asks for growth from
    // this point and not for a fixed count.
    const before = projectionReads;
    await home.controller.submit("remind me to buy bred tomorrow", { turnId: "turn-next", source: "text" });
    expect(projectionReads).toBeGreaterThan(before);
  });
});

describe("submit: what a sent turn reports", () => {
  // Typed words are reported under their turn id and spoken words are not. The other effects
  // checked below are the same for both sources.
  it.each([
    { source: "text" as const, reported: ["turn-t"] },
    { source: "voice" as const, reported: [] },
  ])("a $source turn: textSubmitted $reported, the people timing and the private welcome stopped", async ({ source, reported }) => {
    const submitted: string[] = [];
    const people = new PeoplePerformance();
    let stops = 0;
    const { home, sent } = await sending({
      operationalEvents: () => ({ textSubmitted: (turnId) => submitted.push(turnId) }),
      collaborators: { peoplePerformance: () => people, privateWelcome: () => ({ stop: () => ((stops += 1), Promise.resolve()), dispose: () => undefined }) },
    });
    await home.controller.submit("Call Sara tomorrow", { turnId: "turn-t", source });
    // The stages are compared in order: input complete, then understanding started, then its
    // result. The private welcome must be stopped exactly once, and the turn is still sent.
    expect([submitted, people.stages, stops, sent.length]).toEqual([reported, ["finalInput", "semanticStart", "semanticResult"], 1, 1]);
  });
});

describe("submit: the expense currency", () => {
  it("waits for the default currency before sending words that look like an expense", async () => {
    // Held open by the test, so the submit can be observed while it waits for the currency.
    const load = deferred<unknown>();
    const store = memoryStore(() => load.promise);
    const { home, sent } = await sending({ personalMemoryStore: () => store });
    // Not awaited yet: the submit waits for `load`, which is settled further down, so an await
    // here would hang.
    const submitting = home.controller.submit("I spent 5 rial on coffee");
    await home.clock.flush();
    // One load and no request shows that the turn has reached the currency lookup and stopped
    // there. Checking the request count alone would also pass for a submit that had not got that
    // far.
    expect([store.loads, sent.length]).toEqual([1, 0]);
    load.resolve("OMR");
    await submitting;
    expect(sent.length).toBe(1);
  });

  // The rejected promise is made inside a function, so it comes into being when the submit asks
  // for it and has a handler by then. Built directly in the table, it would be an unhandled
  // rejection while the other cases run.
  it.each([
    { name: "other words do not load it", words: "Call Sara tomorrow", load: () => Promise.resolve("OMR"), loads: 0 },
    { name: "a failed load still sends the turn", words: "I paid 3 dollars", load: () => Promise.reject(new Error("locked")), loads: 1 },
  ])("$name", async ({ words, load, loads }) => {
    const store = memoryStore(load);
    const { home, sent } = await sending({ personalMemoryStore: () => store });
    await home.controller.submit(words);
    expect([store.loads, sent.length]).toEqual([loads, 1]);
  });
});

describe("submit: opening the image in focus", () => {
  function withMediaSelected(home: Awaited<ReturnType<typeof sending>>["home"]) {
    const item = new ResultItem("media-7", "media", 1, "Receipt");
    // Replaces the whole conversation context with one whose active result set holds the single
    // media item of operation `op-r`.
    home.context.value = new ConversationContextStack(null, new ActiveResultSet("op-r", [item], 0));
  }

  it.each([
    { words: "open the image please", opened: ["media-7"], sent: 0 },
    { words: "what is the total on it", opened: [], sent: 1 },
  ])("$words: opened $opened", async ({ words, opened: expected, sent: expectedSent }) => {
    const opened: string[] = [];
    const { home, sent } = await sending({ mediaOpenRequest: (id) => opened.push(id) });
    // The adoption comes before the context is set. In the reverse order, whatever the adoption
    // does to the context could displace the selected image.
    adopt(home.core, operation({ operationId: "op-r", status: "reply_only", message: "Found one." }));
    withMediaSelected(home);
    await home.controller.submit(words);
    expect([opened, sent.length]).toEqual([expected, expectedSent]);
    // Opening the image leaves no receipt of a send behind, in line with nothing having been sent.
    if (expected.length > 0) expect(home.core.send._receipt).toBeNull();
  });
});

/** A list coordinator that records the words of each list request and answers a ready list. */
function countedListRuns() {
  // Lives outside the factory below, so the requests are gathered in one list even if the home
  // builds more than one coordinator.
  const requests: string[] = [];
  const collaborators = {
    listCoordinator: (_api: unknown, listStore: SharedListStore) => {
      const coordinator = new FakeListCoordinator(listStore);
      coordinator.answer = () => {
        // The fake has noted its run by the time `answer` is called, so the last entry of `runs`
        // is the request being answered. The empty string covers the case of no noted run and
        // keeps the count right.
        requests.push(coordinator.runs.at(-1)?.text ?? "");
        return Promise.resolve({ interpretation: { intent: "READ" }, sharedListResult: { type: "SharedListResult", list: { id: "list-9" }, items: [] } });
      };
      return coordinator;
    },
  } satisfies Partial<HomeCollaborators>;
  return { requests, collaborators };
}

describe("submit: list turns before the send", () => {
  // Has no active list, which is why "add milk" alone is sent in the second case while the third
  // case brings its own store with `list-1` active.
  const store = new FakeSharedListStore();

  // List words suffice by themselves, whereas a bare command word needs an active list. Switching
  // on local assistance sends even clear list words to the service, although that policy allows no
  // offline writes.
  it.each([
    { name: "list words run the list request", words: "add milk to my shopping list", deps: {}, listed: 1, sent: 0 },
    { name: "a command word without an active list is sent", words: "add milk", deps: {}, listed: 0, sent: 1 },
    { name: "a command word with an active list runs the list request", words: "add milk", deps: { sharedListStore: () => new FakeSharedListStore({ activeId: "list-1" }) }, listed: 1, sent: 0 },
    { name: "with local assistance on the words are sent", words: "add milk to my shopping list", deps: { assistancePolicy: () => new AssistancePolicy({ enabled: true, offlineWrites: false, onDeviceSpeech: false, localSearch: false, backgroundSync: false, version: 1 }) }, listed: 0, sent: 1 },
  ])("$name", async ({ words, deps, listed, sent: expectedSent }) => {
    const { requests, collaborators } = countedListRuns();
    // The order of the spread matters: a case's `deps` may replace the shared store, and the
    // counting collaborators come last so that no case can drop them.
    const { home, sent } = await sending({ sharedListStore: () => store, ...deps, collaborators });
    await home.controller.submit(words);
    expect([requests.length, sent.length]).toEqual([listed, expectedSent]);
  });

  it("a scoped focus keeps list words away from the list request", async () => {
    const { requests, collaborators } = countedListRuns();
    // The words are those that ran a list request above, so the tapped focus on expenses is what
    // sends them to the service here.
    const { home, sent } = await sending({ sharedListStore: () => store, featureFocus: () => tapped("expenses"), collaborators });
    await home.controller.submit("add milk to my shopping list");
    expect([requests.length, sent.length]).toEqual([0, 1]);
  });

  it("a new list is never made on the device: its words run the list request", async () => {
    const { requests, collaborators } = countedListRuns();
    const { home, sent } = await sending({ sharedListStore: () => store, collaborators });
    // The direct call shows that the device declines these words, and the submit after it shows
    // where they go instead: to the list request, unchanged, with nothing sent.
    expect(home.controller.lists.tryLocalNewList("a new list for the trip", "typed")).toBe(false);
    await home.controller.submit("a new list for the trip");
    expect([requests, sent]).toEqual([["a new list for the trip"], []]);
  });
});

/** Home's feature focus on `domain`, chosen by the user's tap. */
function tapped(domain: FeatureDomain): FeatureFocusController {
  const focus = new FeatureFocusController({ clock: new FakeClock(HOME_TEST_START_MS) });
  focus.select(domain);
  return focus;
}

/** Home's feature focus moved to `domain` by a list result, not chosen by the user. */
function automatic(domain: FeatureDomain): FeatureFocusController {
  const focus = new FeatureFocusController({ clock: new FakeClock(HOME_TEST_START_MS) });
  // The reason is what sets this focus apart from a tapped one: the same domain selected with
  // `list_result` counts as unscoped, so a request does not name it.
  focus.select(domain, { reason: "list_result" });
  return focus;
}

/**
 * A focus the user scoped without an area (the focus controller itself never gives one; an
 * answer's focus could), recording the automatic selections a turn makes.
 */
function focusOn(domain: FeatureDomain | null): FeatureFocusController & { selections: string[] } {
  // Starts scoped at revision 1. `select` below replaces this state and never changes it in place,
  // so a state read earlier keeps its values.
  let state = new FeatureFocusState(domain, null, 1, true);
  const focus = {
    // Read through a getter, so a caller sees the newest state after a selection.
    get value() {
      return state;
    },
    selections: [] as string[],
    select(next: FeatureDomain, options: { readonly reason?: string } = {}) {
      focus.selections.push(`${next}:${options.reason ?? "tap"}`);
      // Raises the revision by one and keeps `scoped`, so an automatic move to lists leaves the
      // focus scoped and the request still names it.
      state = new FeatureFocusState(next, null, state.revision + 1, state.scoped);
    },
    beginTurn: () => state.revision,
    finishTurn: () => undefined,
  };
  // The object has just the members a turn uses here, so the cast goes through `unknown` to pass
  // it off as the full controller.
  return focus as unknown as FeatureFocusController & { selections: string[] };
}

describe("submit: the device memory proposal", () => {
  const candidate = { memoryType: "person", title: "Sara", relation: "sister" };

  it("adopts the device's proposal as a new user turn and sends nothing", async () => {
    const { home, sent } = await sending({ personalMemoryStore: () => memoryStore(), collaborators: { literalCaptureMemoryCandidate: () => candidate } });
    // Leaves an earlier request waiting for a retry, so the null checked at the end shows that the
    // device's proposal cleared it.
    home.core.send.keepForRetry(captureAction(operation({ status: "reply_only" }).source ?? {}), true, "saving");
    // Noted before the submit, because a new user turn has to raise the epoch. Work begun under
    // the older value can then be told apart.
    const epoch = home.core.fences._epoch;
    await home.controller.submit("Sara is my sister");
    const shown = home.controller.value.operation;
    expect(sent).toEqual([]);
    expect([shown?.status, shown?.version, shown?.message, shown?.source?.["memoryCandidate"], shown?.source?.["localPersonProposal"]]).toEqual([
      "replyOnly",
      1,
      "Looks useful to keep.",
      // Bound to the words for review: the proposal as read, with what the words bear out.
      expect.objectContaining({ ...candidate, originalText: "Sara is my sister" }),
      true,
    ]);
    expect([home.core.fences._epoch > epoch, home.core.send._retryPayload, home.core.turn._utterance]).toEqual([true, null, "Sara is my sister"]);
    // The id of the proposal on show is remembered, which links it to the operation adopted from
    // the device.
    expect(home.core.shown._localPersonProposalId).toBe(shown?.operationId);
  });

  // Each case removes one condition for the device's proposal: the store is missing, the words are
  // a search question, or an area is in focus.
  it.each([
    { name: "without a personal memory store", deps: {}, question: false },
    { name: "for a personal search question", deps: { personalMemoryStore: () => memoryStore() }, question: true },
    { name: "with a focused area", deps: { personalMemoryStore: () => memoryStore() }, question: false, focus: tapped("expenses") },
  ])("the words are sent $name", async ({ deps, question, focus }) => {
    // The candidate is offered in all three cases, so a request cannot be explained by the device
    // having found nothing to keep.
    const { home, sent } = await sending({
      ...deps,
      ...(focus ? { featureFocus: () => focus } : {}),
      collaborators: { literalCaptureMemoryCandidate: () => candidate, isPersonalSearchQuestion: () => question },
    });
    await home.controller.submit("Sara is my sister");
    expect(sent.length).toBe(1);
  });
});

describe("submit: the learned intent and the local appointment search", () => {
  // A search intent puts "find" in front of the words, so "dentist tuesday" is searched as "find
  // dentist tuesday". Without an intent, typed words are searched unchanged and spoken ones are
  // not searched. A failed lookup behaves like no intent, so it does not lose the turn.
  it.each([
    { name: "a spoken search intent searches with 'find'", source: "voice" as const, intent: "SEARCH_APPOINTMENT", searched: ["find dentist tuesday"] },
    { name: "a create intent does not search", source: "text" as const, intent: "CREATE_APPOINTMENT", searched: [] },
    { name: "spoken words without an intent do not search", source: "voice" as const, intent: null, searched: [] },
    { name: "typed words without an intent search as they are", source: "text" as const, intent: null, searched: ["dentist tuesday"] },
    { name: "a failed lookup counts as no intent", source: "text" as const, intent: new Error("store closed"), searched: ["dentist tuesday"] },
  ])("$name", async ({ source, intent, searched }) => {
    // Both wordings plan an empty search of a complete index, which the device answers alone.
    const planner = fakePlanner({ "dentist tuesday": appointmentPlan(), "find dentist tuesday": appointmentPlan() });
    const store = memoryStore();
    // An `Error` in the table stands for a lookup that rejects. Any other value, null included, is
    // what the lookup finds.
    store.learnedIntent = () => (intent instanceof Error ? Promise.reject(intent) : Promise.resolve(intent));
    const { home } = await sending({
      personalMemoryStore: () => store,
      appointmentProjection: () => new FakeProjection(),
      appointmentSearchPlanner: () => planner,
      appointmentResultRenderer: () => listingRenderer,
    });
    await home.controller.submit("dentist tuesday", { source });
    // The id prefix tells an answer the device made from its own search apart from a reply by the
    // service.
    const answered = home.controller.value.operation?.operationId.startsWith("local-search-") === true;
    // The utterance is compared just when the device answered, since a turn that was sent may hold
    // one too. Without a local answer the list is empty, which matches the cases that expect no
    // search.
    expect(answered ? [home.core.turn._utterance] : []).toEqual(searched);
    // Strips leading lower-case letters and their colon before comparing, so `abc:dentist tuesday`
    // would count as "dentist tuesday". There must be one lookup for each submit, made with the
    // words as given and without "find".
    expect(store.intentLookups.map((lookup) => lookup.replace(/^[a-z]+:/u, ""))).toEqual(["dentist tuesday"]);
  });

  it.each([
    { name: "a fresh start", breakFence: (home: Awaited<ReturnType<typeof sending>>["home"]) => home.controller.startFresh() },
    { name: "another account scope", breakFence: (_home: unknown, store: { scopeGeneration: number }) => (store.scopeGeneration += 1) },
  ])("drops the turn when $name comes during the lookup", async ({ breakFence }) => {
    // Keeps the intent lookup open, so the change can be made while the turn is waiting for it.
    const lookup = deferred<string | null>();
    const store = memoryStore();
    store.learnedIntent = () => lookup.promise;
    const { home, sent } = await sending({ personalMemoryStore: () => store });
    const submitting = home.controller.submit("dentist tuesday");
    await home.clock.flush();
    // Happens after the turn has started its lookup and before it gets an answer. The turn has to
    // notice, once it resumes, that the home or the account scope has moved on.
    breakFence(home, store);
    // A null intent lets an undisturbed turn go on, so the missing request comes from the change
    // above.
    lookup.resolve(null);
    await submitting;
    expect(sent).toEqual([]);
  });
});

describe("submit: the request's focus, language, prosody and speech keys", () => {
  const listStore = (activeId: string | null, focusEvidence: unknown[] = []): HomeListContextStore => new FakeSharedListStore({ activeId, focusEvidence });

  it("a scoped focus without an area moves to lists for an active list and sends the list keys", async () => {
    const focus = focusOn(null);
    const evidence = [{ listId: "list-1", chosenAt: "2026-03-01T07:00:00Z" }];
    const store = listStore("list-1", evidence);
    const { home, sent } = await sending({ sharedListStore: () => store, featureFocus: () => focus });
    adopt(home.core, operation({ status: "reply_only", sharedListResult: { type: "SharedListResult", list: { id: "list-1", title: "Groceries" }, items: [] } }));
    // Marks the focus as chosen for the next turn. The request carries it as `focusChoice`, and
    // the last check shows that sending used it up.
    home.core.turn.chooseFocus();
    await home.controller.submit("milk and eggs", { turnId: "turn-f" });
    expect(focus.selections).toEqual(["lists:list_context"]);
    // Compares the whole body, so an unexpected extra key fails the test too. The active list
    // appears both as `activeListId` with its mode and, through the moved focus, as `LISTS`.
    expect(sent).toEqual([
      {
        turnId: "turn-f",
        text: "milk and eggs",
        source: "text",
        activeListId: "list-1",
        listMode: "ADD_TO_EXISTING",
        isFinal: true,
        focusChoice: true,
        focusEvidence: evidence,
        timeZone: "Asia/Muscat",
        locale: "en",
        featureFocus: "LISTS",
      },
    ]);
    expect(home.core.turn._focusChoice).toBe(false);
  });

  // The last row has an active list and evidence in its store, yet sends neither, because its
  // focus is unscoped. The focus objects are built with the table, and each serves a single case,
  // so a move made by one does not affect another.
  it.each([
    { name: "a focused area is named", focus: tapped("expenses"), store: listStore(null), domainAfter: "expenses", featureFocus: "EXPENSES" },
    { name: "a scoped focus without an area or list words stays", focus: focusOn(null), store: listStore(null), domainAfter: null, featureFocus: undefined },
    { name: "list words move a scoped focus without an area to lists", focus: focusOn(null), store: listStore(null), domainAfter: "lists", featureFocus: "LISTS", words: "what is on my shopping list" },
    { name: "an unscoped focus adds nothing", focus: automatic("expenses"), store: listStore("list-1", [{ listId: "list-1" }]), domainAfter: "expenses", featureFocus: undefined },
  ])("$name", async ({ focus, store, domainAfter, featureFocus, words }) => {
    const { home, sent } = await sending({ sharedListStore: () => store, featureFocus: () => focus });
    await home.controller.submit(words ?? "coffee with Sara");
    // The active list and the evidence must be absent in all four cases, including the one that
    // moves to lists, since its store has no active list.
    expect([focus.value.domain, sent[0]?.["featureFocus"], sent[0]?.["activeListId"], sent[0]?.["focusEvidence"]]).toEqual([domainAfter, featureFocus, undefined, undefined]);
  });

  it("a turn that answers an open question names no focused area", async () => {
    const { home, sent } = await sending({ featureFocus: () => tapped("expenses") });
    // The open question decides where the words belong, so the tapped area is left out and the
    // request carries the question's operation id instead.
    adopt(home.core, operation({ operationId: "op-q", status: "needs_clarification", message: "How much?" }));
    await home.controller.submit("five rial");
    expect([sent[0]?.["operationId"], sent[0]?.["featureFocus"]]).toEqual(["op-q", undefined]);
  });

  it("sends the language, prosody and speech candidates the neighbours give, after the focus", async () => {
    const { home, sent } = await sending({ speechPolicy: () => new SpeechPolicy("preferred", 2) });
    const speech = new DeviceTurnSpeech({
      candidates: [new SpeechCandidate("call Sara", "device_alt", "en", 0)],
      capability: "fullDeviceFirst",
      trust: TranscriptTrust.trusted,
      language: "en",
      text: "call Sara",
      clock: home.clock,
    });
    // The language goes only once an answer showed that the service reports it.
    adopt(home.core, operation({ status: "reply_only", language: { primary: "en" } }));
    await home.controller.submit("call Sara", { source: "voice", turnId: "turn-v", inputMode: "local_stt", language: { primary: "en" }, prosody: { rising: false }, deviceSpeech: speech });
    // Compares the serialized text because the order of the keys matters here, and `toEqual` would
    // not notice a change in it.
    expect(JSON.stringify(sent[0])).toBe(
      '{"turnId":"turn-v","text":"call Sara","source":"voice","isFinal":true,"timeZone":"Asia/Muscat","locale":"en","language":{"primary":"en"},"inputMode":"local_stt","prosody":{"rising":false},"speechCandidates":[{"text":"call Sara","source":"device_alt","language":"en","rank":0}]}',
    );
  });

  // A spoken turn names its input mode when a speech policy is present, even one of
  // `fallbackOnly`. A typed turn names it when the time of recording is given. Otherwise the key
  // is left out, although the caller passed a mode.
  it.each([
    { name: "a spoken turn without a speech policy", source: "voice" as const, inputMode: "local_stt", policy: null, recordedAt: null, sent: undefined },
    { name: "a spoken turn under a speech policy", source: "voice" as const, inputMode: "local_stt", policy: new SpeechPolicy("fallbackOnly", 0), recordedAt: null, sent: "local_stt" },
    { name: "typed words with their time", source: "text" as const, inputMode: "typed", policy: null, recordedAt: new Date(HOME_TEST_START_MS), sent: "typed" },
    { name: "typed words without their time", source: "text" as const, inputMode: "typed", policy: null, recordedAt: null, sent: undefined },
  ])("inputMode: $name", async ({ source, inputMode, policy, recordedAt, sent: expected }) => {
    const { home, sent } = await sending({ speechPolicy: () => policy });
    await home.controller.submit("Call Sara tomorrow", { source, inputMode, recordedAt });
    expect(sent[0]?.["inputMode"]).toBe(expected);
  });
});

describe("submit: the device understanding's trace", () => {
  // The router text is the decision, followed by a colon and the reason if there is one:
  // `deviceOnly` with `offline` gives `deviceOnly:offline`. The route is the coarser value,
  // `local` for that decision and `online` for `onlineEnhanced`.
  it.each([
    { name: "the router's decision with its reason", decision: new RouteDecision("deviceOnly", "offline"), route: "local", router: "deviceOnly:offline" },
    { name: "the server route without a reason", decision: new RouteDecision("onlineEnhanced"), route: "online", router: "onlineEnhanced" },
  ])("names $name", async ({ decision, route, router }) => {
    const { home } = await sending({ routeDecision: () => decision });
    await home.controller.submit("Call Sara tomorrow", { turnId: "turn-r" });
    const fields = home.trace.events("DEVICE_UNDERSTANDING")[0]?.fields;
    expect([fields?.["route"], fields?.["router"]]).toEqual([route, router]);
  });

  it("carries the turn id the pending saved search fixed", async () => {
    let lookups = 0;
    const { home, sent } = await sending({
      pendingSearchStore: () => ({ generation: 1, ensureLoaded: () => ((lookups += 1), Promise.resolve()), reminders: [], information: [], locallySaveAuthorized: () => true }),
      collaborators: { isExplicitReadRequest: () => true },
    });
    // No turn id is passed, so the id has to be made during the submit, and the trace and the
    // request must agree on it.
    await home.controller.submit("what is my dentist");
    // The lookup fixed the id the request then carried.
    const lookupTurn = sent[0]?.["turnId"];
    expect(lookups).toBeGreaterThan(0);
    // Without this check the comparison below would also pass if both ids were undefined.
    expect(typeof lookupTurn).toBe("string");
    expect(home.trace.events("DEVICE_UNDERSTANDING")[0]?.fields["turnId"]).toBe(lookupTurn);
  });
});
