/*
 * Checks how a memory proposal's working candidate is prepared, read and refreshed after an edit.
 * Preparation runs through one helper that fixes the id, clock and time zone, so expected values
 * can be exact. The role, evidence and quantity checks call their functions directly with plain
 * maps, and no state is shared between tests.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { asEvent, observationQuantity, workerRole, refreshEditedEvidence } from "./memory_proposal_candidate";

const PROPOSAL = "op-1:3";

/**
 * The counter is local to one call and read after asEvent returns, so kept tells how often that
 * single preparation reported an event.
 */
function prepare(map: JsonMap): { result: JsonMap; kept: number } {
  let kept = 0;
  const result = asEvent(map, { proposalId: PROPOSAL, now: new Date("2026-03-01T08:00:00Z"), timeZone: "Asia/Muscat", keptAsEvent: () => (kept += 1) });
  return { result, kept };
}

describe("asEvent", () => {
  it("splits a profession said in the words off a nameless person's title, adding one role fact", () => {
    const input = { memoryType: "person", title: "plumber Ahmed", originalText: "save plumber Ahmed", facts: [{ kind: "service", text: "pipes" }] };
    const { result } = prepare(input);
    expect(result).toMatchObject({ personName: "Ahmed", title: "Ahmed" });
    // The service fact keeps its place and the role is appended. Its id comes from the proposal id
    // alone, so preparing the same proposal again gives the same id.
    expect(result["facts"]).toEqual([{ kind: "service", text: "pipes" }, { id: nameUuid(`role:${PROPOSAL}`), kind: "role", text: "plumber", evidence: "plumber" }]);
    // asEvent works on a shallow copy, so the name it fills in must not show up on the caller's
    // map.
    expect(input).not.toHaveProperty("personName");
    const withRole = prepare({ ...input, facts: [{ kind: "role", text: "plumber" }] }).result;
    expect(withRole["facts"]).toEqual([{ kind: "role", text: "plumber" }]);
  });

  // The first row fails the check that originalText contains the matched trade; the second has a
  // personName, so its title is never split.
  it.each([
    ["a profession the words do not hold", { memoryType: "person", title: "Ahmed the plumber", originalText: "save Ahmed" }, { title: "Ahmed the plumber" }],
    ["a person the service named", { memoryType: "person", personName: "Ahmed the plumber", title: "Ahmed the plumber", originalText: "Ahmed the plumber" }, { title: "Ahmed the plumber" }],
  ])("keeps the title for %s", (_name, input, expected) => {
    expect(prepare(input).result).toMatchObject(expected);
  });

  it.each([
    ["one labelled number", "Salim the electrician, phone 91234567", ["91234567"]],
    ["two labelled numbers", "Salim the electrician, phone 91234567 and phone 92345678", undefined],
  ])("a worker without phones takes %s", (_name, originalText, phones) => {
    // The role fact rules out the visit path, so with two numbers the person is still returned,
    // just without a phones key.
    const { result } = prepare({ memoryType: "person", personName: "Salim", title: "Salim", originalText, facts: [{ kind: "role", text: "electrician" }] });
    expect(result["phones"]).toEqual(phones);
  });

  it("keeps a visit by someone without a trade or phones as an event, with the service's draft, each time it is prepared", () => {
    // An empty phones list counts as no numbers. The event is built anew from originalText, so the
    // draft survives only because it is copied over.
    const input = { memoryType: "person", personName: "Ali", title: "Ali", originalText: "Ali came yesterday", phones: [], draft: { id: "d-1" } };
    const first = prepare(input);
    expect(first.kept).toBe(1);
    expect(first.result).toMatchObject({ memoryType: "memory", timePrecision: "DAY", draft: { id: "d-1" } });
    expect(prepare(input).kept).toBe(1);
    expect(prepare({ ...input, phones: ["91234567"] }).result["memoryType"]).toBe("person");
    expect(prepare({ ...input, observation: { subject: "x" } }).result["memoryType"]).toBe("person");
  });

  it("answers on odd input without failing", () => {
    for (const input of [{}, { memoryType: "person", title: 42, originalText: ["x"] }, { memoryType: "person", originalText: "a".repeat(10_000) }]) {
      expect(() => prepare(input)).not.toThrow();
    }
  });
});

describe("workerRole", () => {
  it.each([
    ["a named person's role fact", { personName: "Ali", facts: [{ kind: "role", text: "carpenter" }] }, "carpenter"],
    ["a named person without one", { personName: "Ali", facts: [{ kind: "service", text: "fixed the AC" }] }, null],
    ["a trade in the title", { title: "السباك علي" }, "سباك"],
    ["the trade in a role fact's words", { title: "Ali", facts: [{ kind: "role", text: "painter of walls" }] }, "painter"],
    ["a role fact's words as they stand", { title: "Ali", facts: [{ kind: "role", text: "fixes things" }] }, "fixes things"],
  ])("%s", (_name, candidate, expected) => {
    // No row gets as far as deriving a role from services, the one step that uses the Arabic flag.
    expect(workerRole(candidate, true)).toBe(expected);
  });
});

describe("refreshEditedEvidence", () => {
  it("keeps the user's words once, then the latest name, phones and role texts, and drops the number checks", () => {
    const input = { originalText: "Khalid the plumber 91234567" };
    const candidate: JsonMap = { ...input, title: "Khalid", phones: ["91234567"], facts: [{ kind: "role", text: "plumber" }, { kind: "note", text: "n" }], phoneChecks: [{}] };
    candidate["title"] = "Khaled";
    refreshEditedEvidence(candidate, input);
    candidate["title"] = "Khaleed";
    // The second refresh starts again from input's words, so "Khaled" from the first one leaves no
    // trace.
    refreshEditedEvidence(candidate, input);
    expect(candidate["originalText"]).toBe("Khalid the plumber 91234567\nKhaleed\n91234567\nplumber");
    expect(candidate).not.toHaveProperty("phoneChecks");
  });
});

// Each digit is its code minus its script's zero: U+0663 - U+0660 = 3. Number() would read "" as 0
// and "1e3" as 1000, so the digits-only pattern has to reject them first.
describe("observationQuantity", () => {
  it.each([
    ["٣", 3],
    ["۳", 3],
    [" 12 ", 12],
    ["-2", -2],
    ["3a", null],
    ["2.5", null],
    ["", null],
    ["1e3", null],
  ])("%s → %s", (text, expected) => {
    expect(observationQuantity(text)).toBe(expected);
  });
});
