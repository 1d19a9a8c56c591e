import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for redrawing the shown people results after the user corrected a remembered
 * person. The personal memory flows of home replace this file; until then nothing is redrawn.
 */
export function _onPersonalCorrection(_host: HomeFlowHost, _change: unknown): void {
  // No people results are projected on home yet.
}
