/**
 * Home voice's typed turns, try-again, spoken edit, end of a conversation and the reset of home:
 * the operations of the home voice controller that hand a request to the voice session or reset
 * home instead of opening the microphone. The fields every operation of the controller fences on
 * (the epoch, the claim, the hand-off flag, disposal) live here, so both halves read one copy.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runInMicrotask } from "../../core/utils/microtask";
import { trimText } from "../../domain/models/record_text";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { EditTicket } from "../../state/voice_session_state";
import type { VoiceSessionCoordinator } from "./voice_session_coordinator";
import type { Clock } from "../../core/time/clock";
import type { AppStrings } from "../../core/localization/app_strings";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { SubmitOptions } from "../../domain/turn/turn_submission";
import type { ConversationStage } from "../../domain/voice_turn/conversation_stages";
import type { ConversationIssue } from "../../state/user_facing_error";

/** Why home voice was asked to be quiet. */
export type HomeQuietReason =
  | "edit"
  | "write"
  | "attachment"
  | "tasbeeh"
  | "saved-experience"
  | "meeting"
  | "meeting-draft"
  | "meeting-edit"
  | "meeting-settings"
  | "record-details"
  | "chat_replay"
  | "attention"
  | "list-edit";

/** The conversation view as home voice reads it: where the conversation stands, and what went wrong. */
export interface HomeVoiceView {
  readonly stage: ConversationStage;
  readonly issue: ConversationIssue;
}

/** A home notice as home voice shows, reads and clears it. */
export interface HomeVoiceNotice {
  readonly category: string;
}

export interface HomeVoiceNoticePort<N extends HomeVoiceNotice = HomeVoiceNotice> {
  current(): N | null;
  clear(): void;
  /** The notice for an engine issue, with its message and code; none when the issue has none. */
  forIssue(issue: ConversationIssue, message: string | null, code: string | null): N | null;
  /** The notice of category `network`. */
  network(): N;
  show(notice: N): void;
}

type TraceFields = Readonly<Record<string, string | number | boolean | null>>;

export interface HomeVoiceTurnPorts {
  readonly clock: Clock;
  /** The home controller's submit. */
  readonly submit: (words: string, options: SubmitOptions) => Promise<void>;
  /** Clears a transient quiet status line. */
  readonly clearTransientStatus: () => void;
  /** The home surface and the controller calls that end or retry a conversation; none without home. */
  readonly home?: () => HomeConversationCalls | null;
  /** The voice session coordinator; none without one. */
  readonly session?: () => VoiceSessionCoordinator | null;
  /** The app's strings, for the typed turns handed to the voice session. */
  readonly strings?: () => AppStrings | null;
  /** Clears the quiet status line, transient or not. */
  readonly clearStatus?: () => void;
  /** Ends the transient home state (the saved acknowledgement, the words heard). */
  readonly endTransient?: () => void;
  /** The transient home state shows a save's success. */
  readonly transientShowsSuccess?: () => boolean;
  /** The generation of an open dictation draft, none without one. */
  readonly dictationGeneration?: () => number | null;
  readonly trace?: (event: string, fields?: TraceFields) => void;
  readonly notice?: () => HomeVoiceNoticePort | null;
  /** Stops the session greeting. */
  readonly stopGreeting?: () => void;
  /** Hushes every assistant audio. */
  readonly hush?: () => Promise<void>;
  /** Whether AI consent allows AI now; asking raises the consent prompt. */
  readonly consentAllows?: () => boolean;
  /** Typed input is available on home (AI text input, or a pending saved search). */
  readonly homeTextInputAvailable?: () => boolean;
  /** AI text input is usable now. */
  readonly aiTextInputAvailable?: () => boolean;
  /** Gives typed words back to the home typing field, after what it holds. */
  readonly keepTypedWords?: (words: string) => void;
  /** Puts off the previous home error (and clears the quiet status) through the voice session. */
  readonly deferPreviousHomeError?: () => void;
}

/** What ending and retrying a conversation ask of the home controller. */
export interface HomeConversationCalls {
  readonly value: HomeSurfaceState;
  readonly canRetry: boolean;
  readonly hasCompletedReadResult: boolean;
  startFresh(options?: { readonly preserveReadContext?: boolean }): void;
  dismissPreviousError(): boolean;
  discardDraftCheckpoint(): void;
}

/** The shown operation waits on the user: its workflow is pending or it asks a choice, a question or a confirmation. */
export function operationInFlow(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  return operation.workflowPending || operation.status === "choosing" || operation.status === "needsClarification" || operation.status === "awaitingConfirmation";
}

/**
 * The home voice controller's surface operations. Its state is whether home holds a claim on the
 * voice session; the microphone tap, the view evaluation and the predicates over home's surface
 * are the controller's own.
 */
export abstract class HomeVoiceTurns<P extends HomeVoiceTurnPorts = HomeVoiceTurnPorts> extends ValueNotifier<boolean> {
  /** The reasons the conversation was ended for, oldest first. */
  readonly endReasons: string[] = [];
  /** The claim number home took on the voice session; none while home holds none. */
  protected _owner: number | null = null;
  /** Bumped by every user intent that supersedes pending automatic work. */
  protected _epoch = 0;
  /** The epoch an approval armed an automatic opening at. */
  protected _armedEpoch: number | null = null;
  /** A typed turn or a retry is being handed to the session: the view waits until it is seen working. */
  protected _awaitingHandOff = false;
  protected _disposed = false;

  constructor(protected readonly ports: P) {
    super(false);
  }

  abstract tapMic(options?: { readonly recovery?: string | null; readonly tapFelt?: boolean }): Promise<void>;
  abstract interrupt(reason: string): Promise<void>;
  /** Home holds a claim and voice is entering, opening, connecting or listening. */
  abstract get live(): boolean;
  protected abstract _answerable(): boolean;
  protected abstract _conversing(): boolean;
  protected abstract _clearSurface(): void;
  protected abstract _freshSession(): Promise<void>;
  protected abstract _proposalAwaitsTap(): boolean;
  protected abstract _questionOnScreen(): boolean;
  /** Evaluates the current conversation view while home holds a claim. */
  protected abstract _viewAgain(): void;

  /** A user intent or interruption: pending automatic work is superseded, and an armed opening with it. */
  protected _bumpEpoch(): void {
    this._epoch += 1;
    this._armedEpoch = null;
  }

  /** Home takes a claim when it holds none, so the session's results are presented on home. */
  private _claimForHome(session: VoiceSessionCoordinator): void {
    if (this._owner !== null) return;
    this._owner = session.claim();
    this.value = true;
  }

  /**
   * Hands a request to the session. Until the request is seen working the view evaluation waits;
   * once the call is over (also when it failed, which passes on) a flag nobody cleared is cleared
   * and the view evaluated again.
   */
  private async _handOff(work: () => Promise<void>): Promise<void> {
    this._awaitingHandOff = true;
    try {
      await work();
    } finally {
      if (this._awaitingHandOff && !this._disposed) {
        this._awaitingHandOff = false;
        this._viewAgain();
      }
    }
  }

  private _clearNoticeAndStatus(): void {
    this.ports.notice?.()?.clear();
    this.ports.clearStatus?.();
  }

  /** Before a sheet, form or review opens: no notice or quiet line, and a surface nothing can answer is cleared. */
  clearTransient(): void {
    this._clearNoticeAndStatus();
    if (!this._answerable()) this._clearSurface();
  }

  /**
   * Typed home words, sent as a typed turn stamped with the moment they were sent. Blank words,
   * words while home takes no typing, and words the user has not allowed AI for are not sent;
   * refused for consent (whose prompt is now shown), they go back to the typing field so
   * granting it does not cost the user what they typed. The words go through the voice session
   * where there is one, which also refuses a bare "save" or "delete" of a proposal only a touch
   * may commit; without one, straight to the home controller.
   */
  async submitTyped(text: string): Promise<void> {
    const words = trimText(text);
    if (words === "") return;
    if (!(this.ports.homeTextInputAvailable?.() ?? true)) return;
    if ((this.ports.aiTextInputAvailable?.() ?? true) && !(this.ports.consentAllows?.() ?? true)) {
      this.ports.keepTypedWords?.(words);
      return;
    }
    const recordedAt = this.ports.clock.now();
    this._bumpEpoch();
    this.ports.notice?.()?.clear();
    this.ports.stopGreeting?.();
    // A question, proposal, draft, result set or list continuation can take the words as its
    // answer, and a reply that leaves the input free keeps its conversation; anything else is
    // started afresh.
    if (!this._answerable() && !this._conversing()) this._clearSurface();
    const session = this.ports.session?.() ?? null;
    const strings = this.ports.strings?.() ?? null;
    if (session === null || strings === null) {
      await this.ports.submit(words, { source: "text", inputMode: "typed", recordedAt });
      return;
    }
    this._claimForHome(session);
    await this._handOff(() => session.submitTyped(words, strings, { recordedAt }));
  }

  /**
   * The try-again button, one branch of four: the journal's recoverable turn is recovered; a
   * request in flight is left alone; an uncertain result is checked (the kept request is sent
   * again under its own turn id) or a failed one resent, with home claiming the session so the
   * answer is presented on home; otherwise live voice is recovered by a tap.
   */
  async tryAgain(): Promise<void> {
    this.ports.notice?.()?.clear();
    const home = this.ports.home?.() ?? null;
    const session = this.ports.session?.() ?? null;
    if (home === null || session === null) return;
    const surface = home.value;
    const canRetry = home.canRetry;
    const recoverable = session.recoverableTurn !== null;
    const state = session.value;
    this.ports.trace?.("RETRY_TAPPED", {
      homeState: surface.state,
      uncertain: surface.uncertain,
      canRetry,
      recoverableTurn: recoverable,
      engine: state.engine ?? null,
      phase: state.snapshot.phase,
      owned: this._owner !== null,
    });
    if (recoverable) {
      this.ports.trace?.("RETRY_BRANCH", { branch: "recover_turn" });
      const recovered = await session.recoverPendingTurn(false);
      this.ports.trace?.("RETRY_RESULT", { recovered });
      return;
    }
    if (surface.state === "processing") {
      this.ports.trace?.("RETRY_BRANCH", { branch: "request_in_flight" });
      return;
    }
    if (surface.uncertain || canRetry) {
      this.ports.trace?.("RETRY_BRANCH", { branch: surface.uncertain ? "check_result" : "resend_failed_request" });
      this._bumpEpoch();
      this._claimForHome(session);
      await this._handOff(() => (surface.uncertain ? session.checkResult() : session.retry()));
      return;
    }
    this.ports.trace?.("RETRY_BRANCH", { branch: "runtime_recovery" });
    if (!operationInFlow(surface.operation)) this._clearSurface();
    await this.tapMic({ recovery: "retry" });
  }

  /** An edit ticket for the shown proposal from the voice session, or none; pending automatic work is superseded. */
  beginEdit(): Promise<EditTicket | null> {
    this._bumpEpoch();
    return this.ports.session?.()?.beginEdit() ?? Promise.resolve(null);
  }

  /**
   * Ends the current home conversation. An open dictation draft is only cancelled. An error or an
   * uncertain outcome is put off and the session paused. The close button while the user speaks
   * cancels only that turn (a second press ends the conversation). Otherwise home is reset: a
   * finished read answer keeps its results for the close button, not for a saved card.
   */
  async endCurrentConversation(by: string): Promise<void> {
    this.endReasons.push(by);
    const session = this.ports.session?.() ?? null;
    const generation = this.ports.dictationGeneration?.() ?? null;
    if (generation !== null) {
      await (session?.cancelDictation(generation) ?? Promise.resolve());
      return;
    }
    const home = this.ports.home?.() ?? null;
    const surface = home?.value ?? null;
    if (surface !== null && (surface.state === "error" || surface.uncertain)) {
      this.ports.deferPreviousHomeError?.();
      this.ports.endTransient?.();
      this.ports.notice?.()?.clear();
      await this.interrupt("conflict");
      await (session?.pause() ?? Promise.resolve());
      session?.clearTranscript();
      return;
    }
    if (by === "button" && session?.value.snapshot.phase === "listening") {
      this.ports.trace?.("CANCEL_CURRENT_TURN", { by });
      await session.cancelTurn();
      return;
    }
    if (this.ports.transientShowsSuccess?.() === true) {
      this.ports.trace?.("END_CURRENT_CONVERSATION_AFTER_SUCCESS", { by });
      await (session?.pause() ?? Promise.resolve());
    }
    this.ports.trace?.("END_CURRENT_CONVERSATION", { by });
    const preserveReadContext = by === "button" && (home?.hasCompletedReadResult ?? false);
    this.ports.endTransient?.();
    await this.resetHome({ preserveReadContext });
  }


  /**
   * Resets home, in this order: pending automatic work superseded; no notice, quiet line or
   * greeting; no draft checkpoint and the journal's pending turn cancelled; a fresh surface
   * without a transcript; the session paused (without a claim) or left warm; no assistant sound.
   */
  resetHome(options: { readonly preserveReadContext?: boolean } = {}): Promise<void> {
    return this._reset(options.preserveReadContext ?? false, false);
  }

  /** The reset, keeping what home shows when `keepShown` (the deletion's acknowledgement). */
  private async _reset(preserveReadContext: boolean, keepShown: boolean): Promise<void> {
    this._bumpEpoch();
    this._clearNoticeAndStatus();
    this.ports.stopGreeting?.();
    const home = this.ports.home?.() ?? null;
    const session = this.ports.session?.() ?? null;
    home?.discardDraftCheckpoint();
    session?.cancelPendingTurn();
    if (!keepShown) home?.startFresh({ preserveReadContext });
    session?.clearTranscript();
    if (this._owner === null) await (session?.pause() ?? Promise.resolve());
    else await this.interrupt("cancel");
    await (this.ports.hush?.() ?? Promise.resolve());
  }

  /**
   * The shown operation ended in a deletion: a microtask later, unless the epoch moved, home is
   * reset and the `deleted` cue spoken, but only while that very version is what home shows and
   * the surface is neither uncertain nor processing. The reset leaves the card's "Deleted"
   * acknowledgement on screen: the cue is spoken only while spoken replies are on, and without
   * the card the user would have nothing telling them the deletion went through. The next turn
   * or tap starts from a clean surface, as after any finished result.
   */
  deletedOutcomeShown(operation: CaptureOperation): void {
    if (operation.errorCode !== null) return;
    const epoch = this._epoch;
    runInMicrotask(() => {
      if (this._disposed || epoch !== this._epoch) return;
      const surface = this.ports.home?.()?.value ?? null;
      if (surface === null || surface.uncertain || surface.state === "processing") return;
      const shown = surface.operation;
      if (shown === null || shown.operationId !== operation.operationId || shown.version !== operation.version) return;
      this.ports.endTransient?.();
      fireAndForget(this._resetAfterDeletion(), "reset home after a deletion");
    }, "reset home after a deletion");
  }

  private async _resetAfterDeletion(): Promise<void> {
    await this._reset(false, true);
    if (!this._disposed) this.ports.session?.()?.sayCue("deleted");
  }

  /**
   * A return the greeting keeps silent: a home that is not listening and shows nothing the user
   * still has to answer or tap starts a fresh session, an old error put off.
   */
  async prepareSilentReturn(): Promise<void> {
    const surface = this.ports.home?.()?.value ?? null;
    if (this.live) return;
    if (surface !== null && (surface.state === "processing" || operationInFlow(surface.operation))) return;
    if (this._proposalAwaitsTap() || this._questionOnScreen()) return;
    this.dismissOldErrorOnReturn({ clearQuiet: true });
    await this._freshSession();
  }

  /** Back on home after the background: an uncertain outcome left from before is put off. */
  dismissOldErrorOnReturn(options: { readonly clearQuiet?: boolean } = {}): void {
    if (options.clearQuiet === true) this._clearNoticeAndStatus();
    const home = this.ports.home?.() ?? null;
    if (home?.value.uncertain === true) this.ports.deferPreviousHomeError?.();
  }
}
