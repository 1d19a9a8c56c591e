/*
 * Checks the list wire contract from both ends: fixed examples pin the exact JSON text and the
 * exact errors, and generated operations test rules that must hold for any valid value. Commands
 * and operations are built from the contract's classes, passed to `ListWire`, and compared as
 * text, as plain objects or as an error's code, path and message. The property tests draw on
 * generators that build on one another, from words and ids up to whole operations, and on two path
 * helpers that walk a JSON tree. The shared constants are never changed, so the tests can run in
 * any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import {
  AddItems,
  ArchiveList,
  AssignItem,
  ClarificationAnswer,
  ClearList,
  CompleteItem,
  CreateList,
  DecrementQuantity,
  DeleteList,
  DiscardDraft,
  IncrementQuantity,
  ItemById,
  ItemByName,
  ItemBySession,
  type ItemRef,
  ItemSpec,
  type ListCommand,
  ListContractError,
  ListOperation,
  ListWire,
  Quantity,
  RemoveItem,
  RenameList,
  ReorderItem,
  RestoreItem,
  SaveList,
  SetDue,
  SetItemNote,
  SetQuantity,
  SetUnit,
  SkipItem,
  Undo,
  UpdateItem,
} from "./list_contract";
import type { ListSource } from "./shared_list";

/**
 * Lower-case ids with hex letters in them, so that `toUpperCase()` yields a different string and
 * the encoder's lower-casing can be seen.
 */
const OPERATION_ID = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e5f";
const ITEM_ID = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
const OTHER_ID = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";
const byId = new ItemById(ITEM_ID);

/**
 * Wraps commands in the smallest operation: no session, turn, answer or client sequence. The
 * source matters to some checks, so a test of typed or spoken input passes its own.
 */
function operationOf(commands: readonly ListCommand[], source: ListSource = "ui"): ListOperation {
  return new ListOperation({ operationId: OPERATION_ID, source, clientCursor: "0", commands });
}

/**
 * Turns a contract error into a comparable triple of wire code, path and message, or "ok" when
 * nothing is thrown, so one table can hold both accepted and refused cases.
 */
function failure(run: () => unknown): [string, string, string] | "ok" {
  try {
    run();
    return "ok";
  } catch (error) {
    // Any other error goes on up and fails the test; a `TypeError` from a broken reader must not
    // pass for a refusal.
    if (!(error instanceof ListContractError)) throw error;
    // The wire code is cut out of `toString()`, because `error.code` holds the internal name.
    // "ListContractError(invalid_list_command at $.commands: length 1..50)" split at "(" and then
    // at " at " leaves "invalid_list_command". Changing the format of `toString()` breaks every
    // expected triple.
    return [String(error).split("(")[1]?.split(" at ")[0] ?? "", error.path, error.message];
  }
}

// The expected values are whole JSON texts because `JSON.stringify` keeps the order in which
// string keys were set, while `toEqual` on objects would let a changed order pass.
describe("the writer's key order", () => {
  it.each<[string, ListCommand, string]>([
    ["a replace note without mode", new SetItemNote(byId, "ripe", "replace", 2, 3), `{"type":"SET_ITEM_NOTE","target":{"by":"id","itemId":"${ITEM_ID}"},"note":"ripe","expectedTextRevision":2,"expectedNoteRevision":3}`],
    ["an append note with mode before the revisions", new SetItemNote(byId, "ripe", "append", null, 3), `{"type":"SET_ITEM_NOTE","target":{"by":"id","itemId":"${ITEM_ID}"},"note":"ripe","mode":"append","expectedNoteRevision":3}`],
    ["a quantity cleared", new SetQuantity(byId, null), `{"type":"SET_QUANTITY","target":{"by":"id","itemId":"${ITEM_ID}"},"quantity":null}`],
    ["a unit with both keys", new SetUnit(byId), `{"type":"SET_UNIT","target":{"by":"id","itemId":"${ITEM_ID}"},"unit":null,"displayUnit":null}`],
    ["a unit code as its wire value", new SetUnit(byId, "kg", "Kilos", 4), `{"type":"SET_UNIT","target":{"by":"id","itemId":"${ITEM_ID}"},"unit":"KG","displayUnit":"Kilos","expectedQuantityRevision":4}`],
    ["an UNDO of an operation", new Undo(OTHER_ID), `{"type":"UNDO","target":{"by":"operation","operationId":"${OTHER_ID}"}}`],
    ["an UNDO of the last turn", new Undo(), `{"type":"UNDO","target":{"by":"session","ref":"LAST_TURN"}}`],
    ["a four-key item spec", new AddItems([new ItemSpec(ITEM_ID, "eggs")]), `{"type":"ADD_ITEMS","items":[{"itemId":"${ITEM_ID}","displayName":"eggs","quantity":null,"note":null}]}`],
    [
      "a distinct item spec with a quantity",
      new AddItems([new ItemSpec(ITEM_ID, "eggs", new Quantity(12, "piece"), "large", true)]),
      `{"type":"ADD_ITEMS","items":[{"itemId":"${ITEM_ID}","displayName":"eggs","quantity":{"value":12,"unit":"PIECE","displayUnit":null},"note":"large","distinct":true}]}`,
    ],
    ["a list created without items", new CreateList(OTHER_ID, "Trip", "shopping"), `{"type":"CREATE_LIST","listId":"${OTHER_ID}","title":"Trip","kind":"SHOPPING","items":[]}`],
    ["a session reference", new RemoveItem(new ItemBySession("lastAdded"), 7), `{"type":"REMOVE_ITEM","target":{"by":"session","ref":"LAST_ADDED"},"expectedStateRevision":7}`],
    ["a name reference", new CompleteItem(new ItemByName("milk")), `{"type":"COMPLETE_ITEM","target":{"by":"name","name":"milk"}}`],
    ["a due date", new SetDue(byId, "2026-03-01", null, 1), `{"type":"SET_DUE","target":{"by":"id","itemId":"${ITEM_ID}"},"dueDate":"2026-03-01","dueTime":null,"expectedDueRevision":1}`],
    ["a clear", new ClearList("done"), `{"type":"CLEAR_LIST","scope":"DONE"}`],
  ])("%s", (_name, command, text) => {
    expect(JSON.stringify(ListWire.command(command))).toBe(text);
  });

  // Absent values follow two rules: `sessionId` and `turnId` are written as null, whereas `answer`
  // and `clientSequence` leave out their key altogether.
  it("writes null session and turn, and no answer or client sequence when absent", () => {
    expect(JSON.stringify(ListWire.operation(operationOf([new SaveList()])))).toBe(
      `{"protocol":2,"operationId":"${OPERATION_ID}","sessionId":null,"turnId":null,"source":"ui","clientCursor":"0","commands":[{"type":"SAVE_LIST"}]}`,
    );
    // The client sequence is 0 on purpose: a writer that tested it for truth instead of for null
    // would drop the key.
    const answered = new ListOperation({ operationId: OPERATION_ID, source: "voice", clientCursor: "12", commands: [new DeleteList()], answer: new ClarificationAnswer(OTHER_ID, "addAsSaid", 1), clientSequence: 0 });
    expect(JSON.stringify(ListWire.operation(answered))).toBe(
      `{"protocol":2,"operationId":"${OPERATION_ID}","sessionId":null,"turnId":null,"source":"voice","clientCursor":"12","commands":[{"type":"DELETE_LIST"}],"answer":{"clarificationId":"${OTHER_ID}","key":"ADD_AS_SAID","index":1},"clientSequence":0}`,
    );
  });
});

describe("encoding an operation", () => {
  // One input for each kind of clean-up: the tab inside the name becomes a single space, the outer
  // spaces go, and 1.23456 becomes 1.235 because its 1234.56 thousandths round to 1235.
  it("lower-cases ids, rounds amounts and canonicalises texts", () => {
    const operation = new ListOperation({
      operationId: OPERATION_ID.toUpperCase(),
      source: "ui",
      clientCursor: "0",
      commands: [new AddItems([new ItemSpec(ITEM_ID.toUpperCase(), "  green\ttea ", new Quantity(1.23456, null, " box "))])],
    });
    const encoded = ListWire.encodeOperation(operation);
    expect([encoded["operationId"], (encoded["commands"] as JsonMap[])[0]]).toEqual([
      OPERATION_ID,
      { type: "ADD_ITEMS", items: [{ itemId: ITEM_ID, displayName: "green tea", quantity: { value: 1.235, unit: null, displayUnit: "box" }, note: null }] },
    ]);
  });

  // Each row fixes which fault is reported and where. The amount is checked after rounding, so
  // 0.0004 fails as 0 though it is positive. A voice operation with a bad revision, sent by the
  // tap's path, reports the revision and not the source, so the contents are checked first.
  // Revision 0 is fine for archiving a list but out of range for assigning an item.
  it.each<[string, () => unknown, [string, string, string] | "ok"]>([
    ["0.0004 rounds to 0", () => ListWire.encodeOperation(operationOf([new SetQuantity(byId, new Quantity(0.0004))])), ["quantity_invalid", "$.commands[0].quantity.value", "amount: 0 < amount <= 1000000 after rounding"]],
    ["no commands", () => ListWire.encodeOperation(operationOf([])), ["invalid_list_command", "$.commands", "length 1..50"]],
    ["51 commands", () => ListWire.encodeOperation(operationOf(Array.from({ length: 51 }, () => new SaveList()))), ["invalid_list_command", "$.commands", "length 1..50"]],
    ["a voice operation", () => ListWire.encodeOperation(operationOf([new SaveList()], "voice")), "ok"],
    ["a voice operation from a tap's path", () => ListWire.encodeClientOperation(operationOf([new SaveList()], "voice")), ["source_not_allowed", "$.source", "only a tap changes a list here"]],
    ["a faulty voice operation from a tap's path", () => ListWire.encodeClientOperation(operationOf([new AssignItem(byId, null, 0)], "voice")), ["invalid_list_command", "$.commands[0].expectedAssignmentRevision", "out of range"]],
    ["an archive at revision 0", () => ListWire.encodeClientOperation(operationOf([new ArchiveList(false, 0)])), "ok"],
    ["a quantity and a unit both cleared", () => ListWire.encodeClientOperation(operationOf([new SetQuantity(byId, null), new SetUnit(byId)])), "ok"],
    ["a reserved name typed", () => ListWire.encodeOperation(operationOf([new AddItems([new ItemSpec(ITEM_ID, "Add!")])], "text")), ["invalid_list_command", "$.commands[0].items[0].displayName", "only digits, units or a command word"]],
  ])("%s", (_name, run, expected) => {
    expect(failure(run)).toEqual(expected);
  });
});

describe("list commands", () => {
  it("re-aims item commands keeping every other field, and answers null for list commands", () => {
    const target = new ItemById(OTHER_ID);
    const note = new SetItemNote(new ItemByName("milk"), "skimmed", "append", 4, 5);
    // This sum is 0.30000000000000004 in floating point, so a rank rounded on the way through
    // `withTarget` would no longer be identical.
    const rank = 0.1 + 0.2;
    const reorder = new ReorderItem(byId, rank, 9);
    expect([note.withTarget(target), reorder.withTarget(target).activeRank === rank, new RenameList("x").withTarget(target), new Undo().withTarget(target)]).toEqual([
      new SetItemNote(target, "skimmed", "append", 4, 5),
      true,
      null,
      null,
    ]);
    // Holds one of each command whose `withTarget` returns a command. A new item command has to be
    // added here by hand, or its copying of fields goes untested.
    const items: ListCommand[] = [new UpdateItem(byId, "x", 1), new RemoveItem(byId, 1), new CompleteItem(byId), new RestoreItem(byId), new SkipItem(byId, 2), new SetQuantity(byId, new Quantity(2)), new IncrementQuantity(byId, new Quantity(1)), new DecrementQuantity(byId, new Quantity(1)), new SetUnit(byId, "kg"), note, new AssignItem(byId, null, 3), reorder, new SetDue(byId, null, "09:30", 2)];
    for (const command of items) {
      const aimed = command.withTarget(target);
      // Both sides get the same target, so only the other fields are compared; a revision lost or
      // two arguments swapped in `withTarget` shows up here. `type` is an own field and is
      // compared too. A null answer would spread to nothing and fail.
      expect({ ...aimed, target: byId }, command.type).toEqual({ ...command, target: byId });
      // Spreading drops the prototype, so the class has to be compared separately.
      expect(aimed?.constructor, command.type).toBe(command.constructor);
      expect((aimed as { target: ItemRef } | null)?.target, command.type).toBe(target);
    }
  });

  it("tells an UNDO of an operation from an UNDO of the last turn", () => {
    expect(new Undo()).not.toEqual(new Undo(OTHER_ID));
  });

  // The copy without a cursor keeps "5" and the other takes "9", while turn and client sequence
  // come from the source operation both times.
  it("copies an operation with new commands, keeping the cursor unless given", () => {
    const operation = new ListOperation({ operationId: OPERATION_ID, turnId: OTHER_ID, source: "text", clientCursor: "5", commands: [new SaveList()], clientSequence: 3 });
    const copied = operation.copyWith([new DiscardDraft()]);
    const moved = operation.copyWith([new DiscardDraft()], "9");
    expect([copied.commands, copied.clientCursor, copied.turnId, copied.clientSequence, moved.clientCursor]).toEqual([[new DiscardDraft()], "5", OTHER_ID, 3, "9"]);
  });
});

// Generators of valid operations: texts may carry non-canonical white space and ids upper case,
// so encoding has something to canonicalise.
const hexId = fc.uuid({ version: [1, 4, 7] }).chain((id) => fc.boolean().map((upper) => (upper ? id.toUpperCase() : id)));
/**
 * Every word must be acceptable as an item name, since operations are also generated with the
 * source "text", where a reserved word such as "Add!" is refused.
 */
const word = fc.constantFrom("milk", "rice", "شاي", "خبز", "green tea", "eggs (large)", "تمر سكري", "★ mix");
/**
 * White space is only added around a word, so the text is never blank once trimmed.
 */
const spaced = fc.tuple(fc.constantFrom("", " ", "\t", "\u00A0 "), word, fc.constantFrom("", " ", "  ", "\n")).map(([a, b, c]) => `${a}${b}${c}`);
/**
 * The range for items starts at 1 and ends at 2^53 - 1, the largest safe integer; null stands for
 * a command sent without an expected revision.
 */
const revision = fc.option(fc.integer({ min: 1, max: 9007199254740991 }), { nil: null });
const unit = fc.constantFrom("kg", "gram", "liter", "box", "piece", "dozen" as const);
/**
 * The bounds keep every amount valid after rounding: 0.001 is the smallest step that three
 * decimals can hold, and 1,000,000 is the highest amount allowed.
 */
const quantity = fc.record({ value: fc.double({ min: 0.001, max: 1_000_000, noNaN: true }), unit: fc.option(unit, { nil: null }), displayUnit: fc.option(spaced, { nil: null }) }).map((q) => new Quantity(q.value, q.unit, q.displayUnit));
const spec = fc.tuple(hexId, spaced, fc.option(quantity, { nil: null }), fc.option(spaced, { nil: null }), fc.boolean()).map(([id, name, q, note, distinct]) => new ItemSpec(id, name, q, note, distinct));
const ref: fc.Arbitrary<ItemRef> = fc.oneof(hexId.map((id) => new ItemById(id)), spaced.map((name) => new ItemByName(name)), fc.constantFrom("lastAdded", "lastTouched", "lastRemoved" as const).map((r) => new ItemBySession(r)));
/**
 * Each branch stays within the contract's limits, because the properties below treat any refusal
 * of a generated operation as a failure. List revisions may therefore be 0 while item revisions
 * start at 1.
 */
const command: fc.Arbitrary<ListCommand> = fc.oneof(
  fc.tuple(hexId, spaced, fc.constantFrom("shopping", "tasks", "generic" as const), fc.array(spec, { maxLength: 3 })).map(([id, title, kind, items]) => new CreateList(id, title, kind, items)),
  fc.array(spec, { minLength: 1, maxLength: 3 }).map((items) => new AddItems(items)),
  fc.tuple(ref, spaced, revision).map(([r, name, rev]) => new UpdateItem(r, name, rev)),
  fc.tuple(ref, revision).map(([r, rev]) => new RemoveItem(r, rev)),
  fc.tuple(ref, revision).map(([r, rev]) => new RestoreItem(r, rev)),
  fc.tuple(ref, fc.option(quantity, { nil: null }), revision).map(([r, q, rev]) => new SetQuantity(r, q, rev)),
  fc.tuple(ref, quantity).map(([r, q]) => new IncrementQuantity(r, q)),
  fc.tuple(ref, fc.option(unit, { nil: null }), fc.option(spaced, { nil: null }), revision).map(([r, u, d, rev]) => new SetUnit(r, u, d, rev)),
  fc.tuple(ref, spaced, fc.constantFrom("replace", "append" as const), revision, revision).map(([r, n, mode, a, b]) => new SetItemNote(r, n, mode, a, b)),
  fc.tuple(spaced, fc.option(fc.integer({ min: 0, max: 9007199254740991 }), { nil: null })).map(([title, rev]) => new RenameList(title, rev)),
  fc.constantFrom(new ClearList("all"), new DeleteList(), new SaveList(), new DiscardDraft(), new Undo()),
  hexId.map((id) => new Undo(id)),
  fc.tuple(ref, fc.option(hexId, { nil: null }), fc.integer({ min: 1, max: 99 })).map(([r, m, rev]) => new AssignItem(r, m, rev)),
  fc.tuple(ref, fc.double({ min: -1e12, max: 1e12, noNaN: true }), fc.integer({ min: 1, max: 99 })).map(([r, rank, rev]) => new ReorderItem(r, rank, rev)),
  fc.tuple(ref, fc.option(fc.constantFrom("2024-02-29", "2026-12-31"), { nil: null }), fc.option(fc.constantFrom("00:00", "23:59"), { nil: null })).map(([r, d, t]) => new SetDue(r, d, t, 1)),
  fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 99 })).map(([archived, rev]) => new ArchiveList(archived, rev)),
);
/**
 * The cursor is drawn as a bigint and turned into text, since values up to 2^63 - 1 do not fit a
 * number exactly. At least one command is needed, as an empty list is refused.
 */
const operation = fc
  .record({
    operationId: hexId,
    sessionId: fc.option(hexId, { nil: null }),
    turnId: fc.option(hexId, { nil: null }),
    source: fc.constantFrom("ui", "text", "voice" as const),
    clientCursor: fc.bigInt({ min: 0n, max: 9223372036854775807n }).map(String),
    commands: fc.array(command, { minLength: 1, maxLength: 4 }),
    answer: fc.option(fc.tuple(hexId, fc.constantFrom("set", "notList" as const), fc.integer({ min: 0, max: 9 })).map(([id, key, index]) => new ClarificationAnswer(id, key, index)), { nil: null }),
    clientSequence: fc.option(fc.integer({ min: 0, max: 2147483647 }), { nil: null }),
  })
  .map((fields) => new ListOperation(fields));

/** Every object of a JSON tree with its path, in reading order. */
function objectsOf(value: unknown, path = "$"): { readonly path: string; readonly object: JsonMap }[] {
  // An element's path adds its index without a dot, as in "$.commands[0]". Arrays add no entry of
  // their own, and scalars give none.
  if (Array.isArray(value)) return value.flatMap((element, index) => objectsOf(element, `${path}[${index}]`));
  if (!isJsonMap(value)) return [];
  // The object comes before its members, so the root is the first entry of any tree that is an
  // object.
  return [{ path, object: value }, ...Object.keys(value).flatMap((key) => objectsOf(value[key], `${path}.${key}`))];
}

/** Whether a contract path names a value of the input, or a member missing from one of its objects. */
function pointsInto(value: unknown, rest: string): boolean {
  if (rest === "") return true;
  const index = /^\[(\d+)\]/.exec(rest);
  // An index past the end of the array is a wrong path, not a missing member, so it gives false.
  if (index !== null && Array.isArray(value)) return Number(index[1]) < value.length && pointsInto(value[Number(index[1])], rest.slice(index[0].length));
  if (!isJsonMap(value) || !rest.startsWith(".")) return false;
  // Keys are tried as prefixes instead of splitting the path at dots, because generated JSON may
  // have keys that contain dots or brackets. With a key "a.b", the path ".a.b" matches it
  // directly; if one key leads nowhere, the next is tried.
  if (Object.keys(value).some((key) => rest.startsWith(`.${key}`) && pointsInto(value[key], rest.slice(key.length + 1)))) return true;
  // A missing member can only be the last step, so the rest may hold no further dot or bracket.
  // `Object.hasOwn` makes inherited names such as "toString" count as missing.
  return !/[.[]/.test(rest.slice(1)) && !Object.hasOwn(value, rest.slice(1));
}

/**
 * A round trip through JSON text gives what a receiver would see: fresh objects that may be
 * changed, and -0 turned into 0.
 */
function clone(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

describe("properties of the contract", () => {
  it("encodes idempotently, and reads back what it encodes as the canonical operation", () => {
    fc.assert(
      fc.property(operation, (op) => {
        const encoded = ListWire.encodeOperation(op);
        expect(ListWire.encodeOperation(ListWire.parseOperation(encoded))).toEqual(encoded);
        // Reading the writer's raw output must give the same operation as reading the encoded one,
        // so the reader has to canonicalise by itself.
        expect(ListWire.parseOperation(encoded)).toEqual(ListWire.parseOperation(ListWire.operation(op)));
        expect(ListWire.parseOperation(clone(encoded))).toEqual(ListWire.parseOperation(encoded));
      }),
    );
  });

  // `JSON.stringify` writes -0 as "0" and `toEqual` tells the two zeros apart, so a rank left at
  // -0 would differ from its copy sent as text.
  it("reads a rank of -0 as the 0 its JSON carries", () => {
    const encoded = ListWire.encodeOperation(operationOf([new ReorderItem(new ItemByName("milk"), -0, 1)]));
    expect(ListWire.parseOperation(encoded)).toEqual(ListWire.parseOperation(clone(encoded)));
  });

  it("names a fresh key put into any object of a valid operation, prototype names included", () => {
    fc.assert(
      fc.property(operation, fc.nat(), fc.constantFrom("fresh", "__proto__", "constructor", "toString"), (op, pick, key) => {
        const json = clone(ListWire.encodeOperation(op));
        const objects = objectsOf(json);
        const chosen = objects[pick % objects.length];
        if (chosen === undefined) return;
        // Plain assignment to `__proto__` would call the inherited setter and add no key; defining
        // the property makes it an own, enumerable key like the others.
        Object.defineProperty(chosen.object, key, { value: 1, enumerable: true, configurable: true, writable: true });
        expect(failure(() => ListWire.parseOperation(json))).toEqual(["invalid_list_command", `${chosen.path}.${key}`, "unknown key"]);
      }),
    );
  });

  it("either reads or throws one contract error whose path points into the input", () => {
    const mutated = fc.tuple(operation, fc.nat(), fc.jsonValue({ maxDepth: 2 })).map(([op, pick, replacement]) => {
      const json = clone(ListWire.operation(op)) as JsonMap;
      const objects = objectsOf(json);
      const chosen = objects[pick % objects.length];
      const keys = chosen === undefined ? [] : Object.keys(chosen.object);
      // The same number picks the object and then the key. `Math.max` keeps the remainder from
      // being NaN when the object has no keys.
      const key = keys[pick % Math.max(1, keys.length)];
      if (chosen !== undefined && key !== undefined) chosen.object[key] = replacement;
      return json;
    });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.jsonValue({ maxDepth: 3 })), (json) => {
        // Reading without an error also passes, since a replacement may happen to be valid. What
        // is ruled out is any other error type, or a path that leads nowhere in the input.
        try {
          ListWire.parseOperation(json);
        } catch (error) {
          expect(error).toBeInstanceOf(ListContractError);
          const path = (error as ListContractError).path;
          expect(path.startsWith("$") && pointsInto(json, path.slice(1)), path).toBe(true);
        }
      }),
    );
  });

  it("rounds amounts to three decimals with halves away from zero", () => {
    // Works out the expected result on the magnitude and puts the sign back afterwards, so halves
    // move away from zero on both sides: -0.0025 gives 2.5 thousandths, then 3, then -0.003.
    // `Math.round` alone would take -2.5 to -2.
    const exact = (value: number): number => {
      const scaled = Math.abs(value * 1000);
      const whole = Math.trunc(scaled);
      const rounded = scaled - whole >= 0.5 ? whole + 1 : whole;
      return (value < 0 ? -rounded : rounded) / 1000;
    };
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (value) => {
        // The `===` accepts 0 for -0, which `exact` returns for tiny negative values such as
        // -0.0001.
        expect(Object.is(ListWire.roundQuantity(value), exact(value)) || ListWire.roundQuantity(value) === exact(value)).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }), (whole) => {
        // Random doubles hardly ever hit a tie, so ties are built here: 2 becomes 2.5 and must
        // round to 3, and -3 becomes -3.5 and must round to -4.
        const half = whole + (whole < 0 ? -0.5 : 0.5);
        // Skips values whose division by 1000 does not multiply back to the exact half; in
        // floating point those are no longer ties, and the expected result would not apply.
        fc.pre((half / 1000) * 1000 === half);
        expect(ListWire.roundQuantity(half / 1000)).toBe((whole + (whole < 0 ? -1 : 1)) / 1000);
      }),
    );
    expect([ListWire.roundQuantity(-0.0025), ListWire.roundQuantity(0.0025), ListWire.roundQuantity(1.23456)]).toEqual([-0.003, 0.003, 1.235]);
  });
});
