/*
 * Pins down when a question about appointments is answered on the device and when it is left to
 * the service. searching builds a home over a fake index and a fake planner that knows fixed
 * questions, and search runs one question as a new turn. The boolean that comes back is the
 * contract: true means the turn needs nothing more, even if a newer turn took over and nothing was
 * shown, and false means the service should answer and the surface is as it was. The groups cover
 * answers, giving up, changes during a search, the result cache and a send.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { homeFixture, HOME_TEST_START_MS, type HomeFixture } from "../../../test/support/features/home_fixture";
import { appointment, appointmentPlan, FakeProjection, fakePlanner, listingRenderer } from "../../../test/support/features/local_search_fakes";
import { AppointmentSearchMetrics } from "../../core/performance/appointment_search_metrics";
import { InteractionTrace, LatencyRecorder } from "../../core/performance/interaction_trace";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { HomeControllerDeps, HomeLinkSupervisor } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { isAppointmentSearch, tryLocalAppointmentSearch } from "./local_appointment_search";
import type { AppointmentSearchPlan } from "../../domain/search/appointment_search_plan";

const WORDS = "what do I have tomorrow";
const WITH_SARA = "when is my appointment with sara";

/** A controller over an appointment index whose planner knows the two questions above. */
async function searching(deps: Partial<HomeControllerDeps> = {}, plans: Record<string, AppointmentSearchPlan> = {}) {
  const projection = new FakeProjection();
  const metrics = new AppointmentSearchMetrics();
  // plans is spread last, so a test can add questions or replace the two built-in ones. Words the
  // planner does not know plan no search, which the tests use with "call my mother".
  const planner = fakePlanner({ [WORDS]: appointmentPlan(), [WITH_SARA]: appointmentPlan({ person: "sara" }), ...plans });
  const home = await homeFixture({
    appointmentProjection: () => projection,
    appointmentSearchPlanner: () => planner,
    appointmentResultRenderer: () => listingRenderer,
    appointmentSearchMetrics: metrics,
    serverApi: () => ({ pullReminderSequence: () => Promise.resolve({}) }),
    ...deps,
  });
  // What the surface showed before the search, so a search that gives up can be seen restoring it.
  const before = new HomeSurfaceState({ state: "idle", message: "Earlier answer." });
  home.core.publish(before);
  return { home, projection, metrics, planner, before };
}

/** Runs the search as a new turn would: with a newly raised workflow revision. */
function search(home: HomeFixture, words = WORDS, turnId: string | null = "turn-1", trace: InteractionTrace | null = null): Promise<boolean> {
  // Raising the revision claims the turn for this search and outdates any earlier one. On a fresh
  // home the first search therefore runs at revision 1, the number its answer carries as
  // workflowRevision.
  return tryLocalAppointmentSearch(home.core, words, home.core.fences.raiseWorkflowRevision(), turnId, { trace });
}

const shown = (home: HomeFixture) => home.controller.value;

describe("local appointment search: answers", () => {
  it.each([
    { name: "none", found: [] as ReminderItem[], message: "none", spoken: "I found no appointments." },
    { name: "one", found: [appointment("a-1", "Dentist")], message: "Dentist", spoken: "I found one appointment." },
    { name: "several", found: [appointment("a-1", "Dentist"), appointment("a-2", "Bank", 3)], message: "Dentist, Bank", spoken: "I found several appointments." },
  ])("$name found: the rendered appointments, the count line, one reminder result each", async ({ found, message, spoken }) => {
    const { home, projection, metrics } = await searching();
    projection.appointments = found;
    await expect(search(home)).resolves.toBe(true);
    const answer = shown(home).operation;
    expect([shown(home).state, answer?.status, answer?.version, answer?.generation, answer?.message, answer?.spokenMessage]).toEqual([
      "clarification",
      "replyOnly",
      1,
      1,
      message,
      spoken,
    ]);
    expect(answer?.operationId).toMatch(/^local-search-/);
    expect([answer?.searchOwner?.searchId, answer?.searchOwner?.turnId, answer?.searchOwner?.workflowRevision]).toEqual([answer?.operationId, "turn-1", 1]);
    expect(answer?.results.map((item) => [item.id, item.kind, item.recordVersion, item.title, item.timezone, item.reminderRecord?.["id"]])).toEqual(
      found.map((item) => [item.id, "reminder", 2, item.title, "Asia/Muscat", item.id]),
    );
    // There is no service reply behind this operation, so source is null and code that looks for
    // fields in it must allow for that.
    expect(answer?.source).toBeNull();
    expect(home.core.turn._utterance).toBe(WORDS);
    expect(metrics.samples.map((sample) => sample.resultCount)).toEqual([found.length]);
    // An answer given on the device sets off one refresh, even when it is empty; the searches
    // below that are left to the service expect 0.
    expect(projection.refreshes).toBe(1);
  });

  it("speaks the count in Arabic and gives the answer a new turn id when the turn has none", async () => {
    const { home, projection } = await searching();
    // Set after the controller is built, so the language has to be read when the answer is made.
    home.language = "ar";
    projection.appointments = [appointment("a-1", "Dentist"), appointment("a-2", "Bank")];
    await search(home, WORDS, null);
    const answer = shown(home).operation;
    expect(answer?.spokenMessage).toBe("لقيت عدة مواعيد.");
    expect(answer?.searchOwner?.turnId).toMatch(/.+/);
    // The new turn id is made apart from the search id; reusing the operation id for both would
    // fail here.
    expect(answer?.searchOwner?.turnId).not.toBe(answer?.operationId);
  });

  it("shows the searching phase while the index is asked, then marks the turn's trace", async () => {
    const { home, projection } = await searching();
    const states: string[] = [];
    // Subscribing after searching has published its earlier answer leaves just the two states of
    // this search in the list: the searching phase, then the results.
    home.controller.subscribe((state) => states.push(`${state.state}:${state.activity}:${state.searchPhase ?? "-"}`));
    const recorder = new LatencyRecorder();
    projection.appointments = [appointment("a-1", "Dentist")];
    await search(home, WORDS, "turn-1", new InteractionTrace({ id: "turn-1", recorder }));
    expect(states).toEqual(["processing:interpreting:searching", "clarification:none:results"]);
    expect(recorder.events.map((event) => event.stage)).toEqual(["inputSubmitted", "firstReply"]);
    expect(home.frames).toHaveLength(1);
  });

  it("searches meetings by their phase with the server's clock and policy, and by their words in the journal", async () => {
    // One minute behind the device's clock, so a search that used the device's time would be
    // caught by the check on now.
    const serverNow = instantFromMs(HOME_TEST_START_MS - 60_000);
    // The default duration of 30 differs from the built-in 60 seen in the next test, which shows
    // that this policy was really handed on.
    const policy = { version: 2, defaultDurationMinutes: 30, startingSoonMinutes: 5, recentlyEndedMinutes: 30, maxDurationMinutes: 600 };
    const journalSearches: string[] = [];
    const lifecyclePlan = appointmentPlan({ lifecycle: "past", topics: ["budget", "review"] });
    const { home, projection } = await searching(
      {
        meetingLifecycle: () => ({ now: serverNow, policy }),
        meetingJournal: () => ({
          saveDraft: () => Promise.resolve(),
          searchMeetings: (words) => (journalSearches.push(words), Promise.resolve(["m-ended", "m-now", "m-outside"])),
        }),
        collaborators: { meetingPhase: (meeting) => (meeting.id === "m-now" ? "inProgress" : "recentlyEnded") },
      },
      { "what did we say about the budget review": lifecyclePlan },
    );
    // For a past search, m-ended passes: it is recently ended and the journal names it. m-now is
    // in the journal too but in progress, so it falls out by phase. m-outside passes both of these
    // tests and still must not be shown.
    projection.appointments = [appointment("m-ended", "Budget review", 1), appointment("m-now", "Budget call", 2), appointment("m-outside", "Budget", 30)];
    await search(home, "what did we say about the budget review");
    expect(journalSearches).toEqual(["budget review"]);
    expect(projection.lifecycleSearches).toEqual([{ lifecycle: "past", now: serverNow, start: lifecyclePlan.start, end: lifecyclePlan.end, policy }]);
    expect(shown(home).operation?.results.map((item) => item.id)).toEqual(["m-ended"]);
  });

  it("without the server's clock, a meeting search uses the device's time and the built-in policy, unbounded when the window is empty", async () => {
    const instant = instantFromMs(HOME_TEST_START_MS);
    // start and end are the same instant, an empty window that could match nothing; it is passed
    // on as null for both, which means no bounds.
    const { home, projection } = await searching({}, { "what meeting is on now": appointmentPlan({ lifecycle: "current", start: instant, end: instant }) });
    projection.appointments = [appointment("m-1", "Standup")];
    await search(home, "what meeting is on now");
    expect(projection.lifecycleSearches.map(({ now, start, end, policy }) => [now.epochMilliseconds, start, end, policy.defaultDurationMinutes])).toEqual([
      [HOME_TEST_START_MS, null, null, 60],
    ]);
  });
});

describe("local appointment search: when it leaves the turn to the service", () => {
  // Every row finds nothing. Only a complete index and a question without a person make that an
  // answer; naming Sara leaves the turn to the service even though the index is ready.
  it.each([
    { name: "no person, complete index: the empty answer", words: WORDS, ready: () => Promise.resolve(true), answered: true },
    { name: "a person named", words: WITH_SARA, ready: () => Promise.resolve(true), answered: false },
    { name: "an incomplete index", words: WORDS, ready: () => Promise.resolve(false), answered: false },
    { name: "a readiness check that fails", words: WORDS, ready: () => Promise.reject(new Error("meta unreadable")), answered: false },
    { name: "a readiness check slower than 80 ms", words: WORDS, ready: () => new Deferred<boolean>().promise, answered: false },
  ])("empty results with $name", async ({ words, ready, answered }) => {
    const { home, projection, metrics, before } = await searching();
    projection.ready = ready;
    // Not awaited yet, because one row's readiness check never settles and that search goes on
    // only once the clock has been moved by the 80 ms limit.
    const searching_ = search(home, words);
    await home.clock.advance(80);
    await expect(searching_).resolves.toBe(answered);
    if (answered) {
      expect(shown(home).operation?.spokenMessage).toBe("I found no appointments.");
    } else {
      expect(shown(home)).toBe(before);
      // A search handed to the service is still measured, with a count of 0, but no refresh is
      // started.
      expect(metrics.samples.map((sample) => sample.resultCount)).toEqual([0]);
      expect(projection.refreshes).toBe(0);
    }
  });

  it.each([
    { name: "the index fails", answer: () => Promise.reject(new Error("index closed")) },
    { name: "the index is slower than 80 ms", answer: () => new Deferred<readonly ReminderItem[]>().promise },
    { name: "a meeting search without a journal to search", words: "about the budget", answer: () => Promise.resolve([appointment("m-1", "Budget")]) },
  ])("$name: false, with the surface as it was", async ({ answer, words }) => {
    const { home, projection, before } = await searching({ meetingJournal: () => null }, { "about the budget": appointmentPlan({ lifecycle: "past", topics: ["budget"] }) });
    projection.answer = answer;
    const searching_ = search(home, words ?? WORDS);
    await home.clock.advance(80);
    await expect(searching_).resolves.toBe(false);
    expect(shown(home)).toBe(before);
  });

  it.each([
    { name: "no index", deps: { appointmentProjection: () => null } },
    { name: "no planner", deps: { appointmentSearchPlanner: () => null } },
    { name: "a planner that cannot place the zone", deps: { appointmentSearchPlanner: () => ({ ...fakePlanner(), locationFor: () => { throw new Error("no zone"); } }) } },
    { name: "words that plan no search", words: "call my mother" },
  ])("$name: false before anything is shown", async ({ deps, words }) => {
    const { home, before } = await searching(deps);
    await expect(search(home, words ?? WORDS)).resolves.toBe(false);
    expect(shown(home)).toBe(before);
  });

  it("a local merge in progress skips the search", async () => {
    const { home, projection, planner, before } = await searching();
    projection.localMergeInProgress = true;
    await expect(search(home)).resolves.toBe(false);
    // planner.built is empty as well, so the merge is noticed before any planning is done.
    expect([planner.built, projection.searches, shown(home)]).toEqual([[], [], before]);
  });
});

describe("local appointment search: fences and staleness", () => {
  // Two outcomes are kept apart. When the turn itself is over, the answer is true so that the
  // service is not asked on its behalf; when the data or account behind the search has changed, it
  // is false and the service answers instead.
  it.each([
    { name: "a new turn starts", move: (home: HomeFixture) => home.core.fences.raiseWorkflowRevision(), answered: true },
    { name: "the surface starts fresh", move: (home: HomeFixture) => home.controller.startFresh(), answered: true },
    { name: "the controller is disposed", move: (home: HomeFixture) => home.controller.dispose(), answered: true },
    { name: "a local change reaches the index", move: (_home: HomeFixture, projection: FakeProjection) => (projection.localMutationCount += 1), answered: false },
    { name: "a merge begins", move: (_home: HomeFixture, projection: FakeProjection) => (projection.localMergeInProgress = true), answered: false },
    { name: "the index opens another generation", move: (_home: HomeFixture, projection: FakeProjection) => (projection.accountScope = { accountId: "user-a", generation: 2 }), answered: false },
    { name: "another user signs in", move: (home: HomeFixture) => (home.account.userId = "user-b"), answered: false },
  ])("while the index is searched $name", async ({ move, answered }) => {
    const { home, projection, before } = await searching();
    // Holds the index's answer open so that move happens in the middle of the search. The answer
    // is then one appointment, so the handling of empty results plays no part.
    const found = new Deferred<readonly ReminderItem[]>();
    projection.answer = () => found.promise;
    const searching_ = search(home);
    await Promise.resolve();
    move(home, projection);
    found.resolve([appointment("a-1", "Dentist")]);
    await expect(searching_).resolves.toBe(answered);
    // Overtaken: nothing is shown for this search. Stale: the surface is what it was before.
    expect(shown(home).operation?.operationId.startsWith("local-search-") ?? false).toBe(false);
    // Checked only for stale data: an overtaken search no longer owns the surface, and what is
    // shown then depends on what overtook it.
    if (!answered) expect(shown(home)).toBe(before);
  });

  it("a turn overtaken while the index's readiness is checked answers true and shows nothing", async () => {
    const { home, projection } = await searching();
    const ready = new Deferred<boolean>();
    projection.ready = () => ready.promise;
    const searching_ = search(home);
    // Lets the empty index answer pass through, so the search is waiting on the readiness check
    // when the revision is raised.
    await home.clock.flush();
    home.core.fences.raiseWorkflowRevision();
    ready.resolve(true);
    await expect(searching_).resolves.toBe(true);
    // The searching phase stays as it was. A search that has been overtaken does not put the
    // earlier surface back, since the newer turn may already be using it.
    expect(shown(home).state).toBe("processing");
    expect(shown(home).operation).toBeNull();
  });
});

describe("local appointment search: the result cache", () => {
  it("answers the same plan from the cache until the index changes, the account moves or the plan asks for meetings", async () => {
    const { home, projection, metrics } = await searching({}, { "meetings tomorrow": appointmentPlan({ lifecycle: "recent" }) });
    projection.appointments = [appointment("a-1", "Dentist")];
    await search(home);
    await search(home);
    // This count is the proof that the cache was used. The zero search times below would be zero
    // without it as well, because the clock is not moved here.
    expect(projection.searches).toHaveLength(1);
    expect(metrics.samples.map((sample) => sample.searchMs)).toEqual([0, 0]);
    expect(shown(home).operation?.results.map((item) => item.id)).toEqual(["a-1"]);

    projection.localMutationCount += 1;
    projection.appointments = [appointment("a-1", "Dentist"), appointment("a-2", "Bank")];
    await search(home);
    expect(projection.searches).toHaveLength(2);
    expect(shown(home).operation?.results.map((item) => item.id)).toEqual(["a-1", "a-2"]);

    // Even with the index data unchanged, a new scope generation makes the cached result unusable.
    projection.accountScope = { accountId: "user-a", generation: 2 };
    await search(home);
    expect(projection.searches).toHaveLength(3);

    await search(home, "meetings tomorrow");
    await search(home, "meetings tomorrow");
    // Meeting searches are counted in a list of their own. Two calls give two entries, because
    // what counts as recent moves with the time and a cached answer could go out of date.
    expect(projection.lifecycleSearches).toHaveLength(2);
  });

  it("keeps no empty result, so the next search asks the index again", async () => {
    const { home, projection } = await searching();
    await search(home);
    await search(home);
    expect(projection.searches).toHaveLength(2);
  });

  it("times the index search apart from the planning", async () => {
    const { home, projection, metrics } = await searching();
    const found = new Deferred<readonly ReminderItem[]>();
    projection.answer = () => found.promise;
    const searching_ = search(home);
    // 30 ms stays below the limit of 80 ms. Since planning takes no fake time, the sample reads 0
    // for planning, 30 for the search and 30 in total.
    await home.clock.advance(30);
    found.resolve([appointment("a-1", "Dentist")]);
    await searching_;
    expect(metrics.samples.map(({ planningMs, searchMs, totalMs }) => [planningMs, searchMs, totalMs])).toEqual([[0, 30, 30]]);
  });
});

describe("the appointment search test of a send", () => {
  it.each([
    { name: "words that plan a ready search", text: WORDS, expected: true },
    { name: "words that plan none", text: "call my mother", expected: false },
    { name: "a text that is not a string", text: 42, expected: false },
  ])("$name: $expected", async ({ text, expected }) => {
    // The argument need not be text: 42 gives false and does not throw.
    const { home } = await searching();
    expect(isAppointmentSearch(home.core, text)).toBe(expected);
  });

  it("an offline typed question is answered on the device with the turn's trace, and nothing is sent", async () => {
    const sent: unknown[] = [];
    const offline = { current: { phase: "offline", outageStartedAtMs: null }, effectiveLink: "offline" } as unknown as HomeLinkSupervisor;
    const { home, projection } = await searching({
      connectionSupervisor: () => offline,
      // Would record any request before failing, so the empty sent list shows that the gateway was
      // not tried at all.
      gateway: () => ({ submit: (request: unknown) => (sent.push(request), Promise.reject(new Error("offline"))) }) as unknown as CaptureGateway,
    });
    projection.appointments = [appointment("a-1", "Dentist")];
    const recorder = new LatencyRecorder();
    // Goes through the controller's submit and not the search helper, so it also covers the step
    // that picks the local search when offline.
    await home.controller.submit(WORDS, { turnId: "turn-9", trace: new InteractionTrace({ id: "turn-9", recorder }) });
    expect(sent).toEqual([]);
    expect(shown(home).operation?.searchOwner?.turnId).toBe("turn-9");
    expect(recorder.events.map((event) => event.stage)).toEqual(["inputSubmitted", "firstReply"]);
  });
});
