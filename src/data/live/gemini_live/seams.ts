/**
 * The engine's operations whose own modules are not written yet, each with the neutral answer
 * that keeps the rest of the engine sound meanwhile: no cue, prompt or reply is playing. Each
 * group names the concern it stands in for; the module that takes over a concern removes its
 * group from here.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { StaticCue } from "../../../domain/voice/static_cue";
import type { LiveRelay } from "../live_relay";
import type { GeminiLiveState } from "./engine_state";
import type { RelayEvent } from "../relay_events";

// ---- older turns ----

/** The event belongs to an older turn that now runs in the background (journaled there). */
export function _isolateBackgroundTurn(_s: GeminiLiveState, _event: RelayEvent): boolean {
  return false;
}

// ---- prompts and follow-up listening ----

/** Speaks the retry line after a turn whose work never came back, then listens. */
export function _sayRetryThenListen(_s: GeminiLiveState, _generation: number, _activity: number): Promise<void> {
  return Promise.resolve();
}

/** Asks the question of a cue at once, then listens for its answer. */
export function _sayQuestionThenListen(_s: GeminiLiveState, _generation: number, _activity: number, _cue: StaticCue): Promise<void> {
  return Promise.resolve();
}

/** Says the cue of the draft on screen again, then listens. */
export function _sayCueThenDraft(_s: GeminiLiveState, _generation: number, _activity: number): Promise<void> {
  return Promise.resolve();
}

/** Notes a question the operation asks, for the follow-up listening. */
export function _trackClarification(_s: GeminiLiveState, _operation: CaptureOperation): void {}

/** Ends the prompt armed under `prompt` when it is still the current one; the microphone stays as it is. */
export function _endPrompt(s: GeminiLiveState, _generation: number, prompt: number, _listen: boolean): Promise<void> {
  if (prompt === s._promptSeq && s.phases.prompting) {
    s.phases.move({ kind: "promptEnded" });
    s._promptSource = null;
    s.publisher.publish({ interruptible: false, ...(s.outlets.snapshot.phase === "speaking" ? { phase: "idle" as const } : {}) });
  }
  return Promise.resolve();
}

/** The static cue that bridges the current wait, or none. */
export function waitingCue(_s: GeminiLiveState): string | null {
  return null;
}

// ---- local replies, cues and search speech ----

/** Voices the operation's reply on the device; false when nothing was played. */
export function _playLocalReply(_s: GeminiLiveState, _generation: number, _operation: CaptureOperation): Promise<boolean> {
  return Promise.resolve(false);
}

/** Plays a reply within the turn's bounds (unbounded for now). */
export function _boundedReply(_s: GeminiLiveState, play: () => Promise<boolean>, _generation: number, _operation: CaptureOperation): Promise<boolean> {
  return play();
}

export function _stopSearchSpeech(_s: GeminiLiveState): void {}

/** The engine's own speech was heard recently (the user may still be talking over it). */
export function _ownSpeechRecent(_s: GeminiLiveState): boolean {
  return false;
}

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

/** A draft is on screen that the turn's words may act on. */
export function _draftOnScreen(_s: GeminiLiveState): boolean {
  return false;
}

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
