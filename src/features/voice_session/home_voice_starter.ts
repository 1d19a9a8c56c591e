/**
 * Home voice: the one owner of the home microphone and of home's claim on the voice session. It
 * does not run turns: it claims the session, asks it to open, tap, pause or leave, and reads the
 * home surface and the conversation view to decide whether home may listen and what a finished or
 * failed conversation leaves on screen.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runInMicrotask } from "../../core/utils/microtask";
import { failureKindOf } from "../../data/network/link_status";
import type { StartupMark } from "../../core/performance/startup_points";
import type { MicPromptRecord } from "./mic_prompt_record";
import { HomeVoiceMarks } from "./home_voice_marks";
import type { DeviceLoopTurnState } from "../../state/device_loop_turns";
import type { MicCloseReason } from "../../domain/voice_turn/voice_turn_state";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { MicStopReason } from "../../domain/voice_turn/conversation_state";
import { HomeVoiceTurns, operationInFlow, type HomeQuietReason, type HomeVoiceNoticePort, type HomeVoiceTurnPorts, type HomeVoiceView } from "./home_voice_turns";
import type { HomeMicUnavailable } from "../../state/home_mic_unavailable";

export { HomeMicUnavailable, homeMicUnavailableProvider } from "../../state/home_mic_unavailable";
export { operationInFlow, type HomeVoiceNotice, type HomeVoiceNoticePort } from "./home_voice_turns";

/** The dial poll of a tap while the engine connects: every 100 ms, for at most 8 s. */
export const DIAL_POLL_MS = 100;
export const DIAL_SETTLE_LIMIT_MS = 8_000;

type TraceFields = Readonly<Record<string, string | number | boolean | null>>;

/** What an interrupt notes on the device loop and asks of the voice session as it leaves. */
export interface InterruptPlan {
  readonly stop: MicStopReason;
  readonly keepSurface: boolean;
  readonly keepRuntimeWarm: boolean;
  readonly restAudio: boolean;
  readonly why: MicCloseReason;
}

const PLAIN_END: InterruptPlan = Object.freeze({ stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" });

const INTERRUPT_PLANS: ReadonlyMap<string, InterruptPlan> = new Map<string, InterruptPlan>([
  ["background", { stop: "appBackgrounded", keepSurface: true, keepRuntimeWarm: false, restAudio: false, why: "appBackground" }],
  ["navigation", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: false, restAudio: true, why: "navigatedAway" }],
  ["conflict", { stop: "conversationEnded", keepSurface: true, keepRuntimeWarm: true, restAudio: false, why: "navigatedAway" }],
  ["cancel", { stop: "userCancelled", keepSurface: false, keepRuntimeWarm: true, restAudio: false, why: "conversationEnded" }],
  ["focus_switch", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: true, restAudio: false, why: "conversationEnded" }],
  ["language", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "sessionReplaced" }],
  ["camera", { stop: "switchedToCamera", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "userStopped" }],
  ["write", { stop: "switchedToType", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
  ["attention", { stop: "switchedToType", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
  ["micTap", { stop: "userTappedStop", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
]);

/** The interrupt plan of a reason; every reason not listed ends the conversation plainly. */
export function interruptPlanFor(reason: string): InterruptPlan {
  return INTERRUPT_PLANS.get(reason) ?? PLAIN_END;
}

/** The capability snapshot as home voice reads it. */
export interface HomeVoiceCapabilities {
  readonly localCapture: boolean;
  readonly connectivity: string;
  readonly voice: string;
  readonly session: string;
  toJson(): Readonly<Record<string, unknown>>;
}

/** The capability controller as home voice asks it. */
export interface HomeVoiceCapabilityPort {
  readonly value: HomeVoiceCapabilities;
  readonly liveRefused: boolean;
  /** Whether the voice provider's circuit is closed (none when unknown). */
  readonly voiceCircuitClosed?: boolean;
  recoverForUserIntent(reason: string): void;
  configChanged(): void;
}

/** The connection supervisor as home voice asks it. */
export interface HomeVoiceLinkPort {
  readonly proven: boolean;
  readonly effectiveLink: string;
  readonly epoch: number;
  whenProven(): Promise<boolean>;
  reportVoiceFailure(code: string): void;
}

/** What home's screen state says of the microphone and its phase. */
export interface HomeVoiceScreen {
  readonly phase: string;
  readonly mic: string;
}

export interface HomeVoicePorts extends HomeVoiceTurnPorts {
  /** Home's derived screen state. */
  readonly screen?: () => HomeVoiceScreen | null;
  readonly capabilities?: () => HomeVoiceCapabilityPort | null;
  /** The AI configuration selects the alternative realtime engine and its trial is available. */
  readonly gptLiveTrialAvailable?: () => boolean;
  readonly link?: () => HomeVoiceLinkPort | null;
  /** Shows the quiet status line of a dropped link or interrupted audio. */
  readonly showInterrupted?: (kind: "audioInterrupted" | "linkInterrupted") => void;
  readonly micUnavailable?: () => HomeMicUnavailable | null;
  /** Notes why the device loop's capture stops. */
  readonly noteStopReason?: (reason: MicStopReason) => void;
  readonly selectionHaptic?: () => void;
  /** The stage trace's finger-tap and haptic times. */
  readonly markTap?: (what: "fingerTap" | "haptic") => void;
  /** A start-up trace event. */
  readonly startupEvent?: (event: string, fields?: TraceFields) => void;
  /** Whether the device's network path is satisfied; null when unknown. */
  readonly devicePathSatisfied?: () => Promise<boolean | null>;
  /** Whether device speech permission is granted now. */
  readonly speechPermissionGranted?: () => Promise<boolean>;
  /** The conversation context holds an active result set or an open draft. */
  readonly contextHeld?: () => boolean;
  /** The home controller has a working list continuation. */
  readonly listContinuation?: () => boolean;
  /** The shown reply leaves the input free. */
  readonly replyLeavesInput?: (operation: CaptureOperation | null) => boolean;
  /** The current conversation view. */
  readonly view?: () => HomeVoiceView | null;
  /** A start-up latency mark. */
  readonly startupMark?: (mark: StartupMark) => void;
  /** Restores the home controller's draft checkpoint. */
  readonly restoreCheckpoint?: () => Promise<void>;
  /** The user's interaction mode is smart; null before an account is known. */
  readonly interactionSmart?: () => boolean | null;
  /** The AI mode is still being prepared. */
  readonly aiModePreparing?: () => boolean;
  /** Refreshes the AI runtime configuration and answers the effective one's switches, none without one. */
  readonly refreshAiConfig?: () => Promise<{ readonly voiceAiEnabled: boolean; readonly semanticAiEnabled: boolean } | null>;
  /** Spoken replies are switched on in the preferences. */
  readonly spokenReplies?: () => boolean;
  /** Whether AI consent allows AI once its stored value has loaded (waiting at most 2 s); asks the user nothing. */
  readonly consentAllowsLoaded?: () => Promise<boolean>;
  /** Whether the microphone prompt was ever asked. */
  readonly micPrompt?: () => MicPromptRecord | null;
  /** The media focus key home shows, none without one. */
  readonly mediaFocus?: () => string | null;
  /** Shows the transient save success of a media item on home. */
  readonly saveSucceeded?: (media: string) => void;
}


const never = (): boolean => false;
const WORKING_STAGES: ReadonlySet<string> = new Set(["finalizingRequest", "processingRequest", "processingEdit", "saving"]);


/**
 * The home voice controller. Its state is true while home holds a claim on the voice session.
 * Asynchronous steps are fenced by `_epoch` (a user intent supersedes automatic work), by the claim
 * each continuation took, and by disposal.
 */
export class HomeVoiceController extends HomeVoiceTurns<HomeVoicePorts> {
  /** Whether the home route is in front; the app root installs the real probe. */
  frontProbe: () => boolean = never;
  /** The reasons home voice was asked to be quiet, and interrupted for, oldest first. */
  readonly quietReasons: HomeQuietReason[] = [];
  readonly interruptReasons: string[] = [];
  private _opening = false;
  private _openSheets = 0;
  private _micDeniedSeen = false;
  private _viewGeneration = 0;
  private _linkWait: Promise<boolean> | null = null;
  private _linkWaitByTap = false;
  private _greetingOpen = false;
  private _uploadToFinish: string | null = null;
  /** The claim of the arrival's automatic opening while it has heard nothing from the user. */
  private _arrivalClaim: number | null = null;
  /** Typed turns made so far, and how many there were when the last arrival at home began. */
  private _typedTurns = 0;
  private _typedAtArrival: number | null = null;
  /** Whether an arrival at home began since home voice was made (the launch's arrival is the first). */
  private _arrived = false;
  private readonly _marks = new HomeVoiceMarks({ mark: (mark) => this.ports.startupMark?.(mark), event: (event) => this.ports.startupEvent?.(event) });

  /** The voice session claim home holds; none without one. */
  get sessionClaim(): number | null {
    return this._owner;
  }

  /** The sheets now open over home. */
  get openSheets(): number {
    return this._openSheets;
  }

  /** The microphone was reported denied since the last permission check. */
  get micDeniedSeen(): boolean {
    return this._micDeniedSeen;
  }

  /** Home holds a claim and voice is entering, opening, connecting or listening. */
  override get live(): boolean {
    if (this._owner === null) return false;
    const session = this.ports.session?.() ?? null;
    if (session === null) return this._opening;
    const state = session.value;
    const phase = state.snapshot.phase;
    if (state.entry !== "none" || this._opening || phase === "connecting" || phase === "listening") return true;
    return state.engine === "gptLiveExperimental" && phase === "speaking";
  }

  /** A conversation-view change: only the latest is evaluated, a microtask later, unless the epoch moved. */
  viewChanged(view: HomeVoiceView): void {
    // Words heard by the arrival's opening are noted at once, so they count after they leave the screen.
    this._unheardArrival();
    this._viewGeneration += 1;
    const generation = this._viewGeneration;
    const epoch = this._epoch;
    runInMicrotask(() => {
      if (this._disposed || generation !== this._viewGeneration || epoch !== this._epoch) return;
      this._onView(view);
    }, "evaluate the conversation view on home");
  }

  /** The home microphone tap. */
  override async tapMic(options: { readonly recovery?: string | null; readonly tapFelt?: boolean } = {}): Promise<void> {
    const screen = this.ports.screen?.() ?? null;
    if (screen !== null && (screen.phase === "processing" || screen.mic === "processing")) return;
    this.ports.markTap?.("fingerTap");
    this._endRecovery();
    if (!(this.ports.consentAllows?.() ?? true)) return;
    // A tap is the user speaking up: from here the conversation is theirs, not the arrival's.
    this._arrivalClaim = null;
    const session = this.ports.session?.() ?? null;
    const strings = this.ports.strings?.() ?? null;
    const capabilities = this.ports.capabilities?.() ?? null;
    const phase = session?.value.snapshot.phase ?? "idle";
    const recovery = options.recovery ?? null;
    if (recovery !== null || capabilities?.liveRefused === true || phase === "failed") capabilities?.recoverForUserIntent(recovery ?? "mic");
    this.ports.notice?.()?.clear();
    if (this.live) {
      if (session !== null && strings !== null) await this._tapLive(session, strings);
      return;
    }
    if (!this._inFront()) return;
    const snapshot = capabilities?.value ?? null;
    if (!this._admitted(snapshot)) {
      this.ports.trace?.("VOICE_ADMISSION_REFUSED", { via: "tap", ...traceFieldsOf(snapshot) });
      return;
    }
    if (snapshot?.session === "dialing") this.ports.trace?.("TAP_JOINS_PREWARM_DIAL");
    if (snapshot?.localCapture !== true && !this._linkProvenNow()) {
      const ready = await this._linkReadyForVoice(true);
      if (!ready || !this._inFront() || this._disposed) return;
    }
    this._bumpEpoch();
    if (!this._answerable() && !this._conversing()) this._clearSurface();
    const owned = this._owner !== null;
    this.ports.startupEvent?.("HOME_MIC_TAP", { owned });
    this.ports.trace?.("HOME_MIC_TAP", { owned });
    if (options.tapFelt !== true) this.ports.selectionHaptic?.();
    this.ports.markTap?.("haptic");
    if (session === null || strings === null) return;
    try {
      if (this._owner === null) {
        const claim = session.claim();
        this._owner = claim;
        this._opening = true;
        this.value = true;
        const surface = this.ports.home?.()?.value ?? null;
        await session.enterFromHome(
          () => session.open(strings, { owner: claim, explicitGptLiveStart: true }),
          this.ports.listContinuation?.() ?? false,
          operationInFlow(surface?.operation ?? null),
        );
      } else {
        this._opening = true;
        await session.tapMic(strings);
      }
    } finally {
      this._afterHandOff();
    }
  }

  /** An owner's tap while voice is live: passed on, noted for a greeting's replay, or held until the dial settles. */
  private async _tapLive(session: NonNullable<ReturnType<NonNullable<HomeVoicePorts["session"]>>>, strings: AppStrings): Promise<void> {
    const state = session.value;
    const phase = state.snapshot.phase;
    if (this._greetingOpen && phase !== "listening") session.noteStartTap();
    if (state.entry === "greeting" || phase === "listening" || phase === "thinking" || phase === "idle" || phase === "speaking") {
      await session.tapMic(strings);
      return;
    }
    if (phase === "connecting" && !this._greetingOpen) {
      const settled = await this._dialSettled(session);
      if (settled && this._inFront() && session.value.snapshot.phase === "idle") await session.tapMic(strings);
    }
  }

  /** Reads the engine phase every 100 ms: true once it is not connecting, false after 8 s. */
  private async _dialSettled(session: NonNullable<ReturnType<NonNullable<HomeVoicePorts["session"]>>>): Promise<boolean> {
    const clock = this.ports.clock;
    const deadline = clock.monotonicMs() + DIAL_SETTLE_LIMIT_MS;
    for (;;) {
      if (this._disposed) return false;
      if (session.value.snapshot.phase !== "connecting") return true;
      if (clock.monotonicMs() >= deadline) return false;
      await clock.delay(DIAL_POLL_MS);
    }
  }

  /** Approves an automatic opening: true when it is armed for the current epoch. The session greeting's opener asks this first. */
  approveOpening(): Promise<boolean> {
    return this.#approve();
  }

  async #approve(): Promise<boolean> {
    this._armedEpoch = null;
    // A turn the user typed since the arrival began is theirs: the arrival neither opens nor puts off its outcome.
    if (this._typedSinceArrival()) return this._refuse("superseded");
    const home = this.ports.home?.() ?? null;
    const surface = home?.value ?? null;
    // A turn the journal still holds, or one whose outcome is still being checked, would be lost
    // if the arrival put it off: the arrival gives way to it instead.
    if ((this.ports.session?.()?.recoverableTurn ?? null) !== null || surface?.uncertain === true || surface?.state === "processing") return this._refuse("homeBusy");
    if (surface !== null && surface.state === "error") {
      this.ports.deferPreviousHomeError?.();
      await (this.ports.restoreCheckpoint?.() ?? Promise.resolve());
      this.ports.deferPreviousHomeError?.();
    }
    this.ports.notice?.()?.clear();
    this.ports.clearStatus?.();
    if (this._proposalAwaitsTap() || this._questionOnScreen()) return this._refuse("pendingDraft");
    await this._freshSession();
    const epoch = this._epoch;
    if (this.ports.interactionSmart?.() === false) return this._refuse("manualMode");
    if (this.ports.aiModePreparing?.() ?? false) return this._refuse("modeSyncPending");
    const config = (await this.ports.refreshAiConfig?.()) ?? null;
    if (this.ports.interactionSmart?.() === false || (config !== null && (!config.voiceAiEnabled || !config.semanticAiEnabled))) return this._refuse("manualMode");
    if (this._owner !== null || this._opening) return this._refuse("busy");
    if (!this._inFront()) return this._refuse("notInFront");
    if (!(this.ports.spokenReplies?.() ?? true)) return this._refuse("speechOff");
    if (!((await this.ports.consentAllowsLoaded?.()) ?? true)) return this._refuse("aiConsent");
    if (epoch !== this._epoch) return this._refuse("superseded");
    const capabilities = this.ports.capabilities?.() ?? null;
    if (capabilities?.value.voice === "unavailable") return this._refuse("voiceUnavailable");
    if (capabilities !== null && capabilities.voiceCircuitClosed === false) return this._refuse("voiceRecovering");
    const session = this.ports.session?.() ?? null;
    if (session !== null) {
      const state = session.value;
      const phase = state.snapshot.phase;
      if (state.entry !== "none" || state.editing !== null || (phase !== "idle" && phase !== "failed")) return this._refuse("sessionBusy");
    }
    const after = this.ports.home?.()?.value ?? null;
    if (after !== null && (after.state === "processing" || after.uncertain)) return this._refuse("homeBusy");
    let granted: boolean;
    try {
      granted = (await this.ports.speechPermissionGranted?.()) ?? true;
    } catch {
      return this._refuse("permissionUnknown");
    }
    const denied = granted ? false : (this.ports.micPrompt?.()?.asked() ?? false);
    this.ports.startupEvent?.("MIC_PERMISSION_STATE", { state: granted ? "granted" : denied ? "denied" : "notDetermined" });
    this.ports.micUnavailable?.()?.setUnavailable(denied);
    if (denied) return this._refuse("micDenied");
    if (epoch !== this._epoch || !this._inFront() || this._owner !== null || this._opening) return this._refuse("superseded");
    this._armedEpoch = epoch;
    return true;
  }

  private _refuse(reason: string): false {
    this.ports.startupEvent?.("AUTO_MIC_CANCELLED", { reason });
    return false;
  }

  /** Starts home's conversation afresh: a claim home no longer uses is given back and a stale surface cleared. */
  protected override async _freshSession(): Promise<void> {
    const epoch = this._epoch;
    this.ports.notice?.()?.clear();
    const surface = this.ports.home?.()?.value ?? null;
    const session = this.ports.session?.() ?? null;
    const owner = this._owner;
    const release = owner !== null && !this.live;
    const clear = surface !== null && !operationInFlow(surface.operation) && surface.state !== "idle" && surface.state !== "processing" && !surface.uncertain;
    const transcript = (session?.value.transcript ?? "") !== "";
    if (!release && !clear && !transcript) return;
    this.ports.startupEvent?.("HOME_FRESH_SESSION", { releasedToken: release, cleared: clear && surface !== null ? surface.state : null });
    if (release) {
      this._release();
      await (session?.leave(owner, this._leaveKeeping()) ?? Promise.resolve());
    }
    if (epoch === this._epoch && this._inFront() && (clear || transcript)) this._clearSurface();
  }

  /** The automatic opening the session greeting asks for: true when it ran. */
  async open(): Promise<boolean> {
    if (this._armedEpoch !== this._epoch || !this._inFront() || this._owner !== null || this._opening) {
      this._armedEpoch = null;
      this.ports.startupEvent?.("AUTO_MIC_CANCELLED", { reason: "superseded" });
      return false;
    }
    this._armedEpoch = null;
    const session = this.ports.session?.() ?? null;
    const claim = session?.claim() ?? 0;
    const epoch = this._epoch;
    this._owner = claim;
    this._arrivalClaim = claim;
    this._opening = true;
    this._greetingOpen = true;
    this._marks.arm();
    this.value = true;
    const current = (): boolean => this._epoch === epoch && this._owner === claim && this._inFront() && !this._disposed;
    try {
      const linkSignal: Promise<boolean> = this._linkProvenNow() ? Promise.resolve(true) : this._linkReadyForVoice().catch(() => false);
      this.ports.startupEvent?.("STARTUP_GREETING_REQUESTED");
      const greeted =
        (await session?.greetOnHome(
          Promise.resolve(true),
          () => {
            if (!current()) return;
            this.ports.startupEvent?.("STARTUP_GREETING_COMPLETED");
            this._marks.mark("greetingEnded");
          },
          () => {
            if (!current()) return;
            this.ports.startupEvent?.("STARTUP_GREETING_STARTED");
            this._marks.mark("greetingStarted");
          },
          claim,
        )) ?? false;
      if (!greeted || !current()) {
        this.ports.startupEvent?.("AUTO_MIC_CANCELLED", { reason: session?.value.snapshot.phase === "failed" ? "engineFailed" : "greetingSuperseded" });
        return true;
      }
      this.ports.startupEvent?.("MIC_PREPARED");
      const linked = await linkSignal;
      if (linked && current()) {
        if (this._proposalAwaitsTap()) this.ports.trace?.("AUTO_REOPEN_BLOCKED", { reason: "proposal_visible", via: "home_open" });
        else if (this._questionOnScreen()) this.ports.trace?.("AUTO_REOPEN_BLOCKED", { reason: "question_visible", via: "home_open" });
        return true;
      }
      if (this._owner === claim) await this.interrupt("link_not_ready");
      this.ports.startupEvent?.("AUTO_MIC_CANCELLED", { reason: "link_not_ready" });
      return true;
    } finally {
      this._opening = false;
      this._greetingOpen = false;
      if (this._owner === claim && !this._disposed) {
        const view = this.ports.view?.() ?? null;
        if (view !== null) this._onView(view);
      }
      if (session !== null && !this._disposed && session._consumeStartTap() !== null && this._inFront()) {
        this.ports.trace?.("START_TAP_REPLAYED");
        fireAndForget(this.tapMic(), "replay the tap made while home opened");
      }
    }
  }

  /** The device loop's state changed: the home mic flag and the start-up marks of an automatic opening. */
  turnChanged(previous: DeviceLoopTurnState | null, next: DeviceLoopTurnState): void {
    if (next.heard !== "") this._arrivalClaim = null;
    if (next.phase === "listening" && previous?.phase !== "listening" && this._owner !== null) this.ports.micUnavailable?.()?.setUnavailable(false);
    this._marks.turn(next);
  }

  /** After a tap's or an opening's hand-off, also a failed one: the view is evaluated again while the claim holds. */
  private _afterHandOff(): void {
    const claim = this._owner;
    if (claim === null) return;
    this._opening = false;
    const view = this.ports.view?.() ?? null;
    if (view !== null && !this._disposed) this._onView(view);
  }

  /** A typed turn's or a retry's hand-off ended without the view having been seen working: it is evaluated now. */
  protected override _viewAgain(): void {
    if (this._owner === null || this._disposed) return;
    const view = this.ports.view?.() ?? null;
    if (view !== null) this._onView(view);
  }

  /** The tap is admitted when voice can start here, or the realtime trial may start while connected. */
  private _admitted(capabilities: HomeVoiceCapabilities | null): boolean {
    if (capabilities === null) return true;
    const connected = capabilities.connectivity === "connected";
    if (capabilities.localCapture || (connected && (capabilities.voice === "ready" || capabilities.voice === "startable"))) return true;
    return connected && (this.ports.gptLiveTrialAvailable?.() ?? false);
  }

  private _inFront(): boolean {
    return this.frontProbe() && this._openSheets === 0;
  }

  private _linkProvenNow(): boolean {
    const link = this.ports.link?.() ?? null;
    if (link === null) return true;
    return link.proven && (link.effectiveLink === "ready" || link.effectiveLink === "voiceUnavailable");
  }

  /** Waits, once for all callers, until the supervisor has proven the link (at most its 8 s). */
  private _linkReadyForVoice(byTap = false): Promise<boolean> {
    if (this._linkProvenNow()) return Promise.resolve(true);
    const link = this.ports.link?.() ?? null;
    if (link === null) return Promise.resolve(true);
    const inFlight = this._linkWait;
    if (inFlight === null) {
      this._linkWaitByTap = byTap;
      this.ports.trace?.("VOICE_WAITS_FOR_LINK", { effective: link.effectiveLink, connectionEpoch: link.epoch, proven: link.proven });
      const wait: Promise<boolean> = link
        .whenProven()
        .then((ok) => {
          this.ports.trace?.("VOICE_LINK_WAIT_DONE", { ok, connectionEpoch: link.epoch });
          return ok;
        })
        .finally(() => {
          if (this._linkWait === wait) this._linkWait = null;
        });
      this._linkWait = wait;
      return wait;
    }
    if (!byTap) return inFlight;
    if (this._linkWaitByTap) return Promise.resolve(false);
    this._linkWaitByTap = true;
    this._bumpEpoch();
    return inFlight;
  }

  protected override _answerable(): boolean {
    const surface = this.ports.home?.()?.value ?? null;
    if (surface === null) return true;
    const flowing = operationInFlow(surface.operation);
    if (surface.state === "error" && !flowing) return false;
    if (flowing || (this.ports.contextHeld?.() ?? false)) return true;
    if (surface.state === "processing") return false;
    return this.ports.listContinuation?.() ?? false;
  }

  protected override _conversing(): boolean {
    const surface = this.ports.home?.()?.value ?? null;
    return surface !== null && (this.ports.replyLeavesInput?.(surface.operation) ?? false);
  }

  protected override _clearSurface(): void {
    const home = this.ports.home?.() ?? null;
    if (home !== null && home.value.state !== "idle") home.startFresh();
    this.ports.session?.()?.clearTranscript();
  }

  protected override _proposalAwaitsTap(): boolean {
    const surface = this.ports.home?.()?.value ?? null;
    return surface !== null && operationInFlow(surface.operation) && !surface.uncertain && surface.state !== "processing";
  }

  protected override _questionOnScreen(): boolean {
    const surface = this.ports.home?.()?.value ?? null;
    if (surface === null || surface.state === "processing") return false;
    const status = surface.operation?.status;
    return status === "needsClarification" || status === "choosing";
  }

  /** What a conversation view leaves home to do: recover, tell, pause or let the session go. */
  private _onView(view: HomeVoiceView): void {
    const stage = view.stage;
    if (this._awaitingHandOff) {
      if (WORKING_STAGES.has(stage)) {
        this._awaitingHandOff = false;
        return;
      }
      if (stage === "idle") return;
      this._awaitingHandOff = false;
    }
    const owner = this._owner;
    if (owner === null || this._opening) return;
    const session = this.ports.session?.() ?? null;
    if (session === null) return;
    const state = session.value;
    const recoverable = stage === "recoverableError" && view.issue !== "requestFailed" && view.issue !== "resultUncertain";
    const ended = stage === "idle" && state.entry === "none";
    if (!recoverable && !ended) return;
    if (!recoverable && (state.snapshot.phase !== "idle" || state.engine === "geminiLive" || session.engineHoldsIdleSession)) return;
    if (recoverable && this._recover(view, session)) return;
    const unheard = this._unheardArrival();
    this._release();
    fireAndForget(session.leave(owner, unheard ? { keepSurface: true } : this._leaveKeeping()), "leave the voice session after its conversation ended");
  }

  /** A recoverable view: true when home keeps its claim (the session is paused or a turn recovers). */
  private _recover(view: HomeVoiceView, session: NonNullable<ReturnType<NonNullable<HomeVoicePorts["session"]>>>): boolean {
    const snapshot = session.value.snapshot;
    const code = snapshot.errorCode;
    if (view.issue === "microphoneDenied") {
      this.ports.micUnavailable?.()?.setUnavailable(true);
      this._micDeniedSeen = true;
    }
    const kind = failureKindOf(code);
    if (kind === "transport" || kind === "service") this.ports.link?.()?.reportVoiceFailure(code ?? "");
    if (view.issue === "connectionFailed" && (kind === "transport" || kind === "audio")) {
      let reason: string;
      if (session.recoverableTurn !== null) reason = "turn_recovery";
      else if (this._proposalAwaitsTap() || this._questionOnScreen()) reason = "proposal_visible";
      else reason = "link_dropped";
      this.ports.trace?.("AUTO_REOPEN_BLOCKED", { reason, via: "recovery", code });
      this._endRecovery();
      fireAndForget(session.pause(), "pause the voice session after its link dropped");
      if (reason === "turn_recovery") fireAndForget(session.recoverPendingTurn(true), "recover the pending turn after the link dropped");
      else if (reason === "link_dropped") this.ports.showInterrupted?.(kind === "audio" ? "audioInterrupted" : "linkInterrupted");
      return true;
    }
    this._endRecovery();
    const notices = this.ports.notice?.() ?? null;
    const notice = notices?.forIssue(view.issue, snapshot.errorMessage, code) ?? null;
    if (notices !== null && notice !== null) {
      notices.show(notice);
      if (notice.category === "connection") fireAndForget(this._checkDevicePath(notices, code), "check the device's network path");
    }
    if (this.ports.home?.()?.value.operation != null) {
      fireAndForget(session.pause(), "pause the voice session while home shows its operation");
      return true;
    }
    return false;
  }

  /** A connection notice on a device whose network path is down becomes the network notice. */
  private async _checkDevicePath(notices: HomeVoiceNoticePort, code: string | null): Promise<void> {
    const satisfied = (await this.ports.devicePathSatisfied?.()) ?? null;
    if (this._disposed) return;
    this.ports.trace?.("CONNECTION_GAVE_UP", { code, afterRecovery: false, devicePathSatisfied: satisfied });
    if (satisfied === false && notices.current()?.category === "connection") notices.show(notices.network());
  }

  /**
   * Home shows something the user still has to answer, tap or read: a proposal, a question or a
   * result card. The session's plain leave drops an open proposal from home; home giving its claim
   * back (a typed turn's or a tap's, once the session rested, or an interrupt for navigation) must
   * not take such a surface with it, so the leave keeps it.
   */
  private _surfaceWaits(): boolean {
    const surface = this.ports.home?.()?.value ?? null;
    return surface !== null && surface.operation !== null && surface.state !== "processing" && !surface.uncertain;
  }

  /** The options of a plain leave: none, or keeping a surface that waits on the user. */
  private _leaveKeeping(): { readonly keepSurface?: boolean } {
    return this._surfaceWaits() ? { keepSurface: true } : {};
  }

  private _release(): void {
    this._endRecovery();
    this._owner = null;
    this._arrivalClaim = null;
    this._opening = false;
    this._awaitingHandOff = false;
    this._marks.released();
    if (this.value) this.value = false;
  }

  private _endRecovery(): void {
    const notices = this.ports.notice?.() ?? null;
    if (notices?.current()?.category === "reconnecting") notices.clear();
  }

  /** Interrupts home voice: the claim is given back and the session leaves as the reason asks. */
  override async interrupt(reason: string): Promise<void> {
    this.interruptReasons.push(reason);
    this._endRecovery();
    this._bumpEpoch();
    const owner = this._owner;
    if (owner === null) return;
    const plan = interruptPlanFor(reason);
    this.ports.noteStopReason?.(plan.stop);
    if (this._opening) this.ports.startupEvent?.("AUTO_MIC_CANCELLED", { reason });
    // What the user made on home while the arrival's opening heard nothing (a typed turn's
    // proposal, its answer) is theirs: giving the opening's claim back leaves it on screen.
    const keepSurface = plan.keepSurface || this._unheardArrival() || this._surfaceWaits();
    this._release();
    const session = this.ports.session?.() ?? null;
    const leaving = session?.leave(owner, { keepSurface, keepRuntimeWarm: plan.keepRuntimeWarm, restAudio: plan.restAudio, why: plan.why }) ?? Promise.resolve();
    await (this.ports.hush?.() ?? Promise.resolve());
    await leaving;
  }

  /**
   * Typed words while the arrival's opening holds home's claim and has heard nothing: the opening
   * gives its claim back first, keeping what home shows, so the typed turn is the user's own and
   * nothing of the opening can clear its answer later. The words do not wait for the engine to
   * close: on a cut link that could hold them back until the link returned.
   */
  override submitTyped(text: string): Promise<void> {
    if (text.trim() !== "") this._typedTurns += 1;
    if (text.trim() !== "" && this._unheardArrival()) this._giveUpArrival("write");
    return super.submitTyped(text);
  }

  /** Gives the arrival opening's claim back at once, spending it on the session so none of the opening's steps goes on. */
  private _giveUpArrival(reason: string): void {
    this.interruptReasons.push(reason);
    this._bumpEpoch();
    this.ports.noteStopReason?.(interruptPlanFor(reason).stop);
    if (this._opening) this.ports.startupEvent?.("AUTO_MIC_CANCELLED", { reason });
    this._release();
    this.ports.session?.()?.claim();
    this.ports.stopGreeting?.();
    fireAndForget(this.ports.hush?.() ?? Promise.resolve(), "hush the arrival's greeting for a typed turn");
  }

  /**
   * Whether home's claim is still the arrival opening's and the user has said nothing to it; the
   * first words heard end that for good.
   */
  private _unheardArrival(): boolean {
    const claim = this._arrivalClaim;
    if (claim === null) return false;
    if (this._owner !== claim) {
      this._arrivalClaim = null;
      return false;
    }
    const state = this.ports.session?.()?.value ?? null;
    if (state !== null && state.transcript !== "" && !state.transcriptTyped) {
      this._arrivalClaim = null;
      return false;
    }
    return true;
  }

  /** A sheet, editor or player opens over home: home stops listening and keeps its claim when it can. */
  async quiet(reason: HomeQuietReason): Promise<void> {
    this.quietReasons.push(reason);
    this._bumpEpoch();
    this.ports.noteStopReason?.(interruptPlanFor(reason).stop);
    this.ports.notice?.()?.clear();
    this.ports.stopGreeting?.();
    // A sheet over an arrival's opening that heard nothing ends it at once: waiting for its engine
    // to close would hold the sheet's own work (the typed words of the write sheet among them).
    if (this._opening && this._unheardArrival()) {
      this._giveUpArrival(reason);
      return;
    }
    if (this._owner === null || this._opening) {
      await this.interrupt(reason);
      return;
    }
    await (this.ports.session?.()?.pause() ?? Promise.resolve());
  }

  /** Counts one more sheet over home; returns the count before it. */
  sheetOpened(): number {
    const previous = this._openSheets;
    this._openSheets += 1;
    return previous;
  }

  /** Counts one sheet down, never below none; the last one closing presents a held upload and has capabilities recomputed. */
  sheetClosed(): void {
    if (this._openSheets > 0) this._openSheets -= 1;
    if (this._openSheets > 0) return;
    if (this._uploadToFinish !== null) fireAndForget(this._finishUpload(), "present the upload stored while home was covered");
    this.ports.capabilities?.()?.configChanged();
  }

  /** The upload of home's media focus has just been stored: presented now, or once home is uncovered. */
  uploadStored(key: string): Promise<void> {
    this._uploadToFinish = key;
    return this._finishUpload();
  }

  /** Presents a stored upload through the voice session, holding a claim while it speaks. */
  private async _finishUpload(): Promise<void> {
    const key = this._uploadToFinish;
    if (key === null || this._openSheets > 0) return;
    this._uploadToFinish = null;
    const session = this.ports.session?.() ?? null;
    if (session === null || !this._inFront() || this.ports.mediaFocus?.() !== key || this.live || this._disposed) return;
    const claim = this._owner ?? session.claim();
    this._owner = claim;
    this._opening = true;
    this.value = true;
    try {
      this.ports.saveSucceeded?.(key);
      await session.savedMedia();
    } finally {
      if (this._owner === claim && !this._disposed) {
        this._opening = false;
        const view = this.ports.view?.() ?? null;
        if (view !== null) this._onView(view);
      }
    }
  }

  /** The route came back to home. */
  homeInFront(): Promise<void> {
    this.ports.capabilities?.()?.configChanged();
    this.ports.session?.()?.prewarmOnReturn();
    return Promise.resolve();
  }

  /**
   * An arrival at home begins: a turn typed before its approval supersedes it. The launch's
   * arrival begins a frame after the account is known, and on a busy device the user's first
   * words (and their answer) can come before it: every turn typed since launch counts for it.
   */
  arrivalStarting(): void {
    this._typedAtArrival = this._arrived ? this._typedTurns : 0;
    this._arrived = true;
  }

  /** Whether a turn was typed since the current arrival began; the arrival's question is answered once. */
  private _typedSinceArrival(): boolean {
    const typedAtArrival = this._typedAtArrival;
    this._typedAtArrival = null;
    return typedAtArrival !== null && typedAtArrival !== this._typedTurns;
  }

  /** A silent return gives way to a turn typed since its arrival began: its answer is the user's, not a stale surface. */
  override prepareSilentReturn(): Promise<void> {
    if (this._typedSinceArrival()) return Promise.resolve();
    return super.prepareSilentReturn();
  }

  /** A foreground entry supersedes pending automatic work. */
  beginForegroundEntry(): void {
    this._bumpEpoch();
  }

  languageChanged(language: string): Promise<void> {
    this.ports.session?.()?.languageChanged(language);
    return Promise.resolve();
  }

  /** A save the session made away from home: home takes a claim on it. */
  adoptSavedSession(): void {
    const session = this.ports.session?.() ?? null;
    if (this._owner === null && session !== null) this._owner = session.claim();
    this.value = true;
  }

  /** On resume: a refused microphone that is now granted is usable again. */
  async recheckPermission(): Promise<void> {
    this._micDeniedSeen = false;
    const flag = this.ports.micUnavailable?.() ?? null;
    if (flag === null || !flag.value) return;
    try {
      if ((await this.ports.speechPermissionGranted?.()) === true) flag.setUnavailable(false);
    } catch {
      // A failing permission query leaves the flag as it is.
    }
  }

  override dispose(): void {
    this._disposed = true;
    this._viewGeneration += 1;
    this._owner = null;
    this._marks.disarm();
    super.dispose();
  }
}

function traceFieldsOf(capabilities: HomeVoiceCapabilities | null): TraceFields {
  if (capabilities === null) return {};
  const fields: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(capabilities.toJson())) {
    fields[key] = typeof value === "string" || typeof value === "number" || typeof value === "boolean" || value === null ? value : JSON.stringify(value);
  }
  return fields;
}
