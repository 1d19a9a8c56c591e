/** The live-audio plugin's method channel and its two event channels. */
export const LIVE_AUDIO_CHANNEL = "orlavin/live_audio";
export const LIVE_AUDIO_EVENTS_CHANNEL = "orlavin/live_audio/events";
export const LIVE_AUDIO_MIC_CHANNEL = "orlavin/live_audio/mic";

/** Microphone frames: 16 kHz mono s16le, 20 ms (320 samples, 640 bytes) each. */
export const MIC_SAMPLE_RATE = 16_000;
export const FRAME_MS = 20;
export const FRAME_SAMPLES = 320;
export const FRAME_BYTES = 640;
/** Assistant playback and earcons: 24 kHz mono s16le. */
export const PLAYBACK_SAMPLE_RATE = 24_000;
