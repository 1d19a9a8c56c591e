/** What the other areas use of gpt live. */
export { GptLiveDiagnostics, GptLiveTrialSettings } from "./gpt_live_widgets";
export { GptLiveEngine } from "./gpt_live_engine";
export { UNKNOWN_LIFECYCLE, type GptLiveLifecycle, type GptLivePeer } from "./gpt_live_peer";
export { gptLiveGreeting } from "./gpt_live_greeting";
