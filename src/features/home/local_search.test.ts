/*
 * Checks the answers built on the device: routine anchors, people searches, visit recall and
 * ready-made replies. A home fixture supplies the controller core, and a fake personal memory
 * supplies rows, sync flags, failures and changes in mid-search. The two search functions return
 * true when they answered or the turn was overtaken, and false when the words are left for another
 * path, so many cases check both the boolean and what is shown. Fences and the store's scope
 * generation are captured when a search starts and compared after its awaits, which is why the
 * tests change them from inside store calls.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, HOME_TEST_START_MS, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { FakePersonalMemory } from "../../../test/support/features/local_search_fakes";
import { CaptureOperation } from "../../domain/models/capture";
import type { HomeCollaborators } from "./home_collaborators";
import { eventRecallAnswer, tryLocalAnchor, tryLocalPeopleSearch, showLocal } from "./local_search";
import { ServiceSearchClarification } from "../../domain/personal_memory/service_search_clarification";
import type { EventRecall } from "../personal_memory/personal_memory";

/**
 * Counted back from the fixture's start time and not from the real date, so results do not depend
 * on the day the tests run.
 */
const daysAgo = (days: number) => new Date(HOME_TEST_START_MS - days * 86_400_000).toISOString();

/** The user's usual lunch at 13:00, confirmed last week. */
const LUNCH = {
  anchor: "LUNCH",
  timezone: "Asia/Muscat",
  scope: "usual",
  source: "EXPLICIT_USER_STATEMENT",
  confidence: "HIGH",
  last_confirmed_at: daysAgo(7),
  syncConflict: false,
  local_minute: 780,
};

/**
 * Hands back the store beside the home, so a test can set rows, flags or failures after the
 * fixture is built and before the search reads them.
 */
async function withMemory(collaborators: Partial<HomeCollaborators> = {}) {
  const store = new FakePersonalMemory();
  const home = await homeFixture({ personalMemoryStore: () => store, collaborators });
  // Submit opens the turn's people timing before any local search runs.
  home.core._peoplePerformance.beginTurn();
  return { home, store };
}

/**
 * Raises the workflow revision and returns the new value, ready to pass to a search. The search
 * treats its turn as current only while the fence still holds this number.
 */
const revision = (home: HomeFixture) => home.core.fences.raiseWorkflowRevision();
const shown = (home: HomeFixture) => home.controller.value.operation;

describe("local routine anchor", () => {
  // "At lunch" resolves to the routine's own minute, while "after lunch" gives no anchor and so
  // returns false with nothing shown.
  it.each([
    { words: "remind me at lunch to call the bank", answered: true },
    { words: "remind me after lunch to call the bank", answered: false },
    { words: "ذكرني على الغدا اتصل بالبنك", answered: true },
  ])("$words: $answered", async ({ words, answered }) => {
    const { home, store } = await withMemory();
    store.savedRoutines = [LUNCH];
    await expect(tryLocalAnchor(home.core, words, revision(home))).resolves.toBe(answered);
    if (!answered) {
      expect(shown(home)).toBeNull();
      return;
    }
    const answer = shown(home);
    expect(answer?.operationId).toMatch(/^local-context-/);
    // The spoken text is empty and there is no search owner, since an anchor reply is not the
    // result of a search.
    expect([answer?.status, answer?.message, answer?.spokenMessage, answer?.searchOwner]).toEqual(["replyOnly", "Review the appointment before saving.", "", null]);
    // The title keeps the user's whole sentence. Lunch at 13:00 is minute 13 × 60 = 780 of the
    // day.
    expect(answer?.source?.["contextResult"]).toEqual({ kind: "anchor_ready", title: words, anchor: "LUNCH", localMinute: 780 });
    expect(home.core.turn._utterance).toBe(words);
  });

  it("speaks Arabic and names the day when the words do", async () => {
    const { home, store } = await withMemory();
    // The message follows the app language and not the language of the words, which are English
    // here.
    home.language = "ar";
    store.savedRoutines = [LUNCH];
    await tryLocalAnchor(home.core, "remind me tomorrow at lunch to call the bank", revision(home));
    expect(shown(home)?.message).toBe("راجع الموعد قبل الحفظ.");
    // The fixture's day is 2026-03-01, so "tomorrow" adds the date 2026-03-02 to the result.
    expect(shown(home)?.source?.["contextResult"]).toMatchObject({ date: "2026-03-02" });
  });

  // False lets another path answer the words. True with nothing shown means the turn or account
  // changed during the load, so a late answer must be dropped and not passed on.
  it.each([
    { name: "no personal memory store", arrange: (home: HomeFixture) => home, deps: { personalMemoryStore: () => null }, expected: false },
    { name: "routines not fully synced", arrange: (_home: HomeFixture, store: FakePersonalMemory) => (store.routinesComplete = false), expected: false },
    { name: "routines that fail to load", arrange: (_home: HomeFixture, store: FakePersonalMemory) => (store.routines = () => Promise.reject(new Error("closed"))), expected: false },
    { name: "a new turn while the routines load", arrange: (home: HomeFixture, store: FakePersonalMemory) => (store.routines = () => (home.core.fences.raiseWorkflowRevision(), Promise.resolve([LUNCH]))), expected: true },
    { name: "another account scope while they load", arrange: (_home: HomeFixture, store: FakePersonalMemory) => (store.routines = () => ((store.scopeGeneration += 1), Promise.resolve([LUNCH]))), expected: true },
  ])("$name: $expected, nothing shown", async ({ arrange, deps, expected }) => {
    const store = new FakePersonalMemory();
    store.savedRoutines = [LUNCH];
    // The case's own dependencies are spread last, so a getter that returns null replaces the one
    // for the prepared store.
    const home = await homeFixture({ personalMemoryStore: () => store, ...deps });
    arrange(home, store);
    // The revision is raised after arrange and before the search. In the new-turn case the search
    // receives 1, loading the routines raises the fence to 2, and the mismatch stops the answer.
    await expect(tryLocalAnchor(home.core, "remind me at lunch to call the bank", revision(home))).resolves.toBe(expected);
    expect(shown(home)).toBeNull();
  });
});

/**
 * Without visits the interactions list is empty, but still a list. Visit ids restart at i-0 for
 * each person.
 */
const person = (title: string, visits: string[] = []) => ({ id: `p-${title}`, type: "person", title, interactions: visits.map((occurredAt, index) => ({ id: `i-${index}`, occurredAt, facts: [] })) });
const LAST_VISIT: EventRecall = { ask: "history", person: "Ali", titles: [] };

describe("local people search", () => {
  // The cases fix the order of precedence. A phone question suppresses the recall even though the
  // recall collaborator would return one, so the dated search runs. A recall in turn wins over a
  // list query that is also true.
  it.each([
    { name: "a people list query", collaborators: { isPeopleListQuery: (): boolean => true }, call: "list:my workers" },
    { name: "a people retrieval", collaborators: { isPeopleRetrieval: (): boolean => true, isPeopleListQuery: (): boolean => false }, call: "dated:my workers" },
    { name: "a phone question", collaborators: { isPersonPhoneQuestion: (): boolean => true, personalEventRecall: (): EventRecall => LAST_VISIT, isPeopleListQuery: (): boolean => false }, call: "dated:my workers" },
    { name: "a visit-recall question", collaborators: { personalEventRecall: (): EventRecall => LAST_VISIT, isPeopleListQuery: (): boolean => true }, call: "memory:my workers" },
  ])("$name searches with $call", async ({ collaborators, call }) => {
    const { home, store } = await withMemory(collaborators);
    store.rows = [person("Ali")];
    await expect(tryLocalPeopleSearch(home.core, "my workers", revision(home), "turn-1")).resolves.toBe(true);
    // Comparing the full list proves that one search ran, with no second kind tried as well.
    expect(store.calls).toEqual([call]);
    expect(home.core._peoplePerformance.stages).toContain("localSearchStart");
  });

  // When no collaborator recognises the words, the store is asked for a learned phrase and then
  // for a known person. Either is enough to start a search.
  it.each([
    { name: "a learned service phrase", arrange: (store: FakePersonalMemory) => (store.learnedServicePhrase = true), searched: true },
    { name: "a saved person named", arrange: (store: FakePersonalMemory) => (store.knownPeople = true), searched: true },
    { name: "words that ask for no one", arrange: () => undefined, searched: false },
  ])("other words are searched only for $name", async ({ arrange, searched }) => {
    const { home, store } = await withMemory();
    arrange(store);
    await expect(tryLocalPeopleSearch(home.core, "the electrician", revision(home), null)).resolves.toBe(searched);
    // The calls list holds searches, not those two lookups, so it stays empty when the words ask
    // for no one.
    expect(store.calls.length > 0).toBe(searched);
  });

  it("shows the people found as a people answer owned by this search", async () => {
    const { home, store } = await withMemory({ isPeopleRetrieval: () => true });
    store.rows = [person("Ali"), person("Omar")];
    await tryLocalPeopleSearch(home.core, "find the plumber", revision(home), "turn-1");
    const answer = shown(home);
    // The owner ties the answer to the turn and to revision 1, the first one raised in this
    // fixture.
    expect([answer?.message, answer?.source?.["cue"], answer?.searchOwner?.turnId, answer?.searchOwner?.workflowRevision]).toEqual([
      "I found the information.",
      "memory.results_ready",
      "turn-1",
      1,
    ]);
    expect(answer?.source?.["personalMemories"]).toEqual(store.rows);
    expect(home.core._peoplePerformance.stages.at(-1)).toBe("queryResultReady");
  });

  // No rows proves absence only when the whole people list is on the device. Otherwise the
  // function returns false and shows nothing.
  it.each([
    { name: "a fully synced people list: the empty people answer", synced: true, answered: true },
    { name: "a people list not fully synced: the service answers", synced: false, answered: false },
  ])("nothing found with $name", async ({ synced, answered }) => {
    const { home, store } = await withMemory({ isPeopleRetrieval: () => true });
    store.peopleSynced = synced;
    await expect(tryLocalPeopleSearch(home.core, "find the plumber", revision(home), null)).resolves.toBe(answered);
    // The fallback turns an absent operation into null, so one assertion covers both cases.
    expect(shown(home)?.message ?? null).toBe(answered ? "No saved person matches this work." : null);
  });

  // The message is the recalled line if there is one, else the found line when rows exist, else
  // the no-event line. The cue depends on the row count alone, so a record without visits still
  // gives "memory.results_ready".
  it.each([
    { name: "no record found", rows: [], recalled: null, message: "No saved event matches this name.", cue: "search.no_results" },
    { name: "records that hold no visit", rows: [person("Ali")], recalled: null, message: "I found the information.", cue: "memory.results_ready" },
    { name: "a recalled visit", rows: [person("Ali", ["2026-02-20T10:00:00Z"])], recalled: "The last time was 20 February.", message: "The last time was 20 February.", cue: "memory.results_ready" },
  ])("a visit-recall question with $name", async ({ rows, recalled, message, cue }) => {
    const { home, store } = await withMemory({
      personalEventRecall: () => LAST_VISIT,
      // Stands in for the wording step and uses the first date, which is the newest because the
      // caller sorts before calling.
      eventRecallAnswer: (_ask, dates, _today, _arabic, write) => (recalled === null || dates[0] === undefined ? null : `The last time was ${write(dates[0])}.`),
    });
    // A recall question is answered even from a list that is not fully synced. The expected true
    // in every case, the one with no rows included, depends on that.
    store.peopleSynced = false;
    store.rows = rows;
    await expect(tryLocalPeopleSearch(home.core, "when did ali last come", revision(home), null)).resolves.toBe(true);
    const answer = shown(home);
    expect([answer?.message, answer?.spokenMessage, answer?.source?.["cue"], answer?.source?.["memorySearchClarification"]]).toEqual([message, "", cue, null]);
    // No turn id was passed, so the search id serves as both turn id and operation id.
    expect(answer?.searchOwner?.turnId).toBe(answer?.operationId);
    expect(home.core.turn._utterance).toBe("when did ali last come");
  });

  it("a search that needs the service clarified gives the clarification cue and the no-person line", async () => {
    const { home, store } = await withMemory({ isPeopleRetrieval: () => true });
    home.language = "ar";
    store.peopleSynced = false;
    // The store throws this error, and the search catches it and carries its result as the
    // clarification. The rows stay empty, yet the answer counts as complete despite the unsynced
    // list, and the clarification cue wins over "search.no_results".
    store.failure = new ServiceSearchClarification("electric guy");
    await expect(tryLocalPeopleSearch(home.core, "the electric guy", revision(home), "turn-1")).resolves.toBe(true);
    const answer = shown(home);
    expect([answer?.message, answer?.source?.["cue"]]).toEqual(["لم أجد شخصًا محفوظًا لهذا العمل.", "clarify.general"]);
    expect(answer?.source?.["memorySearchClarification"]).toEqual({ type: "ServiceSearchClarification", pattern: "electric guy", choices: ["ELECTRICAL_SERVICE", "TELEVISION_REPAIR", "LIGHTING_INSTALLATION"] });
    expect(answer?.source?.["search"]).toEqual({ searchId: answer?.operationId, turnId: "turn-1", workflowRevision: 1 });
  });

  // A plain error returns false so the words can go elsewhere. The other three change a fence or
  // the account scope while the store is searching, which returns true and drops the rows.
  it.each([
    { name: "a search that fails", arrange: (_home: HomeFixture, store: FakePersonalMemory) => (store.failure = new Error("closed")), expected: false },
    { name: "a new turn during the search", arrange: (home: HomeFixture, store: FakePersonalMemory) => (store.during = () => home.core.fences.raiseWorkflowRevision()), expected: true },
    { name: "a fresh start during the search", arrange: (home: HomeFixture, store: FakePersonalMemory) => (store.during = () => home.controller.startFresh()), expected: true },
    { name: "another account scope during the search", arrange: (_home: HomeFixture, store: FakePersonalMemory) => (store.during = () => (store.scopeGeneration += 1)), expected: true },
  ])("$name: $expected, nothing shown", async ({ arrange, expected }) => {
    const { home, store } = await withMemory({ isPeopleRetrieval: () => true });
    // With a matching row present, an empty screen can only come from the failure or the overtaken
    // turn, not from finding nobody.
    store.rows = [person("Ali")];
    arrange(home, store);
    await expect(tryLocalPeopleSearch(home.core, "find ali", revision(home), null)).resolves.toBe(expected);
    expect(shown(home)).toBeNull();
  });
});

describe("the visit-recall answer", () => {
  it("passes the visit days in the user's zone, newest first, today, and writes a day in the app language with Western digits", async () => {
    // Records what the collaborator receives, with dates turned to text so that they compare by
    // value.
    const asked: unknown[] = [];
    const { home } = await withMemory({
      eventRecallAnswer: (ask, dates, today, arabic, write) => (asked.push([ask, dates.map(String), today.toString(), arabic, dates.map(write)]), "answer"),
    });
    home.language = "ar";
    // 21:30 UTC is already the next day in Muscat; a visit without an offset is a Muscat wall time.
    const rows = [person("Ali", ["2026-02-03T21:30:00Z", "not a date"]), person("Omar", ["2026-02-25T09:00:00"]), { title: "no interactions" }];
    // The collaborator's string comes back unchanged; this function prepares its arguments and
    // leaves the wording to it.
    expect(eventRecallAnswer(home.core, { ask: "previous", person: "Ali", titles: [] }, rows)).toBe("answer");
    // 21:30 UTC on 3 February is 01:30 on the 4th in Muscat, four hours ahead. The unreadable date
    // and the row without interactions are skipped, and the rest are sorted across people, so
    // Omar's 25 February comes before Ali's 4 February.
    expect(asked).toEqual([["previous", ["2026-02-25", "2026-02-04"], "2026-03-01", true, ["25 فبراير", "4 فبراير"]]]);
  });
});

describe("an answer built elsewhere on the device", () => {
  it("starts a new turn that shows it as a reply, forgetting the words and the live turn", async () => {
    const home = await homeFixture();
    // Gives the turn an id and some words first, so the nulls checked below show that they were
    // cleared.
    home.core.turn.openLiveTurn("turn-live");
    home.core.turn.replaceUtterance("earlier words");
    // Taken after the live turn is opened, so the later comparison measures only the step that
    // showing the answer adds.
    const before = { epoch: home.core.fences._epoch, userTurn: home.core.fences._userTurn };
    const contact = new CaptureOperation("contacts-1767", 1, "replyOnly", "Sara prefers WhatsApp.", { generation: 1 });
    home.controller.showLocal(contact);
    const state = home.controller.value;
    expect([state.state, state.operation, state.message]).toEqual(["clarification", contact, "Sara prefers WhatsApp."]);
    // Both counters move by exactly one: a new epoch makes searches still running for the earlier
    // turn drop their results.
    expect([home.core.fences._epoch, home.core.fences._userTurn]).toEqual([before.epoch + 1, before.userTurn + 1]);
    // The turn id, the words and the retry payload are gone, while the shown operation itself is
    // held as the receipt.
    expect([home.core.turn._turnId, home.core.turn._utterance, home.core.send._retryPayload, home.core.send._receipt]).toEqual([null, null, null, contact]);
    expect([home.core.shown._shownOperationId, home.core.shown._shownVersion]).toEqual(["contacts-1767", 1]);
  });

  it("puts a person candidate it carries under review, and does nothing once disposed", async () => {
    const home = await homeFixture();
    // The candidate sits in the operation's source as a JSON map, which is the condition for
    // starting the person review with this operation's id and version.
    const reach = operation({ operationId: "reach-1", status: "reply_only", message: "Call Sara now?", memoryCandidate: { memoryType: "person", title: "Sara" } });
    showLocal(home.core, reach);
    expect([home.core._personWorkflow.state, home.core._personWorkflow.operationId, home.core._personWorkflow.version]).toEqual(["reviewReady", "reach-1", 1]);

    home.controller.dispose();
    showLocal(home.core, operation({ status: "reply_only", message: "Late." }));
    // Disposal is checked before anything else, so the late reply changes nothing and the earlier
    // operation is still the very same object.
    expect(home.controller.value.operation).toBe(reach);
  });
});
