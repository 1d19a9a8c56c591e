/**
 * The neutral answers of the concerns not written yet (their interfaces are `seams.ts`, which
 * checks these against them): no cue, prompt or reply is playing, no older turn runs in the
 * background, no draft is on screen. The module that takes over a concern replaces its maker in
 * `ENGINE_SEAMS` and deletes its part here.
 */
import type { EngineSnapshot } from "../../../domain/services/voice_conversation_engine";

/** What of the engine the neutral prompts touch: ending a prompt clears the prompting phase. */
export interface PromptBooks {
  readonly _promptSeq: number;
  _promptSource: string | null;
  readonly phases: { readonly prompting: boolean; move(event: { readonly kind: "promptEnded" }): void };
  readonly publisher: { publish(changes: { readonly interruptible: boolean; readonly phase?: "idle" }): void };
  readonly outlets: { readonly snapshot: Pick<EngineSnapshot, "phase"> };
}

function neutralBackgroundTurns() {
  return { isolate: () => false };
}

/** Prompts that never play; ending one still clears the prompting phase the engine armed. */
function neutralPrompts(s: PromptBooks) {
  return {
    sayRetryThenListen: () => Promise.resolve(),
    sayQuestionThenListen: () => Promise.resolve(),
    sayCueThenDraft: () => Promise.resolve(),
    trackClarification: () => undefined,
    endPrompt: (_generation: number, prompt: number, _listen: boolean): Promise<void> => {
      if (prompt === s._promptSeq && s.phases.prompting) {
        s.phases.move({ kind: "promptEnded" });
        s._promptSource = null;
        s.publisher.publish({ interruptible: false, ...(s.outlets.snapshot.phase === "speaking" ? { phase: "idle" as const } : {}) });
      }
      return Promise.resolve();
    },
    waitingCue: () => null,
  };
}

function neutralReplies() {
  return {
    playLocalReply: () => Promise.resolve(false),
    // Unbounded until the turn's bounds are written.
    boundedReply: (play: () => Promise<boolean>) => play(),
    stopSearchSpeech: () => undefined,
    ownSpeechRecent: () => false,
    cueMayStartFor: () => true,
    cueStarting: () => undefined,
    readyTone: () => undefined,
  };
}

function neutralBargeIn() {
  return { interrupt: () => false, acquireFocusFromTap: () => false };
}

function neutralDrafts() {
  return {
    draftOnScreen: () => false,
    handshakeDraft: () => undefined,
    proposalAwaitsTap: () => false,
    proposalShown: () => undefined,
    proposalHidden: () => undefined,
    welcomeListenOpen: () => Promise.resolve(false),
    presentSave: () => Promise.resolve(),
    presentSubmittedVoiceResult: () => Promise.resolve(),
    touchedByButton: () => undefined,
  };
}

/** The neutral object of every concern not written yet, a new one for each engine (a test may replace a method of its own). */
export const NEUTRAL_SEAMS = Object.freeze({
  backgroundTurns: neutralBackgroundTurns,
  prompts: neutralPrompts,
  replies: neutralReplies,
  bargeIn: neutralBargeIn,
  drafts: neutralDrafts,
});
