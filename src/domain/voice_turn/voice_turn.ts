/**
 * The one address of the voice-turn area's turn decision, what device speech heard of a turn, and
 * tentative turn understanding: every caller imports this module.
 */
export type { DecisionCommand, DecisionReading, DecisionUnclear, TurnDecisionAction, TurnDecisionFields } from "./turn_decision";
export { readDecisionUtterance, TurnDecision } from "./turn_decision";
export type { DeviceTurnSpeechFields } from "../speech/device_turn_speech";
export { DeviceTurnSpeech, TAKE_AUDIO_WAIT_MS } from "../speech/device_turn_speech";
export { SpeechCandidate } from "../speech/speech_candidate";
export type {
  ReplyKind,
  TentativeTurnUnderstandingFields,
  TurnContext,
  TurnExpectation,
  TurnIntent,
  TurnTier,
  UnderstandTurn,
} from "../services/turn_understanding";
export { TentativeTurnUnderstanding, understandTurn } from "../services/turn_understanding";
