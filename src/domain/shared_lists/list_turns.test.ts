/*
 * Pins down what the list turn protocol accepts, refuses and writes back for requests, results and
 * session views. Small builders give a valid message, each table row changes it, and the outcome
 * is either "ok" or the exact path and message of the refusal. Requests are strict about unknown
 * keys, while results and views tolerate them. Generated records then test the round trip, and
 * generated JSON tests that a reader fails only with the contract's own error.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { ListContractError, ListSyncDeltas, ListSyncSnapshot, ListTurnRequest, ListWire, SessionBind } from "./list_contract";

/**
 * The ids are lower case and contain letters, so toUpperCase gives a different string for the same
 * id. Several tests rely on that to show that reading brings ids back to lower case.
 */
const TURN_ID = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e5f";
const SESSION_ID = "5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d";
const LIST_ID = "2d3e4f5a-6b7c-4d8e-af90-1a2b3c4d5e6f";
const ITEM_ID = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
const OTHER_ID = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";
const EVENT_ID = "4f5a6b7c-8d9e-4fa0-81b2-3c4d5e6f7081";

/**
 * A valid request outside any session. The extra fields are spread last, so a row can replace a
 * field or add one, and whatever is refused then comes from that change.
 */
const request = (extra: JsonMap = {}): JsonMap => ({ protocol: 2, turnId: TURN_ID, sessionId: SESSION_ID, listId: LIST_ID, clientCursor: "4", scoped: false, micOpenedBy: "tap", source: "voice", text: "milk and bread", ...extra });
/**
 * A valid request inside a session, with the bind and its sequence number together. The merge is
 * shallow: a row that gives sessionBind replaces the whole bind, so { entry: "open_list" } really
 * has no list id.
 */
const bound = (extra: JsonMap = {}): JsonMap => request({ sessionBind: { entry: "open_list", listId: LIST_ID }, sessionTurnSeq: 1, ...extra });
/**
 * Leaves the key out altogether. That differs from setting it to null, which the readers often
 * treat in another way: a missing language is fine, a null one is refused.
 */
const without = (map: JsonMap, key: string): JsonMap => Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));

const header = (extra: JsonMap = {}): JsonMap => ({ id: LIST_ID, title: "Groceries", kind: "SHOPPING", revision: "3", latestSequence: "7", archived: false, ...extra });
/**
 * Sequences travel as decimal strings. A cursor given as the number 4 is refused as "not a
 * sequence".
 */
const delta = (sequence: string, extra: JsonMap = {}): JsonMap => ({ sequence, eventId: EVENT_ID, operationId: TURN_ID, eventType: "ITEM_ADDED", ...extra });
/**
 * A receipt that agrees with itself: its first and last sequence are both 5, and its single delta
 * carries sequence 5 and the same operation id.
 */
const receipt = (extra: JsonMap = {}): JsonMap => ({
  protocol: 2,
  operationId: TURN_ID,
  listId: LIST_ID,
  disposition: "APPLIED",
  firstSequence: "5",
  lastSequence: "5",
  resolved: [],
  deltas: [delta("5", { item: { id: ITEM_ID, text: "milk" } })],
  list: header(),
  feedback: [],
  itemIdMap: [],
  undoable: true,
  ...extra,
});
const trace = (extra: JsonMap = {}): JsonMap => ({ parserVersion: "det-1.4+ar", path: "deterministic", ruleIds: ["ADD_SIMPLE"], missReason: null, aiCalls: 0, ...extra });
/**
 * The turn id is upper case here on purpose, so the reading test can see it come back in lower
 * case. The sync starts from 4 and its delta is 5, which satisfies the rule that a delta comes
 * after fromSequence.
 */
const result = (extra: JsonMap = {}): JsonMap => ({
  protocol: 2,
  turnId: TURN_ID.toUpperCase(),
  sessionId: SESSION_ID,
  listId: LIST_ID,
  part: "deterministic",
  disposition: "APPLIED",
  receipts: [receipt()],
  sync: { kind: "deltas", fromSequence: "4", deltas: [delta("5")] },
  pendingAiParts: 0,
  unresolved: [],
  trace: trace(),
  ...extra,
});
const segment = (extra: JsonMap = {}): JsonMap => ({ segmentSequence: 1, startChar: 0, endChar: 4, disposition: "APPLIED", ...extra });
/**
 * Start and end are both 10, an empty range that is still accepted. A row that moves the start to
 * 11 crosses the limit and is refused.
 */
const part = (extra: JsonMap = {}): JsonMap => ({ partId: "p-1", start: 10, end: 10, text: "that one", reason: "SEMANTIC_REFERENCE", ...extra });
/**
 * An open session without sealedTurnSeq. Rows that change the state to SEALED must also say where
 * it was sealed, and rows that leave it open may not give a number.
 */
const view = (extra: JsonMap = {}): JsonMap => ({ protocol: 2, sessionId: SESSION_ID, state: "OPEN", entry: "tile", lastSegmentSequence: 0, grants: [{ listId: LIST_ID, kind: "OPENED" }], ...extra });

/**
 * Turns a call into a value the tables can compare: "ok" when it returns, otherwise the path and
 * the message. The error's code is not part of it, so a test that cares about the code has to
 * check the thrown error itself.
 */
function outcome(read: () => unknown): "ok" | [string, string] {
  try {
    read();
    return "ok";
  } catch (error) {
    // Any other error goes on and fails the test, so a TypeError inside a reader cannot pass for a
    // refusal.
    if (!(error instanceof ListContractError)) throw error;
    return [error.path, error.message];
  }
}

describe("ListWire.parseTurnRequest", () => {
  // Some rows hold two faults to fix the order of the checks: the unknown key zzz is reported
  // before protocol 3, and sessionTurnSeq 0 before the bad turn id. Limits are tried at the edge,
  // such as a carry of 41 characters against a top of 40. Three spaces fail the text length of
  // 1..1500, so blanks around the words do not count. Null is judged per field: listId and
  // recentListId allow it, language and text do not.
  const cases: [string, JsonMap, "ok" | [string, string]][] = [
    ["a request with listId null", request({ listId: null }), "ok"],
    ["a request without listId", without(request(), "listId"), "ok"],
    ["hardContext false", bound({ hardContext: false }), ["$.hardContext", "only true"]],
    ["hardContext null", bound({ hardContext: null }), ["$.hardContext", "null"]],
    ["hardContext without a session", request({ hardContext: true }), ["$", "a hard-context turn belongs to a session"]],
    ["hardContext inside a session", bound({ hardContext: true }), "ok"],
    ["sessionTurnSeq 0", bound({ sessionTurnSeq: 0 }), ["$.sessionTurnSeq", "out of range"]],
    ["sessionTurnSeq at its top", bound({ sessionTurnSeq: 2147483647 }), "ok"],
    ["sessionBind alone", request({ sessionBind: { entry: "tile" } }), ["$", "sessionBind and sessionTurnSeq travel together"]],
    ["sessionTurnSeq alone", request({ sessionTurnSeq: 2 }), ["$", "sessionBind and sessionTurnSeq travel together"]],
    ["open_list without its list", bound({ sessionBind: { entry: "open_list" } }), ["$.sessionBind", "open_list names its list"]],
    ["add_by_voice with a null list", bound({ sessionBind: { entry: "add_by_voice", listId: null } }), ["$.sessionBind", "add_by_voice names its list"]],
    ["recovery with a list", bound({ sessionBind: { entry: "recovery", listId: LIST_ID, kind: "TASKS" } }), "ok"],
    ["tile with a list", bound({ sessionBind: { entry: "tile", listId: LIST_ID } }), ["$.sessionBind", "only an opened list binds a session"]],
    ["an unknown entry", bound({ sessionBind: { entry: "door" } }), ["$.sessionBind.entry", "unknown value"]],
    ["a key beside the bind", bound({ sessionBind: { entry: "tile", at: 1 } }), ["$.sessionBind.at", "unknown key"]],
    ["captureTarget ITEMS", request({ captureTarget: "ITEMS" }), "ok"],
    ["captureTarget with a key besides noteFor", request({ captureTarget: { noteFor: ITEM_ID, also: 1 } }), ["$.captureTarget.also", "unknown key"]],
    ["captureTarget null", request({ captureTarget: null }), ["$.captureTarget", "ITEMS or {noteFor}"]],
    ["captureTarget NOTES", request({ captureTarget: "NOTES" }), ["$.captureTarget", "ITEMS or {noteFor}"]],
    ["a noteFor that is no uuid", request({ captureTarget: { noteFor: "x" } }), ["$.captureTarget.noteFor", "not a uuid"]],
    ["a text of spaces", request({ text: "   " }), ["$.text", "length 1..1500"]],
    ["a text of null", request({ text: null }), ["$.text", "null"]],
    ["a carry of 41", request({ carry: "c".repeat(41) }), ["$.carry", "length 1..40"]],
    ["protocol 1", request({ protocol: 1 }), ["$.protocol", "not 2"]],
    ["a key of a newer protocol", request({ urgency: "high" }), ["$.urgency", "unknown key"]],
    ["an unknown key before a bad protocol", request({ protocol: 3, zzz: 1 }), ["$.zzz", "unknown key"]],
    ["the bind is checked before the ids", bound({ turnId: "x", sessionTurnSeq: 0 }), ["$.sessionTurnSeq", "out of range"]],
    ["a bad mic", request({ micOpenedBy: "button" }), ["$.micOpenedBy", "unknown value"]],
    ["a cursor as a number", request({ clientCursor: 4 }), ["$.clientCursor", "not a sequence"]],
    ["a language of null", request({ language: null }), ["$.language", "null"]],
    ["recentListId null", request({ recentListId: null }), "ok"],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    expect(outcome(() => ListWire.parseTurnRequest(json))).toEqual(expected);
  });

  it("writes back in normal form: lower-case ids, canonical text, listId always, no ITEMS target, no false hardContext", () => {
    // Each changed field tests one normalisation: the id goes to lower case, "  milk   and\tbread
    // " becomes "milk and bread", the null listId is still written, and the ITEMS target
    // disappears because leaving it out means the same.
    const read = ListWire.parseTurnRequest(request({ turnId: TURN_ID.toUpperCase(), listId: null, text: "  milk   and\tbread ", captureTarget: "ITEMS" }));
    expect(ListWire.turnRequest(read)).toEqual({ protocol: 2, turnId: TURN_ID, sessionId: SESSION_ID, listId: null, clientCursor: "4", scoped: false, micOpenedBy: "tap", source: "voice", text: "milk and bread" });
    const full = ListWire.encodeTurnRequest(ListWire.parseTurnRequest(bound({ hardContext: true, captureTarget: { noteFor: ITEM_ID }, language: "ar", carry: "x", recentListId: OTHER_ID })));
    // Compares the key order as well, which toEqual on the object itself would ignore. Optional
    // fields that were not given, such as answering, do not appear as null keys.
    expect(Object.keys(full)).toEqual(["protocol", "turnId", "sessionId", "listId", "clientCursor", "scoped", "micOpenedBy", "source", "text", "carry", "language", "hardContext", "captureTarget", "sessionBind", "sessionTurnSeq", "recentListId"]);
    expect([full["captureTarget"], full["sessionBind"]]).toEqual([{ noteFor: ITEM_ID }, { entry: "open_list", listId: LIST_ID }]);
  });

  it("refuses to encode a record that breaks the contract", () => {
    // The constructor takes this combination without complaint, hard context with no session, so
    // the rule has to be enforced when the record is encoded. Building it outside the outcome call
    // makes sure the refusal comes from the encoder.
    const record = new ListTurnRequest({ turnId: TURN_ID, sessionId: SESSION_ID, clientCursor: "0", scoped: false, micOpenedBy: "typed", source: "text", hardContext: true });
    expect(outcome(() => ListWire.encodeTurnRequest(record))).toEqual(["$", "a hard-context turn belongs to a session"]);
  });
});

/**
 * About half of the ids are put in upper case, so the round trip has to cope with both spellings
 * of the same id.
 */
const uuid = fc.uuid({ version: [1, 4, 7] }).chain((id) => fc.boolean().map((upper) => (upper ? id.toUpperCase() : id)));
/**
 * Words with untidy spacing, including a no-break space in front, a double space inside and a line
 * break behind. The middle is never empty, so the text is never blank, and the longest result has
 * 13 characters, which also fits the limit of 40 for a carry.
 */
const words = fc.tuple(fc.constantFrom("", " ", "\u00A0"), fc.constantFrom("milk", "شاي", "green  tea", "خبز و تمر"), fc.constantFrom("", "  ", "\n")).map(([a, b, c]) => `${a}${b}${c}`);
/**
 * Entries that bind without a list are generated apart from those that carry one, so a tile with a
 * list or an openList without one never comes up. Records use names such as openList where the
 * wire has open_list.
 */
const bind = fc.oneof(
  fc.constantFrom("tile", "voiceCreate", "named", "typed" as const).map((entry) => new SessionBind(entry)),
  fc.tuple(fc.constantFrom("openList", "addByVoice", "recovery" as const), uuid, fc.option(fc.constantFrom("shopping", "tasks", "generic" as const), { nil: null })).map(([entry, id, kind]) => new SessionBind(entry, id, kind)),
);
/**
 * Generates only records the contract accepts. Bind, sequence number and hard context are drawn as
 * one optional session, so the first two are present or absent together and hard context is false
 * without them. The cursor is drawn as a bigint and turned into text because its top,
 * 9223372036854775807, is more than a number can hold exactly.
 */
const turnRequest = fc
  .record({
    turnId: uuid,
    sessionId: uuid,
    listId: fc.option(uuid, { nil: null }),
    clientCursor: fc.bigInt({ min: 0n, max: 9223372036854775807n }).map(String),
    scoped: fc.boolean(),
    micOpenedBy: fc.constantFrom("tap", "session", "typed" as const),
    source: fc.constantFrom("voice", "text" as const),
    text: fc.option(words, { nil: null }),
    carry: fc.option(words, { nil: null }),
    answering: fc.option(uuid, { nil: null }),
    language: fc.option(fc.constantFrom("ar", "en" as const), { nil: null }),
    captureId: fc.option(uuid, { nil: null }),
    activeItemId: fc.option(uuid, { nil: null }),
    captureNoteFor: fc.option(uuid, { nil: null }),
    session: fc.option(fc.tuple(bind, fc.integer({ min: 1, max: 2147483647 }), fc.boolean()), { nil: null }),
    recentListId: fc.option(uuid, { nil: null }),
  })
  .map(({ session, ...rest }) => new ListTurnRequest({ ...rest, sessionBind: session?.[0] ?? null, sessionTurnSeq: session?.[1] ?? null, hardContext: session?.[2] ?? false }));

/** Every object of a JSON value with its path, the root first. */
function objectsOf(value: unknown, path = "$"): { readonly path: string; readonly object: JsonMap }[] {
  if (!isJsonMap(value)) return [];
  // For { protocol: 2, sessionBind: { entry: "tile" } } this gives "$" and then "$.sessionBind".
  // The entries are the objects themselves and not copies, so a key set on one of them changes the
  // JSON it was found in.
  return [{ path, object: value }, ...Object.entries(value).flatMap(([key, member]) => objectsOf(member, `${path}.${key}`))];
}

function copyJson(value: unknown): unknown {
  // Going through text yields fresh plain objects, so a test can add keys without touching what
  // the encoder returned. Keys whose value is undefined are lost on the way.
  return JSON.parse(JSON.stringify(value)) as unknown;
}

describe("turn request properties", () => {
  it("encoding is idempotent and reads back as the same record", () => {
    fc.assert(
      fc.property(turnRequest, (record) => {
        const once = ListWire.encodeTurnRequest(record);
        // A second pass through reading and encoding changes nothing, so the encoded form is
        // already the normal one.
        expect(ListWire.encodeTurnRequest(ListWire.parseTurnRequest(once))).toEqual(once);
        // The generated record is not compared directly, since its ids may be upper case and its
        // text untidy. Both sides are read from JSON instead, one from the encoded request and one
        // from the plain written form.
        expect(ListWire.parseTurnRequest(once)).toEqual(ListWire.parseTurnRequest(ListWire.turnRequest(record)));
      }),
    );
  });

  it("a fresh key at any object of a request is an unknown key at its path", () => {
    fc.assert(
      fc.property(turnRequest, fc.nat(), (record, pick) => {
        const json = copyJson(ListWire.encodeTurnRequest(record));
        const objects = objectsOf(json);
        // The remainder turns any natural number into a valid index: with 2 objects, a pick of 5
        // chooses index 1. The root is in the list, so the length is not zero.
        const target = objects[pick % objects.length]!;
        target.object["zNewer"] = 1;
        // The rest of the request is valid, so the added key is the only thing to refuse. At the
        // bind, for example, the path must be "$.sessionBind.zNewer", which shows that nested
        // objects are as strict as the root.
        expect(outcome(() => ListWire.parseTurnRequest(json))).toEqual([`${target.path}.zNewer`, "unknown key"]);
      }),
    );
  });
});

describe("ListWire.parseTurnResult", () => {
  // Most rows break one rule of a valid result and expect the path of the innermost culprit, down
  // to an array index such as "$.trace.ruleIds[1]". A delta 5 after fromSequence 5 is refused
  // because it has to be later. The 201 deltas run from 1 to 201 in order, so only their number is
  // wrong. Unlike in a request, extra keys are accepted, also inside the trace, a segment or a
  // receipt.
  const cases: [string, JsonMap, "ok" | [string, string]][] = [
    ["a result without trace", without(result(), "trace"), ["$.trace", "not an object"]],
    ["aiCalls 2", result({ trace: trace({ aiCalls: 2 }) }), ["$.trace.aiCalls", "out of range"]],
    ["pendingAiParts 51", result({ pendingAiParts: 51 }), ["$.pendingAiParts", "out of range"]],
    ["no pendingAiParts", without(result(), "pendingAiParts"), ["$.pendingAiParts", "not an integer"]],
    ["a first delta at fromSequence", result({ sync: { kind: "deltas", fromSequence: "5", deltas: [delta("5")] } }), ["$.sync.deltas[0]", "sequence order"]],
    ["201 sync deltas", result({ sync: { kind: "deltas", fromSequence: "0", deltas: Array.from({ length: 201 }, (_, i) => delta(String(i + 1))) } }), ["$.sync.deltas", "length 0..200"]],
    ["a patch sync", result({ sync: { kind: "patch" } }), ["$.sync.kind", "unknown sync"]],
    ["a sync without kind", result({ sync: {} }), ["$.sync.kind", "unknown sync"]],
    ["a snapshot sync", result({ sync: { kind: "snapshot", snapshot: { list: header() } } }), "ok"],
    ["a snapshot that is no object", result({ sync: { kind: "snapshot", snapshot: [] } }), ["$.sync.snapshot", "not a JSON object"]],
    ["errorCode Timeout", result({ errorCode: "Timeout" }), ["$.errorCode", "bad format"]],
    ["errorCode null", result({ errorCode: null }), ["$.errorCode", "null"]],
    ["errorCode db_timeout", result({ errorCode: "db_timeout", receipts: [] }), "ok"],
    ["segments null", result({ segments: null }), ["$.segments", "null"]],
    ["segments empty", result({ segments: [] }), "ok"],
    ["a NEW_LIST segment without words", result({ segments: [segment({ disposition: "NEW_LIST" })] }), ["$.segments[0]", "a NEW_LIST segment, and only one, carries its words"]],
    ["an APPLIED segment with words", result({ segments: [segment({ newListText: "camping" })] }), ["$.segments[0]", "a NEW_LIST segment, and only one, carries its words"]],
    ["a NEW_LIST segment with words", result({ segments: [segment({ disposition: "NEW_LIST", newListText: "camping" })] }), "ok"],
    ["a PAUSED_OOD segment unsure of its domain", result({ segments: [segment({ disposition: "PAUSED_OOD", domain: { verdict: "UNCERTAIN", signals: [] } })] }), ["$.segments[0]", "only a clear other-domain request pauses"]],
    ["a PAUSED_OOD segment without a domain", result({ segments: [segment({ disposition: "PAUSED_OOD" })] }), ["$.segments[0]", "only a clear other-domain request pauses"]],
    ["a PAUSED_OOD segment of another domain", result({ segments: [segment({ disposition: "PAUSED_OOD", domain: { verdict: "CLEARLY_OTHER_DOMAIN", signals: ["WEATHER"] } })] }), "ok"],
    ["a segment ending before it starts", result({ segments: [segment({ startChar: 5, endChar: 4 })] }), ["$.segments[0]", "startChar > endChar"]],
    ["a segment signal in lower case", result({ segments: [segment({ domain: { verdict: "LIST_RELATED", signals: ["food"] } })] }), ["$.segments[0].domain.signals[0]", "bad format"]],
    ["an unresolved part 10..10", result({ unresolved: [part()] }), "ok"],
    ["an unresolved part 11..10", result({ unresolved: [part({ start: 11 })] }), ["$.unresolved[0]", "start > end"]],
    ["a part id of 33", result({ unresolved: [part({ partId: "p".repeat(33) })] }), ["$.unresolved[0].partId", "bad format"]],
    ["a rule id in lower case", result({ trace: trace({ ruleIds: ["ADD", "add_simple"] }) }), ["$.trace.ruleIds[1]", "bad format"]],
    ["a bad parser version", result({ trace: trace({ parserVersion: "v 1" }) }), ["$.trace.parserVersion", "bad format"]],
    ["a miss reason in lower case", result({ trace: trace({ missReason: "nothing" }) }), ["$.trace.missReason", "bad format"]],
    ["11 receipts", result({ receipts: Array.from({ length: 11 }, () => receipt()) }), ["$.receipts", "length 0..10"]],
    ["a receipt's fault", result({ receipts: [receipt({ undoable: "yes" })] }), ["$.receipts[0].undoable", "not a boolean"]],
    ["a read without its list", result({ read: {} }), ["$.read.listId", "not a uuid"]],
    ["a carry of 41", result({ carry: "c".repeat(41) }), ["$.carry", "length 1..40"]],
    ["a session binding with an unknown grant", result({ sessionBinding: { listId: LIST_ID, grant: "TAKEN" } }), ["$.sessionBinding.grant", "unknown value"]],
    ["a mergeSuggestion of null", result({ mergeSuggestion: null }), ["$.mergeSuggestion", "null"]],
    ["a domainPause that is no object", result({ domainPause: 3 }), ["$.domainPause", "not an object"]],
    ["protocol 1", result({ protocol: 1 }), ["$.protocol", "not 2"]],
    ["extra keys everywhere", result({ serverTiming: { ms: 3 }, trace: trace({ model: "x" }), segments: [segment({ extra: 1 })], receipts: [receipt({ extra: true })] }), "ok"],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    expect(outcome(() => ListWire.parseTurnResult(json))).toEqual(expected);
  });

  it("keeps the turn, its list, receipts, sync, pending parts, read list and error code", () => {
    // Both the turn id from the builder and the read list's id go in as upper case and must come
    // out in lower case. The error code is not sent and reads as null, although sending null
    // itself is refused.
    const read = ListWire.parseTurnResult(result({ read: { listId: OTHER_ID.toUpperCase() }, pendingAiParts: 2 }));
    expect([read.turnId, read.listId, read.receipts.length, read.sync instanceof ListSyncDeltas, read.pendingAiParts, read.readListId, read.errorCode]).toEqual([TURN_ID, LIST_ID, 1, true, 2, OTHER_ID, null]);
    // The other form of sync, with no list for the turn. The receipt stays in place beside the
    // error code, so the two may travel together.
    const snapshot = ListWire.parseTurnResult(result({ listId: null, sync: { kind: "snapshot", snapshot: { list: header() } }, errorCode: "list_unavailable" }));
    expect([snapshot.listId, snapshot.sync instanceof ListSyncSnapshot, snapshot.errorCode]).toEqual([null, true, "list_unavailable"]);
  });

  it("an amount fault inside a receipt is quantity_invalid", () => {
    // An amount of zero is the fault here, placed deep inside a receipt to show that the path
    // still leads from the result's root to the value.
    const resolved = [{ type: "SET_QUANTITY", target: { by: "id", itemId: ITEM_ID }, quantity: { value: 0, unit: null, displayUnit: null } }];
    // The outcome helper drops the code, so the thrown error is matched directly: a bad amount has
    // a code of its own, which callers can tell from other breaches.
    expect(() => ListWire.parseTurnResult(result({ receipts: [receipt({ resolved })] }))).toThrow(expect.objectContaining({ code: "quantityInvalid", path: "$.receipts[0].resolved[0].quantity.value" }));
  });
});

describe("ListWire.parseSessionView", () => {
  // Where a session was sealed depends on its state: SEALED needs a number, with 0 counting as
  // one, EXPIRED may have it or not, and OPEN may only have null. The same list granted in two
  // spellings counts twice. The 51 equal grants are reported for their number and not as
  // duplicates, so the length is checked first. Null is fine for waiting entries here, while a
  // turn result refuses a null mergeSuggestion.
  const cases: [string, JsonMap, "ok" | [string, string]][] = [
    ["SEALED at 0", view({ state: "SEALED", sealedTurnSeq: 0 }), "ok"],
    ["SEALED without where", view({ state: "SEALED" }), ["$", "a sealed session says where"]],
    ["EXPIRED without where", view({ state: "EXPIRED" }), "ok"],
    ["EXPIRED at 4", view({ state: "EXPIRED", sealedTurnSeq: 4 }), "ok"],
    ["OPEN with a null seal", view({ sealedTurnSeq: null }), "ok"],
    ["OPEN at 3", view({ sealedTurnSeq: 3 }), ["$", "an open session is not sealed"]],
    ["two grants on one list", view({ grants: [{ listId: LIST_ID, kind: "OPENED" }, { listId: LIST_ID.toUpperCase(), kind: "NAMED" }] }), ["$", "one grant per list"]],
    ["no lastSegmentSequence", without(view(), "lastSegmentSequence"), ["$.lastSegmentSequence", "not an integer"]],
    ["an unknown entry", view({ entry: "door" }), ["$.entry", "unknown value"]],
    ["51 grants", view({ grants: Array.from({ length: 51 }, () => ({ listId: LIST_ID, kind: "OPENED" })) }), ["$.grants", "length 0..50"]],
    ["a grant of an unknown kind", view({ grants: [{ listId: LIST_ID, kind: "GIVEN" }] }), ["$.grants[0].kind", "unknown value"]],
    ["null waits", view({ clarification: null, mergeSuggestion: null, domainPause: null, kind: null, listId: null, draftListId: null }), "ok"],
    ["a clarification that is no object", view({ clarification: "which?" }), ["$.clarification", "not an object"]],
    ["extra keys at every level", view({ extra: 1, grants: [{ listId: LIST_ID, kind: "OPENED", since: "now" }] }), "ok"],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    expect(outcome(() => ListWire.parseSessionView(json))).toEqual(expected);
  });

  it("keeps the state, where it was sealed and the granted lists", () => {
    // The wire's SEALED becomes "sealed" in the record, and the granted id is brought to lower
    // case like the others.
    const read = ListWire.parseSessionView(view({ state: "SEALED", sealedTurnSeq: 5, grants: [{ listId: OTHER_ID.toUpperCase(), kind: "CREATED" }] }));
    expect([read.state, read.sealedTurnSeq, read.grants.map((grant) => grant.listId)]).toEqual(["sealed", 5, [OTHER_ID]]);
  });
});

/** Opaque members travel as they are, extra keys included. */
const OPAQUE = new Set(["item", "snapshot"]);

/** A JSON value with extra keys added at every listed object, none of them listed by the contract. */
function withExtras(value: unknown, extra: JsonMap): unknown {
  // An array gets no keys itself; the extras go to the objects inside it, such as each receipt or
  // grant.
  if (Array.isArray(value)) return value.map((entry: unknown) => withExtras(entry, extra));
  if (!isJsonMap(value)) return value;
  // The value under an opaque key is left untouched, because extras inside it would be carried
  // along and make the two readings differ. The object around it still gets them. The extras are
  // spread last and would replace a field of the same name, so they must not share a name with a
  // field that is read.
  return { ...Object.fromEntries(Object.entries(value).map(([key, member]) => [key, OPAQUE.has(key) ? member : withExtras(member, extra)])), ...extra };
}

describe("lenient answer properties", () => {
  // Up to two keys from a fixed set of names, with any JSON as their value. The set may also come
  // out empty, which compares a message with itself.
  const extras = fc.dictionary(fc.constantFrom("zA", "zB", "serverTiming", "model"), fc.jsonValue(), { maxKeys: 2 });

  it("keys added to results and views change nothing", () => {
    fc.assert(
      fc.property(extras, (extra) => {
        // Compares whole records and not just acceptance, so an extra key may neither cause a
        // refusal nor show up in what was read.
        expect(ListWire.parseTurnResult(withExtras(result(), extra))).toEqual(ListWire.parseTurnResult(result()));
        expect(ListWire.parseSessionView(withExtras(view(), extra))).toEqual(ListWire.parseSessionView(view()));
      }),
    );
  });

  it("the readers throw nothing but ListContractError", () => {
    // Random JSON mostly fails at the first checks. The second source therefore takes a valid
    // message and replaces one of its top-level fields, for example receipts with a number, which
    // lets the readers get further before they meet the odd value.
    const anything = fc.oneof(fc.jsonValue(), fc.constantFrom(result(), view(), request()).chain((base) => fc.tuple(fc.constantFrom(...Object.keys(base)), fc.jsonValue()).map(([key, value]) => ({ ...base, [key]: value }))));
    fc.assert(
      fc.property(anything, (json) => {
        // Each value goes to all three readers, so a result is also read as a request or a view.
        // The readers are called here as bare functions, which means they have to work without a
        // this.
        for (const read of [ListWire.parseTurnRequest, ListWire.parseTurnResult, ListWire.parseSessionView]) {
          try {
            // Returning normally is fine too, since the test only limits how a reader may fail.
            read(json);
          } catch (error) {
            expect(error).toBeInstanceOf(ListContractError);
          }
        }
      }),
    );
  });
});
