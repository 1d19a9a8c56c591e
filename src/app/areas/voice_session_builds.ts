// The builds of the voice session (its coordinator), home voice and home's voice progress, which the
// voice session's area gives its providers (see voice_session_code.ts).
export { buildVoiceSession } from "../../features/voice_session/voice_session_provider";
export { buildHomeVoice } from "../../features/home/voice_session/home_voice_wiring";
export { buildHomeVoiceProgress } from "../../features/home/voice_session/home_voice_progress_build";
