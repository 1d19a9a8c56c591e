import type { JsonMap } from "../../../domain/models/capture";
import type { HomeControllerCore } from "../home_controller_core";

/**
 * Stand-in for the device fallback of a turn the cloud cannot take. The device fallback flow
 * replaces this file; until then the device never opens a proposal of its own and the caller
 * goes on with its manual-entry line.
 */
export function _fallBackToDevice(_core: HomeControllerCore, _payload: JsonMap, _reason: string): boolean {
  return false;
}
