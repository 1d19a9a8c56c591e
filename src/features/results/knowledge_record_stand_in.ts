/**
 * Stand-in for the knowledge record details: what the result card uses of them before they are built.
 * Only the contract beside this file (and the app's composition) imports it; building the details deletes it.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { OpenRecordTarget } from "../../domain/card_views/card_views";

/** One request to open a record of a knowledge answer. */
export interface KnowledgeRecordRequest {
  readonly target: OpenRecordTarget;
  /** The record ids the answer carried; a target outside them is never opened. */
  readonly recordIds: ReadonlySet<string>;
  /** The map entries of the answer's "sources" list. */
  readonly sources: readonly JsonMap[];
}

/** Opens the details of a record of a knowledge answer; false when the record is not the answer's. */
export type OpenKnowledgeRecord = (request: KnowledgeRecordRequest) => boolean;

/**
 * Until the details screen exists nothing opens: the stand-in keeps each target it was asked for,
 * refusing (and keeping nothing of) ids that the answer did not carry.
 */
export class KnowledgeRecordRequests {
  private readonly kept: OpenRecordTarget[] = [];

  get opened(): readonly OpenRecordTarget[] {
    return [...this.kept];
  }

  readonly open: OpenKnowledgeRecord = (request) => {
    if (!request.recordIds.has(request.target.recordId)) return false;
    this.kept.push(request.target);
    return true;
  };
}
