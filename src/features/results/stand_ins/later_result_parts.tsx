import type { ReactNode } from "react";
import type { CaptureOperation } from "../../../domain/models/capture";

/**
 * Stand-ins for the later views of the result card that are built on their own: the search
 * rows and their count, the AM/PM row, the turn decision and deferred turn cards, the
 * appointment and flight answers, the paint acknowledgement of a
 * proposal (passed through), the empty search reply, the choice picker and the service search
 * choice. Each is replaced by its own view; until then the result card shows a keyed box.
 */

/** Reports a proposal painted and visible; passes its child through here. */
export function ProposalPaintAcknowledgement({ children }: { readonly operation: CaptureOperation | null; readonly children?: ReactNode }): ReactNode {
  return children;
}
