/**
 * The Gemini Live engine's side of the native live audio: the configuration the native audio is
 * prepared and started with, from the capture protection read at the latest open.
 */
import type { CaptureProtection } from "../../../domain/voice/capture_protection";
import { FRAME_MS, LiveAudioConfig, MIC_SAMPLE_RATE, PLAYBACK_SAMPLE_RATE } from "../orlavin_live_audio";

/** Voice processing on; gain control for quiet voices, echo cancellation and noise suppression unless their protection is off. */
export function liveAudioConfigOf(protection: CaptureProtection): LiveAudioConfig {
  return new LiveAudioConfig({
    inputSampleRate: MIC_SAMPLE_RATE,
    outputSampleRate: PLAYBACK_SAMPLE_RATE,
    frameMillis: FRAME_MS,
    voiceProcessing: true,
    automaticGainControl: protection.quietVoice === "high",
    echoCancellation: protection.echo !== "off",
    noiseSuppression: protection.noise !== "off",
    micPattern: "system",
    acousticFrontend: "legacy",
  });
}
