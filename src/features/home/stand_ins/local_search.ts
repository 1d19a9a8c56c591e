import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for home's local searches, as far as a send asks about them: whether the words are
 * an appointment search. The local search flow replaces this file; until then none is.
 */
export function _isAppointmentSearch(_core: HomeFlowHost, _text: string): boolean {
  return false;
}
