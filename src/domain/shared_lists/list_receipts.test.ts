/*
 * Pins down what ListWire accepts, normalises and refuses when it reads receipts and workspace
 * errors. The builders produce a valid receipt, and a case changes one part of it, so the outcome
 * can be traced to that part. Refusals are compared as a path and message pair, which makes both
 * the wording and the order of the checks part of the tested contract. A generated test then adds
 * unknown keys throughout a receipt and expects the same record back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { ItemIdMapping, ListContractError, ListWire, ListWorkspaceError } from "./list_contract";

/**
 * These ids contain hex letters, so upper-casing one really changes it; with digits alone the
 * lower-casing expectations would prove nothing.
 */
const OPERATION_ID = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e5f";
const LIST_ID = "2d3e4f5a-6b7c-4d8e-af90-1a2b3c4d5e6f";
const ITEM_ID = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
const OTHER_ID = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";
const EVENT_ID = "4f5a6b7c-8d9e-4fa0-81b2-3c4d5e6f7081";

/**
 * Revisions and sequences are decimal strings because they can reach 2^63 - 1, beyond what a
 * JavaScript number holds exactly. The extra members are spread last, so they replace defaults as
 * well as add keys.
 */
const header = (extra: JsonMap = {}): JsonMap => ({ id: LIST_ID, title: "Groceries", kind: "SHOPPING", revision: "3", latestSequence: "7", archived: false, ...extra });
/**
 * Carries neither item nor list unless the caller adds one.
 */
const delta = (sequence: string, extra: JsonMap = {}): JsonMap => ({ sequence, eventId: EVENT_ID, operationId: OPERATION_ID, eventType: "ITEM_ADDED", ...extra });

/**
 * Overrides work on whole top-level members: passing deltas replaces both default deltas, while
 * firstSequence 5 and lastSequence 7 stay unless they are overridden too. The default deltas sit
 * at 5 and 7, so the valid case also shows that a gap at 6 is accepted.
 */
function receipt(extra: JsonMap = {}): JsonMap {
  return {
    protocol: 2,
    operationId: OPERATION_ID.toUpperCase(),
    listId: LIST_ID,
    disposition: "APPLIED",
    firstSequence: "5",
    lastSequence: "7",
    resolved: [{ type: "REMOVE_ITEM", target: { by: "id", itemId: ITEM_ID }, expectedStateRevision: 2 }],
    deltas: [delta("5", { item: { id: ITEM_ID, text: "milk" } }), delta("7", { list: header() })],
    list: header(),
    feedback: [{ code: "MERGED", itemId: ITEM_ID, rule: "PLURAL" }, { code: "MERGED_INTO", itemId: ITEM_ID, fromItemId: OTHER_ID }],
    itemIdMap: [{ requested: OTHER_ID, canonical: ITEM_ID }],
    undoable: true,
    ...extra,
  };
}

/**
 * Counts objects, including the innermost one: nested(1) is the leaf object alone, and nested(64)
 * wraps it 63 times. That places the depth limit exactly between the 64 and 65 cases.
 */
function nested(levels: number): JsonMap {
  let value: JsonMap = { leaf: 1 };
  for (let i = 1; i < levels; i++) value = { next: value };
  return value;
}

function outcome(read: () => unknown): "ok" | [string, string] {
  try {
    read();
    return "ok";
  } catch (error) {
    // Anything other than a contract error is rethrown, so a TypeError inside the parser fails the
    // test with its own message instead of passing as a refusal.
    if (!(error instanceof ListContractError)) throw error;
    return [error.path, error.message];
  }
}

describe("ListWire.parseReceipt", () => {
  it("keeps ids lower-cased, the deltas with their copies and the item id map", () => {
    const read = ListWire.parseReceipt(receipt());
    expect([read.operationId, read.deltas.map((d) => d.sequence), read.deltas[0]?.item, read.deltas[1]?.list?.title, read.itemIdMap]).toEqual([
      OPERATION_ID,
      ["5", "7"],
      { id: ITEM_ID, text: "milk" },
      "Groceries",
      [new ItemIdMapping(OTHER_ID, ITEM_ID)],
    ]);
    // Object.isFrozen also returns true for undefined, so this line relies on the expectation
    // before it to prove that the item is there.
    expect([Object.isFrozen(read.deltas), Object.isFrozen(read.deltas[0]?.item)]).toEqual([true, true]);
  });

  // An empty range is written as first = last + 1, so 5 to 4 passes and 6 to 4 fails. Deltas must
  // rise strictly from firstSequence; a breach is reported at the delta, but overshooting
  // lastSequence is reported at $.deltas. The row with a bad undoable shows that this overshoot
  // check comes after the field checks. The empty range at the top needs exact integers, since as
  // numbers ...806 and ...807 would round to the same value.
  it.each<[string, JsonMap, "ok" | [string, string]]>([
    ["5 to 4 without deltas", receipt({ firstSequence: "5", lastSequence: "4", deltas: [] }), "ok"],
    ["6 to 4", receipt({ firstSequence: "6", lastSequence: "4", deltas: [] }), ["$", "firstSequence > lastSequence + 1"]],
    ["a first delta at firstSequence - 1", receipt({ deltas: [delta("4")] }), ["$.deltas[0]", "sequence order"]],
    ["two deltas at one sequence", receipt({ deltas: [delta("6"), delta("6")] }), ["$.deltas[1]", "sequence order"]],
    ["a delta beyond lastSequence", receipt({ deltas: [delta("8")] }), ["$.deltas", "delta after lastSequence"]],
    ["a delta beyond lastSequence and a bad undoable", receipt({ deltas: [delta("8")], undoable: "yes" }), ["$.undoable", "not a boolean"]],
    ["lastSequence at 2^63 - 1", receipt({ firstSequence: "9223372036854775807", lastSequence: "9223372036854775807", deltas: [delta("9223372036854775807")] }), "ok"],
    ["an empty range at the top", receipt({ firstSequence: "9223372036854775807", lastSequence: "9223372036854775806", deltas: [] }), "ok"],
    ["a range from 0", receipt({ firstSequence: "0", lastSequence: "0", deltas: [delta("0")] }), "ok"],
    ["extra keys at the top, in a delta and in a header", receipt({ extra: 1, deltas: [delta("5", { extra: 2, list: header({ extra: 3 }) })] }), "ok"],
    ["the sequence 05", receipt({ firstSequence: "05" }), ["$.firstSequence", "not a sequence"]],
    ["the sequence 2^63", receipt({ lastSequence: "9223372036854775808" }), ["$.lastSequence", "beyond bigint"]],
    ["protocol 1", receipt({ protocol: 1 }), ["$.protocol", "not 2"]],
    ["a header going somewhere without lifecycle", receipt({ list: header({ mergedInto: OTHER_ID }) }), ["$.list", "only a merged list went somewhere"]],
    ["a merged header going somewhere", receipt({ list: header({ lifecycle: "MERGED", mergedInto: OTHER_ID }) }), "ok"],
    ["a header planned for 2023-02-29", receipt({ list: header({ plannedFor: "2023-02-29" }) }), ["$.list.plannedFor", "not a date"]],
    ["a header planned for 2024-02-29", receipt({ list: header({ plannedFor: "2024-02-29" }) }), "ok"],
    ["a header lifecycle of null", receipt({ list: header({ lifecycle: null }) }), ["$.list.lifecycle", "null"]],
    ["an item nested 64 levels", receipt({ deltas: [delta("5", { item: nested(64) })] }), "ok"],
    ["an item nested 65 levels", receipt({ deltas: [delta("5", { item: nested(65) })] }), ["$.deltas[0].item", "too deep"]],
    ["an item that is an array", receipt({ deltas: [delta("5", { item: [1] })] }), ["$.deltas[0].item", "not a JSON object"]],
    ["a lower-case event type", receipt({ deltas: [delta("5", { eventType: "item_added" })] }), ["$.deltas[0].eventType", "bad format"]],
    ["MERGED feedback without rule", receipt({ feedback: [{ code: "MERGED", itemId: ITEM_ID }] }), ["$.feedback[0].rule", "unknown value"]],
    ["feedback named after a prototype member", receipt({ feedback: [{ code: "constructor", itemId: ITEM_ID }] }), ["$.feedback[0].code", "unknown value"]],
    ["a name reference among resolved commands", receipt({ resolved: [{ type: "REMOVE_ITEM", target: { by: "name", name: "milk" } }] }), ["$.resolved[0].target.by", "unknown target"]],
    ["a disposition in lower case", receipt({ disposition: "applied" }), ["$.disposition", "unknown value"]],
  ])("%s", (_name, json, expected) => {
    expect(outcome(() => ListWire.parseReceipt(json))).toEqual(expected);
  });

  it("refuses an item holding a value that is not JSON, at the item's path", () => {
    // Built as live objects because JSON text cannot carry these values: JSON.stringify would turn
    // both Infinity and an undefined array entry into null. The expected path stops at the item
    // and does not name the inner member.
    const withInfinity = receipt({ deltas: [delta("5", { item: { id: ITEM_ID, size: Number.POSITIVE_INFINITY } })] });
    const withUndefined = receipt({ deltas: [delta("5", { item: { id: ITEM_ID, nested: [undefined] } })] });
    expect([outcome(() => ListWire.parseReceipt(withInfinity)), outcome(() => ListWire.parseReceipt(withUndefined))]).toEqual([
      ["$.deltas[0].item", "not JSON"],
      ["$.deltas[0].item", "not JSON"],
    ]);
  });

  it("reads an amount fault among the resolved commands as a quantity fault", () => {
    const json = receipt({ resolved: [{ type: "SET_QUANTITY", target: { by: "id", itemId: ITEM_ID }, quantity: { value: 0, unit: null, displayUnit: null } }] });
    // Stays empty if nothing is thrown, so an accepted receipt fails the comparison below.
    let code = "";
    try {
      ListWire.parseReceipt(json);
    } catch (error) {
      // The whole string is compared because outcome() drops the error code, and the code is what
      // this case is about: an amount message under quantity_invalid.
      code = String(error);
    }
    expect(code).toBe("ListContractError(quantity_invalid at $.resolved[0].quantity.value: amount: 0 < amount <= 1000000 after rounding)");
  });

  it("reads the same record when unknown keys are added to any object outside opaque values", () => {
    // Names found on Object.prototype are included because a lookup that ignores ownership would
    // find them on a plain object.
    const keys = fc.constantFrom("extra", "__proto__", "constructor", "toString", "x-1");
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), keys, fc.jsonValue({ maxDepth: 1 })), { maxLength: 5 }), (additions) => {
        const json = JSON.parse(JSON.stringify(receipt())) as JsonMap;
        // Collected before any key is added, so the generated values never become targets
        // themselves.
        const objects = objectsOutsideOpaque(json);
        for (const [pick, key, value] of additions) {
          // The modulo maps any natural number to an object. The default receipt yields ten, in
          // document order from the root at 0, so a pick of 23 lands on index 3, the delta at
          // sequence 5.
          const target = objects[pick % objects.length];
          // Existing keys are left alone, as overwriting one would change the record. Plain
          // assignment to __proto__ would call the inherited setter instead of creating an own
          // key, hence defineProperty.
          if (target !== undefined && !Object.hasOwn(target, key)) Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
        }
        expect(ListWire.parseReceipt(json)).toEqual(ListWire.parseReceipt(receipt()));
      }),
    );
  });
});

/** Every object of a receipt except the opaque items of its deltas and what lies inside them. */
function objectsOutsideOpaque(value: unknown, key = ""): JsonMap[] {
  // Items are opaque and kept as they came, so a key added inside one would rightly show up in the
  // parsed record.
  if (key === "item") return [];
  // Entries are visited without a key, so the item rule applies to object members only.
  if (Array.isArray(value)) return value.flatMap((entry) => objectsOutsideOpaque(entry));
  if (!isJsonMap(value)) return [];
  return [value, ...Object.keys(value).flatMap((member) => objectsOutsideOpaque(value[member], member))];
}

describe("ListWire.parseWorkspaceError", () => {
  // Details are checked according to the code: a merge requires them, null is refused where they
  // are optional, and list_target_not_granted accepts even the number 5. An array fails at $.code,
  // not at the root. Issue paths are validated but leave no trace in the result; an empty path is
  // valid, an empty step inside one is not.
  it.each<[string, unknown, ListWorkspaceError | [string, string]]>([
    ["a merge with its item map", { code: "list_merged", message: "Merged", details: { mergedInto: OTHER_ID.toUpperCase(), itemIdMap: [{ requested: ITEM_ID, canonical: OTHER_ID }] } }, new ListWorkspaceError("Merged", OTHER_ID, [new ItemIdMapping(ITEM_ID, OTHER_ID)])],
    ["a merge without details", { code: "list_merged", message: "Merged" }, ["$.details", "missing"]],
    ["an unknown code", { code: "list_gone", message: "Gone" }, ["$.code", "unknown value"]],
    ["not an object", [], ["$.code", "unknown value"]],
    ["a message of only spaces", { code: "merge_not_confirmed", message: "   " }, ["$.message", "length 1..500"]],
    ["a sealed session", { code: "session_sealed", message: "Sealed", details: { sealedTurnSeq: 4, extra: true } }, new ListWorkspaceError("Sealed", null, [], 4)],
    ["a segment gap", { code: "segment_gap", message: "Gap", details: { committedChars: 10001 } }, ["$.details.committedChars", "out of range"]],
    ["issue paths with a name and an index", { code: "source_not_allowed", message: "No", details: { paths: ["items.0.name", ""] } }, new ListWorkspaceError("No")],
    ["an issue path with an empty step", { code: "source_not_allowed", message: "No", details: { paths: ["items..name"] } }, ["$.details.paths[0]", "bad format"]],
    ["details of null where they are optional", { code: "source_not_allowed", message: "No", details: null }, ["$.details", "null"]],
    ["a code whose details are not read", { code: "list_target_not_granted", message: "Not yours", details: 5 }, new ListWorkspaceError("Not yours")],
  ])("%s", (_name, json, expected) => {
    // Kept as a function so that outcome() can run it inside its try block; when a record is
    // expected, a throw fails the test directly.
    const read = (): unknown => ListWire.parseWorkspaceError(json);
    if (expected instanceof ListWorkspaceError) expect(read()).toEqual(expected);
    else expect(outcome(read)).toEqual(expected);
  });
});
