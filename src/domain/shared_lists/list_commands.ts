/**
 * The values of the list wire contract: the closed set of list commands, the three ways a command
 * names an item, what an added item is made of, quantities, the operation that carries one user action's
 * commands, and the one error every reader of the contract throws. Immutable values; the writer and
 * the strict reader of `ListWire` turn them into JSON and back.
 */
import type { ClearScope, ListKind, ListSource, NoteMode, OptionKey, SessionRef, UnitCode } from "./shared_list";
import { wireEnumeration } from "./wire_enumeration";

/** A revision: an integer, 0 to 2^53 - 1 for a list, 1 to 2^53 - 1 for an item. */
export type Revision = number;

/** An item named by its id. */
export class ItemById {
  readonly by = "id";
  constructor(readonly itemId: string) {}
}

/** An item named as the user said it. */
export class ItemByName {
  readonly by = "name";
  constructor(readonly name: string) {}
}

/** The item last added, touched or removed in the list session. */
export class ItemBySession {
  readonly by = "session";
  constructor(readonly ref: SessionRef) {}
}

export type ItemRef = ItemById | ItemByName | ItemBySession;

/** An amount with its unit; the value is rounded to three decimals once read. */
export class Quantity {
  constructor(
    readonly value: number,
    readonly unit: UnitCode | null = null,
    readonly displayUnit: string | null = null,
  ) {}
}

/** One item to add: the device makes its id. `distinct` asks for an item of its own, never merged. */
export class ItemSpec {
  constructor(
    readonly itemId: string,
    readonly displayName: string,
    readonly quantity: Quantity | null = null,
    readonly note: string | null = null,
    readonly distinct: boolean = false,
  ) {}
}

function frozen<T>(values: readonly T[]): readonly T[] {
  return Object.freeze([...values]);
}

export class CreateList {
  readonly type = "CREATE_LIST";
  readonly items: readonly ItemSpec[];
  constructor(
    readonly listId: string,
    readonly title: string,
    readonly kind: ListKind,
    items: readonly ItemSpec[] = [],
  ) {
    this.items = frozen(items);
  }
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class AddItems {
  readonly type = "ADD_ITEMS";
  readonly items: readonly ItemSpec[];
  constructor(items: readonly ItemSpec[]) {
    this.items = frozen(items);
  }
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class UpdateItem {
  readonly type = "UPDATE_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly displayName: string,
    readonly expectedTextRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): UpdateItem {
    return new UpdateItem(target, this.displayName, this.expectedTextRevision);
  }
}

export class RemoveItem {
  readonly type = "REMOVE_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly expectedStateRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): RemoveItem {
    return new RemoveItem(target, this.expectedStateRevision);
  }
}

export class CompleteItem {
  readonly type = "COMPLETE_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly expectedStateRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): CompleteItem {
    return new CompleteItem(target, this.expectedStateRevision);
  }
}

export class RestoreItem {
  readonly type = "RESTORE_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly expectedStateRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): RestoreItem {
    return new RestoreItem(target, this.expectedStateRevision);
  }
}

export class SkipItem {
  readonly type = "SKIP_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly expectedStateRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): SkipItem {
    return new SkipItem(target, this.expectedStateRevision);
  }
}

export class SetQuantity {
  readonly type = "SET_QUANTITY";
  constructor(
    readonly target: ItemRef,
    readonly quantity: Quantity | null,
    readonly expectedQuantityRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): SetQuantity {
    return new SetQuantity(target, this.quantity, this.expectedQuantityRevision);
  }
}

export class IncrementQuantity {
  readonly type = "INCREMENT_QUANTITY";
  constructor(
    readonly target: ItemRef,
    readonly by: Quantity,
  ) {}
  withTarget(target: ItemById): IncrementQuantity {
    return new IncrementQuantity(target, this.by);
  }
}

export class DecrementQuantity {
  readonly type = "DECREMENT_QUANTITY";
  constructor(
    readonly target: ItemRef,
    readonly by: Quantity,
  ) {}
  withTarget(target: ItemById): DecrementQuantity {
    return new DecrementQuantity(target, this.by);
  }
}

export class SetUnit {
  readonly type = "SET_UNIT";
  constructor(
    readonly target: ItemRef,
    readonly unit: UnitCode | null = null,
    readonly displayUnit: string | null = null,
    readonly expectedQuantityRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): SetUnit {
    return new SetUnit(target, this.unit, this.displayUnit, this.expectedQuantityRevision);
  }
}

export class SetItemNote {
  readonly type = "SET_ITEM_NOTE";
  constructor(
    readonly target: ItemRef,
    readonly note: string | null,
    readonly mode: NoteMode = "replace",
    readonly expectedTextRevision: Revision | null = null,
    readonly expectedNoteRevision: Revision | null = null,
  ) {}
  withTarget(target: ItemById): SetItemNote {
    return new SetItemNote(target, this.note, this.mode, this.expectedTextRevision, this.expectedNoteRevision);
  }
}

export class RenameList {
  readonly type = "RENAME_LIST";
  constructor(
    readonly title: string,
    readonly expectedRevision: Revision | null = null,
  ) {}
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class ClearList {
  readonly type = "CLEAR_LIST";
  constructor(readonly scope: ClearScope) {}
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class DeleteList {
  readonly type = "DELETE_LIST";
  withTarget(_target: ItemById): null {
    return null;
  }
}

/** Undoes one operation by id, or, without an id, the last turn of the list session. */
export class Undo {
  readonly type = "UNDO";
  constructor(readonly operationId: string | null = null) {}
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class AssignItem {
  readonly type = "ASSIGN_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly assignedToMemberId: string | null,
    readonly expectedAssignmentRevision: Revision,
  ) {}
  withTarget(target: ItemById): AssignItem {
    return new AssignItem(target, this.assignedToMemberId, this.expectedAssignmentRevision);
  }
}

export class ReorderItem {
  readonly type = "REORDER_ITEM";
  constructor(
    readonly target: ItemRef,
    readonly activeRank: number,
    readonly expectedOrderRevision: Revision,
  ) {}
  withTarget(target: ItemById): ReorderItem {
    return new ReorderItem(target, this.activeRank, this.expectedOrderRevision);
  }
}

export class SetDue {
  readonly type = "SET_DUE";
  constructor(
    readonly target: ItemRef,
    readonly dueDate: string | null,
    readonly dueTime: string | null,
    readonly expectedDueRevision: Revision,
  ) {}
  withTarget(target: ItemById): SetDue {
    return new SetDue(target, this.dueDate, this.dueTime, this.expectedDueRevision);
  }
}

export class ArchiveList {
  readonly type = "ARCHIVE_LIST";
  constructor(
    readonly archived: boolean,
    readonly expectedRevision: Revision,
  ) {}
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class SaveList {
  readonly type = "SAVE_LIST";
  withTarget(_target: ItemById): null {
    return null;
  }
}

export class DiscardDraft {
  readonly type = "DISCARD_DRAFT";
  withTarget(_target: ItemById): null {
    return null;
  }
}

/** Merges a draft list into another list; only ever read back from the server, never sent. */
export class MergeDraft {
  readonly type = "MERGE_DRAFT";
  constructor(
    readonly from: string,
    readonly into: string,
    readonly decisionId: string,
  ) {}
  withTarget(_target: ItemById): null {
    return null;
  }
}

/** The 23 list commands. `withTarget` re-aims an item command at another item; list commands answer null. */
export type ListCommand =
  | CreateList
  | AddItems
  | UpdateItem
  | RemoveItem
  | CompleteItem
  | RestoreItem
  | SkipItem
  | SetQuantity
  | IncrementQuantity
  | DecrementQuantity
  | SetUnit
  | SetItemNote
  | RenameList
  | ClearList
  | DeleteList
  | Undo
  | AssignItem
  | ReorderItem
  | SetDue
  | ArchiveList
  | SaveList
  | DiscardDraft
  | MergeDraft;

/** A command's wire type ("ADD_ITEMS", …). */
export type ListCommandType = ListCommand["type"];

/** The user's answer to a clarification the server asked: the chosen option and its position, 0 to 9. */
export class ClarificationAnswer {
  constructor(
    readonly clarificationId: string,
    readonly key: OptionKey,
    readonly index: number,
  ) {}
}

export interface ListOperationFields {
  readonly operationId: string;
  readonly sessionId?: string | null;
  readonly turnId?: string | null;
  readonly source: ListSource;
  /** Decimal text of the last list event the device applied, "0" when none. */
  readonly clientCursor: string;
  readonly commands: readonly ListCommand[];
  readonly answer?: ClarificationAnswer | null;
  readonly clientSequence?: number | null;
}

/** The commands of one user action, applied in order, under the operation's own id. */
export class ListOperation {
  readonly operationId: string;
  readonly sessionId: string | null;
  readonly turnId: string | null;
  readonly source: ListSource;
  readonly clientCursor: string;
  readonly commands: readonly ListCommand[];
  readonly answer: ClarificationAnswer | null;
  readonly clientSequence: number | null;

  constructor(fields: ListOperationFields) {
    this.operationId = fields.operationId;
    this.sessionId = fields.sessionId ?? null;
    this.turnId = fields.turnId ?? null;
    this.source = fields.source;
    this.clientCursor = fields.clientCursor;
    this.commands = frozen(fields.commands);
    this.answer = fields.answer ?? null;
    this.clientSequence = fields.clientSequence ?? null;
  }

  /** A copy with these commands and, when given, this cursor; every other field kept. */
  copyWith(commands: readonly ListCommand[], clientCursor?: string): ListOperation {
    return new ListOperation({ ...this, commands, clientCursor: clientCursor ?? this.clientCursor });
  }
}

export type ListContractCode = "invalidListCommand" | "quantityInvalid" | "sourceNotAllowed";
export const ListContractCode = wireEnumeration<ListContractCode>("ListContractCode", [
  ["invalidListCommand", "invalid_list_command"],
  ["quantityInvalid", "quantity_invalid"],
  ["sourceNotAllowed", "source_not_allowed"],
]);

/**
 * The one error of the list wire contract: what is wrong (`message`), where (`path`, a JSON path
 * from "$"), and how the server would classify it (`code`).
 */
export class ListContractError extends Error {
  constructor(
    readonly code: ListContractCode,
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = "ListContractError";
  }

  override toString(): string {
    return `ListContractError(${ListContractCode.wire(this.code)} at ${this.path}: ${this.message})`;
  }
}
