/*
 * Feeds one table of candidates with missing or wrong-typed fields through the functions that read
 * a candidate, and checks the results in two ways. The helper first turns each input into a
 * candidate, then hands that candidate to the readers and gathers what they return in one object.
 * The first test compares the gathered objects with a stored snapshot, so a change in how a reader
 * treats a bad field shows up under the name of its case. The second runs the same inputs again
 * and checks that the readers leave them as they were.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { asEvent, personalDetails, professionalEvidence, refreshEditedEvidence, workerNotes, workerRole } from "./memory_proposal_candidate";
import { proposalForm, reviewName, reviewNotes, reviewPhones, reviewRoleInferred, reviewWorkTexts } from "./memory_proposal_form";
import { candidatePhones, generalFactLines, generalHeader, generalPhoneRow, hasServiceFact, observationOf } from "./memory_proposal_lines";
import { recordedEventDate } from "./memory_card_basics";

// What every reader of a candidate makes of a field that is missing or of another type than the
// service sends: each case is the candidate as it arrives, the outcome what the screens and the
// saved record are built from.
const CASES: ReadonlyArray<readonly [string, JsonMap]> = [
  ["nothing at all", {}],
  ["a type that is not a string", { memoryType: 5, title: "Gate" }],
  ["a person named by number", { memoryType: "person", personName: 7, title: 42, originalText: 12345 }],
  ["a tradesman in the title named by number", { memoryType: "person", personName: 7, title: "سباك محمد", originalText: "سباك محمد", facts: [{ kind: "service", text: "fixed the tap" }] }],
  ["a person with an empty name and a list title", { memoryType: "person", personName: "", title: ["Ali", "Omar"] }],
  ["a person with a null name and a map title", { memoryType: "person", personName: null, title: { x: 1 }, originalText: null }],
  ["a plumber named in the title only", { memoryType: "person", title: "سباك محمد", originalText: "سباك محمد جاء اليوم" }],
  ["facts that are no list", { memoryType: "person", personName: "Ali", title: "Ali", facts: "plumber", phones: ["9123 4567"] }],
  ["facts with stray elements", { memoryType: "person", title: "Ali", facts: [1, null, { kind: "role", text: "plumber" }, { kind: "service", text: 9 }, { kind: "note", text: "gate" }, { kind: "price", text: "5 OMR" }] }],
  ["notes of another type", { memoryType: "person", personName: "Ali", title: "Ali", notes: 3, facts: [{ kind: "note", text: "late" }] }],
  ["notes as text", { memoryType: "person", personName: "Ali", title: "Ali", notes: "pays cash", facts: [{ kind: "service", text: "fixed the tap" }] }],
  ["phones as a string", { memoryType: "person", personName: "Ali", title: "Ali", phones: "91234567", originalText: "Ali 91234567" }],
  ["phones as an empty list", { memoryType: "person", personName: "Ali", title: "Ali", phones: [] }],
  ["phones with stray elements", { memoryType: "person", personName: "Ali", title: "Ali", phones: [91234567, { a: 1 }, "9123 4567", null] }],
  ["phone checks that are no list", { memoryType: "person", personName: "Ali", title: "Ali", phones: ["9123 4567"], phoneChecks: "VALID" }],
  ["phone checks naming a country", { memoryType: "person", personName: "Ali", title: "Ali", phones: ["9123 4567"], phoneChecks: [{ rawValue: "9123 4567", status: "VALID", country: "AE" }, 4] }],
  ["an observation that is a string", { memoryType: "memory", title: "Headache", observation: "headache" }],
  ["a sensitive observation", { memoryType: "memory", title: "Headache", observation: { occurredDate: "2026-03-01", sensitivity: "SENSITIVE_HEALTH", quantity: 2 } }],
  ["an activity that is a list", { memoryType: "memory", title: "Walk", activity: [], categoryOnly: "true" }],
  ["an activity with people", { memoryType: "memory", title: "Walk", activity: { people: ["Ali", 3] }, category: { name: "Sport" } }],
  ["a category only", { memoryType: "memory", title: "Sport", categoryOnly: true }],
  ["a dated memory", { memoryType: "memory", title: "Dinner", occurredAt: "2026-02-03T10:00:00Z", timePrecision: "DAY", originalText: 77 }],
  ["a date that is a number", { memoryType: "memory", title: "Dinner", occurredAt: 1_700_000_000_000, timePrecision: 4 }],
  ["an interaction title of another type", { memoryType: "memory", title: "Visit", interactionTitle: 12, notes: ["a"] }],
];

/**
 * Nothing in here is caught, so a reader that throws on a stray value fails the test instead of
 * leaving a gap in the outcome.
 */
function outcome(input: JsonMap): unknown {
  // Gathers one entry for each call of the callback below; the snapshot therefore records whether
  // it ran for a case, and how often.
  const kept: string[] = [];
  // The proposal id, the moment and the zone are fixed, so that no result depends on the day or
  // the machine the test runs on.
  const candidate = asEvent(input, { proposalId: "p-1", now: new Date("2026-03-05T08:00:00Z"), timeZone: "Asia/Muscat", keptAsEvent: () => kept.push("kept") });
  const scope = { candidate, phoneCountries: [], phoneCountry: null };
  // Read before the returned object is built, because the inferred role needs both the title role
  // found here and the work texts.
  const name = reviewName(candidate);
  const work = reviewWorkTexts(candidate);
  // The refresh gets its own deep copy. If it worked on the candidate itself, its edits would
  // reach the readers called further down and hide what they make of the candidate as it arrived.
  const edited = structuredClone(candidate);
  refreshEditedEvidence(edited, input);
  // Kept in a variable because the list is used twice: as it is, and as the source of one row for
  // each phone. A case without phones gives two empty lists.
  const phones = candidatePhones(candidate);
  return {
    candidate,
    kept,
    forms: [false, true].map((editing) => proposalForm({ candidate, dismissed: false, stale: false, savedId: null, editing })),
    professional: professionalEvidence(candidate),
    role: [workerRole(candidate, false), workerRole(candidate, true)],
    details: personalDetails(candidate),
    workerNotes: workerNotes(candidate),
    name,
    work,
    inferred: reviewRoleInferred(candidate, name.titleRole, work, false),
    notes: [reviewNotes(candidate, false), reviewNotes(candidate, true)],
    reviewPhones: reviewPhones(scope),
    edited,
    observation: observationOf(candidate),
    header: generalHeader(candidate),
    service: hasServiceFact(candidate),
    factLines: generalFactLines(candidate),
    phones,
    phoneRows: phones.map((phone) => generalPhoneRow(scope, phone, false)),
    eventDate: recordedEventDate({ arabic: false, timeZone: "Asia/Muscat" }, candidate),
  };
}

describe("reading a candidate with missing and wrong-typed fields", () => {
  it("gives the outcomes the screens and records are built from", () => {
    // The case names become the keys of a single snapshot. They must stay distinct, since a
    // repeated name would overwrite the earlier case, and renaming one changes the snapshot too.
    expect(Object.fromEntries(CASES.map(([name, input]) => [name, outcome(input)]))).toMatchSnapshot();
  });

  it.each(CASES)("leaves the service's candidate unchanged: %s", (_name, input) => {
    // The copy must be taken before the run and must be deep: a shallow one would share nested
    // lists such as facts and phones, and a change inside them would go unseen.
    const before = structuredClone(input);
    outcome(input);
    expect(input).toEqual(before);
  });
});
