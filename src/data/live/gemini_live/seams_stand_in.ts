/**
 * The neutral answers of the concerns not written yet (their interfaces are `seams.ts`): no cue,
 * prompt or reply is playing, no older turn runs in the background, no draft is on screen. The
 * module that takes over a concern replaces its object in the engine's composition and deletes
 * its part here.
 */
import type { EngineSnapshot } from "../../../domain/services/voice_conversation_engine";
import type { BackgroundTurns, BargeIn, Drafts, EngineSeams, LocalReplies, Prompts } from "./seams";
import type { SessionPhases } from "./session_phases";
import type { SnapshotPublisher } from "./snapshot_publisher";

/** What of the engine the neutral prompts touch: ending a prompt clears the prompting phase. */
interface PromptBooks {
  readonly _promptSeq: number;
  _promptSource: string | null;
  readonly phases: Pick<SessionPhases, "prompting" | "move">;
  readonly publisher: Pick<SnapshotPublisher, "publish">;
  readonly outlets: { readonly snapshot: Pick<EngineSnapshot, "phase"> };
}

function neutralBackgroundTurns(): BackgroundTurns {
  return { isolate: () => false };
}

/** Prompts that never play; ending one still clears the prompting phase the engine armed. */
function neutralPrompts(s: PromptBooks): Prompts {
  return {
    sayRetryThenListen: () => Promise.resolve(),
    sayQuestionThenListen: () => Promise.resolve(),
    sayCueThenDraft: () => Promise.resolve(),
    trackClarification: () => undefined,
    endPrompt: (_generation, prompt) => {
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

function neutralReplies(): LocalReplies {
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

function neutralBargeIn(): BargeIn {
  return { interrupt: () => false, acquireFocusFromTap: () => false };
}

function neutralDrafts(): Drafts {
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
export const NEUTRAL_SEAMS: EngineSeams<PromptBooks> = Object.freeze({
  backgroundTurns: neutralBackgroundTurns,
  prompts: neutralPrompts,
  replies: neutralReplies,
  bargeIn: neutralBargeIn,
  drafts: neutralDrafts,
});
