/**
 * The strict reader of the list wire contract: it checks decoded JSON against the contract and
 * builds the contract's values from it. Every object may hold only its own keys (unless the read
 * is lenient, as for the server's answers), every value must have its type and lie in its limits,
 * texts are canonicalised, and the first fault ends the read; nothing partial is ever returned.
 * The field readers of `_Read` are shared by every reader of the contract.
 * Names kept from the design: `_decode` → `decode`.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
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
  MergeDraft,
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
} from "./list_commands";
import { FeedbackCode, ItemIdMapping, ListDelta, ListFeedback, ListHeader, ListWorkspaceError, MergeRule, OperationReceipt, ReceiptDisposition, WorkspaceErrorCode } from "./list_receipts";
import { canonicalText, isReservedDisplayName } from "./list_text_guards";
import { ClearScope, ListKind, ListLifecycle, ListSource, NoteMode, OptionKey, SessionRef, UnitCode } from "./shared_list";
import type { WireEnumeration } from "./wire_enumeration";
import {
  DomainVerdict,
  GrantKind,
  ListLanguage,
  ListSessionView,
  type ListSync,
  ListSyncDeltas,
  ListSyncSnapshot,
  ListTurnRequest,
  ListTurnResult,
  ListTurnSource,
  MicOpenedBy,
  ParserPath,
  SegmentDisposition,
  SegmentSummary,
  SessionBind,
  SessionBinding,
  SessionEntry,
  SessionGrant,
  SessionState,
  TurnDisposition,
  TurnPart,
  UnresolvedPart,
  UnresolvedReason,
} from "./list_turns";
import { AmountMode, Clarification, ClarificationOption, ClarificationSubject, ClarifyReason, DomainVerdictValue, HeldWords, ListDomainPause, MergeCandidate, MergePreviewOutcome, MergePreviewRow, MergeScoreBucket, MergeSuggestion, MergeSuggestionState } from "./list_session_objects";

/**
 * The version digit must be 1 to 8 and the variant digit 8, 9, a or b, so an id of all zeros is
 * refused although its shape fits. The "i" flag admits capitals; `uuid` then lowers them, so
 * values in the contract have one spelling.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * This tests the shape alone and captures year, month and day as text; 2023-02-31 matches here and
 * is refused by the calendar check in `date`.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * A 24-hour clock with two digits on each side and no seconds: 00:00 and 23:59 match, 9:05 and
 * 24:00 do not.
 */
const _timePattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
/**
 * Zero or up to 19 digits without a leading zero, so each number has exactly one spelling.
 * Nineteen digits still reach 9999999999999999999, which is above `MAX_SEQUENCE`; that is why
 * `sequence` compares the value as well.
 */
const SEQUENCE = /^(?:0|[1-9][0-9]{0,18})$/;
/**
 * The largest signed 64-bit integer, 2^63 - 1. It has to be a bigint literal, because a plain
 * number would round it and the comparison in `sequence` would be off at the edge.
 */
const MAX_SEQUENCE = 9223372036854775807n;

/**
 * This is 2^53 - 1, the last integer up to which a JavaScript number holds each integer exactly.
 * It bounds the revisions that commands carry as numbers; the revisions in a list header are
 * decimal strings and go through `sequence` instead.
 */
const MAX_REVISION = 9007199254740991;
const MAX_CLIENT_SEQUENCE = 2147483647;
/**
 * Answers count options from 0, and a clarification offers at most `MAX_OPTIONS` (10) of them, so
 * the last usable index is 9. The two limits have to change together.
 */
const MAX_ANSWER_INDEX = 9;
/**
 * The bound holds on both sides and is inclusive: a rank may be negative or fractional, from -1e12
 * to 1e12.
 */
const RANK_LIMIT = 1e12;
/**
 * The limit is compared with the rounded amount, not the one received: 1000000.0004 rounds to
 * 1000000 and passes, 1000000.0006 rounds to 1000000.001 and fails.
 */
const AMOUNT_MAX = 1_000_000;
/** Beyond this magnitude an amount is left unrounded: it fails the range check either way. */
const AMOUNT_ROUNDING_LIMIT = 1e7;
/**
 * Three decimals are kept by scaling to thousandths, rounding to a whole number and dividing back.
 */
const QUANTITY_SCALE = 1000;
const MAX_COMMANDS = 50;
const MAX_ITEMS = 50;
/**
 * This and the other text limits are compared with `length` after canonicalisation, so they count
 * UTF-16 code units: a character outside the basic plane, such as many emoji, uses two.
 */
const TITLE_MAX = 200;
const NAME_REF_MAX = 200;
const DISPLAY_NAME_MAX = 500;
const NOTE_MAX = 1000;
const DISPLAY_UNIT_MAX = 40;

/** Event types, signal codes, rule ids and miss reasons. */
const _codePattern = /^[A-Z][A-Z0-9_]{0,63}$/;
/**
 * Event types share the shape of the codes and are not checked against a list of known types, so a
 * delta with a new event type still reads as long as it is upper case and at most 64 characters.
 */
const _eventTypePattern = _codePattern;
/** A field of a refused request as dot-separated names and indexes, at most 200 characters, possibly empty. */
const _issuePathPattern = /^(?=.{0,200}$)(?:(?:[A-Za-z][A-Za-z0-9]*|[0-9]+)(?:\.(?:[A-Za-z][A-Za-z0-9]*|[0-9]+))*)?$/;

const MAX_OFFSET = 10000;
const MAX_COUNT = 2147483647;
const MAX_RECEIPT_DELTAS = 10000;
/**
 * One cap serves three arrays: a receipt's feedback, a receipt's item id map, and the item id map
 * in the details of a merged list's refusal.
 */
const MAX_FEEDBACK = 2500;
const MAX_ISSUE_PATHS = 10;
/**
 * Counted in containers, not in values: a snapshot or delta item may nest 64 objects or arrays
 * inside each other, the outermost included, and 65 is refused.
 */
const MAX_OPAQUE_DEPTH = 64;
/** A merge preview's digest: a SHA-256 in lower-case hexadecimal. */
const _digestPattern = /^[0-9a-f]{64}$/;
/**
 * The limits from here on that cap arrays are checked by `array` before the elements are read, so
 * an oversized array is refused for its length and not for something inside it.
 */
const MAX_CANDIDATES = 3;
const MAX_PREVIEW_ROWS = 500;
const MAX_HELD = 1000;
const MAX_SIGNALS = 20;
const WORDS_MAX = 1500;
const QUESTION_MAX = 500;
const OPTION_LABEL_MAX = 80;
const MIN_OPTIONS = 1;
const MAX_OPTIONS = 10;
const MESSAGE_MAX = 500;
const TIMEZONE_MAX = 100;
const DATE_NOTE_MAX = 30;

/**
 * Indexed by month minus one. February stands at 28, and `date` replaces it with 29 in a leap
 * year.
 */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A quantity amount rounded to three decimals, a half going away from zero (2.0005 is 2.001 where
 * the binary value is a tie; `Math.round` alone would take -0.0005 to -0).
 */
export function roundQuantity(value: number): number {
  // For example 1.23456 becomes 1234.56, then 1235, then 1.235. A small positive value can come
  // out as 0 (0.0004 becomes 0.4, then 0), which is why `amount` tests its lower bound after this
  // call and not before.
  return roundHalfAwayFromZero(value * QUANTITY_SCALE) / QUANTITY_SCALE;
}

/** The private failure of one check; `ListWire._decode` turns it into a `ListContractError`. */
class _Defect extends Error {
  /**
   * The path names the exact place of the fault, such as "$.commands[0].quantity.value", and is
   * kept apart from the message so that `decode` can hand both on separately. Its own class is
   * what lets `decode` tell a refused value from any other failure.
   */
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = "_Defect";
  }
}

/**
 * Sets are built once when the module loads and shared by all reads; the read-only type keeps a
 * reader from adding a key for everyone after it.
 */
function keySet(...keys: string[]): ReadonlySet<string> {
  return new Set(keys);
}

/**
 * The path given to a reader is already that of the value itself, not of the object around it.
 * `nullable` and `optional` extend it before the call, so a reader must not add the key again.
 */
type FieldReader<T> = (value: unknown, path: string) => T;

// The keys of each command besides "type", in the order the writer emits them.
const STATE_KEYS = keySet("type", "target", "expectedStateRevision");
/**
 * "type" is in each set because `object` checks the whole command, its type included. A new
 * command needs an entry here and a case in `command`: with the entry alone it would fall into the
 * default branch there and be read as a MERGE_DRAFT. A Map is used rather than a plain object so
 * that a type such as "constructor" finds nothing.
 */
const COMMAND_KEYS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["CREATE_LIST", keySet("type", "listId", "title", "kind", "items")],
  ["ADD_ITEMS", keySet("type", "items")],
  ["UPDATE_ITEM", keySet("type", "target", "displayName", "expectedTextRevision")],
  ["REMOVE_ITEM", STATE_KEYS],
  ["COMPLETE_ITEM", STATE_KEYS],
  ["RESTORE_ITEM", STATE_KEYS],
  ["SKIP_ITEM", STATE_KEYS],
  ["SET_QUANTITY", keySet("type", "target", "quantity", "expectedQuantityRevision")],
  ["INCREMENT_QUANTITY", keySet("type", "target", "by")],
  ["DECREMENT_QUANTITY", keySet("type", "target", "by")],
  ["SET_UNIT", keySet("type", "target", "unit", "displayUnit", "expectedQuantityRevision")],
  ["SET_ITEM_NOTE", keySet("type", "target", "note", "mode", "expectedTextRevision", "expectedNoteRevision")],
  ["RENAME_LIST", keySet("type", "title", "expectedRevision")],
  ["CLEAR_LIST", keySet("type", "scope")],
  ["DELETE_LIST", keySet("type")],
  ["SAVE_LIST", keySet("type")],
  ["DISCARD_DRAFT", keySet("type")],
  ["UNDO", keySet("type", "target")],
  ["ASSIGN_ITEM", keySet("type", "target", "assignedToMemberId", "expectedAssignmentRevision")],
  ["REORDER_ITEM", keySet("type", "target", "activeRank", "expectedOrderRevision")],
  ["SET_DUE", keySet("type", "target", "dueDate", "dueTime", "expectedDueRevision")],
  ["ARCHIVE_LIST", keySet("type", "archived", "expectedRevision")],
  ["MERGE_DRAFT", keySet("type", "from", "into", "decisionId")],
]);

const OPERATION_KEYS = keySet("protocol", "operationId", "sessionId", "turnId", "source", "clientCursor", "commands", "answer", "clientSequence");
const ANSWER_KEYS = keySet("clarificationId", "key", "index");
const QUANTITY_KEYS = keySet("value", "unit", "displayUnit");
const ITEM_SPEC_KEYS = keySet("itemId", "displayName", "quantity", "note", "distinct");
/**
 * Each way of naming an item has its own key set, so in a strict read {"by": "id"} may not also
 * carry a "name"; a reference mixing two ways is refused instead of one of them winning silently.
 */
const REF_ID_KEYS = keySet("by", "itemId");
const REF_NAME_KEYS = keySet("by", "name");
const REF_SESSION_KEYS = keySet("by", "ref");
const UNDO_OPERATION_KEYS = keySet("by", "operationId");
const UNDO_SESSION_KEYS = keySet("by", "ref");
const RECEIPT_KEYS = keySet("protocol", "operationId", "listId", "disposition", "firstSequence", "lastSequence", "resolved", "deltas", "list", "feedback", "itemIdMap", "undoable");
const DELTA_KEYS = keySet("sequence", "eventId", "operationId", "eventType", "item", "list");
const HEADER_KEYS = keySet("id", "title", "kind", "revision", "latestSequence", "archived", "lifecycle", "mergedInto", "plannedFor", "timezone", "dateSource", "dateResolutionStatus", "savedRevision", "contentRevision");
const MAPPING_KEYS = keySet("requested", "canonical");
/**
 * Built from the enumeration's own values, so each code has an entry: "merged" adds "rule",
 * "mergedInto" adds "fromItemId", and the rest have only the code and the item. A new code with a
 * further key needs a branch here and a matching check in `feedback`.
 */
const FEEDBACK_KEYS: ReadonlyMap<FeedbackCode, ReadonlySet<string>> = new Map(
  FeedbackCode.values.map((code) => [code, code === "merged" ? keySet("code", "itemId", "rule") : code === "mergedInto" ? keySet("code", "itemId", "fromItemId") : keySet("code", "itemId")]),
);
const MERGE_SUGGESTION_KEYS = keySet("protocol", "suggestionId", "sessionId", "draftListId", "attempt", "state", "chosenListId", "candidates");
const MERGE_CANDIDATE_KEYS = keySet("listId", "title", "kind", "scoreBucket", "targetRevision", "preview");
const MERGE_PREVIEW_KEYS = keySet("digest", "rows");
const PREVIEW_ROW_KEYS = keySet("draftItemId", "targetItemId", "outcome", "displayName", "before", "after", "noteAppended");
const DOMAIN_PAUSE_KEYS = keySet("protocol", "sessionId", "captureId", "segmentSequence", "turnId", "startChar", "verdict", "signals", "paused", "words", "held");
const HELD_WORDS_KEYS = keySet("segmentSequence", "turnId", "startChar", "text");
const CLARIFICATION_KEYS = keySet("id", "reason", "text", "options", "subject");
const OPTION_KEYS = keySet("key", "label", "commands");
const SUBJECT_KEYS = keySet("itemId", "existing", "said", "mode");
const TURN_REQUEST_KEYS = keySet(
  "protocol",
  "turnId",
  "sessionId",
  "listId",
  "clientCursor",
  "scoped",
  "micOpenedBy",
  "source",
  "text",
  "carry",
  "answering",
  "language",
  "hardContext",
  "captureId",
  "activeItemId",
  "captureTarget",
  "sessionBind",
  "sessionTurnSeq",
  "recentListId",
);
const SESSION_BIND_KEYS = keySet("entry", "listId", "kind");
const CAPTURE_TARGET_KEYS = keySet("noteFor");
// The server's answers are read leniently: these key sets only document what is listed.
const TURN_RESULT_KEYS = keySet(
  "protocol",
  "turnId",
  "sessionId",
  "listId",
  "part",
  "disposition",
  "receipts",
  "sync",
  "clarification",
  "pendingAiParts",
  "unresolved",
  "carry",
  "read",
  "trace",
  "errorCode",
  "segments",
  "mergeSuggestion",
  "domainPause",
  "sessionBinding",
);
const TRACE_KEYS = keySet("parserVersion", "path", "ruleIds", "missReason", "aiCalls");
const DELTAS_SYNC_KEYS = keySet("kind", "fromSequence", "deltas");
const SNAPSHOT_SYNC_KEYS = keySet("kind", "snapshot");
const UNRESOLVED_KEYS = keySet("partId", "start", "end", "text", "reason");
const SEGMENT_KEYS = keySet("segmentSequence", "startChar", "endChar", "disposition", "domain", "newListText");
const VERDICT_KEYS = keySet("verdict", "signals");
const READ_KEYS = keySet("listId");
const BINDING_KEYS = keySet("listId", "grant");
const SESSION_VIEW_KEYS = keySet("protocol", "sessionId", "state", "entry", "kind", "listId", "draftListId", "lastSegmentSequence", "sealedTurnSeq", "grants", "clarification", "mergeSuggestion", "domainPause");
const GRANT_KEYS = keySet("listId", "kind");
/** Entries that always name their list, and those that may. */
const LIST_NAMING_ENTRIES: ReadonlySet<SessionEntry> = new Set<SessionEntry>(["openList", "addByVoice"]);
/**
 * This set must contain the one above it, since an entry that has to name a list must also be
 * permitted to. "recovery" is the difference: it reads both with and without a list id.
 */
const LIST_BINDING_ENTRIES: ReadonlySet<SessionEntry> = new Set<SessionEntry>(["openList", "addByVoice", "recovery"]);
const _partIdPattern = /^[A-Za-z0-9_-]{1,32}$/;
const _errorCodePattern = /^[a-z][a-z0-9_]{0,63}$/;
const _parserVersionPattern = /^[A-Za-z0-9._+-]{1,100}$/;
const TURN_TEXT_MAX = 1500;
const CARRY_MAX = 40;
const MAX_TURN_RECEIPTS = 10;
const MAX_UNRESOLVED = 50;
const MAX_RULE_IDS = 100;
/**
 * The trace's count of AI calls can therefore be only 0 or 1.
 */
const MAX_AI_CALLS = 1;
const MAX_PENDING_AI_PARTS = 50;
const MAX_SYNC_DELTAS = 200;
const MAX_SEGMENTS = 50;
const MAX_GRANTS = 50;

const WORKSPACE_KEYS_WITH_DETAILS = keySet("code", "message", "details");
const WORKSPACE_KEYS = keySet("code", "message");

/**
 * Object members are joined with a dot, while callers add array positions themselves as "[2]",
 * which together gives paths like "$.commands[2].target.itemId" starting at the root "$".
 */
function memberPath(path: string, key: string): string {
  return `${path}.${key}`;
}

function lengthMessage(min: number, max: number): string {
  return `length ${min}..${max}`;
}

/**
 * One read of the contract. `checkAmounts` false reads every quantity amount as NaN without
 * looking at it (the second pass that tells amount faults from the rest); `lenient` lets objects
 * carry keys beyond their own, as the server's answers may.
 */
class _Read {
  /**
   * The two flags are all the state a read has, and they do not change. Nothing is remembered
   * between fields, so the order in which faults are found depends only on the order of the calls
   * in each reader.
   */
  constructor(
    readonly checkAmounts: boolean,
    readonly lenient: boolean,
  ) {}

  /**
   * The return type `never` matters to the callers: after `if (typeof value !== "string")
   * this.fail(...)` the compiler knows that the value is a string. Where a value must be returned,
   * callers write `return this.fail(...)`. A reader that threw something other than a `_Defect`
   * would bypass the error translation in `decode`.
   */
  fail(path: string, message: string): never {
    throw new _Defect(path, message);
  }

  /** A JSON object whose keys, unless lenient, are all among `keys`; the first unknown key in object order is named. */
  object(value: unknown, path: string, keys: ReadonlySet<string>): JsonMap {
    if (!isJsonMap(value)) this.fail(path, "not an object");
    if (!this.lenient) {
      // `Object.keys` lists integer-like keys first, in rising order, and the others as they were
      // inserted: with two unknown keys "b" and "2", in that order, "2" is the one reported.
      // Unknown keys are looked for before any field is read, so they hide faults in the fields.
      for (const key of Object.keys(value)) if (!keys.has(key)) this.fail(memberPath(path, key), "unknown key");
    }
    // The object itself is returned, not a copy. In a lenient read it still holds its foreign
    // keys, so readers must pick out the keys they know and must not pass the object on whole.
    return value;
  }

  /**
   * Only an absent or null value is "missing"; 0, false and an empty string pass on to the
   * caller's reader. It is used where the next reader would otherwise report something less exact,
   * for instance "not an object" for a "by" that was left out.
   */
  required(object: JsonMap, key: string, path: string): unknown {
    const value = member(object, key);
    if (value === undefined || value === null) this.fail(memberPath(path, key), "missing");
    return value;
  }

  /**
   * An absent key and an explicit null mean the same here, and the reader is not called for
   * either. Use `optional` instead where the contract permits leaving a key out but not sending
   * null.
   */
  nullable<T>(object: JsonMap, key: string, path: string, reader: FieldReader<T>): T | null {
    const value = member(object, key);
    return value === undefined || value === null ? null : reader(value, memberPath(path, key));
  }

  /**
   * A key that is left out gives null, while a key sent as null is a fault. Callers that have a
   * default add it with `??`, as `itemSpec` does for "distinct" and `command` for the note mode.
   * The own-property test keeps inherited names from counting as present.
   */
  optional<T>(object: JsonMap, key: string, path: string, reader: FieldReader<T>): T | null {
    if (!Object.hasOwn(object, key)) return null;
    const value = object[key];
    if (value === null) this.fail(memberPath(path, key), "null");
    return reader(value, memberPath(path, key));
  }

  /**
   * Both bounds are inclusive. A JSON 3.0 parses to the number 3 and passes; the text "3" and 3.5
   * do not, as nothing is converted or rounded.
   */
  integer(value: unknown, path: string, min: number, max: number): number {
    if (typeof value !== "number" || !Number.isFinite(value) || !Number.isInteger(value)) this.fail(path, "not an integer");
    if (value < min || value > max) this.fail(path, "out of range");
    // JSON has no negative zero for an integer field; 0 is what was meant.
    return value === 0 ? 0 : value;
  }

  /**
   * List revisions start at 0 and item revisions at 1. That lower bound is the only difference
   * between this method and the next, so choosing the wrong one shows up only for the value 0.
   */
  listRevision(value: unknown, path: string): number {
    return this.integer(value, path, 0, MAX_REVISION);
  }

  itemRevision(value: unknown, path: string): number {
    return this.integer(value, path, 1, MAX_REVISION);
  }

  boolean(value: unknown, path: string): boolean {
    if (typeof value !== "boolean") this.fail(path, "not a boolean");
    return value;
  }

  /**
   * Unlike `integer` this takes fractions, so a rank of 1.5 between 1 and 2 reads. Infinity and
   * NaN are refused first, which leaves the range check with real numbers.
   */
  rank(value: unknown, path: string): number {
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(path, "not a finite number");
    if (value < -RANK_LIMIT || value > RANK_LIMIT) this.fail(path, "out of range");
    // A rank of -0 is 0: the wire's JSON cannot tell them apart, so neither does the operation.
    return value === 0 ? 0 : value;
  }

  /**
   * In the second pass of `decode` the value is not looked at, and the NaN returned here goes no
   * further because that pass's result is discarded. In the first pass, rounding comes before the
   * range: 0.0005 becomes 0.001 and passes, 0.0004 becomes 0 and fails. The faults raised here
   * must stay the only ones this flag switches off, or `decode` would report other mistakes as
   * amount faults.
   */
  amount(value: unknown, path: string): number {
    if (!this.checkAmounts) return Number.NaN;
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(path, "amount: not a finite number");
    const rounded = Math.abs(value) <= AMOUNT_ROUNDING_LIMIT ? roundQuantity(value) : value;
    if (!(rounded > 0 && rounded <= AMOUNT_MAX)) this.fail(path, "amount: 0 < amount <= 1000000 after rounding");
    return rounded;
  }

  /**
   * A quantity without a "value" counts as an amount fault, since `amount` is given undefined and
   * is what refuses it. A quantity that is not an object, or has an unknown unit, is an ordinary
   * fault. The unit code and the unit's display text are read independently, so either, both or
   * neither may be set.
   */
  quantity(value: unknown, path: string): Quantity {
    const object = this.object(value, path, QUANTITY_KEYS);
    const amount = this.amount(member(object, "value"), memberPath(path, "value"));
    const unit = this.nullable(object, "unit", path, (v, p) => this.choice(UnitCode, v, p));
    const displayUnit = this.nullable(object, "displayUnit", path, (v, p) => this.text(v, p, 1, DISPLAY_UNIT_MAX));
    return new Quantity(amount, unit, displayUnit);
  }

  /**
   * "by" is read before the keys are checked because it decides which key set applies. With
   * `resolved` set, as for the commands a receipt reports, only an item id is accepted; a name or
   * a session reference then ends in "unknown target", the same as an unknown "by".
   */
  ref(value: unknown, path: string, resolved = false): ItemRef {
    if (!isJsonMap(value)) this.fail(path, "not an object");
    const by = member(value, "by");
    if (by === "id") {
      const object = this.object(value, path, REF_ID_KEYS);
      return new ItemById(this.uuid(member(object, "itemId"), memberPath(path, "itemId")));
    }
    if (by === "name" && !resolved) {
      const object = this.object(value, path, REF_NAME_KEYS);
      return new ItemByName(this.text(member(object, "name"), memberPath(path, "name"), 1, NAME_REF_MAX));
    }
    if (by === "session" && !resolved) {
      const object = this.object(value, path, REF_SESSION_KEYS);
      return new ItemBySession(this.choice(SessionRef, member(object, "ref"), memberPath(path, "ref")));
    }
    return this.fail(memberPath(path, "by"), "unknown target");
  }

  itemSpec(value: unknown, path: string, guard = false): ItemSpec {
    const object = this.object(value, path, ITEM_SPEC_KEYS);
    // "distinct" is either left out or true; an explicit false or null is refused. That leaves a
    // single wire form for the ordinary case, which becomes false here.
    const distinct = this.optional(object, "distinct", path, (v, p) => (v === true ? true : this.fail(p, "only true"))) ?? false;
    const itemId = this.uuid(member(object, "itemId"), memberPath(path, "itemId"));
    const displayName = this.text(member(object, "displayName"), memberPath(path, "displayName"), 1, DISPLAY_NAME_MAX, guard);
    const quantity = this.nullable(object, "quantity", path, (v, p) => this.quantity(v, p));
    // An item's note may be an empty string, and it stays distinct from null, which stands for an
    // absent or null note.
    const note = this.nullable(object, "note", path, (v, p) => this.text(v, p, 0, NOTE_MAX));
    return new ItemSpec(itemId, displayName, quantity, note, distinct);
  }

  /**
   * The value returned is the enumeration's member as the code spells it, not the wire's text;
   * `SessionEntry.wire` in `sessionBind` goes the other way. Comparisons such as `state ===
   * "merged"` must use the member's spelling.
   */
  choice<M extends string>(members: WireEnumeration<M>, value: unknown, path: string): M {
    const chosen = members.fromWire(value);
    if (chosen === null) this.fail(path, "unknown value");
    return chosen;
  }

  /**
   * The order matters: the text is canonicalised first, and length and guard then judge the
   * canonical form, which is also the form returned. With a minimum of 1, a text whose canonical
   * form is empty is refused. The guard is asked for display names only, so that titles, notes and
   * units may consist of digits or command words.
   */
  text(value: unknown, path: string, min: number, max: number, guard = false): string {
    if (typeof value !== "string") this.fail(path, "not a string");
    const canonical = canonicalText(value);
    if (canonical === null) this.fail(path, "control character or lone surrogate");
    if (canonical.length < min || canonical.length > max) this.fail(path, lengthMessage(min, max));
    if (guard && isReservedDisplayName(canonical)) this.fail(path, "only digits, units or a command word");
    return canonical;
  }

  /**
   * Lowering the letters lets the rest of the reader compare ids with `===` and collect them in a
   * `Set`. Without it, one list written in two cases would pass as two, both among merge
   * candidates and in the check that a draft is not merged into itself.
   */
  uuid(value: unknown, path: string): string {
    if (typeof value !== "string" || !UUID.test(value)) this.fail(path, "not a uuid");
    return value.toLowerCase();
  }

  /**
   * This checks the length but not the elements, and hands back the input array, not a copy. Many
   * readers call it near their start and read the elements later, which refuses an oversized body
   * before work is spent on its entries.
   */
  array(value: unknown, path: string, min: number, max: number): readonly unknown[] {
    if (!Array.isArray(value)) this.fail(path, "not an array");
    const array = value as readonly unknown[];
    if (array.length < min || array.length > max) this.fail(path, lengthMessage(min, max));
    return array;
  }

  /**
   * The text is returned exactly as received, without canonicalisation, so the expression has to
   * be anchored at both ends. The shared expressions must not get a "g" flag: `test` would then
   * remember its position between calls and refuse good values now and then.
   */
  pattern(value: unknown, path: string, pattern: RegExp): string {
    if (typeof value !== "string" || !pattern.test(value)) this.fail(path, "bad format");
    return value;
  }

  date(value: unknown, path: string): string {
    const match = typeof value === "string" ? DATE.exec(value) : null;
    if (match === null || typeof value !== "string") return this.fail(path, "not a date");
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    // Every fourth year is a leap year, except full centuries that 400 does not divide: 2024-02-29
    // and 2000-02-29 pass, 1900-02-29 and 2023-02-29 fail.
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    // Month 00 or 13 finds nothing in the table and gets the length 0, so the lookup itself cannot
    // fail; the check on the next line then refuses the date.
    const length = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > length) this.fail(path, "not a date");
    return value;
  }

  /**
   * Sequences stay text because a JSON number would lose digits above 2^53. The format test must
   * run before `BigInt`, which throws a SyntaxError on text such as "abc", and `decode` would pass
   * that through instead of reporting a refused value. To order two sequences convert them first:
   * as strings, "10" sorts before "9".
   */
  sequence(value: unknown, path: string): string {
    if (typeof value !== "string" || !SEQUENCE.test(value)) this.fail(path, "not a sequence");
    if (BigInt(value) > MAX_SEQUENCE) this.fail(path, "beyond bigint");
    return value;
  }

  /**
   * The type is looked up first, then the keys are checked against that type's set, then the
   * fields are read in a fixed order that decides which of several faults is named. `guard`
   * applies to the display names of new or renamed items. `resolved` marks the commands of a
   * receipt, and changes both the types and the item references that are accepted.
   */
  command(value: unknown, path: string, guard = false, resolved = false): ListCommand {
    if (!isJsonMap(value)) this.fail(path, "not an object");
    const type = member(value, "type");
    const keys = typeof type === "string" ? COMMAND_KEYS.get(type) : undefined;
    // The two exceptions mirror each other: UNDO can be asked for but does not appear among a
    // receipt's resolved commands, while MERGE_DRAFT appears only there. An operation or a
    // clarification option that contains MERGE_DRAFT is therefore refused as an unknown type.
    if (keys === undefined || (type === "UNDO" && resolved) || (type === "MERGE_DRAFT" && !resolved)) {
      return this.fail(memberPath(path, "type"), "unknown command type");
    }
    const object = this.object(value, path, keys);
    const at = (key: string): string => memberPath(path, key);
    // A function and not a value, so that the target is read at the point where a case asks for
    // it, and commands without an item are not refused for lacking one.
    const target = (): ItemRef => this.ref(member(object, "target"), at("target"), resolved);
    // This local helper reads a revision that may be left out, giving null. It shares its name
    // with the method `this.itemRevision`, which takes the value itself and requires it;
    // ASSIGN_ITEM, REORDER_ITEM and SET_DUE use the method, so for them the expected revision is
    // mandatory.
    const itemRevision = (key: string): number | null => this.optional(object, key, path, (v, p) => this.itemRevision(v, p));
    switch (type) {
      case "CREATE_LIST": {
        // A new list may leave "items" out, which gives an empty list, but a present "items" must
        // be an array, and null is refused. Only the array's size is checked here; the items
        // themselves are read after the id, title and kind, so a fault in those is named first.
        const items = Object.hasOwn(object, "items") ? this.array(object["items"], at("items"), 0, MAX_ITEMS) : [];
        const listId = this.uuid(member(object, "listId"), at("listId"));
        const title = this.text(member(object, "title"), at("title"), 1, TITLE_MAX);
        const kind = this.choice(ListKind, member(object, "kind"), at("kind"));
        return new CreateList(listId, title, kind, this.itemSpecs(items, at("items"), guard));
      }
      case "ADD_ITEMS": {
        // At least one item is needed here, in contrast to CREATE_LIST, where an empty array is
        // accepted.
        const items = this.array(member(object, "items"), at("items"), 1, MAX_ITEMS);
        return new AddItems(this.itemSpecs(items, at("items"), guard));
      }
      case "UPDATE_ITEM": {
        const ref = target();
        const displayName = this.text(member(object, "displayName"), at("displayName"), 1, DISPLAY_NAME_MAX, guard);
        return new UpdateItem(ref, displayName, itemRevision("expectedTextRevision"));
      }
      case "REMOVE_ITEM":
        // Arguments are evaluated from left to right, so a bad target is reported before a bad
        // revision, as in the cases that first store the target in a constant.
        return new RemoveItem(target(), itemRevision("expectedStateRevision"));
      case "COMPLETE_ITEM":
        return new CompleteItem(target(), itemRevision("expectedStateRevision"));
      case "RESTORE_ITEM":
        return new RestoreItem(target(), itemRevision("expectedStateRevision"));
      case "SKIP_ITEM":
        return new SkipItem(target(), itemRevision("expectedStateRevision"));
      case "SET_QUANTITY": {
        const ref = target();
        // A quantity that is absent or null reaches the command as null instead of being refused.
        // INCREMENT_QUANTITY and DECREMENT_QUANTITY differ: their "by" must be there.
        const quantity = this.nullable(object, "quantity", path, (v, p) => this.quantity(v, p));
        return new SetQuantity(ref, quantity, itemRevision("expectedQuantityRevision"));
      }
      case "INCREMENT_QUANTITY":
      case "DECREMENT_QUANTITY": {
        const ref = target();
        // `required` runs before `quantity` so that a left-out "by" is called "missing". The
        // amount must be above zero for both types; the direction comes from the command and not
        // from a sign.
        const by = this.quantity(this.required(object, "by", path), at("by"));
        return type === "INCREMENT_QUANTITY" ? new IncrementQuantity(ref, by) : new DecrementQuantity(ref, by);
      }
      case "SET_UNIT": {
        const ref = target();
        const unit = this.nullable(object, "unit", path, (v, p) => this.choice(UnitCode, v, p));
        const displayUnit = this.nullable(object, "displayUnit", path, (v, p) => this.text(v, p, 1, DISPLAY_UNIT_MAX));
        return new SetUnit(ref, unit, displayUnit, itemRevision("expectedQuantityRevision"));
      }
      case "SET_ITEM_NOTE": {
        const ref = target();
        const note = this.nullable(object, "note", path, (v, p) => this.text(v, p, 0, NOTE_MAX));
        const textRevision = itemRevision("expectedTextRevision");
        const mode = this.optional(object, "mode", path, (v, p) => this.choice(NoteMode, v, p)) ?? "replace";
        const noteRevision = itemRevision("expectedNoteRevision");
        // Replacing with null or an empty note is accepted, appending nothing is not. The test
        // sees the canonical note, so text that canonicalises to nothing is caught too. The mode
        // is "replace" when left out, and the fault is placed on the whole command because two
        // fields are involved.
        if (mode === "append" && (note === null || note === "")) this.fail(path, "an appended note has words");
        return new SetItemNote(ref, note, mode, textRevision, noteRevision);
      }
      case "RENAME_LIST": {
        const title = this.text(member(object, "title"), at("title"), 1, TITLE_MAX);
        return new RenameList(title, this.optional(object, "expectedRevision", path, (v, p) => this.listRevision(v, p)));
      }
      case "CLEAR_LIST":
        return new ClearList(this.choice(ClearScope, member(object, "scope"), at("scope")));
      case "DELETE_LIST":
        return new DeleteList();
      case "SAVE_LIST":
        return new SaveList();
      case "DISCARD_DRAFT":
        return new DiscardDraft();
      case "UNDO":
        return this.undo(member(object, "target"), at("target"));
      case "ASSIGN_ITEM": {
        const ref = target();
        const memberId = this.nullable(object, "assignedToMemberId", path, (v, p) => this.uuid(v, p));
        // A null member id is accepted and passed on, so an assignment to nobody is a valid
        // command, but the revision it expects must still be given.
        return new AssignItem(ref, memberId, this.itemRevision(member(object, "expectedAssignmentRevision"), at("expectedAssignmentRevision")));
      }
      case "REORDER_ITEM": {
        const ref = target();
        const rank = this.rank(member(object, "activeRank"), at("activeRank"));
        return new ReorderItem(ref, rank, this.itemRevision(member(object, "expectedOrderRevision"), at("expectedOrderRevision")));
      }
      case "SET_DUE": {
        const ref = target();
        const dueDate = this.nullable(object, "dueDate", path, (v, p) => this.date(v, p));
        const dueTime = this.nullable(object, "dueTime", path, (v, p) => this.pattern(v, p, _timePattern));
        return new SetDue(ref, dueDate, dueTime, this.itemRevision(member(object, "expectedDueRevision"), at("expectedDueRevision")));
      }
      case "ARCHIVE_LIST": {
        const archived = this.boolean(member(object, "archived"), at("archived"));
        return new ArchiveList(archived, this.listRevision(member(object, "expectedRevision"), at("expectedRevision")));
      }
      // The lookup in `COMMAND_KEYS` has already refused unknown types and the cases above take
      // the others, so only MERGE_DRAFT arrives here. As `type` is an unknown value to the
      // compiler, it will not point out a command that lacks a case.
      default: {
        const from = this.uuid(member(object, "from"), at("from"));
        const into = this.uuid(member(object, "into"), at("into"));
        const decisionId = this.uuid(member(object, "decisionId"), at("decisionId"));
        // The comparison is reliable because `uuid` has lowered both ids.
        if (from === into) this.fail(path, "a list merged into itself");
        return new MergeDraft(from, into, decisionId);
      }
    }
  }

  /** An array of `min` to 50 commands, each read in turn; the list is frozen. */
  commands(value: unknown, path: string, min: number, guard = false, resolved = false): readonly ListCommand[] {
    const array = this.array(value, path, min, MAX_COMMANDS);
    // The freeze covers the array, not the commands in it. The flags are handed to each command
    // unchanged, and the position becomes part of the path, so a fault in the third command starts
    // with "$.commands[2]" for an operation.
    return Object.freeze(array.map((element, index) => this.command(element, `${path}[${index}]`, guard, resolved)));
  }

  /** "protocol" must be the number 2. */
  protocol(object: JsonMap, path: string): void {
    // The comparison is strict: the text "2", a missing key and any other number are refused
    // alike.
    if (member(object, "protocol") !== 2) this.fail(memberPath(path, "protocol"), "not 2");
  }

  /** 0 to 20 signal codes. */
  codes(value: unknown, path: string): readonly string[] {
    const array = this.array(value, path, 0, MAX_SIGNALS);
    return Object.freeze(array.map((element, index) => this.pattern(element, `${path}[${index}]`, _codePattern)));
  }

  /**
   * The size of the candidate array is checked first, then the scalar fields, then each candidate,
   * and at the end the rules that span several fields. The suggestion id, the session id and the
   * attempt number must be well formed but are not carried into the result.
   */
  mergeSuggestion(value: unknown, path: string): MergeSuggestion {
    const object = this.object(value, path, MERGE_SUGGESTION_KEYS);
    this.protocol(object, path);
    const candidatesPath = memberPath(path, "candidates");
    const candidates = this.array(member(object, "candidates"), candidatesPath, 1, MAX_CANDIDATES);
    this.uuid(member(object, "suggestionId"), memberPath(path, "suggestionId"));
    this.uuid(member(object, "sessionId"), memberPath(path, "sessionId"));
    const draftListId = this.uuid(member(object, "draftListId"), memberPath(path, "draftListId"));
    this.turnNumber(member(object, "attempt"), memberPath(path, "attempt"));
    const state = this.choice(MergeSuggestionState, member(object, "state"), memberPath(path, "state"));
    const chosenListId = this.nullable(object, "chosenListId", path, (v, p) => this.uuid(v, p));
    const read = candidates.map((element, index) => this.mergeCandidate(element, `${candidatesPath}[${index}]`));
    const ids = new Set(read.map((candidate) => candidate.listId));
    // The set drops repeats, so candidates A, A, B give a size of 2 against a length of 3 and are
    // refused. The draft itself may not be among them either, as it would then be offered as its
    // own target.
    if (ids.size !== read.length || ids.has(draftListId)) this.fail(path, "candidates are distinct lists other than the draft");
    // Comparing two booleans states the rule in both directions: state "merged" without a chosen
    // list fails, and so does a chosen list with any other state.
    if ((state === "merged") !== (chosenListId !== null)) this.fail(path, "a merged suggestion names its list and no other does");
    return new MergeSuggestion(draftListId, state, chosenListId, read);
  }

  private mergeCandidate(value: unknown, path: string): MergeCandidate {
    const object = this.object(value, path, MERGE_CANDIDATE_KEYS);
    const listId = this.uuid(member(object, "listId"), memberPath(path, "listId"));
    this.text(member(object, "title"), memberPath(path, "title"), 1, TITLE_MAX);
    this.choice(ListKind, member(object, "kind"), memberPath(path, "kind"));
    this.choice(MergeScoreBucket, member(object, "scoreBucket"), memberPath(path, "scoreBucket"));
    this.sequence(member(object, "targetRevision"), memberPath(path, "targetRevision"));
    // The preview is checked in full, down to each row, but its content is not kept: the callback
    // returns null and the candidate holds only its list id. An absent or null preview is
    // accepted.
    this.nullable(object, "preview", path, (v, p) => {
      const preview = this.object(v, p, MERGE_PREVIEW_KEYS);
      const rowsPath = memberPath(p, "rows");
      const rows = this.array(member(preview, "rows"), rowsPath, 0, MAX_PREVIEW_ROWS);
      this.pattern(member(preview, "digest"), memberPath(p, "digest"), _digestPattern);
      rows.forEach((row, index) => this.previewRow(row, `${rowsPath}[${index}]`));
      return null;
    });
    return new MergeCandidate(listId);
  }

  previewRow(value: unknown, path: string): MergePreviewRow {
    const object = this.object(value, path, PREVIEW_ROW_KEYS);
    this.uuid(member(object, "draftItemId"), memberPath(path, "draftItemId"));
    const targetItemId = this.nullable(object, "targetItemId", path, (v, p) => this.uuid(v, p));
    const outcome = this.choice(MergePreviewOutcome, member(object, "outcome"), memberPath(path, "outcome"));
    this.text(member(object, "displayName"), memberPath(path, "displayName"), 1, DISPLAY_NAME_MAX);
    this.nullable(object, "before", path, (v, p) => this.quantity(v, p));
    this.nullable(object, "after", path, (v, p) => this.quantity(v, p));
    this.boolean(member(object, "noteAppended"), memberPath(path, "noteAppended"));
    // A row that creates an item has no target, and a row with another outcome must name one. For
    // instance "newItem" with a target id fails, and so does a different outcome with null.
    if ((outcome === "newItem") !== (targetItemId === null)) this.fail(path, "a NEW row has no target item and every other row has one");
    return new MergePreviewRow(targetItemId, outcome);
  }

  domainPause(value: unknown, path: string): ListDomainPause {
    const object = this.object(value, path, DOMAIN_PAUSE_KEYS);
    this.protocol(object, path);
    const heldPath = memberPath(path, "held");
    const held = this.array(member(object, "held"), heldPath, 0, MAX_HELD);
    this.uuid(member(object, "sessionId"), memberPath(path, "sessionId"));
    this.nullable(object, "captureId", path, (v, p) => this.uuid(v, p));
    this.turnNumber(member(object, "segmentSequence"), memberPath(path, "segmentSequence"));
    this.uuid(member(object, "turnId"), memberPath(path, "turnId"));
    this.offset(member(object, "startChar"), memberPath(path, "startChar"));
    const verdict = this.choice(DomainVerdictValue, member(object, "verdict"), memberPath(path, "verdict"));
    // "listRelated" is a proper verdict and `domainVerdict` accepts it for a segment, but it gives
    // no ground for a pause. It is refused here with the same message as a value the enumeration
    // does not know.
    if (verdict === "listRelated") this.fail(memberPath(path, "verdict"), "unknown value");
    this.codes(member(object, "signals"), memberPath(path, "signals"));
    const paused = this.boolean(member(object, "paused"), memberPath(path, "paused"));
    this.text(member(object, "words"), memberPath(path, "words"), 1, WORDS_MAX);
    // Each held entry is fully checked, yet only an empty `HeldWords` stands for it in the result,
    // so what survives is how many there are, not their text.
    const words = held.map((element, index) => {
      const at = `${heldPath}[${index}]`;
      const entry = this.object(element, at, HELD_WORDS_KEYS);
      this.turnNumber(member(entry, "segmentSequence"), memberPath(at, "segmentSequence"));
      this.uuid(member(entry, "turnId"), memberPath(at, "turnId"));
      this.offset(member(entry, "startChar"), memberPath(at, "startChar"));
      this.text(member(entry, "text"), memberPath(at, "text"), 1, WORDS_MAX);
      return new HeldWords();
    });
    // The flag and the verdict must agree both ways: a clear request for another domain has to
    // pause, and no other verdict may. Together with the next line this means that held words can
    // occur only with that one verdict.
    if (paused !== (verdict === "clearlyOtherDomain")) this.fail(path, "only a clear other-domain request pauses capture");
    if (words.length > 0 && !paused) this.fail(path, "words are held only while capture is paused");
    return new ListDomainPause(verdict, paused, words);
  }

  /**
   * The answer choices and the subject are checked for form, but the returned `Clarification`
   * carries none of them. A malformed option still makes the whole read fail, even in a lenient
   * read, because leniency concerns unknown keys only.
   */
  clarification(value: unknown, path: string): Clarification {
    const object = this.object(value, path, CLARIFICATION_KEYS);
    const optionsPath = memberPath(path, "options");
    const options = this.array(member(object, "options"), optionsPath, MIN_OPTIONS, MAX_OPTIONS);
    this.uuid(member(object, "id"), memberPath(path, "id"));
    this.choice(ClarifyReason, member(object, "reason"), memberPath(path, "reason"));
    this.text(member(object, "text"), memberPath(path, "text"), 1, QUESTION_MAX);
    options.forEach((element, index) => {
      const at = `${optionsPath}[${index}]`;
      const option = this.object(element, at, OPTION_KEYS);
      this.choice(OptionKey, member(option, "key"), memberPath(at, "key"));
      this.text(member(option, "label"), memberPath(at, "label"), 1, OPTION_LABEL_MAX);
      // An option may have no commands at all. Those it has are read as unresolved and unguarded,
      // so they may name items by name or session reference, and their display names are not
      // tested for reserved words.
      this.commands(member(option, "commands"), memberPath(at, "commands"), 0);
      return new ClarificationOption();
    });
    this.optional(object, "subject", path, (v, p) => {
      const subject = this.object(v, p, SUBJECT_KEYS);
      this.uuid(member(subject, "itemId"), memberPath(p, "itemId"));
      // "existing" and "said" may be null or left out, while "mode" may only be left out. An
      // amount fault inside either quantity counts as one for `decode` as well.
      this.nullable(subject, "existing", p, (q, at) => this.quantity(q, at));
      this.nullable(subject, "said", p, (q, at) => this.quantity(q, at));
      this.optional(subject, "mode", p, (q, at) => this.choice(AmountMode, q, at));
      return new ClarificationSubject();
    });
    return new Clarification();
  }

  /** One operation at "$": typed and spoken operations have the display names of their items guarded, a tap's do not. */
  operation(json: unknown): ListOperation {
    const root = "$";
    const object = this.object(json, root, OPERATION_KEYS);
    if (member(object, "protocol") !== 2) this.fail(memberPath(root, "protocol"), "not 2");
    const source = this.choice(ListSource, member(object, "source"), memberPath(root, "source"));
    const operationId = this.uuid(member(object, "operationId"), memberPath(root, "operationId"));
    const sessionId = this.nullable(object, "sessionId", root, (v, p) => this.uuid(v, p));
    const turnId = this.nullable(object, "turnId", root, (v, p) => this.uuid(v, p));
    const clientCursor = this.sequence(member(object, "clientCursor"), memberPath(root, "clientCursor"));
    // At least one command is needed, so an operation that carries an answer still has to bring
    // commands.
    const commands = this.commands(member(object, "commands"), memberPath(root, "commands"), 1, source !== "ui");
    const answer = this.nullable(object, "answer", root, (v, p) => this.answer(v, p));
    const clientSequence = this.optional(object, "clientSequence", root, (v, p) => this.integer(v, p, 0, MAX_CLIENT_SEQUENCE));
    return new ListOperation({ operationId, sessionId, turnId, source, clientCursor, commands, answer, clientSequence });
  }

  /** Character offsets and counts within one turn's text. */
  offset(value: unknown, path: string): number {
    return this.integer(value, path, 0, MAX_OFFSET);
  }

  count(value: unknown, path: string): number {
    return this.integer(value, path, 0, MAX_COUNT);
  }

  /** Turn, segment and attempt numbers. */
  turnNumber(value: unknown, path: string): number {
    return this.integer(value, path, 1, MAX_COUNT);
  }

  /**
   * One operation receipt. Its range is checked last, so a delta beyond "lastSequence" is
   * reported only once everything else reads.
   */
  receipt(value: unknown, path: string): OperationReceipt {
    const object = this.object(value, path, RECEIPT_KEYS);
    if (member(object, "protocol") !== 2) this.fail(memberPath(path, "protocol"), "not 2");
    const first = this.sequence(member(object, "firstSequence"), memberPath(path, "firstSequence"));
    const last = this.sequence(member(object, "lastSequence"), memberPath(path, "lastSequence"));
    // The sizes of "feedback" and "itemIdMap" are checked here, ahead of the ids and deltas; their
    // entries are read further down.
    const feedback = this.array(member(object, "feedback"), memberPath(path, "feedback"), 0, MAX_FEEDBACK);
    const mappings = this.array(member(object, "itemIdMap"), memberPath(path, "itemIdMap"), 0, MAX_FEEDBACK);
    const operationId = this.uuid(member(object, "operationId"), memberPath(path, "operationId"));
    const listId = this.uuid(member(object, "listId"), memberPath(path, "listId"));
    this.choice(ReceiptDisposition, member(object, "disposition"), memberPath(path, "disposition"));
    // Passing `resolved` as true makes the reader insist on item ids as targets, refuse UNDO and
    // admit MERGE_DRAFT. The commands are validated but not part of the returned receipt.
    this.commands(member(object, "resolved"), memberPath(path, "resolved"), 0, false, true);
    // `deltas` wants sequences strictly above its bound, so one less than "firstSequence" lets the
    // first delta carry that very number. With first "5" the bound is 4: a delta 5 passes and 4
    // fails. Bigints may go negative, so first "0" simply gives -1.
    const deltas = this.deltas(member(object, "deltas"), memberPath(path, "deltas"), MAX_RECEIPT_DELTAS, BigInt(first) - 1n);
    this.header(member(object, "list"), memberPath(path, "list"));
    feedback.forEach((entry, index) => this.feedback(entry, `${memberPath(path, "feedback")}[${index}]`));
    const itemIdMap = mappings.map((entry, index) => this.mapping(entry, `${memberPath(path, "itemIdMap")}[${index}]`));
    this.boolean(member(object, "undoable"), memberPath(path, "undoable"));
    const lastValue = BigInt(last);
    // First may exceed last by one, which expresses an empty range: first "8" and last "7" pass,
    // first "9" and last "7" do not. In the empty case no delta fits, since it would have to be at
    // least 8 and at most 7.
    if (BigInt(first) > lastValue + 1n) this.fail(path, "firstSequence > lastSequence + 1");
    if (deltas.some((delta) => BigInt(delta.sequence) > lastValue)) this.fail(memberPath(path, "deltas"), "delta after lastSequence");
    return new OperationReceipt(operationId, listId, deltas, itemIdMap);
  }

  /** At most `max` deltas whose sequences rise strictly, all above `after`. */
  deltas(value: unknown, path: string, max: number, after: bigint): readonly ListDelta[] {
    const array = this.array(value, path, 0, max);
    // All deltas are read before their order is checked, so a malformed later delta is reported
    // ahead of an earlier one that is out of order.
    const deltas = array.map((entry, index) => this.delta(entry, `${path}[${index}]`));
    let previous = after;
    deltas.forEach((delta, index) => {
      const sequence = BigInt(delta.sequence);
      // Equal sequences fail as well as falling ones, but gaps are accepted: after 5, a 9 passes
      // and a second 5 does not.
      if (sequence <= previous) this.fail(`${path}[${index}]`, "sequence order");
      previous = sequence;
    });
    return Object.freeze(deltas);
  }

  delta(value: unknown, path: string): ListDelta {
    const object = this.object(value, path, DELTA_KEYS);
    const sequence = this.sequence(member(object, "sequence"), memberPath(path, "sequence"));
    const eventId = this.uuid(member(object, "eventId"), memberPath(path, "eventId"));
    const operationId = this.uuid(member(object, "operationId"), memberPath(path, "operationId"));
    const eventType = this.pattern(member(object, "eventType"), memberPath(path, "eventType"), _eventTypePattern);
    // The changed item is kept as an opaque object: its depth and its JSON form are checked, its
    // fields are not. "item" and "list" may each be left out, but neither may be null.
    const item = this.optional(object, "item", path, (v, p) => this.opaque(v, p));
    const list = this.optional(object, "list", path, (v, p) => this.header(v, p));
    return new ListDelta(sequence, eventId, operationId, eventType, item, list);
  }

  header(value: unknown, path: string): ListHeader {
    const object = this.object(value, path, HEADER_KEYS);
    const lifecycle = this.optional(object, "lifecycle", path, (v, p) => this.choice(ListLifecycle, v, p));
    const mergedInto = this.optional(object, "mergedInto", path, (v, p) => this.uuid(v, p));
    // A target without the lifecycle "merged" is refused, also when the lifecycle is left out. The
    // reverse is accepted: a merged list may come without a target, so users of the header must
    // expect null there.
    if (mergedInto !== null && lifecycle !== "merged") this.fail(path, "only a merged list went somewhere");
    // The six fields from here to "contentRevision" are checked if present and then dropped; the
    // header that is returned does not have them. They may be left out but not null.
    this.optional(object, "plannedFor", path, (v, p) => this.date(v, p));
    this.optional(object, "timezone", path, (v, p) => this.text(v, p, 1, TIMEZONE_MAX));
    this.optional(object, "dateSource", path, (v, p) => this.text(v, p, 1, DATE_NOTE_MAX));
    this.optional(object, "dateResolutionStatus", path, (v, p) => this.text(v, p, 1, DATE_NOTE_MAX));
    this.optional(object, "savedRevision", path, (v, p) => this.sequence(v, p));
    this.optional(object, "contentRevision", path, (v, p) => this.sequence(v, p));
    const id = this.uuid(member(object, "id"), memberPath(path, "id"));
    const title = this.text(member(object, "title"), memberPath(path, "title"), 1, TITLE_MAX);
    const kind = this.choice(ListKind, member(object, "kind"), memberPath(path, "kind"));
    // Here the revision is a decimal string that can go up to 2^63 - 1, not a number as in the
    // revisions that commands expect; the two need converting before they are compared.
    const revision = this.sequence(member(object, "revision"), memberPath(path, "revision"));
    const latestSequence = this.sequence(member(object, "latestSequence"), memberPath(path, "latestSequence"));
    const archived = this.boolean(member(object, "archived"), memberPath(path, "archived"));
    return new ListHeader(id, title, kind, revision, latestSequence, archived, lifecycle, mergedInto);
  }

  /** An opaque JSON object as a deep, frozen copy; its depth is measured before anything is copied. */
  opaque(value: unknown, path: string): Readonly<JsonMap> {
    if (!isJsonMap(value)) this.fail(path, "not a JSON object");
    // The order matters because `_copy` recurses without counting levels; this check is what
    // bounds its depth.
    if (this._depth(value) > MAX_OPAQUE_DEPTH) this.fail(path, "too deep");
    return this._copy(value, path) as Readonly<JsonMap>;
  }

  /**
   * The nesting depth of a value: 0 for a scalar, 1 plus the deepest member for an object or array.
   * Once a container is known to pass `limit` its other members are not looked at, so a hostile
   * value costs no more than the limit.
   */
  _depth(value: unknown, limit = MAX_OPAQUE_DEPTH): number {
    // An empty object or array counts as 1, a scalar as 0, so {"a": [1]} has depth 2: the array is
    // 1 and the object around it 2.
    if (!Array.isArray(value) && !isJsonMap(value)) return 0;
    const members: readonly unknown[] = Array.isArray(value) ? (value as readonly unknown[]) : Object.values(value);
    let deepest = 0;
    for (const entry of members) {
      // Each level passes on one less than it was given, so the remaining limit always fits the
      // level at hand. Up to the limit the result is exact; beyond it the loop stops early, and
      // the number is only known to be larger than the limit, so compare it with the limit and do
      // not report it as the true depth.
      deepest = Math.max(deepest, this._depth(entry, limit - 1));
      if (deepest + 1 > limit) break;
    }
    return deepest + 1;
  }

  /** A deep, frozen copy of a JSON value; every fault is reported at the opaque value's own path. */
  _copy(value: unknown, path: string): unknown {
    if (value === null || typeof value === "boolean" || typeof value === "string") return value;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) this.fail(path, "not JSON");
      return value;
    }
    if (Array.isArray(value)) return Object.freeze((value as readonly unknown[]).map((entry) => this._copy(entry, path)));
    if (isJsonMap(value)) {
      // `Object.keys` below does not list symbol keys, so without this check they would vanish
      // from the copy unnoticed.
      if (Object.getOwnPropertySymbols(value).length > 0) this.fail(path, "a key is not a string");
      // The copy has no prototype, so a key named "__proto__" becomes an ordinary entry instead of
      // changing the object's prototype. In return the copy lacks inherited methods; use
      // `Object.hasOwn` on it, not `hasOwnProperty`.
      const copy = Object.create(null) as JsonMap;
      for (const key of Object.keys(value)) copy[key] = this._copy(value[key], path);
      return Object.freeze(copy);
    }
    return this.fail(path, "not JSON");
  }

  /** One feedback entry: its code decides which keys belong to it. */
  feedback(value: unknown, path: string): ListFeedback {
    if (!isJsonMap(value)) this.fail(path, "not an object");
    const code = this.choice(FeedbackCode, member(value, "code"), memberPath(path, "code"));
    // The code has to be read from the raw value first, since it picks the key set.
    // `FEEDBACK_KEYS` covers each code of the enumeration; the fallback is there because a Map
    // lookup is typed as possibly undefined.
    const object = this.object(value, path, FEEDBACK_KEYS.get(code) ?? keySet("code", "itemId"));
    this.uuid(member(object, "itemId"), memberPath(path, "itemId"));
    if (code === "merged") this.choice(MergeRule, member(object, "rule"), memberPath(path, "rule"));
    if (code === "mergedInto") this.uuid(member(object, "fromItemId"), memberPath(path, "fromItemId"));
    return new ListFeedback();
  }

  mapping(value: unknown, path: string): ItemIdMapping {
    const object = this.object(value, path, MAPPING_KEYS);
    const requested = this.uuid(member(object, "requested"), memberPath(path, "requested"));
    return new ItemIdMapping(requested, this.uuid(member(object, "canonical"), memberPath(path, "canonical")));
  }

  /** The workspace error of a refusal's envelope, at "$". */
  workspaceError(json: unknown): ListWorkspaceError {
    const root = "$";
    // A body that is not an object gives undefined as its code, so it is reported at "$.code" as
    // an unknown value and the check in `object` is not reached.
    const code = this.choice(WorkspaceErrorCode, isJsonMap(json) ? member(json, "code") : undefined, memberPath(root, "code"));
    // Codes outside this list may not have a "details" key in a strict read. The list is kept by
    // hand: a new code with details must be added here as well as to the switch below, or its
    // details are refused as an unknown key.
    const withDetails = code === "listMerged" || code === "sessionSealed" || code === "segmentGap" || code === "sourceNotAllowed";
    const object = this.object(json, root, withDetails ? WORKSPACE_KEYS_WITH_DETAILS : WORKSPACE_KEYS);
    const message = this.text(member(object, "message"), memberPath(root, "message"), 1, MESSAGE_MAX);
    const detailsPath = memberPath(root, "details");
    switch (code) {
      case "sourceNotAllowed": {
        // Details are optional for this code alone; the three other codes that have them require
        // them. The paths are checked one by one and then dropped, so the error returned holds
        // just the message.
        this.optional(object, "details", root, (details, at) => {
          const paths = this.array(member(this.object(details, at, keySet("paths")), "paths"), memberPath(at, "paths"), 0, MAX_ISSUE_PATHS);
          paths.forEach((entry, index) => this.pattern(entry, `${memberPath(at, "paths")}[${index}]`, _issuePathPattern));
          return null;
        });
        return new ListWorkspaceError(message);
      }
      case "listMerged": {
        const details = this.object(this.required(object, "details", root), detailsPath, keySet("mergedInto", "itemIdMap"));
        const mappings = this.array(member(details, "itemIdMap"), memberPath(detailsPath, "itemIdMap"), 0, MAX_FEEDBACK);
        const mergedInto = this.uuid(member(details, "mergedInto"), memberPath(detailsPath, "mergedInto"));
        const itemIdMap = mappings.map((entry, index) => this.mapping(entry, `${memberPath(detailsPath, "itemIdMap")}[${index}]`));
        return new ListWorkspaceError(message, mergedInto, itemIdMap);
      }
      case "sessionSealed": {
        const details = this.object(this.required(object, "details", root), detailsPath, keySet("sealedTurnSeq"));
        // The null and the empty array fill the places of the merge target and the item id map,
        // which belong to the "listMerged" refusal.
        return new ListWorkspaceError(message, null, [], this.count(member(details, "sealedTurnSeq"), memberPath(detailsPath, "sealedTurnSeq")));
      }
      case "segmentGap": {
        const details = this.object(this.required(object, "details", root), detailsPath, keySet("committedChars"));
        this.offset(member(details, "committedChars"), memberPath(detailsPath, "committedChars"));
        return new ListWorkspaceError(message);
      }
      case "listTargetNotGranted":
      case "mergeNotConfirmed":
        return new ListWorkspaceError(message);
      default: {
        // The assignment to `never` compiles only while the cases above cover each code, so a code
        // added to the enumeration shows up as a type error here.
        const unreachable: never = code;
        return unreachable;
      }
    }
  }

  /** One turn request at "$", strictly, in the contract's order of checks. */
  turnRequest(json: unknown): ListTurnRequest {
    const root = "$";
    const object = this.object(json, root, TURN_REQUEST_KEYS);
    this.protocol(object, root);
    // As with an item's "distinct", the key is either left out or true, and leaving it out gives
    // false.
    const hardContext = this.optional(object, "hardContext", root, (v, p) => (v === true ? true : this.fail(p, "only true"))) ?? false;
    const sessionBind = this.optional(object, "sessionBind", root, (v, p) => this.sessionBind(v, p));
    const sessionTurnSeq = this.optional(object, "sessionTurnSeq", root, (v, p) => this.turnNumber(v, p));
    // Either both are given or neither is: a bind without a turn number fails, and so does a
    // number without a bind. Both this rule and the next run before the ids are read, so a body
    // that breaks them and also has a bad turn id is reported at "$".
    if ((sessionBind === null) !== (sessionTurnSeq === null)) this.fail(root, "sessionBind and sessionTurnSeq travel together");
    if (hardContext && sessionBind === null) this.fail(root, "a hard-context turn belongs to a session");
    const at = (key: string): string => memberPath(root, key);
    const turnId = this.uuid(member(object, "turnId"), at("turnId"));
    const sessionId = this.uuid(member(object, "sessionId"), at("sessionId"));
    const listId = this.nullable(object, "listId", root, (v, p) => this.uuid(v, p));
    const clientCursor = this.sequence(member(object, "clientCursor"), at("clientCursor"));
    const scoped = this.boolean(member(object, "scoped"), at("scoped"));
    const micOpenedBy = this.choice(MicOpenedBy, member(object, "micOpenedBy"), at("micOpenedBy"));
    const source = this.choice(ListTurnSource, member(object, "source"), at("source"));
    // Text and carry differ on null: "text" may be left out but not sent as null, whereas "carry"
    // accepts both. The request is not refused here for lacking text.
    const text = this.optional(object, "text", root, (v, p) => this.text(v, p, 1, TURN_TEXT_MAX));
    const carry = this.nullable(object, "carry", root, (v, p) => this.text(v, p, 1, CARRY_MAX));
    const answering = this.nullable(object, "answering", root, (v, p) => this.uuid(v, p));
    const language = this.optional(object, "language", root, (v, p) => this.choice(ListLanguage, v, p));
    const captureId = this.optional(object, "captureId", root, (v, p) => this.uuid(v, p));
    const activeItemId = this.nullable(object, "activeItemId", root, (v, p) => this.uuid(v, p));
    const captureNoteFor = this.captureNoteFor(object);
    const recentListId = this.nullable(object, "recentListId", root, (v, p) => this.uuid(v, p));
    return new ListTurnRequest({ turnId, sessionId, listId, clientCursor, scoped, micOpenedBy, source, text, carry, answering, language, hardContext, captureId, activeItemId, captureNoteFor, sessionBind, sessionTurnSeq, recentListId });
  }

  /** The note target of a turn's "captureTarget": "ITEMS" (or no key) means the words are items. */
  captureNoteFor(object: JsonMap): string | null {
    // "ITEMS" and a missing key both give null, so callers cannot tell them apart. The path is
    // written out because this method reads only the top level of a turn request.
    if (!Object.hasOwn(object, "captureTarget")) return null;
    const path = "$.captureTarget";
    const value = object["captureTarget"];
    if (value === "ITEMS") return null;
    if (!isJsonMap(value)) return this.fail(path, "ITEMS or {noteFor}");
    const target = this.object(value, path, CAPTURE_TARGET_KEYS);
    return this.uuid(member(target, "noteFor"), memberPath(path, "noteFor"));
  }

  sessionBind(value: unknown, path: string): SessionBind {
    const object = this.object(value, path, SESSION_BIND_KEYS);
    const entry = this.choice(SessionEntry, member(object, "entry"), memberPath(path, "entry"));
    const listId = this.nullable(object, "listId", path, (v, p) => this.uuid(v, p));
    const kind = this.nullable(object, "kind", path, (v, p) => this.choice(ListKind, v, p));
    // With the next line this gives three groups: "openList" and "addByVoice" need a list id,
    // "recovery" may have one, and any other entry must not. The message uses the wire's spelling
    // of the entry, as the sender knows it.
    if (LIST_NAMING_ENTRIES.has(entry) && listId === null) this.fail(path, `${SessionEntry.wire(entry)} names its list`);
    if (listId !== null && !LIST_BINDING_ENTRIES.has(entry)) this.fail(path, "only an opened list binds a session");
    return new SessionBind(entry, listId, kind);
  }

  /** The server's result of one turn at "$" (read leniently by the caller). */
  turnResult(json: unknown): ListTurnResult {
    const root = "$";
    const at = (key: string): string => memberPath(root, key);
    const object = this.object(json, root, TURN_RESULT_KEYS);
    this.protocol(object, root);
    // The sizes of the arrays and the trace's call count are checked before the ids, so a missing
    // trace is reported ahead of a bad turn id. The array entries are read later, in the order of
    // the fields.
    const receipts = this.array(member(object, "receipts"), at("receipts"), 0, MAX_TURN_RECEIPTS);
    const unresolved = this.array(member(object, "unresolved"), at("unresolved"), 0, MAX_UNRESOLVED);
    const tracePath = at("trace");
    const trace = this.object(member(object, "trace"), tracePath, TRACE_KEYS);
    const ruleIds = this.array(member(trace, "ruleIds"), memberPath(tracePath, "ruleIds"), 0, MAX_RULE_IDS);
    this.integer(member(trace, "aiCalls"), memberPath(tracePath, "aiCalls"), 0, MAX_AI_CALLS);
    const turnId = this.uuid(member(object, "turnId"), at("turnId"));
    this.uuid(member(object, "sessionId"), at("sessionId"));
    const listId = this.nullable(object, "listId", root, (v, p) => this.uuid(v, p));
    this.choice(TurnPart, member(object, "part"), at("part"));
    this.choice(TurnDisposition, member(object, "disposition"), at("disposition"));
    const read = receipts.map((entry, index) => this.receipt(entry, `${at("receipts")}[${index}]`));
    const sync = this.nullable(object, "sync", root, (v, p) => this.sync(v, p));
    // The clarification, like the segments, the merge suggestion, the domain pause and the session
    // binding below, is validated but not part of the returned result. A fault in one of them
    // still refuses the whole answer, receipts included.
    this.nullable(object, "clarification", root, (v, p) => this.clarification(v, p));
    const pendingAiParts = this.integer(member(object, "pendingAiParts"), at("pendingAiParts"), 0, MAX_PENDING_AI_PARTS);
    unresolved.forEach((entry, index) => this.unresolvedPart(entry, `${at("unresolved")}[${index}]`));
    this.nullable(object, "carry", root, (v, p) => this.text(v, p, 1, CARRY_MAX));
    // Two steps in one: the object under "read" is checked and then replaced by its list id, so
    // the result holds an id or null and not an object.
    const readListId = this.nullable(object, "read", root, (v, p) => this.uuid(member(this.object(v, p, READ_KEYS), "listId"), memberPath(p, "listId")));
    this.pattern(member(trace, "parserVersion"), memberPath(tracePath, "parserVersion"), _parserVersionPattern);
    this.choice(ParserPath, member(trace, "path"), memberPath(tracePath, "path"));
    ruleIds.forEach((entry, index) => this.pattern(entry, `${memberPath(tracePath, "ruleIds")}[${index}]`, _codePattern));
    this.nullable(trace, "missReason", tracePath, (v, p) => this.pattern(v, p, _codePattern));
    const errorCode = this.optional(object, "errorCode", root, (v, p) => this.pattern(v, p, _errorCodePattern));
    this.optional(object, "segments", root, (v, p) => this.array(v, p, 0, MAX_SEGMENTS).map((entry, index) => this.segmentSummary(entry, `${p}[${index}]`)));
    this.optional(object, "mergeSuggestion", root, (v, p) => this.mergeSuggestion(v, p));
    this.optional(object, "domainPause", root, (v, p) => this.domainPause(v, p));
    this.optional(object, "sessionBinding", root, (v, p) => {
      const binding = this.object(v, p, BINDING_KEYS);
      this.uuid(member(binding, "listId"), memberPath(p, "listId"));
      this.choice(GrantKind, member(binding, "grant"), memberPath(p, "grant"));
      return new SessionBinding();
    });
    return new ListTurnResult({ turnId, listId, receipts: read, sync, pendingAiParts, readListId, errorCode });
  }

  /** How a turn result brings the device's copy up to date: deltas after a sequence, or the whole list. */
  sync(value: unknown, path: string): ListSync {
    if (!isJsonMap(value)) this.fail(path, "not an object");
    const kind = member(value, "kind");
    if (kind === "deltas") {
      const object = this.object(value, path, DELTAS_SYNC_KEYS);
      const fromSequence = this.sequence(member(object, "fromSequence"), memberPath(path, "fromSequence"));
      // The deltas must lie strictly above "fromSequence": from "12", the first may be 13 but not
      // 12. A receipt is different, as its "firstSequence" is itself the first number that may
      // occur.
      return new ListSyncDeltas(fromSequence, this.deltas(member(object, "deltas"), memberPath(path, "deltas"), MAX_SYNC_DELTAS, BigInt(fromSequence)));
    }
    if (kind === "snapshot") {
      const object = this.object(value, path, SNAPSHOT_SYNC_KEYS);
      // The snapshot is taken over as a frozen copy with only its depth and JSON form checked;
      // whoever uses it has to check its fields.
      return new ListSyncSnapshot(this.opaque(member(object, "snapshot"), memberPath(path, "snapshot")));
    }
    return this.fail(memberPath(path, "kind"), "unknown sync");
  }

  unresolvedPart(value: unknown, path: string): UnresolvedPart {
    const object = this.object(value, path, UNRESOLVED_KEYS);
    this.pattern(member(object, "partId"), memberPath(path, "partId"), _partIdPattern);
    const start = this.offset(member(object, "start"), memberPath(path, "start"));
    const end = this.offset(member(object, "end"), memberPath(path, "end"));
    this.text(member(object, "text"), memberPath(path, "text"), 1, TURN_TEXT_MAX);
    this.choice(UnresolvedReason, member(object, "reason"), memberPath(path, "reason"));
    // Equal offsets pass, so an empty span is accepted; only an end before its start is refused.
    if (end < start) this.fail(path, "start > end");
    return new UnresolvedPart(start, end);
  }

  segmentSummary(value: unknown, path: string): SegmentSummary {
    const object = this.object(value, path, SEGMENT_KEYS);
    this.turnNumber(member(object, "segmentSequence"), memberPath(path, "segmentSequence"));
    const startChar = this.offset(member(object, "startChar"), memberPath(path, "startChar"));
    const endChar = this.offset(member(object, "endChar"), memberPath(path, "endChar"));
    const disposition = this.choice(SegmentDisposition, member(object, "disposition"), memberPath(path, "disposition"));
    const domain = this.nullable(object, "domain", path, (v, p) => this.domainVerdict(v, p));
    const newListText = this.nullable(object, "newListText", path, (v, p) => this.text(v, p, 1, TURN_TEXT_MAX));
    // The rules run after all fields have been read, so they work on valid values and their faults
    // are placed on the segment as a whole.
    this.outcomeRules(path, startChar, endChar, disposition, domain, newListText);
    return new SegmentSummary(startChar, endChar, disposition, domain, newListText);
  }

  /** The cross-field rules of one segment summary. */
  outcomeRules(path: string, startChar: number, endChar: number, disposition: SegmentDisposition, domain: DomainVerdict | null, newListText: string | null): void {
    if (endChar < startChar) this.fail(path, "startChar > endChar");
    // A "newList" segment without words fails, and so do words on a segment with another
    // disposition.
    if ((disposition === "newList") !== (newListText !== null)) this.fail(path, "a NEW_LIST segment, and only one, carries its words");
    // A missing domain fails too, because `domain?.verdict` is then undefined. The rule runs one
    // way only: a segment with that verdict may have another disposition.
    if (disposition === "pausedOod" && domain?.verdict !== "clearlyOtherDomain") this.fail(path, "only a clear other-domain request pauses");
  }

  /**
   * The signals must be well-formed codes but are dropped; only the verdict is kept for
   * `outcomeRules` and the summary.
   */
  domainVerdict(value: unknown, path: string): DomainVerdict {
    const object = this.object(value, path, VERDICT_KEYS);
    const verdict = this.choice(DomainVerdictValue, member(object, "verdict"), memberPath(path, "verdict"));
    this.codes(member(object, "signals"), memberPath(path, "signals"));
    return new DomainVerdict(verdict);
  }

  /** The server's view of a list session at "$" (read leniently by the caller). */
  sessionView(json: unknown): ListSessionView {
    const root = "$";
    const at = (key: string): string => memberPath(root, key);
    const object = this.object(json, root, SESSION_VIEW_KEYS);
    this.protocol(object, root);
    const grants = this.array(member(object, "grants"), at("grants"), 0, MAX_GRANTS);
    this.uuid(member(object, "sessionId"), at("sessionId"));
    const state = this.choice(SessionState, member(object, "state"), at("state"));
    this.choice(SessionEntry, member(object, "entry"), at("entry"));
    this.nullable(object, "kind", root, (v, p) => this.choice(ListKind, v, p));
    this.nullable(object, "listId", root, (v, p) => this.uuid(v, p));
    this.nullable(object, "draftListId", root, (v, p) => this.uuid(v, p));
    this.count(member(object, "lastSegmentSequence"), at("lastSegmentSequence"));
    // Zero is a valid count here, so the checks below compare with null and not by truthiness.
    const sealedTurnSeq = this.nullable(object, "sealedTurnSeq", root, (v, p) => this.count(v, p));
    const read = grants.map((entry, index) => {
      const grantPath = `${at("grants")}[${index}]`;
      const grant = this.object(entry, grantPath, GRANT_KEYS);
      const listId = this.uuid(member(grant, "listId"), memberPath(grantPath, "listId"));
      this.choice(GrantKind, member(grant, "kind"), memberPath(grantPath, "kind"));
      return new SessionGrant(listId);
    });
    this.nullable(object, "clarification", root, (v, p) => this.clarification(v, p));
    this.nullable(object, "mergeSuggestion", root, (v, p) => this.mergeSuggestion(v, p));
    this.nullable(object, "domainPause", root, (v, p) => this.domainPause(v, p));
    // "sealed" needs the number and "open" forbids it. A state other than these two is held to
    // neither rule.
    if (state === "sealed" && sealedTurnSeq === null) this.fail(root, "a sealed session says where");
    if (state === "open" && sealedTurnSeq !== null) this.fail(root, "an open session is not sealed");
    // Ids are already in lower case, so the set finds a list that was granted twice: two grants
    // for one list give a size of 1 against a length of 2.
    if (new Set(read.map((grant) => grant.listId)).size !== read.length) this.fail(root, "one grant per list");
    return new ListSessionView(state, sealedTurnSeq, read);
  }

  /**
   * The caller has already checked the array's size; this only adds each position to the path and
   * passes the guard on.
   */
  private itemSpecs(items: readonly unknown[], path: string, guard: boolean): ItemSpec[] {
    return items.map((item, index) => this.itemSpec(item, `${path}[${index}]`, guard));
  }

  private answer(value: unknown, path: string): ClarificationAnswer {
    const object = this.object(value, path, ANSWER_KEYS);
    const clarificationId = this.uuid(member(object, "clarificationId"), memberPath(path, "clarificationId"));
    const key = this.choice(OptionKey, member(object, "key"), memberPath(path, "key"));
    const index = this.integer(member(object, "index"), memberPath(path, "index"), 0, MAX_ANSWER_INDEX);
    return new ClarificationAnswer(clarificationId, key, index);
  }

  /**
   * Undo names either one operation by id or the session's last turn. The second form accepts a
   * single reference, "LAST_TURN", and is represented by an `Undo` built without an operation id.
   */
  private undo(value: unknown, path: string): Undo {
    if (!isJsonMap(value)) this.fail(path, "not an object");
    const by = member(value, "by");
    if (by === "operation") {
      const object = this.object(value, path, UNDO_OPERATION_KEYS);
      return new Undo(this.uuid(member(object, "operationId"), memberPath(path, "operationId")));
    }
    if (by === "session") {
      const object = this.object(value, path, UNDO_SESSION_KEYS);
      if (member(object, "ref") !== "LAST_TURN") this.fail(memberPath(path, "ref"), "only LAST_TURN");
      return new Undo();
    }
    return this.fail(memberPath(path, "by"), "unknown target");
  }
}

/**
 * Runs one read in two passes: a fault found with amounts checked is read again with amounts
 * skipped, so a body whose only faults are amounts is "quantity_invalid" (naming the first amount)
 * and any other fault is "invalid_list_command" (naming the first fault that is not an amount).
 * Failures other than defects pass through as they are.
 */
export function decode<T>(read: (reader: _Read) => T, lenient = false): T {
  let first: _Defect;
  try {
    return read(new _Read(true, lenient));
  } catch (error) {
    if (!(error instanceof _Defect)) throw error;
    first = error;
  }
  try {
    // Only whether this pass throws is of interest; its result holds NaN amounts and is discarded.
    // Say command 0 has the amount -1 and command 1 an unknown kind: the first pass stops at the
    // amount, this one gets past it and names the kind, so the body is an invalid command.
    read(new _Read(false, lenient));
  } catch (error) {
    if (!(error instanceof _Defect)) throw error;
    throw new ListContractError("invalidListCommand", error.path, error.message);
  }
  // Reaching this line means that the second pass found nothing, so the fault of the first pass
  // was an amount, and its path and message are the ones reported.
  throw new ListContractError("quantityInvalid", first.path, first.message);
}
