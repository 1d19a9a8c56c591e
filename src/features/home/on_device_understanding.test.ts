/*
 * Covers what home does with a turn it handles on the device: holding it for a connection, opening
 * a review, making a proposal, or answering from saved facts and readings. `onDevice` builds a
 * home for a chosen route and wires its outgoing requests to one record, `seen`. Tests either
 * submit words through the controller or call the offering and answering functions directly with
 * the core. They then compare `seen` with the controller's value, the learned events and the
 * trace, so a turn that takes the wrong path shows up as an entry in the wrong list.
 */
import { describe, expect, it } from "vitest";
import { HOME_TEST_START_MS, homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { BODY_WEIGHT, type MeasurementQuestion } from "../../domain/knowledge/measure_def";
import { instantFromMs } from "../../domain/models/instant_text";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import type { TurnMode } from "../../domain/models/capabilities";
import { RouteDecision } from "../../domain/understanding/intelligence_router";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { SavedExperience } from "../../domain/models/saved_experience";
import type { DeviceProposalRequest } from "../../state/device_proposal";
import type { KnowledgeDraftRequest } from "../../state/knowledge_draft_request";
import type { HomeControllerDeps } from "./home_controller_deps";
import { answerMeasurement, offerKnowledgeDraft, offerMeasurementDraft } from "./on_device_understanding";
import { KnowledgeAnswer, KnowledgeDraftParser, StoredMeasurement } from "../../domain/knowledge/knowledge";

const HELD_LINE = "Your request is saved on this device, waiting for a connection.";
const at = instantFromMs(HOME_TEST_START_MS);
/**
 * Creation and update times are the same for every fact made here, so the rows differ by id, title
 * and value, not by age.
 */
const fact = (id: string, title: string, value: string) => new StoredInformationItem({ id, title, value, type: "fact", createdAt: at, updatedAt: at });

/**
 * What left the home during a test: `deferred` and `resolved` hold turn ids, `manual` and
 * `reviews` hold the words as given, and `sent` counts submissions to the gateway. The lists keep
 * call order, so a repeated request appears as a second entry.
 */
interface Recorded {
  deferred: string[];
  resolved: string[];
  manual: string[];
  reviews: string[];
  proposals: DeviceProposalRequest[];
  drafts: KnowledgeDraftRequest[];
  sent: number;
}

/**
 * `offline` drives both the assistance policy and the reported network quality, so the two cannot
 * disagree. The mode falls back to "onlineEnhanced" and offline writes to off. The extra
 * dependencies are spread last, so a test can replace any of the fakes, including the journal.
 */
async function onDevice(route: { offline: boolean; offlineWrites?: boolean; mode?: TurnMode }, deps: Partial<HomeControllerDeps> = {}) {
  const seen: Recorded = { deferred: [], resolved: [], manual: [], reviews: [], proposals: [], drafts: [], sent: 0 };
  // Holding a turn takes two calls here: `deferUntilConnected` records it, and `flush` reports
  // whether it was stored. This journal always succeeds; the failed-hold test swaps in one whose
  // flush rejects.
  const journal = {
    deferUntilConnected: (request: TurnRequest) => seen.deferred.push(request.turnId),
    flush: () => Promise.resolve(),
    resolvedTurn: (turnId: string) => seen.resolved.push(turnId),
  } as unknown as PendingTurnJournal;
  // Submitting succeeds with a plain reply instead of throwing, so a turn that wrongly goes out is
  // noticed by the count and not hidden behind an error.
  const gateway = { submit: () => ((seen.sent += 1), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))) } as unknown as CaptureGateway;
  const home = await homeFixture({
    gateway: () => gateway,
    pendingTurnJournal: () => journal,
    assistancePolicy: () => new AssistancePolicy({ enabled: route.offline, offlineWrites: route.offlineWrites ?? false, onDeviceSpeech: false, localSearch: false, backgroundSync: false, version: 1 }),
    networkQuality: () => (route.offline ? "offlineConfirmed" : "good"),
    routeDecision: () => new RouteDecision(route.mode ?? "onlineEnhanced"),
    manualAiModeRequest: (words) => seen.manual.push(words),
    // Returns the list's length after the push, so the first review gets id 1, the `dictationId`
    // expected in the trace below.
    dictationReview: (words) => (seen.reviews.push(words), seen.reviews.length),
    deviceProposalRequest: (request) => seen.proposals.push(request),
    knowledgeDraftRequest: (request) => seen.drafts.push(request),
    ...deps,
  });
  return { home, seen };
}

/**
 * A missing message becomes null, so that rows can state "no line" as null.
 */
const message = (home: HomeFixture) => [home.controller.value.state, home.controller.value.message ?? null];

describe("on-device understanding of a turn on the local route", () => {
  const UNCLEAR = "purple window sings quietly";
  const REMINDER = "Remind me tomorrow at nine to call Sara";
  // The turn is held in each offline row and in neither online one. Offline, a reminder becomes a
  // proposal when offline writes are allowed; without them it ends like unclear words, with the
  // saved line if typed and a review if spoken. On a device-only route, unclear typed words go to
  // the manual request instead.
  it.each([
    { case: "typed unclear, offline with offline writes", words: UNCLEAR, source: "text" as const, route: { offline: true, offlineWrites: true }, held: true, line: HELD_LINE, manual: false, review: false, proposal: false },
    { case: "typed unclear, device only online", words: UNCLEAR, source: "text" as const, route: { offline: false, mode: "deviceOnly" as const }, held: false, line: null, manual: true, review: false, proposal: false },
    { case: "spoken unclear, offline", words: UNCLEAR, source: "voice" as const, route: { offline: true, offlineWrites: true }, held: true, line: null, manual: false, review: true, proposal: false },
    { case: "typed reminder, offline without offline writes", words: REMINDER, source: "text" as const, route: { offline: true }, held: true, line: HELD_LINE, manual: false, review: false, proposal: false },
    { case: "spoken reminder, offline without offline writes", words: REMINDER, source: "voice" as const, route: { offline: true }, held: true, line: null, manual: false, review: true, proposal: false },
    { case: "typed reminder, offline with offline writes", words: REMINDER, source: "text" as const, route: { offline: true, offlineWrites: true }, held: true, line: null, manual: false, review: false, proposal: true },
    { case: "typed reminder, device only online", words: REMINDER, source: "text" as const, route: { offline: false, mode: "deviceOnly" as const }, held: false, line: null, manual: false, review: false, proposal: true },
  ])("$case", async ({ words, source, route, held, line, manual, review, proposal }) => {
    const { home, seen } = await onDevice(route);
    await home.controller.submit(words, { turnId: "turn-1", source });
    expect(seen.sent).toBe(0);
    expect(seen.deferred).toEqual(held ? ["turn-1"] : []);
    expect(message(home)).toEqual(["idle", line]);
    expect(seen.manual).toEqual(manual ? [words] : []);
    expect(seen.reviews).toEqual(review ? [words] : []);
    // The proposal carries the held flag along: true for the offline reminder, false for the
    // device-only one, whose turn was not put in the journal.
    expect(seen.proposals.map((entry) => [entry.proposal.turnId, entry.proposal.held, entry.proposal.request.kind])).toEqual(proposal ? [["turn-1", held, "createReminder"]] : []);
    if (review) expect(home.trace.events("DEVICE_REVIEW_OPENED").map((entry) => entry.fields)).toEqual([{ turnId: "turn-1", dictationId: 1 }]);
    if (proposal) expect(home.learned.map((event) => [event.type, event.turnId, event.data["kind"]])).toEqual([["localSemanticProposal", "turn-1", "createReminder"]]);
  });

  // The typed words differ slightly from the spoken ones ("windows sing" for "window sings"), so
  // they count as a correction of the held turn. The held turn is resolved under its own id, while
  // the edit is recorded under the typed turn's id.
  it("a differently typed wording of a held spoken turn records the edit and resolves the held turn", async () => {
    const { home, seen } = await onDevice({ offline: true, offlineWrites: true });
    await home.controller.submit("purple window sings quietly", { turnId: "turn-spoken", source: "voice" });
    await home.controller.submit("purple windows sing quietly", { turnId: "turn-typed", source: "text" });
    // Yields once so that callbacks already queued can run before the records are read.
    await Promise.resolve();
    expect(seen.resolved).toEqual(["turn-spoken"]);
    expect(home.learned.filter((event) => event.type === "userTranscriptEdit").map((event) => event.turnId)).toEqual(["turn-typed"]);
  });

  it("a failed hold stops the turn with the storage error", async () => {
    // Deferring itself succeeds and the failure comes from the flush, so a turn may not be treated
    // as held until the flush has completed.
    const journal = { deferUntilConnected: () => undefined, flush: () => Promise.reject(new Error("disk")) } as unknown as PendingTurnJournal;
    const { home, seen } = await onDevice({ offline: true, offlineWrites: true }, { pendingTurnJournal: () => journal });
    await home.controller.submit("purple window sings quietly", { turnId: "turn-1", source: "voice" });
    expect(home.controller.value.errorCode).toBe("local_storage_unavailable");
    // No review opens for a turn that could not be stored.
    expect(seen.reviews).toEqual([]);
  });
});

describe("fact questions on the device", () => {
  // A single match is answered as "title: value". In the second row f1 and f3 have the same two
  // title words in a different order, and the expected line gives none of the values. With nothing
  // saved, "my car plate" still gets the not-found line, while "the car plate" is not taken as a
  // question about the user's own facts and ends in a proposal.
  it.each([
    { case: "one matching fact", facts: [fact("f1", "car plate", "7788"), fact("f2", "locker code", "12")], words: "what is my car plate", line: "car plate: 7788", proposal: false },
    { case: "two facts equally close", facts: [fact("f1", "car plate", "7788"), fact("f2", "car plate old", "5544"), fact("f3", "plate car", "1")], words: "what is my car plate", line: "I could not find this saved on this device.", proposal: false },
    { case: "no saved fact", facts: [], words: "what is my car plate", line: "I could not find this saved on this device.", proposal: false },
    { case: "no saved fact for a question not about the user's own", facts: [], words: "what is the car plate", line: null, proposal: true },
  ])("$case", async ({ facts, words, line, proposal }) => {
    const { home, seen } = await onDevice({ offline: false, mode: "deviceOnly" }, { savedInformation: () => facts });
    await home.controller.submit(words, { turnId: "turn-f" });
    expect(message(home)).toEqual(["idle", proposal ? null : line]);
    expect(seen.proposals.length > 0).toBe(proposal);
    expect(seen.sent).toBe(0);
  });

  it("answers in Arabic when nothing is saved", async () => {
    const { home } = await onDevice({ offline: false, mode: "deviceOnly" }, { savedInformation: () => [] });
    // Set after the home is built, so the answer has to follow the language in use when the words
    // are submitted.
    home.language = "ar";
    await home.controller.submit("what is my car plate", { turnId: "turn-f" });
    expect(home.controller.value.message).toBe("لم أجد هذه المعلومة محفوظة على هذا الجهاز.");
  });
});

describe("drafts an answer carries", () => {
  const event = (summary: string) => ({ concept: "VISIT", category: "EVENT", summary });
  const knowledgeDraft = { events: [event("e1"), event("e2")], facts: [{ subject: "car", property: "plate", value: "123" }] };

  // Both versions share the id "op-k", so the second offer adds nothing. No turn id is passed, and
  // the draft request then carries the operation's id in its place. The learned event holds
  // counts, here 2 events, 1 fact and 0 measurements, not the draft's contents.
  it("offers a knowledge draft once across versions of the operation", async () => {
    const { home, seen } = await onDevice({ offline: false }, { knowledgeDraftParser: () => KnowledgeDraftParser });
    for (const version of [1, 2]) {
      offerKnowledgeDraft(home.core, operation({ operationId: "op-k", operationVersion: version, status: "reply_only", knowledgeDraft }), null);
    }
    expect(seen.drafts.map((entry) => [entry.turnId, entry.draft.events.length])).toEqual([["op-k", 2]]);
    expect(home.learned.map((event) => [event.type, event.data])).toEqual([["cloudSemanticProposal", { events: 2, facts: 1, measurements: 0 }]]);
    // A malformed draft is never offered, nor its later version.
    offerKnowledgeDraft(home.core, operation({ operationId: "op-bad", status: "reply_only", knowledgeDraft: "broken" }), "turn-x");
    expect(seen.drafts).toHaveLength(1);
  });

  // Kind, value and observed date must each be present as readable text: even the number 80 is
  // refused where the text "80" is accepted. A draft failing on one of them is dropped whole.
  it.each([
    { case: "another kind", draft: { kind: "BLOOD_PRESSURE", value: "120", observedDate: "2026-03-01T10:00:00Z" } },
    { case: "a value that is no number", draft: { kind: "BODY_WEIGHT", value: "heavy", observedDate: "2026-03-01T10:00:00Z" } },
    { case: "a number value", draft: { kind: "BODY_WEIGHT", value: 80, observedDate: "2026-03-01T10:00:00Z" } },
    { case: "no observed date", draft: { kind: "BODY_WEIGHT", value: "80" } },
    { case: "an observed date that is no text", draft: { kind: "BODY_WEIGHT", value: "80", observedDate: 20260301 } },
    { case: "a kind that is no text", draft: { kind: ["BODY_WEIGHT"], value: "80", observedDate: "2026-03-01T10:00:00Z" } },
  ])("never offers a measurement draft with $case, not even in a later version", async ({ draft }) => {
    const { home, seen } = await onDevice({ offline: false });
    offerMeasurementDraft(home.core, operation({ operationId: "op-m", status: "reply_only", measurementDraft: draft }), null);
    // This draft is well formed, and still nothing is offered: the operation's id was used up by
    // the malformed first version.
    offerMeasurementDraft(home.core, operation({ operationId: "op-m", operationVersion: 2, status: "reply_only", measurementDraft: { kind: "BODY_WEIGHT", value: "80", observedDate: "2026-03-01T10:00:00Z" } }), null);
    expect(seen.proposals).toEqual([]);
  });

  it("offers a body-weight draft as a device proposal with the value as said", async () => {
    const { home, seen } = await onDevice({ offline: false });
    // The observed instant is 21:30 UTC on 27 February; three hours further east it is already the
    // 28th. Fixing the zone keeps the expected date stable.
    home.timeZone = "UTC";
    const draft = { kind: "BODY_WEIGHT", value: "81.5", unit: "kg", observedDate: "2026-02-27T21:30:00Z", evidenceText: "I weigh 81.5" };
    offerMeasurementDraft(home.core, operation({ operationId: "op-w", status: "reply_only", measurementDraft: draft }), "turn-w");
    // Repeats the same offer on purpose; the single proposal expected next shows that an operation
    // is offered once.
    offerMeasurementDraft(home.core, operation({ operationId: "op-w", status: "reply_only", measurementDraft: draft }), "turn-w");
    expect(seen.proposals).toHaveLength(1);
    const { request, payload, held } = seen.proposals[0]!.proposal;
    // The value stays the text "81.5" and is not turned into a number, so it is kept as it was
    // said. The proposal is not held, since no turn was deferred.
    expect([request.kind, request.value, request.unit, request.measure, request.date?.toString(), request.evidenceText, held]).toEqual([
      "recordMeasurement", "81.5", "kg", BODY_WEIGHT, "2026-02-27", "I weigh 81.5", false,
    ]);
    expect(payload).toEqual({ turnId: "turn-w", source: "voice" });
    expect(home.learned.map((event) => event.data)).toEqual([{ kind: "recordMeasurement", unitStated: true }]);
  });

  // Unit and evidence are optional, unlike kind, value and date: an unknown unit such as "stone"
  // or evidence that is not text becomes null and the draft is still offered. The learned event
  // then says that no unit was stated.
  it("offers a body-weight draft without a unit or words it cannot read, as one that names none", async () => {
    const { home, seen } = await onDevice({ offline: false });
    home.timeZone = "UTC";
    const draft = { kind: "BODY_WEIGHT", value: "81.5", unit: "stone", observedDate: "2026-02-27T21:30:00Z", evidenceText: 42 };
    offerMeasurementDraft(home.core, operation({ operationId: "op-u", status: "reply_only", measurementDraft: draft }), "turn-u");
    const { request } = seen.proposals[0]!.proposal;
    expect([request.value, request.unit, request.evidenceText]).toEqual(["81.5", null, null]);
    expect(home.learned.map((event) => event.data)).toEqual([{ kind: "recordMeasurement", unitStated: false }]);
  });

  // The test does not advance the fixture's clock between the two submissions, so time alone
  // cannot tell the requests apart. The nonce must grow anyway for the second request to count as
  // newer.
  it("gives each request a larger nonce than the last within one millisecond", async () => {
    const { home, seen } = await onDevice({ offline: false, mode: "deviceOnly" });
    await home.controller.submit("Remind me tomorrow at nine to call Sara", { turnId: "turn-1" });
    await home.controller.submit("Remind me tomorrow at nine to call Sara", { turnId: "turn-2" });
    const [first, second] = seen.proposals.map((entry) => entry.nonce);
    expect(second).toBeGreaterThan(first!);
  });
});

describe("measurement questions on the device", () => {
  const question: MeasurementQuestion = { measure: BODY_WEIGHT, operation: "latest", period: null };
  // Two record ids are listed although the tests supply at most one reading; the `records: 2`
  // expected in the trace is therefore the count of these ids, not of the readings.
  const answer = new KnowledgeAnswer("ANSWERED", "Your last weight is 80 kg.", ["m1", "m2"], {}, question);
  const r1 = StoredMeasurement.fromServer({ id: "r1", kind: "BODY_WEIGHT", value: "80", observedDate: "2025-03-01" }, 0)!;

  it("answers from stored readings when the pull takes longer than 1500 ms", async () => {
    const asked: unknown[][] = [];
    const { home } = await onDevice({ offline: false }, {
      // This pull never settles, so the answer can come only from giving up the wait and using the
      // readings already stored.
      measurementRepository: () => ({ pull: () => new Promise(() => undefined), readings: () => Promise.resolve([r1]) }),
      // Keeps the first three arguments, the question, the readings and a flag, and leaves
      // whatever follows them unchecked.
      answerMeasurement: (...args) => (asked.push(args.slice(0, 3)), answer),
    });
    // Started without awaiting, because the clock has to move while the call is waiting; an await
    // here would hang on the pull that never ends.
    const answering = answerMeasurement(home.core, question, "turn-m", true);
    await home.clock.advance(1500);
    await expect(answering).resolves.toBe(true);
    expect(asked).toEqual([[question, [r1], false]]);
    expect(home.controller.value.operation?.message).toBe("Your last weight is 80 kg.");
    expect(home.controller.value.operation?.source?.["cue"]).toBe("memory.results_ready");
    expect(home.trace.events("KNOWLEDGE_ANSWER").map((entry) => entry.fields)).toEqual([{ turnId: "turn-m", kind: "MEASUREMENT", operation: "latest", status: "ANSWERED", records: 2, online: true }]);
  });

  // A failed read and a missing answer end alike: the call resolves to false instead of rejecting,
  // and no operation is shown. The pull succeeds in both rows, so it plays no part in the result.
  it.each([
    { case: "the readings cannot be read", readings: () => Promise.reject(new Error("disk")), answer: answer },
    { case: "there is no answer", readings: () => Promise.resolve([]), answer: null },
  ])("answers false when $case", async ({ readings, answer: given }) => {
    const { home } = await onDevice({ offline: false }, {
      measurementRepository: () => ({ pull: () => Promise.resolve(), readings }),
      answerMeasurement: () => given,
    });
    await expect(answerMeasurement(home.core, question, "turn-m", false)).resolves.toBe(false);
    expect(home.controller.value.operation).toBeNull();
  });
});

describe("devotional commands", () => {
  const action = { name: "tasbeeh" } as unknown as DhikrAction;
  const experience = { id: "exp-1" } as unknown as SavedExperience;
  // The matcher is replaced and returns the row's command whatever the words are, so the rows test
  // what happens after a match. A command names either an action or an experience, and the one
  // that is set decides which request is made. Even with no command, nothing is sent, because the
  // route is device only.
  it.each([
    { case: "a counter", command: { experience: null, action }, opened: [["tasbeeh", action]] },
    { case: "a saved experience", command: { experience, action: null }, opened: [["experience", experience]] },
    { case: "no command", command: null, opened: [] },
  ])("on the local route, $case opens what it names and nothing is sent", async ({ command, opened }) => {
    const seenOpen: unknown[][] = [];
    const { home, seen } = await onDevice({ offline: false, mode: "deviceOnly" }, {
      matchAdhkarCommand: () => command,
      savedExperiences: () => [experience],
      tasbeehOpenRequest: (given, nonce) => seenOpen.push(["tasbeeh", given, nonce]),
      savedExperienceOpenRequest: (given, nonce) => seenOpen.push(["experience", given, nonce]),
    });
    await home.controller.submit("subhan allah thirty three times", { turnId: "turn-d" });
    // Drops the nonce from the comparison; it is checked on its own for the rows that open
    // something.
    expect(seenOpen.map((entry) => entry.slice(0, 2))).toEqual(opened);
    // The expected nonce is the clock's milliseconds times 1000: 5 ms would give 5000 and 6 ms
    // 6000, which leaves 999 whole numbers between one millisecond and the next.
    if (opened.length > 0) expect(seenOpen[0]?.[2]).toBe(HOME_TEST_START_MS * 1000);
    expect(seen.sent).toBe(0);
  });
});
