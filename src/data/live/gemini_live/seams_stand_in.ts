/**
 * The neutral answers of the concerns not written yet (their interfaces are
 * `seam_interfaces.ts`): no cue, prompt or reply is playing, no older turn runs in the
 * background, no draft is on screen. The module that takes over a concern replaces its maker in
 * `ENGINE_SEAMS` and deletes its part here.
 */
import type { GeminiLiveState } from "./engine_state";
import type { BargeIn, EngineSeams } from "./seam_interfaces";

function neutralBargeIn(): BargeIn {
  return { ownSpeechRecent: () => false, interrupt: () => false, acquireFocusFromTap: () => false };
}

/** The neutral object of every concern not written yet, a new one for each engine (a test may replace a method of its own). */
export const NEUTRAL_SEAMS: Omit<EngineSeams<GeminiLiveState>, "prompts" | "replies" | "drafts" | "backgroundTurns"> = Object.freeze({
  bargeIn: neutralBargeIn,
});
