/**
 * What ends one user turn on the engine's side without telling the relay: the turn's budget
 * closed and its cost filed, its focused audio closed, and the turn's flags cleared; and the
 * continuation watch that keeps a just-finished turn open for a moment in case the user goes on.
 * `TurnListening` owns whether the watch is on; it reads the engine it was built for, and the
 * microphone's close when the watch ends goes up through its delegate.
 * Names kept from the design: `_resetTurn` → `resetTurn`, `_startWatching` → `startWatching`, `_stopWatching` → `stopWatching`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { trace } from "./engine_costs";
import type { EngineCollaborators, GeminiLiveState } from "./engine_state";

/** How long a finished turn still counts a new activity as its continuation. */
export const CONTINUATION_WATCH_MS = 2600;

/** What the turn's listening asks of the engine. */
export interface TurnListeningDelegate {
  /** The microphone closes (the continuation watch ended in a session that is not duplex). */
  closeMic(): Promise<void>;
}

export class TurnListening {
  readonly #up: TurnListeningDelegate;
  readonly #engine: () => GeminiLiveState;
  readonly #parts: Pick<EngineCollaborators, "budget" | "outlets">;
  /** The continuation watch is on. */
  #watching = false;

  constructor(delegate: TurnListeningDelegate, engine: () => GeminiLiveState, parts: Pick<EngineCollaborators, "budget" | "outlets">) {
    this.#up = delegate;
    this.#engine = engine;
    this.#parts = parts;
  }

  /** The continuation watch is on: a new activity continues the turn just finished. */
  get watching(): boolean {
    return this.#watching;
  }

  /** Resets the user's turn; nothing is sent to the relay. */
  resetTurn(): void {
    const s = this.#engine();
    s.workWatch.clearHeldDecision();
    s.cancel("taskDeadline");
    s.cancel("budgetTicker");
    if (this.#parts.budget.phase !== "closed") {
      this.#parts.budget.closedExternally(s.now());
      s.costs.fileTurnCost({ discard: false, guidance: false });
    }
    s.sessions.focusBudget.close();
    this.stopWatching();
    s.facts.setActivityOpen(false);
    s.framePath.dropBargeAudio();
    s.phases.move({ kind: "finishReleased" });
  }

  /** A user or assistant turn is under way. */
  turnInProgress(): boolean {
    const s = this.#engine();
    const phase = this.#parts.outlets.snapshot.phase;
    return s.facts.activityOpen || s.processing.record !== null || s.phases.prompting || phase === "thinking" || phase === "speaking";
  }

  /** Starts the continuation watch: for a moment a new activity continues the turn just finished. */
  startWatching(): void {
    const s = this.#engine();
    this.#watching = true;
    s.framePath.resetEndpointer(s.framePath.endpointer.policy);
    const generation = s.sessions.generation;
    const mic = s.micGate.micGeneration;
    s.arm("watch", CONTINUATION_WATCH_MS, () => {
      if (s.sessions.generation !== generation || s.micGate.micGeneration !== mic || !this.#watching) return;
      this.#watching = false;
      trace("CONTINUATION_WATCH_END");
      if (!s.facts.isDuplex()) fireAndForget(this.#up.closeMic(), "continuation watch microphone close");
    });
  }

  /** Ends the continuation watch. */
  stopWatching(): void {
    const s = this.#engine();
    s.cancel("watch");
    this.#watching = false;
  }
}
