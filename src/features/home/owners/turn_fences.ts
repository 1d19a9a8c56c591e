/** The epoch and user turn a send started under, as `beginUserTurn` leaves them. */
export interface UserTurnStart {
  readonly epoch: number;
  readonly userTurn: number;
}

/**
 * The fences and counters of the home surface. Every asynchronous step captures some of them
 * before it waits and compares them after; the flows move them only through these intents, so a
 * raise is always one step and never a write that another flow could undo.
 */
export class TurnFences {
  #disposed = false;
  #epoch = 0;
  #userTurn = 0;
  #userCancelled = false;
  #workflowRevision = 0;
  #reconcileGeneration = 0;
  #correctionGeneration = 0;
  #followGeneration = 0;

  /** True once the controller was disposed; every fence fails from then on. */
  get _disposed(): boolean {
    return this.#disposed;
  }

  /** Moves whenever the surface starts over; a step that saw another epoch writes nothing. */
  get _epoch(): number {
    return this.#epoch;
  }

  /** Counts the user's turns; an answer to an earlier one is a newer-turn answer. */
  get _userTurn(): number {
    return this.#userTurn;
  }

  /** The user cancelled the turn in flight; cleared when the next user turn begins. */
  get _userCancelled(): boolean {
    return this.#userCancelled;
  }

  /** Moves with every submitted turn; the search owner and saved searches carry it. */
  get _workflowRevision(): number {
    return this.#workflowRevision;
  }

  /** Moves when a failed turn can no longer be reconciled. */
  get _reconcileGeneration(): number {
    return this.#reconcileGeneration;
  }

  /** Moves with every correction of a shown proposal. */
  get _correctionGeneration(): number {
    return this.#correctionGeneration;
  }

  /** Moves with every processing follow; an older follow ends silently. */
  get _followGeneration(): number {
    return this.#followGeneration;
  }

  /** Makes every step still in flight stale; answers the new epoch. */
  raiseEpoch(): number {
    this.#epoch += 1;
    return this.#epoch;
  }

  /** A new user turn: a new epoch and user turn, and the user's cancellation forgotten. */
  beginUserTurn(): UserTurnStart {
    this.#epoch += 1;
    this.#userTurn += 1;
    this.#userCancelled = false;
    return { epoch: this.#epoch, userTurn: this.#userTurn };
  }

  /** A live voice turn opened: a new epoch and user turn (a cancellation stays until a result is accepted). */
  beginLiveTurn(): void {
    this.#epoch += 1;
    this.#userTurn += 1;
  }

  /** The user cancelled the turn in flight: its answer is a user-cancel answer. */
  cancelByUser(): void {
    this.#userCancelled = true;
  }

  /** Answers the new workflow revision. */
  raiseWorkflowRevision(): number {
    this.#workflowRevision += 1;
    return this.#workflowRevision;
  }

  /** Answers the new reconciliation generation. */
  raiseReconcileGeneration(): number {
    this.#reconcileGeneration += 1;
    return this.#reconcileGeneration;
  }

  /** Answers the new correction generation. */
  raiseCorrectionGeneration(): number {
    this.#correctionGeneration += 1;
    return this.#correctionGeneration;
  }

  /** Answers the new follow generation. */
  raiseFollowGeneration(): number {
    this.#followGeneration += 1;
    return this.#followGeneration;
  }

  /** Disposal: every fence fails from now on. Answers false when it was disposed already. */
  dispose(): boolean {
    if (this.#disposed) return false;
    this.#disposed = true;
    this.#epoch += 1;
    return true;
  }
}
