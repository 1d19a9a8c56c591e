/**
 * What each flow of the engine gives the other flows. A flow never imports another flow: it asks
 * through `s.flows`, made once for the engine at construction (`engine_delegates.ts` wires each
 * interface to its module), so every flow stands on the same floor above the state and its reads.
 * Only types live here.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { MicCloseReason, MicOpenReason, MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import type { RelayClosed, RelayEvent } from "../relay_events";

/** How the microphone gate opens for a turn. */
export interface OpenMicOptions {
  readonly automatic: boolean;
  readonly adoptTicket?: MicTicket | null;
  readonly afterSave?: boolean;
  readonly boundedStartup?: boolean;
  readonly chime?: boolean;
  readonly openBegun?: boolean;
}

/** How a session closes. */
export interface CloseOptions {
  readonly reason?: string;
  readonly restAudio?: boolean;
}

/** How a session opens. */
export interface OpenSessionOptions {
  readonly bufferAutomatic?: boolean;
  readonly explicitIntent?: boolean;
  readonly startTransport?: boolean;
  readonly tappedAt?: number | null;
}

/** How a prompt is armed for barge-in. */
export interface ArmOptions {
  readonly buttonOwned?: boolean;
  readonly question?: CaptureOperation | null;
  /** False for a cue that plays without taking the assistant's turn (the waiting cue). */
  readonly speaking?: boolean;
}

/** What `relay_link.ts` gives the other flows. */
export interface RelayLinkFlow {
  armReadyDeadline(generation: number): void;
  /** The server ended the conversation: the engine comes to rest once the cue it owes has played. */
  conversationEnded(generation: number): Promise<void>;
  logConnectionIncident(closed: RelayClosed): void;
  logSetupSent(first: RelayEvent): void;
  /** What is left of the ready deadline; the whole of it when none runs. */
  readyBudgetLeft(): number;
  /** The server or the network ended the session of `generation`. */
  serverEnded(generation: number, reason: string): Promise<void>;
  /** A dial of the current generation is in flight, or its relay exists. */
  dialLinked(): boolean;
}

/** What `turn_ticket.ts` gives the other flows. */
export interface TurnTicketFlow {
  /** Abandons the prompt the engine holds, if any. */
  abandonTurnPrompt(cause: string): void;
  /** Makes `ticket` the engine's own microphone ticket, its closes heard. */
  adoptTurn(ticket: MicTicket | null): void;
  /** Stops the native audio after `grace` unless a session, a dial, a save or the microphone took it meanwhile. */
  armNoOwnerStop(grace?: number): void;
  /** Asks the coordinator for a microphone ticket; none when it refuses. */
  armTurn(reason: MicOpenReason): MicTicket | null;
  /** Gives the ticket back to the coordinator with `reason`. */
  closeTurnCapture(reason: MicCloseReason): void;
  /** Forgets the capture proof state and the early frames. */
  dropMicTruth(): void;
}

/** What `engine_lifecycle.ts` gives the other flows. */
export interface EngineLifecycleFlow {
  /** Ends the session as failed with a machine code; the engine stays usable. */
  fail(code: string, httpStatus?: number | null): void;
  /** Stops listening but keeps the session. */
  rest(reason?: MicCloseReason): Promise<void>;
  /** A dial is all there is, so a pause may simply close. */
  unownedPendingDial(): boolean;
  close(options?: CloseOptions): Promise<void>;
  /** Opens the session again, the tap that asked for it made at `tappedAt`. */
  open(options?: { readonly tappedAt?: number | null }): Promise<void>;
  /** The operation on screen changed by the user: it answers the turn and the relay hears of it. */
  touched(operation: CaptureOperation): void;
  /** Opens a session (a tap, an automatic open, or the greeting's local listening without the relay). */
  open(options?: OpenSessionOptions): Promise<void>;
  /** Stops the turn and the assistant's playback; the session stays. */
  pause(): Promise<void>;
  /** Ends the conversation with the audio at rest, and dials again when `dial` is true. */
  restAndPrewarm(dial: boolean, reason: string): Promise<void>;
}

/** What `turn_reopening.ts` gives the other flows. */
export interface TurnReopeningFlow {
  /** Completes the assistant's turn once its audio should have drained, in case the player never says so. */
  armDrainFallback(generation: number): void;
  /** The microphone rests instead of reopening by itself. */
  blockAutoReopen(reason: string): Promise<void>;
  /** Completes the assistant's turn that waited for its playback: the relay hears of it, then the microphone reopens or rests. */
  completeTurn(generation: number): Promise<void>;
  /** The microphone listens for the user's turn on a ready session. */
  listening(generation: number, automatic: boolean): void;
  /** Watches that the user starts to speak soon after the microphone opened. */
  watchListening(generation: number): void;
  /** The turn owed while the session was not ready, run once it is. */
  owedTurn(generation: number, automatic: boolean): Promise<void>;
}

/** Who barged in, and whether on the frames held before the session was ready. */
export interface BargeInOptions {
  readonly by?: "voice" | "tap";
  readonly preReady?: boolean;
}

/** Every flow's offer to the others, made once for the engine at construction. */
export interface EngineFlows {
  readonly relayLink: RelayLinkFlow;
  readonly turnTicket: TurnTicketFlow;
  readonly engineLifecycle: EngineLifecycleFlow;
  readonly turnReopening: TurnReopeningFlow;
}
