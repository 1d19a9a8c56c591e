// The voice session still reads the voice turn here; this goes when the voice session moves out of app/.
export { voiceTurnCoordinatorProvider, voiceTurnSnapshotProvider } from "../../features/voice_turn/voice_turn_providers";
