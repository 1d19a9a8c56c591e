/*
 * Checks the functions that read list maps, from copying and canonical text to quantities, display
 * lines and the choice of what can be continued. Tables of named cases pair an input with its
 * expected value, with wrong types expected to read as absent. The canonical text also gets a
 * property test, in which `build` turns one generated tree into two maps that differ only in the
 * order their keys were inserted.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ListKind, listContinuationOf, listItemDetails, listItemLine, listJson, listQuantity, listQuantityText, listRows, stableListJson, UnitCode } from "./shared_list";

describe("listJson and listRows", () => {
  it.each([["an array", [1]], ["a text", "x"], ["a number", 3], ["null", null]])("listJson of %s is an empty map", (_name, value) => {
    expect(Object.keys(listJson(value))).toEqual([]);
  });

  // `JSON.parse` makes "__proto__" an own key, which an object literal would take as the prototype
  // instead. If the copy had a normal prototype, assigning that key would replace it, and
  // "polluted" would then be found through the chain.
  it("copies the top level only, and keeps prototype names as data", () => {
    const nested = { a: 1 };
    const source = JSON.parse('{"x": 1, "__proto__": {"polluted": true}, "constructor": 2}') as Record<string, unknown>;
    source["nested"] = nested;
    const copy = listJson(source);
    copy["x"] = 9;
    expect([source["x"], copy["nested"] === nested, Object.keys(copy), copy["constructor"], "polluted" in copy]).toEqual([1, true, ["x", "__proto__", "constructor", "nested"], 2, false]);
  });

  it("keeps only the map elements of an array, and nothing of a map", () => {
    expect([listRows([1, { id: "a" }, "t"]), listRows({ id: "a" })]).toEqual([[{ id: "a" }], []]);
  });
});

describe("stableListJson", () => {
  // JavaScript lists integer-like keys in numeric order, 9 before 10, whatever the insertion
  // order. By code units "10" comes before "9", so the expected text holds only if the keys are
  // really sorted and written in that order.
  it("sorts keys at every depth, integer-like keys by code units, and keeps array order", () => {
    const a = { b: [{ z: 1, y: 2 }, 3], a: { "10": 1, "9": 2, x: null }, "2": true };
    const b = { "2": true, a: { x: null, "9": 2, "10": 1 }, b: [{ y: 2, z: 1 }, 3] };
    expect(stableListJson(a)).toBe('{"2":true,"a":{"10":1,"9":2,"x":null},"b":[{"y":2,"z":1},3]}');
    expect(stableListJson(b)).toBe(stableListJson(a));
  });

  it("gives the same text under any key order, at any depth", () => {
    const key = fc.oneof(fc.string({ maxLength: 4 }), fc.nat({ max: 20 }).map(String), fc.constantFrom("__proto__", "constructor"));
    // Maps are generated as lists of key and value pairs, because a ready-made object would
    // already have fixed its key order. Duplicate keys may occur; `build` settles them.
    const value = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: "small" }, fc.jsonValue({ maxDepth: 0 }), fc.array(tie("node"), { maxLength: 3 }), fc.array(fc.tuple(key, tie("node")), { maxLength: 4 })),
    })).node;
    fc.assert(
      fc.property(value, fc.nat(), (tree, seed) => {
        // Neighbouring seeds rotate the keys of a map by one more place, so a map with two or more
        // keys is filled in a different order on the two sides.
        expect(stableListJson(build(tree, seed))).toBe(stableListJson(build(tree, seed + 1)));
      }),
    );
  });
});

/** Entries as a tuple list become a map built in an order picked by the seed; last entry per key wins in both orders. */
function build(node: unknown, seed: number): unknown {
  if (!Array.isArray(node)) return node;
  // A non-empty array made up only of pairs that start with a text is read as a map, even if it
  // was generated as a plain array. That does no harm, since both sides of the comparison read it
  // the same way. An empty array stays an array.
  if (node.every((entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === "string") && node.length > 0) {
    // Duplicates are settled before the rotation, so the seed cannot change which value wins: the
    // pairs ["a", 1] and ["a", 2] give a: 2 under any seed.
    const entries = new Map<string, unknown>();
    for (const [key, value] of node as [string, unknown][]) entries.set(key, value);
    const keys = [...entries.keys()];
    // With keys a, b, c, seed 1 gives b, c, a and seed 2 gives c, a, b. The remainder keeps the
    // index in range, so the fallback only satisfies the type.
    const rotated = keys.map((_, i) => keys[(i + seed) % keys.length] ?? "");
    // Without a prototype, a generated "__proto__" key is stored as data and reaches the text like
    // any other key.
    const map = Object.create(null) as Record<string, unknown>;
    for (const key of rotated) map[key] = build(entries.get(key), seed);
    return map;
  }
  return node.map((element) => build(element, seed));
}

describe("listQuantity and listQuantityText", () => {
  // `Number` alone would read "0x10" as 16, "1e3" as 1000 and the empty text as 0; the notation
  // pattern turns the first two away. The 400 nines match the pattern but overflow to Infinity, so
  // the finite check is what rejects them.
  it.each<[string, unknown, number | null]>([
    ["a decimal text with spaces", " 2.5 ", 2.5],
    ["an integer", 3, 3],
    ["a decimal", 0.25, 0.25],
    ["a text of zero", "0", null],
    ["a negative text", "-2", null],
    ["letters", "two", null],
    ["zero", 0, null],
    ["a negative number", -1, null],
    ["a boolean", true, null],
    ["null", null, null],
    ["hexadecimal", "0x10", null],
    ["an exponent", "1e3", null],
    ["the empty text", "", null],
    ["a text too large to be finite", "9".repeat(400), null],
    ["Infinity", "Infinity", null],
    ["an infinite number", Number.POSITIVE_INFINITY, null],
  ])("%s", (_name, value, expected) => {
    expect(listQuantity(value)).toBe(expected);
  });

  // 2.0004 is rounded to "2.000", then loses its zeros and its point. 12 takes the integer branch
  // and is never rounded.
  it.each([
    [2.0, "2"],
    [1.25, "1.25"],
    [1 / 3, "0.333"],
    [2.0004, "2"],
    [12, "12"],
  ])("%s is written %s", (value, text) => {
    expect(listQuantityText(value)).toBe(text);
  });
});

describe("listItemLine and listItemDetails", () => {
  // Digits are converted over the finished line, so those in the item's text change too. With no
  // text the separator still stands in front of the amount, which is why the last line begins with
  // a space.
  it.each<[string, Record<string, unknown>, string]>([
    ["text and quantity", { text: "eggs", quantity: 12 }, "eggs · 12"],
    ["text, quantity and unit", { text: "rice", quantity: "2", unit: " kg " }, "rice · 2 kg"],
    ["a unit without quantity", { text: "rice", unit: "bag" }, "rice · bag"],
    ["Arabic-Indic digits", { text: "حليب ٣", quantity: 1.5 }, "حليب 3 · 1.5"],
    ["an unclosed opener", { text: " tea ( green " }, "tea green"],
    ["no text", { quantity: 2 }, " · 2"],
  ])("%s", (_name, item, line) => {
    expect(listItemLine(item)).toBe(line);
  });

  it("shows a note with Western digits, and none for a blank note", () => {
    expect([listItemDetails({ note: " كيس ٢ " }), listItemDetails({ note: "  " }), listItemDetails({ note: 5 }), listItemDetails(null)]).toEqual(["كيس 2", null, "5", null]);
  });
});

describe("listContinuationOf", () => {
  // A missing or null role counts as allowed to edit, while an unknown one does not. "toString"
  // guards against a role lookup that would find inherited object members.
  it.each<[string, unknown, { proposal: boolean; listId: string | null } | null]>([
    ["a proposal to create", { type: "ListProposal", intent: "CREATE", items: [] }, { proposal: true, listId: null }],
    ["a proposal of another intent", { type: "ListProposal", intent: "ADD" }, null],
    ["a list without a role", { type: "SharedListResult", list: { id: "l1" } }, { proposal: false, listId: "l1" }],
    ["a list with a null role", { type: "SharedListResult", list: { id: "l1", role: null } }, { proposal: false, listId: "l1" }],
    ["an editor's list", { type: "SharedListResult", list: { id: "l1", role: "EDITOR" } }, { proposal: false, listId: "l1" }],
    ["a viewer's list", { type: "SharedListResult", list: { id: "l1", role: "VIEWER" } }, null],
    ["an unknown role", { type: "SharedListResult", list: { id: "l1", role: "toString" } }, null],
    ["a list with an empty id", { type: "SharedListResult", list: { id: "" } }, null],
    ["a list without a header", { type: "SharedListResult" }, null],
    ["another type", { type: "Reminder", list: { id: "l1" } }, null],
  ])("%s", (_name, result, expected) => {
    const continuation = listContinuationOf(result);
    // A proposal is reduced to whether it is set, so the table checks that one side at most is
    // filled; its content is compared in the next test.
    expect(continuation === null ? null : { proposal: continuation.proposal !== null, listId: continuation.listId }).toEqual(expected);
  });

  it("continues a proposal with a copy", () => {
    const proposal = { type: "ListProposal", intent: "CREATE", title: "Trip" };
    const continuation = listContinuationOf(proposal);
    expect([continuation?.proposal, continuation?.proposal === proposal]).toEqual([proposal, false]);
  });
});

describe("enumerations", () => {
  it("read only their wire values, never a prototype name or a member name", () => {
    // "kg" is the member name and "KG" the wire value, so only the second can be read.
    expect([UnitCode.fromWire("KG"), UnitCode.fromWire("kg"), UnitCode.fromWire("constructor"), ListKind.fromWire("__proto__"), ListKind.wire("tasks"), UnitCode.debugText("milliliter")]).toEqual([
      "kg",
      null,
      null,
      null,
      "TASKS",
      "UnitCode.milliliter",
    ]);
  });
});
