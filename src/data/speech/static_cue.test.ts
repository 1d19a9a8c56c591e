/*
 * Checks which cue, if any, answers a capture operation, and the yes-or-no outcome decisions those
 * choices rest on. Two small builders make the operations in memory, so a case states just the
 * fields that decide it. The free functions judge a single operation, while CaptureOutcomeRules
 * also remembers what noteOperation was given, so the cancellation tests depend on the order of
 * calls and start from a new rules object. The cue tables share one rules object per block, which
 * works because nothing there notes an operation. Refusals are observed through the trace, which
 * is reset before the call expected to log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CaptureOperation, IsoDateTime, SaveReceipt, type CaptureOperationFields, type CaptureStatus } from "../../domain/models/capture";
import { recoveryVoiceCueFor } from "../../domain/voice/recovery_voice_cue";
import type { StaticCue } from "../../domain/voice/static_cue";
import type { VoiceCue } from "../../domain/voice/voice_cue";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import {
  CaptureOutcomeRules,
  hasSaveReceipt,
  offersCompletionFollowUp,
  proposalBlockedByConflict,
  proposalSaves,
  savedCardOwnsScreen,
} from "./static_cue";

/**
 * The cast takes the parse as successful. The moment is only carried along in the receipt:
 * hasSaveReceipt compares ids, generation and versions, not this value.
 */
const PERSISTED = IsoDateTime.tryParse("2026-03-10T09:00:00Z") as IsoDateTime;

/**
 * The defaults must stay in step with the receipt built by `saved`: id "op-1", generation 4 and
 * version 3 are what hasSaveReceipt compares. `fields` is spread last, so a case may override the
 * generation too.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}, id = "op-1", version = 3): CaptureOperation {
  return new CaptureOperation(id, version, status, "Done.", { generation: 4, ...fields });
}

/** A committed save of record `recordId` with a receipt for this draft; `draftVersion` 2 fits version 3. */
function saved(fields: CaptureOperationFields = {}, receipt: { readonly draftVersion?: number; readonly verified?: boolean } = {}): CaptureOperation {
  // `??` matters for `verified`: a case passing false must reach the receipt as false, where `||`
  // would turn it back into true.
  const proof = new SaveReceipt("rec-1", "op-1", receipt.draftVersion ?? 2, 4, PERSISTED, receipt.verified ?? true);
  // A case that replaces `reminders` also removes the record the receipt names, so it loses the
  // proof unless `memories` carries "rec-1" instead.
  return op("committed", { reminders: [{ id: "rec-1" }], saveReceipt: proof, ...fields });
}

/**
 * The severity of the whole report is what the tests vary: with the same hard conflict inside,
 * "advisory" no longer blocks.
 */
const BLOCKING_SCHEDULE = {
  conflicts: [{ existingItemId: "rem-9", level: "hard", existing: { title: "Dentist", startAt: "2026-03-02T10:00:00Z" } }],
  severity: "blocking",
};

describe("the save receipt and the follow-ups", () => {
  // Each false row spoils one condition and leaves the rest intact, so a failing row points at the
  // lost check. With draftVersion 1, 1 + 1 = 2 is not the operation's version 3; with the record
  // "other", no id equals the receipt's "rec-1".
  it.each<[string, CaptureOperation, boolean]>([
    ["a verified receipt for this draft", saved(), true],
    ["a receipt not verified on the device", saved({}, { verified: false }), false],
    ["a receipt one draft version behind", saved({}, { draftVersion: 1 }), false],
    ["a receipt naming no saved record", saved({ reminders: [{ id: "other" }] }), false],
    ["a receipt found among the memories", saved({ reminders: [], memories: [{ id: "rec-1" }] }), true],
    ["an error code", saved({ errorCode: "save_failed" }), false],
  ])("hasSaveReceipt: %s", (_name, operation, expected) => {
    expect(hasSaveReceipt(operation)).toBe(expected);
  });

  it("gives no save cue and no follow-up for a receipt whose version does not fit", () => {
    const stale = saved({}, { draftVersion: 1 });
    // Being committed is not enough for "saveSuccess": without a fitting receipt the cue is null,
    // so no save is announced that was not proven.
    expect(new CaptureOutcomeRules().captureCueFor(stale)).toBeNull();
    expect(offersCompletionFollowUp(stale)).toBe(false);
    expect(offersCompletionFollowUp(saved())).toBe(true);
    // A cancellation has no receipt, yet it ends the turn, so it is accepted by status alone.
    expect(offersCompletionFollowUp(op("cancelled"))).toBe(true);
  });

  // Labels are trimmed before the lookup, so "  Delete " matches "Delete". A null label counts as
  // saving, because only a listed label says otherwise.
  it.each<[string | null, boolean]>([
    ["Got it", false],
    ["  Delete ", false],
    ["Save", true],
    [null, true],
  ])("proposalSaves with the label %s", (label, expected) => {
    expect(proposalSaves(op("awaitingConfirmation", { confirmationLabel: label }))).toBe(expected);
  });

  it("lets a saved card own the screen only for exactly one record", () => {
    expect(savedCardOwnsScreen(saved())).toBe(true);
    // The builder's one reminder plus this memory makes two records, and one card could not show
    // both.
    expect(savedCardOwnsScreen(saved({ memories: [{ id: "m-2" }] }))).toBe(false);
    // The receipt still holds and the count is still one here; the deletion cue alone takes the
    // screen away.
    expect(savedCardOwnsScreen(saved({ cue: "success.deleted" }))).toBe(false);
  });

  it("reads a blocking schedule report only on a proposal", () => {
    expect(proposalBlockedByConflict(op("awaitingConfirmation", { source: { schedule: BLOCKING_SCHEDULE } }))).toBe(true);
    expect(proposalBlockedByConflict(op("awaitingConfirmation", { source: { schedule: { ...BLOCKING_SCHEDULE, severity: "advisory" } } }))).toBe(false);
    // The same report is ignored after the commit, because the status is tested before the
    // schedule is read.
    expect(proposalBlockedByConflict(op("committed", { source: { schedule: BLOCKING_SCHEDULE } }))).toBe(false);
    // The conflict is tested before "confirmationPrompt" is given, so the user is not asked to
    // confirm a slot the schedule check refuses.
    expect(new CaptureOutcomeRules().captureCueFor(op("awaitingConfirmation", { source: { schedule: BLOCKING_SCHEDULE } }))).toBeNull();
  });
});

describe("how a cancelled operation was shown", () => {
  let rules: CaptureOutcomeRules;
  beforeEach(() => {
    rules = new CaptureOutcomeRules();
  });

  it("takes a delete proposal that was cancelled as nothing deleted", () => {
    // The cancelled operation below carries no delete label. Only the shared id "op-1" ties it to
    // this proposal, so the note has to come first.
    rules.noteOperation(op("awaitingConfirmation", { confirmationLabel: "Delete" }));
    const cancelled = op("cancelled");
    expect({ cancelledDelete: rules.isCancelledDelete(cancelled), deleted: rules.isDeletedOutcome(cancelled), cue: rules.captureCueFor(cancelled) }).toEqual({
      cancelledDelete: true,
      deleted: false,
      cue: null,
    });
  });

  it("takes a cancelled draft as deleted, and forgets it all at clear", () => {
    // This puts "op-1" among the drafts but not among the delete proposals, which makes its
    // cancellation count as discarding the draft.
    rules.noteOperation(op("awaitingConfirmation", { confirmationLabel: "Save" }));
    const cancelled = op("cancelled");
    expect({ deleted: rules.isDeletedOutcome(cancelled), cue: rules.captureCueFor(cancelled), completion: rules.completionCueFor(cancelled) }).toEqual({
      deleted: true,
      cue: "deleted",
      completion: "deleted",
    });
    // The latest showing while awaiting confirmation wins: the id joins the delete proposals now,
    // and another "Save" showing would take it out again.
    rules.noteOperation(op("awaitingConfirmation", { confirmationLabel: "Delete" }));
    expect(rules.isDeletedOutcome(cancelled)).toBe(false);
    rules.clear();
    // isCancelledDelete rests wholly on the noted ids, so after clear it no longer recognises the
    // operation.
    expect(rules.isCancelledDelete(cancelled)).toBe(false);
  });

  it("takes an operation first shown already cancelled as a cancelled question", () => {
    const cancelled = op("cancelled");
    // Noting a status of "cancelled" records the id as shown but not as a draft, and that
    // difference is what makes it a question.
    rules.noteOperation(cancelled);
    expect({ question: rules.isCancelledQuestion(cancelled), deleted: rules.isDeletedOutcome(cancelled) }).toEqual({ question: true, deleted: false });
  });

  it("keeps one rules object's notes from another's", () => {
    rules.noteOperation(op("awaitingConfirmation", { confirmationLabel: "Delete" }));
    // The notes live in instance fields; shared ones would let one controller's proposals decide
    // another's outcome.
    expect(new CaptureOutcomeRules().isCancelledDelete(op("cancelled"))).toBe(false);
  });
});

describe("captureCueFor", () => {
  const rules = new CaptureOutcomeRules();

  // Rule order shows where a row meets two rules: "past_time" wins over the "capture.am_pm" reply
  // key. A lone missing date gives "missingTime" for "ar" but null for "en", and a null language
  // becomes "", which does not start with "ar". The list row first gets "missingTime" as its
  // candidate, then loses it because that cue fits only calendar, reminders or unknown domains.
  it.each<[string, CaptureOperation, string | null, StaticCue | null]>([
    ["a missing date in Arabic", op("needsClarification", { missingFields: ["date"] }), "ar", "missingTime"],
    ["a missing date in English", op("needsClarification", { missingFields: ["date"] }), "en", null],
    ["a missing date with no language", op("needsClarification", { missingFields: ["date"] }), null, null],
    ["a missing time in English", op("needsClarification", { missingFields: ["time"] }), "en", "missingTime"],
    ["a missing date and time", op("needsClarification", { missingFields: ["time", "date"] }), "en", "missingTime"],
    ["a missing meridiem", op("needsClarification", { missingFields: ["ampm"] }), "en", "amPm"],
    ["a missing title", op("needsClarification", { missingFields: ["title"] }), "en", null],
    ["a past time before any other rule", op("needsClarification", { errorCode: "past_time", replyKey: "capture.am_pm" }), "en", "errorPastTime"],
    ["the missing-time reply key", op("needsClarification", { replyKey: "capture.missing_time" }), "en", "missingTime"],
    ["a change question", op("needsClarification", { cue: "clarify.change" }), "en", "askEdit"],
    ["a committed deletion", op("committed", { cue: "success.deleted" }), "en", "deleted"],
    ["a proven save", saved(), "en", "saveSuccess"],
    ["a delete proposal", op("awaitingConfirmation", { cue: "confirm.delete" }), "en", "askDeleteConfirm"],
    ["a save proposal", op("awaitingConfirmation", { confirmationLabel: "Save" }), "en", "confirmationPrompt"],
    ["a proposal that marks done", op("awaitingConfirmation", { confirmationLabel: "Mark done" }), "en", null],
    ["a failure", op("failed"), "en", "errorRetry"],
    ["a reply", op("replyOnly"), "en", null],
    [
      "a missing time in a list reply",
      op("needsClarification", { missingFields: ["time"], listProposal: { type: "ListProposal", intent: "ADD" } }),
      "en",
      null,
    ],
  ])("%s", (_name, operation, language, expected) => {
    expect(rules.captureCueFor(operation, { language })).toBe(expected);
  });

  it("traces a calendar question refused in a list reply", () => {
    const trace = resetTracesForTests();
    rules.captureCueFor(op("needsClarification", { missingFields: ["time"], listProposal: { type: "ListProposal" } }), { language: "en" });
    // The trace carries the cue's id, "missing_time", not the name "missingTime" that
    // captureCueFor returns.
    expect(trace.last("VOICE_CUE_REFUSED")?.fields).toEqual({ operationId: "op-1", cue: "missing_time", reason: "wrongDomain", domain: "lists" });
  });

  it("gives the save line on completion unless the outcome deleted", () => {
    // completionCueFor asks only whether the outcome deleted and never looks for a receipt, so
    // even null gets the save line.
    expect([rules.completionCueFor(null), rules.completionCueFor(saved()), rules.completionCueFor(op("committed", { cue: "success.deleted" }))]).toEqual([
      "saveSuccess",
      "saveSuccess",
      "deleted",
    ]);
  });
});

describe("semanticReplyCueFor", () => {
  const rules = new CaptureOutcomeRules();
  // The id equals the receipt's "rec-1", so `saved` keeps its proof when this list replaces the
  // reminders.
  const person = [{ id: "rec-1", type: "person" }];

  // Earlier rules hide later ones. "worker.saved" is a people cue with a proof, so it is returned
  // before the general "peopleSaved" is considered. "confirm.save" gets through only while
  // awaiting confirmation, and "media.results_ready" is dropped once a list proposal is present.
  it.each<[string, CaptureOperation, VoiceCue | null]>([
    ["a committed people update", saved({ reminders: [], memories: person, cue: "success.updated" }), "peopleUpdated"],
    ["a committed people save", saved({ reminders: [], memories: person }), "peopleSaved"],
    ["the server's people cue", saved({ reminders: [], memories: person, cue: "worker.saved" }), "workerSaved"],
    ["a people deletion", op("committed", { cue: "success.deleted", memories: person }), "peopleDeleted"],
    ["a saved expense", saved({ source: { expenseSaved: true } }), "expenseSaved"],
    ["a failure", op("failed", { errorCode: "offline" }), "recoveryConnectionLost"],
    ["a conversational reply", op("replyOnly", { cue: "greeting.evening" }), "greetingEvening"],
    ["a list read", op("replyOnly", { source: { sharedListResult: { type: "SharedListResult", list: { id: "l" }, items: [] } } }), "listEmpty"],
    ["a retrieval line where nothing was searched", op("replyOnly", { cue: "calendar.many_results" }), null],
    ["a confirm cue while confirming", op("awaitingConfirmation", { cue: "confirm.save" }), "confirmSave"],
    ["a confirm cue after the save", saved({ cue: "confirm.save" }), null],
    ["a clarify cue while asking", op("needsClarification", { cue: "clarify.time" }), "clarifyTime"],
    ["a success cue with a proof", saved({ cue: "success.saved" }), "successSaved"],
    ["a success cue without one", op("committed", { cue: "success.saved" }), null],
    ["a cancellation line", op("cancelled", { cue: "success.cancelled" }), "successCancelled"],
    [
      "a record cue after a list reply",
      op("replyOnly", { cue: "media.results_ready", listProposal: { type: "ListProposal", intent: "READ", question: "Which?" } }),
      null,
    ],
    ["a list change still in hand", op("replyOnly", { cue: "list.adding", source: { sharedListResult: { type: "SharedListResult", intent: "ADD", question: "Which?" } } }), null],
    ["a proposal a conflict blocks", op("awaitingConfirmation", { cue: "confirm.save", source: { schedule: BLOCKING_SCHEDULE } }), null],
    ["nothing named", op("awaitingConfirmation"), null],
  ])("%s", (_name, operation, expected) => {
    expect(rules.semanticReplyCueFor(operation)).toBe(expected);
  });

  it("traces a refused candidate with its context", () => {
    const trace = resetTracesForTests();
    // The reply names a read outcome but carries no search: the stock line is refused in its context.
    expect(rules.semanticReplyCueFor(op("replyOnly", { cue: "calendar.many_results" }))).toBeNull();
    // The logged cue differs from the operation's own "calendar.many_results": VoiceOutputPolicy
    // offers its line before the named cue is tried, and the allowlist judges that candidate.
    expect(trace.last("VOICE_CUE_REFUSED")?.fields).toEqual({
      operationId: "op-1",
      cue: "search.no_results",
      reason: "wrongDomain",
      domain: "unknown",
      operation: "unknown",
      state: "prompt",
    });
  });
});

describe("recoveryVoiceCueFor", () => {
  // A failed operation hands over its errorCode as it is, possibly null or unlisted, so both must
  // end in "errorGeneric" for the failure to get a cue at all.
  it.each<[string | null, VoiceCue]>([
    ["LOW_VOLUME", "recoverySpeechTooQuiet"],
    ["offline", "recoveryConnectionLost"],
    ["gpt_live_daily_limit", "errorQuota"],
    ["observation_query_failed", "recoverySearchFailed"],
    ["unlisted", "errorGeneric"],
    [null, "errorGeneric"],
  ])("%s", (code, expected) => {
    expect(recoveryVoiceCueFor(code)).toBe(expected);
  });
});
