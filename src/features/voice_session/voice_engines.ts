/**
 * The app's network engines, each built from its kind's inputs: the Gemini Live engine, the
 * realtime engine in both its modes and the GPT-live engine. Their code is loaded the first time
 * the voice session builds one of them, not before the first screen.
 */
import { readIfBootstrapped, type Ref } from "../../core/providers/index";
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { realtimeEngineOf } from "../realtime/engine/engine";
import { voiceTurnCoordinatorProvider } from "../voice_turn/providers/providers";
import { geminiLiveEngineOf } from "./gemini_live_engine_factory";
import { gptLiveEngineOf } from "./gpt_live_engine_factory";
import type { VoiceEngineInputs } from "./voice_engine_factory";

/** The engine of the inputs' kind; none when the build has no engine of that kind. It may throw. */
export function voiceEngineOf(ref: Ref, inputs: VoiceEngineInputs): VoiceConversationEngine | null {
  switch (inputs.kind) {
    case "geminiLive":
      return geminiLiveEngineOf(ref, inputs);
    case "realtimePexilClone":
    case "realtimeHybrid":
      return realtimeEngineOf(ref, { ...inputs, turns: () => readIfBootstrapped(() => ref.read(voiceTurnCoordinatorProvider), null) });
    case "gptLiveExperimental":
      return gptLiveEngineOf(ref, inputs);
    default:
      return null;
  }
}
