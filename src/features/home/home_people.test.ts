/*
 * Runs the person flow of the home controller against a fake personal memory and checks what it
 * leaves behind. Each test first loads the fake with the rows or the failure a search should give,
 * then calls the people functions directly or submits words as a turn. Results are read from the
 * shown operation and its source map, and from two arrays that record the requests and notices in
 * the order sent. Follow-ups, corrections and choices act on people already on screen, so those
 * tests show a result before they speak to it.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { PersonActionRequest } from "../../state/person_action_request";
import { FakePersonalMemory } from "../../../test/support/features/local_search_fakes";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import type { HomeLinkSupervisor } from "./home_controller_deps";
import type { HomeNotice } from "../../state/home_notice";
import { ServiceSearchClarification } from "../../domain/personal_memory/service_search_clarification";
import { projectCorrectedMemories, showPeople, tryPersonalRoleCorrection } from "./home_people";

/**
 * The two rows share the title and differ in id and profession, so a search by name stays
 * ambiguous until the profession, or a tap carrying the id, settles it.
 */
const ahmadPlumber: JsonMap = { type: "person", id: "p1", title: "Ahmad", explicitRole: "PLUMBER" };
const ahmadElectrician: JsonMap = { type: "person", id: "p2", title: "Ahmad", explicitRole: "ELECTRICIAN" };

/**
 * The two arrays are the very ones the fixture's callbacks push into. A test that wants a fresh
 * count must empty them in place, since the fields cannot be given a new array.
 */
interface People {
  readonly home: HomeFixture;
  readonly memory: FakePersonalMemory;
  readonly requests: PersonActionRequest[];
  readonly notices: string[];
}

/**
 * Builds a new fixture, memory and pair of arrays on each call, so nothing recorded in one test
 * reaches the next.
 */
async function people(options: { readonly offline?: boolean } = {}): Promise<People> {
  const memory = new FakePersonalMemory();
  const requests: PersonActionRequest[] = [];
  const notices: string[] = [];
  // The cast lets a partial object stand for the supervisor. The people code reads just
  // `current.phase` from it to tell that the link is down.
  const offline = { current: { phase: "offline", outageStartedAtMs: null }, effectiveLink: "offline" } as unknown as HomeLinkSupervisor;
  const home = await homeFixture({
    personalMemoryStore: () => memory,
    personActionRequest: (request) => requests.push(request),
    // A notice without a message is recorded as an empty string, so it still counts as an entry
    // and an unexpected one breaks the array comparison.
    homeNotice: (notice: HomeNotice) => notices.push(notice.message ?? ""),
    ...(options.offline === true ? { connectionSupervisor: () => offline } : {}),
  });
  return { home, memory, requests, notices };
}

/**
 * Falls back to an empty map when no operation is shown or it has no source, so a missing key
 * reads as undefined and the assertion reports a value instead of a thrown error.
 */
function source(home: HomeFixture): Readonly<JsonMap> {
  return home.core.state.operation?.source ?? {};
}

describe("reaching a saved person", () => {
  it("with two people of the name asks which one, and the answer by words ends in the call request", async () => {
    const { home, memory, requests, notices } = await people();
    memory.named = [ahmadPlumber, ahmadElectrician];
    // True means people were found and shown, even though the question of which one is still open.
    expect(await home.controller.people.reachSavedPerson("call Ahmad", false)).toBe(true);
    expect([home.core.state.operation?.message, source(home)["personChoice"], source(home)["cue"]]).toEqual(["Which Ahmad?", { ask: "call" }, "clarify.general"]);
    // An open choice holds the request back: no card may be asked to call while two people fit.
    expect(requests).toEqual([]);

    // The words narrow the two rows to p1, and the choice then shows that single row as a new
    // operation, which sends the call request.
    expect(home.controller.people.resolvePersonChoice("the plumber")).toBe(true);
    expect(source(home)["personalMemories"]).toEqual([ahmadPlumber]);
    // Read after the answer, because choosing replaces the operation; the id of the question would
    // not match the request.
    const shown = home.core.state.operation;
    // The nonce is taken off before comparing because it is derived from the clock. Version 1 is
    // the version a newly shown operation starts with.
    expect(requests.map(({ nonce: _nonce, ...request }) => request)).toEqual([{ action: "call", operationId: shown?.operationId, version: 1, personId: "p1", sessionRevision: 0 }]);
    expect(notices).toEqual(["Tap Call to continue."]);
  });

  it("with one person of the name shows him and asks the card to call at once; by message, to write", async () => {
    const { home, memory, requests, notices } = await people();
    memory.named = [ahmadPlumber];
    await home.controller.people.reachSavedPerson("call Ahmad", false);
    // The choice key is absent, not null, when one person fits, which is how later code knows that
    // no question is open.
    expect([source(home)["cue"], source(home)["personChoice"], home.core.state.operation?.message]).toEqual(["memory.results_ready", undefined, "I found the information."]);
    await home.controller.people.reachSavedPerson("message Ahmad", true);
    expect(requests.map((request) => request.action)).toEqual(["call", "whatsapp"]);
    // Two requests in a row must carry rising nonces, or the second could not be told from a
    // repeat by its nonce.
    expect(requests[1]?.nonce).toBeGreaterThan(requests[0]?.nonce ?? 0);
    expect(notices).toEqual(["Tap Call to continue.", "Tap WhatsApp to continue."]);
  });

  it.each([
    { name: "no one named", named: [], fails: false },
    { name: "a failing search", named: null, fails: true },
  ])("answers false for $name", async ({ named, fails }) => {
    const { home, memory } = await people();
    memory.named = named;
    // The thrown error is caught inside the search step and ends in the same false as an empty
    // answer, so the caller can go on with the turn in both cases.
    if (fails) memory.failure = new Error("locked");
    expect(await home.controller.people.reachSavedPerson("call Ahmad", false)).toBe(false);
    // With nobody to show, the operation is left untouched, here still null.
    expect(home.core.state.operation).toBeNull();
  });
});

describe("showing people", () => {
  it.each([
    { name: "online", offline: false, language: "en" as const, message: "No saved person matches this work." },
    { name: "offline", offline: true, language: "en" as const, message: "No person saved on this phone matches this work, and I can’t check your account offline." },
    { name: "offline in Arabic", offline: true, language: "ar" as const, message: "لم أجد على هذا الجهاز شخصًا محفوظًا لهذا العمل، ولا أستطيع التحقق من الحساب بدون اتصال." },
  ])("no match $name", async ({ offline, language, message }) => {
    const { home } = await people({ offline });
    // The language has to be set before showing, since the message is worded once, when the
    // operation is built.
    home.language = language;
    showPeople(home.core, "my plumber", [], 1);
    // The link changes the wording alone; the cue is the same for online and offline.
    expect([home.core.state.operation?.message, source(home)["cue"]]).toEqual([message, "search.no_results"]);
  });

  it("the people timing marks the result ready", async () => {
    const { home } = await people();
    // The turn must be begun first: it records the first stage, and showing the people adds the
    // second.
    home.core._peoplePerformance.beginTurn();
    showPeople(home.core, "my plumber", [ahmadPlumber], 1, { turnId: "turn-1" });
    expect(home.core._peoplePerformance.stages).toEqual(["finalInput", "queryResultReady"]);
    // The search id is left out of the match because it is the newly made operation id.
    expect(source(home)["search"]).toMatchObject({ turnId: "turn-1", workflowRevision: 1 });
  });
});

describe("follow-ups on the shown people", () => {
  // With two people shown the follow-up counts as handled, yet it sends no request and asks the
  // user to choose. With one shown, the request carries the action the words ask for.
  it.each([
    { name: "a message follow-up with two shown", rows: [ahmadPlumber, ahmadElectrician], words: "whatsapp him", actions: [], notice: "Choose a person from the results first." },
    { name: "the number of the one shown", rows: [ahmadPlumber], words: "what is his number", actions: ["phone"], notice: "The information is shown on the person card." },
    { name: "a call of the one shown", rows: [ahmadPlumber], words: "call him", actions: ["call"], notice: "Tap the button on the person card to continue." },
  ])("$name", async ({ rows, words, actions, notice }) => {
    const { home, requests, notices } = await people();
    showPeople(home.core, "my plumber", rows, 1);
    expect(home.controller.people.preparePersonFollowup(words)).toBe(true);
    expect([requests.map((request) => request.action), notices]).toEqual([actions, [notice]]);
  });

  it.each([
    ["what is his number", ["phone"], "The information is shown on the person card."],
    ["call him", ["call"], "Tap the button on the person card to continue."],
  ])("a typed %j about the one person shown reaches the person flow", async (words, actions, notice) => {
    const { home, memory, requests, notices } = await people();
    memory.named = [ahmadPlumber];
    await home.controller.people.reachSavedPerson("show Ahmad", false);
    // Reaching the person has already sent a call request and its notice, so both arrays are
    // emptied to leave what the typed follow-up adds.
    notices.length = 0;
    requests.length = 0;
    await home.controller.submit(words);
    expect([requests.map((request) => request.action), notices]).toEqual([actions, [notice]]);
    // The row is still shown after the turn, which proves the submit did not retire the people
    // before the follow-up was read.
    expect(source(home)["personalMemories"]).toEqual([ahmadPlumber]);
  });

  it("words that are no follow-up are left to the turn", async () => {
    const { home } = await people();
    showPeople(home.core, "my plumber", [ahmadPlumber], 1);
    expect(home.controller.people.preparePersonFollowup("remind me tomorrow")).toBe(false);
  });
});

describe("corrections of a shown person", () => {
  it("a profession correction is written and the people searched again by the new profession", async () => {
    const { home, memory } = await people();
    showPeople(home.core, "my electrician", [ahmadElectrician], 1);
    // These are the rows the search after the correction will return, so the new role on screen
    // comes from the store and not from the spoken words.
    memory.rows = [{ ...ahmadElectrician, role: "PLUMBER" }];
    expect(await tryPersonalRoleCorrection(home.core, "no, Ahmad is a plumber")).toBe(true);
    expect(memory.writtenCorrections).toEqual([{ personId: "p2", kind: "PERSON_ROLE", role: "PLUMBER" }]);
    // The words shown before were a profession query, so they are replaced by the English label of
    // the new profession before searching again.
    expect(memory.calls.at(-1)).toBe("person:Plumber");
    expect(source(home)["personalMemories"]).toEqual([{ ...ahmadElectrician, role: "PLUMBER" }]);
    // The drain is not awaited by the correction, but its microtask is queued before the
    // correction's own promise settles, so it has run by now.
    expect(memory.drains).toBe(1);
  });

  it("a service correction with two service facts asks to review the pending change", async () => {
    const { home, memory } = await people();
    showPeople(home.core, "my electrician", [ahmadElectrician], 1);
    // Two facts of kind service leave no single one to correct, so the lookup throws before
    // anything is written.
    memory.people.set("p2", { interactions: [{ id: "x1", facts: [{ id: "f1", kind: "service" }, { id: "f2", kind: "service" }] }] });
    expect(await tryPersonalRoleCorrection(home.core, "no, it was television repair")).toBe(true);
    // The result is still true: the words were a correction, and the failure is told through the
    // state's message.
    expect([memory.writtenCorrections, home.core.state.message]).toEqual([[], "Review the pending change for this person."]);
  });

  it("a service correction with one service fact is written under its interaction and fact", async () => {
    const { home, memory } = await people();
    showPeople(home.core, "my electrician", [ahmadElectrician], 1);
    // The note is filtered out, which leaves f1 as the single service fact of the interaction.
    memory.people.set("p2", { interactions: [{ id: "x1", facts: [{ id: "f1", kind: "service" }, { id: "f3", kind: "note" }] }] });
    expect(home.controller.people.correctDisplayedPerson("no, it was television repair")).toBe(true);
    // The call above returns at once and lets the correction run on, so the pending work must be
    // flushed before its writes can be read.
    await home.clock.flush();
    expect(memory.writtenCorrections).toEqual([{ personId: "p2", kind: "SERVICE_CLASSIFICATION", interactionId: "x1", factId: "f1", serviceCode: "TELEVISION_REPAIR" }]);
    expect(memory.calls.at(-1)).toBe("person:Television repair");
  });

  // The spaces push the words past the limits: 22 + 280 = 302 characters against 300, and 28 + 130
  // = 158 against 150. Trailing spaces therefore count towards the length.
  it.each([
    { name: "a profession correction longer than 300 characters", words: `no, Ahmad is a plumber${" ".repeat(280)}` },
    { name: "a service correction longer than 150 characters", words: `no, it was television repair${" ".repeat(130)}` },
    { name: "a name not shown", words: "no, Sami is a plumber" },
  ])("$name is not a correction", async ({ words }) => {
    const { home } = await people();
    showPeople(home.core, "my electrician", [ahmadElectrician], 1);
    expect(home.controller.people.correctDisplayedPerson(words)).toBe(false);
  });

  it("a clarification of the re-search shows no people and carries it", async () => {
    const { home, memory } = await people();
    showPeople(home.core, "electric guy", [ahmadElectrician], 1);
    // This error is an answer and not a failure: its result is carried into the source beside an
    // empty list of people. Other errors leave the old rows in place.
    memory.failure = new ServiceSearchClarification("electric guy");
    await projectCorrectedMemories(home.core);
    expect([source(home)["personalMemories"], source(home)["memorySearchClarification"]]).toEqual([[], new ServiceSearchClarification("electric guy").result]);
  });

  it("an older re-search that finishes after a newer one changes nothing", async () => {
    const { home, memory } = await people();
    showPeople(home.core, "my electrician", [ahmadElectrician], 1);
    memory.rows = [ahmadPlumber];
    let started = false;
    memory.during = () => {
      // The nested search would trigger the hook again, so the flag lets it start one inner
      // re-search and no more.
      if (started) return;
      started = true;
      void projectCorrectedMemories(home.core);
    };
    await projectCorrectedMemories(home.core);
    await home.clock.flush();
    // The outer re-search raised the counter to 1 and the inner one to 2. The outer one finds its
    // number outdated when it returns and publishes nothing.
    expect(home.core.fences._correctionGeneration).toBe(2);
    expect(source(home)["personalMemories"]).toEqual([ahmadPlumber]);
  });

  it("records the redraw time of a correction after the next frame", async () => {
    const { home, memory } = await people();
    showPeople(home.core, "my electrician", [ahmadElectrician], 1);
    const event = { kind: "PERSON_ROLE", elapsedMs: () => 12 };
    await projectCorrectedMemories(home.core, event);
    // Publishing the rows is not yet a redraw; the sample waits for the frame.
    expect(memory.redraws).toEqual([]);
    home.paintFrame();
    // The frame's callback records the sample in a later microtask, which needs this flush.
    await home.clock.flush();
    expect(memory.redraws).toEqual([event]);
  });
});

describe("person choices", () => {
  // Leaves the fixture with the question about the two people open and no request sent.
  async function choosing(): Promise<People> {
    const setup = await people();
    setup.memory.named = [ahmadPlumber, ahmadElectrician];
    await setup.home.controller.people.reachSavedPerson("call Ahmad", false);
    return setup;
  }

  it.each([
    { name: "no one shown matches", named: [ahmadPlumber, ahmadElectrician], words: "the carpenter", notice: "No one shown matches that. Choose from the list." },
    { name: "several match", named: [ahmadPlumber, { ...ahmadElectrician, explicitRole: "PLUMBER" }], words: "the plumber", notice: "More than one person matches. Choose from the list." },
  ])("by words: $name", async ({ named, words, notice }) => {
    const { home, memory, notices, requests } = await people();
    memory.named = named;
    await home.controller.people.reachSavedPerson("call Ahmad", false);
    // The answer is true although nobody was chosen: the words were taken as an answer, a notice
    // explains why it did not settle, and the turn goes no further.
    expect([home.controller.people.resolvePersonChoice(words), notices, requests]).toEqual([true, [notice], []]);
  });

  it("a submitted turn is first tried as the answer to the choice", async () => {
    const { home, requests } = await choosing();
    await home.controller.submit("the plumber");
    expect(requests.map((request) => request.personId)).toEqual(["p1"]);
  });

  // Words that describe no person differ from a description that fits nobody: they give false and
  // no notice.
  it("by words that narrow nothing, the turn goes on", async () => {
    const { home } = await choosing();
    expect(home.controller.people.resolvePersonChoice("never mind")).toBe(false);
  });

  it("a tap for an operation no longer shown does nothing; for the shown one it chooses", async () => {
    const { home, requests } = await choosing();
    const shown = home.core.state.operation;
    // Narrows the type for the lines below and stops the test early if the choice never opened.
    if (shown === null) throw new Error("nothing shown");
    home.controller.people.choosePerson("op-other", shown.version, "p1");
    // The id is right but the version is one ahead, so the tap belongs to another state of the
    // operation and is dropped.
    home.controller.people.choosePerson(shown.operationId, shown.version + 1, "p1");
    // Compared by identity: even an equal copy would mean that one of the two stale taps had
    // replaced the operation.
    expect(home.core.state.operation).toBe(shown);
    home.controller.people.choosePerson(shown.operationId, shown.version, "p2");
    expect([source(home)["personalMemories"], requests.map((request) => request.personId)]).toEqual([[ahmadElectrician], ["p2"]]);
  });
});
