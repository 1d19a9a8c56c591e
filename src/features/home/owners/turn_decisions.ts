import { SerialQueue } from "../../../core/utils/serial_queue";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { TurnDecision } from "../../../domain/voice_turn/voice_turn";

/** The open continue-or-cancel decision of the surface and the operations a decision cancelled. */
export class TurnDecisions {
  #decision: TurnDecision | null = null;
  #decisionRunning = false;
  readonly #decisionCancelled = new Set<string>();
  /** Where the decision and the deferred turn are published when no provider holds them. */
  readonly ownDecision = new ValueNotifier<TurnDecision | null>(null);
  readonly ownDeferred = new ValueNotifier<TurnDecision | null>(null);
  /** The decision document's writes, one at a time, so a later state is never overtaken by an earlier one. */
  readonly writes = new SerialQueue();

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

  /** Answers false when a decision is being carried out already; otherwise it is from now on. */
  startRunning(): boolean {
    if (this.#decisionRunning) return false;
    this.#decisionRunning = true;
    return true;
  }

  stopRunning(): void {
    this.#decisionRunning = false;
  }

  /** A decision cancelled this operation: its late results are dropped. */
  noteCancelled(operationId: string): void {
    this.#decisionCancelled.add(operationId);
  }

  /** The cancellation did not go through: the operation's results are adopted again. */
  forgetCancelled(operationId: string): void {
    this.#decisionCancelled.delete(operationId);
  }

  /** The decisions belonged to another account: none is open and no cancellation is remembered. */
  forgetAll(): void {
    this.#decision = null;
    this.#decisionCancelled.clear();
  }
}
