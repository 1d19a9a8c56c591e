// The builds of the voice session (its coordinator), home voice, home's voice progress and the
// device conversation loop the session drives: code only home and the screens that follow the
// session run, so it is a chunk of its own (see voice_session_code.ts).
export { buildVoiceSession } from "../../features/voice_session/voice_session_provider";
export { buildHomeVoice } from "../../features/home/voice_session/home_voice_wiring";
export { buildHomeVoiceProgress } from "../../features/home/voice_session/home_voice_progress_build";
export { buildConversation } from "./device_conversation_wiring";
