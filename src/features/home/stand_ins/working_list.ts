import type { CaptureOperation } from "../../../domain/models/capture";
import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the working list that adoption remembers (the list the next words add to). The
 * shared list flow replaces this file; until then adoption remembers no working list.
 */
export function _rememberActiveList(_core: HomeFlowHost, _operation: CaptureOperation): void {
  // Nothing remembered yet.
}

/** Stand-in for the list a shown list continuation adds the next words to: none yet. */
export function addMoreListId(_core: HomeFlowHost): string | null {
  return null;
}
