/*
 * Checks how a short answer to an open decision is read, and how the stored decision survives a
 * trip through JSON. The reader's cases are a table of phrases with the expected command, unclear
 * reading or null, backed by a property test on random strings. The storage cases start from one
 * valid map and change a copy of it, so a refusal comes from the changed field alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readDecisionUtterance, TurnDecision, type DecisionReading } from "./turn_decision";

const CONTINUE: DecisionReading = { kind: "command", action: "continuePrevious" };
const CANCEL_PREVIOUS: DecisionReading = { kind: "command", action: "cancelPreviousContinueCurrent" };
const UNCLEAR: DecisionReading = { kind: "unclear" };

describe("readDecisionUtterance", () => {
  // Null means an ordinary turn, unclear an answer that names no direction. One word outside the
  // table, such as "remind", gives null. The two long cancel phrases mark the word limit: the one
  // ending in "to my" has ten words and is read, the one ending in "to the new" has eleven and is
  // not.
  it.each<[string, DecisionReading | null]>([
    ["continue", CONTINUE],
    ["Continue the previous one.", CONTINUE],
    ["cancel the previous request", CANCEL_PREVIOUS],
    ["continue with the new one", CANCEL_PREVIOUS],
    ["cancel", UNCLEAR],
    ["cancel this", UNCLEAR],
    ["please", UNCLEAR],
    ["the previous one", null],
    ["continue this and the previous", null],
    ["continue, remind me to call Sara", null],
    ["cancel the previous request please and the one to the new", null],
    ["cancel the previous request please and the one to my", CANCEL_PREVIOUS],
    ["إلغاء السابق", CANCEL_PREVIOUS],
    ["«إلغاءُ» السابقِ؟", CANCEL_PREVIOUS],
    ["كمّل", CONTINUE],
    ["كمّـــل على الطلب", CONTINUE],
    ["الغيه لو سمحت", UNCLEAR],
    ["كمل الجديد", CANCEL_PREVIOUS],
    ["", null],
    [" .،؟ ", null],
  ])("%j reads as %j", (text, expected) => {
    expect(readDecisionUtterance(text)).toEqual(expected);
  });

  it("never throws on a reply of any length or script", () => {
    // An exception inside the property fails it, so the check on the result only has to confirm
    // that its shape is one of the three allowed.
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 400 }), (text) => {
        const reading = readDecisionUtterance(text);
        expect(reading === null || reading.kind === "command" || reading.kind === "unclear").toBe(true);
      }),
    );
  });
});

describe("TurnDecision", () => {
  // Key order matters here, as the first test compares it with the order that toJson writes.
  const stored = {
    decisionId: "d1",
    accountId: "acc",
    previousOperationId: "op1",
    previousOperationVersion: 2,
    previousMessage: "remind me",
    currentTurnId: "t2",
    currentText: "call Sara",
    currentVoice: true,
    createdAt: "2026-03-01T09:30:00.000Z",
  };

  it("writes the nine keys in order and reads its own output back", () => {
    const decision = TurnDecision.fromJson(stored);
    expect(decision).not.toBeNull();
    const json = decision!.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(stored));
    expect(json["createdAt"]).toMatch(/Z$/);
    expect(TurnDecision.fromJson(json)?.toJson()).toEqual(json);
  });

  // A null expectation means the whole decision is refused; otherwise only the listed fields are
  // compared. A missing message falls back to an empty string and missing words to null, but blank
  // words are refused.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof typeof stored, unknown>> | null]>([
    ["a version of 0", { previousOperationVersion: 0 }, null],
    ["a version that is not an integer", { previousOperationVersion: 1.5 }, null],
    ["no spoken flag", { currentVoice: undefined }, null],
    ["a spoken flag of another type", { currentVoice: "yes" }, null],
    ["blank words", { currentText: "  " }, null],
    ["an empty id", { decisionId: "" }, null],
    ["an id of another type", { accountId: 7 }, null],
    ["an unreadable time", { createdAt: "soon" }, null],
    ["no message", { previousMessage: undefined }, { previousMessage: "" }],
    ["a message of another type", { previousMessage: 3 }, { previousMessage: "" }],
    ["no words", { currentText: undefined }, { currentText: null }],
    ["null words", { currentText: null }, { currentText: null }],
  ])("reads a decision with %s", (_name, change, expected) => {
    const value: Record<string, unknown> = { ...stored, ...change };
    // Spreading an undefined value leaves its key in the map, so the key is deleted to make the
    // field truly absent.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete value[key];
    const decision = TurnDecision.fromJson(value);
    if (expected === null) expect(decision).toBeNull();
    else expect(decision).toMatchObject(expected);
  });

  it("refuses what is not a map", () => {
    expect([null, [], "d1", 3].map((value) => TurnDecision.fromJson(value))).toEqual([null, null, null, null]);
  });

  it("keeps every other field when the previous version is replaced", () => {
    const decision = TurnDecision.fromJson(stored)!;
    const moved = decision.withPreviousVersion(5);
    expect(moved.previousOperationVersion).toBe(5);
    // Comparing the full JSON catches a field lost in the copy, with the version as the sole
    // difference.
    expect(moved.toJson()).toEqual({ ...decision.toJson(), previousOperationVersion: 5 });
  });
});
