/**
 * Builds the GPT-live engine for the voice session from the session's inputs and the app's clock.
 */
import type { Ref } from "../../core/providers/index";
import { GptLiveEngine } from "../gpt_live/engine/engine";
import { appClockProvider } from "../../state/account_services";
import type { GptLiveEngineInputs } from "./voice_engine_factory";

/**
 * The engine's options name the same calls differently: `makePeer` becomes `createPeer`,
 * `startTrial` and `endTrial` become `startSession` and `endSession`, `lifecycle` becomes
 * `binding`, and `playCaptureCue` becomes `playReply`.
 */
export function gptLiveEngineOf(ref: Ref, inputs: GptLiveEngineInputs): GptLiveEngine {
  const locale = inputs.locale;
  return new GptLiveEngine({
    speakReplies: inputs.speak,
    conversational: inputs.conversational,
    earcons: inputs.earcons,
    binding: inputs.lifecycle,
    createPeer: inputs.makePeer,
    startSession: inputs.startTrial,
    endSession: inputs.endTrial,
    greeting: inputs.greetingLine,
    // Answers the locale read above, so a later change of `inputs.locale` does not reach this
    // engine.
    locale: () => locale,
    playReply: inputs.playCaptureCue,
    runTask: inputs.runTask,
    clock: ref.read(appClockProvider),
  });
}
