import type { JsonMap } from "../core/json/json_map";
import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { CanonicalRequest } from "../domain/understanding/canonical_request";

/** A request understood on the device, put up for the user's review. */
export interface DeviceProposal {
  readonly request: CanonicalRequest;
  readonly turnId: string;
  /** What the review needs of the turn: at least its "turnId" and "source" ("text" or "voice"). */
  readonly payload: Readonly<JsonMap>;
  /** The turn waits in the journal for the connection; dismissing the review announces it again. */
  readonly held: boolean;
}

/** One request to review a device proposal; the nonce tells two requests of the same proposal apart. */
export interface DeviceProposalRequest {
  readonly nonce: number;
  readonly proposal: DeviceProposal;
}

/** The one-shot request the home screen takes (and sets back to null) to open a device proposal's review. */
export const deviceProposalRequestProvider = new NotifierProvider<ValueNotifier<DeviceProposalRequest | null>>("deviceProposalRequestProvider", (ref) => {
  const request = new ValueNotifier<DeviceProposalRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});
