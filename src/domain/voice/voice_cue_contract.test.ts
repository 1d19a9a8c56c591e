/*
 * Checks the two halves of the cue contract with tables of cases. The first table builds capture
 * operations, runs them through cueContextOf and compares the resulting context as
 * domain/operation/state text. The second skips that step: it builds contexts directly and pairs
 * each with a cue and the refusal expected from the allowlist, where null means the cue may be
 * spoken. The last cases look at the whole allowed set, for contexts that must stay silent and for
 * the error state.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation, ResultItem, type CaptureOperationFields, type CaptureStatus } from "../models/capture";
import { CueContext, VoiceCue, type CueDomain, type CueOperation, type CueRefusal, type CueState } from "./voice_cue";
import { cueContextOf, VoiceCueAllowlist } from "./voice_cue_contract";

/**
 * Id, message and second argument are fixed, so a row's status and fields alone decide the context
 * it yields.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}): CaptureOperation {
  return new CaptureOperation("op-1", 2, status, "Done.", fields);
}

/**
 * The "reminder" kind matters here: domainOf reads results as calendar when all of them have it.
 */
function reminder(id: string): ResultItem {
  return new ResultItem(id, "reminder", 1, `Reminder ${id}`);
}

const LIST = { id: "list-1" };

describe("cueContextOf", () => {
  // Rows cover both the status switch and the finer replyOnly branch, where payloads decide. For
  // example, the applied removal has a list payload, intent REMOVE and sharedListApplied true, so
  // it counts as persisted and gives lists/delete/committed. The edit has its intent inside the
  // payload and no persisted flag, so it stops at lists/update/prompt. The cancelled row has no
  // payload at all, which leaves its domain unknown while the status still yields
  // delete/committed.
  it.each<[string, CaptureOperation, string]>([
    ["a conversational reply", op("replyOnly", { cue: "greeting.general" }), "neutral/unknown/conversational"],
    ["a committed deletion", op("committed", { cue: "success.deleted", reminders: [{ id: "r-1" }] }), "calendar/delete/committed"],
    ["a cancelled operation", op("cancelled"), "unknown/delete/committed"],
    ["a committed save of a person", op("committed", { memories: [{ id: "m-1", type: "person" }] }), "people/create/committed"],
    ["three reminder results", op("replyOnly", { results: [reminder("a"), reminder("b"), reminder("c")] }), "calendar/query/results"],
    ["a bare reply", op("replyOnly"), "unknown/unknown/prompt"],
    [
      "an applied removal from a list",
      op("replyOnly", { source: { sharedListResult: { type: "SharedListResult", list: LIST }, sharedListIntent: "REMOVE", sharedListApplied: true } }),
      "lists/delete/committed",
    ],
    [
      "an edit not yet applied",
      op("replyOnly", { source: { sharedListResult: { type: "SharedListResult", list: LIST, intent: "EDIT" } } }),
      "lists/update/prompt",
    ],
    ["a created list proposal", op("replyOnly", { listProposal: { type: "ListProposal", intent: "CREATE" } }), "lists/create/prompt"],
    ["an empty list read", op("replyOnly", { source: { sharedListResult: { type: "SharedListResult", list: LIST, items: [] } } }), "lists/query/empty"],
    ["a list read", op("replyOnly", { source: { sharedListResult: { type: "SharedListResult", list: LIST, items: [{}] } } }), "lists/query/results"],
    ["an expense candidate", op("replyOnly", { source: { expenseCandidate: { amount: 3 } } }), "expenses/create/prompt"],
    ["a saved expense", op("replyOnly", { source: { expenseSaved: true } }), "expenses/create/committed"],
    ["people found", op("replyOnly", { source: { personalMemories: [{ type: "person" }, { type: "person" }] } }), "people/query/results"],
    ["memories of mixed types", op("replyOnly", { source: { personalMemories: [{ type: "person" }, { type: "note" }] } }), "memory/query/results"],
    ["no memories found", op("replyOnly", { source: { personalMemories: [] } }), "memory/query/empty"],
    ["a person candidate to confirm", op("awaitingConfirmation", { source: { memoryCandidate: { memoryType: "person" } } }), "people/confirm/prompt"],
    ["a question", op("needsClarification"), "unknown/clarify/prompt"],
    ["a choice", op("choosing", { reminders: [{ id: "r" }] }), "calendar/clarify/prompt"],
    ["processing", op("processing"), "unknown/unknown/processing"],
    ["a failure", op("failed", { errorCode: "offline" }), "unknown/unknown/error"],
    [
      "media results",
      op("replyOnly", { results: [new ResultItem("m", "media", 1, "m"), new ResultItem("f", "flight", 1, "f")] }),
      "media/query/results",
    ],
  ])("%s", (_name, operation, expected) => {
    // Comparing the text form checks domain, operation and state in one assertion, and a failure
    // shows all three.
    expect(cueContextOf(operation).toString()).toBe(expected);
  });
});

/**
 * Builds a context directly, so the allowlist can be tested with domains such as reminders and
 * documents that domainOf does not return.
 */
function ctx(domain: CueDomain, operation: CueOperation, state: CueState): CueContext {
  return new CueContext(domain, operation, state);
}

describe("VoiceCueAllowlist.check", () => {
  // The expected refusal is the first test that fails in check, so rows also pin the order of the
  // tests. searchNoResults shows this: for expenses/query/empty the search domain fits a query,
  // but expenses has no read cues, giving notAllowlisted; for expenses/create/prompt the domain
  // test already fails, giving wrongDomain.
  it.each<[VoiceCue, CueContext, CueRefusal | null]>([
    ["searchResultsReady", ctx("people", "query", "results"), null],
    ["calendarOneResult", ctx("reminders", "query", "results"), null],
    ["calendarOneResult", ctx("calendar", "create", "committed"), "wrongOperation"],
    ["transitionChecking", ctx("calendar", "query", "results"), "wrongState"],
    ["transitionChecking", ctx("unknown", "unknown", "processing"), null],
    ["transitionChecking", ctx("lists", "unknown", "processing"), "notAllowlisted"],
    ["successSaved", ctx("expenses", "create", "committed"), null],
    ["expenseSaved", ctx("expenses", "create", "committed"), null],
    ["peopleSaved", ctx("expenses", "create", "committed"), "wrongDomain"],
    ["clarifyTime", ctx("calendar", "confirm", "prompt"), "notAllowlisted"],
    ["confirmSave", ctx("calendar", "confirm", "prompt"), null],
    ["clarifyTime", ctx("calendar", "clarify", "prompt"), null],
    ["clarifyGeneral", ctx("lists", "clarify", "prompt"), null],
    ["listReviewReady", ctx("lists", "create", "prompt"), null],
    ["listReviewReady", ctx("lists", "query", "prompt"), "notAllowlisted"],
    ["flightFound", ctx("documents", "query", "results"), null],
    ["flightFound", ctx("media", "query", "results"), "wrongDomain"],
    ["mediaResultsReady", ctx("documents", "query", "results"), null],
    ["mediaNoResults", ctx("documents", "query", "results"), "notAllowlisted"],
    ["successDeleted", ctx("calendar", "delete", "committed"), null],
    ["listItemRemoved", ctx("lists", "delete", "committed"), null],
    ["recoveryConnectionLost", ctx("unknown", "unknown", "error"), null],
    ["errorQuota", ctx("unknown", "unknown", "error"), null],
    ["greetingMorning", ctx("neutral", "unknown", "conversational"), null],
    ["greetingIntro", ctx("neutral", "unknown", "conversational"), "notAllowlisted"],
    ["greetingMorning", ctx("calendar", "unknown", "conversational"), "notAllowlisted"],
    ["searchNoResults", ctx("expenses", "query", "empty"), "notAllowlisted"],
    ["searchNoResults", ctx("expenses", "create", "prompt"), "wrongDomain"],
    ["searchNoResults", ctx("memory", "query", "empty"), null],
  ])("%s in %s", (cue, context, expected) => {
    expect(VoiceCueAllowlist.check(cue, context)).toBe(expected);
    // Keeps permits in step with check: it must be true exactly when there is no refusal.
    expect(VoiceCueAllowlist.permits(cue, context)).toBe(expected === null);
  });

  it("allows nothing in processing for lists and people, and no read outcome in an expense query", () => {
    // Lists and people are the two domains left out of the processing cues, so the set must be
    // empty rather than fall back to a general one.
    expect(VoiceCueAllowlist.allowed(ctx("people", "unknown", "processing")).size).toBe(0);
    expect(VoiceCueAllowlist.allowed(ctx("expenses", "query", "results")).size).toBe(0);
    // Conversational cues need the neutral domain; an unknown domain in the same state gets
    // nothing.
    expect([...VoiceCueAllowlist.allowed(ctx("unknown", "unknown", "conversational"))]).toEqual([]);
  });

  // Guards against a recovery or error cue being added to VoiceCue without becoming speakable in
  // the error state, since the expected set is derived from the categories and not written out.
  it("allows every recovery and error cue in the error state", () => {
    const allowed = VoiceCueAllowlist.allowed(ctx("unknown", "unknown", "error"));
    const expected = VoiceCue.values.filter((cue) => ["recovery", "error"].includes(VoiceCue.category(cue)));
    // Sets are compared so that the order of the cues does not matter.
    expect(new Set(allowed)).toEqual(new Set(expected));
  });
});
