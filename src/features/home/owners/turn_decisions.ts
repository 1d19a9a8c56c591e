import type { TurnDecision } from "../stand_ins/turn_decision";

/** The open continue-or-cancel decision of the surface and the operations a decision cancelled. */
export class TurnDecisions {
  #decision: TurnDecision | null = null;
  #decisionRunning = false;
  readonly #decisionCancelled = new Set<string>();

  /** The open decision, or none. */
  get _decision(): TurnDecision | null {
    return this.#decision;
  }

  /** A decision is being carried out. */
  get _decisionRunning(): boolean {
    return this.#decisionRunning;
  }

  /** The operations a decision cancelled; their late results are dropped. */
  get _decisionCancelled(): ReadonlySet<string> {
    return this.#decisionCancelled;
  }

  /** The decision open from now on, or none. */
  setDecision(decision: TurnDecision | null): void {
    this.#decision = decision;
  }
}
