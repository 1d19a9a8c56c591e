/**
 * The interfaces of the engine's concerns that the flows reach through one object each.
 * The engine is given one object of each at construction and reads it from its state
 * (`s.prompts`, `s.replies`, …); which objects those are is decided by `ENGINE_CONCERNS` in
 * `concern_makers.ts`.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { DraftCommand } from "../../../domain/voice/fast_action_router";
import type { StaticCue } from "../../../domain/voice/static_cue";
import type { LiveRelay } from "../live_relay";
import type { RelayAssistantTurnComplete, RelayEvent } from "../relay_events";

/** Older turns that run on in the background. */
export interface BackgroundTurns {
  /** The event belongs to an older turn that now runs in the background (journaled there). */
  isolate(event: RelayEvent): boolean;
  /** The class of speech that starts after the assistant's line ("ECHO_SUSPECT", "UNCERTAIN", "REAL_DOUBLE_TALK"), or none. */
  classifyAfterPlayback(frames: readonly Uint8Array[], at: number): string | null;
}

/** How a prompt ends: whether it asked for an answer, or the microphone is to rest after it. */
export interface EndPromptOptions {
  readonly asksAnswer?: boolean;
  readonly rest?: boolean;
}

/** Why a tracked clarification ended, and what ended it. */
export type ClarificationExitReason = "NEXT_CLARIFICATION" | "CANCELLED" | "UPDATED_PROPOSAL" | "NEW_DRAFT" | "RECOVERABLE_ERROR";
export type ClarificationExitVia = "operation" | "turn_error" | "model_turn_without_tool";

/** The engine's spoken prompts and the listening that follows them. */
export interface Prompts {
  /** Opens the coordinator's prompt for a spoken prompt of `source`. */
  startTurnPrompt(source: string): void;
  /** Ends the prompt armed under `prompt`; only the current one touches the microphone. */
  endPrompt(generation: number, prompt: number, confirmation: boolean, options?: EndPromptOptions): Promise<void>;
  /** Puts the microphone at rest when the final reply's prompt owed it. */
  restIfOwed(): Promise<void>;
  /** After a failure: the draft on screen keeps the conversation, else a free-form request (or a rest). */
  listenAfterFailure(generation: number, prompt: number, afterError: boolean, options?: { readonly restWithoutDraft?: boolean }): Promise<void>;
  /** Asks what to change, then listens. */
  sayLineThenListen(generation: number, activity: number): Promise<void>;
  /** Speaks the retry line after a turn whose work never came back, then listens. */
  sayRetryThenListen(generation: number, activity: number): Promise<void>;
  /** Asks the question of a cue at once, then listens for its answer. */
  sayQuestionThenListen(generation: number, activity: number, cue: StaticCue): Promise<void>;
  /** Says the cue of the draft on screen again, then listens. */
  sayCueThenDraft(generation: number, activity: number): Promise<void>;
  /** Follows a clarification from its first question to its exit. */
  trackClarification(operation: CaptureOperation, options?: { readonly restart?: boolean }): void;
  /** The tracked clarification ends for `reason`. */
  clarificationExit(reason: ClarificationExitReason, via: ClarificationExitVia, after?: CaptureOperation | null): void;
  /** The operation is answered by a tap rather than by voice. */
  fixedAnswer(operation: CaptureOperation | null): boolean;
  /** The static cue that bridges the current wait, or none. */
  waitingCue(): string | null;
}

/** Local replies, cues and the speech of search results. */
export interface LocalReplies {
  /** The model's turn of a local-voice session completed: the relay hears whether the reply was heard, then the turn completes. */
  completeLocalTurn(generation: number, complete: RelayAssistantTurnComplete): Promise<void>;
  /** Voices the operation's reply on the device; false when nothing was played. */
  playLocalReply(generation: number, operation: CaptureOperation): Promise<boolean>;
  /** The reply of a duplex session, as a prompt that the user may talk over. */
  playLocalReplyDuplex(generation: number, operation: CaptureOperation): Promise<boolean>;
  /** Plays a reply within its 30 s bound; false when it was cut, cancelled or failed. */
  boundedReply(play: () => Promise<boolean>, generation: number, operation: CaptureOperation | null): Promise<boolean>;
  /** Claims the announcement of a save; false when it was already announced. */
  claimSaveCue(operation: CaptureOperation): boolean;
  stopSearchSpeech(): void;
  /** The reply player's start gate for a reply clip of `operation`. */
  cueMayStartFor(operation: CaptureOperation): boolean;
  cueMayStart(): boolean;
  /** The reply player's notice that a clip with this text starts. */
  cueStarting(text: string): void;
  /** The tone that tells the user the microphone is live, for a window and microphone generation. */
  readyTone(windowId: string | null, micGeneration: number): void;
}

/** Echo, barge-in and audio focus. */
export interface BargeIn {
  /** The user's own speech was heard recently (the user may still be talking over the assistant). */
  ownSpeechRecent(): boolean;
  interrupt(): boolean;
  acquireFocusFromTap(): boolean;
}

/** A proposal card by the operation it shows: its id, version and generation. */
export interface ShownProposal {
  readonly operationId: string;
  readonly version: number;
  readonly generation: number;
}

/** Fast actions, the draft on screen, the greeting's listening and saves shown by voice. */
export interface Drafts {
  /** A draft is on screen that the turn's words may act on. */
  draftOnScreen(): boolean;
  /** The draft on screen that the turn's words may act on (a proposal awaiting confirmation, not a delete), or none. */
  shownDraft(): CaptureOperation | null;
  /** A spoken save or delete addressed the draft on screen: refused by voice, the user is pointed to the button; false when it was not taken. */
  actOnDraft(command: DraftCommand, draft: CaptureOperation): boolean;
  /** Tells a new session of the draft on screen; false when there was none to tell. */
  handshakeDraft(relay: LiveRelay): boolean;
  /** The draft on screen that waits for a detail the user has not given yet, or none. */
  draftWaitingForDetail(): CaptureOperation | null;
  /** A proposal on screen waits for the user's tap. */
  proposalAwaitsTap(): boolean;
  proposalShown(operation: CaptureOperation): void;
  proposalHidden(identity: ShownProposal): void;
  /** Opens for the home welcome and speaks the greeting as a prompt the user may talk over; true when it played to its end (or was skipped). */
  playGreeting(play: () => Promise<boolean | void>, speakGreeting: boolean): Promise<boolean>;
  presentSave(operation: CaptureOperation | null): Promise<void>;
  presentSubmittedVoiceResult(operation: CaptureOperation): Promise<void>;
  touchedByButton(operation: CaptureOperation): void;
}

/** The makers of the concerns not written yet, each given the engine `Engine` it serves. */
export interface EngineSeams<Engine> {
  backgroundTurns(s: Engine): BackgroundTurns;
  prompts(s: Engine): Prompts;
  replies(s: Engine): LocalReplies;
  bargeIn(s: Engine): BargeIn;
  drafts(s: Engine): Drafts;
}
