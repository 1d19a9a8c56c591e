import type { VoiceTurnState } from "./voice_turn_state";

/** Legal targets besides `idle` and `voiceUnavailable`, which every state may move to. */
const LEGAL_TARGETS: Readonly<Record<VoiceTurnState, ReadonlySet<VoiceTurnState>>> = Object.freeze({
  idle: new Set<VoiceTurnState>(["assistantSpeaking", "micArming", "processing", "waitingForClarification"]),
  assistantSpeaking: new Set<VoiceTurnState>(["micArming", "waitingForClarification", "processing", "assistantSpeaking"]),
  micArming: new Set<VoiceTurnState>(["listening", "assistantSpeaking", "shortPause", "waitingForClarification", "processing", "micArming", "finalizing"]),
  listening: new Set<VoiceTurnState>(["shortPause", "assistantSpeaking", "finalizing", "waitingForClarification", "micArming", "processing"]),
  shortPause: new Set<VoiceTurnState>(["listening", "assistantSpeaking", "finalizing", "waitingForClarification", "micArming", "processing"]),
  finalizing: new Set<VoiceTurnState>(["processing", "waitingForClarification"]),
  processing: new Set<VoiceTurnState>(["assistantSpeaking", "waitingForClarification", "micArming", "processing"]),
  waitingForClarification: new Set<VoiceTurnState>(["micArming", "assistantSpeaking", "processing", "waitingForClarification"]),
  // Voice coming back goes through settling, never straight to capture.
  voiceUnavailable: new Set<VoiceTurnState>(["processing", "waitingForClarification", "assistantSpeaking"]),
});

/** Whether the voice turn may move from `from` to `to`. */
export function isLegalVoiceTurnMove(from: VoiceTurnState, to: VoiceTurnState): boolean {
  return to === "idle" || to === "voiceUnavailable" || LEGAL_TARGETS[from].has(to);
}
