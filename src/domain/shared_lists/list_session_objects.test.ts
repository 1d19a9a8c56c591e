/*
 * Feeds hand-built JSON to the wire readers for merge suggestions, domain pauses and
 * clarifications, and checks that it is accepted or refused at the expected place. Small builders
 * produce a valid object per shape, and a table row overrides just the fields it is about. The
 * read helpers postpone the decode until `outcome` runs it, which turns the result into "ok" or a
 * pair of error path and message. A separate test looks at the values that a successful read
 * keeps.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ListContractError, ListWire } from "./list_contract";

const SESSION = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e5f";
const DRAFT = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
/**
 * The hex letters matter: `LIST_A.toUpperCase()` is a different string for the same id, which the
 * duplicate row and the lower-casing test rely on.
 */
const LIST_A = "2d3e4f5a-6b7c-4d8e-af90-1a2b3c4d5e6f";
const LIST_B = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";
const ITEM = "4f5a6b7c-8d9e-4fa0-81b2-3c4d5e6f7081";
/**
 * Same length as the `"A".repeat(64)` of the upper-case row, so that row can fail on letter case
 * alone.
 */
const DIGEST = "a".repeat(64);

/**
 * PRESENT goes with a target and NEW goes without one. Overriding `outcome` or `targetItemId`
 * alone therefore breaks the pair, which is how the two row faults below are made.
 */
const row = (extra: JsonMap = {}): JsonMap => ({ draftItemId: ITEM, targetItemId: LIST_A, outcome: "PRESENT", displayName: "milk", before: null, after: null, noteAppended: false, ...extra });
/**
 * `extra` is spread last and shallowly: an overriding `preview` replaces the whole object, so such
 * rows must supply `digest` again or they would fail for another reason.
 */
const candidate = (listId: string, extra: JsonMap = {}): JsonMap => ({ listId, title: "Groceries", kind: "SHOPPING", scoreBucket: "HIGH", targetRevision: "4", preview: { digest: DIGEST, rows: [row()] }, ...extra });
/**
 * OPEN without `chosenListId` is a consistent pair. Changing one of the two must be refused;
 * changing both, as in MERGED with LIST_A, is accepted.
 */
const suggestion = (extra: JsonMap = {}): JsonMap => ({ protocol: 2, suggestionId: ITEM, sessionId: SESSION, draftListId: DRAFT, attempt: 1, state: "OPEN", candidates: [candidate(LIST_A)], ...extra });
/**
 * UNCERTAIN, not paused and nothing held satisfies both cross-field rules, so an override shows
 * the effect of the field it changes.
 */
const pause = (extra: JsonMap = {}): JsonMap => ({ protocol: 2, sessionId: SESSION, segmentSequence: 1, turnId: ITEM, startChar: 0, verdict: "UNCERTAIN", signals: ["NO_LIST_WORDS"], paused: false, words: "call mum", held: [], ...extra });
const held: JsonMap = { segmentSequence: 1, turnId: ITEM, startChar: 0, text: "call mum" };
/**
 * There is no `subject` key by default, because an absent subject is accepted while a null one is
 * refused.
 */
const clarification = (extra: JsonMap = {}): JsonMap => ({ id: ITEM, reason: "QUANTITY_MODE", text: "Add or replace?", options: [{ key: "SET", label: "Replace", commands: [] }], ...extra });

type Outcome = "ok" | [string, string];
/**
 * Runs a postponed read and drops its value; what counts here is whether it throws and with which
 * path and message.
 */
function outcome(read: () => unknown): Outcome {
  try {
    read();
    return "ok";
  } catch (error) {
    // Any other error is thrown on, so a plain TypeError inside a reader fails the test instead of
    // passing for a refusal.
    if (!(error instanceof ListContractError)) throw error;
    return [error.path, error.message];
  }
}
/**
 * The first call just captures the JSON; decoding starts when `outcome` calls the inner function,
 * inside its `try`. The path given here is the root that expected paths grow from, as in
 * "$.mergeSuggestion.candidates[0].preview.digest".
 */
const mergeRead = (json: unknown) => () => ListWire._decode((reader) => reader.mergeSuggestion(json, "$.mergeSuggestion"), true);
const pauseRead = (json: unknown) => () => ListWire._decode((reader) => reader.domainPause(json, "$.domainPause"), true);
const clarifyRead = (json: unknown) => () => ListWire._decode((reader) => reader.clarification(json, "$.clarification"), true);

describe("merge suggestions", () => {
  // A fault in a single field is reported at that field, while a rule relating several fields is
  // reported at the object that holds them: a bad digest at "...preview.digest", but a NEW row
  // with a target at "...rows[0]".
  it.each<[string, unknown, Outcome]>([
    ["an open suggestion, with an unknown key ignored", { ...suggestion(), extra: 1 }, "ok"],
    ["merged with its list", suggestion({ state: "MERGED", chosenListId: LIST_A }), "ok"],
    ["open with a chosen list", suggestion({ chosenListId: LIST_A }), ["$.mergeSuggestion", "a merged suggestion names its list and no other does"]],
    ["merged without its list", suggestion({ state: "MERGED" }), ["$.mergeSuggestion", "a merged suggestion names its list and no other does"]],
    ["no candidates", suggestion({ candidates: [] }), ["$.mergeSuggestion.candidates", "length 1..3"]],
    ["four candidates", suggestion({ candidates: [candidate(LIST_A), candidate(LIST_B), candidate(ITEM), candidate(SESSION)] }), ["$.mergeSuggestion.candidates", "length 1..3"]],
    ["a candidate that is the draft", suggestion({ candidates: [candidate(DRAFT)] }), ["$.mergeSuggestion", "candidates are distinct lists other than the draft"]],
    ["one list twice in two letter cases", suggestion({ candidates: [candidate(LIST_A), candidate(LIST_A.toUpperCase())] }), ["$.mergeSuggestion", "candidates are distinct lists other than the draft"]],
    ["an upper-case digest", suggestion({ candidates: [candidate(LIST_A, { preview: { digest: "A".repeat(64), rows: [] } })] }), ["$.mergeSuggestion.candidates[0].preview.digest", "bad format"]],
    ["a null preview", suggestion({ candidates: [candidate(LIST_A, { preview: null })] }), "ok"],
    ["protocol 1", suggestion({ protocol: 1 }), ["$.mergeSuggestion.protocol", "not 2"]],
    ["a NEW row with a target", suggestion({ candidates: [candidate(LIST_A, { preview: { digest: DIGEST, rows: [row({ outcome: "NEW" })] } })] }), ["$.mergeSuggestion.candidates[0].preview.rows[0]", "a NEW row has no target item and every other row has one"]],
    ["a PRESENT row without a target", suggestion({ candidates: [candidate(LIST_A, { preview: { digest: DIGEST, rows: [row({ targetItemId: null })] } })] }), ["$.mergeSuggestion.candidates[0].preview.rows[0]", "a NEW row has no target item and every other row has one"]],
  ])("%s", (_name, json, expected) => {
    expect(outcome(mergeRead(json))).toEqual(expected);
  });

  it("keeps the draft, the state, the chosen list and the candidates' lists, lower-cased", () => {
    // The chosen list is LIST_B while the sole candidate is LIST_A, and the read is still expected
    // to succeed. Both ids go in upper-cased to show that they are normalised.
    const read = ListWire._decode((reader) => reader.mergeSuggestion(suggestion({ state: "MERGED", chosenListId: LIST_B.toUpperCase(), candidates: [candidate(LIST_A.toUpperCase())] }), "$"), true);
    expect([read.draftListId, read.state, read.chosenListId, read.candidates.map((entry) => entry.listId)]).toEqual([DRAFT, "merged", LIST_B, [LIST_A]]);
  });
});

describe("domain pauses", () => {
  // The order of the checks is pinned too: a clearly-other verdict with held words but no pause
  // breaks both rules, and the verdict rule must be the one reported. The row with an empty held
  // text sets `paused` to true so that neither rule is in play.
  it.each<[string, unknown, Outcome]>([
    ["an uncertain verdict", pause(), "ok"],
    ["LIST_RELATED", pause({ verdict: "LIST_RELATED" }), ["$.domainPause.verdict", "unknown value"]],
    ["uncertain but paused", pause({ paused: true }), ["$.domainPause", "only a clear other-domain request pauses capture"]],
    ["clearly other, paused, with held words", pause({ verdict: "CLEARLY_OTHER_DOMAIN", paused: true, held: [held] }), "ok"],
    ["clearly other, not paused, with held words: the verdict rule first", pause({ verdict: "CLEARLY_OTHER_DOMAIN", held: [held] }), ["$.domainPause", "only a clear other-domain request pauses capture"]],
    ["held words while not paused", pause({ held: [held] }), ["$.domainPause", "words are held only while capture is paused"]],
    ["a bad signal code", pause({ signals: ["lower"] }), ["$.domainPause.signals[0]", "bad format"]],
    ["a held entry without text", pause({ verdict: "CLEARLY_OTHER_DOMAIN", paused: true, held: [{ ...held, text: "" }] }), ["$.domainPause.held[0].text", "length 1..1500"]],
  ])("%s", (_name, json, expected) => {
    expect(outcome(pauseRead(json))).toEqual(expected);
  });
});

describe("clarifications", () => {
  // Absent and null are not the same here: `subject` and `mode` may be left out but not null,
  // while `existing` and `said` may be null. Nested faults carry the full path down to the
  // command's target.
  it.each<[string, unknown, Outcome]>([
    ["one option without commands", clarification(), "ok"],
    ["no options", clarification({ options: [] }), ["$.clarification.options", "length 1..10"]],
    ["a subject without a mode", clarification({ subject: { itemId: ITEM, existing: null, said: null } }), "ok"],
    ["a subject whose mode is null", clarification({ subject: { itemId: ITEM, mode: null } }), ["$.clarification.subject.mode", "null"]],
    ["a null subject", clarification({ subject: null }), ["$.clarification.subject", "null"]],
    ["an option's command with a bad target", clarification({ options: [{ key: "SET", label: "Replace", commands: [{ type: "REMOVE_ITEM", target: { by: "id", itemId: "x" } }] }] }), ["$.clarification.options[0].commands[0].target.itemId", "not a uuid"]],
    ["a bad amount in the subject is a quantity fault", clarification({ subject: { itemId: ITEM, said: { value: 0, unit: null, displayUnit: null } } }), ["$.clarification.subject.said.value", "amount: 0 < amount <= 1000000 after rounding"]],
  ])("%s", (_name, json, expected) => {
    expect(outcome(clarifyRead(json))).toEqual(expected);
  });
});
