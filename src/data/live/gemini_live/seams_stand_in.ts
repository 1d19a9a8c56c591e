/**
 * The neutral answers of the concerns not written yet (their interfaces are
 * `seam_interfaces.ts`): no cue, prompt or reply is playing, no older turn runs in the
 * background, no draft is on screen. The module that takes over a concern replaces its maker in
 * `ENGINE_SEAMS` and deletes its part here.
 */
import type { GeminiLiveState } from "./engine_state";
import type { BackgroundTurns, Drafts, EngineSeams } from "./seam_interfaces";

function neutralBackgroundTurns(): BackgroundTurns {
  return { isolate: () => false };
}

function neutralDrafts(): Drafts {
  return {
    draftOnScreen: () => false,
    draftWaitingForDetail: () => null,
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
export const NEUTRAL_SEAMS: Omit<EngineSeams<GeminiLiveState>, "prompts" | "replies" | "bargeIn"> = Object.freeze({
  backgroundTurns: neutralBackgroundTurns,
  drafts: neutralDrafts,
});
