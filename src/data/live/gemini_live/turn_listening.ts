/**
 * What ends one user turn on the engine's side without telling the relay: the turn's budget
 * closed and its cost filed, its focused audio closed, and the turn's flags cleared.
 */
import { _fileTurnCost } from "./engine_costs";
import { _setActivityOpen } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";
import * as seams from "./seams";

/** Resets the user's turn; nothing is sent to the relay. */
export function _resetTurn(s: GeminiLiveState): void {
  seams._clearHeldDecision(s);
  s.cancel("taskDeadline");
  s.cancel("budgetTicker");
  if (s.budget.phase !== "closed") {
    s.budget.closedExternally(s.now());
    _fileTurnCost(s, { discard: false, guidance: false });
  }
  s.focusBudget.close();
  seams._releaseDeferredCue(s);
  seams._stopWatching(s);
  _setActivityOpen(s, false);
  s._bargeAudio = [];
  s._turnFinalized = false;
}

/** A user or assistant turn is under way. */
export function turnInProgress(s: GeminiLiveState): boolean {
  const phase = s.outlets.snapshot.phase;
  return s._activityOpenValue || s._processing !== null || s._prompting || phase === "thinking" || phase === "speaking";
}
