/**
 * What ends one user turn on the engine's side without telling the relay: the turn's budget
 * closed and its cost filed, its focused audio closed, and the turn's flags cleared; and the
 * continuation watch that keeps a just-finished turn open for a moment in case the user goes on.
 * Names kept from the design: `_resetTurn` → `resetTurn`, `_startWatching` → `startWatching`, `_stopWatching` → `stopWatching`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { fileTurnCost, trace } from "./engine_costs";
import { isDuplex, setActivityOpen } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";

/** How long a finished turn still counts a new activity as its continuation. */
export const CONTINUATION_WATCH_MS = 2600;

/** Resets the user's turn; nothing is sent to the relay. */
export function resetTurn(s: GeminiLiveState): void {
  s.workWatch.clearHeldDecision();
  s.cancel("taskDeadline");
  s.cancel("budgetTicker");
  if (s.budget.phase !== "closed") {
    s.budget.closedExternally(s.now());
    fileTurnCost(s, { discard: false, guidance: false });
  }
  s.focusBudget.close();
  stopWatching(s);
  setActivityOpen(s, false);
  s.framePath.dropBargeAudio();
  s.phases.move({ kind: "finishReleased" });
}

/** A user or assistant turn is under way. */
export function turnInProgress(s: GeminiLiveState): boolean {
  const phase = s.outlets.snapshot.phase;
  return s._activityOpenValue || s.processing.record !== null || s.phases.prompting || phase === "thinking" || phase === "speaking";
}

/** Starts the continuation watch: for a moment a new activity continues the turn just finished. */
export function startWatching(s: GeminiLiveState): void {
  s._watching = true;
  s.endpointer.reset(s.endpointer.policy);
  const generation = s._generation;
  const mic = s.micGate.micGeneration;
  s.arm("watch", CONTINUATION_WATCH_MS, () => {
    if (s._generation !== generation || s.micGate.micGeneration !== mic || !s._watching) return;
    s._watching = false;
    trace("CONTINUATION_WATCH_END");
    if (!isDuplex(s)) fireAndForget(s.turnUp.closeMic(), "continuation watch microphone close");
  });
}

export function stopWatching(s: GeminiLiveState): void {
  s.cancel("watch");
  s._watching = false;
}
