import type { JsonMap } from "../../../core/json/json_map";
import type { TurnRequest } from "../../../domain/turn/turn_request";
import type { HomeFlowHost } from "../home_flow_host";
import type { DeviceTurnSpeech } from "./speech_rescue";

/**
 * Stand-in for the device fallback of a turn the cloud cannot take. The device fallback flow
 * replaces this file; until then the device never opens a proposal of its own and the caller
 * goes on with its manual-entry line.
 */
export function _fallBackToDevice(_core: HomeFlowHost, _request: TurnRequest, _reason: string): boolean {
  return false;
}

/** Stand-in for the device's unverified offline answer to a personal question: it shows nothing. */
export function _showUnverifiedOffline(_core: HomeFlowHost, _words: string, _revision: number, _turnId: string | null): void {
  // The device fallback flow shows the answer; until then the surface is left as it is.
}

/** Stand-in for the device speech candidates a request sends: none until the device fallback flow lands. */
export function _candidatesFor(_core: HomeFlowHost, _speech: DeviceTurnSpeech | null): readonly JsonMap[] | null {
  return null;
}

/** Stand-in for the language evidence a request sends: none until the device fallback flow lands. */
export function _languageFor(_core: HomeFlowHost, _language: Readonly<JsonMap> | null): JsonMap | null {
  return null;
}
