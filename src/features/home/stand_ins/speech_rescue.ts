import type { CaptureGateway, CaptureOperation } from "../../../domain/models/capture";
import type { TurnRequest } from "../../../domain/turn/turn_request";
import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the understanding stage of a send, which rescues a spoken turn with its recorded
 * audio. The speech rescue flow replaces this file; until then the words go to the capture
 * endpoint as they are and nothing is rescued. The 15-second processing deadline is the capture
 * gateway's (one per submit); this stage adds none of its own.
 */

/** The device recognition of a spoken turn, as far as a send reads it. */
export interface DeviceTurnSpeech {
  /** "trusted", or the reason the transcript needs a rescue. */
  readonly trust: string;
  readonly recording: Uint8Array | null;
  /** The recogniser's candidates; those from "device_alt" are other readings of the same speech. */
  readonly candidates?: readonly { readonly text: string; readonly source: string }[];
}

export function _understand(_core: HomeFlowHost, gateway: CaptureGateway, request: TurnRequest, _speech: DeviceTurnSpeech | null): Promise<CaptureOperation> {
  return gateway.submit(request);
}
