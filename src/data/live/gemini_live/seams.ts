/**
 * The engine's operations whose own modules are not written yet, each with the neutral answer
 * that keeps the rest of the engine sound meanwhile: no processing or waiting is held, and no
 * cue, prompt or reply is playing. Each group names the concern it stands in for; the module that takes over a concern removes its
 * group from here.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { LiveRelay } from "../live_relay";
import type { GeminiLiveState, ProcessingRecord } from "./engine_state";
import type { VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import type { TurnEnded } from "../endpoint_detector";
import type { RelayAssistantTurnComplete, RelayEvent, RelaySearchResults } from "../relay_events";

// ---- microphone frames and forwarding ----

/** The audio runs duplex (the assistant's speech may be barged into). */
export function _duplex(_s: GeminiLiveState): boolean {
  return false;
}

// ---- older turns ----

/** The event belongs to an older turn that now runs in the background (journaled there). */
export function _isolateBackgroundTurn(_s: GeminiLiveState, _event: RelayEvent): boolean {
  return false;
}

// ---- processing, waiting and held decisions ----

/** The assistant turn's completion is parked by a held decision, a pending replay or a save verification. */
export function _parkCompletion(_s: GeminiLiveState, _generation: number, _event: RelayAssistantTurnComplete): boolean {
  return false;
}

/** Ends the waiting cue of a request and replays what was held behind it. */
export function _endWaiting(_s: GeminiLiveState, _generation: number, _processing: ProcessingRecord, _cue: string): void {}

export function _cancelProcessing(_s: GeminiLiveState, _why: string, _interrupted: boolean): void {}

/** Begins processing the finalised turn (its waiting cue among it). */
export function _beginProcessing(_s: GeminiLiveState, _generation: number, _speech: boolean): void {}

/** Watches that the finalised turn's work comes back. */
export function _armWorkWatch(_s: GeminiLiveState, _generation: number): void {}

/** The work of the turn came back with this outcome. */
export function _workDone(_s: GeminiLiveState, _outcome: string): void {}

/** A result was received (its stage). */
export function _stageResultReceived(_s: GeminiLiveState, _kind: string, _status: string): void {}

/** A decision of the relay is held until the turn's end. */
export function _heldDecision(_s: GeminiLiveState): boolean {
  return false;
}

export function _releaseHeldDecision(_s: GeminiLiveState, _by: VoiceTurnFinalizeReason, _ended: TurnEnded): void {}

/** A decision is parked for replay. */
export function _pendingReplay(_s: GeminiLiveState): boolean {
  return false;
}

/** Offers a result to the waiting cue that plays; true when it keeps it for later. */
export function _holdForWaiting(_s: GeminiLiveState, _event: RelayEvent): boolean {
  return false;
}

/** Search results that still belong to the search on screen. */
export function _currentSearchResult(_s: GeminiLiveState, _event: RelaySearchResults): boolean {
  return true;
}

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

/** The engine's own speech was heard recently (the user may still be talking over it). */
export function _ownSpeechRecent(_s: GeminiLiveState): boolean {
  return false;
}

/** Acts on a spoken short command at once. */
export function _routeFastAction(_s: GeminiLiveState, _generation: number, _text: string): void {}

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

/** Tells a new session of the draft on screen. */
export function _handshakeDraft(_s: GeminiLiveState, _relay: LiveRelay): void {}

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
