/*
 * Runs malformed candidates through MemoryProposalState and records the results in one snapshot.
 * For a case, outcome builds six separate states with scripted, each over its own recording store,
 * and applies one scenario to each. The arguments that reach the store and the edited candidates
 * are then gathered into one object. Scenarios that call attach wait on settled before they are
 * read, because the store answers through promises.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { MemoryProposalState, type ProposalDeps, type ProposalStore } from "./memory_proposal_state";

// What the card's state does with a candidate whose fields are missing or of another type: the
// lookups it asks the store for, whether Save is offered, what an edit writes back and what Not
// now asks the service to cancel.
const CASES: ReadonlyArray<readonly [string, JsonMap]> = [
  ["nothing at all", {}],
  ["a title that is a number", { memoryType: "memory", title: 42 }],
  ["a type that is a number", { memoryType: 3, title: "Gate" }],
  ["a worker", { memoryType: "person", personName: "Ali", title: "Ali", phones: ["9123 4567"], facts: [{ kind: "role", text: "plumber" }] }],
  ["phones with stray elements", { memoryType: "person", personName: "Ali", title: "Ali", phones: [91234567, { a: 1 }, "9123 4567", null, true] }],
  ["phones as a string", { memoryType: "person", personName: "Ali", title: "Ali", phones: "91234567" }],
  ["facts with stray elements", { memoryType: "person", personName: "Ali", title: "Ali", facts: [1, { kind: "role", text: "plumber" }, { kind: "service", text: "taps" }, null] }],
  ["facts that are no list", { memoryType: "person", personName: "Ali", title: "Ali", facts: { kind: "role" } }],
  ["an observation that is a string", { memoryType: "memory", title: "Headache", observation: "headache", draft: { id: "d-1" } }],
  ["an observation with a draft", { memoryType: "memory", title: "Headache", observation: { occurredDate: "2026-03-01", subject: "headache", quantity: 1, eventType: "GENERIC_OBSERVATION" }, draft: { id: "d-2" } }],
  ["an observation that does not validate", { memoryType: "memory", title: "Headache", observation: { occurredDate: "someday" }, draft: { id: 9 } }],
  ["an observation with a draft that is no map", { memoryType: "memory", title: "Headache", observation: { occurredDate: "2026-03-01", subject: "headache", quantity: 1, eventType: "GENERIC_OBSERVATION" }, draft: "d-3" }],
];

/**
 * Argument lists in call order, one inner array per call, so a lookup that was skipped shows as a
 * missing entry rather than an empty one.
 */
interface Calls {
  readonly searched: unknown[][];
  readonly duplicates: unknown[][];
  readonly posts: unknown[][];
}

function scripted(candidate: JsonMap): { state: MemoryProposalState; calls: Calls } {
  const calls: Calls = { searched: [], duplicates: [], posts: [] };
  const store = {
    scopeGeneration: 0,
    // The comma expression records the arguments and then answers with an empty list, so no match
    // or number holder turns up in these runs.
    search: (...args: unknown[]) => (calls.searched.push(args), Promise.resolve([])),
    phoneDuplicates: (phones: unknown) => (calls.duplicates.push([phones]), Promise.resolve([])),
    currentPhoneCountry: () => Promise.resolve(null),
    track: () => Promise.resolve(),
    api: { personalMemoryPost: (...args: unknown[]) => (calls.posts.push(args), Promise.resolve(null)) },
  } as unknown as ProposalStore;
  const deps = {
    store: () => store,
    trace: () => undefined,
    // A fixed instant keeps the current day out of the snapshot; in the zone given below it is
    // noon on 5 March 2026.
    now: () => new Date("2026-03-05T08:00:00Z"),
    timeZone: () => "Asia/Muscat",
    arabic: () => false,
    afterNextFrame: () => undefined,
    home: () => null,
    endConversation: () => Promise.resolve(),
  } as unknown as ProposalDeps;
  // The state gets its own copy: a CASES object is reused by six states, and an edit made in one
  // must not show in the next.
  const state = new MemoryProposalState(deps, { memoryCandidate: structuredClone(candidate), proposalId: "p", reminderOperationId: "r", operationId: "op", operationVersion: 1 });
  return { state, calls };
}

async function settled(): Promise<void> {
  // Five microtask turns let chains of already resolved promises run on; a longer chain would need
  // more rounds, or its calls would be absent from the snapshot.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

async function outcome(input: JsonMap): Promise<unknown> {
  const shown = scripted(input);
  shown.state.attach();
  await settled();
  const profession = scripted(input);
  profession.state.selectProfession(" carpenter ");
  const country = scripted(input);
  // The same number is chosen in two spellings, with and without the space, since the cases above
  // hold it in both forms.
  country.state.choosePhoneCountryFor("9123 4567", "+96891234567", "OM");
  country.state.choosePhoneCountryFor("91234567", "+96891234567", "OM");
  const titled = scripted(input);
  titled.state.editTitle("New name");
  const subject = scripted(input);
  subject.state.editObservationSubject("Migraine");
  const dismissed = scripted(input);
  dismissed.state.attach();
  dismissed.state._notNow();
  await settled();
  return {
    searched: shown.calls.searched,
    duplicates: shown.calls.duplicates,
    canSave: shown.state.canSave,
    profession: profession.state.candidate,
    country: country.state.candidate,
    titled: titled.state.candidate,
    subject: subject.state.candidate,
    posts: dismissed.calls.posts,
  };
}

describe("the proposal state over missing and wrong-typed candidate fields", () => {
  it("asks for the same lookups, offers Save alike and writes the same edits", async () => {
    const outcomes: Record<string, unknown> = {};
    // Names are the keys, so two cases with one name would leave just the later result.
    for (const [name, input] of CASES) outcomes[name] = await outcome(input);
    expect(outcomes).toMatchSnapshot();
  });
});
