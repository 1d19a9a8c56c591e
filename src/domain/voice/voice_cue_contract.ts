/*
 * Decides which voice cues may accompany a reply. cueContextOf reduces a capture operation to a
 * domain, an operation and a state: it gathers shared facts from the operation and its loosely
 * typed source once, then derives the domain from the payloads and the other two from the status.
 * VoiceCueAllowlist takes such a context and tests a cue against it, first by domain, operation
 * and state, then against the cue lists held in the tables here. Nothing is kept between calls;
 * the tables are built at load and only read afterwards.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../models/capture";
import { CONVERSATIONAL_CUE_IDS, VoiceOutputPolicy } from "./voice_output_policy";
import { CueContext, VoiceCue, type CueDomain, type CueOperation, type CueRefusal, type CueState } from "./voice_cue";

/** List intents that change a list, as the cue context counts them ("EDIT" included). */
const LIST_CHANGE_INTENTS: ReadonlySet<string> = new Set(["CREATE", "ADD", "UPDATE", "EDIT", "SET_QUANTITY", "REMOVE", "RENAME"]);

function isPersonMap(value: unknown): boolean {
  return isJsonMap(value) && member(value, "type") === "person";
}

/**
 * Facts read once from the operation and its source, so that domainOf and the operation and state
 * functions judge the same evidence.
 */
interface ReplyFacts {
  readonly listPayload: Readonly<JsonMap> | null;
  readonly isExpense: boolean;
  readonly isPerson: boolean;
  /**
   * Empty when there is no list payload or the intent is not text, so it then matches none of the
   * change intents.
   */
  readonly listIntent: string;
  readonly isListChange: boolean;
  readonly deleted: boolean;
  /**
   * True once something is reported as stored; for a plain reply this is what separates committed
   * from prompt.
   */
  readonly persisted: boolean;
}

function factsOf(op: CaptureOperation, source: Readonly<JsonMap>): ReplyFacts {
  // A list proposal takes precedence over a shared list result, which is looked at only when the
  // proposal is null or undefined.
  const payload = op.listProposal ?? member(source, "sharedListResult");
  const listPayload = isJsonMap(payload) ? payload : null;
  const isExpense =
    isJsonMap(member(source, "expenseCandidate")) ||
    Array.isArray(member(source, "expenseCandidates")) ||
    isJsonMap(member(source, "expenseResult")) ||
    isJsonMap(member(source, "expenseClarification")) ||
    member(source, "expenseSaved") === true;
  const candidate = member(source, "memoryCandidate");
  const personal = member(source, "personalMemories");
  // The length test matters because every() is true for an empty array: without it, a search that
  // found no memories would be reported as people instead of memory. One person among op.memories
  // is enough, but personalMemories must hold persons only, so a person and a note together count
  // as memory.
  const isPerson =
    (isJsonMap(candidate) && member(candidate, "memoryType") === "person") ||
    op.memories.some((memory) => member(memory, "type") === "person" || member(memory, "memoryType") === "person") ||
    (Array.isArray(personal) && personal.length > 0 && personal.every(isPersonMap));
  let listIntent = "";
  if (listPayload !== null) {
    // The intent in the source wins over the one inside the payload.
    const intent = member(source, "sharedListIntent") ?? member(listPayload, "intent");
    // Only a text intent can name one of the changes.
    listIntent = typeof intent === "string" ? intent : "";
  }
  // A cancelled operation counts as a deletion whatever its cue; a committed one needs the
  // success.deleted cue.
  const deleted = (op.status === "committed" && op.cue === "success.deleted") || op.status === "cancelled";
  const persisted =
    op.status === "committed" ||
    op.saveReceipt !== null ||
    member(source, "expenseSaved") === true ||
    member(source, "sharedListPersisted") === true ||
    member(source, "sharedListApplied") === true;
  return {
    listPayload,
    isExpense,
    isPerson,
    listIntent,
    isListChange: listPayload !== null && LIST_CHANGE_INTENTS.has(listIntent),
    deleted,
    persisted,
  };
}

/**
 * The first match wins, so the order is the rule: an operation carrying both an expense and a list
 * payload is about expenses, and person evidence is tested before general memory evidence because
 * an array of persons would satisfy both.
 */
function domainOf(op: CaptureOperation, source: Readonly<JsonMap>, facts: ReplyFacts): CueDomain {
  if (facts.isExpense) return "expenses";
  if (facts.listPayload !== null) return "lists";
  if (facts.isPerson) return "people";
  // An empty personalMemories array is enough here, which keeps the domain known when a memory
  // lookup finds nothing.
  if (Array.isArray(member(source, "personalMemories")) || isJsonMap(member(source, "personalMemoryResult")) || op.hasPersonalMemoryResults) return "memory";
  const results = op.results;
  // Results must be all of one kind to get a specific domain. Mixed kinds, say one reminder and
  // one flight, fall through and end as search unless a later test matches first.
  if (results.length > 0 && results.every((result) => result.kind === "reminder")) return "calendar";
  if (results.length > 0 && results.every((result) => result.kind === "media" || result.kind === "flight")) return "media";
  if (op.reminders.length > 0 || op.preview !== null) return "calendar";
  if (op.memories.length > 0) return "memory";
  if (op.searchOwner !== null) return "search";
  return results.length > 0 ? "search" : "unknown";
}

/**
 * Settles the replyOnly status, where the status itself says nothing about the outcome. Changes
 * are handled first, then unsaved expenses, then replies without anything to read out, and what
 * remains is treated as a query.
 */
function replyOperationAndState(op: CaptureOperation, source: Readonly<JsonMap>, facts: ReplyFacts): readonly [CueOperation, CueState] {
  // Must come before the query handling, since a list payload is also present when a list is
  // changed. With intent RENAME and nothing persisted the result is update/prompt; with
  // expenseSaved true and no list it is create/committed.
  if (facts.persisted || facts.isListChange) {
    let operation: CueOperation = "create";
    if (facts.listIntent === "REMOVE") operation = "delete";
    else if (facts.isListChange) operation = facts.listIntent === "CREATE" ? "create" : "update";
    return [operation, facts.persisted ? "committed" : "prompt"];
  }
  if (facts.isExpense) return ["create", "prompt"];
  // Without a search owner, results or a list there was no lookup, so the reply must not be
  // classed as an empty query. A search owner with no results passes this test and becomes
  // query/empty.
  if (op.searchOwner === null && op.results.length === 0 && !op.hasPersonalMemoryResults && facts.listPayload === null) return ["unknown", "prompt"];
  if (facts.listPayload !== null) {
    const items = member(facts.listPayload, "items");
    // Only an items array that is present and empty counts as empty; a payload without items is
    // classed as results.
    return ["query", Array.isArray(items) && items.length === 0 ? "empty" : "results"];
  }
  const personal = member(source, "personalMemories");
  const hasResults = op.results.length > 0 || (Array.isArray(personal) && personal.length > 0);
  return ["query", hasResults ? "results" : "empty"];
}

/**
 * Maps the status to operation and state. Facts matter only for committed, cancelled and
 * replyOnly; the other statuses fix both values alone.
 */
function operationAndState(op: CaptureOperation, source: Readonly<JsonMap>, facts: ReplyFacts): readonly [CueOperation, CueState] {
  switch (op.status) {
    case "processing":
      return ["unknown", "processing"];
    case "needsClarification":
    case "choosing":
      return ["clarify", "prompt"];
    case "awaitingConfirmation":
      return ["confirm", "prompt"];
    case "committed":
    case "cancelled":
      return [facts.deleted ? "delete" : "create", "committed"];
    case "failed":
      return ["unknown", "error"];
    case "replyOnly":
      return replyOperationAndState(op, source, facts);
    default: {
      // Assigning to never makes compilation fail when a new CaptureStatus has no case above.
      const unreachable: never = op.status;
      return unreachable;
    }
  }
}

/** What a reply is about, what it did, and its state, as the cue allowlist judges it. */
export function cueContextOf(op: CaptureOperation): CueContext {
  // Tested before anything else, so a conversational reply stays neutral even if its source holds
  // payloads that would name a domain.
  if (VoiceOutputPolicy.conversationalCue(op) !== null) return new CueContext("neutral", "unknown", "conversational");
  const source = op.source ?? {};
  const facts = factsOf(op, source);
  const [operation, state] = operationAndState(op, source, facts);
  return new CueContext(domainOf(op, source, facts), operation, state);
}

const PROCESSING_CUES: readonly VoiceCue[] = [
  "transitionProcessing",
  "transitionOneMoment",
  "transitionChecking",
  "transitionThinking",
  "transitionLetsSee",
  "understandingThinking",
];
/**
 * Derived from the ids in the output policy, so the allowlist follows that set without a second
 * list to maintain.
 */
const CONVERSATIONAL_CUES: readonly VoiceCue[] = VoiceCue.values.filter((cue) => CONVERSATIONAL_CUE_IDS.has(VoiceCue.id(cue)));
const DELETE_CUES: readonly VoiceCue[] = ["successDeleted", "successCancelled"];
/**
 * Added to the general delete cues. A domain without an entry, such as calendar, still gets the
 * general ones.
 */
const DELETE_CUES_BY_DOMAIN: ReadonlyMap<CueDomain, readonly VoiceCue[]> = new Map<CueDomain, readonly VoiceCue[]>([
  ["people", ["peopleDeleted", "workerDeleted"]],
  ["expenses", ["expenseDeleted"]],
  ["lists", ["listItemRemoved"]],
]);
const SAVE_CUES: readonly VoiceCue[] = [
  "successSaved",
  "successUpdated",
  "successNoted",
  "successReminderSet",
  "successRescheduled",
  "successCompleted",
  "understandingAckShort",
];
/**
 * Added to the general save cues for both create and update. listItemRemoved is here as well as in
 * the delete map, so lists may use it after a committed create, update or delete.
 */
const SAVE_CUES_BY_DOMAIN: ReadonlyMap<CueDomain, readonly VoiceCue[]> = new Map<CueDomain, readonly VoiceCue[]>([
  ["people", ["peopleSaved", "peopleUpdated", "workerSaved", "workerUpdated", "professionSaved", "professionUpdated"]],
  ["expenses", ["expenseSaved", "expenseUpdated"]],
  ["lists", ["listSaved", "listItemsAdded", "listUpdated", "listItemRemoved", "listReviewReady"]],
]);

/** Read outcomes by domain: with results first, then without. */
const READ_CUES_BY_DOMAIN: ReadonlyMap<CueDomain, readonly [readonly VoiceCue[], readonly VoiceCue[]]> = new Map<
  CueDomain,
  readonly [readonly VoiceCue[], readonly VoiceCue[]]
>([
  [
    "calendar",
    [
      ["calendarResultsReady", "calendarOneResult", "calendarManyResults", "calendarBusy", "calendarFree"],
      ["calendarEmpty", "reminderNothingDue"],
    ],
  ],
  ["media", [["mediaResultsReady", "flightFound"], ["mediaNoResults"]]],
  [
    "people",
    [
      ["peopleResultsReady", "workerResultsReady", "professionResultsReady", "memoryResultsReady", "searchResultsReady"],
      ["peopleNoResults", "workerNoResults", "professionNoResults", "searchNoResults"],
    ],
  ],
  ["memory", [["memoryResultsReady", "searchResultsReady"], ["searchNoResults"]]],
  ["search", [["searchResultsReady"], ["searchNoResults"]]],
  ["lists", [["listResultsReady"], ["listEmpty"]]],
]);

/**
 * Lets reminders share the calendar read cues and documents the media ones, as neither has its own
 * entry in the read table.
 */
function readDomain(domain: CueDomain): CueDomain {
  if (domain === "reminders") return "calendar";
  return domain === "documents" ? "media" : domain;
}

/**
 * Only confirm selects the confirm category; create, update and the rest draw on clarify cues. A
 * cue must be neutral or match the context's domain exactly, with no mapping through readDomain.
 */
function promptCues(ctx: CueContext): VoiceCue[] {
  const category = ctx.operation === "confirm" ? "confirm" : "clarify";
  const cues = VoiceCue.values.filter((cue) => {
    if (VoiceCue.role(cue) !== "prompt" || VoiceCue.category(cue) !== category) return false;
    const domain = VoiceCue.cueDomain(cue);
    return domain === "neutral" || domain === ctx.domain;
  });
  // Lists get extra cues beyond the filter. Pushing is harmless to VoiceCue.values because filter
  // returned a new array, and the includes test avoids adding clarifyGeneral twice.
  if (ctx.domain === "lists") {
    if (ctx.operation === "clarify" && !cues.includes("clarifyGeneral")) cues.push("clarifyGeneral");
    if (ctx.operation === "create" || ctx.operation === "update" || ctx.operation === "delete") cues.push("listReviewReady");
  }
  return cues;
}

/**
 * Picks the cues by state first. An empty list means nothing may be spoken, which is a normal
 * outcome and not an error.
 */
function allowedList(ctx: CueContext): readonly VoiceCue[] {
  switch (ctx.state) {
    case "processing":
      return ctx.domain === "lists" || ctx.domain === "people" ? [] : PROCESSING_CUES;
    case "conversational":
      return ctx.domain === "neutral" && ctx.operation === "unknown" ? CONVERSATIONAL_CUES : [];
    case "committed":
      if (ctx.operation === "delete") return [...DELETE_CUES, ...(DELETE_CUES_BY_DOMAIN.get(ctx.domain) ?? [])];
      if (ctx.operation === "create" || ctx.operation === "update") return [...SAVE_CUES, ...(SAVE_CUES_BY_DOMAIN.get(ctx.domain) ?? [])];
      return [];
    case "results":
    case "empty": {
      // Results and empty states carry cues only for reads, so any other operation paired with
      // them stays silent.
      if (ctx.operation !== "query" && ctx.operation !== "search") return [];
      const cues = READ_CUES_BY_DOMAIN.get(readDomain(ctx.domain));
      // Domains without read cues, such as expenses, neutral and unknown, end here.
      if (cues === undefined) return [];
      return ctx.state === "results" ? cues[0] : cues[1];
    }
    case "prompt":
      return promptCues(ctx);
    case "error":
      return VoiceCue.values.filter((cue) => VoiceCue.category(cue) === "recovery" || VoiceCue.category(cue) === "error");
    default: {
      const unreachable: never = ctx.state;
      return unreachable;
    }
  }
}

/**
 * Looser than equality in a few pairs. Calendar and reminders fit each other, while media cues fit
 * documents but not the reverse. Search cues fit any domain as long as the operation is a read,
 * which is how searchResultsReady passes for people/query/results.
 */
function domainFits(cueDomain: CueDomain, ctx: CueContext): boolean {
  if (cueDomain === "neutral" || cueDomain === ctx.domain) return true;
  if ((cueDomain === "calendar" && ctx.domain === "reminders") || (cueDomain === "reminders" && ctx.domain === "calendar")) return true;
  if (cueDomain === "search" && (ctx.operation === "query" || ctx.operation === "search")) return true;
  return cueDomain === "media" && ctx.domain === "documents";
}

/** Which semantic cues may be spoken in which reply context, and why one is refused. */
export const VoiceCueAllowlist = Object.freeze({
  /** The cues allowed in the context (possibly none). */
  allowed(ctx: CueContext): ReadonlySet<VoiceCue> {
    // A new set on each call keeps callers away from the shared arrays. It reflects the tables
    // only; the domain, operation and state tests are made in check.
    return new Set(allowedList(ctx));
  },

  /** Why the cue may not be spoken in the context; null when it may. */
  check(cue: VoiceCue, ctx: CueContext): CueRefusal | null {
    // The tests run from broad to narrow and the first failure is the reason returned, so
    // reordering them changes which refusal callers see.
    if (!domainFits(VoiceCue.cueDomain(cue), ctx)) return "wrongDomain";
    if (VoiceCue.readOutcome(cue) && ctx.operation !== "query" && ctx.operation !== "search") return "wrongOperation";
    // Works in both directions: a processing cue is refused outside the processing state, and any
    // other cue is refused within it.
    if ((VoiceCue.role(cue) === "processing") !== (ctx.state === "processing")) return "wrongState";
    return allowedList(ctx).includes(cue) ? null : "notAllowlisted";
  },

  permits(cue: VoiceCue, ctx: CueContext): boolean {
    // Refers to the object by name instead of this, so the method still works when passed around
    // on its own.
    return VoiceCueAllowlist.check(cue, ctx) === null;
  },
});
