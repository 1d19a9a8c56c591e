import type { VoiceTurnState } from "./voice_turn_state";

/** The coarse state every voice-turn trace carries as "runtimeState", by value name. */
export const VOICE_RUNTIME_STATES = [
  "idle",
  "prewarming",
  "ready",
  "captureStarting",
  "listeningNoSpeech",
  "listeningSpeech",
  "shortPause",
  "finalizing",
  "processing",
  "degraded",
  "unavailable",
] as const;

export type VoiceRuntimeState = (typeof VOICE_RUNTIME_STATES)[number];

/** What the coarse state is read from. */
export interface RuntimeStateInputs {
  readonly state: VoiceTurnState;
  /** Voice activity was seen on the current ticket. */
  readonly voiceActive: boolean;
  readonly localAudioReady: boolean;
  /** The audio session is being prepared. */
  readonly preparing: boolean;
}

export function voiceRuntimeStateOf(inputs: RuntimeStateInputs): VoiceRuntimeState {
  switch (inputs.state) {
    case "micArming":
      return "captureStarting";
    case "listening":
      return inputs.voiceActive ? "listeningSpeech" : "listeningNoSpeech";
    case "shortPause":
    case "finalizing":
    case "processing":
      return inputs.state;
    case "voiceUnavailable":
      return inputs.localAudioReady ? "degraded" : "unavailable";
    case "idle":
    case "assistantSpeaking":
    case "waitingForClarification":
      if (inputs.preparing) return "prewarming";
      return inputs.localAudioReady ? "ready" : "idle";
    default: {
      const unreachable: never = inputs.state;
      return unreachable;
    }
  }
}
