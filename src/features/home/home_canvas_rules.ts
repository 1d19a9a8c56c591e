/**
 * The decisions of the home assistant canvas, as plain functions over what it watches: what the
 * answer region, the media slot and the guidance show, whether the turn needs a check, and which
 * of the chat view or the mascot layout the canvas gets. The canvas recomputes them on each build.
 */
import { member } from "../../core/json/json_map";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../domain/models/capture";
import type { HomeAssistantPhase, HomeMicState } from "./assistant_state/home_assistant_state";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { HomeTransientState } from "./providers/home_transient_state";
import { listJson } from "../shared_lists/shared_lists";
import { savedCardOwnsScreen } from "../../data/speech/voice_output";

/** A list answer shown on its own: a shared list result, or a proposal that creates a list. */
export function isListCreateResult(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.source === null) return false;
  const list = listJson(member(operation.source, "sharedListResult"));
  const type = list["type"];
  return type === "SharedListResult" || (type === "ListProposal" && list["intent"] === "CREATE");
}

/**
 * Whether the conversation is in a clarification: a question or a choice is open, a name is to be
 * checked, or a proposal still lacks something before it can be confirmed.
 */
export function homeClarifying(state: HomeSurfaceState, nameCheckOpen: boolean): boolean {
  const operation = state.operation;
  if (operation !== null && (operation.status === "needsClarification" || operation.status === "choosing")) return true;
  if (nameCheckOpen) return true;
  if (operation === null || operation.status === "failed") return false;
  if (!operation.workflowPending && operation.status !== "awaitingConfirmation") return false;
  return !(operation.status === "awaitingConfirmation" && operation.missingFields.length === 0);
}

/** The replies of a dialogue that stays in the chat even when no question is open. */
const CHAT_REPLY_KEYS: ReadonlySet<string> = new Set(["clarify", "greeting", "help", "scope", "thanks"]);

export interface CanvasFacts {
  readonly phase: HomeAssistantPhase;
  readonly mic: HomeMicState;
  readonly thinking: boolean;
  readonly surface: HomeSurfaceState;
  readonly statusCardGiven: boolean;
  readonly hasDictationDraft: boolean;
  /** The footer recording stage is idle. */
  readonly footerIdle: boolean;
  /** The conversation context holds a draft put aside. */
  readonly contextDraft: boolean;
  /** The home media region has something to show. */
  readonly mediaAvailable: boolean;
  readonly transient: HomeTransientState;
  /** The device conversation holds a name it is not sure of. */
  readonly uncertainName: boolean;
  readonly turnDecisionPending: boolean;
  readonly chatMessages: number;
  /** The home voice progress is idle. */
  readonly voiceProgressIdle: boolean;
}

export interface CanvasFlags {
  readonly contextDraftOpen: boolean;
  readonly answerShown: boolean;
  readonly listCreateShown: boolean;
  readonly mediaShown: boolean;
  readonly guidanceShown: boolean;
  readonly needsCheck: boolean;
  readonly savedCardOwns: boolean;
  readonly presentation: "chat" | "mascot";
}

export function canvasFlagsOf(facts: CanvasFacts): CanvasFlags {
  const { phase, surface } = facts;
  const operation = surface.operation;
  const surfaceIdle = surface.state === "idle";
  const contextDraftOpen = phase === "idle" && !facts.hasDictationDraft && facts.footerIdle && surfaceIdle && facts.contextDraft;
  const answerShown = facts.statusCardGiven || contextDraftOpen || phase === "result" || phase === "error";
  const listCreateShown = phase === "result" && isListCreateResult(operation);
  const mediaSuccessWhileListening = facts.transient.success && facts.transient.successMedia !== null && phase === "listening";
  const mediaShown = !facts.statusCardGiven && facts.mediaAvailable && (phase === "idle" || answerShown || mediaSuccessWhileListening);
  const guidanceShown =
    phase === "idle" &&
    facts.mic === "idle" &&
    !facts.thinking &&
    surfaceIdle &&
    (operation === null || !operation.pending) &&
    !mediaShown &&
    !facts.hasDictationDraft &&
    !facts.statusCardGiven &&
    facts.voiceProgressIdle &&
    facts.footerIdle;
  const awaiting = operation !== null && operation.status === "awaitingConfirmation";
  const needsCheck = homeClarifying(surface, facts.uncertainName) || (awaiting && (operation.missingFields.length > 0 || facts.uncertainName));
  const savedCardOwns = surface.state !== "processing" && !surface.uncertain && savedCardOwnsScreen(operation);
  const presentation = presentationOf(facts, { mediaShown, needsCheck, savedCardOwns });
  return { contextDraftOpen, answerShown, listCreateShown, mediaShown, guidanceShown, needsCheck, savedCardOwns, presentation };
}

/** The first rule that matches decides. */
function presentationOf(facts: CanvasFacts, flags: { readonly mediaShown: boolean; readonly needsCheck: boolean; readonly savedCardOwns: boolean }): "chat" | "mascot" {
  const { phase, surface } = facts;
  const operation = surface.operation;
  if (facts.statusCardGiven || flags.mediaShown || flags.savedCardOwns || phase === "error") return "mascot";
  if (flags.needsCheck || facts.turnDecisionPending) return "chat";
  if (facts.chatMessages > 0 && operation !== null && phase === "result") return "chat";
  // The greeting's words (or, without words, the muted idle prompt) stand under the mascot: the
  // chat has nothing to show for a greeting, which is spoken before any conversation began.
  if (phase === "listening") return "chat";
  if (phase === "processing" && surface.activity !== "saving" && surface.activity !== "cancelling") return "chat";
  if (facts.chatMessages > 0 && operation !== null && operation.status === "replyOnly" && operation.replyKey !== null && CHAT_REPLY_KEYS.has(operation.replyKey)) return "chat";
  return "mascot";
}

/** How long the idle prompt stays away after home returns to idle from another phase. */
export const IDLE_PROMPT_HOLD_MS = 280;

/**
 * Keeps the idle prompt from flashing between two turns: each return to idle from another phase
 * holds it for a moment; the first idle phase after creation is never held.
 */
export class IdlePromptTransitionGate {
  private _armed = false;
  private _holdUntil: number | null = null;

  shouldHold(phase: HomeAssistantPhase, now: number): boolean {
    if (phase !== "idle") {
      this._armed = true;
      this._holdUntil = null;
      return false;
    }
    if (this._armed) {
      this._armed = false;
      this._holdUntil = now + IDLE_PROMPT_HOLD_MS;
    }
    return this._holdUntil !== null && now < this._holdUntil;
  }
}

/** The mascot grows at most this much with the user's voice. */
export const VOICE_SCALE_GAIN = 0.07;
/** Smaller changes of the voice scale are not worth a rebuild. */
export const VOICE_SCALE_STEP = 0.004;

/** The level that drives the voice scale: the input level while the user speaks into a listening microphone. */
export function voiceScaleLevel(state: { readonly speechActive: boolean; readonly mic: HomeMicState; readonly level: number }): number {
  return state.speechActive && (state.mic === "listening" || state.mic === "confirmationListening") ? state.level : 0;
}

export function voiceScaleTarget(level: number, reduceMotion: boolean): number {
  if (reduceMotion) return 1;
  const clamped = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return 1 + VOICE_SCALE_GAIN * clamped;
}

/** The next scale shown, or null when the change is too small to show. */
export function nextVoiceScale(current: number, level: number, reduceMotion: boolean): number | null {
  const target = voiceScaleTarget(level, reduceMotion);
  return Math.abs(target - current) >= VOICE_SCALE_STEP ? target : null;
}

/** The understanding warm-up waits this long before each attempt. */
export const WARMUP_DELAY_MS = 800;
/** Attempts that found home busy before the warm-up gives up. */
export const WARMUP_ATTEMPTS = 20;

/**
 * Warms the on-device understanding soon after home opens, retrying while home is busy: at most
 * 20 attempts, 800 ms apart. `attempt` answers false while home is busy.
 */
export class UnderstandingWarmup {
  private _warmupTimer: TimerHandle | null = null;
  private _warmupAttempts = 0;
  private _stopped = false;

  constructor(
    private readonly clock: Pick<Clock, "setTimeout">,
    private readonly attempt: () => Promise<boolean>,
  ) {}

  get attempts(): number {
    return this._warmupAttempts;
  }

  start(): void {
    this._schedule();
  }

  stop(): void {
    this._stopped = true;
    this._warmupTimer?.cancel();
    this._warmupTimer = null;
  }

  private _schedule(): void {
    this._warmupTimer = this.clock.setTimeout(() => {
      this._warmupTimer = null;
      if (this._stopped) return;
      fireAndForget(
        this.attempt().then((warmed) => {
          if (warmed || this._stopped) return;
          this._warmupAttempts += 1;
          if (this._warmupAttempts < WARMUP_ATTEMPTS) this._schedule();
        }),
        "warm the on-device understanding",
      );
    }, WARMUP_DELAY_MS);
  }
}
