import type { JsonMap } from "../../../core/json/json_map";
import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { CanonicalRequest, DeviceUnderstanding } from "../../../domain/understanding/canonical_request";
import type { HomeFlowHost } from "../home_flow_host";

/** A request understood on the device, put up for the user's review. */
export interface DeviceProposal {
  readonly request: CanonicalRequest;
  readonly turnId: string;
  /** What the review needs of the turn: its "turnId" and "source". */
  readonly payload: Readonly<JsonMap>;
  /** The turn waits in the journal for the connection. */
  readonly held: boolean;
}

/** One request to review a device proposal; the nonce tells two requests of the same proposal apart. */
export interface DeviceProposalRequest {
  readonly nonce: number;
  readonly proposal: DeviceProposal;
}

/** The one-shot request the home screen takes to open a device proposal's review. */
export const deviceProposalRequestProvider = new NotifierProvider<ValueNotifier<DeviceProposalRequest | null>>("deviceProposalRequestProvider", (ref) => {
  const request = new ValueNotifier<DeviceProposalRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

/** What the on-device understanding of home is given for a turn on the local route. */
export interface OnDeviceTurn {
  readonly understanding: DeviceUnderstanding;
  /** The device request: the words with their turn id, source, zone and recording time. */
  readonly request: Readonly<JsonMap>;
  readonly noOpenConversation: boolean;
  readonly offline: boolean;
  readonly offlineWrites: boolean;
  readonly spoken: boolean;
}

/**
 * Stand-ins for the on-device understanding of home: the local-route answer, the measurement
 * questions and the devotional openings. The on-device flow replaces this file; until then
 * none of them handles a turn.
 */
export function _understandOnDevice(_host: HomeFlowHost, _turn: OnDeviceTurn): Promise<void> {
  return Promise.resolve();
}

/** True when the measurement question was answered on the device. */
export function _answerMeasurement(_host: HomeFlowHost, _question: unknown, _turnId: string, _serverRoute: boolean): Promise<boolean> {
  return Promise.resolve(false);
}

/** True when the words opened the tasbeeh counter or a devotional experience. */
export function _openQualifiedWorship(_host: HomeFlowHost, _words: string): boolean {
  return false;
}

