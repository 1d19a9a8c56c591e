/**
 * What the rest of the app knows of the device conversation loop: its types, its provider tokens
 * with their default values, and its pure rules. Callers import this module rather than the area's
 * own files. The loop's wiring is the composition's (src/app/areas/device_conversation_wiring.ts), which the area's module gives as the
 * loop's build, so importing this loads none of it. The shared state the loop reads (the
 * user-facing errors, device speech, dictation, home's microphone refusal and the voice coach) is
 * imported from src/state/, where it is declared.
 */
export type { ConversationStage } from "../../domain/voice_turn/conversation_stages";
export { CONVERSATION_STAGES } from "../../domain/voice_turn/conversation_stages";
export { CONVERSATION_VIEW_AT_REST, ConversationView, conversationViewOf, conversationViewProvider } from "./conversation_stage";
export type { ConversationChanges, ConversationPhase, MicStopReason, TurnClock, VoiceLoopState } from "../../domain/voice_turn/conversation_state";
export { closeReasonFor, CONVERSATION_PHASES, ConversationState, loopStateOf, MIC_STOP_REASONS, MonotonicTurnClock, VOICE_LOOP_STATES } from "../../domain/voice_turn/conversation_state";
// The controller is built by the loop's build: callers read it, as a type.
export type { ConversationController, ConversationControllerDeps, LoopMic, StartOptions } from "./conversation_controller";
export type { ConversationBuild, NameCheck, VoiceTurnEngineKind } from "./conversation_provider";
export {
  conversationBuildProvider,
  conversationNameCheckProvider,
  conversationProvider,
  conversationSaidProvider,
  MissingConversationBuildError,
  NO_NAME_CHECK,
  turnClockProvider,
  voiceTurnEngineProvider,
} from "./conversation_provider";
