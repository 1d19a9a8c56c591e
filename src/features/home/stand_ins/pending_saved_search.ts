import type { CaptureOperation } from "../../../domain/models/capture";
import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the pending saved search that may replace a reply to words asking to read
 * something, and for the read-request test that decides when it is tried. The pending saved
 * search flow and the local search area replace this file; until then no words are a read
 * request and nothing is replaced.
 */
export function isExplicitReadRequest(_text: string): boolean {
  return false;
}

export interface PendingSavedSearchRequest {
  readonly text: string;
  readonly workflowRevision: number;
  readonly turnId: string;
  readonly remote: CaptureOperation | null;
  readonly onResult: (operation: CaptureOperation) => void;
}

/** Whether the pending saved search answered the words. */
export function _tryPendingSavedSearch(_core: HomeFlowHost, _request: PendingSavedSearchRequest): Promise<boolean> {
  return Promise.resolve(false);
}

/** The terms a lookup of saved items still waiting for the server would search; none until the flow lands. */
export function _pendingLookupTerms(_text: string): readonly string[] {
  return [];
}
