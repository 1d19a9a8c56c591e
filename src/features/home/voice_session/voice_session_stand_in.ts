/**
 * Stand-in for the voice session: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { appClockProvider } from "../../../app/state/account_services";
import { voiceTurnSnapshotProvider } from "../../../app/state/voice_turn_providers";
import { voiceDictationProvider } from "../../../app/state/device_conversation";
import type { EditTicket } from "../../../app/state/voice_session/voice_session_state";
import type { MicCaptureState } from "../../realtime/live_engine";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { NotifierProvider, Provider } from "../../../core/providers";
import type { Clock } from "../../../core/time/clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { footerRecordingProvider, type FooterRecordingStage } from "../../shell/footer_recording";
import type { HomeAssistantPhase, HomeMicState } from "../home_assistant_state";
import type { HomeState, HomeSurfaceState } from "../home_surface_state";
import type { SubmitOptions } from "../submit";
import { voiceSessionHome } from "./voice_session_home";
import { quietStatusProvider } from "../quiet_status";
import type { VoiceSessionCoordinator } from "../../../app/state/voice_session/voice_session_coordinator";
import { voiceSessionProvider } from "../../../app/state/voice_session/voice_session_provider";
import { stringsProvider } from "../../../app/providers/app_providers";
import type { AppStrings } from "../../../core/localization/app_strings";

/**
 * Stand-in for what home still reads of the voice session beyond its coordinator: the
 * auto-save countdown (never running), home
 * voice and the home voice progress. The voice session area replaces this file.
 */

// ---- The coordinator's actions, the auto-save countdown ----


/** The phase of the auto-save countdown. */
export type AutoSavePhase = "idle" | "counting" | "paused" | "saving" | "stopped";

export class AutoSaveState {
  constructor(
    readonly phase: AutoSavePhase = "idle",
    /** 0 to 1 while counting or paused. */
    readonly progress: number = 0,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new AutoSaveState();
}

/**
 * The auto-save countdown, which never starts here: it stays idle, and each stop is recorded with
 * its reason so the screens that stop it can be checked.
 */
export class AutoSaveController extends ValueNotifier<AutoSaveState> {
  private readonly reasons: string[] = [];

  constructor() {
    super(AutoSaveState.idle);
  }

  stop(reason: string): void {
    this.reasons.push(reason);
    if (this.value.phase === "counting" || this.value.phase === "paused") this.set(new AutoSaveState("stopped"));
  }

  /** The reasons of every stop so far, oldest first. */
  get stopReasons(): readonly string[] {
    return [...this.reasons];
  }
}

export const autoSaveProvider = new NotifierProvider<AutoSaveController>("autoSaveProvider", (ref) => {
  const controller = new AutoSaveController();
  ref.onDispose(() => controller.dispose());
  return controller;
});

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

export interface HomeVoicePorts {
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
 * Stand-in for home voice (the device conversation loop's home voice state), reduced to its typed
 * road: typed words go to the home controller as a typed turn with the time they were sent, the
 * sheets over home are counted, and a quiet request, an interruption and the end of a conversation
 * are noted with their reasons. No voice session exists yet, so home
 * voice is never active, holds no session claim, and a microphone tap does nothing. The device
 * conversation area replaces this file.
 */
export class HomeVoiceController extends ValueNotifier<boolean> {
  private sheets = 0;
  /** The reasons home voice was asked to be quiet, oldest first. */
  readonly quietReasons: HomeQuietReason[] = [];
  /** The reasons the conversation was ended for, and home voice interrupted for, oldest first. */
  readonly endReasons: string[] = [];
  readonly interruptReasons: string[] = [];

  constructor(private readonly ports: HomeVoicePorts) {
    super(false);
  }

  /** The voice session claim of home voice; none while no session runs. */
  get sessionClaim(): number | null {
    return null;
  }

  /** The sheets now open over home. */
  get openSheets(): number {
    return this.sheets;
  }

  /** Counts one more sheet over home; returns the count before it. */
  sheetOpened(): number {
    const previous = this.sheets;
    this.sheets += 1;
    return previous;
  }

  /** Counts one sheet down, never below none. */
  sheetClosed(): void {
    if (this.sheets > 0) this.sheets -= 1;
  }

  quiet(reason: HomeQuietReason): Promise<void> {
    this.quietReasons.push(reason);
    return Promise.resolve();
  }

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

  /** The home microphone tap; without a voice session there is nothing to open. */
  tapMic(_options: { readonly recovery?: string | null; readonly tapFelt?: boolean } = {}): Promise<void> {
    return Promise.resolve();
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
      session?.cancelDictation(generation);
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

  /** Interrupts home voice for a reason (noted; nothing speaks yet). */
  interrupt(reason: string): Promise<void> {
    this.interruptReasons.push(reason);
    return Promise.resolve();
  }
}

/** Home voice: its state is whether home voice is active; the notifier is the controller. */
export const homeVoiceProvider: NotifierProvider<HomeVoiceController> = new NotifierProvider<HomeVoiceController>("homeVoiceProvider", (ref) => {
  const controller = new HomeVoiceController({
    clock: ref.read(appClockProvider),
    submit: (words, options) => ref.read(voiceSessionHome("controller").notifier).submit(words, options),
    clearTransientStatus: () => ref.read(quietStatusProvider.notifier).clearTransient(),
    home: () => ref.read(voiceSessionHome("controller").notifier),
    session: (): VoiceSessionCoordinator => ref.read(voiceSessionProvider.notifier),
    strings: () => ref.read(stringsProvider),
    clearStatus: () => ref.read(quietStatusProvider.notifier).clear(),
    endTransient: () => ref.read(voiceSessionHome("transient").notifier).endConversation(),
    dictationGeneration: () => ref.read(voiceDictationProvider)?.generation ?? null,
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * Stand-in for the voice session's home voice progress: the one step of voice work that home's
 * views agree on. The device conversation loop is not built, so it is at rest here. The voice
 * session area replaces this file.
 */

export type HomeVoiceProgress = "idle" | "starting" | "recording" | "transcribing" | "thinking";

export interface HomeVoiceProgressInputs {
  readonly homeState: HomeState;
  readonly footerStage: FooterRecordingStage;
  /** The voice-turn state is listening or in a short pause. */
  readonly turnCapturing: boolean;
  /** The device conversation loop is finishing a turn. */
  readonly loopFinishing: boolean;
  readonly engineFinishing: boolean;
  readonly captureState: MicCaptureState | null;
  readonly mic: HomeMicState;
  readonly phase: HomeAssistantPhase;
}

export function homeVoiceProgressOf(inputs: HomeVoiceProgressInputs): HomeVoiceProgress {
  if (inputs.homeState === "processing") return "thinking";
  if (inputs.footerStage === "pausing" || inputs.footerStage === "sending") return "transcribing";
  if (inputs.turnCapturing) return "recording";
  if (inputs.loopFinishing || inputs.engineFinishing) return "transcribing";
  if (inputs.footerStage !== "idle" && inputs.footerStage !== "discarding" && inputs.captureState === "finalizing") return "transcribing";
  if (inputs.mic === "starting") return "starting";
  if (inputs.captureState === "localOpening" || inputs.captureState === "remoteStarting") return "starting";
  if (inputs.mic === "listening" || inputs.mic === "confirmationListening") return "recording";
  if (inputs.phase === "processing") return "thinking";
  return "idle";
}

export const homeVoiceProgressProvider = new Provider<HomeVoiceProgress>("homeVoiceProgressProvider", (ref) => {
  const voice = ref.watch(voiceSessionProvider);
  // Two selections rather than the state's shape, so a level change alone does not rebuild this.
  const mic = ref.watch(voiceSessionHome("assistantState").select((state) => state.mic));
  const phase = ref.watch(voiceSessionHome("assistantState").select((state) => state.phase));
  return homeVoiceProgressOf({
    homeState: ref.watch(voiceSessionHome("controller").select((surface) => surface.state)),
    footerStage: ref.watch(footerRecordingProvider.select((recording) => recording.stage)),
    turnCapturing: ref.watch(voiceTurnSnapshotProvider.select((snapshot) => snapshot.capturing)),
    loopFinishing: false,
    engineFinishing: voice.snapshot?.finishing ?? false,
    captureState: voice.captureState,
    mic,
    phase,
  });
});

