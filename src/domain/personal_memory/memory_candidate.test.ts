/*
 * Checks how loosely typed maps are read into the candidate and dated entry views when fields are
 * missing or of another type. Plain maps go through memoryCandidateOf or datedEntryOf, and the
 * result is compared with the expected view. The text cases pin three readings of one value, while
 * the others pin when a wrong type becomes null, false or an empty list and when it is kept as
 * sent. The cases share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { candidateFactsOf, memoryCandidateOf } from "./memory_candidate";
import { datedEntryOf } from "./dated_entry";

describe("the memory candidate view", () => {
  it.each<[string, unknown, { string: string | null; shown: string }]>([
    ["a string", "Ali", { string: "Ali", shown: "Ali" }],
    ["an empty string", "", { string: "", shown: "" }],
    ["a whole number", 42, { string: null, shown: "42" }],
    ["a fraction", 1.5, { string: null, shown: "1.5" }],
    ["a number that is not finite", Number.NaN, { string: null, shown: "" }],
    ["a flag", true, { string: null, shown: "" }],
    ["a list", ["Ali"], { string: null, shown: "" }],
    ["a map", { name: "Ali" }, { string: null, shown: "" }],
    ["null", null, { string: null, shown: "" }],
  ])("reads a text field that is %s three ways", (_name, value, expected) => {
    // The five text fields must behave alike, so each row is run against all of them. For 42 that
    // means no string, the shown text "42" and the number itself as raw, five times over.
    for (const key of ["title", "personName", "notes", "interactionTitle", "originalText"] as const) {
      expect(memoryCandidateOf({ [key]: value })[key]).toEqual({ ...expected, raw: value });
    }
  });

  it("keeps a missing text field apart from a null one in its raw value", () => {
    expect(memoryCandidateOf({}).title).toEqual({ string: null, shown: "", raw: undefined });
    // toEqual treats an undefined property and a missing one as equal, so null gets its own strict
    // check.
    expect(memoryCandidateOf({ title: null }).title.raw).toBeNull();
  });

  // Expected values name only the fields a row is about, because toMatchObject ignores the rest.
  // Lists inside them must still match in length, so the facts row also proves that 1, null and
  // the empty list were dropped, while the phones row proves that stray elements stay.
  it.each<[string, JsonMap, Partial<Record<string, unknown>>]>([
    ["nothing", {}, { memoryType: null, observation: null, activity: null, category: null, categoryOnly: false, facts: [], phones: null, phoneChecks: null, draftId: null }],
    ["a type of another kind", { memoryType: 1 }, { memoryType: null }],
    ["maps of another kind", { observation: "x", activity: [], category: "Sport" }, { observation: null, activity: null, category: null }],
    ["a category flag that is not true itself", { categoryOnly: "true" }, { categoryOnly: false }],
    ["facts with stray elements", { facts: [1, null, [], { kind: "role" }] }, { facts: [{ kind: "role" }] }],
    ["facts that are a map", { facts: { kind: "role" } }, { facts: [] }],
    ["phones with stray elements, kept as sent", { phones: [5, null, "9123"] }, { phones: [5, null, "9123"] }],
    ["phones that are a string", { phones: "9123" }, { phones: null }],
    ["a draft id that is a number", { draft: { id: 7 } }, { draftId: null }],
    ["a draft that is a string", { draft: "d-1" }, { draftId: null }],
    ["a draft with an id", { draft: { id: "d-1" } }, { draftId: "d-1" }],
  ])("reads %s", (_name, candidate, expected) => {
    expect(memoryCandidateOf(candidate)).toMatchObject(expected);
  });

  it("carries the fields a record takes over exactly as sent", () => {
    const candidate = { phones: "9123", facts: { kind: "role" }, observation: "soon", occurredAt: 17, timePrecision: ["DAY"] };
    // None of these values has the type the view's own fields want, yet raw must return them
    // untouched, since records copy them from there.
    expect(memoryCandidateOf(candidate).raw).toEqual(candidate);
    expect(memoryCandidateOf({}).raw).toEqual({ phones: undefined, facts: undefined, observation: undefined, occurredAt: undefined, timePrecision: undefined });
  });

  it("reads an inherited name as missing", () => {
    // The title sits on the prototype, not on the map itself, so a plain property read would find
    // it and fail this test.
    const candidate = Object.create({ title: "inherited" }) as JsonMap;
    expect(memoryCandidateOf(candidate).title.raw).toBeUndefined();
  });

  it("picks the facts of one kind in order", () => {
    // The bare string "service" equals the wanted kind but is no map, so it is gone before kinds
    // are compared.
    const view = memoryCandidateOf({ facts: [{ kind: "service", text: "a" }, { kind: "role" }, { kind: "service", text: "b" }, "service"] });
    expect(candidateFactsOf(view, "service")).toEqual([{ kind: "service", text: "a" }, { kind: "service", text: "b" }]);
  });
});

describe("the dated entry view", () => {
  // A string is kept without being parsed, as "not a time" shows, and a number of milliseconds is
  // not converted into a time but read as null.
  it.each<[string, JsonMap, ReturnType<typeof datedEntryOf>]>([
    ["nothing", {}, { observation: null, occurredAt: null, timePrecision: null }],
    ["fields as sent", { observation: { occurredDate: "2026-01-05" }, occurredAt: "not a time", timePrecision: "DAY" }, { observation: { occurredDate: "2026-01-05" }, occurredAt: "not a time", timePrecision: "DAY" }],
    ["fields of another type", { observation: "2026-01-05", occurredAt: 1_772_352_000_000, timePrecision: 0 }, { observation: null, occurredAt: null, timePrecision: null }],
  ])("reads %s", (_name, entry, expected) => {
    expect(datedEntryOf(entry)).toEqual(expected);
  });
});
