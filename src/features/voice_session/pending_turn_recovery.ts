import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { ApiRejected } from "../../data/network/api_failure";
import { CaptureOperation } from "../../domain/models/capture";
import type { PendingTurn } from "../../domain/turn/journaled_turn";
import { TurnPhase } from "../../domain/turn/turn_state_machine";
import { TurnRequest } from "../../domain/turn/turn_request";
import { UserTextGuard } from "../../domain/turn/user_text_guard";
import { trimText } from "../../domain/models/record_text";
import type { LiveAdoptOptions, SubmitOptions, TurnReconciliation } from "../../domain/turn/turn_submission";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { sendIdOf, spokenTurnUpload, wordCount } from "./spoken_turn_upload";

/**
 * The voice session's side of the turn journal: it settles the turn the journal holds with the
 * service, by reading its operation, by the receipt of a turn that already reached the service,
 * by sending its words again under its own id, or by uploading its sealed audio for the service
 * to transcribe, so the service sees each turn once. After a start it restores the signed-in
 * user's journal, and asks again whenever the link comes back while the service could not be
 * asked. Every outcome shows on the quiet status line.
 */

/** The quiet lines this recovery shows. */
export type RecoveryQuietKind = "requestCompleting" | "speechKept" | "requestStillHere" | "requestNotSent" | "requestNeedsReview" | "requestRefused" | "turnKeptRetry" | "transcriptConflict";

/** What the recovery asks of the home controller. */
export interface RecoveryHome {
  readonly value: HomeSurfaceState;
  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe;
  reconcilePendingTurn(turnId: string, options: { readonly originalRequest?: TurnRequest | null; readonly allowReplay?: boolean }): Promise<TurnReconciliation>;
  recover(): Promise<unknown>;
  submit(words: string, options: SubmitOptions): Promise<void>;
  adoptLive(operation: CaptureOperation, options?: LiveAdoptOptions): void;
  /** The restored turn being reconciled with the server, or none. */
  readonly reconciliationTurnId: string | null;
  consumeTransportHold(): boolean;
  consumeTurnConflict(turnId: string): boolean;
  listPathHolds(turnId: string): boolean;
  rejectAudioRecovery(turnId: string, errorCode: string, message: string): void;
  /** Lets go of a restored turn the service never admitted; answers whether it did. */
  discardUnadmittedTurn(turnId: string): boolean;
  dismissPreviousError(): unknown;
}

/** The upload of a turn's sealed audio for the server to transcribe; fails with `ApiRejected` when refused. */
export type RecoverVoiceAudio = (audio: Uint8Array, request: Readonly<JsonMap>, startedAt: Date, candidate: Readonly<JsonMap> | null) => Promise<Readonly<JsonMap>>;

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
  /** The local assistance policy is on and the network is known to be down. */
  readonly offlineByPolicy?: () => boolean;
  /** Captures the session's account fence (revision and account generation); the answer tells whether it still holds. */
  readonly accountFence?: () => () => boolean;
  /** The id of the operation home shows waiting on the user, or none. */
  readonly waitingOperationId?: () => string | null;
  /** The current values of the requests that open a local experience (the tasbeeh counter, a saved experience). */
  readonly openRequests?: () => readonly unknown[];
  readonly readOperation?: (operationId: string) => Promise<CaptureOperation>;
  readonly recoverVoiceAudio?: RecoverVoiceAudio;
  /** The app language's locale ("ar", "en"). */
  readonly locale?: () => string;
  /** The user profile's time zone, or none. */
  readonly timeZone?: () => string | null;
  /** Tells the engine that the operation was touched by the recovery. */
  readonly touched?: (operation: CaptureOperation) => void;
  /** Publishes the journal's completed voice results. */
  readonly publishCompletedResults?: (results: readonly Readonly<JsonMap>[]) => void;
  /** The wall clock, in milliseconds since the epoch. */
  readonly nowMs?: () => number;
  /** The clock that bounds the wait for a discard to be stored. */
  readonly clock?: () => Clock | null;
  /** A quiet status line is shown. */
  readonly quietShown?: () => boolean;
  /** The footer recording: its stage, whether it holds finalized turns, and its reset. */
  readonly footer?: () => { readonly stage: string; readonly holdsTurns: boolean; reset(): void } | null;
}

/** How long a discarded request's line waits for the journal to store the discard. */
const DISCARD_STORE_WAIT_MS = 2_000;

/** Home is busy with a turn; read afresh after every wait. */
function busy(home: RecoveryHome): boolean {
  return home.value.state === "processing";
}

/** The status of a refusal that means the server already holds the upload. */
const HTTP_CONFLICT = 409;

/** Error codes of a typed turn that could not reach the service: the turn may be sent again as it was. */
const TRANSPORT_CODES: ReadonlySet<string> = new Set(["client_offline", "client_service_unavailable"]);

/** Server verdicts after which a restored request needs the user's review rather than counting as refused. */
const REVIEW_CODES: ReadonlySet<string> = new Set(["processing_deadline", "turn_incomplete", "operation_expired"]);


/**
 * The service refused the turn (its audio, as the recovery sent it) before a restart: a verdict
 * stored with a failed meaning, other than those that ask for the user's review.
 */
function refusedBefore(turn: PendingTurn): boolean {
  const verdict = turn.serverVerdict;
  return verdict !== null && turn.semantic === "failed" && !REVIEW_CODES.has(verdict);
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
    const fence = this.fence(false);
    this.restoredFor = user;
    let restored: string | null = null;
    try {
      restored = await this.#restoreAndSettle(journal, user, fence);
    } finally {
      // Where the start's check of the journal ended: what it brought back, if anything, is shown by then.
      this.deps.trace?.("TURN_RESTORE_SETTLED", { turnId: restored });
    }
  }

  /** The stored turn restored and settled with the service; answers its id, or null when none was. */
  async #restoreAndSettle(journal: PendingTurnJournal, user: string, fence: (stage: string) => boolean): Promise<string | null> {
    const turn = await journal.restore(user);
    if (!fence("restore_receipts")) return null;
    this.deps.publishCompletedResults?.(journal.completedResults);
    if (!fence("restore")) return null;
    const unreadable = journal.restoreFailure;
    if (turn === null) {
      if (unreadable !== null) this.deps.trace?.("TURN_RESTORE_UNREADABLE", { reason: unreadable });
      return null;
    }
    const ageMs = this.deps.nowMs === undefined ? null : Math.max(0, this.deps.nowMs() - turn.startedAt.getTime());
    this.deps.trace?.("TURN_RESTORED", { turnId: turn.turnId, phase: TurnPhase.wire(turn.phase), salvaged: unreadable !== null, ageMs });
    // A salvaged journal is never replayed on its own, nor words the user disputed: the user decides.
    if (unreadable !== null || turn.transcriptDisputed) {
      this.deferPreviousHomeError();
      return turn.turnId;
    }
    await this.reconcileRestoredTurn(turn.turnId);
    if (turn.deferredFromHome || !fence("restore_finished")) return turn.turnId;
    const home = this.deps.home();
    if (home !== null && home.value.state === "error" && !(this.deps.quietShown?.() ?? false)) this.deferPreviousHomeError();
    return turn.turnId;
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
    const fence = this.fence(false);
    journal.metric("turn_recovery_attempted", { via: "restart", phase: TurnPhase.wire(turn.phase) }, turn.turnId);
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
    // A turn parked for home meanwhile is home's now; an answer after a discard is nobody's.
    if (turn.deferredFromHome || !fence("restart_reconcile") || generation !== this.generation) return;
    const state = home.value;
    if (answer === "missing" && refusedBefore(turn)) {
      // The service refused this turn's audio before the restart, so it never became a turn the
      // service knows: the refusal stands and nothing is offered to send again. The turn stays
      // for the user to edit or discard (it was tried, so nothing resends it on its own). Home's
      // unconfirmed result is no longer in doubt, and its error would hide the line.
      home.discardUnadmittedTurn(sendIdOf(turn));
      this.deps.showQuiet("requestRefused", text);
      journal.metric("turn_recovery_failed", { via: "restart", verdict: turn.serverVerdict }, turn.turnId);
      return;
    }
    if (answer === "missing") {
      journal.raise(turn.turnId, "transportFailed");
      // The service never received it: home's unconfirmed result is no longer in doubt, and its
      // error would hide the line that says so, with the user's choices on the request.
      home.discardUnadmittedTurn(sendIdOf(turn));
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
      this.deps.showQuiet(review ? "requestNeedsReview" : "requestRefused", text);
      if (!review) journal.raise(turn.turnId, "refused");
      journal.metric("turn_recovery_failed", { via: "restart", verdict: code }, turn.turnId);
      return;
    }
    this.deps.clearQuiet();
    journal.metric("turn_recovery_success", { via: "restart_reconcile" }, turn.turnId);
  }

  /**
   * The user let go of a restored request. While home's result is uncertain, home must first let
   * go of the turn it never admitted; when it will not, nothing changes.
   */
  discardRestoredTurn(): void {
    const journal = this.deps.journal();
    const home = this.deps.home();
    const turn = journal?.currentTurn ?? null;
    if (home !== null && home.value.uncertain) {
      if (turn === null || !home.discardUnadmittedTurn(sendIdOf(turn))) return;
    }
    this.deps.trace?.("TURN_RECOVERY_DISCARDED", turn === null ? {} : { turnId: turn.turnId });
    journal?.clearRestoreFailure();
    this.turnToReconcile = null;
    this.cancelPendingTurn();
    // The line goes once the journal has stored the discard (or the wait gives up): the journal
    // writes behind, and a reload in between would bring the request back on the next start
    // after the user was shown it gone.
    const generation = this.generation;
    const stored = journal === null ? Promise.resolve() : journal.flush().catch(() => undefined);
    const clock = this.deps.clock?.() ?? null;
    const waited = clock === null ? stored : atMost(clock, stored, DISCARD_STORE_WAIT_MS);
    void waited.then(() => {
      if (!this.disposed && this.generation === generation) this.deps.clearQuiet();
    });
  }

  /**
   * The user sends a restored request again with `text` as the recovery sheet left it: edited
   * words go as a new typed turn, unchanged (or unusable) words recover the turn as it was.
   */
  async retryRestoredTurn(text: string): Promise<boolean> {
    const journal = this.deps.journal();
    const turn = this.recoverableTurn;
    journal?.clearRestoreFailure();
    const home = this.deps.home();
    if (journal === null || turn === null || home === null) return false;
    const edited = UserTextGuard.safe(text);
    if (edited === null || edited === trimText(turn.requestText)) return this.recoverPendingTurn(false);
    const about = turn.operationId !== null && turn.draftVersion !== null ? { operationId: turn.operationId, version: turn.draftVersion } : null;
    journal.resolvedTurn(turn.turnId);
    this.deps.clearQuiet();
    this.deps.trace?.("TURN_RECOVERY_EDITED", { turnId: turn.turnId });
    await home.submit(edited, { source: "text", about, inputMode: "typed" });
    return home.value.state !== "error";
  }

  /**
   * Home puts its previous error off: the journal's turn is parked for home to recover later, and
   * a recovery still running drops its answer.
   */
  deferPreviousHomeError(): void {
    this.generation += 1;
    this.turnToReconcile = null;
    this.deps.journal()?.deferHomeRecovery();
    this.deps.clearQuiet();
    this.deps.home()?.dismissPreviousError();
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

  /**
   * Captures the account fence; the answer checks it after a wait, tracing a drop under `at`.
   * The restore is fenced on the user alone: it runs once per user, so a session revision moving
   * under it at start-up would otherwise drop the restore for good.
   */
  private fence(accountWide = true): (at: string) => boolean {
    const user = this.deps.userId();
    const account = accountWide ? (this.deps.accountFence?.() ?? null) : null;
    return (at) => {
      const holds = !this.disposed && this.deps.userId() === user && (account === null || account());
      if (!holds) this.deps.trace?.("STALE_EVENT_DROPPED", { eventType: "VoiceRecovery", reason: "account_changed", at });
      return holds;
    };
  }

  private async recoverOnce(automatic: boolean): Promise<boolean> {
    // With the local assistance policy on and the network known to be down nothing can be settled.
    if (this.deps.offlineByPolicy?.() ?? false) return false;
    const fence = this.fence();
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
    const generation = this.generation;
    if (busy(home)) {
      this.retryWhenHomeFree();
      return false;
    }
    // A draft the user is answering on screen is not swapped for an older one behind their back.
    if (automatic && turn.operationId !== null) {
      const waiting = this.deps.waitingOperationId?.() ?? null;
      if (waiting !== null && waiting !== turn.operationId) {
        this.deps.trace?.("TURN_RECOVERY_DEFERRED", { turnId: turn.turnId, reason: "other_draft_on_screen" });
        return false;
      }
    }
    if (turn.transcriptDisputed) this.deps.showQuiet("transcriptConflict", null);
    else if (turn.restJournaled) this.deps.showQuiet("requestCompleting", null);
    else this.deps.showQuiet("speechKept", turn.words);
    journal.recovering();
    journal.metric("turn_recovery_attempted", { automatic, attempt: turn.attempts, phase: TurnPhase.wire(turn.phase) }, turn.turnId);
    this.deps.trace?.("TURN_RECOVERY_START", {
      turnId: turn.turnId,
      liveTurnId: turn.liveTurnId,
      automatic,
      attempt: turn.attempts,
      operationId: turn.operationId,
      draftVersion: turn.draftVersion,
      capture: turn.capture,
      words: wordCount(turn.words),
    });
    const opened = this.deps.openRequests?.() ?? [];
    if (turn.operationId !== null && !turn.recoveryPending && !home.value.uncertain && this.deps.readOperation !== undefined) {
      let read: CaptureOperation | null = null;
      try {
        read = await this.deps.readOperation(turn.operationId);
      } catch {
        // A failed read only means the server's copy is not known; the replay below settles it.
        read = null;
      }
      if (!fence("read")) return false;
      if (read !== null && turn.draftVersion !== null && read.version > turn.draftVersion) {
        home.adoptLive(read);
        journal.resolvedTurn(turn.turnId);
        this.deps.clearQuiet();
        this.deps.trace?.("TURN_RECOVERED", { turnId: turn.turnId, via: "reconciled", version: read.version });
        return true;
      }
    }
    if (!fence("before_replay")) return false;
    if (busy(home)) {
      journal.unreached(turn.turnId);
      this.retryWhenHomeFree();
      return false;
    }
    // Audio already handed over is looked up by its receipt before it is ever uploaded again.
    if (turn.recoveryPending && turn.hasAudio && turn.audioComplete && turn.request === null) {
      const answer = await home.reconcilePendingTurn(sendIdOf(turn), {});
      if (!fence("audio_receipt_lookup")) return false;
      if (generation !== this.generation || answer === "pending") return false;
      if (answer === "settled") return home.value.state !== "error";
      journal.receiptSettledFor(turn.turnId);
    }
    if (!turn.hasAudio || turn.recoveryPending) return this.replayText(turn, journal, home, fence, generation, opened);
    return this.uploadAudio(turn, journal, home, fence, generation);
  }

  /** Shows `kind` with `message`, or the transcript conflict for a turn whose words are disputed. */
  private showKept(turn: PendingTurn, kind: "speechKept" | "turnKeptRetry", message: string): void {
    if (turn.transcriptDisputed) this.deps.showQuiet("transcriptConflict", null);
    else this.deps.showQuiet(kind, message);
  }

  /** A turn without audio (or whose audio the server already holds) goes again as its words. */
  private async replayText(turn: PendingTurn, journal: PendingTurnJournal, home: RecoveryHome, fence: (at: string) => boolean, generation: number, opened: readonly unknown[]): Promise<boolean> {
    // Words the user said were heard wrong are never sent as they were heard.
    if (turn.transcriptDisputed) {
      this.deps.showQuiet("transcriptConflict", null);
      return false;
    }
    const sendId = sendIdOf(turn);
    const request = TurnRequest.fromJson(turn.request);
    let answer: TurnReconciliation | null = null;
    if (turn.recoveryPending || request !== null) answer = await home.reconcilePendingTurn(sendId, { originalRequest: request });
    else if (home.value.uncertain) await home.recover();
    else {
      journal.freezeOriginal(turn.turnId, turn.words, this.deps.locale?.() ?? null);
      const about = turn.operationId !== null && turn.draftVersion !== null ? { operationId: turn.operationId, version: turn.draftVersion } : null;
      await home.submit(turn.requestText, { source: "voice", turnId: sendId, about, holdOnTransport: true, inputMode: "cloud_stt" });
    }
    if (!fence("after_replay")) return false;
    if (home.consumeTransportHold()) {
      journal.unreached(turn.turnId);
      this.showKept(turn, "speechKept", turn.words);
      this.deps.trace?.("TURN_RECOVERY_HELD", { turnId: turn.turnId });
      return false;
    }
    if (generation !== this.generation) {
      this.deps.trace?.("TURN_RECOVERY_SUPERSEDED", { turnId: turn.turnId });
      journal.metric("late_response_discarded", { reason: "cancelled_meanwhile" }, turn.turnId);
      return false;
    }
    const now = this.deps.openRequests?.() ?? [];
    if (opened.some((value, index) => now[index] !== value)) {
      // The words opened the tasbeeh counter or a saved experience: that was their answer.
      journal.resolvedTurn(turn.turnId);
      this.deps.clearQuiet();
      journal.metric("turn_recovery_success", { via: "local_experience" }, turn.turnId);
      return true;
    }
    if (answer === "pending") {
      // The service could not be asked: the attempt does not count, and the link's return asks again.
      journal.unreached(turn.turnId);
      this.turnToReconcile = turn.turnId;
      this.deps.showQuiet("requestStillHere", turn.requestText);
      return false;
    }
    let via = "text_pipeline";
    if (home.consumeTurnConflict(sendId)) {
      this.deps.trace?.("TURN_RECOVERY_SEEN", { turnId: turn.turnId });
      journal.metric("duplicate_prevented", { via: "turn_receipt" }, turn.turnId);
      journal.awaitingReceiptFor(turn.liveTurnId);
      if (busy(home)) {
        journal.unreached(turn.turnId);
        this.retryWhenHomeFree();
        return false;
      }
      await home.reconcilePendingTurn(sendId, {});
      if (!fence("turn_receipt")) return false;
      via = "turn_receipt";
    }
    if (home.reconciliationTurnId === null) journal.receiptSettledFor(turn.turnId);
    else journal.awaitingReceiptFor(turn.liveTurnId);
    const state = home.value;
    if (state.state === "processing") {
      if (!home.listPathHolds(sendId)) return false;
      journal.resolvedTurn(turn.turnId);
      this.deps.clearQuiet();
      this.deps.trace?.("TURN_RECOVERED", { turnId: turn.turnId, via: via === "turn_receipt" ? via : "list_result" });
      return true;
    }
    const operation = state.operation;
    if (state.state !== "error" && operation !== null) {
      journal.rememberOriginal(operation.operationId, turn.turnId);
      journal.resolvedTurn(turn.turnId);
      this.deps.clearQuiet();
      this.deps.touched?.(operation);
      this.deps.trace?.("TURN_RECOVERED", { turnId: turn.turnId, via, operationId: operation.operationId, version: operation.version, status: operation.status });
      journal.metric("turn_recovery_success", { via }, turn.turnId);
      return true;
    }
    journal.recoveryFailedFor(turn.turnId);
    const code = state.state === "error" ? state.errorCode : null;
    if (code !== null && REVIEW_CODES.has(code)) journal.answered(turn.turnId, "failed", code);
    this.showKept(turn, "turnKeptRetry", turn.requestText);
    this.deps.trace?.("TURN_RECOVERY_FAILED", { turnId: turn.turnId, state: state.state });
    journal.metric("turn_recovery_failed", { via, code }, turn.turnId);
    return false;
  }

  /** A spoken turn goes again as its sealed audio, for the server to transcribe. */
  private async uploadAudio(turn: PendingTurn, journal: PendingTurnJournal, home: RecoveryHome, fence: (at: string) => boolean, generation: number): Promise<boolean> {
    const failed = (): false => {
      journal.recoveryFailedFor(turn.turnId);
      this.showKept(turn, "turnKeptRetry", turn.words);
      return false;
    };
    // Half a recording would be transcribed as half a request.
    if (!turn.audioComplete) return failed();
    let audio: Uint8Array | null = null;
    try {
      audio = (await journal.audioOutbox?.read(turn.turnId)) ?? null;
    } catch {
      audio = null;
    }
    if (!fence("before_audio_upload")) return false;
    const upload = this.deps.recoverVoiceAudio;
    if (audio === null || audio.length === 0 || upload === undefined) return failed();
    const { request, candidate } = spokenTurnUpload(turn, { locale: this.deps.locale?.() ?? "", timeZone: this.deps.timeZone?.() ?? null });
    const current = (): boolean => journal.currentTurn?.turnId === turn.turnId;
    let answer: Readonly<JsonMap>;
    try {
      answer = await upload(audio, request, turn.startedAt, candidate);
    } catch (error) {
      if (error instanceof ApiRejected) return this.audioRejected(turn, journal, home, fence, generation, error, current);
      return this.audioUnreached(turn, journal, fence, generation, current);
    }
    if (!fence("after_audio_recovery") || generation !== this.generation) return false;
    const json = member(answer, "operation");
    let operation: CaptureOperation | null = null;
    if (isJsonMap(json)) {
      try {
        operation = CaptureOperation.fromJson(json);
      } catch {
        operation = null;
      }
    }
    // An answer without a readable operation tells nothing of the turn: it counts as not reached.
    if (operation === null || !isJsonMap(json)) return this.audioUnreached(turn, journal, fence, generation, current);
    const heard = member(answer, "transcript");
    const transcript = typeof heard === "string" && heard.trim() !== "" ? heard : null;
    if (transcript !== null) journal.recoveredTranscript(turn.turnId, transcript);
    if (operation.status === "processing") {
      journal.awaitingReceiptFor(turn.liveTurnId);
      return false;
    }
    journal.rememberOriginal(operation.operationId, turn.turnId);
    if (current()) {
      home.adoptLive(operation, { recoveryTurnId: turn.turnId, transcript });
      journal.resolvedTurn(turn.turnId);
      journal.metric("turn_recovery_success", { via: "audio" }, turn.turnId);
      this.deps.clearQuiet();
      return true;
    }
    journal.completeTurn(turn.turnId, json);
    this.deps.publishCompletedResults?.(journal.completedResults);
    return true;
  }

  private async audioRejected(
    turn: PendingTurn,
    journal: PendingTurnJournal,
    home: RecoveryHome,
    fence: (at: string) => boolean,
    generation: number,
    error: ApiRejected,
    current: () => boolean,
  ): Promise<boolean> {
    if (!fence("audio_recovery_rejected") || generation !== this.generation) return false;
    if (error.status === HTTP_CONFLICT && error.code === "idempotency_conflict") {
      // The server holds this audio already: the turn waits for its receipt, no failure is shown.
      journal.metric("duplicate_prevented", { via: "audio" }, turn.turnId);
      journal.awaitingReceiptFor(turn.liveTurnId);
      if (current()) await home.reconcilePendingTurn(sendIdOf(turn), {});
      return false;
    }
    const disputed = turn.transcriptDisputed || error.code === "transcription_evidence_conflict";
    journal.recoveryFailedFor(turn.turnId, disputed, error.code);
    if (current()) {
      home.rejectAudioRecovery(turn.turnId, error.code, error.message);
      if (disputed) this.deps.showQuiet("transcriptConflict", null);
      else this.deps.showQuiet("turnKeptRetry", turn.words);
    }
    return false;
  }

  private audioUnreached(turn: PendingTurn, journal: PendingTurnJournal, fence: (at: string) => boolean, generation: number, current: () => boolean): false {
    if (!fence("audio_recovery_unreached") || generation !== this.generation) return false;
    journal.unreached(turn.turnId);
    if (current()) this.showKept(turn, "speechKept", turn.words);
    return false;
  }

  /**
   * Sends a paused footer recording whose audio the journal kept, for the server to transcribe;
   * true when it went. A recording that already holds finalized turns is sent by the footer
   * itself, and a typed turn has no recording to send.
   */
  sendRetainedFooterRecording(): Promise<boolean> {
    const footer = this.deps.footer?.() ?? null;
    const journal = this.deps.journal();
    const turn = this.recoverableTurn;
    if (footer === null || journal === null || turn === null) return Promise.resolve(false);
    if (footer.stage !== "paused" || footer.holdsTurns || !turn.hasAudio || !turn.audioComplete || turn.restJournaled) return Promise.resolve(false);
    journal.checkpointAudio(true);
    footer.reset();
    fireAndForget(this.recoverPendingTurn(false), "send the kept footer recording");
    return Promise.resolve(true);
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
