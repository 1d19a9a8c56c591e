import type { CaptureOperation } from "../../../domain/models/capture";
import type { CaptureAction } from "../../../domain/turn/capture_action";
import type { TurnRequest } from "../../../domain/turn/turn_request";
import type { HomeActivity } from "../../../state/home_surface_state";

/** A turn the server never admitted, with the reconciliation run's ownership test. */
export interface UnadmittedTurn {
  readonly owns: () => boolean;
  readonly turnId: string;
}

/** The send in flight, the receipt of the last adopted answer and what a retry would send again. */
export class SendState {
  #running: Promise<unknown> | null = null;
  #receipt: CaptureOperation | null = null;
  #retryPayload: TurnRequest | CaptureAction | null = null;
  #retryAction = false;
  #retryActivity: HomeActivity = "none";
  #reconciliationTurnId: string | null = null;
  #unadmittedTurn: UnadmittedTurn | null = null;
  #transportHeld = false;
  #turnConflict: string | null = null;

  /** The send in flight, until it ends (unless a newer one replaced it). */
  get _running(): Promise<unknown> | null {
    return this.#running;
  }

  /** The operation the last adopted answer made current. */
  get _receipt(): CaptureOperation | null {
    return this.#receipt;
  }

  /** The request (new words) or action body a retry sends again; null when there is nothing to retry. */
  get _retryPayload(): TurnRequest | CaptureAction | null {
    return this.#retryPayload;
  }

  get _retryAction(): boolean {
    return this.#retryAction;
  }

  get _retryActivity(): HomeActivity {
    return this.#retryActivity;
  }

  /** The turn whose outcome is being reconciled with the server. */
  get _reconciliationTurnId(): string | null {
    return this.#reconciliationTurnId;
  }

  get _unadmittedTurn(): UnadmittedTurn | null {
    return this.#unadmittedTurn;
  }

  /** A transport failure was held back instead of shown. */
  get _transportHeld(): boolean {
    return this.#transportHeld;
  }

  get _turnConflict(): string | null {
    return this.#turnConflict;
  }

  /** `sending` is the send in flight now. */
  started(sending: Promise<unknown>): void {
    this.#running = sending;
  }

  /** `sending` ended; it stops being the send in flight unless a newer one replaced it. */
  ended(sending: Promise<unknown>): void {
    if (this.#running === sending) this.#running = null;
  }

  /** Answers the receipt and forgets it: a new send starts without one. */
  takeReceipt(): CaptureOperation | null {
    const previous = this.#receipt;
    this.#receipt = null;
    return previous;
  }

  /** The receipt is `operation` (adopted, or put back with the surface it belongs to). */
  holdReceipt(operation: CaptureOperation | null): void {
    this.#receipt = operation;
  }

  /** Keeps the request (new words or an action, both immutable) for a retry. */
  keepForRetry(payload: TurnRequest | CaptureAction, isAction: boolean, activity: HomeActivity): void {
    this.#retryPayload = payload;
    this.#retryAction = isAction;
    this.#retryActivity = activity;
  }

  /** Nothing is left to retry. */
  forgetRetry(): void {
    this.#retryPayload = null;
  }

  /** The outcome of `turnId` is reconciled with the server. */
  reconcile(turnId: string | null): void {
    this.#reconciliationTurnId = turnId;
  }

  /** The server never admitted `turn`. */
  noteUnadmitted(turn: UnadmittedTurn | null): void {
    this.#unadmittedTurn = turn;
  }

  /** A transport failure was held back. */
  holdTransport(): void {
    this.#transportHeld = true;
  }

  /** Answers whether a transport failure was held back, and forgets it. */
  consumeTransportHold(): boolean {
    const held = this.#transportHeld;
    this.#transportHeld = false;
    return held;
  }

  /** The service already saw the replayed turn `turnId`. */
  noteTurnConflict(turnId: string | null): void {
    this.#turnConflict = turnId;
  }

  /** Answers whether the conflict is for `turnId`, and forgets it when it is. */
  consumeTurnConflict(turnId: string): boolean {
    if (this.#turnConflict !== turnId) return false;
    this.#turnConflict = null;
    return true;
  }

  /** A fresh start: nothing to retry and no receipt. */
  startFresh(): void {
    this.#retryPayload = null;
    this.#receipt = null;
  }

  /** The failed turn was left behind: it can no longer be retried or reconciled. */
  abandonFailedTurn(): void {
    this.#reconciliationTurnId = null;
    this.#unadmittedTurn = null;
    this.#retryPayload = null;
  }
}
