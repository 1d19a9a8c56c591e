import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the home controller's recovery of a turn whose outcome is not known (the
 * reconciliation of the journaled turn run again, or the kept request sent again). The recovery
 * flow replaces this file; until then there is nothing to recover.
 */
export function recover(_host: HomeFlowHost): Promise<void> {
  return Promise.resolve();
}
