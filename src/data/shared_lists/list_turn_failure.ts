/**
 * What a list voice turn answers or fails with. Home reads these before any turn has run, so they
 * live apart from the coordinator, whose code loads at the first turn.
 */
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { OrlavinApi } from "../network/orlavin_api";

/** The codes of a failed list turn, which home turns into its lines. */
export type ListFailureCode =
  | "LIST_STALE_GENERATION"
  | "LIST_SEMANTIC_TIMEOUT"
  | "LIST_SAVE_OUTCOME_UNKNOWN"
  | "LIST_INVALID_PROPOSAL"
  | "LIST_TARGET_MISMATCH"
  | "LIST_NOT_FOUND"
  | "LIST_PERMISSION_DENIED"
  | "LIST_DUPLICATE_OPERATION"
  | "LIST_SYNC_FAILED"
  | "LIST_QUERY_FAILED";

/** A list turn that failed, with its code. */
export class ListTurnFailure extends Error {
  constructor(readonly code: ListFailureCode) {
    super(code);
    this.name = "ListTurnFailure";
  }
}

/** What one turn answers: the interpretation (the service's, or one made on the device) and the result home shows. */
export interface ListCoordinatorResult {
  readonly interpretation: ListMap;
  readonly sharedListResult: ListMap;
}

/** What the coordinator asks of the service. */
export type ListCoordinatorApi = Pick<OrlavinApi, "listsPost">;
