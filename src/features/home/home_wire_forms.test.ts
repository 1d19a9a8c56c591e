/*
 * Runs typed turns and follow-up actions through a home controller wired to a scripted gateway and
 * a journal harness, and compares everything sent and stored with a JSON fixture. Each scenario is
 * a list of named steps; after each step the journal is flushed and its document and the
 * checkpointed actions are captured. The second suite takes the fixture's stored documents that
 * still hold a current turn, restores each into a new journal, and checks that its request can be
 * parsed and serialised without change. The fixture therefore serves both as the expected output
 * and as the input of old journals.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiUnavailable } from "../../data/network/api_failure";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { journalSetup } from "../../../test/support/data/pending_turn_journal_harness";
import { homeFixture, reminderProposal } from "../../../test/support/features/home_fixture";
import written from "../../../test/support/fixtures/home_wire_forms.json";
import { CaptureAction } from "../../domain/turn/capture_action";
import { TurnRequest } from "../../domain/turn/turn_request";

const USER = "user-a";

/** What the service was sent and what the journal stored, step by step. */
interface Recorded {
  readonly sent: Array<{ readonly endpoint: string; readonly body: JsonMap }>;
  readonly stored: Array<{ readonly step: string; readonly document: JsonMap | null; readonly checkpointed: JsonMap[] }>;
  readonly proposals: JsonMap[];
}

/**
 * Scripts the gateway's reply to each request; a throw stands for a failed request.
 */
type Answer = (endpoint: string, body: JsonMap) => CaptureOperation;

/**
 * The order of the set-up matters: home comes first because the journal runs on its clock, and the
 * journal is restored for the user before the first step can write to it.
 */
async function scenario(answer: Answer, deps: Record<string, unknown>, steps: ReadonlyArray<readonly [string, (home: Awaited<ReturnType<typeof homeFixture>>) => Promise<void>]>): Promise<Recorded> {
  const recorded: Recorded = { sent: [], stored: [], proposals: [] };
  const respond = (endpoint: string, body: JsonMap): Promise<CaptureOperation> => {
    // The JSON round trip takes a snapshot, so later changes to the body cannot alter the record.
    // It is taken before the answer is asked for, so a request that then times out is still
    // listed.
    recorded.sent.push({ endpoint, body: JSON.parse(JSON.stringify(body)) as JsonMap });
    // An answer throws synchronously, while a gateway caller expects a rejected promise. Errors
    // pass through as they are, which keeps the status and code of an ApiUnavailable.
    try {
      return Promise.resolve(answer(endpoint, body));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  const gateway: CaptureGateway = {
    submit: (request) => respond("submit", request.toJson()),
    submitAudio: () => Promise.reject(new Error("no audio here")),
    action: (body) => respond("action", { ...body }),
    // The three lookups fail as well, so a request that was cut off cannot be settled by reading
    // its outcome.
    read: () => Promise.reject(new ApiUnavailable("down")),
    byTurn: () => Promise.reject(new ApiUnavailable("down")),
    resync: () => Promise.reject(new ApiUnavailable("down")),
    speculate: () => Promise.resolve(false),
    warm: () => Promise.resolve(),
  };
  let ids = 0;
  // Filled once the journal is restored; home's dependency reads the box at each call, which
  // breaks the circle between home needing a journal and the journal needing home's clock.
  const box: { journal: ReturnType<ReturnType<typeof journalSetup>["make"]> | null } = { journal: null };
  const home = await homeFixture({
    gateway: () => gateway,
    pendingTurnJournal: () => box.journal,
    deviceProposalRequest: (request) => recorded.proposals.push(JSON.parse(JSON.stringify(request.proposal.payload)) as JsonMap),
    // Counted ids (id-1, id-2 and so on) come out the same on every run, which a comparison with a
    // fixed fixture needs.
    newId: () => `id-${++ids}`,
    ...deps,
  });
  const disk = journalSetup({}, fakeTimePump);
  disk.state.account = USER;
  const journal = disk.make(home.clock);
  const pump = fakeTimePump(home.clock);
  await pump(journal.restore(USER));
  box.journal = journal;
  for (const [step, run] of steps) {
    await pump(run(home));
    // Flushed before the disk is read, so the captured document includes what the step left to be
    // written.
    await pump(journal.flush());
    const checkpointed = home.checkpoint.actionsFor(USER).map((action) => action.toJson());
    recorded.stored.push({ step, document: disk.stored(USER), checkpointed });
  }
  return recorded;
}

const proposal = reminderProposal();
/**
 * Typed as never, so it fits wherever an operation is expected, both as an Answer and as a branch
 * of a conditional.
 */
const deadline = (): never => {
  throw new ApiUnavailable("The service ran out of time.", { status: 504, code: "processing_deadline" });
};

/**
 * The keys double as the fixture's keys, so renaming a scenario means renaming its fixture entry
 * too. In the first three, the submit is answered with the proposal and only the action after it
 * meets the deadline.
 */
const scenarios: Record<string, () => Promise<Recorded>> = {
  "a typed turn, then a choice whose answer ran out of time": () =>
    scenario((endpoint) => (endpoint === "submit" ? proposal : deadline()), {}, [
      ["submit", (home) => home.controller.submit("call sara tomorrow at 10")],
      ["select", (home) => home.controller.select("option-1")],
    ]),
  "a committing edit cut off": () =>
    scenario((endpoint) => (endpoint === "submit" ? proposal : deadline()), {}, [
      ["submit", (home) => home.controller.submit("call sara tomorrow at 10")],
      ["edit", (home) => home.controller.commitEdit(proposal.operationId, { title: "Call Sara at home", via: "voice" })],
    ]),
  "a tapped cancel cut off": () =>
    scenario((endpoint) => (endpoint === "submit" ? proposal : deadline()), {}, [
      ["submit", (home) => home.controller.submit("call sara tomorrow at 10")],
      ["cancel", (home) => home.controller.cancel({ tapped: true })],
    ]),
  "a typed turn whose answer ran out of time": () =>
    scenario(deadline, {}, [["submit", (home) => home.controller.submit("call sara tomorrow at 10", { turnId: "turn-typed-1", inputMode: "typed", recordedAt: new Date(Date.UTC(2026, 2, 1, 7, 59)) })]]),
  "a reminder held on the device while offline": () =>
    scenario(deadline, { assistancePolicy: () => new AssistancePolicy({ enabled: true, offlineWrites: true, onDeviceSpeech: false, localSearch: true, backgroundSync: false, version: 1 }), networkQuality: () => "offline" }, [
      ["submit", (home) => home.controller.submit("remind me tomorrow at 5 pm to call Sara")],
    ]),
};

describe("the wire and journal forms of home's turns and actions", () => {
  it.each(Object.keys(scenarios))("stay as this client has always written them: %s", async (name) => {
    const recorded = await scenarios[name]!();
    // Arrays are compared in order and by length, so an extra, missing or reordered request fails
    // as surely as a changed member.
    expect(recorded).toEqual((written as Record<string, unknown>)[name]);
  });
});

describe("a journal this client wrote before its turns and actions were typed", () => {
  // Steps whose document is null or has no current turn are left out, since they hold no request
  // to restore; the filter is also what makes the non-null document below sound.
  const documents = Object.entries(written as unknown as Record<string, Recorded>).flatMap(([name, recorded]) =>
    recorded.stored.filter((entry) => (entry.document as { currentTurn?: unknown } | null)?.currentTurn != null).map((entry) => [`${name}, after ${entry.step}`, entry.document!] as const),
  );

  it.each(documents)("restores its kept request as the typed value it was written from: %s", async (_name, document) => {
    const disk = journalSetup({}, fakeTimePump);
    disk.state.account = USER;
    // Stored before the journal is made and restored, so the restore finds it as a document left
    // by an earlier run.
    disk.storeDocument(document, USER);
    const journal = disk.make();
    await disk.pump(journal.restore(USER));
    const request = journal.currentTurn?.request ?? null;
    const stored = (document["currentTurn"] as JsonMap)["request"];
    expect(request).toEqual(stored);
    // Words read back as a turn request, anything else as an action; either writes the same form again.
    const typed = request !== null && "text" in request ? TurnRequest.fromJson(request) : CaptureAction.fromJson(request);
    // A form that could not be parsed gives undefined here, which does not equal a stored request,
    // so a failed parse fails the test.
    expect(typed?.toJson()).toEqual(stored);
  });
});
