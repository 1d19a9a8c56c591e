/**
 * The engine's microphone ticket with the voice-turn coordinator, the prompt ticket it holds, and
 * the stop of a native audio that nobody owns any more. While the engine itself arms or closes a
 * ticket, its own transition keeps the coordinator's synchronous close callback from being taken
 * for an outside close. `TurnTicket` owns both tickets and that mark; it reads the peers it was
 * built with, and a rest after an outside close goes up through its delegate.
 * Names kept from the design: `_armNoOwnerStop` → `armNoOwnerStop`, `_armTurn` → `armTurn`, `_adoptTurn` → `adoptTurn`, `_closeTurnCapture` → `closeTurnCapture`, `_abandonTurnPrompt` → `abandonTurnPrompt`, `_dropMicTruth` → `dropMicTruth`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { MicCloseReason, MicOpenReason, MicTicket, PromptTicket } from "../../../domain/voice_turn/voice_turn_state";
import { trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** The no-owner stop's grace when none is given. */
export const NO_OWNER_GRACE_MS = 6000;

/** Answers given by buttons: a tap while one is awaited starts a new request instead. */
const BUTTON_ANSWERS: ReadonlySet<string> = new Set(["meridiem", "choice", "confirmation"]);

/** What the turn's ticket asks of the engine. */
export interface TurnTicketDelegate {
  /** The microphone rests (the session stays) because the user stopped. */
  rest(): Promise<void>;
  /** A save is being presented by voice. */
  savePresented(): boolean;
}

/** The peers `TurnTicket` reads. */
export type TurnTicketPeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "link" | "micGate" | "nativeAudio" | "session" | "sessions">;

export class TurnTicket {
  readonly #up: TurnTicketDelegate;
  readonly #peers: () => TurnTicketPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator">;
  /** The coordinator's microphone ticket the engine holds; none while the microphone is not the engine's. */
  #micTicket: MicTicket | null = null;
  /** The coordinator's ticket of the prompt the engine plays; none without a prompt. */
  #promptTicket: PromptTicket | null = null;
  /** The engine itself changes the coordinator's state: a close it hears meanwhile is its own. */
  #ownTransition = false;

  constructor(delegate: TurnTicketDelegate, peers: () => TurnTicketPeers, parts: Pick<EngineCollaborators, "coordinator">) {
    this.#parts = parts;
    this.#up = delegate;
    this.#peers = peers;
  }

  /** The coordinator's microphone ticket the engine holds. */
  get micTicket(): MicTicket | null {
    return this.#micTicket;
  }

  /** The coordinator's ticket of the prompt the engine plays. */
  get promptTicket(): PromptTicket | null {
    return this.#promptTicket;
  }

  /** Marks (or unmarks) a change of the coordinator's state that the engine makes itself. */
  ownTransition(on: boolean): void {
    this.#ownTransition = on;
  }

  /** The microphone ticket is no longer the engine's (given back, replaced or lost with the session). */
  dropMicTicket(): void {
    this.#micTicket = null;
  }

  /** The engine holds `ticket` for the prompt it plays, or none. */
  holdPrompt(ticket: PromptTicket | null): void {
    this.#promptTicket = ticket;
  }

  /** Stops the native audio after `grace` unless a session, a dial, a save or the microphone took it meanwhile. */
  armNoOwnerStop(grace = NO_OWNER_GRACE_MS): void {
    const s = this.#peers();
    const generation = s.sessions.generation;
    s.arm("noOwner", grace, () => {
      if (s.sessions.generation !== generation || this.#up.savePresented() || s.micGate.isOpen) return;
      if (s.link.linkedFor(generation)) return;
      trace("AUDIO_ENGINE_STOPPED_NO_OWNER");
      fireAndForget(s.nativeAudio.stop("no_owner_idle", { rest: true }), "no-owner audio stop");
    });
  }

  /** Asks the coordinator for a microphone ticket; none when it refuses. */
  armTurn(reason: MicOpenReason): MicTicket | null {
    const s = this.#peers();
    let asked = reason;
    if (reason === "userTap" && s.session?.standardPipeline === true && this.#parts.coordinator.awaitingAnswer && BUTTON_ANSWERS.has(this.#parts.coordinator.expected)) asked = "newRequest";
    this.#ownTransition = true;
    try {
      this.#micTicket = this.#parts.coordinator.armMic(asked, (closed) => this.#closedByTurns(closed));
    } finally {
      this.#ownTransition = false;
    }
    return this.#micTicket;
  }

  /** Makes `ticket` the engine's own, its closes heard. */
  adoptTurn(ticket: MicTicket | null): void {
    this.#micTicket = ticket;
    if (ticket !== null) this.#parts.coordinator.bindCloser(ticket, (closed) => this.#closedByTurns(closed));
  }

  /** The coordinator closed the capture: the microphone rests. */
  #closedByTurns(reason: MicCloseReason): void {
    if (this.#ownTransition) return;
    this.#micTicket = null;
    trace("MIC_CLOSED_BY_OWNER", { reason });
    fireAndForget(this.#up.rest(), "microphone rest after owner close");
  }

  /** Gives the ticket back to the coordinator with `reason`. */
  closeTurnCapture(reason: MicCloseReason): void {
    this.dropMicTruth();
    const ticket = this.#micTicket;
    this.#micTicket = null;
    if (ticket === null) return;
    this.#ownTransition = true;
    try {
      this.#parts.coordinator.micClosed(ticket, reason);
    } finally {
      this.#ownTransition = false;
    }
  }

  /** Abandons the prompt the engine holds, if any. */
  abandonTurnPrompt(cause: string): void {
    const ticket = this.#promptTicket;
    this.#promptTicket = null;
    if (ticket !== null) this.#parts.coordinator.promptAbandoned(ticket, cause);
  }

  /** Forgets the capture proof state and the early frames. */
  dropMicTruth(): void {
    const s = this.#peers();
    s.captureWindows.dropProof();
    s.cancel("startWatch");
    s.cancel("captureHeartbeat");
    s.micGate.forgetOpening();
  }
}
