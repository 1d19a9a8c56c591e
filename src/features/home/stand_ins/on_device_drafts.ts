import type { CaptureOperation } from "../../../domain/models/capture";
import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the on-device understanding's offers of measurement and knowledge drafts made on
 * adoption. The on-device understanding flow replaces this file; until then nothing is offered.
 */
export function _offerMeasurementDraft(_core: HomeFlowHost, _operation: CaptureOperation, _turnId: string | null): void {
  // Nothing offered yet.
}

export function _offerKnowledgeDraft(_core: HomeFlowHost, _operation: CaptureOperation, _turnId: string | null): void {
  // Nothing offered yet.
}
