/*
 * Pins what the wire reader accepts, which fault it reports and how it normalises what it reads.
 * Small builders make valid JSON, each case bends one or two values, and outcome turns the read
 * into "ok" or a code, path and message that a table can compare. Whole operations go through
 * ListWire.parseOperation; commands in resolved form go through ListWire._decode, which hands a
 * reader to a callback and accepts a different set of commands and targets.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ItemById, ListContractError, ListWire, MergeDraft, RemoveItem } from "./list_contract";

/**
 * These ids must stay valid and distinct, with lower-case letters in them. The third group starts
 * with the version digit and the fourth with the variant digit; the id cases below change just one
 * of these, to 0, 9 or c, so nothing else can cause the fault.
 */
const OPERATION_ID = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e5f";
const ITEM_ID = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
const LIST_ID = "2d3e4f5a-6b7c-4d8e-af90-1a2b3c4d5e6f";
const OTHER_ID = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";

/**
 * Valid without any revision, so it also serves as a harmless filler command. The extra keys come
 * last and can add a revision or an unknown key.
 */
const remove = (extra: JsonMap = {}): JsonMap => ({ type: "REMOVE_ITEM", target: { by: "id", itemId: ITEM_ID }, ...extra });
/**
 * Takes any value, so that a case can pass an amount as text.
 */
const amount = (value: unknown): JsonMap => ({ value, unit: null, displayUnit: null });
const spec = (extra: JsonMap = {}): JsonMap => ({ itemId: ITEM_ID, displayName: "milk", quantity: null, note: null, ...extra });
/**
 * Called with no arguments it builds an empty items list, which is the case for the lower length
 * limit.
 */
const add = (...items: JsonMap[]): JsonMap => ({ type: "ADD_ITEMS", items });

function operation(extra: JsonMap = {}, commands: unknown[] = [remove()]): JsonMap {
  // The spread comes last, so extra replaces a default. A replaced key keeps its place in the
  // object and a new one, such as answer, goes to the end, which matters where faults are reported
  // in key order.
  return { protocol: 2, operationId: OPERATION_ID, sessionId: null, turnId: null, source: "ui", clientCursor: "0", commands, ...extra };
}

/** What a read gives: the contract error as (code, path, message), or "ok". */
function outcome(read: () => unknown): string | [string, string, string] {
  try {
    read();
    return "ok";
  } catch (error) {
    // Anything but a contract error is thrown on, so a crash in the reader fails the case instead
    // of passing for a refusal.
    if (!(error instanceof ListContractError)) throw error;
    // The code is cut out of the error's text, which has the form "ListContractError(code at path:
    // message)": the prefix is sliced off and the part before the first " at " kept. A change to
    // that format breaks every case here that expects a refusal.
    return [String(error).slice("ListContractError(".length).split(" at ")[0] ?? "", error.path, error.message];
  }
}

/**
 * Returns a function instead of parsing at once, so the error is thrown inside outcome and not
 * while the table is being built.
 */
const parse = (json: unknown) => () => ListWire.parseOperation(json);
const invalid = (path: string, message: string): [string, string, string] => ["invalid_list_command", path, message];

// The order of the checks is part of the contract. Unknown keys are named in object order, so zeta
// comes before alpha, yet a bad source is reported before a bad operationId although its key comes
// later. A quantity fault waits: 0.0004 alone gives quantity_invalid, but an unknown key in the
// next command wins with invalid_list_command, even though the amount stands earlier.
describe("ListWire.parseOperation: the first fault decides", () => {
  // The __proto__ row is built as text because JSON.parse makes that name an own key, while an
  // object literal would set the prototype; slice(1) drops the operation's opening brace so the
  // new key can be put in front. The "2 kg" rows depend on the source: as a new name it is refused
  // from text and voice and accepted from ui, and as a reference to an existing name it passes by
  // voice too.
  it.each<[string, () => unknown, string | [string, string, string]]>([
    ["a valid operation", parse(operation()), "ok"],
    ["an extra key is named first in object order", parse({ zeta: 1, ...operation(), alpha: 2 }), invalid("$.zeta", "unknown key")],
    ["a prototype name as a key is an unknown key", parse(JSON.parse(`{"__proto__": 1, ${JSON.stringify(operation()).slice(1)}`)), invalid("$.__proto__", "unknown key")],
    ["a bad source is reported before a bad operation id", parse(operation({ source: "tap", operationId: "x" })), invalid("$.source", "unknown value")],
    ["protocol other than 2", parse(operation({ protocol: 1 })), invalid("$.protocol", "not 2")],
    ["a command type named after a prototype member", parse(operation({}, [{ type: "constructor" }])), invalid("$.commands[0].type", "unknown command type")],
    ["MERGE_DRAFT is no command of an operation", parse(operation({}, [{ type: "MERGE_DRAFT", from: LIST_ID, into: OTHER_ID, decisionId: ITEM_ID }])), invalid("$.commands[0].type", "unknown command type")],
    [
      "0.0004 alone is a quantity fault",
      parse(operation({}, [add(spec({ quantity: amount(0.0004) }))])),
      ["quantity_invalid", "$.commands[0].items[0].quantity.value", "amount: 0 < amount <= 1000000 after rounding"],
    ],
    [
      "0.0004 with an unknown key read later is a command fault for the key",
      parse(operation({}, [add(spec({ quantity: amount(0.0004) })), remove({ bogus: true })])),
      invalid("$.commands[1].bogus", "unknown key"),
    ],
    ["an amount given as text", parse(operation({}, [add(spec({ quantity: amount("2") }))])), ["quantity_invalid", "$.commands[0].items[0].quantity.value", "amount: not a finite number"]],
    ["a revision of 3.5", parse(operation({}, [remove({ expectedStateRevision: 3.5 })])), invalid("$.commands[0].expectedStateRevision", "not an integer")],
    ["a revision above 2^53 - 1", parse(operation({}, [remove({ expectedStateRevision: 9007199254740992 })])), invalid("$.commands[0].expectedStateRevision", "out of range")],
    ["an item revision of 0", parse(operation({}, [remove({ expectedStateRevision: 0 })])), invalid("$.commands[0].expectedStateRevision", "out of range")],
    ["an optional revision sent as null", parse(operation({}, [remove({ expectedStateRevision: null })])), invalid("$.commands[0].expectedStateRevision", "null")],
    ["dates: 2000-02-29", parse(operation({}, [due("2000-02-29", null)])), "ok"],
    ["dates: 2024-02-29", parse(operation({}, [due("2024-02-29", "23:59")])), "ok"],
    ["dates: 1900-02-29", parse(operation({}, [due("1900-02-29", null)])), invalid("$.commands[0].dueDate", "not a date")],
    ["dates: 2023-02-29", parse(operation({}, [due("2023-02-29", null)])), invalid("$.commands[0].dueDate", "not a date")],
    ["dates: Arabic-Indic digits", parse(operation({}, [due("٢٠٢٤-٠١-٠١", null)])), invalid("$.commands[0].dueDate", "not a date")],
    ["the time 24:00", parse(operation({}, [due(null, "24:00")])), invalid("$.commands[0].dueTime", "bad format")],
    ["the sequence 0123", parse(operation({ clientCursor: "0123" })), invalid("$.clientCursor", "not a sequence")],
    ["the sequence -1", parse(operation({ clientCursor: "-1" })), invalid("$.clientCursor", "not a sequence")],
    ["a sequence of 2^63", parse(operation({ clientCursor: "9223372036854775808" })), invalid("$.clientCursor", "beyond bigint")],
    ["a sequence of 2^63 - 1", parse(operation({ clientCursor: "9223372036854775807" })), "ok"],
    ["an id with version digit 0", parse(operation({ operationId: "0b6f7c1e-2d3a-0c5b-8e9f-0a1b2c3d4e5f" })), invalid("$.operationId", "not a uuid")],
    ["an id with version digit 9", parse(operation({ operationId: "0b6f7c1e-2d3a-9c5b-8e9f-0a1b2c3d4e5f" })), invalid("$.operationId", "not a uuid")],
    ["an id with variant digit c", parse(operation({ operationId: "0b6f7c1e-2d3a-4c5b-ce9f-0a1b2c3d4e5f" })), invalid("$.operationId", "not a uuid")],
    ["ADD_ITEMS with no items", parse(operation({}, [add()])), invalid("$.commands[0].items", "length 1..50")],
    ["no commands", parse(operation({}, [])), invalid("$.commands", "length 1..50")],
    ["51 commands", parse(operation({}, Array.from({ length: 51 }, () => remove()))), invalid("$.commands", "length 1..50")],
    ["an appended note of only spaces", parse(operation({}, [note({ note: "   ", mode: "append" })])), invalid("$.commands[0]", "an appended note has words")],
    ["a note mode of null", parse(operation({}, [note({ note: "x", mode: null })])), invalid("$.commands[0].mode", "null")],
    ["distinct false", parse(operation({}, [add(spec({ distinct: false }))])), invalid("$.commands[0].items[0].distinct", "only true")],
    ["2 kg added from text", parse(operation({ source: "text" }, [add(spec({ displayName: "2 kg" }))])), invalid("$.commands[0].items[0].displayName", "only digits, units or a command word")],
    ["2 kg renamed by voice", parse(operation({ source: "voice" }, [{ type: "UPDATE_ITEM", target: { by: "id", itemId: ITEM_ID }, displayName: "2kg" }])), invalid("$.commands[0].displayName", "only digits, units or a command word")],
    ["2 kg added from a tap", parse(operation({ source: "ui" }, [add(spec({ displayName: "2 kg" }))])), "ok"],
    ["2 kg as a name reference by voice", parse(operation({ source: "voice" }, [{ type: "REMOVE_ITEM", target: { by: "name", name: "2 kg" } }])), "ok"],
    ["a title with U+0085", parse(operation({}, [{ type: "RENAME_LIST", title: "Trip\u0085" }])), invalid("$.commands[0].title", "control character or lone surrogate")],
    ["a title with a lone surrogate", parse(operation({}, [{ type: "RENAME_LIST", title: "Trip\uD800" }])), invalid("$.commands[0].title", "control character or lone surrogate")],
    ["a title that canonicalises to nothing", parse(operation({}, [{ type: "RENAME_LIST", title: " \t " }])), invalid("$.commands[0].title", "length 1..200")],
    ["an UNDO by session other than LAST_TURN", parse(operation({}, [{ type: "UNDO", target: { by: "session", ref: "LAST_ADDED" } }])), invalid("$.commands[0].target.ref", "only LAST_TURN")],
    ["an UNDO by anything else", parse(operation({}, [{ type: "UNDO", target: { by: "id" } }])), invalid("$.commands[0].target.by", "unknown target")],
    ["a target without by", parse(operation({}, [{ type: "REMOVE_ITEM", target: { itemId: ITEM_ID } }])), invalid("$.commands[0].target.by", "unknown target")],
    ["a missing listId reports its reader's message", parse(operation({}, [{ type: "CREATE_LIST", title: "T", kind: "TASKS" }])), invalid("$.commands[0].listId", "not a uuid")],
    ["INCREMENT_QUANTITY without by", parse(operation({}, [{ type: "INCREMENT_QUANTITY", target: { by: "id", itemId: ITEM_ID } }])), invalid("$.commands[0].by", "missing")],
    ["an answer index of 10", parse(operation({ answer: { clarificationId: OTHER_ID, key: "SET", index: 10 } })), invalid("$.answer.index", "out of range")],
    ["a client sequence beyond 2^31 - 1", parse(operation({ clientSequence: 2147483648 })), invalid("$.clientSequence", "out of range")],
    ["a rank beyond 1e12", parse(operation({}, [{ type: "REORDER_ITEM", target: { by: "id", itemId: ITEM_ID }, activeRank: 1e12 + 1, expectedOrderRevision: 1 }])), invalid("$.commands[0].activeRank", "out of range")],
    ["an assignment revision of 0", parse(operation({}, [{ type: "ASSIGN_ITEM", target: { by: "id", itemId: ITEM_ID }, assignedToMemberId: null, expectedAssignmentRevision: 0 }])), invalid("$.commands[0].expectedAssignmentRevision", "out of range")],
    ["an archive at list revision 0", parse(operation({}, [{ type: "ARCHIVE_LIST", archived: true, expectedRevision: 0 }])), "ok"],
    ["not an object", parse([operation()]), invalid("$", "not an object")],
    ["a voice operation read as a client operation", () => ListWire.parseClientOperation(operation({ source: "voice" })), ["source_not_allowed", "$.source", "only a tap changes a list here"]],
    ["a faulty voice operation read as a client operation", () => ListWire.parseClientOperation(operation({ source: "voice", clientCursor: "x" })), invalid("$.clientCursor", "not a sequence")],
  ])("%s", (_name, read, expected) => {
    // An "ok" row proves only that the read did not throw; the values it gives are checked in the
    // tests below. The limit rows sit one step past the edge, such as 2147483648 for 2^31 - 1 or
    // 51 commands for 50. In the last two rows the operation's own faults come before the refusal
    // of its source, so the bad cursor is what gets reported.
    expect(outcome(read)).toEqual(expected);
  });

  it("reads a revision written 3.0 as 3", () => {
    // JSON.stringify writes the number as 3, so the ".0" has to be put into the text by hand
    // before it is parsed again.
    const text = JSON.stringify(operation({}, [remove({ expectedStateRevision: 3 })])).replace('"expectedStateRevision":3', '"expectedStateRevision":3.0');
    expect(ListWire.parseOperation(JSON.parse(text)).commands[0]).toEqual(new RemoveItem(new ItemById(ITEM_ID), 3));
  });

  it("reads null session and turn ids as none, lower-cases ids and canonicalises texts", () => {
    // The no-break space and the space after it become one plain space, and the outer spaces go.
    // The zero-width space U+200B is kept, so the title still ends with it.
    const read = ListWire.parseOperation(operation({ operationId: OPERATION_ID.toUpperCase() }, [{ type: "RENAME_LIST", title: "  Weekly\u00A0 shop\u200B " }]));
    expect([read.operationId, read.sessionId, read.turnId, read.commands[0]]).toEqual([OPERATION_ID, null, null, { type: "RENAME_LIST", title: "Weekly shop\u200B", expectedRevision: null }]);
  });

  it("reads a CREATE_LIST without items as a list with none, and an upper-case key member as unknown", () => {
    // The wire spelling "TASKS" becomes "tasks" in the command, and that lower-case form is
    // refused as input. A command read on its own has paths that start at "$", without a commands
    // index.
    const read = ListWire.parseCommand({ type: "CREATE_LIST", listId: LIST_ID, title: "T", kind: "TASKS" });
    expect([read, outcome(() => ListWire.parseCommand({ type: "CREATE_LIST", listId: LIST_ID, title: "T", kind: "tasks" }))]).toEqual([
      { type: "CREATE_LIST", listId: LIST_ID, title: "T", kind: "tasks", items: [] },
      invalid("$.kind", "unknown value"),
    ]);
  });

  it("writes its error as code, path and message", () => {
    // Two valid commands come first so that the path must carry the index 2.
    const json = operation({}, [remove(), remove(), { type: "REMOVE_ITEM", target: { by: "id", itemId: "nope" } }]);
    // Stays empty if nothing is thrown, so the comparison at the end fails in that case as well.
    let text = "";
    try {
      ListWire.parseOperation(json);
    } catch (error) {
      text = String(error);
    }
    expect(text).toBe("ListContractError(invalid_list_command at $.commands[2].target.itemId: not a uuid)");
  });
});

describe("resolved commands", () => {
  // With these arguments the reader takes MERGE_DRAFT and an empty list, both of which
  // parseOperation refuses, and rejects UNDO and targets by name or session. The second argument
  // is the path that the faults start with.
  const resolved = (json: unknown) => () => ListWire._decode((read) => read.commands(json, "$.resolved", 0, false, true));

  // In the merge row the ids are equal once lower-cased, so the comparison has to follow
  // normalisation. The fault names the whole command, not one of its two ids.
  it.each<[string, () => unknown, string | [string, string, string]]>([
    ["a name reference", resolved([{ type: "REMOVE_ITEM", target: { by: "name", name: "milk" } }]), invalid("$.resolved[0].target.by", "unknown target")],
    ["a session reference", resolved([{ type: "REMOVE_ITEM", target: { by: "session", ref: "LAST_ADDED" } }]), invalid("$.resolved[0].target.by", "unknown target")],
    ["an UNDO", resolved([{ type: "UNDO", target: { by: "session", ref: "LAST_TURN" } }]), invalid("$.resolved[0].type", "unknown command type")],
    ["two ids that differ only in case", resolved([{ type: "MERGE_DRAFT", from: LIST_ID, into: LIST_ID.toUpperCase(), decisionId: ITEM_ID }]), invalid("$.resolved[0]", "a list merged into itself")],
    ["no commands", resolved([]), "ok"],
  ])("%s", (_name, read, expected) => {
    expect(outcome(read)).toEqual(expected);
  });

  it("reads a merge and an id reference", () => {
    // The target by id reads the same as in an operation, and the revision left out equals the
    // default of RemoveItem.
    const read = ListWire._decode((reader) => reader.commands([{ type: "MERGE_DRAFT", from: LIST_ID, into: OTHER_ID, decisionId: ITEM_ID }, remove()], "$", 0, false, true));
    expect(read).toEqual([new MergeDraft(LIST_ID, OTHER_ID, ITEM_ID), new RemoveItem(new ItemById(ITEM_ID))]);
  });

  it("lets a lenient read pass unknown keys, still checking the listed ones", () => {
    // The true passed to _decode itself is what lets extra through. A listed key keeps its type
    // check, so the revision "2" is refused for being text.
    expect([
      outcome(() => ListWire._decode((read) => read.command(remove({ extra: 1 }), "$", false, true), true)),
      outcome(() => ListWire._decode((read) => read.command(remove({ extra: 1, expectedStateRevision: "2" }), "$", false, true), true)),
    ]).toEqual(["ok", invalid("$.expectedStateRevision", "not an integer")]);
  });
});

/**
 * A function declaration is hoisted, so the table above can use it. Both values may be null, and
 * the revision is fixed at a valid 1 so that only the date or the time can be at fault.
 */
function due(dueDate: string | null, dueTime: string | null): JsonMap {
  return { type: "SET_DUE", target: { by: "id", itemId: ITEM_ID }, dueDate, dueTime, expectedDueRevision: 1 };
}

/**
 * Sets neither note nor mode, so each case states both and can send a null mode, which is refused.
 */
function note(extra: JsonMap): JsonMap {
  return { type: "SET_ITEM_NOTE", target: { by: "id", itemId: ITEM_ID }, ...extra };
}
