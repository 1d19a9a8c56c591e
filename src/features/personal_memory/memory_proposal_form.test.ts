/*
 * Checks which form proposalForm picks for a candidate and the card's flags, then what the person
 * review is given for its name, work lines, notes and numbers. The form cases run from one table:
 * each row lays its own flags over a shared resting state and names the kind it expects. The
 * candidates are small maps that differ in the few members the rules read, so a changed result
 * points at one rule.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { proposalForm, reviewName, reviewNotes, reviewPhones, reviewWorkTexts } from "./memory_proposal_form";

/**
 * The role fact is the evidence of a trade. The next two candidates lack it and differ in their
 * phones: the contact's number leads to the person form, while the friend with only a note gets
 * eventPerson.
 */
const worker: JsonMap = { memoryType: "person", title: "Ahmed", phones: ["91234567"], facts: [{ kind: "role", text: "plumber" }] };
const contact: JsonMap = { memoryType: "person", title: "Sara", phones: ["91234567"] };
const friend: JsonMap = { memoryType: "person", title: "Sara", facts: [{ kind: "note", text: "likes tea" }] };
const visit: JsonMap = { memoryType: "memory", title: "Visit", originalText: "Salim came today" };
const plainMemory: JsonMap = { memoryType: "memory", title: "Passport", originalText: "my passport is in the drawer" };
const activity: JsonMap = { memoryType: "memory", title: "Walk", activity: { startAt: "2024-05-01T06:00:00Z" } };
const observation: JsonMap = { memoryType: "memory", title: "Cat", observation: { subject: "Cat" } };
/**
 * The written-out type keeps savedId open to a string; inferred from null alone, the rows with
 * "p-1" and "m-1" would not compile under strict null checks.
 */
const base: { dismissed: boolean; stale: boolean; savedId: string | null; editing: boolean } = { dismissed: false, stale: false, savedId: null, editing: false };

describe("proposalForm", () => {
  // Several rows pin the order of the rules. The edited observation is given memoryType "person",
  // so it would become editPerson if the observation were not checked first, and the saved worker
  // and activity would take their own forms if savedId were ignored.
  const cases: readonly { name: string; candidate: JsonMap; state?: Partial<typeof base>; want: string }[] = [
    { name: "dismissed", candidate: worker, state: { dismissed: true }, want: "nothing" },
    { name: "another account", candidate: worker, state: { stale: true }, want: "nothing" },
    { name: "editing a person", candidate: worker, state: { editing: true }, want: "editPerson" },
    { name: "an activity", candidate: activity, want: "activity" },
    { name: "a new category only", candidate: { memoryType: "memory", title: "Sports", categoryOnly: true }, want: "activity" },
    { name: "a visit sentence", candidate: visit, want: "event" },
    { name: "a person without work or phones", candidate: friend, want: "eventPerson" },
    { name: "a person with phones and no trade", candidate: contact, want: "person" },
    { name: "a worker", candidate: worker, want: "person" },
    { name: "a memory that tells no visit", candidate: plainMemory, want: "generic" },
    { name: "an observation, always general", candidate: observation, want: "generic" },
    { name: "an observation being edited", candidate: { ...observation, memoryType: "person" }, state: { editing: true }, want: "generic" },
    { name: "saved worker", candidate: worker, state: { savedId: "p-1" }, want: "generic" },
    { name: "saved activity", candidate: activity, state: { savedId: "m-1" }, want: "generic" },
    { name: "another memory type", candidate: { memoryType: "recipe", title: "Bread" }, want: "generic" },
    { name: "an activity that is not a map", candidate: { memoryType: "memory", title: "Walk", activity: "today", originalText: "walked" }, want: "generic" },
  ];
  it.each(cases)("$name", ({ candidate, state, want }) => {
    // A row without state spreads undefined, which adds nothing, so base stands. Only the kind is
    // compared; the parts of an event and the professional flag are not.
    expect(proposalForm({ ...base, ...state, candidate }).kind).toBe(want);
  });
});

describe("person review inputs", () => {
  it("takes the person's name as given, else splits the title's role", () => {
    expect(reviewName({ personName: "Ahmed", title: "Ahmed the plumber" })).toEqual({ name: "Ahmed", titleRole: null });
    expect(reviewName({}).name).toBe("");
  });

  // Three notes meet the filter beside work. The first has a visit word standing alone, the second
  // equals the original words, and both drop out. The third stays because its verb carries a
  // prefix, and the pattern matches whole words only. Given notes text replaces the facts
  // altogether.
  it("spells the water word out in work lines and keeps visit notes out beside work", () => {
    const candidate = { originalText: "جا السباك وصلح المية", facts: [{ kind: "service", text: "صلح المية" }, { kind: "note", text: "جا السباك اليوم" }, { kind: "note", text: "جا السباك وصلح المية" }, { kind: "note", text: "بكرة يرجع" }] };
    const work = reviewWorkTexts(candidate);
    expect(work.join(" ")).toContain("المياه");
    expect(work.join(" ")).not.toContain("المية");
    expect(reviewNotes(candidate, true)).toEqual(["بكرة يرجع"]);
    expect(reviewNotes({ ...candidate, notes: "own notes" }, true)).toEqual(["own notes"]);
  });

  // The first number finds its entry by rawValue and takes OM, which gives +96891234567. A user's
  // choice needs no "VALID" status, unlike a service check. "12" has no entry and no normalised
  // value, so its display falls back to the grouped form.
  it("shows a number normalised by the chosen country, and one that does not normalise in its grouped form", () => {
    const phones = reviewPhones({ candidate: { phones: ["91234567", "12"], originalText: "" }, phoneCountries: [{ rawValue: "91234567", country: "OM" }], phoneCountry: null });
    expect(phones).toEqual([
      { raw: "91234567", display: "+96891234567" },
      { raw: "12", display: "12" },
    ]);
  });
});
