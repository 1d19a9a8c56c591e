import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for home's feature focus controller, as far as a send uses it: a turn begins and
 * finishes under a focus revision. The feature focus area replaces this file; until then scoped
 * input is off and no focus controller is read.
 */
export interface FeatureFocusTurns {
  beginTurn(): number;
  finishTurn(revision: number, featureFocus: string | null): void;
}

/** The focus controller when scoped input is on; null otherwise. */
export function featureFocusFor(core: HomeFlowHost): FeatureFocusTurns | null {
  if (!core.send._scopedInputEnabled) return null;
  return null;
}
