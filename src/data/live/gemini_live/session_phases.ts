/**
 * The session's phases: whether the user wants the conversation to go on, whether the relay is
 * being dialled, whether its session is ready, whether one of the assistant's prompts plays, whether the open turn waits for
 * the user's first speech and whether voice was heard in it, whether its finish waits for the
 * session to be ready, whether a turn listens before the session is ready, and why the next
 * reopening needs a tap. Many flows change them (the lifecycle, the microphone gate,
 * results, the turn's end), so they change only through `move`, one event at a time, and every
 * other module reads them.
 *
 * Most events are idempotent by design: a cleanup path says "no prompt plays", "no finish waits",
 * whatever was true before, and a voiced frame says "voice was heard" on every frame. Three events
 * announce a step into a state the phase is already in, which cannot happen in a sound session: a
 * dial starting while one is in flight, the relay saying ready while the session is ready, and a
 * finish held for ready while one already is. `move` refuses those and traces the refusal; the
 * phase stays as it was, as it always did for them.
 */
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";

/** Whether the user wants the conversation to go on. */
export type ConversationPhase = "off" | "on";

/** Whether a dial of the relay is in flight. */
export type DialPhase = "idle" | "dialing";

/** Whether the relay said the session is ready (and has not gone since). */
export type RelaySessionPhase = "unready" | "ready";

/** Whether one of the assistant's prompts (a question, a local reply, a cue) plays and may be barged into. */
export type AssistantPhase = "quiet" | "prompting";

/** What the open turn listens for. */
export type ListenPhase =
  /** Nothing: no turn listens, or its speech was heard, or the microphone is held. */
  | "idle"
  /** The user's first speech. */
  | "awaitingSpeech";

/** Whether voice was heard since the turn's listening began. */
export type VoicePhase = "unheard" | "heard";

/** Whether the turn's finish came before the session was ready, and is completed on ready. */
export type FinishPhase = "open" | "heldForReady";

/** Why the microphone must not reopen by itself after the current turn. */
export type ReopenTapReason =
  | "after_limit"
  | "transcript_review"
  | "result_visible"
  | "recovery_pending"
  | "search_results"
  | "local_request"
  | "no_input"
  | "after_error";

/** The session's phases as one value; a new value on every move. */
export interface SessionPhase {
  readonly conversation: ConversationPhase;
  readonly dial: DialPhase;
  readonly session: RelaySessionPhase;
  readonly assistant: AssistantPhase;
  readonly listen: ListenPhase;
  readonly voice: VoicePhase;
  readonly finish: FinishPhase;
  /** A turn listens before the session is ready: whether it was an automatic one; null when none does. */
  readonly beforeReady: { readonly automatic: boolean } | null;
  readonly reopenNeedsTap: ReopenTapReason | null;
}

export type SessionEvent =
  /** The conversation begins or goes on (an open, a dial linked to a running session). */
  | { readonly kind: "converse" }
  /** The user tapped to open: the conversation goes on and no reopening needs a tap any more. */
  | { readonly kind: "tap" }
  /** The conversation stops (a rest, a pause, a close, a failure, a finished or cancelled turn). */
  | { readonly kind: "stop" }
  /** The turn's words go back for review: the conversation stops until the user taps. */
  | { readonly kind: "review" }
  /** The next reopening needs a tap, for `reason`. */
  | { readonly kind: "needTap"; readonly reason: ReopenTapReason }
  /** An opening the user asked for: no reopening needs a tap any more. */
  | { readonly kind: "tapTaken" }
  /** A dial of the relay begins. */
  | { readonly kind: "dialStarted" }
  /** The dial answered, failed, or was abandoned with its session. */
  | { readonly kind: "dialEnded" }
  /** The relay said the session is ready. */
  | { readonly kind: "sessionReady" }
  /** The session is no longer ready (closed, retired, or its capture kept locally). */
  | { readonly kind: "sessionLost" }
  /** One of the assistant's prompts is armed to play. */
  | { readonly kind: "promptStarted" }
  /** The prompt ended, was abandoned or cut short. */
  | { readonly kind: "promptEnded" }
  /** The turn waits for the user's first speech. */
  | { readonly kind: "awaitSpeech" }
  /** The turn no longer waits for speech (it came, the turn closed, the microphone is held). */
  | { readonly kind: "speechDone" }
  /** Voice was heard in the turn. */
  | { readonly kind: "voiceHeard" }
  /** A new listening begins: no voice heard in it yet. */
  | { readonly kind: "voiceReset" }
  /** The turn finished before the session was ready: the finish is completed on ready. */
  | { readonly kind: "finishHeld" }
  /** No finish waits for ready (it was completed, or the turn was reset). */
  | { readonly kind: "finishReleased" }
  /** A turn listens before the session is ready. */
  | { readonly kind: "listenBeforeReady"; readonly automatic: boolean }
  /** The turn that listened before ready was taken up or dropped. */
  | { readonly kind: "readyTaken" };

export const INITIAL_SESSION_PHASE: SessionPhase = Object.freeze({ conversation: "off", dial: "idle", session: "unready", assistant: "quiet", listen: "idle", voice: "unheard", finish: "open", beforeReady: null, reopenNeedsTap: null });

/** The phase after `event`; the same value when the event changes nothing. */
export function nextSessionPhase(phase: SessionPhase, event: SessionEvent): SessionPhase {
  switch (event.kind) {
    case "converse":
      return with_(phase, { conversation: "on" });
    case "tap":
      return with_(phase, { conversation: "on", reopenNeedsTap: null });
    case "stop":
      return with_(phase, { conversation: "off" });
    case "review":
      return with_(phase, { conversation: "off", reopenNeedsTap: "transcript_review" });
    case "needTap":
      return with_(phase, { reopenNeedsTap: event.reason });
    case "tapTaken":
      return with_(phase, { reopenNeedsTap: null });
    case "dialStarted":
      return with_(phase, { dial: "dialing" });
    case "dialEnded":
      return with_(phase, { dial: "idle" });
    case "sessionReady":
      return with_(phase, { session: "ready" });
    case "sessionLost":
      return with_(phase, { session: "unready" });
    case "promptStarted":
      return with_(phase, { assistant: "prompting" });
    case "promptEnded":
      return with_(phase, { assistant: "quiet" });
    case "awaitSpeech":
      return with_(phase, { listen: "awaitingSpeech" });
    case "speechDone":
      return with_(phase, { listen: "idle" });
    case "voiceHeard":
      return with_(phase, { voice: "heard" });
    case "voiceReset":
      return with_(phase, { voice: "unheard" });
    case "finishHeld":
      return with_(phase, { finish: "heldForReady" });
    case "finishReleased":
      return with_(phase, { finish: "open" });
    case "listenBeforeReady":
      return phase.beforeReady?.automatic === event.automatic ? phase : Object.freeze({ ...phase, beforeReady: Object.freeze({ automatic: event.automatic }) });
    case "readyTaken":
      return phase.beforeReady === null ? phase : Object.freeze({ ...phase, beforeReady: null });
    default: {
      const unknown: never = event;
      return unknown;
    }
  }
}

/** Whether `event` can happen in `phase`; `move` refuses (and traces) one that cannot. */
export function eventPossible(phase: SessionPhase, event: SessionEvent): boolean {
  switch (event.kind) {
    case "dialStarted":
      return phase.dial !== "dialing";
    case "sessionReady":
      return phase.session !== "ready";
    case "finishHeld":
      return phase.finish !== "heldForReady";
    default:
      return true;
  }
}

/** Where a refused event is reported: by default the voice loop's trace. */
export type RefusedEventSink = (event: SessionEvent, phase: SessionPhase) => void;

function traceRefused(event: SessionEvent, phase: SessionPhase): void {
  VoiceLoopTrace.shared.log("SESSION_EVENT_REFUSED", { refused: event.kind, dial: phase.dial, session: phase.session, finish: phase.finish });
}

function with_(phase: SessionPhase, changes: Partial<Pick<SessionPhase, "conversation" | "dial" | "session" | "assistant" | "listen" | "voice" | "finish" | "reopenNeedsTap">>): SessionPhase {
  const same = (Object.keys(changes) as (keyof typeof changes)[]).every((key) => phase[key] === changes[key]);
  return same ? phase : Object.freeze({ ...phase, ...changes });
}

/** The session's phases with their one writer. */
export class SessionPhases {
  #phase: SessionPhase = INITIAL_SESSION_PHASE;
  readonly #refused: RefusedEventSink;

  constructor(refused: RefusedEventSink = traceRefused) {
    this.#refused = refused;
  }

  get phase(): SessionPhase {
    return this.#phase;
  }

  /** The user wants the conversation to go on. */
  get conversationOn(): boolean {
    return this.#phase.conversation === "on";
  }

  /** A dial of the relay is in flight. */
  get dialing(): boolean {
    return this.#phase.dial === "dialing";
  }

  /** The relay said the session is ready. */
  get sessionReady(): boolean {
    return this.#phase.session === "ready";
  }

  /** One of the assistant's prompts plays. */
  get prompting(): boolean {
    return this.#phase.assistant === "prompting";
  }

  /** The open turn waits for the user's first speech. */
  get awaitingSpeech(): boolean {
    return this.#phase.listen === "awaitingSpeech";
  }

  /** Voice was heard since the turn's listening began. */
  get heardVoice(): boolean {
    return this.#phase.voice === "heard";
  }

  /** The turn's finish waits for the session to be ready. */
  get turnFinalized(): boolean {
    return this.#phase.finish === "heldForReady";
  }

  get reopenNeedsTap(): ReopenTapReason | null {
    return this.#phase.reopenNeedsTap;
  }

  /** A turn listens before the session is ready: whether it was automatic; null when none does. */
  get turnBeforeReady(): { readonly automatic: boolean } | null {
    return this.#phase.beforeReady;
  }

  /** Moves the phases with `event` and answers the new value; an event that cannot happen now is refused and reported, the phase unchanged. */
  move(event: SessionEvent): SessionPhase {
    if (!eventPossible(this.#phase, event)) {
      this.#refused(event, this.#phase);
      return this.#phase;
    }
    this.#phase = nextSessionPhase(this.#phase, event);
    return this.#phase;
  }
}
