/**
 * Which object each concern is for every engine (the interfaces are `seam_interfaces.ts`): each
 * concern's maker, given the engine's state, builds the object the other flows call.
 */
import { classifyAfterPlayback, isolateBackgroundTurn } from "./background_turns";
import { actOnDraft, draftWaitingForDetail, handshakeDraft, proposalAwaitsTap, proposalHidden, proposalShown, shownDraft } from "./drafts";
import type { GeminiLiveState } from "./engine_state";
import { engineBargeIn } from "./barge_in";
import { engineReplies } from "./local_replies";
import { enginePrompts } from "./prompts";
import type { BackgroundTurns, Drafts, EngineSeams } from "./seam_interfaces";
import { presentSave, presentSubmittedVoiceResult, playGreeting, touchedByButton } from "./save_presentation";

/** Older turns answered in the background, and speech that starts after the assistant's line. */
function engineBackgroundTurns(s: GeminiLiveState): BackgroundTurns {
  return {
    isolate: (event) => isolateBackgroundTurn(s, event),
    classifyAfterPlayback: (frames, at) => classifyAfterPlayback(s, frames, at),
  };
}

/** The draft on screen, the fast actions on it, and the saves and greeting shown by voice. */
function engineDrafts(s: GeminiLiveState): Drafts {
  return {
    playGreeting: (play, speakGreeting) => playGreeting(s, play, speakGreeting),
    presentSave: (operation) => presentSave(s, operation),
    presentSubmittedVoiceResult: (operation) => presentSubmittedVoiceResult(s, operation),
    touchedByButton: (operation) => touchedByButton(s, operation),
    draftOnScreen: () => shownDraft(s) !== null,
    shownDraft: () => shownDraft(s),
    actOnDraft: (command, draft) => actOnDraft(s, command, draft),
    handshakeDraft: (relay) => handshakeDraft(s, relay),
    draftWaitingForDetail: () => draftWaitingForDetail(s),
    proposalAwaitsTap: () => proposalAwaitsTap(s),
    proposalShown: (operation) => proposalShown(s, operation),
    proposalHidden: (identity) => proposalHidden(s, identity),
  };
}

export const ENGINE_CONCERNS: EngineSeams<GeminiLiveState> = Object.freeze({ prompts: enginePrompts, replies: engineReplies, drafts: engineDrafts, backgroundTurns: engineBackgroundTurns, bargeIn: engineBargeIn });
