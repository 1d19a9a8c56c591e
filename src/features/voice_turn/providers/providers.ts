/** What other areas use of the voice turn: its coordinator, its snapshot and the device microphone, as providers. */
export type { DictationMic } from "./voice_turn_providers";
export { deviceMicProvider, voiceTurnCoordinatorProvider, voiceTurnSnapshotProvider } from "./voice_turn_providers";
