import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { trimText, type CaptureOperation } from "../models/capture";
import { VoiceCue } from "./voice_cue";

/**
 * The replies a plain recorded line may answer on its own: greetings, help, and the recovery and
 * error lines. The cue allowlist's conversational state admits the same set.
 */
export const CONVERSATIONAL_CUE_IDS: ReadonlySet<string> = new Set([
  "greeting.general",
  "greeting.morning",
  "greeting.evening",
  "greeting.return",
  "session.thanks_reply",
  "conversation.help",
  "conversation.out_of_scope",
  "recovery.didnt_hear",
  "recovery.not_understood",
  "recovery.repeat_request",
  "recovery.nothing_changed",
  "recovery.too_long",
  "recovery.offline",
  "recovery.connection_lost",
  "recovery.request_timeout",
  "recovery.service_busy",
  "recovery.speech_too_quiet",
  "recovery.background_noise",
  "recovery.partial_speech",
  "recovery.microphone_denied",
  "recovery.try_again",
  "error.generic",
  "error.permission",
  "error.unavailable",
]);

/** List intents that change a list, as this policy counts them (the cue context adds "EDIT"). */
const MUTATING_LIST_INTENTS: ReadonlySet<string> = new Set(["CREATE", "ADD", "UPDATE", "SET_QUANTITY", "REMOVE", "RENAME"]);

/** A reply that carries any of these has more to say than a stock line. */
const RESULT_PAYLOAD_KEYS = [
  "memoryCandidate",
  "personalMemoryResult",
  "personalMemories",
  "expenseCandidate",
  "expenseCandidates",
  "expenseResult",
  "expenseClarification",
  "sharedListResult",
  "contextResult",
  "dhikrAction",
  "targetAction",
  "actionPayload",
] as const;

const APPLIED_FLAGS = ["sharedListApplied", "sharedListPersisted", "expenseSaved"] as const;

const RETRIEVAL_CUE_PREFIXES = [
  "search.results",
  "search.no_results",
  "calendar.results",
  "calendar.empty",
  "calendar.one_result",
  "calendar.many_results",
  "memory.results",
  "media.results",
  "media.no_results",
  "flight.found",
] as const;

// Built once: the three shapes of a request to have shown results read aloud.
const LIST_READ =
  /^(?:please )?read (?:the list|the remaining items|remaining items|what(?: is|s) left|what remains)(?: to me)?$|^اقرا(?:لي| لي)? (?:شو ضل|اللي ضل|القائمة)$|^bacakan (?:senarai|daftar|yang tersisa)$|^baca (?:senarai|daftar|yang tinggal)$|^(?:读|读给我|读出|念一下)(?:剩下的|清单)$/u;
const ENGLISH_DETAIL_READ =
  /^(?:please )?(?:read (?:them|it|the appointments?|the results|the details|the document|(?:his|her|their|the) (?:phone )?number)(?: to me)?|tell me the details)(?: please)?$/u;
const ARABIC_DETAIL_READ =
  /^(?:لو سمحت )?(?:اقرا(?:هم|ها|ه| لي)?|اقرا (?:لي )?(?:المواعيد|الموعد|النتائج|التفاصيل|المستند|رقمه|رقمها|الرقم)|اقرالي (?:رقمه|رقمها|الرقم)|احكيلي المواعيد|احكي لي المواعيد)(?: لو سمحت)?$/u;
const ARABIC_MARKS = /[\u064B-\u065F\u0670]/gu;
const HAMZA_ALEFS = /[أإآ]/gu;
const READ_PUNCTUATION = /[.!؟?،,]/gu;

function sourceOf(op: CaptureOperation): Readonly<JsonMap> {
  return op.source ?? {};
}

function sourceValue(op: CaptureOperation, key: string): unknown {
  return member(sourceOf(op), key);
}

/** A value read as text: text itself, none as empty, a number or flag as it prints, anything else as its JSON. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

function isBlank(value: unknown): boolean {
  return trimText(asText(value)) === "";
}

function listIntentFor(op: CaptureOperation, payload: Readonly<JsonMap>): unknown {
  return sourceValue(op, "sharedListIntent") ?? member(payload, "intent");
}

/**
 * Which replies of the server a reusable recorded cue may voice, and which of the user's words ask
 * for results to be read aloud. Pure: a missing key, or a value of another type, reads as none.
 */
export const VoiceOutputPolicy = Object.freeze({
  /** One of the conversational lines. */
  isConversationalCue(cue: VoiceCue): boolean {
    return CONVERSATIONAL_CUE_IDS.has(VoiceCue.id(cue));
  },

  /** The cue of a plain conversational reply that carries nothing else. */
  conversationalCue(op: CaptureOperation): VoiceCue | null {
    if (op.status !== "replyOnly" || op.workflowPending) return null;
    if (op.preview !== null || op.draft !== null || op.saveReceipt !== null || op.searchOwner !== null || op.listProposal !== null) return null;
    if (op.options.length > 0 || op.reminders.length > 0 || op.memories.length > 0 || op.results.length > 0) return null;
    const candidate = VoiceCue.tryParse(op.cue ?? op.replyKey);
    if (candidate === null || !VoiceOutputPolicy.isConversationalCue(candidate)) return null;
    if (op.errorCode !== null) {
      const category = VoiceCue.category(candidate);
      if (category !== "recovery" && category !== "error") return null;
    }
    const source = sourceOf(op);
    const clock = member(source, "clockAnswer");
    if (clock !== undefined && clock !== null) return null;
    if (APPLIED_FLAGS.some((key) => member(source, key) === true)) return null;
    if (RESULT_PAYLOAD_KEYS.some((key) => member(source, key) !== undefined && member(source, key) !== null)) return null;
    if (!Object.hasOwn(source, "knowledgeAnswer")) return candidate;
    const knowledge = member(source, "knowledgeAnswer");
    if (candidate !== "conversationOutOfScope" || !isJsonMap(knowledge)) return null;
    const recordIds = member(knowledge, "recordIds");
    return Array.isArray(recordIds) && recordIds.length === 0 ? candidate : null;
  },

  /** The reply reads records back: a search, results, or a result cue of a reply. */
  isRetrieval(op: CaptureOperation): boolean {
    if (op.searchOwner !== null || op.results.length > 0) return true;
    if (op.status !== "replyOnly") return false;
    const cue = op.cue ?? "";
    return RETRIEVAL_CUE_PREFIXES.some((prefix) => cue.startsWith(prefix));
  },

  /** The reply changes a list (create, add, update, set a quantity, remove, rename). */
  isListMutation(op: CaptureOperation): boolean {
    const payload = op.listProposal ?? sourceValue(op, "sharedListResult");
    if (!isJsonMap(payload)) return false;
    const intent = listIntentFor(op, payload);
    return typeof intent === "string" && MUTATING_LIST_INTENTS.has(intent);
  },

  /** The recorded line of a list reply that asks and notes nothing. */
  listCue(op: CaptureOperation): VoiceCue | null {
    if (op.errorCode !== null) return null;
    if (op.status !== "replyOnly" && op.status !== "awaitingConfirmation" && op.status !== "committed") return null;
    const payload = sourceValue(op, "sharedListResult") ?? op.listProposal;
    if (!isJsonMap(payload) || member(payload, "errorCode") !== undefined) return null;
    if (!isBlank(member(payload, "question")) || !isBlank(member(payload, "notice"))) return null;
    const items = member(payload, "items");
    switch (member(payload, "type")) {
      case "ListProposal":
        return member(payload, "intent") === "CREATE" && Array.isArray(items) && items.length > 0 ? "listReviewReady" : null;
      case "SharedListResult": {
        const list = member(payload, "list");
        if (!isJsonMap(list) || isBlank(member(list, "id"))) return null;
        if (sourceValue(op, "sharedListPersisted") === true) return "listSaved";
        if (sourceValue(op, "sharedListApplied") === true) {
          switch (sourceValue(op, "sharedListIntent")) {
            case "ADD":
              return "listItemsAdded";
            case "EDIT":
            case "UPDATE":
            case "SET_QUANTITY":
            case "RENAME":
              return "listUpdated";
            case "REMOVE":
              return "listItemRemoved";
            default:
              return "listResultsReady";
          }
        }
        return Array.isArray(items) && items.length === 0 ? "listEmpty" : "listResultsReady";
      }
      default:
        return null;
    }
  },

  /** A result line that one recorded clip can voice for any reply of its kind. */
  reusableCue(op: CaptureOperation): VoiceCue | null {
    if (op.errorCode !== null || op.status !== "replyOnly") return null;
    const list = VoiceOutputPolicy.listCue(op);
    if (list !== null) return list;
    if (VoiceOutputPolicy.isListMutation(op)) return null;
    if (isJsonMap(sourceValue(op, "memorySearchClarification"))) return "clarifyGeneral";
    const shared = sourceValue(op, "sharedListResult");
    if (isJsonMap(shared)) {
      const type = member(shared, "type");
      if (type === "SharedListResult" || type === "ListProposal") return null;
      if (type === "ListHistoryResult") {
        const entries = member(shared, "entries");
        // The one value taken without a type test: a present "entries" is the history's list.
        const count = entries === undefined || entries === null ? 0 : (entries as readonly unknown[]).length;
        return count === 0 ? "searchNoResults" : "searchResultsReady";
      }
      return "searchResultsReady";
    }
    if (!VoiceOutputPolicy.isRetrieval(op)) return null;
    if (op.hasPersonalMemoryResults) return "searchResultsReady";
    const results = op.results;
    if (results.length === 0) return "searchNoResults";
    if (results.every((result) => result.kind === "reminder")) {
      return results.length === 1 && !op.hasMore ? "calendarOneResult" : "calendarManyResults";
    }
    if (results.every((result) => result.kind === "media")) {
      return results.every((result) => result.media?.mediaTypeName === "flight_ticket") ? "flightFound" : "mediaResultsReady";
    }
    return "searchResultsReady";
  },

  /** The words ask to have the shown list or records read aloud. */
  explicitRead(words: string): boolean {
    const folded = trimText(
      words.toLowerCase().replace(ARABIC_MARKS, "").replace(HAMZA_ALEFS, "ا").replace(READ_PUNCTUATION, ""),
    );
    return LIST_READ.test(folded) || ENGLISH_DETAIL_READ.test(folded) || ARABIC_DETAIL_READ.test(folded);
  },
});
