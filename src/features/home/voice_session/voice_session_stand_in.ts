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
import { BroadcastStream, type Unsubscribe } from "../../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { isDeleteProposal } from "../../../data/speech/voice_output";
import { type BilingualText, textIn } from "../../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../../domain/models/capture";
import { trimText } from "../../../domain/models/record_text";
import { UserTextGuard } from "../../../domain/turn/user_text_guard";
import { expectedAnswerForMissing } from "../../../domain/voice_turn/turn_completeness";
import { answersMeridiemByButton, asksMeridiem } from "../../results/meridiem_question";
import { footerRecordingProvider, type FooterRecordingStage } from "../../shell/footer_recording";
import type { HomeAssistantPhase, HomeMicState } from "../home_assistant_state";
import type { HomeState, HomeSurfaceState } from "../home_surface_state";
import type { SubmitOptions } from "../submit";
import { voiceSessionHome } from "./voice_session_home";
import type { VoiceSessionCoordinator } from "../../../app/state/voice_session/voice_session_coordinator";
import { voiceSessionProvider } from "../../../app/state/voice_session/voice_session_provider";

/**
 * Stand-in for the voice session on home, reduced to what the home screen reads of it: the
 * session state (no entry, engine, snapshot or capture; not editing), its coordinator (which has
 * no engine, so every voice step finds nothing to do, while the result card's taps go to the
 * home controller), the auto-save countdown (never running), the quiet status line and its
 * holder, and the speech-clarity codes. The voice session area replaces this file.
 */

/** An edit of the shown draft under way, and the session's state, are the session's own. */
export type { EditTicket } from "../../../app/state/voice_session/voice_session_state";





const SPEECH_CLARITY_CODES: ReadonlySet<string> = new Set([
  "transcription_evidence_conflict",
  "transcription_quality_unresolved",
  "transcription_unintelligible",
  "speech_not_recognized",
  "empty_transcript",
]);

/** The error code says the words were not heard clearly enough to act on. */
export function isSpeechClarityCode(code: string | null | undefined): boolean {
  return code !== null && code !== undefined && SPEECH_CLARITY_CODES.has(code);
}

const QUIET_LINES = {
  understandingFailed: { ar: "ما وصلني طلبك بوضوح، ممكن تعيده؟", en: "I didn’t quite catch your request. Could you say it again?" },
  resultMissing: { ar: "ما وصلني ردّ على طلبك هالمرة. جرّبه مرة ثانية.", en: "No result reached me for that. Please try again." },
  scheduleConflict: { ar: "هذا الوقت يتعارض مع موعد آخر. غيّر الوقت أو ألغِ.", en: "This time clashes with something in your schedule. Change the time or cancel." },
  noTask: { ar: "احكيلي شو حابب أعمل لك.", en: "Tell me what you’d like me to do." },
  retryableError: { ar: "ما زبطت هالمرة. جرّب مرة ثانية.", en: "That didn’t work this time. Try again." },
  connectionIssue: { ar: "في مشكلة بالاتصال. طلبك ما ضاع.", en: "Connection problem. Your request is still here." },
  ambiguousReference: { ar: "مش واضح أي واحد تقصد.", en: "I’m not sure which one you mean." },
  missingDate: { ar: "في أي يوم؟", en: "Which day?" },
  missingTime: { ar: "في أي ساعة؟", en: "What time?" },
  morningOrEvening: { ar: "صباح ولا مسا؟", en: "Morning or evening?" },
  whatToChange: { ar: "شو بدنا نغيّر؟", en: "What should we change?" },
  timePassed: { ar: "هالوقت فات. أي وقت بدك؟", en: "That time has already passed. What time instead?" },
  audioInterrupted: { ar: "انقطع الميكروفون. اضغط المايك للمتابعة.", en: "The microphone was interrupted. Tap the mic to continue." },
  mediaUnavailable: { ar: "قراءة الصور غير متاحة الآن.", en: "Photos can’t be read right now." },
  sensitiveRefusal: { ar: "هذه معلومة شديدة الحساسية، والأفضل ألا تحفظها هنا.", en: "That is highly sensitive — better not to keep it here." },
  message: { ar: "تعذّر إكمال الطلب. جرّب مرة ثانية.", en: "That couldn’t be completed. Try again." },
  answerOnCard: { ar: "", en: "" },
  whenMissing: { ar: "في أي يوم وأي ساعة؟", en: "Which day and what time?" },
  whichOne: { ar: "اختر الأنسب", en: "Choose the best match" },
  speechKept: { ar: "ما قدرت أكمل طلبك هالمرة. نجرّب مرة ثانية؟", en: "I couldn’t finish your request this time. Shall we try again?" },
  transcriptConflict: { ar: "ما وصلني كلامك بوضوح، ممكن تعيده؟", en: "I couldn’t hear that clearly. Could you say it again?" },
  turnKeptRetry: { ar: "ما قدرت أكمل هالمرة. طلبك محفوظ—جرّب مرة ثانية.", en: "I couldn’t finish that. Your request is kept — try again." },
  requestStillHere: { ar: "طلبك لسه موجود.", en: "Your request is still here." },
  linkInterrupted: { ar: "صار انقطاع بسيط. اضغط المايك لتكمل.", en: "A brief interruption. Tap the mic to continue." },
  draftKeptRetry: { ar: "ما قدرت أكمل هالمرة. المعلومة لسه موجودة، جرّب مرة ثانية.", en: "I couldn’t finish that. Your draft is still here — try that detail again." },
  requestNotSent: { ar: "لم يكتمل إرسال هذا الطلب.", en: "This request was not sent." },
  requestCompleting: { ar: "جارٍ استكمال الطلب…", en: "Finishing this request…" },
  requestNeedsReview: { ar: "يحتاج إلى مراجعة: لم يكتمل هذا الطلب.", en: "Needs review: this request did not complete." },
  requestRefused: { ar: "لم يُقبل هذا الطلب. عدّله أو تجاهله.", en: "This request was not accepted. Edit it or discard it." },
  recoveryUnavailable: { ar: "تعذر استعادة هذا الطلب بشكل كامل.", en: "This request could not be fully restored." },
  working: { ar: "ثواني…", en: "One moment…" },
  reconnecting: { ar: "جارٍ إعادة الاتصال…", en: "Reconnecting…" },
  saveByButton: { ar: "اضغط حفظ لما تخلص.", en: "Tap Save when you’re done." },
  deleteByButton: { ar: "الحذف يكون بزر حذف فقط.", en: "Deleting is done only with the Delete button." },
  cancelByButton: { ar: "للإلغاء اضغط إلغاء.", en: "Tap Cancel to drop it." },
  notesUnmatched: { ar: "ما لقيت هذا في الملاحظات. ما تغيّر شي.", en: "Couldn’t find that in the notes. Nothing changed." },
  notesUnsupported: { ar: "الملاحظات بالصوت لموعد جديد فقط. أضفها من تعديل.", en: "By voice, notes go only on a new reminder. Add them with Edit." },
  notesTooLong: { ar: "الملاحظات بتصير أطول من 2000 حرف. ما تغيّر شي.", en: "That would make the notes longer than 2,000 characters. Nothing changed." },
} as const satisfies Record<string, BilingualText>;

/** The kinds of quiet status line, each with its fixed wording. */
export type QuietStatusKind = keyof typeof QUIET_LINES;

const RETRY_KINDS: ReadonlySet<QuietStatusKind> = new Set([
  "turnKeptRetry",
  "requestStillHere",
  "retryableError",
  "draftKeptRetry",
  "connectionIssue",
  "requestNotSent",
  "requestNeedsReview",
]);

/** The one short line home shows while the assistant does not speak. */
export class QuietStatus {
  constructor(
    readonly kind: QuietStatusKind,
    /** The server's own line or the user's words, when the status carries them. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: QuietStatus | null | undefined): boolean {
    return other !== null && other !== undefined && other.kind === this.kind && other.message === this.message;
  }

  /** False for the transient kinds. */
  get actionable(): boolean {
    return this.kind !== "working" && this.kind !== "reconnecting";
  }

  /** The message when it reads as real user text. */
  get safeText(): string | null {
    return UserTextGuard.safe(this.message);
  }

  /** The card offers a retry. */
  get offersRetry(): boolean {
    if (RETRY_KINDS.has(this.kind)) return true;
    return this.kind === "recoveryUnavailable" && this.safeText !== null;
  }

  toString(): string {
    return `QuietStatus(${this.kind})`;
  }
}

/** Kinds whose line never quotes the words under it. */
const UNQUOTED_KINDS: ReadonlySet<QuietStatusKind> = new Set(["message", "speechKept", "transcriptConflict", "reconnecting"]);

/** The line shown for `status`: its own message for the message and schedule-conflict kinds, else the kind's line, with the user's words quoted under it. */
export function quietStatusLine(status: QuietStatus, arabic: boolean): string {
  const message = status.message === null ? "" : trimText(status.message);
  if ((status.kind === "message" || status.kind === "scheduleConflict") && message !== "") return message;
  const line = textIn(arabic ? "ar" : "en", QUIET_LINES[status.kind]);
  const words = status.safeText;
  if (words === null || words === "" || UNQUOTED_KINDS.has(status.kind)) return line;
  return `${line}\n«${words}»`;
}

/** The holder of the current quiet status (none at start). */
export class QuietStatusController extends ValueNotifier<QuietStatus | null> {
  constructor() {
    super(null, (a, b) => a === b || (a !== null && a.equals(b)));
  }

  show(status: QuietStatus): void {
    this.set(status);
  }

  clear(): void {
    this.set(null);
  }

  /** Clears only a transient status (`working`, `reconnecting`). */
  clearTransient(): void {
    const current = this.value;
    if (current !== null && !current.actionable) this.set(null);
  }
}

export const quietStatusProvider = new NotifierProvider<QuietStatusController>("quietStatusProvider", (ref) => {
  const controller = new QuietStatusController();
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * The voice session's signal that a save has started (the auto-save countdown and the spoken
 * confirmation stop on it). Until the voice session area lands, each controller has its own.
 */
export class SavingSignal {
  readonly #stream = new BroadcastStream<void>();

  /** Tells the listeners a save has started, unless the signal was closed. */
  notify(): void {
    if (!this.#stream.isClosed) this.#stream.add(undefined);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#stream.subscribe(listener);
  }

  close(): void {
    this.#stream.close();
  }
}

/** Stand-in for the voice session's reading of words as an ordinal choice among shown results: none yet. */
export function resultReplyFor(_words: string, _results: number): null {
  return null;
}

/** Stand-in for the voice session's reading of a spoken reply to a waiting operation: none yet. */
export function spokenReplyFor(_words: string, _waiting: unknown): null {
  return null;
}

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
export type HomeQuietReason = "edit" | "write" | "attachment" | "tasbeeh" | "saved-experience" | "meeting" | "meeting-draft" | "meeting-edit" | "meeting-settings" | "chat_replay" | "attention";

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

  /** Typed home words, sent as a typed turn stamped with the moment they were sent. */
  submitTyped(text: string): Promise<void> {
    return this.ports.submit(text, { source: "text", inputMode: "typed", recordedAt: this.ports.clock.now() });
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

/**
 * Stand-in for what a waiting operation asks of the user, as far as a send reads it: whether
 * the open question is answered by voice or text (as opposed to buttons: morning or evening,
 * which one, delete confirmation, review), and, for the home screen, the quiet line of the
 * question, the request an operation makes and the statement before its question. The voice
 * session's clarification requests replace this file.
 */

export type AnswerMode = "buttons" | "voiceOrText";

/** How the open question of `operation` is answered; null when it asks nothing. */
export function clarificationAnswerMode(operation: CaptureOperation | null): AnswerMode | null {
  if (operation === null) return null;
  const status = operation.status;
  const waits = status === "choosing" || status === "needsClarification" || status === "awaitingConfirmation";
  if (!operation.workflowPending && !waits) return null;
  // Which one of the offered options; a proposal's review and delete confirmation are buttons too.
  if (operation.options.length > 0 && status !== "awaitingConfirmation") return "buttons";
  if (status === "awaitingConfirmation") return "buttons";
  if (status !== "needsClarification") return null;
  const missing = new Set(operation.missingFields);
  if (missing.size > 0) {
    const dateOrTime = missing.has("date") || missing.has("time");
    return !dateOrTime && missing.has("ampm") ? "buttons" : "voiceOrText";
  }
  return asksMeridiem(operation) ? "buttons" : "voiceOrText";
}

/** The one field an open question asks for. */
export type ClarificationField = "dateTime" | "date" | "time" | "amPm" | "target" | "deleteConfirm" | "review" | "other";

const DATE_CUES: ReadonlySet<string> = new Set(["clarify.date", "clarify.which_day"]);
const DATE_TIME_CUES: ReadonlySet<string> = new Set(["clarify.time", "clarify.reminder_time"]);

/** What the open question of `operation` asks for; null when it asks nothing. */
export function clarificationFieldOf(operation: CaptureOperation | null): ClarificationField | null {
  if (operation === null) return null;
  const status = operation.status;
  const waits = status === "choosing" || status === "needsClarification" || status === "awaitingConfirmation";
  if (!operation.workflowPending && !waits) return null;
  if (operation.options.length > 0 && status !== "awaitingConfirmation") return "target";
  if (status === "awaitingConfirmation") return isDeleteProposal(operation) ? "deleteConfirm" : "review";
  if (status !== "needsClarification") return null;
  if (operation.missingFields.length > 0) {
    switch (expectedAnswerForMissing(operation.missingFields)) {
      case "dateAndTime":
        return "dateTime";
      case "date":
        return "date";
      case "time":
        return "time";
      case "meridiem":
        return "amPm";
      default:
        return "other";
    }
  }
  if (asksMeridiem(operation)) return "amPm";
  const cue = operation.cue;
  if (cue === null) return "other";
  if (DATE_CUES.has(cue)) return "date";
  if (cue === "clarify.hour") return "time";
  if (DATE_TIME_CUES.has(cue)) return "dateTime";
  return "other";
}

const QUESTION_KINDS: ReadonlyMap<ClarificationField, QuietStatusKind> = new Map([
  ["dateTime", "whenMissing"],
  ["date", "missingDate"],
  ["time", "missingTime"],
  ["amPm", "morningOrEvening"],
  ["target", "whichOne"],
]);

/** The question is about one of the user's own routines. */
export function asksPersonalAnchor(operation: CaptureOperation): boolean {
  const cue = operation.cue;
  return cue !== null && (cue.startsWith("clarify.usual_") || cue === "clarify.confirm_routine");
}

/** The quiet line kind of the operation's question; null for a personal anchor or no question. */
export function clarificationQuestionKind(operation: CaptureOperation | null): QuietStatusKind | null {
  if (operation === null || asksPersonalAnchor(operation)) return null;
  const field = clarificationFieldOf(operation);
  return field === null ? null : (QUESTION_KINDS.get(field) ?? null);
}

/** What an operation that waits for the user asks of them. */
export interface ClarificationRequest {
  readonly field: ClarificationField;
  /** An AM/PM question whose draft knows the hour, so a Morning or Evening tap answers it. */
  readonly byButton: boolean;
}

/** The clarification request of an operation that waits for the user; null when it asks nothing. */
export function clarificationRequestOf(operation: CaptureOperation | null): ClarificationRequest | null {
  const field = clarificationFieldOf(operation);
  if (field === null || operation === null) return null;
  return { field, byButton: field === "amPm" && answersMeridiemByButton(operation) };
}

const SENTENCE_END = /[.!?؟\n]/;
const QUESTION_END = /[?؟]$/;

/**
 * The statement of the operation's message that comes before its closing question ("Dentist on
 * Monday." of "Dentist on Monday. Morning or evening?"); empty when the message is only a
 * question, the whole message when it asks nothing.
 */
export function clarificationContext(operation: CaptureOperation | null): string {
  const message = operation === null ? "" : operation.message.trim();
  if (!QUESTION_END.test(message)) return message;
  const head = message.slice(0, -1);
  for (let index = head.length - 1; index >= 0; index -= 1) {
    if (SENTENCE_END.test(head[index] ?? "")) return head.slice(0, index + 1).trim();
  }
  return "";
}
