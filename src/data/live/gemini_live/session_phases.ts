/**
 * The session's phase: one value of exclusive states. The link to the relay is in exactly one
 * stage (`down`, `dialing`, `readyDialing`, `ready`), and every stage carries the same facts of
 * the conversation and its turn: whether the user wants the conversation to go on, whether one
 * of the assistant's prompts plays, whether the open turn waits for the user's first speech and
 * whether voice was heard in it, whether its finish waits for the session to be ready, whether a
 * turn listens before the session is ready, and why the next reopening needs a tap. These facts
 * are not stages: the engine's flows set them in any stage (a prompt plays while a dial is in
 * flight, a finish held for ready is still held for the moment the ready is handled), so each
 * stage keeps them as they are.
 *
 * Many flows move the phase (the lifecycle, the microphone gate, results, the turn's end), so it
 * changes only through `move`, one event at a time, and every other module reads it.
 *
 * Most events are idempotent by design: a cleanup path says "no prompt plays", "no finish
 * waits", "the dial ended", whatever was true before, and a voiced frame says "voice was heard"
 * on every frame; those are accepted in every stage. An event that announces a step the phase has
 * already taken cannot happen in a sound session: a dial starting while one is in flight, the
 * relay saying ready while the session is ready, and a finish held for ready while one already
 * is. `move` refuses those and traces the refusal; the phase stays as it was.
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

/** The stage of the link to the relay: exactly one at a time. */
export type LinkStage = SessionPhase["link"];

/** The facts of the conversation and its turn, the same in every stage of the link. */
export interface PhaseFacts {
  readonly conversation: ConversationPhase;
  readonly assistant: AssistantPhase;
  readonly listen: ListenPhase;
  readonly voice: VoicePhase;
  readonly finish: FinishPhase;
  /** A turn listens before the session is ready: whether it was an automatic one; null when none does. */
  readonly beforeReady: { readonly automatic: boolean } | null;
  readonly reopenNeedsTap: ReopenTapReason | null;
}

/** No dial is in flight and the session is not ready. */
export interface LinkDown extends PhaseFacts {
  readonly link: "down";
}

/** A dial of the relay is in flight; the session is not ready yet. */
export interface LinkDialing extends PhaseFacts {
  readonly link: "dialing";
}

/** The relay said the session is ready while its dial was still settling (or a new dial began over it). */
export interface LinkReadyDialing extends PhaseFacts {
  readonly link: "readyDialing";
}

/** The relay said the session is ready, and no dial is in flight. */
export interface LinkReady extends PhaseFacts {
  readonly link: "ready";
}

/** The session's phase: one stage of the link with the turn's facts; a new frozen value on every change. */
export type SessionPhase = LinkDown | LinkDialing | LinkReadyDialing | LinkReady;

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

export const INITIAL_SESSION_PHASE: SessionPhase = Object.freeze({ link: "down", conversation: "off", assistant: "quiet", listen: "idle", voice: "unheard", finish: "open", beforeReady: null, reopenNeedsTap: null });

/** A refusal: the event cannot happen in the phase it came in. */
export const REFUSED = Symbol("refused");

/** Where each event takes each stage of the link; `REFUSED` where it cannot happen there. Events not listed keep the stage. */
export const LINK_MOVES: Readonly<Partial<Record<SessionEvent["kind"], Readonly<Record<LinkStage, LinkStage | typeof REFUSED>>>>> = Object.freeze({
  dialStarted: Object.freeze({ down: "dialing", dialing: REFUSED, readyDialing: REFUSED, ready: "readyDialing" }),
  dialEnded: Object.freeze({ down: "down", dialing: "down", readyDialing: "ready", ready: "ready" }),
  sessionReady: Object.freeze({ down: "ready", dialing: "readyDialing", readyDialing: REFUSED, ready: REFUSED }),
  sessionLost: Object.freeze({ down: "down", dialing: "dialing", readyDialing: "dialing", ready: "down" }),
});

/** The phase after `event`: the same value when the event changes nothing, `REFUSED` when it cannot happen now. */
export function nextSessionPhase(phase: SessionPhase, event: SessionEvent): SessionPhase | typeof REFUSED {
  const link = LINK_MOVES[event.kind]?.[phase.link] ?? phase.link;
  if (link === REFUSED) return REFUSED;
  if (link !== phase.link) return Object.freeze({ ...phase, link });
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
    case "dialEnded":
    case "sessionReady":
    case "sessionLost":
      return phase;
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
      return phase.finish === "heldForReady" ? REFUSED : with_(phase, { finish: "heldForReady" });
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
  return nextSessionPhase(phase, event) !== REFUSED;
}

/** Where a refused event is reported: by default the voice loop's trace. */
export type RefusedEventSink = (event: SessionEvent, phase: SessionPhase) => void;

const dialOf = (phase: SessionPhase): DialPhase => (phase.link === "dialing" || phase.link === "readyDialing" ? "dialing" : "idle");
const sessionOf = (phase: SessionPhase): RelaySessionPhase => (phase.link === "ready" || phase.link === "readyDialing" ? "ready" : "unready");

function traceRefused(event: SessionEvent, phase: SessionPhase): void {
  VoiceLoopTrace.shared.log("SESSION_EVENT_REFUSED", { refused: event.kind, dial: dialOf(phase), session: sessionOf(phase), finish: phase.finish });
}

function with_(phase: SessionPhase, changes: Partial<Pick<PhaseFacts, "conversation" | "assistant" | "listen" | "voice" | "finish" | "reopenNeedsTap">>): SessionPhase {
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
    return dialOf(this.#phase) === "dialing";
  }

  /** The relay said the session is ready. */
  get sessionReady(): boolean {
    return sessionOf(this.#phase) === "ready";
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
    const next = nextSessionPhase(this.#phase, event);
    if (next === REFUSED) {
      this.#refused(event, this.#phase);
      return this.#phase;
    }
    this.#phase = next;
    return this.#phase;
  }
}
