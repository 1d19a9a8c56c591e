/**
 * Stand-in for the voice paths the version gate silences before its blocking screen (the home
 * voice controller, the voice session, the speech controller): none exists yet, so there is
 * nothing to silence. Their areas replace this file.
 */
import type { ProviderContainer } from "../../core/providers/container";
import type { GateSuspensionTargets } from "./version_gate_controller";

export function voiceSuspensionTargets(_container: ProviderContainer): Pick<GateSuspensionTargets, "homeVoice" | "voiceSession" | "speech"> {
  return { homeVoice: null, voiceSession: null, speech: null };
}
