/**
 * The list wire contract, protocol 2: the writer of operations and the strict reader behind it.
 * Nothing leaves unchecked: an operation is written, read back strictly and written again, so
 * every stored or sent body is valid and canonical (ids in lower case, canonical texts, amounts
 * rounded to three decimals). The writer builds JSON value trees with keys in the order of the
 * protocol; turning them into text is the caller's business.
 */
import type { JsonMap } from "../../core/json/json_map";
import {
  type ItemRef,
  type ItemSpec,
  type ListCommand,
  ListContractError,
  type ListOperation,
  type Quantity,
  type Revision,
} from "./list_commands";
import { decode, roundQuantity } from "./list_reader";
import type { ListWorkspaceError, OperationReceipt } from "./list_receipts";
import { canonicalText, guardFold, isReservedDisplayName } from "./list_text_guards";
import { ClearScope, ListKind, ListSource, OptionKey, SessionRef, UnitCode } from "./shared_list";
import { ListLanguage, type ListSessionView, ListTurnRequest, type ListTurnResult, ListTurnSource, MicOpenedBy, type SessionBind, SessionEntry } from "./list_turns";

export * from "./list_commands";
export { roundQuantity } from "./list_reader";
export * from "./list_receipts";
export { canonicalText, guardFold, isReservedDisplayName } from "./list_text_guards";
export * from "./list_turns";

const PROTOCOL = 2;

function withRevision(object: JsonMap, key: string, revision: Revision | null): JsonMap {
  if (revision !== null) object[key] = revision;
  return object;
}

function quantity(value: Quantity): JsonMap {
  return { value: value.value, unit: value.unit === null ? null : UnitCode.wire(value.unit), displayUnit: value.displayUnit };
}

function itemRef(ref: ItemRef): JsonMap {
  switch (ref.by) {
    case "id":
      return { by: "id", itemId: ref.itemId };
    case "name":
      return { by: "name", name: ref.name };
    case "session":
      return { by: "session", ref: SessionRef.wire(ref.ref) };
    default: {
      const unreachable: never = ref;
      return unreachable;
    }
  }
}

function itemSpec(spec: ItemSpec): JsonMap {
  const object: JsonMap = {
    itemId: spec.itemId,
    displayName: spec.displayName,
    quantity: spec.quantity === null ? null : quantity(spec.quantity),
    note: spec.note,
  };
  if (spec.distinct) object["distinct"] = true;
  return object;
}

function state(type: string, target: ItemRef, expectedStateRevision: Revision | null): JsonMap {
  return withRevision({ type, target: itemRef(target) }, "expectedStateRevision", expectedStateRevision);
}

function command(value: ListCommand): JsonMap {
  switch (value.type) {
    case "CREATE_LIST":
      return { type: value.type, listId: value.listId, title: value.title, kind: ListKind.wire(value.kind), items: value.items.map(itemSpec) };
    case "ADD_ITEMS":
      return { type: value.type, items: value.items.map(itemSpec) };
    case "UPDATE_ITEM":
      return withRevision({ type: value.type, target: itemRef(value.target), displayName: value.displayName }, "expectedTextRevision", value.expectedTextRevision);
    case "REMOVE_ITEM":
    case "COMPLETE_ITEM":
    case "RESTORE_ITEM":
    case "SKIP_ITEM":
      return state(value.type, value.target, value.expectedStateRevision);
    case "SET_QUANTITY":
      return withRevision(
        { type: value.type, target: itemRef(value.target), quantity: value.quantity === null ? null : quantity(value.quantity) },
        "expectedQuantityRevision",
        value.expectedQuantityRevision,
      );
    case "INCREMENT_QUANTITY":
    case "DECREMENT_QUANTITY":
      return { type: value.type, target: itemRef(value.target), by: quantity(value.by) };
    case "SET_UNIT":
      return withRevision(
        { type: value.type, target: itemRef(value.target), unit: value.unit === null ? null : UnitCode.wire(value.unit), displayUnit: value.displayUnit },
        "expectedQuantityRevision",
        value.expectedQuantityRevision,
      );
    case "SET_ITEM_NOTE": {
      // A replace note carries no "mode": replace is what its absence means.
      const object: JsonMap = { type: value.type, target: itemRef(value.target), note: value.note };
      if (value.mode === "append") object["mode"] = "append";
      withRevision(object, "expectedTextRevision", value.expectedTextRevision);
      return withRevision(object, "expectedNoteRevision", value.expectedNoteRevision);
    }
    case "RENAME_LIST":
      return withRevision({ type: value.type, title: value.title }, "expectedRevision", value.expectedRevision);
    case "CLEAR_LIST":
      return { type: value.type, scope: ClearScope.wire(value.scope) };
    case "DELETE_LIST":
    case "SAVE_LIST":
    case "DISCARD_DRAFT":
      return { type: value.type };
    case "UNDO":
      return {
        type: value.type,
        target: value.operationId === null ? { by: "session", ref: "LAST_TURN" } : { by: "operation", operationId: value.operationId },
      };
    case "ASSIGN_ITEM":
      return { type: value.type, target: itemRef(value.target), assignedToMemberId: value.assignedToMemberId, expectedAssignmentRevision: value.expectedAssignmentRevision };
    case "REORDER_ITEM":
      return { type: value.type, target: itemRef(value.target), activeRank: value.activeRank, expectedOrderRevision: value.expectedOrderRevision };
    case "SET_DUE":
      return { type: value.type, target: itemRef(value.target), dueDate: value.dueDate, dueTime: value.dueTime, expectedDueRevision: value.expectedDueRevision };
    case "ARCHIVE_LIST":
      return { type: value.type, archived: value.archived, expectedRevision: value.expectedRevision };
    case "MERGE_DRAFT":
      return { type: value.type, from: value.from, into: value.into, decisionId: value.decisionId };
    default: {
      const unreachable: never = value;
      return unreachable;
    }
  }
}

function operation(value: ListOperation): JsonMap {
  const object: JsonMap = {
    protocol: PROTOCOL,
    operationId: value.operationId,
    sessionId: value.sessionId,
    turnId: value.turnId,
    source: ListSource.wire(value.source),
    clientCursor: value.clientCursor,
    commands: value.commands.map(command),
  };
  if (value.answer !== null) {
    object["answer"] = { clarificationId: value.answer.clarificationId, key: OptionKey.wire(value.answer.key), index: value.answer.index };
  }
  if (value.clientSequence !== null) object["clientSequence"] = value.clientSequence;
  return object;
}

function sessionBind(bind: SessionBind): JsonMap {
  const object: JsonMap = { entry: SessionEntry.wire(bind.entry) };
  if (bind.listId !== null) object["listId"] = bind.listId;
  if (bind.kind !== null) object["kind"] = ListKind.wire(bind.kind);
  return object;
}

/** A turn request in the protocol's key order; "listId" is always written, "captureTarget" only for a note target. */
function turnRequest(request: ListTurnRequest): JsonMap {
  const object: JsonMap = {
    protocol: PROTOCOL,
    turnId: request.turnId,
    sessionId: request.sessionId,
    listId: request.listId,
    clientCursor: request.clientCursor,
    scoped: request.scoped,
    micOpenedBy: MicOpenedBy.wire(request.micOpenedBy),
    source: ListTurnSource.wire(request.source),
  };
  if (request.text !== null) object["text"] = request.text;
  if (request.carry !== null) object["carry"] = request.carry;
  if (request.answering !== null) object["answering"] = request.answering;
  if (request.language !== null) object["language"] = ListLanguage.wire(request.language);
  if (request.hardContext) object["hardContext"] = true;
  if (request.captureId !== null) object["captureId"] = request.captureId;
  if (request.activeItemId !== null) object["activeItemId"] = request.activeItemId;
  if (request.captureNoteFor !== null) object["captureTarget"] = { noteFor: request.captureNoteFor };
  if (request.sessionBind !== null) object["sessionBind"] = sessionBind(request.sessionBind);
  if (request.sessionTurnSeq !== null) object["sessionTurnSeq"] = request.sessionTurnSeq;
  if (request.recentListId !== null) object["recentListId"] = request.recentListId;
  return object;
}

function parseTurnRequest(json: unknown): ListTurnRequest {
  return decode((read) => read.turnRequest(json));
}

function parseOperation(json: unknown): ListOperation {
  return decode((read) => read.operation(json));
}

function parseClientOperation(json: unknown): ListOperation {
  const read = parseOperation(json);
  if (read.source !== "ui") throw new ListContractError("sourceNotAllowed", "$.source", "only a tap changes a list here");
  return read;
}

/** The static home of the list wire contract: writer, strict reader and text guards. */
export const ListWire = Object.freeze({
  operation,
  command,
  itemRef,
  itemSpec,
  quantity,
  _state: state,

  /** One command at "$", without the display-name guard, not in resolved form. */
  parseCommand(json: unknown): ListCommand {
    return decode((read) => read.command(json, "$"));
  },

  /** One operation receipt, leniently: keys the contract does not list are ignored, the listed ones checked. */
  parseReceipt(json: unknown): OperationReceipt {
    return decode((read) => read.receipt(json, "$"), true);
  },

  /** The workspace error of a refusal, leniently; a `ListContractError` means the refusal carries none. */
  parseWorkspaceError(json: unknown): ListWorkspaceError {
    return decode((read) => read.workspaceError(json), true);
  },

  /** One operation, strictly; throws `ListContractError` at the first fault. */
  parseOperation,

  /** As `parseOperation`, and only a tap's operation ("ui") is accepted. */
  parseClientOperation,

  /** The operation written, read back strictly and written again: valid and canonical, or a `ListContractError`. */
  encodeOperation(value: ListOperation): JsonMap {
    return operation(parseOperation(operation(value)));
  },

  /** As `encodeOperation`, for the operations queued from taps: another source is "source_not_allowed". */
  encodeClientOperation(value: ListOperation): JsonMap {
    return operation(parseClientOperation(operation(value)));
  },

  turnRequest,
  sessionBind,

  /** One turn request, strictly: an unknown key anywhere is an error. */
  parseTurnRequest,

  /** The request written, read back strictly and written again: valid and in normal form, or a `ListContractError`. */
  encodeTurnRequest(request: ListTurnRequest): JsonMap {
    return turnRequest(parseTurnRequest(turnRequest(request)));
  },

  /** The server's result of a turn, leniently: unlisted keys are ignored, the listed ones checked. */
  parseTurnResult(json: unknown): ListTurnResult {
    return decode((read) => read.turnResult(json), true);
  },

  /** The server's view of a list session, leniently. */
  parseSessionView(json: unknown): ListSessionView {
    return decode((read) => read.sessionView(json), true);
  },

  _decode: decode,
  roundQuantity,
  canonicalText,
  guardFold,
  isReservedDisplayName,
});
