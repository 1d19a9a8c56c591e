/**
 * The engine's operations whose own modules are not written yet, each with the neutral answer
 * that keeps the rest of the engine sound meanwhile: no user activity opens or ends, no finish
 * or cancellation runs, and no cue, prompt or reply is playing. Each
 * group names the concern it stands in for; the module that takes over a concern removes its
 * group from here.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { LiveRelay } from "../live_relay";
import type { GeminiLiveState } from "./engine_state";

// ---- microphone frames and forwarding ----

/** The audio runs duplex (the assistant's speech may be barged into). */
export function _duplex(_s: GeminiLiveState): boolean {
  return false;
}

// ---- user activities ----

/** Opens a user activity with the relay, with the onset frames that led to it. */
export function _openActivity(_s: GeminiLiveState, _relay: LiveRelay, _onset: readonly Uint8Array[], _at: number): void {}

/** Ends the open user activity. */
export function _endActivity(_s: GeminiLiveState, _endReason: string, _finalizeReason: string): void {}

// ---- turn finalisation and cancellation ----

export function finishTurn(_s: GeminiLiveState): Promise<void> {
  return Promise.resolve();
}

export function finishAtRecordingLimit(_s: GeminiLiveState): Promise<void> {
  return Promise.resolve();
}

export function cancelTurn(_s: GeminiLiveState): Promise<void> {
  return Promise.resolve();
}

export function _settleCancelAck(_s: GeminiLiveState, _value: boolean, _why: string): void {}

// ---- listening, completion and reopening ----

export function _stopWatching(_s: GeminiLiveState): void {}

/** The microphone listens for the user's turn on a ready session. */
export function _listening(_s: GeminiLiveState, _generation: number, _automatic: boolean): Promise<void> {
  return Promise.resolve();
}

/** Watches that the user starts speaking once the microphone is live. */
export function _watchListening(_s: GeminiLiveState): void {}

/** Automatic reopening after this turn needs a tap. */
export function _blockAutoReopen(_s: GeminiLiveState, _reason: string): void {}

/** Completes an assistant turn that waited for its playback to drain. */
export function _completeTurn(_s: GeminiLiveState): void {}

/** Runs the turn that was owed while the session was not ready. */
export function _owedTurn(_s: GeminiLiveState, _generation: number, _pending: unknown): Promise<void> {
  return Promise.resolve();
}

/** The user's words of the current activity ("" when none). */
export function turnHeard(_s: GeminiLiveState): string {
  return "";
}

// ---- processing, waiting and held decisions ----

export function _cancelProcessing(_s: GeminiLiveState, _why: string, _interrupted: boolean): void {}

/** Ends a waiting cue that plays as a prompt. */
export function _endWaitingCuePrompt(_s: GeminiLiveState): void {}

export function _deliverHeldOnDrop(_s: GeminiLiveState, _code: string): void {}

export function _clearHeldDecision(_s: GeminiLiveState): void {}

/** Lets a cue that was held back for a decision play. */
export function _releaseDeferredCue(_s: GeminiLiveState): void {}

export function deliverHeldResults(_s: GeminiLiveState): void {}

/** The static cue that bridges the current wait, or none. */
export function waitingCue(_s: GeminiLiveState): string | null {
  return null;
}

// ---- local replies, cues and search speech ----

export function _stopSearchSpeech(_s: GeminiLiveState): void {}

export function cueMayStartFor(_s: GeminiLiveState, _operation: CaptureOperation): boolean {
  return true;
}

export function cueStarting(_s: GeminiLiveState, _id: string): void {}

/** The tone that tells the user the microphone is live, for a window and microphone generation. */
export function _readyTone(_s: GeminiLiveState, _windowId: string | null, _micGeneration: number): void {}

// ---- echo, barge-in and focus ----

export function interrupt(_s: GeminiLiveState): boolean {
  return false;
}

export function acquireFocusFromTap(_s: GeminiLiveState): boolean {
  return false;
}

// ---- fast actions, drafts, greeting and saves ----

/** A proposal on screen waits for the user's tap. */
export function _proposalAwaitsTap(_s: GeminiLiveState): boolean {
  return false;
}

export function proposalShown(_s: GeminiLiveState, _operation: CaptureOperation): void {}

export function proposalHidden(_s: GeminiLiveState, _identity: unknown): void {}

/** The greeting's local listening, opened without the relay; false when it cannot run. */
export function _welcomeListenOpen(_s: GeminiLiveState, _generation: number): Promise<boolean> {
  return Promise.resolve(false);
}

export function presentSave(_s: GeminiLiveState, _operation: CaptureOperation | null): Promise<void> {
  return Promise.resolve();
}

export function presentSubmittedVoiceResult(_s: GeminiLiveState, _operation: CaptureOperation): Promise<void> {
  return Promise.resolve();
}

export function touchedByButton(_s: GeminiLiveState, _operation: CaptureOperation): void {}
