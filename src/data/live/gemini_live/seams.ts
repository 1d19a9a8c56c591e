/**
 * Which object each concern is for every engine (the interfaces are `seam_interfaces.ts`): the
 * written concerns' own makers, and for the others the neutral ones of `seams_stand_in.ts`, which
 * answer as if no cue or reply were playing. The module that writes a concern puts its own maker
 * here in place of the neutral one.
 */
import { classifyAfterPlayback, isolateBackgroundTurn } from "./background_turns";
import { actOnDraft, draftWaitingForDetail, handshakeDraft, proposalAwaitsTap, proposalHidden, proposalShown, shownDraft } from "./drafts";
import type { GeminiLiveState } from "./engine_state";
import { engineReplies } from "./local_replies";
import { enginePrompts } from "./prompts";
import type { BackgroundTurns, Drafts, EngineSeams } from "./seam_interfaces";
import { presentSave, presentSubmittedVoiceResult, playGreeting, touchedByButton, welcomeListenOpen } from "./save_presentation";
import { NEUTRAL_SEAMS } from "./seams_stand_in";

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
    welcomeListenOpen: (generation) => welcomeListenOpen(s, generation),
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

export const ENGINE_SEAMS: EngineSeams<GeminiLiveState> = Object.freeze({ ...NEUTRAL_SEAMS, prompts: enginePrompts, replies: engineReplies, drafts: engineDrafts, backgroundTurns: engineBackgroundTurns });
