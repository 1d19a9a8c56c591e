import { ApiUnavailable } from "../../../data/network/api_failure";
import type { CaptureGateway, CaptureOperation, JsonMap } from "../../../domain/models/capture";
import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the understanding stage of a send, which rescues a spoken turn with its recorded
 * audio. The speech rescue flow replaces this file; until then the words go to the capture
 * endpoint as they are, under the 15-second round-trip bound, and nothing is rescued.
 */

export const UNDERSTAND_BOUND_MS = 15_000;
export const PROCESSING_DEADLINE = "processing_deadline";

/** The device recognition of a spoken turn, as far as a send reads it. */
export interface DeviceTurnSpeech {
  /** "trusted", or the reason the transcript needs a rescue. */
  readonly trust: string;
  readonly recording: Uint8Array | null;
}

export function _understand(core: HomeFlowHost, gateway: CaptureGateway, payload: JsonMap, _speech: DeviceTurnSpeech | null): Promise<CaptureOperation> {
  return new Promise<CaptureOperation>((resolve, reject) => {
    const timer = core.deps.clock.setTimeout(() => {
      reject(new ApiUnavailable("The service did not answer in time.", { code: PROCESSING_DEADLINE, status: null }));
    }, UNDERSTAND_BOUND_MS);
    gateway.submit(payload).then(
      (operation) => {
        timer.cancel();
        resolve(operation);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
