import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-ins for the people flows of home that can take a turn before it is sent: the role
 * correction, the answer to a person choice and a person follow-up. The people flow replaces
 * this file; until then none of them handles the words.
 */
export function _tryPersonalRoleCorrection(_host: HomeFlowHost, _words: string): Promise<boolean> {
  return Promise.resolve(false);
}

export function resolvePersonChoice(_host: HomeFlowHost, _words: string): boolean {
  return false;
}

export function preparePersonFollowup(_host: HomeFlowHost, _words: string): boolean {
  return false;
}
