/*
 * Stands in for home under the recovery code: calls are logged in arrays or counters, and replies
 * come from plain fields a test sets beforehand. Nothing is computed from the turn itself, so the
 * fields must be set before the call they are meant to steer. The surface lives in one notifier,
 * which `value`, `subscribe` and `submit` share.
 */
import type { Unsubscribe } from "../../../src/core/utils/broadcast_stream";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import type { CaptureOperation } from "../../../src/domain/models/capture";
import type { TurnRequest } from "../../../src/domain/turn/turn_request";
import { HomeSurfaceState } from "../../../src/state/home_surface_state";
import type { SubmitOptions } from "../../../src/features/home/home_turn";
import type { LiveAdoptOptions } from "../../../src/features/home/live_turn";
import type { TurnReconciliation } from "../../../src/features/home/reconciliation";
import type { RecoveryHome } from "../../../src/features/voice_session/pending_turn_recovery";

/** A home controller that records what the recovery asks and answers as told. */
export class ScriptedHome implements RecoveryHome {
  readonly state = new ValueNotifier<HomeSurfaceState>(HomeSurfaceState.idle);
  /**
   * A left-out `originalRequest` is stored as null, so the log can't tell it from an explicit
   * null.
   */
  readonly reconciled: { turnId: string; request: TurnRequest | null }[] = [];
  recovers = 0;
  answer: TurnReconciliation = "settled";

  get value(): HomeSurfaceState {
    return this.state.value;
  }

  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  reconcilePendingTurn(turnId: string, options: { readonly originalRequest?: TurnRequest | null }): Promise<TurnReconciliation> {
    this.reconciled.push({ turnId, request: options.originalRequest ?? null });
    return Promise.resolve(this.answer);
  }

  recover(): Promise<unknown> {
    this.recovers += 1;
    return Promise.resolve();
  }

  readonly submitted: { words: string; options: SubmitOptions }[] = [];
  readonly adopted: { operation: CaptureOperation; options: LiveAdoptOptions }[] = [];
  readonly rejected: { turnId: string; code: string }[] = [];
  reconciliationTurnId: string | null = null;
  /** What a submit leaves on the surface. */
  afterSubmit: HomeSurfaceState | null = null;
  transportHold = false;
  turnConflict = false;

  /**
   * The surface changes before the promise is returned, so a caller that awaits the submit already
   * reads the new state. `afterSubmit` is kept, so later submits put the same state back.
   */
  submit(words: string, options: SubmitOptions): Promise<void> {
    this.submitted.push({ words, options });
    if (this.afterSubmit !== null) this.state.value = this.afterSubmit;
    return Promise.resolve();
  }

  adoptLive(operation: CaptureOperation, options: LiveAdoptOptions = {}): void {
    this.adopted.push({ operation, options });
  }

  /**
   * Reading uses the hold up: once set to true, the first call returns true and the next false
   * until a test sets it again.
   */
  consumeTransportHold(): boolean {
    const held = this.transportHold;
    this.transportHold = false;
    return held;
  }

  /**
   * One flag serves every turn: the id is ignored, so asking about one turn clears the conflict
   * for the others too.
   */
  consumeTurnConflict(_turnId: string): boolean {
    const seen = this.turnConflict;
    this.turnConflict = false;
    return seen;
  }

  listPathHolds(_turnId: string): boolean {
    return false;
  }

  rejectAudioRecovery(turnId: string, code: string): void {
    this.rejected.push({ turnId, code });
  }

  /** Whether home lets go of a turn it never admitted. */
  dropsUnadmitted = true;
  readonly discarded: string[] = [];
  dismissals = 0;

  /**
   * Only turns let go are logged; a refusal returns false and leaves `discarded` unchanged.
   */
  discardUnadmittedTurn(turnId: string): boolean {
    if (this.dropsUnadmitted) this.discarded.push(turnId);
    return this.dropsUnadmitted;
  }

  dismissPreviousError(): boolean {
    this.dismissals += 1;
    return true;
  }
}
