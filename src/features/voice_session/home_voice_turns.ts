/**
 * Home voice's typed turns, try-again, spoken edit and end of a conversation: the operations of the
 * home voice controller that hand a request to the voice session or the home controller instead
 * of opening the microphone.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { EditTicket } from "../../state/voice_session_state";
import type { VoiceSessionCoordinator } from "./voice_session_coordinator";
import type { Clock } from "../../core/time/clock";
import type { AppStrings } from "../../core/localization/app_strings";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { HomeSurfaceState } from "../home/home_surface_state";
import type { SubmitOptions } from "../home/submit";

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
  /** The generation of an open dictation draft, none without one. */
  readonly dictationGeneration?: () => number | null;
  readonly trace?: (event: string, fields?: Readonly<Record<string, string | number | boolean | null>>) => void;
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

/**
 * The home voice controller's surface operations. Its state is whether home holds a claim on the
 * voice session; the microphone tap is the controller's own.
 */
export abstract class HomeVoiceTurns<P extends HomeVoiceTurnPorts = HomeVoiceTurnPorts> extends ValueNotifier<boolean> {
  /** The reasons the conversation was ended for, oldest first. */
  readonly endReasons: string[] = [];

  constructor(protected readonly ports: P) {
    super(false);
  }

  abstract tapMic(options?: { readonly recovery?: string | null; readonly tapFelt?: boolean }): Promise<void>;

  clearTransient(): void {
    this.ports.clearTransientStatus();
  }

  /**
   * Typed home words, sent as a typed turn stamped with the moment they were sent. They go through
   * the voice session where there is one, which also refuses a bare "save" or "delete" of a
   * proposal only a touch may commit; without one, straight to the home controller.
   */
  submitTyped(text: string): Promise<void> {
    const recordedAt = this.ports.clock.now();
    const session = this.ports.session?.() ?? null;
    const strings = this.ports.strings?.() ?? null;
    if (session !== null && strings !== null) return session.submitTyped(text, strings, { recordedAt });
    return this.ports.submit(text, { source: "text", inputMode: "typed", recordedAt });
  }

  /**
   * The try-again button: recovers the journal's pending turn, else leaves a request in flight
   * alone, else checks an uncertain result (the kept request is sent again under its own turn
   * id) or resends a failed one; with nothing of that there is no runtime to reopen yet.
   */
  async tryAgain(): Promise<void> {
    const home = this.ports.home?.() ?? null;
    const session = this.ports.session?.() ?? null;
    if (home === null || session === null) return;
    const surface = home.value;
    const recoverable = session.recoverableTurn !== null;
    this.ports.trace?.("RETRY_TAPPED", { homeState: surface.state, uncertain: surface.uncertain, canRetry: home.canRetry, recoverableTurn: recoverable });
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
    if (surface.uncertain || home.canRetry) {
      this.ports.trace?.("RETRY_BRANCH", { branch: surface.uncertain ? "check_result" : "resend_failed_request" });
      await (surface.uncertain ? session.checkResult() : session.retry());
      return;
    }
    this.ports.trace?.("RETRY_BRANCH", { branch: "runtime_recovery" });
    await this.tapMic({ recovery: "retry" });
  }

  /** An edit ticket for the shown proposal from the voice session, or none. */
  beginEdit(): Promise<EditTicket | null> {
    return this.ports.session?.()?.beginEdit() ?? Promise.resolve(null);
  }

  /**
   * Ends the current home conversation: an open dictation draft is dropped; an error or an
   * uncertain outcome is put off; otherwise home goes back to rest with its composer (a finished
   * read answer keeps its results for the close button).
   */
  endCurrentConversation(reason: string): Promise<void> {
    this.endReasons.push(reason);
    const session = this.ports.session?.() ?? null;
    const generation = this.ports.dictationGeneration?.() ?? null;
    if (generation !== null) {
      if (session !== null) fireAndForget(session.cancelDictation(generation), "cancel the dictation");
      return Promise.resolve();
    }
    const home = this.ports.home?.() ?? null;
    if (home === null) return Promise.resolve();
    const surface = home.value;
    if (surface.state === "error" || surface.uncertain) {
      this.ports.endTransient?.();
      this.ports.clearStatus?.();
      home.dismissPreviousError();
      return Promise.resolve();
    }
    this.ports.trace?.("END_CURRENT_CONVERSATION", { by: reason });
    const preserveReadContext = reason === "button" && home.hasCompletedReadResult;
    this.ports.endTransient?.();
    this.ports.clearStatus?.();
    home.discardDraftCheckpoint();
    session?.cancelPendingTurn();
    home.startFresh({ preserveReadContext });
    return Promise.resolve();
  }

}
