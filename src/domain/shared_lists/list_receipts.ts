/**
 * What the server answers about list changes, as the device keeps it: the receipt of one operation
 * with its events (deltas), the list header they carry, the item ids the server kept, and the
 * workspace error of a refusal. Sequences and revisions stay decimal strings; they are compared as
 * unbounded integers wherever they are compared.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { ListKind, ListLifecycle } from "./shared_list";
import { wireEnumeration } from "./wire_enumeration";

export type ReceiptDisposition = "applied" | "noop" | "replay";
export const ReceiptDisposition = wireEnumeration<ReceiptDisposition>("ReceiptDisposition", [
  ["applied", "APPLIED"],
  ["noop", "NOOP"],
  ["replay", "REPLAY"],
]);

export type FeedbackCode = "alreadyOnList" | "merged" | "quantityFilled" | "quantityDropped" | "reactivated" | "mergedInto" | "noteAppended";
export const FeedbackCode = wireEnumeration<FeedbackCode>("FeedbackCode", [
  ["alreadyOnList", "ALREADY_ON_LIST"],
  ["merged", "MERGED"],
  ["quantityFilled", "QUANTITY_FILLED"],
  ["quantityDropped", "QUANTITY_DROPPED"],
  ["reactivated", "REACTIVATED"],
  ["mergedInto", "MERGED_INTO"],
  ["noteAppended", "NOTE_APPENDED"],
]);

export type MergeRule = "exact" | "article" | "plural" | "concept";
export const MergeRule = wireEnumeration<MergeRule>("MergeRule", [
  ["exact", "EXACT"],
  ["article", "ARTICLE"],
  ["plural", "PLURAL"],
  ["concept", "CONCEPT"],
]);

export type WorkspaceErrorCode = "listMerged" | "sessionSealed" | "segmentGap" | "sourceNotAllowed" | "listTargetNotGranted" | "mergeNotConfirmed";
const WORKSPACE_STATUS: ReadonlyMap<WorkspaceErrorCode, number> = new Map<WorkspaceErrorCode, number>([
  ["listMerged", 409],
  ["sessionSealed", 409],
  ["segmentGap", 409],
  ["sourceNotAllowed", 422],
  ["listTargetNotGranted", 409],
  ["mergeNotConfirmed", 409],
]);
export const WorkspaceErrorCode = Object.freeze({
  ...wireEnumeration<WorkspaceErrorCode>("WorkspaceErrorCode", [
    ["listMerged", "list_merged"],
    ["sessionSealed", "session_sealed"],
    ["segmentGap", "segment_gap"],
    ["sourceNotAllowed", "source_not_allowed"],
    ["listTargetNotGranted", "list_target_not_granted"],
    ["mergeNotConfirmed", "merge_not_confirmed"],
  ]),
  /** The HTTP status the server sends the code with. */
  status(code: WorkspaceErrorCode): number {
    return WORKSPACE_STATUS.get(code) ?? 409;
  },
});

/** The list's header as the server reports it; its date fields are checked and not kept. */
export class ListHeader {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly kind: ListKind,
    readonly revision: string,
    readonly latestSequence: string,
    readonly archived: boolean,
    readonly lifecycle: ListLifecycle | null = null,
    readonly mergedInto: string | null = null,
  ) {}
}

/** One list event: its place in the list's stream, what caused it, and what it carries. */
export class ListDelta {
  constructor(
    readonly sequence: string,
    readonly eventId: string,
    readonly operationId: string,
    readonly eventType: string,
    /** A deep, frozen copy of the item the event carries. */
    readonly item: Readonly<JsonMap> | null = null,
    readonly list: ListHeader | null = null,
  ) {}
}

/** The item id the device asked for and the id the server kept for it. */
export class ItemIdMapping {
  constructor(
    readonly requested: string,
    readonly canonical: string,
  ) {}
}

/** One feedback entry of a receipt: checked, and nothing of it kept. */
export class ListFeedback {}

/** The server's receipt of one operation. */
export class OperationReceipt {
  readonly deltas: readonly ListDelta[];
  readonly itemIdMap: readonly ItemIdMapping[];

  constructor(
    readonly operationId: string,
    readonly listId: string,
    deltas: readonly ListDelta[],
    itemIdMap: readonly ItemIdMapping[],
  ) {
    this.deltas = Object.freeze([...deltas]);
    this.itemIdMap = Object.freeze([...itemIdMap]);
  }
}

/** What a refusal says about the list workspace; the caller knows the code from the envelope it came in. */
export class ListWorkspaceError {
  readonly itemIdMap: readonly ItemIdMapping[];

  constructor(
    readonly message: string,
    readonly mergedInto: string | null = null,
    itemIdMap: readonly ItemIdMapping[] = [],
    readonly sealedTurnSeq: number | null = null,
  ) {
    this.itemIdMap = Object.freeze([...itemIdMap]);
  }
}
