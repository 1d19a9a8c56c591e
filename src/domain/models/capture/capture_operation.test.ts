/*
 * Pins down how a capture operation is read from JSON and how its copies are made. A table of
 * inputs goes through `failureOf`, which turns each outcome into a short string, so a row fixes
 * both whether the reader refuses and which check speaks first. The later tests read valid input
 * and look at the fields, where many odd values fall back to null, false or an empty list instead
 * of failing. The last block derives copies from one shared operation and checks which changes
 * reach `source`, since that object is what a later read starts from. The small builders at the
 * top give valid JSON, and each test overrides just the keys it is about.
 */
import { describe, expect, it } from "vitest";
import { CaptureFormatError } from "./capture_json";
import { CaptureOperation, SearchUiOwner } from "./capture_operation";
import { ResultItem } from "./result_item";
import { SaveReceipt } from "./save_receipt";

/**
 * Values are `unknown` so that the tests can put wrongly typed data under any key without casts.
 */
type Json = Record<string, unknown>;

/**
 * Taken from a parsed receipt, because the `SaveReceipt` constructor used further down needs the
 * parsed time and not its text. The `!` holds as long as this literal stays a valid receipt;
 * otherwise the module fails while loading, before any test runs.
 */
const RECEIPT_TIME = SaveReceipt.fromJson({ reminderId: "r", draftId: "d", draftVersion: 1, generation: 1, persistedAt: "2025-01-01T00:00:00Z" })!.persistedAt;

/**
 * `extra` is spread last, so it wins over the defaults. Passing `undefined` for a key stands for
 * leaving it out: `base({ operationId: undefined })` reaches the reader with no usable id. The
 * version is 3 so that it can be told apart from generations such as 0 or 4 in later tests.
 */
const base = (extra: Json = {}): Json => ({ operationId: "op-1", operationVersion: 3, status: "reply_only", message: "Done.", ...extra });

const option = (ref: string, extra: Json = {}): Json => ({ optionRef: ref, title: `Option ${ref}`, ...extra });
/**
 * Refs count from zero, so `options(6)` gives o0 to o5, one more than `OPTIONS_LIMIT` lets
 * through.
 */
const options = (count: number): Json[] => Array.from({ length: count }, (_, i) => option(`o${i}`));

/**
 * Complete enough to be accepted as a committed reminder, the stricter of the two committed lists:
 * the reader asks for a `dateTime` there but not for memories. Cases break one key at a time.
 */
const record = (extra: Json = {}): Json => ({
  id: "rem-1",
  title: "Call mother",
  recordVersion: 1,
  createdAt: "2025-01-01T10:00:00Z",
  updatedAt: "2025-01-01T10:00:00Z",
  dateTime: "2025-01-02T09:00:00+04:00",
  ...extra,
});

/**
 * Folds the outcome into one string so that the table can compare it with `toBe`. Format failures
 * keep their message because the message tells which check refused; type failures are reduced to
 * "type", so their wording is not pinned.
 */
function failureOf(json: Json): string {
  try {
    CaptureOperation.fromJson(json);
  } catch (error) {
    if (error instanceof CaptureFormatError) return `format: ${error.message}`;
    if (error instanceof TypeError) return "type";
    // Anything else is a crash and not a refusal, so it is passed on and fails the test with its
    // own stack.
    throw error;
  }
  return "read";
}

describe("CaptureOperation.fromJson refusals and bounds", () => {
  // Limits are tested on both sides: a message of 2000 reads and one of 2001 fails, as the reader
  // compares with `>`. Rows with two faults pin the order of checks. With six options and a
  // numeric `errorCode`, the choice set is refused first because options are read before the code.
  // Moving a check in `fromJson` can therefore break a row although the same inputs are still
  // refused.
  const cases: Array<[string, Json, string]> = [
    ["capitalised status", base({ status: "Processing" }), "format: Unknown operation status"],
    ["missing status before a missing id", { message: "x" }, "format: Unknown operation status"],
    ["status of another type", base({ status: 1 }), "format: Unknown operation status"],
    ["missing operation id", base({ operationId: undefined }), "format: Invalid operation receipt"],
    ["empty operation id", base({ operationId: "" }), "format: Invalid operation receipt"],
    ["version 0", base({ operationVersion: 0 }), "format: Invalid operation receipt"],
    ["version with a fraction", base({ operationVersion: 1.5 }), "format: Invalid operation receipt"],
    ["version as text", base({ operationVersion: "3" }), "format: Invalid operation receipt"],
    ["message of 2000", base({ message: "m".repeat(2000) }), "read"],
    ["message of 2001", base({ message: "m".repeat(2001) }), "format: Invalid operation receipt"],
    ["empty message", base({ message: "" }), "format: Invalid operation receipt"],
    ["speech empty", base({ speech: "" }), "read"],
    ["speech of 2000", base({ speech: "s".repeat(2000) }), "read"],
    ["speech of 2001", base({ speech: "s".repeat(2001) }), "format: Invalid spoken receipt"],
    ["speech as a number", base({ speech: 5 }), "format: Invalid spoken receipt"],
    ["confirmation label empty", base({ confirmationLabel: "" }), "format: Invalid confirmation label"],
    ["confirmation label of 60", base({ confirmationLabel: "l".repeat(60) }), "read"],
    ["confirmation label of 61", base({ confirmationLabel: "l".repeat(61) }), "format: Invalid confirmation label"],
    ["confirmation label null", base({ confirmationLabel: null }), "read"],
    ["five options", base({ options: options(5) }), "read"],
    ["six options", base({ options: options(6) }), "format: Invalid choice set"],
    ["options as an object", base({ options: { a: option("a") } }), "format: Invalid choice set"],
    ["option without a title", base({ options: [{ optionRef: "a" }] }), "format: Invalid choice"],
    ["option that is text", base({ options: ["a"] }), "format: Invalid choice"],
    ["option with empty ref and title", base({ options: [{ optionRef: "", title: "" }] }), "read"],
    ["option with a malformed date", base({ options: [option("a", { dateTime: "tomorrow" })] }), "format: Invalid date format"],
    ["option with a numeric date", base({ options: [option("a", { dateTime: 5 })] }), "type"],
    ["option with a numeric zone", base({ options: [option("a", { timezone: 4 })] }), "type"],
    ["choosing without options", base({ status: "choosing", options: [] }), "format: Missing choices"],
    ["choosing with options null", base({ status: "choosing", options: null }), "format: Missing choices"],
    ["choosing with one option", base({ status: "choosing", options: options(1) }), "read"],
    ["error code as a number", base({ errorCode: 42 }), "type"],
    ["reply key as a list", base({ replyKey: ["clarify"] }), "type"],
    ["six options win over a bad error code", base({ options: options(6), errorCode: 1 }), "format: Invalid choice set"],
    ["committed reminder without a time", base({ status: "committed", reminders: [record({ dateTime: undefined })] }), "format: Invalid committed record time"],
    ["same reminder while reply only", base({ reminders: [record({ dateTime: undefined })] }), "read"],
    ["committed 101 records", base({ status: "committed", memories: Array.from({ length: 101 }, () => record()) }), "read"],
    ["committed 102 records", base({ status: "committed", reminders: Array.from({ length: 102 }, () => record()) }), "format: Invalid committed records"],
    ["committed records as an object", base({ status: "committed", reminders: {} }), "format: Invalid committed records"],
    ["committed record without an id", base({ status: "committed", reminders: [record({ id: "" })] }), "format: Invalid committed record"],
    ["committed record version 0", base({ status: "committed", memories: [record({ recordVersion: 0 })] }), "format: Invalid committed record"],
    ["committed record with an empty title", base({ status: "committed", reminders: [record({ title: "" })] }), "read"],
    ["committed memory without a time", base({ status: "committed", memories: [record({ dateTime: undefined })] }), "read"],
    ["committed memory without createdAt", base({ status: "committed", memories: [record({ createdAt: undefined })] }), "format: Invalid committed record time"],
    ["bad shape in a later record wins over a bad time in an earlier one", base({ status: "committed", reminders: [record({ updatedAt: "x" }), 7] }), "format: Invalid committed record"],
  ];
  it.each(cases)("%s", (name, json, expected) => {
    expect(failureOf(json), name).toBe(expected);
  });

  it("reads every wire status", () => {
    const statuses: Array<[string, string]> = [
      ["processing", "processing"],
      ["reply_only", "replyOnly"],
      ["needs_clarification", "needsClarification"],
      ["choosing", "choosing"],
      ["awaiting_confirmation", "awaitingConfirmation"],
      ["committed", "committed"],
      ["cancelled", "cancelled"],
      ["failed", "failed"],
    ];
    for (const [wire, status] of statuses) {
      // Choosing is the one status that the reader refuses without options, so it alone gets one;
      // for the others `undefined` counts as no options.
      const json = base({ status: wire, options: wire === "choosing" ? options(1) : undefined });
      expect(CaptureOperation.fromJson(json).status, wire).toBe(status);
    }
  });

  it("does not change its argument and builds nothing half-way", () => {
    const json = base({ options: options(2), nested: { a: 1 } });
    // Text taken before the read, since comparing `json` with itself afterwards could not reveal a
    // change.
    const snapshot = JSON.stringify(json);
    const operation = CaptureOperation.fromJson(json);
    expect(JSON.stringify(json)).toBe(snapshot);
    expect(Object.isFrozen(operation.source)).toBe(true);
    expect(Object.isFrozen(operation.options)).toBe(true);
    // The copy is shallow: the top level is frozen, but nested objects are the caller's own.
    // Changing `json.nested` after the read would show in `source`.
    expect(operation.source?.["nested"]).toBe(json["nested"]);
  });
});

describe("CaptureOperation fields", () => {
  it("reads optional fields by their lenient rules", () => {
    // Each value here is either at the edge of its rule or just outside it, yet none makes the
    // read fail. This differs from `confirmationLabel` or `speech`, where an overlong value
    // refuses the whole operation.
    const operation = CaptureOperation.fromJson(
      base({
        generation: 0,
        workflowPending: "true",
        hasMore: true,
        cue: "c".repeat(61),
        language: { code: "ar" },
        listProposal: { type: "listProposal" },
        search: { searchId: "s-1", turnId: "t-1", workflowRevision: 2 },
        suspended: { operationId: "op-0", operationVersion: 2, message: 5 },
        saveReceipt: { reminderId: "r", draftId: "op-1", draftVersion: 2, generation: 0, persistedAt: "2025-01-01T00:00:00Z" },
        errorCode: null,
        replyKey: "clarify",
      }),
    );
    // Zero is kept because the reader asks only for an integer here, while `operationVersion` must
    // be positive.
    expect(operation.generation).toBe(0);
    // Flags are compared with `=== true`, so the text "true" counts as false.
    expect(operation.workflowPending).toBe(false);
    expect(operation.hasMore).toBe(true);
    expect(operation.cue).toBeNull();
    expect(operation.reportsLanguage).toBe(true);
    // The type is matched exactly, capital letter included; "ListProposal" in the next test is
    // accepted.
    expect(operation.listProposal).toBeNull();
    expect(operation.searchOwner).toEqual(new SearchUiOwner("s-1", "t-1", 2));
    // A usable id and version are enough to keep the suspended draft; the numeric message becomes
    // an empty string.
    expect(operation.suspended).toMatchObject({ operationId: "op-0", operationVersion: 2, message: "" });
    // A receipt that `SaveReceipt.fromJson` turns down becomes null and leaves the rest of the
    // operation readable.
    expect(operation.saveReceipt).toBeNull();
    expect(operation.errorCode).toBeNull();
    expect(operation.replyKey).toBe("clarify");
  });

  it("takes the version as generation when generation is not an integer, and a 60-unit cue", () => {
    // The text "7" is not converted, so the generation falls back to version 3. An empty cue is a
    // string within the limit and stays "", not null.
    const operation = CaptureOperation.fromJson(base({ generation: "7", cue: "", listProposal: { type: "ListProposal", items: [] } }));
    expect(operation.generation).toBe(3);
    expect(operation.cue).toBe("");
    expect(operation.listProposal).toEqual({ type: "ListProposal", items: [] });
    expect(CaptureOperation.fromJson(base({ cue: "c".repeat(60) })).cue).toHaveLength(60);
  });

  it("reads the preview only while awaiting confirmation or recovering", () => {
    const preview = { title: "Dentist", dateTime: "2025-03-01T10:00:00+04:00" };
    // The same preview is dropped here and kept on the next line; `recoveryPending` makes the
    // difference, not the status.
    expect(CaptureOperation.fromJson(base({ status: "processing", preview })).preview).toBeNull();
    expect(CaptureOperation.fromJson(base({ status: "processing", preview, recoveryPending: true })).preview?.title).toBe("Dentist");
    const awaiting = CaptureOperation.fromJson(base({ status: "awaiting_confirmation", preview }));
    // Ten o'clock at +04:00 is 06:00 UTC.
    expect(awaiting.preview?.dateTime?.toIsoString()).toBe("2025-03-01T06:00:00.000Z");
    expect(awaiting.pending).toBe(true);
  });

  it("reads the clarification draft and missing fields only where they belong", () => {
    const draft = { title: "Call Omar", hour: 9 };
    // The number 4 is filtered out and the remaining names keep their order; one bad entry does
    // not void the list.
    const clarifying = CaptureOperation.fromJson(base({ status: "needs_clarification", draft, missingFields: ["period", 4, "date"] }));
    expect(clarifying.draft?.title).toBe("Call Omar");
    expect(clarifying.missingFields).toEqual(["period", "date"]);
    // A failed operation keeps its draft only while the workflow is still pending, so the next
    // line, without that flag, gets null.
    expect(CaptureOperation.fromJson(base({ status: "failed", draft, workflowPending: true })).draft?.hour).toBe(9);
    expect(CaptureOperation.fromJson(base({ status: "failed", draft })).draft).toBeNull();
    expect(CaptureOperation.fromJson(base({ draft, missingFields: ["date"] })).missingFields).toEqual([]);
  });

  it("reads committed records instead of results when committed", () => {
    const reminders = [record()];
    // `memories: null` reads as an empty list, not as a refusal.
    const committed = CaptureOperation.fromJson(base({ status: "committed", reminders, memories: null }));
    expect(committed.reminders).toEqual(reminders);
    expect(committed.reminders[0]).not.toBe(reminders[0]);
    expect(Object.isFrozen(committed.reminders[0])).toBe(true);
    expect(committed.memories).toEqual([]);
    expect(committed.results).toEqual([]);
    // The same reminders under `reply_only` go through `searchResults` and come out as result
    // items, so the two readings never fill up together.
    const replied = CaptureOperation.fromJson(base({ reminders }));
    expect(replied.reminders).toEqual([]);
    expect(replied.results.map((item) => item.id)).toEqual(["rem-1"]);
  });

  it("derives speech, pending, recovery, the none policy and personal memories", () => {
    // Blank speech passes the reader, which limits only type and length; the `speech` getter then
    // finds no words and falls back to the message.
    const plain = CaptureOperation.fromJson(base({ speech: "  " }));
    expect(plain.speech).toBe("Done.");
    expect(CaptureOperation.fromJson(base({ speech: " Said. " })).speech).toBe(" Said. ");
    expect(plain.pending).toBe(false);
    expect(CaptureOperation.fromJson(base({ workflowPending: true })).pending).toBe(true);
    expect(plain.recoveryPending).toBe(false);
    expect(plain.choiceAllowsNone).toBe(true);
    expect(CaptureOperation.fromJson(base({ choicePolicy: {} })).choiceAllowsNone).toBe(true);
    expect(CaptureOperation.fromJson(base({ choicePolicy: { allowNone: false } })).choiceAllowsNone).toBe(false);
    // Only the boolean false forbids "none"; a missing policy, an empty one or the text "false"
    // allows it.
    expect(CaptureOperation.fromJson(base({ choicePolicy: { allowNone: "false" } })).choiceAllowsNone).toBe(true);
    // An empty list still counts: the getter asks whether the key holds an array, not whether
    // anything was found.
    expect(CaptureOperation.fromJson(base({ personalMemories: [] })).hasPersonalMemoryResults).toBe(true);
    // Built without JSON, so `source` is null. The getters that look into it must then give their
    // defaults, and the generation takes the version.
    const local = new CaptureOperation("local-1", 1, "replyOnly", "Hi");
    expect(local.generation).toBe(1);
    expect(local.recoveryPending).toBe(false);
    expect(local.choiceAllowsNone).toBe(true);
  });

  it("keeps outside keys as plain own keys of the source", () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, whereas an
    // object literal would set the prototype.
    const json = JSON.parse('{"operationId":"op-1","operationVersion":1,"status":"reply_only","message":"m","__proto__":{"polluted":true}}') as Json;
    const operation = CaptureOperation.fromJson(json);
    expect(Object.hasOwn(operation.source ?? {}, "__proto__")).toBe(true);
    // Had the copy been made by plain assignment, the key would have become the prototype of
    // `source` and `polluted` would be readable through it.
    expect((operation.source as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe("CaptureOperation copies", () => {
  // Shared by the tests of this block, which works because the `with…` methods return new
  // operations and leave this one as it is.
  const operation = CaptureOperation.fromJson(base({ status: "needs_clarification", message: "What time?", missingFields: ["time"] }));

  it("withSaveReceipt takes the receipt's generation; withMessage clears missing fields but not the source", () => {
    const receipt = new SaveReceipt("rem-9", "op-1", 3, 4, RECEIPT_TIME);
    // The generation moves from 3, the version it defaulted to, to the receipt's 4. The receipt is
    // set on the field only; `source` stays the very same object.
    const saved = operation.withSaveReceipt(receipt);
    expect(saved.generation).toBe(4);
    expect(saved.saveReceipt).toBe(receipt);
    expect(saved.source).toBe(operation.source);
    const reworded = operation.withMessage("When?");
    expect(reworded.message).toBe("When?");
    expect(reworded.missingFields).toEqual([]);
    // The new wording lives on the copy alone, so an operation read back from this source would
    // ask "What time?" again.
    expect(reworded.source?.["message"]).toBe("What time?");
    expect(operation.missingFields).toEqual(["time"]);
  });

  it("writes changes into a copy of the source", () => {
    const item = new ResultItem("rem-2", "reminder", 1, "Local");
    const pending = operation.withPendingSearchResults([item], "Found one on the phone.");
    expect(pending.results).toEqual([item]);
    expect(pending.message).toBe("Found one on the phone.");
    expect(pending.spokenMessage).toBe("Found one on the phone.");
    expect(pending.source).toMatchObject({ message: "Found one on the phone.", spokenMessage: "Found one on the phone.", searchFreshness: "DEVICE_ONLY_PENDING" });
    expect(operation.source?.["searchFreshness"]).toBeUndefined();
    // Unlike `withMessage`, this change of wording keeps the missing fields.
    expect(pending.missingFields).toEqual(["time"]);
    const spoken = CaptureOperation.fromJson(base({ speech: "The service's words." })).withPendingSearchResults([item], "Found one on the phone.");
    // Reads the changed source back. The reader takes spoken words from "speech" and ignores
    // "spokenMessage", so without the extra write under "speech" the old service text would be
    // heard here.
    expect(CaptureOperation.fromJson(spoken.source!).speech).toBe("Found one on the phone.");

    const listed = operation.withSharedListResult({ listId: "l-1" }, { message: "Added." });
    expect(listed.message).toBe("Added.");
    expect(listed.source?.["sharedListResult"]).toEqual({ listId: "l-1" });
    // With no message option the copy receives `undefined`, which keeps the old text.
    expect(operation.withSharedListResult({}).message).toBe("What time?");

    const people = operation.withPersonSemantics({ name: "Omar" }, { relation: "brother" });
    expect(people.source).toMatchObject({ memoryCandidate: { name: "Omar" }, personSemantics: { relation: "brother" } });
    const memories = operation.withPersonalMemoryResults([{ id: "m" }], null);
    expect(memories.hasPersonalMemoryResults).toBe(true);
    // Null is written as a value, so the key is present and not merely absent.
    expect(memories.source?.["memorySearchClarification"]).toBeNull();
    expect(operation.withContextResult({ a: 1 }).source?.["contextResult"]).toEqual({ a: 1 });

    // With no source to copy, the new one holds just the change; id, status and message are not
    // filled in from the fields.
    const local = new CaptureOperation("local-1", 1, "replyOnly", "Hi");
    expect(local.withContextResult({ a: 1 }).source).toEqual({ contextResult: { a: 1 } });
  });

  it("withSearchOwner replaces or clears the owner", () => {
    const owned = operation.withSearchOwner(new SearchUiOwner("s", "t", 1));
    expect(owned.searchOwner?.searchId).toBe("s");
    // Null has to clear the owner here, so the copy checks whether the key was passed at all
    // instead of treating null as no change.
    expect(owned.withSearchOwner(null).searchOwner).toBeNull();
  });
});

