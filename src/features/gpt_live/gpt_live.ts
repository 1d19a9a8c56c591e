/**
 * What the voice session uses of the GPT live engine: the engine, its peer, its greeting, its
 * diagnostics and its trial settings.
 */
export { GptLiveDiagnostics, GptLiveTrialSettings } from "./gpt_live_widgets";
export { GptLiveEngine } from "./gpt_live_engine";
export { UNKNOWN_LIFECYCLE, type GptLiveLifecycle, type GptLivePeer } from "./gpt_live_peer";
export { gptLiveGreeting } from "./gpt_live_greeting";
