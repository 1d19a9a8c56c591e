/*
 * Checks which recorded cue, if any, VoiceOutputPolicy picks for a reply, and which user phrases
 * count as a request to read results aloud. Small builders make a CaptureOperation that holds just
 * the fields a row is about, so the value under test decides the outcome. Each table pairs a label
 * with an input and the expected answer, and one shared body runs the policy method on it. Rows
 * often differ from a neighbour by one field, which shows the check that flips the result. The
 * policy keeps no state, so the rows can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, ResultItem, type CaptureOperationFields, type CaptureStatus } from "../models/capture";
import type { MediaRecordView } from "../models/capture/capture_neighbours";
import type { VoiceCue } from "./voice_cue";
import { VoiceOutputPolicy } from "./voice_output_policy";

/**
 * Id, second argument and text stay fixed because the policy methods read none of them; status and
 * fields are what steer a row.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}): CaptureOperation {
  return new CaptureOperation("op-1", 2, status, "Done.", fields);
}

/**
 * The kind "reminder" is what reusableCue compares when it chooses between the calendar cues. The
 * id only tells rows apart.
 */
function reminder(id: string): ResultItem {
  return new ResultItem(id, "reminder", 1, `Reminder ${id}`);
}

/**
 * The type name sits inside the nested media view, since reusableCue reads
 * result.media?.mediaTypeName and not the result's own kind to tell flight tickets from other
 * media.
 */
function media(id: string, mediaTypeName: string): ResultItem {
  const view: MediaRecordView = { id, recordVersion: 1, mediaTypeName, title: id, keyFieldValue: null, json: {} };
  return new ResultItem(id, "media", 1, id, { media: view });
}

/**
 * Flags such as sharedListApplied go in extra because the policy reads them from the source,
 * beside the payload and not inside it. The spread comes last, so a sharedListResult key in extra
 * would replace the first argument.
 */
function sharedList(result: JsonMap, extra: JsonMap = {}): CaptureOperation {
  return op("replyOnly", { source: { sharedListResult: result, ...extra } });
}

/**
 * listCue gives up on a list whose id is missing or blank, so rows that expect a list cue need a
 * real id here.
 */
const LIST = { id: "list-1", title: "Groceries" };

// The greeting rows start from a reply that would be voiced and add one thing that rules it out.
// Null payload values count as absent, and an applied flag counts only when it is exactly true, so
// the string "true" leaves the greeting in place. An error code is tolerated just for cues of the
// recovery or error category. A present knowledgeAnswer blocks the cue unless the cue is out of
// scope and recordIds is an empty array.
describe("conversationalCue", () => {
  it.each<[string, CaptureOperation, VoiceCue | null]>([
    ["a greeting reply", op("replyOnly", { cue: "greeting.morning" }), "greetingMorning"],
    ["a greeting with an error code", op("replyOnly", { cue: "greeting.morning", errorCode: "x" }), null],
    ["a recovery line with an error code", op("replyOnly", { cue: "recovery.offline", errorCode: "offline" }), "recoveryOffline"],
    ["the help reply key with no cue", op("replyOnly", { replyKey: "reply.help" }), "conversationHelp"],
    ["a cue that is not conversational", op("replyOnly", { cue: "search.results_ready" }), null],
    ["a reply that is not replyOnly", op("committed", { cue: "greeting.morning" }), null],
    ["a pending workflow", op("replyOnly", { cue: "greeting.morning", workflowPending: true }), null],
    ["a reply with results", op("replyOnly", { cue: "greeting.morning", results: [reminder("r")] }), null],
    ["a clock answer", op("replyOnly", { cue: "greeting.morning", source: { clockAnswer: { time: "09:00" } } }), null],
    ["a null clock answer is absent", op("replyOnly", { cue: "greeting.morning", source: { clockAnswer: null } }), "greetingMorning"],
    ["an applied list", op("replyOnly", { cue: "greeting.morning", source: { sharedListApplied: true } }), null],
    ["an applied flag that is not true", op("replyOnly", { cue: "greeting.morning", source: { expenseSaved: "true" } }), "greetingMorning"],
    ["an expense candidate", op("replyOnly", { cue: "greeting.morning", source: { expenseCandidate: {} } }), null],
    ["a knowledge answer", op("replyOnly", { cue: "greeting.morning", source: { knowledgeAnswer: { recordIds: [] } } }), null],
    [
      "out of scope with a knowledge answer naming no records",
      op("replyOnly", { cue: "conversation.out_of_scope", source: { knowledgeAnswer: { recordIds: [] } } }),
      "conversationOutOfScope",
    ],
    [
      "out of scope with a knowledge answer naming records",
      op("replyOnly", { cue: "conversation.out_of_scope", source: { knowledgeAnswer: { recordIds: ["m-1"] } } }),
      null,
    ],
    ["out of scope with a knowledge answer that is no map", op("replyOnly", { cue: "conversation.out_of_scope", source: { knowledgeAnswer: "text" } }), null],
  ])("%s", (_name, operation, expected) => {
    expect(VoiceOutputPolicy.conversationalCue(operation)).toBe(expected);
  });
});

describe("retrieval and list mutation", () => {
  // Results are tested before status, so a committed reply with one reminder is a retrieval. A cue
  // counts only under replyOnly and matches by prefix: "search.results_ready" begins with
  // "search.results".
  it.each<[string, CaptureOperation, boolean]>([
    ["results", op("committed", { results: [reminder("a")] }), true],
    ["a calendar.empty reply", op("replyOnly", { cue: "calendar.empty" }), true],
    ["a prefix of a longer cue", op("replyOnly", { cue: "search.results_ready" }), true],
    ["a retrieval cue outside replyOnly", op("awaitingConfirmation", { cue: "calendar.empty" }), false],
    ["no cue", op("replyOnly"), false],
  ])("isRetrieval: %s", (_name, operation, expected) => {
    expect(VoiceOutputPolicy.isRetrieval(operation)).toBe(expected);
  });

  // The intent is taken from the source first and from the payload only as a fallback, so REMOVE
  // beside a payload saying READ counts as a mutation. Without a payload map the answer is false,
  // whatever the source intent says.
  it.each<[string, CaptureOperation, boolean]>([
    ["an ADD proposal", op("awaitingConfirmation", { listProposal: { type: "ListProposal", intent: "ADD" } }), true],
    ["the source intent wins over the payload's", sharedList({ type: "SharedListResult", intent: "READ" }, { sharedListIntent: "REMOVE" }), true],
    ["EDIT is no mutation here", sharedList({ type: "SharedListResult", intent: "EDIT" }), false],
    ["a list read", sharedList({ type: "SharedListResult", intent: "READ" }), false],
    ["no list payload", op("replyOnly", { source: { sharedListIntent: "ADD" } }), false],
  ])("isListMutation: %s", (_name, operation, expected) => {
    expect(VoiceOutputPolicy.isListMutation(operation)).toBe(expected);
  });
});

describe("listCue", () => {
  // Order matters in these rows: errors, status, question and notice are ruled out first, then
  // persisted is tested before applied, and applied before the item count. An applied list with
  // intent READ therefore gives listResultsReady without a look at its items. Blankness is judged
  // on trimmed text, so a notice of two spaces passes, an id of two spaces fails, and the number 7
  // reads as "7" and is accepted.
  it.each<[string, CaptureOperation, VoiceCue | null]>([
    ["a created proposal with items", op("awaitingConfirmation", { listProposal: { type: "ListProposal", intent: "CREATE", items: [{ name: "milk" }] } }), "listReviewReady"],
    ["a created proposal without items", op("awaitingConfirmation", { listProposal: { type: "ListProposal", intent: "CREATE", items: [] } }), null],
    ["a persisted list", sharedList({ type: "SharedListResult", list: LIST }, { sharedListPersisted: true }), "listSaved"],
    ["EDIT applied", sharedList({ type: "SharedListResult", list: LIST }, { sharedListApplied: true, sharedListIntent: "EDIT" }), "listUpdated"],
    ["ADD applied", sharedList({ type: "SharedListResult", list: LIST }, { sharedListApplied: true, sharedListIntent: "ADD" }), "listItemsAdded"],
    ["REMOVE applied", sharedList({ type: "SharedListResult", list: LIST }, { sharedListApplied: true, sharedListIntent: "REMOVE" }), "listItemRemoved"],
    ["another intent applied", sharedList({ type: "SharedListResult", list: LIST }, { sharedListApplied: true, sharedListIntent: "READ" }), "listResultsReady"],
    ["an empty list read", sharedList({ type: "SharedListResult", list: LIST, items: [] }), "listEmpty"],
    ["a list read", sharedList({ type: "SharedListResult", list: LIST, items: [{ name: "milk" }] }), "listResultsReady"],
    ["a list with a blank id", sharedList({ type: "SharedListResult", list: { id: "  " } }), null],
    ["a list with a numeric id", sharedList({ type: "SharedListResult", list: { id: 7 }, items: [] }), "listEmpty"],
    ["a question on the list", sharedList({ type: "SharedListResult", list: LIST, question: "Which one?" }), null],
    ["a blank notice", sharedList({ type: "SharedListResult", list: LIST, notice: "  ", items: [] }), "listEmpty"],
    ["an error in the payload", sharedList({ type: "SharedListResult", list: LIST, errorCode: "x" }), null],
    ["an error on the operation", op("replyOnly", { errorCode: "x", source: { sharedListResult: { type: "SharedListResult", list: LIST } } }), null],
    ["a status that voices no list", op("needsClarification", { source: { sharedListResult: { type: "SharedListResult", list: LIST } } }), null],
    ["another type", sharedList({ type: "ListHistoryResult", list: LIST }), null],
  ])("%s", (_name, operation, expected) => {
    expect(VoiceOutputPolicy.listCue(operation)).toBe(expected);
  });
});

describe("reusableCue", () => {
  // The calendar cue for one result needs exactly one reminder and no further page, so hasMore
  // turns a single reminder into calendarManyResults. One receipt among flight tickets is enough
  // to drop from flightFound to mediaResultsReady, and mixing kinds falls through to
  // searchResultsReady. Personal memories are tested before the result count, which is why that
  // row does not end in searchNoResults although it has no results. A list history without entries
  // counts as zero.
  it.each<[string, CaptureOperation, VoiceCue | null]>([
    ["three reminders", op("replyOnly", { results: [reminder("a"), reminder("b"), reminder("c")] }), "calendarManyResults"],
    ["one reminder", op("replyOnly", { results: [reminder("a")] }), "calendarOneResult"],
    ["one reminder with more to come", op("replyOnly", { results: [reminder("a")], hasMore: true }), "calendarManyResults"],
    ["calendar.empty with nothing found", op("replyOnly", { cue: "calendar.empty" }), "searchNoResults"],
    ["flight tickets", op("replyOnly", { results: [media("m1", "flight_ticket"), media("m2", "flight_ticket")] }), "flightFound"],
    ["mixed media", op("replyOnly", { results: [media("m1", "flight_ticket"), media("m2", "receipt")] }), "mediaResultsReady"],
    ["reminders and media", op("replyOnly", { results: [reminder("a"), media("m2", "receipt")] }), "searchResultsReady"],
    ["personal memory results", op("replyOnly", { cue: "memory.results_ready", source: { personalMemories: [] } }), "searchResultsReady"],
    ["a memory search question", op("replyOnly", { source: { memorySearchClarification: {} } }), "clarifyGeneral"],
    ["an empty list history", sharedList({ type: "ListHistoryResult" }), "searchNoResults"],
    ["a list history", sharedList({ type: "ListHistoryResult", entries: [{}] }), "searchResultsReady"],
    ["another shared list type", sharedList({ type: "ListSummary" }), "searchResultsReady"],
    ["a list mutation", sharedList({ type: "SharedListResult", intent: "ADD", question: "Which list?" }), null],
    ["an error code", op("replyOnly", { errorCode: "x", results: [reminder("a")] }), null],
    ["not a reply", op("awaitingConfirmation", { results: [reminder("a")] }), null],
    ["a plain reply", op("replyOnly"), null],
  ])("%s", (_name, operation, expected) => {
    expect(VoiceOutputPolicy.reusableCue(operation)).toBe(expected);
  });
});

describe("explicitRead", () => {
  // Words are lower-cased, stripped of Arabic marks and listed punctuation, and hamza alefs become
  // plain alef before matching, so "أقرا القائمة" is compared as "اقرا القائمة". The patterns are
  // anchored at both ends, so an extra word such as "carefully" defeats a match. An apostrophe is
  // not among the removed characters, so "what's" stays different from "whats". Empty input
  // matches no pattern.
  it.each<[string, boolean]>([
    ["Read the list to me.", true],
    ["READ THE LIST", true],
    ["please read whats left", true],
    ["read what's left", false],
    ["Read the list carefully", false],
    ["read the appointment please", true],
    ["read her phone number to me", true],
    ["tell me the details!", true],
    ["read something", false],
    ["أقرا القائمة", true],
    ["اقرالي القائمة", true],
    ["اقرأ لي المواعيد لو سمحت", true],
    ["اقرالي رقمها؟", true],
    ["احكيلي المواعيد", true],
    ["baca senarai", true],
    ["读清单", true],
    ["", false],
  ])("%s", (words, expected) => {
    // The raw phrase goes in unprepared, because the folding belongs to explicitRead and is part
    // of what the rows test.
    expect(VoiceOutputPolicy.explicitRead(words)).toBe(expected);
  });
});
