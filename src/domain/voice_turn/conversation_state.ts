/**
 * The device conversation loop's state: its phases, the loop state it traces, why it stopped
 * listening and how that closes the capture, and the per-turn clock.
 */
import type { MicCloseReason } from "./voice_turn_state";

export const CONVERSATION_PHASES = ["idle", "preparing", "listening", "finishing", "thinking", "speaking", "muted", "unavailable", "serviceUnavailable", "microphoneDenied"] as const;

export type ConversationPhase = (typeof CONVERSATION_PHASES)[number];

export interface ConversationChanges {
  readonly phase?: ConversationPhase;
  readonly heard?: string;
  readonly said?: string;
  readonly level?: number;
  readonly turnsCommitted?: number;
  readonly uncertainName?: string | null;
  readonly nameSuggestion?: string | null;
  readonly nameAsked?: boolean;
  /** Clears the uncertain name and its suggestion, and what was asked of them. */
  readonly clearUncertainName?: boolean;
}

export class ConversationState {
  constructor(
    readonly phase: ConversationPhase = "idle",
    /** The words of the current turn: the last partial while listening, the committed text while thinking. */
    readonly heard: string = "",
    /** The status or error line shown for the loop. */
    readonly said: string = "",
    /** The last input sound level, 0 to 1. */
    readonly level: number = 0,
    readonly turnsCommitted: number = 0,
    readonly uncertainName: string | null = null,
    readonly nameSuggestion: string | null = null,
    readonly nameAsked: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ConversationState();

  copyWith(changes: ConversationChanges): ConversationState {
    const clear = changes.clearUncertainName === true;
    return new ConversationState(
      changes.phase ?? this.phase,
      changes.heard ?? this.heard,
      changes.said ?? this.said,
      changes.level ?? this.level,
      changes.turnsCommitted ?? this.turnsCommitted,
      clear ? null : changes.uncertainName !== undefined ? changes.uncertainName : this.uncertainName,
      clear ? null : changes.nameSuggestion !== undefined ? changes.nameSuggestion : this.nameSuggestion,
      clear ? false : (changes.nameAsked ?? this.nameAsked),
    );
  }
}

/** The loop's derived state: traced, never stored. */
export const VOICE_LOOP_STATES = [
  "idle",
  "listeningForRequest",
  "softPause",
  "committingRequest",
  "processingRequest",
  "assistantClarifying",
  "listeningForClarification",
  "proposalReady",
  "assistantAskingConfirmation",
  "listeningForConfirmation",
  "assistantAskingEdit",
  "listeningForEdit",
  "applyingEdit",
  "saving",
  "saved",
  "cancelled",
  "recoverableError",
] as const;

export type VoiceLoopState = (typeof VOICE_LOOP_STATES)[number];

/** What the current capture answers. */
export type TurnContext = "fresh" | "confirm" | "choosing" | "slotAnswer";

/** What the assistant last asked. */
export type Asking = "none" | "confirmation" | "clarification" | "edit";

/** Where the listening session's endpointing stands. */
export type EndpointState = "waiting" | "speaking" | "softPause" | "endCandidate" | "hardEnd";

/** Why the loop stopped listening. */
export const MIC_STOP_REASONS = [
  "noSpeechTimeout",
  "answerWaitExpired",
  "serviceUnavailable",
  "fatalAudioError",
  "permissionLost",
  "appBackgrounded",
  "userCancelled",
  "conversationEnded",
  "assistantSpeaking",
  "committedEndOfTurn",
  "userTappedStop",
  "switchedToType",
  "switchedToCamera",
  "taskCompleted",
] as const;

export type MicStopReason = (typeof MIC_STOP_REASONS)[number];

const CLOSE_REASONS = {
  noSpeechTimeout: "noSpeech",
  answerWaitExpired: "answerWindowExpired",
  serviceUnavailable: "providerFailure",
  fatalAudioError: "captureFailed",
  permissionLost: "voiceUnavailable",
  appBackgrounded: "appBackground",
  userCancelled: "userCancelled",
  conversationEnded: "conversationEnded",
  assistantSpeaking: "assistantSpeaking",
  committedEndOfTurn: "finalized",
  userTappedStop: "userStopped",
  switchedToType: "userStopped",
  switchedToCamera: "userStopped",
  taskCompleted: "userStopped",
} as const satisfies Record<MicStopReason, MicCloseReason>;

/** The reason a capture is closed with when the loop stops for `reason`. */
export function closeReasonFor(reason: MicStopReason): MicCloseReason {
  return CLOSE_REASONS[reason];
}

/** What the loop state is read from. */
export interface LoopFacts {
  readonly phase: ConversationPhase;
  readonly editing: boolean;
  readonly context: TurnContext;
  readonly endpoint: EndpointState;
  readonly confirmed: boolean;
  readonly editInterpreted: boolean;
  readonly asking: Asking;
  /** The status of the home controller's shown receipt, or none. */
  readonly receipt: string | null;
}

export function loopStateOf(facts: LoopFacts): VoiceLoopState {
  switch (facts.phase) {
    case "idle":
    case "muted":
      return "idle";
    case "preparing":
    case "listening":
      if (facts.editing) return "listeningForEdit";
      if (facts.context === "confirm") return "listeningForConfirmation";
      if (facts.context === "choosing" || facts.context === "slotAnswer") return "listeningForClarification";
      return facts.endpoint === "softPause" || facts.endpoint === "endCandidate" ? "softPause" : "listeningForRequest";
    case "finishing":
      return "committingRequest";
    case "thinking":
      if (facts.confirmed) return "saving";
      return facts.editInterpreted ? "applyingEdit" : "processingRequest";
    case "speaking":
      switch (facts.asking) {
        case "none":
          if (facts.receipt === "committed") return "saved";
          if (facts.receipt === "cancelled") return "cancelled";
          if (facts.receipt === "needsClarification" || facts.receipt === "choosing") return "assistantClarifying";
          return "proposalReady";
        case "confirmation":
          return "assistantAskingConfirmation";
        case "clarification":
          return "assistantClarifying";
        case "edit":
          return "assistantAskingEdit";
        default: {
          const unknown: never = facts.asking;
          return unknown;
        }
      }
    case "unavailable":
    case "serviceUnavailable":
    case "microphoneDenied":
      return "recoverableError";
    default: {
      const unknown: never = facts.phase;
      return unknown;
    }
  }
}

/** Milliseconds of the current turn. */
export interface TurnClock {
  readonly elapsedMilliseconds: number;
  restart(): void;
}

/** A stopwatch on a monotonic source, created stopped: it reads 0 until the first restart. */
export class MonotonicTurnClock implements TurnClock {
  private startedAt: number | null = null;

  constructor(private readonly monotonicMs: () => number) {}

  get elapsedMilliseconds(): number {
    return this.startedAt === null ? 0 : Math.floor(this.monotonicMs() - this.startedAt);
  }

  restart(): void {
    this.startedAt = this.monotonicMs();
  }
}
