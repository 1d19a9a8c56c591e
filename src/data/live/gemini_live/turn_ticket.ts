/**
 * The engine's microphone ticket with the voice-turn coordinator, and the stop of a native audio
 * that nobody owns any more. `_ownTransition` keeps the coordinator's synchronous close callback
 * from being taken for an outside close while the engine itself arms or closes a ticket.
 * Names kept from the design: `_armNoOwnerStop` → `armNoOwnerStop`, `_armTurn` → `armTurn`, `_adoptTurn` → `adoptTurn`, `_closeTurnCapture` → `closeTurnCapture`, `_abandonTurnPrompt` → `abandonTurnPrompt`, `_dropMicTruth` → `dropMicTruth`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { MicCloseReason, MicOpenReason, MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";

/** The no-owner stop's grace when none is given. */
export const NO_OWNER_GRACE_MS = 6000;

/** Answers given by buttons: a tap while one is awaited starts a new request instead. */
const BUTTON_ANSWERS: ReadonlySet<string> = new Set(["meridiem", "choice", "confirmation"]);

/** Stops the native audio after `grace` unless a session, a dial, a save or the microphone took it meanwhile. */
export function armNoOwnerStop(s: GeminiLiveState, grace = NO_OWNER_GRACE_MS): void {
  const generation = s._generation;
  s.arm("noOwner", grace, () => {
    if (s._generation !== generation || s.presentation.savePresented || s._micOpen) return;
    if (s.link.linkedFor(generation)) return;
    trace("AUDIO_ENGINE_STOPPED_NO_OWNER");
    fireAndForget(s.nativeAudio.stop("no_owner_idle", { rest: true }), "no-owner audio stop");
  });
}

/** Asks the coordinator for a microphone ticket; none when it refuses. */
export function armTurn(s: GeminiLiveState, reason: MicOpenReason): MicTicket | null {
  let asked = reason;
  if (reason === "userTap" && s._session?.standardPipeline === true && s.coordinator.awaitingAnswer && BUTTON_ANSWERS.has(s.coordinator.expected)) asked = "newRequest";
  s._ownTransition = true;
  try {
    s._micTicket = s.coordinator.armMic(asked, (closed) => _closedByTurns(s, closed));
  } finally {
    s._ownTransition = false;
  }
  return s._micTicket;
}

/** Makes `ticket` the engine's own, its closes heard. */
export function adoptTurn(s: GeminiLiveState, ticket: MicTicket | null): void {
  s._micTicket = ticket;
  if (ticket !== null) s.coordinator.bindCloser(ticket, (closed) => _closedByTurns(s, closed));
}

/** The coordinator closed the capture: the microphone rests. */
function _closedByTurns(s: GeminiLiveState, reason: MicCloseReason): void {
  if (s._ownTransition) return;
  s._micTicket = null;
  trace("MIC_CLOSED_BY_OWNER", { reason });
  fireAndForget(s.turnUp.rest(), "microphone rest after owner close");
}

/** Gives the ticket back to the coordinator with `reason`. */
export function closeTurnCapture(s: GeminiLiveState, reason: MicCloseReason): void {
  dropMicTruth(s);
  const ticket = s._micTicket;
  s._micTicket = null;
  if (ticket === null) return;
  s._ownTransition = true;
  try {
    s.coordinator.micClosed(ticket, reason);
  } finally {
    s._ownTransition = false;
  }
}

/** Abandons the prompt the engine holds, if any. */
export function abandonTurnPrompt(s: GeminiLiveState, cause: string): void {
  const ticket = s._promptTicket;
  s._promptTicket = null;
  if (ticket !== null) s.coordinator.promptAbandoned(ticket, cause);
}

/** Forgets the capture proof state and the early frames. */
export function dropMicTruth(s: GeminiLiveState): void {
  s.captureWindows.dropProof();
  s.cancel("startWatch");
  s.cancel("captureHeartbeat");
  s.micGate.forgetOpening();
}
