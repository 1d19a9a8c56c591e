/**
 * The voice paths the version gate silences before its blocking screen: home's voice controller
 * (the microphone and home's claim on the session), the voice session (the live engine) and the
 * speech controller (playback). Each is taken only when the container already built it: the gate
 * silences what runs and never builds a voice path just to stop it.
 */
import type { ProviderContainer } from "../../core/providers/container";
import { homeVoiceProvider } from "../../features/voice_session/home_voice_provider";
import { voiceSessionProvider } from "../../features/voice_session/voice_session";
import { speechProvider } from "../../state/speech_controller";
import type { GateSuspensionTargets } from "./version_gate_controller";

export function voiceSuspensionTargets(container: ProviderContainer): Pick<GateSuspensionTargets, "homeVoice" | "voiceSession" | "speech"> {
  return {
    homeVoice: container.exists(homeVoiceProvider) ? container.read(homeVoiceProvider.notifier) : null,
    voiceSession: container.exists(voiceSessionProvider) ? container.read(voiceSessionProvider.notifier) : null,
    speech: container.exists(speechProvider) ? container.read(speechProvider.notifier) : null,
  };
}
