import type { StaticCue } from "../../../domain/voice/static_cue";
import { VoiceCue } from "../../../domain/voice/voice_cue";

export const VoiceMemoryLayer = Object.freeze({
  /** The static cue a library clip of this cue id stands in for (its intent and priority); unknown ids ask for a time. */
  standInFor(cueId: string): StaticCue {
    const cue = VoiceCue.tryParse(cueId);
    if (cue === null) return "missingTime";
    switch (VoiceCue.role(cue)) {
      case "backchannel":
      case "acknowledgement":
        return "listeningBackchannel";
      case "processing":
        return "processingBridge";
      case "greeting":
        return "sessionGreeting";
      case "outcome":
      case "navigation":
        return "saveSuccess";
      case "prompt":
        return VoiceCue.category(cue) === "confirm" ? "confirmationPrompt" : "missingTime";
    }
  },
});
