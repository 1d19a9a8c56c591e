import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import type { PendingTurn } from "../../domain/turn/journaled_turn";
import { TurnPhase } from "../../domain/turn/turn_state_machine";
import { TurnRequest } from "../../domain/turn/turn_request";
import type { HomeSurfaceState } from "../home/home_surface_state";
import type { TurnReconciliation } from "../home/reconciliation";

/**
 * The voice session's side of the turn journal, reduced to typed turns (no engine records a
 * spoken one yet): after a start it restores the signed-in user's journal and settles the turn
 * it holds with the service by its turn id, again whenever the link comes back while the service
 * could not be asked; and when the link comes back after a typed turn failed on the way, the home
 * controller sends that turn again under its own id, so the service sees it once. The voice
 * session area replaces this file.
 */

/** The quiet lines this recovery shows. */
export type RecoveryQuietKind = "requestCompleting" | "requestStillHere" | "requestNotSent" | "requestNeedsReview" | "requestRefused" | "turnKeptRetry" | "transcriptConflict";

/** What the recovery asks of the home controller. */
export interface RecoveryHome {
  readonly value: HomeSurfaceState;
  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe;
  reconcilePendingTurn(turnId: string, options: { readonly originalRequest?: TurnRequest | null; readonly allowReplay?: boolean }): Promise<TurnReconciliation>;
  recover(): Promise<unknown>;
}

export interface PendingTurnRecoveryDeps {
  readonly journal: () => PendingTurnJournal | null;
  /** The signed-in user's id, "" when nobody is signed in. */
  readonly userId: () => string;
  readonly home: () => RecoveryHome | null;
  readonly showQuiet: (kind: RecoveryQuietKind, message: string | null) => void;
  readonly clearQuiet: () => void;
  readonly trace?: (event: string, fields?: Readonly<Record<string, string | number | boolean | null>>) => void;
  /** The footer recording is not idle, or the current engine is the live engine running its dictation pipeline. */
  readonly dictationActive?: () => boolean;
  /** Runs `work` after the current task (the link's news reaches every listener first). */
  readonly microtask?: (work: () => void) => void;
}

/** Error codes of a typed turn that could not reach the service: the turn may be sent again as it was. */
const TRANSPORT_CODES: ReadonlySet<string> = new Set(["client_offline", "client_service_unavailable"]);

/** Server verdicts after which a restored request needs the user's review rather than counting as refused. */
const REVIEW_CODES: ReadonlySet<string> = new Set(["processing_deadline", "turn_incomplete", "operation_expired"]);

/** The id a turn is sent and looked up under: its retry key when it has one. */
function sendIdOf(turn: PendingTurn): string {
  return turn.retryKey ?? turn.turnId;
}

export class PendingTurnRecovery {
  /** The account whose journal was restored since the start (or the last account change). */
  private restoredFor: string | null = null;
  /** A restored turn the service could not be asked about; asked again when the link returns. */
  private turnToReconcile: string | null = null;
  private recovery: Promise<boolean> | null = null;
  private homeFree: Unsubscribe | null = null;
  /** Raised when the user drops the journal's turn or home puts its error off: a late answer is dropped. */
  private generation = 0;
  private linkReady: boolean | null = null;
  /** Typed turns already sent again on a link's return: that happens once, later tries are the user's. */
  private readonly resent = new Set<string>();
  private disposed = false;

  constructor(private readonly deps: PendingTurnRecoveryDeps) {}

  /** The journal's recoverable turn for the signed-in user, or none. */
  get recoverableTurn(): PendingTurn | null {
    const user = this.deps.userId();
    if (user === "") return null;
    return this.deps.journal()?.recoverable(user) ?? null;
  }

  /** Restores the signed-in user's journal once and settles the turn it held. */
  async restorePendingTurn(): Promise<void> {
    // Disposed with its container, whose providers then refuse every read: nothing is asked.
    if (this.disposed) return;
    const user = this.deps.userId();
    const journal = this.deps.journal();
    if (user === "" || journal === null || this.restoredFor === user) return;
    this.restoredFor = user;
    const turn = await journal.restore(user);
    if (!this.current(user) || turn === null) return;
    this.deps.trace?.("TURN_RESTORED", { turnId: turn.turnId, phase: turn.phase, salvaged: journal.restoreFailure !== null });
    // A salvaged journal is never replayed on its own: the user decides.
    if (journal.restoreFailure !== null || turn.transcriptDisputed) return;
    await this.reconcileRestoredTurn(turn.turnId);
  }

  /** Settles a restored turn with the service by its turn id. */
  async reconcileRestoredTurn(turnId: string): Promise<void> {
    if (this.disposed) return;
    const journal = this.deps.journal();
    const home = this.deps.home();
    const user = this.deps.userId();
    if (journal === null || home === null || user === "") return;
    const turn = journal.currentTurn?.turnId === turnId ? journal.currentTurn : (journal.pendingTurns.find((candidate) => candidate.turnId === turnId) ?? null);
    if (turn === null || turn.deferredFromHome) return;
    const text = turn.requestText;
    const mayBeOnServer = turn.request !== null || turn.recoveryPending || turn.serverAcknowledged || turn.lastAttemptAt !== null || TurnPhase.mayBeOnServer(turn.phase);
    if (!mayBeOnServer) {
      this.deps.showQuiet("requestNotSent", text);
      return;
    }
    if (home.value.state === "processing") {
      this.deps.showQuiet("requestStillHere", text);
      this.retryWhenHomeFree();
      return;
    }
    this.deps.showQuiet("requestCompleting", null);
    const generation = this.generation;
    const answer = await home.reconcilePendingTurn(sendIdOf(turn), { originalRequest: TurnRequest.fromJson(turn.request) });
    if (!this.current(user) || generation !== this.generation) return;
    const state = home.value;
    if (answer === "missing") {
      journal.raise(turn.turnId, "transportFailed");
      this.deps.showQuiet("requestNotSent", text);
      return;
    }
    if (answer === "pending") {
      this.turnToReconcile = turnId;
      if (state.uncertain || state.state === "processing") {
        journal.answered(turn.turnId, "processing");
        this.deps.showQuiet("requestCompleting", null);
      } else {
        this.deps.showQuiet("requestStillHere", text);
      }
      return;
    }
    if (state.state === "error") {
      const code = state.errorCode;
      journal.receiptSettledFor(turn.turnId, code);
      const review = code === null || REVIEW_CODES.has(code);
      if (!review) journal.raise(turn.turnId, "refused");
      this.deps.showQuiet(review ? "requestNeedsReview" : "requestRefused", text);
      return;
    }
    this.deps.clearQuiet();
  }

  /** Sends the journal's recoverable turn again, one recovery at a time; true when it was settled. */
  recoverPendingTurn(automatic: boolean): Promise<boolean> {
    if (this.recovery !== null) return this.recovery;
    const running = this.recoverOnce(automatic);
    this.recovery = running;
    const clear = (): void => {
      if (this.recovery === running) this.recovery = null;
    };
    running.then(clear, clear);
    return running;
  }

  private async recoverOnce(automatic: boolean): Promise<boolean> {
    const user = this.deps.userId();
    const journal = this.deps.journal();
    const home = this.deps.home();
    const turn = this.recoverableTurn;
    if (journal === null || home === null || turn === null) return false;
    // Spoken words the user has not sent are theirs to send (or to review in the dictation draft):
    // they are never replayed on their own.
    if (automatic && !turn.userSent && (turn.audioComplete || (this.deps.dictationActive?.() ?? false))) {
      this.deps.trace?.("TURN_RECOVERY_DEFERRED", { turnId: turn.turnId, reason: "unsent_dictation" });
      return false;
    }
    // Automatic recovery runs only for a turn never tried; the user may try again at any time.
    if (automatic && (turn.attempts > 0 || turn.transcriptDisputed)) return false;
    if (home.value.state === "processing") {
      this.retryWhenHomeFree();
      return false;
    }
    const generation = this.generation;
    this.deps.showQuiet("requestCompleting", null);
    journal.recovering();
    this.deps.trace?.("TURN_RECOVERY_START", { turnId: turn.turnId, automatic, attempt: turn.attempts });
    if (turn.hasAudio && !turn.recoveryPending) {
      // A spoken turn goes back as its sealed audio, and this build sends no audio again: the turn
      // stays kept for the user's retry instead of passing for recovered.
      journal.recoveryFailedFor(turn.turnId);
      this.deps.showQuiet(turn.transcriptDisputed ? "transcriptConflict" : "turnKeptRetry", turn.words);
      this.deps.trace?.("TURN_RECOVERY_FAILED", { turnId: turn.turnId, state: home.value.state });
      return false;
    }
    const request = TurnRequest.fromJson(turn.request);
    let answer: TurnReconciliation | null = null;
    if (turn.recoveryPending || request !== null) answer = await home.reconcilePendingTurn(sendIdOf(turn), { originalRequest: request });
    else if (home.value.uncertain) await home.recover();
    if (!this.current(user) || generation !== this.generation) {
      this.deps.trace?.("TURN_RECOVERY_SUPERSEDED", { turnId: turn.turnId });
      return false;
    }
    const state = home.value;
    if (answer === "pending") {
      // The service could not be asked: the attempt does not count, and the link's return asks again.
      journal.unreached(turn.turnId);
      this.turnToReconcile = turn.turnId;
      this.deps.showQuiet("requestStillHere", turn.requestText);
      return false;
    }
    if (state.state !== "error" && state.state !== "processing" && answer !== "missing") {
      this.deps.clearQuiet();
      this.deps.trace?.("TURN_RECOVERED", { turnId: turn.turnId, operationId: state.operation?.operationId ?? null });
      return true;
    }
    journal.recoveryFailedFor(turn.turnId);
    this.deps.showQuiet("turnKeptRetry", turn.requestText);
    this.deps.trace?.("TURN_RECOVERY_FAILED", { turnId: turn.turnId, state: state.state });
    return false;
  }

  /**
   * The link's readiness changed. On its return a restored turn that waits for it is asked about
   * again; else the journal's recoverable turn is recovered; else a typed turn that failed on the
   * way, still journaled and kept by home, is sent again by home under its own turn id.
   */
  linkChanged(ready: boolean): void {
    const was = this.linkReady;
    this.linkReady = ready;
    if (this.disposed || !ready || was !== false) return;
    const waiting = this.turnToReconcile;
    if (waiting !== null) {
      this.turnToReconcile = null;
      fireAndForget(this.reconcileRestoredTurn(waiting), "reconcile the restored turn on the link's return");
      return;
    }
    const later = this.deps.microtask ?? ((work: () => void) => void Promise.resolve().then(work));
    later(() => {
      if (this.disposed || this.linkReady !== true) return;
      if (this.recoverableTurn !== null) {
        fireAndForget(this.recoverPendingTurn(true), "recover the journaled turn on the link's return");
        return;
      }
      this.resendFailedTypedTurn();
    });
  }

  private resendFailedTypedTurn(): void {
    const home = this.deps.home();
    const journal = this.deps.journal();
    if (home === null || journal === null) return;
    const state = home.value;
    if (state.state !== "error" || !state.uncertain || state.errorCode === null || !TRANSPORT_CODES.has(state.errorCode)) return;
    const turn = journal.currentTurn;
    if (turn === null || !turn.restJournaled || !turn.pending || turn.accountId !== this.deps.userId() || this.resent.has(turn.turnId)) return;
    this.resent.add(turn.turnId);
    this.deps.trace?.("TURN_RESEND_ON_RECONNECT", { turnId: turn.turnId });
    fireAndForget(home.recover(), "send the failed typed turn again on the link's return");
  }

  /** Waits for home to leave processing, then asks again about the turn. */
  private retryWhenHomeFree(): void {
    const home = this.deps.home();
    if (this.homeFree !== null || this.disposed || home === null) return;
    this.homeFree = home.subscribe((state) => {
      if (state.state === "processing") return;
      this.homeFree?.();
      this.homeFree = null;
      if (this.disposed) return;
      const turn = this.recoverableTurn;
      if (turn !== null && turn.attempts === 0) fireAndForget(this.recoverPendingTurn(true), "recover the journaled turn once home is free");
    });
  }

  /** The user dropped the journal's turn (home's reset): a running recovery drops its answer. */
  cancelPendingTurn(): void {
    this.generation += 1;
    this.turnToReconcile = null;
    this.deps.journal()?.resolved();
  }

  /** A new signed-in user: their journal is restored afresh. */
  accountChanged(): void {
    this.generation += 1;
    this.restoredFor = null;
    this.turnToReconcile = null;
    this.recovery = null;
    this.homeFree?.();
    this.homeFree = null;
  }

  dispose(): void {
    this.disposed = true;
    this.homeFree?.();
    this.homeFree = null;
  }

  private current(user: string): boolean {
    return !this.disposed && this.deps.userId() === user;
  }
}
