import type { HomeFlowHost } from "../home_flow_host";

/** Stand-in for putting back the active list context after a start: there is none to put back yet. */
export function restoreActiveListContext(_host: HomeFlowHost): Promise<void> {
  return Promise.resolve();
}
