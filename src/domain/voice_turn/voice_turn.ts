/**
 * The one address of the voice-turn area's turn decision and tentative turn understanding: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes voice_turn_stand_in.ts, and no caller changes.
 */
export type { DecisionUtterance, DeviceTurnSpeechFields, TurnDecisionAction, TurnDecisionFields } from "./voice_turn_stand_in";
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
export {
  DeviceTurnSpeech,
  readDecisionUtterance,
  SpeechCandidate,
  TAKE_AUDIO_WAIT_MS,
  TurnDecision,
} from "./voice_turn_stand_in";
