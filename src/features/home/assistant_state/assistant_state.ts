/**
 * What the rest of the app reads of home's derived screen state: what home is doing, what its
 * microphone button shows and the voice screen's state, and the provider that follows them.
 */
export type { HomeAssistantPhase, HomeAssistantState, HomeMicState } from "./home_assistant_state";
export { homeMicFacts, truthfulHomeState } from "./home_assistant_state";
export { homeAssistantStateProvider } from "./home_assistant_state_provider";
