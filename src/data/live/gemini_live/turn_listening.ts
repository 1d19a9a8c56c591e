/**
 * What ends one user turn on the engine's side without telling the relay: the turn's budget
 * closed and its cost filed, its focused audio closed, and the turn's flags cleared; and the
 * continuation watch that keeps a just-finished turn open for a moment in case the user goes on.
 * `TurnListening` owns whether the watch is on; it is built with the concerns it reads and resets
 * (all built before it), and the microphone's close when the watch ends goes up through its delegate.
 * Names kept from the design: `_resetTurn` → `resetTurn`, `_startWatching` → `startWatching`, `_stopWatching` → `stopWatching`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { trace } from "./engine_costs";
import type { EngineCosts } from "./engine_costs";
import type { EngineLifecycle } from "./engine_lifecycle";
import type { EngineFacts } from "./engine_snapshot";
import type { EngineCollaborators, EngineTimer } from "./engine_state";
import type { FramePath } from "./frame_path";
import type { MicrophoneGate } from "./mic_gate";
import type { Processing } from "./processing";
import type { SessionPhases } from "./session_phases";
import type { WorkWatch } from "./work_watch";

/** How long a finished turn still counts a new activity as its continuation. */
export const CONTINUATION_WATCH_MS = 2600;

/** What the turn's listening asks of the engine. */
export interface TurnListeningDelegate {
  /** The microphone closes (the continuation watch ended in a session that is not duplex). */
  closeMic(): Promise<void>;
}

/** The concerns the turn's listening reads and resets, and the engine's timers and time. */
export interface TurnListeningConcerns {
  readonly workWatch: Pick<WorkWatch, "clearHeldDecision">;
  readonly costs: Pick<EngineCosts, "fileTurnCost">;
  readonly sessions: Pick<EngineLifecycle, "focusBudget" | "generation">;
  readonly facts: Pick<EngineFacts, "setActivityOpen" | "activityOpen" | "isDuplex">;
  readonly framePath: Pick<FramePath, "dropBargeAudio" | "resetEndpointer" | "endpointer">;
  readonly phases: Pick<SessionPhases, "move" | "prompting">;
  readonly processing: Pick<Processing, "record">;
  readonly micGate: Pick<MicrophoneGate, "micGeneration">;
  readonly now: () => number;
  readonly arm: (name: EngineTimer, delayMs: number, callback: () => void) => void;
  readonly cancel: (name: EngineTimer) => void;
}

export class TurnListening {
  readonly #up: TurnListeningDelegate;
  readonly #c: TurnListeningConcerns;
  readonly #parts: Pick<EngineCollaborators, "budget" | "outlets">;
  /** The continuation watch is on. */
  #watching = false;

  constructor(delegate: TurnListeningDelegate, concerns: TurnListeningConcerns, parts: Pick<EngineCollaborators, "budget" | "outlets">) {
    this.#up = delegate;
    this.#c = concerns;
    this.#parts = parts;
  }

  /** The continuation watch is on: a new activity continues the turn just finished. */
  get watching(): boolean {
    return this.#watching;
  }

  /** Resets the user's turn; nothing is sent to the relay. */
  resetTurn(): void {
    const c = this.#c;
    c.workWatch.clearHeldDecision();
    c.cancel("taskDeadline");
    c.cancel("budgetTicker");
    if (this.#parts.budget.phase !== "closed") {
      this.#parts.budget.closedExternally(c.now());
      c.costs.fileTurnCost({ discard: false, guidance: false });
    }
    c.sessions.focusBudget.close();
    this.stopWatching();
    c.facts.setActivityOpen(false);
    c.framePath.dropBargeAudio();
    c.phases.move({ kind: "finishReleased" });
  }

  /** A user or assistant turn is under way. */
  turnInProgress(): boolean {
    const c = this.#c;
    const phase = this.#parts.outlets.snapshot.phase;
    return c.facts.activityOpen || c.processing.record !== null || c.phases.prompting || phase === "thinking" || phase === "speaking";
  }

  /** Starts the continuation watch: for a moment a new activity continues the turn just finished. */
  startWatching(): void {
    const c = this.#c;
    this.#watching = true;
    c.framePath.resetEndpointer(c.framePath.endpointer.policy);
    const generation = c.sessions.generation;
    const mic = c.micGate.micGeneration;
    c.arm("watch", CONTINUATION_WATCH_MS, () => {
      if (c.sessions.generation !== generation || c.micGate.micGeneration !== mic || !this.#watching) return;
      this.#watching = false;
      trace("CONTINUATION_WATCH_END");
      if (!c.facts.isDuplex()) fireAndForget(this.#up.closeMic(), "continuation watch microphone close");
    });
  }

  /** Ends the continuation watch. */
  stopWatching(): void {
    const c = this.#c;
    c.cancel("watch");
    this.#watching = false;
  }
}
